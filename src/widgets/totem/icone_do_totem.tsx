/*
 * Turns an icon key into a drawing by trying three sources in order: a glyph from the table, then
 * a picture file for a key the kiosk knows, then the emoji. The order matters, because a key with
 * a glyph never reaches its picture. Without a colour, glyphs take the theme's action colour and
 * pictures keep their own.
 */
import { Box, useTheme } from '@mui/material';
import {
  CakeSlice,
  Coffee,
  CupSoda,
  Drumstick,
  Fish,
  GlassWater,
  Hamburger,
  House,
  IceCreamBowl,
  IceCreamCone,
  type LucideIcon,
  Martini,
  Pizza,
  Popcorn,
  Salad,
  Sandwich,
  Star,
  Beer,
  Utensils,
  UtensilsCrossed,
} from 'lucide-react';
import { ehChaveDeIcone } from '../../data/totem';
import { _cta } from './cta';

// The kiosk's icons by key: the food glyphs of Lucide, the app's own pictures for the rest, and a
// plate emoji for a key the kiosk does not know. The glyph names are the ones the font metadata
// (lucide-static 1.94.0, font/codepoints.json) gives at each key's code point.

/** Key, Lucide code point, glyph. */
export const GLIFOS_DO_TOTEM: Readonly<Record<string, readonly [number, LucideIcon]>> = {
  hamburguer: [0xe665, Hamburger],
  pizza: [0xe354, Pizza],
  batata: [0xe4be, Popcorn],
  combo: [0xe2f7, UtensilsCrossed],
  prato: [0xe2f6, Utensils],
  frango: [0xe25b, Drumstick],
  peixe: [0xe3a6, Fish],
  salada: [0xe3a8, Salad],
  lanche: [0xe3a9, Sandwich],
  bebida: [0xe2d1, CupSoda],
  agua: [0xe2d5, GlassWater],
  cerveja: [0xe2cf, Beer],
  drinque: [0xe2e3, Martini],
  cafe: [0xe096, Coffee],
  sorvete: [0xe353, IceCreamCone],
  acai: [0xe3a7, IceCreamBowl],
  doce: [0xe4b9, CakeSlice],
  estrela: [0xe176, Star],
  inicio: [0xe0f5, House],
};

/**
 * The second code point is the variation selector that asks for the emoji form instead of the
 * plain text one.
 */
export const EMOJI_DO_PRATO = '\u{1F37D}\u{FE0F}';

/**
 * The key goes into the path as it is, so 'conta' gives /assets/icones_totem/conta.png;
 * IconeDoTotem calls this only after checking the key.
 */
export function caminhoDoIconeDoTotem(chave: string): string {
  return `/assets/icones_totem/${chave}.png`;
}

export function IconeDoTotem({ chave, tamanho, cor }: { chave: string; tamanho: number; cor?: string }) {
  const tema = useTheme();
  // Looks at the table's own keys only, so a key such as "constructor" does not pick up something
  // inherited from Object.
  const glifo = Object.hasOwn(GLIFOS_DO_TOTEM, chave) ? GLIFOS_DO_TOTEM[chave] : undefined;
  if (glifo) {
    const Glifo = glifo[1];
    return <Glifo data-icone={chave} size={tamanho} color={cor ?? _cta(tema)} aria-hidden />;
  }
  if (ehChaveDeIcone(chave)) {
    // Pictures are drawn 15% larger than glyphs: a size of 40 gives a side of 46.
    const lado = tamanho * 1.15;
    const caminho = caminhoDoIconeDoTotem(chave);
    if (cor === undefined) {
      return (
        <Box
          component="img"
          data-icone={chave}
          src={caminho}
          alt=""
          sx={{ width: lado, height: lado, display: 'block', imageRendering: 'auto' }}
        />
      );
    }
    // An image cannot be recoloured directly, so the file becomes a mask over a box filled with
    // `cor`: its shape stays and its own colours are lost.
    const url = `url("${caminho}")`;
    return (
      <Box
        aria-hidden
        data-icone={chave}
        sx={{
          width: lado,
          height: lado,
          flexShrink: 0,
          bgcolor: cor,
          maskImage: url,
          WebkitMaskImage: url,
          maskSize: 'contain',
          WebkitMaskSize: 'contain',
          maskRepeat: 'no-repeat',
          WebkitMaskRepeat: 'no-repeat',
        }}
      />
    );
  }
  // Marks itself as "emoji" instead of repeating the unknown key, and ignores `cor`.
  return (
    <Box
      component="span"
      data-icone="emoji"
      sx={{ fontSize: tamanho, lineHeight: 1.1, textAlign: 'center', display: 'inline-block' }}
    >
      {EMOJI_DO_PRATO}
    </Box>
  );
}
