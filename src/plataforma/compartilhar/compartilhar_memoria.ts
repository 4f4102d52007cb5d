import type { ArquivoEscolhido, ArquivoParaCompartilhar, Compartilhar } from './compartilhar';

/** Records what was shared; hands out the files a test queued for the picker. */
export class CompartilharMemoria implements Compartilhar {
  readonly compartilhados: ArquivoParaCompartilhar[] = [];
  readonly textos: string[] = [];
  private readonly _aEscolher: (ArquivoEscolhido | null)[] = [];

  async compartilharArquivo(arquivo: ArquivoParaCompartilhar): Promise<void> {
    this.compartilhados.push({ ...arquivo, bytes: arquivo.bytes.slice() });
  }

  async compartilharTexto(texto: string): Promise<void> {
    this.textos.push(texto);
  }

  /** The next pick gives this file (null: the user closes the picker). */
  escolheraProximo(
    arquivo: { nome: string; tipo?: string; bytes: Uint8Array | (() => Promise<Uint8Array>) } | null,
  ) {
    if (arquivo === null) {
      this._aEscolher.push(null);
      return;
    }
    const { bytes } = arquivo;
    this._aEscolher.push({
      nome: arquivo.nome,
      tipo: arquivo.tipo ?? 'application/json',
      bytes: typeof bytes === 'function' ? bytes : async () => bytes.slice(),
    });
  }

  async escolherArquivo(): Promise<ArquivoEscolhido | null> {
    return this._aEscolher.shift() ?? null;
  }
}
