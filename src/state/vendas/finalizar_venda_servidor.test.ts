// The checkout of a counter sale against the real local shop server: a scripted operator at the
// counter, the demonstration terminal and Pix, real SQLite. Money first: a paid sale is stored
// once and a card is charged once, also when a reply is lost and the cashier taps again.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { caminhoDaCobranca } from '../../comum/caminhos_da_nuvem';
import { Dinheiro } from '../../data/base/dinheiro';
import { type Adquirente, TEXTO_DO_ESTORNO_NA_NUVEM } from '../../data/pagamentos/adquirente';
import { TEXTOS_DO_ACERTO } from './acerto_das_tentativas';
import { Cobranca } from '../../data/pagamentos/cobranca';
import {
  ajustarPinpads,
  armarFalha,
  encerrarNoPinpad,
  limparFalhas,
  limparPinpads,
} from '../../data/pagamentos/para_testes';
import { DadosDoCartao } from '../../data/vendas/dados_do_cartao';
import { Pagamento } from '../../data/vendas/venda';
import {
  type Balcao,
  balcao,
  cobrancasNoServidor,
  pedidosNoServidor,
  produto,
  situacoesNoServidor,
  vendasGuardadas,
} from './finalizacao_no_servidor.para_testes';
import { cobrarUmaParte } from './cobrar_uma_parte';
import { TEXTOS_DA_INCERTA } from './cobranca_incerta';
import { CHAVES_DA_IMPRESSORA, dependenciasDaImpressora, Impressora } from '../../data/impressao/impressora';
import { cozinhaDosPedidos, impressoraDaVenda } from './dependencias_do_checkout';
import { RelogioApressado } from '../../plataforma/relogio/relogio_memoria';
import { EstadoDaVendaFeita } from './venda_feita';
import { TEXTOS_DA_COZINHA } from './pedido_da_cozinha';
import { TEXTOS_DAS_PERGUNTAS } from './perguntas_da_cobranca';

/**
 * Numbers the accounts of this file, so that each counter opened with email() signs in under its
 * own address and has its own shop. The tests share one server and read it back by b.loja, which
 * is how one test's charges and orders stay out of another's lists.
 */
let contas = 0;

/**
 * The callback names s, which this same statement is still setting, so it may only run after the
 * call has returned; run earlier it would throw. descartes collects cleanup functions, and tests
 * push to it whatever they set up beyond the counter itself, such as pinpads or a printer.
 */
const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

const email = () => `balcao${++contas}@exemplo.com.br`;

/**
 * Fills the cart with one product line at 2500 cents a piece, so quantos = 2 makes the 5000 that
 * many tests expect. The spread of campos comes last, so a caller can override the price or add
 * fields such as minutosPreparo.
 */
async function comLanche(b: Balcao, quantos = 1, campos = {}): Promise<void> {
  const p = await produto(b.repo, 'X-Burguer', { precoCentavos: 2500, ...campos });
  b.carrinho.adicionar(p, { quantos });
}

const COBRAR = '/api/maquininha/cobrar';

describe('a counter sale without a card machine', () => {
  it('for cash stores the sale, clears the cart, syncs it up and shows "Pagamento registrado em dinheiro"', async () => {
    const b = await balcao(s, descartes, { email: email() });
    await comLanche(b, 2);
    const op = b.operador({ escolha: { forma: 'dinheiro' } });
    const r = await b.checkout.finalizarVenda(op);
    expect(r?.pagamento).toBe('dinheiro');
    const [venda] = await vendasGuardadas(b);
    // The total comes from the cart, 2 × 2500 = 5000 cents, and the stored uuid must be the one
    // the checkout returned, because later lookups on the server use it as the key.
    expect([venda.uuid, venda.pagamento, venda.total_centavos]).toEqual([r?.uuid, 'dinheiro', 5000]);
    expect(b.carrinho.vazio).toBe(true);
    expect(b.notas).toEqual([r?.uuid]);
    // senha is null because the sale was finished without paraOPreparo and without a number of its
    // own, so there is no order number to show.
    expect(op.vendasFeitas[0]).toMatchObject({
      cobradoNaMaquininha: false,
      totalCentavos: 5000,
      senha: null,
    });
    // The background sync took it to the shop server.
    await expect
      .poll(() => s.servidor.contexto.nuvem.ler(`usuarios/${b.loja}/vendas/${r?.uuid}`) !== null, {
        timeout: 5000,
      })
      .toBe(true);
  });

  it('an empty cart, or a second tap while one runs, returns none at once', async () => {
    const b = await balcao(s, descartes, { email: email() });
    expect(await b.checkout.finalizarVenda(b.operador({ escolha: { forma: 'dinheiro' } }))).toBeUndefined();
    await comLanche(b);
    // Starts as an empty function so that it has a value for the type checker. The promise below
    // runs its executor at once, so the real resolver is in place before anyone can call it.
    let soltar: () => void = () => {};
    const segura = new Promise<void>((r) => {
      soltar = r;
    });
    const primeiro = b.operador({
      escolha: { forma: 'dinheiro' },
      // The hook returns the pending promise only for the payment choice, which keeps the first
      // checkout halfway through: begun, but with nothing chosen yet. For other openings it
      // returns undefined and does not hold anything.
      aoAbrir: (q) => (q === 'pagamento' ? segura : undefined),
    });
    // Deliberately not awaited. It can't finish until soltar() runs further down, so an await here
    // would hang the test.
    const a = b.checkout.finalizarVenda(primeiro);
    const segundo = b.operador({ escolha: { forma: 'dinheiro' } });
    expect(await b.checkout.finalizarVenda(segundo)).toBeUndefined();
    // The empty list shows that the second tap was turned away before anything opened. An
    // undefined result alone could also come from a cashier who opened the payment choice and left
    // it.
    expect(segundo.abertas).toEqual([]);
    soltar();
    expect((await a)?.pagamento).toBe('dinheiro');
    expect(await vendasGuardadas(b)).toHaveLength(1);
  });

  it('a static Pix stores the sale first and then shows the shop’s code; without a key it shows nothing', async () => {
    for (const chavePix of ['ana@exemplo.com.br', null]) {
      const b = await balcao(s, descartes, { email: email(), chavePix });
      await comLanche(b);
      // -1 stands for a sheet that never opened. A 0 would mean that the code was shown before the
      // sale was stored, and 1 that the sale was already there, so the three outcomes can be told
      // apart.
      let guardadasAoMostrar = -1;
      const op = b.operador({
        escolha: { forma: 'pix' },
        // The sales are counted at the moment the sheet opens, not after the checkout, since by
        // then the order of storing and showing could no longer be seen.
        aoAbrir: async (q) => {
          if (q === 'folha:pix') guardadasAoMostrar = (await vendasGuardadas(b)).length;
        },
      });
      expect((await b.checkout.finalizarVenda(op))?.pagamento).toBe('pix');
      expect(op.pixEstaticos).toEqual(chavePix ? [2500] : []);
      expect(guardadasAoMostrar).toBe(chavePix ? 1 : -1);
      expect(op.titulos()).not.toContain('O Pix caiu?');
    }
  });

  it('a backdated sale is only recorded: no charge, no NFC-e, no kitchen order, and a gold notice with its day', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    await comLanche(b, 1, { minutosPreparo: 10 });
    // Months count from zero, so 2 is March and the notice reads 05/03. Noon local time keeps the
    // date well away from midnight at either end of the day.
    const dia = new Date(2026, 2, 5, 12).getTime();
    const op = b.operador({ escolha: { forma: 'credito', dia } });
    // The terminal is on, the product takes 10 minutes to prepare and the order is asked for, so
    // apart from the date there would be a reason to charge and to call the kitchen. The three
    // empty lists below are therefore the effect of the past day.
    const r = await b.checkout.finalizarVenda(op, { paraOPreparo: true });
    const [venda] = await vendasGuardadas(b);
    // The stored creation time is the chosen day to the millisecond, not the moment of the tap.
    // The sale-done page gets the same value as quando.
    expect(Number(venda.criado_em)).toBe(dia);
    expect([b.notas, b.cozinha, cobrancasNoServidor(s, b.loja)]).toEqual([[], [], []]);
    expect(op.mensagens).toContainEqual(
      expect.objectContaining({
        texto: 'Venda registrada em 05/03 — não entra no total de hoje.',
        tom: 'dourado',
      }),
    );
    expect(op.vendasFeitas[0]).toMatchObject({ quando: dia, cobradoNaMaquininha: false });
    expect(r?.pagamento).toBe('credito');
  });
});

describe('a card sale on the demonstration terminal', () => {
  it('approved, stores the brand with the terminal’s acquirer as card data, charged once under the sale’s uuid', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    await comLanche(b);
    const op = b.operador({ escolha: { forma: 'debito' }, naPagina: ['aprovar'] });
    const r = await b.checkout.finalizarVenda(op);
    const [venda] = await vendasGuardadas(b);
    // Card data is stored as JSON text in one column, so it is parsed before comparing. The exact
    // comparison also shows that no further fields, such as final digits, are stored for this
    // charge.
    expect(JSON.parse(String(venda.dados_cartao))).toEqual({
      bandeira: 'demonstracao',
      adquirente: 'mercadopago',
    });
    // The sale's uuid doubles as the charge's reference. The retry tests below rest on this link:
    // a repeated request under the same reference finds the existing charge instead of making
    // another.
    expect(cobrancasNoServidor(s, b.loja).map((c) => c.referencia)).toEqual([r?.uuid]);
    expect(op.vendasFeitas[0].cobradoNaMaquininha).toBe(true);
  });

  it('a lost reply: "Voltar" keeps the cart and the uuid, and the next tap gets the same charge, stored once', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    await comLanche(b);
    // The server creates the charge and the reply is lost, on every try of the device.
    await armarFalha(s, { rota: COBRAR, metodo: 'POST', vezes: 20, modo: 'confirmarEDerrubar' });
    // Answers are looked up by the dialog's title, and false is the "Voltar" button. Both possible
    // questions get an answer, while the check below allows only one dialog to open in all.
    const primeiro = b.operador({
      escolha: { forma: 'credito' },
      respostas: { [TEXTOS_DAS_PERGUNTAS.semResposta]: [false], [TEXTOS_DAS_PERGUNTAS.podeEstar]: [false] },
    });
    expect(await b.checkout.finalizarVenda(primeiro)).toBeUndefined();
    expect(primeiro.titulos()).toHaveLength(1);
    expect(b.carrinho.vazio).toBe(false);
    expect(await vendasGuardadas(b)).toEqual([]);
    // The charge exists on the server although the checkout gave nothing back, the cart is full
    // and no sale is stored. This is the state the next tap has to recover from.
    const [cobranca] = cobrancasNoServidor(s, b.loja);

    await limparFalhas(s);
    const segundo = b.operador({ escolha: { forma: 'credito' }, naPagina: ['aprovar'] });
    const r = await b.checkout.finalizarVenda(segundo);
    // The second tap must reuse the uuid of the first. With a fresh one the server would see a new
    // reference and the customer could be charged twice for one sale.
    expect(r?.uuid).toBe(cobranca.referencia);
    // The whole list is compared with the one charge read before the retry, so an additional
    // charge or a replaced one would both fail here.
    expect(cobrancasNoServidor(s, b.loja)).toEqual([cobranca]);
    expect((await vendasGuardadas(b)).map((v) => v.uuid)).toEqual([cobranca.referencia]);
  });

  // Both rows start the same way, with a debit on the server that the device knows nothing certain
  // about. pagou decides whether the customer pays it before the cashier switches to credit, and
  // so whether the old charge becomes the sale or has to be cancelled first.
  it.each([
    ['paid on the terminal meanwhile: confirmed and stored as debit', true],
    ['still on the terminal: cancelled there first, then a new credit charge', false],
  ])('a debit whose reply was lost, retried as credit 3x, is %s', async (_caso, pagou) => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    await comLanche(b);
    await armarFalha(s, { rota: COBRAR, metodo: 'POST', vezes: 20, modo: 'confirmarEDerrubar' });
    const primeiro = b.operador({
      escolha: { forma: 'debito' },
      respostas: { [TEXTOS_DAS_PERGUNTAS.semResposta]: [false], [TEXTOS_DAS_PERGUNTAS.podeEstar]: [false] },
    });
    expect(await b.checkout.finalizarVenda(primeiro)).toBeUndefined();
    await limparFalhas(s);
    const [debito] = cobrancasNoServidor(s, b.loja);
    // Pays the debit on the server side only; the device is not told. The next checkout has to
    // find it out by asking about the earlier charge.
    if (pagou) await b.processo.maquininha.simular(debito.id, true);
    // Reads the charge's document straight from the server, so the check doesn't depend on what
    // the device believes. It gives undefined when there is no such document.
    const situacao = (id: string) =>
      s.servidor.contexto.nuvem.ler(caminhoDaCobranca(b.loja, id))?.dados.situacao;

    // The scripted approval matters only when the debit was not paid. In the paid case the sale is
    // completed from the debit, and no credit charge is created for it to approve.
    const segundo = b.operador({ escolha: { forma: 'credito', parcelas: 3 }, naPagina: ['aprovar'] });
    const r = await b.checkout.finalizarVenda(segundo);
    const vendas = (await vendasGuardadas(b)).map((v) => [v.uuid, v.pagamento]);
    const textos = segundo.mensagens.map((m) => m.texto);
    const cobrancas = cobrancasNoServidor(s, b.loja);
    if (pagou) {
      expect(vendas).toEqual([[debito.referencia, 'debito']]);
      // The result follows the money and not the cashier's latest choice: credit was tapped, but
      // debit was paid, so debit is what gets stored and returned.
      expect(r?.pagamento).toBe('debito');
      expect(cobrancas).toEqual([debito]);
      expect(textos).toContain(
        'A cobrança anterior (Débito) já estava paga: a venda foi registrada em Débito.',
      );
    } else {
      expect(cobrancas).toHaveLength(2);
      // Exactly one of the two charges may end up approved. Were the debit still open beside the
      // new credit, the customer could pay both on the terminal.
      expect([situacao(debito.id), situacao(cobrancas[1].id)]).toEqual(['cancelada', 'aprovada']);
      // The method changed, so the new charge needs a new reference. Under the old one it would be
      // taken for the cancelled debit.
      expect(cobrancas[1].referencia).not.toBe(debito.referencia);
      expect(vendas).toEqual([[cobrancas[1].referencia, 'credito']]);
      expect(textos).toContain('A cobrança anterior (Débito) foi cancelada na maquininha.');
    }
  });

  it('a lost debit that cannot be looked up holds any other method back; found later, it is cancelled before a cash sale', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    await comLanche(b);
    await armarFalha(s, { rota: COBRAR, metodo: 'POST', vezes: 20, modo: 'confirmarEDerrubar' });
    await b.checkout.finalizarVenda(
      b.operador({
        escolha: { forma: 'debito' },
        respostas: { [TEXTOS_DAS_PERGUNTAS.semResposta]: [false], [TEXTOS_DAS_PERGUNTAS.podeEstar]: [false] },
      }),
    );
    await limparFalhas(s);
    const [debito] = cobrancasNoServidor(s, b.loja);
    // The charge route works again, but the route that looks a charge up does not. The checkout
    // then can't tell whether the debit was paid, and must not move to another method on a guess.
    await armarFalha(s, {
      rota: '/api/maquininha/conferir',
      metodo: 'POST',
      vezes: 20,
      modo: 'derrubarAntes',
    });
    const semResposta = b.operador({ escolha: { forma: 'credito' }, naPagina: ['aprovar'] });
    expect(await b.checkout.finalizarVenda(semResposta)).toBeUndefined();
    // Comparing the full list shows that the red text is the only message, and so that no notice
    // of a cancellation or of a paid sale came with it.
    expect(semResposta.mensagens.map((m) => [m.texto, m.tom])).toEqual([
      [TEXTOS_DA_INCERTA.incerta('debito'), 'vermelho'],
    ]);
    // The approval scripted for the credit page was never used: the debit is still the only charge
    // on the server and nothing was stored.
    expect([cobrancasNoServidor(s, b.loja), await vendasGuardadas(b)]).toEqual([[debito], []]);

    await limparFalhas(s);
    const emDinheiro = b.operador({ escolha: { forma: 'dinheiro' } });
    expect((await b.checkout.finalizarVenda(emDinheiro))?.pagamento).toBe('dinheiro');
    // A cash sale needs no terminal, yet the open debit is still settled first. Left waiting, it
    // could be paid by card after the customer had handed over the cash.
    expect(s.servidor.contexto.nuvem.ler(caminhoDaCobranca(b.loja, debito.id))?.dados.situacao).toBe(
      'cancelada',
    );
    expect(emDinheiro.mensagens.map((m) => m.texto)).toContain(TEXTOS_DA_INCERTA.cancelada('debito'));
    expect(await vendasGuardadas(b)).toHaveLength(1);
  });

  it('a refused charge never blocks a retry: the next tap is a new charge under a new uuid', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    await comLanche(b);
    // A refusal is a definite answer, unlike a lost reply: no money moved and none can still
    // arrive under that reference. This is why the uuid is dropped here and kept in the tests
    // above.
    expect(
      await b.checkout.finalizarVenda(b.operador({ escolha: { forma: 'credito' }, naPagina: ['recusar'] })),
    ).toBeUndefined();
    const r = await b.checkout.finalizarVenda(
      b.operador({ escolha: { forma: 'credito' }, naPagina: ['aprovar'] }),
    );
    const cobrancas = cobrancasNoServidor(s, b.loja);
    expect(cobrancas).toHaveLength(2);
    expect(cobrancas[1].referencia).toBe(r?.uuid);
    expect(cobrancas[0].referencia).not.toBe(r?.uuid);
    expect(await vendasGuardadas(b)).toHaveLength(1);
  });

  it('a page left while the charge still waits keeps the uuid; a changed cart takes a new one', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    await comLanche(b);
    await b.checkout.finalizarVenda(b.operador({ escolha: { forma: 'credito' }, naPagina: ['sair'] }));
    // The second visit meets the charge that the first one left waiting. The cart and the method
    // are the same, so it goes back to that charge, and the count stays at one.
    await b.checkout.finalizarVenda(b.operador({ escolha: { forma: 'credito' }, naPagina: ['sair'] }));
    expect(cobrancasNoServidor(s, b.loja)).toHaveLength(1);
    // Takes the amount from 2500 to 5000 cents. The waiting charge no longer matches what is owed,
    // so the next tap needs a charge, and a uuid, of its own.
    b.carrinho.definirQuantidade(b.carrinho.itens[0].chave, 2);
    await b.checkout.finalizarVenda(b.operador({ escolha: { forma: 'credito' }, naPagina: ['aprovar'] }));
    expect(cobrancasNoServidor(s, b.loja)).toHaveLength(2);
    expect(await vendasGuardadas(b)).toHaveLength(1);
  });

  it('with no internet asks "A maquininha não se comunicou": "Voltar" keeps the cart, "Cobrei, registrar" stores without card data', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    await comLanche(b);
    // The machine's settings were read while online, as at the start of the day.
    expect((await b.processo.maquininha.ajustes()).ligada).toBe(true);
    // Has to come after the settings were read above. With them known, the checkout can tell that
    // this shop uses a machine and ask about it, even though the server is out of reach.
    b.conectividade.definir(['nenhum']);
    const titulo = TEXTOS_DAS_PERGUNTAS.naoSeComunicou;
    const voltar = b.operador({ escolha: { forma: 'debito' }, respostas: { [titulo]: [false] } });
    expect(await b.checkout.finalizarVenda(voltar)).toBeUndefined();
    expect(voltar.dialogos[0]).toMatchObject({ titulo, texto: TEXTOS_DAS_PERGUNTAS.semInternet });
    expect(b.carrinho.vazio).toBe(false);
    const cobrei = b.operador({ escolha: { forma: 'debito' }, respostas: { [titulo]: [true] } });
    expect((await b.checkout.finalizarVenda(cobrei))?.pagamento).toBe('debito');
    const [venda] = await vendasGuardadas(b);
    // The cashier's word is all there is: the charge was made outside the app, so there is no
    // brand or acquirer to store and the column stays null.
    expect(venda.dados_cartao).toBeNull();
    expect(cobrancasNoServidor(s, b.loja)).toEqual([]);
    // True although the server has no charge, because the cashier confirmed having taken the card
    // on the machine. The flag doesn't mean that the app itself sent the charge.
    expect(cobrei.vendasFeitas[0].cobradoNaMaquininha).toBe(true);
  });

  it('approved and then the counter screen gone: the sale is stored all the same, and nothing more is shown', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    await comLanche(b);
    const gravadas: string[] = [];
    const op = b.operador({
      escolha: { forma: 'credito' },
      naPagina: ['aprovar'],
      // Closes the screen as the charge page opens, before the scripted approval arrives. From
      // there the checkout holds an approved charge and no screen, and the money decides that it
      // must go on to store the sale.
      aoAbrir: (q) => {
        if (q === 'pagina:cobranca') op.aberta_ = false;
      },
    });
    // Returns none even though a sale was stored, so undefined doesn't prove that nothing was
    // saved. aoGravar is called at the moment of storing and is how the uuid is learned here.
    expect(await b.checkout.finalizarVenda(op, { aoGravar: (r) => gravadas.push(r.uuid) })).toBeUndefined();
    const vendas = await vendasGuardadas(b);
    expect(vendas.map((v) => v.uuid)).toEqual(gravadas);
    expect(b.notas).toEqual(gravadas);
    expect(op.vendasFeitas).toEqual([]);
    expect(b.carrinho.vazio).toBe(true);
  });
});

/** A pinpad family as the acquirer, over two paired machines; its charges approve at once. */
function pinpadsDeTeste(b: Balcao, macs: string[]) {
  // Records what each charge asked for, in particular which machine was named. The tests use it to
  // see whether the chooser's answer reached the acquirer.
  const cobrados: { referencia: string; maquininha?: string }[] = [];
  const pinpad: Adquirente = {
    cobrar: async (p) => {
      cobrados.push({ referencia: p.referencia, maquininha: p.maquininha });
      // The charge comes back still waiting, with an id built from the reference. The approval and
      // the card data are added by the test's own page, which replaces telas.acompanhar.
      return {
        cobranca: new Cobranca({ id: `pp-${p.referencia}`, situacao: 'esperando', centavos: p.centavos }),
      };
    },
    // A listener that is never called, with an unsubscribe that does nothing. A page that really
    // waited on it would never see the charge end.
    acompanhar: () => ({ ouvir: () => () => {} }),
    conferir: async () => null,
    cancelar: async () => {},
    estornar: async () => null,
    opcoes: async () => macs.map((mac, i) => ({ nome: `Maquininha ${i + 1}`, mac })),
    conferirProntidao: async () => ({ pronta: true }),
  };
  const adquirentes = {
    // The fake is given to whoever asks for the shop's acquirer, while nuvem stays the real one of
    // the process.
    daLoja: async () => pinpad,
    qual: async () => 'stone' as const,
    nuvem: b.processo.adquirentes.nuvem,
  };
  return { adquirentes, cobrados };
}

describe('a card sale on a pinpad', () => {
  // After the title, the columns are the connected machines, the chooser's scripted answer, the
  // machine expected in the charge and the number of sales stored. In the first row the answer is
  // there but not used: with one pinpad no chooser opens, and the charge goes out without naming a
  // machine.
  it.each([
    ['one connected pinpad charges without asking', ['AA:01'], 'AA:01', undefined, 1],
    ['two open "Em qual maquininha?" and charge the one chosen', ['AA:01', 'AA:02'], 'AA:02', 'AA:02', 1],
    ['two, and dismissing the chooser stops the checkout', ['AA:01', 'AA:02'], undefined, undefined, 0],
  ])('%s', async (_, macs, escolhida, cobradaEm, vendas) => {
    // No server terminal: the pinpad family as the acquirer puts the machine in use.
    const b = await balcao(s, descartes, { email: email() });
    const { adquirentes, cobrados } = pinpadsDeTeste(b, macs);
    // Must be replaced before the checkout starts, since the shop's acquirer decides whether a
    // card sale goes to a machine at all.
    b.dep.adquirentes = adquirentes;
    await comLanche(b);
    const cartao = new DadosDoCartao({
      bandeira: 'visa',
      final: '4242',
      autorizacao: 'A1',
      adquirente: 'stone',
    });
    const op = b.operador({
      escolha: { forma: 'credito', parcelas: 3 },
      maquininha: escolhida,
      naPagina: ['registrarAssim'],
    });
    // The page gives back the approved charge with the pinpad's card data.
    op.telas.acompanhar = async (_a, c) => c.comMudancas({ situacao: 'aprovada', cartao });
    await b.checkout.finalizarVenda(op);
    expect(op.escolhas.map((e) => e.titulo)).toEqual(macs.length >= 2 ? ['Em qual maquininha?'] : []);
    // Dismissing the chooser has to stop the sale before cobrar is called. An empty list here
    // means that no pinpad was ever asked for money.
    expect(cobrados.map((c) => c.maquininha)).toEqual(vendas === 0 ? [] : [cobradaEm]);
    const guardadas = await vendasGuardadas(b);
    expect(guardadas).toHaveLength(vendas);
    if (vendas === 1) {
      // The card data from the pinpad has no number of instalments. The 3 comes from the payment
      // choice and is joined to it when the sale is stored.
      expect(JSON.parse(String(guardadas[0].dados_cartao))).toEqual({
        bandeira: 'visa',
        autorizacao: 'A1',
        parcelas: 3,
        adquirente: 'stone',
        final: '4242',
      });
    } else {
      expect(b.carrinho.vazio).toBe(false);
    }
  });
});

describe('a card sale on the simulated Bluetooth pinpads', () => {
  const PINPADS = [
    { nome: 'Stone do caixa', mac: '00:11:22:33:44:01' },
    { nome: 'Stone da entrada', mac: '00:11:22:33:44:09' },
  ];

  it.each([
    ['one connected charges without asking', 1],
    ['two connected open "Em qual maquininha?" and charge the one chosen', 2],
  ])('%s, approved on the pinpad, stores its card data', async (_, quantas) => {
    const b = await balcao(s, descartes, { email: email(), adquirente: 'stone', ponteDoServidor: true });
    descartes.push(() => limparPinpads(s));
    // With automatico off the test ends the charge itself, through encerrarNoPinpad below. Both
    // machines are known to the simulator, but only those connected afterwards count for the
    // chooser.
    await ajustarPinpads(s, b.loja, 'stone', { pinpads: PINPADS, automatico: false });
    const stone = b.processo.pinpads.stone;
    // Activation comes before the connections. Both calls report success with null, so a text in
    // its place would fail the test here, before any charge is tried.
    expect(await stone.ativar('123456')).toBeNull();
    for (const p of PINPADS.slice(0, quantas)) expect(await stone.conectar(p.nome, p.mac)).toBeNull();
    await comLanche(b);
    // Picks the last connected machine: the first one when there is one, the second when there are
    // two. In the second case a checkout that simply took the first of the list would not be
    // following the choice.
    const escolhida = PINPADS[quantas - 1].mac;
    const op = b.operador({ escolha: { forma: 'credito' }, maquininha: escolhida });
    // Plays the charge page with the real adapter. The promise's body runs at once, so the
    // listener is attached before the pinpad is told to finish and the final state can't slip past
    // it. States that aren't final are ignored; a final one other than approved gives undefined,
    // as a page left without payment does.
    op.telas.acompanhar = async (adquirente, cobranca) => {
      const fim = new Promise<Cobranca | undefined>((resolver) => {
        const parar = adquirente.acompanhar(cobranca.id, cobranca.centavos).ouvir((c) => {
          if (c.final) {
            parar();
            resolver(c.situacao === 'aprovada' ? c : undefined);
          }
        });
      });
      await encerrarNoPinpad(s, b.loja, 'stone', 'aprovada');
      return fim;
    };
    const r = await b.checkout.finalizarVenda(op);
    expect(op.escolhas.map((e) => e.titulo)).toEqual(quantas >= 2 ? ['Em qual maquininha?'] : []);
    // With one pinpad no chooser was recorded, so the optional chain gives undefined, and that is
    // the expected value for that row.
    expect(op.escolhas[0]?.opcoes.map((o) => o.icone)).toEqual(
      quantas >= 2 ? ['maquininha', 'maquininha'] : undefined,
    );
    const [venda] = await vendasGuardadas(b);
    expect(venda.uuid).toBe(r?.uuid);
    expect(JSON.parse(String(venda.dados_cartao))).toMatchObject({ adquirente: 'Stone', bandeira: 'VISA' });
    const estado = await ajustarPinpads(s, b.loja, 'stone');
    // The simulator's whole state is searched as text for the sale's uuid. That shows the
    // reference travelled to the pinpad without tying the test to the shape of that state.
    expect(JSON.stringify(estado)).toContain(String(r?.uuid));
    expect(op.vendasFeitas[0].cobradoNaMaquininha).toBe(true);
  });
});

describe('a Pix charged first', () => {
  it('on the terminal: approved on its page, stored as Pix, without asking "O Pix caiu?"', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true, chavePix: 'ana@exemplo.com.br' });
    await comLanche(b);
    const op = b.operador({ escolha: { forma: 'pix' }, naPagina: ['aprovar'] });
    const r = await b.checkout.finalizarVenda(op);
    expect(op.abertas).toContain('envio:Mandando o Pix para a maquininha');
    expect(cobrancasNoServidor(s, b.loja).map((c) => c.referencia)).toEqual([r?.uuid]);
    // The shop has a key, so the static code was available, yet it stays unused. The terminal
    // reports the approval itself, so there is nothing for the cashier to look up in the bank.
    expect([op.pixEstaticos, op.titulos()]).toEqual([[], []]);
    expect(op.vendasFeitas[0].cobradoNaMaquininha).toBe(true);
  });

  // The patterns tell the two sources apart. The first wants a Pix code that starts with 000201
  // and contains the shop's key; the second accepts any code that isn't empty, because without a
  // key only the server can supply it.
  it.each([
    [
      'a demonstration charge in a shop with a key shows the static code',
      'ana@exemplo.com.br',
      /^000201.*ana@exemplo\.com\.br/,
    ],
    ['without a key, the code the server gave', null, /./],
  ])('with a pinpad acquirer, a dynamic Pix through the server: %s', async (_, chavePix, codigo) => {
    // Both the server terminal and a pinpad acquirer are set up, and the pinpad family decides the
    // route: the Pix shows as a code on the device's screen instead of going to the terminal's
    // page.
    const b = await balcao(s, descartes, { email: email(), terminal: true, adquirente: 'stone', chavePix });
    await comLanche(b);
    const op = b.operador({ escolha: { forma: 'pix' }, pixPago: [true] });
    const r = await b.checkout.finalizarVenda(op);
    expect(op.abertas).toContain('envio:Gerando o Pix');
    expect(op.codigosPix).toHaveLength(1);
    expect(op.codigosPix[0]).toMatch(codigo);
    expect(cobrancasNoServidor(s, b.loja).map((c) => c.referencia)).toEqual([r?.uuid]);
    expect(await vendasGuardadas(b)).toHaveLength(1);
  });

  it('a dynamic Pix that failed shows the static sheet and then stores; without a key it stores at once', async () => {
    for (const chavePix of ['ana@exemplo.com.br', null]) {
      const b = await balcao(s, descartes, {
        email: email(),
        terminal: true,
        adquirente: 'pagbank',
        chavePix,
      });
      await comLanche(b);
      // Armed for more tries than one, so that a repeated request meets the same failure and the
      // checkout has to fall back on its own.
      await armarFalha(s, { rota: '/api/pix/cobrar', metodo: 'POST', vezes: 10, status: 500 });
      const op = b.operador({ escolha: { forma: 'pix' } });
      expect((await b.checkout.finalizarVenda(op))?.pagamento).toBe('pix');
      // With the key the customer still gets a code for 2500 cents. Without it there is nothing to
      // show, and the sale is stored all the same because the cashier chose Pix.
      expect(op.pixEstaticos).toEqual(chavePix ? [2500] : []);
      expect(await vendasGuardadas(b)).toHaveLength(1);
      // Cleared inside the loop, so that failures left over from this round don't carry into the
      // next shop's.
      await limparFalhas(s);
    }
  });
});

describe('a split sale', () => {
  it('charges its card part on the terminal and asks "O Pix caiu?" for a Pix part offline; the larger part names the method', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true, chavePix: 'ana@exemplo.com.br' });
    await comLanche(b, 2);
    expect((await b.processo.maquininha.ajustes()).ligada).toBe(true);
    // The choice says cash, but with dividir on the parts decide what the sale is. 3000 + 2000
    // covers the cart's 5000, and the stored method becomes debit, the larger part.
    const op = b.operador({
      escolha: { forma: 'dinheiro', dividir: true },
      partes: [
        new Pagamento({ forma: 'debito', valorCentavos: 3000 }),
        new Pagamento({ forma: 'pix', valorCentavos: 2000 }),
      ],
      naPagina: ['aprovar'],
      respostas: { 'O Pix caiu?': [true] },
      // Reacts to the end of the card page, not to its opening. The debit is therefore charged
      // online, and only the Pix that follows it is handled offline.
      aoAbrir: (q) => {
        // The device loses the network after the card part.
        if (q === 'pagina:cobranca:fim') b.conectividade.definir(['nenhum']);
      },
    });
    const r = await b.checkout.finalizarVenda(op);
    expect(r?.pagamento).toBe('debito');
    expect(r?.partes.map((p) => [p.forma, p.valorCentavos])).toEqual([
      ['debito', 3000],
      ['pix', 2000],
    ]);
    const caiu = op.dialogos.find((d) => d.titulo === 'O Pix caiu?');
    expect(caiu?.texto).toBe(`Confira no seu banco se os ${Dinheiro.fmt(2000)} entraram antes de seguir.`);
    // The dialog asks about money that the app can't check by itself, so the test requires it to
    // refuse being dismissed with the back gesture; the cashier has to answer.
    expect(caiu?.recusaVolta).toBe(true);
    // The card part went out under its own uuid, the one stored with it.
    expect(cobrancasNoServidor(s, b.loja).map((c) => c.referencia)).toEqual([r?.partes[0].uuid]);
    expect(r?.partes[0].cartao?.adquirente).toBe('mercadopago');
    // False for this split sale, even though one of its parts was approved on the terminal. Only
    // part of the total went through it.
    expect(op.vendasFeitas[0].cobradoNaMaquininha).toBe(false);
  });

  it('a card part whose reply was lost is charged again under its own uuid on the next tap, paid once', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    await comLanche(b, 2);
    // A function and not a list, because each tap gives its parts fresh uuids. The second tap's
    // credit part therefore doesn't carry the reference of the charge already made, and the
    // checkout has to match the two itself.
    const partes = () => [
      new Pagamento({ uuid: b.processo.novoUuid(), forma: 'credito', valorCentavos: 4000 }),
      new Pagamento({ uuid: b.processo.novoUuid(), forma: 'dinheiro', valorCentavos: 1000 }),
    ];
    await armarFalha(s, { rota: COBRAR, metodo: 'POST', vezes: 20, modo: 'confirmarEDerrubar' });
    const primeiro = b.operador({ escolha: { forma: 'dinheiro', dividir: true }, partes: partes() });
    expect(await b.checkout.finalizarVenda(primeiro)).toBeUndefined();
    await limparFalhas(s);
    const [cobranca] = cobrancasNoServidor(s, b.loja);
    // The customer paid it on the terminal meanwhile.
    await b.processo.maquininha.simular(cobranca.id, true);
    const segundo = b.operador({
      escolha: { forma: 'dinheiro', dividir: true },
      partes: partes(),
      naPagina: ['aprovar'],
    });
    const r = await b.checkout.finalizarVenda(segundo);
    expect(cobrancasNoServidor(s, b.loja)).toEqual([cobranca]);
    // The part keeps the uuid under which it was first charged, not the one it was given on this
    // tap. That keeps the stored part tied to the charge the customer paid.
    expect(r?.partes[0].uuid).toBe(cobranca.referencia);
    expect(await vendasGuardadas(b)).toHaveLength(1);
  });

  const debito = () => new Pagamento({ forma: 'debito', valorCentavos: 3000 });
  const dinheiro = () => new Pagamento({ forma: 'dinheiro', valorCentavos: 2000 });
  // The columns after the title are: split or not, the parts entered on the first tap, how many
  // saves fail, the parts the split page is offered on the second tap, and how many parts the
  // stored sale has. In the second row only 3000 of 5000 is entered, so the sale stops halfway
  // without any failed save.
  it.each([
    ['a split whose save failed is stored with its paid parts', true, [debito(), dinheiro()], 1, [], 2],
    [
      'a split left with its debit part paid is offered again with it',
      true,
      [debito()],
      0,
      [[['debito', 3000]]],
      2,
    ],
    ['a card charge whose save failed is stored', false, [], 1, [], 0],
  ] as const)(
    '%s on the next tap, never charged again',
    async (_nome, dividida, primeiras, falhas, oferecidas, partes) => {
      const b = await balcao(s, descartes, { email: email(), terminal: true });
      await comLanche(b, 2);
      // Taken and bound before the repository is replaced, so the wrapper below can still reach
      // the real save with its own this instead of calling itself.
      const registrar = b.dep.repo.registrarVenda.bind(b.dep.repo);
      let falta = falhas;
      // Spreading an object copies only its own properties, not methods that live on a class
      // prototype. The forwarding functions below put back the methods the checkout needs.
      b.dep.repo = {
        ...b.dep.repo,
        registrarVenda: async (v) => {
          // With falhas = 1 the first save sees 1 and throws, leaving 0; the second sees 0 and
          // goes through. With falhas = 0 the very first save goes through. The counter may fall
          // below zero without effect.
          if (falta-- > 0) throw new Error('disco cheio');
          return registrar(v);
        },
        temVenda: (u) => b.repo.temVenda(u),
        tentativasAbertas: () => b.repo.tentativasAbertas(),
        guardarTentativa: (t) => b.repo.guardarTentativa(t),
        apagarTentativa: (u) => b.repo.apagarTentativa(u),
        avisarEstoqueBaixo: () => b.repo.avisarEstoqueBaixo(),
        listarProdutos: (a) => b.repo.listarProdutos(a),
      };
      const escolha = dividida
        ? { forma: 'dinheiro' as const, dividir: true }
        : { forma: 'credito' as const };
      const primeiro = b.operador({ escolha, naPagina: ['aprovar'], partes: [...primeiras] });
      expect(await b.checkout.finalizarVenda(primeiro)).toBeUndefined();
      // The first tap took money and stored no sale, so the paid charge lives on only in the open
      // attempt. The second tap has to start from there.
      expect(await vendasGuardadas(b)).toEqual([]);
      // The next tap goes on from the paid parts: no payment choice, no second charge.
      const segundo = b.operador({ escolha, naPagina: ['aprovar'], partes: [dinheiro()] });
      const r = await b.checkout.finalizarVenda(segundo);
      expect(segundo.abertas).not.toContain('pagamento');
      // Each inner list is one opening of the split page with the parts it started from. An empty
      // outer list means that the page didn't open, because the sale could be stored straight
      // away.
      expect(segundo.partesOferecidas.map((ps) => ps.map((p) => [p.forma, p.valorCentavos]))).toEqual(
        oferecidas,
      );
      expect(r?.partes.map((p) => [p.forma, p.valorCentavos])).toEqual(
        partes === 0
          ? []
          : [
              ['debito', 3000],
              ['dinheiro', 2000],
            ],
      );
      expect((await vendasGuardadas(b)).map((v) => [v.uuid, v.total_centavos])).toEqual([[r?.uuid, 5000]]);
      // One approved charge after two taps, although the second operator was also ready to approve
      // one. The card was charged on the first tap only.
      expect(situacoesNoServidor(s, b.loja)).toEqual(['aprovada']);
      // The attempt must be gone once the sale is stored. If it stayed, the next customer's
      // checkout would pick up these paid parts.
      expect(await b.repo.tentativasAbertas()).toEqual([]);
    },
  );

  it('a Pix part whose screen went after it was sent, paid meanwhile, is the one the next tap keeps', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true, chavePix: 'ana@exemplo.com.br' });
    await comLanche(b, 2);
    const partes = () => [
      new Pagamento({ forma: 'credito', valorCentavos: 4500 }),
      new Pagamento({ forma: 'pix', valorCentavos: 500 }),
    ];
    const primeiro = b.operador({
      escolha: { forma: 'dinheiro', dividir: true },
      naPagina: ['aprovar'],
      partes: partes(),
      // Closes the screen while the Pix is being sent. The credit part is approved by then, and
      // the Pix charge still reaches the server, but nobody is left on the device to see it paid.
      aoAbrir: (qual) => {
        if (qual === 'envio:Gerando o Pix') primeiro.aberta_ = false;
      },
    });
    expect(await b.checkout.finalizarVenda(primeiro)).toBeUndefined();
    // The customer paid the Pix on the page left open.
    const esperando = cobrancasNoServidor(s, b.loja).filter(
      (_, i) => situacoesNoServidor(s, b.loja)[i] === 'esperando',
    );
    expect(esperando).toHaveLength(1);
    await b.processo.maquininha.simular(esperando[0].id, true);
    const r = await b.checkout.finalizarVenda(
      b.operador({
        escolha: { forma: 'dinheiro', dividir: true },
        naPagina: ['aprovar'],
        pixPago: [true],
        partes: partes(),
      }),
    );
    // The parts come without uuids on both taps, so this equality can only hold if the checkout
    // remembered the Pix it had sent. A new one would ask the customer for the same 500 cents
    // again.
    expect(r?.partes.find((p) => p.forma === 'pix')?.uuid).toBe(esperando[0].referencia);
    expect(situacoesNoServidor(s, b.loja)).toEqual(['aprovada', 'aprovada']);
  });

  it('whose last person cannot pay refunds the paid part from the split page and leaves it; the next tap is a new sale', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    await comLanche(b, 2);
    // The page answers are used in order: the debit is approved and the credit refused. That
    // leaves 3000 paid of 5000, and the operator then asks for the refund from the split page.
    const op = b.operador({
      escolha: { forma: 'dinheiro', dividir: true },
      naPagina: ['aprovar', 'recusar'],
      partes: [
        new Pagamento({ forma: 'debito', valorCentavos: 3000 }),
        new Pagamento({ forma: 'credito', valorCentavos: 2000 }),
      ],
      estornarNaDivisao: true,
      respostas: { [TEXTOS_DO_ACERTO.tituloDoEstorno]: [true] },
    });
    expect(await b.checkout.finalizarVenda(op)).toBeUndefined();
    // The demonstration terminal refunds nothing: its text tells the cashier where to do it.
    expect(op.dialogos.find((d) => d.titulo === TEXTOS_DO_ACERTO.tituloDoEstorno)?.texto).toBe(
      TEXTO_DO_ESTORNO_NA_NUVEM,
    );
    // Leaving the split clears the attempt. Without that, the next sale would start from a debit
    // that the cashier has already agreed to give back.
    expect(await b.repo.tentativasAbertas()).toEqual([]);
    const [debito] = cobrancasNoServidor(s, b.loja);
    const r = await b.checkout.finalizarVenda(b.operador({ escolha: { forma: 'dinheiro' } }));
    expect(r?.uuid).not.toBe(undefined);
    expect(r?.partes).toEqual([]);
    expect(r?.uuid).not.toBe(debito.referencia);
    // The debit still reads approved, because this terminal can't refund and the app doesn't
    // pretend that it did. The cash sale adds no third charge.
    expect(situacoesNoServidor(s, b.loja)).toEqual(['aprovada', 'recusada']);
  });

  it('with parts of equal value takes the method of the first; left without parts stores nothing', async () => {
    const b = await balcao(s, descartes, { email: email() });
    await comLanche(b, 2);
    // Both parts are 2500, so size can't decide and the order does: Pix comes first and gives the
    // sale its method.
    const iguais = b.operador({
      escolha: { forma: 'dinheiro', dividir: true },
      partes: [
        new Pagamento({ forma: 'pix', valorCentavos: 2500 }),
        new Pagamento({ forma: 'dinheiro', valorCentavos: 2500 }),
      ],
    });
    expect((await b.checkout.finalizarVenda(iguais))?.pagamento).toBe('pix');
    // The stored sale emptied the cart, so it is filled again. Otherwise the empty cart would stop
    // the checkout before it reached the split without parts.
    await comLanche(b);
    const nenhuma = b.operador({ escolha: { forma: 'dinheiro', dividir: true }, partes: [] });
    expect(await b.checkout.finalizarVenda(nenhuma)).toBeUndefined();
    expect(await vendasGuardadas(b)).toHaveLength(1);
  });
});

describe('the stock of the sale', () => {
  it('running out before the charge: nothing is charged, the red notice ends with " A venda não foi registrada." and the cart stays', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    const p = await produto(b.repo, 'Coxinha', { estoque: 2 });
    b.carrinho.adicionar(p, { quantos: 2 });
    // Another sale took one in the meantime.
    await b.repo.ajustarEstoque(p.id as number, -1);
    let recarregou = 0;
    // Counts the reloads of the catalogue. The single reload expected below brings the screen up
    // to date with the stock that made the sale fail.
    b.dep.catalogo = { carregar: async () => void recarregou++ };
    const op = b.operador({ escolha: { forma: 'credito' }, naPagina: ['aprovar'] });
    expect(await b.checkout.finalizarVenda(op)).toBeUndefined();
    expect(op.mensagens).toEqual([
      expect.objectContaining({
        texto: 'Coxinha: só resta 1 em estoque. A venda não foi registrada.',
        tom: 'vermelho',
        duracaoMs: 5000,
      }),
    ]);
    expect([
      cobrancasNoServidor(s, b.loja),
      await vendasGuardadas(b),
      b.carrinho.totalPecas,
      recarregou,
    ]).toEqual([[], [], 2, 1]);
  });

  it('running out during an approved charge: the paid sale is stored with the stock at zero, and the notice says so', async () => {
    const b = await balcao(s, descartes, { email: email(), terminal: true });
    const p = await produto(b.repo, 'Coxinha', { estoque: 2 });
    b.carrinho.adicionar(p, { quantos: 2 });
    const op = b.operador({
      escolha: { forma: 'credito' },
      naPagina: ['aprovar'],
      // Takes one away after the stock check has passed and before the approval. This is the gap
      // in which a sale can be paid for goods that are no longer there.
      aoAbrir: async (q) => {
        if (q === 'pagina:cobranca') await b.repo.ajustarEstoque(p.id as number, -1);
      },
    });
    const r = await b.checkout.finalizarVenda(op);
    expect(r).toBeDefined();
    const [venda] = await vendasGuardadas(b);
    // The full 2000 cents for two pieces is kept although only one was in stock. The customer paid
    // that amount, so the stored total must agree with the charge.
    expect(Number(venda.total_centavos)).toBe(2000);
    const [depois] = (await b.repo.listarProdutos(false)).filter((x) => x.id === p.id);
    // Selling 2 from a stock of 1 would give -1; it stops at 0.
    expect(depois.estoque).toBe(0);
    expect(op.mensagens[0]).toMatchObject({
      texto: 'Coxinha: só resta 1 em estoque. A venda foi registrada, com o estoque zerado.',
      tom: 'vermelho',
    });
  });

  // Each product line is name, stock before the sale and quantity sold: 5 − 3 leaves 2 and 1 − 1
  // leaves 0. In the second row the sold-out product was added last but is named first, and it
  // also turns the notice red.
  it.each([
    [
      'one product left at 2: a gold notice with its name and " restante"',
      [['Pão de queijo', 5, 3]],
      'Pão de queijo: 2 restante',
      'dourado',
    ],
    [
      'and another sold out: both parts joined by " · ", on red',
      [
        ['Pão de queijo', 5, 3],
        ['Coxinha', 1, 1],
      ],
      'Coxinha acabou · Pão de queijo: 2 restante',
      'vermelho',
    ],
  ])('the stock notice after a sale: %s', async (_, linhas, texto, tom) => {
    const b = await balcao(s, descartes, { email: email() });
    for (const [nome, estoque, quantos] of linhas as [string, number, number][]) {
      b.carrinho.adicionar(await produto(b.repo, nome, { estoque }), { quantos });
    }
    const op = b.operador({ escolha: { forma: 'dinheiro' } });
    await b.checkout.finalizarVenda(op);
    // The last message is read because the stock notice comes at the end of the checkout. Its
    // action is run by hand below to show that "Repor" opens the restocking once.
    const aviso = op.mensagens.at(-1);
    expect(aviso).toMatchObject({ texto, tom, duracaoMs: 6000, persistente: true });
    aviso?.acao?.aoTocar();
    expect([aviso?.acao?.rotulo, op.reposicoes]).toEqual(['Repor', 1]);
  });
});

describe('charging one payment part', () => {
  const carregar = async (chavePix: string | null = 'ana@exemplo.com.br') => {
    const b = await balcao(s, descartes, { email: email(), terminal: true, chavePix });
    // Reads the machine's settings while the network is up. The offline tests of this group cut it
    // afterwards and depend on the device already knowing that the machine is on.
    expect((await b.processo.maquininha.ajustes()).ligada).toBe(true);
    return b;
  };

  it('a cash part comes back unchanged, without any dialog', async () => {
    const b = await carregar();
    const op = b.operador({});
    const parte = new Pagamento({ forma: 'dinheiro', valorCentavos: 700 });
    // toBe compares identity: cash needs no charge, so the very same object comes back and not a
    // copy with a new uuid.
    expect(await cobrarUmaParte(b.dep, op, parte, b.perfil.atual)).toBe(parte);
    expect([op.abertas, cobrancasNoServidor(s, b.loja)]).toEqual([[], []]);
  });

  it('a part without a uuid gets a fresh one, and it is the charge’s reference', async () => {
    const b = await carregar();
    const op = b.operador({ naPagina: ['aprovar'] });
    const paga = await cobrarUmaParte(
      b.dep,
      op,
      new Pagamento({ forma: 'credito', valorCentavos: 700 }),
      b.perfil.atual,
    );
    expect(paga?.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(cobrancasNoServidor(s, b.loja).map((c) => c.referencia)).toEqual([paga?.uuid]);
    expect(paga?.cartao?.bandeira).toBe('demonstracao');
  });

  it('a card part with no internet: "Cobrei, registrar" gives the part without card data', async () => {
    const b = await carregar();
    b.conectividade.definir(['nenhum']);
    const op = b.operador({ respostas: { [TEXTOS_DAS_PERGUNTAS.naoSeComunicou]: [true] } });
    const parte = new Pagamento({ uuid: 'parte-1', forma: 'debito', valorCentavos: 700 });
    const paga = await cobrarUmaParte(b.dep, op, parte, b.perfil.atual);
    // The uuid the part came with is kept, and cartao is null because the cashier charged it
    // outside the app.
    expect([paga?.uuid, paga?.cartao]).toEqual(['parte-1', null]);
  });

  it.each([
    ['"Não caiu" gives none', false, false],
    ['"Caiu" gives the part', true, true],
  ])(
    'a Pix part offline with a key goes to the static sheet and "O Pix caiu?": %s',
    async (_, resposta, paga) => {
      const b = await carregar();
      b.conectividade.definir(['nenhum']);
      const op = b.operador({ respostas: { 'O Pix caiu?': [resposta] } });
      const parte = new Pagamento({ uuid: 'parte-pix', forma: 'pix', valorCentavos: 900 });
      // A part means paid and null means not paid. The caller has to check for null before it
      // counts the part towards the total.
      expect((await cobrarUmaParte(b.dep, op, parte, b.perfil.atual)) !== null).toBe(paga);
      // The order matters: the customer needs the code before the cashier can be asked whether the
      // money arrived. No "envio" entry appears, since offline the server isn't tried.
      expect(op.abertas).toEqual(['folha:pix', 'dialogo:O Pix caiu?']);
      expect(cobrancasNoServidor(s, b.loja)).toEqual([]);
    },
  );

  it('a Pix part in a shop without a key whose server charge failed gives none', async () => {
    const b = await carregar(null);
    await armarFalha(s, { rota: '/api/pix/cobrar', metodo: 'POST', vezes: 10, status: 500 });
    const op = b.operador({});
    expect(
      await cobrarUmaParte(
        b.dep,
        op,
        new Pagamento({ uuid: 'p', forma: 'pix', valorCentavos: 900 }),
        b.perfil.atual,
      ),
    ).toBeNull();
    // Only the attempt to send it opened. Without a key there is no static sheet, so there was no
    // way to pay and no reason to ask whether the Pix arrived; the part counts as not paid.
    expect(op.abertas).toEqual(['envio:Gerando o Pix']);
  });
});

describe('the kitchen order on the shop server', () => {
  // Connects the checkout's kitchen to the orders store and adds a product with preparation time.
  // The store is passed as a function, so it is looked up when needed. Only pedidos is replaced
  // here; the offline test also sets fila.
  const comPreparo = async (b: Balcao) => {
    b.dep.cozinha.pedidos = cozinhaDosPedidos(() => b.pedidosStore).pedidos;
    b.carrinho.adicionar(await produto(b.repo, 'Pizza', { precoCentavos: 4000, minutosPreparo: 20 }));
  };

  it('opens one counter bill keyed by the sale, and its number reaches the sale-done page', async () => {
    const b = await balcao(s, descartes, { email: email() });
    await comPreparo(b);
    const op = b.operador({ escolha: { forma: 'dinheiro' } });
    const r = await b.checkout.finalizarVenda(op, { paraOPreparo: true });
    // senha is awaited first because the order is opened apart from the sale. Once the number is
    // there the server has the order, and the list below can be read without polling.
    expect(await op.vendasFeitas[0].senha).toBeGreaterThan(0);
    const [pedido] = pedidosNoServidor(s, b.loja);
    expect(s.servidor.contexto.nuvem.ler(pedido)?.dados).toMatchObject({ venda_uuid: r?.uuid, balcao: true });
  });

  it('an order charged from the orders screen: its own number reaches the sale-done page, no new order', async () => {
    const b = await balcao(s, descartes, { email: email() });
    await comPreparo(b);
    const op = b.operador({ escolha: { forma: 'dinheiro' } });
    // The number 42 is given instead of asking for preparation, as the order already exists. The
    // product does take preparation time, so the empty list below shows that this alone doesn't
    // open an order.
    await b.checkout.finalizarVenda(op, { senha: 42 });
    expect(await op.vendasFeitas[0].senha).toBe(42);
    expect(pedidosNoServidor(s, b.loja)).toHaveLength(0);
  });

  it('a reply lost after the server opened it: tried again, the server keeps one order and gives its number', async () => {
    const b = await balcao(s, descartes, { email: email() });
    await comPreparo(b);
    await armarFalha(s, {
      rota: '/api/pedidos/comanda',
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    // The failure is armed for one reply only, so the second try gets through. It carries the same
    // sale uuid, which lets the server recognise the order it has already opened and answer with
    // its number.
    const op = b.operador({ escolha: { forma: 'dinheiro' } });
    await b.checkout.finalizarVenda(op, { paraOPreparo: true });
    expect(await op.vendasFeitas[0].senha).toBeGreaterThan(0);
    expect(pedidosNoServidor(s, b.loja)).toHaveLength(1);
    expect(op.mensagens.filter((m) => m.tom === 'vermelho')).toEqual([]);
  });

  it('a refusal with the server’s own text is tried once, and the red notice carries it', async () => {
    const b = await balcao(s, descartes, { email: email() });
    await comPreparo(b);
    await armarFalha(s, {
      rota: '/api/pedidos/comanda',
      metodo: 'POST',
      vezes: 5,
      status: 403,
      erro: 'Loja fechada.',
    });
    const op = b.operador({ escolha: { forma: 'dinheiro' } });
    await b.checkout.finalizarVenda(op, { paraOPreparo: true });
    // senha resolves to null instead of rejecting. The sale is already stored and paid, so a
    // kitchen failure becomes a notice and doesn't undo it.
    expect(await op.vendasFeitas[0].senha).toBeNull();
    expect(op.mensagens).toContainEqual({
      texto: 'Venda registrada, mas o pedido NÃO chegou à cozinha (Loja fechada.). Avise a cozinha.',
      tom: 'vermelho',
      duracaoMs: 8000,
    });
    expect(pedidosNoServidor(s, b.loja)).toEqual([]);
  });
});

describe('the kitchen order of a device offline', () => {
  it('waits in the bill queue under the sale’s uuid and reaches the server once when the network returns', async () => {
    const relogio = new RelogioApressado();
    // Waits go through the test's clock instead of real timers, so pauses between tries don't hold
    // the test up.
    const b = await balcao(s, descartes, { email: email(), relogio, esperar: (ms) => relogio.esperar(ms) });
    const cozinha = cozinhaDosPedidos(() => b.pedidosStore);
    b.dep.cozinha.fila = cozinha.fila;
    b.dep.cozinha.pedidos = cozinha.pedidos;
    b.carrinho.adicionar(await produto(b.repo, 'Pizza', { precoCentavos: 4000, minutosPreparo: 20 }));
    // Cut after the product was created and before the checkout, so the sale is stored on the
    // device while its order has no way to the server.
    b.conectividade.definir(['nenhum']);
    const op = b.operador({ escolha: { forma: 'dinheiro' } });
    const r = await b.checkout.finalizarVenda(op, { paraOPreparo: true });
    expect(await op.vendasFeitas[0].senha).toBeNull();
    // Compared exactly, so the notice has no tom: an order that waits in the queue is not reported
    // as an error, unlike the refused one above.
    expect(op.mensagens).toContainEqual({ texto: TEXTOS_DA_COZINHA.naFila, duracaoMs: 6000 });
    expect(pedidosNoServidor(s, b.loja)).toEqual([]);

    // Nothing else is called after this. The return of the network alone has to set the queue
    // going, and the sale's uuid sent with the order ties it to the right sale.
    b.conectividade.definir(['wifi']);
    await expect.poll(() => pedidosNoServidor(s, b.loja).length, { timeout: 5000 }).toBe(1);
    const [pedido] = pedidosNoServidor(s, b.loja);
    expect(s.servidor.contexto.nuvem.ler(pedido)?.dados).toMatchObject({
      venda_uuid: r?.uuid,
      cliente: 'Balcão',
    });
  });
});

describe('the receipt of the sale-done page', () => {
  it('with automatic printing to the shop’s computer, goes out once with the order number and the web link', async () => {
    const b = await balcao(s, descartes, { email: email() });
    const prefs = b.processo.plataforma.preferencias;
    // Both settings must be written before carregar() below, which is where the printer takes them
    // in.
    await prefs.gravarBool(CHAVES_DA_IMPRESSORA.noComputador, true);
    await prefs.gravarBool(CHAVES_DA_IMPRESSORA.automatica, true);
    const impressora = new Impressora(dependenciasDaImpressora(b.processo));
    descartes.push(() => impressora.descartar());
    await impressora.carregar();
    await comLanche(b);
    const op = b.operador({ escolha: { forma: 'dinheiro' } });
    await b.checkout.finalizarVenda(op, { paraOPreparo: false });
    // The page's state is built by hand, with fiscal notes off so that the receipt doesn't wait
    // for one, and with the real sale that the checkout handed to the operator.
    const pagina = new EstadoDaVendaFeita(
      {
        impressora: impressoraDaVenda(impressora),
        notas: { ligada: false, notaDe: () => null },
        loja: () => b.perfil.atual,
        baseDoLink: s.url,
        esperar: (ms) => new Promise((r) => setTimeout(r, ms)),
        aberta: () => true,
        mostrar: (m) => op.ui.mostrar(m),
      },
      { ...op.vendasFeitas[0], senha: Promise.resolve(7) },
    );
    await pagina.imprimir();
    expect([pagina.impresso, op.mensagens]).toEqual([true, []]);
    // Read from the server's own print queue. The rest of the list must be empty, which shows that
    // the receipt was sent once.
    const [recibo, ...outros] = s.servidor.contexto.banco
      .prepare('SELECT titulo, bytes FROM impressoes WHERE loja = ?')
      .all(b.loja) as { titulo: string; bytes: Buffer }[];
    expect([recibo?.titulo, outros]).toEqual(['Comprovante', []]);
    // latin1 turns every byte into one character, so printer control bytes don't upset the
    // decoding and the plain text between them can be searched.
    const texto = recibo.bytes.toString('latin1');
    // The order number is padded to five digits after the prefix: 7 becomes B-00007.
    expect(texto).toContain('B-00007');
    expect(texto).toContain(`${s.url}/recibo#`);
  });
});
