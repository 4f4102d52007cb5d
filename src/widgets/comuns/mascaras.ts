import { Dinheiro, cnpjValido, cpfValido, soDigitos } from '../../data/base';

// Formatters of money, CPF/CNPJ and phone fields. At every edit they keep only the digits,
// rebuild the punctuation from scratch and put the caret at the end; they hold no state.

/** What a text field shows: its text and the caret's offset. */
export interface ValorDoCampo {
  readonly texto: string;
  readonly cursor: number;
}

const VAZIO: ValorDoCampo = { texto: '', cursor: 0 };
const MAXIMO_CENTAVOS = 999_999_999;

function noFim(texto: string): ValorDoCampo {
  return { texto, cursor: texto.length };
}

/** Digits read as centavos, or null past the largest amount, however many digits came. */
function lerCentavos(digitos: string): number | null {
  const significativos = digitos.replace(/^0+/, '');
  return significativos.length > 9 ? null : Number(significativos);
}

export const MascaraDinheiro = {
  /**
   * Digits fill the amount from the right (1, 2, 3 show 0,01, 0,12, 1,23). More than the largest
   * amount refuses the edit. No amount left, as after deleting the last digit, empties the field:
   * leading zeros count for nothing, or "0,00" could never be cleared with backspace.
   */
  formatEditUpdate(antigo: ValorDoCampo, novo: ValorDoCampo): ValorDoCampo {
    const centavos = lerCentavos(soDigitos(novo.texto));
    if (centavos === null) return antigo;
    if (centavos === 0) return VAZIO;
    return noFim(MascaraDinheiro.formatar(centavos));
  },

  /** The amount with Brazilian grouping and two decimals, no currency symbol. */
  formatar(centavos: number): string {
    const inteiro = Number.isFinite(centavos) ? Math.trunc(centavos) : 0;
    return Dinheiro.fmtSemSimbolo(Math.min(Math.max(inteiro, 0), MAXIMO_CENTAVOS));
  },

  /** The digits read as centavos: none gives 0, past the largest amount gives the largest. */
  centavosDe(texto: string): number {
    return lerCentavos(soDigitos(texto)) ?? MAXIMO_CENTAVOS;
  },
};

function formaCpf(d: string): string {
  if (d.length <= 3) return d;
  if (d.length <= 6) return `${d.slice(0, 3)}.${d.slice(3)}`;
  if (d.length <= 9) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6)}`;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

function formaCnpj(d: string): string {
  const base = `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}`;
  return d.length > 12 ? `${base}-${d.slice(12, 14)}` : base;
}

export const MascaraDocumento = {
  /** CPF form up to 11 digits, CNPJ form from 12, on the first 14 digits. */
  formatar(texto: string): string {
    const d = soDigitos(texto);
    if (d === '') return '';
    return d.length <= 11 ? formaCpf(d) : formaCnpj(d);
  },

  formatEditUpdate(antigo: ValorDoCampo, novo: ValorDoCampo): ValorDoCampo {
    const d = soDigitos(novo.texto);
    if (d === '') return VAZIO;
    if (d.length > 14) return antigo;
    return noFim(MascaraDocumento.formatar(d));
  },

  /** An empty field passes (whether it is required is checked elsewhere); else a CPF or a CNPJ. */
  valido(texto: string): boolean {
    const d = soDigitos(texto);
    if (d === '') return true;
    if (d.length === 11) return cpfValido(d);
    if (d.length === 14) return MascaraDocumento._cnpj(d);
    return false;
  },

  digitosDe(texto: string): string {
    return soDigitos(texto);
  },

  _cnpj(digitos: string): boolean {
    return cnpjValido(digitos);
  },
};

/** Brazil's country code, written or pasted before the area code ("+55 11 98765-4321"). */
const PAIS = '55';
/** What a field holds while "+55" is being typed, before the area code comes. */
const PAIS_A_MEIO = /^\s*\+\s*(5\s*){0,2}$/;

/** The phone's own digits: without the country code, which no Brazilian number needs here. */
function digitosDoTelefone(texto: string): string {
  const d = MascaraDocumento.digitosDe(texto);
  const comPais =
    /^\s*\+\s*5\s*5/.test(texto) || ((d.length === 12 || d.length === 13) && d.startsWith(PAIS));
  return comPais ? d.slice(PAIS.length) : d;
}

export const MascaraTelefone = {
  /** (AA) NNNN-NNNN with 10 digits, (AA) NNNNN-NNNN with 11; only the first 11 digits count. */
  formatar(texto: string): string {
    const d = digitosDoTelefone(texto).slice(0, 11);
    if (d === '') return '';
    if (d.length <= 2) return `(${d}`;
    const ddd = `(${d.slice(0, 2)}) `;
    if (d.length <= 6) return ddd + d.slice(2);
    if (d.length <= 10) return `${ddd}${d.slice(2, 6)}-${d.slice(6)}`;
    return `${ddd}${d.slice(2, 7)}-${d.slice(7)}`;
  },

  formatEditUpdate(antigo: ValorDoCampo, novo: ValorDoCampo): ValorDoCampo {
    if (PAIS_A_MEIO.test(novo.texto) && novo.texto.trim() !== '') return noFim(novo.texto.trimStart());
    const d = digitosDoTelefone(novo.texto);
    if (d === '') return VAZIO;
    if (d.length > 11) return antigo;
    return noFim(MascaraTelefone.formatar(d));
  },

  /** An empty field passes; else area code 11 or above, and a mobile's 11 digits start with 9. */
  valido(texto: string): boolean {
    const d = digitosDoTelefone(texto);
    if (d === '') return true;
    if (d.length !== 10 && d.length !== 11) return false;
    if (Number(d.slice(0, 2)) < 11) return false;
    return d.length === 10 || d[2] === '9';
  },
};
