// The kiosk's sending against the real local shop server: its bill routes once per key, its
// demonstration terminal and Pix, simulated pinpads, its faults, and a reload over the same storage.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { ApiDaConta, dependenciasDaApiDaConta } from '../../data/mesas';
import { armarFalha, limparFalhas, limparPinpads } from '../../data/pagamentos/para_testes';
import { corpoDoPagamento } from './envio_do_totem';
import {
  ate,
  cobrancasDaLoja,
  kiosque,
  ligarTerminal,
  type Pagar,
  pagamentosDoPedido,
  pagarNoCartao,
  pedidosDaLoja,
  TOTAL,
} from './envio_no_servidor.para_testes';

/**
 * The callback reads s, which this same statement declares, so it can run only after the helper
 * has returned. Faults are armed for up to 100 uses and would outlast their own test if they were
 * not cleared here.
 */
const { servidor: s, descartes } = usarServidorDeTestes(async () => {
  await limparFalhas(s);
  await limparPinpads(s);
});

/**
 * Numbers the e-mail of the reload test, the first being dona-recarga1. That test has to name its
 * account itself, because it opens a second kiosk on the same one.
 */
let contas = 0;

describe('o totem na mesa contra o servidor', () => {
  it('um pedido cuja resposta se perdeu, mandado de novo, entra uma vez', async () => {
    // With a table set, enviar asks for no name and takes no payment: the order goes straight to
    // the tab under the customer "Mesa 5".
    const k = await kiosque(s, descartes, { mesa: 5 });
    // Every try of the client commits and loses its reply.
    await armarFalha(s, {
      rota: '/api/pedidos/comanda',
      metodo: 'POST',
      vezes: 20,
      modo: 'confirmarEDerrubar',
    });
    // The order is already on the server, but the kiosk sees a network failure without a reply.
    // _colocar therefore returns before it forgets the attempt key or empties the cart, and the
    // dialog says the outcome is uncertain.
    await k.envio.enviar();
    expect(k.dialogos).toEqual(['naoEnviou Não deu para confirmar']);
    expect(k.carrinho.vazio).toBe(false);
    await limparFalhas(s);
    // The untouched cart, customer and table give the same signature, so the second send goes out
    // under the attempt key that was kept. That key is what lets the server match it to the order
    // it has already stored.
    await k.envio.enviar();
    expect(k.dialogos.at(-1)).toBe('enviado');
    expect(pedidosDaLoja(s, k.loja)).toHaveLength(1);
    expect(pedidosDaLoja(s, k.loja)[0]?.dados).toMatchObject({ mesa: 5 });
  });
});

describe('o autoatendimento contra o servidor', () => {
  it('um cartão aprovado dá um pedido com um pagamento; a resposta perdida do registro vem repetida', async () => {
    const k = await kiosque(s, descartes);
    ligarTerminal(s, k.loja);
    await armarFalha(s, {
      rota: '/api/pedidos/comanda/pagamentos',
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    await k.envio.enviar();
    // Two senders carry this payment: the direct recording, which registros waits for, and the
    // bill queue in the background, which needs its own wait on the next line. Checking before
    // both have ended could miss a duplicate.
    await k.envio.registros;
    await ate(() => !k.pedidos.filaDaConta.temPendentes);
    expect(k.dialogos).toEqual(['senha N pago link']);
    const [pedido] = pedidosDaLoja(s, k.loja);
    expect(pedidosDaLoja(s, k.loja)).toHaveLength(1);
    // One payment is left although both senders delivered it, because each body has the charge's
    // reference as its chave.
    expect(await pagamentosDoPedido(k, String(pedido?.id))).toEqual([{ forma: 'credito', centavos: TOTAL }]);
    const referencias = cobrancasDaLoja(s, k.loja);
    expect(referencias).toHaveLength(1);
    expect(k.pedidos.filaDaConta.operacoes).toEqual([]);
    // The same payment once more, as a late retry sends it: the server answers the one it has.
    const pago = { pagarNoBalcao: false, forma: 'credito', referencia: String(referencias[0]) };
    const outra = await new ApiDaConta(dependenciasDaApiDaConta(k.processo)).pagar({
      ...corpoDoPagamento(String(pedido?.id), pago, TOTAL),
    });
    expect(outra.valor?.repetido).toBe(true);
  });

  it('pagar no balcão lança o pedido sem pagamento', async () => {
    const k = await kiosque(s, descartes, {
      pagar: async (p) => {
        await p.conferir();
        // No terminal was linked in this test, so the card forms are missing from the choices.
        expect(p.opcoes).toEqual(['pix', 'balcao']);
        await p.escolher('balcao');
        return p.terminou;
      },
    });
    // The counter choice goes through _noBalcao, which places the order but neither touches the
    // bill queue nor starts a recording, so there is nothing to wait for afterwards.
    await k.envio.enviar();
    expect(k.dialogos).toEqual(['senha N balcao']);
    const [pedido] = pedidosDaLoja(s, k.loja);
    expect(await pagamentosDoPedido(k, String(pedido?.id))).toEqual([]);
    expect(cobrancasDaLoja(s, k.loja)).toEqual([]);
  });

  it('um Pix na tela pago por simulação', async () => {
    const k = await kiosque(s, descartes, {
      pagar: async (p, processo) => {
        await p.conferir();
        await p.escolher('pix');
        expect([p.etapa, p.copiaECola?.startsWith('000201')]).toEqual(['pixNaTela', true]);
        // The approval comes from the simulation while the dialog is still open; terminou then
        // hands the paid result back to the sending.
        await processo.maquininha.simular(String(p.cobrancaId), true);
        return p.terminou;
      },
    });
    await k.envio.enviar();
    await k.envio.registros;
    const [pedido] = pedidosDaLoja(s, k.loja);
    expect(await pagamentosDoPedido(k, String(pedido?.id))).toEqual([{ forma: 'pix', centavos: TOTAL }]);
  });

  it('o Pix na tela que falhou vai à maquininha com a mesma referência', async () => {
    const k = await kiosque(s, descartes, {
      pagar: async (p, processo) => {
        await p.conferir();
        await p.escolher('pix');
        // The refused Pix request has moved the charge to the terminal, which now shows the QR
        // code. The suffix is still -t1, so the fallback did not use up a new attempt number.
        expect([p.etapa, p.qrNaMaquininha, p.referencia.endsWith('-t1')]).toEqual([
          'naMaquininha',
          true,
          true,
        ]);
        await processo.maquininha.simular(String(p.cobrancaId), true);
        return p.terminou;
      },
    });
    ligarTerminal(s, k.loja);
    await armarFalha(s, {
      rota: '/api/pix/cobrar',
      metodo: 'POST',
      vezes: 1,
      status: 400,
      erro: 'Pix fora do ar',
    });
    await k.envio.enviar();
    await k.envio.registros;
    expect(cobrancasDaLoja(s, k.loja).map((r) => r.slice(-3))).toEqual(['-t1']);
    const [pedido] = pedidosDaLoja(s, k.loja);
    expect(await pagamentosDoPedido(k, String(pedido?.id))).toEqual([{ forma: 'pix', centavos: TOTAL }]);
  });

  it('um pinpad que não responde deixa só o Pix e o balcão', async () => {
    let opcoes: string[] = [];
    const k = await kiosque(s, descartes, {
      ponte: true,
      pagar: async (p) => {
        await p.conferir();
        opcoes = p.opcoes;
        // Going back ends the payment without a result, so the sending returns before placing
        // anything and the shop has no order.
        p.voltar();
        return p.terminou;
      },
    });
    ligarTerminal(s, k.loja, { adquirente: 'stone' });
    await k.envio.enviar();
    expect(opcoes).toEqual(['pix', 'balcao']);
    expect(pedidosDaLoja(s, k.loja)).toEqual([]);
  });

  it('uma aprovação que chega depois de "Cancelar" fecha pago, com uma cobrança só', async () => {
    const k = await kiosque(s, descartes, {
      pagar: async (p, processo) => {
        await p.conferir();
        await p.escolher('credito');
        // The id is taken before giving up, so that the late approval below names the charge the
        // customer tried to cancel.
        const id = String(p.cobrancaId);
        await armarFalha(s, {
          rota: '/api/maquininha/cancelar',
          metodo: 'POST',
          vezes: 10,
          modo: 'derrubarAntes',
        });
        await p.desistir();
        // The customer is back at the choices, yet the payment still watches the charge whose
        // cancellation never got through.
        expect([p.etapa, p.esperandoCancelada]).toEqual(['escolhendo', true]);
        await processo.maquininha.simular(id, true);
        return p.terminou;
      },
    });
    ligarTerminal(s, k.loja);
    await k.envio.enviar();
    await k.envio.registros;
    expect(k.dialogos).toEqual(['senha N pago link']);
    expect(cobrancasDaLoja(s, k.loja)).toHaveLength(1);
    const [pedido] = pedidosDaLoja(s, k.loja);
    expect(await pagamentosDoPedido(k, String(pedido?.id))).toEqual([{ forma: 'credito', centavos: TOTAL }]);
  });

  it('o servidor some depois da aprovação: pedido e pagamento ficam na fila e sobem uma vez depois da recarga', async () => {
    const email = `dona-recarga${++contas}@exemplo.com.br`;
    const quedas = { metodo: 'POST', vezes: 100, modo: 'derrubarAntes' } as const;
    // The charge goes through; everything after it finds the server gone.
    const pagar: Pagar = async (p, processo) => {
      // The charge has to be approved before the faults are armed, since this test is about losing
      // the server between approval and order.
      const pago = await pagarNoCartao(p, processo);
      await armarFalha(s, { rota: '/api/pedidos/comanda', ...quedas });
      await armarFalha(s, { rota: '/api/pedidos/comanda/pagamentos', ...quedas });
      return pago;
    };
    const comQueda = await kiosque(s, descartes, { email, pagar });
    const k = comQueda;
    ligarTerminal(s, k.loja);
    // The order is tried four times, with waits of ESPERA_DO_PEDIDO_MS times 1, 2, 3 and 4, the
    // last one after the final failure too. A hundred armed faults cover these tries and those of
    // the queue.
    await comQueda.envio.enviar();
    await comQueda.envio.registros;
    expect(comQueda.dialogos).toEqual(['pagoSemPedido ref']);
    // The order stands before its payment because the payment's body carries the local id that
    // opening the order returned.
    expect(comQueda.pedidos.filaDaConta.pendentes.map((o) => o.tipo)).toEqual(['abrir', 'pagar']);
    expect(pedidosDaLoja(s, k.loja)).toEqual([]);

    // The page is reloaded over the same storage; the server is back.
    await comQueda.fechar();
    // The old page is closed before the server comes back, so what arrives from here on was sent
    // by the reloaded kiosk out of the stored queue.
    await limparFalhas(s);
    const depois = await kiosque(s, descartes, { email, armazenamento: k.armazenamento });
    await depois.pedidos.enviarPendentes();
    await ate(() => !depois.pedidos.filaDaConta.temPendentes);
    const lancados = pedidosDaLoja(s, k.loja);
    expect(lancados).toHaveLength(1);
    expect(await pagamentosDoPedido(depois, String(lancados[0]?.id))).toEqual([
      { forma: 'credito', centavos: TOTAL },
    ]);
    // Sent again, nothing more enters.
    await depois.pedidos.enviarPendentes();
    expect(pedidosDaLoja(s, k.loja)).toHaveLength(1);
    expect(cobrancasDaLoja(s, k.loja)).toHaveLength(1);
  });

  it('um pedido recusado depois da aprovação fica na fila como recusado, com o texto', async () => {
    const k = await kiosque(s, descartes);
    ligarTerminal(s, k.loja);
    await armarFalha(s, {
      rota: '/api/pedidos/comanda',
      metodo: 'POST',
      vezes: 100,
      status: 400,
      erro: 'Produto fora do cardápio.',
    });
    await k.envio.enviar();
    // A 400 is an answer and not a network failure, so the loop stops at the first try and the
    // customer sees the paid-without-order dialog.
    expect(k.dialogos).toEqual(['pagoSemPedido ref']);
    // The queue is sent in the background after enviar has moved on, hence the wait. The two
    // refusals are the order and the payment that depends on it, whose text includes the order's
    // reason.
    await ate(() => k.pedidos.filaDaConta.recusadas.length === 2);
    expect(k.pedidos.filaDaConta.recusadas.map((o) => [o.tipo, o.recusa])).toEqual([
      ['abrir', 'Produto fora do cardápio.'],
      ['pagar', expect.stringContaining('Produto fora do cardápio.')],
    ]);
    expect(pedidosDaLoja(s, k.loja)).toEqual([]);
  });
});
