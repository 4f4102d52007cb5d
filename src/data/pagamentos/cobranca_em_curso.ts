// Charges in progress on this device (card, Pix, dynamic Pix). A shop switch is refused while one
// runs. The count lives on the device's `Processo`, so it survives every rebuild of the stores.

export interface ContagemDeCobrancas {
  readonly cobrancasAbertas: number;
}

/** The device's count of open charge screens; it moves only through `abrir` and its closer. */
export class CobrancasAbertas implements ContagemDeCobrancas {
  private _abertas = 0;

  get cobrancasAbertas(): number {
    return this._abertas;
  }

  /** Counts one more charge until the function it gives is called; later calls do nothing. */
  abrir(): () => void {
    this._abertas++;
    let aberta = true;
    return () => {
      if (!aberta) return;
      aberta = false;
      this._abertas--;
    };
  }
}

export class CobrancaEmCurso {
  /** Runs `acao` counted as one charge in progress, until it ends or fails; a failure goes on. */
  static async durante<T>(cobrancas: CobrancasAbertas, acao: () => Promise<T>): Promise<T> {
    const fechar = cobrancas.abrir();
    try {
      return await acao();
    } finally {
      fechar();
    }
  }

  static emCurso(contagem: ContagemDeCobrancas): boolean {
    return contagem.cobrancasAbertas >= 1;
  }
}
