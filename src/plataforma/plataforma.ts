/*
 * Gathers the contracts of one device's services into a single type, so code that receives it does
 * not depend on which adapters are behind it. The imports are type-only and add nothing at run
 * time. Both the browser factory and the in-memory test factory return this shape, and a service
 * added here must be supplied by both before they compile.
 */
import type { InfoDoAparelho } from './aparelho/aparelho';
import type { AreaDeTransferencia } from './area_de_transferencia/area_de_transferencia';
import type { Arquivos } from './arquivos/arquivos';
import type { AtualizadorDoApp } from './atualizador/atualizador';
import type { Autenticacao } from './autenticacao/autenticacao';
import type { CicloDeVida } from './ciclo_de_vida/ciclo_de_vida';
import type { Compartilhar } from './compartilhar/compartilhar';
import type { Conectividade } from './conectividade/conectividade';
import type { Cripto } from './cripto/cripto';
import type { Documentos } from './documentos/documentos';
import type { RelatorioDeFalhas } from './falhas/falhas';
import type { Historico } from './historico/historico';
import type { Http } from './http/http';
import type { Imagens } from './imagens/imagens';
import type { ImpressorasDeRede } from './impressoras/impressoras_de_rede';
import type { Links } from './links/links';
import type { NotificacoesLocais } from './notificacoes/notificacoes';
import type { Ponte } from './ponte/ponte';
import type { Preferencias } from './preferencias/preferencias';
import type { Push } from './push/push';
import type { Relogio } from './relogio/relogio';
import type { Sons } from './sons/sons';
import type { Sqlite } from './sqlite/sqlite';
import type { TelaAcesa } from './tela_acesa/tela_acesa';
import type { Toques } from './toques/toques';
import type { Vibracao } from './vibracao/vibracao';
import type { Localizacao } from './localizacao/localizacao';

/** Every platform service of one device, each behind its contract. */
export interface Plataforma {
  preferencias: Preferencias;
  sqlite: Sqlite;
  arquivos: Arquivos;
  /**
   * In the browser this, autenticacao and push are chosen together by the cloud setting: either
   * the shop server's three or Firebase's three.
   */
  documentos: Documentos;
  autenticacao: Autenticacao;
  push: Push;
  notificacoes: NotificacoesLocais;
  http: Http;
  conectividade: Conectividade;
  cicloDeVida: CicloDeVida;
  aparelho: InfoDoAparelho;
  cripto: Cripto;
  /**
   * The browser's network printers work through this same instance, so channels are registered on
   * it while the platform is built.
   */
  ponte: Ponte;
  /** Receipt printers on the shop's network, through a host that dials them. */
  impressorasDeRede: ImpressorasDeRede;
  /**
   * Adapters may hold this same clock from construction, so replacing the field later would not
   * change the time they use.
   */
  relogio: Relogio;
  falhas: RelatorioDeFalhas;
  compartilhar: Compartilhar;
  imagens: Imagens;
  historico: Historico;
  links: Links;
  areaDeTransferencia: AreaDeTransferencia;
  atualizador: AtualizadorDoApp;
  sons: Sons;
  vibracao: Vibracao;
  telaAcesa: TelaAcesa;
  /** Every pointer-down and pointer-up of the page, dialogs included. */
  toques: Toques;
  localizacao: Localizacao;
}
