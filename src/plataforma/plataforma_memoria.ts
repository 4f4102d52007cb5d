/*
 * Builds a complete device for tests, with each adapter wired by hand. A world holds the accounts
 * and the document server, and a device wraps that world in its own sign-in and documents client.
 * Time enters by two separate routes, one through the world and one through the device, so a test
 * that controls the clock has to supply it to both.
 */
import { AparelhoMemoria } from './aparelho/aparelho_memoria';
import { ArquivosMemoria } from './arquivos/arquivos_memoria';
import { AutenticacaoMemoria, ContasMemoria } from './autenticacao/autenticacao_memoria';
import { CicloDeVidaMemoria } from './ciclo_de_vida/ciclo_de_vida_memoria';
import { CompartilharMemoria } from './compartilhar/compartilhar_memoria';
import { ConectividadeMemoria } from './conectividade/conectividade_memoria';
import { CriptoWeb } from './cripto/cripto_web';
import {
  DocumentosMemoria,
  type OpcoesDoServidor,
  ServidorDeDocumentosMemoria,
} from './documentos/documentos_memoria';
import { FalhasMemoria } from './falhas/falhas_memoria';
import { HistoricoMemoria } from './historico/historico_memoria';
import { AreaDeTransferenciaMemoria } from './area_de_transferencia/area_de_transferencia_memoria';
import { AtualizadorMemoria } from './atualizador/atualizador_memoria';
import { LinksMemoria } from './links/links_memoria';
import { HttpMemoria } from './http/http_memoria';
import { ImagensMemoria } from './imagens/imagens_memoria';
import { ImpressorasDeRedeMemoria } from './impressoras/impressoras_de_rede_memoria';
import { NotificacoesMemoria } from './notificacoes/notificacoes_memoria';
import type { Plataforma } from './plataforma';
import { PonteMemoria } from './ponte/ponte_memoria';
import { PreferenciasMemoria } from './preferencias/preferencias_memoria';
import { PushMemoria } from './push/push_memoria';
import type { Relogio } from './relogio/relogio';
import { RelogioDoSistema } from './relogio/relogio_sistema';
import { SonsMemoria } from './sons/sons_memoria';
import { SqliteNode } from './sqlite/sqlite_node';
import { TelaAcesaMemoria } from './tela_acesa/tela_acesa_memoria';
import { ToquesMemoria } from './toques/toques_memoria';
import { VibracaoMemoria } from './vibracao/vibracao_memoria';
import { LocalizacaoMemoria } from './localizacao/localizacao_memoria';

// One device made of memory adapters, for tests. Devices that should meet share
// the account directory and the document server; nothing else is shared.

export interface MundoDeTeste {
  contas: ContasMemoria;
  nuvem: ServidorDeDocumentosMemoria;
}

/** `relogio` gives the accounts' and the document server's time; `regras`, the server's access rules. */
export function novoMundo(opcoes: OpcoesDoServidor = {}): MundoDeTeste {
  // The whole options object goes to the document server, while the accounts receive only a
  // function that asks the clock at each call, so moving a test clock forward is seen by both.
  // Without a clock the accounts get empty options and use their own default.
  const { relogio } = opcoes;
  return {
    contas: new ContasMemoria(relogio ? { agora: () => relogio.agora() } : {}),
    nuvem: new ServidorDeDocumentosMemoria(opcoes),
  };
}

/**
 * Narrows the fields to the concrete classes so that tests can reach adapter-specific members
 * without casts. cripto and relogio are not redeclared and keep their contract types. A class that
 * stops satisfying its contract makes this extension fail to compile.
 */
export interface PlataformaDeTeste extends Plataforma {
  preferencias: PreferenciasMemoria;
  sqlite: SqliteNode;
  arquivos: ArquivosMemoria;
  documentos: DocumentosMemoria;
  autenticacao: AutenticacaoMemoria;
  push: PushMemoria;
  notificacoes: NotificacoesMemoria;
  http: HttpMemoria;
  conectividade: ConectividadeMemoria;
  cicloDeVida: CicloDeVidaMemoria;
  aparelho: AparelhoMemoria;
  ponte: PonteMemoria;
  impressorasDeRede: ImpressorasDeRedeMemoria;
  falhas: FalhasMemoria;
  compartilhar: CompartilharMemoria;
  imagens: ImagensMemoria;
  historico: HistoricoMemoria;
  links: LinksMemoria;
  areaDeTransferencia: AreaDeTransferenciaMemoria;
  atualizador: AtualizadorMemoria;
  sons: SonsMemoria;
  vibracao: VibracaoMemoria;
  telaAcesa: TelaAcesaMemoria;
  toques: ToquesMemoria;
  localizacao: LocalizacaoMemoria;
}

/**
 * The default world is created anew at each call, so two devices made without arguments never
 * meet: an account created on one is unknown to the other. Pass the same world to both when they
 * should.
 */
export function criarPlataformaDeTeste(
  mundo: MundoDeTeste = novoMundo(),
  opcoes: { relogio?: Relogio } = {},
): PlataformaDeTeste {
  // This clock reaches only the HTTP adapter and the relogio field. For one controlled time
  // everywhere, give the same clock to novoMundo({ relogio }) and to the options here.
  const relogio = opcoes.relogio ?? new RelogioDoSistema();
  // Every adapter is a new instance, so state left in one device does not leak into the next,
  // apart from what the world holds.
  return {
    preferencias: new PreferenciasMemoria(),
    sqlite: new SqliteNode(),
    arquivos: new ArquivosMemoria(),
    documentos: new DocumentosMemoria(mundo.nuvem),
    autenticacao: new AutenticacaoMemoria(mundo.contas),
    push: new PushMemoria(),
    notificacoes: new NotificacoesMemoria(),
    http: new HttpMemoria(relogio),
    conectividade: new ConectividadeMemoria(),
    cicloDeVida: new CicloDeVidaMemoria(),
    aparelho: new AparelhoMemoria(),
    cripto: new CriptoWeb(),
    ponte: new PonteMemoria(),
    impressorasDeRede: new ImpressorasDeRedeMemoria(),
    relogio,
    falhas: new FalhasMemoria(),
    compartilhar: new CompartilharMemoria(),
    imagens: new ImagensMemoria(),
    historico: new HistoricoMemoria(),
    links: new LinksMemoria(),
    areaDeTransferencia: new AreaDeTransferenciaMemoria(),
    atualizador: new AtualizadorMemoria(),
    sons: new SonsMemoria(),
    vibracao: new VibracaoMemoria(),
    telaAcesa: new TelaAcesaMemoria(),
    toques: new ToquesMemoria(),
    localizacao: new LocalizacaoMemoria(),
  };
}
