/*
 * Draws a ContaDoMercadoPago controller, which holds the connection state, and sends it three
 * actions: connect, check and disconnect. Once the controller has an authorisation link, the
 * screen shows it as a QR code for another phone and adds a button that makes the controller look
 * at the account again. A connected account changes the wording of the connect button and brings
 * up the disconnect one, so switching accounts doesn't require disconnecting first.
 */
import LinkIcon from '@mui/icons-material/Link';
import { Box, Button, Typography } from '@mui/material';
import { AjustesDaMaquininhaNoServidor, dependenciasDaMaquininha } from '../../data/pagamentos';
import { cargoDeQuemUsaAgora, EquipeStore } from '../../data/equipe';
import { EntradaDaNuvem } from '../../data/sessao';
import { ContaDoMercadoPago } from '../../state/pagamentos/conta_do_mercado_pago';
import { TavroCores } from '../../theme';
import { useControlador } from '../../widgets/comuns/controlador';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CartaoBranco, TituloSecao } from '../../widgets/comuns/vistas_comuns';
import { CodigoQr } from '../../widgets/pagamentos/codigo_qr';

// Connects, checks and disconnects the shop's Mercado Pago account on the shop server. The
// password is typed on the authorisation page, never here.

export function TelaMercadoPago() {
  // Source of the shop, the data access and the link opener that the controller needs.
  const processo = useProcesso();
  const ui = useInterface();
  const entrada = lerStore(EntradaDaNuvem);
  const equipe = lerStore(EquipeStore);
  // The controller touches the platform only through what is passed here: server settings, the
  // captured shop and functions for links and messages.
  const t = useControlador(
    () =>
      new ContaDoMercadoPago({
        ajustes: new AjustesDaMaquininhaNoServidor(dependenciasDaMaquininha(processo)),
        loja: processo.lojaLocal.capturar(),
        // A null role means the owner. The resulting t.dono disables connecting and disconnecting
        // for others, while "Já autorizei" depends only on there being a link.
        ehODonoAgora: () => cargoDeQuemUsaAgora({ nuvem: entrada, equipe }) === null,
        // The result is dropped, so the controller isn't told whether the page opened. The QR code
        // drawn from t.link offers the same address by another way.
        abrirLink: (url) => void processo.links.abrir(url),
        mostrar: (m) => ui.mostrar(m),
      }),
  );
  return (
    <Box data-tela="mercado-pago">
      <BarraComVolta titulo="Mercado Pago" />
      <Box sx={{ p: '16px', maxWidth: 640, mx: 'auto' }}>
        <CartaoBranco>
          <TituloSecao
            titulo="Conta do Mercado Pago"
            subtitulo={
              t.ligada
                ? 'Conectada — a cobrança vai para a sua conta'
                : 'Conecte para cobrar na sua maquininha'
            }
          />
          <Typography sx={{ fontSize: 14, color: TavroCores.ardosia, mb: '12px' }}>
            Você entra na sua conta do Mercado Pago e autoriza. O dinheiro cai lá, não aqui — e a senha é
            digitada no site deles, nunca neste aplicativo.
          </Typography>
          {t.link ? (
            <Box
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', mb: '12px' }}
            >
              <Box sx={{ bgcolor: TavroCores.branco, p: '8px' }}>
                <CodigoQr texto={t.link} largura={190} rotulo="QR da autorização do Mercado Pago" />
              </Box>
              <Typography sx={{ fontSize: 13, color: TavroCores.ardosia, textAlign: 'center' }}>
                Aponte a câmera do celular onde você usa o Mercado Pago, ou toque no botão para abrir aqui
                mesmo.
              </Typography>
            </Box>
          ) : null}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <Button
              variant="contained"
              startIcon={<LinkIcon />}
              disabled={t.ocupado || !t.dono}
              onClick={() => void t.conectar()}
            >
              {t.ocupado ? 'Abrindo…' : t.ligada ? 'Conectar outra conta' : 'Conectar Mercado Pago'}
            </Button>
            {t.link ? (
              <Button variant="outlined" onClick={() => void t.verConta()}>
                Já autorizei
              </Button>
            ) : null}
          </Box>
          {t.ligada ? (
            <Button
              color="error"
              variant="outlined"
              sx={{ mt: '12px' }}
              disabled={t.ocupado || !t.dono}
              onClick={() => void t.desconectar()}
            >
              Desconectar conta
            </Button>
          ) : null}
        </CartaoBranco>
      </Box>
    </Box>
  );
}
