/*
 * Exercises the support chat from its parsing helpers up to the whole store. The first groups
 * check how messages and outbox entries are read, merged and given ids; the later ones drive a
 * Suporte on a test device whose chat server answers from memory. An entry written by enviar waits
 * in an outbox, kept both in memory and in a preference, until a reply settles it, so many tests
 * compare the posts, the pending flag and the stored list together. Who owns the database and
 * which shop is open decide whether that outbox may be sent, kept or discarded.
 */
import { describe, expect, it } from 'vitest';
import type { RespostaDoManipulador } from '../../plataforma/http/http_memoria';
import { juntarNotasQueFicaram, textoDasNotasQueFicaram } from '../banco/faxina';
import { LOJA_DOS_PEDIDOS } from '../pedidos/para_testes';
import {
  CHAVE_DA_CAIXA_DE_SAIDA,
  chaveAntiga,
  idDoAvisoDoSuporte,
  MensagemSuporte,
  _juntarFila,
  _NaFila,
} from './suporte';
import { suporteDeTeste } from './suporte.para_testes';

/**
 * Sale ids that montar stores as the notes left behind for LOJA.
 */
const VENDAS = ['11111111-aaaa-4aaa-8aaa-aaaaaaaaaaaa', '22222222-bbbb-4bbb-8bbb-bbbbbbbbbbbb'];
/**
 * Passed to doTexto as the current time. It is far from the small times in the entries, so a
 * result equal to it shows that the fallback was used.
 */
const AGORA = 1_750_000_000_000;
const LOJA = LOJA_DOS_PEDIDOS;

describe('MensagemSuporte.doMapa', () => {
  // Fields that are missing or of the wrong type fall back to defaults instead of failing, and a
  // fractional time is cut, 12.9 to 12. An unreadable author counts as the shop, which makes
  // daLoja true.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'a full message',
      { autor: 'suporte', texto: 'Oi', quem: 'Lia', em: 12.9, anexo: 'a1' },
      ['suporte', 'Oi', 'Lia', 12, 'a1', false],
    ],
    ['nothing', {}, ['loja', '', '', 0, null, true]],
    [
      'fields of other types',
      { autor: 3, texto: null, quem: [], em: null, anexo: 5 },
      ['loja', '', '', 0, null, true],
    ],
  ])('%s', (_caso, mapa, esperado) => {
    const m = MensagemSuporte.doMapa(mapa);
    expect([m.autor, m.texto, m.quem, m.em, m.anexo, m.daLoja]).toEqual(esperado);
    expect([m.pendente, m.arquivoLocal]).toEqual([false, null]);
  });

  // A null or missing "em" reads as 0, but another type throws. That error is what makes a whole
  // load fail in the carregar test further down.
  it.each([
    ['a text', '12'],
    ['a bool', true],
    ['an object', {}],
  ])('fails on an "em" that is %s', (_c, em) => {
    expect(() => MensagemSuporte.doMapa({ em })).toThrow(TypeError);
  });
});

describe('_NaFila', () => {
  // An entry that cannot be read is not dropped: its raw string becomes the text and the given
  // time its time, so what the user wrote stays in the outbox. A wrong "em" turns the entire entry
  // into raw text, even though its "texto" was fine.
  it.each<[string, string, [string, string | null, number]]>([
    [
      'a full entry',
      '{"texto":"Oi","anexo":"suporte/chat_1.png","em":5,"chave":"k1"}',
      ['Oi', 'suporte/chat_1.png', 5],
    ],
    ['no text, no time', '{"anexo":3}', ['', null, AGORA]],
    ['bad JSON', '{"texto": "Oi', ['{"texto": "Oi', null, AGORA]],
    ['not an object', '[1,2]', ['[1,2]', null, AGORA]],
    ['an "em" of another type', '{"texto":"Oi","em":"5"}', ['{"texto":"Oi","em":"5"}', null, AGORA]],
  ])('doTexto reads %s', (_caso, json, [texto, anexo, em]) => {
    const e = _NaFila.doTexto(json, AGORA);
    expect([e.texto, e.anexo, e.em]).toEqual([texto, anexo, em]);
  });

  it('keeps its key, and an older entry gets one from its time and text, the same at every read', () => {
    const nova = new _NaFila('Oi', null, 5, 'k-1');
    expect(_NaFila.doTexto(JSON.stringify(nova.paraMapa()), AGORA).chave).toBe('k-1');
    // A null image is left out of the stored map instead of being written as null.
    expect(nova.paraMapa()).toEqual({ texto: 'Oi', em: 5, chave: 'k-1' });
    const antiga = '{"texto":"Oi","em":5}';
    expect(_NaFila.doTexto(antiga, AGORA).chave).toBe(chaveAntiga(5, 'Oi'));
    // The two reads use different clocks, 1 and 2, yet must give one key. A key that took in the
    // fallback time would change at every read, and the server could not tell a retry from a new
    // message.
    expect(_NaFila.doTexto('{ruim', 1).chave).toBe(_NaFila.doTexto('{ruim', 2).chave);
    expect(chaveAntiga(5, 'Oi')).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  // Time, text and image decide whether two entries are the same; the first case differs only in
  // its key and still matches.
  it.each<[string, _NaFila, boolean]>([
    ['the same', new _NaFila('Oi', null, 5, 'outra'), true],
    ['another time', new _NaFila('Oi', null, 6), false],
    ['another text', new _NaFila('Olá', null, 5), false],
    ['another image', new _NaFila('Oi', 'suporte/a.png', 5), false],
  ])('mesma: %s', (_caso, outra, esperado) => {
    expect(new _NaFila('Oi', null, 5, 'k').mesma(outra)).toBe(esperado);
  });

  // The columns are the stored entries, those in memory and the merged result. In the last case b
  // at time 2 is in both lists and comes out once, in its stored place, followed by c.
  it.each<[string, [string, number][], [string, number][], [string, number][]]>([
    ['both empty', [], [], []],
    [
      'stored first, new after',
      [['a', 1]],
      [['b', 2]],
      [
        ['a', 1],
        ['b', 2],
      ],
    ],
    [
      'the same entry once',
      [
        ['a', 1],
        ['b', 2],
      ],
      [
        ['b', 2],
        ['c', 3],
      ],
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
    ],
  ])('_juntarFila: %s', (_caso, guardadas, memoria, esperado) => {
    const fila = (l: [string, number][]) => l.map(([t, em]) => new _NaFila(t, null, em));
    expect(_juntarFila(fila(guardadas), fila(memoria)).map((e) => [e.texto, e.em])).toEqual(esperado);
  });
});

describe('idDoAvisoDoSuporte', () => {
  it('is stable per shop, differs between shops and fits 31 bits', () => {
    const ids = [idDoAvisoDoSuporte('loja-a'), idDoAvisoDoSuporte('loja-a'), idDoAvisoDoSuporte('loja-b')];
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    // Android takes a notification id as a signed 32-bit integer, so a value of 2 ** 31 or more
    // would not fit. A null shop needs a valid id too, for notices that name no shop.
    for (const id of [...ids, idDoAvisoDoSuporte(null)]) expect(id >= 0 && id < 2 ** 31).toBe(true);
  });
});

describe('Suporte: one pass per reply', () => {
  // The columns are the reply, whether the entry stays in the outbox, and the text enviar answers.
  // Of these replies, 200, 400 and 404 settle the entry; 201, 302, 401, 408, 429, 500 and a
  // network failure keep it. A kept entry's text starts with the reply's own "erro" when there is
  // one and ends by saying that it goes up by itself.
  it.each<[string, RespostaDoManipulador | 'rede', boolean, string | null]>([
    ['200', { json: { id: 'm1' } }, false, null],
    ['201', { status: 201, json: {} }, true, 'Sem resposta do servidor. Guardado aqui — sobe sozinho.'],
    ['302', { status: 302, corpo: '' }, true, 'Sem resposta do servidor. Guardado aqui — sobe sozinho.'],
    ['400', { status: 400, json: { erro: 'Escreva até 2000 letras.' } }, false, 'Escreva até 2000 letras.'],
    ['400 without JSON', { status: 400, corpo: 'ruim' }, false, null],
    [
      '401',
      { status: 401, json: { erro: 'Entre na sua conta de novo.' } },
      true,
      'Entre na sua conta de novo. Guardado aqui — sobe sozinho.',
    ],
    ['404', { status: 404, json: { erro: 'Não encontrado.' } }, false, 'Não encontrado.'],
    ['408', { status: 408, json: {} }, true, 'Sem resposta do servidor. Guardado aqui — sobe sozinho.'],
    ['429', { status: 429, json: { erro: 'Calma.' } }, true, 'Calma. Guardado aqui — sobe sozinho.'],
    ['500', { status: 500, corpo: '' }, true, 'Sem resposta do servidor. Guardado aqui — sobe sozinho.'],
    ['a network failure', 'rede', true, 'Este aparelho está sem internet. Guardado aqui — sobe sozinho.'],
  ])('%s', async (_caso, resposta, fica, texto) => {
    const d = await suporteDeTeste();
    if (resposta === 'rede') d.plataforma.http.offline = true;
    else d.servir(() => resposta);
    expect(await d.suporte.enviar('  A impressora não sai  ')).toBe(texto);
    expect(d.suporte.temPendente).toBe(fica);
    // Retries run exactly while something is pending, so both flags follow the same column.
    expect(d.suporte.insistindo).toBe(fica);
    const guardada = await d.plataforma.preferencias.lerLista(CHAVE_DA_CAIXA_DE_SAIDA);
    // An emptied outbox removes the preference; it does not leave an empty list behind.
    expect(guardada === null).toBe(!fica);
    // A refused sign-in goes once more with a new token, under the same key.
    const vezes = resposta === 'rede' ? 0 : _caso === '401' ? 2 : 1;
    expect(d.postados.map((c) => c.texto)).toEqual(Array(vezes).fill('A impressora não sai'));
    // Both posts of the 401 case must share one key, giving a set of size 1. Offline nothing is
    // posted, so the size is 0.
    expect(new Set(d.postados.map((c) => c.chave)).size).toBe(Math.min(vezes, 1));
  });

  it('sends the JSON type, the key, and the image of the chat folder as base64', async () => {
    const d = await suporteDeTeste();
    d.servir();
    const arquivos = d.plataforma.arquivos;
    // The first picture lies in the chat's folder and the second outside it, to show that only the
    // chat's own files are attached and later deleted.
    await arquivos.gravar('documentos', 'suporte/chat_1.png', new Uint8Array([1, 2, 3]));
    await arquivos.gravar('documentos', 'fotos/p1.jpg', new Uint8Array([9]));
    expect(await d.suporte.enviar('', 'suporte/chat_1.png')).toBeNull();
    expect(await d.suporte.enviar('De outra pasta', 'fotos/p1.jpg')).toBeNull();
    // Without text, and with an image that may not be attached, there is nothing left to send: the
    // four calls make three posts.
    expect(await d.suporte.enviar('', 'fotos/p1.jpg')).toBeNull();
    // chat_2.jpg was never written, so the text goes up without an image instead of waiting for a
    // file that cannot be read.
    expect(await d.suporte.enviar('Foi apagada', 'suporte/chat_2.jpg')).toBeNull();
    expect(d.postados.map((c) => [c.texto, c.anexo])).toEqual([
      ['', { bytes: 'AQID', tipo: 'image/png' }],
      ['De outra pasta', undefined],
      ['Foi apagada', undefined],
    ]);
    expect(d.postados.every((c) => typeof c.chave === 'string')).toBe(true);
    // Taken by the server, the chat's own copy goes; a picture elsewhere is not the chat's to delete.
    expect(await arquivos.existe('documentos', 'suporte/chat_1.png')).toBe(false);
    expect(await arquivos.existe('documentos', 'fotos/p1.jpg')).toBe(true);
    const [pedido] = d.plataforma.http.recebidos.filter((r) => r.metodo === 'POST');
    expect(pedido.cabecalhos['content-type']).toBe('application/json; charset=utf-8');
  });

  it('does nothing for a blank text without image', async () => {
    const d = await suporteDeTeste();
    d.servir();
    expect(await d.suporte.enviar('   ')).toBeNull();
    // The listener count stays 0 as well: a blank message does not even cause a redraw.
    expect([d.suporte.mensagens, d.postados, d.avisos()]).toEqual([[], [], 0]);
  });

  it('keeps the entry, and sends nothing, while nobody is signed in', async () => {
    const d = await suporteDeTeste();
    d.servir();
    await d.plataforma.autenticacao.sair();
    // Being signed out reads to the user like a server that did not answer, and the entry is kept
    // in the same way.
    expect(await d.suporte.enviar('Oi')).toBe('Sem resposta do servidor. Guardado aqui — sobe sozinho.');
    expect(d.postados).toEqual([]);
  });
});

describe('Suporte.receberAviso', () => {
  // After the push data come whether the chat is open, the unread count, the payloads of the
  // notices shown and whether the thread is read again. An open chat reloads instead of notifying;
  // an echo of the open shop reloads silently. A reply for another shop is shown but does not
  // touch this shop's count.
  it.each<[string, Record<string, string>, boolean, number, (string | null)[], boolean]>([
    ['support for the open shop', { tipo: 'suporte', loja: LOJA }, false, 1, [LOJA], false],
    ['support without a shop', { tipo: 'suporte' }, false, 1, [null], false],
    ['support with the chat open', { tipo: 'suporte', loja: LOJA }, true, 0, [], true],
    ['an echo', { tipo: 'suporte_eco', loja: LOJA }, false, 0, [], true],
    ["another shop's support", { tipo: 'suporte', loja: 'outra-loja' }, false, 0, ['outra-loja'], false],
    ["another shop's echo", { tipo: 'suporte_eco', loja: 'outra-loja' }, false, 0, [], false],
    ['another kind', { tipo: 'pedido_novo', loja: LOJA }, false, 0, [], false],
  ])('%s', async (_caso, dados, aberta, naoLidas, payloads, recarregou) => {
    const d = await suporteDeTeste();
    // Counts the reads of the thread, which separates a push that reloads from one that only
    // notifies.
    let leituras = 0;
    d.plataforma.http.rota('GET', `http://loja.teste/api/chat/loja`, () => {
      leituras++;
      return { json: { mensagens: [{ autor: 'suporte', texto: 'Oi' }] } };
    });
    // Creates the notification channel that the notices below are expected to use.
    await d.suporte.ouvirAvisos();
    if (aberta) d.suporte.aTelaAbriu();
    await d.suporte.receberAviso(dados, null, 'Corpo');
    expect(d.suporte.naoLidas).toBe(naoLidas);
    const mostradas = d.plataforma.notificacoes.mostradas;
    expect(mostradas.map((n) => n.payload ?? null)).toEqual(payloads);
    for (const n of mostradas) {
      expect([n.canal, n.titulo, n.corpo]).toEqual([
        'tavro_suporte',
        'O suporte do Tavro App respondeu',
        'Corpo',
      ]);
      // The id comes from the payload's shop, so a later notice for the same shop would carry the
      // same id.
      expect(n.id).toBe(idDoAvisoDoSuporte(n.payload ?? null));
    }
    expect(leituras).toBe(recarregou ? 1 : 0);
    if (recarregou) expect(d.suporte.mensagens.map((m) => m.texto)).toEqual(['Oi']);
  });

  it('creates its channel once, and hears foreground pushes', async () => {
    const d = await suporteDeTeste();
    await d.suporte.ouvirAvisos();
    // The second call must add no second channel, and the push below must still count as one
    // unread message.
    await d.suporte.ouvirAvisos();
    expect(d.plataforma.notificacoes.canais()).toEqual([
      {
        id: 'tavro_suporte',
        nome: 'Respostas do suporte',
        descricao: 'Quando o suporte do Tavro App responde uma mensagem sua.',
        importancia: 'alta',
      },
    ]);
    d.plataforma.push.entregar({ dados: { tipo: 'suporte', loja: LOJA }, titulo: 'Lia respondeu' });
    // The delivery is not awaited here, so the notice is polled for; the count is read only after
    // it has appeared.
    await expect
      .poll(() => d.plataforma.notificacoes.mostradas.map((n) => n.titulo))
      .toEqual(['Lia respondeu']);
    expect(d.suporte.naoLidas).toBe(1);
  });
});

describe('Suporte: the thread and the count', () => {
  it('carregar sets the unread count to 0 even when the request fails, and keeps the old list', async () => {
    const d = await suporteDeTeste();
    d.servir(undefined, () => [{ autor: 'suporte', texto: 'Oi', em: 1 }]);
    // Raises the unread count to 1 first, so the 0 after each load is a real change.
    await d.suporte.receberAviso({ tipo: 'suporte', loja: LOJA }, null, null);
    await d.suporte.carregar();
    expect([d.suporte.naoLidas, d.suporte.mensagens.map((m) => m.texto)]).toEqual([0, ['Oi']]);
    await d.suporte.receberAviso({ tipo: 'suporte', loja: LOJA }, null, null);
    // From here the thread's address answers 500: the count must still go to 0, while the list
    // from the first load stays and the loading flag is cleared.
    d.plataforma.http.simular('http://loja.teste/api/chat/loja', { status: 500 });
    await d.suporte.carregar();
    expect([d.suporte.naoLidas, d.suporte.mensagens.map((m) => m.texto), d.suporte.carregando]).toEqual([
      0,
      ['Oi'],
      false,
    ]);
  });

  it('a load with an "em" of another type keeps the old list and logs it', async () => {
    const d = await suporteDeTeste();
    // "ontem" is a text where a number is expected, so parsing throws. The load must catch that
    // and log it, not let it reach the caller.
    d.servir(undefined, () => [{ texto: 'Oi', em: 'ontem' }]);
    await d.suporte.carregar();
    expect(d.suporte.mensagens).toEqual([]);
    expect(d.linhas.some((l) => l.includes('Suporte nao carregou: '))).toBe(true);
  });

  // The last two columns are the unread count and how often listeners were called. 3.7 is cut to 3
  // and tells them once; a count that stays at 0 tells nobody.
  it.each<[string, RespostaDoManipulador, number, number]>([
    ['3 unread', { json: { naoLidas: 3.7 } }, 3, 1],
    ['none said', { json: {} }, 0, 0],
    ['a refusal', { status: 500, corpo: '' }, 0, 0],
  ])('atualizarResumo: %s', async (_caso, resposta, naoLidas, avisos) => {
    const d = await suporteDeTeste();
    d.plataforma.http.rota('GET', 'http://loja.teste/api/chat/loja', () => resposta);
    await d.suporte.atualizarResumo();
    expect([d.suporte.naoLidas, d.avisos()]).toEqual([naoLidas, avisos]);
    const [pedido] = d.plataforma.http.recebidos;
    // The summary asks for the count through this parameter, on the same route that serves the
    // thread.
    expect(pedido.url.search).toBe('?resumo=1');
  });
});

describe('Suporte.baixarAnexo', () => {
  it('keeps a failed id failed until insistir, with encoded parameters', async () => {
    const d = await suporteDeTeste();
    let vezes = 0;
    // The first request fails and later ones succeed, so a picture can appear only if a second
    // request is really made.
    d.plataforma.http.rota('GET', 'http://loja.teste/api/chat/anexo', () => {
      vezes++;
      return vezes === 1 ? { status: 404, json: {} } : { corpo: new Uint8Array([7, 8]) };
    });
    await d.suporte.baixarAnexo('a b&c');
    expect([d.suporte.anexoFalhou('a b&c'), d.suporte.imagemDe('a b&c')]).toEqual([true, null]);
    await d.suporte.baixarAnexo('a b&c');
    // The failure is remembered, so the plain second call sends nothing. Without that, a screen
    // asking again at each redraw would repeat a refused download.
    expect(vezes).toBe(1);
    await d.suporte.baixarAnexo('a b&c', { insistir: true });
    expect([d.suporte.anexoFalhou('a b&c'), d.suporte.imagemDe('a b&c')]).toEqual([
      false,
      new Uint8Array([7, 8]),
    ]);
    const url = d.plataforma.http.recebidos[0].url;
    // The raw query is checked beside the decoded values because an unencoded & would end the id
    // at "a b" and start another parameter.
    expect([url.searchParams.get('loja'), url.searchParams.get('id'), url.search]).toEqual([
      LOJA,
      'a b&c',
      `?loja=${LOJA}&id=a%20b%26c`,
    ]);
    expect(d.linhas.some((l) => l.endsWith('Anexo recusado: 404'))).toBe(true);
  });
});

describe('Suporte: the outbox of another account', () => {
  it('keeps what this device writes, unsent, while the database belongs to another account', async () => {
    const d = await suporteDeTeste();
    d.servir();
    // Stamps the database for an account other than the signed-in one, which holds the outbox back
    // although the server would answer.
    await d.processo.donoDoBanco.carimbar('E'.repeat(28), null);
    expect(await d.suporte.enviar('Oi')).toBe('Sem resposta do servidor. Guardado aqui — sobe sozinho.');
    await d.suporte.enviarPendentes();
    expect([d.postados, d.suporte.temPendente]).toEqual([[], true]);
    // Once the stamp matches the shop again, the same entry goes up without being written anew.
    await d.processo.donoDoBanco.carimbar(LOJA, null);
    await d.suporte.enviarPendentes();
    expect([d.postados.map((c) => c.texto), d.suporte.temPendente]).toEqual([['Oi'], false]);
  });

  it('is discarded once, with its log line', async () => {
    const d = await suporteDeTeste();
    d.servir();
    await d.processo.donoDoBanco.carimbar('E'.repeat(28), null);
    // Here the entry is already in the preference and was not written through this store, so it
    // counts as the other account's and is dropped, not kept as in the test above.
    await d.plataforma.preferencias.gravarLista(CHAVE_DA_CAIXA_DE_SAIDA, ['{"texto":"De outra","em":1}']);
    await d.suporte.carregar();
    // The second load finds no stored outbox, so the log line must not appear twice.
    await d.suporte.carregar();
    expect(await d.plataforma.preferencias.contem(CHAVE_DA_CAIXA_DE_SAIDA)).toBe(false);
    expect(d.linhas.filter((l) => l.endsWith('Fila do suporte de outra conta descartada.'))).toHaveLength(1);
    expect(d.suporte.mensagens).toEqual([]);
  });
});

describe('Suporte.avisarNotasQueFicaram', () => {
  // Prepares a device with notes left behind for LOJA. Leaving carimbo out stamps the database for
  // that shop, while an explicit null leaves it without a stamp.
  async function montar(opcoes: { carimbo?: string | null } = {}) {
    const d = await suporteDeTeste();
    const prefs = d.plataforma.preferencias;
    // The device may come with a stamp already; removing it first makes the null case truly
    // unstamped.
    await prefs.remover('dono_do_banco');
    const carimbo = opcoes.carimbo === undefined ? LOJA : opcoes.carimbo;
    if (carimbo !== null) await d.processo.donoDoBanco.carimbar(carimbo, null);
    await prefs.gravarTexto('nfce_que_ficaram', juntarNotasQueFicaram(null, LOJA, VENDAS));
    // The server is away: the message waits in the outbox.
    d.plataforma.http.offline = true;
    return { ...d, prefs };
  }
  // Pairs each text with its pending flag, so a test checks the order and the waiting state
  // together.
  const textos = (d: Awaited<ReturnType<typeof montar>>) =>
    d.suporte.mensagens.map((m) => [m.texto, m.pendente]);

  it('puts one message about the notes in the kept outbox, after what was there, and drops the notes', async () => {
    const d = await montar();
    // Written without a key, as an older entry would be, to show that such an entry keeps its
    // place ahead of the new message.
    const antiga = JSON.stringify({ texto: 'Oi', em: 5 });
    await d.prefs.gravarLista(CHAVE_DA_CAIXA_DE_SAIDA, [antiga]);
    await d.suporte.avisarNotasQueFicaram();
    expect(textos(d)).toEqual([
      ['Oi', true],
      [textoDasNotasQueFicaram(VENDAS), true],
    ]);
    // Reads the preference itself: the message has to survive a restart before the notes are
    // dropped, or they would be lost untold.
    const guardadas = ((await d.prefs.lerLista(CHAVE_DA_CAIXA_DE_SAIDA)) ?? []).map((t) => JSON.parse(t));
    expect(guardadas.map((g) => g.texto)).toEqual(['Oi', textoDasNotasQueFicaram(VENDAS)]);
    expect(await d.processo.faxina.notasQueFicaramDe(LOJA)).toEqual([]);
    // Nothing left to tell: a second call adds nothing.
    await d.suporte.avisarNotasQueFicaram();
    expect(d.suporte.mensagens).toHaveLength(2);
  });

  it('runs one at a time: a call while one runs adds nothing', async () => {
    const d = await montar();
    // Both calls start before either finishes. If each read the notes before the other removed
    // them, the support would be told twice.
    await Promise.all([d.suporte.avisarNotasQueFicaram(), d.suporte.avisarNotasQueFicaram()]);
    expect(d.suporte.mensagens).toHaveLength(1);
  });

  // Only a stamp equal to the open shop lets the notes be told. With a foreign stamp or none, the
  // outbox is not written and the notes wait for a later call.
  it.each([
    ['the database is stamped for another shop', 'E'.repeat(28)],
    ['the database has no stamp yet', null],
  ])('tells nothing and keeps the notes when %s', async (_caso, carimbo) => {
    const d = await montar({ carimbo });
    await d.suporte.avisarNotasQueFicaram();
    expect(d.suporte.mensagens).toEqual([]);
    expect(await d.prefs.lerLista(CHAVE_DA_CAIXA_DE_SAIDA)).toBeNull();
    expect(await d.processo.faxina.notasQueFicaramDe(LOJA)).toEqual(VENDAS);
  });

  it('tells nothing once the shop it was made for is gone', async () => {
    const d = await montar();
    // Clears the account after the store was made, so the store no longer matches the open shop
    // and must leave the notes alone.
    d.processo.lojaLocal.marcarConta(null);
    await d.suporte.avisarNotasQueFicaram();
    expect(d.suporte.mensagens).toEqual([]);
    expect(await d.processo.faxina.notasQueFicaramDe(LOJA)).toEqual(VENDAS);
  });

  it('esquecerFila empties the outbox in memory, keeps the preference and stops the retries', async () => {
    const d = await montar();
    await d.suporte.enviar('Oi');
    expect(d.suporte.insistindo).toBe(true);
    d.suporte.esquecerFila();
    expect([d.suporte.temPendente, d.suporte.insistindo]).toEqual([false, false]);
    // Forgetting concerns memory only; the stored entry remains, still available to a later read
    // of the preference.
    expect(await d.prefs.lerLista(CHAVE_DA_CAIXA_DE_SAIDA)).toHaveLength(1);
  });
});
