/*
 * Draws each product's share of revenue as a ring slice, with a text in the hole and a legend
 * below. The shares become a list of arcs, and that list feeds the paths, the labels and the
 * pointer test alike, so a touch is judged against what is on screen. The touched index is the one
 * piece of state: changing it thickens a slice, which changes the arcs, and swaps the total in the
 * centre for that product's name and amount. Arcs carry the index of their slice, because some
 * slices have no arc.
 */
import { Box, Typography } from '@mui/material';
import { type PointerEvent, useId, useState } from 'react';
import { Dinheiro } from '../../data/base';
import type { ResumoProduto } from '../../data/painel';
import { TavroCores } from '../../theme';
import { capturar } from './largura_medida';
import { fatiasDe } from './escala_dos_graficos';
import { SEM_VENDAS } from './grafico_linha';
import type { Paleta } from './paleta';
import { TextoQueCabe } from './texto_que_cabe';

// The donut of revenue per product, with its centre and its legend. The touched slice is the
// chart's own state: it survives new data, and an index that no longer fits shows the total.

/** The space between two slices, in px. */
const VAO = 2;
const BORDA = 2;
const TRANSICAO = '150ms linear';
/**
 * The first slice starts at twelve o'clock. Angle 0 points right and y grows downward, so growing
 * angles run clockwise.
 */
const INICIO = -Math.PI / 2;

function ponto(cx: number, cy: number, r: number, a: number): string {
  return `${(cx + r * Math.cos(a)).toFixed(3)},${(cy + r * Math.sin(a)).toFixed(3)}`;
}

/** An annular sector from angle `de` to `ate` (radians, clockwise). */
function setor(cx: number, cy: number, dentro: number, fora: number, de: number, ate: number): string {
  // SVG drops an arc whose start and end points coincide, so a whole turn cannot be drawn as one
  // arc. The small tolerance catches a sum that rounding left just under 2π.
  if (ate - de >= 2 * Math.PI - 1e-6) {
    // A full ring: two half arcs each way, the hole cut by the even-odd rule.
    const meio = de + Math.PI;
    return [
      `M${ponto(cx, cy, fora, de)}`,
      `A${fora},${fora} 0 1 1 ${ponto(cx, cy, fora, meio)}`,
      `A${fora},${fora} 0 1 1 ${ponto(cx, cy, fora, de)} Z`,
      `M${ponto(cx, cy, dentro, de)}`,
      `A${dentro},${dentro} 0 1 0 ${ponto(cx, cy, dentro, meio)}`,
      `A${dentro},${dentro} 0 1 0 ${ponto(cx, cy, dentro, de)} Z`,
    ].join(' ');
  }
  // The large-arc flag: between the same two points SVG can go the short or the long way round. A
  // slice of three quarters spans 1.5π and needs 1, a quarter needs 0. The outer edge runs
  // clockwise and the inner edge comes back the other way, which closes the shape.
  const grande = ate - de > Math.PI ? 1 : 0;
  return [
    `M${ponto(cx, cy, fora, de)}`,
    `A${fora},${fora} 0 ${grande} 1 ${ponto(cx, cy, fora, ate)}`,
    `L${ponto(cx, cy, dentro, ate)}`,
    `A${dentro},${dentro} 0 ${grande} 0 ${ponto(cx, cy, dentro, de)} Z`,
  ].join(' ');
}

/**
 * One drawn slice. Its angles already have the gap taken off, and `indice` points into `fatias`,
 * not into the list of arcs, which can be shorter.
 */
interface Arco {
  indice: number;
  de: number;
  ate: number;
  espessura: number;
}

export function GraficoRosca({
  produtos,
  paleta,
  tamanho,
}: {
  produtos: readonly ResumoProduto[];
  paleta: Paleta;
  tamanho: number;
}) {
  // -1 means that nothing is touched. Both hooks stand before the early return so that they run in
  // the same order with and without products.
  const [tocada, setTocada] = useState(-1);
  // Clip path ids are global to the page, so each chart prefixes its own.
  const base = useId();
  if (produtos.length === 0) {
    return (
      <Box sx={{ height: tamanho, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: TavroCores.ardosia }}>{SEM_VENDAS}</Typography>
      </Box>
    );
  }
  const { total, fatias } = fatiasDe(produtos);
  const c = tamanho / 2;
  // The ring leaves room for the thicker touched slice: 0.28 + 0.18 * 1.18 is 0.4924 of the size,
  // just inside the half that reaches the edge. At size 200 the hole is 56, the ring 36 and a
  // touched slice about 42.5.
  const buraco = tamanho * 0.28;
  const espessura = tamanho * 0.18;
  const valida = tocada >= 0 && tocada < fatias.length ? tocada : -1;
  // Only products with revenue count, so one seller among products at 0 still gets a closed ring
  // without a gap.
  const comValor = fatias.filter((f) => f.receitaCentavos > 0).length;
  const arcos: Arco[] = [];
  let angulo = INICIO;
  fatias.forEach((f, i) => {
    // With a total of 0 the share would be 0 / 0, and NaN would spread into every later angle.
    const varredura = total === 0 ? 0 : (f.receitaCentavos / total) * 2 * Math.PI;
    const grossura = i === valida ? espessura * 1.18 : espessura;
    // The gap is cut at the middle of the ring; a lone slice is a whole ring.
    const vao = comValor > 1 ? VAO / (buraco + grossura / 2) : 0;
    // A slice no wider than its gap would end before it starts, so it gets no arc. At size 200 the
    // gap is 2 / 74, about 0.027 rad, which hides shares under roughly 0.43 %. Zero revenue fails
    // the test too, even when the gap is 0.
    if (varredura > vao)
      arcos.push({ indice: i, de: angulo + vao / 2, ate: angulo + varredura - vao / 2, espessura: grossura });
    // Advances for skipped slices as well, so the others keep their true positions.
    angulo += varredura;
  });

  // Finds the slice by geometry: the pointer is moved to coordinates around the centre, then
  // turned into a radius and an angle to compare with the arcs. The gaps, the hole and the outside
  // all give -1.
  const fatiaSob = (e: PointerEvent<SVGSVGElement>): number => {
    const caixa = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - caixa.left - c;
    const y = e.clientY - caixa.top - c;
    const r = Math.hypot(x, y);
    let a = Math.atan2(y, x);
    // atan2 answers between -π and π, while the arcs run from -π/2 to 3π/2. The upper left quarter
    // is therefore lifted by a turn: -3π/4 becomes 5π/4.
    while (a < INICIO) a += 2 * Math.PI;
    for (const arco of arcos) {
      // The outer limit is each arc's own. At size 200 a radius of 96 misses a resting slice,
      // which ends at 92, but hits the touched one, which ends near 98.5.
      if (r < buraco || r > buraco + arco.espessura) continue;
      if (a >= arco.de && a <= arco.ate) return arco.indice;
    }
    return -1;
  };
  const emToque = (e: PointerEvent<SVGSVGElement>) => {
    const i = fatiaSob(e);
    if (i !== tocada) setTocada(i);
  };
  const solto = () => setTocada(-1);
  const centro = valida >= 0 ? fatias[valida] : null;
  // 1.7 times the radius stays narrower than the hole: 95.2 px inside a diameter of 112 at size
  // 200. The amount shrinks its font to fit this width.
  const caixaDoCentro = buraco * 1.7;
  const valorDoCentro = Dinheiro.fmt(centro ? centro.receitaCentavos : total);

  return (
    <Box>
      <Box sx={{ position: 'relative', height: tamanho, display: 'flex', justifyContent: 'center' }}>
        <svg
          role="img"
          aria-label="Gráfico de produtos"
          width={tamanho}
          height={tamanho}
          style={{ display: 'block', touchAction: 'pan-y', userSelect: 'none' }}
          onPointerDown={(e) => {
            capturar(e);
            emToque(e);
          }}
          onPointerMove={emToque}
          onPointerUp={solto}
          onPointerCancel={solto}
          onPointerLeave={solto}
        >
          {arcos.map((arco) => {
            // One path serves as clip, fill and border, so the three keep the same outline when
            // the slice thickens.
            const caminho = setor(c, c, buraco, buraco + arco.espessura, arco.de, arco.ate);
            const corte = `${base}-${arco.indice}`;
            return (
              <g key={arco.indice} data-fatia={arco.indice}>
                <clipPath id={corte}>
                  <path d={caminho} clipRule="evenodd" />
                </clipPath>
                <path
                  d={caminho}
                  fill={paleta.cor(fatias[arco.indice].nome)}
                  fillRule="evenodd"
                  style={{ transition: `d ${TRANSICAO}` }}
                />
                {/* The border drawn twice as wide and clipped, so it sits inside the slice. */}
                <path
                  d={caminho}
                  fill="none"
                  stroke="#FFFFFF"
                  strokeWidth={BORDA * 2}
                  clipPath={`url(#${corte})`}
                  style={{ transition: `d ${TRANSICAO}` }}
                />
              </g>
            );
          })}
          {arcos.map((arco) => {
            // Labels are drawn in a second pass because SVG paints in document order; a later
            // slice could otherwise cover an earlier label.
            const rotulo = fatias[arco.indice].rotulo;
            if (rotulo === null) return null;
            const meio = (arco.de + arco.ate) / 2;
            const r = buraco + arco.espessura * 0.55;
            return (
              <text
                key={`r${arco.indice}`}
                data-rotulo-fatia={arco.indice}
                x={c + r * Math.cos(meio)}
                y={c + r * Math.sin(meio)}
                textAnchor="middle"
                dominantBaseline="middle"
                fill="#FFFFFF"
                fontWeight={700}
                fontSize={12}
                pointerEvents="none"
              >
                {rotulo}
              </text>
            );
          })}
        </svg>
        <Box
          data-centro
          sx={{
            position: 'absolute',
            top: c,
            left: '50%',
            width: caixaDoCentro,
            transform: 'translate(-50%, -50%)',
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          <Typography
            sx={{
              fontSize: 11,
              color: TavroCores.ardosia,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {centro ? centro.nome : 'Total'}
          </Typography>
          <TextoQueCabe texto={valorDoCentro} tamanho={15} sx={{ fontWeight: 700 }} />
        </Box>
      </Box>
      <Typography sx={{ mt: '12px', mb: '6px', fontSize: 12, fontWeight: 700, color: TavroCores.ardosia }}>
        Legenda
      </Typography>
      {fatias.map((f, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the legend follows the list's order
          key={i}
          data-legenda={i}
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '3px' }}
        >
          <Box
            data-cor={paleta.cor(f.nome)}
            sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: paleta.cor(f.nome), flexShrink: 0 }}
          />
          <Typography
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 13,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {f.nome}
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{f.naLegenda}</Typography>
          <Typography
            sx={{ width: 78, flexShrink: 0, textAlign: 'right', fontSize: 13, color: TavroCores.ardosia }}
          >
            {Dinheiro.fmt(f.receitaCentavos)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
