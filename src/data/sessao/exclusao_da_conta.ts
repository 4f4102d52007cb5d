// Deleting the owner's account: one request to the shop server, which deletes the account's shops
// and the account itself, with every outcome turned into one sentence and whether it was deleted.
// Nothing on the device changes here; after a deletion the settings screen signs out and wipes the
// device (`excluirContaESair`).

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import { ehMapa, type LojaLocal, type SessaoLoja, type VersaoDoApp } from '../base';
import {
  FalhaDeRede,
  type Rede,
  textoDaFalha,
  textoDaResposta,
  textoDoErro,
  dependenciasDaChamada,
  type ProcessoDaChamada,
  clienteDoServidor,
} from '../rede';

export const CAMINHO_DA_EXCLUSAO = '/api/conta/excluir';

export const TEXTOS_DA_EXCLUSAO = {
  semConta: 'Entre na sua conta primeiro.',
  pronto: 'Pronto.',
  naoApagou: 'Nao deu para apagar agora.',
  incompleta: 'A resposta do servidor veio incompleta. Confira antes de tentar de novo.',
  nadaApagado: ' Nada foi apagado — tente de novo.',
  talvezChegou: ' O pedido pode ter chegado: confira antes de tentar de novo.',
} as const;

const TETO_MS = 40_000;
const ORCAMENTO_MS = 50_000;

export interface DependenciasDaExclusao {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  rede: Rede;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
}

export function dependenciasDaExclusao(p: ProcessoDaChamada): DependenciasDaExclusao {
  return {
    ...dependenciasDaChamada(p),
  };
}

export interface ResultadoDaExclusao {
  mensagem: string;
  ok: boolean;
}

function textoNaoVazio(valor: unknown): string | null {
  return typeof valor === 'string' && valor !== '' ? valor : null;
}

export class ExclusaoDaConta {
  /** Asks the shop server to delete the account. Never throws. */
  static async excluirConta(dep: DependenciasDaExclusao): Promise<ResultadoDaExclusao> {
    try {
      const capturada = dep.lojaLocal.capturar();
      const token = await ExclusaoDaConta._token(dep.autenticacao);
      if (token === null) return { mensagem: TEXTOS_DA_EXCLUSAO.semConta, ok: false };
      // A new try only when the request surely did not leave: a deletion is not asked twice.
      const resposta = await clienteDoServidor(dep).enviar({
        metodo: 'POST',
        caminho: CAMINHO_DA_EXCLUSAO,
        loja: capturada,
        limites: { teto: TETO_MS, orcamento: ORCAMENTO_MS },
        token,
      });
      const corpo: unknown = JSON.parse(textoDaResposta(resposta));
      if (!ehMapa(corpo)) throw new TypeError('resposta sem objeto');
      if (resposta.status === 200 && corpo.ok === true) {
        return { mensagem: textoNaoVazio(corpo.mensagem) ?? TEXTOS_DA_EXCLUSAO.pronto, ok: true };
      }
      const mensagem =
        textoNaoVazio(corpo.erro) ?? textoNaoVazio(corpo.mensagem) ?? TEXTOS_DA_EXCLUSAO.naoApagou;
      return { mensagem, ok: false };
    } catch (erro) {
      if (erro instanceof FalhaDeRede) {
        const fim = erro.naoSaiu ? TEXTOS_DA_EXCLUSAO.nadaApagado : TEXTOS_DA_EXCLUSAO.talvezChegou;
        return { mensagem: `${textoDaFalha(erro.tipo, { status: erro.status })}${fim}`, ok: false };
      }
      return { mensagem: TEXTOS_DA_EXCLUSAO.incompleta, ok: false };
    }
  }

  /** The signed-in account's ID token, not refreshed; none when nobody is signed in. */
  private static async _token(autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>): Promise<string | null> {
    if (autenticacao.atual() === null) return null;
    return (await autenticacao.idToken(false)).token;
  }
}

/**
 * The settings screen's deletion: on success the device signs out and is wiped, as when leaving a
 * shop; a failure of the wipe is logged and the deletion still counts. The result is the request's.
 */
export async function excluirContaESair(
  dep: DependenciasDaExclusao,
  entrada: { sairEApagar(): Promise<void> },
  log: (texto: string) => void,
): Promise<ResultadoDaExclusao> {
  const resultado = await ExclusaoDaConta.excluirConta(dep);
  if (!resultado.ok) return resultado;
  try {
    await entrada.sairEApagar();
  } catch (erro) {
    log(`Saida da loja: ${textoDoErro(erro)}`);
  }
  return resultado;
}
