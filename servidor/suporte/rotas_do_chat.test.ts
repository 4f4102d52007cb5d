// The shop's chat with support over HTTP: the shop's messages kept once per key, images checked by
// their bytes and given only to their own shop, support's answers unread until the thread is read,
// and the pushes each side makes to the shop's devices.

import { describe, expect, it } from 'vitest';
import type { MensagemDePush } from '../push/central_de_push';
import { idTokenDe } from '../para_testes';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';
import { MAXIMO_DO_ANEXO, TEXTOS_DO_CHAT } from './rotas_do_chat';

/**
 * Plays both sides of the support chat over HTTP: the shop with its owner's token, support through
 * the test route, which takes none. loja() also connects a listener in place of a device, so a
 * test can compare what was stored with what was pushed. The images go out as base64 inside JSON
 * and come back as raw bytes. Each test makes its own shops on the shared server, so threads,
 * unread counts and pushes start empty.
 */
const { servidor: s, descartes } = usarServidorDeTestes();

type Json = Record<string, unknown>;

/**
 * Short samples, not whole pictures. The first two are accepted by the tests below; the GIF is
 * sent under the label image/png and must still be refused.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
const GIF = Buffer.from('GIF89a0000000000');

async function pedir(
  token: string | null,
  metodo: 'GET' | 'POST',
  caminho: string,
  corpo?: unknown,
  cabecalhos: Record<string, string> = {},
) {
  const r = await fetch(`${s.url}/api${caminho}`, {
    method: metodo,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
      ...cabecalhos,
    },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  // The body is read as bytes because decoding an image as text would alter it, and a test
  // compares the image with PNG byte by byte.
  const bytes = Buffer.from(await r.arrayBuffer());
  const tipo = r.headers.get('content-type');
  // Only a JSON reply is parsed; an image or an empty body leaves json as {}.
  const json =
    tipo?.startsWith('application/json') && bytes.length > 0 ? (JSON.parse(bytes.toString()) as Json) : {};
  return { status: r.status, json, tipo, bytes };
}

let contador = 0;

/** A new shop with its owner's token and the pushes its devices receive. */
async function loja() {
  contador++;
  const uid = s.servidor.contexto.contas.contaGoogle(`chat${contador}@exemplo.com`, 'Dona Rita').uid;
  const recebidas: MensagemDePush[] = [];
  // Connects as a device of the owner would, and keeps each push in the order it arrives. It is
  // the shop's one connection, which is why enviados is 1 in the test of support's answers. Its
  // closing is handed to descartes so that it is not left open.
  const ligacao = s.servidor.contexto.push.conectar({ uid, claims: {}, entregar: (m) => recebidas.push(m) });
  descartes.push(() => ligacao.desligar());
  return { uid, token: await idTokenDe(s, uid), recebidas };
}

/**
 * corpo is spread last, so a test can replace the default text or add quem or an image.
 */
const doSuporte = (loja: string, corpo: Json = {}) =>
  pedir(null, 'POST', '/testes/suporte', { loja, texto: 'Oi, aqui é o suporte.', ...corpo });

describe('/api/chat/loja', () => {
  it('keeps one message per key, tells the other devices, and reads back in order with utf-8', async () => {
    const { uid, token, recebidas } = await loja();
    // The spaces are trimmed before storing, as the thread shows further down.
    const primeira = await pedir(token, 'POST', '/chat/loja', {
      texto: '  A impressora não sai  ',
      chave: 'k-1',
    });
    expect(primeira.status).toBe(200);
    // The same key again, as after a reply lost on the way: the same message, no second push.
    const denovo = await pedir(token, 'POST', '/chat/loja', { texto: 'A impressora não sai', chave: 'k-1' });
    // escreverNoChat finds the row by shop and key and returns it as it is, so the second call
    // gives the first id and adds nothing.
    expect(denovo.json.id).toBe(primeira.json.id);
    s.servidor.contexto.relogio.avancar(1000);
    // An empty text is accepted here because an image comes with it; without one the same text is
    // refused as blank.
    await pedir(token, 'POST', '/chat/loja', {
      texto: '',
      anexo: { bytes: PNG.toString('base64'), tipo: 'image/png' },
      chave: 'k-2',
    });
    // Three calls but two echoes: the repeated key stored nothing new, so the other devices had
    // nothing to hear about.
    expect(recebidas.map((m) => m.dados)).toEqual([
      { tipo: 'suporte_eco', loja: uid },
      { tipo: 'suporte_eco', loja: uid },
    ]);

    const lida = await pedir(token, 'GET', '/chat/loja');
    expect(lida.tipo).toBe('application/json; charset=utf-8');
    const mensagens = lida.json.mensagens as Json[];
    // The image's id is random, so only its type is compared. A message without an image has no
    // anexo field at all, which reads as 'undefined'.
    expect(mensagens.map((m) => [m.autor, m.texto, m.quem, typeof m.anexo])).toEqual([
      ['loja', 'A impressora não sai', 'Dona Rita', 'undefined'],
      ['loja', '', 'Dona Rita', 'string'],
    ]);
    // The id found in the thread is what the image route takes, together with the shop. The bytes
    // must come back exactly as sent.
    const imagem = await pedir(token, 'GET', `/chat/anexo?loja=${uid}&id=${mensagens[1].anexo}`);
    expect([imagem.status, imagem.tipo, imagem.bytes.equals(PNG)]).toEqual([200, 'image/png', true]);
  });

  it("counts support's answers unread until the thread is read, and pushes each to the shop", async () => {
    const { uid, token, recebidas } = await loja();
    // With resumo=1 the route gives the count alone and leaves the messages unread, so it can be
    // asked again and again.
    expect((await pedir(token, 'GET', '/chat/loja?resumo=1')).json).toEqual({ naoLidas: 0 });
    expect((await doSuporte(uid)).json.enviados).toBe(1);
    await doSuporte(uid, { texto: 'Pode mandar um print?', quem: 'Lia' });
    expect(recebidas.map((m) => [m.dados.tipo, m.dados.loja, m.corpo])).toEqual([
      ['suporte', uid, 'Oi, aqui é o suporte.'],
      ['suporte', uid, 'Pode mandar um print?'],
    ]);
    // Two answers, neither read yet. The full read that follows marks them, and the count drops
    // from 2 to 0.
    expect((await pedir(token, 'GET', '/chat/loja?resumo=1')).json).toEqual({ naoLidas: 2 });
    const lida = await pedir(token, 'GET', '/chat/loja');
    // The first answer was sent without quem and got the default name; the second kept its own.
    expect((lida.json.mensagens as Json[]).map((m) => [m.autor, m.quem])).toEqual([
      ['suporte', 'Suporte Tavro'],
      ['suporte', 'Lia'],
    ]);
    expect((await pedir(token, 'GET', '/chat/loja?resumo=1')).json).toEqual({ naoLidas: 0 });
  });

  // Each row is a body with one thing wrong. The last one starts as a good JPEG and goes over the
  // limit by just the length of that sample, so its size is the only reason left to refuse it,
  // with 413 instead of 400.
  it.each<[string, Json, number, string]>([
    ['a blank text without image', { texto: '   ' }, 400, TEXTOS_DO_CHAT.vazia],
    ['no text and no image', {}, 400, TEXTOS_DO_CHAT.vazia],
    ['2001 characters', { texto: 'é'.repeat(2001) }, 400, TEXTOS_DO_CHAT.texto],
    ['a GIF', { anexo: { bytes: GIF.toString('base64'), tipo: 'image/png' } }, 400, TEXTOS_DO_CHAT.imagem],
    [
      'bytes that are not base64',
      { anexo: { bytes: '%%%%', tipo: 'image/png' } },
      400,
      TEXTOS_DO_CHAT.imagem,
    ],
    ['an image without bytes', { anexo: { tipo: 'image/png' } }, 400, TEXTOS_DO_CHAT.imagem],
    ['a key with a slash', { texto: 'Oi', chave: 'a/b' }, 400, TEXTOS_DO_CHAT.chave],
    [
      'an image over the limit',
      { anexo: { bytes: Buffer.concat([JPEG, Buffer.alloc(MAXIMO_DO_ANEXO)]).toString('base64') } },
      413,
      TEXTOS_DO_CHAT.grande,
    ],
  ])('refuses %s', async (_caso, corpo, status, erro) => {
    const { token, recebidas } = await loja();
    const r = await pedir(token, 'POST', '/chat/loja', corpo);
    expect([r.status, r.json.erro]).toEqual([status, erro]);
    // A refused message must not reach the devices either.
    expect(recebidas).toEqual([]);
  });

  it('takes 2000 characters and a JPEG told by its bytes', async () => {
    const { uid, token } = await loja();
    // The text sits exactly on the limit, one character short of the refused 2001, and the image
    // is a JPEG declared as PNG. It is served as image/jpeg below, so the declared type has no
    // say.
    const r = await pedir(token, 'POST', '/chat/loja', {
      texto: 'é'.repeat(2000),
      anexo: { bytes: JPEG.toString('base64'), tipo: 'image/png' },
    });
    expect(r.status).toBe(200);
    const [m] = (await pedir(token, 'GET', '/chat/loja')).json.mensagens as Json[];
    expect([...String(m.texto)]).toHaveLength(2000);
    const imagem = await pedir(token, 'GET', `/chat/anexo?loja=${uid}&id=${m.anexo}`);
    expect(imagem.tipo).toBe('image/jpeg');
  });

  it("keeps each shop's chat and images to itself, and checks the token and X-Loja", async () => {
    const a = await loja();
    const b = await loja();
    // The image is sent by support but stored under the shop's id, so it belongs to shop a like
    // one of its own.
    const feita = await doSuporte(a.uid, { anexo: { bytes: PNG.toString('base64') } });
    const id = String(feita.json.anexo);
    expect((await pedir(b.token, 'GET', '/chat/loja')).json.mensagens).toEqual([]);
    const respostas = [
      await pedir(b.token, 'GET', `/chat/anexo?loja=${a.uid}&id=${id}`),
      await pedir(b.token, 'GET', `/chat/anexo?loja=${b.uid}&id=${id}`),
      await pedir(a.token, 'GET', `/chat/anexo?loja=${a.uid}&id=nao-existe`),
      await pedir(a.token, 'GET', `/chat/anexo?loja=${a.uid}&id=${encodeURIComponent('../x')}`),
      await pedir(null, 'GET', '/chat/loja'),
      await pedir(null, 'POST', '/chat/loja', { texto: 'Oi' }),
      await pedir(a.token, 'GET', '/chat/loja', undefined, { 'X-Loja': b.uid }),
    ];
    // In order: naming another shop gives 403; the caller's own shop with the other's image id
    // gives 404, since the query matches id and shop together; an unknown id and one shaped like a
    // path give 404; no token gives 401 twice; an X-Loja that is not the token's shop gives 403.
    expect(respostas.map((r) => r.status)).toEqual([403, 404, 404, 404, 401, 401, 403]);
    // The owner still gets the image, which proves that the refusals above were not due to a wrong
    // id.
    expect((await pedir(a.token, 'GET', `/chat/anexo?loja=${a.uid}&id=${id}`)).status).toBe(200);
  });
});
