/*
 * Checks how comporAreas turns area manifests into one app: steps merged by position, reloads that
 * carry on past a failure, and refusal of parts that clash. Steps built by passos write their
 * names to a diary array, so a test reads the run order there and needs no real store. The clashes
 * in the table surface while composing, but a repeated service surfaces later, when servicos is
 * called with a context.
 */
import { describe, expect, it } from 'vitest';
import type { LojasDoApp } from './lojas_do_app';
import { comporAreas } from './areas_compostas';
import type { ModuloDaArea, PassoDaArea } from './modulo';

/**
 * An empty object is enough because the steps here ignore the stores they are handed.
 */
const nenhuma = {} as LojasDoApp;
const Tela = () => null;

function passos(diario: string[], ...nomes: [string, number][]): PassoDaArea[] {
  return nomes.map(([nome, posicao]) => ({
    posicao,
    passo: async () => {
      diario.push(nome);
    },
  }));
}

describe('comporAreas', () => {
  it('runs the steps of every area by their positions, not by the areas', async () => {
    const diario: string[] = [];
    const app = comporAreas([
      { area: 'catalogo', limpezas: passos(diario, ['catálogo', 30]) },
      { area: 'pedidos', limpezas: passos(diario, ['pedidos', 10], ['mais pedidos', 40]) },
      { area: 'suporte', limpezas: passos(diario, ['suporte', 20]) },
    ]);
    await app.limparLoja(nenhuma);
    // Sorted positions are 10, 20, 30, 40, so the two steps of pedidos end up first and last, with
    // the other areas between them.
    expect(diario).toEqual(['pedidos', 'suporte', 'catálogo', 'mais pedidos']);
  });

  it('goes on past a failing reload, logging it, and stops when the view is gone', async () => {
    const diario: string[] = [];
    const linhas: string[] = [];
    let seguir = true;
    const app = comporAreas([
      {
        area: 'catalogo',
        recargas: [
          {
            posicao: 1,
            passo: async () => {
              throw new Error('sem banco');
            },
          },
          ...passos(diario, ['painel', 2]),
          {
            posicao: 3,
            // The answer of seguir is read before each step, so this one still runs to its end and
            // the step at 4 is the first one skipped.
            passo: () => {
              seguir = false;
            },
          },
          ...passos(diario, ['saídas', 4]),
        ],
      },
    ]);
    await app.recarregar(
      nenhuma,
      () => seguir,
      (t) => linhas.push(t),
    );
    expect(linhas).toEqual(['Recarga falhou: Error: sem banco']);
    expect(diario).toEqual(['painel']);
  });

  it.each<[string, ModuloDaArea[], string]>([
    [
      'two parts at one position',
      [
        { area: 'pedidos', limpezas: passos([], ['a', 10]) },
        { area: 'suporte', limpezas: passos([], ['b', 10]) },
      ],
      'limpeza: posição repetida 10',
    ],
    [
      'areas out of the areas’ order',
      [{ area: 'suporte' }, { area: 'catalogo' }],
      'área fora de ordem: catalogo',
    ],
    ['one area twice', [{ area: 'catalogo' }, { area: 'catalogo' }], 'área fora de ordem: catalogo'],
    [
      'one section id twice',
      [
        { area: 'vendas', secoes: [{ id: 'vender', posicao: 0, rotulo: 'Vender', tela: Tela }] },
        { area: 'mesas', secoes: [{ id: 'vender', posicao: 1, rotulo: 'Vender', tela: Tela }] },
      ],
      'seção vender aparece duas vezes',
    ],
    [
      'one route in two areas',
      [
        { area: 'loja', rotas: { 'loja/perfil': { tela: Tela } } },
        { area: 'equipe', rotas: { 'loja/perfil': { tela: Tela } } },
      ],
      'rota loja/perfil aparece duas vezes',
    ],
  ])('refuses %s', (_caso, areas, erro) => {
    // The order check wants a strictly rising index, so an area given twice fails just like one
    // given too late.
    expect(() => comporAreas(areas)).toThrow(erro);
  });

  it('refuses a session service given by two areas', () => {
    const servico = async () => {};
    const app = comporAreas([
      { area: 'equipe', servicos: () => ({ baixarEquipe: servico }) },
      { area: 'suporte', servicos: () => ({ baixarEquipe: servico }) },
    ]);
    // Composing succeeds with both areas; the names are joined on this call, so the error belongs
    // here and not to comporAreas.
    expect(() => app.servicos({ processo: {} as never, lojas: nenhuma })).toThrow(
      'serviço baixarEquipe aparece duas vezes',
    );
  });
});
