// What a message costs the server before a device hears back, on a server started normally: a
// signed-in device's ping, the same ping while another socket that never signed in sends an 11 MB
// frame of "[" (refused without parsing, then closed), and the nesting scan alone over a request
// at the size limit next to parsing it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { WebSocket } from 'ws';
import { criarServidor } from '../servidor/app';
import { LIMITES_DO_SOCKET, passaDaProfundidade } from '../servidor/nuvem/limites_do_socket';

const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-bench-socket-'));
const servidor = await criarServidor({ porta: 0, host: '127.0.0.1', dados });
const url = await servidor.iniciar();
const contas = servidor.contexto.contas;
contas.garantirConta('DONA_DO_BENCH');
const { id_token } = await contas.trocarTokenPersonalizado(
  await contas.emitirTokenPersonalizado('DONA_DO_BENCH'),
);

function abrir(): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/nuvem`, { origin: url });
  return new Promise((resolver, rejeitar) => {
    ws.once('open', () => resolver(ws));
    ws.once('error', rejeitar);
  });
}

const dona = await abrir();
await new Promise<void>((resolver) => {
  dona.once('message', () => resolver());
  dona.send(JSON.stringify({ v: 1, tipo: 'entrar', n: 0, token: id_token }));
});

let n = 0;
function ping(): Promise<void> {
  const meu = ++n;
  return new Promise((resolver) => {
    const ouvir = (d: unknown) => {
      if ((JSON.parse(String(d)) as { n?: number }).n !== meu) return;
      dona.off('message', ouvir);
      resolver();
    };
    dona.on('message', ouvir);
    dona.send(JSON.stringify({ v: 1, tipo: 'ping', n: meu }));
  });
}

const INUNDACAO = '['.repeat(11_000_000);
// A request just under the limit, flat: what a device may really send.
const GRANDE = JSON.stringify({
  v: 1,
  tipo: 'confirmar',
  n: 1,
  escritas: Array.from({ length: 500 }, (_, i) => ({
    tipo: 'gravar',
    caminho: `usuarios/l/vendas/v${i}`,
    dados: { t: 'x'.repeat(20_000), lista: [1, 2, { a: [3] }] },
  })),
  verificacoes: [],
});

describe('socket: a signed-in device while another socket floods', () => {
  // Fixed counts: a socket past its budget of messages per window is closed, the bench's own too.
  bench('ping, quiet server', ping, { time: 0, iterations: 500, warmupTime: 0, warmupIterations: 20 });
  bench(
    'ping while an unsigned socket sends an 11 MB frame of "["',
    async () => {
      const intruso = await abrir();
      intruso.on('error', () => {});
      intruso.send(INUNDACAO);
      await ping();
      intruso.terminate();
    },
    { time: 0, iterations: 10, warmupTime: 0, warmupIterations: 1 },
  );
});

describe('socket: nesting scan against parsing, a 10 MB request', () => {
  bench('scan', () => {
    passaDaProfundidade(GRANDE, LIMITES_DO_SOCKET.profundidade);
  });
  bench('JSON.parse', () => {
    JSON.parse(GRANDE);
  });
});

afterAll(async () => {
  dona.terminate();
  await servidor.parar();
  fs.rmSync(dados, { recursive: true, force: true });
});
