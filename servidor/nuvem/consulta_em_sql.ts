// A query's filters and order as SQLite runs them over the documents' JSON, on expression indexes of
// the fields the app filters on, so that a query costs what it returns instead of a whole
// collection. Each field's value is read through a key of one type only (a number, a timestamp, a
// text, a boolean; anything else reads as NULL), so a condition on that key matches exactly the
// documents whose field has that type and passes the comparison, as Firestore compares. What SQL
// cannot say exactly is left to the engine, which checks every candidate again anyway.

import { Marca } from '../../src/comum/documentos_dados';
import type { ConsultaPronta } from '../../src/comum/documentos_motor';
import type { Banco } from '../base/migracao';

export type TipoDaChave = 'numero' | 'marca' | 'texto' | 'booleano';

/** The fields the app's queries filter and order on, with the type they hold. */
const CAMPOS_INDEXADOS: readonly { campo: string; tipo: TipoDaChave }[] = [
  { campo: 'subido_em', tipo: 'marca' },
  { campo: 'atualizado_em', tipo: 'numero' },
  { campo: 'criado_em', tipo: 'numero' },
  { campo: 'dia_da_fila', tipo: 'texto' },
  { campo: 'aberto', tipo: 'booleano' },
];

/** Equality first, then the order field: a member's sales since a mark or an edit time. */
const INDICES_COMPOSTOS: readonly (readonly { campo: string; tipo: TipoDaChave }[])[] = [
  [
    { campo: 'vendedor_uid', tipo: 'texto' },
    { campo: 'subido_em', tipo: 'marca' },
  ],
  [
    { campo: 'vendedor_uid', tipo: 'texto' },
    { campo: 'atualizado_em', tipo: 'numero' },
  ],
];

// Only plain names go into the SQL text; anything else stays with the engine.
const NOME_SIMPLES = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** The key of a field in one type, as SQL text; the same text in the indexes and the queries. */
export function chaveSql(campo: string, tipo: TipoDaChave): string {
  if (!NOME_SIMPLES.test(campo)) throw new Error(`campo não indexável: ${campo}`);
  const p = `'$.${campo}'`;
  switch (tipo) {
    case 'numero':
      // NaN, which matches no inequality, reads as the lowest number: only ever a candidate too many.
      return `(CASE json_type(dados, ${p}) WHEN 'integer' THEN json_extract(dados, ${p}) WHEN 'real' THEN json_extract(dados, ${p}) WHEN 'object' THEN (CASE json_extract(dados, '$.${campo}.__num__') WHEN 'Infinity' THEN 9e999 WHEN '-Infinity' THEN -9e999 WHEN 'NaN' THEN -9e999 END) END)`;
    case 'marca':
      return `(json_extract(dados, '$.${campo}.__marca__[0]') * 1000000000 + json_extract(dados, '$.${campo}.__marca__[1]'))`;
    case 'texto':
      return `(CASE json_type(dados, ${p}) WHEN 'text' THEN json_extract(dados, ${p}) END)`;
    case 'booleano':
      return `(CASE json_type(dados, ${p}) WHEN 'true' THEN 1 WHEN 'false' THEN 0 END)`;
  }
}

/** The key's value of a query value, or undefined when that value has no exact key. */
export function valorDaChave(
  valor: unknown,
): { tipo: TipoDaChave; valor: number | bigint | string } | undefined {
  if (typeof valor === 'number') return Number.isNaN(valor) ? undefined : { tipo: 'numero', valor };
  if (valor instanceof Marca) {
    // Past SQLite's 64-bit integers (before 1677, after 2262) the key loses its nanoseconds.
    const chave = BigInt(valor.segundos) * 1_000_000_000n + BigInt(valor.nanos);
    return chave < -(2n ** 63n) || chave >= 2n ** 63n ? undefined : { tipo: 'marca', valor: chave };
  }
  if (typeof valor === 'string') return { tipo: 'texto', valor };
  if (typeof valor === 'boolean') return { tipo: 'booleano', valor: valor ? 1 : 0 };
  return undefined;
}

/** Creates the expression indexes (once; later opens find them). */
export function criarIndicesDosDocumentos(banco: Banco): void {
  const indices = [...CAMPOS_INDEXADOS.map((c) => [c]), ...INDICES_COMPOSTOS];
  for (const campos of indices) {
    const nome = `documentos_por_${campos.map((c) => `${c.campo}_${c.tipo}`).join('_')}`;
    const chaves = campos.map((c) => chaveSql(c.campo, c.tipo)).join(', ');
    banco.exec(`CREATE INDEX IF NOT EXISTS ${nome} ON documentos (colecao, ${chaves})`);
  }
}

export interface PlanoSql {
  /** Conditions after "colecao = ?", with their arguments. */
  condicoes: string[];
  argumentos: (number | bigint | string)[];
  /**
   * When every filter went into SQL and the first order field has a typed key: that key and its
   * direction, so the limit can go into SQL too.
   */
  ordem: { campo: string; chave: string; desc: boolean } | null;
  /**
   * When every filter went into SQL and every order field has a typed key: the ORDER BY that gives
   * the engine's whole order (the id last), so that rows come out already in the query's order.
   */
  ordemExata: string | null;
}

const OPERADORES_SQL: Record<string, string> = { '==': '=', '>': '>', '>=': '>=', '<': '<', '<=': '<=' };

export function planejarSql(consulta: ConsultaPronta): PlanoSql {
  const condicoes: string[] = [];
  const argumentos: (number | bigint | string)[] = [];
  const tipos = new Map<string, TipoDaChave>();
  let todos = true;
  for (const f of consulta.filtros) {
    const chave = valorDaChave(f.valor);
    const op = OPERADORES_SQL[f.op];
    if (chave === undefined || op === undefined || !NOME_SIMPLES.test(f.campo)) {
      todos = false;
      continue;
    }
    if (tipos.has(f.campo) && tipos.get(f.campo) !== chave.tipo) todos = false;
    tipos.set(f.campo, chave.tipo);
    condicoes.push(`${chaveSql(f.campo, chave.tipo)} ${op} ?`);
    argumentos.push(chave.valor);
  }
  let ordem: PlanoSql['ordem'] = null;
  const primeira = consulta.ordem[0];
  const tipo = primeira?.campo == null ? undefined : tipos.get(primeira.campo);
  if (todos && primeira?.campo != null && tipo !== undefined) {
    ordem = { campo: primeira.campo, chave: chaveSql(primeira.campo, tipo), desc: primeira.desc };
  }
  let ordemExata: string | null = null;
  if (todos) {
    const termos: string[] = [];
    for (const o of consulta.ordem) {
      const tipoDaOrdem = o.campo === null ? undefined : tipos.get(o.campo);
      if (o.campo !== null && tipoDaOrdem === undefined) break;
      // Ids of one collection share their prefix: the path's byte order is the ids' code point order.
      const chave = o.campo === null ? 'caminho' : chaveSql(o.campo, tipoDaOrdem as TipoDaChave);
      termos.push(`${chave} ${o.desc ? 'DESC' : 'ASC'}`);
    }
    if (termos.length === consulta.ordem.length) ordemExata = termos.join(', ');
  }
  return { condicoes, argumentos, ordem, ordemExata };
}
