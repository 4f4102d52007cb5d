/*
 * Exercises the cloud's WebSocket from outside with a real client: which upgrades are accepted,
 * what a connection without a sign-in is refused, and what follows frames the server won't take.
 * Each test starts a server of its own, opens a socket through `abrir` and reads replies through
 * `proxima`. Since `proxima` takes whichever message comes next, requests go one at a time, each
 * reply awaited before the next send.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIMITE_DA_MENSAGEM } from '../../src/comum/documentos_protocolo';
import { criarServidor } from '../app';
import { iniciarParaTestes } from '../para_testes';
import { LIMITE_DURO_DA_MENSAGEM } from './socket';
import { iniciarNuvemDeTeste, type NuvemDeTeste } from './para_testes';

/**
 * A refused upgrade is a value here, not a rejection, so a test can compare its HTTP status
 * directly; `status` is null when the connection failed without an HTTP answer.
 */
type Abertura = { aberto: true; ws: WebSocket } | { aberto: false; status: number | null };

/**
 * Whichever event comes first settles the promise; later calls to `resolver` have no effect.
 */
function abrir(url: string, headers: Record<string, string> = {}): Promise<Abertura> {
  return new Promise((resolver) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => resolver({ aberto: true, ws }));
    // Once this event has a listener, ws leaves ending the request to it, hence the `terminate`.
    // Terminating during the handshake also emits `error`, so the status must be resolved first or
    // 403 would turn into null.
    ws.once('unexpected-response', (_req, res) => {
      resolver({ aberto: false, status: res.statusCode ?? null });
      ws.terminate();
    });
    ws.once('error', () => resolver({ aberto: false, status: null }));
  });
}

/**
 * Call it before awaiting anything else after a send: a message that arrives with no listener
 * attached is lost.
 */
function proxima(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolver) => ws.once('message', (d) => resolver(JSON.parse(String(d)))));
}

describe('onde o socket existe', () => {
  it('em /nuvem e só para a própria origem', async () => {
    const s = await iniciarParaTestes();
    try {
      const ws = s.url.replace('http', 'ws');
      const host = new URL(s.url).host;
      const certo = await abrir(`${ws}/nuvem`, { origin: s.url });
      expect(certo.aberto).toBe(true);
      if (certo.aberto) certo.ws.terminate();
      expect(await abrir(`${ws}/nuvem`, { origin: 'https://outro.exemplo' })).toEqual({
        aberto: false,
        status: 403,
      });
      // The path is compared before host and origin, so even the server's own origin gets 404
      // here.
      expect(await abrir(`${ws}/outra`, { origin: `http://${host}` })).toEqual({
        aberto: false,
        status: 404,
      });
    } finally {
      await s.parar();
    }
  });

  it('num servidor iniciado normalmente (npm start), existe e segue as regras: sem login, nada se lê nem se grava', async () => {
    const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-normal-'));
    // Port 0 lets the system pick a free one; the real address comes from `iniciar()`.
    const servidor = await criarServidor({ porta: 0, host: '127.0.0.1', dados });
    try {
      const url = await servidor.iniciar();
      const tentativa = await abrir(`${url.replace('http', 'ws')}/nuvem`, { origin: url });
      if (!tentativa.aberto) throw new Error('não abriu');
      const { ws } = tentativa;
      // Listens before sending, so the reply cannot slip past.
      const pedir = (pedido: Record<string, unknown>) => {
        const resposta = proxima(ws);
        ws.send(JSON.stringify({ v: 1, ...pedido }));
        return resposta;
      };
      const produto = 'usuarios/loja1/produtos/p1';
      const recusa = { tipo: 'erro', codigo: 'permission-denied' };
      // A null token is answered as a valid entry with no user, not as an error; the refusals come
      // with the requests that follow.
      expect(await pedir({ tipo: 'entrar', n: 1, token: null })).toEqual({
        v: 1,
        tipo: 'entrou',
        n: 1,
        uid: null,
      });
      expect(await pedir({ tipo: 'ler', n: 2, caminho: produto })).toMatchObject({ ...recusa, n: 2 });
      expect(
        await pedir({ tipo: 'ouvir', n: 3, alvo: { documento: produto }, conhecidos: [] }),
      ).toMatchObject({ ...recusa, n: 3 });
      expect(
        await pedir({
          tipo: 'confirmar',
          n: 4,
          escritas: [{ tipo: 'gravar', caminho: produto, dados: { nome: 'Pastel' } }],
          verificacoes: [],
        }),
      ).toMatchObject({ ...recusa, n: 4 });
      // A bad token gets an error but leaves the socket open, and the read after it shows that no
      // access was gained.
      expect(await pedir({ tipo: 'entrar', n: 5, token: 'falso' })).toMatchObject({
        tipo: 'erro',
        n: 5,
        codigo: 'unauthenticated',
      });
      expect(await pedir({ tipo: 'ler', n: 6, caminho: produto })).toMatchObject({ ...recusa, n: 6 });
      ws.terminate();
      // Still at zero: the refused `confirmar` committed nothing.
      expect(servidor.contexto.nuvem.versao).toBe(0);
    } finally {
      // The server stops before its data folder is removed from under it.
      await servidor.parar();
      fs.rmSync(dados, { recursive: true, force: true });
    }
  });
});

describe('mensagens que o servidor não lê', () => {
  let n: NuvemDeTeste;
  afterEach(async () => {
    await n.parar();
  });

  it('binárias e grandes demais recebem erro; a conexão segue', async () => {
    n = await iniciarNuvemDeTeste();
    // No Origin header is sent, which the server accepts; only an origin that is present must
    // match.
    const a = await abrir(n.url);
    if (!a.aberto) throw new Error('não abriu');
    const { ws } = a;
    ws.send(Buffer.from([1, 2, 3]));
    // `n` is null because a binary frame is never parsed, so there is no request number to echo.
    expect(await proxima(ws)).toMatchObject({ tipo: 'erro', n: null, codigo: 'invalid-argument' });
    // The filler alone is as long as the limit; the JSON around it takes the message past.
    ws.send(JSON.stringify({ v: 1, tipo: 'ping', n: 1, lixo: 'x'.repeat(LIMITE_DA_MENSAGEM) }));
    expect(await proxima(ws)).toMatchObject({ tipo: 'erro', codigo: 'invalid-argument' });
    ws.send(JSON.stringify({ v: 1, tipo: 'ping', n: 2 }));
    expect(await proxima(ws)).toEqual({ v: 1, tipo: 'pong', n: 2 });
    ws.terminate();
  });

  it('acima do limite duro, a conexão fecha com 1009 e o servidor continua atendendo', async () => {
    n = await iniciarNuvemDeTeste();
    const a = await abrir(n.url);
    if (!a.aberto) throw new Error('não abriu');
    // Attached before the send, so that the close cannot be missed.
    const fechou = new Promise<number>((r) => a.ws.once('close', (codigo) => r(codigo)));
    // One byte per character: 16,777,217 bytes against a `maxPayload` of 16,777,216.
    a.ws.send('x'.repeat(LIMITE_DURO_DA_MENSAGEM + 1));
    expect(await fechou).toBe(1009);
    const b = await abrir(n.url);
    if (!b.aberto) throw new Error('não abriu de novo');
    b.ws.send(JSON.stringify({ v: 1, tipo: 'ping', n: 7 }));
    expect(await proxima(b.ws)).toEqual({ v: 1, tipo: 'pong', n: 7 });
    b.ws.terminate();
  });

  it('uma sessão fechada deixa de ouvir os commits', async () => {
    n = await iniciarNuvemDeTeste();
    const a = await abrir(n.url);
    if (!a.aberto) throw new Error('não abriu');
    a.ws.send(
      JSON.stringify({
        v: 1,
        tipo: 'ouvir',
        n: 1,
        alvo: { documento: 'usuarios/l/config/x' },
        conhecidos: [],
      }),
    );
    expect(await proxima(a.ws)).toMatchObject({ tipo: 'escuta', n: 1 });
    expect([...n.socket.sessoes].map((s) => s.escutas)).toEqual([1]);
    const fechou = new Promise((r) => a.ws.once('close', r));
    a.ws.close();
    await fechou;
    // The client's `close` says nothing of the server's side, whose own `close` handler removes
    // the session; this gives it time to run.
    await new Promise((r) => setTimeout(r, 20));
    expect(n.socket.sessoes.size).toBe(0);
  });
});
