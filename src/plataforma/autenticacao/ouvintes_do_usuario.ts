// The listeners of one user stream of a sign-in adapter (the state, or the ID token's changes).
// Firebase calls back in a later task, never inside the call that subscribes or changes the state;
// each listener gets its own copy of the user as it was when the change happened.

import type { Usuario } from './autenticacao';

export function copiarUsuario(usuario: Usuario): Usuario {
  return { ...usuario, provedores: [...usuario.provedores] };
}

interface Ouvinte {
  fn: (usuario: Usuario | null) => void;
  ativo: boolean;
}

export class OuvintesDoUsuario {
  private readonly _ouvintes = new Set<Ouvinte>();

  /**
   * Adds `fn` and gives it `atual()` first; with `pronto`, only once it settled (a listener that
   * comes before the saved sign-in is read gets it first, once read).
   */
  ouvir(
    fn: (usuario: Usuario | null) => void,
    atual: () => Usuario | null,
    pronto?: Promise<unknown>,
  ): () => void {
    const ouvinte: Ouvinte = { fn, ativo: true };
    const entrar = () => {
      if (!ouvinte.ativo) return;
      this._ouvintes.add(ouvinte);
      this._entregar(ouvinte, atual());
    };
    if (pronto) void pronto.then(entrar);
    else entrar();
    return () => {
      ouvinte.ativo = false;
      this._ouvintes.delete(ouvinte);
    };
  }

  avisar(usuario: Usuario | null): void {
    for (const ouvinte of this._ouvintes) this._entregar(ouvinte, usuario);
  }

  /** Silences every listener, also those whose delivery is on its way. */
  encerrar(): void {
    for (const ouvinte of this._ouvintes) ouvinte.ativo = false;
    this._ouvintes.clear();
  }

  private _entregar(ouvinte: Ouvinte, usuario: Usuario | null): void {
    const copia = usuario ? copiarUsuario(usuario) : null;
    queueMicrotask(() => {
      if (ouvinte.ativo) ouvinte.fn(copia);
    });
  }
}
