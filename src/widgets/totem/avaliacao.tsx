// The kiosk's rating dialog: five stars, a comment at 1 to 3 stars, and the thanks.

import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Button, DialogContent, IconButton, TextField, Typography, useTheme } from '@mui/material';
import { type Idioma, tr } from '../../data/totem';
import type { Navegacao, RotaAberta } from '../../state/casca/navegacao';
import {
  AvaliacaoDoPedido,
  type DependenciasDaAvaliacaoNaTela,
  MAXIMO_DO_COMENTARIO,
} from '../../state/totem/avaliacao';
import { _fecharSoEste } from '../../state/totem/fechar_so_este';
import { useControlador } from '../comuns/controlador';
import { _cta } from './cta';
import { IconeDoTotem } from './icone_do_totem';

/**
 * Draws the form or the thanks from the state of an AvaliacaoDoPedido, which holds the stars, the
 * text, the error and whether sending is allowed; taps and typing just call its methods. The
 * component keeps no state of its own, so a new rule belongs in the controller.
 */
export function Avaliar({
  rota,
  navegacao,
  pedido,
  idioma,
  dep,
}: {
  rota: RotaAberta<void>;
  /**
   * The list of open routes is enough here, because it serves just to close this one dialog.
   */
  navegacao: Pick<Navegacao, 'rotas'>;
  pedido: string;
  idioma: Idioma;
  /**
   * Closing is left out of what the caller supplies because it needs this dialog's own route,
   * which is added below.
   */
  dep: Omit<DependenciasDaAvaliacaoNaTela, 'fechar'>;
}) {
  const tema = useTheme();
  // fechar is tied to this rota and not to whatever is on top. If a tap closed the dialog and
  // another one opened before the timer ends, the late call must leave that other one alone.
  const a = useControlador(
    () => new AvaliacaoDoPedido(pedido, { ...dep, fechar: () => _fecharSoEste(navegacao, rota) }),
  );
  // The thanks replace the whole form and carry no button, so this branch offers no way to send
  // again.
  if (a.enviado) {
    return (
      <DialogContent sx={{ textAlign: 'center' }}>
        <IconeDoTotem chave="obrigado" tamanho={60} />
        <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{tr(idioma, 'obrigado')}</Typography>
      </DialogContent>
    );
  }
  // A star is filled when its number is at most nota: with nota 3, stars 1 to 3 are filled and 4
  // and 5 are outlined. The comment's value lives in the controller, so taking the field off the
  // screen does not erase it.
  return (
    <DialogContent sx={{ textAlign: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
        {tr(idioma, 'comoFoi')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', my: '8px' }}>
        {[1, 2, 3, 4, 5].map((i) => (
          <IconButton key={i} aria-label={`${i} estrela${i > 1 ? 's' : ''}`} onClick={() => a.escolher(i)}>
            {i <= a.nota ? (
              <StarIcon sx={{ fontSize: 52, color: '#f5b400' }} />
            ) : (
              <StarBorderIcon sx={{ fontSize: 52, color: 'grey.500' }} />
            )}
          </IconButton>
        ))}
      </Box>
      {a.comComentario && (
        <TextField
          multiline
          maxRows={3}
          variant="filled"
          placeholder={tr(idioma, 'contaMelhor')}
          value={a.texto}
          onChange={(e) => a.escrever(e.target.value)}
          slotProps={{
            htmlInput: { maxLength: MAXIMO_DO_COMENTARIO, 'aria-label': tr(idioma, 'contaMelhor') },
            input: { disableUnderline: true },
          }}
          sx={{ width: 460, maxWidth: '100%' }}
        />
      )}
      {a.erro !== null && (
        <Typography role="alert" sx={{ color: 'error.main', mt: '8px' }}>
          {a.erro}
        </Typography>
      )}
      <Box>
        <Button
          variant="contained"
          disabled={!a.podeEnviar}
          onClick={() => void a.mandar()}
          sx={{ width: 280, height: 58, mt: '12px', bgcolor: _cta(tema) }}
        >
          {tr(idioma, 'enviar')}
        </Button>
      </Box>
    </DialogContent>
  );
}
