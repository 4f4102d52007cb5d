import type { ReactNode } from 'react';
import { Notificador } from '../../data/base';
import type { Historico } from '../../plataforma/historico/historico';

// The stack of screens, dialogs and sheets of one store tree. Opening one gives a Promise of its
// result; when the tree goes (another shop), every open one answers with no result. The page's
// history follows the stack, one entry per open route, so that the system's back pops the top.

/** `moldura`: a layer over the screen that draws its own barrier and frame. */
export type TipoDeRota = 'tela' | 'dialogo' | 'folha' | 'moldura';

export interface RotaAberta<T = unknown> {
  readonly id: number;
  readonly tipo: TipoDeRota;
  /** Still on the stack: work that finishes late asks this before touching the route's view. */
  readonly aberta: boolean;
  readonly recusaVolta: boolean;
  /** Takes the route off the stack with this result (none when not given). */
  fechar(resultado?: T): void;
  /** Refuses (or allows again) the system's back, a tap outside and Escape; `aoRecusar` hears each refusal. */
  recusarVolta(recusa: boolean, aoRecusar?: () => void): void;
  /** The back action aimed at this route: closes it with no result unless it refuses. */
  pedirVolta(): boolean;
}

/** What a route shows, drawn again whenever the stack changes. */
export type Desenho<T> = (rota: RotaAberta<T>) => ReactNode;

export interface OpcoesDaRota {
  tipo?: TipoDeRota;
  recusaVolta?: boolean;
  aoRecusarVolta?: () => void;
}

class Rota<T> implements RotaAberta<T> {
  private _aberta = true;

  constructor(
    private readonly _pilha: Navegacao,
    readonly id: number,
    readonly tipo: TipoDeRota,
    readonly desenho: Desenho<T>,
    private readonly _resolver: (resultado: T | undefined) => void,
    public recusaVolta: boolean,
    public aoRecusar: (() => void) | undefined,
  ) {}

  get aberta(): boolean {
    return this._aberta;
  }

  fechar(resultado?: T): void {
    if (!this._aberta) return;
    this._pilha._tirar(this);
    this._encerrar(resultado);
  }

  recusarVolta(recusa: boolean, aoRecusar?: () => void): void {
    this.recusaVolta = recusa;
    this.aoRecusar = aoRecusar;
  }

  pedirVolta(): boolean {
    if (!this._aberta) return false;
    if (this.recusaVolta) {
      this.aoRecusar?.();
      return false;
    }
    this.fechar();
    return true;
  }

  /** Off the stack already: marks it closed and answers. */
  _encerrar(resultado: T | undefined): void {
    this._aberta = false;
    this._resolver(resultado);
  }
}

export class Navegacao extends Notificador {
  private _rotas: Rota<unknown>[] = [];
  private _proximoId = 1;

  /** Open routes, bottom first. */
  get rotas(): readonly (RotaAberta & { readonly desenho: Desenho<unknown> })[] {
    return this._rotas;
  }

  get profundidade(): number {
    return this._rotas.length;
  }

  private _baseRecusa = 0;

  /** The screen under every route refuses the system's back too (a lock screen). */
  get baseRecusaVolta(): boolean {
    return this._baseRecusa > 0;
  }

  /** Makes the base refuse back until the function given back is called. */
  recusarVoltaNaBase(): () => void {
    this._baseRecusa++;
    this.notificar();
    let solto = false;
    return () => {
      if (solto) return;
      solto = true;
      this._baseRecusa--;
      this.notificar();
    };
  }

  /** Opens a route on top; its Promise gives what it closes with, none when it goes otherwise. */
  empurrar<T>(desenho: Desenho<T>, opcoes: OpcoesDaRota = {}): Promise<T | undefined> {
    return this.abrir(desenho, opcoes).resultado;
  }

  /** `empurrar`, also handing over the route, for callers that close it themselves. */
  abrir<T>(
    desenho: Desenho<T>,
    opcoes: OpcoesDaRota = {},
  ): { rota: RotaAberta<T>; resultado: Promise<T | undefined> } {
    let resolver!: (resultado: T | undefined) => void;
    const resultado = new Promise<T | undefined>((r) => {
      resolver = r;
    });
    const rota = new Rota<T>(
      this,
      this._proximoId++,
      opcoes.tipo ?? 'tela',
      desenho,
      resolver,
      opcoes.recusaVolta ?? false,
      opcoes.aoRecusarVolta,
    );
    if (this.descartado) {
      rota._encerrar(undefined);
    } else {
      this._rotas = [...this._rotas, rota as Rota<unknown>];
      this.notificar();
    }
    return { rota, resultado };
  }

  /** The system's back: pops the top route unless it refuses. False when nothing was popped. */
  voltar(): boolean {
    return this.voltarAte(this._rotas.length - 1) > 0;
  }

  /**
   * Pops routes from the top until `profundidade` are left, stopping at one that refuses back
   * (it hears the refusal). Gives how many were popped.
   */
  voltarAte(profundidade: number): number {
    const tirar: Rota<unknown>[] = [];
    let resto = [...this._rotas];
    while (resto.length > Math.max(0, profundidade)) {
      const topo = resto[resto.length - 1];
      if (topo.recusaVolta) {
        topo.aoRecusar?.();
        break;
      }
      tirar.push(topo);
      resto = resto.slice(0, -1);
    }
    if (tirar.length === 0) return 0;
    this._rotas = resto;
    this.notificar();
    for (const rota of tirar) rota._encerrar(undefined);
    return tirar.length;
  }

  /** Closes every open route with no result, refusing or not: the tree they belong to is going. */
  fecharTudo(): void {
    const rotas = this._rotas;
    if (rotas.length === 0) return;
    this._rotas = [];
    this.notificar();
    for (const rota of [...rotas].reverse()) rota._encerrar(undefined);
  }

  override descartar(): void {
    this.fecharTudo();
    super.descartar();
  }

  /** @internal a route closing itself. */
  _tirar(rota: RotaAberta): void {
    this._rotas = this._rotas.filter((r) => r !== rota);
    this.notificar();
  }
}

interface EstadoDaEntrada {
  tavro: string;
  nivel: number;
}

/**
 * Keeps the page's history one entry per open route of the stack that is attached (one store
 * tree at a time). It outlives the trees: a new tree's stack takes over the entries the old one
 * left and the history goes back to match it.
 */
export class HistoricoDaNavegacao {
  /** Which of our entries the page is on: the stack depth when it was made. */
  private _nivel = 0;
  /** A move of ours is on its way; nothing else is asked of the history until it is heard. */
  private _esperando = false;
  private _pilha: Navegacao | null = null;
  private _soltarPilha: (() => void) | null = null;
  private readonly _soltar: () => void;

  constructor(
    private readonly _historico: Historico,
    /** Tells this page's entries from those of an earlier load. */
    private readonly _id: string = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`,
  ) {
    _historico.substituir(this._estado(0));
    this._soltar = _historico.aoMudar((estado) => this._mudou(estado));
  }

  /** Attaches a tree's stack; the function given back lets it go. */
  ligar(pilha: Navegacao): () => void {
    this._soltarPilha?.();
    this._pilha = pilha;
    const soltar = pilha.ouvir(() => this._sincronizar());
    this._soltarPilha = soltar;
    this._sincronizar();
    return () => {
      if (this._pilha !== pilha) return;
      soltar();
      this._pilha = null;
      this._soltarPilha = null;
      this._sincronizar();
    };
  }

  descartar(): void {
    this._soltarPilha?.();
    this._pilha = null;
    this._soltar();
  }

  private _estado(nivel: number): EstadoDaEntrada {
    return { tavro: this._id, nivel };
  }

  private _nivelDe(estado: unknown): number | null {
    if (typeof estado !== 'object' || estado === null) return null;
    const e = estado as Partial<EstadoDaEntrada>;
    return e.tavro === this._id && typeof e.nivel === 'number' ? e.nivel : null;
  }

  private _mudou(estado: unknown): void {
    const nivel = this._nivelDe(estado);
    if (nivel === null) return;
    this._nivel = nivel;
    if (this._esperando) {
      this._esperando = false;
    } else if (this._pilha && nivel < this._alvo()) {
      // The system's back (perhaps several at once): pop as far as the routes allow. A base that
      // refuses back keeps one entry of its own under the routes, put back when it is popped.
      this._pilha.voltarAte(nivel - this._base());
    }
    this._sincronizar();
  }

  private _base(): number {
    return this._pilha?.baseRecusaVolta ? 1 : 0;
  }

  /** How many entries of ours the history should hold above the first. */
  private _alvo(): number {
    return (this._pilha?.profundidade ?? 0) + this._base();
  }

  private _sincronizar(): void {
    if (this._esperando) return;
    const profundidade = this._alvo();
    if (this._nivel > profundidade) {
      this._esperando = true;
      this._historico.ir(profundidade - this._nivel);
      return;
    }
    while (this._nivel < profundidade) {
      this._nivel++;
      this._historico.empilhar(this._estado(this._nivel));
    }
  }
}
