// The branch comparison over HTTP: the figures of an owner's two shops from the sales in the cloud
// for 1, 7 and 30 days (a sale on the boundary of a day, cancelled sales left out), only the
// caller's own shops, and the refusals.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';
import type { DadosDeEscrita } from '../../src/comum/documentos_dados';
import { criarFilial } from '../lojas/lojas_da_conta';
import { escreverComoServidor } from '../nuvem';
import { TEXTOS_DOS_RELATORIOS } from './rotas';

const { servidor: s } = usarServidorDeTestes();

type Json = Record<string, unknown>;

/**
 * The claims go into the custom token, which is then exchanged for the ID token sent as the
 * bearer. The refusal table uses them to turn an owner into a member.
 */
async function tokenDe(uid: string, claims: Record<string, unknown> = {}): Promise<string> {
  const contas = s.servidor.contexto.contas;
  return (await contas.trocarTokenPersonalizado(await contas.emitirTokenPersonalizado(uid, claims))).id_token;
}

/**
 * The dates go into the query string exactly as given, so malformed ones reach the route too. The
 * body is read as JSON for refusals as well, which is how a test gets at `erro`.
 */
async function comparar(
  token: string,
  de: string,
  ate: string,
  extras: Record<string, string> = {},
): Promise<{ status: number; json: Json }> {
  const r = await fetch(`${s.url}/api/relatorios/comparar?de=${de}&ate=${ate}`, {
    headers: { authorization: `Bearer ${token}`, ...extras },
  });
  return { status: r.status, json: (await r.json()) as Json };
}

let contador = 0;
/**
 * Each call uses a new address, so the sales one test writes for its owner do not add to another
 * test's figures.
 */
function novaDona(): string {
  contador++;
  return s.servidor.contexto.contas.contaGoogle(`comparar${contador}@exemplo.com`, 'Dona').uid;
}

/** Local time in ms of a day of March 2024 (TZ America/Sao_Paulo: no summer time then). */
const em = (dia: number, hora = 12, minuto = 0, ms = 0) =>
  new Date(2024, 2, dia, hora, minuto, 0, ms).getTime();

let vendas = 0;
/**
 * Writes straight to the cloud store, without going through a sales route. The counter gives every
 * sale its own path, so none overwrites another. `extras` is spread last and can replace any
 * default, as the cancelled sale does with `cancelada`.
 */
function venda(loja: string, criadoEm: number, itens: DadosDeEscrita[], extras: DadosDeEscrita = {}): void {
  const uuid = `venda-${++vendas}`;
  const total = itens.reduce((t, i) => t + Number(i.preco_centavos) * Number(i.quantidade), 0);
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) => {
    tx.gravar(`usuarios/${loja}/vendas/${uuid}`, {
      uuid,
      criado_em: criadoEm,
      total_centavos: total,
      pagamento: 'dinheiro',
      cancelada: 0,
      atualizado_em: criadoEm,
      itens,
      ...extras,
    });
  });
}
/**
 * The report groups best sellers by trimmed name, so a null `produto_uuid` does not affect the
 * figures.
 */
const item = (nome: string, quantidade: number, preco: number): DadosDeEscrita => ({
  nome,
  quantidade,
  preco_centavos: preco,
  produto_uuid: null,
});

describe('GET /api/relatorios/comparar', () => {
  it('adds up each shop of the owner for 1, 7 and 30 days, cancelled sales left out', async () => {
    const dona = novaDona();
    const centro = criarFilial(s.servidor.contexto, dona, 'Unidade Centro', 'p1');
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) => {
      // The spaces around the name are deliberate: the report is expected to show it trimmed.
      tx.gravar(`usuarios/${dona}/config/loja`, { nome: ' Lanchonete da Ana ' });
    });
    // Main shop. Today is 30 March.
    venda(dona, em(30, 0, 0), [item('Coxinha', 2, 600)]); // the first instant of today
    // One millisecond before local midnight, so it is missing from the one-day figures but present
    // in the 7-day ones.
    venda(dona, em(29, 23, 59, 999), [item('Pastel', 1, 900)]); // the last instant of yesterday
    venda(dona, em(30, 18), [item('Coxinha', 1, 600), item('Suco', 2, 700)]);
    // If counted, these ten cakes would raise today's revenue from 3200 to 8200.
    venda(dona, em(30, 19), [item('Bolo', 10, 500)], { cancelada: 1, motivo_cancelamento: 'erro' });
    // 24 to 30 March is seven days with both ends included, and the start of the period is
    // inclusive.
    venda(dona, em(24, 0, 0), [item('Suco', 1, 700)]); // first instant of the 7-day period
    venda(dona, em(23, 23, 59, 999), [item('Pastel', 3, 900)]); // just before it
    venda(dona, em(1, 0, 0), [item('Pastel', 1, 900)]); // first instant of the 30-day period
    // This instant equals the exclusive end of a period whose last day is 30 March, so it stays
    // out of all three.
    venda(dona, em(31, 0, 0), [item('Coxinha', 50, 600)]); // tomorrow
    // Branch.
    venda(centro, em(30, 10), [item('Café', 3, 400)]);
    venda(centro, em(27, 10), [item('Café', 1, 400), item('Pão de queijo', 4, 300)]);
    // Another owner's shop is never counted.
    venda(novaDona(), em(30, 10), [item('Café', 99, 400)]);

    const token = await tokenDe(dona);
    // Only the start moves; each period ends on 30 March. The best sellers are left out of these
    // rows and checked separately below.
    const figuras = async (de: string) => {
      const r = await comparar(token, de, '2024-03-30');
      expect(r.status).toBe(200);
      return (r.json.lojas as Json[]).map((l) => [
        l.id,
        l.nome,
        l.principal,
        l.vendas,
        l.faturamentoCentavos,
        l.ticketMedioCentavos,
      ]);
    };

    // Two sales of 1200 and 2000 make 3200, an average of 1600. The main shop comes first, then
    // its branch.
    expect(await figuras('2024-03-30')).toEqual([
      [dona, 'Lanchonete da Ana', true, 2, 1200 + 2000, 1600],
      [centro, 'Unidade Centro', false, 1, 1200, 1200],
    ]);
    // Yesterday's 900 and the 700 of 24 March join in: 4800 over 4 sales is 1200.
    expect(await figuras('2024-03-24')).toEqual([
      [dona, 'Lanchonete da Ana', true, 4, 1200 + 900 + 2000 + 700, 1200],
      [centro, 'Unidade Centro', false, 2, 1200 + 1600, 1400],
    ]);
    // The 2700 of 23 March and the 900 of 1 March bring the total to 8400, and 8400 over 6 sales
    // is 1400.
    expect(await figuras('2024-03-01')).toEqual([
      [dona, 'Lanchonete da Ana', true, 6, 4800 + 2700 + 900, 1400],
      [centro, 'Unidade Centro', false, 2, 2800, 1400],
    ]);

    // Coxinha appears in two of today's sales, 2 + 1 units, and must come out as one line of 3
    // units and 1800 centavos.
    const hoje = await comparar(token, '2024-03-30', '2024-03-30');
    const [principal] = hoje.json.lojas as Json[];
    // The cancelled cake sale would have topped the list.
    expect(principal.topProdutos).toEqual([
      { nome: 'Coxinha', quantidade: 3, centavos: 1800 },
      { nome: 'Suco', quantidade: 2, centavos: 1400 },
    ]);
  });

  it('an average ticket that does not divide is rounded to the centavo', async () => {
    const dona = novaDona();
    // 301 over 3 sales is 100.33, which rounds to 100.
    for (const preco of [100, 100, 101]) venda(dona, em(5), [item('Bala', 1, preco)]);
    const r = await comparar(await tokenDe(dona), '2024-03-05', '2024-03-09');
    expect((r.json.lojas as Json[])[0]).toMatchObject({
      vendas: 3,
      faturamentoCentavos: 301,
      ticketMedioCentavos: 100,
    });
  });

  it('a shop with no sales in the period shows zeros', async () => {
    const dona = novaDona();
    const r = await comparar(await tokenDe(dona), '2024-03-05', '2024-03-05');
    // The shop has no profile, so `nome` must be absent; a null there would fail the comparison.
    // The average is 0 because the code skips the division when there are no sales.
    expect(r.json.lojas).toEqual([
      {
        id: dona,
        principal: true,
        vendas: 0,
        faturamentoCentavos: 0,
        ticketMedioCentavos: 0,
        topProdutos: [],
      },
    ]);
  });

  it('works from a branch too, and refuses a shop the caller does not own', async () => {
    const dona = novaDona();
    const filial = criarFilial(s.servidor.contexto, dona, 'Filial Sul', 'p1');
    const token = await tokenDe(dona);
    // The report starts from the account's owner, not from the shop named in the header, so both
    // shops are listed with the main one first.
    const daFilial = await comparar(token, '2024-03-05', '2024-03-05', { 'x-loja': filial });
    expect((daFilial.json.lojas as Json[]).map((l) => l.id)).toEqual([dona, filial]);

    const outra = novaDona();
    const alheia = await comparar(await tokenDe(outra), '2024-03-05', '2024-03-05', { 'x-loja': dona });
    expect(alheia.status).toBe(403);
  });

  it.each([
    ['no name at all', ''],
    ['a blank name', '   '],
  ])(
    'a branch with %s goes without a name, and so does a main shop without a profile',
    async (_caso, nome) => {
      const dona = novaDona();
      const filial = criarFilial(s.servidor.contexto, dona, nome, 'p1');
      // The sale shows that a nameless branch is still listed and counted: 2 units at 400 make
      // 800.
      venda(filial, em(5), [item('Café', 2, 400)]);
      const r = await comparar(await tokenDe(dona), '2024-03-05', '2024-03-05');
      expect(r.status).toBe(200);
      expect(r.json.lojas).toEqual([
        {
          id: dona,
          principal: true,
          vendas: 0,
          faturamentoCentavos: 0,
          ticketMedioCentavos: 0,
          topProdutos: [],
        },
        {
          id: filial,
          principal: false,
          vendas: 1,
          faturamentoCentavos: 800,
          ticketMedioCentavos: 800,
          topProdutos: [{ nome: 'Café', quantidade: 2, centavos: 800 }],
        },
      ]);
    },
  );

  // The first row has a valid period, so only the caller's role can refuse it. 30 February fits
  // the pattern, but `Date` rolls it over to 1 March and the mismatch gives it away. The slashed
  // date already fails the schema's pattern. The last period spans 430 days, above the limit of
  // 366.
  it.each([
    ['a member', { loja: 'M'.repeat(28) }, '2024-03-05', '2024-03-05', 403, TEXTOS_DOS_RELATORIOS.soDono],
    ['an end before the start', {}, '2024-03-09', '2024-03-05', 400, TEXTOS_DOS_RELATORIOS.periodo],
    ['a day that does not exist', {}, '2024-02-30', '2024-03-05', 400, TEXTOS_DOS_RELATORIOS.periodo],
    ['a date in another form', {}, '05/03/2024', '2024-03-05', 400, TEXTOS_DOS_RELATORIOS.periodo],
    ['more than a year', {}, '2023-01-01', '2024-03-05', 400, TEXTOS_DOS_RELATORIOS.periodo],
  ])('refuses %s', async (_caso, claims, de, ate, status, erro) => {
    const uid = novaDona();
    const r = await comparar(await tokenDe(uid, claims), de, ate);
    expect([r.status, r.json.erro]).toEqual([status, erro]);
  });
});
