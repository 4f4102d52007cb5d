import {
  comPrazo,
  type FluxoDeEventos,
  type OpcoesDeChamada,
  type Ponte,
  SemHandler,
  type ValorDaPonte,
} from './ponte';

// One bridge made of layers: the web and local layers registered for a channel answer
// first, in the order they were registered; a layer that has no handler for a method
// (SemHandler) passes the call on, and the last word belongs to the fallback (the
// native bridge, or the absent one). The time limit covers the whole chain.
//
// A channel's events come from its registered layers (all of them, merged) or, when
// none is registered, from the fallback. A listener is bound to the layers present
// when it starts listening.

export class PonteComposta implements Ponte {
  private readonly _camadas = new Map<string, Ponte[]>();

  constructor(private readonly _reserva: Ponte) {}

  /** Gives the way to take the layer out again. */
  registrar(canal: string, camada: Ponte): () => void {
    const lista = this._camadas.get(canal) ?? [];
    lista.push(camada);
    this._camadas.set(canal, lista);
    return () => {
      const atual = this._camadas.get(canal);
      const i = atual?.indexOf(camada) ?? -1;
      if (!atual || i < 0) return;
      atual.splice(i, 1);
      if (atual.length === 0) this._camadas.delete(canal);
    };
  }

  invocar(canal: string, metodo: string, args?: ValorDaPonte, opcoes?: OpcoesDeChamada): Promise<unknown> {
    const camadas = [...(this._camadas.get(canal) ?? [])];
    return comPrazo(canal, metodo, opcoes, async () => {
      for (const camada of camadas) {
        try {
          return await camada.invocar(canal, metodo, args, opcoes);
        } catch (erro) {
          if (!(erro instanceof SemHandler)) throw erro;
        }
      }
      return this._reserva.invocar(canal, metodo, args, opcoes);
    });
  }

  eventos(canal: string): FluxoDeEventos {
    return {
      ouvir: (aoEvento, ouvintes = {}) => {
        const camadas = this._camadas.get(canal);
        if (!camadas) return this._reserva.eventos(canal).ouvir(aoEvento, ouvintes);
        let abertas = camadas.length;
        const paradas = [...camadas].map((camada) => {
          let aberta = true;
          return camada.eventos(canal).ouvir(aoEvento, {
            aoErro: ouvintes.aoErro,
            aoFim: () => {
              if (!aberta) return;
              aberta = false;
              abertas -= 1;
              if (abertas === 0) ouvintes.aoFim?.();
            },
          });
        });
        return () => {
          for (const parar of paradas) parar();
        };
      },
    };
  }
}
