/*
 * Feeds sample server replies and small hand-made maps to the bill's readers and checks what comes
 * out. A reply goes from the bill reader to the account reader and on to the line and payment
 * readers, with wrong or absent values falling to fixed defaults and unusable list entries
 * dropped; a time beyond any date throws instead. Sums, customer names and people still to pay are
 * then worked out from the accounts on reading. The last tests check the payment modes and a bill
 * built through the constructors, without a map.
 */
import { describe, expect, it } from 'vitest';
import type { Mapa } from '../base/leitura_de_valores';
import { ContaDaMesa, ContaDetalhada, ItemDaConta } from './conta_da_mesa';
import exemplos from './contas_de_exemplo.json';
import { ModoDePagamento } from '../pedidos/modo_de_pagamento';
import { PagamentoDaConta } from '../pedidos/pagamento_da_conta';

/**
 * The key type makes a misspelt sample name a compile error, while the cast lets deliberately
 * wrong values reach readers that expect an untyped map.
 */
const resposta = (nome: keyof typeof exemplos): Mapa => exemplos[nome] as Mapa;

describe('ContaDaMesa.doMapa', () => {
  it('uma resposta vazia dá uma conta sem contas, sem principal, com somas zeradas', () => {
    const conta = ContaDaMesa.doMapa(resposta('vazia'));
    expect(conta.vazia).toBe(true);
    expect(conta.principal).toBeNull();
    expect(conta.juntas).toEqual([]);
    // Each sum starts at 0 and adds nothing, so an empty bill gives numbers rather than null.
    expect([
      conta.consumidoCentavos,
      conta.pagoCentavos,
      conta.faltaCentavos,
      conta.taxasPagasCentavos,
    ]).toEqual([0, 0, 0, 0]);
    expect(conta.clientes).toBe('');
    // Null says that no account has a split under way, which is different from nobody being left
    // to pay.
    expect(conta.pessoasQueFaltam).toBeNull();
    expect(conta.pagamentos).toEqual([]);
  });

  it('lê a mesa com duas contas, pulando o que não é objeto nem texto', () => {
    const conta = ContaDaMesa.doMapa(resposta('mesa_com_duas_contas'));
    // All three accounts are kept although juntas names just one: the two lists are read
    // separately and not reconciled.
    expect(conta.contas.map((c) => c.id)).toEqual(['ped-1', 'ped-2', 'ped-3']);
    expect(conta.principal).toBe('ped-1');
    expect(conta.juntas).toEqual(['ped-2']);
    expect(conta.consumidoCentavos).toBe(6000);
    expect(conta.pagoCentavos).toBe(2000);
    expect(conta.faltaCentavos).toBe(4000);
    expect(conta.taxasPagasCentavos).toBe(200);
    // The first account's name is stored as "  Ana ". Trimming comes before the set, so spacing
    // makes no second name, and blank names are left out.
    expect(conta.clientes).toBe('Ana');
    // The first account holds null here, so the getter passes on to the first account with a
    // number.
    expect(conta.pessoasQueFaltam).toBe(3);
    expect(conta.vazia).toBe(false);
    expect(conta.contaDe('ped-2')?.senha).toBe(43);
    expect(conta.contaDe('nenhuma')).toBeNull();
    // Gathered account by account, then by time.
    expect(conta.pagamentos.map((p) => [p.id, p.conta])).toEqual([
      ['pg-1', 'ped-1'],
      ['pg-3', 'ped-2'],
      ['pg-2', 'ped-1'],
    ]);
  });

  // Each row picks one field of the first account. The table 5.9 loses its fraction, and the name
  // keeps its spaces because trimming belongs to the bill's list of customers, not to the reader.
  it.each<[string, (c: ContaDetalhada) => unknown, unknown]>([
    ['mesa 5.9 é a mesa 5', (c) => c.mesa, 5],
    ['canal lido', (c) => c.canal, 'mesa'],
    ['aberta em', (c) => c.abertaEm, 1767225600000],
    ['cliente sem aparar', (c) => c.cliente, '  Ana '],
    ['pago por valor', (c) => c.pagoPorValorCentavos, 1000],
    ['pessoas que faltam nulo', (c) => c.pessoasQueFaltam, null],
    ['itens que são objetos', (c) => c.itens.length, 2],
  ])('primeira conta: %s', (_nome, campo, esperado) => {
    const conta = ContaDaMesa.doMapa(resposta('mesa_com_duas_contas')).contas[0];
    expect(campo(conta)).toEqual(esperado);
  });

  // These rows guard against loose conversion: digits in text give no table, paid must be the
  // boolean true, and a reversal time of 0 counts though it is falsy.
  it.each<[string, (c: ContaDetalhada) => unknown, unknown]>([
    ['mesa em texto de dígitos não é mesa', (c) => c.mesa, null],
    ['"paga" em texto não é paga', (c) => c.paga, false],
    ['canal ausente é balcao', (c) => c.canal, 'balcao'],
    ['pagamento com estornado_em 0 é estornado', (c) => c.pagamentos[0].estornado, true],
    ['tipo dividir', (c) => c.pagamentos[0].modo, 'dividir'],
  ])('segunda conta: %s', (_nome, campo, esperado) => {
    const conta = ContaDaMesa.doMapa(resposta('mesa_com_duas_contas')).contas[1];
    expect(campo(conta)).toEqual(esperado);
  });

  it('valores de outro tipo caem nos padrões', () => {
    const conta = ContaDaMesa.doMapa(resposta('valores_tortos'));
    // A main account that is not text becomes null, and entries of juntas that are not text are
    // dropped.
    expect(conta.principal).toBeNull();
    expect(conta.juntas).toEqual([]);
    const c = conta.contas[0];
    expect({
      id: c.id,
      senha: c.senha,
      cliente: c.cliente,
      mesa: c.mesa,
      canal: c.canal,
      abertaEm: c.abertaEm,
      paga: c.paga,
      itens: c.itens.length,
      consumido: c.consumidoCentavos,
    }).toEqual({
      id: '',
      senha: 0,
      cliente: '',
      mesa: null,
      canal: 'balcao',
      abertaEm: 0,
      paga: false,
      itens: 0,
      consumido: 0,
    });
    // The payment receives its account from the enclosing account's id, which fell back to empty
    // text, so conta is empty too.
    const [torto, dividir] = c.pagamentos;
    expect({
      modo: torto.modo,
      centavos: torto.centavos,
      pessoas: torto.pessoas,
      forma: torto.forma,
      por: torto.por,
      estornado: torto.estornado,
      conta: torto.conta,
    }).toEqual({
      modo: 'itens',
      centavos: 12,
      pessoas: null,
      forma: 'dinheiro',
      por: '',
      estornado: false,
      conta: '',
    });
    expect(dividir.estornado).toBe(false);
    // With no usable counts the label assumes one part and shows the people as a question mark.
    expect(dividir.rotulo).toBe('Divisão · 1 de ?');
  });

  it('uma data além de qualquer data lança, e quem chama trata como resposta torta', () => {
    // JavaScript dates end at 8.64e15 ms on either side of the epoch, so 9e15 is outside, and so
    // is its negative below. These values get no default.
    expect(() => ContaDaMesa.doMapa({ contas: [{ id: 'x', abertaEm: 9e15 }] })).toThrow(RangeError);
    expect(() => PagamentoDaConta.doMapa({ em: -9e15 }, 'x')).toThrow(RangeError);
  });
});

describe('ItemDaConta.doMapa', () => {
  it('guarda só as opções de texto não vazias; sabor em branco é nenhum, sabor com espaços fica', () => {
    const [xBurger, suco] = ContaDaMesa.doMapa(resposta('mesa_com_duas_contas')).contas[0].itens;
    // The filter drops empty text and entries that are not text, so the list can be shorter than
    // the one sent.
    expect(xBurger.opcoes).toEqual(['Bacon']);
    expect(xBurger.sabor).toBeNull();
    expect(xBurger.observacao).toBe(' sem cebola ');
    // Missing units and the line total are taken as sent; the reader does not recompute them from
    // quantity and price.
    expect([xBurger.pagas, xBurger.faltam, xBurger.totalCentavos, xBurger.produtoUuid, xBurger.foto]).toEqual(
      [1, 1, 3000, 'p-1', '/fotos/p-1.jpg'],
    );
    expect(suco.sabor).toBe(' Laranja ');
    expect([suco.observacao, suco.produtoUuid, suco.foto, suco.pagas]).toEqual([null, null, null, 0]);
  });

  it('um mapa vazio dá os padrões', () => {
    // Absent keys read as undefined and take the same defaults as values of a wrong type.
    const i = ItemDaConta.doMapa({});
    expect([i.indice, i.nome, i.quantidade, i.precoCentavos, i.opcoes]).toEqual([0, '', 0, 0, []]);
  });
});

describe('PagamentoDaConta', () => {
  // The account id is not in the map; the caller supplies it as the second argument.
  const pagamento = (mapa: Mapa) => PagamentoDaConta.doMapa(mapa, 'conta-1');

  // The item label lists quantity and name per entry and drops the separator when there are none.
  // An unknown or absent type falls back to payment by item.
  it.each<[string, Mapa, string]>([
    ['tudo', { tipo: 'tudo' }, 'Fechamento da conta'],
    ['itens sem entradas', { tipo: 'itens' }, 'Por item'],
    [
      'itens com entradas',
      {
        tipo: 'itens',
        itens: [
          { nome: 'Suco', quantidade: 2 },
          { nome: 'Pão', quantidade: 1 },
        ],
      },
      'Por item · 2× Suco, 1× Pão',
    ],
    ['valor', { tipo: 'valor' }, 'Valor livre'],
    ['dividir completo', { tipo: 'dividir', partes: 2, pessoas: 4 }, 'Divisão · 2 de 4'],
    ['dividir sem partes nem pessoas', { tipo: 'dividir' }, 'Divisão · 1 de ?'],
    ['tipo desconhecido é por item', { tipo: 'outro' }, 'Por item'],
    ['sem tipo é por item', {}, 'Por item'],
  ])('rótulo de %s', (_nome, mapa, rotulo) => {
    expect(pagamento(mapa).rotulo).toBe(rotulo);
  });

  // A number marks the reversal, whatever its value, so 0 counts and a date written as text does
  // not.
  it.each<[unknown, boolean]>([
    [0, true],
    [1767225600000, true],
    [null, false],
    ['2026-01-01', false],
    [undefined, false],
  ])('estornado_em %s: estornado %s', (estornadoEm, estornado) => {
    expect(pagamento({ estornado_em: estornadoEm }).estornado).toBe(estornado);
  });

  it('o lido nunca espera envio; o construído pela fila pode esperar', () => {
    const lido = pagamento({ id: 'p', tipo: 'valor', centavos: 300, em: 5 });
    expect(lido.aguardandoEnvio).toBe(false);
    expect(lido.conta).toBe('conta-1');
    // The spread copies the fields already read, so the override has to come after it.
    const local = new PagamentoDaConta({ ...lido, aguardandoEnvio: true });
    expect(local.aguardandoEnvio).toBe(true);
    expect(local.centavos).toBe(300);
  });
});

describe('ModoDePagamento', () => {
  it('tem os quatro modos na ordem, com rótulos e descrições', () => {
    // Arrays compare in order, so moving a mode fails this test as much as changing its text.
    expect(
      ModoDePagamento.valores.map((m) => [m, ModoDePagamento.rotulo(m), ModoDePagamento.descricao(m)]),
    ).toEqual([
      ['tudo', 'Pagar tudo', 'Fecha a conta: cobra tudo o que falta.'],
      ['itens', 'Por item', 'Quem sai antes paga o que consumiu.'],
      ['valor', 'Valor livre', 'Um valor qualquer, abatido do total.'],
      ['dividir', 'Dividir igual', 'O que falta dividido entre as pessoas.'],
    ]);
  });
});

describe('ContaDaMesa construída no aparelho', () => {
  it('soma as contas dadas e reúne os clientes sem repetir', () => {
    // Nothing is paid in these accounts, so consumed equals missing.
    const conta = (id: string, cliente: string, falta: number, pessoas: number | null) =>
      new ContaDetalhada({
        id,
        senha: 1,
        cliente,
        mesa: 3,
        canal: 'mesa',
        abertaEm: 0,
        paga: false,
        itens: [],
        consumidoCentavos: falta,
        pagoCentavos: 0,
        pagoPorValorCentavos: 0,
        taxasPagasCentavos: 0,
        faltaCentavos: falta,
        pagamentos: [],
        pessoasQueFaltam: pessoas,
      });
    const mesa = new ContaDaMesa({
      contas: [conta('a', 'Bia', 100, null), conta('b', ' Caio ', 250, 2), conta('c', 'Bia', 1, 5)],
      principal: 'a',
      juntas: ['b', 'c'],
    });
    // The sum is 100 + 250 + 1 = 351.
    expect(mesa.faltaCentavos).toBe(351);
    expect(mesa.clientes).toBe('Bia, Caio');
    // The first number found wins: account a has null, b gives 2, and the 5 of c is neither added
    // nor preferred.
    expect(mesa.pessoasQueFaltam).toBe(2);
  });
});
