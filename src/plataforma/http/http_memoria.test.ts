/*
 * Checks the in-memory HTTP double: routing, recorded requests, simulated failures, delays and
 * aborts. Each test gets a new clock and HTTP object from `montar`, so simulations and recorded
 * requests cannot leak between tests. Failures are judged by `tipo` together with `naoSaiu`, while
 * `recebidos` shows whether the request got as far as a handler or a fixed answer. Simulated time
 * moves only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { falhaDe } from './http.para_testes';
import type { ErroDeTransporte } from './http';
import { HttpMemoria, type Simulacao } from './http_memoria';
import { RelogioManual } from '../relogio/relogio_memoria';

/**
 * Must be absolute: `HttpMemoria` parses the address with `new URL` and no base, so a bare path
 * would throw a TypeError before any route is looked up.
 */
const BASE = 'http://servidor.teste';
const texto = (b: Uint8Array) => new TextDecoder().decode(b);

function montar() {
  const relogio = new RelogioManual();
  const http = new HttpMemoria(relogio);
  // The handler parses the body, and an empty one makes `JSON.parse` throw. Tests whose request
  // reaches this route therefore send at least '{}'.
  http.rota('POST', '/api/eco', (p) => ({
    json: { metodo: p.metodo, corpo: p.json(), loja: p.cabecalhos['x-loja'] ?? null },
  }));
  return { relogio, http };
}

describe('HttpMemoria', () => {
  it('encaminha pelo método e caminho, com cabeçalhos em minúsculas, e guarda o que recebeu', async () => {
    const { http } = montar();
    // 'post' still finds the 'POST' route because both sides are upper-cased, and `X-Loja` reaches
    // the handler as `x-loja`.
    const r = await http.requisitar({
      metodo: 'post',
      url: `${BASE}/api/eco?x=1`,
      cabecalhos: { 'X-Loja': 'f1' },
      corpo: JSON.stringify({ a: 1 }),
    });
    expect(r.status).toBe(200);
    expect(r.cabecalhos['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(texto(r.corpo))).toEqual({ metodo: 'POST', corpo: { a: 1 }, loja: 'f1' });
    // The query plays no part in matching, yet the recorded URL keeps it.
    expect(http.recebidos.map((p) => p.url.search)).toEqual(['?x=1']);
  });

  it('sem rota, ou com outro método, responde 404', async () => {
    const { http } = montar();
    // The first request fails on the method, the second on the path.
    expect((await http.requisitar({ metodo: 'GET', url: `${BASE}/api/eco` })).status).toBe(404);
    expect((await http.requisitar({ metodo: 'POST', url: `${BASE}/api/outra` })).status).toBe(404);
  });

  it('uma rota com endereço completo só vale para aquela origem', async () => {
    const { http } = montar();
    http.rota('GET', 'http://outro.teste/x', () => ({ corpo: 'outro' }));
    expect((await http.requisitar({ metodo: 'GET', url: 'http://outro.teste/x' })).status).toBe(200);
    expect((await http.requisitar({ metodo: 'GET', url: `${BASE}/x` })).status).toBe(404);
  });

  // Columns after the name: simulation, expected `tipo`, expected `naoSaiu`, requests recorded.
  // Only 'cair' records one, because its failure is thrown after the handler has run.
  it.each<[string, Simulacao, string, boolean, number]>([
    ['semRede', { falha: 'semRede' }, 'semRede', true, 0],
    ['dns', { falha: 'dns' }, 'dns', true, 0],
    ['recusar', { falha: 'recusar' }, 'recusado', true, 0],
    ['tls', { falha: 'tls' }, 'tls', true, 0],
    ['cair (o servidor fez, a resposta se perdeu)', { falha: 'cair' }, 'desconhecido', false, 1],
  ])('falha simulada %s', async (_caso, simulacao, tipo, naoSaiu, recebidos) => {
    const { http } = montar();
    http.simular('/api/eco', simulacao);
    const falha = await falhaDe(http.requisitar({ metodo: 'POST', url: `${BASE}/api/eco`, corpo: '{}' }));
    expect([falha.tipo, falha.naoSaiu]).toEqual([tipo, naoSaiu]);
    expect(http.recebidos).toHaveLength(recebidos);
  });

  // The offline check comes before simulations and routes are consulted.
  it('offline vale para todo endereço e não chega nada', async () => {
    const { http } = montar();
    http.offline = true;
    const falha = await falhaDe(http.requisitar({ metodo: 'POST', url: `${BASE}/api/eco`, corpo: '{}' }));
    expect([falha.tipo, falha.naoSaiu]).toEqual(['semRede', true]);
    expect(http.recebidos).toEqual([]);
  });

  it('simulações por vezes, na ordem, e depois o normal', async () => {
    const { http } = montar();
    // The first matching simulation is used until its count runs out: two 503s, then one refusal,
    // and the fourth request falls through to the route.
    http
      .simular('/api/eco', { status: 503, corpo: 'ocupado' }, 2)
      .simular('/api/eco', { falha: 'recusar' }, 1);
    const status: (number | string)[] = [];
    for (let i = 0; i < 4; i++) {
      try {
        status.push((await http.requisitar({ metodo: 'POST', url: `${BASE}/api/eco`, corpo: '{}' })).status);
      } catch (erro) {
        status.push((erro as ErroDeTransporte).tipo);
      }
    }
    expect(status).toEqual([503, 503, 'recusado', 200]);
    // Without a count this would answer 500 for ever, so the 200 below proves that `normalizar`
    // removed it.
    http.simular('/api/eco', { status: 500 });
    http.normalizar('/api/eco');
    expect((await http.requisitar({ metodo: 'POST', url: `${BASE}/api/eco`, corpo: '{}' })).status).toBe(200);
  });

  it('atraso pelo relógio dado; abortar durante o atraso dá abortado, que pode ter saído', async () => {
    const { http, relogio } = montar();
    http.simular('/api/eco', { atrasoMs: 5000 });
    let resposta: number | null = null;
    // Not awaited, since the answer cannot come until the clock is advanced below; awaiting here
    // would hang the test.
    void http.requisitar({ metodo: 'POST', url: `${BASE}/api/eco`, corpo: '{}' }).then((r) => {
      resposta = r.status;
    });
    // One millisecond short of the 5000, to pin the exact boundary.
    await relogio.avancar(4999);
    expect(resposta).toBeNull();
    await relogio.avancar(1);
    expect(resposta).toBe(200);

    const controle = new AbortController();
    // The delay was set without a count, so it holds for this second request too. Aborting 1000 ms
    // into it gives `naoSaiu` false.
    const lenta = http.requisitar({
      metodo: 'POST',
      url: `${BASE}/api/eco`,
      corpo: '{}',
      sinal: controle.signal,
    });
    await relogio.avancar(1000);
    controle.abort();
    const falha = await falhaDe(lenta);
    expect([falha.tipo, falha.naoSaiu]).toEqual(['abortado', false]);
  });

  it('pendurar só termina pelo sinal', async () => {
    const { http, relogio } = montar();
    http.simular('/api/eco', { falha: 'pendurar' });
    const controle = new AbortController();
    const pedido = http.requisitar({ metodo: 'POST', url: `${BASE}/api/eco`, sinal: controle.signal });
    // A hanging request does not wait on the clock, so a simulated minute changes nothing.
    await relogio.avancar(60_000);
    controle.abort();
    expect((await falhaDe(pedido)).tipo).toBe('abortado');
    expect(http.recebidos).toEqual([]);
  });

  // An abort seen on entry is certain not to have sent anything, hence `naoSaiu` true, unlike the
  // abort during a delay.
  it('sinal já abortado: abortado, não saiu', async () => {
    const { http } = montar();
    const falha = await falhaDe(
      http.requisitar({ metodo: 'GET', url: `${BASE}/x`, sinal: AbortSignal.abort() }),
    );
    expect([falha.tipo, falha.naoSaiu]).toEqual(['abortado', true]);
  });
});
