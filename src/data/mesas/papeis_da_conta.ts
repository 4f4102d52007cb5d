// The papers of a table bill: the check before paying, the receipt of a payment just made and the
// receipt of any payment of the list, each ready for the printer store's bill document. Built from
// the bill on screen at the moment of the tap, so that a payment whose account left the bill still
// prints (with the bill's customers, without an order number).

import { type ContaAImprimir, LinhaDaConta } from '../impressao';
import type { ContaDaMesa, ItemDaConta } from './conta_da_mesa';
import type { ModoDePagamento, PagamentoDaConta } from '../pedidos';
import { type ItemEscolhido, taxaDe } from './regras_de_pagamento';

export interface Papel {
  readonly titulo: string;
  readonly lugar: string;
  readonly clientes: string;
  readonly senha: number | null;
  readonly canal: string | null;
  readonly linhas: readonly LinhaDaConta[];
  readonly pagamentos: readonly { centavos: number; texto: string }[];
  readonly resumo: readonly { centavos: number; rotulo: string }[];
  readonly rotuloDoTotal: string;
  readonly totalCentavos: number;
  readonly forma: string | null;
  readonly atendente: string | null;
  readonly recado: string | null;
}

const ROTULOS_DAS_FORMAS: Readonly<Record<string, string>> = {
  dinheiro: 'Dinheiro',
  pix: 'Pix',
  debito: 'Débito',
  credito: 'Crédito',
};

/** The method's label; a key outside the four is shown unchanged. */
export function rotuloDaForma(forma: string): string {
  return ROTULOS_DAS_FORMAS[forma] ?? forma;
}

/** What a payment just registered gives back to the papers. */
export interface PagamentoFeito {
  readonly resultado: {
    readonly modo: ModoDePagamento;
    readonly cobrado: number;
    readonly abate: number;
    readonly taxa: number;
    readonly desconto: number;
    readonly fechou: boolean;
  };
  readonly forma: string;
  readonly itens: readonly ItemEscolhido[];
  readonly pessoas: number;
  readonly partes: number;
}

function linhaDoItem(i: ItemDaConta, quantidade: number, pagas: number): LinhaDaConta {
  return new LinhaDaConta({
    nome: i.nome,
    quantidade,
    precoCentavos: i.precoCentavos,
    sabor: i.sabor,
    opcoes: i.opcoes,
    observacao: i.observacao,
    pagas,
  });
}

function parteDaConta(texto: string, centavos: number): LinhaDaConta {
  return new LinhaDaConta({ nome: texto, quantidade: 1, precoCentavos: centavos });
}

const VALOR_LIVRE = 'Parte da conta (valor livre)';

function divisao(partes: number | string, pessoas: number | string): string {
  return `Parte da conta (${partes} de ${pessoas})`;
}

function pagoSemItens(conta: ContaDaMesa): number {
  let soma = 0;
  for (const p of conta.pagamentos) {
    if (!p.estornado && (p.modo === 'valor' || p.modo === 'dividir')) soma += p.centavos;
  }
  return soma;
}

/** The check of the bill on screen: every line, the payments that still count, what is missing. */
export function conferencia(conta: ContaDaMesa, onde: string): Papel {
  const unica = conta.contas.length === 1 ? conta.contas[0] : null;
  const resumo: { centavos: number; rotulo: string }[] = [
    { rotulo: 'Consumido', centavos: conta.consumidoCentavos },
  ];
  if (conta.pagoCentavos > 0) resumo.push({ rotulo: 'Ja pago', centavos: -conta.pagoCentavos });
  if (conta.faltaCentavos > 0) {
    resumo.push({ rotulo: 'Taxa sugerida (10%)', centavos: taxaDe(conta.faltaCentavos, 10) });
  }
  return {
    titulo: 'Conferencia',
    lugar: onde,
    clientes: conta.clientes,
    senha: unica?.senha ?? null,
    canal: unica?.canal ?? null,
    linhas: conta.contas.flatMap((c) => c.itens.map((i) => linhaDoItem(i, i.quantidade, i.pagas))),
    pagamentos: conta.pagamentos
      .filter((p) => !p.estornado)
      .map((p) => ({ centavos: p.centavos, texto: `${p.rotulo} (${rotuloDaForma(p.forma)})` })),
    resumo,
    rotuloDoTotal: 'Falta',
    totalCentavos: conta.faltaCentavos,
    forma: null,
    atendente: null,
    recado: 'Confira antes de pagar. Este papel nao e comprovante de pagamento.',
  };
}

/** The receipt of a payment just made; `conta` is the bill as it was when the sheet opened. */
export function papelDoPagamento(
  conta: ContaDaMesa,
  feito: PagamentoFeito,
  onde: string,
  atendente: string | null,
): Papel {
  const r = feito.resultado;
  let linhas: LinhaDaConta[];
  switch (r.modo) {
    case 'tudo':
      linhas = conta.contas.flatMap((c) =>
        c.itens.filter((i) => i.faltam > 0).map((i) => linhaDoItem(i, i.faltam, 0)),
      );
      break;
    case 'itens':
      linhas = feito.itens.flatMap((e) => {
        const item = conta.contaDe(e.conta)?.itens.find((i) => i.indice === e.indice);
        return item === undefined ? [] : [linhaDoItem(item, e.quantidade, 0)];
      });
      break;
    case 'valor':
      linhas = [parteDaConta(VALOR_LIVRE, r.abate)];
      break;
    default:
      linhas = [parteDaConta(divisao(feito.partes, feito.pessoas), r.abate)];
  }
  const resumo: { centavos: number; rotulo: string }[] = [];
  // What was paid by item already left the lines; only value and split payments come off here.
  const pagoAntes = r.modo === 'tudo' ? pagoSemItens(conta) : 0;
  if (pagoAntes > 0) resumo.push({ rotulo: 'Ja pago antes', centavos: -pagoAntes });
  if (r.desconto > 0) resumo.push({ rotulo: 'Desconto', centavos: -r.desconto });
  if (r.taxa > 0) resumo.push({ rotulo: 'Taxa de servico (10%)', centavos: r.taxa });
  const primeira = conta.contas[0] ?? null;
  return {
    titulo: r.fechou ? 'Comprovante final' : 'Comprovante de pagamento',
    lugar: r.modo === 'tudo' ? onde : `${onde} · parte`,
    clientes: conta.clientes,
    senha: primeira?.senha ?? null,
    canal: primeira?.canal ?? null,
    linhas,
    pagamentos: [],
    resumo,
    rotuloDoTotal: 'Pago',
    totalCentavos: r.cobrado,
    forma: rotuloDaForma(feito.forma),
    atendente,
    recado: null,
  };
}

/** The receipt of one payment of the list, against the bill on screen. */
export function papelDoHistorico(conta: ContaDaMesa, p: PagamentoDaConta, onde: string): Papel {
  const daConta = conta.contaDe(p.conta);
  let linhas: LinhaDaConta[];
  switch (p.modo) {
    case 'valor':
      linhas = [parteDaConta(VALOR_LIVRE, p.centavos)];
      break;
    case 'dividir':
      linhas = [parteDaConta(divisao(p.partes ?? 1, p.pessoas ?? '?'), p.centavos)];
      break;
    case 'tudo':
      linhas = [parteDaConta('Fechamento da conta', p.centavos + p.descontoCentavos)];
      break;
    default:
      linhas = p.itens.map((e) => {
        const item = daConta?.itens.find((i) => i.indice === e.indice);
        return item === undefined
          ? new LinhaDaConta({ nome: e.nome, quantidade: e.quantidade, precoCentavos: 0 })
          : linhaDoItem(item, e.quantidade, 0);
      });
  }
  const resumo: { centavos: number; rotulo: string }[] = [];
  if (p.descontoCentavos > 0) resumo.push({ rotulo: 'Desconto', centavos: -p.descontoCentavos });
  if (p.taxaCentavos > 0) resumo.push({ rotulo: 'Taxa de servico (10%)', centavos: p.taxaCentavos });
  return {
    titulo: 'Comprovante de pagamento',
    lugar: `${onde} · parte`,
    clientes: daConta?.cliente ?? conta.clientes,
    senha: daConta?.senha ?? null,
    canal: daConta?.canal ?? null,
    linhas,
    pagamentos: [],
    resumo,
    rotuloDoTotal: 'Pago',
    totalCentavos: p.centavos + p.taxaCentavos,
    forma: rotuloDaForma(p.forma),
    atendente: p.por,
    recado: null,
  };
}

/** The paper as the printer store's bill document; "Tavro App" without a shop profile. */
export function contaAImprimir(papel: Papel, nomeDaLoja: string | null): ContaAImprimir {
  return {
    loja: nomeDaLoja ?? 'Tavro App',
    titulo: papel.titulo,
    lugar: papel.lugar,
    senha: papel.senha,
    canal: papel.canal,
    cliente: papel.clientes,
    vendedor: papel.atendente,
    linhas: papel.linhas,
    pagamentos: papel.pagamentos,
    resumo: papel.resumo,
    totalCentavos: papel.totalCentavos,
    rotuloDoTotal: papel.rotuloDoTotal,
    pagamento: papel.forma,
    recado: papel.recado,
  };
}
