// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Seguranca } from '../../data/sessao/seguranca';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import {
  Moldura,
  processoDeTeste,
  segurancaDe,
  type InterfacePega,
  Sonda,
} from '../../widgets/comuns/para_testes';
import type { ModoPin } from '../../state/sessao/teclado_do_pin';
import { abrirBloqueio, BloqueioScreen, tempoRestante } from './bloqueio_screen';

// Removes the previous pad, as the queries below expect a single heading, status and keypad in the
// document.
afterEach(cleanup);

/**
 * A fixed instant shared by the manual clock and by the stored deadline in the "time left" test,
 * so their difference is exact.
 */
const INICIO = Date.UTC(2025, 4, 10, 15, 0, 0);

const pego: InterfacePega = { ui: null };

/**
 * Builds a device with its own clock, process and security store. Without `pin` none is set, which
 * is the starting point for creating one; with it, the PIN is stored before anything renders.
 */
async function aparelho(pin?: string) {
  const relogio = new RelogioManual(INICIO);
  const processo = processoDeTeste({ relogio });
  const seguranca = segurancaDe(processo);
  if (pin) await seguranca.definirPin(pin);
  return { relogio, processo, seguranca, preferencias: processo.plataforma.preferencias };
}

type Aparelho = Awaited<ReturnType<typeof aparelho>>;

/** The lock as the gate shows it: the base screen, unlocking through its callback. */
async function travado(a: Aparelho) {
  // Counts the unlocks instead of noting that one happened, so a double check would show up as 2.
  let destravou = 0;
  render(
    <Moldura processo={a.processo} seguranca={a.seguranca}>
      <BloqueioScreen modo="destravar" aoDestravar={() => destravou++} />
    </Moldura>,
  );
  // Lets effects and promises started by the mount settle, so the tests begin with a pad that has
  // finished opening.
  await act(async () => {});
  return { destravou: () => destravou };
}

/** The pad pushed by the settings screen, giving its result. */
async function empurrado(a: Aparelho, modo: Exclude<ModoPin, 'destravar'>) {
  render(
    <Moldura processo={a.processo} seguranca={a.seguranca}>
      <Sonda pego={pego} />
    </Moldura>,
  );
  // The `!` is needed because the value is assigned inside the callback, where TypeScript can't
  // see that it happens before the return.
  let resultado!: Promise<boolean>;
  await act(async () => {
    resultado = abrirBloqueio(pego.ui!, modo);
  });
  // Wrapped, or awaiting this helper would wait for the screen to close.
  return { resultado };
}

/**
 * The grid keeps its element during a wait; its `data-desligado` tells whether the keys are
 * dimmed.
 */
const teclado = () => screen.getByTestId('teclado');
const status = () => screen.getByRole('status').textContent;
/**
 * Counts the filled dots, which stand for the digits now held by the entry.
 */
const cheios = () => document.querySelectorAll('[data-ponto="cheio"]').length;

/** Types the digits and lets the 120 ms before the check pass. */
async function tentar(a: Aparelho, digitos: string) {
  // Does not wait for the spinner to go, unlike `digitar`. It suits entries after which the pad
  // stays busy or closes, where that wait would fail.
  for (const d of digitos) fireEvent.click(screen.getByRole('button', { name: d }));
  await act(() => a.relogio.avancar(120));
}

/** Types the digits; with the fourth, lets the 120 ms pass and waits for the check to end. */
async function digitar(a: Aparelho, digitos: string) {
  for (const d of digitos) fireEvent.click(screen.getByRole('button', { name: d }));
  // A check starts with the fourth digit, whether this call brought all four or completed earlier
  // ones. A shorter entry such as "48" starts none, so the clock stays where it is.
  if (cheios() === 4 || digitos.length >= 4) {
    await act(() => a.relogio.avancar(120));
    // The spinner stands for a running check; once it has gone, the message, title and dots are
    // those of the outcome.
    await waitFor(() => expect(screen.getByRole('status').querySelector('[role="progressbar"]')).toBeNull());
  }
}

/**
 * Records wrong attempts straight in the security layer, one after the other so that they add up.
 * The tests must use a PIN other than "0000" for this to count.
 */
async function falhas(s: Seguranca, n: number) {
  for (let i = 0; i < n; i++) await s.conferirPin('0000');
}

describe('tempoRestante', () => {
  // The rows sit around the edges: 59 s is the last value without minutes, 60 s the first with
  // them, and 29,001 ms rounds up to 30 s.
  it.each([
    [30_000, '30s'],
    [59_000, '59s'],
    [60_000, '1min 0s'],
    [299_000, '4min 59s'],
    [29_001, '30s'],
  ])('%i ms show as %s', (ms, texto) => {
    expect(tempoRestante(ms)).toBe(texto);
  });
});

describe('BloqueioScreen: unlocking', () => {
  it('a wrong PIN empties the dots and says so; the next digit clears the message', async () => {
    const a = await aparelho('4821');
    await travado(a);
    expect(screen.getByRole('heading').textContent).toBe('Digite seu PIN');
    await digitar(a, '1111');
    expect(cheios()).toBe(0);
    expect(status()).toBe('PIN errado. Tente de novo.');
    // One digit is no full entry, so no check runs and the message can only have gone because of
    // the key press.
    await digitar(a, '4');
    expect(status()).toBe('');
    expect(cheios()).toBe(1);
  });

  it('a fifth key after four digits does nothing: the four are checked, once', async () => {
    const a = await aparelho('4821');
    const { destravou } = await travado(a);
    // The fifth key arrives before the 120 ms have passed. Neither a shifted "8219" nor a second
    // check may come of it.
    await tentar(a, '48219');
    await waitFor(() => expect(destravou()).toBe(1));
    // `null` means that no failure was recorded, so the one check that ran was that of "4821".
    expect(await a.preferencias.lerInt('pin_falhas')).toBeNull();
  });

  it('the backspace takes the last digit off', async () => {
    const a = await aparelho('4821');
    const { destravou } = await travado(a);
    await digitar(a, '48');
    // Takes the "8" off and leaves the "4", which the three digits below complete.
    fireEvent.click(screen.getByRole('button', { name: 'Apagar' }));
    expect(cheios()).toBe(1);
    // "4" and "821": the right PIN.
    await tentar(a, '821');
    await waitFor(() => expect(destravou()).toBe(1));
  });

  it('the right PIN runs the unlock action and the pad stays busy', async () => {
    const a = await aparelho('4821');
    const { destravou } = await travado(a);
    for (const d of '4821') fireEvent.click(screen.getByRole('button', { name: d }));
    await act(() => a.relogio.avancar(120));
    await waitFor(() => expect(destravou()).toBe(1));
    // A successful unlock leaves the spinner on: the gate is expected to take the pad away, and no
    // further digit should get in before that.
    expect(screen.getByRole('status').querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it('the fifth wrong PIN dims the pad with a countdown; when it ends the pad works again', async () => {
    const a = await aparelho('4821');
    // Four failures are on record before the pad opens, so the single wrong entry below is the
    // fifth.
    await falhas(a.seguranca, 4);
    const { destravou } = await travado(a);
    await digitar(a, '1111');
    expect(status()).toBe('Muitas tentativas. Espere 30s.');
    expect(teclado().dataset.desligado).toBe('sim');
    // `fireEvent` ignores `pointer-events`, so this click does reach the key. The dots staying
    // empty show that the entry itself refuses digits during the wait.
    fireEvent.click(screen.getByRole('button', { name: '4' }));
    expect(cheios()).toBe(0);

    await act(() => a.relogio.avancar(1000));
    await waitFor(() => expect(status()).toBe('Muitas tentativas. Espere 29s.'));
    // With the 1,000 ms above this makes 30,000 ms, the whole wait.
    await act(() => a.relogio.avancar(29_000));
    await waitFor(() => expect(teclado().dataset.desligado).toBe('nao'));
    // The last message comes back until the next digit.
    expect(status()).toBe('PIN errado. Tente de novo.');
    await tentar(a, '4821');
    await waitFor(() => expect(destravou()).toBe(1));
  });

  it('opened while a wait still runs, it shows the time left at once', async () => {
    const a = await aparelho('4821');
    // Writes the deadline directly, as if it had been left by an earlier session: 299 s ahead,
    // which is 4 min and 59 s.
    await a.preferencias.gravarInt('pin_bloqueado_ate', INICIO + 299_000);
    await travado(a);
    await waitFor(() => expect(status()).toBe('Muitas tentativas. Espere 4min 59s.'));
    expect(teclado().dataset.desligado).toBe('sim');
  });
});

describe('BloqueioScreen: creating and turning off', () => {
  it('two different entries start over; two equal ones store the PIN and close with true', async () => {
    const a = await aparelho();
    const { resultado } = await empurrado(a, 'definir');
    expect(screen.getByRole('heading').textContent).toBe('Crie um PIN de 4 dígitos');
    await digitar(a, '1234');
    // The first entry is kept aside and nothing is stored yet; the pad asks again with empty dots.
    expect(screen.getByRole('heading').textContent).toBe('Digite o PIN de novo');
    expect(cheios()).toBe(0);
    // The same digits in another order, so the comparison has to look at their sequence.
    await digitar(a, '1243');
    expect(status()).toBe('Os dois PINs não bateram. Comece de novo.');
    expect(screen.getByRole('heading').textContent).toBe('Crie um PIN de 4 dígitos');
    // A failed pair leaves no PIN behind, neither the first entry nor the second.
    expect(await a.seguranca.pinDefinido()).toBe(false);

    // Counts as a first entry again: if the old "1234" were still held, this would be reported as
    // a mismatch.
    await digitar(a, '5678');
    // The second entry closes the screen, so no status line is left to wait on.
    await tentar(a, '5678');
    expect(await resultado).toBe(true);
    expect(await a.seguranca.pinDefinido()).toBe(true);
    // Checks the stored PIN itself, not just that some PIN is set.
    expect(await a.seguranca.conferirPin('5678')).toBe(true);
  });

  it('a wrong PIN keeps it on and counts; the right one turns it off and closes with true', async () => {
    const a = await aparelho('4821');
    const { resultado } = await empurrado(a, 'remover');
    expect(screen.getByRole('heading').textContent).toBe('Digite o PIN para desligar');
    await digitar(a, '0000');
    expect(status()).toBe('PIN errado.');
    // Turning the PIN off uses the same failure counter as the lock, so wrong guesses here also
    // bring the wait nearer.
    expect(await a.preferencias.lerInt('pin_falhas')).toBe(1);
    expect(await a.seguranca.pinDefinido()).toBe(true);

    await tentar(a, '4821');
    expect(await resultado).toBe(true);
    expect(await a.seguranca.pinDefinido()).toBe(false);
  });

  it.each(['definir', 'remover'] as const)(
    'in %s, "Cancelar" closes with false and changes nothing',
    async (modo) => {
      // Turning off needs a PIN to begin with, while creating starts from none.
      const a = await aparelho(modo === 'remover' ? '4821' : undefined);
      const { resultado } = await empurrado(a, modo);
      fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
      expect(await resultado).toBe(false);
      // The same condition as at the start: still set for "remover", still absent for "definir".
      expect(await a.seguranca.pinDefinido()).toBe(modo === 'remover');
    },
  );

  it('the lock itself offers no "Cancelar"', async () => {
    await travado(await aparelho('4821'));
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
  });
});
