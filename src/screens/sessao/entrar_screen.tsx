import { Nuvem, textoDoErro } from '../../data/nuvem';
import { EntradaDaNuvem } from '../../data/sessao';
import { useStore } from '../../widgets/comuns/lojas';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { type PropsDoEntrar, type SessaoDaEntrada, TelaDeEntrar } from './tela_de_entrar';

export { type PropsDoEntrar, textoDoProgresso } from './tela_de_entrar';

// The sign-in screen inside a shop's tree: it signs in through the session engine, and after a
// Google sign-in here it runs the account's first sync.

export function EntrarScreen(props: PropsDoEntrar) {
  const processo = useProcesso();
  const entrada = useStore(EntradaDaNuvem);
  const nuvem = useStore(Nuvem);
  const sessao: SessaoDaEntrada = {
    entrar: () => entrada.entrar(),
    entrarComoFuncionario: (codigo) => entrada.entrarComoFuncionario(codigo),
    comConta: () => entrada.usuario !== null,
    primeiraSincronia: async () => {
      try {
        await nuvem.sincronizar(true);
      } catch (erro) {
        processo.log(`Primeira sincronia falhou: ${textoDoErro(erro)}`);
      }
      return nuvem.estado === 'erro' ? nuvem.mensagem : null;
    },
    progressoDaDescida: nuvem.progressoDaDescida,
  };
  return <TelaDeEntrar sessao={sessao} {...props} />;
}
