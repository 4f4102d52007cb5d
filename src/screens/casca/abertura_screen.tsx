import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, CircularProgress, useMediaQuery } from '@mui/material';
import { createElement, type ReactElement, useEffect, useRef, useState } from 'react';
import {
  type Animacao,
  type Desenho,
  desenhoNoQuadro,
  lerAnimacao,
  quadroNoTempo,
  ultimoQuadro,
} from '../../widgets/comuns/animacao_vetorial';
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

const ARQUIVO = '/assets/animacoes/tavro.json';

async function carregarAnimacao(): Promise<Animacao> {
  const resposta = await fetch(ARQUIVO);
  if (!resposta.ok) throw new Error(`animação: HTTP ${resposta.status}`);
  return lerAnimacao(await resposta.json());
}

function elemento(d: Desenho, chave?: number): ReactElement {
  return createElement(d.tag, { key: chave, ...d.atributos }, ...d.filhos.map(elemento));
}

/** Draws the animation: played from its first frame over wall time, or still on its last. */
function Tocador({
  animacao,
  tocar,
  aoQuadro,
  aoFim,
}: {
  animacao: Animacao;
  tocar: boolean;
  aoQuadro: (quadro: number) => void;
  aoFim: () => void;
}) {
  const [quadro, setQuadro] = useState(() => (tocar ? animacao.ip : ultimoQuadro(animacao)));
  const avisos = useRef({ aoQuadro, aoFim });
  avisos.current = { aoQuadro, aoFim };
  useEffect(() => {
    if (!tocar) return;
    let pedido = 0;
    let inicio: number | null = null;
    let ultimo = -1;
    // A late page skips the frames it missed: the animation keeps to the clock, not to the screen.
    const passo = (agora: number) => {
      inicio ??= agora;
      const { quadro, acabou } = quadroNoTempo(animacao, agora - inicio);
      if (quadro !== ultimo) {
        ultimo = quadro;
        setQuadro(quadro);
        avisos.current.aoQuadro(quadro);
      }
      if (acabou) avisos.current.aoFim();
      else pedido = requestAnimationFrame(passo);
    };
    pedido = requestAnimationFrame(passo);
    return () => cancelAnimationFrame(pedido);
  }, [animacao, tocar]);
  return elemento(desenhoNoQuadro(animacao, quadro));
}

export function Abrindo({ processo }: { processo: ProcessoDaAbertura }) {
  const { largura, altura } = useTamanhoDaTela();
  const semAnimacao = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const [terminou, setTerminou] = useState(processo.animacaoTocou);
  const [falhou, setFalhou] = useState(false);
  const [carregada, setCarregada] = useState<{ animacao: Animacao; tocar: boolean } | null>(null);
  const quadrado = useRef<HTMLDivElement>(null);
  const lado = ladoDoQuadrado(largura, altura);
  const zoom = zoomMaximo(largura, altura, lado);
  const zoomAtual = useRef(zoom);
  zoomAtual.current = zoom;
  // Read when the file arrives, as they are then.
  const inicio = useRef({ processo, semAnimacao });
  inicio.current = { processo, semAnimacao };

  // Once the file has loaded: play it the first time in this page, else show its last frame.
  useEffect(() => {
    let vivo = true;
    carregarAnimacao().then(
      (animacao) => {
        if (!vivo) return;
        const { processo, semAnimacao } = inicio.current;
        const tocar = !processo.animacaoTocou && !semAnimacao;
        processo.animacaoTocou = true;
        setCarregada({ animacao, tocar });
        if (!tocar) setTerminou(true);
      },
      () => {
        if (vivo) setFalhou(true);
      },
    );
    return () => {
      vivo = false;
    };
  }, []);

  // The zoom keeps to the 210-frame scale whatever the file's own span.
  const aplicarZoom = (animacao: Animacao, quadro: number) => {
    const q = zoomNoQuadro(((quadro - animacao.ip) / (animacao.op - animacao.ip)) * QUADROS);
    const el = quadrado.current;
    if (el) el.style.transform = q === 0 ? 'none' : `scale(${1 + (zoomAtual.current - 1) * q})`;
  };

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
          {falhou ? (
            <LogoAbertura />
          ) : carregada ? (
            <Tocador
              animacao={carregada.animacao}
              tocar={carregada.tocar}
              aoQuadro={(quadro) => aplicarZoom(carregada.animacao, quadro)}
              aoFim={() => setTerminou(true)}
            />
          ) : null}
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
