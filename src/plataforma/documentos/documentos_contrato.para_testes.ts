// The cloud contract as tests, for every adapter that keeps documents itself: a suite that a
// test file registers with a factory of two devices on one server.
//
//   suiteDoContrato('memória', async () => controleDeMemoria());
//
// The suite waits for what it expects by polling, so it runs against real sockets too. The
// adapters' own tests share its helpers (`esperarAte`, `codigoDaFalha`).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apagarCampo,
  type Consulta,
  comPrazo,
  type Dados,
  type DadosDeEscrita,
  type Documentos,
  ErroDeDocumentos,
  horaDoServidor,
  type InstantaneoDaConsulta,
  type InstantaneoDoDocumento,
  Marca,
} from './documentos';
import { RelogioManual } from '../relogio/relogio_memoria';

/**
 * The number picks the side of a scenario: the suite below reads device 0 through `a()` and device
 * 1 through `b()`, and passes the same numbers to `desconectar`, `conectar` and `recarregar`.
 */
export type Aparelho = 0 | 1;

/** Two devices of one shop on one server, and the levers a test needs. */
export interface ControleDeTeste {
  /**
   * A document path under which both devices may read and write ("usuarios/loja1"); fresh per
   * scenario. Where the server checks the access rules, the devices are its owner's, and the suite
   * touches only what an owner may.
   */
  readonly raiz: string;
  /** The device's client now (another object after `recarregar`). */
  aparelho(n: Aparelho): Documentos;
  /** Cuts the device off the server; its cache keeps answering. */
  desconectar(n: Aparelho): Promise<void>;
  /**
   * Puts the device back on the server. The scenarios then expect its queued writes to go up in
   * the order they were made, and its open listeners to catch up without being opened again.
   */
  conectar(n: Aparelho): Promise<void>;
  /** A page reload: the client goes away and a new one starts from the persisted cache and queue, online or offline as before. */
  recarregar(n: Aparelho): Promise<void>;
  /** A write made by the server side itself (as the shop server writes), outside both devices. */
  gravarNoServidor(caminho: string, dados: DadosDeEscrita): Promise<void>;
  /** The document as the server holds it, or null. */
  lerNoServidor(caminho: string): Promise<Dados | null>;
  /**
   * Runs after each scenario, whatever state that scenario ended in: a device may still be
   * offline, and a listener may still be open because the test failed before its `parar()` or does
   * not keep that function at all.
   */
  encerrar(): Promise<void>;
}

/**
 * The ceiling of one wait, not of a whole scenario: each call of `esperarAte` starts counting
 * again.
 */
const LIMITE_DA_ESPERA_MS = 5000;

/**
 * Resolves as soon as the condition holds. The condition is tried before the clock is looked at,
 * so one that is already true costs no timer. If the condition throws, the wait fails at once
 * instead of trying again, which is why a condition that reads `Gravador.ultimo` needs at least
 * one event to be there already.
 */
export async function esperarAte(condicao: () => boolean | Promise<boolean>, oQue: string): Promise<void> {
  const fim = Date.now() + LIMITE_DA_ESPERA_MS;
  for (;;) {
    if (await condicao()) return;
    if (Date.now() > fim) throw new Error(`esperei demais: ${oQue}`);
    // A real timer between tries lets sockets, timers and queued microtasks run. A loop that
    // awaited nothing but settled promises would keep the very work it waits for from happening.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Gives an adapter time to do what it should not do. */
function assentar(): Promise<void> {
  // The absence of an event cannot be polled for, so this is a fixed pause, eight times the 5 ms
  // step of `esperarAte`. An assertion after it says that nothing happened within those 40 ms.
  return new Promise((r) => setTimeout(r, 40));
}

/** The code of the `ErroDeDocumentos` the promise fails with; anything else fails the test. */
export async function codigoDaFalha(promessa: Promise<unknown>): Promise<string> {
  try {
    await promessa;
  } catch (erro) {
    if (erro instanceof ErroDeDocumentos) return erro.codigo;
    throw erro;
  }
  // Reached when the promise resolved. Failing here keeps an unexpected success from passing as a
  // refusal with some code.
  throw new Error('era para falhar');
}

/** Keeps every snapshot a listener delivered. */
class Gravador<T> {
  /**
   * Grows for the whole scenario and is not cleared. A test takes its length as a mark and later
   * compares it, or slices from it, to see what arrived after a given moment.
   */
  readonly eventos: T[] = [];
  /**
   * An arrow function held in a field, so that `g.ao` can be handed over as a bare callback and
   * still find its own `eventos`.
   */
  readonly ao = (e: T) => {
    this.eventos.push(e);
  };

  /**
   * Throws on an empty recording rather than returning undefined, so a test that looks too early
   * fails with a clear message. Tests wait for a first event before they use it.
   */
  get ultimo(): T {
    const e = this.eventos[this.eventos.length - 1];
    if (e === undefined) throw new Error('nenhum evento ainda');
    return e;
  }
}

/**
 * Keeps the order of the snapshot, so comparing the result with a list checks the order of the
 * documents as well as which ones came.
 */
function ids(r: InstantaneoDaConsulta): string[] {
  return r.docs.map((d) => d.id);
}

/** Every change delivered for one document id, in order. */
function historia(g: Gravador<InstantaneoDaConsulta>, id: string): string[] {
  // Events that do not mention the id add nothing, and one event may add more than one entry. A
  // document created, changed and deleted in separate deliveries gives `['adicionado',
  // 'modificado', 'removido']`; a second 'adicionado' means the listener lost track of what it had
  // already delivered.
  return g.eventos.flatMap((e) => e.mudancas.filter((m) => m.doc.id === id).map((m) => m.tipo));
}

export interface OpcoesDaSuite {
  /** The server refuses queries that no index of firestore.indexes.json serves. */
  indices?: boolean;
}

/**
 * Calling it only registers the tests. `criar` runs before each of them, so no scenario sees
 * documents, cache or queue left by another, provided the factory gives a fresh `raiz` as the
 * contract asks.
 */
export function suiteDoContrato(
  nome: string,
  criar: () => Promise<ControleDeTeste>,
  opcoes: OpcoesDaSuite = {},
): void {
  describe(`contrato dos documentos na nuvem: ${nome}`, () => {
    // Assigned by `beforeEach`, so it is still empty while the `describe` bodies run. That is why
    // the helpers below are functions that read it when called, and why a path built with `em`
    // belongs inside a test or a function.
    let c: ControleDeTeste;
    // With the root 'usuarios/loja1', `em('vendas')` gives 'usuarios/loja1/vendas', three segments
    // and so a collection, while `em('vendas', 'v1')` gives four segments and so a document.
    // Leaving out the id turns a document path into a collection path.
    const em = (...partes: string[]) => [c.raiz, ...partes].join('/');
    // Asks for the client at each use: after `recarregar` the device has another client object,
    // and one kept in a variable would still be the client that went away.
    const a = () => c.aparelho(0);
    const b = () => c.aparelho(1);

    beforeEach(async () => {
      c = await criar();
    });

    afterEach(async () => {
      await c.encerrar();
    });

    describe('uma escrita resolve só quando o servidor confirma', () => {
      it('online: resolve, o servidor guarda e o outro aparelho lê', async () => {
        await a().gravar(em('vendas', 'v1'), { total_centavos: 1250, canal: 'balcao' });
        expect(await c.lerNoServidor(em('vendas', 'v1'))).toEqual({ total_centavos: 1250, canal: 'balcao' });
        // This device has not seen the sale before, so its cache could not answer; the default
        // source has to go to the server, which the `doCache` check below confirms.
        const lido = await b().obter(em('vendas', 'v1'));
        expect(lido.dados()).toEqual({ total_centavos: 1250, canal: 'balcao' });
        expect(lido.doCache).toBe(false);
      });

      it('offline: fica no cache como pendente e só resolve depois que a rede volta', async () => {
        await c.desconectar(0);
        let resolvida = false;
        // The promise is kept, not awaited: it cannot resolve while the device is offline, and
        // awaiting it here would hang the test before the line that reconnects.
        const escrita = a()
          .gravar(em('vendas', 'v1'), { total_centavos: 990 })
          .then(() => {
            resolvida = true;
          });
        // The server has told the device nothing about this document. The cache can answer because
        // the view lays the queued write over it and counts a document the device itself writes as
        // known.
        const local = await a().obter(em('vendas', 'v1'), { fonte: 'cache' });
        expect(local.dados()).toEqual({ total_centavos: 990 });
        expect(local.escritasPendentes).toBe(true);
        await assentar();
        expect(resolvida).toBe(false);
        expect(await c.lerNoServidor(em('vendas', 'v1'))).toBeNull();

        await c.conectar(0);
        await escrita;
        expect(await c.lerNoServidor(em('vendas', 'v1'))).toEqual({ total_centavos: 990 });
        // Once the write is confirmed, the cache alone has to give the same document with no write
        // left on top of it, so the pending mark goes away.
        expect((await a().obter(em('vendas', 'v1'), { fonte: 'cache' })).escritasPendentes).toBe(false);
      });

      it('comPrazo: sem resposta no prazo diz "não confirmado", e a escrita sobe depois', async () => {
        const relogio = new RelogioManual(0);
        await c.desconectar(0);
        const resposta = comPrazo(
          a().gravar(em('config', 'mesas'), { numeros: [1, 2] }, { mesclar: true }),
          8000,
          relogio,
        );
        // The deadline is measured on the manual clock, so this step makes the 8000 ms pass
        // without real waiting. The write has no way to be answered meanwhile, because the device
        // is offline.
        await relogio.avancar(8000);
        expect(await resposta).toEqual({ confirmado: false });

        await c.conectar(0);
        // Running out of time does not withdraw the write, it stays in the queue. Its own promise
        // was handed to `comPrazo` and not kept here, so the test finds out that it went up by
        // polling the server.
        await esperarAte(
          async () => (await c.lerNoServidor(em('config', 'mesas'))) !== null,
          'a escrita subir',
        );
        expect(await c.lerNoServidor(em('config', 'mesas'))).toEqual({ numeros: [1, 2] });
      });

      it('comPrazo: confirma o que o servidor aceitou e repassa a recusa que chega no prazo', async () => {
        const relogio = new RelogioManual(0);
        // The manual clock is not advanced in this test, so the deadline cannot run out and both
        // outcomes come from the server's answer: first an acceptance, then a refusal.
        expect(await comPrazo(a().gravar(em('config', 'mesas'), { quantidade: 3 }), 8000, relogio)).toEqual({
          confirmado: true,
          valor: undefined,
        });
        // 1,048,576 one-byte characters already fill 1 MiB by themselves, and the field name adds
        // to that, so the document is just over the limit.
        const grande = a().gravar(em('produtos', 'grande'), { texto: 'x'.repeat(1_048_576) });
        expect(await codigoDaFalha(comPrazo(grande, 8000, relogio))).toBe('invalid-argument');
      });

      it('offline, as escritas sobem na ordem em que foram feitas', async () => {
        await c.gravarNoServidor(em('produtos', 'p2'), { nome: 'Pastel' });
        await c.desconectar(0);
        // Each write pushes its position when it resolves, so the list records the order of the
        // confirmations. The final document depends on the order too: the update needs p1 to
        // exist, and a merge of `estoque` made before the whole write would be wiped out by it.
        const ordem: number[] = [];
        const escritas = [
          a().gravar(em('produtos', 'p1'), { nome: 'Coxinha', preco_centavos: 700 }),
          a().atualizar(em('produtos', 'p1'), { preco_centavos: 800 }),
          a().gravar(em('produtos', 'p1'), { estoque: 5 }, { mesclar: true }),
          a().apagar(em('produtos', 'p2')),
        ].map((p, i) => p.then(() => ordem.push(i)));
        await c.conectar(0);
        await Promise.all(escritas);
        expect(ordem).toEqual([0, 1, 2, 3]);
        expect(await c.lerNoServidor(em('produtos', 'p1'))).toEqual({
          nome: 'Coxinha',
          preco_centavos: 800,
          estoque: 5,
        });
        expect(await c.lerNoServidor(em('produtos', 'p2'))).toBeNull();
      });
    });

    describe('gravações inteiras, mescladas e campos apagados', () => {
      it('inteira substitui; mesclada mantém o resto e mescla mapas; apagarCampo tira o campo', async () => {
        const p = em('produtos', 'p1');
        await a().gravar(p, { nome: 'Açaí', descricao: 'Tigela', sabores: { morango: 2, banana: 1 } });
        // With `mesclar`, maps are merged key by key: `banana` goes from 1 to 4 while `morango`
        // keeps its 2. `descricao` leaves the document and `ativo` joins it; `nome`, not
        // mentioned, stays.
        await a().gravar(
          p,
          { descricao: apagarCampo(), sabores: { banana: 4 }, ativo: 1 },
          { mesclar: true },
        );
        expect(await c.lerNoServidor(p)).toEqual({
          nome: 'Açaí',
          sabores: { morango: 2, banana: 4 },
          ativo: 1,
        });
        // The dotted name reaches a single key inside the map, so `sabores` loses `morango` and
        // keeps `banana: 4`. Fields that the update does not name, such as `ativo`, stay as they
        // are.
        await a().atualizar(p, { 'sabores.morango': apagarCampo(), nome: 'Açaí 500ml' });
        expect(await c.lerNoServidor(p)).toEqual({ nome: 'Açaí 500ml', sabores: { banana: 4 }, ativo: 1 });
        await a().gravar(p, { nome: 'Só o nome' });
        expect(await c.lerNoServidor(p)).toEqual({ nome: 'Só o nome' });
      });

      it('um lote grava e apaga junto', async () => {
        // Written by the server side, so device 0 has not seen this document when its batch
        // deletes it: a delete needs no copy in the cache.
        await c.gravarNoServidor(em('saidas', 's0'), { valor_centavos: 1 });
        await a()
          .lote()
          .gravar(em('saidas', 's1'), { valor_centavos: 500 })
          .gravar(em('saidas', 's2'), { valor_centavos: 700, subido_em: horaDoServidor() })
          .apagar(em('saidas', 's0'))
          .confirmar();
        const r = await b().consultar({ colecao: em('saidas') });
        expect(ids(r)).toEqual(['s1', 's2']);
        expect(r.docs[1].campo('subido_em')).toBeInstanceOf(Marca);
      });

      it('atualizar um documento que não existe falha com "not-found"', async () => {
        // The device holds no such document, so its view shows nothing for this update. The
        // rejected promise is how the caller learns that the write did not happen.
        expect(await codigoDaFalha(a().atualizar(em('produtos', 'nenhum'), { nome: 'x' }))).toBe('not-found');
        expect(await c.lerNoServidor(em('produtos', 'nenhum'))).toBeNull();
      });
    });

    describe('as próprias escritas aparecem na hora', () => {
      it('em leituras, consultas e escutas, com escritasPendentes; a hora do servidor lê null e chega depois como modificação', async () => {
        const p = em('vendas', 'v1');
        await c.desconectar(0);
        const g = new Gravador<InstantaneoDaConsulta>();
        const parar = a().ouvirConsulta({ colecao: em('vendas') }, g.ao);
        // Offline and with an empty cache the listener still has to deliver a first snapshot,
        // empty and marked as from the cache; without it a screen would wait for as long as the
        // network is away.
        await esperarAte(() => g.eventos.length > 0, 'o primeiro evento offline');
        expect(g.ultimo.doCache).toBe(true);

        const escrita = a().gravar(p, { total_centavos: 500, subido_em: horaDoServidor() });
        await esperarAte(() => g.ultimo.tamanho === 1, 'a escuta ver a venda');
        expect(g.ultimo.escritasPendentes).toBe(true);
        expect(g.ultimo.mudancas.map((m) => m.tipo)).toEqual(['adicionado']);
        // Until the server fills it in, the server's time reads as null. The field is present with
        // no value yet, so a reader must accept null there.
        expect(g.ultimo.docs[0].dados()).toEqual({ total_centavos: 500, subido_em: null });

        const lido = await a().obter(p);
        expect(lido.escritasPendentes).toBe(true);
        expect(lido.campo('subido_em')).toBeNull();
        const consulta = await a().consultar({
          colecao: em('vendas'),
          filtros: [{ campo: 'total_centavos', op: '==', valor: 500 }],
        });
        expect(ids(consulta)).toEqual(['v1']);
        expect(consulta.escritasPendentes).toBe(true);

        await c.conectar(0);
        await escrita;
        // The confirmation of the write and the listener's snapshot are separate events, so an
        // awaited write does not mean the listener has already been called. The `?.` covers a
        // snapshot that has no documents.
        await esperarAte(
          () => g.ultimo.docs[0]?.campo('subido_em') instanceof Marca,
          'a hora do servidor chegar',
        );
        const final = g.ultimo;
        // The time going from null to a `Marca` is a change of data, so it reaches this listener
        // even though it did not ask for metadata changes.
        expect(final.mudancas.map((m) => m.tipo)).toEqual(['modificado']);
        expect(final.escritasPendentes).toBe(false);
        // Holds only if the sale stays visible while it passes from the queue to the cache. If the
        // batch left the queue in one recalculation and the server's document arrived in a later
        // one, the listener would see 'removido' and then a second 'adicionado'.
        expect(historia(g, 'v1').filter((t) => t === 'adicionado')).toHaveLength(1);
        parar();
      });

      it('o outro aparelho só vê a hora já preenchida', async () => {
        const g = new Gravador<InstantaneoDaConsulta>();
        const parar = b().ouvirConsulta({ colecao: em('vendas') }, g.ao);
        await a().gravar(em('vendas', 'v1'), { total_centavos: 500, subido_em: horaDoServidor() });
        // Uses `some` over the recorded events because no event may have arrived yet, and `ultimo`
        // throws on an empty recording.
        await esperarAte(() => g.eventos.some((e) => e.tamanho === 1), 'o outro aparelho ver a venda');
        const vistas = g.eventos.flatMap((e) => e.docs.map((d) => d.campo('subido_em')));
        // The loop below passes on an empty list without checking anything, so this makes sure
        // there was at least one value to look at.
        expect(vistas.length).toBeGreaterThan(0);
        for (const v of vistas) expect(v).toBeInstanceOf(Marca);
        expect(g.ultimo.escritasPendentes).toBe(false);
        parar();
      });
    });

    describe('escutas', () => {
      it('mudanças só de metadados chegam apenas a quem pediu', async () => {
        const q: Consulta = { colecao: em('produtos') };
        const simples = new Gravador<InstantaneoDaConsulta>();
        const comMeta = new Gravador<InstantaneoDaConsulta>();
        const pararS = a().ouvirConsulta(q, simples.ao);
        const pararM = a().ouvirConsulta(q, comMeta.ao, { incluirMetadados: true });
        // Both listeners must have passed from the cache to the server before the write. Otherwise
        // that switch could be mistaken for the change of metadata that the test is about.
        await esperarAte(
          () => simples.eventos.some((e) => !e.doCache) && comMeta.eventos.some((e) => !e.doCache),
          'as escutas sincronizarem',
        );

        const escrita = a().gravar(em('produtos', 'p1'), { nome: 'Pastel' });
        await esperarAte(
          () => simples.eventos.some((e) => e.tamanho === 1),
          'a escuta simples ver o produto',
        );
        const antes = simples.eventos.length;
        // The confirmation changes metadata alone, so the plain listener is not told of it and its
        // last snapshot keeps the pending mark it was delivered with.
        expect(simples.ultimo.escritasPendentes).toBe(true);
        await escrita;
        await esperarAte(
          () => comMeta.ultimo.tamanho === 1 && !comMeta.ultimo.escritasPendentes,
          'a confirmação',
        );
        // A document whose pending mark alone changed is reported as 'modificado', with its data
        // equal to before, to the listener that asked for metadata.
        expect(comMeta.ultimo.mudancas.map((m) => m.tipo)).toEqual(['modificado']);
        await assentar();
        expect(simples.eventos.length).toBe(antes);
        pararS();
        pararM();
      });

      it('online, com o cache vazio, a primeira entrega espera o servidor e já traz o que ele tem', async () => {
        await c.gravarNoServidor(em('pedidos', 'p1'), { status: 'pendente' });
        const g = new Gravador<InstantaneoDaConsulta>();
        const parar = b().ouvirConsulta({ colecao: em('pedidos') }, g.ao, { incluirMetadados: true });
        await esperarAte(() => g.eventos.length > 0, 'a primeira entrega');
        // Looks at the first event, not the last: an empty snapshot from the cache followed by the
        // server's answer would end in the same state, but would show the user an empty list for a
        // moment.
        expect(g.eventos[0].doCache).toBe(false);
        expect(ids(g.eventos[0])).toEqual(['p1']);
        expect(g.eventos[0].mudancas.map((m) => m.tipo)).toEqual(['adicionado']);
        parar();
      });

      it('a primeira resposta pode vir do cache; ao sincronizar nada chega de novo como adicionado', async () => {
        await a().gravar(em('produtos', 'p1'), { nome: 'Pastel' });
        await a().obter(em('produtos', 'p1'));
        await c.desconectar(0);
        const g = new Gravador<InstantaneoDaConsulta>();
        // Metadata changes are asked for because the documents are the same before and after
        // synchronizing. The one difference is `doCache`, which a plain listener would not hear
        // of, and the wait for the server's answer would run out.
        const parar = a().ouvirConsulta({ colecao: em('produtos') }, g.ao, { incluirMetadados: true });
        await esperarAte(() => g.eventos.length > 0, 'a resposta do cache');
        expect(g.eventos[0].doCache).toBe(true);
        expect(ids(g.eventos[0])).toEqual(['p1']);
        expect(g.eventos[0].mudancas.map((m) => m.tipo)).toEqual(['adicionado']);

        await c.conectar(0);
        await esperarAte(() => !g.ultimo.doCache, 'a resposta do servidor');
        expect(ids(g.ultimo)).toEqual(['p1']);
        expect(historia(g, 'p1')).not.toContain('removido');
        expect(historia(g, 'p1').filter((t) => t === 'adicionado')).toHaveLength(1);
        parar();
      });

      it('cada documento chega uma vez como adicionado, depois modificado ou removido', async () => {
        const g = new Gravador<InstantaneoDaConsulta>();
        const parar = b().ouvirConsulta({ colecao: em('vendas') }, g.ao);
        await esperarAte(() => g.eventos.some((e) => !e.doCache), 'a escuta sincronizar');
        await a().gravar(em('vendas', 'v1'), { total_centavos: 100 });
        // Each step is waited for before the next write. Listeners are recalculated once a turn,
        // so changes that come close together can merge into one delivery, and a creation merged
        // with its update would show as a single 'adicionado'.
        await esperarAte(() => g.ultimo.tamanho === 1, 'a venda chegar');
        await a().atualizar(em('vendas', 'v1'), { cancelada: 1 });
        await esperarAte(() => g.ultimo.docs[0]?.campo('cancelada') === 1, 'o cancelamento chegar');
        await a().apagar(em('vendas', 'v1'));
        await esperarAte(() => g.ultimo.vazio, 'a venda sair');
        expect(historia(g, 'v1')).toEqual(['adicionado', 'modificado', 'removido']);
        parar();
      });

      it('depois de reconectar, a escuta é comparada com o cache: sem segundo "adicionado"', async () => {
        for (const id of ['x', 'y', 'z']) await a().gravar(em('vendas', id), { n: 1 });
        const g = new Gravador<InstantaneoDaConsulta>();
        const parar = b().ouvirConsulta({ colecao: em('vendas') }, g.ao);
        // Both devices are online while the sales arrive, so they may come in one event or in
        // several; the test waits for the total and not for a number of events.
        await esperarAte(() => g.eventos.length > 0 && g.ultimo.tamanho === 3, 'as três vendas');

        await c.desconectar(1);
        await a().atualizar(em('vendas', 'y'), { n: 2 });
        await a().apagar(em('vendas', 'z'));
        await a().gravar(em('vendas', 'w'), { n: 1 });
        await assentar();
        expect(ids(g.ultimo)).toEqual(['x', 'y', 'z']);

        const antes = g.eventos.length;
        await c.conectar(1);
        // Without an explicit order the documents come by id, so y is at index 2 of w, x, y.
        // Checking its `n` as well keeps the wait from ending when the ids are right but y still
        // has its old value.
        await esperarAte(
          () => ids(g.ultimo).join() === 'w,x,y' && g.ultimo.docs[2].campo('n') === 2,
          'o servidor',
        );
        // Gathers the changes of every event since reconnecting, because the server's news may
        // come split, and sorts them so that the split does not matter. x did not change while the
        // device was away and must not appear.
        const depois = g.eventos.slice(antes).flatMap((e) => e.mudancas.map((m) => `${m.tipo}:${m.doc.id}`));
        expect(depois.sort()).toEqual(['adicionado:w', 'modificado:y', 'removido:z']);
        for (const id of ['x', 'y'])
          expect(historia(g, id).filter((t) => t === 'adicionado')).toHaveLength(1);
        parar();
      });

      it('a escuta de um documento vê-o surgir, mudar e sumir, também por escrita do servidor', async () => {
        const p = em('produtos', 'p1');
        const g = new Gravador<InstantaneoDoDocumento>();
        const parar = b().ouvirDocumento(p, g.ao);
        await esperarAte(() => g.eventos.length > 0, 'o primeiro evento');
        // A missing document is delivered as a snapshot with `existe` false, not as silence, so
        // the caller can tell "not there" from "no answer yet".
        expect(g.ultimo.existe).toBe(false);
        await c.gravarNoServidor(p, { nome: 'Pastel' });
        await esperarAte(() => g.ultimo.existe, 'o documento surgir');
        expect(g.ultimo.dados()).toEqual({ nome: 'Pastel' });
        await c.gravarNoServidor(p, { nome: 'Coxinha' });
        await esperarAte(() => g.ultimo.campo('nome') === 'Coxinha', 'a mudança');
        await a().apagar(p);
        await esperarAte(() => !g.ultimo.existe, 'o documento sumir');
        parar();
      });

      it('parar a escuta encerra as entregas', async () => {
        const g = new Gravador<InstantaneoDaConsulta>();
        const parar = b().ouvirConsulta({ colecao: em('vendas') }, g.ao);
        await esperarAte(() => g.eventos.length > 0, 'o primeiro evento');
        parar();
        // Counted right after `parar()` with no wait between, so stopping has to take effect at
        // once: a delivery already scheduled at that moment would count as a failure.
        const antes = g.eventos.length;
        await a().gravar(em('vendas', 'v1'), { n: 1 });
        await assentar();
        expect(g.eventos.length).toBe(antes);
      });
    });

    describe('o cache', () => {
      it('ler do cache um documento nunca visto falha com "unavailable"; ler do servidor sem rede também', async () => {
        await c.gravarNoServidor(em('config', 'loja'), { nome: 'Lanchonete' });
        // The device is online and the server has the document, yet reading with the source
        // 'cache' must fail: it does not turn to the server for what the cache lacks.
        expect(await codigoDaFalha(a().obter(em('config', 'loja'), { fonte: 'cache' }))).toBe('unavailable');
        await c.desconectar(0);
        expect(await codigoDaFalha(a().obter(em('config', 'loja'), { fonte: 'servidor' }))).toBe(
          'unavailable',
        );
        expect(await codigoDaFalha(a().obter(em('config', 'loja')))).toBe('unavailable');
        expect(await codigoDaFalha(a().consultar({ colecao: em('config') }, { fonte: 'servidor' }))).toBe(
          'unavailable',
        );
      });

      it('sem rede, a leitura responde do cache o que o aparelho já viu, inclusive a ausência', async () => {
        await c.gravarNoServidor(em('config', 'loja'), { nome: 'Lanchonete' });
        await a().obter(em('config', 'loja'));
        // The server's "does not exist" is kept in the cache too, as an entry with null data. That
        // is what lets the device answer about this path later without a network.
        expect((await a().obter(em('config', 'mesas'))).existe).toBe(false);
        await c.desconectar(0);
        const lido = await a().obter(em('config', 'loja'));
        expect(lido.doCache).toBe(true);
        expect(lido.dados()).toEqual({ nome: 'Lanchonete' });
        // The source has to be 'cache' here. With the default source and no connection a null
        // document fails as "unavailable", since only an explicit cache read accepts a known
        // absence as an answer.
        const ausente = await a().obter(em('config', 'mesas'), { fonte: 'cache' });
        expect(ausente.existe).toBe(false);
        expect(ausente.doCache).toBe(true);
      });

      it('lê muitos do cache de uma vez como o obter do cache lê cada um; o que nunca viu fica de fora, sem falhar', async () => {
        await c.gravarNoServidor(em('config', 'loja'), { nome: 'Lanchonete' });
        await a().obter(em('config', 'loja'));
        expect((await a().obter(em('config', 'mesas'))).existe).toBe(false);
        await c.desconectar(0);
        const escrita = a().gravar(em('vendas', 'v1'), { total_centavos: 990 });
        const vistos = [em('config', 'loja'), em('config', 'mesas'), em('vendas', 'v1')];
        // Mixes the three ways of being known (data, absence, own pending write) with two paths
        // the device never saw, at both ends of the list. The keys of the answer keep the order of
        // the request, with the unknown paths left out.
        const lidos = await a().obterDoCache([em('config', 'nunca'), ...vistos, em('vendas', 'v2')]);
        expect([...lidos.keys()]).toEqual(vistos);
        for (const caminho of vistos) {
          const um = await a().obter(caminho, { fonte: 'cache' });
          const doLote = lidos.get(caminho);
          expect([doLote?.existe, doLote?.dados(), doLote?.doCache, doLote?.escritasPendentes]).toEqual([
            um.existe,
            um.dados(),
            true,
            um.escritasPendentes,
          ]);
        }
        expect(lidos.get(em('vendas', 'v1'))?.escritasPendentes).toBe(true);
        expect((await a().obterDoCache([])).size).toBe(0);
        // The second path has three segments, a collection, and makes the whole call fail although
        // the first one is valid and in the cache. A bad path is a mistake of the caller, unlike
        // an unknown document, which is skipped.
        expect(await codigoDaFalha(a().obterDoCache([em('config', 'loja'), em('config')]))).toBe(
          'invalid-argument',
        );
        await c.conectar(0);
        await escrita;
      });

      it('responde consultas com ">" numa hora, "==" e ordem com limite, como o servidor', async () => {
        const base = 1_750_000_000;
        const vendas: [string, string, number][] = [
          ['v1', 'u1', 100],
          ['v2', 'u2', 200],
          ['v3', 'u1', 300],
          ['v4', 'u1', 400],
          ['v5', 'u2', 500],
        ];
        for (const [id, vendedor, nanos] of vendas) {
          await c.gravarNoServidor(em('vendas', id), {
            vendedor_uid: vendedor,
            subido_em: new Marca(base, nanos * 1000),
            criado_em: nanos,
          });
        }
        // The third column is multiplied by 1000, so v2 is at exactly 200,000 ns, the same as this
        // bound, and '>' must leave it out. In the last query '>=' 200 lets v2 to v5 through, and
        // the descending order with limit 2 keeps v5 and v4.
        const desde = new Marca(base, 200_000);
        const consultas: [Consulta, string[]][] = [
          [
            { colecao: em('vendas'), filtros: [{ campo: 'subido_em', op: '>', valor: desde }] },
            ['v3', 'v4', 'v5'],
          ],
          [
            {
              colecao: em('vendas'),
              filtros: [
                { campo: 'vendedor_uid', op: '==', valor: 'u1' },
                { campo: 'subido_em', op: '>', valor: desde },
              ],
            },
            ['v3', 'v4'],
          ],
          [
            {
              colecao: em('vendas'),
              filtros: [{ campo: 'criado_em', op: '>=', valor: 200 }],
              ordem: [{ campo: 'criado_em', direcao: 'decrescente' }],
              limite: 2,
            },
            ['v5', 'v4'],
          ],
        ];
        for (const [q, esperado] of consultas) expect(ids(await b().consultar(q))).toEqual(esperado);
        // The queries above brought only v3, v4 and v5 to this device. Reading the whole
        // collection adds v1 and v2 to the cache, so the offline pass has to leave them out by its
        // own filters.
        await b().consultar({ colecao: em('vendas') });
        await c.desconectar(1);
        for (const [q, esperado] of consultas) {
          const r = await b().consultar(q);
          expect(r.doCache).toBe(true);
          expect(ids(r)).toEqual(esperado);
        }
      });

      it('o cache e as escritas pendentes sobrevivem a recarregar a página', async () => {
        await c.gravarNoServidor(em('produtos', 'p1'), { nome: 'Pastel' });
        await a().obter(em('produtos', 'p1'));
        await c.desconectar(0);
        // The promise belongs to a client that is about to go away, and nobody will await it. The
        // empty `catch` keeps a late rejection from being reported as unhandled and failing the
        // run.
        a()
          .gravar(em('vendas', 'v1'), { total_centavos: 700, subido_em: horaDoServidor() })
          .catch(() => {});
        await c.recarregar(0);

        const produto = await a().obter(em('produtos', 'p1'), { fonte: 'cache' });
        expect(produto.dados()).toEqual({ nome: 'Pastel' });
        const venda = await a().obter(em('vendas', 'v1'), { fonte: 'cache' });
        expect(venda.escritasPendentes).toBe(true);
        // The request for the server's time has to survive being stored and loaded as a request.
        // It reads as null here, and the server fills it in when the write goes up after the
        // reload.
        expect(venda.dados()).toEqual({ total_centavos: 700, subido_em: null });
        expect(await c.lerNoServidor(em('vendas', 'v1'))).toBeNull();

        await c.conectar(0);
        // The promise of the write was lost with the old client, so the new client is asked to
        // wait for whatever it inherited in the queue.
        await a().esperarPendentes();
        expect((await c.lerNoServidor(em('vendas', 'v1')))?.subido_em).toBeInstanceOf(Marca);
        expect((await a().obter(em('vendas', 'v1'), { fonte: 'cache' })).escritasPendentes).toBe(false);
      });
    });

    describe('recarregar sem rede', () => {
      it('uma escuta nova responde do cache o que já foi visto, mais a escrita pendente; ao voltar a rede, o outro aparelho a recebe uma vez', async () => {
        await c.gravarNoServidor(em('vendas', 'v0'), { total_centavos: 100 });
        expect(ids(await a().consultar({ colecao: em('vendas') }))).toEqual(['v0']);
        const g = new Gravador<InstantaneoDaConsulta>();
        const pararB = b().ouvirConsulta({ colecao: em('vendas') }, g.ao);
        await esperarAte(() => g.eventos.some((e) => !e.doCache), 'o outro aparelho sincronizar');

        await c.desconectar(0);
        a()
          .gravar(em('vendas', 'v1'), { total_centavos: 250 })
          .catch(() => {});
        await c.recarregar(0);
        const local = new Gravador<InstantaneoDaConsulta>();
        const pararA = a().ouvirConsulta({ colecao: em('vendas') }, local.ao, { incluirMetadados: true });
        await esperarAte(() => local.eventos.length > 0, 'a resposta do cache');
        expect(local.eventos[0].doCache).toBe(true);
        expect(ids(local.eventos[0])).toEqual(['v0', 'v1']);
        // The snapshot mixes both origins: v0 comes from what the server told the device before
        // the reload, v1 from the restored queue, and the pending mark is kept for each document.
        expect(local.eventos[0].docs.map((d) => d.escritasPendentes)).toEqual([false, true]);
        await assentar();
        expect(historia(g, 'v1')).toEqual([]);

        await c.conectar(0);
        await a().esperarPendentes();
        await esperarAte(() => ids(g.ultimo).includes('v1'), 'a venda chegar ao outro aparelho');
        // The sale has already arrived; the pause gives a repeated delivery time to show up, so
        // that the exact one-item history below means "once" and not "once so far".
        await assentar();
        expect(historia(g, 'v1')).toEqual(['adicionado']);
        await esperarAte(() => !local.ultimo.escritasPendentes && !local.ultimo.doCache, 'a confirmação');
        expect(historia(local, 'v1').filter((t) => t === 'adicionado')).toHaveLength(1);
        expect(historia(local, 'v1')).not.toContain('removido');
        pararA();
        pararB();
      });
    });

    describe('a conta: limparPersistencia (sair)', () => {
      it('esquece cache e fila: a escrita pendente falha com "cancelled" e nunca sobe, nem depois de recarregar', async () => {
        await c.gravarNoServidor(em('vendas', 'v0'), { n: 0 });
        await a().obter(em('vendas', 'v0'));
        const g = new Gravador<InstantaneoDaConsulta>();
        // The function that stops the listener is not kept: wiping the persistence must end the
        // listener by itself, as the unchanged event count further down checks.
        a().ouvirConsulta({ colecao: em('vendas') }, g.ao, { incluirMetadados: true });
        await esperarAte(() => g.eventos.some((e) => !e.doCache), 'a escuta sincronizar');
        await c.desconectar(0);
        const pendente = a().gravar(em('vendas', 'v1'), { n: 1 });
        await esperarAte(() => g.ultimo.tamanho === 2, 'a escrita aparecer');
        // Taken before the wipe, so that the emptying of the cache counts too: the listener must
        // not be told that v0 and v1 were removed, because they were forgotten by the device and
        // not deleted.
        const antes = g.eventos.length;

        await a().limparPersistencia();
        expect(await codigoDaFalha(pendente)).toBe('cancelled');
        expect(await codigoDaFalha(a().obter(em('vendas', 'v0'), { fonte: 'cache' }))).toBe('unavailable');
        // A query over an empty cache answers with an empty result, whereas reading a single
        // unknown document fails. A list from the cache therefore cannot tell "no documents" from
        // "nothing known".
        expect((await a().consultar({ colecao: em('vendas') }, { fonte: 'cache' })).vazio).toBe(true);
        // The reload starts a client from what was persisted, which shows that the wipe reached
        // the stored copy as well as the one in memory.
        await c.recarregar(0);
        expect(await codigoDaFalha(a().obter(em('vendas', 'v0'), { fonte: 'cache' }))).toBe('unavailable');
        await c.conectar(0);
        await a().esperarPendentes();
        // A change in the listened collection after reconnecting: a listener that was still alive
        // would report v2 and raise the event count.
        await c.gravarNoServidor(em('vendas', 'v2'), { n: 2 });
        await assentar();
        expect(await c.lerNoServidor(em('vendas', 'v1'))).toBeNull();
        expect(g.eventos.length).toBe(antes);
        // The wipe must leave the device usable: a new write still goes through the queue and is
        // confirmed.
        await a().gravar(em('vendas', 'v3'), { n: 3 });
        expect(await c.lerNoServidor(em('vendas', 'v3'))).toEqual({ n: 3 });
      });
    });

    describe('consultas que o Firestore recusa', () => {
      // The rows are built while the tests are being registered, before `beforeEach` has given `c`
      // a value, so they carry literal paths instead of using `em`. 'x/l' has two segments, which
      // makes it a document where a collection is required.
      it.each<[string, Consulta]>([
        ['">" com null', { colecao: 'x/l/vendas', filtros: [{ campo: 'n', op: '>', valor: null }] }],
        ['limite zero', { colecao: 'x/l/vendas', limite: 0 }],
        [
          'operador desconhecido',
          { colecao: 'x/l/vendas', filtros: [{ campo: 'n', op: '!' as '==', valor: 1 }] },
        ],
        ['caminho de documento', { colecao: 'x/l' }],
      ])('%s: "invalid-argument" antes de ir ao servidor', async (_nome, consulta) => {
        expect(await codigoDaFalha(a().consultar(consulta))).toBe('invalid-argument');
      });

      // Skipped unless the adapter states that its server checks indexes; leaving the option out
      // counts as no.
      it.runIf(opcoes.indices === true)(
        'sem índice composto em firestore.indexes.json: "failed-precondition" na consulta e na escuta',
        async () => {
          await c.gravarNoServidor(em('vendas', 'v1'), { canal: 'balcao', criado_em: 1 });
          // An equality on one field with the order on another is what calls for a composite
          // index. The two queries at the end of this test use the same fields in ways that do
          // not.
          const semIndice: Consulta = {
            colecao: em('vendas'),
            filtros: [{ campo: 'canal', op: '==', valor: 'balcao' }],
            ordem: [{ campo: 'criado_em' }],
          };
          expect(await codigoDaFalha(a().consultar(semIndice))).toBe('failed-precondition');
          const erros: string[] = [];
          const eventos: InstantaneoDaConsulta[] = [];
          a().ouvirConsulta(
            semIndice,
            (e) => eventos.push(e),
            {},
            (e) => erros.push(e.codigo),
          );
          await esperarAte(() => erros.length > 0, 'o erro da escuta');
          expect(erros).toEqual(['failed-precondition']);
          // The cache needs no index, so the listener may deliver from it before the server's
          // refusal comes. What must not arrive is a snapshot marked as from the server. No event
          // at all passes too.
          expect(eventos.every((e) => e.doCache)).toBe(true);
          // One field, or equalities alone, need no composite index.
          const umCampo: Consulta = {
            colecao: em('vendas'),
            ordem: [{ campo: 'criado_em', direcao: 'decrescente' }],
          };
          expect(ids(await a().consultar(umCampo))).toEqual(['v1']);
          const soIgualdades: Consulta = {
            colecao: em('vendas'),
            filtros: [
              { campo: 'canal', op: '==', valor: 'balcao' },
              { campo: 'criado_em', op: '==', valor: 1 },
            ],
          };
          expect(ids(await a().consultar(soIgualdades))).toEqual(['v1']);
        },
      );
    });

    describe('transações', () => {
      // A function rather than a constant, because the root is known only once `beforeEach` has
      // run.
      const estoque = () => em('produtos', 'p1');

      // The new stock is worked out from the value read inside the transaction, so a repeated
      // attempt starts from the current number. A value read outside would bring the old stock
      // back on the retry.
      async function baixar(d: Documentos, quanto: number): Promise<number> {
        return d.transacao(async (tx) => {
          const doc = await tx.obter(estoque());
          const atual = doc.campo('estoque') as number;
          tx.atualizar(estoque(), { estoque: atual - quanto, subido_em: horaDoServidor() });
          return atual - quanto;
        });
      }

      it('leem e escrevem; dois aparelhos ao mesmo tempo não perdem baixa', async () => {
        await c.gravarNoServidor(estoque(), { estoque: 10 });
        // 10 - 1 - 2 - 3 = 4 in whatever order they commit. If two of them wrote from the same
        // reading, one decrease would be lost and the result would be higher: all three reading 10
        // would leave 9, 8 or 7.
        await Promise.all([baixar(a(), 1), baixar(b(), 2), baixar(a(), 3)]);
        expect((await c.lerNoServidor(estoque()))?.estoque).toBe(4);
      });

      it('uma escrita concorrente aborta a tentativa, e a função roda de novo com o valor novo', async () => {
        await c.gravarNoServidor(estoque(), { estoque: 10 });
        let tentativas = 0;
        const resultado = await a().transacao(async (tx) => {
          tentativas++;
          const atual = (await tx.obter(estoque())).campo('estoque') as number;
          // Awaited between the read and the commit, so the value read is certain to be out of
          // date. Done in the first attempt alone, it lets the second one succeed: it reads 50 and
          // writes 49.
          if (tentativas === 1) await b().gravar(estoque(), { estoque: 50 });
          tx.gravar(estoque(), { estoque: atual - 1 });
          return atual - 1;
        });
        expect(tentativas).toBe(2);
        expect(resultado).toBe(49);
        expect(await c.lerNoServidor(estoque())).toEqual({ estoque: 49 });
      });

      it('com conflito em toda tentativa, falha com "aborted" depois de 5 tentativas', async () => {
        await c.gravarNoServidor(estoque(), { estoque: 10 });
        let tentativas = 0;
        const tx = a().transacao(async (t) => {
          tentativas++;
          await t.obter(estoque());
          // Runs in every attempt, so each one finds its reading outdated. The values written are
          // 101 to 105, and the 105 left at the end shows that the fifth attempt was the last and
          // that the transaction's 0 was not stored.
          await b().gravar(estoque(), { estoque: 100 + tentativas });
          t.gravar(estoque(), { estoque: 0 });
        });
        expect(await codigoDaFalha(tx)).toBe('aborted');
        expect(tentativas).toBe(5);
        expect(await c.lerNoServidor(estoque())).toEqual({ estoque: 105 });
      });

      it('sem rede, falham com "unavailable" e nada grava', async () => {
        await c.gravarNoServidor(estoque(), { estoque: 10 });
        await c.desconectar(0);
        expect(await codigoDaFalha(baixar(a(), 1))).toBe('unavailable');
        expect(await c.lerNoServidor(estoque())).toEqual({ estoque: 10 });
      });

      it('um erro da própria função encerra a transação sem repetir nem gravar', async () => {
        await c.gravarNoServidor(estoque(), { estoque: 10 });
        let tentativas = 0;
        const falha = new Error('lote inválido');
        // Compares the error object itself, so it must come out unwrapped. `codigoDaFalha` would
        // not serve here, as it accepts nothing but an `ErroDeDocumentos`.
        await expect(
          a().transacao(async (tx) => {
            tentativas++;
            await tx.obter(estoque());
            // Placed before the throw on purpose: writes made inside the function wait for it to
            // finish, so this one must be dropped with the failed attempt.
            tx.gravar(estoque(), { estoque: 0 });
            throw falha;
          }),
        ).rejects.toBe(falha);
        expect(tentativas).toBe(1);
        expect(await c.lerNoServidor(estoque())).toEqual({ estoque: 10 });
      });

      it('um documento que não existe é lido como ausente e pode ser criado', async () => {
        // Six segments under the root, a document in a subcollection of p1. p1 itself is not
        // created in this scenario, so a document can exist below a parent that does not.
        const marcador = em('produtos', 'p1', 'lotes', 'l1');
        const criado = await a().transacao(async (tx) => {
          const m = await tx.obter(marcador);
          if (m.existe) return false;
          tx.gravar(marcador, { em: horaDoServidor() });
          return true;
        });
        expect(criado).toBe(true);
        expect((await c.lerNoServidor(marcador))?.em).toBeInstanceOf(Marca);
      });
    });

    describe('horas', () => {
      it('são Marcas com segundos e nanossegundos, comparadas até o nanossegundo', async () => {
        const fixa = new Marca(1_700_000_000, 123_456_789);
        await a().gravar(em('vendas', 'v1'), { fixa, subido_em: horaDoServidor() });
        const lido = await b().obter(em('vendas', 'v1'));
        const servidor = lido.campo('subido_em');
        expect(servidor).toBeInstanceOf(Marca);
        const m = servidor as Marca;
        expect(Number.isInteger(m.segundos) && Number.isInteger(m.nanos)).toBe(true);
        expect(m.nanos).toBeGreaterThanOrEqual(0);
        expect(m.nanos).toBeLessThan(1_000_000_000);
        // The fraction goes down to single nanoseconds, so a time that passed through a `Date` on
        // the way would come back as 123 ms and lose the remaining 456,789 ns.
        expect((lido.campo('fixa') as Marca).igual(fixa)).toBe(true);

        const depoisDe = async (s: number, n: number) =>
          ids(
            await b().consultar({
              colecao: em('vendas'),
              filtros: [{ campo: 'fixa', op: '>', valor: new Marca(s, n) }],
            }),
          );
        // The stored time ends in 789 ns. A bound one nanosecond earlier includes the sale, and a
        // bound equal to it leaves it out, so the comparison is strict at the finest step.
        expect(await depoisDe(1_700_000_000, 123_456_788)).toEqual(['v1']);
        expect(await depoisDe(1_700_000_000, 123_456_789)).toEqual([]);
      });
    });

    describe('limites do Firestore', () => {
      it('um lote de 500 escritas passa; um de 501 é recusado com "invalid-argument" e sai do cache', async () => {
        const grande = a().lote();
        // Gathering writes has no limit of its own, so the 501st is accepted here and the refusal
        // comes from `confirmar`.
        for (let i = 0; i < 501; i++) grande.gravar(em('produtos', `p${i}`), { ordem: i });
        expect(await codigoDaFalha(grande.confirmar())).toBe('invalid-argument');
        expect(await c.lerNoServidor(em('produtos', 'p0'))).toBeNull();
        // While the batch was queued its documents were visible on the device. The refusal has to
        // take the whole batch out of the view, not only out of the queue.
        expect((await a().consultar({ colecao: em('produtos') }, { fonte: 'cache' })).tamanho).toBe(0);

        const certo = a().lote();
        for (let i = 0; i < 500; i++) certo.gravar(em('produtos', `p${i}`), { ordem: i });
        await certo.confirmar();
        expect(await c.lerNoServidor(em('produtos', 'p499'))).toEqual({ ordem: 499 });
      });

      it('um lote com um documento grande demais não grava nenhuma das outras escritas', async () => {
        await c.gravarNoServidor(em('produtos', 'p0'), { nome: 'Pastel' });
        // The oversized write comes last, after a valid creation and a valid delete. Both must be
        // undone with it: p1 is not created and p0 keeps its data on the server.
        const lote = a()
          .lote()
          .gravar(em('produtos', 'p1'), { nome: 'Coxinha' })
          .apagar(em('produtos', 'p0'))
          .gravar(em('fotos', 'p1'), { bytes: 'A'.repeat(1_048_576) });
        expect(await codigoDaFalha(lote.confirmar())).toBe('invalid-argument');
        expect(await c.lerNoServidor(em('produtos', 'p1'))).toBeNull();
        expect(await c.lerNoServidor(em('produtos', 'p0'))).toEqual({ nome: 'Pastel' });
        // p0 is missing here although the server still has it: this device never read it, so after
        // the refused batch its cache knows nothing of the collection.
        expect(ids(await a().consultar({ colecao: em('produtos') }, { fonte: 'cache' }))).toEqual([]);
      });

      it('uma transação com mais de 500 escritas é recusada com "invalid-argument"', async () => {
        // The transaction reads nothing, so no conflict can be the cause of the failure; the
        // number of writes is what gets it refused.
        const tx = a().transacao(async (t) => {
          for (let i = 0; i < 501; i++) t.gravar(em('produtos', `p${i}`), { ordem: i });
        });
        expect(await codigoDaFalha(tx)).toBe('invalid-argument');
        expect(await c.lerNoServidor(em('produtos', 'p0'))).toBeNull();
      });

      it('um documento acima de 1 MiB é recusado com "invalid-argument" e sai do cache', async () => {
        const foto = em('fotos', 'p1');
        expect(await codigoDaFalha(a().gravar(foto, { bytes: 'A'.repeat(1_048_576) }))).toBe(
          'invalid-argument',
        );
        expect(await c.lerNoServidor(foto)).toBeNull();
        expect((await a().consultar({ colecao: em('fotos') }, { fonte: 'cache' })).tamanho).toBe(0);
        // 819,200 characters are 800 KiB, comfortably under the limit even with the second field.
        // It shows that the earlier refusal was about size and that the same path can be written
        // afterwards.
        await a().gravar(foto, { bytes: 'A'.repeat(819_200), extensao: '.jpg' });
        expect((await c.lerNoServidor(foto))?.extensao).toBe('.jpg');
      });
    });
  });
}
