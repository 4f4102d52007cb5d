/*
 * Pins the sale receipt and its NFC-e block down to the bytes sent to the printer, and checks how
 * a note is read from and written to a plain map. Small factories build a valid item, sale and
 * authorised note, and each case overrides just the fields it is about. One case compares a whole
 * receipt as hex; the table cases look for byte runs that must or must not occur in it. The block
 * has its own tests, so the receipt test with an authorised note reuses the block's output and
 * checks its position.
 */
import { describe, expect, it } from 'vitest';
import { Complemento } from '../catalogo/complemento';
import { NotaNfce } from '../fiscal/nota_nfce';
import { ItemVenda, Pagamento } from '../vendas/venda';
import { Cupom, type VendaImpressa } from './cupom';
import { logo, qr } from './escpos';
import { blocoDaNota } from './cupom_da_venda';
import { bytes, emHex, contem, NADA, TUDO, QUANDO, D32 } from './para_testes';
import type { RecursosDaImpressora } from './recursos_da_impressora';

/**
 * 44 digits, which split into eleven groups of four; the wrapping cases below depend on that
 * length.
 */
const CHAVE = '35260112345678000190650010000001231000001234';

/**
 * One unit costs 1000 plus 200 for the add-on, so the line shows 2 x 12,00 and R$ 24,00, with a
 * discount row of 2 x 100 = R$ 2,00. The blanks around the note are there to prove it is trimmed.
 */
const acai = (m: Partial<ConstructorParameters<typeof ItemVenda>[0]> = {}) =>
  new ItemVenda({
    nome: 'Açaí',
    sabor: 'Morango',
    complementos: [new Complemento('Granola', 200)],
    precoCentavos: 1000,
    quantidade: 2,
    observacao: ' sem leite ',
    descontoCentavos: 100,
    ...m,
  });

/**
 * The total is passed in apart from the items: the item nets 2200 while the total says 2000, and
 * the receipt prints the given 2000. With 58 mm paper the receipt has 32 columns, so big text has
 * 16.
 */
const venda = (m: Partial<VendaImpressa> = {}): VendaImpressa => ({
  loja: 'Bar do Zé',
  data: QUANDO,
  vendedor: 'Bia',
  itens: [acai()],
  totalCentavos: 2000,
  forma: 'pix',
  partes: [],
  nota: null,
  link: 'https://t.app/r/1',
  larguraMm: 58,
  recursos: NADA,
  ...m,
});

/**
 * An authorised production note with all the optional data the block prints; cases pass null or
 * another value to take a piece away.
 */
const autorizada = (m: Partial<ConstructorParameters<typeof NotaNfce>[0]> = {}) =>
  new NotaNfce({
    status: 'autorizada',
    ambiente: 'producao',
    numero: '123',
    serie: '1',
    chave: CHAVE,
    urlConsulta: 'https://sefaz.sp.gov.br/nfce/consulta',
    qrcodeUrl: 'https://sefaz.sp.gov.br/qr?p=1',
    ...m,
  });

describe('Cupom.daVenda', () => {
  it('o cupom não fiscal em 32 colunas, byte a byte', () => {
    // Both sides are turned into hex so that a mismatch shows readable byte pairs. Strings
    // starting with "#" are raw bytes and the others are text; accented letters are given as bytes
    // because the printer gets one byte for each. The shop's "é" is expected as the byte of "É",
    // since the name is put in capitals first.
    expect(emHex(Cupom.daVenda(venda()))).toBe(
      emHex(
        bytes(
          '#1B 40',
          '#1B 61 01 1D 21 11 1B 45 01',
          'BAR DO Z',
          '#90',
          '\n',
          '#1B 45 00 1D 21 00',
          '\n',
          '#1B 61 00',
          D32,
          '#1B 61 01',
          'CUPOM NAO FISCAL\n',
          '#1B 61 00',
          D32,
          '05/01/2026  12:30\nAtendente: Bia\n',
          D32,
          'A',
          '#87 61 A1',
          ' ',
          '#FA',
          ' Morango + Granola\n',
          '  obs: sem leite\n',
          '  2 x 12,00.............R$ 24,00\n',
          '  desconto..............-R$ 2,00\n',
          D32,
          '#1B 45 01 1D 21 11',
          'TOTAL...R$ 20,00\n',
          '#1D 21 00 1B 45 00',
          'Pagamento....................Pix\n',
          D32,
          '#1B 61 01',
          'Obrigado pela preferencia!\n',
          '#1B 61 01',
          '\nEste cupom no celular:\nhttps://t.app/r/1\n\nPowered by Tavro App\n',
          '#1B 64 06',
        ),
      ),
    );
  });

  // Each row holds a name, the sale, the pieces that must appear and the texts that must not. The
  // total rows walk the size limits on 16 big columns: "TOTAL" plus one dot takes 6, so 10
  // characters still share the line, 11 to 16 get a big line of their own, and 17 drop to normal
  // size.
  it.each<[string, VendaImpressa, (string | number[])[], string[]]>([
    [
      'nota na fila: não fiscal, sem bloco, com o link',
      venda({ nota: new NotaNfce({ status: 'pendente', chave: CHAVE }) }),
      ['CUPOM NAO FISCAL\n'],
      ['NFC-e n', 'DANFE'],
    ],
    [
      'nota recusada: o rodapé leva o link',
      venda({ nota: new NotaNfce({ status: 'rejeitada', ambiente: 'producao', chave: CHAVE }) }),
      ['Obrigado pela preferencia!\n', '#1B 61 01', '\nEste cupom no celular:\nhttps://t.app/r/1\n'],
      ['NFC-e n', 'DANFE', 'EMITIDA'],
    ],
    [
      'nota autorizada: título DANFE e nenhum link no rodapé',
      venda({ nota: autorizada() }),
      [
        '#1B 61 01',
        'DANFE NFC-e - Documento Auxiliar\nda Nota Fiscal de Consumidor\nEletronica\n',
        '#1B 61 00',
      ],
      ['CUPOM NAO FISCAL', 'Este cupom', 'https://t.app'],
    ],
    ['sem senha nenhuma', venda({ senha: 0 }), [`${D32}05/01/2026`], ['SUA SENHA']],
    [
      'com a senha do balcão',
      venda({ senha: 7, canal: 'balcao' }),
      [
        D32,
        '#1B 61 01',
        'SUA SENHA\n',
        '#1D 21 11 1B 45 01',
        'B-00007\n',
        '#1B 45 00 1D 21 00',
        'Aguarde ser chamado\n',
        '#1B 61 00',
        D32,
        '05/01/2026',
      ],
      [],
    ],
    [
      'dividido em duas partes',
      venda({
        partes: [
          new Pagamento({ forma: 'dinheiro', valorCentavos: 500 }),
          new Pagamento({ forma: 'credito', valorCentavos: 1500 }),
        ],
      }),
      [
        '#1B 45 00',
        '\nDividido em 2:\n  Dinheiro...............R$ 5,00\n  Cr',
        '#82',
        'dito...............R$ 15,00\n',
      ],
      ['Pagamento'],
    ],
    [
      'sem observação nem desconto',
      venda({ itens: [acai({ observacao: '   ', descontoCentavos: 0 })] }),
      ['Granola\n  2 x 12,00'],
      ['obs:', 'desconto'],
    ],
    [
      'cabeçalho com documento, telefone, endereço e cidade',
      venda({ documento: '12.345.678/0001-90', telefone: ' ', endereco: 'Rua A, 10', cidade: 'Campinas' }),
      ['#1D 21 00', '12.345.678/0001-90\nRua A, 10\nCampinas\n\n', '#1B 61 00'],
      [],
    ],
    [
      'total grande na mesma linha até 10 caracteres',
      venda({ totalCentavos: 99999 }),
      ['#1B 45 01 1D 21 11', 'TOTAL..R$ 999,99\n', '#1D 21 00 1B 45 00'],
      [],
    ],
    [
      'total de 11 caracteres: TOTAL sozinho, valor grande à direita',
      venda({ totalCentavos: 100000 }),
      ['#1B 45 01', 'TOTAL\n', '#1B 61 02 1D 21 11', 'R$ 1.000,00\n', '#1D 21 00 1B 61 00 1B 45 00'],
      ['TOTA.'],
    ],
    [
      'total de 16 caracteres ainda grande',
      venda({ totalCentavos: 1_000_000_000 }),
      ['TOTAL\n', '#1B 61 02 1D 21 11', 'R$ 10.000.000,00\n', '#1D 21 00 1B 61 00'],
      [],
    ],
    [
      'total de mais de 16 caracteres em tamanho normal',
      venda({ totalCentavos: 10_000_000_000 }),
      ['TOTAL\n', '#1B 61 02 1D 21 11 1D 21 00', 'R$ 100.000.000,00\n', '#1B 61 00 1B 45 00'],
      [],
    ],
  ])('%s', (_nome, entrada, presentes, ausentes) => {
    // The present pieces are joined into one run, so they must follow each other directly and in
    // this order. A row thereby proves the style commands around a text as well as the text.
    const doc = Cupom.daVenda(entrada);
    expect(contem(doc, bytes(...presentes)), emHex(bytes(...presentes))).toBe(true);
    // Absent texts are looked up one by one, and the text is passed as the message to name the one
    // that was found.
    for (const a of ausentes) expect(contem(doc, bytes(a)), a).toBe(false);
  });

  // The default sale has no document, phone, address or city, so nothing, not even a blank row for
  // each, may come between the name and the single empty line before the divider.
  it('uma loja sem dados vai do nome direto à linha vazia e à divisória', () => {
    const doc = Cupom.daVenda(venda());
    expect(contem(doc, bytes('#90', '\n', '#1B 45 00 1D 21 00', '\n', '#1B 61 00', D32))).toBe(true);
  });

  it('nota autorizada com tudo ligado: bloco com QR de módulo 5, sem link, marca e corte', () => {
    const nota = autorizada();
    // 80 mm paper gives 48 columns, the width handed to the block below.
    const doc = Cupom.daVenda(venda({ nota, recursos: TUDO, larguraMm: 80 }));
    // With every feature on, the start also selects a code table after the reset; with NADA the
    // receipt starts with the reset alone.
    expect(emHex(doc.slice(0, 5))).toBe('1B 40 1B 74 02');
    // The block comes from the real function, so this proves where it goes: after the thanks,
    // before the footer. The footer centres itself again, because the block ends by returning to
    // left alignment. No link stands between them, and the paper is cut after the feed.
    expect(
      contem(
        doc,
        bytes(
          'Obrigado pela preferencia!\n',
          blocoDaNota(nota, 48, TUDO),
          '#1B 61 01',
          '\n',
          logo(),
          'Powered by Tavro App\n',
          '#1B 64 04 1D 56 01',
        ),
      ),
    ).toBe(true);
  });
});

describe('o bloco da NFC-e', () => {
  // The first k groups of the key, as a wrapped first row shows them; the function after it gives
  // the groups left for the next row.
  const g = (k: number) => CHAVE.slice(0, 44).match(/\d{4}/g)!.slice(0, k).join(' ');
  const resto = (k: number) => CHAVE.match(/\d{4}/g)!.slice(k).join(' ');

  // Nine groups with their blanks take 44 columns and a tenth would need 49, so the key breaks
  // after the ninth on 48. The homologation warning breaks before its last word for the same
  // reason: 46 columns fit, 53 do not.
  it('o bloco inteiro em 48 colunas com QR, byte a byte', () => {
    const nota = autorizada({ ambiente: 'homologacao' });
    expect(emHex(blocoDaNota(nota, 48, TUDO))).toBe(
      emHex(
        bytes(
          `${'-'.repeat(48)}\n`,
          '#1B 61 01',
          'NFC-e n 123  Serie 1\nCONSUMIDOR NAO IDENTIFICADO\n',
          'Consulte pela Chave de Acesso em\nhttps://sefaz.sp.gov.br/nfce/consulta\n',
          `${g(9)}\n${resto(9)}\n`,
          qr('https://sefaz.sp.gov.br/qr?p=1', 5),
          'EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR\nFISCAL\n',
          '#1B 61 00',
        ),
      ),
    );
  });

  // On 32 columns six groups take 29 and a seventh would need 34, leaving five for the second row.
  // In the key "1234-56789" the first four digits are followed by a dash and get no blank, while
  // 5678 is followed by 9 and does.
  it.each<[string, NotaNfce, number, RecursosDaImpressora, string[], string[]]>([
    ['chave em 32 colunas: 6 e 5 grupos', autorizada(), 32, TUDO, [`${g(6)}\n${resto(6)}\n`], []],
    [
      'sem QR: o endereço do QR em texto',
      autorizada(),
      32,
      NADA,
      ['https://sefaz.sp.gov.br/qr?p=1\n'],
      ['EMITIDA'],
    ],
    [
      'sem número, série, consulta, chave nem QR',
      new NotaNfce({ status: 'autorizada', ambiente: 'producao' }),
      32,
      TUDO,
      ['NFC-e n   Serie \nCONSUMIDOR NAO IDENTIFICADO\n'],
      ['Consulte', 'https'],
    ],
    [
      'chave com outros caracteres: só dígitos seguidos ganham espaço',
      autorizada({ chave: '1234-56789' }),
      32,
      TUDO,
      ['1234-5678 9\n'],
      [],
    ],
  ])('%s', (_nome, nota, colunas, recursos, presentes, ausentes) => {
    const doc = blocoDaNota(nota, colunas, recursos);
    // Unlike the receipt table, each piece is searched separately, so neither order nor adjacency
    // is checked here.
    for (const p of presentes) expect(contem(doc, bytes(p)), p).toBe(true);
    for (const a of ausentes) expect(contem(doc, bytes(a)), a).toBe(false);
  });

  // Guards the two helpers: if the key constant changed length, the expected rows above would be
  // wrong without this saying why.
  it('a chave de 44 dígitos tem 11 grupos de quatro', () => {
    expect(g(11).split(' ')).toHaveLength(11);
    expect(resto(0)).toBe(g(11));
  });
});

describe('NotaNfce.doMapa', () => {
  // A map without an environment counts as homologation, so a note is not taken for a production
  // one by default. A number that is not text is read as null instead of being converted. A status
  // that is not text, or a value that is not a map, gives no note.
  it.each<[unknown, { autorizada: boolean; homologacao: boolean; numero: string | null } | null]>([
    [
      { status: 'autorizada', ambiente: 'producao', numero: '5' },
      { autorizada: true, homologacao: false, numero: '5' },
    ],
    [
      { status: 'autorizada', numero: 5 },
      { autorizada: true, homologacao: true, numero: null },
    ],
    [
      { status: 'rejeitada', ambiente: 'producao' },
      { autorizada: false, homologacao: false, numero: null },
    ],
    [{ status: 3 }, null],
    ['autorizada', null],
  ])('%o', (mapa, esperado) => {
    const nota = NotaNfce.doMapa(mapa);
    // Null is handled apart because the optional chaining below would turn a missing note into an
    // object of undefined fields.
    if (esperado === null) expect(nota).toBeNull();
    else
      expect({ autorizada: nota?.autorizada, homologacao: nota?.homologacao, numero: nota?.numero }).toEqual(
        esperado,
      );
  });

  it('paraMapa escreve os opcionais só quando presentes, na ordem', () => {
    // The comparison covers the order of the keys as well as their presence. The null series
    // disappears, while the message is written although the factory sets none.
    expect(Object.keys(autorizada({ serie: null }).paraMapa())).toEqual([
      'status',
      'mensagem',
      'ambiente',
      'numero',
      'chave',
      'qrcodeUrl',
      'urlConsulta',
    ]);
  });
});
