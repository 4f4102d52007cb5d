import { CANAIS_DOS_PINPADS, CANAL_DA_IMPRESSAO_EM_REDE } from '../../comum/canais_da_ponte';
import { type PedidoDaPonte, type RespostaDaPonte, valorDaPonteParaFio } from '../../comum/ponte_protocolo';
import {
  comPrazo,
  ErroDaPlataforma,
  type FluxoDeEventos,
  type OpcoesDeChamada,
  type OuvintesDeEventos,
  type Ponte,
  SemHandler,
  type ValorDaPonte,
} from './ponte';
import type { PonteComposta } from './ponte_composta';

// The host channels that the local shop server answers (its simulated pinpads, its print bridge),
// reached over the cloud's socket. A call made while the socket is closed waits for it within its
// time limit; one already sent when the socket drops fails (the server may have run it). Listeners
// are asked again of the server after every reconnection.

/** What the layer needs of the cloud's socket (DocumentosLocais gives it). */
export interface SocketDaPonteLocal {
  /** Open and signed in. */
  readonly online: boolean;
  /** Sends one bridge message; false when the socket cannot take it now. */
  mandarDaPonte(mensagem: PedidoDaPonte): boolean;
  /** The server's bridge messages, and the socket's openings and drops; gives the way to stop. */
  ouvirDaPonte(ouvinte: OuvinteDaPonteLocal): () => void;
}

export interface OuvinteDaPonteLocal {
  mensagem(resposta: RespostaDaPonte): void;
  conectou(): void;
  caiu(): void;
}

/** The bridge's call failed on the server or on the way, neither "no handler" nor a platform error. */
export class FalhaDaPonteDoServidor extends Error {
  override name = 'FalhaDaPonteDoServidor';
}

export interface OpcoesDaPonteDoServidor {
  /** The shop the calls act on (as "X-Loja"); null or absent: the account's own. */
  loja?: () => string | null;
  /** The device's own id, so that the server's simulated pinpads are this device's; null: none. */
  aparelho?: () => string | null;
}

interface Chamada {
  canal: string;
  metodo: string;
  args: ValorDaPonte;
  enviada: boolean;
  resolver(valor: unknown): void;
  rejeitar(erro: unknown): void;
}

interface Escuta {
  canal: string;
  aoEvento: (evento: unknown) => void;
  ouvintes: OuvintesDeEventos;
}

export class PonteDoServidor implements Ponte {
  private _proximo = 1;
  private readonly _chamadas = new Map<number, Chamada>();
  private readonly _escutas = new Map<number, Escuta>();
  private readonly _soltar: () => void;
  private _descartada = false;

  constructor(
    private readonly _socket: SocketDaPonteLocal,
    private readonly _opcoes: OpcoesDaPonteDoServidor = {},
  ) {
    this._soltar = _socket.ouvirDaPonte({
      mensagem: (r) => this._aoReceber(r),
      conectou: () => this._aoConectar(),
      caiu: () => this._aoCair(),
    });
  }

  invocar(canal: string, metodo: string, args?: ValorDaPonte, opcoes?: OpcoesDeChamada): Promise<unknown> {
    const id = this._proximo++;
    return comPrazo(
      canal,
      metodo,
      opcoes,
      () =>
        new Promise<unknown>((resolver, rejeitar) => {
          if (this._descartada) throw new FalhaDaPonteDoServidor('ponte do servidor encerrada');
          // Fails here, as across the real bridge, when the value cannot cross.
          valorDaPonteParaFio(args);
          const chamada: Chamada = { canal, metodo, args: args ?? null, enviada: false, resolver, rejeitar };
          this._chamadas.set(id, chamada);
          this._enviar(id, chamada);
        }),
      // A call that ran out of time is forgotten: a late reply is dropped, and an unsent one never goes.
    ).finally(() => this._chamadas.delete(id));
  }

  eventos(canal: string): FluxoDeEventos {
    return {
      ouvir: (aoEvento, ouvintes = {}) => {
        if (this._descartada) return () => {};
        const id = this._proximo++;
        const escuta: Escuta = { canal, aoEvento, ouvintes };
        this._escutas.set(id, escuta);
        if (this._socket.online) this._mandar(this._ouvir(id, canal));
        return () => {
          if (this._escutas.get(id) !== escuta) return;
          this._escutas.delete(id);
          if (this._socket.online) this._mandar({ tipo: 'ponte_parar', id });
        };
      },
    };
  }

  /** Stops: waiting calls fail, listeners hear no more. */
  descartar(): void {
    if (this._descartada) return;
    this._descartada = true;
    this._soltar();
    this._escutas.clear();
    for (const chamada of [...this._chamadas.values()]) {
      chamada.rejeitar(new FalhaDaPonteDoServidor('ponte do servidor encerrada'));
    }
  }

  private _loja(): string | null {
    return this._opcoes.loja?.() ?? null;
  }

  private _aparelho(): { aparelho?: string } {
    const aparelho = this._opcoes.aparelho?.() ?? null;
    return aparelho === null ? {} : { aparelho };
  }

  private _ouvir(id: number, canal: string): PedidoDaPonte {
    return { tipo: 'ponte_ouvir', id, canal, loja: this._loja(), ...this._aparelho() };
  }

  private _mandar(pedido: PedidoDaPonte): boolean {
    try {
      return this._socket.mandarDaPonte(pedido);
    } catch {
      return false;
    }
  }

  private _enviar(id: number, chamada: Chamada): void {
    if (!this._socket.online) return;
    chamada.enviada = this._mandar({
      tipo: 'ponte',
      id,
      canal: chamada.canal,
      metodo: chamada.metodo,
      args: chamada.args,
      loja: this._loja(),
      ...this._aparelho(),
    });
  }

  private _aoConectar(): void {
    for (const [id, chamada] of this._chamadas) if (!chamada.enviada) this._enviar(id, chamada);
    for (const [id, escuta] of this._escutas) this._mandar(this._ouvir(id, escuta.canal));
  }

  private _aoCair(): void {
    for (const chamada of [...this._chamadas.values()]) {
      if (chamada.enviada) chamada.rejeitar(new FalhaDaPonteDoServidor('a conexão com o servidor caiu'));
    }
  }

  private _aoReceber(r: RespostaDaPonte): void {
    const chamada = this._chamadas.get(r.id);
    if (chamada) {
      if (r.tipo === 'ponte_resposta') chamada.resolver(r.valor);
      else if (r.tipo === 'ponte_erro') chamada.rejeitar(_erroDa(r, chamada.canal, chamada.metodo));
      return;
    }
    const escuta = this._escutas.get(r.id);
    if (!escuta) return;
    if (r.tipo === 'ponte_evento') {
      escuta.aoEvento(r.evento);
    } else if (r.tipo === 'ponte_erro' || r.tipo === 'ponte_fim') {
      // The server dropped this listener: nothing more will come.
      this._escutas.delete(r.id);
      if (r.tipo === 'ponte_erro') escuta.ouvintes.aoErro?.(_erroDa(r, escuta.canal, 'eventos'));
      escuta.ouvintes.aoFim?.();
    }
  }
}

function _erroDa(r: Extract<RespostaDaPonte, { tipo: 'ponte_erro' }>, canal: string, metodo: string): Error {
  if (r.falha === 'sem_handler') return new SemHandler(canal, metodo);
  if (r.falha === 'plataforma')
    return new ErroDaPlataforma({ codigo: r.codigo ?? 'erro', mensagem: r.mensagem });
  return new FalhaDaPonteDoServidor(r.mensagem);
}

/**
 * Registers the server's layer on the composite bridge for the channels the server answers: its
 * print bridge always, its simulated pinpads only when no native host is there to drive real ones.
 * Gives the way to take them out again.
 */
export function registrarPonteDoServidor(
  composta: Pick<PonteComposta, 'registrar'>,
  camada: Ponte,
  opcoes: { pinpads: boolean },
): () => void {
  const canais = [CANAL_DA_IMPRESSAO_EM_REDE, ...(opcoes.pinpads ? CANAIS_DOS_PINPADS : [])];
  const tirar = canais.map((canal) => composta.registrar(canal, camada));
  return () => {
    for (const t of tirar) t();
  };
}
