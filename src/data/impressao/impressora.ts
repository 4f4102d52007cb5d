// The printer of this device: its settings (the same for every shop it opens), the shop's choice of
// kitchen printer in the cloud, and one print operation per document. Each print builds its bytes
// with `Cupom` and sends them by the way the settings choose: a USB printer through the host
// bridge's printer channel, a network printer through the platform's network printers, or the
// shop's computer through the shop server.

import { caminhoDaConfig } from '../../comum/caminhos_da_nuvem';
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import { comPrazo, type Documentos } from '../../plataforma/documentos/documentos';
import { FalhaDoSoquete, type ImpressorasDeRede } from '../../plataforma/impressoras/impressoras_de_rede';
import { ErroDaPlataforma, type Ponte, PrazoEsgotado, SemHandler } from '../../plataforma/ponte/ponte';
import { CANAL_DA_IMPRESSORA } from '../../plataforma/ponte/ponte_webusb';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { Notificador, type VersaoDoApp, type LojaLocal, ErroDeEstado, type SessaoLoja } from '../base';
import type { Processo } from '../casca/processo';
import { PRAZO_DA_NUVEM_MS } from '../loja';
import type { Pedido } from '../pedidos';
import { FalhaDeRede, type Rede, dependenciasDaChamada } from '../rede';
import { clienteDoServidor } from '../rede';
import {
  type Bytes,
  type ContaImpressa,
  Cupom,
  LinhaDoCupom,
  type ListaImpressa,
  type SenhaImpressa,
  type VendaImpressa,
} from './cupom';
import { ImpressoraNoCabo } from './impressora_no_cabo';
import { type MudancasDosRecursos, RecursosDaImpressora } from './recursos_da_impressora';
import {
  computadorNaoRecebeu,
  corpoDoComputador,
  ehDeRede,
  hostEPorta,
  idDaRede,
  larguraDe,
  naoDeuNaRede,
  naoRespondeu,
  PREFIXO_DA_REDE,
  semAPorta,
  TEXTOS_DA_IMPRESSORA,
} from './regras_da_impressora';

export { TEXTOS_DA_IMPRESSORA } from './regras_da_impressora';

/**
 * These strings are the keys the settings are stored under on the device. Renaming one makes the
 * stored value unreachable, and the next load falls back to its default, for example 80 mm for a
 * lost `largura`.
 */
export const CHAVES_DA_IMPRESSORA = {
  id: 'impressora_id',
  largura: 'impressora_largura',
  automatica: 'impressora_automatica',
  cozinha: 'impressora_cozinha',
  noComputador: 'impressora_no_computador',
  cozinhaDesde: 'impressora_cozinha_desde',
  qr: 'impressora_qr',
  logo: 'impressora_logo',
  corte: 'impressora_corte',
  acentos: 'impressora_acentos',
} as const;

export const CAMINHO_DAS_IMPRESSOES = '/api/impressoes';

/**
 * Used when the caller gives no title. Only the shop's computer receives a title, so the ticket
 * calls that skip that mode can leave it out.
 */
const TITULO_PADRAO = 'Impressão';

/**
 * The omitted fields are those `imprimirVenda` fills itself: width and capabilities from the
 * settings, `canal` from whether there is a `senha`.
 */
export type VendaAImprimir = Omit<VendaImpressa, 'larguraMm' | 'recursos' | 'canal'>;
export type VendaAutomatica = Omit<VendaAImprimir, 'link' | 'vendedor' | 'nota' | 'senha'>;
/**
 * Besides width, capabilities and date, this leaves out the two courier fields, which only
 * `_notaDaEntrega` supplies.
 */
export type SenhaAImprimir = Omit<
  SenhaImpressa,
  'larguraMm' | 'recursos' | 'data' | 'entregador' | 'linkDaEntrega'
>;
/**
 * Here the preparation time is required, while `talvezImprimirSenha` accepts a missing one and
 * prints with 0.
 */
export type ComandaAImprimir = Omit<SenhaAImprimir, 'linkDoPedido' | 'minutosPreparo'> & {
  minutosPreparo: number;
};
export type ContaAImprimir = Omit<ContaImpressa, 'larguraMm' | 'recursos' | 'data'>;
export type ListaAImprimir = Omit<ListaImpressa, 'larguraMm' | 'recursos' | 'data'>;

export interface NotasDaEntrega {
  automatica: boolean;
  entregador?: string | null;
  /** The shop's id; the notes carry the courier's confirmation link only with it. */
  loja?: string | null;
  nomeDaLoja: string;
  pedidos: readonly Pedido[];
}

/** What the automatic kitchen tickets use of the printer. */
export interface ImpressoraDaCozinha {
  imprimirParaACozinha(comanda: ComandaAImprimir): Promise<string | null>;
}

/** What the bill screens use of the printer. */
export interface ImpressoraDaConta {
  imprimirConta(conta: ContaAImprimir): Promise<string | null>;
}

/** What the shopping lists use of the printer. */
export interface ImpressoraDaListaDeCompras {
  imprimirListaDeCompras(lista: ListaAImprimir): Promise<string | null>;
}

export interface DependenciasDaImpressora {
  /**
   * Each `Pick` names just the members used here, so a test can pass a small substitute instead of
   * the whole platform service.
   */
  preferencias: Pick<
    Preferencias,
    'lerTexto' | 'lerInt' | 'lerBool' | 'gravarTexto' | 'gravarInt' | 'gravarBool' | 'remover' | 'contem'
  >;
  documentos: Pick<Documentos, 'ouvirDocumento' | 'gravar'>;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  rede: Pick<Rede, 'post'>;
  ponte: Pick<Ponte, 'invocar'>;
  impressorasDeRede: ImpressorasDeRede;
  relogio: Pick<Relogio, 'agora' | 'depois'>;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  /** The product's site, in the test page's QR code. */
  site: string;
  log(texto: string): void;
}

export function dependenciasDaImpressora(p: Processo): DependenciasDaImpressora {
  // Fields not listed by name, such as the session, the local shop and the server address, come
  // from the spread. Keys written after it win over equal ones inside it.
  return {
    preferencias: p.plataforma.preferencias,
    documentos: p.plataforma.documentos,
    ...dependenciasDaChamada(p),
    ponte: p.plataforma.ponte,
    impressorasDeRede: p.plataforma.impressorasDeRede,
    relogio: p.plataforma.relogio,
    site: p.config.site,
    log: (t) => p.log(t),
  };
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text
 * instead of being read for a `message`.
 */
function mensagemDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/**
 * A text of only spaces counts as not filled in. As a type guard it also lets `filter` drop null
 * and undefined from the element type.
 */
const preenchido = (t: string | null | undefined): t is string => t != null && t.trim() !== '';

/**
 * Print methods resolve to null when the document was taken and to a text for the person when it
 * was not; the `talvez` ones resolve to nothing. Most simple setters change the field in memory,
 * store it and then notify, but `definirCozinha` asks the cloud first. Until `carregar` has run,
 * the field defaults below are in force and nothing stored is used.
 */
export class Impressora
  extends Notificador
  implements ImpressoraDaCozinha, ImpressoraDaConta, ImpressoraDaListaDeCompras
{
  private _id: string | null = null;
  private _larguraMm: 58 | 80 = 80;
  private _recursos = RecursosDaImpressora.TODOS;
  private _automatica = false;
  private _noComputador = false;
  private _cozinha = false;
  private _cozinhaDesde: number;
  /**
   * Stays null until `conhecerAparelho` or a successful `definirCozinha` tells it; while null,
   * `ehACozinha` is false whatever the cloud says.
   */
  private _aparelho: string | null = null;
  private _cozinhaDaLoja: string | null = null;
  private _impressoras: readonly ImpressoraNoCabo[] = [];
  /**
   * A count of sends under way, not a boolean: with two overlapping, it goes 1, 2, 1, 0 and
   * `ocupada` turns false only at the last step.
   */
  private _ocupada = 0;
  private _carregada = false;
  /**
   * Fixed at construction and given to `uidSeAinda` whenever the shop's id is needed, so this
   * instance asks about the session it was made for and not a later one.
   */
  private readonly _geracao: number;
  private _pararDeEscutar: (() => void) | null = null;

  constructor(private readonly _dep: DependenciasDaImpressora) {
    super();
    this._geracao = _dep.lojaLocal.geracao;
    // Starting at the present moment keeps orders older than this instance out of automatic
    // kitchen printing even before the stored value is read.
    this._cozinhaDesde = _dep.relogio.agora();
  }

  get id(): string | null {
    return this._id;
  }
  get larguraMm(): 58 | 80 {
    return this._larguraMm;
  }
  get recursos(): RecursosDaImpressora {
    return this._recursos;
  }
  get automatica(): boolean {
    return this._automatica;
  }
  get noComputador(): boolean {
    return this._noComputador;
  }
  get cozinha(): boolean {
    return this._cozinha;
  }
  /** Orders created before this moment (ms) never get an automatic kitchen ticket. */
  get cozinhaDesde(): number {
    return this._cozinhaDesde;
  }
  /** This device's id, once told. */
  get aparelho(): string | null {
    return this._aparelho;
  }
  /** The device the shop's printer configuration names as kitchen printer. */
  get cozinhaDaLoja(): string | null {
    return this._cozinhaDaLoja;
  }
  get impressoras(): readonly ImpressoraNoCabo[] {
    return this._impressoras;
  }
  /** A document is being sent (a display flag, not a lock). */
  get ocupada(): boolean {
    return this._ocupada > 0;
  }
  get carregada(): boolean {
    return this._carregada;
  }

  get temImpressora(): boolean {
    // Sending to the computer counts as having a printer even with no `_id`, because `_mandar`
    // then never looks at the id.
    return this._id !== null || this._noComputador;
  }
  get deRede(): boolean {
    return ehDeRede(this._id);
  }
  get enderecoDeRede(): string | null {
    // Cuts the prefix off the stored id, giving back the plain address the person chose; null for
    // a USB printer or none.
    return ehDeRede(this._id) ? this._id.slice(PREFIXO_DA_REDE.length) : null;
  }
  get ehACozinha(): boolean {
    // Three things must agree: the local switch, a known device id, and the shop's cloud choice
    // naming that id. The switch alone stays on after another device takes the role, so it can't
    // be used by itself to decide who prints for the kitchen.
    return this._cozinha && this._aparelho !== null && this._cozinhaDaLoja === this._aparelho;
  }

  // -------------------------------------------------------------------------------------------
  // Settings

  /** Reads the settings, starts following the shop's kitchen printer, lists the USB printers. */
  async carregar(): Promise<void> {
    const c = CHAVES_DA_IMPRESSORA;
    const p = this._dep.preferencias;
    // Each setting is read on its own: a failed read is logged and gives that setting its default,
    // so one bad value does not stop the others from loading. A key that was never stored (null)
    // gives the default too.
    const ler = async <T>(leitura: () => Promise<T | null>, padrao: T): Promise<T> => {
      try {
        return (await leitura()) ?? padrao;
      } catch (erro) {
        this._dep.log(`Ajuste da impressora nao carregou: ${mensagemDe(erro)}`);
        return padrao;
      }
    };
    const bool = (chave: string, padrao: boolean) => ler(() => p.lerBool(chave), padrao);
    this._id = await ler(() => p.lerTexto(c.id), null);
    // The stored number goes through `larguraDe`, so the field only ever holds 58 or 80.
    this._larguraMm = larguraDe(await ler(() => p.lerInt(c.largura), 80));
    this._automatica = await bool(c.automatica, false);
    this._cozinha = await bool(c.cozinha, false);
    this._noComputador = await bool(c.noComputador, false);
    this._cozinhaDesde = await ler(() => p.lerInt(c.cozinhaDesde), this._dep.relogio.agora());
    // Not awaited: following the shop needs the session, and the local settings must become usable
    // without waiting for it. It catches its own session errors.
    void this._escutarALoja();
    this._recursos = new RecursosDaImpressora({
      qr: await bool(c.qr, true),
      logo: await bool(c.logo, true),
      corte: await bool(c.corte, true),
      tabelaDeCodigo: await bool(c.acentos, true),
    });
    // Set before the USB search, so the screens can show the settings while the bridge is still
    // answering.
    this._carregada = true;
    this.notificar();
    await this.procurar();
  }

  private async _escutarALoja(): Promise<void> {
    let loja: string | null;
    try {
      loja = await this._dep.sessao.uidSeAinda(this._geracao);
    } catch (erro) {
      this._dep.log(`Cozinha da loja: ${mensagemDe(erro)}`);
      return;
    }
    // The store may have been discarded while the session was being asked; subscribing then would
    // leave a listener nobody stops.
    if (loja === null || this.descartado) return;
    // Loading a second time replaces the former listener, so one change in the cloud does not
    // notify twice.
    this._pararDeEscutar?.();
    this._pararDeEscutar = this.guardar(
      this._dep.documentos.ouvirDocumento(
        caminhoDaConfig(loja, 'impressao'),
        (doc) => {
          const cozinha = doc.dados()?.cozinha;
          // A missing document, a cleared field, an empty text or a value of another type all mean
          // that no kitchen printer is chosen. `definirCozinha` writes null to clear it, which
          // lands here.
          this._cozinhaDaLoja = typeof cozinha === 'string' && cozinha !== '' ? cozinha : null;
          this.notificar();
        },
        undefined,
        (erro) => this._dep.log(`Cozinha da loja: ${mensagemDe(erro)}`),
      ),
    );
  }

  async escolher(id: string | null): Promise<void> {
    this._id = id;
    // Choosing none deletes the key instead of storing an empty id, so the next load reads null
    // and `temImpressora` stays right.
    if (id === null) await this._dep.preferencias.remover(CHAVES_DA_IMPRESSORA.id);
    else {
      await this._dep.preferencias.gravarTexto(CHAVES_DA_IMPRESSORA.id, id);
      // Example: the first printer chosen turns automatic printing on and stores it. If the person
      // later turns it off, the key still exists, so choosing another printer leaves it off.
      await this._ligarAutomaticaNaPrimeiraVez();
    }
    this.notificar();
  }

  escolherRede(endereco: string): Promise<void> {
    // A network printer shares the id setting with the USB ones; the prefix added here is what
    // `ehDeRede` later uses to send by the network.
    return this.escolher(idDaRede(endereco));
  }

  async definirLargura(mm: number): Promise<void> {
    this._larguraMm = larguraDe(mm);
    // Stores the normalized width, not the `mm` received, so memory and storage agree.
    await this._dep.preferencias.gravarInt(CHAVES_DA_IMPRESSORA.largura, this._larguraMm);
    this.notificar();
  }

  async definirRecursos(recursos: RecursosDaImpressora): Promise<void> {
    this._recursos = recursos;
    const c = CHAVES_DA_IMPRESSORA;
    const p = this._dep.preferencias;
    await p.gravarBool(c.qr, recursos.qr);
    await p.gravarBool(c.logo, recursos.logo);
    await p.gravarBool(c.corte, recursos.corte);
    await p.gravarBool(c.acentos, recursos.tabelaDeCodigo);
    this.notificar();
  }

  /**
   * One checklist switch: only its own capability changes, the others stay as stored (also in
   * send-to-computer mode, where the checklist draws every capability on).
   */
  mudarRecurso(recurso: keyof MudancasDosRecursos, valor: boolean): Promise<void> {
    // Starts from the stored capabilities and not from `_recursosDoPapel`, which in computer mode
    // is all on and would overwrite the person's other choices.
    return this.definirRecursos(this._recursos.com({ [recurso]: valor }));
  }

  async definirNoComputador(ligar: boolean): Promise<void> {
    this._noComputador = ligar;
    await this._dep.preferencias.gravarBool(CHAVES_DA_IMPRESSORA.noComputador, ligar);
    if (ligar) await this._ligarAutomaticaNaPrimeiraVez();
    this.notificar();
  }

  async definirAutomatica(ligar: boolean): Promise<void> {
    this._automatica = ligar;
    await this._dep.preferencias.gravarBool(CHAVES_DA_IMPRESSORA.automatica, ligar);
    this.notificar();
  }

  conhecerAparelho(id: string): void {
    // An unchanged id returns without notifying, so it can be told repeatedly without redrawing
    // the listeners.
    if (id === this._aparelho) return;
    this._aparelho = id;
    this.notificar();
  }

  /** Only while the switch was never set on this device, either way. */
  private async _ligarAutomaticaNaPrimeiraVez(): Promise<void> {
    if (await this._dep.preferencias.contem(CHAVES_DA_IMPRESSORA.automatica)) return;
    this._automatica = true;
    await this._dep.preferencias.gravarBool(CHAVES_DA_IMPRESSORA.automatica, true);
  }

  /**
   * Takes or gives up the shop's kitchen-printer role. A write the cloud has not confirmed in time
   * counts as done here (it stays pending and still goes up); only a refusal changes nothing.
   */
  async definirCozinha(ligar: boolean, aparelho: string): Promise<string | null> {
    // Null means there is no shop to write to for this session; it returns before any cloud or
    // local change.
    const loja = await this._dep.sessao.uidSeAinda(this._geracao);
    if (loja === null) return TEXTOS_DA_IMPRESSORA.entreNaConta;
    // One reading of the clock serves both the cloud record and `cozinhaDesde`, so the two moments
    // match.
    const agora = this._dep.relogio.agora();
    const caminho = caminhoDaConfig(loja, 'impressao');
    let escrita: Promise<void> | null = null;
    if (ligar) {
      escrita = this._dep.documentos.gravar(
        caminho,
        { cozinha: aparelho, cozinha_em: agora },
        { mesclar: true },
      );
    } else if (this._cozinhaDaLoja === aparelho) {
      // The shop's choice is cleared only while it still names this device. If A held the role and
      // B took it, A switching off must not erase B, so `escrita` stays null and just A's local
      // switch changes. Merging leaves the other fields of the document alone.
      escrita = this._dep.documentos.gravar(caminho, { cozinha: null }, { mesclar: true });
    }
    if (escrita !== null) {
      try {
        // The callback handles a refusal that comes after the deadline: by then this method has
        // gone on, so it can only be logged.
        await comPrazo(escrita, PRAZO_DA_NUVEM_MS, this._dep.relogio, (erro) =>
          this._dep.log(`Cozinha da loja recusada depois: ${mensagemDe(erro)}`),
        );
      } catch (erro) {
        this._dep.log(`Cozinha da loja recusada: ${mensagemDe(erro)}`);
        // Returning before the assignments below is what keeps the former role, in memory and in
        // storage, when the write is refused.
        return TEXTOS_DA_IMPRESSORA.soODono;
      }
    }
    this._aparelho = aparelho;
    this._cozinha = ligar;
    await this._dep.preferencias.gravarBool(CHAVES_DA_IMPRESSORA.cozinha, ligar);
    // Taking the role moves the starting moment to now, so orders already in the shop are not
    // printed by the new kitchen. Giving it up leaves the old moment as it was.
    if (ligar) {
      this._cozinhaDesde = agora;
      await this._dep.preferencias.gravarInt(CHAVES_DA_IMPRESSORA.cozinhaDesde, agora);
    }
    this.notificar();
    return null;
  }

  // -------------------------------------------------------------------------------------------
  // Finding printers

  /**
   * Lists the USB printers. `doToque`: from a tap, so first the browser may offer its chooser
   * (a host that lists every attached printer by itself does not answer that).
   */
  async procurar(opcoes: { doToque?: boolean } = {}): Promise<void> {
    if (opcoes.doToque) {
      try {
        // The browser shows its USB chooser only in answer to a user gesture, so this goes before
        // the listing. A closed chooser or other failure is logged and the listing still runs.
        await this._dep.ponte.invocar(CANAL_DA_IMPRESSORA, 'pedirAparelho', {});
      } catch (erro) {
        if (!(erro instanceof SemHandler))
          this._dep.log(`Nao deu para pedir impressora: ${mensagemDe(erro)}`);
      }
    }
    let lista: unknown;
    try {
      lista = await this._dep.ponte.invocar(CANAL_DA_IMPRESSORA, 'listar');
    } catch (erro) {
      // Without a host or WebUSB there is nothing to list.
      if (erro instanceof SemHandler) return;
      const texto = erro instanceof ErroDaPlataforma ? (erro.mensagem ?? erro.codigo) : mensagemDe(erro);
      this._dep.log(`Nao deu para listar impressoras: ${texto}`);
      // On a failure the former list stays on screen; only a successful answer replaces it.
      return;
    }
    // An answer that is not an array is read as no printers attached.
    this._impressoras = Array.isArray(lista) ? lista.map((m) => ImpressoraNoCabo.doMapa(m)) : [];
    this.notificar();
  }

  async pedirPermissao(id: string): Promise<boolean> {
    let resposta: unknown;
    try {
      resposta = await this._dep.ponte.invocar(CANAL_DA_IMPRESSORA, 'pedirPermissao', { id });
    } catch (erro) {
      this._dep.log(`Permissao da impressora falhou: ${mensagemDe(erro)}`);
      return false;
    }
    // The list is read again whatever the answer was, so the screen reflects the printer's state
    // after the question.
    await this.procurar();
    // Only a literal true counts as granted; null or any other answer is a no.
    return resposta === true;
  }

  /** The addresses that answered on the printer port; the search runs on the bridge's host. */
  async procurarNaRede(): Promise<string[]> {
    try {
      // The port is dropped so the result is a plain address that can be handed to `escolherRede`,
      // such as 127.0.0.1.
      return (await this._dep.impressorasDeRede.procurar()).map(semAPorta);
    } catch (erro) {
      this._dep.log(`Busca na rede falhou: ${mensagemDe(erro)}`);
      // A failed search looks to the caller like one that found nothing; the difference is only in
      // the log.
      return [];
    }
  }

  // -------------------------------------------------------------------------------------------
  // Sending

  async _mandar(bytes: Bytes | Uint8Array, titulo: string = TITULO_PADRAO): Promise<string | null> {
    const dados = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    // Computer mode comes before the chosen printer. The id is kept, so turning the mode off goes
    // back to the same printer. `_paraOComputador` does its own busy counting, which is why this
    // returns before `_ocupar`.
    if (this._noComputador) return this._paraOComputador(dados, titulo);
    const id = this._id;
    if (id === null) return TEXTOS_DA_IMPRESSORA.nenhuma;
    this._ocupar(1);
    try {
      if (ehDeRede(id)) return await this._mandarPelaRede(id.slice(PREFIXO_DA_REDE.length), dados);
      // The `await` matters: without it `finally` would run as soon as the send began, and the
      // busy flag would drop while bytes were still going.
      return await this._mandarNoCabo(id, dados);
    } finally {
      this._ocupar(-1);
    }
  }

  _mandarDaCozinha(bytes: Bytes | Uint8Array): Promise<string | null> {
    // Kitchen tickets are not sent to the shop's computer. Null is the same answer as a success,
    // so the automatic printing sees no error to show.
    if (this._noComputador) return Promise.resolve(null);
    return this._mandar(bytes);
  }

  _mandarComo(titulo: string, bytes: Bytes | Uint8Array): Promise<string | null> {
    return this._mandar(bytes, titulo);
  }

  private async _mandarNoCabo(id: string, bytes: Uint8Array): Promise<string | null> {
    try {
      const r = await this._dep.ponte.invocar(CANAL_DA_IMPRESSORA, 'imprimir', { id, bytes });
      // The channel can answer normally and still carry a problem: a text is the message for the
      // person, anything else means printed.
      return typeof r === 'string' ? r : null;
    } catch (erro) {
      if (erro instanceof ErroDaPlataforma) return erro.mensagem || TEXTOS_DA_IMPRESSORA.naoDeu;
      // No host and no WebUSB, or a host that never answered: said, not thrown at the screen.
      if (erro instanceof SemHandler) return TEXTOS_DA_IMPRESSORA.semUsb;
      if (erro instanceof PrazoEsgotado) return TEXTOS_DA_IMPRESSORA.usbDemorou;
      throw erro;
    }
  }

  /** A printer that took the bytes counts as printed, also when it is out of paper. */
  async _mandarPelaRede(endereco: string, bytes: Uint8Array): Promise<string | null> {
    const { host, porta } = hostEPorta(endereco);
    try {
      await this._dep.impressorasDeRede.enviar(host, porta, bytes);
      return null;
    } catch (erro) {
      // A socket failure names the host and carries the system's own message; other errors get the
      // general network text. Neither is thrown, unlike an unexpected error on the cable.
      if (erro instanceof FalhaDoSoquete) return naoRespondeu(host, erro.mensagem || erro.message);
      return naoDeuNaRede(mensagemDe(erro));
    }
  }

  async _paraOComputador(bytes: Uint8Array, titulo: string): Promise<string | null> {
    // Captured before waiting for the token, so the job belongs to the shop that was open when the
    // person asked to print, even if the shop changes meanwhile.
    const capturada = this._dep.lojaLocal.capturar();
    const token = await this._token();
    if (token === null) return TEXTOS_DA_IMPRESSORA.entreNaConta;
    // Only after the token is known, so a device with nobody signed in gets its message without
    // the screen flashing busy.
    this._ocupar(1);
    try {
      const r = await clienteDoServidor(this._dep).enviar({
        caminho: CAMINHO_DAS_IMPRESSOES,
        texto: corpoDoComputador(bytes, titulo),
        json: true,
        loja: capturada,
        limites: { tentativas: 2 },
        token,
      });
      // Only 200 counts as received; any other status goes into the message, as 403 does for a
      // device the server does not link to the shop.
      return r.status === 200 ? null : computadorNaoRecebeu(r.status);
    } catch (erro) {
      // The state error already has a text meant for the person, so it is returned like the other
      // results; unknown errors still go up to the caller.
      if (erro instanceof ErroDeEstado) return erro.message;
      if (erro instanceof FalhaDeRede) return TEXTOS_DA_IMPRESSORA.semInternet;
      throw erro;
    } finally {
      this._ocupar(-1);
    }
  }

  private async _token(): Promise<string | null> {
    if (this._dep.autenticacao.atual() === null) return null;
    try {
      return (await this._dep.autenticacao.idToken(false)).token;
    } catch (erro) {
      this._dep.log(`Impressao sem token: ${mensagemDe(erro)}`);
      // A token that could not be obtained ends in the same answer as nobody signed in: the person
      // is asked to enter the account.
      return null;
    }
  }

  /** Sends may overlap: the flag stays on until the last one ends. */
  private _ocupar(passo: 1 | -1): void {
    this._ocupada += passo;
    this.notificar();
  }

  // -------------------------------------------------------------------------------------------
  // Printing

  /** Send-to-computer mode builds for a printer that can do everything, at 80 mm. */
  private get _largura(): 58 | 80 {
    // The computer's printer is not the one set up here, so the 58 mm and missing features stored
    // for this device must not shape its pages.
    return this._noComputador ? 80 : this._larguraMm;
  }
  private get _recursosDoPapel(): RecursosDaImpressora {
    return this._noComputador ? RecursosDaImpressora.TODOS : this._recursos;
  }

  imprimirVenda(venda: VendaAImprimir): Promise<string | null> {
    // A sale with a customer number is printed as a counter sale; without one the receipt gets no
    // channel.
    const canal = venda.senha != null ? 'balcao' : null;
    return this._mandar(
      Cupom.daVenda({ ...venda, canal, larguraMm: this._largura, recursos: this._recursosDoPapel }),
      'Comprovante',
    );
  }

  /** Only with a printer and automatic printing on; never reports. */
  async talvezImprimirVenda(venda: VendaAutomatica): Promise<void> {
    if (!this.temImpressora || !this._automatica) return;
    try {
      // The returned text is dropped on purpose: an automatic receipt must not interrupt a sale
      // with a printer message. Thrown errors are only logged.
      await this.imprimirVenda(venda);
    } catch (erro) {
      this._dep.log(`Comprovante nao impresso: ${mensagemDe(erro)}`);
    }
  }

  /**
   * The customer-number ticket, never on the computer; with a kitchen printer in the shop only
   * with a tracking link (the kitchen prints the rest). Never reports.
   */
  async talvezImprimirSenha(senha: SenhaAImprimir): Promise<void> {
    if (!this.temImpressora || !this._automatica || this._noComputador) return;
    // Example: with a kitchen device chosen and `linkDoPedido` made of spaces, nothing prints;
    // with a link, the customer's ticket comes out here too.
    if (this._cozinhaDaLoja !== null && !preenchido(senha.linkDoPedido)) return;
    try {
      await this._mandar(
        Cupom.deSenha({
          ...senha,
          minutosPreparo: senha.minutosPreparo ?? 0,
          data: this._dep.relogio.agora(),
          larguraMm: this._larguraMm,
          recursos: this._recursos,
        }),
      );
    } catch (erro) {
      this._dep.log(`Senha nao impressa: ${mensagemDe(erro)}`);
    }
  }

  imprimirParaACozinha(comanda: ComandaAImprimir): Promise<string | null> {
    // Unlike the `talvez` methods, this gives back the error text and lets unexpected errors
    // through, so its caller decides what to do. It does not check the kitchen role or the
    // automatic switch itself.
    return this._mandarDaCozinha(
      Cupom.deSenha({
        ...comanda,
        data: this._dep.relogio.agora(),
        larguraMm: this._largura,
        recursos: this._recursosDoPapel,
      }),
    );
  }

  imprimirTeste(nomeDaLoja: string): Promise<string | null> {
    return this._mandar(
      Cupom.deTeste(this._largura, nomeDaLoja, this._recursosDoPapel, this._dep.site),
      'Teste de impressão',
    );
  }

  async imprimirConta(conta: ContaAImprimir): Promise<string | null> {
    // Checked before building, to answer with the text made for these screens instead of the
    // general one `_mandar` gives.
    if (!this.temImpressora) return TEXTOS_DA_IMPRESSORA.nenhumaNaConta;
    return this._mandar(
      Cupom.daConta({
        ...conta,
        data: this._dep.relogio.agora(),
        larguraMm: this._largura,
        recursos: this._recursosDoPapel,
      }),
      conta.titulo,
    );
  }

  async imprimirListaDeCompras(lista: ListaAImprimir): Promise<string | null> {
    if (!this.temImpressora) return TEXTOS_DA_IMPRESSORA.nenhumaNaConta;
    return this._mandar(
      Cupom.daListaDeCompras({
        ...lista,
        data: this._dep.relogio.agora(),
        larguraMm: this._largura,
        recursos: this._recursosDoPapel,
      }),
      'Lista de compras',
    );
  }

  /** One note per order; a person's call stops at the first failure, an automatic one goes on. */
  async imprimirNotasDaEntrega(n: NotasDaEntrega): Promise<string | null> {
    // An automatic call with no printer is silent, while a person who tapped is told that none is
    // set up.
    if (!this.temImpressora) return n.automatica ? null : TEXTOS_DA_IMPRESSORA.nenhumaConfigurada;
    if (n.automatica && !this._automatica) return null;
    // One at a time, so the notes come out in the order of `pedidos` and a failure can stop the
    // rest. With three orders and the second failing, a person's call prints one and returns the
    // error; an automatic call still tries the third and returns null.
    for (const pedido of n.pedidos) {
      let erro: string | null;
      try {
        erro = await this._mandar(this._notaDaEntrega(n, pedido), 'Nota da entrega');
      } catch (falha) {
        this._dep.log(`Nota da entrega nao impressa: ${mensagemDe(falha)}`);
        // A thrown error becomes a text, so it follows the same stop-or-continue rule below as a
        // returned one.
        erro = TEXTOS_DA_IMPRESSORA.naoDeuAgora;
      }
      if (erro !== null && !n.automatica) return erro;
    }
    return null;
  }

  private _notaDaEntrega(n: NotasDaEntrega, pedido: Pedido): Bytes {
    const entrega = pedido.entrega;
    // The optional chain covers the whole call, so an order without delivery data gives an empty
    // `bairro` and the place is printed as just "Entrega".
    const bairro = entrega?.bairro.trim() ?? '';
    // Reuses the customer-number layout for the courier. Client and address are joined only where
    // filled: " Ana " and "Rua 1" give "Ana - Rua 1", and a blank client leaves "Rua 1" with no
    // stray dash.
    return Cupom.deSenha({
      titulo: preenchido(n.nomeDaLoja) ? n.nomeDaLoja : 'Entrega',
      lugar: bairro !== '' ? `Entrega - ${bairro}` : 'Entrega',
      cliente: [pedido.cliente, entrega?.endereco ?? '']
        .filter(preenchido)
        .map((t) => t.trim())
        .join(' - '),
      canal: pedido.canal,
      senha: pedido.senha,
      linhas: pedido.itens.map((i) => LinhaDoCupom.doPedido(i)),
      totalCentavos: pedido.totalCentavos,
      minutosPreparo: 0,
      entregador: n.entregador ?? null,
      linkDaEntrega: preenchido(n.loja) ? `${this._dep.servidor}/entrega/${n.loja}/${pedido.id}` : null,
      data: this._dep.relogio.agora(),
      larguraMm: this._largura,
      recursos: this._recursosDoPapel,
    });
  }
}
