// The delivery trips as the shop server answers them: the link of a courier's trip page.

import type { Mapa } from '../base';

export const INICIO_DO_CAMINHO_DA_VIAGEM = '/viagem/';

/** The trip link that the shop server returns when a trip is made or its link renewed. */
export class LinkDaViagem {
  constructor(
    /** The path of the courier's trip page on the shop server; always begins "/viagem/". */
    readonly caminho: string,
    readonly motoboy: string,
    readonly telefone: string | null,
    /** The courier is a member of the shop's team (sees the trip in the app too). */
    readonly daEquipe: boolean,
  ) {}

  /** None unless the reply holds a trip page. */
  static doJson(corpo: Mapa): LinkDaViagem | null {
    const caminho = corpo.caminho;
    if (typeof caminho !== 'string' || !caminho.startsWith(INICIO_DO_CAMINHO_DA_VIAGEM)) return null;
    return new LinkDaViagem(
      caminho,
      typeof corpo.motoboy === 'string' ? corpo.motoboy : 'Entregador',
      typeof corpo.telefone === 'string' ? corpo.telefone : null,
      corpo.daEquipe === true,
    );
  }

  /**
   * The chat link that sends the trip page to the courier's phone; none for an unusable phone.
   * `base` is the click-to-chat address of the settings, followed by the digits.
   */
  whatsApp(endereco: string, base: string): string | null {
    const digitos = (this.telefone ?? '').replace(/\D/g, '');
    if (digitos.length < 10) return null;
    const numero = digitos.length <= 11 ? `55${digitos}` : digitos;
    return `${base}${numero}?text=${encodeURIComponent(`Sua viagem de entregas: ${endereco}`)}`;
  }
}
