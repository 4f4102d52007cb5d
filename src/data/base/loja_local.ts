// Which branch's database is open, which account the device is marked for, and a
// generation that moves whenever either changes; plus the per-shop names.

const ID = /^[A-Za-z0-9]{28}$/;
const NENHUMA = ' nenhuma ';

export function idDeFilialValido(id: string | null | undefined): boolean {
  return typeof id === 'string' && ID.test(id);
}

export class ErroDeFilial extends Error {
  constructor(id: string) {
    super(`Id de filial fora do formato: ${id}`);
    this.name = 'ErroDeArgumento';
  }
}

/** `undefined` means "the open branch"; null means the main shop. */
export type Filial = string | null | undefined;

export class LojaLocal {
  private _filial: string | null = null;
  private _conta: string | null = NENHUMA;
  private _geracao = 0;

  get filial(): string | null {
    return this._filial;
  }

  get geracao(): number {
    return this._geracao;
  }

  /** The account marker, " nenhuma " read as none. */
  get conta(): string | null {
    return this._conta === NENHUMA ? null : this._conta;
  }

  private _resolver(filial: Filial): string | null {
    if (filial === undefined) return this._filial;
    if (filial === null) return null;
    if (!idDeFilialValido(filial)) throw new ErroDeFilial(filial);
    return filial;
  }

  nomeDoBanco(filial?: Filial): string {
    const f = this._resolver(filial);
    return f === null ? 'tavro.db' : `tavro_${f}.db`;
  }

  pastaDeFotos(filial?: Filial): string {
    const f = this._resolver(filial);
    return f === null ? 'fotos' : `fotos_${f}`;
  }

  chaveDaLoja(chave: string, opcoes: { filial?: Filial } = {}): string {
    const f = this._resolver(opcoes.filial);
    return f === null ? chave : `${chave}@${f}`;
  }

  /** Only the database opener calls this. */
  definir(filial: string | null): void {
    if (filial !== null && !idDeFilialValido(filial)) throw new ErroDeFilial(filial);
    this._filial = filial;
    this._geracao++;
  }

  marcarConta(conta: string | null): void {
    if (conta === this._conta) return;
    this._conta = conta;
    this._geracao++;
  }

  capturar(): LojaCapturada {
    return new LojaCapturada(this, this._filial, this.conta, this._geracao);
  }
}

/** The branch whose database a session opens: none for the own shop and for team members. */
export function filialPara(conta: string | null, loja: string | null, membro: boolean): string | null {
  if (loja === null || conta === null || membro || loja === conta) return null;
  if (!idDeFilialValido(loja)) throw new ErroDeFilial(loja);
  return loja;
}

/** The open shop as an async operation saw it when it started. */
export class LojaCapturada {
  constructor(
    private readonly _lojaLocal: LojaLocal,
    readonly loja: string | null,
    readonly conta: string | null,
    readonly geracao: number,
  ) {}

  static agora(lojaLocal: LojaLocal): LojaCapturada {
    return lojaLocal.capturar();
  }

  get vale(): boolean {
    return this.geracao === this._lojaLocal.geracao && this.loja === this._lojaLocal.filial;
  }

  get mesmaConta(): boolean {
    return this.conta === this._lojaLocal.conta;
  }
}
