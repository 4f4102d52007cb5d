// The crash reporter: uncaught errors only (caught ones go to the log).

export interface RelatorioDeFalhas {
  /**
   * Records the error. Never throws nor rejects, whatever becomes of the report; the promise
   * only tells when the report was handed on, for whoever wants to wait.
   */
  registrar(erro: unknown, fatal: boolean): Promise<void>;
}

/** "Nome: mensagem" of an error, or its text form; never throws. */
export function textoDoErro(erro: unknown): string {
  try {
    if (erro instanceof Error) return `${erro.name}: ${erro.message}`;
    return String(erro);
  } catch {
    return 'erro sem texto';
  }
}
