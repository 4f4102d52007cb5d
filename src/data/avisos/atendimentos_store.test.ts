import { describe, expect, it } from 'vitest';
import { AtendimentosStore, dependenciasDosAtendimentos, lerAtendimento } from './atendimentos_store';
import { donoDeTeste, LOJA_DE_TESTE } from '../loja/para_testes';

const emLoja = (id: string) => `usuarios/${LOJA_DE_TESTE}/atendimentos/${id}`;

/** Lets the memory cloud deliver what is pending. */
const esperar = () => new Promise((r) => setTimeout(r, 0));

describe('lerAtendimento', () => {
  const doc = (id: string, campos: Record<string, unknown>) => ({
    id,
    campo: (n: string) => campos[n] as never,
  });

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
  ])('%s', (_caso, campos, esperado) => {
    expect(lerAtendimento(doc('a1', campos))).toEqual(esperado);
  });
});

describe('AtendimentosStore', () => {
  async function montar() {
    const dono = await donoDeTeste();
    const store = new AtendimentosStore(dependenciasDosAtendimentos(dono.processo));
    return { ...dono, store };
  }

  it('follows the open calls, oldest first, and closes one at once before the cloud answers', async () => {
    const { mundo, store } = await montar();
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
    mundo.nuvem.gravarDireto(emLoja('fechado'), { aberto: false, tipo: 'conta', pedido_em: 500 });
    await store.acompanhar();
    await esperar();
    expect(store.chamados.map((c) => c.id)).toEqual(['velho', 'novo']);

    mundo.nuvem.gravarDireto(emLoja('outro'), { aberto: true, pedido_em: 1_500 });
    await esperar();
    expect(store.chamados.map((c) => c.id)).toEqual(['velho', 'outro', 'novo']);

    const fechando = store.atender('velho', `Ana ${'x'.repeat(80)}`);
    expect(store.chamados.map((c) => c.id)).toEqual(['outro', 'novo']);
    await fechando;
    const dados = mundo.nuvem.documento(emLoja('velho'))?.dados;
    expect(dados).toMatchObject({ aberto: false, vezes: 0, atendido_por: `Ana ${'x'.repeat(56)}` });
    expect(typeof dados?.atendido_em).toBe('number');
    store.descartar();
  });

  it('stops following when disposed', async () => {
    const { mundo, store } = await montar();
    await store.acompanhar();
    await esperar();
    store.descartar();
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
    await esperar();
    expect(linhas.filter((l) => l.startsWith('Chamado nao fechou: '))).toHaveLength(1);
    expect(store.chamados.map((c) => c.id)).toEqual(['a1']);
    store.descartar();
  });

  it('follows nothing and closes nothing with nobody signed in', async () => {
    const { processo } = await donoDeTeste({ entrar: false });
    const store = new AtendimentosStore(dependenciasDosAtendimentos(processo));
    await store.acompanhar();
    await store.atender('a1', 'Ana');
    expect([store.loja, store.chamados]).toEqual([null, []]);
  });
});
