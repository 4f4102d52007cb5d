// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Contador } from './contador_do_totem';

// Unmounts each case's stepper; left in place, the next case would find two buttons of the same
// name and `getByRole` would throw.
afterEach(cleanup);

describe('the kiosk stepper', () => {
  it.each<[string, boolean, boolean, string, number[]]>([
    ['plus hands the value plus 1, never clamped', true, true, 'Mais', [100]],
    ['minus hands the value minus 1', true, true, 'Menos', [98]],
    ['a disabled plus ignores taps', true, false, 'Mais', []],
    ['a disabled minus ignores taps', false, true, 'Menos', []],
  ])('%s', (_, menos, mais, botao, esperado) => {
    const vistos: number[] = [];
    render(
      <Contador valor={99} menos={menos} mais={mais} aoMudar={(v) => vistos.push(v)} tamanho="pequeno" />,
    );
    fireEvent.click(screen.getByRole('button', { name: botao }));
    expect(vistos).toEqual(esperado);
    // Still 99 even after a tap that reported 100 or 98, because the test never feeds the new
    // value back.
    expect(screen.getByTestId('contador-valor').textContent).toBe('99');
  });
});
