import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The dispatch board. Stand-in until delivery is built; the home embeds it with no orders
// preselected and `propria` false.

export function DeliveryScreen(_props: { preSelecionados: readonly string[]; propria: boolean }) {
  return <TelaEmConstrucao titulo="Delivery" />;
}
