// One-time team codes: made by the owner's side for a person (name and role), typed once on that
// person's phone within 15 minutes. A code is 8 characters of an alphabet without look-alikes
// (no 0/O, no 1/I); it is stored only as an HMAC, looked up by it and compared in constant time.
// Codes are never logged.

import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { Cargo } from '../../src/comum/cargo';
import { limparNome } from '../autenticacao/contas';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';

export const VALIDADE_DO_CODIGO_DE_EQUIPE_MS = 15 * 60 * 1000;
/** Used and expired codes are kept this long, so that a second try says what happened. */
const GUARDA_DOS_VENCIDOS_MS = 24 * 60 * 60 * 1000;

export const ALFABETO_DO_CODIGO = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const TAMANHO_DO_CODIGO = 8;
const LOJA_VALIDA = /^[A-Za-z0-9_-]{1,128}$/;

export const TEXTOS_DA_EQUIPE = {
  semNome: 'Dê um nome à pessoa.',
  cargoDesconhecido: 'Escolha o cargo da pessoa.',
  lojaInvalida: 'Loja inválida.',
} as const;

export interface CodigoUsado {
  loja: string;
  nome: string;
  cargo: Cargo;
}

export type RecusaDoCodigo = 'desconhecido' | 'usado' | 'vencido';

interface LinhaDoCodigo {
  hash: string;
  loja: string;
  nome: string;
  cargo: string;
  expira_em: number;
  usado_em: number | null;
}

function chaveDosCodigos(ctx: Pick<Contexto, 'segredo'>): Buffer {
  return Buffer.from(hkdfSync('sha256', ctx.segredo.bytes(), 'tavro', 'codigo de equipe', 32));
}

/** How a typed code is compared: without surrounding or inner blanks, in capitals. */
export function normalizarCodigo(codigo: string): string {
  return codigo.replace(/\s+/g, '').toUpperCase();
}

function hashDoCodigo(chave: Buffer, codigo: string): string {
  return createHmac('sha256', chave).update(normalizarCodigo(codigo)).digest('hex');
}

function novoCodigo(): string {
  // 32 letters: every byte maps evenly onto them.
  return Array.from(randomBytes(TAMANHO_DO_CODIGO), (b) => ALFABETO_DO_CODIGO[b & 31]).join('');
}

function apagarVelhos(ctx: Pick<Contexto, 'banco'>, agora: number): void {
  ctx.banco.prepare('DELETE FROM codigos_de_equipe WHERE expira_em < ?').run(agora - GUARDA_DOS_VENCIDOS_MS);
}

/**
 * A new code for `nome` with role `cargo` in shop `loja`, valid for 15 minutes and for one use.
 * `agora` (ms) is the time of making, for tests of expiry.
 */
export function criarCodigoDeEquipe(
  ctx: Pick<Contexto, 'banco' | 'segredo' | 'relogio'>,
  loja: string,
  nome: string,
  cargo: string,
  opcoes: { agora?: number } = {},
): string {
  if (!LOJA_VALIDA.test(loja)) throw new ErroDaApi(400, TEXTOS_DA_EQUIPE.lojaInvalida);
  const limpo = limparNome(nome);
  if (limpo === null) throw new ErroDaApi(400, TEXTOS_DA_EQUIPE.semNome);
  if (!Cargo.ehCargo(cargo)) throw new ErroDaApi(400, TEXTOS_DA_EQUIPE.cargoDesconhecido);
  const agora = opcoes.agora ?? ctx.relogio.agora();
  const chave = chaveDosCodigos(ctx);
  apagarVelhos(ctx, agora);
  const inserir = ctx.banco.prepare(
    `INSERT OR IGNORE INTO codigos_de_equipe (hash, loja, nome, cargo, criado_em, expira_em)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (;;) {
    const codigo = novoCodigo();
    const feito = inserir.run(
      hashDoCodigo(chave, codigo),
      loja,
      limpo,
      cargo,
      agora,
      agora + VALIDADE_DO_CODIGO_DE_EQUIPE_MS,
    );
    // A code still kept (even a used one) is never given again.
    if (feito.changes === 1) return codigo;
  }
}

/** The shop of a code this server keeps (live, used or expired), or null for a code it never made. */
export function lojaDoCodigo(ctx: Pick<Contexto, 'banco' | 'segredo'>, codigo: string): string | null {
  const normal = normalizarCodigo(codigo);
  if (normal.length !== TAMANHO_DO_CODIGO) return null;
  const linha = ctx.banco
    .prepare('SELECT loja FROM codigos_de_equipe WHERE hash = ?')
    .get(hashDoCodigo(chaveDosCodigos(ctx), normal)) as { loja: string } | undefined;
  return linha?.loja ?? null;
}

/** The shops with a code that could still be used: what a wrong guess may have aimed at. */
export function lojasComCodigosVivos(ctx: Pick<Contexto, 'banco'>, agora: number): string[] {
  return (
    ctx.banco
      .prepare('SELECT DISTINCT loja FROM codigos_de_equipe WHERE usado_em IS NULL AND expira_em > ?')
      .all(agora) as { loja: string }[]
  ).map((l) => l.loja);
}

/**
 * Spends a code for the member account `membro`: its shop, name and role, or why it was refused.
 * Runs synchronously, so two devices typing the same code cannot both have it.
 */
export function usarCodigoDeEquipe(
  ctx: Pick<Contexto, 'banco' | 'segredo'>,
  codigo: string,
  membro: string,
  agora: number,
): CodigoUsado | RecusaDoCodigo {
  const normal = normalizarCodigo(codigo);
  if (normal.length !== TAMANHO_DO_CODIGO) return 'desconhecido';
  const hash = hashDoCodigo(chaveDosCodigos(ctx), normal);
  // The lookup goes by the HMAC, which a caller cannot steer; the comparison itself is constant-time.
  const linha = ctx.banco
    .prepare('SELECT hash, loja, nome, cargo, expira_em, usado_em FROM codigos_de_equipe WHERE hash = ?')
    .get(hash) as LinhaDoCodigo | undefined;
  if (!linha || !timingSafeEqual(Buffer.from(linha.hash, 'hex'), Buffer.from(hash, 'hex'))) {
    return 'desconhecido';
  }
  if (linha.usado_em !== null) return 'usado';
  if (linha.expira_em <= agora) return 'vencido';
  const gasto = ctx.banco
    .prepare('UPDATE codigos_de_equipe SET usado_em = ?, membro = ? WHERE hash = ? AND usado_em IS NULL')
    .run(agora, membro, hash);
  if (gasto.changes !== 1) return 'usado';
  return { loja: linha.loja, nome: linha.nome, cargo: Cargo.de(linha.cargo) };
}
