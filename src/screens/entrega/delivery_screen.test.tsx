// @vitest-environment happy-dom
// The dispatch board as drawn: marks and their limit, neighbourhood headers, the columns and the
// list, the bottom bar, the courier sheet, and the trip cards with their actions and link dialog.

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import { LinkDaViagem } from '../../data/pedidos/viagens';
import { Impressora } from '../../data/impressao/impressora';
import { LojaStore } from '../../data/loja/loja_store';
import { EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import { PedidosStore } from '../../data/mesas/pedidos_store';
import type { PlataformaDeTeste } from '../../plataforma/plataforma_memoria';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { DeliveryScreen } from './delivery_screen';
import { ImpressoraDeTeste, PedidosDeTeste, pedidoDeEntrega as pedido } from './para_testes';

// Unmounts the board after each test. The same ids, such as pronto-p1, come back in many tests,
// and getByTestId throws when it finds two, so a board left standing would break the next lookup.
afterEach(cleanup);

/**
 * Sizes the happy-dom window, which the screen reads for two separate choices: columns from a
 * width of 840 up, and phone behaviour when the shorter side is under 600. The tests call it
 * before montar, so that the first render already sees the size.
 */
function tela(largura: number, altura = 900) {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width: largura,
    height: altura,
  });
}
// Puts the wide window back before each test, since some tests narrow it. At 1280 by 900 the board
// has columns and does not count as a phone.
beforeEach(() => tela(1280));

/**
 * Gives the screen the one field it reads from EntradaDaNuvem: the shop uid, which reaches the
 * print request as loja. Extending Notificador keeps it a store that can be listened to.
 */
class Entrada extends Notificador {
  uidDaLoja = 'loja1';
}

/**
 * Mounts the screen with the four stores it looks up. The casts through unknown switch off type
 * checking here, so a member the screen newly reads from a store must be added by hand or it fails
 * at run time. Tests may still change the returned store after this call, because couriers,
 * answers and links are asked for only on a click.
 */
function montar(pedidos: ReturnType<typeof pedido>[], marcados: string[] = []) {
  const store = new PedidosDeTeste();
  store.pedidos = pedidos;
  const impressora = new ImpressoraDeTeste();
  const processo = processoDeTeste();
  render(
    <Moldura
      processo={processo}
      definicoes={[
        definirLoja(PedidosStore, () => store as unknown as PedidosStore),
        definirLoja(Impressora, () => impressora as unknown as Impressora),
        definirLoja(LojaStore, () => ({ loja: { nome: 'Pastel' } }) as unknown as LojaStore),
        definirLoja(EntradaDaNuvem, () => new Entrada() as unknown as EntradaDaNuvem),
      ]}
    >
      <DeliveryScreen marcados={marcados} comBarra />
    </Moldura>,
  );
  return { store, impressora, processo, plataforma: processo.plataforma as PlataformaDeTeste };
}

/**
 * Throws when the card is missing or doubled, so each use is also a check that the card is on the
 * board exactly once.
 */
const cartao = (chave: string) => screen.getByTestId(chave);
/**
 * Reads the mark from the tappable card itself, which carries the checkbox role, and not from the
 * small box drawn inside it.
 */
const marcado = (chave: string) => cartao(chave).getAttribute('aria-checked') === 'true';
/**
 * Sheets, dialogs and messages appear only after promises settle. This allows them more than the
 * one second Testing Library waits by default.
 */
const ESPERA = { timeout: 5000 };

describe('marks and the bottom bar', () => {
  it('opened for one order shows it ticked and "1 pedido marcado"', () => {
    montar([pedido('p1'), pedido('p2')], ['p1']);
    expect([marcado('pronto-p1'), marcado('pronto-p2')]).toEqual([true, false]);
    expect(screen.getByText('1 pedido marcado')).toBeTruthy();
  });

  it('refuses an eleventh mark; unmarking one allows a new one; ids that left still count', () => {
    const { store } = montar(Array.from({ length: 12 }, (_, i) => pedido(`p${i + 1}`)));
    // Eleven taps on twelve orders: the first ten fill the marks and the eleventh changes nothing,
    // so the bar reads 10.
    for (let i = 1; i <= 11; i++) fireEvent.click(cartao(`pronto-p${i}`));
    expect(marcado('pronto-p11')).toBe(false);
    expect(screen.getByText('10 pedidos marcados')).toBeTruthy();
    // Taking p1 out brings the marks down to nine, which leaves room for p11 and makes ten again.
    fireEvent.click(cartao('pronto-p1'));
    fireEvent.click(cartao('pronto-p11'));
    expect(marcado('pronto-p11')).toBe(true);
    // p2 leaves the board: its mark still counts.
    act(() => store.trocar(store.pedidos.filter((p) => p.id !== 'p2')));
    // The bar counts marked orders still on the board, here nine, while the limit counts stored
    // ids, still ten with p2 among them. That is why p12 is refused although the bar shows less
    // than ten.
    expect(screen.getByText('9 pedidos marcados')).toBeTruthy();
    fireEvent.click(cartao('pronto-p12'));
    expect(marcado('pronto-p12')).toBe(false);
  });

  it('lists each marked neighbourhood once, in marking order', () => {
    montar(
      [
        pedido('p1', { entrega: { bairro: 'Centro' } }),
        pedido('p2', { entrega: { bairro: 'Centro' } }),
        pedido('p3', { entrega: { bairro: 'Vila' } }),
      ],
      ['p1', 'p3', 'p2'],
    );
    // The marks p1, p3, p2 give Centro, Vila, Centro, and the repeated name is dropped at its
    // second appearance.
    expect(screen.getByText('Centro · Vila')).toBeTruthy();
  });

  it('a returned order can be marked and dispatched again with a ready one', async () => {
    const { store } = montar([
      pedido('p1'),
      pedido('p2', { situacao: 'nao_entregue', nao_entregue_motivo: 'Ninguém atendeu' }),
    ]);
    expect(screen.getByText('Voltou: Ninguém atendeu')).toBeTruthy();
    // The returned order is tapped first on purpose: the expected calls then have p2 ahead of p1,
    // which shows that dispatch follows the marking order and not the order of the sections.
    fireEvent.click(cartao('voltou-p2'));
    fireEvent.click(cartao('pronto-p1'));
    fireEvent.click(screen.getByTestId('escolher-quem-leva'));
    fireEvent.click(await screen.findByTestId('quem-loja', {}, ESPERA));
    // The courier list is fetched before the sheet opens, so its call comes first. Choosing the
    // shop makes no trip: each order is moved to "saiu" by a call of its own.
    await vi.waitFor(() => expect(store.chamadas).toEqual(['entregadores', 'agir p2 saiu', 'agir p1 saiu']));
  });
});

describe('the layout', () => {
  it('ready orders in Centro, Centro, Vila and one without address show SEM BAIRRO, CENTRO, VILA', () => {
    montar([
      pedido('p1', { entrega: { bairro: 'Centro' } }),
      pedido('p2', { entrega: { bairro: 'Centro' } }),
      pedido('p3', { entrega: { bairro: 'Vila' } }),
      pedido('p4'),
    ]);
    // The pattern is in capitals and anchored at both ends, so it finds the headers and skips the
    // cards, which show the same neighbourhood as typed. Two orders in Centro share one header,
    // and the order without an address comes first.
    expect(screen.getAllByText(/^(CENTRO|VILA|SEM BAIRRO)$/).map((e) => e.textContent)).toEqual([
      'SEM BAIRRO',
      'CENTRO',
      'VILA',
    ]);
  });

  it('a wide screen keeps four columns, "Voltaram" with "Nada aqui agora."; a narrow one leaves it out', () => {
    montar([pedido('p1')]);
    const colunas = screen.getAllByTestId('coluna-do-delivery');
    expect(colunas).toHaveLength(4);
    // Sections have a fixed order, so index 3 is the returned orders. An empty one keeps its place
    // in the columns with a filler text.
    expect(within(colunas[3]).getByText('Voltaram')).toBeTruthy();
    expect(within(colunas[3]).getByText('Nada aqui agora.')).toBeTruthy();
    // The second board is drawn within the same test, so the first must go by hand before the
    // window shrinks; otherwise its four columns would still be found.
    cleanup();
    tela(400, 800);
    montar([pedido('p1')]);
    expect(screen.queryAllByTestId('coluna-do-delivery')).toHaveLength(0);
    expect(screen.queryByText('Voltaram')).toBeNull();
    expect(screen.getByText('Prontos para sair')).toBeTruthy();
  });

  it('with no delivery order, only the empty text and no bar', () => {
    // A table order belongs to none of the four sections. All their counts are zero, and the
    // screen then shows the empty text in place of any section.
    montar([pedido('m1', { canal: 'mesa' })]);
    expect(
      screen.getByText('Nenhuma entrega agora. Quando um pedido de entrega ficar pronto, ele aparece aqui.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('escolher-quem-leva')).toBeNull();
    expect(screen.queryByText('Prontos para sair')).toBeNull();
  });

  it('an order on the road without a trip says who took it', () => {
    montar([
      pedido('s1', { situacao: 'saiu_para_entrega' }),
      pedido('s2', { situacao: 'saiu_para_entrega', motoboy_nome: 'Rui' }),
    ]);
    // Without a courier name the order counts as the shop's own delivery; with one, the card names
    // the courier. Neither order has a trip, so both are drawn as loose cards.
    expect(within(cartao('solto-s1')).getByText('Entrega da própria loja · na rua')).toBeTruthy();
    expect(within(cartao('solto-s2')).getByText('Com Rui · na rua')).toBeTruthy();
  });
});

describe('who takes them', () => {
  it('closing the sheet sends nothing and keeps the marks', async () => {
    const { store } = montar([pedido('p1')], ['p1']);
    store.entregadoresDaLoja = [{ id: 'm1', nome: 'Rui', naRua: 0, daEquipe: true }];
    fireEvent.click(screen.getByTestId('escolher-quem-leva'));
    await screen.findByText('Quem leva o pedido?', {}, ESPERA);
    // Escape closes the sheet without a choice. Only the fetch of couriers has been recorded by
    // then, and the mark must survive so that the user can try again.
    fireEvent.keyDown(screen.getByText('Quem leva o pedido?'), { key: 'Escape' });
    await vi.waitFor(() => expect(screen.queryByText('Quem leva o pedido?')).toBeNull());
    expect(store.chamadas).toEqual(['entregadores']);
    expect(screen.getByText('1 pedido marcado')).toBeTruthy();
  });

  it('an empty courier list says so and still offers the shop', async () => {
    montar([pedido('p1'), pedido('p2')], ['p1', 'p2']);
    fireEvent.click(screen.getByTestId('escolher-quem-leva'));
    expect(await screen.findByText('Quem leva os 2 pedidos?', {}, ESPERA)).toBeTruthy();
    expect(screen.getByText('Nenhum entregador cadastrado. Cadastre no painel, em Motoboys.')).toBeTruthy();
    expect(screen.getByTestId('quem-loja')).toBeTruthy();
  });

  it('no courier list: the network text and nothing sent', async () => {
    const { store } = montar([pedido('p1')], ['p1']);
    // A null list means the couriers could not be fetched, which is a different case from the
    // empty list above: it ends in a message instead of the text about registering couriers.
    store.entregadoresDaLoja = null;
    fireEvent.click(screen.getByTestId('escolher-quem-leva'));
    expect(
      await screen.findByText('Sem rede para buscar os entregadores. Tente de novo.', {}, ESPERA),
    ).toBeTruthy();
    expect(store.chamadas).toEqual(['entregadores']);
  });

  it('a busy courier is disabled; a chosen one makes the trip, prints and shows the link', async () => {
    // The marks are given as p2, p1, against the board's order, so that the later checks on the
    // trip and on the printed notes can prove the marking order is kept all the way.
    const { store, impressora } = montar([pedido('p1'), pedido('p2')], ['p2', 'p1']);
    store.entregadoresDaLoja = [
      { id: 'm1', nome: 'Rui', naRua: 1, daEquipe: true },
      { id: 'm2', nome: 'Bia', naRua: 0, daEquipe: false },
    ];
    store.link = new LinkDaViagem('/viagem/abc', 'Bia', '(11) 98888-7777', false);
    fireEvent.click(screen.getByTestId('escolher-quem-leva'));
    const rui = await screen.findByTestId('quem-m1', {}, ESPERA);
    // Rui has one delivery on the road, which is enough to disable his row. The attribute is
    // checked because the row is not a native button with a disabled property.
    expect(rui.getAttribute('aria-disabled')).toBe('true');
    expect(within(rui).getByText('com entrega · vê no celular')).toBeTruthy();
    fireEvent.click(screen.getByTestId('quem-m2'));
    expect(await screen.findByText('Viagem de Bia', {}, ESPERA)).toBeTruthy();
    expect(store.chamadas).toContain('montar p2,p1 m2');
    // One print request covers the whole trip. It is flagged automatic because dispatch started
    // it, not the print button on a card, and its loja is the uid from Entrada.
    expect(
      impressora.notas.map((n) => [n.automatica, n.entregador, n.loja, n.pedidos.map((p) => p.id)]),
    ).toEqual([[true, 'Bia', 'loja1', ['p2', 'p1']]]);
    expect(screen.queryByText('2 pedidos marcados')).toBeNull();
  });

  it('a refused trip shows the server text and keeps the marks', async () => {
    const { store } = montar([pedido('p1')], ['p1']);
    store.entregadoresDaLoja = [{ id: 'm2', nome: 'Bia', naRua: 0, daEquipe: false }];
    // Answers are queued per action: a text is a refusal and null is success. A refusal must leave
    // the marks alone, so that the user can correct the choice without marking again.
    store.respostas.montar = ['Algum pedido não está pronto para sair nesta viagem.'];
    fireEvent.click(screen.getByTestId('escolher-quem-leva'));
    fireEvent.click(await screen.findByTestId('quem-m2', {}, ESPERA));
    expect(
      await screen.findByText('Algum pedido não está pronto para sair nesta viagem.', {}, ESPERA),
    ).toBeTruthy();
    expect(screen.getByText('1 pedido marcado')).toBeTruthy();
  });
});

describe('trip cards', () => {
  // Four orders of one trip, with totals in centavos: R$ 10,00 delivered, R$ 20,00 returned, R$
  // 40,00 still on the way and R$ 8,00 already paid. Tests take slices of it to get different
  // sums.
  const naRua = [
    pedido('a1', { viagem_id: 'v', situacao: 'entregue', total_centavos: 1000, motoboy_nome: 'Rui' }),
    pedido('a2', { viagem_id: 'v', situacao: 'nao_entregue', total_centavos: 2000 }),
    pedido('a3', { viagem_id: 'v', situacao: 'saiu_para_entrega', total_centavos: 4000 }),
    pedido('a4', { viagem_id: 'v', situacao: 'saiu_para_entrega', total_centavos: 800, pago: true }),
  ];

  it('on the road: delivered count, the sum at the door, no take-out, put, undo or left', () => {
    // The ready order p9 is there so that the screen does offer a put action. Its absence from the
    // card then comes from the trip being on the road, not from having nothing to put.
    montar([...naRua.slice(0, 3), pedido('p9')]);
    const v = cartao('viagem-v');
    expect(within(v).getByText('1 de 3 entregues')).toBeTruthy();
    // Delivered and pending orders count, 1000 + 4000 = 5000 centavos; the returned 2000 is left
    // out.
    expect(within(v).getByText('Na porta: R$ 50,00')).toBeTruthy();
    expect(within(v).queryByLabelText('Tirar da viagem')).toBeNull();
    for (const b of ['Pôr pedido', 'Desfazer', 'Marcar que saiu'])
      expect(within(v).queryByText(b)).toBeNull();
    expect(within(v).getByText('ENTREGUE')).toBeTruthy();
    expect(within(v).getByText('NÃO ENTREGUE')).toBeTruthy();
  });

  it('the sum at the door leaves out paid orders', () => {
    montar([naRua[2], naRua[3]]);
    expect(within(cartao('viagem-v')).getByText('Na porta: R$ 40,00')).toBeTruthy();
  });

  it('waiting: a take-out button per line; no ready order and no mark, no put button', () => {
    const { store } = montar([pedido('w1', { viagem_id: 'w' }), pedido('w2', { viagem_id: 'w' })]);
    const v = cartao('viagem-w');
    expect(within(v).getAllByLabelText('Tirar da viagem')).toHaveLength(2);
    // Both orders already belong to the trip, so none is ready and none is marked, and the screen
    // passes no put action to the card.
    expect(within(v).queryByText(/^Pôr/)).toBeNull();
    fireEvent.click(screen.getByTestId('tirar-w2'));
    expect(store.chamadas).toEqual(['tirar w w2']);
  });

  it('two marked orders: "Pôr os 2 marcados" puts both; a refused second leaves the first, clears marks, prints one', async () => {
    const { store, impressora } = montar(
      [pedido('w1', { viagem_id: 'w', motoboy_nome: 'Rui' }), pedido('p1'), pedido('p2')],
      ['p1', 'p2'],
    );
    // The first put succeeds and the second is refused. The notes must then cover p1 alone, since
    // p2 never joined the trip.
    store.respostas.adicionar = [null, 'A viagem já saiu; não dá para mudar agora.'];
    fireEvent.click(within(cartao('viagem-w')).getByText('Pôr os 2 marcados'));
    expect(await screen.findByText('A viagem já saiu; não dá para mudar agora.', {}, ESPERA)).toBeTruthy();
    expect(store.chamadas).toEqual(['adicionar w p1', 'adicionar w p2']);
    await vi.waitFor(() => expect(impressora.notas.map((n) => n.pedidos.map((p) => p.id))).toEqual([['p1']]));
    expect(impressora.notas[0].entregador).toBe('Rui');
    // The marks clear in the same turn as the print, but the screen redraws after it.
    await vi.waitFor(() => expect(screen.queryByText('2 pedidos marcados')).toBeNull());
  });

  it.each<[string, number, number, boolean]>([
    ['a tablet', 1280, 800, false],
    ['a phone', 400, 800, true],
  ])(
    '"Marcar que saiu" on %s sets the trip off; shares the position only on a phone',
    async (_c, l, a, partilha) => {
      // Replaces the default size before the render. The shorter side decides: 800 is not a phone,
      // 400 is.
      tela(l, a);
      const { store, processo, plataforma } = montar([pedido('w1', { viagem_id: 'w', motoboy_nome: 'Rui' })]);
      fireEvent.click(within(cartao('viagem-w')).getByText('Marcar que saiu'));
      expect(await screen.findByText('Rui saiu?', {}, ESPERA)).toBeTruthy();
      expect(
        screen.getByText(
          'Os 1 clientes passam a ver "saiu para entrega". Use quando o entregador não conseguir tocar "Saí".',
        ),
      ).toBeTruthy();
      fireEvent.click(screen.getByText('Saiu'));
      // The trip is set off on both devices; only the sharing of the position differs between the
      // two rows.
      await vi.waitFor(() => expect(store.chamadas).toContain('sair w'));
      await vi.waitFor(() => expect(plataforma.localizacao.acompanhando).toBe(partilha ? 1 : 0));
      expect(processo.posicaoDoEntregador.compartilha('w')).toBe(partilha);
    },
  );

  it('the link dialog: a short phone gets "Compartilhar"; QR, copy and share use one address', async () => {
    const { store, plataforma } = montar([pedido('w1', { viagem_id: 'w' })]);
    // The phone number here has too few digits for a conversation link, so the dialog offers the
    // general share action in place of WhatsApp.
    store.link = new LinkDaViagem('/viagem/abc', 'Rui', '98888-777', true);
    fireEvent.click(within(cartao('viagem-w')).getByText('Link do entregador'));
    expect(await screen.findByText('Viagem de Rui', {}, ESPERA)).toBeTruthy();
    expect(screen.getByText('Também aparece no app dele, em Entregas.')).toBeTruthy();
    expect(screen.queryByText('WhatsApp')).toBeNull();
    const endereco = 'http://127.0.0.1:8080/viagem/abc';
    // The server gives only a path, so the screen has to complete it. The QR code, the clipboard
    // and the shared text are all compared with the same full address.
    expect(screen.getByRole('img', { name: 'Link da viagem' }).getAttribute('data-qr')).toBe(endereco);
    fireEvent.click(screen.getByText('Copiar'));
    fireEvent.click(screen.getByText('Compartilhar'));
    await vi.waitFor(() =>
      expect(plataforma.compartilhar.textos).toEqual([`Sua viagem de entregas: ${endereco}`]),
    );
    expect(plataforma.areaDeTransferencia.texto).toBe(endereco);
    expect(await screen.findByText('Link copiado.', {}, ESPERA)).toBeTruthy();
  });

  it('the link dialog of an outside courier with a full phone sends by WhatsApp to the settings address', async () => {
    const { store, plataforma } = montar([pedido('w1', { viagem_id: 'w' })]);
    store.link = new LinkDaViagem('/viagem/abc', 'Bia', '(11) 98888-7777', false);
    fireEvent.click(within(cartao('viagem-w')).getByText('Link do entregador'));
    expect(
      await screen.findByText('Abre no navegador, sem instalar nada. Ele toca "Saí" ao sair.', {}, ESPERA),
    ).toBeTruthy();
    fireEvent.click(screen.getByText('WhatsApp'));
    // The message has spaces and an address in it, so it is percent-encoded to fit in one query
    // value. The number goes without punctuation and with 55, the country code of Brazil, in
    // front.
    const texto = encodeURIComponent('Sua viagem de entregas: http://127.0.0.1:8080/viagem/abc');
    await vi.waitFor(() =>
      expect(plataforma.links.abertos).toEqual([`https://wa.me/5511988887777?text=${texto}`]),
    );
  });

  it('a link request without a valid link says so', async () => {
    // No link is set on the store, so the request comes back without one and a message appears
    // instead of the dialog.
    montar([pedido('w1', { viagem_id: 'w' })]);
    fireEvent.click(within(cartao('viagem-w')).getByText('Link do entregador'));
    expect(await screen.findByText('Não deu para gerar o link.', {}, ESPERA)).toBeTruthy();
  });
});
