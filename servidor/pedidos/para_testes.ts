// The test facilities of orders (mounted under /api/testes on a server started for tests): a
// generator of online orders as the customers' menu writes them, and a way to change an order's
// fields as another part of the system would.

import type { FastifyInstance } from 'fastify';
import { caminhoDoPrivadoDoPedido } from '../../src/comum/caminhos_da_nuvem';
import type { Dados, Valor } from '../../src/comum/documentos_dados';
import type { Contexto } from '../base/contexto';
import { escreverComoServidor } from '../nuvem';
import {
  atualizarPedido,
  type CANAIS_DO_PEDIDO,
  criarPedido,
  type LinhaDoDocumento,
} from './documento_do_pedido';
import { codigoDaPorta, entregasDoContexto } from './viagens';

const LOJA = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;

interface PedidoDeTeste {
  loja: string;
  canal?: (typeof CANAIS_DO_PEDIDO)[number];
  situacao?: string;
  cliente?: string;
  itens?: LinhaDoDocumento[];
  mesa?: number;
  /** Minutes until a waiting order leaves the queue. */
  expira_em?: number;
  agendado_para?: number;
  dia_da_fila?: string;
  criado_em?: number;
  pagamento_forma?: string;
  pagamento_quando?: string;
  troco_para_centavos?: number;
  entrega?: Record<string, Valor>;
  /** The private contact, usuarios/{loja}/pedidos/{id}/privado/contato. */
  contato?: Record<string, Valor>;
}

const ITEM_PADRAO: LinhaDoDocumento = {
  produto_uuid: 'produto-teste',
  nome: 'X-Burguer',
  preco_centavos: 2500,
  quantidade: 1,
  minutos_preparo: 15,
};

export async function rotasDeTestesDosPedidos(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');

  /** {loja, ...} -> {id, senha, codigo}: an online order of the shop, numbered as the server numbers them. */
  app.post(
    '/pedidos',
    { schema: { body: { type: 'object', required: ['loja'], properties: { loja: LOJA } } } },
    async (req) => {
      const p = req.body as PedidoDeTeste;
      const extras: Record<string, Valor> = {};
      for (const chave of [
        'pagamento_forma',
        'pagamento_quando',
        'troco_para_centavos',
        'entrega',
      ] as const) {
        if (p[chave] !== undefined) extras[chave] = p[chave] as Valor;
      }
      const canal = p.canal ?? 'entrega';
      const criado = criarPedido(ctx, p.loja, {
        cliente: p.cliente ?? 'Cliente do cardápio',
        itens: p.itens ?? [ITEM_PADRAO],
        canal,
        situacao: p.situacao ?? 'pendente',
        mesa: p.mesa ?? null,
        expiraEm: ctx.relogio.agora() + (p.expira_em ?? 10) * 60_000,
        extras,
      });
      const depois: Dados = {};
      if (p.agendado_para !== undefined) depois.agendado_para = p.agendado_para;
      if (p.dia_da_fila !== undefined) depois.dia_da_fila = p.dia_da_fila;
      if (p.criado_em !== undefined) depois.criado_em = p.criado_em;
      escreverComoServidor(ctx.nuvem, (tx) => {
        if (Object.keys(depois).length > 0)
          atualizarPedido(tx, p.loja, criado.id, depois, ctx.relogio.agora());
        if (p.contato) tx.gravar(caminhoDoPrivadoDoPedido(p.loja, criado.id, 'contato'), p.contato);
      });
      // The door code, as the customer's tracking page shows it.
      return { id: criado.id, senha: criado.senha, codigo: codigoDaPorta(ctx.segredo, p.loja, criado.id) };
    },
  );

  /** {loja, id, campos} -> {}: fields of an order changed, "atualizado_em" stamped. */
  app.post(
    '/pedidos/campos',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loja', 'id', 'campos'],
          properties: { loja: LOJA, id: LOJA, campos: { type: 'object' } },
        },
      },
    },
    async (req) => {
      const { loja, id, campos } = req.body as { loja: string; id: string; campos: Dados };
      escreverComoServidor(ctx.nuvem, (tx) => atualizarPedido(tx, loja, id, campos, ctx.relogio.agora()));
      return {};
    },
  );

  /** {loja, nome, telefone} -> {id}: an outside courier, kept by the server (the web panel's job elsewhere). */
  app.post(
    '/entregadores',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loja', 'nome', 'telefone'],
          properties: {
            loja: LOJA,
            nome: { type: 'string', minLength: 1, maxLength: 80 },
            telefone: { type: 'string', maxLength: 30 },
          },
        },
      },
    },
    async (req) => {
      const { loja, nome, telefone } = req.body as { loja: string; nome: string; telefone: string };
      return { id: entregasDoContexto(ctx).tabelas.adicionarDeFora(loja, nome, telefone).id };
    },
  );

  /** ?loja&viagem -> the trip's kept position, {} when none. */
  app.get('/viagens/posicao', async (req) => {
    const { loja, viagem } = req.query as { loja?: string; viagem?: string };
    return entregasDoContexto(ctx).posicoes.ultima(String(loja), String(viagem)) ?? {};
  });
}
