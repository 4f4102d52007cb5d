/*
 * Provides a fake route that logs its closings, and a loaded catalogue and cart wrapped around a
 * view. The wrapper is given the same instances the test receives, so both sides work on one cart
 * and one catalogue.
 */
import type { ReactNode } from 'react';
import { Catalogo, type RepoDoCatalogo } from '../../data/catalogo/catalogo';
import type { Produto } from '../../data/catalogo/produto';
import type { RotaAberta } from '../../state/casca/navegacao';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Carrinho } from '../../state/vendas/carrinho';
import { Moldura, processoDeTeste } from '../comuns/para_testes';

// What the kiosk's view tests put around a dialog: a real cart, a catalogue over a list the test
// changes, and a route that records how it was closed.

export interface RotaDeTeste<T> extends RotaAberta<T> {
  /**
   * One entry per closing, in order; going back adds undefined.
   */
  readonly resultados: (T | undefined)[];
  readonly voltas: number;
}

export function rotaDeTeste<T>(): RotaDeTeste<T> {
  const resultados: (T | undefined)[] = [];
  let aberta = true;
  let voltas = 0;
  return {
    id: 1,
    tipo: 'moldura',
    // A getter, because a plain property would stay at its initial true.
    get aberta() {
      return aberta;
    },
    recusaVolta: false,
    resultados,
    get voltas() {
      return voltas;
    },
    // Repeated closings are not filtered, so a double close shows as two entries.
    fechar(r?: T) {
      aberta = false;
      resultados.push(r);
    },
    recusarVolta() {},
    // Counts as a closing too: `fechar(x)` followed by this leaves `[x, undefined]` and `voltas`
    // at 1.
    pedirVolta() {
      voltas++;
      aberta = false;
      resultados.push(undefined);
      return true;
    },
  };
}

export async function mundoDoTotem(produtos: Produto[], carrinho: Carrinho = new Carrinho()) {
  // The holder lets `trocar` replace the list that the repository reads at each load.
  const lista = { produtos };
  // Only `listarProdutos` exists on this repository.
  const catalogo = new Catalogo({ listarProdutos: async () => lista.produtos } as unknown as RepoDoCatalogo);
  await catalogo.carregar();
  const processo = processoDeTeste();
  const envolver = (filho: ReactNode) => (
    <Moldura
      processo={processo}
      definicoes={[definirLoja(Carrinho, () => carrinho), definirLoja(Catalogo, () => catalogo)]}
    >
      {filho}
    </Moldura>
  );
  return {
    catalogo,
    carrinho,
    envolver,
    /** The catalogue reloads with these products. */
    trocar: async (novos: Produto[]) => {
      lista.produtos = novos;
      await catalogo.carregar();
    },
  };
}
