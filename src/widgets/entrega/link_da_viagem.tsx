/*
 * Opens a dialog that offers one trip address in several ways: drawn as a QR code, copied, or
 * sent. The address comes from `portas`, together with the platform services that act on it, while
 * `link` supplies the courier's name, the team flag and the chat link. Whether a chat link can be
 * built decides if the second button opens WhatsApp or the share sheet. Copying reports its
 * outcome through `ui`; failures in the other two are swallowed.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { LinkDaViagem } from '../../data/pedidos';
import type { AreaDeTransferencia } from '../../plataforma/area_de_transferencia/area_de_transferencia';
import type { Compartilhar } from '../../plataforma/compartilhar/compartilhar';
import type { Links } from '../../plataforma/links/links';
import type { RotaAberta } from '../../state/casca/navegacao';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';
import { CodigoQr } from '../pagamentos/codigo_qr';

// The courier's trip page as a QR code, sent by WhatsApp, the share sheet or the clipboard. The
// same address goes into the code, the copied text and the sent one.

export interface PortasDoLink {
  /** The trip page's full address. */
  endereco: string;
  /** The click-to-chat address of the settings. */
  cliqueParaConversar: string;
  links: Links;
  areaDeTransferencia: AreaDeTransferencia;
  /**
   * Narrowed to the one method used here, so a caller can pass a smaller object.
   */
  compartilhar: Pick<Compartilhar, 'compartilharTexto'>;
}

/**
 * Put directly before the address in the shared text, hence the trailing space.
 */
export const TEXTO_DO_CONVITE = 'Sua viagem de entregas: ';

export function mostrarLinkDaViagem(
  ui: InterfaceNaTela,
  link: LinkDaViagem,
  portas: PortasDoLink,
): Promise<void> {
  // The dialog has no answer to give, so whatever it closes with is mapped to undefined. The
  // promise settles when the dialog's own promise does.
  return ui
    .abrirDialogo<void>((rota) => <DialogoDoLink link={link} portas={portas} ui={ui} rota={rota} />)
    .then(() => undefined);
}

function DialogoDoLink({
  link,
  portas,
  ui,
  rota,
}: {
  link: LinkDaViagem;
  portas: PortasDoLink;
  ui: InterfaceNaTela;
  rota: RotaAberta<void>;
}) {
  const { endereco } = portas;
  // Null means there is no chat link to open, and the share button takes that place. The two are
  // not shown together.
  const whats = link.whatsApp(endereco, portas.cliqueParaConversar);
  const copiar = async () => {
    try {
      // The success message waits for the copy to finish, so a rejected copy goes to the other
      // message and "Link copiado." is not shown for it.
      await portas.areaDeTransferencia.copiar(endereco);
      ui.mostrar({ texto: 'Link copiado.', duracaoMs: 4000 });
    } catch {
      ui.mostrar({ texto: 'Não deu para copiar agora.' });
    }
  };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{`Viagem de ${link.motoboy}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center', mb: 2 }}>
          {link.daEquipe
            ? 'Também aparece no app dele, em Entregas.'
            : 'Abre no navegador, sem instalar nada. Ele toca "Saí" ao sair.'}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CodigoQr texto={endereco} largura={220} rotulo="Link da viagem" />
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
        <Button onClick={() => void copiar()}>Copiar</Button>
        {whats !== null ? (
          <Button data-link={whats} onClick={() => void portas.links.abrir(whats).catch(() => {})}>
            WhatsApp
          </Button>
        ) : (
          <Button
            onClick={() =>
              void portas.compartilhar.compartilharTexto(`${TEXTO_DO_CONVITE}${endereco}`).catch(() => {})
            }
          >
            Compartilhar
          </Button>
        )}
        <Button variant="contained" onClick={() => rota.fechar()}>
          Fechar
        </Button>
      </DialogActions>
    </>
  );
}
