// For tests only: what the index check answers for a query, and the queries on the sales that the
// tests of the indexes ask.

import { type Consulta, ErroDeDocumentos } from './documentos_dados';
import { exigirIndice, type IndiceComposto } from './documentos_indices';
import { prepararConsulta } from './documentos_motor';

export const VENDAS = 'usuarios/l/vendas';
export const desde = { campo: 'subido_em', op: '>' as const, valor: 5 };
export const doVendedor = { campo: 'vendedor_uid', op: '==' as const, valor: 'u1' };

/** "ok" when the indexes serve the query, else the code of the refusal. */
export function codigoDaConsulta(consulta: Consulta, indices: readonly IndiceComposto[]): string {
  try {
    exigirIndice(prepararConsulta(consulta), indices);
    return 'ok';
  } catch (erro) {
    if (erro instanceof ErroDeDocumentos) return erro.codigo;
    throw erro;
  }
}
