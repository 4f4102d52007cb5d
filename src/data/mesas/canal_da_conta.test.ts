/*
 * Checks how the bill queue's channel turns a status or a failure into `ok`, `recusa` or `depois`.
 * The status table calls `respostaDoStatus` directly. The other tests build a channel through
 * `canal`, prepare the memory HTTP or the signed-in device, and make one call. They then compare
 * the outcome with what `http.recebidos` recorded and, for some failures, with the log in
 * `linhas`. The real `Rede` sits in between, so its repeats are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { donoDeTeste } from '../loja/para_testes';
import { Rede } from '../rede/rede';
import { respostaDoStatus } from './canal_da_conta';
import { CAMINHOS_DA_FILA, canalDaFila } from './fila_da_conta';

const SERVIDOR = 'http://servidor.teste';

describe('respostaDoStatus', () => {
  // Each row is status, body, outcome and text. A body's `erro` counts only when it is a non-empty
  // string: 400 with '' and 503 with 7 both fall back to the text built from the status, while 426
  // keeps the server's words and still waits.
  it.each<[number, Record<string, unknown>, string, string | undefined]>([
    [200, { id: 'x' }, 'ok', undefined],
    // A refusal of work that did register would have it registered twice: every 2xx is taken.
    [201, {}, 'ok', undefined],
    [204, { erro: 'ignorado' }, 'ok', undefined],
    [302, {}, 'recusa', 'O servidor recusou (erro 302).'],
    [400, { erro: 'Mesa fechada.' }, 'recusa', 'Mesa fechada.'],
    [400, { erro: '' }, 'recusa', 'O servidor recusou (erro 400).'],
    [401, {}, 'depois', 'O servidor não respondeu agora (erro 401).'],
    [404, {}, 'recusa', 'O servidor recusou (erro 404).'],
    [408, {}, 'depois', 'O servidor não respondeu agora (erro 408).'],
    [426, { erro: 'Atualize o aplicativo.' }, 'depois', 'Atualize o aplicativo.'],
    [429, {}, 'depois', 'O servidor não respondeu agora (erro 429).'],
    [500, {}, 'depois', 'O servidor não respondeu agora (erro 500).'],
    [503, { erro: 7 }, 'depois', 'O servidor não respondeu agora (erro 503).'],
  ])('%i %j: %s', (status, dados, desfecho, erro) => {
    // `dados` comes back whole whatever the outcome, so the 204 row keeps its `erro` inside
    // `dados` and gains none beside it.
    expect(respostaDoStatus(status, dados)).toEqual({
      desfecho,
      dados,
      ...(erro === undefined ? {} : { erro }),
    });
  });
});

/** The channel of a signed-in device whose HTTP is the memory one and whose waits take no time. */
async function canal(opcoes: { entrar?: boolean; servidor?: string } = {}) {
  const t = await donoDeTeste(opcoes);
  const { processo, plataforma } = t;
  const rede = new Rede({
    monitor: processo.monitorDaRede,
    relogio: processo.relogio,
    // The network layer and the channel write to the same log, so a check over `linhas` covers
    // both.
    log: (l) => processo.log(l),
    dormir: async () => {},
  });
  // The shop is captured here, once. Changing the account afterwards leaves this channel tied to
  // the earlier shop, which the last table below depends on.
  const c = canalDaFila(
    {
      lojaLocal: processo.lojaLocal,
      sessao: processo.sessao,
      versao: processo.versao,
      config: { ...processo.config, servidor: opcoes.servidor ?? SERVIDOR },
      rede,
      plataforma,
      log: (l) => processo.log(l),
    },
    processo.lojaLocal.capturar(),
  );
  return { ...t, http: plataforma.http, c };
}

describe('CanalDaContaHttp', () => {
  it('with nobody signed in waits for later and sends nothing', async () => {
    const { c, http } = await canal({ entrar: false });
    expect(await c.post(CAMINHOS_DA_FILA.pagamentos, { chave: 'k' })).toEqual({
      desfecho: 'depois',
      dados: {},
      erro: 'Entre na sua conta primeiro.',
    });
    expect(http.recebidos).toEqual([]);
  });

  it('a token that cannot be renewed waits for later, logged, and sends nothing', async () => {
    const { c, http, plataforma, linhas } = await canal();
    // Replaced after the channel exists: the token is asked for on each request, so the failure
    // still takes effect.
    plataforma.autenticacao.idToken = async () => {
      throw new Error('network-request-failed');
    };
    expect(await c.get(CAMINHOS_DA_FILA.conta, { id: 'x' })).toEqual({
      desfecho: 'depois',
      dados: {},
      erro: 'Não deu para confirmar o login com o servidor agora (a internet oscilou).',
    });
    expect(http.recebidos).toEqual([]);
    expect(linhas).toContain('Fila da conta sem token: network-request-failed');
  });

  it('a failure of another kind waits for later and is logged', async () => {
    // The unclosed bracket makes the address impossible to parse, so the error is not a network
    // failure and ends in the channel's last branch.
    const { c, linhas } = await canal({ servidor: 'http://[servidor' });
    expect(await c.post(CAMINHOS_DA_FILA.pagamentos, { chave: 'k', cartao: { nsu: '123' } })).toEqual({
      desfecho: 'depois',
      dados: {},
      erro: 'O servidor respondeu torto.',
    });
    expect(linhas.filter((l) => l.startsWith('Fila da conta: resposta torta: '))).toHaveLength(1);
    // '123' is the card's `nsu` in the body sent above; queued payments may hold card data, which
    // must stay out of the log.
    expect(linhas.some((l) => l.includes('123'))).toBe(false);
  });

  it('posts JSON with the account token and reads the reply object', async () => {
    const { c, http } = await canal();
    http.rota('POST', `${SERVIDOR}${CAMINHOS_DA_FILA.comanda}`, () => ({ json: { id: 'S1', senha: 4 } }));
    expect(await c.post(CAMINHOS_DA_FILA.comanda, { chave: 'k', cliente: 'Ána' })).toEqual({
      desfecho: 'ok',
      dados: { id: 'S1', senha: 4 },
    });
    const [pedido] = http.recebidos;
    expect(pedido.json()).toEqual({ chave: 'k', cliente: 'Ána' });
    expect(pedido.cabecalhos.authorization).toMatch(/^Bearer .+/);
    expect(pedido.cabecalhos['content-type']).toMatch(/^application\/json/);
  });

  it('asks with the query, and takes a reply that is not JSON as empty data', async () => {
    const { c, http } = await canal();
    http.rota('GET', `${SERVIDOR}${CAMINHOS_DA_FILA.conta}`, () => ({ corpo: 'oi' }));
    expect(await c.get(CAMINHOS_DA_FILA.conta, { id: 'a b&c' })).toEqual({ desfecho: 'ok', dados: {} });
    // Unescaped, the `&` would end the value early and `id` would arrive as 'a b'.
    expect(http.recebidos[0].url.searchParams.get('id')).toBe('a b&c');
  });

  it('a reply lost after the server did the work is asked again, under the same body', async () => {
    const { c, http } = await canal();
    // Counts the handler's runs: the first answers `repetido: false` and its reply is dropped, the
    // second answers true, which is what the caller receives.
    let vezes = 0;
    http.rota('POST', `${SERVIDOR}${CAMINHOS_DA_FILA.pagamentos}`, () => ({
      json: { repetido: vezes++ > 0 },
    }));
    http.simular(`${SERVIDOR}${CAMINHOS_DA_FILA.pagamentos}`, { falha: 'cair' }, 1);
    expect(await c.post(CAMINHOS_DA_FILA.pagamentos, { chave: 'pag-1' })).toEqual({
      desfecho: 'ok',
      dados: { repetido: true },
    });
    // Both sends must carry the same key, as that is how a server can tell a repeat from a second
    // payment.
    expect(http.recebidos.map((p) => p.texto())).toEqual(['{"chave":"pag-1"}', '{"chave":"pag-1"}']);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof canal>>) => void, string]>([
    ['without network', ({ http }) => (http.offline = true), 'Este aparelho está sem internet.'],
    [
      'a reply that never comes back',
      ({ http }) => http.simular(`${SERVIDOR}${CAMINHOS_DA_FILA.estornar}`, { falha: 'cair' }),
      'A conexão caiu no meio do caminho.',
    ],
    [
      'after the shop changed',
      ({ processo }) => processo.lojaLocal.marcarConta('OutraContaXXXXXXXXXXXXXXXXX1'),
      'A loja mudou; este pedido era da anterior.',
    ],
  ])('%s: waits for later with the reason', async (_caso, preparar, erro) => {
    const t = await canal();
    // Runs after the channel is made and before the request, so each condition meets a channel
    // that already holds its shop.
    preparar(t);
    expect(await t.c.post(CAMINHOS_DA_FILA.estornar, { venda: 'v' })).toEqual({
      desfecho: 'depois',
      dados: {},
      erro,
    });
  });
});
