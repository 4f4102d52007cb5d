// What the rest of the app reads of the cart stand-in: empty or not, its pieces, the table and the
// count of table sales.

import { describe, expect, it } from 'vitest';
import { Carrinho } from './carrinho';

describe('Carrinho', () => {
  it('starts empty, counts pieces across lines and empties with limpar', () => {
    const c = new Carrinho();
    expect([c.vazio, c.totalPecas, c.vendasNaMesa, c.mesa]).toEqual([true, 0, 0, null]);
    c.adicionar({ chave: '7|||', quantos: 2 });
    c.adicionar({ chave: '7|||', quantos: 1 });
    c.adicionar({ chave: '8|||', quantos: 1 });
    c.adicionar({ chave: '9|||', quantos: 0 });
    expect([c.vazio, c.totalPecas]).toEqual([false, 4]);
    c.venderNaMesa(3);
    c.limpar();
    expect([c.vazio, c.totalPecas, c.mesa, c.vendasNaMesa]).toEqual([true, 0, null, 1]);
  });

  it('each table sale raises the counter once, chooses the table and notifies', () => {
    const c = new Carrinho();
    let avisos = 0;
    c.ouvir(() => avisos++);
    c.venderNaMesa(5);
    c.venderNaMesa(5);
    expect([c.vendasNaMesa, c.mesa, avisos]).toEqual([2, 5, 2]);
    c.escolherMesa(0);
    expect(c.mesa).toBeNull();
  });
});
