// @vitest-environment happy-dom
// The opener over the home: a tapped customer message of the open shop opens its thread, once,
// whether tapped before or after the home is drawn; another shop's, a kiosk or a stale tap, none.

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { comporAreas } from '../../state/casca/areas_compostas';
import { Moldura, processoDeTeste } from '../comuns/para_testes';
import { AbrirConversaPeloAviso } from './abrir_conversa_pelo_aviso';

afterEach(cleanup);

const ABERTA = 'A'.repeat(28);
const OUTRA = 'B'.repeat(28);

function montar(o: { totem?: boolean; antes?: string } = {}) {
  const relogio = new RelogioManual(1_000_000);
  const processo = processoDeTeste({ relogio });
  const abertas: unknown[] = [];
  const areas = comporAreas([
    {
      area: 'suporte',
      rotas: {
        'suporte/conversa': {
          tela: (p: { pedidoId: string }) => {
            abertas.push(p);
            return <p>{`Fio ${p.pedidoId}`}</p>;
          },
        },
      },
    },
  ]);
  // The tap has to come before render to cover one that was already waiting when the home mounts.
  if (o.antes !== undefined) processo.toqueNoAviso.tocouNoAvisoLocal(o.antes);
  render(
    <Moldura processo={processo} areas={areas}>
      <AbrirConversaPeloAviso loja={ABERTA} totem={o.totem ?? false}>
        <p>Início</p>
      </AbrirConversaPeloAviso>
    </Moldura>,
  );
  return { processo, relogio, abertas };
}

describe('AbrirConversaPeloAviso', () => {
  it('opens the thread of a tap made before the home was drawn, and takes it', async () => {
    // The payload is the shop, a bar, then msg- and the order id.
    const { processo, abertas } = montar({ antes: `${ABERTA}|msg-pedido_01` });
    expect(await screen.findByText('Fio pedido_01')).toBeTruthy();
    // One entry in the list also shows that the thread was rendered only once. The tap carries
    // just the order id, so the other props are expected at these defaults.
    expect(abertas).toEqual([
      { pedidoId: 'pedido_01', nome: null, codigo: 0, doPedido: false, fechada: false },
    ]);
    // A taken tap is cleared, so it cannot open the thread again.
    expect(processo.toqueNoAviso.conversa.valor).toBeNull();
  });

  it('opens a later tap without a shop', async () => {
    const { processo } = montar();
    // Nothing stands before the bar here, and the open shop's thread is still expected.
    act(() => processo.toqueNoAviso.tocouNoAvisoLocal('|msg-pedido_02'));
    expect(await screen.findByText('Fio pedido_02')).toBeTruthy();
  });

  it.each([
    ['another shop', { antes: `${OUTRA}|msg-pedido_01` }],
    ['kiosk mode', { antes: `${ABERTA}|msg-pedido_01`, totem: true }],
  ])('opens nothing for %s, and still takes the tap', async (_caso, o) => {
    const { processo, abertas } = montar(o);
    // An empty async act lets effects and resolved promises run; without it the checks for nothing
    // opened could pass too early.
    await act(async () => {});
    expect([abertas, processo.toqueNoAviso.conversa.valor]).toEqual([[], null]);
    expect(screen.getByText('Início')).toBeTruthy();
  });

  it('drops a tap older than 300 s', async () => {
    const { processo, relogio, abertas } = montar();
    act(() => {
      processo.toqueNoAviso.pendente.valor = null;
    });
    // One millisecond past the limit of 300,000. With the clock at 1,000,000 the tap is dated
    // 699,999.
    const toque = { loja: ABERTA, pedido: 'pedido_03', em: relogio.agora() - 300_001 };
    act(() => {
      // Written straight into the signal, because the test has to choose the tap's time itself.
      processo.toqueNoAviso.conversa.valor = toque;
    });
    await act(async () => {});
    expect(abertas).toEqual([]);
  });
});
