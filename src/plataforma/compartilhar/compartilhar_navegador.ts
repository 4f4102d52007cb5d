/*
 * Each share method tries the share sheet first and goes on to its fallback only when the browser
 * lacks the feature. Once the sheet has been asked, its outcome is final: success or a dismissal
 * resolves, and another error reaches the caller. Nothing is kept between calls, so every pick
 * builds its own input element and removes it when the pick ends.
 */
import type { ArquivoEscolhido, ArquivoParaCompartilhar, Compartilhar } from './compartilhar';

// The Web Share API with files where the browser has it, a download otherwise;
// the picker is a hidden file input.

type NavegadorComShare = Navigator & {
  canShare?: (dados: ShareData) => boolean;
  share?: (dados: ShareData) => Promise<void>;
};

export class CompartilharNavegador implements Compartilhar {
  constructor(
    private readonly _documento: Document = globalThis.document,
    private readonly _navegador: NavegadorComShare = globalThis.navigator as NavegadorComShare,
  ) {}

  async compartilharArquivo(a: ArquivoParaCompartilhar): Promise<void> {
    const arquivo = new File([a.bytes as BlobPart], a.nome, { type: a.tipo });
    const dados: ShareData = { files: [arquivo], title: a.assunto, text: a.texto };
    // `canShare` is asked about this very payload, since a browser may share text yet refuse
    // files; without `canShare` the download is used.
    if (this._navegador.canShare?.(dados) && this._navegador.share) {
      try {
        await this._navegador.share(dados);
        return;
      } catch (erro) {
        // Closing the sheet is not a failure.
        if ((erro as { name?: string })?.name === 'AbortError') return;
        throw erro;
      }
    }
    const url = URL.createObjectURL(arquivo);
    try {
      const link = this._documento.createElement('a');
      link.href = url;
      link.download = a.nome;
      link.rel = 'noopener';
      this._documento.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click only starts the download, so the URL stays valid for another minute; `finally`
      // schedules its release even when a step above throws.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }

  /** Without the Web Share API the text goes to the clipboard, the nearest the page has. */
  async compartilharTexto(texto: string): Promise<void> {
    if (this._navegador.share) {
      try {
        await this._navegador.share({ text: texto });
        return;
      } catch (erro) {
        if ((erro as { name?: string })?.name === 'AbortError') return;
        throw erro;
      }
    }
    await this._navegador.clipboard.writeText(texto);
  }

  escolherArquivo(opcoes: { tipos?: readonly string[] } = {}): Promise<ArquivoEscolhido | null> {
    return new Promise((resolver) => {
      const entrada = this._documento.createElement('input');
      entrada.type = 'file';
      // ['.json', '.csv'] becomes ".json,.csv"; a missing or empty list leaves the picker
      // unfiltered.
      if (opcoes.tipos?.length) entrada.accept = opcoes.tipos.join(',');
      entrada.style.display = 'none';
      const fim = (arquivo: File | null) => {
        entrada.remove();
        resolver(
          arquivo && {
            nome: arquivo.name,
            tipo: arquivo.type,
            // The content is read only when asked for, so a failed read rejects this call and not
            // the pick.
            bytes: async () => new Uint8Array(await arquivo.arrayBuffer()),
          },
        );
      };
      entrada.addEventListener('change', () => fim(entrada.files?.[0] ?? null), { once: true });
      entrada.addEventListener('cancel', () => fim(null), { once: true });
      this._documento.body.appendChild(entrada);
      entrada.click();
    });
  }
}
