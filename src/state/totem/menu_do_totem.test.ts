/*
 * Checks the price texts a customer reads, for a plain price, a running promotion and a price that
 * comes from the options. The clock is fixed, so the promotion's end doesn't depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { lerGrupos } from '../../data/catalogo/grupos_de_opcoes';
import { Produto } from '../../data/catalogo/produto';
import type { Idioma } from '../../data/totem/textos_do_totem';
import { _precoDe, _reais } from './menu_do_totem';

const AGORA = Date.UTC(2025, 4, 10, 15);
/**
 * `\s` also matches the non-breaking space that currency formatting may put after "R$", so the
 * expected texts can be typed with a plain one.
 */
const semEspaco = (t: string) => t.replace(/\s/g, ' ');

describe('price texts of the kiosk', () => {
  it.each<[string, ConstructorParameters<typeof Produto>[0], Idioma, string]>([
    ['a plain price', { nome: 'Suco', precoCentavos: 850 }, 'pt', 'R$ 8,50'],
    [
      'a promotion running',
      { nome: 'Suco', precoCentavos: 850, precoPromocionalCentavos: 700, promocaoAte: AGORA + 60_000 },
      'en',
      'R$ 7,00',
    ],
    [
      'a price set by the options',
      {
        nome: 'Açaí',
        precoCentavos: 0,
        grupos: lerGrupos([
          {
            id: 'tam',
            nome: 'Tamanho',
            minimo: 1,
            maximo: 1,
            define_preco: true,
            opcoes: [
              { nome: '500 ml', preco_centavos: 1800 },
              { nome: '300 ml', preco_centavos: 1200 },
            ],
          },
        ]),
      },
      'es',
      'desde R$ 12,00',
    ],
  ])('%s', (_, dados, idioma, esperado) => {
    // The promotion ends 60 seconds after `AGORA`, so 700 wins over 850; the options cost 1800 and
    // 1200, and the lowest gives "desde R$ 12,00".
    expect(semEspaco(_precoDe(new Produto(dados), idioma, AGORA))).toBe(esperado);
  });

  it('writes amounts as the rest of the app does', () => {
    expect(semEspaco(_reais(123456))).toBe('R$ 1.234,56');
  });
});
