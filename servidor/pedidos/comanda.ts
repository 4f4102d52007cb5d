// Counter bills: the lines of a counter sale or a table's order reach the kitchen as a bill. A
// request opens a new bill, adds to the table's open bill, or adds to the bill it names; a sale
// already paid at the counter always gets its own order, marked paid, so that nothing paid is ever
// charged again on a table's bill.

import { caminhoDoProduto } from '../../src/comum/caminhos_da_nuvem';
import type { Valor } from '../../src/comum/documentos_dados';
import { ErroDaApi } from '../base/erros';
import type { Banco } from '../base/migracao';
import type { TransacaoDoServidor } from '../nuvem';
import {
  contaAbertaDaMesa,
  lerProduto,
  pedidoQueRecebe,
  type QuemRegistra,
  voltaParaACozinha,
} from './contas';
import {
  atualizarPedido,
  gravarPedidoNovo,
  type LinhaDoDocumento,
  totalDasLinhas,
} from './documento_do_pedido';
import { precoDoCardapio } from './precos_do_cardapio';
import { situacaoDaVenda } from './vendas_da_loja';

export interface LinhaDaComanda {
  produto_uuid?: string | null;
  nome: string;
  sabor?: string;
  preco_centavos: number;
  complementos?: { nome: string; preco_centavos: number }[];
  quantidade: number;
  observacao?: string;
}

export interface CorpoDaComanda {
  chave: string;
  cliente: string;
  mesa?: number;
  itens: LinhaDaComanda[];
  venda_uuid?: string;
  forma_pagamento?: string;
  partes?: { forma: string; valor_centavos: number }[];
  /** An open bill to add the lines to. */
  id?: string;
}

export const TEXTOS_DA_COMANDA_NO_SERVIDOR = {
  foraDoCardapio: 'Um item do pedido não bate com o cardápio. Atualize o cardápio e lance de novo.',
  vendaNaoChegou: 'A venda deste pedido ainda não chegou ao servidor. Tente de novo em instantes.',
  vendaCancelada: 'A venda deste pedido foi cancelada.',
} as const;

/**
 * The request's lines as the order keeps them, with the kitchen time of each product. Unless
 * `precoLivre` (the owner or the cashier), a line of a product is priced from the catalogue.
 */
function linhasDoPedido(
  tx: TransacaoDoServidor,
  loja: string,
  agora: number,
  itens: readonly LinhaDaComanda[],
  precoLivre: boolean,
) {
  const minutos = new Map<string, number>();
  for (const i of itens) {
    const uuid = i.produto_uuid ?? '';
    if (uuid !== '' && !minutos.has(uuid)) {
      minutos.set(uuid, lerProduto(tx, loja, uuid, agora)?.minutosPreparo ?? 0);
    }
  }
  return itens.map((i): LinhaDoDocumento => {
    const uuid = i.produto_uuid ?? '';
    let preco = i.preco_centavos;
    let complementos = (i.complementos ?? []).map((c) => ({
      nome: c.nome,
      preco_centavos: c.preco_centavos,
    }));
    if (!precoLivre && uuid !== '') {
      const caminho = (() => {
        try {
          return caminhoDoProduto(loja, uuid);
        } catch {
          return null;
        }
      })();
      const doCardapio = precoDoCardapio(
        caminho === null ? null : tx.ler(caminho),
        agora,
        i.sabor,
        i.complementos ?? [],
      );
      if (doCardapio === null) throw new ErroDaApi(409, TEXTOS_DA_COMANDA_NO_SERVIDOR.foraDoCardapio);
      preco = doCardapio.precoCentavos;
      complementos = doCardapio.complementos;
    }
    const linha: LinhaDoDocumento = {
      produto_uuid: uuid,
      nome: i.nome,
      preco_centavos: preco,
      quantidade: i.quantidade,
    };
    if (i.sabor !== undefined && i.sabor !== '') linha.sabor = i.sabor;
    if (complementos.length > 0) linha.complementos = complementos;
    if (i.observacao !== undefined && i.observacao.trim() !== '') linha.observacao = i.observacao;
    const m = minutos.get(uuid) ?? 0;
    if (m > 0) linha.minutos_preparo = m;
    return linha;
  });
}

/**
 * Opens or adds to the bill; answers its id, its number and where the lines sent start among its
 * lines (0 for a new bill), so that a device that counted them from 0 can find them. Reads first,
 * then writes, in `tx`.
 */
export function abrirOuSomar(
  tx: TransacaoDoServidor,
  banco: Banco,
  loja: string,
  agora: number,
  corpo: CorpoDaComanda,
  quem: QuemRegistra,
  doCaixa: boolean,
): { id: string; senha: number; inicio: number } {
  const linhas = linhasDoPedido(tx, loja, agora, corpo.itens, doCaixa);
  const pago = typeof corpo.venda_uuid === 'string' && corpo.venda_uuid !== '';
  // A paid order names its sale. The counter sends the bill before its sale has gone up, so the
  // owner's and the cashier's word stands for a moment; anyone else waits for the sale.
  if (pago) {
    const venda = situacaoDaVenda(tx, loja, corpo.venda_uuid);
    if (venda === 'cancelada') throw new ErroDaApi(409, TEXTOS_DA_COMANDA_NO_SERVIDOR.vendaCancelada);
    if (venda === 'ausente' && !doCaixa)
      throw new ErroDaApi(503, TEXTOS_DA_COMANDA_NO_SERVIDOR.vendaNaoChegou);
  }
  const mesa = corpo.mesa ?? null;
  if (!pago) {
    const alvo =
      corpo.id !== undefined
        ? pedidoQueRecebe(tx, loja, corpo.id)
        : mesa !== null
          ? (() => {
              const aberta = contaAbertaDaMesa(tx, loja, agora, mesa);
              return aberta === null ? null : pedidoQueRecebe(tx, loja, aberta.id);
            })()
          : null;
    if (alvo !== null) {
      const antigas = Array.isArray(alvo.dados.itens) ? alvo.dados.itens : [];
      const minutos = Math.max(alvo.pedido.minutosPreparo, ...linhas.map((l) => l.minutos_preparo ?? 0));
      const campos: Record<string, Valor> = {
        itens: [...antigas, ...(linhas as unknown as Valor[])],
        total_centavos: Math.max(alvo.pedido.totalCentavos, 0) + totalDasLinhas(linhas),
        minutos_preparo: minutos,
      };
      if (voltaParaACozinha(alvo.pedido, linhas)) campos.situacao = 'na_fila';
      atualizarPedido(tx, loja, alvo.pedido.id, campos, agora);
      return { id: alvo.pedido.id, senha: alvo.pedido.senha, inicio: antigas.length };
    }
  }
  const partes = corpo.partes ?? [];
  const { id, senha } = gravarPedidoNovo(
    tx,
    banco,
    loja,
    {
      cliente: corpo.cliente.trim(),
      itens: linhas,
      canal: mesa !== null ? 'mesa' : 'balcao',
      situacao: 'na_fila',
      mesa,
      balcao: true,
      pago,
      vendaUuid: pago ? corpo.venda_uuid : null,
      formaPagamento: corpo.forma_pagamento ?? null,
      partes: partes.length > 1 ? partes : [],
      extras: { ...(quem.nome !== '' ? { aberto_por: quem.nome } : {}), aberto_por_uid: quem.uid },
    },
    agora,
  );
  return { id, senha, inicio: 0 };
}
