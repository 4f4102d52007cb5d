import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, CircularProgress, useMediaQuery } from '@mui/material';
import { useLottieLight } from 'lottie-react';
import { useEffect, useRef, useState } from 'react';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';
import { TavroCores } from '../../theme';

// The opening screen: the brand animation on the dark blue page, with a zoom on the logo near its end.

const CREME = '#E7E0CE';
const QUADROS = 210;

function suave(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
}

/** The logo's zoom fraction (0..1) at a frame of the 210-frame scale. */
export function zoomNoQuadro(quadro: number): number {
  if (quadro < 125 || quadro >= 195) return 0;
  if (quadro < 145) return suave((quadro - 125) / 20);
  if (quadro < 175) return 1;
  return 1 - suave((quadro - 175) / 20);
}

export function ladoDoQuadrado(largura: number, altura: number): number {
  return Math.min(420, Math.max(1, Math.min(largura, altura) * 0.8));
}

/** The largest zoom: the logo's box reaches 92 % of the width or of the height, whichever comes first. */
export function zoomMaximo(largura: number, altura: number, lado: number): number {
  const z = Math.min((largura * 0.92) / (lado * 0.59), (altura * 0.92) / (lado * 0.82));
  return Math.min(3, Math.max(1, z));
}

export interface ProcessoDaAbertura {
  /** Once per page load: the animation already played. */
  animacaoTocou: boolean;
}

export function LogoAbertura() {
  const [falhou, setFalhou] = useState(false);
  if (falhou) {
    return (
      <Box sx={{ width: 84, height: 84, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <StorefrontIcon sx={{ fontSize: 48, color: CREME }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src="/assets/logo.png"
      alt="Tavro"
      onError={() => setFalhou(true)}
      sx={{ width: 84, borderRadius: '18px', imageRendering: 'auto' }}
    />
  );
}

export function Abrindo({ processo }: { processo: ProcessoDaAbertura }) {
  const { largura, altura } = useTamanhoDaTela();
  const semAnimacao = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const [terminou, setTerminou] = useState(processo.animacaoTocou);
  const [falhou, setFalhou] = useState(false);
  const quadrado = useRef<HTMLDivElement>(null);
  const lado = ladoDoQuadrado(largura, altura);
  const zoom = zoomMaximo(largura, altura, lado);
  const zoomAtual = useRef(zoom);
  zoomAtual.current = zoom;
  const vivo = useRef(true);

  const lottie = useLottieLight({
    src: '/assets/animacoes/tavro.json',
    autoplay: false,
    loop: false,
    subscriptions: {
      frame: ({ currentFrame }) => {
        const total = lottie.playableFrames || QUADROS;
        const q = zoomNoQuadro((currentFrame / total) * QUADROS);
        const el = quadrado.current;
        if (el) el.style.transform = q === 0 ? 'none' : `scale(${1 + (zoomAtual.current - 1) * q})`;
      },
      complete: () => {
        if (vivo.current) setTerminou(true);
      },
      error: () => setFalhou(true),
      ready: () => carregou(),
    },
  });

  // Once the file has loaded: play it the first time in this page, else show its last frame.
  const carregou = () => {
    if (!processo.animacaoTocou && !semAnimacao) {
      processo.animacaoTocou = true;
      lottie.play();
    } else {
      lottie.seek({ percent: 100 });
      processo.animacaoTocou = true;
      setTerminou(true);
    }
  };

  useEffect(
    () => () => {
      vivo.current = false;
    },
    [],
  );

  return (
    <Box
      data-testid="abrindo"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: TavroCores.azul,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          ref={quadrado}
          sx={{ width: lado, height: lado, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {falhou || lottie.state === 'error' ? (
            <LogoAbertura />
          ) : (
            <Box ref={lottie.setDisplayRef} sx={{ width: '100%', height: '100%' }} />
          )}
        </Box>
        <Box sx={{ height: 26, display: 'flex', alignItems: 'center' }}>
          <CircularProgress
            size={26}
            thickness={(2.5 / 26) * 44}
            sx={{ color: CREME, opacity: terminou ? 1 : 0, transition: 'opacity 300ms' }}
            data-testid="abrindo-progresso"
          />
        </Box>
      </Box>
    </Box>
  );
}
