// The one client of the shop server: the signed-in account's token, the shop's headers, the
// request, the refusal of a token whose time the server's clock ran past (asked anew once), the
// least build the server still takes, and a failure turned into the caller's Portuguese text.
// A store keeps only its paths, its texts and the reader of its replies.

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Resposta } from '../../plataforma/http/http';
import { ehMapa, lerJson, type Mapa } from '../base';
import { FalhaDeRede, type Limites, type Rede, Repeticao, textoDaResposta } from './rede';
import { comTokenRenovado, tokenNovo } from './token_recusado';

/** The shop a request was made for (the captured open shop): refused once the device left it. */
export interface LojaDoPedido {
  readonly vale: boolean;
  readonly loja: string | null;
}

/** What the headers of a request are made from. */
export interface OpcoesDoCabecalho {
  json?: boolean;
  loja?: LojaDoPedido;
}

/** The least build the shop server takes, as its replies say it. */
export interface VersaoMinima {
  versaoMinima: number;
  readonly desatualizado: boolean;
}

export interface DependenciasDoCliente {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  /** The account's and the shop's headers; throws an `ErroDeEstado` when the shop changed. */
  cabecalhos(token: string, opcoes: OpcoesDoCabecalho): Promise<Record<string, string>>;
  versao: VersaoMinima;
  rede: Partial<Pick<Rede, 'get' | 'post' | 'delete'>>;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  log(texto: string): void;
}

export type MetodoDoServidor = 'GET' | 'POST' | 'DELETE';

export interface PedidoAoServidor {
  /** GET by default; POST when there is a body. */
  metodo?: MetodoDoServidor;
  /** The path with its query, after the server's address. */
  caminho: string;
  /** Sent as JSON. */
  corpo?: unknown;
  /** Sent as it is, for a body that is already text. */
  texto?: string;
  /** Says the body is JSON; by default when `corpo` is given. */
  json?: boolean;
  loja?: LojaDoPedido;
  repeticao?: Repeticao;
  limites?: Limites;
  /** The token to start with; by default the sign-in's current one. */
  token?: string;
  /** Sent unsigned, with no shop headers: the calls made before there is an account. */
  anonimo?: boolean;
}

/** What the caller says of each way a call ends; the client writes no text of its own. */
export interface TextosDaChamada {
  /** Nobody signed in, or the token could not be had. */
  semConta: string;
  /** The network failed; `naoSaiu`: surely nothing reached the server. */
  rede(falha: FalhaDeRede): string;
  /** The server refused; `mapa` is its reply (empty when it could not be read). */
  recusa(status: number, mapa: Mapa): string;
  /** The reply could not be read, or something else failed. */
  torta: string;
  /** Said instead of the reply whenever the server's least build is above this one. */
  atualize?: string;
}

export type ResultadoDoServidor<T> =
  | { ok: true; valor: T; status: number }
  | {
      ok: false;
      erro: string;
      /** The network failed (the work may go again later). */
      rede: boolean;
      /** Nothing reached the server. */
      naoSaiu: boolean;
      /** The server's status, when it answered. */
      status: number | null;
      /** The reply could not be read, or something else failed: `causa` says what. */
      torta: boolean;
      causa?: unknown;
    };

/** The status of a server that no longer takes this build. */
export const STATUS_DE_ATUALIZAR = 426;

function falha<T>(
  erro: string,
  o: Partial<{ rede: boolean; naoSaiu: boolean; status: number; causa: unknown }> = {},
): ResultadoDoServidor<T> {
  return {
    ok: false,
    erro,
    rede: o.rede ?? false,
    naoSaiu: o.naoSaiu ?? false,
    status: o.status ?? null,
    torta: 'causa' in o,
    ...('causa' in o ? { causa: o.causa } : {}),
  };
}

/** A reply's body as a JSON object; anything else reads as empty. */
export function mapaDaResposta(resposta: Pick<Resposta, 'cabecalhos' | 'corpo'>): Mapa {
  const valor = lerJson(textoDaResposta(resposta));
  return ehMapa(valor) ? valor : {};
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export class ClienteDoServidor {
  constructor(private readonly _dep: DependenciasDoCliente) {}

  /** The current token; none when nobody is signed in. Throws when the sign-in fails (offline). */
  async token(forcar = false): Promise<string | null> {
    if (this._dep.autenticacao.atual() === null) return null;
    return (await this._dep.autenticacao.idToken(forcar)).token;
  }

  /**
   * Sends the request and answers the server's reply, whatever its status. Throws a `FalhaDeRede`
   * when no reply came, an `ErroDeEstado` when the shop changed, and the sign-in's error.
   */
  async enviar(pedido: PedidoAoServidor): Promise<Resposta> {
    const url = `${this._dep.servidor}${pedido.caminho}`;
    const corpo = pedido.texto ?? (pedido.corpo === undefined ? undefined : JSON.stringify(pedido.corpo));
    const json = pedido.json ?? pedido.corpo !== undefined;
    const metodo = pedido.metodo ?? (corpo === undefined ? 'GET' : 'POST');
    if (pedido.anonimo) {
      return this._mandar(metodo, url, json ? { 'Content-Type': 'application/json' } : {}, corpo, pedido);
    }
    const token = pedido.token ?? (await this._dep.autenticacao.idToken(false)).token;
    const resposta = await comTokenRenovado(
      token,
      () => tokenNovo(this._dep.autenticacao, (t) => this._dep.log(t)),
      async (t) => {
        const headers = await this._dep.cabecalhos(t, { json, loja: pedido.loja });
        return this._mandar(metodo, url, headers, corpo, pedido);
      },
    );
    return resposta;
  }

  private _mandar(
    metodo: MetodoDoServidor,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    pedido: PedidoAoServidor,
  ): Promise<Resposta> {
    const rede = this._dep.rede;
    switch (metodo) {
      case 'GET':
        if (rede.get === undefined) throw new TypeError('rede sem GET');
        return rede.get(url, { headers, ...pedido.limites });
      case 'POST':
        if (rede.post === undefined) throw new TypeError('rede sem POST');
        return rede.post(url, headers, {
          ...(body === undefined ? {} : { body }),
          ...pedido.limites,
          ...(pedido.repeticao === undefined ? {} : { repeticao: pedido.repeticao }),
        });
      case 'DELETE':
        if (rede.delete === undefined) throw new TypeError('rede sem DELETE');
        return rede.delete(url, headers);
    }
  }

  /** The least build in a reply, kept for the whole device. */
  private _lerVersaoMinima(mapa: Mapa): void {
    if (typeof mapa.versaoMinima === 'number' && Number.isFinite(mapa.versaoMinima)) {
      this._dep.versao.versaoMinima = Math.trunc(mapa.versaoMinima);
    }
  }

  /**
   * The request read by `ler` on a 2xx reply, or the caller's text for how it failed. Never throws:
   * a reply that cannot be read (or a reader that throws) is `torta`, with its cause for the log.
   */
  async chamar<T>(
    pedido: PedidoAoServidor,
    ler: (mapa: Mapa, resposta: Resposta) => T,
    textos: TextosDaChamada,
  ): Promise<ResultadoDoServidor<T>> {
    let token = pedido.token ?? null;
    if (token === null) {
      try {
        token = await this.token();
      } catch (erro) {
        this._dep.log(`Servidor: o token nao veio (${pedido.caminho}): ${textoDe(erro)}`);
        return falha(textos.semConta);
      }
    }
    if (token === null) return falha(textos.semConta);
    let resposta: Resposta;
    try {
      resposta = await this.enviar({ ...pedido, token });
    } catch (erro) {
      if (erro instanceof FalhaDeRede) return falha(textos.rede(erro), { rede: true, naoSaiu: erro.naoSaiu });
      if ((erro as { name?: unknown } | null)?.name === 'ErroDeEstado') return falha((erro as Error).message);
      return falha(textos.torta, { causa: erro });
    }
    const status = resposta.status;
    try {
      const mapa = mapaDaResposta(resposta);
      this._lerVersaoMinima(mapa);
      if (status < 200 || status >= 300) return falha(textos.recusa(status, mapa), { status });
      if (textos.atualize !== undefined && this._dep.versao.desatualizado) {
        return falha(textos.atualize, { status });
      }
      return { ok: true, valor: ler(mapa, resposta), status };
    } catch (erro) {
      return falha(textos.torta, { status, causa: erro });
    }
  }
}

export { Repeticao };
