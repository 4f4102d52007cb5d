// The bill queue laid over the orders: every operation still waiting is applied, in queue order,
// to copies of the orders, so that the screens already show the tab opened offline, the items
// added, the payment registered, the edit and the cancelled payment. Nothing given is changed.

import { ehMapa } from '../base';
import { ItemDoPedido, Pedido, ModoDePagamento, type ItemPago, PagamentoDaConta } from '../pedidos';
import { idDaVendaDaConta } from './conta_da_fila';
import type { OperacaoDaConta } from './operacao_da_conta';

/** 2^40: no bill amount laid over goes beyond it. */
const MAXIMO = 1_099_511_627_776;

/**
 * Queued data is untyped: a string, NaN or an infinite number counts as 0, and fractions are cut
 * toward zero, so 3.7 gives 3.
 */
function inteiro(valor: unknown): number {
  return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : 0;
}

/**
 * Null, not '', for anything that is no string, so that callers can pick their own default or give
 * up.
 */
function texto(valor: unknown): string | null {
  return typeof valor === 'string' ? valor : null;
}

/**
 * Holds an amount between 0 and `MAXIMO`; a negative one becomes 0.
 */
function limitar(centavos: number): number {
  return Math.min(Math.max(centavos, 0), MAXIMO);
}

/** The order lines of a queued "itens" value; anything that is not a list of maps gives none. */
function _itensDoCorpo(valor: unknown): ItemDoPedido[] {
  // Entries that are not maps disappear, so line indexes count only the ones kept.
  return Array.isArray(valor) ? valor.filter(ehMapa).map((m) => ItemDoPedido.doMapa(m)) : [];
}

function totalDe(itens: readonly ItemDoPedido[]): number {
  let soma = 0;
  for (const i of itens) soma += i.precoCentavos * i.quantidade;
  return soma;
}

/** The working list of one overlay: orders found by id, touched ones remembered. */
class Trabalho {
  /**
   * A copy of the given array: pushes and replacements stay out of the caller's list.
   */
  readonly pedidos: Pedido[];
  /**
   * Ids rather than objects, because an order is replaced by a new copy at each change.
   */
  readonly tocados = new Set<string>();

  constructor(pedidos: readonly Pedido[]) {
    this.pedidos = [...pedidos];
  }

  /**
   * Gives the order's current version. A reference taken before a `trocar` is stale afterwards, so
   * callers look the order up again by id.
   */
  achar(id: unknown): Pedido | null {
    if (typeof id !== 'string') return null;
    return this.pedidos.find((p) => p.id === id) ?? null;
  }

  /**
   * Finds `pedido` by identity, so it must be the version now in the list. Replacing in place
   * keeps the order of the list, and the new version is returned for further changes.
   */
  trocar(pedido: Pedido, novo: Pedido): Pedido {
    const i = this.pedidos.indexOf(pedido);
    if (i >= 0) this.pedidos[i] = novo;
    this.tocados.add(novo.id);
    return novo;
  }
}

/**
 * The orders with every pending operation applied; the very same list when none is pending. An
 * operation whose order is not in the list is not applied.
 */
export function sobrepor(
  pedidos: readonly Pedido[],
  operacoes: readonly OperacaoDaConta[],
): readonly Pedido[] {
  // Refused operations are not laid over; if only those remain, the given list itself goes back.
  const pendentes = operacoes.filter((o) => !o.recusada);
  if (pendentes.length === 0) return pedidos;
  const t = new Trabalho(pedidos);
  for (const op of pendentes) {
    switch (op.tipo) {
      case 'abrir':
        abrir(t, op);
        break;
      case 'somar':
        somar(t, op);
        break;
      case 'pagar':
        pagar(t, op);
        break;
      case 'editar':
        editar(t, op);
        break;
      case 'estornar':
        estornar(t, op);
        break;
    }
  }
  // The waiting mark is put on once, at the end, whatever number of operations touched the order.
  // Untouched orders stay the same objects.
  return t.pedidos.map((p) => (t.tocados.has(p.id) ? p.copiaCom({ esperandoEnvio: true }) : p));
}

function abrir(t: Trabalho, op: OperacaoDaConta): void {
  const id = texto(op.dados.conta);
  // An id already in the list means the bill is already there, and a second copy would make
  // lookups by id ambiguous.
  if (id === null || t.achar(id) !== null) return;
  const itens = _itensDoCorpo(op.dados.itens);
  // `inteiro` would turn a missing table into table 0. Null is needed here, as it is what selects
  // 'balcao' below.
  const mesa =
    typeof op.dados.mesa === 'number' && Number.isFinite(op.dados.mesa) ? Math.trunc(op.dados.mesa) : null;
  // A sale uuid means the tab was paid when it was opened; without one the bill starts unpaid.
  const vendaUuid = texto(op.dados.venda_uuid);
  t.pedidos.push(
    new Pedido({
      id,
      senha: 0,
      cliente: texto(op.dados.cliente) ?? '',
      itens,
      totalCentavos: totalDe(itens),
      situacao: 'na_fila',
      criadoEm: op.criadoEm,
      expiraEm: op.criadoEm,
      atualizadoEm: op.criadoEm,
      pago: vendaUuid !== null,
      minutosPreparo: 0,
      itensPagos: new Map(),
      pagoPorValorCentavos: 0,
      temPagamentos: false,
      pagamentos: [],
      partes: [],
      contaDoBalcao: true,
      mesa,
      canalGravado: mesa !== null ? 'mesa' : 'balcao',
      vendaUuid,
      pagarDepois: false,
      temConversa: false,
      lojaNaoLeu: false,
      quemFez: new Map(),
      esperandoEnvio: true,
      entrega: null,
      pagoEm: null,
      cobradoPor: null,
      formaPagamento: null,
      pagamentoForma: null,
      trocoParaCentavos: null,
      motoboyId: null,
      motoboyNome: null,
      pagamentoAConferir: null,
      viagemId: null,
      comMotoboyEm: null,
      saiuParaEntregaEm: null,
      naoEntregueMotivo: null,
    }),
  );
  t.tocados.add(id);
}

/**
 * New lines go at the end, so the indexes that `itensPagos` and the payments hold for the old
 * lines stay right.
 */
function somar(t: Trabalho, op: OperacaoDaConta): void {
  const pedido = t.achar(op.dados.conta);
  if (pedido === null) return;
  const novas = _itensDoCorpo(op.dados.itens);
  t.trocar(
    pedido,
    pedido.copiaCom({
      itens: [...pedido.itens, ...novas],
      totalCentavos: pedido.totalCentavos + totalDe(novas),
    }),
  );
}

/**
 * An unknown mode becomes 'valor', so `pagar` still takes its amount off the bill.
 */
function modoDe(nome: unknown): ModoDePagamento {
  return ModoDePagamento.valores.find((m) => m === nome) ?? 'valor';
}

/**
 * Settles the main bill and the joined ones according to the mode, closes them if nothing is owed,
 * then records a single payment on the main bill. `estornar` later undoes it from that record, so
 * what is written there must match what was changed here.
 */
function pagar(t: Trabalho, op: OperacaoDaConta): void {
  const d = op.dados;
  const conta = texto(d.conta);
  const principal = t.achar(conta);
  if (conta === null || principal === null) return;
  const venda = idDaVendaDaConta(conta, op.chave);
  // Already on the server: the live order shows it.
  if (principal.pagamentos.some((p) => p.id === venda)) return;

  // The main bill comes first and each id appears once. This order decides which bill a free value
  // pays off first, and a repeated id would be charged twice.
  const ids = [conta];
  if (Array.isArray(d.juntas)) {
    for (const j of d.juntas) if (typeof j === 'string' && !ids.includes(j)) ids.push(j);
  }
  // Bills outside the list are left out, which is what makes the `!` lookups below valid: orders
  // are replaced or added during an overlay, never removed.
  const pagas = ids.filter((id) => t.achar(id) !== null);
  const modo = modoDe(d.modo);
  const valor = inteiro(d.abate);
  const linhas: ItemPago[] = [];

  if (modo === 'tudo') {
    // Every line is marked fully paid and the total is left as it was. `estornar` counts on this
    // when it ignores the total of a paid order.
    for (const id of pagas) {
      const p = t.achar(id)!;
      t.trocar(p, p.copiaCom({ pago: true, itensPagos: new Map(p.itens.map((l, i) => [i, l.quantidade])) }));
    }
  } else if (modo === 'itens') {
    for (const e of Array.isArray(d.itens) ? d.itens : []) {
      if (!ehMapa(e)) continue;
      // A queued line may belong to another bill; without an account of its own it belongs to the
      // main one.
      const p = t.achar(texto(e.conta) ?? conta);
      if (p === null) continue;
      const indice = inteiro(e.indice);
      const quantidade = inteiro(e.quantidade);
      // An index past the end would have no line to price, and a quantity of 0 or less would take
      // back paid units.
      if (indice < 0 || indice >= p.itens.length || quantidade <= 0) continue;
      const linha = p.itens[indice];
      // The paid lines are copied before the change, as the map still belongs to the order given
      // by the caller.
      const itensPagos = new Map(p.itensPagos);
      itensPagos.set(indice, (itensPagos.get(indice) ?? 0) + quantidade);
      const dono = t.trocar(p, p.copiaCom({ itensPagos }));
      // As the server does: what the line's account cannot absorb lowers the other accounts.
      let resta = quantidade * linha.precoCentavos;
      // The line's own bill comes first, then the others in payment order. With 500 to take and
      // only 200 owed there, the other 300 comes off the next bills; whatever nobody owes is
      // dropped.
      for (const id of [dono.id, ...pagas.filter((i) => i !== dono.id)]) {
        const o = t.achar(id);
        if (o === null || resta <= 0) continue;
        // A total below 0 counts as 0; otherwise `toma` would be negative and raise what is left
        // to take.
        const toma = Math.min(resta, Math.max(o.totalCentavos, 0));
        resta -= toma;
        t.trocar(o, o.copiaCom({ totalCentavos: o.totalCentavos - toma }));
      }
      // The account is written on each line so that a reversal or an edit can tell which bill the
      // index refers to.
      linhas.push({ indice, nome: linha.nome, quantidade, conta: dono.id });
    }
  } else {
    // Free value and equal split both land here. 5000 over bills of 3000 and 4000 takes 3000 from
    // the first and 2000 from the second.
    let resta = valor;
    for (const id of pagas) {
      if (resta <= 0) break;
      const p = t.achar(id)!;
      const toma = Math.max(0, Math.min(resta, p.totalCentavos));
      resta -= toma;
      t.trocar(
        p,
        p.copiaCom({
          totalCentavos: p.totalCentavos - toma,
          pagoPorValorCentavos: limitar(p.pagoPorValorCentavos + toma),
        }),
      );
    }
  }

  // The bills close only together: one at 0 stays open while another still owes. After 'tudo' they
  // are already closed, whatever their totals say.
  if (pagas.every((id) => t.achar(id)!.totalCentavos <= 0)) {
    for (const id of pagas) {
      const p = t.achar(id)!;
      t.trocar(p, p.copiaCom({ pago: true }));
    }
  }

  const dividir = modo === 'dividir';
  const pagamento = new PagamentoDaConta({
    id: venda,
    modo,
    itens: linhas,
    centavos: valor,
    taxaCentavos: inteiro(d.taxa),
    descontoCentavos: inteiro(d.desconto),
    pessoas: dividir ? inteiro(d.pessoas) : null,
    partes: dividir ? inteiro(d.partes) : null,
    forma: texto(d.forma) ?? 'dinheiro',
    por: texto(d.por) ?? '',
    em: op.criadoEm,
    conta,
    estornado: false,
    aguardandoEnvio: true,
  });
  // Looked up again because the steps above may have replaced the main bill; `principal` would
  // bring back its old total and no longer be found in the list.
  const atual = t.achar(conta)!;
  t.trocar(atual, atual.copiaCom({ pagamentos: [...atual.pagamentos, pagamento], temPagamentos: true }));
  // A joined bill that the amount did not reach is still part of this payment, so it shows as
  // waiting too.
  for (const id of pagas) t.tocados.add(id);
}

/**
 * Where each old line went in an edit: by the edit's "origem" of each line it kept (the lines it
 * took to 0 units left out); none when the edit does not say it for every new line.
 */
function destinosDaEdicao(linhas: unknown, novas: number): Map<number, number> | null {
  if (!Array.isArray(linhas)) return null;
  const mantidas = linhas.filter((l) => ehMapa(l) && inteiro(l.quantidade) > 0) as Record<string, unknown>[];
  // The position among the kept lines serves as the new index, so the two lists must have the same
  // length. Null makes the caller keep the old indexes.
  if (mantidas.length !== novas) return null;
  const destinos = new Map<number, number>();
  mantidas.forEach((l, j) => {
    // A line without an integer `origem` is new and has no old line to map. Origins 1 and 0, in
    // that order, give 1 → 0 and 0 → 1.
    if (typeof l.origem === 'number' && Number.isInteger(l.origem)) destinos.set(l.origem, j);
  });
  return destinos;
}

/** The paid lines of order `conta` in every payment moved as the edit moved them. */
function moverPagamentos(t: Trabalho, conta: string, destinos: ReadonlyMap<number, number>): void {
  // All orders are searched, because a payment held by one bill may list lines of another joined
  // to it.
  for (const p of [...t.pedidos]) {
    let mudou = false;
    const pagamentos = p.pagamentos.map((g) => {
      // A line without an account belongs to the order that holds the payment. Payments that do
      // not touch `conta` are passed on as they are.
      if (!g.itens.some((i) => (i.conta ?? p.id) === conta)) return g;
      mudou = true;
      const itens = g.itens.map((i) => {
        const novo = (i.conta ?? p.id) === conta ? destinos.get(i.indice) : undefined;
        return novo === undefined ? i : { ...i, indice: novo };
      });
      return new PagamentoDaConta({ ...g, itens });
    });
    if (mudou) t.trocar(p, p.copiaCom({ pagamentos }));
  }
}

function editar(t: Trabalho, op: OperacaoDaConta): void {
  const pedido = t.achar(op.dados.conta);
  if (pedido === null) return;
  const novas = _itensDoCorpo(op.dados.itens);
  const destinos = destinosDaEdicao(op.dados.linhas, novas.length);
  const itensPagos = new Map<number, number>();
  for (const [antes, quantos] of pedido.itensPagos) {
    // Without a map the index stays; with one, a line that the edit dropped gets -1 and its paid
    // units are left out.
    const indice = destinos === null ? antes : (destinos.get(antes) ?? -1);
    if (indice < 0 || indice >= novas.length) continue;
    // Paid units cannot exceed the new quantity: 3 paid of a line cut to 2 become 2.
    const q = Math.min(Math.max(quantos, 0), novas[indice].quantidade);
    // A line with nothing paid is no paid line: the order would read as partly paid.
    if (q > 0) itensPagos.set(indice, q);
  }
  // The total is rebuilt from the new lines less what the account has already paid, and stops at 0
  // when the edit leaves less than that.
  t.trocar(
    pedido,
    pedido.copiaCom({
      itens: novas,
      totalCentavos: limitar(totalDe(novas) - pedido.pagoNaContaCentavos),
      itensPagos,
      cliente: texto(op.dados.cliente) ?? undefined,
    }),
  );
  // The payments must follow the same map as `itensPagos`, or a later reversal would release the
  // wrong line.
  if (destinos !== null) moverPagamentos(t, pedido.id, destinos);
}

/**
 * Works on a copy. A line that reaches 0 loses its key instead of keeping a 0, since a line with
 * nothing paid is no paid line: 2 - 2 removes it, 2 - 1 leaves 1.
 */
function semPagas(
  itensPagos: ReadonlyMap<number, number>,
  indice: number,
  quantidade: number,
): Map<number, number> {
  const novo = new Map(itensPagos);
  const resta = (novo.get(indice) ?? 0) - quantidade;
  if (resta <= 0) novo.delete(indice);
  else novo.set(indice, resta);
  return novo;
}

/**
 * Finds the payment by its sale id among all orders and does not read the operation's account. An
 * unknown sale changes nothing.
 */
function estornar(t: Trabalho, op: OperacaoDaConta): void {
  const venda = texto(op.dados.venda);
  if (venda === null) return;
  const pedido = t.pedidos.find((p) => p.pagamentos.some((g) => g.id === venda));
  if (pedido === undefined) return;
  const pagamento = pedido.pagamentos.find((g) => g.id === venda)!;
  // Going on would add the amount to the total a second time.
  if (pagamento.estornado) return;
  // Lines of another account of the bill go back unpaid there (absent: the holding order's).
  for (const l of pagamento.itens) {
    if (l.conta === undefined || l.conta === pedido.id) continue;
    const outro = t.achar(l.conta);
    if (outro === null) continue;
    t.trocar(
      outro,
      outro.copiaCom({ pago: false, itensPagos: semPagas(outro.itensPagos, l.indice, l.quantidade) }),
    );
  }
  // The holding order's own lines are gathered in one map and applied below together with the
  // total, in a single replacement.
  let itensPagos = new Map(pedido.itensPagos);
  for (const l of pagamento.itens) {
    if (l.conta === undefined || l.conta === pedido.id)
      itensPagos = semPagas(itensPagos, l.indice, l.quantidade);
  }
  // Only these two modes add to `pagoPorValorCentavos` in `pagar`, so only they take from it here.
  const porValor = pagamento.modo === 'valor' || pagamento.modo === 'dividir';
  // Amount due again. 'tudo' also gives back its discount: 4500 + 500 = 5000. The total of a paid
  // order is not added: a bill of 2500 closed by 'tudo' still shows 2500, and counting it would
  // make 5000 due.
  const total =
    pagamento.centavos +
    (pagamento.modo === 'tudo' ? pagamento.descontoCentavos : 0) +
    (pedido.pago ? 0 : pedido.totalCentavos);
  // The payment stays in the list, marked as reversed and waiting, which is also what stops a
  // second reversal in the same queue.
  t.trocar(
    pedido,
    pedido.copiaCom({
      pago: false,
      itensPagos,
      pagoPorValorCentavos: porValor ? limitar(pedido.pagoPorValorCentavos - pagamento.centavos) : undefined,
      totalCentavos: total,
      pagamentos: pedido.pagamentos.map((g) =>
        g.id === venda ? new PagamentoDaConta({ ...g, estornado: true, aguardandoEnvio: true }) : g,
      ),
    }),
  );
}
