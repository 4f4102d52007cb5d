// The check of the owner's PIN wherever it is asked: nothing is checked while a wait after wrong
// PINs runs.

import type { Seguranca } from './seguranca';

export const TEXTOS_DO_PIN_DO_DONO = {
  errado: 'PIN errado.',
  espere: (segundos: number) => `Muitas tentativas. Espere ${segundos} s.`,
} as const;

/** None when `pin` is the owner's, else what to say. */
export async function conferirPinDoDono(
  seguranca: Pick<Seguranca, 'esperaRestante' | 'conferirPin'>,
  pin: string,
): Promise<string | null> {
  const resta = await seguranca.esperaRestante();
  if (resta !== null && resta > 0) return TEXTOS_DO_PIN_DO_DONO.espere(Math.ceil(resta / 1000));
  return (await seguranca.conferirPin(pin)) ? null : TEXTOS_DO_PIN_DO_DONO.errado;
}
