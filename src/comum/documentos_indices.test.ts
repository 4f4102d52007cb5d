/*
 * Checks which queries need a composite index and how a parsed index file becomes the list that
 * queries are matched against. No stored document takes part: a query is prepared and handed to
 * indiceNecessario, or goes to codigoDaConsulta with the indexes that lerIndices returned, and
 * only the verdict is compared.
 */
import { describe, expect, it } from 'vitest';
import { codigoDaConsulta, desde, doVendedor, VENDAS } from './para_testes';
import type { Consulta } from '../plataforma/documentos/documentos';
import { indiceNecessario, lerIndices } from './documentos_indices';
import { prepararConsulta } from './documentos_motor';

describe('que consultas precisam de índice composto', () => {
  // The last column says whether a composite index is needed. An order field that an equality
  // already fixes drops out: doVendedor ordered by vendedor_uid leaves nothing to order (false),
  // while ordered by n it leaves one equality plus one order field (true).
  it.each<[string, Consulta, boolean]>([
    ['a coleção inteira', { colecao: VENDAS }, false],
    ['uma desigualdade', { colecao: VENDAS, filtros: [desde] }, false],
    [
      'ordem decrescente de um campo com limite',
      { colecao: VENDAS, ordem: [{ campo: 'n', direcao: 'decrescente' }], limite: 3 },
      false,
    ],
    [
      'desigualdade e ordem no mesmo campo',
      { colecao: VENDAS, filtros: [desde], ordem: [{ campo: 'subido_em' }] },
      false,
    ],
    [
      'só igualdades, em vários campos',
      { colecao: VENDAS, filtros: [doVendedor, { campo: 'canal', op: '==', valor: 'mesa' }] },
      false,
    ],
    [
      'igualdade e ordem no mesmo campo',
      { colecao: VENDAS, filtros: [doVendedor], ordem: [{ campo: 'vendedor_uid' }] },
      false,
    ],
    ['igualdade e desigualdade em outro campo', { colecao: VENDAS, filtros: [doVendedor, desde] }, true],
    [
      'igualdade e ordem em outro campo',
      { colecao: VENDAS, filtros: [doVendedor], ordem: [{ campo: 'n' }] },
      true,
    ],
    [
      'desigualdade num campo e ordem noutro',
      { colecao: VENDAS, filtros: [desde], ordem: [{ campo: 'n' }] },
      true,
    ],
  ])('%s: %s', (_nome, consulta, precisa) => {
    expect(indiceNecessario(prepararConsulta(consulta)) !== null).toBe(precisa);
  });
});

describe('lerIndices', () => {
  it('lê o formato do Firebase: igualdades em qualquer ordem, __name__ no fim, índices de grupo e de lista ignorados', () => {
    const indices = lerIndices({
      indexes: [
        {
          collectionGroup: 'pedidos',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'status', order: 'ASCENDING' },
            { fieldPath: 'canal', order: 'DESCENDING' },
            { fieldPath: 'criado_em', order: 'DESCENDING' },
            { fieldPath: '__name__', order: 'DESCENDING' },
          ],
        },
        {
          collectionGroup: 'pedidos',
          queryScope: 'COLLECTION_GROUP',
          fields: [{ fieldPath: 'x', order: 'ASCENDING' }],
        },
        { collectionGroup: 'pedidos', fields: [{ fieldPath: 'tags', arrayConfig: 'CONTAINS' }] },
      ],
      fieldOverrides: [],
    });
    // The second entry is skipped for its group scope and the third for a field without `order`;
    // the first stays, with `__name__` dropped from its end.
    expect(indices).toHaveLength(1);
    // The index lists status before canal, and canal descending. Neither matters, since the
    // equality prefix is compared as a set of names.
    const consulta: Consulta = {
      colecao: 'usuarios/l/pedidos',
      filtros: [
        { campo: 'canal', op: '==', valor: 'mesa' },
        { campo: 'status', op: '==', valor: 'pendente' },
      ],
      ordem: [{ campo: 'criado_em', direcao: 'decrescente' }],
    };
    expect(codigoDaConsulta(consulta, indices)).toBe('ok');
    // Order fields must agree in direction too: criado_em ascending does not fit the descending
    // index.
    expect(codigoDaConsulta({ ...consulta, ordem: [{ campo: 'criado_em' }] }, indices)).toBe(
      'failed-precondition',
    );
  });

  it.each([
    [null],
    [{}],
    [{ indexes: [{ fields: [] }] }],
    [{ indexes: [{ collectionGroup: 'x', fields: [{}] }] }],
  ])('recusa um arquivo mal formado: %j', (json) => {
    // The first two fail on the missing list, the third on its collectionGroup, the last on its
    // fieldPath.
    expect(() => lerIndices(json)).toThrow('firestore.indexes.json');
  });
});
