// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import type { Processo } from '../../data/casca/processo';
import { Catalogo, type RepoDoCatalogo } from '../../data/catalogo/catalogo';
import { EquipeStore } from '../../data/equipe/equipe_store';
import { Impressora } from '../../data/impressao/impressora';
import { LojaStore } from '../../data/loja/loja_store';
import { ContaDaMesa } from '../../data/mesas/conta_da_mesa';
import { caminhoDasMesas, dependenciasDasMesas, MesasStore } from '../../data/mesas/mesas_store';
import { donoDeTeste, LOJA_DE_TESTE } from '../../data/loja/para_testes';
import type { OperacaoDaConta } from '../../data/mesas/operacao_da_conta';
import { EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import { Pedido } from '../../data/pedidos/pedido';
import { PedidosStore } from '../../data/mesas/pedidos_store';
import { FormaPagamento } from '../../data/vendas/forma_pagamento';
import { Pagamento } from '../../data/vendas/venda';
import { type DefinicaoDeLoja, definirLoja } from '../../state/casca/lojas_do_app';
import type { Rotas } from '../../state/casca/rotas';
import type { CobrarUmaParte } from '../../state/mesas/folha_de_pagamento';
import { Carrinho } from '../../state/vendas/carrinho';
import { TEXTOS_DAS_PERGUNTAS } from '../../state/vendas/perguntas_da_cobranca';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { cobrancaDaConta, MesaTelaCheiaScreen, motivoValido } from './mesa_tela_cheia_screen';
import { abrirPedidoNaMesa, MesasScreen } from './mesas_screen';

// Unmounts what the test rendered. A screen left behind would give the next test two matches for
// the same role or test id, and the getBy queries throw on that.
afterEach(cleanup);

/**
 * A fake store made of plain fields on a real notifier. A test lists just the fields its screen
 * reads, and the cast at the place of use makes it pass for the full store type.
 */
class Fonte extends Notificador {
  constructor(campos: Record<string, unknown>) {
    super();
    // Runs after super(), so a given field with the same name as one set by the base class
    // replaces it.
    Object.assign(this, campos);
  }
}

/**
 * A fake orders store with its queue of bill operations. The refused list lives in the queue
 * alone, and the accessors below read and write that same list, so the store and the queue can't
 * disagree.
 */
class PedidosFalsos extends Notificador {
  /**
   * Counts the calls to darCiencia, so a test can prove that one press of "Entendi" acknowledged
   * exactly once.
   */
  ciencias = 0;
  constructor(public pedidos: readonly Pedido[]) {
    super();
  }
  readonly filaDaConta = {
    temPendentes: false,
    pendentes: [],
    recusadas: [] as OperacaoDaConta[],
    // Sending, paying and reversing resolve at once and change nothing, which keeps the tests on
    // what the screen shows.
    enviar: async () => true,
    // Arrow functions inside a field initializer take the instance as `this`, so ciencias, the
    // recusadas setter and notificar are those of PedidosFalsos and not of this object literal.
    // The whole list is emptied, whichever operation was acknowledged, and the notification comes
    // last so that listeners read the new list.
    darCiencia: async () => {
      this.ciencias++;
      this.recusadas = [];
      this.notificar();
    },
    estornar: async () => ({}),
    pagar: async () => ({}),
  };
  get recusadas(): OperacaoDaConta[] {
    return this.filaDaConta.recusadas;
  }
  set recusadas(lista: OperacaoDaConta[]) {
    this.filaDaConta.recusadas = lista;
  }
}

/**
 * The given fields are spread last, so a test can override situacao or criado_em as well as add a
 * table or a total.
 */
const pedido = (id: string, dados: Record<string, unknown> = {}) =>
  Pedido.doDoc(id, { situacao: 'na_fila', criado_em: 1, ...dados });

/**
 * The stores shared by the tests. The session is an owner's without a cloud membership, because
 * the bill screen shows its body only to a role that may work on bills; with another role the
 * tests would find just the lock message. Definitions in extra are appended for screens that need
 * more.
 */
function lojas(pedidos: PedidosFalsos, extra: DefinicaoDeLoja[] = []): DefinicaoDeLoja[] {
  return [
    definirLoja(PedidosStore, () => pedidos as unknown as PedidosStore),
    definirLoja(EntradaDaNuvem, () => new Fonte({ membro: false, cargo: null }) as unknown as EntradaDaNuvem),
    definirLoja(
      EquipeStore,
      () =>
        new Fonte({ porCodigo: false, sessao: { dono: true, funcionario: null } }) as unknown as EquipeStore,
    ),
    definirLoja(LojaStore, () => new Fonte({ loja: null }) as unknown as LojaStore),
    definirLoja(
      Impressora,
      () =>
        new Fonte({
          temImpressora: false,
          automatica: false,
          // With no printer, a print resolves to a message instead of failing.
          imprimirConta: async () => 'Sem impressora',
        }) as unknown as Impressora,
    ),
    definirLoja(
      Catalogo,
      () => new Catalogo({ listarProdutos: async () => [] } as unknown as RepoDoCatalogo),
    ),
    ...extra,
  ];
}

/**
 * The totals agree with one another: 2200 consumed less 700 paid leaves 1500. The payment was made
 * by value and so marks no item, which is why the item still has faltam 1.
 */
const CONTA = ContaDaMesa.doMapa({
  contas: [
    {
      id: 'a',
      senha: 3,
      mesa: 4,
      canal: 'mesa',
      faltaCentavos: 1500,
      consumidoCentavos: 2200,
      pagoCentavos: 700,
      itens: [
        { indice: 0, nome: 'Suco', quantidade: 1, faltam: 1, precoCentavos: 1500, totalCentavos: 1500 },
      ],
      pagamentos: [{ id: 'v1', tipo: 'valor', centavos: 700, em: 1, forma: 'pix' }],
    },
  ],
  principal: 'a',
});

/**
 * Puts CONTA in the memory of seen bills before rendering, under the shop's generation and the
 * table number, so the screen opens on the remembered copy without waiting for a server. The width
 * also has to be set before the render that reads it, and `configurable` lets the next test define
 * it again.
 */
function abrirConta(largura: number, pedidos = new PedidosFalsos([])): Processo {
  const processo = processoDeTeste();
  processo.contasVistas.set(`${processo.lojaLocal.geracao}:m4`, CONTA);
  Object.defineProperty(window, 'innerWidth', { value: largura, configurable: true });
  render(
    <Moldura processo={processo} definicoes={lojas(pedidos)}>
      <MesaTelaCheiaScreen mesa={4} />
    </Moldura>,
  );
  return processo;
}

describe('the table bill on screen', () => {
  // The two widths are the neighbours of LARGURA_DAS_DUAS_COLUNAS: 899 is the last with the bottom
  // bar, 900 the first with the column.
  it.each([
    [899, 'barra'],
    [900, 'coluna'],
  ])('at %i px the totals and the pay button sit in the %s', (largura, onde) => {
    abrirConta(largura);
    expect(screen.getByTestId(onde)).toBeTruthy();
    // The other container must be absent too, or the pay button would be on screen twice.
    expect(screen.queryByTestId(onde === 'barra' ? 'coluna' : 'barra')).toBeNull();
    // A copy from memory waits for the server before it can be paid.
    expect(screen.getByRole('button', { name: 'Atualizando a conta…' })).toHaveProperty('disabled', true);
  });

  it('a copy kept under another shop generation is never shown', () => {
    const processo = processoDeTeste();
    // Same table, but the key carries the next generation, so the lookup for the current one
    // misses it.
    processo.contasVistas.set(`${processo.lojaLocal.geracao + 1}:m4`, CONTA);
    render(
      <Moldura processo={processo} definicoes={lojas(new PedidosFalsos([]))}>
        <MesaTelaCheiaScreen mesa={4} />
      </Moldura>,
    );
    expect(screen.queryByText('1× Suco')).toBeNull();
  });

  it('a refused operation of this bill shows with what to do until "Entendi"; another bill\'s does not', async () => {
    const pedidos = new PedidosFalsos([]);
    const recusada = (id: number, conta: string) =>
      ({
        id,
        chave: `k${id}`,
        conta,
        dados: { conta },
        descricao: `Pagamento de R$ 7,00 (Pix) · ${conta}`,
        recusa: 'Conta fechada.',
        oQueFazer: 'Registre de novo.',
      }) as unknown as OperacaoDaConta;
    // CONTA holds the account 'a', so the first operation belongs to the bill on screen, and the
    // one for 'outra' must stay out of it.
    pedidos.recusadas = [recusada(1, 'a'), recusada(2, 'outra')];
    abrirConta(900, pedidos);
    expect(
      screen.getByText('Pagamento de R$ 7,00 (Pix) · a não entrou: Conta fechada. Registre de novo.'),
    ).toBeTruthy();
    expect(screen.queryByText(/· outra não entrou/)).toBeNull();
    // The acknowledgement is asynchronous. Awaiting act lets the promise and the redraw caused by
    // its notification finish before the checks below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Entendi' }));
    });
    expect(pedidos.ciencias).toBe(1);
    expect(screen.queryByText(/não entrou/)).toBeNull();
  });

  it('the reversal reason needs 3 characters after trimming', async () => {
    abrirConta(900);
    // The row's button and the dialog's confirm button have the same name, so the later clicks are
    // looked up within the dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar pagamento' }));
    const dialogo = await screen.findByRole('dialog');
    const campo = within(dialogo).getByLabelText('Motivo');
    // ' ab ' trims to 2 characters and leaves the dialog open; ' abc ' trims to 3 and closes it.
    fireEvent.change(campo, { target: { value: ' ab ' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar pagamento' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(campo, { target: { value: ' abc ' } });
    await act(async () => {
      fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar pagamento' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([motivoValido('  ab '), motivoValido(' abc ')]).toEqual([null, 'abc']);
  });
});

/**
 * Sonda stores the screen's interface here while rendering, so a test can open pages and read the
 * navigation depth from outside React. It must be rendered inside the same Moldura as the screen
 * under test.
 */
const pego: { ui?: InterfaceNaTela } = {};
function Sonda() {
  pego.ui = useInterface();
  return null;
}

/**
 * One list of numbers feeds all three fields of the tables store, so they can't contradict each
 * other. Tables handed to the cart are collected in carrinho.mesas; without a carrinho the call
 * does nothing.
 */
function abrirMapa(pedidos: PedidosFalsos, numeros: number[], carrinho?: { mesas: number[] }) {
  const mesas = new Fonte({ numeros, temMesas: numeros.length > 0, quantidade: numeros.length });
  const vendas = { vendasNaMesa: 0, venderNaMesa: (m: number) => carrinho?.mesas.push(m) };
  render(
    <Moldura
      processo={processoDeTeste()}
      definicoes={lojas(pedidos, [
        definirLoja(MesasStore, () => mesas as unknown as MesasStore),
        definirLoja(Carrinho, () => new Fonte(vendas) as unknown as Carrinho),
      ])}
    >
      <Sonda />
      <MesasScreen comBarra={false} />
    </Moldura>,
  );
}

/**
 * Holds the charge function made by SondaDaCobranca, which needs hooks and therefore a component.
 */
const cobrancaPega: { cobrar?: CobrarUmaParte } = {};
function SondaDaCobranca({ processo }: { processo: Processo }) {
  const ui = useInterface();
  const rotas: Rotas = useRotas();
  // The screen counts as open for the whole test, so the charge isn't dropped because its page
  // closed.
  cobrancaPega.cobrar = cobrancaDaConta(processo, ui, rotas, () => true);
  return null;
}

describe("the bill's charge of one part", () => {
  it.each([
    ['Cobrei, registrar', true],
    ['Voltar', false],
  ])(
    'a card part goes to the machine: unready, it asks whether it was taken by hand; "%s"',
    async (botao, paga) => {
      const processo = processoDeTeste();
      render(
        <Moldura processo={processo} definicoes={lojas(new PedidosFalsos([]))}>
          <SondaDaCobranca processo={processo} />
        </Moldura>,
      );
      const parte = new Pagamento({ forma: FormaPagamento.porNome('credito'), valorCentavos: 1500 });
      // Starts undefined, so the null expected after "Voltar" proves that the charge answered with
      // null and didn't simply stay pending.
      let resposta: Pagamento | null | undefined;
      // Not awaited here: the charge waits for the question to be answered, and the click that
      // answers it comes further down. Awaiting at this point would hang the test.
      const feita = (cobrancaPega.cobrar as CobrarUmaParte)(parte, null).then((r) => {
        resposta = r;
      });
      await screen.findByText(TEXTOS_DAS_PERGUNTAS.semResposta);
      screen.getByText(/Entre na conta primeiro\./);
      fireEvent.click(screen.getByRole('button', { name: botao }));
      await act(() => feita);
      if (!paga) return expect(resposta).toBeNull();
      // The part gets its own uuid, under which a retry would charge the same charge.
      expect(resposta?.uuid).toEqual(expect.any(String));
      expect(resposta?.valorCentavos).toBe(1500);
      expect(resposta?.forma).toBe(FormaPagamento.porNome('credito'));
    },
  );
});

describe('the tables map', () => {
  it('taken tables red with items and amount, free ones green, the occupation line with a table outside the numbers', () => {
    abrirMapa(
      new PedidosFalsos([
        pedido('a', { mesa: 2, total_centavos: 1800, itens: [{ nome: 'x', quantidade: 2 }] }),
        pedido('b', { mesa: 15, total_centavos: 500 }),
      ]),
      [1, 2, 3],
    );
    // 1800 plus 500 cents make R$ 23,00. Table 15 is outside the numbers but still counts as
    // occupied, which gives 2 of 3, and its amount is in the sum although it has no tile. The
    // space after R$ is a non-breaking one.
    expect(screen.getByTestId('resumo-das-mesas').textContent).toBe(
      '2 de 3 ocupadas · R$\u00a023,00 na mesa',
    );
    const dois = screen.getByTestId('mesa-2');
    // textContent joins the pieces without spaces: the table number "2" followed by "2 itens"
    // reads "22 itens".
    expect([dois.dataset.ocupada, dois.textContent]).toEqual(['true', '22 itensR$\u00a018,00']);
    expect(screen.getByTestId('mesa-1').textContent).toBe('1livre');
    expect(screen.queryByTestId('mesa-15')).toBeNull();
  });

  it('a shop without numbers shows only the text, even with refused operations', () => {
    const pedidos = new PedidosFalsos([pedido('a', { mesa: 2 })]);
    pedidos.recusadas = [
      {
        id: 1,
        chave: 'k',
        descricao: 'Conta aberta',
        recusa: 'Não.',
        oQueFazer: 'Lance de novo.',
      } as OperacaoDaConta,
    ];
    // An empty list of numbers makes temMesas false, and the text about missing tables then takes
    // the place of the refused operations too.
    abrirMapa(pedidos, []);
    expect(screen.getByText(/Você ainda não disse quantas mesas o salão tem\./)).toBeTruthy();
    expect(screen.queryByText('Conta aberta não entrou')).toBeNull();
  });

  it('a new shop sets its number of tables on the empty screen, kept in the cloud', async () => {
    // Uses a real MesasStore over the test world instead of a Fonte, so the saved document can be
    // read back from the cloud at the end.
    const { mundo, processo } = await donoDeTeste();
    render(
      <Moldura
        processo={processo}
        definicoes={lojas(new PedidosFalsos([]), [
          definirLoja(MesasStore, () => new MesasStore(dependenciasDasMesas(processo))),
          definirLoja(Carrinho, () => new Fonte({ vendasNaMesa: 0 }) as unknown as Carrinho),
        ])}
      >
        <MesasScreen comBarra={false} />
      </Moldura>,
    );
    const campo = screen.getByLabelText('Quantas mesas');
    const salvar = screen.getByRole('button', { name: 'Salvar mesas' });
    // Zero, 121 and an empty field must all keep the button disabled.
    for (const errado of ['0', '121', '']) {
      fireEvent.change(campo, { target: { value: errado } });
      expect((salvar as HTMLButtonElement).disabled).toBe(true);
    }
    fireEvent.change(campo, { target: { value: '6' } });
    await act(async () => {
      fireEvent.click(salvar);
    });
    expect(await screen.findByTestId('mesa-6')).toBeTruthy();
    expect(screen.queryByTestId('mesa-7')).toBeNull();
    // The quantity 6 is stored as the list of table numbers 1 to 6, not as a count.
    expect(mundo.nuvem.documento(caminhoDasMesas(LOJA_DE_TESTE))?.dados).toMatchObject({
      numeros: [1, 2, 3, 4, 5, 6],
    });
  });

  it('a refused operation stays until "Entendi"', async () => {
    const pedidos = new PedidosFalsos([]);
    pedidos.recusadas = [
      {
        id: 1,
        chave: 'k',
        descricao: 'Conta aberta',
        recusa: 'Não.',
        oQueFazer: 'Lance de novo.',
      } as OperacaoDaConta,
    ];
    abrirMapa(pedidos, [1]);
    expect(screen.getByText('Conta aberta não entrou')).toBeTruthy();
    // The notice appears beside the normal map of a shop with one free table and doesn't replace
    // it.
    expect(screen.getByText('Salão vazio.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Entendi' }));
    });
    expect(pedidos.ciencias).toBe(1);
    expect(screen.queryByText('Conta aberta não entrou')).toBeNull();
  });

  it('a free table opens its sheet; "Abrir pedido nesta mesa" gives the cart the table and closes every page', async () => {
    const carrinho = { mesas: [] as number[] };
    abrirMapa(new PedidosFalsos([]), [1, 5], carrinho);
    // Opens a page first so that the depth is above zero. Without it the final check for depth 0
    // would pass even if nothing had been closed.
    await act(async () => {
      void pego.ui?.abrirTela(() => <p>coberta</p>);
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('mesa-5'));
    });
    expect(await screen.findByText('Mesa 5')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Abrir pedido nesta mesa' }));
    });
    expect(carrinho.mesas).toEqual([5]);
    expect(pego.ui?.navegacao.profundidade).toBe(0);
  });

  it('abrirPedidoNaMesa closes back to the home', () => {
    // Both fakes write to one list, so the check covers the order as well: the cart gets the table
    // first, and then the pages close down to depth 0.
    const chamadas: unknown[] = [];
    abrirPedidoNaMesa(
      {
        voltarAte: (n) => {
          chamadas.push(['voltarAte', n]);
          return 0;
        },
      },
      { venderNaMesa: (m) => chamadas.push(['mesa', m]) },
      7,
    );
    expect(chamadas).toEqual([
      ['mesa', 7],
      ['voltarAte', 0],
    ]);
  });
});
