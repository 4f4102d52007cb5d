// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Saida } from '../../data/despesas/saida';
import { telaDeSaidas } from './para_testes';

// Unmounts what each test rendered. Otherwise the next test's queries by role or text could find
// two screens.
afterEach(cleanup);

/**
 * A local time today, at a quarter past the given hour. Being today, it is always inside the
 * current month, which the ledger lists at first.
 */
const hoje = (hora = 9) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hora, 15).getTime();
};

/**
 * Starts the screen signed out, so only the ledger is drawn, without tabs. The expenses are
 * written straight to the repository, which the store isn't told about; the explicit load then
 * brings them in, inside act so the redraw is finished before the test reads the page.
 */
async function comSaidas(
  lista: { descricao: string; valorCentavos: number; criadoEm?: number }[],
  opcoes = {},
) {
  const t = await telaDeSaidas({ entrar: false, ...opcoes });
  for (const s of lista) {
    await t.a.repo.salvarSaida(
      new Saida({
        criadoEm: s.criadoEm ?? hoje(),
        valorCentavos: s.valorCentavos,
        descricao: s.descricao,
        categoria: 'ingredientes',
      }),
    );
  }
  await act(() => t.saidas.carregar());
  return t;
}

const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
/**
 * The selector limits the match to chip labels, so the same word elsewhere on the page doesn't
 * count.
 */
const chip = (texto: string) => screen.getByText(texto, { selector: '.MuiChip-label' });

async function abrirNovaSaida() {
  fireEvent.click(botao('Nova saída'));
  return screen.findByRole('dialog');
}

describe('the ledger', () => {
  it('lists the month at first; one expense reads "1 lançamento"; the same chip loads again', async () => {
    const t = await comSaidas([{ descricao: 'Leite', valorCentavos: 3590 }]);
    const total = screen.getByTestId('total-de-saidas');
    // Values are in cents: 3590 reads as R$ 35,90.
    expect(within(total).getByText('R$ 35,90')).toBeTruthy();
    expect(within(total).getByText('1 lançamento')).toBeTruthy();
    // The attribute sits on the chip, an ancestor of the label that was found.
    expect(chip('Mês').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true');
    // Saved behind the store's back: the page still says 1, so the count can reach 2 only if the
    // tap on the chip already chosen loads again.
    await t.a.repo.salvarSaida(
      new Saida({ criadoEm: hoje(10), valorCentavos: 100, descricao: 'Sal', categoria: 'outros' }),
    );
    fireEvent.click(chip('Mês'));
    await screen.findByText('2 lançamentos');
    fireEvent.click(chip('Tudo'));
    // Null is the period without limits, the one the "Tudo" chip sets.
    await waitFor(() => expect(t.saidas.periodo).toBeNull());
  });

  it('with nothing listed shows the empty state', async () => {
    await comSaidas([]);
    expect(screen.getByText('Nenhuma saída no período')).toBeTruthy();
  });

  it('a failing database shows why, not the empty state nor a spinner for ever', async () => {
    const t = await comSaidas([]);
    // Replaced after the first load went well, so only the load below fails. That load is awaited
    // without a catch: the store has to turn the failure into its own erro rather than reject.
    t.a.repo.listarSaidas = async () => {
      throw new Error('disco');
    };
    await act(() => t.saidas.carregar());
    // Only the start is fixed; the rest of the message may vary.
    expect(screen.getByRole('alert').textContent).toMatch(/^Não deu para carregar as saídas\./);
    expect(screen.queryByText('Nenhuma saída no período')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('the sheet checks the name first, then the value, and saves a new expense once', async () => {
    const t = await comSaidas([]);
    const folha = await abrirNovaSaida();
    expect(within(folha).getByText('Nova saída')).toBeTruthy();
    // Three spaces count as no name. The value is empty too at this point, so seeing the name
    // message proves which check runs first.
    fireEvent.change(within(folha).getByLabelText('Nome do Item:'), { target: { value: '   ' } });
    fireEvent.click(within(folha).getByRole('button', { name: 'Salvar' }));
    expect(within(folha).getByRole('alert').textContent).toBe('Dê um nome ao item. Ex.: leite condensado');
    fireEvent.change(within(folha).getByLabelText('Nome do Item:'), {
      target: { value: 'Leite condensado' },
    });
    fireEvent.click(within(folha).getByRole('button', { name: 'Salvar' }));
    expect(within(folha).getByRole('alert').textContent).toBe('Valor inválido. Ex.: 35 ou 35,90');
    // The field takes bare digits as cents, filling from the right: 3590 becomes 35,90.
    fireEvent.change(within(folha).getByLabelText('Valor'), { target: { value: '3590' } });
    const salvar = within(folha).getByRole('button', { name: 'Salvar' });
    fireEvent.click(salvar);
    // The second click lands on the same button before the first save has finished. The list
    // compared below must still hold exactly one expense.
    fireEvent.click(salvar);
    await screen.findByText('Saída de R$ 35,90 registrada.');
    const lista = await t.a.repo.listarSaidas(null);
    expect(lista.map((s) => [s.descricao, s.valorCentavos, s.categoria])).toEqual([
      ['Leite condensado', 3590, 'ingredientes'],
    ]);
    // Saved without touching the date: now.
    expect(Math.abs(lista[0].criadoEm - Date.now())).toBeLessThan(60_000);
    // One save means one reload of the panel and one request for background sync; the double click
    // must not double either.
    expect([t.cargasDoPainel(), t.sincronias.length]).toEqual([1, 1]);
  });

  it('moving the date to yesterday keeps the hour and minute', async () => {
    const t = await comSaidas([]);
    // The sheet takes the time when it opens: a minute may turn while it does, on a slow machine.
    const antes = Date.now();
    const folha = await abrirNovaSaida();
    const depois = Date.now();
    fireEvent.change(within(folha).getByLabelText('Nome do Item:'), { target: { value: 'Gás' } });
    fireEvent.change(within(folha).getByLabelText('Valor'), { target: { value: '12000' } });
    // Finds the date button by the shape of its text: a capitalised weekday, a comma, the day
    // number and "de". The day itself changes with the date the test runs.
    fireEvent.click(within(folha).getByRole('button', { name: /^[A-ZÁÉÍÓÚ][a-zç-]+, \d+ de / }));
    const calendario = await screen.findByText('Quando foi o gasto?');
    const dialogo = calendario.closest('[role="dialog"]') as HTMLElement;
    // 86,400,000 ms is 24 hours.
    const ontem = new Date(antes - 86_400_000);
    // On the first of a month yesterday is on the calendar's previous page, so the test must turn
    // back before it looks for the day. On 1 March, for example, it goes to February.
    if (ontem.getMonth() !== new Date(antes).getMonth()) {
      fireEvent.click(within(dialogo).getByRole('button', { name: /anterior/i }));
    }
    fireEvent.click(await within(dialogo).findByRole('gridcell', { name: String(ontem.getDate()) }));
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Usar esta data' }));
    // The calendar has to be gone before the sheet under it is used again.
    await waitFor(() => expect(screen.queryByText('Quando foi o gasto?')).toBeNull());
    fireEvent.click(within(folha).getByRole('button', { name: 'Salvar' }));
    await screen.findByText('Saída de R$ 120,00 registrada.');
    fireEvent.click(chip('Tudo'));
    await waitFor(async () => expect(await t.a.repo.listarSaidas(null)).toHaveLength(1));
    const [s] = await t.a.repo.listarSaidas(null);
    const d = new Date(s.criadoEm);
    const horaEMinuto = (ms: number) => [new Date(ms).getHours(), new Date(ms).getMinutes()];
    // The day is yesterday's and the seconds are 0, whatever the second was when the sheet opened.
    expect([d.getDate(), d.getSeconds()]).toEqual([ontem.getDate(), 0]);
    // Either minute is accepted. If the sheet opened as 10:04 turned into 10:05, antes gives [10,
    // 4] and depois [10, 5], and the saved time must equal one of them.
    expect([horaEMinuto(antes), horaEMinuto(depois)]).toContainEqual([d.getHours(), d.getMinutes()]);
  });

  it('editing saves in place and says so', async () => {
    const t = await comSaidas([{ descricao: 'Leite', valorCentavos: 3590 }]);
    fireEvent.click(screen.getByText('Leite'));
    const folha = await screen.findByRole('dialog');
    expect(within(folha).getByText('Editar saída')).toBeTruthy();
    fireEvent.change(within(folha).getByLabelText('Nome do Item:'), { target: { value: 'Leite integral' } });
    fireEvent.click(within(folha).getByRole('button', { name: 'Salvar' }));
    await screen.findByText('Saída atualizada.');
    // A single entry with the new name shows that the record was changed; a second one would mean
    // that the edit had been saved as a new expense.
    expect((await t.a.repo.listarSaidas(null)).map((s) => s.descricao)).toEqual(['Leite integral']);
  });

  it('a failed save says so in red', async () => {
    const t = await comSaidas([]);
    // The store shares this repository object, so the save made from the sheet meets the failure.
    t.a.repo.salvarSaida = async () => {
      throw new Error('cheio');
    };
    const folha = await abrirNovaSaida();
    fireEvent.change(within(folha).getByLabelText('Nome do Item:'), { target: { value: 'Gás' } });
    fireEvent.change(within(folha).getByLabelText('Valor'), { target: { value: '100' } });
    fireEvent.click(within(folha).getByRole('button', { name: 'Salvar' }));
    expect((await screen.findByText(/^Não deu para salvar a saída\./)).textContent).toMatch(/fale com/);
    // Nothing was stored, so no sync may be asked for.
    expect(t.sincronias).toEqual([]);
  });

  it('deleting asks first: "Cancelar" keeps it, "Excluir" takes it out', async () => {
    const t = await comSaidas([{ descricao: 'Leite', valorCentavos: 3590 }]);
    fireEvent.click(botao('Excluir'));
    let dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Excluir esta saída?')).toBeTruthy();
    expect(within(dialogo).getByText(/^Leite — R\$ 35,90\./)).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    // The dialog leaves the page a little after the click, so its absence is waited for. Otherwise
    // the next findByRole could pick up the one that is closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await t.a.repo.listarSaidas(null)).toHaveLength(1);
    fireEvent.click(botao('Excluir'));
    dialogo = await screen.findByRole('dialog');
    // Searched inside the dialog, since the card behind has a button with the same name.
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Excluir' }));
    await screen.findByText('Saída excluída.');
    expect(await t.a.repo.listarSaidas(null)).toHaveLength(0);
    // One request over both rounds: the cancelled one asked for none.
    expect(t.sincronias).toHaveLength(1);
  });

  it('a failed delete says so in red and keeps the expense', async () => {
    const t = await comSaidas([{ descricao: 'Leite', valorCentavos: 3590 }]);
    t.a.repo.excluirSaida = async () => {
      throw new Error('travado');
    };
    fireEvent.click(botao('Excluir'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Excluir' }));
    await screen.findByText(/^Não deu para excluir a saída\./);
    // The card stays because the delete threw before the expense was removed.
    expect(screen.getByText('Leite')).toBeTruthy();
  });
});
