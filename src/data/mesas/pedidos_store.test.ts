// The orders store on one device of memory adapters: the live list and its alert, the queue of
// actions with its saved form and retries, and each shop-server call read per reply.

import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { caminhoDoPrivadoDoPedido } from '../../comum/caminhos_da_nuvem';
import type { RespostaDoManipulador } from '../../plataforma/http/http_memoria';
import { LinkDaViagem } from '../pedidos/viagens';
import { ItemVenda } from '../vendas/venda';
import { TEXTOS_DOS_PEDIDOS } from '../pedidos/chamadas_dos_pedidos';
import {
  LOJA_DOS_PEDIDOS,
  lojaDosPedidos,
  redeApressada,
  SERVIDOR_DOS_PEDIDOS,
} from '../pedidos/para_testes';
import type { CanalDaConta } from './canal_da_conta';
import { CHAVE_DONO_DO_BANCO } from '../banco/dono_do_banco';
import { CHAVE_DAS_ACOES, dependenciasDosPedidos, PedidosStore } from './pedidos_store';

/**
 * A function rather than a constant, so each call reads the clock at that moment, faked or real.
 */
const AGORA = () => Date.now();
const url = (caminho: string) => `${SERVIDOR_DOS_PEDIDOS}${caminho}`;

afterEach(() => {
  // Runs after a failed test as well, so a fake clock from one test can't leak into the next.
  vi.useRealTimers();
});

describe('following today’s orders', () => {
  it('sounds once per snapshot that brings a new waiting order, never for the first', async () => {
    // Order `a` is already waiting when following starts, so it belongs to the first snapshot,
    // which only sets the baseline: both counters must still be zero once it is listed.
    const d = await lojaDosPedidos();
    d.gravar('a', { situacao: 'pendente', criado_em: AGORA() - 1000 });
    const store = d.novaStore();
    await store.acompanhar();
    await vi.waitFor(() => expect(store.pedidos.map((p) => p.id)).toEqual(['a']));
    const { sons, vibracao } = d.plataforma;
    expect([sons.alertas, vibracao.pulsos]).toEqual([0, []]);

    d.gravar('b', { situacao: 'pendente', criado_em: AGORA() });
    // The alert counter is read only after the list has grown. Read earlier, it could still be
    // zero because the snapshot had not arrived yet.
    await vi.waitFor(() => expect(store.pedidos).toHaveLength(2));
    expect([sons.alertas, vibracao.pulsos]).toEqual([1, ['forte']]);

    // An accepted order makes no sound; one that leaves "aguardando_pagamento" is new.
    d.gravar('c', { situacao: 'na_fila', criado_em: AGORA() });
    // While it awaits payment `e` stays off the list, so the wait below expects three orders: `a`,
    // `b` and `c`. Writing it again as `pendente` brings the fourth order and the second alert.
    d.gravar('e', { situacao: 'aguardando_pagamento', criado_em: AGORA() });
    await vi.waitFor(() => expect(store.pedidos).toHaveLength(3));
    expect(sons.alertas).toBe(1);
    d.gravar('e', { situacao: 'pendente', criado_em: AGORA() });
    await vi.waitFor(() => expect(store.pedidos).toHaveLength(4));
    expect(sons.alertas).toBe(2);
    // Worked count: `a`, `b` and `e` wait for acceptance (3) and `c` is in the kitchen queue (1),
    // so `aguardando` covers both groups and gives 4.
    expect([store.aguardando, store.esperandoAceite.length, store.naFila.length]).toEqual([4, 3, 1]);
  });

  it('makes no sound at open for an order already waiting that only the queue-day query brings', async () => {
    const d = await lojaDosPedidos();
    const hoje = new Date();
    // Put together from local date parts because `toISOString` gives the UTC date, which differs
    // from the local one for some hours of the day in most time zones. `getMonth` counts from
    // zero, hence the `+ 1`.
    const dia = `${hoje.getFullYear()}-${String(hoje.getMonth() + 1).padStart(2, '0')}-${String(hoje.getDate()).padStart(2, '0')}`;
    // Created two days ago, this order can't come in as one of today's; only its `dia_da_fila`
    // brings it. Its arrival must count as part of the opening state even if it comes in a later
    // snapshot than `hoje`.
    d.gravar('encomenda', { situacao: 'pendente', criado_em: AGORA() - 86_400_000 * 2, dia_da_fila: dia });
    d.gravar('hoje', { situacao: 'pendente', criado_em: AGORA() - 1000 });
    const store = d.novaStore();
    await store.acompanhar();
    await vi.waitFor(() => expect(store.pedidos.map((p) => p.id)).toEqual(['encomenda', 'hoje']));
    expect(d.plataforma.sons.alertas).toBe(0);
    // Shows that the silence above was about the opening state and not a dead alert: the next
    // waiting order does sound.
    d.gravar('nova', { situacao: 'pendente', criado_em: AGORA() });
    await vi.waitFor(() => expect(store.pedidos).toHaveLength(3));
    expect(d.plataforma.sons.alertas).toBe(1);
  });

  it('leaves out orders created before today unless queued for today', async () => {
    const d = await lojaDosPedidos();
    const ontem = AGORA() - 86_400_000 * 2;
    const hoje = new Date();
    const dia = `${hoje.getFullYear()}-${String(hoje.getMonth() + 1).padStart(2, '0')}-${String(hoje.getDate()).padStart(2, '0')}`;
    d.gravar('velho', { situacao: 'pendente', criado_em: ontem });
    d.gravar('encomenda', { situacao: 'na_fila', criado_em: ontem, dia_da_fila: dia });
    // Same creation time and queue day as `encomenda`, so the status alone decides: an order still
    // `agendado` is left out even on its own day.
    d.gravar('agendada', { situacao: 'agendado', criado_em: ontem, dia_da_fila: dia });
    const store = d.novaStore();
    await store.acompanhar();
    await vi.waitFor(() => expect(store.pedidos.map((p) => p.id)).toEqual(['encomenda']));
  });

  it('keeps listing an order of an earlier day still open, and in the kitchen while in preparation', async () => {
    const d = await lojaDosPedidos();
    const anteontem = AGORA() - 86_400_000 * 2;
    // The four old orders separate the two conditions. `mesa` is delivered but unpaid and stays;
    // `cozinha` is unpaid and in preparation and stays; `fechada` is paid and delivered and goes;
    // `recusada` goes although it is unpaid, because a refusal ends the order.
    d.gravar('mesa', { situacao: 'entregue', pago: false, mesa: 4, criado_em: anteontem });
    d.gravar('cozinha', { situacao: 'na_fila', pago: false, criado_em: anteontem });
    d.gravar('fechada', { situacao: 'entregue', pago: true, criado_em: anteontem });
    d.gravar('recusada', { situacao: 'recusado', pago: false, criado_em: anteontem });
    // Paid at the counter at 23:50 and still in preparation; one paid and delivered then.
    const ontem = new Date();
    // A negative minute rolls back over midnight: on 8 March, `setHours(0, -10, 0, 0)` gives 7
    // March at 23:50. It lands on the previous local day at whatever hour the test runs.
    ontem.setHours(0, -10, 0, 0);
    d.gravar('balcao', { situacao: 'na_fila', pago: true, criado_em: ontem.getTime() });
    d.gravar('entregue', { situacao: 'entregue', pago: true, criado_em: ontem.getTime() });
    const store = d.novaStore();
    await store.acompanhar();
    // The ids are sorted because this step checks only which orders remain; the order of the
    // kitchen list is checked right after.
    await vi.waitFor(() =>
      expect(store.pedidos.map((p) => p.id).sort()).toEqual(['balcao', 'cozinha', 'mesa']),
    );
    // `mesa` is listed but is not kitchen work. The other two come oldest first: `cozinha` is two
    // days old, `balcao` dates from last night.
    expect(store.naFila.map((p) => p.id)).toEqual(['cozinha', 'balcao']);
  });

  it('lists refused and finished orders newest first', async () => {
    const d = await lojaDosPedidos();
    const base = new Date();
    base.setHours(9, 0, 0, 0);
    if (base.getTime() > AGORA()) return; // Before nine in the morning there is no "09:00" today yet.
    d.gravar('pago', { situacao: 'entregue', pago: true, criado_em: base.getTime() });
    // One hour (3,600,000 ms) after `pago`, so newest first must put the refused order ahead even
    // though it was written second.
    d.gravar('recusado', { situacao: 'recusado', criado_em: base.getTime() + 3_600_000 });
    const store = d.novaStore();
    await store.acompanhar();
    await vi.waitFor(() => expect(store.concluidos.map((p) => p.id)).toEqual(['recusado', 'pago']));
  });

  it('shows the private contact to the owner once it arrives, and none to a waiter or a cook', async () => {
    const d = await lojaDosPedidos();
    d.gravar('e1', {
      canal: 'entrega',
      situacao: 'pronto',
      criado_em: AGORA(),
      entrega: { endereco: 'Rua A', taxa_centavos: 700 },
    });
    // The phone number and the full address exist only in this separate private document; the
    // order itself carries just the street and the fee.
    d.mundo.nuvem.gravarDireto(caminhoDoPrivadoDoPedido(LOJA_DOS_PEDIDOS, 'e1', 'contato'), {
      entrega: { endereco: 'Rua A, 10 ap 2', telefone: '11999990000' },
    });
    const store = d.novaStore();
    await store.acompanhar();
    await vi.waitFor(() => expect(store.pedidos).toHaveLength(1));
    const [p] = store.pedidos;
    // These roles get nothing at all, not even the street that the order itself carries.
    expect(store.contatoDe(p, 'garcom')).toBeNull();
    expect(store.contatoDe(p, 'cozinheiro')).toBeNull();
    // A null role stands for the owner. This read doesn't wait for the private document, so it
    // expects the short address from the order as the fallback.
    expect(store.contatoDe(p, null)?.endereco).toBe('Rua A');
    await vi.waitFor(() => expect(store.contatoDe(p, 'caixa')?.telefone).toBe('11999990000'));
    // The private document has no fee, so 700 can only come from the order: the private contact is
    // laid over the public fields and doesn't replace them whole.
    expect(store.contatoDe(p, 'entregador')?.taxaCentavos).toBe(700);
  });
});

describe('the day of the queries', () => {
  it('follows the new day at local midnight, without an alert for orders already there', async () => {
    // Only the clock and the timeouts are faked. `vi.waitFor` advances fake timers by its polling
    // interval at each try, so the waits below also move this clock a little; the minute left
    // before midnight leaves room for that.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // The month index is zero-based, so 2 is March: the clock starts at 23:59 on 7 March 2026, and
    // `2026-03-08` below is the next day.
    vi.setSystemTime(new Date(2026, 2, 7, 23, 59, 0));
    const d = await lojaDosPedidos();
    d.gravar('ontem', { situacao: 'entregue', pago: true, criado_em: Date.now() - 1000 });
    d.gravar('cozinha', { situacao: 'na_fila', pago: true, criado_em: Date.now() - 800 });
    // Listed on both days for different reasons: today because it was created today, tomorrow
    // because it is queued for that day.
    d.gravar('amanha', { situacao: 'pendente', criado_em: Date.now() - 500, dia_da_fila: '2026-03-08' });
    const store = d.novaStore();
    await store.acompanhar();
    await vi.waitFor(() => expect(store.pedidos.map((p) => p.id)).toEqual(['ontem', 'cozinha', 'amanha']));

    // The day's finished order leaves the list; the one still in the kitchen stays.
    await vi.advanceTimersByTimeAsync(120_000);
    d.gravar('novo', { situacao: 'na_fila', criado_em: Date.now() });
    await vi.waitFor(() => expect(store.pedidos.map((p) => p.id)).toEqual(['cozinha', 'amanha', 'novo']));
    // `novo` is already accepted and makes no sound of its own. `amanha` is still waiting and is
    // part of the new day's queries, so an alert here would mean that the change of day was taken
    // for new orders.
    expect(d.plataforma.sons.alertas).toBe(0);
  });
});

describe('the action queue', () => {
  it('offline: shows the action at once, saves it, answers the network text, and keeps trying while it waits', async () => {
    // The clock and both kinds of timer are faked so that the 20 s retry can be reached by
    // advancing time instead of waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const d = await lojaDosPedidos();
    d.gravar('p1', { situacao: 'pendente', criado_em: Date.now() });
    const recebidos: unknown[] = [];
    d.plataforma.http.rota('POST', url('/api/pedidos'), (r) => {
      recebidos.push(r.json());
      return { json: {} };
    });
    const store = d.novaStore();
    await store.acompanhar();
    await vi.waitFor(() => expect(store.pedidos).toHaveLength(1));
    d.plataforma.http.offline = true;
    // Two separate switches: `http.offline` makes requests fail, while this one is what the device
    // reports about its connection. Only the first is turned back later, so that no connectivity
    // event can explain the sending.
    d.plataforma.conectividade.definir(['nenhum']);

    // Deliberately not awaited: the next line proves that the list changes synchronously, before
    // any reply or failure of the network.
    const agindo = store.agir('p1', 'aceitar');
    expect([store.pedidos[0].situacao, store.pedidos[0].esperandoEnvio]).toEqual(['na_fila', true]);
    expect(await agindo).toBe(`Este aparelho está sem internet.${TEXTOS_DOS_PEDIDOS.guardadoSobe}`);
    expect(JSON.parse((await d.plataforma.preferencias.lerTexto(CHAVE_DAS_ACOES)) ?? '')).toEqual([
      { pedido: 'p1', acao: 'aceitar' },
    ]);
    expect(store.insistindo).toBe(true);

    // The network comes back without a word from connectivity: the 20 s timer sends it.
    d.plataforma.http.offline = false;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(recebidos).toEqual([{ id: 'p1', acao: 'aceitar' }]);
    expect(store.acoesPendentes).toEqual([]);
    // An emptied queue removes its key instead of saving an empty list.
    expect(await d.plataforma.preferencias.contem(CHAVE_DAS_ACOES)).toBe(false);
    expect(store.insistindo).toBe(false);
  });

  it('sends two actions of one order in order, showing the later meanwhile', async () => {
    const d = await lojaDosPedidos();
    d.gravar('p1', { situacao: 'pendente', criado_em: AGORA() });
    const recebidos: string[] = [];
    d.plataforma.http.rota('POST', url('/api/pedidos'), (r) => {
      recebidos.push((r.json() as { acao: string }).acao);
      return { json: {} };
    });
    const store = d.novaStore();
    await store.acompanhar();
    await vi.waitFor(() => expect(store.pedidos).toHaveLength(1));
    d.plataforma.http.offline = true;
    await store.agir('p1', 'aceitar');
    await store.agir('p1', 'pronto');
    // With two actions waiting on one order, the list shows the result of the last one, although
    // neither has reached the server.
    expect(store.pedidos[0].situacao).toBe('pronto');
    d.plataforma.http.offline = false;
    // Nothing here calls `enviarPendentes`, and the wait below gives up long before a 20 s timer
    // would fire, so it is the connectivity change that sends the queue.
    d.plataforma.conectividade.definir(['wifi', 'movel']);
    await vi.waitFor(() => expect(recebidos).toEqual(['aceitar', 'pronto']));
    // Needs its own wait: the handler notes the action before its reply goes back, so the queue
    // may not be empty yet when `recebidos` is complete.
    await vi.waitFor(() => expect(store.insistindo).toBe(false));
  });

  it('a 409 on the first of three removes it with the server’s text and leaves the others for the next try', async () => {
    const d = await lojaDosPedidos();
    const store = d.novaStore();
    await store.acompanhar();
    d.plataforma.http.offline = true;
    await store.agir('a', 'aceitar');
    await store.agir('b', 'aceitar');
    await store.agir('c', 'aceitar');
    d.plataforma.http.offline = false;
    // The simulated 409 serves one request, the one for `a`. After it the route answers 503, so
    // `b` and `c` remain queued in their original order.
    d.plataforma.http.simular(url('/api/pedidos'), { status: 409, corpo: '{"erro":"Já foi aceito."}' }, 1);
    d.plataforma.http.rota('POST', url('/api/pedidos'), () => ({ status: 503 }));
    await store.enviarPendentes();
    expect(store.acoesPendentes.map((a) => a.pedido)).toEqual(['b', 'c']);
  });

  it('returns the server’s text when a 404 or a 409 took the action out (no refusal shown as done)', async () => {
    const d = await lojaDosPedidos();
    const store = d.novaStore();
    await store.acompanhar();
    d.plataforma.http.rota('POST', url('/api/pedidos'), () => ({
      status: 404,
      json: { erro: 'Pedido não encontrado.' },
    }));
    // The action has left the queue, but it was refused. Returning null here would tell the caller
    // that it had been done, so the server's own text must come back.
    expect(await store.agir('sumiu', 'aceitar')).toBe('Pedido não encontrado.');
    expect(store.acoesPendentes).toEqual([]);
  });

  it('a 400 keeps the action and its text, and holds back only that order’s later actions', async () => {
    const d = await lojaDosPedidos();
    const store = d.novaStore();
    await store.acompanhar();
    const recebidos: string[] = [];
    // Only `ruim:cobrado` is refused. The route would accept `ruim:entregue`, so its absence from
    // `recebidos` shows that it was held back and not rejected.
    d.plataforma.http.rota('POST', url('/api/pedidos'), (r) => {
      const { id, acao } = r.json() as { id: string; acao: string };
      recebidos.push(`${id}:${acao}`);
      return id === 'ruim' && acao === 'cobrado'
        ? { status: 400, json: { erro: 'Forma inválida.' } }
        : { json: {} };
    });
    d.plataforma.http.offline = true;
    await store.agir('ruim', 'cobrado', { forma: 'cheque' });
    await store.agir('ruim', 'entregue');
    await store.agir('bom', 'aceitar');
    d.plataforma.http.offline = false;
    await store.enviarPendentes();
    expect(recebidos).toEqual(['ruim:cobrado', 'bom:aceitar']);
    expect(store.acoesPendentes.map((a) => `${a.pedido}:${a.acao}`)).toEqual([
      'ruim:cobrado',
      'ruim:entregue',
    ]);
    // The refused action is still queued ahead and is tried again in this walk, yet the answer is
    // null: `agir` reports on the order it was called for, not on the whole queue.
    expect(await store.agir('outro', 'aceitar')).toBeNull();
    // Retried at every attempt, with its text.
    expect(await store.agir('ruim', 'pronto')).toBe('Forma inválida.');
    // The three attempts are `enviarPendentes`, `agir('outro')` and `agir('ruim', 'pronto')`. The
    // calls made offline never reached the route, so they don't count.
    expect(recebidos.filter((r) => r === 'ruim:cobrado')).toHaveLength(3);
  });

  it('a 500 or a 429 still ends the walk', async () => {
    const d = await lojaDosPedidos();
    const store = d.novaStore();
    await store.acompanhar();
    const recebidos: string[] = [];
    // The handler reads this variable at each request, so the loop can change the reply without
    // registering the route again.
    let status = 500;
    d.plataforma.http.rota('POST', url('/api/pedidos'), (r) => {
      const { id } = r.json() as { id: string };
      recebidos.push(id);
      return id === 'a' ? { status, json: {} } : { json: {} };
    });
    d.plataforma.http.offline = true;
    await store.agir('a', 'aceitar');
    await store.agir('b', 'aceitar');
    d.plataforma.http.offline = false;
    for (const s of [500, 429]) {
      status = s;
      recebidos.length = 0;
      await store.enviarPendentes();
      // Repeated requests for `a` are allowed, but `b` must not be asked. The route would accept
      // `b`, so finding it still queued confirms that the walk stopped at `a`.
      expect(recebidos.every((id) => id === 'a')).toBe(true);
      expect(store.acoesPendentes.map((a) => a.pedido)).toEqual(['a', 'b']);
    }
  });

  it('reads back a saved queue for this account, skipping broken entries; another account’s is removed', async () => {
    const d = await lojaDosPedidos();
    // Written before the store exists, as an earlier run would have left it. The three broken
    // entries are an empty order id, an action that is not text and a value that is not an object;
    // none of them may cost the good entry its place.
    await d.plataforma.preferencias.gravarTexto(
      CHAVE_DAS_ACOES,
      JSON.stringify([
        { pedido: 'a', acao: 'aceitar' },
        { pedido: '', acao: 'x' },
        { pedido: 'b', acao: 3 },
        'x',
      ]),
    );
    // Offline so that the action read back stays in the queue, where it can be seen, instead of
    // being sent at once.
    d.plataforma.http.offline = true;
    const store = d.novaStore();
    await store.acompanhar();
    expect(store.acoesPendentes.map((a) => a.pedido)).toEqual(['a']);
    expect(store.insistindo).toBe(true);
    // Following again restarts the queries, not the queue.
    await store.acompanhar();
    // Reading the saved queue again on the second call would give `a` twice.
    expect(store.acoesPendentes.map((a) => a.pedido)).toEqual(['a']);

    // Stamps the database for a different account. A new store then has to judge the saved queue
    // by that stamp, since the saved entries carry no account themselves.
    await d.processo.donoDoBanco.carimbar('X'.repeat(28), null);
    const outra = d.novaStore();
    await outra.acompanhar();
    expect(outra.acoesPendentes).toEqual([]);
    expect(await d.plataforma.preferencias.contem(CHAVE_DAS_ACOES)).toBe(false);
    expect(d.linhas.some((l) => l.endsWith('Fila de pedidos de outra conta descartada.'))).toBe(true);
  });

  it('forgets the queue in memory only, and stops retrying', async () => {
    const d = await lojaDosPedidos();
    const store = d.novaStore();
    await store.acompanhar();
    d.plataforma.http.offline = true;
    await store.agir('a', 'aceitar');
    store.esquecerFila();
    expect([store.acoesPendentes, store.insistindo]).toEqual([[], false]);
    // The saved copy survives, so a later store for the same account can read the queue back.
    expect(await d.plataforma.preferencias.contem(CHAVE_DAS_ACOES)).toBe(true);
  });
});

describe('the bill queue under the orders', () => {
  /** A channel that records what the queue posts and takes it all. */
  function canalQueAnota(caminhos: string[]): CanalDaConta {
    return {
      get: async () => ({ desfecho: 'ok', dados: {} }),
      post: async (caminho) => {
        caminhos.push(caminho);
        return { desfecho: 'ok', dados: { id: 'conta-do-servidor', senha: 3 } };
      },
    };
  }

  // The second column is the stamp to put on the database, null leaving it as it was set up; the
  // last two are the paths expected at the channel and whether the bill shows in the list.
  it.each<[string, string | null, string[], boolean]>([
    [
      'is loaded, sent before the actions and laid over the orders for this account',
      null,
      ['/api/pedidos/comanda'],
      true,
    ],
    ['stays unsent, and not laid over, in a database of another account', 'X'.repeat(28), [], false],
  ])('%s', async (_caso, carimbo, esperado, sobreposta) => {
    const d = await lojaDosPedidos();
    if (carimbo !== null) await d.processo.donoDoBanco.carimbar(carimbo, null);
    const db = await d.processo.tavroDb.db;
    // The row goes straight into the table before the store is built, so the store has to find it
    // by loading and not through its own `abrir`.
    await db.executar(
      'INSERT INTO fila_da_conta (chave, tipo, dados, estado, criado_em) VALUES (?, ?, ?, ?, ?)',
      [
        'k1',
        'abrir',
        JSON.stringify({ conta: 'local-1', cliente: 'Mesa 2', mesa: 2, itens: [], onde: 'Mesa 2' }),
        'pendente',
        AGORA(),
      ],
    );
    // Offline until the list has been checked; otherwise the bill could be sent before its overlay
    // is seen.
    d.plataforma.http.offline = true;
    const caminhos: string[] = [];
    // Built by hand instead of with `novaStore`, to put in the recording channel. The spread comes
    // first so that `rede` replaces the default one.
    const store = new PedidosStore({
      ...dependenciasDosPedidos(d.processo, canalQueAnota(caminhos)),
      rede: redeApressada(d.processo),
    });
    // Registered before the first await on the store, so it is disposed of even when an
    // expectation below fails.
    onTestFinished(() => store.descartar());
    await store.acompanhar();
    expect(store.pedidos.some((p) => p.id === 'local-1' && p.esperandoEnvio)).toBe(sobreposta);
    d.plataforma.http.offline = false;
    await store.enviarPendentes();
    expect(caminhos).toEqual(esperado);
    // A sent bill leaves the table. One in another account's database stays stored, unlike the
    // saved actions, which are deleted when the account differs.
    const [{ n }] = (await db.consultar('SELECT COUNT(*) AS n FROM fila_da_conta')) as { n: number }[];
    expect(n).toBe(sobreposta ? 0 : 1);
  });
  it('sends a bill queued after the start on a device whose database was stamped after the start', async () => {
    const d = await lojaDosPedidos();
    // A fresh device: the orders follow the shop before the first sync stamps its database.
    await d.plataforma.preferencias.remover(d.processo.lojaLocal.chaveDaLoja(CHAVE_DONO_DO_BANCO, {}));
    const caminhos: string[] = [];
    const store = new PedidosStore({
      ...dependenciasDosPedidos(d.processo, canalQueAnota(caminhos)),
      rede: redeApressada(d.processo),
    });
    onTestFinished(() => store.descartar());
    await store.acompanhar();
    // The stamp arrives after following began, so ownership has to be looked at again later: a
    // store that kept its answer from the start would leave this bill unsent.
    await d.processo.donoDoBanco.carimbar(LOJA_DOS_PEDIDOS, null);
    d.plataforma.http.offline = true;
    const local = await store.filaDaConta.abrir('k1', 'Mesa 3', [], 3);
    await vi.waitFor(() => expect(store.pedidos.some((p) => p.id === local && p.esperandoEnvio)).toBe(true));
    d.plataforma.http.offline = false;
    // Each try asks for another sending until the bill goes out. The exact list also requires that
    // the repeated calls post it only once.
    await vi.waitFor(async () => {
      await store.enviarPendentes();
      expect(caminhos).toEqual(['/api/pedidos/comanda']);
    });
  });
});

describe('direct calls', () => {
  const casos: [string, RespostaDoManipulador, string | null][] = [
    ['200', { json: {} }, null],
    ['500 with an empty body', { status: 500 }, 'Não deu agora (erro 500).'],
    ['409 with its text', { status: 409, json: { erro: 'Ainda não foi aceito.' } }, 'Ainda não foi aceito.'],
    [
      'an HTML body',
      { status: 502, corpo: '<html>', cabecalhos: { 'content-type': 'text/html' } },
      TEXTOS_DOS_PEDIDOS.pedidoIncompleto,
    ],
  ];
  // The request body is captured in the failing cases too, so each row also checks what was sent.
  // `acompanhar` is not called: a direct call doesn't depend on following the orders.
  it.each(casos)('comecar with %s', async (_caso, resposta, esperado) => {
    const d = await lojaDosPedidos();
    let corpo: unknown = null;
    d.plataforma.http.rota('POST', url('/api/pedidos'), (r) => {
      corpo = r.json();
      return resposta;
    });
    const store = d.novaStore();
    expect(await store.comecar('p1', 'Zé')).toBe(esperado);
    expect(corpo).toEqual({ id: 'p1', acao: 'comecar', nome: 'Zé' });
  });

  // The rows fix the order of the checks. A body that is not JSON is judged before the status, so
  // the HTML 403 gives the incomplete text; a JSON 403 gives the fixed text about the role and
  // ignores its own `erro`; other failures use the server's text or, without one, the status
  // number.
  it.each<[string, RespostaDoManipulador, string | null]>([
    ['200', { json: {} }, null],
    [
      '403 with an HTML body (read before the status)',
      { status: 403, corpo: '<html>', cabecalhos: { 'content-type': 'text/html' } },
      TEXTOS_DOS_PEDIDOS.viagemIncompleta,
    ],
    ['403 with a JSON body', { status: 403, json: { erro: 'x' } }, 'Isso não é do seu cargo.'],
    ['409 with its text', { status: 409, json: { erro: 'A viagem já saiu.' } }, 'A viagem já saiu.'],
    ['500 without text', { status: 500, json: {} }, 'Não deu agora (erro 500).'],
    ['an "erro" that is not text', { status: 400, json: { erro: 3 } }, TEXTOS_DOS_PEDIDOS.viagemIncompleta],
  ])('a trip call with %s', async (_caso, resposta, esperado) => {
    const d = await lojaDosPedidos();
    d.plataforma.http.rota('POST', url('/api/viagens'), () => resposta);
    expect(await d.novaStore().sairComViagem('v1')).toBe(esperado);
  });

  it('reads trip links and positions, and sends "forma" at the door only when given', async () => {
    const d = await lojaDosPedidos();
    const corpos: unknown[] = [];
    // Read by the handler at each request, so reassigning it between calls changes the next reply.
    let resposta: unknown = { caminho: '/viagem/abc', motoboy: 'Rui' };
    d.plataforma.http.rota('POST', url('/api/viagens'), (r) => {
      corpos.push(r.json());
      return { json: resposta };
    });
    d.plataforma.http.rota('POST', url('/api/porta'), (r) => {
      corpos.push(r.json());
      return { json: {} };
    });
    const store = d.novaStore();
    const { link } = await store.montarViagem(['p1'], 'uid-rui');
    // The reply has only a path and a name; null and false are what the link takes for the fields
    // that are absent.
    expect(link).toEqual(new LinkDaViagem('/viagem/abc', 'Rui', null, false));
    expect(store.enderecoDaViagem(link!)).toBe(`${SERVIDOR_DOS_PEDIDOS}/viagem/abc`);
    resposta = { caminho: '/outra/abc' };
    // A successful reply without a usable link gives null for both fields, so a caller has to
    // check `link` and not just `erro`.
    expect(await store.novoLinkDaViagem('v1')).toEqual({ erro: null, link: null });
    resposta = { parar: 'sim' };
    // The accuracy comes before the coordinates in the arguments: 12 is sent as `precisao`, -23.5
    // as `lat` and -46.6 as `lng`. In the reply only the boolean true stops the tracking; the text
    // "sim" doesn't.
    expect(await store.posicaoDaViagem('v1', 12, -23.5, -46.6)).toEqual({ erro: null, parar: false });
    resposta = { parar: true };
    expect((await store.posicaoDaViagem('v1', 12, -23.5, -46.6)).parar).toBe(true);
    await store.entregueNaPorta('p1', '1234');
    await store.entregueNaPorta('p1', '1234', 'pix');
    expect(corpos).toEqual([
      { acao: 'montar', pedidos: ['p1'], entregador: 'uid-rui' },
      { acao: 'link', viagem: 'v1' },
      { acao: 'posicao', viagem: 'v1', lat: -23.5, lng: -46.6, precisao: 12 },
      { acao: 'posicao', viagem: 'v1', lat: -23.5, lng: -46.6, precisao: 12 },
      { acao: 'entregue', pedido: 'p1', codigo: '1234' },
      { acao: 'entregue', pedido: 'p1', codigo: '1234', forma: 'pix' },
    ]);
  });

  // An unusable id drops just that entry, a missing name gets a default and 2.7 is cut to 2, but a
  // name of the wrong type makes the whole reading fail. Null means failure and an empty list
  // means that there is nobody, so the two must stay distinct.
  it.each<[string, RespostaDoManipulador, unknown]>([
    [
      'a list',
      {
        json: {
          entregadores: [
            { id: 'a', nome: 'Ana', naRua: 2.7, daEquipe: true },
            { id: 12, nome: 'Sem id' },
            { id: 'b' },
            'x',
          ],
        },
      },
      [
        { id: 'a', nome: 'Ana', naRua: 2, daEquipe: true },
        { id: 'b', nome: 'Entregador', naRua: 0, daEquipe: false },
      ],
    ],
    ['no list', { json: {} }, []],
    ['a 403', { status: 403, json: {} }, null],
    ['a name that is not text', { json: { entregadores: [{ id: 'a', nome: 5 }] } }, null],
  ])('entregadores with %s', async (_caso, resposta, esperado) => {
    const d = await lojaDosPedidos();
    d.plataforma.http.rota('GET', url('/api/entregadores'), () => resposta);
    expect(await d.novaStore().entregadores()).toEqual(esperado);
  });

  it('clears expired orders at most once every 120 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const d = await lojaDosPedidos();
    let vezes = 0;
    d.plataforma.http.rota('DELETE', url('/api/pedidos'), () => {
      vezes++;
      return { json: {} };
    });
    const store = d.novaStore();
    await store.limparVencidos();
    vi.advanceTimersByTime(60_000);
    await store.limparVencidos();
    expect(vezes).toBe(1);
    // Exactly 120 s after the first call, so the limit itself already allows another. The skipped
    // call at 60 s must not restart the count, or only 60 s would have passed here.
    vi.advanceTimersByTime(60_000);
    await store.limparVencidos();
    expect(vezes).toBe(2);
  });
});

describe('abrirOuSomar', () => {
  const itens = [new ItemVenda({ produtoUuid: 'u', nome: 'X', precoCentavos: 1000, quantidade: 1 })];
  // `toMatchObject` checks only the fields named in each row. `deRede` separates failures worth
  // retrying, a 503 or no network, from answers the server has decided, such as a 400 or 403;
  // `semResposta` and `semInternet` then tell the first two apart.
  it.each<[string, RespostaDoManipulador | 'semRede', Record<string, unknown>]>([
    ['200', { json: { id: 'c1', senha: 7.9 } }, { erro: null, id: 'c1', senha: 7, deRede: false }],
    [
      'an empty 200 (no number, as kept)',
      { status: 200 },
      { erro: null, id: null, senha: null, deRede: false },
    ],
    ['503', { status: 503 }, { deRede: true, semResposta: true, semInternet: false }],
    [
      '400 with its text',
      { status: 400, json: { erro: 'Mesa fechada.' } },
      { erro: 'Mesa fechada.', deRede: false, semResposta: false },
    ],
    ['403 without text', { status: 403 }, { erro: 'Não deu para abrir a conta (erro 403).', deRede: false }],
    ['no network', 'semRede', { deRede: true, semInternet: true, semResposta: false }],
  ])('%s', async (_caso, resposta, esperado) => {
    const d = await lojaDosPedidos();
    let corpo: Record<string, unknown> = {};
    if (resposta === 'semRede') d.plataforma.http.offline = true;
    else
      d.plataforma.http.rota('POST', url('/api/pedidos/comanda'), (r) => {
        corpo = r.json() as Record<string, unknown>;
        return resposta;
      });
    const r = await d.novaStore().abrirOuSomar('k1', 'Balcão', itens, {
      partes: [{ forma: 'pix', valor_centavos: 1000 }],
    });
    expect(r).toMatchObject(esperado);
    // Exact keys: the single part passed above is not sent, and neither are the options left out,
    // such as `mesa`. Without network no request reaches the handler, so there is no body to
    // check.
    if (resposta !== 'semRede') expect(Object.keys(corpo)).toEqual(['chave', 'cliente', 'itens']);
  });

  it('sends the parts only when there are two or more, and says so when nobody is signed in', async () => {
    const d = await lojaDosPedidos();
    let corpo: Record<string, unknown> = {};
    d.plataforma.http.rota('POST', url('/api/pedidos/comanda'), (r) => {
      corpo = r.json() as Record<string, unknown>;
      return { json: { id: 'c', senha: 1 } };
    });
    const partes = [
      { forma: 'pix', valor_centavos: 500 },
      { forma: 'dinheiro', valor_centavos: 500 },
    ];
    const store = d.novaStore();
    await store.abrirOuSomar('k', 'Mesa 3', itens, { mesa: 3, vendaUuid: 'v', forma: 'pix', partes });
    expect(corpo).toMatchObject({ mesa: 3, venda_uuid: 'v', forma_pagamento: 'pix', partes });
    // Being signed out is reported as an error of its own with both network flags false, so it
    // isn't mistaken for a connection failure.
    await d.plataforma.autenticacao.sair();
    expect(await store.abrirOuSomar('k', 'x', itens)).toMatchObject({
      erro: 'Entre na sua conta primeiro.',
      deRede: false,
      semInternet: false,
    });
  });
});
