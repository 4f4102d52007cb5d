import { cpfValido, soDigitos } from '../base/documentos_br';

const CHAVE_ALEATORIA = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/** The key is written in the code inside a field whose length has two digits: 99 minus the rest. */
const MAXIMO_DA_CHAVE = 77;

const ACENTOS = 'áàâãäéèêëíìîïóòôõöúùûüçñÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇÑ';
const SEM_ACENTOS = 'aaaaaeeeeiiiiooooouuuucnAAAAAEEEEIIIIOOOOOUUUUCN';

/** Pix: the shop's static code (the BR Code built on the device) and the rules of its Pix key. */
export class Pix {
  /** The static code of the key, the city and the name; no amount field for 0 or less. */
  static codigo(chave: string, cidade: string, nome: string, valorCentavos: number): string {
    const conta = Pix._campo('00', 'br.gov.bcb.pix') + Pix._campo('01', Pix._limparChave(chave));
    let codigo = Pix._campo('00', '01') + Pix._campo('26', conta) + Pix._campo('52', '0000');
    codigo += Pix._campo('53', '986');
    if (valorCentavos > 0) codigo += Pix._campo('54', (valorCentavos / 100).toFixed(2));
    codigo += Pix._campo('58', 'BR') + Pix._campo('59', Pix._texto(nome, 25));
    codigo += Pix._campo('60', Pix._texto(cidade, 15)) + Pix._campo('62', Pix._campo('05', '***'));
    codigo += '6304';
    return codigo + Pix._crc16(codigo);
  }

  /** One EMV field: the id, the value's length in two digits, the value. */
  static _campo(id: string, valor: string): string {
    return id + String(valor.length).padStart(2, '0') + valor;
  }

  /** CRC-16/CCITT-FALSE, four upper-case hexadecimal digits. */
  static _crc16(texto: string): string {
    let crc = 0xffff;
    for (let i = 0; i < texto.length; i++) {
      crc ^= texto.charCodeAt(i) << 8;
      for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
    return crc.toString(16).toUpperCase().padStart(4, '0');
  }

  /** A name or city folded to printable ASCII and cut to `maximo`; nothing left gives "LOJA". */
  static _texto(texto: string, maximo: number): string {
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

  /** Whether the key, once cleaned, is an e-mail, a CPF, a CNPJ, a phone or a random key. */
  static chaveValida(chave: string): boolean {
    const limpa = Pix._limparChave(chave);
    if (limpa === '' || limpa.length > MAXIMO_DA_CHAVE) return false;
    if (CHAVE_ALEATORIA.test(limpa.toLowerCase())) return true;
    if (limpa.includes('@')) return EMAIL.test(limpa);
    if (limpa.startsWith('+55')) return limpa.length === 14;
    return /^(\d{11}|\d{14})$/.test(limpa);
  }

  /**
   * A typed key in the form the code carries. Eleven plain digits are ambiguous: a CPF when
   * written with dots or when its check digits are right, otherwise a phone.
   */
  static _limparChave(chave: string): string {
    const texto = chave.trim();
    if (texto.includes('@')) return texto.toLowerCase();
    if (CHAVE_ALEATORIA.test(texto.toLowerCase())) return texto;
    const digitos = soDigitos(texto);
    if (texto.startsWith('+55')) return `+${digitos}`;
    if (digitos.length === 14) return digitos;
    if (digitos.length !== 11) return texto;
    if (texto.includes('(')) return `+55${digitos}`;
    if (texto.includes('.')) return digitos;
    return Pix._cpfValido(digitos) ? digitos : `+55${digitos}`;
  }

  static _cpfValido(digitos: string): boolean {
    return cpfValido(digitos);
  }
}
