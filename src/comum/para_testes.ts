// For tests only: the code a cloud call fails with, what the index check answers for a query, and
// the queries on the sales that the tests of the indexes ask.

import { type Consulta, ErroDeDocumentos } from './documentos_dados';
import { exigirIndice, type IndiceComposto } from './documentos_indices';
import { prepararConsulta } from './documentos_motor';

export const VENDAS = 'usuarios/l/vendas';
export const desde = { campo: 'subido_em', op: '>' as const, valor: 5 };
export const doVendedor = { campo: 'vendedor_uid', op: '==' as const, valor: 'u1' };

/** The code of the `ErroDeDocumentos` that `fn` throws, `seAceito` when it throws none; anything else fails the test. */
export function codigoDoErro(fn: () => unknown, seAceito = 'ok'): string {
  try {
    fn();
  } catch (erro) {
    if (erro instanceof ErroDeDocumentos) return erro.codigo;
    throw erro;
  }
  return seAceito;
}

/** The same for a promise: the code it fails with, "ok" when it does not. */
export async function codigoDaPromessa(promessa: Promise<unknown>): Promise<string> {
  try {
    await promessa;
  } catch (erro) {
    if (erro instanceof ErroDeDocumentos) return erro.codigo;
    throw erro;
  }
  return 'ok';
}

/** "ok" when the indexes serve the query, else the code of the refusal. */
export function codigoDaConsulta(consulta: Consulta, indices: readonly IndiceComposto[]): string {
  return codigoDoErro(() => exigirIndice(prepararConsulta(consulta), indices));
}
