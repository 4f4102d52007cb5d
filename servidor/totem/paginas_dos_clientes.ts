// The customer's order page on the ordering pages host ("/cardapio/{loja}?p={pedido}"; locally under
// "/pedir"): the order's number and status as text, from the shop's order document. Nothing else of
// the order leaves the server: never the door code, the customer's contact or the items' prices.

import { caminhoDoPedido } from '../../src/comum/caminhos_da_nuvem';
import { Pedido } from '../../src/data/pedidos/pedido';
import type { Contexto } from '../base/contexto';
import { escaparHtml } from '../base/paginas_de_texto';

/** One path segment of a cloud id: nothing that could walk the document tree. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

export const TEXTOS_DA_PAGINA_DO_PEDIDO = {
  titulo: 'Seu pedido',
  naoAchado: 'Não encontramos este pedido.',
  senha: 'Senha',
  situacao: 'Situação',
} as const;

const ESTILO = `body{margin:0;font-family:system-ui,sans-serif;background:#FBF7EE;color:#10202E}
main{max-width:480px;margin:0 auto;padding:32px 20px;text-align:center}h1{font-size:22px;margin:0 0 16px}
.cinza{color:#5A6B7B}.senha{font-size:64px;font-weight:900;margin:4px 0 20px}.situacao{font-size:22px;font-weight:700}`;

/** What the page shows of an order document; none when there is no such order. */
export function pedidoNaPagina(
  dados: Readonly<Record<string, unknown>> | null | undefined,
): { senha: string | null; situacao: string } | null {
  if (!dados) return null;
  const pedido = Pedido.doDoc('', dados);
  return { senha: pedido.senha > 0 ? pedido.senhaComCanal : null, situacao: pedido.etapa };
}

export function htmlDoPedido(mostrado: ReturnType<typeof pedidoNaPagina>): string {
  const t = TEXTOS_DA_PAGINA_DO_PEDIDO;
  const corpo =
    mostrado === null
      ? `<p class="cinza">${t.naoAchado}</p>`
      : `${mostrado.senha === null ? '' : `<p class="cinza">${t.senha}</p><p class="senha" data-senha>${escaparHtml(mostrado.senha)}</p>`}` +
        `<p class="cinza">${t.situacao}</p><p class="situacao" data-situacao>${escaparHtml(mostrado.situacao)}</p>`;
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta http-equiv="refresh" content="15">
<title>${t.titulo}</title>
<style>${ESTILO}</style>
</head>
<body><main><h1>${t.titulo}</h1>${corpo}</main></body>
</html>`;
}

/** The order page of `loja` and `pedido`, as its status code and HTML. */
export function paginaDoPedido(
  ctx: Contexto,
  loja: string,
  pedido: string,
): { status: number; html: string } {
  if (!ID.test(loja) || !ID.test(pedido)) return { status: 404, html: htmlDoPedido(null) };
  const mostrado = pedidoNaPagina(ctx.nuvem.ler(caminhoDoPedido(loja, pedido))?.dados);
  return { status: mostrado === null ? 404 : 200, html: htmlDoPedido(mostrado) };
}
