// Leaving the account on an owner's device against the real local shop server: an NFC-e request,
// an order action and a support message wait while the device cannot reach the server; the
// sign-out warns of each. With the server back, it sends them all before the wipe (a lost reply
// retried, nothing twice), and a reloaded page still counts what its queues kept.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import type { Processo } from '../../data/casca/processo';
import { descartarAoFimDoTeste } from '../../data/casca/para_testes';
import { dependenciasDasNotas, NotaFiscalStore } from '../../data/fiscal/nota_fiscal_store';
import { ajustarEmissor, ligarNotas } from '../../data/fiscal/para_testes';
import { dependenciasDosPedidos, PedidosStore } from '../../data/mesas/pedidos_store';
import {
  aparelhoNoServidor,
  type AparelhoNoServidor,
} from '../../data/nuvem/aparelho_no_servidor.para_testes';
import { armarFalha, limparFalhas } from '../../data/pagamentos/para_testes';
import { redeApressada } from '../../data/pedidos/para_testes';
import { ItemVenda } from '../../data/vendas/venda';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import { confirmarSaida, PRAZO_DO_ENVIO_NA_SAIDA_MS, type SaidaDoSuporte } from './ajustes';
import { processoCompleto } from '../../data/casca/processo_completo';

/**
 * Numbers the e-mails (dona-saida1, dona-saida2), so each device gets an account of its own and
 * one test's notes and orders are not counted in another's.
 */
let contas = 0;
/**
 * The callback uses s, which this same statement defines, so it may only run after
 * usarServidorDeTestes has returned. It clears armed failures and the emitter setting, so neither
 * carries over between tests.
 */
const { servidor: s, descartes } = usarServidorDeTestes(async () => {
  await limparFalhas(s);
  await ajustarEmissor(s, null);
});
afterEach(() => vi.useRealTimers());

/**
 * The support outbox as the sign-out sees it: messages kept in the shop's preference, sent when the
 * device has a network (the shop server has no support route here).
 */
class CaixaDoSuporte implements SaidaDoSuporte {
  enviadas: string[] = [];
  private _fila: string[] = [];
  constructor(
    private readonly _prefs: Preferencias,
    private readonly _chave: string,
    private readonly _online: () => Promise<boolean>,
  ) {}
  /**
   * The whole queue is written again for each message, so the preference holds the full list and
   * not just the latest text.
   */
  async escrever(texto: string): Promise<void> {
    this._fila.push(texto);
    await this._prefs.gravarTexto(this._chave, JSON.stringify(this._fila));
  }
  /**
   * Answers from memory alone: a new instance over the same preference starts with an empty queue
   * and says false.
   */
  temPendente(): boolean {
    return this._fila.length > 0;
  }
  async enviarPendentes(): Promise<void> {
    // The network is checked before the queue is touched, so a failed send keeps the messages both
    // in memory and in the preference. Its text is what the first test looks for in the log.
    if (!(await this._online())) throw new Error('sem internet');
    this.enviadas.push(...this._fila.splice(0));
    await this._prefs.remover(this._chave);
  }
}

interface Aparelho extends AparelhoNoServidor {
  loja: string;
  notas: NotaFiscalStore;
  pedidos: PedidosStore;
  suporte: CaixaDoSuporte;
  linhas: string[];
}

/**
 * Opens the note and order stores over a process. It serves both the first device and the reloaded
 * one, which is how the second test sees what storage kept.
 */
async function lojas(processo: Processo) {
  const notas = new NotaFiscalStore({ ...dependenciasDasNotas(processo), rede: redeApressada(processo) });
  const pedidos = new PedidosStore({ ...dependenciasDosPedidos(processo), rede: redeApressada(processo) });
  descartes.push(
    () => notas.descartar(),
    () => pedidos.descartar(),
  );
  await notas.carregar();
  // Waits until no note is being sent, so that the queue lengths read afterwards are settled.
  await vi.waitFor(() => expect(notas.enviando).toBe(false));
  await pedidos.acompanhar();
  return { notas, pedidos };
}

async function aparelho(): Promise<Aparelho> {
  const linhas: string[] = [];
  const a = await aparelhoNoServidor(s, descartes, (auth: AutenticacaoLocal) => auth.entrarComGoogle(), {
    email: `dona-saida${++contas}@exemplo.com.br`,
    httpDoServidor: true,
    // Kept so that a test can check the reason logged when sending before the sign-out fails.
    log: (t) => linhas.push(t),
  });
  await a.processo.monitorDaRede.iniciar();
  const { notas, pedidos } = await lojas(a.processo);
  // The connectivity is asked at each send, not captured once, so a later definir(['nenhum']) or
  // definir(['wifi']) changes what enviarPendentes does.
  const suporte = new CaixaDoSuporte(
    a.processo.plataforma.preferencias,
    a.processo.lojaLocal.chaveDaLoja('suporte_por_enviar'),
    async () => !(await a.conectividade.transportes()).includes('nenhum'),
  );
  return { ...a, loja: String(a.nuvem.uidDaLoja), notas, pedidos, suporte, linhas };
}

/**
 * Has the server create an order for the shop, and throws on a refused request so that the failure
 * shows here and not as a later timeout.
 */
async function pedidoOnline(loja: string): Promise<string> {
  const r = await fetch(`${s.url}/api/testes/pedidos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loja }),
  });
  if (!r.ok) throw new Error(`pedido não gerado: ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}

/**
 * The sale ids of the shop's notes on the server, one per note. A sale emitted twice would be
 * listed twice, so a result of exactly ['v-saida'] also rules out a duplicate.
 */
function notasDoServidor(loja: string): string[] {
  return (
    s.servidor.contexto.banco
      .prepare('SELECT venda FROM nfce_notas WHERE loja = ? ORDER BY numero')
      .all(loja) as {
      venda: string;
    }[]
  ).map((n) => n.venda);
}

/**
 * Status and who accepted it, read from the server's own document. A missing name becomes null, so
 * an untouched order compares as ['pendente', null].
 */
function situacaoNoServidor(loja: string, id: string): unknown {
  const dados = s.servidor.contexto.nuvem.ler(`usuarios/${loja}/pedidos/${id}`)?.dados;
  return [dados?.situacao, dados?.aceito_por ?? null];
}

/** The three queues hold one thing each, made while the device has no network. */
async function tudoEsperando(a: Aparelho): Promise<string> {
  // The setup that needs the server comes first: notes are turned on and the order must show in
  // the device's list. Once the network is cut, the order could no longer arrive to be acted on.
  await ligarNotas(a.notas);
  const pedido = await pedidoOnline(a.loja);
  await vi.waitFor(() => expect(a.pedidos.pedidos.map((p) => p.id)).toContain(pedido));
  a.conectividade.definir(['nenhum']);
  // One item at 500 cents paid in cash. The last argument is the sale id that notasDoServidor
  // later returns.
  await a.notas.emitirVenda(
    'dinheiro',
    [new ItemVenda({ nome: 'Pão', precoCentavos: 500, quantidade: 1 })],
    [],
    500,
    'v-saida',
  );
  await a.pedidos.agir(pedido, 'aceitar');
  await a.suporte.escrever('A impressora parou.');
  expect([a.notas.fila.length, a.pedidos.acoesPendentes.length, a.suporte.temPendente()]).toEqual([
    1,
    1,
    true,
  ]);
  return pedido;
}

/** One sign-out as the settings page runs it; `sair` answers the confirmation. */
async function sairDaConta(
  a: {
    /**
     * Asks only for the parts it uses, so the reloaded process of the second test can be passed
     * without being a whole Aparelho.
     */
    processo: Processo;
    nuvem: AparelhoNoServidor['nuvem'];
    notas: NotaFiscalStore;
    pedidos: PedidosStore;
  },
  suporte: SaidaDoSuporte,
  sair: boolean,
  aoLimpar: () => void = () => {},
) {
  // One entry per confirmation asked: [[]] means it was asked once with nothing to warn of, and []
  // would mean it was never asked.
  const avisos: (readonly string[])[] = [];
  const dialogos: string[] = [];
  const saiu = await confirmarSaida({
    filas: { nuvem: a.nuvem, notas: a.notas, pedidos: a.pedidos, suporte },
    contas: a.processo.faxina,
    relogio: new RelogioDoSistema(),
    log: (t) => a.processo.log(t),
    aberta: () => true,
    // Stands in for the waiting dialog: notes its text and runs the work at once, handing back the
    // work's own promise.
    esperar: (texto, trabalho) => {
      dialogos.push(texto);
      return trabalho();
    },
    perguntar: async (linhas) => {
      avisos.push(linhas);
      return sair;
    },
    passosDaSaida: [aoLimpar],
  });
  return { saiu, avisos, dialogos };
}

/**
 * The note has a line of its own, while the order action and the support message share the second.
 * The singular wording depends on tudoEsperando leaving exactly one thing in each queue.
 */
const AVISOS = [
  '⚠ 1 nota fiscal ainda não foi emitida. Se sair agora, ela não será emitida.',
  '⚠ 1 ação de pedido e 1 mensagem ao suporte não foram enviadas. Saindo agora, se perdem.',
];

describe('leaving the account with work waiting', () => {
  it('warns of each thing while the server is out of reach, then sends them all before the wipe', async () => {
    const a = await aparelho();
    const pedido = await tudoEsperando(a);

    // Answering no keeps the account and its queues, so the same waiting work is there for the
    // second sign-out below.
    const fora = await sairDaConta(a, a.suporte, false);
    expect(fora.dialogos).toEqual(['Enviando o que falta antes de sair…']);
    expect(fora.avisos).toEqual([AVISOS]);
    expect(fora.saiu).toBe(false);
    expect(a.linhas.some((l) => l.includes('Envio antes de sair: sem internet'))).toBe(true);
    // Nothing slipped through while offline: the server has no note and the order is still
    // unaccepted.
    expect([notasDoServidor(a.loja), situacaoNoServidor(a.loja, pedido)]).toEqual([[], ['pendente', null]]);

    // Back on the network; the emitter's first reply is lost after it authorised the note.
    a.conectividade.definir(['wifi']);
    // The server carries out the first emit request and then drops the reply. The device cannot
    // tell that from a failure and has to ask again; with vezes at 1, the second request gets
    // through.
    await armarFalha(s, { rota: '/api/nfce/emitir', metodo: 'POST', vezes: 1, modo: 'confirmarEDerrubar' });
    let naLimpeza: unknown[] = [];
    const inicio = Date.now();
    // This step runs as part of the sign-out, so the snapshot shows what the server already had at
    // that moment. Checking only after the return would not prove that the sends came before the
    // wipe.
    const dentro = await sairDaConta(a, a.suporte, true, () => {
      naLimpeza = [notasDoServidor(a.loja), situacaoNoServidor(a.loja, pedido), a.suporte.enviadas];
    });
    // Finishing inside the deadline shows that the wait ended because the work was done, not
    // because time ran out.
    expect(Date.now() - inicio).toBeLessThan(PRAZO_DO_ENVIO_NA_SAIDA_MS);
    expect(dentro.saiu).toBe(true);
    expect(dentro.avisos).toEqual([[]]);
    expect(naLimpeza).toEqual([['v-saida'], ['na_fila', 'Dono'], ['A impressora parou.']]);
    expect([a.notas.fila.length, a.pedidos.acoesPendentes.length, a.suporte.temPendente()]).toEqual([
      0,
      0,
      false,
    ]);
  });

  it('a reloaded page still counts what the queues kept', async () => {
    const a = await aparelho();
    await tudoEsperando(a);
    // The old stores are dropped before new ones open over the same storage, so that two sets
    // never work on the same queues.
    a.notas.descartar();
    a.pedidos.descartar();
    // The page reloads over the same storage; the support outbox is only read from its preference.
    const denovo = descartarAoFimDoTeste(processoCompleto(a.processo.plataforma, a.processo.config));
    await denovo.monitorDaRede.iniciar();
    const { notas, pedidos } = await lojas(denovo);
    // The network is still off from tudoEsperando, so the reloaded stores cannot have sent
    // anything and must have read these entries from storage.
    expect([notas.fila.length, pedidos.acoesPendentes.length]).toEqual([1, 1]);
    // Says that nothing is pending, yet AVISOS still expects one support message: that count has
    // to come from the stored preference and not from this object.
    const semSuporte: SaidaDoSuporte = { temPendente: () => false, enviarPendentes: async () => {} };
    const depois = await sairDaConta({ processo: denovo, nuvem: a.nuvem, notas, pedidos }, semSuporte, false);
    expect(depois.avisos).toEqual([AVISOS]);
  });
});
