import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The courier's deliveries. Stand-in until delivery is built.

export function EntregasScreen() {
  return <TelaEmConstrucao titulo="Entregas" />;
}
