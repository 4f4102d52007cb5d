// Writes the pictures of the home's sections as PNG masks: black shapes on transparency, so that a
// view can draw them in any colour (CSS mask). Shapes are sampled 4×4 per pixel for soft edges.
// Run: node node_modules/tsx/dist/cli.mjs scripts/gerar_icones.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const LADO = 96;
const AMOSTRAS = 4;

/** Whether the point (0..24 on both axes, like a 24-unit icon grid) is inside the shape. */
type Forma = (x: number, y: number) => boolean;

function retangulo(x0: number, y0: number, x1: number, y1: number, raio = 0): Forma {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + raio), x1 - raio);
    const cy = Math.min(Math.max(y, y0 + raio), y1 - raio);
    return (x - cx) ** 2 + (y - cy) ** 2 <= raio ** 2;
  };
}

function circulo(cx: number, cy: number, r: number): Forma {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function anel(cx: number, cy: number, r: number, largura: number): Forma {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - largura;
  };
}

const uniao =
  (...formas: Forma[]): Forma =>
  (x, y) =>
    formas.some((f) => f(x, y));

const menos =
  (forma: Forma, ...buracos: Forma[]): Forma =>
  (x, y) =>
    forma(x, y) && !buracos.some((b) => b(x, y));

/** Only the upper half of a shape (for the handle of the bag). */
const acimaDe =
  (forma: Forma, limite: number): Forma =>
  (x, y) =>
    y <= limite && forma(x, y);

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

const TABELA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = TABELA_CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloco(tipo: string, dados: Uint8Array): Buffer {
  const tamanho = Buffer.alloc(4);
  tamanho.writeUInt32BE(dados.length);
  const corpo = Buffer.concat([Buffer.from(tipo, 'ascii'), dados]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corpo));
  return Buffer.concat([tamanho, corpo, crc]);
}

function png(forma: Forma): Buffer {
  // Each row: a filter byte (0), then RGBA per pixel.
  const linha = 1 + LADO * 4;
  const cru = Buffer.alloc(linha * LADO);
  for (let py = 0; py < LADO; py++) {
    for (let px = 0; px < LADO; px++) {
      let dentro = 0;
      for (let sy = 0; sy < AMOSTRAS; sy++) {
        for (let sx = 0; sx < AMOSTRAS; sx++) {
          const x = ((px + (sx + 0.5) / AMOSTRAS) / LADO) * 24;
          const y = ((py + (sy + 0.5) / AMOSTRAS) / LADO) * 24;
          if (forma(x, y)) dentro++;
        }
      }
      const o = py * linha + 1 + px * 4;
      cru[o + 3] = Math.round((dentro / (AMOSTRAS * AMOSTRAS)) * 255);
    }
  }
  const cabecalho = Buffer.alloc(13);
  cabecalho.writeUInt32BE(LADO, 0);
  cabecalho.writeUInt32BE(LADO, 4);
  cabecalho[8] = 8; // bits per channel
  cabecalho[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloco('IHDR', cabecalho),
    bloco('IDAT', deflateSync(cru, { level: 9 })),
    bloco('IEND', new Uint8Array()),
  ]);
}

const pasta = join(import.meta.dirname, '..', 'public', 'assets', 'icones');
mkdirSync(pasta, { recursive: true });
for (const [nome, forma] of Object.entries(FORMAS)) {
  const destino = join(pasta, `${nome}.png`);
  writeFileSync(destino, png(forma));
  console.log(destino);
}
