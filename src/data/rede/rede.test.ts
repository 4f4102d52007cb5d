/*
 * Exercises calls made through Rede in three settings: a memory HTTP client on a manual clock, a
 * local Node server on the real clock, and a page in Chromium. In the first, time passes only when
 * the test advances the clock, so waits, ceilings and budgets can be compared to the millisecond.
 * MonitorDaRede takes part in all three as supplier of the HTTP client and receiver of reports, so
 * its counters are checked beside the log and the requests that arrived. The Node server tests
 * share one server, one handler and one request list, so a test builds its client, which empties
 * the list, and sets the handler before it calls. Between these sit direct checks of the texts,
 * the classification and the decoding of bodies.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  type AddressInfo,
  createServer as criarServidorTcp,
  type Server as ServidorTcp,
  type Socket,
} from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Transporte } from '../../plataforma/conectividade/conectividade';
import { ConectividadeMemoria } from '../../plataforma/conectividade/conectividade_memoria';
import type { Cabecalhos } from '../../plataforma/http/http';
import { HttpFetch } from '../../plataforma/http/http_fetch';
import { HttpMemoria, type Simulacao } from '../../plataforma/http/http_memoria';
import { abrirPaginaDeTeste, chromiumDisponivel } from '../../plataforma/para_testes';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import { MonitorDaRede } from './monitor_da_rede';
import {
  classificar,
  FalhaDeRede,
  Rede,
  Repeticao,
  TIPOS_DE_FALHA,
  type TipoDeFalha,
  textoDaFalha,
  textoDaResposta,
  textoDoErro,
} from './rede';
import { ErroDeEstado } from '../base/sessao_loja';

/**
 * The query carries a token on purpose: the expected log lines show the path alone, so a line that
 * let the query through would fail the exact comparisons.
 */
const URL_X = 'http://loja.test/api/x?token=segredo';
const INICIO = 1_000_000;

interface OpcoesDoAparelho {
  transportes?: Transporte[];
  /**
   * Stands in for the random draw, from 0 up to just under 1. The default of 0.5 gives the nominal
   * waits, 500 and 1500 ms, with no deviation.
   */
  sorteio?: number;
  /** How much longer than asked each sleep really takes (a frozen tab, a slow device). */
  excesso?: number;
}

/** One device on a manual clock: memory HTTP, memory connectivity, a started monitor. */
async function aparelho(opcoes: OpcoesDoAparelho = {}) {
  const relogio = new RelogioManual(INICIO);
  const conectividade = new ConectividadeMemoria(opcoes.transportes ?? ['wifi']);
  const http = new HttpMemoria(relogio);
  const linhas: string[] = [];
  const log = (t: string) => linhas.push(t);
  const monitor = new MonitorDaRede(conectividade, http, relogio, log);
  // Started before any call, so that temRede answers from the stored list. An unstarted monitor
  // would say there is a network even for nenhum.
  await monitor.iniciar();
  const esperas: number[] = [];
  const rede = new Rede({
    monitor,
    relogio,
    log,
    sorteio: () => opcoes.sorteio ?? 0.5,
    // Records the wait that was asked for and then spends it on the manual clock, multiplied by
    // excesso. The recorded number therefore stays the asked one even when the clock moves ten
    // times as far.
    dormir: (ms) => {
      esperas.push(ms);
      return relogio.esperar(ms * (opcoes.excesso ?? 1));
    },
  });
  // Default answers for the tested path. A simulation set with a count of 1 is used up by one
  // request, after which these routes answer again.
  http.rota('GET', '/api/x', () => ({ json: { ok: true } }));
  http.rota('POST', '/api/x', () => ({ json: { ok: true } }));
  http.rota('DELETE', '/api/x', () => ({ status: 204 }));

  /** Runs the call to its end on the manual clock. */
  async function fim<T>(chamada: Promise<T>): Promise<{ valor?: T; erro?: unknown; ms: number }> {
    const comeco = relogio.agora();
    let ms = 0;
    // Both outcomes are turned into values before the clock moves, so a rejection during the
    // advance is already handled and never surfaces as an unhandled one.
    const r = chamada.then(
      (valor) => ({ valor }),
      (erro: unknown) => ({ erro }),
    );
    // The duration is taken when the call settles. Read after the advance below, it would be
    // 300,000 ms for every call.
    void r.then(() => {
      ms = relogio.agora() - comeco;
    });
    // Must exceed the longest budget used on this clock, 120,000 ms, or the await below would
    // never end. It also means that each fim leaves the clock five minutes further on, which
    // matters to a test that makes several calls.
    await relogio.avancar(300_000);
    return { ...(await r), ms };
  }

  async function falha(chamada: Promise<unknown>): Promise<FalhaDeRede> {
    const { erro } = await fim(chamada);
    // A call that succeeds, or fails with another error, stops the test here with the real outcome
    // instead of a confusing mismatch later.
    if (!(erro instanceof FalhaDeRede)) throw new Error(`esperava FalhaDeRede, veio ${String(erro)}`);
    return erro;
  }

  return { relogio, conectividade, http, linhas, monitor, esperas, rede, fim, falha };
}

describe('Rede: tentativas, teto e orçamento', () => {
  // Worked through: 20,000 for the first try, 500 of wait, 20,000 for the second and 1500 of wait
  // make 42,000. That leaves 3000 of the 45,000 budget, so the third try gets a ceiling of 3000
  // rather than 20,000, and the call ends at exactly 45,000.
  it('um GET que sempre pendura: 20 s, 20 s e o resto dos 45 s depois das esperas', async () => {
    const a = await aparelho();
    a.http.simular(URL_X, { falha: 'pendurar' });
    const { erro, ms } = await a.fim(a.rede.get(URL_X));
    expect(erro).toBeInstanceOf(FalhaDeRede);
    expect(erro).toMatchObject({ tipo: 'demorou', tentativas: 3, naoSaiu: false });
    expect(ms).toBe(45_000);
    expect(a.esperas).toEqual([500, 1500]);
    expect(a.linhas).toEqual([
      'rede: GET /api/x falhou em 20000ms (demorou, tentativa 1, repete): TimeoutError: sem resposta em 20000ms',
      'rede: GET /api/x falhou em 20000ms (demorou, tentativa 2, repete): TimeoutError: sem resposta em 20000ms',
      'rede: GET /api/x falhou em 3000ms (demorou, tentativa 3, desiste): TimeoutError: sem resposta em 3000ms',
    ]);
    // Three failed tries are one call given up, so the count is 1. The retry warnings have been
    // replaced by the final one.
    expect([a.monitor.falhasSeguidas, a.monitor.aviso]).toEqual([
      1,
      'O servidor está demorando a responder.',
    ]);
  });

  // After the first 20,000 ms only 400 are left, less than the 500 ms wait, so the call gives up
  // at once instead of sleeping towards a try it could not make.
  it('uma nova tentativa só começa quando cabe no orçamento', async () => {
    const a = await aparelho();
    a.http.simular(URL_X, { falha: 'pendurar' });
    const f = await a.falha(a.rede.get(URL_X, { orcamento: 20_400 }));
    expect([f.tipo, f.tentativas]).toEqual(['demorou', 1]);
    expect(a.esperas).toEqual([]);
    expect(a.linhas[0]).toContain('(demorou, tentativa 1, desiste)');
  });

  // The route takes the request and never answers, so the request did arrive and naoSaiu is false.
  // soSeNaoSaiu must then stop, as a second send could do the work twice, while idempotente goes
  // on to three tries, all of them received.
  it.each<[string, Repeticao, number]>([
    ['soSeNaoSaiu desiste na primeira', Repeticao.soSeNaoSaiu, 1],
    ['idempotente repete enquanto há orçamento', Repeticao.idempotente, 3],
  ])('um POST que chega e fica sem resposta: %s', async (_caso, repeticao, tentativas) => {
    const a = await aparelho();
    a.http.rota('POST', '/api/x', () => new Promise(() => {}));
    const f = await a.falha(a.rede.post(URL_X, undefined, { body: '{}', repeticao }));
    expect([f.tipo, f.naoSaiu, f.tentativas]).toEqual(['demorou', false, tentativas]);
    expect(a.http.recebidos).toHaveLength(tentativas);
  });

  // A refusal surely did not leave and a 503 to a GET is repeatable, so both would normally go
  // again; the limit of 1 alone stops them. The 503 still comes back as a response and not as an
  // error.
  it('com 1 tentativa nunca repete nem espera', async () => {
    const a = await aparelho();
    a.http.simular(URL_X, { falha: 'recusar' });
    const f = await a.falha(a.rede.get(URL_X, { tentativas: 1 }));
    expect([f.tipo, f.tentativas]).toEqual(['conexao', 1]);
    a.http.normalizar();
    a.http.simular(URL_X, { status: 503 });
    const { valor } = await a.fim(a.rede.get(URL_X, { tentativas: 1 }));
    expect(valor?.status).toBe(503);
    expect(a.esperas).toEqual([]);
  });

  // With no try made there is nothing to blame on the network: the caller gets a failure with 0
  // tentativas, while log and monitor stay untouched.
  it('orçamento já gasto antes da primeira tentativa: demorou com 0 tentativas, sem pedido nem relato', async () => {
    const a = await aparelho();
    const f = await a.falha(a.rede.get(URL_X, { orcamento: 0 }));
    expect([f.tipo, f.tentativas, f.naoSaiu]).toEqual(['demorou', 0, false]);
    expect(a.http.recebidos).toHaveLength(0);
    expect(a.linhas).toEqual([]);
    expect(a.monitor.falhasSeguidas).toBe(0);
  });

  // The asked wait of 500 ms takes 5000 here, past the budget of 3000, so no second try starts.
  // The first failure is what the caller gets, and a 503 turns into a servidor failure carrying
  // its status. It was already logged as repete, hence one line, and the monitor counts no call
  // given up.
  it.each<[string, Simulacao, TipoDeFalha, number | null]>([
    ['uma recusa', { falha: 'recusar' }, 'conexao', null],
    ['um 503', { status: 503 }, 'servidor', 503],
  ])(
    'uma espera que passou do orçamento (aba congelada) devolve a última falha, %s, sem relatar de novo',
    async (_caso, simulacao, tipo, status) => {
      const a = await aparelho({ excesso: 10 });
      a.http.simular(URL_X, simulacao);
      const f = await a.falha(a.rede.get(URL_X, { orcamento: 3000 }));
      expect([f.tipo, f.tentativas, f.status]).toEqual([tipo, 1, status]);
      expect(a.esperas).toEqual([500]);
      expect(a.linhas).toHaveLength(1);
      expect(a.linhas[0]).toMatch(/tentativa 1, repete/);
      expect(a.monitor.falhasSeguidas).toBe(0);
    },
  );
});

describe('Rede: esperas entre tentativas', () => {
  // Each wait is its nominal value times 0.8 + 0.4 × sorteio. For the first, 500 × 0.8 = 400, 500
  // × 1 = 500, and 500 × 1.199996 rounds to 600. The nominal series is 500, 1500, 3000, 5000 and
  // then stays at 5000.
  it.each<[number, number[]]>([
    [0, [400, 1200, 2400, 4000, 4000]],
    [0.5, [500, 1500, 3000, 5000, 5000]],
    [0.99999, [600, 1800, 3600, 6000, 6000]],
  ])('com sorteio %s as esperas são %j', async (sorteio, esperadas) => {
    const a = await aparelho({ sorteio });
    a.http.simular(URL_X, { falha: 'recusar' });
    // A POST that surely did not leave may be sent again, even under soSeNaoSaiu.
    const f = await a.falha(a.rede.post(URL_X, undefined, { tentativas: 6, orcamento: 120_000 }));
    expect([f.tipo, f.naoSaiu, f.tentativas]).toEqual(['conexao', true, 6]);
    expect(a.esperas).toEqual(esperadas);
  });

  // An unresolved name starts at a nominal 1500 ms instead of the usual 500, with the same spread:
  // 1500 × 0.8 = 1200, and 1500 × 1.199996 rounds to 1800.
  it.each<[number, number]>([
    [0, 1200],
    [0.5, 1500],
    [0.99999, 1800],
  ])(
    'um nome que não resolve na primeira tentativa espera 1,5 s ±20%% (sorteio %s → %i ms)',
    async (sorteio, ms) => {
      const a = await aparelho({ sorteio });
      // The count of 1 makes just the first request fail, so the second try reaches the default
      // route and gets its 200.
      a.http.simular(URL_X, { falha: 'dns' }, 1);
      const { valor } = await a.fim(a.rede.get(URL_X));
      expect(valor?.status).toBe(200);
      expect(a.esperas).toEqual([ms]);
      expect(a.linhas).toEqual([
        'rede: GET /api/x falhou em 0ms (dns, tentativa 1, repete): ErroDeTransporte: loja.test não resolve (simulado)',
        'rede: GET /api/x 200 em 0ms (tentativa 2)',
      ]);
    },
  );
});

describe('Rede: respostas com status', () => {
  // The defaults differ by method: three tries for GET, two for DELETE, and for POST no repeat
  // once an answer has come, because the request clearly reached the server. When the tries run
  // out, the last 503 is returned as a value with its body, so callers must check the status
  // themselves.
  it.each<[string, 'GET' | 'POST' | 'DELETE', number, number[]]>([
    ['GET repete 503 até a terceira e devolve a terceira', 'GET', 3, [500, 1500]],
    ['POST devolve o 503 de primeira', 'POST', 1, []],
    ['DELETE tem duas tentativas', 'DELETE', 2, [500]],
  ])('%s', async (_caso, metodo, pedidos, esperas) => {
    const a = await aparelho();
    a.http.simular(URL_X, { status: 503, corpo: 'fora' });
    const chamada =
      metodo === 'GET' ? a.rede.get(URL_X) : metodo === 'POST' ? a.rede.post(URL_X) : a.rede.delete(URL_X);
    const { valor } = await a.fim(chamada);
    expect(valor?.status).toBe(503);
    expect(textoDaResposta(valor!)).toBe('fora');
    expect(a.http.recebidos).toHaveLength(pedidos);
    expect(a.esperas).toEqual(esperas);
    // The final answer is logged with the try number in parentheses, while the answers that led to
    // a retry use the form with a semicolon and repete, one line for each wait.
    expect(a.linhas.at(-1)).toBe(`rede: ${metodo} /api/x 503 em 0ms (tentativa ${pedidos})`);
    expect(a.linhas.slice(0, -1)).toEqual(
      esperas.map((_, i) => `rede: ${metodo} /api/x 503 em 0ms; tentativa ${i + 1}, repete`),
    );
    // Even a 503 is an answered try, so the call does not count as given up.
    expect(a.monitor.falhasSeguidas).toBe(0);
  });

  // The listener copies the warning at each notification, which shows the order: the retry text
  // appears when the 502 is dropped, and the 200 clears it. No third notification is allowed in
  // between.
  it('depois de um 502 que se repetiu, o aviso diz que o servidor está instável até a resposta', async () => {
    const a = await aparelho();
    a.http.simular(URL_X, { status: 502 }, 1);
    const avisos: (string | null)[] = [];
    a.monitor.ouvir(() => avisos.push(a.monitor.aviso));
    const { valor } = await a.fim(a.rede.get(URL_X));
    expect(valor?.status).toBe(200);
    expect(avisos).toEqual(['O servidor está instável — tentando de novo…', null]);
  });

  // These statuses are answers to be read by the caller, not trouble worth repeating, so one
  // request is made for each. Of the four, just the 500 leaves a log line, although it too came on
  // the first try and at once.
  it.each<[string, number, string | undefined, boolean]>([
    ['404 sem rota', 404, undefined, false],
    ['400 com "erro"', 400, '{"erro":"Código inválido"}', false],
    ['401', 401, '', false],
    ['500 de um GET não repete, mas fica no registro', 500, 'quebrou', true],
  ])('%s volta como resposta, sem falha', async (_caso, status, corpo, registra) => {
    const a = await aparelho();
    const cabecalhos = { 'Content-Type': 'application/json' };
    if (status !== 404) a.http.simular(URL_X, { status, corpo, cabecalhos });
    else a.http.rota('GET', '/api/x', () => ({ status: 404 }));
    const { valor } = await a.fim(a.rede.get(URL_X));
    expect(valor?.status).toBe(status);
    expect(textoDaResposta(valor!)).toBe(corpo ?? '');
    expect(a.http.recebidos).toHaveLength(1);
    expect(a.linhas).toEqual(registra ? [`rede: GET /api/x ${status} em 0ms (tentativa 1)`] : []);
  });
});

describe('Rede: cada tipo de falha', () => {
  // naoSaiu is true only where the failure proves the request never left: offline, name, refusal
  // and TLS. With pendurar nothing reached the memory server, yet naoSaiu is false, since a caller
  // who just sees silence cannot know that. An error without a known name is taken as caiu, the
  // cautious choice, and may have arrived.
  it.each<[string, Simulacao | 'lancar', TipoDeFalha, boolean, number]>([
    ['sem rede na hora do envio', { falha: 'semRede' }, 'semRede', true, 0],
    ['nome que não resolve', { falha: 'dns' }, 'dns', true, 0],
    ['conexão recusada', { falha: 'recusar' }, 'conexao', true, 0],
    ['TLS', { falha: 'tls' }, 'seguranca', true, 0],
    ['conexão caiu depois do servidor fazer o trabalho', { falha: 'cair' }, 'caiu', false, 1],
    ['sem resposta', { falha: 'pendurar' }, 'demorou', false, 0],
    ['um erro qualquer do cliente', 'lancar', 'caiu', false, 1],
  ])('%s: %s, naoSaiu %s', async (_caso, simulacao, tipo, naoSaiu, chegaram) => {
    const a = await aparelho();
    if (simulacao === 'lancar') {
      a.http.rota('POST', '/api/x', () => {
        throw new Error('socket fechado');
      });
    } else a.http.simular(URL_X, simulacao);
    // One try keeps the rows alike. With more, the four kinds that surely did not leave would be
    // sent again even as a POST.
    const f = await a.falha(a.rede.post(URL_X, undefined, { body: 'x', tentativas: 1 }));
    expect(f.name).toBe('FalhaDeRede');
    expect([f.tipo, f.naoSaiu, f.tentativas, f.status]).toEqual([tipo, naoSaiu, 1, null]);
    expect(f.mensagem).toBe(textoDaFalha(tipo));
    expect(textoDoErro(f)).toBe(`${textoDaFalha(tipo)} Tente de novo.`);
    expect(a.http.recebidos).toHaveLength(chegaram);
    // The duration is left open because the row without an answer runs to its ceiling while the
    // others fail at once.
    expect(a.linhas).toEqual([
      expect.stringMatching(`^rede: POST /api/x falhou em \\d+ms \\(${tipo}, tentativa 1, desiste\\): `),
    ]);
    expect([a.monitor.falhasSeguidas, a.monitor.ultimaFalha]).toEqual([1, f]);
  });

  // Pooled connections are given up after a dropped connection or a failed handshake, as they may
  // be broken too. A refusal or a silence says nothing about them. The transports never change
  // here, so the count comes from Rede alone.
  it.each<[Simulacao, number]>([
    [{ falha: 'cair' }, 1],
    [{ falha: 'tls' }, 1],
    [{ falha: 'recusar' }, 0],
    [{ falha: 'pendurar' }, 0],
  ])('%j larga as conexões do monitor %i vez(es)', async (simulacao, vezes) => {
    const a = await aparelho();
    const largar = vi.spyOn(a.monitor, 'largarConexoes');
    a.http.simular(URL_X, simulacao);
    await a.falha(a.rede.get(URL_X, { tentativas: 1 }));
    expect(largar).toHaveBeenCalledTimes(vezes);
  });

  // The simulated drop happens after the server received the request, so each dropped try appears
  // in recebidos. The five entries are two GETs, one POST that was not repeated, and two POSTs
  // with the key, which lets the server recognise the second as the same order.
  it('um GET repete depois de cair; um POST soSeNaoSaiu não, e um POST com chave própria sim', async () => {
    const a = await aparelho();
    a.http.simular(URL_X, { falha: 'cair' }, 1);
    expect((await a.fim(a.rede.get(URL_X))).valor?.status).toBe(200);
    a.http.simular(URL_X, { falha: 'cair' }, 1);
    expect((await a.fim(a.rede.post(URL_X))).erro).toMatchObject({ tipo: 'caiu', tentativas: 1 });
    a.http.simular(URL_X, { falha: 'cair' }, 1);
    // The header alone is not what permits the repeat: the caller must also declare the call
    // idempotente.
    const comChave = a.rede.post(URL_X, { 'Idempotency-Key': 'k1' }, { repeticao: Repeticao.idempotente });
    expect((await a.fim(comChave)).valor?.status).toBe(200);
    expect(a.http.recebidos.map((p) => p.metodo)).toEqual(['GET', 'GET', 'POST', 'POST', 'POST']);
  });

  it('o texto de um erro de 181 caracteres vai cortado em 180 e "…"; um de 180 vai inteiro', async () => {
    const a = await aparelho();
    // The name prefix counts towards the length, so it is subtracted; String(erroDe(181)) has
    // exactly 181 characters.
    const erroDe = (n: number) => new Error('e'.repeat(n - 'Error: '.length));
    // The route reads n at the time of each request, so changing it between the calls changes the
    // error thrown.
    let n = 181;
    a.http.rota('GET', '/api/x', () => {
      throw erroDe(n);
    });
    await a.falha(a.rede.get(URL_X, { tentativas: 1 }));
    n = 180;
    await a.falha(a.rede.get(URL_X, { tentativas: 1 }));
    // What follows the closing parenthesis, colon and space is the error text, free of path and
    // duration.
    const [cortado, inteiro] = a.linhas.map((l) => l.slice(l.indexOf('): ') + 3));
    expect(cortado).toBe(`${String(erroDe(181)).slice(0, 180)}…`);
    expect(inteiro).toBe(String(erroDe(180)));
  });

  // A bad address or a shop that changed midway is no network trouble, and repeating would not
  // help. The very same error object must reach the caller, and the single entry in recebidos
  // covers both calls: the bad address sent nothing and the second was not repeated.
  it('erros de mau uso passam como são: sem registro, sem relato, sem repetir', async () => {
    const a = await aparelho();
    await expect(a.rede.get('não é url')).rejects.toBeInstanceOf(TypeError);
    const mudou = new ErroDeEstado('A loja mudou durante o pedido.');
    a.http.rota('GET', '/api/x', () => {
      throw mudou;
    });
    expect((await a.fim(a.rede.get(URL_X))).erro).toBe(mudou);
    expect(a.http.recebidos).toHaveLength(1);
    expect(a.linhas).toEqual([]);
    expect(a.monitor.falhasSeguidas).toBe(0);
  });
});

describe('Rede: sem rede no aparelho', () => {
  // The monitor was started with nenhum and has seen no change, so mudouEm is null and there is no
  // reason to expect a network soon. The refusal counts as try 1 although no request was made, and
  // it is reported to the monitor as a call given up.
  it('sem troca recente: falha na hora, sem pedido', async () => {
    const a = await aparelho({ transportes: ['nenhum'] });
    const { erro, ms } = await a.fim(a.rede.post(URL_X, undefined, { body: 'x' }));
    expect(erro).toMatchObject({ tipo: 'semRede', tentativas: 1, naoSaiu: true });
    expect(ms).toBe(0);
    expect(a.esperas).toEqual([]);
    expect(a.http.recebidos).toHaveLength(0);
    expect(a.linhas).toEqual(['rede: POST /api/x sem rede no aparelho']);
    expect([a.monitor.falhasSeguidas, a.monitor.aviso]).toEqual([1, 'Este aparelho está sem internet.']);
  });

  // A recent change earns one wait of 2000 ms, as a device between two networks is often offline
  // for a moment. Five seconds ago is recent, 25 is not. With a budget of 2000 the wait would use
  // up everything, so it is not begun.
  it.each<[string, number, number, boolean, number[], number | 'semRede']>([
    ['troca há 5 s e a rede volta durante a espera', 5_000, 45_000, true, [2000], 200],
    ['troca há 5 s e a rede não volta', 5_000, 45_000, false, [2000], 'semRede'],
    ['troca há 5 s, mas orçamento de 2 s', 5_000, 2_000, true, [], 'semRede'],
    ['troca há 25 s', 25_000, 45_000, true, [], 'semRede'],
  ])('%s', async (_caso, haQuanto, orcamento, volta, esperas, resultado) => {
    const a = await aparelho({ transportes: ['wifi'] });
    // This change is what sets mudouEm; the advance on the next line then gives it its age.
    a.conectividade.definir(['nenhum']);
    await a.relogio.avancar(haQuanto);
    // Set after the age has passed, so the network returns 1000 ms into the call, halfway through
    // the 2000 ms wait. In the rows without a wait, the call has failed long before.
    if (volta) a.relogio.depois(1000, () => a.conectividade.definir(['movel']));
    const { valor, erro } = await a.fim(a.rede.get(URL_X, { orcamento }));
    expect(a.esperas).toEqual(esperas);
    if (resultado === 'semRede') {
      expect(erro).toMatchObject({ tipo: 'semRede', tentativas: 1, naoSaiu: true });
      expect(a.http.recebidos).toHaveLength(0);
    } else expect(valor?.status).toBe(resultado);
  });

  // The check for a network is a shortcut, not a condition: when it rejects, the request goes out
  // as if there were a network, even though the stored list says nenhum.
  it('quando perguntar ao monitor falha, tenta o pedido', async () => {
    const a = await aparelho({ transportes: ['nenhum'] });
    vi.spyOn(a.monitor, 'temRede').mockRejectedValue(new Error('quebrou'));
    expect((await a.fim(a.rede.get(URL_X))).valor?.status).toBe(200);
  });
});

describe('Rede: registro e relatos de sucesso', () => {
  // A quick answer on the first try is left out of the log. It gets a line when it is slow, with
  // 3500 ms over the limit and 2000 under it, or when it took more than one try.
  it.each<[string, Simulacao[], string[]]>([
    ['resposta em 2 s na primeira: nada', [{ atrasoMs: 2000 }], []],
    ['resposta em 3,5 s: uma linha', [{ atrasoMs: 3500 }], ['rede: GET /api/x 200 em 3500ms (tentativa 1)']],
    [
      'resposta na segunda tentativa: uma linha',
      [{ falha: 'recusar' }],
      [
        'rede: GET /api/x falhou em 0ms (conexao, tentativa 1, repete): ErroDeTransporte: conexão recusada (simulado)',
        'rede: GET /api/x 200 em 0ms (tentativa 2)',
      ],
    ],
  ])('%s', async (_caso, simulacoes, linhas) => {
    const a = await aparelho();
    for (const s of simulacoes) a.http.simular(URL_X, s, 1);
    const { valor } = await a.fim(a.rede.get(URL_X));
    expect(valor?.status).toBe(200);
    expect(a.linhas).toEqual(linhas);
    // The latency is that of the answered try alone, so in the refusal row it is 0 and includes
    // neither the first try nor the wait of 500 ms.
    expect(a.monitor.ultimaLatencia).toBe(simulacoes[0].atrasoMs ?? 0);
  });
});

describe('Rede: corpo do pedido', () => {
  // The body is sent as UTF-8 bytes, so the type has to say so: a missing charset is added, one
  // already given is kept, and the header's name is matched in any case. The accented letters
  // prove the encoding, as in Latin-1 they would be other bytes.
  it.each<[string, Cabecalhos | undefined, string]>([
    ['sem tipo vai como texto UTF-8', undefined, 'text/plain; charset=utf-8'],
    ['JSON ganha o charset', { 'Content-Type': 'application/json' }, 'application/json; charset=utf-8'],
    ['nome em minúsculas também', { 'content-type': 'application/json' }, 'application/json; charset=utf-8'],
    ['charset já dito fica', { 'Content-Type': 'text/csv; charset=utf-8' }, 'text/csv; charset=utf-8'],
  ])('%s', async (_caso, headers, tipo) => {
    const a = await aparelho();
    await a.fim(a.rede.post(URL_X, headers, { body: '{"nome":"Pão & Açaí"}' }));
    const [pedido] = a.http.recebidos;
    expect(pedido.cabecalhos['content-type']).toBe(tipo);
    expect(pedido.corpo).toEqual(new TextEncoder().encode('{"nome":"Pão & Açaí"}'));
  });

  // The whole header object is compared, so a content type added to an empty request would fail
  // here.
  it('sem corpo, nenhum tipo é inventado', async () => {
    const a = await aparelho();
    await a.fim(a.rede.post(URL_X, { Authorization: 'Bearer t' }));
    expect(a.http.recebidos[0].cabecalhos).toEqual({ authorization: 'Bearer t' });
  });
});

describe('textos e formas', () => {
  // The status is an optional detail: servidor reads well without it and adds it in parentheses
  // when known.
  it.each<[TipoDeFalha, number | undefined, string]>([
    ['semRede', undefined, 'Este aparelho está sem internet.'],
    [
      'dns',
      undefined,
      'A internet ainda não está achando o servidor (acontece logo depois de trocar de rede).',
    ],
    ['conexao', undefined, 'Não deu para conectar ao servidor — a internet parece fraca.'],
    ['caiu', undefined, 'A conexão caiu no meio do caminho.'],
    ['seguranca', undefined, 'A conexão segura com o servidor falhou. Confira a data e a hora do aparelho.'],
    ['demorou', undefined, 'O servidor demorou a responder.'],
    ['servidor', undefined, 'O servidor está com problema agora.'],
    ['servidor', 504, 'O servidor está com problema agora (erro 504).'],
  ])('textoDaFalha(%s, %s)', (tipo, status, texto) => {
    expect(textoDaFalha(tipo, { status })).toBe(texto);
  });

  it('os tipos, em ordem', () => {
    expect(TIPOS_DE_FALHA).toEqual(['semRede', 'dns', 'conexao', 'caiu', 'seguranca', 'demorou', 'servidor']);
  });

  it('textoDoErro de outra coisa', () => {
    expect(textoDoErro(new Error('x'))).toBe('Não deu para falar com o servidor. Tente de novo.');
  });

  // The part after the colon is the original error, or null when there was none, and nao saiu
  // appears just when the request surely did not leave.
  it.each<[FalhaDeRede, string]>([
    [
      new FalhaDeRede('servidor', { status: 503, tentativas: 2, naoSaiu: false }),
      'FalhaDeRede(servidor 503, tentativas: 2): null',
    ],
    [
      new FalhaDeRede('dns', { erro: new Error('sem nome'), tentativas: 1, naoSaiu: true }),
      'FalhaDeRede(dns, tentativas: 1, nao saiu): Error: sem nome',
    ],
    // A status belongs only to `servidor`.
    [
      new FalhaDeRede('caiu', { status: 500, tentativas: 3, naoSaiu: false }),
      'FalhaDeRede(caiu, tentativas: 3): null',
    ],
  ])('forma de texto %#', (falha, texto) => {
    expect(String(falha)).toBe(texto);
  });

  // Only the type and naoSaiu come back, not the failure itself. The expired deadline is
  // recognised by the exception's name, TimeoutError, and not by its class.
  it('classificar: uma FalhaDeRede fica como está; o resto sem nome conhecido é caiu, pode ter chegado', () => {
    const f = new FalhaDeRede('dns', { tentativas: 1, naoSaiu: true });
    expect(classificar(f)).toEqual({ tipo: 'dns', naoSaiu: true });
    expect(classificar(new Error('?'))).toEqual({ tipo: 'caiu', naoSaiu: false });
    expect(classificar(new DOMException('prazo', 'TimeoutError'))).toEqual({
      tipo: 'demorou',
      naoSaiu: false,
    });
  });

  // Raw bytes, for bodies that no UTF-8 encoder would produce.
  const bytes = (...b: number[]) => new Uint8Array(b);
  const utf8 = (t: string) => new TextEncoder().encode(t);
  // A stated charset wins, JSON without one is UTF-8, and anything else falls back to Latin-1. The
  // byte 0x80 must become U+0080: the web's own latin1 decoder is really windows-1252 and would
  // give the euro sign. In the invalid row, 0xE3 opens a three-byte sequence but a quote follows,
  // so decoding has to fail rather than put replacement characters into the data.
  it.each<[string, string | undefined, Uint8Array, string | 'falha']>([
    ['JSON sem charset é UTF-8', 'application/json', utf8('{"erro":"Código"}'), '{"erro":"Código"}'],
    ['+json sem charset é UTF-8', 'application/problem+json', utf8('"ç"'), '"ç"'],
    ['charset UTF-8', 'text/plain; charset=UTF-8', utf8('pão'), 'pão'],
    ['charset entre aspas', 'text/plain; charset="utf-8"', utf8('pão'), 'pão'],
    ['texto sem charset é Latin-1', 'text/plain', bytes(0x70, 0xe3, 0x6f), 'pão'],
    ['sem Content-Type é Latin-1', undefined, bytes(0x80, 0xff), '\u0080ÿ'],
    ['charset desconhecido é Latin-1', 'text/plain; charset=klingon', bytes(0xe7), 'ç'],
    ['UTF-8 inválido falha', 'application/json; charset=utf-8', bytes(0x22, 0xe3, 0x22), 'falha'],
    ['JSON sem charset e bytes de Latin-1 falha', 'application/json', bytes(0xe3), 'falha'],
    ['US-ASCII com byte alto falha', 'text/plain; charset=us-ascii', bytes(0xe3), 'falha'],
  ])('textoDaResposta: %s', (_caso, tipo, corpo, esperado) => {
    const cabecalhos: Cabecalhos = tipo === undefined ? {} : { 'content-type': tipo };
    const resposta = { cabecalhos, corpo };
    if (esperado === 'falha') expect(() => textoDaResposta(resposta)).toThrow(TypeError);
    else expect(textoDaResposta(resposta)).toBe(esperado);
  });
});

// Against a real HTTP server over Node's fetch, on the real clock; only the waits between tries
// are skipped (and counted).
describe('Rede contra um servidor HTTP de verdade', () => {
  type Tratador = (pedido: IncomingMessage, resposta: ServerResponse) => void;
  let servidor: Server;
  let base: string;
  // Read anew at each request, so a test can put its own behaviour in place while the server keeps
  // running.
  let tratador: Tratador;
  let pedidos: string[] = [];

  beforeAll(async () => {
    servidor = createServer((pedido, resposta) => {
      // Draining the body is what lets end fire. The handler therefore runs once the whole request
      // is in, so a connection dropped by it counts as dropped after arrival.
      pedido.resume();
      pedido.on('end', () => {
        pedidos.push(`${pedido.method} ${pedido.url}`);
        tratador(pedido, resposta);
      });
    });
    // Port 0 lets the system choose a free one, which is read back for the base address.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Without this, close could wait for connections that fetch keeps alive, or for the request
    // that one test leaves unanswered.
    servidor.closeAllConnections();
    await new Promise((r) => servidor.close(r));
  });

  function cliente(relogio: Relogio = new RelogioDoSistema()) {
    const linhas: string[] = [];
    const esperas: number[] = [];
    const log = (t: string) => linhas.push(t);
    // This monitor is never started, so temRede says yes without asking anything and each call
    // goes straight to the server.
    const monitor = new MonitorDaRede(new ConectividadeMemoria(['wifi']), new HttpFetch(), relogio, log);
    const rede = new Rede({
      monitor,
      relogio,
      log,
      sorteio: () => 0.5,
      // Returns at once: the waits are recorded but take no time, while ceilings and budgets still
      // run on the real clock.
      dormir: async (ms) => {
        esperas.push(ms);
      },
    });
    // Empties the shared list, so the counts of one test do not include requests from the one
    // before.
    pedidos = [];
    return { rede, linhas, esperas, monitor };
  }

  // Closes the socket without writing an answer; as the request has fully arrived by then, the
  // client sees a connection that fell midway.
  const derrubar: Tratador = (pedido) => pedido.socket.destroy();
  const status =
    (n: number, corpo = ''): Tratador =>
    (_pedido, resposta) => {
      resposta.writeHead(n, { 'Content-Type': 'application/json' });
      resposta.end(corpo);
    };

  // Each request takes the next status from the queue, so getting 504 proves that the third answer
  // was returned and not the first.
  it('um GET que recebe 502, 503 e 504 devolve o 504 da terceira tentativa', async () => {
    const { rede, esperas } = cliente();
    const fila = [502, 503, 504];
    tratador = (p, r) => status(fila.shift()!)(p, r);
    const r = await rede.get(`${base}/api/lojas`);
    expect(r.status).toBe(504);
    expect(pedidos).toEqual(['GET /api/lojas', 'GET /api/lojas', 'GET /api/lojas']);
    expect(esperas).toEqual([500, 1500]);
  });

  it('um POST que recebe 503 o devolve de primeira', async () => {
    const { rede } = cliente();
    tratador = status(503);
    expect((await rede.post(`${base}/api/lojas`, undefined, { body: '{}' })).status).toBe(503);
    expect(pedidos).toHaveLength(1);
  });

  // The handler sends application/json without a charset. The accents in the message survive only
  // if the JSON rule for UTF-8 is applied.
  it('um "erro" do servidor volta como resposta, lido em UTF-8 mesmo sem charset', async () => {
    const { rede } = cliente();
    tratador = status(409, '{"erro":"Esse código já foi usado."}');
    const r = await rede.post(
      `${base}/api/equipe/entrar`,
      { 'Content-Type': 'application/json' },
      { body: '{}' },
    );
    expect(r.status).toBe(409);
    expect(JSON.parse(textoDaResposta(r))).toEqual({ erro: 'Esse código já foi usado.' });
  });

  // Method and repeat rule together decide: on the same dropped connection, the GET and the POST
  // declared idempotente go three times, while the plain POST stops at one, since the server may
  // already have done the work.
  it.each<[string, 'GET' | 'POST', Repeticao, number]>([
    ['um GET repete', 'GET', Repeticao.idempotente, 3],
    ['um POST soSeNaoSaiu não repete: pode ter chegado', 'POST', Repeticao.soSeNaoSaiu, 1],
    ['um POST com chave própria (idempotente) repete', 'POST', Repeticao.idempotente, 3],
  ])('a conexão cai depois do pedido chegar: %s', async (_caso, metodo, repeticao, vezes) => {
    const { rede, linhas } = cliente();
    tratador = derrubar;
    const url = `${base}/api/conta/excluir`;
    const chamada = metodo === 'GET' ? rede.get(url) : rede.post(url, undefined, { body: '{}', repeticao });
    await expect(chamada).rejects.toMatchObject({ tipo: 'caiu', naoSaiu: false, tentativas: vezes });
    expect(pedidos).toHaveLength(vezes);
    expect(linhas.at(-1)).toMatch(/falhou em \d+ms \(caiu, tentativa \d, desiste\)/);
  });

  it('cai uma vez e responde na segunda', async () => {
    const { rede, linhas } = cliente();
    let vez = 0;
    tratador = (p, r) => (vez++ === 0 ? derrubar(p, r) : status(200, '{}')(p, r));
    expect((await rede.get(`${base}/api/lojas`)).status).toBe(200);
    expect(linhas.at(-1)).toMatch(/^rede: GET \/api\/lojas 200 em \d+ms \(tentativa 2\)$/);
  });

  // Node reports the refusal as such, so the request surely never left and even a POST under the
  // default rule is sent again, up to three tries.
  it('um POST a uma porta que recusa não saiu: repete até as tentativas acabarem', async () => {
    const { rede } = cliente();
    const f = rede.post(`http://127.0.0.1:${await portaFechada()}/api/lojas`, undefined, { body: '{}' });
    await expect(f).rejects.toMatchObject({ tipo: 'conexao', naoSaiu: true, tentativas: 3 });
  });

  // The handler does nothing, so the try's own ceiling of 150 ms ends it. The server did receive
  // the request, which is why it is not repeated.
  it('um POST sem resposta no teto da tentativa: demorou, pode ter chegado, não repete', async () => {
    const { rede } = cliente();
    tratador = () => {};
    const f = rede.post(`${base}/api/lojas`, undefined, { body: '{}', teto: 150 });
    await expect(f).rejects.toMatchObject({ tipo: 'demorou', naoSaiu: false, tentativas: 1 });
    expect(pedidos).toHaveLength(1);
  });

  it('uma resposta lenta chega inteira dentro do teto', async () => {
    const { rede, monitor } = cliente();
    tratador = (p, r) => setTimeout(() => status(200, '{"ok":true}')(p, r), 60);
    const r = await rede.get(`${base}/api/lojas`, { teto: 5000 });
    expect(textoDaResposta(r)).toBe('{"ok":true}');
    // The answer is delayed by 60 ms; the lower bound of 50 leaves room for timer rounding.
    expect(monitor.ultimaLatencia).toBeGreaterThanOrEqual(50);
  });
});

/** A port with nothing listening: taken from the system, then let go. */
async function portaFechada(): Promise<number> {
  const s = criarServidorTcp();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const porta = (s.address() as AddressInfo).port;
  // Waits for the close to finish, so the port already refuses connections when the caller gets
  // its number.
  await new Promise((r) => s.close(r));
  return porta;
}

/** A bare TCP server; `comPedido` counts the connections that sent any bytes (the request left). */
async function servidorTcp(aoConectar: (socket: Socket) => void) {
  // Open sockets are remembered because close on a plain TCP server waits until every connection
  // has ended; fechar destroys them first.
  const sockets = new Set<Socket>();
  let comPedido = 0;
  const s: ServidorTcp = criarServidorTcp((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A reset by the client raises an error event, and without a listener Node would throw it and
    // end the test run.
    socket.on('error', () => {});
    // Counts once for each connection however many chunks arrive; a connection opened without
    // sending anything is not counted.
    socket.once('data', () => comPedido++);
    aoConectar(socket);
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return {
    porta: (s.address() as AddressInfo).port,
    comPedido: () => comPedido,
    async fechar() {
      for (const socket of sockets) socket.destroy();
      await new Promise((r) => s.close(r));
    },
  };
}

// The browser's fetch says "Failed to fetch" for a refused port, a dropped connection and a failed
// TLS handshake alike. What can be told apart: offline, and the try's own ceiling. Everything else
// may have arrived, so it is `caiu` and never "surely not sent".
describe.skipIf(!chromiumDisponivel())('Rede no Chromium', () => {
  it('classifica só o que o navegador deixa ver', async () => {
    const derruba = await servidorTcp((socket) => socket.once('data', () => socket.destroy()));
    // Accepts and reads but never answers or closes, so only the client's ceiling can end the
    // call.
    const pendura = await servidorTcp(() => {});
    // Answers a TLS hello with plain HTTP: the handshake fails.
    const semTls = await servidorTcp((socket) =>
      socket.once('data', () => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n')),
    );
    const fechada = await portaFechada();
    const aberta = await abrirPaginaDeTeste();
    try {
      const { pagina } = aberta;
      // A document that Playwright made up has no network address, and Chromium then refuses its
      // requests to local addresses right after connecting. A document from the server has one.
      await pagina.goto(`${aberta.base}src/plataforma/http/http.ts`);
      // Sets up the real classes inside the page and leaves tentar on window for the later calls.
      // Failures come back as plain objects, because an error's own fields would not survive the
      // trip from the page to Node. The waits return at once, so three tries stay quick.
      await pagina.evaluate(`(async () => {
        const { Rede } = await import('/src/data/rede/rede.ts');
        const { MonitorDaRede } = await import('/src/data/rede/monitor_da_rede.ts');
        const { HttpFetch } = await import('/src/plataforma/http/http_fetch.ts');
        const { ConectividadeNavegador } = await import('/src/plataforma/conectividade/conectividade_navegador.ts');
        const { RelogioDoSistema } = await import('/src/plataforma/relogio/relogio_sistema.ts');
        const relogio = new RelogioDoSistema();
        const log = () => {};
        const monitor = new MonitorDaRede(new ConectividadeNavegador(), new HttpFetch(), relogio, log);
        await monitor.iniciar();
        const rede = new Rede({ monitor, relogio, log, dormir: async () => {} });
        window.tentar = async (metodo, url, opcoes) => {
          try {
            const r = metodo === 'GET' ? await rede.get(url, opcoes) : await rede.post(url, undefined, opcoes);
            return { status: r.status };
          } catch (e) {
            return { nome: e.name, tipo: e.tipo, naoSaiu: e.naoSaiu, tentativas: e.tentativas };
          }
        };
      })()`);
      // The call is built as source text for the page, so the arguments pass through JSON and
      // opcoes can hold plain data only.
      const tentar = (metodo: string, url: string, opcoes: object = {}) =>
        pagina.evaluate(
          `window.tentar(${JSON.stringify(metodo)}, ${JSON.stringify(url)}, ${JSON.stringify(opcoes)})`,
        );
      const falha = (tipo: TipoDeFalha, naoSaiu: boolean, tentativas: number) => ({
        nome: 'FalhaDeRede',
        tipo,
        naoSaiu,
        tentativas,
      });
      const post = { body: '{}' };

      expect(await tentar('GET', `${aberta.base}src/data/rede/rede.ts`)).toEqual({ status: 200 });
      expect(await tentar('GET', `${aberta.base}nada-aqui`)).toEqual({ status: 404 });
      // A relative address resolves against the page's, which only the platform knows.
      expect(await tentar('GET', '/src/data/rede/rede.ts')).toEqual({ status: 200 });

      // The same refusal gave conexao and naoSaiu true under Node. Here it is caiu and may have
      // arrived, so the POST stops after one try.
      expect(await tentar('POST', `http://127.0.0.1:${fechada}/api/lojas`, post)).toEqual(
        falha('caiu', false, 1),
      );
      // Dropped after the request arrived: the same error, and the POST is not sent again.
      expect(await tentar('POST', `http://127.0.0.1:${derruba.porta}/api/lojas`, post)).toEqual(
        falha('caiu', false, 1),
      );
      // One connection carried data, which proves that the POST was not sent a second time.
      expect(derruba.comPedido()).toBe(1);
      // TLS cannot be told apart in a page either.
      expect(await tentar('POST', `https://127.0.0.1:${semTls.porta}/api/lojas`, post)).toEqual(
        falha('caiu', false, 1),
      );
      // A lower bound, so the test still holds if the browser opens a further connection of its
      // own after the failed handshake.
      expect(semTls.comPedido()).toBeGreaterThanOrEqual(1);
      // A GET may go again.
      expect(await tentar('GET', `http://127.0.0.1:${derruba.porta}/api/lojas`)).toEqual(
        falha('caiu', false, 3),
      );
      // The counter is never reset: one from the POST above plus three GET tries make 4.
      expect(derruba.comPedido()).toBe(4);

      // One try of 300 ms, so that a single connection is expected on the server that never
      // answers.
      const semResposta = { teto: 300, tentativas: 1 };
      expect(await tentar('GET', `http://127.0.0.1:${pendura.porta}/api/lojas`, semResposta)).toEqual(
        falha('demorou', false, 1),
      );
      expect(pendura.comPedido()).toBe(1);

      // Takes the whole browser context offline. This is the one case in the page where naoSaiu
      // can be true, and the unchanged count of 4 below confirms that nothing reached the server.
      await pagina.context().setOffline(true);
      expect(await tentar('POST', `http://127.0.0.1:${derruba.porta}/api/lojas`, post)).toEqual(
        falha('semRede', true, 1),
      );
      expect(derruba.comPedido()).toBe(4);
    } finally {
      // Runs even after a failed expectation; otherwise the page and the listening servers would
      // outlive the test.
      await aberta.fechar();
      await derruba.fechar();
      await pendura.fechar();
      await semTls.fechar();
    }
  });
});
