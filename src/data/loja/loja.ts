// The shop's profile: what identifies it towards customers and on receipts. The two colours are
// only carried along: read from a stored map, never written back, never drawn with.

export const PRIMARIA_PADRAO = 0xff05274a;
export const SECUNDARIA_PADRAO = 0xffb08427;

export interface DadosDaLoja {
  nome: string;
  /** The logo file's path on this device (documents folder). */
  logo?: string | null;
  /** 32-bit ARGB. */
  primaria?: number;
  secundaria?: number;
  telefone?: string | null;
  /** The person in charge. */
  responsavel?: string | null;
  /** CNPJ or CPF. */
  documento?: string | null;
  cidade?: string | null;
  endereco?: string | null;
  chavePix?: string | null;
  /** The colours were taken from the logo. */
  coresDaLogo?: boolean;
  /** ms since the epoch. */
  atualizadaEm?: number;
}

export type MapaDaLoja = {
  nome: string;
  logo: string | null;
  telefone: string | null;
  responsavel: string | null;
  documento: string | null;
  cidade: string | null;
  endereco: string | null;
  chave_pix: string | null;
  cores_da_logo: boolean;
  atualizada_em: number;
};

export class ErroDaLoja extends TypeError {
  constructor(campo: string) {
    super(`Campo "${campo}" do cadastro da loja com tipo errado`);
    this.name = 'ErroDaLoja';
  }
}

function texto(mapa: Readonly<Record<string, unknown>>, chave: string): string | null {
  const v = mapa[chave];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ErroDaLoja(chave);
  return v;
}

function cor(valor: unknown, padrao: number): number {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return padrao;
  return Math.trunc(valor) >>> 0;
}

export class Loja {
  readonly nome: string;
  readonly logo: string | null;
  readonly primaria: number;
  readonly secundaria: number;
  readonly telefone: string | null;
  readonly responsavel: string | null;
  readonly documento: string | null;
  readonly cidade: string | null;
  readonly endereco: string | null;
  readonly chavePix: string | null;
  readonly coresDaLogo: boolean;
  readonly atualizadaEm: number;

  constructor(d: DadosDaLoja) {
    this.nome = d.nome;
    this.logo = d.logo ?? null;
    this.primaria = d.primaria ?? PRIMARIA_PADRAO;
    this.secundaria = d.secundaria ?? SECUNDARIA_PADRAO;
    this.telefone = d.telefone ?? null;
    this.responsavel = d.responsavel ?? null;
    this.documento = d.documento ?? null;
    this.cidade = d.cidade ?? null;
    this.endereco = d.endereco ?? null;
    this.chavePix = d.chavePix ?? null;
    this.coresDaLogo = d.coresDaLogo ?? false;
    this.atualizadaEm = d.atualizadaEm ?? 0;
  }

  /** Throws `ErroDaLoja` when a text or the time holds a value of another type. */
  static fromMap(mapa: Readonly<Record<string, unknown>>): Loja {
    const em = mapa.atualizada_em;
    if (em !== undefined && em !== null && (typeof em !== 'number' || !Number.isFinite(em))) {
      throw new ErroDaLoja('atualizada_em');
    }
    return new Loja({
      nome: texto(mapa, 'nome') ?? '',
      logo: texto(mapa, 'logo'),
      primaria: cor(mapa.primaria, PRIMARIA_PADRAO),
      secundaria: cor(mapa.secundaria, SECUNDARIA_PADRAO),
      telefone: texto(mapa, 'telefone'),
      responsavel: texto(mapa, 'responsavel'),
      documento: texto(mapa, 'documento'),
      cidade: texto(mapa, 'cidade'),
      endereco: texto(mapa, 'endereco'),
      chavePix: texto(mapa, 'chave_pix'),
      coresDaLogo: mapa.cores_da_logo === true,
      atualizadaEm: typeof em === 'number' ? Math.trunc(em) : 0,
    });
  }

  /** The stored form; the colours are left out. */
  toMap(): MapaDaLoja {
    return {
      nome: this.nome,
      logo: this.logo,
      telefone: this.telefone,
      responsavel: this.responsavel,
      documento: this.documento,
      cidade: this.cidade,
      endereco: this.endereco,
      chave_pix: this.chavePix,
      cores_da_logo: this.coresDaLogo,
      atualizada_em: Math.trunc(this.atualizadaEm),
    };
  }

  /** Only the logo changes; `atualizadaEm` is kept. */
  copyWith(m: { logo?: string | null } = {}): Loja {
    return new Loja({ ...this, logo: m.logo === undefined ? this.logo : m.logo });
  }
}
