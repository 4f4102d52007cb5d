// A fiscal store over scripted shop-server replies, with the real session, preferences and
// ownership stamp of one signed-in shop.

import { expect } from 'vitest';
import type { ServidorDeTestes } from '../../../servidor/para_testes';
import type { Resposta } from '../../plataforma/http/http';
import type { InstantaneoDoDocumento } from '../../plataforma/documentos/documentos';
import type { DependenciasDaFilaDaLoja } from '../banco/fila_guardada';
import { VersaoDoApp } from '../base/versao_do_app';
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import { FalhaDeRede } from '../rede/rede';
import type { DependenciasDasNotas, NotaFiscalStore } from './nota_fiscal_store';

/** One scripted reply: a status with a JSON body, or no reply at all. */
export type Roteiro = { status: number; corpo?: unknown } | 'semRede';

export interface RedeRoteirizada {
  rede: DependenciasDasNotas['rede'];
  /** The bodies posted, with their paths. */
  enviados: { caminho: string; corpo: Record<string, unknown> }[];
  urls: string[];
  /** Replies taken in order; when none is left, there is no reply. */
  roteiro: Roteiro[];
}

function resposta(r: Roteiro): Resposta {
  if (r === 'semRede') throw new FalhaDeRede('semRede', { tentativas: 1, naoSaiu: true });
  const texto = r.corpo === undefined ? '' : JSON.stringify(r.corpo);
  return {
    status: r.status,
    cabecalhos: { 'content-type': 'application/json; charset=utf-8' },
    corpo: new TextEncoder().encode(texto),
  };
}

export function redeRoteirizada(): RedeRoteirizada {
  const r: RedeRoteirizada = {
    enviados: [],
    urls: [],
    roteiro: [],
    rede: {
      post: async (url, _cabecalhos, opcoes = {}) => {
        r.urls.push(url);
        r.enviados.push({ caminho: new URL(url).pathname, corpo: JSON.parse(opcoes.body ?? '{}') });
        return resposta(r.roteiro.shift() ?? 'semRede');
      },
      get: async (url) => {
        r.urls.push(url);
        return resposta(r.roteiro.shift() ?? 'semRede');
      },
    },
  };
  return r;
}

export function dependenciasDeTeste(
  base: DependenciasDaFilaDaLoja,
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>,
  rede: RedeRoteirizada,
  config: Record<string, unknown> | Error = {},
  agora = () => 1_700_000_000_000,
): DependenciasDasNotas {
  return {
    ...base,
    autenticacao,
    documentos: {
      obter: async (caminho) => {
        if (config instanceof Error) throw config;
        return {
          id: 'nfce',
          caminho,
          existe: true,
          dados: () => ({ ...config }),
        } as unknown as InstantaneoDoDocumento;
      },
    },
    versao: new VersaoDoApp(),
    rede: rede.rede,
    servidor: 'http://127.0.0.1:9',
    relogio: { agora },
  };
}

/** Moves the test server's demonstration emitter ({nao_responde, sem_nota, atraso_s}); `null` puts it back. */
export async function ajustarEmissor(
  s: ServidorDeTestes,
  ajustes: { nao_responde?: boolean; sem_nota?: boolean; atraso_s?: number } | null,
): Promise<void> {
  const r = await fetch(`${s.url}/api/testes/nfce`, {
    method: ajustes === null ? 'DELETE' : 'POST',
    ...(ajustes === null
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(ajustes) }),
  });
  if (!r.ok) throw new Error(`emissor não ajustado: ${r.status} ${await r.text()}`);
}

/** Switches notes on in homologation with a valid CNPJ and an emitter token, as the owner would. */
export async function ligarNotas(n: NotaFiscalStore, cnpj = '11222333000181'): Promise<void> {
  const r = await n.salvarConfig({
    ligada: true,
    ambiente: 'homologacao',
    cnpj,
    cfop: '5102',
    situacao_tributaria: '102',
    ncm_padrao: '',
    token: 'token-do-emissor',
  });
  expect(r).toEqual({ mensagem: 'Nota fiscal ligada.' });
}
