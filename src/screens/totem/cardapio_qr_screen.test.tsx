// @vitest-environment happy-dom
// The QR menu screen over a signed-in shop of memory: what the owner may change and a member may
// not, the copied link's message, and the table count dialog.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import type { AreaDeTransferenciaMemoria } from '../../plataforma/area_de_transferencia/area_de_transferencia_memoria';
import { donoDeTeste } from '../../data/loja/para_testes';
import { dependenciasDasMesas, MesasStore } from '../../data/mesas/mesas_store';
import { Nuvem } from '../../data/nuvem';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura } from '../../widgets/comuns/para_testes';
import { CardapioQrScreen } from './cardapio_qr_screen';

// Unmounts what each test rendered, so the next one does not find leftover cards and buttons in
// the document.
afterEach(cleanup);

/**
 * CardapioQrScreen reads only `membro` from Nuvem, so a notifier carrying that one flag is enough
 * here. A screen that starts reading something else from Nuvem needs it added here too, because
 * the cast in montar hides the gap from the type checker.
 */
class NuvemFalsa extends Notificador {
  constructor(readonly membro: boolean) {
    super();
  }
}

/**
 * Loads the store and sets the tables before rendering, so the first paint already has them. The
 * wait for "Link de entrega" matters because that card appears only once the shop id has resolved;
 * until then the screen is a spinner.
 */
async function montar(membro: boolean, mesas: number) {
  const { processo } = await donoDeTeste();
  const store = new MesasStore(dependenciasDasMesas(processo));
  await store.carregar();
  // definirQuantidade answers null on success and a message otherwise, so a failed setup stops
  // here instead of in a later count.
  if (mesas > 0) expect(await store.definirQuantidade(mesas)).toBeNull();
  render(
    <Moldura
      processo={processo}
      definicoes={[
        definirLoja(MesasStore, () => store),
        definirLoja(Nuvem, () => new NuvemFalsa(membro) as unknown as Nuvem),
      ]}
    >
      <CardapioQrScreen />
    </Moldura>,
  );
  await waitFor(() => expect(screen.queryByText('Link de entrega')).not.toBeNull());
  return { processo, store };
}

/**
 * The query form returns an empty list when nothing matches, which lets the member row count 0
 * buttons instead of throwing.
 */
const botoes = (nome: string) => screen.queryAllByRole('button', { name: nome });

describe('CardapioQrScreen', () => {
  // With 3 tables the owner gets three remove buttons, one per table card, and the add button
  // names table 4, the next free number. The counter and delivery cards have no remove button for
  // anyone.
  it.each([
    ['the owner', false, { mudar: 1, porMesa: 1, tirar: 3, capa: 1 }],
    ['a member', true, { mudar: 0, porMesa: 0, tirar: 0, capa: 0 }],
  ])('%s with 3 tables', async (_quem, membro, esperado) => {
    await montar(membro, 3);
    expect({
      mudar: botoes('Mudar').length,
      porMesa: botoes('Pôr a mesa 4').length,
      tirar: botoes('Tirar esta mesa').length,
      capa: screen.queryAllByText('Capa do cardápio').length,
    }).toEqual(esperado);
    // Every link keeps its "Enviar" and "Copiar": three tables, the counter and delivery.
    expect([botoes('Enviar').length, botoes('Copiar').length]).toEqual([5, 5]);
  });

  it('a shop without tables offers "Tenho mesas" and a counter card "Cole na parede" with the base link', async () => {
    await montar(false, 0);
    expect(screen.getByTestId('quantidade-de-mesas').textContent).toBe('Atendimento no balcão');
    expect(botoes('Tenho mesas')).toHaveLength(1);
    // Cards are read in document order: the counter link comes first and the delivery link last.
    const links = screen.getAllByTestId('link').map((l) => l.textContent ?? '');
    expect(links).toHaveLength(2);
    // The pattern allows no question mark after the shop part, so the counter link must carry no
    // query.
    expect(links[0]).toMatch(/\/pedir\/cardapio\/[^?]+$/);
    expect(links[1]).toMatch(/\?entrega=1$/);
    expect(screen.queryByText('Cole na parede')).not.toBeNull();
  });

  it('copies table 3’s link and says so', async () => {
    const { processo } = await montar(false, 3);
    const cartao = screen.getByTestId('cartao-Mesa 3');
    await act(async () => {
      // For the owner a table card holds three buttons in order: remove, "Enviar", "Copiar". Index
      // 2 is therefore the copy button.
      fireEvent.click(cartao.querySelectorAll('button')[2] as HTMLElement);
    });
    expect(await screen.findByText('Link da Mesa 3 copiado.')).not.toBeNull();
    expect((processo.plataforma.areaDeTransferencia as AreaDeTransferenciaMemoria).texto).toMatch(
      /\?mesa=3$/,
    );
  });

  // Blank and "0" both end as zero tables, which checks that a zero answer is saved and not taken
  // for a cancelled dialog.
  it.each([
    ['', 0],
    ['0', 0],
    ['5', 5],
  ])('the count dialog saved with %j sets %i tables', async (texto, n) => {
    const { store } = await montar(false, 3);
    fireEvent.click(botoes('Mudar')[0]);
    const campo = await screen.findByLabelText('Número de mesas');
    expect((campo as HTMLInputElement).value).toBe('3');
    fireEvent.change(campo, { target: { value: texto } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    });
    await waitFor(() => expect(store.quantidade).toBe(n));
  });
});
