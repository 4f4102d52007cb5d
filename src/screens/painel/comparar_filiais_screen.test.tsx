// @vitest-environment happy-dom
// The branch comparison from its button: when the button shows, what the page asks, and how it
// draws the shops, a refusal and the chips.

import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import { type Comparacao, LojaComparada, LojasDaConta } from '../../data/sessao/lojas_da_conta';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { BotaoCompararFiliais } from '../../widgets/painel/botao_comparar_filiais';
import { AREAS } from '../casca/areas';

// Some checks search the whole `document`, so a page left mounted by one test could satisfy or
// break the next.
afterEach(cleanup);

/** The routes' screens load lazily: a busy machine may take a few seconds. */
const ESPERA = { timeout: 8000 };

/**
 * Answers the comparison from a function given by the test and records the range of each request.
 * It extends `Notificador` because it is registered in the place of a store.
 */
class ContasFalsas extends Notificador {
  readonly pedidos: { de: Date; ate: Date }[] = [];
  constructor(
    readonly variasLojas: boolean,
    private readonly _responder: (de: Date, ate: Date) => Comparacao,
  ) {
    super();
  }
  /**
   * The request is recorded before the answer is worked out, so a refused comparison counts as
   * well.
   */
  async comparar(de: Date, ate: Date): Promise<Comparacao> {
    this.pedidos.push({ de, ate });
    return this._responder(de, ate);
  }
}

/**
 * A null name and a name of blanks both count as nameless, and the two kinds of shop are covered.
 * Only the second has top products, which lets a test check that the list is left out for the
 * first.
 */
const SEM_NOME = [
  new LojaComparada('dona', null, true, 3, 4_500, 1_500, []),
  new LojaComparada('filial', '  ', false, 1, 800, 800, [
    { nome: 'Coxinha', quantidade: 3, centavos: 1_800 },
    { nome: 'Suco', quantidade: 1, centavos: 700 },
  ]),
];

/**
 * Defaults to a visible button, an account with several shops and a successful answer, so each
 * test states only what differs.
 */
function montar(
  opcoes: { mostrar?: boolean; varias?: boolean; responder?: (de: Date, ate: Date) => Comparacao } = {},
) {
  const processo = processoDeTeste();
  const contas = new ContasFalsas(
    opcoes.varias ?? true,
    opcoes.responder ?? (() => ({ erro: null, lojas: SEM_NOME })),
  );
  const areas = comporAreas(AREAS);
  // Swaps the one definition whose type is `LojasDaConta` and leaves the rest as the app composes
  // them. The cast is needed because the class above implements only part of that type.
  const definicoes = areas
    .definicoes(processo)
    .map((d) =>
      d.tipo === LojasDaConta ? definirLoja(LojasDaConta, () => contas as unknown as LojasDaConta) : d,
    );
  render(
    <Moldura processo={processo} areas={areas} definicoes={definicoes}>
      <BotaoCompararFiliais mostrar={opcoes.mostrar ?? true} />
    </Moldura>,
  );
  const hoje = new Date(processo.relogio.agora());
  // Gives local midnight a number of days back. The `Date` constructor rolls a zero or negative
  // day into the previous month, so `dia(29)` works on any day of the month.
  const dia = (menos: number) => new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - menos);
  return { contas, dia };
}

/**
 * Waits for the footnote, which the page shows while loading, after a refusal and with results
 * alike. It proves that the page is open, not that the shops have arrived, so tests wait for those
 * separately.
 */
async function abrir() {
  fireEvent.click(screen.getByRole('button', { name: 'Comparar filiais' }));
  await screen.findByText(
    'Números somados no servidor, loja a loja, pelas vendas que já subiram.',
    {},
    ESPERA,
  );
}

describe('the branch comparison', { timeout: 30_000 }, () => {
  it.each([
    { caso: 'mostrar is false', mostrar: false, varias: true },
    { caso: 'the account has one shop', mostrar: true, varias: false },
  ])('has no button when $caso', ({ mostrar, varias }) => {
    montar({ mostrar, varias });
    expect(screen.queryByRole('button', { name: 'Comparar filiais' })).toBeNull();
  });

  it('opens on the last 7 days and titles nameless shops by their kind', async () => {
    const { contas, dia } = montar();
    await abrir();
    await screen.findByText('Loja principal');
    // Both ends count: today and the six days before it make seven.
    expect(contas.pedidos).toEqual([{ de: dia(6), ate: dia(0) }]);
    const principal = document.querySelector('[data-loja="dona"]') as HTMLElement;
    const filial = document.querySelector('[data-loja="filial"]') as HTMLElement;
    // The amounts contain a non-breaking space after "R$", written as an escape because it looks
    // like an ordinary space in the source.
    expect(principal.textContent).toBe(
      `Loja principalloja principalVendas3FaturamentoR$\u00a045,00Ticket médioR$\u00a015,00`,
    );
    expect(within(filial).getByText('Filial')).toBeTruthy();
    expect(within(filial).getByText('filial')).toBeTruthy();
    expect(within(filial).getByText('Mais vendidos')).toBeTruthy();
    expect(within(filial).getByText('3× Coxinha')).toBeTruthy();
    expect(within(principal).queryByText('Mais vendidos')).toBeNull();
    expect(screen.getByRole('button', { name: '7 dias' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('asks "Hoje" for today alone, and coming back to a chip asks nothing', async () => {
    const { contas, dia } = montar();
    await abrir();
    await screen.findByText('Loja principal');
    fireEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    await waitFor(() => expect(contas.pedidos.length).toBe(2));
    // One day alone is asked with the same date at both ends.
    expect(contas.pedidos[1]).toEqual({ de: dia(0), ate: dia(0) });
    fireEvent.click(screen.getByRole('button', { name: '30 dias' }));
    await waitFor(() => expect(contas.pedidos.length).toBe(3));
    expect(contas.pedidos[2]).toEqual({ de: dia(29), ate: dia(0) });
    fireEvent.click(screen.getByRole('button', { name: '7 dias' }));
    await screen.findByText('Loja principal');
    // Still three requests: the answer for 7 days was kept from the opening.
    expect(contas.pedidos.length).toBe(3);
  });

  it('shows a refusal with "Tentar de novo", keeps nothing, and asks again', async () => {
    // Read by the responder at each request, so changing it later alters only the next answer.
    let recusar = true;
    const { contas } = montar({
      responder: () =>
        recusar ? { erro: 'Só o dono compara as lojas.', lojas: null } : { erro: null, lojas: SEM_NOME },
    });
    await abrir();
    const alerta = await screen.findByRole('alert');
    expect(within(alerta).getByText('Só o dono compara as lojas.')).toBeTruthy();
    expect(document.querySelector('[data-loja]')).toBeNull();
    recusar = false;
    fireEvent.click(within(alerta).getByRole('button', { name: 'Tentar de novo' }));
    await screen.findByText('Loja principal');
    // One refused request and one repeated request. Had the refusal been kept as an answer, the
    // second would not have been sent.
    expect(contas.pedidos.length).toBe(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
