// @vitest-environment happy-dom
import { dependenciasDoSuporte, Suporte } from '../../data/suporte/suporte';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Aparelhos, dependenciasDosAparelhos } from '../../data/equipe/aparelhos';
import { AtendimentosStore, dependenciasDosAtendimentos } from '../../data/avisos/atendimentos_store';
import { CHAVES_DA_ATUALIZACAO, diaDe } from '../../data/casca/atualizacao';
import { Catalogo } from '../../data/catalogo/catalogo';
import { CategoriasStore, dependenciasDasCategorias } from '../../data/catalogo/categorias_store';
import { dependenciasDaImpressora, Impressora } from '../../data/impressao/impressora';
import { AvisosStore } from '../../data/avisos/avisos_store';
import type { Cargo } from '../../comum/cargo';
import { dependenciasDaEquipe, EquipeStore } from '../../data/equipe/equipe_store';
import { Funcionario } from '../../data/equipe/funcionario';
import { Loja } from '../../data/loja/loja';
import { dependenciasDaLoja, LojaStore } from '../../data/loja/loja_store';
import { dependenciasDasLojas, LojasDaConta } from '../../data/sessao/lojas_da_conta';
import { Notificador } from '../../data/base/notificador';
import { EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import { dependenciasDaNuvem, Nuvem } from '../../data/nuvem/nuvem';
import { dependenciasDoRepo, TavroRepo } from '../../data/nuvem/tavro_repo';
import { caminhoDoPedidoDeAtualizar } from '../../data/casca/pedido_de_atualizar';
import { dependenciasDosPedidos, PedidosStore } from '../../data/mesas/pedidos_store';
import type { Processo } from '../../data/casca/processo';
import { CHAVES_DO_TOTEM } from '../../data/base/estado_do_totem';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { criarPlataformaDeTeste, type MundoDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { Carrinho } from '../../state/vendas/carrinho';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { dependenciasDasMesas, MesasStore } from '../../data/mesas/mesas_store';
import { Moldura, type InterfacePega, Sonda } from '../../widgets/comuns/para_testes';
import { INTERVALO_DA_VERSAO_MS } from '../../state/casca/home';
import { AREAS } from './areas';
import { Home } from './home_screen';
import { descartarAoFimDoTeste } from '../../data/casca/para_testes';
import { Produto } from '../../data/catalogo/produto';
import { processoCompleto } from '../../data/casca/processo_completo';

// The queries go through `screen`, which reads the whole document, so a home left mounted by the
// previous case would give second matches for the same tab or button.
afterEach(cleanup);

// 10 May 2025, 15:00 in São Paulo.
const INICIO = new Date(2025, 4, 10, 15, 0, 0).getTime();
/**
 * Goes into the process configuration and into the fake HTTP routes below; the two must agree, or
 * the requests would find no route.
 */
const SERVIDOR = 'http://loja.teste';
const DONO = 'donoDaLojaAbcdefghijklmnopqr';
/**
 * Build 41 is one above the 40 that `aparelho` gives the running app, so this answer counts as an
 * update. The default answer of `aparelho` lowers it to 40, which leaves nothing to offer.
 */
const OFERTA = { build: 41, versao: '1.0.41', baixar: 'https://tavro.app/baixar', notas: [] };

/**
 * The session as the home reads it. The real one needs a whole sign-in per case (a member's needs
 * the team-code server); the home only reads these fields and hears their changes.
 */
class SessaoDeTeste extends Notificador {
  uidDaLoja: string | null = DONO;
  membro = false;
  cargo: string | null = null;
  bancoBarrado = false;
  revogado = false;

  get nomeDoAparelho(): string | null {
    return null;
  }

  /**
   * Assigns all the fields before notifying, so a listener that reads `membro` and `cargo`
   * together sees both new values and not a half-changed session. The notification renders the
   * home again, which is why the callers wrap it in `act`.
   */
  mudar(campos: Partial<Pick<SessaoDeTeste, 'uidDaLoja' | 'membro' | 'cargo' | 'bancoBarrado'>>): void {
    Object.assign(this, campos);
    this.notificar();
  }
}

/**
 * Picks how `montar` sets the person up. The owner needs no step; a staff person enters through
 * the team store; a member device changes the team store and the session. A member's role is a
 * plain string because the session holds it as one.
 */
type Quem =
  | { tipo: 'dono' }
  | { tipo: 'funcionario'; cargo: Cargo; nome?: string }
  | { tipo: 'membro'; cargo: string; nome?: string };

/**
 * One object shared by the cases, read through `ui!` only after `montar` has rendered the probe.
 * Its navigation depth tells how many pages lie over the home.
 */
const pego: InterfacePega = { ui: null };

interface Aparelho {
  relogio: RelogioManual;
  mundo: MundoDeTeste;
  processo: Processo;
  plataforma: ReturnType<typeof criarPlataformaDeTeste>;
  linhas: string[];
  /**
   * A function because the count is a local variable of `aparelho` that keeps growing; a plain
   * number would freeze at its value when the object was returned.
   */
  versoes: () => number;
  relatos: unknown[];
}

/** A signed-in owner device whose shop server answers the version question with `oferta`. */
async function aparelho(oferta: unknown = { ...OFERTA, build: 40 }): Promise<Aparelho> {
  // Time stands still at `INICIO` until a case calls `avancar`, so timers and simulated delays run
  // on demand and written timestamps can be compared exactly.
  const relogio = new RelogioManual(INICIO);
  const mundo = novoMundo();
  const plataforma = criarPlataformaDeTeste(mundo, { relogio });
  const linhas: string[] = [];
  const processo = descartarAoFimDoTeste(
    processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: SERVIDOR }, (t) => linhas.push(t)),
  );
  // Fixed by hand so that both the comparison with the offered build and the version in the device
  // report have known values.
  processo.versao.build = 40;
  processo.versao.nome = '1.0.40';
  // The account is registered, then chosen, then signed in, in that order. Signing in here, before
  // `montar`, means the stores are built over a process that already has its owner.
  mundo.contas.registrarGoogle('dona@exemplo.com', 'Dona', DONO);
  plataforma.autenticacao.escolherContaGoogle('dona@exemplo.com');
  await plataforma.autenticacao.entrarComGoogle();
  let versoes = 0;
  const relatos: unknown[] = [];
  // Counts the questions, so a case can prove that none was asked. A case that needs another
  // answer registers the same route again after this call and the later handler takes over, which
  // leaves this counter still.
  plataforma.http.rota('GET', `${SERVIDOR}/api/app/versao`, () => {
    versoes++;
    return { json: oferta };
  });
  plataforma.http.rota('POST', `${SERVIDOR}/api/app/aparelho`, (pedido) => {
    relatos.push(pedido.json());
    return { json: { ok: true } };
  });
  return { relogio, mundo, processo, plataforma, linhas, versoes: () => versoes, relatos };
}

/**
 * Builds the stores, renders the home, lets it settle, then saves the shop's name and brings in
 * the person. Because the person arrives after the first render, a staff or member case also goes
 * through a change of user on a mounted home. Calling it twice with the same `Aparelho` gives new
 * stores over the same process.
 */
async function montar(a: Aparelho, quem: Quem = { tipo: 'dono' }, nomeDaLoja: string | null = null) {
  const { processo } = a;
  const sessao = new SessaoDeTeste();
  // Filled by the factories below as the stores are created, so the fields are optional here and
  // can be read only after `render`.
  const lojas: {
    carrinho?: Carrinho;
    equipe?: EquipeStore;
    atendimentos?: AtendimentosStore;
    loja?: LojaStore;
  } = {};
  const definicoes = [
    definirLoja(Carrinho, () => (lojas.carrinho = new Carrinho())),
    definirLoja(LojaStore, () => (lojas.loja = new LojaStore(dependenciasDaLoja(processo)))),
    definirLoja(EquipeStore, () => (lojas.equipe = new EquipeStore(dependenciasDaEquipe(processo)))),
    definirLoja(
      Aparelhos,
      () =>
        new Aparelhos(
          dependenciasDosAparelhos(processo, {
            contarPendentes: async () => 0,
            pendenteMaisAntigo: async () => null,
          }),
        ),
    ),
    definirLoja(PedidosStore, () => new PedidosStore(dependenciasDosPedidos(processo))),
    definirLoja(MesasStore, () => new MesasStore(dependenciasDasMesas(processo))),
    definirLoja(Suporte, () => new Suporte(dependenciasDoSuporte(processo))),
    definirLoja(EntradaDaNuvem, () => sessao as unknown as EntradaDaNuvem),
    // The report section lists the sales and follows the sync engine's counter.
    definirLoja(TavroRepo, () => new TavroRepo(dependenciasDoRepo(processo))),
    definirLoja(Nuvem, () => new Nuvem(dependenciasDaNuvem(processo))),
    definirLoja(
      AtendimentosStore,
      () => (lojas.atendimentos = new AtendimentosStore(dependenciasDosAtendimentos(processo))),
      { iniciar: (s) => void s.acompanhar() },
    ),
    definirLoja(AvisosStore, () => new AvisosStore(async () => [])),
    // The kiosk's screen follows the shop's sections.
    definirLoja(CategoriasStore, () => new CategoriasStore(dependenciasDasCategorias(processo))),
    // ...and prints the kiosk's number tickets.
    definirLoja(Impressora, () => new Impressora(dependenciasDaImpressora(processo))),
    definirLoja(LojasDaConta, () => new LojasDaConta(dependenciasDasLojas(processo, processo.cacheDasLojas))),
    definirLoja(
      Catalogo,
      () =>
        new Catalogo({
          // The catalogue starts empty and saves nothing. Cases that need something in the cart
          // build a `Produto` and add it directly.
          listarProdutos: async () => [],
          salvarProduto: async (p) => p,
          reordenarProdutos: async () => {},
          definirAtivoProduto: async () => {},
          excluirProduto: async () => {},
          ajustarEstoque: async () => {},
        }),
    ),
  ];
  const vista = render(
    <Moldura processo={processo} definicoes={definicoes} areas={comporAreas(AREAS)}>
      <Sonda pego={pego} />
      <Home />
    </Moldura>,
  );
  // An empty `act` flushes effects and promises already pending, so the stores exist and the first
  // render has settled before anything below touches them.
  await act(async () => {});
  const equipe = lojas.equipe!;
  // Null means that no profile is saved at all, while a blank string is saved as a name made of
  // spaces. The top bar cases cover both.
  if (nomeDaLoja !== null) await act(() => lojas.loja!.salvar(new Loja({ nome: nomeDaLoja }), false));
  if (quem.tipo === 'funcionario') {
    const pessoa = new Funcionario({
      id: 'f1',
      nome: quem.nome ?? 'Ana',
      cargo: quem.cargo,
      hash: 'h',
      sal: 's',
    });
    await act(() => equipe.entrarComoFuncionario(pessoa));
  } else if (quem.tipo === 'membro') {
    // Who uses the device is read from both the team store and the session. Changing them in one
    // `act` keeps a case from looking at the home between the two.
    await act(async () => {
      equipe.definirEntradaPorCodigo(quem.nome ?? 'Aparelho do caixa', true);
      sessao.mudar({ membro: true, cargo: quem.cargo });
    });
  }
  await act(async () => {});
  // `equipe` and `carrinho` come after the spread to replace the optional fields with ones typed
  // as present, so the cases can use them without a check.
  return { ...lojas, sessao, equipe, carrinho: lojas.carrinho!, vista };
}

function tamanho(largura: number, altura: number) {
  // happy-dom's own window control: a resize event, as a phone turned or a window resized.
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width: largura, height: altura });
}

/**
 * Gives undefined on a cook's or courier's screen, whose main box carries `data-tela-do-cargo` in
 * place of `data-secao`.
 */
const secaoNaTela = () => document.querySelector('[data-secao]')?.getAttribute('data-secao');
const abas = () => screen.queryAllByRole('tab').map((t) => t.textContent);
const aba = (rotulo: string) => screen.getByRole('tab', { name: rotulo });
/**
 * The order matters: the owner's side menu is compared with this whole list. It also serves as the
 * filter that separates section entries from the menu's other buttons, so a new section must be
 * added here to be noticed.
 */
const ROTULOS = ['Vender', 'Painel', 'Relatório', 'Saídas', 'Produtos', 'Estoque', 'Comandas', 'Delivery'];

async function abrirMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'Abrir menu de navegação' }));
  return await screen.findByRole('navigation', { name: 'Menu' });
}

/** The section entries the side menu lists, in its order. */
const secoesDoMenu = (menu: HTMLElement) =>
  within(menu)
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => ROTULOS.includes(t));

// A phone by default: 400 is below the 840 from which sections lay out wide. A case that needs
// another size calls `tamanho` again before `montar`, so that the first render already has it.
beforeEach(() => tamanho(400, 850));

describe('Home: sections by who uses the device', () => {
  it.each<[string, string[], Quem]>([
    ['the owner', ['Painel', 'Relatório', 'Saídas', 'Produtos'], { tipo: 'dono' }],
    ['a waiter on the owner device', ['Relatório'], { tipo: 'funcionario', cargo: 'garcom' }],
    ['a cashier on the owner device', ['Relatório'], { tipo: 'funcionario', cargo: 'caixa' }],
    ['a member device of a cashier', ['Relatório'], { tipo: 'membro', cargo: 'caixa' }],
    ['a member device of a waiter', ['Relatório'], { tipo: 'membro', cargo: 'garcom' }],
  ])('%s gets the bar %j, and selling from the round button', async (_caso, barra, quem) => {
    const a = await aparelho();
    await montar(a, quem);
    expect(abas()).toEqual(barra);
    // Taps the last tab, which is Produtos in the owner's bar of four and Relatório in the bar of
    // one. The length of the bar then tells which section id to expect.
    fireEvent.click(aba(barra[barra.length - 1]));
    expect(secaoNaTela()).toBe(barra.length === 4 ? 'produtos' : 'relatorio');
    fireEvent.click(screen.getByRole('button', { name: 'Vender' }));
    expect(secaoNaTela()).toBe('vender');
  });

  it.each<[string, string[], Quem]>([
    ['the owner', ROTULOS, { tipo: 'dono' }],
    [
      'a waiter on the owner device',
      ['Vender', 'Relatório', 'Comandas', 'Delivery'],
      { tipo: 'funcionario', cargo: 'garcom' },
    ],
    [
      'a member device of a cashier',
      ['Vender', 'Relatório', 'Comandas', 'Delivery'],
      { tipo: 'membro', cargo: 'caixa' },
    ],
  ])('%s finds %j in the side menu, which opens them', async (_caso, entradas, quem) => {
    const a = await aparelho();
    await montar(a, quem);
    const menu = await abrirMenu();
    expect(secoesDoMenu(menu)).toEqual(entradas);
    fireEvent.click(within(menu).getByRole('button', { name: 'Comandas' }));
    expect(secaoNaTela()).toBe('comandas');
    // The drawer leaves with a transition, so the menu is still in the document right after the
    // click and its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull());
  });

  it('the owner on selling: the first destination is chosen but does not look it; on a bar section it does', async () => {
    const a = await aparelho();
    await montar(a);
    expect(secaoNaTela()).toBe('vender');
    // Selling has no tab of its own in the bar. The first tab still reports itself as selected to
    // assistive technology, while `data-marcada` tells whether it is drawn as chosen, so the two
    // attributes differ here on purpose.
    expect(aba('Painel').getAttribute('aria-selected')).toBe('true');
    expect(aba('Painel').getAttribute('data-marcada')).toBe('false');
    fireEvent.click(aba('Saídas'));
    expect(aba('Saídas').getAttribute('data-marcada')).toBe('true');
    expect(aba('Painel').getAttribute('aria-selected')).toBe('false');
  });

  it('someone else on the report: the one-section bar shows it chosen', async () => {
    const a = await aparelho();
    await montar(a, { tipo: 'funcionario', cargo: 'garcom' });
    expect(aba('Relatório').getAttribute('data-marcada')).toBe('false');
    fireEvent.click(aba('Relatório'));
    expect(aba('Relatório').getAttribute('data-marcada')).toBe('true');
  });

  it('the owner handing the device over while on Produtos moves the home to selling', async () => {
    const a = await aparelho();
    const { equipe } = await montar(a);
    fireEvent.click(aba('Produtos'));
    expect(secaoNaTela()).toBe('produtos');
    // Produtos is not in a cashier's menu, so the change of user makes `foraDoMenu` true and an
    // effect sets the section back to selling. `act` runs that effect and the render after it
    // before the checks.
    await act(() =>
      equipe.entrarComoFuncionario(
        new Funcionario({ id: 'f1', nome: 'Ana', cargo: 'caixa', hash: 'h', sal: 's' }),
      ),
    );
    expect(secaoNaTela()).toBe('vender');
    expect(abas()).toEqual(['Relatório']);
  });

  it('a staff person on the report keeps it when the owner takes the device back', async () => {
    const a = await aparelho();
    const { equipe } = await montar(a, { tipo: 'funcionario', cargo: 'garcom' });
    fireEvent.click(aba('Relatório'));
    // Relatório is offered to the owner as well, and `foraDoMenu` is false in owner mode, so
    // nothing resets the section. The bar grows from one tab to four around it.
    await act(() => equipe.entrarComoDono());
    expect(secaoNaTela()).toBe('relatorio');
    expect(aba('Relatório').getAttribute('data-marcada')).toBe('true');
  });
});

describe('Home: the screens of cooks and couriers', () => {
  it.each<[string, string, Quem, string]>([
    ['a member device of a cook', 'Cozinha', { tipo: 'membro', cargo: 'cozinheiro' }, 'cozinheiro'],
    ['a cook on the owner device', 'Cozinha', { tipo: 'funcionario', cargo: 'cozinheiro' }, 'cozinheiro'],
    ['a member device of a courier', 'Entregas', { tipo: 'membro', cargo: 'entregador' }, 'entregador'],
    ['a courier on the owner device', 'Entregas', { tipo: 'funcionario', cargo: 'entregador' }, 'entregador'],
  ])('%s sees its own screen, titled %s when the shop has no name', async (_caso, titulo, quem, cargo) => {
    const a = await aparelho();
    await montar(a, quem);
    const tela = document.querySelector(`[data-tela-do-cargo="${cargo}"]`);
    expect(tela).not.toBeNull();
    expect(within(screen.getByTestId('saudacao')).getByText(titulo)).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toEqual([]);
    // The role screen passes neither actions nor a footer to the page frame, so the round button,
    // the bell and the orders button must all be absent, not merely disabled.
    expect(screen.queryByRole('button', { name: 'Vender' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Nenhum aviso' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pedidos' })).toBeNull();
  });

  it('the kitchen display\'s bar is titled "Cozinha" even in a shop with a name', async () => {
    tamanho(1280, 800);
    const a = await aparelho();
    // The kitchen passes a fixed title besides its label, and that title wins over the shop's
    // name. Without a name the label alone would give the same text, so the case needs a named
    // shop to tell them apart.
    await montar(a, { tipo: 'membro', cargo: 'cozinheiro' }, 'Açaí da Praia');
    expect(screen.getByTestId('titulo-da-saudacao').textContent).toBe('Cozinha');
  });

  it('the menu of the role screen lists no section', async () => {
    const a = await aparelho();
    await montar(a, { tipo: 'membro', cargo: 'cozinheiro' });
    const menu = await abrirMenu();
    // The role screen hands the menu an empty list of permitted sections, while the entries that
    // are not sections, such as leaving the shop, remain.
    expect(secoesDoMenu(menu)).toEqual([]);
    expect(within(menu).getByRole('button', { name: 'Sair desta loja' })).toBeTruthy();
  });

  it("a member's role read again from the link swaps the screens at once", async () => {
    const a = await aparelho();
    const { sessao } = await montar(a, { tipo: 'membro', cargo: 'caixa' });
    expect(abas()).toEqual(['Relatório']);
    // The same mounted home goes from sections to the kitchen display. `Home` may return early for
    // a cook because its hooks have all run by then, so their order is the same in both renders.
    await act(async () => sessao.mudar({ cargo: 'cozinheiro' }));
    expect(document.querySelector('[data-tela-do-cargo="cozinheiro"]')).not.toBeNull();
  });
});

describe('Home: the top bar', () => {
  it.each<[string, string | null, number, string]>([
    ['a phone greets by the trimmed name alone', '  Açaí da Praia  ', 400, 'Açaí da Praia'],
    ['a screen 600 wide greets with "Olá, "', '  Açaí da Praia  ', 600, 'Olá, Açaí da Praia'],
    ['a tablet greets with "Olá, "', 'Açaí da Praia', 1280, 'Olá, Açaí da Praia'],
    ['a shop without a name shows the section', '   ', 1280, 'Vender'],
    ['no profile shows the section', null, 400, 'Vender'],
  ])('%s', async (_caso, nome, largura, texto) => {
    // Must come before `montar`. Width 400 greets with the bare name and 600 already adds "Olá, ",
    // so 600 falls on the wider side of the phone limit. A name of three spaces trims to nothing
    // and counts as no name.
    tamanho(largura, 800);
    const a = await aparelho();
    await montar(a, { tipo: 'dono' }, nome);
    expect(within(screen.getByTestId('saudacao')).getByRole('heading').textContent).toBe(texto);
  });

  it('holds no button inside a button, names its menu by the shop and marks its landmarks', async () => {
    const a = await aparelho();
    await montar(a, { tipo: 'dono' }, 'Açaí da Praia');
    const botoes = Array.from(document.querySelectorAll('button, [role="button"]'));
    // The search starts at the parent because `closest` also tests the element it is called on;
    // starting at the button itself would make each one match.
    expect(botoes.filter((b) => b.parentElement?.closest('button, [role="button"]')).length).toBe(0);
    expect(screen.getByRole('main')).toBeTruthy();
    expect(screen.getByRole('banner')).toBeTruthy();
    expect(screen.getByRole('navigation', { name: 'Barra de navegação' })).toBeTruthy();
    await abrirMenu();
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Açaí da Praia' })).toBeTruthy());
  });

  it('the title follows the section when the shop has no name', async () => {
    const a = await aparelho();
    await montar(a);
    fireEvent.click(aba('Saídas'));
    expect(within(screen.getByTestId('saudacao')).getByRole('heading').textContent).toBe('Saídas');
  });

  it('the cart button shows only on selling, enabled with a badge only while the cart has lines', async () => {
    const a = await aparelho();
    const { carrinho } = await montar(a);
    const botao = () => screen.getByRole('button', { name: 'Carrinho' }) as HTMLButtonElement;
    // The badge stays in the document when it has nothing to show and is hidden through a class,
    // so the checks read the class name instead of looking for the element's absence.
    const selo = () => botao().querySelector('.MuiBadge-badge')!;
    expect(botao().disabled).toBe(true);
    expect(selo().className).toContain('MuiBadge-invisible');
    await act(async () =>
      carrinho.adicionar(new Produto({ id: 1, nome: 'acai', precoCentavos: 500 }), { quantos: 2 }),
    );
    expect(botao().disabled).toBe(false);
    expect(selo().className).not.toContain('MuiBadge-invisible');
    // The badge counts pieces, not lines: one line of 2 units shows 2.
    expect(selo().textContent).toBe('2');
    fireEvent.click(aba('Painel'));
    expect(screen.queryByRole('button', { name: 'Carrinho' })).toBeNull();
  });

  it('in owner mode the greeting opens the profile and offers the switcher; anyone else gets neither', async () => {
    const a = await aparelho();
    const { equipe } = await montar(a, { tipo: 'dono' }, 'Açaí da Praia');
    expect(screen.getByRole('button', { name: 'Trocar de loja' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('saudacao'));
    expect(pego.ui!.navegacao.profundidade).toBe(1);
    // Leaves the profile page before the change of user, so the depth is back at 0 and the later
    // check for 0 proves that a staff person's tap opened nothing.
    await act(async () => pego.ui!.navegacao.voltar());
    await act(() =>
      equipe.entrarComoFuncionario(
        new Funcionario({ id: 'f1', nome: 'Ana', cargo: 'caixa', hash: 'h', sal: 's' }),
      ),
    );
    expect(screen.queryByRole('button', { name: 'Trocar de loja' })).toBeNull();
    fireEvent.click(screen.getByTestId('saudacao'));
    expect(pego.ui!.navegacao.profundidade).toBe(0);
  });
});

describe('Home: a table sale started elsewhere', () => {
  it('moves the home to selling; other cart changes do not', async () => {
    const a = await aparelho();
    const { carrinho } = await montar(a);
    fireEvent.click(aba('Produtos'));
    // Adding a product changes the cart and notifies like any other change, yet the section must
    // stay. Only the start of a table sale below may move it.
    await act(async () =>
      carrinho.adicionar(new Produto({ id: 1, nome: 'acai', precoCentavos: 500 }), { quantos: 1 }),
    );
    expect(secaoNaTela()).toBe('produtos');
    await act(async () => carrinho.venderNaMesa(3));
    expect(secaoNaTela()).toBe('vender');
  });

  it('a table sale counted before the home was made does not move it', async () => {
    const a = await aparelho();
    const { carrinho, vista } = await montar(a);
    await act(async () => carrinho.venderNaMesa(3));
    vista.unmount();
    const outra = await montar(a);
    fireEvent.click(aba('Produtos'));
    await act(async () => outra.carrinho.escolherMesa(5));
    expect(secaoNaTela()).toBe('produtos');
  });
});

describe('Home: the bands', () => {
  // Spells out the value of `DONO`, so the two have to change together; otherwise the calls would
  // be written under a shop that the home does not follow.
  const CHAMADOS = 'usuarios/donoDaLojaAbcdefghijklmnopqr/atendimentos';

  // Writes straight into the in-memory cloud, as if another device had made the call. `campos` is
  // spread last, so a case may override `aberto`.
  function chamar(a: Aparelho, id: string, campos: Record<string, unknown>) {
    a.mundo.nuvem.gravarDireto(`${CHAMADOS}/${id}`, { aberto: true, ...campos } as never);
  }

  it('shows nothing without open calls or a stopped sync', async () => {
    const a = await aparelho();
    await montar(a);
    expect(screen.queryByRole('region', { name: 'Chamados' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Sincronia parada' })).toBeNull();
  });

  it('lists the open calls oldest first, as plain text', async () => {
    const a = await aparelho();
    // Written as 200, 100, 300 so that neither the order of writing nor the ids explain the result
    // alone: the band must show c1, c2, c3 by `pedido_em`. The third call has no `onde`, and its
    // line falls back to the id.
    chamar(a, 'c2', { tipo: 'garcom', onde: 'Mesa 2', pedido_em: 200 });
    chamar(a, 'c1', { tipo: 'conta', onde: '<b>Mesa 4</b>', pedido_em: 100, origem: 'totem' });
    chamar(a, 'c3', { tipo: 'garcom', pedido_em: 300 });
    await montar(a);
    const faixa = await screen.findByRole('region', { name: 'Chamados' });
    // The parent of the button is the whole line, so the text compared ends with the button's own
    // label, "Atendido".
    const linhas = within(faixa)
      .getAllByRole('button', { name: 'Atendido' })
      .map((b) => b.parentElement!.textContent);
    expect(linhas).toEqual([
      '<b>Mesa 4</b> pediu a conta (totem)Atendido',
      'Mesa 2 chamouAtendido',
      'c3 chamouAtendido',
    ]);
    expect(faixa.querySelector('b')).toBeNull();
  });

  it.each<[string, Quem, string]>([
    ['the owner answers as "Balcão"', { tipo: 'dono' }, 'Balcão'],
    ['a staff person answers by name', { tipo: 'funcionario', cargo: 'garcom', nome: 'Ana' }, 'Ana'],
    [
      'a member device answers by its member name',
      { tipo: 'membro', cargo: 'garcom', nome: 'Tablet 2' },
      'Tablet 2',
    ],
  ])('%s', async (_caso, quem, quemAtendeu) => {
    const a = await aparelho();
    chamar(a, 'c1', { tipo: 'garcom', onde: 'Mesa 2', pedido_em: 100 });
    await montar(a, quem);
    const faixa = await screen.findByRole('region', { name: 'Chamados' });
    await act(async () => fireEvent.click(within(faixa).getByRole('button', { name: 'Atendido' })));
    expect(screen.queryByRole('region', { name: 'Chamados' })).toBeNull();
    // Answering closes the call and keeps its document, with who answered and when. The time
    // equals `INICIO` exactly because the case does not advance the manual clock.
    expect(a.mundo.nuvem.documento(`${CHAMADOS}/c1`)?.dados).toMatchObject({
      aberto: false,
      atendido_por: quemAtendeu,
      atendido_em: INICIO,
    });
  });

  it('a stopped sync shows its band, which opens support', async () => {
    const a = await aparelho();
    const { sessao } = await montar(a);
    await act(async () => sessao.mudar({ bancoBarrado: true }));
    const faixa = screen.getByRole('region', { name: 'Sincronia parada' });
    expect(within(faixa).getByText('A sincronia desta loja parou. Nada foi apagado.')).toBeTruthy();
    fireEvent.click(within(faixa).getByRole('button', { name: 'Falar com o suporte' }));
    expect(pego.ui!.navegacao.profundidade).toBe(1);
    // `hidden: true` makes the query include elements that are hidden from the accessibility tree
    // while pages are stacked. In the last check it matters more: without it, a band merely
    // covered by the support page would pass as gone.
    expect(await screen.findByRole('heading', { name: 'Falar com o suporte', hidden: true })).toBeTruthy();
    await act(async () => sessao.mudar({ bancoBarrado: false }));
    expect(screen.queryByRole('region', { name: 'Sincronia parada', hidden: true })).toBeNull();
  });
});

describe('Home: app version', () => {
  it('offers a newer build from the daily check once, and reports the device', async () => {
    const a = await aparelho(OFERTA);
    await montar(a);
    expect(await screen.findByText('Versão nova do Tavro App')).toBeTruthy();
    expect(screen.getByText('Versão 1.0.41')).toBeTruthy();
    const prefs = a.plataforma.preferencias;
    expect(await prefs.lerTexto(CHAVES_DA_ATUALIZACAO.conferidaEm)).toBe(diaDe(INICIO));
    await waitFor(() => expect(a.relatos).toHaveLength(1));
    // The stored id may be read as null here, in which case the report is only required to carry
    // some string. The other fields must match exactly, and `toEqual` also rejects extra ones.
    const id = await prefs.lerTexto('aparelho_id');
    expect(a.relatos[0]).toEqual({
      aparelho: id ?? expect.any(String),
      nome: 'Samsung SM-T225',
      build: 40,
      versao: '1.0.40',
      site: true,
      totem: false,
    });
  });

  it('does not open the sheet over a dialog, nor postpone the offer it did not show', async () => {
    const a = await aparelho(OFERTA);
    // The delay runs on the manual clock, which leaves the answer pending while the dialog opens.
    // Without it the offer could arrive first and the case would prove nothing.
    a.plataforma.http.simular(`${SERVIDOR}/api/app/versao`, { atrasoMs: 1000 });
    await montar(a);
    await act(async () => {
      void pego.ui!.informar({ titulo: 'Outra coisa' });
    });
    await act(() => a.relogio.avancar(1000));
    await waitFor(() => expect(a.versoes()).toBe(1));
    // The counter moves when the request reaches the route, before the home has dealt with the
    // answer. This extra turn gives the sheet a chance to appear, so that its absence means
    // something.
    await act(async () => {});
    expect(screen.queryByText('Versão nova do Tavro App')).toBeNull();
    // No date stored means the day's check is not used up, so the offer can still be made later
    // the same day.
    expect(await a.plataforma.preferencias.lerTexto(CHAVES_DA_ATUALIZACAO.conferidaEm)).toBeNull();
  });

  it('checks again every 15 minutes while shown, and never after it goes', async () => {
    const a = await aparelho();
    let perguntas = 0;
    a.plataforma.http.rota('GET', `${SERVIDOR}/api/app/versao`, () => {
      perguntas++;
      // A failed answer leaves the day unmarked. With today's date stored the periodic check would
      // stay silent, and the second question expected below would not come.
      return { status: 404 };
    });
    const { vista } = await montar(a);
    await waitFor(() => expect(perguntas).toBe(1));
    await act(() => a.relogio.avancar(INTERVALO_DA_VERSAO_MS));
    await waitFor(() => expect(perguntas).toBe(2));
    vista.unmount();
    // Four more intervals pass with the home gone; a timer that outlived the unmount would raise
    // the count above 2.
    await act(() => a.relogio.avancar(4 * INTERVALO_DA_VERSAO_MS));
    expect(perguntas).toBe(2);
  });

  it('checks again when the app comes back to the front', async () => {
    const a = await aparelho();
    let perguntas = 0;
    a.plataforma.http.rota('GET', `${SERVIDOR}/api/app/versao`, () => {
      perguntas++;
      return { status: 404 };
    });
    await montar(a);
    await waitFor(() => expect(perguntas).toBe(1));
    await act(async () => {
      // Goes through paused first, so that resuming is a real change of state and not a repeat of
      // the current one.
      a.plataforma.cicloDeVida.definir('pausado');
      a.plataforma.cicloDeVida.definir('resumido');
    });
    await waitFor(() => expect(perguntas).toBe(2));
  });

  it('a pushed update request asks at once, past the daily limit, once per stamp', async () => {
    const a = await aparelho(OFERTA);
    // Marks today as already checked, so the ordinary check on mounting asks nothing. The count of
    // 0 below confirms it, and the single question that follows can come only from the pushed
    // request.
    await a.plataforma.preferencias.gravarTexto(CHAVES_DA_ATUALIZACAO.conferidaEm, diaDe(INICIO));
    await montar(a);
    expect(a.versoes()).toBe(0);
    await act(async () => {
      a.mundo.nuvem.gravarDireto(caminhoDoPedidoDeAtualizar(DONO), { atualizar_pedido_em: 5_000 });
    });
    expect(await screen.findByText('Versão nova do Tavro App')).toBeTruthy();
    expect(a.versoes()).toBe(1);
    expect(await a.plataforma.preferencias.lerInt(CHAVES_DA_ATUALIZACAO.pedidoVisto)).toBe(5_000);

    // The same stamp again (another field of the document moved) asks nothing.
    await act(async () => {
      a.mundo.nuvem.gravarDireto(caminhoDoPedidoDeAtualizar(DONO), { atualizar_pedido_em: 5_000, outro: 1 });
    });
    await act(async () => {});
    expect(a.versoes()).toBe(1);
  });

  it('a pushed request already handled on this device before asks nothing', async () => {
    const a = await aparelho(OFERTA);
    const prefs = a.plataforma.preferencias;
    await prefs.gravarTexto(CHAVES_DA_ATUALIZACAO.conferidaEm, diaDe(INICIO));
    // The stamp seen, 7000, is later than the 5000 requested, not equal to it. A request older
    // than the last one handled is therefore ignored too, not just an exact repeat.
    await prefs.gravarInt(CHAVES_DA_ATUALIZACAO.pedidoVisto, 7_000);
    a.mundo.nuvem.gravarDireto(caminhoDoPedidoDeAtualizar(DONO), { atualizar_pedido_em: 5_000 });
    await montar(a);
    await act(async () => {});
    expect(a.versoes()).toBe(0);
  });
});

describe('Home: the kiosk after a restart', () => {
  it('opens once per process when it is on, and the report says so', async () => {
    const a = await aparelho();
    await a.plataforma.preferencias.gravarBool(CHAVES_DO_TOTEM.ligado, true);
    const primeira = await montar(a);
    await waitFor(() => expect(pego.ui!.navegacao.profundidade).toBe(1));
    expect(await screen.findByTestId('tela-de-espera')).toBeTruthy();
    await waitFor(() => expect(a.relatos).toEqual([expect.objectContaining({ totem: true })]));
    primeira.vista.unmount();

    // Mounts again over the same process, with new stores and a new page stack. The kiosk setting
    // is still on, so a depth of 0 shows that the record of having opened it belongs to the
    // process and outlives the home.
    await montar(a);
    await act(async () => {});
    expect(pego.ui!.navegacao.profundidade).toBe(0);
  });
});
