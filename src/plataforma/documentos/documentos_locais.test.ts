/*
 * Runs the shared document contract, and then connection and account scenarios, against
 * `DocumentosLocais` talking to test servers over WebSockets. The contract part starts one shop
 * server on first use and separates its scenarios by shop, while the later tests start a small
 * cloud each and build devices with `aparelho`, which registers them for closing. Time is driven
 * by manual clocks where a test depends on a wait, and connection drops are provoked from the
 * server's side. Devices are closed before the server they talk to, and `esperarAte` bridges the
 * steps that finish asynchronously.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { escreverComoServidor, type TransacaoDoServidor } from '../../../servidor/nuvem';
import {
  aparelhoDe,
  entrarComo,
  iniciarNuvemDeTeste,
  type NuvemDeTeste,
} from '../../../servidor/nuvem/para_testes';
import { iniciarParaTestes, type ServidorDeTestes } from '../../../servidor/para_testes';
import { AutenticacaoMemoria, ContasMemoria } from '../autenticacao/autenticacao_memoria';
import { ConectividadeMemoria } from '../conectividade/conectividade_memoria';
import { type Consulta, horaDoServidor, type InstantaneoDaConsulta, Marca } from './documentos';
import { ArmazemDeDocumentosMemoria } from './documentos_armazem';
import {
  type ControleDeTeste,
  codigoDaFalha,
  esperarAte,
  suiteDoContrato,
} from './documentos_contrato.para_testes';
import { DocumentosLocais, enderecoDoSocket, type OpcoesDosDocumentosLocais } from './documentos_locais';
import { RelogioManual } from '../relogio/relogio_memoria';
import { RelogioDoSistema } from '../relogio/relogio_sistema';

/**
 * Holds the promise, not the server, so calls that overlap share a single start. It stays null
 * when no contract scenario ran, and then there is nothing to stop.
 */
let servidor: Promise<ServidorDeTestes> | null = null;
afterAll(async () => {
  if (servidor) await (await servidor).parar();
});

let lojas = 0;

/**
 * Two devices on the in-process shop server, signed in as the owner of a shop of its own per
 * scenario (an owner's shop id is its uid), as the access rules want.
 */
async function controleLocal(): Promise<ControleDeTeste> {
  servidor ??= iniciarParaTestes();
  const s = await servidor;
  const nuvem = s.servidor.contexto.nuvem;
  const loja = `loja${++lojas}`;
  const conta = await entrarComo(s, loja);
  // The stores are created outside the devices so that they outlive them: `recarregar` puts a new
  // device on the same store, as an app restart would.
  const armazens = [new ArmazemDeDocumentosMemoria(), new ArmazemDeDocumentosMemoria()];
  // Remembers the network state across reloads: a device reloaded while disconnected must come
  // back disconnected. `novo` reads the flag at the moment it is called.
  const semRede = [false, false];
  const novo = (n: 0 | 1) => aparelhoDe(s, conta, { armazem: armazens[n], semRede: semRede[n] });
  const aparelhos = [novo(0), novo(1)];
  return {
    raiz: `usuarios/${loja}`,
    aparelho: (n) => aparelhos[n],
    desconectar: async (n) => {
      semRede[n] = true;
      await aparelhos[n].desligarRede();
    },
    conectar: async (n) => {
      semRede[n] = false;
      await aparelhos[n].ligarRede();
    },
    recarregar: async (n) => {
      // The old device has to finish closing before the new one opens the same store, or both
      // would be using it at once.
      await aparelhos[n].encerrar();
      aparelhos[n] = novo(n);
    },
    gravarNoServidor: async (caminho, dados) => {
      // Writes straight into the server's cloud, so the devices see it as a change made by someone
      // else.
      escreverComoServidor(nuvem, (tx) => tx.gravar(caminho, dados));
    },
    lerNoServidor: async (caminho) => nuvem.ler(caminho)?.dados ?? null,
    encerrar: async () => {
      // The devices go first, while the account they are signed in with still exists.
      for (const a of aparelhos) await a.encerrar();
      conta.descartar();
    },
  };
}

suiteDoContrato('local (servidor da loja por WebSocket)', controleLocal, { indices: true });

// ---------------------------------------------------------------------------------------------

const abertos: { encerrar(): Promise<void> }[] = [];
afterEach(async () => {
  for (const a of abertos.splice(0)) await a.encerrar();
});

/**
 * `extras` is spread last, so a test can replace any default, such as the system clock with a
 * manual one.
 */
function aparelho(url: string, extras: Partial<OpcoesDosDocumentosLocais> = {}): DocumentosLocais {
  const d = new DocumentosLocais({
    url,
    criarSocket: (u) => new WebSocket(u),
    relogio: new RelogioDoSistema(),
    ...extras,
  });
  abertos.push(d);
  return d;
}

/**
 * Writes a result as one comparable string in result order, for example "v1=10,v2=2".
 */
function resumo(e: InstantaneoDaConsulta): string {
  return e.docs.map((d) => `${d.id}=${String(d.campo('n'))}`).join(',');
}

const VENDAS = 'usuarios/l/vendas';

describe('enderecoDoSocket', () => {
  // The scheme keeps its security (http gives ws, https gives wss), "/nuvem" goes after any path
  // the base already has, and a trailing slash is not doubled.
  it.each([
    ['http://localhost:8080', 'ws://localhost:8080/nuvem'],
    ['https://loja.exemplo/', 'wss://loja.exemplo/nuvem'],
    ['https://exemplo.com/loja', 'wss://exemplo.com/loja/nuvem'],
  ])('%s → %s', (base, esperado) => {
    expect(enderecoDoSocket(base)).toBe(esperado);
  });
});

describe('a conexão', () => {
  // Not a constant: one test stops this cloud and puts another in its place, and the hook below
  // stops whichever is here at the end.
  let n: NuvemDeTeste;
  beforeEach(async () => {
    n = await iniciarNuvemDeTeste();
  });
  afterEach(async () => {
    for (const a of abertos.splice(0)) await a.encerrar();
    await n.parar();
  });

  it('quando o socket cai, reconecta sozinho: a escuta é comparada de novo e a escrita feita sem rede sobe', async () => {
    // Both devices share this clock, so a single advance ends both waits.
    const reconexao = new RelogioManual(0);
    const a = aparelho(n.url, { relogioDaReconexao: reconexao });
    const b = aparelho(n.url, { relogioDaReconexao: reconexao });
    const vistos: InstantaneoDaConsulta[] = [];
    b.ouvirConsulta({ colecao: VENDAS }, (e) => vistos.push(e));
    await a.gravar(`${VENDAS}/v1`, { n: 1 });
    // The listener must know v1 before the drop; otherwise its later change could arrive as an
    // addition instead of a modification.
    await esperarAte(() => vistos.some((e) => resumo(e) === 'v1=1'), 'a primeira venda');

    n.socket.derrubar();
    // Until both have noticed the drop, the next write could still count as made online.
    await esperarAte(() => !a.online && !b.online, 'os dois perceberem a queda');
    const escrita = a.gravar(`${VENDAS}/v2`, { n: 2 });
    // Changes v1 from 1 to 10 while nobody is connected, so no live notice can carry it: the
    // listener has to learn it by comparing after the reconnection.
    escreverComoServidor(n.nuvem, (tx) => tx.atualizar(`${VENDAS}/v1`, { n: 10 }));
    // The longest first wait before a reconnection.
    await reconexao.avancar(500);
    await escrita;
    await esperarAte(
      () => resumo(vistos[vistos.length - 1]) === 'v1=10,v2=2',
      'o outro aparelho pôr-se em dia',
    );
    const mudancas = vistos.flatMap((e) => e.mudancas.map((m) => `${m.tipo}:${m.doc.id}`));
    // Sorted because the order in which the two later changes arrive is not part of the rule. The
    // exact list also shows that reconnecting does not announce v1 as added again.
    expect(mudancas.sort()).toEqual(['adicionado:v1', 'adicionado:v2', 'modificado:v1']);
  });

  it('a espera antes de reconectar corre no relógio da reconexão, não no dos prazos', async () => {
    // This clock is never advanced. If the reconnection wait were measured on it, the device would
    // stay offline and the wait for `a.online` below would fail.
    const prazos = new RelogioManual(0);
    const reconexao = new RelogioManual(0);
    const a = aparelho(n.url, { relogio: prazos, relogioDaReconexao: reconexao });
    await esperarAte(() => a.online, 'a conexão');
    n.socket.derrubar();
    // Waits for the timer to be registered as well as for the drop, since advancing the manual
    // clock before the wait is set could miss it.
    await esperarAte(() => !a.online && reconexao.pendentes === 1, 'a queda, com a espera marcada');
    // The longest first wait, with the deadlines' clock never moved.
    await reconexao.avancar(500);
    await esperarAte(() => a.online, 'a reconexão');
    await a.gravar(`${VENDAS}/v1`, { n: 1 });
    expect(n.nuvem.ler(`${VENDAS}/v1`)?.dados).toEqual({ n: 1 });
  });

  it('a resposta de um commit se perde: a escrita vai de novo na conexão seguinte e resolve', async () => {
    let commits = 0;
    // Runs when the cloud commits. On the first commit it cuts the socket, so the write is already
    // stored but the device does not get its answer; on the second it only counts.
    n.nuvem.inscrever(() => {
      if (++commits === 1) n.socket.derrubar();
    });
    const reconexao = new RelogioManual(0);
    const a = aparelho(n.url, { relogioDaReconexao: reconexao });
    const escrita = a.gravar(`${VENDAS}/v1`, { n: 1, subido_em: horaDoServidor() });
    await esperarAte(() => reconexao.pendentes === 1, 'a queda, com a espera marcada');
    await reconexao.avancar(500);
    await escrita;
    // Two commits for one `gravar`: the write was sent again and applied again. Setting the same
    // fields twice leaves the same document, apart from a newer server time.
    expect(commits).toBe(2);
    expect(a.pendentes).toBe(0);
    // The cached field now holds the time the server set, no longer the marker of a pending write.
    expect((await a.obter(`${VENDAS}/v1`, { fonte: 'cache' })).campo('subido_em')).toBeInstanceOf(Marca);
  });

  it('com o servidor fora do ar, responde do cache; quando a rede do aparelho volta, tenta de novo na hora', async () => {
    // The port is read before stopping so that the second server can listen on it, which keeps
    // `n.url`, already given to the device, valid.
    const porta = Number(new URL(n.base).port);
    await n.parar();
    const conectividade = new ConectividadeMemoria(['nenhum']);
    const armazem = new ArmazemDeDocumentosMemoria();
    const a = aparelho(n.url, { conectividade, armazem });
    const primeiro: InstantaneoDaConsulta[] = [];
    // Metadata changes are requested because the last wait looks at `doCache` and
    // `escritasPendentes`, which can change while the documents stay the same.
    a.ouvirConsulta({ colecao: VENDAS }, (e) => primeiro.push(e), { incluirMetadados: true });
    await esperarAte(() => primeiro.length > 0, 'a resposta do cache');
    expect(primeiro[0].doCache).toBe(true);
    expect(await codigoDaFalha(a.obter(`${VENDAS}/v1`, { fonte: 'servidor' }))).toBe('unavailable');
    // Cannot be awaited yet: it resolves only once a server has confirmed it, and none is running.
    const escrita = a.gravar(`${VENDAS}/v1`, { n: 1 });

    // The server must be up before the connectivity change, because that change is what triggers
    // the immediate attempt. No clock is advanced here.
    n = await iniciarNuvemDeTeste({ porta });
    conectividade.definir(['wifi']);
    await escrita;
    expect(n.nuvem.ler(`${VENDAS}/v1`)?.dados).toEqual({ n: 1 });
    await esperarAte(() => {
      const ultimo = primeiro[primeiro.length - 1];
      return !ultimo.doCache && !ultimo.escritasPendentes && resumo(ultimo) === 'v1=1';
    }, 'a escuta sincronizar com o servidor');
  });

  it('uma escuta com limite acompanha a janela quando documentos entram e saem dela', async () => {
    const a = aparelho(n.url);
    const janela: string[] = [];
    const consulta: Consulta = {
      colecao: VENDAS,
      ordem: [{ campo: 'n', direcao: 'decrescente' }],
      limite: 2,
    };
    a.ouvirConsulta(consulta, (e) => janela.push(e.docs.map((d) => d.id).join(',')));
    // Asks the server the same query in a transaction and gives its ids as the expected window, so
    // the listener is compared with a full evaluation.
    const servidor = () =>
      escreverComoServidor(n.nuvem, (tx) =>
        tx
          .consultar(consulta)
          .map((d) => d.caminho.split('/').pop())
          .join(','),
      ).resultado;
    // The windows in turn are "b,a", "c,b", "b,a", "a,b" and "a,d". Deleting c must bring back a,
    // which had fallen out of the limit of 2, and the last step lets d in although its n is only
    // 0. Each window differs from the one before it; a step that left it unchanged would let the
    // wait pass before the device had reacted.
    const passos: ((tx: TransacaoDoServidor) => void)[] = [
      (tx) => tx.gravar(`${VENDAS}/a`, { n: 1 }).gravar(`${VENDAS}/b`, { n: 2 }),
      (tx) => tx.gravar(`${VENDAS}/c`, { n: 3 }),
      (tx) => tx.apagar(`${VENDAS}/c`),
      (tx) => tx.atualizar(`${VENDAS}/a`, { n: 9 }),
      (tx) => tx.gravar(`${VENDAS}/d`, { n: 0 }).apagar(`${VENDAS}/b`),
    ];
    for (const passo of passos) {
      escreverComoServidor(n.nuvem, passo);
      const esperado = servidor();
      await esperarAte(() => janela[janela.length - 1] === esperado, `a janela ${esperado}`);
    }
    expect(janela[janela.length - 1]).toBe('a,d');
  });

  it('um socket que para de responder ao ping é fechado e aberto de novo', async () => {
    const relogio = new RelogioManual(0);
    // A server that answers only the request to enter and ignores other messages, so a ping gets
    // no reply while the connection itself stays open. Port 0 lets the system pick a free one.
    const mudo = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    let conexoes = 0;
    mudo.on('connection', (ws) => {
      conexoes++;
      ws.on('message', (dados) => {
        const pedido = JSON.parse(String(dados)) as { tipo: string; n: number };
        if (pedido.tipo === 'entrar')
          ws.send(JSON.stringify({ v: 1, tipo: 'entrou', n: pedido.n, uid: null }));
      });
    });
    // `address()` has the chosen port only once the server is listening.
    await new Promise((r) => mudo.once('listening', r));
    try {
      const { port } = mudo.address() as AddressInfo;
      const a = aparelho(`ws://127.0.0.1:${port}/nuvem`, { relogio });
      await esperarAte(() => a.online, 'a conexão');
      // At 25 s the device still counts as online; 10 s more without an answer, 35 s in all, and
      // it gives the socket up. The next second is for the wait before the new connection.
      await relogio.avancar(25_000);
      expect(a.online).toBe(true);
      await relogio.avancar(10_000);
      expect(a.online).toBe(false);
      await relogio.avancar(1_000);
      await esperarAte(() => conexoes === 2 && a.online, 'a nova conexão');
    } finally {
      // Closing a `WebSocketServer` does not disconnect its clients, so they are ended first to
      // let the close finish.
      for (const ws of mudo.clients) ws.terminate();
      await new Promise((r) => mudo.close(r));
    }
  });
});

describe('a conta no socket', () => {
  it('entra com o ID token ao conectar e de novo a cada renovação; escritas de outra conta esperam a sua', async () => {
    const contas = new ContasMemoria();
    const auth = new AutenticacaoMemoria(contas);
    contas.registrarGoogle('ana@exemplo.com', 'Ana', 'ana');
    contas.registrarGoogle('bia@exemplo.com', 'Bia', 'bia');
    const vistos: string[] = [];
    const n = await iniciarNuvemDeTeste({
      // Notes the account behind each token the server receives, which lets the test follow every
      // entry of the socket. A token that does not verify is noted as "inválido" and gives no uid.
      identificar: async (token) => {
        const uid = contas.verificarIdToken(token)?.uid ?? null;
        vistos.push(uid ?? 'inválido');
        return uid;
      },
    });
    try {
      auth.escolherContaGoogle('ana@exemplo.com');
      await auth.entrarComGoogle();
      // Starts without network so that Ana's write is still queued when the account changes.
      const a = aparelho(n.url, { conta: auth, semRede: true });
      const daAna = a.gravar(`${VENDAS}/v1`, { n: 1 });
      await auth.sair();
      auth.escolherContaGoogle('bia@exemplo.com');
      await auth.entrarComGoogle();
      await a.ligarRede();
      await esperarAte(() => vistos.includes('bia'), 'o socket entrar como Bia');
      await a.gravar(`${VENDAS}/v2`, { n: 2 });
      expect([...n.socket.sessoes].map((s) => s.uid)).toEqual(['bia']);
      // Bia's later write is already confirmed, yet Ana's earlier one has not gone up: the queue
      // does not send it under another account.
      expect(n.nuvem.ler(`${VENDAS}/v1`)).toBeNull();

      // The last entry is already "bia", so only a growing count can show that the renewed token
      // caused a new one.
      const antes = vistos.length;
      await auth.idToken(true);
      await esperarAte(() => vistos.length > antes, 'o socket entrar de novo com o token novo');
      expect(vistos[vistos.length - 1]).toBe('bia');

      await auth.sair();
      auth.escolherContaGoogle('ana@exemplo.com');
      await auth.entrarComGoogle();
      // Resolves only now that Ana is back and her queued write can be sent as hers.
      await daAna;
      expect(n.nuvem.ler(`${VENDAS}/v1`)?.dados).toEqual({ n: 1 });
      expect(vistos.filter((v) => v === 'inválido')).toEqual([]);
    } finally {
      // Closes the devices here because the hook that also drains the list runs after this block,
      // when the server would already have stopped.
      for (const x of abertos.splice(0)) await x.encerrar();
      await n.parar();
    }
  });

  it('uma troca de conta enquanto o socket ainda entra faz ele entrar de novo, com a conta nova', async () => {
    const contas = new ContasMemoria();
    const auth = new AutenticacaoMemoria(contas);
    contas.registrarGoogle('ana@exemplo.com', 'Ana', 'ana');
    contas.registrarGoogle('bia@exemplo.com', 'Bia', 'bia');
    let soltar = () => {};
    // The executor runs synchronously, so `soltar` is the real resolver before anything can call
    // it.
    const portao = new Promise<void>((r) => {
      soltar = r;
    });
    const pedidos: string[] = [];
    const n = await iniciarNuvemDeTeste({
      identificar: async (token) => {
        const uid = contas.verificarIdToken(token)?.uid ?? null;
        // Recorded before the gate, so the test can tell that the first request has arrived while
        // its answer is still held.
        pedidos.push(uid ?? 'inválido');
        // The first answer comes only after the person changed accounts.
        if (pedidos.length === 1) await portao;
        return uid;
      },
    });
    try {
      auth.escolherContaGoogle('ana@exemplo.com');
      await auth.entrarComGoogle();
      const a = aparelho(n.url, { conta: auth });
      await esperarAte(() => pedidos.length === 1, 'o socket pedir para entrar como Ana');
      await auth.sair();
      auth.escolherContaGoogle('bia@exemplo.com');
      await auth.entrarComGoogle();
      // Lets the server accept Ana's token when the device already belongs to Bia. The device must
      // notice that this answer is for the earlier account and enter again.
      soltar();
      await esperarAte(() => [...n.socket.sessoes].some((s) => s.uid === 'bia'), 'o socket entrar como Bia');
      await a.gravar(`${VENDAS}/v1`, { n: 1 });
      // Exactly one session, Bia's: the entry as Ana must not remain beside it.
      expect([...n.socket.sessoes].map((s) => s.uid)).toEqual(['bia']);
      expect(pedidos[pedidos.length - 1]).toBe('bia');
    } finally {
      for (const x of abertos.splice(0)) await x.encerrar();
      await n.parar();
    }
  });
});
