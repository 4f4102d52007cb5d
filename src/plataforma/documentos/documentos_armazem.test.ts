// The two places where the local cloud keeps its cache and queue, through one table of cases: memory
// here, and IndexedDB in Chromium, driven from here call by call.

import { afterAll, describe, expect, it } from 'vitest';
import {
  type ArmazemDeDocumentos,
  ArmazemDeDocumentosMemoria,
  type ConteudoPersistido,
  type LotePersistido,
  type MudancaPersistida,
} from './documentos_armazem';
import { abrirPaginaDeTeste, chromiumDisponivel, type PaginaDeTeste } from '../para_testes';

/**
 * One row of the table of cases. Each case calls `criar` for itself, so nothing that one case
 * saved is there for the next.
 */
interface Montagem {
  nome: string;
  /** A fresh, empty store, and a way to open it again as a reloaded page would. */
  criar(): Promise<{ armazem: ArmazemDeDocumentos; reabrir(): Promise<ArmazemDeDocumentos> }>;
}

const montagens: Montagem[] = [
  {
    nome: 'memória',
    async criar() {
      const armazem = new ArmazemDeDocumentosMemoria();
      // Reopening hands back the same object, because the maps live only in it. What stands in for
      // the reload is that `carregar` parses the stored JSON text anew.
      return { armazem, reabrir: async () => armazem };
    },
  },
];

/**
 * Opened by the first case that needs the browser and shared by the later ones; while it is null
 * there is no page to close at the end.
 */
let paginaAberta: Promise<PaginaDeTeste> | null = null;
afterAll(async () => {
  if (paginaAberta) await (await paginaAberta).fechar();
});

/**
 * Numbers the databases (`documentos-1`, `documentos-2`), so that cases sharing one page do not
 * find each other's data.
 */
let bancos = 0;

function naPagina(pagina: PaginaDeTeste['pagina'], nome: string): ArmazemDeDocumentos {
  const chamar = (metodo: 'carregar' | 'salvar', arg?: MudancaPersistida): Promise<unknown> =>
    pagina.evaluate(
      `globalThis.__armazens[${JSON.stringify(nome)}][${JSON.stringify(metodo)}](${arg === undefined ? '' : JSON.stringify(arg)})`,
    );
  return {
    carregar: () => chamar('carregar') as Promise<ConteudoPersistido>,
    salvar: async (m) => {
      await chamar('salvar', m);
    },
  };
}

/**
 * Imports the class inside the page, so it runs on the browser's own `indexedDB`. For a name
 * already open it closes the old instance first; the new one holds no connection and must read
 * everything back from the database.
 */
async function abrirNaPagina(pagina: PaginaDeTeste['pagina'], nome: string): Promise<ArmazemDeDocumentos> {
  await pagina.evaluate(`(async () => {
    const { ArmazemDeDocumentosIndexedDb } = await import('/src/plataforma/documentos/documentos_armazem_indexeddb.ts');
    globalThis.__armazens ??= {};
    if (globalThis.__armazens[${JSON.stringify(nome)}]) await globalThis.__armazens[${JSON.stringify(nome)}].fechar();
    globalThis.__armazens[${JSON.stringify(nome)}] = new ArmazemDeDocumentosIndexedDb(indexedDB, ${JSON.stringify(nome)});
  })()`);
  return naPagina(pagina, nome);
}

// Must run while the module loads, before `describe.each` below reads the table.
if (chromiumDisponivel()) {
  montagens.push({
    nome: 'IndexedDB no Chromium',
    async criar() {
      paginaAberta ??= abrirPaginaDeTeste();
      const { pagina } = await paginaAberta;
      const nome = `documentos-${++bancos}`;
      return { armazem: await abrirNaPagina(pagina, nome), reabrir: () => abrirNaPagina(pagina, nome) };
    },
  });
} else {
  console.warn('Chromium não encontrado: o armazém no IndexedDB fica sem teste (defina CHROMIUM).');
}

/**
 * Odd ids belong to an account and even ones to none: `lote(1)` has `conta` "ana", `lote(2)` has
 * null, so both forms are stored and compared.
 */
function lote(id: number, caminho = 'usuarios/l/vendas/v1'): LotePersistido {
  return { id, conta: id % 2 ? 'ana' : null, escritas: [{ tipo: 'gravar', caminho, dados: { n: id } }] };
}

describe.each(montagens)('armazém dos documentos ($nome)', ({ criar }) => {
  it('começa vazio, guarda entradas e lotes e os devolve depois de reabrir, os lotes na ordem', async () => {
    const { armazem, reabrir } = await criar();
    expect(await armazem.carregar()).toEqual({ entradas: [], lotes: [] });
    const marca = { __marca__: [1_700_000_000, 123_456_789] };
    await armazem.salvar({
      entradas: [
        ['usuarios/l/vendas/v1', { dados: { n: 1, em: marca, itens: [{ nome: 'Pastel' }] }, versao: 10 }],
        ['usuarios/l/vendas/v2', { dados: null, versao: 11 }],
      ],
      lotesNovos: [lote(3), lote(1)],
    });
    // Batch 2 is saved after 3 and 1, so the order of arrival is 3, 1, 2; only ordering by id
    // gives the 1, 2, 3 expected below.
    await armazem.salvar({ lotesNovos: [lote(2)] });
    const lido = await (await reabrir()).carregar();
    // Compared as maps because the port promises no order for entries; the batches are compared as
    // a list because theirs matters.
    expect(new Map(lido.entradas)).toEqual(
      new Map([
        ['usuarios/l/vendas/v1', { dados: { n: 1, em: marca, itens: [{ nome: 'Pastel' }] }, versao: 10 }],
        ['usuarios/l/vendas/v2', { dados: null, versao: 11 }],
      ]),
    );
    expect(lido.lotes).toEqual([lote(1), lote(2), lote(3)]);
  });

  it('null apaga a entrada; um lote criado e apagado na mesma mudança some', async () => {
    const { armazem } = await criar();
    await armazem.salvar({ entradas: [['a/b', { dados: { x: 1 }, versao: 1 }]], lotesNovos: [lote(1)] });
    // Batch 2 is both added and removed here. Additions are applied first, so it ends up gone; the
    // other way round it would stay in the queue.
    await armazem.salvar({ entradas: [['a/b', null]], lotesNovos: [lote(2)], lotesApagados: [1, 2] });
    expect(await armazem.carregar()).toEqual({ entradas: [], lotes: [] });
  });

  it('limpar vem antes do resto da mesma mudança', async () => {
    const { armazem, reabrir } = await criar();
    await armazem.salvar({ entradas: [['a/b', { dados: { x: 1 }, versao: 1 }]], lotesNovos: [lote(1)] });
    // Were the clearing done last, `a/c` and batch 5 would vanish too; were it skipped, `a/b` and
    // batch 1 would remain.
    await armazem.salvar({
      limpar: true,
      entradas: [['a/c', { dados: { y: 2 }, versao: 2 }]],
      lotesNovos: [lote(5)],
    });
    expect(await (await reabrir()).carregar()).toEqual({
      entradas: [['a/c', { dados: { y: 2 }, versao: 2 }]],
      lotes: [lote(5)],
    });
  });
});
