// The device's one watcher of the network: which transports it has, when they last changed, how
// many calls failed in a row, and a short warning for views that wait on the network. It also hands
// `Rede` the HTTP client that every try goes through.

import type { Conectividade, Transporte } from '../../plataforma/conectividade/conectividade';
import type { Http } from '../../plataforma/http/http';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { Notificador } from '../base';
import type { FalhaDeRede } from './falha_de_rede';

/** How the log names each transport. */
const NOMES: Record<Transporte, string> = {
  bluetooth: 'bluetooth',
  wifi: 'wifi',
  ethernet: 'ethernet',
  movel: 'mobile',
  nenhum: 'none',
  vpn: 'vpn',
  satelite: 'satellite',
  outro: 'other',
};

const LENTA_ACIMA_DE_MS = 6000;

const iguais = (a: readonly Transporte[], b: readonly Transporte[]) =>
  a.length === b.length && a.every((t, i) => t === b[i]);

const nomes = (lista: readonly Transporte[]) => lista.map((t) => NOMES[t]).join('+');

function texto(erro: unknown): string {
  return erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
}

export class MonitorDaRede extends Notificador {
  private _parar: (() => void) | null = null;
  private _transportes: Transporte[] | null = null;
  private _mudouEm: number | null = null;
  private _falhasSeguidas = 0;
  private _ultimaLatencia: number | null = null;
  private _ultimaFalha: FalhaDeRede | null = null;
  private _aviso: string | null = null;

  constructor(
    private readonly _conectividade: Conectividade,
    private readonly _http: Http,
    private readonly _relogio: Relogio,
    private readonly _log: (texto: string) => void,
  ) {
    super();
  }

  /** The last known transports; null while nothing is known. */
  get transportes(): readonly Transporte[] | null {
    return this._transportes;
  }

  /** When the transports last changed (the clock's ms); null when they never did. */
  get mudouEm(): number | null {
    return this._mudouEm;
  }

  /** Calls given up in a row since the last answered try or network change. */
  get falhasSeguidas(): number {
    return this._falhasSeguidas;
  }

  /** Duration in ms of the last answered try. */
  get ultimaLatencia(): number | null {
    return this._ultimaLatencia;
  }

  get ultimaFalha(): FalhaDeRede | null {
    return this._ultimaFalha;
  }

  /** A short warning for views that wait on the network; null when there is nothing to say. */
  get aviso(): string | null {
    return this._aviso;
  }

  /**
   * The client every try of `Rede` sends through. In the browser it is the page's fetch, which
   * keeps and renews its own connections.
   */
  get cliente(): Http {
    return this._http;
  }

  /**
   * Starts watching; does nothing when already started. The promise ends once the first question
   * for the transports has been answered (or failed), and never rejects.
   */
  iniciar(): Promise<void> {
    if (this._parar !== null || this.descartado) return Promise.resolve();
    let anterior: Transporte[] | null = null;
    try {
      this._parar = this.guardar(
        this._conectividade.aoMudar((lista) => {
          if (anterior !== null && iguais(anterior, lista)) return;
          anterior = [...lista];
          this._mudou(lista);
        }),
      );
    } catch (erro) {
      this._log(`rede: sem escuta de conectividade: ${texto(erro)}`);
      return Promise.resolve();
    }
    return Promise.resolve()
      .then(() => this._conectividade.transportes())
      .then(
        (lista) => {
          if (this._transportes === null) this._transportes = [...lista];
        },
        () => {},
      );
  }

  /** Whether the device has any network; true when it cannot tell, so that the call is tried. */
  async temRede(): Promise<boolean> {
    let lista = this._transportes;
    if (lista === null) {
      if (this._parar === null) return true;
      try {
        lista = await this._conectividade.transportes();
      } catch {
        return true;
      }
      if (this._transportes === null) this._transportes = [...lista];
    }
    return !(lista.length === 0 || (lista.length === 1 && lista[0] === 'nenhum'));
  }

  /** An answered try, whatever its status. */
  registrarSucesso(duracaoMs: number): void {
    const havia = this._aviso !== null || this._falhasSeguidas > 0;
    this._falhasSeguidas = 0;
    this._ultimaLatencia = duracaoMs;
    this._ultimaFalha = null;
    this._aviso = duracaoMs > LENTA_ACIMA_DE_MS ? 'A internet está lenta agora.' : null;
    if (havia || this._aviso !== null) this.notificar();
  }

  /** A call that gave up. */
  registrarFalha(falha: FalhaDeRede): void {
    this._falhasSeguidas++;
    this._ultimaFalha = falha;
    this._atualizarAviso();
    this.notificar();
  }

  /** A retry under way; the count of failed calls stays. */
  tentandoDeNovo(falha: FalhaDeRede): void {
    this._ultimaFalha = falha;
    switch (falha.tipo) {
      case 'demorou':
        this._aviso = 'O servidor demorou a responder — tentando de novo…';
        break;
      case 'servidor':
        this._aviso = 'O servidor está instável — tentando de novo…';
        break;
      case 'dns':
        this._aviso = 'A rede acabou de mudar — tentando de novo…';
        break;
      default:
        this._aviso = 'A conexão oscilou — tentando de novo…';
    }
    this.notificar();
  }

  /**
   * Asked after a broken connection, a failed TLS handshake and a network change. The page cannot
   * close fetch's pooled connections; the browser drops them itself when they break or the network
   * changes, so there is nothing to do here.
   */
  largarConexoes(): void {}

  private _mudou(lista: readonly Transporte[]): void {
    const antes = this._transportes;
    this._transportes = [...lista];
    if (antes === null || iguais(antes, lista)) return;
    this._mudouEm = this._relogio.agora();
    this._log(`rede: o aparelho trocou de rede: ${nomes(antes)} → ${nomes(lista)}`);
    this.largarConexoes();
    this._falhasSeguidas = 0;
    this._atualizarAviso();
    this.notificar();
  }

  private _atualizarAviso(): void {
    const falha = this._ultimaFalha;
    if (this._falhasSeguidas <= 0 || falha === null) {
      this._aviso = null;
      return;
    }
    switch (falha.tipo) {
      case 'semRede':
        this._aviso = 'Este aparelho está sem internet.';
        break;
      case 'demorou':
        this._aviso = 'O servidor está demorando a responder.';
        break;
      default:
        this._aviso = 'A conexão está instável.';
    }
  }
}
