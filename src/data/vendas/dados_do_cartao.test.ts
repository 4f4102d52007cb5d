/*
 * Checks the label shown for a card brand id, which is matched in any case and falls back to the
 * id itself.
 */
import { describe, expect, it } from 'vitest';
import { DadosDoCartao } from './dados_do_cartao';

describe('the card brand as people read it', () => {
  it.each([
    ['demonstracao', 'Demonstração'],
    ['visa', 'Visa'],
    ['MASTER', 'Mastercard'],
    ['mastercard', 'Mastercard'],
    ['elo', 'Elo'],
    ['amex', 'American Express'],
    ['hipercard', 'Hipercard'],
    ['Cabal', 'Cabal'],
  ])('%s is shown as %s', (bandeira, rotulo) => {
    expect(new DadosDoCartao({ bandeira }).rotuloDaBandeira).toBe(rotulo);
  });

  it('none without a brand', () => {
    // Other card data alone gives no label.
    expect(new DadosDoCartao({ final: '1234' }).rotuloDaBandeira).toBeNull();
  });
});
