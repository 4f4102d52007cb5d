// The push data that the shop server sends and the payload of the app's notices, read alike by the
// app, its service worker (background messages) and the server (which writes "chave").

/** The mark between the shop and the order in a customer message's payload. */
export const MARCA_DE_MENSAGEM = '|msg-';

const PEDIDO_VALIDO = /^[A-Za-z0-9_-]{6,64}$/;

/** The order of a customer's message in push data, or none. */
export function pedidoDoAvisoDeMensagem(dados: Readonly<Record<string, unknown>>): string | null {
  const chave = dados.chave;
  if (dados.tipo !== 'mensagem_cliente' || typeof chave !== 'string' || !chave.startsWith('msg-'))
    return null;
  const pedido = chave.slice(4);
  return PEDIDO_VALIDO.test(pedido) ? pedido : null;
}

/** What a tap hands back: the shop, and for a customer message "|msg-" and its order. */
export function payloadDoAviso(dados: Readonly<Record<string, unknown>>): string | null {
  const loja = typeof dados.loja === 'string' ? dados.loja : null;
  const pedido = pedidoDoAvisoDeMensagem(dados);
  if (pedido === null) return loja;
  return `${loja ?? ''}${MARCA_DE_MENSAGEM}${pedido}`;
}

function presente(valor: unknown): string | null {
  if (valor === undefined || valor === null) return null;
  return String(valor);
}

/** The text that names a notice: the shop and the order or call it is about. */
export function textoDoIdDoAviso(dados: Readonly<Record<string, unknown>>): string {
  const loja = presente(dados.loja) ?? '';
  const chave = presente(dados.chave) ?? presente(dados.senha) ?? presente(dados.tipo) ?? '';
  return loja + chave;
}
