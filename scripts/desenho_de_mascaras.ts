// Shapes on a 24-unit grid and the PNG that draws one: shared by the scripts that write the app's
// pictures. Shapes are sampled 4×4 per pixel for soft edges.
import { deflateSync } from 'node:zlib';

/** Whether the point (0..24 on both axes, like a 24-unit icon grid) is inside the shape. */
export type Forma = (x: number, y: number) => boolean;

export function retangulo(x0: number, y0: number, x1: number, y1: number, raio = 0): Forma {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + raio), x1 - raio);
    const cy = Math.min(Math.max(y, y0 + raio), y1 - raio);
    return (x - cx) ** 2 + (y - cy) ** 2 <= raio ** 2;
  };
}

export function circulo(cx: number, cy: number, r: number): Forma {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

export function anel(cx: number, cy: number, r: number, largura: number): Forma {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - largura;
  };
}

export const uniao =
  (...formas: Forma[]): Forma =>
  (x, y) =>
    formas.some((f) => f(x, y));

export const menos =
  (forma: Forma, ...buracos: Forma[]): Forma =>
  (x, y) =>
    forma(x, y) && !buracos.some((b) => b(x, y));

/** Only the part of a shape above a line. */
export const acimaDe =
  (forma: Forma, limite: number): Forma =>
  (x, y) =>
    y <= limite && forma(x, y);

/** A thick segment from (x0, y0) to (x1, y1) with round ends. */
export function traco(x0: number, y0: number, x1: number, y1: number, largura: number): Forma {
  return (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= largura / 2;
  };
}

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

/** The shape in `cor` (RGB) on transparency, `lado` pixels square. */
export function png(forma: Forma, lado: number, cor: readonly [number, number, number] = [0, 0, 0]): Buffer {
  const amostras = 4;
  // Each row: a filter byte (0), then RGBA per pixel.
  const linha = 1 + lado * 4;
  const cru = Buffer.alloc(linha * lado);
  for (let py = 0; py < lado; py++) {
    for (let px = 0; px < lado; px++) {
      let dentro = 0;
      for (let sy = 0; sy < amostras; sy++) {
        for (let sx = 0; sx < amostras; sx++) {
          const x = ((px + (sx + 0.5) / amostras) / lado) * 24;
          const y = ((py + (sy + 0.5) / amostras) / lado) * 24;
          if (forma(x, y)) dentro++;
        }
      }
      const o = py * linha + 1 + px * 4;
      cru[o] = cor[0];
      cru[o + 1] = cor[1];
      cru[o + 2] = cor[2];
      cru[o + 3] = Math.round((dentro / (amostras * amostras)) * 255);
    }
  }
  const cabecalho = Buffer.alloc(13);
  cabecalho.writeUInt32BE(lado, 0);
  cabecalho.writeUInt32BE(lado, 4);
  cabecalho[8] = 8; // bits per channel
  cabecalho[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloco('IHDR', cabecalho),
    bloco('IDAT', deflateSync(cru, { level: 9 })),
    bloco('IEND', new Uint8Array()),
  ]);
}
