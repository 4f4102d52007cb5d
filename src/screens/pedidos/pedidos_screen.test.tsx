// @vitest-environment happy-dom
// The orders screen over the real orders store of a device without its shop server: the sections
// and their buttons, actions kept in the device's queue, the refuse and write-off dialogs, the
// conversations button by role, and the pause.

import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import type { DadosDeEscrita } from '../../plataforma/documentos/documentos';
import { dependenciasDaEquipe, EquipeStore } from '../../data/equipe/equipe_store';
import { dependenciasDaImpressora, Impressora } from '../../data/impressao/impressora';
import { dependenciasDaLoja, LojaStore } from '../../data/loja/loja_store';
import { EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import {
  AjustesPedidos,
  dependenciasDosAjustesDePedidos,
  QuandoCobrar,
} from '../../data/pedidos/ajustes_pedidos';
import { dependenciasDaPausa, PausaDosPedidos } from '../../data/pedidos/pausa_dos_pedidos';
import { lojaDosPedidos, SERVIDOR_DOS_PEDIDOS } from '../../data/pedidos/para_testes';
import { PedidosStore } from '../../data/mesas/pedidos_store';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura } from '../../widgets/comuns/para_testes';
import { TavroRepo } from '../../data/nuvem/tavro_repo';
import { Catalogo } from '../../data/catalogo/catalogo';
import { Produto } from '../../data/catalogo/produto';
import type { FimDaMesa } from '../../data/mesas/regras_da_mesa';
import type { LojasDoApp } from '../../state/casca/lojas_do_app';
import { Carrinho } from '../../state/vendas/carrinho';
import { useLojas } from '../../widgets/comuns/lojas';
import { useRota } from '../../widgets/comuns/navegacao';
import { AREAS } from '../casca/areas';
import type { ParametrosDaMesa } from '../mesas/mesa_tela_cheia_screen';
import { PedidosScreen } from './pedidos_screen';

// Unmounting between cases matters here because sections and cards are found by name across the
// whole document, and most cases use the same order number.
afterEach(cleanup);

/**
 * The session as the owner by default; montar changes membro and cargo for the team-code cases.
 */
class SessaoDeTeste extends Notificador {
  uidDaLoja: string | null = null;
  membro = false;
  cargo: string | null = null;
  get nomeDoAparelho(): string | null {
    return null;
  }
}

/**
 * A function and not a constant, so each order is stamped with the moment its case runs. That
 * keeps the orders in the current day and puts deadlines such as AGORA() + 300_000, five minutes
 * ahead, in the future.
 */
const AGORA = () => Date.now();
// A loaded machine draws a dialog later than testing-library's own second.
const ESPERA = { timeout: 8000 };

/**
 * Writes the orders, starts a real store over them and draws the screen only when they have all
 * arrived, so a test can look for its cards at once. The store is returned so that a test can
 * inspect its queue.
 */
async function montar(
  docs: Record<string, DadosDeEscrita>,
  o: { membro?: boolean; cargo?: string; pausa?: boolean[] } = {},
) {
  // The test device brings its own platform, process and document writer. The store and the screen
  // must share this one process, or they would not see the same data.
  const d = await lojaDosPedidos();
  // No shop server: every action stays in the device's queue.
  d.plataforma.http.offline = o.pausa === undefined;
  // Passing a pausa array is what puts the device online. The route answers ok and pushes each
  // value it receives into the caller's own array, which the test reads afterwards.
  if (o.pausa) {
    const pausa = o.pausa;
    d.plataforma.http.rota('POST', `${SERVIDOR_DOS_PEDIDOS}/api/pedidos/pausa`, (r) => {
      pausa.push((r.json() as { pausado: boolean }).pausado);
      return { json: { ok: true } };
    });
  }
  for (const [id, dados] of Object.entries(docs)) d.gravar(id, dados);
  const pedidos = d.novaStore();
  await pedidos.acompanhar();
  // The documents reach the store asynchronously, so the wait is on their count. With no documents
  // the check passes at once.
  await vi.waitFor(() => expect(pedidos.pedidos).toHaveLength(Object.keys(docs).length));
  const sessao = new SessaoDeTeste();
  sessao.membro = o.membro ?? false;
  sessao.cargo = o.cargo ?? null;
  const p = d.processo;
  // The PedidosStore factory hands back the store already being followed instead of building
  // another, so the queue the test inspects is the one the screen's buttons fill. The other stores
  // are built fresh from the same process.
  render(
    <Moldura
      processo={p}
      areas={comporAreas([])}
      definicoes={[
        definirLoja(PedidosStore, () => pedidos),
        definirLoja(PausaDosPedidos, () => new PausaDosPedidos(dependenciasDaPausa(p))),
        definirLoja(
          AjustesPedidos,
          () => new AjustesPedidos(dependenciasDosAjustesDePedidos(p), QuandoCobrar.aoAceitar),
        ),
        definirLoja(EntradaDaNuvem, () => sessao as unknown as EntradaDaNuvem),
        definirLoja(EquipeStore, () => new EquipeStore(dependenciasDaEquipe(p))),
        definirLoja(Impressora, () => new Impressora(dependenciasDaImpressora(p))),
        definirLoja(LojaStore, () => new LojaStore(dependenciasDaLoja(p))),
      ]}
    >
      <PedidosScreen />
    </Moldura>,
  );
  return { d, pedidos };
}

/**
 * getByRole throws when nothing matches, so calling secao or cartao already asserts that the
 * section or card exists.
 */
const secao = (titulo: string) => screen.getByRole('region', { name: titulo });
/**
 * The name is matched in full, so the prefix and the zero padding count: "B-00001", not "1".
 */
const cartao = (numero: string) => screen.getByRole('group', { name: `Pedido ${numero}` });
/**
 * Lists the visible labels in document order. Buttons with only an icon have empty text and are
 * dropped, so they don't have to appear in the expected lists.
 */
const botoes = (el: HTMLElement) =>
  within(el)
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => t !== '');

describe('PedidosScreen', () => {
  it('no orders: the empty state with the QR button', async () => {
    await montar({});
    expect(screen.getByText('Nenhum pedido agora')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ver o QR do cardápio' })).toBeTruthy();
  });

  // One order per section. The delivered order without pago lands in "A receber", not among the
  // finished ones, while the refused one goes straight to "Encerrados hoje".
  it('the sections in order, each card with its buttons, the finished rows at the end', async () => {
    await montar({
      a: {
        senha: 1,
        situacao: 'pendente',
        pagamento_quando: 'depois',
        criado_em: AGORA(),
        expira_em: AGORA() + 300_000,
      },
      b: { senha: 2, situacao: 'na_fila', pago: true, criado_em: AGORA() },
      c: { senha: 3, situacao: 'pronto', mesa: 4, criado_em: AGORA() },
      e: { senha: 5, situacao: 'entregue', criado_em: AGORA(), cliente: 'Rui' },
      f: { senha: 6, situacao: 'recusado', criado_em: AGORA(), cliente: 'Lia' },
    });
    // getAllByRole returns elements in document order and toEqual compares the whole list, so a
    // section that is missing, extra or misplaced fails here.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Chegou agora',
      'Preparando',
      'Pronto para a mesa',
      'A receber',
      'Encerrados hoje',
    ]);
    expect(within(secao('Pronto para a mesa')).getByText('Leve até a mesa')).toBeTruthy();
    // A pending order can be accepted or refused; one in preparation can be finished or refused; a
    // ready unpaid one offers the ways to deliver and charge. Comparing whole lists also catches a
    // button that should not be there.
    expect(botoes(cartao('B-00001'))).toEqual(['Aceitar pedido', 'Recusar pedido']);
    expect(botoes(cartao('B-00002'))).toEqual(['Terminei de preparar', 'Recusar pedido']);
    expect(botoes(cartao('M-00003'))).toEqual([
      'Cobrar e entregar',
      'Entregar, cobrar depois',
      'Saiu sem pagar',
    ]);
    expect(within(cartao('M-00003')).getByText('Ainda não pagou')).toBeTruthy();
    expect(within(cartao('B-00001')).getByText('Total a cobrar')).toBeTruthy();
    expect(within(cartao('B-00002')).getByText('Pago')).toBeTruthy();
    expect(within(secao('Encerrados hoje')).getByText('recusado')).toBeTruthy();
  });

  // The device is offline, so the action waits in the queue while the screen already shows its
  // effect: the order moves to "Preparando" although no server has confirmed it.
  it('accepting without the shop server keeps the action, moves the card and says so in gold', async () => {
    const { pedidos } = await montar({
      a: {
        senha: 1,
        situacao: 'pendente',
        pagamento_quando: 'depois',
        criado_em: AGORA(),
        expira_em: AGORA() + 300_000,
      },
    });
    fireEvent.click(within(cartao('B-00001')).getByRole('button', { name: 'Aceitar pedido' }));
    // The click starts asynchronous work, so the queue is polled. Reading it right after the click
    // could still find it empty.
    await waitFor(() => expect(pedidos.acoesPendentes).toHaveLength(1));
    await screen.findByText(/Guardado aqui — sobe sozinho/);
    expect(secao('Preparando')).toBeTruthy();
    expect(within(cartao('B-00001')).getByText('Salvo aqui · falta subir')).toBeTruthy();
    expect(pedidos.acoesPendentes.map((a) => a.acao)).toEqual(['aceitar']);
  });

  it.each<[string, boolean, string, string]>([
    ['refusing an unpaid order', false, 'Recusar pedido', 'Recusar o pedido B-00001?'],
    ['refusing a paid order', true, 'Recusar pedido', 'Recusar o pedido B-00001?'],
  ])('%s asks first; Voltar sends nothing, the red button refuses', async (_n, pago, botao, titulo) => {
    // pago is the only difference between the two rows. It changes the warning about money already
    // received, not the title, the buttons or the action sent.
    const { pedidos } = await montar({
      a: { senha: 1, situacao: 'na_fila', pago, cliente: 'Ana', total_centavos: 1500, criado_em: AGORA() },
    });
    fireEvent.click(within(cartao('B-00001')).getByRole('button', { name: botao }));
    const dialogo = await screen.findByRole('dialog', {}, ESPERA);
    expect(within(dialogo).getByText(titulo)).toBeTruthy();
    // Compares presence with pago, so the warning must show for the paid order and must be absent
    // for the unpaid one.
    expect(within(dialogo).queryByText(/já tem dinheiro recebido/) !== null).toBe(pago);
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pedidos.acoesPendentes).toHaveLength(0);
    // The card is busy until the answered dialog's action has ended.
    const deNovo = within(cartao('B-00001')).getByRole('button', { name: botao }) as HTMLButtonElement;
    await waitFor(() => expect(deNovo.disabled).toBe(false), ESPERA);
    fireEvent.click(deNovo);
    fireEvent.click(
      within(await screen.findByRole('dialog', {}, ESPERA)).getByRole('button', { name: 'Recusar pedido' }),
    );
    // The exact list also proves that the dialog answered with "Voltar" left nothing behind: two
    // openings, one action.
    await waitFor(() => expect(pedidos.acoesPendentes.map((a) => a.acao)).toEqual(['recusar']));
    await waitFor(() => expect(secao('Encerrados hoje')).toBeTruthy());
  });

  // The button and dialog say "Cancelar" for an order that came back undelivered, but the queued
  // action is the same 'recusar' as a refusal.
  it('cancelling from "Voltar sem entregar" sends "recusar"', async () => {
    const { pedidos } = await montar({
      a: { senha: 1, situacao: 'nao_entregue', canal: 'entrega', criado_em: AGORA() },
    });
    fireEvent.click(within(cartao('E-00001')).getByRole('button', { name: 'Cancelar' }));
    const dialogo = await screen.findByRole('dialog', {}, ESPERA);
    expect(within(dialogo).getByText('Cancelar o pedido E-00001?')).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar pedido' }));
    await waitFor(() => expect(pedidos.acoesPendentes.map((a) => a.acao)).toEqual(['recusar']));
  });

  it('"Saiu sem pagar" asks, then writes the order off', async () => {
    const { pedidos } = await montar({
      a: { senha: 1, situacao: 'entregue', total_centavos: 2000, criado_em: AGORA() },
    });
    fireEvent.click(within(cartao('B-00001')).getByRole('button', { name: 'Saiu sem pagar' }));
    const dialogo = await screen.findByRole('dialog', {}, ESPERA);
    expect(within(dialogo).getByText('Pedido B-00001 saiu sem pagar?')).toBeTruthy();
    // The loss in the text is the order's total: 2000 cents is R$ 20,00.
    expect(
      within(dialogo).getByText('R$ 20,00 entram no relatório como prejuízo do dia. Isso não tem desfazer.'),
    ).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Registrar prejuízo' }));
    await waitFor(() => expect(pedidos.acoesPendentes.map((a) => a.acao)).toEqual(['saiu_sem_pagar']));
    // The order leaves "A receber" for the finished rows while the write-off is still in the
    // queue.
    await waitFor(() => expect(within(secao('Encerrados hoje')).getByText('saiu sem pagar')).toBeTruthy());
  });

  it.each<[string, { membro?: boolean; cargo?: string }, boolean]>([
    ['owner', {}, true],
    ['team-code cashier', { membro: true, cargo: 'caixa' }, true],
    ['team-code cook', { membro: true, cargo: 'cozinheiro' }, false],
    ['team-code courier', { membro: true, cargo: 'entregador' }, false],
  ])('the %s sees "Conversas": %s', async (_n, quem, ve) => {
    // The order has a chave, so it has a conversation and only the role decides what is seen.
    await montar({ a: { senha: 1, situacao: 'na_fila', chave: 'k', criado_em: AGORA() } }, quem);
    // The screen's "Conversas" button and the card's own button must follow the same rule, so both
    // are compared with the same expected value.
    expect(screen.queryByRole('button', { name: 'Conversas' }) !== null).toBe(ve);
    expect(within(cartao('B-00001')).queryByRole('button', { name: 'Conversa com o cliente' }) !== null).toBe(
      ve,
    );
  });

  // The case needs an answering server, which is why it passes the array. Waiting for each notice
  // before the next click keeps the second request from starting before the first has ended.
  it('pausing and resuming, each with its notice', async () => {
    const enviados: boolean[] = [];
    await montar({}, { pausa: enviados });
    fireEvent.click(screen.getByRole('button', { name: 'Parar de receber pedidos' }));
    await screen.findByText('O cardápio parou de receber pedidos.');
    fireEvent.click(await screen.findByRole('button', { name: 'Pausado' }));
    await screen.findByText('O cardápio voltou a receber pedidos.');
    await screen.findByRole('button', { name: 'Parar de receber pedidos' });
    // Exactly two requests in this order: true to stop the orders, then false to take them again.
    expect(enviados).toEqual([true, false]);
  });
});

/**
 * The catalogue assigns the real uuid only when the product is saved, so the lines carry this
 * marker until montarComCaixa swaps it.
 */
const PASTEL = 'u-pastel';
/**
 * Filled during drawing and read after it; each new montarComCaixa overwrites it.
 */
const pego: { lojas?: LojasDoApp } = {};

/**
 * Hooks run only inside a component, so this one draws nothing and just hands the stores of the
 * surrounding Moldura to the test.
 */
function Lojas() {
  pego.lojas = useLojas();
  return null;
}

/** The table bill stands in for itself: its end is chosen by a button. */
function MesaFalsa({ contaId, modo }: ParametrosDaMesa) {
  // Closing the route with a value hands that FimDaMesa back to whoever opened the bill, which
  // lets a test choose how the bill ended.
  const rota = useRota<FimDaMesa>();
  return (
    <div>
      <p>{`Conta ${contaId} ${modo}`}</p>
      {(['fechou', 'aberta', 'semRede'] as const).map((fim) => (
        <button key={fim} type="button" onClick={() => rota?.fechar(fim)}>
          {`Fim ${fim}`}
        </button>
      ))}
    </div>
  );
}

/** The whole app's stores and routes with the real checkout, over the screen's orders store. */
async function montarComCaixa(docs: Record<string, DadosDeEscrita>) {
  // The device is always offline here, and the store starts following before any order exists.
  // Unlike in montar, the orders are written last, because their lines need the saved product's
  // uuid.
  const d = await lojaDosPedidos();
  d.plataforma.http.offline = true;
  const pedidos = d.novaStore();
  await pedidos.acompanhar();
  // Only the bill route of the 'mesas' area is replaced. The spreads keep that area's other routes
  // and leave the shared AREAS entries unchanged.
  const areas = comporAreas(
    AREAS.map((a) =>
      a.area === 'mesas' ? { ...a, rotas: { ...a.rotas, 'mesas/mesa': { tela: MesaFalsa } } } : a,
    ),
  );
  const sessao = new SessaoDeTeste();
  // In their places: a store may read only those before it.
  const definicoes = areas
    .definicoes(d.processo)
    .map((x) =>
      x.tipo === PedidosStore
        ? definirLoja(PedidosStore, () => pedidos)
        : x.tipo === EntradaDaNuvem
          ? definirLoja(EntradaDaNuvem, () => sessao as unknown as EntradaDaNuvem)
          : x,
    );
  // Lojas sits inside Moldura because it needs the stores Moldura provides.
  render(
    <Moldura processo={d.processo} areas={areas} definicoes={definicoes}>
      <Lojas />
      <PedidosScreen />
    </Moldura>,
  );
  // The cast relies on the render above having already run Lojas; before that, pego.lojas would be
  // undefined or belong to the previous case.
  const lojas = pego.lojas as LojasDoApp;
  const repo = lojas.ler(TavroRepo);
  // The catalogue price of 2000 differs from the 1500 in the order's line, so charging the
  // catalogue price instead of the order's would show up in the totals.
  const pastel = await repo.salvarProduto(new Produto({ nome: 'Pastel', precoCentavos: 2000 }));
  // The catalogue is loaded after the save, so it contains the product by the time a charge looks
  // for it.
  await lojas.ler(Catalogo).carregar();
  // The orders' lines name the product by the uuid the shop gave it.
  for (const [id, dados] of Object.entries(docs)) {
    // Going through JSON replaces the marker wherever it occurs, however deep. The documents must
    // therefore hold plain JSON values only; an undefined field would be dropped.
    d.gravar(id, JSON.parse(JSON.stringify(dados).replaceAll(PASTEL, String(pastel.uuid))) as DadosDeEscrita);
  }
  await vi.waitFor(() => expect(pedidos.pedidos).toHaveLength(Object.keys(docs).length));
  return { pedidos, lojas, repo };
}

/**
 * A delivered order without pago, which is what puts it under "A receber" with a "Recebi" button.
 * extra is spread last, so a case can add fields or override the defaults.
 */
const aReceber = (itens: DadosDeEscrita[], extra: DadosDeEscrita = {}): DadosDeEscrita => ({
  senha: 1,
  situacao: 'entregue',
  total_centavos: 3000,
  criado_em: AGORA(),
  itens,
  ...extra,
});
/**
 * The 1500 is the unit price with the 300 add-on already inside, so two units make the order's
 * total of 3000.
 */
const LINHA = {
  produto_uuid: PASTEL,
  nome: 'Pastel',
  quantidade: 2,
  preco_centavos: 1500,
  complementos: [{ nome: 'Queijo', preco_centavos: 300 }],
};

// A single wait may last 8 seconds and a case has several, so vitest's default of five seconds per
// test would end it first.
describe('PedidosScreen charging', { timeout: 30_000 }, () => {
  it('"Recebi" charges through the real checkout: 2 × 1500 with a 300 add-on enter at 1200, the order recorded once', async () => {
    const { pedidos, lojas, repo } = await montarComCaixa({ a: aReceber([LINHA]) });
    fireEvent.click(within(cartao('B-00001')).getByRole('button', { name: 'Recebi' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Dinheiro' }, ESPERA));
    const carrinho = lojas.ler(Carrinho);
    // The product enters at 1500 − 300 = 1200 and the add-on is kept apart. Leaving the price at
    // 1500 would count the 300 twice.
    expect(carrinho.itens.map((l) => [l.produto.precoCentavos, l.quantos])).toEqual([[1200, 2]]);
    await screen.findByText('Com quanto ele pagou?', {}, ESPERA);
    fireEvent.click(screen.getByRole('button', { name: 'Valor exato' }));
    await screen.findByText('Venda realizada!', {}, ESPERA);
    const [venda] = await repo.listarVendas();
    // Two units at 1200 plus two add-ons at 300 are 2400 + 600 = 3000, the order's total, so
    // splitting the price loses no cent.
    expect([venda.totalCentavos, venda.forma]).toEqual([3000, 'dinheiro']);
    // The queued 'cobrado' action carries the uuid of the recorded sale, which ties the order to
    // that sale and its payment form.
    await waitFor(() =>
      expect(pedidos.acoesPendentes.map((a) => [a.acao, a.vendaUuid, a.forma])).toEqual([
        ['cobrado', venda.uuid, 'dinheiro'],
      ]),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Nova venda' }));
    await waitFor(() => expect(secao('Encerrados hoje')).toBeTruthy(), ESPERA);
    // Checked again after leaving the checkout: coming back to the orders must not queue a second
    // charge for the same order.
    expect(pedidos.acoesPendentes).toHaveLength(1);
  });

  it('a cart in use: "Deixar como está" keeps it and charges nothing', async () => {
    const { pedidos, lojas } = await montarComCaixa({ a: aReceber([LINHA]) });
    const carrinho = lojas.ler(Carrinho);
    // One unrelated line is enough for the cart to count as in use. The charge then has to ask
    // before touching it.
    carrinho.adicionar(new Produto({ id: 99, uuid: 'outro', nome: 'Suco', precoCentavos: 500 }));
    fireEvent.click(within(cartao('B-00001')).getByRole('button', { name: 'Recebi' }));
    const dialogo = await screen.findByRole('dialog', {}, ESPERA);
    expect(within(dialogo).getByText('Tem uma venda em andamento')).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Deixar como está' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Both halves matter: the earlier sale is intact, and the order was not marked as charged.
    expect([carrinho.itens.map((l) => l.produto.nome), pedidos.acoesPendentes]).toEqual([['Suco'], []]);
  });

  it.each<[string, DadosDeEscrita[], string, number]>([
    [
      'two of three lines gone from the catalogue',
      [LINHA, { ...LINHA, produto_uuid: 'x' }, { ...LINHA, produto_uuid: 'y' }],
      '2 itens saíram do catálogo e não entraram na cobrança.',
      1,
    ],
    [
      'every line gone',
      [{ ...LINHA, produto_uuid: 'x' }],
      'Os itens deste pedido não estão mais no catálogo.',
      0,
    ],
  ])('%s: its notice, and the cart holds what is left', async (_n, itens, texto, linhas) => {
    // Only the pastel was saved in the catalogue, so lines with uuid 'x' or 'y' find no product.
    // With one good line out of three the charge goes on with it; with none, the cart stays empty.
    const { lojas } = await montarComCaixa({ a: aReceber(itens) });
    fireEvent.click(within(cartao('B-00001')).getByRole('button', { name: 'Recebi' }));
    await screen.findByText(texto, {}, ESPERA);
    expect(lojas.ler(Carrinho).itens).toHaveLength(linhas);
  });

  // itens_pagos marks the order as partly paid. The cart would charge its lines in full again, so
  // such an order has to be settled in its bill.
  it('a partial payment opens the table bill, never the cart', async () => {
    const { lojas } = await montarComCaixa({
      a: aReceber([LINHA], { itens_pagos: { 0: 1 } }),
    });
    fireEvent.click(within(cartao('B-00001')).getByRole('button', { name: 'Recebi' }));
    // The text shows what the bill was opened with: the order's id 'a' and the mode 'tudo'.
    await screen.findByText('Conta a tudo', {}, ESPERA);
    fireEvent.click(screen.getByRole('button', { name: 'Fim semRede' }));
    await waitFor(() => expect(screen.queryByText('Conta a tudo')).toBeNull());
    // Even when the bill ends with 'semRede', a partly paid order is not offered the local
    // checkout: no dialog appears and the cart stays empty.
    expect([screen.queryByText('Sem internet'), lojas.ler(Carrinho).vazio]).toEqual([null, true]);
  });

  // With no partial payment, the same 'semRede' ending does offer the local checkout, but only
  // after a warning and an explicit choice.
  it('a counter bill offline: "Sem internet" asks, "Esperar a rede" charges nothing, "Cobrar aqui" fills the cart', async () => {
    const { pedidos, lojas } = await montarComCaixa({ a: aReceber([LINHA], { balcao: true }) });
    // Presses "Recebi", ends the bill as 'semRede' and returns the dialog still open, so each
    // caller gives its own answer.
    const cobrar = async () => {
      // The card stays busy until its last charge has ended.
      const recebi = within(cartao('B-00001')).getByRole('button', { name: 'Recebi' });
      await waitFor(() => expect((recebi as HTMLButtonElement).disabled).toBe(false), ESPERA);
      fireEvent.click(recebi);
      fireEvent.click(await screen.findByRole('button', { name: 'Fim semRede' }, ESPERA));
      const dialogo = await screen.findByRole('dialog', {}, ESPERA);
      expect(within(dialogo).getByText('Sem internet')).toBeTruthy();
      expect(within(dialogo).getByText(/Dá para cobrar os R\$ 30,00 pelo caixa daqui/)).toBeTruthy();
      expect(within(dialogo).getByText(/NÃO siga: espere a internet voltar\./)).toBeTruthy();
      return dialogo;
    };
    fireEvent.click(within(await cobrar()).getByRole('button', { name: 'Esperar a rede' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Waiting for the network leaves the order as it was, so it can be charged again right below.
    expect([lojas.ler(Carrinho).vazio, pedidos.acoesPendentes]).toEqual([true, []]);
    fireEvent.click(within(await cobrar()).getByRole('button', { name: 'Cobrar aqui' }));
    await screen.findByRole('button', { name: 'Dinheiro' }, ESPERA);
    // The cart holds one line with both units, the same content as an ordinary charge of this
    // order.
    expect(lojas.ler(Carrinho).itens.map((l) => l.quantos)).toEqual([2]);
  });
});
