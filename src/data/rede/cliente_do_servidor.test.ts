/*
 * Runs the shop-server client against a scripted wire, with no network. `montar` builds the client
 * from fakes and hands back the script of replies, the requests recorded and the version object,
 * which the tests fill and inspect. The `enviar` tests look at what goes out on the wire and how a
 * refused token is retried. The `chamar` tests look at the result a caller gets for each way a
 * call can end.
 */
import { describe, expect, it } from 'vitest';
import type { Resposta } from '../../plataforma/http/http';
import { ClienteDoServidor, type DependenciasDoCliente, type TextosDaChamada } from './cliente_do_servidor';
import { FalhaDeRede } from './rede';

interface Enviado {
  metodo: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  repeticao?: string;
  teto?: number;
}

function resposta(status: number, corpo: unknown): Resposta {
  return {
    status,
    cabecalhos: { 'content-type': 'application/json' },
    corpo: new TextEncoder().encode(typeof corpo === 'string' ? corpo : JSON.stringify(corpo)),
  };
}

/**
 * The client knows this error by its `name`, not by its class, so a local class with the same name
 * is enough.
 */
class ErroDeEstado extends Error {
  override name = 'ErroDeEstado';
}

/** A client over a scripted wire: each request takes the next reply (or throws it). */
function montar(o: { entrou?: boolean; tokens?: (string | Error)[]; loja?: 'mudou'; build?: number } = {}) {
  const roteiro: (Resposta | Error)[] = [];
  const enviados: Enviado[] = [];
  const linhas: string[] = [];
  // Copied because the fake sign-in takes tokens off the front; the caller's array stays as it
  // was.
  const tokens = [...(o.tokens ?? ['t1', 't2'])];
  const versao = {
    versaoMinima: 0,
    // Computed at each read, because the client writes `versaoMinima` on this same object. Zero
    // means no minimum was told; with build 10, a minimum of 9 is fine and 12 is outdated.
    get desatualizado() {
      return this.versaoMinima >= 1 && this.versaoMinima > (o.build ?? 10);
    },
  };
  const proxima = async (e: Enviado): Promise<Resposta> => {
    // Recorded before the reply is taken, so a request that ends in a thrown error is still
    // counted as sent.
    enviados.push(e);
    // An empty script answers 200 with an empty object, so tests that only look at the requests
    // need no replies.
    const r = roteiro.shift() ?? resposta(200, {});
    if (r instanceof Error) throw r;
    return r;
  };
  const dep: DependenciasDoCliente = {
    autenticacao: {
      atual: () => (o.entrou === false ? null : ({ uid: 'u' } as never)),
      // Every call uses up one token, whether or not a new one is forced, so the Authorization
      // headers show how often the sign-in was asked. Once the list is empty it gives 'ultimo'.
      idToken: async () => {
        const t = tokens.shift() ?? 'ultimo';
        if (t instanceof Error) throw t;
        return { token: t, claims: {} } as never;
      },
    },
    cabecalhos: async (token, opcoes) => {
      // Only a request that names a shop can fail this way; one without `loja` gets its headers
      // even after the change.
      if (o.loja === 'mudou' && opcoes.loja !== undefined) throw new ErroDeEstado('A loja mudou.');
      return {
        Authorization: `Bearer ${token}`,
        ...(opcoes.json ? { 'Content-Type': 'application/json' } : {}),
      };
    },
    versao,
    rede: {
      get: (url, op = {}) => proxima({ metodo: 'GET', url, headers: op.headers ?? {}, teto: op.teto }),
      post: (url, headers, op = {}) =>
        proxima({ metodo: 'POST', url, headers: headers ?? {}, body: op.body, repeticao: op.repeticao }),
      delete: (url, headers) => proxima({ metodo: 'DELETE', url, headers: headers ?? {} }),
    },
    servidor: 'http://loja.teste',
    log: (t) => linhas.push(t),
  };
  return { cliente: new ClienteDoServidor(dep), roteiro, enviados, linhas, versao };
}

const TEXTOS: TextosDaChamada = {
  semConta: 'Entre primeiro.',
  // Joins the failure's own text with whether the request left, so one string proves that the
  // caller received the whole `FalhaDeRede`.
  rede: (f) => `${f.mensagem} (${f.naoSaiu ? 'não saiu' : 'pode ter chegado'})`,
  recusa: (status, mapa) => (typeof mapa.erro === 'string' ? mapa.erro : `Recusado (erro ${status}).`),
  torta: 'Veio torta.',
  atualize: 'Atualize o aplicativo.',
};

const LOJA = { vale: true, loja: null };

describe('ClienteDoServidor.enviar', () => {
  it('sends the method the request implies, with its body, headers and limits', async () => {
    const { cliente, enviados } = montar();
    await cliente.enviar({ caminho: '/api/a?x=1', limites: { teto: 5000 } });
    await cliente.enviar({ caminho: '/api/b', corpo: { n: 1 }, repeticao: 'idempotente' });
    await cliente.enviar({ caminho: '/api/c', texto: 'cru', json: false });
    await cliente.enviar({ metodo: 'DELETE', caminho: '/api/d' });
    // The method follows from the body: none gives GET, `corpo` or `texto` gives POST, and DELETE
    // has to be asked for. Four requests spend t1, t2 and then 'ultimo' twice. `toEqual` treats an
    // undefined field as absent.
    expect(enviados).toEqual([
      {
        metodo: 'GET',
        url: 'http://loja.teste/api/a?x=1',
        headers: { Authorization: 'Bearer t1' },
        teto: 5000,
      },
      {
        metodo: 'POST',
        url: 'http://loja.teste/api/b',
        headers: { Authorization: 'Bearer t2', 'Content-Type': 'application/json' },
        body: '{"n":1}',
        repeticao: 'idempotente',
      },
      {
        metodo: 'POST',
        url: 'http://loja.teste/api/c',
        headers: { Authorization: 'Bearer ultimo' },
        body: 'cru',
        repeticao: undefined,
      },
      { metodo: 'DELETE', url: 'http://loja.teste/api/d', headers: { Authorization: 'Bearer ultimo' } },
    ]);
  });

  it('an unsigned call asks no token and carries no shop headers', async () => {
    // Nobody is signed in and the shop has changed, so building the shop's headers for the first
    // request would throw; passing shows that an unsigned call skips that step.
    const { cliente, enviados } = montar({ entrou: false, loja: 'mudou' });
    await cliente.enviar({ caminho: '/api/app/versao', anonimo: true, loja: LOJA });
    await cliente.enviar({ caminho: '/api/equipe/entrar', corpo: { codigo: '123' }, anonimo: true });
    expect(enviados.map((e) => [e.metodo, e.headers, e.body])).toEqual([
      ['GET', {}, undefined],
      ['POST', { 'Content-Type': 'application/json' }, '{"codigo":"123"}'],
    ]);
  });

  // A 401 earns a single second try. If the renewal itself fails, the caller gets the original 401
  // back and not the sign-in's error.
  it.each([
    ['refused once: a new token goes once more', [401, 200], ['t1', 't2'], 200],
    ['refused twice: the refusal stands', [401, 401], ['t1', 't2'], 401],
    ['refused, and the sign-in gave no new token', [401], ['t1', new Error('offline')], 401],
  ] as const)('%s', async (_caso, statuses, tokens, final) => {
    const { cliente, roteiro, enviados } = montar({ tokens: [...tokens] });
    for (const s of statuses) roteiro.push(resposta(s, {}));
    const r = await cliente.enviar({ caminho: '/api/x' });
    expect(r.status).toBe(final);
    expect(enviados.map((e) => e.headers.Authorization)).toEqual(
      tokens[1] instanceof Error ? ['Bearer t1'] : ['Bearer t1', 'Bearer t2'],
    );
  });
});

describe('ClienteDoServidor.chamar', () => {
  // Throws on a reply without a numeric `n`, which is how the tests reach the unreadable-reply
  // result.
  const ler = (mapa: Record<string, unknown>) => {
    if (typeof mapa.n !== 'number') throw new TypeError('sem n');
    return mapa.n;
  };

  // Each row gives the setup, the scripted replies or errors, and the fields the result must have.
  // A thrown `FalhaDeRede` sets `rede`, while any other error from the wire is `torta` with a null
  // status, as no reply came.
  it.each<[string, Parameters<typeof montar>[0], (Resposta | Error)[], Record<string, unknown>]>([
    ['a reply read', {}, [resposta(200, { n: 7 })], { ok: true, valor: 7, status: 200 }],
    ['a 2xx other than 200', {}, [resposta(201, { n: 1 })], { ok: true, valor: 1, status: 201 }],
    ['nobody signed in', { entrou: false }, [], { ok: false, erro: 'Entre primeiro.', status: null }],
    ['no token from the sign-in', { tokens: [new Error('x')] }, [], { ok: false, erro: 'Entre primeiro.' }],
    [
      'a refusal with its text',
      {},
      [resposta(409, { erro: 'Mesa fechada.' })],
      { erro: 'Mesa fechada.', status: 409 },
    ],
    [
      'a refusal without text',
      {},
      [resposta(500, 'não é json')],
      { erro: 'Recusado (erro 500).', status: 500 },
    ],
    [
      'nothing left the device',
      {},
      [new FalhaDeRede('semRede', { tentativas: 1, naoSaiu: true })],
      { erro: 'Este aparelho está sem internet. (não saiu)', rede: true, naoSaiu: true },
    ],
    [
      'the connection fell',
      {},
      [new FalhaDeRede('caiu', { tentativas: 3, naoSaiu: false })],
      { erro: 'A conexão caiu no meio do caminho. (pode ter chegado)', rede: true, naoSaiu: false },
    ],
    ['the shop changed', { loja: 'mudou' }, [], { erro: 'A loja mudou.', rede: false, torta: false }],
    ['a reply the reader cannot read', {}, [resposta(200, { m: 1 })], { erro: 'Veio torta.', torta: true }],
    ['a failure of another kind', {}, [new Error('bug')], { erro: 'Veio torta.', torta: true, status: null }],
  ])('%s', async (_caso, o, roteiro, esperado) => {
    const t = montar(o);
    t.roteiro.push(...roteiro);
    const r = await t.cliente.chamar({ caminho: '/api/x', loja: LOJA }, ler, TEXTOS);
    // A partial match: a row lists just the fields that matter to its case.
    expect(r).toMatchObject(esperado);
    // Both cases must stop before the wire: without an account there is no token, and the headers,
    // which refuse the changed shop, are made before the request is sent.
    if (o?.entrou === false || o?.loja === 'mudou') expect(t.enviados).toEqual([]);
  });

  it('keeps the least build a reply says, and says to update once this build is under it', async () => {
    const { cliente, roteiro, versao } = montar({ build: 10 });
    // The minimum is read from refusals too, so the 404 raises it from 9 to 12. That same reply
    // still gives its refusal text, because the status is judged before the version.
    roteiro.push(resposta(200, { n: 1, versaoMinima: 9 }), resposta(404, { versaoMinima: 12 }));
    expect(await cliente.chamar({ caminho: '/api/x' }, ler, TEXTOS)).toMatchObject({ ok: true });
    expect(await cliente.chamar({ caminho: '/api/x' }, ler, TEXTOS)).toMatchObject({
      erro: 'Recusado (erro 404).',
    });
    expect(versao.versaoMinima).toBe(12);
    // This reply names no minimum, so the 12 kept from the 404 still holds, and a good 200 turns
    // into the update text for build 10.
    roteiro.push(resposta(200, { n: 1 }));
    expect(await cliente.chamar({ caminho: '/api/x' }, ler, TEXTOS)).toMatchObject({
      ok: false,
      erro: 'Atualize o aplicativo.',
    });
    // A caller without the text reads its reply as before.
    roteiro.push(resposta(200, { n: 2 }));
    // Without `atualize` the version is not consulted, so the value is read although the build is
    // still under 12.
    const { atualize: _, ...semAtualize } = TEXTOS;
    expect(await cliente.chamar({ caminho: '/api/x' }, ler, semAtualize)).toMatchObject({
      ok: true,
      valor: 2,
    });
  });
});
