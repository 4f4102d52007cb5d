// Whether the shop's online menu takes new orders: the shop server keeps the switch, the app reads
// it when the orders screen opens and changes it from the screen's pause button.

import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import { type VersaoDoApp, Notificador, type LojaCapturada, type LojaLocal, type SessaoLoja } from '../base';
import { objetoDaResposta } from '../pagamentos';
import {
  FalhaDeRede,
  type Rede,
  Repeticao,
  dependenciasDaChamada,
  type ProcessoDaChamada,
  type ClienteDoServidor,
} from '../rede';
import { clienteDoServidor } from '../rede';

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
  log?(texto: string): void;
}

export function dependenciasDaPausa(p: ProcessoDaChamada): DependenciasDaPausa {
  return {
    ...dependenciasDaChamada(p),
  };
}

export class PausaDosPedidos extends Notificador {
  private readonly _capturada: LojaCapturada;
  private readonly _cliente: ClienteDoServidor;
  private _pausado = false;
  private _mudando = false;

  constructor(dep: DependenciasDaPausa) {
    super();
    this._capturada = dep.lojaLocal.capturar();
    this._cliente = clienteDoServidor(dep);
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

  /** Reads the switch; any failure keeps what was known. */
  async conferir(): Promise<void> {
    try {
      const token = await this._cliente.token();
      if (token === null) return;
      const r = await this._cliente.enviar({ caminho: CAMINHO_DA_PAUSA, loja: this._capturada, token });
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
      const token = await this._cliente.token().catch(() => null);
      if (token === null) return TEXTOS_DA_PAUSA.entreDeNovo;
      const r = await this._cliente.enviar({
        caminho: CAMINHO_DA_PAUSA,
        corpo: { pausado },
        loja: this._capturada,
        repeticao: Repeticao.idempotente,
        token,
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
