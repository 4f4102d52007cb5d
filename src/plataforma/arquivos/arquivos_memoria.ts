/*
 * Keeps one tree of folders and files in memory per base and serves the file operations by walking
 * it. Calls that take a path first split it through `_partes`, which is also where the simulated
 * failure is raised, then reach a node with `_no` or `_arquivo`, or make folders with
 * `_pastaCriada`. Writes and copies meet in `_gravarBytes`. A change in the documents base also
 * drops the image URLs cached for that path, after the tree itself has changed.
 */
import { type Arquivos, type EntradaDePasta, ErroDeArquivo, type PastaBase } from './arquivos';
import { type FabricaDeUrls, segmentos, UrlsDeImagem } from './arquivos_comum';

type No = { tipo: 'arquivo'; bytes: Uint8Array } | { tipo: 'pasta'; filhos: Map<string, No> };

const novaPasta = (): No & { tipo: 'pasta' } => ({ tipo: 'pasta', filhos: new Map() });

/** Files kept in memory, for tests; `falhar` makes every call fail as a broken storage would. */
export class ArquivosMemoria implements Arquivos {
  /**
   * Consulted by `_partes` after the path is checked, so a malformed path still gives
   * "caminhoInvalido" while this is true.
   */
  falhar = false;
  private readonly _bases: Record<PastaBase, No & { tipo: 'pasta' }> = {
    documentos: novaPasta(),
    temp: novaPasta(),
  };
  private readonly _urls: UrlsDeImagem;

  constructor(urls?: FabricaDeUrls) {
    this._urls = new UrlsDeImagem(urls);
  }

  async lerBytes(pasta: PastaBase, caminho: string): Promise<Uint8Array> {
    // A copy goes out, so a caller that alters the result does not alter the stored file.
    return new Uint8Array(this._arquivo(pasta, caminho).bytes);
  }

  async lerTexto(pasta: PastaBase, caminho: string): Promise<string> {
    return new TextDecoder().decode(this._arquivo(pasta, caminho).bytes);
  }

  async gravar(pasta: PastaBase, caminho: string, dados: Uint8Array | string): Promise<void> {
    const partes = this._partes(caminho, 'raizRecusada');
    // Bytes are copied on the way in too: the caller may reuse its buffer after the call.
    const bytes = typeof dados === 'string' ? new TextEncoder().encode(dados) : new Uint8Array(dados);
    this._gravarBytes(pasta, partes, caminho, bytes);
  }

  async criarPasta(pasta: PastaBase, caminho: string): Promise<void> {
    this._pastaCriada(pasta, this._partes(caminho, 'raizPermitida'), caminho);
  }

  async existe(pasta: PastaBase, caminho: string): Promise<boolean> {
    return this._no(pasta, this._partes(caminho, 'raizPermitida')) !== null;
  }

  async listar(pasta: PastaBase, caminho = ''): Promise<EntradaDePasta[]> {
    const partes = this._partes(caminho, 'raizPermitida');
    const no = this._no(pasta, partes);
    if (no === null) return [];
    if (no.tipo !== 'pasta') throw new ErroDeArquivo('naoEPasta', caminho);
    // Names compare by UTF-16 code units, not by locale: "B.jpg" comes before "a.jpg".
    return [...no.filhos]
      .map(([nome, filho]) => ({ nome, caminho: [...partes, nome].join('/'), tipo: filho.tipo }))
      .sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0));
  }

  async tamanho(pasta: PastaBase, caminho: string): Promise<number> {
    return this._arquivo(pasta, caminho).bytes.length;
  }

  async copiar(pasta: PastaBase, de: string, para: string, pastaDestino: PastaBase = pasta): Promise<void> {
    const destino = this._partes(para, 'raizRecusada');
    // The source is looked up before any target folder is made, so a missing source leaves the
    // tree as it was.
    const origem = this._arquivo(pasta, de);
    this._gravarBytes(pastaDestino, destino, para, new Uint8Array(origem.bytes));
  }

  async apagar(pasta: PastaBase, caminho: string): Promise<void> {
    const partes = this._partes(caminho, 'raizRecusada');
    // For "fotos/p1.jpg" the parent is ["fotos"] and the key removed is "p1.jpg"; a one-segment
    // path has the base as its parent. Removing a folder's key drops its whole subtree.
    const pai = this._no(pasta, partes.slice(0, -1));
    if (pai?.tipo === 'pasta') pai.filhos.delete(partes[partes.length - 1]);
    if (pasta === 'documentos') this._urls.esquecer(partes.join('/'));
  }

  urlDeImagem(caminho: string): Promise<string | null> {
    let partes: string[];
    try {
      // Runs before the cache is asked, so a simulated failure gives null even for an image whose
      // URL was already made.
      partes = this._partes(caminho, 'raizRecusada');
    } catch {
      return Promise.resolve(null);
    }
    return this._urls.obter(partes.join('/'), () => this.lerBytes('documentos', caminho));
  }

  liberar(): void {
    this._urls.liberar();
  }

  private _partes(caminho: string, raiz: 'raizPermitida' | 'raizRecusada'): string[] {
    const partes = segmentos(caminho, raiz);
    if (this.falhar)
      throw new ErroDeArquivo('falha', caminho, 'armazenamento de arquivos indisponível (simulado)');
    return partes;
  }

  /** The node at the path, or null when absent (or when a file stands where a folder should be). */
  private _no(pasta: PastaBase, partes: readonly string[]): No | null {
    // With no segments the loop does not run and the base folder itself is returned, which is why
    // "" exists and can be listed.
    let no: No = this._bases[pasta];
    for (const parte of partes) {
      if (no.tipo !== 'pasta') return null;
      const filho = no.filhos.get(parte);
      if (!filho) return null;
      no = filho;
    }
    return no;
  }

  private _arquivo(pasta: PastaBase, caminho: string): No & { tipo: 'arquivo' } {
    const no = this._no(pasta, this._partes(caminho, 'raizRecusada'));
    if (no === null) throw new ErroDeArquivo('naoExiste', caminho);
    if (no.tipo !== 'arquivo') throw new ErroDeArquivo('naoEArquivo', caminho);
    return no;
  }

  private _pastaCriada(pasta: PastaBase, partes: readonly string[], caminho: string): No & { tipo: 'pasta' } {
    let no = this._bases[pasta];
    for (const parte of partes) {
      const existente = no.filhos.get(parte);
      const filho: No = existente ?? novaPasta();
      if (!existente) no.filhos.set(parte, filho);
      // A file can only be met before the first new folder, since new folders are empty. This
      // throw therefore leaves the tree unchanged.
      if (filho.tipo !== 'pasta') throw new ErroDeArquivo('naoEPasta', caminho);
      no = filho;
    }
    return no;
  }

  private _gravarBytes(
    pasta: PastaBase,
    partes: readonly string[],
    caminho: string,
    bytes: Uint8Array,
  ): void {
    const nome = partes[partes.length - 1];
    const pai = this._pastaCriada(pasta, partes.slice(0, -1), caminho);
    // Without this check, setting the key would replace a folder and lose all it holds.
    if (pai.filhos.get(nome)?.tipo === 'pasta') throw new ErroDeArquivo('naoEArquivo', caminho);
    pai.filhos.set(nome, { tipo: 'arquivo', bytes });
    if (pasta === 'documentos') this._urls.esquecer(partes.join('/'));
  }
}
