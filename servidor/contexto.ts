// What every area of routes receives: the server's own objects, passed in rather than imported.

import type { Banco } from './banco';
import type { ConfigDoApp } from './config';
import type { NuvemDoServidor } from './nuvem';
import type { Segredo } from './segredo';

export interface Contexto {
  banco: Banco;
  segredo: Segredo;
  config: ConfigDoApp;
  /** The cloud documents; routes write them with `escreverComoServidor`. */
  nuvem: NuvemDoServidor;
  /** Absolute path of the data folder. */
  dados: string;
  /** True only when started for tests: the test facilities are mounted. */
  paraTestes: boolean;
}
