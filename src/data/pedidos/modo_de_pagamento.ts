// The ways to pay a bill, sent and read by name, and how one attempt to receive a payment ended.

export type ModoDePagamento = 'tudo' | 'itens' | 'valor' | 'dividir';

const ROTULOS: Readonly<Record<ModoDePagamento, string>> = {
  tudo: 'Pagar tudo',
  itens: 'Por item',
  valor: 'Valor livre',
  dividir: 'Dividir igual',
};

const DESCRICOES: Readonly<Record<ModoDePagamento, string>> = {
  tudo: 'Fecha a conta: cobra tudo o que falta.',
  itens: 'Quem sai antes paga o que consumiu.',
  valor: 'Um valor qualquer, abatido do total.',
  dividir: 'O que falta dividido entre as pessoas.',
};

export const ModoDePagamento = {
  /** In the order the payment sheet shows them. */
  valores: ['tudo', 'itens', 'valor', 'dividir'] as readonly ModoDePagamento[],

  rotulo(modo: ModoDePagamento): string {
    return ROTULOS[modo];
  },

  descricao(modo: ModoDePagamento): string {
    return DESCRICOES[modo];
  },

  /** The member of exactly that name; anything else (or none) is `itens`. */
  porNome(nome: unknown): ModoDePagamento {
    return ModoDePagamento.valores.find((m) => m === nome) ?? 'itens';
  },
};

/**
 * How receiving one payment ended: registered on the bill (or kept here to be sent), the money
 * never came in, or the money came in and registering it must be tried again.
 */
export type FimDoRecebimento = 'registrado' | 'naoEntrou' | 'faltaRegistrar';

export const FimDoRecebimento = {
  valores: ['registrado', 'naoEntrou', 'faltaRegistrar'] as readonly FimDoRecebimento[],
};
