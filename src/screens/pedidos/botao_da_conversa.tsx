import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { Badge, IconButton, Tooltip } from '@mui/material';
import type { Pedido } from '../../data/pedidos';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';

// The order's conversation with its customer, from the card and from the detail's bar; the dot
// says the shop has not read the last message.
export function BotaoDaConversa({ pedido, naBarra }: { pedido: Pedido; naBarra: boolean }) {
  const rotas = useRotas();
  return (
    <Tooltip title="Conversa com o cliente">
      <IconButton
        {...(naBarra ? { color: 'inherit' as const } : { size: 'small' as const })}
        aria-label="Conversa com o cliente"
        onClick={() =>
          void rotas.abrir('suporte/conversa', {
            pedidoId: pedido.id,
            nome: pedido.cliente === '' ? null : pedido.cliente,
            codigo: 0,
            doPedido: true,
            fechada: false,
          })
        }
      >
        <Badge variant="dot" color="error" invisible={!pedido.lojaNaoLeu}>
          <ChatBubbleOutline {...(naBarra ? {} : { fontSize: 'small' as const })} />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
