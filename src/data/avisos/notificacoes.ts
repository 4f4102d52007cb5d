// The device's push registration: the permission, and the device's token kept in the cloud under
// the signed-in account (usuarios/{account}/dispositivos/{token}), so the shop's server can reach
// it. The web has no stream of token renewals: each registration reads the token again, and a new
// one lands in a document of its own.

import { caminhoDoDispositivo } from '../../comum/caminhos_da_nuvem';
import type { Documentos } from '../../plataforma/documentos';
import type { Autenticacao } from '../../plataforma/autenticacao';
import type { Push } from '../../plataforma/push';
import type { Relogio } from '../../plataforma/relogio';

export function caminhoDoToken(conta: string, token: string): string {
  return caminhoDoDispositivo(conta, token);
}

export interface DependenciasDasNotificacoes {
  push: Pick<Push, 'pedirPermissao' | 'token'>;
  documentos: Pick<Documentos, 'gravar'>;
  autenticacao: Pick<Autenticacao, 'atual'>;
  relogio: Pick<Relogio, 'agora'>;
  log(texto: string): void;
}

export function dependenciasDasNotificacoes(p: {
  plataforma: { push: Push; documentos: Documentos; autenticacao: Autenticacao; relogio: Relogio };
  log(texto: string): void;
}): DependenciasDasNotificacoes {
  const { push, documentos, autenticacao, relogio } = p.plataforma;
  return { push, documentos, autenticacao, relogio, log: (t) => p.log(t) };
}

/** One per device. */
export class Notificacoes {
  constructor(private readonly _dep: DependenciasDasNotificacoes) {}

  async registrar(): Promise<void> {
    try {
      await this._dep.push.pedirPermissao();
      const token = await this._dep.push.token();
      if (token === null) return;
      this._guardar(token);
    } catch (erro) {
      this._dep.log(`Nao deu para registrar as notificacoes: ${textoDe(erro)}`);
    }
  }

  private _guardar(token: string): void {
    const conta = this._dep.autenticacao.atual()?.uid ?? null;
    if (conta === null) return;
    // Not waited for: offline the write stays queued and goes up when the device is back.
    const falhou = (erro: unknown) => this._dep.log(`Token nao subiu agora: ${textoDe(erro)}`);
    try {
      void this._dep.documentos
        .gravar(caminhoDoToken(conta, token), { token, atualizado_em: this._dep.relogio.agora() })
        .catch(falhou);
    } catch (erro) {
      falhou(erro);
    }
  }
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
