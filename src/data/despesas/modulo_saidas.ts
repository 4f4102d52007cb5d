// The records of the cloud expense module, read from the documents the shop server writes under
// usuarios/{shop}: expense items, recurring expenses and shopping lists; their device order; and
// the JSON of the actions sent to the server, where real numbers keep their decimal point.

import { ehMapa, type Mapa } from '../base';
import { LinhaDaLista, type LinhaParaServidor } from './linha_da_lista';
import { CategoriaSaida } from './saida';

function texto(valor: unknown, padrao: string): string {
  return typeof valor === 'string' ? valor : padrao;
}

function inteiro(valor: unknown, padrao: number): number {
  return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : padrao;
}

function tempoOuNada(valor: unknown): number | null {
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : null;
}

export class ItemDeSaida {
  constructor(
    readonly id: string,
    readonly nome: string,
    readonly categoria: CategoriaSaida,
    readonly unidade: string,
    /** Suggested price of one unit. */
    readonly valorCentavos: number,
    readonly ativo: boolean,
  ) {}

  static doDocumento(id: string, d: Mapa): ItemDeSaida {
    return new ItemDeSaida(
      id,
      texto(d.nome, ''),
      CategoriaSaida.porNome(d.categoria),
      texto(d.unidade, 'un'),
      inteiro(d.valor_centavos, 0),
      d.ativo !== false,
    );
  }
}

export type TipoDeFrequencia = 'mensal' | 'semanal' | 'dias';

const DIAS_DA_SEMANA = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado'] as const;

export class Frequencia {
  constructor(
    readonly tipo: TipoDeFrequencia,
    /** Day of the month, weekday (0 = Sunday) or days between postings. */
    readonly numero: number,
  ) {}

  static readonly diasDaSemana: readonly string[] = DIAS_DA_SEMANA;

  static daNuvem(valor: unknown): Frequencia {
    const m: Mapa = ehMapa(valor) ? valor : {};
    if (m.tipo === 'semanal') return new Frequencia('semanal', inteiro(m.dia_da_semana, 1));
    if (m.tipo === 'dias') return new Frequencia('dias', inteiro(m.dias, 30));
    return new Frequencia('mensal', inteiro(m.dia, 1));
  }

  paraServidor(): Record<string, string | number> {
    if (this.tipo === 'semanal') return { tipo: 'semanal', diaDaSemana: this.numero };
    if (this.tipo === 'dias') return { tipo: 'dias', dias: this.numero };
    return { tipo: 'mensal', dia: this.numero };
  }

  get texto(): string {
    if (this.tipo === 'mensal') return `Todo dia ${this.numero}`;
    if (this.tipo === 'dias') return this.numero === 1 ? 'Todo dia' : `A cada ${this.numero} dias`;
    const dia = Math.min(6, Math.max(0, this.numero));
    return `${dia === 0 || dia === 6 ? 'Todo ' : 'Toda '}${DIAS_DA_SEMANA[dia]}`;
  }
}

export class Recorrente {
  constructor(
    readonly id: string,
    readonly descricao: string,
    readonly categoria: CategoriaSaida,
    readonly valorCentavos: number,
    readonly frequencia: Frequencia,
    readonly ativa: boolean,
    /** The next due date in ms; none when the document has none. */
    readonly proximaEm: number | null,
  ) {}

  static doDocumento(id: string, d: Mapa): Recorrente {
    return new Recorrente(
      id,
      texto(d.descricao, ''),
      CategoriaSaida.porNome(d.categoria),
      inteiro(d.valor_centavos, 0),
      Frequencia.daNuvem(d.frequencia),
      d.ativa === true,
      tempoOuNada(d.proxima_em),
    );
  }
}

export const TITULO_PADRAO_DA_LISTA = 'Lista de compras';

export class ListaDeCompras {
  constructor(
    readonly id: string,
    readonly titulo: string,
    readonly linhas: readonly LinhaDaLista[],
    /** The purchase was confirmed. */
    readonly fechada: boolean,
    readonly criadaEm: number,
    readonly fechadaEm: number | null,
    readonly comprador: string,
  ) {}

  static doDocumento(id: string, d: Mapa): ListaDeCompras {
    const linhas = Array.isArray(d.linhas)
      ? d.linhas.map((l) => LinhaDaLista.doDocumento(l)).filter((l): l is LinhaDaLista => l !== null)
      : [];
    return new ListaDeCompras(
      id,
      texto(d.titulo, TITULO_PADRAO_DA_LISTA),
      linhas,
      d.situacao === 'fechada',
      tempoOuNada(d.criada_em) ?? 0,
      tempoOuNada(d.fechada_em),
      texto(d.comprador, ''),
    );
  }

  get totalCentavos(): number {
    return this.linhas.reduce((s, l) => s + l.totalCentavos, 0);
  }
}

// Device order

/** By name in lower case, code unit by code unit: an accented initial comes after z. */
export function ordenarItens(itens: readonly ItemDeSaida[]): ItemDeSaida[] {
  return [...itens].sort((a, b) => {
    const x = a.nome.toLowerCase();
    const y = b.nome.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** 1 January 9999: where a rule without a next date sorts. */
const SEM_DATA = new Date(9999, 0, 1).getTime();

export function ordenarRecorrentes(regras: readonly Recorrente[]): Recorrente[] {
  return [...regras].sort((a, b) => (a.proximaEm ?? SEM_DATA) - (b.proximaEm ?? SEM_DATA));
}

// The actions' JSON

/** A number the server must read as a real: written with a decimal point (2 as 2.0). */
export class Real {
  constructor(readonly valor: number) {}
}

export type ValorDoCorpo =
  | string
  | number
  | boolean
  | null
  | Real
  | readonly ValorDoCorpo[]
  | { readonly [chave: string]: ValorDoCorpo };

/** JSON in the order of the keys given, with `Real` values as floating-point numbers. */
export function jsonDoCorpo(valor: ValorDoCorpo): string {
  if (valor instanceof Real) {
    const n = valor.valor;
    if (!Number.isFinite(n)) return 'null';
    const t = JSON.stringify(n);
    return /[.eE]/.test(t) ? t : `${t}.0`;
  }
  if (Array.isArray(valor)) return `[${valor.map(jsonDoCorpo).join(',')}]`;
  if (valor !== null && typeof valor === 'object') {
    const o = valor as { readonly [chave: string]: ValorDoCorpo };
    return `{${Object.keys(o)
      .map((k) => `${JSON.stringify(k)}:${jsonDoCorpo(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(valor);
}

/** A line in the server's form, its quantity a real number. */
export function linhaNoCorpo(l: LinhaDaLista): ValorDoCorpo {
  const s: LinhaParaServidor = l.paraServidor();
  return {
    itemId: s.itemId,
    nome: s.nome,
    unidade: s.unidade,
    quantidade: new Real(s.quantidade),
    valorCentavos: s.valorCentavos,
    categoria: s.categoria,
    comprado: s.comprado,
  };
}
