// @vitest-environment happy-dom
// The conversations list and one order's thread as drawn over a signed-in device whose shop server
// answers from memory: rows, errors, the closed thread, the reply, and a late older answer dropped.

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lojaDosPedidos, SERVIDOR_DOS_PEDIDOS } from '../../data/pedidos/para_testes';
import { dependenciasDosPedidos, PedidosStore } from '../../data/mesas/pedidos_store';
import { CAMINHO_DAS_CONVERSAS } from '../../data/suporte/conversas';
import type { RespostaDoManipulador } from '../../plataforma/http/http_memoria';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura } from '../../widgets/comuns/para_testes';
import { ConversaScreen, type ParametrosDaConversa } from './conversa_screen';
import { _hora, ConversasScreen } from './conversas_screen';

// Unmounting also runs the thread screen's effect cleanup, which stops its reload timer before the
// next test starts.
afterEach(cleanup);

/**
 * Hides the global `URL` inside this module. Replies are posted to this address as it is, and the
 * thread is read from it with the order's id added.
 */
const URL = `${SERVIDOR_DOS_PEDIDOS}${CAMINHO_DAS_CONVERSAS}`;

async function aparelho() {
  const d = await lojaDosPedidos();
  // Created outside the tree, so a test can act on the same store the screen reads.
  const pedidos = new PedidosStore(dependenciasDosPedidos(d.processo));
  const abertas: unknown[] = [];
  const areas = comporAreas([
    {
      area: 'suporte',
      rotas: {
        'suporte/conversa': {
          tela: (p: ParametrosDaConversa) => {
            // Keeps the parameters exactly as the list handed them over, for comparison as a whole
            // object.
            abertas.push(p);
            return <p>{`Fio ${p.pedidoId}`}</p>;
          },
        },
        'pedidos/detalhe': { tela: () => <p>Detalhe do pedido</p> },
      },
    },
  ]);
  // Wraps the screen in the frame that supplies the device, the routes and the store. Any of the
  // two screens can be passed in.
  const desenhar = (tela: React.ReactNode) =>
    render(
      <Moldura processo={d.processo} areas={areas} definicoes={[definirLoja(PedidosStore, () => pedidos)]}>
        {tela}
      </Moldura>,
    );
  return { ...d, pedidos, abertas, desenhar };
}

/**
 * Gives a server answer that stays pending until the test releases it, which makes the order of
 * arrival something the test controls.
 */
function adiado() {
  // The `!` is sound because a promise runs its executor at once, inside the constructor, so the
  // variable is set before the function returns.
  let resolver!: (r: RespostaDoManipulador) => void;
  const promessa = new Promise<RespostaDoManipulador>((r) => {
    resolver = r;
  });
  return { promessa, resolver };
}

describe('_hora', () => {
  // Months count from 0, so this is 10 March at 18:00. It is built from local parts, as are the
  // cases below, so the expected texts don't depend on the machine's time zone.
  const agora = new Date(2026, 2, 10, 18, 0).getTime();
  // Time 0 gives no text, a moment on the same day gives the time alone, and the evening before
  // gets the date too, although it is less than 24 hours away.
  it.each([
    [0, ''],
    [new Date(2026, 2, 10, 9, 5).getTime(), '09:05'],
    [new Date(2026, 2, 9, 23, 59).getTime(), '09/03 23:59'],
  ])('%i reads "%s"', (ms, esperado) => {
    expect(_hora(ms, agora)).toBe(esperado);
  });
});

describe('ConversasScreen', () => {
  // The rows differ in what they lack. The second has an empty customer and code 0, so it is
  // titled "Cliente" with no code, and its last text came from the shop, hence "Você:". The third
  // has no code at all and is unpaid.
  it('draws each conversation by its state and opens its thread', async () => {
    const d = await aparelho();
    d.plataforma.http.rota('GET', URL, () => ({
      json: {
        conversas: [
          { pedidoId: 'pedido-1', senha: 12, cliente: 'Bia', ultimoTexto: 'Oi', semLer: true, ultimaEm: 1 },
          { pedidoId: 'pedido-2', senha: 0, cliente: '', ultima: 'loja', ultimoTexto: 'Já vai', ultimaEm: 1 },
          { pedidoId: 'pedido-3', cliente: 'Caio', situacao: 'nao_pago', ultimaEm: 1 },
        ],
      },
    }));
    d.desenhar(<ConversasScreen />);
    expect(await screen.findByText('Bia · senha 12')).toBeTruthy();
    expect(screen.getByText('Oi')).toBeTruthy();
    expect(screen.getByText('Cliente')).toBeTruthy();
    expect(screen.getByText('Você: Já vai')).toBeTruthy();
    expect(screen.getByText('O cliente escreveu')).toBeTruthy();
    expect(screen.getByText(/^Encerrada/)).toBeTruthy();
    fireEvent.click(screen.getByText('Caio'));
    expect(await screen.findByText('Fio pedido-3')).toBeTruthy();
    // The missing code arrives as 0, which leaves the thread to work it out from the order, and
    // the unpaid state arrives as `fechada: true`.
    expect(d.abertas).toEqual([
      { pedidoId: 'pedido-3', nome: 'Caio', codigo: 0, doPedido: false, fechada: true },
    ]);
  });

  // Each case gives the server's answer, the text expected and whether a retry is offered. The
  // failures offer one; an empty list is a valid answer and doesn't.
  it.each<[string, RespostaDoManipulador, string, boolean]>([
    ['401', { status: 401, json: {} }, 'Entre na sua conta de novo.', true],
    ['403', { status: 403, json: {} }, 'Este aparelho não atende as conversas.', true],
    ['500', { status: 500, corpo: '' }, 'Não deu para abrir agora (500). Tente de novo.', true],
    [
      'an empty list',
      { json: { conversas: [] } },
      'Nenhuma conversa agora. Quando um cliente escrever pelo pedido, aparece aqui.',
      false,
    ],
  ])('%s', async (_caso, resposta, texto, botao) => {
    const d = await aparelho();
    d.plataforma.http.rota('GET', URL, () => resposta);
    d.desenhar(<ConversasScreen />);
    expect(await screen.findByText(texto)).toBeTruthy();
    // Comparing the button's presence with the flag lets one line check both that it is there and
    // that it isn't.
    expect(screen.queryByRole('button', { name: 'Tentar de novo' }) !== null).toBe(botao);
  });
});

describe('ConversasScreen loads again', () => {
  it('on "Atualizar" and on a pull from the top, keeping the list when a load fails', async () => {
    const d = await aparelho();
    // Counts the requests and also picks the answer: the first gives a list with one conversation,
    // and every later one fails with 500.
    let vezes = 0;
    d.plataforma.http.rota('GET', URL, () => {
      vezes++;
      return vezes === 1 ? { json: { conversas: [{ pedidoId: 'p', cliente: 'Bia' }] } } : { status: 500 };
    });
    d.desenhar(<ConversasScreen />);
    await screen.findByText('Bia');
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    // Waits for the button's request to be counted before pulling, so the step from 2 to 3 belongs
    // to the touches.
    await waitFor(() => expect(vezes).toBe(2));
    const lista = screen.getByRole('list').parentElement as HTMLElement;
    // A short pull of 20 pixels, from 10 to 30, followed by one of 110, from 10 to 120. Two pulls
    // with one more request expected means that the short one doesn't load.
    fireEvent.touchStart(lista, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(lista, { changedTouches: [{ clientY: 30 }] });
    fireEvent.touchStart(lista, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(lista, { changedTouches: [{ clientY: 120 }] });
    await waitFor(() => expect(vezes).toBe(3));
    // Both later loads failed, yet the conversation from the first is still drawn and the error
    // text doesn't take its place.
    expect(screen.getByText('Bia')).toBeTruthy();
    expect(screen.queryByText('Não deu para abrir agora (500). Tente de novo.')).toBeNull();
  });
});

describe('ConversaScreen', () => {
  // With no name, code 0 and both flags off, the title, the code line and the closing all have to
  // come from the order. Tests override single values after spreading this.
  const PARAMETROS: ParametrosDaConversa = {
    pedidoId: 'pedido-1',
    nome: null,
    codigo: 0,
    doPedido: false,
    fechada: false,
  };
  const FIO = `${URL}?pedido=pedido-1`;

  it('shows the thread under the order, and reads only once the order is delivered', async () => {
    const d = await aparelho();
    // The order is recorded before the store begins to follow, so it is there to be found when the
    // screen is drawn.
    d.gravar('pedido-1', {
      senha: 4,
      cliente: 'Bia',
      canal: 'entrega',
      situacao: 'saiu_para_entrega',
      criado_em: Date.now(),
    });
    // Starts the store following the orders. The change of state written near the end of this test
    // reaches the screen through it.
    await d.pedidos.acompanhar();
    d.plataforma.http.rota('GET', FIO, () => ({
      json: {
        mensagens: [
          { id: 'm1', de: 'cliente', texto: 'Cadê?', em: 1 },
          { id: 'm2', de: 'loja', texto: 'Saiu!', autor: 'Ana', em: 1 },
        ],
      },
    }));
    d.desenhar(<ConversaScreen {...PARAMETROS} />);
    expect(await screen.findByText('Cadê?')).toBeTruthy();
    // The parameters carry no name, so this heading can only have come from the order's customer;
    // the wait allows for the store's update.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Bia' })).toBeTruthy());
    // Number 4 with the delivery channel is written "E-00004".
    expect(screen.getByText('Pedido · senha E-00004')).toBeTruthy();
    // The text is nested inside the bubble, so the test climbs to the element that carries the
    // side.
    expect(screen.getByText('Saiu!').closest('[data-de]')?.getAttribute('data-de')).toBe('loja');
    expect(screen.getByRole('textbox', { name: 'Resposta' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ver pedido' }));
    expect(await screen.findByText('Detalhe do pedido')).toBeTruthy();

    // Writes the same order again with only its state changed to delivered. The parameters still
    // say open, so the closing must come from the order.
    d.gravar('pedido-1', {
      senha: 4,
      cliente: 'Bia',
      canal: 'entrega',
      situacao: 'entregue',
      criado_em: Date.now(),
    });
    expect(await screen.findByText('Conversa encerrada')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Resposta' })).toBeNull();
  });

  it('opened closed or from the order: no reply box, no way to the order', async () => {
    const d = await aparelho();
    d.plataforma.http.rota('GET', FIO, () => ({ json: { mensagens: [] } }));
    // Attributes written after the spread replace its values. No order is recorded here, so the
    // code line comes from `codigo` and the closing from `fechada`.
    d.desenhar(<ConversaScreen {...PARAMETROS} nome="Caio" codigo={7} doPedido fechada />);
    expect(await screen.findByText('Nenhuma mensagem nesta conversa ainda.')).toBeTruthy();
    expect(screen.getByText('Pedido · senha 7')).toBeTruthy();
    expect(screen.getByText('Conversa encerrada')).toBeTruthy();
    // The button needs an order in the store and a conversation not opened from it; neither holds
    // here.
    expect(screen.queryByRole('button', { name: 'Ver pedido' })).toBeNull();
  });

  it('sends nothing for a blank reply, keeps the text of a refused one, and clears a sent one', async () => {
    const d = await aparelho();
    d.plataforma.http.rota('GET', FIO, () => ({ json: { mensagens: [] } }));
    // The handler reads this variable at each request, so assigning it later changes the server's
    // answer without registering the route again.
    let resposta: RespostaDoManipulador = { status: 409, json: { erro: 'Esta conversa já foi encerrada.' } };
    d.plataforma.http.rota('POST', URL, () => resposta);
    d.desenhar(<ConversaScreen {...PARAMETROS} />);
    await screen.findByText('Nenhuma mensagem nesta conversa ainda.');
    const campo = screen.getByRole('textbox', { name: 'Resposta' });
    fireEvent.change(campo, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    // The list of requests also holds the thread's own loads, so it is narrowed to the posts
    // before being compared with an empty list.
    expect(d.plataforma.http.recebidos.filter((r) => r.metodo === 'POST')).toEqual([]);

    fireEvent.change(campo, { target: { value: ' Já vai ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText('Esta conversa já foi encerrada.')).toBeTruthy();
    // The outer spaces are still there: the copy that was sent is trimmed, not the field.
    expect((campo as HTMLTextAreaElement).value).toBe(' Já vai ');

    resposta = { json: { id: 'x' } };
    // The refused text is still in the field, so this click sends it again without retyping. That
    // is why two equal posts are expected below.
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect((campo as HTMLTextAreaElement).value).toBe(''));
    const posts = d.plataforma.http.recebidos.filter((r) => r.metodo === 'POST');
    // Both bodies hold "Já vai" without its outer spaces, the refused one included.
    expect(posts.map((r) => r.json())).toEqual([
      { pedido: 'pedido-1', texto: 'Já vai' },
      { pedido: 'pedido-1', texto: 'Já vai' },
    ]);
  });

  it('drops an older thread that arrives after a newer one', async () => {
    const d = await aparelho();
    // The first load is held open here, so it can be made to arrive after the second.
    const primeira = adiado();
    let vez = 0;
    d.plataforma.http.rota('GET', FIO, () => {
      vez++;
      // Only the first request gets the pending answer; later ones get the two-message thread at
      // once.
      if (vez === 1) return primeira.promessa;
      return {
        json: {
          mensagens: [
            { id: 'm1', de: 'cliente', texto: 'Oi', em: 1 },
            { id: 'm2', de: 'loja', texto: 'Olá', em: 2 },
          ],
        },
      };
    });
    d.plataforma.http.rota('POST', URL, () => ({ json: { id: 'm2' } }));
    d.desenhar(<ConversaScreen {...PARAMETROS} />);
    // The reply box doesn't wait for the thread, so it can be used while the first load is still
    // pending.
    const campo = await screen.findByRole('textbox', { name: 'Resposta' });
    fireEvent.change(campo, { target: { value: 'Olá' } });
    // An accepted reply loads the thread again. That second load takes the newer turn and draws
    // "Olá".
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText('Olá')).toBeTruthy();
    await act(async () => {
      // The older answer holds one message, without "Olá". If it were applied, the bubble found
      // above would disappear.
      primeira.resolver({ json: { mensagens: [{ id: 'm1', de: 'cliente', texto: 'Oi', em: 1 }] } });
      await primeira.promessa;
    });
    // The test expects nothing to change, so there is no event to wait for; a short real pause
    // gives the late answer time to pass through the remaining steps.
    await new Promise((r) => setTimeout(r, 20));
    // The send has already emptied the field, so the text found here is the bubble's.
    expect(within(document.body).getByText('Olá')).toBeTruthy();
  });
});
