import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// Help: frequent questions and ways to reach support. Stand-in.

export function AjudaScreen() {
  return <TelaEmConstrucao titulo="Ajuda" />;
}
