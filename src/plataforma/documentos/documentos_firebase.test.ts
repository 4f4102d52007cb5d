// The Firebase adapter's mappings, on the real SDK: an instance with its memory cache and the
// network switched off (no Firestore can be reached from here), so writes stay pending and every
// read answers from the cache, as on a device offline.

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  collection,
  deleteField,
  disableNetwork,
  doc,
  GeoPoint,
  limit,
  memoryLocalCache,
  orderBy,
  query,
  queryEqual,
  serverTimestamp,
  Timestamp,
  vector,
  where,
} from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codigoDaPromessa as codigo } from '../../comum/para_testes';
import {
  apagarCampo,
  ErroDeDocumentos,
  horaDoServidor,
  type InstantaneoDaConsulta,
  Marca,
  type ValorDeEscrita,
} from './documentos';
import {
  consultaParaFirestore,
  DocumentosFirebase,
  erroDoFirestore,
  valorDoFirestore,
  valorParaFirestore,
} from './documentos_firebase';

let app: FirebaseApp;
let d: DocumentosFirebase;
/**
 * Numbers the app names (teste-1, teste-2, ...), because `initializeApp` identifies an app by its
 * name and each test needs an instance of its own, with an empty memory cache.
 */
let apps = 0;

beforeEach(async () => {
  app = initializeApp({ projectId: 'demo-tavro', apiKey: 'demo', appId: 'demo' }, `teste-${++apps}`);
  // `configuracoes` is a function because the adapter calls it again for the instance that
  // replaces a terminated one. `persistente: false` makes `limparPersistencia` skip the IndexedDB
  // wipe, as a memory cache has no database to delete.
  d = new DocumentosFirebase({
    app,
    configuracoes: () => ({ localCache: memoryLocalCache() }),
    persistente: false,
  });
  // From here on no write can be confirmed, so its promise stays open. The tests below start
  // writes with `void`, since awaiting one would hang.
  await disableNetwork(d.firestore);
});
afterEach(async () => {
  await deleteApp(app);
});

describe('valores', () => {
  it('Marca vira Timestamp e volta, até o microssegundo que o Firestore guarda', () => {
    // 123_456_000 ns is exactly 123_456 µs, so the value already fits Firestore's precision. The
    // mapping copies seconds and nanoseconds without rounding them itself.
    const m = new Marca(1_700_000_000, 123_456_000);
    const t = valorParaFirestore(m) as Timestamp;
    expect(t).toBeInstanceOf(Timestamp);
    expect([t.seconds, t.nanoseconds]).toEqual([1_700_000_000, 123_456_000]);
    expect(valorDoFirestore(t)).toEqual(m);
  });

  it('listas e mapas por dentro; os marcadores viram os do SDK', () => {
    const v: ValorDeEscrita = {
      itens: [{ nome: 'X', em: new Marca(1, 0) }, 2, null],
      subido_em: horaDoServidor(),
      velho: apagarCampo(),
    };
    const f = valorParaFirestore(v) as Record<string, unknown>;
    expect((f.itens as unknown[])[0]).toEqual({ nome: 'X', em: new Timestamp(1, 0) });
    // The markers are opaque SDK objects, so `isEqual` tells which kind each one is.
    expect(serverTimestamp().isEqual(f.subido_em as ReturnType<typeof serverTimestamp>)).toBe(true);
    expect(deleteField().isEqual(f.velho as ReturnType<typeof deleteField>)).toBe(true);
  });

  // In the first case the bytes 01 02 FF split into the six-bit groups 0, 16, 11 and 63, which
  // Base64 writes as "AQL/". The last case needs the recursion: the `Timestamp` sits two maps
  // deep.
  it.each<[string, unknown, unknown]>([
    ['bytes em Base64', Bytes.fromUint8Array(new Uint8Array([1, 2, 255])), 'AQL/'],
    ['um ponto', new GeoPoint(-23.5, -46.6), { latitude: -23.5, longitude: -46.6 }],
    ['um vetor', vector([1, 2]), [1, 2]],
    ['um mapa com hora', { a: { b: new Timestamp(2, 5000) } }, { a: { b: new Marca(2, 5000) } }],
  ])('lê %s', (_, valor, esperado) => {
    expect(valorDoFirestore(valor)).toEqual(esperado);
  });

  it('lê uma referência como o caminho', () => {
    expect(valorDoFirestore(doc(d.firestore, 'usuarios/a/vendas/v1'))).toBe('usuarios/a/vendas/v1');
  });
});

describe('consultas', () => {
  it('filtros, ordem e limite, com a Marca como Timestamp', () => {
    const db = d.firestore;
    const nossa = consultaParaFirestore(db, {
      colecao: 'usuarios/a/vendas',
      filtros: [
        { campo: 'vendedor_uid', op: '==', valor: 'm1' },
        { campo: 'subido_em', op: '>', valor: new Marca(10, 0) },
      ],
      ordem: [{ campo: 'subido_em', direcao: 'decrescente' }],
      limite: 80,
    });
    // The same query written by hand with the SDK. `queryEqual` compares structure, so each
    // filter, the direction and the limit must match, and `Marca(10, 0)` must have become
    // `Timestamp(10, 0)`.
    const doSdk = query(
      collection(db, 'usuarios/a/vendas'),
      where('vendedor_uid', '==', 'm1'),
      where('subido_em', '>', new Timestamp(10, 0)),
      orderBy('subido_em', 'desc'),
      limit(80),
    );
    expect(queryEqual(nossa, doSdk)).toBe(true);
    // Guards against a comparison that accepts anything: without filters, order and limit, the
    // same collection must count as a different query.
    expect(queryEqual(consultaParaFirestore(db, { colecao: 'usuarios/a/vendas' }), doSdk)).toBe(false);
  });
});

describe('erros', () => {
  it('os do SDK ficam com o mesmo código; os do app passam como estão', async () => {
    expect(await codigo(d.obter('usuarios/a/vendas/nunca', { fonte: 'cache' }))).toBe('unavailable');
    // Three segments name a collection, so `doc()` throws at once; as `obter` is async, the caller
    // sees a rejection instead. In the batch below `gravar` is a plain method, so the same kind of
    // mistake throws right at the call.
    expect(await codigo(d.obter('usuarios/a/vendas'))).toBe('invalid-argument');
    expect(() => d.lote().gravar('impar', {})).toThrow(ErroDeDocumentos);
    const doApp = new Error('do app');
    expect(erroDoFirestore(doApp)).toBe(doApp);
  });
});

describe('instantâneos, offline', () => {
  it('a escrita pendente aparece na hora: flags, hora do servidor nula, campos por nome com ponto', async () => {
    let confirmada = false;
    // The callback would run only on the server's confirmation, so `confirmada` must still be
    // false at the end.
    void d
      .gravar('usuarios/a/vendas/v1', {
        total_centavos: 1500,
        em: new Marca(5, 0),
        mapa: { x: 1 },
        subido_em: horaDoServidor(),
      })
      .then(() => {
        confirmada = true;
      });
    const s = await d.obter('usuarios/a/vendas/v1', { fonte: 'cache' });
    expect(s).toMatchObject({
      id: 'v1',
      caminho: 'usuarios/a/vendas/v1',
      existe: true,
      doCache: true,
      escritasPendentes: true,
    });
    // Until the server answers, the SDK reads a pending server time as null, and
    // `valorDoFirestore` keeps that null.
    expect(s.dados()).toEqual({ total_centavos: 1500, em: new Marca(5, 0), mapa: { x: 1 }, subido_em: null });
    expect(s.campo('mapa.x')).toBe(1);
    // An absent field stays undefined, distinct from a field that holds null.
    expect(s.campo('falta')).toBeUndefined();
    expect(confirmada).toBe(false);

    const c = await d.consultar({ colecao: 'usuarios/a/vendas' }, { fonte: 'cache' });
    expect(c).toMatchObject({ tamanho: 1, vazio: false, doCache: true, escritasPendentes: true });
    // A one-off query has no earlier result to compare with, so each document found counts as
    // added.
    expect(c.mudancas.map((m) => [m.tipo, m.doc.id])).toEqual([['adicionado', 'v1']]);
  });

  it('uma escuta recebe adicionado, modificado e removido', async () => {
    const vistos: InstantaneoDaConsulta[] = [];
    const parar = d.ouvirConsulta({ colecao: 'usuarios/a/produtos' }, (r) => vistos.push(r), {
      incluirMetadados: true,
    });
    // Flattens the changes of all snapshots received so far, so an empty snapshot adds nothing to
    // the list. Each write below waits for its change before the next one starts, which keeps the
    // order fixed.
    const tipos = () => vistos.flatMap((v) => v.mudancas.map((m) => m.tipo));
    void d.gravar('usuarios/a/produtos/p1', { nome: 'Açaí' });
    await expect.poll(tipos).toEqual(['adicionado']);
    void d.atualizar('usuarios/a/produtos/p1', { nome: 'Açaí 500' });
    await expect.poll(tipos).toEqual(['adicionado', 'modificado']);
    void d.apagar('usuarios/a/produtos/p1');
    await expect.poll(tipos).toEqual(['adicionado', 'modificado', 'removido']);
    parar();
    // Stopping twice must do nothing: the second call finds the listener inactive and returns.
    parar();
  });

  it('sair esquece tudo: a escrita pendente falha com "cancelled", as escutas param e o objeto segue usável', async () => {
    const pendente = d.gravar('usuarios/a/vendas/v1', { n: 1 });
    let chamadas = 0;
    d.ouvirDocumento('usuarios/a/vendas/v1', () => {
      chamadas++;
    });
    // The listener must have delivered once before sign-out; otherwise the final count of 1 would
    // not prove that it stopped.
    await expect.poll(() => chamadas).toBe(1);

    await d.limparPersistencia();
    expect(await codigo(pendente)).toBe('cancelled');
    // The replacement instance starts with its network on, and the `firestore` getter now returns
    // that one, so it has to be switched off again.
    await disableNetwork(d.firestore);
    // The v1 written before sign-out is gone: the new cache has never seen it, which the SDK
    // reports as "unavailable".
    expect(await codigo(d.obter('usuarios/a/vendas/v1', { fonte: 'cache' }))).toBe('unavailable');
    void d.gravar('usuarios/a/vendas/v2', { n: 2 });
    expect((await d.obter('usuarios/a/vendas/v2', { fonte: 'cache' })).campo('n')).toBe(2);
    expect(chamadas).toBe(1);
  });
});
