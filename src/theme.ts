import { ptBR } from '@mui/material/locale';
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

// The app's one light theme and the colour helpers that views of every area use. Colours are
// CSS hex texts ("#RRGGBB", or "#RRGGBBAA" when not opaque). The shop's own colours never
// change the theme.

interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0..1 */
  a: number;
}

interface Hsl {
  /** 0..360 */
  h: number;
  s: number;
  l: number;
}

const limitar = (v: number, de = 0, ate = 1) => Math.min(ate, Math.max(de, v));

function lerCor(cor: string): Rgba {
  const hex = cor.trim().replace(/^#/, '');
  if (!/^([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) throw new RangeError(`cor inválida: ${cor}`);
  const cheio = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const byte = (i: number) => Number.parseInt(cheio.slice(i, i + 2), 16);
  return { r: byte(0), g: byte(2), b: byte(4), a: cheio.length === 8 ? byte(6) / 255 : 1 };
}

function escreverCor({ r, g, b, a }: Rgba): string {
  const hex = (v: number) =>
    Math.round(limitar(v, 0, 255))
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  const texto = `#${hex(r)}${hex(g)}${hex(b)}`;
  return a >= 1 ? texto : texto + hex(a * 255);
}

function paraHsl({ r, g, b }: Rgba): Hsl {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === rr) h = 60 * (((gg - bb) / d) % 6);
  else if (max === gg) h = 60 * ((bb - rr) / d + 2);
  else h = 60 * ((rr - gg) / d + 4);
  return { h: h < 0 ? h + 360 : h, s: limitar(s), l };
}

function deHsl({ h, s, l }: Hsl, a = 1): Rgba {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hh = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const [r1, g1, b1] =
    hh < 1
      ? [c, x, 0]
      : hh < 2
        ? [x, c, 0]
        : hh < 3
          ? [0, c, x]
          : hh < 4
            ? [0, x, c]
            : hh < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  return { r: (r1 + m) * 255, g: (g1 + m) * 255, b: (b1 + m) * 255, a };
}

/** Relative luminance of sRGB, as WCAG defines it. */
function luminancia({ r, g, b }: Rgba): number {
  const canal = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
}

function contraste(a: Rgba, b: Rgba): number {
  const la = luminancia(a);
  const lb = luminancia(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const AZUL = '#05274A';
const CREME = '#FAF7F0';
const TINTA = '#10202E';
const BRANCO = '#FFFFFF';
/** The least side of anything that takes a tap. */
export const MENOR_TOQUE = 48;

const SERIES_FIXAS = [AZUL, '#0F9B8E', '#B8860B', '#21578C', '#8D3BC4', '#EB33EB', '#1717E8', '#4380DB'];

/** Chart series colour `i`: a fixed list, then golden-angle hues darkened until they read on the cream page. */
function serieDe(i: number): string {
  const n = Number.isFinite(i) && i > 0 ? Math.floor(i) : 0;
  if (n < SERIES_FIXAS.length) return SERIES_FIXAS[n];
  const k = n - SERIES_FIXAS.length;
  const h = (((k * 137.508 + 24) % 360) + 360) % 360;
  const s = n % 2 === 0 ? 0.68 : 0.68 - 0.14;
  let l = 0.32 + 0.08 * (k % 3);
  const fundo = lerCor(CREME);
  for (;;) {
    const cor = deHsl({ h, s, l });
    if (contraste(cor, fundo) >= 3 || l <= 0.06) return escreverCor(cor);
    l -= 0.01;
  }
}

export const TavroCores = {
  /** Primary: top bars, filled buttons, the opening and PIN pages, icons of empty states. */
  azul: AZUL,
  /** Secondary: badges of the orders and cart buttons, icons of the notices. */
  dourado: '#B08427',
  /** Background of pages. */
  creme: CREME,
  /** Body text, text on light backgrounds, snack bars, text on gold badges. */
  tinta: TINTA,
  /** Borders of cards, dividers. */
  areia: '#E7E0CE',
  /** Borders of text fields: the sand darkened until a field's edge reads on white (3.6:1). */
  bordaDoCampo: '#8E8674',
  /** Secondary text, unselected icons and labels. */
  ardosia: '#5A6B7B',
  /** Photo placeholders, circle of empty states. */
  azulClaro: '#D6E2EE',
  /** Background of warning banners. */
  amareloClaro: '#FFF4D6',
  /** Icons of warning banners. */
  ambar: '#8A5D00',
  /** Badge of the bell; refusals, debts and what went wrong. */
  vermelho: '#B3261E',
  /** Background of red notices and rows. */
  vermelhoClaro: '#FDF1F0',
  /** What is paid, done or on time. */
  verde: '#2E7D5B',
  /** Background of green notices and badges. */
  verdeClaro: '#DFF3E5',
  branco: BRANCO,

  /** A pale tint of `cor` for badges and selections: lightness 0.9, saturation × 0.55. */
  clarear(cor: string): string {
    const rgba = lerCor(cor);
    const { h, s } = paraHsl(rgba);
    return escreverCor(deHsl({ h, s: limitar(s * 0.55), l: 0.9 }, rgba.a));
  },

  /** Text and icon colour to draw on `cor`. */
  sobre(cor: string): string {
    return luminancia(lerCor(cor)) > 0.45 ? TINTA : BRANCO;
  },

  /** The primary colour darkened: the colour of the status bar. */
  escurecer: (() => {
    const { h, s, l } = paraHsl(lerCor(AZUL));
    return escreverCor(deHsl({ h, s, l: Math.max(0, l - 0.18) }));
  })(),

  /** Money figures: extra bold, with tabular figures so amounts line up in columns. */
  valor(cor?: string, tamanho?: number): CSSProperties {
    return {
      color: cor ?? TINTA,
      fontSize: tamanho ?? 16,
      fontWeight: 800,
      fontFeatureSettings: '"tnum"',
      fontVariantNumeric: 'tabular-nums',
    };
  },

  serieDe,

  /** Contrast ratio of two colours, as WCAG defines it. */
  contraste(a: string, b: string): number {
    return contraste(lerCor(a), lerCor(b));
  },
};

export function tavroTheme(): Theme {
  const c = TavroCores;
  const sobreAzul = c.sobre(c.azul);
  const borda = alpha(c.areia, 0.7);
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: c.azul, contrastText: sobreAzul },
        secondary: { main: c.dourado, contrastText: c.sobre(c.dourado) },
        error: { main: c.vermelho },
        warning: { main: c.ambar, light: c.amareloClaro },
        background: { default: c.creme, paper: c.branco },
        text: { primary: c.tinta, secondary: c.ardosia },
        divider: c.areia,
      },
      shape: { borderRadius: 14 },
      typography: { button: { textTransform: 'none' } },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { color: c.tinta, backgroundColor: c.creme } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'primary' },
          styleOverrides: {
            root: {
              backgroundColor: c.azul,
              color: sobreAzul,
              '& .MuiToolbar-root .MuiTypography-h6': {
                fontSize: 20,
                fontWeight: 700,
                letterSpacing: 0.2,
                color: BRANCO,
                textAlign: 'start',
              },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: c.branco, borderRadius: 20, border: `1px solid ${borda}`, margin: 0 },
          },
        },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c.branco } } },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: { color: c.ardosia, '&.Mui-selected': { color: c.azul } },
            label: { fontSize: 12, fontWeight: 500, '&.Mui-selected': { fontSize: 12, fontWeight: 700 } },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: { textTransform: 'none', minHeight: MENOR_TOQUE },
            contained: {
              minHeight: 52,
              fontSize: 16,
              fontWeight: 700,
              borderRadius: 16,
              boxShadow: 'none',
              '&:hover': { boxShadow: 'none' },
            },
            outlined: { minHeight: 52, borderRadius: 16, borderWidth: 1.4, '&:hover': { borderWidth: 1.4 } },
          },
          variants: [
            {
              props: { variant: 'contained', color: 'primary' },
              style: { backgroundColor: c.azul, color: sobreAzul },
            },
            {
              props: { variant: 'outlined', color: 'primary' },
              style: { color: c.azul, borderColor: c.azul },
            },
          ],
        },
        MuiIconButton: { styleOverrides: { root: { minWidth: MENOR_TOQUE, minHeight: MENOR_TOQUE } } },
        MuiListItemButton: { styleOverrides: { root: { minHeight: MENOR_TOQUE } } },
        MuiMenuItem: { styleOverrides: { root: { minHeight: MENOR_TOQUE } } },
        MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
        MuiRadio: { styleOverrides: { root: { padding: 12 } } },
        MuiTextField: { defaultProps: { variant: 'outlined', margin: 'none' } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: c.branco,
              borderRadius: 14,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: c.bordaDoCampo, borderWidth: 1 },
              '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
                borderColor: c.ardosia,
              },
              // A hint is an example, never a value: slate and slanted, where typed text is ink.
              '& .MuiOutlinedInput-input::placeholder': {
                color: c.ardosia,
                opacity: 1,
                fontStyle: 'italic',
              },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.azul, borderWidth: 1.6 },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.vermelho },
            },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { textAlign: 'start' } } },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: c.tinta, color: BRANCO, borderRadius: 12 } },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: c.areia } } },
      },
    },
    ptBR,
  );
}

/** The theme the app runs with. */
export const tema = tavroTheme();
