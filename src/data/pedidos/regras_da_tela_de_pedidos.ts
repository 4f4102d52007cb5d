// What the orders screen, its cards and the order detail show of an order, apart from drawing:
// which buttons a card gets in each section, the time caption and its colour, the phone as people
// read it, the state of an order, its payment lines and the road it took through the shop.

import { Dinheiro } from '../base';
import type { QuandoCobrar } from './ajustes_pedidos';
import type { Pedido } from './pedido';
import { senhaDoPedido } from './senha_do_pedido';

/**
 * Handed out as the `cor` of a state or payment box: red for an order that left unpaid, green for
 * delivered or paid, navy for one still open, grey for refused.
 */
export const VERMELHO = '#B3261E';
export const CINZA = '#5A6B7B';
export const VERDE = '#2E7D5B';
export const MARINHO = '#021A33';
export const DOURADO = '#B08427';

/**
 * Chosen by the caller and not worked out here. The switch in montagemDoCartao has no default, so
 * under strict null checks a new section without a case there fails to compile.
 */
export type Secao = 'chegou' | 'preparando' | 'pronto' | 'naRua' | 'voltou' | 'aReceber';

/**
 * The ready section is excluded from the type because its texts depend on the orders in it;
 * textosDoPronto works them out.
 */
export const SECOES: Readonly<Record<Exclude<Secao, 'pronto'>, { titulo: string; subtitulo: string }>> = {
  chegou: { titulo: 'Chegou agora', subtitulo: 'Aceite e diga se o cliente paga agora ou depois' },
  preparando: { titulo: 'Preparando', subtitulo: 'Toque quando terminar de fazer' },
  naRua: { titulo: 'Na rua', subtitulo: 'Saiu com o entregador. Toque quando chegar.' },
  voltou: { titulo: 'Voltou sem entregar', subtitulo: 'O entregador não conseguiu. Decida o que fazer.' },
  aReceber: { titulo: 'A receber', subtitulo: 'Entregue e ninguém pagou. Cobre aqui.' },
};

export const ENCERRADOS = { titulo: 'Encerrados hoje', subtitulo: 'Toque para ver os detalhes do pedido' };

/** What a card's button does; the screen turns each into its operation. */
export type AcaoDoCartao =
  | 'aceitar'
  | 'aceitarECobrar'
  | 'recusar'
  | 'cancelar'
  | 'pronto'
  | 'cobrar'
  | 'cobrarEEntregar'
  | 'entregue'
  | 'saiuSemPagar'
  | 'despachar'
  | 'verDelivery';

export interface BotaoDoCartao {
  texto: string;
  acao: AcaoDoCartao;
}

/**
 * There is always a main button; null in the other two means the card has no such button. The
 * three flags are independent of the buttons and say which extra parts the card carries.
 */
export interface MontagemDoCartao {
  principal: BotaoDoCartao;
  secundaria: BotaoDoCartao | null;
  perigosa: BotaoDoCartao | null;
  comPrazo: boolean;
  comPrecos: boolean;
  comPagamento: boolean;
}

const b = (texto: string, acao: AcaoDoCartao): BotaoDoCartao => ({ texto, acao });

/**
 * Decides by the section first and by the order's payment second. quandoCobrar matters only under
 * 'chegou', where it swaps which of the two accepting buttons is the main one.
 */
export function montagemDoCartao(secao: Secao, pedido: Pedido, quandoCobrar: QuandoCobrar): MontagemDoCartao {
  const naoPago = !pedido.pago;
  // Defaults for the sections after acceptance. Each case spreads this first and then writes its
  // own keys, since later keys win; spreading it last would wipe out the case's buttons. Prices
  // follow the unpaid state unless a case overrides them.
  const base = { secundaria: null, perigosa: null, comPrazo: false, comPrecos: naoPago, comPagamento: true };
  switch (secao) {
    case 'chegou': {
      const chegou = {
        comPrazo: true,
        comPrecos: true,
        comPagamento: false,
        perigosa: b('Recusar pedido', 'recusar'),
      };
      // Tested before the paid check, so an order marked to pay later keeps its prices on the card
      // even if it is also paid.
      if (pedido.pagarDepois)
        return { ...chegou, principal: b('Aceitar pedido', 'aceitar'), secundaria: null };
      // Paid online already: accepting is all there is, charging it again would take the money twice.
      if (pedido.pago)
        return { ...chegou, comPrecos: false, principal: b('Aceitar pedido', 'aceitar'), secundaria: null };
      // Same two actions as the return below with their places exchanged, so the shop's habit gets
      // the main button and the other choice stays one tap away.
      if (quandoCobrar === 'naEntrega') {
        return {
          ...chegou,
          principal: b('Aceitar, cobrar depois', 'aceitar'),
          secundaria: b('Aceitar e cobrar agora', 'aceitarECobrar'),
        };
      }
      return {
        ...chegou,
        principal: b('Aceitar e cobrar', 'aceitarECobrar'),
        secundaria: b('Aceitar, cobrar depois', 'aceitar'),
      };
    }
    // Prices stay off the card here even while unpaid, which is why the default from base is
    // overridden. Charging early is offered as a second button only if there is something to
    // charge.
    case 'preparando':
      return {
        ...base,
        comPrecos: false,
        principal: b('Terminei de preparar', 'pronto'),
        secundaria: naoPago ? b('Cobrar agora', 'cobrar') : null,
        perigosa: b('Recusar pedido', 'recusar'),
      };
    // An unpaid delivery order has no "deliver now, charge later" button: it has to be dispatched
    // first, and the 'naRua' section offers that choice on arrival.
    case 'pronto':
      return {
        ...base,
        principal: principalDoPronto(pedido),
        secundaria: naoPago && pedido.canal !== 'entrega' ? b('Entregar, cobrar depois', 'entregue') : null,
        perigosa: naoPago ? b('Saiu sem pagar', 'saiuSemPagar') : null,
      };
    // The paid card needs nothing but the arrival; secondary and dangerous buttons keep the null
    // from base.
    case 'naRua':
      if (pedido.pago) return { ...base, principal: b('Chegou ao cliente', 'entregue') };
      return {
        ...base,
        principal: b('Cobrar e encerrar', 'cobrarEEntregar'),
        secundaria: b('Chegou, cobrar depois', 'entregue'),
        perigosa: b('Saiu sem pagar', 'saiuSemPagar'),
      };
    // The order may go out again, be closed or be cancelled. Closing goes through charging when
    // unpaid and straight to delivered when paid, so an unpaid order is not closed here without
    // the charge.
    case 'voltou':
      return {
        ...base,
        principal: b('Sair de novo', 'despachar'),
        secundaria: naoPago ? b('Cobrar e encerrar', 'cobrarEEntregar') : b('Entregue no balcao', 'entregue'),
        perigosa: b('Cancelar', 'cancelar'),
      };
    // Prices are forced on whatever the payment state says, since the amount is what this section
    // is about. The goods are already with the customer, so the main button only charges.
    case 'aReceber':
      return {
        ...base,
        comPrecos: true,
        principal: b('Recebi', 'cobrar'),
        perigosa: b('Saiu sem pagar', 'saiuSemPagar'),
      };
  }
}

/**
 * The order of the tests matters. A delivery order already waiting to leave on a trip must be
 * caught first, or it would be offered for dispatch a second time; delivery comes before payment,
 * so an unpaid one is dispatched without being charged at the counter.
 */
function principalDoPronto(pedido: Pedido): BotaoDoCartao {
  if (pedido.aguardandoSaida) return b('Ver no Delivery', 'verDelivery');
  if (pedido.canal === 'entrega') return b('Despachar', 'despachar');
  if (pedido.pago) return b('Entreguei ao cliente', 'entregue');
  return b('Cobrar e entregar', 'cobrarEEntregar');
}

/** The ready section's title, subtitle and whether it offers the delivery board. */
export function textosDoPronto(prontos: readonly Pedido[]): {
  titulo: string;
  subtitulo: string;
  comViagens: boolean;
} {
  // A count, not a yes or no, because three outcomes depend on it: all at tables, some, or none.
  // With an empty list 0 equals 0, so the table texts are returned.
  const comMesa = prontos.filter((p) => p.mesa !== null).length;
  const todas = comMesa === prontos.length;
  const subtitulo = todas
    ? 'Leve até a mesa'
    : comMesa > 0
      ? 'Chame a senha ou leve até a mesa'
      : 'Chame o número da fila';
  return {
    titulo: todas ? 'Pronto para a mesa' : 'Pronto no balcão',
    subtitulo,
    comViagens: prontos.some((p) => p.canal === 'entrega'),
  };
}

const MINUTO = 60_000;

/**
 * Cuts to whole minutes, so 1 min 59 s counts as 1. A creation time slightly ahead of this clock
 * gives zero or a negative number, which callers must accept.
 */
export function minutosEsperando(pedido: Pedido, agora: number): number {
  return Math.trunc((agora - pedido.criadoEm) / MINUTO);
}

/** Ten preparation minutes turn late at eleven whole minutes, not at ten. */
export function atrasado(pedido: Pedido, agora: number): boolean {
  // Only an order on the bench can be late, and zero preparation minutes means no limit was set;
  // without that test such an order would turn late after one minute.
  return (
    pedido.situacao === 'na_fila' &&
    pedido.minutosPreparo > 0 &&
    minutosEsperando(pedido, agora) > pedido.minutosPreparo
  );
}

const doisDigitos = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM" in local time. */
export function horaCurta(ms: number): string {
  const d = new Date(ms);
  return `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
}

export function horaDe(ms: number): string {
  return `Pedido das ${horaCurta(ms)}`;
}

/**
 * Three captions in order of precedence: the countdown when the caller asks for the deadline, the
 * bench time for an order in preparation, and the creation time for the others. `restante` is in
 * milliseconds and is read only for the countdown.
 */
export function legendaDoTempo(pedido: Pedido, comPrazo: boolean, restante: number, agora: number): string {
  if (comPrazo) {
    // Exactly zero still shows "0:00"; the expired text starts below zero.
    if (restante < 0) return 'Esperou demais';
    // Minutes are not turned into hours: 61 minutes are 3660 seconds, shown as 61:00. Seconds are
    // padded, so 245 seconds read 4:05 and not 4:5.
    const segundos = Math.floor(restante / 1000);
    return `Sai da fila em ${Math.floor(segundos / 60)}:${doisDigitos(segundos % 60)}`;
  }
  const preparo = pedido.minutosPreparo;
  if (pedido.situacao === 'na_fila') {
    const m = minutosEsperando(pedido, agora);
    // Zero and negative minutes share the "now" text, so a clock running behind the creation time
    // does not print a negative wait.
    const inicio =
      m <= 0 ? 'na bancada agora' : m === 1 ? 'há 1 minuto na bancada' : `há ${m} minutos na bancada`;
    if (preparo < 1) return inicio;
    return atrasado(pedido, agora)
      ? `${inicio} · passou dos ${preparo} min`
      : `${inicio} · de ${preparo} min`;
  }
  const hora = horaDe(pedido.criadoEm);
  return preparo >= 1 ? `${hora} · ${preparo} min de preparo` : hora;
}

/** Red when under a minute is left before the deadline (or it passed), or when the order is late. */
export function legendaEmVermelho(
  pedido: Pedido,
  comPrazo: boolean,
  restante: number,
  agora: number,
): boolean {
  // The limit is strict: 60,000 ms left shows 1:00 and is not yet red, 59,000 ms shows 0:59 and
  // is. The late test applies with or without a deadline.
  return (comPrazo && restante < 60_000) || atrasado(pedido, agora);
}

export function telefoneLegivel(texto: string): string {
  let d = texto.replace(/\D/g, '');
  // The length is tested as well because 55 is also an area code: an 11-digit number starting with
  // 55 is already complete and must keep it.
  if (d.length > 11 && d.startsWith('55')) d = d.slice(2);
  if (d.length === 11) return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
  if (d.length === 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  // Any other length returns the text as typed, not the stripped digits, so an odd number loses
  // nothing.
  return texto;
}

/** The card's number box: the table for a table order, the order number otherwise. */
export function caixaDoNumero(pedido: Pedido): { rotulo: string; numero: number } {
  // Comes before the table test, so a delivery order that also has a table shows its order number.
  if (pedido.canal === 'entrega') return { rotulo: 'ENTREGA', numero: pedido.senha };
  if (pedido.mesa === null) return { rotulo: 'FILA', numero: pedido.senha };
  return { rotulo: 'MESA', numero: pedido.mesa };
}

export type IconeDaForma = 'dinheiro' | 'cartao' | 'qr' | 'outro';

/** How the customer said they would pay; nothing for a paid order or no choice. */
export function formaDoCliente(pedido: Pedido): { icone: IconeDaForma; texto: string } | null {
  if (pedido.pago || pedido.pagamentoForma === null) return null;
  // Picks icon and text as a pair, so the two cannot drift apart. A method not listed falls to the
  // default and still yields a line, where null would hide that a choice was made.
  const [icone, nome]: [IconeDaForma, string] = (() => {
    switch (pedido.pagamentoForma) {
      case 'dinheiro':
        return ['dinheiro', 'Paga em dinheiro'];
      case 'debito':
        return ['cartao', 'Paga no débito'];
      case 'credito':
        return ['cartao', 'Paga no crédito'];
      case 'pix':
        return ['qr', 'Paga no Pix'];
      default:
        return ['outro', 'Paga na entrega'];
    }
  })();
  // Change is added whenever the order has an amount for it, whatever the method: 5000 cents give
  // "troco para R$ 50,00".
  const troco = pedido.trocoParaCentavos;
  return { icone, texto: troco !== null ? `${nome} · troco para ${Dinheiro.fmt(troco)}` : nome };
}

/**
 * Names the courier only while the order waits to leave or is on the road. In other states the
 * line is null even though the name may still be on the order.
 */
export function linhaDoMotoboy(pedido: Pedido): string | null {
  if (pedido.motoboyNome === null) return null;
  if (pedido.aguardandoSaida) return `Com ${pedido.motoboyNome} · aguardando saída`;
  if (pedido.situacao === 'saiu_para_entrega') return `Com ${pedido.motoboyNome} · na rua`;
  return null;
}

export type IconeDoEstado = 'entregue' | 'semPagar' | 'recusado' | 'pronto' | 'preparando' | 'esperando';

/**
 * The table number appears only in the ready state, where somebody has to carry the order there.
 * The default takes in every status without a case of its own.
 */
export function estadoDoPedido(pedido: Pedido): { cor: string; icone: IconeDoEstado; rotulo: string } {
  switch (pedido.situacao) {
    case 'entregue':
      return { cor: VERDE, icone: 'entregue', rotulo: 'Entregue' };
    case 'nao_pago':
      return { cor: VERMELHO, icone: 'semPagar', rotulo: 'Saiu sem pagar' };
    case 'recusado':
      return { cor: CINZA, icone: 'recusado', rotulo: 'Recusado' };
    case 'pronto':
      return {
        cor: MARINHO,
        icone: 'pronto',
        rotulo: pedido.mesa === null ? 'Pronto no balcão' : `Pronto · levar à mesa ${pedido.mesa}`,
      };
    case 'na_fila':
      return { cor: MARINHO, icone: 'preparando', rotulo: 'Preparando' };
    default:
      return { cor: MARINHO, icone: 'esperando', rotulo: 'Esperando aceite' };
  }
}

/**
 * The order's amount as the counter reads it: what is left to charge while it is not paid; once
 * paid (the shop server then keeps nothing left to charge) what was paid: its paid parts, else
 * what it keeps, else its lines.
 */
export function valorDoPedido(pedido: Pedido): number {
  if (!pedido.pago) return pedido.totalCentavos;
  // Parts come first because the total may already be zero once paid: parts of 500 and 500 give
  // 1000. Without parts and with a zero total, the consumed amount stands in, so 2 x 400 shows 800
  // and not zero.
  if (pedido.partes.length > 0) return pedido.partes.reduce((s, p) => s + p.valorCentavos, 0);
  return pedido.totalCentavos > 0 ? pedido.totalCentavos : pedido.consumidoCentavos;
}

/** The payment box of an order without bill payments. */
export function caixaDoPagamento(pedido: Pedido): { cor: string; titulo: string; detalhe: string | null } {
  const semPagar = pedido.situacao === 'nao_pago';
  // Leaving without payment is tested first, so it is red before the paid state is looked at.
  const cor = semPagar ? VERMELHO : !pedido.pago ? MARINHO : VERDE;
  const titulo = `${Dinheiro.fmt(valorDoPedido(pedido))}${pedido.pago ? ' — pago' : ' — a receber'}`;
  let detalhe: string;
  if (pedido.pago) {
    const partes: string[] = [];
    if (pedido.pagoEm !== null) partes.push(`Cobrado às ${horaCurta(pedido.pagoEm)}`);
    if (pedido.cobradoPor !== null && pedido.cobradoPor !== '') partes.push(`por ${pedido.cobradoPor}`);
    // The split is mentioned from two parts up. The separator sits inside this piece because the
    // pieces are joined with plain spaces, giving "Cobrado às 10:07 por Ana · dividido entre 2".
    if (pedido.partes.length > 1) partes.push(`· dividido entre ${pedido.partes.length}`);
    detalhe = partes.join(' ');
  } else if (semPagar) {
    detalhe = 'O pedido saiu sem pagamento — o valor foi lançado como prejuízo do dia.';
  } else {
    detalhe = 'Ainda não foi cobrado.';
  }
  // A paid order with neither time, person nor split leaves an empty text; null tells the caller
  // there is no detail line to show.
  return { cor, titulo, detalhe: detalhe === '' ? null : detalhe };
}

/** The bill summary of an order with bill payments. */
export function resumoDaConta(pedido: Pedido): {
  cor: string;
  titulo: string;
  linhas: { rotulo: string; centavos: number; forte: boolean }[];
} {
  const semPagar = pedido.situacao === 'nao_pago';
  const cor = semPagar ? VERMELHO : pedido.pago ? VERDE : MARINHO;
  const titulo = pedido.pago
    ? 'Conta paga'
    : semPagar
      ? 'Saiu sem pagar o resto'
      : `Falta ${Dinheiro.fmt(pedido.totalCentavos)}`;
  // Counts only payments still in force; reversed ones stay visible through
  // textoDoPagamentoDaConta but do not enter here.
  const n = pedido.pagamentosValendo.length;
  const linhas = [
    { rotulo: 'Consumo', centavos: pedido.consumidoCentavos, forte: false },
    {
      rotulo: n === 1 ? 'Pago em 1 pagamento' : `Pago em ${n} pagamentos`,
      centavos: pedido.pagoNaContaCentavos,
      forte: false,
    },
  ];
  // Discount and service charge get a line only above zero. With 2000 consumed, 1000 paid and 200
  // discounted, the last line shows the 800 still due; a paid bill has no such line.
  if (pedido.descontosCentavos > 0) {
    linhas.push({ rotulo: 'Desconto', centavos: pedido.descontosCentavos, forte: false });
  }
  if (pedido.taxasPagasCentavos > 0) {
    linhas.push({ rotulo: 'Taxa de serviço (por cima)', centavos: pedido.taxasPagasCentavos, forte: false });
  }
  if (!pedido.pago) linhas.push({ rotulo: 'Falta pagar', centavos: pedido.totalCentavos, forte: true });
  return { cor, titulo, linhas };
}

const FORMAS_DA_CONTA: Readonly<Record<string, string>> = {
  dinheiro: 'Dinheiro',
  pix: 'Pix',
  debito: 'Débito',
  credito: 'Crédito',
};

/** One bill payment's left side: time, method, label, who and whether it was reversed. */
export function textoDoPagamentoDaConta(p: {
  em: number;
  forma: string;
  rotulo: string;
  por: string;
  estornado: boolean;
}): string {
  // The own-property test keeps a method named like an inherited object member, such as
  // "constructor", from finding something that is not a label. An unknown method is shown as it
  // was recorded.
  const partes = [
    horaCurta(p.em),
    Object.hasOwn(FORMAS_DA_CONTA, p.forma) ? FORMAS_DA_CONTA[p.forma] : p.forma,
  ];
  if (p.rotulo !== '') partes.push(p.rotulo);
  if (p.por !== '') partes.push(`por ${p.por}`);
  if (p.estornado) partes.push('cancelado');
  return partes.join(' · ');
}

export interface PassoDoCaminho {
  titulo: string;
  hora: string | null;
  pessoa: string | null;
}

// Each step by its status, and the key under which the shop server records who took it there
// ("aceito_por" for an accepted order, "saiu_sem_pagar_por" for a write-off).
const CANDIDATOS: readonly [string, string, string][] = [
  ['na_fila', 'Aceito no balcão', 'aceito'],
  ['pronto', 'Ficou pronto', 'pronto'],
  ['entregue', 'Entregue ao cliente', 'entregue'],
  ['recusado', 'Recusado pelo balcão', 'recusado'],
  ['nao_pago', 'Saiu sem pagar', 'saiu_sem_pagar'],
];

/**
 * Rebuilds the road from the current status and the recorded names, not from a log. The steps
 * follow the order of CANDIDATOS, whatever order the names were recorded in.
 */
export function passosDoCaminho(pedido: Pedido): PassoDoCaminho[] {
  const primeiro = !pedido.contaDoBalcao
    ? 'Cliente mandou pelo celular'
    : pedido.mesa === null
      ? 'Conta aberta na loja'
      : `Conta aberta na loja, mesa ${pedido.mesa}`;
  const passos: PassoDoCaminho[] = [{ titulo: primeiro, hora: horaCurta(pedido.criadoEm), pessoa: null }];
  for (const [chave, titulo, doServidor] of CANDIDATOS) {
    // A bill opened in the shop was never sent by a customer, so there is no acceptance to show,
    // even if a name is recorded for it.
    if (chave === 'na_fila' && pedido.contaDoBalcao) continue;
    const atual = pedido.situacao === chave;
    // Looks under the status name first and then under the server's word, so 'nao_pago' is also
    // found as 'saiu_sem_pagar'. An empty name counts as found: the step is listed, but without a
    // person.
    const pessoa = pedido.quemFez.get(chave) ?? pedido.quemFez.get(doServidor);
    if (pessoa === undefined && !atual) continue;
    // atualizadoEm is a single time that belongs to the latest change, so it can date only the
    // current step. Earlier steps show the person alone.
    passos.push({
      titulo,
      hora: atual && pedido.atualizadoEm !== null ? horaCurta(pedido.atualizadoEm) : null,
      pessoa: pessoa !== undefined && pessoa !== '' ? pessoa : null,
    });
  }
  return passos;
}

/** The parts under a step's title, joined; empty when it has neither time nor person. */
export function legendaDoPasso(p: PassoDoCaminho): string {
  const partes: string[] = [];
  if (p.hora !== null) partes.push(p.hora);
  if (p.pessoa !== null) partes.push(`por ${p.pessoa}`);
  return partes.join(' · ');
}

export function dialogoDaRecusa(
  pedido: Pedido,
  cancelar: boolean,
): { titulo: string; paragrafos: string[]; botao: string } {
  const verbo = cancelar ? 'Cancelar' : 'Recusar';
  const cliente = pedido.cliente.trim() === '' ? 'Pedido' : pedido.cliente.trim();
  // Uses valorDoPedido and not the raw total, because a paid order may have a total of zero and
  // the dialog must name the money actually involved.
  const paragrafos = [`${cliente} · ${Dinheiro.fmt(valorDoPedido(pedido))}.`, 'Ele sai da fila e não volta.'];
  // A partly paid bill also counts: money was taken even though the order is not marked as paid.
  if (pedido.pago || pedido.temPagamentoParcial) {
    paragrafos.push('Este pedido já tem dinheiro recebido: devolva ao cliente (ou estorne na maquininha).');
  }
  return {
    titulo: `${verbo} o pedido ${senhaDoPedido(pedido.senha, pedido.canal)}?`,
    paragrafos,
    botao: `${verbo} pedido`,
  };
}

export function avisoDosFaltantes(n: number): string {
  return n === 1
    ? 'Um item saiu do catálogo e não entrou na cobrança.'
    : `${n} itens saíram do catálogo e não entraram na cobrança.`;
}

export function pecasDoPedido(pedido: Pedido): string {
  // Adds up quantities, not lines: one line of three pieces gives "3 itens". An empty order gives
  // "0 itens".
  const n = pedido.itens.reduce((s, i) => s + i.quantidade, 0);
  return n === 1 ? '1 item' : `${n} itens`;
}

/** "Sexta-feira, 5 de junho às 09:05". */
export function dataPorExtenso(ms: number): string {
  const d = new Date(ms);
  const dia = new Intl.DateTimeFormat('pt-BR', { weekday: 'long' }).format(d);
  const mes = new Intl.DateTimeFormat('pt-BR', { month: 'long' }).format(d);
  const texto = `${dia}, ${d.getDate()} de ${mes} às ${horaCurta(ms)}`;
  // Portuguese weekday names come in lower case from Intl, so the first letter is raised after the
  // sentence is put together; the month stays in lower case.
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}
