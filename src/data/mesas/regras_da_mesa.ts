// The rules of the table bill screen and the tables map that need no screen: titles, the place
// written on papers, how the screen ends, the notice after a payment, the signature of the bill's
// orders, which queued operations touch the bill, and the map's occupation texts.

import { Dinheiro } from '../base';
import type { Pedido } from '../pedidos';
import type { ContaDaMesa } from './conta_da_mesa';
import type { OperacaoDaConta } from './operacao_da_conta';

/** How the table bill ended. */
export type FimDaMesa = 'aberta' | 'fechou' | 'semRede';

/** Which bill the screen shows: a table, or the bill that holds one order. */
export interface AlvoDaMesa {
  readonly mesa: number | null;
  readonly contaId: string | null;
}

/** The table of the screen: the one asked for, else the first found among the accounts. */
export function mesaDaTela(alvo: AlvoDaMesa, conta: ContaDaMesa | null): number | null {
  if (alvo.mesa !== null) return alvo.mesa;
  for (const c of conta?.contas ?? []) if (c.mesa !== null) return c.mesa;
  return null;
}

export function tituloDaMesa(alvo: AlvoDaMesa, conta: ContaDaMesa | null): string {
  const mesa = mesaDaTela(alvo, conta);
  if (mesa !== null) return `Mesa ${mesa}`;
  const clientes = conta?.clientes ?? '';
  return clientes !== '' ? clientes : 'Conta';
}

/** The place on papers, in queued operations and in the payment sheet. */
export function ondeDaMesa(alvo: AlvoDaMesa, conta: ContaDaMesa | null): string {
  const mesa = mesaDaTela(alvo, conta);
  return mesa !== null ? `Mesa ${mesa}` : 'Balcao';
}

/** The memory key of the last bill of a table or order, under the shop's generation. */
export function chaveDaMemoria(geracao: number, alvo: AlvoDaMesa): string {
  return alvo.contaId === null ? `${geracao}:m${alvo.mesa}` : `${geracao}:c${alvo.contaId}`;
}

export function fimDaMesa(e: {
  quitada: boolean;
  temConta: boolean;
  provisoria: boolean;
  semRede: boolean;
  contaLocal: boolean;
}): FimDaMesa {
  if (e.quitada) return 'fechou';
  if ((e.temConta && !e.provisoria) || !e.semRede || e.contaLocal) return 'aberta';
  return 'semRede';
}

/** The notice after a payment that did not close the bill. */
export function textoDoRecebido(semRede: boolean, cobrado: number, falta: number, repetido: boolean): string {
  const antes = repetido ? 'Este pagamento já estava registrado. ' : '';
  const depois = semRede
    ? ' Sem internet: guardado neste aparelho, sobe sozinho quando a internet voltar.'
    : '';
  return `${antes}Recebido ${Dinheiro.fmt(cobrado)}. Falta ${Dinheiro.fmt(falta)}.${depois}`;
}

function idsDaConta(conta: ContaDaMesa | null, contaId: string | null): Set<string> {
  const ids = new Set((conta?.contas ?? []).map((c) => c.id));
  if (contaId !== null) ids.add(contaId);
  return ids;
}

/**
 * The signature of the bill's orders: what changes when one of them changes, and nothing else,
 * so that other orders of the shop neither redraw nor reload the bill.
 */
export function assinaturaDaFila(
  pedidos: readonly Pedido[],
  alvo: AlvoDaMesa,
  conta: ContaDaMesa | null,
): string {
  const ids = idsDaConta(conta, alvo.contaId);
  return pedidos
    .filter((p) => (alvo.mesa !== null && p.mesa === alvo.mesa && !p.terminou) || ids.has(p.id))
    .map((p) =>
      [
        p.id,
        p.atualizadoEm === null ? 'null' : String(p.atualizadoEm),
        String(p.pago),
        String(p.totalCentavos),
        String(p.itens.length),
        String(p.esperandoEnvio),
        String(p.pagamentos.length),
      ].join(':'),
    )
    .sort()
    .join('|');
}

function mesaDosDados(op: OperacaoDaConta): unknown {
  return op.dados.mesa;
}

/** Some pending operation of the queue names this bill, its table or one of its accounts as joined. */
export function filaTemDaqui(
  pendentes: readonly OperacaoDaConta[],
  alvo: AlvoDaMesa,
  conta: ContaDaMesa,
): boolean {
  const ids = idsDaConta(conta, alvo.contaId);
  return pendentes.some((op) => {
    if (op.conta !== null && ids.has(op.conta)) return true;
    if (alvo.mesa !== null && mesaDosDados(op) === alvo.mesa) return true;
    const juntas = op.dados.juntas;
    return Array.isArray(juntas) && juntas.some((j) => typeof j === 'string' && ids.has(j));
  });
}

/** A refused operation belongs to the bill on screen (joined bills are not looked at). */
export function daMesa(op: OperacaoDaConta, alvo: AlvoDaMesa, conta: ContaDaMesa | null): boolean {
  if (op.conta !== null && idsDaConta(conta, alvo.contaId).has(op.conta)) return true;
  return alvo.mesa !== null && mesaDosDados(op) === alvo.mesa;
}

/** The map's occupation line. */
export function textoDoResumo(ocupadas: number, mesas: number, abertoCentavos: number): string {
  if (ocupadas < 1) return 'Salão vazio.';
  return `${ocupadas} de ${mesas} ocupadas · ${Dinheiro.fmt(abertoCentavos)} na mesa`;
}

/** A tile's texts: the items of a taken table and its amount, or "livre". */
export function textosDaFicha(pedidos: readonly Pedido[]): { itens: string; valor: string | null } {
  if (pedidos.length === 0) return { itens: 'livre', valor: null };
  let n = 0;
  let total = 0;
  for (const p of pedidos) {
    total += p.totalCentavos;
    for (const i of p.itens) n += i.quantidade;
  }
  return { itens: n === 1 ? '1 item' : `${n} itens`, valor: Dinheiro.fmt(total) };
}

/** Taken tables (also outside the shop's numbers) and what is open on them. */
export function ocupacaoDoSalao(porMesa: ReadonlyMap<number, readonly Pedido[]>): {
  ocupadas: number;
  abertoCentavos: number;
} {
  let aberto = 0;
  for (const lista of porMesa.values()) for (const p of lista) aberto += p.totalCentavos;
  return { ocupadas: porMesa.size, abertoCentavos: aberto };
}
