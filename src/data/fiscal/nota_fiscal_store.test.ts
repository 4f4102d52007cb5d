// The fiscal store's request, queue and notes over scripted shop-server replies, with the real
// session, preferences and ownership stamp.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutenticacaoMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import type { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { DonoDoBanco } from '../banco/dono_do_banco';
import type { LojaLocal } from '../base/loja_local';
import { SessaoLoja } from '../base/sessao_loja';
import { ItemVenda, Pagamento } from '../vendas/venda';
import { NotaFiscalStore } from './nota_fiscal_store';
import { dependenciasDeTeste, type RedeRoteirizada, redeRoteirizada, type Roteiro } from './para_testes';
import { montarPedido, TEXTOS_DAS_NOTAS } from './pedido_de_nota';
import { donoNaMemoria } from '../sessao/para_testes';

const DONO = 'D'.repeat(28);
/**
 * A fixed clock, so the time of sale written in a request can be compared exactly.
 */
const AGORA = 1_700_000_000_000;

let prefs: PreferenciasMemoria;
let auth: AutenticacaoMemoria;
let lojaLocal: LojaLocal;
let dono: DonoDoBanco;
let rede: RedeRoteirizada;
let linhas: string[];

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the outer variables.
  ({ auth, prefs, lojaLocal } = await donoNaMemoria(DONO));
  dono = new DonoDoBanco(prefs, lojaLocal);
  // The stamp is put before a store is built, so every test starts with local data already marked
  // as this owner's.
  await dono.carimbar(DONO, null);
  rede = redeRoteirizada();
  linhas = [];
});

/**
 * Stores built within one test share the same preferences. A second one therefore reads what the
 * first one saved, which is how the tests play a restart.
 */
function novaStore(config: Record<string, unknown> = { ligada: true }): NotaFiscalStore {
  const base = {
    preferencias: prefs,
    sessao: new SessaoLoja(auth, prefs, lojaLocal),
    donoDoBanco: dono,
    lojaLocal,
    log: (t: string) => linhas.push(t),
  };
  return new NotaFiscalStore(dependenciasDeTeste(base, auth, rede, config, () => AGORA));
}

async function carregada(config?: Record<string, unknown>): Promise<NotaFiscalStore> {
  const store = novaStore(config);
  await store.carregar();
  // Loading may start a run of the queue. A test that scripts replies needs that run finished, or
  // it would take them first.
  await vi.waitFor(() => expect(store.enviando).toBe(false));
  return store;
}

const item = (d: Partial<ConstructorParameters<typeof ItemVenda>[0]> = {}) =>
  new ItemVenda({ nome: 'Pão', precoCentavos: 500, quantidade: 1, ...d });

function vender(store: NotaFiscalStore, venda: string): Promise<void> {
  return store.emitirVenda('dinheiro', [item()], [], 500, venda);
}

/**
 * The server's reply carries the note under a `nota` key; a 200 without that key is a separate
 * case in the table of the queue run.
 */
const nota = (status: string, mensagem = '') => ({ nota: { status, mensagem, ambiente: 'homologacao' } });

describe('the emission request', () => {
  // In the first row the add-on joins the unit price: 1200 + 300 = 1500, and two units make the
  // 3000 paid by pix. In the second, the parts of 200 and 300 replace both the form and the total
  // passed in.
  it.each([
    [
      'a flavour in brackets, add-ons in the unit price, no product uuid',
      [
        item({
          nome: 'Açaí',
          sabor: 'Morango',
          precoCentavos: 1200,
          quantidade: 2,
          complementos: [{ nome: 'Leite', precoCentavos: 300 }] as never,
        }),
      ],
      [],
      [{ nome: 'Açaí (Morango)', quantidade: 2, preco_centavos: 1500 }],
      [{ forma: 'pix', valor_centavos: 3000 }],
    ],
    [
      'a product uuid first; two parts give two payments',
      [item({ produtoUuid: 'p-1' })],
      [
        new Pagamento({ forma: 'dinheiro', valorCentavos: 200 }),
        new Pagamento({ forma: 'credito', valorCentavos: 300 }),
      ],
      [{ produto_uuid: 'p-1', nome: 'Pão', quantidade: 1, preco_centavos: 500 }],
      [
        { forma: 'dinheiro', valor_centavos: 200 },
        { forma: 'credito', valor_centavos: 300 },
      ],
    ],
  ])('%s', (_caso, itens, partes, esperados, pagamentos) => {
    const pedido = montarPedido('pix', itens, partes, 3000, 'v-1', AGORA);
    // Compared as text because the order of the keys and the absence of `produto_uuid` count too;
    // an ordinary equality check would overlook a changed order or an undefined field.
    expect(JSON.stringify(pedido)).toBe(
      JSON.stringify({ venda: 'v-1', itens: esperados, pagamentos, vendida_em: AGORA }),
    );
  });
});

describe('the queue run', () => {
  const NA_FILA = { status: 'na_fila', mensagem: TEXTOS_DAS_NOTAS.naFila };
  // The columns are the scripted replies, the queue left, the note of "a" (null for none) and the
  // posts: a number n means the first n of a and b, once each, a list gives the exact order. Where
  // one reply is scripted and two posts are expected, "b" is posted, gets no reply and stays
  // queued.
  it.each<[string, Roteiro[], string[], Record<string, string> | null, number | string[]]>([
    ['offline keeps both', ['semRede'], ['a', 'b'], NA_FILA, 1],
    ['a 503 keeps both', [{ status: 503 }], ['a', 'b'], NA_FILA, 1],
    ['a 429 keeps both', [{ status: 429 }], ['a', 'b'], NA_FILA, 1],
    [
      'a 401 sends the head once more with a new token; refused again, it ends as refused and goes on',
      [{ status: 401 }, { status: 401 }],
      ['b'],
      { status: 'erro', mensagem: 'O servidor recusou (erro 401).' },
      ['a', 'a', 'b'],
    ],
    ...[403, 408].map(
      (status): [string, Roteiro[], string[], Record<string, string> | null, number | string[]] => [
        `a ${status} ends the head as refused and goes on`,
        [{ status }],
        ['b'],
        { status: 'erro', mensagem: `O servidor recusou (erro ${status}).` },
        2,
      ],
    ),
    [
      'a 200 without a note drops the head and its note, and goes on',
      [{ status: 200, corpo: {} }],
      ['b'],
      null,
      2,
    ],
    [
      'a 400 ends the head as refused and goes on',
      [{ status: 400 }],
      ['b'],
      { status: 'erro', mensagem: 'O servidor recusou (erro 400).' },
      2,
    ],
    [
      'an authorised head is done',
      [{ status: 200, corpo: nota('autorizada') }],
      ['b'],
      { status: 'autorizada' },
      2,
    ],
    [
      'another error ends the head',
      [{ status: 200, corpo: nota('erro', 'CNPJ inválido') }],
      ['b'],
      { status: 'erro', mensagem: 'CNPJ inválido' },
      2,
    ],
    [
      'an emitter that did not answer sends the head behind and stops',
      [{ status: 200, corpo: nota('erro', 'O emissor não respondeu.') }],
      ['b', 'a'],
      { status: 'erro', mensagem: 'O emissor não respondeu.' },
      1,
    ],
    [
      'both authorised in order',
      [
        { status: 200, corpo: nota('autorizada') },
        { status: 200, corpo: nota('autorizada') },
      ],
      [],
      { status: 'autorizada' },
      2,
    ],
  ])('%s', async (_caso, roteiro, fila, notaDeA, posts) => {
    const store = await carregada();
    await vender(store, 'a');
    await vender(store, 'b');
    expect(store.fila.map((p) => p.venda)).toEqual(['a', 'b']);
    // Each sale already tried to send and left its own posts here. They are cleared so that only
    // those of the run below are counted.
    rede.enviados = [];
    // A copy, so that replies used up by the run cannot alter the table's row.
    rede.roteiro = [...roteiro];
    await store.enviarFila();
    // Used on the live store and on the reloaded one. A null expectation asks for no note at all,
    // which a partial match could not express.
    const conferirNota = (n: NotaFiscalStore) =>
      notaDeA === null ? expect(n.notaDe('a')).toBeNull() : expect(n.notaDe('a')).toMatchObject(notaDeA);
    expect(store.fila.map((p) => p.venda)).toEqual(fila);
    conferirNota(store);
    expect(rede.enviados.map((e) => e.corpo.venda)).toEqual(
      Array.isArray(posts) ? posts : ['a', 'b'].slice(0, posts),
    );
    // What is held is what a restart reads.
    const depois = await carregada();
    // The reloaded store runs its queue too, but gets no reply, so the saved order stays as it
    // was, even b, a after a head was sent behind.
    expect(depois.fila.map((p) => p.venda)).toEqual(fila);
    conferirNota(depois);
  });

  it('queues nothing while off, and a sale made during loading waits to know', async () => {
    const desligada = await carregada({ ligada: false });
    await vender(desligada, 'x');
    expect([desligada.fila, desligada.notaDe('x')]).toEqual([[], null]);
    const store = novaStore();
    // Not awaited, so the sale below is made before the store knows whether notes are on. Taking
    // "not known yet" for "off" would lose the note of that sale.
    const carregando = store.carregar();
    const venda = vender(store, 'y');
    await Promise.all([carregando, venda]);
    expect(store.fila.map((p) => p.venda)).toEqual(['y']);
  });

  it('writes only the 60 latest notes and keeps all in memory', async () => {
    const store = await carregada();
    // One sale more than the limit, so exactly the oldest, "v0", has to fall out of the saved
    // notes.
    for (let i = 0; i < 61; i++) await vender(store, `v${i}`);
    const guardadas = JSON.parse((await prefs.lerTexto('nfce_notas')) ?? '{}');
    expect(Object.keys(guardadas)).toHaveLength(60);
    expect(guardadas.v0).toBeUndefined();
    // The limit applies to what is written, not to the session: "v0" can still be looked up until
    // the store is loaded again.
    expect(store.notaDe('v0')?.status).toBe('na_fila');
  });
});

describe('query and cancel', () => {
  it('asks with the uuid encoded and never with one that is not a uuid', async () => {
    const store = await carregada();
    rede.urls = [];
    rede.roteiro = [{ status: 200, corpo: nota('autorizada') }];
    expect((await store.consultar('abc-1'))?.status).toBe('autorizada');
    // Placed in the address as it is, this text would add a second `venda` parameter. It is
    // answered with null, and the single address below shows that no request was made.
    expect(await store.consultar('a&venda=b')).toBeNull();
    expect(rede.urls).toEqual(['http://127.0.0.1:9/api/nfce/emitir?venda=abc-1']);
  });

  it('takes a queued request out and still posts the cancel', async () => {
    const store = await carregada();
    await vender(store, 'a');
    rede.enviados = [];
    rede.roteiro = [{ status: 200, corpo: { resultado: { ok: true, mensagem: 'Nota cancelada.' } } }];
    expect(await store.cancelar('a', 'desistiu')).toBe('Nota cancelada.');
    expect(store.fila).toEqual([]);
    // Only the cancel went out, not the emission. It is posted even for a queued sale, because the
    // server may have emitted the note earlier and its reply been lost.
    expect(rede.enviados).toEqual([
      { caminho: '/api/nfce/cancelar', corpo: { venda: 'a', motivo: 'desistiu' } },
    ]);
    expect(store.notaDe('a')).toMatchObject({ status: 'cancelada', mensagem: 'Nota cancelada.' });
  });

  it('a queued request taken out that the server never emitted is said not to have gone out; one it holds keeps its note', async () => {
    const store = await carregada();
    await vender(store, 'a');
    expect(store.notaDe('a')?.status).toBe('na_fila');
    // Two replies, because a refused cancel of a sale taken from the queue is followed by a query.
    // Only the 404 settles that the server has no note, and then the local one goes too.
    rede.roteiro = [
      { status: 200, corpo: { resultado: { ok: false, mensagem: 'Esta venda não tem nota.' } } },
      { status: 404, corpo: { erro: 'Nota não encontrada.' } },
    ];
    expect(await store.cancelar('a', 'desistiu')).toBe(TEXTOS_DAS_NOTAS.naoSaiu);
    expect([store.fila, store.notaDe('a')]).toEqual([[], null]);
    // The removal is saved as well: a restart must not bring the waiting note back.
    expect((await carregada()).notaDe('a')).toBeNull();
    // Emitted earlier under a lost reply, then the cancel refused: the server's note is kept.
    await vender(store, 'b');
    rede.roteiro = [
      { status: 200, corpo: { resultado: { ok: false, mensagem: 'Prazo de cancelamento vencido.' } } },
      { status: 200, corpo: nota('autorizada') },
    ];
    // The same two requests with the other outcome: the server's own reason is shown and the note
    // it holds replaces the queued one.
    expect(await store.cancelar('b', 'desistiu')).toBe('Prazo de cancelamento vencido.');
    expect(store.notaDe('b')?.status).toBe('autorizada');
  });

  it.each<[string, Roteiro, string]>([
    ['no reply on an authorised note', 'semRede', TEXTOS_DAS_NOTAS.semRespostaNoCancelamento],
    ['a refusal', { status: 400 }, TEXTOS_DAS_NOTAS.cancelamentoRecusado],
    [
      'ok false without a text',
      { status: 200, corpo: { resultado: { ok: false } } },
      TEXTOS_DAS_NOTAS.cancelamentoRecusado,
    ],
  ])('gives a text for %s', async (_caso, r, texto) => {
    const store = await carregada();
    await vender(store, 'a');
    // The note is authorised first, so the cancel works on an emitted note and not on a request
    // still in the queue.
    rede.roteiro = [{ status: 200, corpo: nota('autorizada') }];
    await store.enviarFila();
    rede.roteiro = [r];
    expect(await store.cancelar('a', 'm')).toBe(texto);
    // A cancel that failed or got no reply must not change the note: it counts as authorised until
    // the server confirms otherwise.
    expect(store.notaDe('a')?.status).toBe('autorizada');
  });

  it('a cancel of the head in flight waits for its note; the other head is not taken for it', async () => {
    const store = await carregada();
    await vender(store, 'a');
    await vender(store, 'b');
    const post = rede.rede.post;
    let soltar: () => void = () => {};
    // The promise's function runs at once, so `soltar` already holds the real release when the
    // test reaches it.
    const solta = new Promise<void>((r) => {
      soltar = r;
    });
    let chegou = false;
    // The run's post of "a" waits until the cancel has been answered.
    rede.rede.post = async (url, cabecalhos, opcoes) => {
      // Holds only the first emission. The flag lets the post of "b" and the later cancel pass,
      // which would otherwise wait on the same promise.
      if (new URL(url).pathname === '/api/nfce/emitir' && !chegou) {
        chegou = true;
        await solta;
        // The real post is called only after the release, so it answers from the replies scripted
        // in the meantime, not from those present when the run began.
        return post(url, cabecalhos, { ...opcoes });
      }
      return post(url, cabecalhos, opcoes);
    };
    const run = store.enviarFila();
    await vi.waitFor(() => expect(chegou).toBe(true));
    expect(await store.cancelar('a', 'm')).toBe(TEXTOS_DAS_NOTAS.cancelamentoPendente);
    // Unlike a waiting request, the head in flight stays in the queue: its post can no longer be
    // called back, so the cancel is kept until the outcome is known.
    expect(store.fila.map((p) => p.venda)).toEqual(['a', 'b']);
    // "a" authorised, "b" without a reply, then the kept cancel of "a".
    rede.roteiro = [
      { status: 200, corpo: nota('autorizada') },
      'semRede',
      { status: 200, corpo: { resultado: { ok: true } } },
    ];
    soltar();
    await run;
    // "b" was not taken for "a": it stays queued for the next run, which got no reply.
    expect(store.fila.map((p) => p.venda)).toEqual(['b']);
    expect(store.notaDe('a')?.status).toBe('cancelada');
    // Exactly one cancel, with the reason given while the emission was in flight, and none for
    // "b".
    expect(rede.enviados.filter((e) => e.caminho === '/api/nfce/cancelar').map((e) => e.corpo)).toEqual([
      { venda: 'a', motivo: 'm' },
    ]);
  });
});
