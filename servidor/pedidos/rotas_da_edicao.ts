// Editing an order's lines from the order editor: existing lines by "origem", new ones from the
// catalogue, units already paid kept, the total worked out again, and refused when the order's
// lines are no longer those the editor loaded. A save with its own key is kept once per key; one
// without (older apps) is answered again, with the same body on the same order, only while nothing
// else changed it.

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { caminhoDoPedido } from '../../src/comum/caminhos_da_nuvem';
import type { Contexto } from '../base/contexto';
import { escreverComoServidor } from '../nuvem';
import { type CorpoDaEdicao, editarPedido } from './contas';
import type { RespostasPorChave } from './uma_vez';
import { CARGOS_DA_CONTA, exigirCargo, quemRegistra } from './rotas_da_comanda';

const NOME = { type: 'string', maxLength: 200 } as const;

const EDICAO = {
  schema: {
    body: {
      type: 'object',
      required: ['id', 'linhas'],
      properties: {
        id: { type: 'string', minLength: 1, maxLength: 200 },
        linhas: {
          type: 'array',
          maxItems: 200,
          items: {
            type: 'object',
            required: ['quantidade'],
            properties: {
              origem: { type: 'integer', minimum: 0, maximum: 10_000 },
              quantidade: { type: 'integer', minimum: 0, maximum: 9999 },
              observacao: { type: 'string', maxLength: 500 },
              produto_uuid: { type: 'string', minLength: 1, maxLength: 200 },
              escolhas: {
                type: 'array',
                maxItems: 50,
                items: {
                  type: 'object',
                  required: ['grupoId', 'nome'],
                  properties: { grupoId: NOME, nome: NOME },
                },
              },
            },
          },
        },
        cliente: NOME,
        nome: NOME,
        assinatura: { type: 'string', maxLength: 100_000 },
        chave: { type: 'string', minLength: 1, maxLength: 200 },
      },
    },
  },
} as const;

/** The body's own key: the same edit of the same order. */
function chaveDaEdicao(corpo: CorpoDaEdicao): string {
  return createHash('sha256')
    .update(JSON.stringify([corpo.id, corpo.linhas, corpo.cliente ?? null]))
    .digest('hex');
}

export async function rotasDaEdicao(app: FastifyInstance, ctx: Contexto, respostas: RespostasPorChave) {
  app.post('/pedidos/editar', EDICAO, async (req) => {
    const corpo = req.body as CorpoDaEdicao;
    const loja = req.chamador!.loja;
    const chave = chaveDaEdicao(corpo);
    const marcaAgora = () => {
      const dados = ctx.nuvem.ler(caminhoDoPedido(loja, corpo.id))?.dados;
      return typeof dados?.atualizado_em === 'number' ? dados.atualizado_em : null;
    };
    const cargo = exigirCargo(ctx, req, CARGOS_DA_CONTA);
    const quem = quemRegistra(req, corpo.nome);
    const editar = (agora: number) =>
      escreverComoServidor(ctx.nuvem, (tx) => editarPedido(tx, loja, agora, corpo, quem, cargo === 'dono'))
        .resultado;
    // With its own key, a retry gets the first answer whatever changed since (a refusal is not kept).
    if (corpo.chave !== undefined) {
      const agora = ctx.relogio.agora();
      const feita = respostas.umaVez(loja, 'edicao', corpo.chave, agora, () => ({
        status: 200,
        corpo: editar(agora),
      }));
      return feita.corpo;
    }
    // Answered again only while the order is as that edit left it; a later change makes it new.
    const antes = respostas.lida(loja, 'editar', chave);
    if (antes && antes.corpo.marca === marcaAgora()) return antes.corpo.resposta;
    return ctx.banco.transaction(() => {
      const agora = ctx.relogio.agora();
      const resposta = editar(agora);
      respostas.substituir(loja, 'editar', chave, { status: 200, corpo: { resposta, marca: agora } }, agora);
      return resposta;
    })();
  });
}
