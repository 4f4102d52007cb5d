// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SeloEstoque } from './selo_estoque';

afterEach(cleanup);

describe('SeloEstoque', () => {
  // The wording changes below 1, so zero and negative counts read the same, and 1 is the lowest
  // count that gets printed.
  it.each([
    [0, 'Esgotado'],
    [-2, 'Esgotado'],
    [1, 'Restam 1'],
    [3, 'Restam 3'],
  ])('count %i reads %s', (restam, texto) => {
    render(<SeloEstoque restam={restam} />);
    expect(screen.getByText(texto)).toBeTruthy();
  });
});
