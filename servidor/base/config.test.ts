/*
 * Pins how environment variables become server settings, by giving each parser in config.ts a
 * small object or string and comparing the whole result. Tables of accepted input check trimming,
 * defaults and splitting; tables of refused input check that the error names the offending
 * variable, so whoever starts the server knows which one to correct. Everything is passed as an
 * argument, so the cases need no process environment and share only the CONFIG_LOCAL defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  CONFIG_LOCAL,
  lerConfig,
  lerConfigDaVersao,
  lerConfigDoHttps,
  lerNivelDoLog,
  lerPortasDasImpressoras,
  lerRedesDasImpressoras,
} from './config';

describe('lerConfig', () => {
  it('gives the local settings when nothing is set', () => {
    expect(lerConfig({})).toEqual(CONFIG_LOCAL);
  });

  it.each([
    [{ SERVIDOR: 'https://loja.exemplo.com/' }, { servidor: 'https://loja.exemplo.com' }],
    [{ SITE: ' https://tavro.app/// ' }, { site: 'https://tavro.app' }],
    [{ SUPORTE: ' ajuda@exemplo.com ' }, { suporte: 'ajuda@exemplo.com' }],
    [{ PAINEL: 'https://painel.exemplo.com/' }, { painel: 'https://painel.exemplo.com' }],
    [{ GOOGLE_CLIENT_ID: '123.apps' }, { googleClientId: '123.apps' }],
    [
      { CLIQUE_PARA_CONVERSAR: ' http://127.0.0.1:9/conversa/ ' },
      { cliqueParaConversar: 'http://127.0.0.1:9/conversa/' },
    ],
    [{ HOST_DOS_MAPAS: 'http://127.0.0.1:9/' }, { hostDosMapas: 'http://127.0.0.1:9' }],
    [
      { HOSTS_DOS_CLIENTES: 'https://pedir.exemplo.com, https://menu.exemplo.com/' },
      { hostsDosClientes: ['https://pedir.exemplo.com', 'https://menu.exemplo.com'] },
    ],
    [
      { NUVEM: 'firebase', FIREBASE: '{"projectId":"p","apiKey":"k"}' },
      { nuvem: 'firebase', firebase: { projectId: 'p', apiKey: 'k' } },
    ],
    [
      { NUVEM: '', FIREBASE: '' },
      { nuvem: 'local', firebase: null },
    ],
  ])('takes %o from the environment', (ambiente, esperado) => {
    // Spreading the expected fields over the defaults also proves that one variable leaves every
    // other setting untouched.
    expect(lerConfig(ambiente)).toEqual({ ...CONFIG_LOCAL, ...esperado });
  });

  // Addresses fail in two ways: "loja.exemplo.com" does not parse as a URL, while
  // "javascript:alert(1)" parses but has a scheme other than http or https. FIREBASE "[1,2]" is
  // valid JSON, yet an array is not a settings object.
  it.each([
    [{ NUVEM: 'nuvem' }, /NUVEM/],
    [{ NUVEM: 'firebase' }, /FIREBASE/],
    [{ FIREBASE: '{projectId' }, /FIREBASE/],
    [{ FIREBASE: '[1,2]' }, /FIREBASE/],
    [{ SERVIDOR: 'loja.exemplo.com' }, /SERVIDOR/],
    [{ SITE: 'javascript:alert(1)' }, /SITE/],
    [{ PAINEL: 'painel.exemplo.com' }, /PAINEL/],
    [{ HOSTS_DOS_CLIENTES: 'ftp://x' }, /HOSTS_DOS_CLIENTES/],
    [{ CLIQUE_PARA_CONVERSAR: 'javascript:alert(1)//' }, /CLIQUE_PARA_CONVERSAR/],
    [{ HOST_DOS_MAPAS: 'mapas' }, /HOST_DOS_MAPAS/],
  ])('refuses %o', (ambiente, mensagem) => {
    expect(() => lerConfig(ambiente)).toThrow(mensagem);
  });

  it('lets values passed in code win over the environment', () => {
    expect(lerConfig({ SITE: 'https://a.com' }, { site: 'https://b.com' }).site).toBe('https://b.com');
  });

  // Object.freeze on CONFIG_LOCAL is shallow, so its array could still be changed; lerConfig must
  // copy hostsDosClientes or this push would alter the defaults of later calls.
  it('never hands out its defaults to be changed', () => {
    const config = lerConfig({});
    config.hostsDosClientes.push('https://x.com');
    expect(CONFIG_LOCAL.hostsDosClientes).toEqual([]);
  });
});

describe('lerConfigDaVersao', () => {
  it("offers nothing when nothing is set, with the download page of the product's site", () => {
    expect(lerConfigDaVersao({})).toEqual({
      build: 0,
      minimo: 0,
      versao: '',
      notas: [],
      baixar: 'https://tavro.app/baixar',
    });
    // The site passed in ends with a slash, which is stripped before "/baixar" is joined, so no
    // double slash appears.
    expect(lerConfigDaVersao({}, {}, 'https://exemplo.com.br/').baixar).toBe('https://exemplo.com.br/baixar');
  });

  // The blank piece between the two bars of APP_NOTAS is dropped, leaving two notes rather than
  // three.
  it('reads the offer from the environment', () => {
    expect(
      lerConfigDaVersao({
        APP_BUILD: ' 120 ',
        APP_MINIMO: '110',
        APP_VERSAO: ' 1.20.0 ',
        APP_NOTAS: 'Pix mais rápido | | Impressão na cozinha',
        APP_BAIXAR: 'https://tavro.app/android/',
      }),
    ).toEqual({
      build: 120,
      minimo: 110,
      versao: '1.20.0',
      notas: ['Pix mais rápido', 'Impressão na cozinha'],
      baixar: 'https://tavro.app/android',
    });
  });

  // Builds must be plain digits, so a fraction, a sign or a word is refused instead of being
  // rounded or read as 0, which would mean no offer or no limit.
  it.each([
    [{ APP_BUILD: '1.5' }, /APP_BUILD/],
    [{ APP_BUILD: '-3' }, /APP_BUILD/],
    [{ APP_MINIMO: 'dez' }, /APP_MINIMO/],
    [{ APP_BAIXAR: 'javascript:alert(1)' }, /APP_BAIXAR/],
  ])('refuses %o', (ambiente, mensagem) => {
    expect(() => lerConfigDaVersao(ambiente)).toThrow(mensagem);
  });
});

describe('lerConfigDoHttps and lerNivelDoLog', () => {
  it.each([
    [{}, { tipo: 'nenhum' }],
    [{ HTTPS: '0' }, { tipo: 'nenhum' }],
    [{ HTTPS: 'auto' }, { tipo: 'auto', nomesExtras: [] }],
    [
      { HTTPS: ' Auto ', NOMES_DO_CERTIFICADO: 'caixa.lan, 10.0.0.2,' },
      { tipo: 'auto', nomesExtras: ['caixa.lan', '10.0.0.2'] },
    ],
    [
      { CERTIFICADO: '/c.pem', CHAVE: '/k.pem' },
      { tipo: 'arquivos', certificado: '/c.pem', chave: '/k.pem' },
    ],
  ])('reads %o', (ambiente, esperado) => {
    expect(lerConfigDoHttps(ambiente)).toEqual(esperado);
  });

  // The strings are matched as parts of the message. A certificate without its key is refused, and
  // so is a pair combined with auto, since either would leave the choice unclear.
  it.each([
    [{ CERTIFICADO: '/c.pem' }, 'CERTIFICADO e CHAVE andam juntos'],
    [{ HTTPS: 'auto', CERTIFICADO: '/c.pem', CHAVE: '/k.pem' }, 'não combina'],
    [{ HTTPS: 'sim' }, 'HTTPS: use "auto"'],
    [{ HTTPS: 'auto', NOMES_DO_CERTIFICADO: 'a b' }, 'nome inválido'],
  ])('refuses %o', (ambiente, mensagem) => {
    expect(() => lerConfigDoHttps(ambiente)).toThrow(mensagem);
  });

  it.each([
    [undefined, 'erros'],
    ['tudo', 'tudo'],
    ['erros', 'erros'],
    ['silencio', 'silencio'],
    ['0', 'silencio'],
    ['false', 'silencio'],
  ])('LOG=%s is "%s"', (valor, nivel) => {
    expect(lerNivelDoLog({ LOG: valor })).toBe(nivel);
  });

  it('refuses another LOG', () => {
    expect(() => lerNivelDoLog({ LOG: 'muito' })).toThrow('LOG: use');
  });
});

describe('lerRedesDasImpressoras', () => {
  // Blank input, or commas alone, gives undefined rather than an empty list, which lets the caller
  // tell "not set" apart.
  it.each([
    ['', undefined],
    [' , ', undefined],
    ['192.168.1.', ['192.168.1.']],
    ['10.0.0., 172.16.5.', ['10.0.0.', '172.16.5.']],
  ])('"%s" dá %j', (texto, redes) => {
    expect(lerRedesDasImpressoras(texto)).toEqual(redes);
  });

  // A prefix needs three numbers and the final dot. 172.32 lies just past the private range 172.16
  // to 172.31, and 300 exceeds 255.
  it.each(['8.8.8.', '127.0.0.', '192.168.1', '192.168.1.5', '172.32.0.', '192.168.300.'])(
    '"%s" é recusado',
    (texto) => {
      expect(() => lerRedesDasImpressoras(texto)).toThrow(/REDES_DAS_IMPRESSORAS/);
    },
  );
});

describe('lerPortasDasImpressoras', () => {
  // Ranges expand inclusively in the order written, and a repeated port is kept once:
  // "9100,9100-9101" gives two ports.
  it.each([
    ['', undefined],
    ['9100', [9100]],
    ['9100-9103', [9100, 9101, 9102, 9103]],
    [' 9100 , 515, 9200-9201 ', [9100, 515, 9200, 9201]],
    ['9100,9100-9101', [9100, 9101]],
  ])('"%s" dá %j', (texto, portas) => {
    expect(lerPortasDasImpressoras(texto)).toEqual(portas);
  });

  // "1-200" spans 200 ports, over the limit of 100, and is refused before it is expanded; 80 and
  // 443 fail because below 1024 only 515 and 631 pass.
  it.each(['0', '65536', '9109-9100', 'abc', '9100-', '1-200', '80', '443'])('"%s" é recusado', (texto) => {
    expect(() => lerPortasDasImpressoras(texto)).toThrow(/PORTAS_DAS_IMPRESSORAS/);
  });
});
