// Draws the mark printed at the foot of receipts: a paper slip with a torn edge and a bold "T",
// 32 × 42 dots, one bit per dot (most significant bit leftmost, set bit black), rows top to bottom.
// Writes it as Base64 into src/data/impressao/marca_da_impressora.ts.
// Run: node node_modules/tsx/dist/cli.mjs scripts/gerar_marca.ts
import { writeFileSync } from 'node:fs';

const LARGURA = 32;
const ALTURA = 42;

function preto(x: number, y: number): boolean {
  // The torn lower edge: a zigzag of period 6 between rows 35 and 39.
  const dente = 35 + Math.abs(((x - 3) % 6) - 3);
  const dentro = x >= 3 && x <= 28 && y >= 1 && y <= dente;
  if (!dentro) return false;
  const borda = x <= 4 || x >= 27 || y <= 2 || y >= dente - 1;
  const barraDoT = x >= 8 && x <= 23 && y >= 7 && y <= 11;
  const hasteDoT = x >= 13 && x <= 18 && y >= 7 && y <= 29;
  const linhas = x >= 8 && x <= 23 && (y === 32 || y === 33) && x % 4 !== 3;
  return borda || barraDoT || hasteDoT || linhas;
}

const bytes = new Uint8Array((LARGURA / 8) * ALTURA);
for (let y = 0; y < ALTURA; y++) {
  for (let x = 0; x < LARGURA; x++) {
    if (preto(x, y)) bytes[y * (LARGURA / 8) + (x >> 3)] |= 0x80 >> (x & 7);
  }
}

const base64 = Buffer.from(bytes).toString('base64');
const arquivo = `// The mark printed at the foot of documents: 32 × 42 dots, 4 bytes a row, drawn by
// scripts/gerar_marca.ts (run it again to change the picture).

export const MARCA_BASE64 =
  '${base64}';
`;
writeFileSync('src/data/impressao/marca_da_impressora.ts', arquivo);
for (let y = 0; y < ALTURA; y++) {
  let linha = '';
  for (let x = 0; x < LARGURA; x++) linha += preto(x, y) ? '#' : '.';
  console.log(linha);
}
