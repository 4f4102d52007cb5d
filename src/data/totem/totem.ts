import { CANAL_DO_TOTEM } from '../../comum/canal_do_totem';
import type { Ponte } from '../../plataforma/ponte/ponte';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Resposta } from '../../plataforma/http/http';
import { CHAVES_DO_TOTEM, type EstadoDoTotem, NOME_PADRAO_DO_TOTEM, TotemGuardado } from '../base';
import { FalhaDeRede } from '../rede';
import { type DependenciasDaVitrine, lerVitrine, type VitrineDoTotem } from './vitrine_do_totem';

// The kiosk's settings on the device (device-wide preferences), its kiosk mode through the host
// channel, and the waiter call. Kiosk mode lives in the preferences only: they are written before
// the channel is used, so a device whose pinning fails is still a kiosk.

export { CHAVES_DO_TOTEM, type EstadoDoTotem, NOME_PADRAO_DO_TOTEM } from '../base';

export const LOGS_DO_TOTEM = {
  semFixacao: 'Totem sem fixacao: ',
  naoSoltou: 'Totem nao soltou: ',
  quiosque: 'Quiosque nao largou: ',
} as const;

export const TEXTOS_DO_CHAMADO = {
  semConta: 'O totem saiu da conta. Chame o dono.',
  naoDeu: 'Não deu para chamar agora. Chame no balcão.',
  semInternet: 'Sem internet agora. Chame no balcão.',
  lenta: 'A internet está lenta e o chamado não confirmou. Chame no balcão.',
} as const;

export const ORCAMENTO_DO_CHAMADO_MS = 30_000;

export type TipoDeChamado = 'garcom' | 'conta';

/** What kiosk mode reaches on the device. */
export interface DependenciasDoModoTotem {
  preferencias: Preferencias;
  ponte: Pick<Ponte, 'invocar'>;
  /** The session's shop id, none signed out. */
  uid(): Promise<string | null>;
  /** The normal system bars (a browser: out of fullscreen). */
  barrasNormais(): Promise<void>;
  log(texto: string): void;
}

/** A request of the captured shop's (`L`), signed; the captured shop is taken before the token. */
export interface DependenciasDoChamado<L = unknown> {
  /** The signed-in user's ID token; none when nobody is signed in. */
  token(): Promise<string | null>;
  /** POSTs the body to the shop server for the shop captured at `capturar`. */
  postar(
    caminho: string,
    corpo: unknown,
    token: string,
    loja: L,
    limites: { orcamento: number },
  ): Promise<Pick<Resposta, 'status'>>;
  capturar(): L;
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

function invocar(dep: Pick<DependenciasDoModoTotem, 'ponte'>, metodo: string, args?: boolean) {
  return dep.ponte.invocar(CANAL_DO_TOTEM, metodo, args);
}

export class Totem {
  static ler(prefs: Preferencias): Promise<EstadoDoTotem> {
    return TotemGuardado.ler(prefs);
  }

  static ligado(prefs: Preferencias): Promise<boolean> {
    return TotemGuardado.ligado(prefs);
  }

  static async guardar(prefs: Preferencias, mesa: number | null, nome: string): Promise<void> {
    await prefs.gravarTexto(CHAVES_DO_TOTEM.nome, nome.trim() || NOME_PADRAO_DO_TOTEM);
    if (mesa === null) await prefs.remover(CHAVES_DO_TOTEM.mesa);
    else await prefs.gravarInt(CHAVES_DO_TOTEM.mesa, mesa);
  }

  /** Turns kiosk mode on; false when the device could not be pinned (the kiosk still is one). */
  static async entrar(dep: DependenciasDoModoTotem): Promise<boolean> {
    const loja = await dep.uid().catch(() => null);
    if (loja !== null) await dep.preferencias.gravarTexto(CHAVES_DO_TOTEM.loja, loja);
    await dep.preferencias.gravarBool(CHAVES_DO_TOTEM.ligado, true);
    try {
      await invocar(dep, 'manterAceso', true);
      await Totem.telaCheia(dep);
      if (!(await Totem.fixado(dep))) await invocar(dep, 'fixar');
      return true;
    } catch (erro) {
      dep.log(`${LOGS_DO_TOTEM.semFixacao}${textoDe(erro)}`);
      return false;
    }
  }

  /** Turns kiosk mode off; never fails. */
  static async sair(dep: DependenciasDoModoTotem): Promise<void> {
    await dep.preferencias.gravarBool(CHAVES_DO_TOTEM.ligado, false);
    await dep.preferencias.remover(CHAVES_DO_TOTEM.loja);
    await dep.barrasNormais().catch(() => undefined);
    try {
      await invocar(dep, 'telaCheia', false);
      await invocar(dep, 'soltar');
      await invocar(dep, 'manterAceso', false);
    } catch (erro) {
      dep.log(`${LOGS_DO_TOTEM.naoSoltou}${textoDe(erro)}`);
    }
  }

  static async fixado(dep: Pick<DependenciasDoModoTotem, 'ponte'>): Promise<boolean> {
    try {
      return (await invocar(dep, 'fixado')) === true;
    } catch {
      return false;
    }
  }

  /** Full screen with the bars hidden; never fails. */
  static async telaCheia(dep: Pick<DependenciasDoModoTotem, 'ponte'>): Promise<void> {
    try {
      await invocar(dep, 'telaCheia', true);
    } catch {
      // Best effort: the watchdog and the bars' handler ask again.
    }
  }

  static async quiosque(dep: Pick<DependenciasDoModoTotem, 'ponte'>): Promise<boolean> {
    try {
      return (await invocar(dep, 'quiosque')) === true;
    } catch {
      return false;
    }
  }

  static async largarQuiosque(dep: Pick<DependenciasDoModoTotem, 'ponte' | 'log'>): Promise<void> {
    try {
      await invocar(dep, 'largarQuiosque');
    } catch (erro) {
      dep.log(`${LOGS_DO_TOTEM.quiosque}${textoDe(erro)}`);
    }
  }

  static async abrirAjustesDoAndroid(dep: Pick<DependenciasDoModoTotem, 'ponte'>): Promise<void> {
    try {
      await invocar(dep, 'abrirAjustes');
    } catch {
      // Nothing to tell: the setup screen explains the setting anyway.
    }
  }

  /** In a browser the page has no system bars of its own to restore: leaving fullscreen is the same. */
  static async barrasNormais(tela: { sairDaTelaCheia(): Promise<void> } | null): Promise<void> {
    await tela?.sairDaTelaCheia();
  }

  /** Calls a waiter ("garcom") or asks for the bill ("conta"); none on success, else the text to show. */
  static async chamar<L>(
    dep: DependenciasDoChamado<L>,
    aparelho: string,
    mesa: number | null,
    nome: string,
    tipo: TipoDeChamado,
  ): Promise<string | null> {
    try {
      const loja = dep.capturar();
      const token = await dep.token();
      if (token === null) return TEXTOS_DO_CHAMADO.semConta;
      const corpo: Record<string, unknown> = { aparelho, tipo, nome };
      if (mesa !== null) corpo.mesa = mesa;
      const resposta = await dep.postar('/api/atendimento', corpo, token, loja, {
        orcamento: ORCAMENTO_DO_CHAMADO_MS,
      });
      return resposta.status === 200 ? null : TEXTOS_DO_CHAMADO.naoDeu;
    } catch (erro) {
      if (erro instanceof FalhaDeRede) {
        return erro.tipo === 'semRede' ? TEXTOS_DO_CHAMADO.semInternet : TEXTOS_DO_CHAMADO.lenta;
      }
      return TEXTOS_DO_CHAMADO.naoDeu;
    }
  }

  static vitrine(dep: DependenciasDaVitrine): Promise<VitrineDoTotem> {
    return lerVitrine(dep);
  }
}
