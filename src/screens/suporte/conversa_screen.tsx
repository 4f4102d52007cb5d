import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// One order's conversation with its customer. Stand-in until the conversations are built; it
// already takes what the orders screen and the order detail hand over.

export interface ParametrosDaConversa {
  pedidoId: string;
  /** None when the order has no customer name. */
  nome: string | null;
  /** 0: worked out from the order. */
  codigo: number;
  /** Opened from the order: no way back to it from here. */
  doPedido: boolean;
  fechada: boolean;
}

export function ConversaScreen({ nome }: ParametrosDaConversa) {
  return <TelaEmConstrucao titulo={nome ?? 'Conversa com o cliente'} />;
}
