// The bills of tables and tabs on the shop server: read from the shop's order documents and joined
// as the app joins them offline (the same functions), paid, reversed and edited. Each operation
// reads what it needs and writes in one server transaction; the routes around it check who calls
// and keep each answer once per key.

import {
  caminhoDaVenda,
  caminhoDoPedido,
  caminhoDoProduto,
  colecaoDaLoja,
} from '../../src/comum/caminhos_da_nuvem';
import {
  type Dados,
  type DadosDeEscrita,
  horaDoServidor,
  type Valor,
} from '../../src/comum/documentos_dados';
import { assinaturaDasLinhas } from '../../src/data/mesas/assinatura_das_linhas';
import { contaDaFila, idDaVendaDaConta, pedidosDaConta } from '../../src/data/mesas/conta_da_fila';
import { previa } from '../../src/data/mesas/regras_de_pagamento';
import { EscolhaDeOpcao, lerGrupos, precoComOpcoes } from '../../src/data/catalogo/grupos_de_opcoes';
import { Pedido } from '../../src/data/pedidos/pedido';
import { ErroDaApi } from '../base/erros';
import type { TransacaoDoServidor } from '../nuvem';
import {
  atualizarPedido,
  diaDaFila,
  type LinhaDoDocumento,
  meiaNoiteDe,
  totalDasLinhas,
} from './documento_do_pedido';

export const TEXTOS_DAS_CONTAS = {
  naoEncontrada: 'Conta não encontrada.',
  fechada: 'Esta conta já está fechada.',
  mudou: 'A conta mudou enquanto você cobrava. Abra a conta de novo e confira o valor.',
  itemPago: 'Esses itens já foram pagos.',
  pedidoPago: 'Este pedido já foi pago.',
  pagamentoNaoEncontrado: 'Pagamento não encontrado.',
  linhaSumiu: 'Um item da edição não está mais no pedido. Abra o pedido de novo.',
  produtoSumiu: 'Um produto da edição não está mais no cardápio.',
  tirar: 'Tirar ou diminuir é só com o dono.',
  mudouAoEditar:
    'Este pedido mudou enquanto você editava: outro aparelho mexeu nele. Abra o pedido de novo e refaça a edição.',
} as const;

type Modo = 'tudo' | 'itens' | 'valor' | 'dividir';

function idDoCaminho(caminho: string): string {
  return caminho.slice(caminho.lastIndexOf('/') + 1);
}

/** A document id that names one document; anything else names none. */
function caminhoSeguro(fazer: () => string): string | null {
  try {
    return fazer();
  } catch {
    return null;
  }
}

function pedidoDo(id: string, dados: Dados): Pedido {
  return Pedido.doDoc(id, dados as Record<string, unknown>);
}

/**
 * Today's orders of the shop, as the devices' live lists hold them (created since midnight, queued
 * for today, or of an earlier day and still open), with the named order too, whatever its day.
 */
export function lerPedidosDoDia(
  tx: TransacaoDoServidor,
  loja: string,
  agora: number,
  tambem: string | null = null,
): Map<string, Dados> {
  const colecao = colecaoDaLoja(loja, 'pedidos');
  const docs = new Map<string, Dados>();
  for (const d of tx.consultar({
    colecao,
    filtros: [{ campo: 'criado_em', op: '>=', valor: meiaNoiteDe(agora) }],
  })) {
    docs.set(idDoCaminho(d.caminho), d.dados);
  }
  for (const d of tx.consultar({
    colecao,
    filtros: [{ campo: 'dia_da_fila', op: '==', valor: diaDaFila(agora) }],
  })) {
    if (!docs.has(idDoCaminho(d.caminho))) docs.set(idDoCaminho(d.caminho), d.dados);
  }
  // A bill opened before midnight and still open is part of today's work.
  for (const d of tx.consultar({ colecao, filtros: [{ campo: 'pago', op: '==', valor: false }] })) {
    const id = idDoCaminho(d.caminho);
    if (!docs.has(id) && pedidoDo(id, d.dados).segueAberto) docs.set(id, d.dados);
  }
  if (tambem !== null && !docs.has(tambem)) {
    const caminho = caminhoSeguro(() => caminhoDoPedido(loja, tambem));
    const dados = caminho === null ? null : tx.ler(caminho);
    if (dados !== null) docs.set(tambem, dados);
  }
  return docs;
}

function pedidosDe(docs: Map<string, Dados>): Pedido[] {
  return [...docs].map(([id, dados]) => pedidoDo(id, dados));
}

/** People of the last equal split still to pay: none once any other kind of payment followed. */
function pessoasQueFaltam(pedidos: readonly Pedido[]): number | null {
  const valendo = pedidos.flatMap((p) => p.pagamentosValendo).sort((a, b) => a.em - b.em);
  const ultimo = valendo.at(-1);
  if (ultimo === undefined || ultimo.modo !== 'dividir' || ultimo.pessoas === null) return null;
  let pagas = 0;
  for (let i = valendo.length - 1; i >= 0; i--) {
    const p = valendo[i];
    if (p.modo !== 'dividir' || p.pessoas !== ultimo.pessoas) break;
    pagas += p.partes ?? 1;
  }
  return Math.max(ultimo.pessoas - pagas, 0);
}

/** The bill's reply (GET ".../comanda/conta"), in the keys the app's bill reader reads. */
export function lerConta(
  tx: TransacaoDoServidor,
  loja: string,
  agora: number,
  id: string | null,
  mesa: number | null,
): Record<string, unknown> | null {
  const docs = lerPedidosDoDia(tx, loja, agora, id);
  const pedidos = pedidosDe(docs);
  const daConta = pedidosDaConta(pedidos, id, mesa);
  const conta = contaDaFila(pedidos, id, mesa);
  if (conta === null || daConta === null) return null;
  const faltam = pessoasQueFaltam(daConta);
  return {
    contas: conta.contas.map((c) => ({
      id: c.id,
      senha: c.senha,
      cliente: c.cliente,
      mesa: c.mesa,
      canal: c.canal,
      abertaEm: c.abertaEm,
      paga: c.paga,
      itens: c.itens.map((i) => ({
        indice: i.indice,
        nome: i.nome,
        sabor: i.sabor,
        opcoes: [...i.opcoes],
        observacao: i.observacao,
        quantidade: i.quantidade,
        pagas: i.pagas,
        faltam: i.faltam,
        precoCentavos: i.precoCentavos,
        totalCentavos: i.totalCentavos,
        produtoUuid: i.produtoUuid,
        foto: i.foto,
      })),
      consumidoCentavos: c.consumidoCentavos,
      pagoCentavos: c.pagoCentavos,
      pagoPorValorCentavos: c.pagoPorValorCentavos,
      taxasPagasCentavos: c.taxasPagasCentavos,
      faltaCentavos: c.faltaCentavos,
      pagamentos: pagamentosGuardados(docs.get(c.id)).map(pagamentoDaResposta),
      pessoasQueFaltam: faltam,
    })),
    principal: conta.principal,
    juntas: [...conta.juntas],
  };
}

/** What the devices read of a payment: never who by account, its key or its stored effects. */
const CHAVES_DO_PAGAMENTO = [
  'id',
  'tipo',
  'centavos',
  'taxaCentavos',
  'descontoCentavos',
  'pessoas',
  'partes',
  'forma',
  'por',
  'em',
  'estornado_em',
] as const;

function pagamentoDaResposta(p: Record<string, Valor>): Record<string, Valor> {
  const r: Record<string, Valor> = {};
  for (const chave of CHAVES_DO_PAGAMENTO) if (p[chave] !== undefined) r[chave] = p[chave];
  const itens = Array.isArray(p.itens) ? p.itens : [];
  r.itens = itens
    .filter((i): i is Record<string, Valor> => i !== null && typeof i === 'object' && !Array.isArray(i))
    .map((i) => ({
      indice: i.indice ?? null,
      nome: i.nome ?? null,
      quantidade: i.quantidade ?? null,
      // The account of the line, so that a reversal laid over offline undoes that account's line.
      ...(typeof i.conta === 'string' ? { conta: i.conta } : {}),
    }));
  return r;
}

/** The stored payment maps of an order document, as they are. */
function pagamentosGuardados(dados: Dados | undefined): Record<string, Valor>[] {
  const lista = dados?.pagamentos;
  if (!Array.isArray(lista)) return [];
  return lista.filter(
    (p): p is Record<string, Valor> => p !== null && typeof p === 'object' && !Array.isArray(p),
  );
}

// ---------------------------------------------------------------------------------------------
// Payments

export interface CorpoDoPagamento {
  id: string;
  juntas?: string[];
  modo: Modo;
  forma: string;
  taxaPorCento: number;
  chave: string;
  itens?: { conta: string; indice: number; quantidade: number }[];
  centavos?: number;
  pessoas?: number;
  partes?: number;
  descontoCentavos?: number;
  esperadoCentavos: number;
  nome?: string;
  cartao?: Record<string, unknown>;
}

/** What a payment did to one account, kept with it so that a reversal undoes exactly that. */
interface Efeito {
  conta: string;
  /** How much the account's total went down. */
  baixa: number;
  /** Units paid now per line. */
  itens: Record<string, number>;
  /** Whether this baixa counted as paid by value. */
  porValor: boolean;
}

interface EstadoDaConta {
  pedido: Pedido;
  total: number;
  itensPagos: Map<number, number>;
  pagoPorValor: number;
  pago: boolean;
  efeito: Efeito;
}

function itensPagosParaDoc(m: ReadonlyMap<number, number>): Record<string, number> {
  const doc: Record<string, number> = {};
  for (const [i, q] of m) if (q > 0) doc[String(i)] = q;
  return doc;
}

function linhaDaVenda(linha: Pedido['itens'][number], quantidade: number): Record<string, Valor> {
  const complementos = linha.complementos.map((c) => ({ nome: c.nome, preco_centavos: c.precoCentavos }));
  const extras = complementos.reduce((s, c) => s + c.preco_centavos, 0);
  const l: Record<string, Valor> = {
    produto_uuid: linha.produtoUuid === '' ? null : linha.produtoUuid,
    nome: linha.nome,
    preco_centavos: linha.precoCentavos - extras,
    quantidade,
  };
  if (linha.sabor) l.sabor = linha.sabor;
  if (complementos.length > 0) l.complementos = complementos;
  return l;
}

/**
 * The sale lines of what an account still owes: each unit still unpaid, at its price; when value
 * payments already took part of the account, each line's share of what is left instead (rounded
 * so that the shares add up to it), so that the bill's sales never sell that part twice.
 */
export function linhasDoQueFalta(
  devidas: readonly { linha: Pedido['itens'][number]; faltam: number }[],
  falta: number,
): Record<string, Valor>[] {
  const cheio = devidas.reduce((s, d) => s + d.faltam * d.linha.precoCentavos, 0);
  if (cheio <= falta || cheio <= 0) return devidas.map((d) => linhaDaVenda(d.linha, d.faltam));
  const linhas: Record<string, Valor>[] = [];
  const alvo = BigInt(Math.max(falta, 0));
  const total = BigInt(cheio);
  let acumulado = 0n;
  let dado = 0n;
  for (const { linha, faltam } of devidas) {
    acumulado += BigInt(faltam * linha.precoCentavos);
    const ate = (acumulado * alvo * 2n + total) / (total * 2n);
    const parte = Number(ate - dado);
    dado = ate;
    // The share spread over the units: some at one centavo more, so the line adds up exactly.
    const unidade = Math.floor(parte / faltam);
    const aMais = parte - unidade * faltam;
    const simples: Record<string, Valor> = {
      produto_uuid: linha.produtoUuid === '' ? null : linha.produtoUuid,
      nome: linha.nome,
    };
    if (linha.sabor) simples.sabor = linha.sabor;
    if (faltam - aMais > 0) linhas.push({ ...simples, preco_centavos: unidade, quantidade: faltam - aMais });
    if (aMais > 0) linhas.push({ ...simples, preco_centavos: unidade + 1, quantidade: aMais });
  }
  return linhas;
}

export interface QuemRegistra {
  uid: string;
  membro: boolean;
  nome: string;
}

export interface PagamentoFeito {
  resposta: Record<string, unknown>;
}

/**
 * Registers one payment of the bill of `corpo.id`: the server's own reckoning must give the amount
 * the device charged, the mode is applied to the orders, the payment goes to the main order under
 * the sale id of its key, and that sale is written. `taxaDada` is the server's own share of a fee
 * split beforehand (never a device's).
 */
export function registrarPagamento(
  tx: TransacaoDoServidor,
  loja: string,
  agora: number,
  corpo: CorpoDoPagamento,
  quem: QuemRegistra,
  taxaDada?: number,
): Record<string, unknown> {
  const docs = lerPedidosDoDia(tx, loja, agora, corpo.id);
  const pedidos = pedidosDe(docs);
  const base = pedidos.find((p) => p.id === corpo.id);
  if (base === undefined) throw new ErroDaApi(404, TEXTOS_DAS_CONTAS.naoEncontrada);
  const daConta = pedidosDaConta(pedidos, corpo.id) ?? [];
  const abertas = daConta.filter((p) => !p.pago);
  if (base.pago || abertas.length === 0) throw new ErroDaApi(409, TEXTOS_DAS_CONTAS.fechada);
  // The main account first, as the device shows the bill; the joined ones after, in order.
  const principal = daConta[0];
  const estados = abertas.map(
    (pedido): EstadoDaConta => ({
      pedido,
      total: Math.max(pedido.totalCentavos, 0),
      itensPagos: new Map(pedido.itensPagos),
      pagoPorValor: pedido.pagoPorValorCentavos,
      pago: false,
      efeito: { conta: pedido.id, baixa: 0, itens: {}, porValor: false },
    }),
  );
  const estadoDe = (id: string) => estados.find((e) => e.pedido.id === id);
  const falta = estados.reduce((s, e) => s + e.total, 0);

  let itensCentavos = 0;
  const itensPedidos: { estado: EstadoDaConta; indice: number; quantidade: number }[] = [];
  if (corpo.modo === 'itens') {
    for (const item of corpo.itens ?? []) {
      const estado = estadoDe(item.conta);
      const linha = estado?.pedido.itens[item.indice];
      if (estado === undefined || linha === undefined) throw new ErroDaApi(409, TEXTOS_DAS_CONTAS.mudou);
      const jaPagas = estado.itensPagos.get(item.indice) ?? 0;
      if (item.quantidade > linha.quantidade - jaPagas) throw new ErroDaApi(409, TEXTOS_DAS_CONTAS.itemPago);
      estado.itensPagos.set(item.indice, jaPagas + item.quantidade);
      itensCentavos += item.quantidade * linha.precoCentavos;
      itensPedidos.push({ estado, indice: item.indice, quantidade: item.quantidade });
    }
  }
  const p = previa(
    corpo.modo,
    corpo.descontoCentavos ?? 0,
    falta,
    itensCentavos,
    corpo.partes ?? 0,
    corpo.pessoas ?? 0,
    corpo.centavos ?? 0,
    corpo.taxaPorCento,
  );
  if (p.erro !== null) throw new ErroDaApi(409, p.erro);
  if (taxaDada !== undefined) p.taxa = taxaDada;
  const cobrado = p.abate + p.taxa;
  if (cobrado !== corpo.esperadoCentavos) throw new ErroDaApi(409, TEXTOS_DAS_CONTAS.mudou);

  const linhasDaVenda: Record<string, Valor>[] = [];
  switch (corpo.modo) {
    case 'tudo':
      for (const e of estados) {
        const devidas: { linha: Pedido['itens'][number]; faltam: number }[] = [];
        e.pedido.itens.forEach((linha, i) => {
          const faltam = linha.quantidade - (e.itensPagos.get(i) ?? 0);
          if (faltam > 0) {
            e.efeito.itens[String(i)] = faltam;
            devidas.push({ linha, faltam });
          }
          e.itensPagos.set(i, linha.quantidade);
        });
        linhasDaVenda.push(...linhasDoQueFalta(devidas, e.total));
        e.efeito.baixa = e.total;
        e.total = 0;
      }
      break;
    case 'itens':
      for (const { estado, indice, quantidade } of itensPedidos) {
        const linha = estado.pedido.itens[indice];
        // What the line's own account cannot absorb (paid by value before) lowers the other
        // accounts, so the bill goes down by what was charged; the preview already checked the sum.
        let resta = quantidade * linha.precoCentavos;
        for (const e of [estado, ...estados.filter((o) => o !== estado)]) {
          const toma = Math.min(resta, e.total);
          e.total -= toma;
          e.efeito.baixa += toma;
          resta -= toma;
        }
        estado.efeito.itens[String(indice)] = (estado.efeito.itens[String(indice)] ?? 0) + quantidade;
        linhasDaVenda.push(linhaDaVenda(linha, quantidade));
      }
      break;
    case 'valor':
    case 'dividir': {
      let resta = p.abate;
      for (const e of estados) {
        if (resta <= 0) break;
        const toma = Math.min(resta, e.total);
        e.total -= toma;
        e.pagoPorValor += toma;
        e.efeito.baixa = toma;
        e.efeito.porValor = true;
        resta -= toma;
      }
      break;
    }
  }
  const fechou = estados.every((e) => e.total <= 0);
  if (fechou) for (const e of estados) e.pago = true;

  const vendaId = idDaVendaDaConta(principal.id, corpo.chave);
  const cartao = corpo.cartao && corpo.forma !== 'dinheiro' ? corpo.cartao : null;
  const pagamento: Record<string, Valor> = {
    id: vendaId,
    tipo: corpo.modo,
    itens: itensPedidos.map(({ estado, indice, quantidade }) => ({
      conta: estado.pedido.id,
      indice,
      nome: estado.pedido.itens[indice].nome,
      quantidade,
    })),
    centavos: p.abate,
    taxaCentavos: p.taxa,
    descontoCentavos: p.desconto,
    forma: corpo.forma,
    por: quem.nome,
    por_uid: quem.uid,
    em: agora,
    chave: corpo.chave,
    // Every open account, touched or not: closing the bill touched them all.
    efeitos: estados.map((e) => ({ ...e.efeito })) as unknown as Valor,
  };
  if (corpo.modo === 'dividir') {
    pagamento.pessoas = corpo.pessoas ?? null;
    pagamento.partes = corpo.partes ?? null;
  }
  if (cartao) pagamento.cartao = cartao as Valor;

  for (const e of estados) {
    const campos: DadosDeEscrita = {
      total_centavos: e.total,
      itens_pagos: itensPagosParaDoc(e.itensPagos),
      pago_por_valor_centavos: e.pagoPorValor,
    };
    if (e.pago) {
      campos.pago = true;
      campos.pago_em = agora;
      campos.cobrado_por = quem.nome;
    }
    if (e.pedido.id === principal.id) {
      campos.pagamentos = [...pagamentosGuardados(docs.get(principal.id)), pagamento];
    }
    atualizarPedido(tx, loja, e.pedido.id, campos, agora);
  }

  const venda: DadosDeEscrita = {
    uuid: vendaId,
    criado_em: agora,
    total_centavos: cobrado,
    pagamento: corpo.forma,
    observacao: '',
    cancelada: 0,
    vendedor: quem.nome,
    atualizado_em: agora,
    canal: principal.canal,
    senha: principal.senha,
    desconto_centavos: p.desconto,
    pedido_id: principal.id,
    itens: linhasDaVenda,
    subido_em: horaDoServidor(),
  };
  if (quem.membro) venda.vendedor_uid = quem.uid;
  if (cartao) {
    const { referencia: _referencia, ...dados } = cartao;
    if (Object.keys(dados).length > 0) venda.dados_cartao = JSON.stringify(dados);
  }
  if (corpo.modo === 'valor' || corpo.modo === 'dividir') {
    venda.rateio = [
      { nome: principal.mesa !== null ? `Mesa ${principal.mesa}` : 'Conta', receita_centavos: p.abate },
    ];
  }
  tx.gravar(caminhoDaVenda(loja, vendaId), venda);

  return {
    id: vendaId,
    modo: corpo.modo,
    cobradoCentavos: cobrado,
    abateCentavos: p.abate,
    taxaCentavos: p.taxa,
    descontoCentavos: p.desconto,
    fechou,
    repetido: false,
  };
}

// ---------------------------------------------------------------------------------------------
// Reversals

function numeroOu(valor: unknown, padrao: number): number {
  return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : padrao;
}

/** Reverses the payment whose sale is `venda`: its amounts go back on the bill, its sale is cancelled. */
export function estornarPagamento(
  tx: TransacaoDoServidor,
  loja: string,
  agora: number,
  venda: string,
  motivo: string,
  quem: QuemRegistra,
): Record<string, unknown> {
  const caminhoDaVendaDada = caminhoSeguro(() => caminhoDaVenda(loja, venda));
  const dadosDaVenda = caminhoDaVendaDada === null ? null : tx.ler(caminhoDaVendaDada);
  const pedidoId = dadosDaVenda?.pedido_id;
  if (caminhoDaVendaDada === null || typeof pedidoId !== 'string') {
    throw new ErroDaApi(404, TEXTOS_DAS_CONTAS.pagamentoNaoEncontrado);
  }
  const caminhoDoPrincipal = caminhoDoPedido(loja, pedidoId);
  const principal = tx.ler(caminhoDoPrincipal);
  const pagamentos = pagamentosGuardados(principal ?? undefined);
  const pagamento = pagamentos.find((p) => p.id === venda);
  if (principal === null || pagamento === undefined) {
    throw new ErroDaApi(404, TEXTOS_DAS_CONTAS.pagamentoNaoEncontrado);
  }
  const devolvido = numeroOu(pagamento.centavos, 0) + numeroOu(pagamento.taxaCentavos, 0);
  if (typeof pagamento.estornado_em === 'number') return { devolvidoCentavos: devolvido };

  const efeitos = Array.isArray(pagamento.efeitos) ? (pagamento.efeitos as unknown as Efeito[]) : [];
  const outros = new Map<string, Dados>();
  for (const efeito of efeitos) {
    if (efeito.conta !== pedidoId && typeof efeito.conta === 'string') {
      const dados = tx.ler(caminhoDoPedido(loja, efeito.conta));
      if (dados !== null) outros.set(efeito.conta, dados);
    }
  }
  const estornado = (p: Record<string, Valor>) =>
    p.id === venda
      ? {
          ...p,
          estornado_em: agora,
          estornado_por: quem.nome,
          estornado_por_uid: quem.uid,
          motivo_estorno: motivo,
        }
      : p;
  for (const efeito of efeitos) {
    const dados = efeito.conta === pedidoId ? principal : outros.get(efeito.conta);
    if (dados === undefined) continue;
    const pedido = pedidoDo(efeito.conta, dados);
    const itensPagos = new Map(pedido.itensPagos);
    for (const [indice, q] of Object.entries(efeito.itens ?? {})) {
      const i = Number(indice);
      itensPagos.set(i, (itensPagos.get(i) ?? 0) - numeroOu(q, 0));
    }
    const baixa = numeroOu(efeito.baixa, 0);
    // What it took off comes back (a closing payment's discount included: it was part of it).
    const campos: DadosDeEscrita = {
      total_centavos: Math.max(pedido.totalCentavos, 0) + baixa,
      itens_pagos: itensPagosParaDoc(itensPagos),
      pago_por_valor_centavos: efeito.porValor
        ? Math.max(pedido.pagoPorValorCentavos - baixa, 0)
        : pedido.pagoPorValorCentavos,
      pago: false,
    };
    if (efeito.conta === pedidoId) campos.pagamentos = pagamentos.map(estornado);
    atualizarPedido(tx, loja, efeito.conta, campos, agora);
  }
  if (!efeitos.some((e) => e.conta === pedidoId)) {
    atualizarPedido(tx, loja, pedidoId, { pagamentos: pagamentos.map(estornado) }, agora);
  }
  tx.atualizar(caminhoDaVendaDada, {
    cancelada: 1,
    motivo_cancelamento: motivo,
    cancelada_por: quem.nome,
    atualizado_em: agora,
    subido_em: horaDoServidor(),
  });
  return { devolvidoCentavos: devolvido };
}

// ---------------------------------------------------------------------------------------------
// Lines: a product's line for the bill, and edits

/** A product of the shop's catalogue as the server reads its document. */
export interface ProdutoLido {
  nome: string;
  precoCentavos: number;
  minutosPreparo: number;
  grupos: ReturnType<typeof lerGrupos>;
}

export function lerProduto(
  tx: TransacaoDoServidor,
  loja: string,
  uuid: string,
  agora: number,
): ProdutoLido | null {
  const caminho = caminhoSeguro(() => caminhoDoProduto(loja, uuid));
  const dados = caminho === null ? null : tx.ler(caminho);
  if (dados === null || dados.excluido === 1) return null;
  const preco = numeroOu(dados.preco_centavos, 0);
  const promo = numeroOu(dados.preco_promocional_centavos, 0);
  const ate = numeroOu(dados.promocao_ate, 0);
  const emPromocao = promo > 0 && promo < preco && (ate === 0 || ate > agora);
  return {
    nome: typeof dados.nome === 'string' ? dados.nome : '',
    precoCentavos: emPromocao ? promo : preco,
    minutosPreparo: Math.max(numeroOu(dados.minutos_preparo, 0), 0),
    grupos: lerGrupos(dados.grupos),
  };
}

export interface LinhaDaEdicao {
  origem?: number;
  quantidade: number;
  observacao?: string;
  produto_uuid?: string;
  escolhas?: { grupoId: string; nome: string }[];
}

export interface CorpoDaEdicao {
  id: string;
  linhas: LinhaDaEdicao[];
  cliente?: string;
  nome?: string;
  /** The lines the editor loaded (`assinaturaDasLinhas`); older apps send none. */
  assinatura?: string;
  /** The save's own key: a retry gets the first answer. */
  chave?: string;
}

/** A new line from the catalogue: its price from the product and the chosen options. */
function linhaNova(produto: ProdutoLido, uuid: string, l: LinhaDaEdicao): LinhaDoDocumento {
  const escolhas: EscolhaDeOpcao[] = [];
  for (const e of l.escolhas ?? []) {
    const grupo = produto.grupos.find((g) => g.id === e.grupoId);
    const opcao = grupo?.opcoes.find((o) => o.nome === e.nome);
    if (grupo === undefined || opcao === undefined) throw new ErroDaApi(409, TEXTOS_DAS_CONTAS.produtoSumiu);
    escolhas.push(new EscolhaDeOpcao(grupo.id, opcao.nome, opcao.precoCentavos));
  }
  const sabor = escolhas.find((e) => e.grupo === 'sabor')?.nome;
  const complementos = escolhas
    .filter((e) => e.grupo !== 'sabor' && e.precoCentavos > 0)
    .map((e) => ({ nome: e.nome, preco_centavos: e.precoCentavos }));
  const linha: LinhaDoDocumento = {
    produto_uuid: uuid,
    nome: produto.nome,
    preco_centavos: precoComOpcoes(produto.precoCentavos, produto.grupos, escolhas),
    quantidade: l.quantidade,
  };
  if (sabor !== undefined) linha.sabor = sabor;
  if (complementos.length > 0) linha.complementos = complementos;
  if (produto.minutosPreparo > 0) linha.minutos_preparo = produto.minutosPreparo;
  if (escolhas.length > 0) linha.escolhas = escolhas.map((e) => ({ grupoId: e.grupo, nome: e.nome }));
  const nota = l.observacao?.trim() ?? '';
  if (nota !== '') linha.observacao = nota;
  return linha;
}

/**
 * Saves the order's new lines: existing ones by "origem" (units already paid are kept), new ones
 * from the catalogue; the total is worked out again. `podeTirar` is false for a team device, which
 * may not lower or remove what was ordered.
 */
export function editarPedido(
  tx: TransacaoDoServidor,
  loja: string,
  agora: number,
  corpo: CorpoDaEdicao,
  quem: QuemRegistra,
  podeTirar: boolean,
): { total: number; itens: Dados[] } {
  const caminho = caminhoSeguro(() => caminhoDoPedido(loja, corpo.id));
  const dados = caminho === null ? null : tx.ler(caminho);
  if (caminho === null || dados === null) throw new ErroDaApi(404, TEXTOS_DAS_CONTAS.naoEncontrada);
  const pedido = pedidoDo(corpo.id, dados);
  if (pedido.pago) throw new ErroDaApi(409, TEXTOS_DAS_CONTAS.pedidoPago);
  if (pedido.recusado || pedido.naoPago) throw new ErroDaApi(409, TEXTOS_DAS_CONTAS.fechada);
  // "origem" points into the lines the editor saw: over other lines it would keep the wrong ones.
  if (corpo.assinatura !== undefined && corpo.assinatura !== assinaturaDasLinhas(pedido.itens)) {
    throw new ErroDaApi(409, TEXTOS_DAS_CONTAS.mudouAoEditar);
  }
  const antigas = Array.isArray(dados.itens) ? (dados.itens as Record<string, Valor>[]) : [];
  const produtos = new Map<string, ProdutoLido | null>();
  for (const l of corpo.linhas) {
    if (l.origem === undefined && l.produto_uuid !== undefined && !produtos.has(l.produto_uuid)) {
      produtos.set(l.produto_uuid, lerProduto(tx, loja, l.produto_uuid, agora));
    }
  }

  const novas: Record<string, Valor>[] = [];
  const itensPagos = new Map<number, number>();
  const mantidas = new Set<number>();
  // Where each old line went: the payments that paid it follow it.
  const novoIndice = new Map<number, number>();
  const somadas: Record<string, Valor>[] = [];
  for (const l of corpo.linhas) {
    if (l.origem !== undefined) {
      const antiga = antigas[l.origem];
      const item = pedido.itens[l.origem];
      if (antiga === undefined || item === undefined || mantidas.has(l.origem)) {
        throw new ErroDaApi(409, TEXTOS_DAS_CONTAS.linhaSumiu);
      }
      mantidas.add(l.origem);
      if (l.quantidade < item.quantidade && !podeTirar) throw new ErroDaApi(403, TEXTOS_DAS_CONTAS.tirar);
      const pagas = pedido.itensPagos.get(l.origem) ?? 0;
      // Units already paid stay on the order, whatever the edit says.
      const quantidade = Math.max(l.quantidade, pagas);
      if (quantidade <= 0) continue;
      const linha: Record<string, Valor> = { ...antiga, quantidade };
      const nota = l.observacao?.trim() ?? '';
      if (nota !== '') linha.observacao = nota;
      else delete linha.observacao;
      if (pagas > 0) itensPagos.set(novas.length, pagas);
      novoIndice.set(l.origem, novas.length);
      if (quantidade > item.quantidade) somadas.push(linha);
      novas.push(linha);
    } else {
      if (l.quantidade <= 0) continue;
      const produto = l.produto_uuid === undefined ? null : (produtos.get(l.produto_uuid) ?? null);
      if (produto === null || l.produto_uuid === undefined)
        throw new ErroDaApi(409, TEXTOS_DAS_CONTAS.produtoSumiu);
      const nova = linhaNova(produto, l.produto_uuid, l) as unknown as Record<string, Valor>;
      somadas.push(nova);
      novas.push(nova);
    }
  }
  pedido.itens.forEach((item, i) => {
    if (mantidas.has(i)) return;
    if (!podeTirar) throw new ErroDaApi(403, TEXTOS_DAS_CONTAS.tirar);
    const pagas = pedido.itensPagos.get(i) ?? 0;
    if (pagas > 0) {
      itensPagos.set(novas.length, pagas);
      novoIndice.set(i, novas.length);
      novas.push({ ...antigas[i], quantidade: Math.min(pagas, item.quantidade) });
    }
  });

  const consumido = totalDasLinhas(
    novas.map((l) => ({
      preco_centavos: numeroOu(l.preco_centavos, 0),
      quantidade: numeroOu(l.quantidade, 1),
    })),
  );
  // Read before anything is written: the main order holds the payments of a joined account.
  const principal = principalDaConta(tx, loja, agora, corpo.id) ?? corpo.id;
  const doPrincipal = principal === corpo.id ? dados : tx.ler(caminhoDoPedido(loja, principal));
  const pagamentos = pagamentosGuardados(doPrincipal ?? undefined);
  const total = Math.max(consumido - pagoNaConta(pagamentos, principal, corpo.id), 0);
  const campos: DadosDeEscrita = {
    itens: novas,
    itens_pagos: itensPagosParaDoc(itensPagos),
    total_centavos: total,
    minutos_preparo: Math.max(0, ...novas.map((l) => numeroOu(l.minutos_preparo, 0))),
    editado_por: quem.nome,
    editado_por_uid: quem.uid,
  };
  if (corpo.cliente !== undefined) campos.cliente = corpo.cliente.trim();
  if (voltaParaACozinha(pedido, somadas)) campos.situacao = 'na_fila';
  const renumerados = renumerarPagamentos(pagamentos, principal, corpo.id, novoIndice);
  if (principal === corpo.id && pagamentos.length > 0) campos.pagamentos = renumerados;
  atualizarPedido(tx, loja, corpo.id, campos, agora);
  if (principal !== corpo.id && pagamentos.length > 0) {
    atualizarPedido(tx, loja, principal, { pagamentos: renumerados }, agora);
  }
  return { total, itens: novas };
}

/**
 * What the bill's payments took off account `conta` and still hold: each payment's stored effect
 * on it (a payment by value or by item may fall on any account of the bill); a payment stored
 * without effects counts wholly on the order that holds it.
 */
function pagoNaConta(pagamentos: readonly Record<string, Valor>[], dono: string, conta: string): number {
  let soma = 0;
  for (const p of pagamentos) {
    if (typeof p.estornado_em === 'number') continue;
    if (Array.isArray(p.efeitos)) {
      for (const e of p.efeitos as unknown as Efeito[]) {
        if (e !== null && typeof e === 'object' && e.conta === conta) soma += numeroOu(e.baixa, 0);
      }
    } else if (dono === conta) soma += numeroOu(p.centavos, 0);
  }
  return soma;
}

/** The main order of the bill `id` is part of (the one that holds its payments), or none. */
function principalDaConta(tx: TransacaoDoServidor, loja: string, agora: number, id: string): string | null {
  const pedidos = pedidosDe(lerPedidosDoDia(tx, loja, agora, id));
  return pedidosDaConta(pedidos, id)?.[0]?.id ?? null;
}

/**
 * The payments of the main order `dono` with the lines of order `conta` renumbered after an edit,
 * in what they paid and in what their reversal takes back. A line that left the order had nothing
 * paid, so nothing of it is kept.
 */
function renumerarPagamentos(
  pagamentos: Record<string, Valor>[],
  dono: string,
  conta: string,
  novoIndice: ReadonlyMap<number, number>,
): Record<string, Valor>[] {
  const mover = (indice: unknown): number | null => {
    const i = numeroOu(indice, -1);
    return novoIndice.get(i) ?? null;
  };
  return pagamentos.map((p) => {
    const copia: Record<string, Valor> = { ...p };
    if (Array.isArray(p.itens)) {
      copia.itens = p.itens.map((item) => {
        if (item === null || typeof item !== 'object' || Array.isArray(item) || !('indice' in item)) {
          return item;
        }
        const daConta = typeof item.conta === 'string' ? item.conta : dono;
        if (daConta !== conta) return item;
        const novo = mover(item.indice);
        return novo === null ? item : { ...item, indice: novo };
      });
    }
    if (Array.isArray(p.efeitos)) {
      copia.efeitos = (p.efeitos as unknown as Efeito[]).map((e) => {
        if (e === null || typeof e !== 'object' || e.conta !== conta) return e;
        const itens: Record<string, number> = {};
        for (const [indice, q] of Object.entries(e.itens ?? {})) {
          const novo = mover(Number(indice));
          if (novo !== null) itens[String(novo)] = (itens[String(novo)] ?? 0) + q;
        }
        return { ...e, itens };
      }) as unknown as Valor;
    }
    return copia;
  });
}

/**
 * Whether lines added to an order the kitchen already finished take it back to the kitchen: only
 * when one of them needs preparation, or the kitchen, which works from its display, never sees it.
 */
export function voltaParaACozinha(
  pedido: Pick<Pedido, 'situacao'>,
  novas: readonly { minutos_preparo?: Valor }[],
): boolean {
  return (
    (pedido.situacao === 'pronto' || pedido.situacao === 'entregue') &&
    novas.some((l) => numeroOu(l.minutos_preparo, 0) > 0)
  );
}

/** The open bill of a table today: its main order, or none. */
export function contaAbertaDaMesa(
  tx: TransacaoDoServidor,
  loja: string,
  agora: number,
  mesa: number,
): Pedido | null {
  const pedidos = pedidosDe(lerPedidosDoDia(tx, loja, agora));
  return pedidosDaConta(pedidos, null, mesa)?.[0] ?? null;
}

/** The order `id` when it still takes lines (not paid, not refused or written off). */
export function pedidoQueRecebe(
  tx: TransacaoDoServidor,
  loja: string,
  id: string,
): { pedido: Pedido; dados: Dados } {
  const caminho = caminhoSeguro(() => caminhoDoPedido(loja, id));
  const dados = caminho === null ? null : tx.ler(caminho);
  if (dados === null) throw new ErroDaApi(404, TEXTOS_DAS_CONTAS.naoEncontrada);
  const pedido = pedidoDo(id, dados);
  if (pedido.pago || pedido.recusado || pedido.naoPago) throw new ErroDaApi(409, TEXTOS_DAS_CONTAS.fechada);
  return { pedido, dados };
}
