/*
 * Exercises the dashboard state with an in-memory preference store and two kinds of fake
 * repository: one that answers at once or fails on command, and one that holds its answers until
 * released. The first serves the tests of errors, chip choice, custom ranges and hidden values,
 * recording the intervals asked for and the state seen at each notification. The second serves the
 * tests of overlapping loads, where the newest request must win whatever the order of the answers.
 * Expected dates are local midnights, so they do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { type ResumoPeriodo, resumoVazio } from '../../data/painel/relatorio';
import { Intervalo, type Periodo } from '../../data/painel/relatorios';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import {
  CHAVE_DE_OCULTAR_VALORES,
  diasInteiros,
  ERRO_DO_PAINEL,
  PainelStore,
  VALOR_OCULTO,
} from './painel_store';

/**
 * The bounds are plain numbers because these tests merely compare intervals. Each period has a
 * different end, so a recorded request reveals which period was asked for.
 */
const INTERVALOS: Record<Periodo, Intervalo> = {
  hoje: new Intervalo(0, 1),
  semana: new Intervalo(0, 7),
  mes: new Intervalo(0, 30),
};

function montar() {
  // Read when a summary is requested, so `falhar` affects later loads of a store already built;
  // null makes them succeed again.
  let falha: Error | null = null;
  // Successful loads return this same object, which lets a test check by identity that the store
  // kept the answer as given.
  const cheio: ResumoPeriodo = { ...resumoVazio(), totalCentavos: 1_250, vendas: 2 };
  const preferencias = new PreferenciasMemoria();
  const linhas: string[] = [];
  const pedidos: Intervalo[] = [];
  const store = new PainelStore({
    repo: {
      intervaloDe: (p) => INTERVALOS[p],
      resumo: async (intervalo) => {
        // Recorded before the possible throw, so failed requests count too.
        pedidos.push(intervalo);
        if (falha) throw falha;
        return cheio;
      },
    },
    preferencias,
    log: (t) => linhas.push(t),
  });
  // Captures loading and error at the moment of each notification, which shows the intermediate
  // states that a check after the await would miss.
  const vistos: { carregando: boolean; erro: string | null }[] = [];
  store.ouvir(() => vistos.push({ carregando: store.carregando, erro: store.erro }));
  return {
    store,
    preferencias,
    linhas,
    vistos,
    cheio,
    pedidos,
    falhar: (e: Error | null) => (falha = e),
  };
}

/** A repository whose answers the test releases one by one, in any order. */
function montarComRespostasPresas() {
  // Held in request order. The interval is kept beside its release function, so a test can check
  // what was asked before answering.
  const presas: { intervalo: Intervalo; soltar: (r: ResumoPeriodo) => void }[] = [];
  const store = new PainelStore({
    repo: {
      intervaloDe: (p) => INTERVALOS[p],
      resumo: (intervalo) =>
        new Promise<ResumoPeriodo>((soltar) => {
          presas.push({ intervalo, soltar });
        }),
    },
    preferencias: new PreferenciasMemoria(),
    log: () => {},
  });
  return { store, presas };
}

/**
 * The total marks which answer reached the store; the other figures stay as in the empty summary,
 * apart from one sale.
 */
function resumoDe(totalCentavos: number): ResumoPeriodo {
  return { ...resumoVazio(), totalCentavos, vendas: 1 };
}

describe('PainelStore', () => {
  it('starts loading with every figure 0', () => {
    const { store } = montar();
    // Building the store starts no load, yet `carregando` is already true, so zeros are not
    // presented as a finished result.
    expect([store.carregando, store.periodo, store.personalizado, store.resumo]).toEqual([
      true,
      'hoje',
      null,
      resumoVazio(),
    ]);
  });

  it('after a failed load keeps an empty summary with its sentence, logs it, and a good load clears it', async () => {
    const { store, linhas, vistos, cheio, falhar } = montar();
    await store.carregar();
    expect(store.resumo).toBe(cheio);
    falhar(new Error('valor fora do intervalo'));
    await store.carregar();
    // The failure replaces the earlier good summary with an empty one, so old figures do not stand
    // beside the error.
    expect([store.resumo, store.erro, store.carregando]).toEqual([resumoVazio(), ERRO_DO_PAINEL, false]);
    expect(linhas).toEqual(['Painel nao carregou: valor fora do intervalo']);
    // The first load sent two notifications, start and end, so the failed load begins at index 2.
    // Its first entry shows the error cleared while loading.
    expect(vistos.slice(2)).toEqual([
      { carregando: true, erro: null },
      { carregando: false, erro: ERRO_DO_PAINEL },
    ]);
    falhar(null);
    await store.carregar();
    expect([store.resumo, store.erro]).toEqual([cheio, null]);
  });

  it('reads whether values are hidden, false when never chosen', async () => {
    const { store, preferencias } = montar();
    await store.carregarPreferencias();
    expect(store.ocultarValores).toBe(false);
    // Written straight to the preferences, behind the store's back, so the flag changes only once
    // the store reads them again.
    await preferencias.gravarBool(CHAVE_DE_OCULTAR_VALORES, true);
    await store.carregarPreferencias();
    expect(store.ocultarValores).toBe(true);
  });

  it('keeps the answer of the newest load when an older one ends after it', async () => {
    const { store, presas } = montarComRespostasPresas();
    // Neither call is awaited. `definirPeriodo` runs synchronously as far as the repository call,
    // so both requests are already pending on the next line, numbered 1 and 2 inside the store.
    const semana = store.definirPeriodo('semana');
    const mes = store.definirPeriodo('mes');
    expect(presas.map((p) => p.intervalo)).toEqual([INTERVALOS.semana, INTERVALOS.mes]);
    presas[1].soltar(resumoDe(3_000));
    await mes;
    expect([store.resumo.totalCentavos, store.carregando]).toEqual([3_000, false]);
    // This answer belongs to load 1 while the newest is 2, so the store drops it: the total stays
    // 3000 instead of becoming 700.
    presas[0].soltar(resumoDe(700));
    await semana;
    expect([store.periodo, store.resumo.totalCentavos, store.carregando]).toEqual(['mes', 3_000, false]);
  });

  it('stays loading while only an older load has ended', async () => {
    const { store, presas } = montarComRespostasPresas();
    // Two direct loads of the same period are not merged; each takes its own number and makes its
    // own request.
    const primeira = store.carregar();
    const segunda = store.carregar();
    presas[0].soltar(resumoDe(100));
    await primeira;
    // The older answer is ignored entirely: its 100 is not shown, and it does not end the loading
    // the second load still needs.
    expect([store.carregando, store.resumo.totalCentavos]).toEqual([true, 0]);
    presas[1].soltar(resumoDe(200));
    await segunda;
    expect([store.carregando, store.resumo.totalCentavos]).toEqual([false, 200]);
  });

  it.each<{ caso: string; antes: (s: PainelStore) => Promise<void>; escolha: Periodo; recarrega: boolean }>([
    { caso: 'the chip in force', antes: async () => {}, escolha: 'hoje', recarrega: false },
    { caso: 'another chip', antes: async () => {}, escolha: 'semana', recarrega: true },
    {
      caso: 'the chip in force over a custom range',
      // A custom range leaves the period at 'hoje'. Choosing 'hoje' must therefore still reload,
      // or the custom range would stay in force; comparing periods alone would miss this.
      antes: (s) => s.definirIntervaloPersonalizado(new Date(2026, 2, 1), new Date(2026, 2, 15)),
      escolha: 'hoje',
      recarrega: true,
    },
  ])('choosing $caso reloads: $recarrega', async ({ antes, escolha, recarrega }) => {
    const { store, pedidos, vistos } = montar();
    await antes(store);
    // Counted after `antes`, because setting the custom range already makes a request and sends
    // notifications of its own.
    const [pedidosAntes, vistosAntes] = [pedidos.length, vistos.length];
    await store.definirPeriodo(escolha);
    expect(pedidos.length - pedidosAntes).toBe(recarrega ? 1 : 0);
    expect(vistos.length > vistosAntes).toBe(recarrega);
    expect([store.periodo, store.personalizado]).toEqual([escolha, null]);
    if (recarrega) expect(pedidos.at(-1)).toEqual(INTERVALOS[escolha]);
  });

  it.each([
    {
      caso: 'one day is that whole day',
      de: new Date(2026, 2, 17, 15, 40),
      ate: new Date(2026, 2, 17, 9, 5),
      inicio: new Date(2026, 2, 17),
      fim: new Date(2026, 2, 18),
    },
    {
      caso: 'a range ending on 31 December ends on 1 January',
      de: new Date(2026, 11, 20),
      ate: new Date(2026, 11, 31, 23, 59),
      inicio: new Date(2026, 11, 20),
      fim: new Date(2027, 0, 1),
    },
    {
      caso: 'the end of a month rolls over',
      de: new Date(2026, 0, 31, 12),
      ate: new Date(2026, 1, 28),
      inicio: new Date(2026, 0, 31),
      fim: new Date(2026, 2, 1),
    },
  ])('a custom range: $caso', async ({ de, ate, inicio, fim }) => {
    // The end is midnight after the last day, and Date handles the overflow: 31 December plus one
    // is day 32, so 1 January 2027; 28 February 2026 plus one is 1 March. Hours are dropped, so a
    // `de` later in the day than `ate` still gives one whole day.
    expect(diasInteiros(de, ate)).toEqual(new Intervalo(inicio, fim));
    const { store, pedidos } = montar();
    await store.definirIntervaloPersonalizado(de, ate);
    // The period stays at its starting value; `intervalo` prefers the custom range over it, and
    // the repository receives that same range.
    expect([store.periodo, store.intervalo, pedidos.at(-1)]).toEqual([
      'hoje',
      new Intervalo(inicio, fim),
      new Intervalo(inicio, fim),
    ]);
  });

  it('a custom range of one day lasts 24 hours', () => {
    // Equal dates give 00:00 of 1 June to 00:00 of 2 June: 24 × 3600 × 1000 ms. A local clock
    // change on that day would alter the figure.
    expect(diasInteiros(new Date(2026, 5, 1, 8), new Date(2026, 5, 1, 8)).duracao).toBe(86_400_000);
  });

  it('flips the hidden flag at once and keeps it for the next visit, even when the write fails', async () => {
    const { store, preferencias } = montar();
    // Not awaited, so the next check proves the flag flips before the write finishes.
    const vez = store.alternarOcultar();
    expect(store.ocultarValores).toBe(true);
    await vez;
    expect(await preferencias.lerBool(CHAVE_DE_OCULTAR_VALORES)).toBe(true);
    // A second store whose preference write rejects. Awaiting the toggle must not throw, and the
    // flag must not flip back.
    const falha = new PainelStore({
      repo: { intervaloDe: (p) => INTERVALOS[p], resumo: async () => resumoVazio() },
      preferencias: {
        lerBool: async () => null,
        gravarBool: async () => {
          throw new Error('cheio');
        },
      },
      log: () => {},
    });
    await falha.alternarOcultar();
    expect(falha.ocultarValores).toBe(true);
  });

  // The mask ignores the amount, so a hidden zero looks the same as a hidden large sum. Visible
  // amounts have a no-break space after the currency sign, and the minus goes before the sign.
  it.each([
    { oculto: true, centavos: 0, texto: VALOR_OCULTO },
    { oculto: true, centavos: 123_456, texto: VALOR_OCULTO },
    { oculto: false, centavos: 0, texto: 'R$\u00a00,00' },
    { oculto: false, centavos: -500, texto: '-R$\u00a05,00' },
  ])('dinheiro($centavos) with values hidden $oculto', async ({ oculto, centavos, texto }) => {
    const { store } = montar();
    // A new store shows its values, so one toggle hides them.
    if (oculto) await store.alternarOcultar();
    expect(store.dinheiro(centavos)).toBe(texto);
  });

  it('masks with the currency sign, one blank and six bullets', () => {
    // The constant spells the bullets as escapes; the literal here pins the characters a person
    // actually sees.
    expect(VALOR_OCULTO).toBe('R$ ••••••');
  });
});
