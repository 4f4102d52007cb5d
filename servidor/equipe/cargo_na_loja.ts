// Who the caller is in the shop it acts on: its owner, or a team member with the role kept in its
// link usuarios/{loja}/membros/{uid}. Rights that the app checks on the device are checked here
// again from this answer. On the owner's shared device the server sees only the owner's account:
// the staff member chosen there by PIN is the owner to it.

import { type Cargo, Cargo as Cargos } from '../../src/comum/cargo';
import { caminhoDoMembro } from '../../src/comum/caminhos_da_nuvem';
import type { Chamador } from '../autenticacao/verificacao';
import type { Contexto } from '../base/contexto';
import { ehLojaDoDono } from '../lojas/lojas_da_conta';

export type CargoNaLoja = 'dono' | Cargo;

/** The caller's role in its shop; none when it neither owns the shop nor is linked to it now. */
export function cargoNaLoja(ctx: Pick<Contexto, 'contas' | 'nuvem'>, chamador: Chamador): CargoNaLoja | null {
  if (!chamador.membro) return ehLojaDoDono(ctx, chamador.uid, chamador.loja) ? 'dono' : null;
  let vinculo: Record<string, unknown> | null;
  try {
    vinculo = ctx.nuvem.ler(caminhoDoMembro(chamador.loja, chamador.uid))?.dados ?? null;
  } catch {
    return null;
  }
  if (vinculo === null) return null;
  // A link without a known role is a cashier's, as the app reads it.
  return Cargos.de(vinculo.cargo);
}

/** Whether the role is one of `cargos` ("dono" among them for the owner). */
export function cargoEntre(cargo: CargoNaLoja | null, cargos: readonly CargoNaLoja[]): boolean {
  return cargo !== null && cargos.includes(cargo);
}
