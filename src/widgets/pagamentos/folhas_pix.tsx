/*
 * Shows a Pix payment as a QR code with a copy button, in two forms that differ in who decides it
 * is over. The static sheet builds its code locally from the shop's data, follows nothing and ends
 * when the operator closes it. The dynamic page receives a ready code and a charge, hands both to
 * a `PaginaDoPix` controller and redraws from its flags until the route closes with a boolean.
 * Both are opened inside `CobrancaEmCurso.durante`, so they count as charges in progress while on
 * screen.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, Typography } from '@mui/material';
import { Dinheiro } from '../../data/base';
import { type Cobranca, ehDemonstracao, CobrancaEmCurso, Pix } from '../../data/pagamentos';
import type { RotaAberta } from '../../state/casca/navegacao';
import { larguraDoQrDinamico, PaginaDoPix } from '../../state/pagamentos/pagina_do_pix';
import { TavroCores } from '../../theme';
import { useControlador } from '../comuns/controlador';
import { useAindaAberta } from '../comuns/navegacao';
import { useTamanhoDaTela } from '../comuns/tamanho_da_tela';
import { CodigoQr } from './codigo_qr';
import { noTopo, type PortasDasCobrancas } from './portas_das_cobrancas';

// The Pix shown to the customer: the shop's static code (the app cannot know whether it was paid)
// and a dynamic Pix of the shop server, followed until it is paid.

const VERDE = '#2E7D32';
const LARGURA_DO_QR_ESTATICO = 232;

export const TEXTOS_DO_PIX = {
  aponte: 'Aponte a câmera do banco',
  copiar: 'Copiar código',
  copiado: 'Código copiado.',
  confira: 'Confira na sua conta antes de entregar o pedido.',
  pronto: 'Pronto',
  confirmado: 'Pagamento confirmado',
  esperando: 'Esperando o pagamento',
  aponteDinamico: 'Aponte a câmera do banco. Não precisa conferir extrato: o app avisa quando cair.',
  simular: 'Simular pagamento',
  desistir: 'Desistir do Pix',
} as const;

/**
 * What the static code needs of the shop. Only the key is indispensable: without it no sheet
 * opens, while a lacking city has a fallback.
 */
export interface LojaDoPix {
  chavePix: string | null;
  cidade: string | null;
  nome: string;
}

/** The shop's static Pix sheet; nothing at all when the shop has no Pix key. */
export async function mostrarFolhaPix(
  portas: PortasDasCobrancas,
  loja: LojaDoPix,
  valorCentavos: number,
): Promise<void> {
  // Null and the empty string both end here, before the count of open charges is touched, so the
  // caller's await finishes without anything having been shown.
  const chave = loja.chavePix;
  if (typeof chave !== 'string' || chave === '') return;
  // `||` rather than `??` makes an empty city fall back to BRASIL as a null one does. The code is
  // built once, before the sheet opens, so the QR and the copy button carry the same string.
  const codigo = Pix.codigo(chave, loja.cidade || 'BRASIL', loja.nome, valorCentavos);
  await CobrancaEmCurso.durante(portas.cobrancas, () =>
    portas.ui.abrirFolha<void>((rota) => (
      <FolhaPix portas={portas} codigo={codigo} valorCentavos={valorCentavos} rota={rota} />
    )),
  );
}

/**
 * Shared by both Pix screens; it copies exactly the text that the QR beside it encodes.
 */
function BotaoCopiar({ portas, codigo }: { portas: PortasDasCobrancas; codigo: string }) {
  const aindaAberta = useAindaAberta();
  const copiar = async () => {
    await portas.areaDeTransferencia.copiar(codigo).catch(() => {});
    // The copy is asynchronous, so the sheet may be gone when it settles; the notice is then
    // skipped instead of appearing over another screen.
    if (aindaAberta()) portas.ui.mostrar({ texto: TEXTOS_DO_PIX.copiado, duracaoMs: 4000 });
  };
  return (
    <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void copiar()} fullWidth>
      {TEXTOS_DO_PIX.copiar}
    </Button>
  );
}

function FolhaPix({
  portas,
  codigo,
  valorCentavos,
  rota,
}: {
  portas: PortasDasCobrancas;
  codigo: string;
  valorCentavos: number;
  rota: RotaAberta<void>;
}) {
  return (
    <Box
      sx={{
        px: '24px',
        pb: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      <Typography data-testid="valor" sx={{ fontSize: 34, fontWeight: 800 }}>
        {Dinheiro.fmt(valorCentavos)}
      </Typography>
      <Typography sx={{ color: TavroCores.ardosia }}>{TEXTOS_DO_PIX.aponte}</Typography>
      <CodigoQr texto={codigo} largura={LARGURA_DO_QR_ESTATICO} rotulo="QR do Pix" />
      <BotaoCopiar portas={portas} codigo={codigo} />
      <Typography variant="body2" sx={{ color: TavroCores.ardosia, textAlign: 'center' }}>
        {TEXTOS_DO_PIX.confira}
      </Typography>
      <Button variant="contained" size="large" fullWidth onClick={() => rota.fechar()}>
        {TEXTOS_DO_PIX.pronto}
      </Button>
    </Box>
  );
}

/** The dynamic Pix page: true when paid (or a simulated payment was approved), false otherwise. */
export async function mostrarFolhaPixConfirmado(
  portas: PortasDasCobrancas,
  cobranca: Cobranca,
  copiaECola: string,
): Promise<boolean> {
  // The type is `boolean | undefined`: the route can also close without a value.
  const pago = await CobrancaEmCurso.durante(portas.cobrancas, () =>
    portas.ui.abrirTela<boolean>(
      (rota) => <PaginaPix portas={portas} cobranca={cobranca} copiaECola={copiaECola} rota={rota} />,
      { recusaVolta: true },
    ),
  );
  // Only an explicit true counts as paid. Both false and a close without a value come out as
  // false, so the caller never has to deal with undefined.
  return pago === true;
}

/**
 * Draws three states from two flags. `paga` is tested before `acabou`, so a charge for which both
 * hold shows the confirmation. Ended but unpaid replaces the QR with the explanation, and
 * otherwise the code is shown. The giving-up button stays in both unpaid states, while the
 * simulation button needs an id accepted by `ehDemonstracao`.
 */
function PaginaPix({
  portas,
  cobranca,
  copiaECola,
  rota,
}: {
  portas: PortasDasCobrancas;
  cobranca: Cobranca;
  copiaECola: string;
  rota: RotaAberta<boolean>;
}) {
  const { ui, maquininha, relogio } = portas;
  // Feeds only the QR's drawn width: a resize rescales the code without encoding its text again.
  const { largura } = useTamanhoDaTela();
  const p = useControlador(
    () =>
      new PaginaDoPix(
        {
          maquininha,
          relogio,
          mostrar: (m) => ui.mostrar(m),
          // Lets the controller find out whether the page is still the topmost route before it
          // acts on the screen.
          aberta: () => rota.aberta && noTopo(ui, rota),
          // The boolean passes through the route to `mostrarFolhaPixConfirmado`, which turns it
          // into its own answer.
          fechar: (pago) => rota.fechar(pago),
        },
        cobranca,
        copiaECola,
      ),
  );
  // The amount and the demonstration check use the controller's charge, and the QR its
  // `copiaECola`; the props serve only as starting values.
  const c = p.cobranca;
  return (
    <Box
      sx={{
        minHeight: '100%',
        px: '24px',
        py: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '14px',
        maxWidth: 560,
        mx: 'auto',
        textAlign: 'center',
      }}
    >
      <Typography data-testid="valor" sx={{ fontSize: 40, fontWeight: 800 }}>
        {Dinheiro.fmt(c.centavos)}
      </Typography>
      <Typography
        component="h1"
        data-testid="titulo"
        sx={{
          fontSize: 22,
          fontWeight: 800,
          color: p.paga ? VERDE : p.acabou ? TavroCores.vermelho : TavroCores.ardosia,
        }}
      >
        {p.titulo}
      </Typography>
      {p.paga ? (
        <>
          <CheckCircleIcon sx={{ fontSize: 96, color: VERDE }} />
          <Button variant="contained" size="large" fullWidth onClick={() => p.sair(true)}>
            {TEXTOS_DO_PIX.pronto}
          </Button>
        </>
      ) : (
        <>
          {p.acabou ? (
            <Typography data-testid="explicacao" sx={{ lineHeight: 1.45 }}>
              {p.explicacao}
            </Typography>
          ) : (
            <>
              <CodigoQr texto={p.copiaECola} largura={larguraDoQrDinamico(largura)} rotulo="QR do Pix" />
              <Typography sx={{ color: TavroCores.ardosia }}>{TEXTOS_DO_PIX.aponteDinamico}</Typography>
              <BotaoCopiar portas={portas} codigo={p.copiaECola} />
              {ehDemonstracao(c.id) ? (
                <Button onClick={() => void p.simular()}>{TEXTOS_DO_PIX.simular}</Button>
              ) : null}
            </>
          )}
          <Button color="error" onClick={() => void p.desistir()}>
            {TEXTOS_DO_PIX.desistir}
          </Button>
        </>
      )}
    </Box>
  );
}
