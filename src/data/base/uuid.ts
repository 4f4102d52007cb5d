import type { Cripto } from '../../plataforma/cripto/cripto';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A random version-4 uuid, lower case, from the platform's secure random source. */
export function novoUuid(cripto: Pick<Cripto, 'aleatorios'>): string {
  const b = cripto.aleatorios(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  let s = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
    s += HEX[b[i]];
  }
  return s;
}
