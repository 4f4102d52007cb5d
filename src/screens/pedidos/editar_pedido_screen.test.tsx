// The order editor against the real local shop server: who may lower or remove what, the changed
// test, notes and names, saving online, into the bill queue from a bill built on this device, or
// not at all offline without a queue, and the saved dialog with its print.

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { iniciarParaTestes, type ServidorDeTestes } from '../../../servidor/para_testes';
import { caminhoDoPedido } from '../../comum/caminhos_da_nuvem';
import { Dinheiro } from '../../data/base/dinheiro';
import type { Mapa } from '../../data/base/leitura_de_valores';
import { Cupom } from '../../data/impressao/cupom';
import { Impressora } from '../../data/impressao/impressora';
import type { ImpressorasDeRedeMemoria } from '../../plataforma/impressoras/impressoras_de_rede_memoria';
import { lerStore } from '../../widgets/comuns/lojas';
import { Catalogo, type RepoDoCatalogo } from '../../data/catalogo/catalogo';
import { GrupoDeOpcoes, OpcaoDoGrupo } from '../../data/catalogo/grupos_de_opcoes';
import { Produto } from '../../data/catalogo/produto';
import { ApiDaConta, dependenciasDaApiDaConta, linhaDoItemGravado } from '../../data/mesas/api_da_conta';
import type { ContaDetalhada } from '../../data/mesas/conta_da_mesa';
import { dependenciasDaFilaDaConta, FilaDaConta } from '../../data/mesas/fila_da_conta';
import { Pedido } from '../../data/pedidos/pedido';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import type { Rotas } from '../../state/casca/rotas';
import { TEXTOS_DO_EDITOR } from '../../state/mesas/edicao_do_pedido';
import {
  type AparelhoDaConta,
  abrirComanda,
  contaNoServidor,
  donaNoServidor,
  equipeNoServidor,
  produtoNoServidor,
} from '../../state/mesas/para_testes';
import { AREAS } from '../casca/areas';
import { Moldura } from '../../widgets/comuns/para_testes';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { pedidos } from './modulo';

/**
 * vi.hoisted runs before the static imports, so the page set-up is in place when the React modules
 * load. That is also why the helper is imported dynamically here. The result is the function that
 * undoes the set-up, called in afterAll.
 */
const paginaFeita = await vi.hoisted(async () => (await import('../mesas/para_testes')).paginaNoNode());

/**
 * One server is shared by the tests. They stay apart because each one creates its own owner and
 * opens its bill under its own key.
 */
let s: ServidorDeTestes;
/**
 * Clean-up steps added by the set-up helpers and by the tests themselves.
 */
const descartes: (() => unknown)[] = [];

beforeAll(async () => {
  s = await iniciarParaTestes();
});
// The screens are unmounted first, so nothing on the page still uses what is then taken down. The
// steps run one at a time, newest first, since later pieces are built on earlier ones. The splice
// empties the list, so the next test does not run them again.
afterEach(async () => {
  cleanup();
  for (const d of descartes.splice(0).reverse()) await d();
});
// The optional call covers a server that failed to start, in which case s was never set and this
// hook would hide the real error with its own.
afterAll(async () => {
  await s?.parar();
  await paginaFeita();
});

/**
 * Text queries in Testing Library turn whitespace in the page into plain spaces, so a no-break
 * space from the money formatter would not match. Button names and textContent are compared
 * without that step, which is why those checks use Dinheiro.fmt directly.
 */
const t$ = (c: number) => Dinheiro.fmt(c).replace(/\s/g, ' ');

/**
 * Three at 2500 plus the juice at 800 make the 8300 that the saving tests start from.
 */
const burger = { produto_uuid: 'p-burger', nome: 'X-Burger', preco_centavos: 2500, quantidade: 3 };
/**
 * The blanks around the note are deliberate: the test of what counts as a change needs a stored
 * note that differs from its trimmed form.
 */
const suco = {
  produto_uuid: 'p-suco',
  nome: 'Suco',
  preco_centavos: 800,
  quantidade: 1,
  observacao: ' gelo ',
};

/**
 * The size group sets the price instead of adding to it, so a 500ml costs 2000, not 3000. With
 * minimum and maximum both 1, a size must be picked before the item can be added, and the 700ml is
 * there to be sold out.
 */
const acai = new Produto({
  id: 1,
  uuid: 'p-acai',
  nome: 'Açaí',
  precoCentavos: 1000,
  grupos: [
    new GrupoDeOpcoes({
      id: 'g-tam',
      nome: 'Tamanho',
      minimo: 1,
      maximo: 1,
      definePreco: true,
      opcoes: [
        new OpcaoDoGrupo({ nome: '300ml', precoCentavos: 1500 }),
        new OpcaoDoGrupo({ nome: '500ml', precoCentavos: 2000 }),
        new OpcaoDoGrupo({ nome: '700ml', precoCentavos: 2500, esgotada: true }),
      ],
    }),
  ],
});
/**
 * Without option groups, so the builder asks for no choice before adding it.
 */
const agua = new Produto({ id: 2, uuid: 'p-agua', nome: 'Água', precoCentavos: 400 });
/**
 * Inactive, so the picker must leave it out even though its name starts like the active one.
 */
const velho = new Produto({ id: 3, uuid: 'p-velho', nome: 'Água tônica', precoCentavos: 500, ativo: false });

/**
 * Filled by Sonda, because the routes and the printer can be reached only from inside the rendered
 * tree.
 */
const pego: { rotas?: Rotas; impressora?: Impressora } = {};
/**
 * Draws nothing. It has to sit inside Moldura, where the hooks find their context, and it must
 * render before abrir uses what it caught.
 */
function Sonda() {
  pego.rotas = useRotas();
  pego.impressora = lerStore(Impressora);
  return null;
}

/**
 * What a caller may hand to the editor's route. Anything left out is passed on as undefined.
 */
interface Abrir {
  api?: ApiDaConta;
  conta?: ContaDetalhada;
  fila?: FilaDaConta;
}

/**
 * Mounts the app frame with a fixed catalogue, opens the editor through its real route, and
 * returns once its main button is on screen. The route's promise is not awaited, since it settles
 * only when the editor closes.
 */
async function abrir(a: AparelhoDaConta, id: string, o: Abrir = {}) {
  // Only listarProdutos is provided, which is enough for this load, and the cast covers the rest
  // of the repository. A test that makes the catalogue call another method would fail here.
  const catalogo = new Catalogo({
    listarProdutos: async () => [acai, agua, velho],
  } as unknown as RepoDoCatalogo);
  await catalogo.carregar();
  const tudo = comporAreas(AREAS).definicoes(a.processo);
  // The area's own Catalogo definition is removed before this one is added, so the store is
  // defined once and the editor sees the three products above.
  const definicoes = [...tudo.filter((d) => d.tipo !== Catalogo), definirLoja(Catalogo, () => catalogo)];
  render(
    <Moldura processo={a.processo} definicoes={definicoes} areas={comporAreas([pedidos])}>
      <Sonda />
    </Moldura>,
  );
  // Three outcomes are kept apart: the field is undefined while the editor is open, null when it
  // closed without an answer, and otherwise holds the answer itself. The offline test relies on
  // undefined to show that the editor stayed open.
  const resposta: { salvou?: boolean | null } = {};
  act(() => {
    void (pego.rotas as Rotas)
      .abrir('pedidos/editar', { id, api: o.api, conta: o.conta, fila: o.fila })
      .then((v) => {
        resposta.salvou = v ?? null;
      });
  });
  // Either name ends the wait, because a failed load offers a retry instead of the save button.
  // The long timeout leaves room for a real answer from the server.
  await screen.findByRole('button', { name: /Salvar pedido|Tentar de novo/ }, { timeout: 10000 });
  const impressora = pego.impressora as Impressora;
  // A printer is chosen in every test, so an empty list of prints means that nothing was sent, not
  // that there was nowhere to send it.
  await act(() => impressora.escolherRede('192.168.0.50'));
  // This is the printer memory's own list, not a snapshot, so prints made after abrir returns show
  // up in it.
  const envios = (a.processo.plataforma.impressorasDeRede as ImpressorasDeRedeMemoria).envios;
  return { resposta, impressora, envios };
}

const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
/**
 * Limits queries to one line's card, since buttons such as "Tirar" appear under the same name on
 * several cards.
 */
const cartao = (nome: string) => within(screen.getByRole('group', { name: nome }));
/**
 * Matches the label during a save as well, so the button is found in both states.
 */
const salvar = () => botao(/Salvar pedido|Salvando/);

/**
 * Opens a bill for table 4 under Ana Souza. The key must differ from test to test.
 */
async function mesa(a: AparelhoDaConta, chave: string, itens = [burger, suco]) {
  return abrirComanda(s, a, { chave, cliente: 'Ana Souza', mesa: 4, itens });
}

/**
 * Reads the stored document straight from the server's cloud, past the device's own copies, so it
 * shows what was really saved. A missing document becomes an empty order instead of throwing.
 */
function pedidoNoServidor(a: AparelhoDaConta, id: string): Pedido {
  return Pedido.doDoc(id, s.servidor.contexto.nuvem.ler(caminhoDoPedido(a.loja, id))?.dados ?? {});
}

describe('EditarPedidoScreen: who may change what', () => {
  it('the owner: plus and minus down to 1 on an unpaid line, "Tirar" offered; an added line removed changes nothing', async () => {
    const a = await donaNoServidor(s, descartes);
    const id = await mesa(a, 'dono1');
    await abrir(a, id);
    expect(screen.getByRole('heading', { name: /^Editar / })).toBeTruthy();
    const b = cartao('X-Burger');
    expect(b.getByText(`${t$(2500)} cada`)).toBeTruthy();
    expect(b.getByRole('button', { name: 'Tirar' })).toBeTruthy();
    // Two taps take the line from 3 to 1, the lowest the owner can reach with minus. Going further
    // takes "Tirar".
    for (let i = 0; i < 2; i++) fireEvent.click(b.getByRole('button', { name: 'Menos X-Burger' }));
    expect((b.getByRole('button', { name: 'Menos X-Burger' }) as HTMLButtonElement).disabled).toBe(true);
    expect(salvar().disabled).toBe(false);
    fireEvent.click(b.getByRole('button', { name: 'Mais X-Burger' }));
    fireEvent.click(b.getByRole('button', { name: 'Mais X-Burger' }));
    // Back at 3 the order equals the one loaded, so there is nothing to save. The editor compares
    // contents and does not remember that buttons were tapped.
    expect(salvar().disabled).toBe(true);

    // An added line: a builder that asks for its size first.
    fireEvent.click(botao('Adicionar item'));
    fireEvent.click(await screen.findByRole('button', { name: 'Açaí' }));
    await screen.findByText('Tamanho · obrigatório');
    expect(botao('Escolha tamanho.').disabled).toBe(true);
    fireEvent.click(screen.getByText(`500ml (${t$(2000)})`));
    fireEvent.click(botao(`Somar ${Dinheiro.fmt(2000)}`));
    await screen.findByRole('group', { name: 'Açaí' });
    expect(cartao('Açaí').getByText(`${t$(2000)} cada · novo`)).toBeTruthy();
    // 7500 for the burgers, 800 for the juice and 2000 for the new açaí make 10300.
    expect(screen.getByTestId('total').textContent).toBe(Dinheiro.fmt(3 * 2500 + 800 + 2000));
    expect(salvar().disabled).toBe(false);
    // The added line never reached the server, so taking it out restores the original order and
    // the save button goes off again.
    fireEvent.click(cartao('Açaí').getByRole('button', { name: 'Tirar' }));
    expect(salvar().disabled).toBe(true);
  });

  it('the owner on a line of 3 with 2 paid goes down to 2 and cannot remove it', async () => {
    const a = await donaNoServidor(s, descartes);
    const id = await mesa(a, 'pagas');
    // Pays two of the three burgers, 2 × 2500 = 5000. The paid quantity then becomes the floor of
    // the line, so minus stops at 2 and removal is not offered.
    const r = await a.api.pagar({
      id,
      juntas: [],
      modo: 'itens',
      forma: 'dinheiro',
      taxaPorCento: 0,
      chave: 'pg-duas',
      itens: [{ conta: id, indice: 0, quantidade: 2 }],
      esperadoCentavos: 5000,
    });
    expect(r.erro).toBeNull();
    await abrir(a, id);
    const b = cartao('X-Burger');
    expect(b.getByText(`${t$(2500)} cada · 2 pagos`)).toBeTruthy();
    expect(b.queryByRole('button', { name: 'Tirar' })).toBeNull();
    fireEvent.click(b.getByRole('button', { name: 'Menos X-Burger' }));
    expect(b.getByTestId('quantidade').textContent).toBe('2');
    expect((b.getByRole('button', { name: 'Menos X-Burger' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('staff add and raise, but never go below what was ordered nor remove it', async () => {
    const a = await donaNoServidor(s, descartes);
    const id = await mesa(a, 'garcom');
    // A second device in the same shop, signed in as staff. The bill was opened by the owner, so
    // its 3 burgers count as already ordered.
    const g = await equipeNoServidor(s, descartes, a.loja, 'garcom');
    await abrir(g, id);
    expect(screen.getByText(TEXTOS_DO_EDITOR.aviso)).toBeTruthy();
    const b = cartao('X-Burger');
    expect(b.queryByRole('button', { name: 'Tirar' })).toBeNull();
    const menos = () => b.getByRole('button', { name: 'Menos X-Burger' }) as HTMLButtonElement;
    expect(menos().disabled).toBe(true);
    // Staff may take back what they have just added: 3 goes up to 4 and down to 3 again, where
    // minus is disabled.
    fireEvent.click(b.getByRole('button', { name: 'Mais X-Burger' }));
    expect(menos().disabled).toBe(false);
    fireEvent.click(menos());
    expect([b.getByTestId('quantidade').textContent, menos().disabled]).toEqual(['3', true]);
  });
});

/**
 * The button reads "+ observação" without a note and starts with "OBS" when there is one, so the
 * pattern accepts both. It waits for the field to disappear, because the card is looked up again
 * right afterwards.
 */
async function nota(cartaoDe: string, texto: string) {
  fireEvent.click(cartao(cartaoDe).getByRole('button', { name: /observação|^OBS/ }));
  const campo = (await screen.findByLabelText('Observação')) as HTMLInputElement;
  fireEvent.change(campo, { target: { value: texto } });
  fireEvent.click(botao('Pronto'));
  await waitFor(() => expect(screen.queryByLabelText('Observação')).toBeNull());
}

describe('EditarPedidoScreen: the picker and the builder', () => {
  it('offers active products only, filtered on every keystroke; a sold-out option cannot be chosen', async () => {
    const a = await donaNoServidor(s, descartes);
    const id = await mesa(a, 'seletor');
    await abrir(a, id);
    fireEvent.click(botao('Adicionar item'));
    await screen.findByRole('button', { name: 'Açaí' });
    expect(screen.queryByRole('button', { name: 'Água tônica' })).toBeNull();
    // Upper case here and lower case below show that the filter ignores case. The checks follow
    // the change with no waiting, so the list has to be filtered in the same update.
    fireEvent.change(screen.getByLabelText('Buscar produto'), { target: { value: 'ÁG' } });
    expect(screen.queryByRole('button', { name: 'Açaí' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Buscar produto'), { target: { value: 'aç' } });
    fireEvent.click(screen.getByRole('button', { name: 'Açaí' }));
    // The text sits inside the element that acts as the button, so the test climbs to it. A
    // sold-out size stays visible but is marked disabled.
    const esgotada = (await screen.findByText(`700ml (${t$(2500)})`)).closest('[role="button"]');
    expect(esgotada?.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('EditarPedidoScreen: what counts as a change', () => {
  it('notes are trimmed, an empty one is none; a stored note with blanks counts once confirmed; names with blanks do not', async () => {
    const a = await donaNoServidor(s, descartes);
    const id = await mesa(a, 'notas');
    await abrir(a, id);
    expect(cartao('X-Burger').getByText('+ observação')).toBeTruthy();
    // Blanks alone trim to nothing, which equals the missing note the line came with.
    await nota('X-Burger', '   ');
    expect(salvar().disabled).toBe(true);
    // The field capitalises while typing but keeps the blanks, so the cursor does not jump during
    // input. The comparison trims them, and "Ana Souza" equals the stored name.
    fireEvent.change(screen.getByLabelText('Nome do cliente'), { target: { value: '  ana souza  ' } });
    expect((screen.getByLabelText('Nome do cliente') as HTMLInputElement).value).toBe('  Ana Souza  ');
    expect(salvar().disabled).toBe(true);
    // The juice's note came as " gelo ": confirmed as it is, it is trimmed, and that is a change.
    expect(cartao('Suco').getByText('OBS gelo')).toBeTruthy();
    // Confirming replaces the stored " gelo " with "gelo". The card looked the same before, yet
    // the value to be saved is now different.
    await nota('Suco', ' gelo ');
    expect(salvar().disabled).toBe(false);
    await nota('X-Burger', '  sem cebola ');
    expect(cartao('X-Burger').getByText('OBS sem cebola')).toBeTruthy();
  });

  it('quantities stay between 1 and 200', async () => {
    const a = await donaNoServidor(s, descartes);
    // Starts at the ceiling of 200, where plus must already be disabled.
    const id = await mesa(a, 'limites', [{ ...burger, quantidade: 200 }]);
    await abrir(a, id);
    expect(
      (cartao('X-Burger').getByRole('button', { name: 'Mais X-Burger' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.click(botao('Adicionar item'));
    fireEvent.click(await screen.findByRole('button', { name: 'Água' }));
    // The builder opens with a quantity of 1, so its minus is disabled from the start, as it is on
    // the card once the line is added.
    expect(((await screen.findByRole('button', { name: 'Menos' })) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(botao(`Somar ${Dinheiro.fmt(400)}`));
    await screen.findByRole('group', { name: 'Água' });
    expect((cartao('Água').getByRole('button', { name: 'Menos Água' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('EditarPedidoScreen: saving', () => {
  // Only the name differs, and the total is still 3 × 2500 + 800 = 8300. Reading the order back
  // shows that sending a name does not lose or alter the lines.
  it('a new name alone is saved with every line as it was; the dialog gives the total and "Pronto" prints nothing', async () => {
    const a = await donaNoServidor(s, descartes);
    const id = await mesa(a, 'nome');
    const { resposta, envios } = await abrir(a, id);
    fireEvent.change(screen.getByLabelText('Nome do cliente'), { target: { value: 'bia lima' } });
    fireEvent.click(salvar());
    await screen.findByText('Pedido salvo');
    expect(screen.getByText(`Total ${t$(8300)}.`)).toBeTruthy();
    fireEvent.click(botao('Pronto'));
    await waitFor(() => expect(resposta.salvou).toBe(true));
    expect(envios).toEqual([]);
    const p = pedidoNoServidor(a, id);
    expect([p.cliente, p.itens.map((i) => [i.nome, i.quantidade])]).toEqual([
      'Bia Lima',
      [
        ['X-Burger', 3],
        ['Suco', 1],
      ],
    ]);
  });

  it('on a bill with payments the dialog and the paper give the consumed total and what is missing', async () => {
    const a = await donaNoServidor(s, descartes);
    const id = await mesa(a, 'impressa');
    // The editor's catalogue is a local fixture, so the server needs its own record of the water
    // that this edit adds.
    produtoNoServidor(s, a.loja, 'p-agua', { nome: 'Água', preco_centavos: 400 });
    // Pays 1000 by amount, not by item, so the bill carries a payment while no particular line is
    // marked as paid.
    await a.api.pagar({
      id,
      juntas: [],
      modo: 'valor',
      forma: 'dinheiro',
      taxaPorCento: 0,
      chave: 'pg-1000',
      centavos: 1000,
      esperadoCentavos: 1000,
    });
    const { resposta, impressora, envios } = await abrir(a, id);
    fireEvent.click(botao('Adicionar item'));
    fireEvent.click(await screen.findByRole('button', { name: 'Água' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Mais' }));
    fireEvent.click(botao(`Somar ${Dinheiro.fmt(800)}`));
    await screen.findByRole('group', { name: 'Água' });
    fireEvent.click(salvar());
    // Two waters add 800 to 8300, giving 9100 consumed. Less the 1000 paid, 8100 is missing.
    await screen.findByText(`Total ${t$(9100)} · falta pagar ${t$(8100)}.`);
    // The paper carries the time of printing, which the test cannot fix. Taking the time before
    // and after the tap gives two candidates, and one of them matches even if the minute turns in
    // between.
    const antes = Date.now();
    fireEvent.click(botao('Imprimir'));
    await waitFor(() => expect(resposta.salvou).toBe(true));
    await waitFor(() => expect(envios).toHaveLength(1));
    const depois = Date.now();
    const p = pedidoNoServidor(a, id);
    const documento = s.servidor.contexto.nuvem.ler(caminhoDoPedido(a.loja, id))?.dados ?? {};
    // The expected paper is built from the lines stored on the server, not from what the screen
    // shows, so it would expose a print made from stale data.
    const linhas = (documento.itens as Mapa[]).map((m) => linhaDoItemGravado(m));
    expect(linhas.map((l) => [l.nome, l.quantidade, l.precoCentavos])).toEqual([
      ['X-Burger', 3, 2500],
      ['Suco', 1, 800],
      ['Água', 2, 400],
    ]);
    // The paper of the saved lines, byte for byte, printed in the minute the button was tapped.
    const papel = (data: number) =>
      Uint8Array.from(
        Cupom.daConta({
          loja: 'Tavro App',
          titulo: 'Pedido editado',
          lugar: 'Mesa 4',
          senha: p.senha,
          canal: 'mesa',
          cliente: 'Ana Souza',
          data,
          vendedor: null,
          linhas,
          totalCentavos: 9100,
          rotuloDoTotal: 'Total',
          larguraMm: impressora.larguraMm,
          recursos: impressora.recursos,
        }),
      );
    // The bytes must equal one of the two candidates exactly, so a change in layout, width or
    // printer features shows up here too.
    expect([papel(antes), papel(depois)]).toContainEqual(envios[0].bytes);
  });

  it('a dismissed dialog closes the editor saved, and prints nothing', async () => {
    const a = await donaNoServidor(s, descartes);
    const id = await mesa(a, 'dispensa');
    const { resposta, envios } = await abrir(a, id);
    fireEvent.click(cartao('X-Burger').getByRole('button', { name: 'Mais X-Burger' }));
    fireEvent.click(salvar());
    await screen.findByText('Pedido salvo');
    // By this point the order is already saved, so Escape only declines the print. The editor must
    // still answer true, and the server holds 4 burgers.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(resposta.salvou).toBe(true));
    expect(envios).toEqual([]);
    expect(pedidoNoServidor(a, id).itens[0].quantidade).toBe(4);
  });

  it('from the order detail with no network: the text under the lines, nothing queued, the edit stays', async () => {
    const a = await donaNoServidor(s, descartes);
    const id = await mesa(a, 'semfila');
    // Points at a local port where no server is expected, so a call fails as it would without a
    // network.
    const longe = new ApiDaConta({ ...dependenciasDaApiDaConta(a.processo), servidor: 'http://127.0.0.1:9' });
    // Loaded while the server answered; saved once it no longer does.
    let api = a.api;
    // Both methods look up the api variable when called, not when this object is made. Reassigning
    // it after the editor has loaded cuts the connection for the save alone.
    const alternada = {
      conta: (...x: Parameters<ApiDaConta['conta']>) => api.conta(...x),
      editar: (...x: Parameters<ApiDaConta['editar']>) => api.editar(...x),
    } as unknown as ApiDaConta;
    // No queue is passed, which is what separates this case from the next one: the edit has
    // nowhere to wait.
    const { resposta } = await abrir(a, id, { api: alternada });
    api = longe;
    fireEvent.click(cartao('X-Burger').getByRole('button', { name: 'Mais X-Burger' }));
    fireEvent.click(salvar());
    // Two endings are accepted, because a failed request may or may not have reached the server
    // and the text must say which is known. The timeout allows for attempts that take a while to
    // give up.
    const erro = await screen.findByRole('alert', {}, { timeout: 15000 });
    expect(erro.textContent).toMatch(
      / (A edição não foi salva — tente de novo|Confira o pedido: a edição pode ter sido salva)\.$/,
    );
    // The card keeps the 4 and the save button stays enabled, so the user can try again without
    // redoing the edit, while the server still has 3.
    expect(cartao('X-Burger').getByTestId('quantidade').textContent).toBe('4');
    expect(salvar().disabled).toBe(false);
    expect(resposta.salvou).toBeUndefined();
    expect(pedidoNoServidor(a, id).itens[0].quantidade).toBe(3);
  });

  it('from a bill built on this device: never calls the server, queues the edit with its pictures, and closes saved', async () => {
    const a = await donaNoServidor(s, descartes);
    const id = await mesa(a, 'local');
    // Fetched once through the real api and then passed in as a ready bill, so the editor has no
    // need to load it.
    const conta = (await contaNoServidor(a, id)).contaDe(id) as ContaDetalhada;
    const fila = new FilaDaConta(dependenciasDaFilaDaConta(a.processo));
    descartes.push(() => fila.descartar());
    const chamadas: string[] = [];
    // Records a call before forwarding it. If the editor did reach for the server, the test would
    // fail on the recorded list and not on some unrelated error.
    const espia = {
      conta: async () => {
        chamadas.push('conta');
        return a.api.conta(id);
      },
      editar: async () => {
        chamadas.push('editar');
        return a.api.editar(id, null, [], null);
      },
    } as unknown as ApiDaConta;
    const { resposta } = await abrir(a, id, { api: espia, conta, fila });
    fireEvent.click(cartao('Suco').getByRole('button', { name: 'Mais Suco' }));
    fireEvent.click(salvar());
    await waitFor(() => expect(resposta.salvou).toBe(true));
    // Checked after the editor has closed, so it covers both the loading and the saving.
    expect(chamadas).toEqual([]);
    expect(
      screen.getByText(
        'Sem internet: a edição ficou guardada neste aparelho e sobe sozinha quando a internet voltar.',
      ),
    ).toBeTruthy();
    // The queued operation keeps the order as it was and as it became, with lines joined by a bar,
    // plus the place. Only the juice differs, going from 1 to 2.
    const [op] = fila.pendentes;
    expect([op.tipo, op.dados.antes, op.dados.depois, op.dados.onde]).toEqual([
      'editar',
      '3x X-Burger|1x Suco',
      '3x X-Burger|2x Suco',
      'Mesa 4',
    ]);
    // Sent later, it lands once.
    expect(await fila.enviar()).toBe(true);
    // The queue sends through its own connection, not through the spy. The juice ends at 2: the
    // edit has replaced the quantity, not added to it.
    expect(pedidoNoServidor(a, id).itens.map((i) => i.quantidade)).toEqual([3, 2]);
  });
});
