import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import type { Documentos, Parar } from '../../plataforma/documentos/documentos';

// The shop server asks the shop's devices to look for an app update now by moving a stamp in a
// document of the shop that they follow live. Only its current value matters here.

export const CAMPO_DO_PEDIDO = 'atualizar_pedido_em';

export function caminhoDoPedidoDeAtualizar(loja: string): string {
  return caminhoDaConfig(loja, 'app');
}

/** The stamp in milliseconds; 0 when the document or the field is missing or not a whole number. */
export function lerCarimbo(valor: unknown): number {
  return typeof valor === 'number' && Number.isSafeInteger(valor) && valor > 0 ? valor : 0;
}

/**
 * Follows the shop's stamp: `ao` hears it now and on every change. A failure of the listener is
 * logged and ends it: the daily check still runs.
 */
export function seguirPedidoDeAtualizar(
  documentos: Pick<Documentos, 'ouvirDocumento'>,
  loja: string,
  ao: (carimbo: number) => void,
  log: (texto: string) => void,
): Parar {
  return documentos.ouvirDocumento(
    caminhoDoPedidoDeAtualizar(loja),
    (doc) => ao(lerCarimbo(doc.campo(CAMPO_DO_PEDIDO))),
    undefined,
    (erro) => log(`Pedido de atualizar parou: ${erro.message}`),
  );
}
