// What the app's local sign-in adapter and the local shop server say to each other: the paths, the
// reply that opens or refreshes a session, and the message the Google stand-in page posts back to
// the window that opened it. Both sides import this file.

/** A signed-in account as the sign-in reports it. */
export interface Usuario {
  uid: string;
  email: string | null;
  nome: string | null;
  /** Sign-in providers of the account ("google.com", ...); empty for an account made from a custom token. */
  provedores: string[];
}

export const ROTAS_DA_AUTENTICACAO = {
  /** {codigo, verificador}: the one-time code the stand-in page posted back. */
  google: '/api/autenticacao/google',
  /** {token}: a custom token minted by the server for a team device. */
  token: '/api/autenticacao/token',
  /** {refresh_token}: a fresh ID token, with the account's claims of now. */
  renovar: '/api/autenticacao/renovar',
  /** {refresh_token}: ends the session on the server. */
  sair: '/api/autenticacao/sair',
} as const;

/** The Google stand-in page: GET with `retorno`, `estado` and `desafio`; the form posts back to it. */
export const PAGINA_DO_GOOGLE = '/entrar/google';

/** `tipo` of the stand-in page's message to its opener. */
export const MENSAGEM_DO_GOOGLE = 'tavro:entrar-google';

export interface MensagemDoGoogle {
  tipo: typeof MENSAGEM_DO_GOOGLE;
  /** The opener's own random value, given back so that it knows the answer is to its request. */
  estado: string;
  /** One-time code, exchanged with the verifier whose SHA-256 was the `desafio`. */
  codigo: string;
}

/** The reply of every route that opens or refreshes a session. */
export interface SessaoNoFio {
  id_token: string;
  refresh_token: string;
  /** How long the ID token lives from now, in ms (the device's own clock counts it). */
  validade_ms: number;
  /** The custom claims inside the ID token ("loja", "filiais", ...). */
  claims: Record<string, unknown>;
  usuario: { uid: string; email: string | null; nome: string | null; provedores: string[] };
}

/** A refusal: the text for people and Firebase's error code without "auth/". */
export interface RecusaNoFio {
  erro: string;
  codigo: string;
}

export function lerMensagemDoGoogle(dados: unknown): MensagemDoGoogle | null {
  if (dados === null || typeof dados !== 'object') return null;
  const m = dados as Record<string, unknown>;
  if (m.tipo !== MENSAGEM_DO_GOOGLE || typeof m.estado !== 'string' || typeof m.codigo !== 'string') {
    return null;
  }
  return { tipo: MENSAGEM_DO_GOOGLE, estado: m.estado, codigo: m.codigo };
}

/** Reads a session reply; null when anything is out of shape. */
export function lerSessao(dados: unknown): SessaoNoFio | null {
  if (dados === null || typeof dados !== 'object') return null;
  const s = dados as Record<string, unknown>;
  const u = s.usuario as Record<string, unknown> | null | undefined;
  const textoOuNulo = (v: unknown) => v === null || typeof v === 'string';
  if (
    typeof s.id_token !== 'string' ||
    typeof s.refresh_token !== 'string' ||
    typeof s.validade_ms !== 'number' ||
    !(s.validade_ms > 0) ||
    s.claims === null ||
    typeof s.claims !== 'object' ||
    Array.isArray(s.claims) ||
    u === null ||
    typeof u !== 'object' ||
    typeof u.uid !== 'string' ||
    !textoOuNulo(u.email) ||
    !textoOuNulo(u.nome) ||
    !Array.isArray(u.provedores) ||
    !u.provedores.every((p) => typeof p === 'string')
  ) {
    return null;
  }
  const usuario: Usuario = {
    uid: u.uid,
    email: u.email as string | null,
    nome: u.nome as string | null,
    provedores: [...(u.provedores as string[])],
  };
  return {
    id_token: s.id_token,
    refresh_token: s.refresh_token,
    validade_ms: s.validade_ms,
    claims: s.claims as Record<string, unknown>,
    usuario,
  };
}
