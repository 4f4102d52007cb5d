// The team devices' routes over HTTP against the in-process server: a code made by the server
// function signs a phone in end to end (custom token, ID token with the shop and the name, the
// member's link written), once and only within its time; wrong codes are rate-limited; the member
// confirms and leaves; codes are never logged nor kept in clear.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AutenticacaoLocal } from '../../src/plataforma/autenticacao/autenticacao_local';
import { ErroDeAutenticacao } from '../../src/plataforma/autenticacao/autenticacao';
import { HttpFetch } from '../../src/plataforma/http/http_fetch';
import { PreferenciasMemoria } from '../../src/plataforma/preferencias/preferencias_memoria';
import { RelogioDoSistema } from '../../src/plataforma/relogio/relogio_sistema';
import {
  ALFABETO_DO_CODIGO,
  criarCodigoDeEquipe,
  TEXTOS_DA_EQUIPE,
  VALIDADE_DO_CODIGO_DE_EQUIPE_MS,
} from './codigos';
import {
  JANELA_DAS_TENTATIVAS_MS,
  TENTATIVAS_ERRADAS_NA_JANELA,
  TENTATIVAS_ERRADAS_POR_LOJA,
} from './limite';
import { ErroDaApi } from '../base/erros';
import { escreverComoServidor } from '../nuvem';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { LOJA_RECUSADA } from '../autenticacao/verificacao';
import { criarFilial } from '../lojas/lojas_da_conta';
import { caminhoDoMembro, TEXTOS_DA_ENTRADA, TEXTOS_DO_DONO } from './rotas';

/**
 * Drives the team routes from typed code to lost access, checking each reply together with what
 * the server then holds: the member's link, the account's claims, the stored codes. Codes come
 * either straight from `criarCodigoDeEquipe`, which lets a test choose when they were made, or
 * from the owner's invitation route. `entrar` spends them, and `membroNovo` and
 * `membroPeloConvite` carry on to a signed-in phone. Most tests share one server, one shop and its
 * log, so links and failed tries add up from test to test. The rate limit has a server of its own.
 */
let s: ServidorDeTestes;
const linhasDoLog: string[] = [];
/**
 * The codes handed out through the helpers, kept in clear only here, so that the log and the table
 * can be searched for them.
 */
const codigosVistos = new Set<string>();
const abertas: AutenticacaoLocal[] = [];
let loja: string;

beforeAll(async () => {
  s = await iniciarParaTestes({ log: { write: (linha) => linhasDoLog.push(linha) } });
  // The uid of the owner's account doubles as the id of its main shop.
  loja = s.servidor.contexto.contas.contaGoogle('dona@exemplo.com', 'Dona Ana').uid;
});
afterEach(() => {
  for (const a of abertas.splice(0)) a.descartar();
});
afterAll(async () => {
  await s?.parar();
});

function codigoPara(nome: string, cargo = 'garcom', agora?: number, servidor = s): string {
  // Left undefined, `agora` falls back to the server's clock. A time in the past makes a code that
  // is partly or wholly used up by now.
  const codigo = criarCodigoDeEquipe(servidor.servidor.contexto, loja, nome, cargo, { agora });
  codigosVistos.add(codigo);
  return codigo;
}

async function postar(
  rota: string,
  corpo?: unknown,
  cabecalhos: Record<string, string> = {},
  servidor = s,
): Promise<{ status: number; json: Record<string, unknown>; cabecalhos: Headers }> {
  // Without a body no content type is sent either, as for confirming and leaving, which need only
  // the token. Replies are read as JSON whatever their status, so refusals must be JSON too.
  const r = await fetch(`${servidor.url}${rota}`, {
    method: 'POST',
    headers: corpo === undefined ? cabecalhos : { 'content-type': 'application/json', ...cabecalhos },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown>, cabecalhos: r.headers };
}

/**
 * `codigo` is unknown, not a string, so that a number can be sent as well.
 */
const entrar = (codigo: unknown, servidor = s) => postar('/api/equipe/entrar', { codigo }, {}, servidor);
const comToken = (token: string) => ({ authorization: `Bearer ${token}` });

function aparelho(): AutenticacaoLocal {
  // Each phone has its own preferences in memory, so several can be signed in side by side against
  // the same server.
  const auth = new AutenticacaoLocal({
    base: s.url,
    origem: 'http://app.exemplo',
    http: new HttpFetch(),
    preferencias: new PreferenciasMemoria(),
    relogio: new RelogioDoSistema(),
    google: {
      abrir() {
        // No test signs in through Google; one that tried would fail here at once instead of
        // waiting for a window.
        throw new ErroDeAutenticacao('popup-blocked');
      },
    },
  });
  abertas.push(auth);
  return auth;
}

/**
 * Looks only under the main shop: the link of a member of a branch would come out as null here.
 */
const vinculo = (uid: string) => s.servidor.contexto.nuvem.ler(caminhoDoMembro(loja, uid))?.dados ?? null;
/**
 * Counted in the table itself, so a link written under an unexpected uid would show too.
 */
const membrosDaLoja = () =>
  (
    s.servidor.contexto.banco
      .prepare('SELECT caminho FROM documentos WHERE colecao = ?')
      .all(`usuarios/${loja}/membros`) as { caminho: string }[]
  ).length;

/** A phone that typed a fresh code: its sign-in, uid and ID token. */
async function membroNovo(nome = 'Carla', cargo = 'garcom') {
  const r = await entrar(codigoPara(nome, cargo));
  expect(r.status).toBe(200);
  const auth = aparelho();
  const usuario = await auth.entrarComToken(r.json.token as string);
  // The phone has not confirmed yet. The ID token is handed out now so that a test can still
  // present it after the access has ended.
  return { auth, uid: usuario.uid, idToken: (await auth.idToken()).token };
}

/** A member cut off from the shop: no link, no shop claim, its ID token refused and not renewed. */
async function esperarSemAcesso(
  uid: string,
  idToken: string,
  auth: { idToken(forcar: boolean): Promise<unknown> },
) {
  expect(vinculo(uid)).toBeNull();
  // The account itself stays, with no claims left. A deleted account would give undefined here and
  // fail the check.
  expect(s.servidor.contexto.contas.conta(uid)?.claims).toEqual({});
  const eu = await fetch(`${s.url}/api/autenticacao/eu`, { headers: comToken(idToken) });
  expect(eu.status).toBe(401);
  await expect(auth.idToken(true)).rejects.toBeInstanceOf(ErroDeAutenticacao);
}

describe('team codes', () => {
  it('are 8 characters of the alphabet without look-alikes, different each time', () => {
    // Twenty equal draws out of 32^8 possible codes are out of the question, so a repeated one
    // would mean the codes are not random.
    const codigos = new Set(Array.from({ length: 20 }, () => codigoPara('Ana')));
    expect(codigos.size).toBe(20);
    for (const c of codigos) {
      expect(c).toHaveLength(8);
      for (const letra of c) expect(ALFABETO_DO_CODIGO).toContain(letra);
    }
    expect(ALFABETO_DO_CODIGO).not.toMatch(/[01IO]/);
  });

  it.each([
    ['a blank name', '   ', 'garcom', TEXTOS_DA_EQUIPE.semNome],
    ['an unknown role', 'Ana', 'gerente', TEXTOS_DA_EQUIPE.cargoDesconhecido],
  ])('are refused for %s', (_caso, nome, cargo, texto) => {
    expect(() => criarCodigoDeEquipe(s.servidor.contexto, loja, nome, cargo)).toThrow(
      new ErroDaApi(400, texto),
    );
  });

  it('are kept only hashed and never reach the log', async () => {
    const codigo = codigoPara('Bruno');
    // Typed twice on purpose: the first try succeeds and the second is refused as used, so both
    // paths have had their chance to log the code.
    await entrar(codigo);
    await entrar(codigo);
    const guardados = JSON.stringify(
      s.servidor.contexto.banco.prepare('SELECT * FROM codigos_de_equipe').all(),
    );
    const log = linhasDoLog.join('\n');
    // Covers each code noted so far, not just this test's, against every column of the table and
    // all the lines logged.
    for (const c of codigosVistos) {
      expect(guardados).not.toContain(c);
      expect(log).not.toContain(c);
    }
  });
});

describe('POST /api/equipe/entrar', () => {
  it('signs a phone in end to end: custom token, ID token with "loja" and the name, the link written', async () => {
    // Taken before the entry, as the lower bound for the link's `criado_em`.
    const antes = Date.now();
    const r = await entrar(codigoPara('Carla Souza', 'cozinheiro'));
    expect(r.status).toBe(200);
    // The token is the whole reply; shop, name and role are not repeated beside it.
    expect(Object.keys(r.json)).toEqual(['token']);

    const auth = aparelho();
    const usuario = await auth.entrarComToken(r.json.token as string);
    expect(usuario).toMatchObject({ email: null, nome: 'Carla Souza', provedores: [] });
    expect(usuario.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const token = await auth.idToken();
    expect(token.claims.loja).toBe(loja);
    // The shop is the account's own claim: a refreshed token keeps it.
    expect((await auth.idToken(true)).claims.loja).toBe(loja);

    const eu = await fetch(`${s.url}/api/autenticacao/eu`, { headers: comToken(token.token) });
    expect(await eu.json()).toMatchObject({ uid: usuario.uid, nome: 'Carla Souza', membro: true, loja });

    const doc = vinculo(usuario.uid);
    // `toEqual` pins the whole document: the shop and uid are only in its path. It starts
    // unconfirmed, since confirming is a request of its own.
    expect(doc).toEqual({
      nome: 'Carla Souza',
      cargo: 'cozinheiro',
      criado_em: expect.any(Number),
      confirmado: false,
    });
    expect(doc?.criado_em).toBeGreaterThanOrEqual(antes);
  });

  it('takes the code as typed in small letters and with blanks around', async () => {
    const codigo = codigoPara('Dani');
    // `normalizarCodigo` drops the blanks and raises the letters before hashing, so "  abcd2345 "
    // and "ABCD2345" have the same hash. The alphabet has no small letters, so nothing is lost.
    const r = await entrar(`  ${codigo.toLowerCase()} `);
    expect(r.status).toBe(200);
  });

  it('a code works once: the second phone is refused and nothing more is written', async () => {
    const codigo = codigoPara('Edu');
    expect((await entrar(codigo)).status).toBe(200);
    // Counted after the entry that worked, so that the refused one must leave the number as it is.
    const membros = membrosDaLoja();
    expect(await entrar(codigo)).toMatchObject({ status: 410, json: { erro: TEXTOS_DA_ENTRADA.usado } });
    expect(membrosDaLoja()).toBe(membros);
  });

  it('two phones typing the same code at once: only one gets in', async () => {
    const codigo = codigoPara('Fabi');
    const respostas = await Promise.all([entrar(codigo), entrar(codigo), entrar(codigo)]);
    // Sorted because any of the three may win. `usarCodigoDeEquipe` marks the row only while
    // `usado_em` is null, so the other two find it used.
    expect(respostas.map((r) => r.status).sort()).toEqual([200, 410, 410]);
  });

  it('a code older than 15 minutes has expired', async () => {
    // Made 15 minutes and 1 ms ago, the code ended 1 ms before now. Its row is kept for a day
    // after that, which is why the answer is "expired" and not "unknown".
    const codigo = codigoPara('Gabi', 'caixa', Date.now() - VALIDADE_DO_CODIGO_DE_EQUIPE_MS - 1);
    expect(await entrar(codigo)).toMatchObject({ status: 410, json: { erro: TEXTOS_DA_ENTRADA.vencido } });
    // Still fine a moment before its end.
    const quase = codigoPara('Gabi', 'caixa', Date.now() - VALIDADE_DO_CODIGO_DE_EQUIPE_MS + 60_000);
    // This one has a minute left, enough for a slow run not to outlast it.
    expect((await entrar(quase)).status).toBe(200);
  });

  it.each([
    ['an unknown code', 'ZZZZZZZZ', 404, TEXTOS_DA_ENTRADA.desconhecido],
    ['a code of another length', 'ABC', 404, TEXTOS_DA_ENTRADA.desconhecido],
    ['an empty code', '', 400, TEXTOS_DA_ENTRADA.semCodigo],
    ['a code that is not text', 12345678, 400, TEXTOS_DA_ENTRADA.semCodigo],
  ])('refuses %s', async (_caso, codigo, status, erro) => {
    // Text that matches no code is a 404, whether its length is right or not; a missing or
    // non-text code is a malformed request, a 400.
    expect(await entrar(codigo)).toMatchObject({ status, json: { erro } });
  });
});

describe('rate limit of wrong codes', () => {
  // Wrong tries are counted per address, and the tests reach a server from the same one. On the
  // shared server these would leave the other tests with 429. Failing cases added there draw on
  // the same allowance of ten.
  let proprio: ServidorDeTestes;
  beforeAll(async () => {
    proprio = await iniciarParaTestes();
  });
  afterAll(async () => {
    await proprio?.parar();
  });

  it(`after ${TENTATIVAS_ERRADAS_NA_JANELA} wrong codes the address hears only that it waits; a right code still goes in`, async () => {
    // The shop id comes from the shared server and has no account on this one. That is enough
    // here, as making a code checks only the id's form.
    const certo = criarCodigoDeEquipe(proprio.servidor.contexto, loja, 'Hugo', 'garcom');
    const usado = criarCodigoDeEquipe(proprio.servidor.contexto, loja, 'Ivo', 'garcom');
    expect((await entrar(usado, proprio)).status).toBe(200);
    // Starting at 1 gives nine unknown codes. The used code after them is the tenth failure, which
    // shows that a used code counts as a wrong try.
    for (let i = 1; i < TENTATIVAS_ERRADAS_NA_JANELA; i++) {
      expect((await entrar('ZZZZZZZZ', proprio)).status).toBe(404);
    }
    expect((await entrar(usado, proprio)).status).toBe(410);
    // Once the address waits, an unknown, a used and an empty code all get the same reply, so it
    // no longer tells them apart.
    for (const errado of ['ZZZZZZZZ', usado, '']) {
      const bloqueado = await entrar(errado, proprio);
      expect(bloqueado).toMatchObject({ status: 429, json: { erro: TEXTOS_DA_ENTRADA.tentativas } });
      const espera = Number(bloqueado.cabecalhos.get('retry-after'));
      // The wait runs until the oldest failure is 15 minutes old. That failure is seconds old
      // here, so between 14 and 15 minutes remain.
      expect(espera).toBeGreaterThan(14 * 60);
      expect(espera).toBeLessThanOrEqual(15 * 60);
    }
    expect((await entrar(certo, proprio)).status).toBe(200);
  });

  it(`wrong codes from many addresses spend a shop's budget of ${TENTATIVAS_ERRADAS_POR_LOJA}: its codes wait, a shop whose code came later is taken`, async () => {
    const ctx = proprio.servidor.contexto;
    const alvo = ctx.contas.contaGoogle('alvo@exemplo.com', 'Alvo').uid;
    const certo = criarCodigoDeEquipe(ctx, alvo, 'Jair', 'garcom');
    // Injected requests can name their client address, which real ones from this machine could not
    // vary like this.
    const entrarDe = (codigo: string, remoteAddress: string) =>
      proprio.servidor.app.inject({
        method: 'POST',
        url: '/api/equipe/entrar',
        payload: { codigo },
        remoteAddress,
      });
    // Each address stays within its own limit; together they pass the shop's.
    const enderecos = Math.ceil(TENTATIVAS_ERRADAS_POR_LOJA / (TENTATIVAS_ERRADAS_NA_JANELA - 1));
    // With limits of 200 and 10 this makes 23 addresses with 9 guesses each, 207 in all: past the
    // shop's 200, while no address reaches its own 10.
    for (let a = 0; a < enderecos; a++) {
      for (let i = 0; i < TENTATIVAS_ERRADAS_NA_JANELA - 1; i++) {
        const palpite = `${ALFABETO_DO_CODIGO[a % 32]}${ALFABETO_DO_CODIGO[i]}ZZZZZZ`;
        expect((await entrarDe(palpite, `10.1.${a}.1`)).statusCode).toBe(404);
      }
    }
    // A fresh address with a right code: the 429 can come only from the shop's count.
    const recusado = await entrarDe(certo, '10.2.0.1');
    expect(recusado.statusCode).toBe(429);
    expect(Number(recusado.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
    // Not spent by the refused try.
    expect(ctx.banco.prepare('SELECT usado_em FROM codigos_de_equipe WHERE loja = ?').get(alvo)).toEqual({
      usado_em: null,
    });

    // Its code is made only now. A wrong guess counts against the shops with a live code at that
    // moment, and this one had none while the guesses ran.
    const outra = ctx.contas.contaGoogle('outra@exemplo.com', 'Outra').uid;
    expect((await entrarDe(criarCodigoDeEquipe(ctx, outra, 'Lia', 'caixa'), '10.2.0.2')).statusCode).toBe(
      200,
    );

    // Once the window has passed (and with it this code's life), the shop's next code is taken.
    ctx.relogio.avancar(JANELA_DAS_TENTATIVAS_MS);
    // The old code expired with the clock's jump, so a new one is needed. The clock stays moved
    // for the test that follows.
    expect((await entrarDe(criarCodigoDeEquipe(ctx, alvo, 'Jair', 'garcom'), '10.2.0.1')).statusCode).toBe(
      200,
    );
  });
  it('wrong codes from one address that already waits spend no shop’s budget: every right code still goes in', async () => {
    const ctx = proprio.servidor.contexto;
    // Moves every failure counted so far out of the window, so that the address and the shops
    // start this test from zero.
    ctx.relogio.avancar(JANELA_DAS_TENTATIVAS_MS);
    const lojas = ['uma@exemplo.com', 'duas@exemplo.com'].map((e) => ctx.contas.contaGoogle(e, 'Dona').uid);
    const certos = lojas.map((l) => criarCodigoDeEquipe(ctx, l, 'Nina', 'garcom'));
    // Of these 205 tries the first ten get 404 and count against both shops; the other 195 get 429
    // and count against none. If they counted too, both shops would pass 200 and the right codes
    // below would be refused.
    const vezes = TENTATIVAS_ERRADAS_POR_LOJA + 5;
    const vistos = new Set<number>();
    for (let i = 0; i < vezes; i++) vistos.add((await entrar('ZZZZZZZZ', proprio)).status);
    expect([...vistos].sort()).toEqual([404, 429]);
    for (const certo of certos) expect((await entrar(certo, proprio)).status).toBe(200);
  });
});

describe('POST /api/equipe/confirmar and /api/equipe/sair', () => {
  it('confirmar marks the link confirmed; again changes nothing', async () => {
    const { uid, idToken } = await membroNovo();
    // The second round stands for a phone that asks again because the first reply was lost.
    for (let i = 0; i < 2; i++) {
      expect(await postar('/api/equipe/confirmar', undefined, comToken(idToken))).toMatchObject({
        status: 200,
        json: { ok: true },
      });
    }
    expect(vinculo(uid)).toMatchObject({ confirmado: true, nome: 'Carla' });
  });

  it('confirmar of a link that is gone answers 404', async () => {
    const { uid, idToken } = await membroNovo();
    // The link is deleted directly, leaving the account's claim and token as they were. After a
    // removal by the owner the token itself would be refused, and the request would never get as
    // far as the missing link.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) => tx.apagar(caminhoDoMembro(loja, uid)));
    expect(await postar('/api/equipe/confirmar', undefined, comToken(idToken))).toMatchObject({
      status: 404,
      json: { erro: TEXTOS_DA_ENTRADA.semVinculo },
    });
  });

  it('sair removes the link and ends the account’s access to the shop', async () => {
    const { uid, idToken, auth } = await membroNovo();
    expect(await postar('/api/equipe/sair', undefined, comToken(idToken))).toMatchObject({
      status: 200,
      json: { ok: true },
    });
    await esperarSemAcesso(uid, idToken, auth);
  });

  it.each(['/api/equipe/confirmar', '/api/equipe/sair'])(
    '%s refuses an owner and a caller without token',
    async (rota) => {
      // The owner's ID token is made within the server, by issuing a custom token and exchanging
      // it, without a phone. `loja` serves as the account here because the two ids are the same.
      const dona = s.servidor.contexto.contas;
      const fio = await dona.trocarTokenPersonalizado(await dona.emitirTokenPersonalizado(loja));
      expect(await postar(rota, undefined, comToken(fio.id_token))).toMatchObject({
        status: 403,
        json: { erro: TEXTOS_DA_ENTRADA.soMembro },
      });
      // No token at all is a 401; a valid token of the wrong kind of caller, as above, is a 403.
      expect((await postar(rota)).status).toBe(401);
    },
  );
});

describe("the owner's routes: /api/equipe/convite, /cargo and /remover", () => {
  let dona: string;
  beforeAll(async () => {
    const contas = s.servidor.contexto.contas;
    // One owner token serves the whole group, so a test that changes the owner's claims has to put
    // them back.
    dona = (await contas.trocarTokenPersonalizado(await contas.emitirTokenPersonalizado(loja))).id_token;
  });

  /** A phone that entered with a code the owner asked for over HTTP, and confirmed. */
  async function membroPeloConvite(nome: string, cargo = 'garcom') {
    // Unlike `membroNovo`, this goes through the owner's route and confirms at the end, so the
    // links start with `confirmado` true.
    const convite = await postar('/api/equipe/convite', { nome, cargo }, comToken(dona));
    expect(convite.status).toBe(200);
    codigosVistos.add(convite.json.codigo as string);
    const r = await entrar(convite.json.codigo);
    expect(r.status).toBe(200);
    const auth = aparelho();
    const usuario = await auth.entrarComToken(r.json.token as string);
    const idToken = (await auth.idToken()).token;
    await postar('/api/equipe/confirmar', undefined, comToken(idToken));
    return { auth, uid: usuario.uid, idToken };
  }

  it('convite gives a code of 8 letters that signs a phone into the shop with that name and role', async () => {
    const { uid } = await membroPeloConvite('Iara Lima', 'entregador');
    expect(vinculo(uid)).toMatchObject({ nome: 'Iara Lima', cargo: 'entregador', confirmado: true });
  });

  it.each([
    ['a blank name', { nome: ' ', cargo: 'caixa' }, TEXTOS_DA_EQUIPE.semNome],
    ['no name', { cargo: 'caixa' }, TEXTOS_DA_EQUIPE.semNome],
    ['an unknown role', { nome: 'Ju', cargo: 'gerente' }, TEXTOS_DA_EQUIPE.cargoDesconhecido],
  ])('convite refuses %s with 400', async (_caso, corpo, erro) => {
    // A name left out is answered like a blank one, with the text about the name.
    expect(await postar('/api/equipe/convite', corpo, comToken(dona))).toMatchObject({
      status: 400,
      json: { erro },
    });
  });

  it('cargo changes the role in the link; the same role again is fine', async () => {
    const { uid } = await membroPeloConvite('Joana');
    for (let i = 0; i < 2; i++) {
      expect(
        await postar('/api/equipe/cargo', { membro: uid, cargo: 'cozinheiro' }, comToken(dona)),
      ).toMatchObject({ status: 200, json: { ok: true } });
    }
    expect(vinculo(uid)).toMatchObject({ cargo: 'cozinheiro', nome: 'Joana', confirmado: true });
    // An unknown role is refused before the link is touched: it still says "cozinheiro"
    // afterwards.
    expect(await postar('/api/equipe/cargo', { membro: uid, cargo: 'chefe' }, comToken(dona))).toMatchObject({
      status: 400,
      json: { erro: TEXTOS_DA_EQUIPE.cargoDesconhecido },
    });
    expect(vinculo(uid)?.cargo).toBe('cozinheiro');
  });

  it('remover cuts the member off: link gone, shop claim gone, its ID token refused; again is done', async () => {
    const { uid, idToken, auth } = await membroPeloConvite('Kauã');
    expect(await postar('/api/equipe/remover', { membro: uid }, comToken(dona))).toMatchObject({
      status: 200,
      json: { ok: true },
    });
    // Checked before the repeated request, so the first one alone must have done all of it. The
    // repeat gets 200 because the shop remembers whom it disconnected; a uid that was never linked
    // gets 404, as the cases further down show.
    await esperarSemAcesso(uid, idToken, auth);
    // A retry whose first reply was lost: already done.
    expect((await postar('/api/equipe/remover', { membro: uid }, comToken(dona))).status).toBe(200);
    // A role change for someone no longer linked.
    expect(await postar('/api/equipe/cargo', { membro: uid, cargo: 'caixa' }, comToken(dona))).toMatchObject({
      status: 404,
      json: { erro: TEXTOS_DO_DONO.semMembro },
    });
  });

  describe('the member named must belong to the shop the owner acts on', () => {
    let outraDona: string;
    let deOutraLoja: string;
    beforeAll(async () => {
      const contas = s.servidor.contexto.contas;
      const outra = contas.contaGoogle('outra@exemplo.com', 'Outra').uid;
      outraDona = (await contas.trocarTokenPersonalizado(await contas.emitirTokenPersonalizado(outra)))
        .id_token;
      // This member belongs to the main shop of the file. It is a stranger only to `outraDona`,
      // whose token makes the calls below.
      deOutraLoja = (await membroPeloConvite('Lia')).uid;
    });

    // The uids are functions because this table is built before `beforeAll` runs, when
    // `deOutraLoja` has no value yet.
    it.each([
      ['a member of another shop', () => deOutraLoja],
      ['a uid that was never a member', () => 'X'.repeat(28)],
      ['a uid that would change the path', () => '../membros/x'],
      ['no uid at all', () => undefined],
    ])('%s: cargo and remover answer 404 and change nothing', async (_caso, membro) => {
      for (const [rota, corpo] of [
        ['/api/equipe/cargo', { membro: membro(), cargo: 'caixa' }],
        ['/api/equipe/remover', { membro: membro() }],
      ] as const) {
        // The four cases get the same status and text, so an owner cannot learn from the reply
        // that a uid is linked to another shop. The one shaped like a path must not reach another
        // document either.
        expect(await postar(rota, corpo, comToken(outraDona))).toMatchObject({
          status: 404,
          json: { erro: TEXTOS_DO_DONO.semMembro },
        });
      }
      expect(vinculo(deOutraLoja)).toMatchObject({ cargo: 'garcom', nome: 'Lia' });
      // The claim is checked besides the link, since a removal has to clear both and might have
      // reached only one.
      expect(s.servidor.contexto.contas.conta(deOutraLoja)?.claims).toEqual({ loja });
    });
  });

  it.each([
    ['/api/equipe/convite', { nome: 'Ma', cargo: 'caixa' }, TEXTOS_DO_DONO.conviteSoDono],
    ['/api/equipe/cargo', { cargo: 'caixa' }, TEXTOS_DO_DONO.cargoSoDono],
    ['/api/equipe/remover', {}, TEXTOS_DO_DONO.removerSoDono],
  ])('%s refuses a member (403) and a caller without token (401)', async (rota, corpo, erro) => {
    const { uid, idToken } = await membroPeloConvite('Nina');
    // The member aims at its own link, so even a change to itself needs the owner. The invitation
    // names no member, so its body stays as it is.
    const alvo = rota === '/api/equipe/convite' ? corpo : { ...corpo, membro: uid };
    expect(await postar(rota, alvo, comToken(idToken))).toMatchObject({ status: 403, json: { erro } });
    expect((await postar(rota, alvo)).status).toBe(401);
    expect(vinculo(uid)).toMatchObject({ cargo: 'garcom' });
  });

  it('in a branch: the code is for the branch; a branch the account no longer has is refused at once', async () => {
    const ctx = s.servidor.contexto;
    // Created before the token is issued below, so that the token lists the branch among the
    // owner's shops.
    const filial = criarFilial(ctx, loja, 'Unidade Centro', 'pedido-filial-1');
    const naFilial = (
      await ctx.contas.trocarTokenPersonalizado(await ctx.contas.emitirTokenPersonalizado(loja))
    ).id_token;
    // The `x-loja` header, not the body, says which of the owner's shops the request acts on.
    const convite = await postar(
      '/api/equipe/convite',
      { nome: 'Otávio', cargo: 'caixa' },
      { ...comToken(naFilial), 'x-loja': filial },
    );
    expect(convite.status).toBe(200);
    const r = await entrar(convite.json.codigo);
    const auth = aparelho();
    await auth.entrarComToken(r.json.token as string);
    // The phone's shop is the branch's id, not the owner's uid as in the main shop.
    expect((await auth.idToken()).claims.loja).toBe(filial);

    // The claim goes; the token still lists the branch until it is refreshed, but the server knows.
    const claims = ctx.contas.conta(loja)?.claims ?? {};
    // Only the account changes; `naFilial` is the same token that was accepted a moment ago. The
    // 403 shows that the branch is checked against the account on each request and not taken from
    // the token.
    ctx.contas.definirClaims(loja, { ...claims, filiais: [] });
    try {
      expect(
        await postar(
          '/api/equipe/convite',
          { nome: 'Otávio', cargo: 'caixa' },
          { ...comToken(naFilial), 'x-loja': filial },
        ),
      ).toMatchObject({ status: 403, json: { erro: LOJA_RECUSADA } });
    } finally {
      // Put back even when the check fails, since the shared owner account would otherwise stay
      // without its branch.
      ctx.contas.definirClaims(loja, claims);
    }
  });
});
