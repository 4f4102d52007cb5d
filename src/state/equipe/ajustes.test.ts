/*
 * Checks the texts and the sign-out steps of the settings page without drawing anything. The text
 * tests are tables whose rows change a few fields of a neutral base, so each row shows what those
 * fields alone cause. The sign-out tests use queues that write their names into one shared array,
 * which makes the order of the calls visible, and a clock moved by hand, so the time limit passes
 * without real waiting. Failures are injected by replacing a queue's method or passing functions
 * that reject.
 */
import { describe, expect, it } from 'vitest';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import {
  confirmaExclusao,
  contarPerdasDaSaida,
  enviarAntesDeSair,
  type FilasDaSaida,
  linhasDeAvisoDaSaida,
  PRAZO_DO_ENVIO_NA_SAIDA_MS,
  resumoDaNuvem,
  SEM_PERDAS,
  textoDasVendas,
} from './ajustes';

describe('resumoDaNuvem', () => {
  // Month index 2 is March. The moment is built from local parts and the summary formats it in
  // local time, so the expected 07/03 14:05 doesn't depend on the machine's time zone.
  const sete_de_marco = new Date(2025, 2, 7, 14, 5).getTime();
  const base = { estado: 'ocioso', pendentes: 0, fotosPendentes: 0, ultimaSync: sete_de_marco };
  // The rows also fix the precedence: being offline wins over the counts, and photos win over
  // records, so 1 photo with 4 records speaks of the photo only. An `erro` state has no text of
  // its own and falls through to the last sync.
  it.each([
    [{ estado: 'semRede', pendentes: 3 }, 'Sem internet. Sobe sozinho quando o sinal voltar.'],
    [{ estado: 'semRede', fotosPendentes: 2 }, 'Sem internet. Nada pendente.'],
    [{ fotosPendentes: 1, pendentes: 4 }, '1 foto ainda só neste aparelho.'],
    [{ fotosPendentes: 3 }, '3 fotos ainda só neste aparelho.'],
    [{ pendentes: 1 }, '1 registro esperando para subir.'],
    [{ pendentes: 12 }, '12 registros esperando para subir.'],
    [{ ultimaSync: null }, 'Tudo salvo. Primeira cópia ainda não subiu.'],
    [{}, 'Tudo salvo · 07/03 às 14:05'],
    [{ estado: 'erro' }, 'Tudo salvo · 07/03 às 14:05'],
  ])('%j reads %s', (mudanca, texto) => {
    expect(resumoDaNuvem({ ...base, ...mudanca })).toBe(texto);
  });
});

describe('textoDasVendas', () => {
  // Zero takes the plural; only exactly 1 is singular.
  it.each([
    [0, '0 vendas neste aparelho'],
    [1, '1 venda neste aparelho'],
    [2, '2 vendas neste aparelho'],
  ])('%i', (n, texto) => expect(textoDasVendas(n)).toBe(texto));
});

describe('confirmaExclusao', () => {
  // Trimming reaches only the ends and the whole word is compared, so an inner space, a missing
  // letter or an added full stop refuses.
  it.each([
    ['EXCLUIR', true],
    ['excluir', true],
    ['  Excluir  ', true],
    ['EXCLUI', false],
    ['EXCLUIR.', false],
    ['', false],
    ['EX CLUIR', false],
  ])('%j → %s', (texto, sim) => expect(confirmaExclusao(texto)).toBe(sim));
});

describe('linhasDeAvisoDaSaida', () => {
  // Photos and records share one line, and photos win: 2 photos in a total of 5 give the photo
  // line alone. Actions and messages also share a line, whose verb follows their sum, so 1 action
  // and 1 message add up to 2 and take the plural. Notes come between the two.
  it.each([
    [{}, []],
    [
      { fotos: 3, total: 3, deOutrasLojas: 2 },
      ['⚠ 3 fotos ainda só neste aparelho, somando todas as lojas. Elas vão se perder.'],
    ],
    [{ fotos: 1 }, ['⚠ 1 foto ainda só neste aparelho. Ela vai se perder.']],
    [{ fotos: 2, total: 5 }, ['⚠ 2 fotos ainda só neste aparelho. Elas vão se perder.']],
    [{ total: 1 }, ['⚠ 1 registro ainda não subiu. Espere a sincronia terminar, ou perde.']],
    [
      { total: 5, deOutrasLojas: 4 },
      ['⚠ 5 registros ainda não subiram, somando todas as lojas. Espere a sincronia terminar, ou perde.'],
    ],
    [{ acoesDePedido: 1 }, ['⚠ 1 ação de pedido não foi enviada. Saindo agora, se perdem.']],
    [{ mensagens: 3 }, ['⚠ 3 mensagens ao suporte não foram enviadas. Saindo agora, se perdem.']],
    [
      { acoesDePedido: 2, mensagens: 1 },
      ['⚠ 2 ações de pedido e 1 mensagem ao suporte não foram enviadas. Saindo agora, se perdem.'],
    ],
    [{ notas: 1 }, ['⚠ 1 nota fiscal ainda não foi emitida. Se sair agora, ela não será emitida.']],
    [{ notas: 3 }, ['⚠ 3 notas fiscais ainda não foram emitidas. Se sair agora, elas não serão emitidas.']],
    [
      { total: 2, notas: 1, acoesDePedido: 1, mensagens: 1 },
      [
        '⚠ 2 registros ainda não subiram. Espere a sincronia terminar, ou perde.',
        '⚠ 1 nota fiscal ainda não foi emitida. Se sair agora, ela não será emitida.',
        '⚠ 1 ação de pedido e 1 mensagem ao suporte não foram enviadas. Saindo agora, se perdem.',
      ],
    ],
  ])('%j', (perdas, linhas) => {
    expect(linhasDeAvisoDaSaida({ ...SEM_PERDAS, ...perdas })).toEqual(linhas);
  });
});

/** Queues that record what was called, in order; `trava` holds the cloud's sync until released. */
function filas(
  o: { pendentes?: number; notas?: number; acoes?: number; suporte?: boolean; trava?: Promise<void> } = {},
) {
  const chamados: string[] = [];
  // The sign-out code reads only the lengths of the note and action queues, so their elements can
  // be anything.
  const f: FilasDaSaida = {
    nuvem: {
      pendentes: o.pendentes ?? 0,
      fotosPendentes: 0,
      sincronizar: async () => {
        // The name is recorded before the wait, so a sync that never ends still shows as called.
        chamados.push('nuvem');
        await o.trava;
      },
    },
    notas: { fila: Array(o.notas ?? 0).fill(1), enviarFila: async () => void chamados.push('notas') },
    pedidos: {
      acoesPendentes: Array(o.acoes ?? 0).fill(1),
      // `void` discards the number that `push` returns, as the method must resolve to nothing.
      enviarPendentes: async () => void chamados.push('pedidos'),
    },
    suporte: {
      temPendente: () => o.suporte ?? false,
      enviarPendentes: async () => void chamados.push('suporte'),
    },
  };
  return { f, chamados };
}

function porta(relogio = new RelogioManual(0)) {
  const log: string[] = [];
  const dialogos: string[] = [];
  return {
    relogio,
    log,
    dialogos,
    dep: {
      relogio,
      log: (t: string) => log.push(t),
      // The text is recorded and the work's own promise handed back, so a rejection passes through
      // to the `catch` in `enviarAntesDeSair`.
      esperar: <T>(texto: string, trabalho: () => Promise<T>) => {
        dialogos.push(texto);
        return trabalho();
      },
    },
  };
}

describe('enviarAntesDeSair', () => {
  it('does nothing, and shows no dialog, when nothing waits', async () => {
    const { f, chamados } = filas();
    const p = porta();
    await enviarAntesDeSair(f, p.dep);
    expect([chamados, p.dialogos]).toEqual([[], []]);
  });

  it.each([
    ['a cloud row', { pendentes: 1 }],
    ['a note', { notas: 1 }],
    ['an order action', { acoes: 1 }],
    ['a support message', { suporte: true }],
  ])('with %s waiting, syncs first and then sends the three queues', async (_, o) => {
    const { f, chamados } = filas(o);
    const p = porta();
    await enviarAntesDeSair(f, p.dep);
    expect(chamados[0]).toBe('nuvem');
    // The three queues are started together, so their order is no rule and is sorted away; only
    // the cloud's first place is checked.
    expect([...chamados.slice(1)].sort()).toEqual(['notas', 'pedidos', 'suporte']);
    expect(p.dialogos).toEqual(['Enviando o que falta antes de sair…']);
  });

  it('gives up after 25 s for the whole, logs it and goes on', async () => {
    // This promise never settles, so the sync hangs and only the time limit can end the wait.
    const { f, chamados } = filas({ pendentes: 1, trava: new Promise(() => {}) });
    const p = porta();
    let fim = false;
    const envio = enviarAntesDeSair(f, p.dep).then(() => {
      fim = true;
    });
    // At 24,999 ms the wait must still be on; the next millisecond reaches the limit of 25,000.
    await p.relogio.avancar(PRAZO_DO_ENVIO_NA_SAIDA_MS - 1);
    expect(fim).toBe(false);
    await p.relogio.avancar(1);
    await envio;
    // The other queues start only after the sync ends, so a stuck sync means that none of them was
    // called.
    expect(chamados).toEqual(['nuvem']);
    expect(p.log).toEqual(['Envio antes de sair: passaram 25 s']);
  });

  it('logs a failure and ends', async () => {
    const { f } = filas({ acoes: 1 });
    f.pedidos.enviarPendentes = async () => {
      throw new Error('sem rede');
    };
    const p = porta();
    // The await itself must not reject: sign-out goes on after a failed send, and the log is the
    // only trace.
    await enviarAntesDeSair(f, p.dep);
    expect(p.log).toEqual(['Envio antes de sair: sem rede']);
  });
});

describe('contarPerdasDaSaida', () => {
  // `Promise<never>` fits both counting functions, whatever their result types are.
  const falha = async (): Promise<never> => {
    throw new Error('banco fechado');
  };
  it('sums every shop when it can', async () => {
    // The queues here are empty, so the numbers below can come only from the counts over all
    // shops.
    const { f } = filas();
    const perdas = await contarPerdasDaSaida(
      {
        pendentesDeTodasAsLojas: async () => ({ deOutrasLojas: 1, fotos: 2, total: 3 }),
        filasDeTodasAsLojas: async () => ({ acoesDePedido: 4, mensagens: 5, notas: 6 }),
      },
      f,
      { log: () => {}, aberta: () => true },
    );
    expect(perdas).toEqual({
      deOutrasLojas: 1,
      fotos: 2,
      total: 3,
      acoesDePedido: 4,
      mensagens: 5,
      notas: 6,
    });
  });

  // The page being shown matters only to the fallback of the queue counts: when it is closed they
  // become 0, while the cloud's total of 7 is kept either way.
  it.each([
    [true, { acoesDePedido: 2, mensagens: 1, notas: 3 }],
    [false, { acoesDePedido: 0, mensagens: 0, notas: 0 }],
  ])('falls back on the open shop’s counts (page shown: %s)', async (aberta, contas) => {
    // The support outbox tells only whether something waits, so its fallback count is 1 at most.
    const { f } = filas({ pendentes: 7, acoes: 2, suporte: true, notas: 3 });
    const log: string[] = [];
    const perdas = await contarPerdasDaSaida(
      { pendentesDeTodasAsLojas: falha, filasDeTodasAsLojas: falha },
      f,
      { log: (t) => log.push(t), aberta: () => aberta },
    );
    expect(perdas).toEqual({ deOutrasLojas: 0, fotos: 0, total: 7, ...contas });
    // Each half is caught separately and one after the other, so the first failure doesn't stop
    // the second count, and both are logged in this order.
    expect(log).toEqual([
      'Pendentes das lojas nao somados: banco fechado',
      'Filas das lojas nao somadas: banco fechado',
    ]);
  });
});
