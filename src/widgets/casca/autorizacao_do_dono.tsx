import { useCallback } from 'react';
import { EquipeStore } from '../../data/equipe';
import type { Seguranca } from '../../data/sessao';
import {
  pedirAutorizacaoDoDono as pedirNoAparelho,
  type UsoDoAparelho,
} from '../../state/sessao/autorizacao_do_dono';
import { useLojas } from '../comuns/lojas';
import { type InterfaceNaTela, useInterface } from '../comuns/interface_na_tela';
import { useAindaAberta } from '../comuns/navegacao';
import { useSeguranca } from '../comuns/seguranca_contexto';
import { pedirPinNaTela } from './dialogo_do_pin_do_dono';

// The owner's consent for an action on a shared device, over the screen that asks.

export type { UsoDoAparelho } from '../../state/sessao/autorizacao_do_dono';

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

/** "Dono" when the owner authorised, null when not. `motivo` completes "Para ... ". */
export function pedirAutorizacaoDoDono(ctx: ContextoDaAutorizacao, motivo: string): Promise<string | null> {
  return pedirNoAparelho({ ...ctx, pedirPin: pedirPinNaTela(ctx.ui) }, motivo);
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
