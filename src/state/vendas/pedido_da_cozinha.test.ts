/*
 * Runs mandarParaOPreparo against fakes held in memory. cozinha builds the orders store, queue,
 * printer, wait and log, and has them record their calls in arrays; enviar sends one fixed pizza
 * sale through them. A test scripts the store's answers, awaits enviar, then compares the returned
 * number with what the arrays hold. The order of the scripted answers matters, since a try takes
 * the next one from the front.
 */
import { describe, expect, it } from 'vitest';
import { Produto } from '../../data/catalogo/produto';
import { ItemVenda } from '../../data/vendas/venda';
import type { Mensagem } from '../casca/interface_do_usuario';
import { ItemCarrinho } from './item_carrinho';
import type { SenhaParaImprimir } from './impressora_da_venda';
import { mandarParaOPreparo, type RespostaDaComanda, TEXTOS_DA_COZINHA } from './pedido_da_cozinha';

/**
 * deRede makes the loop try again. With no semInternet the queue branch is skipped, so four of
 * these end in the red notice.
 */
const REDE: RespostaDaComanda = { erro: 'Sem resposta do servidor.', deRede: true, semResposta: true };
/**
 * Retried like REDE, but semInternet on the last answer is what opens the bill queue after the
 * loop.
 */
const SEM_INTERNET: RespostaDaComanda = { erro: 'Sem internet.', deRede: true, semInternet: true };

function cozinha(respostas: RespostaDaComanda[], o: { semFila?: boolean; filaFalha?: boolean } = {}) {
  const tentativas: { chave: string; cliente: string; mesa: number | null | undefined }[] = [];
  const esperas: number[] = [];
  const filas: string[] = [];
  const senhas: SenhaParaImprimir[] = [];
  const mensagens: Mensagem[] = [];
  const log: string[] = [];
  const dep = {
    pedidos: {
      abrirOuSomar: async (chave: string, cliente: string, _i: unknown, op: { mesa?: number | null }) => {
        // Recorded before the answer is taken, so failed tries count too.
        tentativas.push({ chave, cliente, mesa: op.mesa });
        // With the script used up the answer is {}, which has no erro: the loop reads it as a
        // success without a number and stops.
        return respostas.shift() ?? {};
      },
    },
    fila: o.semFila
      ? null
      : {
          abrir: async (chave: string) => {
            // Thrown before the push, so a failed queue leaves filas empty and control falls
            // through to the red notice.
            if (o.filaFalha) throw new Error('disco cheio');
            filas.push(chave);
          },
        },
    impressora: {
      podeImprimir: true,
      automatica: true,
      ocupada: false,
      imprimirVenda: async () => null,
      // The push runs during the call itself, so senhas is filled when enviar resolves even though
      // the print is not awaited.
      talvezImprimirSenha: async (s: SenhaParaImprimir) => void senhas.push(s),
    },
    // Notes the wait and resolves at once, so 26 s of retries cost the test no real time.
    esperar: async (ms: number) => void esperas.push(ms),
    log: (t: string) => void log.push(t),
  };
  const pizza = new Produto({ id: 1, uuid: 'pz', nome: 'Pizza', precoCentavos: 3000, minutosPreparo: 20 });
  const enviar = (mesa: number | null = null) =>
    mandarParaOPreparo(dep, {
      mostrar: (m) => void mensagens.push(m),
      forma: 'dinheiro',
      itens: [
        new ItemVenda({ produtoId: 1, produtoUuid: 'pz', nome: 'Pizza', precoCentavos: 3000, quantidade: 1 }),
      ],
      linhasDaCozinha: [
        new ItemCarrinho({ produto: pizza, sabor: 'Calabresa', quantos: 1, observacao: 'sem cebola' }),
      ],
      mesa,
      nomeDaLoja: 'Lanchonete',
      partes: [],
      totalCentavos: 3000,
      uuid: 'venda-1',
    });
  return { enviar, tentativas, esperas, filas, senhas, mensagens, log };
}

describe('the kitchen order of a counter sale', () => {
  it.each([
    ['a counter sale', null, 'Balcão', 'balcao', 'Balcao'],
    ['a sale at table 4', 4, 'Mesa 4', 'mesa', 'Mesa 4'],
  ])('%s: one try keyed by the sale, the ticket and the number', async (_, mesa, cliente, canal, lugar) => {
    const c = cozinha([{ senha: 42, id: 'c1' }]);
    expect(await c.enviar(mesa)).toBe(42);
    // A single entry also proves that a success ends the loop on the first try.
    expect(c.tentativas).toEqual([{ chave: 'venda-1', cliente, mesa }]);
    expect(c.senhas).toEqual([
      expect.objectContaining({
        canal,
        origem: cliente,
        lugar,
        senha: 42,
        totalCentavos: 3000,
        nomeDaLoja: 'Lanchonete',
      }),
    ]);
    expect(c.senhas[0].linhas[0]).toMatchObject({
      nome: 'Pizza',
      sabor: 'Calabresa',
      observacao: 'sem cebola',
    });
    expect(c.esperas).toEqual([]);
  });

  it('a success without a number prints no ticket', async () => {
    const c = cozinha([{ id: 'c1' }]);
    expect(await c.enviar()).toBeNull();
    expect([c.senhas, c.mensagens]).toEqual([[], []]);
  });

  it('a refusal that is not the network’s is not tried again: the red notice carries its text', async () => {
    const c = cozinha([{ erro: 'Loja pausada.' }]);
    expect(await c.enviar()).toBeNull();
    // Without deRede the loop breaks before any wait.
    expect(c.tentativas).toHaveLength(1);
    expect(c.mensagens).toEqual([
      {
        texto: 'Venda registrada, mas o pedido NÃO chegou à cozinha (Loja pausada.). Avise a cozinha.',
        tom: 'vermelho',
        duracaoMs: 8000,
      },
    ]);
    expect(c.log).toEqual(['Venda: gravada, mas o pedido da cozinha nao abriu: Loja pausada.']);
  });

  it('four network failures wait 2, 5, 8 and 11 s (26 s) before the red notice; the queue is not used', async () => {
    // The fifth answer is bait: a fifth try would return 9 instead of null.
    const c = cozinha([REDE, REDE, REDE, REDE, { senha: 9 }]);
    expect(await c.enviar()).toBeNull();
    expect(c.tentativas).toHaveLength(4);
    // (2 + 3n) × 1000 for n = 0 to 3. The wait also follows the last failed try, hence four waits
    // and not three.
    expect(c.esperas).toEqual([2000, 5000, 8000, 11000]);
    expect(c.filas).toEqual([]);
    expect(c.mensagens[0].tom).toBe('vermelho');
  });

  it('a failure and then success on the second try gives the number', async () => {
    const c = cozinha([REDE, { senha: 5 }]);
    expect(await c.enviar()).toBe(5);
    expect(c.esperas).toEqual([2000]);
  });

  it('offline: the four tries run, then the bill queue under the sale’s uuid with the plain notice; no ticket, no number', async () => {
    const c = cozinha([SEM_INTERNET, SEM_INTERNET, SEM_INTERNET, SEM_INTERNET]);
    expect(await c.enviar()).toBeNull();
    expect([c.tentativas.length, c.esperas.length, c.filas]).toEqual([4, 4, ['venda-1']]);
    // The queue branch returns straight after this notice, so the red one is not shown as well.
    expect(c.mensagens).toEqual([{ texto: TEXTOS_DA_COZINHA.naFila, duracaoMs: 6000 }]);
    expect(c.senhas).toEqual([]);
  });

  it.each([
    [
      'the queue fails',
      { filaFalha: true },
      'Venda: a fila sem internet nao gravou o pedido: Error: disco cheio',
    ],
    ['no queue on this device yet', { semFila: true }, undefined],
  ])('offline and %s: reported lost in red', async (_, o, linha) => {
    const c = cozinha([SEM_INTERNET, SEM_INTERNET, SEM_INTERNET, SEM_INTERNET], o);
    expect(await c.enviar()).toBeNull();
    // Without a queue that branch is skipped and logs nothing about it, so the row has no line to
    // look for.
    if (linha) expect(c.log).toContain(linha);
    expect(c.mensagens.at(-1)?.tom).toBe('vermelho');
  });
});
