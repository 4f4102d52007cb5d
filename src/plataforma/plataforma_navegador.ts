import { AparelhoNavegador } from './aparelho/aparelho_navegador';
import { ArquivosOpfs } from './arquivos/arquivos_opfs';
import { AutenticacaoLocal } from './autenticacao/autenticacao_local';
import { PortaDoGoogleNavegador } from './autenticacao/autenticacao_local_janela';
import { CicloDeVidaNavegador } from './ciclo_de_vida/ciclo_de_vida_navegador';
import { CompartilharNavegador } from './compartilhar/compartilhar_navegador';
import type { Conectividade } from './conectividade/conectividade';
import { ConectividadeNavegador } from './conectividade/conectividade_navegador';
import type { Configuracao } from './configuracao/configuracao';
import { CriptoWeb } from './cripto/cripto_web';
import { ArmazemDeDocumentosIndexedDb } from './documentos/documentos_armazem_indexeddb';
import { DocumentosLocais, enderecoDoSocket } from './documentos/documentos_locais';
import { FalhasConsole } from './falhas/falhas_console';
import { HistoricoDoNavegador } from './historico/historico_navegador';
import { AreaDeTransferenciaNavegador } from './area_de_transferencia/area_de_transferencia_navegador';
import { AtualizadorNavegador } from './atualizador/atualizador_navegador';
import { LinksNavegador } from './links/links_navegador';
import { HttpFetch } from './http/http_fetch';
import { ImagensNavegador } from './imagens/imagens_navegador';
import { ImpressorasDeRedePelaPonte } from './impressoras/impressoras_de_rede_ponte';
import { NotificacoesNavegador } from './notificacoes/notificacoes_navegador';
import type { Plataforma } from './plataforma';
import { PonteAusente } from './ponte/ponte_ausente';
import { PonteComposta } from './ponte/ponte_composta';
import { idGuardadoDoAparelho } from './aparelho/id_do_aparelho';
import { PonteDoServidor, registrarPonteDoServidor } from './ponte/ponte_do_servidor';
import { PonteNativa } from './ponte/ponte_nativa';
import { CANAL_DA_IMPRESSORA, PonteWebUsb, type Usb } from './ponte/ponte_webusb';
import { PreferenciasNavegador } from './preferencias/preferencias_navegador';
import { PushLocal } from './push/push_local';
import type { Relogio } from './relogio/relogio';
import { RelogioDoSistema } from './relogio/relogio_sistema';
import { SonsNavegador } from './sons/sons_navegador';
import { SqliteNavegador } from './sqlite/sqlite_navegador';
import { TelaAcesaNavegador } from './tela_acesa/tela_acesa_navegador';
import { ToquesNavegador } from './toques/toques_navegador';
import { PonteDoTotemWeb } from './ponte/ponte_do_totem_web';
import { CANAL_DO_TOTEM, EVENTOS_DO_TOTEM } from '../comum/canal_do_totem';
import { VibracaoNavegador } from './vibracao/vibracao_navegador';
import { LocalizacaoNavegador } from './localizacao/localizacao_navegador';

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
  const toques = new ToquesNavegador();
  const telaAcesa = new TelaAcesaNavegador();
  // Without a native wrapper the kiosk is the browser's fullscreen and wake lock.
  if (nativa === null) {
    const totem = new PonteDoTotemWeb(document, toques, telaAcesa, (t) => console.warn(t));
    ponte.registrar(CANAL_DO_TOTEM, totem);
    ponte.registrar(EVENTOS_DO_TOTEM, totem);
  }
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
    telaAcesa,
    toques,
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
