// For tests only: the shop's owner signed in with a memory Google account, the device's local shop
// marked as that account's.

import { AutenticacaoMemoria, ContasMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { LojaLocal } from '../base/loja_local';

export interface DonoNaMemoria {
  contas: ContasMemoria;
  auth: AutenticacaoMemoria;
  prefs: PreferenciasMemoria;
  lojaLocal: LojaLocal;
}

/** Registers "dono@exemplo.com" as `uid`, signs it in and marks the local shop as its own. */
export async function donoNaMemoria(uid: string): Promise<DonoNaMemoria> {
  const contas = new ContasMemoria();
  contas.registrarGoogle('dono@exemplo.com', 'Dono', uid);
  const auth = new AutenticacaoMemoria(contas);
  auth.escolherContaGoogle('dono@exemplo.com');
  await auth.entrarComGoogle();
  const prefs = new PreferenciasMemoria();
  const lojaLocal = new LojaLocal();
  lojaLocal.marcarConta(uid);
  return { contas, auth, prefs, lojaLocal };
}
