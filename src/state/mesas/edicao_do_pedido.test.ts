// The order editor's state against the real local shop server, where the server is the guard: a
// team device that takes itself for the owner's still cannot lower what was ordered.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { type DependenciasDoEditor, EdicaoDoPedido, palavrasMaiusculas } from './edicao_do_pedido';
import {
  abrirComanda,
  contaNoServidor,
  donaNoServidor,
  equipeNoServidor,
  produtoNoServidor,
} from './para_testes';

const { servidor: s, descartes } = usarServidorDeTestes();

/** The editor's dependencies with no screen behind it: no role, no printer, always open. */
function semTela(sobre: Partial<DependenciasDoEditor>): DependenciasDoEditor {
  return {
    cargo: () => null,
    nome: () => null,
    nomeDaLoja: () => null,
    impressora: { imprimirConta: async () => null },
    ui: { mostrar: () => {} },
    perguntarSalvo: async () => undefined,
    aberta: () => true,
    fechar: () => {},
    ...sobre,
  };
}

describe('EdicaoDoPedido', () => {
  it('a reduction sent from a team device is refused by the server, and its text shows under the lines', async () => {
    const dona = await donaNoServidor(s, descartes);
    const id = await abrirComanda(s, dona, {
      chave: 'reduz',
      cliente: 'Ana',
      mesa: 2,
      itens: [{ produto_uuid: 'p-x', nome: 'X-Burger', preco_centavos: 2500, quantidade: 3 }],
    });
    const g = await equipeNoServidor(s, descartes, dona.loja, 'garcom');
    const fechou: boolean[] = [];
    const e = new EdicaoDoPedido(
      { id, api: g.api, conta: null, fila: null },
      // The device's own rules would not offer it: it takes itself for the owner's here.
      semTela({ fechar: (x) => fechou.push(x) }),
    );
    await e.carregar();
    e.mudarQuantidade(e.linhas[0], -1);
    await e.salvar();
    expect([e.erro, e.salvando, fechou, e.linhas[0].quantidade]).toEqual([
      'Tirar ou diminuir é só com o dono.',
      false,
      [],
      2,
    ]);
  });

  it('the owner who saves over a line a waiter added meanwhile is told the order changed, and nothing is lost', async () => {
    const dona = await donaNoServidor(s, descartes);
    const corpo = (chave: string, nome: string) => ({
      chave,
      cliente: 'Mesa 6',
      mesa: 6,
      itens: [{ produto_uuid: `p-${nome}`, nome, preco_centavos: 1000, quantidade: 1 }],
    });
    const id = await abrirComanda(s, dona, corpo('mesa-6-a', 'Pastel'));
    const g = await equipeNoServidor(s, descartes, dona.loja, 'garcom');
    // The waiter's line is priced from the catalogue: the juice is on it.
    produtoNoServidor(s, dona.loja, 'p-Suco', { nome: 'Suco', preco_centavos: 1000 });
    let chaves = 0;
    const e = new EdicaoDoPedido(
      { id, api: dona.api, conta: null, fila: null },
      semTela({ novaChave: () => `edicao-${++chaves}` }),
    );
    await e.carregar();
    expect(await abrirComanda(s, g, corpo('mesa-6-b', 'Suco'))).toBe(id);
    e.mudarQuantidade(e.linhas[0], 1);
    await e.salvar();
    expect(e.erro).toBe(
      'Este pedido mudou enquanto você editava: outro aparelho mexeu nele. Abra o pedido de novo e refaça a edição.',
    );
    const conta = (await contaNoServidor(dona, id)).contaDe(id);
    expect(conta?.itens.map((i) => [i.nome, i.quantidade])).toEqual([
      ['Pastel', 1],
      ['Suco', 1],
    ]);
  });

  it.each([
    ['ana de souza', 'Ana De Souza'],
    ['  joão  ', '  João  '],
    ['élis', 'Élis'],
  ])('capitalises each word of %j', (de, para) => {
    expect(palavrasMaiusculas(de)).toBe(para);
  });
});
