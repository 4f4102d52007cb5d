import type { Mapa } from '../../data/base';
import { LinhaDoCupom, type SenhaAImprimir } from '../../data/impressao';
import type { Resposta, ResultadoDoPagamento } from '../../data/mesas';
import {
  assinaturaDoPedido,
  itensDaComanda,
  type OpcoesDaComanda,
  type ResultadoDaComanda,
} from '../../data/pedidos';
import { type Idioma, tr } from '../../data/totem';
import type { ChaveDaTentativa, ItemVenda } from '../../data/vendas';
import {
  type DependenciasDoPagamento,
  descricaoDoTotem,
  PagamentoNoTotem,
  type PagoNoTotem,
} from './pagamento_no_totem';

// How the kiosk's cart becomes an order: at a table it goes to the table's tab; at the counter the
// customer names herself and pays first. An approved charge is kept in the device's bill queue at
// once, the order under its attempt key and the payment behind it under the charge's reference,
// so that whatever happens next (the server gone, the page reloaded) it reaches the bill once.

export const TENTATIVAS_DO_PEDIDO = 4;
export const ESPERA_DO_PEDIDO_MS = 2_000;
export const TENTATIVAS_DO_PAGAMENTO = 4;
export const ESPERA_DO_PAGAMENTO_MS = 3_000;

/** The controller's visit, as the sending reads and moves it. */
export interface VisitaDoTotem {
  readonly descartado: boolean;
  readonly idioma: Idioma;
  readonly ajustes: { readonly mesa: number | null };
  readonly tentativa: ChaveDaTentativa;
  readonly jaSugeridos: Set<string>;
  readonly enviando: boolean;
  marcarEnviando(enviando: boolean): void;
  marcarPagando(pagando: boolean): void;
  escolherSecao(secao: string | null): void;
  _recomecar(): void;
}

export interface SenhaNaTela {
  senha: number;
  idioma: Idioma;
  pago: boolean;
  link: string | null;
  impresso: boolean;
}

export interface PagoSemPedidoNaTela {
  idioma: Idioma;
  pagamento: PagoNoTotem;
  centavos: number;
  nome: string;
}

export interface AvisoDoEnvio {
  titulo: string;
  texto: string;
}

/** The dialogs of the sending, as the screen draws them. */
export interface PortaDoEnvio {
  perguntarNome(idioma: Idioma): Promise<string | undefined>;
  /** Resolves with the dialog's result once it has closed. */
  pagar(pagamento: PagamentoNoTotem, idioma: Idioma): Promise<PagoNoTotem | undefined>;
  senhaDoBalcao(d: SenhaNaTela): Promise<void>;
  enviado(idioma: Idioma): Promise<void>;
  naoEnviou(aviso: AvisoDoEnvio, idioma: Idioma): Promise<void>;
  pagoSemPedido(d: PagoSemPedidoNaTela): Promise<void>;
}

export interface FilaDoEnvio {
  abrir(chave: string, cliente: string, itens: readonly Mapa[], mesa: number | null): Promise<string>;
  pagar(
    corpo: Mapa,
    linhas: readonly never[],
    modo: string,
    onde: string,
    partes: number | null,
    pessoas: number | null,
    por: string | null,
    previa: { abate: number; taxa: number; desconto: number },
  ): Promise<unknown>;
}

export interface DependenciasDoEnvio {
  visita: VisitaDoTotem;
  carrinho: {
    readonly vazio: boolean;
    readonly totalCentavos: number;
    paraItensVenda(): ItemVenda[];
    limpar(): void;
  };
  pedidos: {
    abrirOuSomar(
      chave: string,
      cliente: string,
      itens: readonly ItemVenda[],
      opcoes?: OpcoesDaComanda,
    ): Promise<ResultadoDaComanda>;
  };
  /** The device's bill queue, kept in the shop's database. */
  fila: FilaDoEnvio;
  /** Sends what the bill queue holds, in the background. */
  enviarFila(): void;
  /** A new bill client per recording. */
  conta(): { pagar(corpo: Record<string, unknown>): Promise<Resposta<ResultadoDoPagamento>> };
  impressora: {
    readonly temImpressora: boolean;
    readonly noComputador: boolean;
    readonly automatica: boolean;
    talvezImprimirSenha(senha: SenhaAImprimir): Promise<void>;
  };
  nomeDaLoja(): string | null;
  uid(): Promise<string | null>;
  /** Where the ordering pages start, without a slash at the end. */
  hostDosPedidos(): string;
  pagamento: Omit<DependenciasDoPagamento, 'tentativas'>;
  porta: PortaDoEnvio;
  esperar(ms: number): Promise<void>;
  log(texto: string): void;
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/** The warning of an order that did not go, in the customer's language. */
export function avisoDoNaoEnviou(
  r: Pick<ResultadoDaComanda, 'erro' | 'deRede' | 'semResposta'>,
  idioma: Idioma,
): AvisoDoEnvio {
  const t = (chave: string) => tr(idioma, chave);
  const titulo = r.semResposta ? t('envioIncerto') : t('naoEnviou');
  const texto = r.deRede
    ? r.semResposta
      ? t('envioIncertoTexto')
      : t('naoEnviouTexto')
    : `${r.erro ?? ''}\n\n${t('continuaNoCarrinho')}`;
  return { titulo, texto };
}

/** The number ticket of a kiosk order. */
export function senhaDoTotem(d: {
  itens: readonly ItemVenda[];
  cliente: string;
  senha: number;
  totalCentavos: number;
  link: string | null;
  mesa: number | null;
  nomeDaLoja: string | null;
}): SenhaAImprimir {
  const naMesa = d.mesa !== null && d.mesa >= 1;
  const nome = d.nomeDaLoja?.trim();
  return {
    canal: naMesa ? 'mesa' : 'balcao',
    cliente: d.cliente,
    linhas: d.itens.map(
      (i) =>
        new LinhaDoCupom({
          nome: i.nome,
          quantidade: i.quantidade,
          sabor: i.sabor,
          observacao: i.observacao,
          complementos: i.complementos.map((c) => c.nome),
        }),
    ),
    titulo: nome ? nome : 'Pedido',
    lugar: naMesa ? `Mesa ${d.mesa}` : 'Totem',
    senha: d.senha,
    totalCentavos: d.totalCentavos,
    linkDoPedido: d.link,
  };
}

/** The order's tracking page on the ordering pages host. */
export function linkDoPedido(host: string, loja: string, pedido: string): string {
  return `${host}/cardapio/${encodeURIComponent(loja)}?p=${encodeURIComponent(pedido)}`;
}

/** The bill payment of a kiosk charge, its keys in the order the server reads them. */
export function corpoDoPagamento(pedido: string, pagamento: PagoNoTotem, centavos: number): Mapa {
  const cartao: Record<string, unknown> = { referencia: pagamento.referencia };
  if (pagamento.adquirente !== undefined) cartao.adquirente = pagamento.adquirente;
  if (pagamento.bandeira !== undefined) cartao.bandeira = pagamento.bandeira;
  return {
    id: pedido,
    juntas: [],
    modo: 'tudo',
    forma: pagamento.forma,
    taxaPorCento: 0,
    chave: pagamento.referencia,
    esperadoCentavos: centavos,
    nome: 'Totem',
    cartao,
  };
}

/** The form's word on the paid-without-order line: debit, Pix, else credit. */
export function chaveDaForma(forma: string): 'debito' | 'pix' | 'credito' {
  return forma === 'debito' ? 'debito' : forma === 'pix' ? 'pix' : 'credito';
}

export class EnvioDoTotem {
  /** Attempts per attempt key, for as long as the kiosk screen lives. */
  private readonly _tentativas = new Map<string, number>();
  private _registros: Promise<void>[] = [];

  constructor(private readonly _dep: DependenciasDoEnvio) {}

  /** The recordings started and not yet ended (tests wait on them). */
  get registros(): Promise<void> {
    return Promise.all(this._registros).then(() => {});
  }

  /** The cart's send. */
  async enviar(): Promise<void> {
    if (this._dep.visita.ajustes.mesa === null) await this._enviarNoAutoatendimento();
    else await this._enviarNaMesa(this._dep.visita.ajustes.mesa);
  }

  private _imprimirSenha(
    itens: readonly ItemVenda[],
    cliente: string,
    senha: number,
    totalCentavos: number,
    link: string | null = null,
  ): void {
    const dep = this._dep;
    const ticket = senhaDoTotem({
      itens,
      cliente,
      senha,
      totalCentavos,
      link,
      mesa: dep.visita.ajustes.mesa,
      nomeDaLoja: dep.nomeDaLoja(),
    });
    void dep.impressora
      .talvezImprimirSenha(ticket)
      .catch((erro: unknown) => dep.log(`Totem: senha nao impressa: ${textoDe(erro)}`));
  }

  private _avisarQueNaoEnviou(r: ResultadoDaComanda): Promise<void> {
    const idioma = this._dep.visita.idioma;
    return this._dep.porta.naoEnviou(avisoDoNaoEnviou(r, idioma), idioma);
  }

  /**
   * Places the cart's order under its attempt key; on success the key is spent, the ticket printed and
   * the cart emptied. None when the screen went or the order did not go (the customer was told).
   */
  private async _colocar(
    chave: string,
    cliente: string,
    itens: ItemVenda[],
    total: number,
    opcoes?: { mesa: number },
  ): Promise<ResultadoDaComanda | null> {
    const { visita, carrinho, pedidos } = this._dep;
    visita.marcarEnviando(true);
    let r: ResultadoDaComanda;
    try {
      r = await (opcoes
        ? pedidos.abrirOuSomar(chave, cliente, itens, opcoes)
        : pedidos.abrirOuSomar(chave, cliente, itens));
    } finally {
      if (!visita.descartado) visita.marcarEnviando(false);
    }
    if (visita.descartado) return null;
    if (r.erro !== null) {
      await this._avisarQueNaoEnviou(r);
      return null;
    }
    visita.tentativa.esquecer();
    if (r.senha !== null) this._imprimirSenha(itens, cliente, r.senha, total);
    carrinho.limpar();
    visita.jaSugeridos.clear();
    return r;
  }

  private async _enviarNaMesa(mesa: number): Promise<void> {
    const { visita, carrinho, porta } = this._dep;
    if (carrinho.vazio || visita.enviando) return;
    const cliente = `Mesa ${mesa}`;
    const itens = carrinho.paraItensVenda();
    const total = carrinho.totalCentavos;
    const chave = visita.tentativa.para(assinaturaDoPedido(cliente, itens, mesa));
    if ((await this._colocar(chave, cliente, itens, total, { mesa })) === null) return;
    await porta.enviado(visita.idioma);
    if (!visita.descartado) visita.escolherSecao(null);
  }

  private async _enviarNoAutoatendimento(): Promise<void> {
    const dep = this._dep;
    const { visita, carrinho, porta } = dep;
    if (carrinho.vazio || visita.enviando) return;
    const nome = await porta.perguntarNome(visita.idioma);
    if (nome === undefined || nome.trim() === '' || visita.descartado) return;
    const itens = carrinho.paraItensVenda();
    const total = carrinho.totalCentavos;
    const chave = visita.tentativa.para(assinaturaDoPedido(nome, itens, null));
    const pagamento = new PagamentoNoTotem(
      { ...dep.pagamento, tentativas: this._tentativas },
      { centavos: total, descricao: descricaoDoTotem(dep.nomeDaLoja()), chave },
    );
    visita.marcarPagando(true);
    let pago: PagoNoTotem | undefined;
    try {
      pago = await porta.pagar(pagamento, visita.idioma);
    } catch (erro) {
      pagamento.descartar();
      throw erro;
    } finally {
      visita.marcarPagando(false);
    }
    if (!pagamento.fechado) {
      // The dialog was closed from outside while a charge may still be approved: it is followed to
      // its end, and an approval is placed and recorded like any other.
      pagamento.soltar();
      pago = (await pagamento.terminou) ?? pago;
    }
    pagamento.descartar();
    // The dialog closed with the charge approved: that is what counts, even if the view said less.
    pago = pagamento.resultado ?? pago;
    if (pago === undefined) return;
    if (pago.pagarNoBalcao) {
      if (visita.descartado) return;
      await this._noBalcao(chave, nome, itens, total);
      return;
    }
    await this._pago(chave, nome, itens, total, pago);
  }

  private async _noBalcao(chave: string, nome: string, itens: ItemVenda[], total: number): Promise<void> {
    const { visita, porta } = this._dep;
    const r = await this._colocar(chave, nome, itens, total);
    if (r === null) return;
    await porta.senhaDoBalcao({
      senha: r.senha ?? 0,
      idioma: visita.idioma,
      pago: false,
      link: null,
      impresso: false,
    });
    if (!visita.descartado) visita._recomecar();
  }

  /** Keeps the paid order and its payment in the bill queue before anything can be lost. */
  private async _guardarNaFila(
    chave: string,
    nome: string,
    itens: readonly ItemVenda[],
    total: number,
    pago: PagoNoTotem,
  ): Promise<boolean> {
    const { fila, log } = this._dep;
    try {
      const local = await fila.abrir(chave, nome, itensDaComanda(itens), null);
      await fila.pagar(corpoDoPagamento(local, pago, total), [], 'tudo', nome, null, null, 'Totem', {
        abate: total,
        taxa: 0,
        desconto: 0,
      });
      return true;
    } catch (erro) {
      log(`Totem: pedido pago nao guardado na fila: ${textoDe(erro)}`);
      return false;
    }
  }

  private async _pago(
    chave: string,
    nome: string,
    itens: ItemVenda[],
    total: number,
    pago: PagoNoTotem,
  ): Promise<void> {
    const dep = this._dep;
    const { visita, carrinho, pedidos, porta } = dep;
    // From here on the sale goes on without the screen: only its dialogs need it.
    if (!visita.descartado) visita.marcarEnviando(true);
    const guardado = await this._guardarNaFila(chave, nome, itens, total, pago);
    let r: ResultadoDaComanda | null = null;
    try {
      for (let n = 1; n <= TENTATIVAS_DO_PEDIDO; n++) {
        r = await pedidos.abrirOuSomar(chave, nome, itens);
        if (r.erro === null || !r.deRede) break;
        await dep.esperar(ESPERA_DO_PEDIDO_MS * n);
      }
    } finally {
      if (!visita.descartado) visita.marcarEnviando(false);
    }
    carrinho.limpar();
    visita.jaSugeridos.clear();
    visita.tentativa.esquecer();
    if (guardado) dep.enviarFila();
    if (r !== null && r.erro === null && r.id !== null) {
      const id = r.id;
      const registro = this._registrarPagamento(id, pago, total);
      this._registros.push(registro);
      void registro.finally(() => {
        this._registros = this._registros.filter((p) => p !== registro);
      });
      if (visita.descartado) return;
      const loja = await dep.uid();
      const link = loja ? linkDoPedido(dep.hostDosPedidos(), loja, id) : null;
      const { temImpressora, noComputador, automatica } = dep.impressora;
      const impresso = (temImpressora || noComputador) && automatica;
      const senha = r.senha ?? 0;
      if (senha > 0) this._imprimirSenha(itens, nome, senha, total, link);
      if (visita.descartado) return;
      await porta.senhaDoBalcao({ senha, idioma: visita.idioma, pago: true, link, impresso });
    } else {
      if (visita.descartado) return;
      await porta.pagoSemPedido({ idioma: visita.idioma, pagamento: pago, centavos: total, nome });
    }
    if (!visita.descartado) visita._recomecar();
  }

  /** Records the payment on the order's bill; the customer is never told how it went. */
  async _registrarPagamento(pedido: string, pagamento: PagoNoTotem, centavos: number): Promise<void> {
    const dep = this._dep;
    const api = dep.conta();
    const corpo = corpoDoPagamento(pedido, pagamento, centavos);
    for (let n = 1; n <= TENTATIVAS_DO_PAGAMENTO; n++) {
      let erro: string | null;
      try {
        erro = (await api.pagar({ ...corpo })).erro;
      } catch (e) {
        erro = textoDe(e);
      }
      if (erro === null) return;
      dep.log(`Totem: pagamento nao registrado (tentativa ${n}): ${erro}`);
      await dep.esperar(ESPERA_DO_PAGAMENTO_MS * n);
    }
  }
}
