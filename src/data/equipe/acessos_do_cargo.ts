// What each person at the device may reach from the shell: the home's sections (in the bottom bar
// and in the side menu) and the side menu's entries below them.

import type { QuemOpera } from './quem_usa';

/** The sections of the bottom bar and of the side menu, by whether the device is in owner mode. */
export function secoesDe(modoDono: boolean): { barra: readonly string[]; menu: readonly string[] } {
  return modoDono
    ? {
        barra: ['painel', 'relatorio', 'saidas', 'produtos'],
        menu: ['painel', 'relatorio', 'saidas', 'produtos', 'estoque', 'comandas', 'delivery'],
      }
    : { barra: ['relatorio'], menu: ['relatorio', 'comandas', 'delivery'] };
}

/** The side menu's entries under the sections. */
export type EntradaDoMenu =
  'sairDaLoja' | 'modoDono' | 'minhaLoja' | 'equipe' | 'passarOAparelho' | 'ajustes';

/**
 * A member device may only leave the shop; a staff person only hands the device back to the
 * owner; the owner gets the shop, the team, handing over (with a team to hand to) and the settings.
 */
export function entradasDoMenu(quem: QuemOpera, temEquipe: boolean): readonly EntradaDoMenu[] {
  if (quem === 'membro') return ['sairDaLoja'];
  if (quem === 'funcionario') return ['modoDono'];
  return temEquipe
    ? ['minhaLoja', 'equipe', 'passarOAparelho', 'ajustes']
    : ['minhaLoja', 'equipe', 'ajustes'];
}
