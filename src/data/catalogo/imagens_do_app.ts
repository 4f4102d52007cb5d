// Which stored picture paths may be drawn or kept: the app's own pictures by their exact names,
// and plain files right inside one photo folder. A path from a file or from another device
// ("assets/../api/x", "../segredo", another shop's folder) is neither.

/** The pictures of the app's package (public/assets) that a product's `imagem` may name. */
export const IMAGENS_DO_APP: ReadonlySet<string> = new Set([
  'assets/logo.png',
  'assets/icone_fg.png',
  'assets/icones/produtos.png',
  'assets/icones/painel.png',
  'assets/icones/relatorio.png',
  'assets/icones/saidas.png',
  'assets/icones/sem_imagem.png',
  'assets/icones/vendas.png',
]);

const NOME_SIMPLES = /^[A-Za-z0-9_.-]+$/;

export function ehImagemDoApp(caminho: unknown): boolean {
  return typeof caminho === 'string' && IMAGENS_DO_APP.has(caminho);
}

/** A file right inside `pasta` ("fotos/1712.jpg"), by a plain name: no subfolder, "." or "..". */
export function ehArquivoDaPasta(caminho: unknown, pasta: string): boolean {
  if (typeof caminho !== 'string' || !caminho.startsWith(`${pasta}/`)) return false;
  const nome = caminho.slice(pasta.length + 1);
  return NOME_SIMPLES.test(nome) && nome !== '.' && nome !== '..';
}
