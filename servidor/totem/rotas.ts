// The kiosk's waiter call: POST /atendimento opens, or opens again, the call of this device and kind
// in the shop's cloud (the call's id is the device id and the kind, so a kiosk that calls twice has
// one call that counts its calls), and tells the shop's devices at once.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caminhoDoAtendimento } from '../../src/comum/caminhos_da_nuvem';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import { cargoNaLoja } from '../equipe/cargo_na_loja';
import { escreverComoServidor } from '../nuvem';

export const TEXTOS_DO_ATENDIMENTO = {
  semCargo: 'Esta conta não faz parte da loja.',
} as const;

export interface CorpoDoAtendimento {
  aparelho: string;
  tipo: 'garcom' | 'conta';
  nome: string;
  mesa?: number;
}

/** One call per device and kind; the device id is one path segment (the schema checks it). */
export function idDoAtendimento(aparelho: string, tipo: string): string {
  return `${aparelho}_${tipo}`;
}

export function ondeDoAtendimento(corpo: Pick<CorpoDoAtendimento, 'mesa' | 'nome'>): string {
  return corpo.mesa === undefined ? corpo.nome : `Mesa ${corpo.mesa}`;
}

const CORPO = {
  type: 'object',
  required: ['aparelho', 'tipo', 'nome'],
  properties: {
    aparelho: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
    tipo: { type: 'string', enum: ['garcom', 'conta'] },
    nome: { type: 'string', minLength: 1, maxLength: 120 },
    mesa: { type: 'integer', minimum: 1, maximum: 999 },
  },
} as const;

function daLoja(ctx: Contexto) {
  return async (req: FastifyRequest): Promise<void> => {
    const c = req.chamador;
    if (!c || cargoNaLoja(ctx, c) === null) throw new ErroDaApi(403, TEXTOS_DO_ATENDIMENTO.semCargo);
  };
}

export async function rotasDoTotem(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.post('/atendimento', { schema: { body: CORPO }, preValidation: daLoja(ctx) }, async (req) => {
    const loja = req.chamador!.loja;
    const corpo = req.body as CorpoDoAtendimento;
    const id = idDoAtendimento(corpo.aparelho, corpo.tipo);
    const onde = ondeDoAtendimento(corpo);
    const caminho = caminhoDoAtendimento(loja, id);
    escreverComoServidor(ctx.nuvem, (tx) => {
      const antes = tx.ler(caminho);
      const vezes = typeof antes?.vezes === 'number' && Number.isFinite(antes.vezes) ? antes.vezes : 0;
      tx.gravar(
        caminho,
        {
          aberto: true,
          tipo: corpo.tipo,
          onde,
          pedido_em: ctx.relogio.agora(),
          origem: 'totem',
          vezes: vezes + 1,
        },
        { mesclar: true },
      );
    });
    ctx.push.enviarParaLoja(loja, {
      dados: { tipo: 'chamado', loja, chave: id },
      titulo: corpo.tipo === 'conta' ? 'Pediram a conta' : 'Chamaram o garçom',
      corpo: `${onde} ${corpo.tipo === 'conta' ? 'pediu a conta' : 'chamou'} (totem)`,
    });
    return {};
  });
}
