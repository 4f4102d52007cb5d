/*
 * Runs the shop cover's upload, download and removal against in-memory documents, files and images
 * and a clock moved by hand. Every test starts from fresh fakes, prepares the server's state or
 * failures, and then calls a `BannerLoja` built over those same fakes. Results are checked in
 * three places: the returned message or bytes, the document on the server, and the lines collected
 * in `linhas`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArquivosMemoria } from '../../plataforma/arquivos/arquivos_memoria';
import {
  DocumentosMemoria,
  ServidorDeDocumentosMemoria,
} from '../../plataforma/documentos/documentos_memoria';
import { arquivoMinimo, ImagensMemoria } from '../../plataforma/imagens/imagens_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { paraBase64 } from '../base/base64';
import { BannerLoja, caminhoDaCapa, SEM_CONEXAO_PARA_ENVIAR, SEM_CONEXAO_PARA_TIRAR } from './banner_loja';
import { Fotos, type ResultadoDaFoto } from '../catalogo/fotos';
import { LojaLocal } from '../base/loja_local';
import { PRAZO_DA_NUVEM_MS } from './loja_store';

const LOJA = 'L'.repeat(28);
const CAPA = caminhoDaCapa(LOJA);
const AGORA = 1_750_000_000_000;

let servidor: ServidorDeDocumentosMemoria;
let documentos: DocumentosMemoria;
let arquivos: ArquivosMemoria;
let imagens: ImagensMemoria;
let relogio: RelogioManual;
let linhas: string[];

beforeEach(() => {
  servidor = new ServidorDeDocumentosMemoria();
  documentos = new DocumentosMemoria(servidor);
  arquivos = new ArquivosMemoria();
  imagens = new ImagensMemoria();
  relogio = new RelogioManual(AGORA);
  linhas = [];
});

afterEach(() => documentos.encerrar());

/**
 * Builds a new `BannerLoja` at each call; what carries over between calls in one test lives in the
 * shared fakes. The default `Fotos` writes to the same `arquivos` that the cover is read from, and
 * a stub passed in has to do that too.
 */
function capa(fotos?: Pick<Fotos, 'escolher'>) {
  return new BannerLoja({
    documentos,
    arquivos,
    fotos: fotos ?? new Fotos({ arquivos, imagens, agora: () => AGORA, log: (t) => linhas.push(t) }),
    lojaLocal: new LojaLocal(),
    relogio,
    log: (t) => linhas.push(t),
  });
}

/** A picker that keeps a file of exactly `tamanho` bytes. */
function fotosDeTamanho(tamanho: number): Pick<Fotos, 'escolher'> {
  // The picked file is ignored. The stub writes its own file because `escolherEEnviar` reads the
  // returned path back and measures those bytes against the limit.
  return {
    async escolher(): Promise<ResultadoDaFoto> {
      await arquivos.gravar('documentos', 'fotos/capa_1.jpg', new Uint8Array(tamanho));
      return { caminho: 'fotos/capa_1.jpg', mensagem: null };
    },
  };
}

const arquivo = (bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], 'capa.png');

describe('BannerLoja.escolherEEnviar', () => {
  it('keeps the reduced picture in the shop’s photo folder and replaces the cover document', async () => {
    const mensagem = await capa().escolherEEnviar(LOJA, arquivo(arquivoMinimo('image/png', 3000, 1000)));
    expect(mensagem).toBeNull();
    expect(imagens.pedidos).toEqual([{ lado: 1400, qualidade: 80, tipo: 'image/png' }]);
    // The file name carries the time from `agora`, while `atualizado_em` comes from `relogio`;
    // both are set to AGORA here.
    const guardada = await arquivos.lerBytes('documentos', `fotos/capa_${AGORA}.png`);
    expect(servidor.documento(CAPA)?.dados).toEqual({
      bytes: paraBase64(guardada),
      extensao: '.png',
      atualizado_em: AGORA,
    });
  });

  it('sends nothing when nothing was picked, and passes the picker’s message on', async () => {
    expect(await capa().escolherEEnviar(LOJA, null)).toBeNull();
    // Three bytes make no picture, so the picker answers with a message and the method returns it
    // before reading a file or writing to the cloud.
    expect(await capa().escolherEEnviar(LOJA, arquivo(new Uint8Array([1, 2, 3])))).toMatch(/^Não consegui/);
    expect(servidor.documento(CAPA)).toBeNull();
  });

  // The limit is 700 × 1024 = 716,800 bytes and is itself allowed. Sizes are rounded down: 716,801
  // / 1024 still shows as 700, and 800,000 / 1024 = 781.25 shows as 781.
  it.each([
    [716_800, null],
    [716_801, 'A imagem tem 700 KB. O limite é 700 KB.'],
    [800_000, 'A imagem tem 781 KB. O limite é 700 KB.'],
  ])('with %i bytes answers %j', async (tamanho, mensagem) => {
    expect(await capa(fotosDeTamanho(tamanho)).escolherEEnviar(LOJA, arquivo(new Uint8Array(1)))).toBe(
      mensagem,
    );
    expect(servidor.documento(CAPA) !== null).toBe(mensagem === null);
  });

  it('logs a refused write and says there is no connection', async () => {
    servidor.falharCommits('permission-denied');
    expect(await capa(fotosDeTamanho(10)).escolherEEnviar(LOJA, arquivo(new Uint8Array(1)))).toBe(
      SEM_CONEXAO_PARA_ENVIAR,
    );
    // Exactly one line is expected: a refusal within the wait must not be logged by both the
    // late-failure callback and the catch.
    expect(linhas).toEqual(['Capa do cardápio não subiu: falha simulada do servidor']);
  });

  it('offline, answers after the wait; the cover still goes up when the device is back', async () => {
    documentos.desconectar();
    // Not awaited yet: offline the write stays unconfirmed, so the answer comes only when the
    // manual clock passes the wait on the next line.
    const enviando = capa(fotosDeTamanho(10)).escolherEEnviar(LOJA, arquivo(new Uint8Array(1)));
    await relogio.avancar(PRAZO_DA_NUVEM_MS);
    expect(await enviando).toBe(SEM_CONEXAO_PARA_ENVIAR);
    documentos.conectar();
    // Giving up on the wait does not cancel the write; it is still pending and reaches the server
    // after reconnecting.
    await documentos.esperarPendentes();
    expect(servidor.documento(CAPA)).not.toBeNull();
  });
});

describe('BannerLoja.baixar and tirar', () => {
  it('gives the cover’s bytes, or null without one', async () => {
    expect(await capa().baixar(LOJA)).toBeNull();
    servidor.gravarDireto(CAPA, { bytes: paraBase64(new Uint8Array([4, 5])), extensao: '.jpg' });
    expect(await capa().baixar(LOJA)).toEqual(new Uint8Array([4, 5]));
    // A `bytes` field that is not text counts as no cover.
    servidor.gravarDireto(CAPA, { bytes: 42 });
    expect(await capa().baixar(LOJA)).toBeNull();
  });

  it('logs a failed read and gives null', async () => {
    servidor.falharLeituras('unavailable');
    expect(await capa().baixar(LOJA)).toBeNull();
    expect(linhas).toHaveLength(1);
    // Only the start is matched, as the rest is the text of the error itself.
    expect(linhas[0]).toMatch(/^Capa do cardápio não desceu agora: /);
  });

  it('deletes the cover, and says so when it could not', async () => {
    servidor.gravarDireto(CAPA, { bytes: 'AA==' });
    expect(await capa().tirar(LOJA)).toBeNull();
    expect(servidor.documento(CAPA)).toBeNull();
    // Set after the first removal has succeeded, so the single line logged below belongs to the
    // second one.
    servidor.falharCommits('permission-denied');
    expect(await capa().tirar(LOJA)).toBe(SEM_CONEXAO_PARA_TIRAR);
    expect(linhas).toEqual(['Capa do cardápio não saiu: falha simulada do servidor']);
  });
});
