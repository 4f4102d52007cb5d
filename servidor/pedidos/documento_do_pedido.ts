// The order documents usuarios/{loja}/pedidos/{id} as the server writes them, in the fields the
// app reads (`Pedido.doDoc`): every change stamps "atualizado_em", and a new order takes the next
// number of its shop and day. Devices follow the documents live, so a write here is what they see.

import { randomBytes } from 'node:crypto';
import { caminhoDoPedido } from '../../src/comum/caminhos_da_nuvem';
import type { Dados, DadosDeEscrita, Valor } from '../../src/comum/documentos_dados';
import type { Contexto } from '../base/contexto';
import type { Banco } from '../base/migracao';
import { escreverComoServidor, type TransacaoDoServidor } from '../nuvem';

export const CANAIS_DO_PEDIDO = ['mesa', 'balcao', 'retirada', 'entrega'] as const;
export type CanalDoPedido = (typeof CANAIS_DO_PEDIDO)[number];

const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 letters or digits, as the cloud makes its own ids. */
export function novoIdDePedido(): string {
  let id = '';
  while (id.length < 20) {
    for (const b of randomBytes(32)) {
      // 248 = 4 × 62: the bytes above it would favour the first letters.
      if (b < 248 && id.length < 20) id += LETRAS[b % 62];
    }
  }
  return id;
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date of `ms` as "2026-03-07": the order's "dia_da_fila" and its number's day. */
export function diaDaFila(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${doisDigitos(d.getMonth() + 1)}-${doisDigitos(d.getDate())}`;
}

/** Local midnight of the day of `ms`, in ms: where "today's orders" begin. */
export function meiaNoiteDe(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The next order number of the shop on that day: 1, 2, 3, ... every day again. */
export function reservarSenha(banco: Banco, loja: string, dia: string): number {
  const linha = banco
    .prepare(
      `INSERT INTO senhas_do_dia (loja, dia, ultima) VALUES (?, ?, 1)
       ON CONFLICT (loja, dia) DO UPDATE SET ultima = ultima + 1
       RETURNING ultima`,
    )
    .get(loja, dia) as { ultima: number };
  return linha.ultima;
}

/** One order line as the document keeps it (the app's `ItemDoPedido.doMapa` reads it back). */
export interface LinhaDoDocumento {
  produto_uuid: string;
  nome: string;
  sabor?: string;
  observacao?: string;
  /** Unit price with the add-ons in it. */
  preco_centavos: number;
  quantidade: number;
  complementos?: { nome: string; preco_centavos: number }[];
  /** Above 0: the line goes to the kitchen. */
  minutos_preparo?: number;
  escolhas?: { grupoId: string; nome: string }[];
}

/** Sum of unit price × quantity of the lines. */
export function totalDasLinhas(linhas: readonly Pick<LinhaDoDocumento, 'preco_centavos' | 'quantidade'>[]) {
  let total = 0;
  for (const l of linhas) total += l.preco_centavos * l.quantidade;
  return total;
}

export interface PedidoNovo {
  cliente: string;
  itens: readonly LinhaDoDocumento[];
  canal: CanalDoPedido;
  situacao: string;
  mesa?: number | null;
  /** A counter bill (a tab opened at the counter). */
  balcao?: boolean;
  pago?: boolean;
  vendaUuid?: string | null;
  formaPagamento?: string | null;
  partes?: readonly { forma: string; valor_centavos: number }[];
  /** What is left to charge; the lines' total when left out. */
  totalCentavos?: number;
  /** When an order still waiting for acceptance leaves the queue; its creation when left out. */
  expiraEm?: number;
  /** Any further fields of the document ("entrega", "pagamento_forma", "aberto_por", ...). */
  extras?: Readonly<Record<string, Valor>>;
}

/** The whole document of a new order numbered `senha`, made at `agora`. */
export function camposDoPedidoNovo(pedido: PedidoNovo, senha: number, agora: number): Dados {
  const itens = pedido.itens.map((l) => ({ ...l }) as unknown as Valor);
  const minutos = Math.max(0, ...pedido.itens.map((l) => l.minutos_preparo ?? 0));
  const pago = pedido.pago === true;
  const campos: Dados = {
    ...(pedido.extras ?? {}),
    senha,
    cliente: pedido.cliente,
    itens,
    total_centavos: pago ? 0 : (pedido.totalCentavos ?? totalDasLinhas(pedido.itens)),
    situacao: pedido.situacao,
    canal: pedido.canal,
    criado_em: agora,
    expira_em: pedido.expiraEm ?? agora,
    atualizado_em: agora,
    dia_da_fila: diaDaFila(agora),
    pago,
    minutos_preparo: minutos,
    balcao: pedido.balcao === true,
    itens_pagos: {},
    pago_por_valor_centavos: 0,
    pagamentos: [],
  };
  if (pedido.mesa !== undefined && pedido.mesa !== null) campos.mesa = pedido.mesa;
  if (pago) campos.pago_em = agora;
  if (pedido.vendaUuid) campos.venda_uuid = pedido.vendaUuid;
  if (pedido.formaPagamento) campos.forma_pagamento = pedido.formaPagamento;
  if (pedido.partes && pedido.partes.length > 0) {
    campos.partes = pedido.partes.map((p) => ({ forma: p.forma, valor_centavos: p.valor_centavos }));
  }
  return campos;
}

/**
 * Writes a new order of the shop inside a server transaction: the next number of the day, the
 * document, and its id. `tx` must not have read after writing (`escreverComoServidor`'s rule).
 */
export function gravarPedidoNovo(
  tx: TransacaoDoServidor,
  banco: Banco,
  loja: string,
  pedido: PedidoNovo,
  agora: number,
  id: string = novoIdDePedido(),
): { id: string; senha: number; dados: Dados } {
  const senha = reservarSenha(banco, loja, diaDaFila(agora));
  const dados = camposDoPedidoNovo(pedido, senha, agora);
  tx.gravar(caminhoDoPedido(loja, id), dados);
  return { id, senha, dados };
}

/** Changes fields of an existing order, stamping "atualizado_em". */
export function atualizarPedido(
  tx: TransacaoDoServidor,
  loja: string,
  id: string,
  campos: DadosDeEscrita,
  agora: number,
): void {
  tx.atualizar(caminhoDoPedido(loja, id), { ...campos, atualizado_em: agora });
}

/** A new order written on its own (outside any other work), with its number and id. */
export function criarPedido(
  ctx: Pick<Contexto, 'banco' | 'nuvem' | 'relogio'>,
  loja: string,
  pedido: PedidoNovo,
): { id: string; senha: number; dados: Dados } {
  const agora = ctx.relogio.agora();
  return ctx.banco.transaction(
    () =>
      escreverComoServidor(ctx.nuvem, (tx) => gravarPedidoNovo(tx, ctx.banco, loja, pedido, agora)).resultado,
  )();
}
