// One bill operation kept on the device until the shop server takes it: what it is, its data, and
// the texts a refused one shows.

import { Dinheiro } from '../base';

export type TipoDaOperacao = 'abrir' | 'somar' | 'pagar' | 'editar' | 'estornar';
export const TIPOS_DE_OPERACAO: readonly TipoDaOperacao[] = ['abrir', 'somar', 'pagar', 'editar', 'estornar'];

export interface DadosDaOperacao {
  /** The row id; absent until the row is stored. The queue runs in ascending id. */
  id?: number;
  /** Unique per operation: the payment's key, the caller's key, or a new uuid. */
  chave: string;
  tipo: TipoDaOperacao;
  dados: Readonly<Record<string, unknown>>;
  /** The server's refusal; absent while the operation waits to be sent. */
  recusa?: string;
  /** ms since the epoch. */
  criadoEm: number;
}

const ROTULOS: Readonly<Record<Exclude<TipoDaOperacao, 'pagar'>, string>> = {
  abrir: 'Conta aberta',
  somar: 'Itens somados',
  editar: 'Pedido editado',
  estornar: 'Pagamento cancelado',
};

const O_QUE_FAZER: Readonly<Record<TipoDaOperacao, string>> = {
  pagar:
    'O dinheiro foi recebido e NÃO está na conta: abra a conta e registre de novo (ou devolva ao cliente).',
  abrir: 'Os itens não estão na conta: lance de novo, se ainda valem.',
  somar: 'Os itens não estão na conta: lance de novo, se ainda valem.',
  editar: 'A edição não foi aplicada: abra a conta e edite de novo.',
  estornar: 'O pagamento continua valendo: cancele de novo, se for o caso.',
};

const FORMAS: Readonly<Record<string, string>> = {
  dinheiro: 'Dinheiro',
  pix: 'Pix',
  debito: 'Débito',
  credito: 'Crédito',
};

export class OperacaoDaConta {
  readonly id?: number;
  readonly chave: string;
  readonly tipo: TipoDaOperacao;
  readonly dados: Readonly<Record<string, unknown>>;
  readonly recusa?: string;
  readonly criadoEm: number;

  constructor(d: DadosDaOperacao) {
    if (d.id !== undefined) this.id = d.id;
    this.chave = d.chave;
    this.tipo = d.tipo;
    this.dados = d.dados;
    if (d.recusa !== undefined) this.recusa = d.recusa;
    this.criadoEm = d.criadoEm;
  }

  get recusada(): boolean {
    return this.recusa !== undefined;
  }

  /** The bill (or order) it acts on, when the data names one. */
  get conta(): string | null {
    const conta = this.dados.conta;
    return typeof conta === 'string' ? conta : null;
  }

  /** A copy with the fields given; a refusal is never taken away. */
  copiar(m: { id?: number; dados?: Readonly<Record<string, unknown>>; recusa?: string }): OperacaoDaConta {
    return new OperacaoDaConta({
      id: m.id ?? this.id,
      chave: this.chave,
      tipo: this.tipo,
      dados: m.dados ?? this.dados,
      recusa: m.recusa ?? this.recusa,
      criadoEm: this.criadoEm,
    });
  }

  get descricao(): string {
    const onde = this.dados.onde;
    const rotulo = this.tipo === 'pagar' ? this._rotuloDoPagamento() : ROTULOS[this.tipo];
    return typeof onde === 'string' ? `${rotulo} · ${onde}` : rotulo;
  }

  /** The advice shown under a refused operation. */
  get oQueFazer(): string {
    return O_QUE_FAZER[this.tipo];
  }

  private _rotuloDoPagamento(): string {
    const cobrado = this.dados.cobrado;
    const centavos = typeof cobrado === 'number' && Number.isFinite(cobrado) ? Math.trunc(cobrado) : 0;
    const forma = this.dados.forma;
    const nome = typeof forma === 'string' ? (Object.hasOwn(FORMAS, forma) ? FORMAS[forma] : forma) : '';
    return `Pagamento de ${Dinheiro.fmt(centavos)} (${nome})`;
  }
}
