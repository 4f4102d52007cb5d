// Recording a 5-line sale and the month summary with 100,000 sales stored, on sqlite-wasm and on
// native SQLite, through the same repository functions. Engines:
// - SqliteNode: the app's Node adapter (wasm engine; the file lives in memory and every commit copies
//   the whole file back to its store, where a device would write only the changed pages);
// - wasm engine alone: the same connection class over an in-memory database, nothing copied;
// - native in memory, and native on a file in the temp folder;
// - and, when Chromium is here, the app's browser adapter (Worker, opfs-sahpool), timed in the page
//   after each reload (the app opened again), in turns with native SQLite on a file given the page's
//   own connection settings (journal, locking, synchronous, page and cache sizes, read back and
//   printed on both sides): the first sale after opening, then sales and summaries one by one, in
//   rounds; each round gives a ratio, and the bounds hold the median of the rounds. Its sales go in
//   turns with those of one file per other journal mode (TRUNCATE, WAL), each against native in the
//   same mode: a line per mode, not held to a bound.
// The Node engines open the same bytes, stored natively once; the page stores the same rows.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bench, describe } from 'vitest';
import { NotificacoesMemoria } from '../src/plataforma/notificacoes/notificacoes_memoria';
import { RelogioManual } from '../src/plataforma/relogio/relogio_memoria';
import {
  DIARIO_DO_APP,
  MODOS_DO_DIARIO,
  type ModoDoDiario,
} from '../src/plataforma/sqlite/sqlite_conexao_wasm';
import { carregarSqliteWasm, SqliteNode } from '../src/plataforma/sqlite/sqlite_node';
import { AvisoDeEstoque } from '../src/data/avisos/aviso_de_estoque';
import { criar, VERSAO_DO_ESQUEMA } from '../src/data/banco/esquema';
import { LojaLocal } from '../src/data/base/loja_local';
import { resumo } from '../src/data/painel/relatorios';
import { registrarVenda } from '../src/data/vendas/repo_vendas';
import { TavroDb } from '../src/data/banco/tavro_db';
import { TavroRepo } from '../src/data/nuvem/tavro_repo';
import { type ExecutorDeBanco, ExecutorNativo, ExecutorWasm } from './executores';
import {
  AGORA,
  comandosDaLoja,
  MES,
  novaVenda,
  PAUSA_ANTES_DA_PRIMEIRA_VENDA_MS,
  VENDAS,
} from './para_testes';
import {
  type AjustesDoBanco,
  comandosDosAjustes,
  diferencas,
  lerAjustes,
  textoDosAjustes,
} from './ajustes_do_banco';
import { anotarMeta, percentil, tresDe } from './metas';
import { type EmTurnos, type MedidasDoNavegador, medirNoChromium } from './navegador';

/** The benchmark shop, stored natively once; every engine in Node opens these bytes. */
async function montarLoja(tamanhoDaPagina: number): Promise<{ bytes: Uint8Array; noMes: number }> {
  const db = new Database(':memory:');
  // The page size of the app's engine, which the page's file gets: a file keeps it.
  db.pragma(`page_size = ${tamanhoDaPagina}`);
  const nativo = new ExecutorNativo(db);
  await criar(nativo);
  db.pragma(`user_version = ${VERSAO_DO_ESQUEMA}`);
  db.transaction(() => {
    for (const { sql, args } of comandosDaLoja()) nativo.comando(sql).run(...(args ?? []));
  })();
  const [{ n }] = db
    .prepare('SELECT COUNT(*) AS n FROM vendas WHERE cancelada = 0 AND criado_em >= ? AND criado_em < ?')
    .all(MES.inicioMs, MES.fimMs) as { n: number }[];
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return { bytes, noMes: n };
}

/** The settings the app gives a new database's connection, in its Node adapter (the page's are read from it). */
async function ajustesDoApp(): Promise<AjustesDoBanco> {
  // A new database, as on a new device.
  const sqlite = new SqliteNode({ motor: Promise.resolve(motor) });
  const db = await new TavroDb(sqlite, new LojaLocal(), () => {}).db;
  const ajustes = await lerAjustes(db);
  await db.fechar();
  return ajustes;
}

const motor = await carregarSqliteWasm();
const ajustesDoMotor = await ajustesDoApp();
const { bytes, noMes } = await montarLoja(ajustesDoMotor.page_size);
let uuids = 0;
const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-bench-'));

/** Native SQLite on a file of its own, on disk before timing starts, as the page's file is. */
function arquivoNativo(nome: string): string {
  const caminho = path.join(pasta, nome);
  const fd = fs.openSync(caminho, 'w');
  fs.writeSync(fd, bytes);
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  return caminho;
}

/** A native connection to `caminho` with these settings, and the settings it then reads back. */
function abrirNativo(caminho: string, ajustes: AjustesDoBanco): ExecutorNativo {
  const db = new Database(caminho);
  for (const comando of comandosDosAjustes(ajustes)) db.exec(comando);
  return new ExecutorNativo(db);
}

// Chromium first, while this process is still quiet, in turns with native on a file: one file per
// journal mode, as in the page (the app's mode is the one the first sale and the summary use).
interface LadoDoModo {
  caminho: string;
  ajustes: AjustesDoBanco | null;
  conexao: ExecutorNativo | null;
}
const lados = new Map<ModoDoDiario, LadoDoModo>(
  MODOS_DO_DIARIO.map((modo) => [
    modo,
    { caminho: arquivoNativo(`alternado-${modo}.db`), ajustes: null, conexao: null },
  ]),
);
const ladoDe = (modo: ModoDoDiario): LadoDoModo => {
  const lado = lados.get(modo);
  if (!lado) throw new Error(`modo desconhecido: ${modo}`);
  return lado;
};
const alternado = (modo: ModoDoDiario = DIARIO_DO_APP) => {
  const { conexao } = ladoDe(modo);
  if (!conexao) throw new Error('ajustar antes');
  return conexao;
};
const cronometrar = async (fn: () => Promise<unknown>) => {
  const inicio = performance.now();
  await fn();
  return performance.now() - inicio;
};
const ctxAlternado = () => ({ agora: AGORA, novoUuid: () => `alternada-${++uuids}` });
const noChromium = await medirNoChromium(
  { frias: 5, vendas: 10, vendasPorRodada: 20, resumos: 5, resumosPorRodada: 3 },
  {
    ajustar: async (ajustes, modo) => {
      const lado = ladoDe(modo);
      lado.ajustes = ajustes;
      lado.conexao = abrirNativo(lado.caminho, ajustes);
      return lerAjustes(lado.conexao);
    },
    vendaFria: async (i) => {
      const lado = ladoDe(DIARIO_DO_APP);
      lado.conexao?.fechar();
      if (!lado.ajustes) throw new Error('ajustar antes');
      const conexao = abrirNativo(lado.caminho, lado.ajustes);
      lado.conexao = conexao;
      return cronometrar(() => registrarVenda(conexao, novaVenda(`bench-fria-${i}`), ctxAlternado()));
    },
    venda: (i, modo) =>
      cronometrar(() =>
        registrarVenda(alternado(modo), novaVenda(`bench-alternada-${modo}-${i}`), ctxAlternado()),
      ),
    resumo: () => cronometrar(() => resumo(alternado(), MES)),
  },
);
for (const lado of lados.values()) lado.conexao?.fechar();
const ajustesNativos = noChromium?.abertura.ajustes ?? ajustesDoMotor;

// The app's adapter, opened through TavroDb as the app opens it.
const sqliteNode = new SqliteNode({ motor: Promise.resolve(motor) });
sqliteNode.bancos.gravar('tavro.db', bytes);
const tavroDb = new TavroDb(sqliteNode, new LojaLocal(), () => {});
await tavroDb.db;
const repo = new TavroRepo({
  db: () => tavroDb.db,
  relogio: new RelogioManual(AGORA),
  novoUuid: () => `parte-${++uuids}`,
  aviso: new AvisoDeEstoque(new NotificacoesMemoria(), () => {}),
});

const wasm = new ExecutorWasm(motor, bytes);
const nativoMemoria = new ExecutorNativo(new Database(Buffer.from(bytes)));
const nativoArquivo = abrirNativo(arquivoNativo('tavro.db'), ajustesNativos);
process.on('exit', () => {
  nativoArquivo.fechar();
  fs.rmSync(pasta, { recursive: true, force: true });
});

const contexto = () => ({ agora: AGORA, novoUuid: () => `parte-${++uuids}` });

/** The first sale on a connection just opened: nothing prepared, nothing of the file cached. */
async function vendaFria(abrirConexao: () => ExecutorDeBanco, uuid: string): Promise<number> {
  const conexao = abrirConexao();
  const inicio = performance.now();
  await registrarVenda(conexao, novaVenda(uuid), contexto());
  const ms = performance.now() - inicio;
  conexao.fechar();
  return ms;
}

const frias: Partial<Record<Motor, number>> = {
  'wasm, só o motor': await vendaFria(() => new ExecutorWasm(motor, bytes), 'fria-wasm'),
  'nativo em memória': await vendaFria(
    () => new ExecutorNativo(new Database(Buffer.from(bytes))),
    'fria-mem',
  ),
  'nativo em arquivo': await vendaFria(
    () => abrirNativo(arquivoNativo('fria.db'), ajustesNativos),
    'fria-arq',
  ),
};

type Motor = 'SqliteNode' | 'wasm, só o motor' | 'nativo em memória' | 'nativo em arquivo';

const MOTORES: Motor[] = ['SqliteNode', 'wasm, só o motor', 'nativo em memória', 'nativo em arquivo'];

interface Operacao {
  nome: string;
  /** The page's own timings in Chromium. */
  chromium: number[] | null;
  rodar: Record<Motor, (i: number) => Promise<unknown>>;
  /** A fixed number of runs, so that every engine ends with as many sales; otherwise 3 s of runs. */
  vezes?: number;
}

// The summary runs first, on the fixture as built; recording then adds the same number of sales to
// every engine.
const OPERACOES: Operacao[] = [
  {
    nome: `resumo do mês (${noMes.toLocaleString('pt-BR')} vendas no mês)`,
    chromium: noChromium?.resumos.chromium.flat() ?? null,
    rodar: {
      SqliteNode: () => repo.resumo(MES),
      'wasm, só o motor': () => resumo(wasm, MES),
      'nativo em memória': () => resumo(nativoMemoria, MES),
      'nativo em arquivo': () => resumo(nativoArquivo, MES),
    },
  },
  {
    nome: 'registrar uma venda de 5 linhas',
    chromium: noChromium?.vendas.chromium.flat() ?? null,
    vezes: 100,
    rodar: {
      SqliteNode: (i) => repo.registrarVenda(novaVenda(`bench-node-${i}`)),
      // On the handle, as the app records a sale: one transaction of its own.
      'wasm, só o motor': (i) => registrarVenda(wasm, novaVenda(`bench-wasm-${i}`), contexto()),
      'nativo em memória': (i) => registrarVenda(nativoMemoria, novaVenda(`bench-mem-${i}`), contexto()),
      'nativo em arquivo': (i) => registrarVenda(nativoArquivo, novaVenda(`bench-arq-${i}`), contexto()),
    },
  },
];

// Our own timings, taken only in the measured run, for the side-by-side table at the end.
const tempos = new Map<string, number[]>();
let medindo = false;

interface LinhaDaTabela {
  nome: string;
  porMotor: Partial<Record<Motor, number>>;
  chromium: number | null;
}

const media = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
const mediana = (xs: number[]) => percentil(xs, 50);

function linhasDaTabela(): LinhaDaTabela[] {
  const linhas: LinhaDaTabela[] = [];
  for (const op of OPERACOES) {
    const medidos = (f: (xs: number[]) => number) =>
      Object.fromEntries(
        MOTORES.map((motorDaVez) => [motorDaVez, f(tempos.get(`${op.nome}|${motorDaVez}`) ?? [])]),
      ) as Record<Motor, number>;
    linhas.push({
      nome: op.nome,
      porMotor: medidos(media),
      chromium: op.chromium ? media(op.chromium) : null,
    });
    if (op.vezes) {
      linhas.push({
        nome: `  mediana de ${op.vezes}`,
        porMotor: medidos((xs) => percentil(xs, 50)),
        chromium: op.chromium ? percentil(op.chromium, 50) : null,
      });
      linhas.push({
        nome: `  p99 de ${op.vezes}`,
        porMotor: medidos((xs) => percentil(xs, 99)),
        chromium: op.chromium ? percentil(op.chromium, 99) : null,
      });
    }
  }
  linhas.push({
    nome: 'primeira venda ao abrir (fria)¹',
    porMotor: frias,
    chromium: noChromium ? mediana(noChromium.frias.chromium.flat()) : null,
  });
  return linhas;
}

/** Each round's ratio of the page's figure to the native one's. */
function razoesPorRodada(t: EmTurnos, f: (xs: number[]) => number): number[] {
  return t.chromium.map((c, i) => f(c) / f(t.nativo[i]));
}

const msDe = (xs: number[]) => `${mediana(xs).toFixed(2)} ms`;

/** The figures held to a bound, from the timings taken in turns with native on a file. */
function anotarMetas(m: MedidasDoNavegador): void {
  const ajustes = `Chromium: ${textoDosAjustes(m.abertura.ajustes)}\nnativo:   ${textoDosAjustes(m.ajustesNativos)}`;
  const fora = diferencas(m.abertura.ajustes, m.ajustesNativos);
  const detalhe = (t: EmTurnos, o: string) =>
    `${t.chromium.length} rodadas de ${t.chromium[0]?.length ?? 0} ${o} alternadas; medianas: Chromium ${msDe(t.chromium.flat())}, nativo ${msDe(t.nativo.flat())}` +
    (fora.length > 0 ? `; AJUSTES DIFERENTES: ${fora.join(', ')}` : '');
  anotarMeta({
    nome: 'venda, mediana, Chromium ÷ nativo em arquivo com os mesmos ajustes',
    ...tresDe(razoesPorRodada(m.vendas, mediana)),
    limite: 1.5,
    unidade: '×',
    detalhe: `${detalhe(m.vendas, 'vendas')}\n${ajustes}`,
  });
  const p99 = percentil(m.vendas.chromium.flat(), 99) / percentil(m.vendas.nativo.flat(), 99);
  anotarMeta({
    nome: 'venda, p99, Chromium ÷ nativo',
    ...tresDe([p99]),
    limite: 2,
    unidade: '×',
    detalhe: `p99 de todas as vendas alternadas: Chromium ${percentil(m.vendas.chromium.flat(), 99).toFixed(2)} ms, nativo ${percentil(m.vendas.nativo.flat(), 99).toFixed(2)} ms`,
  });
  anotarMeta({
    nome: 'primeira venda ao abrir, Chromium ÷ nativo',
    ...tresDe(razoesPorRodada(m.frias, mediana)),
    limite: 2,
    unidade: '×',
    detalhe: `${detalhe(m.frias, 'aberturas')} (no Chromium, ${PAUSA_ANTES_DA_PRIMEIRA_VENDA_MS} ms depois de abrir, como atrás da tela de abertura)`,
  });
  anotarMeta({
    nome: `resumo do mês (${m.abertura.vendasNoMes.toLocaleString('pt-BR')} vendas no mês, ${VENDAS.toLocaleString('pt-BR')} guardadas), Chromium ÷ nativo`,
    ...tresDe(razoesPorRodada(m.resumos, mediana)),
    limite: 1.5,
    unidade: '×',
    detalhe: detalhe(m.resumos, 'resumos'),
  });
}

/** A line per journal mode: the sales of every mode were taken in turns, each with native in the same mode. */
function linhasDosModos(m: MedidasDoNavegador): string[] {
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  const linhas = [
    'Diário do banco, vendas alternadas entre os modos, cada um com o nativo nos mesmos ajustes:',
  ];
  for (const { modo, ajustes, ajustesNativos, vendas } of m.modos) {
    const razoes = tresDe(razoesPorRodada(vendas, mediana));
    const c = vendas.chromium.flat();
    const n = vendas.nativo.flat();
    const fora = diferencas(ajustes, ajustesNativos);
    linhas.push(
      `  ${modo.padEnd(8)}${modo === DIARIO_DO_APP ? ' (o do app)' : '           '}: ` +
        `mediana Chromium ${ms(mediana(c))}, nativo ${ms(mediana(n))}, ` +
        `Chromium ÷ nativo ${razoes.min.toFixed(2)} / ${razoes.mediana.toFixed(2)} / ${razoes.max.toFixed(2)}× (mín / mediana / máx de ${vendas.chromium.length} rodadas); ` +
        `p99 Chromium ${ms(percentil(c, 99))}, nativo ${ms(percentil(n, 99))}, ${(percentil(c, 99) / percentil(n, 99)).toFixed(2)}×` +
        (fora.length > 0 ? `; AJUSTES DIFERENTES: ${fora.join(', ')}` : ''),
      `      Chromium: ${textoDosAjustes(ajustes)}`,
      `      nativo:   ${textoDosAjustes(ajustesNativos)}`,
    );
  }
  return linhas;
}

function imprimirTabela(): void {
  const ms = (x: number | null | undefined) =>
    x == null || Number.isNaN(x) ? '—' : `${x < 1 ? x.toFixed(3) : x < 100 ? x.toFixed(2) : x.toFixed(0)} ms`;
  const razao = (a: number | null | undefined, b: number | null | undefined) =>
    a == null || b == null || Number.isNaN(a) || Number.isNaN(b) ? '—' : `${(a / b).toFixed(2)}×`;
  const linhas = linhasDaTabela().map(({ nome, porMotor: m, chromium }) => [
    nome,
    ...MOTORES.map((motorDaVez) => ms(m[motorDaVez])),
    ms(chromium),
    razao(m['wasm, só o motor'], m['nativo em memória']),
    razao(m.SqliteNode, m['nativo em arquivo']),
    razao(chromium, m['nativo em arquivo']),
    razao(chromium, m['wasm, só o motor']),
  ]);
  const cabecalho = [
    '',
    ...MOTORES,
    'Chromium (OPFS)',
    'wasm ÷ nativo (memória)',
    'SqliteNode ÷ nativo (arquivo)',
    'Chromium ÷ nativo (arquivo)',
    'Chromium ÷ wasm só o motor',
  ];
  const larguras = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i].length)));
  const formatar = (l: string[]) =>
    l.map((c, i) => (i === 0 ? c.padEnd(larguras[i]) : c.padStart(larguras[i]))).join('  ');
  console.log(
    [
      '',
      `${VENDAS.toLocaleString('pt-BR')} vendas guardadas, ${(bytes.length / 2 ** 20).toFixed(0)} MiB; média por operação:`,
      formatar(cabecalho),
      ...linhas.map(formatar),
      '¹ no Chromium, 1 s depois de abrir o banco, como quando o app mostra a tela antes da venda; em Node, logo depois de abrir.',
      noChromium
        ? `Chromium: ${noChromium.abertura.vendasNoMes.toLocaleString('pt-BR')} vendas no mês, ${(noChromium.abertura.bytes / 2 ** 20).toFixed(0)} MiB em OPFS, gravadas em ${(noChromium.montarMs / 1000).toFixed(1)} s; sua coluna vem das vendas alternadas com o nativo em arquivo`
        : 'Chromium não encontrado: sem a coluna do navegador (defina CHROMIUM).',
      `nativo em arquivo: ${textoDosAjustes(ajustesNativos)}`,
      'Os motores em Node são medidos um depois do outro; as metas abaixo, só com as medidas alternadas.',
      '',
      ...(noChromium ? [...linhasDosModos(noChromium), ''] : []),
    ].join('\n'),
  );
  if (noChromium) anotarMetas(noChromium);
}

const total = OPERACOES.length * MOTORES.length;

for (const op of OPERACOES) {
  describe(op.nome, () => {
    for (const motorDaVez of MOTORES) {
      const chave = `${op.nome}|${motorDaVez}`;
      let i = 0;
      bench(
        motorDaVez,
        async () => {
          const inicio = performance.now();
          await op.rodar[motorDaVez](++i);
          if (medindo) tempos.get(chave)?.push(performance.now() - inicio);
        },
        {
          ...(op.vezes
            ? { time: 0, iterations: op.vezes, warmupTime: 0, warmupIterations: 5 }
            : { time: 3000, warmupTime: 300 }),
          setup: (_tarefa, modo) => {
            medindo = modo === 'run';
            if (medindo) tempos.set(chave, []);
          },
          teardown: (_tarefa, modo) => {
            medindo = false;
            if (modo === 'run' && tempos.size === total) imprimirTabela();
          },
        },
      );
    }
  });
}
