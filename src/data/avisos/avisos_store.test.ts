/*
 * Checks which products raise a bell alert and how the store refreshes its list. The first group
 * passes products directly to `avisosDoEstoque`. The second calls `conferir`, once over a real
 * repository and once over a hand-made source that can be made to fail, and watches both the list
 * and the listeners.
 */
import { dependenciasDoRepo, TavroRepo } from '../nuvem/tavro_repo';
import { describe, expect, it } from 'vitest';
import { processoDeTeste } from '../../widgets/comuns/para_testes';
import { AvisosStore, avisosDoEstoque, dependenciasDosAvisos } from './avisos_store';
import { type DadosDoProduto, Produto } from '../catalogo/produto';

/**
 * The spread comes last, so a case can override the name and price as well as add stock fields.
 */
const produto = (d: Partial<DadosDoProduto>) => new Produto({ nome: 'Coxinha', precoCentavos: 700, ...d });

describe('avisosDoEstoque', () => {
  // Stock of 3 warns and 4 does not, which places the default minimum at 3. Were a minimum of 0
  // taken literally, 3 left would raise nothing. With flavours, 2 and -1 warn, 9 does not, and the
  // product's own 0 adds no alert.
  it.each([
    ['stock at the default minimum', { estoque: 3 }, [['Coxinha está acabando', 'Restam 3 unidades']]],
    ['stock above the default minimum', { estoque: 4 }, []],
    [
      'a minimum of 0 reads as the default',
      { estoque: 3, estoqueMinimo: 0 },
      [['Coxinha está acabando', 'Restam 3 unidades']],
    ],
    [
      'one unit at its own minimum',
      { estoque: 1, estoqueMinimo: 1 },
      [['Coxinha está acabando', 'Restam 1 unidade']],
    ],
    ['above its own minimum', { estoque: 2, estoqueMinimo: 1 }, []],
    ['sold out', { estoque: 0 }, [['Coxinha acabou', 'Não dá para vender']]],
    ['stock not counted', { estoque: null }, []],
    ['an inactive product', { estoque: 0, ativo: false }, []],
    [
      'stock per flavour, its own count left aside',
      {
        estoque: 0,
        estoqueSabores: new Map([
          ['Frango', 2],
          ['Carne', 9],
          ['Queijo', -1],
        ]),
      },
      [
        ['Coxinha · Frango está acabando', 'Restam 2 unidades'],
        ['Coxinha · Queijo acabou', 'Não dá para vender'],
      ],
    ],
  ])('%s', (_caso, dados, esperado) => {
    expect(avisosDoEstoque([produto(dados)]).map((a) => [a.titulo, a.texto])).toEqual(esperado);
  });
});

describe('AvisosStore.conferir', () => {
  it("rebuilds the list from the shop's products in the database", async () => {
    const processo = processoDeTeste();
    const repo = new TavroRepo(dependenciasDoRepo(processo));
    // One unit is within the default minimum and 20 is well above it, so only 'Pastel' should be
    // listed.
    await repo.salvarProduto(produto({ nome: 'Pastel', estoque: 1 }));
    await repo.salvarProduto(produto({ nome: 'Suco', estoque: 20 }));
    const store = new AvisosStore(dependenciasDosAvisos(processo, repo));
    let avisos = 0;
    store.ouvir(() => avisos++);
    await store.conferir();
    expect([store.quantos, store.avisos[0]?.titulo, avisos]).toEqual([1, 'Pastel está acabando', 1]);
  });

  it('keeps the list and tells nobody when the products cannot be read', async () => {
    const linhas: string[] = [];
    let falhar = false;
    const store = new AvisosStore({
      produtos: async () => {
        if (falhar) throw new Error('banco fechado');
        return [produto({ estoque: 0 })];
      },
      log: (t) => linhas.push(t),
    });
    await store.conferir();
    falhar = true;
    // Counting starts after the successful first check, so the expected 0 concerns the failed one
    // alone.
    let avisos = 0;
    store.ouvir(() => avisos++);
    await store.conferir();
    // The single alert from the first check survives the failed read, which leaves just a log line
    // behind.
    expect([store.quantos, avisos, linhas]).toEqual([1, 0, ['Avisos nao conferidos agora: banco fechado']]);
  });
});
