import { Box, ButtonBase, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { LojaStore } from '../../data/loja';
import { useEnderecoDaFoto } from '../catalogo/foto_produto';
import { useStore } from '../comuns/lojas';
import { SeletorDeLoja } from './seletor_de_loja';
import { useTamanhoDaTela } from '../comuns/tamanho_da_tela';

// The title of the home's top bar: the shop's logo, a greeting with its name (or the section's
// label when the shop has no name) and the shop switcher. In owner mode it opens the profile.

/** Below this much room beside the logo and the switcher, the text is left out. */
export const MENOR_LUGAR_DO_TEXTO = 72;

/** Below this width the bar is a phone's: the name takes the logo's room, on one line. */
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

/** The sizes a phone's title steps down through to stay whole on one line; the last cuts with "…". */
export const TAMANHOS_NO_CELULAR = [17, 16, 15, 14, 13, 12] as const;

/** The first size of `tamanhos` at which the title fits, stepping down one size per frame drawn. */
function useTamanhoQueCabe(texto: string, largura: number, tamanhos: readonly number[]) {
  const titulo = useRef<HTMLHeadingElement | null>(null);
  const [indice, setIndice] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or width starts over from the largest size.
  useLayoutEffect(() => setIndice(0), [texto, largura]);
  useLayoutEffect(() => {
    const e = titulo.current;
    if (e && indice < tamanhos.length - 1 && e.scrollWidth > e.clientWidth + 1) setIndice(indice + 1);
  });
  return { titulo, tamanho: tamanhos[Math.min(indice, tamanhos.length - 1)] };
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
  const { titulo: refDoTitulo, tamanho } = useTamanhoQueCabe(
    texto,
    largura,
    celular ? TAMANHOS_NO_CELULAR : [20],
  );
  // The switcher sits beside the profile's button, not in it: a button inside a button is read as one.
  return (
    <Box sx={{ width: '100%', display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        component="div"
        disabled={!modoDono}
        onClick={modoDono ? abrirPerfil : undefined}
        aria-label={modoDono ? texto : undefined}
        data-testid="saudacao"
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          minHeight: 48,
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
            noWrap
            component="h1"
            ref={refDoTitulo}
            data-testid="titulo-da-saudacao"
            title={texto}
            sx={{
              fontSize: tamanho,
              fontWeight: 700,
              letterSpacing: 0.2,
              color: 'inherit',
              [`@container (max-width: ${MENOR_LUGAR_DO_TEXTO - 0.02}px)`]: { display: 'none' },
            }}
          >
            {texto}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <SeletorDeLoja modoDono={modoDono} />
      </Box>
    </Box>
  );
}
