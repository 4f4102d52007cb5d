// The bill queue's channel to the shop server. Every request ends in one of three outcomes and
// never throws: the server took it, refused it for good, or it must wait for a later run.

import type { Mapa } from '../base';
import {
  type ClienteDoServidor,
  type LojaDoPedido,
  mapaDaResposta,
  type PedidoAoServidor,
  FalhaDeRede,
  Repeticao,
  textoDaFalha,
} from '../rede';

export type DesfechoDoEnvio = 'ok' | 'recusa' | 'depois';

export interface RespostaDoEnvio {
  desfecho: DesfechoDoEnvio;
  /** The reply's JSON object; empty when there was none or it could not be read. */
  dados: Mapa;
  /** Present for `recusa` and `depois`. */
  erro?: string;
}

export interface CanalDaConta {
  get(caminho: string, consulta: Readonly<Record<string, string>>): Promise<RespostaDoEnvio>;
  post(caminho: string, corpo: Mapa): Promise<RespostaDoEnvio>;
}

const DEPOIS = new Set([401, 408, 426, 429]);

export const TEXTOS_DO_CANAL = {
  semConta: 'Entre na sua conta primeiro.',
  semToken: 'Não deu para confirmar o login com o servidor agora (a internet oscilou).',
  torto: 'O servidor respondeu torto.',
} as const;

/**
 * The outcome of a status. Every 2xx is taken: a reply that registered the work must never make
 * it go again as a refusal, or the user would register a payment twice.
 */
export function respostaDoStatus(status: number, dados: Mapa): RespostaDoEnvio {
  const texto = typeof dados.erro === 'string' && dados.erro !== '' ? dados.erro : null;
  if (status >= 200 && status < 300) return { desfecho: 'ok', dados };
  if (DEPOIS.has(status) || status >= 500) {
    return { desfecho: 'depois', dados, erro: texto ?? `O servidor não respondeu agora (erro ${status}).` };
  }
  return { desfecho: 'recusa', dados, erro: texto ?? `O servidor recusou (erro ${status}).` };
}

export interface DependenciasDoCanal {
  /** Run before every request. */
  antes?: () => void;
  /** The shop server's client: the token, the shop's headers and the token's renewal. */
  cliente: Pick<ClienteDoServidor, 'token' | 'enviar'>;
  /** The shop the queue was made for: a request of another one is not sent. */
  loja: LojaDoPedido;
  log(texto: string): void;
}

export class CanalDaContaHttp implements CanalDaConta {
  constructor(private readonly _dep: DependenciasDoCanal) {}

  get(caminho: string, consulta: Readonly<Record<string, string>>): Promise<RespostaDoEnvio> {
    const busca = new URLSearchParams(consulta).toString();
    return this._ir({ metodo: 'GET', caminho: `${caminho}${busca === '' ? '' : `?${busca}`}` });
  }

  post(caminho: string, corpo: Mapa): Promise<RespostaDoEnvio> {
    // Every queued operation carries its key or is checked before it goes: repeating it is safe.
    return this._ir({ metodo: 'POST', caminho, corpo, repeticao: Repeticao.idempotente });
  }

  private async _ir(pedido: PedidoAoServidor): Promise<RespostaDoEnvio> {
    let token: string | null;
    try {
      token = await this._dep.cliente.token();
    } catch (erro) {
      // A token that could not be renewed (offline, as a rule): nothing left, try again later.
      this._dep.log(`Fila da conta sem token: ${erro instanceof Error ? erro.message : String(erro)}`);
      return { desfecho: 'depois', dados: {}, erro: TEXTOS_DO_CANAL.semToken };
    }
    if (token === null) return { desfecho: 'depois', dados: {}, erro: TEXTOS_DO_CANAL.semConta };
    try {
      this._dep.antes?.();
      const resposta = await this._dep.cliente.enviar({ ...pedido, json: true, loja: this._dep.loja, token });
      return respostaDoStatus(resposta.status, mapaDaResposta(resposta));
    } catch (erro) {
      if (erro instanceof FalhaDeRede) {
        return { desfecho: 'depois', dados: {}, erro: textoDaFalha(erro.tipo, { status: erro.status }) };
      }
      if ((erro as { name?: unknown } | null)?.name === 'ErroDeEstado') {
        return { desfecho: 'depois', dados: {}, erro: (erro as Error).message };
      }
      this._dep.log(`Fila da conta: resposta torta: ${erro instanceof Error ? erro.message : String(erro)}`);
      return { desfecho: 'depois', dados: {}, erro: TEXTOS_DO_CANAL.torto };
    }
  }
}
