// The app's own folders of files. Databases are not here: they live in the SQLite adapter's pool.
//
// Paths are relative and "/"-separated ("fotos/p1.jpg"); "" is the base folder itself. They often
// come from data (a product row, a cloud document), so a path with a ".." or "." segment, a
// backslash, a NUL or an absolute form is refused with `ErroDeArquivo` "caminhoInvalido" and never
// reaches the platform.

export type PastaBase = 'documentos' | 'temp';

export type TipoDeEntrada = 'arquivo' | 'pasta';

export interface EntradaDePasta {
  nome: string;
  /** The entry's path inside its base folder, ready to be passed back. */
  caminho: string;
  tipo: TipoDeEntrada;
}

export type CodigoDeErroDeArquivo =
  /** The path is not a plain relative path. */
  | 'caminhoInvalido'
  /** Nothing there to read, size or copy. */
  | 'naoExiste'
  /** A folder where a file was wanted. */
  | 'naoEArquivo'
  /** A file where a folder was wanted (to list, or to hold what is written). */
  | 'naoEPasta'
  /** The storage itself failed (full, blocked, gone). */
  | 'falha';

export class ErroDeArquivo extends Error {
  constructor(
    readonly codigo: CodigoDeErroDeArquivo,
    readonly caminho: string,
    mensagem?: string,
  ) {
    super(mensagem ?? `${codigo}: ${caminho}`);
    this.name = 'ErroDeArquivo';
  }
}

export interface Arquivos {
  lerBytes(pasta: PastaBase, caminho: string): Promise<Uint8Array>;
  /** The file as UTF-8 text. */
  lerTexto(pasta: PastaBase, caminho: string): Promise<string>;
  /** Creates or replaces the file, making its folders as needed; text goes as UTF-8. */
  gravar(pasta: PastaBase, caminho: string, dados: Uint8Array | string): Promise<void>;
  /** Makes the folder with its parents; nothing when it exists. */
  criarPasta(pasta: PastaBase, caminho: string): Promise<void>;
  /** A file or a folder is there. */
  existe(pasta: PastaBase, caminho: string): Promise<boolean>;
  /** The folder's own entries (not its subfolders'), by name; an absent folder has none. */
  listar(pasta: PastaBase, caminho?: string): Promise<EntradaDePasta[]>;
  /** Size of a file in bytes. */
  tamanho(pasta: PastaBase, caminho: string): Promise<number>;
  /** Copies one file, replacing the target and making its folders; `pastaDestino` defaults to `pasta`. */
  copiar(pasta: PastaBase, de: string, para: string, pastaDestino?: PastaBase): Promise<void>;
  /** Deletes a file or a folder with all it holds; nothing when absent. The base folder itself is refused. */
  apagar(pasta: PastaBase, caminho: string): Promise<void>;
  /**
   * An object URL for an image in the documents folder, made once and kept until the file is
   * written, copied over or deleted through this object, or until `liberar`; null when there is
   * no such file or it cannot be read.
   */
  urlDeImagem(caminho: string): Promise<string | null>;
  /** Releases every object URL handed out. */
  liberar(): void;
}
