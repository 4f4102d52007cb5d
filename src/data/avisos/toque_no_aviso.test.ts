/*
 * Checks how a tap on a notice becomes a record and how that record is later judged. The first
 * groups call the pure functions with tables of cases: which shop to switch to, which order to
 * open, and what a payload or push data names. The last group drives ToqueNoAviso with in-memory
 * push and notices and a clock moved by hand, reading the results from pendente and conversa.
 */
import { describe, expect, it } from 'vitest';
import { NotificacoesMemoria } from '../../plataforma/notificacoes/notificacoes_memoria';
import { PushMemoria } from '../../plataforma/push/push_memoria';
import {
  avisoDeOutraLoja,
  IDADE_MAXIMA_DO_TOQUE_MS,
  lerPayloadDoAviso,
  lojaParaAbrirPeloAviso,
  pedidoDoAvisoDeMensagem,
  pedidoParaAbrirPeloAviso,
  ToqueNoAviso,
} from './toque_no_aviso';

/**
 * Three ids that differ only in their letter: the open shop, another shop of the same account, and
 * one that is left out of DA_CONTA.
 */
const ABERTA = 'A'.repeat(28);
const OUTRA = 'B'.repeat(28);
const ALHEIA = 'C'.repeat(28);
const DA_CONTA = [ABERTA, OUTRA];

describe('lojaParaAbrirPeloAviso', () => {
  // The account's list holds '' in the empty id case, so the refusal has to come from the check on
  // the tapped id and not from the list lookup.
  it.each([
    ['another shop of the account', OUTRA, ABERTA, false, false, DA_CONTA, OUTRA],
    ['with no shop open yet', OUTRA, null, false, false, DA_CONTA, OUTRA],
    ['the open shop', ABERTA, ABERTA, false, false, DA_CONTA, null],
    ['an empty id', '', ABERTA, false, false, ['', ...DA_CONTA], null],
    ['no id', null, ABERTA, false, false, DA_CONTA, null],
    ['a team member device', OUTRA, ABERTA, true, false, DA_CONTA, null],
    ['kiosk mode', OUTRA, ABERTA, false, true, DA_CONTA, null],
    ["a shop that is not the account's", ALHEIA, ABERTA, false, false, DA_CONTA, null],
  ])('%s', (_caso, tocada, aberta, membro, totem, lojas, esperado) => {
    expect(lojaParaAbrirPeloAviso(tocada, aberta, membro, totem, lojas)).toBe(esperado);
  });
});

describe('avisoDeOutraLoja', () => {
  // With no open shop known the answer is false, because there is nothing to differ from.
  // lojaParaAbrirPeloAviso does the opposite and still returns the tapped shop when none is open.
  it.each([
    ['another shop', { loja: OUTRA }, ABERTA, true],
    ['the open shop', { loja: ABERTA }, ABERTA, false],
    ['no shop in the data', { tipo: 'pedido_novo' }, ABERTA, false],
    ['an empty shop', { loja: '' }, ABERTA, false],
    ['a shop that is not text', { loja: 5 }, ABERTA, false],
    ['no open shop known', { loja: OUTRA }, null, false],
  ])('%s', (_caso, dados, atual, esperado) => {
    expect(avisoDeOutraLoja(dados, atual)).toBe(esperado);
  });
});

describe('pedidoParaAbrirPeloAviso', () => {
  const AGORA = 1_000_000;
  // Builds a tap of the given age. At the limit, em is 700,000 and 1,000,000 - 700,000 = 300,000
  // still counts; one millisecond more gives 300,001 and the tap is dropped.
  const toque = (loja: string, idade = 0) => ({ loja, pedido: 'pedido_01', em: AGORA - idade });
  // The shops are compared only when both are known, so a tap without a shop, or one made before
  // any shop is open, still opens its order.
  it.each([
    ['a tap of the open shop', toque(ABERTA), ABERTA, false, 'pedido_01'],
    ['a tap without a shop', toque(''), ABERTA, false, 'pedido_01'],
    ['with no shop open yet', toque(OUTRA), null, false, 'pedido_01'],
    ['a tap exactly 300 s old', toque(ABERTA, IDADE_MAXIMA_DO_TOQUE_MS), ABERTA, false, 'pedido_01'],
    ['a tap older than 300 s', toque(ABERTA, IDADE_MAXIMA_DO_TOQUE_MS + 1), ABERTA, false, null],
    ['a tap of another shop', toque(OUTRA), ABERTA, false, null],
    ['kiosk mode', toque(ABERTA), ABERTA, true, null],
  ])('%s', (_caso, t, aberta, totem, esperado) => {
    expect(pedidoParaAbrirPeloAviso(t, aberta, totem, AGORA)).toBe(esperado);
  });
});

describe('reading notices', () => {
  // The text before the mark is the shop and the rest, without the bar, is read as a message key.
  // In the fourth case the mark is at index 28, which leaves 'msg-pedido_01' and so the order
  // 'pedido_01'. An empty shop part comes back as null, not ''.
  it.each([
    [null, { loja: null, pedido: null }],
    ['', { loja: null, pedido: null }],
    [OUTRA, { loja: OUTRA, pedido: null }],
    [`${OUTRA}|msg-pedido_01`, { loja: OUTRA, pedido: 'pedido_01' }],
    ['|msg-pedido_01', { loja: null, pedido: 'pedido_01' }],
    // Five characters are too few for an order id: only the shop is read.
    [`${OUTRA}|msg-abcde`, { loja: OUTRA, pedido: null }],
  ])('payload %j', (payload, esperado) => {
    expect(lerPayloadDoAviso(payload)).toEqual(esperado);
  });

  // Both the type and the key must fit: a valid key under another type gives no order, and neither
  // does an id that is empty, has a space or runs to 65 characters.
  it.each([
    [{ tipo: 'mensagem_cliente', chave: 'msg-abc-123' }, 'abc-123'],
    [{ tipo: 'mensagem_cliente', chave: 'msg- abc123' }, null],
    [{ tipo: 'mensagem_cliente', chave: `msg-${'x'.repeat(65)}` }, null],
    [{ tipo: 'chamado', chave: 'msg-abc123' }, null],
    [{ tipo: 'mensagem_cliente', chave: 'msg-' }, null],
    [{ tipo: 'mensagem_cliente', chave: 7 }, null],
    [{ tipo: 'mensagem_cliente' }, null],
  ])('order of push data %j', (dados, esperado) => {
    expect(pedidoDoAvisoDeMensagem(dados)).toBe(esperado);
  });
});

describe('ToqueNoAviso', () => {
  function montar(opcoes: { abertura?: string | null; push?: PushMemoria } = {}) {
    const push = opcoes.push ?? new PushMemoria();
    const notificacoes = new NotificacoesMemoria({ abertura: opcoes.abertura ?? null });
    const linhas: string[] = [];
    // Starts at 1,000 and moves only through andar, so the exact em of a record can be expected.
    let agora = 1_000;
    const toque = new ToqueNoAviso({
      push,
      notificacoes,
      relogio: { agora: () => agora },
      log: (t) => linhas.push(t),
    });
    return { toque, push, notificacoes, linhas, andar: (ms: number) => (agora += ms) };
  }

  it('records the local notice that launched the app, shop and conversation', async () => {
    const { toque } = montar({ abertura: `${OUTRA}|msg-pedido_01` });
    await toque.ligar();
    expect(toque.pendente.valor).toEqual({ loja: OUTRA, em: 1_000 });
    expect(toque.conversa.valor).toEqual({ loja: OUTRA, pedido: 'pedido_01', em: 1_000 });
  });

  it('records the push message that launched the app', async () => {
    const push = new PushMemoria({ abertura: { dados: { tipo: 'pedido_novo', loja: OUTRA } } });
    const { toque } = montar({ push });
    await toque.ligar();
    expect(toque.pendente.valor).toEqual({ loja: OUTRA, em: 1_000 });
    // The data has a shop but is not a customer's message, so only the shop record is made.
    expect(toque.conversa.valor).toBeNull();
  });

  it('records later taps, tells the listeners, and listens only once however often it is turned on', async () => {
    const { toque, push, andar } = montar();
    await toque.ligar();
    // The second call returns at the _ligado check. Had it subscribed again, the tap below would
    // be recorded twice, and since each record is a new object the setter would notify twice.
    await toque.ligar();
    let avisos = 0;
    toque.pendente.ouvir(() => avisos++);
    andar(5_000);
    push.abrirPorToque({ dados: { tipo: 'mensagem_cliente', loja: ABERTA, chave: 'msg-pedido_02' } });
    expect(avisos).toBe(1);
    // The time is read when the tap arrives: 1,000 + 5,000.
    expect(toque.pendente.valor).toEqual({ loja: ABERTA, em: 6_000 });
    expect(toque.conversa.valor).toEqual({ loja: ABERTA, pedido: 'pedido_02', em: 6_000 });
    // A reader takes it by clearing it.
    toque.pendente.valor = null;
    // Clearing is a change of value too, so a listener must expect to be called with null.
    expect(avisos).toBe(2);
  });

  it('records a conversation without shop, and nothing for a notice that names none', async () => {
    const { toque } = montar();
    toque.tocouNoAvisoLocal('|msg-pedido_03');
    expect(toque.pendente.valor).toBeNull();
    expect(toque.conversa.valor).toEqual({ loja: '', pedido: 'pedido_03', em: 1_000 });
    // A null payload names neither shop nor order, so both records stay as they were.
    toque.tocouNoAvisoLocal(null);
    expect(toque.pendente.valor).toBeNull();
  });

  it('logs a failing start', async () => {
    const linhas: string[] = [];
    const falha = new NotificacoesMemoria();
    // This is the last step of ligar, so both listeners are already registered when it fails.
    // ligar still resolves: the error ends in the log instead of reaching the caller.
    falha.detalhesDeAbertura = async () => {
      throw new Error('sem acesso');
    };
    const comFalha = new ToqueNoAviso({
      push: new PushMemoria(),
      notificacoes: falha,
      relogio: { agora: () => 0 },
      log: (t) => linhas.push(t),
    });
    await comFalha.ligar();
    expect(linhas).toEqual(['Toque nos avisos nao ligou: sem acesso']);
  });
});
