// For tests only: a device of memory adapters whose owner account is signed in, and the shop's
// documents reached directly on the test world's server.

import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import {
  criarPlataformaDeTeste,
  type MundoDeTeste,
  novoMundo,
  type PlataformaDeTeste,
} from '../../plataforma/plataforma_memoria';
import type { Processo } from '../casca/processo';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import { processoCompleto } from '../casca/processo_completo';

export const LOJA_DE_TESTE = 'D'.repeat(28);

export interface DonoDeTeste {
  mundo: MundoDeTeste;
  plataforma: PlataformaDeTeste;
  processo: Processo;
  linhas: string[];
}

/** Signs in the owner of `LOJA_DE_TESTE`; `entrar: false` leaves the device signed out. */
export async function donoDeTeste(opcoes: { entrar?: boolean } = {}): Promise<DonoDeTeste> {
  const mundo = novoMundo();
  const plataforma = criarPlataformaDeTeste(mundo);
  const linhas: string[] = [];
  const processo = descartarAoFimDoTeste(
    processoCompleto(plataforma, CONFIGURACAO_PADRAO, (t) => linhas.push(t.replace(/^Tavro App: /, ''))),
  );
  const email = 'dona@exemplo.com.br';
  mundo.contas.registrarGoogle(email, 'Dona', LOJA_DE_TESTE);
  if (opcoes.entrar !== false) {
    plataforma.autenticacao.escolherContaGoogle(email);
    await plataforma.autenticacao.entrarComGoogle();
    processo.lojaLocal.marcarConta(LOJA_DE_TESTE);
  }
  return { mundo, plataforma, processo, linhas };
}
