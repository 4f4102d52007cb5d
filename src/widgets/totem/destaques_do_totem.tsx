/*
 * Draws the slides and suggested products that the state layer picks, as a carousel above a row of
 * cards that scrolls sideways. The carousel holds one number, the current slide; the timer and the
 * swipe both change it, and the strip's shift and the dots follow from it. Without slides, a panel
 * with the shop's logo and name takes its place, with no swipe and no dots.
 */
import { Box, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Produto } from '../../data/catalogo';
import type { Loja } from '../../data/loja';
import { type Idioma, tr, type VitrineDoTotem } from '../../data/totem';
import {
  arrobaDe,
  destaquesDoMenu,
  enderecoDoInstagram,
  proximoSlide,
  type Slide,
  slidesDa,
} from '../../state/totem/cardapio_do_totem';
import { CodigoQr } from '../pagamentos/codigo_qr';
import { _cta } from './cta';
import { IconeDoTotem } from './icone_do_totem';
import { CartaoDoTotem, LogoDoTotem } from './menu_do_totem';
import { useEnderecoDaImagem } from './tela_de_espera';

// The kiosk's home page: a carousel of the shop's banners and its Instagram, then the house's
// suggestions. The carousel turns every 6 s while it is on screen, and by hand with a swipe.

export const SLIDE_A_CADA_MS = 6_000;
/**
 * Keep it well below `SLIDE_A_CADA_MS`, or the strip would still be moving when the next turn
 * begins.
 */
export const TROCA_DO_SLIDE_MS = 600;
/**
 * Horizontal distance in CSS pixels between press and release. Exactly 50 counts as a swipe; 49 is
 * ignored as a tap.
 */
const ARRASTO_MINIMO = 50;
export const COR_CLARA_DO_TOTEM = '#f5f7fa';

/** The carousel's height: 52 % of what is available, 180 to 500. */
export function alturaDoCarrossel(disponivel: number): number {
  // Rounded first, then held within the limits: 600 available gives 312, 300 gives 156 and is
  // raised to 180, 1000 gives 520 and is cut to 500.
  return Math.min(Math.max(Math.round(disponivel * 0.52), 180), 500);
}

/**
 * While there is no image address, only the dark background shows, at full size, so nothing shifts
 * when the picture appears. Native dragging is off because the browser's own image drag would
 * interrupt the swipe.
 */
function SlideDoBanner({ bytes }: { bytes: Uint8Array }) {
  const url = useEnderecoDaImagem(bytes);
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: '#10202e' }}>
      {url !== null && (
        <Box
          component="img"
          data-testid="slide-banner"
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/**
 * Copes with a null shop: the logo gets a null path and the name is empty, but the gradient is
 * still drawn.
 */
export function SlideDaLoja({ loja, cta }: { loja: Loja | null; cta: string }) {
  return (
    <Box
      data-testid="slide-da-loja"
      sx={{
        width: '100%',
        height: '100%',
        background: `linear-gradient(135deg, ${cta}, color-mix(in srgb, ${cta} 40%, black))`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '14px',
      }}
    >
      <LogoDoTotem caminho={loja?.logo ?? null} lado={120} raio={24} />
      <Typography sx={{ color: '#fff', fontWeight: 900, fontSize: 40, textAlign: 'center', px: '20px' }}>
        {loja?.nome ?? ''}
      </Typography>
    </Box>
  );
}

export function SlideInstagram({
  instagram,
  idioma,
  cta,
}: {
  /**
   * One value used twice: turned into an address for the QR, and into the handle for the text,
   * where the @ is added here.
   */
  instagram: string;
  idioma: Idioma;
  cta: string;
}) {
  return (
    <Box
      data-testid="slide-instagram"
      sx={{
        width: '100%',
        height: '100%',
        background: `linear-gradient(135deg, color-mix(in srgb, ${cta} 65%, black), ${COR_CLARA_DO_TOTEM})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '28px',
        px: '20px',
      }}
    >
      <CodigoQr texto={enderecoDoInstagram(instagram)} largura={170} rotulo="Instagram" />
      <Box sx={{ color: '#fff', minWidth: 0 }}>
        <IconeDoTotem chave="instagram" tamanho={40} />
        <Typography sx={{ fontWeight: 900, fontSize: 32, lineHeight: 1.1 }}>
          {tr(idioma, 'sigaInsta')}
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 22 }}>@{arrobaDe(instagram)}</Typography>
      </Box>
    </Box>
  );
}

function Carrossel({
  slides,
  vitrine,
  loja,
  idioma,
  cta,
  altura,
}: {
  slides: readonly Slide[];
  vitrine: VitrineDoTotem;
  loja: Loja | null;
  idioma: Idioma;
  cta: string;
  altura: number;
}) {
  // May point past the end after the list of slides shrinks, so read `indice` for what is on
  // screen.
  const [atual, setAtual] = useState(0);
  const caixa = useRef<HTMLDivElement | null>(null);
  // Where the press began, or null when none is in progress. As a ref it changes without a redraw.
  const inicio = useRef<number | null>(null);
  const quantos = slides.length;
  // Brings the index back into range: 4 with three slides left becomes 2.
  const indice = quantos > 0 ? Math.min(atual, quantos - 1) : 0;

  // Restarted when the number of slides changes, so the callback never works with an old count.
  // The updater form of `setAtual` reads the latest index, which keeps it out of the dependencies.
  useEffect(() => {
    const id = setInterval(() => {
      // Off screen (scrolled away) it waits.
      const el = caixa.current;
      // A negative bottom edge means the whole box is above the viewport. Only this turn is
      // skipped; the interval keeps running. The element is also null when there are no slides,
      // since that panel takes no ref.
      if (el === null || el.getBoundingClientRect().bottom < 0) return;
      setAtual((i) => proximoSlide(i, quantos));
    }, SLIDE_A_CADA_MS);
    return () => clearInterval(id);
  }, [quantos]);

  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (quantos === 0) {
    return (
      <Box
        data-testid="carrossel"
        data-slide="loja"
        sx={{ height: altura, borderRadius: '20px', overflow: 'hidden' }}
      >
        <SlideDaLoja loja={loja} cta={cta} />
      </Box>
    );
  }
  const atualDe = slides[indice];
  // The `pan-y` setting leaves vertical scrolling to the browser and lets sideways gestures reach
  // the pointer handlers.
  return (
    <Box
      ref={caixa}
      data-testid="carrossel"
      data-slide={atualDe.tipo === 'banner' ? `banner-${atualDe.indice}` : 'instagram'}
      onPointerDown={(e) => {
        inicio.current = e.clientX;
      }}
      onPointerUp={(e) => {
        const de = inicio.current;
        inicio.current = null;
        // Ignores a release whose press began elsewhere, and a carousel with a single slide.
        if (de === null || quantos < 2) return;
        const dx = e.clientX - de;
        // Pressing at 400 and releasing at 340 gives -60 and moves one slide forward. It counts
        // from the slide shown and stops at either end.
        if (dx <= -ARRASTO_MINIMO) setAtual(Math.min(indice + 1, quantos - 1));
        else if (dx >= ARRASTO_MINIMO) setAtual(Math.max(indice - 1, 0));
      }}
      sx={{
        position: 'relative',
        height: altura,
        borderRadius: '20px',
        overflow: 'hidden',
        touchAction: 'pan-y',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(-${indice * 100}%)`,
          transition: `transform ${TROCA_DO_SLIDE_MS}ms ease-in-out`,
        }}
      >
        {slides.map((s) => (
          <Box
            key={s.tipo === 'banner' ? `b${s.indice}` : 'insta'}
            sx={{ flex: '0 0 100%', height: '100%' }}
            aria-hidden={s !== atualDe || undefined}
          >
            {s.tipo === 'banner' ? (
              <SlideDoBanner bytes={s.bytes} />
            ) : (
              <SlideInstagram instagram={vitrine.instagram} idioma={idioma} cta={cta} />
            )}
          </Box>
        ))}
      </Box>
      {quantos >= 2 && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 12,
            display: 'flex',
            justifyContent: 'center',
            gap: '6px',
          }}
        >
          {slides.map((s, i) => (
            <Box
              key={s.tipo === 'banner' ? `b${s.indice}` : 'insta'}
              data-testid="ponto-do-carrossel"
              data-atual={i === indice}
              sx={{
                width: i === indice ? 26 : 8,
                height: 8,
                borderRadius: 4,
                bgcolor: i === indice ? cta : 'rgba(255,255,255,0.7)',
                transition: 'all 250ms',
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

export function Destaques({
  produtos,
  vitrine,
  loja,
  idioma,
  altura,
  aoAbrir,
}: {
  produtos: readonly Produto[];
  vitrine: VitrineDoTotem;
  loja: Loja | null;
  idioma: Idioma;
  /** The height available beside the side menu. */
  altura: number;
  aoAbrir: (produto: Produto) => void;
}) {
  const cta = _cta(useTheme());
  // Each card is keyed by the product's id, or by its name when it has none.
  const destaques = destaquesDoMenu(produtos);
  return (
    <Box data-testid="destaques" sx={{ flex: 1, overflowY: 'auto', p: '18px' }}>
      <Carrossel
        slides={slidesDa(vitrine)}
        vitrine={vitrine}
        loja={loja}
        idioma={idioma}
        cta={cta}
        altura={alturaDoCarrossel(altura)}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '20px', mb: '12px' }}>
        <IconeDoTotem chave="sugestoes" tamanho={26} />
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 900 }}>
          {tr(idioma, 'recomendados')}
        </Typography>
      </Box>
      <Box
        data-testid="fila-de-destaques"
        sx={{ display: 'flex', gap: '14px', overflowX: 'auto', height: 240, pb: '4px' }}
      >
        {destaques.map((p) => (
          <CartaoDoTotem
            key={p.id ?? p.nome}
            produto={p}
            idioma={idioma}
            largura={290}
            altura={240}
            aoTocar={() => aoAbrir(p)}
          />
        ))}
      </Box>
    </Box>
  );
}
