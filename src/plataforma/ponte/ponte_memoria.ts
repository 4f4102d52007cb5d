import {
  comPrazo,
  copiarValor,
  ErroDaPlataforma,
  type FluxoDeEventos,
  type OpcoesDeChamada,
  type OuvintesDeEventos,
  type Ponte,
  SemHandler,
  type ValorDaPonte,
} from './ponte';

// A host for tests: handlers per channel and method, events pushed by the test,
// platform errors and slow replies on demand. Values are copied both ways, as they
// would be across the real bridge, so a value that cannot cross fails here too.

export type TratadorDeMetodo = (args: ValorDaPonte) => unknown;

export interface ChamadaNaPonte {
  canal: string;
  metodo: string;
  args: ValorDaPonte;
}

interface Ouvinte {
  aoEvento: (evento: unknown) => void;
  ouvintes: OuvintesDeEventos;
}

export class PonteMemoria implements Ponte {
  /** Every call, in order, with its arguments as the host received them. */
  readonly chamadas: ChamadaNaPonte[] = [];
  private readonly _tratadores = new Map<string, Map<string, TratadorDeMetodo>>();
  private readonly _atrasos = new Map<string, number>();
  private readonly _ouvintes = new Map<string, Set<Ouvinte>>();

  /** Answers `metodo` on `canal` with what `tratador` gives (or throws). Gives the way to remove it. */
  tratar(canal: string, metodo: string, tratador: TratadorDeMetodo): () => void {
    let doCanal = this._tratadores.get(canal);
    if (!doCanal) {
      doCanal = new Map();
      this._tratadores.set(canal, doCanal);
    }
    doCanal.set(metodo, tratador);
    return () => {
      const atual = this._tratadores.get(canal);
      if (atual?.get(metodo) !== tratador) return;
      atual.delete(metodo);
      if (atual.size === 0) this._tratadores.delete(canal);
    };
  }

  responder(canal: string, metodo: string, resposta: ValorDaPonte): () => void {
    return this.tratar(canal, metodo, () => resposta);
  }

  /** Every call of `metodo` on `canal` ends in this platform error. */
  falhar(
    canal: string,
    metodo: string,
    erro: { codigo: string; mensagem?: string | null; detalhes?: unknown },
  ): () => void {
    return this.tratar(canal, metodo, () => {
      throw new ErroDaPlataforma(erro);
    });
  }

  /** Holds back the reply of `metodo` (null: of every method of the channel) by `ms`; 0 removes it. */
  atrasar(canal: string, metodo: string | null, ms: number): void {
    const chave = _chaveDeAtraso(canal, metodo);
    if (ms > 0) this._atrasos.set(chave, ms);
    else this._atrasos.delete(chave);
  }

  invocar(canal: string, metodo: string, args?: ValorDaPonte, opcoes?: OpcoesDeChamada): Promise<unknown> {
    return comPrazo(canal, metodo, opcoes, async () => {
      const recebidos = copiarValor(args);
      this.chamadas.push({ canal, metodo, args: recebidos });
      const tratador = this._tratadores.get(canal)?.get(metodo);
      let resposta: { valor: ValorDaPonte } | { erro: unknown };
      try {
        if (!tratador) throw new SemHandler(canal, metodo);
        resposta = { valor: copiarValor(await tratador(recebidos)) };
      } catch (erro) {
        resposta = { erro };
      }
      const atraso =
        this._atrasos.get(_chaveDeAtraso(canal, metodo)) ?? this._atrasos.get(_chaveDeAtraso(canal, null));
      if (atraso) await new Promise((pronto) => setTimeout(pronto, atraso));
      if ('erro' in resposta) throw resposta.erro;
      return resposta.valor;
    });
  }

  eventos(canal: string): FluxoDeEventos {
    return {
      ouvir: (aoEvento, ouvintes = {}) => {
        const ouvinte: Ouvinte = { aoEvento, ouvintes };
        let doCanal = this._ouvintes.get(canal);
        if (!doCanal) {
          doCanal = new Set();
          this._ouvintes.set(canal, doCanal);
        }
        doCanal.add(ouvinte);
        return () => {
          this._ouvintes.get(canal)?.delete(ouvinte);
        };
      },
    };
  }

  /** Delivers one event to everyone listening on the channel now. */
  emitir(canal: string, evento: ValorDaPonte): void {
    for (const ouvinte of this._daVez(canal)) {
      if (this._ouvintes.get(canal)?.has(ouvinte)) ouvinte.aoEvento(copiarValor(evento));
    }
  }

  emitirErro(canal: string, erro: { codigo: string; mensagem?: string | null; detalhes?: unknown }): void {
    for (const ouvinte of this._daVez(canal)) {
      if (this._ouvintes.get(canal)?.has(ouvinte)) ouvinte.ouvintes.aoErro?.(new ErroDaPlataforma(erro));
    }
  }

  /** The host closes the channel's stream: its listeners are told and dropped. */
  encerrar(canal: string): void {
    const daVez = this._daVez(canal);
    this._ouvintes.delete(canal);
    for (const ouvinte of daVez) ouvinte.ouvintes.aoFim?.();
  }

  ouvindo(canal: string): number {
    return this._ouvintes.get(canal)?.size ?? 0;
  }

  private _daVez(canal: string): Ouvinte[] {
    return [...(this._ouvintes.get(canal) ?? [])];
  }
}

function _chaveDeAtraso(canal: string, metodo: string | null): string {
  return metodo === null ? `${canal}\n*` : `${canal}\n${metodo}`;
}
