/*
 * Runs the launch of an open bill against a real cart and scripted ports, with no server, queue or
 * printer behind them. Each test feeds replies in order and then looks at what the launch left
 * behind: the cart, its notice, the keys sent, the queued bills, the tickets and the log. The key
 * matters most, since repeating it is what lets a second tap count as the same bill; it must
 * survive a failure and be dropped after a success or a changed cart.
 */
import { describe, expect, it } from 'vitest';
import { Produto } from '../../data/catalogo/produto';
import type { ResultadoDaComanda } from '../../data/pedidos/comanda_do_balcao';
import { Carrinho } from './carrinho';
import { lancarContaEmAberto, type PortasDoLancamento, type RespostaDaConta } from './cobrar_depois';

const XBURGER = new Produto({ id: 1, uuid: 'p1', nome: 'X-Burger', precoCentavos: 1800 });

/**
 * An accepted reply unless overridden: the launch goes by erro being null, not by the id. Without
 * a senha no ticket is printed.
 */
function aceito(m: Partial<ResultadoDaComanda> = {}): ResultadoDaComanda {
  return { deRede: false, erro: null, id: 'c1', semInternet: false, semResposta: false, senha: null, ...m };
}

/**
 * Both erro and semInternet are needed to reach the queue; an erro alone is treated as a refusal.
 */
const OFFLINE = aceito({
  id: null,
  erro: 'Sem internet. A conta em aberto precisa do servidor.',
  deRede: true,
  semInternet: true,
});

/**
 * Builds a cart with 2 X-Burgers and ports that record their calls. Replies are used up one per
 * launch, an Error among them is thrown, and once the list is empty the answer is a plain
 * acceptance.
 */
function montar(respostas: (ResultadoDaComanda | Error)[], o: { filaFalha?: boolean } = {}) {
  const carrinho = new Carrinho();
  carrinho.adicionar(XBURGER, { quantos: 2 });
  const chaves: string[] = [];
  const fila: unknown[][] = [];
  const tickets: number[] = [];
  const linhas: string[] = [];
  const portas: PortasDoLancamento = {
    carrinho,
    // A failed expectation in here is caught by the launch itself and turned into a failure
    // notice, so it shows up in the test's later checks rather than at this spot.
    abrirOuSomar: async (chave) => {
      chaves.push(chave);
      // The launch is running while the server is asked.
      expect(carrinho.abrindoConta).toBe(true);
      const r = respostas.shift();
      if (r instanceof Error) throw r;
      return r ?? aceito();
    },
    guardarNaFila: async (...args) => {
      if (o.filaFalha) throw new Error('disco cheio');
      fila.push(args);
    },
    imprimirSenha: async (senha) => {
      tickets.push(senha);
    },
    log: (t) => linhas.push(t),
  };
  const lancar = (r: RespostaDaConta) => lancarContaEmAberto(portas, r);
  return { carrinho, chaves, fila, tickets, linhas, lancar };
}

/**
 * The ticket is printed from a promise chain the launch does not await. A zero timeout lets the
 * pending promise callbacks finish first, so tickets and log lines can be checked.
 */
const espera = () => new Promise((r) => setTimeout(r, 0));

describe('lancarContaEmAberto', () => {
  it.each([
    [
      'a table accepted with number 12',
      { mesa: 7, nome: 'Mesa 7' },
      aceito({ senha: 12 }),
      'Lançado na mesa 7 (senha 12). Cobre em Comandas.',
      [12],
    ],
    [
      'a tab accepted without a number: no ticket',
      { mesa: null, nome: 'Ana' },
      aceito(),
      'Conta de Ana aberta. Cobre em Pedidos.',
      [],
    ],
    [
      'offline at a table: queued, ticket with 0',
      { mesa: 3, nome: 'Mesa 3' },
      OFFLINE,
      'Lançado na mesa 3 SEM INTERNET: ficou guardado neste aparelho e sobe sozinho quando a internet voltar.',
      [0],
    ],
  ])('%s clears the cart and its table and leaves a green notice', async (_, resposta, r, texto, tickets) => {
    const m = montar([r]);
    // Chosen beforehand so that the null expected below proves the launch cleared the table; for
    // Ana it is null from the start.
    m.carrinho.escolherMesa(resposta.mesa);
    await m.lancar(resposta);
    await espera();
    expect(m.carrinho.vazio).toBe(true);
    expect(m.carrinho.mesaEscolhida).toBeNull();
    expect(m.carrinho.abrindoConta).toBe(false);
    expect(m.carrinho.avisoDaConta).toEqual({ sucesso: true, texto });
    expect(m.tickets).toEqual(tickets);
  });

  it('offline sends the same key and the lines as the bill takes them to the queue', async () => {
    const m = montar([OFFLINE]);
    await m.lancar({ mesa: null, nome: 'Ana' });
    // The arguments in order: key, customer, lines, table. The lines carry the unit price of 1800
    // with quantity 2, not the line total of 3600, and the table is null for a tab in a name.
    expect(m.fila).toEqual([
      [
        m.chaves[0],
        'Ana',
        [{ produto_uuid: 'p1', nome: 'X-Burger', preco_centavos: 1800, quantidade: 2 }],
        null,
      ],
    ]);
  });

  it('a refusal keeps the cart with an amber notice; tapping again sends the same key, a change a new one', async () => {
    const recusa = aceito({ id: null, erro: 'Mesa fechada no servidor.' });
    const m = montar([recusa, recusa, aceito()]);
    await m.lancar({ mesa: 7, nome: 'Mesa 7' });
    expect(m.carrinho.avisoDaConta).toEqual({ sucesso: false, texto: 'Mesa fechada no servidor.' });
    expect(m.carrinho.totalPecas).toBe(2);
    await m.lancar({ mesa: 7, nome: 'Mesa 7' });
    // The key belongs to the signature of name, lines and table. Nothing in it changed, so the
    // server can recognise the retry.
    expect(m.chaves[1]).toBe(m.chaves[0]);
    // Adding after a failure keeps the amber notice; the changed cart gets a new key.
    m.carrinho.adicionar(XBURGER);
    expect(m.carrinho.avisoDaConta?.sucesso).toBe(false);
    await m.lancar({ mesa: 7, nome: 'Mesa 7' });
    expect(m.chaves[2]).not.toBe(m.chaves[0]);
  });

  it('after a success the key is forgotten: the same cart again gets a new one; adding clears the notice', async () => {
    const m = montar([aceito(), aceito()]);
    await m.lancar({ mesa: null, nome: 'Ana' });
    // The same 2 X-Burgers for the same Ana give the same signature as before, so only the
    // forgetting of the key can explain a new one.
    m.carrinho.adicionar(XBURGER, { quantos: 2 });
    expect(m.carrinho.avisoDaConta).toBeNull();
    await m.lancar({ mesa: null, nome: 'Ana' });
    expect(m.chaves[1]).not.toBe(m.chaves[0]);
  });

  it('a queue that cannot write keeps the cart and the key, with the reply’s text', async () => {
    // Offline and with the local queue failing too, the bill is kept nowhere but in the cart.
    // Clearing it would lose the order.
    const m = montar([OFFLINE, OFFLINE], { filaFalha: true });
    await m.lancar({ mesa: null, nome: 'Ana' });
    expect(m.carrinho.avisoDaConta).toEqual({ sucesso: false, texto: OFFLINE.erro });
    expect(m.carrinho.vazio).toBe(false);
    expect(m.linhas).toEqual(['Cobrar depois: a fila sem internet nao gravou: Error: disco cheio']);
    await m.lancar({ mesa: null, nome: 'Ana' });
    expect(m.chaves[1]).toBe(m.chaves[0]);
  });

  it('an unexpected failure is logged and worded, and is not taken for offline', async () => {
    const m = montar([new Error('bug')]);
    await m.lancar({ mesa: null, nome: 'Ana' });
    expect(m.linhas).toEqual(['Cobrar depois: falhou fora do previsto: Error: bug']);
    // The reply made up for a thrown error has semInternet false, so a programming fault is not
    // queued as if the network were down.
    expect(m.fila).toEqual([]);
    expect(m.carrinho.avisoDaConta).toEqual({
      sucesso: false,
      texto: 'Não deu para lançar agora. Toque de novo — o mesmo pedido não entra duas vezes.',
    });
  });

  it('a ticket that fails is only logged', async () => {
    const m = montar([aceito({ senha: 4 })]);
    const portas = m;
    // Own ports, because the printer from montar does not fail; only the cart and the log are
    // borrowed.
    await lancarContaEmAberto(
      {
        carrinho: portas.carrinho,
        abrirOuSomar: async () => aceito({ senha: 4 }),
        guardarNaFila: async () => {},
        imprimirSenha: async () => {
          throw new Error('sem papel');
        },
        log: (t) => portas.linhas.push(t),
      },
      { mesa: null, nome: 'Ana' },
    );
    await espera();
    // The bill is already open when the paper fails, so the notice stays green; a failure here
    // would invite a second launch.
    expect(m.carrinho.avisoDaConta?.sucesso).toBe(true);
    expect(m.linhas).toEqual(['Cobrar depois: o papel da cozinha falhou: Error: sem papel']);
  });

  it('does nothing with an empty cart or while a launch runs', async () => {
    const m = montar([]);
    // With 2 pieces in the cart, only the running launch can stop this first call.
    m.carrinho.comecarConta();
    await m.lancar({ mesa: null, nome: 'Ana' });
    // Ends the running state before emptying the cart, so the second call is stopped by emptiness
    // alone. No key sent means that neither call reached the server port.
    m.carrinho.terminarConta({ sucesso: false, texto: 'x' });
    m.carrinho.limpar();
    await m.lancar({ mesa: null, nome: 'Ana' });
    expect(m.chaves).toEqual([]);
  });
});
