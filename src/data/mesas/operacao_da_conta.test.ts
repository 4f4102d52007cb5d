/*
 * Checks the texts, copies and stored rows of a bill operation. Operations are built through one
 * helper with fixed identity and time, so the cases differ in kind, data and refusal. The row
 * tests go both ways: paraLinha turns an operation into plain columns, and daLinha has to rebuild
 * it, or cope with a row that is damaged or incomplete.
 */
import { describe, expect, it } from 'vitest';
import { daLinha, paraLinha } from './armazem_da_fila';
import { OperacaoDaConta, type TipoDaOperacao } from './operacao_da_conta';

/**
 * The time carries a fraction of a millisecond so that the row tests can show it being cut.
 */
function op(tipo: TipoDaOperacao, dados: Record<string, unknown> = {}, recusa?: string) {
  return new OperacaoDaConta({ id: 3, chave: 'k', tipo, dados, recusa, criadoEm: 1_700_000_000_123.9 });
}

describe('OperacaoDaConta', () => {
  // Amounts are in centavos, so 275050 reads as 2.750,50. Data of the wrong type does not throw:
  // the text '12' counts as 0, an "onde" of 7 is left out, and a missing "forma" leaves empty
  // parentheses. A form without a label, such as 'vale', is shown as written.
  it.each<[TipoDaOperacao, Record<string, unknown>, string, string]>([
    [
      'abrir',
      { onde: 'Mesa 4' },
      'Conta aberta · Mesa 4',
      'Os itens não estão na conta: lance de novo, se ainda valem.',
    ],
    ['somar', {}, 'Itens somados', 'Os itens não estão na conta: lance de novo, se ainda valem.'],
    [
      'pagar',
      { cobrado: 275050, forma: 'debito', onde: 'Ana' },
      'Pagamento de R$\u00a02.750,50 (Débito) · Ana',
      'O dinheiro foi recebido e NÃO está na conta: abra a conta e registre de novo (ou devolva ao cliente).',
    ],
    [
      'pagar',
      { cobrado: '12', forma: 'vale' },
      'Pagamento de R$\u00a00,00 (vale)',
      'O dinheiro foi recebido e NÃO está na conta: abra a conta e registre de novo (ou devolva ao cliente).',
    ],
    [
      'pagar',
      { cobrado: 100, onde: 7 },
      'Pagamento de R$\u00a01,00 ()',
      'O dinheiro foi recebido e NÃO está na conta: abra a conta e registre de novo (ou devolva ao cliente).',
    ],
    [
      'editar',
      { onde: 'Mesa 1' },
      'Pedido editado · Mesa 1',
      'A edição não foi aplicada: abra a conta e edite de novo.',
    ],
    ['estornar', {}, 'Pagamento cancelado', 'O pagamento continua valendo: cancele de novo, se for o caso.'],
  ])('%s %j reads "%s"', (tipo, dados, descricao, oQueFazer) => {
    const o = op(tipo, dados);
    expect([o.descricao, o.oQueFazer]).toEqual([descricao, oQueFazer]);
  });

  it('copies with what is given, never taking a refusal away; "conta" only when it is a text', () => {
    const recusada = op('pagar', { conta: 'c1' }, 'Não.');
    // The new data replaces the old as a whole, while id, key and refusal carry over. Its "conta"
    // is a number, so the getter answers null.
    const copia = recusada.copiar({ dados: { conta: 5 } });
    expect([copia.id, copia.chave, copia.recusa, copia.recusada, copia.conta]).toEqual([
      3,
      'k',
      'Não.',
      true,
      null,
    ]);
    // The source keeps its own "conta", since copying builds a new object; a copy may also gain a
    // refusal that its source lacked.
    expect([recusada.conta, op('abrir').recusada, op('abrir').copiar({ recusa: 'X' }).recusa]).toEqual([
      'c1',
      false,
      'X',
    ]);
  });
});

describe('paraLinha and daLinha', () => {
  it('a row holds the data as JSON, the state by the refusal and the time in whole ms; it reads back', () => {
    const o = op('pagar', { conta: 'c1', corpo: { chave: 'k' } }, 'Não.');
    const linha = paraLinha(o);
    // The id is not among the columns written, so it has to be added below before the row is read
    // back.
    expect(linha).toEqual({
      chave: 'k',
      tipo: 'pagar',
      dados: '{"conta":"c1","corpo":{"chave":"k"}}',
      estado: 'recusada',
      erro: 'Não.',
      criado_em: 1_700_000_000_123,
    });
    expect(paraLinha(op('abrir'))).toMatchObject({ estado: 'pendente', erro: null });
    // The expected operation takes the whole-millisecond time, because the .9 was lost on writing
    // and cannot return.
    expect(daLinha({ ...linha, id: 3 })).toEqual(
      new OperacaoDaConta({
        ...o,
        dados: { conta: 'c1', corpo: { chave: 'k' } },
        criadoEm: 1_700_000_000_123,
      }),
    );
  });

  // An unknown kind is the one case here that rejects the row. Elsewhere a fallback keeps the
  // operation: data that is not a JSON object becomes {}, a refusal without text gets a standard
  // one, and an error text beside a state other than "recusada" is ignored.
  it.each<
    [
      string,
      Record<string, unknown>,
      Partial<Record<'dados' | 'recusa' | 'chave' | 'criadoEm' | 'id', unknown>> | null,
    ]
  >([
    ['an unknown kind gives no operation', { tipo: 'trocar', dados: '{}' }, null],
    [
      'refused with a null error',
      { tipo: 'pagar', estado: 'recusada', erro: null },
      { recusa: 'Recusado pelo servidor.' },
    ],
    ['any other state is pending', { tipo: 'pagar', estado: 'enviada', erro: 'x' }, { recusa: undefined }],
    ['a JSON list as data', { tipo: 'abrir', dados: '[1,2]' }, { dados: {} }],
    ['data that is not JSON', { tipo: 'abrir', dados: '{conta' }, { dados: {} }],
    [
      'absent data, key, time and id',
      { tipo: 'editar' },
      { dados: {}, chave: '', criadoEm: 0, id: undefined },
    ],
    ['a bigint id', { tipo: 'editar', id: 9n, criado_em: 5 }, { id: 9, criadoEm: 5 }],
  ])('%s', (_caso, linha, esperado) => {
    const lida = daLinha(linha);
    if (esperado === null) expect(lida).toBeNull();
    else expect(lida).toMatchObject(esperado);
  });
});
