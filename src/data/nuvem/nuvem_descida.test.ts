// The download phase and its marks through whole sync runs, on memory adapters with a manual clock.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DadosDeEscrita, horaDoServidor, Marca } from '../../plataforma/documentos/documentos';
import { type MundoDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { Nuvem } from './nuvem';
import {
  type AparelhoDeTeste,
  aparelhoDeTeste,
  entrarComoDono,
  entrarComoMembro,
  falharUmaVezNaTransacao,
  recusarNaTransacao,
} from './para_testes';
import { CHAVE_DO_FORMATO, PREFIXO_DAS_MARCAS } from './nuvem_marcas';

/**
 * Months count from zero here, so 5 is June. The time is local, but the expectations are worked
 * out from this value, so the machine's time zone doesn't change them.
 */
const AGORA = new Date(2025, 5, 10, 12, 0).getTime();
const MINUTO = 60_000;
const DONA = 'dona1';
const base = `usuarios/${DONA}`;

let relogio: RelogioManual;
let mundo: MundoDeTeste;
let a: AparelhoDeTeste;
let nuvem: Nuvem;

// Each test gets its own clock, cloud and device, so marks and rows start empty. The clock must
// come first: the world and the device share it, and the tests move time through it.
beforeEach(async () => {
  relogio = new RelogioManual(AGORA);
  mundo = novoMundo({ relogio });
  a = aparelhoDeTeste(mundo, relogio);
  nuvem = await entrarComoDono(mundo, a, DONA);
});

/** As another device uploads it: stamped by the server unless told otherwise. */
function naNuvem(colecao: string, id: string, dados: DadosDeEscrita): void {
  // The spread comes last so that a test can replace any default, stamps included: that is how a
  // document gets an upload time in the past.
  mundo.nuvem.gravarDireto(`${base}/${colecao}/${id}`, {
    uuid: id,
    atualizado_em: relogio.agora(),
    subido_em: horaDoServidor(),
    ...dados,
  });
}

/**
 * Overrides replace whole fields: passing `itens` swaps the entire list, it does not merge lines
 * into it.
 */
function venda(id: string, dados: DadosDeEscrita = {}): void {
  naNuvem('vendas', id, {
    criado_em: AGORA,
    total_centavos: 1000,
    pagamento: 'dinheiro',
    cancelada: 0,
    itens: [{ nome: 'Lanche', preco_centavos: 1000, quantidade: 1 }],
    ...dados,
  });
}

/** The server's upload time of a document, in µs. */
function subidoEm(caminho: string): number {
  const marca = mundo.nuvem.documento(`${base}/${caminho}`)?.dados.subido_em;
  // Throws instead of returning undefined, because `toEqual` ignores undefined properties and a
  // missing stamp could let a comparison of marks pass.
  if (!(marca instanceof Marca)) throw new Error(`sem subido_em: ${caminho}`);
  return marca.emMicros();
}

async function marcas(): Promise<Record<string, number>> {
  return JSON.parse((await a.plataforma.preferencias.lerTexto(PREFIXO_DAS_MARCAS + DONA)) ?? '{}');
}

async function uuids(tabela: string): Promise<string[]> {
  const db = await a.processo.tavroDb.db;
  // Sorted by uuid, so expected lists are in alphabetical order, not in order of arrival.
  return (await db.consultar(`SELECT uuid FROM ${tabela} ORDER BY uuid`)).map((l) => String(l.uuid));
}

describe('marks', () => {
  it('the first sync reads every collection whole and marks each, 0 for an empty one', async () => {
    naNuvem('produtos', 'p1', { nome: 'Suco', preco_centavos: 600 });
    venda('v1');
    await nuvem.sincronizar();
    expect(await uuids('produtos')).toEqual(['p1']);
    expect(await uuids('vendas')).toEqual(['v1']);
    // Two units meet here: the plain marks are the server's upload times in µs, while the
    // `antiga:` ones are the device clock in ms. The clock has not moved, so those equal `AGORA`.
    expect(await marcas()).toEqual({
      v: 2,
      produtos: subidoEm('produtos/p1'),
      vendas: subidoEm('vendas/v1'),
      saidas: 0,
      'antiga:produtos': AGORA,
      'antiga:vendas': AGORA,
      'antiga:saidas': AGORA,
    });
    expect(await a.plataforma.preferencias.lerInt(CHAVE_DO_FORMATO)).toBe(14);
  });

  it('a document that landed below the mark still comes down when edited within the overlap', async () => {
    venda('v0');
    await nuvem.sincronizar();
    await relogio.avancar(10 * MINUTO);
    const antes = Marca.deMs(AGORA - 60 * MINUTO);
    // Both late documents carry an upload time an hour back, below the mark left by `v0`, so only
    // their edit time can bring them down. Measured from the `antiga:vendas` mark of `AGORA`, an
    // edit 4 minutes earlier is within the overlap and one 6 minutes earlier is not.
    venda('tarde', { subido_em: antes, atualizado_em: AGORA - 4 * MINUTO });
    venda('velha', { subido_em: antes, atualizado_em: AGORA - 6 * MINUTO });
    await nuvem.sincronizar(true);
    expect(await uuids('vendas')).toEqual(['tarde', 'v0']);
    expect((await marcas())['antiga:vendas']).toBe(AGORA + 10 * MINUTO);
  });

  it('a stored format below 14 reads everything again once, then stores 14', async () => {
    await nuvem.sincronizar();
    // Uploaded and edited an hour before the first run, so the marks alone would leave it out; it
    // can only arrive if the collection is read whole.
    venda('velha', { subido_em: Marca.deMs(AGORA - 60 * MINUTO), atualizado_em: AGORA - 60 * MINUTO });
    await a.plataforma.preferencias.gravarInt(CHAVE_DO_FORMATO, 13);
    // Forced because the clock has not moved since the last successful run: with nothing pending,
    // 0 ms is under the 45 s interval and a plain call would return without running.
    await nuvem.sincronizar(true);
    expect(await uuids('vendas')).toEqual(['velha']);
    expect(await a.plataforma.preferencias.lerInt(CHAVE_DO_FORMATO)).toBe(14);
  });

  it('documents read from the device’s cache are applied but move no mark', async () => {
    await nuvem.sincronizar();
    await relogio.avancar(MINUTO);
    venda('v1');
    // Puts the sale into the device's cache while the cloud still answers. Only the documents
    // service is cut off next; if connectivity reported no network, the run would stop before its
    // download.
    await a.plataforma.documentos.consultar({ colecao: `${base}/vendas` });
    a.plataforma.documentos.desconectar();
    const guardadas = await marcas();
    await nuvem.sincronizar(true);
    expect(await uuids('vendas')).toEqual(['v1']);
    expect(await marcas()).toEqual(guardadas);
  });

  it('a database failure while applying ends the phase; the collection’s mark stays, the next run applies it', async () => {
    await nuvem.sincronizar();
    // The first run found no sales, so this mark is 0; the minute added next gives the new
    // documents a later time.
    const marcaDasVendas = (await marcas()).vendas;
    await relogio.avancar(MINUTO);
    naNuvem('produtos', 'p1', { nome: 'Suco', preco_centavos: 600 });
    venda('v1');
    // Products are applied before sales, so `p1` is already stored when this insert fails. The
    // sales mark must not move, or the next run would skip `v1`.
    const falha = falharUmaVezNaTransacao(await a.processo.tavroDb.db, 'INSERT INTO vendas');
    await nuvem.sincronizar(true);
    expect(nuvem.estado).toBe('erro');
    expect(await uuids('produtos')).toEqual(['p1']);
    expect((await marcas()).vendas).toBe(marcaDasVendas);
    falha.mockRestore();
    await nuvem.sincronizar(true);
    expect(await uuids('vendas')).toEqual(['v1']);
    expect((await marcas()).vendas).toBeGreaterThan(marcaDasVendas);
  });
});

describe('documents', () => {
  // After the label come the `excluido` flags of `p1` and `p2`, then the survivor. `p2` has the
  // later edit time (200 against 100), so it wins while both are alive and loses once it is
  // deleted.
  it.each([
    ['the later of two alive clones', 0, 0, 'p2'],
    ['the alive one over a deleted clone, whatever the times', 0, 1, 'p1'],
  ])('keeps %s', async (_caso, excluido1, excluido2, fica) => {
    const clone = { nome: 'X-Tudo', preco_centavos: 2500, imagem: 'assets/lanche.png' };
    naNuvem('produtos', 'p1', { ...clone, excluido: excluido1, atualizado_em: 100 });
    naNuvem('produtos', 'p2', { ...clone, excluido: excluido2, atualizado_em: 200 });
    await nuvem.sincronizar();
    expect(await uuids('produtos')).toEqual([fica]);
  });

  it('a malformed document is skipped and logged; the rest and the later collections come down', async () => {
    venda('v1');
    // Placed between two good sales, so that `v2` shows the work goes on after the bad one.
    venda('quebrada', { itens: 'não é uma lista' });
    venda('v2');
    naNuvem('saidas', 's1', { criado_em: AGORA, valor_centavos: 900, descricao: 'Gás', categoria: 'outros' });
    await nuvem.sincronizar();
    expect(nuvem.estado).toBe('ocioso');
    expect(await uuids('vendas')).toEqual(['v1', 'v2']);
    expect(await uuids('saidas')).toEqual(['s1']);
    expect(
      a.linhas.some((l) => l.startsWith('Documento da nuvem ignorado (vendas/quebrada): TypeError')),
    ).toBe(true);
    // The mark reaches the last good sale, so the skipped document does not hold it back.
    expect((await marcas()).vendas).toBe(subidoEm('vendas/v2'));
  });

  it('a document the table refuses halfway is undone alone; the others of its transaction stay', async () => {
    venda('v1', { itens: [{ nome: 'Recusado', preco_centavos: 1000, quantidade: 1 }] });
    venda('v2');
    venda('v3');
    // Its lines, after its row: refused however they are written, with the others' or alone.
    recusarNaTransacao(await a.processo.tavroDb.db, 'INSERT INTO itens_venda', 'Recusado');
    await nuvem.sincronizar();
    expect(nuvem.estado).toBe('ocioso');
    expect(await uuids('vendas')).toEqual(['v2', 'v3']);
    const db = await a.processo.tavroDb.db;
    // One line each for `v2` and `v3`; a third would be a leftover of `v1`.
    expect(await db.consultar('SELECT COUNT(*) AS n FROM itens_venda')).toEqual([{ n: 2 }]);
    expect(a.linhas.some((l) => l.startsWith('Documento da nuvem ignorado (vendas/v1): ErroSqlite'))).toBe(
      true,
    );
  });

  it('a member reads only its own sales and never the expenses', async () => {
    venda('minha', { vendedor_uid: 'membro1' });
    venda('da-dona');
    naNuvem('saidas', 's1', { criado_em: AGORA, valor_centavos: 900, descricao: 'Gás', categoria: 'outros' });
    const m = aparelhoDeTeste(mundo, relogio);
    const doMembro = await entrarComoMembro(mundo, m, 'membro1', DONA);
    // Spied on after sign-in, so only the run's own queries are counted. The exact list below
    // proves that expenses are not even asked for, rather than fetched and dropped.
    const consultas = vi.spyOn(m.plataforma.documentos, 'consultar');
    await doMembro.sincronizar();
    expect(consultas.mock.calls.map(([c]) => c.colecao)).toEqual([`${base}/produtos`, `${base}/vendas`]);
    // The member's own sales, a page at a time by upload time.
    expect(consultas.mock.calls[1][0].filtros?.map((f) => [f.campo, f.op])).toEqual([
      ['vendedor_uid', '=='],
      ['subido_em', '>='],
    ]);
    expect(consultas.mock.calls[1][0].filtros?.[0].valor).toBe('membro1');
    // Queried directly because `uuids` reads the owner's device, not this one.
    const db = await m.processo.tavroDb.db;
    expect((await db.consultar('SELECT uuid FROM vendas')).map((l) => l.uuid)).toEqual(['minha']);
    expect(await db.consultar('SELECT uuid FROM saidas')).toEqual([]);
  });
});
