// One conversation per order between the shop and its customer. The list names each thread by its
// order (number, customer, status, channel from the order's document) and its last message; the
// shop's unread flag is set by each customer message and cleared when the shop opens the thread,
// and mirrored on the order's document ("loja_nao_leu") for the order cards.

import { randomUUID } from 'node:crypto';
import { caminhoDoPedido } from '../../src/comum/caminhos_da_nuvem';
import type { Dados } from '../../src/comum/documentos_dados';
import type { Contexto } from '../base/contexto';
import { escreverComoServidor } from '../nuvem';

/** The longest message, in characters, either side may send. */
export const MAXIMO_DA_MENSAGEM = 400;

/** The statuses of a finished order: its conversation takes no more messages. */
const ENCERRADAS = new Set(['entregue', 'recusado', 'nao_pago']);

export type Lado = 'cliente' | 'loja';

export interface MensagemGuardada {
  id: string;
  de: Lado;
  texto: string;
  autor?: string;
  em: number;
}

export interface ConversaListada {
  pedidoId: string;
  senha: number;
  cliente: string;
  ultimaEm: number;
  ultimoTexto: string;
  ultima: Lado;
  semLer: boolean;
  situacao: string;
  canal?: string;
}

type Ctx = Pick<Contexto, 'banco' | 'nuvem' | 'relogio'>;

export function pedidoDaLoja(ctx: Pick<Contexto, 'nuvem'>, loja: string, pedido: string): Dados | null {
  return ctx.nuvem.ler(caminhoDoPedido(loja, pedido))?.dados ?? null;
}

export function pedidoEncerrado(pedido: Dados): boolean {
  return typeof pedido.situacao === 'string' && ENCERRADAS.has(pedido.situacao);
}

function marcarLida(ctx: Ctx, loja: string, pedido: string, semLer: boolean): void {
  ctx.banco
    .prepare(
      `INSERT INTO conversas (loja, pedido, sem_ler) VALUES (?, ?, ?)
       ON CONFLICT (loja, pedido) DO UPDATE SET sem_ler = excluded.sem_ler`,
    )
    .run(loja, pedido, semLer ? 1 : 0);
  if (pedidoDaLoja(ctx, loja, pedido) === null) return;
  escreverComoServidor(ctx.nuvem, (tx) =>
    tx.atualizar(caminhoDoPedido(loja, pedido), { loja_nao_leu: semLer }),
  );
}

/** Adds a message to the order's thread; a customer's leaves the thread unread by the shop. */
export function escrever(
  ctx: Ctx,
  loja: string,
  pedido: string,
  de: Lado,
  texto: string,
  autor: string | null = null,
): MensagemGuardada {
  const m: MensagemGuardada = { id: randomUUID(), de, texto, em: ctx.relogio.agora() };
  if (autor !== null) m.autor = autor;
  ctx.banco.transaction(() => {
    ctx.banco
      .prepare(
        'INSERT INTO mensagens_das_conversas (id, loja, pedido, de, texto, autor, em) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(m.id, loja, pedido, de, texto, autor, m.em);
    if (de === 'cliente') marcarLida(ctx, loja, pedido, true);
    else
      ctx.banco
        .prepare('INSERT INTO conversas (loja, pedido) VALUES (?, ?) ON CONFLICT (loja, pedido) DO NOTHING')
        .run(loja, pedido);
  })();
  return m;
}

interface LinhaDaMensagem {
  id: string;
  de: Lado;
  texto: string;
  autor: string | null;
  em: number;
}

/** The order's thread, oldest first; reading it as the shop clears the unread flag. */
export function fio(ctx: Ctx, loja: string, pedido: string): MensagemGuardada[] {
  const linhas = ctx.banco
    .prepare(
      `SELECT id, de, texto, autor, em FROM mensagens_das_conversas
       WHERE loja = ? AND pedido = ? ORDER BY em, rowid`,
    )
    .all(loja, pedido) as LinhaDaMensagem[];
  const lida = ctx.banco
    .prepare('SELECT sem_ler FROM conversas WHERE loja = ? AND pedido = ?')
    .get(loja, pedido) as { sem_ler: number } | undefined;
  if (lida?.sem_ler === 1) marcarLida(ctx, loja, pedido, false);
  return linhas.map((l) => ({
    id: l.id,
    de: l.de,
    texto: l.texto,
    ...(l.autor === null ? {} : { autor: l.autor }),
    em: l.em,
  }));
}

/** The shop's conversations, the one with the newest message first. */
export function lista(ctx: Ctx, loja: string): ConversaListada[] {
  const linhas = ctx.banco
    .prepare(
      `SELECT c.pedido, c.sem_ler, m.de, m.texto, m.em FROM conversas c
       JOIN mensagens_das_conversas m ON m.rowid = (
         SELECT rowid FROM mensagens_das_conversas
         WHERE loja = c.loja AND pedido = c.pedido ORDER BY em DESC, rowid DESC LIMIT 1)
       WHERE c.loja = ? ORDER BY m.em DESC, m.rowid DESC`,
    )
    .all(loja) as { pedido: string; sem_ler: number; de: Lado; texto: string; em: number }[];
  return linhas.map((l) => {
    const doc = pedidoDaLoja(ctx, loja, l.pedido) ?? {};
    const conversa: ConversaListada = {
      pedidoId: l.pedido,
      senha: typeof doc.senha === 'number' ? Math.trunc(doc.senha) : 0,
      cliente: typeof doc.cliente === 'string' ? doc.cliente : '',
      ultimaEm: l.em,
      ultimoTexto: l.texto,
      ultima: l.de,
      semLer: l.sem_ler === 1,
      situacao: typeof doc.situacao === 'string' ? doc.situacao : '',
    };
    if (typeof doc.canal === 'string') conversa.canal = doc.canal;
    return conversa;
  });
}
