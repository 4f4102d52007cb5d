import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The support chat. Stand-in until the chat is built.

export function SuporteScreen() {
  return <TelaEmConstrucao titulo="Suporte" />;
}
