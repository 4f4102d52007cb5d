// Cancelling stored sales against the real local shop server: a simulated Stone pinpad refunded
// once however often the cancel is tapped, a refund the pinpad refuses, the demonstration terminal
// that cannot refund, the NFC-e cancelled with its message, and a bill's sale cancelled on the
// server after a lost reply, its card refunded once.

import { describe, expect, it, vi } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { ajustarEmissor, ligarNotas } from '../../data/fiscal/para_testes';
import { TEXTOS_DAS_NOTAS } from '../../data/fiscal/pedido_de_nota';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { caminhoDoPedido, caminhoDoProduto } from '../../comum/caminhos_da_nuvem';
import { redeApressada } from '../../data/pedidos/para_testes';
import { dependenciasDosPedidos, PedidosStore } from '../../data/mesas/pedidos_store';
import { dependenciasDoRepo, TavroRepo } from '../../data/nuvem/tavro_repo';
import { Dinheiro } from '../../data/base/dinheiro';
import { dependenciasDasNotas, NotaFiscalStore } from '../../data/fiscal/nota_fiscal_store';
import { ApiDaConta, dependenciasDaApiDaConta } from '../../data/mesas/api_da_conta';
import { idDaVendaDaConta } from '../../data/mesas/conta_da_fila';
import { FOLHA_EM_BRANCO, pagarComoAFolha } from '../../data/mesas/conta_no_servidor.para_testes';
import { TEXTO_DO_ESTORNO_NA_NUVEM } from '../../data/pagamentos/adquirente';
import { AdquirenteStone } from '../../data/pagamentos/adquirente_stone';
import type { Cobranca } from '../../data/pagamentos/cobranca';
import {
  type AparelhoQueCobra,
  ajustarPinpads,
  aparelhoQueCobra,
  armarFalha,
  encerrarNoPinpad,
  limparFalhas,
  limparPinpads,
} from '../../data/pagamentos/para_testes';
import { Repeticao } from '../../data/rede/rede';
import { cabecalhosDaLoja } from '../../data/base/sessao_loja';
import { DadosDoCartao } from '../../data/vendas/dados_do_cartao';
import { ItemVenda, Pagamento, Venda } from '../../data/vendas/venda';
import type { InterfaceDoUsuario, Mensagem, Pergunta } from '../casca/interface_do_usuario';
import {
  CancelamentoDeVendas,
  type DependenciasDoCancelamento,
  type TelaDoCancelamento,
  TEXTOS_DO_CANCELAMENTO,
} from './cancelamento_da_venda';
import { estornosDe } from './dependencias_do_cancelamento';
import { balcao, produto } from './finalizacao_no_servidor.para_testes';

/**
 * Shared by novaLoja and the terminal scenario. It goes up before use, so the first shop takes
 * number 1, and no two scenarios in this run sign in with the same e-mail on the common server.
 */
let contas = 0;

/**
 * Faults are armed on the server without naming a shop, so one left over from a scenario could
 * strike another; the callback clears them together with the simulated pinpads and the emitter
 * settings. Helpers push their own clean-up functions to `descartes`.
 */
const { servidor: s, descartes } = usarServidorDeTestes(async () => {
  await limparFalhas(s);
  await limparPinpads(s);
  await ajustarEmissor(s, null);
});

const STONE = { nome: 'Stone de demonstração', mac: '00:11:22:33:44:01' };

/**
 * What one scenario works with. `dep` is kept beside `controle` so that a test can build a second
 * CancelamentoDeVendas over the same stored sales, either with an empty memory, as after a reload,
 * or with one dependency replaced.
 */
interface Loja {
  a: AparelhoQueCobra;
  repo: TavroRepo;
  notas: NotaFiscalStore;
  controle: CancelamentoDeVendas;
  dep: DependenciasDoCancelamento;
  sincronizadas: number;
}

/** The owner's device of a new shop with a Stone pinpad activated and connected. */
async function novaLoja(): Promise<Loja> {
  const email = `dona.historico${++contas}@exemplo.com.br`;
  const a = await aparelhoQueCobra(s, descartes, (auth) => auth.entrarComGoogle(), email, {
    ponteDoServidor: true,
  });
  // Automatic answers are off: cobrarNoPinpad ends each charge itself through encerrarNoPinpad.
  await ajustarPinpads(s, a.loja, 'stone', { automatico: false });
  expect(await a.processo.pinpads.stone.ativar('123456')).toBeNull();
  expect(await a.processo.pinpads.stone.conectar(STONE.nome, STONE.mac)).toBeNull();
  const repo = new TavroRepo(dependenciasDoRepo(a.processo));
  const notas = new NotaFiscalStore(dependenciasDasNotas(a.processo));
  descartes.push(() => notas.descartar());
  // The cast covers an object that is still incomplete: `sincronizar` below has to count on this
  // very object, so it must exist before `dep` and `controle`, which are filled in before the
  // return.
  const loja = { a, repo, notas, sincronizadas: 0 } as Loja;
  const dep: DependenciasDoCancelamento = {
    repo,
    estornos: estornosDe(a.processo),
    notas,
    // With no orders store the kitchen step is skipped. The kitchen scenario replaces this one
    // dependency.
    cozinha: () => null,
    estornarNaConta: (venda, motivo, nome) =>
      new ApiDaConta(dependenciasDaApiDaConta(a.processo)).estornar(venda, motivo, nome),
    // Counts on the shared object instead of a local copy, so a test reads the current number
    // after each road. Only a road that reaches its end adds one; a closed reason dialog or a
    // refusal left as it is adds none.
    sincronizar: () => {
      loja.sincronizadas++;
    },
    log: (t) => a.linhas.push(t),
  };
  loja.dep = dep;
  loja.controle = new CancelamentoDeVendas(dep);
  return loja;
}

/** A card charge approved on the simulated pinpad under `referencia`. */
async function cobrarNoPinpad(l: Loja, referencia: string, centavos: number): Promise<void> {
  const adquirente = new AdquirenteStone(l.a.processo.pinpads.stone);
  const { cobranca } = await adquirente.cobrar({
    descricao: 'Venda Lanchonete',
    forma: 'credito',
    referencia,
    centavos,
  });
  // A Promise runs its executor at once, so `parar` already holds the function returned by `ouvir`
  // when the clean-up is queued; the empty function is only its starting value.
  let parar: () => void = () => {};
  const fim = new Promise<void>((resolver) => {
    // Listening starts before the charge is ended below, so the end cannot pass unheard. `fim`
    // resolves through the second callback, and waiting for it means that the charge is settled
    // before a test tries to refund it.
    parar = adquirente.acompanhar((cobranca as Cobranca).id, centavos).ouvir(() => {}, resolver);
  });
  descartes.push(() => parar());
  await encerrarNoPinpad(s, l.a.loja, 'stone', 'aprovada');
  await fim;
}

/**
 * Reads the simulator's own record of the shop's charges, so a test can tell a refund that reached
 * the pinpad from one that the app merely noted on the sale.
 */
async function cobrancasNoPinpad(loja: string): Promise<{ referencia: string; estornada: boolean }[]> {
  const r = await fetch(`${s.url}/api/testes/pinpads?loja=${loja}&familia=stone`);
  return ((await r.json()) as { cobrancas: { referencia: string; estornada: boolean }[] }).cobrancas;
}

/**
 * The spy still lets the calls through to the bridge. Tests count refunds by the second argument,
 * 'estornar', because other commands use the same `invocar`.
 */
function pedidosDeEstorno(l: Loja) {
  return vi.spyOn(l.a.processo.plataforma.ponte, 'invocar');
}

/**
 * estornarCartoes hands the `adquirente` named here to daFamilia, which is how a refund finds the
 * family that took the charge; the shop's current acquirer is used only when that gives none.
 */
const STONE_CARTAO = new DadosDoCartao({ bandeira: 'VISA', final: '4242', adquirente: 'stone' });
/**
 * 2 × 2500 = 5000 cents, the amount that the charges, the notes and the R$ 50,00 messages in these
 * scenarios must agree with.
 */
const itens = [new ItemVenda({ nome: 'X-Burguer', precoCentavos: 2500, quantidade: 2 })];

/**
 * Stores a sale and reads it back, so it carries its row id. For a single card the `uuid` must be
 * the reference given to cobrarNoPinpad, since the refund is asked under the part's uuid or,
 * without one, the sale's. Tests keep the returned object and tap it again later as the card first
 * listed.
 */
async function venda(
  l: Loja,
  uuid: string,
  extra: { cartao?: DadosDoCartao; pagamentos?: Pagamento[] } = {},
) {
  await l.repo.registrarVenda({ uuid, forma: 'credito', itens, ...extra });
  return (await l.repo.listarVendas()).find((v) => v.uuid === uuid) as Venda;
}

/** A screen that answers the questions from a script and keeps what it was shown. */
function telaRoteirizada(respostas: { motivo?: string | null; mesmoAssim?: boolean } = {}) {
  const perguntas: Pergunta[] = [];
  const mensagens: Mensagem[] = [];
  const informes: string[] = [];
  let motivos = 0;
  const ui: InterfaceDoUsuario = {
    dialogo: async () => undefined,
    perguntar: async (p) => {
      perguntas.push(p);
      // Unscripted, the answer is no: a refused refund then leaves the sale uncancelled.
      return respostas.mesmoAssim ?? false;
    },
    informar: async (i) => {
      informes.push(`${i.titulo}|${i.texto}`);
    },
    escolher: async () => undefined,
    esperar: (_t, trabalho) => trabalho(),
    mostrar: (m) => mensagens.push(m),
    esconderMensagem: () => {},
  };
  const tela: TelaDoCancelamento = {
    ui,
    // The short wait keeps the road suspended in the reason dialog, as a person typing would, and
    // the counter shows how many roads got as far as asking.
    pedirMotivo: async () => {
      motivos++;
      await new Promise((r) => setTimeout(r, 5));
      // Null is a real answer here, the dialog closed without a reason, so only undefined takes
      // the default; `??` would turn that null into a reason and cancel the sale.
      return respostas.motivo === undefined ? 'cliente desistiu' : respostas.motivo;
    },
    // The history counts as still shown, so a refused refund goes on to its question and a bill's
    // sale to its notice. The owner has no name, which is why the mark is stored under 'Dono'.
    aindaNaTela: () => true,
    quem: { dono: true, nome: null, uid: null, cargo: null },
    nomeDoPin: null,
    // Nothing is reloaded, so the test goes on holding the sale object it passed in.
    aoMudar: async () => {},
  };
  // `motivos` is given as a function because the plain number would be copied now, at 0.
  return { tela, perguntas, mensagens, informes, motivos: () => motivos };
}

async function lida(l: Loja, uuid: string): Promise<Venda> {
  return (await l.repo.listarVendas()).find((v) => v.uuid === uuid) as Venda;
}

describe('cancelling a counter sale paid on a pinpad', () => {
  it('refunds the card once however often the cancel is tapped, then marks the sale', async () => {
    const l = await novaLoja();
    await cobrarNoPinpad(l, 'v-dupla', 5000);
    const v = await venda(l, 'v-dupla', { cartao: STONE_CARTAO });
    const chamadas = pedidosDeEstorno(l);
    const t = telaRoteirizada();
    // Two taps: the second one finds the road running and does nothing.
    await Promise.all([l.controle.alternar(v, t.tela), l.controle.alternar(v, t.tela)]);
    // The first call puts the sale's key in `_emCurso` before its first await, so the second call,
    // made in the same turn, returns before it reaches the dialog.
    expect(t.motivos()).toBe(1);
    expect(chamadas.mock.calls.filter((c) => c[1] === 'estornar')).toHaveLength(1);
    expect(await cobrancasNoPinpad(l.a.loja)).toMatchObject([{ referencia: 'v-dupla', estornada: true }]);
    expect(await lida(l, 'v-dupla')).toMatchObject({
      cancelada: true,
      motivoCancelamento: 'cliente desistiu',
      canceladaPor: 'Dono',
    });
    // Only the road that ran to the end asked for a synchronisation; the refused tap asked for
    // none.
    expect(l.sincronizadas).toBe(1);
    // The card still shows the sale as listed: a tap on it finds no road left to run twice.
    expect(l.controle.emCurso(v)).toBe(false);
  });

  it('asks before cancelling when the pinpad refuses the refund; leaving it keeps the sale', async () => {
    const l = await novaLoja();
    await cobrarNoPinpad(l, 'v-recusa', 5000);
    const v = await venda(l, 'v-recusa', { cartao: STONE_CARTAO });
    // The refusal is set after the charge was approved, so the charge is there to be refunded and
    // only the refund fails.
    await ajustarPinpads(s, l.a.loja, 'stone', { estorno: 'recusar' });
    const deixar = telaRoteirizada({ mesmoAssim: false });
    await l.controle.alternar(v, deixar.tela);
    // A single refusal is shown bare; the amount goes in front of each refusal only when there are
    // two or more.
    expect(deixar.perguntas).toEqual([
      {
        titulo: 'O estorno não saiu',
        texto: `A maquininha recusou o estorno.${TEXTOS_DO_CANCELAMENTO.avisoDoEstorno}`,
        nao: 'Deixar como está',
        sim: 'Cancelar mesmo assim',
        destrutivo: true,
      },
    ]);
    // Declining returns before definirCancelada, so the stored sale is untouched.
    expect((await lida(l, 'v-recusa')).cancelada).toBe(false);
    const mesmoAssim = telaRoteirizada({ mesmoAssim: true });
    // The refused part was never marked as refunded, so this second road tries it again, is
    // refused again, and cancels only because the answer is now yes.
    await l.controle.alternar(v, mesmoAssim.tela);
    expect((await lida(l, 'v-recusa')).cancelada).toBe(true);
    // Cancelling anyway does not move the money: the pinpad still holds the charge as not
    // refunded.
    expect(await cobrancasNoPinpad(l.a.loja)).toMatchObject([{ estornada: false }]);
  });

  it('a split sale with one refund refused shows that part alone; the other card stays refunded', async () => {
    const l = await novaLoja();
    // Only the first of the two parts is charged on the pinpad. Parts are refunded in order under
    // their own uuids, so 'v-split-1' succeeds and 'v-split-2' is refused as unknown.
    await cobrarNoPinpad(l, 'v-split-1', 2000);
    const v = await venda(l, 'v-split', {
      pagamentos: [
        new Pagamento({ uuid: 'v-split-1', forma: 'credito', valorCentavos: 2000, cartao: STONE_CARTAO }),
        new Pagamento({ uuid: 'v-split-2', forma: 'debito', valorCentavos: 3000, cartao: STONE_CARTAO }),
      ],
    });
    const t = telaRoteirizada({ mesmoAssim: false });
    await l.controle.alternar(v, t.tela);
    // The second part was never charged on this pinpad: its refund is refused.
    expect(t.perguntas[0].texto).toBe(`Cobrança não encontrada.${TEXTOS_DO_CANCELAMENTO.avisoDoEstorno}`);
    expect(await cobrancasNoPinpad(l.a.loja)).toMatchObject([{ referencia: 'v-split-1', estornada: true }]);
    // The two outcomes are independent: the 2000 cents have gone back although the sale itself
    // stays active.
    expect((await lida(l, 'v-split')).cancelada).toBe(false);
  });

  it('a sale on the demonstration terminal reaches "O estorno não saiu"', async () => {
    const l = await novaLoja();
    // No charge is simulated first. The part is routed by the family in its card data, and the
    // expected refusal is a fixed text of the payments module, not an answer from the Stone pinpad
    // of this shop.
    const cartao = new DadosDoCartao({ bandeira: 'MASTERCARD', adquirente: 'mercadopago' });
    const v = await venda(l, 'v-demo', { cartao });
    const t = telaRoteirizada({ mesmoAssim: true });
    await l.controle.alternar(v, t.tela);
    expect(t.perguntas.map((p) => [p.titulo, p.texto])).toEqual([
      ['O estorno não saiu', `${TEXTO_DO_ESTORNO_NA_NUVEM}${TEXTOS_DO_CANCELAMENTO.avisoDoEstorno}`],
    ]);
    expect((await lida(l, 'v-demo')).cancelada).toBe(true);
  });

  it('a cash sale goes from the reason to the mark; the owner reactivates it without refunding again', async () => {
    const l = await novaLoja();
    await l.repo.registrarVenda({ uuid: 'v-cash', forma: 'dinheiro', itens });
    const v = await lida(l, 'v-cash');
    // Closing the reason dialog ends the road before any refund or mark, so this attempt must
    // change nothing.
    const semMotivo = telaRoteirizada({ motivo: null });
    await l.controle.alternar(v, semMotivo.tela);
    expect((await lida(l, 'v-cash')).cancelada).toBe(false);
    const t = telaRoteirizada();
    await l.controle.alternar(v, t.tela);
    // A cash part has no card data, so estornarCartoes finds nothing to refund and there is no
    // refusal to ask about.
    expect(t.perguntas).toEqual([]);
    const cancelada = await lida(l, 'v-cash');
    expect(cancelada.cancelada).toBe(true);
    const chamadas = pedidosDeEstorno(l);
    // The sale as read back must be passed here. With the older `v`, still not cancelled, alternar
    // would find the stored mark, reload the list and stop instead of reactivating.
    await l.controle.alternar(cancelada, telaRoteirizada().tela);
    expect(await lida(l, 'v-cash')).toMatchObject({
      cancelada: false,
      motivoCancelamento: null,
      canceladaPor: null,
    });
    // The spy was placed after the cancel, so this says that the reactivation sent nothing at all
    // through the bridge.
    expect(chamadas).not.toHaveBeenCalled();
    // One for the cancel and one for the reactivation; the closed dialog added none.
    expect(l.sincronizadas).toBe(2);
  });
});

describe('the NFC-e of a cancelled sale', () => {
  it('is cancelled on the demonstration emitter and its message shown', async () => {
    const l = await novaLoja();
    await l.notas.carregar();
    // The road touches the note only while `ligada` is true, so the notes are turned on before the
    // sale is issued and cancelled.
    await ligarNotas(l.notas);
    await l.repo.registrarVenda({ uuid: 'v-nota', forma: 'dinheiro', itens });
    await l.notas.emitirVenda('dinheiro', itens, [], 5000, 'v-nota');
    // The note must be authorised before the cancel starts; a cancel during the emission gives a
    // different message and has its own scenario further down.
    await vi.waitFor(async () => expect((await l.notas.consultar('v-nota'))?.status).toBe('autorizada'), {
      timeout: 5000,
      interval: 200,
    });
    const t = telaRoteirizada();
    await l.controle.alternar(await lida(l, 'v-nota'), t.tela);
    // The road starts the note's cancellation without waiting for it, so alternar may finish
    // before this message appears.
    await vi.waitFor(() => expect(t.mensagens.map((m) => m.texto)).toEqual(['Nota cancelada.']));
    expect(l.notas.notaDe('v-nota')?.status).toBe('cancelada');
  });
});

describe('the kitchen order of a cancelled sale', () => {
  it('leaves the kitchen while in the queue; one already out is left as it is, with a word to the kitchen', async () => {
    const l = await novaLoja();
    await l.a.processo.monitorDaRede.iniciar();
    const pedidos = new PedidosStore({
      ...dependenciasDosPedidos(l.a.processo),
      rede: redeApressada(l.a.processo),
    });
    descartes.push(() => pedidos.descartar());
    await pedidos.acompanhar();
    // Same stored sales and refunds as `l.controle`, but with a kitchen to speak to.
    const controle = new CancelamentoDeVendas({ ...l.dep, cozinha: () => pedidos });
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDoProduto(l.a.loja, 'p-burger'), {
        nome: 'X-Burguer',
        preco_centavos: 2500,
        minutos_preparo: 12,
      }),
    );
    const doBurger = [
      new ItemVenda({ produtoUuid: 'p-burger', nome: 'X-Burguer', precoCentavos: 2500, quantidade: 2 }),
    ];
    // `vendaUuid` ties each order to its sale: tirarDaCozinha picks orders by that and by
    // `contaDoBalcao`, so an order without the link would stay in the queue unnoticed.
    for (const uuid of ['v-fila', 'v-pronto']) {
      await l.repo.registrarVenda({ uuid, forma: 'dinheiro', itens });
      expect(
        (await pedidos.abrirOuSomar(`k-${uuid}`, 'Balcão', doBurger, { vendaUuid: uuid })).erro,
      ).toBeNull();
    }
    // Both orders have to be in the store before a road reads it. They are sorted because their
    // order of arrival is not what is tested.
    await vi.waitFor(() =>
      expect(pedidos.pedidos.map((p) => p.vendaUuid).sort()).toEqual(['v-fila', 'v-pronto']),
    );
    const [fila, pronto] = ['v-fila', 'v-pronto'].map((u) => pedidos.pedidos.find((p) => p.vendaUuid === u)!);
    expect([fila.situacao, fila.contaDoBalcao]).toEqual(['na_fila', true]);
    // Moves one order to 'pronto' on the server. That is neither queued nor finished with, so
    // tirarDaCozinha falls to its last branch, which only shows a notice.
    const r = await fetch(`${s.url}/api/testes/pedidos/campos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loja: l.a.loja, id: pronto.id, campos: { situacao: 'pronto' } }),
    });
    expect(r.status).toBe(200);
    // The road decides from the store's list, not from the server; without this wait it could
    // still see 'na_fila' and try to refuse the order.
    await vi.waitFor(() => expect(pedidos.pedidos.find((p) => p.id === pronto.id)?.situacao).toBe('pronto'));

    const t = telaRoteirizada();
    await controle.alternar(await lida(l, 'v-fila'), t.tela);
    await controle.alternar(await lida(l, 'v-pronto'), t.tela);
    await vi.waitFor(() =>
      // The kitchen step runs on after each road: the order of the two notices is not fixed.
      expect(t.mensagens.map((m) => m.texto).sort()).toEqual([
        `O pedido ${fila.senha} saiu da cozinha.`,
        `O pedido ${pronto.senha} já estava pronto — avise a cozinha.`,
      ]),
    );
    // Read from the server's data, so the check covers what `agir` achieved there and not just the
    // store's view of it.
    const situacao = (id: string) =>
      s.servidor.contexto.nuvem.ler(caminhoDoPedido(l.a.loja, id))?.dados?.situacao;
    expect([situacao(fila.id), situacao(pronto.id)]).toEqual(['recusado', 'pronto']);
  });
});

describe("a bill's sale", () => {
  it('is cancelled on the server after a lost reply, its card refunded once, the amount back on the bill', async () => {
    const l = await novaLoja();
    const api = new ApiDaConta(dependenciasDaApiDaConta(l.a.processo));
    const contaId = await abrirConta(l, 'mesa3');
    // The sale's uuid is derived from the bill and the payment key, so the pinpad charge, the
    // payment and the sale built below all meet under one reference.
    const uuid = idDaVendaDaConta(contaId, 'pg-1');
    await cobrarNoPinpad(l, uuid, 5000);
    await pagarConta(l, contaId, 'pg-1', 'credito');
    // Built by hand and never stored on this device, like a bill's sale known only from the
    // server. No row can record the refund or the cancellation, so the guards in the controller's
    // memory carry the whole scenario.
    const v = new Venda({
      uuid,
      criadoEm: Date.now(),
      totalCentavos: 5000,
      forma: 'credito',
      itens,
      cartao: STONE_CARTAO,
      pedidoId: contaId,
    });
    const chamadas = pedidosDeEstorno(l);

    // The server carries out the cancellation but its reply is lost, once only. The device cannot
    // tell this from a cancellation that never happened, and the next attempt goes through
    // normally.
    await armarFalha(s, {
      rota: '/api/pedidos/comanda/estornar',
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    const perdida = telaRoteirizada();
    await l.controle.alternar(v, perdida.tela);
    expect(perdida.mensagens).toHaveLength(1);
    expect(perdida.mensagens[0].tom).toBe('vermelho');
    expect(perdida.mensagens[0].texto).toMatch(/o cancelamento pode ter entrado\.$/);
    // Nothing refunded while the server's answer is unknown.
    expect(chamadas.mock.calls.filter((c) => c[1] === 'estornar')).toHaveLength(0);

    const deNovo = telaRoteirizada();
    // The failed attempt left no entry in `_contasCanceladas`, so the road may run again. Of these
    // two taps the second is still refused while the first is running.
    await Promise.all([l.controle.alternar(v, deNovo.tela), l.controle.alternar(v, deNovo.tela)]);
    expect(deNovo.mensagens.map((m) => m.texto)).toEqual([
      `Pagamento cancelado: ${Dinheiro.fmt(5000)} voltaram para a conta da mesa.`,
    ]);
    expect(chamadas.mock.calls.filter((c) => c[1] === 'estornar')).toHaveLength(1);
    expect(await cobrancasNoPinpad(l.a.loja)).toMatchObject([{ referencia: uuid, estornada: true }]);
    // The server had already cancelled on the lost attempt, and the repeat must not count twice:
    // 5000 is owed on the bill, not 10000.
    expect((await api.conta(contaId)).valor?.faltaCentavos).toBe(5000);
  });

  it('asks to give back by hand what the app did not charge', async () => {
    const l = await novaLoja();
    // A Pix part without card data was not charged by the app, so cobradasPorFora counts all 5000
    // cents and no automatic refund is tried.
    const v = new Venda({
      uuid: 'conta-pix',
      criadoEm: Date.now(),
      totalCentavos: 5000,
      forma: 'pix',
      itens,
      pedidoId: 'p1',
    });
    // The server's side of a bill is the scenario above; here only what the device asks after it.
    const controle = new CancelamentoDeVendas({
      ...l.dep,
      estornarNaConta: async () => ({ erro: null, valor: 5000, semRede: false }),
    });
    const t = telaRoteirizada();
    await controle.alternar(v, t.tela);
    // With no refusals the paragraph on the automatic refund is left out, and the amount to give
    // back is 5000 + 0.
    expect(t.informes).toEqual([
      `Estorne o cartão|Pagamento cancelado: ${Dinheiro.fmt(5000)} voltaram para a conta da mesa.\n\nDevolva ao cliente ${Dinheiro.fmt(5000)} pela maquininha (ou pelo app do banco, no Pix).`,
    ]);
  });
});

/** The bill's sale as the device holds it once downloaded: a row of the bill, already up. */
async function vendaDaConta(l: Loja, uuid: string, contaId: string, pagamentos: Pagamento[]): Promise<Venda> {
  await l.repo.registrarVenda({ uuid, forma: pagamentos[0].forma, itens, pagamentos });
  const db = await l.a.processo.tavroDb.db;
  // registrarVenda stores a counter sale; the bill's id turns the row into a bill's sale and the
  // flag marks it as already sent. It is read again afterwards because the road is chosen from the
  // object, not from the row.
  await db.executar('UPDATE vendas SET pedido_id = ?, sincronizado = 1 WHERE uuid = ?', [contaId, uuid]);
  return lida(l, uuid);
}

/** A bill of 2 X-Burguer at table 3 on the shop server, paid whole under `pagamento`. */
async function contaPaga(l: Loja, pagamento: string, forma: string): Promise<string> {
  const contaId = await abrirConta(l, `mesa-${pagamento}`);
  await pagarConta(l, contaId, pagamento, forma);
  return contaId;
}

/** Opens a bill of 2 X-Burguer at table 3 on the shop server under `chave`. */
async function abrirConta(l: Loja, chave: string): Promise<string> {
  // The product is written to the server's data first, under the same uuid and price that the
  // bill's item names below.
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
    tx.gravar(caminhoDoProduto(l.a.loja, 'p-burger'), { nome: 'X-Burguer', preco_centavos: 2500 }),
  );
  const { token } = await l.a.processo.plataforma.autenticacao.idToken(false);
  const cabecalhos = await cabecalhosDaLoja(l.a.processo, token, { json: true });
  // The post is declared idempotent, so it may be repeated; `chave` is what identifies this
  // opening, and each caller passes its own.
  const aberta = await l.a.processo.rede.post(`${s.url}/api/pedidos/comanda`, cabecalhos, {
    body: JSON.stringify({
      chave,
      cliente: 'Ana',
      mesa: 3,
      itens: [{ produto_uuid: 'p-burger', nome: 'X-Burguer', preco_centavos: 2500, quantidade: 2 }],
    }),
    repeticao: Repeticao.idempotente,
  });
  return String(JSON.parse(new TextDecoder().decode(aberta.corpo)).id);
}

/** Pays the whole bill (R$ 50,00) under `pagamento`. */
async function pagarConta(l: Loja, contaId: string, pagamento: string, forma: string): Promise<void> {
  // Pays through the same steps as the payment sheet, in 'tudo' mode, with the full 2 × 2500 =
  // 5000 cents outstanding. `pagamento` is the key from which idDaVendaDaConta later derives the
  // sale's uuid.
  const api = new ApiDaConta(dependenciasDaApiDaConta(l.a.processo));
  const pago = await pagarComoAFolha(
    api,
    { principal: contaId, juntas: [], falta: 5000 },
    { ...FOLHA_EM_BRANCO, modo: 'tudo', forma },
    pagamento,
  );
  expect(pago.erro).toBeNull();
}

describe('refunds once', () => {
  it("a bill's sale paid by Pix asks once to give the Pix back, however often the cancel is tapped", async () => {
    const l = await novaLoja();
    const contaId = await contaPaga(l, 'pg-pix', 'pix');
    const uuid = idDaVendaDaConta(contaId, 'pg-pix');
    const v = await vendaDaConta(l, uuid, contaId, [
      new Pagamento({ uuid, forma: 'pix', valorCentavos: 5000 }),
    ]);
    // Placed after the bill was opened and paid, and filtered by path, so only requests to cancel
    // the payment are counted.
    const pedidos = vi.spyOn(l.a.processo.rede, 'post');
    const estornosNaConta = () =>
      pedidos.mock.calls.filter((c) => String(c[0]).endsWith('/api/pedidos/comanda/estornar')).length;
    const primeira = telaRoteirizada();
    await l.controle.alternar(v, primeira.tela);
    expect(primeira.informes).toHaveLength(1);
    expect(estornosNaConta()).toBe(1);
    expect((await lida(l, uuid)).cancelada).toBe(true);

    // The card as first listed, tapped again, also after a reload: neither the server nor the
    // cashier is asked again.
    const segunda = telaRoteirizada();
    await l.controle.alternar(v, segunda.tela);
    // The new instance starts with an empty `_contasCanceladas`, so here the mark stored on the
    // row is what stops the road, before it asks for a reason.
    await new CancelamentoDeVendas(l.dep).alternar(v, segunda.tela);
    expect([segunda.informes, segunda.mensagens, segunda.motivos()]).toEqual([[], [], 0]);
    expect(estornosNaConta()).toBe(1);
  });
});

describe('a Pix charged on the terminal', () => {
  it('goes on the refund road when its sale is cancelled, as a card part does', async () => {
    const b = await balcao(s, descartes, { email: `pix.terminal${++contas}@exemplo.com.br`, terminal: true });
    const p = await produto(b.repo, 'X-Burguer', { precoCentavos: 2500 });
    b.carrinho.adicionar(p, { quantos: 1 });
    const r = await b.checkout.finalizarVenda(
      b.operador({ escolha: { forma: 'pix' }, naPagina: ['aprovar'] }),
    );
    expect(r?.pagamento).toBe('pix');
    // `ligada` is false, so the counter road leaves the other two note functions uncalled; the
    // server answer for bills is likewise not used, since this is a counter sale.
    const controle = new CancelamentoDeVendas({
      repo: b.repo,
      estornos: estornosDe(b.processo),
      notas: { ligada: false, notaDe: () => null, cancelar: async () => null },
      cozinha: () => null,
      estornarNaConta: async () => ({ erro: null, valor: 0, semRede: false }),
      sincronizar: () => {},
      log: () => {},
    });
    const v = (await b.repo.listarVendas()).find((x) => x.uuid === r?.uuid) as Venda;
    const t = telaRoteirizada({ mesmoAssim: false });
    await controle.alternar(v, t.tela);
    // The question itself is the proof: a Pix typed in by hand has no card data and would have
    // been cancelled without a refund attempt or a question.
    expect(t.perguntas.map((q) => [q.titulo, q.texto])).toEqual([
      ['O estorno não saiu', `${TEXTO_DO_ESTORNO_NA_NUVEM}${TEXTOS_DO_CANCELAMENTO.avisoDoEstorno}`],
    ]);
    expect((await b.repo.listarVendas()).find((x) => x.uuid === r?.uuid)?.cancelada).toBe(false);
  });
});

describe('cancelling under faults', () => {
  // Each case is a title and a scenario, and the runner below gives each one a new shop, so
  // charges and notes do not mix.
  const casos: [string, (l: Loja) => Promise<void>][] = [
    [
      "during the note's emission: it is said to be pending and the note is cancelled once authorised",
      async (l) => {
        await l.notas.carregar();
        await ligarNotas(l.notas);
        await l.repo.registrarVenda({ uuid: 'v-voo', forma: 'dinheiro', itens });
        // The delay of 600 ms holds the emission open long enough for the cancel to fall inside
        // it.
        await armarFalha(s, { rota: '/api/nfce/emitir', metodo: 'POST', vezes: 1, atrasoMs: 600 });
        const emitindo = l.notas.emitirVenda('dinheiro', itens, [], 5000, 'v-voo');
        // The emission is deliberately not awaited yet; waiting for `enviando` makes sure that it
        // has begun before the cancel is tapped.
        await vi.waitFor(() => expect(l.notas.enviando).toBe(true));
        const t = telaRoteirizada();
        await l.controle.alternar(await lida(l, 'v-voo'), t.tela);
        await vi.waitFor(() =>
          expect(t.mensagens.map((m) => m.texto)).toEqual([TEXTOS_DAS_NOTAS.cancelamentoPendente]),
        );
        // Once the emission has finished, the cancellation that was left pending must be carried
        // out without another tap, on the device and in the server's table alike.
        await emitindo;
        await vi.waitFor(() => expect(l.notas.notaDe('v-voo')?.status).toBe('cancelada'));
        const noServidor = s.servidor.contexto.banco
          .prepare('SELECT status FROM nfce_notas WHERE loja = ? AND venda = ?')
          .get(l.a.loja, 'v-voo') as { status: string };
        expect(noServidor.status).toBe('cancelada');
        expect((await lida(l, 'v-voo')).cancelada).toBe(true);
      },
    ],
    [
      'after a partial refund: the next cancel tries only the part still charged, from the card as first listed',
      async (l) => {
        // Only the 2000-cent part exists on the pinpad, so the first cancel refunds it and is
        // refused the 3000-cent one.
        await cobrarNoPinpad(l, 'v-meia-1', 2000);
        const v = await venda(l, 'v-meia', {
          pagamentos: [
            new Pagamento({ uuid: 'v-meia-1', forma: 'credito', valorCentavos: 2000, cartao: STONE_CARTAO }),
            new Pagamento({ uuid: 'v-meia-2', forma: 'debito', valorCentavos: 3000, cartao: STONE_CARTAO }),
          ],
        });
        const chamadas = pedidosDeEstorno(l);
        const estornos = () => chamadas.mock.calls.filter((c) => c[1] === 'estornar').length;
        await l.controle.alternar(v, telaRoteirizada({ mesmoAssim: false }).tela);
        expect(estornos()).toBe(2);
        // The refund stays on the stored sale: read back, the first part is marked, the second is not.
        expect((await lida(l, 'v-meia')).partes.map((p) => p.estornada)).toEqual([true, false]);
        // After a reload (a new road keeper), from a card still holding the sale as first listed.
        const deNovo = telaRoteirizada({ mesmoAssim: true });
        await new CancelamentoDeVendas(l.dep).alternar(v, deNovo.tela);
        // Two attempts from the first road plus one now: 'v-meia-1' is skipped because alternar
        // reads the refunded parts from the stored sale, although `v` still shows it as charged.
        expect(estornos()).toBe(3);
        expect(deNovo.perguntas.map((p) => p.texto)).toEqual([
          `Cobrança não encontrada.${TEXTOS_DO_CANCELAMENTO.avisoDoEstorno}`,
        ]);
        expect((await lida(l, 'v-meia')).cancelada).toBe(true);
        expect(await cobrancasNoPinpad(l.a.loja)).toMatchObject([
          { referencia: 'v-meia-1', estornada: true },
        ]);
      },
    ],
  ];
  it.each(casos)('%s', async (_caso, cenario) => {
    await cenario(await novaLoja());
  });
});
