import { AparelhoMemoria } from './aparelho_memoria';
import { ArquivosMemoria } from './arquivos_memoria';
import { AutenticacaoMemoria, ContasMemoria } from './autenticacao_memoria';
import { CicloDeVidaMemoria } from './ciclo_de_vida_memoria';
import { CompartilharMemoria } from './compartilhar_memoria';
import { ConectividadeMemoria } from './conectividade_memoria';
import { CriptoWeb } from './cripto_web';
import { DocumentosMemoria, type OpcoesDoServidor, ServidorDeDocumentosMemoria } from './documentos_memoria';
import { FalhasMemoria } from './falhas_memoria';
import { HistoricoMemoria } from './historico_memoria';
import { AreaDeTransferenciaMemoria } from './area_de_transferencia_memoria';
import { AtualizadorMemoria } from './atualizador_memoria';
import { LinksMemoria } from './links_memoria';
import { HttpMemoria } from './http_memoria';
import { ImagensMemoria } from './imagens_memoria';
import { ImpressorasDeRedeMemoria } from './impressoras_de_rede_memoria';
import { NotificacoesMemoria } from './notificacoes_memoria';
import type { Plataforma } from './plataforma';
import { PonteMemoria } from './ponte_memoria';
import { PreferenciasMemoria } from './preferencias_memoria';
import { PushMemoria } from './push_memoria';
import type { Relogio } from './relogio';
import { RelogioDoSistema } from './relogio_sistema';
import { SonsMemoria } from './sons_memoria';
import { SqliteNode } from './sqlite_node';
import { LocalizacaoMemoria } from './localizacao_memoria';
import { TelaAcesaMemoria } from './tela_acesa_memoria';
import { VibracaoMemoria } from './vibracao_memoria';

// One device made of memory adapters, for tests. Devices that should meet share
// the account directory and the document server; nothing else is shared.

export interface MundoDeTeste {
  contas: ContasMemoria;
  nuvem: ServidorDeDocumentosMemoria;
}

/** `relogio` gives the accounts' and the document server's time; `regras`, the server's access rules. */
export function novoMundo(opcoes: OpcoesDoServidor = {}): MundoDeTeste {
  const { relogio } = opcoes;
  return {
    contas: new ContasMemoria(relogio ? { agora: () => relogio.agora() } : {}),
    nuvem: new ServidorDeDocumentosMemoria(opcoes),
  };
}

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
  localizacao: LocalizacaoMemoria;
}

export function criarPlataformaDeTeste(
  mundo: MundoDeTeste = novoMundo(),
  opcoes: { relogio?: Relogio } = {},
): PlataformaDeTeste {
  const relogio = opcoes.relogio ?? new RelogioDoSistema();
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
    localizacao: new LocalizacaoMemoria(),
  };
}
