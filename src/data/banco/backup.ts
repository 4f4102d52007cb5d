/*
 * Turns the shop's tables into one JSON object and puts such an object back. On the way out, the
 * rows are read in one transaction, encoded, written to a temporary file, handed to the share
 * sheet, and the temporary file is removed. On the way in, the chosen file is decoded, parsed and
 * checked against this database's shop before a transaction empties the tables and fills them
 * again. Refusals come back as a result with a message, while a value that fits no column throws
 * in the middle of the restore. Rows keep their ids, which is what ties lines and parts to their
 * sale.
 */
import { caminho } from '../../comum/documentos_dados';
import type { Arquivos } from '../../plataforma/arquivos/arquivos';
import type { Compartilhar } from '../../plataforma/compartilhar/compartilhar';
import type { ValorSql } from '../../plataforma/sqlite/sqlite';
import type { LojaLocal } from '../base';
import type { TavroDb } from './tavro_db';

// The shop's products, sales with their lines and payment parts, and expenses in one JSON file
// (format 2), shared through the share sheet and restored into the same shop. The parts came
// later as one more list: a file without them restores as before.

export interface ResultadoImportacao {
  /**
   * A cancelled choice has ok false, cancelado true and no erro; a refusal has ok false and an
   * erro. The three counts are rows taken from the file, not rows left in the tables: two rows
   * with the same uuid count as two, though one replaces the other.
   */
  ok: boolean;
  cancelado: boolean;
  erro?: string;
  produtos: number;
  vendas: number;
  saidas: number;
}

const ILEGIVEL = 'Não deu para ler o arquivo escolhido.';
const INVALIDO = 'Arquivo não é um backup válido.';
const DE_OUTRO_APP = 'Esse arquivo não é um backup do Tavro App.';

/**
 * These names are written straight into SQL text and are also the keys of the JSON, so they must
 * stay fixed constants that match the tables.
 */
const TABELAS = ['produtos', 'vendas', 'itens_venda', 'saidas', 'pagamentos'] as const;
type Tabela = (typeof TABELAS)[number];

function dois(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as ISO 8601 without zone, to the microsecond. */
export function horaLocalIso(ms: number): string {
  const d = new Date(ms);
  // Months count from zero, hence the + 1. The clock has only milliseconds, so three zeros fill
  // the microseconds: 7 ms ends as ".007000".
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}T${dois(d.getHours())}:${dois(
    d.getMinutes(),
  )}:${dois(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}000`;
}

/**
 * Local time to the minute, without colons because it goes into a file name: noon on 10 June 2025
 * gives "2025-06-10_1200". Two exports within the same minute get the same name.
 */
export function carimboDoBackup(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}_${dois(d.getHours())}${dois(d.getMinutes())}`;
}

function recusa(erro: string): ResultadoImportacao {
  return { ok: false, cancelado: false, erro, produtos: 0, vendas: 0, saidas: 0 };
}

export class ErroDeBackup extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'FormatoInvalido';
  }
}

/**
 * Turns a JSON value into something a column can hold. It runs while rows are being inserted, so
 * its errors are thrown from inside the transaction and do not become a refusal.
 */
function valorDaColuna(valor: unknown, tabela: string, coluna: string): ValorSql {
  if (valor === null || valor === undefined) return null;
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number') {
    // JSON.parse reads a number too large, such as 1e999, as Infinity, so parsing alone does not
    // rule this out.
    if (!Number.isFinite(valor)) throw new ErroDeBackup(`${tabela}.${coluna}: número inválido`);
    return valor;
  }
  if (typeof valor === 'boolean') return valor ? 1 : 0;
  throw new ErroDeBackup(`${tabela}.${coluna}: valor que não cabe numa coluna`);
}

export interface DependenciasDoBackup {
  tavroDb: TavroDb;
  lojaLocal: LojaLocal;
  arquivos: Arquivos;
  compartilhar: Compartilhar;
  /**
   * Milliseconds since the epoch, as the Date constructor takes them.
   */
  agora: () => number;
  log: (texto: string) => void;
}

export class Backup {
  constructor(private readonly _dep: DependenciasDoBackup) {}

  async coletar(): Promise<Record<string, unknown>> {
    const db = await this._dep.tavroDb.db;
    const objeto: Record<string, unknown> = {
      formato: 2,
      app: 'Tavro',
      gerado_em: horaLocalIso(this._dep.agora()),
    };
    // One transaction: a sync that commits meanwhile cannot leave lines or parts without their sale.
    await db.transacao(async (tx) => {
      // Read in the same transaction as the rows, so the stamp belongs to them. Without a stamp
      // the key is left out, and restaurarConteudo treats the file as one of no shop.
      const loja = await this._dep.tavroDb.lojaDoBanco(tx);
      if (loja !== null) objeto.loja = loja;
      for (const tabela of TABELAS) objeto[tabela] = await tx.consultar(`SELECT * FROM ${tabela}`);
    });
    return objeto;
  }

  async exportarECompartilhar(): Promise<string> {
    const objeto = await this.coletar();
    const carimbo = carimboDoBackup(this._dep.agora());
    // Inside this method the name hides the imported caminho. The prefix and the ending are what
    // apagarCopias looks for, so they must change together.
    const caminho = `tavro_backup_${carimbo}.json`;
    const bytes = new TextEncoder().encode(JSON.stringify(objeto, null, 2));
    await this._dep.arquivos.gravar('temp', caminho, bytes);
    await this._dep.compartilhar.compartilharArquivo({
      nome: caminho,
      tipo: 'application/json',
      bytes,
      assunto: `Backup Tavro App ${carimbo}`,
      texto: `Backup das vendas do Tavro App — ${carimbo}`,
    });
    // By now the file has been shared, so a failed delete is logged and does not fail the export.
    try {
      if (await this._dep.arquivos.existe('temp', caminho)) await this._dep.arquivos.apagar('temp', caminho);
    } catch (erro) {
      this._dep.log(
        `Backup temporario nao foi apagado: ${erro instanceof Error ? erro.message : String(erro)}`,
      );
    }
    return caminho;
  }

  async importar(): Promise<ResultadoImportacao> {
    const arquivo = await this._dep.compartilhar.escolherArquivo({ tipos: ['application/json', '.json'] });
    if (!arquivo) return { ok: false, cancelado: true, produtos: 0, vendas: 0, saidas: 0 };
    let texto: string;
    try {
      // With fatal, bytes that are not UTF-8 throw instead of turning into replacement characters
      // that would be restored as names. A failure to read the bytes ends in the same refusal.
      texto = new TextDecoder('utf-8', { fatal: true }).decode(await arquivo.bytes());
    } catch {
      return recusa(ILEGIVEL);
    }
    return this.restaurarConteudo(texto);
  }

  /**
   * Every refusal is returned before the transaction starts, so a refused file leaves the tables
   * as they were. Keep new checks above the first DELETE.
   */
  async restaurarConteudo(texto: string): Promise<ResultadoImportacao> {
    let objeto: unknown;
    try {
      objeto = JSON.parse(texto);
    } catch {
      return recusa(INVALIDO);
    }
    if (objeto === null || typeof objeto !== 'object' || Array.isArray(objeto)) return recusa(INVALIDO);
    const backup = objeto as Record<string, unknown>;
    if (backup.app !== 'Tavro') return recusa(DE_OUTRO_APP);

    const db = await this._dep.tavroDb.db;
    // A file without a shop is accepted only where lojaLocal.filial is null. A stamped one must
    // match the stamp inside this database, and a database with no stamp refuses it.
    const semLoja = backup.loja === undefined || backup.loja === null;
    if (semLoja) {
      if (this._dep.lojaLocal.filial !== null) return recusa(INVALIDO);
    } else {
      const carimbo = await this._dep.tavroDb.lojaDoBanco(db);
      if (typeof backup.loja !== 'string' || carimbo === null || backup.loja !== carimbo)
        return recusa(INVALIDO);
    }

    // Null means the key is missing or is not a list, which differs from an empty list:
    // "pagamentos": [] empties that table, while no such key keeps its rows for the check at the
    // end. Entries that are not objects are dropped.
    const lista = (chave: Tabela): Record<string, unknown>[] | null => {
      const v = backup[chave];
      if (!Array.isArray(v)) return null;
      return v.filter(
        (x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x),
      );
    };
    const produtos = lista('produtos') ?? [];
    const vendas = lista('vendas') ?? [];
    const itens = lista('itens_venda') ?? [];
    const saidas = lista('saidas');
    const partes = lista('pagamentos');
    // A uuid that cannot name a cloud document would stop every later upload.
    for (const linhas of [produtos, vendas, saidas ?? []]) {
      // A missing or null uuid passes here; any other value that is not a string, such as 5, is
      // refused along with "a/b".
      if (linhas.some((l) => l.uuid !== undefined && l.uuid !== null && !nomeiaDocumento(l.uuid)))
        return recusa(INVALIDO);
    }

    const pastaDeFotos = this._dep.lojaLocal.pastaDeFotos();
    await db.transacao(async (tx) => {
      // Which sale held each id before the wipe. It has to be read before the DELETE and is used
      // at the end, when the file brings no parts.
      const antigas = new Map<number, string>();
      for (const l of await tx.consultar('SELECT id, uuid FROM vendas'))
        antigas.set(Number(l.id), String(l.uuid));

      // Parts have no foreign key to vendas, so deleting the sales would not remove them. Lines do
      // cascade, but are deleted explicitly first.
      if (partes) await tx.executar('DELETE FROM pagamentos');
      await tx.executar('DELETE FROM itens_venda');
      await tx.executar('DELETE FROM vendas');
      await tx.executar('DELETE FROM produtos');
      if (saidas) await tx.executar('DELETE FROM saidas');

      const colunas = async (tabela: Tabela) =>
        new Set(
          (await tx.consultar('SELECT name FROM pragma_table_info(?)', [tabela])).map((l) => String(l.name)),
        );
      const inserir = async (
        tabela: Tabela,
        linhas: Record<string, unknown>[],
        ajustar?: (l: Record<string, unknown>) => void,
      ) => {
        const existentes = await colunas(tabela);
        for (const original of linhas) {
          const linha = { ...original };
          // Runs on a copy and before the columns are picked, so a column set here is written even
          // if the file did not have it.
          ajustar?.(linha);
          // Only columns the table really has reach the SQL, and every value is bound.
          const nomes = Object.keys(linha).filter((c) => existentes.has(c));
          // With no known column the statement would have empty lists, which is not valid SQL.
          if (nomes.length === 0) continue;
          // The file's own id is inserted too, so venda_id still points at the right sale. A later
          // row with the same id or uuid replaces the earlier one.
          await tx.executar(
            `INSERT OR REPLACE INTO ${tabela} (${nomes.join(', ')}) VALUES (${nomes.map(() => '?').join(', ')})`,
            nomes.map((c) => valorDaColuna(linha[c], tabela, c)),
          );
        }
      };

      // A file of no shop was never stamped, so nothing says its rows reached this shop's
      // cloud: they go up, and so do their own photos (as an upgraded file's would).
      await inserir('produtos', produtos, (l) => {
        const imagem = imagemAceita(l.imagem, pastaDeFotos);
        l.imagem = imagem;
        if (semLoja) {
          l.sincronizado = 0;
          // 1 means there is no photo to send: no image, or a built-in one under assets/. A file
          // in the shop's photo folder gets 0.
          l.foto_sincronizada = imagem === null || imagem.startsWith('assets/') ? 1 : 0;
        }
      });
      await inserir('vendas', vendas, (l) => {
        if (semLoja) l.sincronizado = 0;
      });
      // After the sales, because each line references one.
      await inserir('itens_venda', itens);
      if (saidas) {
        await inserir('saidas', saidas, (l) => {
          if (semLoja) l.sincronizado = 0;
        });
      }
      if (partes) {
        // Only parts of a sale of this file: any other would hang on an id that names no sale.
        const restauradas = new Set((await tx.consultar('SELECT id FROM vendas')).map((l) => Number(l.id)));
        // The id must be a number: a part with venda_id "7" is dropped even if sale 7 exists.
        await inserir(
          'pagamentos',
          partes.filter((p) => typeof p.venda_id === 'number' && restauradas.has(p.venda_id)),
        );
      }

      if (partes) return;
      // A file without parts: those of a replaced sale must not stick to another sale that took its id.
      const novas = new Map<number, string>();
      for (const l of await tx.consultar('SELECT id, uuid FROM vendas'))
        novas.set(Number(l.id), String(l.uuid));
      // With 1:a and 2:b before and 1:a and 2:c after, sale 1 keeps its parts and those of id 2
      // go. An id that is no longer there gives undefined, so its parts go too.
      for (const [id, uuid] of antigas) {
        if (novas.get(id) !== uuid) await tx.executar('DELETE FROM pagamentos WHERE venda_id = ?', [id]);
      }
    });

    return {
      ok: true,
      cancelado: false,
      produtos: produtos.length,
      vendas: vendas.length,
      saidas: saidas?.length ?? 0,
    };
  }

  async apagarCopias(): Promise<void> {
    // The try is inside the loop, so a failure in one folder is logged and the other is still
    // visited.
    for (const pasta of ['temp', 'documentos'] as const) {
      try {
        for (const entrada of await this._dep.arquivos.listar(pasta, '')) {
          if (
            entrada.tipo === 'arquivo' &&
            entrada.nome.startsWith('tavro_backup') &&
            entrada.nome.endsWith('.json')
          ) {
            await this._dep.arquivos.apagar(pasta, entrada.caminho);
          }
        }
      } catch (erro) {
        this._dep.log(
          `Backup nao foi apagado de ${pasta}: ${erro instanceof Error ? erro.message : String(erro)}`,
        );
      }
    }
  }
}

/** Whether an id can name a cloud document ("/", ".", "..", "__x__" and the empty id cannot). */
export function nomeiaDocumento(id: unknown): boolean {
  if (typeof id !== 'string') return false;
  // caminho is called for its exception alone; the path it builds is not used.
  try {
    caminho(id);
    return true;
  } catch {
    return false;
  }
}

/** A photo path from a file is kept only as a built-in picture or a file of this shop's photo folder. */
export function imagemAceita(valor: unknown, pastaDeFotos: string): string | null {
  if (typeof valor !== 'string') return null;
  // The pattern allows dots and slashes, so ".." is tested apart: "assets/pizza.png" is kept,
  // "assets/../x.png" gives null.
  if (/^assets\/[A-Za-z0-9_\-/.]+$/.test(valor) && !valor.includes('..')) return valor;
  // The closing slash keeps a sibling folder whose name merely starts the same from matching. What
  // follows may hold no slash, so only files directly in the folder pass.
  const prefixo = `${pastaDeFotos}/`;
  if (
    valor.startsWith(prefixo) &&
    /^[A-Za-z0-9_.-]+$/.test(valor.slice(prefixo.length)) &&
    !valor.includes('..')
  ) {
    return valor;
  }
  return null;
}
