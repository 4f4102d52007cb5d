import { EquipeStore, donoNoAparelho } from '../../data/equipe';
import { useLojas } from '../comuns/lojas';
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useCallback } from 'react';
import type { Seguranca } from '../../data/sessao';
import type { RotaAberta } from '../../state/casca/navegacao';
import { PIN_ACEITO, pinDeNovo } from '../../state/sessao/entrada_de_pin';
import { useEntradaDePin } from '../comuns/entrada_de_pin';
import { type InterfaceNaTela, useInterface } from '../comuns/interface_na_tela';
import { useAindaAberta } from '../comuns/navegacao';
import { useSeguranca } from '../comuns/seguranca_contexto';

// The owner's consent for an action on a shared device (a discount, say): at once in owner
// mode, otherwise through the owner PIN in a small dialog.

/** Who operates the device, as the consent needs it. */
export interface UsoDoAparelho {
  /** Linked to the shop with a team code. */
  porCodigo: boolean;
  /** The operator session is the owner's. */
  dono: boolean;
}

/** Read when asked, from the tree's team store: who operates the device at that moment. */
export function useUsoDoAparelho(): () => UsoDoAparelho {
  const lojas = useLojas();
  return useCallback(() => {
    const equipe = lojas.ler(EquipeStore);
    return { porCodigo: equipe.porCodigo, dono: equipe.sessao.dono };
  }, [lojas]);
}

export interface ContextoDaAutorizacao {
  ui: InterfaceNaTela;
  seguranca: Seguranca;
  uso: UsoDoAparelho;
  /** The view that asked is still shown. */
  aindaAberta: () => boolean;
}

const DONO = 'Dono';

/** Checks the owner's PIN unless a wait runs: none when it is right, else what to say. */
export async function conferirPinDoDono(
  seguranca: Pick<Seguranca, 'esperaRestante' | 'conferirPin'>,
  pin: string,
): Promise<string | null> {
  const resta = await seguranca.esperaRestante();
  if (resta !== null && resta > 0) return `Muitas tentativas. Espere ${Math.ceil(resta / 1000)} s.`;
  return (await seguranca.conferirPin(pin)) ? null : 'PIN errado.';
}

/** "Dono" when the owner authorised, null when not. `motivo` completes "Para ... ". */
export async function pedirAutorizacaoDoDono(
  ctx: ContextoDaAutorizacao,
  motivo: string,
): Promise<string | null> {
  if (donoNoAparelho({ porCodigo: ctx.uso.porCodigo, sessao: { dono: ctx.uso.dono } })) return DONO;
  const ligado = await ctx.seguranca.pinDefinido();
  if (!ctx.aindaAberta()) return null;
  if (!ligado) {
    await ctx.ui.informar({
      titulo: 'Falta o PIN do dono',
      texto: `Para ${motivo}, o dono precisa autorizar com o PIN dele. Ligue o PIN em Ajustes › Segurança.`,
    });
    return null;
  }
  const quem = await ctx.ui.abrirDialogo<string>((rota) => (
    <Autorizar motivo={motivo} rota={rota} seguranca={ctx.seguranca} />
  ));
  return quem ?? null;
}

/** `pedirAutorizacaoDoDono` bound to the calling view. */
export function usePedirAutorizacaoDoDono(): (motivo: string) => Promise<string | null> {
  const ui = useInterface();
  const seguranca = useSeguranca();
  const uso = useUsoDoAparelho();
  const aindaAberta = useAindaAberta();
  return useCallback(
    (motivo: string) => pedirAutorizacaoDoDono({ ui, seguranca, uso: uso(), aindaAberta }, motivo),
    [ui, seguranca, uso, aindaAberta],
  );
}

function Autorizar({
  motivo,
  rota,
  seguranca,
}: {
  motivo: string;
  rota: RotaAberta<string>;
  seguranca: Seguranca;
}) {
  const entrada = useEntradaDePin({
    maximo: 8,
    conferir: async (pin) => {
      const erro = await conferirPinDoDono(seguranca, pin);
      if (!rota.aberta) return PIN_ACEITO;
      if (erro !== null) return pinDeNovo(erro);
      rota.fechar(DONO);
      return PIN_ACEITO;
    },
  });
  const { digitos: texto, mensagem, ocupado } = entrada;

  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        void entrada.enviar();
      }}
    >
      <DialogTitle sx={{ fontWeight: 800 }}>Autorização do dono</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', lineHeight: 1.45, mb: 2 }}>
          {`Para ${motivo}, peça o PIN ao dono.`}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label="PIN do dono"
          type="password"
          value={texto}
          onChange={(e) => entrada.escrever(e.target.value)}
          error={mensagem !== null}
          helperText={mensagem ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 8, autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button disabled={ocupado} onClick={() => rota.fechar()}>
          Cancelar
        </Button>
        <Button type="submit" variant="contained" disabled={ocupado} sx={{ px: 3 }}>
          {ocupado ? <CircularProgress size={18} aria-label="Conferindo" /> : 'Autorizar'}
        </Button>
      </DialogActions>
    </form>
  );
}
