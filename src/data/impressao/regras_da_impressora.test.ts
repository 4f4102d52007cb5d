/*
 * Exercises the printer rules and the USB printer label with plain values, so no printer, network
 * or fake is involved. Tables of inputs feed the width, address and label checks, and each row
 * stands alone because nothing is shared between tests. Expected texts are written out in full, so
 * a change of wording or of JSON key order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ImpressoraNoCabo } from './impressora_no_cabo';
import {
  corpoDoComputador,
  ENDERECO_DIGITADO,
  hostEPorta,
  idDaRede,
  larguraDe,
  naoRespondeu,
  semAPorta,
} from './regras_da_impressora';

describe('the printer rules', () => {
  it.each([
    [72, 58],
    [58, 58],
    [80, 80],
    [110, 80],
  ])('a width of %i mm is stored as %i', (mm, guardada) => {
    expect(larguraDe(mm)).toBe(guardada);
  });

  it('a network address becomes the id "rede:" + address + ":9100", trimmed', () => {
    expect(idDaRede(' 192.168.0.50 ')).toBe('rede:192.168.0.50:9100');
  });

  // The last two rows mark the edges: an empty port after the colon falls back to 9100, and a
  // colon at index 0 leaves no host before it, so the whole text is kept as the host.
  it.each([
    ['192.168.0.50:9100', '192.168.0.50', 9100],
    ['192.168.0.50', '192.168.0.50', 9100],
    ['192.168.0.50:9101', '192.168.0.50', 9101],
    ['192.168.0.50:porta', '192.168.0.50', 9100],
    ['impressora.local:', 'impressora.local', 9100],
    [':9100', ':9100', 9100],
  ])('the address %s prints to host %s, port %i', (endereco, host, porta) => {
    expect(hostEPorta(endereco)).toEqual({ host, porta });
  });

  // The pattern checks shape, not range, so 999 passes as a group while a four-digit group does
  // not.
  it.each([
    ['192.168.0.50', true],
    ['999.999.999.999', true],
    ['1.2.3.4:9100', false],
    ['192.168.0', false],
    ['192.168.0.1234', false],
    ['impressora', false],
    ['', false],
  ])('the typed address %j is %s', (texto, aceito) => {
    expect(ENDERECO_DIGITADO.test(texto)).toBe(aceito);
  });

  it('a found address shows without the printer port', () => {
    expect(semAPorta('127.0.0.1:9100')).toBe('127.0.0.1');
    // Another port has to stay visible, since dropping it would make the address read as one on
    // 9100.
    expect(semAPorta('127.0.0.1:9101')).toBe('127.0.0.1:9101');
  });

  it("a refused connection says the host and the system's reason", () => {
    expect(naoRespondeu('192.168.0.50', 'connect ECONNREFUSED')).toBe(
      'A impressora 192.168.0.50 não respondeu (connect ECONNREFUSED). Confira se ela está ligada e na mesma rede do tablet.',
    );
  });

  it('the computer print is {"bytes", "titulo", "aparelho"} in that order, the bytes in Base64', () => {
    // The five bytes encode as 1B 40 C3 → "G0DD" and A7 FF → "p/8=". Bytes above 7F must stay one
    // byte each; encoding them as UTF-8 first would change the result.
    const corpo = corpoDoComputador(new Uint8Array([0x1b, 0x40, 0xc3, 0xa7, 0xff]), 'Comprovante');
    expect(corpo).toBe('{"bytes":"G0DDp/8=","titulo":"Comprovante","aparelho":"Tablet"}');
  });
});

describe('ImpressoraNoCabo', () => {
  it.each([
    [{ id: 'a' }, 'Impressora USB'],
    [{ id: 'a', nome: 'TM-T20', fabricante: 'Epson' }, 'Epson TM-T20'],
    [{ id: 'a', nome: 'Epson TM-T20', fabricante: 'Epson' }, 'Epson TM-T20'],
    [{ id: 'a', nome: 'TM-T20', fabricante: '  ' }, 'TM-T20'],
    [{ id: 'a', nome: 'TM-T20', fabricante: ' Epson ' }, 'Epson TM-T20'],
  ])('%j is labelled %j', (mapa, rotulo) => {
    // The maker is trimmed before it is compared, so a blank one counts as none.
    expect(ImpressoraNoCabo.doMapa(mapa).rotulo).toBe(rotulo);
  });

  it('reads only true as declared and authorised, and drops the vendor and product ids', () => {
    const i = ImpressoraNoCabo.doMapa({ id: 'x', vid: 1208, pid: 514, declarada: 'sim', autorizada: true });
    expect(i).toEqual(
      new ImpressoraNoCabo({ id: 'x', nome: 'Impressora USB', declarada: false, autorizada: true }),
    );
    expect(ImpressoraNoCabo.doMapa(null).id).toBe('');
  });
});
