/*
 * Checks that the map adapter and the localStorage adapter keep the same preferences contract,
 * then checks what is particular to localStorage. The shared suite runs once per entry of
 * adaptadores, and each test calls criar for a fresh store plus a quebrar switch that makes that
 * store fail. The second suite works on ArmazenamentoDeTeste directly, planting raw texts and
 * reading them back beneath the adapter.
 */
import { describe, expect, it } from 'vitest';
import type { Preferencias, ValorDePreferencia } from './preferencias';
import { codificar, deValor } from './preferencias_codigo';
import { PreferenciasMemoria } from './preferencias_memoria';
import { PreferenciasNavegador } from './preferencias_navegador';

/** Just enough of localStorage: insertion order, string values, an optional quota failure. */
class ArmazenamentoDeTeste implements Storage {
  /**
   * Open to the tests, so that they can compare the raw contents, including keys that are not
   * preferences.
   */
  readonly itens = new Map<string, string>();
  quebrado = false;

  get length(): number {
    if (this.quebrado) throw new DOMException('storage off', 'SecurityError');
    return this.itens.size;
  }
  key(i: number): string | null {
    if (this.quebrado) throw new DOMException('storage off', 'SecurityError');
    // Past the end the index gives undefined, which becomes null as in a real Storage.
    return [...this.itens.keys()][i] ?? null;
  }
  getItem(chave: string): string | null {
    if (this.quebrado) throw new DOMException('storage off', 'SecurityError');
    return this.itens.get(chave) ?? null;
  }
  setItem(chave: string, valor: string): void {
    // A failing write reports a full quota, while the reads and removeItem report denied access.
    if (this.quebrado) throw new DOMException('cheio', 'QuotaExceededError');
    this.itens.set(chave, String(valor));
  }
  removeItem(chave: string): void {
    if (this.quebrado) throw new DOMException('storage off', 'SecurityError');
    this.itens.delete(chave);
  }
  clear(): void {
    this.itens.clear();
  }
}

/**
 * What the shared suite needs from an adapter: criar builds a new store with optional first
 * values, and quebrar breaks that one store from then on.
 */
interface Adaptador {
  nome: string;
  criar(inicial?: Record<string, ValorDePreferencia>): { prefs: Preferencias; quebrar(): void };
}

const adaptadores: Adaptador[] = [
  {
    nome: 'memória',
    criar(inicial) {
      const prefs = new PreferenciasMemoria(inicial);
      return {
        prefs,
        quebrar: () => {
          prefs.falhar = true;
        },
      };
    },
  },
  {
    nome: 'localStorage',
    criar(inicial) {
      const armazenamento = new ArmazenamentoDeTeste();
      const prefs = new PreferenciasNavegador(armazenamento);
      // The first values go straight into the raw store, already prefixed and encoded, because
      // this adapter's constructor takes no initial map. It therefore reads texts that it did not
      // write itself.
      for (const [chave, valor] of Object.entries(inicial ?? {})) {
        armazenamento.setItem(`tavro:${chave}`, codificar(deValor(valor)));
      }
      return {
        prefs,
        quebrar: () => {
          armazenamento.quebrado = true;
        },
      };
    },
  },
];

/**
 * As the key of the Record below, this makes the compiler demand an expected result for all four
 * readers in every row.
 */
type Leitura = 'lerTexto' | 'lerInt' | 'lerBool' | 'lerLista';

describe.each(adaptadores)('preferências ($nome)', ({ criar }) => {
  // The type tag decides, not the look of the value: '12' is kept as {"t":"s","v":"12"}, so lerInt
  // gives null. Empty text, false and the empty list must come back as themselves and not as
  // absent. The large negative number is the smallest safe integer.
  it.each<[string, ValorDePreferencia, Record<Leitura, unknown>]>([
    ['texto', 'olá', { lerTexto: 'olá', lerInt: null, lerBool: null, lerLista: null }],
    ['texto vazio', '', { lerTexto: '', lerInt: null, lerBool: null, lerLista: null }],
    ['texto que parece número', '12', { lerTexto: '12', lerInt: null, lerBool: null, lerLista: null }],
    ['inteiro', 42, { lerTexto: null, lerInt: 42, lerBool: null, lerLista: null }],
    [
      'inteiro negativo grande',
      -9007199254740991,
      { lerTexto: null, lerInt: -9007199254740991, lerBool: null, lerLista: null },
    ],
    ['falso', false, { lerTexto: null, lerInt: null, lerBool: false, lerLista: null }],
    ['lista', ['a', 'b c', ''], { lerTexto: null, lerInt: null, lerBool: null, lerLista: ['a', 'b c', ''] }],
    ['lista vazia', [], { lerTexto: null, lerInt: null, lerBool: null, lerLista: [] }],
  ])('%s lida por tipo: só o próprio tipo responde', async (_nome, valor, esperado) => {
    const { prefs } = criar();
    // Picks the writer from the value's runtime type; what is left after the three checks is a
    // list.
    if (typeof valor === 'string') await prefs.gravarTexto('k', valor);
    else if (typeof valor === 'number') await prefs.gravarInt('k', valor);
    else if (typeof valor === 'boolean') await prefs.gravarBool('k', valor);
    else await prefs.gravarLista('k', valor);
    for (const [leitura, valorEsperado] of Object.entries(esperado)) {
      // The second argument names the reader in the failure message, since one row runs four
      // comparisons.
      expect(await prefs[leitura as Leitura]('k'), leitura).toEqual(valorEsperado);
    }
    expect(await prefs.contem('k')).toBe(true);
    expect(await prefs.todas()).toEqual({ k: valor });
  });

  it('começa do mapa inicial e lista chaves e valores em ordem', async () => {
    const { prefs } = criar({ zeta: 'z', alfa: 1, meio: true, lista: ['x'] });
    // The keys went in as zeta, alfa, meio, lista, so this passes only if chaves sorts them.
    expect(await prefs.chaves()).toEqual(['alfa', 'lista', 'meio', 'zeta']);
    expect(await prefs.todas()).toEqual({ alfa: 1, lista: ['x'], meio: true, zeta: 'z' });
  });

  it('gravar outro tipo substitui; remover apaga; chave ausente é null', async () => {
    const { prefs } = criar({ k: 'texto' });
    await prefs.gravarInt('k', 7);
    expect(await prefs.lerTexto('k')).toBeNull();
    expect(await prefs.lerInt('k')).toBe(7);
    await prefs.remover('k');
    // Removing a key that was never stored must resolve quietly.
    await prefs.remover('nunca existiu');
    expect(await prefs.contem('k')).toBe(false);
    expect(await prefs.lerInt('k')).toBeNull();
    expect(await prefs.chaves()).toEqual([]);
  });

  it('a lista gravada e a lida não ficam ligadas ao chamador', async () => {
    const { prefs } = criar();
    const original = ['a'];
    await prefs.gravarLista('k', original);
    // Changing the caller's array after the write must not reach the store; encoding to text has
    // already cut the link. The push on lida tests the other direction, as each read decodes a new
    // array.
    original.push('b');
    const lida = await prefs.lerLista('k');
    lida?.push('c');
    expect(await prefs.lerLista('k')).toEqual(['a']);
  });

  // 2 ** 53 is 9007199254740992, one above the largest safe integer. The RangeError comes from the
  // conversion, before the store is touched, so the key stays absent.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'recusa gravar %s como inteiro',
    async (n) => {
      const { prefs } = criar();
      await expect(prefs.gravarInt('k', n)).rejects.toThrow(RangeError);
      expect(await prefs.contem('k')).toBe(false);
    },
  );

  it('um armazenamento quebrado faz as chamadas falharem, sem lançar fora da promessa', async () => {
    const { prefs, quebrar } = criar({ k: 'v' });
    // Breaking comes after criar, because seeding the localStorage case calls setItem, which would
    // throw by then.
    quebrar();
    // Both calls are made outside expect: an error thrown synchronously, instead of a rejected
    // promise, would fail the test here.
    const leitura = prefs.lerTexto('k');
    const gravacao = prefs.gravarTexto('k', 'x');
    await expect(leitura).rejects.toThrow();
    await expect(gravacao).rejects.toThrow();
    await expect(prefs.chaves()).rejects.toThrow();
  });
});

describe('preferências no localStorage', () => {
  it('usa o prefixo "tavro:" e nunca lista nem toca no resto da origem', async () => {
    const armazenamento = new ArmazenamentoDeTeste();
    // One foreign key has the same name as the preference without the prefix, the other begins
    // with the same letters but lacks the colon.
    armazenamento.setItem('k', 'de outro');
    armazenamento.setItem('tavrox', 'de outro');
    const prefs = new PreferenciasNavegador(armazenamento);
    await prefs.gravarBool('k', true);
    // Pins the exact stored text, so a change of encoding that would make saved preferences
    // unreadable shows up here.
    expect(armazenamento.getItem('tavro:k')).toBe('{"t":"b","v":true}');
    expect(await prefs.chaves()).toEqual(['k']);
    await prefs.remover('k');
    expect([...armazenamento.itens]).toEqual([
      ['k', 'de outro'],
      ['tavrox', 'de outro'],
    ]);
  });

  // Each row stops at a different check of decodificar: the parse, the type tag, the whole number,
  // the list items, and the object test, since 'null' is valid JSON.
  it.each([
    ['não é JSON', 'abc'],
    ['tipo desconhecido', '{"t":"x","v":1}'],
    ['inteiro com fração', '{"t":"i","v":1.5}'],
    ['lista com número', '{"t":"l","v":["a",1]}'],
    ['valor nulo', 'null'],
  ])('texto estragado (%s) lê como ausente mas é listado para poder ser removido', async (_caso, bruto) => {
    const armazenamento = new ArmazenamentoDeTeste();
    armazenamento.setItem('tavro:k', bruto);
    // A readable neighbour shows that one damaged entry does not spoil todas.
    armazenamento.setItem('tavro:ok', '{"t":"s","v":"sim"}');
    const prefs = new PreferenciasNavegador(armazenamento);
    expect(await prefs.lerTexto('k')).toBeNull();
    expect(await prefs.lerInt('k')).toBeNull();
    expect(await prefs.lerLista('k')).toBeNull();
    expect(await prefs.chaves()).toEqual(['k', 'ok']);
    expect(await prefs.todas()).toEqual({ ok: 'sim' });
    await prefs.remover('k');
    expect(armazenamento.getItem('tavro:k')).toBeNull();
  });
});
