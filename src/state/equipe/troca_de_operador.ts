// Who operates a shared device: the owner hands it to a staff member ("Passar o aparelho", no PIN
// asked), and leaves staff mode with the owner PIN when the lock is on, else after a confirmation.

import type { EquipeStore, Funcionario } from '../../data/equipe';
import { conferirPinDoDono, type Seguranca } from '../../data/sessao';
import type { InterfaceDoUsuario } from '../casca/interface_do_usuario';
import { COMPRIMENTO_DO_PIN_DO_DONO, type PedirPinDoDono } from '../sessao/pedido_do_pin_do_dono';

export interface PortasDaTroca {
  ui: Pick<InterfaceDoUsuario, 'perguntar'>;
  pedirPin: PedirPinDoDono;
  /** The staff member who will use the device, none when the choice was closed. */
  escolherPessoa(ativos: readonly Funcionario[]): Promise<Funcionario | undefined>;
  seguranca: Pick<Seguranca, 'pinDefinido' | 'esperaRestante' | 'conferirPin'>;
  /** Read when needed: the tree's team store. */
  equipe(): Pick<EquipeStore, 'ativos' | 'entrarComoDono' | 'entrarComoFuncionario'>;
  /** The tree was rebuilt (another shop): nothing more is done. */
  descartadas(): boolean;
}

/** "Passar o aparelho". */
export async function passarOAparelho(p: PortasDaTroca): Promise<void> {
  const equipe = p.equipe();
  const pessoa = await p.escolherPessoa(equipe.ativos);
  if (!pessoa || p.descartadas()) return;
  await equipe.entrarComoFuncionario(pessoa);
}

/** "Sair do modo funcionário". */
export async function sairDoModoFuncionario(p: PortasDaTroca): Promise<void> {
  const ligado = await p.seguranca.pinDefinido();
  if (p.descartadas()) return;
  const equipe = p.equipe();
  if (ligado) {
    await p.pedirPin({
      comprimento: COMPRIMENTO_DO_PIN_DO_DONO.modoDono,
      titulo: 'PIN do dono',
      rotulo: 'PIN',
      botao: 'Entrar',
      conferir: (pin) => conferirPinDoDono(p.seguranca, pin),
      aoAceitar: () => equipe.entrarComoDono(),
    });
    return;
  }
  const sim = await p.ui.perguntar({
    titulo: 'Sair do modo funcionário?',
    texto: 'Ligue o PIN em Ajustes para que só você possa voltar ao modo dono.',
    nao: 'Voltar',
    sim: 'Sair',
  });
  if (sim && !p.descartadas()) await equipe.entrarComoDono();
}
