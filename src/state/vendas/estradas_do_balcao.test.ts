// The counter's two roads over one cart, against the real local shop server: while a bill launch
// runs the checkout refuses, and while a checkout runs the launch refuses, so that the same lines
// are never both paid at the counter and held on a bill.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { armarFalha, limparFalhas } from '../../data/pagamentos/para_testes';
import { dependenciasDosPedidos, PedidosStore } from '../../data/mesas/pedidos_store';
import { lancarContaEmAberto, type PapelDaSenha, portasDoLancamento } from './cobrar_depois';
import { finalizarNoBalcao } from './estradas_do_balcao';
import {
  type Balcao,
  balcao,
  pedidosNoServidor,
  produto,
  vendasGuardadas,
} from './finalizacao_no_servidor.para_testes';

/**
 * Makes a different e-mail for each counter, since the tests share one server.
 */
let contas = 0;
const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

const PAPEL: PapelDaSenha = { impressora: { talvezImprimirSenha: async () => {} }, nomeDaLoja: null };

/**
 * Two units at 2500 centavos, which is the 5000 total the second test expects of the stored sale.
 */
async function comDoisLanches(): Promise<Balcao> {
  const b = await balcao(s, descartes, { email: `estradas${++contas}@exemplo.com.br` });
  const p = await produto(b.repo, 'X-Burguer', { precoCentavos: 2500 });
  b.carrinho.adicionar(p, { quantos: 2 });
  return b;
}

/**
 * Each launch gets its own orders store, handed to `descartes` for disposal. The promise is
 * returned so that a test can act while the launch is still running.
 */
function lancar(b: Balcao): Promise<void> {
  const pedidos = new PedidosStore(dependenciasDosPedidos(b.processo));
  descartes.push(() => pedidos.descartar());
  return lancarContaEmAberto(
    portasDoLancamento(b.processo, b.carrinho, PAPEL, () => pedidos.filaDaConta),
    {
      mesa: 7,
      nome: 'Mesa 7',
    },
  );
}

describe('the counter roads are exclusive', () => {
  it('"Finalizar venda" during a slow bill launch does nothing: the lines go on the bill only', async () => {
    const b = await comDoisLanches();
    // Holds one bill request back for 600 ms, which keeps the launch in progress while the
    // checkout is tried.
    await armarFalha(s, { rota: '/api/pedidos/comanda', metodo: 'POST', vezes: 1, atrasoMs: 600 });
    const op = b.operador({ escolha: { forma: 'dinheiro' } });
    const lancamento = lancar(b);
    // Nothing has been awaited since the launch began, so the cart must be marked before the
    // launch first yields.
    expect(b.carrinho.abrindoConta).toBe(true);

    // Undefined means the cart refused the checkout, and the empty `abertas` shows that no page
    // was opened for the operator.
    expect(await finalizarNoBalcao(b.carrinho, () => b.checkout.finalizarVenda(op))).toBeUndefined();
    expect(op.abertas).toEqual([]);
    await lancamento;

    expect(b.carrinho.avisoDaConta?.sucesso).toBe(true);
    expect(await vendasGuardadas(b)).toEqual([]);
    expect(pedidosNoServidor(s, b.loja)).toHaveLength(1);
  });

  it('"Cobrar depois" during a checkout does nothing: the lines are sold once, no bill holds them', async () => {
    const b = await comDoisLanches();
    const tentativas: Promise<void>[] = [];
    const op = b.operador({
      escolha: { forma: 'dinheiro' },
      // Starts the launch from inside the checkout, as the payment page opens, when the cart is
      // surely held. Other pages are skipped, so one attempt is expected.
      aoAbrir: (qual) => {
        if (qual !== 'pagamento') return;
        expect(b.carrinho.finalizandoVenda).toBe(true);
        // Kept rather than awaited here, so the checkout goes on; it is settled before the
        // assertions.
        tentativas.push(lancar(b));
      },
    });

    const r = await finalizarNoBalcao(b.carrinho, () => b.checkout.finalizarVenda(op));
    await Promise.all(tentativas);

    expect(tentativas).toHaveLength(1);
    expect(r?.pagamento).toBe('dinheiro');
    expect((await vendasGuardadas(b)).map((v) => v.total_centavos)).toEqual([5000]);
    expect(pedidosNoServidor(s, b.loja)).toEqual([]);
    // The refused launch leaves no notice, neither success nor failure.
    expect(b.carrinho.avisoDaConta).toBeNull();
    // The cart is released once the checkout ends, so a later sale or launch can take it.
    expect(b.carrinho.finalizandoVenda).toBe(false);
  });
});
