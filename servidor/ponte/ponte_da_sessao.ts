// One socket's side of the host bridge: its calls answered by the server's channel handlers, its
// listeners fed with their channels' events, each checked against who the socket's last ID token
// proved to be. Calls run beside the cloud's messages (a slow pinpad never holds the cloud up);
// their replies come back by id, in whatever order they end.

import {
  lerPedidoDaPonte,
  MensagemDaPonteInvalida,
  type PedidoDaPonte,
  ponteParaFio,
  type RespostaDaPonte,
} from '../../src/comum/ponte_protocolo';
import type { Identidade, LeitorDeDocumentos } from '../../src/comum/regras_de_acesso';
import { ErroDaPlataforma, SemHandler } from '../../src/plataforma/ponte/ponte';
import { quemChamaNaPonte } from './acesso';
import type { QuemChamaNaPonte, RegistroDaPonte } from './registro';

/** Calls of one socket waiting for their handlers at once. */
export const LIMITE_DE_CHAMADAS = 64;
/** Event listeners of one socket. */
export const LIMITE_DE_OUVINTES = 32;

export interface SocketDaPonte {
  /** Throws when the socket is going away. */
  enviar(texto: string): void;
  /** Who the socket's last ID token proved to be; null when anonymous. */
  quem(): Identidade | null;
}

interface Ouvinte {
  loja: string;
  parar: () => void;
}

export class PonteDaSessao {
  private _encerrada = false;
  private readonly _chamadas = new Set<number>();
  private readonly _ouvintes = new Map<number, Ouvinte>();

  constructor(
    private readonly _registro: RegistroDaPonte,
    private readonly _ler: LeitorDeDocumentos,
    private readonly _socket: SocketDaPonte,
    private readonly _versao: number,
  ) {}

  /** One bridge message, parsed from JSON. Throws only when it has no usable id to answer. */
  receber(bruto: Record<string, unknown>): void {
    if (this._encerrada) return;
    let pedido: PedidoDaPonte;
    try {
      pedido = lerPedidoDaPonte(bruto);
    } catch (erro) {
      if (erro instanceof MensagemDaPonteInvalida && erro.id !== null) {
        this._responder({
          tipo: 'ponte_erro',
          id: erro.id,
          falha: 'outra',
          codigo: null,
          mensagem: erro.message,
        });
        return;
      }
      throw erro;
    }
    switch (pedido.tipo) {
      case 'ponte':
        this._chamar(pedido);
        return;
      case 'ponte_ouvir':
        this._ouvir(pedido);
        return;
      case 'ponte_parar':
        this._parar(pedido.id);
        return;
    }
  }

  encerrar(): void {
    if (this._encerrada) return;
    this._encerrada = true;
    for (const id of [...this._ouvintes.keys()]) this._parar(id);
  }

  get chamadas(): number {
    return this._chamadas.size;
  }

  get ouvintes(): number {
    return this._ouvintes.size;
  }

  private _chamar(p: Extract<PedidoDaPonte, { tipo: 'ponte' }>): void {
    if (this._chamadas.has(p.id)) {
      this._falhou(p.id, new Error(`chamada ${p.id} já em curso`), true);
      return;
    }
    if (this._chamadas.size >= LIMITE_DE_CHAMADAS) {
      this._falhou(p.id, new Error(`no máximo ${LIMITE_DE_CHAMADAS} chamadas ao mesmo tempo`), true);
      return;
    }
    const quem = this._quem(p);
    if (quem === null) return;
    const metodo = this._registro.metodo(p.canal, p.metodo);
    if (metodo === null) {
      this._falhou(p.id, new SemHandler(p.canal, p.metodo));
      return;
    }
    this._chamadas.add(p.id);
    void (async () => {
      try {
        const valor = await metodo(p.args, quem);
        this._responder({ tipo: 'ponte_resposta', id: p.id, valor });
      } catch (erro) {
        this._falhou(p.id, erro);
      } finally {
        this._chamadas.delete(p.id);
      }
    })();
  }

  /** Who calls, as the session and the shop allow; null once the refusal was answered. */
  private _quem(p: { id: number; loja: string | null; aparelho?: string | null }): QuemChamaNaPonte | null {
    try {
      const quem = quemChamaNaPonte(this._socket.quem(), p.loja, this._ler);
      return p.aparelho ? { ...quem, aparelho: p.aparelho } : quem;
    } catch (erro) {
      this._falhou(p.id, erro);
      return null;
    }
  }

  private _ouvir(p: Extract<PedidoDaPonte, { tipo: 'ponte_ouvir' }>): void {
    if (this._ouvintes.has(p.id)) {
      this._falhou(p.id, new Error(`escuta ${p.id} já existe`), true);
      return;
    }
    if (this._ouvintes.size >= LIMITE_DE_OUVINTES) {
      this._falhou(p.id, new Error(`no máximo ${LIMITE_DE_OUVINTES} escutas da ponte`), true);
      return;
    }
    const quem = this._quem(p);
    if (quem === null) return;
    const ouvir = this._registro.eventos(p.canal);
    if (ouvir === null) {
      this._falhou(p.id, new SemHandler(p.canal, 'eventos'));
      return;
    }
    const ouvinte: Ouvinte = { loja: quem.loja, parar: () => {} };
    this._ouvintes.set(p.id, ouvinte);
    const ativo = () => this._ouvintes.get(p.id) === ouvinte;
    let parar: () => void = () => {};
    try {
      parar = ouvir(quem, {
        evento: (evento) => {
          if (!ativo()) return;
          // The socket may have signed in as someone else since: it hears the shop only while allowed
          // (and the listener stays, as the device's own: it asks again on its next connection).
          try {
            quemChamaNaPonte(this._socket.quem(), ouvinte.loja, this._ler);
          } catch {
            return;
          }
          this._responder({ tipo: 'ponte_evento', id: p.id, evento });
        },
        fim: () => {
          if (!ativo()) return;
          this._parar(p.id);
          this._responder({ tipo: 'ponte_fim', id: p.id });
        },
      });
    } catch (erro) {
      this._ouvintes.delete(p.id);
      this._falhou(p.id, erro);
      return;
    }
    if (ativo()) ouvinte.parar = parar;
    else parar();
  }

  private _parar(id: number): void {
    const ouvinte = this._ouvintes.get(id);
    if (!ouvinte) return;
    this._ouvintes.delete(id);
    ouvinte.parar();
  }

  /** `propria`: a refusal of the bridge itself, whose text the device may read. */
  private _falhou(id: number, erro: unknown, propria = false): void {
    if (erro instanceof SemHandler) {
      this._responder({ tipo: 'ponte_erro', id, falha: 'sem_handler', codigo: null, mensagem: erro.message });
    } else if (erro instanceof ErroDaPlataforma) {
      this._responder({
        tipo: 'ponte_erro',
        id,
        falha: 'plataforma',
        codigo: erro.codigo,
        mensagem: erro.mensagem ?? erro.codigo,
      });
    } else {
      // A handler's own failure stays on the server: the device learns only that it failed.
      const mensagem = propria && erro instanceof Error ? erro.message : 'erro interno do servidor';
      this._responder({ tipo: 'ponte_erro', id, falha: 'outra', codigo: null, mensagem });
    }
  }

  private _responder(resposta: RespostaDaPonte): void {
    if (this._encerrada) return;
    let texto: string;
    try {
      texto = ponteParaFio(this._versao, resposta);
    } catch {
      texto = ponteParaFio(this._versao, {
        tipo: 'ponte_erro',
        id: resposta.id,
        falha: 'outra',
        codigo: null,
        mensagem: 'resposta que não atravessa a ponte',
      });
    }
    try {
      this._socket.enviar(texto);
    } catch {
      // The socket is going away; its close ends the session.
    }
  }
}
