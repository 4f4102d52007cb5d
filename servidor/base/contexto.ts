// What every area of routes receives: the server's own objects, passed in rather than imported.

import type { ContasDoServidor } from '../autenticacao/contas';
import type { Banco } from './migracao';
import type { ConfigDaVersao, ConfigDoApp } from './config';
import type { HostsConhecidos } from './hosts_conhecidos';
import type { NuvemDoServidor } from '../nuvem';
import type { RegistroDaPonte } from '../ponte/registro';
import type { CentralDePush } from '../push/central_de_push';
import type { RelogioDoServidor } from './relogio';
import type { Segredo } from './segredo';

export interface Contexto {
  banco: Banco;
  segredo: Segredo;
  config: ConfigDoApp;
  /** The app build on offer; tests may change it while the server runs. */
  versaoDoApp: ConfigDaVersao;
  /** The cloud documents; routes write them with `escreverComoServidor`. */
  nuvem: NuvemDoServidor;
  /** The local sign-in: accounts, claims, custom tokens, ID token checks. */
  contas: ContasDoServidor;
  /** The host channels the server answers over the cloud's socket (each area registers its own). */
  ponte: RegistroDaPonte;
  /** The networks the print bridge searches ("192.168.1."); null: the machine's own interfaces. */
  redesDasImpressoras: string[] | null;
  /** The printer ports the print bridge may dial. */
  portasDasImpressoras: readonly number[];
  /** Push messages to the devices connected now. */
  push: CentralDePush;
  /** The server's time, which the test facilities may move. */
  relogio: RelogioDoServidor;
  /** The Host names the server answers to; every other gets 421 (the socket, 403). */
  hosts: HostsConhecidos;
  /** Absolute path of the data folder. */
  dados: string;
  /** True only when started for tests: the test facilities are mounted. */
  paraTestes: boolean;
  /** The Google stand-in page answers other computers too, not only this one. */
  googleDaRede: boolean;
}
