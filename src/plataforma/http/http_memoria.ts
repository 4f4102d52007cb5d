import { type Cabecalhos, ErroDeTransporte, type Http, type Requisicao, type Resposta } from './http';
import type { Relogio } from '../relogio/relogio';
import { RelogioDoSistema } from '../relogio/relogio_sistema';

/** A request as a handler sees it. */
export interface PedidoRecebido {
  metodo: string;
  url: URL;
  /** Names in lower case. */
  cabecalhos: Cabecalhos;
  corpo: Uint8Array;
  texto(): string;
  json(): unknown;
}

export interface RespostaDoManipulador {
  status?: number;
  cabecalhos?: Cabecalhos;
  corpo?: string | Uint8Array;
  /** A JSON body, with its content type. */
  json?: unknown;
}

export type Manipulador = (pedido: PedidoRecebido) => RespostaDoManipulador | Promise<RespostaDoManipulador>;

/**
 * What happens to requests to one address: first a delay (abortable, on the given clock), then
 * a failure, a fixed status, or the route's handler. `falha`:
 * - 'semRede', 'dns', 'recusar', 'tls': nothing reaches the handler (`naoSaiu` true);
 * - 'cair': the handler runs (the server did the work) and the reply is lost (`naoSaiu` false);
 * - 'pendurar': no answer ever comes; only the caller's signal ends the request.
 */
export interface Simulacao {
  atrasoMs?: number;
  falha?: 'semRede' | 'dns' | 'recusar' | 'tls' | 'cair' | 'pendurar';
  status?: number;
  corpo?: string;
  cabecalhos?: Cabecalhos;
}

interface SimulacaoAtiva {
  endereco: string;
  simulacao: Simulacao;
  restantes: number;
}

interface Rota {
  metodo: string;
  endereco: string;
  manipulador: Manipulador;
}

const codificador = new TextEncoder();

/** "http://host/a/b?x" matches "http://host/a/b" and "/a/b"; the query never counts. */
function combina(endereco: string, url: URL): boolean {
  if (endereco.includes('://')) return endereco.replace(/\?.*$/, '') === `${url.origin}${url.pathname}`;
  return endereco === url.pathname;
}

/**
 * HTTP for tests: a table of routes (method and address) with handlers, and simulated failures per
 * address. `offline` stands for a device without any network. Requests that reached a handler or
 * a fixed status are kept in `recebidos`. An address without a route answers 404.
 */
export class HttpMemoria implements Http {
  offline = false;
  readonly recebidos: PedidoRecebido[] = [];
  private readonly _rotas: Rota[] = [];
  private readonly _simulacoes: SimulacaoAtiva[] = [];

  constructor(private readonly _relogio: Relogio = new RelogioDoSistema()) {}

  /** Adds a route; a later route for the same method and address takes its place. */
  rota(metodo: string, endereco: string, manipulador: Manipulador): this {
    this._rotas.unshift({ metodo: metodo.toUpperCase(), endereco, manipulador });
    return this;
  }

  /** Simulates for the next `vezes` requests to the address (for ever when not given). Earlier ones apply first. */
  simular(endereco: string, simulacao: Simulacao, vezes = Number.POSITIVE_INFINITY): this {
    this._simulacoes.push({ endereco, simulacao, restantes: vezes });
    return this;
  }

  /** Drops every simulation (of one address, when given). */
  normalizar(endereco?: string): void {
    for (let i = this._simulacoes.length - 1; i >= 0; i--) {
      if (endereco === undefined || this._simulacoes[i].endereco === endereco) this._simulacoes.splice(i, 1);
    }
  }

  async requisitar(requisicao: Requisicao): Promise<Resposta> {
    const { sinal } = requisicao;
    const url = new URL(requisicao.url);
    if (sinal?.aborted) throw new ErroDeTransporte('abortado', true, sinal.reason);
    if (this.offline) throw new ErroDeTransporte('semRede', true);
    const simulacao = this._tomarSimulacao(url);
    if (simulacao?.atrasoMs) await this._esperar(simulacao.atrasoMs, sinal);
    switch (simulacao?.falha) {
      case 'semRede':
        throw new ErroDeTransporte('semRede', true, undefined, 'sem rede (simulado)');
      case 'dns':
        throw new ErroDeTransporte('dns', true, undefined, `${url.hostname} não resolve (simulado)`);
      case 'recusar':
        throw new ErroDeTransporte('recusado', true, undefined, 'conexão recusada (simulado)');
      case 'tls':
        throw new ErroDeTransporte('tls', true, undefined, 'falha no TLS (simulado)');
      case 'pendurar':
        await this._esperar(Number.POSITIVE_INFINITY, sinal);
    }
    const pedido = this._pedido(requisicao, url);
    let resposta: Resposta;
    if (simulacao?.status !== undefined) {
      this.recebidos.push(pedido);
      resposta = {
        status: simulacao.status,
        cabecalhos: minusculas(simulacao.cabecalhos ?? {}),
        corpo: codificador.encode(simulacao.corpo ?? ''),
      };
    } else {
      const rota = this._rotas.find((r) => r.metodo === pedido.metodo && combina(r.endereco, url));
      this.recebidos.push(pedido);
      resposta = rota
        ? montarResposta(await rota.manipulador(pedido))
        : { status: 404, cabecalhos: {}, corpo: new Uint8Array() };
    }
    if (simulacao?.falha === 'cair') {
      throw new ErroDeTransporte(
        'desconhecido',
        false,
        undefined,
        'a conexão caiu antes da resposta (simulado)',
      );
    }
    if (sinal?.aborted) throw new ErroDeTransporte('abortado', false, sinal.reason);
    return resposta;
  }

  private _tomarSimulacao(url: URL): Simulacao | undefined {
    const i = this._simulacoes.findIndex((s) => combina(s.endereco, url));
    if (i < 0) return undefined;
    const ativa = this._simulacoes[i];
    if (--ativa.restantes <= 0) this._simulacoes.splice(i, 1);
    return ativa.simulacao;
  }

  private _esperar(ms: number, sinal?: AbortSignal): Promise<void> {
    const ate = Number.isFinite(ms)
      ? this._relogio.esperar(ms, sinal)
      : new Promise<void>((_, rejeitar) =>
          sinal?.addEventListener('abort', () => rejeitar(sinal.reason), { once: true }),
        );
    return ate.catch((motivo) => {
      throw new ErroDeTransporte('abortado', false, motivo);
    });
  }

  private _pedido(requisicao: Requisicao, url: URL): PedidoRecebido {
    const corpo =
      requisicao.corpo === undefined
        ? new Uint8Array()
        : typeof requisicao.corpo === 'string'
          ? codificador.encode(requisicao.corpo)
          : new Uint8Array(requisicao.corpo);
    return {
      metodo: requisicao.metodo.toUpperCase(),
      url,
      cabecalhos: minusculas(requisicao.cabecalhos ?? {}),
      corpo,
      texto: () => new TextDecoder().decode(corpo),
      json: () => JSON.parse(new TextDecoder().decode(corpo)),
    };
  }
}

function minusculas(cabecalhos: Cabecalhos): Cabecalhos {
  return Object.fromEntries(Object.entries(cabecalhos).map(([k, v]) => [k.toLowerCase(), v]));
}

function montarResposta(r: RespostaDoManipulador): Resposta {
  const cabecalhos = minusculas(r.cabecalhos ?? {});
  let corpo: Uint8Array;
  if (r.json !== undefined) {
    cabecalhos['content-type'] ??= 'application/json; charset=utf-8';
    corpo = codificador.encode(JSON.stringify(r.json));
  } else {
    corpo = typeof r.corpo === 'string' ? codificador.encode(r.corpo) : new Uint8Array(r.corpo ?? []);
  }
  return { status: r.status ?? 200, cabecalhos, corpo };
}
