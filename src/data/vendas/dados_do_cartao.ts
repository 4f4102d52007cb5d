// What a customer may need to dispute a card charge; kept as JSON text in
// vendas.dados_cartao and pagamentos.dados_cartao.

import { ehMapa, lerJson, numero } from '../base/leitura_de_valores';

export interface MapaDoCartao {
  bandeira?: string;
  autorizacao?: string;
  nsu?: string;
  parcelas?: number;
  adquirente?: string;
  final?: string;
}

export interface CamposDoCartao {
  bandeira?: string | null;
  autorizacao?: string | null;
  nsu?: string | null;
  parcelas?: number | null;
  adquirente?: string | null;
  final?: string | null;
}

/** The acquirer of the terminals the shop server drives. */
export const ADQUIRENTE_DO_SERVIDOR = 'mercadopago';

/** The brand ids the terminals send, by the name on the card. */
const ROTULOS_DAS_BANDEIRAS: Readonly<Record<string, string>> = {
  demonstracao: 'Demonstração',
  visa: 'Visa',
  master: 'Mastercard',
  mastercard: 'Mastercard',
  elo: 'Elo',
  amex: 'American Express',
  hipercard: 'Hipercard',
  hiper: 'Hiper',
  diners: 'Diners Club',
  pix: 'Pix',
};

const TEXTOS = ['bandeira', 'autorizacao', 'nsu', 'adquirente', 'final'] as const;

export class DadosDoCartao {
  readonly bandeira: string | null;
  readonly autorizacao: string | null;
  readonly nsu: string | null;
  readonly parcelas: number | null;
  readonly adquirente: string | null;
  /** The card's last digits. */
  readonly final: string | null;

  constructor(c: CamposDoCartao = {}) {
    this.bandeira = c.bandeira ?? null;
    this.autorizacao = c.autorizacao ?? null;
    this.nsu = c.nsu ?? null;
    this.parcelas = c.parcelas ?? null;
    this.adquirente = c.adquirente ?? null;
    this.final = c.final ?? null;
  }

  /** The brand by its name; an id not known is shown as it came. */
  get rotuloDaBandeira(): string | null {
    if (this.bandeira === null || this.bandeira.trim() === '') return null;
    const id = this.bandeira.trim();
    return ROTULOS_DAS_BANDEIRAS[id.toLowerCase()] ?? id;
  }

  /**
   * Installments alone identify no charge, so they do not count as card data; nor does another
   * acquirer's name. The server-driven terminal's charges carry no card data at all, so its name
   * alone marks a part paid by card there (a later cancel must warn about the refund).
   */
  get identificaCobranca(): boolean {
    return (
      this.bandeira !== null ||
      this.autorizacao !== null ||
      this.nsu !== null ||
      this.final !== null ||
      this.adquirente === ADQUIRENTE_DO_SERVIDOR
    );
  }

  /** Only the keys that hold a value. */
  paraMapa(): MapaDoCartao {
    const m: MapaDoCartao = {};
    if (this.bandeira !== null) m.bandeira = this.bandeira;
    if (this.autorizacao !== null) m.autorizacao = this.autorizacao;
    if (this.nsu !== null) m.nsu = this.nsu;
    if (this.parcelas !== null) m.parcelas = this.parcelas;
    if (this.adquirente !== null) m.adquirente = this.adquirente;
    if (this.final !== null) m.final = this.final;
    return m;
  }

  paraTexto(): string | null {
    return this.identificaCobranca ? JSON.stringify(this.paraMapa()) : null;
  }

  /** The column's text read back; null for anything that is not card data of the right shape. */
  static doTexto(texto: unknown): DadosDoCartao | null {
    if (typeof texto !== 'string' || texto === '') return null;
    return DadosDoCartao.doMapa(lerJson(texto));
  }

  /** The same, from the card data already read as a map. */
  static doMapa(obj: unknown): DadosDoCartao | null {
    if (!ehMapa(obj)) return null;
    const campos: CamposDoCartao = {};
    for (const chave of TEXTOS) {
      const v = obj[chave];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') return null;
      campos[chave] = v;
    }
    const parcelas = obj.parcelas;
    if (parcelas !== undefined && parcelas !== null) {
      const n = numero(parcelas);
      if (n === null) return null;
      campos.parcelas = Math.trunc(n);
    }
    const dados = new DadosDoCartao(campos);
    return dados.identificaCobranca ? dados : null;
  }
}
