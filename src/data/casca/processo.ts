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
import { AvisoDeEstoque } from '../avisos/aviso_de_estoque';
import { AvisosDePedido, dependenciasDosAvisosDePedido } from '../pedidos/avisos_de_pedido';
import { Backup } from '../banco/backup';
import { Faxina } from '../banco/faxina';
import { LojaLocal } from '../base/loja_local';
import { CacheDasLojas } from '../sessao/lojas_da_conta';
import { DonoDoBanco } from '../banco/dono_do_banco';
import { mensagemDeErro } from '../base/mensagem_de_erro';
import { MonitorDaRede } from '../rede/monitor_da_rede';
import { Rede } from '../rede/rede';
import { ReinicioDaLoja } from '../sessao/reinicio_da_loja';
import { Registro } from '../base/registro';
import { contarFotosPendentes, contarPendentes } from '../nuvem/repo_sync';
import { Seguranca } from '../sessao/seguranca';
import { SessaoLoja } from '../base/sessao_loja';
import { TavroDb } from '../banco/tavro_db';
import { dependenciasDasNotificacoes, Notificacoes } from '../avisos/notificacoes';
import { CobrancasAbertas } from '../pagamentos/cobranca_em_curso';
import { criarPinpads, type Pinpads } from '../pagamentos/pinpad_bluetooth';
import { Adquirentes } from '../pagamentos/adquirente';
import { AdquirenteStone } from '../pagamentos/adquirente_stone';
import { Stone } from '../pagamentos/stone';
import { dependenciasDaMaquininha, Maquininha } from '../pagamentos/maquininha';
import { dependenciasDoToque, ToqueNoAviso } from '../avisos/toque_no_aviso';
import { novoUuid } from '../base/uuid';
import { VersaoDoApp } from '../base/versao_do_app';
import type { ContaDaMesa } from '../mesas/conta_da_mesa';
import { CacheDasVitrines } from '../totem/vitrine_do_totem';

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
  readonly faxina: Faxina;
  readonly backup: Backup;
  /** The owner PIN: one per device, so that its checks queue one after another. */
  readonly seguranca: Seguranca;
  /** The account's shops as the server last gave them; shared by every tree of this device. */
  readonly cacheDasLojas = new CacheDasLojas();
  readonly flags: FlagsDoProcesso = {
    animacaoTocou: false,
    splashVisto: false,
    pinDesbloqueado: false,
    totemConferido: false,
    avisosDePedidoLigados: false,
    checkoutEmCurso: false,
  };
  /** The low-stock notice: which products were announced lives as long as the page. */
  readonly avisoDeEstoque: AvisoDeEstoque;
  /** Channels and foreground messages of new orders and table calls, set up once. */
  readonly avisosDePedido: AvisosDePedido;
  /** Taps on notices, kept until a screen takes them, whatever tree is shown. */
  readonly toqueNoAviso: ToqueNoAviso;
  /** Push permission and this device's token in the cloud. */
  readonly notificacoesDoApp: Notificacoes;
  /** The Stone and PagBank pinpad clients, over the host bridge. */
  readonly pinpads: Pinpads;
  /** The shop's Stone Code and the Bluetooth permission. */
  readonly stone: Stone;
  /** Open charge screens; a shop switch and an app update wait for none to be open. */
  readonly cobrancas = new CobrancasAbertas();
  /** The server-driven card machines and the dynamic Pix: their check counters and caches. */
  readonly maquininha: Maquininha;
  /** The shop's acquirer, read from its card-machine configuration. */
  readonly adquirentes: Adquirentes;
  /** The last bill the shop server gave for each table or order, keyed by shop generation; never cleared. */
  readonly contasVistas = new Map<string, ContaDaMesa>();
  /** The kiosk's showcase per shop, kept for the page's life. */
  readonly vitrinesDoTotem = new CacheDasVitrines();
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
    const log = (t: string) => this.log(t);
    this.faxina = new Faxina({
      prefs: plataforma.preferencias,
      arquivos: plataforma.arquivos,
      sqlite: plataforma.sqlite,
      tavroDb: this.tavroDb,
      lojaLocal: this.lojaLocal,
      log,
      contarPendentes: async (db) => ({
        linhas: await contarPendentes(db),
        fotos: await contarFotosPendentes(db),
      }),
    });
    this.seguranca = new Seguranca(plataforma.preferencias, plataforma.cripto, plataforma.relogio);
    this.backup = new Backup({
      tavroDb: this.tavroDb,
      lojaLocal: this.lojaLocal,
      arquivos: plataforma.arquivos,
      compartilhar: plataforma.compartilhar,
      agora: () => plataforma.relogio.agora(),
      log,
    });
    this.avisoDeEstoque = new AvisoDeEstoque(plataforma.notificacoes, log);
    this.avisosDePedido = new AvisosDePedido(dependenciasDosAvisosDePedido(this));
    this.toqueNoAviso = new ToqueNoAviso(dependenciasDoToque(this));
    this.notificacoesDoApp = new Notificacoes(dependenciasDasNotificacoes(this));
    this.maquininha = new Maquininha(dependenciasDaMaquininha(this));
    this.stone = new Stone({
      sessao: this.sessao,
      lojaLocal: this.lojaLocal,
      documentos: plataforma.documentos,
      maquininha: this.maquininha,
      ponte: plataforma.ponte,
      relogio: plataforma.relogio,
      log,
    });
    this.pinpads = criarPinpads({
      ponte: plataforma.ponte,
      preferencias: plataforma.preferencias,
      log,
      codigoDaLoja: () => this.stone.codigoDaLoja(),
    });
    this.adquirentes = new Adquirentes({
      sessao: this.sessao,
      lojaLocal: this.lojaLocal,
      relogio: plataforma.relogio,
      maquininha: this.maquininha,
      pinpad: (familia) =>
        new AdquirenteStone(familia === 'stone' ? this.pinpads.stone : this.pinpads.pagBank),
      log,
    });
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
    this.avisosDePedido.descartar();
    this.toqueNoAviso.descartar();
    this._posicaoDoEntregador?.descartar();
    this.reinicio.encerrar();
    await this.tavroDb.fechar();
  }
}
