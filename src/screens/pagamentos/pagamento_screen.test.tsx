// @vitest-environment happy-dom
// The payment-method screen, opened by its route: each shape of its one answer.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { EscolhaDePagamento } from '../../data/pagamentos/escolha_de_pagamento';
import { comporAreas } from '../../state/casca/areas_compostas';
import type { Rotas } from '../../state/casca/rotas';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { pagamentos } from './modulo';

afterEach(cleanup);

/**
 * Filled by Sonda on render and read by abrir. It lives outside the tests, so each new render
 * replaces the Rotas of the test before.
 */
const pego: { rotas?: Rotas } = {};

/**
 * useRotas is a hook and has to run in a component under Moldura. This one draws nothing and just
 * hands the result out to the test.
 */
function Sonda() {
  pego.rotas = useRotas();
  return null;
}

async function abrir(totalCentavos: number, parcelasMaximas?: number) {
  render(
    <Moldura processo={processoDeTeste()} areas={comporAreas([pagamentos])}>
      <Sonda />
    </Moldura>,
  );
  // Three states matter here: valor undefined while the page is open, null when it closed without
  // a choice, and an object when it answered. That is why an undefined result is turned into null
  // below.
  const resposta: { valor?: EscolhaDePagamento | null; vezes: number } = { vezes: 0 };
  act(() => {
    // The promise settles when the page closes, so it is left running. Awaiting it here would hang
    // the test before it could tap anything.
    void (pego.rotas as Rotas).abrir('pagamentos/pagamento', { totalCentavos, parcelasMaximas }).then((v) => {
      resposta.valor = v ?? null;
      resposta.vezes++;
    });
  });
  await screen.findByText('Escolha a forma de pagamento');
  return resposta;
}

const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
/**
 * Waits for valor to leave undefined; null passes too, so a back press counts as closed.
 */
const fechou = async (r: { valor?: unknown }) => waitFor(() => expect(r.valor).not.toBeUndefined());

describe('PagamentoScreen', () => {
  it.each([
    ['debit', 'Débito', undefined, { forma: 'debito', dividir: false }],
    ['Pix', 'Pix', 12, { forma: 'pix', dividir: false }],
    ['credit without a cap closes at once', 'Crédito', undefined, { forma: 'credito', dividir: false }],
    ['credit with a cap of 1 closes at once', 'Crédito', 1, { forma: 'credito', dividir: false }],
    ['the split', 'Dividir a conta', 6, { forma: 'dinheiro', dividir: true }],
  ])('%s', async (_caso, rotulo, cap, escolha) => {
    const r = await abrir(1000, cap);
    // Looked up once, before the first tap. A fresh lookup for the second tap would throw if the
    // page had already gone.
    const alvo = botao(rotulo);
    // A second tap before the page goes closes nothing twice.
    fireEvent.click(alvo);
    fireEvent.click(alvo);
    await fechou(r);
    expect(r.valor).toEqual(escolha);
    // Lets pending updates and promise callbacks run, so the count below is read after things
    // settle.
    await act(async () => {});
    expect(r.vezes).toBe(1);
  });

  it('credit with a cap asks the installments, rounded up; À vista gives none', async () => {
    const r = await abrir(10000, 4);
    expect(screen.getByText('Até 4x')).toBeTruthy();
    fireEvent.click(botao('Crédito'));
    await screen.findByText('Em quantas vezes?');
    // 10000 centavos over 3 is 3333.33, rounded up to 3334; over 4 it is exactly 2500.
    expect(screen.getByText('3x de R$ 33,34')).toBeTruthy();
    expect(screen.getByText('4x de R$ 25,00')).toBeTruthy();
    fireEvent.click(screen.getByText('3x de R$ 33,34'));
    await fechou(r);
    expect(r.valor).toEqual({ forma: 'credito', parcelas: 3, dividir: false });

    // The second page would otherwise render beside the first tree, and lookups such as
    // botao('Crédito') throw when two elements match.
    cleanup();
    const avista = await abrir(10000, 4);
    fireEvent.click(botao('Crédito'));
    fireEvent.click(await screen.findByText('À vista'));
    await fechou(avista);
    expect(avista.valor).toEqual({ forma: 'credito', dividir: false });
  });

  it('cash: the change sheet reads digits from the right and answers cash', async () => {
    const r = await abrir(5000);
    fireEvent.click(botao('Dinheiro'));
    await screen.findByText('Com quanto ele pagou?');
    const campo = screen.getByLabelText('Recebido') as HTMLInputElement;
    expect(campo.value).toBe('50,00');
    // For a total of R$ 50 only notes of at least that value are offered. A string name must match
    // in full, so 'R$ 5' is not satisfied by 'R$ 50'.
    expect(
      ['R$ 5', 'R$ 20', 'R$ 50', 'R$ 100', 'R$ 200'].map(
        (n) => screen.queryByRole('button', { name: n }) !== null,
      ),
    ).toEqual([false, false, true, true, true]);
    // Only the digits 3, 0, 0, 0 count, giving 3000 centavos: 2000 short of the 5000 due.
    fireEvent.change(campo, { target: { value: '3a0.00' } });
    expect(campo.value).toBe('30,00');
    expect(screen.getByText('Falta R$ 20,00')).toBeTruthy();
    expect(botao('Recebi').disabled).toBe(true);
    // An emptied field reads as zero, which means nothing typed rather than a short payment, so
    // Recebi stays enabled.
    fireEvent.change(campo, { target: { value: '' } });
    expect(campo.value).toBe('0,00');
    expect(screen.queryByText(/^Falta/)).toBeNull();
    expect(botao('Recebi').disabled).toBe(false);
    fireEvent.click(botao('R$ 100'));
    // textContent is raw, so the no-break space after R$ must be spelled out. The getByText
    // lookups collapse it to a plain space.
    expect(screen.getByTestId('troco').textContent).toBe('TROCOR$\u00a050,00');
    fireEvent.click(botao('Recebi'));
    await fechou(r);
    expect(r.valor).toEqual({ forma: 'dinheiro', dividir: false });
  });

  it('the note and another day travel in the answer; Usar hoje clears the day', async () => {
    const r = await abrir(2000);
    fireEvent.click(botao('Observação'));
    fireEvent.change(await screen.findByLabelText('Observação da venda'), {
      target: { value: '  cliente Maria ' },
    });
    fireEvent.click(botao('Salvar'));
    await screen.findByText('Observação: cliente Maria');

    const ontem = new Date();
    // On the first of a month this sets day 0, which Date rolls back to the last day of the month
    // before.
    ontem.setDate(ontem.getDate() - 1);
    // Built from local date parts; toISOString would give the UTC day, which can differ from the
    // local one near midnight.
    const campo = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const rotulo = `${String(ontem.getDate()).padStart(2, '0')}/${String(ontem.getMonth() + 1).padStart(2, '0')}/${ontem.getFullYear()}`;
    fireEvent.click(botao('Dia da venda'));
    fireEvent.change(await screen.findByLabelText('Dia'), { target: { value: campo(ontem) } });
    fireEvent.click(botao('Usar este dia'));
    await screen.findByText(`Lançando em ${rotulo}, não hoje`);
    fireEvent.click(botao('Usar hoje'));
    // Usar hoje sets the state directly, so the banner is gone at once. The dialog path below goes
    // through a promise and needs waitFor.
    expect(screen.queryByText(/^Lançando em/)).toBeNull();

    // Picking today clears a day set before.
    fireEvent.click(botao('Dia da venda'));
    fireEvent.change(await screen.findByLabelText('Dia'), { target: { value: campo(ontem) } });
    fireEvent.click(botao('Usar este dia'));
    await screen.findByText(/^Lançando em/);
    fireEvent.click(botao('Dia da venda'));
    fireEvent.change(await screen.findByLabelText('Dia'), { target: { value: campo(new Date()) } });
    fireEvent.click(botao('Usar este dia'));
    await waitFor(() => expect(screen.queryByText(/^Lançando em/)).toBeNull());

    fireEvent.click(botao('Dia da venda'));
    fireEvent.change(await screen.findByLabelText('Dia'), { target: { value: campo(ontem) } });
    fireEvent.click(botao('Usar este dia'));
    await screen.findByText(/^Lançando em/);
    fireEvent.click(botao('Pix'));
    await fechou(r);
    // The chosen day travels as local noon of that day, in milliseconds.
    const meioDia = new Date(ontem.getFullYear(), ontem.getMonth(), ontem.getDate(), 12).getTime();
    expect(r.valor).toEqual({ forma: 'pix', dividir: false, observacao: 'cliente Maria', dia: meioDia });
  });

  it('back answers nothing', async () => {
    const r = await abrir(2000);
    fireEvent.click(botao('Voltar'));
    await fechou(r);
    expect(r.valor).toBeNull();
  });
});
