// Deleting the owner's account: POST /conta/excluir removes every cloud document of the account's
// shops (the main shop and every branch, with what hangs under them), ends the team devices of
// those shops with their pending codes, and finally the account itself with its sessions and
// branch rows. The account goes last: a deletion cut short can be asked again with the same token.

import type { FastifyInstance } from 'fastify';
import { membroDoCaminho, raizDaLoja } from '../../src/comum/caminhos_da_nuvem';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import { ehLojaDoDono, filiaisGuardadas, listaDaClaim } from '../lojas/lojas_da_conta';
import { escreverComoServidor } from '../nuvem';
import { LIMITE_DE_ESCRITAS } from '../../src/comum/documentos_motor';

export const TEXTOS_DA_CONTA = {
  soDono: 'Só o dono da conta pode apagar a conta.',
  semConta: 'Esta conta não existe mais.',
  pronto: 'Conta apagada. Os dados das suas lojas foram removidos.',
} as const;

/** Every stored document path of the shop `loja`: its own document and all below it. */
function caminhosDaLoja(ctx: Pick<Contexto, 'banco'>, loja: string): string[] {
  const raiz = raizDaLoja(loja);
  // A comparison of prefixes, not LIKE: no character of the id can act as a wildcard.
  return (
    ctx.banco
      .prepare('SELECT caminho FROM documentos WHERE caminho = ? OR substr(caminho, 1, ?) = ?')
      .all(raiz, raiz.length + 1, `${raiz}/`) as { caminho: string }[]
  ).map((l) => l.caminho);
}

/** The shops of the account: its own id, every branch it ever had and the ones its claim lists. */
export function lojasDaConta(ctx: Pick<Contexto, 'banco' | 'contas'>, dono: string): string[] {
  const filiais = [
    ...filiaisGuardadas(ctx, dono).map((f) => f.id),
    ...listaDaClaim(ctx.contas.conta(dono)?.claims.filiais),
  ];
  return [...new Set([dono, ...filiais])];
}

/** Deletes the shops' documents, at most one commit's worth of writes at a time. */
function apagarDocumentos(ctx: Contexto, lojas: readonly string[]): number {
  const caminhos = lojas.flatMap((l) => caminhosDaLoja(ctx, l));
  for (let i = 0; i < caminhos.length; i += LIMITE_DE_ESCRITAS) {
    const parte = caminhos.slice(i, i + LIMITE_DE_ESCRITAS);
    escreverComoServidor(ctx.nuvem, (tx) => {
      for (const c of parte) tx.apagar(c);
    });
  }
  return caminhos.length;
}

/** Team devices of the shops lose their accounts (made for one shop only); their codes go too. */
function encerrarEquipes(ctx: Contexto, lojas: readonly string[]): void {
  const membros = new Set<string>();
  for (const loja of lojas) {
    for (const c of caminhosDaLoja(ctx, loja)) {
      const vinculo = membroDoCaminho(c);
      if (vinculo) membros.add(vinculo.conta);
    }
  }
  ctx.banco.transaction(() => {
    for (const membro of membros) {
      const conta = ctx.contas.conta(membro);
      const loja = conta?.claims.loja;
      if (conta && typeof loja === 'string' && lojas.includes(loja)) ctx.contas.removerConta(membro);
    }
    const apagarCodigos = ctx.banco.prepare('DELETE FROM codigos_de_equipe WHERE loja = ?');
    const apagarDesligados = ctx.banco.prepare('DELETE FROM membros_desligados WHERE loja = ?');
    for (const loja of lojas) {
      apagarCodigos.run(loja);
      apagarDesligados.run(loja);
    }
  })();
}

export async function rotasDaConta(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.post('/conta/excluir', async (req) => {
    const c = req.chamador;
    if (!c || c.membro) throw new ErroDaApi(403, TEXTOS_DA_CONTA.soDono);
    const conta = ctx.contas.conta(c.uid);
    if (conta === null) throw new ErroDaApi(404, TEXTOS_DA_CONTA.semConta);
    // An account made for a team device is never an owner, whatever its token says.
    if (conta.claims.loja !== undefined) throw new ErroDaApi(403, TEXTOS_DA_CONTA.soDono);
    if (!ehLojaDoDono(ctx, c.uid, c.loja)) throw new ErroDaApi(403, TEXTOS_DA_CONTA.soDono);

    const lojas = lojasDaConta(ctx, c.uid);
    // The team first (its links are documents of the shops), then the documents, then the account.
    encerrarEquipes(ctx, lojas);
    const apagados = apagarDocumentos(ctx, lojas);
    ctx.banco.transaction(() => {
      ctx.contas.revogarSessoes(c.uid);
      ctx.contas.removerConta(c.uid);
      // Branch rows follow their owner; said here too in case the foreign keys are off.
      ctx.banco.prepare('DELETE FROM lojas WHERE dono = ?').run(c.uid);
    })();
    req.log.info({ lojas: lojas.length, documentos: apagados }, 'conta apagada');
    return { ok: true, mensagem: TEXTOS_DA_CONTA.pronto };
  });
}
