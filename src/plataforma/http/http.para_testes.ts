// For tests of the HTTP adapters: the transport failure a request ends in.

import { ErroDeTransporte } from './http';

/** The `ErroDeTransporte` the promise fails with; anything else, or no failure, fails the test. */
export async function falhaDe(promessa: Promise<unknown>): Promise<ErroDeTransporte> {
  try {
    await promessa;
  } catch (erro) {
    if (erro instanceof ErroDeTransporte) return erro;
    throw erro;
  }
  throw new Error('não falhou');
}
