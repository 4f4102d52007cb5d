// 5,000 rows made on one device (1,000 products, 3,000 sales, 1,000 expenses) reach another device
// of the same shop through the local shop server's cloud: the first device's sync run uploads them,
// the second one's downloads them. Both are whole `Processo` objects over real WebSockets; the time
// printed runs from the upload's start to the last row applied on the second device. Target here:
// at most 2 s (the median of the runs).

import { afterAll, bench, describe } from 'vitest';
import { WebSocket } from 'ws';
import { iniciarParaTestes } from '../servidor/para_testes';
import { AutenticacaoLocal } from '../src/plataforma/autenticacao/autenticacao_local';
import { CONFIGURACAO_PADRAO } from '../src/plataforma/configuracao/configuracao';
import { ArmazemDeDocumentosMemoria } from '../src/plataforma/documentos/documentos_armazem';
import { DocumentosLocais, enderecoDoSocket } from '../src/plataforma/documentos/documentos_locais';
import { HttpFetch } from '../src/plataforma/http/http_fetch';
import { criarPlataformaDeTeste, novoMundo } from '../src/plataforma/plataforma_memoria';
import { RelogioDoSistema } from '../src/plataforma/relogio/relogio_sistema';
import type { Nuvem } from '../src/data/nuvem/nuvem';
import { nuvemNaLoja } from '../src/data/nuvem/para_testes';
import type { Processo } from '../src/data/casca/processo';
import type { BancoSqlite } from '../src/plataforma/sqlite/sqlite';
import { registrarVenda } from '../src/data/vendas/repo_vendas';
import { anotarMeta, tresDe } from './metas';
import { ItemVenda } from '../src/data/vendas/venda';
import { processoCompleto } from '../src/data/casca/processo_completo';

const PRODUTOS = 1_000;
const VENDAS = 3_000;
const SAIDAS = 1_000;
/**
 * The expected total on the second device: 1,000 + 3,000 + 1,000 = 5,000. `contar` must reach
 * exactly this number, so a new kind of seeded row has to be added both here and in its query.
 */
const LINHAS = PRODUTOS + VENDAS + SAIDAS;
const VEZES = 3;

const servidor = await iniciarParaTestes();
/**
 * Clean-up steps that `aparelho` adds for each device it opens; they run only after the whole
 * bench, so the devices of earlier iterations stay open meanwhile.
 */
const descartes: (() => unknown)[] = [];
afterAll(async () => {
  // Last in, first out: for each device the cloud client goes before the documents connection,
  // sign-in and process it was built on. The server stops last, once the clients have been told to
  // close.
  for (const descartar of descartes.splice(0).reverse()) await descartar();
  await servidor.parar();
});

interface Aparelho {
  processo: Processo;
  nuvem: Nuvem;
}

/** A device of the shop `uid`, signed in with a token of the local sign-in. */
async function aparelho(uid: string): Promise<Aparelho> {
  const relogio = new RelogioDoSistema();
  const base = criarPlataformaDeTeste(novoMundo(), { relogio });
  // The test platform comes with its own documents service; it is closed here because
  // `DocumentosLocais` takes its place below.
  base.documentos.encerrar();
  const auth = new AutenticacaoLocal({
    base: servidor.url,
    origem: servidor.url,
    http: new HttpFetch({ online: () => true }),
    preferencias: base.preferencias,
    relogio,
    google: {
      abrir: () => {
        throw new Error('sem Google no benchmark');
      },
    },
  });
  const contas = servidor.servidor.contexto.contas;
  // Runs once per device, so twice for the same `uid`: both devices end up signed in to one
  // account, which is what makes them share a shop.
  contas.garantirConta(uid);
  await auth.entrarComToken(await contas.emitirTokenPersonalizado(uid, {}));
  const documentos = new DocumentosLocais({
    url: enderecoDoSocket(servidor.url),
    criarSocket: (url) => new WebSocket(url),
    relogio,
    armazem: new ArmazemDeDocumentosMemoria(),
    conta: auth,
  });
  // The order of the spread matters: the real sign-in and documents connection override those of
  // `base`, while everything else stays the in-memory test platform.
  const processo = processoCompleto(
    { ...base, autenticacao: auth, documentos },
    { ...CONFIGURACAO_PADRAO, servidor: servidor.url },
    () => {},
  );
  const nuvem = await nuvemNaLoja(processo);
  descartes.push(
    () => void processo.descartar(),
    () => auth.descartar(),
    () => documentos.encerrar(),
    () => nuvem.descartar(),
  );
  return { processo, nuvem };
}

/** The rows, written as the screens would leave them: every one waiting to go up. */
async function semear(a: Aparelho): Promise<void> {
  const db = await a.processo.tavroDb.db;
  const agora = Date.now();
  let uuids = 0;
  // One counter serves products, sales and expenses alike, so no two rows share an identifier even
  // though `agora` is the same for all of them.
  const novoUuid = () => `bench-${agora}-${++uuids}`;
  // A single transaction holds all the rows, so a failure halfway leaves no partly seeded device.
  await db.transacao(async (tx) => {
    const produtos: { id: number; uuid: string; preco: number }[] = [];
    for (let i = 0; i < PRODUTOS; i++) {
      const uuid = novoUuid();
      // Prices cycle through 40 values, from 500 to 2,450 centavos: product 41 gets 500 + 1 × 50 =
      // 550.
      const preco = 500 + (i % 40) * 50;
      const id = await tx.inserir(
        `INSERT INTO produtos (uuid, nome, preco_centavos, ordem, atualizado_em, sincronizado, foto_sincronizada)
         VALUES (?, ?, ?, ?, ?, 0, 1)`,
        [uuid, `Produto ${i}`, preco, i, agora],
      );
      produtos.push({ id, uuid, preco });
    }
    for (let i = 0; i < VENDAS; i++) {
      // Sales go round the products, three for each: sales 0, 1,000 and 2,000 all take product 0.
      const p = produtos[i % PRODUTOS];
      const itens = [
        new ItemVenda({
          produtoId: p.id,
          produtoUuid: p.uuid,
          nome: 'Lanche',
          precoCentavos: p.preco,
          quantidade: 2,
        }),
        new ItemVenda({ nome: 'Refrigerante', precoCentavos: 600, quantidade: 1 }),
      ];
      // Sales go through the app's own `registrarVenda`, inside this same transaction. One in
      // three is paid by pix, and they lie a minute apart, going back about 50 hours.
      await registrarVenda(
        tx,
        { itens, forma: i % 3 === 0 ? 'pix' : 'dinheiro', uuid: novoUuid(), criadoEm: agora - i * 60_000 },
        { agora, novoUuid },
      );
    }
    for (let i = 0; i < SAIDAS; i++) {
      await tx.executar(
        `INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, excluida, atualizado_em, sincronizado)
         VALUES (?, ?, ?, ?, 'outros', 0, ?, 0)`,
        [novoUuid(), agora - i * 3_600_000, 1000 + i, `Saída ${i}`, agora],
      );
    }
  });
}

/** Time spent waiting on the device's database (ms so far), to tell it from the cloud's part. */
function medirBanco(db: BancoSqlite): () => number {
  // `abertas` counts the calls in progress and `desde` marks when the first of them began; `total`
  // grows only when the last one ends.
  let total = 0;
  let abertas = 0;
  let desde = 0;
  const alvo = db as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const metodo of ['executar', 'consultar', 'inserir', 'lote', 'enviar', 'transacao']) {
    const original = alvo[metodo].bind(db);
    // Replaces the method on this very object, so everyone holding the same database is measured
    // from now on. Call it once per database, or the wrappers would stack.
    alvo[metodo] = async (...args: unknown[]) => {
      // Calls that overlap count once.
      if (abertas++ === 0) desde = performance.now();
      try {
        // The `await` is needed: without it `finally` would run as soon as the promise was
        // returned, and the wait itself would not be counted.
        return await original(...args);
      } finally {
        // A call from 0 to 10 ms and another from 5 to 12 ms add 12 ms, not 17. Failed calls count
        // too, and still bring the counter back down.
        if (--abertas === 0) total += performance.now() - desde;
      }
    };
  }
  return () => total;
}

/**
 * Counts products, sales and expenses only; the items inside a sale are not rows of this total.
 */
async function contar(a: Aparelho): Promise<number> {
  const db = await a.processo.tavroDb.db;
  const [l] = await db.consultar(
    'SELECT (SELECT COUNT(*) FROM produtos) + (SELECT COUNT(*) FROM vendas) + (SELECT COUNT(*) FROM saidas) AS n',
  );
  return Number(l.n);
}

const tempos: { subida: number; descida: number; bancoNaSubida: number; bancoNaDescida: number }[] = [];
let vez = 0;

describe(`${LINHAS.toLocaleString('pt-BR')} linhas de um aparelho a outro pela nuvem local`, () => {
  bench(
    'subida de um + descida do outro',
    async () => {
      // A new shop each time, since the server is shared by all iterations: rows left by an
      // earlier one would otherwise reach the second device too and break the count.
      const loja = `benchloja${Date.now()}${++vez}`;
      const origem = await aparelho(loja);
      const destino = await aparelho(loja);
      await semear(origem);
      // Measuring starts after `semear`, so the seeding's writes stay out of the upload's database
      // time.
      const bancoDaOrigem = medirBanco(await origem.processo.tavroDb.db);
      const bancoDoDestino = medirBanco(await destino.processo.tavroDb.db);

      const inicio = performance.now();
      // The upload is awaited in full before the download begins, so the two times never overlap
      // and can be added.
      await origem.nuvem.sincronizar();
      const subiu = performance.now();
      await destino.nuvem.sincronizar();
      const fim = performance.now();

      // Checked after the clock has stopped, and before `tempos` receives anything: a run that did
      // not finish throws instead of passing for a fast one.
      if (origem.nuvem.estado !== 'ocioso' || origem.nuvem.pendentes !== 0) {
        throw new Error(`a subida não terminou: ${origem.nuvem.estado} ${origem.nuvem.mensagem ?? ''}`);
      }
      const chegaram = await contar(destino);
      if (chegaram !== LINHAS) throw new Error(`chegaram ${chegaram} de ${LINHAS} linhas`);
      tempos.push({
        subida: subiu - inicio,
        descida: fim - subiu,
        bancoNaSubida: bancoDaOrigem(),
        bancoNaDescida: bancoDoDestino(),
      });
    },
    {
      time: 0,
      iterations: VEZES,
      warmupTime: 0,
      warmupIterations: 0,
      teardown: (_tarefa, modo) => {
        // Reports once, after the measured run, and stays silent when no iteration completed.
        if (modo !== 'run' || tempos.length === 0) return;
        const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
        const linhas = tempos.map(
          ({ subida, descida, bancoNaSubida, bancoNaDescida }, i) =>
            `  ${i + 1}ª vez: ${s(subida + descida)} (subida ${s(subida)}, dos quais no banco ${s(bancoNaSubida)}; descida ${s(descida)}, dos quais no banco ${s(bancoNaDescida)})`,
        );
        console.log(
          [
            '',
            `${LINHAS.toLocaleString('pt-BR')} linhas (${PRODUTOS} produtos, ${VENDAS} vendas, ${SAIDAS} saídas) de um aparelho ao outro pela nuvem local:`,
            ...linhas,
            '',
          ].join('\n'),
        );
        const mediana = (xs: number[]) => tresDe(xs).mediana;
        // Up and down are added per iteration before the median is taken, in seconds to match the
        // limit: 700 ms + 600 ms gives 1.3.
        anotarMeta({
          nome: `${LINHAS.toLocaleString('pt-BR')} linhas de um aparelho a outro`,
          ...tresDe(tempos.map((t) => (t.subida + t.descida) / 1000)),
          limite: 2,
          unidade: 's',
          detalhe: `medianas: subida ${s(mediana(tempos.map((t) => t.subida)))} (no banco do aparelho ${s(mediana(tempos.map((t) => t.bancoNaSubida)))}), descida ${s(mediana(tempos.map((t) => t.descida)))} (no banco ${s(mediana(tempos.map((t) => t.bancoNaDescida)))}); o resto é a nuvem: cliente, socket e servidor`,
        });
      },
    },
  );
});
