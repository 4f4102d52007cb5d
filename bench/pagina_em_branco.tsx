// A blank page of the app's stack (React, MUI with the app's theme), built and served like the
// app, to set the app's first load against what the stack alone costs.

import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { tema } from '../src/theme';

const raiz = document.getElementById('root');
if (raiz) {
  createRoot(raiz).render(
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <Box data-tela="branco" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
        <Typography variant="h5">Tavro</Typography>
      </Box>
    </ThemeProvider>,
  );
}
