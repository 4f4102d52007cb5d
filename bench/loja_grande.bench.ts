// The local shop server at a shop's real size: whole devices (`Processo` over real WebSockets, in
// this process) against the server in a process of its own (servidor_do_bench.para_testes.ts).
// Two parts:
// - live selling: for each number of devices per shop and of shops, one device of each shop sells
//   while the others listen; it prints convergence, the p50/p99 arrival (from the sale being made
//   to it reaching a listening device), the server's CPU per sale and the bytes per sale per
//   device that the listening devices received;
// - history: for each history size, a query that returns 10 against the same in a 100-sale shop
//   (the ratio), a new device's first sync (time, the longest wait between its progress notices,
//   a page or more, its end state, the server's peak memory), and the worst ping of another
//   shop's socket during that sync and during a whole-collection read.
// Sizes are parameters (lists separated by commas): TAVRO_BENCH_APARELHOS (devices per shop,
// default 1,5), TAVRO_BENCH_LOJAS (shops, default 1,3), TAVRO_BENCH_HISTORICO (sales already
// stored, default 0,2000), TAVRO_BENCH_VENDAS (sales per shop in live selling, default 20). The
// campaign's sizes are 1,5,20 / 1,10,50 / 0,10000,100000.

import { type ChildProcess, fork } from 'node:child_process';
import { afterAll, bench, describe } from 'vitest';
import { WebSocket } from 'ws';
import type { ServidorDeTestes } from '../servidor/para_testes';
import { colecaoDaLoja } from '../src/comum/caminhos_da_nuvem';
import {
  type AparelhoNoServidor,
  aparelhoNoServidor,
} from '../src/data/nuvem/aparelho_no_servidor.para_testes';
import { repoDoAparelho, vender } from '../src/data/nuvem/para_testes';
import type { InstantaneoDaConsulta } from '../src/plataforma/documentos/documentos';
import type { PedidoAoServidor } from './servidor_do_bench.para_testes';

function lista(nome: string, padrao: string): number[] {
  return (process.env[nome] ?? padrao)
    .split(',')
    .map((v) => Number(v.trim()))
    .filter((n) => Number.isInteger(n) && n >= 0);
}

const APARELHOS = lista('TAVRO_BENCH_APARELHOS', '1,5');
const LOJAS = lista('TAVRO_BENCH_LOJAS', '1,3');
const HISTORICO = lista('TAVRO_BENCH_HISTORICO', '0,2000');
const VENDAS = lista('TAVRO_BENCH_VENDAS', '20')[0] ?? 20;
/** No wait in this file lasts longer than this. */
const ESPERA_MAXIMA_MS = 120_000;

const filho: ChildProcess = fork(new URL('./servidor_do_bench.para_testes.ts', import.meta.url), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const respostas = new Map<number, (r: unknown) => void>();
filho.on('message', (r: { id: number }) => {
  respostas.get(r.id)?.(r);
  respostas.delete(r.id);
});
let pedidos = 0;
/** A request to the server's process; its answer (the first message, id 0, is its address). */
function pedir<T>(pedido: PedidoAoServidor | null): Promise<T> {
  const id = pedido === null ? 0 : ++pedidos;
  return new Promise<T>((r) => {
    respostas.set(id, r as (v: unknown) => void);
    if (pedido !== null) filho.send({ ...pedido, id });
  });
}
const { url } = await pedir<{ url: string }>(null);
const servidor = { url } as ServidorDeTestes;
const descartes: (() => unknown)[] = [];
afterAll(async () => {
  for (const descartar of descartes.splice(0).reverse()) await descartar();
  filho.send({ tipo: 'fim', id: -1 });
});

interface Aparelho extends AparelhoNoServidor {
  bytes: number;
  /** When each sale first reached this device's listeners (ms). */
  chegadas: Map<string, number>;
}

let contas = 0;

async function aparelhosDeUmaLoja(quantos: number): Promise<Aparelho[]> {
  const email = `bench${Date.now()}-${++contas}@exemplo.com.br`;
  const feitos: Aparelho[] = [];
  for (let i = 0; i < quantos; i++) {
    const contador = { bytes: 0 };
    const feito = await aparelhoNoServidor(servidor, descartes, (auth) => auth.entrarComGoogle(), {
      email,
      criarSocket: (url) => {
        const ws = new WebSocket(url);
        ws.on('message', (dados: Buffer) => {
          contador.bytes += dados.length;
        });
        return ws;
      },
    });
    const chegadas = new Map<string, number>();
    const ouvir = feito.documentos.ouvirConsulta.bind(feito.documentos);
    feito.documentos.ouvirConsulta = (consulta, ao, opcoes, aoErro) =>
      ouvir(
        consulta,
        (snap: InstantaneoDaConsulta) => {
          const agora = performance.now();
          for (const m of snap.mudancas) if (!chegadas.has(m.doc.id)) chegadas.set(m.doc.id, agora);
          ao(snap);
        },
        opcoes,
        aoErro,
      );
    const aparelho = Object.assign(feito, { chegadas }) as Aparelho;
    Object.defineProperty(aparelho, 'bytes', { get: () => contador.bytes });
    feitos.push(aparelho);
  }
  return feitos;
}

function percentil(valores: number[], p: number): number {
  if (valores.length === 0) return Number.NaN;
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.min(ordenados.length - 1, Math.floor((p / 100) * ordenados.length))];
}

async function esperarAte(condicao: () => Promise<boolean> | boolean): Promise<boolean> {
  const fim = performance.now() + ESPERA_MAXIMA_MS;
  while (performance.now() < fim) {
    if (await condicao()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

const linhas: string[] = [];
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function vendaAoVivo(aparelhosPorLoja: number, lojas: number): Promise<void> {
  const todas: Aparelho[][] = [];
  for (let l = 0; l < lojas; l++) {
    const aparelhos = await aparelhosDeUmaLoja(aparelhosPorLoja);
    for (const a of aparelhos) {
      await a.nuvem.sincronizar(true);
      await a.nuvem.ligarTempoReal();
    }
    todas.push(aparelhos);
  }
  const bytesAntes = todas.map((as) => as.map((a) => a.bytes));
  const enviadas: Map<string, number>[] = todas.map(() => new Map());
  const cpuAntes = await pedir<{ cpuMs: number }>({ tipo: 'uso' });
  // Every shop sells at once, one sale after the other on its selling device.
  await Promise.all(
    todas.map(async ([vendedor], l) => {
      const repo = repoDoAparelho(vendedor.processo);
      for (let i = 0; i < VENDAS; i++) {
        const uuid = `bench-${l}-${i}-${Date.now()}`;
        enviadas[l].set(uuid, performance.now());
        await vender(repo, uuid);
        await vendedor.nuvem.sincronizar(true);
      }
    }),
  );
  const convergiu = await esperarAte(() =>
    todas.every((as, l) => as.slice(1).every((a) => [...enviadas[l].keys()].every((u) => a.chegadas.has(u)))),
  );
  const cpuDepois = await pedir<{ cpuMs: number }>({ tipo: 'uso' });
  const atrasos: number[] = [];
  let bytes = 0;
  let ouvintes = 0;
  todas.forEach((as, l) => {
    as.slice(1).forEach((a, i) => {
      for (const [uuid, em] of enviadas[l]) {
        const chegou = a.chegadas.get(uuid);
        if (chegou !== undefined) atrasos.push(chegou - em);
      }
      bytes += a.bytes - bytesAntes[l][i + 1];
      ouvintes++;
    });
  });
  const vendas = VENDAS * lojas;
  linhas.push(
    `  ${aparelhosPorLoja} aparelho(s) × ${lojas} loja(s), ${vendas} vendas: ${convergiu ? 'convergiu' : 'NÃO convergiu'}; chegada p50 ${ms(percentil(atrasos, 50))}, p99 ${ms(percentil(atrasos, 99))}; CPU do servidor ${ms((cpuDepois.cpuMs - cpuAntes.cpuMs) / vendas)} por venda; ${ouvintes === 0 ? '—' : `${Math.round(bytes / VENDAS / ouvintes)} bytes`} por venda por aparelho`,
  );
  for (const as of todas) for (const a of as) a.nuvem.desligarTempoReal();
}

function semear(loja: string, quantas: number, prefixo: string): Promise<{ horas: [number, number][] }> {
  return pedir({ tipo: 'semear', loja, modelo: 'modelo', quantas, prefixo });
}

/** The server's peak memory (bytes) from now until `parar`, sampled every 20 ms. */
function medirPicoDeMemoria(): { parar: () => Promise<number> } {
  let pico = 0;
  let medindo = true;
  const medicao = (async () => {
    while (medindo) {
      pico = Math.max(pico, (await pedir<{ rss: number }>({ tipo: 'uso' })).rss);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async parar() {
      medindo = false;
      await medicao;
      return pico;
    },
  };
}

async function historico(quantas: number): Promise<void> {
  // The third reads the history whole, with a cache of its own still empty.
  const [vendedor, novo, leitor] = await aparelhosDeUmaLoja(3);
  await vender(repoDoAparelho(vendedor.processo), 'modelo');
  await vendedor.nuvem.sincronizar(true);
  const loja = String(vendedor.nuvem.uidDaLoja);
  const semeou = performance.now();
  await semear(loja, quantas, 'hist');
  const semeado = performance.now() - semeou;

  // The query that returns 10, here and in a shop of 100 sales.
  const [pequena] = await aparelhosDeUmaLoja(1);
  await vender(repoDoAparelho(pequena.processo), 'modelo');
  await pequena.nuvem.sincronizar(true);
  const lojaPequena = String(pequena.nuvem.uidDaLoja);
  await semear(lojaPequena, 100, 'hist');
  // The ten land after one more commit, whose time the query starts from.
  const antesDosDez = async (l: string) => {
    const { horas } = await semear(l, 1, 'ancora');
    await semear(l, 10, 'dez');
    return horas[horas.length - 1];
  };
  const desdeGrande = await antesDosDez(loja);
  const desdePequena = await antesDosDez(lojaPequena);
  const naGrande = await pedir<{ ms: number; docs: number }>({ tipo: 'consultar', loja, desde: desdeGrande });
  const naPequena = await pedir<{ ms: number; docs: number }>({
    tipo: 'consultar',
    loja: lojaPequena,
    desde: desdePequena,
  });

  // The new device's first sync, with another shop's socket pinging the server meanwhile.
  const paginas: number[] = [];
  let ultima = performance.now();
  novo.nuvem.ouvir(() => {
    if (novo.nuvem.progressoDaDescida === null) return;
    const agora = performance.now();
    paginas.push(agora - ultima);
    ultima = agora;
  });
  const memoria = medirPicoDeMemoria();
  await pedir({ tipo: 'pingar' });
  await new Promise((r) => setTimeout(r, 30));
  const inicio = performance.now();
  ultima = inicio;
  await novo.nuvem.sincronizar(true);
  const primeira = performance.now() - inicio;
  const { pior: piorPing } = await pedir<{ pior: number }>({ tipo: 'parar_ping' });
  const pico = await memoria.parar();
  const db = await novo.processo.tavroDb.db;
  const [{ n }] = (await db.consultar('SELECT COUNT(*) AS n FROM vendas')) as { n: number }[];

  // The same history read whole in one query, as a device of an older version asks for it.
  await pedir({ tipo: 'pingar' });
  await new Promise((r) => setTimeout(r, 30));
  const memoriaInteira = medirPicoDeMemoria();
  const inicioInteira = performance.now();
  await leitor.documentos.consultar({ colecao: colecaoDaLoja(loja, 'vendas') }, { fonte: 'servidor' });
  const inteira = performance.now() - inicioInteira;
  const picoInteira = await memoriaInteira.parar();
  const { pior: piorPingInteira } = await pedir<{ pior: number }>({ tipo: 'parar_ping' });

  linhas.push(
    `  histórico de ${quantas.toLocaleString('pt-BR')} vendas (semeado em ${ms(semeado)}):`,
    `    consulta que devolve ${naGrande.docs}: ${ms(naGrande.ms)} contra ${ms(naPequena.ms)} numa loja de 100 vendas (razão ${(naGrande.ms / naPequena.ms).toFixed(2)})`,
    `    primeira sincronia: ${ms(primeira)}, ${paginas.length} avisos de progresso, o maior intervalo entre eles ${ms(Math.max(0, ...paginas))}; estado ${novo.nuvem.estado}; ${n} vendas no aparelho; pico de memória do servidor ${(pico / 2 ** 20).toFixed(0)} MB`,
    `    pior ping de outra loja: ${ms(piorPing)} durante a primeira sincronia; ${ms(piorPingInteira)} durante uma leitura inteira da coleção (${ms(inteira)}, pico de memória do servidor ${(picoInteira / 2 ** 20).toFixed(0)} MB)`,
  );
}

describe('a loja no tamanho real, pelo servidor local', () => {
  bench(
    'venda ao vivo e histórico',
    async () => {
      // Printed as each part ends: a long run shows what it has measured so far.
      const mostrar = () => {
        console.log(linhas.join('\n'));
        linhas.length = 0;
      };
      linhas.push('', 'Venda ao vivo:');
      for (const lojas of LOJAS) {
        for (const aparelhos of APARELHOS) {
          await vendaAoVivo(Math.max(1, aparelhos), Math.max(1, lojas));
          mostrar();
        }
      }
      linhas.push('Histórico:');
      for (const quantas of HISTORICO) {
        await historico(quantas);
        mostrar();
      }
    },
    { time: 0, iterations: 1, warmupTime: 0, warmupIterations: 0 },
  );
});
