// The shop-server client of a store, signing with the session's account and the open shop.

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import { type VersaoDoApp, type LojaLocal, cabecalhosDaLoja, type SessaoLoja } from '../base';
import { ClienteDoServidor } from './cliente_do_servidor';
import type { Rede } from './rede';

/** What a store that calls the shop server holds, from which its client is made. */
export interface BaseDoCliente {
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  servidor: string;
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  rede: Partial<Pick<Rede, 'get' | 'post' | 'delete'>>;
  log?(texto: string): void;
}

/** The shop-server client of a store, signing with the store's session and shop. */
export function clienteDoServidor(dep: BaseDoCliente): ClienteDoServidor {
  return new ClienteDoServidor({
    autenticacao: dep.autenticacao,
    cabecalhos: (token, opcoes) => cabecalhosDaLoja(dep, token, opcoes),
    versao: dep.versao,
    rede: dep.rede,
    servidor: dep.servidor,
    log: (t) => dep.log?.(t),
  });
}
