// Push messages of the local shop server. Devices reach the server only while their page lives, so
// a push goes to the devices connected right now (over the cloud's socket, which registers each
// device here with the account and claims its ID token proved, and again at every re-sign-in);
// nothing is kept for a device that is away. A shop's devices are its owner's (the main shop's uid,
// or a branch in the claim "filiais") and its team devices (the claim "loja").
// Messages are checked as Firebase Cloud Messaging checks them: data values are texts, a few keys
// are the service's own, and the whole message fits in 4096 bytes.

import type { Claims } from '../autenticacao/contas';

export interface MensagemDePush {
  dados: Record<string, string>;
  titulo?: string;
  corpo?: string;
}

export interface AparelhoDePush {
  uid: string;
  claims: Claims;
  /** Sends the message to the device; a failure leaves the device out of the count. */
  entregar(mensagem: MensagemDePush): void;
}

export interface LigacaoDePush {
  /** The device signed in again (another account, or new claims). */
  atualizar(uid: string, claims: Claims): void;
  desligar(): void;
}

export class ErroDePush extends Error {
  override name = 'ErroDePush';
  constructor(
    readonly codigo: 'invalid-argument',
    mensagem: string,
  ) {
    super(mensagem);
  }
}

export const MAXIMO_DA_MENSAGEM = 4096;
const CHAVES_DO_SERVICO = new Set([
  'from',
  'notification',
  'message_type',
  'collapse_key',
  'priority',
  'ttl',
]);

/** A copy of the message when Firebase would take it; `ErroDePush` otherwise. */
export function conferirMensagem(mensagem: unknown): MensagemDePush {
  const m = (mensagem ?? {}) as Record<string, unknown>;
  const dados = m.dados ?? {};
  if (dados === null || typeof dados !== 'object' || Array.isArray(dados)) {
    throw new ErroDePush('invalid-argument', 'dados da mensagem têm de ser um objeto');
  }
  const copia: MensagemDePush = { dados: {} };
  for (const [chave, valor] of Object.entries(dados)) {
    if (CHAVES_DO_SERVICO.has(chave) || chave.startsWith('google.') || chave.startsWith('gcm.')) {
      throw new ErroDePush('invalid-argument', `chave reservada: ${chave}`);
    }
    if (typeof valor !== 'string') throw new ErroDePush('invalid-argument', `dado que não é texto: ${chave}`);
    copia.dados[chave] = valor;
  }
  for (const campo of ['titulo', 'corpo'] as const) {
    const valor = m[campo];
    if (valor === undefined) continue;
    if (typeof valor !== 'string') throw new ErroDePush('invalid-argument', `${campo} tem de ser texto`);
    copia[campo] = valor;
  }
  const bytes = Buffer.byteLength(JSON.stringify(copia));
  if (bytes > MAXIMO_DA_MENSAGEM) throw new ErroDePush('invalid-argument', `mensagem de ${bytes} bytes`);
  return copia;
}

/** Whether a device of this account and claims belongs to the shop. */
export function ehDaLoja(uid: string, claims: Claims, loja: string): boolean {
  if (claims.loja !== undefined) return claims.loja === loja;
  return uid === loja || (Array.isArray(claims.filiais) && claims.filiais.includes(loja));
}

export class CentralDePush {
  private readonly _aparelhos = new Set<AparelhoDePush>();

  /** Devices connected now. */
  get conectados(): number {
    return this._aparelhos.size;
  }

  conectar(aparelho: AparelhoDePush): LigacaoDePush {
    const ligado: AparelhoDePush = {
      uid: aparelho.uid,
      claims: structuredClone(aparelho.claims),
      entregar: (m) => aparelho.entregar(m),
    };
    this._aparelhos.add(ligado);
    return {
      atualizar: (uid, claims) => {
        ligado.uid = uid;
        ligado.claims = structuredClone(claims);
      },
      desligar: () => {
        this._aparelhos.delete(ligado);
      },
    };
  }

  /** Sends to every connected device of the shop; answers how many took it. */
  enviarParaLoja(loja: string, mensagem: MensagemDePush): number {
    return this._enviar((a) => ehDaLoja(a.uid, a.claims, loja), mensagem);
  }

  /** Sends to every connected device of the account. */
  enviarParaConta(uid: string, mensagem: MensagemDePush): number {
    return this._enviar((a) => a.uid === uid, mensagem);
  }

  private _enviar(filtro: (a: AparelhoDePush) => boolean, mensagem: MensagemDePush): number {
    const conferida = conferirMensagem(mensagem);
    let entregues = 0;
    for (const aparelho of [...this._aparelhos]) {
      if (!this._aparelhos.has(aparelho) || !filtro(aparelho)) continue;
      try {
        aparelho.entregar(structuredClone(conferida));
        entregues += 1;
      } catch {
        // A device whose socket just broke: it misses the message, as an offline device would.
      }
    }
    return entregues;
  }
}
