// The branch comparison on the device: the request it sends and the reading of the reply against a
// scripted server (fractions, skipped entries, a member, broken replies, failures), and the figures
// of two shops of one owner for 1, 7 and 30 days from the sales in the local shop server's cloud.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { criarFilial } from '../../../servidor/lojas/lojas_da_conta';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { entrarComo } from '../../../servidor/nuvem/para_testes';
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import { AutenticacaoMemoria, ContasMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import { ConectividadeMemoria } from '../../plataforma/conectividade/conectividade_memoria';
import type { Http } from '../../plataforma/http/http';
import { HttpFetch } from '../../plataforma/http/http_fetch';
import { HttpMemoria } from '../../plataforma/http/http_memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { LojaLocal } from '../base/loja_local';
import {
  CacheDasLojas,
  type RespostaDasLojas,
  dependenciasDasLojas,
  LojasDaConta,
  lerComparacao,
  TEXTOS_DAS_LOJAS,
} from '../sessao/lojas_da_conta';
import { MonitorDaRede } from '../rede/monitor_da_rede';
import { Rede } from '../rede/rede';
import { SessaoLoja } from '../base/sessao_loja';
import { VersaoDoApp } from '../base/versao_do_app';

const DONO = 'D'.repeat(28);
const SERVIDOR = 'http://loja.teste';
const URL_DO_COMPARAR = `${SERVIDOR}/api/relatorios/comparar`;
const stores: LojasDaConta[] = [];

afterEach(() => {
  // Taking the stores out of the list while disposing of them keeps a later test from disposing of
  // them again.
  for (const s of stores.splice(0)) s.descartar();
});

function novaStore(auth: Autenticacao, http: Http, servidor: string, lojaLocal: LojaLocal): LojasDaConta {
  const relogio = new RelogioManual(Date.now());
  const prefs = new PreferenciasMemoria();
  const monitor = new MonitorDaRede(new ConectividadeMemoria(), http, relogio, () => {});
  // Waits requested through dormir end at once, so a retry pause does not hold up a test while the
  // manual clock stands still.
  const rede = new Rede({ monitor, relogio, log: () => {}, dormir: async () => {} });
  // The store gets a plain object with the few parts it depends on instead of a whole process; the
  // session, the open shop and the network layer are the real classes over in-memory platforms.
  const store = new LojasDaConta(
    dependenciasDasLojas(
      {
        plataforma: { autenticacao: auth, preferencias: prefs, relogio },
        sessao: new SessaoLoja(auth, prefs, lojaLocal),
        lojaLocal,
        versao: new VersaoDoApp(),
        rede,
        config: { servidor },
        log: () => {},
      },
      new CacheDasLojas<RespostaDasLojas>(),
    ),
  );
  stores.push(store);
  return store;
}

describe('lerComparacao', () => {
  it('drops fractions, skips shops without id and products without name, keeps the order', () => {
    // Each entry breaks something different: a blank name, a fraction, a number sent as text, a
    // list that is text, a missing id, an entry that is no object and an id seen before.
    const lojas = lerComparacao({
      lojas: [
        { id: 'B', nome: '  ', principal: false, vendas: 12.9, faturamentoCentavos: '300', topProdutos: 'x' },
        { nome: 'no id' },
        'not a map',
        {
          id: 'A',
          principal: 'true',
          ticketMedioCentavos: 99.99,
          topProdutos: [
            { nome: 'Coxinha', quantidade: 2.5, centavos: 1200 },
            { quantidade: 9 },
            { nome: 'Suco' },
          ],
        },
        { id: 'B', nome: 'repeated' },
      ],
    });
    // Numbers sent as text count as 0 and fractions are cut, not rounded: 12.9 gives 12 and 99.99
    // gives 99. The text 'true' does not make a main shop, and a repeated id stays as an entry of
    // its own.
    expect(
      lojas?.map((l) => [
        l.id,
        l.rotulo,
        l.principal,
        l.vendas,
        l.faturamentoCentavos,
        l.ticketMedioCentavos,
      ]),
    ).toEqual([
      ['B', 'Filial', false, 12, 0, 0],
      ['A', 'Filial', false, 0, 0, 99],
      ['B', 'repeated', false, 0, 0, 0],
    ]);
    expect(lojas?.[0].topProdutos).toEqual([]);
    // The product without a name is dropped, while the one with just a name stays with zeros.
    expect(lojas?.[1].topProdutos).toEqual([
      { nome: 'Coxinha', quantidade: 2, centavos: 1200 },
      { nome: 'Suco', quantidade: 0, centavos: 0 },
    ]);
    expect(lerComparacao({ lojas: [{ id: DONO, principal: true }] })?.[0].rotulo).toBe('Loja principal');
  });

  // None means the reply could not be read, which is kept apart from an empty list of shops.
  it.each([null, [], 'texto', { lojas: {} }, { outra: [] }])('gives none for %j', (json) => {
    expect(lerComparacao(json)).toBeNull();
  });
});

describe('LojasDaConta.comparar against a scripted server', () => {
  let contas: ContasMemoria;
  let auth: AutenticacaoMemoria;
  let http: HttpMemoria;
  let lojaLocal: LojaLocal;

  // The account and the open shop are set separately, and both must name the owner for a request
  // to go out; the tests below change one or the other to reach the refusals.
  beforeEach(async () => {
    contas = new ContasMemoria({ agora: () => Date.now() });
    contas.registrarGoogle('dona@exemplo.com', 'Dona', DONO);
    auth = new AutenticacaoMemoria(contas);
    auth.escolherContaGoogle('dona@exemplo.com');
    await auth.entrarComGoogle();
    lojaLocal = new LojaLocal();
    lojaLocal.marcarConta(DONO);
    http = new HttpMemoria(new RelogioManual(Date.now()));
  });

  // Built on demand, after the hook above has renewed the session and the HTTP double for the
  // test.
  const store = () => novaStore(auth, http, SERVIDOR, lojaLocal);

  it('sends the local days as de and ate with the shop headers, and reads the list', async () => {
    http.rota('GET', URL_DO_COMPARAR, () => ({
      json: { lojas: [{ id: DONO, principal: true, vendas: 3 }] },
    }));
    // The start is late in the evening on purpose. Months count from 0, so this is 5 March; in a
    // zone three hours behind UTC, 23:30 is already the 6th in UTC, and a day taken from the UTC
    // date would be wrong.
    const r = await store().comparar(new Date(2024, 2, 5, 23, 30), new Date(2024, 2, 9));
    expect(r.erro).toBeNull();
    expect(r.lojas?.map((l) => [l.id, l.vendas])).toEqual([[DONO, 3]]);
    const [pedido] = http.recebidos;
    expect(pedido.url.searchParams.get('de')).toBe('2024-03-05');
    expect(pedido.url.searchParams.get('ate')).toBe('2024-03-09');
    expect(pedido.cabecalhos.authorization).toMatch(/^Bearer \S+$/);
  });

  it('an empty list is an answer, not an error', async () => {
    http.rota('GET', URL_DO_COMPARAR, () => ({ json: { lojas: [] } }));
    expect(await store().comparar(new Date(), new Date())).toEqual({ erro: null, lojas: [] });
  });

  // A 200 that cannot be read gives one fixed text. For a refusal the server's own text wins, and
  // an empty one falls back to a sentence carrying the status.
  it.each([
    ['a 200 that is not JSON', { status: 200, corpo: 'oi' }, TEXTOS_DAS_LOJAS.comparacaoTorta],
    ['a 200 without a list', { status: 200, json: { lojas: 'x' } }, TEXTOS_DAS_LOJAS.comparacaoTorta],
    [
      'a refusal with its text',
      { status: 403, json: { erro: 'Só o dono compara as lojas.' } },
      'Só o dono compara as lojas.',
    ],
    [
      'a refusal without text',
      { status: 502, json: { erro: '' } },
      'Não deu para comparar agora (erro 502). Tente de novo.',
    ],
  ])('%s', async (_caso, resposta, erro) => {
    http.rota('GET', URL_DO_COMPARAR, () => resposta);
    expect(await store().comparar(new Date(), new Date())).toEqual({ erro, lojas: null });
  });

  it('a network failure gives its text', async () => {
    http.simular(URL_DO_COMPARAR, { falha: 'semRede' });
    const r = await store().comparar(new Date(), new Date());
    expect(r.lojas).toBeNull();
    // The wording is left open here: it has to say something and must not be the text for an
    // incomplete list.
    expect(r.erro).toMatch(/\S/);
    expect(r.erro).not.toBe(TEXTOS_DAS_LOJAS.listaIncompleta);
  });

  it('signed out, or on a member device, nothing is asked', async () => {
    // The store exists before the account changes, so the refusals show that it looks at the
    // session on each call and does not hold on to who was signed in at the start.
    const s = store();
    await auth.sair();
    expect(await s.comparar(new Date(), new Date())).toEqual({
      erro: TEXTOS_DAS_LOJAS.semConta,
      lojas: null,
    });
    await auth.entrarComToken(contas.emitirToken('M'.repeat(28), { loja: DONO }));
    // Signing in does not move the open shop in this setup, so the test marks the member's account
    // by hand.
    lojaLocal.marcarConta('M'.repeat(28));
    expect(await s.comparar(new Date(), new Date())).toEqual({
      erro: TEXTOS_DAS_LOJAS.soDonoCompara,
      lojas: null,
    });
    // One look at the end covers both refusals: neither call reached the network.
    expect(http.recebidos).toEqual([]);
  });

  it('the open shop switching while the token is fetched gives the state error, unsent', async () => {
    const s = store();
    // Bound before the spy takes the method's place, so the replacement can still return the
    // account's real token.
    const idToken = auth.idToken.bind(auth);
    vi.spyOn(auth, 'idToken').mockImplementationOnce(async (forcar) => {
      // The switch lands after the comparison has started and before it has its token. A check
      // made just at the start would miss it, so the open shop has to be looked at again after the
      // wait.
      lojaLocal.definir('F'.repeat(28));
      return idToken(forcar);
    });
    expect(await s.comparar(new Date(), new Date())).toEqual({
      erro: 'Trocando de loja agora; tente de novo em instantes.',
      lojas: null,
    });
    expect(http.recebidos).toEqual([]);
  });
});

describe('LojasDaConta.comparar against the local shop server', () => {
  const { servidor: s } = usarServidorDeTestes();

  it('gives the figures of both shops of the owner for 1, 7 and 30 days', async () => {
    const dona = 'C'.repeat(28);
    const auth = await entrarComo(s, dona);
    const ctx = s.servidor.contexto;
    const filial = criarFilial(ctx, dona, 'Unidade Centro', 'p1');
    const hoje = new Date();
    // Local midnight is the base of every date below, since the periods are counted in local days.
    hoje.setHours(0, 0, 0, 0);
    // The start of a local day plus an offset in milliseconds; a negative offset reaches back into
    // the day before, so dia(0, -1) is yesterday's last millisecond.
    const dia = (diasAtras: number, ms = 0) =>
      new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - diasAtras).getTime() + ms;
    let n = 0;
    // The counter is shared by both shops, so no two sales have the same uuid.
    const venda = (loja: string, criadoEm: number, total: number, cancelada = 0) => {
      const uuid = `v${++n}`;
      // The sales are written directly in the server's cloud, so these figures do not depend on a
      // device or on the sync.
      escreverComoServidor(ctx.nuvem, (tx) => {
        tx.gravar(`usuarios/${loja}/vendas/${uuid}`, {
          uuid,
          criado_em: criadoEm,
          total_centavos: total,
          cancelada,
          atualizado_em: criadoEm,
          itens: [{ nome: 'Coxinha', quantidade: 1, preco_centavos: total, produto_uuid: null }],
        });
      });
    };
    venda(dona, dia(0), 1000); // today's first instant
    venda(dona, dia(0, -1), 2000); // yesterday's last instant
    venda(dona, dia(0, 3_600_000), 5000, 1); // cancelled
    venda(dona, dia(6), 300); // first day of the 7
    venda(dona, dia(7), 7000); // just outside the 7
    venda(dona, dia(29), 400); // first day of the 30
    venda(dona, dia(30), 9000); // outside the 30
    venda(filial, dia(0, 60_000), 800);
    venda(filial, dia(10), 200);

    const lojaLocal = new LojaLocal();
    lojaLocal.marcarConta(dona);
    const store = novaStore(auth, new HttpFetch({ online: () => true }), s.url, lojaLocal);
    const figuras = async (dias: number) => {
      // The end is today's midnight and still covers the whole day: the branch's sale one minute
      // after midnight is counted.
      const r = await store.comparar(new Date(dia(dias - 1)), hoje);
      expect(r.erro).toBeNull();
      return r.lojas?.map((l) => [
        l.rotulo,
        l.principal,
        l.vendas,
        l.faturamentoCentavos,
        l.ticketMedioCentavos,
      ]);
    };
    // Of the main shop's sales, the 2,000 of yesterday's last millisecond and the cancelled 5,000
    // are both left out, which leaves 1,000.
    expect(await figuras(1)).toEqual([
      ['Loja principal', true, 1, 1000, 1000],
      ['Unidade Centro', false, 1, 800, 800],
    ]);
    // 1,000 + 2,000 + 300 make 3,300 over 3 sales, an average of 1,100. The sale of 7 days ago
    // would have added 7,000.
    expect(await figuras(7)).toEqual([
      ['Loja principal', true, 3, 3300, 1100],
      ['Unidade Centro', false, 1, 800, 800],
    ]);
    // The 7,000 and the 400 now come in: 10,700 over 5 sales gives 2,140. The branch has 800 + 200
    // over 2 sales, so 500.
    expect(await figuras(30)).toEqual([
      ['Loja principal', true, 5, 10_700, 2140],
      ['Unidade Centro', false, 2, 1000, 500],
    ]);
    // The hook at the top disposes of stores, not of the session opened on the server, so that one
    // is released here.
    auth.descartar();
  });
});
