// A checkout cut by a page reload against the real local shop server and its demonstration
// terminal: the charge is paid while the old page is gone, and the app opened again over the same
// stored database and preferences finds it. The sale is stored once from the stored attempt, the
// terminal holds one approved charge, and the cashier is told what was recovered.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { limparFalhas } from '../../data/pagamentos/para_testes';
import { Pagamento } from '../../data/vendas/venda';
import { RelogioApressado } from '../../plataforma/relogio/relogio_memoria';
import {
  type Balcao,
  balcao,
  cobrancasNoServidor,
  produto,
  recarregar,
  situacoesNoServidor,
  vendasGuardadas,
} from './finalizacao_no_servidor.para_testes';
import type { Roteiro } from './para_testes';
import { TEXTOS_DO_ACERTO } from './acerto_das_tentativas';
import { FinalizacaoDaVenda } from './finalizar_venda';

/**
 * The callback reads s when it is called, not here, where s is still being assigned.
 */
const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

/**
 * Gives the shops opened by successive calls of abrir different e-mails.
 */
let contas = 0;

/**
 * Opens a shop with a terminal and a cart of two Pastel at 1500, so the interrupted sale comes to
 * 3000 in the tests below. minutosPreparo matters to the kitchen test alone.
 */
async function abrir(adquirente?: 'stone', minutosPreparo?: number): Promise<Balcao> {
  const relogio = new RelogioApressado();
  const b = await balcao(s, descartes, {
    email: `recarga${++contas}@exemplo.com.br`,
    relogio,
    terminal: true,
    adquirente,
    chavePix: 'ana@exemplo.com.br',
    esperar: (ms) => relogio.esperar(ms),
  });
  const lanche = await produto(b.repo, 'Pastel', { precoCentavos: 1500, minutosPreparo });
  b.carrinho.adicionar(lanche, { quantos: 2 });
  return b;
}

/** Never ends: the page went away with this screen open. */
const parada = () => new Promise<void>(() => {});

/**
 * Runs the checkout until the screen `onde` opens for the `vez`-th time; there the charge it shows
 * is paid on the terminal (or left waiting) and the page goes away. Gives the reopened app.
 */
async function recarregarEm(
  b: Balcao,
  roteiro: Roteiro,
  onde: string,
  o: { vez?: number; pagar: boolean; paraOPreparo?: boolean },
): Promise<Balcao> {
  // Counts openings of the screen `onde`; other screens leave it as it is.
  let vezes = 0;
  let chegou: () => void = () => {};
  // The resolver is lifted out of the promise so that the operator's hook, defined next, can
  // signal that the screen was reached.
  const chegada = new Promise<void>((r) => {
    chegou = r;
  });
  const op = b.operador({
    ...roteiro,
    aoAbrir: async (qual) => {
      // The order of the two conditions matters: ++vezes runs just when the name matches. Without
      // `vez` the first opening is the one that stops.
      if (qual !== onde || ++vezes !== (o.vez ?? 1)) return;
      if (o.pagar) {
        const situacoes = situacoesNoServidor(s, b.loja);
        // The two lists are paired by index, so both must come in the same order. In a split the
        // card part is already approved here, so the search passes over it and finds the Pix.
        const esperando = cobrancasNoServidor(s, b.loja).find((_, i) => situacoes[i] === 'esperando');
        if (esperando) await b.processo.maquininha.simular(esperando.id, true);
      }
      // Signalled after the payment is through, so the reload cannot start while the terminal is
      // still being paid.
      chegou();
      // Holds the old checkout on this screen for good. If it went on, it could store the sale
      // itself and the recovery would prove nothing.
      await parada();
    },
  });
  // Not awaited, because this checkout stays stuck in parada. The empty catch keeps a late
  // rejection from the abandoned page from failing the run; the screen `onde` must still be
  // reached, or the next line waits without end.
  void b.checkout.finalizarVenda(op, { paraOPreparo: o.paraOPreparo }).catch(() => {});
  await chegada;
  return recarregar(s, descartes, b);
}

const cartao: Roteiro = { escolha: { forma: 'credito' }, naPagina: ['aprovar'] };
const pix: Roteiro = { escolha: { forma: 'pix' }, naPagina: ['aprovar'], pixPago: [true] };

describe('a charge paid while the page reloads', () => {
  it.each([
    ['a card on the terminal', undefined, cartao, 'pagina:cobranca', 'credito'],
    ['a Pix on the terminal', undefined, pix, 'pagina:cobranca', 'pix'],
    ['a dynamic Pix', 'stone' as const, pix, 'pagina:pix', 'pix'],
  ])(
    '%s: the reopened app stores the sale once and says so',
    async (_nome, adquirente, roteiro, onde, forma) => {
      const b = await recarregarEm(await abrir(adquirente), roteiro, onde, { pagar: true });
      const op = b.operador({});
      // The operator has no scripted answers: a charge already paid is recovered without needing a
      // reply from the cashier.
      await b.checkout.acertarTentativas(op);
      // Settling again (another tab, the next checkout) finds nothing more to do.
      await b.checkout.acertarTentativas(b.operador({}));

      const vendas = await vendasGuardadas(b);
      expect(vendas.map((v) => [v.pagamento, v.total_centavos])).toEqual([[forma, 3000]]);
      // The charge's reference is the uuid of the stored sale, which ties the two together; a
      // second charge or a second sale would break the equality.
      expect(cobrancasNoServidor(s, b.loja).map((c) => c.referencia)).toEqual([vendas[0].uuid]);
      expect(situacoesNoServidor(s, b.loja)).toEqual(['aprovada']);
      expect(op.mensagens.map((m) => m.texto)).toEqual([TEXTOS_DO_ACERTO.recuperadas(1, 3000)]);
      expect(await b.repo.tentativasAbertas()).toEqual([]);
    },
  );

  it('a counter sale recovered goes to the kitchen, which never had it', async () => {
    const b = await recarregarEm(await abrir(undefined, 5), cartao, 'pagina:cobranca', {
      pagar: true,
      paraOPreparo: true,
    });
    await b.checkout.acertarTentativas(b.operador({}));
    const [venda] = await vendasGuardadas(b);
    // Polled because the order may reach the kitchen after acertarTentativas has returned. The
    // exact list also rules out a second sending.
    await expect.poll(() => b.cozinha).toEqual([venda.uuid]);
  });

  it('two tabs settling at once store the sale once, emit its note once and tell once', async () => {
    const b = await recarregarEm(await abrir(), cartao, 'pagina:cobranca', { pagar: true });
    // A second checkout object over the same dependencies plays the other tab: the stored data is
    // shared, the object's own state is not.
    const outra = new FinalizacaoDaVenda(b.dep);
    const [uma, duas] = [b.operador({}), b.operador({})];
    await Promise.all([b.checkout.acertarTentativas(uma), outra.acertarTentativas(duas)]);
    expect(await vendasGuardadas(b)).toHaveLength(1);
    expect(situacoesNoServidor(s, b.loja)).toEqual(['aprovada']);
    expect(b.notas).toHaveLength(1);
    // The messages of both operators are joined because either tab may win; what counts is that
    // the notice appears once in total.
    expect([...uma.mensagens, ...duas.mensagens].map((m) => m.texto)).toEqual([
      TEXTOS_DO_ACERTO.recuperadas(1, 3000),
    ]);
  });

  it('offline, the next checkout does not wait on the server: the attempt is settled once the network is back', async () => {
    const b = await recarregarEm(await abrir(), cartao, 'pagina:cobranca', { pagar: true });
    b.conectividade.definir(['nenhum']);
    const cafe = await produto(b.repo, 'Café', { precoCentavos: 500 });
    b.carrinho.adicionar(cafe);
    await b.checkout.finalizarVenda(b.operador({ escolha: { forma: 'dinheiro' } }));
    expect((await vendasGuardadas(b)).map((v) => v.total_centavos)).toEqual([500]);
    // The one left open is the card attempt of 3000; the cash sale of 500 left none behind.
    expect(await b.repo.tentativasAbertas()).toHaveLength(1);
    b.conectividade.definir(['wifi']);
    await b.checkout.acertarTentativas(b.operador({}));
    // The recovered sale comes second, since it was stored after the cash sale made offline.
    expect((await vendasGuardadas(b)).map((v) => v.total_centavos)).toEqual([500, 3000]);
  });

  it('a charge still waiting is cancelled on the terminal and nothing is stored', async () => {
    const b = await recarregarEm(await abrir(), cartao, 'pagina:cobranca', { pagar: false });
    // This operator has no answer scripted for the waiting question, and the charge ends
    // cancelled; the next test answers it with true and the page opens again.
    await b.checkout.acertarTentativas(b.operador({}));
    expect(await vendasGuardadas(b)).toEqual([]);
    expect(situacoesNoServidor(s, b.loja)).toEqual(['cancelada']);
    expect(await b.repo.tentativasAbertas()).toEqual([]);
  });

  it('a charge still waiting, its page opened again by the cashier and paid there, is stored once', async () => {
    const b = await recarregarEm(await abrir(), cartao, 'pagina:cobranca', { pagar: false });
    const op = b.operador({
      respostas: { [TEXTOS_DO_ACERTO.tituloDaEspera]: [true] },
      naPagina: ['aprovar'],
    });
    await b.checkout.acertarTentativas(op);
    expect(op.abertas).toContain('pagina:cobranca');
    expect((await vendasGuardadas(b)).map((v) => [v.pagamento, v.total_centavos])).toEqual([
      ['credito', 3000],
    ]);
    expect(situacoesNoServidor(s, b.loja)).toEqual(['aprovada']);
    expect(op.mensagens.map((m) => m.texto)).toEqual([TEXTOS_DO_ACERTO.recuperadas(1, 3000)]);
  });

  it('the next checkout settles it first, then charges the new cart under a new reference', async () => {
    const b = await recarregarEm(await abrir(), cartao, 'pagina:cobranca', { pagar: true });
    const cafe = await produto(b.repo, 'Café', { precoCentavos: 500 });
    b.carrinho.adicionar(cafe);
    const op = b.operador({ escolha: { forma: 'dinheiro' } });
    await b.checkout.finalizarVenda(op);
    // The reverse of the offline case: with the network up, the old 3000 is stored before the new
    // 500.
    expect((await vendasGuardadas(b)).map((v) => [v.pagamento, v.total_centavos])).toEqual([
      ['credito', 3000],
      ['dinheiro', 500],
    ]);
    // Still one charge on the terminal: the old one was not repeated and the cash sale made none.
    expect(situacoesNoServidor(s, b.loja)).toEqual(['aprovada']);
    expect(op.mensagens.map((m) => m.texto)).toContain(TEXTOS_DO_ACERTO.recuperadas(1, 3000));
  });
});

describe('a split cut by a reload', () => {
  // A function, so that a test gets its own arrays and Pagamento objects. The parts, 2000 and
  // 1000, add up to the cart's 3000.
  const dividida = (): Roteiro => ({
    escolha: { forma: 'dinheiro', dividir: true },
    naPagina: ['aprovar', 'aprovar'],
    pixPago: [true],
    partes: [
      new Pagamento({ forma: 'credito', valorCentavos: 2000 }),
      new Pagamento({ forma: 'pix', valorCentavos: 1000 }),
    ],
  });

  it('whose every part was approved stores its sale with both parts', async () => {
    // The Pix page opens for the second part, so the reload comes when the card part is approved;
    // the helper then pays the Pix as well.
    const b = await recarregarEm(await abrir(), dividida(), 'pagina:pix', { pagar: true });
    const op = b.operador({});
    await b.checkout.acertarTentativas(op);
    const [venda] = await vendasGuardadas(b);
    const db = await b.processo.tavroDb.db;
    // Reads the whole table, so a payment row stored twice would show; sorting by value fixes the
    // order as 2000, then 1000.
    const partes = await db.consultar(
      'SELECT forma, valor_centavos FROM pagamentos ORDER BY valor_centavos DESC',
    );
    expect([venda.total_centavos, partes]).toEqual([
      3000,
      [
        { forma: 'credito', valor_centavos: 2000 },
        { forma: 'pix', valor_centavos: 1000 },
      ],
    ]);
    expect(situacoesNoServidor(s, b.loja)).toEqual(['aprovada', 'aprovada']);
    expect(op.mensagens.map((m) => m.texto)).toEqual([TEXTOS_DO_ACERTO.recuperadas(1, 3000)]);
  });

  it('with a part still unpaid is offered back with its paid part and finished in cash', async () => {
    const b = await recarregarEm(await abrir(), dividida(), 'pagina:pix', { pagar: false });
    // The script supplies just the missing part: 3000 less the 2000 paid by card leaves 1000 in
    // cash.
    const op = b.operador({
      respostas: { [TEXTOS_DO_ACERTO.tituloDaDivisao]: [true] },
      partes: [new Pagamento({ forma: 'dinheiro', valorCentavos: 1000 })],
    });
    await b.checkout.acertarTentativas(op);
    // The split page was offered once, with the card part alone; the unpaid Pix is not carried
    // over as paid.
    expect(op.partesOferecidas.map((ps) => ps.map((p) => [p.forma, p.valorCentavos]))).toEqual([
      [['credito', 2000]],
    ]);
    const [venda] = await vendasGuardadas(b);
    expect(venda.total_centavos).toBe(3000);
    const db = await b.processo.tavroDb.db;
    const partes = await db.consultar(
      'SELECT forma, valor_centavos FROM pagamentos ORDER BY valor_centavos DESC',
    );
    expect(partes).toEqual([
      { forma: 'credito', valor_centavos: 2000 },
      { forma: 'dinheiro', valor_centavos: 1000 },
    ]);
    // The card part's charge once, approved; the Pix left waiting was cancelled.
    expect(situacoesNoServidor(s, b.loja)).toEqual(['aprovada', 'cancelada']);
    // Finishing the split also closes the stored attempt, so a later settling has nothing left to
    // offer.
    expect(await b.repo.tentativasAbertas()).toEqual([]);
  });
});
