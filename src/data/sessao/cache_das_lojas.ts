/**
 * What every `LojasDaConta` of one device shares for the life of the page: the replies of the
 * account seen last, when the last list request started, and the request in flight. One per
 * device: the device object keeps it and hands it to each store.
 */
export class CacheDasLojas<RespostaDasLojas = unknown> {
  private readonly _respostas = new Map<string, RespostaDasLojas>();
  private _ultimaConta: string | undefined = undefined;
  perguntadoEm: number | null = null;
  /** The list request in flight: its result is an error text or none. */
  emAndamento: Promise<string | null> | null = null;

  /** The reply kept for `conta`; the cache starts over whenever another account is seen. */
  daConta(conta: string): RespostaDasLojas | undefined {
    if (conta !== this._ultimaConta) {
      this._respostas.clear();
      this._ultimaConta = conta;
      this.perguntadoEm = null;
    }
    return this._respostas.get(conta);
  }

  /** As `daConta`, without starting over: for readers that must not change anything. */
  lido(conta: string | null): RespostaDasLojas | undefined {
    return conta !== null && conta === this._ultimaConta ? this._respostas.get(conta) : undefined;
  }

  guardar(conta: string, resposta: RespostaDasLojas): void {
    this.daConta(conta);
    this._respostas.set(conta, resposta);
  }
}
