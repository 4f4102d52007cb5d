import type { ComponentType } from 'react';
import type { TipoDeRota } from './navegacao';

// Screens opened by name: a route id, its parameters and its result are typed by `MapaDeRotas`,
// which each area's manifest fills with its own routes:
//
//   declare module '../../state/casca/rotas' {
//     interface MapaDeRotas { 'loja/perfil': Rota<SemParametros, void> }
//   }
//
// Code of any layer above opens them through the port and awaits the result; only the root view
// knows which screen draws each one, so no view imports another area's screen.

/** The parameters (the screen's props) and the result of one route; a type only. */
export interface Rota<P extends object, R> {
  readonly parametros: P;
  readonly resultado: R;
}

export type SemParametros = Record<never, never>;

// biome-ignore lint/suspicious/noEmptyInterface: filled by the areas' manifests
export interface MapaDeRotas {}

export type IdDaRota = keyof MapaDeRotas & string;

export type ParametrosDaRota<R extends IdDaRota> = MapaDeRotas[R] extends Rota<infer P, unknown> ? P : never;

export type ResultadoDaRota<R extends IdDaRota> = MapaDeRotas[R] extends Rota<object, infer T> ? T : never;

/** A route without parameters is opened by its id alone. */
export type ArgumentosDaRota<R extends IdDaRota> =
  SemParametros extends ParametrosDaRota<R>
    ? [parametros?: ParametrosDaRota<R>]
    : [parametros: ParametrosDaRota<R>];

/** The port: opens the screen of a route on the tree's stack. */
export interface Rotas {
  /**
   * The result the screen closes with; none when it closes otherwise or when the tree it was
   * opened in is rebuilt.
   */
  abrir<R extends IdDaRota>(
    rota: R,
    ...parametros: ArgumentosDaRota<R>
  ): Promise<ResultadoDaRota<R> | undefined>;
}

/** What draws a route: a screen (lazily loaded) and how it sits on the stack. */
export interface DefinicaoDeRota<P extends object> {
  readonly tela: ComponentType<P>;
  /** A page when not given. */
  readonly tipo?: TipoDeRota;
  readonly recusaVolta?: boolean;
}

/** Some routes with what draws them, as an area gives them. */
export type RegistroDeRotas = { readonly [R in IdDaRota]?: DefinicaoDeRota<ParametrosDaRota<R>> };
