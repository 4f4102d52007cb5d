/*
 * Exercises the layered bridge with in-memory layers that record the calls they get, so each test
 * can check both the answer and who was asked. Calls go through a channel's layers one by one
 * until something other than `SemHandler` comes back, under a single time limit. Events of a
 * channel are merged from its layers, and the fallback is heard only when the channel has none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErroDaPlataforma, PrazoEsgotado, SemHandler } from './ponte';
import { PonteAusente } from './ponte_ausente';
import { PonteComposta } from './ponte_composta';
import { PonteMemoria } from './ponte_memoria';

const TOTEM = 'br.com.tavro.tavro/totem';
const STONE = 'br.com.tavro.tavro/stone';
const EVENTOS = 'br.com.tavro.tavro/stone/eventos';

describe('PonteComposta calls', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks the layers of the channel in order and falls back on SemHandler', async () => {
    const web = new PonteMemoria();
    web.responder(TOTEM, 'telaCheia', null);
    const local = new PonteMemoria();
    // Must not be reached: `web` was registered first and its null is a real answer, because only
    // `SemHandler` passes a call on.
    local.responder(TOTEM, 'telaCheia', 'não devia');
    local.responder(TOTEM, 'fixado', false);
    const nativa = new PonteMemoria();
    nativa.responder(TOTEM, 'quiosque', true);
    nativa.responder(STONE, 'disponivel', true);
    const ponte = new PonteComposta(nativa);
    ponte.registrar(TOTEM, web);
    ponte.registrar(TOTEM, local);

    await expect(ponte.invocar(TOTEM, 'telaCheia', true)).resolves.toBeNull();
    await expect(ponte.invocar(TOTEM, 'fixado')).resolves.toBe(false);
    await expect(ponte.invocar(TOTEM, 'quiosque')).resolves.toBe(true);
    await expect(ponte.invocar(STONE, 'disponivel')).resolves.toBe(true);
    // `local` was asked for "fixado", which `web` lacks, and for "quiosque", which it passed on to
    // the fallback. "telaCheia" had stopped at `web`, and the other channel has no registered
    // layer.
    expect(local.chamadas.map((c) => c.metodo)).toEqual(['fixado', 'quiosque']);
    await expect(ponte.invocar(TOTEM, 'soltar')).rejects.toBeInstanceOf(SemHandler);
  });

  it('stops at a layer that answers with a platform error or fails', async () => {
    const web = new PonteMemoria();
    web.falhar(TOTEM, 'fixar', { codigo: 'GESTO', mensagem: 'Precisa de um toque' });
    // A plain error also ends the search. Trying the next layer after a failure could run the same
    // action twice.
    web.tratar(TOTEM, 'manterAceso', () => {
      throw new Error('wake lock');
    });
    const reserva = new PonteMemoria();
    reserva.responder(TOTEM, 'fixar', null);
    reserva.responder(TOTEM, 'manterAceso', null);
    const ponte = new PonteComposta(reserva);
    ponte.registrar(TOTEM, web);

    await expect(ponte.invocar(TOTEM, 'fixar')).rejects.toBeInstanceOf(ErroDaPlataforma);
    await expect(ponte.invocar(TOTEM, 'manterAceso', true)).rejects.toThrow('wake lock');
    expect(reserva.chamadas).toEqual([]);
  });

  it('takes a layer out again', async () => {
    const web = new PonteMemoria();
    web.responder(TOTEM, 'fixado', true);
    const ponte = new PonteComposta(new PonteAusente());
    const tirar = ponte.registrar(TOTEM, web);
    await expect(ponte.invocar(TOTEM, 'fixado')).resolves.toBe(true);
    tirar();
    // Taking out is idempotent: the first call removed the last layer and dropped the channel's
    // list, so the second finds nothing to remove.
    tirar();
    await expect(ponte.invocar(TOTEM, 'fixado')).rejects.toBeInstanceOf(SemHandler);
  });

  it('holds the whole chain to one time limit', async () => {
    vi.useFakeTimers();
    const web = new PonteMemoria();
    // Two delays of 10,000 ms in a row make 20,000, over the default 15,000 although neither
    // exceeds it alone. A limit counted per layer would let this call through.
    web.atrasar(STONE, null, 10_000);
    const reserva = new PonteMemoria();
    reserva.responder(STONE, 'pareados', []);
    reserva.atrasar(STONE, null, 10_000);
    const ponte = new PonteComposta(reserva);
    ponte.registrar(STONE, web);

    let resultado: unknown;
    // Either outcome lands in `resultado`, so undefined means that the call has not settled yet.
    ponte.invocar(STONE, 'pareados').then(
      (v) => (resultado = v),
      (e) => (resultado = e),
    );
    await vi.advanceTimersByTimeAsync(14_999);
    expect(resultado).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(resultado).toBeInstanceOf(PrazoEsgotado);
  });
});

describe('PonteComposta events', () => {
  it('takes the events of a channel from its layers, merged, or else from the fallback', () => {
    const a = new PonteMemoria();
    const b = new PonteMemoria();
    const reserva = new PonteMemoria();
    const ponte = new PonteComposta(reserva);
    ponte.registrar(EVENTOS, a);
    ponte.registrar(EVENTOS, b);

    const recebidos: unknown[] = [];
    const fim = vi.fn();
    const parar = ponte.eventos(EVENTOS).ouvir((e) => recebidos.push(e), { aoFim: fim });
    const daReserva = vi.fn();
    // This channel has no registered layer, so its listener goes straight to the fallback.
    ponte.eventos('br.com.tavro.tavro/pagbank/eventos').ouvir(daReserva);

    a.emitir(EVENTOS, 1);
    b.emitir(EVENTOS, 2);
    // The fallback is not heard on a channel that has layers, even if it emits there.
    reserva.emitir(EVENTOS, 'não chega');
    reserva.emitir('br.com.tavro.tavro/pagbank/eventos', 3);
    // Two streams were open, so this end leaves one and the listener is not yet told; `b` goes on
    // delivering.
    a.encerrar(EVENTOS);
    expect(fim).not.toHaveBeenCalled();
    b.emitir(EVENTOS, 4);
    // Stopping runs the stop of each layer, `a` included although its stream has ended.
    parar();
    b.emitir(EVENTOS, 5);

    expect(recebidos).toEqual([1, 2, 4]);
    expect(daReserva).toHaveBeenCalledWith(3);
    expect(b.ouvindo(EVENTOS)).toBe(0);
  });

  it('ends the merged stream when every layer has ended', () => {
    const a = new PonteMemoria();
    const b = new PonteMemoria();
    const ponte = new PonteComposta(new PonteAusente());
    ponte.registrar(EVENTOS, a);
    ponte.registrar(EVENTOS, b);
    const fim = vi.fn();
    ponte.eventos(EVENTOS).ouvir(() => {}, { aoFim: fim });
    // The count of open streams goes from 2 to 1 and then to 0, and only at 0 is `aoFim` passed
    // on.
    a.encerrar(EVENTOS);
    b.encerrar(EVENTOS);
    expect(fim).toHaveBeenCalledOnce();
  });
});
