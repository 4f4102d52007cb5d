// The project's committed firestore.indexes.json, which the local server checks queries against
// (the rules themselves are in src/comum/documentos_indices.ts).

import fs from 'node:fs';
import { type IndiceComposto, lerIndices } from '../../src/comum/documentos_indices';

export const ARQUIVO_DOS_INDICES = new URL('../../firestore.indexes.json', import.meta.url);

export function carregarIndicesDoProjeto(arquivo: URL | string = ARQUIVO_DOS_INDICES): IndiceComposto[] {
  return lerIndices(JSON.parse(fs.readFileSync(arquivo, 'utf8')));
}
