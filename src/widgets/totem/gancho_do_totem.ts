import { Produto } from '../../data/catalogo';

// Only builds for the end-to-end tests carry `tavroTestes`: there the kiosk screen lets a test put
// lines in the cart and press send, until the menu's own cards and cart panel do it.

interface CarrinhoDoGancho {
  adicionar(produto: Produto): boolean;
}

export function ligarGanchoDoTotem(carrinho: CarrinhoDoGancho, enviar: () => Promise<void>): () => void {
  const ganchos = (globalThis as { tavroTestes?: Record<string, unknown> }).tavroTestes;
  if (ganchos === undefined) return () => {};
  let n = 0;
  ganchos.totem = {
    adicionar: (nome: string, precoCentavos: number) =>
      carrinho.adicionar(new Produto({ id: 900_000 + ++n, uuid: null, nome, precoCentavos })),
    enviar: () => {
      void enviar();
    },
  };
  return () => {
    delete ganchos.totem;
  };
}
