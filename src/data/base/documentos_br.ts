// The check digits of Brazilian documents live with the code the shop server shares.
export { cnpjValido, cpfValido, soDigitos } from '../../comum/documentos_br';
