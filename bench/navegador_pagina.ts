// Runs in Chromium, built by navegador.ts: the app's browser SQLite (Worker, opfs-sahpool) opened
// through TavroDb, filled with the benchmark shop, then the two operations timed in the page.

import { AvisoDeEstoque } from '../src/data/avisos/aviso_de_estoque';
import { LojaLocal } from '../src/data/base/loja_local';
import { TavroDb } from '../src/data/banco/tavro_db';
import { TavroRepo } from '../src/data/nuvem/tavro_repo';
import { NotificacoesMemoria } from '../src/plataforma/notificacoes/notificacoes_memoria';
import { RelogioManual } from '../src/plataforma/relogio/relogio_memoria';
import type { ComandoSql } from '../src/plataforma/sqlite/sqlite';
import { SqliteNavegador } from '../src/plataforma/sqlite/sqlite_navegador';
import { AGORA, comandosDaLoja, MES, novaVenda } from './para_testes';

const PAUSA_ANTES_DA_PRIMEIRA_VENDA_MS = 1000;

export interface MedidasDoNavegador {
  vendasNoMes: number;
  bytes: number;
  montarMs: number;
  resumoMs: number[];
  vendaMs: number[];
  /**
   * The first sale after the page opened the app's database (a fresh page, a fresh Worker), a
   * second after the open, as when the app shows its screen before anyone sells.
   */
  vendaFriaMs: number;
  /** Sales and summaries taken in turns with native ones, so that both meet the same load of the machine. */
  alternadas: { chromium: number[]; nativo: number[] } | null;
  resumosAlternados: { chromium: number[]; nativo: number[] } | null;
}

/** Stores the shop in OPFS; the measurement runs after a reload, as when the app opens. */
async function montar(): Promise<{ montarMs: number }> {
  const inicio = performance.now();
  const sqlite = new SqliteNavegador();
  const tavroDb = new TavroDb(sqlite, new LojaLocal(), () => {});
  const db = await tavroDb.db;
  let lote: ComandoSql[] = [];
  for (const comando of comandosDaLoja()) {
    lote.push(comando);
    if (lote.length >= 20_000) {
      await db.lote(lote);
      lote = [];
    }
  }
  await db.lote(lote);
  const montarMs = performance.now() - inicio;
  await sqlite.pausar();
  return { montarMs };
}

async function medir(
  vezesResumo: number,
  vezesVenda: number,
): Promise<Omit<MedidasDoNavegador, 'montarMs' | 'alternadas' | 'resumosAlternados'>> {
  const tavroDb = new TavroDb(new SqliteNavegador(), new LojaLocal(), () => {});
  const db = await tavroDb.db;
  const [{ n }] = await db.consultar(
    'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()',
  );
  let uuids = 0;
  const repo = new TavroRepo({
    db: () => tavroDb.db,
    relogio: new RelogioManual(AGORA),
    novoUuid: () => `parte-${++uuids}`,
    aviso: new AvisoDeEstoque(new NotificacoesMemoria(), () => {}),
  });
  const cronometrar = async (vezes: number, aquecer: number, fn: (i: number) => Promise<unknown>) => {
    for (let i = 0; i < aquecer; i++) await fn(-1 - i);
    const tempos: number[] = [];
    for (let i = 0; i < vezes; i++) {
      const t = performance.now();
      await fn(i);
      tempos.push(performance.now() - t);
    }
    return tempos;
  };
  await new Promise((pronto) => setTimeout(pronto, PAUSA_ANTES_DA_PRIMEIRA_VENDA_MS));
  const fria = performance.now();
  await repo.registrarVenda(novaVenda('bench-chromium-fria'));
  const vendaFriaMs = performance.now() - fria;
  const resumoMs = await cronometrar(vezesResumo, 2, () => repo.resumo(MES));
  const vendasNoMes = (await repo.resumo(MES)).vendas;
  const vendaMs = await cronometrar(vezesVenda, 5, (i) =>
    repo.registrarVenda(novaVenda(`bench-chromium-${i}`)),
  );
  vendaAlternada = async (i) => {
    const t = performance.now();
    await repo.registrarVenda(novaVenda(`bench-chromium-alternada-${i}`));
    return performance.now() - t;
  };
  resumoAlternado = async () => {
    const t = performance.now();
    await repo.resumo(MES);
    return performance.now() - t;
  };
  return { vendasNoMes, bytes: Number(n), resumoMs, vendaMs, vendaFriaMs };
}

/** One sale, or one summary, more, timed in the page; set by `medir`. */
let vendaAlternada: (i: number) => Promise<number> = () => Promise.reject(new Error('medir antes'));
let resumoAlternado: () => Promise<number> = () => Promise.reject(new Error('medir antes'));

Object.assign(globalThis, {
  montar,
  medir,
  vendaAlternada: (i: number) => vendaAlternada(i),
  resumoAlternado: () => resumoAlternado(),
});
