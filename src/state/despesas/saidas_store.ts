// The expenses list of the expenses screen: those of the chosen period, or all of them.

import { Notificador } from '../../data/base';
import type { Processo } from '../../data/casca/processo';
import type { Periodo } from '../../data/painel';
import type { Saida } from '../../data/despesas';
import { dependenciasDoRepo, TavroRepo } from '../../data/nuvem';

export interface DependenciasDasSaidas {
  repo: Pick<TavroRepo, 'listarSaidas' | 'intervaloDe'>;
  log(texto: string): void;
}

export function dependenciasDasSaidas(
  p: Processo,
  repo: DependenciasDasSaidas['repo'] = new TavroRepo(dependenciasDoRepo(p)),
): DependenciasDasSaidas {
  return { repo, log: (t) => p.log(t) };
}

export class SaidasStore extends Notificador {
  private _periodo: Periodo | null = null;
  private _saidas: readonly Saida[] = [];
  private _carregando = false;

  constructor(private readonly _dep: DependenciasDasSaidas) {
    super();
  }

  /** The chosen period; none lists every expense. */
  get periodo(): Periodo | null {
    return this._periodo;
  }

  get saidas(): readonly Saida[] {
    return this._saidas;
  }

  get carregando(): boolean {
    return this._carregando;
  }

  async carregar(): Promise<void> {
    this._carregando = true;
    this.notificar();
    try {
      const intervalo = this._periodo === null ? null : this._dep.repo.intervaloDe(this._periodo);
      this._saidas = await this._dep.repo.listarSaidas(intervalo);
    } catch (erro) {
      this._dep.log(`Saidas nao carregaram: ${erro instanceof Error ? erro.message : String(erro)}`);
    } finally {
      this._carregando = false;
      this.notificar();
    }
  }

  async definirPeriodo(periodo: Periodo | null): Promise<void> {
    if (periodo === this._periodo) return;
    this._periodo = periodo;
    this.notificar();
    await this.carregar();
  }
}
