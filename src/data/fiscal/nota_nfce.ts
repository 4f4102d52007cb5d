// The state of one sale's NFC-e as the shop server last answered it. All fields are texts; only
// "status" is required, and a value of another kind counts as absent.

import { ehMapa } from '../base';

export interface DadosDaNota {
  status: string;
  mensagem?: string;
  ambiente?: string;
  numero?: string | null;
  serie?: string | null;
  /** The access key, digits as the server sends them. */
  chave?: string | null;
  /** The content of the receipt's QR code. */
  qrcodeUrl?: string | null;
  /** Where the consumer looks the note up. */
  urlConsulta?: string | null;
}

const OPCIONAIS = ['numero', 'serie', 'chave', 'qrcodeUrl', 'urlConsulta'] as const;

export class NotaNfce {
  readonly status: string;
  readonly mensagem: string;
  readonly ambiente: string;
  readonly numero: string | null;
  readonly serie: string | null;
  readonly chave: string | null;
  readonly qrcodeUrl: string | null;
  readonly urlConsulta: string | null;

  constructor(d: DadosDaNota) {
    this.status = d.status;
    this.mensagem = d.mensagem ?? '';
    this.ambiente = d.ambiente ?? 'homologacao';
    this.numero = d.numero ?? null;
    this.serie = d.serie ?? null;
    this.chave = d.chave ?? null;
    this.qrcodeUrl = d.qrcodeUrl ?? null;
    this.urlConsulta = d.urlConsulta ?? null;
  }

  /** None unless the value is an object with a text "status". */
  static doMapa(valor: unknown): NotaNfce | null {
    if (!ehMapa(valor) || typeof valor.status !== 'string') return null;
    const texto = (v: unknown) => (typeof v === 'string' ? v : null);
    return new NotaNfce({
      status: valor.status,
      mensagem: texto(valor.mensagem) ?? undefined,
      ambiente: texto(valor.ambiente) ?? undefined,
      numero: texto(valor.numero),
      serie: texto(valor.serie),
      chave: texto(valor.chave),
      qrcodeUrl: texto(valor.qrcodeUrl),
      urlConsulta: texto(valor.urlConsulta),
    });
  }

  paraMapa(): Record<string, string> {
    const mapa: Record<string, string> = {
      status: this.status,
      mensagem: this.mensagem,
      ambiente: this.ambiente,
    };
    for (const chave of OPCIONAIS) {
      const v = this[chave];
      if (v !== null) mapa[chave] = v;
    }
    return mapa;
  }

  get autorizada(): boolean {
    return this.status === 'autorizada';
  }

  /** Anything but production carries no fiscal value. */
  get homologacao(): boolean {
    return this.ambiente !== 'producao';
  }
}
