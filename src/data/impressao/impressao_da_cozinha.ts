// Prints each new order's kitchen ticket on the device the shop chose for it. Stand-in for the
// printing: it wires itself as it will (which tickets were printed, this device's id, listening
// to the orders and the printer) but prints nothing, since no order is followed yet.

import type { Preferencias } from '../../plataforma/preferencias';
import type { Aparelhos } from '../equipe/aparelhos';
import type { Impressora } from './impressora';
import type { LojaLocal } from '../sessao/loja_local';
import type { LojaStore } from '../loja/loja_store';
import type { PedidosStore } from '../pedidos/pedidos_store';

export const CHAVE_DOS_IMPRESSOS = 'cozinha_impressos';

export interface DependenciasDaImpressaoDaCozinha {
  preferencias: Pick<Preferencias, 'lerLista' | 'lerTexto'>;
  lojaLocal: LojaLocal;
  log(texto: string): void;
}

export function dependenciasDaImpressaoDaCozinha(p: {
  plataforma: { preferencias: Preferencias };
  lojaLocal: LojaLocal;
  log(texto: string): void;
}): DependenciasDaImpressaoDaCozinha {
  return { preferencias: p.plataforma.preferencias, lojaLocal: p.lojaLocal, log: (t) => p.log(t) };
}

export class ImpressaoDaCozinha {
  private _ligar: Promise<void> | null = null;
  private _parar: (() => void)[] = [];
  private _ligada = false;
  private _desligada = false;
  private readonly _impressos = new Set<string>();
  private readonly _chave: string;

  constructor(
    private readonly _pedidos: PedidosStore,
    private readonly _impressora: Impressora,
    private readonly _loja: LojaStore,
    private readonly _aparelhos: Aparelhos,
    private readonly _dep: DependenciasDaImpressaoDaCozinha,
  ) {
    this._chave = _dep.lojaLocal.chaveDaLoja(CHAVE_DOS_IMPRESSOS);
  }

  /** Listening to the orders and the printer. */
  get ligada(): boolean {
    return this._ligada;
  }

  /** The order ids whose tickets were printed, as read at `ligar`. */
  get impressos(): ReadonlySet<string> {
    return this._impressos;
  }

  /** Once per object; a `desligar` that came first, or while it ran, keeps it off. */
  ligar(): Promise<void> {
    this._ligar ??= this._ligarUmaVez();
    return this._ligar;
  }

  private async _ligarUmaVez(): Promise<void> {
    try {
      const lidos =
        (await this._dep.preferencias.lerLista(this._chave)) ??
        lista(await this._dep.preferencias.lerTexto(this._chave));
      for (const id of lidos) this._impressos.add(id);
      const id = await this._aparelhos.meuId();
      if (this._desligada) return;
      this._impressora.conhecerAparelho(id);
      this._parar = [
        this._pedidos.ouvir(() => this._conferir()),
        this._impressora.ouvir(() => this._conferir()),
      ];
      this._ligada = true;
      this._conferir();
    } catch (erro) {
      this._dep.log(`Impressao da cozinha nao ligou: ${erro instanceof Error ? erro.message : String(erro)}`);
    }
  }

  desligar(): void {
    this._desligada = true;
    if (!this._ligada) return;
    for (const parar of this._parar) parar();
    this._parar = [];
    this._ligada = false;
  }

  /** Nothing to print until the orders are followed and a printer is reached. */
  private _conferir(): void {
    void this._loja;
  }
}

function lista(texto: string | null): string[] {
  if (texto === null) return [];
  try {
    const v: unknown = JSON.parse(texto);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
