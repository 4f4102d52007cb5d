import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Resposta } from '../../plataforma/http/http';
import type { VersaoDoApp, LojaCapturada, LojaLocal, SessaoLoja } from '../base';
import { type BaseDoCliente, clienteDoServidor } from './cliente_da_loja';
import { type Limites, type Rede, Repeticao } from './rede';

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

/** What a POST to the shop server is signed and sent with. */
export interface PostagemAoServidor extends BaseDoCliente {
  rede: Pick<Rede, 'post'>;
  log(texto: string): void;
}

/**
 * POSTs `corpo` as JSON to the shop server under `token`, asking once for a new token when it is
 * refused; a request of `loja` fails once the device changed shop. Safe to repeat: the server keys it.
 */
export async function postarNoServidor(
  dep: PostagemAoServidor,
  token: string,
  caminho: string,
  corpo: unknown,
  loja: LojaCapturada,
  limites: Limites = {},
): Promise<Resposta> {
  return clienteDoServidor(dep).enviar({
    caminho,
    corpo,
    loja,
    token,
    limites,
    repeticao: Repeticao.idempotente,
  });
}
