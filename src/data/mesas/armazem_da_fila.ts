import type { Executor } from '../../plataforma/sqlite/sqlite';
import { OperacaoDaConta, TIPOS_DE_OPERACAO } from './operacao_da_conta';

// The bill queue's rows in the shop database: only its storage. Every statement binds its values;
// "dados" may hold the card data of received payments and is never logged.

export function paraLinha(op: OperacaoDaConta): Record<string, string | number | null> {
  return {
    chave: op.chave,
    tipo: op.tipo,
    dados: JSON.stringify(op.dados),
    estado: op.recusa !== undefined ? 'recusada' : 'pendente',
    erro: op.recusa ?? null,
    criado_em: Math.floor(op.criadoEm),
  };
}

function lerDados(valor: unknown): Record<string, unknown> {
  try {
    const dados = JSON.parse(typeof valor === 'string' ? valor : '{}');
    return dados !== null && typeof dados === 'object' && !Array.isArray(dados) ? dados : {};
  } catch {
    return {};
  }
}

/** A row of an unknown kind gives no operation; the row stays untouched. */
export function daLinha(linha: Record<string, unknown>): OperacaoDaConta | null {
  const tipo = TIPOS_DE_OPERACAO.find((t) => t === linha.tipo);
  if (!tipo) return null;
  const id = typeof linha.id === 'number' || typeof linha.id === 'bigint' ? Number(linha.id) : undefined;
  const recusada = linha.estado === 'recusada';
  const criado = Number(linha.criado_em ?? 0);
  return new OperacaoDaConta({
    id,
    chave: typeof linha.chave === 'string' ? linha.chave : '',
    tipo,
    dados: lerDados(linha.dados),
    recusa: recusada ? (typeof linha.erro === 'string' ? linha.erro : 'Recusado pelo servidor.') : undefined,
    criadoEm: Number.isFinite(criado) ? criado : 0,
  });
}

export interface ArmazemDaFila {
  todas(): Promise<OperacaoDaConta[]>;
  guardar(op: OperacaoDaConta): Promise<OperacaoDaConta>;
  atualizar(op: OperacaoDaConta): Promise<void>;
  remover(id: number): Promise<void>;
}

const COLUNAS = ['chave', 'tipo', 'dados', 'estado', 'erro', 'criado_em'] as const;

export class ArmazemSqlite implements ArmazemDaFila {
  /** `db` gives the open shop database (it follows the shop when it changes). */
  constructor(private readonly _db: () => Promise<Executor>) {}

  async todas(): Promise<OperacaoDaConta[]> {
    const linhas = await (await this._db()).consultar('SELECT * FROM fila_da_conta ORDER BY id ASC');
    const ops: OperacaoDaConta[] = [];
    for (const linha of linhas) {
      try {
        const op = daLinha(linha);
        if (op) ops.push(op);
      } catch {
        // An unreadable row is skipped and left for later.
      }
    }
    return ops;
  }

  async guardar(op: OperacaoDaConta): Promise<OperacaoDaConta> {
    const db = await this._db();
    const [existente] = await db.consultar('SELECT * FROM fila_da_conta WHERE chave = ? LIMIT 1', [op.chave]);
    if (existente) return daLinha(existente) ?? op;
    const linha = paraLinha(op);
    const id = await db.inserir(
      `INSERT OR IGNORE INTO fila_da_conta (${COLUNAS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?)`,
      COLUNAS.map((c) => linha[c]),
    );
    if (id > 0) return op.copiar({ id });
    // Another write of the same key got in between: that row is the operation.
    const [outra] = await db.consultar('SELECT * FROM fila_da_conta WHERE chave = ? LIMIT 1', [op.chave]);
    return (outra && daLinha(outra)) ?? op;
  }

  async atualizar(op: OperacaoDaConta): Promise<void> {
    if (op.id === undefined) return;
    const linha = paraLinha(op);
    await (await this._db()).executar(
      `UPDATE fila_da_conta SET ${COLUNAS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...COLUNAS.map((c) => linha[c]), op.id],
    );
  }

  async remover(id: number): Promise<void> {
    await (await this._db()).executar('DELETE FROM fila_da_conta WHERE id = ?', [id]);
  }
}
