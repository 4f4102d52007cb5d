// A discounted pizza priced by its size group, from the cart through the stored sale on real
// SQLite: the cart, the sale row and the lines a fiscal receipt lists all charge the same.

import { describe, expect, it } from 'vitest';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { TavroDb } from '../../data/banco/tavro_db';
import { Complemento } from '../../data/catalogo/complemento';
import { Produto } from '../../data/catalogo/produto';
import { LojaLocal } from '../../data/base/loja_local';
import { registrarVenda } from '../../data/vendas/repo_vendas';
import { ItemVenda } from '../../data/vendas/venda';
import { Carrinho } from './carrinho';

describe('a discounted option-priced line, stored', () => {
  it('keeps the cart total in the sale row and in the sum of its lines', async () => {
    const db = await new TavroDb(new SqliteNode(), new LojaLocal(), () => {}).db;
    const id = await db.inserir(
      "INSERT INTO produtos (uuid, nome, preco_centavos, atualizado_em) VALUES ('pz', 'Pizza', 3000, 1)",
    );
    const pizza = new Produto({ id, uuid: 'pz', nome: 'Pizza', precoCentavos: 3000 });
    const c = new Carrinho();
    // As the options sheet adds it: base 0, the size and the crust as add-ons.
    c.adicionar(pizza, {
      quantos: 2,
      precoBaseCentavos: 0,
      precoUnitarioCentavos: 5500,
      complementos: [new Complemento('Grande', 4500), new Complemento('Borda recheada', 1000)],
    });
    c.darDesconto(c.itens[0].chave, 1200, 'Dona');
    expect(c.totalCentavos).toBe(8600);

    let n = 0;
    const { id: vendaId } = await db.transacao((tx) =>
      registrarVenda(
        tx,
        { itens: c.paraItensVenda(), forma: 'dinheiro', uuid: 'v-pizza' },
        { agora: Date.now(), novoUuid: () => `u${++n}` },
      ),
    );
    const [venda] = await db.consultar('SELECT total_centavos FROM vendas WHERE id = ?', [vendaId]);
    const linhas = await db.consultar('SELECT * FROM itens_venda WHERE venda_id = ?', [vendaId]);
    const somaDasLinhas = linhas.map((l) => ItemVenda.fromMap(l).subtotal).reduce((a, b) => a + b, 0);
    expect([Number(venda.total_centavos), somaDasLinhas]).toEqual([8600, 8600]);
  });
});
