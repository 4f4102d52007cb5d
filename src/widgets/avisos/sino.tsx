/*
 * Draws a bell button with a count badge and, on a tap, opens a sheet listing the notices. Sino
 * reads the count from AvisosStore through useStore, and the tip and badge are derived from it on
 * each render. The sheet works differently: it receives the list held at the moment of the tap as
 * a plain prop and does not read the store, so the bell can move on while an open sheet stays as
 * it was.
 */
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import {
  Badge,
  Box,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { type AvisoDaLoja, AvisosStore } from '../../data/avisos';
import { TavroCores } from '../../theme';
import { useInterface } from '../comuns/interface_na_tela';
import { useStore } from '../comuns/lojas';

// The bell of the home screen's top bar: the count of the shop's notices, and the sheet that lists them.

function dicaDoSino(n: number): string {
  // Zero has its own phrase and only 1 takes the singular: 1 gives "1 aviso", 12 gives "12
  // avisos".
  if (n === 0) return 'Nenhum aviso';
  return `${n} ${n === 1 ? 'aviso' : 'avisos'}`;
}

/**
 * Depends on its prop alone. That keeps the rows in place while the sheet is open, which the index
 * keys below rely on.
 */
function FolhaDeAvisos({ avisos }: { avisos: readonly AvisoDaLoja[] }) {
  if (avisos.length === 0) {
    return (
      <Box sx={{ px: '20px', pb: '34px' }}>
        <Typography sx={{ fontSize: 19, fontWeight: 800 }}>Tudo em dia</Typography>
        <Typography sx={{ mt: '6px', color: TavroCores.ardosia, lineHeight: 1.45 }}>
          Pedido esperando, produto acabando e mensagem de cliente aparecem aqui.
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ px: '8px', pb: '24px' }}>
      <Typography sx={{ fontSize: 19, fontWeight: 800, px: '12px', pb: '8px' }}>Avisos</Typography>
      <List dense disablePadding>
        {avisos.map((a, i) => (
          // The list is fixed while the sheet is open, so the position is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <ListItem key={i}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Inventory2Outlined sx={{ color: TavroCores.dourado }} />
            </ListItemIcon>
            <ListItemText
              primary={a.titulo}
              secondary={a.texto}
              slotProps={{ primary: { sx: { fontSize: 14.5, fontWeight: 700 } } }}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

export function Sino() {
  const avisos = useStore(AvisosStore);
  const ui = useInterface();
  const n = avisos.quantos;
  // The same text serves as tooltip and accessible name, so the exact number can still be read
  // when the badge is capped at "9+".
  const dica = dicaDoSino(n);
  return (
    <Tooltip title={dica}>
      <IconButton
        color="inherit"
        aria-label={dica}
        onClick={() => {
          // The sheet shows the notices as they are now.
          const lista = avisos.avisos;
          // The list is read before this call, not inside the callback, so drawing the sheet again
          // reuses the same one. The result of abrirFolha is not awaited, as nothing here depends
          // on the sheet closing.
          void ui.abrirFolha(() => <FolhaDeAvisos avisos={lista} />);
        }}
      >
        <Badge
          badgeContent={n > 9 ? '9+' : n}
          invisible={n < 1}
          sx={{ '& .MuiBadge-badge': { bgcolor: TavroCores.vermelho, color: TavroCores.branco } }}
        >
          <NotificationsNoneRounded />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
