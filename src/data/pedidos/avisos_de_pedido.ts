// The device's notices of new orders and of table calls: their channels, and the push messages
// heard while the app is in front. Stand-in for the notices themselves: the orders side decides
// what each message shows, so messages are heard and left alone for now.

import type { CanalDeNotificacao, NotificacoesLocais } from '../../plataforma/notificacoes';
import type { MensagemPush, Push } from '../../plataforma/push';

export const CANAL_DE_PEDIDOS: CanalDeNotificacao = {
  id: 'tavro_pedidos',
  nome: 'Pedidos novos',
  descricao: 'Avisa quando chega um pedido pelo cardápio.',
  importancia: 'maxima',
};

export const CANAL_DE_CHAMADOS: CanalDeNotificacao = {
  id: 'tavro_chamados',
  nome: 'Chamados das mesas',
  descricao: 'Avisa quando uma mesa chama o garçom ou pede a conta.',
  importancia: 'maxima',
};

export interface DependenciasDosAvisosDePedido {
  notificacoes: Pick<NotificacoesLocais, 'criarCanal'>;
  push: Pick<Push, 'aoReceber'>;
  log(texto: string): void;
}

export function dependenciasDosAvisosDePedido(p: {
  plataforma: { notificacoes: NotificacoesLocais; push: Push };
  log(texto: string): void;
}): DependenciasDosAvisosDePedido {
  return { notificacoes: p.plataforma.notificacoes, push: p.plataforma.push, log: (t) => p.log(t) };
}

/** One per device. */
export class AvisosDePedido {
  private _ligado: Promise<void> | null = null;
  private _pararMensagens: (() => void) | null = null;
  private _descartado = false;

  constructor(private readonly _dep: DependenciasDosAvisosDePedido) {}

  /** Once per device; a failure is logged and the next call tries again. */
  ligar(): Promise<void> {
    this._ligado ??= this._ligarUmaVez().catch((erro: unknown) => {
      this._ligado = null;
      this._dep.log(`Avisos de pedido nao ligaram: ${erro instanceof Error ? erro.message : String(erro)}`);
    });
    return this._ligado;
  }

  private async _ligarUmaVez(): Promise<void> {
    await this._dep.notificacoes.criarCanal(CANAL_DE_PEDIDOS);
    await this._dep.notificacoes.criarCanal(CANAL_DE_CHAMADOS);
    if (this._descartado) return;
    this._pararMensagens = this._dep.push.aoReceber((m) => this._recebida(m));
  }

  /** The device is gone: messages are no longer heard. */
  descartar(): void {
    this._descartado = true;
    this._pararMensagens?.();
    this._pararMensagens = null;
  }

  private _recebida(_mensagem: MensagemPush): void {}
}
