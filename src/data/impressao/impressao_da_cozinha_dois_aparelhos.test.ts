// Kitchen tickets on two devices of one shop against the real local shop server: the kitchen
// device holds a network printer (the fake one on 127.0.0.1, through the server's print bridge)
// and prints by itself what the counter device accepts and adds.

import { describe, expect, it, vi } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { caminhoDoProduto } from '../../comum/caminhos_da_nuvem';
import type { Dados } from '../../comum/documentos_dados';
import { escreverComoServidor } from '../../../servidor/nuvem';
import {
  ajustarPonteDeImpressao,
  ImpressoraFalsa,
} from '../../../servidor/ponte/impressora_falsa.para_testes';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { ImpressorasDeRedePelaPonte } from '../../plataforma/impressoras/impressoras_de_rede_ponte';
import { PonteDoServidor } from '../../plataforma/ponte/ponte_do_servidor';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { dependenciasDoRepo, TavroRepo } from '../nuvem/tavro_repo';
import type { Processo } from '../casca/processo';
import { Aparelhos, dependenciasDosAparelhos } from '../equipe/aparelhos';
import { dependenciasDaLoja, LojaStore } from '../loja/loja_store';
import { ApiDaConta, dependenciasDaApiDaConta, LinhaEditada } from '../mesas/api_da_conta';
import { aparelhoNoServidor, type AparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { redeApressada } from '../pedidos/para_testes';
import { dependenciasDosPedidos, PedidosStore } from '../mesas/pedidos_store';
import { Cupom, LinhaDoCupom } from './cupom';
import {
  CHAVE_DOS_IMPRESSOS,
  dependenciasDaImpressaoDaCozinha,
  ImpressaoDaCozinha,
} from './impressao_da_cozinha';
import { dependenciasDaImpressora, Impressora } from './impressora';
import { RecursosDaImpressora } from './recursos_da_impressora';

/**
 * All four tests share this printer and compare absolute ticket counts, so a ticket left over from
 * an earlier test would break them. That is why `zerar` is handed to the server helper below.
 */
const falsa = new ImpressoraFalsa();
/**
 * Raised on each call of `doisDaDona`, so every test signs in under an e-mail of its own and gets
 * orders that no other test made.
 */
let contas = 0;

const { servidor: s, descartes } = usarServidorDeTestes(() => falsa.zerar());

/** The printer's clock: the ticket's date and the moment the role was taken. */
class RelogioDaImpressora {
  /**
   * Starts at the real time; a test may overwrite it at any moment, because `paraImpressora` reads
   * the field again on each call.
   */
  agora = Date.now();
  constructor(private readonly _base: Relogio) {}
  paraImpressora(): Relogio {
    // Only the reading of the time is replaced. The timers still run on the device's own clock, so
    // a fixed date in `agora` does not stall any wait.
    return {
      agora: () => this.agora,
      depois: (ms, fn) => this._base.depois(ms, fn),
      aCada: (ms, fn) => this._base.aCada(ms, fn),
      esperar: (ms, sinal) => this._base.esperar(ms, sinal),
    };
  }
}

interface Aparelho extends AparelhoNoServidor {
  loja: string;
  pedidos: PedidosStore;
  /**
   * The same array the log callback fills, so lines logged after the device was built show up here
   * too.
   */
  linhas: string[];
}

/**
 * Two calls with the same e-mail give two devices of one account. The device is signed in before
 * its orders are followed, since `loja` is read from the signed-in cloud state.
 */
async function aparelho(email: string): Promise<Aparelho> {
  const linhas: string[] = [];
  const a = await aparelhoNoServidor(s, descartes, (auth: AutenticacaoLocal) => auth.entrarComGoogle(), {
    email,
    httpDoServidor: true,
    log: (t) => linhas.push(t),
  });
  await a.processo.monitorDaRede.iniciar();
  const pedidos = new PedidosStore({
    ...dependenciasDosPedidos(a.processo),
    rede: redeApressada(a.processo),
  });
  // Registered before the first await on the store, so it is still disposed of when `acompanhar`
  // fails.
  descartes.push(() => pedidos.descartar());
  await pedidos.acompanhar();
  return { ...a, loja: String(a.nuvem.uidDaLoja), pedidos, linhas };
}

interface Cozinha {
  impressora: Impressora;
  relogio: RelogioDaImpressora;
  ligar(): Promise<ImpressaoDaCozinha>;
}

/** The kitchen parts of a device; the role taken at `relogio.agora` when `cozinha` is true. */
async function partesDaCozinha(a: Aparelho, cozinha: boolean): Promise<Cozinha> {
  const ponte = new PonteDoServidor(a.documentos);
  descartes.push(() => ponte.descartar());
  const relogio = new RelogioDaImpressora(a.processo.relogio);
  // The spread comes first so that the two fields after it win: network printing goes through the
  // server's bridge, and the date comes from the adjustable clock.
  const impressora = new Impressora({
    ...dependenciasDaImpressora(a.processo),
    impressorasDeRede: new ImpressorasDeRedePelaPonte(ponte),
    relogio: relogio.paraImpressora(),
  });
  descartes.push(() => impressora.descartar());
  await impressora.carregar();
  // No port is given here. The port the fake printer listens on is told to the server's bridge by
  // `ajustarAPonte`.
  await impressora.escolherRede('127.0.0.1');
  const aparelhos = new Aparelhos(
    dependenciasDosAparelhos(a.processo, new TavroRepo(dependenciasDoRepo(a.processo))),
  );
  if (cozinha) {
    // The role is taken when the parts are built, not in `ligar`, so a test can take it at the
    // real time and move the clock before or after it starts printing.
    expect(await impressora.definirCozinha(true, await aparelhos.meuId())).toBeNull();
    // A null answer alone does not show that the shop's setting has come back to this store, so
    // the wait goes on until the shop's kitchen is this very device.
    await vi.waitFor(() => expect(impressora.cozinhaDaLoja).toBe(impressora.aparelho));
  }
  return {
    impressora,
    relogio,
    ligar: async () => {
      const loja = new LojaStore(dependenciasDaLoja(a.processo));
      const impressao = new ImpressaoDaCozinha(
        a.pedidos,
        impressora,
        loja,
        aparelhos,
        dependenciasDaImpressaoDaCozinha(a.processo),
      );
      // Pushed before `ligar` is awaited, so a failed start is switched off too. The first test
      // also calls `desligar` by hand, so it must bear a second call.
      descartes.push(() => impressao.desligar());
      await impressao.ligar();
      return impressao;
    },
  };
}

async function doisDaDona(): Promise<[Aparelho, Aparelho]> {
  const email = `cozinha${++contas}@exemplo.com.br`;
  // The awaits run one after the other, so the first device has finished signing in before the
  // second begins. By position, the first is used as the kitchen and the second as the counter.
  return [await aparelho(email), await aparelho(email)];
}

function ajustarAPonte(porta: number): Promise<void> {
  return ajustarPonteDeImpressao(s, { porta_da_impressora: porta, redes: ['127.0.0.'] });
}

/**
 * The order enters through the server's test route and not through a device, so both devices have
 * to learn of it from the cloud.
 */
async function pedidoOnline(loja: string, campos: Record<string, unknown> = {}) {
  const r = await fetch(`${s.url}/api/testes/pedidos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loja, ...campos }),
  });
  // `fetch` does not reject on an HTTP error status; without this check a refused order would only
  // show later as a wait that times out.
  expect(r.status).toBe(200);
  return (await r.json()) as { id: string; senha: number };
}

/**
 * Months count from zero in `Date.UTC`, so this is 5 January 2026, 15:30 UTC.
 */
const DATA = Date.UTC(2026, 0, 5, 15, 30);

/**
 * Two lines for three units, 2 × 2500 + 600 = 5600 cents. The printing memory counts lines, so
 * this order is done at 2, not at 3.
 */
const ITENS = [
  {
    produto_uuid: 'p-burguer',
    nome: 'X-Burguer',
    preco_centavos: 2500,
    quantidade: 2,
    minutos_preparo: 15,
    observacao: 'sem cebola',
  },
  { produto_uuid: 'p-refri', nome: 'Refri', preco_centavos: 600, quantidade: 1 },
];

/**
 * Also two lines, with the quantities swapped: the offline bill is therefore done at 2 as well.
 */
const ITENS_DA_CONTA = [
  { produto_uuid: 'p-burguer', nome: 'X-Burguer', preco_centavos: 2500, quantidade: 1 },
  { produto_uuid: 'p-refri', nome: 'Refri', preco_centavos: 600, quantidade: 2 },
];

function produto(loja: string, uuid: string, dados: Dados): void {
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) => tx.gravar(caminhoDoProduto(loja, uuid), dados));
}

/**
 * The counter can only act on an order it already holds, hence the wait. The kitchen device is not
 * touched here; it sees the acceptance through the cloud.
 */
async function aceitar(balcao: Aparelho, id: string): Promise<void> {
  await vi.waitFor(() => expect(balcao.pedidos.pedidos.some((p) => p.id === id)).toBe(true));
  expect(await balcao.pedidos.agir(id, 'aceitar')).toBeNull();
}

/**
 * No more tickets come: every order the kitchen device holds is decided up to its last line (so
 * no snapshot of it prints again), the tickets decided have gone, and the printer took `n`.
 */
async function ficaEm(impressao: ImpressaoDaCozinha, a: Aparelho, n: number): Promise<void> {
  await vi.waitFor(() => {
    for (const p of a.pedidos.pedidos) {
      // Orders without an entry are passed over, as nothing was decided for them. For the others a
      // failed expectation makes `waitFor` try again: after two lines are added to an order of
      // two, its entry must climb from 2 to 4.
      if (impressao.feitos.has(p.id)) expect(impressao.feitos.get(p.id)).toBe(p.itens.length);
    }
  });
  // Awaited only after every line is decided; taken earlier, `fila` could miss a ticket queued
  // later.
  await impressao.fila;
  // An exact count, so one ticket too many fails as surely as one too few.
  expect(falsa.recebidos).toHaveLength(n);
}

function apiDe(p: Processo): ApiDaConta {
  return new ApiDaConta(dependenciasDaApiDaConta(p));
}

describe('kitchen tickets on the kitchen device', () => {
  it('prints the accepted order once, byte for byte, then only two added lines; a restart prints nothing again', async () => {
    await ajustarAPonte(await falsa.ligar());
    const [cozinha, balcao] = await doisDaDona();
    // The role is taken before the orders come, so they print; the tickets carry a fixed date.
    const partes = await partesDaCozinha(cozinha, true);
    const impressao = await partes.ligar();
    partes.relogio.agora = DATA;

    const { id, senha } = await pedidoOnline(cozinha.loja, {
      canal: 'retirada',
      cliente: 'Ana Souza',
      itens: ITENS,
    });
    await aceitar(balcao, id);
    await falsa.esperar(1);
    // What both tickets of this order share. The 0 minutes are replaced in each expected ticket by
    // the time the order holds at that moment.
    const base = {
      canal: 'retirada',
      cliente: 'Ana Souza',
      titulo: 'Pedido',
      senha,
      minutosPreparo: 0,
      data: DATA,
      larguraMm: 80,
      recursos: RecursosDaImpressora.TODOS,
    };
    const pedido = cozinha.pedidos.pedidos.find((p) => p.id === id);
    expect(pedido).toBeDefined();
    // Both sides are compared as plain arrays of numbers, so the type of the byte container does
    // not matter.
    expect([...falsa.recebidos[0]]).toEqual(
      Cupom.deSenha({
        ...base,
        minutosPreparo: pedido?.minutosPreparo ?? 0,
        lugar: 'Retirada',
        linhas: (pedido?.itens ?? []).map((i) => LinhaDoCupom.doPedido(i)),
        totalCentavos: 2 * 2500 + 600,
      }),
    );
    // Later snapshots of the same order print nothing.
    await ficaEm(impressao, cozinha, 1);

    // The products are written before the edit because its new lines carry only a product id and a
    // quantity; name and price have to come from here.
    produto(cozinha.loja, 'p-suco', { nome: 'Suco', preco_centavos: 800, minutos_preparo: 0 });
    produto(cozinha.loja, 'p-batata', { nome: 'Batata', preco_centavos: 1200, minutos_preparo: 8 });
    // Lines with `origem` point at the order's present lines by index and keep their quantities,
    // so they add nothing to cook. The two without it are new and make up the second ticket.
    const editado = await apiDe(balcao.processo).editar(
      id,
      null,
      [
        new LinhaEditada({ origem: 0, quantidade: 2 }),
        new LinhaEditada({ origem: 1, quantidade: 1 }),
        new LinhaEditada({ quantidade: 2, produtoUuid: 'p-suco' }),
        new LinhaEditada({ quantidade: 1, produtoUuid: 'p-batata' }),
      ],
      null,
    );
    expect(editado.erro).toBeNull();
    await falsa.esperar(2);
    // Read again after the edit. `slice(2)` drops the two lines already on paper, and the total
    // covers the new ones only: 2 × 800 + 1200 = 2800 cents.
    const depois = cozinha.pedidos.pedidos.find((p) => p.id === id);
    expect([...falsa.recebidos[1]]).toEqual(
      Cupom.deSenha({
        ...base,
        minutosPreparo: depois?.minutosPreparo ?? 0,
        lugar: 'Retirada · MAIS ITENS',
        linhas: (depois?.itens ?? []).slice(2).map((i) => LinhaDoCupom.doPedido(i)),
        totalCentavos: 2 * 800 + 1200,
      }),
    );
    await ficaEm(impressao, cozinha, 2);
    // The memory holds a count of lines per order, 2 from the first ticket and 2 from the second,
    // next to the shop it belongs to.
    expect(JSON.parse((await cozinha.processo.preferencias.lerTexto(CHAVE_DOS_IMPRESSOS)) ?? '{}')).toEqual({
      loja: cozinha.loja,
      feitos: { [id]: 4 },
    });

    // The app again over the same preferences: nothing prints twice.
    impressao.desligar();
    // The role is not taken again: the new printer store has to find it, like the printed counts,
    // in the preferences of the same process.
    const deNovo = await partesDaCozinha(cozinha, false);
    await ficaEm(await deNovo.ligar(), cozinha, 2);
  });

  it('records unprinted what was in preparation before the role; a device that is not the kitchen does nothing', async () => {
    await ajustarAPonte(await falsa.ligar());
    const [cozinha, balcao] = await doisDaDona();
    const antes = await pedidoOnline(cozinha.loja, { itens: ITENS });
    await aceitar(balcao, antes.id);
    // The order must have reached the kitchen device as accepted before the role is taken, or it
    // would not be a case of work already under way.
    await vi.waitFor(() =>
      expect(cozinha.pedidos.pedidos.find((p) => p.id === antes.id)?.situacao).toBe('na_fila'),
    );

    // The counter is not the kitchen: it decides nothing.
    const doBalcao = await (await partesDaCozinha(balcao, false)).ligar();
    const partes = await partesDaCozinha(cozinha, true);
    const impressao = await partes.ligar();
    // Both lines count as done though no ticket was sent, which keeps a later snapshot from
    // printing them.
    expect(impressao.feitos.get(antes.id)).toBe(2);

    const novo = await pedidoOnline(cozinha.loja, { itens: ITENS });
    await aceitar(balcao, novo.id);
    await falsa.esperar(1);
    await ficaEm(impressao, cozinha, 1);
    // Neither the memory nor the preferences of the counter got an entry, although it accepted
    // both orders itself.
    expect(doBalcao.feitos.size).toBe(0);
    expect(await balcao.processo.preferencias.lerTexto(CHAVE_DOS_IMPRESSOS)).toBeNull();
  });

  it('a ticket the printer refused prints at a later change once it takes them', async () => {
    await ajustarAPonte(await falsa.ligar());
    const [cozinha, balcao] = await doisDaDona();
    const impressao = await (await partesDaCozinha(cozinha, true)).ligar();
    // The printer worked when the bridge was set up and only now turns connections away, so the
    // failure comes from the printer and not from the settings.
    await falsa.recusar();
    const primeiro = await pedidoOnline(cozinha.loja, { itens: ITENS });
    await aceitar(balcao, primeiro.id);
    // Exactly one line is expected for the one failed ticket. The limit is raised above the usual
    // second of `waitFor`.
    await vi.waitFor(
      () => expect(cozinha.linhas.filter((l) => l.includes('Comanda da cozinha não saiu ('))).toHaveLength(1),
      { timeout: 5000 },
    );
    expect(falsa.recebidos).toHaveLength(0);

    // The bridge is not told a port again, so the printer has to come back on the one it had.
    await falsa.ligar();
    // This second order is the change that sets the waiting ticket going: two tickets are
    // expected, the refused one and its own.
    const segundo = await pedidoOnline(cozinha.loja, { itens: ITENS.slice(0, 1) });
    await aceitar(balcao, segundo.id);
    await falsa.esperar(2);
    await ficaEm(impressao, cozinha, 2);
    const senhas = cozinha.pedidos.pedidos.map((p) => p.senha);
    expect(senhas).toHaveLength(2);
  });

  it('a bill opened offline on the kitchen device prints once, also after the server gives it its own id', async () => {
    await ajustarAPonte(await falsa.ligar());
    const [cozinha, balcao] = await doisDaDona();
    const impressao = await (await partesDaCozinha(cozinha, true)).ligar();
    cozinha.conectividade.definir(['nenhum']);
    const fila = cozinha.pedidos.filaDaConta;
    // Offline, the queue gives the bill a local id, and the kitchen's own list must show it under
    // that id before the network returns.
    const local = await fila.abrir('chave-offline', 'Mesa 9', ITENS_DA_CONTA, 9);
    await vi.waitFor(() => expect(cozinha.pedidos.pedidos.some((p) => p.id === local)).toBe(true));

    cozinha.conectividade.definir(['wifi']);
    await vi.waitFor(() => expect(fila.temPendentes).toBe(false), { timeout: 5000 });
    // `waitFor` hands back what the callback returns, so this is the id the counter sees for table
    // 9, which can only have come from the server.
    const doServidor = await vi.waitFor(() => {
      const p = balcao.pedidos.pedidos.find((x) => x.mesa === 9);
      expect(p).toBeDefined();
      return p?.id ?? '';
    });
    // The whole list is compared, so the local id must be gone and not stand beside the server's;
    // otherwise the same bill could look like two orders.
    await vi.waitFor(() => expect(cozinha.pedidos.pedidos.map((p) => p.id)).toEqual([doServidor]));
    await falsa.esperar(1);
    await ficaEm(impressao, cozinha, 1);
    const memoria = JSON.parse((await cozinha.processo.preferencias.lerTexto(CHAVE_DOS_IMPRESSOS)) ?? '{}');
    // No other key is allowed: the count of 2 lines must stand under the server's id alone, with
    // nothing left under the local one.
    expect(memoria.feitos).toEqual({ [doServidor]: 2 });
  });
});
