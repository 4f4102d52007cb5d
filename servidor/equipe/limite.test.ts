// The window of wrong team codes: who waits, for how long, and when the wait ends.

import { describe, expect, it } from 'vitest';
import { LimiteDeTentativas } from './limite';

describe('LimiteDeTentativas', () => {
  it('lets an address try until its limit, then makes it wait until the oldest failure leaves the window', () => {
    const limite = new LimiteDeTentativas(3, 1000);
    limite.falhou('a', 0);
    limite.falhou('a', 100);
    expect(limite.espera('a', 150)).toBeNull();
    limite.falhou('a', 200);
    expect(limite.espera('a', 250)).toBe(750);
    expect(limite.espera('b', 250)).toBeNull();
    expect(limite.espera('a', 1000)).toBeNull();
    // One more failure inside the window of the other two blocks again, until the second leaves.
    limite.falhou('a', 1000);
    expect(limite.espera('a', 1000)).toBe(100);
  });
});
