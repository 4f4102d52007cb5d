// The browser adapter in Chromium: its Worker and the opfs-sahpool files cannot run in Node. Vite
// builds sqlite_navegador_cenarios.para_testes.ts as a page (the Worker and the wasm as the app gets them) and
// each test runs one scenario in a fresh browser profile.

import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumDisponivel } from '../para_testes';
import { construirPaginaDoModulo, servirPasta } from './pagina_de_teste.para_testes';
import { CHAMADA_FORA_DA_TRANSACAO } from './sqlite';
import type { cenarios } from './sqlite_navegador_cenarios.para_testes';

/**
 * Taken from a type-only import, so Node never loads the scenario module; that code runs only in
 * the page built from it.
 */
type Cenarios = typeof cenarios;
type NomeDoCenario = keyof Cenarios;

/**
 * A null from the lookup becomes undefined, the form that the optional `executablePath` accepts;
 * the same value decides whether the suite is skipped.
 */
const CHROMIUM = chromiumDisponivel() ?? undefined;

let pasta: string;
let servidor: Server;
let endereco: string;
let navegador: Browser;
/**
 * Holds at most one open context; null means there is nothing left to close.
 */
let contexto: BrowserContext | null = null;

/**
 * `pasta` is assigned before the build starts, so `afterAll` can still remove the folder when the
 * build fails.
 */
async function construirPagina(): Promise<string> {
  pasta = await mkdtemp(join(tmpdir(), 'tavro-sqlite-'));
  const cenariosTs = fileURLToPath(new URL('./sqlite_navegador_cenarios.para_testes.ts', import.meta.url));
  return construirPaginaDoModulo(pasta, cenariosTs);
}

/**
 * A new context has its own empty storage, so database files left by one test are never seen by
 * the next. The scenario module sets `globalThis.cenarios` in its last statement, so once the
 * global exists every scenario can be called.
 */
async function novaPagina(): Promise<Page> {
  await contexto?.close();
  contexto = await navegador.newContext();
  const pagina = await contexto.newPage();
  await pagina.goto(endereco);
  await pagina.waitForFunction('globalThis.cenarios !== undefined');
  return pagina;
}

/**
 * Playwright awaits the promise the expression yields and copies its value back to Node, so
 * scenarios return plain data and never a database handle. The name parameter ties each call to
 * the result type of its scenario.
 */
function rodar<N extends NomeDoCenario>(pagina: Page, nome: N): Promise<Awaited<ReturnType<Cenarios[N]>>> {
  // A string, so that nothing of this file's transpiled code has to run in the page.
  return pagina.evaluate(`globalThis.cenarios.${nome}()`);
}

describe.skipIf(!CHROMIUM)('SqliteNavegador no Chromium', () => {
  beforeAll(async () => {
    // Building and launching don't depend on each other; serving has to wait for the built folder.
    const [saida, browser] = await Promise.all([
      construirPagina(),
      chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] }),
    ]);
    navegador = browser;
    ({ endereco, servidor } = await servirPasta(saida));
  }, 60_000);

  afterEach(async () => {
    await contexto?.close();
    contexto = null;
  });

  // `beforeAll` may have stopped halfway, so each resource is checked before it is released,
  // whatever the declared types say.
  afterAll(async () => {
    await navegador?.close();
    servidor?.close();
    if (pasta) await rm(pasta, { recursive: true, force: true });
  });

  it('carries big integers and blobs, keeps transactions apart and batches atomic', async () => {
    // Three increments from 0 give 3. The batch sets 100 and then inserts a duplicate id 1, so the
    // balance must read 3 again.
    expect(await rodar(await novaPagina(), 'valores')).toEqual({
      bigintIgual: true,
      blob: [0, 255, 3],
      depoisDasTransacoes: 3,
      erroDoLote: 'SQLITE_CONSTRAINT',
      depoisDoLote: 3,
    });
  });

  it('runs a transaction sent whole in the Worker, and a failure anywhere in it leaves nothing', async () => {
    // The balance starts at 10 and the accepted withdrawal leaves 6. Accounts 3, 4 and 5 were
    // inserted by sends that did not go through, so only 1 and 2 remain, while `g: 1` shows that
    // the transaction around the stopped send still committed.
    expect(await rodar(await novaPagina(), 'envio')).toEqual({
      aceito: { linhas: [[], [{ saldo: 6 }]] },
      recusado: { passo: 2, entao: 'falhar', linha: { restava: 2 } },
      erro: 'SQLITE_CONSTRAINT',
      dentro: { parada: { passo: 1, entao: 'falhar', linha: { restava: 6 } }, saldo: 6 },
      contas: [
        { id: 1, saldo: 6, g: 1 },
        { id: 2, saldo: 0, g: null },
      ],
    });
  });

  it('without async context, fails a call from inside once the transaction sat idle for the limit', async () => {
    const visto = await rodar(await novaPagina(), 'chamadaDeDentro');
    // The 5 is 4 + 1, written before and after the refused call: the refusal does not undo the
    // transaction it happened in.
    expect(visto).toMatchObject({ erro: CHAMADA_FORA_DA_TRANSACAO, saldo: 5 });
    expect(visto.esperouMs).toBeGreaterThanOrEqual(visto.limiteMs);
  });

  it('grows the pool for new files, opens read-only, lists and deletes', async () => {
    const visto = await rodar(await novaPagina(), 'arquivos');
    expect(visto.listados).toHaveLength(12);
    expect(visto).toMatchObject({
      escrita: 'SQLITE_READONLY',
      apagarAberto: 'SQLITE_BUSY',
      ausente: 'SQLITE_CANTOPEN',
      ausenteCriado: false,
      apagadoExiste: false,
      restantes: 11,
    });
  });

  it('lets another tab take the files only after pausing, and deletes nothing when it cannot', async () => {
    // `deVolta` is 6 because the second adapter wrote it before handing the files back to the
    // first.
    expect(await rodar(await novaPagina(), 'duasAbas')).toEqual({
      enquantoOcupado: 'SQLITE_CANTOPEN',
      fechouAoPausar: true,
      vistoPelaSegunda: { saldo: 5, versao: 30 },
      listadosPelaSegunda: ['tavro.db'],
      deVolta: 6,
    });
  });

  it('waits a moment for files still held by a page that is going away', async () => {
    expect(await rodar(await novaPagina(), 'arquivosPresosPorUmInstante')).toBe(8);
  });

  it('keeps committed data across a reload', async () => {
    const pagina = await novaPagina();
    expect(await rodar(pagina, 'antesDeRecarregar')).toBe(7);
    // The reload stays in the same context and so keeps its storage; `novaPagina` here would start
    // from an empty profile.
    await pagina.reload();
    // Reloading discards the old global, so the wait is needed again before the next scenario.
    await pagina.waitForFunction('globalThis.cenarios !== undefined');
    expect(await rodar(pagina, 'depoisDeRecarregar')).toEqual({ saldo: 7, versao: 12 });
  });

  it('opens each file with the journal asked for, at full sync, and a kill mid-transaction leaves only what was committed', async () => {
    const pagina = await novaPagina();
    // SQLite reports `synchronous` as a number, and 2 is FULL.
    const exclusivo = (journal_mode: string) => ({ journal_mode, locking_mode: 'exclusive', synchronous: 2 });
    expect(await rodar(pagina, 'diariosAntesDeRecarregar')).toEqual({
      vistos: { delete: exclusivo('delete'), truncate: exclusivo('truncate'), wal: exclusivo('wal') },
      desconhecido: 'SQLITE_MISUSE',
      // No shared-memory file: the WAL index stays in the connection's memory.
      arquivos: [
        'delete.db',
        'delete.db-journal',
        'truncate.db',
        'truncate.db-journal',
        'wal.db',
        'wal.db-wal',
      ],
    });
    await pagina.reload();
    await pagina.waitForFunction('globalThis.cenarios !== undefined');
    // Only committed work counts: balance 7 and not 99, 12 large rows and not 15.
    const depois = (journal_mode: string) => ({
      saldo: 7,
      grandes: 12,
      integridade: 'ok',
      ...exclusivo(journal_mode),
    });
    expect(await rodar(pagina, 'diariosDepoisDeRecarregar')).toEqual({
      vistos: { delete: depois('delete'), truncate: depois('truncate'), wal: depois('wal') },
      // Closed properly, each connection takes its side file with it.
      arquivos: ['delete.db', 'truncate.db', 'wal.db'],
    });
  });
});
