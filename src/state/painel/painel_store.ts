// What the dashboard shows: the period, its summary read from the shop's database, whether a load
// runs, the text of a failed load, and the device's choice to hide money values.

import { Dinheiro, Notificador } from '../../data/base';
import type { Processo } from '../../data/casca/processo';
import { type ResumoPeriodo, resumoVazio, Intervalo, type Periodo } from '../../data/painel';
import { dependenciasDoRepo, TavroRepo } from '../../data/nuvem';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';

export const CHAVE_DE_OCULTAR_VALORES = 'painel_ocultar_valores';
/** The currency sign, a blank and six bullets. */
export const VALOR_OCULTO = 'R$ \u2022\u2022\u2022\u2022\u2022\u2022';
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

/** The whole local days from `de` to `ate`: 00:00 of `de` up to 00:00 of the day after `ate`. */
export function diasInteiros(de: Date, ate: Date): Intervalo {
  return new Intervalo(
    new Date(de.getFullYear(), de.getMonth(), de.getDate()),
    new Date(ate.getFullYear(), ate.getMonth(), ate.getDate() + 1),
  );
}

export class PainelStore extends Notificador {
  private _periodo: Periodo = 'hoje';
  private _personalizado: Intervalo | null = null;
  private _resumo: ResumoPeriodo = resumoVazio();
  private _carregando = true;
  private _erro: string | null = null;
  private _ocultarValores = false;
  /** The newest load; an older one that ends later must not replace its answer. */
  private _pedido = 0;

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
    const este = ++this._pedido;
    this._carregando = true;
    this._erro = null;
    this.notificar();
    let resumo: ResumoPeriodo;
    let erro: string | null = null;
    try {
      resumo = await this._dep.repo.resumo(this.intervalo);
    } catch (e) {
      resumo = resumoVazio();
      erro = ERRO_DO_PAINEL;
      this._dep.log(`Painel nao carregou: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Only the newest request speaks: "Semana" then "Mês" must not leave the week under "Mês".
    if (este !== this._pedido) return;
    this._resumo = resumo;
    this._erro = erro;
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

  /** The same chip again, without a custom range, changes nothing. */
  async definirPeriodo(periodo: Periodo): Promise<void> {
    if (periodo === this._periodo && this._personalizado === null) return;
    this._periodo = periodo;
    this._personalizado = null;
    this.notificar();
    await this.carregar();
  }

  async definirIntervaloPersonalizado(de: Date, ate: Date): Promise<void> {
    this._personalizado = diasInteiros(de, ate);
    this.notificar();
    await this.carregar();
  }

  /** The flag changes at once; a failed write of the preference is not told. */
  async alternarOcultar(): Promise<void> {
    this._ocultarValores = !this._ocultarValores;
    this.notificar();
    try {
      await this._dep.preferencias.gravarBool(CHAVE_DE_OCULTAR_VALORES, this._ocultarValores);
    } catch {
      // the choice holds for this visit
    }
  }

  dinheiro(centavos: number): string {
    return this._ocultarValores ? VALOR_OCULTO : Dinheiro.fmt(centavos);
  }
}
