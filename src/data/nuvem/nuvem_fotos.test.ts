// The photo phase through whole sync runs, on memory adapters with a manual clock.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { horaDoServidor } from '../../plataforma/documentos/documentos';
import { type MundoDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { LIMITE_DA_FOTO } from './documentos_da_nuvem';
import type { Nuvem } from './nuvem';
import { type AparelhoDeTeste, aparelhoDeTeste, entrarComoDono, salvarProduto } from './para_testes';

const AGORA = new Date(2025, 5, 10, 12, 0).getTime();
const DONA = 'dona1';
const base = `usuarios/${DONA}`;

let relogio: RelogioManual;
let mundo: MundoDeTeste;
let a: AparelhoDeTeste;
let nuvem: Nuvem;

beforeEach(async () => {
  relogio = new RelogioManual(AGORA);
  mundo = novoMundo({ relogio });
  a = aparelhoDeTeste(mundo, relogio);
  nuvem = await entrarComoDono(mundo, a, DONA);
});

/** Another device uploaded the product p1 saying it has a photo in the cloud. */
function pastelComFotoNaNuvem(): void {
  // Written straight into the cloud, with no device behind it. There is no photo document yet: a
  // test that needs one adds it, and otherwise the flag points to nothing.
  mundo.nuvem.gravarDireto(`${base}/produtos/p1`, {
    nome: 'Pastel',
    preco_centavos: 800,
    tem_foto: 1,
    atualizado_em: AGORA,
    subido_em: horaDoServidor(),
  });
}

/**
 * Gives the product's photo state as raw columns, or undefined when no row has that uuid. A null
 * uuid also finds nothing, since SQL equality with NULL is never true.
 */
async function flags(aparelho: AparelhoDeTeste, uuid: string | null) {
  const db = await aparelho.processo.tavroDb.db;
  const [l] = await db.consultar(
    'SELECT imagem, foto_sincronizada, tem_foto_nuvem, sincronizado FROM produtos WHERE uuid = ?',
    [uuid],
  );
  return l;
}

/**
 * With `bytes` null the product still names an image but no file is written, which is how the
 * missing-file case is made. The constant fill lets a test recognise the content on another
 * device.
 */
async function comFoto(nome: string, bytes: number | null, imagem = `fotos/${nome}.jpg`) {
  if (bytes !== null) await a.plataforma.arquivos.gravar('documentos', imagem, new Uint8Array(bytes).fill(7));
  return salvarProduto(a.repo, nome, { imagem });
}

describe('up', () => {
  // `subir` turns away only sizes greater than the limit, so a file of exactly `LIMITE_DA_FOTO`
  // bytes must pass both its check on the file size and its check on the bytes read.
  it('a photo of exactly the size limit goes up and the product says so, with a new stamp', async () => {
    const produto = await comFoto('cheia', LIMITE_DA_FOTO);
    // The product is saved at `AGORA`; moving one second on tells the stamp written by the photo
    // phase apart from the one written by the save.
    await relogio.avancar(1_000);
    await nuvem.sincronizar();
    const foto = mundo.nuvem.documento(`${base}/fotos/${produto.uuid}`)?.dados;
    expect(foto).toMatchObject({ extensao: '.jpg', atualizado_em: AGORA + 1_000 });
    expect(typeof foto?.bytes).toBe('string');
    // After the photo document, `subir` merges a change into the product. The new stamp marks the
    // product as changed, so devices that already read it learn that it now has a photo.
    expect(mundo.nuvem.documento(`${base}/produtos/${produto.uuid}`)?.dados).toMatchObject({
      tem_foto: 1,
      atualizado_em: AGORA + 1_000,
      estoque_mexido_em: AGORA + 1_000,
    });
    expect(await flags(a, produto.uuid)).toMatchObject({ foto_sincronizada: 1, tem_foto_nuvem: 1 });
    expect(nuvem.fotosPendentes).toBe(0);
  });

  it.each([
    ['one byte over the limit', LIMITE_DA_FOTO + 1],
    ['whose file is gone', null],
  ])('a photo %s stops waiting without being sent or claimed', async (_caso, bytes) => {
    const produto = await comFoto('grande', bytes);
    await nuvem.sincronizar();
    expect(mundo.nuvem.documento(`${base}/fotos/${produto.uuid}`)).toBeNull();
    // The two flags part ways here: `foto_sincronizada` at 1 only means the photo no longer waits,
    // while `tem_foto_nuvem` at 0 says the cloud does not hold it.
    expect(await flags(a, produto.uuid)).toMatchObject({ foto_sincronizada: 1, tem_foto_nuvem: 0 });
    expect(nuvem.fotosPendentes).toBe(0);

    // The product's next upload does not claim the photo either.
    const [guardado] = await a.repo.listarProdutos();
    // An ordinary rename sends the product row up again. If that upload took `foto_sincronizada`
    // as proof of a cloud photo, other devices would look for a document that does not exist.
    await a.repo.salvarProduto(guardado.copyWith({ nome: 'Grande' }), guardado);
    await nuvem.sincronizar(true);
    expect(mundo.nuvem.documento(`${base}/produtos/${produto.uuid}`)?.dados).toMatchObject({
      nome: 'Grande',
      tem_foto: 0,
    });
  });

  // `fotoPropria` accepts only images outside `assets/`, so this path gets neither a photo
  // document nor a claim on the product.
  it('a built-in picture is never sent', async () => {
    const produto = await salvarProduto(a.repo, 'Açaí', { imagem: 'assets/acai.png' });
    await nuvem.sincronizar();
    expect(mundo.nuvem.documento(`${base}/fotos/${produto.uuid}`)).toBeNull();
    expect(mundo.nuvem.documento(`${base}/produtos/${produto.uuid}`)?.dados.tem_foto).toBe(0);
  });
});

describe('down', () => {
  it('another device gets the photo after the product changed, under the product uuid', async () => {
    // The sending device's file name is deliberately unlike the uuid: the receiver keeps only the
    // extension, so `fotos/1718000000000.png` arrives as the uuid followed by `.png`.
    const produto = await comFoto('lanche', 2048, 'fotos/1718000000000.png');
    await nuvem.sincronizar();
    const b = aparelhoDeTeste(mundo, relogio);
    const nuvemB = await entrarComoDono(mundo, b, DONA);
    // One run is enough, because the photo phase follows the rows and finds the product that has
    // just been stored.
    await nuvemB.sincronizar();
    const destino = `fotos/${produto.uuid}.png`;
    expect(await flags(b, produto.uuid)).toMatchObject({
      imagem: destino,
      foto_sincronizada: 1,
      tem_foto_nuvem: 1,
    });
    expect(await b.plataforma.arquivos.lerBytes('documentos', destino)).toEqual(new Uint8Array(2048).fill(7));
    // At least two changes are announced: one for the product row and one from the photo phase,
    // which announces only when it stored a photo.
    expect(nuvemB.versaoDados).toBeGreaterThanOrEqual(2);
  });

  it('a photo document without an extension is stored as .jpg', async () => {
    pastelComFotoNaNuvem();
    // No `extensao` field is given, so the extension in the stored path has to come from the
    // fallback.
    mundo.nuvem.gravarDireto(`${base}/fotos/p1`, { bytes: 'AQID', atualizado_em: AGORA });
    await nuvem.sincronizar();
    expect(await flags(a, 'p1')).toMatchObject({ imagem: 'fotos/p1.jpg' });
    expect(await a.plataforma.arquivos.lerBytes('documentos', 'fotos/p1.jpg')).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  it.each([
    ['a built-in picture', 'assets/pastel.png'],
    ['a photo file already here', 'fotos/meu.jpg'],
  ])('never asks the cloud for the photo of a product with %s', async (_caso, imagem) => {
    await a.plataforma.arquivos.gravar('documentos', 'fotos/meu.jpg', new Uint8Array([9]));
    pastelComFotoNaNuvem();
    // Brings the product row down first, so that the update below has a row to change. The cloud
    // has no photo document, so this run stores no photo.
    await nuvem.sincronizar();
    const db = await a.processo.tavroDb.db;
    await db.executar('UPDATE produtos SET imagem = ?, tem_foto_nuvem = 1 WHERE uuid = ?', [imagem, 'p1']);
    // Watched only from here on, because the first run may rightly ask for the photo. In the
    // second, a file already on disk makes `baixar` move on before it reaches `obter`.
    const leituras = vi.spyOn(a.plataforma.documentos, 'obter');
    await nuvem.sincronizar(true);
    expect(leituras).not.toHaveBeenCalled();
  });
});
