// The owner's consent for an action on a shared device (a discount, say): at once in owner mode,
// otherwise through the owner PIN.

import { donoNoAparelho } from '../../data/equipe';
import { conferirPinDoDono, type Seguranca } from '../../data/sessao';
import type { InterfaceDoUsuario } from '../casca/interface_do_usuario';
import { COMPRIMENTO_DO_PIN_DO_DONO, type PedirPinDoDono } from './pedido_do_pin_do_dono';

/** Who operates the device, as the consent needs it. */
export interface UsoDoAparelho {
  /** Linked to the shop with a team code. */
  porCodigo: boolean;
  /** The operator session is the owner's. */
  dono: boolean;
}

export interface PortasDaAutorizacao {
  ui: Pick<InterfaceDoUsuario, 'informar'>;
  pedirPin: PedirPinDoDono;
  seguranca: Pick<Seguranca, 'pinDefinido' | 'esperaRestante' | 'conferirPin'>;
  uso: UsoDoAparelho;
  /** The view that asked is still shown. */
  aindaAberta: () => boolean;
}

export const DONO_AUTORIZOU = 'Dono';

/** "Dono" when the owner authorised, null when not. `motivo` completes "Para ... ". */
export async function pedirAutorizacaoDoDono(p: PortasDaAutorizacao, motivo: string): Promise<string | null> {
  if (donoNoAparelho({ porCodigo: p.uso.porCodigo, sessao: { dono: p.uso.dono } })) return DONO_AUTORIZOU;
  const ligado = await p.seguranca.pinDefinido();
  if (!p.aindaAberta()) return null;
  if (!ligado) {
    await p.ui.informar({
      titulo: 'Falta o PIN do dono',
      texto: `Para ${motivo}, o dono precisa autorizar com o PIN dele. Ligue o PIN em Ajustes › Segurança.`,
    });
    return null;
  }
  const aceito = await p.pedirPin({
    comprimento: COMPRIMENTO_DO_PIN_DO_DONO.autorizacao,
    titulo: 'Autorização do dono',
    texto: `Para ${motivo}, peça o PIN ao dono.`,
    rotulo: 'PIN do dono',
    botao: 'Autorizar',
    conferir: (pin) => conferirPinDoDono(p.seguranca, pin),
  });
  return aceito ? DONO_AUTORIZOU : null;
}
