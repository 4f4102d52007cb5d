// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Dinheiro } from '../../data/base/dinheiro';
import { Complemento } from '../../data/catalogo/complemento';
import { ItemVenda, Pagamento, Venda } from '../../data/vendas/venda';
import { VendaDetalheScreen } from './venda_detalhe_screen';

// Without this the previous test's page would stay in the document, and queries for a single
// element would find two.
afterEach(cleanup);

/** A paragraph of exactly this text; money keeps its non-breaking space. */
function texto(t: string) {
  // The matcher compares an element's whole textContent, so it skips the whitespace clean-up a
  // plain string query does; the non-breaking space in money and the line break in a cancel reason
  // must match as they are. Limiting it to P elements keeps out wrappers with the same text. No
  // match gives null, and more than one throws.
  return screen.queryByText((_c, e) => e?.tagName === 'P' && e.textContent === t);
}

/**
 * A sale that each test varies through d, whose fields win over the defaults. The total of 2300
 * differs on purpose of distinction from the single line's 1800 (1500 plus the 300 add-on), so a
 * check for one amount cannot be met by the other.
 */
function venda(d: Partial<ConstructorParameters<typeof Venda>[0]> = {}): Venda {
  return new Venda({
    uuid: 'v1',
    criadoEm: new Date(2026, 11, 26, 9, 30).getTime(),
    totalCentavos: 2300,
    forma: 'debito',
    vendedor: 'Ana',
    itens: [
      new ItemVenda({
        nome: 'Açaí 300ml',
        sabor: 'Tradicional',
        precoCentavos: 1500,
        quantidade: 1,
        complementos: [new Complemento('Granola', 0), new Complemento('Leite ninho', 300)],
      }),
    ],
    ...d,
  });
}

/**
 * Renders the page alone, without the app's frame or a route around it. The returned array is the
 * one the callbacks push to, so a test can click first and read the names afterwards, in click
 * order.
 */
function abrir(v: Venda, podeMexer = true) {
  const chamadas: string[] = [];
  render(
    <VendaDetalheScreen
      venda={v}
      nomeDaLoja="Açaí da Ana"
      podeMexer={podeMexer}
      aoAlternar={() => chamadas.push('alternar')}
      aoVerComprovante={() => chamadas.push('comprovante')}
    />,
  );
  return chamadas;
}

describe('the sale detail', () => {
  it('shows the head, the method pill, one item and the line with its add-ons', () => {
    const chamadas = abrir(venda());
    expect(screen.getByText('Sábado, 26 de dezembro às 09:30')).toBeTruthy();
    expect(screen.getByText('Débito')).toBeTruthy();
    expect(screen.getByText('1 item')).toBeTruthy();
    // A free add-on shows its name alone; one with a price shows it in brackets.
    expect(texto(`Granola, Leite ninho (+${Dinheiro.fmt(300)})`)).toBeTruthy();
    expect(texto(`${Dinheiro.fmt(1500)} cada`)).toBeTruthy();
    // The line's own amount includes the add-on, 1500 + 300 = 1800, while the "cada" text above
    // keeps the bare 1500.
    expect(texto(Dinheiro.fmt(1800))).toBeTruthy();
    fireEvent.click(screen.getByText('Ver comprovante'));
    fireEvent.click(screen.getByText('Cancelar venda'));
    expect(chamadas).toEqual(['comprovante', 'alternar']);
  });

  it('a split sale shows one pill per part and no method pill', () => {
    abrir(
      venda({
        pagamentos: [
          new Pagamento({ forma: 'pix', valorCentavos: 1000 }),
          new Pagamento({ forma: 'dinheiro', valorCentavos: 1300 }),
        ],
      }),
    );
    expect(texto(`Pix ${Dinheiro.fmt(1000)}`)).toBeTruthy();
    expect(texto(`Dinheiro ${Dinheiro.fmt(1300)}`)).toBeTruthy();
    // The sale still has forma 'debito' from the defaults, so this shows that the parts replace
    // the method rather than join it.
    expect(screen.queryByText('Débito')).toBeNull();
  });

  // Three depths of record: no reason, a reason alone, and a reason with the person's name on a
  // second line.
  it.each([
    [null, null, null],
    ['engano', null, '"engano"'],
    ['engano', 'Bia', '"engano"\n— Bia'],
  ])('a cancelled sale, reason %s by %s', (motivo, por, bloco) => {
    const chamadas = abrir(venda({ cancelada: true, motivoCancelamento: motivo, canceladaPor: por }));
    expect(screen.getByText('Cancelada — fora dos totais')).toBeTruthy();
    // The row without a reason has no block to look for; the heading alone is checked there.
    if (bloco !== null) expect(texto(bloco)).toBeTruthy();
    expect(screen.queryByText('Ver comprovante')).toBeNull();
    // The large receipt button is gone for a cancelled sale, but the icon in the top bar still
    // opens the receipt.
    fireEvent.click(screen.getByLabelText('Comprovante'));
    fireEvent.click(screen.getByText('Reativar venda'));
    expect(chamadas).toEqual(['comprovante', 'alternar']);
  });

  it('shows no cancel button to a user the history does not allow', () => {
    abrir(venda(), false);
    expect(screen.queryByText('Cancelar venda')).toBeNull();
  });
});
