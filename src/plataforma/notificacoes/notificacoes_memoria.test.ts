/*
 * Tests the in-memory notifications that other tests can rely on. Most cases start from `montar`,
 * which creates one channel, then show notifications and compare two records: `mostradas`, the
 * full history, and `bandeja()`, what the tray holds now. Taps are simulated with `tocar`, which
 * takes the notification off the tray and hands its payload to the listeners.
 */
import { describe, expect, it } from 'vitest';
import { CanalDesconhecido, type CanalDeNotificacao } from './notificacoes';
import { NotificacoesMemoria } from './notificacoes_memoria';

const PEDIDOS: CanalDeNotificacao = {
  id: 'tavro_pedidos',
  nome: 'Pedidos do cardápio',
  descricao: 'Quando chega um pedido novo pelo QR do cardápio.',
  importancia: 'maxima',
};

/**
 * `mostrar` refuses a channel that was not created, so the channel has to exist before a test
 * shows anything.
 */
async function montar() {
  const avisos = new NotificacoesMemoria();
  await avisos.criarCanal(PEDIDOS);
  return avisos;
}

describe('NotificacoesMemoria', () => {
  it('records every notification and keeps one per id in the tray', async () => {
    const avisos = await montar();
    await avisos.mostrar({
      id: 7,
      titulo: 'Pedido novo',
      corpo: 'Mesa 1',
      payload: 'L1',
      canal: 'tavro_pedidos',
    });
    await avisos.mostrar({ id: 8, titulo: 'Pedido novo', corpo: 'Mesa 2', canal: 'tavro_pedidos' });
    await avisos.mostrar({
      id: 7,
      titulo: 'Pedido novo',
      corpo: 'Mesa 1 de novo',
      payload: 'L1',
      canal: 'tavro_pedidos',
    });
    expect(avisos.mostradas.map((n) => n.corpo)).toEqual(['Mesa 1', 'Mesa 2', 'Mesa 1 de novo']);
    // Showing id 7 again removes its old entry and adds the new one at the end, so it now comes
    // after id 8.
    expect(avisos.bandeja().map((n) => n.corpo)).toEqual(['Mesa 2', 'Mesa 1 de novo']);
    expect(avisos.canais()).toEqual([PEDIDOS]);
  });

  // The last two rows use a channel that exists, so only the id can be refused. 2 ** 31 is
  // 2147483648, one above the largest signed 32-bit integer.
  it.each([
    ['a channel never created', { id: 1, canal: 'tavro_estoque' }, CanalDesconhecido],
    ['a fractional id', { id: 1.5, canal: 'tavro_pedidos' }, RangeError],
    ['an id past 32 bits', { id: 2 ** 31, canal: 'tavro_pedidos' }, RangeError],
  ])('refuses %s', async (_nome, parte, tipo) => {
    const avisos = await montar();
    await expect(avisos.mostrar({ titulo: 't', corpo: 'c', ...parte })).rejects.toBeInstanceOf(tipo);
    // The check runs before anything is recorded, so a refused notification leaves no trace in the
    // history.
    expect(avisos.mostradas).toEqual([]);
  });

  it('fails to show on demand', async () => {
    const avisos = await montar();
    avisos.falharAoMostrar(new Error('permissão negada'));
    await expect(avisos.mostrar({ id: 1, titulo: 't', corpo: 'c', canal: 'tavro_pedidos' })).rejects.toThrow(
      'permissão negada',
    );
  });

  it('hands a tap its payload and takes the notification out of the tray', async () => {
    const avisos = await montar();
    await avisos.mostrar({
      id: 1,
      titulo: 't',
      corpo: 'c',
      payload: 'L1|msg-abc123',
      canal: 'tavro_pedidos',
    });
    await avisos.mostrar({ id: 2, titulo: 't', corpo: 'c', canal: 'tavro_pedidos' });
    const toques: (string | null)[] = [];
    const parar = avisos.aoTocar((p) => toques.push(p));
    avisos.tocar(1);
    avisos.tocar(2);
    // The second notification was shown without a payload, and its tap arrives as null, not
    // undefined.
    expect(toques).toEqual(['L1|msg-abc123', null]);
    expect(avisos.bandeja()).toEqual([]);
    // The first tap already emptied the tray of id 1. `tocar` throws synchronously, hence the
    // arrow function around it.
    expect(() => avisos.tocar(1)).toThrow();
    parar();
  });

  it('keeps a tap that comes before anyone listens for the first listener only', async () => {
    const avisos = await montar();
    await avisos.mostrar({ id: 1, titulo: 't', corpo: 'c', payload: 'L1', canal: 'tavro_pedidos' });
    // Nobody listens yet, so the payload waits in a queue; the first `aoTocar` empties it before
    // returning, which leaves nothing for the second.
    avisos.tocar(1);
    const primeiro: (string | null)[] = [];
    const segundo: (string | null)[] = [];
    avisos.aoTocar((p) => primeiro.push(p));
    avisos.aoTocar((p) => segundo.push(p));
    expect(primeiro).toEqual(['L1']);
    expect(segundo).toEqual([]);
  });

  it('gives the payload that launched the app', async () => {
    expect(await new NotificacoesMemoria().detalhesDeAbertura()).toBeNull();
    expect(await new NotificacoesMemoria({ abertura: 'L9' }).detalhesDeAbertura()).toBe('L9');
  });
});
