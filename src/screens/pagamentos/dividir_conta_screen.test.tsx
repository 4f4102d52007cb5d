// @vitest-environment happy-dom
// The split page: equal shares, parts charged through the action handed in (approved, refused,
// a lost reply tried again), and the system's back refused once a charged part would be lost.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HistoricoMemoria } from '../../plataforma/historico/historico_memoria';
import { DadosDoCartao } from '../../data/vendas/dados_do_cartao';
import { Pagamento } from '../../data/vendas/venda';
import { comporAreas } from '../../state/casca/areas_compostas';
import { HistoricoDaNavegacao } from '../../state/casca/navegacao';
import type { Rotas } from '../../state/casca/rotas';
import { AVISO_NAO_PAGA, type CobrarParte } from '../../state/pagamentos/divisao_da_conta';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { AVISO_DA_VOLTA, TEXTO_DO_ESTORNO_DA_DIVISAO } from './dividir_conta_screen';
import { pagamentos } from './modulo';

afterEach(cleanup);

/**
 * The routes come from a hook, which only works inside a component. `Sonda` leaves them here so
 * that `abrir` can use them from outside the tree.
 */
const pego: { rotas?: Rotas } = {};

function Sonda() {
  pego.rotas = useRotas();
  return null;
}

/**
 * Opens the page through the real navigation over an in-memory history, so a back goes the way the
 * system's back does. Without `cobrarParte` parts are added with no charge, and that decides
 * whether they can be taken out later.
 */
async function abrir(
  totalCentavos: number,
  cobrarParte?: CobrarParte,
  mais: { partesIniciais?: Pagamento[]; estornarPartes?: () => Promise<boolean> } = {},
) {
  const pagina = new HistoricoMemoria();
  render(
    <Moldura
      processo={processoDeTeste()}
      areas={comporAreas([pagamentos])}
      historico={new HistoricoDaNavegacao(pagina, 't')}
    >
      <Sonda />
    </Moldura>,
  );
  // `valor` has three states: undefined while the page is open, null once it closed with nothing,
  // and the list of parts once the sale was registered.
  const resposta: { valor?: Pagamento[] | null } = {};
  act(() => {
    // Not awaited, because this promise settles only when the page closes; waiting for it here
    // would hang the test.
    void (pego.rotas as Rotas)
      .abrir('pagamentos/dividir', { totalCentavos, cobrarParte, ...mais })
      .then((v) => {
        resposta.valor = v ?? null;
      });
  });
  await screen.findByRole('heading', { name: 'Dividir a conta' });
  const voltar = async () =>
    act(async () => {
      // Both steps run inside `act`, so the history has settled and React has applied the updates
      // before a test looks at the page.
      pagina.voltar();
      await pagina.assentar();
    });
  return { resposta, voltar };
}

/**
 * `getByRole` throws unless exactly one button matches, so each lookup is also a check.
 */
const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
const campo = () => screen.getByLabelText('Valor') as HTMLInputElement;

/** Opens the new-part sheet, picks the method and adds the amount it offers (or `valor`). */
async function somar(forma: string, valor?: string) {
  fireEvent.click(botao('Cobrar próximo'));
  await screen.findByText('Quanto esta pessoa paga?');
  if (valor !== undefined) fireEvent.change(campo(), { target: { value: valor } });
  fireEvent.click(screen.getByText(forma));
  // Read after the method is picked and before adding. It holds the amount the page offered or,
  // when `valor` was given, that amount as the field shows it.
  const oferta = campo().value;
  fireEvent.click(botao(/^Somar/));
  // The sheet must be gone before returning, or the next call could find the old one still open.
  // It closes on a refused charge as well as on an approved one.
  await waitFor(() => expect(screen.queryByText('Quanto esta pessoa paga?')).toBeNull());
  return oferta;
}

describe('DividirContaScreen', () => {
  it('Rachar igual offers the leftover centavos first, then the share; the closing button gives the parts', async () => {
    const { resposta } = await abrir(10000);
    expect(screen.getByText('Quem paga quanto?')).toBeTruthy();
    fireEvent.click(botao('Rachar igual'));
    fireEvent.click(await screen.findByRole('button', { name: '3 pessoas' }));
    await screen.findByText('Quanto esta pessoa paga?');
    // 10000 over 3 is 3333 with 1 centavo left over, and the first part takes it: 3334. The
    // remaining 6666 then splits into 3333 and 3333.
    expect(campo().value).toBe('33,34');
    fireEvent.click(screen.getByText('Pix'));
    fireEvent.click(botao(/^Somar/));
    await screen.findByText('Pix · pago');
    expect(await somar('Dinheiro')).toBe('33,33');
    // After 3334 and 3333 there are still 3333 missing, so the closing button shows what is
    // missing and stays disabled.
    expect(botao(/^Falta/).disabled).toBe(true);
    expect(await somar('Débito')).toBe('33,33');
    expect(screen.getByText('Conta fechada')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cobrar próximo' })).toBeNull();
    // Nothing was charged here, so parts can still come out.
    expect(screen.getAllByRole('button', { name: 'Tirar' })).toHaveLength(3);
    fireEvent.click(botao('Conta paga · registrar venda'));
    await waitFor(() => expect(resposta.valor).toBeTruthy());
    // The parts come back in the order they were added, and they sum to exactly 10000.
    expect(resposta.valor?.map((p) => [p.forma, p.valorCentavos])).toEqual([
      ['pix', 3334],
      ['dinheiro', 3333],
      ['debito', 3333],
    ]);
  });

  it('the sheet refuses more than is missing', async () => {
    await abrir(1000);
    fireEvent.click(botao('Cobrar próximo'));
    await screen.findByText('Quanto esta pessoa paga?');
    // Typed digits count as centavos, so this is 100,01 against a bill of 10,00. The add button
    // then changes its label as well as being disabled.
    fireEvent.change(campo(), { target: { value: '10001' } });
    expect(botao('Passa do que falta').disabled).toBe(true);
  });

  it('a total of 0 is closed but cannot be registered without a part', async () => {
    await abrir(0);
    expect(screen.getByText('Conta fechada')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rachar igual' })).toBeNull();
    // Nothing is missing, but there is no part to hand over either, so the button keeps its
    // disabled form.
    expect(botao(/^Falta/).disabled).toBe(true);
  });

  it('a refused charge adds nothing and shows its notice; the next attempt clears it and keeps what comes back', async () => {
    const enviadas: Pagamento[] = [];
    let aprovar = false;
    // Reads `aprovar` at the time of each call, so the test can switch from refusal to approval
    // without opening the page again.
    const cobrar: CobrarParte = async (p) => {
      enviadas.push(p);
      if (!aprovar) return null;
      // The reply carries card data that the sent part lacks. Finding it in the final answer shows
      // that the page keeps what the charge returned and not what it sent.
      return new Pagamento({
        ...p,
        cartao: new DadosDoCartao({ bandeira: 'Visa', autorizacao: 'A1', final: '4242' }),
      });
    };
    const { resposta } = await abrir(5000, cobrar);
    await somar('Crédito', '2000');
    // The notice of the refused back may still be up: the page's own notice is one of the alerts.
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((a) => a.textContent)).toContain(AVISO_NAO_PAGA),
    );
    expect(screen.queryAllByTestId('parte')).toHaveLength(0);
    aprovar = true;
    fireEvent.click(botao('Cobrar próximo'));
    await screen.findByText('Quanto esta pessoa paga?');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByText('Dinheiro'));
    fireEvent.click(botao(/^Somar/));
    await screen.findByText('Dinheiro · pago');
    // A charged part offers no "Tirar", unlike the uncharged parts of the first test.
    expect(screen.queryByRole('button', { name: 'Tirar' })).toBeNull();
    fireEvent.click(botao('Conta paga · registrar venda'));
    await waitFor(() => expect(resposta.valor).toBeTruthy());
    expect(resposta.valor?.[0].cartao?.final).toBe('4242');
    // Two calls in all: the refused credit part was not sent again behind the cashier's back.
    expect(enviadas.map((p) => p.forma)).toEqual(['credito', 'dinheiro']);
  });

  it('opened with a paid card part holds the back and, when the rest cannot be paid, refunds it and leaves', async () => {
    const recusar: CobrarParte = async () => null;
    let estornos = 0;
    let aceitar = false;
    const estornarPartes = async () => {
      estornos++;
      return aceitar;
    };
    // 3000 of 5000 is already paid, so the 2000 tried below is exactly the rest.
    const paga = new Pagamento({ uuid: 'p1', forma: 'debito', valorCentavos: 3000 });
    const { resposta, voltar } = await abrir(5000, recusar, { partesIniciais: [paga], estornarPartes });
    expect(screen.getByText('Débito · pago')).toBeTruthy();
    await voltar();
    // Undefined, not null: the back was refused and the page is still open.
    expect(resposta.valor).toBeUndefined();
    await somar('Crédito', '2000');
    // The notice of the refused back may still be up: the page's own notice is one of the alerts.
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((a) => a.textContent)).toContain(AVISO_NAO_PAGA),
    );
    // The refund not done (the cashier left its question): the page and its part stay.
    fireEvent.click(botao(TEXTO_DO_ESTORNO_DA_DIVISAO));
    // Waits for the refund call itself, since a refund that answers false changes nothing on the
    // page that could be waited for.
    await waitFor(() => expect(estornos).toBe(1));
    expect(screen.getByText('Débito · pago')).toBeTruthy();
    aceitar = true;
    fireEvent.click(botao(TEXTO_DO_ESTORNO_DA_DIVISAO));
    // Null means the page closed without parts to register, as the refunded one no longer counts.
    await waitFor(() => expect(resposta.valor).toBeNull());
    expect(estornos).toBe(2);
  });

  it('a charge whose reply was lost is tried again under the same uuid, and kept once', async () => {
    const cobradas = new Map<string, Pagamento>();
    let perder = true;
    const cobrar: CobrarParte = async (p) => {
      // The acquirer names the charge by the part's uuid: a repeat finds the same charge.
      if (!cobradas.has(p.uuid as string)) cobradas.set(p.uuid as string, p);
      // The charge is stored before the error is thrown, which stands for an acquirer that charged
      // the card while its reply got lost.
      if (perder) {
        perder = false;
        throw new Error('sem resposta');
      }
      return cobradas.get(p.uuid as string);
    };
    await abrir(3000, cobrar);
    await somar('Débito');
    expect((await screen.findByRole('alert')).textContent).toBe(AVISO_NAO_PAGA);
    // Same method and same amount as the failed attempt. The page must reuse that part's uuid, or
    // the map would end up with two charges.
    await somar('Débito');
    await screen.findByText('Débito · pago');
    expect(cobradas.size).toBe(1);
    expect(screen.getAllByTestId('parte')).toHaveLength(1);
    expect(screen.getByText('Conta fechada')).toBeTruthy();
  });

  it('back leaves with nothing before a part is charged, and is refused with a notice after', async () => {
    const cobrar: CobrarParte = async (p) => p;
    const antes = await abrir(3000, cobrar);
    await antes.voltar();
    await waitFor(() => expect(antes.resposta.valor).toBeNull());
    // Unmounts the first page, because `screen` searches the whole document and would otherwise
    // mix it with the second.
    cleanup();

    const { resposta, voltar } = await abrir(3000, cobrar);
    await somar('Pix', '1000');
    await screen.findByText('Pix · pago');
    await voltar();
    expect(screen.getByRole('heading', { name: 'Dividir a conta' })).toBeTruthy();
    expect(await screen.findByText(AVISO_DA_VOLTA)).toBeTruthy();
    // Still undefined after the refused back, so the charged part has not been lost.
    expect(resposta.valor).toBeUndefined();
    // A cash part covers the rest, and the closing button hands every part over.
    await somar('Dinheiro');
    fireEvent.click(botao('Conta paga · registrar venda'));
    await waitFor(() => expect(resposta.valor?.map((p) => p.valorCentavos)).toEqual([1000, 2000]));
  });
});
