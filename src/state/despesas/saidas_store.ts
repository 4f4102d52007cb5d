// The expense ledger: the expenses of the chosen period (the month at first, or all of them),
// their total, and saving and deleting one. Only the newest load's answer is kept; a failed load
// ends the spinner, keeps the list and tells why.

import { Notificador } from '../../data/base';
import type { Processo } from '../../data/casca/processo';
import type { Periodo } from '../../data/painel';
import type { Saida } from '../../data/despesas';
import { dependenciasDoRepo, TavroRepo } from '../../data/nuvem';

export interface DependenciasDasSaidas {
  repo: Pick<TavroRepo, 'listarSaidas' | 'intervaloDe' | 'salvarSaida' | 'excluirSaida'>;
  log(texto: string): void;
  mensagemDeErro(erro: unknown, acao: string): string;
}

export function dependenciasDasSaidas(
  p: Processo,
  repo: DependenciasDasSaidas['repo'] = new TavroRepo(dependenciasDoRepo(p)),
): DependenciasDasSaidas {
  return { repo, log: (t) => p.log(t), mensagemDeErro: (erro, acao) => p.mensagemDeErro(erro, acao) };
}

export class SaidasStore extends Notificador {
  private _periodo: Periodo | null = 'mes';
  private _saidas: readonly Saida[] = [];
  private _carregando = true;
  private _erro: string | null = null;
  private _carga = 0;

  constructor(private readonly _dep: DependenciasDasSaidas) {
    super();
  }

  /** The chosen period; none lists every expense ("Tudo"). */
  get periodo(): Periodo | null {
    return this._periodo;
  }

  /** Newest first, at most 300. */
  get saidas(): readonly Saida[] {
    return this._saidas;
  }

  get carregando(): boolean {
    return this._carregando;
  }

  /** Why the last load failed; none after a good one. */
  get erro(): string | null {
    return this._erro;
  }

  get totalCentavos(): number {
    return this._saidas.reduce((s, x) => s + x.valorCentavos, 0);
  }

  get vazio(): boolean {
    return this._saidas.length === 0;
  }

  async carregar(): Promise<void> {
    const carga = ++this._carga;
    this._carregando = true;
    this.notificar();
    try {
      const intervalo = this._periodo === null ? null : this._dep.repo.intervaloDe(this._periodo);
      const saidas = await this._dep.repo.listarSaidas(intervalo);
      if (carga !== this._carga) return;
      this._saidas = saidas;
      this._erro = null;
    } catch (erro) {
      if (carga !== this._carga) return;
      this._erro = this._dep.mensagemDeErro(erro, 'carregar as saídas');
    }
    this._carregando = false;
    this.notificar();
  }

  /** Loads again even when the period is the same. */
  async definirPeriodo(periodo: Periodo | null): Promise<void> {
    this._periodo = periodo;
    this.notificar();
    await this.carregar();
  }

  /** A failure of the database reaches the caller, before any reload. */
  async salvar(saida: Saida): Promise<void> {
    await this._dep.repo.salvarSaida(saida);
    await this.carregar();
  }

  async excluir(saida: Saida): Promise<void> {
    if (saida.id === null) return;
    await this._dep.repo.excluirSaida(saida.id);
    await this.carregar();
  }
}
