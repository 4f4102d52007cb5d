import type { InfoDoAparelho } from '../../plataforma/aparelho/aparelho';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { TavroDb } from '../banco';
import { type SessaoLoja, TotemGuardado, type VersaoDoApp } from '../base';
import type { Processo } from './processo';

// Start-up in its fixed order. Only the cloud block, its attestation step and the
// opening of the shop's database catch their failures; start-up then goes on.

export interface PassosDoInicio {
  /** The network monitor; started, not waited for. */
  iniciarMonitorDaRede(): Promise<void> | void;
  /** The cloud services' block, each step waited for. */
  iniciarNuvem(): Promise<void>;
  /** Attestation of the app; its failure alone is logged and skipped. */
  ativarAtestacao(): Promise<void>;
  /** Uncaught errors of the page go to the crash reports. */
  ligarRelatorioDeFalhas(): Promise<void> | void;
  /** Leaves fullscreen: what the normal system bars mean in a browser. */
  barrasNormais(): Promise<void>;
  configurarFotos(): Promise<void> | void;
}

export interface DependenciasDoInicio {
  versao: Pick<VersaoDoApp, 'carregar'>;
  aparelho: InfoDoAparelho;
  sessao: Pick<SessaoLoja, 'daAbertura'>;
  tavroDb: Pick<TavroDb, 'usar'>;
  preferencias: Preferencias;
  log(texto: string): void;
}

export function dependenciasDoInicio(p: Processo): DependenciasDoInicio {
  const { aparelho, preferencias } = p.plataforma;
  return {
    versao: p.versao,
    aparelho,
    sessao: p.sessao,
    tavroDb: p.tavroDb,
    preferencias,
    log: (t) => p.log(t),
  };
}

function texto(erro: unknown): string {
  return erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
}

export async function iniciar(processo: DependenciasDoInicio, passos: PassosDoInicio): Promise<void> {
  const log = (t: string) => processo.log(t);

  try {
    void Promise.resolve(passos.iniciarMonitorDaRede()).catch((e) =>
      log(`rede: monitor não iniciou: ${texto(e)}`),
    );
  } catch (e) {
    log(`rede: monitor não iniciou: ${texto(e)}`);
  }

  // The browser carries the locales' date data: nothing to load.

  void processo.versao.carregar(processo.aparelho);

  try {
    await passos.iniciarNuvem();
    try {
      await passos.ativarAtestacao();
    } catch (e) {
      log(`App Check indisponivel: ${texto(e)}`);
    }
    await passos.ligarRelatorioDeFalhas();
  } catch (e) {
    log(`Firebase indisponivel: ${texto(e)}`);
  }

  try {
    const abertura = await processo.sessao.daAbertura();
    await processo.tavroDb.usar(abertura.loja, abertura.conta, abertura.membro);
  } catch (e) {
    log(`Loja da abertura: ${texto(e)}`);
    await processo.tavroDb.usar(null, null);
  }

  // Screen orientations follow the installed app's manifest ("any"); nothing to set at run time.

  const totem = await TotemGuardado.ler(processo.preferencias);
  if (!totem.ligado) await passos.barrasNormais();

  await passos.configurarFotos();
  // The navigation bar's colour is the manifest's and the page's theme colour.
}
