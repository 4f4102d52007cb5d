import type { ComponentType } from 'react';
import type { Processo } from '../../data/casca/processo';
import type { DefinicaoDeLoja, LojasDoApp } from './lojas_do_app';
import {
  type CargoComTela,
  type ContextoDaSessao,
  type ModuloDaArea,
  type NaPosicao,
  ORDEM_DAS_AREAS,
  type PassoDaArea,
  type SecaoDaHome,
  type ServicosDasAreas,
} from './modulo';
import type { RegistroDeRotas } from './rotas';

// The areas' manifests made into one app: every part in the order of its positions, each
// position, section, route and service given by one area only.

export interface AreasCompostas {
  /** The store tree's definitions, in the order of their dependencies. */
  definicoes(processo: Processo): readonly DefinicaoDeLoja[];
  /** Runs every clean-up step in its order, each waited for. */
  limparLoja(lojas: LojasDoApp): Promise<void>;
  /** The reloads, in their order; a failing one is logged and the next runs. Stops when `seguir` says no. */
  recarregar(lojas: LojasDoApp, seguir: () => boolean, log: (texto: string) => void): Promise<void>;
  servicos(contexto: ContextoDaSessao): ServicosDasAreas;
  readonly secoes: readonly SecaoDaHome[];
  readonly telasDoCargo: { readonly [C in CargoComTela]?: ComponentType };
  readonly rotas: RegistroDeRotas;
}

function emOrdem<T extends NaPosicao>(partes: readonly T[], oQue: string): T[] {
  const vistas = new Set<number>();
  for (const p of partes) {
    if (vistas.has(p.posicao)) throw new Error(`${oQue}: posição repetida ${p.posicao}`);
    vistas.add(p.posicao);
  }
  return [...partes].sort((a, b) => a.posicao - b.posicao);
}

/** Joins objects of named parts; a name given by two areas is refused. */
function juntar<T extends object>(partes: readonly T[], oQue: string): T {
  const todas: Record<string, unknown> = {};
  for (const p of partes) {
    for (const [nome, valor] of Object.entries(p)) {
      if (nome in todas) throw new Error(`${oQue} ${nome} aparece duas vezes`);
      todas[nome] = valor;
    }
  }
  return todas as T;
}

function conferirOrdem(areas: readonly ModuloDaArea[]): void {
  let antes = -1;
  for (const a of areas) {
    const i = ORDEM_DAS_AREAS.indexOf(a.area);
    if (i <= antes) throw new Error(`área fora de ordem: ${a.area}`);
    antes = i;
  }
}

export function comporAreas(areas: readonly ModuloDaArea[]): AreasCompostas {
  conferirOrdem(areas);
  const limpezas = emOrdem(
    areas.flatMap((a) => a.limpezas ?? []),
    'limpeza',
  );
  const recargas: PassoDaArea[] = emOrdem(
    areas.flatMap((a) => a.recargas ?? []),
    'recarga',
  );
  const secoes = emOrdem(
    areas.flatMap((a) => a.secoes ?? []),
    'seção',
  );
  juntar(
    secoes.map((s) => ({ [s.id]: s })),
    'seção',
  );
  const limparLoja = async (lojas: LojasDoApp): Promise<void> => {
    for (const l of limpezas) await l.passo(lojas);
  };
  return {
    definicoes(processo) {
      const contexto = { processo, limparLoja };
      return emOrdem(
        areas.flatMap((a) => a.lojas?.(contexto) ?? []),
        'loja',
      ).map((l) => l.loja);
    },
    limparLoja,
    async recarregar(lojas, seguir, log) {
      for (const r of recargas) {
        if (!seguir()) return;
        try {
          await r.passo(lojas);
        } catch (erro) {
          log(`Recarga falhou: ${erro}`);
        }
      }
    },
    servicos: (contexto) =>
      juntar(
        areas.map((a) => a.servicos?.(contexto) ?? {}),
        'serviço',
      ) as ServicosDasAreas,
    secoes,
    telasDoCargo: juntar(
      areas.map((a) => a.telasDoCargo ?? {}),
      'tela do cargo',
    ),
    rotas: juntar(
      areas.map((a) => a.rotas ?? {}),
      'rota',
    ),
  };
}
