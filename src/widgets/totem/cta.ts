import type { Theme } from '@mui/material';

/** The kiosk's accent: every kiosk view draws its main buttons and accents with the theme's primary. */
export function _cta(tema: Theme): string {
  return tema.palette.primary.main;
}
