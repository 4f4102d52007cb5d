/*
 * Runs the sections store against an in-memory document server, with a signed-in owner and a fixed
 * time. The tests look at three things side by side: the list the store shows, the document the
 * server holds, and the notices and log lines produced on the way. Preparation writes go straight
 * to the server, so that the store under test has to read them itself. Failures are brought about
 * by signing out, disconnecting, making commits fail or changing the open shop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AutenticacaoMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import {
  DocumentosMemoria,
  ServidorDeDocumentosMemoria,
} from '../../plataforma/documentos/documentos_memoria';
import { CATEGORIAS_PADRAO } from './categorias';
import { CategoriasStore } from './categorias_store';
import type { LojaLocal } from '../base/loja_local';
import { SessaoLoja } from '../base/sessao_loja';
import { donoNaMemoria } from '../sessao/para_testes';

const DONO = 'D'.repeat(28);
/**
 * The document path contains the owner's id, so it has to use the same DONO that signs in.
 */
const CAMINHO = `usuarios/${DONO}/config/categorias`;
const AGORA = 1_750_000_000_000;

let servidor: ServidorDeDocumentosMemoria;
let documentos: DocumentosMemoria;
let auth: AutenticacaoMemoria;
let lojaLocal: LojaLocal;
let sessao: SessaoLoja;
let linhas: string[];

beforeEach(async () => {
  servidor = new ServidorDeDocumentosMemoria();
  documentos = new DocumentosMemoria(servidor);
  const dono = await donoNaMemoria(DONO);
  ({ auth, lojaLocal } = dono);
  sessao = new SessaoLoja(auth, dono.prefs, lojaLocal);
  linhas = [];
  // Returned as the cleanup that Vitest runs after each test.
  return () => documentos.encerrar();
});

/**
 * Each call makes a store for the shop open at that moment. avisos is returned as a function
 * because the counter goes on changing after this returns.
 */
function novaStore() {
  const store = new CategoriasStore({
    documentos,
    sessao,
    lojaLocal,
    agora: () => AGORA,
    log: (t) => linhas.push(t),
  });
  let avisos = 0;
  store.ouvir(() => avisos++);
  return { store, avisos: () => avisos };
}

/**
 * Reads the server's copy, not the store's list, to tell what was really written; undefined when
 * the document or its list is absent.
 */
const nomesGuardados = () =>
  (servidor.documento(CAMINHO)?.dados.lista as { nome: string }[] | undefined)?.map((c) => c.nome);

/**
 * Takes unknown values so that a test can store names of the wrong type, and writes around the
 * store.
 */
const guardar = (nomes: unknown[]) =>
  servidor.gravarDireto(CAMINHO, { lista: nomes.map((nome) => ({ nome, ativa: true })) as never });

describe('CategoriasStore.carregar', () => {
  it('does nothing and tells no one while nobody is signed in', async () => {
    await auth.sair();
    const { store, avisos } = novaStore();
    await store.carregar();
    expect([store.lista, avisos(), servidor.documento(CAMINHO)]).toEqual([[], 0, null]);
  });

  it('gives a shop without sections the default ones and writes them', async () => {
    const { store, avisos } = novaStore();
    await store.carregar();
    expect(store.lista).toEqual(CATEGORIAS_PADRAO);
    expect(servidor.documento(CAMINHO)?.dados).toEqual({
      lista: CATEGORIAS_PADRAO.map((nome) => ({ nome, ativa: true })),
      atualizado_em: AGORA,
    });
    expect(avisos()).toBeGreaterThan(0);
  });

  it('reads the stored names, skipping invalid ones and repeats, and keeps at most 30', async () => {
    const muitos = Array.from({ length: 35 }, (_, i) => `Seção ${i}`);
    // The 41-character name, the repeat in capitals, the empty name, the empty object and the bare
    // string are skipped. 'Lanches' is kept, trimmed, although its ativa is false, and the number
    // 2024 becomes text. Those two plus the first 28 of the 35 others make 30.
    servidor.gravarDireto(CAMINHO, {
      lista: [
        { nome: 'x'.repeat(41), ativa: true },
        { nome: '  Lanches ', ativa: false },
        { nome: 'LANCHES' },
        { nome: '' },
        {},
        'Bebidas',
        { nome: 2024 },
        ...muitos.map((nome) => ({ nome })),
      ],
    });
    const gravadas = servidor.confirmacoes;
    const { store } = novaStore();
    await store.carregar();
    expect(store.lista).toEqual(['Lanches', '2024', ...muitos.slice(0, 28)]);
    // Loading does not write the tidied list back, so the stored document keeps its invalid
    // entries until a section is added.
    expect(servidor.confirmacoes).toBe(gravadas);
  });

  it('offline, with the document never seen, logs the failure, stays empty and writes nothing', async () => {
    // A failed read must not be taken for a shop without sections: writing the defaults then could
    // replace a list that exists on the server.
    documentos.desconectar();
    const { store, avisos } = novaStore();
    await store.carregar();
    expect(store.lista).toEqual([]);
    expect(avisos()).toBe(1);
    expect(linhas).toHaveLength(1);
    expect(linhas[0]).toMatch(/^Categorias não carregaram: /);
    // Nothing was queued to be sent once the connection returns.
    expect(documentos.pendentes).toBe(0);
  });
});

describe('CategoriasStore.adicionar', () => {
  async function carregada(nomes: unknown[] = ['Lanches', 'Bebidas']) {
    guardar(nomes);
    const criada = novaStore();
    await criada.store.carregar();
    return criada;
  }

  it('appends a trimmed name and writes the whole list, merging into the document', async () => {
    // The field outro is unknown to the store; it survives only because the write merges instead
    // of replacing the document.
    servidor.gravarDireto(CAMINHO, { lista: [{ nome: 'Lanches', ativa: true }], outro: 'fica' });
    const { store } = novaStore();
    await store.carregar();
    expect(await store.adicionar('  Pizzas ')).toBeNull();
    expect(store.lista).toEqual(['Lanches', 'Pizzas']);
    expect(servidor.documento(CAMINHO)?.dados).toEqual({
      lista: [
        { nome: 'Lanches', ativa: true },
        { nome: 'Pizzas', ativa: true },
      ],
      atualizado_em: AGORA,
      outro: 'fica',
    });
  });

  // A null answer means there is no error to show. Blanks and repeats are therefore passed over
  // silently, and only the name past 40 characters gets a message.
  it.each([
    ['blanks only', '   ', null],
    ['a section already there in other case', 'LANCHES', null],
    ['a 41-character name', 'y'.repeat(41), 'Nome muito longo.'],
  ])('with %s answers %j and writes nothing', async (_caso, nome, mensagem) => {
    const { store } = await carregada();
    const antes = servidor.confirmacoes;
    expect(await store.adicionar(nome)).toBe(mensagem);
    expect(store.lista).toEqual(['Lanches', 'Bebidas']);
    expect(servidor.confirmacoes).toBe(antes);
  });

  it('accepts a 40-character name', async () => {
    const { store } = await carregada();
    expect(await store.adicionar('z'.repeat(40))).toBeNull();
    expect(nomesGuardados()).toEqual(['Lanches', 'Bebidas', 'z'.repeat(40)]);
  });

  it('refuses a new section past 30', async () => {
    // S0 to S29 fill the limit exactly, so the next name is the first one refused.
    const { store } = await carregada(Array.from({ length: 30 }, (_, i) => `S${i}`));
    expect(await store.adicionar('Nova')).toBe('Chegou ao limite de seções.');
    expect(store.lista).toHaveLength(30);
  });

  it('shows the new list at once and puts the old one back when the write fails', async () => {
    const { store, avisos } = await carregada();
    // A second listener records the list at each notice, which shows the order of events and not
    // just the final state.
    const vistos: (readonly string[])[] = [];
    store.ouvir(() => vistos.push(store.lista));
    const antes = avisos();
    // The commit is refused after the list has already been changed on screen, so the store has to
    // undo it and notify again: two notices in all.
    servidor.falharCommits('permission-denied');
    expect(await store.adicionar('Pizzas')).toBe('Não deu para salvar agora. Tente de novo.');
    expect(vistos).toEqual([
      ['Lanches', 'Bebidas', 'Pizzas'],
      ['Lanches', 'Bebidas'],
    ]);
    expect(avisos() - antes).toBe(2);
    expect(linhas.at(-1)).toMatch(/^Categorias não gravaram: /);
    expect(nomesGuardados()).toEqual(['Lanches', 'Bebidas']);
  });

  it('refuses a write through a store made for the previous shop', async () => {
    const { store } = await carregada();
    // The store belongs to the shop that was open when it was made, so changing the shop makes it
    // refuse before its list or the document is touched.
    lojaLocal.definir('F'.repeat(28));
    expect(await store.adicionar('Pizzas')).toBe('Entre na sua conta primeiro.');
    expect(store.lista).toEqual(['Lanches', 'Bebidas']);
    expect(nomesGuardados()).toEqual(['Lanches', 'Bebidas']);
  });

  it('drops a read that ends after the shop changed', async () => {
    guardar(['Lanches']);
    const { store } = novaStore();
    // Not awaited yet, so the shop changes while the read is under way and its result arrives for
    // a shop no longer open.
    const carregando = store.carregar();
    lojaLocal.definir('F'.repeat(28));
    await carregando;
    expect(store.lista).toEqual([]);
  });
});
