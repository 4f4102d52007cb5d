/*
 * Checks `HttpFetch` in three ways: against a real Node server on the loopback address, through
 * its failure classifier with hand-made errors, and inside Chromium. The server is shared by the
 * file and hands each request to `tratador`, which a test sets before it sends anything. Failure
 * tests compare two things, the kind of error and whether the request surely stayed on the device,
 * since the second decides if it may be sent again.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { falhaDe } from './http.para_testes';
import { ErroDeTransporte } from './http';
import { classificarFalhaDoFetch, HttpFetch } from './http_fetch';
import { abrirPaginaDeTeste, chromiumDisponivel } from '../para_testes';

type Tratador = (pedido: IncomingMessage, corpo: Buffer, resposta: ServerResponse) => void;

let servidor: Server;
let base: string;
/**
 * Shared by the tests and left in place between them, so a test that needs an answer must set its
 * own first; these tests cannot run concurrently.
 */
let tratador: Tratador;
/**
 * Counts requests whose body arrived in full. A test that expects nothing to be sent compares it
 * before and after.
 */
let pedidos = 0;

beforeAll(async () => {
  servidor = createServer((pedido, resposta) => {
    const partes: Buffer[] = [];
    pedido.on('data', (p: Buffer) => partes.push(p));
    pedido.on('end', () => {
      pedidos++;
      tratador(pedido, Buffer.concat(partes), resposta);
    });
  });
  // Port 0 lets the system pick a free one, so the address is known only once listening has begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and some tests leave answers unfinished, so these are cut
  // first.
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

/** A port with nothing listening: taken from the system, then let go. */
async function portaFechada(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const porta = (s.address() as AddressInfo).port;
  // The port refuses connections only once the close is done, hence the wait.
  await new Promise((r) => s.close(r));
  return porta;
}

describe('HttpFetch contra um servidor de verdade', () => {
  const http = new HttpFetch();

  it('dá status, cabeçalhos em minúsculas e o corpo inteiro em bytes, também para 5xx', async () => {
    tratador = (pedido, _corpo, resposta) => {
      // The request's own header is echoed back, so one exchange shows that it was sent and that
      // the answer's names come in lower case.
      resposta.writeHead(503, {
        'X-Loja': pedido.headers['x-loja'] as string,
        'Content-Type': 'application/octet-stream',
      });
      resposta.end(Buffer.from([0, 255, 10]));
    };
    const r = await http.requisitar({ metodo: 'GET', url: `${base}/api/x`, cabecalhos: { 'X-Loja': 'f1' } });
    expect(r.status).toBe(503);
    expect(r.cabecalhos['x-loja']).toBe('f1');
    expect(r.cabecalhos['content-type']).toBe('application/octet-stream');
    // Byte 255 is not valid UTF-8, so a body that passed through text would not come back equal.
    expect(r.corpo).toEqual(new Uint8Array([0, 255, 10]));
  });

  it.each([
    ['texto', 'pão de queijo', Buffer.from('pão de queijo')],
    ['bytes', new Uint8Array([1, 2, 3]), Buffer.from([1, 2, 3])],
  ])('envia corpo em %s', async (_tipo, corpo, esperado) => {
    let recebido: Buffer | null = null;
    let metodo = '';
    tratador = (pedido, c, resposta) => {
      recebido = c;
      metodo = pedido.method ?? '';
      resposta.end('ok');
    };
    const r = await http.requisitar({ metodo: 'POST', url: `${base}/api/y`, corpo });
    expect(new TextDecoder().decode(r.corpo)).toBe('ok');
    expect(metodo).toBe('POST');
    // The "ã" takes two bytes in UTF-8, so the 13 characters of the text must arrive as 14 bytes.
    expect(recebido).toEqual(esperado);
  });

  it('sem rede no aparelho: semRede, não saiu, sem pedido nenhum', async () => {
    const antes = pedidos;
    const falha = await falhaDe(
      new HttpFetch({ online: () => false }).requisitar({ metodo: 'GET', url: `${base}/` }),
    );
    expect([falha.tipo, falha.naoSaiu]).toEqual(['semRede', true]);
    expect(pedidos).toBe(antes);
  });

  it('sinal já abortado: abortado, não saiu', async () => {
    const antes = pedidos;
    const falha = await falhaDe(
      http.requisitar({ metodo: 'POST', url: `${base}/`, sinal: AbortSignal.abort() }),
    );
    expect([falha.tipo, falha.naoSaiu]).toEqual(['abortado', true]);
    expect(pedidos).toBe(antes);
  });

  it.each([
    ['antes da resposta', (resposta: ServerResponse) => void resposta],
    [
      'no meio do corpo',
      (resposta: ServerResponse) => {
        // Promises 100 bytes and sends 6, so the client is still waiting for the body when the
        // abort comes.
        resposta.writeHead(200, { 'Content-Length': '100' });
        resposta.write('metade');
      },
    ],
  ])('abortado %s: abortado, pode ter chegado', async (_quando, responder) => {
    const chegou = new Promise<void>((avisar) => {
      tratador = (_pedido, _corpo, resposta) => {
        responder(resposta);
        avisar();
      };
    });
    const controle = new AbortController();
    const pedido = http.requisitar({
      metodo: 'POST',
      url: `${base}/lento`,
      corpo: 'x',
      sinal: controle.signal,
    });
    // Aborting before the server has the request would test another case; after this wait it has
    // surely left, so `naoSaiu` must be false.
    await chegou;
    controle.abort();
    const falha = await falhaDe(pedido);
    expect([falha.tipo, falha.naoSaiu]).toEqual(['abortado', false]);
  });

  it('porta sem ninguém: recusado, não saiu', async () => {
    const falha = await falhaDe(
      http.requisitar({ metodo: 'POST', url: `http://127.0.0.1:${await portaFechada()}/` }),
    );
    expect([falha.tipo, falha.naoSaiu]).toEqual(['recusado', true]);
  });

  it('a conexão cai no meio do corpo: desconhecido, pode ter chegado', async () => {
    tratador = (_pedido, _corpo, resposta) => {
      resposta.writeHead(200, { 'Content-Length': '100' });
      // The socket is destroyed in the write's callback, once the partial body has been handed on,
      // so the break falls inside the answer and not before it.
      resposta.write('metade', () => resposta.socket?.destroy());
    };
    const falha = await falhaDe(http.requisitar({ metodo: 'GET', url: `${base}/cai` }));
    expect([falha.tipo, falha.naoSaiu]).toEqual(['desconhecido', false]);
  });

  it('um endereço malformado é erro de quem chama, não de transporte', async () => {
    // `fetch` also rejects with a `TypeError` when the network fails, so a bad address has to be
    // told apart from that and come out unwrapped.
    await expect(http.requisitar({ metodo: 'GET', url: 'não é url' })).rejects.toThrow(TypeError);
    await expect(http.requisitar({ metodo: 'GET', url: 'não é url' })).rejects.not.toBeInstanceOf(
      ErroDeTransporte,
    );
  });
});

describe('classificação das falhas do fetch', () => {
  // Node's `fetch` hides the real reason in `cause` under a generic `TypeError`; this builds the
  // same shape without needing the network.
  const comCausa = (causa: unknown) => new TypeError('fetch failed', { cause: causa });
  // Each row gives a name, the error, the expected kind and the expected `naoSaiu`. Failures to
  // resolve, connect or secure the connection give true, as the request could not have gone out
  // yet. A reset or closed socket gives false, because it may break after the server got the
  // request. The row with `errors` covers a host with several addresses, each of them refused.
  it.each<[string, unknown, string, boolean]>([
    ['TypeError do navegador, que não diz nada', new TypeError('Failed to fetch'), 'desconhecido', false],
    ['nome que não resolve', comCausa({ code: 'ENOTFOUND' }), 'dns', true],
    ['DNS ainda sem resposta', comCausa({ code: 'EAI_AGAIN' }), 'dns', true],
    [
      'recusada em todos os endereços',
      comCausa({ errors: [{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }] }),
      'recusado',
      true,
    ],
    ['sem rota', comCausa({ code: 'EHOSTUNREACH' }), 'recusado', true],
    ['tempo de conexão esgotado', comCausa({ code: 'UND_ERR_CONNECT_TIMEOUT' }), 'recusado', true],
    ['certificado vencido', comCausa({ code: 'CERT_HAS_EXPIRED' }), 'tls', true],
    ['certificado autoassinado', comCausa({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }), 'tls', true],
    ['conexão reiniciada', comCausa({ code: 'ECONNRESET' }), 'desconhecido', false],
    ['socket fechado pelo outro lado', comCausa({ code: 'UND_ERR_SOCKET' }), 'desconhecido', false],
    ['AbortError sem o nosso sinal', new DOMException('x', 'AbortError'), 'abortado', false],
  ])('%s', (_caso, erro, tipo, naoSaiu) => {
    const falha = classificarFalhaDoFetch(erro);
    expect([falha.tipo, falha.naoSaiu]).toEqual([tipo, naoSaiu]);
    expect(falha.causa).toBe(erro);
  });

  it('com o sinal abortado, qualquer falha é abortado (TimeoutError e motivos próprios incluídos)', () => {
    // The abort reason is a plain `Error`, so neither its name nor its code speaks of an abort;
    // the signal itself has to settle the kind.
    const sinal = AbortSignal.abort(new Error('prazo'));
    expect(classificarFalhaDoFetch(new Error('prazo'), sinal).tipo).toBe('abortado');
  });
});

describe.skipIf(!chromiumDisponivel())('HttpFetch no Chromium', () => {
  it('responde; offline dá semRede sem pedido; porta fechada dá desconhecido (o navegador não diz mais)', async () => {
    const aberta = await abrirPaginaDeTeste();
    try {
      const { pagina } = aberta;
      const porta = await portaFechada();
      // The script runs inside the page, so the error's fields are copied into a plain object that
      // can be carried back to the test. `JSON.stringify` turns the address into a quoted literal
      // for the script text.
      const rodar = (url: string) =>
        pagina.evaluate(`(async () => {
          const { HttpFetch } = await import('/src/plataforma/http/http_fetch.ts');
          try {
            const r = await new HttpFetch().requisitar({ metodo: 'GET', url: ${JSON.stringify(url)} });
            return { status: r.status };
          } catch (e) {
            return { tipo: e.tipo, naoSaiu: e.naoSaiu, nome: e.name };
          }
        })()`);
      expect(await rodar('/src/plataforma/http/http.ts')).toEqual({ status: 200 });
      // Node names a refused connection, but the browser's error carries no reason, so the same
      // closed port gives the cautious answer here.
      expect(await rodar(`http://127.0.0.1:${porta}/`)).toEqual({
        tipo: 'desconhecido',
        naoSaiu: false,
        nome: 'ErroDeTransporte',
      });
      // The earlier calls already loaded the module into the page, so `rodar` can import it again
      // while offline.
      await pagina.context().setOffline(true);
      expect(await rodar('/src/plataforma/http/http.ts')).toEqual({
        tipo: 'semRede',
        naoSaiu: true,
        nome: 'ErroDeTransporte',
      });
    } finally {
      // Runs even when an expectation fails, so the page is not left open.
      await aberta.fechar();
    }
  });
});
