// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type InterfaceNaTela, useInterface } from '../comuns/interface_na_tela';
import { Moldura, processoDeTeste } from '../comuns/para_testes';
import {
  type ContaEmAberto,
  nomeDaContaEmAberto,
  type OcupacaoDaMesa,
  perguntarContaEmAberto,
} from './perguntar_conta_em_aberto';

// Unmounts what the test rendered, so the next test's queries do not find an earlier dialog.
afterEach(cleanup);

/**
 * Carries the interface from inside React out to the tests; `Sonda` refills it on each render.
 */
const pego: { ui: InterfaceNaTela | null } = { ui: null };
function Sonda() {
  pego.ui = useInterface();
  return null;
}

/**
 * Mounts the frame, asks the question and returns once the dialog's title is on screen. The pairs
 * in `ocupacao` become the map the dialog expects, and tables left out of them are free.
 */
async function abrir(
  numeros: number[],
  ocupacao: [number, OcupacaoDaMesa][] = [],
  preEscolhida?: number | null,
): Promise<{ resposta: Promise<ContaEmAberto | undefined> }> {
  render(
    <Moldura processo={processoDeTeste()}>
      <Sonda />
    </Moldura>,
  );
  // The assertion is needed because the assignment happens inside the `act` callback, where the
  // compiler cannot see that it has run.
  let resposta!: Promise<ContaEmAberto | undefined>;
  await act(async () => {
    // Kept without awaiting: this promise settles when the dialog closes, so waiting here would
    // block before the test could tap anything.
    resposta = perguntarContaEmAberto(pego.ui!, { numeros, ocupacao: new Map(ocupacao), preEscolhida });
  });
  await screen.findByText('Conta em aberto');
  // Wrapped: an async function would wait for the answer it returns.
  return { resposta };
}

const campo = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * The button's label changes with the table, so it is found by its first word: "Abrir conta",
 * "Abrir na mesa 5" or "Somar na mesa 5".
 */
const confirmar = () =>
  screen.getAllByRole('button').find((b) => /^(Abrir|Somar)/.test(b.textContent ?? '')) as HTMLButtonElement;
const digitar = (texto: string) => fireEvent.change(campo(), { target: { value: texto } });
/**
 * `act` lets the state updates caused by the click finish before the next assertion.
 */
const tocar = async (nome: string | RegExp) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: nome })));
};
const EXPLICACAO =
  'Para quem é a conta? O nome aparece na fila de pedidos, e é por ele que você acha a conta na hora de cobrar.';

describe('nomeDaContaEmAberto', () => {
  it.each<[string, string, number | null, string | null]>([
    ['trimmed', '  Ana  ', null, 'Ana'],
    ['one letter at the counter', 'A', null, null],
    ['one letter at a table', ' A ', 5, 'Mesa 5'],
    ['empty at a table', '', 5, 'Mesa 5'],
    ['45 characters', 'x'.repeat(45), null, 'x'.repeat(40)],
    ['40 characters after trimming', ` ${'y'.repeat(40)} `, 3, 'y'.repeat(40)],
  ])('%s', (_caso, texto, mesa, esperado) => {
    // The last row fixes the order of steps: trimming first keeps all 40 letters, while cutting
    // first would spend one place on the leading space and leave 39.
    expect(nomeDaContaEmAberto(texto, mesa)).toBe(esperado);
  });
});

describe('PerguntarContaEmAberto', () => {
  it('without tables: no choice, the explanation, and "Abrir conta" only with a name of 2 characters', async () => {
    const { resposta } = await abrir([]);
    expect(screen.queryByRole('button', { name: /Mesa/ })).toBeNull();
    expect(screen.getByText(EXPLICACAO)).toBeTruthy();
    expect(screen.getByLabelText('Nome do cliente')).toBe(campo());
    expect(campo().placeholder).toBe('Maria, moço da moto…');
    expect(campo().maxLength).toBe(40);
    expect(document.activeElement).toBe(campo());
    expect([confirmar().textContent, confirmar().disabled]).toEqual(['Abrir conta', true]);
    // Three characters typed but one after trimming, so the button stays disabled.
    digitar(' M ');
    expect(confirmar().disabled).toBe(true);
    digitar('  Maria ');
    expect(confirmar().disabled).toBe(false);
    // Goes through the form's submit, the path of the Enter key, instead of the button.
    await act(async () => fireEvent.submit(campo().closest('form')!));
    expect(await resposta).toEqual({ mesa: null, nome: 'Maria' });
  });

  it('a preselected table that is not among the numbers opens on "Balcão"', async () => {
    // Table 9 is not in the list [1, 2], so the preselection is discarded and the dialog starts as
    // if none had been given.
    await abrir([1, 2], [], 9);
    expect(screen.getByRole('button', { name: 'Balcão', pressed: true })).toBeTruthy();
    expect(screen.getByText(EXPLICACAO)).toBeTruthy();
    expect(screen.queryByText('Qual mesa?')).toBeNull();
  });

  it('on the table option with no table tapped: "Abrir conta", disabled, whatever the name', async () => {
    await abrir([1, 2]);
    await tocar('Mesa');
    expect(screen.getByText('Qual mesa?')).toBeTruthy();
    expect(screen.getByLabelText('Nome do cliente (opcional)')).toBe(campo());
    expect(campo().placeholder).toBe('Ana, aniversário…');
    // A name that would do at the counter is not enough here, because the table itself is still
    // undecided.
    digitar('Carlos');
    expect([confirmar().textContent, confirmar().disabled]).toEqual(['Abrir conta', true]);
  });

  it('table 5 free with an empty name opens there under "Mesa 5"', async () => {
    // Table 4 is occupied and table 5 is both free and preselected, so one render covers both
    // kinds of tile.
    const { resposta } = await abrir([4, 5, 6], [[4, { contas: 1, devendoCentavos: 1200 }]], 5);
    const ficha = screen.getByTestId('mesa-5');
    expect([ficha.getAttribute('aria-label'), ficha.getAttribute('aria-pressed')]).toEqual([
      'Mesa 5, livre',
      'true',
    ]);
    expect(ficha.textContent).toBe('5livre');
    expect(screen.getByTestId('mesa-4').getAttribute('aria-label')).toBe('Mesa 4, ocupada');
    // 1200 centavos are formatted with a non-breaking space after the currency sign, which is why
    // the escape appears in the expected text.
    expect(screen.getByTestId('mesa-4').textContent).toBe('4R$\u00a012,00');
    // Focus goes to the name when the dialog starts at the counter; with a table preselected the
    // name is optional and is left unfocused.
    expect(document.activeElement).not.toBe(campo());
    expect([confirmar().textContent, confirmar().disabled]).toEqual(['Abrir na mesa 5', false]);
    await act(async () => fireEvent.click(confirmar()));
    expect(await resposta).toEqual({ mesa: 5, nome: 'Mesa 5' });
  });

  it('an occupied table says what it owes and offers to add to its bill', async () => {
    const { resposta } = await abrir([5, 6], [[5, { contas: 2, devendoCentavos: 3250 }]]);
    await tocar('Mesa');
    await tocar('Mesa 5, ocupada');
    expect(screen.getByRole('dialog').textContent).toContain(
      'A mesa 5 já tem conta aberta (R$\u00a032,50). Estes itens entram nela e fecham juntos.',
    );
    expect(confirmar().textContent).toBe('Somar na mesa 5');
    // Moving to a free table has to remove the notice about the open bill, and the answer must
    // carry table 6 instead of the first one tapped.
    await tocar('Mesa 6, livre');
    expect(screen.queryByText(/já tem conta aberta/)).toBeNull();
    digitar('Aniversário da Ana');
    await act(async () => fireEvent.click(confirmar()));
    expect(await resposta).toEqual({ mesa: 6, nome: 'Aniversário da Ana' });
  });

  it('a table chosen and then "Balcão" returns no table', async () => {
    const { resposta } = await abrir([1, 2, 3], [], 2);
    // The tapped table stays in the dialog's state, so this checks that it does not leak into the
    // answer.
    await tocar('Balcão');
    expect(screen.getByText(EXPLICACAO)).toBeTruthy();
    digitar('Zé');
    expect(confirmar().textContent).toBe('Abrir conta');
    await act(async () => fireEvent.click(confirmar()));
    expect(await resposta).toEqual({ mesa: null, nome: 'Zé' });
  });

  it('the counter remembers the table while it is chosen, and "Cancelar" answers nothing', async () => {
    const { resposta } = await abrir([1, 2, 3], [], 3);
    await tocar('Balcão');
    await tocar('Mesa');
    // Nothing was tapped after returning to "Mesa", so the pressed tile comes from the remembered
    // choice.
    expect(screen.getByTestId('mesa-3').getAttribute('aria-pressed')).toBe('true');
    await tocar('Cancelar');
    // Cancelling resolves the promise with undefined; it does not reject.
    expect(await resposta).toBeUndefined();
  });
});
