// The account's shops over HTTP: the list with the main shop first and the names, a branch made
// once per request key (also when the same request arrives twice at once), the claim "filiais"
// that a token refresh brings, and the refusals.

import { describe, expect, it } from 'vitest';
import { idTokenDe, pedirJson } from '../para_testes';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';
import { escreverComoServidor } from '../nuvem';
import { MAXIMO_DE_FILIAIS, TEXTOS_DAS_LOJAS } from './lojas_da_conta';
import { TEXTOS_DA_LISTA } from './rotas';

const { servidor: s } = usarServidorDeTestes();

type Json = Record<string, unknown>;

function pedir(
  metodo: 'GET' | 'POST',
  token: string | null,
  corpo?: unknown,
  extras: Record<string, string> = {},
): Promise<{ status: number; json: Json }> {
  // The main path is fixed here; `extras` carries further request headers, such as the "x-loja"
  // that picks a shop.
  return pedirJson(s, metodo, '/api/lojas', token, corpo, extras);
}

/** A fresh session of `uid`: its ID token carries the account's claims of now. */
function tokenDe(uid: string, claims: Record<string, unknown> = {}): Promise<string> {
  // `claims` are further claims for this session, such as the `loja` of a team member.
  return idTokenDe(s, uid, claims);
}

/**
 * Counts the owners made so far, so that each one gets an e-mail of her own and starts as an
 * account without branches.
 */
let contador = 0;
function novaDona(): string {
  contador++;
  return s.servidor.contexto.contas.contaGoogle(`dona${contador}@exemplo.com`, `Dona ${contador}`).uid;
}

/**
 * Reads the claim from the account, not from a token. It is undefined until a first branch is
 * made, which is how the refusal tests see that nothing was created.
 */
const filiaisDe = (uid: string) => s.servidor.contexto.contas.conta(uid)?.claims.filiais;

describe('POST /api/lojas', () => {
  it('makes one branch per request key, also when the same request arrives twice at once', async () => {
    const dona = novaDona();
    const token = await tokenDe(dona);
    // Both requests leave before either answer is read. criarFilial looks the key up and inserts
    // the row in one synchronous transaction, so the later one finds the row of the earlier and
    // returns its id.
    const [a, b] = await Promise.all([
      pedir('POST', token, { nome: 'Unidade Centro', pedido: 'chave-1' }),
      pedir('POST', token, { nome: 'Unidade Centro', pedido: 'chave-1' }),
    ]);
    expect(a.status).toBe(200);
    expect(b).toEqual(a);
    const id = a.json.loja as string;
    expect(id).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(id).not.toBe(dona);
    // The lookup goes by owner and key alone: another name under a used key changes nothing and
    // gets the first id back.
    expect(await pedir('POST', token, { nome: 'Outro nome', pedido: 'chave-1' })).toEqual(a);
    expect(filiaisDe(dona)).toEqual([id]);

    const outra = await pedir('POST', token, { nome: 'Unidade Bairro', pedido: 'chave-2' });
    expect(outra.json.loja).not.toBe(id);
    // The claim keeps the order of creation, with the new id last; the "renovarToken" comparison
    // depends on that order.
    expect(filiaisDe(dona)).toEqual([id, outra.json.loja]);
  });

  it('the same key of another owner is another shop', async () => {
    // The table's uniqueness is on owner and key together, so equal keys of two owners do not
    // meet.
    const [d1, d2] = [novaDona(), novaDona()];
    const a = await pedir('POST', await tokenDe(d1), { nome: 'Loja A', pedido: 'mesma' });
    const b = await pedir('POST', await tokenDe(d2), { nome: 'Loja B', pedido: 'mesma' });
    expect(a.json.loja).not.toBe(b.json.loja);
  });

  // The schema refuses ' A ' because its pattern needs two characters that are not blanks. The
  // name of 61 letters passes the schema and is refused in the handler, which measures it after
  // squeezing the blanks.
  it.each([
    ['a name of one letter', { nome: ' A ', pedido: 'k' }, TEXTOS_DA_LISTA.semNome],
    ['no name', { pedido: 'k' }, TEXTOS_DA_LISTA.semNome],
    ['a name of 61 letters', { nome: 'x'.repeat(61), pedido: 'k' }, TEXTOS_DA_LISTA.nomeLongo],
    ['no request key', { nome: 'Loja' }, TEXTOS_DA_LISTA.semPedido],
    ['a request key that is not a plain word', { nome: 'Loja', pedido: 'a b/c' }, TEXTOS_DA_LISTA.semPedido],
  ])('refuses %s with 400 and makes nothing', async (_caso, corpo, erro) => {
    const dona = novaDona();
    expect(await pedir('POST', await tokenDe(dona), corpo)).toEqual({ status: 400, json: { erro } });
    expect(filiaisDe(dona)).toBeUndefined();
  });

  it(`stops at ${MAXIMO_DE_FILIAIS} branches with 409`, async () => {
    const dona = novaDona();
    const token = await tokenDe(dona);
    // Keys p0 to p19 make 20 active branches, so the next new key finds the limit reached.
    for (let i = 0; i < MAXIMO_DE_FILIAIS; i++) {
      expect((await pedir('POST', token, { nome: `Filial ${i}`, pedido: `p${i}` })).status).toBe(200);
    }
    expect(await pedir('POST', token, { nome: 'Uma a mais', pedido: 'mais' })).toEqual({
      status: 409,
      json: { erro: TEXTOS_DAS_LOJAS.limite },
    });
    // A repeated request of one already made still finds it.
    expect((await pedir('POST', token, { nome: 'Filial 0', pedido: 'p0' })).status).toBe(200);
  });
});

describe('GET /api/lojas', () => {
  it('lists the main shop first, then the branches in the order made, named by their profile or at creation', async () => {
    const dona = novaDona();
    const antigo = await tokenDe(dona);
    // The double blank and the one at the end are squeezed before saving. This branch gets no
    // profile below, so the list must show the saved "Unidade Centro".
    const centro = (await pedir('POST', antigo, { nome: 'Unidade  Centro ', pedido: 'c' })).json
      .loja as string;
    const bairro = (await pedir('POST', antigo, { nome: 'Unidade Bairro', pedido: 'b' })).json.loja as string;
    // Only the main shop and Bairro get a profile. A profile's name is trimmed and wins over the
    // name given at creation.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) => {
      tx.gravar(`usuarios/${dona}/config/loja`, { nome: ' Lanchonete da Dona ' });
      tx.gravar(`usuarios/${bairro}/config/loja`, { nome: 'Bairro Novo' });
    });

    // The token made before the branches does not list them: the app is asked to refresh.
    expect(await pedir('GET', antigo)).toEqual({
      status: 200,
      json: {
        lojas: [
          { id: dona, principal: true, ativa: true, nome: 'Lanchonete da Dona' },
          { id: centro, principal: false, ativa: true, nome: 'Unidade Centro' },
          { id: bairro, principal: false, ativa: true, nome: 'Bairro Novo' },
        ],
        renovarToken: true,
      },
    });
    // Made after both branches, so its claim holds the same ids in the same order as the account's
    // and no refresh is asked for.
    const novo = await tokenDe(dona);
    const depois = await pedir('GET', novo);
    expect(depois.json.renovarToken).toBe(false);

    // A refreshed token opens the branch: the list answers in it too.
    expect((await pedir('GET', novo, undefined, { 'x-loja': centro })).status).toBe(200);
    // The older token still lacks the branch in its claim, so it cannot open the shop even though
    // the account owns it by now.
    expect((await pedir('GET', antigo, undefined, { 'x-loja': centro })).status).toBe(403);
  });

  it('a main shop without a profile name goes without "nome"', async () => {
    const dona = novaDona();
    // With no branches, the token's list and the account's are both empty and count as equal,
    // hence no refresh.
    expect((await pedir('GET', await tokenDe(dona))).json).toEqual({
      lojas: [{ id: dona, principal: true, ativa: true }],
      renovarToken: false,
    });
  });

  it.each([
    ['GET', TEXTOS_DA_LISTA.soDonoVe],
    ['POST', TEXTOS_DA_LISTA.soDonoCria],
  ] as const)('%s refuses a team member (403) and a caller without token (401)', async (metodo, erro) => {
    const dona = novaDona();
    // 28 characters, as long as a shop id. novaDona has just raised the counter, so the GET and
    // POST cases end in different digits and use different members.
    const membro = 'M'.repeat(27) + String(contador % 10);
    s.servidor.contexto.contas.garantirConta(membro);
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(`usuarios/${dona}/membros/${membro}`, { nome: 'Caixa', cargo: 'caixa' }),
    );
    const token = await tokenDe(membro, { loja: dona });
    // The POST body is a valid one, so the refusal can only be about who asks.
    const corpo = metodo === 'POST' ? { nome: 'Loja do membro', pedido: 'm' } : undefined;
    expect(await pedir(metodo, token, corpo)).toEqual({ status: 403, json: { erro } });
    // donoDoPedido would answer 403 to a request without a caller, so a 401 shows that the request
    // was stopped before reaching it.
    expect((await pedir(metodo, null, corpo)).status).toBe(401);
    expect(filiaisDe(dona)).toBeUndefined();
  });
});
