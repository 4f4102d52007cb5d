// The database as one sync run sees it: once the run is called off (a sign-out is about to wipe the
// device), every further statement of that run fails, inside a transaction too, so that work still
// on its way from the cloud cannot write the departed account's rows into the wiped database.

import type { BancoSqlite, ComandoSql, Executor, PassoSql, ValorSql } from '../../plataforma/sqlite/sqlite';

export class SincroniaInterrompida extends Error {
  constructor() {
    super('a sincronia foi interrompida');
    this.name = 'SincroniaInterrompida';
  }
}

function conferido(executor: Executor, interrompida: () => boolean): Executor {
  const antes = () => {
    if (interrompida()) throw new SincroniaInterrompida();
  };
  return {
    executar: async (sql: string, args?: readonly ValorSql[]) => {
      antes();
      return executor.executar(sql, args);
    },
    consultar: async (sql: string, args?: readonly ValorSql[]) => {
      antes();
      return executor.consultar(sql, args);
    },
    inserir: async (sql: string, args?: readonly ValorSql[]) => {
      antes();
      return executor.inserir(sql, args);
    },
    lote: async (comandos: readonly ComandoSql[]) => {
      antes();
      return executor.lote(comandos);
    },
    enviar: async (passos: readonly PassoSql[]) => {
      antes();
      return executor.enviar(passos);
    },
  };
}

/** `db` for one run: refuses every call once `interrompida` answers true. */
export function bancoInterrompivel(db: BancoSqlite, interrompida: () => boolean): BancoSqlite {
  const antes = () => {
    if (interrompida()) throw new SincroniaInterrompida();
  };
  return {
    ...conferido(db, interrompida),
    get nome() {
      return db.nome;
    },
    get somenteLeitura() {
      return db.somenteLeitura;
    },
    get aberto() {
      return db.aberto;
    },
    transacao: async <T>(fn: (tx: Executor) => Promise<T>): Promise<T> => {
      antes();
      return db.transacao((tx) => fn(conferido(tx, interrompida)));
    },
    versao: async (tx?: Executor) => {
      antes();
      return db.versao(tx);
    },
    definirVersao: async (versao: number, tx?: Executor) => {
      antes();
      return db.definirVersao(versao, tx);
    },
    // Closing is the owner's business, never refused.
    fechar: () => db.fechar(),
  };
}
