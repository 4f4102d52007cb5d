// The open shop's orders: today's orders followed live through two cloud queries, merged into one
// list with this device's unsent work laid over it, the new-order alert, the queue of order actions
// kept in a per-shop preference and sent in order to the shop server (again every 20 s and at every
// reconnection while something waits), and the store's other calls to the shop server.

import type { Cargo } from '../../comum/cargo';
import { caminhoDoPrivadoDoPedido, colecaoDaLoja } from '../../comum/caminhos_da_nuvem';
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Conectividade } from '../../plataforma/conectividade/conectividade';
import type { Documentos, InstantaneoDoDocumento, Parar } from '../../plataforma/documentos/documentos';
import type { Cancelar, Relogio } from '../../plataforma/relogio/relogio';
import type { Sons } from '../../plataforma/sons/sons';
import type { Vibracao } from '../../plataforma/vibracao/vibracao';
import {
  type DependenciasDaFilaDaLoja,
  dependenciasDaFilaDaLoja,
  donaDaFilaCapturada,
  lerFila,
} from '../banco';
import { lerJson, type Mapa, Notificador, type VersaoDoApp, type LojaCapturada } from '../base';
import type { Processo } from '../casca/processo';
import {
  type LinkDaViagem,
  AcaoPendente,
  aplicadas,
  CAMINHO_DA_PORTA,
  ChamadasDosPedidos,
  type Entregador,
  TEXTOS_DOS_PEDIDOS,
  abrirOuSomar,
  type OpcoesDaComanda,
  type ResultadoDaComanda,
  contatoParaMostrar,
  diaDaFila,
  juntarPedidos,
  meiaNoite,
  temPendenteNovo,
  veContatos,
  type Pedido,
  type EnderecoDeEntrega,
  type PartePaga,
} from '../pedidos';
import { dependenciasDaFilaDaConta, FilaDaConta } from './fila_da_conta';
import type { CanalDaConta } from './canal_da_conta';
import { sobrepor } from './sobreposicao';
import { type Rede, dependenciasDaChamada } from '../rede';
import type { ItemVenda } from '../vendas';

export { assinaturaDoPedido, itensDaComanda } from '../pedidos';
export { contasPorMesa } from '../pedidos';
export { contatoParaMostrar } from '../pedidos';

export const CHAVE_DAS_ACOES = 'pedidos_acoes_pendentes';

const INSISTIR_MS = 20_000;
const CONTATO_DE_NOVO_MS = 30_000;
const LIMPEZA_DE_NOVO_MS = 120_000;
const LIMITE_DO_DIA = 80;
const LIMITE_DA_FILA = 40;
const LIMITE_DOS_ABERTOS = 80;

export interface DependenciasDosPedidos extends DependenciasDaFilaDaLoja {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  documentos: Pick<Documentos, 'ouvirConsulta' | 'obter'>;
  versao: VersaoDoApp;
  rede: Rede;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  relogio: Relogio;
  conectividade: Pick<Conectividade, 'aoMudar'>;
  sons: Sons;
  vibracao: Vibracao;
  /** Makes the shop's bill queue, at its first use. */
  criarFilaDaConta(): FilaDaConta;
}

/** The device's orders; the bill queue goes through the shop server unless another channel is given. */
export function dependenciasDosPedidos(p: Processo, canalDaConta?: CanalDaConta): DependenciasDosPedidos {
  const { plataforma } = p;
  return {
    ...dependenciasDaFilaDaLoja(p),
    ...dependenciasDaChamada(p),
    documentos: plataforma.documentos,
    relogio: plataforma.relogio,
    conectividade: plataforma.conectividade,
    sons: plataforma.sons,
    vibracao: plataforma.vibracao,
    criarFilaDaConta: () => new FilaDaConta(dependenciasDaFilaDaConta(p, canalDaConta)),
  };
}

/** The address of a courier's trip page: the server's base address and the link's path, as text. */
export function enderecoDaViagem(servidor: string, link: LinkDaViagem): string {
  return `${servidor}${link.caminho}`;
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export class PedidosStore extends Notificador {
  /** The preference key of the saved action queue, of the shop open when the store was made. */
  readonly chave: string;
  private readonly _loja: LojaCapturada;
  private readonly _chamadas: ChamadasDosPedidos;
  private _pedidos: readonly Pedido[] = [];
  private _recebidos: readonly Pedido[] = [];
  private _acoes: readonly AcaoPendente[] = [];
  /** The last text each action's attempt gave, for the `agir` that queued it. */
  private readonly _textoDaAcao = new WeakMap<AcaoPendente, string>();
  private _fila: FilaDaConta | null = null;
  /** The bill queue is this account's: only then is it loaded and sent. */
  private _filaDestaConta = false;
  private _escutaDeRede: (() => void) | null = null;
  private _insistir: Cancelar | null = null;
  private _enviando = false;
  private _ultimoErro: string | null = null;
  private readonly _contatos = new Map<string, Mapa | null>();
  private readonly _buscasDeContato = new Map<string, number>();
  private _uid: string | null = null;
  private _escutaDoDia: Parar | null = null;
  private _escutaDaFila: Parar | null = null;
  private _escutaDosAbertos: Parar | null = null;
  private _virada: Cancelar | null = null;
  private _docsDoDia: readonly InstantaneoDoDocumento[] = [];
  private _docsDaFila: readonly InstantaneoDoDocumento[] = [];
  private _docsAbertos: readonly InstantaneoDoDocumento[] = [];
  private _vistos: ReadonlySet<string> = new Set();
  private _primeiraLeitura = true;
  /** The queries that answered since they were started: the first reading needs them all. */
  private readonly _responderam = new Set<'dia' | 'fila' | 'abertos'>();
  private _limpezaEm: number | null = null;
  private _filaLida = false;

  constructor(private readonly _dep: DependenciasDosPedidos) {
    super();
    this.chave = _dep.lojaLocal.chaveDaLoja(CHAVE_DAS_ACOES);
    this._loja = _dep.lojaLocal.capturar();
    this._chamadas = new ChamadasDosPedidos(_dep, this._loja);
  }

  // --- The lists the views read ---

  /** Today's orders, oldest first, with the device's unsent work laid over them. */
  get pedidos(): readonly Pedido[] {
    return this._pedidos;
  }
  get esperandoAceite(): Pedido[] {
    return this._pedidos.filter((p) => p.esperandoAceite);
  }
  get naFila(): Pedido[] {
    return this._pedidos.filter((p) => p.naFila);
  }
  get prontos(): Pedido[] {
    return this._pedidos.filter((p) => p.pronto);
  }
  get naRua(): Pedido[] {
    return this._pedidos.filter((p) => p.naRua);
  }
  get naoEntregues(): Pedido[] {
    return this._pedidos.filter((p) => p.naoEntregue);
  }
  get aReceber(): Pedido[] {
    return this._pedidos.filter((p) => p.aReceber);
  }
  /** Finished orders, newest first. */
  get concluidos(): Pedido[] {
    return this._pedidos.filter((p) => p.terminou).reverse();
  }
  /** Orders waiting or in preparation: the badge of the home screen. */
  get aguardando(): number {
    return this._pedidos.filter((p) => p.esperandoAceite || p.naFila).length;
  }
  /** The order actions still to be posted, oldest first. */
  get acoesPendentes(): readonly AcaoPendente[] {
    return this._acoes;
  }

  /** The device's bill queue, made at first use and owned by the store. */
  get filaDaConta(): FilaDaConta {
    if (this._fila === null) {
      const fila = this._dep.criarFilaDaConta();
      this._fila = fila;
      this.guardar(fila.ouvir(() => this._filaDaContaMudou()));
    }
    return this._fila;
  }

  /** The shop id that owns the captured shop's queues, when they may be sent now. */
  donaDaFila(): Promise<string | null> {
    return donaDaFilaCapturada(this._loja, this._dep);
  }

  // --- Following the shop ---

  async acompanhar(): Promise<void> {
    const uid = await this._dep.sessao.uid();
    if (uid === null || this.descartado) return;
    this._uid = uid;
    const lida = await lerFila(this.chave, this._loja, this._dep);
    if (lida.tipo === 'foraDeHora' || this.descartado) return;
    // The saved queue mirrors the one in memory: read once, or a second start would send twice.
    if (lida.tipo === 'desta' && !this._filaLida) this._lerFila(lida.entradas);
    else if (lida.tipo === 'deOutra') await this._descartarFilaDeOutraConta();
    if (lida.tipo === 'desta') this._filaLida = true;
    if (!this._loja.vale || this.descartado) return;
    this._filaDestaConta = lida.tipo === 'desta';
    if (this._filaDestaConta) {
      try {
        await this.filaDaConta.carregar();
      } catch (erro) {
        this._dep.log(`Fila da conta nao carregou: ${textoDe(erro)}`);
      }
      if (this.descartado) return;
    }
    this._recalcular();
    this.notificar();
    if (this._acoes.length > 0 || this._contaTemPendentes()) {
      this._garantirEscutaDeRede();
      this._enviarEmSegundoPlano();
    }
    this._primeiraLeitura = true;
    this._ouvirODia();
  }

  /** Both queries of the day of now; at the next local midnight they follow the new day. */
  private _ouvirODia(): void {
    const uid = this._uid;
    if (uid === null || this.descartado) return;
    const agora = this._dep.relogio.agora();
    const colecao = colecaoDaLoja(uid, 'pedidos');
    this._responderam.clear();
    this._escutaDoDia?.();
    this._escutaDoDia = this.guardar(
      this._dep.documentos.ouvirConsulta(
        {
          colecao,
          // From the day before: what was still open at midnight stays listed (today's come first).
          filtros: [{ campo: 'criado_em', op: '>=', valor: meiaNoite(agora, -1) }],
          ordem: [{ campo: 'criado_em', direcao: 'decrescente' }],
          limite: LIMITE_DO_DIA,
        },
        (r) => {
          this._docsDoDia = r.docs;
          this._responderam.add('dia');
          this._aplicar();
        },
        undefined,
        (erro) => this._dep.log(`Escuta dos pedidos: ${textoDe(erro)}`),
      ),
    );
    this._escutaDaFila?.();
    this._escutaDaFila = this.guardar(
      this._dep.documentos.ouvirConsulta(
        {
          colecao,
          filtros: [{ campo: 'dia_da_fila', op: '==', valor: diaDaFila(agora) }],
          limite: LIMITE_DA_FILA,
        },
        (r) => {
          this._docsDaFila = r.docs;
          this._responderam.add('fila');
          this._aplicar();
        },
        undefined,
        (erro) => this._dep.log(`Escuta das encomendas: ${textoDe(erro)}`),
      ),
    );
    // Orders of earlier days still open (a table's bill left open), the newest first: refused and
    // written-off orders are never paid either and would take the room of the open ones.
    this._escutaDosAbertos?.();
    this._escutaDosAbertos = this.guardar(
      this._dep.documentos.ouvirConsulta(
        {
          colecao,
          filtros: [{ campo: 'pago', op: '==', valor: false }],
          ordem: [{ campo: 'criado_em', direcao: 'decrescente' }],
          limite: LIMITE_DOS_ABERTOS,
        },
        (r) => {
          this._docsAbertos = r.docs;
          this._responderam.add('abertos');
          this._aplicar();
        },
        undefined,
        (erro) => this._dep.log(`Escuta dos pedidos abertos: ${textoDe(erro)}`),
      ),
    );
    this._virada?.();
    // A moment past midnight, so that "today" is surely the new day.
    this._virada = this.guardar(
      this._dep.relogio.depois(meiaNoite(agora, 1) - agora + 1000, () => this._ouvirODia()),
    );
  }

  private _aplicar(): void {
    if (this.descartado) return;
    const agora = this._dep.relogio.agora();
    const lista = juntarPedidos(
      this._docsDoDia,
      this._docsDaFila,
      meiaNoite(agora, 1),
      this._docsAbertos,
      meiaNoite(agora),
    );
    if (!this._primeiraLeitura && temPendenteNovo(lista, this._vistos)) {
      this._dep.sons.tocarAlerta();
      this._dep.vibracao.vibrar('forte');
    }
    // Until every query answered, an order one of them has not brought yet is no new one.
    const completa = this._responderam.size === 3;
    this._vistos = new Set([...(completa ? [] : this._vistos), ...lista.map((p) => p.id)]);
    if (completa) this._primeiraLeitura = false;
    this._recebidos = lista;
    this._recalcular();
    this.notificar();
  }

  /** The orders as received, then the bill queue, then the queued actions laid over them. */
  private _recalcular(): void {
    let lista = this._recebidos;
    const fila = this._fila;
    if (fila !== null && this._filaDestaConta) lista = sobrepor(lista, fila.operacoes);
    const acoes = this._acoes;
    this._pedidos = acoes.length === 0 ? lista : lista.map((p) => aplicadas(p, acoes));
  }

  private _contaTemPendentes(): boolean {
    return this._filaDestaConta && (this._fila?.temPendentes ?? false);
  }

  private _filaDaContaMudou(): void {
    if (this.descartado) return;
    // The queue reads and writes only once the database is this account's: on a fresh device that
    // stamp may come after the start, and a bill kept since then must still go up.
    const conferida = !this._filaDestaConta && (this._fila?.temPendentes ?? false);
    if (conferida) this._filaDestaConta = true;
    this._recalcular();
    if (this._contaTemPendentes()) this._garantirEscutaDeRede();
    this.notificar();
    if (conferida) this._enviarEmSegundoPlano();
  }

  // --- The action queue ---

  /** Queues an action and tries to send; none when it left the queue here, else the text to show. */
  async agir(
    pedido: string,
    acao: string,
    opcoes: { vendaUuid?: string | null; forma?: string | null; partes?: readonly PartePaga[] } = {},
  ): Promise<string | null> {
    const nova = new AcaoPendente(
      pedido,
      acao,
      opcoes.vendaUuid ?? null,
      opcoes.forma ?? null,
      opcoes.partes ?? [],
    );
    this._acoes = [...this._acoes, nova];
    this._recalcular();
    this.notificar();
    await this._guardarFila();
    if (!this.descartado) await this.enviarPendentes();
    const texto = this._textoDaAcao.get(nova);
    if (!this._acoes.includes(nova)) return texto ?? null;
    return texto ?? this._ultimoErro ?? TEXTOS_DOS_PEDIDOS.guardadoSemRede;
  }

  /** One attempt of everything waiting: the bill queue, then the order actions, oldest first. */
  async enviarPendentes(): Promise<void> {
    if (this._contaTemPendentes()) {
      try {
        await this._fila?.enviar();
      } catch (erro) {
        // The bill queue keeps its operations; the order actions still go.
        this._dep.log(`Fila da conta nao subiu: ${textoDe(erro)}`);
      }
    }
    if (this.descartado) return;
    if (this._enviando || this._acoes.length === 0) {
      if (this._acoes.length === 0 && !this._contaTemPendentes()) this._pararDeInsistir();
      return;
    }
    this._enviando = true;
    this._ultimoErro = null;
    try {
      // An order whose action was refused holds back its own later actions, never other orders'.
      const seguros = new Set<string>();
      for (const acao of [...this._acoes]) {
        if (!this._loja.vale || this.descartado) return;
        if (seguros.has(acao.pedido)) continue;
        const desfecho = await this._chamadas.tentarEnviar(acao);
        // A newer store (a reload) owns the saved queue now: a late reply here changes nothing.
        if (this.descartado) return;
        if (desfecho.tipo === 'feita') {
          this._tirar(acao);
          continue;
        }
        this._ultimoErro = desfecho.texto;
        this._textoDaAcao.set(acao, desfecho.texto);
        if (desfecho.tipo === 'segura') {
          seguros.add(acao.pedido);
          continue;
        }
        if (desfecho.tipo === 'removida') {
          this._tirar(acao);
          await this._guardarFila();
        }
        break;
      }
      await this._guardarFila();
      if (this.descartado) return;
      this._recalcular();
      if (this._acoes.length > 0 || this._contaTemPendentes()) this._garantirEscutaDeRede();
      else this._pararDeInsistir();
      this.notificar();
    } finally {
      this._enviando = false;
    }
  }

  private _tirar(acao: AcaoPendente): void {
    this._acoes = this._acoes.filter((a) => a !== acao);
  }

  private _enviarEmSegundoPlano(): void {
    void this.enviarPendentes().catch((erro) => this._dep.log(`Fila de pedidos nao subiu: ${textoDe(erro)}`));
  }

  /** Starts preparing the order now (not queued): none on success, else the text to show. */
  comecar(id: string, nome?: string | null): Promise<string | null> {
    const corpo: Record<string, unknown> = { id, acao: 'comecar' };
    if (nome != null && nome !== '') corpo.nome = nome;
    return this._chamadas.direto(corpo);
  }

  /** Retried every 20 s and at each reconnection, while something waits. */
  private _garantirEscutaDeRede(): void {
    if (this.descartado) return;
    if (this._escutaDeRede === null) {
      let ultima: string | null = null;
      this._escutaDeRede = this._dep.conectividade.aoMudar((transportes) => {
        const chave = [...transportes].sort().join(',');
        if (chave === ultima) return;
        ultima = chave;
        if (!transportes.includes('nenhum')) this._enviarEmSegundoPlano();
      });
    }
    this._insistir ??= this._dep.relogio.aCada(INSISTIR_MS, () => this._enviarEmSegundoPlano());
  }

  private _pararDeInsistir(): void {
    this._escutaDeRede?.();
    this._escutaDeRede = null;
    this._insistir?.();
    this._insistir = null;
  }

  /** Whether the retry machinery is alive (a timer or a connectivity listener). */
  get insistindo(): boolean {
    return this._insistir !== null || this._escutaDeRede !== null;
  }

  private _lerFila(entradas: readonly unknown[]): void {
    try {
      const lidas: AcaoPendente[] = [];
      for (const e of entradas) {
        const acao = AcaoPendente.doMapa(typeof e === 'string' ? lerJson(e) : e);
        if (acao !== null) lidas.push(acao);
      }
      this._acoes = [...this._acoes, ...lidas];
    } catch (erro) {
      this._dep.log(`Fila de pedidos nao leu: ${textoDe(erro)}`);
    }
  }

  private async _guardarFila(): Promise<void> {
    if (!this._loja.mesmaConta || this.descartado) return;
    try {
      const prefs = this._dep.preferencias;
      if (!this._loja.mesmaConta || this.descartado) return;
      if (this._acoes.length === 0) await prefs.remover(this.chave);
      else await prefs.gravarTexto(this.chave, JSON.stringify(this._acoes.map((a) => a.toMap())));
    } catch (erro) {
      this._dep.log(`Fila de pedidos nao gravou: ${textoDe(erro)}`);
    }
  }

  private async _descartarFilaDeOutraConta(): Promise<void> {
    if (!this._loja.vale) return;
    try {
      const prefs = this._dep.preferencias;
      const existe = await prefs.contem(this.chave);
      if (!this._loja.vale || !existe || this.descartado) return;
      this._dep.log('Fila de pedidos de outra conta descartada.');
      await prefs.remover(this.chave);
    } catch (erro) {
      this._dep.log(`Fila de pedidos de outra conta nao saiu: ${textoDe(erro)}`);
    }
  }

  /** Forgets the queued actions in memory (the saved copy stays) and stops retrying. */
  esquecerFila(): void {
    this._acoes = [];
    this._pararDeInsistir();
    this._recalcular();
    this.notificar();
  }

  // --- Contacts and clearing ---

  /** The delivery contact that whoever uses the device may see, or none. */
  contatoDe(pedido: Pedido, cargo: Cargo | null): EnderecoDeEntrega | null {
    if (!veContatos(cargo)) return null;
    if (pedido.canal !== 'entrega' && pedido.entrega === null) return null;
    if (this._contatos.has(pedido.id))
      return contatoParaMostrar(pedido.entrega, this._contatos.get(pedido.id) ?? null);
    void this._buscarContato(pedido.id);
    return pedido.entrega;
  }

  private async _buscarContato(id: string): Promise<void> {
    const agora = this._dep.relogio.agora();
    const desde = this._buscasDeContato.get(id);
    if (desde !== undefined && agora - desde < CONTATO_DE_NOVO_MS) return;
    this._buscasDeContato.set(id, agora);
    const uid = this._uid;
    if (uid === null) return;
    try {
      const doc = await this._dep.documentos.obter(caminhoDoPrivadoDoPedido(uid, id, 'contato'));
      if (this.descartado) return;
      this._contatos.set(id, doc.existe ? (doc.dados() ?? null) : null);
      this._buscasDeContato.delete(id);
      this.notificar();
    } catch (erro) {
      this._dep.log(`Contato do pedido ${id}: ${textoDe(erro)}`);
    }
  }

  /** Asks the shop server to take expired waiting orders out, at most once every 120 s. */
  async limparVencidos(): Promise<void> {
    const agora = this._dep.relogio.agora();
    if (this._limpezaEm !== null && agora - this._limpezaEm < LIMPEZA_DE_NOVO_MS) return;
    this._limpezaEm = agora;
    await this._chamadas.limparVencidos();
  }

  // --- Counter bills ---

  /** Opens a counter bill, or adds to the table's open one, once per attempt key. */
  abrirOuSomar(
    chave: string,
    cliente: string,
    itens: readonly ItemVenda[],
    opcoes: OpcoesDaComanda = {},
  ): Promise<ResultadoDaComanda> {
    return abrirOuSomar(this._dep, this._loja, chave, cliente, itens, opcoes);
  }

  // --- Trips and door calls ---

  montarViagem(
    pedidos: readonly string[],
    entregador: string,
  ): Promise<{ erro: string | null; link: LinkDaViagem | null }> {
    return this._chamadas.link({ acao: 'montar', pedidos: [...pedidos], entregador });
  }
  novoLinkDaViagem(viagem: string): Promise<{ erro: string | null; link: LinkDaViagem | null }> {
    return this._chamadas.link({ acao: 'link', viagem });
  }
  adicionarNaViagem(viagem: string, pedido: string): Promise<string | null> {
    return this._soErro({ acao: 'adicionar', viagem, pedido });
  }
  tirarDaViagem(viagem: string, pedido: string): Promise<string | null> {
    return this._soErro({ acao: 'tirar', viagem, pedido });
  }
  sairComViagem(viagem: string): Promise<string | null> {
    return this._soErro({ acao: 'sair', viagem });
  }
  desfazerViagem(viagem: string): Promise<string | null> {
    return this._soErro({ acao: 'desfazer', viagem });
  }
  async posicaoDaViagem(
    viagem: string,
    precisao: number,
    lat: number,
    lng: number,
    /** The device's time of the reading: the server keeps only a newer one. */
    em?: number,
  ): Promise<{ erro: string | null; parar: boolean }> {
    const r = await this._chamadas.viagem({
      acao: 'posicao',
      viagem,
      lat,
      lng,
      precisao,
      ...(em === undefined ? {} : { em }),
    });
    return { erro: r.erro, parar: r.corpo?.parar === true };
  }
  conferirCodigoNaPorta(pedido: string, codigo: string): Promise<string | null> {
    return this._soErro({ acao: 'conferir', pedido, codigo }, CAMINHO_DA_PORTA);
  }
  entregueNaPorta(pedido: string, codigo: string, forma?: string | null): Promise<string | null> {
    const corpo: Record<string, unknown> = { acao: 'entregue', pedido, codigo };
    if (forma != null) corpo.forma = forma;
    return this._soErro(corpo, CAMINHO_DA_PORTA);
  }
  naoEntregueNaPorta(pedido: string, motivo: string): Promise<string | null> {
    return this._soErro({ acao: 'nao_entregue', pedido, motivo }, CAMINHO_DA_PORTA);
  }
  entregadores(): Promise<Entregador[] | null> {
    return this._chamadas.entregadores();
  }
  /** The address of the courier's trip page that the dispatch board shares. */
  enderecoDaViagem(link: LinkDaViagem): string {
    return enderecoDaViagem(this._dep.servidor, link);
  }

  private async _soErro(corpo: Mapa, rota?: string): Promise<string | null> {
    return (await this._chamadas.viagem(corpo, rota)).erro;
  }

  override descartar(): void {
    // The retry machinery says through its fields whether it runs, so it is stopped by hand.
    this._pararDeInsistir();
    this._fila?.descartar();
    super.descartar();
  }
}
