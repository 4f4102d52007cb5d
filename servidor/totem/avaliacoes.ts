// A customer's rating of one order, sent by the kiosk without sign-in: so the order must be of the
// shop and ready or delivered, or be the bill the server named for a settled table payment; one
// rating per order, and a limit per address.

import type { FastifyInstance } from 'fastify';
import { caminhoDoPedido } from '../../src/comum/caminhos_da_nuvem';
import { Pedido } from '../../src/data/pedidos/pedido';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import { LimiteDeTentativas } from '../equipe/limite';
import { contaDePagamentoFechado } from './pagamento_da_mesa';

/**
 * naoEncontrado is also a signal: pedidoAvaliavel returns one of these texts and the route
 * compares it with naoEncontrado to choose between 404 and 409, so the texts must stay distinct.
 */
export const TEXTOS_DAS_AVALIACOES = {
  naoEncontrado: 'Pedido não encontrado.',
  naoPronto: 'Este pedido ainda não está pronto.',
  jaAvaliado: 'Este pedido já foi avaliado.',
  espere: 'Muitas avaliações deste endereço. Tente mais tarde.',
} as const;

/**
 * Counted per address over JANELA_DAS_AVALIACOES_MS, for all shops together, since the route keeps
 * one limiter.
 */
export const AVALIACOES_POR_ENDERECO = 30;
export const JANELA_DAS_AVALIACOES_MS = 10 * 60 * 1000;

/**
 * Both ids become parts of a document path, so the pattern leaves out the slash and the dot.
 */
const SEGMENTO = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;

/**
 * Gives null when the order may be rated, otherwise the text of the refusal.
 */
function pedidoAvaliavel(ctx: Contexto, loja: string, pedido: string): string | null {
  let dados: Record<string, unknown> | null;
  try {
    // A read that throws ends like a missing document, so the customer gets the 404 and not a
    // server error.
    dados = ctx.nuvem.ler(caminhoDoPedido(loja, pedido))?.dados ?? null;
  } catch {
    dados = null;
  }
  if (dados === null) return TEXTOS_DAS_AVALIACOES.naoEncontrado;
  const situacao = Pedido.doDoc(pedido, dados).situacao;
  if (situacao === 'pronto' || situacao === 'entregue') return null;
  // An order still being prepared can be rated too, if it is the bill of a closed table payment:
  // there the customer pays before the order is marked ready.
  return contaDePagamentoFechado(ctx, loja, pedido) ? null : TEXTOS_DAS_AVALIACOES.naoPronto;
}

export async function rotasDasAvaliacoes(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const limite = new LimiteDeTentativas(AVALIACOES_POR_ENDERECO, JANELA_DAS_AVALIACOES_MS);
  app.post(
    '/cardapio/:loja/pedido/:pedido/avaliar',
    {
      config: { semIdentidade: true },
      schema: {
        params: {
          type: 'object',
          required: ['loja', 'pedido'],
          properties: { loja: SEGMENTO, pedido: SEGMENTO },
        },
        body: {
          type: 'object',
          required: ['nota'],
          properties: {
            nota: { type: 'integer', minimum: 1, maximum: 5 },
            texto: { type: 'string', maxLength: 400 },
          },
        },
      },
    },
    async (req, reply) => {
      const agora = ctx.relogio.agora();
      // The wait is in milliseconds and null means the address may go on. The header takes whole
      // seconds, rounded up so that nobody is told to come back early: 1200 ms becomes 2.
      const espera = limite.espera(req.ip, agora);
      if (espera !== null) {
        reply.header('retry-after', String(Math.ceil(espera / 1000)));
        throw new ErroDaApi(429, TEXTOS_DAS_AVALIACOES.espere);
      }
      // Despite the method's name, each request that gets this far is counted, whether it is then
      // accepted, repeated or refused.
      limite.falhou(req.ip, agora);
      const { loja, pedido } = req.params as { loja: string; pedido: string };
      const { nota, texto = '' } = req.body as { nota: number; texto?: string };
      // The earlier rating is looked up before the order's state, so a repeated request gets its
      // answer whatever has happened to the order since.
      const antes = ctx.banco
        .prepare('SELECT nota, texto FROM avaliacoes_dos_pedidos WHERE loja = ? AND pedido = ?')
        .get(loja, pedido) as { nota: number; texto: string } | undefined;
      if (antes) {
        // The same stars and text again succeed without a second row, which lets the kiosk resend
        // after a lost reply. Any difference is a 409.
        if (antes.nota === nota && antes.texto === texto) return {};
        throw new ErroDaApi(409, TEXTOS_DAS_AVALIACOES.jaAvaliado);
      }
      const recusa = pedidoAvaliavel(ctx, loja, pedido);
      if (recusa !== null)
        throw new ErroDaApi(recusa === TEXTOS_DAS_AVALIACOES.naoEncontrado ? 404 : 409, recusa);
      // Nothing is awaited between the SELECT above and this INSERT, so another request in the
      // same process cannot slip a rating in between. An await added there would break that.
      ctx.banco
        .prepare('INSERT INTO avaliacoes_dos_pedidos (loja, pedido, nota, texto, em) VALUES (?, ?, ?, ?, ?)')
        .run(loja, pedido, nota, texto, agora);
      return {};
    },
  );
}
