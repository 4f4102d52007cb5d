// The team devices' routes: entering a shop with a team code (no identity: the code is the
// credential), confirming the entry, and leaving the shop; and the owner's: making a code for a
// person, changing a member's role and disconnecting a member. A member's link to the shop is the
// document usuarios/{shop}/membros/{member uid}, which only the server writes.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CARGOS, type Cargo } from '../../src/comum/cargo';
import { caminhoDoMembro } from '../../src/comum/caminhos_da_nuvem';
import { caminho } from '../../src/comum/documentos_dados';
import { type Chamador, LOJA_RECUSADA, VINCULO_RECUSADO } from '../autenticacao/verificacao';
import type { Contexto } from '../base/contexto';
import {
  criarCodigoDeEquipe,
  lojaDoCodigo,
  lojasComCodigosVivos,
  TEXTOS_DA_EQUIPE,
  usarCodigoDeEquipe,
} from './codigos';
import { anotarDesligado, foiDesligado } from './desligados';
import { JANELA_DAS_TENTATIVAS_MS, LimiteDeTentativas, TENTATIVAS_ERRADAS_POR_LOJA } from './limite';
import { ErroDaApi, recusarPorCampo } from '../base/erros';
import { ehLojaDoDono } from '../lojas/lojas_da_conta';
import { escreverComoServidor } from '../nuvem';

export const TEXTOS_DA_ENTRADA = {
  semCodigo: 'Digite o código que o dono da loja gerou.',
  desconhecido: 'Código não encontrado. Confira as letras e tente de novo.',
  usado: 'Este código já foi usado. Peça um código novo ao dono da loja.',
  vencido: 'Este código venceu. Peça um código novo ao dono da loja.',
  tentativas: 'Muitas tentativas com código errado. Espere alguns minutos e tente de novo.',
  soMembro: 'Só um aparelho que entrou com código da equipe faz isso.',
  semVinculo: VINCULO_RECUSADO,
} as const;

export const TEXTOS_DO_DONO = {
  conviteSoDono: 'Só o dono da loja conecta aparelhos.',
  cargoSoDono: 'Só o dono muda o cargo.',
  removerSoDono: 'Só o dono desconecta aparelhos.',
  semMembro: 'Essa pessoa não está ligada a esta loja.',
} as const;

const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A member account's uid: 28 letters or digits, like every shop id. */
function uidDeMembro(): string {
  let uid = '';
  while (uid.length < 28) {
    for (const b of randomBytes(32)) {
      // 248 = 4 × 62: the bytes above it would favour the first letters.
      if (b < 248 && uid.length < 28) uid += LETRAS[b % 62];
    }
  }
  return uid;
}

export { caminhoDoMembro };

function membroDoPedido(req: FastifyRequest): Chamador {
  const c = req.chamador;
  if (!c?.membro) throw new ErroDaApi(403, TEXTOS_DA_ENTRADA.soMembro);
  return c;
}

/**
 * The route's check, before its body is looked at, that the owner of the shop the request acts on
 * calls. The shop is checked against the account's claims of now, not only those of the token it
 * sent, so a shop taken from the account stops at once.
 */
function soDono(ctx: Contexto, recusa: string) {
  return async (req: FastifyRequest): Promise<void> => {
    const c = req.chamador;
    if (!c || c.membro) throw new ErroDaApi(403, recusa);
    if (!ehLojaDoDono(ctx, c.uid, c.loja)) throw new ErroDaApi(403, LOJA_RECUSADA);
  };
}

// Any text with a letter in it: what is blank is no code, name or whatever the field holds.
const COM_LETRA = { type: 'string', pattern: '\\S' } as const;
const CARGO = { enum: CARGOS } as const;
// The member as a uid that may name a document; anything else belongs to no shop.
const MEMBRO = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;

const SEM_MEMBRO = { campo: 'membro', status: 404, erro: TEXTOS_DO_DONO.semMembro };
const SEM_CARGO = { campo: 'cargo', status: 400, erro: TEXTOS_DA_EQUIPE.cargoDesconhecido };

const ENTRADA = {
  body: { type: 'object', required: ['codigo'], properties: { codigo: COM_LETRA } },
} as const;

const CONVITE = {
  schema: {
    body: { type: 'object', required: ['nome', 'cargo'], properties: { nome: COM_LETRA, cargo: CARGO } },
  },
  schemaErrorFormatter: recusarPorCampo([
    { campo: 'nome', status: 400, erro: TEXTOS_DA_EQUIPE.semNome },
    SEM_CARGO,
  ]),
} as const;

const MUDANCA_DE_CARGO = {
  schema: {
    body: { type: 'object', required: ['membro', 'cargo'], properties: { membro: MEMBRO, cargo: CARGO } },
  },
  schemaErrorFormatter: recusarPorCampo([SEM_MEMBRO, SEM_CARGO]),
} as const;

const REMOCAO = {
  schema: { body: { type: 'object', required: ['membro'], properties: { membro: MEMBRO } } },
  schemaErrorFormatter: recusarPorCampo([SEM_MEMBRO]),
} as const;

export async function rotasDeEquipe(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const limite = new LimiteDeTentativas();
  const limiteDasLojas = new LimiteDeTentativas(TENTATIVAS_ERRADAS_POR_LOJA, JANELA_DAS_TENTATIVAS_MS);

  /** {codigo} -> {token}: a custom token of a new member account of the code's shop. */
  // The body is judged inside: an address that must wait hears so first, and a missing code counts.
  // A right code goes through the address's wait (phones of a shop share its address); only its
  // shop's budget of wrong tries holds it back.
  const entrada = { config: { semIdentidade: true }, schema: ENTRADA, attachValidation: true };
  app.post('/equipe/entrar', entrada, async (req, reply) => {
    const agora = ctx.relogio.agora();
    const esperar = (ms: number) => {
      reply.header('retry-after', String(Math.ceil(ms / 1000)));
      return new ErroDaApi(429, TEXTOS_DA_ENTRADA.tentativas);
    };
    const esperaDoEndereco = limite.espera(req.ip, agora);
    if (req.validationError) {
      if (esperaDoEndereco !== null) throw esperar(esperaDoEndereco);
      limite.falhou(req.ip, agora);
      throw new ErroDaApi(400, TEXTOS_DA_ENTRADA.semCodigo);
    }
    const { codigo } = req.body as { codigo: string };
    const lojaDoPedido = lojaDoCodigo(ctx, codigo);
    const esperaDaLoja = lojaDoPedido === null ? null : limiteDasLojas.espera(lojaDoPedido, agora);
    if (esperaDaLoja !== null) throw esperar(esperaDaLoja);

    let uid = uidDeMembro();
    while (ctx.contas.conta(uid)) uid = uidDeMembro();
    // The code is spent and the account made with its claim in one step: no two phones share one.
    const usado = ctx.banco.transaction(() => {
      const r = usarCodigoDeEquipe(ctx, codigo, uid, agora);
      if (typeof r === 'string') return r;
      ctx.contas.garantirConta(uid, { nome: r.nome });
      ctx.contas.definirClaims(uid, { loja: r.loja });
      return r;
    })();
    if (typeof usado === 'string') {
      // An address that already waits spends nothing more: else one address alone would wear out
      // every shop's budget and keep out the right codes of all of them.
      if (esperaDoEndereco !== null) throw esperar(esperaDoEndereco);
      // Counted against every shop it may have aimed at.
      for (const l of new Set([
        ...lojasComCodigosVivos(ctx, agora),
        ...(lojaDoPedido ? [lojaDoPedido] : []),
      ])) {
        limiteDasLojas.falhou(l, agora);
      }
      limite.falhou(req.ip, agora);
      throw new ErroDaApi(usado === 'desconhecido' ? 404 : 410, TEXTOS_DA_ENTRADA[usado]);
    }

    escreverComoServidor(ctx.nuvem, (tx) => {
      tx.gravar(caminhoDoMembro(usado.loja, uid), {
        nome: usado.nome,
        cargo: usado.cargo,
        criado_em: agora,
        confirmado: false,
      });
    });
    return { token: await ctx.contas.emitirTokenPersonalizado(uid, { loja: usado.loja }) };
  });

  /** {nome, cargo} -> {codigo}: a one-time code for that person, valid for 15 minutes. */
  const convite = { ...CONVITE, preValidation: soDono(ctx, TEXTOS_DO_DONO.conviteSoDono) };
  app.post('/equipe/convite', convite, async (req) => {
    const { nome, cargo } = req.body as { nome: string; cargo: string };
    return { codigo: criarCodigoDeEquipe(ctx, req.chamador!.loja, nome, cargo) };
  });

  /** {membro, cargo}: the member's new role, which its device reads from its link. Same role again: done. */
  const mudanca = { ...MUDANCA_DE_CARGO, preValidation: soDono(ctx, TEXTOS_DO_DONO.cargoSoDono) };
  app.post('/equipe/cargo', mudanca, async (req) => {
    const c = req.chamador!;
    const { membro, cargo } = req.body as { membro: string; cargo: Cargo };
    const alvo = caminhoDoMembro(c.loja, membro);
    const achou = escreverComoServidor(ctx.nuvem, (tx) => {
      if (tx.ler(alvo) === null) return false;
      tx.atualizar(alvo, { cargo });
      return true;
    }).resultado;
    if (!achou) throw new ErroDaApi(404, TEXTOS_DO_DONO.semMembro);
    return { ok: true };
  });

  /**
   * {membro}: the member is cut off: its link goes (the cloud refuses it from then on), its account
   * loses the shop and its sessions end, so its ID tokens stop working at once. Asked again for a
   * member already disconnected from this shop: done.
   */
  const remocao = { ...REMOCAO, preValidation: soDono(ctx, TEXTOS_DO_DONO.removerSoDono) };
  app.post('/equipe/remover', remocao, async (req) => {
    const c = req.chamador!;
    const { membro } = req.body as { membro: string };
    const alvo = caminhoDoMembro(c.loja, membro);
    const ligado = ctx.nuvem.ler(alvo) !== null;
    if (!ligado && !foiDesligado(ctx.banco, c.loja, membro)) {
      throw new ErroDaApi(404, TEXTOS_DO_DONO.semMembro);
    }
    ctx.banco.transaction(() => {
      anotarDesligado(ctx.banco, c.loja, membro, ctx.relogio.agora());
      const conta = ctx.contas.conta(membro);
      // An account is made for one shop; one that belongs to another shop now is left alone.
      if (conta && (conta.claims.loja === undefined || conta.claims.loja === c.loja)) {
        ctx.contas.definirClaims(membro, {});
        ctx.contas.revogarSessoes(membro);
      }
    })();
    escreverComoServidor(ctx.nuvem, (tx) => {
      if (tx.ler(alvo) !== null) tx.apagar(alvo);
    });
    return { ok: true };
  });

  // Both answer a member without its link themselves: confirming says it is gone, leaving is done.
  const doProprioVinculo = { config: { vinculoNaRota: true } };

  /** The member device signed in with its token: its link is shown to the owner from now on. */
  app.post('/equipe/confirmar', doProprioVinculo, async (req) => {
    const c = membroDoPedido(req);
    const alvo = caminhoDoMembro(c.loja, c.uid);
    const achou = escreverComoServidor(ctx.nuvem, (tx) => {
      if (tx.ler(alvo) === null) return false;
      tx.atualizar(alvo, { confirmado: true });
      return true;
    }).resultado;
    if (!achou) throw new ErroDaApi(404, TEXTOS_DA_ENTRADA.semVinculo);
    return { ok: true };
  });

  /** The member leaves the shop: its link goes, and its account loses the shop and its sessions. */
  app.post('/equipe/sair', doProprioVinculo, async (req) => {
    const c = membroDoPedido(req);
    const alvo = caminhoDoMembro(c.loja, c.uid);
    escreverComoServidor(ctx.nuvem, (tx) => {
      if (tx.ler(alvo) !== null) tx.apagar(alvo);
    });
    ctx.contas.definirClaims(c.uid, {});
    ctx.contas.revogarSessoes(c.uid);
    return { ok: true };
  });
}
