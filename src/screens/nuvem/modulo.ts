import { dependenciasDaNuvem, Nuvem } from '../../data/nuvem';
import { dependenciasDaEntrada, EntradaDaNuvem } from '../../data/sessao';
import { Suporte } from '../../data/suporte';
import { definirLoja } from '../../state/casca/lojas_do_app';
import type { ModuloDaArea } from '../../state/casca/modulo';
import { Carrinho } from '../../state/vendas/carrinho';

export const nuvem: ModuloDaArea = {
  area: 'nuvem',
  lojas: ({ processo: p, limparLoja }) => [
    { posicao: 140, loja: definirLoja(Nuvem, () => new Nuvem(dependenciasDaNuvem(p))) },
    {
      posicao: 150,
      // The sign-in side of the engine: it follows the account and tells the engine which shop.
      // Its callbacks read the tree's stores when they run, so they always see the current ones.
      loja: definirLoja(
        EntradaDaNuvem,
        (l) =>
          new EntradaDaNuvem(
            dependenciasDaEntrada(p, {
              carrinhoVazio: () => l.ler(Carrinho).vazio,
              aoNotasQueFicaram: () => l.ler(Suporte).avisarNotasQueFicaram(),
              aoLimparLoja: () => limparLoja(l),
            }),
            l.ler(Nuvem),
          ),
        { logo: true },
      ),
    },
  ],
};
