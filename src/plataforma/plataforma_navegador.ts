import { AparelhoNavegador } from './aparelho_navegador';
import { ArquivosOpfs } from './arquivos_opfs';
import { AutenticacaoLocal } from './autenticacao_local';
import { PortaDoGoogleNavegador } from './autenticacao_local_janela';
import { CicloDeVidaNavegador } from './ciclo_de_vida_navegador';
import { CompartilharNavegador } from './compartilhar_navegador';
import type { Conectividade } from './conectividade';
import { ConectividadeNavegador } from './conectividade_navegador';
import type { Configuracao } from './configuracao';
import { CriptoWeb } from './cripto_web';
import { ArmazemDeDocumentosIndexedDb } from './documentos_armazem_indexeddb';
import { DocumentosLocais, enderecoDoSocket } from './documentos_locais';
import { FalhasConsole } from './falhas_console';
import { HistoricoDoNavegador } from './historico_navegador';
import { AreaDeTransferenciaNavegador } from './area_de_transferencia_navegador';
import { AtualizadorNavegador } from './atualizador_navegador';
import { LinksNavegador } from './links_navegador';
import { HttpFetch } from './http_fetch';
import { ImagensNavegador } from './imagens_navegador';
import { ImpressorasDeRedePelaPonte } from './impressoras_de_rede_ponte';
import { NotificacoesNavegador } from './notificacoes_navegador';
import type { Plataforma } from './plataforma';
import { PonteAusente } from './ponte_ausente';
import { PonteComposta } from './ponte_composta';
import { idGuardadoDoAparelho } from './id_do_aparelho';
import { PonteDoServidor, registrarPonteDoServidor } from './ponte_do_servidor';
import { PonteNativa } from './ponte_nativa';
import { CANAL_DA_IMPRESSORA, PonteWebUsb, type Usb } from './ponte_webusb';
import { PreferenciasNavegador } from './preferencias_navegador';
import { PushLocal } from './push_local';
import type { Relogio } from './relogio';
import { RelogioDoSistema } from './relogio_sistema';
import { SonsNavegador } from './sons_navegador';
import { SqliteNavegador } from './sqlite_navegador';
import { LocalizacaoNavegador } from './localizacao_navegador';
import { TelaAcesaNavegador } from './tela_acesa_navegador';
import { VibracaoNavegador } from './vibracao_navegador';

// The browser's adapters for one device (this page).

declare const __VERSAO__: string;
declare const __BUILD__: string;

/**
 * The cloud documents: the local shop server's over its socket, with the cache in IndexedDB; the
 * socket signs in with the account's ID token, again at every refresh.
 */
function documentosDoNavegador(
  config: Configuracao,
  relogio: Relogio,
  conectividade: Conectividade,
  conta: AutenticacaoLocal,
): DocumentosLocais {
  return new DocumentosLocais({
    url: enderecoDoSocket(config.servidor || window.location.origin),
    criarSocket: (url) => new WebSocket(url),
    relogio,
    armazem: new ArmazemDeDocumentosIndexedDb(indexedDB),
    conectividade,
    conta,
    aoFalhar: (erro) => console.warn('Nuvem local:', erro),
  });
}

/** The shop server plays the cloud and the sign-in; push comes over the cloud's socket while the page lives. */
function daNuvemLocal(
  config: Configuracao,
  relogio: Relogio,
  conectividade: Conectividade,
  http: HttpFetch,
): Pick<Plataforma, 'documentos' | 'autenticacao' | 'push'> {
  const preferencias = new PreferenciasNavegador(window.localStorage);
  const autenticacao = new AutenticacaoLocal({
    base: config.servidor || window.location.origin,
    origem: window.location.origin,
    http,
    preferencias,
    relogio,
    google: new PortaDoGoogleNavegador(),
  });
  const documentos = documentosDoNavegador(config, relogio, conectividade, autenticacao);
  return {
    documentos,
    autenticacao,
    push: new PushLocal({
      canal: documentos,
      preferencias,
      cripto: new CriptoWeb(),
      notificacao: globalThis.Notification ?? null,
      servico: navigator.serviceWorker ?? null,
      endereco: window.location,
      historico: window.history,
    }),
  };
}

export async function criarPlataformaDoNavegador(config: Configuracao): Promise<Plataforma> {
  const relogio = new RelogioDoSistema();
  const http = new HttpFetch();
  const nativa = PonteNativa.doNavegador();
  const conectividade = new ConectividadeNavegador();
  // Firebase's SDK is fetched only when the settings ask for it.
  const nuvem =
    config.nuvem === 'firebase'
      ? (await import('./plataforma_firebase')).criarFirebaseDoNavegador(config)
      : daNuvemLocal(config, relogio, conectividade, http);
  const ponte = new PonteComposta(nativa ?? new PonteAusente());
  // The local shop server answers its channels over the cloud's socket; with Firebase there is none.
  if (nuvem.documentos instanceof DocumentosLocais) {
    // Named by the device's own id: the server's simulated pinpads are this device's, across reloads.
    const aparelho = await idGuardadoDoAparelho(
      new PreferenciasNavegador(window.localStorage),
      new CriptoWeb(),
    );
    registrarPonteDoServidor(ponte, new PonteDoServidor(nuvem.documentos, { aparelho: () => aparelho }), {
      pinpads: nativa === null,
    });
  }
  // Without a native wrapper, USB printers are the browser's own (WebUSB), where it has it.
  const usb = (navigator as { usb?: Usb }).usb;
  if (nativa === null && usb) ponte.registrar(CANAL_DA_IMPRESSORA, new PonteWebUsb(usb));
  return {
    preferencias: new PreferenciasNavegador(window.localStorage),
    sqlite: new SqliteNavegador(),
    arquivos: new ArquivosOpfs(),
    documentos: nuvem.documentos,
    autenticacao: nuvem.autenticacao,
    push: nuvem.push,
    notificacoes: new NotificacoesNavegador(),
    http,
    conectividade,
    cicloDeVida: new CicloDeVidaNavegador(),
    aparelho: new AparelhoNavegador({ versao: __VERSAO__, build: __BUILD__ }),
    cripto: new CriptoWeb(),
    ponte,
    impressorasDeRede: new ImpressorasDeRedePelaPonte(ponte),
    relogio,
    falhas: new FalhasConsole({ base: config.servidor || window.location.origin, http }),
    compartilhar: new CompartilharNavegador(),
    imagens: new ImagensNavegador(),
    historico: new HistoricoDoNavegador(),
    links: new LinksNavegador(),
    areaDeTransferencia: new AreaDeTransferenciaNavegador(),
    atualizador: new AtualizadorNavegador(),
    sons: new SonsNavegador(),
    vibracao: new VibracaoNavegador(),
    telaAcesa: new TelaAcesaNavegador(),
    localizacao: new LocalizacaoNavegador(),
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
