// Charging later against the real local shop server and the device's real bill queue: a launch
// that cannot reach the server is kept on the device, is still there after a reload, and lands as
// one bill when the queue is sent, also when the server had already taken it and the reply was lost.

import { describe, expect, it, vi } from 'vitest';
import { documentosDaColecao } from '../../../servidor/nuvem/para_testes';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import type { Processo } from '../../data/casca/processo';
import { Complemento } from '../../data/catalogo/complemento';
import { Produto } from '../../data/catalogo/produto';
import { dependenciasDaFilaDaConta, FilaDaConta } from '../../data/mesas/fila_da_conta';
import { aparelhoNoServidor } from '../../data/nuvem/aparelho_no_servidor.para_testes';
import { armarFalha, limparFalhas } from '../../data/pagamentos/para_testes';
import { Pedido } from '../../data/pedidos/pedido';
import { dependenciasDosPedidos, PedidosStore } from '../../data/mesas/pedidos_store';
import type { SenhaAImprimir } from '../../data/impressao/impressora';
import type { ConectividadeMemoria } from '../../plataforma/conectividade/conectividade_memoria';
import { RelogioApressado } from '../../plataforma/relogio/relogio_memoria';
import { Carrinho, dependenciasDoCarrinho } from './carrinho';
import { lancarContaEmAberto, type PapelDaSenha, portasDoLancamento } from './cobrar_depois';

/**
 * Numbers the e-mails so that each counter signs in with an account of its own and doesn't find
 * bills left by another test.
 */
let contas = 0;

/**
 * The callback names s while the same statement is still assigning it, so it can run only after
 * usarServidorDeTestes has returned.
 */
const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

/**
 * A signed-in counter on the test server, with a real cart and orders store. Only the printer is
 * replaced, by a list of the tickets it was given.
 */
async function balcao(): Promise<{
  processo: Processo;
  loja: string;
  carrinho: Carrinho;
  papel: PapelDaSenha;
  senhas: SenhaAImprimir[];
  conectividade: ConectividadeMemoria;
  pedidos: PedidosStore;
  fila: () => FilaDaConta;
}> {
  const { processo, nuvem, conectividade } = await aparelhoNoServidor(
    s,
    descartes,
    (auth) => auth.entrarComGoogle(),
    {
      email: `dona-depois${++contas}@exemplo.com.br`,
      httpDoServidor: true,
      // The client's back-off between tries passes at once.
      relogio: new RelogioApressado(),
    },
  );
  const carrinho = new Carrinho(dependenciasDoCarrinho(processo));
  // Holds the queue that the launch writes to. Its disposal is registered at once, so that it does
  // not outlive the test even when an expectation fails.
  const pedidos = new PedidosStore(dependenciasDosPedidos(processo));
  descartes.push(() => pedidos.descartar());
  const senhas: SenhaAImprimir[] = [];
  const papel: PapelDaSenha = {
    impressora: { talvezImprimirSenha: async (senha) => void senhas.push(senha) },
    nomeDaLoja: 'Açaí da Praia',
  };
  // A function rather than the queue itself, as portasDoLancamento expects: the queue is looked up
  // at the moment a bill has to be kept.
  const fila = () => pedidos.filaDaConta;
  return { processo, loja: String(nuvem.uidDaLoja), carrinho, papel, senhas, conectividade, pedidos, fila };
}

/**
 * Reads the server's own documents instead of the device's view of them, so a queued bill can't be
 * mistaken for one that arrived.
 */
function pedidosDaLoja(loja: string): Pedido[] {
  return documentosDaColecao(s, loja, 'pedidos').map((d) => Pedido.doDoc(d.id, d.dados));
}

/** The queue as a reloaded page finds it in the shop's database. */
async function filaRecarregada(processo: Processo): Promise<FilaDaConta> {
  // A new queue object shares no memory with the store's own one. Whatever it lists after carregar
  // must have been written to the device's storage.
  const fila = new FilaDaConta(dependenciasDaFilaDaConta(processo));
  descartes.push(() => fila.descartar());
  expect(await fila.carregar()).toBe(true);
  return fila;
}

const ACAI = new Produto({ id: 1, uuid: 'p-acai', nome: 'Açaí 500ml', precoCentavos: 1800 });
const AGUA = new Produto({ id: 2, uuid: 'p-agua', nome: 'Água', precoCentavos: 400 });

const SEM_INTERNET =
  'Lançado na mesa 3 SEM INTERNET: ficou guardado neste aparelho e sobe sozinho quando a internet voltar.';

describe('charging later from the counter', () => {
  it('offline: kept in the bill queue, still there after a reload, one bill once sent', async () => {
    const { processo, loja, carrinho, papel, senhas, fila: daLoja } = await balcao();
    // The add-on raises the unit price to 1800 + 200 = 2000. The spaces around the note are there
    // on purpose: ticket and queue must both carry it trimmed.
    carrinho.adicionar(ACAI, { complementos: [new Complemento('Granola', 200)], observacao: ' sem açúcar ' });
    carrinho.adicionar(AGUA, { quantos: 2 });
    carrinho.escolherMesa(3);
    // The connection drops before the server takes the request, often enough for the launch to
    // give up as offline. The empty order list below confirms that nothing got through.
    await armarFalha(s, { rota: '/api/pedidos/comanda', metodo: 'POST', vezes: 3, modo: 'derrubarAntes' });

    await lancarContaEmAberto(portasDoLancamento(processo, carrinho, papel, daLoja), {
      mesa: 3,
      nome: 'Mesa 3',
    });
    expect(carrinho.avisoDaConta).toEqual({ sucesso: true, texto: SEM_INTERNET });
    expect(carrinho.vazio).toBe(true);
    expect(carrinho.mesaEscolhida).toBeNull();
    expect(pedidosDaLoja(loja)).toEqual([]);
    // The launch returns without waiting for the printer, so the ticket may come a little later.
    await vi.waitFor(() => expect(senhas).toHaveLength(1));
    // The total is 2000 for the açaí plus 2 × 400 for the water, 2800. The senha is 0 because
    // numbers come from the server, which was not reached.
    expect(senhas[0]).toMatchObject({
      canal: 'mesa',
      cliente: 'Mesa 3',
      titulo: 'Açaí da Praia',
      lugar: 'Mesa 3',
      senha: 0,
      totalCentavos: 2800,
    });
    expect(senhas[0].linhas.map((l) => [l.nome, l.quantidade, l.complementos, l.observacao])).toEqual([
      ['Açaí 500ml', 1, ['Granola'], 'sem açúcar'],
      ['Água', 2, [], null],
    ]);

    const fila = await filaRecarregada(processo);
    // The table travels as a number for the server, while onde holds the wording for it.
    expect(fila.pendentes.map((o) => [o.tipo, o.dados.cliente, o.dados.mesa, o.dados.onde])).toEqual([
      ['abrir', 'Mesa 3', 3, 'Mesa 3'],
    ]);
    // preco_centavos already includes the add-on: 2000, with the 200 listed only as its part.
    // Adding the complementos on top would charge 2200.
    expect(fila.pendentes[0].dados.itens).toEqual([
      {
        produto_uuid: 'p-acai',
        nome: 'Açaí 500ml',
        preco_centavos: 2000,
        complementos: [{ nome: 'Granola', preco_centavos: 200 }],
        quantidade: 1,
        observacao: 'sem açúcar',
      },
      { produto_uuid: 'p-agua', nome: 'Água', preco_centavos: 400, quantidade: 2 },
    ]);

    // Sent from the reloaded queue, so the bill is rebuilt from stored data alone; the cart was
    // emptied long before.
    expect(await fila.enviar()).toBe(true);
    const pedidos = pedidosDaLoja(loja);
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]).toMatchObject({ mesa: 3, totalCentavos: 2800, contaDoBalcao: true, pago: false });
    expect(fila.pendentes).toEqual([]);
  });

  it('the server took the bill but every reply was lost: queued under the same key, it lands once', async () => {
    const { processo, loja, carrinho, papel, fila: daLoja } = await balcao();
    carrinho.adicionar(AGUA, { quantos: 3 });
    // Here the server stores the bill and only the reply is lost. The device can't tell this from
    // being offline, so it queues a bill that already exists.
    await armarFalha(s, {
      rota: '/api/pedidos/comanda',
      metodo: 'POST',
      vezes: 3,
      modo: 'confirmarEDerrubar',
    });

    await lancarContaEmAberto(portasDoLancamento(processo, carrinho, papel, daLoja), {
      mesa: null,
      nome: 'Ana',
    });
    expect(carrinho.avisoDaConta?.texto).toBe(
      'Conta de Ana aberta SEM INTERNET: ficou guardado neste aparelho e sobe sozinho quando a internet voltar.',
    );
    // Already there before the queue is sent, and only once, although the launch's repeated
    // requests were each cut off after being taken.
    expect(pedidosDaLoja(loja)).toHaveLength(1);

    const fila = await filaRecarregada(processo);
    expect(await fila.enviar()).toBe(true);
    const pedidos = pedidosDaLoja(loja);
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]).toMatchObject({ cliente: 'Ana', totalCentavos: 1200 });
    // Still 3 waters and 3 × 400 = 1200. The count of bills alone would miss a repeat that was
    // added onto the open one, which would show 6 and 2400.
    expect(pedidos[0].itens.map((i) => i.quantidade)).toEqual([3]);
  });

  it('online: the bill opens at once with its number, and the cart is free for the next customer', async () => {
    const { processo, loja, carrinho, papel, senhas, fila: daLoja } = await balcao();
    carrinho.adicionar(ACAI);
    carrinho.escolherMesa(7);
    await lancarContaEmAberto(portasDoLancamento(processo, carrinho, papel, daLoja), {
      mesa: 7,
      nome: 'Mesa 7',
    });
    // The number is the server's to give, so the expected notice is built from the stored bill
    // instead of a fixed value.
    const [pedido] = pedidosDaLoja(loja);
    expect(carrinho.avisoDaConta).toEqual({
      sucesso: true,
      texto: `Lançado na mesa 7 (senha ${pedido.senha}). Cobre em Comandas.`,
    });
    expect(carrinho.vazio).toBe(true);
    // Checks all operations, not just the pending ones: an online launch must leave no trace in
    // the queue, or the bill could be sent again.
    expect((await filaRecarregada(processo)).operacoes).toEqual([]);
    await vi.waitFor(() => expect(senhas).toHaveLength(1));
    expect(senhas[0]).toMatchObject({
      canal: 'mesa',
      lugar: 'Mesa 7',
      senha: pedido.senha,
      totalCentavos: 1800,
    });
  });

  it("offline: written through the orders store's own queue, shown at once and sent once the network returns, without a reload", async () => {
    const b = await balcao();
    const { processo, loja, carrinho, papel, pedidos } = b;
    // The store has to be following the orders before the launch, as it is when the map or the
    // orders screen is open.
    await pedidos.acompanhar();
    carrinho.adicionar(AGUA, { quantos: 2 });
    // The network state is changed as well as the route, because its later return is what should
    // set off the sending; the test never calls enviar here.
    b.conectividade.definir(['nenhum']);
    await armarFalha(s, { rota: '/api/pedidos/comanda', metodo: 'POST', vezes: 3, modo: 'derrubarAntes' });

    await lancarContaEmAberto(portasDoLancamento(processo, carrinho, papel, b.fila), {
      mesa: 3,
      nome: 'Mesa 3',
    });
    expect(carrinho.avisoDaConta).toEqual({ sucesso: true, texto: SEM_INTERNET });
    // The map and the orders screen read the store: the bill is there before it went up.
    expect(pedidos.pedidos.map((p) => [p.mesa, p.totalCentavos])).toEqual([[3, 800]]);

    b.conectividade.definir(['wifi']);
    // Sending runs in the background after the change of network, hence the longer limit.
    await vi.waitFor(() => expect(pedidosDaLoja(loja)).toHaveLength(1), { timeout: 5000 });
    // Waited for separately: the server holds the bill before the device has noted the reply and
    // taken the operation off the queue.
    await vi.waitFor(() => expect(pedidos.filaDaConta.pendentes).toEqual([]));
    expect(pedidosDaLoja(loja)[0]).toMatchObject({ mesa: 3, totalCentavos: 800 });
    // The queued bill and the server's copy are the same one, so the screens must not show both.
    expect(pedidos.pedidos).toHaveLength(1);
  });
});
