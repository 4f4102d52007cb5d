import type { Configuracao } from '../../plataforma/configuracao';
import type { Plataforma } from '../../plataforma/plataforma';
import { AvisoDeEstoque } from '../avisos/aviso_de_estoque';
import { AvisosDePedido, dependenciasDosAvisosDePedido } from '../pedidos/avisos_de_pedido';
import { Backup } from '../banco/backup';
import { Faxina } from '../banco/faxina';
import { LojaLocal } from '../sessao/loja_local';
import { CacheDasLojas } from '../sessao/lojas_da_conta';
import { DonoDoBanco } from '../banco/dono_do_banco';
import { mensagemDeErro } from '../base/mensagem_de_erro';
import { MonitorDaRede } from '../rede/monitor_da_rede';
import { Rede } from '../rede/rede';
import { ReinicioDaLoja } from '../sessao/reinicio_da_loja';
import { Registro } from '../base/registro';
import { contarFotosPendentes, contarPendentes } from '../nuvem/repo_sync';
import { Seguranca } from '../sessao/seguranca';
import { SessaoLoja } from '../sessao/sessao_loja';
import { TavroDb } from '../banco/tavro_db';
import { dependenciasDasNotificacoes, Notificacoes } from '../avisos/notificacoes';
import { criarPinpads, type Pinpads } from '../pagamentos/pinpad_bluetooth';
import { dependenciasDoToque, ToqueNoAviso } from '../avisos/toque_no_aviso';
import { novoUuid } from '../base/uuid';
import { VersaoDoApp } from './versao_do_app';

/** Facts that live as long as the page and survive every rebuild of the views. */
export interface FlagsDoProcesso {
  animacaoTocou: boolean;
  splashVisto: boolean;
  pinDesbloqueado: boolean;
  totemConferido: boolean;
}

/**
 * One device: its platform services and the objects it shares across the app
 * (the open shop, the session's shop, the database, the log, the version).
 * Tests build two to play two devices.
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
  };
  /** The low-stock notice: which products were announced lives as long as the page. */
  readonly avisoDeEstoque: AvisoDeEstoque;
  /** Channels and foreground messages of new orders and table calls, set up once. */
  readonly avisosDePedido: AvisosDePedido;
  /** Taps on notices, kept until a screen takes them, whatever tree is shown. */
  readonly toqueNoAviso: ToqueNoAviso;
  /** Push permission and this device's token in the cloud. */
  readonly notificacoesDoApp: Notificacoes;
  readonly pinpads: Pinpads = criarPinpads();
  /** Open charge screens; a shop switch and an app update wait for none to be open. */
  cobrancasAbertas = 0;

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

  cabecalhosContexto() {
    return { sessao: this.sessao, lojaLocal: this.lojaLocal, versao: this.versao };
  }
}
