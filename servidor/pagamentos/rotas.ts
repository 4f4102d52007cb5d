// Card machines and dynamic Pix, served by the demonstration terminal and Pix of this server.
// Every route acts on the caller's shop, which it must own or be a linked member of; a charge is
// found only within that shop. Charges are made once per shop and reference.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caminhoDoMembro } from '../../src/comum/caminhos_da_nuvem';
import type { Chamador } from '../autenticacao/verificacao';
import { LOJA_RECUSADA } from '../autenticacao/verificacao';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import { CARGOS_DO_CAIXA, exigirCargo } from '../pedidos/rotas_da_comanda';
import { ehLojaDoDono } from '../lojas/lojas_da_conta';
import {
  type CobrancasDeDemonstracao,
  type LinhaDaCobranca,
  PREFIXO_DEMO,
} from './cobrancas_de_demonstracao';

export const TEXTOS_DOS_PAGAMENTOS = {
  naoEncontrada: 'Cobrança não encontrada.',
  soDemonstracao: 'Só cobranças de demonstração podem ser simuladas.',
  outroValor: 'Esta venda já tem uma cobrança de outro valor.',
  jaEhPix: 'Esta venda já tem uma cobrança de outro tipo.',
  outraForma: 'Esta venda já tem uma cobrança de outra forma de pagamento.',
  outrasParcelas: 'Esta venda já tem uma cobrança em outro número de parcelas.',
  simularSoCaixa: 'Simular a maquininha é só com o dono ou o caixa.',
} as const;

/** The caller's shop, when the account owns it or is still linked to it as a member. */
export function chamadorDaLoja(ctx: Pick<Contexto, 'contas' | 'nuvem'>, req: FastifyRequest): Chamador {
  const c = req.chamador;
  if (!c) throw new ErroDaApi(401, LOJA_RECUSADA);
  const daLoja = c.membro
    ? ctx.nuvem.ler(caminhoDoMembro(c.loja, c.uid)) !== null
    : ehLojaDoDono(ctx, c.uid, c.loja);
  if (!daLoja) throw new ErroDaApi(403, LOJA_RECUSADA);
  return c;
}

const REFERENCIA = { type: 'string', minLength: 1, maxLength: 200 } as const;
const VALOR = { type: 'integer', minimum: 1, maximum: 999_999_999 } as const;
const DESCRICAO = { type: 'string', maxLength: 200 } as const;
const ID = { type: 'string', minLength: 1, maxLength: 200 } as const;

function corpo(props: Record<string, unknown>, obrigatorios: string[]) {
  return { schema: { body: { type: 'object', required: obrigatorios, properties: props } } } as const;
}

export async function rotasDePagamentos(
  app: FastifyInstance,
  ctx: Contexto,
  demo: CobrancasDeDemonstracao,
): Promise<void> {
  const daLoja = (req: FastifyRequest, id: string): LinhaDaCobranca => {
    const linha = demo.daLoja(chamadorDaLoja(ctx, req).loja, id);
    if (linha === null) throw new ErroDaApi(404, TEXTOS_DOS_PAGAMENTOS.naoEncontrada);
    return linha;
  };

  /** The same reference again is the same charge: never a second one, never another amount. */
  const mesma = (linha: LinhaDaCobranca, tipo: 'cartao' | 'pix', centavos: number) => {
    if (linha.tipo !== tipo) throw new ErroDaApi(409, TEXTOS_DOS_PAGAMENTOS.jaEhPix);
    if (linha.valor_centavos !== centavos) throw new ErroDaApi(409, TEXTOS_DOS_PAGAMENTOS.outroValor);
  };

  app.post(
    '/maquininha/cobrar',
    corpo(
      {
        valor_centavos: VALOR,
        descricao: DESCRICAO,
        referencia: REFERENCIA,
        forma: { type: 'string', enum: ['debito', 'credito', 'pix'] },
        parcelas: { type: 'integer', minimum: 2, maximum: 24 },
      },
      ['valor_centavos', 'referencia', 'forma'],
    ),
    async (req, reply) => {
      const c = chamadorDaLoja(ctx, req);
      const b = req.body as {
        valor_centavos: number;
        descricao?: string;
        referencia: string;
        forma: string;
        parcelas?: number;
      };
      const { linha, nova } = demo.criar({
        loja: c.loja,
        referencia: b.referencia,
        centavos: b.valor_centavos,
        tipo: 'cartao',
        forma: b.forma,
        parcelas: b.parcelas,
        descricao: b.descricao ?? '',
      });
      if (!nova) {
        mesma(linha, 'cartao', b.valor_centavos);
        // A retry is the charge asked for: another method or installments never get this one.
        const antes = demo.formaDe(linha);
        if (antes.forma !== b.forma) throw new ErroDaApi(409, TEXTOS_DOS_PAGAMENTOS.outraForma);
        if ((antes.parcelas ?? 1) !== (b.parcelas ?? 1)) {
          throw new ErroDaApi(409, TEXTOS_DOS_PAGAMENTOS.outrasParcelas);
        }
      }
      if (demo.chegando) return reply.code(409).send({ chegando: true });
      return demo.atual(linha);
    },
  );

  /** {id} or {referencia}: the charge now; by reference, the charge of a sale whose reply was lost. */
  app.post(
    '/maquininha/conferir',
    {
      schema: {
        body: {
          type: 'object',
          properties: { id: ID, referencia: REFERENCIA },
          anyOf: [{ required: ['id'] }, { required: ['referencia'] }],
        },
      },
    },
    async (req) => {
      const b = req.body as { id?: string; referencia?: string };
      if (b.id !== undefined) return demo.atual(daLoja(req, b.id));
      const linha = demo.porReferencia(chamadorDaLoja(ctx, req).loja, b.referencia as string);
      if (linha === null) throw new ErroDaApi(404, TEXTOS_DOS_PAGAMENTOS.naoEncontrada);
      return demo.atual(linha);
    },
  );

  app.post('/maquininha/cancelar', corpo({ id: ID }, ['id']), async (req) => {
    return demo.cancelar(daLoja(req, (req.body as { id: string }).id));
  });

  app.post(
    '/maquininha/simular',
    corpo({ id: ID, como: { type: 'string', enum: ['aprovada', 'recusada'] } }, ['id', 'como']),
    async (req) => {
      const { id, como } = req.body as { id: string; como: 'aprovada' | 'recusada' };
      // Approving a charge is taking the money: only who takes it at the till.
      exigirCargo(ctx, req, CARGOS_DO_CAIXA, TEXTOS_DOS_PAGAMENTOS.simularSoCaixa);
      if (!id.startsWith(PREFIXO_DEMO)) throw new ErroDaApi(403, TEXTOS_DOS_PAGAMENTOS.soDemonstracao);
      return { cobranca: demo.simular(daLoja(req, id), como) };
    },
  );

  app.post(
    '/pix/cobrar',
    corpo({ valor_centavos: VALOR, descricao: DESCRICAO, referencia: REFERENCIA }, [
      'valor_centavos',
      'referencia',
    ]),
    async (req) => {
      const c = chamadorDaLoja(ctx, req);
      const b = req.body as { valor_centavos: number; descricao?: string; referencia: string };
      const { linha, nova } = demo.criar({
        loja: c.loja,
        referencia: b.referencia,
        centavos: b.valor_centavos,
        tipo: 'pix',
        descricao: b.descricao ?? '',
      });
      if (!nova) mesma(linha, 'pix', b.valor_centavos);
      return { ...demo.atual(linha), copiaECola: linha.copia_e_cola };
    },
  );
}
