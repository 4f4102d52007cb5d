/*
 * Decides when a visit at the kiosk starts, rests and ends, and keeps the device pinned while it
 * lasts. `ligar` hooks up the resume event, the bars event, the touches and a one-second tick,
 * while `_ligar` loads the settings and the showcase beside them. Touches move `ultimoToque` and
 * pinning attempts move `ultimaFixacao`; the tick compares both with the clock. A visit runs from
 * `_comecar` to `_recomecar`, and `_pedirPin` leaves the kiosk altogether. Methods that await a
 * dialog or a service check `descartado` afterwards, because the screen may have gone in the
 * meantime.
 */
import { EVENTOS_DO_TOTEM } from '../../comum/canal_do_totem';
import { Notificador } from '../../data/base';
import type { Produto } from '../../data/catalogo';
import type { Pedido } from '../../data/pedidos';
import {
  type Idioma,
  tr,
  type EstadoDoTotem,
  TEXTOS_DO_CHAMADO,
  type TipoDeChamado,
  VITRINE_VAZIA,
  type VitrineDoTotem,
} from '../../data/totem';
import { ChaveDaTentativa } from '../../data/vendas';
import type { CicloDeVida } from '../../plataforma/ciclo_de_vida/ciclo_de_vida';
import type { Ponte } from '../../plataforma/ponte/ponte';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { Toques } from '../../plataforma/toques/toques';
import type { Haptico } from '../../plataforma/vibracao/vibracao';
import type { ItemCarrinho } from '../vendas/item_carrinho';
import { pedidoParaAvaliar, produtosDoMenu, secaoDe, secoesDoMenu } from './menu_do_totem';

// The frame of every kiosk view: one customer's visit (language, section, what was suggested, the
// shared cart), the attract screen or the menu, the one-second clock of the idle guard and the
// pinning watchdog, and the exit through the owner PIN. Its dialogs open through `PortaDoTotem`.

export const LIMITE_SEM_MESA_MS = 20_000;
export const LIMITE_NA_MESA_MS = 90_000;
/**
 * Handed to the dialog, which does the counting: the controller runs no countdown of its own, and
 * its idle guard stays off until the dialog's promise settles.
 */
export const SEGUNDOS_DO_AINDA_AI = 15;
export const INTERVALO_DA_FIXACAO_MS = 6_000;
export const BARRAS_DE_NOVO_MS = 2_000;
export const DURACAO_DA_FAIXA_MS = 6_000;
export const AVISO_DA_FIXACAO =
  'A fixação de tela do Android não ligou. O totem funciona, mas o cliente consegue sair pelo botão de início.';

export type ChaveDoAindaAi = 'apagado' | 'apagadoTotem';

/** The kiosk's dialogs as the screen draws them. */
export interface PortaDoTotem {
  /** True on "Continuar"; anything else restarts. */
  aindaAi(segundos: number, idioma: Idioma, chave: ChaveDoAindaAi): Promise<boolean | undefined>;
  /** True when the owner PIN was right. */
  pinDoDono(): Promise<boolean | undefined>;
  /** The item wizard: true when an item went into the cart. */
  assistente(produto: Produto, idioma: Idioma): Promise<boolean | undefined>;
  /** The upsell: true on "Quero". */
  sugestao(produto: Produto, idioma: Idioma): Promise<boolean | undefined>;
  /** The table bill; resolves when it closes. */
  minhaConta(mesa: number, idioma: Idioma, pedirConta: () => Promise<void>): Promise<void>;
  avaliar(pedido: string, idioma: Idioma): Promise<void>;
  /** The search: the product chosen, or none. */
  busca(idioma: Idioma): Promise<Produto | undefined>;
  sobre(instagram: string, idioma: Idioma): Promise<void>;
  /** The cart panel: true from its main button. */
  carrinho(idioma: Idioma, semMesa: boolean): Promise<boolean | undefined>;
  /** Closes every route above the kiosk screen's own. */
  fecharAcima(): void;
  /** Closes the kiosk screen itself. */
  fecharTela(): void;
}

export interface ServicoDoTotem {
  ler(): Promise<EstadoDoTotem>;
  entrar(): Promise<boolean>;
  sair(): Promise<void>;
  fixado(): Promise<boolean>;
  telaCheia(): Promise<void>;
  vitrine(): Promise<VitrineDoTotem>;
  /**
   * A returned text goes on the strip as it is. Null makes the controller pick its own text in the
   * visit's language.
   */
  chamar(aparelho: string, mesa: number | null, nome: string, tipo: TipoDeChamado): Promise<string | null>;
}

/**
 * The lists are read again at each use and never kept, so the objects passed in must stay the same
 * while their contents change.
 */
export interface DependenciasDoControlador {
  totem: ServicoDoTotem;
  relogio: Pick<Relogio, 'agora' | 'depois' | 'aCada'>;
  toques: Pick<Toques, 'aoTocar'>;
  ponte: Pick<Ponte, 'eventos'>;
  cicloDeVida: Pick<CicloDeVida, 'aoMudar'>;
  carrinho: { readonly itens: readonly ItemCarrinho[]; readonly vazio: boolean; limpar(): void };
  catalogo: { readonly ativos: readonly Produto[] };
  categorias: { readonly lista: readonly string[] };
  pedidos: { readonly pedidos: readonly Pedido[] };
  aparelhos: { meuId(): Promise<string>; marcarTotem(totem: boolean): Promise<void> };
  porta: PortaDoTotem;
  /** Sends the cart: to the table's tab at a table, the self-service checkout otherwise. */
  enviar?: () => Promise<void>;
  novoUuid(): string;
  vibrar(tipo: Haptico): void;
  log(texto: string): void;
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export class ControladorDoTotem extends Notificador {
  /**
   * In force until `_ligar` has its answers, so the kiosk counts as being without a table, with
   * the 20 s limit, until then.
   */
  ajustes: EstadoDoTotem = { ligado: true, mesa: null, nome: 'Totem' };
  vitrine: VitrineDoTotem = VITRINE_VAZIA;
  idioma: Idioma = 'pt';
  naEspera = true;
  secao: string | null = null;
  avisoDaFixacao: string | null = null;
  textoDaFaixa: string | null = null;
  enviando = false;
  readonly tentativa: ChaveDaTentativa;
  pagando = false;
  /**
   * Holds both the products that have had their turn to trigger a suggestion and the products that
   * were suggested. One uuid can therefore play only one of these parts per visit.
   */
  readonly jaSugeridos = new Set<string>();
  ultimoToque: number;
  perguntandoSeAindaAi = false;
  /**
   * The time of the last attempt to enter kiosk mode, whether or not it worked, so failures are
   * spaced out too.
   */
  ultimaFixacao: number;
  /**
   * Set once the PIN was right and not cleared again; it keeps both the resume and the watchdog
   * from pinning a kiosk that is closing.
   */
  saindo = false;
  conferindoFixacao = false;
  private _ligado = false;

  constructor(private readonly _dep: DependenciasDoControlador) {
    super();
    this.tentativa = new ChaveDaTentativa(() => _dep.novoUuid());
    this.ultimoToque = _dep.relogio.agora();
    this.ultimaFixacao = _dep.relogio.agora();
  }

  /** The screen is on: starts the clock, the touch source and kiosk mode. */
  ligar(): void {
    // A second call would register the listeners and the clock twice, and a call after the screen
    // went would start them with nobody left to release them.
    if (this._ligado || this.descartado) return;
    this._ligado = true;
    const dep = this._dep;
    this.guardar(
      dep.cicloDeVida.aoMudar((estado) => {
        if (estado === 'resumido') this._aoVoltar();
      }),
    );
    this.guardar(dep.ponte.eventos(EVENTOS_DO_TOTEM).ouvir(() => this._barrasApareceram()));
    void this._ligar();
    this.guardar(dep.toques.aoTocar(() => this._toqueGlobal()));
    // The limits are checked once per second, so a question can come up to about a second after
    // its limit has passed.
    this.guardar(
      dep.relogio.aCada(1000, () => {
        this._conferirOcioso();
        void this._conferirFixacao();
      }),
    );
  }

  get semMesa(): boolean {
    return this.ajustes.mesa === null;
  }

  t(chave: string): string {
    return tr(this.idioma, chave);
  }

  /** The menu's products and its sections in the shop's order. */
  get produtos(): Produto[] {
    return produtosDoMenu(this._dep.catalogo.ativos, this._dep.relogio.agora());
  }

  get secoes(): string[] {
    return secoesDoMenu(this.produtos, this._dep.categorias.lista);
  }

  produtosDaSecao(secao: string): Produto[] {
    return this.produtos.filter((p) => secaoDe(p) === secao);
  }

  _tocou(): void {
    this.ultimoToque = this._dep.relogio.agora();
  }

  _comecar(idioma?: Idioma): void {
    this._dep.vibrar('selecao');
    this.naEspera = false;
    this.secao = null;
    if (idioma !== undefined) this.idioma = idioma;
    // The count starts here even if no touch was reported, so time spent on the attract screen is
    // not held against the new visit.
    this._tocou();
    this.notificar();
  }

  mudarIdioma(idioma: Idioma): void {
    this.idioma = idioma;
    this.notificar();
  }

  escolherSecao(secao: string | null): void {
    this.secao = secao;
    this.notificar();
  }

  fecharAvisoDaFixacao(): void {
    this.avisoDaFixacao = null;
    this.notificar();
  }

  /** The next customer: nothing of this visit stays, the attempt key included. */
  _recomecar(): void {
    const dep = this._dep;
    dep.porta.fecharAcima();
    dep.carrinho.limpar();
    this.jaSugeridos.clear();
    // A new customer's identical order must not reuse the last one's key, or the server answers
    // the earlier order and drops the new one.
    this.tentativa.esquecer();
    this.naEspera = true;
    this.secao = null;
    this.idioma = 'pt';
    this.textoDaFaixa = null;
    this._tocou();
    this.notificar();
    void dep.totem.vitrine().then((v) => {
      if (this.descartado) return;
      this.vitrine = v;
      this.notificar();
    });
  }

  async _pedirPin(): Promise<void> {
    const dep = this._dep;
    dep.vibrar('forte');
    const certo = await dep.porta.pinDoDono();
    if (certo !== true || this.descartado) return;
    // Has to come before the await: a tick during `sair` could otherwise find the screen unpinned
    // and enter kiosk mode again.
    this.saindo = true;
    await dep.totem.sair();
    if (this.descartado) return;
    // Not awaited, so a slow or failed update of the device's mark does not hold up the exit; a
    // failure is only logged.
    void dep.aparelhos
      .marcarTotem(false)
      .catch((erro) => dep.log(`Totem: aparelho nao desmarcado: ${textoDe(erro)}`));
    dep.carrinho.limpar();
    dep.porta.fecharTela();
  }

  _mostrarFaixa(texto: string): void {
    this.textoDaFaixa = texto;
    this.notificar();
    this._depois(DURACAO_DA_FAIXA_MS, () => {
      // A newer text has its own timer, and the older one must not cut it short. With A shown at 0
      // s and B at 4 s, A's timer finds B at 6 s and leaves it; B goes at 10 s.
      if (this.textoDaFaixa !== texto) return;
      this.textoDaFaixa = null;
      this.notificar();
    });
  }

  async _chamar(tipo: TipoDeChamado): Promise<void> {
    const dep = this._dep;
    let texto: string | null;
    try {
      const id = await dep.aparelhos.meuId();
      texto = await dep.totem.chamar(id, this.ajustes.mesa, this.ajustes.nome, tipo);
    } catch (erro) {
      dep.log(`Totem: chamado falhou: ${textoDe(erro)}`);
      texto = TEXTOS_DO_CHAMADO.naoDeu;
    }
    if (this.descartado) return;
    this._mostrarFaixa(texto ?? this.t(tipo === 'conta' ? 'contaPedida' : 'chamado'));
  }

  async _abrirProduto(produto: Produto): Promise<void> {
    this._dep.vibrar('selecao');
    const entrou = await this._dep.porta.assistente(produto, this.idioma);
    if (entrou === true && !this.descartado) await this._talvezSugerir(produto);
  }

  /** The upsell after `produto` went into the cart: a combo pair first, then the suggest flag. */
  async _talvezSugerir(produto: Produto): Promise<void> {
    const uuid = produto.uuid;
    if (uuid === null || this.jaSugeridos.has(uuid)) return;
    // Marked before a candidate is looked for, so a product uses up its turn even when there is
    // nothing to offer.
    this.jaSugeridos.add(uuid);
    const ativos = this._dep.catalogo.ativos;
    const noCarrinho = new Set(this._dep.carrinho.itens.map((l) => l.produto.uuid));
    const serve = (c: Produto) =>
      !c.esgotado && c.uuid !== null && c.uuid !== uuid && !noCarrinho.has(c.uuid);
    let candidato: Produto | undefined;
    // The first pair whose target can be offered wins. A target that is sold out, inactive or
    // already in the cart is passed over, and the flagged products come in only when no pair is
    // left.
    for (const par of this.vitrine.pares) {
      if (par.de !== uuid) continue;
      candidato = ativos.find((p) => p.uuid === par.para && serve(p));
      if (candidato) break;
    }
    candidato ??= ativos.find((p) => p.sugerir && serve(p));
    // A candidate that was already marked ends the search here; the next flagged product is not
    // tried.
    if (!candidato?.uuid || this.jaSugeridos.has(candidato.uuid)) return;
    this.jaSugeridos.add(candidato.uuid);
    const quer = await this._dep.porta.sugestao(candidato, this.idioma);
    // An accepted suggestion returns to `_talvezSugerir` through the wizard. The chain ends there,
    // because the candidate was marked above.
    if (quer === true && !this.descartado) await this._abrirProduto(candidato);
  }

  async _buscar(): Promise<void> {
    const produto = await this._dep.porta.busca(this.idioma);
    if (produto !== undefined && !this.descartado) await this._abrirProduto(produto);
  }

  async _sobre(): Promise<void> {
    await this._dep.porta.sobre(this.vitrine.instagram, this.idioma);
  }

  async _verCarrinho(): Promise<void> {
    const enviar = await this._dep.porta.carrinho(this.idioma, this.semMesa);
    if (enviar === true && !this.descartado) await this.enviar();
  }

  async enviar(): Promise<void> {
    await this._dep.enviar?.();
  }

  async _minhaConta(): Promise<void> {
    const mesa = this.ajustes.mesa;
    if (mesa === null) return;
    // Stops the idle guard while the bill is open. The `finally` below lifts it and restarts the
    // count even when the dialog rejects; otherwise the guard would stay off for good.
    this.pagando = true;
    try {
      await this._dep.porta.minhaConta(mesa, this.idioma, () => this._chamar('conta'));
    } finally {
      this.pagando = false;
      this._tocou();
    }
  }

  async _avalie(): Promise<void> {
    const mesa = this.ajustes.mesa;
    if (mesa === null) return;
    const pedido = pedidoParaAvaliar(this._dep.pedidos.pedidos, mesa);
    if (pedido === null) this._mostrarFaixa(this.t('avalieDepois'));
    else await this._dep.porta.avaliar(pedido.id, this.idioma);
  }

  /** An order is being placed: a second send waits for it. */
  marcarEnviando(enviando: boolean): void {
    this.enviando = enviando;
    this.notificar();
  }

  /** The payment dialog or the table bill is open: the idle guard rests meanwhile. */
  marcarPagando(pagando: boolean): void {
    this.pagando = pagando;
    if (!pagando) this._tocou();
  }

  private async _ligar(): Promise<void> {
    const dep = this._dep;
    try {
      const ajustes = await dep.totem.ler();
      // Stamped before `entrar`, so the watchdog and a resume leave this first attempt its 6 s
      // before they try again.
      this.ultimaFixacao = dep.relogio.agora();
      const entrou = await dep.totem.entrar();
      const vitrine = await dep.totem.vitrine();
      // Nothing is applied until all three calls have answered, so settings and showcase reach the
      // view together with one notification. If one of them rejects, the defaults stay.
      if (this.descartado) return;
      this.ajustes = ajustes;
      this.vitrine = vitrine;
      if (entrou !== true) this.avisoDaFixacao = AVISO_DA_FIXACAO;
      this.notificar();
    } catch (erro) {
      dep.log(`Totem: abertura falhou: ${textoDe(erro)}`);
    }
  }

  /** A timer that goes with the screen and leaves the bag once it fired. */
  private _depois(ms: number, fn: () => void): void {
    // The callback uses `soltar`, which is assigned only once `guardar` returns. This works
    // because the timer fires later, never during the call that sets it.
    const soltar = this.guardar(
      this._dep.relogio.depois(ms, () => {
        soltar();
        if (!this.descartado) fn();
      }),
    );
  }

  private _toqueGlobal(): void {
    // Touches while the question is open do not count, so only its answer decides whether the
    // visit goes on.
    if (!this.perguntandoSeAindaAi) this._tocou();
  }

  private _barrasApareceram(): void {
    this._depois(BARRAS_DE_NOVO_MS, () => void this._dep.totem.telaCheia());
  }

  private _aoVoltar(): void {
    const dep = this._dep;
    void dep.totem.telaCheia();
    if (this.saindo) return;
    if (dep.relogio.agora() - this.ultimaFixacao >= INTERVALO_DA_FIXACAO_MS) {
      this.ultimaFixacao = dep.relogio.agora();
      void dep.totem.entrar();
    }
  }

  _conferirOcioso(): void {
    if (this.descartado || this.perguntandoSeAindaAi || this.pagando || this.naEspera) return;
    const limite = this.semMesa ? LIMITE_SEM_MESA_MS : LIMITE_NA_MESA_MS;
    if (this._dep.relogio.agora() - this.ultimoToque < limite) return;
    // Without a table the question comes even for an empty cart; at a table it comes only when the
    // cart has lines. The remaining case, an empty cart at a table, restarts with no question.
    if (!this._dep.carrinho.vazio || this.semMesa) {
      // Raised before the dialog opens, since the next tick is a second away and would otherwise
      // open another one on top.
      this.perguntandoSeAindaAi = true;
      this.notificar();
      const chave: ChaveDoAindaAi = this._dep.carrinho.vazio ? 'apagadoTotem' : 'apagado';
      // A dialog that fails counts as no answer, so the flag is lowered and the kiosk restarts
      // instead of waiting forever.
      void this._dep.porta.aindaAi(SEGUNDOS_DO_AINDA_AI, this.idioma, chave).then(
        (resposta) => this._respondeuAindaAi(resposta === true),
        () => this._respondeuAindaAi(false),
      );
    } else {
      this._recomecar();
    }
  }

  private _respondeuAindaAi(continuar: boolean): void {
    this.perguntandoSeAindaAi = false;
    if (this.descartado) return;
    if (continuar) this._tocou();
    else this._recomecar();
    this.notificar();
  }

  async _conferirFixacao(): Promise<void> {
    const dep = this._dep;
    if (this.saindo || this.conferindoFixacao || this.descartado) return;
    if (dep.relogio.agora() - this.ultimaFixacao < INTERVALO_DA_FIXACAO_MS) return;
    this.conferindoFixacao = true;
    try {
      const fixado = await dep.totem.fixado();
      // `saindo` is read again because the owner may have left during the await. The stamp does
      // not move while pinned, so after the first 6 s this runs on every tick.
      if (fixado || this.saindo || this.descartado) return;
      this.ultimaFixacao = dep.relogio.agora();
      await dep.totem.entrar();
    } catch (erro) {
      dep.log(`Totem: conferencia da fixacao falhou: ${textoDe(erro)}`);
    } finally {
      this.conferindoFixacao = false;
    }
  }
}
