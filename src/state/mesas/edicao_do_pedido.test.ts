// The order editor's state against the real local shop server, where the server is the guard: a
// team device that takes itself for the owner's still cannot lower what was ordered.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { EdicaoDoPedido, palavrasMaiusculas } from './edicao_do_pedido';
import { abrirComanda, donaNoServidor, equipeNoServidor } from './para_testes';

const { servidor: s, descartes } = usarServidorDeTestes();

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
      {
        // The device's own rules would not offer it: it takes itself for the owner's here.
        cargo: () => null,
        nome: () => null,
        nomeDaLoja: () => null,
        impressora: { imprimirConta: async () => null },
        ui: { mostrar: () => {} },
        perguntarSalvo: async () => undefined,
        aberta: () => true,
        fechar: (x) => fechou.push(x),
      },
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

  it.each([
    ['ana de souza', 'Ana De Souza'],
    ['  joão  ', '  João  '],
    ['élis', 'Élis'],
  ])('capitalises each word of %j', (de, para) => {
    expect(palavrasMaiusculas(de)).toBe(para);
  });
});
