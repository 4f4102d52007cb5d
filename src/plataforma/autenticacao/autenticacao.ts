// Sign-in as the app uses it: Google for owners, custom tokens for team devices,
// ID tokens that carry the claims "loja" and "filiais".

import type { Usuario } from '../../comum/autenticacao_protocolo';

export type { Usuario };

export interface ResultadoDoToken {
  token: string;
  claims: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  expiraEm: number;
}

export interface Autenticacao {
  /** Calls back with the current state first, then on every change; gives the way to stop. */
  aoMudar(fn: (usuario: Usuario | null) => void): () => void;
  /** As `aoMudar`, and also whenever the ID token is refreshed (claims may have changed). */
  aoMudarToken(fn: (usuario: Usuario | null) => void): () => void;
  atual(): Usuario | null;
  entrarComGoogle(): Promise<Usuario>;
  entrarComToken(token: string): Promise<Usuario>;
  /** The ID token of the signed-in account; `forcar` asks the server for a new one. */
  idToken(forcar?: boolean): Promise<ResultadoDoToken>;
  sair(): Promise<void>;
}

/** Firebase Authentication's error codes, without the "auth/" prefix ("network-request-failed", ...). */
export class ErroDeAutenticacao extends Error {
  constructor(
    readonly codigo: string,
    mensagem?: string,
  ) {
    super(mensagem ?? codigo);
    this.name = 'ErroDeAutenticacao';
  }
}
