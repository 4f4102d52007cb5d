/*
 * Checks when ChaveDaTentativa reuses its key: the counter behind k1, k2 and k3 shows each time
 * that a new one is made.
 */
import { describe, expect, it } from 'vitest';
import { ChaveDaTentativa } from './chave_da_tentativa';

describe('ChaveDaTentativa', () => {
  it('keeps the key for the same signature, makes a new one when it changes or is forgotten', () => {
    let n = 0;
    const t = new ChaveDaTentativa(() => `k${++n}`);
    expect([t.para('a'), t.para('a'), t.para('b'), t.para('b')]).toEqual(['k1', 'k1', 'k2', 'k2']);
    t.esquecer();
    expect(t.para('b')).toBe('k3');
  });
});
