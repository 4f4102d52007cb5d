import { AparelhoNavegador } from './aparelho_navegador';
import { ArquivosOpfs } from './arquivos_opfs';
import { AutenticacaoMemoria, ContasMemoria } from './autenticacao_memoria';
import { CicloDeVidaNavegador } from './ciclo_de_vida_navegador';
import { CompartilharNavegador } from './compartilhar_navegador';
import { ConectividadeNavegador } from './conectividade_navegador';
import type { Configuracao } from './configuracao';
import { CriptoWeb } from './cripto_web';
import { DocumentosMemoria, ServidorDeDocumentosMemoria } from './documentos_memoria';
import { FalhasConsole } from './falhas_console';
import { HttpFetch } from './http_fetch';
import { ImagensNavegador } from './imagens_navegador';
import { NotificacoesNavegador } from './notificacoes_navegador';
import type { Plataforma } from './plataforma';
import { PonteAusente } from './ponte_ausente';
import { PonteComposta } from './ponte_composta';
import { PonteNativa } from './ponte_nativa';
import { PreferenciasNavegador } from './preferencias_navegador';
import { PushMemoria } from './push_memoria';
import { RelogioDoSistema } from './relogio_sistema';
import { SqliteNavegador } from './sqlite_navegador';

// The browser's adapters for one device (this page).

declare const __VERSAO__: string;
declare const __BUILD__: string;

export async function criarPlataformaDoNavegador(config: Configuracao): Promise<Plataforma> {
  const relogio = new RelogioDoSistema();
  const http = new HttpFetch();
  const nativa = PonteNativa.doNavegador();
  return {
    preferencias: new PreferenciasNavegador(window.localStorage),
    sqlite: new SqliteNavegador(),
    arquivos: new ArquivosOpfs(),
    // The cloud and sign-in of the local shop server take these places once they exist.
    documentos: new DocumentosMemoria(new ServidorDeDocumentosMemoria()),
    autenticacao: new AutenticacaoMemoria(new ContasMemoria()),
    push: new PushMemoria(),
    notificacoes: new NotificacoesNavegador(),
    http,
    conectividade: new ConectividadeNavegador(),
    cicloDeVida: new CicloDeVidaNavegador(),
    aparelho: new AparelhoNavegador({ versao: __VERSAO__, build: __BUILD__ }),
    cripto: new CriptoWeb(),
    ponte: new PonteComposta(nativa ?? new PonteAusente()),
    relogio,
    falhas: new FalhasConsole({ base: config.servidor || window.location.origin, http }),
    compartilhar: new CompartilharNavegador(),
    imagens: new ImagensNavegador(),
  };
}

/** Asks the browser not to evict the shop's data under storage pressure. */
export async function pedirArmazenamentoPersistente(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

/** What "the normal system bars" mean in a browser: out of fullscreen. */
export async function sairDaTelaCheia(): Promise<void> {
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // Leaving fullscreen is best effort.
  }
}
