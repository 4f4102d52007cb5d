import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { TesteDeConexaoScreen } from './teste_de_conexao_screen';

// The connection test as its route opens it: the device's clipboard, the app's own probes.

export function TesteDeConexaoDaRota() {
  const processo = useProcesso();
  return <TesteDeConexaoScreen portas={{ areaDeTransferencia: processo.plataforma.areaDeTransferencia }} />;
}
