/*
 * Checks the connection test at three depths: its pure helpers on hand-made step lists, the whole
 * run on in-memory adapters, and the whole run over real HTTP on the loopback address. The helper
 * tests fix how a list of steps becomes a conclusion, a copied report and a choice of targets. The
 * two run tests build a process from a test platform, turn it into dependencies and read the list
 * that `testarConexao` resolves to. A step's index is its identity throughout: 0 is the device's
 * network, 1 the name lookup, 2 and 3 the two server calls, 4 the cloud.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarParaTestes, type ServidorDeTestes } from '../../../servidor/para_testes';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { HttpFetch } from '../../plataforma/http/http_fetch';
import { criarPlataformaDeTeste } from '../../plataforma/plataforma_memoria';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { RelogioAdiantado, RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import {
  alvosDoTeste,
  conclusaoDoTeste,
  CORPO_GRANDE,
  dependenciasDoTesteDeConexao,
  ENDPOINT_DO_FIRESTORE,
  type EtapaDoTeste,
  linhasDeRede,
  NOMES_DAS_ETAPAS,
  testarConexao,
  textoParaCopiar,
} from './teste_de_conexao';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import { processoCompleto } from '../casca/processo_completo';

/**
 * The sentences are written out here instead of imported, so a change of wording in the module
 * fails these tests.
 */
const CONCLUSOES = {
  semInternet: 'O aparelho está sem internet. Confira o wi-fi ou os dados móveis.',
  semDns:
    'A internet não está achando o servidor. Se acabou de trocar de rede, espere alguns segundos e teste de novo; se continuar, a rede (ou o roteador) está bloqueando.',
  semServidor: 'O servidor do Tavro App não respondeu. A internet pode estar muito fraca.',
  semBanco:
    'O servidor do Tavro App responde, mas o banco na nuvem não. Vendas ficam guardadas no aparelho e sobem depois.',
  devagar: 'Tudo alcança, mas devagar. Pedidos e pagamentos vão funcionar, só que com espera.',
  certo: 'Tudo certo com a conexão.',
  acordando:
    'Tudo certo. A primeira chamada demorou (o servidor estava acordando); as seguintes são rápidas.',
};

/** Twelve steps that passed quickly, with some changed. */
function etapas(mudar: Record<number, Partial<EtapaDoTeste>> = {}): EtapaDoTeste[] {
  // The keys of `mudar` are step indexes from 0. The change is spread last, so it wins field by
  // field: `{ 2: { tempo: 4000 } }` slows the first server call and leaves it passing. An index
  // without a change spreads `undefined`, which adds nothing.
  return NOMES_DAS_ETAPAS.map((nome, i) => ({ nome, ok: true, resultado: 'ok', tempo: 100, ...mudar[i] }));
}

describe('conclusaoDoTeste', () => {
  // The cases fix an order of precedence as well as the limits. No network wins over failed server
  // calls, a failed lookup wins over a failed first call, and two failed server calls win over a
  // failed cloud. Slow means strictly more than 3 s: 3000 ms in the second call is still fine,
  // 3200 is not. With a first call of 4000 ms, a second of 500 means the server was waking up,
  // while 2500 gives the plain good result. A null time is not slow, and a null `ok` is not a
  // failure.
  it.each([
    ['everything fast', {}, CONCLUSOES.certo],
    ['no network', { 0: { ok: false }, 2: { ok: false }, 3: { ok: false } }, CONCLUSOES.semInternet],
    ['no name lookup', { 1: { ok: false }, 2: { ok: false } }, CONCLUSOES.semDns],
    [
      'a DNS step that cannot run here',
      { 1: { ok: null, tempo: null, naoRodaAqui: true } },
      CONCLUSOES.certo,
    ],
    [
      'both server calls failed',
      { 2: { ok: false }, 3: { ok: false }, 4: { ok: false } },
      CONCLUSOES.semServidor,
    ],
    [
      'only the first call failed',
      { 2: { ok: false, tempo: 20_000 }, 3: { tempo: 500 } },
      CONCLUSOES.acordando,
    ],
    ['only the second call failed', { 3: { ok: false, tempo: 20_000 } }, CONCLUSOES.devagar],
    ['the cloud unreachable', { 4: { ok: false } }, CONCLUSOES.semBanco],
    ['first call 4 s, second 0.5 s', { 2: { tempo: 4000 }, 3: { tempo: 500 } }, CONCLUSOES.acordando],
    ['first call 4 s, second 2.5 s', { 2: { tempo: 4000 }, 3: { tempo: 2500 } }, CONCLUSOES.certo],
    ['first call 4 s, second 3.2 s', { 2: { tempo: 4000 }, 3: { tempo: 3200 } }, CONCLUSOES.devagar],
    ['first call exactly 3 s', { 2: { tempo: 3000 }, 3: { tempo: 2500 } }, CONCLUSOES.certo],
    ['second call exactly 3 s', { 2: { tempo: 100 }, 3: { tempo: 3000 } }, CONCLUSOES.certo],
    ['times not measured', { 2: { tempo: null }, 3: { tempo: null } }, CONCLUSOES.certo],
    ['later steps failed', { 5: { ok: false }, 8: { ok: false }, 11: { ok: false } }, CONCLUSOES.certo],
  ])('%s', (_caso, mudar, conclusao) => {
    expect(conclusaoDoTeste(etapas(mudar))).toBe(conclusao);
  });
});

describe('linhasDeRede', () => {
  it('keeps the network lines only, the 40 newest, oldest first', () => {
    // Multiples of 3 are noise, so 60 entries give 20 lines to drop and 40 "rede: " lines to keep.
    const recentes = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 0 ? `10:00:00.000 outra coisa ${i}` : `10:00:00.000 rede: linha ${i}`,
    );
    // This is the 41st line that qualifies, so the limit of 40 must push out the oldest one,
    // "linha 1". It has no "rede: " in it and is kept for its "teste de conexao:" alone.
    recentes.push('10:00:01.000 teste de conexao: Rede do aparelho: ok em 1ms — Wi-Fi');
    const linhas = linhasDeRede(recentes);
    expect(linhas).toHaveLength(40);
    expect(linhas.at(-1)).toContain('teste de conexao:');
    expect(linhas.at(-2)).toContain('rede: linha 59');
    expect(linhas.every((l) => !l.includes('outra coisa'))).toBe(true);
  });
});

describe('textoParaCopiar', () => {
  // Made from local time parts, so the expected heading holds in whatever time zone the tests run.
  // Months count from 0, and the small values check the padding: 5 becomes 05 and 42 becomes 042.
  const agora = new Date(2025, 4, 10, 9, 5, 7, 42).getTime();

  it('lists the steps, the conclusion, what cannot run here, the monitor and the log lines', () => {
    // Step 1 has no time, so its line must end without one. The fractions here and in the latency
    // below show that milliseconds are cut, not rounded: 12.7 gives 12 and 87.9 gives 87.
    const lista = etapas({
      1: { ok: null, tempo: null, resultado: 'Não roda no navegador.', naoRodaAqui: true },
      4: { ok: false, resultado: 'A conexão caiu no meio do caminho.', tempo: 12.7 },
    });
    const texto = textoParaCopiar(
      lista,
      false,
      { falhasSeguidas: 2, ultimaLatencia: 87.9 },
      ['l1', 'l2'],
      agora,
    );
    const linhas = texto.split('\n');
    expect(linhas[0]).toBe('Teste de conexão — 2025-05-10 09:05:07.042');
    expect(linhas[1]).toBe('OK Rede do aparelho: ok (100 ms)');
    expect(linhas[2]).toBe('NÃO RODA AQUI Achar o servidor do Tavro App (DNS): Não roda no navegador.');
    expect(linhas[5]).toBe('FALHOU Banco na nuvem (Firestore): A conexão caiu no meio do caminho. (12 ms)');
    expect(linhas[13]).toBe(`Conclusão: ${CONCLUSOES.semBanco}`);
    expect(linhas[14]).toBe('Não rodam no navegador: Achar o servidor do Tavro App (DNS).');
    expect(linhas[15]).toContain('CORS');
    // Comparing the whole tail also proves that a blank line separates the log and that nothing
    // follows it.
    expect(linhas.slice(16)).toEqual(['Falhas seguidas: 2; última latência: 87 ms', '', 'l1', 'l2']);
  });

  it('leaves the conclusion out while testing and marks steps not run yet', () => {
    // A null `ok` without `naoRodaAqui` means the step is still to run. That flag alone tells it
    // from a step that cannot run here, so the report must not list it among those.
    const lista = etapas({ 5: { ok: null, tempo: null, resultado: '' } });
    const texto = textoParaCopiar(lista, true, { falhasSeguidas: 0, ultimaLatencia: null }, [], agora);
    expect(texto).toContain('… Envio pequeno (POST) ao servidor: \n');
    expect(texto).not.toContain('Conclusão');
    expect(texto).not.toContain('Não rodam');
    expect(texto).toContain('Falhas seguidas: 0; última latência: - ms');
  });
});

describe('alvosDoTeste', () => {
  it('probes the shop server unless the cloud is Firebase', () => {
    // With a local cloud, the cloud and other-site probes both go to the root of the shop server,
    // with a slash added; the server address itself stays as given.
    expect(alvosDoTeste({ servidor: 'https://loja.exemplo.com', nuvem: 'local' })).toEqual({
      servidor: 'https://loja.exemplo.com',
      nuvem: 'https://loja.exemplo.com/',
      outroSite: 'https://loja.exemplo.com/',
    });
    expect(alvosDoTeste({ servidor: '', nuvem: 'firebase' }).nuvem).toBe(ENDPOINT_DO_FIRESTORE);
  });
});

describe('testarConexao on a device of memory adapters', () => {
  const SERVIDOR = 'http://loja.teste';

  // Each call builds a separate device, so answers and received requests do not pass from one test
  // to another. Its clock moves only when a test advances it.
  function aparelho() {
    const relogio = new RelogioManual(1_000_000);
    const plataforma = criarPlataformaDeTeste(undefined, { relogio });
    const processo = descartarAoFimDoTeste(
      processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: SERVIDOR }, () => {}),
    );
    return { relogio, plataforma, processo };
  }

  it('goes on through every step with the device offline, and says so', async () => {
    const { plataforma, processo } = aparelho();
    // The transports that step 0 reads and the HTTP adapter are separate parts of the platform, so
    // each is put offline by itself.
    plataforma.conectividade.definir(['nenhum']);
    plataforma.http.offline = true;
    const vistas: (readonly EtapaDoTeste[])[] = [];
    const final = await testarConexao(dependenciasDoTesteDeConexao(processo), (l) => vistas.push(l));
    expect(final[0]).toMatchObject({ ok: false, resultado: 'Este aparelho está sem internet.' });
    expect(final[1]).toMatchObject({ ok: null, naoRodaAqui: true });
    // A measured time on each failed step shows that it was really tried, not skipped after the
    // first failure.
    expect(final.slice(2).every((e) => e.ok === false && e.tempo !== null)).toBe(true);
    expect(conclusaoDoTeste(final)).toBe(CONCLUSOES.semInternet);
    // One call per step, each with the whole list.
    expect(vistas).toHaveLength(12);
    expect(vistas.every((v) => v.length === 12)).toBe(true);
    // Guards against reusing the same step objects between calls. Step 2 has failed by the end of
    // the run, so a shared object would show false here instead of the null it had when the first
    // call was made.
    expect(vistas[0][2].ok).toBeNull();
  });

  it('counts any answer as passing and sends each request as the step says', async () => {
    const { plataforma, processo } = aparelho();
    plataforma.http.simular(`${SERVIDOR}/api/pedidos/pausa`, { status: 401 });
    // The cloud here is the local one, so this root address answers both the cloud and the
    // other-site steps.
    plataforma.http.simular(`${SERVIDOR}/`, { status: 404 });
    const final = await testarConexao(dependenciasDoTesteDeConexao(processo), () => {});
    // Eleven, because the lookup is the one step of the twelve that cannot run without a
    // `resolverNome`.
    expect(final.filter((e) => !e.naoRodaAqui).map((e) => e.ok)).toEqual(Array(11).fill(true));
    expect(final[2].resultado).toBe('Respondeu (HTTP 401).');
    expect(final[4].resultado).toBe('Alcançável (HTTP 404).');
    expect(final[0].resultado).toBe('Wi-Fi');

    const recebidos = plataforma.http.recebidos.map((r) => ({
      metodo: r.metodo,
      caminho: r.url.pathname,
      tamanho: r.corpo.length,
      auth: r.cabecalhos.authorization?.length ?? 0,
      teste: r.cabecalhos['x-teste']?.length ?? 0,
    }));
    // Steps 2 to 11 send one request each, in order, so entry `i` belongs to step `i + 2`.
    // Matching the exact list also proves that no step sent its request twice.
    expect(recebidos).toEqual([
      { metodo: 'GET', caminho: '/api/pedidos/pausa', tamanho: 0, auth: 0, teste: 0 },
      { metodo: 'GET', caminho: '/api/pedidos/pausa', tamanho: 0, auth: 0, teste: 0 },
      { metodo: 'GET', caminho: '/', tamanho: 0, auth: 0, teste: 0 },
      { metodo: 'POST', caminho: '/api/pedidos/pausa', tamanho: 2, auth: 0, teste: 0 },
      { metodo: 'POST', caminho: '/api/pedidos/pausa', tamanho: 3008, auth: 0, teste: 0 },
      { metodo: 'GET', caminho: '/api/pedidos/pausa', tamanho: 0, auth: 1207, teste: 0 },
      { metodo: 'POST', caminho: '/', tamanho: 2, auth: 0, teste: 0 },
      { metodo: 'POST', caminho: '/', tamanho: 3008, auth: 0, teste: 0 },
      { metodo: 'GET', caminho: '/api/pedidos/pausa', tamanho: 0, auth: 0, teste: 3000 },
      { metodo: 'POST', caminho: '/', tamanho: 3008, auth: 0, teste: 0 },
    ]);
    expect(CORPO_GRANDE).toHaveLength(3008);
  });

  it('looks the name up where the platform can, and fails the step when nothing is found', async () => {
    const achou = aparelho();
    const final = await testarConexao(dependenciasDoTesteDeConexao(achou.processo), () => {}, {
      resolverNome: async () => ['10.0.0.2', '10.0.0.3', 'fe80::1'],
    });
    expect(final[1]).toMatchObject({ ok: true, resultado: '2 endereço(s) IPv4, 1 IPv6' });

    const nada = aparelho();
    const falhou = await testarConexao(dependenciasDoTesteDeConexao(nada.processo), () => {}, {
      // The lookup succeeds with an empty list instead of rejecting, and that too must count as a
      // failed step.
      resolverNome: async () => [],
    });
    expect(falhou[1].ok).toBe(false);
    expect(falhou[1].resultado).toBe(
      'A internet ainda não está achando o servidor (acontece logo depois de trocar de rede).',
    );
  });

  it('gives up a transports question after 5 s and a lookup after 10 s', async () => {
    const { relogio, plataforma, processo } = aparelho();
    // A promise that never settles leaves the step's own time limit as the only way out.
    plataforma.conectividade.transportes = () => new Promise(() => {});
    const teste = testarConexao(dependenciasDoTesteDeConexao(processo), () => {}, {
      resolverNome: () => new Promise(() => {}),
    });
    // The run is started without `await`, since it cannot end until the clock moves. The clock
    // advances in two moves because the lookup's limit starts only once step 0 has given up; the
    // times of 5 s and 10 s below show that each step is measured from its own start.
    await relogio.avancar(5_000);
    await relogio.avancar(10_000);
    const final = await teste;
    expect(final[0]).toMatchObject({ ok: false, resultado: 'Não respondeu em 5 s.', tempo: 5_000 });
    expect(final[1]).toMatchObject({ ok: false, resultado: 'Não respondeu em 10 s.', tempo: 10_000 });
  });

  it('logs every step', async () => {
    const relogio = new RelogioManual(0);
    const plataforma = criarPlataformaDeTeste(undefined, { relogio });
    const processo = descartarAoFimDoTeste(
      processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: SERVIDOR }, () => {}),
    );
    await testarConexao(dependenciasDoTesteDeConexao(processo), () => {});
    // `linhasDeRede` also lets the client's "rede: " lines through, so a second filter leaves just
    // the one line per step.
    const linhas = linhasDeRede(processo.registro.recentes).filter((l) => l.includes('teste de conexao:'));
    expect(linhas).toHaveLength(12);
    expect(linhas[0]).toMatch(/teste de conexao: Rede do aparelho: ok em 0ms — Wi-Fi$/);
    expect(linhas[1]).toContain('teste de conexao: Achar o servidor do Tavro App (DNS): não roda aqui — ');
    // No answer was set up for this address, so the memory adapter replies 404, which still passes
    // as reachable.
    expect(linhas[2]).toMatch(/Servidor do Tavro App — 1ª chamada: ok em 0ms — Respondeu \(HTTP 404\)\.$/);
  });
});

describe('testarConexao against real servers', () => {
  let loja: ServidorDeTestes;
  let lento: Server;
  let urlLenta: string;
  let fechado: string;
  // The slow server's device: its clock moves past 3 s while the server holds the reply.
  const relogioDoLento = new RelogioAdiantado();

  beforeAll(async () => {
    loja = await iniciarParaTestes();
    // Answers at once, except that the second GET of the probe takes a little over 3 s.
    let gets = 0;
    lento = createServer((req: IncomingMessage, res: ServerResponse) => {
      // The body has to be consumed or `end` never fires, and the request would stay unanswered.
      req.resume();
      req.on('end', () => {
        // `++gets` comes last so that only requests meeting the other conditions are counted. The
        // cloud's GET goes to another path and the big-token GET has an authorization header, so
        // the second one counted is step 3.
        const segundo =
          req.method === 'GET' &&
          req.url === '/api/pedidos/pausa' &&
          !req.headers.authorization &&
          ++gets === 2;
        // Nothing really waits: the device's clock jumps 3.1 s between the start and end of the
        // step, which puts its measured time over the 3 s limit.
        if (segundo) relogioDoLento.adiantado += 3_100;
        res.writeHead(401).end();
      });
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` once the server
    // is listening.
    await new Promise<void>((r) => lento.listen(0, '127.0.0.1', r));
    urlLenta = `http://127.0.0.1:${(lento.address() as AddressInfo).port}`;
    // A port that refuses: taken, then let go.
    const livre = createServer();
    await new Promise<void>((r) => livre.listen(0, '127.0.0.1', r));
    fechado = `http://127.0.0.1:${(livre.address() as AddressInfo).port}`;
    // Waits for the close to finish, so that the port is already refusing when the tests begin.
    await new Promise<void>((r) => livre.close(() => r()));
  });
  afterAll(async () => {
    await loja?.parar();
    await new Promise<void>((r) => lento?.close(() => r()));
  });

  function aparelhoDe(servidor: string, relogio?: Relogio) {
    const plataforma = criarPlataformaDeTeste(undefined, relogio === undefined ? {} : { relogio });
    // Only HTTP becomes real; connectivity stays in memory. The swap comes before the process is
    // built, so that the process is made from a platform that already has the real client. The
    // cast hides that the memory adapter's helpers, such as `simular`, do not exist on it.
    plataforma.http = new HttpFetch() as unknown as typeof plataforma.http;
    return descartarAoFimDoTeste(
      processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor }, () => {}),
    );
  }

  it('finds a healthy local shop server, big headers and bodies included', async () => {
    const final = await testarConexao(dependenciasDoTesteDeConexao(aparelhoDe(loja.url)), () => {});
    expect(final.filter((e) => !e.naoRodaAqui).every((e) => e.ok === true)).toBe(true);
    expect(final[2].resultado).toBe('Respondeu (HTTP 401).');
    // Steps 7 and 10 carry the long authorization and `x-teste` headers. The same 401 as the plain
    // call shows that their size did not change the answer.
    expect(final[7].resultado).toBe('Respondeu (HTTP 401).');
    expect(final[10].resultado).toBe('Respondeu (HTTP 401).');
    expect(conclusaoDoTeste(final)).toBe(CONCLUSOES.certo);
  });

  it('says a slow server is slow', async () => {
    const final = await testarConexao(
      dependenciasDoTesteDeConexao(aparelhoDe(urlLenta, relogioDoLento)),
      () => {},
    );
    expect(final[3].ok).toBe(true);
    expect(final[3].tempo).toBeGreaterThan(3_000);
    // The first call was quick and only the second was slow, so this is slowness and not a server
    // waking up.
    expect(conclusaoDoTeste(final)).toBe(CONCLUSOES.devagar);
  });

  it('says an unreachable server did not answer', async () => {
    const final = await testarConexao(dependenciasDoTesteDeConexao(aparelhoDe(fechado)), () => {});
    // The in-memory connectivity still reports a network, which keeps the conclusion from being
    // that the device is offline.
    expect(final[0].ok).toBe(true);
    expect(final[2]).toMatchObject({
      ok: false,
      resultado: 'Não deu para conectar ao servidor — a internet parece fraca.',
    });
    expect(final[3].ok).toBe(false);
    // The cloud probe goes to the same closed port and fails as well, yet the server's failure is
    // the one reported.
    expect(conclusaoDoTeste(final)).toBe(CONCLUSOES.semServidor);
  });
});
