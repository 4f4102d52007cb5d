import { describe, expect, it } from 'vitest';
import { donoDeTeste, LOJA_DE_TESTE } from '../loja/para_testes';
import { caminhoDasMesas, dependenciasDasMesas, lerNumeros, MesasStore } from './mesas_store';

describe('lerNumeros', () => {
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
    store.ouvir(() => avisos++);
    await store.carregar();
    expect([store.numeros, store.quantidade, store.temMesas, avisos]).toEqual([[2, 4], 2, true, 1]);
    store.limpar();
    expect([store.numeros, avisos]).toEqual([[], 2]);
    expect(mundo.nuvem.documento(caminhoDasMesas(LOJA_DE_TESTE))?.dados).toEqual({ numeros: [4, 2] });
  });

  it('does nothing, not even notify, with nobody signed in', async () => {
    const { processo } = await donoDeTeste({ entrar: false });
    const store = new MesasStore(dependenciasDasMesas(processo));
    let avisos = 0;
    store.ouvir(() => avisos++);
    await store.carregar();
    expect([store.numeros, avisos]).toEqual([[], 0]);
  });

  it('keeps the numbers it had when a read fails, logs it and notifies', async () => {
    const { mundo, processo, linhas } = await donoDeTeste();
    mundo.nuvem.gravarDireto(caminhoDasMesas(LOJA_DE_TESTE), { quantidade: 2 });
    const store = new MesasStore(dependenciasDasMesas(processo));
    await store.carregar();
    processo.plataforma.documentos.obter = async () => {
      throw new Error('sem rede');
    };
    let avisos = 0;
    store.ouvir(() => avisos++);
    await store.carregar();
    expect([store.numeros, avisos]).toEqual([[1, 2], 1]);
    expect(linhas).toContain('Mesas não carregaram: sem rede');
  });

  it('drops a read that ends after the shop changed', async () => {
    const { mundo, processo } = await donoDeTeste();
    mundo.nuvem.gravarDireto(caminhoDasMesas(LOJA_DE_TESTE), { quantidade: 2 });
    const store = new MesasStore(dependenciasDasMesas(processo));
    const carga = store.carregar();
    processo.lojaLocal.marcarConta(null);
    await carga;
    expect(store.numeros).toEqual([]);
  });
});
