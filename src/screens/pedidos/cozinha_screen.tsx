import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The kitchen display. Stand-in until the kitchen side is built.

export function CozinhaScreen() {
  return <TelaEmConstrucao titulo="Cozinha" />;
}
