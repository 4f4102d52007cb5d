// Stock travels to the cloud as differences, never as counts: several devices sell the same
// products, and the cloud product adds each device's batch to whatever count it holds. A batch
// keeps a fixed id, written into the product in the same cloud transaction, so a batch whose
// reply was lost is not applied twice. Everything here but `registrarDiferenca` is pure.

import type { Executor } from '../../plataforma/sqlite/sqlite';
import { type Mapa, numero } from '../base';
import { lerEstoqueSabores } from './produto';

/** How many applied batch ids a cloud product remembers. */
export const LOTES_LEMBRADOS = 40;

export interface DadosDoLote {
  lote: string;
  produto: string;
  doProduto: number;
  porOpcao?: ReadonlyMap<string, number>;
}

/** One batch of one product's waiting differences. */
export class LoteDeEstoque {
  /** 12 characters of a-z and 0-9. */
  readonly lote: string;
  /** The product's uuid. */
  readonly produto: string;
  /** Sum of the product-wide deltas. */
  readonly doProduto: number;
  /** Sum of the deltas per flavour. */
  readonly porOpcao: ReadonlyMap<string, number>;

  constructor(d: DadosDoLote) {
    this.lote = d.lote;
    this.produto = d.produto;
    this.doProduto = d.doProduto;
    this.porOpcao = new Map(d.porOpcao ?? []);
  }

  /** Nothing to upload. */
  get vazio(): boolean {
    if (this.doProduto !== 0) return false;
    for (const delta of this.porOpcao.values()) if (delta !== 0) return false;
    return true;
  }
}

/** One waiting row as the sync side reads it. */
export interface DiferencaPendente {
  delta: number;
  lote?: string | null;
  opcao?: string | null;
}

/** The batch ids that the cloud product already holds, in order. */
export function lotesDe(documento: Mapa): string[] {
  const lista = documento.baixas_recentes;
  if (!Array.isArray(lista)) return [];
  return lista.filter((e): e is string => typeof e === 'string');
}

/** Always after the document's own stamp, also when this device's clock is behind. */
export function carimboDeEstoque(documento: Mapa, agoraMs: number): number {
  const atualizado = numero(documento.atualizado_em);
  return atualizado !== null && atualizado >= agoraMs ? atualizado + 1 : agoraMs;
}

/** The fields to update in the cloud product for one batch; null when it is applied already. */
export function mudancaDoLote(
  documento: Mapa,
  lote: LoteDeEstoque,
  agoraMs: number,
  jaAplicado = false,
): Record<string, unknown> | null {
  const aplicados = lotesDe(documento);
  if (jaAplicado || aplicados.includes(lote.lote)) return null;
  const mudanca: Record<string, unknown> = {};
  const estoque = numero(documento.estoque);
  if (lote.doProduto !== 0 && estoque !== null) {
    mudanca.estoque = Math.max(0, Math.trunc(estoque) + lote.doProduto);
  }
  if (lote.porOpcao.size > 0) {
    const sabores = lerEstoqueSabores(documento.estoque_sabores);
    let mudou = false;
    for (const [sabor, delta] of lote.porOpcao) {
      const antes = sabores.get(sabor);
      if (antes === undefined || delta === 0) continue;
      sabores.set(sabor, Math.max(0, antes + delta));
      mudou = true;
    }
    if (mudou) mudanca.estoque_sabores = JSON.stringify(Object.fromEntries(sabores));
  }
  const mantidos = aplicados.length >= LOTES_LEMBRADOS ? aplicados.slice(-(LOTES_LEMBRADOS - 1)) : aplicados;
  mudanca.baixas_recentes = [...mantidos, lote.lote];
  const carimbo = carimboDeEstoque(documento, agoraMs);
  mudanca.atualizado_em = carimbo;
  mudanca.estoque_mexido_em = carimbo;
  return mudanca;
}

export interface EstoqueComPendentes {
  estoque: number | null;
  /** The per-flavour counts as JSON text, or the cloud's text as it came. */
  sabores: string | null;
}

/**
 * The local counts to keep when a cloud product arrives while this device's differences still
 * wait: the cloud's figures plus every difference the cloud has not applied yet.
 */
export function estoqueComPendentes(
  estoqueDaNuvem: unknown,
  lotesAplicados: readonly string[],
  diferencas: readonly DiferencaPendente[],
  saboresDaNuvem: string | null,
): EstoqueComPendentes {
  const n = numero(estoqueDaNuvem);
  let estoque = n === null ? null : Math.trunc(n);
  const sabores = lerEstoqueSabores(saboresDaNuvem);
  for (const d of diferencas) {
    if (d.lote && lotesAplicados.includes(d.lote)) continue;
    if (d.opcao) {
      const antes = sabores.get(d.opcao);
      if (antes !== undefined) sabores.set(d.opcao, antes + d.delta);
    } else if (estoque !== null) {
      estoque += d.delta;
    }
  }
  if (estoque !== null && estoque < 0) estoque = 0;
  for (const [sabor, valor] of sabores) if (valor < 0) sabores.set(sabor, 0);
  return {
    estoque,
    sabores: sabores.size > 0 ? JSON.stringify(Object.fromEntries(sabores)) : saboresDaNuvem,
  };
}

/** The product's last cloud change moved only its stock. */
export function mudancaSoDeEstoque(documento: Mapa): boolean {
  const mexido = documento.estoque_mexido_em;
  return typeof mexido === 'number' && mexido === documento.atualizado_em;
}

/**
 * Queues one difference for upload. `opcao` is the flavour, or empty for the product-wide count;
 * the batch stays empty until the sync side groups the row.
 */
export async function registrarDiferenca(
  db: Executor,
  produtoUuid: string,
  opcao: string | null,
  delta: number,
  agoraMs: number,
): Promise<void> {
  if (delta === 0) return;
  await db.executar(
    'INSERT INTO estoque_pendente (produto_uuid, opcao, delta, criado_em) VALUES (?, ?, ?, ?)',
    [produtoUuid, opcao ?? '', delta, Math.floor(agoraMs)],
  );
}
