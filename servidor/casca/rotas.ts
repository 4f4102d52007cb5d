// The app's own versions: which build the server offers (and the least it still accepts), the
// devices' daily report of the build they run, and the request that makes a shop's devices look
// for an update at once.

import type { FastifyInstance } from 'fastify';
import { caminhoDaConfig, caminhoDaVersaoDoAparelho } from '../../src/comum/caminhos_da_nuvem';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import { escreverComoServidor, type NuvemDoServidor } from '../nuvem';

/** Devices follow this document live; its "atualizar_pedido_em" moves when they should look now. */
export function caminhoDoPedidoDeAtualizar(loja: string): string {
  return caminhoDaConfig(loja, 'app');
}

/** Where each device's last report lands; read by support, never by the devices. */
export { caminhoDaVersaoDoAparelho };

const LOJA = /^[A-Za-z0-9]{28}$/;

/**
 * Asks the shop's devices to look for an update now: a stamp (ms) that always grows, so that each
 * request is new to every device even within one millisecond. Gives the stamp.
 */
export function pedirAtualizacao(nuvem: NuvemDoServidor, loja: string, agora: number): number {
  if (!LOJA.test(loja)) throw new ErroDaApi(400, 'Dados inválidos.');
  const caminho = caminhoDoPedidoDeAtualizar(loja);
  return escreverComoServidor(nuvem, (tx) => {
    const anterior = tx.ler(caminho)?.atualizar_pedido_em;
    const carimbo = Math.max(Math.trunc(agora), typeof anterior === 'number' ? anterior + 1 : 0);
    tx.gravar(caminho, { atualizar_pedido_em: carimbo }, { mesclar: true });
    return carimbo;
  }).resultado;
}

const CORPO_DO_APARELHO = {
  type: 'object',
  required: ['aparelho', 'build'],
  additionalProperties: false,
  properties: {
    // It names a document: letters, digits, "-" and "_" only.
    aparelho: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
    nome: { type: 'string', maxLength: 120 },
    build: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
    versao: { type: 'string', maxLength: 64 },
    site: { type: 'boolean' },
    totem: { type: 'boolean' },
  },
} as const;

interface CorpoDoAparelho {
  aparelho: string;
  nome?: string;
  build: number;
  versao?: string;
  site?: boolean;
  totem?: boolean;
}

export async function rotasDoApp(app: FastifyInstance, ctx: Contexto): Promise<void> {
  // Asked before any sign-in, so that even a device that cannot sign in learns it must update.
  app.get('/app/versao', { config: { semIdentidade: true } }, async () => {
    const v = ctx.versaoDoApp;
    return {
      build: v.build,
      minimo: v.minimo,
      versao: v.versao || String(v.build),
      notas: [...v.notas],
      baixar: v.baixar,
    };
  });

  app.post('/app/aparelho', { schema: { body: CORPO_DO_APARELHO } }, async (req) => {
    const chamador = req.chamador!;
    const corpo = req.body as CorpoDoAparelho;
    escreverComoServidor(ctx.nuvem, (tx) =>
      tx.gravar(
        caminhoDaVersaoDoAparelho(chamador.loja, corpo.aparelho),
        {
          nome: (corpo.nome ?? '').trim(),
          build: corpo.build,
          versao: corpo.versao ?? String(corpo.build),
          site: corpo.site === true,
          totem: corpo.totem === true,
          conta: chamador.uid,
          informado_em: ctx.relogio.agora(),
        },
        { mesclar: true },
      ),
    );
    return { ok: true };
  });
}
