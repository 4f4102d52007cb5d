// The payment rules: the preview of each mode, the fee, the equal split, the body of the request,
// and the attempt that keeps one key and never charges twice.

import { describe, expect, it } from 'vitest';
import { DadosDoCartao } from '../vendas/dados_do_cartao';
import type { Resposta } from './resultado_do_pagamento';
import { ResultadoDoPagamento } from './resultado_do_pagamento';
import {
  PedidoDePagamento,
  previa,
  receberPagamento,
  TentativaDePagamento,
  TEXTOS_DAS_REGRAS as T,
  taxaDe,
  valorDaDivisao,
} from './regras_de_pagamento';

describe('previa', () => {
  // A discount is held between 0 and what is missing: 7000 on 5000 becomes 5000, leaving nothing
  // to charge and no error. Items above what is missing keep their 2500 and its fee beside the
  // error, while a typed value that is refused drops to 0. For 2 parts of 3 of 1000, 666.67 rounds
  // to 667 and its fee, 66.7, to 67.
  it.each([
    // modo, desconto, falta, itens, partes, pessoas, valor, taxa → abate, desconto, taxa, erro
    ['tudo', 0, 5000, 0, 0, 0, 0, 10, 5000, 0, 500, null],
    ['tudo with a discount above what is missing', 7000, 5000, 0, 0, 0, 0, 0, 0, 5000, 0, null],
    ['tudo with a negative discount', -300, 5000, 0, 0, 0, 0, 0, 5000, 0, 0, null],
    ['tudo on nothing missing, fee on', 0, 0, 0, 0, 0, 0, 10, 0, 0, 0, T.nadaFalta],
    ['tudo on a negative falta', 0, -50, 0, 0, 0, 0, 10, 0, 0, 0, T.nadaFalta],
    ['itens', 0, 5000, 2500, 0, 0, 0, 10, 2500, 0, 250, null],
    ['itens above falta keep the value', 0, 2000, 2500, 0, 0, 0, 10, 2500, 0, 250, T.itensPassam],
    ['itens with nothing chosen', 0, 2000, 0, 0, 0, 0, 10, 0, 0, 0, T.escolhaItens],
    ['itens negative', 0, 2000, -10, 0, 0, 0, 10, 0, 0, 0, T.escolhaItens],
    ['valor', 0, 5000, 0, 0, 0, 1234, 10, 1234, 0, 123, null],
    ['valor 0 on nothing missing: the typed value first', 0, 0, 0, 0, 0, 0, 10, 0, 0, 0, T.digiteValor],
    ['valor on nothing missing', 0, 0, 0, 0, 0, 100, 0, 0, 0, 0, T.nadaFalta],
    ['valor above falta', 0, 500, 0, 0, 0, 600, 10, 0, 0, 0, T.valorPassa],
    ['dividir', 0, 1000, 0, 2, 3, 0, 10, 667, 0, 67, null],
    ['dividir among 31', 0, 1000, 0, 1, 31, 0, 10, 0, 0, 0, T.pessoas],
    ['dividir 5 parts of 4', 0, 1000, 0, 5, 4, 0, 10, 0, 0, 0, T.partes],
  ] as const)('%s', (modo, desconto, falta, itens, partes, pessoas, valor, taxa, abate, d, t, erro) => {
    // The first word of each case name is the mode itself, so renaming a case must keep that word.
    const m = modo.split(' ')[0] as 'tudo' | 'itens' | 'valor' | 'dividir';
    expect(previa(m, desconto, falta, itens, partes, pessoas, valor, taxa)).toEqual({
      abate,
      desconto: d,
      taxa: t,
      erro,
    });
  });
});

describe('taxaDe', () => {
  // A half centavo goes up: 5 gives 0.5 and becomes 1, 1235 gives 123.5 and becomes 124, while 4
  // gives 0.4 and becomes 0. A rate of 9 charges nothing, since the fee exists at exactly 10.
  it.each([
    [4, 10, 0],
    [5, 10, 1],
    [15, 10, 2],
    [1234, 10, 123],
    [1235, 10, 124],
    [1235, 0, 0],
    [1235, 9, 0],
    [0, 10, 0],
    [-100, 10, 0],
  ])('%i at %i %% gives %i', (centavos, porCento, esperado) => {
    expect(taxaDe(centavos, porCento)).toBe(esperado);
  });
});

describe('valorDaDivisao', () => {
  // The columns are what is missing, people, parts paid, error and amount. One part of 3 of 1000
  // is 333 and two are 667, but all three take the full 1000 without rounding, so no centavo is
  // left over. One centavo among 3 rounds to 0 and is refused.
  it.each([
    [1000, 3, 1, null, 333],
    [1000, 3, 2, null, 667],
    [1000, 3, 3, null, 1000],
    [1, 3, 1, T.parteZero, 0],
    [1000, 0, 1, T.pessoas, 0],
    [1000, 31, 1, T.pessoas, 0],
    [1000, 4, 0, T.partes, 0],
    [1000, 4, 5, T.partes, 0],
    [0, 4, 1, T.nadaFalta, 0],
    [999, 2, 1, null, 500],
  ])('falta %i among %i, %i parts', (falta, pessoas, partes, erro, parte) => {
    expect(valorDaDivisao(falta, pessoas, partes)).toEqual([erro, parte]);
  });
});

/**
 * Fills the fields of all four modes at once, so a body that let another mode's field through
 * would be caught. The second item has quantity 0 and must be dropped from the list sent.
 */
function pedido(modo: 'tudo' | 'itens' | 'valor' | 'dividir') {
  return new PedidoDePagamento({
    modo,
    forma: 'credito',
    taxaPorCento: 10,
    itens: [
      { conta: 'a', indice: 0, quantidade: 2 },
      { conta: 'b', indice: 1, quantidade: 0 },
    ],
    centavos: 700,
    pessoas: 3,
    partes: 1,
    descontoCentavos: 50,
  });
}

describe('PedidoDePagamento.corpo', () => {
  const cartao = { referencia: 'k' };
  it.each([
    ['tudo', { descontoCentavos: 50 }],
    ['itens', { itens: [{ conta: 'a', indice: 0, quantidade: 2 }] }],
    ['valor', { centavos: 700 }],
    ['dividir', { pessoas: 3, partes: 1 }],
  ] as const)('%s holds only its own keys, in order', (modo, proprias) => {
    // The 1100 expected goes into the body as given; `corpo` does not work it out from the other
    // fields.
    const corpo = pedido(modo).corpo(cartao, 'k', 1100, 'a', ['b'], 'Bia');
    expect(corpo).toEqual({
      id: 'a',
      juntas: ['b'],
      modo,
      forma: 'credito',
      taxaPorCento: 10,
      chave: 'k',
      ...proprias,
      esperadoCentavos: 1100,
      nome: 'Bia',
      cartao,
    });
    // `toEqual` ignores the order of keys, so the order is compared apart, on the list of names.
    expect(Object.keys(corpo)).toEqual([
      'id',
      'juntas',
      'modo',
      'forma',
      'taxaPorCento',
      'chave',
      ...Object.keys(proprias),
      'esperadoCentavos',
      'nome',
      'cartao',
    ]);
  });

  it('dividir never holds "itens", "centavos" or "descontoCentavos"; no name nor card, none sent', () => {
    const corpo = pedido('dividir').corpo(null, 'k', 1, 'a', [], null);
    for (const chave of ['itens', 'centavos', 'descontoCentavos', 'nome', 'cartao']) {
      expect(corpo).not.toHaveProperty(chave);
    }
  });

  it('a fee other than 10 goes as 0', () => {
    // The spread copies the fields of an existing request, which fit the constructor's data, and
    // only the rate is replaced.
    const p = new PedidoDePagamento({ ...pedido('valor'), taxaPorCento: 7 });
    expect(p.corpo(null, 'k', 1, 'a', [], null).taxaPorCento).toBe(0);
  });
});

describe('TentativaDePagamento', () => {
  // The counter is shared by the tests of this block, so no two attempts here are handed the same
  // key.
  let n = 0;
  const nova = () => new TentativaDePagamento(() => `chave-${++n}`);

  it('cartaoDoCorpo: none for cash or without a key; else the key and the card data held', () => {
    const t = nova();
    // Asking for the card data does not create a key; reading `chave` on the next line does.
    expect(t.cartaoDoCorpo('credito')).toBeNull();
    const chave = t.chave;
    expect(t.cartaoDoCorpo('dinheiro')).toBeNull();
    expect(t.cartaoDoCorpo('pix')).toEqual({ referencia: chave });
    t.cartao = new DadosDoCartao({ bandeira: 'VISA', nsu: '99', parcelas: 2 });
    expect(t.cartaoDoCorpo('credito')).toEqual({
      referencia: chave,
      bandeira: 'VISA',
      nsu: '99',
      parcelas: 2,
    });
    expect(Object.keys(t.cartaoDoCorpo('credito') ?? {})[0]).toBe('referencia');
  });

  it('mudou forgets the key until money came in; terminou forgets everything', () => {
    const t = nova();
    const primeira = t.chave;
    t.mudou();
    const segunda = t.chave;
    expect(segunda).not.toBe(primeira);
    // Once an amount is received, the key must outlive changes in the sheet, because that money
    // still has to be registered under it.
    t.recebido = 500;
    t.mudou();
    expect(t.chave).toBe(segunda);
    t.terminou();
    // `temChave` is read rather than `chave`, whose getter would make a new key and hide that the
    // old one was cleared.
    expect([t.temChave, t.recebido, t.cartao]).toEqual([false, null, null]);
  });
});

const ok: Resposta<ResultadoDoPagamento> = {
  erro: null,
  valor: ResultadoDoPagamento.doMapa({ modo: 'valor', fechou: true }),
  semRede: false,
};

describe('receberPagamento', () => {
  // When the outside charge answers false, the attempt is cleared before returning and nothing is
  // registered. Reading `t.chave` afterwards therefore makes a fresh key, different from the one
  // the abandoned charge used.
  it('a Pix whose charge is abandoned ends naoEntrou, and the next attempt has a new key', async () => {
    const t = new TentativaDePagamento(() => crypto.randomUUID());
    const chaves: string[] = [];
    const r = await receberPagamento(
      1000,
      async (chave) => {
        chaves.push(chave);
        return false;
      },
      'pix',
      async () => ok,
      t,
    );
    expect([r.fim, r.erro, r.resultado]).toEqual(['naoEntrou', null, null]);
    expect(t.chave).not.toBe(chaves[0]);
  });

  // The first registration fails after the charge went through, so the attempt keeps its key and
  // the 1100 received. The second call finds that amount, skips the charge and registers it again,
  // this time with success.
  it('a card approved and then refused by the server registers later under the same key, never charging again', async () => {
    const t = new TentativaDePagamento(() => crypto.randomUUID());
    const cobrancas: [string, number][] = [];
    const registros: [string, number][] = [];
    // The answers are handed out in order, one per registration: first a failure, then a success.
    const respostas: Resposta<ResultadoDoPagamento>[] = [
      { erro: 'Não deu para registrar o pagamento (erro 500).', valor: null, semRede: false },
      ok,
    ];
    const cobrar = async (chave: string, valor: number) => {
      cobrancas.push([chave, valor]);
      return true;
    };
    const registrar = async (chave: string, valor: number) => {
      registros.push([chave, valor]);
      return respostas.shift()!;
    };
    const primeira = await receberPagamento(1100, cobrar, 'credito', registrar, t);
    expect([primeira.fim, primeira.erro]).toEqual([
      'faltaRegistrar',
      'Não deu para registrar o pagamento (erro 500).',
    ]);
    // The sheet changed the amount meanwhile: what was received is what is registered.
    const segunda = await receberPagamento(9999, cobrar, 'credito', registrar, t);
    // The 9999 passed in is ignored, as the amount held by the attempt takes its place.
    expect(segunda.fim).toBe('registrado');
    expect(segunda.resultado?.fechou).toBe(true);
    expect(cobrancas).toHaveLength(1);
    // Comparing with the first entry twice proves that there were exactly two registrations and
    // that they carried the same key and amount.
    expect(registros).toEqual([registros[0], registros[0]]);
    expect(registros[0]).toEqual([cobrancas[0][0], 1100]);
    // The key is given up only after the registration succeeds, so the next payment starts with
    // another one.
    expect(t.temChave).toBe(false);
  });

  // For 'dinheiro' the condition stops before calling the charge function, so the flag stays false
  // and the 300 goes straight to registration.
  it('cash is received at once, without a charge outside', async () => {
    const t = new TentativaDePagamento(() => 'k');
    let cobrou = false;
    const r = await receberPagamento(
      300,
      async () => {
        cobrou = true;
        return true;
      },
      'dinheiro',
      async () => ok,
      t,
    );
    expect([r.fim, cobrou]).toEqual(['registrado', false]);
  });
});
