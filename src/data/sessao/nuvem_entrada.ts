// The session side of the sync engine: every change of the signed-in account becomes a shop, a
// database and a role; the device makes sure its database belongs to that shop before anything is
// synced; a member's link to the shop is watched so that removed access shows at once. Google and
// team-code sign-in start here; the shop switch and the sign-out build on it.

import type { Arquivos } from '../../plataforma/arquivos/arquivos';
import type { Autenticacao, Usuario } from '../../plataforma/autenticacao/autenticacao';
import type { Conectividade } from '../../plataforma/conectividade/conectividade';
import {
  comPrazo,
  type Documentos,
  ehErroDeDocumentos,
  type Parar,
} from '../../plataforma/documentos/documentos';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { apagarECarimbar, destinoDoBanco, type DonoDoBanco, CHAVES_DA_LOJA } from '../banco';
import { caminhoDoDispositivo, caminhoDoMembro } from '../../comum/caminhos_da_nuvem';
import { filialPara, type LojaCapturada, Notificador, CHAVE_SESSAO_MEMBRO } from '../base';
import {
  type Nuvem,
  textoDoErro,
  PREFIXO_DAS_MARCAS,
  apagarTudo,
  temDadoGuardado,
  CHAVE_DO_TOKEN_DO_PUSH,
} from '../nuvem';
import type { Processo } from '../casca/processo';
import type { ContagemDeCobrancas } from '../pagamentos';
import type { ReinicioDaLoja } from '../sessao/reinicio_da_loja';
import {
  type DependenciasDaSaida,
  dependenciasDaSaida,
  type SessaoDaSaida,
  sairDaConta,
} from './saida_da_conta';
import { EntradaDaConta } from './entrada_da_conta';
import { type OpcoesDaTroca, type SessaoDaTroca, trocarDeLoja } from './troca_de_loja';

export const CHAVE_DO_CARGO = 'cargo_do_aparelho';

const PRAZO_DO_TOKEN_MS = 5_000;

/** What the root view hands the session after making it (each may be absent). */
export interface GanchosDaEntrada {
  /** Whether the shared cart is empty. */
  carrinhoVazio?: () => boolean;
  /** Clears the stores that hold the shop's data after the data was wiped. */
  aoLimparLoja?: () => Promise<void>;
  /** Reports fiscal notes that another account left unissued on the device. */
  aoNotasQueFicaram?: () => Promise<void>;
}

export interface DependenciasDaEntrada extends DependenciasDaSaida {
  preferencias: Preferencias;
  documentos: Documentos;
  arquivos: Arquivos;
  autenticacao: Autenticacao;
  conectividade: Pick<Conectividade, 'transportes'>;
  relogio: Relogio;
  reinicio: ReinicioDaLoja;
  donoDoBanco: DonoDoBanco;
  cobrancas: ContagemDeCobrancas;
  ganchos: GanchosDaEntrada;
}

export function dependenciasDaEntrada(p: Processo, ganchos: GanchosDaEntrada = {}): DependenciasDaEntrada {
  const { preferencias, documentos, arquivos, autenticacao, conectividade, relogio } = p.plataforma;
  return {
    ...dependenciasDaSaida(p),
    preferencias,
    documentos,
    arquivos,
    autenticacao,
    conectividade,
    relogio,
    reinicio: p.reinicio,
    donoDoBanco: p.donoDoBanco,
    cobrancas: p.cobrancas,
    ganchos,
  };
}

export class EntradaDaNuvem extends Notificador {
  private _cargo: string | null = null;
  private _bancoBarrado = false;
  private _saindo = false;
  /** A member's session ended without signing out (the server refused it): access is gone. */
  private _semSessaoDeMembro = false;
  private _vinculo: Parar | null = null;
  private _eventos: Promise<void> = Promise.resolve();
  readonly lojaAoCriar: LojaCapturada;
  readonly chaveCargo: string;
  /** What the root view handed in with the dependencies. */
  readonly ganchos: GanchosDaEntrada;
  /** The sign-in itself, which the first screen of a new device runs without the rest. */
  private readonly _conta: EntradaDaConta;

  constructor(
    readonly dependencias: DependenciasDaEntrada,
    readonly nuvem: Nuvem,
  ) {
    super();
    this._conta = new EntradaDaConta(dependencias, () => this.notificar());
    this.ganchos = dependencias.ganchos;
    this.lojaAoCriar = dependencias.lojaLocal.capturar();
    this.chaveCargo = dependencias.lojaLocal.chaveDaLoja(CHAVE_DO_CARGO, { filial: nuvem.filial });
    nuvem.aoNegarAcesso(() => this._conferirVinculo());
    nuvem.aoDescartar(() => this.descartar());
    // The session the views read (member, revoked) is partly the engine's: its changes are ours.
    nuvem.ouvir(() => this.notificar());
    // The state comes first to every new listener, so a new session always runs the handler once.
    // Events are handled one after another, in the order they came.
    this.guardar(dependencias.autenticacao.aoMudar((usuario) => this._enfileirar(usuario)));
  }

  // --- getters -------------------------------------------------------------------------------

  get usuario(): Usuario | null {
    return this.nuvem.usuario;
  }
  get uidDaLoja(): string | null {
    return this.nuvem.uidDaLoja;
  }
  get membro(): boolean {
    return this.nuvem.membro;
  }
  get revogado(): boolean {
    return this.nuvem.revogado || this._semSessaoDeMembro;
  }
  /** A member's role name as stored with its link; none for an owner. */
  get cargo(): string | null {
    return this._cargo;
  }
  get bancoBarrado(): boolean {
    return this._bancoBarrado;
  }
  get saindo(): boolean {
    return this._saindo;
  }
  get email(): string | null {
    return this.usuario?.email ?? null;
  }
  get uidDoAparelho(): string | null {
    return this.nuvem.uidDoAparelho;
  }
  /** The name given when the member's code was made; none for an owner. */
  get nomeDoAparelho(): string | null {
    return this.membro && this.usuario !== null ? this.usuario.nome : null;
  }
  /** Resolves once every authentication event so far has been handled (tests and the gate wait on it). */
  get assentada(): Promise<void> {
    return this._eventos;
  }

  // --- the authentication state --------------------------------------------------------------

  /** Runs the session again for the account signed in now (after a switch that changed nothing). */
  retomar(): void {
    this._enfileirar(this.dependencias.autenticacao.atual());
  }

  private _enfileirar(usuario: Usuario | null): void {
    this._eventos = this._eventos
      .then(() => this._aoMudarConta(usuario))
      .catch((erro: unknown) => this.dependencias.log(`Entrada falhou: ${textoDoErro(erro)}`));
  }

  private async _aoMudarConta(usuario: Usuario | null): Promise<void> {
    const { dependencias: dep, nuvem } = this;
    if (this.descartado) return;
    nuvem.conferencia.desfazer();
    if (usuario !== null) this._semSessaoDeMembro = false;
    else if (!this._saindo && (await this._membroSemSaida())) {
      if (this.descartado) return;
      this._sessaoDoMembroEncerrada();
      return;
    }
    dep.lojaLocal.marcarConta(usuario?.uid ?? null);
    if (!this._saindo && dep.reinicio.vaiRemontar) {
      if (usuario !== null) await this._soltarChavesDaContaAnterior(usuario);
      dep.reinicio.conferir();
      return;
    }
    await this._descobrirLoja(usuario);
    if (this.descartado) return;
    this.notificar();
    if (usuario === null) {
      this._soltarEsperaDoLogin();
      nuvem.desligarTempoReal();
      return;
    }
    if (!(await this._abrirALojaDaSessao())) return;
    try {
      await this._conferirDonoDoBanco();
    } catch (erro) {
      // Not knowing whose data this is keeps the sync barred: the engine says so and checks again.
      nuvem.conferenciaFalhou(erro, () => this._conferirDonoDoBanco());
    }
    if (this.descartado) return;
    if (dep.reinicio.esperandoLogin) {
      try {
        await nuvem.sincronizar(true);
      } finally {
        this._soltarEsperaDoLogin();
      }
      if (!this.descartado) void nuvem.ligarTempoReal();
    } else {
      void nuvem.sincronizar();
      void nuvem.ligarTempoReal();
    }
  }

  /**
   * A member's session ended without a sign-out here: the server refused its token (the owner
   * removed the member, maybe while the device was offline). A member cannot sign in again with
   * that account, so this is removed access: the device stays on the shop, synced no more, until
   * the removed-access screen leaves it and wipes its data.
   */
  private _sessaoDoMembroEncerrada(): void {
    this.dependencias.log('Sessao do membro encerrada sem saida: acesso removido.');
    this._pararVinculo();
    this._semSessaoDeMembro = true;
    this.nuvem.marcarRevogado();
    this.notificar();
  }

  /**
   * Nobody is signed in, yet a member's session never signed out here: this session still is
   * one, or the session's keys, which every sign-out clears, still say member (after a restart).
   */
  private async _membroSemSaida(): Promise<boolean> {
    if (this.nuvem.membro && this.nuvem.usuario !== null) return true;
    try {
      return (await this.dependencias.preferencias.lerBool(CHAVE_SESSAO_MEMBRO)) === true;
    } catch {
      return false;
    }
  }

  private async _descobrirLoja(usuario: Usuario | null): Promise<void> {
    const { sessao, preferencias } = this.dependencias;
    if (usuario === null) {
      this._pararVinculo();
      this.nuvem.definirSessao({ usuario: null, uidDaLoja: null, membro: false });
      return;
    }
    const membro = await sessao.ehMembro();
    const uidDaLoja = (await sessao.uid()) ?? (membro ? null : usuario.uid);
    this._cargo = membro ? await preferencias.lerTexto(this.chaveCargo) : null;
    this.nuvem.definirSessao({ usuario, uidDaLoja, membro });
    this._acompanharVinculo();
  }

  private _caminhoDoVinculo(): string | null {
    const { usuario, uidDaLoja, membro } = this;
    if (!membro || uidDaLoja === null || usuario === null) return null;
    return caminhoDoMembro(uidDaLoja, usuario.uid);
  }

  private _acompanharVinculo(): void {
    this._pararVinculo();
    const caminho = this._caminhoDoVinculo();
    if (caminho === null) return;
    this._vinculo = this.guardar(
      this.dependencias.documentos.ouvirDocumento(
        caminho,
        (doc) => {
          if (!doc.existe) {
            // A cached "missing" may only mean the cache never saw it: the server decides.
            if (doc.doCache) void this._conferirVinculo();
            else this.nuvem.marcarRevogado();
            return;
          }
          const valor = doc.campo('cargo');
          this._definirCargo(typeof valor === 'string' ? valor : null);
        },
        undefined,
        (erro) => {
          // A refusal does not say the link is gone (rules, a token being refreshed): ask for it.
          if (ehErroDeDocumentos(erro, 'permission-denied')) void this._conferirVinculo();
        },
      ),
    );
  }

  /** Marks the member revoked only when the server says its link document is gone. */
  private async _conferirVinculo(): Promise<void> {
    const caminho = this._caminhoDoVinculo();
    if (caminho === null) return;
    try {
      const doc = await this.dependencias.documentos.obter(caminho, { fonte: 'servidor' });
      if (caminho !== this._caminhoDoVinculo()) return;
      if (!doc.existe) this.nuvem.marcarRevogado();
    } catch (erro) {
      this.dependencias.log(`Vinculo nao conferido: ${textoDoErro(erro)}`);
    }
  }

  private _definirCargo(cargo: string | null): void {
    if (cargo === this._cargo) return;
    this._cargo = cargo;
    this.notificar();
    const prefs = this.dependencias.preferencias;
    const gravar =
      cargo === null ? prefs.remover(this.chaveCargo) : prefs.gravarTexto(this.chaveCargo, cargo);
    void gravar.catch((erro: unknown) => this.dependencias.log(`Cargo nao guardado: ${textoDoErro(erro)}`));
  }

  /** Stops watching the member's link. */
  private _pararVinculo(): void {
    this._vinculo?.();
    this._vinculo = null;
  }

  /** The open database is the session's. */
  get bancoDaSessao(): boolean {
    try {
      const daSessao = filialPara(this.usuario?.uid ?? null, this.uidDaLoja, this.membro);
      return daSessao === this.nuvem.filial && this.dependencias.lojaLocal.filial === this.nuvem.filial;
    } catch {
      return false;
    }
  }

  private async _abrirALojaDaSessao(): Promise<boolean> {
    if (this.bancoDaSessao) return true;
    const usuario = this.usuario;
    if (usuario === null) return false;
    const dep = this.dependencias;
    this.nuvem.desligarTempoReal();
    this._pararVinculo();
    try {
      await dep.reinicio.abrirLojaNoAparelho(usuario.uid, this.uidDaLoja, this.membro);
    } catch (erro) {
      dep.log(`Nao deu para abrir a loja da sessao: ${textoDoErro(erro)}`);
    }
    // Nothing changed, so no rebuild follows: nobody else will clear the wait.
    if (this.lojaAoCriar.geracao === dep.lojaLocal.geracao) this._soltarEsperaDoLogin();
    return false;
  }

  private async _conferirDonoDoBanco(): Promise<void> {
    const { dependencias: dep, nuvem } = this;
    const usuario = this.usuario;
    const loja = this.uidDaLoja;
    if (loja === null || usuario === null || !this.bancoDaSessao) return;
    const g = dep.lojaLocal.geracao;
    const db = await dep.tavroDb.db;
    const chave = this.membro ? loja : usuario.uid;

    const principal = await dep.donoDoBanco.lido(null);
    if (principal !== null && principal !== chave) {
      dep.log('Aparelho era de outra conta. Apagando as outras lojas.');
      await dep.faxina.anotarNotasQueFicaram(principal);
      await dep.faxina.apagarOutrasLojas(usuario.uid, loja);
    }

    const filial = nuvem.filial;
    const carimbo = await dep.donoDoBanco.lido(filial);
    const temDado = await temDadoGuardado(db);
    const escrito = await dep.tavroDb.lojaDoBanco(db);
    const lojas = await dep.sessao.lojas();
    const destino = destinoDoBanco(carimbo, escrito, loja, lojas, temDado);
    const carimbar = async () => {
      await dep.donoDoBanco.carimbar(loja, filial);
      await dep.tavroDb.marcarLoja(db, loja);
      nuvem.conferencia.geracao = g;
    };

    if (destino === 'seguir') {
      await carimbar();
      if (this._bancoBarrado) {
        this._bancoBarrado = false;
        this.notificar();
      }
      if (!this.descartado) this._chamar(this.ganchos.aoNotasQueFicaram);
      return;
    }
    if (destino === 'barrar') {
      dep.log(
        `Banco local e de outra loja desta conta (carimbo ${carimbo}, escrito ${escrito}, loja ${loja}). Sincronia parada, nada apagado.`,
      );
      nuvem.desligarTempoReal();
      if (dep.lojaLocal.geracao === g && !this._bancoBarrado) {
        this._bancoBarrado = true;
        this.notificar();
      }
      return;
    }
    dep.log('Banco local era de outra conta. Apagando antes de sincronizar.');
    nuvem.desligarTempoReal();
    const apagar = async () => {
      await apagarTudo(db);
      await this._apagarPasta(dep.lojaLocal.pastaDeFotos(filial));
      await dep.backup.apagarCopias();
      const prefs = dep.preferencias;
      await prefs.remover(`${PREFIXO_DAS_MARCAS}${loja}`);
      for (const base of CHAVES_DA_LOJA) {
        if (base === 'dono_do_banco') continue;
        await prefs.remover(dep.lojaLocal.chaveDaLoja(base, { filial }));
      }
    };
    // A wipe that failed leaves the database unstamped: no sync, and the next check wipes again.
    if (!(await apagarECarimbar(apagar, carimbar, (t) => dep.log(t)))) return;
    nuvem.zerarContagens();
    if (!this.descartado) {
      this._chamar(this.ganchos.aoLimparLoja);
      this._chamar(this.ganchos.aoNotasQueFicaram);
    }
    this.notificar();
  }

  private async _apagarPasta(pasta: string): Promise<void> {
    const arquivos = this.dependencias.arquivos;
    if (await arquivos.existe('documentos', pasta)) await arquivos.apagar('documentos', pasta);
  }

  private _chamar(gancho: (() => Promise<void>) | undefined): void {
    if (gancho === undefined) return;
    void gancho().catch((erro: unknown) =>
      this.dependencias.log(`Gancho da sessao falhou: ${textoDoErro(erro)}`),
    );
  }

  private async _soltarChavesDaContaAnterior(usuario: Usuario): Promise<void> {
    const dep = this.dependencias;
    try {
      const anterior = await dep.donoDoBanco.lido(null);
      if (anterior === null || anterior === usuario.uid) return;
      const chave = (await dep.sessao.ehMembro()) ? await dep.sessao.uid() : usuario.uid;
      if (chave === null || chave === anterior) return;
      if (dep.lojaLocal.conta !== usuario.uid) return;
      dep.log('Outra conta entrou sem sair: chaves da anterior apagadas.');
      await dep.faxina.anotarNotasQueFicaram(anterior);
      await dep.faxina.apagarChavesDaContaAnterior(usuario.uid);
    } catch (erro) {
      dep.log(`Chaves da conta anterior nao sairam: ${textoDoErro(erro)}`);
    }
  }

  _soltarEsperaDoLogin(): void {
    this._conta.soltarEsperaDoLogin();
  }

  // --- signing in ----------------------------------------------------------------------------

  /** Google sign-in; none means done (or a cancel while online), a text is the message to show. */
  entrar(): Promise<string | null> {
    return this._conta.entrar();
  }

  /** Sign-in with a team code. */
  entrarComoFuncionario(codigo: string): Promise<string | null> {
    return this._conta.entrarComoFuncionario(codigo);
  }

  // --- switching and leaving -----------------------------------------------------------------

  trocarDeLoja(loja: string, opcoes: OpcoesDaTroca = {}): Promise<string | null> {
    return trocarDeLoja(this._porta(), loja, opcoes);
  }

  /** The ordinary sign-out. */
  async sair(): Promise<void> {
    await this._tirarTokenDoPush();
    return sairDaConta(this._porta(), { apagar: false });
  }

  /** Leaving the shop: a member tells the shop server first. */
  async sairEApagar(): Promise<void> {
    await this._tirarTokenDoPush();
    return sairDaConta(this._porta(), { apagar: true });
  }

  /**
   * A device that leaves the account stops getting its shop's notices (names, messages): this
   * device's token document goes while the account may still delete it. Waited for a few seconds
   * only; offline the sign-out goes on and the document stays.
   */
  private async _tirarTokenDoPush(): Promise<void> {
    const dep = this.dependencias;
    try {
      const conta = dep.autenticacao.atual()?.uid ?? null;
      const token = await dep.preferencias.lerTexto(CHAVE_DO_TOKEN_DO_PUSH);
      if (conta === null || token === null) return;
      const r = await comPrazo(
        dep.documentos.apagar(caminhoDoDispositivo(conta, token)),
        PRAZO_DO_TOKEN_MS,
        dep.relogio,
      );
      if (r.confirmado) await dep.preferencias.remover(CHAVE_DO_TOKEN_DO_PUSH);
      else dep.log('Token do push ficou na nuvem: sem resposta a tempo.');
    } catch (erro) {
      dep.log(`Token do push nao saiu: ${textoDoErro(erro)}`);
    }
  }

  /** This session as switching and signing out see it: read live, with the steps only they take. */
  private _porta(): SessaoDaTroca & SessaoDaSaida {
    const entrada = this;
    return {
      dependencias: this.dependencias,
      nuvem: this.nuvem,
      get usuario() {
        return entrada.usuario;
      },
      get uidDaLoja() {
        return entrada.uidDaLoja;
      },
      get membro() {
        return entrada.membro;
      },
      get carrinhoVazio() {
        return entrada.ganchos.carrinhoVazio;
      },
      pararVinculo: () => this._pararVinculo(),
      retomar: () => this.retomar(),
      marcarSaindo: (saindo) => {
        this._saindo = saindo;
      },
      esquecerSessao: () => this._esquecerSessao(),
    };
  }

  /** The sign-out's step that forgets the session. */
  private _esquecerSessao(): void {
    this._cargo = null;
    this._semSessaoDeMembro = false;
    this._pararVinculo();
    this.nuvem.definirSessao({ usuario: null, uidDaLoja: null, membro: false });
    this.notificar();
  }

  override descartar(): void {
    if (this.descartado) return;
    super.descartar();
    if (!this.nuvem.descartado) this.nuvem.descartar();
  }
}
