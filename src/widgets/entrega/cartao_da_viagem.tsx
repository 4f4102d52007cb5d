/*
 * Turns a trip and its orders into a card that keeps no state of its own. `pedidosDoCartao` picks
 * the list first, and the order lines, the delivered count and the money due at the door all come
 * from that one list, so they agree with each other. Whether the trip has left decides the rest:
 * while it waits, orders can be put in or taken out and the trip undone or sent off; on the road
 * the link and the printing remain and a progress line appears. Presses go out through
 * `AcoesDaViagem`.
 */
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import LinkIcon from '@mui/icons-material/Link';
import Print from '@mui/icons-material/Print';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { Dinheiro } from '../../data/base';
import { cobrancaNaPorta, haQuanto, type ViagemNaTela } from '../../data/entrega';
import { type Pedido, senhaDoPedido } from '../../data/pedidos';
import { TavroCores } from '../../theme';

// A courier's trip on the dispatch board: one line per order and the trip's actions, which the
// board runs (it owns the busy flag, the marks and the printing).

export interface AcoesDaViagem {
  link(): void;
  imprimir(): void;
  desfazer(): void;
  saiu(): void;
  /**
   * Gets the order itself, as the card binds each line's button to its own order; the other
   * actions concern the whole trip.
   */
  tirar(pedido: Pedido): void;
  /** Only when there is something to put: ready orders without a trip or marked ones. */
  por?: { rotulo: string; acao(): void };
}

/** The label of the put action, by how many orders are marked. */
export function rotuloDoPor(marcados: number): string {
  // 0 gives "Pôr pedido", 1 gives "Pôr o marcado" and 3 gives "Pôr os 3 marcados".
  if (marcados === 0) return 'Pôr pedido';
  return marcados === 1 ? 'Pôr o marcado' : `Pôr os ${marcados} marcados`;
}

/**
 * Keyed by an order's `situacao`. The key type is a plain string, so the compiler does not point
 * out a missing entry.
 */
const BADGES: Readonly<Record<string, { texto: string; fundo: string; cor: string }>> = {
  entregue: { texto: 'ENTREGUE', fundo: TavroCores.verde, cor: TavroCores.branco },
  nao_entregue: { texto: 'NÃO ENTREGUE', fundo: TavroCores.vermelho, cor: TavroCores.branco },
  saiu_para_entrega: { texto: 'NA RUA', fundo: TavroCores.amareloClaro, cor: TavroCores.ambar },
};

/**
 * Without `tirar` the line has no remove button; the card leaves it out once the trip is on the
 * road.
 */
export function LinhaDaViagem({ pedido, tirar }: { pedido: Pedido; tirar?: () => void }) {
  // Undefined for a situation outside the table, and the line is then drawn without a badge.
  const badge = BADGES[pedido.situacao];
  const bairro = pedido.entrega?.bairro ?? '';
  const endereco = pedido.entrega?.endereco ?? '';
  return (
    <Box
      data-testid={`linha-${pedido.id}`}
      sx={{
        py: 1,
        borderTop: `1px solid ${TavroCores.areia}`,
        opacity: pedido.situacao === 'entregue' ? 0.65 : 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>{senhaDoPedido(pedido.senha, pedido.canal)}</Typography>
        <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
          {pedido.cliente || 'sem nome'}
        </Typography>
        {badge ? (
          <Box
            component="span"
            sx={{
              px: 1,
              borderRadius: '8px',
              fontSize: 12,
              fontWeight: 800,
              bgcolor: badge.fundo,
              color: badge.cor,
            }}
          >
            {badge.texto}
          </Box>
        ) : null}
        {tirar ? (
          <Tooltip title="Tirar da viagem">
            <IconButton
              size="small"
              aria-label="Tirar da viagem"
              data-testid={`tirar-${pedido.id}`}
              onClick={tirar}
            >
              <Close fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {bairro !== '' ? <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{bairro}</Typography> : null}
      {endereco !== '' ? (
        <Typography sx={{ fontSize: 14, color: TavroCores.ardosia }}>{endereco}</Typography>
      ) : null}
      <Typography sx={{ fontSize: 14, color: pedido.pago ? TavroCores.verde : TavroCores.tinta }}>
        {cobrancaNaPorta(pedido)}
      </Typography>
    </Box>
  );
}

/** What the card lists: the trip's orders while it waits; on the road, its full list when known. */
export function pedidosDoCartao(
  viagem: ViagemNaTela,
  todos: readonly Pedido[] | undefined,
): readonly Pedido[] {
  if (!viagem.saiu) return viagem.pedidos;
  // An empty list counts as not known yet: the card falls back to the trip's own orders instead of
  // showing none.
  return todos && todos.length > 0 ? todos : viagem.pedidos;
}

export function CartaoDaViagem({
  viagem,
  agora,
  todos,
  acoes,
}: {
  viagem: ViagemNaTela;
  /**
   * The current time comes in from outside, so the state text and the waiting time are measured
   * against the same instant.
   */
  agora: number;
  todos: readonly Pedido[] | undefined;
  acoes: AcoesDaViagem;
}) {
  const lista = pedidosDoCartao(viagem, todos);
  const esperando = !viagem.saiu;
  // Sums, in cents, the unpaid orders that were not marked as failed. With 3000 unpaid, 2000 paid
  // and 1500 unpaid but `nao_entregue`, the result is 3000. An order delivered without payment
  // still counts, and a sum of 0 hides the line.
  const naPorta = lista
    .filter((p) => !p.pago && p.situacao !== 'nao_entregue')
    .reduce((soma, p) => soma + p.totalCentavos, 0);
  // Counted over the same list whose length is the total, so the progress line cannot show more
  // delivered than listed.
  const entregues = lista.filter((p) => p.situacao === 'entregue').length;
  return (
    <Box
      data-testid={`viagem-${viagem.id}`}
      sx={{
        bgcolor: TavroCores.branco,
        borderRadius: '16px',
        border: esperando ? `3px solid ${TavroCores.dourado}` : `1px solid ${TavroCores.areia}`,
        p: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <TwoWheeler />
        <Typography sx={{ fontWeight: 800 }}>{viagem.entregador}</Typography>
        <Typography sx={{ fontSize: 14, color: TavroCores.ardosia }}>
          {esperando ? `${viagem.estado(agora)} · ${haQuanto(viagem.desde, agora)}` : viagem.estado(agora)}
        </Typography>
      </Box>
      {esperando ? null : (
        <Typography sx={{ fontSize: 14, mb: 0.5 }}>{`${entregues} de ${lista.length} entregues`}</Typography>
      )}
      {lista.map((p) => (
        <LinhaDaViagem key={p.id} pedido={p} tirar={esperando ? () => acoes.tirar(p) : undefined} />
      ))}
      {naPorta > 0 ? (
        <Typography sx={{ fontWeight: 700, mt: 0.5 }}>{`Na porta: ${Dinheiro.fmt(naPorta)}`}</Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        {esperando && acoes.por ? (
          <Button size="small" startIcon={<Add />} onClick={acoes.por.acao}>
            {acoes.por.rotulo}
          </Button>
        ) : null}
        <Button size="small" startIcon={<LinkIcon />} onClick={acoes.link}>
          Link do entregador
        </Button>
        <Button size="small" startIcon={<Print />} onClick={acoes.imprimir}>
          Imprimir notas
        </Button>
        {esperando ? (
          <Button size="small" onClick={acoes.desfazer}>
            Desfazer
          </Button>
        ) : null}
        {esperando ? (
          <Button size="small" variant="contained" onClick={acoes.saiu}>
            Marcar que saiu
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
