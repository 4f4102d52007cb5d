// @vitest-environment happy-dom
// The sales history opening a stored sale's detail and, from it, the sale's receipt.

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dependenciasDoRepo, TavroRepo } from '../../data/nuvem/tavro_repo';
import { DadosDoCartao } from '../../data/vendas/dados_do_cartao';
import { ItemVenda, Pagamento } from '../../data/vendas/venda';
import { comporAreas } from '../../state/casca/areas_compostas';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { AREAS } from '../casca/areas';
import { HistoricoScreen } from './historico_screen';

afterEach(cleanup);

/** The routes' screens load lazily: a busy machine may take a few seconds. */
const ESPERA = { timeout: 8000 };

describe('the sales history', { timeout: 30_000 }, () => {
  it("the detail's receipt opens with the stored sale's lines, seller, parts and card, as registered", async () => {
    const processo = processoDeTeste();
    // One minute back on the process's own clock, the one the screen also uses to work out the
    // interval of the chosen period.
    const quando = processo.relogio.agora() - 60_000;
    // Stored before the screen mounts, through a repository built on the same process, so the
    // first load can find it. No total is given: 2 × 800 cents makes 1600, which the two payments
    // of 1000 and 600 also add up to.
    await new TavroRepo(dependenciasDoRepo(processo)).registrarVenda({
      uuid: 'venda-hist',
      itens: [new ItemVenda({ nome: 'Pastel', sabor: 'Carne', precoCentavos: 800, quantidade: 2 })],
      forma: 'credito',
      criadoEm: quando,
      vendedor: 'Bia',
      cartao: new DadosDoCartao({ bandeira: 'Visa', final: '4242' }),
      pagamentos: [
        new Pagamento({ uuid: 'p1', forma: 'credito', valorCentavos: 1000 }),
        new Pagamento({ uuid: 'p2', forma: 'dinheiro', valorCentavos: 600 }),
      ],
    });
    const areas = comporAreas(AREAS);
    render(
      <Moldura processo={processo} areas={areas} definicoes={areas.definicoes(processo)}>
        <HistoricoScreen largo={false} />
      </Moldura>,
    );
    // The card is found by its total, 1600 cents; the click on the text bubbles up to the button
    // around it.
    fireEvent.click(await screen.findByText('R$ 16,00', {}, ESPERA));
    fireEvent.click(await screen.findByRole('button', { name: 'Ver comprovante' }, ESPERA));
    await screen.findByText('Leve o comprovante', {}, ESPERA);
    // A substring match, so other text in the same element does not matter.
    expect(screen.getByText('Atendido por Bia', { exact: false })).toBeTruthy();
    expect(screen.getByText('Parte 1 · Crédito')).toBeTruthy();
    expect(screen.getByText('Parte 2 · Dinheiro')).toBeTruthy();
    // Holds even for a credit card sale, because a receipt opened from the history is built with
    // aprovado set to false.
    expect(screen.getByText('Registrado')).toBeTruthy();
    expect(screen.getByText('Visa ····4242')).toBeTruthy();
    // The receipt counts units, not lines: one line of quantity 2 reads "2 itens". More than one
    // element may carry that text, which getByText would reject.
    expect(screen.getAllByText('2 itens').length).toBeGreaterThan(0);
  });
});
