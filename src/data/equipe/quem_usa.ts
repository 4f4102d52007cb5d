// Who uses the device right now, for any screen: the role (none for the owner, who may do
// everything) and the name of the staff person operating a shared owner device.

import { Cargo } from '../../comum/cargo';
import type { Sessao } from './equipe_store';
import type { Ouvinte } from '../base';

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

/**
 * The owner's operator session on a device of his own (not linked by a team code): what the
 * owner's consent and the role read take as the owner at the device.
 */
export function donoNoAparelho(equipe: {
  readonly porCodigo: boolean;
  readonly sessao: { readonly dono: boolean };
}): boolean {
  return !equipe.porCodigo && equipe.sessao.dono;
}

/** The role of whoever uses the device, or none for the owner; a one-shot read, for actions. */
export function cargoDeQuemUsaAgora({ nuvem, equipe }: QuemUsa): Cargo | null {
  if (nuvem.membro) return Cargo.de(nuvem.cargo);
  if (donoNoAparelho(equipe)) return null;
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
  if (donoNoAparelho(equipe)) return null;
  return equipe.sessao.funcionario?.nome ?? null;
}

/**
 * The owner operates the device himself: not linked by a team code, the operator is the owner and
 * the account is not a member account.
 */
export function emModoDono({ nuvem, equipe }: QuemUsa): boolean {
  return donoNoAparelho(equipe) && !nuvem.membro;
}

/** Who operates the device, in the three cases that the shell tells apart. */
export type QuemOpera = 'dono' | 'membro' | 'funcionario';

export function quemOpera({ nuvem, equipe }: QuemUsa): QuemOpera {
  if (nuvem.membro) return 'membro';
  return donoNoAparelho(equipe) ? 'dono' : 'funcionario';
}

export const ROTULO_DO_CARGO: Record<Cargo, string> = {
  garcom: 'Garçom',
  cozinheiro: 'Cozinheiro',
  caixa: 'Caixa',
  entregador: 'Entregador',
};

/** What each role may do, as the team page tells it. */
export const DESCRICAO_DO_CARGO: Record<Cargo, string> = {
  garcom: 'Lança pedidos, abre e fecha comandas.',
  cozinheiro: 'Vê só o que tem preparo e marca pronto.',
  caixa: 'Recebe, fecha e divide contas.',
  entregador: 'Vê as entregas mandadas para ele.',
};

/** What the team store also tells: the name the device was linked with by code. */
export interface UsoDaEquipeComNome extends UsoDaEquipe {
  readonly nome: string | null;
}

/** Who operates, as one line: name and role joined by " · "; none in owner mode. */
export function linhaDaPessoa({
  nuvem,
  equipe,
}: {
  nuvem: SessaoDaNuvem;
  equipe: UsoDaEquipeComNome;
}): string | null {
  const caso = quemOpera({ nuvem, equipe });
  if (caso === 'dono') return null;
  let nome: string | null;
  if (caso === 'membro') {
    nome = equipe.porCodigo ? equipe.nome : (equipe.sessao.funcionario?.nome ?? null);
  } else {
    nome = equipe.sessao.funcionario?.nome ?? 'Dono';
  }
  const cargo = cargoDeQuemUsaAgora({ nuvem, equipe });
  const partes = [nome, cargo === null ? null : ROTULO_DO_CARGO[cargo]].filter(
    (p): p is string => p !== null && p !== '',
  );
  return partes.length > 0 ? partes.join(' · ') : null;
}
