// The notice after a sale of what it sold out or left running low, with "Repor" to the stock.

import type { InterfaceDoUsuario, Mensagem } from '../casca/interface_do_usuario';
import type { VaiAcabar } from './carrinho';

export const DURACAO_DO_AVISO_DE_ESTOQUE_MS = 6000;

/** Fewer than three names joined by " e "; more as the first two and " e mais " the rest. */
function grupo(nomes: readonly string[]): string {
  if (nomes.length < 3) return nomes.join(' e ');
  return `${nomes.slice(0, 2).join(', ')} e mais ${nomes.length - 2}`;
}

/** The notice's text and colour; none for an empty list. */
export function avisoDoQueAcabou(lista: readonly VaiAcabar[]): { texto: string; esgotou: boolean } | null {
  if (lista.length === 0) return null;
  const acabou = lista.filter((r) => r.resta === 0);
  const acabando = lista.filter((r) => r.resta >= 1);
  const partes: string[] = [];
  if (acabou.length > 0) {
    partes.push(`${grupo(acabou.map((r) => r.nome))} ${acabou.length === 1 ? 'acabou' : 'acabaram'}`);
  }
  if (acabando.length === 1) {
    partes.push(`${acabando[0].nome}: ${acabando[0].resta} restante`);
  } else if (acabando.length > 1) {
    partes.push(`${grupo(acabando.map((r) => r.nome))} estão acabando`);
  }
  return { texto: partes.join(' · '), esgotou: acabou.length > 0 };
}

export function avisarQueAcabou(
  ui: Pick<InterfaceDoUsuario, 'mostrar' | 'esconderMensagem'>,
  lista: readonly VaiAcabar[],
  repor: () => void,
): void {
  const aviso = avisoDoQueAcabou(lista);
  if (aviso === null) return;
  ui.esconderMensagem();
  const m: Mensagem = {
    texto: aviso.texto,
    tom: aviso.esgotou ? 'vermelho' : 'dourado',
    duracaoMs: DURACAO_DO_AVISO_DE_ESTOQUE_MS,
    persistente: true,
    acao: { rotulo: 'Repor', aoTocar: repor },
  };
  ui.mostrar(m);
}
