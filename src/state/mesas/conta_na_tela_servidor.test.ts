// The table bill's reversal against the real local shop server: the reply lost after the server
// took it, the reversal kept in the device's real bill queue, and the queue's send landing it once.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { Notificador } from '../../data/base/notificador';
import type { ContaDaMesa } from '../../data/mesas/conta_da_mesa';
import { dependenciasDaFilaDaConta, FilaDaConta } from '../../data/mesas/fila_da_conta';
import { PedidoDePagamento } from '../../data/mesas/regras_de_pagamento';
import { armarFalha, limparFalhas } from '../../data/pagamentos/para_testes';
import type { Pedido } from '../../data/pedidos/pedido';
import { ContaNaTela } from './conta_na_tela';
import { abrirComanda, donaNoServidor, pagamentosNoServidor } from './para_testes';

/**
 * The callback names `s` from the same statement, so it may only run once the destructuring is
 * done. It clears armed faults so that one left by a test cannot drop a request of the next.
 */
const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

/**
 * An order source whose list stays empty, so the screen has to get the bill from the API it is
 * given.
 */
class SemPedidos extends Notificador {
  readonly pedidos: readonly Pedido[] = [];
}

describe('reversing a payment on the table bill', () => {
  it('a lost reply keeps the reversal on the device, and its send reverses the payment once', async () => {
    const dona = await donaNoServidor(s, descartes);
    const id = await abrirComanda(s, dona, {
      chave: 'estorno-1',
      cliente: 'Mesa 6',
      mesa: 6,
      itens: [{ produto_uuid: 'p-burger', nome: 'X-Burger', preco_centavos: 2500, quantidade: 2 }],
    });
    // Pays 2000 of the 5000 ordered (2 × 2500), which leaves the 3000 expected after loading.
    const corpo = new PedidoDePagamento({
      modo: 'valor',
      forma: 'dinheiro',
      taxaPorCento: 0,
      itens: [],
      centavos: 2000,
      pessoas: 2,
      partes: 1,
      descontoCentavos: 0,
    }).corpo(null, 'pg-estorno', 2000, id, [], null);
    expect((await dona.api.pagar(corpo)).erro).toBeNull();

    const fila = new FilaDaConta(dependenciasDaFilaDaConta(dona.processo));
    descartes.push(() => fila.descartar());
    const tela = new ContaNaTela(
      { mesa: 6, contaId: null, modo: null },
      {
        pedidos: new SemPedidos(),
        fila,
        api: dona.api,
        memoria: new Map<string, ContaDaMesa>(),
        geracao: () => dona.processo.lojaLocal.geracao,
        depois: (ms, fn) => dona.processo.relogio.depois(ms, fn),
        cargo: () => null,
        nome: () => null,
        loja: () => null,
        impressora: { temImpressora: false, automatica: false, imprimirConta: async () => null },
        mostrar: () => {},
        abrirFolha: async () => undefined,
        // Answers with a reason at once, so the cancellation goes on without a dialog.
        pedirMotivo: async () => 'valor errado',
        editar: async () => false,
        aberta: () => true,
        fechar: () => {},
        log: () => {},
      },
    );
    descartes.push(() => tela.descartar());
    await tela.carregar({ primeira: true });
    expect(tela.conta?.faltaCentavos).toBe(3000);
    const pagamento = tela.conta?.pagamentos[0];
    if (pagamento === undefined) throw new Error('o pagamento não veio');

    // Armed only now, so the payment and the load above go through normally. It hits a single
    // POST: the first reversal loses its reply, and the later send from the queue gets through.
    await armarFalha(s, {
      rota: '/api/pedidos/comanda/estornar',
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    await tela.cancelarPagamento(pagamento);
    expect(tela.contaLocal).toBe(true);
    // The currency text has a non-breaking space after `R$`; an ordinary space in the pattern
    // would not match.
    expect(tela.informe).toMatch(/^Pagamento cancelado SEM INTERNET: R\$\u00a020,00 voltaram/);
    expect(fila.pendentes.map((op) => op.tipo)).toEqual(['estornar']);

    // This is the second time the server gets the reversal. It has to count as done, or the
    // operation would stay in the queue.
    expect(await fila.enviar()).toBe(true);
    expect(fila.operacoes).toEqual([]);
    const noServidor = pagamentosNoServidor(s, dona.loja);
    // The payment stays as one record marked with the time of its reversal; it is neither deleted
    // nor doubled by the second send.
    expect(noServidor).toHaveLength(1);
    expect(typeof noServidor[0]?.estornado_em).toBe('number');
    // The 2000 came back once: 3000 + 2000 = 5000, the whole order due again.
    expect((await dona.api.conta(id)).valor?.faltaCentavos).toBe(5000);
  });
});
