/*
 * Ties the committed firestore.rules to the text generated from the access table, character for
 * character, then cuts that text back into its match blocks to check their order and their
 * permissions.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REGRAS_DE_ACESSO } from '../../src/comum/regras_de_acesso';
import { ARQUIVO_DAS_REGRAS, textoDasRegras } from './regras_firestore';

describe('firestore.rules', () => {
  it('é o que a tabela gera: rodar "npm run regras" de novo não muda nada', () => {
    expect(fs.readFileSync(ARQUIVO_DAS_REGRAS, 'utf8')).toBe(textoDasRegras(REGRAS_DE_ACESSO));
  });

  it('tem um bloco por linha da tabela, e nada permite escrever os vínculos da equipe', () => {
    const texto = textoDasRegras(REGRAS_DE_ACESSO);
    // Group 1 is the block's path and group 2 its allow lines, found by their six-space indent.
    const blocos = [...texto.matchAll(/match \/(\S+) \{\n((?: {6}allow .*\n)*)/g)];
    expect(blocos.map((b) => b[1])).toEqual([
      'databases/{database}/documents',
      ...REGRAS_DE_ACESSO.map((r) => r.caminho),
    ]);
    const membros = blocos.find((b) => b[1] === 'usuarios/{loja}/membros/{conta}')?.[2] ?? '';
    expect(membros).not.toMatch(/create|update|delete/);
  });
});
