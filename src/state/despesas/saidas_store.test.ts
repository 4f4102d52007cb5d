/*
 * Drives the expense store with a repository kept in memory, whose list answers stay pending until
 * a test settles them. A store call that loads adds an entry to `pedidos`; the test resolves or
 * rejects that entry by its index and only then awaits the store's promise, since awaiting first
 * would hang. Holding the answers back is what lets a test overlap two loads or look at the state
 * between them. Saving and deleting need no such step: they finish by themselves and record their
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import type { Intervalo, Periodo } from '../../data/painel/relatorios';
import { Saida } from '../../data/despesas/saida';
import { type DependenciasDasSaidas, SaidasStore } from './saidas_store';

const saida = (id: number, valorCentavos = 100) =>
  new Saida({ id, criadoEm: id, valorCentavos, descricao: `s${id}`, categoria: 'outros' });

/**
 * The executor runs synchronously inside `new Promise`, so both settlers are assigned before the
 * return; the `!` tells the compiler as much.
 */
function adiada<T>() {
  let resolver!: (v: T) => void;
  let rejeitar!: (e: unknown) => void;
  const promessa = new Promise<T>((r, j) => {
    resolver = r;
    rejeitar = j;
  });
  return { promessa, resolver, rejeitar };
}

function dependencias() {
  const pedidos: { intervalo: Intervalo | null; resposta: ReturnType<typeof adiada<Saida[]>> }[] = [];
  const salvas: Saida[] = [];
  const excluidas: number[] = [];
  const dep: DependenciasDasSaidas = {
    repo: {
      // Both ends carry the period itself, so an assertion on the interval shows which period was
      // asked for.
      intervaloDe: (p: Periodo) => ({ inicio: p, fim: p }) as unknown as Intervalo,
      listarSaidas: (intervalo) => {
        const resposta = adiada<Saida[]>();
        // The request is recorded before the promise is handed back, so its index follows the
        // order of the calls.
        pedidos.push({ intervalo: intervalo ?? null, resposta });
        return resposta.promessa;
      },
      salvarSaida: async (s) => {
        salvas.push(s);
        // The returned copy has another id, while `salvas` holds the argument, so the assertions
        // see the id that was sent.
        return s.copyWith({ id: 99 });
      },
      excluirSaida: async (id) => {
        excluidas.push(id);
      },
    },
    log: () => {},
    mensagemDeErro: (_erro, acao) => `Não deu para ${acao}.`,
  };
  return { dep, pedidos, salvas, excluidas };
}

describe('SaidasStore', () => {
  it('starts at the month, and the same chip loads again', async () => {
    const d = dependencias();
    const s = new SaidasStore(d.dep);
    // Before the first load the store counts as loading and empty at once, so `vazio` alone
    // doesn't mean that there are no expenses.
    expect([s.periodo, s.carregando, s.vazio]).toEqual(['mes', true, true]);
    const primeira = s.carregar();
    // `carregar` reaches `listarSaidas` before its first wait, so the request exists as soon as
    // the call returns.
    expect(d.pedidos[0].intervalo).toEqual({ inicio: 'mes', fim: 'mes' });
    d.pedidos[0].resposta.resolver([saida(1, 250), saida(2, 50)]);
    await primeira;
    expect([s.carregando, s.totalCentavos, s.saidas.length]).toEqual([false, 300, 2]);
    const outra = s.definirPeriodo('mes');
    expect(d.pedidos).toHaveLength(2);
    d.pedidos[1].resposta.resolver([]);
    await outra;
    const tudo = s.definirPeriodo(null);
    expect([s.periodo, d.pedidos[2].intervalo]).toEqual([null, null]);
    d.pedidos[2].resposta.resolver([saida(3)]);
    await tudo;
    expect(s.saidas.map((x) => x.id)).toEqual([3]);
  });

  it('keeps only the answer of its newest load', async () => {
    const d = dependencias();
    const s = new SaidasStore(d.dep);
    const velha = s.definirPeriodo('hoje');
    const nova = s.definirPeriodo('semana');
    // Both loads are in flight, numbered 1 and 2. The second is answered first; when the first
    // answer arrives, its number 1 no longer matches the counter at 2, and it is dropped without
    // touching the list or the spinner.
    d.pedidos[1].resposta.resolver([saida(2)]);
    await nova;
    d.pedidos[0].resposta.resolver([saida(1)]);
    await velha;
    expect([s.saidas.map((x) => x.id), s.carregando]).toEqual([[2], false]);
  });

  it('a failed load ends the spinner, keeps the list and tells why', async () => {
    const d = dependencias();
    const s = new SaidasStore(d.dep);
    const primeira = s.carregar();
    d.pedidos[0].resposta.resolver([saida(1)]);
    await primeira;
    const falha = s.carregar();
    d.pedidos[1].resposta.rejeitar(new Error('disco'));
    // This await doesn't throw: a failed load is turned into `erro` inside the store.
    await falha;
    expect([s.carregando, s.saidas.map((x) => x.id), s.erro]).toEqual([
      false,
      [1],
      'Não deu para carregar as saídas.',
    ]);
    const boa = s.carregar();
    d.pedidos[2].resposta.resolver([]);
    await boa;
    expect(s.erro).toBeNull();
  });

  it('saves and deletes, then loads again; an expense without id is not deleted', async () => {
    const d = dependencias();
    const s = new SaidasStore(d.dep);
    const salvar = s.salvar(saida(5));
    await Promise.resolve();
    // The reload starts only after the repository's save has settled, a few microtasks later, so
    // the test polls for the request before it indexes it.
    await expect.poll(() => d.pedidos.length).toBe(1);
    d.pedidos[0].resposta.resolver([saida(5)]);
    await salvar;
    expect(d.salvas.map((x) => x.id)).toEqual([5]);
    const excluir = s.excluir(saida(5));
    await expect.poll(() => d.pedidos.length).toBe(2);
    d.pedidos[1].resposta.resolver([]);
    await excluir;
    // Without an id the store returns before it reaches the repository, so there is no request to
    // settle and the count stays at 2.
    await s.excluir(new Saida({ criadoEm: 1, valorCentavos: 1, descricao: 'x', categoria: 'outros' }));
    expect([d.excluidas, d.pedidos.length]).toEqual([[5], 2]);
  });

  it('a failed save reaches the caller without a reload', async () => {
    const d = dependencias();
    d.dep.repo.salvarSaida = async () => {
      throw new Error('cheio');
    };
    const s = new SaidasStore(d.dep);
    await expect(s.salvar(saida(1))).rejects.toThrow('cheio');
    expect(d.pedidos).toHaveLength(0);
  });
});
