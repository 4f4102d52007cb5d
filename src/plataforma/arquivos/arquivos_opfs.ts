/*
 * Stores files in the browser's origin private file system by walking directory handles one
 * segment at a time from a base folder. Paths are split first, so a malformed one fails before the
 * storage is opened. Reading goes through `_arquivo` and `_pastaExistente`, which create nothing
 * below the base folder, while writing goes through `_pastaCriada` and `_gravarBytes`, which make
 * what is needed. Platform errors are told apart by name and turned into `ErroDeArquivo`. Changes
 * in the documents base forget the matching image URLs once the storage has changed.
 */
import { type Arquivos, type EntradaDePasta, ErroDeArquivo, type PastaBase } from './arquivos';
import { type FabricaDeUrls, segmentos, UrlsDeImagem } from './arquivos_comum';

type Pasta = FileSystemDirectoryHandle;

// Not every lib.dom has the async iteration of folders yet.
type PastaIteravel = Pasta & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/**
 * The file system API rejects with a DOMException whose `name` tells the case; its message is not
 * fixed by the standard.
 */
const nomeDoErro = (erro: unknown): string | undefined => (erro as { name?: string } | null)?.name;

/**
 * An `ErroDeArquivo` passes through as it is, so a precise code is not flattened into "falha" by
 * an outer catch.
 */
function erroDeArmazenamento(erro: unknown, caminho: string): ErroDeArquivo {
  return erro instanceof ErroDeArquivo ? erro : new ErroDeArquivo('falha', caminho, String(erro));
}

/**
 * Files in the origin private file system, one folder per base. The SQLite pool keeps its own
 * folder there, which this never touches.
 */
export class ArquivosOpfs implements Arquivos {
  private readonly _urls: UrlsDeImagem;
  /**
   * The promise is kept rather than the handle, so calls that arrive while the root is still
   * opening share one opening.
   */
  private _raiz: Promise<Pasta> | null = null;

  constructor(
    private readonly _abrirRaiz: () => Promise<Pasta> = () => navigator.storage.getDirectory(),
    urls?: FabricaDeUrls,
  ) {
    this._urls = new UrlsDeImagem(urls);
  }

  async lerBytes(pasta: PastaBase, caminho: string): Promise<Uint8Array> {
    const arquivo = await this._arquivo(pasta, segmentos(caminho, 'raizRecusada'), caminho);
    try {
      // `getFile` and `arrayBuffer` both stay inside the try: the entry can vanish after its
      // handle was obtained, and that must still come out as "naoExiste".
      return new Uint8Array(await (await arquivo.getFile()).arrayBuffer());
    } catch (erro) {
      throw this._erroDeLeitura(erro, caminho);
    }
  }

  async lerTexto(pasta: PastaBase, caminho: string): Promise<string> {
    return new TextDecoder().decode(await this.lerBytes(pasta, caminho));
  }

  async gravar(pasta: PastaBase, caminho: string, dados: Uint8Array | string): Promise<void> {
    const partes = segmentos(caminho, 'raizRecusada');
    const bytes = typeof dados === 'string' ? new TextEncoder().encode(dados) : new Uint8Array(dados);
    await this._gravarBytes(pasta, partes, caminho, bytes);
  }

  async criarPasta(pasta: PastaBase, caminho: string): Promise<void> {
    await this._pastaCriada(pasta, segmentos(caminho, 'raizPermitida'), caminho);
  }

  async existe(pasta: PastaBase, caminho: string): Promise<boolean> {
    const partes = segmentos(caminho, 'raizPermitida');
    // The base folder has no last segment to look up, and `_base` creates it on demand, so it
    // counts as present without opening the storage.
    if (partes.length === 0) return true;
    const pai = await this._pastaExistente(pasta, partes.slice(0, -1), caminho);
    if (pai === null) return false;
    return (await this._filho(pai, partes[partes.length - 1], caminho)) !== null;
  }

  async listar(pasta: PastaBase, caminho = ''): Promise<EntradaDePasta[]> {
    const partes = segmentos(caminho, 'raizPermitida');
    // For "" the slice is empty as well, so `pai` is the base folder and is itself the one listed.
    // For "fotos/2024" it is "fotos", and the last segment is looked up apart so that a file there
    // gives "naoEPasta" instead of an empty list.
    const pai = await this._pastaExistente(pasta, partes.slice(0, -1), caminho);
    if (pai === null) return [];
    let alvo: Pasta = pai;
    if (partes.length > 0) {
      const filho = await this._filho(pai, partes[partes.length - 1], caminho);
      if (filho === null) return [];
      if (filho.kind !== 'directory') throw new ErroDeArquivo('naoEPasta', caminho);
      alvo = filho as Pasta;
    }
    const entradas: EntradaDePasta[] = [];
    try {
      for await (const [nome, handle] of (alvo as PastaIteravel).entries()) {
        entradas.push({
          nome,
          caminho: [...partes, nome].join('/'),
          tipo: handle.kind === 'directory' ? 'pasta' : 'arquivo',
        });
      }
    } catch (erro) {
      throw erroDeArmazenamento(erro, caminho);
    }
    return entradas.sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0));
  }

  async tamanho(pasta: PastaBase, caminho: string): Promise<number> {
    const arquivo = await this._arquivo(pasta, segmentos(caminho, 'raizRecusada'), caminho);
    try {
      return (await arquivo.getFile()).size;
    } catch (erro) {
      throw this._erroDeLeitura(erro, caminho);
    }
  }

  async copiar(pasta: PastaBase, de: string, para: string, pastaDestino: PastaBase = pasta): Promise<void> {
    const origem = segmentos(de, 'raizRecusada');
    const destino = segmentos(para, 'raizRecusada');
    // The source is read whole into memory before the target is touched: a missing source leaves
    // no folders behind, and copying a file onto itself works.
    const bytes = await this.lerBytes(pasta, origem.join('/'));
    await this._gravarBytes(pastaDestino, destino, para, bytes);
  }

  async apagar(pasta: PastaBase, caminho: string): Promise<void> {
    const partes = segmentos(caminho, 'raizRecusada');
    const pai = await this._pastaExistente(pasta, partes.slice(0, -1), caminho);
    if (pai !== null) {
      try {
        await pai.removeEntry(partes[partes.length - 1], { recursive: true });
      } catch (erro) {
        // An entry already gone is the wanted result. Other failures stop here, before the cached
        // URLs are forgotten.
        if (nomeDoErro(erro) !== 'NotFoundError') throw erroDeArmazenamento(erro, caminho);
      }
    }
    if (pasta === 'documentos') this._urls.esquecer(partes.join('/'));
  }

  urlDeImagem(caminho: string): Promise<string | null> {
    return this._urls.daImagem(caminho, () => this.lerBytes('documentos', caminho));
  }

  liberar(): void {
    this._urls.liberar();
  }

  private async _base(pasta: PastaBase, caminho: string): Promise<Pasta> {
    if (pasta !== 'documentos' && pasta !== 'temp') {
      throw new ErroDeArquivo('caminhoInvalido', caminho, `pasta base desconhecida: ${pasta}`);
    }
    try {
      this._raiz ??= this._abrirRaiz();
      // Created on demand, so even a read or a listing in a fresh storage finds its base folder,
      // empty.
      return await (await this._raiz).getDirectoryHandle(pasta, { create: true });
    } catch (erro) {
      // A failed opening is tried again next time (storage may come back).
      this._raiz = null;
      throw erroDeArmazenamento(erro, caminho);
    }
  }

  /** The entry by name, or null when absent. */
  private async _filho(pai: Pasta, nome: string, caminho: string): Promise<FileSystemHandle | null> {
    // The API has no lookup that takes either kind, so the name is tried as a file first. A
    // TypeMismatchError means a folder holds the name, and only then is the second lookup made.
    try {
      return await pai.getFileHandle(nome);
    } catch (erro) {
      if (nomeDoErro(erro) === 'NotFoundError') return null;
      if (nomeDoErro(erro) !== 'TypeMismatchError') throw erroDeArmazenamento(erro, caminho);
    }
    try {
      return await pai.getDirectoryHandle(nome);
    } catch (erro) {
      // The entry may be removed between the two lookups, which then counts as absent.
      if (nomeDoErro(erro) === 'NotFoundError') return null;
      throw erroDeArmazenamento(erro, caminho);
    }
  }

  /** The folder, or null when it is absent or a file stands on the way. */
  private async _pastaExistente(
    pasta: PastaBase,
    partes: readonly string[],
    caminho: string,
  ): Promise<Pasta | null> {
    let atual = await this._base(pasta, caminho);
    for (const parte of partes) {
      try {
        atual = await atual.getDirectoryHandle(parte);
      } catch (erro) {
        const nome = nomeDoErro(erro);
        // A file in the middle of the path means nothing can exist beneath it. With a file at "a",
        // `existe` on "a/b" gives false and reading it gives "naoExiste".
        if (nome === 'NotFoundError' || nome === 'TypeMismatchError') return null;
        throw erroDeArmazenamento(erro, caminho);
      }
    }
    return atual;
  }

  /**
   * Unlike `_pastaExistente`, a file on the way is an error here, because the folder cannot be
   * made in its place. Existing folders are reused, so repeating the call changes nothing, and no
   * segments gives the base folder.
   */
  private async _pastaCriada(pasta: PastaBase, partes: readonly string[], caminho: string): Promise<Pasta> {
    let atual = await this._base(pasta, caminho);
    for (const parte of partes) {
      try {
        atual = await atual.getDirectoryHandle(parte, { create: true });
      } catch (erro) {
        if (nomeDoErro(erro) === 'TypeMismatchError') throw new ErroDeArquivo('naoEPasta', caminho);
        throw erroDeArmazenamento(erro, caminho);
      }
    }
    return atual;
  }

  private async _arquivo(
    pasta: PastaBase,
    partes: readonly string[],
    caminho: string,
  ): Promise<FileSystemFileHandle> {
    const pai = await this._pastaExistente(pasta, partes.slice(0, -1), caminho);
    if (pai === null) throw new ErroDeArquivo('naoExiste', caminho);
    try {
      // `partes` must hold at least one segment; callers ensure it by splitting with
      // "raizRecusada".
      return await pai.getFileHandle(partes[partes.length - 1]);
    } catch (erro) {
      throw this._erroDeLeitura(erro, caminho);
    }
  }

  private async _gravarBytes(
    pasta: PastaBase,
    partes: readonly string[],
    caminho: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const pai = await this._pastaCriada(pasta, partes.slice(0, -1), caminho);
    let arquivo: FileSystemFileHandle;
    try {
      // Asking for a file where a folder has the name raises TypeMismatchError even with `create`,
      // so a folder is not overwritten by a write.
      arquivo = await pai.getFileHandle(partes[partes.length - 1], { create: true });
    } catch (erro) {
      if (nomeDoErro(erro) === 'TypeMismatchError') throw new ErroDeArquivo('naoEArquivo', caminho);
      throw erroDeArmazenamento(erro, caminho);
    }
    // The writable stream writes aside and swaps on close: a failed write leaves the old file whole.
    let escrita: FileSystemWritableFileStream | null = null;
    try {
      escrita = await arquivo.createWritable();
      await escrita.write(new Uint8Array(bytes));
      // The new content takes effect only when the close succeeds, so it must be awaited before
      // the URLs are forgotten below.
      await escrita.close();
    } catch (erro) {
      // `escrita` is still null when `createWritable` itself failed. A failure of the abort is
      // swallowed so that the first error is the one reported.
      await escrita?.abort().catch(() => {});
      throw erroDeArmazenamento(erro, caminho);
    }
    // Reached only after a complete write; after a failed one the old URL stays cached.
    if (pasta === 'documentos') this._urls.esquecer(partes.join('/'));
  }

  private _erroDeLeitura(erro: unknown, caminho: string): ErroDeArquivo {
    switch (nomeDoErro(erro)) {
      case 'NotFoundError':
        return new ErroDeArquivo('naoExiste', caminho);
      case 'TypeMismatchError':
        return new ErroDeArquivo('naoEArquivo', caminho);
      default:
        return erroDeArmazenamento(erro, caminho);
    }
  }
}
