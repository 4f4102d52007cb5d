// The client of the shop server's bill endpoints: read a bill, register a payment, save an edit of
// an order's lines, reverse a payment. Every call answers a `Resposta`, never an exception: a value,
// or the user's text with whether the failure was the network's (so the work may be queued and sent
// again). A client captures the shop when made and never calls for another.

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import {
  Dinheiro,
  ehMapa,
  type Mapa,
  type VersaoDoApp,
  type LojaCapturada,
  type LojaLocal,
  type SessaoLoja,
} from '../base';
import type { Processo } from '../casca/processo';
import { LinhaDaConta } from '../impressao';
import {
  type ClienteDoServidor,
  STATUS_DE_ATUALIZAR,
  type Rede,
  Repeticao,
  textoDaFalha,
  dependenciasDaChamada,
} from '../rede';
import { ContaDaMesa } from './conta_da_mesa';
import { intDaConta, listaDaConta, textoDaConta } from '../pedidos';
import { deu, falhou, type Resposta, ResultadoDoPagamento } from './resultado_do_pagamento';
import { clienteDoServidor } from '../rede';

export { type Resposta, ResultadoDoPagamento } from './resultado_do_pagamento';

export const CAMINHOS_DA_CONTA = {
  conta: '/api/pedidos/comanda/conta',
  pagar: '/api/pedidos/comanda/pagamentos',
  editar: '/api/pedidos/editar',
  estornar: '/api/pedidos/comanda/estornar',
} as const;

const INCOMPLETA = 'A resposta do servidor veio incompleta.';

export const TEXTOS_DA_CONTA = {
  semConta: 'Entre na sua conta primeiro.',
  atualize: 'Atualize o aplicativo para cobrar a conta da mesa. Esta versão não é mais aceita.',
  cargo: 'Seu cargo não mexe em conta, ou esta loja não é sua.',
  muitas: 'Muitas chamadas seguidas. Espere um instante.',
  baseConta: 'Não deu para abrir a conta',
  basePagar: 'Não deu para registrar o pagamento',
  baseEditar: 'Não deu para salvar',
  baseEstornar: 'Não deu para cancelar',
  tortaConta: `${INCOMPLETA} Tente de novo.`,
  tortaPagar: `${INCOMPLETA} Toque em "Registrar" de novo — o mesmo pagamento não entra duas vezes.`,
  tortaEditar: `${INCOMPLETA} Confira o pedido.`,
  tortaEstornar: `${INCOMPLETA} Confira a conta.`,
} as const;

type Operacao = 'conta' | 'pagar' | 'editar' | 'estornar';

/** What follows a network failure's text: [surely did not leave, may have arrived]. */
const SUFIXOS_DA_REDE: Readonly<Record<Operacao, readonly [string, string]>> = {
  conta: [
    ' A conta da mesa vem do servidor — toque em "Atualizar".',
    ' A conta da mesa vem do servidor — toque em "Atualizar".',
  ],
  pagar: [
    ' Toque em "Registrar" de novo — o mesmo pagamento não entra duas vezes.',
    ' Toque em "Registrar" de novo — o mesmo pagamento não entra duas vezes.',
  ],
  editar: [' A edição não foi salva — tente de novo.', ' Confira o pedido: a edição pode ter sido salva.'],
  estornar: [
    ' Nada foi cancelado — tente de novo.',
    ' Confira a conta antes de tentar de novo: o cancelamento pode ter entrado.',
  ],
};

/** One saved line of an order (its document's line format) as a printed bill's line. */
export function linhaDoItemGravado(mapa: Mapa): LinhaDaConta {
  const sabor = textoDaConta(mapa.sabor);
  const opcoes: string[] = [];
  for (const lista of [mapa.escolhas, mapa.complementos]) {
    for (const e of listaDaConta(lista)) {
      if (!ehMapa(e) || typeof e.nome !== 'string') continue;
      if (e.nome === sabor || opcoes.includes(e.nome)) continue;
      opcoes.push(e.nome);
    }
  }
  return new LinhaDaConta({
    nome: typeof mapa.nome === 'string' ? mapa.nome : '',
    quantidade: intDaConta(mapa.quantidade),
    precoCentavos: intDaConta(mapa.preco_centavos),
    sabor,
    opcoes,
    observacao: textoDaConta(mapa.observacao),
    pagas: 0,
  });
}

/** The answer to an edit: the server's total and the order's saved lines, for printing. */
export class EdicaoSalva {
  constructor(
    readonly total: number,
    readonly itens: readonly LinhaDaConta[],
  ) {}

  get consumidoCentavos(): number {
    let soma = 0;
    for (const l of this.itens) soma += l.precoCentavos * l.quantidade;
    return soma;
  }

  /** `jaPago`: the account already has payments or at least 1 centavo paid. */
  totalDoPapel(jaPago: boolean): number {
    return jaPago ? this.consumidoCentavos : this.total;
  }

  resumo(jaPago: boolean): string {
    return jaPago
      ? `Total ${Dinheiro.fmt(this.consumidoCentavos)} · falta pagar ${Dinheiro.fmt(this.total)}`
      : `Total ${Dinheiro.fmt(this.total)}`;
  }
}

export interface DadosDaLinhaEditada {
  /** The `indice` of the existing line it comes from; none for a new line. */
  origem?: number | null;
  quantidade: number;
  observacao?: string | null;
  /** Set for a new line. */
  produtoUuid?: string | null;
  /** Pairs of group id and option name, for a new line. */
  escolhas?: readonly (readonly [string, string])[];
}

/** One line of an edited order. */
export class LinhaEditada {
  readonly origem: number | null;
  readonly quantidade: number;
  readonly observacao: string | null;
  readonly produtoUuid: string | null;
  readonly escolhas: readonly (readonly [string, string])[];

  constructor(d: DadosDaLinhaEditada) {
    this.origem = d.origem ?? null;
    this.quantidade = d.quantidade;
    this.observacao = d.observacao ?? null;
    this.produtoUuid = d.produtoUuid ?? null;
    this.escolhas = [...(d.escolhas ?? [])];
  }

  paraMapa(): Record<string, unknown> {
    const mapa: Record<string, unknown> = {};
    if (this.origem !== null) mapa.origem = this.origem;
    mapa.quantidade = this.quantidade;
    const nota = this.observacao?.trim() ?? '';
    if (nota !== '') mapa.observacao = nota;
    if (this.produtoUuid !== null) {
      mapa.produto_uuid = this.produtoUuid;
      mapa.escolhas = this.escolhas.map(([grupoId, nome]) => ({ grupoId, nome }));
    }
    return mapa;
  }
}

/** The reply's "erro" as sent, else the text of its status. */
function _erroDe(mapa: Mapa, status: number, base: string): string {
  if (typeof mapa.erro === 'string' && mapa.erro !== '') return mapa.erro;
  if (status === 403) return TEXTOS_DA_CONTA.cargo;
  if (status === 429) return TEXTOS_DA_CONTA.muitas;
  return `${base} (erro ${status}).`;
}

export interface DependenciasDaApiDaConta {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  rede: Pick<Rede, 'get' | 'post'>;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  log(texto: string): void;
}

export function dependenciasDaApiDaConta(p: Processo): DependenciasDaApiDaConta {
  return {
    ...dependenciasDaChamada(p),
    log: (t) => p.log(t),
  };
}

interface Chamada<T> {
  operacao: Operacao;
  metodo: 'GET' | 'POST';
  caminho: string;
  corpo?: Record<string, unknown>;
  repeticao?: Repeticao;
  ler(mapa: Mapa): T;
  base: string;
}

export class ApiDaConta {
  private readonly _loja: LojaCapturada;
  private readonly _cliente: ClienteDoServidor;

  constructor(private readonly _dep: DependenciasDaApiDaConta) {
    this._loja = _dep.lojaLocal.capturar();
    this._cliente = clienteDoServidor(_dep);
  }

  /** The bill of the order `id`, or of table `mesa` when no id is given. */
  conta(id: string | null, opcoes: { mesa?: number | null } = {}): Promise<Resposta<ContaDaMesa>> {
    const query =
      id !== null && id !== ''
        ? `id=${encodeURIComponent(id)}`
        : `mesa=${encodeURIComponent(String(opcoes.mesa ?? ''))}`;
    return this._chamar({
      operacao: 'conta',
      metodo: 'GET',
      caminho: `${CAMINHOS_DA_CONTA.conta}?${query}`,
      ler: (mapa) => ContaDaMesa.doMapa(mapa),
      base: TEXTOS_DA_CONTA.baseConta,
    });
  }

  /** Registers a payment; with a "chave" the server registers it once, so it is sent again freely. */
  pagar(corpo: Record<string, unknown>): Promise<Resposta<ResultadoDoPagamento>> {
    const repeticao = typeof corpo.chave === 'string' ? Repeticao.idempotente : Repeticao.soSeNaoSaiu;
    return this._postar('pagar', CAMINHOS_DA_CONTA.pagar, corpo, repeticao, (mapa) =>
      ResultadoDoPagamento.doMapa(mapa),
    );
  }

  /**
   * Saves an edit. `assinatura` names the lines the editor loaded (the server refuses the edit when
   * they changed since); with a `chave` the save is kept once, so a retry is safe.
   */
  editar(
    id: string,
    cliente: string | null,
    linhas: readonly LinhaEditada[],
    nome: string | null,
    o: { assinatura?: string; chave?: string } = {},
  ): Promise<Resposta<EdicaoSalva>> {
    const corpo: Record<string, unknown> = { id, linhas: linhas.map((l) => l.paraMapa()) };
    if (cliente !== null) corpo.cliente = cliente;
    if (nome !== null) corpo.nome = nome;
    if (o.assinatura !== undefined) corpo.assinatura = o.assinatura;
    if (o.chave !== undefined) corpo.chave = o.chave;
    return this._postar(
      'editar',
      CAMINHOS_DA_CONTA.editar,
      corpo,
      o.chave !== undefined ? Repeticao.idempotente : Repeticao.soSeNaoSaiu,
      (mapa) =>
        new EdicaoSalva(
          intDaConta(mapa.total),
          listaDaConta(mapa.itens)
            .filter(ehMapa)
            .map((e) => linhaDoItemGravado(e)),
        ),
    );
  }

  /** Reverses the payment `venda` (its `id`); answers what was given back. */
  estornar(venda: string, motivo: string, nome: string | null): Promise<Resposta<number>> {
    const corpo: Record<string, unknown> = { venda, motivo };
    if (nome !== null) corpo.nome = nome;
    return this._postar('estornar', CAMINHOS_DA_CONTA.estornar, corpo, Repeticao.soSeNaoSaiu, (mapa) =>
      intDaConta(mapa.devolvidoCentavos),
    );
  }

  private _postar<T>(
    operacao: Operacao,
    caminho: string,
    corpo: Record<string, unknown>,
    repeticao: Repeticao,
    ler: (mapa: Mapa) => T,
  ): Promise<Resposta<T>> {
    const base = {
      pagar: TEXTOS_DA_CONTA.basePagar,
      editar: TEXTOS_DA_CONTA.baseEditar,
      estornar: TEXTOS_DA_CONTA.baseEstornar,
      conta: TEXTOS_DA_CONTA.baseConta,
    }[operacao];
    return this._chamar({ operacao, metodo: 'POST', caminho, corpo, repeticao, ler, base });
  }

  private async _chamar<T>(c: Chamada<T>): Promise<Resposta<T>> {
    const ehConta = c.operacao === 'conta';
    const r = await this._cliente.chamar(
      { metodo: c.metodo, caminho: c.caminho, corpo: c.corpo, repeticao: c.repeticao, loja: this._loja },
      (mapa) => c.ler(mapa),
      {
        semConta: TEXTOS_DA_CONTA.semConta,
        rede: (erro) =>
          `${textoDaFalha(erro.tipo, { status: erro.status })}${SUFIXOS_DA_REDE[c.operacao][erro.naoSaiu ? 0 : 1]}`,
        recusa: (status, mapa) =>
          _erroDe(
            mapa,
            status,
            ehConta && status === STATUS_DE_ATUALIZAR ? TEXTOS_DA_CONTA.atualize : c.base,
          ),
        torta: '',
        ...(ehConta ? { atualize: TEXTOS_DA_CONTA.atualize } : {}),
      },
    );
    if (r.ok) return deu(r.valor);
    if (r.torta) return this._torta(c.operacao, r.causa);
    return falhou(r.erro, r.rede);
  }

  private _torta<T>(operacao: Operacao, erro: unknown): Resposta<T> {
    switch (operacao) {
      case 'conta':
        this._dep.log(`Conta da mesa veio torta: ${String(erro)}`);
        return falhou(TEXTOS_DA_CONTA.tortaConta);
      case 'pagar':
        // The server may have registered it: the sheet keeps it with the same key.
        this._dep.log(`Pagamento da conta: resposta torta: ${String(erro)}`);
        return falhou(TEXTOS_DA_CONTA.tortaPagar, true);
      case 'editar':
        return falhou(TEXTOS_DA_CONTA.tortaEditar);
      case 'estornar':
        return falhou(TEXTOS_DA_CONTA.tortaEstornar);
    }
  }
}
