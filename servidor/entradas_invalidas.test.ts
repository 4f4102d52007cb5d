// Malformed input to every area of the API: each route answers its own status and "erro" text
// (or "Dados inválidos."), whatever the shape of the body; who calls is judged before what is sent.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROTAS_DA_AUTENTICACAO } from '../src/comum/autenticacao_protocolo';
import { TEXTOS_DA_EQUIPE } from './equipe/codigos';
import { DADOS_INVALIDOS } from './base/erros';
import { iniciarParaTestes, type ServidorDeTestes } from './para_testes';
import { TEXTOS_DA_ENTRADA, TEXTOS_DO_DONO } from './equipe/rotas';
import { TEXTOS_DA_LISTA } from './lojas/rotas';
import { TEXTOS_DOS_RELATORIOS } from './painel/rotas';

/**
 * Sends malformed requests to many routes of one running server and compares the whole reply,
 * status and text. beforeAll starts the server and makes two callers, an owner and a member of her
 * shop, whose tokens are shared by all the tests. The tables hold one bad request per row, and
 * pedir turns each row into an HTTP call. Because the tables are built before beforeAll has run,
 * they hold functions that fetch the token later. The last group repeats bad requests as the
 * member, to show that the caller is judged first.
 */
let s: ServidorDeTestes;
let dona: string;
let daDona: string;
let doMembro: string;

/**
 * Without claims the token is an owner's; with { loja } it is that of a member of that shop.
 */
async function idToken(uid: string, claims: Record<string, unknown> = {}): Promise<string> {
  const contas = s.servidor.contexto.contas;
  return (await contas.trocarTokenPersonalizado(await contas.emitirTokenPersonalizado(uid, claims))).id_token;
}

beforeAll(async () => {
  s = await iniciarParaTestes();
  const contas = s.servidor.contexto.contas;
  dona = contas.contaGoogle('dona.entradas@exemplo.com', 'Dona').uid;
  daDona = await idToken(dona);
  contas.garantirConta('MEMBRO_DAS_ENTRADAS', { nome: 'Caixa' });
  // The owner's uid is used as the shop id, so this member belongs to the shop that daDona owns.
  doMembro = await idToken('MEMBRO_DAS_ENTRADAS', { loja: dona });
});
afterAll(async () => {
  // If starting the server fails, s is still unset when this runs; the optional call keeps a
  // second error from hiding the first.
  await s?.parar();
});

/** No body at all: no content type either. */
const SEM_CORPO = Symbol('sem corpo');
/** A body sent as plain text. */
const texto = (t: string) => ({ texto: t });

type Corpo = unknown;

/**
 * A null token sends no authorization header at all. SEM_CORPO differs from a null body: null goes
 * out as the JSON text "null" with a content type, SEM_CORPO as nothing.
 */
async function pedir(
  metodo: 'GET' | 'POST',
  rota: string,
  corpo: Corpo,
  token: string | null,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  let body: string | undefined;
  // A GET never gets a body, whatever the row says, since fetch rejects one. The team device's GET
  // row, which passes null, depends on this.
  if (corpo !== SEM_CORPO && metodo === 'POST') {
    // The test for null must come before "in", because typeof null is also "object" and "in" would
    // throw on it. An object with a "texto" field always goes out as plain text, so a JSON body
    // with that field cannot be sent through here.
    const comoTexto = typeof corpo === 'object' && corpo !== null && 'texto' in corpo;
    headers['content-type'] = comoTexto ? 'text/plain' : 'application/json';
    body = comoTexto ? String((corpo as { texto: string }).texto) : JSON.stringify(corpo);
  }
  const r = await fetch(`${s.url}${rota}`, { method: metodo, headers, body });
  return { status: r.status, json: await r.json() };
}

/**
 * The order matches the parameters of the test at the end of the tables, and the first entry is
 * the test's title.
 */
type Caso = readonly [caso: string, rota: string, corpo: Corpo, status: number, erro: string];

const semMembro = TEXTOS_DO_DONO.semMembro;

describe.each<{ area: string; token: () => string | null; casos: readonly Caso[] }>([
  {
    area: 'app',
    // A function, not the value: daDona is still undefined while the table is being built.
    token: () => daDona,
    casos: [
      ['no body', '/api/app/aparelho', SEM_CORPO, 400, DADOS_INVALIDOS],
      ['a JSON null', '/api/app/aparelho', null, 400, DADOS_INVALIDOS],
      ['a list', '/api/app/aparelho', [{ aparelho: 'a', build: 1 }], 400, DADOS_INVALIDOS],
      ['plain text', '/api/app/aparelho', texto('aparelho=a'), 400, DADOS_INVALIDOS],
      ['a build written as text', '/api/app/aparelho', { aparelho: 'a', build: '7' }, 400, DADOS_INVALIDOS],
      ['an id that is a number', '/api/app/aparelho', { aparelho: 7, build: 7 }, 400, DADOS_INVALIDOS],
    ],
  },
  {
    area: 'sign-in',
    token: () => null,
    casos: [
      ['no body', ROTAS_DA_AUTENTICACAO.token, SEM_CORPO, 400, DADOS_INVALIDOS],
      ['a token that is a number', ROTAS_DA_AUTENTICACAO.token, { token: 123 }, 400, DADOS_INVALIDOS],
      ['a code without its verifier', ROTAS_DA_AUTENTICACAO.google, { codigo: 'x' }, 400, DADOS_INVALIDOS],
      ['an empty refresh token', ROTAS_DA_AUTENTICACAO.renovar, { refresh_token: '' }, 400, DADOS_INVALIDOS],
      ['a list to sign out', ROTAS_DA_AUTENTICACAO.sair, ['x'], 400, DADOS_INVALIDOS],
    ],
  },
  {
    area: 'team entry',
    // On this route every unusable shape gets the same text, the one for a missing code, and not
    // the general "Dados inválidos.". A code made of blanks and a tab counts as missing too.
    token: () => null,
    casos: [
      ['no body', '/api/equipe/entrar', SEM_CORPO, 400, TEXTOS_DA_ENTRADA.semCodigo],
      ['a JSON null', '/api/equipe/entrar', null, 400, TEXTOS_DA_ENTRADA.semCodigo],
      ['plain text', '/api/equipe/entrar', texto('ABCDEFGH'), 400, TEXTOS_DA_ENTRADA.semCodigo],
      ['a code of blanks', '/api/equipe/entrar', { codigo: ' \t ' }, 400, TEXTOS_DA_ENTRADA.semCodigo],
      ['a code in a list', '/api/equipe/entrar', { codigo: ['ABCDEFGH'] }, 400, TEXTOS_DA_ENTRADA.semCodigo],
    ],
  },
  {
    area: 'team, the owner’s side',
    // The rows fix the order of the checks. An invitation judges the name before the role, and a
    // role change judges the member before the role. ALGUEM is not created here, yet its bad role
    // gives 400 and not 404, so the role is judged before that member is looked up.
    token: () => daDona,
    casos: [
      ['an invitation with no body', '/api/equipe/convite', SEM_CORPO, 400, TEXTOS_DA_EQUIPE.semNome],
      ['an invitation as text', '/api/equipe/convite', texto('nome=Ana'), 400, TEXTOS_DA_EQUIPE.semNome],
      [
        'an invitation with a name that is a number',
        '/api/equipe/convite',
        { nome: 5, cargo: 'caixa' },
        400,
        TEXTOS_DA_EQUIPE.semNome,
      ],
      [
        'an invitation without a role',
        '/api/equipe/convite',
        { nome: 'Ana' },
        400,
        TEXTOS_DA_EQUIPE.cargoDesconhecido,
      ],
      [
        'an invitation with a blank name and an unknown role: the name first',
        '/api/equipe/convite',
        { nome: ' ', cargo: 'chefe' },
        400,
        TEXTOS_DA_EQUIPE.semNome,
      ],
      ['a role change with no body', '/api/equipe/cargo', SEM_CORPO, 404, semMembro],
      ['a role change for a path', '/api/equipe/cargo', { membro: 'a/b', cargo: 'caixa' }, 404, semMembro],
      [
        'a role change with a role that is not text',
        '/api/equipe/cargo',
        { membro: 'ALGUEM', cargo: 3 },
        400,
        TEXTOS_DA_EQUIPE.cargoDesconhecido,
      ],
      [
        'a role change with neither: the member first',
        '/api/equipe/cargo',
        { cargo: 'chefe' },
        404,
        semMembro,
      ],
      ['a removal with no body', '/api/equipe/remover', SEM_CORPO, 404, semMembro],
      ['a removal of a number', '/api/equipe/remover', { membro: 7 }, 404, semMembro],
      ['a removal in a list', '/api/equipe/remover', [{ membro: 'ALGUEM' }], 404, semMembro],
    ],
  },
  {
    area: 'shops',
    // The name " A " has one letter once its blanks are removed, which is too short. Its key is
    // bad as well, so the row shows that the name is reported first.
    token: () => daDona,
    casos: [
      ['no body', '/api/lojas', SEM_CORPO, 400, TEXTOS_DA_LISTA.semNome],
      ['a JSON null', '/api/lojas', null, 400, TEXTOS_DA_LISTA.semNome],
      ['a name that is a number', '/api/lojas', { nome: 12, pedido: 'k' }, 400, TEXTOS_DA_LISTA.semNome],
      ['a key that is a number', '/api/lojas', { nome: 'Loja', pedido: 12 }, 400, TEXTOS_DA_LISTA.semPedido],
      [
        'a short name and a bad key: the name first',
        '/api/lojas',
        { nome: ' A ', pedido: 'a b' },
        400,
        TEXTOS_DA_LISTA.semNome,
      ],
    ],
  },
  {
    area: 'orders',
    // The switch must be a real boolean. A validator that converts types would read 'true' and 1
    // as true and pause the orders.
    token: () => daDona,
    casos: [
      ['no body', '/api/pedidos/pausa', SEM_CORPO, 400, DADOS_INVALIDOS],
      ['the switch as text', '/api/pedidos/pausa', { pausado: 'true' }, 400, DADOS_INVALIDOS],
      ['the switch as a number', '/api/pedidos/pausa', { pausado: 1 }, 400, DADOS_INVALIDOS],
      ['a list', '/api/pedidos/pausa', [true], 400, DADOS_INVALIDOS],
    ],
  },
  {
    area: 'test clock',
    // These rows send no token and still get 400, so the body is what refuses them. A step must be
    // a whole number of milliseconds and not negative.
    token: () => null,
    casos: [
      ['no body', '/api/testes/relogio', SEM_CORPO, 400, DADOS_INVALIDOS],
      ['a step back', '/api/testes/relogio', { avancar_ms: -1 }, 400, DADOS_INVALIDOS],
      ['a fraction of a ms', '/api/testes/relogio', { avancar_ms: 1.5 }, 400, DADOS_INVALIDOS],
      ['a step as text', '/api/testes/relogio', { avancar_ms: '1000' }, 400, DADOS_INVALIDOS],
    ],
  },
])('$area', ({ token, casos }) => {
  it.each(casos)('%s', async (_caso, rota, corpo, status, erro) => {
    // toEqual compares the whole reply, so a further field beside "erro" would fail the test.
    expect(await pedir('POST', rota, corpo, token())).toEqual({ status, json: { erro } });
  });
});

describe('the reports’ period', () => {
  // A parameter given twice usually arrives as a list instead of a text, and must be refused like
  // a missing one. A day carrying a time is refused too, even with a valid end.
  it.each([
    ['no period', ''],
    ['no end', '?de=2024-03-01'],
    ['a start given twice', '?de=2024-03-01&de=2024-03-02&ate=2024-03-05'],
    ['a day with the time', '?de=2024-03-01T00:00&ate=2024-03-05'],
  ])('%s', async (_caso, consulta) => {
    expect(await pedir('GET', `/api/relatorios/comparar${consulta}`, SEM_CORPO, daDona)).toEqual({
      status: 400,
      json: { erro: TEXTOS_DOS_RELATORIOS.periodo },
    });
  });
});

describe('a team device is refused as such, whatever it sends', () => {
  it.each([
    ['POST', '/api/lojas', TEXTOS_DA_LISTA.soDonoCria],
    ['POST', '/api/equipe/convite', TEXTOS_DO_DONO.conviteSoDono],
    ['POST', '/api/equipe/cargo', TEXTOS_DO_DONO.cargoSoDono],
    ['POST', '/api/equipe/remover', TEXTOS_DO_DONO.removerSoDono],
    ['GET', '/api/relatorios/comparar', TEXTOS_DOS_RELATORIOS.soDono],
  ] as const)('%s %s', async (metodo, rota, erro) => {
    // The null body and the missing period are bad input in themselves: the owner gets 400 for a
    // null sent to /api/lojas. The member gets 403 instead, which shows that the caller is judged
    // before the content.
    expect(await pedir(metodo, rota, null, doMembro)).toEqual({ status: 403, json: { erro } });
  });
});
