// The system clipboard, as the app uses it: text only.

export interface AreaDeTransferencia {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  copiar(texto: string): Promise<void>;
}
