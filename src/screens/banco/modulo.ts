import { dependenciasDoRepo, TavroRepo } from '../../data/nuvem';
import { definirLoja } from '../../state/casca/lojas_do_app';
import type { ModuloDaArea } from '../../state/casca/modulo';

export const banco: ModuloDaArea = {
  area: 'banco',
  lojas: ({ processo }) => [
    // The open shop's repository: not a notifying store, the ones of the other areas share it.
    { posicao: 0, loja: definirLoja(TavroRepo, () => new TavroRepo(dependenciasDoRepo(processo))) },
  ],
};
