// The sync engine: keeps the open shop's local database and the shop's cloud documents in step. It
// publishes its state for the views, decides when a run may start (no timer of its own: at most
// one run at a time, at most once per 45 s unless forced or rows wait), and runs the three phases
// with their budgets: download (skipped while live listening is attached), upload, photos. A
// phase that outlives its budget turns the run into a failure but goes on in the background.
//
// The session (who is signed in, the session's shop, the member flag, the ownership check) is set
// from outside through `definirSessao` and `conferencia`: the sign-in side of this store builds on
// these and adds sign-in, sign-out and the shop switch, which holds `trava` and waits for `emCurso`.

import type { Usuario } from '../../plataforma/autenticacao/autenticacao';
import type { CicloDeVida } from '../../plataforma/ciclo_de_vida/ciclo_de_vida';
import type { Conectividade, Transporte } from '../../plataforma/conectividade/conectividade';
import { ehErroDeDocumentos } from '../../plataforma/documentos/documentos';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { BancoSqlite } from '../../plataforma/sqlite/sqlite';
import { ConferenciaDoBanco, podeSubir } from '../banco';
import { filialPara, type LojaLocal, Notificador } from '../base';
import { type ContextoDaNuvem, type ServicosDasFases, textoDoErro } from './nuvem_contexto';
import { DescidaDaNuvem, type ProgressoDaDescida } from './nuvem_descida';
import { acompanharCicloDeVida, EscutasDaNuvem } from './nuvem_escutas';
import { FotosDaNuvem } from './nuvem_fotos';
import { CHAVE_DO_FORMATO, MarcasDaNuvem } from './nuvem_marcas';
import { SubidaDaNuvem } from './nuvem_subida';
import type { Processo } from '../casca/processo';
import { TavroRepo } from './tavro_repo';
import { bancoInterrompivel, SincroniaInterrompida } from './banco_interrompivel';

export type EstadoSync = 'ocioso' | 'sincronizando' | 'erro' | 'semRede';

/** Without forcing and with nothing waiting, a run starts at most this often. */
export const INTERVALO_ENTRE_SINCRONIAS_MS = 45_000;
export const PRAZO_DA_DESCIDA_MS = 45_000;
export const PRAZO_DA_SUBIDA_MS = 45_000;
export const PRAZO_DAS_FOTOS_MS = 90_000;
/** Runs one after the other that asks made during a run can chain, before the next ask starts anew. */
const MAXIMO_DE_RODADAS_SEGUIDAS = 20;

export const TEXTO_DA_INTERNET_LENTA =
  'A internet está lenta: a cópia na nuvem não terminou. Tento de novo sozinho.';
const ACAO_DA_SINCRONIA = 'sincronizar com a nuvem agora';

/** The ownership check could not run to its end: nothing syncs until it does. */
export const TEXTO_DA_CONFERENCIA_FALHOU =
  'Não consegui conferir os dados deste aparelho. Vou tentar de novo.';

/** An ownership check that threw, kept to be run again by the next run of the same account. */
interface ConferenciaQueFalhou {
  conta: string;
  conferir: () => Promise<void>;
}

/** The shop-switch lock: while it is held, no run starts and listening does not switch on. */
export class TravaDaTroca {
  ocupada = false;
}

/** Who is signed in and which shop the session works on, as the sign-in side works it out. */
export interface SessaoDaNuvem {
  usuario: Usuario | null;
  /** For a branch, the branch's own id; none until known. */
  uidDaLoja: string | null;
  /** A team member's session (signed in with a team code). */
  membro: boolean;
}

class PrazoEsgotado extends Error {
  constructor(fase: string) {
    super(`a fase ${fase} passou do prazo`);
    this.name = 'PrazoEsgotado';
  }
}

const SEM_AVISO = { talvezAvisar: async () => {} };

export interface DependenciasDaNuvem extends ServicosDasFases {
  readonly lojaLocal: LojaLocal;
  readonly preferencias: Preferencias;
  readonly conectividade: Pick<Conectividade, 'aoMudar' | 'transportes'>;
  mensagemDeErro(erro: unknown, acao: string): string;
  log(texto: string): void;
}

export function dependenciasDaNuvem(p: Processo): DependenciasDaNuvem {
  const { documentos, arquivos, relogio, preferencias, conectividade } = p.plataforma;
  return {
    documentos,
    arquivos,
    relogio,
    preferencias,
    conectividade,
    tavroDb: p.tavroDb,
    donoDoBanco: p.donoDoBanco,
    lojaLocal: p.lojaLocal,
    novoUuid: () => p.novoUuid(),
    mensagemDeErro: (erro, acao) => p.mensagemDeErro(erro, acao),
    log: (t) => p.log(t),
  };
}

export class Nuvem extends Notificador {
  private _estado: EstadoSync = 'ocioso';
  private _mensagem: string | null = null;
  private _ultimaSync: number | null = null;
  private _pendentes = 0;
  private _fotosPendentes = 0;
  private _versaoDados = 0;
  private _emCurso: Promise<void> | null = null;
  /** A run was asked for while one was in flight. */
  private _pedidaDeNovo = false;
  private _progressoDaDescida: ProgressoDaDescida | null = null;
  /** Raised to call off the run in flight; each run keeps the value it started with. */
  private _rodada = 0;
  /** Phases still running, past their budget ones included. */
  private readonly _fases = new Set<Promise<void>>();

  private _usuario: Usuario | null = null;
  private _uidDaLoja: string | null = null;
  private _membro = false;
  private _revogado = false;
  private _aoNegado: (() => void) | null = null;
  private _conferenciaQueFalhou: ConferenciaQueFalhou | null = null;
  /**
   * Listening was asked for and the app has not gone to the background since: a check that gets
   * through later switches it on. The session's own switch-offs (a wipe, another shop) keep it.
   */
  private _querTempoReal = false;

  /** The branch open when this engine was made; a new shop gets a new engine. */
  readonly filial: string | null;
  readonly trava = new TravaDaTroca();
  readonly conferencia: ConferenciaDoBanco;

  private readonly _repo: TavroRepo;
  private readonly _ctx: ContextoDaNuvem;
  private readonly _marcas: MarcasDaNuvem;
  private readonly _descida: DescidaDaNuvem;
  private readonly _subida: SubidaDaNuvem;
  private readonly _fotos: FotosDaNuvem;
  private readonly _escutas: EscutasDaNuvem;

  constructor(private readonly _dep: DependenciasDaNuvem) {
    super();
    const { lojaLocal } = _dep;
    this.filial = lojaLocal.filial;
    // A check done or undone by the session replaces any failed one.
    this.conferencia = new ConferenciaDoBanco(lojaLocal, () => this._esquecerFalhaDaConferencia());
    this._repo = this._novoRepo();
    const nuvem = this;
    this._ctx = {
      documentos: _dep.documentos,
      arquivos: _dep.arquivos,
      relogio: _dep.relogio,
      tavroDb: _dep.tavroDb,
      donoDoBanco: _dep.donoDoBanco,
      lojaLocal,
      novoUuid: () => _dep.novoUuid(),
      filial: this.filial,
      get usuario() {
        return nuvem._usuario;
      },
      get uidDaLoja() {
        return nuvem._uidDaLoja;
      },
      get membro() {
        return nuvem._membro;
      },
      get uidDoAparelho() {
        return nuvem.uidDoAparelho;
      },
      get descartado() {
        return nuvem.descartado;
      },
      get trocando() {
        return nuvem.trava.ocupada;
      },
      get presaALojaCerta() {
        return nuvem._presaALojaCerta;
      },
      conferencia: this.conferencia,
      repoPresoA: (db) => this._novoRepo().presoA(db),
      anunciarMudanca: () => this._anunciarMudanca(),
      log: (texto) => _dep.log(texto),
    };
    this._marcas = new MarcasDaNuvem(
      _dep.preferencias,
      lojaLocal.chaveDaLoja(CHAVE_DO_FORMATO, { filial: this.filial }),
    );
    this._descida = new DescidaDaNuvem(this._ctx, this._marcas);
    this._subida = new SubidaDaNuvem(this._ctx, () => this._anunciarMudanca());
    this._fotos = new FotosDaNuvem(this._ctx);
    this._escutas = new EscutasDaNuvem(this._ctx, this._marcas, this._fotos, {
      aoMudar: () => this.notificar(),
      aoErro: (erro) => this._registrarErro(erro),
    });
    this.guardar(() => this._escutas.desligar());

    // Back on a network: a run, unless the list of transports is the one already seen.
    let anteriores: string | null = null;
    this.guardar(
      _dep.conectividade.aoMudar((transportes) => {
        const chave = transportes.join(',');
        if (chave === anteriores) return;
        anteriores = chave;
        if (!transportes.includes('nenhum') && this._usuario !== null) void this.sincronizar();
      }),
    );
    void this._atualizarPendentes().catch((erro: unknown) => this._logFalha(erro));
  }

  // --- state ---------------------------------------------------------------------------------

  get estado(): EstadoSync {
    return this._estado;
  }

  /** The message of the last failed run or live query. */
  get mensagem(): string | null {
    return this._mensagem;
  }

  /** When the last fully successful run ended (ms); none until then. */
  get ultimaSync(): number | null {
    return this._ultimaSync;
  }

  /** Local changes still waiting to go up, photos included. */
  get pendentes(): number {
    return this._pendentes;
  }

  get fotosPendentes(): number {
    return this._fotosPendentes;
  }

  /** Raised each time cloud data was written into the local database; the shell reloads on it. */
  get versaoDados(): number {
    return this._versaoDados;
  }

  get tempoRealLigado(): boolean {
    return this._escutas.ligado;
  }

  get tempoRealAtivo(): boolean {
    return this._escutas.ativo;
  }

  /** How far the download of the run in flight has come; none outside a download. */
  get progressoDaDescida(): ProgressoDaDescida | null {
    return this._progressoDaDescida;
  }

  /** The run in flight: a shop switch waits for it. */
  get emCurso(): Promise<void> | null {
    return this._emCurso;
  }

  /**
   * Calls off the run in flight (from now on its statements on the database fail) and resolves
   * once it and any phase still running past its budget have ended. Never fails.
   */
  interromperSincronia(): Promise<void> {
    this._rodada++;
    const emCurso = this._emCurso === null ? [] : [this._emCurso];
    return Promise.allSettled([...emCurso, ...this._fases]).then(() => {});
  }

  // --- session, as the sign-in side sets it ---------------------------------------------------

  get usuario(): Usuario | null {
    return this._usuario;
  }

  get uidDaLoja(): string | null {
    return this._uidDaLoja;
  }

  get membro(): boolean {
    return this._membro;
  }

  get revogado(): boolean {
    return this._revogado;
  }

  /** The account's uid on a member's device (the counter stores it as the seller); none for an owner. */
  get uidDoAparelho(): string | null {
    return this._membro && this._usuario !== null ? this._usuario.uid : null;
  }

  definirSessao(sessao: SessaoDaNuvem): void {
    // Nobody signed in, or another shop: what was listened to belongs to the session before.
    if (sessao.usuario?.uid !== this._usuario?.uid || sessao.uidDaLoja !== this._uidDaLoja) {
      this.desligarTempoReal();
    }
    if (sessao.usuario === null) this._revogado = false;
    if (sessao.usuario?.uid !== this._usuario?.uid) this._esquecerFalhaDaConferencia();
    this._usuario = sessao.usuario;
    this._uidDaLoja = sessao.usuario === null ? null : sessao.uidDaLoja;
    this._membro = sessao.usuario === null ? false : sessao.membro;
    this.notificar();
  }

  /**
   * The ownership check threw before it could decide: syncing stays barred, the state says why,
   * and every run asked for from now on runs `conferirDeNovo` first, until a check gets through.
   */
  conferenciaFalhou(erro: unknown, conferirDeNovo: () => Promise<void>): void {
    this._dep.log(`Conferencia do banco falhou: ${textoDoErro(erro)}`);
    const conta = this._usuario?.uid;
    if (this.descartado || conta === undefined) return;
    this._conferenciaQueFalhou = { conta, conferir: conferirDeNovo };
    this._estado = 'erro';
    this._mensagem = TEXTO_DA_CONFERENCIA_FALHOU;
    this.notificar();
  }

  /** The cloud refused a run: the sign-in side checks whether the member's link is gone. */
  aoNegarAcesso(fn: () => void): void {
    this._aoNegado = fn;
  }

  /** A member's access to the shop was removed (its link document is gone). */
  marcarRevogado(): void {
    if (!this._membro || this._revogado) return;
    this._revogado = true;
    this.desligarTempoReal();
    this.notificar();
  }

  /** Sign-out and a wiped database: nothing waits any more; with `tudo`, no last sync either. */
  zerarContagens(tudo = false): void {
    this._pendentes = 0;
    this._fotosPendentes = 0;
    if (tudo) this._ultimaSync = null;
    this.notificar();
  }

  // --- runs ----------------------------------------------------------------------------------

  /**
   * Starts a run when the gate lets it through, or joins the one in flight: that one's upload may
   * already have read the pending rows, so it runs once more when it ends with rows still waiting
   * (any number of asks meanwhile fold into that one). Never fails.
   */
  sincronizar(forcar = false): Promise<void> {
    if (!this._passa(forcar)) return Promise.resolve();
    if (this._emCurso !== null) {
      this._pedidaDeNovo = true;
      return this._emCurso;
    }
    const emCurso = this._rodarEmSequencia();
    this._emCurso = emCurso;
    return emCurso;
  }

  private async _rodarEmSequencia(): Promise<void> {
    const rodada = this._rodada;
    try {
      for (let vez = 0; vez < MAXIMO_DE_RODADAS_SEGUIDAS; vez++) {
        this._pedidaDeNovo = false;
        await this._sincronizar().catch((erro: unknown) => this._absorver(erro));
        // A failed or called-off run does not repeat at once: the next ask starts anew.
        const deNovo =
          this._pedidaDeNovo &&
          this._pendentes > 0 &&
          this._estado === 'ocioso' &&
          this._rodada === rodada &&
          this._passa(false);
        if (!deNovo) break;
      }
    } finally {
      // Cleared in the same turn as the last decision, so that no ask falls in between.
      this._pedidaDeNovo = false;
      this._emCurso = null;
    }
  }

  /** After every local write: the counts now, then a run in the background. */
  sincronizarEmSegundoPlano(): void {
    void this._atualizarPendentes()
      .catch((erro: unknown) => this._logFalha(erro))
      .then(() => {
        if (this._usuario !== null) void this.sincronizar();
      });
  }

  private _passa(forcar: boolean): boolean {
    if (this._usuario === null || this.descartado || this.trava.ocupada) return false;
    // A check that failed is tried again by every run asked for; a barred database runs none.
    if (!this.conferencia.feita) return this._conferenciaQueFalhou !== null;
    if (forcar || this._pendentes !== 0 || this._ultimaSync === null) return true;
    return this._dep.relogio.agora() - this._ultimaSync >= INTERVALO_ENTRE_SINCRONIAS_MS;
  }

  private _absorver(erro: unknown): void {
    this._logFalha(erro);
    if (ehErroDeDocumentos(erro, 'permission-denied')) this._aoNegado?.();
  }

  private async _sincronizar(): Promise<void> {
    const dep = this._dep;
    const rodada = this._rodada;
    if (!this.conferencia.feita && !(await this._conferirDeNovo())) return;
    if (!(await this._temRede())) {
      this._estado = 'semRede';
      this._mensagem = null;
      await this._contarENotificar();
      return;
    }
    const loja = this._uidDaLoja;
    if (loja === null || !this._presaALojaCerta) return;

    let db: BancoSqlite;
    try {
      db = await dep.tavroDb.db;
    } catch (erro) {
      dep.log(`Sincronizacao sem banco: ${textoDoErro(erro)}`);
      return;
    }
    db = bancoInterrompivel(db, () => this._rodada !== rodada);
    const repo = this._novoRepo().presoA(db);
    try {
      const carimbo = await dep.donoDoBanco.lido(this.filial);
      if (!this.conferencia.feita || !(await podeSubir(db, carimbo, loja))) {
        dep.log('Sincronia barrada: o banco local nao e desta loja.');
        return;
      }
    } catch (erro) {
      dep.log(`Sincronia barrada: o banco nao respondeu (${textoDoErro(erro)})`);
      this._estado = 'erro';
      this._mensagem = TEXTO_DA_CONFERENCIA_FALHOU;
      this.notificar();
      return;
    }

    this._estado = 'sincronizando';
    this._mensagem = null;
    this.notificar();
    try {
      if (!this._escutas.ativo) {
        // A long history comes in pages: the budget is for each page, not for all of them.
        const leu = await this._noPrazoPorPagina('descida', PRAZO_DA_DESCIDA_MS, (avancou) =>
          this._descida.baixar(loja, db, (progresso) => {
            avancou();
            this._progressoDaDescida = progresso;
            this.notificar();
          }),
        );
        if (this._progressoDaDescida !== null) {
          this._progressoDaDescida = null;
          this.notificar();
        }
        if (leu) this._anunciarMudanca();
      }
      await this._noPrazo('subida', PRAZO_DA_SUBIDA_MS, this._subida.subir(loja, db, repo));
      await this._noPrazo('fotos', PRAZO_DAS_FOTOS_MS, this._fotos.sincronizar(loja, db, repo));
      this._ultimaSync = dep.relogio.agora();
      this._estado = 'ocioso';
    } catch (erro) {
      this._estado = 'erro';
      this._progressoDaDescida = null;
      if (erro instanceof SincroniaInterrompida) {
        // Called off by a sign-out: nothing went wrong.
        this._estado = 'ocioso';
      } else if (erro instanceof PrazoEsgotado) {
        this._mensagem = TEXTO_DA_INTERNET_LENTA;
      } else {
        dep.log(`Sincronizacao falhou: ${textoDoErro(erro)}`);
        this._mensagem = this._mensagemDe(erro);
        // A refusal alone does not say the access is gone: the sign-in side asks for the link.
        if (ehErroDeDocumentos(erro, 'permission-denied')) this._aoNegado?.();
      }
    }
    await this._contarENotificar();
  }

  /** Runs the check that failed again; true when the database is now known to be the shop's. */
  private async _conferirDeNovo(): Promise<boolean> {
    const falha = this._conferenciaQueFalhou;
    if (falha === null || falha.conta !== this._usuario?.uid) return false;
    try {
      await falha.conferir();
    } catch (erro) {
      if (this._conferenciaQueFalhou === falha) this.conferenciaFalhou(erro, falha.conferir);
      return false;
    }
    // Through, whatever it decided: a database barred for another shop says so on its own.
    if (this._conferenciaQueFalhou === falha) this._esquecerFalhaDaConferencia();
    if (this.descartado || !this.conferencia.feita) return false;
    if (this._querTempoReal) void this.ligarTempoReal();
    return true;
  }

  private _esquecerFalhaDaConferencia(): void {
    if (this._conferenciaQueFalhou === null) return;
    this._conferenciaQueFalhou = null;
    if (this._mensagem === TEXTO_DA_CONFERENCIA_FALHOU) {
      this._estado = 'ocioso';
      this._mensagem = null;
    }
    this.notificar();
  }

  private async _contarENotificar(): Promise<void> {
    try {
      await this._atualizarPendentes();
    } catch (erro) {
      this._logFalha(erro);
      this.notificar();
    }
  }

  /** The phase's result within `ms`; past that the run fails while the phase goes on by itself. */
  private _noPrazo<T>(fase: string, ms: number, trabalho: Promise<T>): Promise<T> {
    return this._noPrazoPorPagina(fase, ms, () => trabalho);
  }

  /** The same, with the time counted again each time the work says it moved on. */
  private _noPrazoPorPagina<T>(
    fase: string,
    ms: number,
    trabalho: (avancou: () => void) => Promise<T>,
  ): Promise<T> {
    return new Promise<T>((resolver, rejeitar) => {
      let acabou = false;
      let cancelar = () => {};
      const armar = () => {
        if (acabou) return;
        cancelar();
        cancelar = this._dep.relogio.depois(ms, () => {
          acabou = true;
          rejeitar(new PrazoEsgotado(fase));
        });
      };
      armar();
      const emCurso = trabalho(armar);
      const fim = emCurso.then(
        () => {},
        () => {},
      );
      this._fases.add(fim);
      void fim.then(() => this._fases.delete(fim));
      emCurso.then(
        (valor) => {
          acabou = true;
          cancelar();
          resolver(valor);
        },
        (erro: unknown) => {
          acabou = true;
          cancelar();
          rejeitar(erro);
        },
      );
    });
  }

  private async _temRede(): Promise<boolean> {
    let transportes: Transporte[];
    try {
      transportes = await this._dep.conectividade.transportes();
    } catch {
      // Not knowing is no reason to stay put: the cloud tells offline apart by itself.
      return true;
    }
    return !transportes.includes('nenhum');
  }

  private get _presaALojaCerta(): boolean {
    try {
      const conta = this._usuario?.uid ?? null;
      const daSessao = filialPara(conta, this._uidDaLoja, this._membro);
      return daSessao === this.filial && this._dep.lojaLocal.filial === this.filial;
    } catch {
      return false;
    }
  }

  private async _atualizarPendentes(): Promise<void> {
    const pendentes = await this._repo.contarPendentes();
    const fotos = await this._repo.contarFotosPendentes();
    this._pendentes = pendentes;
    this._fotosPendentes = fotos;
    this.notificar();
  }

  private _anunciarMudanca(): void {
    this._versaoDados++;
    void this._atualizarPendentes().catch((erro: unknown) => this._logFalha(erro));
    this.notificar();
  }

  private _mensagemDe(erro: unknown): string {
    return this._dep.mensagemDeErro(erro, ACAO_DA_SINCRONIA);
  }

  private _registrarErro(erro: unknown): void {
    this._mensagem = this._mensagemDe(erro);
    this.notificar();
  }

  private _logFalha(erro: unknown): void {
    this._dep.log(`Sincronizacao falhou: ${textoDoErro(erro)}`);
  }

  private _novoRepo(): TavroRepo {
    const dep = this._dep;
    return new TavroRepo({
      db: () => dep.tavroDb.db,
      relogio: dep.relogio,
      novoUuid: () => dep.novoUuid(),
      aviso: SEM_AVISO,
    });
  }

  // --- live listening ------------------------------------------------------------------------

  ligarTempoReal(): Promise<void> {
    this._querTempoReal = true;
    return this._escutas.ligar().catch((erro: unknown) => this._registrarErro(erro));
  }

  desligarTempoReal(): void {
    this._escutas.desligar();
  }

  agendarDesligamento(): void {
    this._querTempoReal = false;
    this._escutas.agendarDesligamento();
  }

  /** Listening follows the app's lifecycle until this engine is disposed; `aoVoltar` runs on each return. */
  acompanharCicloDeVida(ciclo: CicloDeVida, aoVoltar?: () => void): void {
    const alvo = {
      sincronizar: () => this.sincronizar(),
      ligarTempoReal: () => this.ligarTempoReal(),
      agendarDesligamento: () => this.agendarDesligamento(),
      desligarTempoReal: () => {
        this._querTempoReal = false;
        this.desligarTempoReal();
      },
    };
    this.guardar(acompanharCicloDeVida(alvo, ciclo, aoVoltar));
  }

  /** Adds work for the disposal (the sign-in side's own subscriptions). */
  aoDescartar(fn: () => void): void {
    this.guardar(fn);
  }

  override descartar(): void {
    if (this.descartado) return;
    // Silent from here on: a run still in flight finishes its work without notifying.
    super.descartar();
  }
}
