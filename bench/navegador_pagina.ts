// Runs in Chromium, built by navegador.ts: the app's browser SQLite (Worker, opfs-sahpool) opened
// through TavroDb, filled with the benchmark shop; then, after each reload (the app opened again),
// the operations the Node side asks for, each timed in the page. The app's file keeps the app's
// journal; beside it, one file per other journal mode, each with the same shop, opened by the same
// Worker, so that the modes are weighed in turns in one run.

import { AvisoDeEstoque } from '../src/data/avisos/aviso_de_estoque';
import { LojaLocal } from '../src/data/base/loja_local';
import { TavroDb } from '../src/data/banco/tavro_db';
import { TavroRepo } from '../src/data/nuvem/tavro_repo';
import { ensaiarVenda } from '../src/data/vendas/repo_vendas';
import { NotificacoesMemoria } from '../src/plataforma/notificacoes/notificacoes_memoria';
import { RelogioManual } from '../src/plataforma/relogio/relogio_memoria';
import type { ComandoSql } from '../src/plataforma/sqlite/sqlite';
import {
  DIARIO_DO_APP as MODO_DO_APP,
  MODOS_DO_DIARIO,
  type ModoDoDiario,
} from '../src/plataforma/sqlite/sqlite_conexao_wasm';
import { SqliteNavegador } from '../src/plataforma/sqlite/sqlite_navegador';
import { type AjustesDoBanco, lerAjustes } from './ajustes_do_banco';
import { AGORA, comandosDaLoja, MES, novaVenda, PAUSA_ANTES_DA_PRIMEIRA_VENDA_MS } from './para_testes';

export interface AberturaNoNavegador {
  ajustes: AjustesDoBanco;
  bytes: number;
  vendasNoMes: number;
}

/** The branch whose file holds the shop for a mode (null: the app's own file, in the app's mode). */
function filialDoModo(modo: ModoDoDiario): string | null {
  return modo === MODO_DO_APP ? null : modo.padEnd(28, '0');
}

function lojaDoModo(modo: ModoDoDiario): LojaLocal {
  const loja = new LojaLocal();
  loja.definir(filialDoModo(modo));
  return loja;
}

/** One adapter, one Worker: each file opens with its mode's journal. */
function novoSqlite(): SqliteNavegador {
  const modos = new Map(MODOS_DO_DIARIO.map((m) => [lojaDoModo(m).nomeDoBanco(), m]));
  return new SqliteNavegador({ diario: (nome) => modos.get(nome) ?? MODO_DO_APP });
}

/** Stores the shop in OPFS, once per mode; the measurement runs after a reload, as when the app opens. */
async function montar(): Promise<{ montarMs: number }> {
  const inicio = performance.now();
  const sqlite = novoSqlite();
  for (const modo of MODOS_DO_DIARIO) {
    const db = await new TavroDb(sqlite, lojaDoModo(modo), () => {}).db;
    let lote: ComandoSql[] = [];
    for (const comando of comandosDaLoja()) {
      lote.push(comando);
      if (lote.length >= 20_000) {
        await db.lote(lote);
        lote = [];
      }
    }
    await db.lote(lote);
    await db.fechar();
  }
  const montarMs = performance.now() - inicio;
  await sqlite.pausar();
  return { montarMs };
}

interface Aberto {
  repo: TavroRepo;
  db: Promise<unknown>;
}

let sqlite: SqliteNavegador | null = null;
const abertos = new Map<ModoDoDiario, Aberto>();

/** Opens the app's database as the app does at start (after a reload, a new Worker). */
async function abrir(modo: ModoDoDiario = MODO_DO_APP): Promise<void> {
  sqlite ??= novoSqlite();
  const tavroDb = new TavroDb(sqlite, lojaDoModo(modo), () => {});
  // Every open starts its count again: the time keeps the parts of each open apart.
  const prefixo = `parte-${modo}-${Date.now()}`;
  let uuids = 0;
  const repo = new TavroRepo({
    db: () => tavroDb.db,
    relogio: new RelogioManual(AGORA),
    novoUuid: () => `${prefixo}-${++uuids}`,
    aviso: new AvisoDeEstoque(new NotificacoesMemoria(), () => {}),
  });
  abertos.set(modo, { repo, db: tavroDb.db });
  // What the opening screen starts while it plays.
  void ensaiarVenda(await tavroDb.db, AGORA);
}

/** The settings read back from the connection, its size, and the sales in the benchmark's month. */
async function descrever(modo: ModoDoDiario = MODO_DO_APP): Promise<AberturaNoNavegador> {
  const { db: aberto, repo } = exigir(modo);
  const db = (await aberto) as Awaited<TavroDb['db']>;
  const [{ n }] = await db.consultar(
    'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()',
  );
  const ajustes = await lerAjustes(db);
  return { ajustes, bytes: Number(n), vendasNoMes: (await repo.resumo(MES)).vendas };
}

function exigir(modo: ModoDoDiario): Aberto {
  const aberto = abertos.get(modo);
  if (!aberto) throw new Error(`abrir ${modo} antes`);
  return aberto;
}

/** The first sale after the open, after the pause the opening screen gives; in ms. */
async function vendaFria(uuid: string): Promise<number> {
  await new Promise((pronto) => setTimeout(pronto, PAUSA_ANTES_DA_PRIMEIRA_VENDA_MS));
  return venda(uuid);
}

async function venda(uuid: string, modo: ModoDoDiario = MODO_DO_APP): Promise<number> {
  const { repo } = exigir(modo);
  const t = performance.now();
  await repo.registrarVenda(novaVenda(uuid));
  return performance.now() - t;
}

async function resumo(): Promise<number> {
  const { repo } = exigir(MODO_DO_APP);
  const t = performance.now();
  await repo.resumo(MES);
  return performance.now() - t;
}

Object.assign(globalThis, { montar, abrir, descrever, vendaFria, venda, resumo });
