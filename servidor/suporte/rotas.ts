// The shop's side of the customers' conversations: GET /conversas lists them, GET
// /conversas?pedido= gives one order's thread (and marks it read), POST /conversas {pedido, texto}
// answers the customer. Only the owner and the cashiers attend to them.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexto } from '../base/contexto';
import { ErroDaApi, recusarPorCampo } from '../base/erros';
import { cargoEntre, cargoNaLoja } from '../equipe/cargo_na_loja';
import { nomeDoChamador } from '../pedidos/rotas';
import { escrever, fio, lista, MAXIMO_DA_MENSAGEM, pedidoDaLoja, pedidoEncerrado } from './conversas';

/**
 * Lets the shop's owner and cashiers list the conversations, open one and answer it. A call passes
 * the role guard first, then the schema, whose failures recusas turns into the texts here, and
 * only then the handler, which leaves storage to conversas.ts. The shop is taken from the caller
 * and not from the request, so an order id of another shop finds nothing.
 */
export const TEXTOS_DAS_CONVERSAS = {
  semCargo: 'Este aparelho não atende as conversas.',
  semPedido: 'Esse pedido não existe mais.',
  encerrada: 'Esta conversa já foi encerrada.',
  texto: 'Escreva de 1 a 400 letras.',
  pedido: 'Pedido inválido.',
} as const;

/**
 * Ids become part of a document's path in caminhoDoPedido, so a slash must not get through. The
 * test route uses the same pattern for the shop's id.
 */
export const ID_DO_PEDIDO = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;

function quemAtende(ctx: Contexto) {
  // Runs before validation, so a caller without the role gets 403 even when the request is also
  // malformed.
  return async (req: FastifyRequest): Promise<void> => {
    const c = req.chamador;
    if (!c || !cargoEntre(cargoNaLoja(ctx, c), ['dono', 'caixa'])) {
      throw new ErroDaApi(403, TEXTOS_DAS_CONVERSAS.semCargo);
    }
  };
}

/** The trimmed text when it has 1 to 400 characters, else the refusal. */
export function textoDaMensagem(bruto: string): string {
  const texto = bruto.trim();
  // Spreading the string counts code points: 400 emoji of two UTF-16 units each have a length of
  // 800 and still pass.
  if (texto.length < 1 || [...texto].length > MAXIMO_DA_MENSAGEM) {
    throw new ErroDaApi(400, TEXTOS_DAS_CONVERSAS.texto);
  }
  return texto;
}

export async function rotasDasConversas(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const recusas = recusarPorCampo([
    { campo: 'pedido', status: 400, erro: TEXTOS_DAS_CONVERSAS.pedido },
    { campo: 'texto', status: 400, erro: TEXTOS_DAS_CONVERSAS.texto },
  ]);

  app.get(
    '/conversas',
    {
      preValidation: quemAtende(ctx),
      schema: { querystring: { type: 'object', properties: { pedido: ID_DO_PEDIDO } } },
      schemaErrorFormatter: recusas,
    },
    async (req) => {
      // The guard has already refused calls without a caller, which is what makes the "!" hold
      // here and in the POST.
      const loja = req.chamador!.loja;
      const { pedido } = req.query as { pedido?: string };
      if (pedido === undefined) return { conversas: lista(ctx, loja) };
      // This GET also writes: fio clears the unread flag when it is set.
      return { mensagens: fio(ctx, loja, pedido) };
    },
  );

  app.post(
    '/conversas',
    {
      preValidation: quemAtende(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['pedido', 'texto'],
          properties: { pedido: ID_DO_PEDIDO, texto: { type: 'string', maxLength: 4000 } },
        },
      },
      schemaErrorFormatter: recusas,
    },
    async (req) => {
      const c = req.chamador!;
      const { pedido, texto } = req.body as { pedido: string; texto: string };
      // The text is checked before the order is read, so a bad text gives 400 even for an order
      // that does not exist. The closed check comes last because it needs the order's document.
      const limpo = textoDaMensagem(texto);
      const doc = pedidoDaLoja(ctx, c.loja, pedido);
      if (doc === null) throw new ErroDaApi(404, TEXTOS_DAS_CONVERSAS.semPedido);
      if (pedidoEncerrado(doc)) throw new ErroDaApi(409, TEXTOS_DAS_CONVERSAS.encerrada);
      const m = escrever(ctx, c.loja, pedido, 'loja', limpo, nomeDoChamador(c));
      return { id: m.id };
    },
  );
}
