// For tests and benchmarks only: a device already signed in gets its session's shop opened and
// checked, and a sync engine for it, as the sign-in side of `Nuvem` will do it after each sign-in;
// and devices of memory adapters that meet in one test world.

import { vi } from 'vitest';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { DocumentosMemoria } from '../../plataforma/documentos/documentos_memoria';
import {
  criarPlataformaDeTeste,
  type MundoDeTeste,
  type PlataformaDeTeste,
} from '../../plataforma/plataforma_memoria';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { type BancoSqlite, ErroSqlite, type Executor } from '../../plataforma/sqlite/sqlite';
import { dependenciasDaNuvem, Nuvem } from './nuvem';
import type { Processo } from '../casca/processo';
import { type DadosDoProduto, Produto } from '../catalogo/produto';
import type { NovaVenda } from '../vendas/repo_vendas';
import { Saida } from '../despesas/saida';
import { TavroRepo } from './tavro_repo';
import { ItemVenda } from '../vendas/venda';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import { processoCompleto } from '../casca/processo_completo';

/** Opens the signed-in account's shop, stamps its database for it and gives the engine of that shop. */
export async function nuvemNaLoja(processo: Processo): Promise<Nuvem> {
  const usuario = processo.plataforma.autenticacao.atual();
  if (usuario === null) throw new Error('ninguém entrou neste aparelho');
  const loja = await processo.sessao.uid();
  if (loja === null) throw new Error('a sessão não tem loja');
  const membro = await processo.sessao.ehMembro();
  await processo.reinicio.abrirLojaNoAparelho(usuario.uid, loja, membro);
  const nuvem = new Nuvem(dependenciasDaNuvem(processo));
  const db = await processo.tavroDb.db;
  await processo.donoDoBanco.carimbar(loja, nuvem.filial);
  await processo.tavroDb.marcarLoja(db, loja);
  nuvem.conferencia.geracao = processo.lojaLocal.geracao;
  nuvem.definirSessao({ usuario, uidDaLoja: loja, membro });
  return nuvem;
}

/** The repository a store of the device would use. */
export function repoDoAparelho(processo: Processo): TavroRepo {
  return new TavroRepo({
    db: () => processo.tavroDb.db,
    relogio: processo.plataforma.relogio,
    novoUuid: () => processo.novoUuid(),
    aviso: { talvezAvisar: async () => {} },
  });
}

export interface AparelhoDeTeste {
  processo: Processo;
  plataforma: PlataformaDeTeste;
  repo: TavroRepo;
  /** The device's log lines. */
  linhas: string[];
}

/** One device of memory adapters in `mundo`; its cloud client tells the server who is signed in. */
export function aparelhoDeTeste(mundo: MundoDeTeste, relogio: Relogio): AparelhoDeTeste {
  const plataforma = criarPlataformaDeTeste(mundo, { relogio });
  plataforma.documentos.encerrar();
  const autenticacao = plataforma.autenticacao;
  plataforma.documentos = new DocumentosMemoria(mundo.nuvem, {
    uid: () => autenticacao.atual()?.uid ?? null,
  });
  const linhas: string[] = [];
  const processo = descartarAoFimDoTeste(
    processoCompleto(plataforma, CONFIGURACAO_PADRAO, (t) => linhas.push(t.replace(/^Tavro App: /, ''))),
  );
  return { processo, plataforma, repo: repoDoAparelho(processo), linhas };
}

/** Signs the device in as the owner of the shop `uid` (a Google account) and gives its engine. */
export async function entrarComoDono(
  mundo: MundoDeTeste,
  aparelho: AparelhoDeTeste,
  uid: string,
): Promise<Nuvem> {
  const email = `${uid}@exemplo.com.br`;
  if (mundo.contas.usuario(uid) === null) mundo.contas.registrarGoogle(email, 'Dona', uid);
  aparelho.plataforma.autenticacao.escolherContaGoogle(email);
  await aparelho.plataforma.autenticacao.entrarComGoogle();
  return nuvemNaLoja(aparelho.processo);
}

/** Signs the device in as the team member `uid` of the shop `loja` and gives its engine. */
export async function entrarComoMembro(
  mundo: MundoDeTeste,
  aparelho: AparelhoDeTeste,
  uid: string,
  loja: string,
): Promise<Nuvem> {
  await aparelho.plataforma.autenticacao.entrarComToken(mundo.contas.emitirToken(uid, { loja }));
  return nuvemNaLoja(aparelho.processo);
}

// Records made as the app's screens make them.

export function salvarProduto(
  repo: TavroRepo,
  nome: string,
  campos: Partial<DadosDoProduto> = {},
): Promise<Produto> {
  return repo.salvarProduto(new Produto({ nome, precoCentavos: 1000, ...campos }));
}

/** A cash sale of one unit of each product given (a loose line when none). */
export async function vender(
  repo: TavroRepo,
  uuid: string,
  produtos: readonly Produto[] = [],
  extras: Partial<NovaVenda> = {},
): Promise<number> {
  const itens =
    produtos.length > 0
      ? produtos.map(
          (p) =>
            new ItemVenda({
              produtoId: p.id,
              produtoUuid: p.uuid,
              nome: p.nome,
              precoCentavos: p.precoCentavos,
              quantidade: 1,
            }),
        )
      : [new ItemVenda({ nome: 'Avulso', precoCentavos: 500, quantidade: 1 })];
  return repo.registrarVenda({ itens, forma: 'dinheiro', uuid, ...extras });
}

export function salvarSaida(repo: TavroRepo, descricao: string, valorCentavos: number, criadoEm: number) {
  return repo.salvarSaida(new Saida({ criadoEm, valorCentavos, descricao, categoria: 'outros' }));
}

/**
 * The database fails once, inside a transaction, on the first statement that starts with `comeco`
 * (by default as a failing disk would); gives the spy, to restore.
 */
export function falharUmaVezNaTransacao(
  db: BancoSqlite,
  comeco: string,
  erro = new ErroSqlite('disk I/O error', 'SQLITE_IOERR'),
) {
  const original = db.transacao.bind(db);
  let falhou = false;
  const talvez = <T>(sql: string, seguir: () => Promise<T>): Promise<T> => {
    if (falhou || !sql.trimStart().startsWith(comeco)) return seguir();
    falhou = true;
    return Promise.reject(erro);
  };
  const envolver = (tx: Executor): Executor => ({
    executar: (sql, args) => talvez(sql, () => tx.executar(sql, args)),
    consultar: (sql, args) => tx.consultar(sql, args),
    inserir: (sql, args) => talvez(sql, () => tx.inserir(sql, args)),
    lote: (comandos) => tx.lote(comandos),
    enviar: (passos) => {
      const primeiro = passos.find((passo) => passo.sql.trimStart().startsWith(comeco));
      return talvez(primeiro?.sql ?? '', () => tx.enviar(passos));
    },
  });
  return vi
    .spyOn(db, 'transacao')
    .mockImplementation(((fn: (tx: Executor) => Promise<unknown>) =>
      original((tx) => fn(envolver(tx)))) as BancoSqlite['transacao']);
}

/**
 * The table refuses, inside a transaction, every statement that starts with `comeco` and carries
 * `valor` among its arguments, as a constraint refuses one document's rows however they are written.
 */
export function recusarNaTransacao(
  db: BancoSqlite,
  comeco: string,
  valor: string,
  erro = new ErroSqlite('CHECK constraint failed', 'SQLITE_CONSTRAINT'),
) {
  const original = db.transacao.bind(db);
  const talvez = <T>(sql: string, args: readonly unknown[] | undefined, seguir: () => Promise<T>) =>
    sql.trimStart().startsWith(comeco) && (args ?? []).includes(valor) ? Promise.reject(erro) : seguir();
  const envolver = (tx: Executor): Executor => ({
    executar: (sql, args) => talvez(sql, args, () => tx.executar(sql, args)),
    consultar: (sql, args) => tx.consultar(sql, args),
    inserir: (sql, args) => talvez(sql, args, () => tx.inserir(sql, args)),
    lote: (comandos) => tx.lote(comandos),
    enviar: (passos) => tx.enviar(passos),
  });
  return vi
    .spyOn(db, 'transacao')
    .mockImplementation(((fn: (tx: Executor) => Promise<unknown>) =>
      original((tx) => fn(envolver(tx)))) as BancoSqlite['transacao']);
}
