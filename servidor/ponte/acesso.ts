// Who may use the server's host channels: a signed-in account acting on a shop it owns (its own, or
// a branch its token lists) or belongs to while its link to the shop exists, as on the API.

import { ehMembro, type Identidade, type LeitorDeDocumentos } from '../../src/comum/regras_de_acesso';
import { ErroDaPlataforma } from '../../src/plataforma/ponte/ponte';
import { LOJA_RECUSADA, SEM_TOKEN, VINCULO_RECUSADO } from '../autenticacao/verificacao';
import type { QuemChamaNaPonte } from './registro';

export const CODIGO_SEM_CONTA = 'unauthenticated';
export const CODIGO_SEM_PERMISSAO = 'permission-denied';

function recusa(codigo: string, mensagem: string): ErroDaPlataforma {
  return new ErroDaPlataforma({ codigo, mensagem });
}

/** The caller of a bridge message acting on `loja` (null: the account's own); refusals as platform errors. */
export function quemChamaNaPonte(
  quem: Identidade | null,
  loja: string | null,
  ler: LeitorDeDocumentos,
): QuemChamaNaPonte {
  if (quem === null) throw recusa(CODIGO_SEM_CONTA, SEM_TOKEN);
  const { loja: daEquipe, filiais } = quem.claims;
  if (daEquipe !== undefined) {
    if (typeof daEquipe !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(daEquipe)) {
      throw recusa(CODIGO_SEM_PERMISSAO, LOJA_RECUSADA);
    }
    if (loja !== null && loja !== daEquipe) throw recusa(CODIGO_SEM_PERMISSAO, LOJA_RECUSADA);
    if (!ehMembro(quem, daEquipe, ler)) throw recusa(CODIGO_SEM_PERMISSAO, VINCULO_RECUSADO);
    return { uid: quem.uid, loja: daEquipe, membro: true };
  }
  if (loja === null || loja === quem.uid) return { uid: quem.uid, loja: quem.uid, membro: false };
  if (Array.isArray(filiais) && filiais.includes(loja)) return { uid: quem.uid, loja, membro: false };
  throw recusa(CODIGO_SEM_PERMISSAO, LOJA_RECUSADA);
}
