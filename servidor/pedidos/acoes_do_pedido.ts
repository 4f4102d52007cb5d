// The moves an order may make on the shop server, one action at a time. Each decides from the
// order as stored: a legal move gives the fields to write, the same action on an order already
// where it leads changes nothing (so a retried request whose reply was lost is harmless), and
// anything else is refused with the text the app shows.

import type { Dados, DadosDeEscrita } from '../../src/comum/documentos_dados';
import { etapaDaSituacao } from '../../src/data/pedidos/pedido';
import type { CargoNaLoja } from '../equipe/cargo_na_loja';

export const TEXTOS_DAS_ACOES = {
  naoExiste: 'Pedido não encontrado.',
  acaoDesconhecida: 'Ação desconhecida.',
  naoPode: (etapa: string) => `Este pedido já está em "${etapa}".`,
  outraVenda: 'Este pedido já foi cobrado por outra venda.',
  naoCobra: 'Este pedido não pode mais ser cobrado.',
  cargo: 'Isso não é do seu cargo.',
  semVenda: 'Diga a venda que cobrou este pedido.',
  vendaCancelada: 'A venda deste pedido foi cancelada.',
} as const;

const DO_CAIXA: readonly CargoNaLoja[] = ['dono', 'caixa'];
/** The orders screen (the owner, the cashier, the waiter). */
const DA_TELA: readonly CargoNaLoja[] = [...DO_CAIXA, 'garcom'];

/**
 * Who may take each action, by the screens that offer it: the orders screen, the kitchen display
 * (the cook) and the courier's screen. Money and write-offs stay with the owner and the cashier,
 * and so does calling off an order that the kitchen already took.
 */
export function cargosDaAcao(acao: string, situacao: string): readonly CargoNaLoja[] {
  switch (acao) {
    case 'aceitar':
      return DA_TELA;
    case 'recusar':
      return situacao === 'pendente' ? DA_TELA : DO_CAIXA;
    case 'comecar':
    case 'pronto':
      return [...DA_TELA, 'cozinheiro'];
    case 'saiu':
    case 'entregue':
      return [...DA_TELA, 'entregador'];
    case 'cobrado':
    case 'saiu_sem_pagar':
      return DO_CAIXA;
    default:
      // An unknown action is refused for what it is, whoever sends it.
      return [...DA_TELA, 'cozinheiro', 'entregador'];
  }
}

/** Where each action leads, from which statuses, and who did it. */
const MOVIMENTOS: Readonly<
  Record<string, { para: string; de: readonly string[]; por: string; em?: string }>
> = {
  aceitar: { para: 'na_fila', de: ['pendente'], por: 'aceito_por', em: 'aceito_em' },
  // A delivery that came back can be called off from the orders screen ("Cancelar").
  recusar: {
    para: 'recusado',
    de: ['pendente', 'na_fila', 'nao_entregue'],
    por: 'recusado_por',
    em: 'recusado_em',
  },
  pronto: { para: 'pronto', de: ['na_fila'], por: 'pronto_por', em: 'pronto_em' },
  // A delivery that came back goes out again with the shop's own delivery.
  saiu: {
    para: 'saiu_para_entrega',
    de: ['pronto', 'nao_entregue'],
    por: 'saiu_por',
    em: 'saiu_para_entrega_em',
  },
  entregue: {
    para: 'entregue',
    de: ['pronto', 'saiu_para_entrega', 'nao_entregue'],
    por: 'entregue_por',
    em: 'entregue_em',
  },
  saiu_sem_pagar: {
    para: 'nao_pago',
    de: ['pronto', 'saiu_para_entrega', 'entregue'],
    por: 'saiu_sem_pagar_por',
  },
};

const FORA_DA_VIAGEM: DadosDeEscrita = {
  viagem_id: '',
  motoboy_id: null,
  motoboy_nome: null,
  com_motoboy_em: null,
  nao_entregue_motivo: null,
};

/** Statuses in which an order can no longer be charged. */
const SEM_COBRANCA = new Set(['recusado', 'nao_pago']);

export const ACOES_DO_PEDIDO = [...Object.keys(MOVIMENTOS), 'cobrado', 'comecar'] as const;

export interface PedidoDeAcao {
  acao: string;
  /** Who does it, as "*_por" records it. */
  quem: string;
  /** For "comecar": the operator named by the device. */
  nome?: string | null;
  vendaUuid?: string | null;
  formaPagamento?: string | null;
  partes?: readonly { forma: string; valor_centavos: number }[];
  agora: number;
}

export type DecisaoDaAcao =
  | { tipo: 'gravar'; campos: DadosDeEscrita }
  | { tipo: 'nada' }
  | { tipo: 'recusa'; status: 400 | 403 | 404 | 409; erro: string };

export function situacaoDe(pedido: Dados): string {
  return typeof pedido.situacao === 'string' ? pedido.situacao : 'pendente';
}

export function decidirAcao(pedido: Dados | null, a: PedidoDeAcao): DecisaoDaAcao {
  if (pedido === null) return { tipo: 'recusa', status: 404, erro: TEXTOS_DAS_ACOES.naoExiste };
  const situacao = situacaoDe(pedido);
  if (a.acao === 'cobrado') return decidirCobranca(pedido, situacao, a);
  if (a.acao === 'comecar') {
    if (situacao !== 'na_fila')
      return { tipo: 'recusa', status: 409, erro: TEXTOS_DAS_ACOES.naoPode(etapaDaSituacao(situacao)) };
    if (typeof pedido.preparo_comecou_por === 'string') return { tipo: 'nada' };
    const nome = a.nome?.trim() ? a.nome.trim() : a.quem;
    return { tipo: 'gravar', campos: { preparo_comecou_por: nome, preparo_comecou_em: a.agora } };
  }
  if (!Object.hasOwn(MOVIMENTOS, a.acao)) {
    return { tipo: 'recusa', status: 400, erro: TEXTOS_DAS_ACOES.acaoDesconhecida };
  }
  const m = MOVIMENTOS[a.acao];
  if (situacao === m.para) return { tipo: 'nada' };
  if (!m.de.includes(situacao)) {
    return { tipo: 'recusa', status: 409, erro: TEXTOS_DAS_ACOES.naoPode(etapaDaSituacao(situacao)) };
  }
  const campos: DadosDeEscrita = { situacao: m.para, [m.por]: a.quem };
  if (m.em) campos[m.em] = a.agora;
  // Out again without a courier: the trip it came back from is no longer its own.
  if (a.acao === 'saiu' && situacao === 'nao_entregue') Object.assign(campos, FORA_DA_VIAGEM);
  return { tipo: 'gravar', campos };
}

/** A charge counts once per sale: the same sale again is done, another sale on a paid order is refused. */
function decidirCobranca(pedido: Dados, situacao: string, a: PedidoDeAcao): DecisaoDaAcao {
  const venda = a.vendaUuid ?? null;
  if (pedido.pago === true) {
    if (venda !== null && pedido.venda_uuid === venda) return { tipo: 'nada' };
    return { tipo: 'recusa', status: 409, erro: TEXTOS_DAS_ACOES.outraVenda };
  }
  if (SEM_COBRANCA.has(situacao)) return { tipo: 'recusa', status: 409, erro: TEXTOS_DAS_ACOES.naoCobra };
  const campos: DadosDeEscrita = { pago: true, pago_em: a.agora, cobrado_por: a.quem, total_centavos: 0 };
  if (venda !== null) campos.venda_uuid = venda;
  if (a.formaPagamento) campos.forma_pagamento = a.formaPagamento;
  if (a.partes && a.partes.length > 0) {
    campos.partes = a.partes.map((p) => ({ forma: p.forma, valor_centavos: p.valor_centavos }));
  }
  return { tipo: 'gravar', campos };
}

/** A waiting order whose time to be accepted has passed. */
export function vencido(pedido: Dados, agora: number): boolean {
  return pedido.situacao === 'pendente' && typeof pedido.expira_em === 'number' && pedido.expira_em < agora;
}
