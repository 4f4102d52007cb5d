/*
 * Checks how a raw call document is read, and how the store's list follows the cloud. The store
 * tests write documents straight into the memory cloud and call `acompanhar`. They then yield with
 * `esperar`, because the list is filled from the query's callback and not by `acompanhar` itself.
 * `atender` is the other way the list changes: it edits it locally first and writes to the cloud
 * afterwards, so several cases look at the list between those two steps.
 */
import { describe, expect, it } from 'vitest';
import { AtendimentosStore, dependenciasDosAtendimentos, lerAtendimento } from './atendimentos_store';
import { donoDeTeste, LOJA_DE_TESTE } from '../loja/para_testes';

/**
 * Spelled out by hand instead of built with `caminhoDoAtendimento`, so it must match the
 * collection that the store queries for the signed-in uid; otherwise the calls written here would
 * never reach the list.
 */
const emLoja = (id: string) => `usuarios/${LOJA_DE_TESTE}/atendimentos/${id}`;

/** Lets the memory cloud deliver what is pending. */
const esperar = () => new Promise((r) => setTimeout(r, 0));

describe('lerAtendimento', () => {
  // Offers just the two members that `lerAtendimento` reads. A field left out comes back
  // undefined, which is what drives the fallback cases below.
  const doc = (id: string, campos: Record<string, unknown>) => ({
    id,
    campo: (n: string) => campos[n] as never,
  });

  // Wrongly typed fields are replaced, not converted: a time of '5' becomes 0 rather than 5, and a
  // place of 4 becomes the document id 'a1'.
  it.each([
    [
      'a bill request from the kiosk',
      { tipo: 'conta', onde: 'Mesa 4', pedido_em: 1_500, origem: 'totem' },
      { id: 'a1', tipo: 'conta', onde: 'Mesa 4', pedidoEm: 1_500, doTotem: true },
    ],
    [
      'anything else calls a waiter; no place names the document',
      { tipo: 'outra', origem: 'mesa' },
      { id: 'a1', tipo: 'garcom', onde: 'a1', pedidoEm: 0, doTotem: false },
    ],
    [
      'a waiter call from a table',
      { tipo: 'garcom', onde: 'Mesa 2', pedido_em: 9 },
      { id: 'a1', tipo: 'garcom', onde: 'Mesa 2', pedidoEm: 9, doTotem: false },
    ],
    [
      'no kind at all is a waiter call',
      { onde: 'Balcão', origem: 'totem' },
      { id: 'a1', tipo: 'garcom', onde: 'Balcão', pedidoEm: 0, doTotem: true },
    ],
    [
      'a place that is not text and a time that is not a number',
      { tipo: 'conta', onde: 4, pedido_em: '5' },
      { id: 'a1', tipo: 'conta', onde: 'a1', pedidoEm: 0, doTotem: false },
    ],
  ])('%s', (_caso, campos, esperado) => {
    expect(lerAtendimento(doc('a1', campos))).toEqual(esperado);
  });
});

describe('AtendimentosStore', () => {
  // Hands back the owner's fields beside the store, so a test can change the same cloud that the
  // store listens to and read the lines it logs.
  async function montar() {
    const dono = await donoDeTeste();
    const store = new AtendimentosStore(dependenciasDosAtendimentos(dono.processo));
    return { ...dono, store };
  }

  it('follows the open calls, oldest first, and closes one at once before the cloud answers', async () => {
    const { mundo, store } = await montar();
    // The newer call is written first and its id also sorts first as text, so only sorting by
    // `pedidoEm` can put 'velho' on top.
    mundo.nuvem.gravarDireto(emLoja('novo'), {
      aberto: true,
      tipo: 'garcom',
      onde: 'Mesa 2',
      pedido_em: 2_000,
    });
    mundo.nuvem.gravarDireto(emLoja('velho'), {
      aberto: true,
      tipo: 'conta',
      onde: 'Mesa 1',
      pedido_em: 1_000,
    });
    // Its time of 500 is the earliest, so it would head the list if the `aberto` filter let it
    // through.
    mundo.nuvem.gravarDireto(emLoja('fechado'), { aberto: false, tipo: 'conta', pedido_em: 500 });
    await store.acompanhar();
    await esperar();
    expect(store.chamados.map((c) => c.id)).toEqual(['velho', 'novo']);

    // Arrives while the store is already listening; 1500 falls between 1000 and 2000, so it lands
    // in the middle.
    mundo.nuvem.gravarDireto(emLoja('outro'), { aberto: true, pedido_em: 1_500 });
    await esperar();
    expect(store.chamados.map((c) => c.id)).toEqual(['velho', 'outro', 'novo']);

    // Deliberately not awaited yet: `atender` runs synchronously up to its cloud write, so the
    // shorter list is visible on the next line. The name has 4 + 80 = 84 characters and is cut to
    // 60, leaving 56 of the x's.
    const fechando = store.atender('velho', `Ana ${'x'.repeat(80)}`);
    expect(store.chamados.map((c) => c.id)).toEqual(['outro', 'novo']);
    await fechando;
    const dados = mundo.nuvem.documento(emLoja('velho'))?.dados;
    expect(dados).toMatchObject({ aberto: false, vezes: 0, atendido_por: `Ana ${'x'.repeat(56)}` });
    expect(typeof dados?.atendido_em).toBe('number');
    store.descartar();
  });

  it('shows at most 40 open calls, oldest first', async () => {
    const { mundo, store } = await montar();
    // The limit belongs to the query and the sorting happens on what it returns, so the assertions
    // cover the count and the order, not which 40 of the 45 arrive.
    for (let i = 0; i < 45; i++) {
      mundo.nuvem.gravarDireto(emLoja(`c${String(i).padStart(2, '0')}`), {
        aberto: true,
        pedido_em: 1_000 + i,
      });
    }
    await store.acompanhar();
    await esperar();
    expect(store.chamados).toHaveLength(40);
    const horas = store.chamados.map((c) => c.pedidoEm);
    expect(horas).toEqual([...horas].sort((a, b) => a - b));
    store.descartar();
  });

  it('puts a call without a time before all others', async () => {
    const { mundo, store } = await montar();
    mundo.nuvem.gravarDireto(emLoja('cedo'), { aberto: true, pedido_em: 1 });
    // Without `pedido_em` the time reads as 0, which sorts before 1.
    mundo.nuvem.gravarDireto(emLoja('sem-hora'), { aberto: true, onde: 'Mesa 9' });
    await store.acompanhar();
    await esperar();
    expect(store.chamados.map((c) => c.id)).toEqual(['sem-hora', 'cedo']);
    store.descartar();
  });

  it('takes the call off the list before a write that then fails', async () => {
    const { mundo, store } = await montar();
    mundo.nuvem.gravarDireto(emLoja('a1'), { aberto: true, pedido_em: 1 });
    mundo.nuvem.gravarDireto(emLoja('a2'), { aberto: true, pedido_em: 2 });
    await store.acompanhar();
    await esperar();
    mundo.nuvem.falharCommits('permission-denied');
    let vistos: string[] | null = null;
    const parar = store.ouvir(() => {
      // `??=` keeps what the first notification showed; a later snapshot may bring 'a1' back and
      // must not overwrite it.
      vistos ??= store.chamados.map((c) => c.id);
    });
    await store.atender('a1', 'Ana');
    parar();
    expect(vistos).toEqual(['a2']);
    store.descartar();
  });

  it('stops following when disposed', async () => {
    const { mundo, store } = await montar();
    await store.acompanhar();
    await esperar();
    store.descartar();
    // Written after `descartar`, so a listener that was still attached would deliver it during the
    // wait below.
    mundo.nuvem.gravarDireto(emLoja('tarde'), { aberto: true, pedido_em: 1 });
    await esperar();
    expect(store.chamados).toEqual([]);
  });

  it('logs a close that the cloud refused; the call comes back while it is still open', async () => {
    const { mundo, store, linhas } = await montar();
    mundo.nuvem.gravarDireto(emLoja('a1'), { aberto: true, pedido_em: 1 });
    await store.acompanhar();
    await esperar();
    mundo.nuvem.falharCommits('permission-denied');
    await store.atender('a1', 'Ana');
    // Leaves time for a snapshot to restore the call, which is still open in the cloud because the
    // write was refused.
    await esperar();
    expect(linhas.filter((l) => l.startsWith('Chamado nao fechou: '))).toHaveLength(1);
    expect(store.chamados.map((c) => c.id)).toEqual(['a1']);
    store.descartar();
  });

  it('follows nothing and closes nothing with nobody signed in', async () => {
    const { processo } = await donoDeTeste({ entrar: false });
    const store = new AtendimentosStore(dependenciasDosAtendimentos(processo));
    await store.acompanhar();
    // `acompanhar` returned before setting the shop, so `atender` stops at its null check without
    // writing or logging.
    await store.atender('a1', 'Ana');
    expect([store.loja, store.chamados]).toEqual([null, []]);
  });
});
