import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The customers' conversations. Stand-in until the conversations are built.

export function ConversasScreen() {
  return <TelaEmConstrucao titulo="Conversas" />;
}
