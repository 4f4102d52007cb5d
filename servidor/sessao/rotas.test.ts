// Deleting an owner's account over HTTP: every document of its shops goes (with what hangs under
// them), the team devices of those shops and their unused codes stop working, the account and its
// sessions go last; another account's shop stays; and the refusals.

import { describe, expect, it } from 'vitest';
import { idTokenDe, pedirJson } from '../para_testes';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';
import { criarCodigoDeEquipe } from '../equipe/codigos';
import { criarFilial } from '../lojas/lojas_da_conta';
import { escreverComoServidor } from '../nuvem';
import { TEXTOS_DA_CONTA } from './rotas';

/**
 * `s` can be taken out here because its properties are getters that look up the server when read.
 * Reading one of them at this level would throw, as `beforeAll` has not run yet.
 */
const { servidor: s } = usarServidorDeTestes();

type Json = Record<string, unknown>;

/**
 * A function rather than a constant, for the same reason: the context can be read only inside
 * tests and hooks.
 */
const ctx = () => s.servidor.contexto;

function tokenDe(uid: string, claims: Record<string, unknown> = {}): Promise<string> {
  return idTokenDe(s, uid, claims);
}

function pedir(
  caminho: string,
  token: string | null,
  corpo?: unknown,
  extras: Record<string, string> = {},
): Promise<{ status: number; json: Json }> {
  return pedirJson(s, 'POST', `/api${caminho}`, token, corpo, extras);
}

const excluir = (token: string | null, extras: Record<string, string> = {}) =>
  pedir('/conta/excluir', token, undefined, extras);

/**
 * Gives each owner an e-mail of its own, since all tests of the file share one server and its
 * accounts.
 */
let contador = 0;
function novaDona(): string {
  contador++;
  return ctx().contas.contaGoogle(`apagar${contador}@exemplo.com`, 'Dona').uid;
}

function gravar(caminhos: readonly string[]): void {
  // All paths go in one commit, so a caller with a long list has to split it first.
  escreverComoServidor(ctx().nuvem, (tx) => {
    for (const c of caminhos) tx.gravar(c, { atualizado_em: 1 });
  });
}

const existe = (caminho: string) => ctx().nuvem.ler(caminho) !== null;

/** A member device of `loja` that entered with a team code; its ID token. */
async function membroDe(loja: string): Promise<{ uid: string; token: string }> {
  // Takes the way a real device takes: a code, the entry without a sign-in, then the custom token
  // traded for an ID token. The uid is not chosen here, so it is read from the verified token.
  const codigo = criarCodigoDeEquipe(ctx(), loja, 'Caixa', 'caixa');
  const entrada = await pedir('/equipe/entrar', null, { codigo });
  expect(entrada.status).toBe(200);
  const sessao = await ctx().contas.trocarTokenPersonalizado(entrada.json.token);
  const uid = String((await ctx().contas.verificarIdToken(sessao.id_token))?.uid);
  return { uid, token: sessao.id_token };
}

describe('POST /api/conta/excluir', () => {
  it('deletes the documents of every shop of the account, its team and the account itself', async () => {
    const dona = novaDona();
    const filial = criarFilial(ctx(), dona, 'Unidade Centro', 'p1');
    const vizinha = novaDona();
    const daDona = [
      `usuarios/${dona}`,
      `usuarios/${dona}/vendas/v1`,
      `usuarios/${dona}/produtos/p1`,
      `usuarios/${dona}/produtos/p1/lotes/l1`,
      `usuarios/${dona}/config/loja`,
      `usuarios/${filial}/vendas/v2`,
      `usuarios/${filial}/aparelhos/a1`,
    ];
    // A shop id that starts like the owner's is another shop.
    const deOutros = [`usuarios/${vizinha}/vendas/v1`, `usuarios/${dona}x/vendas/v1`];
    gravar([...daDona, ...deOutros]);
    // Joined to the branch, not the main shop, so the test also shows that the teams of branches
    // are ended.
    const membro = await membroDe(filial);
    // The deletion finds team accounts through these member documents. This also keeps the later
    // check that the document is gone from passing on one that never existed.
    expect(existe(`usuarios/${filial}/membros/${membro.uid}`)).toBe(true);
    // Never used before the deletion, so the 404 at the end can only come from the code having
    // been removed.
    const codigoGuardado = criarCodigoDeEquipe(ctx(), dona, 'Garçom', 'garcom');
    const token = await tokenDe(dona);

    const r = await excluir(token);
    expect(r).toEqual({ status: 200, json: { ok: true, mensagem: TEXTOS_DA_CONTA.pronto } });

    for (const c of daDona) expect(existe(c), c).toBe(false);
    expect(existe(`usuarios/${filial}/membros/${membro.uid}`)).toBe(false);
    // Paths are compared with the slash included: for a shop `abc`, `usuarios/abcx/vendas/v1`
    // begins with `usuarios/abcx`, not `usuarios/abc/`, and stays.
    for (const c of deOutros) expect(existe(c), c).toBe(true);
    expect(ctx().contas.conta(dona)).toBeNull();
    expect(ctx().contas.conta(membro.uid)).toBeNull();
    // `get` gives undefined when no row matches, so the branch rows are gone as well.
    expect(ctx().banco.prepare('SELECT 1 FROM lojas WHERE dono = ?').get(dona)).toBeUndefined();
    // The tokens of the account and of its team stop working at once; the unused code too.
    expect((await excluir(token)).status).toBe(401);
    expect((await pedir('/equipe/confirmar', membro.token)).status).toBe(401);
    expect((await pedir('/equipe/entrar', null, { codigo: codigoGuardado })).status).toBe(404);
    // The neighbour signs in and works as before.
    expect(ctx().contas.conta(vizinha)).not.toBeNull();
  });

  it('is refused to a team member, and nothing is deleted', async () => {
    const dona = novaDona();
    gravar([`usuarios/${dona}/vendas/v1`]);
    const membro = await membroDe(dona);
    const r = await excluir(membro.token);
    expect([r.status, r.json.erro]).toEqual([403, TEXTOS_DA_CONTA.soDono]);
    expect(existe(`usuarios/${dona}/vendas/v1`)).toBe(true);
    expect(ctx().contas.conta(dona)).not.toBeNull();
  });

  it.each([
    ['no token', false, 401],
    ['another owner’s shop in X-Loja', true, 403],
  ])('is refused with %s', async (_caso, comToken, status) => {
    const dona = novaDona();
    gravar([`usuarios/${dona}/vendas/v1`]);
    // The token belongs to a third, valid owner. That caller is signed in and is refused for the
    // shop it names, hence 403 and not the 401 of a caller with no token.
    const token = comToken ? await tokenDe(novaDona()) : null;
    const r = await excluir(token, comToken ? { 'x-loja': dona } : {});
    expect(r.status).toBe(status);
    expect(typeof r.json.erro).toBe('string');
    expect(existe(`usuarios/${dona}/vendas/v1`)).toBe(true);
  });

  it('a branch taken from the account is refused even while the old token still lists it', async () => {
    const dona = novaDona();
    const filial = criarFilial(ctx(), dona, 'Filial', 'p1');
    const token = await tokenDe(dona);
    // Changed after the token was made, so token and account now disagree about the branch. The
    // route has to go by what the server holds.
    ctx().contas.definirClaims(dona, { filiais: [] });
    const r = await excluir(token, { 'x-loja': filial });
    // The text is the route's own, which shows that the request got as far as its ownership check.
    expect([r.status, r.json.erro]).toEqual([403, TEXTOS_DA_CONTA.soDono]);
    expect(ctx().contas.conta(dona)).not.toBeNull();
  });

  it('a shop with more documents than one commit takes is deleted whole', async () => {
    const dona = novaDona();
    const muitos = Array.from({ length: 1_203 }, (_, i) => `usuarios/${dona}/vendas/v${i}`);
    // Written in four commits: three of 400 and a last one of 3.
    for (let i = 0; i < muitos.length; i += 400) gravar(muitos.slice(i, i + 400));
    expect((await excluir(await tokenDe(dona))).status).toBe(200);
    // Filtering first makes a failure list the paths left behind, in a single check instead of
    // 1,203.
    expect(muitos.filter(existe)).toEqual([]);
  });
});
