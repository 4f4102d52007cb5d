/*
 * Sorts preference keys by shop and account, and applies the result to preferences, database files
 * and photo folders. Pure functions choose the keys or merge the receipt records, and Faxina does
 * the reading and writing around them. Receipts are found in the nfce_fila keys, so they have to
 * be noted before those keys are deleted. The record of them sits under a key outside the per-shop
 * list, which is why the deletions here leave it in place. Counting goes through the shared open
 * database for the current shop and through separate read-only handles for the others.
 */
import type { Arquivos } from '../../plataforma/arquivos/arquivos';
import type { Preferencias, ValorDePreferencia } from '../../plataforma/preferencias/preferencias';
import type { Executor, Sqlite } from '../../plataforma/sqlite/sqlite';
import { PREFIXO_LOJA_EM_USO, PREFIXO_LOJAS_PERMITIDAS, type LojaLocal } from '../base';
import type { TavroDb } from './tavro_db';

// Deleting what belongs to other shops and accounts, noting the fiscal receipts they
// left unissued, and counting what still waits on the device.

export const CHAVES_DA_LOJA = [
  'loja',
  'loja_logo_subida',
  'equipe',
  'equipe_atual',
  'pedidos_acoes_pendentes',
  'tavro_pedidos',
  'nfce_fila',
  'nfce_notas',
  'nfce_ligada',
  'nfce_cancelamentos',
  'cozinha_impressos',
  'nuvem_versao_formato',
  'suporte_por_enviar',
  'cargo_do_aparelho',
  'dono_do_banco',
] as const;

/**
 * Membership in this set decides whether a key is per shop. A key missing from the list is treated
 * as device-wide and outlives every deletion by base name.
 */
const POR_LOJA = new Set<string>(CHAVES_DA_LOJA);
/**
 * A branch key is a base name, an @ and exactly 28 letters or digits. The main shop uses the base
 * name alone.
 */
const DA_FILIAL = /^(.+)@([A-Za-z0-9]{28})$/;
/**
 * Matches fotos alone or fotos_ with a 28-character id, anchored at both ends so that other
 * folders in documents are not touched.
 */
const PASTA_DE_FOTOS = /^fotos(_[A-Za-z0-9]{28})?$/;
const ULTIMA_SYNC = 'ultima_sync_';
const NOTAS_QUE_FICARAM = 'nfce_que_ficaram';

/**
 * Gives the account id that follows either prefix, or null for other keys. Callers compare with
 * null because the remainder could be an empty text.
 */
function ehDeConta(chave: string): string | null {
  if (chave.startsWith(PREFIXO_LOJA_EM_USO)) return chave.slice(PREFIXO_LOJA_EM_USO.length);
  if (chave.startsWith(PREFIXO_LOJAS_PERMITIDAS)) return chave.slice(PREFIXO_LOJAS_PERMITIDAS.length);
  return null;
}

/**
 * Strips the branch so that all shops' copies of a key can be handled alike: nfce_fila and
 * nfce_fila@ plus a branch id both give nfce_fila, while totem_ligado gives null.
 */
export function baseDeLoja(chave: string): string | null {
  if (POR_LOJA.has(chave)) return chave;
  const m = DA_FILIAL.exec(chave);
  return m && POR_LOJA.has(m[1]) ? m[1] : null;
}

/**
 * Chooses what to delete while one shop stays open. A null filial means the main shop, whose keys
 * have no suffix; loja is the id whose sync stamp is kept. Keys of no known kind are left out of
 * the result.
 */
export function chavesDeOutrasLojas(
  chaves: Iterable<string>,
  conta: string | null,
  filial: string | null,
  loja: string | null,
): Set<string> {
  const sair = new Set<string>();
  for (const chave of chaves) {
    // Account keys are settled first, since they also have an @ and an id and would otherwise be
    // taken for branch keys with an unknown base, and kept.
    const daConta = ehDeConta(chave);
    if (daConta !== null) {
      // With no account, every account key goes; otherwise only those of other accounts do.
      if (!(conta !== null && daConta === conta)) sair.add(chave);
      continue;
    }
    if (chave.startsWith(ULTIMA_SYNC)) {
      if (chave !== ULTIMA_SYNC + loja) sair.add(chave);
      continue;
    }
    const m = DA_FILIAL.exec(chave);
    if (m) {
      // With no account, the record of printed kitchen tickets is spared for all shops, here for
      // branches and below for the main shop.
      if (conta === null && m[1] === 'cozinha_impressos') continue;
      if (!POR_LOJA.has(m[1])) continue;
      if (m[2] === filial) continue;
      sair.add(chave);
      continue;
    }
    if (conta === null && chave === 'cozinha_impressos') continue;
    // With the main shop open, the plain keys are its own and stay. With a branch open, they
    // belong to another shop and go.
    if (filial === null) continue;
    if (POR_LOJA.has(chave)) sair.add(chave);
  }
  return sair;
}

/**
 * Covers all shops at once, the open one included. Only cozinha_impressos is spared among the
 * per-shop keys.
 */
export function chavesDaSaida(chaves: Iterable<string>): Set<string> {
  const sair = new Set<string>();
  for (const chave of chaves) {
    const base = baseDeLoja(chave);
    if (
      (base !== null && base !== 'cozinha_impressos') ||
      chave.startsWith(ULTIMA_SYNC) ||
      ehDeConta(chave) !== null
    ) {
      sair.add(chave);
    }
  }
  return sair;
}

/**
 * Spares dono_do_banco in every shop, and the account keys of the account given, which is the new
 * one and not the one being cleared.
 */
export function chavesDaContaAnterior(chaves: Iterable<string>, conta: string): Set<string> {
  const sair = new Set<string>();
  for (const chave of chaves) {
    const base = baseDeLoja(chave);
    const daConta = ehDeConta(chave);
    if (
      (base !== null && base !== 'dono_do_banco') ||
      chave.startsWith(ULTIMA_SYNC) ||
      (daConta !== null && daConta !== conta)
    ) {
      sair.add(chave);
    }
  }
  return sair;
}

/**
 * Gathers sale ids across the queues of all shops, in the order met and without repeats. A value
 * that is not a JSON list is skipped whole; an entry without a text venda is skipped alone.
 */
export function vendasNaFilaDeNotas(valores: Record<string, ValorDePreferencia>): string[] {
  const vendas: string[] = [];
  for (const [chave, valor] of Object.entries(valores)) {
    if (baseDeLoja(chave) !== 'nfce_fila' || typeof valor !== 'string') continue;
    let lista: unknown;
    try {
      lista = JSON.parse(valor);
    } catch {
      continue;
    }
    if (!Array.isArray(lista)) continue;
    for (const item of lista) {
      const venda = item && typeof item === 'object' ? (item as { venda?: unknown }).venda : undefined;
      if (typeof venda === 'string' && !vendas.includes(venda)) vendas.push(venda);
    }
  }
  return vendas;
}

interface RegistroDeNotas {
  conta: string;
  vendas: string[];
}

/**
 * Reads the stored record leniently: a missing, broken or non-list value gives no accounts, and
 * malformed items are dropped. The stored notas figure is ignored, because paraJson works it out
 * again from the sales.
 */
export function lerRegistros(texto: unknown): RegistroDeNotas[] {
  if (typeof texto !== 'string') return [];
  let lista: unknown;
  try {
    lista = JSON.parse(texto);
  } catch {
    return [];
  }
  if (!Array.isArray(lista)) return [];
  const registros: RegistroDeNotas[] = [];
  for (const item of lista) {
    if (!item || typeof item !== 'object') continue;
    const { conta, vendas } = item as { conta?: unknown; vendas?: unknown };
    if (typeof conta === 'string' && Array.isArray(vendas)) {
      registros.push({ conta, vendas: vendas.filter((v): v is string => typeof v === 'string') });
    }
  }
  return registros;
}

const paraJson = (registros: RegistroDeNotas[]) =>
  JSON.stringify(registros.map((r) => ({ conta: r.conta, notas: r.vendas.length, vendas: r.vendas })));

/**
 * Merges instead of replacing, so noting the same sales twice adds nothing. With a and b stored,
 * adding b and c gives a, b, c, and the account's record moves to the end.
 */
export function juntarNotasQueFicaram(texto: unknown, conta: string, vendas: readonly string[]): string {
  const registros = lerRegistros(texto);
  const daConta = registros.find((r) => r.conta === conta);
  const juntas: string[] = [];
  for (const v of [...(daConta?.vendas ?? []), ...vendas]) if (!juntas.includes(v)) juntas.push(v);
  return paraJson([...registros.filter((r) => r.conta !== conta), { conta, vendas: juntas }]);
}

export function textoDasNotasQueFicaram(vendas: readonly string[]): string {
  const ids = vendas.map((v) => v.slice(0, 8)).join(', ');
  if (vendas.length === 1) {
    return `1 nota fiscal ficou sem emitir neste aparelho (venda ${ids}): outra conta entrou nele antes de a fila sair.`;
  }
  return `${vendas.length} notas fiscais ficaram sem emitir neste aparelho (vendas ${ids}): outra conta entrou nele antes de a fila sair.`;
}

/**
 * Accepts a native list or a JSON list in text; anything else, broken text included, counts as 0.
 */
function tamanhoDaFila(valor: ValorDePreferencia | undefined): number {
  if (Array.isArray(valor)) return valor.length;
  if (typeof valor !== 'string') return 0;
  try {
    const lista = JSON.parse(valor);
    return Array.isArray(lista) ? lista.length : 0;
  } catch {
    return 0;
  }
}

export interface PendentesDoBanco {
  linhas: number;
  fotos: number;
}

export interface DependenciasDaFaxina {
  prefs: Preferencias;
  arquivos: Arquivos;
  sqlite: Sqlite;
  tavroDb: TavroDb;
  lojaLocal: LojaLocal;
  log: (texto: string) => void;
  /** What a database still has to upload (rows and photos), read with the repository's own queries. */
  contarPendentes: (db: Executor) => Promise<PendentesDoBanco>;
}

const texto = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class Faxina {
  constructor(private readonly _dep: DependenciasDaFaxina) {}

  /**
   * The three deletions have separate catches, so a failure in one is logged and the next still
   * runs. The caller gets no error and learns of a partial result only through the log.
   */
  async apagarOutrasLojas(conta: string | null, loja: string | null): Promise<void> {
    const { tavroDb, lojaLocal, prefs, log } = this._dep;
    try {
      await tavroDb.apagarArquivosDasFiliais(lojaLocal.filial !== null);
    } catch (e) {
      log(`Faxina dos bancos das filiais: ${texto(e)}`);
    }
    try {
      await this.apagarPastasDeFotos(lojaLocal.pastaDeFotos());
    } catch (e) {
      log(`Faxina das fotos das filiais: ${texto(e)}`);
    }
    try {
      await this._remover(chavesDeOutrasLojas(await prefs.chaves(), conta, lojaLocal.filial, loja));
    } catch (e) {
      log(`Faxina das preferencias das filiais: ${texto(e)}`);
    }
  }

  /** The photo folders of the documents folder, but the one to keep. */
  async apagarPastasDeFotos(manter: string): Promise<void> {
    const { arquivos, log } = this._dep;
    // The documents folder may not exist yet, in which case there is nothing to list.
    if (!(await arquivos.existe('documentos', ''))) return;
    for (const entrada of await arquivos.listar('documentos', '')) {
      if (entrada.tipo !== 'pasta' || !PASTA_DE_FOTOS.test(entrada.nome) || entrada.nome === manter) continue;
      // Caught per folder, so one that cannot be deleted does not keep the rest.
      try {
        await arquivos.apagar('documentos', entrada.caminho);
      } catch (e) {
        log(`Pasta ${entrada.nome} nao foi apagada: ${texto(e)}`);
      }
    }
  }

  async apagarChavesDeTodasAsLojas(): Promise<void> {
    await this._remover(chavesDaSaida(await this._dep.prefs.chaves()));
  }

  async apagarChavesDaContaAnterior(conta: string): Promise<void> {
    await this._remover(chavesDaContaAnterior(await this._dep.prefs.chaves(), conta));
  }

  /**
   * Removes keys one after another. A failure stops the loop and reaches the caller, but a later
   * run works from the keys still present and so takes up the remainder.
   */
  private async _remover(chaves: Set<string>): Promise<void> {
    for (const chave of chaves) await this._dep.prefs.remover(chave);
  }

  /**
   * Records an account's queued sales without emptying the queues. With soDaChave only that key is
   * read; without it, the queues of all shops are. A failure is logged and not thrown.
   */
  async anotarNotasQueFicaram(conta: string, opcoes: { soDaChave?: string } = {}): Promise<void> {
    const { prefs, log } = this._dep;
    try {
      const todas = await prefs.todas();
      const valores =
        opcoes.soDaChave !== undefined
          ? opcoes.soDaChave in todas
            ? { [opcoes.soDaChave]: todas[opcoes.soDaChave] }
            : {}
          : todas;
      const vendas = vendasNaFilaDeNotas(valores);
      // Nothing queued means nothing written, so an existing record keeps its content and its
      // order.
      if (vendas.length === 0) return;
      await prefs.gravarTexto(
        NOTAS_QUE_FICARAM,
        juntarNotasQueFicaram(await prefs.lerTexto(NOTAS_QUE_FICARAM), conta, vendas),
      );
    } catch (e) {
      log(`Notas que ficaram nao anotadas: ${texto(e)}`);
    }
  }

  async notasQueFicaramDe(conta: string): Promise<string[]> {
    return (
      lerRegistros(await this._dep.prefs.lerTexto(NOTAS_QUE_FICARAM)).find((r) => r.conta === conta)
        ?.vendas ?? []
    );
  }

  /**
   * Rewrites the record without this account, or removes the preference when no other account
   * remains.
   */
  async esquecerNotasQueFicaram(conta: string): Promise<void> {
    const { prefs } = this._dep;
    const outras = lerRegistros(await prefs.lerTexto(NOTAS_QUE_FICARAM)).filter((r) => r.conta !== conta);
    if (outras.length === 0) await prefs.remover(NOTAS_QUE_FICARAM);
    else await prefs.gravarTexto(NOTAS_QUE_FICARAM, paraJson(outras));
  }

  async filasDeTodasAsLojas(): Promise<{ acoesDePedido: number; mensagens: number; notas: number }> {
    const contagem = { acoesDePedido: 0, mensagens: 0, notas: 0 };
    for (const [chave, valor] of Object.entries(await this._dep.prefs.todas())) {
      const base = baseDeLoja(chave);
      if (base === 'nfce_fila') contagem.notas += tamanhoDaFila(valor);
      else if (base === 'pedidos_acoes_pendentes') contagem.acoesDePedido += tamanhoDaFila(valor);
      else if (base === 'suporte_por_enviar') contagem.mensagens += tamanhoDaFila(valor);
    }
    return contagem;
  }

  /**
   * Adds up waiting rows and photos over all shops. With one row in the open file and one in
   * another, total is 2 and deOutrasLojas is 1. A failure in the open database reaches the caller,
   * while one in another shop's file is only logged.
   */
  async pendentesDeTodasAsLojas(): Promise<{ deOutrasLojas: number; fotos: number; total: number }> {
    const { tavroDb, sqlite, contarPendentes, log } = this._dep;
    const aberto = await contarPendentes(await tavroDb.db);
    const resultado = { deOutrasLojas: 0, fotos: aberto.fotos, total: aberto.linhas };
    for (const nome of await tavroDb.arquivosDasOutrasLojas()) {
      let banco: Awaited<ReturnType<Sqlite['abrir']>> | null = null;
      try {
        // Another shop's file is only read: no set-up, no upgrade, not the shared handle.
        banco = await sqlite.abrir(nome, { somenteLeitura: true, semPreparar: true });
        const p = await contarPendentes(banco);
        // Added only after the whole count succeeded, so a file that fails midway contributes
        // nothing.
        resultado.total += p.linhas;
        resultado.deOutrasLojas += p.linhas;
        resultado.fotos += p.fotos;
      } catch (e) {
        log(`Pendentes de ${nome} nao contados: ${texto(e)}`);
      } finally {
        // Runs after success and failure alike, so no handle stays open. The variable is still
        // null if opening failed, and an error on closing is ignored because the figures are
        // already taken.
        await banco?.fechar().catch(() => {});
      }
    }
    return resultado;
  }
}
