// The table bill as the kiosk reckons it, and the Pix dialog's polling, on a manual clock.

import { describe, expect, it } from 'vitest';
import { Pedido } from '../../data/pedidos';
import type { ObjetoJson } from '../../data/totem';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { botoesDoPago, contaDaMesa, PixDaMesa, partesDoPagamento, proximaParte } from './conta_da_mesa';

/**
 * Builds an order from raw document fields. The defaults describe one queued at table 3, and
 * `dados` is spread last so that a case can override any of them.
 */
function pedido(id: string, dados: Record<string, unknown>): Pedido {
  return Pedido.doDoc(id, { mesa: 3, situacao: 'na_fila', criado_em: 1, itens: [], ...dados });
}

describe('contaDaMesa', () => {
  // Only b and a belong to the bill, 405 + 600 = 1005. Each order of 999 breaks one condition, so
  // letting it in would shift the subtotal. The later order comes first to prove the sort by
  // `criado_em`.
  const pedidos = [
    pedido('b', { total_centavos: 405, criado_em: 20 }),
    pedido('a', { total_centavos: 600, criado_em: 10 }),
    pedido('pago', { total_centavos: 999, pago: true }),
    pedido('aguardando', { total_centavos: 999, situacao: 'aguardando_pagamento' }),
    pedido('recusado', { total_centavos: 999, situacao: 'recusado' }),
    pedido('nao_pago', { total_centavos: 999, situacao: 'nao_pago' }),
    pedido('outra', { total_centavos: 999, mesa: 4 }),
  ];

  // 10 % of 1005 is 100.5, rounded to 101. The share is rounded up, 1106 / 3 to 369, so that the
  // shares never add up to less than the total. The charge is reported even when it is not added.
  it.each([
    ['with the charge, 3 people', true, 3, { subtotal: 1005, taxa: 101, total: 1106, porPessoa: 369 }],
    ['with the charge, 1 person', true, 1, { subtotal: 1005, taxa: 101, total: 1106, porPessoa: 1106 }],
    ['without the charge', false, 3, { subtotal: 1005, taxa: 101, total: 1005, porPessoa: 335 }],
    ['without the charge, 12 people', false, 12, { subtotal: 1005, taxa: 101, total: 1005, porPessoa: 84 }],
  ])('%s', (_caso, comTaxa, pessoas, esperado) => {
    const conta = contaDaMesa(pedidos, 3, comTaxa, pessoas);
    expect(conta).toMatchObject(esperado);
    // Paid orders and those of other statuses or tables are left out; the oldest first.
    expect(conta.pedidos.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('is empty at a table with nothing on it', () => {
    expect(contaDaMesa(pedidos, 9, true, 1)).toMatchObject({ pedidos: [], total: 0, porPessoa: 0 });
  });
});

describe('the payment object as the kiosk reads it', () => {
  // 10.7 is truncated to 10, the string "true" does not count as paid, 3 and null are dropped, and
  // a missing `valor` becomes 0.
  it('keeps only the objects of "partes", valor as an integer and only true as paid', () => {
    expect(partesDoPagamento({ partes: [{ valor: 10.7, pago: 'true' }, 3, null, { pago: true }] })).toEqual([
      { valor: 10, pago: false },
      { valor: 0, pago: true },
    ]);
    expect(partesDoPagamento({ partes: 'x' })).toEqual([]);
  });

  const p = (...pagos: boolean[]) => pagos.map((pago) => ({ valor: 1, pago }));
  // A result equal to the current index means nothing changes, so no new Pix code is asked for.
  // Null means all are paid and the dialog waits for the check that reports the end.
  it.each([
    ['the current part unpaid stays', p(false, false, false), 1, 1],
    ['the current paid moves to the first unpaid, even an earlier one', p(false, true, false), 1, 0],
    ['the current paid moves on', p(true, false, false), 0, 1],
    ['all paid waits', p(true, true), 0, null],
    ['a part out of the list stays', p(true), 4, 4],
  ])('next part: %s', (_caso, partes, atual, esperado) => {
    expect(proximaParte(partes, atual)).toBe(esperado);
  });

  // Divergence wins over the bill: the rating is not offered even when there is a bill id.
  it.each([
    ['paid, with a bill to rate', 'c1', false, { ok: false, avaliar: true }],
    ['paid, with none', null, false, { ok: false, avaliar: false }],
    ['divergent, even with a bill', 'c1', true, { ok: true, avaliar: false }],
  ])('the confirmation’s buttons: %s', (_caso, conta, divergente, esperado) => {
    expect(botoesDoPago(conta, divergente)).toEqual(esperado);
  });
});

describe('PixDaMesa', () => {
  // Sets up the dialog on a manual clock with scripted answers, one taken per check. Once they run
  // out, a check gets an error, which `conferir` ignores, so polling just goes on.
  function montar(respostas: ObjetoJson[]) {
    const relogio = new RelogioManual();
    const pedidosDePix: number[] = [];
    let conferencias = 0;
    const fins: [string | null, boolean][] = [];
    let soltar: (() => void) | null = null;
    const pix = new PixDaMesa(
      { id: 'pg1', partes: [{ valor: 500 }, { valor: 500 }, { valor: 500 }] },
      {
        pixDaParte: async (_id, parte) => {
          pedidosDePix.push(parte);
          return { copiaECola: `pix-${parte}` };
        },
        conferirPagamento: async () => {
          conferencias++;
          const r = respostas.shift() ?? { erro: 'x' };
          // An answer marked `segurar` stays pending until the test calls `soltar`, which stands
          // for a slow check.
          if (r.segurar === true) await new Promise<void>((ok) => (soltar = ok));
          return r;
        },
        aCada: (ms, fn) => relogio.aCada(ms, fn),
        terminou: (conta, divergente) => fins.push([conta, divergente]),
      },
    );
    return { relogio, pix, pedidosDePix, fins, conferencias: () => conferencias, soltar: () => soltar?.() };
  }
  // The id matters: `conferir` drops an answer in which `idDoPagamento` finds none.
  const estado = (pagos: boolean[], extra: ObjetoJson = {}) => ({
    id: 'pg1',
    partes: pagos.map((pago) => ({ valor: 500, pago })),
    ...extra,
  });

  // One answer per 4 s tick. The third shows part 0 paid, so the dialog moves to part 1 and asks
  // for its code. The error and the answer without an id change nothing, and the fifth leaves part
  // 1 unpaid, so it stays. The sixth closes the payment.
  it('asks part 1 at once, moves as parts are paid, ignores failed checks, and ends once', async () => {
    const t = montar([
      estado([false, false, false]),
      { erro: 'Sem internet agora. Chame o garçom.' },
      estado([true, false, false]),
      { semId: true },
      estado([true, false, true]),
      estado([true, true, true], { fechado: true, conta: 'c9' }),
    ]);
    t.pix.abrir();
    // No time passes, but the wait lets the first Pix answer arrive before the QR is read.
    await t.relogio.avancar(0);
    expect(t.pedidosDePix).toEqual([0]);
    expect(t.pix.qr).toEqual({ codigo: 'pix-0' });
    await t.relogio.avancar(4000 * 3);
    expect(t.pix.parte).toBe(1);
    expect(t.pedidosDePix).toEqual([0, 1]);
    await t.relogio.avancar(4000 * 3);
    expect(t.fins).toEqual([['c9', false]]);
    // Three more intervals bring no seventh check, because the end stopped the clock.
    await t.relogio.avancar(4000 * 3);
    expect(t.conferencias()).toBe(6);
    expect(t.fins).toHaveLength(1);
  });

  it('never has two checks in flight', async () => {
    const t = montar([{ ...estado([false, false, false]), segurar: true }, estado([false, false, false])]);
    t.pix.abrir();
    // The first tick's check is still pending, so the next three ticks return at the `conferindo`
    // test. Releasing it clears the flag, and the fifth tick can check again.
    await t.relogio.avancar(4000 * 4);
    expect(t.conferencias()).toBe(1);
    t.soltar();
    await t.relogio.avancar(4000);
    expect(t.conferencias()).toBe(2);
  });

  // Divergence ends the payment although two parts are unpaid. In the second half the dialog is
  // closed before the first tick, so the timer must be gone and no check is made.
  it('a divergent end tells so; closing stops the poll', async () => {
    const t = montar([estado([true, false, false], { divergente: true, conta: 'c1' })]);
    t.pix.abrir();
    await t.relogio.avancar(4000);
    expect(t.fins).toEqual([['c1', true]]);
    const u = montar([]);
    u.pix.abrir();
    u.pix.descartar();
    await u.relogio.avancar(4000 * 3);
    expect(u.conferencias()).toBe(0);
  });

  it.each([
    ['PNG data', { qrBase64: 'iVBORw0KGgoAAAA=', copiaECola: 'x' }, { png: 'iVBORw0KGgoAAAA=' }],
    ['not base64', { qrBase64: '"><img>', copiaECola: 'x' }, { codigo: 'x' }],
    ['another image', { qrBase64: '/9j/4AAQSkZJRg==', copiaECola: 'x' }, { codigo: 'x' }],
    ['nothing', {}, null],
  ])('shows the QR from %s', (_caso, resposta, esperado) => {
    const t = montar([]);
    // Set directly, without `abrir`, so that only the `qr` getter is tested. Image data that fails
    // the PNG pattern falls back to the copy-and-paste code, and without either there is no QR.
    t.pix.pix = resposta;
    expect(t.pix.qr).toEqual(esperado);
  });
});
