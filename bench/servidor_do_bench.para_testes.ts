// The shop server of the big-shop bench, in a process of its own (forked by the bench), so that
// what it measures of the server (its CPU, its memory, how long another shop waits for a ping) is
// not mixed with the devices' own work. It answers the bench's messages over the fork's channel.

import { WebSocket } from 'ws';
import { escreverComoServidor } from '../servidor/nuvem';
import { iniciarParaTestes } from '../servidor/para_testes';
import { caminhoDaVenda, colecaoDaLoja } from '../src/comum/caminhos_da_nuvem';
import { horaDoServidor, Marca } from '../src/comum/documentos_dados';
import { CAMINHO_DO_SOCKET, VERSAO_DO_PROTOCOLO } from '../src/comum/documentos_protocolo';

export type PedidoAoServidor =
  | { tipo: 'semear'; loja: string; modelo: string; quantas: number; prefixo: string }
  | { tipo: 'consultar'; loja: string; desde: [number, number] }
  | { tipo: 'pingar' }
  | { tipo: 'parar_ping' }
  | { tipo: 'uso' }
  | { tipo: 'fim' };

const servidor = await iniciarParaTestes();
const nuvem = servidor.servidor.contexto.nuvem;

let atual = 0;

function responder(resposta: object, id = atual): void {
  process.send?.({ ...resposta, id });
}

/** `quantas` sales like `modelo`, in commits of 500; the times of the last two commits. */
function semear(loja: string, modelo: string, quantas: number, prefixo: string): [number, number][] {
  const dados = nuvem.ler(caminhoDaVenda(loja, modelo))?.dados ?? {};
  const horas: Marca[] = [];
  for (let i = 0; i < quantas; i += 500) {
    horas.push(
      escreverComoServidor(nuvem, (tx) => {
        for (let j = i; j < Math.min(quantas, i + 500); j++) {
          const uuid = `${prefixo}-${j}`;
          tx.gravar(
            caminhoDaVenda(loja, uuid),
            Object.assign({}, dados, {
              uuid,
              atualizado_em: Number(dados.atualizado_em) - (quantas - j) * 60_000,
              subido_em: horaDoServidor(),
            }) as never,
          );
        }
      }).hora,
    );
  }
  return horas.slice(-2).map((h) => [h.segundos, h.nanos]);
}

/** The median time (ms) of the shop's sales after `desde`, over 20 runs, and how many it returns. */
function consultar(loja: string, [segundos, nanos]: [number, number]): { ms: number; docs: number } {
  const pronta = nuvem.preparar({
    colecao: colecaoDaLoja(loja, 'vendas'),
    filtros: [{ campo: 'subido_em', op: '>', valor: new Marca(segundos, nanos) }],
  });
  const tempos: number[] = [];
  let docs = 0;
  for (let i = 0; i < 20; i++) {
    const inicio = performance.now();
    docs = nuvem.consultar(pronta).length;
    tempos.push(performance.now() - inicio);
  }
  tempos.sort((a, b) => a - b);
  return { ms: tempos[10], docs };
}

/** Another shop's socket, pinging every 5 ms; keeps the worst round trip. */
let ping: { ws: WebSocket; vez: NodeJS.Timeout | undefined; pior: number } | null = null;

function pingar(): void {
  const ws = new WebSocket(`${servidor.url.replace(/^http/, 'ws')}${CAMINHO_DO_SOCKET}`);
  const enviados = new Map<number, number>();
  let n = 0;
  const estado = { ws, vez: undefined as NodeJS.Timeout | undefined, pior: 0 };
  ws.on('message', (dados: Buffer) => {
    const r = JSON.parse(String(dados)) as { tipo?: string; n?: number };
    const em = r.n === undefined ? undefined : enviados.get(r.n);
    if (r.tipo === 'pong' && em !== undefined) estado.pior = Math.max(estado.pior, performance.now() - em);
  });
  estado.vez = setInterval(() => {
    if (ws.readyState !== WebSocket.OPEN) return;
    enviados.set(++n, performance.now());
    ws.send(JSON.stringify({ v: VERSAO_DO_PROTOCOLO, tipo: 'ping', n }));
  }, 5);
  ping = estado;
}

process.on('message', async (pedido: PedidoAoServidor & { id: number }) => {
  atual = pedido.id;
  const id = pedido.id;
  switch (pedido.tipo) {
    case 'semear':
      responder({ horas: semear(pedido.loja, pedido.modelo, pedido.quantas, pedido.prefixo) });
      return;
    case 'consultar':
      responder(consultar(pedido.loja, pedido.desde));
      return;
    case 'pingar':
      pingar();
      responder({});
      return;
    case 'parar_ping': {
      // The pongs still on their way count too.
      await new Promise((r) => setTimeout(r, 50));
      const pior = ping?.pior ?? 0;
      if (ping) {
        clearInterval(ping.vez);
        ping.ws.close();
      }
      ping = null;
      responder({ pior }, id);
      return;
    }
    case 'uso': {
      const cpu = process.cpuUsage();
      responder({ rss: process.memoryUsage().rss, cpuMs: (cpu.user + cpu.system) / 1000 });
      return;
    }
    case 'fim':
      await servidor.parar();
      process.exit(0);
  }
});

responder({ url: servidor.url }, 0);
