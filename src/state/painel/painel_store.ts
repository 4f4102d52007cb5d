// What the dashboard shows: the period, its summary read from the shop's database, whether a load
// runs, the text of a failed load, and the device's choice to hide money values.

import { Notificador } from '../../data/base';
import type { Processo } from '../../data/casca/processo';
import { type ResumoPeriodo, resumoVazio, type Intervalo, type Periodo } from '../../data/painel';
import { dependenciasDoRepo, TavroRepo } from '../../data/nuvem';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';

export const CHAVE_DE_OCULTAR_VALORES = 'painel_ocultar_valores';
export const ERRO_DO_PAINEL =
  'Não consegui fechar a conta deste período. Pode haver uma venda com valor fora do comum no histórico.';

export interface DependenciasDoPainel {
  repo: Pick<TavroRepo, 'resumo' | 'intervaloDe'>;
  preferencias: Pick<Preferencias, 'lerBool' | 'gravarBool'>;
  log(texto: string): void;
}

/** `repo`: the tree's repository, when it has one to share. */
export function dependenciasDoPainel(
  p: Processo,
  repo: DependenciasDoPainel['repo'] = new TavroRepo(dependenciasDoRepo(p)),
): DependenciasDoPainel {
  return { repo, preferencias: p.preferencias, log: (t) => p.log(t) };
}

export class PainelStore extends Notificador {
  private _periodo: Periodo = 'hoje';
  private _personalizado: Intervalo | null = null;
  private _resumo: ResumoPeriodo = resumoVazio();
  private _carregando = true;
  private _erro: string | null = null;
  private _ocultarValores = false;

  constructor(private readonly _dep: DependenciasDoPainel) {
    super();
  }

  get periodo(): Periodo {
    return this._periodo;
  }

  get personalizado(): Intervalo | null {
    return this._personalizado;
  }

  get resumo(): ResumoPeriodo {
    return this._resumo;
  }

  get carregando(): boolean {
    return this._carregando;
  }

  get erro(): string | null {
    return this._erro;
  }

  get ocultarValores(): boolean {
    return this._ocultarValores;
  }

  get intervalo(): Intervalo {
    return this._personalizado ?? this._dep.repo.intervaloDe(this._periodo);
  }

  /** Reads the summary of the interval again; never fails toward the caller. */
  async carregar(): Promise<void> {
    this._carregando = true;
    this._erro = null;
    this.notificar();
    try {
      this._resumo = await this._dep.repo.resumo(this.intervalo);
    } catch (erro) {
      this._resumo = resumoVazio();
      this._erro = ERRO_DO_PAINEL;
      this._dep.log(`Painel nao carregou: ${erro instanceof Error ? erro.message : String(erro)}`);
    }
    this._carregando = false;
    this.notificar();
  }

  async carregarPreferencias(): Promise<void> {
    try {
      this._ocultarValores = (await this._dep.preferencias.lerBool(CHAVE_DE_OCULTAR_VALORES)) ?? false;
    } catch {
      this._ocultarValores = false;
    }
    this.notificar();
  }
}
