/*
 * Exercises crash reporting from both ends: a reporter that writes to the console and posts to a
 * server, and the page listeners that feed such a reporter. `montar` builds the first around
 * in-memory HTTP, an array that collects console calls and a fixed clock, so whole console lines
 * and whole request bodies can be compared. The listener test uses a reporter that just stores
 * what it is given, and `textoDoErro` is checked by itself.
 */
import { describe, expect, it } from 'vitest';
import { textoDoErro } from './falhas';
import { escutarErrosNaoTratados, FalhasConsole } from './falhas_console';
import { FalhasMemoria } from './falhas_memoria';
import { HttpMemoria } from '../http/http_memoria';

const BASE = 'http://servidor.teste/';

/**
 * `opcoes` is spread last, so a test's value wins; with `limite` left out the reporter falls back
 * to its own 50.
 */
function montar(opcoes: { limite?: number } = {}) {
  const http = new HttpMemoria();
  http.rota('POST', '/api/falhas', () => ({ status: 204 }));
  const linhas: unknown[][] = [];
  const falhas = new FalhasConsole({
    base: BASE,
    http,
    console: { error: (...a: unknown[]) => linhas.push(a) },
    agora: () => 1_700_000_000_000,
    versao: '2.3.0',
    build: '230',
    cabecalhos: () => ({ Authorization: 'Bearer t' }),
    ...opcoes,
  });
  return { http, linhas, falhas };
}

describe('FalhasConsole', () => {
  it('escreve no console e manda ao servidor local', async () => {
    const { http, linhas, falhas } = montar();
    const erro = new RangeError('fora da faixa');
    await falhas.registrar(erro, true);
    expect(linhas).toEqual([['Falha fatal:', erro]]);
    const [pedido] = http.recebidos;
    expect(pedido.url.href).toBe('http://servidor.teste/api/falhas');
    expect(pedido.cabecalhos).toMatchObject({
      authorization: 'Bearer t',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(pedido.json()).toEqual({
      mensagem: 'RangeError: fora da faixa',
      pilha: erro.stack,
      fatal: true,
      em: 1_700_000_000_000,
      versao: '2.3.0',
      build: '230',
    });
  });

  // `registrar` catches each failure at its own step: the throwing console does not stop the post,
  // the throwing `cabecalhos` leaves the extra headers empty, and the refused post is swallowed.
  it('nunca falha: nem com o servidor fora, nem com o console quebrado, nem com cabeçalhos que falham', async () => {
    const http = new HttpMemoria();
    http.simular('/api/falhas', { falha: 'recusar' });
    const falhas = new FalhasConsole({
      base: BASE,
      http,
      console: {
        error: () => {
          throw new Error('console quebrado');
        },
      },
      cabecalhos: () => {
        throw new Error('sem token');
      },
    });
    await expect(falhas.registrar('texto', false)).resolves.toBeUndefined();
    // `String()` throws on this object, so `textoDoErro` has to fall back to its fixed text.
    const estranho = {
      toString() {
        throw new Error('sem texto');
      },
    };
    await expect(falhas.registrar(estranho, true)).resolves.toBeUndefined();
  });

  it('sem endereço base fica só no console', async () => {
    const linhas: unknown[][] = [];
    await new FalhasConsole({ console: { error: (...a: unknown[]) => linhas.push(a) } }).registrar(
      'x',
      false,
    );
    expect(linhas).toEqual([['Falha:', 'x']]);
  });

  it('manda no máximo o limite por carga da página', async () => {
    const { http, linhas, falhas } = montar({ limite: 2 });
    // The console is written before the limit is checked, so all five reports show there. The
    // counter lets the calls at 0 and 1 post and turns back the rest once it reaches 2.
    for (let i = 0; i < 5; i++) await falhas.registrar(new Error(`laço ${i}`), true);
    expect(http.recebidos).toHaveLength(2);
    expect(linhas).toHaveLength(5);
  });
});

describe('erros não tratados da página', () => {
  it('vão como fatais até parar de escutar', async () => {
    const janela = new EventTarget();
    const falhas = new FalhasMemoria();
    const parar = escutarErrosNaoTratados(janela, falhas);
    const erro = new Error('boom');
    janela.dispatchEvent(Object.assign(new Event('error'), { error: erro, message: 'Uncaught Error: boom' }));
    // With `error` null the listener reports the event's `message` instead.
    janela.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    janela.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'recusada' }));
    parar();
    janela.dispatchEvent(Object.assign(new Event('error'), { error: erro }));
    // No wait is needed although the listener drops the promise: `FalhasMemoria` pushes before its
    // `registrar` returns. The event sent after `parar()` must leave no fourth entry.
    expect(falhas.registradas).toEqual([
      { erro, fatal: true },
      { erro: 'Script error.', fatal: true },
      { erro: 'recusada', fatal: true },
    ]);
  });
});

describe('textoDoErro', () => {
  it.each([
    [new TypeError('x'), 'TypeError: x'],
    ['só texto', 'só texto'],
    [42, '42'],
    [null, 'null'],
  ])('%s', (erro, texto) => {
    expect(textoDoErro(erro)).toBe(texto);
  });
});
