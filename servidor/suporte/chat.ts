// The shop's chat with support, one thread per shop. The shop writes with an idempotency key made
// on the device, so a message sent again after a lost reply stays one message; support's answers
// stay unread until the shop reads the thread.

import { randomUUID } from 'node:crypto';
import type { Contexto } from '../base/contexto';

/** The longest text of a message, in characters. */
export const MAXIMO_DO_TEXTO = 2000;
/** The newest messages a read gives. */
export const LIMITE_DA_LEITURA = 300;

export type AutorDoChat = 'loja' | 'suporte';
export type TipoDoAnexo = 'image/png' | 'image/jpeg';

export interface MensagemDoChat {
  id: string;
  autor: AutorDoChat;
  texto: string;
  quem: string;
  em: number;
  anexo?: string;
}

export interface AnexoDoChat {
  tipo: TipoDoAnexo;
  bytes: Buffer;
}

type Ctx = Pick<Contexto, 'banco' | 'relogio'>;

interface Linha {
  id: string;
  autor: AutorDoChat;
  texto: string;
  quem: string;
  em: number;
  anexo: string | null;
}

function daLinha(l: Linha): MensagemDoChat {
  const m: MensagemDoChat = { id: l.id, autor: l.autor, texto: l.texto, quem: l.quem, em: l.em };
  if (l.anexo !== null) m.anexo = l.anexo;
  return m;
}

export interface NovaMensagem {
  autor: AutorDoChat;
  texto: string;
  quem: string;
  anexo?: AnexoDoChat | null;
  /** The shop's key of the message; none for support's. */
  chave?: string | null;
}

/** Adds a message; one with a key already stored is that message, and `nova` is false. */
export function escreverNoChat(
  ctx: Ctx,
  loja: string,
  nova: NovaMensagem,
): { mensagem: MensagemDoChat; nova: boolean } {
  const chave = nova.chave ?? null;
  return ctx.banco.transaction(() => {
    if (chave !== null) {
      const ja = ctx.banco
        .prepare(
          'SELECT id, autor, texto, quem, em, anexo FROM mensagens_do_suporte WHERE loja = ? AND chave = ?',
        )
        .get(loja, chave) as Linha | undefined;
      if (ja) return { mensagem: daLinha(ja), nova: false };
    }
    let anexo: string | null = null;
    if (nova.anexo) {
      anexo = randomUUID();
      ctx.banco
        .prepare('INSERT INTO anexos_do_suporte (id, loja, tipo, bytes) VALUES (?, ?, ?, ?)')
        .run(anexo, loja, nova.anexo.tipo, nova.anexo.bytes);
    }
    const linha: Linha = {
      id: randomUUID(),
      autor: nova.autor,
      texto: nova.texto,
      quem: nova.quem,
      em: ctx.relogio.agora(),
      anexo,
    };
    ctx.banco
      .prepare(
        `INSERT INTO mensagens_do_suporte (id, loja, autor, texto, quem, em, anexo, chave, lida)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        linha.id,
        loja,
        linha.autor,
        linha.texto,
        linha.quem,
        linha.em,
        anexo,
        chave,
        nova.autor === 'loja' ? 1 : 0,
      );
    return { mensagem: daLinha(linha), nova: true };
  })();
}

/** The thread, oldest first (its newest messages); reading it marks support's answers read. */
export function lerChat(ctx: Ctx, loja: string): MensagemDoChat[] {
  const linhas = ctx.banco
    .prepare(
      `SELECT * FROM (SELECT rowid AS r, id, autor, texto, quem, em, anexo FROM mensagens_do_suporte
       WHERE loja = ? ORDER BY em DESC, rowid DESC LIMIT ?) ORDER BY em, r`,
    )
    .all(loja, LIMITE_DA_LEITURA) as Linha[];
  ctx.banco.prepare('UPDATE mensagens_do_suporte SET lida = 1 WHERE loja = ? AND lida = 0').run(loja);
  return linhas.map(daLinha);
}

/** Support's answers the shop has not read. */
export function naoLidasDoChat(ctx: Ctx, loja: string): number {
  const linha = ctx.banco
    .prepare('SELECT COUNT(*) AS n FROM mensagens_do_suporte WHERE loja = ? AND lida = 0')
    .get(loja) as { n: number };
  return linha.n;
}

/** An image of the shop's chat; none for another shop's. */
export function anexoDoChat(ctx: Ctx, loja: string, id: string): AnexoDoChat | null {
  const linha = ctx.banco
    .prepare('SELECT tipo, bytes FROM anexos_do_suporte WHERE id = ? AND loja = ?')
    .get(id, loja) as { tipo: TipoDoAnexo; bytes: Buffer } | undefined;
  return linha ? { tipo: linha.tipo, bytes: linha.bytes } : null;
}
