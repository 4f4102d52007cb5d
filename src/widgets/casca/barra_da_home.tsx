import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import type { FiguraDeSecao, IdDaSecao } from '../../state/casca/modulo';
import { TavroCores } from '../../theme';
import { secaoDe } from './secoes_da_home';

// The home's bottom bar: the navigation bar of the owner's sections, the one-section bar of
// everyone else, and the round selling button docked in the middle of either.

export const ALTURA_DA_BARRA = 74;
const CINZA = TavroCores.ardosia;
const BORDA = `1px solid ${TavroCores.areia}`;
const LADO_DO_VENDER = 56;
const ANEL_DO_VENDER = 5;

export type { FiguraDeSecao };

/** A section as the bar and the menu draw it: its id and its picture. */
export interface SecaoDaBarra extends FiguraDeSecao {
  readonly id: IdDaSecao;
}

/** A section's picture at `tamanho` in `cor`. */
export function FiguraDaSecao({
  secao,
  tamanho,
  cor,
}: {
  secao: FiguraDeSecao;
  tamanho: number;
  cor: string;
}) {
  if (secao.asset) {
    const url = `url("/${secao.asset}")`;
    return (
      <Box
        aria-hidden
        data-asset={secao.asset}
        sx={{
          width: tamanho,
          height: tamanho,
          flexShrink: 0,
          bgcolor: cor,
          maskImage: url,
          WebkitMaskImage: url,
          maskSize: 'contain',
          WebkitMaskSize: 'contain',
          maskRepeat: 'no-repeat',
          WebkitMaskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskPosition: 'center',
        }}
      />
    );
  }
  const Icone = secao.icone;
  return Icone ? <Icone sx={{ fontSize: tamanho, color: cor, display: 'block' }} /> : null;
}

/**
 * The owner's bar: one destination per bar section. The selected one is the current section's
 * place, or the first when the current section is not in the bar (as on selling); only in the
 * first case does it look selected.
 */
export function BarraDeNavegacao({
  secoes,
  daBarra,
  atual,
  escolher,
}: {
  secoes: readonly SecaoDaBarra[];
  daBarra: readonly IdDaSecao[];
  atual: IdDaSecao;
  escolher: (id: IdDaSecao) => void;
}) {
  const primaria = useTheme().palette.primary.main;
  const lugar = daBarra.indexOf(atual);
  const naBarra = lugar >= 0;
  const selecionada = naBarra ? lugar : 0;
  return (
    <Box
      role="tablist"
      aria-label="Seções"
      sx={{ display: 'flex', height: ALTURA_DA_BARRA, bgcolor: TavroCores.branco, borderTop: BORDA }}
    >
      {daBarra.map((id, i) => {
        const secao = secaoDe(secoes, id);
        if (secao === null) return null;
        const esta = i === selecionada;
        const marcada = esta && naBarra;
        return (
          <ButtonBase
            key={id}
            role="tab"
            aria-selected={esta}
            data-marcada={marcada}
            onClick={() => escolher(id)}
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '4px',
            }}
          >
            <Box
              data-indicador
              sx={{
                width: 64,
                height: 32,
                borderRadius: 16,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: marcada ? TavroCores.clarear(primaria) : 'transparent',
              }}
            >
              <FiguraDaSecao secao={secao} tamanho={23} cor={marcada ? primaria : CINZA} />
            </Box>
            <Typography
              noWrap
              sx={{
                fontSize: 12,
                maxWidth: '100%',
                fontWeight: marcada ? 700 : 500,
                color: marcada ? primaria : CINZA,
              }}
            >
              {secao.rotulo}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The bar of one section, at its left, for everyone but the owner. */
export function BarraDeUmaAba({
  secao,
  atual,
  escolher,
}: {
  secao: FiguraDeSecao;
  atual: boolean;
  escolher: () => void;
}) {
  const primaria = useTheme().palette.primary.main;
  const cor = atual ? primaria : CINZA;
  return (
    <Box
      role="tablist"
      aria-label="Seções"
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: ALTURA_DA_BARRA,
        bgcolor: TavroCores.branco,
        borderTop: BORDA,
      }}
    >
      <ButtonBase
        role="tab"
        aria-selected={atual}
        data-marcada={atual}
        onClick={escolher}
        sx={{ borderRadius: '24px', px: '22px', py: '8px', display: 'flex', flexDirection: 'column' }}
      >
        <Box
          data-indicador
          sx={{
            px: '18px',
            py: '4px',
            borderRadius: '20px',
            bgcolor: atual ? TavroCores.clarear(primaria) : 'transparent',
          }}
        >
          <FiguraDaSecao secao={secao} tamanho={23} cor={cor} />
        </Box>
        <Typography sx={{ mt: '4px', fontSize: 12, fontWeight: 600, color: cor }}>{secao.rotulo}</Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * The round selling button: the primary colour inside a white ring, its centre 8 below the bar's
 * top edge. Placed inside the bar's box (which must be positioned).
 */
export function BotaoVender({ secao, vender }: { secao: FiguraDeSecao; vender: () => void }) {
  const primaria = useTheme().palette.primary.main;
  const lado = LADO_DO_VENDER + 2 * ANEL_DO_VENDER;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: '50%',
        top: 8 - lado / 2,
        transform: 'translateX(-50%)',
        width: lado,
        height: lado,
        borderRadius: '50%',
        bgcolor: TavroCores.branco,
        p: `${ANEL_DO_VENDER}px`,
        boxSizing: 'border-box',
        zIndex: 1,
      }}
    >
      <ButtonBase
        aria-label={secao.rotulo}
        onClick={vender}
        sx={{
          width: LADO_DO_VENDER,
          height: LADO_DO_VENDER,
          borderRadius: '50%',
          bgcolor: primaria,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FiguraDaSecao secao={secao} tamanho={26} cor={TavroCores.sobre(primaria)} />
      </ButtonBase>
    </Box>
  );
}
