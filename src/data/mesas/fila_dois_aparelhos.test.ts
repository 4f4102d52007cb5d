// The bill queue of a device against the real local shop server, with its faults: bill work kept
// while the server cannot be reached, sent once in order when it can, laid over the orders meanwhile.
// A second device of the shop reads and edits the same bills through the bill API.

import { describe, expect, it } from 'vitest';
import { documentosDaColecao } from '../../../servidor/nuvem/para_testes';
import { criarPedido } from '../../../servidor/pedidos/documento_do_pedido';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { caminhoDoPedido, colecaoDaLoja } from '../../comum/caminhos_da_nuvem';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import type { Mapa } from '../base/leitura_de_valores';
import { aparelhoNoServidor } from '../nuvem/aparelho_no_servidor.para_testes';
import { armarFalha, limparFalhas } from '../pagamentos/para_testes';
import { Pedido } from '../pedidos/pedido';
import { Rede } from '../rede/rede';
import type { CanalDaConta, RespostaDoEnvio } from './canal_da_conta';
import { itemDaConta } from './para_testes';
import { CAMINHOS_DA_FILA, canalDaFila, dependenciasDaFilaDaConta, FilaDaConta } from './fila_da_conta';
import { ApiDaConta, dependenciasDaApiDaConta, LinhaEditada } from './api_da_conta';
import { idDaVendaDaConta } from './conta_da_fila';
import { sobrepor } from './sobreposicao';

/**
 * Raised before use in doisDaDona, so the first shop signs in as dona-fila1, the next as
 * dona-fila2, and no test in this file meets the orders or sales of another.
 */
let contas = 0;

/**
 * The callback names `s` before this statement has given it a value, which works as long as it
 * runs later and not during the call itself.
 */
const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

/**
 * Totals asserted below come from these lines: 2 × 800 + 900 = 2500, or 3300 once an edit takes
 * the first line to 3. The order counts too, since edits point at a line by its position (`origem`
 * 0 and 1).
 */
const ITENS: readonly Mapa[] = [
  { produto_uuid: 'p-coxinha', nome: 'Coxinha', preco_centavos: 800, quantidade: 2 },
  { produto_uuid: 'p-suco', nome: 'Suco', preco_centavos: 900, quantidade: 1 },
];

/** The channel of the device, its waits between tries taken at once, every request noted. */
class CanalAnotado implements CanalDaConta {
  /**
   * Holds one entry per call of the channel, not per try on the wire: a fault armed for three
   * tries still leaves a single POST here. Tests empty it in place with `length = 0` to count from
   * a later point.
   */
  readonly pedidos: string[] = [];
  constructor(private readonly _canal: CanalDaConta) {}
  /**
   * Noted before the call is passed on, so a request that fails or loses its reply is counted as
   * well.
   */
  get(caminho: string, consulta: Readonly<Record<string, string>>): Promise<RespostaDoEnvio> {
    this.pedidos.push(`GET ${caminho}`);
    return this._canal.get(caminho, consulta);
  }
  post(caminho: string, corpo: Mapa): Promise<RespostaDoEnvio> {
    this.pedidos.push(`POST ${caminho}`);
    return this._canal.post(caminho, corpo);
  }
}

/**
 * Signs a device in to the test server and wires the real queue channel to it. `fila` and `api`
 * sit on the same `processo`, and the queues made by `fila` share one `canal`, so its notes run on
 * from one queue to the next.
 */
async function aparelho(email: string) {
  const feito = await aparelhoNoServidor(s, descartes, (auth: AutenticacaoLocal) => auth.entrarComGoogle(), {
    email,
    httpDoServidor: true,
  });
  const { processo } = feito;
  const rede = new Rede({
    monitor: processo.monitorDaRede,
    relogio: processo.relogio,
    log: (t) => processo.log(t),
    // The pause between tries resolves at once, so a run that uses up its three tries does not
    // slow the test.
    dormir: async () => {},
  });
  const canal = new CanalAnotado(
    canalDaFila({ ...processoDoCanal(processo), rede }, processo.lojaLocal.capturar()),
  );
  // A factory rather than one queue: calling it again gives a fresh FilaDaConta over the same
  // `processo`, which is how the tests play a page reload.
  const fila = () => {
    const f = new FilaDaConta(dependenciasDaFilaDaConta(processo, canal));
    descartes.push(() => f.descartar());
    return f;
  };
  const api = new ApiDaConta(dependenciasDaApiDaConta(processo));
  return { ...feito, loja: String(feito.nuvem.uidDaLoja), canal, fila, api };
}

/** Two devices of the owner of a new shop. */
async function doisDaDona() {
  // The same e-mail signs in twice, which puts both devices in one shop. The array waits for the
  // first device before starting the second, so the two sign-ins do not overlap.
  const email = `dona-fila${++contas}@exemplo.com.br`;
  return [await aparelho(email), await aparelho(email)] as const;
}

/**
 * Names the fields one by one because the caller spreads the result, and a spread of a class
 * instance would drop anything defined on its prototype. `log` is wrapped so that it still runs as
 * a method of `p`. The caller adds `rede` itself.
 */
function processoDoCanal(p: Awaited<ReturnType<typeof aparelhoNoServidor>>['processo']) {
  return {
    lojaLocal: p.lojaLocal,
    sessao: p.sessao,
    versao: p.versao,
    config: p.config,
    plataforma: p.plataforma,
    log: (t: string) => p.log(t),
  };
}

/**
 * Reads the server's own store directly, past the devices, so an expectation on it does not depend
 * on what a queue believes it has sent. A path without a document gives undefined.
 */
const naNuvem = (caminho: string) => s.servidor.contexto.nuvem.ler(caminho)?.dados as Mapa | undefined;

/**
 * Spread first in the amounts given to `pagar`, so the `abate` written after it wins; spread last,
 * it would put the amount back to 0.
 */
const SEM_ESPERA = { abate: 0, taxa: 0, desconto: 0 };

function documentosEm(loja: string, colecao: 'pedidos' | 'vendas'): string[] {
  return documentosDaColecao(s, loja, colecao).map((d) => d.caminho);
}

/**
 * A cash payment by value with no fee, expecting exactly what it pays. `conta` may be the local id
 * of a bill not yet opened on the server, and `chave` is what the id of the sale is later worked
 * out from, together with the bill.
 */
function corpoDoPagamento(chave: string, conta: string, centavos: number) {
  return {
    id: conta,
    juntas: [],
    modo: 'valor',
    forma: 'dinheiro',
    taxaPorCento: 0,
    chave,
    centavos,
    esperadoCentavos: centavos,
  };
}

/**
 * A missing order is read from an empty map instead of undefined, so a wrong id shows up in the
 * expectations on its fields.
 */
function pedidoDaNuvem(loja: string, id: string): Pedido {
  return Pedido.doDoc(id, naNuvem(caminhoDoPedido(loja, id)) ?? {});
}

describe('the bill queue against the local shop server', () => {
  it('kept while the server drops every request, shown over the orders, then sent once in order', async () => {
    const [a, b] = await doisDaDona();
    const fila = a.fila();
    // Three is the number of tries the channel spends on one call. The first run uses them all up,
    // so the second gets through without the fault being disarmed.
    await armarFalha(s, { rota: CAMINHOS_DA_FILA.comanda, metodo: 'POST', vezes: 3, modo: 'derrubarAntes' });

    // The id comes back while nothing has reached the server, and the payment and the edit below
    // are queued under it.
    const local = await fila.abrir('abrir-1', 'Mesa 4', ITENS, 4);
    await fila.pagar(corpoDoPagamento('pag-1', local, 1000), [], 'valor', 'Mesa 4', null, null, 'Dona', {
      ...SEM_ESPERA,
      abate: 1000,
    });
    // Takes the lines as they were, the note, the bill, the lines as they become and the lines to
    // post. `origem` is the position of a line in the first list, so 0 with quantity 3 raises
    // Coxinha from 2 to 3.
    await fila.editar(
      [itemDaConta('Coxinha', 2, 0), itemDaConta('Suco', 1, 1)],
      null,
      local,
      [{ ...ITENS[0], quantidade: 3 }, ITENS[1]],
      [
        { origem: 0, quantidade: 3 },
        { origem: 1, quantidade: 1 },
      ],
      'Dona',
      'Mesa 4',
    );
    // The run stops at the opening. The payment and the edit name a bill the server does not have
    // yet, so neither may be tried ahead of it.
    expect(await fila.enviar()).toBe(false);
    expect(a.canal.pedidos).toEqual([`POST ${CAMINHOS_DA_FILA.comanda}`]);
    expect(fila.pendentes.map((o) => o.tipo)).toEqual(['abrir', 'pagar', 'editar']);

    // Laid over an empty list of orders, so the whole bill shown here is built from the queue
    // alone.
    const [mesa] = sobrepor([], fila.operacoes);
    expect([mesa.id, mesa.senha, mesa.mesa, mesa.esperandoEnvio]).toEqual([local, 0, 4, true]);
    expect(mesa.itens.map((i) => [i.nome, i.quantidade])).toEqual([
      ['Coxinha', 3],
      ['Suco', 1],
    ]);
    // The payment's id is worked out from the bill and the key, so while offline it carries the
    // local bill. After sending, the same key with the server's id gives a different one, and the
    // cancellation queued below has to follow that change.
    expect(mesa.pagamentos.map((p) => [p.id, p.centavos, p.aguardandoEnvio])).toEqual([
      [idDaVendaDaConta(local, 'pag-1'), 1000, true],
    ]);
    // 3 × 800 + 900 = 3300 after the edit, less the 1000 of the waiting payment, leaves 2300 to
    // pay.
    expect(mesa.totalCentavos).toBe(3300 - 1000);

    // The cancellation of that payment names it by the local bill.
    const [noAparelho] = mesa.pagamentos;
    await fila.estornar('cobrou a mais', 'Dona', 'Mesa 4', noAparelho);
    const [cancelado] = sobrepor([], fila.operacoes)[0].pagamentos;
    expect([cancelado.estornado, cancelado.aguardandoEnvio]).toEqual([true, true]);

    // The server answers again: one at a time, in order, the bill's id taking the local one's place.
    a.canal.pedidos.length = 0;
    expect(await fila.enviar()).toBe(true);
    // The GET belongs to the edit: the bill's lines are read before posting, to compare them with
    // the ones the edit was made on. The cancellation goes last, once the payment it names exists
    // on the server.
    expect(a.canal.pedidos).toEqual([
      `POST ${CAMINHOS_DA_FILA.comanda}`,
      `POST ${CAMINHOS_DA_FILA.pagamentos}`,
      `GET ${CAMINHOS_DA_FILA.conta}`,
      `POST ${CAMINHOS_DA_FILA.editar}`,
      `POST ${CAMINHOS_DA_FILA.estornar}`,
    ]);
    const pedidos = documentosEm(a.loja, 'pedidos');
    expect(pedidos).toHaveLength(1);
    const id = pedidos[0].split('/').pop()!;
    expect(id).not.toBe(local);
    const noServidor = pedidoDaNuvem(a.loja, id);
    expect(noServidor.itens.map((i) => [i.nome, i.quantidade])).toEqual([
      ['Coxinha', 3],
      ['Suco', 1],
    ]);
    // A cancelled payment stays on the order with its flag, now under the id made from the
    // server's bill, and its sale document stays as well.
    expect(noServidor.pagamentos.map((p) => [p.id, p.estornado])).toEqual([
      [idDaVendaDaConta(id, 'pag-1'), true],
    ]);
    expect(documentosEm(a.loja, 'vendas')).toHaveLength(1);

    // The other device reads the same bill from the server.
    const lida = await b.api.conta(null, { mesa: 4 });
    expect(lida.erro ?? null).toBeNull();
    // The cancelled 1000 is owed again, so the full 3300 is missing.
    expect(lida.valor?.contas.map((c) => [c.id, c.faltaCentavos])).toEqual([[id, 3300]]);
  });

  it("a refusal keeps the server's text and takes the bill's payment down; the next run sends nothing of them", async () => {
    const [a] = await doisDaDona();
    const fila = a.fila();
    // Armed for a single try: a 400 is a final answer. If the queue tried again, the second POST
    // would open the bill and the refusal would be lost.
    await armarFalha(s, {
      rota: CAMINHOS_DA_FILA.comanda,
      metodo: 'POST',
      vezes: 1,
      status: 400,
      erro: 'Mesa bloqueada.',
    });
    const local = await fila.abrir('abrir-2', 'Mesa 7', ITENS, 7);
    await fila.pagar(corpoDoPagamento('pag-2', local, 2500), [], 'valor', 'Mesa 7', null, null, null, {
      ...SEM_ESPERA,
      abate: 2500,
    });
    // True means that nothing is left waiting, not that the server accepted it all: both
    // operations end up refused here.
    expect(await fila.enviar()).toBe(true);
    expect(fila.operacoes.map((o) => o.recusa)).toEqual([
      'Mesa bloqueada.',
      'A conta não chegou a abrir no servidor (Mesa bloqueada.).',
    ]);
    expect(a.canal.pedidos).toEqual([`POST ${CAMINHOS_DA_FILA.comanda}`]);
    // Refused operations stay in `operacoes` for the user to see, yet this run passes over them,
    // so the count of requests remains at one.
    expect(await fila.enviar()).toBe(true);
    expect(a.canal.pedidos).toHaveLength(1);
    expect(documentosEm(a.loja, 'pedidos')).toEqual([]);
    expect(fila.recusadas.map((o) => o.oQueFazer)).toEqual([
      'Os itens não estão na conta: lance de novo, se ainda valem.',
      'O dinheiro foi recebido e NÃO está na conta: abra a conta e registre de novo (ou devolva ao cliente).',
    ]);
  });

  it('a 503 stops the run at its operation; the next run sends them all', async () => {
    const [a] = await doisDaDona();
    const fila = a.fila();
    // Unlike the 400 above, a 503 is tried again until the three tries are spent, and then leaves
    // the operation pending instead of refused.
    await armarFalha(s, { rota: CAMINHOS_DA_FILA.comanda, metodo: 'POST', vezes: 3, status: 503 });
    const local = await fila.abrir('abrir-3', 'Bia', ITENS, null);
    await fila.pagar(corpoDoPagamento('pag-3', local, 2500), [], 'valor', 'Bia', null, null, null, {
      ...SEM_ESPERA,
      abate: 2500,
    });
    expect(await fila.enviar()).toBe(false);
    expect(a.canal.pedidos).toEqual([`POST ${CAMINHOS_DA_FILA.comanda}`]);
    expect(fila.pendentes).toHaveLength(2);
    expect(await fila.enviar()).toBe(true);
    expect(documentosEm(a.loja, 'pedidos')).toHaveLength(1);
  });

  it.each([
    ['the opening', CAMINHOS_DA_FILA.comanda],
    ['the payment', CAMINHOS_DA_FILA.pagamentos],
  ])(
    '%s done on the server with its reply lost is sent again: one order, one payment, one sale',
    async (_caso, rota) => {
      const [a] = await doisDaDona();
      const fila = a.fila();
      // Every try of the first run is done and loses its reply.
      await armarFalha(s, { rota, metodo: 'POST', vezes: 3, modo: 'confirmarEDerrubar' });
      const local = await fila.abrir('abrir-4', 'Mesa 2', ITENS, 2);
      await fila.pagar(corpoDoPagamento('pag-4', local, 2500), [], 'valor', 'Mesa 2', null, null, null, {
        ...SEM_ESPERA,
        abate: 2500,
      });
      expect(await fila.enviar()).toBe(false);
      // The number left depends on the row: a lost opening also holds back its payment, while a
      // lost payment comes after an opening that went through.
      expect(fila.pendentes.length).toBeGreaterThan(0);
      expect(await fila.enviar()).toBe(true);

      const pedidos = documentosEm(a.loja, 'pedidos');
      expect(pedidos).toHaveLength(1);
      const id = pedidos[0].split('/').pop()!;
      const noServidor = pedidoDaNuvem(a.loja, id);
      // The id depends on nothing but the bill and the key, so the repeated payment falls on the
      // one already recorded instead of adding a second.
      expect(noServidor.pagamentos.map((p) => p.id)).toEqual([idDaVendaDaConta(id, 'pag-4')]);
      // The 2500 paid covers 2 × 800 + 900 exactly, which leaves 0 and marks the order as paid.
      expect([noServidor.pago, noServidor.totalCentavos]).toEqual([true, 0]);
      expect(documentosEm(a.loja, 'vendas')).toEqual([
        `${colecaoDaLoja(a.loja, 'vendas')}/${idDaVendaDaConta(id, 'pag-4')}`,
      ]);
    },
  );

  it('a queue made again over the same database (a reload) loads pending and refused rows and sends each once', async () => {
    const [a] = await doisDaDona();
    const antes = a.fila();
    await armarFalha(s, {
      rota: CAMINHOS_DA_FILA.comanda,
      metodo: 'POST',
      vezes: 1,
      status: 400,
      erro: 'Não.',
    });
    // Both faults sit on the same route and are spent in the order they were armed: the 400 meets
    // the opening of abrir-5, then the three drops use up the tries of abrir-6. Swapping them
    // would change which row is refused.
    await armarFalha(s, { rota: CAMINHOS_DA_FILA.comanda, metodo: 'POST', vezes: 3, modo: 'derrubarAntes' });
    await antes.abrir('abrir-5', 'Ana', ITENS, null);
    await antes.abrir('abrir-6', 'Caio', ITENS, null);
    expect(await antes.enviar()).toBe(false);
    // Let go before the next queue is made, so that two queues do not work on the same rows.
    antes.descartar();

    const depois = a.fila();
    await depois.carregar();
    expect(depois.operacoes.map((o) => [o.chave, o.recusa])).toEqual([
      ['abrir-5', 'Não.'],
      ['abrir-6', undefined],
    ]);
    a.canal.pedidos.length = 0;
    // Two runs started together must not both post the pending opening: each resolves to true, but
    // one POST is noted.
    const [um, dois] = await Promise.all([depois.enviar(), depois.enviar()]);
    expect([um, dois]).toEqual([true, true]);
    expect(a.canal.pedidos).toEqual([`POST ${CAMINHOS_DA_FILA.comanda}`]);
    expect(
      documentosEm(a.loja, 'pedidos').map((c) => pedidoDaNuvem(a.loja, c.split('/').pop()!).cliente),
    ).toEqual(['Caio']);
  });

  it('an edit is posted over the lines it was made on, concluded when another device made it, refused when it changed them', async () => {
    const [a, b] = await doisDaDona();
    const fila = a.fila();
    await fila.abrir('abrir-7', 'Mesa 9', ITENS, 9);
    expect(await fila.enviar()).toBe(true);
    const [caminho] = documentosEm(a.loja, 'pedidos');
    const id = caminho.split('/').pop()!;
    const antes = [itemDaConta('Coxinha', 2, 0), itemDaConta('Suco', 1, 1)];
    const para3 = [
      { origem: 0, quantidade: 3 },
      { origem: 1, quantidade: 1 },
    ];
    // `antes` is fixed at quantities 2 and 1, so both edits below claim to be made over those
    // lines, whatever the server holds by then.
    const editar = (linhas: Mapa[], depois: Mapa[], nota?: string) =>
      fila.editar(antes, nota ?? null, id, depois, linhas, 'Dona', 'Mesa 9');

    // The other device saved this very edit first: the lines read as after, nothing is posted.
    const feita = await b.api.editar(
      id,
      null,
      para3.map((l) => new LinhaEditada(l)),
      'Dona',
    );
    expect(feita.erro ?? null).toBeNull();
    await editar(para3, [{ ...ITENS[0], quantidade: 3 }, ITENS[1]]);
    a.canal.pedidos.length = 0;
    expect(await fila.enviar()).toBe(true);
    // The lines read from the server are already 3 and 1, the same as the edit's result, so the
    // operation is concluded on the read alone.
    expect(a.canal.pedidos).toEqual([`GET ${CAMINHOS_DA_FILA.conta}`]);

    // Made over lines that another device changed since: refused, for the user to redo.
    await editar([{ origem: 0, quantidade: 1 }], [{ ...ITENS[0], quantidade: 1 }]);
    await fila.enviar();
    expect(fila.recusadas.map((o) => o.recusa)).toEqual([
      'O pedido mudou em outro aparelho antes desta edição subir.',
    ]);
    expect(pedidoDaNuvem(a.loja, id).itens.map((i) => i.quantidade)).toEqual([3, 1]);
  });

  it('an edit of the note or the customer alone is posted, though its lines read the same before and after', async () => {
    const [a] = await doisDaDona();
    const fila = a.fila();
    await fila.abrir('abrir-8', 'Mesa 3', ITENS, 3);
    expect(await fila.enviar()).toBe(true);
    const id = documentosEm(a.loja, 'pedidos')[0].split('/').pop()!;
    // The observation travels in the posted lines and the new name in the note, while the lists
    // before and after both say 2 and 1. Judged by those lists alone, the edit would look already
    // made and be dropped.
    await fila.editar(
      [itemDaConta('Coxinha', 2, 0), itemDaConta('Suco', 1, 1)],
      'Aniversário da Ana',
      id,
      [...ITENS],
      [
        { origem: 0, quantidade: 2, observacao: 'sem cebola' },
        { origem: 1, quantidade: 1 },
      ],
      'Dona',
      'Mesa 3',
    );
    a.canal.pedidos.length = 0;
    expect(await fila.enviar()).toBe(true);
    expect(a.canal.pedidos).toEqual([`GET ${CAMINHOS_DA_FILA.conta}`, `POST ${CAMINHOS_DA_FILA.editar}`]);
    const noServidor = pedidoDaNuvem(a.loja, id);
    expect([noServidor.cliente, noServidor.itens[0].observacao]).toEqual([
      'Aniversário da Ana',
      'sem cebola',
    ]);
  });

  it('a bill opened offline that the server put into the table’s open bill: a queued payment by item pays the line it was made for', async () => {
    const [a] = await doisDaDona();
    // Created straight on the server, so the device queues its opening without this bill, whose
    // two lines already hold positions 0 and 1.
    const aberta = criarPedido(s.servidor.contexto, a.loja, {
      cliente: '',
      canal: 'mesa',
      mesa: 8,
      situacao: 'na_fila',
      itens: [
        { produto_uuid: 'p-cafe', nome: 'Café', preco_centavos: 500, quantidade: 1 },
        { produto_uuid: 'p-bolo', nome: 'Bolo', preco_centavos: 1200, quantidade: 1 },
      ],
    }).id;
    const fila = a.fila();
    const local = await fila.abrir('abrir-8', 'Mesa 8', ITENS, 8);
    // Position 1 is Suco among the local bill's own lines. On the server's bill position 1 is
    // Bolo, so the index has to be moved on sending.
    const suco = { conta: local, indice: 1, quantidade: 1 };
    await fila.pagar(
      { ...corpoDoPagamento('pag-8', local, 900), modo: 'itens', itens: [suco] },
      [suco],
      'itens',
      'Mesa 8',
      null,
      null,
      'Dona',
      { ...SEM_ESPERA, abate: 900 },
    );
    // The page reloads before sending; the opening's reply is lost once and the repeat gets the same one.
    const outra = a.fila();
    await armarFalha(s, {
      rota: CAMINHOS_DA_FILA.comanda,
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    // No `carregar` comes first: sending has to pick up by itself the rows the other queue left.
    // The lost reply is made good within this run, as the fault covers one try and the next gets
    // its answer.
    expect(await outra.enviar()).toBe(true);
    expect(outra.recusadas).toEqual([]);
    const conta = pedidoDaNuvem(a.loja, aberta);
    expect(conta.itens.map((i) => i.nome)).toEqual(['Café', 'Bolo', 'Coxinha', 'Suco']);
    // The opening's lines were added after the two already there, so local position 1 became 2 + 1
    // = 3, with one unit paid.
    expect(Object.fromEntries(conta.itensPagos)).toEqual({ 3: 1 });
    // Suco's 900 is paid and no longer counts; what remains is 500 + 1200 + 2 × 800 = 3300.
    expect(conta.totalCentavos).toBe(500 + 1200 + 1600);
  });
});
