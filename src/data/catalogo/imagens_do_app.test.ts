/*
 * Runs the two path filters over tables of accepted and refused values, and ties the fixed picture
 * list to the files under public/, so renaming or deleting a listed picture fails here.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ehArquivoDaPasta, ehImagemDoApp, IMAGENS_DO_APP } from './imagens_do_app';

describe('stored picture paths', () => {
  it('names only pictures the app really ships', () => {
    for (const nome of IMAGENS_DO_APP)
      expect(existsSync(new URL(`../../../public/${nome}`, import.meta.url))).toBe(true);
  });

  it.each([
    ['assets/icones/produtos.png', true],
    ['assets/../api/lojas', false],
    ['assets/icones/../../api/x.png', false],
    ['assets/produtos/nao_existe.png', false],
    ['/assets/logo.png', false],
    [7, false],
  ])('ehImagemDoApp(%j) is %s', (caminho, esperado) => {
    expect(ehImagemDoApp(caminho)).toBe(esperado);
  });

  // The prefix tested is "fotos/" with its slash, so "fotosx/1.jpg" fails; "fotos/sub/1.jpg"
  // leaves "sub/1.jpg", whose slash the name pattern refuses.
  it.each([
    ['fotos/1712.jpg', true],
    ['fotos/capa_1712.jpg', true],
    ['fotos/..', false],
    ['fotos/../loja/logo.jpg', false],
    ['fotos/sub/1.jpg', false],
    ['fotos_OUTRA/1.jpg', false],
    ['fotosx/1.jpg', false],
    ['/fotos/1.jpg', false],
    [null, false],
  ])('ehArquivoDaPasta(%j, "fotos") is %s', (caminho, esperado) => {
    expect(ehArquivoDaPasta(caminho, 'fotos')).toBe(esperado);
  });
});
