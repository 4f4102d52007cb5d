// The device's push registration: the permission, and the device's token kept in the cloud under
// the signed-in account (usuarios/{account}/dispositivos/{token}), so the shop's server can reach
// it. The web has no stream of token renewals: each registration reads the token again, and once
// per page the token read is compared with the last one written, so a new one lands in a document
// of its own while the old stays. The last token written is kept for the sign-out, which removes it.

import { caminhoDoDispositivo } from '../../comum/caminhos_da_nuvem';
import type { Autenticacao } from '../../plataforma/autenticacao/autenticacao';
import type { Documentos } from '../../plataforma/documentos/documentos';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import type { Push } from '../../plataforma/push/push';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { CHAVE_DO_TOKEN_DO_PUSH } from '../nuvem';

export function caminhoDoToken(conta: string, token: string): string {
  return caminhoDoDispositivo(conta, token);
}

export interface DependenciasDasNotificacoes {
  push: Pick<Push, 'pedirPermissao' | 'token'>;
  documentos: Pick<Documentos, 'gravar'>;
  autenticacao: Pick<Autenticacao, 'atual'>;
  preferencias: Pick<Preferencias, 'lerTexto' | 'gravarTexto'>;
  relogio: Pick<Relogio, 'agora'>;
  log(texto: string): void;
}

export function dependenciasDasNotificacoes(p: {
  plataforma: {
    push: Push;
    documentos: Documentos;
    autenticacao: Autenticacao;
    preferencias: Preferencias;
    relogio: Relogio;
  };
  log(texto: string): void;
}): DependenciasDasNotificacoes {
  const { push, documentos, autenticacao, preferencias, relogio } = p.plataforma;
  return { push, documentos, autenticacao, preferencias, relogio, log: (t) => p.log(t) };
}

/** One per device. */
export class Notificacoes {
  private _conferido = false;

  constructor(private readonly _dep: DependenciasDasNotificacoes) {}

  async registrar(): Promise<void> {
    try {
      await this._dep.push.pedirPermissao();
      const token = await this._dep.push.token();
      if (token === null) return;
      const anterior = await this._dep.preferencias.lerTexto(CHAVE_DO_TOKEN_DO_PUSH);
      await this._guardar(token);
      if (this._conferido) return;
      this._conferido = true;
      // What a renewal stream would bring: the old document stays, the new one was just written.
      if (anterior !== null && anterior !== token)
        this._dep.log('Token do push mudou: documento novo gravado.');
    } catch (erro) {
      this._dep.log(`Nao deu para registrar as notificacoes: ${textoDe(erro)}`);
    }
  }

  private async _guardar(token: string): Promise<void> {
    const conta = this._dep.autenticacao.atual()?.uid ?? null;
    if (conta === null) return;
    // Not waited for: offline the write stays queued and goes up when the device is back.
    const falhou = (erro: unknown) => this._dep.log(`Token nao subiu agora: ${textoDe(erro)}`);
    try {
      void this._dep.documentos
        .gravar(caminhoDoToken(conta, token), { token, atualizado_em: this._dep.relogio.agora() })
        .catch(falhou);
      await this._dep.preferencias.gravarTexto(CHAVE_DO_TOKEN_DO_PUSH, token);
    } catch (erro) {
      falhou(erro);
    }
  }
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}
