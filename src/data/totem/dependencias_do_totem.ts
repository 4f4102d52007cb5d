/*
 * Turns one device object into the three narrow dependency objects that the kiosk mode, its call
 * and its shop window take. Each factory wraps the session, shop, clock and network in functions,
 * so their values are read when a call is made and not when the object is built. Nothing is stored
 * here, and the window cache is handed over by reference, so whoever shares that device object
 * shares the cache.
 */
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Documentos } from '../../plataforma/documentos/documentos';
import type { Ponte } from '../../plataforma/ponte/ponte';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import {
  type VersaoDoApp,
  type LojaCapturada,
  type LojaLocal,
  cabecalhosDaLoja,
  type SessaoLoja,
} from '../base';
import type { Rede } from '../rede';
import type { DependenciasDoChamado, DependenciasDoModoTotem } from './totem';
import type { CacheDasVitrines, DependenciasDaVitrine } from './vitrine_do_totem';

/** The part of the device the kiosk service is taken from. */
export interface ProcessoDoTotem {
  plataforma: {
    preferencias: Preferencias;
    ponte: Ponte;
    documentos: Documentos;
    autenticacao: Autenticacao;
    relogio: Relogio;
  };
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  rede: Rede;
  config: { servidor: string };
  vitrinesDoTotem: CacheDasVitrines;
  log(texto: string): void;
}

export function dependenciasDoModoTotem(p: ProcessoDoTotem): DependenciasDoModoTotem {
  return {
    preferencias: p.plataforma.preferencias,
    ponte: p.plataforma.ponte,
    uid: () => p.sessao.uid(),
    // The host restores the bars itself when "telaCheia" goes false; a browser leaves fullscreen there.
    barrasNormais: async () => {},
    log: (t) => p.log(t),
  };
}

export function dependenciasDoChamado(p: ProcessoDoTotem): DependenciasDoChamado<LojaCapturada> {
  return {
    capturar: () => p.lojaLocal.capturar(),
    token: async () => {
      // Signed out, the token is null and the platform is not asked for one.
      if (p.sessao.usuarioAtual() === null) return null;
      return (await p.plataforma.autenticacao.idToken(false)).token;
    },
    // `servidor` and `caminho` are joined as they are, so the slash between them must come from
    // one of the two. The headers are built for the `loja` passed in, not for the shop current at
    // sending.
    postar: async (caminho, corpo, token, loja, limites) =>
      p.rede.post(`${p.config.servidor}${caminho}`, await cabecalhosDaLoja(p, token, { json: true, loja }), {
        body: JSON.stringify(corpo),
        orcamento: limites.orcamento,
      }),
  };
}

export function dependenciasDaVitrine(p: ProcessoDoTotem): DependenciasDaVitrine {
  return {
    documentos: p.plataforma.documentos,
    cache: p.vitrinesDoTotem,
    uid: () => p.sessao.uid(),
    agora: () => p.plataforma.relogio.agora(),
    log: (t) => p.log(t),
  };
}
