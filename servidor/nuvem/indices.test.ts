import { describe, expect, it } from 'vitest';
import { type Consulta, ErroDeDocumentos } from '../../src/comum/documentos_dados';
import { exigirIndice, type IndiceComposto } from '../../src/comum/documentos_indices';
import { prepararConsulta } from '../../src/comum/documentos_motor';
import { carregarIndicesDoProjeto } from './indices';

const VENDAS = 'usuarios/l/vendas';
const desde = { campo: 'subido_em', op: '>' as const, valor: 5 };
const doVendedor = { campo: 'vendedor_uid', op: '==' as const, valor: 'u1' };

function codigo(consulta: Consulta, indices: readonly IndiceComposto[]): string {
  try {
    exigirIndice(prepararConsulta(consulta), indices);
    return 'ok';
  } catch (erro) {
    if (erro instanceof ErroDeDocumentos) return erro.codigo;
    throw erro;
  }
}

describe('os índices do projeto', () => {
  const indices = carregarIndicesDoProjeto();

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
    expect(codigo(consulta, indices)).toBe(esperado);
  });

  it('a recusa nomeia o índice que falta', () => {
    const consulta = prepararConsulta({
      colecao: VENDAS,
      filtros: [doVendedor],
      ordem: [{ campo: 'criado_em' }],
    });
    expect(() => exigirIndice(consulta, indices)).toThrow(
      'vendas (vendedor_uid ASCENDING, criado_em ASCENDING)',
    );
  });
});
