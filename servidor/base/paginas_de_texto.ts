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

/** Sends `html` as a text page; `formulario` says whether its forms may post back to this server. */
export function enviarPaginaDeTexto(
  reply: FastifyReply,
  status: number,
  html: string,
  opcoes: { formulario?: boolean } = {},
): FastifyReply {
  const formAction = opcoes.formulario ? "'self'" : "'none'";
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action ${formAction}`,
    )
    .type('text/html; charset=utf-8')
    .send(html);
}
