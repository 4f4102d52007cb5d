// An order opened on the real local shop server with add-ons, seen as the sale its receipts show:
// the on-screen receipt and the printed one read the same lines, which add up to the order.

import { describe, expect, it } from 'vitest';
import { documentosDaColecao } from '../../../servidor/nuvem/para_testes';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { Complemento } from '../catalogo/complemento';
import { aparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { ItemVenda } from '../vendas/venda';
import { abrirOuSomar, dependenciasDaComanda } from './comanda_do_balcao';
import { Pedido } from './pedido';
import { vendaDoPedido } from './venda_do_pedido';

const { servidor: s, descartes } = usarServidorDeTestes();

describe('an order as the sale its receipts show', () => {
  it('keeps each line with its add-ons apart, adding up to the order, and the parts it was paid with', async () => {
    // The client, the sign-in and the server are wired together here, so the order below is
    // written and read back through the server's own storage.
    const { processo, nuvem } = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), {
      email: 'dona-recibo-do-pedido@exemplo.com.br',
      httpDoServidor: true,
    });
    const loja = String(nuvem.uidDaLoja);
    // The burger costs 2500 plus 300 of bacon, so its line is 2 × 2800 = 5600; with the juice at
    // 800 the order comes to 6400.
    const itens = [
      new ItemVenda({
        produtoUuid: 'p-burger',
        nome: 'X-Burger',
        precoCentavos: 2500,
        quantidade: 2,
        complementos: [new Complemento('Bacon', 300)],
      }),
      new ItemVenda({
        produtoUuid: 'p-suco',
        nome: 'Suco',
        sabor: 'Laranja',
        precoCentavos: 800,
        quantidade: 1,
      }),
    ];
    const r = await abrirOuSomar(
      dependenciasDaComanda(processo),
      processo.lojaLocal.capturar(),
      'k-recibo',
      'Ana',
      itens,
      {
        mesa: null,
      },
    );
    // Checked before the order is read, so a refused opening fails here with its own text and not
    // later on a missing order.
    expect(r.erro).toBeNull();
    // Read from the server's stored documents rather than from the reply, so the sale is built
    // from what was really kept.
    const [pedido] = documentosDaColecao(s, loja, 'pedidos').map((d) => Pedido.doDoc(d.id, d.dados));
    // The payment passed in wins over the order's own. Its parts, 2000 + 4400, make up the same
    // 6400.
    const venda = vendaDoPedido(pedido, {
      forma: 'dinheiro',
      partes: [
        { forma: 'dinheiro', valorCentavos: 2000 },
        { forma: 'debito', valorCentavos: 4400 },
      ],
    });
    // The stored line holds 2800 for the burger; the sale takes the add-on's 300 off again and
    // must show 2500 with the bacon apart.
    expect(
      venda.itens.map((i) => [
        i.nome,
        i.sabor,
        i.precoCentavos,
        i.quantidade,
        i.complementos.map((c) => [c.nome, c.precoCentavos]),
      ]),
    ).toEqual([
      ['X-Burger', null, 2500, 2, [['Bacon', 300]]],
      ['Suco', 'Laranja', 800, 1, []],
    ]);
    // Had the add-ons been left in the unit price, they would count twice here and the sum would
    // pass the order's total.
    expect(venda.itens.reduce((soma, i) => soma + i.subtotal, 0)).toBe(pedido.totalCentavos);
    expect(venda.totalCentavos).toBe(6400);
    expect(venda.partes.map((p) => [p.forma, p.valorCentavos])).toEqual([
      ['dinheiro', 2000],
      ['debito', 4400],
    ]);
  });
});
