// A table's bill at its kiosk and the Pix dialog's workings, apart from the views: the bill read
// from the orders the device follows, and the payment part by part, polled every 4 s with one
// check in flight at a time, moving to the first unpaid part as parts are paid.

import { Notificador } from '../../data/base';
import type { Pedido } from '../../data/pedidos';
import { idDoPagamento, type ObjetoJson } from '../../data/totem';

export const SITUACOES_FORA_DA_CONTA: ReadonlySet<string> = new Set([
  'recusado',
  'nao_pago',
  'aguardando_pagamento',
]);

export const MAXIMO_DE_PESSOAS = 12;
export const INTERVALO_DA_CONFERENCIA_MS = 4000;

export const TEXTOS_DA_CONTA_DA_MESA = {
  naoAbriu: 'Não deu para abrir o pagamento.',
} as const;

export interface ContaDaMesa {
  pedidos: readonly Pedido[];
  subtotal: number;
  taxa: number;
  total: number;
  porPessoa: number;
}

/** The service charge: 10 % in double precision, halves away from zero. */
export function taxaDeServico(subtotal: number): number {
  const v = subtotal * 0.1;
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function contaDaMesa(
  pedidos: readonly Pedido[],
  mesa: number,
  comTaxa: boolean,
  pessoas: number,
): ContaDaMesa {
  const daMesa = pedidos
    .filter((p) => p.mesa === mesa && !p.pago && !SITUACOES_FORA_DA_CONTA.has(p.situacao))
    .sort((a, b) => a.criadoEm - b.criadoEm);
  const subtotal = daMesa.reduce((s, p) => s + p.totalCentavos, 0);
  const taxa = taxaDeServico(subtotal);
  const total = comTaxa ? subtotal + taxa : subtotal;
  return { pedidos: daMesa, subtotal, taxa, total, porPessoa: Math.ceil(total / Math.max(pessoas, 1)) };
}

/** "HH:MM" of a time, in local time. */
export function horaDoPedido(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface ParteLida {
  valor: number;
  pago: boolean;
}

/** The parts of a payment object: only its objects, `valor` as an integer (0 when absent). */
export function partesDoPagamento(estado: ObjetoJson): ParteLida[] {
  const lista = estado.partes;
  if (!Array.isArray(lista)) return [];
  return lista
    .filter((p): p is ObjetoJson => p !== null && typeof p === 'object' && !Array.isArray(p))
    .map((p) => ({
      valor: typeof p.valor === 'number' && Number.isFinite(p.valor) ? Math.trunc(p.valor) : 0,
      pago: p.pago === true,
    }));
}

/** The part to pay after a check: the first unpaid one once the current is paid; none when all are. */
export function proximaParte(partes: readonly ParteLida[], atual: number): number | null {
  if (atual < 0 || atual >= partes.length || !partes[atual].pago) return atual;
  const i = partes.findIndex((p) => !p.pago);
  return i < 0 ? null : i;
}

/** The buttons of the confirmation: "OK" when divergent, else "Agora não" and, with a bill, the rating. */
export function botoesDoPago(conta: string | null, divergente: boolean): { ok: boolean; avaliar: boolean } {
  return { ok: divergente, avaliar: !divergente && conta !== null };
}

export interface DependenciasDoPix {
  pixDaParte(id: string, parte: number): Promise<ObjetoJson>;
  conferirPagamento(id: string): Promise<ObjetoJson>;
  aCada(ms: number, fn: () => void): () => void;
  /** The payment ended: the confirmation, then the dialog closes with true. */
  terminou(conta: string | null, divergente: boolean): void;
}

/** The Pix dialog's state while it is shown; `descartar` is its closing. */
export class PixDaMesa extends Notificador {
  estado: ObjetoJson;
  parte = 0;
  pix: ObjetoJson | null = null;
  erro: string | null = null;
  gerando = false;
  conferindo = false;
  terminou = false;
  private _pararRelogio: (() => void) | null = null;

  constructor(
    dados: ObjetoJson,
    private readonly _dep: DependenciasDoPix,
  ) {
    super();
    this.estado = dados;
  }

  get partes(): ParteLida[] {
    return partesDoPagamento(this.estado);
  }

  get id(): string {
    return typeof this.estado.id === 'string' ? this.estado.id : '';
  }

  /** The QR to show: the image data when given, else the copy-and-paste code to draw. */
  get qr(): { png: string } | { codigo: string } | null {
    const png = this.pix?.qrBase64;
    // Only PNG image data (its signature in base64): nothing else goes into the image's address.
    if (typeof png === 'string' && /^iVBORw0KGgo[A-Za-z0-9+/]*={0,2}$/.test(png)) return { png };
    const codigo = this.pix?.copiaECola;
    return typeof codigo === 'string' && codigo !== '' ? { codigo } : null;
  }

  abrir(): void {
    void this.gerar();
    const parar = this._dep.aCada(INTERVALO_DA_CONFERENCIA_MS, () => void this.conferir());
    this._pararRelogio = this.guardar(parar);
  }

  async gerar(): Promise<void> {
    this.gerando = true;
    this.pix = null;
    this.erro = null;
    this.notificar();
    const resposta = await this._dep.pixDaParte(this.id, this.parte);
    if (this.descartado) return;
    this.gerando = false;
    if (typeof resposta.erro === 'string') this.erro = resposta.erro;
    else this.pix = resposta;
    this.notificar();
  }

  async conferir(): Promise<void> {
    if (this.conferindo || this.terminou) return;
    this.conferindo = true;
    const resposta = await this._dep.conferirPagamento(this.id).finally(() => {
      this.conferindo = false;
    });
    if (this.descartado || typeof resposta.erro === 'string' || idDoPagamento(resposta) === null) return;
    this.estado = resposta;
    if (resposta.fechado === true || resposta.divergente === true) {
      this.terminou = true;
      this._pararRelogio?.();
      this.notificar();
      this._dep.terminou(
        typeof resposta.conta === 'string' ? resposta.conta : null,
        resposta.divergente === true,
      );
      return;
    }
    const proxima = proximaParte(this.partes, this.parte);
    if (proxima !== null && proxima !== this.parte) {
      this.parte = proxima;
      void this.gerar();
    }
    this.notificar();
  }
}
