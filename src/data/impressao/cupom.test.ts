/*
 * Pins down the pieces that printed documents are built from, calling them through Cupom's static
 * methods, which hand over to escpos. Layout helpers return strings and are checked as text, while
 * the encoder and the printer commands return bytes, mostly compared as hex so that a failure
 * shows readable pairs. Text is wrapped first and encoded afterwards, so widths here count
 * characters and not bytes. The start, footer and end blocks also depend on a
 * RecursosDaImpressora, tried with everything on (TUDO) and with features off (NADA).
 */
import { describe, expect, it } from 'vitest';
import { Cupom } from './cupom';
import { ascii, bytes, emHex, hex, NADA, TUDO } from './para_testes';
import type { RecursosDaImpressora } from './recursos_da_impressora';

describe('Cupom._texto', () => {
  // Letters map to single bytes of code page 850: ç is 87 and ã is C6, so "ação" becomes 61 87 C6
  // 6F. A character without a mapping gives one 3F per code point, so a surrogate pair counts
  // once. Nothing is composed beforehand: "a" followed by U+0303 stays two characters and prints
  // as "a?".
  it.each<[string, string, string]>([
    ['a linha de acentos', 'ação pão café açaí', '61 87 C6 6F 20 70 C6 6F 20 63 61 66 82 20 61 87 61 A1'],
    ['ASCII e quebra de linha como são', 'Ok\n', '4F 6B 0A'],
    ['um emoji vira um só "?"', 'a😀b', '61 3F 62'],
    ['um substituto sozinho vira um "?"', 'a\ud83db', '61 3F 62'],
    ['espaço sem quebra vira 20', 'R$\u00a012,50', '52 24 20 31 32 2C 35 30'],
    ['espaço estreito sem quebra vira 20', '1\u202f2', '31 20 32'],
    ['maiúsculas do 850', 'ÇÃÕÉÍÓÚÂÊÔÀ', '80 C7 E5 90 D6 E0 E9 B6 D2 E2 B7'],
    ['sinais do 850', 'ºª°£×½', 'A7 A6 F8 9C 9E AB'],
    ['o fim da tabela', '¹³²', 'FB FC FD'],
    ['fora da lista, mesmo estando no 850', '±§÷¤', '3F 3F 3F 3F'],
    ['travessões e aspas', '–—‘’“”', '2D 2D 27 27 22 22'],
    ['reticências, euro e marca', '…€™', '2E 2E 2E 45 55 52 54 4D'],
    ['outras letras', 'Ωж', '3F 3F'],
    ['acento combinado fica à parte', 'a\u0303', '61 3F'],
  ])('%s', (_nome, texto, esperado) => {
    expect(emHex(Cupom._texto(texto))).toBe(esperado);
  });

  // Customers type names, notes and addresses: no byte of theirs may become a printer command.
  it.each<[string, string, string]>([
    ['ESC numa observação', 'sem\u001b@cebola', '73 65 6D 3F 40 63 65 62 6F 6C 61'],
    ['GS V (corte) num nome', 'Ana\u001dV\u0001', '41 6E 61 3F 56 3F'],
    ['DLE e NUL', '\u0010\u0000', '3F 3F'],
    ['DEL', 'a\u007f', '61 3F'],
    ['tab e retorno', 'a\tb\r', '61 3F 62 3F'],
  ])('controle vira "?": %s', (_nome, texto, esperado) => {
    // GS V 01 would cut the paper. With GS and 01 replaced by 3F, the V between them prints as a
    // plain letter: "Ana?V?".
    expect(emHex(Cupom._texto(texto))).toBe(esperado);
  });
});

describe('Cupom.colunasDe', () => {
  // The switch is at 80 mm: 79 still gives 32 columns. A width of 0 falls back to the narrow
  // layout instead of failing.
  it.each([
    [58, 32],
    [79, 32],
    [0, 32],
    [80, 48],
    [112, 48],
  ])('%i mm dá %i colunas', (mm, colunas) => {
    expect(Cupom.colunasDe(mm)).toBe(colunas);
  });
});

describe('Cupom._quebrar', () => {
  const setenta = 'a'.repeat(70);
  // Words are joined while they fit, and a word longer than the width is cut into pieces. "abcdef
  // g" in 4 gives "abcd", then the rest "ef" takes the next word and makes "ef g". Ordinary spaces
  // collapse, but U+00A0 does not break, so "R$ 100,00" (9 characters) moves whole to the next
  // line of 10. Empty input still yields one empty line.
  it.each<[string, string, number, string[]]>([
    ['texto vazio', '', 32, ['']],
    ['linha vazia no meio', 'um\n\ndois', 32, ['um', '', 'dois']],
    ['palavra de 70 em 32', setenta, 32, ['a'.repeat(32), 'a'.repeat(32), 'a'.repeat(6)]],
    ['espaços juntados', '  um \t  dois   tres ', 32, ['um dois tres']],
    ['quebra na palavra que não cabe', 'abc def ghi', 7, ['abc def', 'ghi']],
    ['cabe exatamente', 'abc defg', 8, ['abc defg']],
    ['linha atual sai antes da palavra longa', 'ab cdefghij', 4, ['ab', 'cdef', 'ghij']],
    ['resto da palavra longa continua a linha', 'abcdef g', 4, ['abcd', 'ef g']],
    ['espaço sem quebra segura o valor', 'Total R$\u00a0100,00', 10, ['Total', 'R$\u00a0100,00']],
    ['só espaços dão uma linha vazia', '   ', 10, ['']],
    ['emoji conta como um', '😀😀😀', 2, ['😀😀', '😀']],
  ])('%s', (_nome, texto, largura, linhas) => {
    expect(Cupom._quebrar(texto, largura)).toEqual(linhas);
  });

  it('conta antes de codificar: reticências e euro imprimem duas colunas a mais', () => {
    const [linha] = Cupom._quebrar('a…b€', 4);
    expect(linha).toBe('a…b€');
    // The four characters become 1 + 3 + 1 + 3 = 8 bytes, since "…" is written as "..." and "€" as
    // "EUR". A line that fits by count can therefore overrun the paper.
    expect(Cupom._texto(linha)).toHaveLength(8);
  });

  it('_textoNaLargura codifica cada linha com sua quebra', () => {
    // The last line ends in 0A as well, so whatever is appended next starts on a fresh line.
    expect(emHex(Cupom._textoNaLargura('pão pão', 3))).toBe('70 C6 6F 0A 70 C6 6F 0A');
  });
});

describe('Cupom._doisLados', () => {
  const oito = 'R$\u00a012,50'.padEnd(8, '0');
  // The value has priority and the left text gives way. With 8 characters in 32, the left side may
  // keep 32 - 8 - 1 = 23, because at least one dot must separate the two. That is why 24 + 8, an
  // exact fit, still loses one character. A value as wide as the line or wider drops the left text
  // and is not cut.
  it.each<[string, string, string, number, string]>([
    ['TOTAL e 8 caracteres em 32: 19 pontos', 'TOTAL', '12345678', 32, `TOTAL${'.'.repeat(19)}12345678`],
    [
      '40 caracteres à esquerda: 23 ficam e 1 ponto',
      'x'.repeat(40),
      '12345678',
      32,
      `${'x'.repeat(23)}.12345678`,
    ],
    ['valor de 32 sai sozinho', 'TOTAL', 'v'.repeat(32), 32, 'v'.repeat(32)],
    ['valor de 40 sai sozinho', 'TOTAL', 'v'.repeat(40), 32, 'v'.repeat(40)],
    ['valor de 31: um ponto', 'TOTAL', 'v'.repeat(31), 32, `.${'v'.repeat(31)}`],
    ['soma exatamente a largura', 'a'.repeat(24), '12345678', 32, `${'a'.repeat(23)}.12345678`],
    ['esquerda vazia', '', 'abc', 5, '..abc'],
  ])('%s', (_nome, esquerda, direita, largura, esperado) => {
    const linha = Cupom._doisLados(esquerda, direita, largura);
    expect(linha).toBe(esperado);
    // A value of 40 in 32 columns is returned uncut, so the exact width is promised for shorter
    // values.
    if (direita.length < largura) expect(linha).toHaveLength(largura);
  });

  it('um valor com espaço sem quebra conta um caractere por ele', () => {
    // "R$ 12,50" is 8 characters with its no-break space, leaving 16 - 5 - 8 = 3 dots.
    expect(Cupom._doisLados('TOTAL', oito, 16)).toBe(`TOTAL...${oito}`);
  });
});

describe('Cupom._cortarEm, _divisoria, _regua', () => {
  // The three dots count towards n: 5 leaves two letters, "Pa...". Below 3 the dots still come out
  // whole, so the result can be longer than n.
  it.each<[string, number, string]>([
    ['Pagamento', 5, 'Pa...'],
    ['abc', 2, '...'],
    ['abc', 3, 'abc'],
    ['abc', 10, 'abc'],
    ['abcdef', 0, '...'],
  ])('_cortarEm(%s, %i) = %s', (texto, n, esperado) => {
    expect(Cupom._cortarEm(texto, n)).toBe(esperado);
  });

  it('a régua de 32 é 1 a 0 três vezes, depois 1 e 2', () => {
    // Column i shows the last digit of i, so the final 2 stands under column 32.
    expect(Cupom._regua(32)).toBe('12345678901234567890123456789012');
    expect(Cupom._regua(48)).toHaveLength(48);
    expect(Cupom._divisoria(5)).toBe('-----');
  });
});

describe('Cupom._data', () => {
  // Date.UTC counts months from 0, and the expected texts are three hours behind UTC: 02:59 on the
  // 5th prints as 23:59 on the 4th.
  it.each<[number, string]>([
    // 2026-01-05 03:04 UTC is the night before in São Paulo.
    [Date.UTC(2026, 0, 5, 3, 4), '05/01/2026  00:04'],
    [Date.UTC(2026, 0, 5, 2, 59), '04/01/2026  23:59'],
    [Date.UTC(2026, 11, 31, 23, 30), '31/12/2026  20:30'],
  ])('%i na hora do aparelho: %s', (ms, esperado) => {
    expect(Cupom._data(ms)).toBe(esperado);
    // A Date and its milliseconds must print the same text.
    expect(Cupom._data(new Date(ms))).toBe(esperado);
  });
});

describe('Cupom._qr', () => {
  it('a sequência completa de um texto curto', () => {
    // Five GS ( k commands in order: model, module size, error correction, store data, print. The
    // symbol must be stored before the last one prints it.
    expect(emHex(Cupom._qr('ab'))).toBe(
      emHex(
        hex(
          '1D 28 6B 04 00 31 41 32 00  1D 28 6B 03 00 31 43 06  1D 28 6B 03 00 31 45 31 ' +
            '1D 28 6B 05 00 31 50 30 61 62  1D 28 6B 03 00 31 51 30',
        ),
      ),
    );
  });

  // The length field counts the data plus three bytes, 31 50 30, low byte first. 300 + 3 = 303 is
  // 12F in hex, hence 2F 01; 252 and 253 sit on both sides of the carry into pH.
  it.each<[number, string]>([
    [300, '2F 01'],
    [252, 'FF 00'],
    [253, '00 01'],
    [0, '03 00'],
  ])('%i bytes de dados dão pL pH = %s', (k, esperado) => {
    const b = Cupom._qr('x'.repeat(k), { tamanho: 5 });
    // The model command takes bytes 0 to 8, so the size command starts at 9 and its value is byte
    // 16.
    expect(b.slice(12, 16)).toEqual(hex('03 00 31 43'));
    expect(b[16]).toBe(5);
    expect(emHex(b.slice(25, 30))).toBe(`1D 28 6B ${esperado}`);
    expect(b).toHaveLength(9 + 8 + 8 + 8 + k + 8);
  });

  it('o texto do QR passa pela mesma codificação', () => {
    // The stored data begins at byte 33: 9 + 8 + 8 for the earlier commands and 8 for its own
    // header.
    expect(Cupom._qr('ç\u001b').slice(33, 35)).toEqual(hex('87 3F'));
  });
});

describe('Cupom._logo', () => {
  it('GS v 0 de 4 × 42 seguido dos 168 bytes da marca', () => {
    const b = Cupom._logo();
    // The header gives the width in bytes (4, or 32 dots) and the height in dots (2A, or 42), so 4
    // × 42 = 168 bytes must follow.
    expect(emHex(b.slice(0, 8))).toBe('1D 76 30 00 04 00 2A 00');
    expect(b).toHaveLength(8 + 168);
    expect(b.every((x) => Number.isInteger(x) && x >= 0 && x <= 255)).toBe(true);
  });
});

describe('início, rodapé e fim', () => {
  it.each<[string, RecursosDaImpressora, string]>([
    ['tudo ligado', TUDO, '1B 40 1B 74 02'],
    ['sem tabela de código', NADA, '1B 40'],
  ])('início com %s', (_nome, recursos, esperado) => {
    expect(emHex(Cupom._inicio(recursos))).toBe(esperado);
  });

  // Without a cutter the paper is fed six lines instead of four.
  it.each<[string, RecursosDaImpressora, string]>([
    ['com corte', TUDO, '1B 64 04 1D 56 01'],
    ['sem corte', NADA, '1B 64 06'],
  ])('fim %s', (_nome, recursos, esperado) => {
    expect(emHex(Cupom._fim(recursos))).toBe(esperado);
  });

  const marca = () => Cupom._logo();
  // The link is trimmed before use, and one of spaces alone counts as none. With QR on, the code
  // and its hint replace the written address.
  it.each<[string, string | null, RecursosDaImpressora, number[]]>([
    ['sem link e sem marca', null, NADA, bytes('#1B 61 01', '\nPowered by Tavro App\n')],
    ['link em branco é sem link', '   ', NADA, bytes('#1B 61 01', '\nPowered by Tavro App\n')],
    [
      'link em texto sem QR',
      ' https://t.app/r/1 ',
      NADA,
      bytes('#1B 61 01', '\nEste cupom no celular:\nhttps://t.app/r/1\n\nPowered by Tavro App\n'),
    ],
    [
      'link em QR com a marca',
      ' https://t.app/r/1 ',
      TUDO,
      bytes(
        '#1B 61 01',
        '\n',
        Cupom._qr('https://t.app/r/1'),
        'Aponte a camera para ver este cupom\nno celular, quando o papel apagar\n\n',
        marca(),
        'Powered by Tavro App\n',
      ),
    ],
  ])('rodapé %s', (_nome, link, recursos, esperado) => {
    expect(emHex(Cupom._rodape(link, recursos))).toBe(emHex(esperado));
  });

  it('o texto ASCII dos testes é o mesmo que o codificador escreve', () => {
    expect(Cupom._texto('Powered by Tavro App\n')).toEqual(ascii('Powered by Tavro App\n'));
  });
});

describe('RecursosDaImpressora', () => {
  it('tudo ligado por padrão; com troca só o que foi dado', () => {
    const semQr = TUDO.com({ qr: false });
    expect({ ...semQr }).toEqual({ qr: false, logo: true, corte: true, tabelaDeCodigo: true });
    expect({ ...semQr.com({ corte: false, tabelaDeCodigo: false }) }).toEqual({
      qr: false,
      logo: true,
      corte: false,
      tabelaDeCodigo: false,
    });
    // An empty change must keep the earlier qr: false and not return to the defaults.
    expect({ ...semQr.com({}) }).toEqual({ ...semQr });
    // Still all on after the calls above: com returns a new object and leaves TUDO, which other
    // tests share, as it was.
    expect({ ...TUDO }).toEqual({ qr: true, logo: true, corte: true, tabelaDeCodigo: true });
  });
});
