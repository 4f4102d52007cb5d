import type { Catalogo, Produto } from '../../data/catalogo';

export interface ResultadoDaImportacao {
  entraram: string[];
  /** Names not saved, from the one whose save failed on; empty when all went in. */
  faltaram: string[];
  falha?: unknown;
}

/**
 * Saves the products one after another as new products (the store puts each at the end of the
 * catalogue), stopping at the first failure so that the caller can say what went in.
 */
export async function importarProdutos(
  catalogo: Pick<Catalogo, 'salvar'>,
  novos: readonly Produto[],
): Promise<ResultadoDaImportacao> {
  const entraram: string[] = [];
  for (let i = 0; i < novos.length; i++) {
    try {
      await catalogo.salvar(novos[i] as Produto);
    } catch (falha) {
      return { entraram, faltaram: novos.slice(i).map((p) => p.nome), falha };
    }
    entraram.push((novos[i] as Produto).nome);
  }
  return { entraram, faltaram: [] };
}
