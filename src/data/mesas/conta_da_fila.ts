// The bill built from orders, in the shape of the shop server's bill: the device shows it while
// the server is out of reach or the bill queue still holds operations, and the shop server answers
// its own bill with the same joining, so that the bill reads the same online and offline.

import { CANAIS, type Pedido } from '../pedidos/pedido';
import { ContaDaMesa, ContaDetalhada, ItemDaConta } from './conta_da_mesa';

/** The sale id of the shop server's bill payment named by `chave`, on bill `contaId`. */
export function idDaVendaDaConta(contaId: string, chave: string): string {
  return `conta_${contaId.slice(0, 40)}_${chave}`.slice(0, 140);
}

/** Not paid, and neither refused, nor written off, nor still waiting for acceptance. */
function conta(p: Pedido): boolean {
  return !p.pago && p.situacao !== 'recusado' && p.situacao !== 'nao_pago' && p.situacao !== 'pendente';
}

/** The channel stored, any unknown one counting as the counter's. */
function canalDoBalcao(p: Pedido): boolean {
  const canal = CANAIS.find((c) => c === p.canalGravado) ?? 'balcao';
  return canal === 'balcao';
}

function nomeComparado(p: Pedido): string {
  return p.cliente.trim().toLowerCase();
}

function mesmoLugar(base: Pedido, outro: Pedido): boolean {
  if (base.mesa !== null) return outro.mesa === base.mesa;
  const nome = nomeComparado(base);
  if (nome === '') return false;
  return outro.mesa === null && canalDoBalcao(outro) && nomeComparado(outro) === nome;
}

function _contaDoPedido(pedido: Pedido): ContaDetalhada {
  return new ContaDetalhada({
    id: pedido.id,
    senha: pedido.senha,
    cliente: pedido.cliente,
    mesa: pedido.mesa,
    canal: pedido.canal,
    abertaEm: pedido.criadoEm,
    paga: pedido.pago,
    itens: pedido.itens.map((item, i) => {
      const pagas = Math.min(Math.max(pedido.itensPagos.get(i) ?? 0, 0), Math.max(item.quantidade, 0));
      return new ItemDaConta({
        indice: i,
        nome: item.nome,
        sabor: item.sabor,
        opcoes: item.complementos.map((c) => c.nome),
        observacao: item.observacao,
        quantidade: item.quantidade,
        pagas,
        faltam: item.quantidade - pagas,
        precoCentavos: item.precoCentavos,
        totalCentavos: item.quantidade * item.precoCentavos,
        produtoUuid: item.produtoUuid === '' ? null : item.produtoUuid,
        foto: null,
      });
    }),
    consumidoCentavos: pedido.consumidoCentavos,
    pagoCentavos: pedido.pagoNaContaCentavos,
    pagoPorValorCentavos: pedido.pagoPorValorCentavos,
    taxasPagasCentavos: pedido.taxasPagasCentavos,
    faltaCentavos: pedido.pago ? 0 : pedido.totalCentavos,
    pagamentos: pedido.pagamentos,
    pessoasQueFaltam: null,
  });
}

/** The orders of the bill of `contaId` (with the orders of its place), or of table `mesa`, oldest first. */
export function pedidosDaConta(
  pedidos: readonly Pedido[],
  contaId: string | null | undefined,
  mesa?: number | null,
): Pedido[] | null {
  let escolhidos: Pedido[];
  if (contaId !== undefined && contaId !== null) {
    const base = pedidos.find((p) => p.id === contaId);
    if (base === undefined) return null;
    escolhidos = conta(base)
      ? pedidos.filter((p) => p === base || (conta(p) && mesmoLugar(base, p)))
      : [base];
  } else if (mesa !== undefined && mesa !== null) {
    escolhidos = pedidos.filter((p) => conta(p) && p.mesa === mesa);
  } else {
    return null;
  }
  return [...escolhidos].sort((a, b) => a.criadoEm - b.criadoEm);
}

/**
 * The bill of the order `contaId` (with the orders of the same place), or of the table `mesa`;
 * none when neither is given or the order is not in the list.
 */
export function contaDaFila(
  pedidos: readonly Pedido[],
  contaId: string | null | undefined,
  mesa?: number | null,
): ContaDaMesa | null {
  const daConta = pedidosDaConta(pedidos, contaId, mesa);
  if (daConta === null) return null;
  const contas = daConta.map(_contaDoPedido);
  return new ContaDaMesa({
    contas,
    principal: contas[0]?.id ?? null,
    juntas: contas.slice(1).map((c) => c.id),
  });
}
