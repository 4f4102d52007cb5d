import type { InfoDoAparelho } from '../../plataforma/aparelho/aparelho';
import type { AreaDeTransferencia } from '../../plataforma/area_de_transferencia/area_de_transferencia';
import type { Arquivos } from '../../plataforma/arquivos/arquivos';
import type { AtualizadorDoApp } from '../../plataforma/atualizador/atualizador';
import type { CicloDeVida } from '../../plataforma/ciclo_de_vida/ciclo_de_vida';
import type { Configuracao } from '../../plataforma/configuracao/configuracao';
import type { Documentos } from '../../plataforma/documentos/documentos';
import type { Historico } from '../../plataforma/historico/historico';
import type { Links } from '../../plataforma/links/links';
import type { Compartilhar } from '../../plataforma/compartilhar/compartilhar';
import { PosicaoDoEntregador } from '../entrega/posicao_do_entregador';
import type { Plataforma } from '../../plataforma/plataforma';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { Vibracao } from '../../plataforma/vibracao/vibracao';
import { LojaLocal } from '../base/loja_local';
import { CacheDasLojas } from '../sessao/cache_das_lojas';
import type { RespostaDasLojas } from '../sessao/lojas_da_conta';
import { DonoDoBanco } from '../banco/dono_do_banco';
import { mensagemDeErro } from '../base/mensagem_de_erro';
import { MonitorDaRede } from '../rede/monitor_da_rede';
import { Rede } from '../rede/rede';
import { ReinicioDaLoja } from '../sessao/reinicio_da_loja';
import { Registro } from '../base/registro';
import { Seguranca } from '../sessao/seguranca';
import { SessaoLoja } from '../base/sessao_loja';
import { TavroDb } from '../banco/tavro_db';
import { CobrancasAbertas } from '../pagamentos/cobranca_em_curso';
import { novoUuid } from '../base/uuid';
import { VersaoDoApp } from '../base/versao_do_app';
import type { ContaDaMesa } from '../mesas/conta_da_mesa';
import { CacheDasVitrines } from '../totem/vitrine_do_totem';
import type { ServicosDoAparelho } from './servicos_do_aparelho';

/** Facts that live as long as the page and survive every rebuild of the views. */
export interface FlagsDoProcesso {
  animacaoTocou: boolean;
  splashVisto: boolean;
  pinDesbloqueado: boolean;
  totemConferido: boolean;
  avisosDePedidoLigados: boolean;
  /** A counter checkout is running somewhere in the app: a second one does not start. */
  checkoutEmCurso: boolean;
}

/**
 * One device: its platform services and the objects it shares across the app
 * (the open shop, the session's shop, the database, the log, the version).
 * Tests build two to play two devices. The composition root only: a class takes what it uses
 * through its own `dependenciasDeX(processo)`, and the views get single ports below, never the
 * whole platform.
 */
export class Processo {
  readonly registro: Registro;
  readonly lojaLocal = new LojaLocal();
  readonly versao = new VersaoDoApp();
  readonly sessao: SessaoLoja;
  readonly tavroDb: TavroDb;
  readonly monitorDaRede: MonitorDaRede;
  /** The one HTTP client of the device. */
  readonly rede: Rede;
  readonly reinicio: ReinicioDaLoja;
  readonly donoDoBanco: DonoDoBanco;
  /** The owner PIN: one per device, so that its checks queue one after another. */
  readonly seguranca: Seguranca;
  /** The account's shops as the server last gave them; shared by every tree of this device. */
  readonly cacheDasLojas = new CacheDasLojas<RespostaDasLojas>();
  readonly flags: FlagsDoProcesso = {
    animacaoTocou: false,
    splashVisto: false,
    pinDesbloqueado: false,
    totemConferido: false,
    avisosDePedidoLigados: false,
    checkoutEmCurso: false,
  };
  /** Open charge screens; a shop switch and an app update wait for none to be open. */
  readonly cobrancas = new CobrancasAbertas();
  /** The last bill the shop server gave for each table or order, keyed by shop generation; never cleared. */
  readonly contasVistas = new Map<string, ContaDaMesa>();
  /** The kiosk's showcase per shop, kept for the page's life. */
  readonly vitrinesDoTotem = new CacheDasVitrines();
  /** The services only an open shop uses: they load behind the sign-in screen. */
  private readonly _servicos: Partial<ServicosDoAparelho> = {};
  private _carregandoServicos: Promise<void> | null = null;
  private _descartado = false;
  private _posicaoDoEntregador: PosicaoDoEntregador | null = null;

  constructor(
    readonly plataforma: Plataforma,
    readonly config: Configuracao,
    saida?: (texto: string) => void,
  ) {
    this.registro = new Registro(() => plataforma.relogio.agora(), saida);
    this.sessao = new SessaoLoja(plataforma.autenticacao, plataforma.preferencias, this.lojaLocal);
    this.tavroDb = new TavroDb(plataforma.sqlite, this.lojaLocal, (t) => this.log(t));
    this.monitorDaRede = new MonitorDaRede(
      plataforma.conectividade,
      plataforma.http,
      plataforma.relogio,
      (t) => this.log(t),
    );
    this.rede = Rede.padrao(this.monitorDaRede, plataforma.relogio, (t) => this.log(t));
    this.reinicio = new ReinicioDaLoja(this.lojaLocal, this.tavroDb);
    this.donoDoBanco = new DonoDoBanco(plataforma.preferencias, this.lojaLocal);
    this.seguranca = new Seguranca(plataforma.preferencias, plataforma.cripto, plataforma.relogio);
  }

  /** The debug-print hook: every diagnostic of the app lands in the device's log. */
  log(texto: string | null | undefined): void {
    if (texto == null) return;
    this.registro.linha(texto);
  }

  novoUuid(): string {
    return novoUuid(this.plataforma.cripto);
  }

  mensagemDeErro(erro: unknown, acao: string): string {
    return mensagemDeErro(erro, acao, { linha: (t) => this.log(t), suporte: this.config.suporte });
  }

  /** Builds the shop's services once, loading their code on the first call. */
  carregarServicos(): Promise<void> {
    this._carregandoServicos ??= import('./servicos_do_aparelho').then((m) =>
      m.ligarServicosDoAparelho(this),
    );
    return this._carregandoServicos;
  }

  get servicosCarregados(): boolean {
    return this._servicos.adquirentes !== undefined;
  }

  /** Only the services' module sets them, in their order. */
  guardarServico<K extends keyof ServicosDoAparelho>(nome: K, servico: ServicosDoAparelho[K]): void {
    this._servicos[nome] = servico;
  }

  private _servico<K extends keyof ServicosDoAparelho>(nome: K): ServicosDoAparelho[K] {
    const servico = this._servicos[nome];
    if (servico === undefined) throw new Error(`${nome}: os serviços da loja ainda não carregaram`);
    return servico;
  }

  get faxina(): ServicosDoAparelho['faxina'] {
    return this._servico('faxina');
  }
  get backup(): ServicosDoAparelho['backup'] {
    return this._servico('backup');
  }
  /** The low-stock notice: which products were announced lives as long as the page. */
  get avisoDeEstoque(): ServicosDoAparelho['avisoDeEstoque'] {
    return this._servico('avisoDeEstoque');
  }
  /** Channels and foreground messages of new orders and table calls, set up once. */
  get avisosDePedido(): ServicosDoAparelho['avisosDePedido'] {
    return this._servico('avisosDePedido');
  }
  /** Taps on notices, kept until a screen takes them, whatever tree is shown. */
  get toqueNoAviso(): ServicosDoAparelho['toqueNoAviso'] {
    return this._servico('toqueNoAviso');
  }
  /** Push permission and this device's token in the cloud. */
  get notificacoesDoApp(): ServicosDoAparelho['notificacoesDoApp'] {
    return this._servico('notificacoesDoApp');
  }
  /** The Stone and PagBank pinpad clients, over the host bridge. */
  get pinpads(): ServicosDoAparelho['pinpads'] {
    return this._servico('pinpads');
  }
  /** The shop's Stone Code and the Bluetooth permission. */
  get stone(): ServicosDoAparelho['stone'] {
    return this._servico('stone');
  }
  /** The server-driven card machines and the dynamic Pix: their check counters and caches. */
  get maquininha(): ServicosDoAparelho['maquininha'] {
    return this._servico('maquininha');
  }
  /** The shop's acquirer, read from its card-machine configuration. */
  get adquirentes(): ServicosDoAparelho['adquirentes'] {
    return this._servico('adquirentes');
  }

  get cobrancasAbertas(): number {
    return this.cobrancas.cobrancasAbertas;
  }

  // The single ports the views use. Read when asked, as the platform holds them.

  get relogio(): Relogio {
    return this.plataforma.relogio;
  }
  get preferencias(): Preferencias {
    return this.plataforma.preferencias;
  }
  get documentos(): Documentos {
    return this.plataforma.documentos;
  }
  get arquivos(): Arquivos {
    return this.plataforma.arquivos;
  }
  get cicloDeVida(): CicloDeVida {
    return this.plataforma.cicloDeVida;
  }
  get historico(): Historico {
    return this.plataforma.historico;
  }
  get links(): Links {
    return this.plataforma.links;
  }
  get areaDeTransferencia(): AreaDeTransferencia {
    return this.plataforma.areaDeTransferencia;
  }
  get compartilhar(): Compartilhar {
    return this.plataforma.compartilhar;
  }
  get aparelho(): InfoDoAparelho {
    return this.plataforma.aparelho;
  }
  get atualizador(): AtualizadorDoApp {
    return this.plataforma.atualizador;
  }
  get vibracao(): Vibracao {
    return this.plataforma.vibracao;
  }

  get descartado(): boolean {
    return this._descartado;
  }

  /** The one sharing of the courier's position on this device, made on first use. */
  get posicaoDoEntregador(): PosicaoDoEntregador {
    if (this._posicaoDoEntregador === null) {
      const p = this.plataforma;
      this._posicaoDoEntregador = new PosicaoDoEntregador({
        localizacao: p.localizacao,
        relogio: p.relogio,
        notificacoes: p.notificacoes,
        telaAcesa: p.telaAcesa,
        preferencias: p.preferencias,
        log: (t) => this.log(t),
      });
    }
    return this._posicaoDoEntregador;
  }

  /**
   * The device is gone (a test's end): no listener or timer of it stays. The listeners go at
   * once; the promise ends when the database is closed.
   */
  async descartar(): Promise<void> {
    if (this._descartado) return;
    this._descartado = true;
    this.monitorDaRede.descartar();
    this._servicos.avisosDePedido?.descartar();
    this._servicos.toqueNoAviso?.descartar();
    this._posicaoDoEntregador?.descartar();
    this.reinicio.encerrar();
    await this.tavroDb.fechar();
  }
}
