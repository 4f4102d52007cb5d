// POST /saidas: every change of the shop's cloud expense module, named by "acao". Only the owner
// acts; the shape of each action is the schema's, its values are checked in `conferir`. The
// actions that record money ("lancar_item", "fechar_lista") carry the key their sheet made: the
// same key again with the same content answers 200 and records nothing, with other content 409.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexto } from '../base/contexto';
import { DADOS_INVALIDOS, ErroDaApi, recusarComo } from '../base/erros';
import { ehLojaDoDono } from '../lojas/lojas_da_conta';
import { escreverComoServidor } from '../nuvem';
import { RespostasPorChave } from '../pedidos/uma_vez';
import { type Acao, conferir, executar, TEXTOS_DAS_SAIDAS } from './acoes';
import { lancarRecorrentesDaLoja } from './recorrentes';

/** JSON Schema's if/then. */
function seEntao(se: object, entao: object): object {
  // biome-ignore lint/suspicious/noThenProperty: the keyword of JSON Schema
  return { if: se, then: entao };
}

const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;
const ID_OU_NADA = { anyOf: [ID, { type: 'null' }] } as const;
const TEXTO = (max: number) => ({ type: 'string', maxLength: max }) as const;
const CATEGORIA = {
  enum: ['ingredientes', 'embalagem', 'transporte', 'equipamento', 'divulgacao', 'taxas', 'outros'],
} as const;
const CENTAVOS = { type: 'integer', minimum: 0, maximum: 999_999_999 } as const;
const QUANTIDADE = { type: 'number', minimum: 0, maximum: 1_000_000 } as const;
const CHAVE = { type: 'string', minLength: 8, maxLength: 100 } as const;
const FLAG = { type: 'boolean' } as const;

const LINHA = {
  type: 'object',
  required: ['itemId', 'nome', 'unidade', 'quantidade', 'valorCentavos', 'categoria', 'comprado'],
  additionalProperties: false,
  properties: {
    itemId: ID_OU_NADA,
    nome: TEXTO(200),
    unidade: TEXTO(30),
    quantidade: QUANTIDADE,
    valorCentavos: CENTAVOS,
    categoria: CATEGORIA,
    comprado: FLAG,
  },
} as const;
const LINHAS = { type: 'array', maxItems: 300, items: LINHA } as const;

// By kind, with if/then: the server strips unknown fields, and would strip them inside a
// branch of anyOf that it only tried.
const FREQUENCIA = {
  type: 'object',
  required: ['tipo'],
  properties: { tipo: { enum: ['mensal', 'semanal', 'dias'] } },
  allOf: [
    seEntao(
      { properties: { tipo: { const: 'mensal' } } },
      { required: ['dia'], properties: { dia: { type: 'integer', minimum: -1000, maximum: 1000 } } },
    ),
    seEntao(
      { properties: { tipo: { const: 'semanal' } } },
      { required: ['diaDaSemana'], properties: { diaDaSemana: { type: 'integer', minimum: 0, maximum: 6 } } },
    ),
    seEntao(
      { properties: { tipo: { const: 'dias' } } },
      { required: ['dias'], properties: { dias: { type: 'integer', minimum: -1000, maximum: 3660 } } },
    ),
  ],
} as const;

/** Each action's fields after "acao", as the device sends them. */
const CAMPOS: Record<Acao['acao'], Record<string, unknown>> = {
  item: {
    id: ID_OU_NADA,
    nome: TEXTO(200),
    categoria: CATEGORIA,
    unidade: TEXTO(30),
    valorCentavos: CENTAVOS,
    ativo: FLAG,
  },
  item_ativo: { id: ID, ativo: FLAG },
  lancar_item: { itemId: ID, quantidade: QUANTIDADE, valorUnitarioCentavos: CENTAVOS, chave: CHAVE },
  recorrente: {
    id: ID_OU_NADA,
    descricao: TEXTO(200),
    categoria: CATEGORIA,
    valorCentavos: CENTAVOS,
    frequencia: FREQUENCIA,
    ativa: FLAG,
  },
  apagar_recorrente: { id: ID },
  lista: { id: ID_OU_NADA, titulo: TEXTO(200), linhas: LINHAS },
  apagar_lista: { id: ID },
  fechar_lista: { id: ID, linhas: LINHAS, comprador: TEXTO(100), chave: CHAVE },
};

const CORPO = {
  type: 'object',
  required: ['acao'],
  properties: { acao: { enum: Object.keys(CAMPOS) } },
  allOf: Object.entries(CAMPOS).map(([acao, campos]) =>
    seEntao(
      { properties: { acao: { const: acao } } },
      {
        required: ['acao', ...Object.keys(campos)],
        additionalProperties: false,
        properties: { acao: { const: acao }, ...campos },
      },
    ),
  ),
} as const;

/** What the key of a money action stands for: the action's content, its key aside. */
function conteudo(a: Acao): string {
  const { chave: _chave, ...resto } = a as Acao & { chave?: string };
  return JSON.stringify(resto);
}

export async function rotasDasSaidas(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const respostas = new RespostasPorChave(ctx.banco);
  const opcoes = {
    schema: { body: CORPO },
    schemaErrorFormatter: recusarComo(400, DADOS_INVALIDOS),
    // Who asks is judged before the body.
    preValidation: async (req: FastifyRequest) => {
      const c = req.chamador;
      if (!c || c.membro || !ehLojaDoDono(ctx, c.uid, c.loja))
        throw new ErroDaApi(403, TEXTOS_DAS_SAIDAS.soDono);
    },
  };

  app.post('/saidas', opcoes, async (req) => {
    const a = req.body as Acao;
    const loja = req.chamador!.loja;
    const fazer = () => escreverComoServidor(ctx.nuvem, (tx) => executar(tx, loja, ctx.relogio.agora(), a));
    if (a.acao === 'lancar_item' || a.acao === 'fechar_lista') {
      const feito = respostas.lida(loja, 'saidas', a.chave);
      if (feito) {
        if (feito.corpo.conteudo !== conteudo(a)) throw new ErroDaApi(409, TEXTOS_DAS_SAIDAS.jaLancada);
        return { ok: true };
      }
      conferir(a);
      respostas.umaVez(loja, 'saidas', a.chave, ctx.relogio.agora(), () => {
        fazer();
        return { status: 200, corpo: { conteudo: conteudo(a) } };
      });
      return { ok: true };
    }
    conferir(a);
    fazer();
    // A rule saved for today is posted at once.
    if (a.acao === 'recorrente') lancarRecorrentesDaLoja(ctx, loja);
    return { ok: true };
  });
}
