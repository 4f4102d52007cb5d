// The cloud documents of the synced rows, written into the memory cloud and read back on a second
// device's real database, and the conflict rule.

import { afterEach, describe, expect, it } from 'vitest';
import { apagarCampo, type Dados, Marca, Sentinela } from '../../plataforma/documentos/documentos';
import {
  DocumentosMemoria,
  ServidorDeDocumentosMemoria,
} from '../../plataforma/documentos/documentos_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { LinhaSql } from '../../plataforma/sqlite/sqlite';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { ErroDeBase64, paraBase64 } from '../base/base64';
import { DadosDoCartao } from '../vendas/dados_do_cartao';
import {
  caminhoDaVenda,
  caminhoDoLote,
  caminhoDoProduto,
  carimboDaSubida,
  documentoDaFoto,
  documentoDaSaida,
  documentoDaVenda,
  documentoDoProduto,
  extensaoDoCaminho,
  extensaoSegura,
  lerDocumentoDeFoto,
  marcadorDoLote,
  mudancaDepoisDaFoto,
  nuvemVence,
  produtoLocalFica,
  VALIDADE_DO_MARCADOR_MS,
  vendaDoDocumento,
} from './documentos_da_nuvem';
import { LojaLocal } from '../base/loja_local';
import { TavroDb } from '../banco/tavro_db';
import { TavroRepo } from './tavro_repo';
import { ItemVenda, Pagamento } from '../vendas/venda';
import { Complemento } from '../catalogo/complemento';

const LOJA = 'L'.repeat(28);
/**
 * The same instant drives the device's clock and is passed as the current time to the document
 * builders, so stamps can be compared exactly.
 */
const AGORA = 1_750_000_000_000;

const abertos: DocumentosMemoria[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so each client is closed once
  // and the next test starts with none.
  for (const d of abertos.splice(0)) d.encerrar();
});

/**
 * Tests write through `documentos` as a client would, and use `servidor` to inspect or change the
 * stored document directly.
 */
function nuvem() {
  const servidor = new ServidorDeDocumentosMemoria();
  const documentos = new DocumentosMemoria(servidor);
  abertos.push(documentos);
  return { servidor, documentos };
}

/**
 * Each call builds a separate database and repository, so two calls stand for two devices that
 * share nothing but what a test carries between them.
 */
async function aparelho() {
  const tdb = new TavroDb(new SqliteNode(), new LojaLocal(), () => {});
  const db = await tdb.db;
  const repo = new TavroRepo({
    db: () => tdb.db,
    relogio: new RelogioManual(AGORA),
    novoUuid: () => crypto.randomUUID(),
    aviso: { talvezAvisar: async () => {} },
  });
  return { db, repo };
}

/**
 * The defaults describe a row waiting to go up (`sincronizado` 0) whose stock was not counted here
 * (`estoque_acerto` 0), although it holds counts. `campos` comes last and overrides them.
 */
const linhaDeProduto = (campos: LinhaSql = {}): LinhaSql => ({
  id: 3,
  uuid: 'p1',
  nome: 'Coxinha',
  descricao: null,
  preco_centavos: 700,
  imagem: null,
  estoque: 4,
  estoque_sabores: '{"Frango":4}',
  estoque_acerto: 0,
  foto_sincronizada: 1,
  tem_foto_nuvem: 0,
  atualizado_em: 100,
  sincronizado: 0,
  ...campos,
});

describe('paths', () => {
  it('refuses an id that would change the path', () => {
    expect(caminhoDoProduto(LOJA, 'p1')).toBe(`usuarios/${LOJA}/produtos/p1`);
    expect(caminhoDoLote(LOJA, 'p1', 'abc')).toBe(`usuarios/${LOJA}/produtos/p1/lotes/abc`);
    // Joined as plain text, this id would climb out of the sales collection into another one under
    // the same shop, so the builder throws instead of returning a path.
    expect(() => caminhoDaVenda(LOJA, '../membros/x')).toThrow();
    expect(() => caminhoDaVenda('..', 'v1')).toThrow();
  });
});

describe('documentoDoProduto', () => {
  it('sends neither count when the stock was not counted here, and never the local columns', () => {
    const doc = documentoDoProduto(linhaDeProduto(), AGORA);
    // Both lists are sorted because only the set of keys matters. `estoque` and `estoque_sabores`
    // are absent although the row holds 4 and '{"Frango":4}'.
    expect(Object.keys(doc).sort()).toEqual(
      [
        'uuid',
        'nome',
        'descricao',
        'preco_centavos',
        'imagem',
        'atualizado_em',
        'tem_foto',
        'subido_em',
      ].sort(),
    );
    // A cleared description is sent as a delete marker: the document is merged into the cloud
    // copy, and a field merely left out would keep its old text there.
    expect(doc.descricao).toEqual(apagarCampo());
    expect(doc.subido_em).toBeInstanceOf(Sentinela);
  });

  it('sends both counts, and deletes a count that went away, when it was counted here', () => {
    expect(documentoDoProduto(linhaDeProduto({ estoque_acerto: 1 }), AGORA)).toMatchObject({
      estoque: 4,
      estoque_sabores: '{"Frango":4}',
    });
    // A null count means opposite things depending on `estoque_acerto`: with 1 it is a decision
    // made here and deletes the cloud's count, with 0 the field is not sent at all.
    expect(
      documentoDoProduto(linhaDeProduto({ estoque_acerto: 1, estoque: null, estoque_sabores: null }), AGORA),
    ).toMatchObject({ estoque: apagarCampo(), estoque_sabores: apagarCampo() });
  });

  // A photo already known in the cloud gives 1 even with no local picture. Otherwise the picture
  // must be a file under `fotos/` that has finished syncing; one still waiting, or one from
  // `assets/`, gives 0.
  it.each([
    [{ tem_foto_nuvem: 1, imagem: null, foto_sincronizada: 0 }, 1],
    [{ foto_sincronizada: 1, imagem: 'fotos/p1.jpg' }, 1],
    [{ foto_sincronizada: 0, imagem: 'fotos/p1.jpg' }, 0],
    [{ foto_sincronizada: 1, imagem: 'assets/coxinha.png' }, 0],
    [{ foto_sincronizada: 1, imagem: '' }, 0],
  ])('with %j says tem_foto %i', (campos, temFoto) => {
    expect(documentoDoProduto(linhaDeProduto(campos), AGORA).tem_foto).toBe(temFoto);
  });

  // Each expected stamp is the largest of three values: the row's own stamp, the current time, and
  // one past the cloud stamp that was seen. With AGORA + 5 on both sides the result is AGORA + 6,
  // since a tie would not clearly beat the replaced copy.
  it.each([
    [100, null, AGORA],
    [AGORA + 5, null, AGORA + 5],
    [null, null, AGORA],
    [12.5, null, AGORA],
    // Past the cloud copy the change replaced, when that copy came from a clock ahead.
    [100, AGORA + 3_600_000, AGORA + 3_600_001],
    [AGORA + 5, AGORA + 5, AGORA + 6],
    [AGORA + 5, AGORA - 1, AGORA + 5],
  ])('stamps a row of %j, whose cloud copy was seen at %j, with %i', (atualizado, visto, esperado) => {
    expect(carimboDaSubida(atualizado, AGORA, visto)).toBe(esperado);
  });

  it('merged into the cloud, removes a cleared description and keeps counts it did not send', async () => {
    const { servidor, documentos } = nuvem();
    const caminho = caminhoDoProduto(LOJA, 'p1');
    await documentos.gravar(
      caminho,
      documentoDoProduto(linhaDeProduto({ descricao: 'crocante', estoque_acerto: 1 }), AGORA),
      { mesclar: true },
    );
    // This field is never part of the product document, so it stands for data that only a merge
    // preserves; a full overwrite would drop it.
    servidor.atualizarDireto(caminho, { baixas_recentes: ['l1'] });
    // The row now says 1, but it was not counted here, so the number stays on the device and the
    // cloud keeps the 4 from the first write.
    await documentos.gravar(caminho, documentoDoProduto(linhaDeProduto({ estoque: 1 }), AGORA + 1), {
      mesclar: true,
    });
    const dados = servidor.documento(caminho)?.dados ?? {};
    expect('descricao' in dados).toBe(false);
    expect(dados).toMatchObject({ estoque: 4, estoque_sabores: '{"Frango":4}', baixas_recentes: ['l1'] });
    // The sentinel sent by the device is replaced with a real timestamp when the document is
    // stored.
    expect(dados.subido_em).toBeInstanceOf(Marca);
    expect(dados.atualizado_em).toBe(AGORA + 1);
  });

  // Giving `atualizado_em` and `estoque_mexido_em` the same value is what marks a change as
  // stock-only; the conflict table at the end builds its stock-only cases the same way.
  it('after a photo, marks the change as stock-only so that another device keeps its own fields', () => {
    const mudanca = mudancaDepoisDaFoto(AGORA);
    expect(mudanca).toMatchObject({ tem_foto: 1, atualizado_em: AGORA, estoque_mexido_em: AGORA });
    expect(produtoLocalFica({ atualizado_em: 5, pendente: true }, mudanca, false)).toBe(true);
  });

  it('gives a batch marker that expires 60 days after the write', () => {
    const marcador = marcadorDoLote(AGORA);
    // The expiry is worked out from the time passed in, while `em` is left for the server to fill.
    expect(marcador.expira_em).toEqual(Marca.deMs(AGORA + VALIDADE_DO_MARCADOR_MS));
    expect(marcador.em).toBeInstanceOf(Sentinela);
  });
});

describe('documentoDaVenda', () => {
  // The sale goes through the real repository and is read back with its own queries, so the
  // document is built from rows as they are stored. Card data is given to the sale only when there
  // are no parts, since each part carries its own.
  async function vendaGuardada(partes: Pagamento[], complementos = [new Complemento('Queijo', 200)]) {
    const a = await aparelho();
    const id = await a.repo.registrarVenda({
      uuid: 'v1',
      forma: 'dinheiro',
      criadoEm: AGORA - 60_000,
      cartao: partes.length === 0 ? DadosDoCartao.doTexto('{"bandeira":"visa"}') : null,
      itens: [
        new ItemVenda({
          nome: 'Pastel',
          precoCentavos: 900,
          quantidade: 2,
          sabor: '',
          complementos,
          descontoCentavos: 100,
          descontoPor: 'Ana',
          observacao: 'sem cebola',
        }),
        new ItemVenda({ produtoUuid: 'p1', nome: 'Suco', precoCentavos: 500, quantidade: 1, sabor: 'Uva' }),
      ],
      pagamentos: partes,
    });
    // `receita_centavos` is set directly in the table for one line only, so the document can show
    // both outcomes: 'Suco' carries 1500 and 'Pastel' has no such key.
    await a.db.executar('UPDATE itens_venda SET receita_centavos = 1500 WHERE nome = ?', ['Suco']);
    const [linha] = await a.repo.pendentes('vendas');
    const doc = documentoDaVenda(
      linha,
      await a.repo.itensDaVenda(id),
      await a.repo.receitasDaVenda(id),
      await a.repo.pagamentosDaVenda(id),
      AGORA,
    );
    return { doc, linha };
  }

  it('writes the row without its local columns and nulls, and each line as the cloud keeps it', async () => {
    const { doc } = await vendaGuardada([]);
    expect(doc).not.toHaveProperty('id');
    expect(doc).not.toHaveProperty('sincronizado');
    expect(doc).not.toHaveProperty('observacao');
    expect(doc).not.toHaveProperty('pagamentos');
    expect(doc).not.toHaveProperty('rateio');
    // Inside a line a null `produto_uuid` is kept, unlike the nulls of the sale itself. The note
    // 'sem cebola' does not go up with its line.
    expect(doc.itens).toEqual([
      {
        produto_uuid: null,
        nome: 'Pastel',
        complementos: [{ nome: 'Queijo', preco_centavos: 200 }],
        preco_centavos: 900,
        quantidade: 2,
        desconto_centavos: 100,
        desconto_por: 'Ana',
      },
      {
        receita_centavos: 1500,
        produto_uuid: 'p1',
        nome: 'Suco',
        sabor: 'Uva',
        preco_centavos: 500,
        quantidade: 1,
      },
    ]);
  });

  it('carries the parts only when there are two or more', async () => {
    // The parts add up to 2700, which is 2 × (900 + 200) + 500; the discount of 100 is not taken
    // off in that sum.
    const { doc } = await vendaGuardada([
      new Pagamento({ uuid: 'a', forma: 'pix', valorCentavos: 1000, criadoEm: 1 }),
      new Pagamento({
        uuid: 'b',
        forma: 'credito',
        valorCentavos: 1700,
        cartao: DadosDoCartao.doTexto('{"bandeira":"elo"}'),
        criadoEm: 2,
      }),
    ]);
    expect(doc.pagamentos).toEqual([
      { uuid: 'a', forma: 'pix', valor_centavos: 1000, criado_em: 1 },
      { uuid: 'b', forma: 'credito', valor_centavos: 1700, dados_cartao: expect.any(String), criado_em: 2 },
    ]);
    // The sale was registered with 'dinheiro', but with parts its `pagamento` comes from one of
    // them, here the part of 1700, which is both the larger and the later.
    expect(doc.pagamento).toBe('credito');
  });

  it('comes down on another device as the same sale, with one part repeating the sale', async () => {
    // Without add-ons: the memory cloud still refuses a list inside a map inside a list.
    const { doc, linha } = await vendaGuardada([], []);
    const { servidor, documentos } = nuvem();
    await documentos.gravar(caminhoDaVenda(LOJA, 'v1'), doc);
    const b = await aparelho();
    const { venda, itens, partes } = vendaDoDocumento(
      'v1',
      servidor.documento(caminhoDaVenda(LOJA, 'v1'))!.dados,
    );
    await b.repo.aplicarVendaDaNuvem(venda, itens, partes);
    const [vendaB] = await b.repo.listarVendas();
    expect(vendaB.itens.map((i) => [i.nome, i.quantidade, i.complementos.length])).toEqual([
      ['Pastel', 2, 0],
      ['Suco', 1, 0],
    ]);
    // A single part does not travel in the document, so the second device rebuilds it from the
    // sale: its uuid is the sale's own 'v1', and the form, total and creation time are the sale's
    // too.
    expect(vendaB.pagamentos.map((p) => [p.uuid, p.forma, p.valorCentavos, p.criadoEm])).toEqual([
      ['v1', 'dinheiro', linha.total_centavos, AGORA - 60_000],
    ]);
    expect(vendaB.pagamentos[0].cartao?.paraTexto()).toBe(
      DadosDoCartao.doTexto('{"bandeira":"visa"}')?.paraTexto(),
    );
    const [linhaB] = await b.db.consultar('SELECT atualizado_em, sincronizado FROM vendas');
    // The stored stamp is the one given at upload, and `sincronizado` 1 keeps the second device
    // from treating the sale as its own pending change.
    expect(linhaB).toEqual({ atualizado_em: AGORA, sincronizado: 1 });
  });

  it('refuses a document whose lines or parts are not lists', () => {
    // The uuid comes from the argument, and absent lists become empty ones. A value of the wrong
    // type throws instead, because reading it as empty would store a sale without its lines.
    expect(vendaDoDocumento('v1', { total_centavos: 1 })).toEqual({
      venda: { total_centavos: 1, uuid: 'v1' },
      itens: [],
      partes: [],
    });
    expect(() => vendaDoDocumento('v1', { itens: 'x' } as Dados)).toThrow(TypeError);
    expect(() => vendaDoDocumento('v1', { pagamentos: {} } as Dados)).toThrow(TypeError);
  });
});

describe('documentoDaSaida', () => {
  it('leaves out the local columns and nulls', () => {
    const doc = documentoDaSaida(
      { id: 1, uuid: 's1', descricao: 'Gás', categoria: null, atualizado_em: 5, sincronizado: 0 },
      AGORA,
    );
    // Here the order of the keys is checked as well: the row's own order, with `subido_em` at the
    // end.
    expect(Object.keys(doc)).toEqual(['uuid', 'descricao', 'atualizado_em', 'subido_em']);
    expect(doc.atualizado_em).toBe(AGORA);
  });
});

describe('pictures', () => {
  // Five characters after the dot are accepted, as in '.jpeg2', and six fall back to '.jpg'.
  // Slashes and values that are not text fall back too, so the result can be put at the end of a
  // file name without changing its folder.
  it.each([
    ['.jpg', '.jpg'],
    ['.webp', '.webp'],
    ['.jpeg2', '.jpeg2'],
    ['.JPG', '.jpg'],
    ['.abcdef', '.jpg'],
    ['.', '.jpg'],
    ['jpg', '.jpg'],
    ['.j/g', '.jpg'],
    ['/../../x', '.jpg'],
    ['', '.jpg'],
    [undefined, '.jpg'],
    [7, '.jpg'],
  ])('takes the extension %j as %j', (valor, esperada) => {
    expect(extensaoSegura(valor)).toBe(esperada);
  });

  // Only the last part of the path is examined, so the dot in the folder 'fotos.d' does not count,
  // and of several dots the last one decides.
  it.each([
    ['fotos/p1.JPG', '.jpg'],
    ['loja/logo_1.png', '.png'],
    ['fotos.d/sem', ''],
    ['fotos/a.b.webp', '.webp'],
  ])('reads the extension of %s as %j', (caminho, esperada) => {
    expect(extensaoDoCaminho(caminho)).toBe(esperada);
  });

  it('reads back what it wrote, and nothing from a document without bytes', () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3, 250]);
    const doc = documentoDaFoto(bytes, 'fotos/p1.PNG', AGORA);
    expect(doc).toEqual({ bytes: paraBase64(bytes), extensao: '.png', atualizado_em: AGORA });
    expect(lerDocumentoDeFoto(doc as Dados)).toEqual({ bytes, extensao: '.png' });
    // The extension is checked again on reading, because the document may have been written by
    // something other than `documentoDaFoto`.
    expect(lerDocumentoDeFoto({ bytes: paraBase64(bytes), extensao: '../x' })?.extensao).toBe('.jpg');
    expect(lerDocumentoDeFoto({ bytes: '' })).toBeNull();
    expect(lerDocumentoDeFoto({ bytes: 5 })).toBeNull();
    expect(lerDocumentoDeFoto(undefined)).toBeNull();
    // Damaged base64 throws while absent bytes give null, so a caller can tell a broken photo from
    // no photo.
    expect(() => lerDocumentoDeFoto({ bytes: 'não é base64!' })).toThrow(ErroDeBase64);
  });
});

describe('the conflict rule', () => {
  // A stamp that is null, undefined or not a number counts as 0. So 0 against 'texto' is a tie,
  // and the cloud wins it only because the tie is given to the cloud.
  it.each([
    [100, 101, false, true],
    [100, 100, false, false],
    [100, 100, true, true],
    [101, 100, true, false],
    [null, 1, false, true],
    [0, undefined, false, false],
    [0, 'texto', true, true],
  ])('local %j against cloud %j (tie to the cloud: %s): cloud wins %s', (local, nuvem, empate, vence) => {
    expect(nuvemVence(local, nuvem, empate)).toBe(vence);
  });

  // Without a pending change the local fields stay on a tie, 100 against 100, and give way to 101.
  // A re-read reverses even the tie and lets an older cloud stamp of 50 in.
  it.each([
    // local stamp, pending, cloud stamp, stock-only cloud change, re-read, local fields stay
    [100, false, 100, false, false, true],
    [100, false, 101, false, false, false],
    [100, false, 100, false, true, false],
    [100, false, 50, false, true, false],
    // A change made here that has not gone up stays, whatever the stamps or a re-read say.
    [100, true, 50, false, true, true],
    [100, true, 200, true, false, true],
    [100, true, 200, false, false, true],
    [100, true, 100, false, true, true],
  ])(
    'local %i (pending %s) and cloud %i (stock only %s, re-read %s): local stays %s',
    (localEm, pendente, nuvemEm, soEstoque, releitura, fica) => {
      const nuvem = { atualizado_em: nuvemEm, ...(soEstoque ? { estoque_mexido_em: nuvemEm } : {}) };
      expect(produtoLocalFica({ atualizado_em: localEm, pendente }, nuvem, releitura)).toBe(fica);
    },
  );
});
