// A waiter's phone floods the local shop server's cloud with listeners on its shop's catalogue
// (5,000, then 20,000 requests on one socket; then 50 sockets holding 100 each; then queries that
// name as many cached documents as allowed), while the shop's
// owner makes three stock commits and another shop's device pings. Printed: how long the flood took
// to be answered, the three commits, and the other shop's worst ping meanwhile. Target: that ping
// under 200 ms. Everything talks to 127.0.0.1 only. Every wait has a deadline and every loop a
// count: a socket the server closes (20,000 requests pass its budget of messages per window) fails
// what it left unanswered at once, and anything else that stops answering fails the bench loudly.

import { afterAll, bench, describe } from 'vitest';
import { WebSocket } from 'ws';
import { VERSAO_DO_PROTOCOLO } from '../src/comum/documentos_protocolo';
import { iniciarParaTestes } from '../servidor/para_testes';
import { entrarComo } from '../servidor/nuvem/para_testes';
import { escreverComoServidor } from '../servidor/nuvem';
import { LIMITE_DE_CONHECIDOS } from '../servidor/nuvem/sessao';
import { LIMITES_DO_SOCKET } from '../servidor/nuvem/limites_do_socket';

const PRODUTOS = 200;
const LOJA = 'loja_do_garcom';
const OUTRA = 'outra_loja';
const PRODUTOS_DA_LOJA = `usuarios/${LOJA}/produtos`;
/** The longest any flood, its commits or a sign-in may take; far above what they take. */
const PRAZO_DE_UMA_ETAPA_MS = 90_000;
/** The longest the whole bench may take. */
const PRAZO_DO_BENCH_MS = 240_000;
/** Code the server closes a socket with when it passes its budget. */
const FECHADO_POR_ORCAMENTO = 1008;

/** `promessa`, or a loud failure once `ms` have passed. */
async function comPrazo<T>(promessa: Promise<T>, ms: number, oQue: string): Promise<T> {
  let parar: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, rejeitar) => {
    parar = setTimeout(() => rejeitar(new Error(`${oQue}: sem resposta em ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promessa, prazo]);
  } finally {
    clearTimeout(parar);
  }
}

/** A request the server never answered because it closed the socket. */
class SocketFechado extends Error {
  constructor(
    readonly codigo: number,
    readonly razao: string,
  ) {
    super(`socket fechado pelo servidor (${codigo}${razao ? `: ${razao}` : ''})`);
  }
}

const servidor = await iniciarParaTestes();
const descartes: (() => unknown)[] = [];
afterAll(async () => {
  for (const descartar of descartes.splice(0).reverse()) await descartar();
  await servidor.parar();
});

escreverComoServidor(servidor.servidor.contexto.nuvem, (tx) => {
  tx.gravar(`usuarios/${LOJA}/membros/garcom`, { cargo: 'garcom' });
  for (let i = 0; i < PRODUTOS; i++) {
    tx.gravar(`${PRODUTOS_DA_LOJA}/p${i}`, { nome: `Produto ${i}`, estoque: 1_000, preco_centavos: 500 });
  }
  return null;
});

type Resposta = { tipo: string; n?: number | null };

interface Espera {
  resolver: (r: Resposta) => void;
  rejeitar: (erro: unknown) => void;
}

/** A socket spoken to by hand; answers matched by request number, later listener events only counted. */
class SocketCru {
  private readonly _esperando = new Map<number, Espera>();
  private _proximo = 1;
  private _fechado: SocketFechado | null = null;

  private constructor(private readonly _ws: WebSocket) {
    // What was asked and not answered will never be: it fails now, not when a deadline passes.
    _ws.on('close', (codigo, razao) => {
      this._fechado = new SocketFechado(codigo, razao.toString('utf8'));
      const esperando = [...this._esperando.values()];
      this._esperando.clear();
      for (const espera of esperando) espera.rejeitar(this._fechado);
    });
    _ws.on('message', (d) => {
      // Only the head is read: the attackers share this process with the server, and parsing their
      // thousands of catalogues would be counted against the server's answers.
      const cabeca = /^\{"v":\d+,"tipo":"(\w+)"(?:,"n":(\d+))?/.exec((d as Buffer).toString('utf8', 0, 80));
      if (!cabeca) return;
      const r: Resposta = { tipo: cabeca[1], n: cabeca[2] === undefined ? null : Number(cabeca[2]) };
      const esperando = typeof r.n === 'number' ? this._esperando.get(r.n) : undefined;
      if (!esperando) return;
      this._esperando.delete(r.n as number);
      esperando.resolver(r);
    });
  }

  static async de(uid: string, claims: Record<string, unknown> = {}): Promise<SocketCru> {
    const auth = await entrarComo(servidor, uid, claims);
    descartes.push(() => auth.descartar());
    const ws = new WebSocket(`${servidor.url.replace('http', 'ws')}/nuvem`, {
      headers: { origin: servidor.url },
    });
    descartes.push(() => ws.terminate());
    await comPrazo(
      new Promise((resolver, rejeitar) => {
        ws.once('open', resolver);
        ws.once('error', rejeitar);
      }),
      PRAZO_DE_UMA_ETAPA_MS,
      `abrir o socket de ${uid}`,
    );
    const cru = new SocketCru(ws);
    const entrou = await comPrazo(
      cru.pedir({ tipo: 'entrar', token: (await auth.idToken()).token }),
      PRAZO_DE_UMA_ETAPA_MS,
      `entrar como ${uid}`,
    );
    if (entrou.tipo !== 'entrou') throw new Error(`não entrou: ${JSON.stringify(entrou)}`);
    return cru;
  }

  /** `pedido` may come already as JSON, so that the flood costs this process nothing to build. */
  pedir(pedido: Record<string, unknown> | string): Promise<Resposta> {
    if (this._fechado) return Promise.reject(this._fechado);
    const n = this._proximo++;
    const resposta = new Promise<Resposta>((resolver, rejeitar) =>
      this._esperando.set(n, { resolver, rejeitar }),
    );
    const corpo = typeof pedido === 'string' ? pedido : JSON.stringify(pedido);
    this._ws.send(`{"v":${VERSAO_DO_PROTOCOLO},"n":${n},${corpo.slice(1)}`);
    return resposta;
  }

  ouvirCatalogo(): Promise<Resposta> {
    return this.pedir({ tipo: 'ouvir', alvo: { consulta: { colecao: PRODUTOS_DA_LOJA } }, conhecidos: [] });
  }

  /** Ends the socket's listeners (numbers it gave), so that the next round starts clean. */
  fechar(): void {
    this._ws.terminate();
  }
}

const dona = await SocketCru.de(LOJA);
const vizinha = await SocketCru.de(OUTRA);

/** The most pings while one flood or its commits run: at 5 ms apart, more than the deadline allows. */
const MAXIMO_DE_PINGS = 20_000;

/** The other shop's pings, one after the other, until `ate` settles: the worst round trip. */
async function pingsAte(ate: Promise<unknown>): Promise<number> {
  let acabou = false;
  void ate.then(
    () => {
      acabou = true;
    },
    () => {
      acabou = true;
    },
  );
  const limite = performance.now() + PRAZO_DE_UMA_ETAPA_MS;
  let pior = 0;
  for (let i = 0; !acabou; i++) {
    if (i >= MAXIMO_DE_PINGS || performance.now() > limite) {
      throw new Error(
        `a inundação não terminou: ${i} pings em ${Math.round(PRAZO_DE_UMA_ETAPA_MS / 1000)} s`,
      );
    }
    const inicio = performance.now();
    await comPrazo(vizinha.pedir({ tipo: 'ping' }), PRAZO_DE_UMA_ETAPA_MS, 'o ping da outra loja');
    pior = Math.max(pior, performance.now() - inicio);
    await new Promise((r) => setTimeout(r, 5));
  }
  return pior;
}

/**
 * Every request's answer, or `cortada` for those the server left when it closed the socket for
 * passing its budget; any other failure fails the flood.
 */
type Desfecho = Resposta | 'cortada';

function desfechos(pedidos: Promise<Resposta>[], oQue: string): Promise<Desfecho[]> {
  return comPrazo(
    Promise.all(
      pedidos.map((p) =>
        p.catch((erro: unknown): Desfecho => {
          if (erro instanceof SocketFechado && erro.codigo === FECHADO_POR_ORCAMENTO) return 'cortada';
          throw erro;
        }),
      ),
    ),
    PRAZO_DE_UMA_ETAPA_MS,
    oQue,
  );
}

/** Three stock commits of the shop's owner, one after the other, in ms. */
async function tresBaixas(): Promise<number> {
  const inicio = performance.now();
  for (let i = 0; i < 3; i++) {
    const r = await comPrazo(
      dona.pedir({
        tipo: 'confirmar',
        escritas: [{ tipo: 'atualizar', caminho: `${PRODUTOS_DA_LOJA}/p${i}`, campos: { estoque: 999 - i } }],
        verificacoes: [],
      }),
      PRAZO_DE_UMA_ETAPA_MS,
      `a baixa ${i + 1}`,
    );
    if (r.tipo !== 'confirmado') throw new Error(`a baixa não passou: ${JSON.stringify(r)}`);
  }
  return performance.now() - inicio;
}

interface Medida {
  cenario: string;
  aceitas: number;
  recusadas: number;
  /** Left unanswered when the server closed the socket for passing its budget. */
  cortadas: number;
  inundacaoMs: number;
  baixasMs: number;
  piorPingMs: number;
  /** The worst ping while the stock commits ran. */
  pingNasBaixasMs: number;
}
const medidas: Medida[] = [];

async function medir(cenario: string, sockets: number, pedidosPorSocket: number): Promise<void> {
  const atacantes = await Promise.all(
    Array.from({ length: sockets }, () => SocketCru.de('garcom', { loja: LOJA })),
  );
  const inicio = performance.now();
  const inundacao = desfechos(
    atacantes.flatMap((a) => Array.from({ length: pedidosPorSocket }, () => a.ouvirCatalogo())),
    cenario,
  );
  const [respostas, pingNaInundacao] = await Promise.all([inundacao, pingsAte(inundacao)]);
  const inundacaoMs = performance.now() - inicio;
  const baixas = tresBaixas();
  const [baixasMs, pingNasBaixas] = await Promise.all([baixas, pingsAte(baixas)]);
  medidas.push({
    cenario,
    aceitas: respostas.filter((r) => r !== 'cortada' && r.tipo === 'escuta').length,
    recusadas: respostas.filter((r) => r !== 'cortada' && r.tipo === 'erro').length,
    cortadas: respostas.filter((r) => r === 'cortada').length,
    inundacaoMs,
    baixasMs,
    piorPingMs: Math.max(pingNaInundacao, pingNasBaixas),
    pingNasBaixasMs: pingNasBaixas,
  });
  for (const a of atacantes) a.fechar();
}

/** Queries that each name as many cached documents as a socket may (most of them of the shop). */
async function medirConhecidos(cenario: string, consultas: number): Promise<void> {
  const atacante = await SocketCru.de('garcom', { loja: LOJA });
  const conhecidos = Array.from({ length: LIMITE_DE_CONHECIDOS }, (_, i) => `${PRODUTOS_DA_LOJA}/p${i}`);
  const corpo = JSON.stringify({
    tipo: 'consultar',
    consulta: { colecao: PRODUTOS_DA_LOJA, limite: 1 },
    conhecidos,
  });
  const inicio = performance.now();
  const inundacao = desfechos(
    Array.from({ length: consultas }, () => atacante.pedir(corpo)),
    cenario,
  );
  const [respostas, piorPingMs] = await Promise.all([inundacao, pingsAte(inundacao)]);
  const inundacaoMs = performance.now() - inicio;
  const baixas = tresBaixas();
  const [baixasMs, pingNasBaixas] = await Promise.all([baixas, pingsAte(baixas)]);
  medidas.push({
    cenario,
    aceitas: respostas.filter((r) => r !== 'cortada' && r.tipo === 'docs').length,
    recusadas: respostas.filter((r) => r !== 'cortada' && r.tipo === 'erro').length,
    cortadas: respostas.filter((r) => r === 'cortada').length,
    inundacaoMs,
    baixasMs,
    piorPingMs: Math.max(piorPingMs, pingNasBaixas),
    pingNasBaixasMs: pingNasBaixas,
  });
  atacante.fechar();
}

describe('escutas sem fim de um aparelho, e o resto do servidor', () => {
  bench(
    'inundação de escutas',
    () =>
      comPrazo(
        (async () => {
          await medir('5.000 pedidos num socket', 1, 5_000);
          await medir('20.000 pedidos num socket', 1, 20_000);
          await medir('50 sockets com 100 cada', 50, 100);
          await medirConhecidos(`20 consultas com ${LIMITE_DE_CONHECIDOS} conhecidos`, 20);
        })(),
        PRAZO_DO_BENCH_MS,
        'a inundação de escutas',
      ),
    {
      time: 0,
      iterations: 1,
      warmupTime: 0,
      warmupIterations: 0,
      teardown: (_tarefa, modo) => {
        if (modo !== 'run' || medidas.length === 0) return;
        const ms = (x: number) => `${Math.round(x)} ms`;
        const pior = Math.max(...medidas.map((m) => m.piorPingMs));
        console.log(
          [
            '',
            `Escutas sobre o catálogo de ${PRODUTOS} produtos de uma loja:`,
            ...medidas.map(
              (m) =>
                `  ${m.cenario}: ${m.aceitas} aceitas, ${m.recusadas} recusadas` +
                (m.cortadas > 0
                  ? `, ${m.cortadas} sem resposta (o servidor fechou o socket: mais de ${LIMITES_DO_SOCKET.depoisDeEntrar.mensagens.toLocaleString('pt-BR')} mensagens em ${LIMITES_DO_SOCKET.janelaMs / 1000} s)`
                  : '') +
                ` em ${ms(m.inundacaoMs)}; ` +
                `3 baixas de estoque ${ms(m.baixasMs)}; pior ping da outra loja ${ms(m.piorPingMs)} (${ms(m.pingNasBaixasMs)} durante as baixas)`,
            ),
            `  meta do ping abaixo de 200 ms: ${pior < 200 ? 'cumprida' : 'NÃO cumprida'}`,
            '',
          ].join('\n'),
        );
      },
    },
  );
});
