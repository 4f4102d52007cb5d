import type { InfoDoAparelho } from './aparelho';
import type { AreaDeTransferencia } from './area_de_transferencia';
import type { Arquivos } from './arquivos';
import type { AtualizadorDoApp } from './atualizador';
import type { Autenticacao } from './autenticacao';
import type { CicloDeVida } from './ciclo_de_vida';
import type { Compartilhar } from './compartilhar';
import type { Conectividade } from './conectividade';
import type { Cripto } from './cripto';
import type { Documentos } from './documentos';
import type { RelatorioDeFalhas } from './falhas';
import type { Historico } from './historico';
import type { Http } from './http';
import type { Imagens } from './imagens';
import type { ImpressorasDeRede } from './impressoras_de_rede';
import type { Links } from './links';
import type { Localizacao } from './localizacao';
import type { NotificacoesLocais } from './notificacoes';
import type { Ponte } from './ponte';
import type { Preferencias } from './preferencias';
import type { Push } from './push';
import type { Relogio } from './relogio';
import type { Sons } from './sons';
import type { Sqlite } from './sqlite';
import type { TelaAcesa } from './tela_acesa';
import type { Vibracao } from './vibracao';

/** Every platform service of one device, each behind its contract. */
export interface Plataforma {
  preferencias: Preferencias;
  sqlite: Sqlite;
  arquivos: Arquivos;
  documentos: Documentos;
  autenticacao: Autenticacao;
  push: Push;
  notificacoes: NotificacoesLocais;
  http: Http;
  conectividade: Conectividade;
  cicloDeVida: CicloDeVida;
  aparelho: InfoDoAparelho;
  cripto: Cripto;
  ponte: Ponte;
  /** Receipt printers on the shop's network, through a host that dials them. */
  impressorasDeRede: ImpressorasDeRede;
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
  localizacao: Localizacao;
}
