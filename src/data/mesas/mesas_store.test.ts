/*
 * Checks how table numbers are read from a cloud document, and how the store loads, follows and
 * changes them. The parsing is tested as a pure function; the store runs in the test shop of
 * donoDeTeste, where a test plays another device by writing straight to the cloud and plays a
 * failure by replacing a method of documentos. Listeners count or record what a screen would be
 * told, so notifications are checked together with the final numbers. The tests that change tables
 * start from comMesas, which loads the store before it begins to record.
 */
import { describe, expect, it, vi } from 'vitest';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { donoDeTeste, LOJA_DE_TESTE } from '../loja/para_testes';
import {
  caminhoDasMesas,
  dependenciasDasMesas,
  lerNumeros,
  MesasStore,
  PRAZO_DAS_MESAS_MS,
  TEXTOS_DAS_MESAS,
} from './mesas_store';

/**
 * The whole numbers from 1 to n in order: ate(3) is [1, 2, 3].
 */
const ate = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('lerNumeros', () => {
  // In the second case 3 comes twice and is kept once, 0 and 121 fall outside 1 to 120, and the
  // sort leaves [1, 3, 120]. In the third, 2.9 is cut to 2 and -1.5 to -1, which is then out of
  // range. An empty list is still a list, so "quantidade: 5" beside it is ignored and the shop has
  // no tables.
  it.each([
    ['no document', undefined, []],
    [
      'numbers sorted, repeats and out-of-range ones dropped',
      { numeros: [3, 1, 3, 0, 121, 120] },
      [1, 3, 120],
    ],
    ['fractions cut, texts skipped', { numeros: [2.9, '4', null, -1.5, 1] }, [1, 2]],
    ['the list wins over the count', { numeros: [], quantidade: 5 }, []],
    ['a count without a list', { quantidade: 3 }, [1, 2, 3]],
    ['a count above the limit', { quantidade: 500 }, Array.from({ length: 120 }, (_, i) => i + 1)],
    ['a count of zero or less', { quantidade: -2 }, []],
    ['a count that is not a number', { quantidade: '4' }, []],
  ])('%s', (_caso, dados, esperado) => {
    expect(lerNumeros(dados)).toEqual(esperado);
  });
});

describe('MesasStore', () => {
  it("reads the shop's tables, and empties them on this device only", async () => {
    const { mundo, processo } = await donoDeTeste();
    mundo.nuvem.gravarDireto(caminhoDasMesas(LOJA_DE_TESTE), { numeros: [4, 2] });
    const store = new MesasStore(dependenciasDasMesas(processo));
    let avisos = 0;
    // Listening starts before the load, so the count includes the notification of carregar itself.
    store.ouvir(() => avisos++);
    await store.carregar();
    // The load also starts following the document, yet the count is 1: a snapshot with the same
    // numbers as those held is dropped without notifying.
    expect([store.numeros, store.quantidade, store.temMesas, avisos]).toEqual([[2, 4], 2, true, 1]);
    store.limpar();
    expect([store.numeros, avisos]).toEqual([[], 2]);
    // The cloud still holds [4, 2] in its written order: sorting happens on reading and is not
    // written back.
    expect(mundo.nuvem.documento(caminhoDasMesas(LOJA_DE_TESTE))?.dados).toEqual({ numeros: [4, 2] });
  });

  it('follows the document: tables set on another device show here without a reload', async () => {
    const { mundo, processo } = await donoDeTeste();
    const store = new MesasStore(dependenciasDasMesas(processo));
    await store.carregar();
    // An absent document reads as no tables, and the store follows it all the same.
    expect(store.numeros).toEqual([]);
    mundo.nuvem.gravarDireto(caminhoDasMesas(LOJA_DE_TESTE), { numeros: [1, 2, 3], quantidade: 3 });
    // The change arrives through a listener, so the check is repeated until it holds instead of
    // relying on the moment of delivery.
    await vi.waitFor(() => expect(store.numeros).toEqual([1, 2, 3]));
    store.descartar();
    mundo.nuvem.gravarDireto(caminhoDasMesas(LOJA_DE_TESTE), { quantidade: 5 });
    // Nothing signals that a change did not arrive, so a late callback gets 50 ms to show itself
    // before the numbers are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(store.numeros).toEqual([1, 2, 3]);
  });

  it('does nothing, not even notify, with nobody signed in', async () => {
    const { processo } = await donoDeTeste({ entrar: false });
    const store = new MesasStore(dependenciasDasMesas(processo));
    let avisos = 0;
    store.ouvir(() => avisos++);
    await store.carregar();
    // With no shop, carregar returns before both the notification and the following, hence zero
    // calls.
    expect([store.numeros, avisos]).toEqual([[], 0]);
  });

  it('keeps the numbers it had when a read fails, logs it and notifies', async () => {
    const { mundo, processo, linhas } = await donoDeTeste();
    mundo.nuvem.gravarDireto(caminhoDasMesas(LOJA_DE_TESTE), { quantidade: 2 });
    const store = new MesasStore(dependenciasDasMesas(processo));
    await store.carregar();
    // Replaced after the first load, so the store already holds [1, 2] when the read fails. The
    // store calls obter through this same documentos object, which is why the replacement reaches
    // it.
    processo.plataforma.documentos.obter = async () => {
      throw new Error('sem rede');
    };
    let avisos = 0;
    store.ouvir(() => avisos++);
    await store.carregar();
    // The failure is caught inside carregar, which then goes on to notify: one call, with the
    // numbers untouched.
    expect([store.numeros, avisos]).toEqual([[1, 2], 1]);
    expect(linhas).toContain('Mesas não carregaram: sem rede');
  });

  it('drops a read that ends after the shop changed', async () => {
    const { mundo, processo } = await donoDeTeste();
    mundo.nuvem.gravarDireto(caminhoDasMesas(LOJA_DE_TESTE), { quantidade: 2 });
    const store = new MesasStore(dependenciasDasMesas(processo));
    // Not awaited here on purpose: carregar has run only to its first await, so the account
    // changes while the load is still under way.
    const carga = store.carregar();
    processo.lojaLocal.marcarConta(null);
    await carga;
    // The document would read as [1, 2]; the empty list shows that its result was not taken.
    expect(store.numeros).toEqual([]);
  });
});

/** A store loaded with `numeros`, on a clock that moves only when told. */
async function comMesas(numeros: number[], opcoes: { entrar?: boolean } = {}) {
  const t = await donoDeTeste(opcoes);
  // "qr" is a field the store does not write, there to show whether a save merges into the
  // document or replaces it.
  t.mundo.nuvem.gravarDireto(caminhoDasMesas(LOJA_DE_TESTE), { numeros, qr: 'manter' });
  const relogio = new RelogioManual(0);
  // The manual clock has to come after the spread to take the place of the platform's own.
  const store = new MesasStore({ ...dependenciasDasMesas(t.processo), relogio });
  // With entrar false this load does nothing, so the store starts empty whatever numbers the
  // document has.
  await store.carregar();
  const vistas: (readonly number[])[] = [];
  // Registered after the load, so "vistas" holds just the lists shown by later changes, in order.
  store.ouvir(() => vistas.push(store.numeros));
  // A function rather than a value, so that a test reads the document as it is after its change.
  const documento = () => t.mundo.nuvem.documento(caminhoDasMesas(LOJA_DE_TESTE))?.dados;
  return { ...t, store, relogio, vistas, documento };
}

describe('MesasStore: changing the tables', () => {
  // With all 120 taken the answer is 120, a number already in use, so it is no proof of a free
  // place; adicionar checks the length before asking for it.
  it.each<[string, number[], number]>([
    ['a gap', [1, 2, 4], 3],
    ['no tables', [], 1],
    ['a run from 1', [1, 2, 3], 4],
    ['all 120', ate(120), 120],
  ])('proximoLivre with %s is %i', async (_caso, numeros, livre) => {
    const { store } = await comMesas(numeros);
    expect(store.proximoLivre).toBe(livre);
  });

  // The methods build a complete new list and hand it to the same write. That is why 3.9 turns [7]
  // into [1, 2, 3], with the 7 gone, and why removing the absent 9 still saves and notifies.
  it.each<[string, number[], (s: MesasStore) => Promise<string | null>, number[]]>([
    ['adicionar fills the first gap', [1, 2, 4], (s) => s.adicionar(), [1, 2, 3, 4]],
    ['remover takes one number', [1, 2, 4], (s) => s.remover(2), [1, 4]],
    ['remover of a number not there writes the same list', [1, 2], (s) => s.remover(9), [1, 2]],
    ['definirQuantidade of -3 leaves none', [1, 2], (s) => s.definirQuantidade(-3), []],
    ['definirQuantidade of 200 stops at 120', [], (s) => s.definirQuantidade(200), ate(120)],
    ['definirQuantidade of 3.9 gives 1 to 3', [7], (s) => s.definirQuantidade(3.9), [1, 2, 3]],
  ])('%s, merged into the document', async (_caso, numeros, mudar, esperado) => {
    const { store, documento, vistas } = await comMesas(numeros);
    expect(await mudar(store)).toBeNull();
    // One notification per change: the list is shown before the write, and confirmation brings no
    // second one.
    expect([store.numeros, vistas]).toEqual([esperado, [esperado]]);
    expect(documento()).toEqual({ numeros: esperado, quantidade: esperado.length, qr: 'manter' });
  });

  it('at 120 tables adding says so and changes nothing', async () => {
    const { store, documento, vistas } = await comMesas(ate(120));
    expect(await store.adicionar()).toBe(TEXTOS_DAS_MESAS.limite);
    // comMesas wrote no "quantidade", so finding it undefined proves that nothing was saved.
    expect([store.quantidade, vistas, documento()?.quantidade]).toEqual([120, [], undefined]);
  });

  it('with nobody signed in, or after the shop changed, writes nothing', async () => {
    const fora = await comMesas([], { entrar: false });
    expect(await fora.store.adicionar()).toBe('Entre na sua conta primeiro.');
    const trocou = await comMesas([1]);
    // The store remembers the shop generation it was made in. After the account changes, its later
    // writes are refused even though it still shows [1].
    trocou.processo.lojaLocal.marcarConta(null);
    expect(await trocou.store.adicionar()).toBe('Entre na sua conta primeiro.');
    expect([trocou.store.numeros, trocou.vistas, trocou.documento()?.numeros]).toEqual([[1], [], [1]]);
  });

  it('a refused write shows the new list at once, then puts the old one back and says so', async () => {
    const { store, processo, vistas, documento, linhas } = await comMesas([1, 2]);
    processo.plataforma.documentos.gravar = async () => {
      throw new Error('permission-denied');
    };
    expect(await store.adicionar()).toBe(TEXTOS_DAS_MESAS.naoConfirmou);
    // The two recorded lists are the new one, shown before the cloud answered, and the old one put
    // back after the refusal.
    expect([store.numeros, vistas]).toEqual([
      [1, 2],
      [
        [1, 2, 3],
        [1, 2],
      ],
    ]);
    expect(documento()?.numeros).toEqual([1, 2]);
    expect(linhas).toContain('Mesas não subiram: permission-denied');
  });

  it('a write the cloud does not confirm in time keeps the new list and answers nothing; refused later, it goes back', async () => {
    const { store, processo, relogio, linhas } = await comMesas([1, 2]);
    let recusar: ((erro: Error) => void) | null = null;
    // A write left open until the test rejects it, as when the cloud gives no answer.
    processo.plataforma.documentos.gravar = () =>
      new Promise<void>((_, r) => {
        recusar = r;
      });
    const resposta = store.adicionar();
    // The store awaits the shop id before it calls gravar, so the reject function does not exist
    // yet when adicionar returns. Moving the clock earlier could pass the moment before the
    // deadline is set.
    await vi.waitFor(() => expect(recusar).not.toBeNull());
    await relogio.avancar(PRAZO_DAS_MESAS_MS);
    // Null is also the answer to a confirmed write, so a caller cannot tell a pending save from a
    // finished one.
    expect(await resposta).toBeNull();
    expect(store.numeros).toEqual([1, 2, 3]);
    // The answer was already given, so this refusal reaches the store through the undo callback
    // handed to comPrazo.
    recusar!(new Error('permission-denied'));
    // Gives the rejection's promise callbacks a turn to run before the list is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.numeros).toEqual([1, 2]);
    expect(linhas).toContain('Mesas não subiram: permission-denied');
  });
});
