// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalogo, type RepoDoCatalogo } from '../../data/catalogo/catalogo';
import type { Cargo } from '../../comum/cargo';
import { dependenciasDaEquipe, EquipeStore } from '../../data/equipe/equipe_store';
import { dependenciasDaLoja, LojaStore } from '../../data/loja/loja_store';
import { Notificador } from '../../data/base/notificador';
import { EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import type { Processo } from '../../data/casca/processo';
import { Produto } from '../../data/catalogo/produto';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { MenuLateral } from './menu_lateral';
import { Moldura, processoDeTeste, segurancaDe } from '../comuns/para_testes';
import type { SecaoDaBarra } from './barra_da_home';

// The menu and its dialogs are found by role and text on the whole `screen`, so each test must
// start from an empty document.
afterEach(cleanup);

/** The home's sections as the areas give them, in the home's order. */
const SECOES_DA_HOME: readonly SecaoDaBarra[] = [
  ['vender', 'Vender'],
  ['painel', 'Painel'],
  ['relatorio', 'Relatório'],
  ['saidas', 'Saídas'],
  ['produtos', 'Produtos'],
  ['estoque', 'Estoque'],
  ['comandas', 'Comandas'],
  ['delivery', 'Delivery'],
].map(([id, rotulo]) => ({ id, rotulo }));
/**
 * Selling is left out because `sempreVender` governs that entry, not `permitidas`. The slice
 * relies on "vender" being first in the list.
 */
const TODAS_MENOS_VENDER = SECOES_DA_HOME.slice(1).map((s) => s.id);

/** The sign-in side as the menu reads it: a member account or not, and the member's role. */
class SessaoDeTeste extends Notificador {
  /**
   * Starts as a device that isn't a member's; `montar` sets the fields before rendering, so no
   * change needs to be announced.
   */
  membro = false;
  cargo: string | null = null;
  uidDaLoja: string | null = null;
  /**
   * A spy that does nothing, so the tests can count how often leaving the shop was really carried
   * out.
   */
  sairEApagar = vi.fn(async () => {});
  get processo() {
    return { log: () => {} };
  }
}

/**
 * Only listing matters to the menu, which needs the products for its sold-out count. The writes do
 * nothing, except that saving hands back the product it was given.
 */
function repoCom(produtos: Produto[]): RepoDoCatalogo {
  return {
    listarProdutos: async () => produtos,
    salvarProduto: async (p) => p,
    reordenarProdutos: async () => {},
    definirAtivoProduto: async () => {},
    excluirProduto: async () => {},
    ajustarEstoque: async () => {},
  };
}

/**
 * What varies between the tests. Each field left out falls back to the owner's device: no member,
 * no team, no PIN, all sections permitted.
 */
interface Cenario {
  membro?: boolean;
  cargo?: Cargo;
  /**
   * Leaving this out means the device isn't linked by code; `{ nome: null }` means it's linked but
   * no name was recorded. The two give different menus.
   */
  porCodigo?: { nome: string | null };
  equipe?: { nome: string; cargo: Cargo }[];
  /** Hand the device to this person of the team. */
  passarPara?: string;
  pin?: string;
  permitidas?: string[];
  sempreVender?: boolean;
  produtos?: Produto[];
}

/**
 * Builds the stores for a scenario and mounts the menu over them. The order matters: the team must
 * exist before the device can be passed to one of its people, and everything is settled before the
 * first render.
 */
async function montar(c: Cenario = {}) {
  const processo: Processo = processoDeTeste();
  const seguranca = segurancaDe(processo);
  if (c.pin) await seguranca.definirPin(c.pin);
  const sessao = new SessaoDeTeste();
  sessao.membro = c.membro ?? false;
  sessao.cargo = c.cargo ?? null;
  const equipe = new EquipeStore(dependenciasDaEquipe(processo));
  for (const [i, p] of (c.equipe ?? []).entries()) {
    // Each person gets a different number, 5000 for the first and 5001 for the second. `adicionar`
    // answers null on success, so a refused person fails here and not later as a puzzling menu.
    expect(await equipe.adicionar(p.nome, `${5000 + i}`, p.cargo)).toBeNull();
  }
  if (c.porCodigo) equipe.definirEntradaPorCodigo(c.porCodigo.nome, true);
  if (c.passarPara) {
    const pessoa = equipe.ativos.find((f) => f.nome === c.passarPara);
    // Stops at once when a scenario names somebody who isn't among the active people, instead of
    // testing owner mode by mistake.
    if (!pessoa) throw new Error(c.passarPara);
    await equipe.entrarComoFuncionario(pessoa);
  }
  const catalogo = new Catalogo(repoCom(c.produtos ?? []));
  // Loaded before rendering, so the sold-out count is already right when the menu first appears.
  await catalogo.carregar();
  const escolher = vi.fn();
  // A bare spy: calling it doesn't unmount the menu, so tests can go on reading the entries after
  // an action has closed the drawer.
  const fechar = vi.fn();
  render(
    <Moldura
      processo={processo}
      seguranca={seguranca}
      definicoes={[
        definirLoja(Catalogo, () => catalogo),
        definirLoja(LojaStore, () => new LojaStore(dependenciasDaLoja(processo))),
        definirLoja(EquipeStore, () => equipe),
        definirLoja(EntradaDaNuvem, () => sessao as unknown as EntradaDaNuvem),
      ]}
    >
      <MenuLateral
        secoes={SECOES_DA_HOME}
        permitidas={c.permitidas ?? TODAS_MENOS_VENDER}
        atual="painel"
        escolher={escolher}
        sempreVender={c.sempreVender ?? true}
        fechar={fechar}
      />
    </Moldura>,
  );
  return { equipe, sessao, escolher, fechar, seguranca };
}

/**
 * Limits the search to the menu itself, since dialogs opened from it have buttons of their own.
 */
const menu = () => within(screen.getByRole('navigation', { name: 'Menu' }));
/**
 * The full text of each button in screen order, so comparing with a list checks presence, absence
 * and order together.
 */
const entradas = () =>
  menu()
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Null when the line isn't shown, as in owner mode, so one comparison covers both cases.
 */
const pessoa = () => screen.queryByTestId('pessoa-do-menu')?.textContent ?? null;

const SECOES = ['Vender', 'Painel', 'Relatório', 'Saídas', 'Produtos', 'Estoque', 'Comandas', 'Delivery'];
/**
 * Title and subtitle run together because `textContent` joins nested texts without a space.
 */
const AJUDA = 'Precisa de ajuda?Perguntas frequentes';

describe('MenuLateral', () => {
  // Columns are the case name, the scenario, the exact entries in order, and the person line or
  // null. `permitidas` narrows the sections, while "Vender" stays even when that list is empty,
  // unless `sempreVender` is false.
  it.each<[string, Cenario, (string | null)[], string | null]>([
    ['owner mode without a team', {}, [...SECOES, 'Minha loja', 'Equipe', 'Ajustes', AJUDA], null],
    [
      'owner mode with an active person',
      { equipe: [{ nome: 'Ana', cargo: 'garcom' }] },
      [...SECOES, 'Minha loja', 'Equipe', 'Passar o aparelho', 'Ajustes', AJUDA],
      null,
    ],
    [
      'member device linked by code',
      { membro: true, cargo: 'cozinheiro', porCodigo: { nome: 'Rui' }, permitidas: ['produtos'] },
      ['Vender', 'Produtos', 'Sair desta loja', AJUDA],
      'Rui · Cozinheiro',
    ],
    [
      'member device without a recorded name',
      { membro: true, cargo: 'entregador', porCodigo: { nome: null }, permitidas: [] },
      ['Vender', 'Sair desta loja', AJUDA],
      'Entregador',
    ],
    [
      'staff mode on the owner device',
      { equipe: [{ nome: 'Ana', cargo: 'garcom' }], passarPara: 'Ana', permitidas: ['comandas'] },
      ['Vender', 'Comandas', 'Sair do modo funcionário', AJUDA],
      'Ana · Garçom',
    ],
    [
      "a cook's role screen: no section at all",
      { membro: true, cargo: 'cozinheiro', porCodigo: { nome: 'Rui' }, permitidas: [], sempreVender: false },
      ['Sair desta loja', AJUDA],
      'Rui · Cozinheiro',
    ],
  ])('%s', async (_nome, cenario, esperadas, linha) => {
    await montar(cenario);
    expect(entradas()).toEqual(esperadas);
    expect(pessoa()).toBe(linha);
    // The owner's menu also has an entry with these words. The `p` selector picks the separate
    // paragraph, which must appear in each scenario.
    expect(screen.getByText('Minha loja', { selector: 'p' })).toBeTruthy();
  });

  it('a section tap runs the action with its id, then closes the drawer; the section on screen is selected', async () => {
    const { escolher, fechar } = await montar();
    const painel = menu().getByRole('button', { name: 'Painel' });
    expect(painel.className).toContain('Mui-selected');
    expect(menu().getByRole('button', { name: 'Delivery' }).className).not.toContain('Mui-selected');
    fireEvent.click(menu().getByRole('button', { name: 'Delivery' }));
    expect(escolher).toHaveBeenCalledWith('delivery');
    expect(fechar).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all its mocks, so these two can be compared directly: the
    // section is chosen first, then the drawer closes.
    expect(escolher.mock.invocationCallOrder[0]).toBeLessThan(fechar.mock.invocationCallOrder[0]);
  });

  it.each([
    [[], null],
    [[new Produto({ nome: 'Coxinha', precoCentavos: 700, estoque: 3 })], null],
    [
      [
        new Produto({ nome: 'Coxinha', precoCentavos: 700, estoque: 0 }),
        new Produto({ nome: 'Suco', precoCentavos: 600, estoque: -1 }),
      ],
      '2',
    ],
  ])('the stock entry shows the sold-out count only above 0 (%#)', async (produtos, selo) => {
    await montar({ produtos });
    // Matched by pattern because a badge adds its number to the button's text, and an exact name
    // would then fail.
    const estoque = menu().getByRole('button', { name: /Estoque/ });
    // Stock of 0 and of -1 both count as sold out, giving "2". With 3 in stock, or no products,
    // there is no badge at all instead of a "0".
    expect(within(estoque).queryByTestId('selo-do-item')?.textContent ?? null).toBe(selo);
  });

  it('"Passar o aparelho" lists the active people and hands the device over without a PIN', async () => {
    const { equipe, fechar } = await montar({
      equipe: [
        { nome: 'Ana', cargo: 'garcom' },
        { nome: 'Bia', cargo: 'caixa' },
      ],
    });
    fireEvent.click(menu().getByRole('button', { name: 'Passar o aparelho' }));
    expect(fechar).toHaveBeenCalled();
    await screen.findByText('Quem vai atender?');
    fireEvent.click(screen.getByRole('button', { name: 'Bia' }));
    // The person line changes in the menu that is already mounted, which shows that it follows the
    // team store without being opened again.
    await waitFor(() => expect(pessoa()).toBe('Bia · Caixa'));
    expect(equipe.sessao.funcionario?.nome).toBe('Bia');
    expect(entradas()).toContain('Sair do modo funcionário');
  });

  // One dialog goes through both attempts, so the test also shows that a refusal leaves it ready
  // for another try.
  it('back to owner mode with the PIN: a wrong one keeps staff mode, the right one returns', async () => {
    const { equipe } = await montar({
      equipe: [{ nome: 'Ana', cargo: 'garcom' }],
      passarPara: 'Ana',
      pin: '4821',
    });
    fireEvent.click(menu().getByRole('button', { name: 'Sair do modo funcionário' }));
    await screen.findByText('PIN do dono');
    const campo = screen.getByLabelText('PIN') as HTMLInputElement;
    // Eight digits are typed and the first six kept, so this dialog has a shorter limit than the
    // one that authorises an owner's action.
    fireEvent.change(campo, { target: { value: '12345678' } });
    expect(campo.value).toBe('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    await screen.findByText('PIN errado.');
    // Checked on the store too: an error message alone wouldn't prove that staff mode is still on.
    expect(equipe.sessao.dono).toBe(false);
    expect(screen.getByText('PIN do dono')).toBeTruthy();

    fireEvent.change(campo, { target: { value: '4821' } });
    // The async `act` lets the check and the switch of mode finish before the dialog's absence is
    // tested.
    await act(async () => {
      fireEvent.submit(campo.closest('form')!);
    });
    await waitFor(() => expect(screen.queryByText('PIN do dono')).toBeNull());
    expect(equipe.sessao.dono).toBe(true);
    expect(pessoa()).toBeNull();
    expect(entradas()).toContain('Minha loja');
  });

  it('while the PIN wait runs, "Entrar" shows the seconds left and checks nothing', async () => {
    const { seguranca } = await montar({
      equipe: [{ nome: 'Ana', cargo: 'garcom' }],
      passarPara: 'Ana',
      pin: '4821',
    });
    // Five failures in a row, made straight on `seguranca`, start the wait before the dialog is
    // even opened.
    for (let i = 0; i < 5; i++) await seguranca.conferirPin('0000');
    // Placed after the loop on purpose, so those five calls aren't recorded and any call seen
    // later must come from the dialog.
    const conferir = vi.spyOn(seguranca, 'conferirPin');
    fireEvent.click(menu().getByRole('button', { name: 'Sair do modo funcionário' }));
    await screen.findByText('PIN do dono');
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: '4821' } });
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    // Matches any number of seconds, as no clock is fixed in this scenario.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Muitas tentativas\. Espere \d+ s\.$/);
    expect(conferir).not.toHaveBeenCalled();
  });

  // The second column is the value `dono` must have afterwards: "Voltar" keeps staff mode, "Sair"
  // returns to owner mode with no PIN asked.
  it.each([
    ['Voltar', false],
    ['Sair', true],
  ])('with the PIN off, "Sair do modo funcionário" only asks to confirm: %s', async (botao, dono) => {
    const { equipe } = await montar({ equipe: [{ nome: 'Ana', cargo: 'garcom' }], passarPara: 'Ana' });
    fireEvent.click(menu().getByRole('button', { name: 'Sair do modo funcionário' }));
    await screen.findByText('Ligue o PIN em Ajustes para que só você possa voltar ao modo dono.');
    fireEvent.click(screen.getByRole('button', { name: botao }));
    // Waiting for the question to go first matters for "Voltar", where `dono` is already false and
    // the next check would pass before the tap had any effect.
    await waitFor(() => expect(screen.queryByText('Sair do modo funcionário?')).toBeNull());
    await waitFor(() => expect(equipe.sessao.dono).toBe(dono));
  });

  // The second column is how many times the shop's data may be wiped: 0 after "Voltar", 1 after
  // "Sair".
  it.each([
    ['Voltar', 0],
    ['Sair', 1],
  ])('a member leaves the shop only after "Sair" (%s)', async (botao, vezes) => {
    const { sessao } = await montar({ membro: true, cargo: 'garcom', porCodigo: { nome: 'Rui' } });
    fireEvent.click(menu().getByRole('button', { name: 'Sair desta loja' }));
    await screen.findByText(
      'Os produtos e as vendas da loja saem deste aparelho. Para voltar, peça um código novo ao dono.',
    );
    fireEvent.click(screen.getByRole('button', { name: botao }));
    // A count of 0 holds from the start, so the dialog must be gone before the calls are counted.
    await waitFor(() => expect(screen.queryByText('Sair desta loja?')).toBeNull());
    await waitFor(() => expect(sessao.sairEApagar).toHaveBeenCalledTimes(vezes));
  });
});
