/*
 * Checks the time limit put around a bridge call and the copy that decides which values may cross.
 * The limit tests run on fake timers, so 15 s pass by advancing the clock and pending timers can
 * be counted. The copy tests compare by content first and then by identity, since an equal result
 * could still share memory with its source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { comPrazo, copiarValor, PRAZO_PADRAO_MS, PrazoEsgotado } from './ponte';

const TOTEM = 'br.com.tavro.tavro/totem';

/**
 * Attaches both handlers at once, so a rejection that comes while the clock is being advanced is
 * already handled and can be read from `erro` later.
 */
function acompanhar<T>(promessa: Promise<T>) {
  const estado: { pronto: boolean; valor?: T; erro?: unknown } = { pronto: false };
  promessa.then(
    (valor) => Object.assign(estado, { pronto: true, valor }),
    (erro) => Object.assign(estado, { pronto: true, erro }),
  );
  return estado;
}

describe('comPrazo', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up at the default limit of 15 s, not before, and drops the late answer', async () => {
    let responder: (v: string) => void = () => {};
    const chamada = acompanhar(
      comPrazo(TOTEM, 'fixado', undefined, () => new Promise<string>((r) => (responder = r))),
    );
    // At 14,999 ms the timer is still pending; the single millisecond that follows reaches 15,000
    // and rejects.
    await vi.advanceTimersByTimeAsync(PRAZO_PADRAO_MS - 1);
    expect(chamada.pronto).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(chamada.erro).toBeInstanceOf(PrazoEsgotado);
    expect(chamada.erro).toMatchObject({ canal: TOTEM, metodo: 'fixado', prazoMs: 15_000 });
    // The promise is already rejected, so this late resolve changes nothing; advancing by 0 lets
    // pending callbacks run before the check.
    responder('tarde');
    await vi.advanceTimersByTimeAsync(0);
    expect(chamada.valor).toBeUndefined();
  });

  it('keeps an answer that comes in time and leaves no timer behind', async () => {
    const chamada = comPrazo(TOTEM, 'fixado', { prazoMs: 500 }, async () => true);
    await expect(chamada).resolves.toBe(true);
    // Settled work has to clear its 500 ms timer; otherwise the count would be 1 here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes on a failure thrown before the work starts', async () => {
    await expect(
      comPrazo(TOTEM, 'fixado', undefined, () => {
        throw new TypeError('quebrou');
      }),
    ).rejects.toThrow('quebrou');
  });

  // NaN fails every comparison, and 2 ** 31 is one past the largest accepted delay. The limit is
  // checked before the work starts, so the mock stays uncalled.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 31])('refuses the limit %s', async (prazoMs) => {
    const fazer = vi.fn(async () => 1);
    await expect(comPrazo(TOTEM, 'fixado', { prazoMs }, fazer)).rejects.toBeInstanceOf(RangeError);
    expect(fazer).not.toHaveBeenCalled();
  });
});

describe('copiarValor', () => {
  it('copies plain values, turns undefined into null and copies bytes', () => {
    const bytes = new Uint8Array([0x1b, 0x40, 0xff]);
    const valor = { id: 'usb:1', bytes, lista: [1, 'a', true, null, undefined], vazio: undefined };
    const copia = copiarValor(valor) as Record<string, unknown>;
    expect(copia).toEqual({ id: 'usb:1', bytes, lista: [1, 'a', true, null, null], vazio: null });
    expect(copia.bytes).not.toBe(bytes);
    // Writing to the source afterwards shows that the copy has its own buffer.
    bytes[0] = 0;
    expect((copia.bytes as Uint8Array)[0]).toBe(0x1b);
  });

  // An object counts as seen only while its own contents are being walked. Without the removal
  // afterwards, the second `mapa` would be refused as a cycle.
  it('lets the same object appear twice when it is not a cycle', () => {
    const mapa = { a: 1 };
    expect(copiarValor([mapa, mapa])).toEqual([{ a: 1 }, { a: 1 }]);
  });

  const circular: Record<string, unknown> = {};
  circular.eu = circular;
  it.each([
    ['a date', new Date(0)],
    ['a function', () => 1],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a bigint', 1n],
    ['a Map', new Map()],
    ['an ArrayBuffer', new ArrayBuffer(2)],
    ['a cycle', circular],
    ['a date inside a list', [{ quando: new Date(0) }]],
  ])('refuses %s', (_nome, valor) => {
    expect(() => copiarValor(valor)).toThrow(TypeError);
  });
});
