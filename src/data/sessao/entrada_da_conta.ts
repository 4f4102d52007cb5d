// The sign-in of a device: Google for the owner, the team code for a staff device. The first
// screen of a new device runs it alone; the session engine takes over once an account is in.

import { type Autenticacao, ErroDeAutenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Conectividade } from '../../plataforma/conectividade/conectividade';
import type { Processo } from '../casca/processo';
import { textoDoErro } from '../nuvem';
import {
  type BaseDoCliente,
  clienteDoServidor,
  dependenciasDaChamada,
  FalhaDeRede,
  Repeticao,
  textoDaResposta,
  textoDoErro as textoDaFalhaDeRede,
} from '../rede';
import type { ReinicioDaLoja } from './reinicio_da_loja';

/**
 * `naoDeu` ends in a colon and a space because `entrar` appends the reason to it; the other two
 * are complete sentences, returned as they are.
 */
export const TEXTOS_DA_ENTRADA = {
  semInternet:
    'Sem internet agora. Conecte-se uma vez para entrar na sua conta — depois o app funciona offline.',
  naoDeu: 'Não deu para entrar: ',
  tenteDeNovo: 'Não deu para entrar agora. Tente de novo.',
} as const;

/**
 * Budget handed to the confirmation request alone. `entrarComoFuncionario` awaits that request
 * before it answers, so a larger value can keep the sign-in screen waiting longer.
 */
const PRAZO_DA_CONFIRMACAO_MS = 30_000;

export interface DependenciasDaEntradaDaConta extends BaseDoCliente {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken' | 'entrarComGoogle' | 'entrarComToken'>;
  conectividade: Pick<Conectividade, 'transportes'>;
  reinicio: Pick<ReinicioDaLoja, 'esperarLogin' | 'soltarEsperaDoLogin'>;
  log(texto: string): void;
}

export function dependenciasDaEntradaDaConta(p: Processo): DependenciasDaEntradaDaConta {
  return {
    ...dependenciasDaChamada(p),
    conectividade: p.plataforma.conectividade,
    reinicio: p.reinicio,
    log: (t) => p.log(t),
  };
}

export class EntradaDaConta {
  constructor(
    private readonly _dep: DependenciasDaEntradaDaConta,
    /** Told when a sign-in's wait for its first sync is let go. */
    private readonly _aoSoltarEspera: () => void = () => {},
  ) {}

  /**
   * The callback runs only when `reinicio` reports that it really let a wait go, so calling this
   * with no wait pending notifies nobody.
   */
  soltarEsperaDoLogin(): void {
    if (this._dep.reinicio.soltarEsperaDoLogin()) this._aoSoltarEspera();
  }

  /**
   * True when the transports include 'nenhum'. A query that fails counts as having a network: the
   * sign-in is then tried and reports its own error, instead of being blocked by a broken check.
   */
  private async _semRede(): Promise<boolean> {
    try {
      return (await this._dep.conectividade.transportes()).includes('nenhum');
    } catch {
      return false;
    }
  }

  /** Google sign-in; none means done (or a cancel while online), a text is the message to show. */
  async entrar(): Promise<string | null> {
    if (await this._semRede()) return TEXTOS_DA_ENTRADA.semInternet;
    const { reinicio, autenticacao } = this._dep;
    try {
      // Set before the Google call, so the wait is already in place when the account arrives.
      // Success leaves it standing; a failure lets it go in the catch below.
      reinicio.esperarLogin();
      await autenticacao.entrarComGoogle();
      return null;
    } catch (erro) {
      this.soltarEsperaDoLogin();
      // Asked again because the network may have dropped since the first check. It decides what a
      // closed popup means: null (a plain cancel) while online, the no-internet text while
      // offline.
      const semRede = await this._semRede();
      if (erro instanceof ErroDeAutenticacao) {
        if (erro.codigo === 'popup-closed-by-user' || erro.codigo === 'cancelled-popup-request') {
          return semRede ? TEXTOS_DA_ENTRADA.semInternet : null;
        }
        if (erro.codigo === 'network-request-failed') return TEXTOS_DA_ENTRADA.semInternet;
        return TEXTOS_DA_ENTRADA.naoDeu + (erro.message || erro.codigo);
      }
      return semRede ? TEXTOS_DA_ENTRADA.semInternet : TEXTOS_DA_ENTRADA.naoDeu + String(erro);
    }
  }

  /** Sign-in with a team code. */
  async entrarComoFuncionario(codigo: string): Promise<string | null> {
    if (await this._semRede()) return TEXTOS_DA_ENTRADA.semInternet;
    const dep = this._dep;
    try {
      const resposta = await clienteDoServidor(dep).enviar({
        caminho: '/api/equipe/entrar',
        corpo: { codigo },
        anonimo: true,
      });
      const texto = textoDaResposta(resposta);
      // An empty body becomes {}, so a bodiless 500 still reaches the "(erro 500)" text below. A
      // body that is not JSON throws here whatever the status, and ends as `tenteDeNovo`.
      const corpo: unknown = texto.trim() === '' ? {} : JSON.parse(texto);
      if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) {
        throw new TypeError('a resposta nao e um objeto');
      }
      const campos = corpo as Record<string, unknown>;
      if (resposta.status !== 200) {
        if (typeof campos.erro === 'string') return campos.erro;
        return `Não deu para entrar agora (erro ${resposta.status}). Tente de novo.`;
      }
      if (typeof campos.token !== 'string') return TEXTOS_DA_ENTRADA.tenteDeNovo;
      await dep.autenticacao.entrarComToken(campos.token);
      // Reached only once the token was accepted: when `entrarComToken` throws, the catch answers
      // and the session is left as it was.
      dep.sessao.limpar();
      await this._confirmarEntrada();
      return null;
    } catch (erro) {
      if (erro instanceof FalhaDeRede) return textoDaFalhaDeRede(erro);
      dep.log(`Entrada de funcionario falhou: ${textoDoErro(erro)}`);
      return TEXTOS_DA_ENTRADA.tenteDeNovo;
    }
  }

  /**
   * Tells the server that the sign-in took effect. A failure is logged and swallowed, because the
   * account is already in by now and must not be reported as a failed sign-in. The request is
   * marked idempotent, so repeating it has to be harmless on the server.
   */
  private async _confirmarEntrada(): Promise<void> {
    const dep = this._dep;
    try {
      if (dep.autenticacao.atual() === null) return;
      await clienteDoServidor(dep).enviar({
        metodo: 'POST',
        caminho: '/api/equipe/confirmar',
        repeticao: Repeticao.idempotente,
        limites: { orcamento: PRAZO_DA_CONFIRMACAO_MS },
      });
    } catch (erro) {
      dep.log(`Confirmacao de entrada falhou: ${textoDoErro(erro)}`);
    }
  }
}
