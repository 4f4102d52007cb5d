// The bill queue's channel to the shop server. Every request ends in one of three outcomes and
// never throws: the server took it, refused it for good, or it must wait for a later run.

import type { Resposta } from '../../plataforma/http/http';
import { ehMapa, lerJson, type Mapa } from '../base';
import { FalhaDeRede, type Rede, Repeticao, textoDaFalha, textoDaResposta, comTokenRenovado } from '../rede';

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
  /**
   * The signed-in account's ID token (`forcar`: a new one, after the server refused the last);
   * none when nobody is signed in. It may fail (offline).
   */
  token: (forcar?: boolean) => Promise<string | null>;
  /** The shop's headers for a JSON request; throws an `ErroDeEstado` when the shop changed. */
  cabecalhos: (token: string) => Promise<Record<string, string>>;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
  rede: Pick<Rede, 'get' | 'post'>;
  log(texto: string): void;
}

function lerDados(resposta: Resposta): Mapa {
  try {
    const valor = lerJson(textoDaResposta(resposta));
    return ehMapa(valor) ? valor : {};
  } catch {
    return {};
  }
}

export class CanalDaContaHttp implements CanalDaConta {
  constructor(private readonly _dep: DependenciasDoCanal) {}

  get(caminho: string, consulta: Readonly<Record<string, string>>): Promise<RespostaDoEnvio> {
    const busca = new URLSearchParams(consulta).toString();
    return this._ir(`${caminho}${busca === '' ? '' : `?${busca}`}`, (url, cabecalhos) =>
      this._dep.rede.get(url, { headers: cabecalhos }),
    );
  }

  post(caminho: string, corpo: Mapa): Promise<RespostaDoEnvio> {
    // Every queued operation carries its key or is checked before it goes: repeating it is safe.
    return this._ir(caminho, (url, cabecalhos) =>
      this._dep.rede.post(url, cabecalhos, { body: JSON.stringify(corpo), repeticao: Repeticao.idempotente }),
    );
  }

  private async _tokenNovo(): Promise<string | null> {
    try {
      return await this._dep.token(true);
    } catch (erro) {
      this._dep.log(
        `Fila da conta: token recusado e nao renovado: ${erro instanceof Error ? erro.message : String(erro)}`,
      );
      return null;
    }
  }

  private async _ir(
    caminho: string,
    enviar: (url: string, cabecalhos: Record<string, string>) => Promise<Resposta>,
  ): Promise<RespostaDoEnvio> {
    let token: string | null;
    try {
      token = await this._dep.token();
    } catch (erro) {
      // A token that could not be renewed (offline, as a rule): nothing left, try again later.
      this._dep.log(`Fila da conta sem token: ${erro instanceof Error ? erro.message : String(erro)}`);
      return { desfecho: 'depois', dados: {}, erro: TEXTOS_DO_CANAL.semToken };
    }
    if (token === null) return { desfecho: 'depois', dados: {}, erro: TEXTOS_DO_CANAL.semConta };
    try {
      this._dep.antes?.();
      const url = `${this._dep.servidor}${caminho}`;
      const resposta = await comTokenRenovado(
        token,
        () => this._tokenNovo(),
        async (t) => enviar(url, await this._dep.cabecalhos(t)),
      );
      return respostaDoStatus(resposta.status, lerDados(resposta));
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
