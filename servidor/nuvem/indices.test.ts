/*
 * Runs sample queries against the project's committed indexes and checks which are served and
 * which are refused. The table compares the outcome as a code, 'ok' or the error's, while the last
 * test prepares its query itself to look at the text of the refusal.
 */
import { describe, expect, it } from 'vitest';
import { codigoDaConsulta, desde, doVendedor, VENDAS } from '../../src/comum/para_testes';
import type { Consulta } from '../../src/comum/documentos_dados';
import { exigirIndice } from '../../src/comum/documentos_indices';
import { prepararConsulta } from '../../src/comum/documentos_motor';
import { carregarIndicesDoProjeto } from './indices';

describe('os índices do projeto', () => {
  const indices = carregarIndicesDoProjeto();

  // The refused rows differ from accepted ones in a single respect: the same filters on another
  // collection, or the same filters in descending order. An index therefore counts for one
  // collection and one direction.
  it.each<[string, Consulta, string]>([
    ['as vendas de um membro desde a marca', { colecao: VENDAS, filtros: [doVendedor, desde] }, 'ok'],
    [
      'as vendas de um membro pela hora da edição',
      { colecao: VENDAS, filtros: [doVendedor, { campo: 'atualizado_em', op: '>', valor: 1 }] },
      'ok',
    ],
    [
      'a mesma consulta noutra coleção',
      { colecao: 'usuarios/l/saidas', filtros: [doVendedor, desde] },
      'failed-precondition',
    ],
    [
      'a mesma consulta em ordem decrescente',
      {
        colecao: VENDAS,
        filtros: [doVendedor, desde],
        ordem: [{ campo: 'subido_em', direcao: 'decrescente' }],
      },
      'failed-precondition',
    ],
    [
      'igualdade e ordem sem índice',
      { colecao: VENDAS, filtros: [doVendedor], ordem: [{ campo: 'criado_em' }] },
      'failed-precondition',
    ],
    ['os produtos desde a marca', { colecao: 'usuarios/l/produtos', filtros: [desde] }, 'ok'],
  ])('%s: %s', (_nome, consulta, esperado) => {
    expect(codigoDaConsulta(consulta, indices)).toBe(esperado);
  });

  it('a recusa nomeia o índice que falta', () => {
    const consulta = prepararConsulta({
      colecao: VENDAS,
      filtros: [doVendedor],
      ordem: [{ campo: 'criado_em' }],
    });
    // `toThrow` with a string looks for it inside the message. The equality field comes first,
    // then the order field, as the index would have to list them.
    expect(() => exigirIndice(consulta, indices)).toThrow(
      'vendas (vendedor_uid ASCENDING, criado_em ASCENDING)',
    );
  });
});
