import type { FiguraDeSecao } from './barra_da_home';

// The side drawer's content: the shop, who operates the device, the sections and the actions.

export interface PropsDoMenuLateral {
  secoes: readonly FiguraDeSecao[];
  permitidas: readonly number[];
  atual: number;
  escolher: (indice: number) => void;
  sempreVender: boolean;
  fechar: () => void;
}

export function MenuLateral(_props: PropsDoMenuLateral) {
  return null;
}
