// Bills of tables and tabs: opening a counter bill or adding to one, reading a bill, registering a
// payment and reversing one. Every request that moves money or opens a bill is kept once per shop
// and key, looked up right after the caller's role (checked here from its role in the shop; the
// app checks it only on the device) and before any other check, so that a repeat gets the first
// answer.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexto } from '../base/contexto';
import { ErroDaApi, recusarPorCampo } from '../base/erros';
import { type CargoNaLoja, cargoEntre, cargoNaLoja } from '../equipe/cargo_na_loja';
import { escreverComoServidor } from '../nuvem';
import { abrirOuSomar, type CorpoDaComanda } from './comanda';
import {
  type CorpoDoPagamento,
  estornarPagamento,
  lerConta,
  type QuemRegistra,
  registrarPagamento,
  TEXTOS_DAS_CONTAS,
} from './contas';
import type { RespostasPorChave } from './uma_vez';

/**
 * `motivo` and `semItens` are also given to the schema formatters below, so a body refused by the
 * schema and one refused by a handler read the same on the device.
 */
export const TEXTOS_DA_COMANDA = {
  cargo: 'Seu cargo não mexe em conta, ou esta loja não é sua.',
  desconto: 'Desconto é só com o dono ou o caixa.',
  estorno: 'Cancelar pagamento é só com o dono ou o caixa.',
  motivo: 'Diga o motivo do cancelamento (de 3 a 300 letras).',
  semConta: 'Diga a conta ou a mesa.',
  semItens: 'Mande ao menos um item.',
} as const;

/** Who works on bills and payments. */
export const CARGOS_DA_CONTA: readonly CargoNaLoja[] = ['dono', 'garcom', 'caixa'];
/** Who gives discounts and reverses payments. */
export const CARGOS_DO_CAIXA: readonly CargoNaLoja[] = ['dono', 'caixa'];

/** The caller's role, refused with `texto` unless it is one of `cargos`. */
export function exigirCargo(
  ctx: Contexto,
  req: FastifyRequest,
  cargos: readonly CargoNaLoja[],
  texto: string = TEXTOS_DA_COMANDA.cargo,
): CargoNaLoja {
  // A request without a caller ends as null and gets the same 403 as a role outside the list. The
  // role is returned because the opening route needs it again for a narrower question.
  const cargo = req.chamador ? cargoNaLoja(ctx, req.chamador) : null;
  if (cargo === null || !cargoEntre(cargo, cargos)) throw new ErroDaApi(403, texto);
  return cargo;
}

/** Who acts: the display name the device sent, and the verified account beside it. */
export function quemRegistra(req: FastifyRequest, nome: unknown): QuemRegistra {
  // The `!` holds because the routes call exigirCargo first, and that throws when there is no
  // caller. A name longer than 120 characters is cut, not refused, and anything but a string
  // becomes ''.
  const c = req.chamador!;
  return { uid: c.uid, membro: c.membro, nome: typeof nome === 'string' ? nome.trim().slice(0, 120) : '' };
}

const CHAVE = { type: 'string', minLength: 1, maxLength: 200 } as const;
// A payment's key names its sale document: letters, digits and a few marks, as a uuid has.
const CHAVE_DO_PAGAMENTO = { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,100}$' } as const;
const ID = { type: 'string', minLength: 1, maxLength: 200 } as const;
/**
 * Whole cents, zero included. Even the highest price times the highest quantity, 9999, is about
 * 10^13, well inside the integers a JavaScript number holds exactly.
 */
const CENTAVOS = { type: 'integer', minimum: 0, maximum: 999_999_999 } as const;
const NOME = { type: 'string', maxLength: 200 } as const;
/**
 * Used for payments; the `forma_pagamento` and `partes` of an opened bill take free text of up to
 * 40 characters instead.
 */
const FORMA = { type: 'string', enum: ['dinheiro', 'pix', 'debito', 'credito'] } as const;
const MESA = { type: 'integer', minimum: 0, maximum: 100_000 } as const;

const LINHA_DA_COMANDA = {
  type: 'object',
  required: ['nome', 'preco_centavos', 'quantidade'],
  properties: {
    // A product kept only on the device has no uuid yet: the app sends null, or nothing.
    produto_uuid: { type: ['string', 'null'], maxLength: 200 },
    nome: NOME,
    sabor: NOME,
    preco_centavos: CENTAVOS,
    complementos: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['nome', 'preco_centavos'],
        properties: { nome: NOME, preco_centavos: CENTAVOS },
      },
    },
    quantidade: { type: 'integer', minimum: 1, maximum: 9999 },
    observacao: { type: 'string', maxLength: 500 },
  },
} as const;

/**
 * `chave` is required because the answer is kept under it. An empty `itens` breaks minItems, and
 * the formatter turns that into the "semItens" text instead of the general refusal.
 */
const COMANDA = {
  schema: {
    body: {
      type: 'object',
      required: ['chave', 'cliente', 'itens'],
      properties: {
        chave: CHAVE,
        cliente: NOME,
        mesa: MESA,
        itens: { type: 'array', minItems: 1, maxItems: 200, items: LINHA_DA_COMANDA },
        venda_uuid: { type: 'string', minLength: 1, maxLength: 200 },
        forma_pagamento: { type: 'string', maxLength: 40 },
        partes: {
          type: 'array',
          maxItems: 20,
          items: {
            type: 'object',
            required: ['forma', 'valor_centavos'],
            properties: { forma: { type: 'string', maxLength: 40 }, valor_centavos: CENTAVOS },
          },
        },
        id: ID,
      },
    },
  },
  schemaErrorFormatter: recusarPorCampo([{ campo: 'itens', status: 400, erro: TEXTOS_DA_COMANDA.semItens }]),
} as const;

/**
 * `esperadoCentavos` is the amount the device showed, required so that the server can compare it
 * with its own reckoning. The schema does not tie `modo` to the fields it uses: a body with modo
 * 'itens' and no `itens` passes here and reaches registrarPagamento.
 */
const PAGAMENTO = {
  schema: {
    body: {
      type: 'object',
      required: ['id', 'modo', 'forma', 'chave', 'esperadoCentavos'],
      properties: {
        id: ID,
        juntas: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 200 } },
        modo: { type: 'string', enum: ['tudo', 'itens', 'valor', 'dividir'] },
        forma: FORMA,
        taxaPorCento: { type: 'integer', enum: [0, 10] },
        chave: CHAVE_DO_PAGAMENTO,
        itens: {
          type: 'array',
          maxItems: 500,
          items: {
            type: 'object',
            required: ['conta', 'indice', 'quantidade'],
            properties: {
              conta: ID,
              indice: { type: 'integer', minimum: 0, maximum: 10_000 },
              quantidade: { type: 'integer', minimum: 1, maximum: 9999 },
            },
          },
        },
        centavos: CENTAVOS,
        pessoas: { type: 'integer', minimum: 0, maximum: 1000 },
        partes: { type: 'integer', minimum: 0, maximum: 1000 },
        descontoCentavos: CENTAVOS,
        esperadoCentavos: CENTAVOS,
        nome: NOME,
        cartao: {
          type: 'object',
          properties: {
            referencia: { type: 'string', maxLength: 200 },
            bandeira: { type: 'string', maxLength: 60 },
            autorizacao: { type: 'string', maxLength: 60 },
            nsu: { type: 'string', maxLength: 60 },
            parcelas: { type: 'integer', minimum: 1, maximum: 24 },
            adquirente: { type: 'string', maxLength: 60 },
            final: { type: 'string', maxLength: 8 },
          },
          additionalProperties: false,
        },
      },
    },
  },
} as const;

/**
 * The limit of 2000 is looser than the rule of 300 letters because blanks around the reason are
 * trimmed later, in the handler. A reason past 2000 gets the same text through the formatter.
 */
const ESTORNO = {
  schema: {
    body: {
      type: 'object',
      required: ['venda', 'motivo'],
      properties: { venda: ID, motivo: { type: 'string', maxLength: 2000 }, nome: NOME },
    },
  },
  schemaErrorFormatter: recusarPorCampo([{ campo: 'motivo', status: 400, erro: TEXTOS_DA_COMANDA.motivo }]),
} as const;

/**
 * Kept answers are filed by shop, route name and key, so the same key sent to open a bill and to
 * pay one does not collide. The handlers below never await: between the lookup of a kept answer
 * and the write, no other request of this process can run.
 */
export async function rotasDaComanda(
  app: FastifyInstance,
  ctx: Contexto,
  respostas: RespostasPorChave,
): Promise<void> {
  /** The answer kept for this key, before anything else is looked at. */
  const repetida = (req: FastifyRequest, rota: string, chave: string) =>
    respostas.lida(req.chamador!.loja, rota, chave);

  app.post('/pedidos/comanda', COMANDA, async (req) => {
    const corpo = req.body as CorpoDaComanda;
    // The role first: a kept answer is no one else's to read.
    const cargo = exigirCargo(ctx, req, CARGOS_DA_CONTA);
    const antes = repetida(req, 'comanda', corpo.chave);
    if (antes) return antes.corpo;
    const loja = req.chamador!.loja;
    const quem = quemRegistra(req, null);
    // umaVez files the answer under the key once the work inside succeeds; when abrirOuSomar
    // throws, the error goes to the caller. The last argument passed to it is true for 'dono' and
    // 'caixa' and false for 'garcom', which is why the role was held on to above.
    return respostas.umaVez(loja, 'comanda', corpo.chave, ctx.relogio.agora(), () => {
      const agora = ctx.relogio.agora();
      return {
        status: 200,
        corpo: escreverComoServidor(ctx.nuvem, (tx) =>
          abrirOuSomar(tx, ctx.banco, loja, agora, corpo, quem, cargoEntre(cargo, CARGOS_DO_CAIXA)),
        ).resultado,
      };
    }).corpo;
  });

  app.get('/pedidos/comanda/conta', async (req, reply) => {
    exigirCargo(ctx, req, CARGOS_DA_CONTA);
    const q = req.query as { id?: unknown; mesa?: unknown };
    // This route has no schema, so the query is narrowed by hand: an empty or repeated `id` counts
    // as not sent.
    const id = typeof q.id === 'string' && q.id !== '' ? q.id : null;
    // Digits only, six at most: "12" gives 12, while "-1", "1.5" and "" give null. Table 0 is a
    // valid answer here, hence the comparison with null below instead of a truth test.
    const mesa = typeof q.mesa === 'string' && /^\d{1,6}$/.test(q.mesa) ? Number(q.mesa) : null;
    if (id === null && mesa === null) throw new ErroDaApi(400, TEXTOS_DA_COMANDA.semConta);
    const loja = req.chamador!.loja;
    const agora = ctx.relogio.agora();
    // lerConta works on a transaction, so even this read goes through escreverComoServidor.
    const conta = escreverComoServidor(ctx.nuvem, (tx) => lerConta(tx, loja, agora, id, mesa)).resultado;
    // Sent by hand instead of thrown, so that the 404 can carry `versaoMinima` like the successful
    // answer does.
    if (conta === null) {
      return reply
        .code(404)
        .send({ erro: TEXTOS_DAS_CONTAS.naoEncontrada, versaoMinima: ctx.versaoDoApp.minimo });
    }
    return { ...conta, versaoMinima: ctx.versaoDoApp.minimo };
  });

  app.post('/pedidos/comanda/pagamentos', PAGAMENTO, async (req) => {
    const corpo = req.body as CorpoDoPagamento;
    exigirCargo(ctx, req, CARGOS_DA_CONTA);
    // A missing discount counts as 0. This runs before the kept answer is looked up, so a 'garcom'
    // who repeats a discounted payment of the whole bill gets the 403 and not the first reply.
    if (corpo.modo === 'tudo' && (corpo.descontoCentavos ?? 0) > 0) {
      exigirCargo(ctx, req, CARGOS_DO_CAIXA, TEXTOS_DA_COMANDA.desconto);
    }
    const antes = repetida(req, 'pagamentos', corpo.chave);
    // `repetido` is set on the way out and is not part of what was kept, so the same stored body
    // can be answered with false the first time and true afterwards.
    if (antes) return { ...antes.corpo, repetido: true };
    const loja = req.chamador!.loja;
    const quem = quemRegistra(req, corpo.nome);
    // A missing `taxaPorCento` is passed on as 0. A refusal thrown inside leaves the key free:
    // after a 409 for a wrong amount, the device can send the right one with the same key.
    const feito = respostas.umaVez(loja, 'pagamentos', corpo.chave, ctx.relogio.agora(), () => {
      const agora = ctx.relogio.agora();
      return {
        status: 200,
        corpo: escreverComoServidor(ctx.nuvem, (tx) =>
          registrarPagamento(tx, loja, agora, { ...corpo, taxaPorCento: corpo.taxaPorCento ?? 0 }, quem),
        ).resultado,
      };
    });
    return { ...feito.corpo, repetido: feito.repetido };
  });

  app.post('/pedidos/comanda/estornar', ESTORNO, async (req) => {
    const corpo = req.body as { venda: string; motivo: string; nome?: string };
    exigirCargo(ctx, req, CARGOS_DO_CAIXA, TEXTOS_DA_COMANDA.estorno);
    // The sale itself is the key, so a payment is reversed once: a second request for it gets the
    // first answer, even with another reason or from another person.
    const antes = repetida(req, 'estornar', corpo.venda);
    if (antes) return antes.corpo;
    const motivo = corpo.motivo.trim();
    // Measured after trimming: "   ab   " counts as 2 and is refused. It comes after the lookup,
    // so a repeat is answered whatever its reason, and the trimmed text is what estornarPagamento
    // receives.
    if (motivo.length < 3 || motivo.length > 300) throw new ErroDaApi(400, TEXTOS_DA_COMANDA.motivo);
    const loja = req.chamador!.loja;
    const quem = quemRegistra(req, corpo.nome);
    return respostas.umaVez(loja, 'estornar', corpo.venda, ctx.relogio.agora(), () => {
      const agora = ctx.relogio.agora();
      return {
        status: 200,
        corpo: escreverComoServidor(ctx.nuvem, (tx) =>
          estornarPagamento(tx, loja, agora, corpo.venda, motivo, quem),
        ).resultado,
      };
    }).corpo;
  });
}
