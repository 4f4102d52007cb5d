// The kiosk's calls for a table's bill and a rating. The bill calls answer a JSON object, holding a
// String "erro" when anything failed, so the dialogs read one shape whatever went wrong. The rating
// goes without the kiosk's sign-in, under the shop's customer menu path.

import type { Resposta } from '../../plataforma/http/http';
import { cabecalhosDaLoja, type LojaCapturada } from '../base';
import { FalhaDeRede, textoDaFalha, textoDaResposta } from '../rede';
import type { ProcessoDoTotem } from './dependencias_do_totem';

export const TEXTOS_DA_API_DO_TOTEM = {
  semConta: 'O totem saiu da conta. Chame o garçom.',
  inesperada: 'Resposta inesperada.',
  semInternet: 'Sem internet agora. Chame o garçom.',
  lenta: 'A internet está lenta agora. Tente de novo ou chame o garçom.',
  naoDeu: 'Não deu agora. Chame o garçom.',
} as const;

export const TEXTOS_DA_AVALIACAO_ENVIADA = {
  semLoja: 'Sem loja.',
  naoDeu: 'Não deu para enviar.',
} as const;

export const TETO_DO_POST_DO_TOTEM_MS = 25_000;
export const ORCAMENTO_DA_AVALIACAO_MS = 25_000;

export type ObjetoJson = Record<string, unknown>;

type RespostaLida = Pick<Resposta, 'status' | 'cabecalhos' | 'corpo'>;

/** A signed request of the captured shop (`L`); the shop is captured before the token is taken. */
export interface DependenciasDaApiDoTotem<L = unknown> {
  capturar(): L;
  token(): Promise<string | null>;
  /** GET with the client's defaults, or POST with the JSON body and a ceiling per try. */
  pedir(
    metodo: 'GET' | 'POST',
    caminho: string,
    corpo: ObjetoJson | null,
    token: string,
    loja: L,
    limites: { teto?: number },
  ): Promise<RespostaLida>;
}

export interface DependenciasDaAvaliacao {
  /** The session's shop id, none signed out. */
  uid(): Promise<string | null>;
  postar(caminho: string, corpo: string, limites: { orcamento: number }): Promise<RespostaLida>;
}

function objeto(valor: unknown): valor is ObjetoJson {
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor);
}

/** The answer of one shop-server call: the JSON object whatever the status, or an "erro" object. */
export async function chamarApi<L>(
  dep: DependenciasDaApiDoTotem<L>,
  metodo: 'GET' | 'POST',
  caminho: string,
  corpo?: ObjetoJson,
): Promise<ObjetoJson> {
  try {
    const loja = dep.capturar();
    const token = await dep.token();
    if (token === null) return { erro: TEXTOS_DA_API_DO_TOTEM.semConta };
    const resposta =
      metodo === 'GET'
        ? await dep.pedir('GET', caminho, null, token, loja, {})
        : await dep.pedir('POST', caminho, corpo ?? {}, token, loja, { teto: TETO_DO_POST_DO_TOTEM_MS });
    const lido: unknown = JSON.parse(textoDaResposta(resposta));
    return objeto(lido) ? lido : { erro: TEXTOS_DA_API_DO_TOTEM.inesperada };
  } catch (erro) {
    if (erro instanceof FalhaDeRede) {
      return {
        erro: erro.tipo === 'semRede' ? TEXTOS_DA_API_DO_TOTEM.semInternet : TEXTOS_DA_API_DO_TOTEM.lenta,
      };
    }
    return { erro: TEXTOS_DA_API_DO_TOTEM.naoDeu };
  }
}

const BASE = '/api/totem/pagamento';

export function iniciarPagamento<L>(
  dep: DependenciasDaApiDoTotem<L>,
  comTaxa: boolean,
  mesa: number,
  partes: number,
): Promise<ObjetoJson> {
  return chamarApi(dep, 'POST', BASE, { mesa, partes, comTaxa });
}

export function pixDaParte<L>(
  dep: DependenciasDaApiDoTotem<L>,
  id: string,
  parte: number,
): Promise<ObjetoJson> {
  return chamarApi(dep, 'POST', `${BASE}/${encodeURIComponent(id)}/pix`, { parte });
}

export function conferirPagamento<L>(dep: DependenciasDaApiDoTotem<L>, id: string): Promise<ObjetoJson> {
  return chamarApi(dep, 'GET', `${BASE}/${encodeURIComponent(id)}`);
}

/** A reply's payment id, when it is one path segment. */
export function idDoPagamento(resposta: ObjetoJson): string | null {
  const id = resposta.id;
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(id) ? id : null;
}

/** Sends the rating of `pedido`; none on success, else the text to show. */
export async function avaliar(
  dep: DependenciasDaAvaliacao,
  pedido: string,
  nota: number,
  texto: string,
): Promise<string | null> {
  try {
    const loja = await dep.uid();
    if (loja === null) return TEXTOS_DA_AVALIACAO_ENVIADA.semLoja;
    const caminho = `/api/cardapio/${encodeURIComponent(loja)}/pedido/${encodeURIComponent(pedido)}/avaliar`;
    const resposta = await dep.postar(caminho, JSON.stringify({ nota, texto }), {
      orcamento: ORCAMENTO_DA_AVALIACAO_MS,
    });
    if (resposta.status === 200) return null;
    const lido: unknown = JSON.parse(textoDaResposta(resposta));
    return objeto(lido) && typeof lido.erro === 'string' ? lido.erro : TEXTOS_DA_AVALIACAO_ENVIADA.naoDeu;
  } catch (erro) {
    if (erro instanceof FalhaDeRede) return textoDaFalha(erro.tipo, { status: erro.status });
    return TEXTOS_DA_AVALIACAO_ENVIADA.naoDeu;
  }
}

export function dependenciasDaApiDoTotem(p: ProcessoDoTotem): DependenciasDaApiDoTotem<LojaCapturada> {
  return {
    capturar: () => p.lojaLocal.capturar(),
    token: async () => {
      if (p.sessao.usuarioAtual() === null) return null;
      return (await p.plataforma.autenticacao.idToken(false)).token;
    },
    pedir: async (metodo, caminho, corpo, token, loja, limites) => {
      const headers = await cabecalhosDaLoja(p, token, { json: true, loja });
      const url = `${p.config.servidor}${caminho}`;
      return metodo === 'GET'
        ? p.rede.get(url, { headers })
        : p.rede.post(url, headers, { body: JSON.stringify(corpo ?? {}), teto: limites.teto });
    },
  };
}

export function dependenciasDaAvaliacao(p: ProcessoDoTotem): DependenciasDaAvaliacao {
  return {
    uid: () => p.sessao.uid(),
    postar: (caminho, corpo, limites) =>
      p.rede.post(
        `${p.config.servidor}${caminho}`,
        { 'Content-Type': 'application/json' },
        { body: corpo, orcamento: limites.orcamento },
      ),
  };
}
