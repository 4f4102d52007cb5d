// The bill of a table or tab as the shop server answers it (GET "/api/pedidos/comanda/conta"): its
// open accounts, each one order, with their lines and payments. The device's own bill and the
// bill queue overlay build the same records from orders through the plain constructors.

import { ehMapa, type Mapa } from '../base/leitura_de_valores';
import {
  intDaConta,
  intOuNuloDaConta,
  listaDaConta,
  tempoDaConta,
  textoDaConta,
  textoOuPadrao,
} from '../pedidos/leitura_da_conta';
import { PagamentoDaConta } from '../pedidos/pagamento_da_conta';

export interface DadosDoItemDaConta {
  /** The line's position in its order: payments by item name it so. */
  indice: number;
  nome: string;
  sabor: string | null;
  opcoes: readonly string[];
  observacao: string | null;
  quantidade: number;
  pagas: number;
  faltam: number;
  precoCentavos: number;
  totalCentavos: number;
  produtoUuid: string | null;
  /** Path of the product's photo on the customers' pages host. */
  foto: string | null;
}

export class ItemDaConta {
  readonly indice: number;
  readonly nome: string;
  readonly sabor: string | null;
  readonly opcoes: readonly string[];
  readonly observacao: string | null;
  readonly quantidade: number;
  readonly pagas: number;
  readonly faltam: number;
  readonly precoCentavos: number;
  readonly totalCentavos: number;
  readonly produtoUuid: string | null;
  readonly foto: string | null;

  constructor(d: DadosDoItemDaConta) {
    this.indice = d.indice;
    this.nome = d.nome;
    this.sabor = d.sabor;
    this.opcoes = [...d.opcoes];
    this.observacao = d.observacao;
    this.quantidade = d.quantidade;
    this.pagas = d.pagas;
    this.faltam = d.faltam;
    this.precoCentavos = d.precoCentavos;
    this.totalCentavos = d.totalCentavos;
    this.produtoUuid = d.produtoUuid;
    this.foto = d.foto;
  }

  static doMapa(mapa: Mapa): ItemDaConta {
    return new ItemDaConta({
      indice: intDaConta(mapa.indice),
      nome: textoOuPadrao(mapa.nome, ''),
      sabor: textoDaConta(mapa.sabor),
      opcoes: listaDaConta(mapa.opcoes).filter((o): o is string => typeof o === 'string' && o !== ''),
      observacao: textoDaConta(mapa.observacao),
      quantidade: intDaConta(mapa.quantidade),
      pagas: intDaConta(mapa.pagas),
      faltam: intDaConta(mapa.faltam),
      precoCentavos: intDaConta(mapa.precoCentavos),
      totalCentavos: intDaConta(mapa.totalCentavos),
      produtoUuid: textoDaConta(mapa.produtoUuid),
      foto: textoDaConta(mapa.foto),
    });
  }
}

export interface DadosDaContaDetalhada {
  id: string;
  senha: number;
  cliente: string;
  mesa: number | null;
  canal: string;
  /** ms since the epoch. */
  abertaEm: number;
  paga: boolean;
  itens: readonly ItemDaConta[];
  consumidoCentavos: number;
  pagoCentavos: number;
  /** The part of the paid total paid as free values or equal parts, not by item. */
  pagoPorValorCentavos: number;
  taxasPagasCentavos: number;
  faltaCentavos: number;
  pagamentos: readonly PagamentoDaConta[];
  /** People of the last equal split who still have to pay. */
  pessoasQueFaltam: number | null;
}

/** One open account of a bill: one order on a table or a tab. */
export class ContaDetalhada {
  readonly id: string;
  readonly senha: number;
  readonly cliente: string;
  readonly mesa: number | null;
  readonly canal: string;
  readonly abertaEm: number;
  readonly paga: boolean;
  readonly itens: readonly ItemDaConta[];
  readonly consumidoCentavos: number;
  readonly pagoCentavos: number;
  readonly pagoPorValorCentavos: number;
  readonly taxasPagasCentavos: number;
  readonly faltaCentavos: number;
  readonly pagamentos: readonly PagamentoDaConta[];
  readonly pessoasQueFaltam: number | null;

  constructor(d: DadosDaContaDetalhada) {
    this.id = d.id;
    this.senha = d.senha;
    this.cliente = d.cliente;
    this.mesa = d.mesa;
    this.canal = d.canal;
    this.abertaEm = d.abertaEm;
    this.paga = d.paga;
    this.itens = [...d.itens];
    this.consumidoCentavos = d.consumidoCentavos;
    this.pagoCentavos = d.pagoCentavos;
    this.pagoPorValorCentavos = d.pagoPorValorCentavos;
    this.taxasPagasCentavos = d.taxasPagasCentavos;
    this.faltaCentavos = d.faltaCentavos;
    this.pagamentos = [...d.pagamentos];
    this.pessoasQueFaltam = d.pessoasQueFaltam;
  }

  static doMapa(mapa: Mapa): ContaDetalhada {
    const id = textoOuPadrao(mapa.id, '');
    return new ContaDetalhada({
      id,
      senha: intDaConta(mapa.senha),
      cliente: textoOuPadrao(mapa.cliente, ''),
      mesa: intOuNuloDaConta(mapa.mesa),
      canal: textoOuPadrao(mapa.canal, 'balcao'),
      abertaEm: tempoDaConta(mapa.abertaEm),
      paga: mapa.paga === true,
      itens: listaDaConta(mapa.itens)
        .filter(ehMapa)
        .map((e) => ItemDaConta.doMapa(e)),
      consumidoCentavos: intDaConta(mapa.consumidoCentavos),
      pagoCentavos: intDaConta(mapa.pagoCentavos),
      pagoPorValorCentavos: intDaConta(mapa.pagoPorValorCentavos),
      taxasPagasCentavos: intDaConta(mapa.taxasPagasCentavos),
      faltaCentavos: intDaConta(mapa.faltaCentavos),
      pagamentos: listaDaConta(mapa.pagamentos)
        .filter(ehMapa)
        .map((e) => PagamentoDaConta.doMapa(e, id)),
      pessoasQueFaltam: intOuNuloDaConta(mapa.pessoasQueFaltam),
    });
  }
}

export interface DadosDaContaDaMesa {
  contas: readonly ContaDetalhada[];
  /** The account payments are posted to. */
  principal: string | null;
  /** Accounts joined to the main one. */
  juntas: readonly string[];
}

/** The whole bill of a table or tab; the sums are worked out on every read. */
export class ContaDaMesa {
  readonly contas: readonly ContaDetalhada[];
  readonly principal: string | null;
  readonly juntas: readonly string[];

  constructor(d: DadosDaContaDaMesa) {
    this.contas = [...d.contas];
    this.principal = d.principal;
    this.juntas = [...d.juntas];
  }

  /** "versaoMinima" is the bill API's business, not the bill's. */
  static doMapa(mapa: Mapa): ContaDaMesa {
    return new ContaDaMesa({
      contas: listaDaConta(mapa.contas)
        .filter(ehMapa)
        .map((e) => ContaDetalhada.doMapa(e)),
      principal: typeof mapa.principal === 'string' ? mapa.principal : null,
      juntas: listaDaConta(mapa.juntas).filter((j): j is string => typeof j === 'string'),
    });
  }

  private _soma(campo: (c: ContaDetalhada) => number): number {
    let soma = 0;
    for (const c of this.contas) soma += campo(c);
    return soma;
  }

  get consumidoCentavos(): number {
    return this._soma((c) => c.consumidoCentavos);
  }

  get pagoCentavos(): number {
    return this._soma((c) => c.pagoCentavos);
  }

  get faltaCentavos(): number {
    return this._soma((c) => c.faltaCentavos);
  }

  get taxasPagasCentavos(): number {
    return this._soma((c) => c.taxasPagasCentavos);
  }

  /** Every account's payments, earliest first (equal times keep their account order). */
  get pagamentos(): PagamentoDaConta[] {
    return this.contas.flatMap((c) => c.pagamentos).sort((a, b) => a.em - b.em);
  }

  /** The distinct trimmed customer names, in the order they first appear. */
  get clientes(): string {
    const nomes = new Set<string>();
    for (const c of this.contas) {
      const nome = c.cliente.trim();
      if (nome !== '') nomes.add(nome);
    }
    return [...nomes].join(', ');
  }

  get pessoasQueFaltam(): number | null {
    for (const c of this.contas) if (c.pessoasQueFaltam !== null) return c.pessoasQueFaltam;
    return null;
  }

  get vazia(): boolean {
    return this.contas.length === 0;
  }

  contaDe(id: string): ContaDetalhada | null {
    return this.contas.find((c) => c.id === id) ?? null;
  }
}
