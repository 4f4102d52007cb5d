// The printer's rules that need no connection: widths, ids of network printers and their
// addresses, and the texts of a failed network print.

import { PORTA_DA_IMPRESSORA } from '../../plataforma/impressoras/impressoras_de_rede';

export const PREFIXO_DA_REDE = 'rede:';

/** What the address dialog accepts: four dotted groups of one to three digits, no port. */
export const ENDERECO_DIGITADO = /^\d{1,3}(\.\d{1,3}){3}$/;

export function larguraDe(mm: number): 58 | 80 {
  return mm < 80 ? 58 : 80;
}

export function idDaRede(endereco: string): string {
  return `${PREFIXO_DA_REDE}${endereco.trim()}:${PORTA_DA_IMPRESSORA}`;
}

export function ehDeRede(id: string | null): id is string {
  return id?.startsWith(PREFIXO_DA_REDE) === true;
}

/** Host and port of a network id's address: the port after the last ":", 9100 when there is none. */
export function hostEPorta(endereco: string): { host: string; porta: number } {
  const i = endereco.lastIndexOf(':');
  if (i <= 0) return { host: endereco, porta: PORTA_DA_IMPRESSORA };
  const texto = endereco.slice(i + 1);
  const porta = /^\d+$/.test(texto) ? Number.parseInt(texto, 10) : Number.NaN;
  return { host: endereco.slice(0, i), porta: Number.isInteger(porta) ? porta : PORTA_DA_IMPRESSORA };
}

/** An address that a search found, as the screen shows it: without the printer's port. */
export function semAPorta(achado: string): string {
  const { host, porta } = hostEPorta(achado);
  return porta === PORTA_DA_IMPRESSORA ? host : achado;
}

export const TEXTOS_DA_IMPRESSORA = {
  nenhuma: 'Nenhuma impressora escolhida.',
  nenhumaNaConta: 'Nenhuma impressora escolhida. Escolha em Ajustes › Impressora.',
  nenhumaConfigurada: 'Nenhuma impressora configurada.',
  naoDeuAgora: 'Não deu para imprimir agora.',
  naoDeu: 'Não deu para imprimir.',
  entreNaConta: 'Entre na sua conta primeiro.',
  soODono: 'Só o dono da loja pode mudar isto.',
  semInternet: 'Sem internet: o papel não foi para o computador.',
  semUsb: 'Este aparelho não fala com impressora USB. Use uma impressora na rede ou mande para o computador.',
  usbDemorou: 'A impressora USB não respondeu a tempo.',
} as const;

export function naoRespondeu(host: string, motivo: string): string {
  return `A impressora ${host} não respondeu (${motivo}). Confira se ela está ligada e na mesma rede do tablet.`;
}

export function naoDeuNaRede(falha: string): string {
  return `Não deu para imprimir na rede: ${falha}`;
}

export function computadorNaoRecebeu(status: number): string {
  return `O computador não recebeu (${status}). Tente de novo.`;
}

/** The computer print's body, keys in this order; the bytes in standard Base64. */
export function corpoDoComputador(bytes: Uint8Array, titulo: string): string {
  let binario = '';
  for (const b of bytes) binario += String.fromCharCode(b);
  return JSON.stringify({ bytes: btoa(binario), titulo, aparelho: 'Tablet' });
}
