import type { Autenticacao } from '../../plataforma/autenticacao';
import type { VersaoDoApp } from '../casca/versao_do_app';
import type { LojaLocal } from '../sessao/loja_local';
import type { SessaoLoja } from '../sessao/sessao_loja';
import type { Rede } from './rede';

/** What a call to the shop server needs: who signs it, which shop, which app, the wire and the address. */
export interface ChamadaAoServidor {
  autenticacao: Autenticacao;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  rede: Rede;
  servidor: string;
}

/** The part of the device a call to the shop server is taken from. */
export interface ProcessoDaChamada {
  plataforma: { autenticacao: Autenticacao };
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  rede: Rede;
  config: { servidor: string };
}

/** One mapping for every store that calls the shop server, so they cannot drift apart. */
export function dependenciasDaChamada(p: ProcessoDaChamada): ChamadaAoServidor {
  return {
    autenticacao: p.plataforma.autenticacao,
    sessao: p.sessao,
    lojaLocal: p.lojaLocal,
    versao: p.versao,
    rede: p.rede,
    servidor: p.config.servidor,
  };
}
