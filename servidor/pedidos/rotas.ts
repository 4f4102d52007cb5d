// Orders: the switch that pauses the online menu, kept by the server in the shop's order settings
// (its address is also the one the app's connection test probes without signing in: that probe
// gets the sign-in refusal, which is an answer all the same), the actions that move an order
// through its life, and the clearing of waiting orders whose time ran out.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caminhoDaConfig, caminhoDoPedido, colecaoDaLoja } from '../../src/comum/caminhos_da_nuvem';
import type { Chamador } from '../autenticacao/verificacao';
import type { Contexto } from '../base/contexto';
import { cargoEntre, cargoNaLoja } from '../equipe/cargo_na_loja';
import { ErroDaApi } from '../base/erros';
import { escreverComoServidor } from '../nuvem';
import {
  cargosDaAcao,
  type DecisaoDaAcao,
  decidirAcao,
  situacaoDe,
  TEXTOS_DAS_ACOES,
  vencido,
} from './acoes_do_pedido';
import { atualizarPedido } from './documento_do_pedido';
import { situacaoDaVenda } from './vendas_da_loja';

export const TEXTOS_DOS_PEDIDOS = {
  semCargo: 'Esta conta não faz parte da loja.',
} as const;

export function caminhoDosAjustesDePedidos(loja: string): string {
  return caminhoDaConfig(loja, 'pedidos');
}

/** Who the order's "*_por" fields name: the account's name (never its e-mail, which the team would read). */
export function nomeDoChamador(c: Chamador): string {
  return c.nome?.trim() || (c.membro ? 'Equipe' : 'Dono');
}

/** The caller owns the shop or belongs to it now. */
function daLoja(ctx: Contexto) {
  return async (req: FastifyRequest): Promise<void> => {
    const c = req.chamador;
    if (!c || cargoNaLoja(ctx, c) === null) throw new ErroDaApi(403, TEXTOS_DOS_PEDIDOS.semCargo);
  };
}

const PARTE = {
  type: 'object',
  required: ['forma', 'valor_centavos'],
  properties: {
    forma: { type: 'string', maxLength: 40 },
    valor_centavos: { type: 'integer', minimum: 0, maximum: 999_999_999 },
  },
} as const;

const ACAO = {
  schema: {
    body: {
      type: 'object',
      required: ['id', 'acao'],
      properties: {
        id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
        acao: { type: 'string', maxLength: 40 },
        nome: { type: 'string', maxLength: 120 },
        venda_uuid: { type: 'string', maxLength: 64 },
        forma_pagamento: { type: 'string', maxLength: 40 },
        partes: { type: 'array', maxItems: 20, items: PARTE },
      },
    },
  },
} as const;

interface CorpoDaAcao {
  id: string;
  acao: string;
  nome?: string;
  venda_uuid?: string;
  forma_pagamento?: string;
  partes?: { forma: string; valor_centavos: number }[];
}

export async function rotasDePedidos(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.get('/pedidos/pausa', async (req) => {
    const dados = ctx.nuvem.ler(caminhoDosAjustesDePedidos(req.chamador!.loja))?.dados;
    return { pausado: dados?.pausado === true };
  });

  app.post(
    '/pedidos/pausa',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pausado'],
          properties: { pausado: { type: 'boolean' } },
        },
      },
    },
    async (req) => {
      const { pausado } = req.body as { pausado: boolean };
      escreverComoServidor(ctx.nuvem, (tx) =>
        tx.gravar(caminhoDosAjustesDePedidos(req.chamador!.loja), { pausado }, { mesclar: true }),
      );
      return { pausado };
    },
  );

  /** {id, acao, ...} -> {}: one legal move of the order; the same move again changes nothing. */
  app.post('/pedidos', { ...ACAO, preValidation: daLoja(ctx) }, async (req) => {
    const c = req.chamador!;
    const corpo = req.body as CorpoDaAcao;
    const agora = ctx.relogio.agora();
    const caminho = caminhoDoPedido(c.loja, corpo.id);
    const cargo = cargoNaLoja(ctx, c);
    const { resultado } = escreverComoServidor(ctx.nuvem, (tx): DecisaoDaAcao => {
      const pedido = tx.ler(caminho);
      // Checked against the order as stored: refusing is the waiter's only while it still waits.
      if (pedido !== null && !cargoEntre(cargo, cargosDaAcao(corpo.acao, situacaoDe(pedido)))) {
        return { tipo: 'recusa', status: 403, erro: TEXTOS_DAS_ACOES.cargo };
      }
      // A charge names the sale that took the money, and never one that was cancelled. The counter
      // marks the order right after storing its sale, before the sale goes up: one the server does
      // not hold yet is the owner's or the cashier's word, as at the till.
      if (pedido !== null && corpo.acao === 'cobrado') {
        const venda = corpo.venda_uuid === undefined || corpo.venda_uuid === '' ? null : corpo.venda_uuid;
        if (venda === null) return { tipo: 'recusa', status: 403, erro: TEXTOS_DAS_ACOES.semVenda };
        if (situacaoDaVenda(tx, c.loja, venda) === 'cancelada') {
          return { tipo: 'recusa', status: 403, erro: TEXTOS_DAS_ACOES.vendaCancelada };
        }
      }
      const decisao = decidirAcao(pedido, {
        acao: corpo.acao,
        quem: nomeDoChamador(c),
        nome: corpo.nome,
        vendaUuid: corpo.venda_uuid,
        formaPagamento: corpo.forma_pagamento,
        partes: corpo.partes,
        agora,
      });
      if (decisao.tipo === 'gravar') atualizarPedido(tx, c.loja, corpo.id, decisao.campos, agora);
      return decisao;
    });
    if (resultado.tipo === 'recusa') throw new ErroDaApi(resultado.status, resultado.erro);
    return {};
  });

  /** -> {removidos}: waiting orders whose time to be accepted ran out leave the queue. */
  app.delete('/pedidos', { preValidation: daLoja(ctx) }, async (req) => {
    const loja = req.chamador!.loja;
    const agora = ctx.relogio.agora();
    const { resultado } = escreverComoServidor(ctx.nuvem, (tx) => {
      const pendentes = tx.consultar({
        colecao: colecaoDaLoja(loja, 'pedidos'),
        filtros: [{ campo: 'situacao', op: '==', valor: 'pendente' }],
      });
      const vencidos = pendentes.filter((d) => vencido(d.dados, agora));
      for (const d of vencidos) {
        const id = d.caminho.split('/').pop()!;
        atualizarPedido(tx, loja, id, { situacao: 'recusado', recusado_por: 'Tempo esgotado' }, agora);
      }
      return vencidos.length;
    });
    return { removidos: resultado };
  });
}
