// Which queries Firestore can serve, checked against the committed firestore.indexes.json (the
// file that the Firebase deployment gets), so that a query that works on the local server also
// works in production.
//
// Firestore keeps an ascending and a descending single-field index of every field. Those serve:
// equality filters alone, on any number of fields (merged), and a query whose filters and orders
// name one field only, without equality filters. Anything else (an equality with an inequality or
// an order on another field, inequalities or orders on two fields) needs a composite index whose
// fields are the equality fields, in any order, followed by the query's order fields with their
// directions. What the app needs today:
//   - vendas (vendedor_uid, subido_em): a member's sales since the upload mark;
//   - vendas (vendedor_uid, atualizado_em): the same member's overlap read by edit time;
//   - pedidos (pago, criado_em descending): the orders still open from earlier days, newest first.
// The "subido_em > mark" and "atualizado_em > time" reads of produtos, vendas and saidas name one
// field and need none.

import { ErroDeDocumentos } from './documentos_dados';
import type { ConsultaPronta } from './documentos_motor';

export interface CampoDoIndice {
  campo: string;
  direcao: 'crescente' | 'decrescente';
}

export interface IndiceComposto {
  /** The collection's id (the last segment of its path), as Firestore's `collectionGroup`. */
  colecao: string;
  campos: readonly CampoDoIndice[];
}

function erroDoArquivo(mensagem: string): Error {
  return new Error(`firestore.indexes.json: ${mensagem}`);
}

/** The composite indexes of a firestore.indexes.json; array-contains and group indexes serve none of our queries. */
export function lerIndices(json: unknown): IndiceComposto[] {
  if (typeof json !== 'object' || json === null || !Array.isArray((json as { indexes?: unknown }).indexes)) {
    throw erroDoArquivo('falta a lista "indexes"');
  }
  const indices: IndiceComposto[] = [];
  for (const bruto of (json as { indexes: unknown[] }).indexes) {
    const i = bruto as { collectionGroup?: unknown; queryScope?: unknown; fields?: unknown };
    if (typeof i.collectionGroup !== 'string' || !Array.isArray(i.fields)) {
      throw erroDoArquivo('índice sem "collectionGroup" ou "fields"');
    }
    if (i.queryScope !== undefined && i.queryScope !== 'COLLECTION') continue;
    const campos: CampoDoIndice[] = [];
    let util = true;
    for (const f of i.fields as { fieldPath?: unknown; order?: unknown }[]) {
      if (typeof f?.fieldPath !== 'string') throw erroDoArquivo('campo sem "fieldPath"');
      if (f.order === 'ASCENDING' || f.order === 'DESCENDING') {
        campos.push({ campo: f.fieldPath, direcao: f.order === 'ASCENDING' ? 'crescente' : 'decrescente' });
      } else util = false;
    }
    // The document id may close an index definition; it always closes the query's order too.
    if (campos.length > 0 && campos[campos.length - 1].campo === '__name__') campos.pop();
    if (util) indices.push({ colecao: i.collectionGroup, campos });
  }
  return indices;
}

/** The composite index that the query needs, or null when single-field indexes serve it. */
export function indiceNecessario(consulta: ConsultaPronta): IndiceComposto | null {
  const iguais = [...new Set(consulta.filtros.filter((f) => f.op === '==').map((f) => f.campo))];
  const ordem: CampoDoIndice[] = [];
  for (const o of consulta.ordem) {
    if (o.campo === null || iguais.includes(o.campo)) continue;
    if (ordem.some((x) => x.campo === o.campo)) continue;
    ordem.push({ campo: o.campo, direcao: o.desc ? 'decrescente' : 'crescente' });
  }
  if (ordem.length === 0) return null;
  if (ordem.length === 1 && iguais.length === 0) return null;
  const colecao = consulta.colecao.slice(consulta.colecao.lastIndexOf('/') + 1);
  return {
    colecao,
    campos: [...iguais.sort().map((campo) => ({ campo, direcao: 'crescente' as const })), ...ordem],
  };
}

function serve(indice: IndiceComposto, preciso: IndiceComposto, iguais: number): boolean {
  if (indice.colecao !== preciso.colecao || indice.campos.length !== preciso.campos.length) return false;
  // Equality fields come first in any order and direction; the order fields follow exactly.
  const prefixo = new Set(indice.campos.slice(0, iguais).map((c) => c.campo));
  for (const c of preciso.campos.slice(0, iguais)) if (!prefixo.has(c.campo)) return false;
  for (let i = iguais; i < preciso.campos.length; i++) {
    const a = indice.campos[i];
    const b = preciso.campos[i];
    if (a.campo !== b.campo || a.direcao !== b.direcao) return false;
  }
  return true;
}

function descrever(indice: IndiceComposto): string {
  const campos = indice.campos.map(
    (c) => `${c.campo} ${c.direcao === 'crescente' ? 'ASCENDING' : 'DESCENDING'}`,
  );
  return `${indice.colecao} (${campos.join(', ')})`;
}

/** Refuses, as Firestore does, a query that no index serves: "failed-precondition". */
export function exigirIndice(consulta: ConsultaPronta, indices: readonly IndiceComposto[]): void {
  const preciso = indiceNecessario(consulta);
  if (preciso === null) return;
  const iguais = new Set(consulta.filtros.filter((f) => f.op === '==').map((f) => f.campo)).size;
  if (indices.some((i) => serve(i, preciso, iguais))) return;
  throw new ErroDeDocumentos(
    'failed-precondition',
    `a consulta precisa de um índice composto que não está em firestore.indexes.json: ${descrever(preciso)}`,
  );
}
