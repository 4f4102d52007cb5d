// Recording a 5-line sale and the month summary with 100,000 sales stored, on sqlite-wasm and on
// native SQLite, through the same repository functions. Engines:
// - SqliteNode: the app's Node adapter (wasm engine; the file lives in memory and every commit copies
//   the whole file back to its store, where a device would write only the changed pages);
// - wasm engine alone: the same connection class over an in-memory database, nothing copied;
// - native in memory, and native on a file in the temp folder (rollback journal, as in the app);
// - and, when Chromium is here, the app's browser adapter (Worker, opfs-sahpool), timed in the page,
//   after a reload (the app opened again); then 100 more sales taken in turns with native ones on a
//   file, so that both meet the same load of the machine.
// Besides the means: the p99 of the 100 sales, and the first sale on a connection just opened
// (in the page, a second after the open: the Worker warms the engine up in such a pause).
// The Node engines open the same bytes, stored natively once; the page stores the same rows.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bench, describe } from 'vitest';
import { NotificacoesMemoria } from '../src/plataforma/notificacoes/notificacoes_memoria';
import { RelogioManual } from '../src/plataforma/relogio/relogio_memoria';
import { carregarSqliteWasm, SqliteNode } from '../src/plataforma/sqlite/sqlite_node';
import { AvisoDeEstoque } from '../src/data/avisos/aviso_de_estoque';
import { criar, VERSAO_DO_ESQUEMA } from '../src/data/banco/esquema';
import { LojaLocal } from '../src/data/base/loja_local';
import { resumo } from '../src/data/painel/relatorios';
import { registrarVenda } from '../src/data/vendas/repo_vendas';
import { TavroDb } from '../src/data/banco/tavro_db';
import { TavroRepo } from '../src/data/nuvem/tavro_repo';
import { type ExecutorDeBanco, ExecutorNativo, ExecutorWasm } from './executores';
import { AGORA, comandosDaLoja, MES, novaVenda, VENDAS } from './para_testes';
import { medirNoChromium } from './navegador';

/** The benchmark shop, stored natively once; every engine in Node opens these bytes. */
async function montarLoja(): Promise<{ bytes: Uint8Array; noMes: number }> {
  const db = new Database(':memory:');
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

const { bytes, noMes } = await montarLoja();
let uuids = 0;
const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-bench-'));

/** Native SQLite on a file of its own, set up as the app sets up its connection. */
function nativoNoArquivo(nome: string): ExecutorNativo {
  const caminho = path.join(pasta, nome);
  // On disk before timing starts, as the page's file is (its every commit flushed it).
  const fd = fs.openSync(caminho, 'w');
  fs.writeSync(fd, bytes);
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  const db = new Database(caminho);
  db.pragma('journal_mode = DELETE');
  db.pragma('foreign_keys = ON');
  return new ExecutorNativo(db);
}

// Chromium first, while this process is still quiet; then sales in turns with native ones on a file.
const nativoAlternado = nativoNoArquivo('alternado.db');
const noChromium = await medirNoChromium(15, 100, {
  venda: async (i) => {
    const inicio = performance.now();
    await registrarVenda(nativoAlternado, novaVenda(`bench-alternada-${i}`), {
      agora: AGORA,
      novoUuid: () => `alternada-${++uuids}`,
    });
    return performance.now() - inicio;
  },
  resumo: async () => {
    const inicio = performance.now();
    await resumo(nativoAlternado, MES);
    return performance.now() - inicio;
  },
});
nativoAlternado.fechar();
const motor = await carregarSqliteWasm();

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
const nativoArquivo = nativoNoArquivo('tavro.db');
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
  'nativo em arquivo': await vendaFria(() => nativoNoArquivo('fria.db'), 'fria-arq'),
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
    chromium: noChromium?.resumoMs ?? null,
    rodar: {
      SqliteNode: () => repo.resumo(MES),
      'wasm, só o motor': () => resumo(wasm, MES),
      'nativo em memória': () => resumo(nativoMemoria, MES),
      'nativo em arquivo': () => resumo(nativoArquivo, MES),
    },
  },
  {
    nome: 'registrar uma venda de 5 linhas',
    chromium: noChromium?.vendaMs ?? null,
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
/** The nearest-rank percentile. */
const percentil = (xs: number[], p: number) => {
  const ordenados = [...xs].sort((a, b) => a - b);
  return ordenados[Math.max(0, Math.ceil((p / 100) * ordenados.length) - 1)];
};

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
    chromium: noChromium?.vendaFriaMs ?? null,
  });
  return linhas;
}

/** The sales and summaries taken in turns, Chromium and native on a file, under the same load of the machine. */
function alternadas(): string[] {
  const razao = (x: number, y: number) => `${x.toFixed(2)} ms ÷ ${y.toFixed(2)} ms = ${(x / y).toFixed(2)}×`;
  const linha = (nome: string, a: { chromium: number[]; nativo: number[] } | null | undefined) => {
    if (!a || a.chromium.length === 0) return [];
    const [c, n] = [media(a.chromium), media(a.nativo)];
    const [c50, n50] = [percentil(a.chromium, 50), percentil(a.nativo, 50)];
    const [c99, n99] = [percentil(a.chromium, 99), percentil(a.nativo, 99)];
    return [
      `${nome}, ${a.chromium.length} vezes alternando Chromium e nativo em arquivo: ` +
        `média ${razao(c, n)}; mediana ${razao(c50, n50)}; p99 ${razao(c99, n99)}`,
    ];
  };
  return [
    ...linha('registrar uma venda', noChromium?.alternadas),
    ...linha('resumo do mês', noChromium?.resumosAlternados),
  ];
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
      ...alternadas(),
      noChromium
        ? `Chromium: ${noChromium.vendasNoMes.toLocaleString('pt-BR')} vendas no mês, ${(noChromium.bytes / 2 ** 20).toFixed(0)} MiB em OPFS, gravadas em ${(noChromium.montarMs / 1000).toFixed(1)} s`
        : 'Chromium não encontrado: sem a coluna do navegador (defina CHROMIUM).',
      'Metas: no Chromium, registrar uma venda e o resumo do mês até 1,5× o nativo em arquivo; onde o resumo',
      'passa disso, a coluna "Chromium ÷ wasm só o motor" perto de 1× mostra que o resto é o próprio motor.',
      'As linhas alternadas medem os dois sob a mesma carga da máquina; a tabela os mede um depois do outro.',
      '',
    ].join('\n'),
  );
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
