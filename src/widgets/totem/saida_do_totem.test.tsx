// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Idioma } from '../../data/totem/textos_do_totem';
import type { ChaveDoAindaAi } from '../../state/totem/controlador_do_totem';
import { type InterfacePega, Moldura, processoDeTeste, Sonda, segurancaDe } from '../comuns/para_testes';
import { AindaAi, Assinatura, PinDoDono, SEGURAR_A_MARCA_MS, TEXTOS_DO_PIN } from './saida_do_totem';

// Restoring the real clock matters to the PIN tests, which wait on real promises and time after
// others have faked it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the app's frame with a probe that hands out the interface, so dialogs open on its
 * navigation and their results can be awaited.
 */
function montar() {
  const processo = processoDeTeste();
  const seguranca = segurancaDe(processo);
  const pego: InterfacePega = { ui: null };
  render(
    <Moldura processo={processo} seguranca={seguranca}>
      <Sonda pego={pego} />
    </Moldura>,
  );
  // The probe fills `pego` during the render; stopping here gives a clear failure and narrows the
  // type for the return.
  if (!pego.ui) throw new Error('sem interface');
  return { ui: pego.ui, seguranca, processo };
}

describe('Assinatura', () => {
  // Each row holds a title, a gesture on the mark and the number of calls expected.
  it.each<[string, (marca: HTMLElement) => void, number]>([
    [
      'held 4.9 s and lifted does nothing',
      (m) => {
        fireEvent.pointerDown(m);
        vi.advanceTimersByTime(4_900);
        fireEvent.pointerUp(m);
        vi.advanceTimersByTime(10_000);
      },
      0,
    ],
    [
      'held 5 s runs once while the finger is down',
      (m) => {
        fireEvent.pointerDown(m);
        vi.advanceTimersByTime(SEGURAR_A_MARCA_MS);
        // The finger is never lifted, so ten more seconds show that the hold does not fire again.
        vi.advanceTimersByTime(10_000);
      },
      1,
    ],
    [
      'two quick touches start the 5 s anew from the second',
      (m) => {
        fireEvent.pointerDown(m);
        vi.advanceTimersByTime(3_000);
        fireEvent.pointerDown(m);
        // 7,999 ms have passed since the first touch but only 4,999 since the second, 1 ms short.
        // A timer left over from the first touch would have fired at 5,000.
        vi.advanceTimersByTime(4_999);
      },
      0,
    ],
    [
      'a finger sliding away cancels the hold',
      (m) => {
        fireEvent.pointerDown(m);
        vi.advanceTimersByTime(2_000);
        fireEvent.pointerCancel(m);
        vi.advanceTimersByTime(10_000);
      },
      0,
    ],
  ])('%s', (_, gesto, vezes) => {
    // Has to precede the render and the gesture, so that the timers they start belong to the fake
    // clock.
    vi.useFakeTimers();
    const segurou = vi.fn();
    render(<Assinatura aoSegurar={segurou} />);
    gesto(screen.getByTestId('assinatura'));
    expect(segurou).toHaveBeenCalledTimes(vezes);
  });
});

describe('AindaAi', () => {
  function abrir(idioma: Idioma, chave: ChaveDoAindaAi) {
    vi.useFakeTimers();
    const { ui } = montar();
    // The marker 'aberto' tells a dialog still open from one closed without a value, which gives
    // undefined.
    let resultado: boolean | undefined | 'aberto' = 'aberto';
    act(() => {
      void ui
        .abrirDialogo<boolean>(
          (r) => <AindaAi rota={r} navegacao={ui.navegacao} segundos={15} idioma={idioma} chave={chave} />,
          { recusaVolta: true },
        )
        .then((r) => {
          resultado = r;
        });
    });
    // A function, since the variable changes after this return and a copied value would stay
    // 'aberto'.
    return { ui, resultado: () => resultado };
  }
  // The async form lets promise callbacks run between timers, and `act` applies the resulting
  // React updates before the next expectation.
  const passar = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  it('counts from 15 to 1 and closes with restart 15 s after opening, once', async () => {
    const d = abrir('pt', 'apagadoTotem');
    expect(screen.getByTestId('ainda-ai-restam').textContent).toBe('15');
    expect(screen.getByText('Sem toque na tela, o pedido recomeça em 15 s.')).toBeTruthy();
    // 15 − 14 leaves 1 on screen with the dialog still open; the next second closes it with false.
    await passar(14_000);
    expect(screen.getByTestId('ainda-ai-restam').textContent).toBe('1');
    expect(d.resultado()).toBe('aberto');
    await passar(1_000);
    expect(d.resultado()).toBe(false);
    expect(d.ui.navegacao.profundidade).toBe(0);
  });

  it('"Continuar" at the last second keeps the customer', async () => {
    const d = abrir('pt', 'apagado');
    await passar(14_000);
    fireEvent.click(screen.getByText('Continuar'));
    // Runs to 19 s after opening, past the 15 s limit, to show that the countdown cannot override
    // the answer.
    await passar(5_000);
    expect(d.resultado()).toBe(true);
  });

  it("speaks the customer's language", async () => {
    abrir('en', 'apagado');
    expect(screen.getByText('Still there?')).toBeTruthy();
    expect(screen.getByText('Your cart will be cleared in 15s.')).toBeTruthy();
    expect(screen.getByText('Start over')).toBeTruthy();
  });

  it('never closes a dialog opened over it', async () => {
    const d = abrir('pt', 'apagado');
    act(() => {
      void d.ui.abrirDialogo(() => <span>por cima</span>);
    });
    // 20 s outlasts the countdown. A depth of 2 shows that neither the dialog on top nor the one
    // beneath was closed.
    await passar(20_000);
    expect(d.ui.navegacao.profundidade).toBe(2);
  });
});

describe('PinDoDono', () => {
  // Takes the mounted world as an argument so that a test can store a PIN or a lockout before the
  // dialog opens.
  function abrir(m: ReturnType<typeof montar>) {
    let resultado: boolean | undefined | 'aberto' = 'aberto';
    act(() => {
      void m.ui
        .abrirDialogo<boolean>((r) => <PinDoDono rota={r} seguranca={m.seguranca} />)
        .then((r) => {
          resultado = r;
        });
    });
    return () => resultado;
  }
  // Sets the whole value at once, replacing what was there, and then taps the exit button.
  const digitar = (pin: string) => {
    fireEvent.change(screen.getByTestId('pin-do-dono'), { target: { value: pin } });
    fireEvent.click(screen.getByText(TEXTOS_DO_PIN.sair));
  };

  it('a wrong PIN empties the field and says so; the right one closes with true', async () => {
    const m = montar();
    await m.seguranca.definirPin('2468');
    const resultado = abrir(m);
    digitar('1111');
    // The check is asynchronous, so the message is awaited before the field is read.
    await waitFor(() => expect(screen.getByText(TEXTOS_DO_PIN.errado)).toBeTruthy());
    expect((screen.getByTestId('pin-do-dono') as HTMLInputElement).value).toBe('');
    digitar('2468');
    await waitFor(() => expect(resultado()).toBe(true));
  });

  it('during the lockout tells the whole seconds left and checks nothing', async () => {
    const m = montar();
    await m.seguranca.definirPin('2468');
    // 12,900 ms ahead must read as 12, so the seconds are rounded down. The extra 900 ms also
    // absorbs the time the test takes before the message is worked out.
    await m.processo.preferencias.gravarInt('pin_bloqueado_ate', Date.now() + 12_900);
    const resultado = abrir(m);
    digitar('2468');
    await waitFor(() => expect(screen.getByText('Muitas tentativas. Espere 12 s.')).toBeTruthy());
    // The PIN typed is the right one, so a field left filled and a dialog left open show that it
    // was not checked.
    expect((screen.getByTestId('pin-do-dono') as HTMLInputElement).value).toBe('2468');
    expect(resultado()).toBe('aberto');
  });

  it('"Cancelar" closes with false', async () => {
    // No PIN is stored here: cancelling does not depend on one.
    const m = montar();
    const resultado = abrir(m);
    fireEvent.click(screen.getByText(TEXTOS_DO_PIN.cancelar));
    await waitFor(() => expect(resultado()).toBe(false));
  });
});
