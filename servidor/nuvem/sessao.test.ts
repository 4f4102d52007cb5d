// Attacks on a device's socket, replayed against the whole shop server: each is refused, and a
// normal device on the same server keeps being answered.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { codigoDaPromessa as codigo } from '../../src/comum/para_testes';
import { WebSocket } from 'ws';
import type { Dados } from '../../src/comum/documentos_dados';
import { VERSAO_DO_PROTOCOLO } from '../../src/comum/documentos_protocolo';
import type { DocumentosLocais } from '../../src/plataforma/documentos/documentos_locais';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { aparelhoDe, entrarComo } from './para_testes';
import { LIMITE_DE_CONHECIDOS, LIMITE_DE_ESCUTAS } from './sessao';
import { escreverComoServidor } from '.';

/**
 * `n` repeats the number of the request being answered; a frame without a numeric `n` belongs to
 * no request.
 */
type Resposta = Record<string, unknown> & { tipo: string; n?: number | null };

/** A socket spoken to by hand, as an attacker's script speaks to it. */
class SocketCru {
  /**
   * Requests still waiting for their first answer, by number.
   */
  private readonly _esperando = new Map<number, (r: Resposta) => void>();
  /** Listener events after their first answer, by request number. */
  readonly eventos = new Map<number, Resposta[]>();
  /**
   * Numbers already answered once, which tells a listener's later events from frames nobody asked
   * for.
   */
  private readonly _respondidos = new Set<number>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const r = JSON.parse(String(d)) as Resposta;
      const n = typeof r.n === 'number' ? r.n : null;
      if (n === null) return;
      const esperando = this._esperando.get(n);
      // The first frame with a number settles its `pedir`; later ones with the same number are
      // kept as events. For `ouvir` with n 1, the first answer resolves the promise and each later
      // change lands in `eventos.get(1)`.
      if (esperando) {
        this._esperando.delete(n);
        this._respondidos.add(n);
        esperando(r);
      } else if (this._respondidos.has(n)) {
        this.eventos.set(n, [...(this.eventos.get(n) ?? []), r]);
      }
    });
  }

  static abrir(s: ServidorDeTestes): Promise<SocketCru> {
    return new Promise((resolver, rejeitar) => {
      const ws = new WebSocket(`${s.url.replace('http', 'ws')}/nuvem`, { headers: { origin: s.url } });
      ws.once('open', () => resolver(new SocketCru(ws)));
      ws.once('error', rejeitar);
    });
  }

  pedir(pedido: Record<string, unknown> & { n: number }): Promise<Resposta> {
    // The resolver is stored under `n` before the frame leaves. A number must not be reused while
    // its answer is pending, or the second resolver would replace the first and that promise would
    // never settle.
    const resposta = new Promise<Resposta>((resolver) => this._esperando.set(pedido.n, resolver));
    this.ws.send(JSON.stringify({ v: VERSAO_DO_PROTOCOLO, ...pedido }));
    return resposta;
  }

  /** A round trip's time, in ms. */
  async ping(n: number): Promise<number> {
    const inicio = performance.now();
    const r = await this.pedir({ tipo: 'ping', n });
    expect(r.tipo).toBe('pong');
    return performance.now() - inicio;
  }

  fechar(): void {
    // Drops the connection at once, without waiting for the closing handshake.
    this.ws.terminate();
  }
}

let s: ServidorDeTestes;
/**
 * Cleanups of the running test, pushed as each thing is opened.
 */
const abertos: (() => unknown)[] = [];

beforeAll(async () => {
  s = await iniciarParaTestes();
});
afterEach(async () => {
  // `splice(0)` empties the list for the next test, and the reversed order closes what was opened
  // last first, so a device ends before the account it uses is discarded.
  for (const fechar of abertos.splice(0).reverse()) await fechar();
});
afterAll(async () => {
  await s.parar();
});

/**
 * Writes straight into the server's cloud, with no socket or account, so tests can plant documents
 * no client may write, such as a team link.
 */
function servidorGrava(caminho: string, dados: Dados): void {
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) => tx.gravar(caminho, dados));
}

/**
 * Opens a raw socket and signs it in; a null `uid` sends a null token and stays anonymous. Sign-in
 * takes number 0, so tests number their own requests from 1.
 */
async function socketDe(uid: string | null, claims: Record<string, unknown> = {}): Promise<SocketCru> {
  const cru = await SocketCru.abrir(s);
  abertos.push(() => cru.fechar());
  let token: string | null = null;
  if (uid !== null) {
    const auth = await entrarComo(s, uid, claims);
    abertos.push(() => auth.descartar());
    token = (await auth.idToken()).token;
  }
  expect(await cru.pedir({ tipo: 'entrar', n: 0, token })).toMatchObject({ tipo: 'entrou', uid });
  return cru;
}

/**
 * Returns only once the device is online, so a test's first write does not race the connection.
 */
async function aparelho(uid: string): Promise<DocumentosLocais> {
  const auth = await entrarComo(s, uid);
  const d = aparelhoDe(s, auth);
  abertos.push(
    () => auth.descartar(),
    () => d.encerrar(),
  );
  await esperarAte(() => d.online, 'a conexão');
  return d;
}

/**
 * Checks every 10 ms and gives up after 10 seconds with an error naming what was awaited, which
 * says more than a test timeout.
 */
async function esperarAte(condicao: () => boolean, oQue: string): Promise<void> {
  const fim = Date.now() + 10_000;
  while (!condicao()) {
    if (Date.now() > fim) throw new Error(`esperei demais: ${oQue}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The owner's device of `loja`, listening on its products: the normal client beside the attack. */
async function donaOuvindo(loja: string) {
  const dona = await aparelho(loja);
  const visto = { ids: [] as string[] };
  abertos.push(
    dona.ouvirConsulta({ colecao: `usuarios/${loja}/produtos` }, (r) => {
      // Each call brings the whole result, so the list is replaced, not extended. Callers must
      // read `visto.ids` through the object, since the array itself changes.
      visto.ids = r.docs.map((d) => d.id);
    }),
  );
  return { dona, visto };
}

describe('um aparelho que abre escutas sem fim', () => {
  const LOJA = 'loja_do_garcom';
  const OUTRA = 'outra_loja';
  const produtos = `usuarios/${LOJA}/produtos`;

  async function garcom(): Promise<SocketCru> {
    // The claim alone does not make a member: the link document must exist too, so it is written
    // before the sign-in.
    servidorGrava(`usuarios/${LOJA}/membros/garcom`, { cargo: 'garcom' });
    return socketDe('garcom', { loja: LOJA });
  }

  it(`passa de ${LIMITE_DE_ESCUTAS} escutas e recebe "resource-exhausted"; a loja e a outra loja seguem atendidas`, async () => {
    servidorGrava(`${produtos}/p1`, { nome: 'Pastel', estoque: 10 });
    const atacante = await garcom();
    const vizinha = await donaOuvindo(OUTRA);
    const caixa = await socketDe(OUTRA);

    // All the requests go out in one burst, numbered from 1, so the request at index i has n = i +
    // 1.
    const pedidos = Array.from({ length: LIMITE_DE_ESCUTAS + 5 }, (_, i) =>
      atacante.pedir({ tipo: 'ouvir', n: i + 1, alvo: { consulta: { colecao: produtos } }, conhecidos: [] }),
    );
    const respostas = await Promise.all(pedidos);
    expect(respostas.filter((r) => r.tipo === 'escuta')).toHaveLength(LIMITE_DE_ESCUTAS);
    // `Promise.all` keeps the order of the requests, not of arrival, so the refusals must be
    // exactly the last five, each carrying its own number.
    expect(respostas.slice(LIMITE_DE_ESCUTAS)).toEqual(
      Array.from({ length: 5 }, (_, i) => ({
        v: VERSAO_DO_PROTOCOLO,
        tipo: 'erro',
        n: LIMITE_DE_ESCUTAS + i + 1,
        codigo: 'resource-exhausted',
        mensagem: `no máximo ${LIMITE_DE_ESCUTAS} escutas por conexão`,
      })),
    );

    // The listeners it keeps still hear the shop's commits, and one stopped makes room for another.
    servidorGrava(`${produtos}/p1`, { nome: 'Pastel', estoque: 9 });
    // The last accepted listener has the number `LIMITE_DE_ESCUTAS`; one commit after its first
    // answer must give it exactly one event.
    await esperarAte(() => atacante.eventos.get(LIMITE_DE_ESCUTAS)?.length === 1, 'a última escuta aceita');
    // Sent without `pedir`, as no answer is awaited. Frames on one socket arrive in order, so the
    // server reads this stop before the request for listener 500.
    atacante.ws.send(JSON.stringify({ v: VERSAO_DO_PROTOCOLO, tipo: 'parar', n: 1 }));
    expect(
      await atacante.pedir({ tipo: 'ouvir', n: 500, alvo: { documento: `${produtos}/p1` }, conhecidos: [] }),
    ).toMatchObject({ tipo: 'escuta', n: 500 });

    // Another shop's device, opened before the burst, must still write and hear its own change,
    // and its second socket must still get a pong.
    await vizinha.dona.gravar(`usuarios/${OUTRA}/produtos/q1`, { nome: 'Coxinha' });
    await esperarAte(() => vizinha.visto.ids.includes('q1'), 'a escuta da outra loja');
    expect(await caixa.ping(1)).toBeLessThan(5_000);
  });

  it(`nomeia mais de ${LIMITE_DE_CONHECIDOS} documentos conhecidos e recebe "resource-exhausted"`, async () => {
    const atacante = await garcom();
    // One path over the limit. The documents need not exist for the request to be refused.
    const conhecidos = Array.from({ length: LIMITE_DE_CONHECIDOS + 1 }, (_, i) => `${produtos}/p${i}`);
    const recusa = {
      tipo: 'erro',
      codigo: 'resource-exhausted',
      mensagem: `no máximo ${LIMITE_DE_CONHECIDOS} documentos conhecidos por consulta`,
    };
    const consulta = { colecao: produtos };
    expect(await atacante.pedir({ tipo: 'ouvir', n: 1, alvo: { consulta }, conhecidos })).toMatchObject({
      ...recusa,
      n: 1,
    });
    // The same limit holds for a one-off query as for a listener.
    expect(await atacante.pedir({ tipo: 'consultar', n: 2, consulta, conhecidos })).toMatchObject({
      ...recusa,
      n: 2,
    });
    // Up to the limit, the request is answered as before.
    expect(
      await atacante.pedir({
        tipo: 'consultar',
        n: 3,
        consulta,
        conhecidos: conhecidos.slice(0, LIMITE_DE_CONHECIDOS),
      }),
    ).toMatchObject({ tipo: 'docs', n: 3 });
    // The refusals must leave the connection open and answering.
    expect(await atacante.ping(4)).toBeLessThan(5_000);
  });
});

describe('o que existe em outra loja', () => {
  const LOJA = 'loja_espiada';
  const existe = `usuarios/${LOJA}/produtos/p1`;
  const falta = `usuarios/${LOJA}/produtos/p2`;
  // The name alone fills 1 MiB (1,048,576 characters), so with anything else counted the document
  // passes Firestore's size limit.
  const grande = { nome: 'x'.repeat(1_048_576) };

  // Differing codes would tell an outsider which documents exist: "not-found" for a missing one,
  // "invalid-argument" for one too large. The permission answer must therefore come before either.
  it('quem não pode escrever ouve "permission-denied", exista o documento ou não, de qualquer tamanho', async () => {
    servidorGrava(existe, { nome: 'Açaí', preco_centavos: 1200 });
    const anonimo = await socketDe(null);
    const outraConta = await socketDe('curiosa');
    // One counter serves both sockets; numbers need only be unique within a socket, and 0 went to
    // sign-in.
    let n = 0;
    const tentar = async (quem: SocketCru, escrita: Record<string, unknown>) =>
      (await quem.pedir({ tipo: 'confirmar', n: ++n, escritas: [escrita], verificacoes: [] })).codigo;
    const tentativas: Record<string, unknown>[] = [
      { tipo: 'atualizar', caminho: existe, campos: { nome: 'y' } },
      { tipo: 'atualizar', caminho: falta, campos: { nome: 'y' } },
      { tipo: 'gravar', caminho: existe, dados: grande },
      { tipo: 'gravar', caminho: falta, dados: grande },
      { tipo: 'atualizar', caminho: existe, campos: { nome: grande.nome } },
    ];
    // A socket that never signed in cannot even send a frame of that size (the frame limit before
    // sign-in cuts it unread), so it tries the small writes only.
    const pequenas = tentativas.slice(0, 2);
    for (const [quem, escritas] of [
      [anonimo, pequenas],
      [outraConta, tentativas],
    ] as const) {
      const codigos: unknown[] = [];
      for (const t of escritas) codigos.push(await tentar(quem, t));
      expect(codigos).toEqual(escritas.map(() => 'permission-denied'));
    }
    // None of the refused writes may have left a trace in the document.
    expect(s.servidor.contexto.nuvem.ler(existe)?.dados).toEqual({ nome: 'Açaí', preco_centavos: 1200 });
  });

  // The same two mistakes made by someone allowed to write must keep their precise codes.
  it('a dona segue ouvindo "not-found" e "invalid-argument", como o Firestore responde', async () => {
    servidorGrava(existe, { nome: 'Açaí', preco_centavos: 1200 });
    const { dona } = await donaOuvindo(LOJA);
    expect(
      await codigo(dona.lote().atualizar(`usuarios/${LOJA}/produtos/nenhum`, { nome: 'y' }).confirmar()),
    ).toBe('not-found');
    expect(await codigo(dona.lote().gravar(`usuarios/${LOJA}/produtos/p3`, grande).confirmar())).toBe(
      'invalid-argument',
    );
    // An update changes only the fields it names, so `nome` survives while the price goes from
    // 1200 to 1300.
    await dona.atualizar(existe, { preco_centavos: 1300 });
    expect(s.servidor.contexto.nuvem.ler(existe)?.dados).toEqual({ nome: 'Açaí', preco_centavos: 1300 });
  });
});

describe('uma escuta com limite', () => {
  it('segue a janela quando os documentos entram e saem, e não ouve o que fica fora dela', async () => {
    const LOJA = 'loja_da_janela';
    const c = `usuarios/${LOJA}/produtos`;
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      servidorGrava(`${c}/${id}`, { n });
    const dona = await socketDe(LOJA);
    const consulta = { colecao: c, ordem: [{ campo: 'n' }], limite: 2 };
    // With n = 1, 2, 3 and a limit of 2, the window starts as a and b, with c just outside.
    const primeira = await dona.pedir({ tipo: 'ouvir', n: 1, alvo: { consulta }, conhecidos: [] });
    const caminhos = (docs: unknown) => (docs as { caminho: string; dados: unknown }[]).map((d) => d.caminho);
    expect(caminhos(primeira.docs)).toEqual([`${c}/a`, `${c}/b`]);

    // Outside the window: past its end, or without the field it is ordered by.
    servidorGrava(`${c}/c`, { n: 4 });
    // Neither this write nor c going from 3 to 4 touches the window, so neither may cause an
    // event; the exact list at the end would show an extra one.
    servidorGrava(`${c}/sem_n`, { nome: 'x' });
    // With n = 0, c moves to the front: the window becomes c, a, and b drops out.
    servidorGrava(`${c}/c`, { n: 0 });
    await esperarAte(() => (dona.eventos.get(1)?.length ?? 0) >= 1, 'a entrada na janela');
    // Without `n`, a leaves the ordered query, and b comes back as the second of the window c, b.
    servidorGrava(`${c}/a`, { nome: 'sem ordem' });
    await esperarAte(() => (dona.eventos.get(1)?.length ?? 0) >= 2, 'a saída da janela');
    // An event carries what changed, not the whole window: the document that came in and the one
    // that went out, the latter with its current data. So a is absent from the first event and c
    // from the second, having stayed inside unchanged.
    expect(dona.eventos.get(1)?.map((e) => e.docs)).toEqual([
      [
        { caminho: `${c}/c`, dados: { n: 0 } },
        { caminho: `${c}/b`, dados: { n: 2 } },
      ],
      [
        { caminho: `${c}/b`, dados: { n: 2 } },
        { caminho: `${c}/a`, dados: { nome: 'sem ordem' } },
      ],
    ]);
  });
});
