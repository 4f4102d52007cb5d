// Writes the pictures of the home's sections as PNG masks: black shapes on transparency, so that a
// view can draw them in any colour (CSS mask).
// Run: node node_modules/tsx/dist/cli.mjs scripts/gerar_icones.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  acimaDe,
  anel,
  circulo,
  type Forma,
  menos,
  png as pngDe,
  retangulo,
  uniao,
} from './desenho_de_mascaras';

const LADO = 96;

const FORMAS: Record<string, Forma> = {
  // A shopping bag with its handle.
  vendas: uniao(
    menos(retangulo(4, 8, 20, 21.5, 2), circulo(8.5, 11.5, 1), circulo(15.5, 11.5, 1)),
    acimaDe(anel(12, 8.5, 5, 1.8), 8.5),
  ),
  // Three bars of a chart on a base line.
  painel: uniao(
    retangulo(4.5, 12, 8, 19, 1),
    retangulo(10.25, 6, 13.75, 19, 1),
    retangulo(16, 9, 19.5, 19, 1),
    retangulo(3, 20, 21, 21.6, 0.8),
  ),
  // A sheet with lines of text.
  relatorio: menos(
    retangulo(5, 2.5, 19, 21.5, 2),
    retangulo(8, 7, 16, 8.6, 0.8),
    retangulo(8, 11, 16, 12.6, 0.8),
    retangulo(8, 15, 13, 16.6, 0.8),
  ),
  // A coin with a minus: money going out.
  saidas: menos(circulo(12, 12, 9.5), retangulo(7, 11, 17, 13.2, 1)),
  // Four boxes in a grid.
  produtos: uniao(
    retangulo(3.5, 3.5, 11, 11, 1.6),
    retangulo(13, 3.5, 20.5, 11, 1.6),
    retangulo(3.5, 13, 11, 20.5, 1.6),
    retangulo(13, 13, 20.5, 20.5, 1.6),
  ),
  // A framed picture (sun and hill): where a product or shop has no photo.
  sem_imagem: uniao(
    menos(retangulo(3, 4, 21, 20, 2.2), retangulo(5, 6, 19, 18, 0.8)),
    circulo(9, 10, 1.8),
    (x, y) => y <= 18 && y >= 12.5 + Math.abs(x - 14) * 0.9 && x >= 5 && x <= 19,
  ),
};

const png = (forma: Forma) => pngDe(forma, LADO);

const pasta = join(import.meta.dirname, '..', 'public', 'assets', 'icones');
mkdirSync(pasta, { recursive: true });
for (const [nome, forma] of Object.entries(FORMAS)) {
  const destino = join(pasta, `${nome}.png`);
  writeFileSync(destino, png(forma));
  console.log(destino);
}
