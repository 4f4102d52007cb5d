// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type InterfacePega, Moldura, processoDeTeste, Sonda, segurancaDe } from '../comuns/para_testes';
import { Avaliar } from './avaliacao';

// Cleanup comes first, so a dialog mounted under fake timers is also unmounted under them. In a
// test that never faked the clock, the second call changes nothing.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens the rating dialog through the interface's own opener and collects what it sends. Rendering
 * Sonda is what fills pego.ui, so the interface can be read only after render. The answers in
 * respostas are used in order: null means accepted, a string is the refusal to show.
 */
function montar(respostas: (string | null)[]) {
  const processo = processoDeTeste();
  const pego: InterfacePega = { ui: null };
  render(
    <Moldura processo={processo} seguranca={segurancaDe(processo)}>
      <Sonda pego={pego} />
    </Moldura>,
  );
  const ui = pego.ui;
  if (!ui) throw new Error('sem interface');
  const enviados: [number, string][] = [];
  act(() => {
    void ui.abrirDialogo<void>((r) => (
      <Avaliar
        rota={r}
        navegacao={ui.navegacao}
        pedido="p1"
        idioma="pt"
        dep={{
          avaliar: async (_p, nota, texto) => {
            enviados.push([nota, texto]);
            // An emptied list gives undefined from shift, which becomes null, so any further send
            // counts as accepted.
            return respostas.shift() ?? null;
          },
          depois: (ms, fn) => {
            // setTimeout is looked up when the dialog asks for the wait, so fake timers installed
            // before that moment control it.
            const t = setTimeout(fn, ms);
            return () => clearTimeout(t);
          },
        }}
      />
    ));
  });
  return { ui, enviados };
}

const enviar = () => screen.getByRole('button', { name: 'ENVIAR' });
const comentario = () => screen.queryByLabelText('O que podia ser melhor? Só a loja vai ler.');

describe('Avaliar', () => {
  it('with no star the button is disabled; 2 stars show the comment, 5 hide it and still send it', async () => {
    vi.useFakeTimers();
    const d = montar([null]);
    expect((enviar() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('2 estrelas'));
    expect(comentario()).not.toBeNull();
    expect(comentario()?.getAttribute('maxlength')).toBe('400');
    fireEvent.change(comentario() as HTMLElement, { target: { value: 'Demorou' } });
    fireEvent.click(screen.getByLabelText('5 estrelas'));
    // Going from 2 to 5 stars hides the field but keeps its text: the send below still carries
    // 'Demorou' beside the 5.
    expect(comentario()).toBeNull();
    // The async act lets the promise of avaliar settle, so the thanks are drawn before the checks
    // run.
    await act(async () => {
      fireEvent.click(enviar());
    });
    expect(d.enviados).toEqual([[5, 'Demorou']]);
    expect(screen.queryByText('Obrigado pela avaliação!')).not.toBeNull();
    // 2999 ms leave the dialog open and 1 ms more closes it, which pins the wait at 3000 ms.
    await act(async () => {
      vi.advanceTimersByTime(2999);
    });
    expect(d.ui.navegacao.profundidade).toBe(1);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(d.ui.navegacao.profundidade).toBe(0);
  });

  it('a refusal shows its text and leaves the stars to send again', async () => {
    montar(['Este pedido já foi avaliado.']);
    fireEvent.click(screen.getByLabelText('3 estrelas'));
    await act(async () => {
      fireEvent.click(enviar());
    });
    expect(screen.getByRole('alert').textContent).toBe('Este pedido já foi avaliado.');
    expect((enviar() as HTMLButtonElement).disabled).toBe(false);
  });

  it('closed by a tap outside before the 3 s, the timer closes nothing else', async () => {
    vi.useFakeTimers();
    const d = montar([null]);
    fireEvent.click(screen.getByLabelText('4 estrelas'));
    await act(async () => {
      fireEvent.click(enviar());
    });
    // Closes the thanks while their timer would still be due; the next step puts another dialog in
    // their place on the stack.
    act(() => {
      d.ui.navegacao.rotas.at(-1)?.pedirVolta();
    });
    act(() => {
      void d.ui.abrirDialogo(() => <span>outro</span>);
    });
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    // A late timer that closed whatever is on top would leave depth 0 here, since 5000 ms is past
    // the 3000 ms wait.
    expect(d.ui.navegacao.profundidade).toBe(1);
    expect(screen.queryByText('outro')).not.toBeNull();
  });
});
