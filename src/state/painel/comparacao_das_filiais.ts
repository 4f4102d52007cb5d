// The branch comparison page's state: the chosen chip, its load, its error and the answers kept
// per day count while the page lives. The figures come from the shop server; nothing is summed here.

import { Notificador } from '../../data/base';
import type { Comparacao, LojaComparada } from '../../data/sessao';

export const CHIPS_DA_COMPARACAO: readonly { rotulo: string; dias: number }[] = [
  { rotulo: 'Hoje', dias: 1 },
  { rotulo: '7 dias', dias: 7 },
  { rotulo: '30 dias', dias: 30 },
];

export interface DependenciasDaComparacao {
  comparar(de: Date, ate: Date): Promise<Comparacao>;
  agora(): number;
}

/** Today and the days before it, `dias` in all, as local midnights. */
export function diasDaComparacao(dias: number, agora: number): { de: Date; ate: Date } {
  const hoje = new Date(agora);
  const ate = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate());
  return { de: new Date(ate.getFullYear(), ate.getMonth(), ate.getDate() - (dias - 1)), ate };
}

export class ComparacaoDasFiliais extends Notificador {
  private _dias = 7;
  private _carregando = true;
  private _erro: string | null = null;
  private readonly _cache = new Map<number, readonly LojaComparada[]>();
  /** The newest request of each day count. */
  private readonly _pedidos = new Map<number, number>();
  private _contador = 0;

  constructor(private readonly _dep: DependenciasDaComparacao) {
    super();
  }

  get dias(): number {
    return this._dias;
  }

  get carregando(): boolean {
    return this._carregando;
  }

  get erro(): string | null {
    return this._erro;
  }

  /** The chosen chip's stored answer, or none yet. */
  get lojas(): readonly LojaComparada[] | null {
    return this._cache.get(this._dias) ?? null;
  }

  ligar(): void {
    void this.carregar();
  }

  /** The chip already chosen does nothing. */
  escolher(dias: number): Promise<void> {
    if (dias === this._dias) return Promise.resolve();
    this._dias = dias;
    this.notificar();
    return this.carregar();
  }

  /** Shows the stored answer of the chosen chip, or asks the server for it. */
  async carregar(): Promise<void> {
    const dias = this._dias;
    if (this._cache.has(dias)) {
      this._carregando = false;
      this._erro = null;
      this.notificar();
      return;
    }
    this._carregando = true;
    this._erro = null;
    this.notificar();
    const este = ++this._contador;
    this._pedidos.set(dias, este);
    const { de, ate } = diasDaComparacao(dias, this._dep.agora());
    const resposta = await this._dep.comparar(de, ate);
    if (this.descartado) return;
    // Each answer fills its own chip; only the chosen chip's newest request speaks for the page.
    if (resposta.lojas && !this._cache.has(dias)) this._cache.set(dias, resposta.lojas);
    if (this._pedidos.get(dias) !== este) return;
    this._pedidos.delete(dias);
    if (dias !== this._dias) return;
    this._carregando = false;
    this._erro = resposta.lojas ? null : resposta.erro;
    this.notificar();
  }
}
