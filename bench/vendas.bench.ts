// Recording a 5-line sale and the month summary with 100,000 sales stored, on sqlite-wasm and on
// native SQLite, through the same repository functions. Engines:
// - SqliteNode: the app's Node adapter (wasm engine; the file lives in memory and every commit copies
//   the whole file back to its store, as a stand-in for the disk);
// - wasm engine alone: the same connection class over an in-memory database, nothing copied;
// - native in memory, and native on a file in the temp folder (rollback journal, as in the app).
// The fixture is built once natively and every engine opens the same bytes.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bench, describe } from 'vitest';
import { NotificacoesMemoria } from '../src/plataforma/notificacoes_memoria';
import { RelogioManual } from '../src/plataforma/relogio_memoria';
import { carregarSqliteWasm, SqliteNode } from '../src/plataforma/sqlite_node';
import { AvisoDeEstoque } from '../src/data/aviso_de_estoque';
import { Complemento } from '../src/data/complemento';
import { criar, VERSAO_DO_ESQUEMA } from '../src/data/esquema';
import { LojaLocal } from '../src/data/loja_local';
import { intervaloDe, resumo } from '../src/data/relatorios';
import { type NovaVenda, registrarVenda } from '../src/data/repo_vendas';
import { TavroDb } from '../src/data/tavro_db';
import { TavroRepo } from '../src/data/tavro_repo';
import { ItemVenda, Pagamento } from '../src/data/venda';
import { ExecutorNativo, ExecutorWasm } from './executores';

const VENDAS = 100_000;
const PRODUTOS = 40;
const DIA = 86_400_000;
// The last evening of a month: the month summary covers a whole month of sales.
const AGORA = new Date(2025, 2, 31, 20, 0).getTime();
const MES = intervaloDe('mes', AGORA);

/** Deterministic, so every run stores the same shop. */
function sorteador(semente: number): () => number {
  let s = semente >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

const FORMAS = ['dinheiro', 'pix', 'debito', 'credito'] as const;
const VENDEDORES = [null, 'Ana', 'Bia', 'Caio'];

/** A year of a busy shop: 100,000 sales of 5 lines, one or two parts each, and some expenses. */
async function montarLoja(): Promise<{ bytes: Uint8Array; noMes: number }> {
  const db = new Database(':memory:');
  await criar(new ExecutorNativo(db));
  db.pragma(`user_version = ${VERSAO_DO_ESQUEMA}`);
  const sorte = sorteador(7);
  const produto = db.prepare(
    `INSERT INTO produtos (uuid, nome, preco_centavos, ordem, estoque, estoque_sabores, sabores, atualizado_em, sincronizado)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const venda = db.prepare(
    `INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, vendedor, cancelada, atualizado_em, sincronizado)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const linha = db.prepare(
    `INSERT INTO itens_venda (venda_id, produto_id, produto_uuid, nome, sabor, complementos, preco_centavos, quantidade)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const parte = db.prepare(
    'INSERT INTO pagamentos (venda_id, uuid, forma, valor_centavos, criado_em) VALUES (?, ?, ?, ?, ?)',
  );
  const saida = db.prepare(
    `INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, atualizado_em, sincronizado)
     VALUES (?, ?, ?, ?, ?, ?, 1)`,
  );
  let noMes = 0;
  db.transaction(() => {
    for (let p = 1; p <= PRODUTOS; p++) {
      const comSabores = p % 5 === 0;
      produto.run(
        `produto-${p}`,
        `Produto ${p}`,
        500 + p * 100,
        p,
        comSabores ? null : 1_000_000_000,
        comSabores ? '{"Morango":1000000000,"Uva":1000000000}' : null,
        comSabores ? '["Morango","Uva"]' : null,
        1,
      );
    }
    const bacon = JSON.stringify([{ nome: 'Bacon', preco_centavos: 300 }]);
    // Sales are stored as they happen, so ids grow with time.
    const momentos = Array.from({ length: VENDAS }, () => {
      const quando = new Date(AGORA - Math.floor(sorte() * 365) * DIA);
      quando.setHours(8 + Math.floor(sorte() * 14), Math.floor(sorte() * 60), Math.floor(sorte() * 60));
      return quando.getTime();
    }).sort((a, b) => a - b);
    for (let v = 1; v <= VENDAS; v++) {
      const criadoEm = momentos[v - 1];
      if (criadoEm >= MES.inicioMs && criadoEm < MES.fimMs) noMes++;
      const linhas = Array.from({ length: 5 }, (_, i) => {
        const p = 1 + Math.floor(sorte() * PRODUTOS);
        const quantidade = 1 + Math.floor(sorte() * 3);
        return {
          p,
          quantidade,
          sabor: p % 5 === 0 ? (sorte() < 0.5 ? 'Morango' : 'Uva') : null,
          complementos: i === 0 && sorte() < 0.3 ? bacon : null,
          preco: 500 + p * 100,
        };
      });
      const total = linhas.reduce((s, l) => s + (l.preco + (l.complementos ? 300 : 0)) * l.quantidade, 0);
      const forma = FORMAS[Math.floor(sorte() * 4)];
      const id = Number(
        venda.run(`venda-${v}`, criadoEm, total, forma, VENDEDORES[v % 4], sorte() < 0.02 ? 1 : 0, criadoEm)
          .lastInsertRowid,
      );
      for (const l of linhas) {
        linha.run(
          id,
          l.p,
          `produto-${l.p}`,
          `Produto ${l.p}`,
          l.sabor,
          l.complementos,
          l.preco,
          l.quantidade,
        );
      }
      if (sorte() < 0.1) {
        parte.run(id, `venda-${v}-a`, 'pix', Math.floor(total / 2), criadoEm);
        parte.run(id, `venda-${v}-b`, forma, total - Math.floor(total / 2), criadoEm);
      } else {
        parte.run(id, `venda-${v}`, forma, total, criadoEm);
      }
    }
    for (let s = 1; s <= 2000; s++) {
      const criadoEm = AGORA - Math.floor(sorte() * 365 * DIA);
      saida.run(
        `saida-${s}`,
        criadoEm,
        1000 + Math.floor(sorte() * 50_000),
        'Compra',
        'ingredientes',
        criadoEm,
      );
    }
  })();
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return { bytes, noMes };
}

/** The checkout's sale: five lines, stock counted on four of them, one flavour, one add-on. */
function novaVenda(uuid: string): NovaVenda {
  const linha = (p: number, d: { sabor?: string; complementos?: Complemento[]; quantidade?: number } = {}) =>
    new ItemVenda({
      produtoId: p,
      produtoUuid: `produto-${p}`,
      nome: `Produto ${p}`,
      precoCentavos: 500 + p * 100,
      quantidade: d.quantidade ?? 1,
      sabor: d.sabor ?? null,
      complementos: d.complementos,
    });
  const itens = [
    linha(1, { complementos: [new Complemento('Bacon', 300)], quantidade: 2 }),
    linha(2),
    linha(3, { quantidade: 3 }),
    linha(5, { sabor: 'Morango' }),
    linha(7),
  ];
  const total = itens.reduce((s, i) => s + i.subtotal, 0);
  return {
    itens,
    forma: 'pix',
    uuid,
    vendedor: 'Ana',
    pagamentos: [new Pagamento({ forma: 'pix', valorCentavos: total })],
  };
}

const { bytes, noMes } = await montarLoja();
const motor = await carregarSqliteWasm();

// The app's adapter, opened through TavroDb as the app opens it.
const sqliteNode = new SqliteNode({ motor: Promise.resolve(motor) });
sqliteNode.bancos.gravar('tavro.db', bytes);
const tavroDb = new TavroDb(sqliteNode, new LojaLocal(), () => {});
await tavroDb.db;
let uuids = 0;
const repo = new TavroRepo({
  db: () => tavroDb.db,
  relogio: new RelogioManual(AGORA),
  novoUuid: () => `parte-${++uuids}`,
  aviso: new AvisoDeEstoque(new NotificacoesMemoria(), () => {}),
});

const wasm = new ExecutorWasm(motor, bytes);
const nativoMemoria = new ExecutorNativo(new Database(Buffer.from(bytes)));
const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-bench-'));
const arquivo = path.join(pasta, 'tavro.db');
fs.writeFileSync(arquivo, bytes);
const dbArquivo = new Database(arquivo);
dbArquivo.pragma('journal_mode = DELETE');
dbArquivo.pragma('foreign_keys = ON');
const nativoArquivo = new ExecutorNativo(dbArquivo);
process.on('exit', () => {
  dbArquivo.close();
  fs.rmSync(pasta, { recursive: true, force: true });
});

const contexto = () => ({ agora: AGORA, novoUuid: () => `parte-${++uuids}` });

type Motor = 'SqliteNode' | 'wasm, só o motor' | 'nativo em memória' | 'nativo em arquivo';

const MOTORES: Motor[] = ['SqliteNode', 'wasm, só o motor', 'nativo em memória', 'nativo em arquivo'];

interface Operacao {
  nome: string;
  rodar: Record<Motor, (i: number) => Promise<unknown>>;
  /** A fixed number of runs, so that every engine ends with as many sales; otherwise 3 s of runs. */
  vezes?: number;
}

// The summary runs first, on the fixture as built; recording then adds the same number of sales to
// every engine.
const OPERACOES: Operacao[] = [
  {
    nome: `resumo do mês (${noMes.toLocaleString('pt-BR')} vendas no mês)`,
    rodar: {
      SqliteNode: () => repo.resumo(MES),
      'wasm, só o motor': () => resumo(wasm, MES),
      'nativo em memória': () => resumo(nativoMemoria, MES),
      'nativo em arquivo': () => resumo(nativoArquivo, MES),
    },
  },
  {
    nome: 'registrar uma venda de 5 linhas',
    vezes: 100,
    rodar: {
      SqliteNode: (i) => repo.registrarVenda(novaVenda(`bench-node-${i}`)),
      'wasm, só o motor': (i) =>
        wasm.transacao((tx) => registrarVenda(tx, novaVenda(`bench-wasm-${i}`), contexto())),
      'nativo em memória': (i) =>
        nativoMemoria.transacao((tx) => registrarVenda(tx, novaVenda(`bench-mem-${i}`), contexto())),
      'nativo em arquivo': (i) =>
        nativoArquivo.transacao((tx) => registrarVenda(tx, novaVenda(`bench-arq-${i}`), contexto())),
    },
  },
];

// Our own timings, taken only in the measured run, for the side-by-side table at the end.
const tempos = new Map<string, number[]>();
let medindo = false;

function imprimirTabela(): void {
  const media = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  const ms = (x: number) => (x < 1 ? x.toFixed(3) : x < 100 ? x.toFixed(2) : x.toFixed(0));
  const linhas = OPERACOES.map((op) => {
    const m = Object.fromEntries(
      MOTORES.map((motorDaVez) => [motorDaVez, media(tempos.get(`${op.nome}|${motorDaVez}`) ?? [])]),
    );
    return [
      op.nome,
      ...MOTORES.map((motorDaVez) => `${ms(m[motorDaVez])} ms`),
      `${(m['wasm, só o motor'] / m['nativo em memória']).toFixed(2)}×`,
      `${(m.SqliteNode / m['nativo em arquivo']).toFixed(2)}×`,
    ];
  });
  const cabecalho = ['', ...MOTORES, 'wasm ÷ nativo (memória)', 'SqliteNode ÷ nativo (arquivo)'];
  const larguras = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i].length)));
  const formatar = (l: string[]) =>
    l.map((c, i) => (i === 0 ? c.padEnd(larguras[i]) : c.padStart(larguras[i]))).join('  ');
  console.log(
    [
      '',
      `${VENDAS.toLocaleString('pt-BR')} vendas guardadas, ${(bytes.length / 2 ** 20).toFixed(0)} MiB; média por operação:`,
      formatar(cabecalho),
      ...linhas.map(formatar),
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
