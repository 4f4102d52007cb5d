// The NFC-e of the caller's shop (owned, or linked as a member): emit once per sale, query,
// cancel, and the emitter settings, which only the owner changes. Outside /api, the page where
// the consumer looks a note up by its access key.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CARGOS_DA_CONTA, CARGOS_DO_CAIXA, exigirCargo } from '../pedidos/rotas_da_comanda';
import { chamadorDaLoja } from '../pagamentos/rotas';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import { type AjustesAEnviar, AjustesDoEmissor } from './ajustes_do_emissor';
import type { EmissorDeDemonstracao } from './emissor_de_demonstracao';
import { escaparHtml } from '../base/paginas_de_texto';

export const TEXTOS_DAS_ROTAS_FISCAIS = {
  soDono: 'Só o dono da loja muda os ajustes da nota fiscal.',
  naoEncontrada: 'Nota não encontrada.',
  emitir: 'Seu cargo não emite nota fiscal.',
  cancelar: 'Cancelar nota fiscal é só com o dono ou o caixa.',
  motivo: 'Diga o motivo do cancelamento da nota.',
} as const;

const VENDA = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[0-9A-Za-z-]+$' } as const;
const DIGITOS = (max: number) => ({ type: 'string', maxLength: max, pattern: '^[0-9]*$' }) as const;
const HOST = /^[0-9A-Za-z.\-:[\]]{1,255}$/;

/** Where this server is reached, as the caller reached it: the look-up links point here. */
function baseDoPedido(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  return `${req.protocol}://${HOST.test(host) ? host : 'localhost'}`;
}

export async function rotasFiscais(
  app: FastifyInstance,
  ctx: Contexto,
  emissor: EmissorDeDemonstracao,
): Promise<void> {
  const ajustes = new AjustesDoEmissor(ctx);

  app.post(
    '/nfce/emitir',
    {
      schema: {
        body: {
          type: 'object',
          required: ['venda', 'itens', 'pagamentos'],
          properties: {
            venda: VENDA,
            itens: { type: 'array', maxItems: 500, items: { type: 'object' } },
            pagamentos: { type: 'array', maxItems: 50, items: { type: 'object' } },
            vendida_em: { type: 'integer' },
          },
        },
      },
    },
    async (req) => {
      const { loja } = chamadorDaLoja(ctx, req);
      // Those who sell: the kitchen and the couriers never close a sale.
      exigirCargo(ctx, req, CARGOS_DA_CONTA, TEXTOS_DAS_ROTAS_FISCAIS.emitir);
      const { venda } = req.body as { venda: string };
      return emissor.emitir(loja, venda, ajustes.cnpjDe(loja), baseDoPedido(req));
    },
  );

  app.get(
    '/nfce/emitir',
    { schema: { querystring: { type: 'object', required: ['venda'], properties: { venda: VENDA } } } },
    async (req) => {
      const { loja } = chamadorDaLoja(ctx, req);
      const nota = emissor.consultar(loja, (req.query as { venda: string }).venda, baseDoPedido(req));
      if (nota === null) throw new ErroDaApi(404, TEXTOS_DAS_ROTAS_FISCAIS.naoEncontrada);
      return nota;
    },
  );

  app.post(
    '/nfce/cancelar',
    {
      schema: {
        body: {
          type: 'object',
          required: ['venda'],
          properties: { venda: VENDA, motivo: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (req) => {
      const { loja } = chamadorDaLoja(ctx, req);
      exigirCargo(ctx, req, CARGOS_DO_CAIXA, TEXTOS_DAS_ROTAS_FISCAIS.cancelar);
      const b = req.body as { venda: string; motivo?: string };
      const motivo = b.motivo?.trim() ?? '';
      if (motivo === '') throw new ErroDaApi(400, TEXTOS_DAS_ROTAS_FISCAIS.motivo);
      return { resultado: emissor.cancelar(loja, b.venda, motivo) };
    },
  );

  app.get('/nfce/config', async (req) => ({ config: ajustes.ler(chamadorDaLoja(ctx, req).loja) }));

  app.post(
    '/nfce/config',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ligada', 'ambiente'],
          properties: {
            ligada: { type: 'boolean' },
            ambiente: { type: 'string', enum: ['producao', 'homologacao'] },
            cnpj: DIGITOS(14),
            cfop: DIGITOS(4),
            situacao_tributaria: DIGITOS(3),
            ncm_padrao: DIGITOS(8),
            token: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (req) => {
      const c = chamadorDaLoja(ctx, req);
      if (c.membro) throw new ErroDaApi(403, TEXTOS_DAS_ROTAS_FISCAIS.soDono);
      const b = req.body as Partial<AjustesAEnviar> & { ligada: boolean; ambiente: string };
      return ajustes.salvar(c.loja, {
        ligada: b.ligada,
        ambiente: b.ambiente,
        cnpj: b.cnpj ?? '',
        cfop: b.cfop ?? '5102',
        situacao_tributaria: b.situacao_tributaria ?? '102',
        ncm_padrao: b.ncm_padrao ?? '',
        token: b.token ?? '',
      });
    },
  );
}

/** The consumer's look-up page of a note, by its access key. */
export async function rotasDaConsulta(
  app: FastifyInstance,
  emissor: () => EmissorDeDemonstracao,
): Promise<void> {
  app.get('/nfce/consulta/:chave', async (req, reply) => {
    const { chave } = req.params as { chave: string };
    const nota = /^\d{44}$/.test(chave) ? emissor().porChave(chave) : null;
    reply.type('text/html; charset=utf-8');
    if (nota === null)
      return reply.code(404).send('<!doctype html><meta charset="utf-8"><p>Nota não encontrada.</p>');
    return `<!doctype html><meta charset="utf-8"><title>NFC-e ${nota.numero}</title>
<h1>NFC-e nº ${nota.numero} · Série 1</h1>
<p>Situação: ${escaparHtml(nota.status)}</p>
<p>Chave de acesso: ${escaparHtml(nota.chave)}</p>
<p>Emitida em homologação: sem valor fiscal.</p>`;
  });
}
