/*
 * Draws the idle screen of the kiosk and turns a touch on it into a start. An interval moves an
 * index over the banners; a change of banner is noticed during render, which keeps the old picture
 * in state until a timeout drops it. Picture bytes become object URLs only when their type is
 * recognised, and the component that made a URL revokes it. Clicks bubble up to the root, which
 * starts without a language, unless a language pill or the brand mark stops them on the way.
 */
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import type { Loja } from '../../data/loja';
import { IDIOMAS, type Idioma, tr, tipoDaImagem, type VitrineDoTotem } from '../../data/totem';
import { useEnderecoDaFoto } from '../catalogo/foto_produto';
import { useTamanhoDaTela } from '../comuns/tamanho_da_tela';
import { _cta } from './cta';
import { Assinatura } from './saida_do_totem';

// What the kiosk shows while it waits: the shop's banners turning behind a welcome, a pulsing call
// to touch, three language pills and the brand mark. Its texts are always Portuguese.

export const BANNER_A_CADA_MS = 6_000;
/**
 * Used both for the CSS fade-in and for the timeout that removes the old banner, so the old one
 * stays for as long as the new one is still partly transparent.
 */
export const TROCA_DO_BANNER_MS = 900;

/**
 * Keyed by `Idioma`, so adding a language there without a flag and a name here fails to compile.
 */
export const PILULAS_DE_IDIOMA: Readonly<Record<Idioma, { bandeira: string; nome: string }>> = {
  pt: { bandeira: '🇧🇷', nome: 'Português' },
  en: { bandeira: '🇺🇸', nome: 'English' },
  es: { bandeira: '🇪🇸', nome: 'Español' },
};

const pulso = keyframes`
  from { transform: scale(0.96); }
  to { transform: scale(1.04); }
`;

const surgir = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** An object URL of picture bytes, only for PNG, JPEG or WebP; released with the view. */
export function useEnderecoDaImagem(bytes: Uint8Array): string | null {
  // Memoised on the identity of the array: the same array keeps its URL across renders, while a
  // new array gets a new URL even if its contents are equal.
  const url = useMemo(() => {
    const tipo = tipoDaImagem(bytes);
    if (tipo === null) return null;
    return URL.createObjectURL(new Blob([bytes.slice()], { type: tipo }));
  }, [bytes]);
  // Runs when the URL changes and at unmount. Without it the browser would hold each picture's
  // data until the page is unloaded.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

/** One banner: a blurred, darkened copy covering the screen and the whole picture fitted over it. */
export function BannerEnquadrado({ bytes, parado = false }: { bytes: Uint8Array; parado?: boolean }) {
  // `parado` marks the outgoing banner: it skips the fade-in and stays fully opaque, so the
  // background does not show through while the new one appears over it.
  const url = useEnderecoDaImagem(bytes);
  if (url === null) return null;
  return (
    <Box
      data-testid={parado ? 'banner-anterior' : 'banner'}
      sx={{
        position: 'absolute',
        inset: 0,
        animation: parado ? 'none' : `${surgir} ${TROCA_DO_BANNER_MS}ms ease`,
      }}
    >
      <Box
        component="img"
        src={url}
        alt=""
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          filter: 'blur(30px)',
          transform: 'scale(1.1)',
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.5)', mixBlendMode: 'darken' }} />
      <Box
        component="img"
        src={url}
        alt=""
        sx={{
          position: 'absolute',
          top: 72,
          bottom: 190,
          left: 0,
          right: 0,
          width: '100%',
          height: 'calc(100% - 262px)',
          objectFit: 'contain',
        }}
      />
    </Box>
  );
}

function LogoDaLoja({ caminho }: { caminho: string | null }) {
  const { src, aoFalhar } = useEnderecoDaFoto(caminho);
  // Without an address nothing is drawn and the texts beside it take the space. A picture that
  // fails to load is reported back to the hook through `aoFalhar`.
  if (!src) return null;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onError={aoFalhar}
      sx={{ width: 110, height: 110, borderRadius: '20px', objectFit: 'cover', flexShrink: 0 }}
    />
  );
}

export interface PropsDaTelaDeEspera {
  /**
   * While null, the shop's name is an empty text and the logo gets a null path; the rest of the
   * screen works the same.
   */
  loja: Loja | null;
  vitrine: VitrineDoTotem;
  comMesa: boolean;
  /**
   * Gets a language from a pill, and undefined from a touch anywhere else that bubbles to the
   * root.
   */
  aoComecar: (idioma?: Idioma) => void;
  aoSegurarAMarca: () => void;
}

export function TelaDeEspera({ loja, vitrine, comMesa, aoComecar, aoSegurarAMarca }: PropsDaTelaDeEspera) {
  const tema = useTheme();
  const cta = _cta(tema);
  const { largura } = useTamanhoDaTela();
  const [indice, setIndice] = useState(0);
  const banners = vitrine.banners;

  useEffect(() => {
    const id = setInterval(() => {
      // With 3 banners the index goes 0, 1, 2 and back to 0, as (2 + 1) % 3 is 0. With one or none
      // it returns the same index, so nothing changes on screen.
      setIndice((i) => (banners.length > 1 ? (i + 1) % banners.length : i));
    }, BANNER_A_CADA_MS);
    // A new banner list restarts the interval, so its current banner gets a full period; the index
    // itself is not reset.
    return () => clearInterval(id);
  }, [banners]);

  // Wraps again because the list may have become shorter than the index: index 4 with 3 banners
  // shows banner 1. The value -1 means no banner and selects the gradient.
  const atual = banners.length > 0 ? indice % banners.length : -1;
  // The banner that was showing stays under the new one while it fades in: a cross-fade.
  const [anterior, setAnterior] = useState<{ de: number; bytes: Uint8Array } | null>(null);
  const [mostrado, setMostrado] = useState(atual);
  // Setting state during render makes React render again at once, before the children, so the old
  // banner is already in place when the new one first shows. Setting `mostrado` to `atual` makes
  // the condition false and ends the repetition.
  if (mostrado !== atual) {
    // Going from banner 0 to 1 keeps banner 0 underneath. Coming from the gradient (-1), or from
    // an index the current list no longer has, there is nothing to keep.
    setAnterior(mostrado >= 0 && banners[mostrado] ? { de: mostrado, bytes: banners[mostrado] } : null);
    setMostrado(atual);
  }
  useEffect(() => {
    if (anterior === null) return;
    const id = setTimeout(() => setAnterior(null), TROCA_DO_BANNER_MS);
    // A further change during a fade cancels the old timeout, so it can't remove the newer
    // outgoing banner too early.
    return () => clearTimeout(id);
  }, [anterior]);
  const estreita = largura < 900;
  const chamada = (
    <Box
      data-testid="chamada-do-totem"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '12px',
        px: '28px',
        py: '16px',
        borderRadius: '999px',
        bgcolor: cta,
        color: '#fff',
        boxShadow: `0 0 32px ${cta}`,
        animation: `${pulso} 1400ms ease-in-out infinite alternate`,
        flexShrink: 0,
      }}
    >
      <TouchAppIcon sx={{ fontSize: 30 }} />
      <Typography sx={{ fontWeight: 800, fontSize: 22 }}>{tr('pt', 'toque')}</Typography>
    </Box>
  );

  // The outgoing banner is drawn before the current one and so lies under it. Their keys differ,
  // and the current one's key follows the index, so each change mounts a new element and its
  // fade-in plays from the start.
  return (
    <Box
      data-testid="tela-de-espera"
      onClick={() => aoComecar()}
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        userSelect: 'none',
        background:
          atual < 0 ? `linear-gradient(135deg, ${cta}, color-mix(in srgb, ${cta} 25%, black))` : '#000',
      }}
      data-fundo={atual < 0 ? 'gradiente' : `banner-${atual}`}
    >
      {anterior !== null && <BannerEnquadrado key={`antes-${anterior.de}`} bytes={anterior.bytes} parado />}
      {atual >= 0 && <BannerEnquadrado key={atual} bytes={banners[atual]} />}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, transparent 35%, rgba(0,0,0,0.92) 100%)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 40,
          right: 40,
          bottom: 48,
          display: 'flex',
          flexDirection: estreita ? 'column' : 'row',
          alignItems: estreita ? 'stretch' : 'flex-end',
          gap: estreita ? '28px' : '24px',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '20px', flex: 1, minWidth: 0 }}>
          <LogoDaLoja caminho={loja?.logo ?? null} />
          <Box sx={{ minWidth: 0, color: '#fff' }}>
            <Typography sx={{ fontSize: 22, fontWeight: 600, opacity: 0.9 }}>
              {tr('pt', 'bemVindo')}
            </Typography>
            <Typography
              data-testid="nome-da-loja"
              sx={{
                fontSize: estreita ? 40 : 56,
                fontWeight: 900,
                lineHeight: 1.05,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {loja?.nome ?? ''}
            </Typography>
            <Typography sx={{ fontSize: 18, opacity: 0.85, mt: '6px' }}>
              {tr('pt', comMesa ? 'toqueSub' : 'toqueSubBalcao')}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: estreita ? 'center' : 'flex-end' }}>{chamada}</Box>
      </Box>
      {/* On a phone the pills would cover the brand mark: they go under it. */}
      <Box
        sx={{ position: 'absolute', top: largura < 600 ? 64 : 24, right: 24, display: 'flex', gap: '10px' }}
      >
        {IDIOMAS.map((idioma) => (
          <ButtonBase
            key={idioma}
            data-idioma={idioma}
            onClick={(e) => {
              // Otherwise the root would also handle this click and call `aoComecar` a second
              // time, without the language.
              e.stopPropagation();
              aoComecar(idioma);
            }}
            sx={{
              px: '14px',
              py: '8px',
              borderRadius: '999px',
              bgcolor: 'rgba(0,0,0,0.45)',
              color: '#fff',
              fontWeight: 700,
              fontSize: 15,
              gap: '8px',
            }}
          >
            <span aria-hidden>{PILULAS_DE_IDIOMA[idioma].bandeira}</span>
            {PILULAS_DE_IDIOMA[idioma].nome}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ position: 'absolute', top: 12, left: 12 }}>
        <Assinatura aoSegurar={aoSegurarAMarca} />
      </Box>
    </Box>
  );
}
