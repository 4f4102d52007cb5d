/*
 * Turns a text into a grid of QR modules and joins one unit square per dark module into a single
 * path string. The grid is rebuilt only when the text changes; the width just scales the viewBox.
 */
import { Box } from '@mui/material';
import QRCode from 'qrcode';
import { useMemo } from 'react';

// A QR code drawn as one SVG path, error-correction level M, on white with its quiet zone.

const MARGEM = 2;

export function CodigoQr({ texto, largura, rotulo }: { texto: string; largura: number; rotulo: string }) {
  const { tamanho, caminho } = useMemo(() => {
    const modulos = QRCode.create(texto, { errorCorrectionLevel: 'M' }).modules;
    const n = modulos.size;
    let d = '';
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        // Each dark module becomes a closed 1×1 square shifted by the margin: module (0, 0) yields
        // `M2 2h1v1h-1z`.
        if (modulos.get(x, y)) d += `M${x + MARGEM} ${y + MARGEM}h1v1h-1z`;
      }
    }
    // The margin counts on both sides, so 21 modules give a side of 25.
    return { tamanho: n + 2 * MARGEM, caminho: d };
  }, [texto]);
  return (
    <Box
      sx={{
        width: largura,
        height: largura,
        bgcolor: '#FFFFFF',
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: '12px',
        p: '8px',
        boxSizing: 'content-box',
      }}
    >
      <svg
        role="img"
        aria-label={rotulo}
        data-qr={texto}
        width={largura}
        height={largura}
        viewBox={`0 0 ${tamanho} ${tamanho}`}
        shapeRendering="crispEdges"
      >
        <rect width={tamanho} height={tamanho} fill="#FFFFFF" />
        <path d={caminho} fill="#000000" />
      </svg>
    </Box>
  );
}
