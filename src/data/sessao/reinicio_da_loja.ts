import { type LojaLocal, Notificador } from '../base';
import type { TavroDb } from '../banco';

// Tells the root view when the shop identity (account, branch, generation) changed,
// so that it rebuilds every store for the new shop.

export class ReinicioDaLoja extends Notificador {
  private _anunciada: string;
  private _esperandoLogin = false;

  constructor(
    private readonly _lojaLocal: LojaLocal,
    private readonly _tavroDb: TavroDb,
  ) {
    super();
    this._anunciada = this.atual;
  }

  /** A Google sign-in chose its account and waits for its first sync; survives every rebuild. */
  get esperandoLogin(): boolean {
    return this._esperandoLogin;
  }

  esperarLogin(): void {
    this._esperandoLogin = true;
  }

  /** Whether a wait was on and is now let go. */
  soltarEsperaDoLogin(): boolean {
    if (!this._esperandoLogin) return false;
    this._esperandoLogin = false;
    return true;
  }

  get atual(): string {
    return `${this._lojaLocal.conta ?? ''}:${this._lojaLocal.filial ?? ''}:${this._lojaLocal.geracao}`;
  }

  /** The identity last announced: the root view keys its tree with it. */
  get anunciada(): string {
    return this._anunciada;
  }

  get vaiRemontar(): boolean {
    return this.atual !== this._anunciada;
  }

  conferir(): boolean {
    const atual = this.atual;
    if (atual === this._anunciada) return false;
    this._anunciada = atual;
    this.notificar();
    return true;
  }

  async abrirLojaNoAparelho(conta: string | null, loja: string | null, membro: boolean): Promise<void> {
    try {
      await this._tavroDb.usar(loja, conta, membro);
    } finally {
      this.conferir();
    }
  }

  /** Lives as long as the page: a tree that lets go of it leaves it running. */
  override descartar(): void {}

  /** The device itself is gone: nobody is told of a new shop any more. */
  encerrar(): void {
    super.descartar();
  }
}
