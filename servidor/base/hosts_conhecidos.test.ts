/*
 * Checks which Host names the server answers to, first on the name rules alone and then on a
 * running server. The first part feeds header values and settings straight to the parsing and
 * matching code. The second sends requests and socket upgrades to the loopback address with a
 * chosen Host, which is how a foreign name pointed at this machine arrives. Refusals are paired
 * with the same request under an accepted name, so a failure of the route itself cannot pass for a
 * refusal.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PAGINA_DO_GOOGLE, ROTAS_DA_AUTENTICACAO } from '../../src/comum/autenticacao_protocolo';
import { CAMINHO_DO_SOCKET } from '../../src/comum/documentos_protocolo';
import { ErroDeConfig, lerHosts } from './config';
import { enderecosDaMaquina, HostsConhecidos, nomeDoHost } from './hosts_conhecidos';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';

describe('the Host names the server answers to', () => {
  // The address list is injected, so the results do not depend on the network of the machine
  // running the tests. The second name is stored as "loja-pc", without its port or capitals.
  const hosts = new HostsConhecidos(['caixa.local', 'LOJA-PC:8080'], () => ['192.168.0.10', '[fe80::1]']);

  // Names are compared whole after normalizing: "LOCALHOST.:8080" becomes "localhost" and the long
  // IPv6 form becomes "[::1]", while "127.0.0.1.nip.io" stays a different name. "evil@localhost"
  // and "localhost/x" must fail the pattern first, because a URL parser would read the host
  // "localhost" out of both.
  it.each([
    ['localhost:8080', true],
    ['localhost', true],
    ['LOCALHOST.:8080', true],
    ['127.0.0.1:43210', true],
    ['[::1]:8080', true],
    ['[0:0:0:0:0:0:0:1]:8080', true],
    ['caixa.local:9000', true],
    ['loja-pc', true],
    ['192.168.0.10:8080', true],
    ['[fe80::1]:8080', true],
    ['192.168.0.11:8080', false],
    ['rebind.exemplo:8080', false],
    ['localhost.rebind.exemplo', false],
    ['127.0.0.1.nip.io', false],
    ['evil@localhost', false],
    ['localhost/x', false],
    ['localhost:porta', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (host, aceito) => {
    expect(hosts.aceita(host)).toBe(aceito);
  });

  it('the machine addresses are asked when a request names one, so a new address counts at once', () => {
    let enderecos = ['10.0.0.2'];
    // The function reads the variable at each call, so the reassignment below acts like a network
    // change on the same instance.
    const vivos = new HostsConhecidos([], () => enderecos);
    expect(vivos.aceita('10.0.0.3:8080')).toBe(false);
    enderecos = ['10.0.0.3'];
    expect(vivos.aceita('10.0.0.3:8080')).toBe(true);
  });

  it('the setting HOSTS takes names, with or without a port, and refuses anything else', () => {
    // Blanks around a name and empty entries between commas are dropped, while the port is kept
    // here and ignored later.
    expect(lerHosts(' caixa.local , loja-pc:8080,,')).toEqual(['caixa.local', 'loja-pc:8080']);
    expect(lerHosts('')).toEqual([]);
    for (const ruim of ['http://caixa', 'a b', 'x@y', 'caixa/1']) {
      expect(() => lerHosts(ruim)).toThrow(ErroDeConfig);
    }
    expect(nomeDoHost('Caixa.Local:80')).toBe('caixa.local');
  });
});

/** A request with a Host header of our choice, over the loopback. */
function pedir(
  base: string,
  caminho: string,
  cabecalhos: Record<string, string>,
  corpo?: unknown,
): Promise<{ status: number; texto: string }> {
  const url = new URL(base);
  return new Promise((resolver, rejeitar) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: url.port,
        path: caminho,
        method: corpo === undefined ? 'GET' : 'POST',
        headers: { ...cabecalhos, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
        timeout: 5000,
      },
      (res) => {
        let texto = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          texto += d;
        });
        res.on('end', () => resolver({ status: res.statusCode ?? 0, texto }));
      },
    );
    // Node only reports an idle timeout; destroying the request with an error is what makes the
    // promise reject.
    req.on('timeout', () => req.destroy(new Error('sem resposta')));
    req.on('error', rejeitar);
    req.end(corpo === undefined ? undefined : JSON.stringify(corpo));
  });
}

/**
 * Resolves in every outcome: "aberto" when the upgrade succeeds, the HTTP status when it is
 * refused, 0 when the connection fails.
 */
function abrirSocket(base: string, cabecalhos: Record<string, string>): Promise<number | 'aberto'> {
  const url = new URL(base);
  return new Promise((resolver) => {
    const ws = new WebSocket(`ws://127.0.0.1:${url.port}${CAMINHO_DO_SOCKET}`, {
      headers: cabecalhos,
      handshakeTimeout: 5000,
    });
    ws.once('open', () => {
      resolver('aberto');
      ws.terminate();
    });
    ws.once('unexpected-response', (_req, res) => {
      resolver(res.statusCode ?? 0);
      ws.terminate();
    });
    // Terminating a refused socket may raise an error too; by then the promise is settled, so the
    // 0 changes nothing.
    ws.once('error', () => resolver(0));
  });
}

describe('DNS rebinding: a page of another name pointed at this machine', () => {
  let s: ServidorDeTestes;
  let porta: string;
  const VERIFICADOR = 'verificador-do-ataque-com-43-caracteres-ab'.slice(0, 43);
  // The S256 challenge of PKCE: the SHA-256 of the verifier in base64url.
  const DESAFIO = createHash('sha256').update(VERIFICADOR).digest('base64url');

  beforeAll(async () => {
    s = await iniciarParaTestes({
      hosts: ['caixa.local'],
      config: { servidor: 'http://servidor.loja:8080' },
    });
    porta = new URL(s.url).port;
    // Gives the sign-in page an account to list; without one, its absence from the refused reply
    // would prove nothing.
    s.servidor.contexto.contas.contaGoogle('dona@exemplo.com', 'Dona Ana');
  });
  afterAll(async () => {
    await s?.parar();
  });

  // These are functions because the port is known only after the server has started.
  const estranho = () => ({ host: `rebind.exemplo:${porta}`, origin: `http://rebind.exemplo:${porta}` });
  const proprio = () => ({ host: `127.0.0.1:${porta}`, origin: `http://127.0.0.1:${porta}` });
  const pagina = (origem: string) =>
    `${PAGINA_DO_GOOGLE}?retorno=${encodeURIComponent(origem)}&estado=estado-do-ataque-0123&desafio=${DESAFIO}`;

  it('the sign-in page lists no account and makes no code for it; this computer still gets the page', async () => {
    const ataque = await pedir(s.url, pagina(estranho().origin), estranho());
    expect(ataque.status).toBe(421);
    expect(ataque.texto).not.toContain('dona@exemplo.com');
    expect(ataque.texto).not.toContain('<form');
    // The same page under this computer's name does show the account, so the refusal above comes
    // from the name.
    const proprioPedido = await pedir(s.url, pagina(proprio().origin), proprio());
    expect(proprioPedido.status).toBe(200);
    expect(proprioPedido.texto).toContain('dona@exemplo.com');
  });

  it('the code exchange, the API and the app answer 421 to the foreign name', async () => {
    // The code is made up, so a 421 here shows that the name is judged before the code.
    const troca = await pedir(s.url, ROTAS_DA_AUTENTICACAO.google, estranho(), {
      codigo: 'x'.repeat(43),
      verificador: VERIFICADOR,
    });
    expect(troca.status).toBe(421);
    expect(JSON.parse(troca.texto)).toEqual({ erro: 'Este servidor não atende por esse endereço.' });
    for (const caminho of ['/api/saude', '/config.json', '/', '/qualquer']) {
      expect((await pedir(s.url, caminho, estranho())).status).toBe(421);
    }
    expect((await pedir(s.url, '/api/saude', proprio())).status).toBe(200);
  });

  it('the socket refuses the upgrade with 403 and opens for this computer', async () => {
    expect(await abrirSocket(s.url, estranho())).toBe(403);
    // The foreign name alone, without a page's Origin, is refused as well.
    expect(await abrirSocket(s.url, { host: `rebind.exemplo:${porta}` })).toBe(403);
    expect(await abrirSocket(s.url, proprio())).toBe('aberto');
  });

  it('the names of the settings HOSTS and SERVIDOR, localhost and the machine addresses are served', async () => {
    const nomes = ['caixa.local', 'servidor.loja', 'localhost', ...enderecosDaMaquina()];
    for (const nome of nomes) {
      // An IPv6 address needs brackets before a port can follow. The machine's addresses already
      // carry them, so only a bare one would be wrapped.
      const host = nome.includes(':') && !nome.startsWith('[') ? `[${nome}]` : nome;
      const r = await pedir(s.url, '/api/saude', { host: `${host}:${porta}` });
      // The name is compared along with the status so that a failure shows which host was refused.
      expect([nome, r.status]).toEqual([nome, 200]);
    }
    expect(
      await abrirSocket(s.url, { host: `caixa.local:${porta}`, origin: `http://caixa.local:${porta}` }),
    ).toBe('aberto');
  });
});
