/*
 * Checks the socket's limits at three levels: the nesting scan on plain strings, the budget on a
 * clock moved by hand, and real sockets against a running server. In the last group one signed-in
 * socket stays open through all the tests and is pinged after the heavy cases, to show that the
 * server still answers others. The remaining sockets there never sign in, so the smaller limits
 * apply to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PROFUNDIDADE_MAXIMA } from '../../src/comum/documentos_protocolo';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { LIMITES_DO_SOCKET, OrcamentoDoSocket, passaDaProfundidade } from './limites_do_socket';

describe('the nesting scan before parsing', () => {
  // `fundo(3)` is `[[[]]]`, three levels deep.
  const fundo = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  // The last column is true when the text goes deeper than the maximum. Maps and lists add up:
  // `{"a":[{"b":[1]}]}` has four levels, past 3. In the escaped backslash row the text ends at its
  // second quote, so the outer list and `fundo(3)` make four; taking that quote as escaped would
  // hide them.
  it.each([
    ['flat', '{"v":1,"tipo":"ping","n":1}', 2, false],
    ['exactly the limit', fundo(5), 5, false],
    ['one level past it', fundo(6), 5, true],
    ['maps and lists alike', '{"a":[{"b":[1]}]}', 3, true],
    ['brackets inside a text do not count', `{"t":"${'['.repeat(50)}"}`, 1, false],
    ['an escaped quote keeps the text open', `{"t":"\\"${'{'.repeat(50)}"}`, 1, false],
    ['an escaped backslash closes it', `["\\\\",${fundo(3)}]`, 3, true],
    ['an unclosed flood', '['.repeat(1_000_000), 28, true],
    ['not JSON at all is left to the parser', 'x]]]][', 1, false],
  ])('%s', (_caso, texto, maximo, passa) => {
    expect(passaDaProfundidade(texto, maximo)).toBe(passa);
  });
});

describe('the budget of one socket', () => {
  // Small enough to reach by hand: before sign-in a frame may have 10 bytes, and a window 25 bytes
  // or 3 messages.
  const limites = {
    ...LIMITES_DO_SOCKET,
    antesDeEntrar: { mensagem: 10, bytes: 25, mensagens: 3 },
    depoisDeEntrar: { mensagem: 100, bytes: 1000, mensagens: 5 },
    janelaMs: 1000,
  };

  it('refuses large frames and spending past the window budget; a new window starts afresh', () => {
    let agora = 0;
    const o = new OrcamentoDoSocket(limites, () => agora);
    // 11 bytes exceed the 10 allowed before sign-in but fit the 100 allowed after it.
    expect(o.gastar(11, false)).toBe('grande');
    expect(o.gastar(11, true)).toBeNull();
    // A full `janelaMs` after time 0 opens a new window, so the earlier spending no longer counts:
    // three messages pass and the fourth is over.
    agora = 1000;
    expect([o.gastar(1, false), o.gastar(1, false), o.gastar(1, false), o.gastar(1, false)]).toEqual([
      null,
      null,
      null,
      'orcamento',
    ]);
    // Signed in, the same window holds more.
    agora = 1999;
    // Still the window opened at 1000. The refused fourth message counted too, so the next is the
    // fifth, the last that fits the signed-in limit, and the one after it is refused.
    expect([o.gastar(1, true), o.gastar(1, true)]).toEqual([null, 'orcamento']);
    agora = 2000;
    // Here the bytes run out, not the messages: 10 and 20 fit in 25, while the third frame brings
    // 30 and is only the third message.
    expect(o.gastar(10, false)).toBeNull();
    expect(o.gastar(10, false)).toBeNull();
    expect(o.gastar(10, false)).toBe('orcamento');
  });
});

type Resposta = Record<string, unknown>;

/** A socket that keeps what it hears, with a bounded wait for the next reply or for its close. */
async function conectar(url: string): Promise<{
  ws: WebSocket;
  proxima(): Promise<Resposta>;
  fechou: Promise<number>;
}> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/nuvem`, { origin: url });
  // Replies nobody has asked for yet wait in `fila`, and askers without a reply wait in
  // `esperando`. At most one of the two holds anything, and both are served oldest first.
  const fila: Resposta[] = [];
  const esperando: ((r: Resposta) => void)[] = [];
  ws.on('message', (d) => {
    const r = JSON.parse(String(d)) as Resposta;
    const quem = esperando.shift();
    if (quem) quem(r);
    else fila.push(r);
  });
  // Listens from the start, so the close code is kept even if the socket closes while a test is
  // still reading replies.
  const fechou = new Promise<number>((r) => ws.once('close', (codigo) => r(codigo)));
  await new Promise((resolver, rejeitar) => {
    ws.once('open', resolver);
    ws.once('error', rejeitar);
  });
  const proxima = () =>
    new Promise<Resposta>((resolver, rejeitar) => {
      const ja = fila.shift();
      if (ja) return resolver(ja);
      const prazo = setTimeout(() => rejeitar(new Error('sem resposta')), 20_000);
      esperando.push((r) => {
        clearTimeout(prazo);
        resolver(r);
      });
    });
  return { ws, proxima, fechou };
}

describe('a socket that never signs in, on a server started normally', () => {
  let s: ServidorDeTestes;
  let dona: Awaited<ReturnType<typeof conectar>>;

  beforeAll(async () => {
    s = await iniciarParaTestes();
    const contas = s.servidor.contexto.contas;
    contas.garantirConta('DONA_DOS_LIMITES');
    // The socket takes an ID token, so the custom token is first traded for one, as a device's
    // sign-in does.
    const { id_token } = await contas.trocarTokenPersonalizado(
      await contas.emitirTokenPersonalizado('DONA_DOS_LIMITES'),
    );
    dona = await conectar(s.url);
    dona.ws.send(JSON.stringify({ v: 1, tipo: 'entrar', n: 1, token: id_token }));
    expect(await dona.proxima()).toMatchObject({ tipo: 'entrou', uid: 'DONA_DOS_LIMITES' });
  });
  afterAll(async () => {
    dona?.ws.terminate();
    await s?.parar();
  });

  // The reply must carry the same `n`, so a leftover answer to another request cannot pass for
  // this one. Each call uses a number of its own.
  async function donaAtendida(n: number) {
    dona.ws.send(JSON.stringify({ v: 1, tipo: 'ping', n }));
    expect(await dona.proxima()).toEqual({ v: 1, tipo: 'pong', n });
  }

  it('an 11 MB frame of "[" is not read: the socket hears why and is closed, and the shop is answered', async () => {
    const intruso = await conectar(s.url);
    intruso.ws.send('['.repeat(11_000_000));
    // `n` is null because the frame was never parsed, so there is no request number to answer to.
    // Close code 1009 means a message too big.
    expect(await intruso.proxima()).toMatchObject({ tipo: 'erro', n: null, codigo: 'invalid-argument' });
    expect(await intruso.fechou).toBe(1009);
    await donaAtendida(2);
  });

  it('a frame that grows past the small limit is cut while it still arrives: most of it is never read', async () => {
    const intruso = await conectar(s.url);
    // More than the system's buffers on both ends hold: what the server does not read stays here.
    intruso.ws.send('['.repeat(15_000_000));
    expect(await intruso.proxima()).toMatchObject({ tipo: 'erro', n: null, codigo: 'invalid-argument' });
    // Bytes still queued on the client when the refusal arrives: over 1 MB of the 15 MB had not
    // left it, so the server answered before the whole frame came in.
    expect(intruso.ws.bufferedAmount).toBeGreaterThan(1_000_000);
    expect(await intruso.fechou).toBe(1009);
    await donaAtendida(6);
  });

  it('a small frame nested too deep is refused before parsing; the socket goes on', async () => {
    const intruso = await conectar(s.url);
    // Refused for its depth, not its size: the error names the level limit, and the ping that
    // follows is answered on the same socket.
    intruso.ws.send('['.repeat(60_000));
    expect(await intruso.proxima()).toMatchObject({
      tipo: 'erro',
      codigo: 'invalid-argument',
      mensagem: expect.stringContaining(`mais de ${PROFUNDIDADE_MAXIMA} níveis`),
    });
    intruso.ws.send(JSON.stringify({ v: 1, tipo: 'ping', n: 1 }));
    expect(await intruso.proxima()).toEqual({ v: 1, tipo: 'pong', n: 1 });
    intruso.ws.terminate();
  });

  it('past its budget of messages it hears "resource-exhausted" and is closed; a new window of the clock starts afresh', async () => {
    const { mensagens } = LIMITES_DO_SOCKET.antesDeEntrar;
    const paciente = await conectar(s.url);
    // Spends exactly the whole message budget, which is still allowed; one more in this window
    // would be refused.
    for (let i = 1; i <= mensagens; i++) paciente.ws.send(JSON.stringify({ v: 1, tipo: 'ping', n: i }));
    for (let i = 1; i <= mensagens; i++) expect(await paciente.proxima()).toMatchObject({ n: i });
    // Moves the server's own clock by one window, so the test does not have to wait for real time.
    s.servidor.contexto.relogio.avancar(LIMITES_DO_SOCKET.janelaMs);
    paciente.ws.send(JSON.stringify({ v: 1, tipo: 'ping', n: 0 }));
    expect(await paciente.proxima()).toEqual({ v: 1, tipo: 'pong', n: 0 });
    paciente.ws.terminate();

    const intruso = await conectar(s.url);
    // A new socket starts with its own unspent budget, and this sends one message more than it
    // holds.
    for (let i = 1; i <= mensagens + 1; i++) intruso.ws.send(JSON.stringify({ v: 1, tipo: 'ping', n: i }));
    const ouvidas: Resposta[] = [];
    for (let i = 0; i <= mensagens; i++) {
      const r = await intruso.proxima();
      ouvidas.push(r);
      // Nothing is expected after the error, and another `proxima` would wait out its 20 s.
      if (r.tipo === 'erro') break;
    }
    expect(ouvidas.at(-1)).toMatchObject({ tipo: 'erro', codigo: 'resource-exhausted' });
    // 1008 is the close code for a policy violation, unlike the 1009 of an oversized frame.
    expect(await intruso.fechou).toBe(1008);
    await donaAtendida(3);
  });

  it('once signed in, a frame above the small limit is read as before', async () => {
    // The name alone is twice the limit for a frame before sign-in, so the write can be confirmed
    // only if the signed-in limit is the one applied.
    const grande = { nome: 'x'.repeat(2 * LIMITES_DO_SOCKET.antesDeEntrar.mensagem) };
    dona.ws.send(
      JSON.stringify({
        v: 1,
        tipo: 'confirmar',
        n: 4,
        escritas: [{ tipo: 'gravar', caminho: 'usuarios/DONA_DOS_LIMITES/produtos/p1', dados: grande }],
        verificacoes: [],
      }),
    );
    expect(await dona.proxima()).toMatchObject({ tipo: 'confirmado', n: 4 });
    await donaAtendida(5);
  });
});
