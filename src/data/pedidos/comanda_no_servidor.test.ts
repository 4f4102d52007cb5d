// Counter bills from a cart against the real local shop server: a launch whose reply was lost and
// the same cart launched again land as one bill, because the unchanged cart keeps its key; a
// changed cart gets a new key and adds its lines.

import { describe, expect, it } from 'vitest';
import { documentosDaColecao } from '../../../servidor/nuvem/para_testes';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { Carrinho } from '../../state/vendas/carrinho';
import { Produto } from '../catalogo/produto';
import type { Processo } from '../casca/processo';
import { aparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { armarFalha, limparFalhas } from '../pagamentos/para_testes';
import { abrirOuSomar, assinaturaDoPedido, dependenciasDaComanda } from './comanda_do_balcao';
import { redeApressada } from './para_testes';
import { Pedido } from './pedido';

let contas = 0;

const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

async function novaLoja(): Promise<{ processo: Processo; loja: string }> {
  const { processo, nuvem } = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), {
    email: `dona-balcao${++contas}@exemplo.com.br`,
    httpDoServidor: true,
  });
  return { processo, loja: String(nuvem.uidDaLoja) };
}

function pedidosDaLoja(loja: string): Pedido[] {
  return documentosDaColecao(s, loja, 'pedidos').map((d) => Pedido.doDoc(d.id, d.dados));
}

const BURGER = new Produto({ id: 1, uuid: 'p-burger', nome: 'X-Burger', precoCentavos: 2500 });

/** The launch of the cart onto table 5's bill, keyed as the cart panel keys it; the client's back-off passes at once. */
function lancar(processo: Processo, carrinho: Carrinho) {
  const itens = carrinho.paraItensVenda();
  const chave = carrinho.tentativa.para(assinaturaDoPedido('Mesa 5', itens, 5));
  const r = abrirOuSomar(
    { ...dependenciasDaComanda(processo), rede: redeApressada(processo) },
    processo.lojaLocal.capturar(),
    chave,
    'Mesa 5',
    itens,
    {
      mesa: 5,
    },
  );
  return { chave, r };
}

describe('a counter bill launched from the cart', () => {
  it('a reply lost on every try, then the same cart again: one bill with the lines once', async () => {
    const { processo, loja } = await novaLoja();
    const carrinho = new Carrinho();
    carrinho.adicionar(BURGER, { quantos: 2 });

    // The server opens the bill each time and every reply is lost, through all the client's tries.
    await armarFalha(s, {
      rota: '/api/pedidos/comanda',
      metodo: 'POST',
      vezes: 3,
      modo: 'confirmarEDerrubar',
    });
    const primeira = lancar(processo, carrinho);
    const perdida = await primeira.r;
    expect(perdida.erro).not.toBeNull();
    expect([perdida.deRede, perdida.semInternet, perdida.semResposta]).toEqual([true, true, true]);

    // The cashier taps again with the cart unchanged: the same key, and the server's first answer.
    const segunda = lancar(processo, carrinho);
    expect(segunda.chave).toBe(primeira.chave);
    const aceita = await segunda.r;
    expect(aceita.erro).toBeNull();
    const pedidos = pedidosDaLoja(loja);
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]).toMatchObject({ id: aceita.id, senha: aceita.senha, mesa: 5, totalCentavos: 5000 });
    expect(pedidos[0].itens.map((i) => i.quantidade)).toEqual([2]);

    // Accepted: the key is forgotten, and one more X-Burger on the same table is a new launch.
    carrinho.tentativa.esquecer();
    carrinho.limpar();
    carrinho.adicionar(BURGER);
    const terceira = lancar(processo, carrinho);
    expect(terceira.chave).not.toBe(primeira.chave);
    expect((await terceira.r).erro).toBeNull();
    const total = pedidosDaLoja(loja).reduce((soma, p) => soma + p.totalCentavos, 0);
    expect(total).toBe(7500);
  });

  it('a server failure (5xx) keeps the key for the next tap and opens nothing twice', async () => {
    const { processo, loja } = await novaLoja();
    const carrinho = new Carrinho();
    carrinho.adicionar(BURGER);
    await armarFalha(s, { rota: '/api/pedidos/comanda', metodo: 'POST', vezes: 3, status: 503 });
    const primeira = lancar(processo, carrinho);
    const falhou = await primeira.r;
    expect(falhou).toMatchObject({ deRede: true, semResposta: true, semInternet: false });
    expect(falhou.erro).toBe(
      'O servidor falhou ao lançar (erro 503). Toque de novo — o mesmo pedido não entra duas vezes.',
    );
    const segunda = lancar(processo, carrinho);
    expect(segunda.chave).toBe(primeira.chave);
    expect((await segunda.r).erro).toBeNull();
    expect(pedidosDaLoja(loja)).toHaveLength(1);
  });
});
