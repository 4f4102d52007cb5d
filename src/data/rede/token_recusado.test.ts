/*
 * Runs the renewal rule against a scripted server: each row gives the statuses in order, the token
 * the renewal returns, and the expected final status, tokens sent and renewals asked.
 */
import { describe, expect, it } from 'vitest';
import { comTokenRenovado } from './token_recusado';

describe('comTokenRenovado', () => {
  it.each([
    ['taken at once', [200], 'novo', [200, ['velho'], 0]],
    ['refused, then taken with the new token', [401, 200], 'novo', [200, ['velho', 'novo'], 1]],
    ['refused twice: one refresh, and the refusal stands', [401, 401], 'novo', [401, ['velho', 'novo'], 1]],
    ['refused, and no new token came', [401], null, [401, ['velho'], 1]],
    ['refused, and the same token came back', [401], 'velho', [401, ['velho'], 1]],
  ] as const)('%s', async (_caso, respostas, novo, [status, enviados, renovacoes]) => {
    const fila = [...respostas];
    const usados: string[] = [];
    let pedidos = 0;
    const r = await comTokenRenovado(
      'velho',
      async () => {
        pedidos++;
        return novo;
      },
      async (token) => {
        usados.push(token);
        // An unscripted extra send gets 500, so a needless retry shows in both the status and the
        // tokens sent.
        return { status: fila.shift() ?? 500 };
      },
    );
    expect([r.status, usados, pedidos]).toEqual([status, enviados, renovacoes]);
  });
});
