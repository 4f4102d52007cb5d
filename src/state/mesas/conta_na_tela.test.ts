/*
 * Drives `ContaNaTela` through loads, order changes, payments and reversals with every reply and
 * timer released by hand. `montar` wires the screen to fakes, and each call to `api.conta` adds
 * one deferred reply to `respostas`, so its index is the order of the loads: 0 belongs to `ligar`,
 * and later ones to a reload, a payment or a change of the orders. A test releases a reply, lets
 * the promises settle with `esperar`, moves `Tempo` when a delay matters, then reads the screen
 * and the recorded calls. A reload left unanswered stays pending, so whatever awaits it must have
 * its reply released first.
 */
import { describe, expect, it } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import { ContaDaMesa } from '../../data/mesas/conta_da_mesa';
import { OperacaoDaConta } from '../../data/mesas/operacao_da_conta';
import { PagamentoDaConta } from '../../data/pedidos/pagamento_da_conta';
import type { Resposta } from '../../data/mesas/resultado_do_pagamento';
import { ResultadoDoPagamento } from '../../data/mesas/resultado_do_pagamento';
import { Pedido } from '../../data/pedidos/pedido';
import {
  ContaNaTela,
  type DependenciasDaContaNaTela,
  ESPERA_DA_FILA_MS,
  TEXTOS_DA_MESA,
} from './conta_na_tela';
import type { ArgumentosDaFolha, Feito } from './folha_de_pagamento';

class PedidosDeTeste extends Notificador {
  /**
   * Assigning this directly tells no listener, which suits orders that exist before `ligar`;
   * `mudar` is for changes the screen must hear of.
   */
  pedidos: readonly Pedido[] = [];
  mudar(pedidos: readonly Pedido[]): void {
    this.pedidos = pedidos;
    this.notificar();
  }
}

/** Timers moved by hand. */
class Tempo {
  private _agora = 0;
  private _timers: { em: number; fn: () => void; vivo: boolean }[] = [];
  /**
   * An arrow property keeps `this` bound, since `montar` passes the bare function on as the
   * `depois` dependency.
   */
  depois = (ms: number, fn: () => void) => {
    const t = { em: this._agora + ms, fn, vivo: true };
    this._timers.push(t);
    // Cancelling only marks the timer; `andar` skips the marked ones.
    return () => {
      t.vivo = false;
    };
  };
  andar(ms: number): void {
    this._agora += ms;
    // The filter takes its list before any callback runs, so a timer set by a callback waits for
    // the next `andar`, even with a delay of 0. Timers run in the order they were set.
    for (const t of this._timers.filter((x) => x.vivo && x.em <= this._agora)) {
      t.vivo = false;
      t.fn();
    }
  }
}

interface Adiada<T> {
  promessa: Promise<T>;
  resolver(v: T): void;
}
function adiada<T>(): Adiada<T> {
  let resolver!: (v: T) => void;
  // `promessa` must come before `resolver` in this literal: the executor assigns the variable
  // while the promise is built, and only then is it read.
  return { promessa: new Promise<T>((r) => (resolver = r)), resolver };
}

const ok = (c: ContaDaMesa): Resposta<ContaDaMesa> => ({ erro: null, valor: c, semRede: false });
/**
 * The `semRede` flag is what lets `carregar` fall back to the device's own bill; an error without
 * it only sets `erro`.
 */
const semRede: Resposta<ContaDaMesa> = { erro: 'Sem internet agora.', valor: null, semRede: true };

/**
 * One account, `a`, on table 4, with 2000 cents consumed. Only the amount still owed varies, so
 * 2000 is an unpaid bill and 0 a paid one.
 */
const contaCom = (falta: number, extra: Record<string, unknown> = {}) =>
  ContaDaMesa.doMapa({
    contas: [{ id: 'a', mesa: 4, faltaCentavos: falta, consumidoCentavos: 2000, itens: [], ...extra }],
    principal: 'a',
  });

/**
 * Matches the account of `contaCom` by id and table. `dados` is spread last, so a test can move
 * the order to another table or mark it paid.
 */
const pedidoDaMesa = (id: string, dados: Record<string, unknown> = {}) =>
  Pedido.doDoc(id, { situacao: 'na_fila', mesa: 4, criado_em: 1, total_centavos: 2000, ...dados });

async function esperar(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  // A real timer, not `Tempo`: it fires only after the pending microtasks have run, so longer
  // promise chains settle too.
  await new Promise((r) => setTimeout(r, 0));
}

function montar(opcoes: {
  modo?: 'tudo' | null;
  contaId?: string | null;
  memoria?: Map<string, ContaDaMesa>;
  geracao?: number;
  folha?: (args: ArgumentosDaFolha) => Promise<Feito | undefined>;
  estornarNaFila?: () => Promise<unknown>;
  impressora?: { temImpressora: boolean; automatica: boolean };
  /**
   * Read through getters at each use, so a test may push an operation into its array after the
   * screen has started.
   */
  pendentes?: OperacaoDaConta[];
}) {
  const tempo = new Tempo();
  const pedidos = new PedidosDeTeste();
  const respostas: Adiada<Resposta<ContaDaMesa>>[] = [];
  const chamadas = { conta: 0, estornar: 0, folhas: 0, impressos: [] as string[], fechou: [] as string[] };
  const mensagens: string[] = [];
  const fila = {
    get temPendentes() {
      return (opcoes.pendentes ?? []).length > 0;
    },
    get pendentes() {
      return opcoes.pendentes ?? [];
    },
    recusadas: [],
    enviar: async () => true,
    darCiencia: async () => {},
    pagar: async () => {
      // The fake sheet returns its result without paying through the queue, so a call here would
      // mean the screen itself tried to pay.
      throw new Error('não usado');
    },
    estornar: async () => {
      await (opcoes.estornarNaFila ?? (async () => ({})))();
      return {} as never;
    },
  };
  const dep: DependenciasDaContaNaTela = {
    pedidos,
    fila: fila as unknown as DependenciasDaContaNaTela['fila'],
    api: {
      conta: () => {
        chamadas.conta++;
        const r = adiada<Resposta<ContaDaMesa>>();
        respostas.push(r);
        return r.promessa;
      },
      // Answers as if offline, so a reversal of the server's bill goes on to the queue, while the
      // counter shows whether the server was asked at all.
      estornar: async () => {
        chamadas.estornar++;
        return { erro: 'Sem internet agora.', valor: null, semRede: true };
      },
      pagar: async () => ({ erro: 'não usado', valor: null, semRede: false }),
    },
    memoria: opcoes.memoria ?? new Map(),
    // Part of the memory key: generation 1 and table 4 give `1:m4`, the key the tests put their
    // copies under.
    geracao: () => opcoes.geracao ?? 1,
    depois: tempo.depois,
    // No role means the owner, who may both take and cancel payments.
    cargo: () => null,
    nome: () => null,
    loja: () => null,
    impressora: {
      temImpressora: opcoes.impressora?.temImpressora ?? false,
      automatica: opcoes.impressora?.automatica ?? false,
      imprimirConta: async (c) => {
        chamadas.impressos.push(c.titulo);
        return null;
      },
    },
    mostrar: (t) => mensagens.push(t),
    abrirFolha: (args) => {
      chamadas.folhas++;
      // Without a `folha` option the sheet closes with no result, which the screen treats as no
      // payment.
      return opcoes.folha?.(args) ?? Promise.resolve(undefined);
    },
    pedirMotivo: async () => 'troco errado',
    editar: async () => false,
    aberta: () => true,
    fechar: (fim) => chamadas.fechou.push(fim),
    log: () => {},
  };
  const tela = new ContaNaTela(
    { mesa: opcoes.contaId ? null : 4, contaId: opcoes.contaId ?? null, modo: opcoes.modo ?? null },
    dep,
  );
  return { tela, tempo, pedidos, respostas, chamadas, mensagens };
}

describe('loading the bill', () => {
  it('a reply older than the newest load is dropped, so a payment never shows as still missing', async () => {
    const { tela, respostas } = montar({});
    tela.ligar();
    const recarga = tela.carregar();
    respostas[1].resolver(ok(contaCom(0)));
    await recarga;
    // This reply belongs to load 1 while the newest is load 2, so the 2000 still owed must not
    // replace the 0 already applied.
    respostas[0].resolver(ok(contaCom(2000)));
    await esperar();
    expect(tela.conta?.faltaCentavos).toBe(0);
    expect(tela.carregando).toBe(false);
  });

  it('the mode sheet opens after the first reply applied, once', async () => {
    const { tela, respostas, tempo, chamadas } = montar({ modo: 'tudo' });
    tela.ligar();
    const recarga = tela.carregar();
    respostas[0].resolver(ok(contaCom(2000)));
    await esperar();
    // Would fire the sheet's zero delay if the dropped reply had set it; a dropped reply returns
    // before the pending mode is used up.
    tempo.andar(0);
    expect(chamadas.folhas).toBe(0);
    respostas[1].resolver(ok(contaCom(2000)));
    await recarga;
    tempo.andar(0);
    await esperar();
    expect(chamadas.folhas).toBe(1);
  });

  it('without network and without a bill of the device: no sheet, and leaving says so', async () => {
    const memoria = new Map([['1:m4', contaCom(2000)]]);
    const { tela, respostas, tempo, chamadas } = montar({ modo: 'tudo', memoria });
    tela.ligar();
    // The copy from memory is on screen but provisional, so it cannot be paid until a load
    // confirms it.
    expect(tela.provisoria).toBe(true);
    respostas[0].resolver(semRede);
    await esperar();
    tempo.andar(0);
    // The failed reply also uses up the pending mode, so a later good load does not open the sheet
    // by itself.
    expect(chamadas.folhas).toBe(0);
    tela.sair();
    expect(chamadas.fechou).toEqual(['semRede']);
  });

  it('copies of another shop generation are never shown', () => {
    const memoria = new Map([['1:m4', contaCom(2000)]]);
    const { tela } = montar({ memoria, geracao: 2 });
    // The copy is under generation 1 and the key now asks for generation 2; with no orders to
    // build a bill from, nothing is shown before the reply.
    tela.ligar();
    expect(tela.conta).toBeNull();
  });

  it('without network the orders give the device its own bill', async () => {
    const { tela, respostas, pedidos } = montar({});
    pedidos.pedidos = [pedidoDaMesa('a')];
    tela.ligar();
    respostas[0].resolver(semRede);
    await esperar();
    // The failure moves from `erro` into the text of the local notice, which is why `erro` is null
    // here.
    expect([tela.contaLocal, tela.provisoria, tela.erro]).toEqual([true, false, null]);
    expect(tela.avisoLocal).toBe(`Sem internet agora.${TEXTOS_DA_MESA.contaLocal}`);
  });
});

describe('watching the orders', () => {
  it('ten changes of the bill orders within 600 ms cause one load', async () => {
    const { tela, tempo, pedidos, respostas, chamadas } = montar({});
    tela.ligar();
    respostas[0].resolver(ok(contaCom(2000)));
    await esperar();
    for (let i = 0; i < 10; i++) {
      pedidos.mudar([pedidoDaMesa('a', { total_centavos: 100 + i })]);
      // Each change cancels the wait and starts a new one of 600 ms. The last change comes at 450
      // ms and the clock stops at 500, so no wait has run out; it is due at 1050.
      tempo.andar(50);
    }
    expect(chamadas.conta).toBe(1);
    tempo.andar(ESPERA_DA_FILA_MS);
    expect(chamadas.conta).toBe(2);
    // Another table changing does nothing.
    pedidos.mudar([pedidoDaMesa('a', { total_centavos: 109 }), pedidoDaMesa('z', { mesa: 9 })]);
    // The order of table 4 keeps its total of 109, so the signature is the same and no wait is
    // started.
    tempo.andar(ESPERA_DA_FILA_MS * 2);
    expect(chamadas.conta).toBe(2);
  });

  it('a change while the sheet is open causes no load until it closes without a result', async () => {
    const folha = adiada<Feito | undefined>();
    const { tela, tempo, pedidos, respostas, chamadas } = montar({ folha: () => folha.promessa });
    tela.ligar();
    respostas[0].resolver(ok(contaCom(2000)));
    await esperar();
    const pagando = tela.adicionarPagamento();
    expect(tela.folhaAberta).toBe(true);
    // With the sheet open the change is ignored without storing the new signature. That lets the
    // check made on closing still see a difference and start the wait.
    pedidos.mudar([pedidoDaMesa('a', { total_centavos: 5 })]);
    tempo.andar(ESPERA_DA_FILA_MS * 2);
    expect(chamadas.conta).toBe(1);
    folha.resolver(undefined);
    await pagando;
    tempo.andar(ESPERA_DA_FILA_MS);
    expect(chamadas.conta).toBe(2);
  });
});

describe('paying and reversing', () => {
  // The customer pays 2200 cents: 2000 come off the bill and 200 are the fee.
  const feito = (fechou: boolean, semRedeNoResultado: boolean, repetido = false): Feito => ({
    resultado: new ResultadoDoPagamento({
      semRede: semRedeNoResultado,
      modo: 'tudo',
      cobrado: 2200,
      abate: 2000,
      taxa: 200,
      desconto: 0,
      fechou,
      repetido,
    }),
    forma: 'dinheiro',
    itens: [],
    pessoas: 2,
    partes: 1,
  });

  it('a payment that closes the bill offline: the notice, the device own bill, the final receipt printed once, fechou', async () => {
    const { tela, respostas, chamadas } = montar({
      folha: async () => feito(true, true),
      impressora: { temImpressora: true, automatica: true },
    });
    tela.ligar();
    respostas[0].resolver(ok(contaCom(2000)));
    await esperar();
    const pagando = tela.adicionarPagamento();
    await esperar();
    // Read while the reload after the payment is still unanswered, so these values come from the
    // payment's result alone.
    expect([tela.informe, tela.contaLocal, tela.quitada]).toEqual([TEXTOS_DA_MESA.pagaSemRede, true, true]);
    expect(chamadas.impressos).toEqual(['Comprovante final']);
    // Must be released before `pagando` is awaited, because the payment ends only when its reload
    // does. The empty bill does not undo `quitada`, so leaving still reports `fechou`.
    respostas[1].resolver(ok(ContaDaMesa.doMapa({})));
    await pagando;
    tela.sair();
    expect(chamadas.fechou).toEqual(['fechou']);
  });

  it('a payment the server already had prints nothing by itself', async () => {
    const { tela, respostas, chamadas } = montar({
      folha: async () => feito(true, false, true),
      impressora: { temImpressora: true, automatica: true },
    });
    tela.ligar();
    respostas[0].resolver(ok(contaCom(2000)));
    await esperar();
    // Not awaited, as the reload that follows the payment gets no reply in this test.
    void tela.adicionarPagamento();
    await esperar();
    expect(chamadas.impressos).toEqual([]);
  });

  const pagamento = PagamentoDaConta.doMapa({ id: 'v1', tipo: 'valor', centavos: 700, em: 1 }, 'a');

  it('a reversal on the device own bill never asks the server and says it was kept', async () => {
    const { tela, respostas, pedidos, chamadas } = montar({});
    pedidos.pedidos = [pedidoDaMesa('a')];
    tela.ligar();
    respostas[0].resolver(semRede);
    await esperar();
    // Can be awaited with no further reply: a reversal kept in the queue rebuilds the bill from
    // the orders and makes no load.
    await tela.cancelarPagamento(pagamento);
    expect(chamadas.estornar).toBe(0);
    expect(tela.informe).toBe(
      'Pagamento cancelado SEM INTERNET: R$\u00a07,00 voltaram para a conta neste aparelho. Sobe sozinho quando a internet voltar.',
    );
  });

  it('when the reversal cannot be kept on the device, a red notice says so and nothing else changes', async () => {
    const { tela, respostas } = montar({
      estornarNaFila: async () => {
        throw new Error('disco cheio');
      },
    });
    tela.ligar();
    respostas[0].resolver(ok(contaCom(2000)));
    await esperar();
    const antes = tela.conta;
    // The server answers as offline, the queue then throws, and the method returns before it
    // touches the bill or the notice.
    await tela.cancelarPagamento(pagamento);
    expect(tela.erro).toBe(TEXTOS_DA_MESA.estornoSemGuardar);
    expect([tela.conta, tela.contaLocal, tela.informe]).toEqual([antes, false, null]);
  });

  it('a bill paid on the device never shows again as owing, neither offline nor from a server that has not got the payment yet', async () => {
    const pendentes: OperacaoDaConta[] = [];
    const { tela, respostas, pedidos } = montar({ folha: async () => feito(true, true), pendentes });
    pedidos.pedidos = [pedidoDaMesa('a')];
    tela.ligar();
    respostas[0].resolver(semRede);
    await esperar();
    const pagando = tela.adicionarPagamento();
    await esperar();
    // The queue keeps the payment and the overlay marks the order paid.
    pendentes.push(
      new OperacaoDaConta({ id: 1, chave: 'k', tipo: 'pagar', dados: { conta: 'a' }, criadoEm: 0 }),
    );
    // The paid order leaves no account to show. An empty bill is accepted here only because the
    // device's own bill is already on screen.
    pedidos.mudar([pedidoDaMesa('a', { pago: true })]);
    respostas[1].resolver(semRede);
    await pagando;
    expect(tela.conta?.contas).toEqual([]);
    expect(tela.podePagar).toBe(false);
    // Back online, the server answers before the queue sent the payment.
    const recarga = tela.carregar();
    // The server still says 2000, but the queue holds a payment for account `a`, so the device's
    // bill stays and the same amount cannot be paid again.
    respostas[2].resolver(ok(contaCom(2000)));
    await recarga;
    expect([tela.conta?.faltaCentavos, tela.contaLocal, tela.podePagar]).toEqual([0, true, false]);
  });
});
