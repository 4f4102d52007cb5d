// Push messages as the app uses them: the permission, the device token, messages that
// arrive while the app is in front, and the message whose notification opened the app.

import type { MensagemPush } from '../../comum/documentos_protocolo';

export type { MensagemPush };

export type PermissaoDePush = 'concedida' | 'negada' | 'perguntar';

export interface Push {
  permissao(): Promise<PermissaoDePush>;
  /** Asks the user; in the browser it must run inside a user gesture. Gives the answer. */
  pedirPermissao(): Promise<PermissaoDePush>;
  /**
   * The device's token, or null while there is none (no permission, no push service).
   * The web has no refresh stream: callers read it at every start and compare it with
   * the one they stored.
   */
  token(): Promise<string | null>;
  /** Messages received while the app is in the foreground; gives the way to stop. */
  aoReceber(fn: (mensagem: MensagemPush) => void): () => void;
  /** Messages whose notification the user tapped while the app was open in the background. */
  aoAbrir(fn: (mensagem: MensagemPush) => void): () => void;
  /** The message whose notification launched the app, or null. */
  mensagemDeAbertura(): Promise<MensagemPush | null>;
}
