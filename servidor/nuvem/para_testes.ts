// A fault of the local cloud for tests: commits that are applied but whose reply is lost on the
// way, so the device hears "unavailable" as when the network drops right after the server
// committed. It works only on a server started for tests, and only from inside its process.

import { ErroDeDocumentos } from '../../src/comum/documentos_dados';
import type { Escrita } from '../../src/comum/documentos_motor';
import type { Contexto } from '../contexto';

export interface OpcoesDaPerda {
  /** How many commits lose their reply. Default 1. */
  vezes?: number;
  /** Which commits count; default all. */
  quando?: (escritas: readonly Escrita[]) => boolean;
}

/** The next matching commits are applied, then their reply is lost. Gives the way to disarm. */
export function perderRespostasDosCommits(
  ctx: Pick<Contexto, 'nuvem' | 'paraTestes'>,
  opcoes: OpcoesDaPerda = {},
): () => void {
  if (!ctx.paraTestes) throw new Error('Falhas de teste fora de um servidor de testes.');
  const nuvem = ctx.nuvem;
  const original = nuvem.confirmar;
  const quando = opcoes.quando ?? (() => true);
  let restantes = opcoes.vezes ?? 1;
  const desarmar = () => {
    if (nuvem.confirmar === comPerda) nuvem.confirmar = original;
  };
  const comPerda: typeof original = (...args) => {
    const commit = original.apply(nuvem, args);
    if (restantes > 0 && quando(args[0])) {
      restantes--;
      if (restantes === 0) desarmar();
      throw new ErroDeDocumentos('unavailable', 'a resposta do servidor se perdeu');
    }
    return commit;
  };
  nuvem.confirmar = comPerda;
  return desarmar;
}
