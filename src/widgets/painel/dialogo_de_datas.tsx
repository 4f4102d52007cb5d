/*
 * Holds the two ends of the range as separate Dayjs states and converts them back to Date only on
 * Aplicar. Three things keep the range in order: moving the start pushes the end, the second
 * picker takes the start as its minimum, and the confirm button checks once more.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ptBR } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/pt-br';
import { useState } from 'react';
import type { RotaAberta } from '../../state/casca/navegacao';

// The dashboard's date range: two free date pickers in one dialog (the library's range picker is
// a paid component). It answers the two days picked, or nothing when cancelled.

export interface DiasEscolhidos {
  de: Date;
  ate: Date;
}

/**
 * `ptBR` is shaped as a theme fragment; the provider takes the bare texts as a prop, so they are
 * dug out here.
 */
const TEXTOS = ptBR.components.MuiLocalizationProvider.defaultProps.localeText;

export function DialogoDeDatas({
  inicial,
  hoje,
  rota,
}: {
  inicial: DiasEscolhidos;
  /** Today, from the device's clock. */
  hoje: Date;
  rota: RotaAberta<DiasEscolhidos>;
}) {
  const [de, setDe] = useState<Dayjs>(() => dayjs(inicial.de));
  const [ate, setAte] = useState<Dayjs>(() => dayjs(inicial.ate));
  const agora = dayjs(hoje);
  // Months count from zero: with today in 2030 the pickers run from 1 January 2025 to 31 December
  // 2031.
  const menor = dayjs(new Date(hoje.getFullYear() - 5, 0, 1));
  const maior = dayjs(new Date(hoje.getFullYear() + 1, 11, 31));
  const campo = { size: 'medium' as const, fullWidth: true };
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="pt-br" localeText={TEXTOS}>
      <DialogTitle sx={{ fontWeight: 800 }}>Escolha o período</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px', minWidth: 260 }}>
          <DatePicker
            label="De"
            value={de}
            minDate={menor}
            maxDate={maior}
            referenceDate={agora}
            onChange={(v) => {
              // A cleared or half-typed field arrives as null or an invalid date; the last valid
              // day is kept, so the state always holds a usable one.
              if (!v?.isValid()) return;
              setDe(v);
              // With an end on the 15th, choosing the 20th as start moves the end to the 20th,
              // giving a one-day range.
              if (v.isAfter(ate, 'day')) setAte(v);
            }}
            slotProps={{ textField: campo }}
          />
          <DatePicker
            label="Até"
            value={ate}
            minDate={de}
            maxDate={maior}
            referenceDate={agora}
            onChange={(v) => {
              // A typed day may still precede the start; Aplicar then answers the start for both
              // ends.
              if (v?.isValid()) setAte(v);
            }}
            slotProps={{ textField: campo }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button
          variant="contained"
          sx={{ px: 3 }}
          onClick={() => rota.fechar({ de: de.toDate(), ate: (ate.isBefore(de, 'day') ? de : ate).toDate() })}
        >
          Aplicar
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
