// The key of one attempt to send the same thing: it stays while what is sent stays the same, so
// that a repeated launch of an unchanged cart is recognised by the server as the one before.

export class ChaveDaTentativa {
  private _assinatura: string | null = null;
  private _chave: string | null = null;

  constructor(private readonly _novoUuid: () => string) {}

  para(assinatura: string): string {
    if (this._chave !== null && assinatura === this._assinatura) return this._chave;
    this._assinatura = assinatura;
    this._chave = this._novoUuid();
    return this._chave;
  }

  /** The key kept for this same thing, without making one. */
  deAgora(assinatura: string): string | null {
    return assinatura === this._assinatura ? this._chave : null;
  }

  get atual(): string | null {
    return this._chave;
  }

  esquecer(): void {
    this._assinatura = null;
    this._chave = null;
  }
}
