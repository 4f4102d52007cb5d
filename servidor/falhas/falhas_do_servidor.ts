// The crash reports as they are kept: cut to size, without anything that looks like a token, and
// only the newest ones, so that a device in a crash loop cannot fill the server's disk.

import type { Banco } from '../base/migracao';

export const MAXIMO_DE_FALHAS = 500;
const TAMANHOS = { mensagem: 2000, pilha: 8000, versao: 40, build: 40, aparelho: 200 } as const;
const REMOVIDO = '[removido]';

/** What a device posts to "/api/falhas". */
export interface FalhaRecebida {
  mensagem: string;
  pilha?: string | null;
  fatal?: boolean;
  em?: number | null;
  versao?: string | null;
  build?: string | null;
}

export interface FalhaGuardada {
  id: number;
  recebida_em: number;
  em: number | null;
  fatal: boolean;
  mensagem: string;
  pilha: string | null;
  versao: string | null;
  build: string | null;
  aparelho: string | null;
}

// Bearer values, JWTs (ID and refresh tokens of the sign-in) and secrets carried in query strings.
const PADROES_DE_SEGREDO: readonly [RegExp, string][] = [
  [/\bBearer\s+[A-Za-z0-9._~+/=-]+/gi, `Bearer ${REMOVIDO}`],
  [/\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}(?:\.[A-Za-z0-9_-]*)?/g, REMOVIDO],
  [
    /\b(token|id_?token|access_?token|refresh_?token|senha|chave|codigo|code|verificador)=[^&\s"'#]+/gi,
    `$1=${REMOVIDO}`,
  ],
  [/("(?:token|idToken|id_token|refresh_token|refreshToken|senha)"\s*:\s*)"[^"]*"/gi, `$1"${REMOVIDO}"`],
];

/** `texto` without what looks like a token or a secret. */
export function semSegredos(texto: string): string {
  let limpo = texto;
  for (const [padrao, troca] of PADROES_DE_SEGREDO) limpo = limpo.replace(padrao, troca);
  return limpo;
}

function cortado(texto: string | null | undefined, tamanho: number): string | null {
  if (texto === null || texto === undefined) return null;
  // Cut before cleaning would leave half a token that no longer matches.
  const limpo = semSegredos(texto);
  return limpo.length > tamanho ? `${limpo.slice(0, tamanho - 1)}…` : limpo;
}

export class FalhasDoServidor {
  constructor(private readonly _banco: Banco) {}

  guardar(falha: FalhaRecebida, aparelho: string | null, agora: number): void {
    const em = typeof falha.em === 'number' && Number.isSafeInteger(falha.em) ? falha.em : null;
    const guardar = this._banco.transaction(() => {
      const { lastInsertRowid } = this._banco
        .prepare(
          `INSERT INTO falhas (recebida_em, em, fatal, mensagem, pilha, versao, build, aparelho)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          agora,
          em,
          falha.fatal === true ? 1 : 0,
          cortado(falha.mensagem, TAMANHOS.mensagem) ?? '',
          cortado(falha.pilha, TAMANHOS.pilha),
          cortado(falha.versao, TAMANHOS.versao),
          cortado(falha.build, TAMANHOS.build),
          cortado(aparelho, TAMANHOS.aparelho),
        );
      this._banco.prepare('DELETE FROM falhas WHERE id <= ?').run(Number(lastInsertRowid) - MAXIMO_DE_FALHAS);
    });
    guardar();
  }

  /** The kept reports, the newest first. */
  listar(limite = MAXIMO_DE_FALHAS): FalhaGuardada[] {
    const linhas = this._banco.prepare('SELECT * FROM falhas ORDER BY id DESC LIMIT ?').all(limite) as (Omit<
      FalhaGuardada,
      'fatal'
    > & { fatal: number })[];
    return linhas.map((l) => ({ ...l, fatal: l.fatal === 1 }));
  }
}
