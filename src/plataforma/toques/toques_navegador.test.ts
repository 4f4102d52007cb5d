// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ToquesNavegador } from './toques_navegador';

afterEach(() => {
  // The tests' document is shared, so leftover elements would reach the next test.
  document.body.innerHTML = '';
});

describe('ToquesNavegador', () => {
  it('sees a touch that a view stops on its way up, until it stops listening', () => {
    const dialogo = document.createElement('div');
    // This stops the event at the dialog, so a bubbling listener on the document would miss it; a
    // capturing one has already run.
    dialogo.addEventListener('pointerdown', (e) => e.stopPropagation());
    document.body.append(dialogo);
    const toques = new ToquesNavegador(document);
    const vistos: string[] = [];
    const parar = toques.aoTocar(() => vistos.push('desceu'));
    const pararSubida = toques.aoSoltar(() => vistos.push('subiu'));
    dialogo.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    dialogo.dispatchEvent(new Event('pointerup', { bubbles: true }));
    parar();
    pararSubida();
    // Sent after both stops: a listener still attached would add a third entry.
    dialogo.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(vistos).toEqual(['desceu', 'subiu']);
  });
});
