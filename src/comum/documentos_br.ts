// Brazilian document numbers: the check digits of CPF and CNPJ, shared by the document field,
// the Pix key rules and the shop server's fiscal settings.

/** The digits 0 to 9 of a text, in order; everything else dropped. */
export function soDigitos(texto: string): string {
  return texto.replace(/\D/g, '');
}

function somaPonderada(digitos: string, pesos: readonly number[]): number {
  let soma = 0;
  for (let i = 0; i < pesos.length; i++) soma += Number(digitos[i]) * pesos[i];
  return soma;
}

const PESOS_CPF_1 = [10, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CPF_2 = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CNPJ_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_CNPJ_2 = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function digitoCpf(digitos: string, pesos: readonly number[]): number {
  return ((somaPonderada(digitos, pesos) * 10) % 11) % 10;
}

function digitoCnpj(digitos: string, pesos: readonly number[]): number {
  const resto = somaPonderada(digitos, pesos) % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/**
 * Exactly eleven digits with both check digits right. Eleven equal digits pass the arithmetic
 * but are not issued, so they are refused.
 */
export function cpfValido(digitos: string): boolean {
  if (!/^\d{11}$/.test(digitos) || /^(\d)\1{10}$/.test(digitos)) return false;
  return (
    digitoCpf(digitos, PESOS_CPF_1) === Number(digitos[9]) &&
    digitoCpf(digitos, PESOS_CPF_2) === Number(digitos[10])
  );
}

/** Exactly fourteen digits (the numeric CNPJ) with both check digits right; fourteen equal digits are refused. */
export function cnpjValido(digitos: string): boolean {
  if (!/^\d{14}$/.test(digitos) || /^(\d)\1{13}$/.test(digitos)) return false;
  return (
    digitoCnpj(digitos, PESOS_CNPJ_1) === Number(digitos[12]) &&
    digitoCnpj(digitos, PESOS_CNPJ_2) === Number(digitos[13])
  );
}
