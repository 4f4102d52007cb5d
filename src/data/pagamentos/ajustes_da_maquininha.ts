// The card-machine settings kept on the shop server: the terminals it knows for the shop and the
// one in use, and the Mercado Pago account (its check, the authorisation link and unlinking).
// Every request goes for the shop captured by the screen that asks.

import { type Rede, Repeticao, textoDoErro, type ClienteDoServidor } from '../rede';
import type { LojaCapturada } from '../base';
import { clienteDoServidor } from '../rede';
import { type DependenciasDaMaquininha, objetoDaResposta } from './maquininha';

export const CAMINHOS_DOS_AJUSTES_DA_MAQUININHA = {
  terminais: '/api/maquininha/terminais',
  credencial: '/api/maquininha/credencial',
  autorizacao: '/api/mp/oauth/iniciar',
} as const;

export const TEXTOS_DOS_AJUSTES_DA_MAQUININHA = {
  entreNaConta: 'Entre na sua conta primeiro.',
  naoAbriu: 'Não deu para abrir a autorização.',
  linkRecusado: 'O link de autorização não é seguro, então não foi aberto.',
  soDono: 'Só o dono da loja muda a maquininha.',
} as const;

export interface TerminalDaLoja {
  id: string;
  nome: string;
}

export type Resultado<T> = { ok: T } | { erro: string };

const TETO_MS = 20_000;
const TETO_DA_CREDENCIAL_MS = 15_000;

/** The link opens only over https or on the shop server's own origin. */
export function linkDeAutorizacaoAceito(url: string, origemDoServidor: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.origin === origemDoServidor;
  } catch {
    return false;
  }
}

export class AjustesDaMaquininhaNoServidor {
  private readonly _cliente: ClienteDoServidor;

  constructor(private readonly _dep: Omit<DependenciasDaMaquininha, 'rede'> & { rede: Rede }) {
    this._cliente = clienteDoServidor(_dep);
  }

  /** The shop server's own origin, for the check of the authorisation link. */
  get origemDoServidor(): string {
    return new URL(this._dep.servidor || '/', this._dep.rede.base ?? 'http://localhost/').origin;
  }

  private async _token(): Promise<string | null> {
    if (this._dep.autenticacao.atual() === null) return null;
    try {
      return (await this._dep.autenticacao.idToken(false)).token;
    } catch (erro) {
      this._dep.log(`Ajustes da maquininha: o token nao renovou: ${String(erro)}`);
      return null;
    }
  }

  /** Whether an ID token is at hand: without one, choosing, linking and unlinking do nothing. */
  async temConta(): Promise<boolean> {
    return (await this._token()) !== null;
  }

  async terminais(
    loja: LojaCapturada,
  ): Promise<Resultado<{ terminais: TerminalDaLoja[]; escolhido: string | null }>> {
    const token = await this._token();
    if (token === null) return { erro: TEXTOS_DOS_AJUSTES_DA_MAQUININHA.entreNaConta };
    try {
      const r = await this._cliente.enviar({
        caminho: CAMINHOS_DOS_AJUSTES_DA_MAQUININHA.terminais,
        loja,
        limites: { teto: TETO_MS },
        token,
      });
      if (r.status !== 200) return { erro: `Não deu para listar as maquininhas (erro ${r.status}).` };
      const corpo = objetoDaResposta(r);
      if (!Array.isArray(corpo.terminais)) throw new TypeError('"terminais" não é lista');
      const terminais = corpo.terminais.map((t: unknown) => {
        const m = (t ?? {}) as Record<string, unknown>;
        if (typeof m.id !== 'string') throw new TypeError('terminal sem id');
        return { id: m.id, nome: typeof m.nome === 'string' ? m.nome : m.id };
      });
      const escolhido = typeof corpo.escolhido === 'string' ? corpo.escolhido : null;
      return { ok: { terminais, escolhido } };
    } catch (erro) {
      return { erro: this._textoDe(erro, 'Terminais da maquininha') };
    }
  }

  /** None without an ID token; `pdv` false when the terminal did not enter PDV mode. */
  async escolher(loja: LojaCapturada, terminal: string): Promise<Resultado<{ pdv: boolean }> | null> {
    const token = await this._token();
    if (token === null) return null;
    try {
      const r = await this._cliente.enviar({
        caminho: CAMINHOS_DOS_AJUSTES_DA_MAQUININHA.terminais,
        corpo: { terminal },
        loja,
        limites: { teto: TETO_MS },
        repeticao: Repeticao.soSeNaoSaiu,
        token,
      });
      if (r.status !== 200) return { erro: `Não deu para salvar (erro ${r.status}).` };
      return { ok: { pdv: objetoDaResposta(r).pdv !== false } };
    } catch (erro) {
      return { erro: this._textoDe(erro, 'Escolha da maquininha') };
    }
  }

  /** Whether the Mercado Pago account is linked; none when it could not be told. */
  async ligada(loja: LojaCapturada): Promise<boolean | null> {
    const token = await this._token();
    if (token === null) return null;
    try {
      const r = await this._cliente.enviar({
        caminho: CAMINHOS_DOS_AJUSTES_DA_MAQUININHA.credencial,
        loja,
        limites: { teto: TETO_DA_CREDENCIAL_MS },
        token,
      });
      if (r.status !== 200) return null;
      return objetoDaResposta(r).ligada === true;
    } catch (erro) {
      this._dep.log(`Conta do Mercado Pago nao conferida: ${String(erro)}`);
      return null;
    }
  }

  /** None without an ID token; else none when unlinked, or the text of why not. */
  async desconectar(loja: LojaCapturada): Promise<Resultado<true> | null> {
    const token = await this._token();
    if (token === null) return null;
    try {
      const r = await this._cliente.enviar({
        caminho: CAMINHOS_DOS_AJUSTES_DA_MAQUININHA.credencial,
        corpo: { token: '' },
        loja,
        limites: { teto: TETO_MS },
        repeticao: Repeticao.idempotente,
        token,
      });
      if (r.status !== 200) return { erro: `Não deu para desconectar (erro ${r.status}).` };
      return { ok: true };
    } catch (erro) {
      return { erro: this._textoDe(erro, 'Desconexao do Mercado Pago') };
    }
  }

  /** None without an ID token; the authorisation link, or the text of why not. */
  async iniciarAutorizacao(loja: LojaCapturada): Promise<Resultado<string> | null> {
    const token = await this._token();
    if (token === null) return null;
    try {
      const r = await this._cliente.enviar({
        metodo: 'POST',
        caminho: CAMINHOS_DOS_AJUSTES_DA_MAQUININHA.autorizacao,
        loja,
        limites: { teto: TETO_MS },
        repeticao: Repeticao.soSeNaoSaiu,
        token,
      });
      let corpo: Record<string, unknown> = {};
      try {
        corpo = objetoDaResposta(r);
      } catch {
        corpo = {};
      }
      if (r.status !== 200 || typeof corpo.url !== 'string' || corpo.url === '') {
        return {
          erro:
            typeof corpo.erro === 'string' && corpo.erro !== ''
              ? corpo.erro
              : TEXTOS_DOS_AJUSTES_DA_MAQUININHA.naoAbriu,
        };
      }
      return { ok: corpo.url };
    } catch (erro) {
      return { erro: this._textoDe(erro, 'Autorizacao do Mercado Pago') };
    }
  }

  private _textoDe(erro: unknown, onde: string): string {
    this._dep.log(`${onde}: ${String(erro)}`);
    return textoDoErro(erro);
  }
}
