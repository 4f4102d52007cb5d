// @vitest-environment happy-dom
// The courier's screen as drawn: whose orders show, the route, the money box, the trip head, the
// door buttons, and the position-sharing card with its consent.

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import type { Mapa } from '../../data/base/leitura_de_valores';
import { CHAVE_DO_ACEITE } from '../../data/entrega/posicao_do_entregador';
import { EquipeStore, Sessao } from '../../data/equipe/equipe_store';
import { Funcionario } from '../../data/equipe/funcionario';
import { EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import { PedidosStore } from '../../data/mesas/pedidos_store';
import type { PlataformaDeTeste } from '../../plataforma/plataforma_memoria';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { EntregasScreen } from './entregas_screen';
import { PedidosDeTeste, pedidoDeEntrega } from './para_testes';

afterEach(cleanup);
/**
 * Used by the queries that wait for a dialog, a message or the sharing card; those appear only
 * after promises settle, so they get five seconds instead of the library's shorter default.
 */
const ESPERA = { timeout: 5000 };

/**
 * Resizes the happy-dom window, which the screen measures to tell a phone from a tablet. The cast
 * is needed because the standard Window type has no happyDOM property.
 */
function tela(largura: number, altura: number) {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width: largura,
    height: altura,
  });
}
// Each test starts as a tablet: the smaller side is 800, above the screen's limit of 600. A test
// that needs a phone calls tela again before it mounts.
beforeEach(() => tela(1280, 800));

/**
 * Takes the place of EntradaDaNuvem in montar, holding the fields that decide identity. With
 * membro false the screen matches orders by the operator; with membro true it matches by
 * usuario.uid, so those tests put 'uid-rui' in motoboy_id.
 */
class Entrada extends Notificador {
  membro = false;
  cargo: string | null = null;
  /**
   * Becomes the shop segment of the confirmation link, as in /entrega/loja1/p1. A null here would
   * remove the button from the cards.
   */
  uidDaLoja: string | null = 'loja1';
  usuario: { uid: string } | null = { uid: 'uid-rui' };
}
class Equipe extends Notificador {
  porCodigo = false;
  sessao = Sessao.doDono;
}

/**
 * His name equals the motoboy_nome that naRua fills in, so by default the orders built with naRua
 * belong to the operator.
 */
const ZE = new Funcionario({ id: 'f1', nome: 'Zé', cargo: 'entregador', hash: 'h', sal: 's' });

/**
 * Mounts the screen over test stores and returns the handles a test needs to drive it. Orders get
 * their ids from their position, so the first map is p1 and the second p2, which is what the
 * entrega-p1 test ids and the logged calls refer to.
 */
function montar(
  pedidos: Mapa[],
  o: {
    membro?: boolean;
    operador?: Funcionario | null;
    aceite?: boolean;
    preparar?: (p: PlataformaDeTeste) => void;
  } = {},
) {
  const store = new PedidosDeTeste();
  store.pedidos = pedidos.map((d, i) => pedidoDeEntrega(`p${i + 1}`, d));
  const entrada = new Entrada();
  entrada.membro = o.membro ?? false;
  entrada.cargo = o.membro ? 'entregador' : null;
  const equipe = new Equipe();
  // Left out means Zé, while an explicit null means the owner's session stays in place. Using ??
  // here would turn that null into Zé and the owner's case could not be expressed.
  const operador = o.operador === undefined ? ZE : o.operador;
  if (operador !== null) equipe.sessao = Sessao.de(operador);
  const processo = processoDeTeste();
  const plataforma = processo.plataforma as PlataformaDeTeste;
  // Runs before render, so a permission set here is already in force when the sharing card mounts
  // and tries to start.
  o.preparar?.(plataforma);
  // Leaving aceite out writes nothing, which is the state of a courier who has never answered the
  // question; that differs from a stored false.
  if (o.aceite !== undefined) void plataforma.preferencias.gravarBool(CHAVE_DO_ACEITE, o.aceite);
  render(
    <Moldura
      processo={processo}
      definicoes={[
        definirLoja(PedidosStore, () => store as unknown as PedidosStore),
        definirLoja(EntradaDaNuvem, () => entrada as unknown as EntradaDaNuvem),
        definirLoja(EquipeStore, () => equipe as unknown as EquipeStore),
      ]}
    >
      <EntregasScreen />
    </Moldura>,
  );
  return { store, processo, plataforma };
}

/**
 * An order on the road in trip v1 under Zé's name. The overrides are spread last, so a test can
 * replace any of the three fields or add others, such as motoboy_id for a member.
 */
const naRua = (d: Mapa = {}): Mapa => ({
  situacao: 'saiu_para_entrega',
  motoboy_nome: 'Zé',
  viagem_id: 'v1',
  ...d,
});
const endereco = (rua: string) => ({ entrega: { endereco: rua, bairro: 'Centro' } });

describe('whose orders', () => {
  it('the owner as operator sees none, even with couriers named on the orders', () => {
    montar([naRua()], { operador: null });
    expect(screen.getByText('Nenhuma entrega com você')).toBeTruthy();
    expect(screen.getByText('Quando o caixa despachar um pedido para você, ele aparece aqui.')).toBeTruthy();
  });

  it('operator Zé: ZÉ is his, a trailing blank is not, a ready order without a trip never shows', () => {
    // Three ways of matching by name: p1 differs only in case and is accepted, p2 has an extra
    // blank and is rejected, and p3 has the exact name but no viagem_id, so it is not yet part of
    // a trip.
    montar([
      naRua({ motoboy_nome: 'ZÉ' }),
      naRua({ motoboy_nome: 'Zé ' }),
      { situacao: 'pronto', motoboy_nome: 'Zé' },
    ]);
    expect(screen.getByTestId('entrega-p1')).toBeTruthy();
    expect(screen.queryByTestId('entrega-p2')).toBeNull();
    expect(screen.queryByTestId('entrega-p3')).toBeNull();
  });
});

describe('the route and the cards', () => {
  it('one order with an address gives no route button; eleven give a route over ten', () => {
    montar([naRua(endereco('Rua 1'))]);
    expect(screen.queryByText(/^Abrir rota/)).toBeNull();
    // The second montar draws another whole screen; without this the first would stay in the
    // document and ids such as entrega-p1 would appear twice.
    cleanup();
    // Eleven addresses make a route of ten: the label counts 10 and the destination is Rua 10, so
    // the eleventh stop is left out of the link.
    montar(Array.from({ length: 11 }, (_, i) => naRua(endereco(`Rua ${i + 1}`))));
    const rota = screen.getByText('Abrir rota com as 10 paradas').closest('button')!;
    const url = new URL(rota.getAttribute('data-link')!);
    expect(url.origin).toBe('https://www.google.com');
    expect(url.searchParams.get('destination')).toBe('Rua 10, Centro');
  });

  // The change is the note minus the total: 5000 - 4200 = 800 centavos, shown as R$ 8,00. An exact
  // note gives 0, and then the whole change part is dropped from the text.
  it.each<[string, Mapa, string]>([
    [
      'cash 42,00 with a note of 50,00',
      { troco_para_centavos: 5000 },
      'Receber R$ 42,00 · Dinheiro · troco para R$ 50,00 (R$ 8,00)',
    ],
    ['cash 42,00 with a note of 42,00', { troco_para_centavos: 4200 }, 'Receber R$ 42,00 · Dinheiro'],
  ])('%s', (_c, d, texto) => {
    montar([naRua({ total_centavos: 4200, pagamento_forma: 'dinheiro', ...d })]);
    expect(screen.getByText(texto)).toBeTruthy();
  });

  it('a paid order says so and still asks for the code at the door', async () => {
    montar([naRua({ pago: true })]);
    expect(screen.getByText('Já está pago. Não cobre nada.')).toBeTruthy();
    // Payment changes only the money box; delivery still passes through the same code dialog.
    fireEvent.click(screen.getByText('Entreguei'));
    expect(await screen.findByTestId('codigo-da-porta', {}, ESPERA)).toBeTruthy();
  });

  it('a waiting trip: its head with "Saí", and the bag text on its cards', async () => {
    // A ready order that already has a viagem_id is waiting in the bag: it is listed, and its trip
    // gets a head, here under the test id sai-w.
    const { store } = montar([{ situacao: 'pronto', viagem_id: 'w', motoboy_nome: 'Zé' }]);
    const cabeca = screen.getByTestId('sai-w');
    expect(within(cabeca).getByText('Viagem com 1 pedido')).toBeTruthy();
    expect(screen.getByText('Na sacola. Sai quando você tocar "Saí", lá em cima.')).toBeTruthy();
    fireEvent.click(within(cabeca).getByText('Saí'));
    expect(
      await screen.findByText('Boa viagem! Os clientes já sabem que você saiu.', {}, ESPERA),
    ).toBeTruthy();
    // The store logs its calls, so this proves that the button sent this trip's id, not merely
    // that the message appeared.
    expect(store.chamadas).toEqual(['sair w']);
  });

  it('delivers with the code and the form, and reports a failed one', async () => {
    const { store } = montar([naRua()]);
    fireEvent.click(screen.getByText('Entreguei'));
    fireEvent.change(await screen.findByTestId('codigo-da-porta', {}, ESPERA), { target: { value: '1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Conferir código' }));
    // The payment buttons are awaited because they come only after the code check, itself a
    // promise, has resolved.
    fireEvent.click(await screen.findByRole('button', { name: 'Pix' }));
    // The card has a button with this same name. The role query ignores elements hidden from
    // assistive technology, so it finds just the dialog's button while the dialog is open.
    fireEvent.click(screen.getByRole('button', { name: 'Entreguei' }));
    expect(await screen.findByText('Entrega confirmada.', {}, ESPERA)).toBeTruthy();
    // The test store leaves its orders as they were after a delivery, so the same card is still
    // there to try the failure path.
    fireEvent.click(screen.getByText('Não consegui entregar'));
    fireEvent.change(await screen.findByTestId('motivo-nao-deu', {}, ESPERA), {
      target: { value: 'Portão fechado' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Avisar a loja' }));
    expect(await screen.findByText('A loja foi avisada. Leve o pedido de volta.', {}, ESPERA)).toBeTruthy();
    // The order of the log matters: the code is checked first, and the delivery then sends the
    // same code again together with the payment form.
    expect(store.chamadas).toEqual([
      'conferir p1 1234',
      'entregue p1 1234 pix',
      'nao_entregue p1 Portão fechado',
    ]);
  });

  it('"Confirmar pelo site" opens the order page on the shop server', async () => {
    const { plataforma } = montar([naRua()]);
    fireEvent.click(screen.getByText('Confirmar pelo site'));
    await vi.waitFor(() =>
      expect(plataforma.links.abertos).toEqual([new URL('/entrega/loja1/p1', window.location.href).href]),
    );
  });
});

describe('the sharing card', () => {
  // The columns are membro, width, height and whether the card shows. The tablet's smaller side is
  // 800 and the phone's is 400, against a limit of 600; membership alone is enough on a tablet.
  it.each<[string, boolean, number, number, boolean]>([
    ['a tablet signed in by name', false, 1280, 800, false],
    ['the same tablet signed in with a staff code', true, 1280, 800, true],
    ['a phone signed in by name', false, 400, 800, true],
  ])('%s: card shown %s', async (_c, membro, l, a, mostra) => {
    tela(l, a);
    // A member is matched by motoboy_id, and an operator by name, so the id is set only for the
    // member's row.
    montar([naRua({ motoboy_id: membro ? 'uid-rui' : null })], { membro });
    if (mostra) expect(await screen.findByTestId('compartilhando', {}, ESPERA)).toBeTruthy();
    else {
      // Lets pending effects and promises settle first; otherwise the absence checks could pass
      // merely because the card had not appeared yet.
      await act(async () => {});
      expect(screen.queryByTestId('compartilhando')).toBeNull();
      expect(screen.queryByTestId('compartilhar-posicao')).toBeNull();
    }
  });

  it('a courier who never refused shares at once; "parar" from the server shows the question again', async () => {
    const { plataforma, store } = montar([naRua({ motoboy_id: 'uid-rui' })], { membro: true });
    expect(await screen.findByText('Compartilhando sua localização', {}, ESPERA)).toBeTruthy();
    // Replaced only after sharing has begun, so the first start succeeds and the next position
    // sent, by mover below, is the one answered with parar.
    store.posicaoDaViagem = async () => ({ erro: null, parar: true });
    await act(async () => plataforma.localizacao.mover(1, 1));
    expect(await screen.findByText('Mostrar onde você está aos clientes?', {}, ESPERA)).toBeTruthy();
  });

  it('after "Não compartilhar nas próximas viagens", a new trip asks and shares only when tapped', async () => {
    const { plataforma, store } = montar([naRua({ motoboy_id: 'uid-rui' })], { membro: true });
    fireEvent.click(await screen.findByText('Parar de compartilhar', {}, ESPERA));
    expect(await screen.findByText('Voltar a compartilhar', {}, ESPERA)).toBeTruthy();
    fireEvent.click(screen.getByText('Não compartilhar nas próximas viagens'));
    // Waits until the refusal has been taken in before the trip changes, so the new trip is judged
    // with the answer already given.
    await vi.waitFor(() => expect(screen.queryByText('Não compartilhar nas próximas viagens')).toBeNull());
    // A different viagem_id makes this a new trip, v2, and shows that the refusal outlives the
    // trip in which it was given.
    act(() => store.trocar([pedidoDeEntrega('p9', naRua({ motoboy_id: 'uid-rui', viagem_id: 'v2' }))]));
    expect(await screen.findByText('Compartilhar minha localização', {}, ESPERA)).toBeTruthy();
    // No position watcher may be running before the tap; the question on screen alone would not
    // prove that.
    expect(plataforma.localizacao.acompanhando).toBe(0);
    fireEvent.click(screen.getByText('Compartilhar minha localização'));
    expect(await screen.findByTestId('compartilhando', {}, ESPERA)).toBeTruthy();
    // Tapping also stores the acceptance again, replacing the earlier refusal.
    expect(await plataforma.preferencias.lerBool(CHAVE_DO_ACEITE)).toBe(true);
  });

  it('a refused permission: the question with the red text and "Compartilhar minha localização"', async () => {
    montar([naRua({ motoboy_id: 'uid-rui' })], {
      membro: true,
      // Both values are needed: the permission is not granted now, and asking for it is answered
      // with a permanent refusal.
      preparar: (p) => {
        p.localizacao.permissaoAtual = 'negada';
        p.localizacao.respostaDoPedido = 'negadaParaSempre';
      },
    });
    expect(
      await screen.findByText('Localização não permitida. Libere nas permissões do app.', {}, ESPERA),
    ).toBeTruthy();
    expect(screen.getByText('Compartilhar minha localização')).toBeTruthy();
  });

  it('stops when none of his orders is on the road in the shared trip', async () => {
    const { plataforma, store } = montar([naRua({ motoboy_id: 'uid-rui' })], { membro: true });
    await screen.findByTestId('compartilhando', {}, ESPERA);
    // The order stays his and in trip v1; only its situacao changes. That is enough for the screen
    // to find nothing on the road in the shared trip and call parar.
    act(() => store.trocar([pedidoDeEntrega('p1', naRua({ motoboy_id: 'uid-rui', situacao: 'entregue' }))]));
    await vi.waitFor(() => expect(plataforma.localizacao.acompanhando).toBe(0));
  });
});
