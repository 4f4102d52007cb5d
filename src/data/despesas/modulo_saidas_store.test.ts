/*
 * Runs the store against an in-memory world to check what it posts, what text it answers and how
 * its lists follow the cloud documents. `aparelho` builds a world, a device and a store, signed in
 * unless told otherwise; `respondendo` adds a route that records each body and gives a fixed
 * reply. The action tests then compare the returned text and the recorded bodies. The list tests
 * write documents straight to the cloud and poll, because snapshots reach the store later.
 */
import { describe, expect, it } from 'vitest';
import {
  caminhoDaListaDeCompra,
  caminhoDaSaidaRecorrente,
  caminhoDoItemDeSaida,
} from '../../comum/caminhos_da_nuvem';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import { aparelhoDeTeste, entrarComoDono } from '../nuvem/para_testes';
import { LinhaDaLista } from './linha_da_lista';
import { Frequencia } from './modulo_saidas';
import { dependenciasDoModulo, ModuloSaidasStore } from './modulo_saidas_store';

const LOJA = 'LojaDaDonaDasSaidasAAAAAAAA1';
/**
 * Routes and simulated failures are registered under a URL built from this base, so the store must
 * be given the same one.
 */
const SERVIDOR = 'http://127.0.0.1:9';

/**
 * Each call makes its own world, so routes, failures and recorded bodies never carry over from one
 * test to the next.
 */
async function aparelho(opcoes: { entrar?: boolean } = {}) {
  const mundo = novoMundo();
  const a = aparelhoDeTeste(mundo, new RelogioDoSistema());
  // Signing in comes before the store is built, because the constructor starts its three queries
  // at once.
  if (opcoes.entrar !== false) await entrarComoDono(mundo, a, LOJA);
  const url = `${SERVIDOR}/api/saidas`;
  const corpos: string[] = [];
  // `servidor` stands after the spread so that it replaces the value from the process.
  const store = new ModuloSaidasStore({ ...dependenciasDoModulo(a.processo), servidor: SERVIDOR }, LOJA);
  return { mundo, a, url, corpos, store };
}

/**
 * A body is recorded before the reply is made, so `corpos` holds failed actions too, and an empty
 * `corpos` means no request reached the route.
 */
async function respondendo(resposta: { status: number; corpo?: string; tipo?: string }) {
  const m = await aparelho();
  m.a.plataforma.http.rota('POST', m.url, (p) => {
    m.corpos.push(p.texto());
    return {
      status: resposta.status,
      corpo: resposta.corpo ?? '',
      cabecalhos: resposta.tipo ? { 'content-type': resposta.tipo } : ({} as Record<string, string>),
    };
  });
  return m;
}

describe('sending an action', () => {
  // Only status 200 counts as done, and its body is not parsed: text that is no JSON still answers
  // null. A 201 is a failure like 400 or 502, showing the server's `erro` when it is a string and
  // otherwise the status number.
  it.each([
    ['200', { status: 200, corpo: 'não é json' }, null],
    ['201', { status: 201, corpo: '{}', tipo: 'application/json' }, 'Não deu para salvar (201).'],
    ['201 with an erro', { status: 201, corpo: '{"erro":"Feito?"}', tipo: 'application/json' }, 'Feito?'],
    [
      '400 with erro, JSON without charset read as UTF-8',
      { status: 400, corpo: '{"erro":"Dê um nome ao item."}', tipo: 'application/json' },
      'Dê um nome ao item.',
    ],
    [
      '400 whose erro is no text',
      { status: 400, corpo: '{"erro":4}', tipo: 'application/json' },
      'Não deu para salvar (400).',
    ],
    [
      '502 with a page',
      { status: 502, corpo: '<html>Bad gateway</html>', tipo: 'text/html' },
      'Não deu para salvar (502).',
    ],
  ])('answers %s', async (_, resposta, esperado) => {
    const m = await respondendo(resposta);
    expect(await m.store.apagarLista('l1')).toBe(esperado);
    // One recorded body per case shows that an HTTP error is an answer, not a reason to use the
    // second try.
    expect(m.corpos).toEqual(['{"acao":"apagar_lista","id":"l1"}']);
  });

  it('a network failure answers the retry text, after a second try only when nothing left', async () => {
    const m = await aparelho();
    m.a.plataforma.http.simular(m.url, { falha: 'semRede' });
    expect(await m.store.ligarItem('i1', false)).toBe('Sem internet agora. Tente de novo.');
    // A second world starts without the failure simulated above.
    const lost = await aparelho();
    let vezes = 0;
    // The route counts what the server received, which tells a reply lost on the way back from a
    // request that never left.
    lost.a.plataforma.http.rota('POST', lost.url, () => {
      vezes++;
      return { status: 200 };
    });
    lost.a.plataforma.http.simular(lost.url, { falha: 'cair' }, 1);
    expect(await lost.store.ligarItem('i1', false)).toBe('Sem internet agora. Tente de novo.');
    // The lost reply was not sent again by itself: the server may have done it.
    expect(vezes).toBe(1);
  });

  it('with nobody signed in sends nothing', async () => {
    const m = await aparelho({ entrar: false });
    let vezes = 0;
    m.a.plataforma.http.rota('POST', m.url, () => {
      vezes++;
      return { status: 200 };
    });
    expect(await m.store.apagarRecorrente('r')).toBe('Entre na sua conta primeiro.');
    // The returned text alone would not show that the store stopped before posting; the count
    // does.
    expect(vezes).toBe(0);
  });

  it('an action of a shop left behind is refused without a request', async () => {
    const m = await respondendo({ status: 200 });
    // The shop is left (a reset of the open shop) before the action builds its headers.
    const pedido = m.store.apagarLista('l');
    // The unawaited call has already captured the shop and is waiting for the token, so this line
    // runs in between. Setting the same `filial` again is enough to make the capture out of date.
    m.a.processo.lojaLocal.definir(m.a.processo.lojaLocal.filial);
    expect(await pedido).toBe('A loja mudou; este pedido era da anterior.');
    expect(m.corpos).toEqual([]);
  });

  it('writes each action with "acao" first and its fields in order', async () => {
    const m = await respondendo({ status: 200 });
    const s = m.store;
    const linha = new LinhaDaLista({
      itemId: 'g',
      nome: 'Gás',
      quantidade: 1.5,
      unidade: 'un',
      valorCentavos: 333,
    });
    // The calls are awaited one by one so that the bodies arrive in the order of the expected
    // list.
    await s.salvarItem(null, 'Saco', 'embalagem', 'pacote', 1290, true);
    await s.ligarItem('i1', true);
    await s.lancarItem('i1', 990, 2, 'k1');
    await s.salvarRecorrente(null, 'Aluguel', 'outros', 150000, new Frequencia('semanal', 3), false);
    await s.apagarRecorrente('r1');
    await s.salvarLista(null, [linha], 'Feira');
    await s.apagarLista('l1');
    await s.fecharLista('l1', [linha], 'Ana', 'k2');
    const l =
      '{"itemId":"g","nome":"Gás","unidade":"un","quantidade":1.5,"valorCentavos":333,"categoria":"outros","comprado":false}';
    // Body order is not argument order. `lancarItem('i1', 990, 2, 'k1')` takes the price first but
    // writes "quantidade":2.0 before the price, and `salvarLista` takes the lines first but writes
    // the title before them.
    expect(m.corpos).toEqual([
      '{"acao":"item","id":null,"nome":"Saco","categoria":"embalagem","unidade":"pacote","valorCentavos":1290,"ativo":true}',
      '{"acao":"item_ativo","id":"i1","ativo":true}',
      '{"acao":"lancar_item","itemId":"i1","quantidade":2.0,"valorUnitarioCentavos":990,"chave":"k1"}',
      '{"acao":"recorrente","id":null,"descricao":"Aluguel","categoria":"outros","valorCentavos":150000,"frequencia":{"tipo":"semanal","diaDaSemana":3},"ativa":false}',
      '{"acao":"apagar_recorrente","id":"r1"}',
      `{"acao":"lista","id":null,"titulo":"Feira","linhas":[${l}]}`,
      '{"acao":"apagar_lista","id":"l1"}',
      `{"acao":"fechar_lista","id":"l1","linhas":[${l}],"comprador":"Ana","chave":"k2"}`,
    ]);
  });
});

describe('the live lists', () => {
  it('follow the documents, sorted on the device, and stop when disposed', async () => {
    const m = await aparelho();
    const n = m.mundo.nuvem;
    n.gravarDireto(caminhoDoItemDeSaida(LOJA, 'b'), { nome: 'Óleo' });
    n.gravarDireto(caminhoDoItemDeSaida(LOJA, 'a'), { nome: 'gás' });
    n.gravarDireto(caminhoDaSaidaRecorrente(LOJA, 'r1'), { descricao: 'Aluguel' });
    n.gravarDireto(caminhoDaSaidaRecorrente(LOJA, 'r2'), { descricao: 'Luz', proxima_em: 5 });
    n.gravarDireto(caminhoDaListaDeCompra(LOJA, 'l1'), { titulo: 'Velha', criada_em: 1 });
    n.gravarDireto(caminhoDaListaDeCompra(LOJA, 'l2'), { titulo: 'Nova', criada_em: 2 });
    // Lists come newest first by `criada_em`. Items are sorted by lower-case name, so "gás"
    // precedes "Óleo", and r2 precedes r1 because r1 has no next date.
    await expect.poll(() => m.store.listas.map((l) => l.titulo)).toEqual(['Nova', 'Velha']);
    await expect.poll(() => m.store.itens.map((i) => i.nome)).toEqual(['gás', 'Óleo']);
    await expect.poll(() => m.store.recorrentes.map((r) => r.id)).toEqual(['r2', 'r1']);
    m.store.descartar();
    n.gravarDireto(caminhoDoItemDeSaida(LOJA, 'c'), { nome: 'Copo' });
    // The wait gives a listener that was still running time to deliver the third item; without it
    // the length check would pass too early.
    await new Promise((r) => setTimeout(r, 30));
    expect(m.store.itens).toHaveLength(2);
  });

  it('a failed query writes to the log, tells the listeners and keeps the last lists', async () => {
    const m = await aparelho();
    // The first store is disposed before the failures are set up, so its queries do not use up the
    // three meant for the new store, one for each query.
    m.store.descartar();
    m.mundo.nuvem.falharLeituras('permission-denied', 3);
    const store = new ModuloSaidasStore({ ...dependenciasDoModulo(m.a.processo), servidor: SERVIDOR }, LOJA);
    let avisos = 0;
    store.ouvir(() => avisos++);
    await expect.poll(() => m.a.linhas.filter((l) => l.startsWith('Modulo de saidas: ')).length).toBe(3);
    // This store never had a good snapshot, so the lists it keeps are the empty starting ones.
    expect([store.itens, store.recorrentes, store.listas, avisos > 0]).toEqual([[], [], [], true]);
    store.descartar();
  });
});
