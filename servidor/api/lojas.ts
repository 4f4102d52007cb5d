// The account's shops: GET lists the main shop and the branches with their names (the shop
// profile's name when it has one), POST makes a branch, at most one per request key "pedido" of
// the owner, so that a request that reached the server twice still makes one shop. The new branch
// reaches the owner's token, in its claim "filiais", at the next refresh: the list says so with
// "renovarToken" whenever the token the app sent holds another list than the account has now.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Chamador } from '../autenticacao/verificacao';
import type { Contexto } from '../contexto';
import { ErroDaApi } from '../erros';
import {
  criarFilial,
  filiaisDaConta,
  filiaisGuardadas,
  listaDaClaim,
  nomeDoPerfil,
} from '../lojas/lojas_da_conta';

export const TEXTOS_DA_LISTA = {
  soDonoVe: 'Só o dono da conta vê as lojas.',
  soDonoCria: 'Só o dono da conta pode criar outra loja.',
  semNome: 'Dê um nome à loja.',
  nomeLongo: 'O nome da loja pode ter até 60 letras.',
  semPedido: 'Falta a chave do pedido. Tente de novo.',
} as const;

const MINIMO_DO_NOME = 2;
const MAXIMO_DO_NOME = 60;
const PEDIDO_VALIDO = /^[A-Za-z0-9_-]{1,100}$/;

function donoDoPedido(req: FastifyRequest, recusa: string): Chamador {
  const c = req.chamador;
  if (!c || c.membro) throw new ErroDaApi(403, recusa);
  return c;
}

function mesmaLista(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export async function rotasDeLojas(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.get('/lojas', async (req) => {
    const c = donoDoPedido(req, TEXTOS_DA_LISTA.soDonoVe);
    const principal = nomeDoPerfil(ctx, c.uid);
    const lojas: Record<string, unknown>[] = [
      { id: c.uid, principal: true, ativa: true, ...(principal === null ? {} : { nome: principal }) },
    ];
    for (const f of filiaisGuardadas(ctx, c.uid)) {
      lojas.push({ id: f.id, principal: false, ativa: f.ativa, nome: nomeDoPerfil(ctx, f.id) ?? f.nome });
    }
    const doToken = listaDaClaim(c.claims.filiais);
    return { lojas, renovarToken: !mesmaLista(doToken, filiaisDaConta(ctx, c.uid)) };
  });

  /** {nome, pedido} -> {loja}: the branch of this request key, made once. */
  app.post('/lojas', async (req) => {
    const c = donoDoPedido(req, TEXTOS_DA_LISTA.soDonoCria);
    const corpo = (req.body ?? {}) as { nome?: unknown; pedido?: unknown };
    const nome = typeof corpo.nome === 'string' ? corpo.nome.replace(/\s+/g, ' ').trim() : '';
    if (nome.length < MINIMO_DO_NOME) throw new ErroDaApi(400, TEXTOS_DA_LISTA.semNome);
    if (nome.length > MAXIMO_DO_NOME) throw new ErroDaApi(400, TEXTOS_DA_LISTA.nomeLongo);
    const pedido = corpo.pedido;
    if (typeof pedido !== 'string' || !PEDIDO_VALIDO.test(pedido)) {
      throw new ErroDaApi(400, TEXTOS_DA_LISTA.semPedido);
    }
    return { loja: criarFilial(ctx, c.uid, nome, pedido) };
  });
}
