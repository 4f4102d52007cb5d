// An order of the shop as the cloud keeps it (usuarios/{shop}/pedidos/{id}). The shop server writes
// these documents; the app only reads them, and shows local effects through copies. A document the
// rules cannot read is shown with defaults, never dropped: an order must not vanish from the counter.

import { ehMapa, inteiroOuNada, type Mapa, textoOuNada } from '../base/leitura_de_valores';
import { PagamentoDaConta } from './pagamento_da_conta';
import { EnderecoDeEntrega, ItemDoPedido, PagamentoAConferir, PartePaga } from './partes_do_pedido';
import { senhaDoPedido } from './senha_do_pedido';

/**
 * The type below is derived from this list, and the canal getter accepts a stored channel only if
 * it is here. A channel added here needs its own case in origem, or it falls to the default text.
 */
export const CANAIS = ['mesa', 'balcao', 'retirada', 'entrega'] as const;
export type Canal = (typeof CANAIS)[number];

/**
 * Keys are the statuses as stored in the documents, values are the text shown. Renaming a key
 * would make its orders show the raw status.
 */
const ETAPAS: Readonly<Record<string, string>> = {
  pendente: 'Esperando aceite',
  na_fila: 'Em preparo',
  pronto: 'Pronto',
  saiu_para_entrega: 'Saiu para entrega',
  entregue: 'Entregue',
  nao_pago: 'Não pago',
  nao_entregue: 'Não entregue',
  aguardando_pagamento: 'Esperando pagamento',
  agendado: 'Encomenda agendada',
  recusado: 'Recusado',
};

/** The stage's name as the counter reads it; an unknown status as stored. */
export function etapaDaSituacao(situacao: string): string {
  // Asks for own keys because the status is free text from the cloud: for "constructor", a plain
  // ETAPAS[situacao] would return an inherited function.
  return Object.hasOwn(ETAPAS, situacao) ? ETAPAS[situacao] : situacao;
}

/**
 * One half of the editavel rule; the order must also be unpaid.
 */
const EDITAVEIS = new Set(['pendente', 'na_fila', 'pronto', 'entregue']);
/**
 * "entregue" is listed although it can be finished, because segueAberto takes out the paid ones.
 * "pendente" is left out: it has not been accepted yet.
 */
const SEGUEM_ABERTOS = new Set(['na_fila', 'pronto', 'saiu_para_entrega', 'entregue', 'nao_entregue']);

/** 2^40: the most a bill can have taken by value. */
const MAXIMO_PAGO_POR_VALOR = 1_099_511_627_776;
/**
 * The farthest a JavaScript Date reaches from the epoch, in ms, either way. A larger number would
 * make an invalid date.
 */
const LIMITE_DA_DATA = 8.64e15;

/**
 * The plain data behind an order, with no optional fields: a new one must be filled in doDoc and
 * assigned in the constructor, or the type checker complains. copiaCom then carries it along
 * without a change.
 */
export interface DadosDoPedido {
  id: string;
  senha: number;
  cliente: string;
  itens: readonly ItemDoPedido[];
  /** What is left to charge, as the shop server keeps it. */
  totalCentavos: number;
  /**
   * Kept as plain text, since a status this code does not know must still be shown. A missing one
   * is read as "pendente".
   */
  situacao: string;
  /** ms since the epoch. */
  criadoEm: number;
  /**
   * Zero when the document has no usable time, which makes restante negative for any present
   * moment.
   */
  expiraEm: number;
  pago: boolean;
  minutosPreparo: number;
  /** Line index to the quantity already paid through the bill. */
  itensPagos: ReadonlyMap<number, number>;
  /**
   * doDoc holds it between 0 and 2^40; a value given to copiaCom is taken as it is.
   */
  pagoPorValorCentavos: number;
  /**
   * True when at least one payment was not reversed. It is stored apart from the list, so a local
   * copy that changes the payments must set this flag as well.
   */
  temPagamentos: boolean;
  pagamentos: readonly PagamentoDaConta[];
  contaDoBalcao: boolean;
  /**
   * Null means no table. Table 0 would still be a table, which is why the getters compare with
   * null.
   */
  mesa: number | null;
  /**
   * The channel as the document has it, possibly empty or unknown. The canal getter turns it into
   * one of the known channels.
   */
  canalGravado: string;
  entrega: EnderecoDeEntrega | null;
  atualizadoEm: number | null;
  pagoEm: number | null;
  cobradoPor: string | null;
  vendaUuid: string | null;
  formaPagamento: string | null;
  partes: readonly PartePaga[];
  pagarDepois: boolean;
  pagamentoForma: string | null;
  trocoParaCentavos: number | null;
  /** Who did each step, from the document's keys ending in "_por". */
  quemFez: ReadonlyMap<string, string>;
  /** Only on local copies: something done to it still waits to be sent. */
  esperandoEnvio: boolean;
  motoboyId: string | null;
  motoboyNome: string | null;
  pagamentoAConferir: PagamentoAConferir | null;
  /**
   * An empty text in the document is read as null, so a value read by doDoc names a trip whenever
   * it is not null.
   */
  viagemId: string | null;
  comMotoboyEm: number | null;
  saiuParaEntregaEm: number | null;
  naoEntregueMotivo: string | null;
  temConversa: boolean;
  lojaNaoLeu: boolean;
}

/** What a copy may change; an absent value leaves the field as it was. */
export type MudancasDoPedido = Partial<
  Pick<
    DadosDoPedido,
    | 'cliente'
    | 'esperandoEnvio'
    | 'formaPagamento'
    | 'itens'
    | 'itensPagos'
    | 'pagamentos'
    | 'pago'
    | 'pagoPorValorCentavos'
    | 'partes'
    | 'situacao'
    | 'temPagamentos'
    | 'totalCentavos'
    | 'vendaUuid'
  >
>;

/**
 * Gives null for what cannot be read as a whole number, and each caller picks its own default. A
 * fraction is cut: 3.8 reads as 3.
 */
function inteiro(valor: unknown): number | null {
  return inteiroOuNada(valor);
}

/** A time no date can hold reads as missing. */
function tempo(valor: unknown): number | null {
  const ms = inteiroOuNada(valor);
  // The limit itself is still a valid date, so only what lies beyond it is dropped.
  return ms === null || Math.abs(ms) > LIMITE_DA_DATA ? null : ms;
}

/**
 * Turns the stored map, whose keys are text, into line numbers. For example { "0": 2, "4": 1, "x":
 * 3, "2": 0 } gives 0 to 2 and 4 to 1; the other two entries are skipped and the rest still
 * counts.
 */
function lerItensPagos(valor: unknown): Map<number, number> {
  const pagos = new Map<number, number>();
  if (!ehMapa(valor)) return pagos;
  for (const [chave, quantos] of Object.entries(valor)) {
    // The whole key must be a number before it is parsed: parseInt alone would read "3a" as 3 and
    // mark the wrong line as paid.
    if (!/^[+-]?\d+$/.test(chave.trim())) continue;
    const q = inteiro(quantos);
    // Dropping quantities below 1 keeps a rule that temPagamentoParcial relies on: a map that is
    // not empty means something was paid.
    if (q === null || q < 1) continue;
    pagos.set(Number.parseInt(chave.trim(), 10), q);
  }
  return pagos;
}

/**
 * Returns the payments together with whether any of them still stands. Entries that are not maps
 * are skipped and count for neither.
 */
function lerPagamentos(valor: unknown, id: string): { pagamentos: PagamentoDaConta[]; tem: boolean } {
  const pagamentos: PagamentoDaConta[] = [];
  let tem = false;
  if (!Array.isArray(valor)) return { pagamentos, tem };
  for (const e of valor) {
    if (!ehMapa(e)) continue;
    // Decided from the raw entry, before it is parsed, so a payment whose time cannot be read
    // still counts. A reversal time of 0 is a reversal, hence the explicit comparison with
    // undefined and null.
    if (e.estornado_em === undefined || e.estornado_em === null) tem = true;
    try {
      pagamentos.push(PagamentoDaConta.doMapa(e, id));
    } catch {
      // A time beyond any date: the payment still counts, at the epoch.
      pagamentos.push(PagamentoDaConta.doMapa({ ...e, em: 0 }, id));
    }
  }
  return { pagamentos, tem };
}

/**
 * Gathers the steps without a fixed list, so a new step in the documents appears by itself:
 * aceito_por with "Bia" becomes "aceito" to "Bia".
 */
function lerQuemFez(data: Mapa): Map<string, string> {
  const quem = new Map<string, string>();
  for (const [chave, valor] of Object.entries(data)) {
    // cobrado_por has the same ending but is read into its own field, cobradoPor, so it is kept
    // out of this map.
    if (!chave.endsWith('_por') || chave === 'cobrado_por' || typeof valor !== 'string') continue;
    quem.set(chave.slice(0, -'_por'.length), valor);
  }
  return quem;
}

/**
 * Holds the stored data in readonly fields and works out the rest in getters, so a derived value
 * cannot fall behind its source. A change is made by building a new order through copiaCom.
 */
export class Pedido implements DadosDoPedido {
  readonly id: string;
  readonly senha: number;
  readonly cliente: string;
  readonly itens: readonly ItemDoPedido[];
  readonly totalCentavos: number;
  readonly situacao: string;
  readonly criadoEm: number;
  readonly expiraEm: number;
  readonly pago: boolean;
  readonly minutosPreparo: number;
  readonly itensPagos: ReadonlyMap<number, number>;
  readonly pagoPorValorCentavos: number;
  readonly temPagamentos: boolean;
  readonly pagamentos: readonly PagamentoDaConta[];
  readonly contaDoBalcao: boolean;
  readonly mesa: number | null;
  readonly canalGravado: string;
  readonly entrega: EnderecoDeEntrega | null;
  readonly atualizadoEm: number | null;
  readonly pagoEm: number | null;
  readonly cobradoPor: string | null;
  readonly vendaUuid: string | null;
  readonly formaPagamento: string | null;
  readonly partes: readonly PartePaga[];
  readonly pagarDepois: boolean;
  readonly pagamentoForma: string | null;
  readonly trocoParaCentavos: number | null;
  readonly quemFez: ReadonlyMap<string, string>;
  readonly esperandoEnvio: boolean;
  readonly motoboyId: string | null;
  readonly motoboyNome: string | null;
  readonly pagamentoAConferir: PagamentoAConferir | null;
  readonly viagemId: string | null;
  readonly comMotoboyEm: number | null;
  readonly saiuParaEntregaEm: number | null;
  readonly naoEntregueMotivo: string | null;
  readonly temConversa: boolean;
  readonly lojaNaoLeu: boolean;

  constructor(d: DadosDoPedido) {
    this.id = d.id;
    this.senha = d.senha;
    this.cliente = d.cliente;
    // The lists and maps are copied here and below, so adding to or removing from the caller's own
    // afterwards does not reach this order. The items inside are shared, not copied.
    this.itens = [...d.itens];
    this.totalCentavos = d.totalCentavos;
    this.situacao = d.situacao;
    this.criadoEm = d.criadoEm;
    this.expiraEm = d.expiraEm;
    this.pago = d.pago;
    this.minutosPreparo = d.minutosPreparo;
    this.itensPagos = new Map(d.itensPagos);
    this.pagoPorValorCentavos = d.pagoPorValorCentavos;
    this.temPagamentos = d.temPagamentos;
    this.pagamentos = [...d.pagamentos];
    this.contaDoBalcao = d.contaDoBalcao;
    this.mesa = d.mesa;
    this.canalGravado = d.canalGravado;
    this.entrega = d.entrega;
    this.atualizadoEm = d.atualizadoEm;
    this.pagoEm = d.pagoEm;
    this.cobradoPor = d.cobradoPor;
    this.vendaUuid = d.vendaUuid;
    this.formaPagamento = d.formaPagamento;
    this.partes = [...d.partes];
    this.pagarDepois = d.pagarDepois;
    this.pagamentoForma = d.pagamentoForma;
    this.trocoParaCentavos = d.trocoParaCentavos;
    this.quemFez = new Map(d.quemFez);
    this.esperandoEnvio = d.esperandoEnvio;
    this.motoboyId = d.motoboyId;
    this.motoboyNome = d.motoboyNome;
    this.pagamentoAConferir = d.pagamentoAConferir;
    this.viagemId = d.viagemId;
    this.comMotoboyEm = d.comMotoboyEm;
    this.saiuParaEntregaEm = d.saiuParaEntregaEm;
    this.naoEntregueMotivo = d.naoEntregueMotivo;
    this.temConversa = d.temConversa;
    this.lojaNaoLeu = d.lojaNaoLeu;
  }

  /** One cloud document; nothing in it makes the reading fail. */
  static doDoc(id: string, data: Mapa): Pedido {
    // Read ahead of the object because one pass fills two fields, temPagamentos and pagamentos.
    const { pagamentos, tem } = lerPagamentos(data.pagamentos, id);
    const viagemId = textoOuNada(data.viagem_id);
    const motivo = textoOuNada(data.nao_entregue_motivo);
    // Fields that need a value fall back to 0, empty text or an empty list; optional ones become
    // null. Flags are compared with true itself, so 1 or "true" reads as false. esperandoEnvio
    // starts false, as it describes local copies and not the document.
    return new Pedido({
      id,
      senha: inteiro(data.senha) ?? 0,
      cliente: textoOuNada(data.cliente) ?? '',
      itens: Array.isArray(data.itens) ? data.itens.filter(ehMapa).map((e) => ItemDoPedido.doMapa(e)) : [],
      totalCentavos: inteiro(data.total_centavos) ?? 0,
      situacao: textoOuNada(data.situacao) ?? 'pendente',
      criadoEm: tempo(data.criado_em) ?? 0,
      expiraEm: tempo(data.expira_em) ?? 0,
      pago: data.pago === true,
      minutosPreparo: inteiro(data.minutos_preparo) ?? 0,
      itensPagos: lerItensPagos(data.itens_pagos),
      pagoPorValorCentavos: Math.min(
        Math.max(inteiro(data.pago_por_valor_centavos) ?? 0, 0),
        MAXIMO_PAGO_POR_VALOR,
      ),
      temPagamentos: tem,
      pagamentos,
      contaDoBalcao: data.balcao === true,
      mesa: inteiro(data.mesa),
      canalGravado: textoOuNada(data.canal) ?? '',
      entrega: ehMapa(data.entrega) ? EnderecoDeEntrega.doMapa(data.entrega) : null,
      atualizadoEm: tempo(data.atualizado_em),
      pagoEm: tempo(data.pago_em),
      cobradoPor: textoOuNada(data.cobrado_por),
      vendaUuid: textoOuNada(data.venda_uuid),
      formaPagamento: textoOuNada(data.forma_pagamento),
      partes: PartePaga.daLista(data.partes),
      pagarDepois: data.pagamento_quando === 'depois',
      pagamentoForma: textoOuNada(data.pagamento_forma),
      trocoParaCentavos: inteiro(data.troco_para_centavos),
      quemFez: lerQuemFez(data),
      esperandoEnvio: false,
      motoboyId: textoOuNada(data.motoboy_id),
      motoboyNome: textoOuNada(data.motoboy_nome),
      pagamentoAConferir: PagamentoAConferir.doCampo(data.pagamento_a_conferir),
      viagemId: viagemId === '' ? null : viagemId,
      comMotoboyEm: tempo(data.com_motoboy_em),
      saiuParaEntregaEm: tempo(data.saiu_para_entrega_em),
      naoEntregueMotivo: motivo !== null && motivo.trim() !== '' ? motivo : null,
      temConversa: typeof data.chave_resumo === 'string' || typeof data.chave === 'string',
      lojaNaoLeu: data.loja_nao_leu === true,
    });
  }

  /** A copy with the given fields replaced; an absent (or null) value never clears a field. */
  copiaCom(m: MudancasDoPedido): Pedido {
    // The spread takes the stored fields and leaves the getters behind, since those live on the
    // prototype. The copy therefore works them out again from its new data.
    const d: DadosDoPedido = { ...this };
    for (const [chave, valor] of Object.entries(m) as [keyof MudancasDoPedido, unknown][]) {
      // False, 0, empty text and empty lists do replace the old value; undefined and null are
      // skipped. So formaPagamento cannot be cleared this way: null over "pix" leaves "pix".
      if (valor !== undefined && valor !== null) (d as unknown as Record<string, unknown>)[chave] = valor;
    }
    // Goes through the constructor again, so the copy has lists and maps of its own.
    return new Pedido(d);
  }

  /**
   * A known stored channel wins even against a table number. Otherwise the table decides: "drive"
   * with table 5 gives "mesa", and without a table it gives "balcao".
   */
  get canal(): Canal {
    const gravado = CANAIS.find((c) => c === this.canalGravado);
    if (gravado !== undefined) return gravado;
    return this.mesa !== null ? 'mesa' : 'balcao';
  }

  /**
   * Uses the resolved channel, not the stored one: number 7 with no channel gives "B-00007".
   */
  get senhaComCanal(): string {
    return senhaDoPedido(this.senha, this.canal);
  }

  /**
   * Looks at the table number alone; an order stored with channel "mesa" but no number gives
   * false.
   */
  get naMesa(): boolean {
    return this.mesa !== null;
  }

  get etapa(): string {
    return etapaDaSituacao(this.situacao);
  }

  get esperandoAceite(): boolean {
    return this.situacao === 'pendente';
  }

  get naFila(): boolean {
    return this.situacao === 'na_fila';
  }

  get pronto(): boolean {
    return this.situacao === 'pronto';
  }

  get naRua(): boolean {
    return this.situacao === 'saiu_para_entrega';
  }

  get entregue(): boolean {
    return this.situacao === 'entregue';
  }

  get naoPago(): boolean {
    return this.situacao === 'nao_pago';
  }

  get naoEntregue(): boolean {
    return this.situacao === 'nao_entregue';
  }

  get recusado(): boolean {
    return this.situacao === 'recusado';
  }

  /**
   * Delivery ends an order only once it is paid. "nao_entregue" is not an end, so such an order
   * stays open.
   */
  get terminou(): boolean {
    return (this.entregue && this.pago) || this.recusado || this.naoPago;
  }

  /**
   * Accepted and not finished: an order of an earlier day that still counts today (a table's bill
   * not closed, an order still in preparation or on its way).
   */
  get segueAberto(): boolean {
    // Within this set terminou can only exclude a delivered and paid order, since refused and
    // unpaid-closed statuses are not in it.
    return SEGUEM_ABERTOS.has(this.situacao) && !this.terminou;
  }

  get aReceber(): boolean {
    return this.entregue && !this.pago;
  }

  /** Ready and on a trip: waiting for its courier to leave. */
  get aguardandoSaida(): boolean {
    return this.pronto && this.viagemId !== null;
  }

  /**
   * Payment locks the order whatever its status. Unpaid orders are locked too while out for
   * delivery, after a failed delivery, or in a status the set does not list.
   */
  get editavel(): boolean {
    return !this.pago && EDITAVEIS.has(this.situacao);
  }

  get temPreparo(): boolean {
    return this.itens.some((i) => i.temPreparo);
  }

  /**
   * Adds up the lines as ordered, whether paid or not, so it can differ from totalCentavos, which
   * is what is left to charge. Two at 1800, one at 600 and one at 900 give 5100. An order without
   * items gives 0.
   */
  get consumidoCentavos(): number {
    let soma = 0;
    for (const i of this.itens) soma += i.precoCentavos * i.quantidade;
    return soma;
  }

  /**
   * Reversed payments stay in pagamentos as a record; the three sums below start from this list so
   * that they leave them out.
   */
  get pagamentosValendo(): PagamentoDaConta[] {
    return this.pagamentos.filter((p) => !p.estornado);
  }

  /**
   * With 700 standing and a second payment reversed, the result is 700. Fees and discounts are
   * summed apart and not mixed in here.
   */
  get pagoNaContaCentavos(): number {
    return this.pagamentosValendo.reduce((s, p) => s + p.centavos, 0);
  }

  get taxasPagasCentavos(): number {
    return this.pagamentosValendo.reduce((s, p) => s + p.taxaCentavos, 0);
  }

  get descontosCentavos(): number {
    return this.pagamentosValendo.reduce((s, p) => s + p.descontoCentavos, 0);
  }

  /**
   * Any one of the three signs is enough, because a document can carry one without the others: a
   * single standing payment counts even when no line and no amount by value is recorded.
   */
  get temPagamentoParcial(): boolean {
    return this.itensPagos.size > 0 || this.pagoPorValorCentavos > 0 || this.temPagamentos;
  }

  /** The bill of this order lives on the shop server and is charged through the table bill. */
  get contaPeloServidor(): boolean {
    // A counter bill belongs here from the start; any other order joins once part of it has been
    // paid.
    return this.contaDoBalcao || this.temPagamentoParcial;
  }

  get dividido(): boolean {
    return this.partes.length > 1;
  }

  /**
   * The order of the tests matters: a table wins over a counter bill, and a counter bill over the
   * channel. A counter bill stored with channel "entrega" therefore reads "Conta do balcão".
   */
  get origem(): string {
    if (this.mesa !== null) return `Mesa ${this.mesa}`;
    if (this.contaDoBalcao) return 'Conta do balcão';
    switch (this.canal) {
      case 'entrega':
        return 'Entrega pelo cardápio';
      case 'retirada':
        return 'Retirada pelo cardápio';
      default:
        return 'Pedido pelo QR';
    }
  }

  get ondeEntregar(): string {
    return this.mesa !== null ? `Mesa ${this.mesa}` : `Fila ${this.senha}`;
  }

  /** ms until an order still waiting for acceptance leaves the queue; negative once expired. */
  restante(agora: number = Date.now()): number {
    // The default is evaluated on each call, so a caller that shows several orders can pass one
    // time to measure them all against the same moment.
    return this.expiraEm - agora;
  }

  /** Who started the preparation. */
  get comecouPor(): string | null {
    // The key is what lerQuemFez leaves of preparo_comecou_por after cutting the ending.
    return this.quemFez.get('preparo_comecou') ?? null;
  }

  /**
   * The paid flag goes along because it silences a partial payment notice but not one about money
   * to give back. No field to check, or no notice from it, both end as null.
   */
  get avisoDoDinheiroOnline(): string | null {
    return this.pagamentoAConferir?.aviso(this.pago) ?? null;
  }
}
