// An order brought into the cart (its stock already lowered by the order) and counter units added
// beside it, down to the stored sale on a device's real SQLite: the added units lower the stock,
// and never more of them than the stock holds.

import { describe, expect, it } from 'vitest';
import { TavroDb } from '../../data/banco/tavro_db';
import { Produto } from '../../data/catalogo/produto';
import { Pedido } from '../../data/pedidos/pedido';
import { LojaLocal } from '../../data/base/loja_local';
import { registrarVenda } from '../../data/vendas/repo_vendas';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { encherCarrinho } from '../pedidos/encher_carrinho';
import { Carrinho } from './carrinho';
import { maisUm, type PortasDoPainel } from './painel_do_carrinho';

/**
 * The fixture every test starts from: a product row with 3 left on the shelf, the matching
 * Produto, and a cart already filled from an order of 2. The row and the object must agree on id
 * and stock, because the cart decides from the object while the sale lowers the row.
 */
async function lojaComCoxinhas() {
  const db = await new TavroDb(new SqliteNode(), new LojaLocal(), () => {}).db;
  // Counted at 5; an order of 2 already lowered it to 3.
  const id = await db.inserir(
    "INSERT INTO produtos (uuid, nome, preco_centavos, estoque, atualizado_em) VALUES ('cx', 'Coxinha', 800, 3, 1)",
  );
  const coxinha = new Produto({ id, uuid: 'cx', nome: 'Coxinha', precoCentavos: 800, estoque: 3 });
  const pedido = Pedido.doDoc('p1', {
    senha: 7,
    itens: [{ produto_uuid: 'cx', nome: 'Coxinha', preco_centavos: 800, quantidade: 2 }],
    total_centavos: 1600,
    situacao: 'pronto',
  });
  const carrinho = new Carrinho();
  encherCarrinho(carrinho, pedido, [coxinha]);
  // The checkout was cancelled: the order's lines stay in the cart.
  return { db, coxinha, carrinho };
}

/**
 * Panel ports around the same cart. Messages are collected by text, and every question or dialog
 * answers with refusal or nothing, so an added unit can't come from a confirmation.
 */
function painel(carrinho: Carrinho, coxinha: Produto) {
  const avisos: string[] = [];
  const portas: PortasDoPainel = {
    carrinho,
    ui: {
      mostrar: (m) => {
        avisos.push(m.texto);
      },
      esconderMensagem: () => {},
      perguntar: async () => false,
    },
    vivo: () => coxinha,
    pedirQuantidade: async () => undefined,
    autorizar: async () => null,
    pedirDesconto: async () => undefined,
    aindaAberto: () => true,
  };
  return { portas, avisos };
}

async function estoque(db: Awaited<ReturnType<typeof lojaComCoxinhas>>['db']): Promise<number> {
  const [linha] = await db.consultar("SELECT estoque FROM produtos WHERE uuid = 'cx'");
  return Number(linha.estoque);
}

describe('a counter unit added beside an order brought into the cart', () => {
  it('gets its own line and lowers the stock when the sale of 3 is stored', async () => {
    const { db, coxinha, carrinho } = await lojaComCoxinhas();
    expect(carrinho.adicionar(coxinha)).toBe(true);
    // One product, two lines: the flag keeps them apart, since a merged line of 3 could not say
    // which units still have to lower the stock.
    expect(carrinho.itens.map((l) => [l.quantos, l.estoqueJaBaixado])).toEqual([
      [2, true],
      [1, false],
    ]);
    let n = 0;
    await db.transacao((tx) =>
      registrarVenda(
        tx,
        { itens: carrinho.paraItensVenda(), forma: 'dinheiro', uuid: 'v-cx' },
        { agora: Date.now(), novoUuid: () => `u${++n}` },
      ),
    );
    // 3 on the shelf minus the 1 counter unit gives 2. Lowering by the whole sale of 3 would leave
    // 0, taking the order's 2 units twice.
    expect(await estoque(db)).toBe(2);
  });

  it.each(['a tap on the tile', 'the panel’s "+" on the order’s line'])(
    'is refused with the stock text once the room for counter units is used up: %s',
    async (como) => {
      const { coxinha, carrinho } = await lojaComCoxinhas();
      const { portas, avisos } = painel(carrinho, coxinha);
      // The button is pressed on the order's line throughout, yet the added units must land on the
      // counter line, as the final quantities show.
      const doPedido = carrinho.itens[0];
      // Both routes reduced to one yes or no: the tap returns it, while the panel tells a refusal
      // only by showing a message.
      const mais = (): boolean => {
        if (como.startsWith('a tap')) return carrinho.adicionar(coxinha);
        maisUm(portas, doPedido);
        return avisos.length === 0;
      };
      // All 3 shelf units are free for the counter, because the order's 2 are no longer part of
      // that stock. The fourth attempt is the first refused.
      for (let i = 0; i < 3; i++) expect(mais()).toBe(true);
      expect(mais()).toBe(false);
      if (!como.startsWith('a tap'))
        expect(avisos).toEqual(['Coxinha: só restam 3, e já estão no carrinho.']);
      expect(carrinho.itens.map((l) => [l.quantos, l.estoqueJaBaixado])).toEqual([
        [2, true],
        [3, false],
      ]);
    },
  );

  it('merges the order’s own lines among themselves, as before', async () => {
    const { coxinha, carrinho } = await lojaComCoxinhas();
    // 4 more than the order's 2 makes 6, above the 3 in stock, and is still accepted: units
    // already lowered don't use up the shelf.
    expect(carrinho.adicionar(coxinha, { quantos: 4, estoqueJaBaixado: true })).toBe(true);
    expect(carrinho.itens.map((l) => [l.quantos, l.estoqueJaBaixado])).toEqual([[6, true]]);
  });
});
