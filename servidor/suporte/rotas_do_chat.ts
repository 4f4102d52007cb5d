// The shop's chat with support: GET /chat/loja gives the thread (and marks support's answers read),
// GET /chat/loja?resumo=1 only counts the unread ones, POST /chat/loja {texto, anexo?, chave?} adds
// the shop's message and tells the shop's devices ("suporte_eco"), GET /chat/anexo?loja=&id= gives
// one image of the caller's own shop.

import type { FastifyInstance } from 'fastify';
import { formatoDosBytes } from '../../src/plataforma/imagens/imagens';
import { LOJA_RECUSADA } from '../autenticacao/verificacao';
import type { Contexto } from '../base/contexto';
import { ErroDaApi, recusarPorCampo } from '../base/erros';
import { nomeDoChamador } from '../pedidos/rotas';
import {
  type AnexoDoChat,
  anexoDoChat,
  escreverNoChat,
  lerChat,
  MAXIMO_DO_TEXTO,
  naoLidasDoChat,
  type TipoDoAnexo,
} from './chat';

export const TEXTOS_DO_CHAT = {
  texto: `Escreva até ${MAXIMO_DO_TEXTO} letras.`,
  vazia: 'Escreva uma mensagem ou mande uma imagem.',
  imagem: 'A imagem tem de ser PNG ou JPEG.',
  grande: 'A imagem é grande demais.',
  chave: 'Mensagem inválida.',
  semAnexo: 'Essa imagem não existe.',
} as const;

/** The largest image, decoded: a 1400-pixel PNG of a screenshot fits with room. */
export const MAXIMO_DO_ANEXO = 8 * 1024 * 1024;
/** The image goes in base64 inside the JSON: a third more than its bytes, and the text. */
export const LIMITE_DO_CORPO = 12 * 1024 * 1024;

const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The trimmed text of a message, at most 2000 characters; empty only with an image. */
export function textoDoChat(bruto: string, comImagem: boolean): string {
  const texto = bruto.trim();
  if ([...texto].length > MAXIMO_DO_TEXTO) throw new ErroDaApi(400, TEXTOS_DO_CHAT.texto);
  if (texto === '' && !comImagem) throw new ErroDaApi(400, TEXTOS_DO_CHAT.vazia);
  return texto;
}

/** The image as sent: base64 of a PNG or a JPEG, told by its own bytes, whatever "tipo" says. */
export function anexoDoCorpo(anexo: { bytes: string; tipo?: string } | undefined): AnexoDoChat | null {
  if (anexo === undefined) return null;
  const { bytes } = anexo;
  if (bytes.length % 4 !== 0 || !BASE64.test(bytes)) throw new ErroDaApi(400, TEXTOS_DO_CHAT.imagem);
  const lidos = Buffer.from(bytes, 'base64');
  if (lidos.length > MAXIMO_DO_ANEXO) throw new ErroDaApi(413, TEXTOS_DO_CHAT.grande);
  const formato = formatoDosBytes(new Uint8Array(lidos.buffer, lidos.byteOffset, lidos.byteLength));
  if (formato !== 'image/png' && formato !== 'image/jpeg') throw new ErroDaApi(400, TEXTOS_DO_CHAT.imagem);
  return { tipo: formato satisfies TipoDoAnexo, bytes: lidos };
}

export async function rotasDoChat(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.get(
    '/chat/loja',
    {
      schema: { querystring: { type: 'object', properties: { resumo: { type: 'string' } } } },
    },
    async (req) => {
      const loja = req.chamador!.loja;
      const { resumo } = req.query as { resumo?: string };
      if (resumo === '1') return { naoLidas: naoLidasDoChat(ctx, loja) };
      return { mensagens: lerChat(ctx, loja) };
    },
  );

  app.post(
    '/chat/loja',
    {
      bodyLimit: LIMITE_DO_CORPO,
      schema: {
        body: {
          type: 'object',
          properties: {
            texto: { type: 'string', maxLength: 4 * MAXIMO_DO_TEXTO },
            anexo: {
              type: 'object',
              required: ['bytes'],
              properties: { bytes: { type: 'string' }, tipo: { type: 'string' } },
            },
            chave: ID,
          },
        },
      },
      schemaErrorFormatter: recusarPorCampo([
        { campo: 'texto', status: 400, erro: TEXTOS_DO_CHAT.texto },
        { campo: 'anexo', status: 400, erro: TEXTOS_DO_CHAT.imagem },
        { campo: 'chave', status: 400, erro: TEXTOS_DO_CHAT.chave },
      ]),
    },
    async (req) => {
      const c = req.chamador!;
      const corpo = req.body as { texto?: string; anexo?: { bytes: string; tipo?: string }; chave?: string };
      const anexo = anexoDoCorpo(corpo.anexo);
      const texto = textoDoChat(corpo.texto ?? '', anexo !== null);
      const { mensagem, nova } = escreverNoChat(ctx, c.loja, {
        autor: 'loja',
        texto,
        quem: nomeDoChamador(c),
        anexo,
        chave: corpo.chave ?? null,
      });
      if (nova) ctx.push.enviarParaLoja(c.loja, { dados: { tipo: 'suporte_eco', loja: c.loja } });
      return { id: mensagem.id };
    },
  );

  app.get(
    '/chat/anexo',
    {
      schema: {
        querystring: { type: 'object', required: ['loja', 'id'], properties: { loja: ID, id: ID } },
      },
      schemaErrorFormatter: recusarPorCampo([], { status: 404, erro: TEXTOS_DO_CHAT.semAnexo }),
    },
    async (req, reply) => {
      const c = req.chamador!;
      const { loja, id } = req.query as { loja: string; id: string };
      if (loja !== c.loja) throw new ErroDaApi(403, LOJA_RECUSADA);
      const anexo = anexoDoChat(ctx, c.loja, id);
      if (anexo === null) throw new ErroDaApi(404, TEXTOS_DO_CHAT.semAnexo);
      return reply.type(anexo.tipo).header('cache-control', 'private, max-age=86400').send(anexo.bytes);
    },
  );
}
