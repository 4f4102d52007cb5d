// Writes the kiosk's pictures (the icon keys that the Lucide font has no glyph for) as PNG: one
// dark colour on transparency, so that a view can also tint them with any colour (CSS mask).
// Run: node node_modules/tsx/dist/cli.mjs scripts/gerar_icones_do_totem.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  acimaDe,
  anel,
  circulo,
  type Forma,
  menos,
  png,
  retangulo,
  traco,
  uniao,
} from './desenho_de_mascaras';

const LADO = 128;
const ARDOSIA: [number, number, number] = [38, 50, 56];

function estrela(cx: number, cy: number, r: number): Forma {
  const pontas = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const raio = i % 2 === 0 ? r : r * 0.45;
    return [cx + raio * Math.cos(a), cy + raio * Math.sin(a)] as const;
  });
  return (x, y) => {
    let dentro = false;
    for (let i = 0, j = pontas.length - 1; i < pontas.length; j = i++) {
      const [xi, yi] = pontas[i];
      const [xj, yj] = pontas[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dentro = !dentro;
    }
    return dentro;
  };
}

const coracao: Forma = (x, y) => {
  const X = (x - 12) / 9;
  const Y = -(y - 13) / 9 + 0.15;
  return (X * X + Y * Y - 1) ** 3 - X * X * Y ** 3 <= 0;
};

const FORMAS: Record<string, Forma> = {
  // A star in a ring: rate the visit.
  avaliar: uniao(anel(12, 12, 10.5, 1.8), estrela(12, 12.4, 6.5)),
  // Three buildings of the city.
  cidade: menos(
    uniao(retangulo(3, 10, 9, 21, 0.8), retangulo(9.5, 4, 15, 21, 0.8), retangulo(15.5, 13, 21, 21, 0.8)),
    retangulo(11, 7, 13.5, 9, 0.4),
    retangulo(11, 11.5, 13.5, 13.5, 0.4),
    retangulo(4.8, 13, 7.2, 15, 0.4),
  ),
  // A receipt with its lines and a torn edge.
  conta: menos(
    retangulo(5, 2.5, 19, 21.5, 1.5),
    retangulo(8, 7, 16, 8.6, 0.8),
    retangulo(8, 11, 16, 12.6, 0.8),
    retangulo(8, 15, 13, 16.6, 0.8),
    (x, y) => y > 19.5 && Math.abs(((x - 5) % 3.5) - 1.75) < (y - 19.5) * 0.9,
  ),
  // A chef's hat.
  cozinha: uniao(
    circulo(8, 9, 4.2),
    circulo(12, 7, 4.8),
    circulo(16, 9, 4.2),
    retangulo(7, 10, 17, 17, 0.5),
    retangulo(7, 18, 17, 21, 1),
  ),
  // A coin cut in two halves: split the bill.
  dividir: uniao(
    menos(circulo(10.5, 12, 8), (x) => x > 10),
    menos(circulo(13.5, 12, 8), (x) => x < 14),
  ),
  // A map pin.
  endereco: menos(
    uniao(circulo(12, 9.5, 7), (x, y) => y >= 9.5 && y <= 22 && Math.abs(x - 12) <= (22 - y) * 0.55),
    circulo(12, 9.5, 2.8),
  ),
  // The camera of the Instagram mark.
  instagram: uniao(
    menos(retangulo(3, 3, 21, 21, 5.5), retangulo(5, 5, 19, 19, 3.8)),
    anel(12, 12, 4.6, 1.9),
    circulo(16.8, 7.2, 1.3),
  ),
  // A heart: thank you.
  obrigado: coracao,
  // A tick in a disc: paid.
  pago: menos(circulo(12, 12, 10), traco(7, 12.5, 10.5, 16, 2.2), traco(10.5, 16, 17, 8.5, 2.2)),
  // A shopping bag with its handle.
  sacola: uniao(
    menos(retangulo(4, 8, 20, 21.5, 2), circulo(8.5, 11.5, 1), circulo(15.5, 11.5, 1)),
    acimaDe(anel(12, 8.5, 5, 1.8), 8.5),
  ),
  // A ticket with notches: the order number.
  senha: menos(
    retangulo(2.5, 6, 21.5, 18, 1.5),
    circulo(2.5, 12, 2.4),
    circulo(21.5, 12, 2.4),
    retangulo(8, 9.5, 16, 11, 0.7),
    retangulo(8, 13, 14, 14.5, 0.7),
  ),
  // An "i" in a disc: about the shop.
  sobre: menos(circulo(12, 12, 10), circulo(12, 7.5, 1.6), retangulo(10.6, 10.5, 13.4, 17.5, 0.8)),
  // A light bulb: the house's suggestions.
  sugestoes: uniao(
    menos(circulo(12, 9.5, 7), circulo(12, 9.5, 4.8)),
    retangulo(9, 14.5, 15, 18.5, 0.8),
    retangulo(9.8, 19.3, 14.2, 21.3, 1),
  ),
  // A phone with its screen.
  telefone: menos(
    retangulo(6.5, 2, 17.5, 22, 2.4),
    retangulo(8.5, 4.5, 15.5, 17.5, 0.6),
    circulo(12, 19.7, 0.4),
  ),
  // An empty plate.
  vazio: uniao(anel(12, 12, 10, 1.6), anel(12, 12, 6.2, 1.2)),
};

const pasta = join(import.meta.dirname, '..', 'public', 'assets', 'icones_totem');
mkdirSync(pasta, { recursive: true });
for (const [nome, forma] of Object.entries(FORMAS)) {
  const destino = join(pasta, `${nome}.png`);
  writeFileSync(destino, png(forma, LADO, ARDOSIA));
  console.log(destino);
}
