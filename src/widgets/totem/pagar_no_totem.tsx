/*
 * Shows a customer one payment from first check to outcome, as a barrier whose content is chosen
 * by `etapa`. The component holds no state of its own: it subscribes to the payment object,
 * redraws when `versao` changes and reads every other value straight from that object. Taps go out
 * as calls such as `escolher`, `voltar` or `desistir`, and their effect comes back as another
 * stage. On mount it starts the check and waits on `terminou`, whose result closes the route. Pix
 * image data is vetted before it is shown, with a code drawn from the copy-and-paste text as the
 * fallback.
 */
import ContactlessIcon from '@mui/icons-material/Contactless';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import PixIcon from '@mui/icons-material/Pix';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { Box, Button, ButtonBase, CircularProgress, Typography, useTheme } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useSyncExternalStore } from 'react';
import { Dinheiro } from '../../data/base';
import { type Idioma, tr } from '../../data/totem';
import type { Navegacao, RotaAberta } from '../../state/casca/navegacao';
import { _fecharSoEste } from '../../state/totem/fechar_so_este';
import type { PagamentoNoTotem, PagoNoTotem, TipoDaOpcao } from '../../state/totem/pagamento_no_totem';
import { CodigoQr } from '../pagamentos/codigo_qr';
import { _cta } from './cta';
import { BarreiraDoTotem } from './dialogos_do_envio';

// The kiosk's pay dialog: it draws the stage of its machine and hands the taps back to it. The
// machine closes it through `_fecharSoEste` once it ends.

/** The PNG signature in base64: the screen shows only PNG image data from the Pix server. */
const PNG_EM_BASE64 = 'iVBORw0KGgo';

/**
 * Turns the server's Pix image into a data URL, or gives null, which makes the `pixNaTela` stage
 * draw the code itself from `copiaECola`.
 */
export function imagemDoPix(qrBase64: string | null): string | null {
  if (qrBase64 === null) return null;
  // Base64 may arrive wrapped over several lines. The breaks go first because the pattern below
  // accepts no whitespace.
  const limpo = qrBase64.replace(/\s+/g, '');
  // The prefix settles the image type, and the pattern limits the rest to the base64 alphabet with
  // at most two `=` at the end. A value that already starts with `data:image/png;base64,` fails
  // the prefix test and gives null, so the header is never doubled.
  if (!limpo.startsWith(PNG_EM_BASE64) || !/^[A-Za-z0-9+/]+={0,2}$/.test(limpo)) return null;
  return `data:image/png;base64,${limpo}`;
}

/**
 * Ties the calling component's redraws to the payment. The snapshot is `versao` because the
 * payment object stays the same while its fields change, and React, comparing snapshots by
 * identity, would see no difference in the object itself.
 */
function useMaquina(p: PagamentoNoTotem): void {
  // Kept stable per payment: a new function on each render would make React unsubscribe and
  // subscribe again each time. What `ouvir` returns serves React as the unsubscribe function.
  const assinar = useCallback((fn: () => void) => p.ouvir(fn), [p]);
  useSyncExternalStore(
    assinar,
    () => p.versao,
    () => p.versao,
  );
}

/**
 * One tile of the choice. `desligada` both blocks the tap and fades the tile to half opacity.
 */
function Opcao({
  icone,
  titulo,
  subtitulo,
  desligada,
  aoTocar,
  id,
}: {
  icone: ReactNode;
  titulo: string;
  /**
   * Empty leaves the second line out altogether.
   */
  subtitulo: string;
  desligada: boolean;
  aoTocar: () => void;
  id: string;
}) {
  return (
    <ButtonBase
      data-testid={`opcao-${id}`}
      disabled={desligada}
      onClick={aoTocar}
      sx={{
        width: 200,
        height: 170,
        borderRadius: '16px',
        border: '2px solid',
        borderColor: 'divider',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        opacity: desligada ? 0.5 : 1,
      }}
    >
      {icone}
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{titulo}</Typography>
      {subtitulo !== '' && <Typography sx={{ color: 'grey.600', fontSize: 14 }}>{subtitulo}</Typography>}
    </ButtonBase>
  );
}

function Esperando({ texto }: { texto: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: '32px' }}>
      <CircularProgress size={64} />
      <Typography sx={{ mt: '16px', fontSize: 20 }}>{texto}</Typography>
    </Box>
  );
}

/**
 * `pagamento` has to stay the same object while the dialog is open. The subscription would follow
 * a replacement, but the effect below runs once and would neither check it nor close on its end.
 */
export function PagarNoTotem({
  rota,
  navegacao,
  pagamento: p,
  idioma,
}: {
  rota: RotaAberta<PagoNoTotem>;
  /**
   * Only the route stack is needed, to close this route and no other.
   */
  navegacao: Pick<Navegacao, 'rotas'>;
  pagamento: PagamentoNoTotem;
  idioma: Idioma;
}) {
  const tema = useTheme();
  const cor = _cta(tema);
  const t = (chave: string) => tr(idioma, chave);
  useMaquina(p);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one check and one close per dialog
  useEffect(() => {
    void p.conferir();
    // The close waits on the payment's promise instead of a stage, so there is no `etapa` for the
    // end in the switch below. The result `r` is what the route closes with.
    void p.terminou.then((r) => _fecharSoEste(navegacao, rota, r));
  }, []);
  // Built once and placed in the three stages that show the amount: choosing, at the card machine
  // and Pix on screen.
  const valor = (
    <Typography data-testid="valor-a-pagar" sx={{ fontSize: 34, fontWeight: 900, my: '8px' }}>
      {Dinheiro.fmt(p.pedido.centavos)}
    </Typography>
  );
  // Each stage must assign this. `ReactNode` admits undefined, so the compiler accepts a stage
  // without a case, and the dialog would then show an empty box.
  let conteudo: ReactNode;
  switch (p.etapa) {
    case 'conferindo':
      conteudo = <Esperando texto={t('aguardandoPagamento')} />;
      break;
    case 'mandando':
      // The wait has two causes: a Pix code being generated, or the charge being sent to the card
      // machine for the other forms.
      conteudo = <Esperando texto={t(p.forma === 'pix' ? 'gerandoPixTotem' : 'mandandoMaquininha')} />;
      break;
    case 'escolhendo': {
      // While this holds, the tiles and the back button are all off and a small spinner shows, so
      // no new choice can start.
      const desligada = p.esperandoCancelada;
      // The Record type demands an entry for each kind of option, so a new kind fails to compile
      // until it has an icon and texts. Which tiles appear, and in what order, comes from
      // `p.opcoes`. The counter's title keeps only what precedes the first full stop of its text:
      // "A. B" would give "A".
      const opcoes: Record<TipoDaOpcao, { icone: ReactNode; titulo: string; subtitulo: string }> = {
        credito: {
          icone: <CreditCardIcon sx={{ fontSize: 54, color: cor }} />,
          titulo: t('credito'),
          subtitulo: t('naMaquininha'),
        },
        debito: {
          icone: <CreditCardOutlinedIcon sx={{ fontSize: 54, color: cor }} />,
          titulo: t('debito'),
          subtitulo: t('naMaquininha'),
        },
        pix: {
          icone: <PixIcon sx={{ fontSize: 54, color: cor }} />,
          titulo: t('pix'),
          subtitulo: t('pixNaTela'),
        },
        balcao: {
          icone: <PointOfSaleIcon sx={{ fontSize: 54, color: cor }} />,
          titulo: t('pagueNoCaixa').split('.')[0] ?? '',
          subtitulo: '',
        },
      };
      conteudo = (
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 26, fontWeight: 800 }}>{t('comoPagar')}</Typography>
          {valor}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px', justifyContent: 'center', my: '16px' }}>
            {p.opcoes.map((o) => (
              <Opcao key={o} id={o} {...opcoes[o]} desligada={desligada} aoTocar={() => void p.escolher(o)} />
            ))}
          </Box>
          {desligada && <CircularProgress size={20} aria-label={t('aguardandoPagamento')} />}
          <Box>
            <Button disabled={desligada} onClick={() => p.voltar()}>
              {t('voltar')}
            </Button>
          </Box>
        </Box>
      );
      break;
    }
    // `qrNaMaquininha` picks both icon and instruction, so the two agree: a QR code to read on the
    // machine, or a card to present. Giving up only asks the payment; this screen stays until the
    // stage changes or the route closes.
    case 'naMaquininha':
      conteudo = (
        <Box sx={{ textAlign: 'center' }}>
          {p.qrNaMaquininha ? (
            <QrCode2Icon data-testid="icone-qr" sx={{ fontSize: 72, color: cor }} />
          ) : (
            <ContactlessIcon data-testid="icone-cartao" sx={{ fontSize: 72, color: cor }} />
          )}
          <Typography sx={{ fontSize: 22, fontWeight: 700 }}>
            {t(p.qrNaMaquininha ? 'leiaOPix' : 'passeOCartao')}
          </Typography>
          {valor}
          <CircularProgress />
          <Box sx={{ mt: '12px' }}>
            <Button onClick={() => void p.desistir()}>{t('desistir')}</Button>
          </Box>
        </Box>
      );
      break;
    case 'pixNaTela': {
      // Null covers both a missing image and one that failed the checks; either way the code is
      // drawn at the same 260 px width.
      const imagem = imagemDoPix(p.qrBase64);
      conteudo = (
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{t('leiaOPixTela')}</Typography>
          {valor}
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            {imagem !== null ? (
              <Box
                sx={{
                  bgcolor: '#fff',
                  border: '1px solid',
                  borderColor: 'divider',
                  borderRadius: '12px',
                  p: '8px',
                }}
              >
                <Box
                  component="img"
                  src={imagem}
                  alt={t('pix')}
                  sx={{ width: 260, height: 260, display: 'block' }}
                />
              </Box>
            ) : (
              <CodigoQr texto={p.copiaECola ?? ''} largura={260} rotulo={t('pix')} />
            )}
          </Box>
          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', mt: '12px' }}
          >
            <CircularProgress size={18} />
            <Typography>{t('aguardandoPagamento')}</Typography>
          </Box>
          <Button sx={{ mt: '8px' }} onClick={() => void p.desistir()}>
            {t('desistir')}
          </Button>
        </Box>
      );
      break;
    }
    // The reason appears only when there is one, while the advice to try another way is always
    // shown. Both buttons hand the next stage to the payment object.
    case 'recusado':
      conteudo = (
        <Box sx={{ textAlign: 'center' }}>
          <ErrorIcon sx={{ fontSize: 64, color: 'error.main' }} />
          <Typography sx={{ fontSize: 24, fontWeight: 800 }}>{t('pagamentoRecusado')}</Typography>
          {p.motivo !== null && <Typography sx={{ mt: '8px' }}>{p.motivo}</Typography>}
          <Typography sx={{ mt: '4px', color: 'grey.600' }}>{t('tenteOutro')}</Typography>
          <Box sx={{ display: 'flex', gap: '12px', justifyContent: 'center', mt: '16px' }}>
            <Button onClick={() => p.voltar()}>{t('voltar')}</Button>
            <Button variant="contained" onClick={() => p.tentarDeNovo()}>
              {t('tentarDeNovo')}
            </Button>
          </Box>
        </Box>
      );
      break;
  }
  // `data-etapa` exposes the current stage in the markup, so it can be read without depending on
  // translated text.
  return (
    <BarreiraDoTotem largura={720}>
      <Box data-testid="pagar-no-totem" data-etapa={p.etapa}>
        {conteudo}
      </Box>
    </BarreiraDoTotem>
  );
}
