import type { FastifyReply } from 'fastify';

// The small HTML pages the server draws itself (trips, order status, look-ups): text only, every
// value escaped, no script, never framed, not kept by caches.

const ENTIDADES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ENTIDADES[c] ?? c);
}

/**
 * Sends `html` as a text page; `formulario` says whether its forms may post back to this server,
 * `imagensEmDados` whether it shows pictures written into the page itself.
 */
export function enviarPaginaDeTexto(
  reply: FastifyReply,
  status: number,
  html: string,
  opcoes: { formulario?: boolean; imagensEmDados?: boolean } = {},
): FastifyReply {
  const formAction = opcoes.formulario ? "'self'" : "'none'";
  const imagens = opcoes.imagensEmDados ? ' img-src data:;' : '';
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline';${imagens} frame-ancestors 'none'; base-uri 'none'; form-action ${formAction}`,
    )
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}
