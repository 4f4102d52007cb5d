// What the server derives for trips and doors from its own key, so that nothing more is stored:
// the secret of a courier's trip page (renewed by a new link number kept on the trip's orders) and
// the customer's door code of an order, which no device of the shop can read. Wrong codes are
// counted while the server runs, and the couriers' last positions are kept as long.

import { createHmac } from 'node:crypto';
import type { Segredo } from '../base/segredo';

/** Wrong codes after which an order's code no longer checks (until the server restarts). */
export const ERROS_DA_PORTA = 5;

function hmac(segredo: Segredo, finalidade: string, ...partes: string[]): Buffer {
  return createHmac('sha256', segredo.bytes())
    .update([finalidade, ...partes].join('\u0000'))
    .digest();
}

/** The path of the courier's trip page: "/viagem/" and 32 hex digits. */
export function caminhoDaViagem(segredo: Segredo, loja: string, viagem: string, versao: number): string {
  return `/viagem/${hmac(segredo, 'viagem', loja, viagem, String(versao)).subarray(0, 16).toString('hex')}`;
}

/** The four digits the customer sees on the order's tracking page. */
export function codigoDaPorta(segredo: Segredo, loja: string, pedido: string): string {
  return String(hmac(segredo, 'porta', loja, pedido).readUInt32BE(0) % 10_000).padStart(4, '0');
}

export type ConferenciaDaPorta = 'certo' | 'errado' | 'bloqueado';

export class PortasDasEntregas {
  private readonly _erros = new Map<string, number>();

  constructor(private readonly _segredo: Segredo) {}

  conferir(loja: string, pedido: string, tentado: string): ConferenciaDaPorta {
    const chave = `${loja}/${pedido}`;
    const erros = this._erros.get(chave) ?? 0;
    if (erros >= ERROS_DA_PORTA) return 'bloqueado';
    if (tentado.trim() === codigoDaPorta(this._segredo, loja, pedido)) return 'certo';
    this._erros.set(chave, erros + 1);
    return 'errado';
  }
}

export interface Posicao {
  lat: number;
  lng: number;
  precisao: number;
  em: number;
}

/** The last position each trip shared. */
export class PosicoesDasViagens {
  private readonly _ultimas = new Map<string, Posicao>();

  guardar(loja: string, viagem: string, posicao: Posicao): void {
    this._ultimas.set(`${loja}/${viagem}`, posicao);
  }

  ultima(loja: string, viagem: string): Posicao | null {
    return this._ultimas.get(`${loja}/${viagem}`) ?? null;
  }
}
