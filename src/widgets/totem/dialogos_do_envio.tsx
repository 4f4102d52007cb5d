/*
 * Draws the dialogs that ask for a name before payment and report what became of the order
 * afterwards. Each one receives the route it was opened on and ends by closing it, and whoever
 * opened it waits for that; PerguntarNome is the one that can close with a value. SenhaDoBalcao
 * and Enviado also start a timer on opening, which goes through _fecharSoEste so that it cannot
 * take down a dialog opened later. The others wait for a tap. Wording comes from tr by key and
 * language, except in NaoEnviou, whose title and text arrive ready.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { senhaDoPedido } from '../../data/pedidos';
import { type Idioma, tr } from '../../data/totem';
import type { Navegacao, RotaAberta } from '../../state/casca/navegacao';
import {
  type AvisoDoEnvio,
  chaveDaForma,
  type PagoSemPedidoNaTela,
  type SenhaNaTela,
} from '../../state/totem/envio_do_totem';
import { _fecharSoEste } from '../../state/totem/fechar_so_este';
import { CodigoQr } from '../pagamentos/codigo_qr';
import { _cta } from './cta';
import { IconeDoTotem } from './icone_do_totem';

// The small dialogs that close a kiosk order: the customer's name, the order number (with the
// tracking QR), the table's "sent", the not-sent warning and the paid-without-order notice.

export const SENHA_SEM_LINK_MS = 25_000;
/**
 * Longer than the time without a link, because the customer needs to take out a phone and scan the
 * QR.
 */
export const SENHA_COM_LINK_MS = 40_000;
/**
 * Enviado has no button of its own, so this is also how long the customer has to read it.
 */
export const ENVIADO_MS = 4_000;
/**
 * Applied twice to the same field, as the input's maxLength and as a slice in onChange, since a
 * value set by script gets past the first.
 */
export const NOME_ATE = 30;

/**
 * Closing by timer needs nothing from the navigation but its routes, so the dialogs ask for no
 * more than that.
 */
type Navegar = Pick<Navegacao, 'rotas'>;

/** A one-shot timer that closes `rota` only while it is still on top; it is not stopped on close. */
function useFecharDepois(navegacao: Navegar, rota: RotaAberta<unknown>, ms: number): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: one timer per dialog, from its opening
  useEffect(() => {
    // The empty dependency list keeps the values of the first render: a redraw neither restarts
    // the count nor changes its length. If a link arrived after a screen had opened without one,
    // it would still close at 25,000 ms. The timer can also fire after the dialog is gone, which
    // is why it does not call rota.fechar directly.
    setTimeout(() => _fecharSoEste(navegacao, rota), ms);
  }, []);
}

/** The black barrier of the pay and number dialogs, which no tap closes. */
export function BarreiraDoTotem({ children, largura }: { children: ReactNode; largura: number }) {
  // The outer box has no click handler, so a tap beside the panel does nothing. `largura` is a
  // ceiling, not a fixed size: the panel shrinks with a narrow screen and scrolls when its content
  // is taller than the space. With border-box the padding is inside it, so 520 leaves 464 px for
  // content.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.87)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '16px',
        zIndex: 1300,
        overflowY: 'auto',
      }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        sx={{
          bgcolor: 'background.paper',
          borderRadius: '20px',
          p: '28px',
          maxWidth: largura,
          width: '100%',
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Resolves the opener's wait in two ways: with the trimmed name when confirmed, or with undefined
 * when the customer goes back. Callers have to treat undefined as "gave up", not as an empty name.
 */
export function PerguntarNome({ rota, idioma }: { rota: RotaAberta<string>; idioma: Idioma }) {
  const [campo, setCampo] = useState('');
  const ok = () => {
    // The trim happens only on confirming, so the limit of 30 counts the spaces as typed: "  Ana"
    // uses five of them and closes with "Ana".
    const nome = campo.trim();
    // A blank name leaves the dialog open without a message, so a string that reaches the caller
    // is never empty.
    if (nome !== '') rota.fechar(nome);
  };
  return (
    <>
      <DialogTitle>{tr(idioma, 'seuNome')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={campo}
          placeholder={tr(idioma, 'paraChamar')}
          onChange={(e) => setCampo(e.target.value.slice(0, NOME_ATE))}
          onKeyDown={(e) => {
            // Enter takes the same path as the button, so the rule about blank names holds for the
            // keyboard as well.
            if (e.key === 'Enter') ok();
          }}
          slotProps={{
            htmlInput: {
              maxLength: NOME_ATE,
              autoCapitalize: 'words',
              enterKeyHint: 'go',
              'aria-label': tr(idioma, 'seuNome'),
              'data-testid': 'nome-do-cliente',
              style: { fontSize: 22, textTransform: 'none' },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar()}>{tr(idioma, 'voltar')}</Button>
        <Button variant="contained" onClick={ok}>
          {tr(idioma, 'irParaPagamento')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The link decides three things together: how long the screen stays, how wide the panel is and
 * whether the QR column is drawn. `pago` changes the icon and the sentence, while `impresso` only
 * adds the line about the receipt.
 */
export function SenhaDoBalcao({
  rota,
  navegacao,
  senha,
  idioma,
  pago,
  link,
  impresso,
}: SenhaNaTela & { rota: RotaAberta<unknown>; navegacao: Navegar }) {
  const tema = useTheme();
  useFecharDepois(navegacao, rota, link ? SENHA_COM_LINK_MS : SENHA_SEM_LINK_MS);
  // With a link this column is held to 360 px so the QR fits beside it: the 760 px panel has 704
  // inside its padding, and 360 plus the 40 px gap leaves 304. On a narrower screen the QR wraps
  // below. A number of 0 draws no number block, so an order without a number does not show a
  // made-up one.
  const principal = (
    <Box sx={{ textAlign: 'center', maxWidth: link ? 360 : undefined, flex: link ? '0 1 360px' : undefined }}>
      {pago ? (
        <CheckCircleIcon data-testid="senha-paga" sx={{ fontSize: 64, color: '#2E7D32' }} />
      ) : (
        <ConfirmationNumberIcon data-testid="senha-a-pagar" sx={{ fontSize: 64, color: _cta(tema) }} />
      )}
      {senha > 0 && (
        <Box data-testid="bloco-da-senha">
          <Typography sx={{ color: 'grey.600', fontSize: 20 }}>{tr(idioma, 'suaSenha')}</Typography>
          <Typography sx={{ color: '#000', fontSize: 88, fontWeight: 900, lineHeight: 1.05 }}>
            {senhaDoPedido(senha, 'balcao')}
          </Typography>
        </Box>
      )}
      <Typography sx={{ fontSize: 20, mt: '8px' }}>
        {tr(idioma, pago ? 'pagoEmPreparo' : 'pagueNoCaixa')}
      </Typography>
      {impresso && <Typography sx={{ mt: '6px' }}>{tr(idioma, 'tiqueteImpresso')}</Typography>}
    </Box>
  );
  // Brings its own barrier, so it has to be opened as a bare screen and not inside another dialog
  // frame.
  return (
    <BarreiraDoTotem largura={link ? 760 : 520}>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignItems: 'center',
          gap: '40px',
        }}
      >
        {principal}
        {link && (
          <Box
            data-testid="qr-do-pedido"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <CodigoQr texto={link} largura={220} rotulo={tr(idioma, 'acompanhePeloCelular')} />
            <Typography sx={{ fontWeight: 700, maxWidth: 250, mt: '10px', textAlign: 'center' }}>
              {tr(idioma, 'acompanhePeloCelular')}
            </Typography>
            <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>
              {tr(idioma, 'aponteACamera')}
            </Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '24px' }}>
        <Button
          variant="contained"
          onClick={() => rota.fechar()}
          sx={{ width: 280, height: 60, fontSize: 18, bgcolor: _cta(tema) }}
        >
          {tr(idioma, 'novoPedido')}
        </Button>
      </Box>
    </BarreiraDoTotem>
  );
}

/**
 * Returns only the content, so the frame around it must come from whoever opens it. The wording
 * promises delivery to the table, which makes it unsuitable for an order collected at the counter.
 */
export function Enviado({
  rota,
  navegacao,
  idioma,
}: {
  rota: RotaAberta<unknown>;
  navegacao: Navegar;
  idioma: Idioma;
}) {
  const tema = useTheme();
  useFecharDepois(navegacao, rota, ENVIADO_MS);
  return (
    <DialogContent sx={{ textAlign: 'center', py: '28px' }}>
      <Box
        sx={{
          width: 112,
          height: 112,
          borderRadius: '50%',
          mx: 'auto',
          mb: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(_cta(tema), 0.12),
        }}
      >
        <IconeDoTotem chave="cozinha" tamanho={64} />
      </Box>
      <Typography sx={{ fontSize: 28, fontWeight: 900 }}>{tr(idioma, 'enviado')}</Typography>
      <Typography sx={{ fontSize: 17, color: 'grey.600', mt: '6px' }}>{tr(idioma, 'enviadoMesa')}</Typography>
    </DialogContent>
  );
}

/**
 * Shows the title and text exactly as received, so they must already be in the customer's
 * language. The pre-line style keeps the line breaks of the text, and with no timer the warning
 * stays until OK is tapped.
 */
export function NaoEnviou({ rota, aviso }: { rota: RotaAberta<unknown>; aviso: AvisoDoEnvio }) {
  return (
    <>
      <DialogTitle>{aviso.titulo}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{aviso.texto}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => rota.fechar()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** The bold line of the paid-without-order notice: name, form and amount. */
export function linhaDoPagoSemPedido(d: Omit<PagoSemPedidoNaTela, 'idioma'>, idioma: Idioma): string {
  // For Bia, 'pix' and 5600 cents this gives "Bia · Pix · R$ 56,00". The amount is in cents, and
  // the form goes through chaveDaForma first, so a form without a label of its own still gets a
  // readable word.
  return `${d.nome} · ${tr(idioma, chaveDaForma(d.pagamento.forma))} · ${Dinheiro.fmt(d.centavos)}`;
}

/**
 * Has no timer on purpose of its content: the money has been taken, so the name, the amount and
 * the payment reference stay on screen until someone taps OK. `rota` is split off so that the
 * remaining fields can be passed whole to linhaDoPagoSemPedido.
 */
export function PagoSemPedido({ rota, ...d }: PagoSemPedidoNaTela & { rota: RotaAberta<unknown> }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <WarningAmberIcon sx={{ color: '#FFA000' }} />
        {tr(d.idioma, 'pagoSemPedido')}
      </DialogTitle>
      <DialogContent>
        <Typography>{tr(d.idioma, 'pagoSemPedidoTexto')}</Typography>
        <Typography data-testid="linha-do-pago" sx={{ fontWeight: 800, mt: '12px' }}>
          {linhaDoPagoSemPedido(d, d.idioma)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.600', mt: '4px' }}>{d.pagamento.referencia}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => rota.fechar()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
