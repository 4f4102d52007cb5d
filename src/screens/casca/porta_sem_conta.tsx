import { Suspense, useEffect, useState } from 'react';
import { dependenciasDaEntradaDaConta, EntradaDaConta } from '../../data/sessao';
import { ControleDaPorta, portasDaPorta } from '../../state/casca/porta';
import { useControlador } from '../../widgets/comuns/controlador';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { type SessaoDaEntrada, TelaDeEntrar } from '../sessao/tela_de_entrar';
import { Abrindo, Troca } from './telas_da_porta';

// The gate of a device on which nobody is signed in: the opening, then the sign-in. It needs
// nothing of a shop, so the shop's part of the app loads only once an account is in (the root
// view swaps in the shop's tree then) or when the device shows more than these (its PIN lock).

const nada = () => {};

export function PortaSemConta({ aoPrecisarDaLoja }: { aoPrecisarDaLoja: () => void }) {
  const processo = useProcesso();
  const seguranca = useSeguranca();
  const [sessao] = useState<SessaoDaEntrada>(() => {
    const conta = new EntradaDaConta(dependenciasDaEntradaDaConta(processo));
    return {
      entrar: () => conta.entrar(),
      entrarComoFuncionario: (codigo) => conta.entrarComoFuncionario(codigo),
      // The shop's tree takes over as soon as an account is in: it runs the first sync.
      comConta: () => false,
      primeiraSincronia: async () => null,
      progressoDaDescida: null,
    };
  });
  const porta = useControlador(() => new ControleDaPorta(portasDaPorta(processo, seguranca)));
  const qual = porta.tela({
    revogado: false,
    conta: null,
    membro: false,
    esperandoLogin: processo.reinicio.esperandoLogin,
    lojaCarregada: true,
    temLoja: false,
  });
  const daqui = qual === 'abrindo' || qual === 'entrar' || qual === 'entrarOcupado';
  useEffect(() => {
    if (!daqui) aoPrecisarDaLoja();
  }, [daqui, aoPrecisarDaLoja]);

  if (qual === 'entrar' || qual === 'entrarOcupado') {
    return (
      <Troca chave="entrar">
        <TelaDeEntrar sessao={sessao} ocupadoAoAbrir={qual === 'entrarOcupado'} aoEntrar={nada} />
      </Troca>
    );
  }
  // The PIN lock and the rest are the shop tree's: the opening stays meanwhile.
  return (
    <Troca chave="abrindo">
      <Suspense fallback={null}>
        <Abrindo processo={processo.flags} />
      </Suspense>
    </Troca>
  );
}
