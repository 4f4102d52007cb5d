// The customers' rating of an order, which the kiosk sends without sign-in: the server takes it
// only for an order of that shop that is ready, delivered or the settled bill it named, once.

import { describe, expect, it } from 'vitest';
import { aparelhoNoServidor } from '../../src/data/nuvem/aparelho_no_servidor.para_testes';
import { avaliar, dependenciasDaAvaliacao } from '../../src/data/totem/pagamento_da_mesa';
import { pedirJson } from '../para_testes';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';

const { servidor: s, descartes } = usarServidorDeTestes();
/**
 * Rises with each shop made in this file, so no two sign-ins share an e-mail: avalia1, avalia2 and
 * so on.
 */
let contas = 0;

/**
 * The token is for calling the API directly as the shop; dep is what the kiosk's own avaliar
 * needs, so the tests rate through the real client code.
 */
async function loja() {
  const totem = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), {
    email: `avalia${++contas}@exemplo.com.br`,
    httpDoServidor: true,
  });
  const token = (await totem.auth.idToken(false)).token;
  return { token, uid: String(totem.nuvem.uidDaLoja), dep: dependenciasDaAvaliacao(totem.processo) };
}

/**
 * With pronto false the order stays as the first call left it; with true a second call moves it on
 * to ready.
 */
async function pedido(token: string, chave: string, pronto: boolean) {
  const r = await pedirJson(s, 'POST', '/api/pedidos/comanda', token, {
    chave,
    cliente: 'Ana',
    mesa: 1,
    itens: [{ nome: 'Suco', preco_centavos: 800, quantidade: 1 }],
  });
  const id = String(r.json.id);
  if (pronto)
    expect((await pedirJson(s, 'POST', '/api/pedidos', token, { id, acao: 'pronto' })).status).toBe(200);
  return id;
}

describe('the rating of an order', () => {
  it('is taken once for a ready order; the same body again is fine, another one is refused', async () => {
    const { token, dep } = await loja();
    const id = await pedido(token, 'a', true);
    // avaliar gives null when the rating is accepted and the server's erro text when it is
    // refused.
    expect(await avaliar(dep, id, 2, 'Demorou ')).toBeNull();
    expect(await avaliar(dep, id, 2, 'Demorou ')).toBeNull();
    expect(await avaliar(dep, id, 5, '')).toBe('Este pedido já foi avaliado.');
    const guardada = s.servidor.contexto.banco
      .prepare('SELECT nota, texto FROM avaliacoes_dos_pedidos WHERE pedido = ?')
      .get(id);
    // The first rating stands, and its trailing space is kept: the server stores and compares the
    // text untrimmed.
    expect(guardada).toEqual({ nota: 2, texto: 'Demorou ' });
  });

  it("refuses an order not ready yet and another shop's order", async () => {
    const a = await loja();
    const b = await loja();
    const naFila = await pedido(a.token, 'b', false);
    expect(await avaliar(a.dep, naFila, 4, '')).toBe('Este pedido ainda não está pronto.');
    // This order is ready, so the shop is the only reason left to refuse it: it is looked up under
    // shop a's path and not found there.
    const deOutra = await pedido(b.token, 'c', true);
    expect(await avaliar(a.dep, deOutra, 4, '')).toBe('Pedido não encontrado.');
  });

  // Values just outside the schema's ranges, 1 to 5 stars and 400 characters. Fastify validates
  // before the handler runs, so loja1 and p1 need not exist.
  it.each([
    ['no star', { nota: 0 }],
    ['six stars', { nota: 6 }],
    ['a comment of 401 characters', { nota: 3, texto: 'x'.repeat(401) }],
  ])('refuses %s by schema', async (_caso, corpo) => {
    const r = await pedirJson(s, 'POST', '/api/cardapio/loja1/pedido/p1/avaliar', null, corpo);
    expect(r.status).toBe(400);
    expect(typeof r.json.erro).toBe('string');
  });

  it('answers an address that sends too many with 429', async () => {
    const limite = 30;
    let ultimo = 0;
    // Counting from 0 through 30 sends 31 requests, one over the limit. The order does not exist,
    // so this also shows that refused ratings are counted.
    for (let i = 0; i <= limite; i++) {
      ultimo = (await pedirJson(s, 'POST', '/api/cardapio/lojax/pedido/px/avaliar', null, { nota: 5 }))
        .status;
    }
    expect(ultimo).toBe(429);
  });
});
