// @vitest-environment happy-dom
// The door dialogs as the courier uses them: the code field, the check, the payment choices, and
// the reason of a failed delivery.

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Mapa } from '../../data/base/leitura_de_valores';
import { Pedido } from '../../data/pedidos/pedido';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';
import { type InterfacePega, Moldura, processoDeTeste, Sonda } from '../comuns/para_testes';
import { DialogoDaPorta, DialogoNaoDeu, type EntregaNaPorta } from './dialogos_da_porta';

// The helpers below search the whole page, so a dialog left from an earlier test would be matched
// twice.
afterEach(cleanup);
/**
 * Milliseconds, given to the first lookup of a test in place of the library's shorter default,
 * since the dialog may take longer to appear the first time.
 */
const ESPERA = { timeout: 5000 };

/**
 * `Sonda` stores the UI port while it renders, and `render` returns after that, so the cast from a
 * nullable value holds here.
 */
function montar() {
  const pego: InterfacePega = { ui: null };
  render(
    <Moldura processo={processoDeTeste()}>
      <Sonda pego={pego} />
    </Moldura>,
  );
  return pego.ui as InterfaceNaTela;
}

function abrirPorta(d: Mapa, respostas: (string | null)[] = []) {
  const ui = montar();
  const conferidos: string[] = [];
  // `d` is spread last, so a case overrides just the fields it names; the rest stays a delivery
  // order, number 7, of 3000 cents, unpaid unless told.
  const pedido = Pedido.doDoc('p1', { canal: 'entrega', senha: 7, total_centavos: 3000, ...d });
  const resultado = ui.abrirDialogo<EntregaNaPorta>((rota) => (
    <DialogoDaPorta
      pedido={pedido}
      conferir={async (c) => {
        // Records each code sent and takes one answer from the queue: a text is an error to show,
        // null accepts the code. An empty queue also answers null, so tests that pass no answers
        // have any code accepted.
        conferidos.push(c);
        return respostas.shift() ?? null;
      }}
      rota={rota}
    />
  ));
  return { resultado, conferidos };
}

/**
 * Looks the field up on each call, so the value and the read-only state are those of the moment.
 */
const campo = () => screen.getByTestId('codigo-da-porta') as HTMLInputElement;
const digitar = (texto: string) => fireEvent.change(campo(), { target: { value: texto } });
const botao = (nome: string) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;

describe('DialogoDaPorta', () => {
  it('takes digits only, at most four; three leave the button disabled', async () => {
    abrirPorta({});
    expect(await screen.findByText('Entregar E-00007', {}, ESPERA)).toBeTruthy();
    // The letter is dropped and the digits stay: "12a" becomes "12".
    digitar('12a');
    expect(campo().value).toBe('12');
    digitar('123');
    expect(botao('Conferir código').disabled).toBe(true);
    // A fifth digit is cut off rather than the whole input refused, which leaves "1234" and
    // enables the button.
    digitar('12345');
    expect(campo().value).toBe('1234');
    expect(botao('Conferir código').disabled).toBe(false);
  });

  it('unpaid R$ 30,00: a wrong code shows the server text, typing clears it; a right one locks and asks how it was paid', async () => {
    const { resultado, conferidos } = abrirPorta({}, ['Código não confere.', null]);
    expect(await screen.findByText('Receber R$ 30,00 depois do código.', {}, ESPERA)).toBeTruthy();
    digitar('1111');
    fireEvent.click(botao('Conferir código'));
    expect(await screen.findByText('Código não confere.')).toBeTruthy();
    // The old error belongs to the code that was refused, so it must go as soon as another is
    // typed, before any new check.
    digitar('2222');
    expect(screen.queryByText('Código não confere.')).toBeNull();
    fireEvent.click(botao('Conferir código'));
    expect(await screen.findByText('Receber R$ 30,00 — como pagou?')).toBeTruthy();
    // The field is locked after the check so that the code handed back is the very one that was
    // accepted.
    expect(campo().readOnly).toBe(true);
    // No choice yet is different from "Não recebi agora": the first keeps the button disabled,
    // while the second enables it and gives a null `forma`.
    expect(botao('Entreguei').disabled).toBe(true);
    // Two choices in a row: the later one replaces Pix, so the result carries null and not "pix".
    fireEvent.click(botao('Pix'));
    fireEvent.click(botao('Não recebi agora'));
    fireEvent.click(botao('Entreguei'));
    expect(await resultado).toEqual({ codigo: '2222', forma: null });
    expect(conferidos).toEqual(['1111', '2222']);
  });

  // The reverse order of the test above: a form chosen after "Não recebi agora" must replace the
  // null.
  it('"Não recebi agora" then "Dinheiro" closes with "dinheiro"', async () => {
    const { resultado } = abrirPorta({});
    await screen.findByTestId('codigo-da-porta', {}, ESPERA);
    digitar('1234');
    fireEvent.click(botao('Conferir código'));
    await screen.findByText('Receber R$ 30,00 — como pagou?');
    fireEvent.click(botao('Não recebi agora'));
    fireEvent.click(botao('Dinheiro'));
    fireEvent.click(botao('Entreguei'));
    expect(await resultado).toEqual({ codigo: '1234', forma: 'dinheiro' });
  });

  // With nothing to collect, the code goes straight into the result and `conferir` is not called,
  // hence the empty list of checked codes.
  it.each<[string, Mapa]>([
    ['a paid order', { pago: true }],
    ['a total of 0', { total_centavos: 0 }],
  ])('%s: "Já pago. Não cobre nada.", no check, the code and no form', async (_c, d) => {
    const { resultado, conferidos } = abrirPorta(d);
    expect(await screen.findByText('Já pago. Não cobre nada.', {}, ESPERA)).toBeTruthy();
    digitar('9876');
    fireEvent.click(botao('Entreguei'));
    expect(await resultado).toEqual({ codigo: '9876', forma: null });
    expect(conferidos).toEqual([]);
  });

  // A known form gets a line with its label; an unknown one such as "vale" gets no line at all,
  // rather than its raw value.
  it.each<[string, string, string | null]>([
    ['agreed as credit', 'credito', 'Combinado no pedido: Crédito'],
    ['agreed with an unknown form', 'vale', null],
  ])('%s', async (_c, forma, linha) => {
    abrirPorta({ pagamento_forma: forma });
    await screen.findByTestId('codigo-da-porta', {}, ESPERA);
    digitar('1234');
    fireEvent.click(botao('Conferir código'));
    await screen.findByText('Receber R$ 30,00 — como pagou?');
    // `queryByText` gives null when the line is absent, and `?? null` turns the missing text into
    // a null that the table can state.
    expect(screen.queryByText(/^Combinado no pedido/)?.textContent ?? null).toBe(linha);
  });

  // Undefined marks a dialog left without an answer, which a caller can tell from a delivery whose
  // `forma` is null.
  it('"Voltar" closes with nothing', async () => {
    const { resultado } = abrirPorta({});
    fireEvent.click(await screen.findByRole('button', { name: 'Voltar' }, ESPERA));
    expect(await resultado).toBeUndefined();
  });
});

describe('DialogoNaoDeu', () => {
  // The length is judged after trimming: "  ab  " has six characters but counts as two and stays
  // disabled. An accepted reason is also returned without its outer blanks.
  it.each<[string, string, boolean, string | undefined]>([
    ['two letters', 'ab', false, undefined],
    ['blanks around two letters', '  ab  ', false, undefined],
    ['blanks around a longer reason', '  Ninguém atendeu ', true, 'Ninguém atendeu'],
  ])('%s', async (_c, texto, habilitado, devolvido) => {
    const ui = montar();
    const resultado = ui.abrirDialogo<string>((rota) => <DialogoNaoDeu rota={rota} />);
    const campoDoMotivo = await screen.findByTestId('motivo-nao-deu', {}, ESPERA);
    fireEvent.change(campoDoMotivo, { target: { value: texto } });
    expect(botao('Avisar a loja').disabled).toBe(!habilitado);
    // The disabled cases end here: their dialog stays open, so awaiting `resultado` would not
    // finish.
    if (habilitado) {
      fireEvent.click(botao('Avisar a loja'));
      expect(await resultado).toBe(devolvido);
    }
    vi.clearAllTimers();
  });
});
