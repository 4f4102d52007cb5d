// The Pix BR Code (the EMV merchant-presented QR of the Pix scheme): built on the device for the
// shop's static code, and by the shop server for its demonstration Pix.

import { separarCidadeEUf } from './estados_do_brasil';

const ACENTOS = 'áàâãäéèêëíìîïóòôõöúùûüçñÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇÑ';
const SEM_ACENTOS = 'aaaaaeeeeiiiiooooouuuucnAAAAAEEEEIIIIOOOOOUUUUCN';

/** One EMV field: the id, the value's length in two digits, the value. */
export function campoEmv(id: string, valor: string): string {
  return id + String(valor.length).padStart(2, '0') + valor;
}

/** CRC-16/CCITT-FALSE over the character codes, four upper-case hexadecimal digits. */
export function crc16(texto: string): string {
  let crc = 0xffff;
  for (let i = 0; i < texto.length; i++) {
    crc ^= texto.charCodeAt(i) << 8;
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** A name or city folded to printable ASCII and cut to `maximo`; nothing left gives "LOJA". */
export function textoDoPix(texto: string, maximo: number): string {
  let saida = '';
  for (const c of texto.trim()) {
    const i = ACENTOS.indexOf(c);
    const letra = i >= 0 ? SEM_ACENTOS[i] : c;
    const codigo = letra.charCodeAt(0);
    if (letra.length === 1 && codigo >= 32 && codigo <= 126) saida += letra;
  }
  saida = saida.trim();
  if (saida === '') return 'LOJA';
  return saida.length > maximo ? saida.slice(0, maximo).trim() : saida;
}

/**
 * The merchant city of the code: the shop's "Cidade / UF" without the state (also "Cidade - UF"
 * and "Cidade, UF"), folded to plain letters and cut to the 15 characters the field allows.
 */
export function cidadeDoPix(cidade: string): string {
  const semUf = separarCidadeEUf(cidade).cidade.replace(/\s*\/.*$/, '');
  return textoDoPix(semUf, 15);
}

/** The code of an already cleaned key; no amount field for 0 centavos or less. */
export function codigoPix(chave: string, cidade: string, nome: string, valorCentavos: number): string {
  const conta = campoEmv('00', 'br.gov.bcb.pix') + campoEmv('01', chave);
  let codigo = campoEmv('00', '01') + campoEmv('26', conta) + campoEmv('52', '0000') + campoEmv('53', '986');
  if (valorCentavos > 0) codigo += campoEmv('54', (valorCentavos / 100).toFixed(2));
  codigo += campoEmv('58', 'BR') + campoEmv('59', textoDoPix(nome, 25));
  codigo += campoEmv('60', cidadeDoPix(cidade)) + campoEmv('62', campoEmv('05', '***'));
  codigo += '6304';
  return codigo + crc16(codigo);
}
