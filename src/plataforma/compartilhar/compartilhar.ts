// The system share sheet and the file picker, as the app uses them.

export interface ArquivoParaCompartilhar {
  nome: string;
  tipo: string;
  bytes: Uint8Array;
  assunto: string;
  texto: string;
}

export interface ArquivoEscolhido {
  nome: string;
  tipo: string;
  /** Reading may fail (a file removed after it was picked). */
  bytes(): Promise<Uint8Array>;
}

export interface Compartilhar {
  /** Resolves when the sheet closes, whatever the user chose there. */
  compartilharArquivo(arquivo: ArquivoParaCompartilhar): Promise<void>;
  /** The share sheet with a text; resolves when it closes, whatever the user chose there. */
  compartilharTexto(texto: string): Promise<void>;
  /** Null when the user picked nothing. */
  escolherArquivo(opcoes?: { tipos?: readonly string[] }): Promise<ArquivoEscolhido | null>;
}
