// The HTML forms that the server's own pages post (the sign-in stand-in, the card-machine
// connection page): read as text, small, into their fields.

import type { FastifyInstance } from 'fastify';

/** Reads "application/x-www-form-urlencoded" bodies of up to 16 KiB into a record of their fields. */
export function aceitarFormularios(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, corpo, feito) => {
      const campos: Record<string, string> = {};
      for (const [nome, valor] of new URLSearchParams(corpo as string)) campos[nome] = valor;
      feito(null, campos);
    },
  );
}
