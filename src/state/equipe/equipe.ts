// What the team page decides without drawing: the roles summary, a member's date, and the role
// change carried from a local person to the phones connected under the same name.

import { Cargo } from '../../comum/cargo';
import { DESCRICAO_DO_CARGO, type Membro, ROTULO_DO_CARGO } from '../../data/equipe';

export interface LinhaDoCargo {
  permitido: boolean;
  texto: string;
}

/** The four roles in their order, then what no role may do. */
export const LINHAS_DOS_CARGOS: readonly LinhaDoCargo[] = [
  ...Cargo.todos.map((c) => ({ permitido: true, texto: `${ROTULO_DO_CARGO[c]}: ${DESCRICAO_DO_CARGO[c]}` })),
  ...['Ver faturamento e lucro', 'Cancelar venda', 'Mexer em produtos e preços', 'Anotar saídas'].map(
    (texto) => ({ permitido: false, texto }),
  ),
];

/** Day, month and year as plain numbers, in the device's time zone: 5/3/2025. */
export function dataDoMembro(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The member's role line: the label, " · desde " and the day it was linked. */
export function linhaDoMembro(m: Pick<Membro, 'cargo' | 'quando'>): string {
  return `${ROTULO_DO_CARGO[Cargo.de(m.cargo)]} · desde ${dataDoMembro(m.quando)}`;
}

function chaveDoNome(nome: string): string {
  return nome.trim().toLowerCase();
}

/** The connected members that are this person: the same name, trimmed and lower-cased. */
export function membrosDeMesmoNome(membros: readonly Membro[], nome: string): Membro[] {
  const chave = chaveDoNome(nome);
  return membros.filter((m) => chaveDoNome(m.nome) === chave);
}

/** The first list of a live members list (none when it ends without one). */
export function primeiraLista(lista: {
  ouvir(ao: (m: Membro[]) => void, o?: { aoErro?: (e: unknown) => void; aoFim?: () => void }): () => void;
}): Promise<Membro[]> {
  return new Promise((resolver, rejeitar) => {
    let parar: (() => void) | null = null;
    let feito = false;
    const acabar = (fn: () => void) => {
      if (feito) return;
      feito = true;
      fn();
      parar?.();
    };
    parar = lista.ouvir((m) => acabar(() => resolver(m)), {
      aoErro: (e) => acabar(() => rejeitar(e)),
      aoFim: () => acabar(() => resolver([])),
    });
    if (feito) parar();
  });
}

/**
 * Gives the new role to every connected member of the person's name, one after the other; the
 * local change is already made, so any failure here is only swallowed.
 */
export async function levarCargoAosCelulares(
  membros: {
    membros(): Parameters<typeof primeiraLista>[0];
    mudarCargoDoMembro(uid: string, cargo: string): Promise<string | null>;
  },
  nome: string,
  cargo: Cargo,
): Promise<void> {
  try {
    for (const m of membrosDeMesmoNome(await primeiraLista(membros.membros()), nome)) {
      await membros.mudarCargoDoMembro(m.uid, cargo);
    }
  } catch {
    // The person's phone gets the role on the next change; the local one stays.
  }
}
