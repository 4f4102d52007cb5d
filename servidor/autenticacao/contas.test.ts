/*
 * Runs the sign-in service against a database in a temporary folder, with a clock that the tests
 * move by hand. montar() builds the service and registers its database for cleanup, and
 * entrarGoogle() takes it from account to code to session, where many of the tests begin. Refusals
 * that arrive as rejected promises go through codigoDe(), which gives back the error code to
 * compare. Expiry is tested by adding to relogio.agora, which the service reads again at each
 * check, so no test waits.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirBanco, type Banco } from '../banco';
import { Segredo } from '../base/segredo';
import {
  type Claims,
  ContasDoServidor,
  ErroDeConta,
  VALIDADE_DO_CODIGO_MS,
  VALIDADE_DO_ID_TOKEN_MS,
  VALIDADE_DO_TOKEN_PERSONALIZADO_MS,
} from './contas';

const abertos: { banco: Banco; pasta: string }[] = [];

afterEach(() => {
  // The database is closed before its folder is deleted, since some systems, such as Windows,
  // refuse to remove a file that is still open.
  for (const { banco, pasta } of abertos.splice(0)) {
    banco.close();
    fs.rmSync(pasta, { recursive: true, force: true });
  }
});

/**
 * Each call has its own database and clock; passing another key makes a second server whose
 * signatures the first can't verify. The starting time is a whole second, so token times, which
 * are rounded down to seconds, agree exactly with the millisecond steps the tests take.
 */
function montar(chave = Buffer.alloc(32, 7)) {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-contas-'));
  const banco = abrirBanco(pasta);
  abertos.push({ banco, pasta });
  const relogio = { agora: 1_700_000_000_000 };
  const contas = new ContasDoServidor(banco, new Segredo(chave), { agora: () => relogio.agora });
  return { banco, relogio, contas };
}

const VERIFICADOR = 'v'.repeat(43);
/**
 * A SHA-256 digest has 32 bytes, which is 43 base64url characters without padding: the only length
 * that emitirCodigoGoogle() takes for a challenge.
 */
const DESAFIO = createHash('sha256').update(VERIFICADOR).digest('base64url');
const ORIGEM = 'http://127.0.0.1:8080';

async function codigoDe(promessa: Promise<unknown>): Promise<string> {
  // A promise that resolves becomes null and fails the instance check below, so an exchange that
  // wrongly succeeds can't pass unnoticed. Methods that throw before returning a promise need
  // expect(() => ...) instead.
  const erro = await promessa.then(
    () => null,
    (e) => e,
  );
  expect(erro).toBeInstanceOf(ErroDeConta);
  return (erro as ErroDeConta).codigo;
}

/** Changes one character of the token's payload, keeping its signature. */
function adulterar(token: string): string {
  // The payload is decoded, given another filiais claim and encoded again. The token stays well
  // formed, but its signature was made over the old bytes, so the signature check is what refuses
  // it.
  const [cabeca, corpo, assinatura] = token.split('.');
  const dados = JSON.parse(Buffer.from(corpo, 'base64url').toString());
  dados.filiais = ['outra'];
  return [cabeca, Buffer.from(JSON.stringify(dados)).toString('base64url'), assinatura].join('.');
}

/**
 * Calling it twice with the same e-mail gives two sessions of one account, because contaGoogle()
 * finds the existing row.
 */
async function entrarGoogle(contas: ContasDoServidor, email = 'dona@exemplo.com', nome = 'Dona Ana') {
  const conta = contas.contaGoogle(email, nome);
  const codigo = contas.emitirCodigoGoogle(conta.uid, { desafio: DESAFIO, origem: ORIGEM });
  return contas.trocarCodigoGoogle(codigo, VERIFICADOR, ORIGEM);
}

describe('Google accounts', () => {
  it('are made once per e-mail (any case), with a 28-character uid; a new name replaces the old', () => {
    const { contas } = montar();
    // The service trims the address but doesn't change its case: it is stored as first typed, and
    // the match two lines below depends on how the table compares e-mails. In the name, runs of
    // spaces become one and the ends are cut.
    const primeira = contas.contaGoogle('Dona@Exemplo.com', '  Dona   Ana ');
    expect(primeira.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(primeira).toMatchObject({ email: 'Dona@Exemplo.com', nome: 'Dona Ana', provedor: 'google.com' });
    expect(contas.contaGoogle('dona@exemplo.com').uid).toBe(primeira.uid);
    expect(contas.contaGoogle('dona@exemplo.com', 'Ana').nome).toBe('Ana');
    expect(contas.contasGoogle().map((c) => c.uid)).toEqual([primeira.uid]);
  });

  // The long address has 250 + 7 = 257 characters, over the limit of 254. The others fail the
  // pattern, which wants a dot after the @ and no spaces or angle brackets.
  it.each(['', 'sem-arroba', 'a@b', 'a b@c.com', `${'x'.repeat(250)}@ex.com`, '<a>@ex.com'])(
    'refuses the e-mail %j',
    (email) => {
      const { contas } = montar();
      expect(() => contas.contaGoogle(email)).toThrow(ErroDeConta);
    },
  );
});

describe('the stand-in code', () => {
  it('opens a session once, only with the verifier of its challenge', async () => {
    const { contas } = montar();
    const sessao = await entrarGoogle(contas);
    expect(sessao.usuario).toMatchObject({
      email: 'dona@exemplo.com',
      nome: 'Dona Ana',
      provedores: ['google.com'],
    });
    expect(sessao.validade_ms).toBe(VALIDADE_DO_ID_TOKEN_MS);
    expect(await contas.verificarIdToken(sessao.id_token)).toMatchObject({
      uid: sessao.usuario.uid,
      email: 'dona@exemplo.com',
      provedor: 'google.com',
      claims: {},
    });
  });

  // The last column is how many milliseconds pass before the exchange. A code expires when its
  // deadline is equal to or before now, so waiting exactly two minutes is already too late.
  it.each([
    ['a wrong verifier', 'w'.repeat(43), ORIGEM, 0],
    ['another page', VERIFICADOR, 'http://outro.exemplo', 0],
    ['an expired code', VERIFICADOR, ORIGEM, VALIDADE_DO_CODIGO_MS],
  ])('is refused with %s, and spent by the attempt', async (_caso, verificador, origem, espera) => {
    const { relogio, contas } = montar();
    const conta = contas.contaGoogle('dona@exemplo.com');
    const codigo = contas.emitirCodigoGoogle(conta.uid, { desafio: DESAFIO, origem: ORIGEM });
    relogio.agora += espera;
    expect(await codigoDe(contas.trocarCodigoGoogle(codigo, verificador, origem))).toBe('invalid-credential');
    // This attempt has the right verifier and page. It fails in the first two cases because the
    // code was deleted before the earlier attempt's values were checked.
    expect(await codigoDe(contas.trocarCodigoGoogle(codigo, VERIFICADOR, ORIGEM))).toBe('invalid-credential');
  });

  it('is refused when used twice or made up', async () => {
    const { contas } = montar();
    const conta = contas.contaGoogle('dona@exemplo.com');
    const codigo = contas.emitirCodigoGoogle(conta.uid, { desafio: DESAFIO, origem: ORIGEM });
    // With a null origin the page comparison is skipped, so the second refusal can come only from
    // the code being spent.
    await contas.trocarCodigoGoogle(codigo, VERIFICADOR, null);
    expect(await codigoDe(contas.trocarCodigoGoogle(codigo, VERIFICADOR, null))).toBe('invalid-credential');
    expect(await codigoDe(contas.trocarCodigoGoogle('inventado', VERIFICADOR, null))).toBe(
      'invalid-credential',
    );
    expect(() => contas.emitirCodigoGoogle(conta.uid, { desafio: 'curto', origem: null })).toThrow(
      ErroDeConta,
    );
  });
});

describe('ID tokens', () => {
  it('live one hour by the server clock', async () => {
    const { relogio, contas } = montar();
    const { id_token } = await entrarGoogle(contas);
    // At 3599 seconds the token still verifies; one second later its expiry equals the current
    // time, which counts as expired. The step is 1000 ms because tokens carry whole seconds.
    relogio.agora += VALIDADE_DO_ID_TOKEN_MS - 1000;
    expect(await contas.verificarIdToken(id_token)).not.toBeNull();
    relogio.agora += 1000;
    expect(await contas.verificarIdToken(id_token)).toBeNull();
  });

  it('do not verify when changed, signed by another server, or when they are custom tokens', async () => {
    const { contas } = montar();
    const { id_token } = await entrarGoogle(contas);
    const outro = montar(Buffer.alloc(32, 9)).contas;
    const deOutro = (await entrarGoogle(outro)).id_token;
    const personalizado = await contas.emitirTokenPersonalizado('equipe-1');
    // The list covers a broken signature, a foreign key, the wrong kind of token, malformed text
    // and, with 9000 characters, one over the 8192 limit that is refused before parsing.
    for (const falso of [adulterar(id_token), deOutro, personalizado, '', 'a.b.c', 'x'.repeat(9000)]) {
      expect(await contas.verificarIdToken(falso)).toBeNull();
    }
    expect(await codigoDe(contas.trocarTokenPersonalizado(id_token))).toBe('invalid-custom-token');
  });

  it('keep their claims until a refresh, which brings the claims of now', async () => {
    const { contas } = montar();
    const sessao = await entrarGoogle(contas);
    contas.definirClaims(sessao.usuario.uid, { filiais: ['F1'] });
    // Claims are read from the signed payload, not from the account's row, so an ID token already
    // issued goes on showing the old ones.
    expect((await contas.verificarIdToken(sessao.id_token))?.claims).toEqual({});
    const renovada = await contas.renovar(sessao.refresh_token);
    expect(renovada.claims).toEqual({ filiais: ['F1'] });
    expect(renovada.refresh_token).toBe(sessao.refresh_token);
    expect((await contas.verificarIdToken(renovada.id_token))?.claims).toEqual({ filiais: ['F1'] });
  });

  it('stop verifying when their session ends, their sessions are revoked, or their account goes', async () => {
    const { contas } = montar();
    // Two sessions of the same account, to show that ending one leaves the other working.
    const a = await entrarGoogle(contas);
    const b = await entrarGoogle(contas);
    contas.encerrar(a.refresh_token);
    expect(await contas.verificarIdToken(a.id_token)).toBeNull();
    expect(await codigoDe(contas.renovar(a.refresh_token))).toBe('user-token-expired');
    expect(await contas.verificarIdToken(b.id_token)).not.toBeNull();

    // The count is 1, not 2, because the row of the first session was already deleted by
    // encerrar().
    expect(contas.revogarSessoes(b.usuario.uid)).toBe(1);
    expect(await contas.verificarIdToken(b.id_token)).toBeNull();

    const c = await entrarGoogle(contas);
    contas.removerConta(c.usuario.uid);
    // Verification joins the session to its account, so it finds nothing once the account's row is
    // gone, although the token's signature and expiry are still good.
    expect(await contas.verificarIdToken(c.id_token)).toBeNull();
    expect(await codigoDe(contas.renovar(c.refresh_token))).toBe('user-token-expired');
  });
});

describe('custom tokens', () => {
  it('open one session each, within the hour, with their claims under the account claims', async () => {
    const { relogio, contas } = montar();
    contas.garantirConta('equipe-1', { nome: 'Caixa da Bia' });
    const token = await contas.emitirTokenPersonalizado('equipe-1', { loja: 'L1', cargo: 'caixa' });
    const primeira = await contas.trocarTokenPersonalizado(token);
    expect(primeira.usuario).toEqual({ uid: 'equipe-1', email: null, nome: 'Caixa da Bia', provedores: [] });
    expect(primeira.claims).toEqual({ loja: 'L1', cargo: 'caixa' });
    // A copy of a token already exchanged opens nothing.
    expect(await codigoDe(contas.trocarTokenPersonalizado(token))).toBe('invalid-custom-token');

    contas.definirClaims('equipe-1', { cargo: 'gerente' });
    const outro = await contas.emitirTokenPersonalizado('equipe-1', { loja: 'L1', cargo: 'caixa' });
    relogio.agora += VALIDADE_DO_TOKEN_PERSONALIZADO_MS - 1000;
    const segunda = await contas.trocarTokenPersonalizado(outro);
    // The two sets are merged key by key: loja comes from the token, while the account's cargo,
    // gerente, replaces the token's caixa.
    expect(segunda.claims).toEqual({ loja: 'L1', cargo: 'gerente' });
    expect((await contas.verificarIdToken(segunda.id_token))?.provedor).toBe('custom');

    const vencido = await contas.emitirTokenPersonalizado('equipe-1');
    relogio.agora += VALIDADE_DO_TOKEN_PERSONALIZADO_MS;
    expect(await codigoDe(contas.trocarTokenPersonalizado(vencido))).toBe('invalid-custom-token');
    // The sessions they opened go on.
    expect((await contas.renovar(primeira.refresh_token)).claims).toEqual({ loja: 'L1', cargo: 'gerente' });
  });

  it.each([
    ['its sessions were revoked', (c: ContasDoServidor) => c.revogarSessoes('equipe-3')],
    ['its account was removed', (c: ContasDoServidor) => c.removerConta('equipe-3')],
  ])('die unused when %s', async (_caso, cortar) => {
    const { contas } = montar();
    contas.garantirConta('equipe-3');
    const guardado = await contas.emitirTokenPersonalizado('equipe-3', { loja: 'L1' });
    cortar(contas);
    // The kept token still has a valid signature and time left. It is refused because its stored
    // row was deleted, so the update that marks it as used changes no row.
    expect(await codigoDe(contas.trocarTokenPersonalizado(guardado))).toBe('invalid-custom-token');
    // What the server makes afterwards works again.
    const novo = await contas.emitirTokenPersonalizado('equipe-3');
    expect((await contas.trocarTokenPersonalizado(novo)).usuario.uid).toBe('equipe-3');
  });

  it('are kept only until they expire', async () => {
    const { relogio, contas, banco } = montar();
    await contas.trocarTokenPersonalizado(await contas.emitirTokenPersonalizado('equipe-4'));
    await contas.emitirTokenPersonalizado('equipe-4');
    relogio.agora += VALIDADE_DO_TOKEN_PERSONALIZADO_MS;
    // Issuing a token first deletes the expired rows. The spent one and the unused one both go,
    // which leaves only the row made here: n is 1.
    await contas.emitirTokenPersonalizado('equipe-4');
    expect(banco.prepare('SELECT count(*) AS n FROM tokens_personalizados').get()).toEqual({ n: 1 });
  });

  it('make the account at its first sign-in when no server function made it', async () => {
    const { contas } = montar();
    // Issuing doesn't need an account to exist; the exchange creates it, without a name, when the
    // uid has none.
    const sessao = await contas.trocarTokenPersonalizado(await contas.emitirTokenPersonalizado('equipe-2'));
    expect(sessao.usuario).toEqual({ uid: 'equipe-2', email: null, nome: null, provedores: [] });
    expect(contas.conta('equipe-2')?.provedor).toBe('custom');
  });

  it.each([['a/b'], [''], ['x'.repeat(129)]])('refuse the uid %j', async (uid) => {
    const { contas } = montar();
    expect(await codigoDe(contas.emitirTokenPersonalizado(uid))).toBe('invalid-uid');
  });
});

describe('claims', () => {
  // The 60 names come to 1143 bytes as JSON, over the limit of 1000. The list is refused earlier,
  // by the check that claims are a plain object.
  it.each<[string, unknown, string]>([
    ['a reserved name', { sub: 'x' }, 'forbidden-claim'],
    ['a standard field', { email: 'x@y.com' }, 'forbidden-claim'],
    [
      'more than 1000 bytes',
      { filiais: Array.from({ length: 60 }, (_, i) => `filial-numero-${i}`) },
      'claims-too-large',
    ],
    ['a list', ['loja'], 'invalid-claims'],
  ])('refuse %s', async (_caso, claims, esperado) => {
    const { contas } = montar();
    const conta = contas.contaGoogle('dona@exemplo.com');
    // The same rules guard both ways in, but definirClaims() throws at once while
    // emitirTokenPersonalizado() rejects its promise, hence the two forms of check.
    expect(() => contas.definirClaims(conta.uid, claims as Claims)).toThrow(
      expect.objectContaining({ codigo: esperado }),
    );
    expect(await codigoDe(contas.emitirTokenPersonalizado('equipe-1', claims as Claims))).toBe(esperado);
  });

  it('of an unknown account are refused', () => {
    const { contas } = montar();
    // The empty claims are valid, so the refusal comes from the update matching no account.
    expect(() => contas.definirClaims('ninguem', {})).toThrow(
      expect.objectContaining({ codigo: 'user-not-found' }),
    );
  });
});

describe('secrets at rest', () => {
  it('keep refresh tokens only as hashes, and the service prints no key', async () => {
    const { banco, contas } = montar();
    const { refresh_token } = await entrarGoogle(contas);
    // Whole rows are searched, so the token would be found in whichever column held it. Finding
    // its hash afterwards proves that the session's row was really read.
    const linhas = JSON.stringify(banco.prepare('SELECT * FROM sessoes').all());
    expect(linhas).not.toContain(refresh_token);
    expect(linhas).toContain(createHash('sha256').update(refresh_token).digest('hex'));
    // Covers both ways an object tends to reach a log: inspect(), even with hidden fields shown,
    // and JSON. The service answers each with just its class name.
    const texto = `${inspect(contas, { showHidden: true, depth: 5 })}${JSON.stringify({ contas })}`;
    expect(texto).not.toContain('0707070707');
  });
});
