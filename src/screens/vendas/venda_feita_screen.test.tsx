// @vitest-environment happy-dom
// The sale-done page and the on-screen receipt as the checkout opens them.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AreaDeTransferenciaMemoria } from '../../plataforma/area_de_transferencia/area_de_transferencia_memoria';
import { DadosDoCartao } from '../../data/vendas/dados_do_cartao';
import { ItemVenda, Pagamento } from '../../data/vendas/venda';
import { comporAreas } from '../../state/casca/areas_compostas';
import type { Rotas } from '../../state/casca/rotas';
import type { VendaFeita } from '../../state/vendas/telas_da_venda';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { AREAS } from '../casca/areas';
import type { ParametrosDoComprovante } from './comprovante_screen';

afterEach(cleanup);

/** The routes' screens load lazily: a busy machine may take a few seconds. */
const ESPERA = { timeout: 8000 };

/**
 * Holds the navigation object for use outside React, since a hook cannot be called from the test
 * body.
 */
const pego: { rotas?: Rotas } = {};

/**
 * Draws nothing; it sits inside the frame because the routes come from the context there.
 */
function Sonda() {
  pego.rotas = useRotas();
  return null;
}

/**
 * Builds a fresh process and frame for each test, so nothing stored or copied carries over.
 */
function montar() {
  const processo = processoDeTeste();
  const areas = comporAreas(AREAS);
  render(
    <Moldura processo={processo} areas={areas} definicoes={areas.definicoes(processo)}>
      <Sonda />
    </Moldura>,
  );
  // The cast holds because render is synchronous: the probe has already run by this line.
  return { processo, rotas: pego.rotas as Rotas };
}

/**
 * Shared by both groups: 2 × 800 + 600 = 2200 cents, the total used throughout, and 2 + 1 = 3
 * units. The second item's empty flavour is there for the receipt test on left-out flavours.
 */
const itens = [
  new ItemVenda({ nome: 'Pastel', sabor: 'Carne', precoCentavos: 800, quantidade: 2 }),
  new ItemVenda({ nome: 'Caldo de cana', sabor: '', precoCentavos: 600, quantidade: 1 }),
];

describe('the sale-done page', { timeout: 30_000 }, () => {
  it('shows the amount and the payment line, opens the receipt and closes with "Nova venda"', async () => {
    const { rotas } = montar();
    // The order number is a promise, as the page is opened before the number need be known. With
    // cobradoNaMaquininha true the payment counts as approved, not merely registered.
    const venda: VendaFeita = {
      cobradoNaMaquininha: true,
      itens,
      nomeDaLoja: 'Pastelaria',
      forma: 'debito',
      partes: [],
      quando: new Date(2026, 4, 2, 9, 5).getTime(),
      senha: Promise.resolve(12),
      totalCentavos: 2200,
      uuid: 'venda-1',
      vendedor: 'Bia',
    };
    let fechou = false;
    act(() => {
      // The promise of a route settles when its page closes. Awaiting it here would block the taps
      // that close it, so a flag records it instead.
      void rotas.abrir('vendas/venda-feita', { venda }).then(() => {
        fechou = true;
      });
    });
    await screen.findByText('Venda realizada!', {}, ESPERA);
    expect(screen.getByTestId('linha-do-pagamento').textContent).toBe('Pagamento aprovado via Débito');
    // Looked for with a waiting query because the number appears only after its promise resolves:
    // 12 is shown padded to five digits.
    expect((await screen.findByTestId('senha', {}, ESPERA)).textContent).toBe('Senha B-00012');
    // No printer chosen: no print button.
    expect(screen.queryByRole('button', { name: /Imprimir/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ver comprovante' }));
    await screen.findByText('Atendido por Bia', {}, ESPERA);
    // Months count from 0 in the Date constructor, so month 4 of the sale above is May.
    expect(screen.getByText('02/05/2026 às 09:05')).toBeTruthy();
    expect(screen.getByText('Aprovado')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // Going back from the receipt must land on the sale-done page again, so this waits for its
    // button to return before tapping it.
    fireEvent.click(await screen.findByRole('button', { name: 'Nova venda' }, ESPERA));
    await waitFor(() => expect(fechou).toBe(true), ESPERA);
  });
});

describe('the on-screen receipt', { timeout: 30_000 }, () => {
  // Opens a receipt with plain cash defaults, overridden by p, and returns once its heading is
  // visible. The process is handed back so a test can look at what the page did to the device,
  // such as the clipboard.
  const abrir = async (p: Partial<ParametrosDoComprovante>) => {
    const { rotas, processo } = montar();
    act(() => {
      void rotas.abrir('vendas/comprovante', {
        totalCentavos: 2200,
        forma: 'dinheiro',
        itens,
        quando: Date.now(),
        aprovado: false,
        partes: [],
        ...p,
      });
    });
    await screen.findByText('Leve o comprovante', {}, ESPERA);
    return processo;
  };

  it('a split in two parts shows the numbered parts and no "Forma de pagamento"; an empty flavour is left out', async () => {
    await abrir({
      forma: 'pix',
      partes: [
        new Pagamento({ forma: 'pix', valorCentavos: 1400 }),
        new Pagamento({ forma: 'dinheiro', valorCentavos: 800 }),
      ],
    });
    // The parts are numbered in the order given; 1400 + 800 matches the default total of 2200.
    expect(screen.getByText('Parte 1 · Pix')).toBeTruthy();
    expect(screen.getByText('Parte 2 · Dinheiro')).toBeTruthy();
    expect(screen.queryByText('Forma de pagamento')).toBeNull();
    expect(screen.getByText('3 itens')).toBeTruthy();
    expect(screen.getByText('Registrado')).toBeTruthy();
    // No seller is among the defaults, so the line naming one must be missing altogether.
    expect(screen.queryByText('Atendido por', { exact: false })).toBeNull();
    const qr = screen.getByRole('img', { name: 'QR do comprovante' });
    // Only the path and the start of the fragment are checked; what follows depends on the
    // receipt's content.
    expect(qr.getAttribute('data-qr')).toMatch(/\/recibo#/);
  });

  it('a card with a brand and no last digits shows the brand alone, and one installment no row', async () => {
    await abrir({ forma: 'credito', cartao: new DadosDoCartao({ bandeira: 'elo', parcelas: 1 }) });
    expect(screen.getByText('Cartão')).toBeTruthy();
    // The brand is stored as "elo" and shown with a capital. The exact match also proves that no
    // dots or digits follow it.
    expect(screen.getByText('Elo')).toBeTruthy();
    expect(screen.queryByText('Parcelas')).toBeNull();
  });

  it('copies its link and says so', async () => {
    const processo = await abrir({});
    fireEvent.click(screen.getByRole('button', { name: 'Copiar link do comprovante' }));
    await screen.findByText('Link do comprovante copiado.', {}, ESPERA);
    // The cast reaches the in-memory clipboard's texto, so this checks the copied link itself and
    // not just the message about it.
    expect((processo.areaDeTransferencia as AreaDeTransferenciaMemoria).texto).toMatch(/\/recibo#/);
  });
});
