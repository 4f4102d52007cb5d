import type { IdDaSecao, SecaoDaHome } from '../../state/casca/modulo';

// The home's sections come from the areas' manifests, in the order of their positions; the home,
// its bottom bar and the side menu find them by id. Two ids have a part of their own.

/** The selling section, offered on the home even when the list of allowed ones lacks it. */
export const SECAO_VENDER: IdDaSecao = 'vender';
/** The stock section, which carries the sold-out count. */
export const SECAO_ESTOQUE: IdDaSecao = 'estoque';

/** The section of this id among those given; none when no area gives it. */
export function secaoDe<S extends Pick<SecaoDaHome, 'id'>>(secoes: readonly S[], id: IdDaSecao): S | null {
  return secoes.find((s) => s.id === id) ?? null;
}
