/*
 * Checks three whole documents, the bill, the shopping list and the printer test page, by building
 * them through Cupom and looking at the final bytes. Each has one test that fixes the complete
 * output, so order, alignment and style commands are all covered. Tables of smaller cases then
 * vary the input and look for fragments that must or must not appear. The fixtures conta and lista
 * supply a full valid input, and a case overrides just the fields it is about. In the expected
 * data, pieces starting with # are hex bytes and the rest is plain text.
 */
import { describe, expect, it } from 'vitest';
import { LinhaDaLista } from '../despesas/linha_da_lista';
import { type ContaImpressa, Cupom, LinhaDaConta, type ListaImpressa } from './cupom';
import { logo, qr } from './escpos';
import { bytes, emHex, contem, NADA, TUDO, QUANDO, D32 } from './para_testes';

/**
 * Overrides are spread last and replace whole fields, so passing linhas discards the default line.
 * The padded name and note and the blank option are deliberate input: the full-document test
 * expects them trimmed or left out.
 */
const conta = (m: Partial<ContaImpressa> = {}): ContaImpressa => ({
  loja: 'Bar do Zé',
  titulo: 'Conta',
  lugar: 'Mesa 5',
  senha: 42,
  canal: 'mesa',
  cliente: ' Ana ',
  data: QUANDO,
  vendedor: 'Bia',
  linhas: [
    new LinhaDaConta({
      nome: 'Suco',
      quantidade: 2,
      precoCentavos: 800,
      sabor: 'Laranja',
      opcoes: ['Gelo', ' '],
      observacao: ' sem açúcar ',
      pagas: 1,
    }),
  ],
  pagamentos: [{ centavos: 800, texto: 'Por item · 1× Suco' }],
  resumo: [
    { centavos: 1600, rotulo: 'Consumido' },
    { centavos: -800, rotulo: 'Pago' },
  ],
  totalCentavos: 800,
  rotuloDoTotal: 'Falta',
  recado: 'Volte sempre',
  larguraMm: 58,
  recursos: NADA,
  ...m,
});

describe('Cupom.daConta', () => {
  // The line shows the full 2 × 8,00 = 16,00 although one unit is paid; the payment is taken off
  // in the summary, leaving 8,00 due. The total is printed at double size, so it is laid out in 16
  // columns: "Falta", four dots and "R$ 8,00". Accents are sent as code page 850 bytes (É is 90)
  // even though NADA leaves out the command that selects that table.
  it('a conta inteira em 32 colunas, byte a byte', () => {
    expect(emHex(Cupom.daConta(conta()))).toBe(
      emHex(
        bytes(
          '#1B 40',
          '#1B 61 01 1B 45 01',
          'BAR DO Z',
          '#90',
          '\n',
          '#1B 45 00',
          D32,
          '#1B 45 01',
          'CONTA\n',
          '#1B 45 00',
          'CUPOM NAO FISCAL\n',
          '#1B 61 00',
          D32,
          'Mesa 5 - Senha M-00042 - Ana\n',
          '05/01/2026  12:30\n',
          'Atendente: Bia\n',
          D32,
          '2x Suco\n',
          '   Laranja\n',
          '   + Gelo\n',
          '   obs: sem a',
          '#87 A3',
          'car\n',
          '   2 x 8,00 (1 pago)....R$ 16,00\n',
          D32,
          'Ja pago:\n',
          '  Por item ',
          '#FA',
          ' 1',
          '#9E',
          ' Suco.....R$ 8,00\n',
          D32,
          'Consumido...............R$ 16,00\n',
          'Pago....................-R$ 8,00\n',
          '#1B 45 01 1D 21 11',
          'Falta....R$ 8,00\n',
          '#1D 21 00 1B 45 00',
          D32,
          '#1B 61 01',
          'Volte sempre\n',
          '#1B 61 01',
          '\nPowered by Tavro App\n',
          '#1B 64 06',
        ),
      ),
    );
  });

  // A single line of 3 × 5,00, so that the cases differ just in the number of paid units. The
  // printed amount stays at 15,00 in all three.
  const linhaCom = (pagas: number) =>
    conta({ linhas: [new LinhaDaConta({ nome: 'Pão', quantidade: 3, precoCentavos: 500, pagas })] });

  // The long payment keeps 15 letters; its eight dots are the three of the cut plus five of
  // filling, 2 + 15 + 8 + 7 = 32. The total is large while it fits 16 columns: "Total", one dot
  // and the 10 characters of "-R$ 100,00" fill them exactly. "R$ 1.000,00" has 11, so that total
  // goes to normal size across 32 columns, in capitals. A number of 0 means no "Senha" text, and a
  // null channel changes the prefix from M- to #.
  it.each<[string, ContaImpressa, (string | number[])[], (string | number[])[]]>([
    ['nenhuma unidade paga', linhaCom(0), ['   3 x 5,00.............R$ 15,00\n'], ['5,00 (']],
    ['uma paga', linhaCom(1), ['   3 x 5,00 (1 pago)....R$ 15,00\n'], []],
    ['três pagas', linhaCom(3), ['   3 x 5,00 (3 pagos)...R$ 15,00\n'], []],
    [
      'pagamento longo cortado antes do valor',
      conta({ pagamentos: [{ centavos: 100, texto: 'x'.repeat(30) }] }),
      [`  ${'x'.repeat(15)}........R$ 1,00\n`],
      [],
    ],
    [
      'resumo negativo',
      conta({ resumo: [{ centavos: -1500, rotulo: 'Desconto' }] }),
      ['Desconto...............-R$ 15,00\n'],
      [],
    ],
    [
      'total de 10 caracteres sai grande',
      conta({ rotuloDoTotal: 'Total', totalCentavos: -10000 }),
      ['#1B 45 01 1D 21 11', 'Total.-R$ 100,00\n', '#1D 21 00 1B 45 00'],
      [],
    ],
    [
      'total de 11 caracteres sai normal e em maiúsculas',
      conta({ rotuloDoTotal: 'Total', totalCentavos: 100000 }),
      ['#1B 45 01', 'TOTAL................R$ 1.000,00\n', '#1B 45 00'],
      ['#1D 21 11'],
    ],
    ['sem pagamentos, sem "Ja pago:"', conta({ pagamentos: [] }), [`${D32}Consumido`], ['Ja pago:']],
    [
      'com a forma do pagamento',
      conta({ pagamento: 'Pix' }),
      ['#1B 45 00', 'Pagamento....................Pix\n'],
      [],
    ],
    [
      'sem senha nem cliente nem atendente',
      conta({ senha: 0, cliente: '  ', vendedor: ' ' }),
      ['Mesa 5\n05/01/2026  12:30\n', D32],
      ['Senha', 'Atendente'],
    ],
    ['senha de balcão', conta({ canal: null }), ['Mesa 5 - Senha #00042 - Ana\n'], []],
    ['sem recado', conta({ recado: '  ' }), ['#1B 61 01 1B 61 01'], ['Volte']],
    [
      'nome longo recuado em três',
      conta({
        linhas: [
          new LinhaDaConta({
            nome: 'Pizza Calabresa Especial da Casa Grandes',
            quantidade: 1,
            precoCentavos: 100,
          }),
        ],
      }),
      ['1x Pizza Calabresa Especial da\n   Casa Grandes\n'],
      [],
    ],
  ])('%s', (_nome, entrada, presentes, ausentes) => {
    const doc = Cupom.daConta(entrada);
    // Each fragment is searched for separately, so their relative order is not checked here. The
    // second argument of expect is the message shown on failure, the fragment in hex.
    for (const p of presentes) expect(contem(doc, bytes(p)), emHex(bytes(p))).toBe(true);
    for (const a of ausentes) expect(contem(doc, bytes(a)), emHex(bytes(a))).toBe(false);
  });

  it('com tudo ligado: tabela 850 no início, marca no rodapé e corte no fim', () => {
    const doc = Cupom.daConta(conta({ recursos: TUDO }));
    expect(emHex(doc.slice(0, 5))).toBe('1B 40 1B 74 02');
    // One contiguous run, which proves that the logo comes right before the closing text and that
    // the feed and cut follow it with nothing between.
    expect(contem(doc, bytes('\n', logo(), 'Powered by Tavro App\n', '#1B 64 04 1D 56 01'))).toBe(true);
  });
});

/**
 * valorCentavos is the price of one unit: 1.5 × 1000 gives 1500 and 0.333 × 100 gives 33 after
 * rounding, 15,33 in all. As in conta, overrides replace whole fields.
 */
const lista = (m: Partial<ListaImpressa> = {}): ListaImpressa => ({
  comValores: true,
  larguraMm: 58,
  linhas: [
    new LinhaDaLista({ nome: 'Queijo', quantidade: 1.5, unidade: 'kg', valorCentavos: 1000 }),
    new LinhaDaLista({ nome: 'Sal', quantidade: 0.333, unidade: 'un', valorCentavos: 100 }),
  ],
  loja: 'Bar do Zé',
  data: QUANDO,
  recursos: NADA,
  autorizador: ' Dona Rosa ',
  titulo: 'Feira de segunda',
  ...m,
});

describe('Cupom.daListaDeCompras', () => {
  // The heading "LISTA DE COMPRAS" has 16 characters, exactly one line at double width. The
  // "Itens" line gives the number of lines and then the sum of quantities, 1.5 + 0.333 = 1,833,
  // adding kg and units together. The name of who authorised is trimmed.
  it('a lista com valores em 32 colunas, byte a byte', () => {
    expect(emHex(Cupom.daListaDeCompras(lista()))).toBe(
      emHex(
        bytes(
          '#1B 40',
          '#1B 61 01 1B 45 01',
          'BAR DO Z',
          '#90',
          '\n',
          '#1D 21 11',
          'LISTA DE COMPRAS\n',
          '#1D 21 00 1B 45 00',
          'Feira de segunda\n',
          '#1B 61 00',
          D32,
          'Queijo\n',
          '  1,5 kg x 10,00........R$ 15,00\n',
          'Sal\n',
          '  0,333 un x 1,00........R$ 0,33\n',
          D32,
          'Itens..............2 (1,833 un.)\n',
          '#1B 45 01 1D 21 11',
          'TOTAL...R$ 15,33\n',
          '#1D 21 00 1B 45 00',
          D32,
          '#1B 61 01',
          'N',
          '#C7',
          'O ',
          '#90',
          ' DOCUMENTO FISCAL\n',
          '#1B 61 00',
          '\n',
          'Autorizado por:\n',
          '#1B 45 01',
          'Dona Rosa\n',
          '#1B 45 00',
          `\n\n\n${'_'.repeat(32)}\n`,
          '#1B 61 01',
          'Assinatura de quem autorizou\n',
          '#1B 61 00',
          `\n\n\n${'_'.repeat(32)}\n`,
          '#1B 61 01',
          'Assinatura de quem comprou\n\n05/01/2026 12:30\n',
          '#1B 61 01',
          '\nPowered by Tavro App\n',
          '#1B 64 06',
        ),
      ),
    );
  });

  // Without values the list must not contain "R$" anywhere, yet quantities and the "Itens" line
  // stay. In the last case 0.5 × 1 is half a centavo and must print as 0,01, not 0,00.
  it.each<[string, ListaImpressa, string[], string[]]>([
    [
      'sem valores: sem preço, sem valor da linha, sem TOTAL, mas com Itens',
      lista({ comValores: false }),
      ['  1,5 kg\n', '  0,333 un\n', 'Itens..............2 (1,833 un.)\n'],
      ['R$', 'TOTAL', ' x '],
    ],
    [
      'autorizador vazio: o nome da loja',
      lista({ autorizador: '   ' }),
      ['Autorizado por:\n'],
      ['Dona Rosa'],
    ],
    [
      'quantidades inteiras sem vírgula',
      lista({
        linhas: [new LinhaDaLista({ nome: 'Ovo', quantidade: 12, unidade: 'un', valorCentavos: 50 })],
      }),
      ['  12 un x 0,50...........R$ 6,00\n', 'Itens.................1 (12 un.)\n'],
      [],
    ],
    [
      'meio centavo arredonda para longe do zero',
      lista({
        linhas: [new LinhaDaLista({ nome: 'Bala', quantidade: 0.5, unidade: 'un', valorCentavos: 1 })],
      }),
      ['R$ 0,01\n'],
      [],
    ],
  ])('%s', (_nome, entrada, presentes, ausentes) => {
    const doc = Cupom.daListaDeCompras(entrada);
    for (const p of presentes) expect(contem(doc, bytes(p)), p).toBe(true);
    for (const a of ausentes) expect(contem(doc, bytes(a)), a).toBe(false);
  });

  // The heading prints the shop in capitals, with É as 90. Looking for é as 82 between the bold
  // commands proves that the name is printed again, as typed, in the signature block.
  it('autorizador vazio imprime o nome da loja em negrito', () => {
    const doc = Cupom.daListaDeCompras(lista({ autorizador: '' }));
    expect(contem(doc, bytes('Autorizado por:\n', '#1B 45 01', 'Bar do Z', '#82', '\n', '#1B 45 00'))).toBe(
      true,
    );
  });
});

describe('Cupom.deTeste', () => {
  // A feature that is off keeps its numbered section and says so, instead of disappearing. This
  // page has no closing footer: after the last divider comes just the paper feed, six lines since
  // there is no cut.
  it('a página de 58 mm com tudo desligado, byte a byte', () => {
    expect(emHex(Cupom.deTeste(58, 'Bar', NADA, 'https://tavro.app'))).toBe(
      emHex(
        bytes(
          '#1B 40',
          '#1B 61 01 1D 21 11 1B 45 01',
          'TESTE\n',
          '#1B 45 00 1D 21 00',
          'BAR\n',
          '#1B 61 00',
          D32,
          '1) 58mm - 32 colunas\n12345678901234567890123456789012\n\n',
          '2) Acentos\n   ',
          '#61 87 C6 6F 20 70 C6 6F 20 63 61 66 82 20 61 87 61 A1',
          '\n\n',
          '3) Destaque\n',
          '#1B 45 01 1D 21 11',
          '   R$ 12,50\n',
          '#1D 21 00 1B 45 00',
          '\n4) QR\n   desligado\n\n5) Logo\n   desligada\n\n6) Corte - desligado\n',
          D32,
          '#1B 64 06',
        ),
      ),
    );
  });

  // The ruler lets a person count the columns on paper: three tens and 12 make 32, four tens and
  // 12345678 make 48.
  it.each<[number, string]>([
    [58, `1) 58mm - 32 colunas\n${'1234567890'.repeat(3)}12\n`],
    [80, `1) 80mm - 48 colunas\n${'1234567890'.repeat(4)}12345678\n`],
  ])('a %i mm a régua tem as colunas do papel', (mm, checagem) => {
    expect(contem(Cupom.deTeste(mm, 'Bar', TUDO), bytes(checagem))).toBe(true);
  });

  it('com tudo ligado: o QR do site, a marca e o corte', () => {
    const doc = Cupom.deTeste(80, 'Bar', TUDO, 'https://exemplo.test');
    // The code is centred and the alignment set back to the left right after it, otherwise the
    // next section would print centred.
    expect(contem(doc, bytes('4) QR\n', '#1B 61 01', qr('https://exemplo.test'), '#1B 61 00', '\n'))).toBe(
      true,
    );
    expect(contem(doc, bytes('5) Logo\n', '#1B 61 01', logo(), '#1B 61 00', '\n6) Corte\n'))).toBe(true);
    // The document must end with these six bytes, a feed of four lines and the cut; text after
    // them would land on the next paper.
    expect(emHex(doc.slice(-6))).toBe('1B 64 04 1D 56 01');
    // The product's site of the runtime settings when none is given.
    expect(contem(Cupom.deTeste(80, 'Bar', TUDO), qr('https://tavro.app'))).toBe(true);
  });
});
