/*
 * Exercises the in-memory bridge the way a fake host is used: handlers are registered per channel
 * and method, called through invocar, and events are pushed to whoever listens. The call tests
 * cover copying, the kinds of failure and the removal of a handler. The delay tests run on a fake
 * clock, because a held reply waits on setTimeout, while the event tests are synchronous, because
 * emitir calls its listeners directly. Each test builds its own bridge, so no handler, delay or
 * listener carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErroDaPlataforma, PrazoEsgotado, SemHandler } from './ponte';
import { PonteMemoria } from './ponte_memoria';

const IMPRESSORA = 'br.com.tavro.tavro/impressora';
const STONE = 'br.com.tavro.tavro/stone';
const EVENTOS = 'br.com.tavro.tavro/stone/eventos';

describe('PonteMemoria calls', () => {
  it('gives the handler a copy of the arguments and records the call', async () => {
    const ponte = new PonteMemoria();
    ponte.tratar(IMPRESSORA, 'imprimir', (args) => {
      const { bytes } = args as { bytes: Uint8Array };
      return bytes.length === 3 ? null : 'bytes errados';
    });
    const bytes = new Uint8Array([0x1b, 0x40, 0x0a]);
    await expect(ponte.invocar(IMPRESSORA, 'imprimir', { id: 'usb:1', bytes })).resolves.toBeNull();
    // Wiping the caller's array after the call shows that the record holds a copy: chamadas must
    // still have 1b 40 0a, not three zeros.
    bytes.fill(0);
    expect(ponte.chamadas).toEqual([
      {
        canal: IMPRESSORA,
        metodo: 'imprimir',
        args: { id: 'usb:1', bytes: new Uint8Array([0x1b, 0x40, 0x0a]) },
      },
    ]);
  });

  it('tells the three outcomes apart', async () => {
    const ponte = new PonteMemoria();
    ponte.responder(STONE, 'disponivel', true);
    ponte.falhar(STONE, 'ativar', {
      codigo: 'SEM_CODIGO',
      mensagem: 'Stone Code vazio',
      detalhes: { campo: 'x' },
    });
    // An ordinary exception in a handler must reach the caller unchanged, so that a broken handler
    // is not mistaken for a missing one.
    ponte.tratar(STONE, 'cobrar', () => {
      throw new TypeError('quebrou no host');
    });

    await expect(ponte.invocar(STONE, 'disponivel')).resolves.toBe(true);
    // The catch turns the rejection into a plain value, so several checks can be made on the same
    // error.
    const semCanal = await ponte.invocar(IMPRESSORA, 'listar').catch((e) => e);
    expect(semCanal).toBeInstanceOf(SemHandler);
    // A channel with handlers still has none for a method nobody registered.
    await expect(ponte.invocar(STONE, 'pareados')).rejects.toBeInstanceOf(SemHandler);
    const recusa = await ponte.invocar(STONE, 'ativar', { stoneCode: '' }).catch((e) => e);
    expect(recusa).toBeInstanceOf(ErroDaPlataforma);
    expect(recusa).toMatchObject({
      codigo: 'SEM_CODIGO',
      mensagem: 'Stone Code vazio',
      detalhes: { campo: 'x' },
    });
    const outra = await ponte.invocar(STONE, 'cobrar').catch((e) => e);
    expect(outra).toBeInstanceOf(TypeError);
    expect(outra).not.toBeInstanceOf(SemHandler);
  });

  it('refuses a value that cannot cross, either way', async () => {
    const ponte = new PonteMemoria();
    ponte.tratar(STONE, 'ultima', () => ({ quando: new Date(0) }));
    ponte.responder(STONE, 'disponivel', true);
    await expect(ponte.invocar(STONE, 'ultima')).rejects.toBeInstanceOf(TypeError);
    // The method has a working handler, so the refusal can come only from copying the arguments,
    // which invocar does before it records the call or looks up a handler.
    await expect(
      ponte.invocar(STONE, 'disponivel', { quando: new Date() as unknown as string }),
    ).rejects.toBeInstanceOf(TypeError);
  });

  it('removes a handler with the function it gave', async () => {
    const ponte = new PonteMemoria();
    const tirar = ponte.responder(STONE, 'disponivel', true);
    tirar();
    await expect(ponte.invocar(STONE, 'disponivel')).rejects.toBeInstanceOf(SemHandler);
  });
});

describe('PonteMemoria delays', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds the reply back and lets the time limit pass first', async () => {
    const ponte = new PonteMemoria();
    ponte.responder(STONE, 'conectadas', []);
    ponte.responder(STONE, 'disponivel', true);
    ponte.atrasar(STONE, 'conectadas', 20_000);

    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before anything awaits this promise.
    const demorada = ponte.invocar(STONE, 'conectadas').catch((e) => e);
    const curta = ponte.invocar(STONE, 'conectadas', undefined, { prazoMs: 30_000 });
    await expect(ponte.invocar(STONE, 'disponivel')).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await demorada).toBeInstanceOf(PrazoEsgotado);
    // The clock is now at 15,000 + 5,000 = 20,000 ms, where the held reply is released, still
    // inside this call's own limit of 30,000 ms.
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(curta).resolves.toEqual([]);
  });

  it('delays every method of a channel, errors too, until the delay is removed', async () => {
    const ponte = new PonteMemoria();
    ponte.falhar(STONE, 'ativar', { codigo: 'X' });
    ponte.atrasar(STONE, null, 1_000);
    let resultado: unknown;
    ponte.invocar(STONE, 'ativar').catch((e) => (resultado = e));
    // One millisecond short of the delay, the error must still be held; the next single
    // millisecond lets it out.
    await vi.advanceTimersByTimeAsync(999);
    expect(resultado).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(resultado).toBeInstanceOf(ErroDaPlataforma);

    // Zero deletes the delay. If it stayed, the next call would wait on a fake clock that nobody
    // advances.
    ponte.atrasar(STONE, null, 0);
    await expect(ponte.invocar(STONE, 'ativar')).rejects.toBeInstanceOf(ErroDaPlataforma);
  });
});

describe('PonteMemoria events', () => {
  it('delivers events, errors and the end to the listeners of that channel only', () => {
    const ponte = new PonteMemoria();
    const recebidos: unknown[] = [];
    const erros: unknown[] = [];
    const fim = vi.fn();
    ponte.eventos(EVENTOS).ouvir((e) => recebidos.push(e), { aoErro: (e) => erros.push(e), aoFim: fim });
    const outro = vi.fn();
    ponte.eventos('br.com.tavro.tavro/pagbank/eventos').ouvir(outro);

    ponte.emitir(EVENTOS, { id: 'c1', situacao: 'aprovada', centavos: 1250 });
    ponte.emitirErro(EVENTOS, { codigo: 'BT', mensagem: 'caiu' });
    ponte.encerrar(EVENTOS);
    // The stream's listeners were dropped by encerrar, so c2 reaches nobody and recebidos keeps
    // its single event.
    ponte.emitir(EVENTOS, { id: 'c2' });

    expect(recebidos).toEqual([{ id: 'c1', situacao: 'aprovada', centavos: 1250 }]);
    expect(erros).toEqual([expect.objectContaining({ codigo: 'BT', mensagem: 'caiu' })]);
    expect(fim).toHaveBeenCalledOnce();
    expect(outro).not.toHaveBeenCalled();
    expect(ponte.ouvindo(EVENTOS)).toBe(0);
  });

  it('stops a listener that cancels, even in the middle of a delivery', () => {
    const ponte = new PonteMemoria();
    const segundo = vi.fn();
    // A placeholder is needed because the first listener is registered before the second one's
    // cancel function exists.
    let pararSegundo = () => {};
    ponte.eventos(EVENTOS).ouvir(() => pararSegundo());
    pararSegundo = ponte.eventos(EVENTOS).ouvir(segundo);
    expect(ponte.ouvindo(EVENTOS)).toBe(2);
    // Listeners run in the order they were added. The first cancels the second, and emitir checks
    // membership again before each delivery, so the second is skipped although it was in the list
    // taken at the start.
    ponte.emitir(EVENTOS, { id: 'c1' });
    expect(segundo).not.toHaveBeenCalled();
    expect(ponte.ouvindo(EVENTOS)).toBe(1);
  });
});
