/*
 * Checks the ticket shared by kitchen, customer and delivery, from one full byte comparison to
 * table cases that each change a field or two of the same default ticket. The cases cover missing
 * numbers and times, the customer's name beside the place, wrapping, links with and without QR,
 * and the final cut. A further test proves that control characters typed into a note do not reach
 * the printer. The last group checks that sale items and order items become equivalent ticket
 * lines.
 */
import { describe, expect, it } from 'vitest';
import type { Mapa } from '../base/leitura_de_valores';
import { Pedido } from '../pedidos/pedido';
import exemplos from '../pedidos/pedidos_de_exemplo.json';
import { ItemVenda } from '../vendas/venda';
import { Complemento } from '../catalogo/complemento';
import { Cupom, LinhaDoCupom, type SenhaImpressa } from './cupom';
import { logo, qr } from './escpos';
import { bytes, emHex, contem, NADA, TUDO, QUANDO, D32 } from './para_testes';
import { RecursosDaImpressora } from './recursos_da_impressora';

/**
 * The blank add-on is deliberate: it must not leave a lone "+" on the paper.
 */
const xBurger = new LinhaDoCupom({
  nome: 'X-Burger',
  quantidade: 2,
  sabor: 'Picanha',
  complementos: ['Bacon', ' '],
  observacao: 'sem cebola',
});

/**
 * The defaults describe a table order on 58 mm paper, which gives 32 columns, for a printer
 * without extra features. The blanks around the customer's name must be trimmed.
 */
const ticket = (m: Partial<SenhaImpressa> = {}): SenhaImpressa => ({
  canal: 'mesa',
  cliente: ' Ana ',
  linhas: [xBurger],
  larguraMm: 58,
  titulo: 'Bar do Zé',
  lugar: 'Mesa 5',
  data: QUANDO,
  recursos: NADA,
  senha: 42,
  totalCentavos: 3600,
  minutosPreparo: 15,
  ...m,
});

describe('Cupom.deSenha', () => {
  it('o ticket da cozinha em 32 colunas, byte a byte', () => {
    // Compared as hex so a difference shows as byte pairs. Here the shop's name keeps its lower
    // case, unlike the sale receipt, and the item has no price; money appears in the total alone.
    expect(emHex(Cupom.deSenha(ticket()))).toBe(
      emHex(
        bytes(
          '#1B 40',
          '#1B 61 01 1B 45 01',
          'Bar do Z',
          '#82',
          '\n',
          '#1B 45 00',
          'Mesa 5 - Ana\n',
          '#1B 64 01',
          'SUA SENHA\n',
          '#1D 21 11 1B 45 01',
          'M-00042\n',
          '#1B 45 00 1D 21 00',
          'Fica pronto em cerca de 15 min\n',
          '#1B 64 01 1B 61 00',
          D32,
          '2x X-Burger\n   Picanha\n   + Bacon\n   >> OBS: sem cebola\n',
          D32,
          'TOTAL...................R$ 36,00\n',
          '#1B 64 01 1B 61 01',
          '05/01/2026  12:30\nPowered by Tavro App\n',
          '#1B 64 03',
        ),
      ),
    );
  });

  const entrega = 'https://t.app/entrega/loja-1/ped-1';
  const acompanhar = 'https://t.app/p/ped-1';

  // The present pieces are joined and must occur as one unbroken run; absent texts are searched
  // separately. In the wrapping rows, "1x Pizza Calabresa Especial da" takes 30 of 32 columns and
  // the next word moves down, indented by three. Details have 29 columns: "Laranja com acerola e
  // um" takes 24 and "pouco" would bring it to 30.
  it.each<[string, SenhaImpressa, (string | number[])[], string[]]>([
    [
      'sem senha do servidor',
      ticket({ senha: 0 }),
      ['#1B 64 01 1B 45 01', 'SEM INTERNET - senha depois\n', '#1B 45 00'],
      ['SUA SENHA'],
    ],
    [
      'sem tempo de preparo',
      ticket({ minutosPreparo: 0 }),
      ['#1B 45 00 1D 21 00 1B 64 01 1B 61 00'],
      ['Fica pronto'],
    ],
    [
      'só os itens acrescentados',
      ticket({ lugar: 'Mesa 5 · MAIS ITENS', totalCentavos: 900 }),
      ['Mesa 5 ', '#FA', ' MAIS ITENS - Ana\n'],
      [],
    ],
    ['complemento em branco fica de fora', ticket(), ['   + Bacon\n   >> OBS'], ['   +\n']],
    [
      'cliente com o nome do lugar: só o lugar',
      ticket({ cliente: 'Mesa 5' }),
      ['#1B 45 00', 'Mesa 5\n', '#1B 64 01'],
      [' - '],
    ],
    [
      'cliente em branco: só o lugar',
      ticket({ cliente: '  ' }),
      ['#1B 45 00', 'Mesa 5\n', '#1B 64 01'],
      [' - '],
    ],
    [
      'nota de entrega sem QR: os links em texto',
      ticket({ entregador: ' Zé ', linkDaEntrega: ` ${entrega} `, linkDoPedido: acompanhar }),
      [
        'TOTAL...................R$ 36,00\nEntregador: Z',
        '#82',
        '\n',
        '#1B 64 01 1B 61 01',
        `Confirmar a entrega:\n${entrega}\n`,
        '#1B 64 01 1B 61 01',
        `Acompanhe seu pedido:\n${acompanhar}\n`,
        '#1B 64 01 1B 61 01',
      ],
      ['aponte'],
    ],
    [
      'com cortador: o corte depois do avanço de 3',
      ticket({ recursos: new RecursosDaImpressora({ qr: false, logo: false, tabelaDeCodigo: false }) }),
      ['Powered by Tavro App\n', '#1B 64 03 1D 56 01'],
      [],
    ],
    [
      'nome de 40 caracteres em duas linhas, a segunda recuada em três',
      ticket({
        linhas: [new LinhaDoCupom({ nome: 'Pizza Calabresa Especial da Casa Grandes', quantidade: 1 })],
      }),
      [D32, '1x Pizza Calabresa Especial da\n   Casa Grandes\n', D32],
      [],
    ],
    [
      'sabor e observação longos recuados em três, na largura menos três',
      ticket({
        linhas: [
          new LinhaDoCupom({
            nome: 'Suco',
            quantidade: 1,
            sabor: 'Laranja com acerola e um pouco de hortelã',
            observacao: 'bem gelado sem gelo',
          }),
        ],
      }),
      [
        '1x Suco\n   Laranja com acerola e um\n   pouco de hortel',
        '#C6',
        '\n   >> OBS: bem gelado sem gelo\n',
      ],
      [],
    ],
  ])('%s', (_nome, entrada, presentes, ausentes) => {
    const doc = Cupom.deSenha(entrada);
    expect(contem(doc, bytes(...presentes)), emHex(bytes(...presentes))).toBe(true);
    for (const a of ausentes) expect(contem(doc, bytes(a)), a).toBe(false);
  });

  // With QR support the door link shows its code first and the hint after it, while tracking shows
  // its heading first. The commands between them are part of the expected run, so a lost line feed
  // or centring would fail too.
  it('com QR: a confirmação na porta e o acompanhamento viram QR, depois a marca', () => {
    const doc = Cupom.deSenha(ticket({ recursos: TUDO, linkDaEntrega: entrega, linkDoPedido: acompanhar }));
    expect(
      contem(
        doc,
        bytes(
          '#1B 64 01 1B 61 01',
          qr(entrega),
          'Entregador: aponte na porta\n',
          '#1B 64 01 1B 61 01',
          'Acompanhe seu pedido:\n',
          qr(acompanhar),
          '#1B 64 01 1B 61 01',
          '05/01/2026  12:30\n',
          logo(),
          'Powered by Tavro App\n',
          '#1B 64 03 1D 56 01',
        ),
      ),
    ).toBe(true);
  });

  // A note typed by a customer must never carry a printer command to the paper.
  it('um ESC numa observação do cliente sai como "?"', () => {
    // The note mixes ESC, GS and a third control character with printable letters, so both halves
    // of a typical command are present.
    const doc = Cupom.deSenha(
      ticket({
        linhas: [new LinhaDoCupom({ nome: 'Pão', quantidade: 1, observacao: 'sem\u001b@\u001dV\u0001 sal' })],
      }),
    );
    // Each control character becomes one "?", and the printable "@" and "V" remain as plain text.
    expect(contem(doc, bytes('   >> OBS: sem?@?V? sal\n'))).toBe(true);
    // The command bytes that remain are the ticket's own: none between the lines.
    const inicio = emHex(doc).indexOf(emHex(bytes('1x P')));
    // The search includes the divider before the total, so the slice stops ahead of the total's
    // row and the footer, where commands are legitimate.
    const fimDasLinhas = emHex(doc).indexOf(emHex(bytes(`${D32}TOTAL`)));
    const linhas = emHex(doc).slice(inicio, fimDasLinhas);
    // The word boundaries make the pattern match whole byte pairs in the spaced hex, not digits
    // from two neighbouring bytes.
    expect(linhas).not.toMatch(/\b(1B|1D|10)\b/);
  });
});

describe('LinhaDoCupom', () => {
  it('de uma linha de venda e de uma linha de pedido', () => {
    const daVenda = LinhaDoCupom.daVenda(
      new ItemVenda({
        nome: 'Açaí',
        sabor: 'Morango',
        observacao: 'sem leite',
        precoCentavos: 1000,
        quantidade: 2,
        complementos: [new Complemento('Granola', 200)],
      }),
    );
    // Add-ons are reduced to their names: the price of 200 is dropped, as the ticket shows none
    // per line.
    expect({ ...daVenda }).toEqual({
      nome: 'Açaí',
      quantidade: 2,
      sabor: 'Morango',
      complementos: ['Granola'],
      observacao: 'sem leite',
    });
    // The order item comes from the shared example data, so this also depends on how an order is
    // read from its document.
    const pedido = Pedido.doDoc('p', exemplos.mesa_paga_em_parte as Mapa);
    expect({ ...LinhaDoCupom.doPedido(pedido.itens[0]) }).toEqual({
      nome: 'X-Burger',
      quantidade: 2,
      sabor: 'Picanha',
      complementos: ['Bacon'],
      observacao: 'sem cebola',
    });
  });
});
