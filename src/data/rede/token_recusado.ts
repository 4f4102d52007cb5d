// The server's refusal of a sign-in token ("Entre na sua conta de novo.", status 401): its clock ran
// past the token's expiry while this device's did not (a clock moved by an hour, a device asleep).
// The request then asks for one new token and goes once more; a second refusal stands.

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';

/** The status of the sign-in refusal. */
export const STATUS_DO_TOKEN_RECUSADO = 401;

/** A new ID token, asked of the sign-in (forced); none when nobody is signed in or it failed. */
export async function tokenNovo(
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>,
  log: (texto: string) => void,
): Promise<string | null> {
  if (autenticacao.atual() === null) return null;
  try {
    return (await autenticacao.idToken(true)).token;
  } catch (erro) {
    log(`Token recusado e nao renovado: ${erro instanceof Error ? erro.message : String(erro)}`);
    return null;
  }
}

/**
 * Sends with `token`; a sign-in refusal asks `renovar` for a new token once and sends again with it.
 * When no new token comes, the refusal is the answer.
 */
export async function comTokenRenovado<R extends { status: number }>(
  token: string,
  renovar: () => Promise<string | null>,
  enviar: (token: string) => Promise<R>,
): Promise<R> {
  const r = await enviar(token);
  if (r.status !== STATUS_DO_TOKEN_RECUSADO) return r;
  const novo = await renovar();
  if (novo === null || novo === token) return r;
  return enviar(novo);
}
