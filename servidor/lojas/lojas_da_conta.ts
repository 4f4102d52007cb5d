// The shops of an owner's account: the main shop (the account's own uid) and its branches, kept in
// the table `lojas`. The account's claim "filiais" always lists its active branches, so that the
// cloud's access rules and the API's shop check let the owner into each one after a token refresh.

import { randomBytes } from 'node:crypto';
import { caminhoDaConfig } from '../../src/comum/caminhos_da_nuvem';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';

/** Branches an account may have: the claim "filiais" must stay within Firebase's 1000 bytes. */
export const MAXIMO_DE_FILIAIS = 20;

export const TEXTOS_DAS_LOJAS = {
  limite: `Esta conta já tem o máximo de filiais (${MAXIMO_DE_FILIAIS}).`,
} as const;

const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters or digits, like every shop id. */
function novoIdDeLoja(): string {
  let id = '';
  while (id.length < 28) {
    for (const b of randomBytes(32)) {
      // 248 = 4 × 62: the bytes above it would favour the first letters.
      if (b < 248 && id.length < 28) id += LETRAS[b % 62];
    }
  }
  return id;
}

export interface FilialGuardada {
  id: string;
  nome: string;
  ativa: boolean;
}

export function filiaisGuardadas(ctx: Pick<Contexto, 'banco'>, dono: string): FilialGuardada[] {
  return (
    ctx.banco
      .prepare('SELECT id, nome, ativa FROM lojas WHERE dono = ? ORDER BY criada_em, rowid')
      .all(dono) as { id: string; nome: string; ativa: number }[]
  ).map((l) => ({ id: l.id, nome: l.nome, ativa: l.ativa === 1 }));
}

/** The distinct texts of a claim "filiais" as given; anything else is an empty list. */
export function listaDaClaim(valor: unknown): string[] {
  if (!Array.isArray(valor)) return [];
  return [...new Set(valor.filter((v): v is string => typeof v === 'string'))];
}

/** The branches the account may open now (its claim of now, not the one of an older token). */
export function filiaisDaConta(ctx: Pick<Contexto, 'contas'>, dono: string): string[] {
  return listaDaClaim(ctx.contas.conta(dono)?.claims.filiais);
}

/** Whether the account `dono` owns the shop `loja`: its main shop or one of its branches. */
export function ehLojaDoDono(ctx: Pick<Contexto, 'contas'>, dono: string, loja: string): boolean {
  return loja === dono || filiaisDaConta(ctx, dono).includes(loja);
}

/** The name of the shop's profile in the cloud, when it has one. */
export function nomeDoPerfil(ctx: Pick<Contexto, 'nuvem'>, loja: string): string | null {
  const nome = ctx.nuvem.ler(caminhoDaConfig(loja, 'loja'))?.dados.nome;
  return typeof nome === 'string' && nome.trim() !== '' ? nome.trim() : null;
}

/**
 * The branch that the owner's request `pedido` made, made now when there is none: a new id, the
 * row and the claim "filiais" change in one transaction.
 */
export function criarFilial(
  ctx: Pick<Contexto, 'banco' | 'contas' | 'relogio'>,
  dono: string,
  nome: string,
  pedido: string,
  agora: number = ctx.relogio.agora(),
): string {
  return ctx.banco.transaction(() => {
    const feita = ctx.banco.prepare('SELECT id FROM lojas WHERE dono = ? AND pedido = ?').get(dono, pedido) as
      | { id: string }
      | undefined;
    if (feita) return feita.id;
    const ativas = filiaisGuardadas(ctx, dono).filter((f) => f.ativa);
    if (ativas.length >= MAXIMO_DE_FILIAIS) throw new ErroDaApi(409, TEXTOS_DAS_LOJAS.limite);
    const existe = ctx.banco.prepare('SELECT 1 FROM lojas WHERE id = ?');
    let id = novoIdDeLoja();
    // A branch id must never be any account's uid: that account's main shop has the same path.
    while (existe.get(id) !== undefined || ctx.contas.conta(id) !== null) id = novoIdDeLoja();
    ctx.banco
      .prepare('INSERT INTO lojas (id, dono, nome, pedido, criada_em) VALUES (?, ?, ?, ?, ?)')
      .run(id, dono, nome, pedido, agora);
    const conta = ctx.contas.conta(dono);
    const claims = conta?.claims ?? {};
    const filiais = [...listaDaClaim(claims.filiais).filter((f) => f !== id), ...ativas.map((f) => f.id), id];
    ctx.contas.definirClaims(dono, { ...claims, filiais: [...new Set(filiais)] });
    return id;
  })();
}
