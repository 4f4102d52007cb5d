// Writes to an OPFS access handle, joined while each one starts where the one before ended.
// SQLite journals a page as three writes (its number, the page, a checksum) and every write of an
// access handle costs about as much as a whole page, so a sale made about 85 of them. Nothing is
// promised about a write before the handle is flushed: holding the bytes until the next call of
// any other kind (read, size, truncate, flush, close) changes nothing SQLite relies on, and that
// call first writes what is held, so it sees the file as if every write had gone through.

/** What the database Worker uses of a `FileSystemSyncAccessHandle`. */
export interface AlcaDeAcesso {
  read(buffer: ArrayBufferView, opcoes?: { at?: number }): number;
  write(buffer: ArrayBufferView, opcoes?: { at?: number }): number;
  truncate(tamanho: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** The most bytes held for one handle; a longer run is written in pieces of this size. */
export const LIMITE_DA_JUNCAO = 256 * 1024;

const JUNTADO = Symbol.for('tavro.sqlite.escritasJuntas');

class Juncao {
  private _buffer: Uint8Array | null = null;
  private _inicio = 0;
  private _tamanho = 0;

  constructor(
    private readonly _escrever: (dados: Uint8Array, at: number) => number,
    private readonly _limite: number,
  ) {}

  /** Holds the bytes and gives their length, or gives null after writing what was held (the caller writes these itself). */
  guardar(dados: ArrayBufferView, opcoes: { at?: number } | undefined): number | null {
    const at = opcoes?.at;
    const n = dados.byteLength;
    if (!(dados instanceof Uint8Array) || typeof at !== 'number' || n === 0 || n > this._limite) {
      this.descarregar();
      return null;
    }
    if (this._tamanho > 0 && (at !== this._inicio + this._tamanho || this._tamanho + n > this._limite)) {
      this.descarregar();
    }
    if (this._tamanho === 0) this._inicio = at;
    this._buffer ??= new Uint8Array(this._limite);
    // A copy: the caller's bytes are a view of the engine's memory, reused at once.
    this._buffer.set(dados, this._tamanho);
    this._tamanho += n;
    return n;
  }

  /** Writes what is held; on failure nothing stays held and the error goes to the caller. */
  descarregar(): void {
    const n = this._tamanho;
    if (n === 0 || this._buffer === null) return;
    this._tamanho = 0;
    const escritos = this._escrever(this._buffer.subarray(0, n), this._inicio);
    if (escritos !== n) {
      throw new Error(`gravação incompleta no arquivo do banco: ${escritos} de ${n} bytes`);
    }
  }
}

/** Makes this handle join its writes (its own methods, not its class's). */
export function juntarEscritas<T extends AlcaDeAcesso>(alca: T, limite = LIMITE_DA_JUNCAO): T {
  const write = alca.write.bind(alca);
  const read = alca.read.bind(alca);
  const truncate = alca.truncate.bind(alca);
  const getSize = alca.getSize.bind(alca);
  const flush = alca.flush.bind(alca);
  const close = alca.close.bind(alca);
  const juncao = new Juncao((dados, at) => write(dados, { at }), limite);
  alca.write = (dados, opcoes) => juncao.guardar(dados, opcoes) ?? write(dados, opcoes);
  alca.read = (dados, opcoes) => {
    juncao.descarregar();
    return read(dados, opcoes);
  };
  alca.truncate = (tamanho) => {
    juncao.descarregar();
    truncate(tamanho);
  };
  alca.getSize = () => {
    juncao.descarregar();
    return getSize();
  };
  alca.flush = () => {
    juncao.descarregar();
    flush();
  };
  alca.close = () => {
    // The handle is let go even when what was held cannot be written.
    try {
      juncao.descarregar();
    } finally {
      close();
    }
  };
  return alca;
}

interface PrototipoDoArquivo {
  createSyncAccessHandle?: (...args: unknown[]) => Promise<AlcaDeAcesso>;
  [JUNTADO]?: true;
}

/**
 * Every access handle created from now on in this scope joins its writes (the pool of files
 * creates its own handles). Once per scope; nothing where OPFS is missing.
 */
export function juntarEscritasDoOpfs(escopo: object = globalThis): void {
  const classe = (escopo as { FileSystemFileHandle?: { prototype: PrototipoDoArquivo } })
    .FileSystemFileHandle;
  const prototipo = classe?.prototype;
  const criar = prototipo?.createSyncAccessHandle;
  if (!prototipo || typeof criar !== 'function' || prototipo[JUNTADO]) return;
  prototipo.createSyncAccessHandle = async function (this: unknown, ...args: unknown[]) {
    return juntarEscritas(await criar.apply(this, args));
  };
  prototipo[JUNTADO] = true;
}
