/*
 * Checks the bridge to a native wrapper from the page's side, with a fake host that takes and
 * gives only texts. Calls go through invocar, and the JSON reply set by the test must come out as
 * a value or as the right class of error. Subscriptions go through eventos, and the test plays the
 * host by sending raw texts to the registered callback. The last group covers how the bridge is
 * found on a global object, and when it is not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErroDaPlataforma, PrazoEsgotado, SemHandler } from './ponte';
import {
  deJsonDoHost,
  PonteNativa,
  paraJsonDoHost,
  RespostaInvalidaDoHost,
  type TavroHost,
} from './ponte_nativa';

const IMPRESSORA = 'br.com.tavro.tavro/impressora';
const EVENTOS = 'br.com.tavro.tavro/stone/eventos';

// The wrapper's side as the page sees it: texts in, texts out.
class HostDeTeste implements TavroHost {
  recebidos: { canal: string; metodo: string; argsJson: string }[] = [];
  /**
   * Replaced by a test to script the host's reply; by default a call succeeds with a null result.
   */
  resposta: (canal: string, metodo: string, argsJson: string) => Promise<string> = async () =>
    '{"resultado":null}';
  readonly ouvintes = new Map<number, { canal: string; cb: (texto: string) => void }>();
  parados: (number | string)[] = [];
  /**
   * Ids start at 1 in each new host, which is why the tests expect the first subscription to be
   * stopped as 1.
   */
  private _proximo = 1;

  invocar(canal: string, metodo: string, argsJson: string): Promise<string> {
    this.recebidos.push({ canal, metodo, argsJson });
    return this.resposta(canal, metodo, argsJson);
  }

  ouvir(canal: string, cb: (texto: string) => void): number {
    const id = this._proximo++;
    this.ouvintes.set(id, { canal, cb });
    return id;
  }

  parar(id: number): void {
    this.parados.push(id);
    this.ouvintes.delete(id);
  }

  mandar(canal: string, texto: string): void {
    // The loop runs over a copy because an end message makes the bridge call parar, which deletes
    // from this map during delivery.
    for (const o of [...this.ouvintes.values()]) if (o.canal === canal) o.cb(texto);
  }
}

describe('PonteNativa calls', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends bytes as base64 in JSON and reads them back as Uint8Array', async () => {
    const host = new HostDeTeste();
    // The bytes 1b 40 0a ff become eight base64 characters: G0AK for the first three and /w== for
    // the last one with its padding.
    host.resposta = async () => '{"resultado":{"eco":{"$bytes":"G0AK/w=="},"n":[1,2]}}';
    const ponte = new PonteNativa(host);
    const resposta = await ponte.invocar(IMPRESSORA, 'imprimir', {
      id: 'usb:1',
      bytes: new Uint8Array([0x1b, 0x40, 0x0a, 0xff]),
      copia: undefined,
    });
    // The undefined field must arrive as an explicit null. JSON.stringify alone would leave the
    // key out, so the conversion has to happen before the text is made.
    expect(host.recebidos).toEqual([
      {
        canal: IMPRESSORA,
        metodo: 'imprimir',
        argsJson: '{"id":"usb:1","bytes":{"$bytes":"G0AK/w=="},"copia":null}',
      },
    ]);
    expect(resposta).toEqual({ eco: new Uint8Array([0x1b, 0x40, 0x0a, 0xff]), n: [1, 2] });
    expect((resposta as { eco: unknown }).eco).toBeInstanceOf(Uint8Array);
  });

  it('sends null when there are no arguments', async () => {
    const host = new HostDeTeste();
    await new PonteNativa(host).invocar(IMPRESSORA, 'listar');
    expect(host.recebidos[0].argsJson).toBe('null');
  });

  it('carries byte arrays longer than one encoding block whole', () => {
    // Encoding works in blocks of 0x8000 = 32,768 bytes, so 100,003 bytes make three full blocks
    // and a last one of 1,699. The pattern runs through all 256 byte values, so a lost or shifted
    // block would show.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    const volta = (deJsonDoHost(paraJsonDoHost({ bytes })) as { bytes: Uint8Array }).bytes;
    expect(Buffer.compare(volta, bytes)).toBe(0);
  });

  // Each row gives a host reply and the class the caller must see. The malformed replies fail at
  // different points: "ok" does not parse, [1] is no envelope, {"outra":1} is an envelope with no
  // known key, and the last has an error body without its code.
  it.each([
    [
      'a platform error',
      async () => '{"erro":{"codigo":"USB","mensagem":"Sem papel","detalhes":{"v":1}}}',
      ErroDaPlataforma,
    ],
    ['no handler', async () => '{"semHandler":true}', SemHandler],
    ['a wrapper failure', () => Promise.reject(new Error('ponte caiu')), Error],
    ['a wrapper failure that is not an Error', () => Promise.reject('texto'), Error],
    ['a reply that is not JSON', async () => 'ok', RespostaInvalidaDoHost],
    ['a reply that is not an object', async () => '[1]', RespostaInvalidaDoHost],
    ['an envelope with nothing known', async () => '{"outra":1}', RespostaInvalidaDoHost],
    ['an error without a code', async () => '{"erro":{"mensagem":"x"}}', RespostaInvalidaDoHost],
  ])('tells apart %s', async (_nome, resposta, tipo) => {
    const host = new HostDeTeste();
    host.resposta = resposta;
    const erro = await new PonteNativa(host).invocar(IMPRESSORA, 'imprimir').catch((e) => e);
    expect(erro).toBeInstanceOf(tipo);
    // A row that expects plain Error would also accept a subclass, so these two checks make sure a
    // failure is not reported as a missing handler or as a platform error.
    if (tipo !== SemHandler) expect(erro).not.toBeInstanceOf(SemHandler);
    if (tipo !== ErroDaPlataforma) expect(erro).not.toBeInstanceOf(ErroDaPlataforma);
  });

  it('keeps the platform error fields, with a missing message as null', async () => {
    const host = new HostDeTeste();
    host.resposta = async () => '{"erro":{"codigo":"USB"}}';
    const erro = await new PonteNativa(host).invocar(IMPRESSORA, 'imprimir').catch((e) => e);
    expect(erro).toMatchObject({ codigo: 'USB', mensagem: null, detalhes: null });
  });

  it('gives up on a host that never answers', async () => {
    vi.useFakeTimers();
    const host = new HostDeTeste();
    host.resposta = () => new Promise(() => {});
    // The catch is in place before the clock moves, so the rejection at 3,000 ms already has a
    // handler.
    const chamada = new PonteNativa(host)
      .invocar(IMPRESSORA, 'listar', null, { prazoMs: 3_000 })
      .catch((e) => e);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await chamada).toBeInstanceOf(PrazoEsgotado);
  });
});

describe('PonteNativa events', () => {
  it('reads events, errors and the end, and stops the host subscription', () => {
    const host = new HostDeTeste();
    const recebidos: unknown[] = [];
    const erros: unknown[] = [];
    const fim = vi.fn();
    new PonteNativa(host)
      .eventos(EVENTOS)
      .ouvir((e) => recebidos.push(e), { aoErro: (e) => erros.push(e), aoFim: fim });
    host.mandar(EVENTOS, '{"evento":{"id":"c1","situacao":"aprovada"}}');
    host.mandar(EVENTOS, '{"erro":{"codigo":"BT","mensagem":"caiu"}}');
    // Text that does not parse goes to aoErro and leaves the subscription open, so the end message
    // that follows is still read.
    host.mandar(EVENTOS, 'lixo');
    host.mandar(EVENTOS, '{"fim":true}');

    expect(recebidos).toEqual([{ id: 'c1', situacao: 'aprovada' }]);
    expect(erros[0]).toBeInstanceOf(ErroDaPlataforma);
    expect(erros[1]).toBeInstanceOf(RespostaInvalidaDoHost);
    expect(fim).toHaveBeenCalledOnce();
    // The end message itself stops the host subscription, once, without the listener having to
    // cancel.
    expect(host.parados).toEqual([1]);
  });

  it('cancels once and ignores what the host sends afterwards', () => {
    const host = new HostDeTeste();
    const aoEvento = vi.fn();
    const parar = new PonteNativa(host).eventos(EVENTOS).ouvir(aoEvento);
    // The callback is taken out before cancelling, because the fake host forgets it on parar.
    // Calling it later imitates a host that still sends after being told to stop.
    const cb = host.ouvintes.get(1)!.cb;
    parar();
    parar();
    cb('{"evento":1}');
    expect(aoEvento).not.toHaveBeenCalled();
    expect(host.parados).toEqual([1]);
  });

  it('passes on a host that refuses the subscription as an error', async () => {
    const host = new HostDeTeste();
    host.ouvir = () => {
      throw new Error('canal desconhecido');
    };
    const aoErro = vi.fn();
    new PonteNativa(host).eventos(EVENTOS).ouvir(() => {}, { aoErro });
    // A refusal by the host is reported in a microtask, after ouvir has returned its cancel
    // function. Waiting one turn lets that microtask run before the check.
    await Promise.resolve();
    expect(aoErro).toHaveBeenCalledWith(expect.objectContaining({ message: 'canal desconhecido' }));
  });
});

describe('PonteNativa.doNavegador', () => {
  // The host counts as present only when it is an object with invocar, ouvir and parar all being
  // functions; the second row lacks parar.
  it.each([
    ['no host', {}],
    ['a host missing a function', { TavroHost: { invocar() {}, ouvir() {} } }],
    ['something else', { TavroHost: 'sim' }],
  ])('gives null with %s', (_nome, global) => {
    expect(PonteNativa.doNavegador(global)).toBeNull();
  });

  it('uses the page host when it is there', async () => {
    const host = new HostDeTeste();
    host.resposta = async () => '{"resultado":true}';
    const ponte = PonteNativa.doNavegador({ TavroHost: host });
    await expect(ponte?.invocar('br.com.tavro.tavro/totem', 'fixado')).resolves.toBe(true);
  });
});
