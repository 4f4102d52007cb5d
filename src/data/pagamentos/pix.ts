import { campoEmv, codigoPix, crc16, textoDoPix } from '../../comum/codigo_pix';
import { cpfValido, soDigitos } from '../base';

const CHAVE_ALEATORIA = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/** The key is written in the code inside a field whose length has two digits: 99 minus the rest. */
const MAXIMO_DA_CHAVE = 77;

/** Pix: the shop's static code (the BR Code built on the device) and the rules of its Pix key. */
export class Pix {
  /** The static code of the key, the city and the name; no amount field for 0 or less. */
  static codigo(chave: string, cidade: string, nome: string, valorCentavos: number): string {
    return codigoPix(Pix._limparChave(chave), cidade, nome, valorCentavos);
  }

  static _campo(id: string, valor: string): string {
    return campoEmv(id, valor);
  }

  static _crc16(texto: string): string {
    return crc16(texto);
  }

  static _texto(texto: string, maximo: number): string {
    return textoDoPix(texto, maximo);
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
