// The token signing key: made from the system's random source at the first start and kept in the
// data folder, readable by the owner only. It never has a built-in value and never turns into text
// by accident (logs, JSON, inspection show a placeholder).

import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { arquivoPrivado, pastaPrivada } from './arquivos_privados';

export const ARQUIVO_DO_SEGREDO = 'chave_de_assinatura';
const BYTES = 32;
const OCULTO = '[segredo]';

export class Segredo {
  readonly #bytes: Buffer;

  constructor(bytes: Buffer) {
    if (bytes.length < BYTES) throw new Error('Chave de assinatura curta demais.');
    this.#bytes = Buffer.from(bytes);
  }

  /** A copy of the key, for signing. */
  bytes(): Buffer {
    return Buffer.from(this.#bytes);
  }

  /**
   * A secret of a shop (an emitter's token) as it is kept at rest: AES-256-GCM under a key derived
   * from this one for `finalidade`, so the database alone never holds it in the clear.
   */
  cifrar(texto: string, finalidade: string): string {
    const iv = randomBytes(12);
    const cifra = createCipheriv('aes-256-gcm', this._chaveDe(finalidade), iv);
    const corpo = Buffer.concat([cifra.update(texto, 'utf8'), cifra.final()]);
    return `v1:${Buffer.concat([iv, cifra.getAuthTag(), corpo]).toString('base64')}`;
  }

  /** The text `cifrar` kept; null when it is not one of ours or was changed. */
  decifrar(guardado: string, finalidade: string): string | null {
    if (!guardado.startsWith('v1:')) return null;
    const bytes = Buffer.from(guardado.slice(3), 'base64');
    if (bytes.length < 28) return null;
    try {
      const decifra = createDecipheriv('aes-256-gcm', this._chaveDe(finalidade), bytes.subarray(0, 12));
      decifra.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decifra.update(bytes.subarray(28)), decifra.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  private _chaveDe(finalidade: string): Buffer {
    return createHmac('sha256', this.#bytes).update(`tavro:${finalidade}`).digest();
  }

  toString(): string {
    return OCULTO;
  }

  toJSON(): string {
    return OCULTO;
  }

  [inspect.custom](): string {
    return OCULTO;
  }
}

/** Reads the key kept in `pasta`, making it first when there is none. */
export function carregarSegredo(pasta: string): Segredo {
  const arquivo = path.join(pasta, ARQUIVO_DO_SEGREDO);
  pastaPrivada(pasta);
  try {
    // "wx": only one start can create it, and an existing key is never overwritten.
    fs.writeFileSync(arquivo, `${randomBytes(BYTES).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw erro;
  }
  arquivoPrivado(arquivo);
  const texto = fs.readFileSync(arquivo, 'utf8').trim();
  if (!/^[0-9a-f]+$/.test(texto) || texto.length < BYTES * 2 || texto.length % 2 !== 0) {
    // A damaged key is not replaced silently: every token signed with it would stop working.
    throw new Error(
      `A chave de assinatura em ${arquivo} está danificada. Apague o arquivo para gerar outra.`,
    );
  }
  return new Segredo(Buffer.from(texto, 'hex'));
}
