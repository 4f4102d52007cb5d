// The one place where failures become replies. Routes throw `ErroDaApi` with the exact text the
// app shows; input that fails a route's schema gets the route's own texts (`recusarPorCampo`) or
// "Dados inválidos."; anything else under /api is answered {"erro": ...} without leaking internals.

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  RouteShorthandOptions,
} from 'fastify';

export const TIPO_JSON = 'application/json; charset=utf-8';

export const ROTA_NAO_ENCONTRADA = 'Rota não encontrada.';
export const ERRO_INTERNO = 'Erro interno do servidor.';
export const DADOS_INVALIDOS = 'Dados inválidos.';

/** A failure that the caller must see as is: HTTP status and the "erro" text. */
export class ErroDaApi extends Error {
  override name = 'ErroDaApi';
  constructor(
    readonly status: number,
    readonly erro: string,
    /** Other fields sent beside "erro" (codes the app reads). */
    readonly extras: Record<string, unknown> = {},
  ) {
    super(erro);
  }
}

/** Paths of the API (never served the app's index.html). */
export function ehDaApi(url: string): boolean {
  return /^\/api(?:[/?#]|$)/i.test(url);
}

// Texts for the framework's own client errors (bad JSON, body too large, ...).
const TEXTOS_POR_STATUS: Record<number, string> = {
  400: 'Requisição inválida.',
  401: 'Não autorizado.',
  403: 'Acesso negado.',
  404: 'Não encontrado.',
  405: 'Método não permitido.',
  408: 'A requisição demorou demais.',
  413: 'Os dados enviados são grandes demais.',
  415: 'Tipo de conteúdo não aceito.',
  421: 'Este servidor não atende por esse endereço.',
  429: 'Muitas requisições. Tente de novo em instantes.',
};

function statusDe(erro: FastifyError): number {
  const s = erro.statusCode;
  return typeof s === 'number' && s >= 400 && s <= 599 ? s : 500;
}

/** A refusal of the request as such (not of a route's input), answered with the status's own text. */
export function erroDoCliente(status: keyof typeof TEXTOS_POR_STATUS): FastifyError {
  return Object.assign(new Error(TEXTOS_POR_STATUS[status]), {
    statusCode: status,
    code: `HTTP_${status}`,
    name: 'ErroDoCliente',
  }) as FastifyError;
}

export function instalarErros(app: FastifyInstance): void {
  app.setErrorHandler((erro: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (erro instanceof ErroDaApi) {
      return reply
        .status(erro.status)
        .type(TIPO_JSON)
        .send({ ...erro.extras, erro: erro.erro });
    }
    const status = statusDe(erro);
    if (status >= 500) {
      req.log.error({ err: erro }, 'falha ao atender');
    } else {
      req.log.info({ codigo: erro.code, status }, 'requisição recusada');
    }
    const texto =
      status >= 500 ? ERRO_INTERNO : erro.validation ? DADOS_INVALIDOS : TEXTOS_POR_STATUS[status];
    if (ehDaApi(req.url)) {
      return reply
        .status(status)
        .type(TIPO_JSON)
        .send({ erro: texto ?? TEXTOS_POR_STATUS[400] });
    }
    return reply
      .status(status)
      .type('text/plain; charset=utf-8')
      .send(texto ?? 'Requisição inválida.');
  });
}

/** How a route refuses one field of its input: the status and text it has always answered. */
export interface RecusaDoCampo {
  campo: string;
  status: number;
  erro: string;
}

type FormatadorDeValidacao = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

/** The top-level field an error of the schema is about; null for the input as a whole. */
function campoDoErro(e: FastifySchemaValidationError): string | null {
  if (e.keyword === 'required' && e.instancePath === '') return String(e.params.missingProperty);
  const achado = /^\/([^/]+)/.exec(e.instancePath);
  return achado ? achado[1].replace(/~1/g, '/').replace(/~0/g, '~') : null;
}

/**
 * A route's `schemaErrorFormatter`: input that fails its schema gets the refusal of the first
 * field, in the order the route checks them, that failed (input that is not an object fails them
 * all), else `outra`. The server validates with all errors, so the order is the route's, not the
 * schema's.
 */
export function recusarPorCampo(
  recusas: readonly RecusaDoCampo[],
  outra: Omit<RecusaDoCampo, 'campo'> = { status: 400, erro: DADOS_INVALIDOS },
): FormatadorDeValidacao {
  return (erros) => {
    const campos = erros.map(campoDoErro);
    const todos = campos.includes(null);
    const recusa = recusas.find((r) => todos || campos.includes(r.campo)) ?? outra;
    return new ErroDaApi(recusa.status, recusa.erro);
  };
}

/** A route's `schemaErrorFormatter` that answers every failure of its input with one refusal. */
export function recusarComo(status: number, erro: string): FormatadorDeValidacao {
  return recusarPorCampo([], { status, erro });
}

/** What the server's validator does: no type coercion of JSON, and every error, for `recusarPorCampo`. */
export const OPCOES_DA_VALIDACAO = { customOptions: { coerceTypes: false, allErrors: true } } as const;

export function respostaNaoEncontrada(reply: FastifyReply): FastifyReply {
  return reply.status(404).type(TIPO_JSON).send({ erro: ROTA_NAO_ENCONTRADA });
}
