/*
 * Checks the screen lock holder against a hand-made navigator and document, so no real browser is
 * needed. The fake navigator records each granted lock in `pedidos`, which the tests read to count
 * requests and see releases. The fake document keeps the visibility listener, so a test can hide
 * and show the page by hand.
 */
import { describe, expect, it } from 'vitest';
import { TelaAcesaNavegador } from './tela_acesa_navegador';

function navegadorFalso(recusa = false) {
  const pedidos: { solta: boolean; aoSoltar?: () => void }[] = [];
  return {
    pedidos,
    navegador: {
      wakeLock: {
        async request() {
          if (recusa) throw new Error('NotAllowedError');
          const trava = { solta: false, aoSoltar: undefined as (() => void) | undefined };
          pedidos.push(trava);
          return {
            async release() {
              trava.solta = true;
              // A real lock fires its release event after `release()` too, so the listener runs on
              // this path as well.
              trava.aoSoltar?.();
            },
            addEventListener(_tipo: 'release', ouvinte: () => void) {
              trava.aoSoltar = ouvinte;
            },
          };
        },
      },
    },
  };
}

function documentoFalso() {
  let ouvinte = () => {};
  const doc = {
    visibilityState: 'visible',
    addEventListener(_tipo: 'visibilitychange', f: () => void) {
      ouvinte = f;
    },
  };
  const mudar = (estado: string) => {
    doc.visibilityState = estado;
    ouvinte();
  };
  return { doc, mudar };
}

describe('TelaAcesaNavegador', () => {
  it('keeps one lock for two holders and lets it go with the last', async () => {
    const { navegador, pedidos } = navegadorFalso();
    const tela = new TelaAcesaNavegador(navegador, documentoFalso().doc);
    expect(await tela.manter('totem')).toBe(true);
    expect(await tela.manter('posicao')).toBe(true);
    expect(pedidos).toHaveLength(1);
    await tela.soltar('totem');
    expect(tela.acesa).toBe(true);
    await tela.soltar('posicao');
    expect(tela.acesa).toBe(false);
    expect(pedidos[0]?.solta).toBe(true);
  });

  it('answers false when the browser refuses or lacks the lock', async () => {
    // `undefined` selects the constructor's default, `globalThis.document`, not "no document".
    expect(await new TelaAcesaNavegador(navegadorFalso(true).navegador, undefined).manter('x')).toBe(false);
    expect(await new TelaAcesaNavegador({}, undefined).manter('x')).toBe(false);
  });

  it('takes the lock again when the page comes back while held', async () => {
    const { navegador, pedidos } = navegadorFalso();
    const { doc, mudar } = documentoFalso();
    const tela = new TelaAcesaNavegador(navegador, doc);
    await tela.manter('totem');
    // Runs only the listener: `solta` stays false, since nobody called `release()`.
    await pedidos[0]?.aoSoltar?.(); // the browser drops it when the page hides
    mudar('hidden');
    expect(tela.acesa).toBe(false);
    mudar('visible');
    // The visibility listener discards its promise, so yield to the microtask queue until the
    // awaited request resumes and stores the lock.
    await Promise.resolve();
    await Promise.resolve();
    expect(pedidos).toHaveLength(2);
    expect(tela.acesa).toBe(true);
  });
});
