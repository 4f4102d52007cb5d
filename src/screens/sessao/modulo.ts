import { dependenciasDasLojas, LojasDaConta } from '../../data/sessao';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';

export const sessao: ModuloDaArea = {
  area: 'sessao',
  lojas: ({ processo: p }) => [
    {
      posicao: 130,
      loja: definirLoja(LojasDaConta, () => new LojasDaConta(dependenciasDasLojas(p, p.cacheDasLojas)), {
        iniciar: (s) => semEsperar(p, 'Lojas da conta', s.conhecer()),
      }),
    },
  ],
};
