// The device's notices of new orders, table calls, customer messages and tables that paid: push
// messages heard while the app is in front become local notifications, one per order or call (a
// later message about the same one replaces it in the tray). A kiosk shows none, and a message
// about a shop the signed-in account does not hold is dropped.

import type { CanalDeNotificacao, NotificacoesLocais } from '../../plataforma/notificacoes/notificacoes';
import type { MensagemPush, Push } from '../../plataforma/push/push';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import { payloadDoAviso, textoDoIdDoAviso } from '../../comum/dados_do_push';
import { type SessaoLoja, TotemGuardado } from '../base';

export const CANAL_DE_PEDIDOS: CanalDeNotificacao = {
  id: 'tavro_pedidos',
  nome: 'Pedidos do cardápio',
  descricao: 'Quando chega um pedido novo pelo QR do cardápio.',
  importancia: 'maxima',
};

export const CANAL_DE_CHAMADOS: CanalDeNotificacao = {
  id: 'tavro_chamados',
  nome: 'Mesas e clientes',
  descricao: 'Mesa chamando o garçom ou pedindo a conta, mensagem de cliente, mesa que pagou.',
  importancia: 'maxima',
};

const TIPOS_DE_AVISO = new Set(['pedido_novo', 'chamado', 'mensagem_cliente', 'mesa_pagou']);

export const TITULO_PADRAO_DO_AVISO = 'Tavro App';

/** Jenkins one-at-a-time over the UTF-16 code units, cut to 30 bits; never 0. */
export function hashDoAviso(texto: string): number {
  let h = 0;
  for (let i = 0; i < texto.length; i++) {
    h = (h + texto.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

type DadosDoAviso = Readonly<Record<string, unknown>>;

export { payloadDoAviso, textoDoIdDoAviso };

export function idDoAviso(dados: DadosDoAviso): number {
  return hashDoAviso(textoDoIdDoAviso(dados)) & 0x7fffffff;
}

export function canalDoAviso(tipo: string): CanalDeNotificacao {
  return tipo === 'pedido_novo' ? CANAL_DE_PEDIDOS : CANAL_DE_CHAMADOS;
}

export interface DependenciasDosAvisosDePedido {
  notificacoes: Pick<NotificacoesLocais, 'criarCanal' | 'mostrar'>;
  push: Pick<Push, 'aoReceber'>;
  /** Whether the device runs as a kiosk, read at each message. */
  totemLigado(): Promise<boolean>;
  /** The shops of the signed-in account (main shop, branches or member shop); none signed out. */
  lojasDaConta(): Promise<readonly string[]>;
  /** The once-per-page flag, kept by the device. */
  flags: { avisosDePedidoLigados: boolean };
  log(texto: string): void;
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/** One per device: switched on once, its listener lives as long as the page. */
export class AvisosDePedido {
  private _pararMensagens: (() => void) | null = null;
  private _descartado = false;

  constructor(private readonly _dep: DependenciasDosAvisosDePedido) {}

  /** Once per page, also when called again before the first run ended; failures only logged. */
  async ligar(): Promise<void> {
    if (this._dep.flags.avisosDePedidoLigados) return;
    this._dep.flags.avisosDePedidoLigados = true;
    try {
      await this._dep.notificacoes.criarCanal(CANAL_DE_PEDIDOS);
      await this._dep.notificacoes.criarCanal(CANAL_DE_CHAMADOS);
      if (this._descartado) return;
      this._pararMensagens = this._dep.push.aoReceber((m) => {
        void this._chegou(m);
      });
    } catch (erro) {
      this._dep.log(`Avisos de pedido nao ligaram: ${textoDe(erro)}`);
    }
  }

  /** The device is gone: messages are no longer heard. */
  descartar(): void {
    this._descartado = true;
    this._pararMensagens?.();
    this._pararMensagens = null;
  }

  async _chegou(mensagem: MensagemPush): Promise<void> {
    const dados = mensagem.dados;
    const tipo = dados.tipo;
    if (typeof tipo !== 'string' || !TIPOS_DE_AVISO.has(tipo)) return;
    try {
      if (await this._dep.totemLigado()) return;
      if (!(await this._daConta(dados.loja))) return;
      const canal = canalDoAviso(tipo);
      await this._dep.notificacoes.mostrar({
        id: idDoAviso(dados),
        titulo: mensagem.titulo || TITULO_PADRAO_DO_AVISO,
        corpo: mensagem.corpo ?? '',
        canal: canal.id,
        payload: payloadDoAviso(dados),
      });
    } catch (erro) {
      this._dep.log(`Aviso nao apareceu: ${textoDe(erro)}`);
    }
  }

  /** Signed out nothing shows; a message naming a shop shows only for one of the account's. */
  private async _daConta(loja: string | undefined): Promise<boolean> {
    const lojas = await this._dep.lojasDaConta();
    if (lojas.length === 0) return false;
    return loja === undefined || loja === '' || lojas.includes(loja);
  }
}

export function dependenciasDosAvisosDePedido(p: {
  plataforma: { notificacoes: NotificacoesLocais; push: Push; preferencias: Preferencias };
  flags: { avisosDePedidoLigados: boolean };
  sessao: Pick<SessaoLoja, 'lojas'>;
  log(texto: string): void;
}): DependenciasDosAvisosDePedido {
  const { notificacoes, push, preferencias } = p.plataforma;
  return {
    notificacoes,
    push,
    flags: p.flags,
    totemLigado: async () => (await TotemGuardado.ler(preferencias)).ligado,
    lojasDaConta: () => p.sessao.lojas(),
    log: (t) => p.log(t),
  };
}
