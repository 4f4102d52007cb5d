// Charges in progress on this device (card, Pix, dynamic Pix). A shop switch is refused while one
// runs. The count lives on the device's `Processo`, so it survives every rebuild of the stores.

export interface ContagemDeCobrancas {
  cobrancasAbertas: number;
}

export class CobrancaEmCurso {
  /** Runs `acao` counted as one charge in progress, until it ends or fails; a failure goes on. */
  static async durante<T>(processo: ContagemDeCobrancas, acao: () => Promise<T>): Promise<T> {
    processo.cobrancasAbertas++;
    try {
      return await acao();
    } finally {
      processo.cobrancasAbertas--;
    }
  }

  static emCurso(processo: ContagemDeCobrancas): boolean {
    return processo.cobrancasAbertas >= 1;
  }
}
