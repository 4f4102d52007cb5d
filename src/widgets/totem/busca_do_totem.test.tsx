// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Produto } from '../../data/catalogo/produto';
import { BuscaDoTotem } from './busca_do_totem';
import { mundoDoTotem, rotaDeTeste } from './para_testes';

afterEach(cleanup);

const pizza = new Produto({
  id: 1,
  nome: 'Pizza de calabresa',
  precoCentavos: 4000,
  descricao: 'Forno a lenha',
});
const esgotada = new Produto({ id: 2, nome: 'Pizza doce', precoCentavos: 4200, estoque: 0 });
/**
 * Its name also holds "Pizza", so its absence from the results shows that inactive products are
 * left out.
 */
const inativa = new Produto({ id: 3, nome: 'Pizza velha', precoCentavos: 4200, ativo: false });

/**
 * Mounts the search over the three products. resultados is a function so that a call reads the
 * rows on screen at that moment, and rota records what the dialog closes with.
 */
async function abrir() {
  const mundo = await mundoDoTotem([pizza, esgotada, inativa]);
  const rota = rotaDeTeste<Produto>();
  render(mundo.envolver(<BuscaDoTotem rota={rota} idioma="pt" />));
  const campo = screen.getByLabelText('O que você procura?');
  const digitar = (texto: string) => fireEvent.change(campo, { target: { value: texto } });
  // queryAll gives an empty list where getAll would throw, which the check before typing relies
  // on.
  const resultados = () => screen.queryAllByTestId('resultado-da-busca');
  return { rota, campo, digitar, resultados };
}

describe('the kiosk search', () => {
  it('starts empty with the focus in the field, and lists as the text changes', async () => {
    const t = await abrir();
    expect(document.activeElement).toBe(t.campo);
    expect(t.resultados()).toHaveLength(0);
    // Outer spaces and capitals must not matter: ' PIZ ' finds both active pizzas.
    t.digitar(' PIZ ');
    // A row's text runs name, description and price together. Cutting at 'R$' drops the price, and
    // 'Esgotado' is removed from the row that shows it in place of one.
    expect(t.resultados().map((r) => r.textContent?.split('R$')[0].replace('Esgotado', ''))).toEqual([
      'Pizza de calabresaForno a lenha',
      'Pizza doce',
    ]);
    expect(t.resultados()[1].textContent).toContain('Esgotado');
  });

  it('a sold-out row ignores taps; another closes with its product', async () => {
    const t = await abrir();
    t.digitar('pizza');
    // fireEvent does not heed pointer-events, so this proves the row has no working click handler,
    // whatever its style.
    fireEvent.click(t.resultados()[1]);
    expect(t.rota.resultados).toEqual([]);
    fireEvent.click(t.resultados()[0]);
    expect(t.rota.resultados).toEqual([pizza]);
  });

  it('the barrier closes with nothing', async () => {
    const t = await abrir();
    fireEvent.click(screen.getByTestId('barreira-do-totem'));
    // One undefined entry means the dialog closed once and without a product.
    expect(t.rota.resultados).toEqual([undefined]);
  });
});
