/*
 * Drives the branch comparison state against a fake server and a fixed clock. Each request stays
 * pending until the test answers it, so answers can arrive out of order, fail, or come after the
 * state was discarded. The tests start loads without awaiting them, check the intermediate state,
 * release an answer by its position in the request list, and then await the load. The sales count
 * inside an answer serves as its mark, showing which answer ended up on the page.
 */
import { describe, expect, it } from 'vitest';
import { type Comparacao, LojaComparada } from '../../data/sessao/lojas_da_conta';
import { ComparacaoDasFiliais, diasDaComparacao } from './comparacao_das_filiais';

/**
 * Months count from 0, so this is 17 March at 15:30 local time. The afternoon hour matters: the
 * expected dates are midnights, so the time of day must be dropped.
 */
const AGORA = new Date(2026, 2, 17, 15, 30).getTime();

/**
 * The sales count tells answers apart: `lojas(7)` gives one store with 7 sales and a total of
 * 7000.
 */
function lojas(vendas: number): LojaComparada[] {
  return [new LojaComparada('dona', 'Centro', true, vendas, vendas * 1000, 1000, [])];
}

/** A server whose answers the test releases one by one, in any order. */
function montar() {
  // Requests sit in call order, so `pedidos[0]` is the first one asked. A promise executor runs
  // synchronously, so the entry exists as soon as `carregar()` hands back its promise.
  const pedidos: { de: Date; ate: Date; responder: (c: Comparacao) => void }[] = [];
  const c = new ComparacaoDasFiliais({
    agora: () => AGORA,
    comparar: (de, ate) => new Promise<Comparacao>((responder) => pedidos.push({ de, ate, responder })),
  });
  const ok = (n: number): Comparacao => ({ erro: null, lojas: lojas(n) });
  return { c, pedidos, ok };
}

const dia = (d: number) => new Date(2026, 2, d);

describe('the branch comparison', () => {
  // The first day is today minus `dias - 1`: 17 - 6 = 11 March for 7 days. For 30 days, 17 - 29 =
  // -12, which Date rolls back to 16 February because day 0 of March is 28 February.
  it.each([
    { dias: 1, de: dia(17) },
    { dias: 7, de: dia(11) },
    { dias: 30, de: new Date(2026, 1, 16) },
  ])('$dias days ask from $de to today', ({ dias, de }) => {
    expect(diasDaComparacao(dias, AGORA)).toEqual({ de, ate: dia(17) });
  });

  it('opens at 7 days loading, and 7, 30 and 7 again make two requests', async () => {
    const { c, pedidos, ok } = montar();
    // `carregando` is true before any request, so the page opens as loading rather than as an
    // empty result.
    expect([c.dias, c.carregando, c.lojas]).toEqual([7, true, null]);
    const primeira = c.carregar();
    pedidos[0].responder(ok(7));
    await primeira;
    expect([c.carregando, c.lojas?.[0].vendas]).toEqual([false, 7]);
    const trinta = c.escolher(30);
    expect([c.carregando, c.lojas]).toEqual([true, null]);
    pedidos[1].responder(ok(30));
    await trinta;
    // The 7-day answer is already stored, so this ends without a request and the count stays at 2.
    await c.escolher(7);
    expect([pedidos.length, c.carregando, c.lojas?.[0].vendas]).toEqual([2, false, 7]);
    await c.escolher(7);
    expect(pedidos.length).toBe(2);
  });

  it('shows an error without keeping it; asking again after another chip asks the server', async () => {
    const { c, pedidos, ok } = montar();
    const primeira = c.carregar();
    pedidos[0].responder({ erro: 'Só o dono compara as lojas.', lojas: null });
    await primeira;
    expect([c.carregando, c.erro, c.lojas]).toEqual([false, 'Só o dono compara as lojas.', null]);
    // A failed answer has null `lojas` and stores nothing, so the same chip goes back to the
    // server. The old error is cleared before the new answer arrives.
    const novamente = c.carregar();
    expect([c.carregando, c.erro]).toEqual([true, null]);
    pedidos[1].responder(ok(3));
    await novamente;
    expect([c.erro, c.lojas?.[0].vendas, pedidos.length]).toEqual([null, 3, 2]);
  });

  it("keeps each answer under its own chip, and only the chosen chip's answer ends the loading", async () => {
    const { c, pedidos, ok } = montar();
    const sete = c.carregar();
    const hoje = c.escolher(1);
    // The week answers first, while "Hoje" is chosen: the page still waits for today.
    pedidos[0].responder(ok(7));
    await sete;
    // The week's answer was stored under 7, but `lojas` reads the entry for 1, which is still
    // missing.
    expect([c.dias, c.carregando, c.lojas]).toEqual([1, true, null]);
    pedidos[1].responder({ erro: 'Sem conexão com a internet.', lojas: null });
    await hoje;
    expect([c.carregando, c.erro]).toEqual([false, 'Sem conexão com a internet.']);
    // Going back to 7 finds the answer that arrived in the background, and the error shown for
    // today is cleared.
    await c.escolher(7);
    expect([pedidos.length, c.carregando, c.erro, c.lojas?.[0].vendas]).toEqual([2, false, null, 7]);
  });

  it("a late error of another chip does not show over the chosen chip's figures", async () => {
    const { c, pedidos, ok } = montar();
    // Nothing is stored yet, so each of the three calls makes a request: positions 0 and 2 are for
    // 7 days, position 1 is for 30.
    const sete = c.carregar();
    const trinta = c.escolher(30);
    const deVolta = c.escolher(7);
    pedidos[1].responder({ erro: 'Falhou', lojas: null });
    await trinta;
    expect([c.dias, c.carregando, c.erro]).toEqual([7, true, null]);
    pedidos[2].responder(ok(8));
    await deVolta;
    // The older 7-day request answers last. The entry for 7 is already filled with 8 sales and is
    // not overwritten, and the request is no longer the newest of its chip, so it changes nothing.
    pedidos[0].responder(ok(7));
    await sete;
    expect([c.carregando, c.erro, c.lojas?.[0].vendas]).toEqual([false, null, 8]);
  });

  it('drops an answer that arrives after the page closed', async () => {
    const { c, pedidos, ok } = montar();
    let avisos = 0;
    c.ouvir(() => avisos++);
    const primeira = c.carregar();
    // Taken after `carregar()` has sent its synchronous loading notification, so a later increase
    // could come only from the discard or the late answer.
    const antes = avisos;
    c.descartar();
    pedidos[0].responder(ok(1));
    await primeira;
    expect([avisos, c.lojas]).toEqual([antes, null]);
  });
});
