// For tests: a device's host bridge layer over the real server's cloud socket, signed in as an account.

import { WebSocket } from 'ws';
import { esperarAte } from '../../src/plataforma/documentos/documentos_contrato.para_testes';
import type { DocumentosLocais } from '../../src/plataforma/documentos/documentos_locais';
import { type OpcoesDaPonteDoServidor, PonteDoServidor } from '../../src/plataforma/ponte/ponte_do_servidor';
import { aparelhoDe, entrarComo } from '../nuvem/para_testes';
import type { ServidorDeTestes } from '../para_testes';

export interface PonteDeTeste {
  ponte: PonteDoServidor;
  documentos: DocumentosLocais;
  /** Cuts the device's socket as a network failure would; it reconnects by itself. */
  derrubar(): void;
}

/**
 * The bridge of a device signed in as `uid` (null: nobody), online; what must close at the test's
 * end goes into `descartes`.
 */
export async function ponteDeTeste(
  s: ServidorDeTestes,
  descartes: (() => unknown)[],
  uid: string | null,
  claims: Record<string, unknown> = {},
  opcoes: OpcoesDaPonteDoServidor = {},
): Promise<PonteDeTeste> {
  const conta = uid === null ? undefined : await entrarComo(s, uid, claims);
  if (conta) descartes.push(() => conta.descartar());
  let atual: WebSocket | null = null;
  const documentos = aparelhoDe(s, conta, {
    criarSocket: (url) => {
      atual = new WebSocket(url);
      return atual;
    },
  });
  descartes.push(() => documentos.encerrar());
  const ponte = new PonteDoServidor(documentos, opcoes);
  descartes.push(() => ponte.descartar());
  await esperarAte(() => documentos.online, 'o socket entrar');
  return { ponte, documentos, derrubar: () => (atual as WebSocket | null)?.terminate() };
}

/** Closes what a test opened, the last first. */
export async function descartarTodos(descartes: (() => unknown)[]): Promise<void> {
  for (const d of descartes.splice(0).reverse()) await d();
}
