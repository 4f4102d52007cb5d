// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { lerStore, ProvedorDasLojas, useStore } from './lojas';

// Both tests draw a view with the test id "olhando", and `getByTestId` throws on two matches, so
// the first tree must be gone before the second test draws.
afterEach(cleanup);

class Contador extends Notificador {
  n = 0;
  somar(): void {
    this.n++;
    this.notificar();
  }
}

/**
 * Gives the tests the instances made behind the tree, in order of creation. The array outlives a
 * test, so each test empties it first.
 */
const feitos: Contador[] = [];
const definicoes = [
  definirLoja(Contador, () => {
    const c = new Contador();
    feitos.push(c);
    return c;
  }),
];

function Olhando() {
  return <p data-testid="olhando">{useStore(Contador).n}</p>;
}

function SoLendo() {
  return <p data-testid="lendo">{lerStore(Contador).n}</p>;
}

describe('useStore and lerStore', () => {
  it('a watching view draws again on each change; a reading one does not', () => {
    feitos.length = 0;
    render(
      <ProvedorDasLojas definicoes={definicoes}>
        <Olhando />
        <SoLendo />
      </ProvedorDasLojas>,
    );
    // The store exists by now because drawing `Olhando` read it; `act` applies the redraw before
    // the checks.
    act(() => feitos[0].somar());
    expect(screen.getByTestId('olhando').textContent).toBe('1');
    // The same store holds 1, but this view still shows what it drew first.
    expect(screen.getByTestId('lendo').textContent).toBe('0');
    expect(feitos).toHaveLength(1);
  });

  it('a new key disposes the stores of the old tree and makes new ones', () => {
    feitos.length = 0;
    const arvore = (chave: string) => (
      <ProvedorDasLojas key={chave} definicoes={definicoes}>
        <Olhando />
      </ProvedorDasLojas>
    );
    const { rerender } = render(arvore('loja:a'));
    act(() => feitos[0].somar());
    // A changed key makes React unmount the old provider, whose effect cleanup disposes its
    // stores.
    rerender(arvore('loja:b'));
    expect(feitos).toHaveLength(2);
    expect(feitos[0].descartado).toBe(true);
    expect(screen.getByTestId('olhando').textContent).toBe('0');
  });
});
