// The two hosts of the customers' web pages. The first entry of `hostsDosClientes` is the ordering
// pages host (the receipt link uses it too), the second the menu pages host. Without them, both live
// on the shop server under paths of their own, so a shop's nickname never meets an app, API or
// receipt path.

export const CAMINHO_LOCAL_DOS_PEDIDOS = '/pedir';
export const CAMINHO_LOCAL_DO_CARDAPIO = '/menu';

export interface OrigemDosClientes {
  hostsDosClientes: readonly string[];
  /** The shop server's address; empty means this page's origin. */
  servidor: string;
}

function semBarraNoFim(texto: string): string {
  return texto.replace(/\/+$/, '');
}

function servidorDe(config: OrigemDosClientes, origem: string): string {
  return semBarraNoFim(config.servidor || origem);
}

/** Where the tracking link, the order pages and the delivery links start. */
export function hostDosPedidos(config: OrigemDosClientes, origem = ''): string {
  const host = config.hostsDosClientes[0]?.trim();
  return host ? semBarraNoFim(host) : `${servidorDe(config, origem)}${CAMINHO_LOCAL_DOS_PEDIDOS}`;
}

/** Where the table and counter menu links start. */
export function hostDoCardapio(config: OrigemDosClientes, origem = ''): string {
  const host = config.hostsDosClientes[1]?.trim();
  if (host) return semBarraNoFim(host);
  const pedidos = config.hostsDosClientes[0]?.trim();
  return `${pedidos ? semBarraNoFim(pedidos) : servidorDe(config, origem)}${CAMINHO_LOCAL_DO_CARDAPIO}`;
}
