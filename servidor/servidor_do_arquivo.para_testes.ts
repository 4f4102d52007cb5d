// For test files that play against one shop server: started before the file's tests, stopped
// after them, and what each test leaves to dispose disposed after it.

import { afterAll, afterEach, beforeAll } from 'vitest';
import { iniciarParaTestes, type OpcoesDeTestes, type ServidorDeTestes } from './para_testes';

export interface ServidorDoArquivo {
  /** The file's server; read it inside tests and hooks (it exists once the file's beforeAll ran). */
  servidor: ServidorDeTestes;
  /** Disposed after each test, last first. */
  descartes: (() => unknown)[];
}

/**
 * Starts the server for this file. After each test the `descartes` run, then `depoisDeCada` (clears
 * what a test armed on the server).
 */
export function usarServidorDeTestes(
  depoisDeCada?: () => unknown,
  opcoes: OpcoesDeTestes = {},
): ServidorDoArquivo {
  let iniciado: ServidorDeTestes | undefined;
  const descartes: (() => unknown)[] = [];
  beforeAll(async () => {
    iniciado = await iniciarParaTestes(opcoes);
  });
  afterEach(async () => {
    for (const descartar of descartes.splice(0).reverse()) await descartar();
    await depoisDeCada?.();
  });
  afterAll(async () => {
    await iniciado?.parar();
  });
  const pronto = (): ServidorDeTestes => {
    if (iniciado === undefined) throw new Error('Servidor de testes usado antes do beforeAll.');
    return iniciado;
  };
  const servidor: ServidorDeTestes = {
    get url() {
      return pronto().url;
    },
    get dados() {
      return pronto().dados;
    },
    get servidor() {
      return pronto().servidor;
    },
    parar: () => pronto().parar(),
  };
  return { servidor, descartes };
}
