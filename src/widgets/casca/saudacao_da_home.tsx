import { Box, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import { LojaStore } from '../../data/loja/loja_store';
import { useEnderecoDaFoto } from '../catalogo/foto_produto';
import { useStore } from '../comuns/lojas';
import { SeletorDeLoja } from './seletor_de_loja';
import { useTamanhoDaTela } from '../comuns/tamanho_da_tela';

// The title of the home's top bar: the shop's logo, a greeting with its name (or the section's
// label when the shop has no name) and the shop switcher. In owner mode it opens the profile.

/** Below this much room beside the logo and the switcher, the text is left out. */
export const MENOR_LUGAR_DO_TEXTO = 72;

/** Below this width the bar is a phone's: the name takes the logo's room and may wrap once. */
export const LARGURA_DO_CELULAR = 600;

/** The greeting: "Olá, " and the trimmed name on a screen 600 or more wide, the name alone below. */
export function textoDaSaudacao(nome: string | null | undefined, rotulo: string, largura: number): string {
  const limpo = (nome ?? '').trim();
  if (limpo === '') return rotulo;
  return largura >= 600 ? `Olá, ${limpo}` : limpo;
}

function LogoDaLoja({ caminho }: { caminho: string | null }) {
  const { src, aoFalhar } = useEnderecoDaFoto(caminho);
  const [semAsset, setSemAsset] = useState(false);
  const canto = { borderRadius: '8px', display: 'block', flexShrink: 0 } as const;
  if (src === undefined) return <Box sx={{ width: 30, height: 30, ...canto }} />;
  if (src !== null) {
    return (
      <Box
        component="img"
        src={src}
        alt=""
        data-testid="logo-da-loja"
        onError={aoFalhar}
        sx={{ width: 30, height: 30, objectFit: 'cover', ...canto }}
      />
    );
  }
  if (semAsset) return null;
  return (
    <Box
      component="img"
      src="/assets/logo.png"
      alt=""
      data-testid="logo-do-app"
      onError={() => setSemAsset(true)}
      sx={{ height: 30, width: 'auto', ...canto }}
    />
  );
}

export function SaudacaoDaHome({
  rotulo,
  modoDono,
  abrirPerfil,
  titulo,
}: {
  rotulo: string;
  modoDono: boolean;
  /** A fixed title in place of the greeting (the kitchen display's bar). */
  titulo?: string;
  abrirPerfil: () => void;
}) {
  const lojaStore = useStore(LojaStore);
  const { largura } = useTamanhoDaTela();
  const loja = lojaStore.loja;
  const texto = titulo ?? textoDaSaudacao(loja?.nome, rotulo, largura);
  const celular = largura < LARGURA_DO_CELULAR;
  return (
    <ButtonBase
      component="div"
      disabled={!modoDono}
      onClick={modoDono ? abrirPerfil : undefined}
      aria-label={modoDono ? texto : undefined}
      data-testid="saudacao"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        p: '4px',
        borderRadius: '8px',
        color: 'inherit',
        cursor: modoDono ? 'pointer' : 'default',
      }}
    >
      {celular ? null : (
        <>
          <LogoDaLoja caminho={loja?.logo ?? null} />
          <Box sx={{ width: 12, flexShrink: 0 }} />
        </>
      )}
      {/* Measures the room left: the text leaves when it is less than 72 wide. */}
      <Box sx={{ flex: '1 1 0', minWidth: 0, containerType: 'inline-size' }}>
        <Typography
          noWrap={!celular}
          component="h1"
          data-testid="titulo-da-saudacao"
          sx={{
            fontSize: celular ? 17 : 20,
            fontWeight: 700,
            letterSpacing: 0.2,
            color: 'inherit',
            // On a phone the name wraps once rather than losing its end; a longer one ends in "…".
            ...(celular
              ? {
                  lineHeight: 1.15,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }
              : {}),
            [`@container (max-width: ${MENOR_LUGAR_DO_TEXTO - 0.02}px)`]: { display: 'none' },
          }}
        >
          {texto}
        </Typography>
      </Box>
      {/* The switcher handles its own taps: they do not open the profile. */}
      <Box onClick={(e) => e.stopPropagation()} sx={{ display: 'flex', flexShrink: 0 }}>
        <SeletorDeLoja modoDono={modoDono} />
      </Box>
    </ButtonBase>
  );
}
