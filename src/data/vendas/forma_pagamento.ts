// Payment methods, stored by name in vendas.pagamento and pagamentos.forma.

export type FormaPagamento = 'dinheiro' | 'pix' | 'debito' | 'credito';

const ROTULOS: Readonly<Record<FormaPagamento, string>> = {
  dinheiro: 'Dinheiro',
  pix: 'Pix',
  debito: 'Débito',
  credito: 'Crédito',
};

export const FormaPagamento = {
  /** In the order the pickers show them. */
  valores: ['dinheiro', 'pix', 'debito', 'credito'] as readonly FormaPagamento[],

  rotulo(forma: FormaPagamento): string {
    return ROTULOS[forma];
  },

  /** The member of exactly that name; anything else (other case, old names, none) is cash. */
  porNome(nome: unknown): FormaPagamento {
    return FormaPagamento.valores.find((f) => f === nome) ?? 'dinheiro';
  },
};
