/*
 * Exercises the app composed from `AREAS` on an in-memory platform with a hand-moved clock. The
 * first group builds real store trees for a signed-in owner and checks creation, start-up work and
 * disposal. The second checks the composition itself against written-out lists, using a fake tree
 * that records calls where only the order of steps matters. Real trees start work in the
 * background, so a test has to settle them before it asserts the effects, and each one is queued
 * for disposal after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Aparelhos } from '../../data/equipe/aparelhos';
import { AtendimentosStore } from '../../data/avisos/atendimentos_store';
import { ImpressaoDaCozinha } from '../../data/impressao/impressao_da_cozinha';
import { Nuvem } from '../../data/nuvem/nuvem';
import { aparelhoDeTeste, type AparelhoDeTeste } from '../../data/nuvem/para_testes';
import { EntradaDaNuvem } from '../../data/sessao/nuvem_entrada';
import { type MundoDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { Processo } from '../../data/casca/processo';
import { comporAreas } from '../../state/casca/areas_compostas';
import { LojasDoApp } from '../../state/casca/lojas_do_app';
import { Carrinho } from '../../state/vendas/carrinho';
import { AREAS } from './areas';
import { Produto } from '../../data/catalogo/produto';
import { caminhoDasMesas, MesasStore } from '../../data/mesas/mesas_store';

const descartes: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no disposal is carried into the
  // next test.
  for (const d of descartes.splice(0)) d();
});

/**
 * A device with its owner signed in. The account id, 28 letters A, is also the shop id the tests
 * below expect.
 */
async function dono(): Promise<{ a: AparelhoDeTeste; relogio: RelogioManual; mundo: MundoDeTeste }> {
  const mundo = novoMundo();
  // The explicit offset fixes the same instant whatever the time zone of the machine.
  const relogio = new RelogioManual(Date.parse('2026-12-21T12:00:00-03:00'));
  const a = aparelhoDeTeste(mundo, relogio);
  mundo.contas.registrarGoogle('ana@exemplo.com.br', 'Ana', 'A'.repeat(28));
  a.plataforma.autenticacao.escolherContaGoogle('ana@exemplo.com.br');
  await a.plataforma.autenticacao.entrarComGoogle();
  return { a, relogio, mundo };
}

/** Lets the stores' background starts run to their end. */
async function assentar(relogio: RelogioManual, lojas: LojasDoApp): Promise<void> {
  // Each round moves the manual clock 10 ms, 200 in all, then yields a real timer turn so that
  // promise chains can go on and schedule work for the next round.
  for (let i = 0; i < 20; i++) {
    await relogio.avancar(10);
    await new Promise((r) => setTimeout(r, 1));
  }
  // `jaFeita` looks the store up without making it; `ler` would create it as a side effect of
  // settling.
  const entrada = lojas.jaFeita(EntradaDaNuvem);
  if (entrada) await entrada.assentada;
}

const definicoesDaArvore = (processo: Processo) => comporAreas(AREAS).definicoes(processo);

function arvore(a: AparelhoDeTeste): LojasDoApp {
  const lojas = new LojasDoApp(definicoesDaArvore(a.processo), (t) => a.processo.log(t));
  // Some tests dispose their tree themselves, so this can be a second call on the same tree.
  descartes.push(() => lojas.descartar());
  return lojas;
}

describe('the store tree of one shop', () => {
  it('makes every store in any reading order, only from the ones listed before it', async () => {
    const { a } = await dono();
    const definicoes = definicoesDaArvore(a.processo);
    // Read from the last one back: each store makes what it needs on the way.
    const lojas = arvore(a);
    // The list is copied first because `reverse` changes an array in place. Starting from
    // `AvisosStore`, the last one, forces `TavroRepo` to be made on demand.
    for (const d of [...definicoes].reverse()) expect(lojas.ler(d.tipo)).toBeInstanceOf(d.tipo);
  });

  it('turns kitchen printing on with the tree, before anything reads the orders or the printer', async () => {
    const { a, relogio } = await dono();
    const lojas = arvore(a);
    // Asked right after the tree is built and without `ler`, so a result here proves that the tree
    // made the store by itself.
    const impressao = lojas.jaFeita(ImpressaoDaCozinha);
    expect(impressao).not.toBeNull();
    await assentar(relogio, lojas);
    expect(impressao?.ligada).toBe(true);
    lojas.descartar();
    expect(impressao?.ligada).toBe(false);
  });

  it("loads the shop's tables with the tree, before the cart panel or the map reads them", async () => {
    const { a, relogio, mundo } = await dono();
    // Written to the cloud before the tree exists, so the numbers below can only come from the
    // tree's own loading.
    mundo.nuvem.gravarDireto(caminhoDasMesas('A'.repeat(28)), { quantidade: 4 });
    // The tree of the shop opened, as the root view makes it once the account's shop is known.
    a.processo.lojaLocal.marcarConta('A'.repeat(28));
    const lojas = arvore(a);
    await assentar(relogio, lojas);
    expect(lojas.jaFeita(MesasStore)?.numeros).toEqual([1, 2, 3, 4]);
  });

  it('leaves no listener or timer of the old shop once the tree is gone', async () => {
    const { a, relogio } = await dono();
    // Runs what is already due, so that the two counts taken next hold just what the device itself
    // keeps going.
    await relogio.avancar(0);
    const timersAntes = relogio.pendentes;
    const ouvintesAntes = a.plataforma.documentos.ouvintesAtivos;

    const lojas = arvore(a);
    // Every store is made, even those nothing has read yet, so that a leak in any of them would
    // show in the counts.
    for (const d of definicoesDaArvore(a.processo)) lojas.ler(d.tipo);
    await assentar(relogio, lojas);
    void lojas.ler(Nuvem).ligarTempoReal();
    await assentar(relogio, lojas);
    // The tree works: the device's heartbeat and the shop's live queries are running.
    expect(relogio.pendentes).toBeGreaterThan(timersAntes);
    expect(a.plataforma.documentos.ouvintesAtivos).toBeGreaterThan(ouvintesAntes);
    expect(lojas.ler(AtendimentosStore).loja).toBe('A'.repeat(28));

    const aparelhos = lojas.ler(Aparelhos);
    // Spied on only now, so the beats of the running tree are not counted.
    const bater = vi.spyOn(aparelhos, 'bater');
    lojas.descartar();
    await assentar(relogio, lojas);
    // Compared with the earlier counts and not with zero, since the device outlives the tree and
    // keeps its own timers and listeners.
    expect(relogio.pendentes).toBe(timersAntes);
    expect(a.plataforma.documentos.ouvintesAtivos).toBe(ouvintesAntes);
    // A whole day passes, so that a heartbeat still scheduled would have time to fire.
    await relogio.avancar(24 * 3600_000);
    expect(bater).not.toHaveBeenCalled();
  });

  it('gives a new tree an empty cart, and the session sees the lines of the tree cart', async () => {
    const { a, relogio } = await dono();
    // As the root view does: a new identity (the account's shop opened) makes a new tree.
    let lojas = arvore(a);
    descartes.push(
      a.processo.reinicio.ouvir(() => {
        // The old tree is disposed before its successor is made, and `lojas` is reassigned so that
        // the lines after the settling use the current tree.
        lojas.descartar();
        lojas = arvore(a);
      }),
    );
    // Settled twice: a new identity announced in the first pass replaces the tree, and the new
    // tree's own starts need the second. Reading the cart earlier could leave the test holding the
    // cart of a disposed tree.
    await assentar(relogio, lojas);
    await assentar(relogio, lojas);
    const carrinho = lojas.ler(Carrinho);
    carrinho.adicionar(new Produto({ id: 1, nome: 'acai-500', precoCentavos: 500 }), { quantos: 1 });
    await assentar(relogio, lojas);
    // What the shop switch asks before it goes on.
    expect(lojas.ler(EntradaDaNuvem).ganchos.carrinhoVazio?.()).toBe(false);
    lojas.descartar();
    const nova = arvore(a);
    // The product was added to the old tree's cart, so an empty one here shows that no cart state
    // is shared between trees.
    expect(nova.ler(Carrinho).vazio).toBe(true);
  });
});

/** A tree that only writes down which store's operation each step calls. */
function arvoreQueAnota(): { lojas: LojasDoApp; chamadas: string[] } {
  const chamadas: string[] = [];
  const lojas = {
    ler: (tipo: { name: string }) =>
      new Proxy(
        {},
        {
          // Any property read yields a function that records `Store.operation` when called, and
          // its resolved promise lets the awaiting steps continue. Plain values cannot be read
          // from such a store: they come back as functions too.
          get: (_, operacao) => () => {
            chamadas.push(`${tipo.name}.${String(operacao)}`);
            return Promise.resolve();
          },
        },
      ),
  } as unknown as LojasDoApp;
  return { lojas, chamadas };
}

describe('the app composed from its areas', () => {
  const app = comporAreas(AREAS);

  it('places the stores in the order of their dependencies', async () => {
    const { a } = await dono();
    // The order is part of the contract, because a store may only be made from those before it. A
    // new store has to be added here at the place its `posicao` gives it.
    expect(app.definicoes(a.processo).map((d) => d.tipo.name)).toEqual([
      'TavroRepo',
      'Carrinho',
      'FinalizacaoDaVenda',
      'CancelamentoDeVendas',
      'Catalogo',
      'PainelStore',
      'SaidasStore',
      'LojaStore',
      'EquipeStore',
      'Aparelhos',
      'MesasStore',
      'CategoriasStore',
      'PedidosStore',
      'NotaFiscalStore',
      'Suporte',
      'LojasDaConta',
      'Nuvem',
      'EntradaDaNuvem',
      'Membros',
      'AtendimentosStore',
      'PausaDosPedidos',
      'Impressora',
      'ImpressaoDaCozinha',
      'AjustesPedidos',
      'AvisosStore',
    ]);
  });

  it.each<[string, (lojas: LojasDoApp) => Promise<void>, string[]]>([
    [
      'clears the shop: the queues first, then the local data, then the catalogue again',
      (lojas) => app.limparLoja(lojas),
      [
        'PedidosStore.esquecerFila',
        'NotaFiscalStore.esquecerFila',
        'Suporte.esquecerFila',
        'LojaStore.limpar',
        'EquipeStore.limparLocal',
        'MesasStore.limpar',
        'Catalogo.carregar',
      ],
    ],
    [
      'reloads synced data: the catalogue, the dashboard, the expenses',
      (lojas) =>
        app.recarregar(
          lojas,
          () => true,
          () => {},
        ),
      ['Catalogo.carregar', 'PainelStore.carregar', 'SaidasStore.carregar'],
    ],
  ])('%s', async (_caso, rodar, esperadas) => {
    const { lojas, chamadas } = arvoreQueAnota();
    await rodar(lojas);
    // Array equality also checks the sequence, so a step moved ahead of another fails even when
    // the same operations run.
    expect(chamadas).toEqual(esperadas);
  });

  it('gives every session service, each from one area', async () => {
    const { lojas } = arvoreQueAnota();
    const { a } = await dono();
    // Both sides are sorted because only the set of names matters; a missing or extra service
    // still fails. The services are listed, not called, so the recording tree is enough.
    expect(Object.keys(app.servicos({ processo: a.processo, lojas })).sort()).toEqual(
      [
        'registrarNotificacoes',
        'ouvirAvisosDoSuporte',
        'ligarAvisosDePedido',
        'ligarToquesNosAvisos',
        'ligarAvisoDeEstoque',
        'reconectarPinpadStone',
        'reconectarPinpadPagBank',
        'atualizarResumoDoSuporte',
        'registrarAparelho',
        'baixarEquipe',
        'carregarNotas',
        'definirEntradaPorCodigo',
        'baixarLoja',
        'semLoja',
      ].sort(),
    );
  });

  it('lays the home out in its order, with a screen for each section, the cook and the courier', () => {
    // Not sorted, unlike the roles and routes below: this is the order in which the home shows its
    // sections.
    expect(app.secoes.map((s) => [s.id, s.rotulo])).toEqual([
      ['vender', 'Vender'],
      ['painel', 'Painel'],
      ['relatorio', 'Relatório'],
      ['saidas', 'Saídas'],
      ['produtos', 'Produtos'],
      ['estoque', 'Estoque'],
      ['comandas', 'Comandas'],
      ['delivery', 'Delivery'],
    ]);
    expect(Object.keys(app.telasDoCargo).sort()).toEqual(['cozinheiro', 'entregador']);
    expect(Object.keys(app.rotas).sort()).toEqual([
      'catalogo/produto',
      'catalogo/pronto',
      'despesas/compra',
      'entrega/delivery',
      'equipe/ajustes',
      'equipe/equipe',
      'fiscal/nfce',
      'impressao/impressora',
      'loja/nova',
      'loja/perfil',
      'mesas/mesa',
      'mesas/mesas',
      'pagamentos/dividir',
      'pagamentos/maquininha',
      'pagamentos/mercado-pago',
      'pagamentos/pagamento',
      'pagamentos/pinpad',
      'painel/comparar-filiais',
      'pedidos/detalhe',
      'pedidos/editar',
      'pedidos/pedidos',
      'rede/teste-de-conexao',
      'sessao/bloqueio',
      'sessao/entrar',
      'suporte/ajuda',
      'suporte/conversa',
      'suporte/conversas',
      'suporte/suporte',
      'totem/cardapio-qr',
      'totem/config',
      'totem/totem',
      'vendas/comprovante',
      'vendas/detalhe',
      'vendas/repor',
      'vendas/venda-feita',
    ]);
  });
});
