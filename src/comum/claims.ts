// Firebase's rules for custom claims, shared by the memory sign-in and the local server's.

/** Names Firebase keeps for itself in an ID token. */
export const CLAIMS_DO_FIREBASE: ReadonlySet<string> = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
]);

export const MAXIMO_DE_BYTES_DE_CLAIMS = 1000;

/** What is wrong with a set of custom claims, or null when Firebase would take it. */
export function problemaDasClaims(
  claims: Record<string, unknown>,
  reservadas: ReadonlySet<string> = CLAIMS_DO_FIREBASE,
): { codigo: 'forbidden-claim' | 'claims-too-large'; detalhe: string } | null {
  for (const nome of Object.keys(claims)) {
    if (reservadas.has(nome)) return { codigo: 'forbidden-claim', detalhe: nome };
  }
  const bytes = new TextEncoder().encode(JSON.stringify(claims)).length;
  if (bytes > MAXIMO_DE_BYTES_DE_CLAIMS) return { codigo: 'claims-too-large', detalhe: `${bytes} bytes` };
  return null;
}
