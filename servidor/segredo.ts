// The token signing key: made from the system's random source at the first start and kept in the
// data folder, readable by the owner only. It never has a built-in value and never turns into text
// by accident (logs, JSON, inspection show a placeholder).

import { randomBytes } from 'node:crypto';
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
