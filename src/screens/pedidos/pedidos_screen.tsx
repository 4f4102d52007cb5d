import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The orders screen. Stand-in until the orders side is built.

export function PedidosScreen() {
  return <TelaEmConstrucao titulo="Pedidos" />;
}
