import { ErroDeArquivo } from './arquivos';

// What every files adapter shares: the reading of paths and the cache of image URLs.

/**
 * The segments of a relative path. Empty segments ("a//b", "a/") are dropped; "" and "/"-free
 * paths are the only forms accepted. `raiz` says whether the base folder itself ("") may be meant.
 */
export function segmentos(caminho: string, raiz: 'raizPermitida' | 'raizRecusada'): string[] {
  const invalido = (motivo: string) =>
    new ErroDeArquivo('caminhoInvalido', caminho, `caminho inválido (${motivo}): ${caminho}`);
  if (typeof caminho !== 'string') throw invalido('não é texto');
  if (caminho.startsWith('/')) throw invalido('absoluto');
  if (/^[A-Za-z]:/.test(caminho)) throw invalido('absoluto');
  if (caminho.includes('\\')) throw invalido('barra invertida');
  if (caminho.includes('\0')) throw invalido('caractere nulo');
  const partes = caminho.split('/').filter((p) => p !== '');
  if (partes.some((p) => p === '.' || p === '..')) throw invalido('"." ou ".."');
  if (partes.length === 0 && raiz === 'raizRecusada') throw invalido('a própria pasta base');
  return partes;
}

const TIPOS_DE_IMAGEM: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heic: 'image/heic',
  svg: 'image/svg+xml',
};

/** The image MIME type by the file's extension; "" when it names none we know. */
export function tipoDeImagem(caminho: string): string {
  const nome = caminho.slice(caminho.lastIndexOf('/') + 1);
  const ponto = nome.lastIndexOf('.');
  if (ponto < 0) return '';
  return TIPOS_DE_IMAGEM[nome.slice(ponto + 1).toLowerCase()] ?? '';
}

export interface FabricaDeUrls {
  criar(dados: Blob): string;
  revogar(url: string): void;
}

export const URLS_DE_OBJETO: FabricaDeUrls = {
  criar: (dados) => URL.createObjectURL(dados),
  revogar: (url) => URL.revokeObjectURL(url),
};

/**
 * Object URLs of images by path, one per path however many ask at once. A URL is revoked when
 * its path (or a folder above it) is forgotten, also when that happens while it is being made.
 */
export class UrlsDeImagem {
  private readonly _urls = new Map<string, Promise<string | null>>();

  constructor(private readonly _fabrica: FabricaDeUrls = URLS_DE_OBJETO) {}

  obter(caminho: string, ler: () => Promise<Uint8Array>): Promise<string | null> {
    const feita = this._urls.get(caminho);
    if (feita) return feita;
    const promessa = ler().then(
      (bytes) => this._fabrica.criar(new Blob([new Uint8Array(bytes)], { type: tipoDeImagem(caminho) })),
      () => null,
    );
    this._urls.set(caminho, promessa);
    // A path that gave nothing is asked again next time: the file may appear.
    void promessa.then((url) => {
      if (url === null && this._urls.get(caminho) === promessa) this._urls.delete(caminho);
    });
    return promessa;
  }

  /** The URL of the document image at `caminho`, read by `ler`; null for a path the files refuse. */
  daImagem(caminho: string, ler: () => Promise<Uint8Array>): Promise<string | null> {
    let partes: string[];
    try {
      partes = segmentos(caminho, 'raizRecusada');
    } catch {
      return Promise.resolve(null);
    }
    return this.obter(partes.join('/'), ler);
  }

  /** Forgets the path and everything under it ("" forgets all). */
  esquecer(caminho: string): void {
    for (const [chave, promessa] of [...this._urls]) {
      if (caminho === '' || chave === caminho || chave.startsWith(`${caminho}/`)) {
        this._urls.delete(chave);
        void promessa.then((url) => {
          if (url !== null) this._fabrica.revogar(url);
        });
      }
    }
  }

  liberar(): void {
    this.esquecer('');
  }
}
