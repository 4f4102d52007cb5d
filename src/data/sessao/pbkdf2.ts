import type { Cripto } from '../../plataforma/cripto/cripto';

/** Iterations of the owner PIN's hash. */
export const RODADAS_DO_DONO = 120_000;
/** Iterations of a new staff member's PIN hash. */
export const RODADAS_DA_EQUIPE = 20_000;

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const codificador = new TextEncoder();

/** Lowercase hexadecimal, two characters a byte. */
export function paraHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += HEX[b];
  return s;
}

/**
 * PBKDF2-HMAC-SHA256 of a PIN: the salt is the UTF-8 of the salt text as stored, not its decoded
 * bytes, so the same PIN and salt text give the same hash on every device. One 32-byte block
 * (one HMAC per iteration), as 64 lowercase hexadecimal characters.
 *
 * WebCrypto derives the key away from the calling thread, so even the owner's 120000 rounds
 * never hold up the UI.
 */
export async function pbkdf2(
  cripto: Pick<Cripto, 'pbkdf2Sha256'>,
  segredo: string,
  sal: string,
  rodadas: number,
): Promise<string> {
  const chave = await cripto.pbkdf2Sha256(codificador.encode(segredo), codificador.encode(sal), rodadas, 32);
  return paraHex(chave);
}
