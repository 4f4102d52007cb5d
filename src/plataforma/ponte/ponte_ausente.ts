import { type FluxoDeEventos, type Ponte, SemHandler } from './ponte';

// What the app gets with no host at all: no channel has a handler and no event ever comes.
export class PonteAusente implements Ponte {
  invocar(canal: string, metodo: string): Promise<unknown> {
    return Promise.reject(new SemHandler(canal, metodo));
  }

  eventos(_canal: string): FluxoDeEventos {
    return { ouvir: () => () => {} };
  }
}
