// The orders store's calls to the shop server: one order action, the direct start of preparation,
// counter bills, trips and door calls, the couriers and the clearing of expired orders. Each call
// gets the account's ID token (not forced to refresh), the headers of the shop captured when the
// store was made, and answers a text for the user instead of failing.

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Resposta } from '../../plataforma/http/http';
import {
  ehMapa,
  type Mapa,
  type VersaoDoApp,
  type LojaCapturada,
  type LojaLocal,
  type SessaoLoja,
} from '../base';
import { LinkDaViagem } from './viagens';
import { objetoDaResposta } from '../pagamentos';
import { FalhaDeRede, type Rede, Repeticao, textoDoErro, type ClienteDoServidor } from '../rede';
import { clienteDoServidor } from '../rede';
import type { AcaoPendente } from './acao_pendente';

export const CAMINHO_DOS_PEDIDOS = '/api/pedidos';
export const CAMINHO_DAS_VIAGENS = '/api/viagens';
export const CAMINHO_DA_PORTA = '/api/porta';
export const CAMINHO_DOS_ENTREGADORES = '/api/entregadores';

export const TEXTOS_DOS_PEDIDOS = {
  entreNaConta: 'Entre na sua conta primeiro.',
  naoDeu: 'Não deu para fazer isso agora.',
  guardadoSobe: ' Guardado aqui — sobe sozinho.',
  guardadoSemRede: 'Guardado aqui — sobe sozinho quando a rede voltar.',
  guardadoSemServidor: 'Guardado aqui — sobe sozinho quando o servidor responder.',
  pedidoIncompleto: 'A resposta do servidor veio incompleta. Confira o pedido.',
  viagemIncompleta: 'A resposta do servidor veio incompleta. Confira a viagem.',
  naoEDoCargo: 'Isso não é do seu cargo.',
} as const;

export function naoDeuAgora(status: number): string {
  return `Não deu agora (erro ${status}).`;
}

/**
 * What one queued action's attempt did. `removida`: the server answered 404 or 409, so the action
 * leaves the queue and the walk ends; `segura`: another refusal of this action, which keeps it and
 * holds back only the later actions of the same order; `parar`: the walk ends with it kept.
 */
export type DesfechoDaAcao = { tipo: 'feita' } | { tipo: 'removida' | 'segura' | 'parar'; texto: string };

/** The refusals that say nothing of the action itself: sign-in, timeout, too many requests. */
const RECUSAS_DE_PASSAGEM = new Set([401, 408, 429]);

/** A refusal aimed at the action itself: it may wait without holding back other orders. */
function recusaDaAcao(status: number): boolean {
  return status >= 400 && status < 500 && !RECUSAS_DE_PASSAGEM.has(status);
}

/** A trip or door call's answer: exactly one of the two is set. */
export interface RespostaDaViagem {
  corpo: Mapa | null;
  erro: string | null;
}

export interface Entregador {
  daEquipe: boolean;
  id: string;
  naRua: number;
  nome: string;
}

/** The couriers of a 200 reply; a "nome" or "naRua" of the wrong kind makes the reply unreadable. */
export function lerEntregadores(corpo: Mapa): Entregador[] {
  const lista = corpo.entregadores;
  if (!Array.isArray(lista)) return [];
  const saida: Entregador[] = [];
  for (const e of lista) {
    if (!ehMapa(e) || typeof e.id !== 'string') continue;
    if (e.nome !== undefined && e.nome !== null && typeof e.nome !== 'string') {
      throw new TypeError('"nome" do entregador não é texto');
    }
    if (e.naRua !== undefined && e.naRua !== null && typeof e.naRua !== 'number') {
      throw new TypeError('"naRua" do entregador não é número');
    }
    saida.push({
      daEquipe: e.daEquipe === true,
      id: e.id,
      naRua: typeof e.naRua === 'number' ? Math.trunc(e.naRua) : 0,
      nome: typeof e.nome === 'string' ? e.nome : 'Entregador',
    });
  }
  return saida;
}

function ehErroDeEstado(erro: unknown): erro is Error {
  return erro instanceof Error && erro.name === 'ErroDeEstado';
}

function textoDeLog(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/** The "erro" of a reply: its text, none when absent; an "erro" of another kind is unreadable. */
function erroDoCorpo(corpo: Mapa): string | null {
  if (corpo.erro === undefined || corpo.erro === null) return null;
  if (typeof corpo.erro !== 'string') throw new TypeError('"erro" não é texto');
  return corpo.erro;
}

export interface DependenciasDasChamadas {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  rede: Pick<Rede, 'get' | 'post' | 'delete'>;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  log(texto: string): void;
}

export class ChamadasDosPedidos {
  private readonly _cliente: ClienteDoServidor;

  constructor(
    private readonly _dep: DependenciasDasChamadas,
    private readonly _loja: LojaCapturada,
  ) {
    this._cliente = clienteDoServidor(_dep);
  }

  /** The ID token, none when nobody is signed in; a failure to get one is thrown. */
  token(): Promise<string | null> {
    return this._cliente.token();
  }

  /** Safe to repeat: the server keys every action. */
  private _post(token: string, caminho: string, corpo: unknown, tentativas?: number): Promise<Resposta> {
    return this._cliente.enviar({
      caminho,
      corpo,
      loja: this._loja,
      limites: tentativas === undefined ? {} : { tentativas },
      repeticao: Repeticao.idempotente,
      token,
    });
  }

  /** One queued action, 4 tries. */
  async tentarEnviar(acao: AcaoPendente): Promise<DesfechoDaAcao> {
    let status: number | null = null;
    try {
      const token = await this.token();
      if (token === null) return { tipo: 'parar', texto: TEXTOS_DOS_PEDIDOS.entreNaConta };
      const r = await this._post(token, CAMINHO_DOS_PEDIDOS, acao.corpo(), 4);
      if (r.status === 200) return { tipo: 'feita' };
      status = r.status;
      const texto = erroDoCorpo(objetoDaResposta(r)) ?? TEXTOS_DOS_PEDIDOS.naoDeu;
      return { tipo: this._tipoDaRecusa(r.status), texto };
    } catch (erro) {
      if (erro instanceof FalhaDeRede) {
        return { tipo: 'parar', texto: `${erro.mensagem}${TEXTOS_DOS_PEDIDOS.guardadoSobe}` };
      }
      if (ehErroDeEstado(erro)) return { tipo: 'parar', texto: erro.message };
      this._dep.log(`Ação no pedido: resposta torta: ${textoDeLog(erro)}`);
      const tipo = status === null ? 'parar' : this._tipoDaRecusa(status);
      return { tipo, texto: TEXTOS_DOS_PEDIDOS.guardadoSemServidor };
    }
  }

  private _tipoDaRecusa(status: number): 'removida' | 'segura' | 'parar' {
    if (status === 404 || status === 409) return 'removida';
    return recusaDaAcao(status) ? 'segura' : 'parar';
  }

  /** A call that works now or says why: none on 200. */
  async direto(corpo: Mapa): Promise<string | null> {
    try {
      const token = await this.token();
      if (token === null) return TEXTOS_DOS_PEDIDOS.entreNaConta;
      const r = await this._post(token, CAMINHO_DOS_PEDIDOS, corpo);
      if (r.status === 200) return null;
      return erroDoCorpo(objetoDaResposta(r)) ?? naoDeuAgora(r.status);
    } catch (erro) {
      if (erro instanceof FalhaDeRede) return textoDoErro(erro);
      if (ehErroDeEstado(erro)) return erro.message;
      this._dep.log(`Acao direta no pedido: resposta torta: ${textoDeLog(erro)}`);
      return TEXTOS_DOS_PEDIDOS.pedidoIncompleto;
    }
  }

  /** The one sender of trips and door calls; the body is read before the status. */
  async viagem(corpo: Mapa, rota: string = CAMINHO_DAS_VIAGENS): Promise<RespostaDaViagem> {
    try {
      const token = await this.token();
      if (token === null) return { corpo: null, erro: TEXTOS_DOS_PEDIDOS.entreNaConta };
      const r = await this._post(token, rota, corpo);
      const lido = objetoDaResposta(r);
      if (r.status === 200) return { corpo: lido, erro: null };
      if (r.status === 403) return { corpo: null, erro: TEXTOS_DOS_PEDIDOS.naoEDoCargo };
      return { corpo: null, erro: erroDoCorpo(lido) ?? naoDeuAgora(r.status) };
    } catch (erro) {
      if (erro instanceof FalhaDeRede) return { corpo: null, erro: textoDoErro(erro) };
      if (ehErroDeEstado(erro)) return { corpo: null, erro: erro.message };
      this._dep.log(`Viagem: resposta torta: ${textoDeLog(erro)}`);
      return { corpo: null, erro: TEXTOS_DOS_PEDIDOS.viagemIncompleta };
    }
  }

  async link(corpo: Mapa): Promise<{ erro: string | null; link: LinkDaViagem | null }> {
    const r = await this.viagem(corpo);
    if (r.erro !== null) return { erro: r.erro, link: null };
    return { erro: null, link: LinkDaViagem.doJson(r.corpo ?? {}) };
  }

  async entregadores(): Promise<Entregador[] | null> {
    try {
      const token = await this.token();
      if (token === null) return null;
      const r = await this._cliente.enviar({ caminho: CAMINHO_DOS_ENTREGADORES, loja: this._loja, token });
      if (r.status !== 200) return null;
      return lerEntregadores(objetoDaResposta(r));
    } catch (erro) {
      this._dep.log(`Lista de entregadores falhou: ${textoDeLog(erro)}`);
      return null;
    }
  }

  /** DELETE "/api/pedidos": the reply and any failure are ignored. */
  async limparVencidos(): Promise<void> {
    try {
      const token = await this.token();
      if (token === null) return;
      await this._cliente.enviar({ metodo: 'DELETE', caminho: CAMINHO_DOS_PEDIDOS, loja: this._loja, token });
    } catch {
      // Nothing to tell: the next opening of the screen asks again.
    }
  }
}
