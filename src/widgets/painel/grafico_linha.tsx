/*
 * Turns a series of cent values into an SVG line with a shaded area, a horizontal grid, labels and
 * dots, or into a short message when there is nothing to draw. Each point is converted to pixel
 * coordinates once, and those same coordinates serve both the drawing and the pointer test, so a
 * touch picks what is seen. A picked index leaves through the callback and comes back as a prop,
 * and only then do the guide line and the larger dot appear. The height is given by the parent,
 * while the width is measured from the wrapping box.
 */
import { Box, Typography } from '@mui/material';
import { type PointerEvent, useId, useRef } from 'react';
import type { PontoGrafico } from '../../data/painel';
import { TavroCores } from '../../theme';
import { curto, escala, indicesComRotulo } from './escala_dos_graficos';
import { capturar, useLarguraMedida } from './largura_medida';

// The line of a period's sales, drawn in reais. It keeps no state: the parent keeps the touched
// index, which the chart reports on every pointer event (finger or mouse).

export const SEM_VENDAS = 'Sem vendas no período';
const EIXO_ESQUERDO = 40;
const EIXO_DE_BAIXO = 26;
const DISTANCIA_DO_EIXO = 6;
const MARGEM_DIREITA = 10;
const MARGEM_DE_CIMA = 8;
/** How far from a point (horizontally, in px) a touch still picks it. */
const ALCANCE = 10;
const GRADE = '#E7E0CE';
const CINZA = TavroCores.ardosia;
const TRANSICAO = '150ms linear';

export function GraficoLinha({
  pontos,
  altura,
  cor,
  tocado = null,
  aoTocar,
}: {
  pontos: readonly PontoGrafico[];
  altura: number;
  cor: string;
  /** The point under the finger, as the parent keeps it. */
  tocado?: number | null;
  aoTocar: (indice: number | null) => void;
}) {
  const caixa = useRef<HTMLDivElement>(null);
  // Both returns below put this ref on a Box at the root, so React keeps one div when sales appear
  // or vanish. The measuring effect depends on the ref object, not on the element in it, so it
  // would go on watching a removed node if the two roots differed.
  const largura = useLarguraMedida(caixa, 320);
  const gradiente = useId();
  // Starting from 0 gives an empty series a maximum of 0. That case must leave before the scale is
  // built, because yDe divides by the top of the axis.
  const maior = pontos.reduce((m, p) => Math.max(m, p.valorCentavos), 0);
  if (pontos.length === 0 || maior === 0) {
    return (
      <Box
        ref={caixa}
        sx={{ height: altura, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography sx={{ color: TavroCores.ardosia }}>{SEM_VENDAS}</Typography>
      </Box>
    );
  }
  const { maximo, passo } = escala(maior);
  // The scale is worked out in cents and the axis is drawn in reais: a highest value of 5000 cents
  // gives marks at 0, 20, 40 and 60.
  const topoReais = maximo / 100;
  const passoReais = passo / 100;
  const n = pontos.length;
  const esquerda = EIXO_ESQUERDO;
  // At least 1 px of plot is kept, so a very narrow box cannot turn the x axis around.
  const direita = Math.max(esquerda + 1, largura - MARGEM_DIREITA);
  const baixo = altura - EIXO_DE_BAIXO;
  // A lone point goes to the middle, since i / (n - 1) would be 0 / 0.
  const xDe = (i: number) =>
    n === 1 ? (esquerda + direita) / 2 : esquerda + (i / (n - 1)) * (direita - esquerda);
  // SVG y grows downward, so 0 reais sits on the bottom axis. With a height of 200 and a top of
  // 60, 0 maps to 174, 30 to 91 and 60 to 8.
  const yDe = (reais: number) => baixo - (reais / topoReais) * (baixo - MARGEM_DE_CIMA);
  const coordenadas = pontos.map((p, i) => [xDe(i), yDe(p.valorCentavos / 100)] as const);
  const linha = coordenadas
    .map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(2)},${y.toFixed(2)}`)
    .join(' ');
  const area = `${linha} L${coordenadas[n - 1][0].toFixed(2)},${baixo} L${coordenadas[0][0].toFixed(2)},${baixo} Z`;
  const marcas: number[] = [];
  // The allowance of a millionth of a step keeps the top mark when multiplication lands slightly
  // above it, as 3 * 0.1 does with 0.3. The step must be positive for the loop to end.
  for (let k = 0; k * passoReais <= topoReais + passoReais / 1e6; k++) marcas.push(k * passoReais);
  // Filtering indices, not collecting them, gives a point one dot even when it is first, last and
  // highest at once.
  const comPonto = pontos
    .map((_p, i) => i)
    .filter((i) => i === 0 || i === n - 1 || pontos[i].valorCentavos === maior);
  // The parent may still hold an index from a longer series; it is ignored here, because
  // coordenadas[tocado] would be undefined.
  const escolhido = tocado !== null && tocado >= 0 && tocado < n ? tocado : null;

  const pontoPerto = (e: PointerEvent<SVGSVGElement>): number | null => {
    const x = e.clientX - e.currentTarget.getBoundingClientRect().left;
    let melhor: number | null = null;
    let distancia = ALCANCE;
    for (let i = 0; i < n; i++) {
      const d = Math.abs(coordenadas[i][0] - x);
      // The limit shrinks to the best distance so far, so the nearest point wins. With <=, a point
      // exactly 10 px away still counts, and of two equally near the right one is taken.
      if (d <= distancia) {
        melhor = i;
        distancia = d;
      }
    }
    return melhor;
  };
  // No button or contact is checked, so a hovering mouse picks points just as a finger does.
  const emToque = (e: PointerEvent<SVGSVGElement>) => aoTocar(pontoPerto(e));
  const solto = () => aoTocar(null);

  return (
    <Box ref={caixa} sx={{ height: altura, width: '100%' }}>
      <svg
        role="img"
        aria-label="Gráfico de vendas"
        width={largura}
        height={altura}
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
        <defs>
          <linearGradient id={gradiente} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={cor} stopOpacity={0.22} />
            <stop offset="100%" stopColor={cor} stopOpacity={0.02} />
          </linearGradient>
        </defs>
        {marcas.map((m) => (
          <g key={m} data-marca={m}>
            <line x1={esquerda} x2={direita} y1={yDe(m)} y2={yDe(m)} stroke={GRADE} strokeWidth={1} />
            <text
              x={esquerda - DISTANCIA_DO_EIXO}
              y={yDe(m)}
              textAnchor="end"
              dominantBaseline="middle"
              fontSize={10}
              fill={CINZA}
            >
              {curto(m)}
            </text>
          </g>
        ))}
        {indicesComRotulo(n).map((i) => (
          <text
            key={i}
            data-rotulo={i}
            x={coordenadas[i][0]}
            y={baixo + DISTANCIA_DO_EIXO}
            textAnchor="middle"
            dominantBaseline="hanging"
            fontSize={10}
            fill={CINZA}
          >
            {pontos[i].rotulo}
          </text>
        ))}
        <path d={area} fill={`url(#${gradiente})`} style={{ transition: `d ${TRANSICAO}` }} />
        <path
          d={linha}
          fill="none"
          stroke={cor}
          strokeWidth={2.6}
          strokeLinejoin="round"
          data-linha
          style={{ transition: `d ${TRANSICAO}` }}
        />
        {escolhido !== null ? (
          <line
            data-guia
            x1={coordenadas[escolhido][0]}
            x2={coordenadas[escolhido][0]}
            y1={MARGEM_DE_CIMA}
            y2={baixo}
            stroke={cor}
            strokeOpacity={0.45}
            strokeWidth={1.5}
          />
        ) : null}
        {comPonto.map((i) => (
          <circle
            key={i}
            data-ponto={i}
            cx={coordenadas[i][0]}
            cy={coordenadas[i][1]}
            r={3.5}
            fill="#FFFFFF"
            stroke={cor}
            strokeWidth={2.4}
            style={{ transition: `cx ${TRANSICAO}, cy ${TRANSICAO}` }}
          />
        ))}
        {escolhido !== null ? (
          <circle
            data-tocado={escolhido}
            cx={coordenadas[escolhido][0]}
            cy={coordenadas[escolhido][1]}
            r={5}
            fill="#FFFFFF"
            stroke={cor}
            strokeWidth={3}
          />
        ) : null}
      </svg>
    </Box>
  );
}
