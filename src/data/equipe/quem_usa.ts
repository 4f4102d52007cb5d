// Who uses the device right now, for any screen: the role (none for the owner, who may do
// everything) and the name of the staff person operating a shared owner device.

import { Cargo } from '../../comum/cargo';
import type { Sessao } from './equipe_store';
import type { Ouvinte } from '../base/notificador';

/** What the sign-in service tells: a member account (team code) and the role stored with its link. */
export interface SessaoDaNuvem {
  readonly membro: boolean;
  readonly cargo: string | null;
}

/** What the team store tells: linked by code, and who operates the device. */
export interface UsoDaEquipe {
  readonly porCodigo: boolean;
  readonly sessao: Sessao;
}

export interface QuemUsa {
  nuvem: SessaoDaNuvem;
  equipe: UsoDaEquipe;
}

interface Ouvivel {
  ouvir(fn: Ouvinte): () => void;
}

export interface QuemUsaObservado {
  nuvem: SessaoDaNuvem & Ouvivel;
  equipe: UsoDaEquipe & Ouvivel;
}

/** The role of whoever uses the device, or none for the owner; a one-shot read, for actions. */
export function cargoDeQuemUsaAgora({ nuvem, equipe }: QuemUsa): Cargo | null {
  if (nuvem.membro) return Cargo.de(nuvem.cargo);
  if (!equipe.porCodigo && equipe.sessao.dono) return null;
  return equipe.sessao.funcionario?.cargo ?? 'caixa';
}

/** The role, watched: `agora` reads it, `ouvir` calls back whenever either source changes. */
export interface CargoObservado {
  readonly agora: Cargo | null;
  ouvir(fn: Ouvinte): () => void;
}

export function cargoDeQuemUsa(fontes: QuemUsaObservado): CargoObservado {
  return {
    get agora() {
      return cargoDeQuemUsaAgora(fontes);
    },
    ouvir(fn) {
      const pararNuvem = fontes.nuvem.ouvir(fn);
      const pararEquipe = fontes.equipe.ouvir(fn);
      return () => {
        pararNuvem();
        pararEquipe();
      };
    },
  };
}

/**
 * The staff person who operates a shared owner device (or a device linked by code), recorded as
 * who served; none for the owner and on a member account.
 */
export function nomeDoPin({ nuvem, equipe }: QuemUsa): string | null {
  if (nuvem.membro) return null;
  if (!equipe.porCodigo && equipe.sessao.dono) return null;
  return equipe.sessao.funcionario?.nome ?? null;
}

/**
 * The owner operates the device himself: not linked by a team code, the operator is the owner and
 * the account is not a member account.
 */
export function emModoDono({ nuvem, equipe }: QuemUsa): boolean {
  return !equipe.porCodigo && equipe.sessao.dono && !nuvem.membro;
}
