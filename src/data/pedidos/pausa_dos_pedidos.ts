// Whether the shop's online menu takes new orders: the shop server keeps the switch, the app reads
// it when the orders screen opens and changes it from the screen's pause button.

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import {
  type VersaoDoApp,
  Notificador,
  type LojaCapturada,
  type LojaLocal,
  cabecalhosDaLoja,
  type SessaoLoja,
} from '../base';
import { objetoDaResposta } from '../pagamentos';
import { FalhaDeRede, type Rede, Repeticao, dependenciasDaChamada, type ProcessoDaChamada } from '../rede';

export const CAMINHO_DA_PAUSA = '/api/pedidos/pausa';

export const TEXTOS_DA_PAUSA = {
  entreDeNovo: 'Entre na sua conta de novo.',
  naoDeu: 'Não deu para mudar agora. Tente de novo.',
  continua: ' O cardápio continua como estava.',
  naoDeuContinua: 'Não deu para mudar agora. O cardápio continua como estava.',
} as const;

export interface DependenciasDaPausa {
  autenticacao: Pick<Autenticacao, 'atual' | 'idToken'>;
  sessao: SessaoLoja;
  lojaLocal: LojaLocal;
  versao: VersaoDoApp;
  rede: Pick<Rede, 'get' | 'post'>;
  /** The shop server's base address ("" for the same origin). */
  servidor: string;
}

export function dependenciasDaPausa(p: ProcessoDaChamada): DependenciasDaPausa {
  return {
    ...dependenciasDaChamada(p),
  };
}

export class PausaDosPedidos extends Notificador {
  private readonly _capturada: LojaCapturada;
  private _pausado = false;
  private _mudando = false;

  constructor(private readonly _dep: DependenciasDaPausa) {
    super();
    this._capturada = _dep.lojaLocal.capturar();
  }

  get pausado(): boolean {
    return this._pausado;
  }

  /** A change is being sent: the pause button waits. */
  get mudando(): boolean {
    return this._mudando;
  }

  /** The open shop when the store was made. */
  get capturada(): LojaCapturada {
    return this._capturada;
  }

  private async _token(): Promise<string | null> {
    if (this._dep.autenticacao.atual() === null) return null;
    return (await this._dep.autenticacao.idToken(false)).token;
  }

  /** Reads the switch; any failure keeps what was known. */
  async conferir(): Promise<void> {
    try {
      const token = await this._token();
      if (token === null) return;
      const cabecalhos = await cabecalhosDaLoja(this._dep, token, { loja: this._capturada });
      const r = await this._dep.rede.get(`${this._dep.servidor}${CAMINHO_DA_PAUSA}`, { headers: cabecalhos });
      if (r.status !== 200) return;
      this._pausado = objetoDaResposta(r).pausado === true;
      this.notificar();
    } catch {
      // Silent: the switch shows what it showed.
    }
  }

  /** Changes the switch; none when done (or when a change was already on its way), else the text. */
  async trocar(pausado: boolean): Promise<string | null> {
    if (this._mudando) return null;
    this._mudar(true);
    try {
      const token = await this._token().catch(() => null);
      if (token === null) return TEXTOS_DA_PAUSA.entreDeNovo;
      const cabecalhos = await cabecalhosDaLoja(this._dep, token, { json: true, loja: this._capturada });
      const r = await this._dep.rede.post(`${this._dep.servidor}${CAMINHO_DA_PAUSA}`, cabecalhos, {
        body: JSON.stringify({ pausado }),
        repeticao: Repeticao.idempotente,
      });
      if (r.status !== 200) return TEXTOS_DA_PAUSA.naoDeu;
      this._pausado = pausado;
      return null;
    } catch (erro) {
      if (erro instanceof FalhaDeRede) return `${erro.mensagem}${TEXTOS_DA_PAUSA.continua}`;
      return TEXTOS_DA_PAUSA.naoDeuContinua;
    } finally {
      this._mudar(false);
    }
  }

  private _mudar(mudando: boolean): void {
    this._mudando = mudando;
    this.notificar();
  }
}
