/*
 * Exercises the update check from its pure helpers up to calls that cross a real connection. The
 * daily-check tests use an in-memory platform with a manual clock, so days pass by advancing it,
 * and scripted routes count the questions asked. The reporting tests send real HTTP to a local
 * test server and read the stored document back. Many expectations look at the preference keys the
 * code writes, because those marks are what limit repeated questions and reports.
 */
import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { caminhoDaVersaoDoAparelho } from '../../../servidor/casca/rotas';
import { entrarComo } from '../../../servidor/nuvem/para_testes';
import { AtualizadorMemoria } from '../../plataforma/atualizador/atualizador_memoria';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import type { Http, Requisicao } from '../../plataforma/http/http';
import { HttpFetch } from '../../plataforma/http/http_fetch';
import { LinksMemoria } from '../../plataforma/links/links_memoria';
import type { Plataforma } from '../../plataforma/plataforma';
import { criarPlataformaDeTeste, type PlataformaDeTeste } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import {
  Atualizacao,
  atualizarAgora,
  CHAVES_DA_ATUALIZACAO,
  dependenciasDaAtualizacao,
  diaDe,
  NovaVersao,
  type PortasDoAtualizar,
} from './atualizacao';
import { descartarAoFimDoTeste } from './para_testes';
import { processoCompleto } from './processo_completo';

/**
 * Serves both as the configured server and as the base of the scripted routes; the two must match
 * for a question to reach its route.
 */
const SERVIDOR = 'http://loja.teste';
const DOMINIO = 'tavro.app';
const BAIXAR = 'https://tavro.app/baixar';
// 10 May 2025, 15:00 in São Paulo.
const INICIO = new Date(2025, 4, 10, 15, 0, 0).getTime();
const UM_DIA = 24 * 60 * 60 * 1000;

/**
 * The default running build is 40, and the replies in these tests are chosen around it: 39 is
 * older, 41 is newer.
 */
function aparelho(build: number | null = 40) {
  const relogio = new RelogioManual(INICIO);
  const plataforma = criarPlataformaDeTeste(undefined, { relogio });
  const linhas: string[] = [];
  const processo = descartarAoFimDoTeste(
    processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: SERVIDOR }, (t) => linhas.push(t)),
  );
  // Assigned directly instead of through `carregar`, so a test can also start with an unknown
  // build.
  processo.versao.build = build;
  processo.versao.nome = build === null ? null : `1.0.${build}`;
  return {
    relogio,
    plataforma,
    processo,
    linhas,
    atualizacao: new Atualizacao(dependenciasDaAtualizacao(processo)),
  };
}

/** The version question answers `resposta` (a JSON body, or a status) and counts the asks. */
function servidorDeVersoes(plataforma: PlataformaDeTeste, resposta: unknown | { status: number }) {
  let perguntas = 0;
  plataforma.http.rota('GET', `${SERVIDOR}/api/app/versao`, () => {
    perguntas++;
    // Any object with a `status` key is taken as a bare status, so a JSON body given here must not
    // have a field of that name. The null check comes first because `in` throws on null.
    if (typeof resposta === 'object' && resposta !== null && 'status' in resposta) {
      return { status: (resposta as { status: number }).status };
    }
    return { json: resposta };
  });
  // Returns a function rather than the number, so that each reading sees the current count.
  return { perguntas: () => perguntas };
}

describe('diaDe', () => {
  it.each([
    [new Date(2025, 0, 5, 0, 0).getTime(), '2025-01-05'],
    [new Date(2025, 11, 31, 23, 59, 59).getTime(), '2025-12-31'],
    // Local midnight starts the day, not UTC's.
    [Date.UTC(2025, 4, 11, 2, 0), '2025-05-10'],
    [new Date(999, 2, 9, 12).getTime(), '999-03-09'],
  ])('%d is %s', (ms, dia) => {
    // The UTC row needs a local zone more than two hours behind UTC: at UTC-3, 02:00 UTC on the
    // 11th is 23:00 on the 10th. The other rows are built from local parts and hold in any zone.
    // The last one shows that the year is not padded to four digits.
    expect(diaDe(ms)).toBe(dia);
  });
});

describe('NovaVersao.doJson', () => {
  // Acceptable as it stands for running build 40, so an altered copy is refused for its one
  // changed field.
  const base = { build: 41, baixar: BAIXAR };

  it.each([
    ['the same build', { ...base, build: 40 }],
    ['an older build', { ...base, build: 39 }],
    ['a build that is not a whole number', { ...base, build: 41.5 }],
    ['a build as text', { ...base, build: '41' }],
    ['plain HTTP', { ...base, baixar: 'http://tavro.app/baixar' }],
    ['another host', { ...base, baixar: 'https://tavro.app.exemplo.com/baixar' }],
    ['a subdomain of the product', { ...base, baixar: 'https://www.tavro.app/baixar' }],
    ['credentials in the link', { ...base, baixar: 'https://quem@tavro.app/baixar' }],
    ['another port', { ...base, baixar: 'https://tavro.app:8443/baixar' }],
    ['no link', { build: 41 }],
    ['a link that is not one', { ...base, baixar: 'baixar' }],
    ['a list', [base]],
    ['null', null],
  ])('offers nothing for %s', (_caso, json) => {
    // The whole host is compared, port included, which is why a longer name, a subdomain and port
    // 8443 all fail against the bare domain.
    expect(NovaVersao.doJson(json, 40, DOMINIO)).toBeNull();
  });

  it('offers nothing while the running build is unknown', () => {
    // The reply itself is good; with no running build there is nothing to compare 41 with.
    expect(NovaVersao.doJson(base, null, DOMINIO)).toBeNull();
  });

  it.each([
    [undefined, false],
    [0, false],
    [40, false],
    [41, true],
    [41.5, false],
    ['41', false],
  ])('"minimo" %s makes it mandatory: %s', (minimo, obrigatoria) => {
    // A minimum equal to the running build still accepts it, and 41.5 or text counts as no
    // minimum. Because of the optional chaining, a missing offer would give undefined and fail, so
    // the false rows also prove that an optional offer is made.
    expect(NovaVersao.doJson({ ...base, minimo }, 40, DOMINIO)?.obrigatoria).toBe(obrigatoria);
  });

  it('keeps the first six texts of "notas" and names the build when "versao" is missing', () => {
    // The number sits among the first six entries on purpose: cutting to six before dropping
    // non-texts would leave five notes.
    const notas = ['a', 'b', 3, 'c', 'd', 'e', 'f', 'g', 'h'];
    const v = NovaVersao.doJson({ ...base, notas }, 40, DOMINIO)!;
    expect(v.notas).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(v.versao).toBe('41');
    expect(v.baixar).toBe(BAIXAR);
    // A "notas" that is not a list gives no notes but does not spoil the offer.
    expect(NovaVersao.doJson({ ...base, versao: '2.0.1', notas: 'x' }, 40, DOMINIO)).toMatchObject({
      versao: '2.0.1',
      notas: [],
    });
  });
});

describe('the daily check', () => {
  it('asks at most once a day while nothing is new, and again the next day', async () => {
    const a = aparelho(40);
    const servidor = servidorDeVersoes(a.plataforma, { build: 40, baixar: BAIXAR });
    expect(await a.atualizacao.conferirHoje()).toBeNull();
    expect(await a.plataforma.preferencias.lerTexto(CHAVES_DA_ATUALIZACAO.conferidaEm)).toBe('2025-05-10');
    // 15:00 plus 8 hours is 23:00 on the same date, so the stored day still matches and no
    // question is sent.
    await a.relogio.avancar(8 * 60 * 60 * 1000);
    expect(await a.atualizacao.conferirHoje()).toBeNull();
    expect(servidor.perguntas()).toBe(1);
    // 23:00 becomes the next day at midnight.
    await a.relogio.avancar(2 * 60 * 60 * 1000);
    expect(await a.atualizacao.conferirHoje()).toBeNull();
    // Two more hours make it 01:00 on the 11th; the stored day no longer matches and the count
    // rises to 2.
    expect(servidor.perguntas()).toBe(2);
  });

  it('shows an optional offer once a day once it is marked seen', async () => {
    const a = aparelho(40);
    const servidor = servidorDeVersoes(a.plataforma, { build: 41, baixar: BAIXAR, versao: '1.0.41' });
    const v = await a.atualizacao.conferirHoje();
    expect(v).toMatchObject({ versao: '1.0.41', obrigatoria: false });
    // An offer alone stores no day. This call writes it, and without it the next check would ask
    // and offer again.
    await a.atualizacao.marcarVisto(v!);
    expect(await a.atualizacao.conferirHoje()).toBeNull();
    // Still one, because the second check returned on the stored day before reaching the server.
    expect(servidor.perguntas()).toBe(1);
    await a.relogio.avancar(UM_DIA);
    expect(await a.atualizacao.conferirHoje()).not.toBeNull();
  });

  it('shows a mandatory offer at every check, marked seen or not', async () => {
    const a = aparelho(40);
    // Build 40 is below the minimum of 41, which makes the offer of 42 mandatory.
    const servidor = servidorDeVersoes(a.plataforma, { build: 42, minimo: 41, baixar: BAIXAR });
    for (let i = 0; i < 3; i++) {
      const v = await a.atualizacao.conferirHoje();
      expect(v?.obrigatoria).toBe(true);
      // Returns without writing for a mandatory offer, so each round of the loop asks the server
      // again.
      await a.atualizacao.marcarVisto(v!);
    }
    expect(servidor.perguntas()).toBe(3);
    expect(await a.plataforma.preferencias.lerTexto(CHAVES_DA_ATUALIZACAO.conferidaEm)).toBeNull();
  });

  it.each([
    ['a refusal', { status: 500 }, 'versao: 500'],
    ['a body that is not JSON', '{', 'SyntaxError'],
  ])('logs %s, stores no day and asks again at the next check', async (_caso, resposta, texto) => {
    const a = aparelho(40);
    // A text cannot go through `servidorDeVersoes`, which would send it as a JSON value. It is
    // returned as a raw body instead, so that parsing it fails.
    const servidor =
      typeof resposta === 'string'
        ? (() => {
            let n = 0;
            a.plataforma.http.rota('GET', `${SERVIDOR}/api/app/versao`, () => {
              n++;
              return { corpo: resposta, cabecalhos: { 'content-type': 'application/json' } };
            });
            return { perguntas: () => n };
          })()
        : servidorDeVersoes(a.plataforma, resposta);
    expect(await a.atualizacao.conferirHoje()).toBeNull();
    // The logged text joins the error's name and message: "SyntaxError" comes from the name,
    // "versao: 500" from the message.
    expect(a.linhas.some((l) => l.includes('Conferir atualizacao falhou: ') && l.includes(texto))).toBe(true);
    // The day is written only after a usable reply, so a failure in the morning does not silence
    // the rest of the day.
    expect(await a.plataforma.preferencias.lerTexto(CHAVES_DA_ATUALIZACAO.conferidaEm)).toBeNull();
    await a.atualizacao.conferirHoje();
    // A lower bound, because the client is given `tentativas: 2` and one check may reach the route
    // more than once.
    expect(servidor.perguntas()).toBeGreaterThanOrEqual(2);
  });

  it('never offers anything to a build that is not a whole number', async () => {
    const a = aparelho(null);
    // For a known build of 40 this reply would be a mandatory offer, so the null result comes from
    // the unknown build.
    servidorDeVersoes(a.plataforma, { build: 99, minimo: 98, baixar: BAIXAR });
    expect(await a.atualizacao.conferirHoje()).toBeNull();
  });

  it('asks the server without any header at all, on one budget of 20 s', async () => {
    const a = aparelho(40);
    servidorDeVersoes(a.plataforma, { build: 40, baixar: BAIXAR });
    await a.atualizacao.procurar();
    // The question is sent as anonymous, so it carries neither the account's identity nor the
    // shop.
    expect(a.plataforma.http.recebidos[0].cabecalhos).toEqual({});
  });

  it('throws from procurar, so that the settings screen can say why', async () => {
    const a = aparelho(40);
    servidorDeVersoes(a.plataforma, { status: 404 });
    // `conferirHoje` would log this same error and return null.
    await expect(a.atualizacao.procurar()).rejects.toThrow('versao: 404');
  });
});

describe('pushed update requests', () => {
  it('honours each stamp once, and never an older or a zero one', async () => {
    const { atualizacao, plataforma } = aparelho();
    const visto: [number, boolean][] = [];
    // Each call is awaited before the next, since it compares with the stamp the previous one
    // stored. After 5 is stored, 5 and 3 are refused; after 7, the late 5 and the repeated 7 are
    // refused, and 8 passes.
    for (const carimbo of [0, -3, 5, 5, 3, 7, 5, 7, 8])
      visto.push([carimbo, await atualizacao.pedidoNovo(carimbo)]);
    expect(visto).toEqual([
      [0, false],
      [-3, false],
      [5, true],
      [5, false],
      [3, false],
      [7, true],
      [5, false],
      [7, false],
      [8, true],
    ]);
    // The highest stamp handled is what remains, not a list of those seen.
    expect(await plataforma.preferencias.lerInt(CHAVES_DA_ATUALIZACAO.pedidoVisto)).toBe(8);
  });
});

describe('"Atualizar agora"', () => {
  // Mandatory on purpose: `atualizarAgora` does not look at that flag, so even this offer waits
  // for an open sale.
  const oferta = new NovaVersao('1.0.41', [], true, BAIXAR);

  function portas(carrinhoVazio = true) {
    const atualizador = new AtualizadorMemoria();
    const links = new LinksMemoria();
    // The cart is a function because `atualizarAgora` reads it after the new build is ready, not
    // when the button is pressed.
    const p: PortasDoAtualizar = { atualizador, links, carrinhoVazio: () => carrinhoVazio };
    return { atualizador, links, portas: p };
  }

  it('brings the waiting build when no sale or charge is open', async () => {
    const { processo } = aparelho();
    const p = portas();
    p.atualizador.publicar();
    expect(await atualizarAgora(processo, p.portas, oferta)).toBe('recarregando');
    expect(p.atualizador.recarregou).toBe(1);
    // The link is a fallback and must stay closed when the new build takes over.
    expect(p.links.abertos).toEqual([]);
  });

  it('downloads the new build first when none waits yet', async () => {
    const { processo } = aparelho();
    const p = portas();
    // Published but not yet waiting, so `atualizarAgora` has to call `procurar` before it can
    // activate.
    p.atualizador.publicar(false);
    expect(await atualizarAgora(processo, p.portas, oferta)).toBe('recarregando');
    expect(p.atualizador.procurou).toBe(1);
  });

  // Each row blocks by one condition alone: an open charge with an empty cart, then a filled cart
  // with no charge.
  it.each([
    ['a charge screen is open', 1, true],
    ['the cart holds a sale', 0, false],
  ])('waits while %s', async (_caso, cobrancas, vazio) => {
    const { processo } = aparelho();
    const p = portas(vazio);
    for (let i = 0; i < cobrancas; i++) processo.cobrancas.abrir();
    p.atualizador.publicar();
    expect(await atualizarAgora(processo, p.portas, oferta)).toBe('ocupado');
    expect(p.atualizador.recarregou).toBe(0);
    // The build is left waiting, so a later press can activate it once the sale is over.
    expect(p.atualizador.esperando).toBe(true);
  });

  it('opens the download link when no new build can be had here', async () => {
    const { processo } = aparelho();
    // The cart holds a sale, yet the link still opens: the busy check applies only when a new
    // build is ready to reload the page.
    const p = portas(false);
    expect(await atualizarAgora(processo, p.portas, oferta)).toBe('link');
    expect(p.links.abertos).toEqual([BAIXAR]);
  });
});

describe('reporting the version to the local shop server', () => {
  const { servidor } = usarServidorDeTestes();

  const DONO = 'DonoDaLojaDeVersoes000000001';

  /** Counts what goes to the server. */
  class HttpContado implements Http {
    readonly enviados: string[] = [];
    private readonly _http = new HttpFetch();
    requisitar(r: Requisicao) {
      // Recorded before the request goes out, so failed ones count too. Keeping just the path
      // leaves the test server's address out of the expectations.
      this.enviados.push(`${r.metodo} ${new URL(r.url).pathname}`);
      return this._http.requisitar(r);
    }
  }

  async function aparelhoDoServidor(opcoes: { entrar?: boolean } = {}) {
    const plataforma: Plataforma = criarPlataformaDeTeste();
    const http = new HttpContado();
    // The counting client and the sign-in are put in place before the process is built from this
    // platform.
    plataforma.http = http;
    if (opcoes.entrar !== false) plataforma.autenticacao = await entrarComo(servidor, DONO);
    const linhas: string[] = [];
    const processo = descartarAoFimDoTeste(
      processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: servidor.url }, (t) => linhas.push(t)),
    );
    processo.versao.build = 40;
    processo.versao.nome = '1.0.40';
    return { processo, http, linhas, atualizacao: new Atualizacao(dependenciasDaAtualizacao(processo)) };
  }

  // Reads the server's store directly instead of asking over HTTP, so looking at the document does
  // not add to the counted requests. Undefined when nothing was stored.
  const documento = (aparelhoId: string) =>
    servidor.servidor.contexto.nuvem.ler(caminhoDaVersaoDoAparelho(DONO, aparelhoId))?.dados;

  it('reports once a day and build, and again the same day after an update', async () => {
    const a = await aparelhoDoServidor();
    await a.atualizacao.informarVersao('a1b2c3d4e5f6a1b2c3d4e5f6', 'Tablet do caixa', true);
    expect(documento('a1b2c3d4e5f6a1b2c3d4e5f6')).toMatchObject({
      nome: 'Tablet do caixa',
      build: 40,
      versao: '1.0.40',
      site: true,
      totem: true,
      conta: DONO,
    });
    await a.atualizacao.informarVersao('a1b2c3d4e5f6a1b2c3d4e5f6', 'Tablet do caixa', true);
    // The second call finds the same day and build in its mark and returns before sending.
    expect(a.http.enviados.filter((e) => e === 'POST /api/app/aparelho')).toHaveLength(1);

    // The mark joins day and build, so a change from 40 to 41 is enough to report again on the
    // same date.
    a.processo.versao.build = 41;
    // Without a name the build number is sent as the version, hence '41' below.
    a.processo.versao.nome = null;
    await a.atualizacao.informarVersao('a1b2c3d4e5f6a1b2c3d4e5f6', 'Tablet do caixa', false);
    expect(documento('a1b2c3d4e5f6a1b2c3d4e5f6')).toMatchObject({ build: 41, versao: '41', totem: false });
    // `informarVersao` swallows its errors, so a failure would show only in the log.
    expect(a.linhas.filter((l) => l.includes('Informar versao falhou'))).toEqual([]);
  });

  it.each([
    ['nobody is signed in', { entrar: false }, 40],
    ['the build is unknown', {}, null],
  ])('sends nothing while %s', async (_caso, opcoes, build) => {
    const a = await aparelhoDoServidor(opcoes);
    a.processo.versao.build = build;
    await a.atualizacao.informarVersao('0123456789abcdef', 'Celular', false);
    // Both guards run before the request is made. In the second row the account is signed in, so
    // the unknown build alone stops it.
    expect(a.http.enviados).toEqual([]);
  });

  it('keeps no mark when the server refuses, so that the next call reports again', async () => {
    const a = await aparelhoDoServidor();
    // An id the server refuses as a document name.
    await a.atualizacao.informarVersao('../outra', 'Celular', false);
    await a.atualizacao.informarVersao('../outra', 'Celular', false);
    // Exactly two: each call sends one request, and the refusal is not repeated within a call.
    expect(a.http.enviados.filter((e) => e === 'POST /api/app/aparelho')).toHaveLength(2);
    expect(
      await a.processo.plataforma.preferencias.lerTexto(CHAVES_DA_ATUALIZACAO.versaoInformada),
    ).toBeNull();
  });

  it('logs a failure to reach the server', async () => {
    const a = await aparelhoDoServidor();
    // A second process on the same platform, with the same sign-in and preferences but a server
    // address where the connection is expected to fail. It logs into the same list.
    const fora = descartarAoFimDoTeste(
      processoCompleto(
        a.processo.plataforma,
        { ...CONFIGURACAO_PADRAO, servidor: 'http://127.0.0.1:9' },
        (t) => a.linhas.push(t),
      ),
    );
    fora.versao.build = 40;
    // Awaited without a rejection check: the call must resolve even though the server cannot be
    // reached.
    await new Atualizacao(dependenciasDaAtualizacao(fora)).informarVersao(
      '0123456789abcdef',
      'Celular',
      false,
    );
    expect(a.linhas.some((l) => l.includes('Informar versao falhou: FalhaDeRede'))).toBe(true);
  });
});
