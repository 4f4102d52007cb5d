import type { Navegacao, RotaAberta } from '../casca/navegacao';

/** Closes `rota` only while it is open and on top: a view closing itself never closes another. */
export function _fecharSoEste<T>(
  navegacao: Pick<Navegacao, 'rotas'>,
  rota: RotaAberta<T>,
  resultado?: T,
): void {
  if (!rota.aberta || navegacao.rotas.at(-1)?.id !== rota.id) return;
  rota.fechar(resultado);
}
