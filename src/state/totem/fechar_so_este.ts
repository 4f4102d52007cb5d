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

/** Closes every route above `rota`, those that refuse back included: the next customer starts clean. */
export function fecharAcimaDe(navegacao: Pick<Navegacao, 'rotas'>, rota: RotaAberta | null): void {
  const rotas = navegacao.rotas;
  const minha = rota === null ? -1 : rotas.findIndex((r) => r.id === rota.id);
  for (const r of rotas.slice(minha + 1).reverse()) r.fechar();
}
