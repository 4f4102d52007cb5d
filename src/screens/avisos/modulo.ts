/*
 * Declares what this area adds to the app: two stores with their place among the other areas'
 * stores, the start-up work of each, and three session services that forward to objects held by
 * the process.
 */
import { TavroRepo } from '../../data/nuvem';
import {
  AtendimentosStore,
  dependenciasDosAtendimentos,
  AvisosStore,
  dependenciasDosAvisos,
} from '../../data/avisos';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';

export const avisos: ModuloDaArea = {
  area: 'avisos',
  // `AvisosStore` reads `TavroRepo` through `l`, so the repository must be placed earlier: it sits
  // at 0, this store at 210.
  lojas: ({ processo: p }) => [
    {
      posicao: 160,
      loja: definirLoja(AtendimentosStore, () => new AtendimentosStore(dependenciasDosAtendimentos(p), []), {
        iniciar: (s) => semEsperar(p, 'Chamados', s.acompanhar()),
      }),
    },
    {
      posicao: 210,
      loja: definirLoja(AvisosStore, (l) => new AvisosStore(dependenciasDosAvisos(p, l.ler(TavroRepo))), {
        iniciar: (s) => semEsperar(p, 'Avisos', s.conferir()),
      }),
    },
  ],
  servicos: ({ processo }) => ({
    registrarNotificacoes: () => processo.notificacoesDoApp.registrar(),
    ligarToquesNosAvisos: () => processo.toqueNoAviso.ligar(),
    ligarAvisoDeEstoque: () => processo.avisoDeEstoque.ligar(),
  }),
};
