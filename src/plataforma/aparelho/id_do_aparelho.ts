import type { Cripto } from '../cripto/cripto';
import type { Preferencias } from '../preferencias/preferencias';

/** Device-wide (the same for every shop on the device). */
export const CHAVE_DO_APARELHO = 'aparelho_id';

/** The id kept on the device; when there is none, 12 random bytes in hex, kept. Never fails. */
export async function idGuardadoDoAparelho(
  preferencias: Pick<Preferencias, 'lerTexto' | 'gravarTexto'>,
  cripto: Pick<Cripto, 'aleatorios'>,
): Promise<string> {
  const guardado = await preferencias.lerTexto(CHAVE_DO_APARELHO).catch(() => null);
  if (guardado) return guardado;
  const novo = [...cripto.aleatorios(12)].map((b) => b.toString(16).padStart(2, '0')).join('');
  await preferencias.gravarTexto(CHAVE_DO_APARELHO, novo).catch(() => {});
  return novo;
}
