import type { ComponentType } from 'react';
import type { Processo } from '../../data/casca/processo';
import type { ServicosDaSessao } from '../../data/sessao';
import type { DefinicaoDeLoja, LojasDoApp } from './lojas_do_app';
import type { RegistroDeRotas } from './rotas';

// What one area of the app brings to the whole: its stores, what it clears when a shop is left,
// what it reloads when synced data changes, its session services, its home sections and its
// routes. The root view composes every area's manifest (screens/casca/areas.ts), so adding a
// store or a section touches its own area only.

export const ORDEM_DAS_AREAS = [
  'base',
  'banco',
  'catalogo',
  'vendas',
  'rede',
  'nuvem',
  'sessao',
  'loja',
  'casca',
  'pagamentos',
  'fiscal',
  'impressao',
  'pedidos',
  'mesas',
  'entrega',
  'totem',
  'despesas',
  'painel',
  'equipe',
  'avisos',
  'suporte',
] as const;

export type NomeDaArea = (typeof ORDEM_DAS_AREAS)[number];

/**
 * Where a part stands among the parts of every area: lower first. Stores, clean-up steps, reloads
 * and sections each keep one order across the areas, which is not the areas' order.
 */
export interface NaPosicao {
  readonly posicao: number;
}

/**
 * A store of the tree at its position. The positions give the tree's order, which is the order
 * of the dependencies: while a store is being made it may read only those placed before it.
 */
export interface LojaDaArea extends NaPosicao {
  readonly loja: DefinicaoDeLoja;
}

/** One step run over the tree's stores, in the order of the positions. */
export interface PassoDaArea extends NaPosicao {
  passo(lojas: LojasDoApp): void | Promise<void>;
}

/** What the areas' store definitions may use besides the device. */
export interface ContextoDasLojas {
  readonly processo: Processo;
  /** Every area's clean-up steps, in their order. */
  limparLoja(lojas: LojasDoApp): Promise<void>;
}

/** The services a session starts; the gate adds whether it is still shown and the log. */
export type ServicosDasAreas = Omit<ServicosDaSessao, 'aindaMostrada' | 'log'>;

export interface ContextoDaSessao {
  readonly processo: Processo;
  readonly lojas: LojasDoApp;
}

/** What a section shows: a picture of the app (drawn as a mask, so any colour fits) or an icon. */
export interface FiguraDeSecao {
  readonly asset?: string | null;
  readonly icone?: ComponentType<{ sx?: object }> | null;
  readonly rotulo: string;
}

export type IdDaSecao = string;

export interface PropsDaSecao {
  /** The screen is wide (a tablet): the section lays out for it. */
  readonly largo: boolean;
}

/** A section of the home: its place in the bar and the menu, its picture, its screen (lazy). */
export interface SecaoDaHome extends NaPosicao, FiguraDeSecao {
  readonly id: IdDaSecao;
  readonly tela: ComponentType<PropsDaSecao>;
}

/** Roles that get a screen of their own in place of the home's sections. */
export type CargoComTela = 'cozinheiro' | 'entregador';

export interface ModuloDaArea {
  readonly area: NomeDaArea;
  lojas?(contexto: ContextoDasLojas): readonly LojaDaArea[];
  /** Clears what the tree holds of the shop's data, when the shop is left or reset. */
  readonly limpezas?: readonly PassoDaArea[];
  /** Reloads when the sync wrote data, once per change. */
  readonly recargas?: readonly PassoDaArea[];
  servicos?(contexto: ContextoDaSessao): Partial<ServicosDasAreas>;
  readonly secoes?: readonly SecaoDaHome[];
  readonly telasDoCargo?: { readonly [C in CargoComTela]?: ComponentType };
  readonly rotas?: RegistroDeRotas;
}

/** Starts work that is not waited for; its failure goes to the device's log. */
export function semEsperar(processo: Pick<Processo, 'log'>, nome: string, p: Promise<unknown>): void {
  void p.catch((erro: unknown) => processo.log(`${nome} não carregou: ${erro}`));
}
