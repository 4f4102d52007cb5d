// The bill's payment sheet against the real local shop server: each mode's inputs, the lock once
// money came in, one key per payment, and one payment and one sale on the server whatever the
// network does (a lost reply, every reply lost, the server out of reach).

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { iniciarParaTestes, type ServidorDeTestes } from '../../../servidor/para_testes';
import { Dinheiro } from '../../data/base/dinheiro';
import { Catalogo, type RepoDoCatalogo } from '../../data/catalogo/catalogo';
import type { Produto } from '../../data/catalogo/produto';
import { definirLoja } from '../../state/casca/lojas_do_app';
import type { Mapa } from '../../data/base/leitura_de_valores';
import { ApiDaConta, dependenciasDaApiDaConta } from '../../data/mesas/api_da_conta';
import { ContaDaMesa, ContaDetalhada, ItemDaConta } from '../../data/mesas/conta_da_mesa';
import { dependenciasDaFilaDaConta, FilaDaConta } from '../../data/mesas/fila_da_conta';
import { armarFalha, limparFalhas } from '../../data/pagamentos/para_testes';
import { DadosDoCartao } from '../../data/vendas/dados_do_cartao';
import { Pagamento } from '../../data/vendas/venda';
import type { VibracaoMemoria } from '../../plataforma/vibracao/vibracao_memoria';
import type {
  ArgumentosDaFolha,
  CobrarUmaParte,
  Feito,
  FilaParaPagar,
} from '../../state/mesas/folha_de_pagamento';
import {
  type AparelhoDaConta,
  abrirComanda,
  contaNoServidor,
  donaNoServidor,
  pagamentosNoServidor,
  vendasNoServidor,
} from '../../state/mesas/para_testes';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { Moldura } from '../../widgets/comuns/para_testes';
import { abrirFolhaDePagamento } from './folha_de_pagamento';

/**
 * `vi.hoisted` runs before the imports above it, so the page is set up in Node before the testing
 * library and the components load. What it gives back is the teardown that `afterAll` awaits last.
 */
const paginaFeita = await vi.hoisted(async () => (await import('./para_testes')).paginaNoNode());

/**
 * One server serves the whole run. The tests count payments and sales by the `loja` of their own
 * device, not over the whole server.
 */
let s: ServidorDeTestes;
/**
 * What the current test must dispose of, in order of creation: `donaNoServidor` is handed this
 * list and `abrir` adds its queue to it.
 */
const descartes: (() => unknown)[] = [];

beforeAll(async () => {
  s = await iniciarParaTestes();
});
// The order matters: the page is unmounted before what it uses is disposed of. `splice(0)` empties
// the list as it is read, and the reverse order lets the queue go before the device it was built
// on. Failures are cleared last, since one armed for ten times may have some left that would hit
// the next test.
afterEach(async () => {
  cleanup();
  for (const d of descartes.splice(0).reverse()) await d();
  await limparFalhas(s);
});
afterAll(async () => {
  // If starting the server failed, `s` was never assigned; the optional call lets the page's
  // teardown still run.
  await s?.parar();
  await paginaFeita();
});

/**
 * The usual table: 2 × 2500 + 800 = 5800 missing. With the 10% fee of 580, paying everything
 * charges 6380, the figure the tests below expect.
 */
const burger = { produto_uuid: 'p-burger', nome: 'X-Burger', preco_centavos: 2500, quantidade: 2 };
const suco = { produto_uuid: 'p-suco', nome: 'Suco', preco_centavos: 800, quantidade: 1 };

/** The device's real bill queue, which the test can make refuse to keep (a full disk). */
class FilaAnotada implements FilaParaPagar {
  /**
   * What reached the real queue, in order. A call refused through `falhar` throws before it is
   * noted here, so it leaves no entry.
   */
  readonly chamadas: { corpo: Mapa; modo: string; onde: string }[] = [];
  falhar = false;
  constructor(readonly fila: FilaDaConta) {}
  /**
   * Taking the queue's own parameter types keeps this wrapper in step with `FilaDaConta.pagar`.
   * The second argument is skipped in the notes but still passed on with the rest.
   */
  async pagar(...a: Parameters<FilaDaConta['pagar']>) {
    if (this.falhar) throw new Error('disco cheio');
    const [corpo, , modo, onde] = a;
    this.chamadas.push({ corpo, modo, onde });
    return this.fila.pagar(...a);
  }
}

/**
 * The same four values are expected back in the card data of the payment the server stored.
 */
const cartao = new DadosDoCartao({ bandeira: 'Visa', autorizacao: 'A1', nsu: '77', final: '4242' });

/** The counter's charge, as the card machine would answer it. */
function cobranca(como: 'aprovada' | 'recusada' | 'naMaquina') {
  // Each part is noted before the answer is chosen, so refused charges count too, and a test can
  // compare the keys of two attempts.
  const partes: Pagamento[] = [];
  const cobrar: CobrarUmaParte = async (parte) => {
    partes.push(parte);
    // Null tells the sheet that no money came in, so there is nothing to register.
    if (como === 'recusada') return null;
    // The part comes back without card data and still counts as paid: the Pix case below expects a
    // stored payment that carries only its reference.
    if (como === 'naMaquina') return parte;
    // A copy of the part with the card added; its uuid is what the server later shows as
    // `referencia`.
    return new Pagamento({ ...parte, cartao });
  };
  return { cobrar, partes };
}

/**
 * The sheet is opened by a plain function that needs the interface, which only a component can get
 * from its hook. `Sonda` draws nothing and leaves it here.
 */
const pego: { ui?: InterfaceNaTela } = {};
function Sonda() {
  pego.ui = useInterface();
  return null;
}

interface Aberta {
  /**
   * Three states: `feito` is undefined while the sheet is open, null when it closed without a
   * payment, and a value when one was made.
   */
  resposta: { feito?: Feito | null };
  fila: FilaAnotada;
}

/**
 * Mounts the frame with the probe, then opens the sheet over the given bill. `mudar` is spread
 * after the defaults, so a test names only the arguments it changes. By default the bill is not
 * the device's own, discounts are allowed and the charge approves.
 */
function abrir(
  a: AparelhoDaConta,
  conta: ContaDaMesa,
  mudar: Partial<ArgumentosDaFolha> = {},
  cobrar: CobrarUmaParte = cobranca('aprovada').cobrar,
  produtos: Produto[] = [],
): Aberta {
  // The queue is built from the device and not from `api`, so a test can put the server out of the
  // sheet's reach and still send from the queue later.
  const real = new FilaDaConta(dependenciasDaFilaDaConta(a.processo));
  descartes.push(() => real.descartar());
  const fila = new FilaAnotada(real);
  const catalogo = new Catalogo({ listarProdutos: async () => produtos } as unknown as RepoDoCatalogo);
  void catalogo.carregar();
  render(
    <Moldura processo={a.processo} definicoes={[definirLoja(Catalogo, () => catalogo)]}>
      <Sonda />
    </Moldura>,
  );
  const resposta: { feito?: Feito | null } = {};
  // Opening changes React state, so it runs inside `act`. The promise is not awaited, as it
  // settles only when the sheet closes, after the test has worked on it.
  act(() => {
    void abrirFolhaDePagamento(
      pego.ui as InterfaceNaTela,
      {
        conta,
        api: a.api,
        fila,
        propria: false,
        modoInicial: null,
        podeDescontar: true,
        nome: null,
        loja: null,
        onde: 'Mesa 7',
        ...mudar,
      },
      cobrar,
    ).then((f) => {
      // Closing without a result may give undefined, which would look like a sheet still open, so
      // it becomes null.
      resposta.feito = f ?? null;
    });
  });
  return { resposta, fila };
}

/**
 * `getByRole` throws when no button or more than one matches, so each use also checks that the
 * name is unique.
 */
const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;

async function mesaAberta(a: AparelhoDaConta, chave: string): Promise<{ id: string; conta: ContaDaMesa }> {
  // `chave` names the tab and differs from test to test; the bill is read back from the server, so
  // the sheet gets real line ids and amounts.
  const id = await abrirComanda(s, a, { chave, cliente: 'Ana', mesa: 7, itens: [burger, suco] });
  return { id, conta: await contaNoServidor(a, id) };
}

/**
 * For button names, which are compared as they stand. `getByText` collapses the blanks of the page
 * but not those of the string it is given, so text queries use `t$`.
 */
const r$ = (centavos: number) => Dinheiro.fmt(centavos);
/** As the page's text reads it, blanks made plain. */
const t$ = (centavos: number) => r$(centavos).replace(/\s/g, ' ');

/** A bill held on the device only, for what the sheet decides before anything is sent. */
function contaLocal(
  d: { principal?: string | null; faltam?: number; pessoasQueFaltam?: number | null } = {},
) {
  // Units still missing out of 2. With 2, nothing is paid and 5000 is missing; with 0, both units
  // count as paid, 5000 was received and nothing is missing.
  const faltam = d.faltam ?? 2;
  // Leaving `principal` out gives 'p1', while an explicit null is kept, so a bill without one can
  // be built.
  return new ContaDaMesa({
    contas: [
      new ContaDetalhada({
        id: 'p1',
        senha: 12,
        cliente: 'Ana',
        mesa: 7,
        canal: 'mesa',
        abertaEm: 0,
        paga: false,
        itens: [
          new ItemDaConta({
            indice: 0,
            nome: 'X-Burger',
            sabor: null,
            opcoes: [],
            observacao: null,
            quantidade: 2,
            pagas: 2 - faltam,
            faltam,
            precoCentavos: 2500,
            totalCentavos: 5000,
            produtoUuid: null,
            foto: null,
          }),
        ],
        consumidoCentavos: 5000,
        pagoCentavos: (2 - faltam) * 2500,
        pagoPorValorCentavos: 0,
        taxasPagasCentavos: 0,
        faltaCentavos: faltam * 2500,
        pagamentos: [],
        pessoasQueFaltam: d.pessoasQueFaltam ?? null,
      }),
    ],
    principal: d.principal === undefined ? 'p1' : d.principal,
    juntas: [],
  });
}

/**
 * The test device keeps its vibrations in memory, so they can be compared as a list.
 */
const pulsos = (a: AparelhoDaConta) => (a.processo.plataforma.vibracao as VibracaoMemoria).pulsos;

async function modo(nome: string) {
  // `findByRole` waits for the list of modes, which may not be on the page yet when a test has
  // just opened the sheet.
  fireEvent.click(await screen.findByRole('button', { name: nome }));
}

/**
 * Null also counts as closed here; only undefined keeps waiting. The long limit leaves room for
 * the client to resend before it gives up on the network.
 */
const fechada = (resposta: Aberta['resposta']) =>
  waitFor(() => expect(resposta.feito).not.toBeUndefined(), { timeout: 15000 });

describe('the payment sheet: what it shows before anything is sent', () => {
  it('opened on a mode shows the back arrow titled "Fechar"; it goes to the list of modes, not away', async () => {
    const a = await donaNoServidor(s, descartes);
    const { resposta } = abrir(a, contaLocal(), { modoInicial: 'valor' });
    // The arrow is called "Fechar" on the mode the sheet opened with, although it leads to the
    // list.
    const topo = await screen.findByRole('button', { name: 'Fechar' });
    expect(screen.getByRole('heading', { name: 'Valor livre' })).toBeTruthy();
    expect(screen.getByText(`Até ${t$(5000)}`)).toBeTruthy();
    fireEvent.click(topo);
    await screen.findByRole('heading', { name: 'Adicionar pagamento' });
    // Still undefined, so the tap changed the view and did not settle the opener's promise.
    expect(resposta.feito).toBeUndefined();
    // On another mode than the one it opened with, the arrow is "Voltar".
    await modo('Pagar tudo');
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeTruthy();
  });

  it('splits among at most 30 people, and fewer people lower the parts paid now', async () => {
    const a = await donaNoServidor(s, descartes);
    abrir(a, contaLocal({ pessoasQueFaltam: 4 }));
    await modo('Dividir igual');
    expect(screen.getByText('Pela última divisão, faltam 4 pessoa(s).')).toBeTruthy();
    // The split starts at the 4 people still missing from the last one, with 1 part paid now; two
    // taps make 3 parts.
    for (let i = 0; i < 2; i++) fireEvent.click(botao('Mais · Pagando agora'));
    expect(screen.getByText('3 partes')).toBeTruthy();
    // From 4 people to 3 and then 2. The 3 parts no longer fit and come down to 2, which is also
    // why the plus for parts goes off.
    fireEvent.click(botao('Menos · Dividir entre'));
    fireEvent.click(botao('Menos · Dividir entre'));
    expect(screen.getByText('2 pessoas')).toBeTruthy();
    expect(screen.getByText('2 partes')).toBeTruthy();
    expect(botao('Mais · Pagando agora').disabled).toBe(true);
    // From 2 people, 28 taps reach the limit of 30. The cap of 40 makes a missing limit fail on
    // the check below instead of looping forever.
    for (let i = 0; i < 40 && !botao('Mais · Dividir entre').disabled; i++)
      fireEvent.click(botao('Mais · Dividir entre'));
    expect(screen.getByText('30 pessoas')).toBeTruthy();
    expect(botao('Mais · Dividir entre').disabled).toBe(true);
  });

  it('by item on lines with nothing missing shows only the heading and a disabled button', async () => {
    const a = await donaNoServidor(s, descartes);
    abrir(a, contaLocal({ faltam: 0 }));
    await modo('Por item');
    expect(screen.getByText('Escolha o que está sendo pago')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'X-Burger' })).toBeNull();
    // The button's own text gives the reason it is off; it differs from the heading only by the
    // full stop.
    expect(botao('Escolha o que está sendo pago.').disabled).toBe(true);
  });

  it('a bill read without "principal" never starts a payment: the button is on and does nothing', async () => {
    const a = await donaNoServidor(s, descartes);
    // With `propria` a cash payment would go straight to the queue, so an empty `chamadas` shows
    // that none was started.
    const { resposta, fila } = abrir(a, contaLocal({ principal: null }), { propria: true });
    await modo('Pagar tudo');
    const receber = botao(/^Receber/);
    expect(receber.disabled).toBe(false);
    fireEvent.click(receber);
    // Nothing happens that could be waited for, so a short pause gives a wrongly started payment
    // time to show up.
    await new Promise((r) => setTimeout(r, 50));
    // The label still reads 5500, the 5000 missing plus the fee of 500, so the sheet did not move
    // on to "Registrar".
    expect([fila.chamadas.length, resposta.feito, receber.textContent]).toEqual([
      0,
      undefined,
      `Receber ${r$(5500)}`,
    ]);
  });

  it('a waiter gets no discount field and sends a discount of 0', async () => {
    const a = await donaNoServidor(s, descartes);
    // Taking the device's own bill sends the payment to the queue, where the body can be read
    // without the server.
    const { resposta, fila } = abrir(a, contaLocal(), { podeDescontar: false, propria: true });
    await modo('Pagar tudo');
    expect(screen.queryByLabelText('Desconto (opcional)')).toBeNull();
    fireEvent.click(botao(/^Receber/));
    await fechada(resposta);
    // The field is sent as 0, not left out.
    expect(fila.chamadas[0].corpo.descontoCentavos).toBe(0);
  });
});

describe('the payment sheet against the shop server', () => {
  it('cash by item with the fee registers once: one payment and one sale, and the sheet gives them back', async () => {
    const a = await donaNoServidor(s, descartes);
    const { id, conta } = await mesaAberta(a, 'dinheiro1');
    const { resposta, fila } = abrir(a, conta);
    await modo('Por item');
    const burgers = screen.getByRole('group', { name: 'X-Burger' });
    expect(within(burgers).getByText(`${t$(2500)} cada · faltam 2`)).toBeTruthy();
    // One of the two burgers: 2500 comes off the bill, the 10% fee adds 250 and 2750 is charged.
    fireEvent.click(within(burgers).getByRole('button', { name: 'Mais X-Burger' }));
    expect(screen.getByText(`Somada por cima deste pagamento: + ${t$(250)}`)).toBeTruthy();
    expect(within(screen.getByTestId('previa')).getByText(t$(2750))).toBeTruthy();
    fireEvent.click(botao(`Receber ${r$(2750)}`));
    await fechada(resposta);
    // `fechou` is false because 5800 − 2500 leaves 3300 to pay. `abate` holds only what comes off
    // the bill, while `cobrado` includes the fee.
    expect(resposta.feito).toMatchObject({
      forma: 'dinheiro',
      itens: [{ conta: id, indice: 0, quantidade: 1 }],
      resultado: { modo: 'itens', cobrado: 2750, abate: 2500, taxa: 250, fechou: false, semRede: false },
    });
    // The server answered, so the queue had no part in it.
    expect(fila.chamadas).toEqual([]);
    expect(pagamentosNoServidor(s, a.loja)).toHaveLength(1);
    expect(vendasNoServidor(s, a.loja)).toHaveLength(1);
    // Felt once the payment is registered.
    expect(pulsos(a)).toEqual(['medio']);
  });

  it.each([
    ['Débito', 'aprovada', { bandeira: 'Visa', autorizacao: 'A1', nsu: '77', final: '4242' }],
    ['Pix', 'naMaquina', {}],
  ] as const)('%s through the charge keeps its card data and key in the body', async (forma, como, dados) => {
    const a = await donaNoServidor(s, descartes);
    const { conta } = await mesaAberta(a, `cartao-${forma}`);
    const c = cobranca(como);
    const { resposta } = abrir(a, conta, {}, c.cobrar);
    await modo('Pagar tudo');
    fireEvent.click(screen.getByRole('button', { name: forma }));
    fireEvent.click(botao(/^Receber/));
    await fechada(resposta);
    // The charge is asked for 6380, fee included, and only once.
    expect(c.partes.map((p) => [p.forma, p.valorCentavos])).toEqual([
      [forma === 'Pix' ? 'pix' : 'debito', 6380],
    ]);
    const [pagamento] = pagamentosNoServidor(s, a.loja);
    // `toEqual` allows no further fields: the reference is the uuid of the charged part, and Pix
    // adds nothing to it.
    expect(pagamento.cartao).toEqual({ referencia: c.partes[0].uuid, ...dados });
    expect(vendasNoServidor(s, a.loja)).toHaveLength(1);
  });

  it('a charge that did not go through registers nothing and says so', async () => {
    const a = await donaNoServidor(s, descartes);
    const { conta } = await mesaAberta(a, 'recusada');
    const c = cobranca('recusada');
    abrir(a, conta, {}, c.cobrar);
    await modo('Pagar tudo');
    fireEvent.click(screen.getByRole('button', { name: 'Crédito' }));
    fireEvent.click(botao(/^Receber/));
    await screen.findByText('O pagamento não entrou. Nada foi registrado.');
    // A refused charge leaves no money to lock the sheet, so the button is still "Receber" and
    // charges anew.
    fireEvent.click(botao(/^Receber/));
    await waitFor(() => expect(c.partes).toHaveLength(2));
    // The next attempt is another payment.
    expect(c.partes[1].uuid).not.toBe(c.partes[0].uuid);
    expect(pagamentosNoServidor(s, a.loja)).toEqual([]);
    // No vibration either, since it marks a registered payment and not a tap.
    expect(pulsos(a)).toEqual([]);
  });

  it('after a card approval and a refusal, everything locks but "Registrar", which never charges again', async () => {
    const a = await donaNoServidor(s, descartes);
    const { conta } = await mesaAberta(a, 'trava');
    const c = cobranca('aprovada');
    const { resposta } = abrir(a, conta, {}, c.cobrar);
    await modo('Valor livre');
    // The digits are read as cents: 1000 comes off the bill, the fee adds 100 and the button asks
    // for 1100.
    fireEvent.change(screen.getByLabelText('Quanto está sendo pago'), { target: { value: '1000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crédito' }));
    // Armed for a single time, so the first registration fails after the card was approved and the
    // next one goes through.
    await armarFalha(s, { rota: '/api/pedidos/comanda/pagamentos', metodo: 'POST', vezes: 1, status: 500 });
    fireEvent.click(botao(`Receber ${r$(1100)}`));
    await screen.findByText('Não deu para registrar o pagamento (erro 500).');
    const registrar = botao(`Registrar ${r$(1100)}`);
    expect(screen.getByText(/já entraram \(Crédito\)\. Falta registrar na conta/)).toBeTruthy();
    expect((screen.getByLabelText('Quanto está sendo pago') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('Taxa de serviço (10%)') as HTMLInputElement).disabled).toBe(true);
    // A MUI chip is not a native button, so its disabled state is read from `aria-disabled`.
    expect(screen.getByRole('button', { name: 'Dinheiro' }).getAttribute('aria-disabled')).toBe('true');

    // The header button asks before giving up; "Voltar" keeps everything.
    fireEvent.click(botao('Voltar'));
    await screen.findByText('Desistir deste pagamento?');
    // The header's arrow bears the same name, so the last match is taken, which is the one in the
    // dialog.
    fireEvent.click(screen.getAllByRole('button', { name: 'Voltar' }).at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByText('Desistir deste pagamento?')).toBeNull());
    expect(botao(`Registrar ${r$(1100)}`)).toBeTruthy();

    fireEvent.click(registrar);
    await fechada(resposta);
    // Still one charge after two attempts to register: the second reused the approved part.
    // `repetido` is false because the 500 came without a payment being stored.
    expect(c.partes).toHaveLength(1);
    expect(resposta.feito?.resultado).toMatchObject({ cobrado: 1100, repetido: false });
    expect(pagamentosNoServidor(s, a.loja)).toHaveLength(1);
    expect(pagamentosNoServidor(s, a.loja)[0].cartao).toMatchObject({ referencia: c.partes[0].uuid });
  });

  it('gives up on money received only once the money was given back', async () => {
    const a = await donaNoServidor(s, descartes);
    const { conta } = await mesaAberta(a, 'desiste');
    const { resposta } = abrir(a, conta);
    await modo('Pagar tudo');
    // A refusal of the bill itself, with its own text, which the sheet must show as the server
    // wrote it.
    await armarFalha(s, {
      rota: '/api/pedidos/comanda/pagamentos',
      metodo: 'POST',
      vezes: 1,
      status: 409,
      erro: 'Conta mexida.',
    });
    fireEvent.click(botao(/^Receber/));
    await screen.findByText('Conta mexida.');
    // This button exists only while money received is waiting to be registered. It asks first, and
    // only the confirmation closes the sheet.
    fireEvent.click(botao('Desistir (devolvi o dinheiro)'));
    await screen.findByText(/não foram registrados na conta\. Só desista se você DEVOLVEU/);
    fireEvent.click(botao('Devolvi, desistir'));
    await fechada(resposta);
    // Null and not a result, so the opener does not take it for a payment.
    expect(resposta.feito).toBeNull();
    expect(pagamentosNoServidor(s, a.loja)).toEqual([]);
  });
});

describe('the payment sheet when the network fails: one payment and one sale', () => {
  it('a reply lost after the server registered it: the client sends it again and it is "repetido"', async () => {
    const a = await donaNoServidor(s, descartes);
    const { conta } = await mesaAberta(a, 'perdida');
    const { resposta, fila } = abrir(a, conta);
    await modo('Pagar tudo');
    // This mode lets the server register the payment and then drops the reply, so the client
    // cannot tell whether it went through.
    await armarFalha(s, {
      rota: '/api/pedidos/comanda/pagamentos',
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    fireEvent.click(botao(/^Receber/));
    await fechada(resposta);
    // The resend carried the same key, so the server recognised it instead of adding a second
    // payment. `fechou` is true as all 5800 was paid.
    expect(resposta.feito?.resultado).toMatchObject({ repetido: true, semRede: false, fechou: true });
    expect(fila.chamadas).toEqual([]);
    expect(pagamentosNoServidor(s, a.loja)).toHaveLength(1);
    expect(vendasNoServidor(s, a.loja)).toHaveLength(1);
  });

  it('every reply lost: kept in the queue under the same key, closed without network; sending it later is "repetido"', async () => {
    const a = await donaNoServidor(s, descartes);
    const { conta } = await mesaAberta(a, 'todas-perdidas');
    const { resposta, fila } = abrir(a, conta);
    await modo('Pagar tudo');
    // Ten times is more than the client tries, so each of its resends loses the reply as well and
    // the sheet falls back to the queue.
    await armarFalha(s, {
      rota: '/api/pedidos/comanda/pagamentos',
      metodo: 'POST',
      vezes: 10,
      modo: 'confirmarEDerrubar',
    });
    fireEvent.click(botao(/^Receber/));
    await fechada(resposta);
    expect(resposta.feito?.resultado).toMatchObject({
      semRede: true,
      modo: 'tudo',
      cobrado: 6380,
      fechou: true,
    });
    expect(fila.chamadas).toHaveLength(1);
    expect(fila.chamadas[0]).toMatchObject({ modo: 'tudo', onde: 'Mesa 7' });
    // The queued key equals the one in the body the sheet handed over; with a new key the server
    // would register a second payment.
    expect(fila.fila.pendentes.map((o) => [o.tipo, o.chave])).toEqual([
      ['pagar', fila.chamadas[0].corpo.chave],
    ]);
    // Without this, the failures still armed would drop the queue's reply too.
    await limparFalhas(s);
    // The queue's send finds it registered already: it leaves the queue, and nothing is added.
    expect(await fila.fila.enviar()).toBe(true);
    expect(fila.fila.pendentes).toEqual([]);
    expect(pagamentosNoServidor(s, a.loja)).toHaveLength(1);
    expect(vendasNoServidor(s, a.loja)).toHaveLength(1);
  });

  it('the server out of reach: the payment waits in the queue and the sheet closes without network', async () => {
    const a = await donaNoServidor(s, descartes);
    const { conta } = await mesaAberta(a, 'fora');
    // The device's own API except for a server that nothing answers at. Only the sheet gets it;
    // the queue and `a.api` still reach the real one.
    const longe = new ApiDaConta({ ...dependenciasDaApiDaConta(a.processo), servidor: 'http://127.0.0.1:9' });
    const { resposta, fila } = abrir(a, conta, { api: longe });
    await modo('Pagar tudo');
    fireEvent.click(botao(/^Receber/));
    await fechada(resposta);
    expect(resposta.feito?.resultado).toMatchObject({ semRede: true });
    expect(fila.chamadas).toHaveLength(1);
    // Unlike the lost replies above, nothing got to the server, so the payment exists only in the
    // queue so far.
    expect(pagamentosNoServidor(s, a.loja)).toEqual([]);
    // Sent by the queue, and once more by hand under the key it was kept with: registered once.
    expect(await fila.fila.enviar()).toBe(true);
    expect(fila.fila.pendentes).toEqual([]);
    // The same body sent by hand after the queue did its work: the answer is "repetido" and the
    // counts below stay at one.
    expect((await a.api.pagar(fila.chamadas[0].corpo)).valor).toMatchObject({ repetido: true });
    expect(pagamentosNoServidor(s, a.loja)).toHaveLength(1);
    expect(vendasNoServidor(s, a.loja)).toHaveLength(1);
  });

  it("cash on the device's own bill goes straight to the queue; a queue that cannot keep it leaves it to register again", async () => {
    const a = await donaNoServidor(s, descartes);
    // This bill was never opened on the server, so the payment can only be kept on the device.
    const { resposta, fila } = abrir(a, contaLocal(), { propria: true });
    await modo('Valor livre');
    fireEvent.change(screen.getByLabelText('Quanto está sendo pago'), { target: { value: '5000' } });
    // The cash counts as received before the queue refuses it. That is why the next button says
    // "Registrar", and the second try keeps the same 5500.
    fila.falhar = true;
    fireEvent.click(botao(`Receber ${r$(5500)}`));
    await screen.findByText(
      'Sem internet, e não deu para guardar o pagamento neste aparelho. Toque em "Registrar" de novo.',
    );
    fila.falhar = false;
    fireEvent.click(botao(`Registrar ${r$(5500)}`));
    await fechada(resposta);
    // The device works the result out by itself: 5000 off a bill of 5000 closes it, with 500 of
    // fee on top.
    expect(resposta.feito?.resultado).toMatchObject({
      semRede: true,
      abate: 5000,
      taxa: 500,
      fechou: true,
      repetido: false,
    });
    // One entry although there were two attempts, as the first threw before reaching the real
    // queue.
    expect(fila.fila.pendentes.map((o) => [o.tipo, o.dados.cobrado, o.dados.onde])).toEqual([
      ['pagar', 5500, 'Mesa 7'],
    ]);
    expect(pagamentosNoServidor(s, a.loja)).toEqual([]);
  });
});
