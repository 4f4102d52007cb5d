// Runs in Chromium, built by navegador.ts: the app's browser SQLite (Worker, opfs-sahpool) opened
// through TavroDb, filled with the benchmark shop; then, after each reload (the app opened again),
// the operations the Node side asks for, each timed in the page.

import { AvisoDeEstoque } from '../src/data/avisos/aviso_de_estoque';
import { LojaLocal } from '../src/data/base/loja_local';
import { TavroDb } from '../src/data/banco/tavro_db';
import { TavroRepo } from '../src/data/nuvem/tavro_repo';
import { ensaiarVenda } from '../src/data/vendas/repo_vendas';
import { NotificacoesMemoria } from '../src/plataforma/notificacoes/notificacoes_memoria';
import { RelogioManual } from '../src/plataforma/relogio/relogio_memoria';
import type { ComandoSql } from '../src/plataforma/sqlite/sqlite';
import { SqliteNavegador } from '../src/plataforma/sqlite/sqlite_navegador';
import { type AjustesDoBanco, lerAjustes } from './ajustes_do_banco';
import { AGORA, comandosDaLoja, MES, novaVenda, PAUSA_ANTES_DA_PRIMEIRA_VENDA_MS } from './para_testes';

export interface AberturaNoNavegador {
  ajustes: AjustesDoBanco;
  bytes: number;
  vendasNoMes: number;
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

let repo: TavroRepo | null = null;
let aberto: Promise<unknown> | null = null;

/** Opens the app's database as the app does at start. */
async function abrir(): Promise<void> {
  const tavroDb = new TavroDb(new SqliteNavegador(), new LojaLocal(), () => {});
  // Every open starts its count again: the time keeps the parts of each open apart.
  const prefixo = `parte-${Date.now()}`;
  let uuids = 0;
  repo = new TavroRepo({
    db: () => tavroDb.db,
    relogio: new RelogioManual(AGORA),
    novoUuid: () => `${prefixo}-${++uuids}`,
    aviso: new AvisoDeEstoque(new NotificacoesMemoria(), () => {}),
  });
  aberto = tavroDb.db;
  // What the opening screen starts while it plays.
  void ensaiarVenda(await tavroDb.db, AGORA);
}

/** The settings read back from the connection, its size, and the sales in the benchmark's month. */
async function descrever(): Promise<AberturaNoNavegador> {
  const db = (await aberto) as Awaited<TavroDb['db']>;
  const [{ n }] = await db.consultar(
    'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()',
  );
  const ajustes = await lerAjustes(db);
  return { ajustes, bytes: Number(n), vendasNoMes: (await exigirRepo().resumo(MES)).vendas };
}

function exigirRepo(): TavroRepo {
  if (!repo) throw new Error('abrir antes');
  return repo;
}

/** The first sale after the open, after the pause the opening screen gives; in ms. */
async function vendaFria(uuid: string): Promise<number> {
  await new Promise((pronto) => setTimeout(pronto, PAUSA_ANTES_DA_PRIMEIRA_VENDA_MS));
  return venda(uuid);
}

async function venda(uuid: string): Promise<number> {
  const r = exigirRepo();
  const t = performance.now();
  await r.registrarVenda(novaVenda(uuid));
  return performance.now() - t;
}

async function resumo(): Promise<number> {
  const r = exigirRepo();
  const t = performance.now();
  await r.resumo(MES);
  return performance.now() - t;
}

Object.assign(globalThis, { montar, abrir, descrever, vendaFria, venda, resumo });
