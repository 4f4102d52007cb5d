// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HistoricoMemoria } from '../../plataforma/historico/historico_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { HistoricoDaNavegacao } from '../../state/casca/navegacao';
import { pedirAutorizacaoDoDono, type UsoDoAparelho } from './autorizacao_do_dono';
import { Moldura, processoDeTeste, segurancaDe, type InterfacePega, Sonda } from '../comuns/para_testes';

// Every query goes through the global `screen`, so a dialog left mounted by one case would be
// found by the next.
afterEach(cleanup);

const INICIO = Date.UTC(2025, 4, 10, 15, 0, 0);
const MOTIVO = 'dar desconto em Açaí 500 ml';
/**
 * `DONO` and `FUNCIONARIO` differ only in `dono`, which alone decides whether the PIN is asked
 * when `porCodigo` is false.
 */
const DONO: UsoDoAparelho = { porCodigo: false, dono: true };
const FUNCIONARIO: UsoDoAparelho = { porCodigo: false, dono: false };
/**
 * `dono` is true here as well, so this case proves that `porCodigo` outweighs it.
 */
const POR_CODIGO: UsoDoAparelho = { porCodigo: true, dono: true };

const pego: InterfacePega = { ui: null };

/**
 * Mounts the frame and returns `pedir`, which asks for consent as the given user would. Without
 * `pin` none is set, which is the PIN-off case.
 */
async function aparelho(pin?: string) {
  const relogio = new RelogioManual(INICIO);
  const processo = processoDeTeste({ relogio });
  const seguranca = segurancaDe(processo);
  if (pin) await seguranca.definirPin(pin);
  const pagina = new HistoricoMemoria();
  render(
    <Moldura processo={processo} seguranca={seguranca} historico={new HistoricoDaNavegacao(pagina, 'a')}>
      <Sonda pego={pego} />
    </Moldura>,
  );
  const pedir = (uso: UsoDoAparelho) => {
    // Assigned inside the `act` callback, which TypeScript can't follow, hence the `!`. The
    // promise is returned pending: it settles only after the test answers the dialog, so awaiting
    // it in here would hang.
    let r!: Promise<string | null>;
    act(() => {
      r = pedirAutorizacaoDoDono({ ui: pego.ui!, seguranca, uso, aindaAberta: () => true }, MOTIVO);
    });
    return r;
  };
  return { seguranca, pagina, preferencias: processo.plataforma.preferencias, pedir };
}

/**
 * Looks the field up on each call, so it must run after the dialog has appeared.
 */
const campo = () => screen.getByLabelText('PIN do dono') as HTMLInputElement;

/**
 * One attempt that is expected to leave the dialog open. It returns once the "Conferindo" spinner
 * is gone, so the caller can read the message that resulted.
 */
async function tentar(pin: string) {
  fireEvent.change(campo(), { target: { value: pin } });
  fireEvent.click(screen.getByRole('button', { name: 'Autorizar' }));
  await waitFor(() => expect(screen.queryByLabelText('Conferindo')).toBeNull());
}

describe('pedirAutorizacaoDoDono', () => {
  it.each([[undefined], ['4821']])('in owner mode answers "Dono" without a dialog (PIN %s)', async (pin) => {
    const { pedir } = await aparelho(pin);
    expect(await pedir(DONO)).toBe('Dono');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('on a device linked by team code the PIN is asked even in owner mode; the right one answers "Dono"', async () => {
    const { pedir } = await aparelho('4821');
    const r = pedir(POR_CODIGO);
    await screen.findByText(`Para ${MOTIVO}, peça o PIN ao dono.`);
    expect(screen.getByText('Autorização do dono')).toBeTruthy();
    // The async `act` lets the check and the closing of the dialog finish before the answer is
    // awaited.
    await act(async () => {
      fireEvent.change(campo(), { target: { value: '4821' } });
      fireEvent.submit(campo().closest('form')!);
    });
    expect(await r).toBe('Dono');
  });

  it('takes an owner PIN of up to 8 digits: a longer one typed is cut, an 8-digit one authorises', async () => {
    const { pedir } = await aparelho('48213579');
    const r = pedir(FUNCIONARIO);
    await screen.findByLabelText('PIN do dono');
    // `fireEvent.change` sets the value directly, where the input's `maxLength` has no effect. The
    // cut from ten digits to the first eight therefore has to come from the entry state.
    fireEvent.change(campo(), { target: { value: '4821357900' } });
    expect(campo().value).toBe('48213579');
    await act(async () => {
      fireEvent.submit(campo().closest('form')!);
    });
    expect(await r).toBe('Dono');
  });

  it('with the PIN off says the owner must turn it on, and does not authorise', async () => {
    const { pedir } = await aparelho();
    const r = pedir(FUNCIONARIO);
    await screen.findByText('Falta o PIN do dono');
    expect(
      screen.getByText(
        `Para ${MOTIVO}, o dono precisa autorizar com o PIN dele. Ligue o PIN em Ajustes › Segurança.`,
      ),
    ).toBeTruthy();
    // "Entendi" only dismisses the notice, so the answer is null, the same as a refusal.
    fireEvent.click(screen.getByRole('button', { name: 'Entendi' }));
    expect(await r).toBeNull();
  });

  it('a wrong PIN says so and keeps the dialog and the text; the fifth in a row starts a wait that checks nothing', async () => {
    const { pedir, seguranca, preferencias } = await aparelho('4821');
    // Three wrong ones on the lock screen count together with these.
    for (let i = 0; i < 3; i++) await seguranca.conferirPin('0000');
    const r = pedir(FUNCIONARIO);
    await screen.findByLabelText('PIN do dono');

    await tentar('1111');
    expect(screen.getByText('PIN errado.')).toBeTruthy();
    expect(campo().value).toBe('1111');
    await tentar('2222');
    // Three failures made directly on `seguranca` plus two typed here give 5: both ways in share
    // one stored count.
    expect(await preferencias.lerInt('pin_falhas')).toBe(5);

    // This is the right PIN, yet it's refused during the wait. The count staying at 5 shows that
    // the attempt was not counted either.
    await tentar('4821');
    expect(screen.getByText('Muitas tentativas. Espere 30 s.')).toBeTruthy();
    expect(await preferencias.lerInt('pin_falhas')).toBe(5);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(await r).toBeNull();
  });

  it.each([
    ['Cancelar', () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('"%s" gives none', async (_, fechar) => {
    const { pedir } = await aparelho('4821');
    const r = pedir(FUNCIONARIO);
    await screen.findByLabelText('PIN do dono');
    fechar();
    expect(await r).toBeNull();
  });

  it("the system's back gives none", async () => {
    const { pedir, pagina } = await aparelho('4821');
    const r = pedir(FUNCIONARIO);
    await screen.findByLabelText('PIN do dono');
    // Going back is asynchronous in the history, so `assentar` is awaited inside `act` before the
    // answer is read.
    await act(async () => {
      pagina.voltar();
      await pagina.assentar();
    });
    expect(await r).toBeNull();
  });
});
