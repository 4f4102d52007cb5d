// An expense of the shop, deleted only softly, and its categories stored by name.

import {
  Dinheiro,
  ehUm,
  inteiroObrigatorio,
  inteiroOuNada,
  type Linha,
  type Mapa,
  textoOuNada,
} from '../base';

/**
 * These names are what the `categoria` column stores. Renaming one would make the rows already
 * saved under the old name read as `outros`.
 */
export type CategoriaSaida =
  'ingredientes' | 'embalagem' | 'transporte' | 'equipamento' | 'divulgacao' | 'taxas' | 'outros';

/**
 * The `Record` type makes the compiler demand a label for every category. It does not check
 * `valores`, so a new category has to be added there too.
 */
const ROTULOS: Readonly<Record<CategoriaSaida, string>> = {
  ingredientes: 'Ingredientes',
  embalagem: 'Embalagem',
  transporte: 'Transporte',
  equipamento: 'Equipamento',
  divulgacao: 'Divulgação',
  taxas: 'Taxas e maquininha',
  outros: 'Outros',
};

/**
 * The value shares its name with the type, so one import brings both.
 */
export const CategoriaSaida = {
  /** In the order the pickers show them. */
  valores: [
    'ingredientes',
    'embalagem',
    'transporte',
    'equipamento',
    'divulgacao',
    'taxas',
    'outros',
  ] as readonly CategoriaSaida[],

  rotulo(categoria: CategoriaSaida): string {
    return ROTULOS[categoria];
  },

  /** The member of exactly that name; anything else is `outros`. */
  porNome(nome: unknown): CategoriaSaida {
    // Compares with `===`, so a value that is not text matches nothing, and the result has the
    // right type without a cast.
    return CategoriaSaida.valores.find((c) => c === nome) ?? 'outros';
  },
};

export interface DadosDaSaida {
  id?: number | null;
  uuid?: string | null;
  /** ms since the epoch. */
  criadoEm: number;
  valorCentavos: number;
  descricao: string;
  categoria: CategoriaSaida;
  excluida?: boolean;
}

/**
 * Leaving out `excluida` makes the compiler refuse it in `copyWith`. Null means the same as
 * absent, so a copy cannot clear an id or uuid.
 */
export type MudancasDaSaida = {
  [K in Exclude<keyof DadosDaSaida, 'excluida'>]?: DadosDaSaida[K] | null;
};

export class Saida {
  readonly id: number | null;
  readonly uuid: string | null;
  readonly criadoEm: number;
  readonly valorCentavos: number;
  readonly descricao: string;
  readonly categoria: CategoriaSaida;
  readonly excluida: boolean;

  /**
   * Sets the defaults but checks no range; the amount is limited in `fromMap`.
   */
  constructor(d: DadosDaSaida) {
    this.id = d.id ?? null;
    this.uuid = d.uuid ?? null;
    this.criadoEm = d.criadoEm;
    this.valorCentavos = d.valorCentavos;
    this.descricao = d.descricao;
    this.categoria = d.categoria;
    this.excluida = d.excluida ?? false;
  }

  /**
   * A row without an integer time or amount throws a TypeError; the other columns fall back. An
   * amount of -10 becomes 0, and 1,000,000,000 becomes 999,999,999.
   */
  static fromMap(mapa: Mapa): Saida {
    return new Saida({
      id: inteiroOuNada(mapa.id),
      uuid: textoOuNada(mapa.uuid),
      criadoEm: inteiroObrigatorio(mapa, 'criado_em'),
      valorCentavos: Dinheiro.limitar(inteiroObrigatorio(mapa, 'valor_centavos')),
      descricao: textoOuNada(mapa.descricao) ?? '',
      categoria: CategoriaSaida.porNome(mapa.categoria),
      excluida: ehUm(mapa.excluida),
    });
  }

  /** The column values; never the sync flags, which the repository sets. */
  toMap(): Linha {
    const m: Linha = {};
    // An expense not stored yet gets no `id` key at all, instead of a null one.
    if (this.id !== null) m.id = this.id;
    if (this.uuid !== null) m.uuid = this.uuid;
    m.criado_em = Math.floor(this.criadoEm);
    m.valor_centavos = this.valorCentavos;
    m.descricao = this.descricao;
    m.categoria = this.categoria;
    m.excluida = this.excluida ? 1 : 0;
    return m;
  }

  /** `excluida` changes only through the repository. */
  copyWith(m: MudancasDaSaida): Saida {
    // `??` replaces only null and undefined, so an amount of 0 or an empty description is taken as
    // a real change.
    return new Saida({
      id: m.id ?? this.id,
      uuid: m.uuid ?? this.uuid,
      criadoEm: m.criadoEm ?? this.criadoEm,
      valorCentavos: m.valorCentavos ?? this.valorCentavos,
      descricao: m.descricao ?? this.descricao,
      categoria: m.categoria ?? this.categoria,
      excluida: this.excluida,
    });
  }
}
