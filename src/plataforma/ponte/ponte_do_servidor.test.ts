/*
 * Drives the server-backed bridge over a fake socket that the tests open, drop and answer by hand.
 * Calls and listeners take their ids from one counter that starts at 1, which is why the expected
 * messages and the replies can name ids outright. The order of opening, calling and dropping is
 * what each test varies, because it decides whether a request is sent, held back, failed or
 * repeated.
 */
import { describe, expect, it } from 'vitest';
import type { PedidoDaPonte, RespostaDaPonte } from '../../comum/ponte_protocolo';
import { ErroDaPlataforma, PrazoEsgotado, SemHandler } from './ponte';
import { FalhaDaPonteDoServidor, type OuvinteDaPonteLocal, PonteDoServidor } from './ponte_do_servidor';

/** The cloud's socket as the layer sees it: what was sent, and the server's side played by the test. */
class SocketDeTeste {
  online = false;
  readonly enviados: PedidoDaPonte[] = [];
  private readonly _ouvintes = new Set<OuvinteDaPonteLocal>();

  /**
   * Refuses while offline and records nothing, so `enviados` holds just what really went out.
   */
  mandarDaPonte(p: PedidoDaPonte): boolean {
    if (!this.online) return false;
    this.enviados.push(p);
    return true;
  }

  ouvirDaPonte(o: OuvinteDaPonteLocal): () => void {
    this._ouvintes.add(o);
    return () => this._ouvintes.delete(o);
  }

  abrir(): void {
    this.online = true;
    // `online` is set before the listeners hear of it, because the bridge sends its waiting
    // requests from inside `conectou` and checks the flag first.
    for (const o of this._ouvintes) o.conectou();
  }

  cair(): void {
    this.online = false;
    for (const o of this._ouvintes) o.caiu();
  }

  responder(r: RespostaDaPonte): void {
    for (const o of this._ouvintes) o.mensagem(r);
  }

  get ouvintes(): number {
    return this._ouvintes.size;
  }
}

describe('PonteDoServidor', () => {
  it('a chamada feita offline vai quando o socket abre; a que esgotou o prazo antes nunca vai', async () => {
    const socket = new SocketDeTeste();
    const ponte = new PonteDoServidor(socket, { loja: () => 'filial-1' });
    // The expired call has used id 1 and is forgotten once it rejects. When the socket opens, only
    // "nova" is waiting, with id 2.
    await expect(ponte.invocar('c', 'velha', null, { prazoMs: 20 })).rejects.toBeInstanceOf(PrazoEsgotado);
    const nova = ponte.invocar('c', 'nova', { a: 1 });
    socket.abrir();
    expect(socket.enviados).toEqual([
      { tipo: 'ponte', id: 2, canal: 'c', metodo: 'nova', args: { a: 1 }, loja: 'filial-1' },
    ]);
    socket.responder({ tipo: 'ponte_resposta', id: 2, valor: 'ok' });
    expect(await nova).toBe('ok');
  });

  it.each([
    ['sem handler', { falha: 'sem_handler', codigo: null }, SemHandler],
    ['erro da plataforma', { falha: 'plataforma', codigo: 'conexao' }, ErroDaPlataforma],
    ['outra falha', { falha: 'outra', codigo: null }, FalhaDaPonteDoServidor],
  ] as const)('%s chega como tal', async (_caso, erro, tipo) => {
    const socket = new SocketDeTeste();
    // Opened before the bridge exists, so `conectou` never reaches it; the call goes out at once
    // because `online` is already true.
    socket.abrir();
    const chamada = new PonteDoServidor(socket).invocar('c', 'm');
    socket.responder({ tipo: 'ponte_erro', id: 1, mensagem: 'm', ...erro });
    await expect(chamada).rejects.toBeInstanceOf(tipo);
  });

  it('a chamada a caminho falha quando o socket cai; a resposta atrasada de outra chamada não a confunde', async () => {
    const socket = new SocketDeTeste();
    socket.abrir();
    const ponte = new PonteDoServidor(socket);
    const chamada = ponte.invocar('c', 'm');
    // The request was already sent and the server may have run it, so it fails here and is not
    // repeated after the reconnection.
    socket.cair();
    await expect(chamada).rejects.toBeInstanceOf(FalhaDaPonteDoServidor);
    socket.abrir();
    expect(socket.enviados).toHaveLength(1);
    const outra = ponte.invocar('c', 'm');
    // Id 1 no longer belongs to a call or a listener, so this reply is ignored; ids are not reused
    // within a bridge.
    socket.responder({ tipo: 'ponte_resposta', id: 1, valor: 'velha' });
    socket.responder({ tipo: 'ponte_resposta', id: 2, valor: 'nova' });
    expect(await outra).toBe('nova');
  });

  it('um valor que não atravessa falha na hora, sem ir', async () => {
    const socket = new SocketDeTeste();
    socket.abrir();
    // The argument check runs inside the promise executor, before the call is stored or sent, so
    // its throw becomes a rejection.
    await expect(new PonteDoServidor(socket).invocar('c', 'm', new Date() as never)).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(socket.enviados).toEqual([]);
  });

  it('a escuta é pedida a cada conexão; parar avisa o servidor só com o socket aberto', () => {
    const socket = new SocketDeTeste();
    const ponte = new PonteDoServidor(socket);
    const ouvidos: unknown[] = [];
    const parar = ponte.eventos('c/eventos').ouvir((e) => ouvidos.push(e));
    expect(socket.enviados).toEqual([]);
    socket.abrir();
    socket.cair();
    socket.abrir();
    // The listener keeps its id across connections, so the events that follow still find it.
    expect(socket.enviados).toEqual([
      { tipo: 'ponte_ouvir', id: 1, canal: 'c/eventos', loja: null },
      { tipo: 'ponte_ouvir', id: 1, canal: 'c/eventos', loja: null },
    ]);
    socket.responder({ tipo: 'ponte_evento', id: 1, evento: { x: 1 } });
    expect(ouvidos).toEqual([{ x: 1 }]);
    parar();
    // The entry was removed by `parar`, so an event already on its way finds no listener and is
    // dropped.
    socket.responder({ tipo: 'ponte_evento', id: 1, evento: { x: 2 } });
    expect(ouvidos).toHaveLength(1);
    expect(socket.enviados.at(-1)).toEqual({ tipo: 'ponte_parar', id: 1 });
  });

  it('a escuta recusada pelo servidor ouve o erro e o fim, e não é pedida de novo', () => {
    const socket = new SocketDeTeste();
    socket.abrir();
    const ponte = new PonteDoServidor(socket);
    const erros: unknown[] = [];
    let fim = false;
    ponte.eventos('c/eventos').ouvir(() => {}, { aoErro: (e) => erros.push(e), aoFim: () => (fim = true) });
    // For a listener an error from the server is also its end: the entry goes first, then `aoErro`
    // and `aoFim` are called in that order.
    socket.responder({
      tipo: 'ponte_erro',
      id: 1,
      falha: 'plataforma',
      codigo: 'unauthenticated',
      mensagem: 'm',
    });
    expect(erros[0]).toBeInstanceOf(ErroDaPlataforma);
    expect(fim).toBe(true);
    socket.cair();
    socket.abrir();
    // Only the first request counts, since a removed listener is left out when the bridge asks
    // again on connecting.
    expect(socket.enviados).toHaveLength(1);
  });

  it('descartada: as chamadas que esperam falham e o socket deixa de ser ouvido', async () => {
    const socket = new SocketDeTeste();
    const ponte = new PonteDoServidor(socket);
    const chamada = ponte.invocar('c', 'm');
    // The call was still waiting for the socket; discarding rejects it now rather than letting it
    // run to its time limit.
    ponte.descartar();
    await expect(chamada).rejects.toBeInstanceOf(FalhaDaPonteDoServidor);
    expect(socket.ouvintes).toBe(0);
  });
});
