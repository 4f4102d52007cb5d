/*
 * Shows an offer of a newer build in a sheet and runs the update from its button.
 * `mostrarAtualizacao` opens the sheet and hands it the offer, the ports and its own route, then
 * waits for that route to close. A tap on the button goes to `atualizarAgora`, whose result leads
 * to a message, to a button that stays busy, or to no change. An update attempt doesn't close the
 * sheet itself: only "Depois" calls `rota.fechar` here, and other ways of closing belong to the
 * route.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Download from '@mui/icons-material/Download';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { atualizarAgora, type NovaVersao, type PortasDoAtualizar } from '../../data/casca';
import type { RotaAberta } from '../../state/casca/navegacao';
import { TavroCores } from '../../theme';
import { type InterfaceNaTela, useInterface } from '../comuns/interface_na_tela';
import { useAindaAberta } from '../comuns/navegacao';
import { useProcesso } from '../comuns/processo_contexto';

// The sheet that offers a newer build. An optional offer closes by a tap outside, a drag, back or
// "Depois"; a mandatory one refuses all of them and stays until the app is left to update.

const VERDE = '#2E7D32';

/**
 * Quotes the button's label, so the two must change together.
 */
export const TEXTO_OCUPADO = 'Termine a venda ou a cobrança aberta e toque de novo em “Atualizar agora”.';

/** Opens the sheet for the offer; completes when it closes. */
export async function mostrarAtualizacao(
  ui: InterfaceNaTela,
  versao: NovaVersao,
  portas: PortasDoAtualizar,
): Promise<void> {
  // The component handles neither Escape nor back nor outside taps; `recusaVolta` leaves refusing
  // them to the route. The same flag hides "Depois" further down, and both are needed to keep a
  // mandatory offer open.
  await ui.abrirFolha<void>((rota) => <AvisoDeAtualizacao versao={versao} portas={portas} rota={rota} />, {
    recusaVolta: versao.obrigatoria,
  });
}

function Logo() {
  const [falhou, setFalhou] = useState(false);
  // If the picture fails to load, a plain square of the same size and corners takes its place, so
  // the heading beside it doesn't move.
  if (falhou) return <Box sx={{ width: 48, height: 48, borderRadius: '12px', bgcolor: TavroCores.azul }} />;
  return (
    <Box
      component="img"
      src="/assets/logo.png"
      alt=""
      onError={() => setFalhou(true)}
      sx={{ width: 48, height: 48, borderRadius: '12px', display: 'block', flexShrink: 0 }}
    />
  );
}

export function AvisoDeAtualizacao({
  versao,
  portas,
  rota,
}: {
  versao: NovaVersao;
  portas: PortasDoAtualizar;
  rota: RotaAberta<void>;
}) {
  const processo = useProcesso();
  const ui = useInterface();
  const aberta = useAindaAberta();
  // `trabalhando` covers only the running call and is cleared when it ends. `recarregando` is
  // never cleared, so the button stays disabled until the reload replaces the page.
  const [trabalhando, setTrabalhando] = useState(false);
  const [recarregando, setRecarregando] = useState(false);
  const obrigatoria = versao.obrigatoria;

  const mostrar = (texto: string, tom?: 'vermelho') => ui.mostrar({ texto, tom });

  const atualizar = async () => {
    if (trabalhando) return;
    setTrabalhando(true);
    try {
      const resultado = await atualizarAgora(processo, portas, versao);
      // An optional sheet can be closed during the await. Nothing more is shown then, as the
      // message would land on a screen that didn't ask for it. The `finally` still runs after this
      // return, which is why it checks again.
      if (!aberta()) return;
      // Results other than these two need no message, such as when the download page was opened:
      // the sheet stays and the button becomes usable again.
      if (resultado === 'recarregando') setRecarregando(true);
      else if (resultado === 'ocupado') mostrar(TEXTO_OCUPADO);
    } catch (erro) {
      // A rejected call becomes a red message on the open sheet, since the click handler discards
      // the promise and nobody else would see the error.
      if (aberta()) mostrar(processo.mensagemDeErro(erro, 'abrir o link da versão nova'), 'vermelho');
    } finally {
      if (aberta()) setTrabalhando(false);
    }
  };

  return (
    <Box data-testid="aviso-de-atualizacao" sx={{ px: '20px', pt: '4px', pb: '20px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Logo />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 19, fontWeight: 800, lineHeight: 1.25 }}>
            {obrigatoria ? 'Atualize o Tavro App' : 'Versão nova do Tavro App'}
          </Typography>
          <Typography sx={{ fontSize: 14, color: TavroCores.ardosia, mt: '2px' }}>
            {`Versão ${versao.versao}`}
          </Typography>
        </Box>
      </Box>

      {versao.notas.length > 0 ? (
        <Box
          data-testid="o-que-mudou"
          sx={{ mt: '16px', p: '14px', borderRadius: '14px', bgcolor: TavroCores.clarear(TavroCores.azul) }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 800, mb: '8px' }}>O que mudou</Typography>
          {versao.notas.map((nota, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the notes are fixed for the sheet's life
              key={i}
              sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mt: i === 0 ? 0 : '6px' }}
            >
              <CheckCircle sx={{ fontSize: 18, color: VERDE, mt: '1px' }} />
              <Typography sx={{ fontSize: 14, lineHeight: 1.4 }}>{nota}</Typography>
            </Box>
          ))}
        </Box>
      ) : null}

      <Typography sx={{ mt: '16px', fontSize: 14, color: TavroCores.ardosia }}>
        {obrigatoria
          ? 'Esta versão não é mais aceita. Seus dados ficam.'
          : 'Leva um minuto. Seus dados ficam.'}
      </Typography>

      <Button
        fullWidth
        variant="contained"
        sx={{ mt: '16px' }}
        disabled={trabalhando || recarregando}
        startIcon={
          trabalhando || recarregando ? <CircularProgress size={18} color="inherit" /> : <Download />
        }
        onClick={() => void atualizar()}
      >
        Atualizar agora
      </Button>
      {obrigatoria ? null : (
        <Button fullWidth variant="text" sx={{ mt: '8px' }} onClick={() => rota.fechar()}>
          Depois
        </Button>
      )}
    </Box>
  );
}
