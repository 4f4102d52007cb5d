/*
 * Renders the state of a Cozinha controller, which supplies the tickets, the current time and
 * whether an order is busy. The screen builds it from the orders store, the process clock and
 * callbacks for the operator's identity and for messages. Each render shows either an empty
 * message or a grid of tickets sized from the screen width. A ticket keeps no state: its clock
 * comes from the order and the shared time, its button from whether someone has begun, and a tap
 * goes back to the controller.
 */
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import { Box, Button, Typography } from '@mui/material';
import { EquipeStore } from '../../data/equipe';
import { Nuvem } from '../../data/nuvem';
import { type Pedido, senhaDoPedido } from '../../data/pedidos';
import { PedidosStore } from '../../data/mesas';
import { Cozinha } from '../../state/pedidos/cozinha';
import {
  COR_ATENCAO,
  COR_ATRASADO,
  COR_NO_PRAZO,
  colunasDaCozinha,
  lugarDoTicket,
  relogioDoPedido,
} from '../../state/pedidos/regras_da_cozinha';
import { TavroCores } from '../../theme';
import { useControlador } from '../../widgets/comuns/controlador';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useLojas } from '../../widgets/comuns/lojas';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';

// The cook's display: one ticket per order in preparation with a line for the kitchen, oldest
// first, each with its clock, its lines and one button. It follows the orders store by itself.

export const TEXTOS_DA_COZINHA = {
  vazia: 'Nada para preparar',
  vaziaDetalhe: 'Os pedidos aceitos aparecem aqui sozinhos.',
  comecar: 'Começar',
  pronto: 'Pronto',
} as const;

/**
 * Height in pixels of every grid row. An order too long for it scrolls inside its own ticket, so
 * the button stays in view and the rows stay even.
 */
const ALTURA_DO_TICKET = 360;
/**
 * Used both around the grid and between tickets, so the outer margin equals the gaps.
 */
const ESPACO = 12;

export function CozinhaScreen() {
  const processo = useProcesso();
  const ui = useInterface();
  const pedidos = lerStore(PedidosStore);
  const equipe = lerStore(EquipeStore);
  // Read at the tap: the member flag is only needed for "Começar".
  const lojas = useLojas();
  const cozinha = useControlador(
    () =>
      new Cozinha({
        pedidos,
        relogio: processo.relogio,
        // Passed as a function so that the operator is looked up when the controller asks, not
        // when it is built. Someone who signs in on the team session after the screen opened is
        // therefore the one found. With nobody in that session, funcionario is null.
        quemOpera: () => ({
          membro: lojas.ler(Nuvem).membro,
          porCodigo: equipe.porCodigo,
          nomeDoCodigo: equipe.nome,
          funcionario: equipe.sessao.funcionario?.nome ?? null,
        }),
        // Wrapped in an arrow so that mostrar is called on ui itself and keeps its object.
        mostrar: (m) => ui.mostrar(m),
      }),
  );
  const { largura } = useTamanhoDaTela();
  const tickets = cozinha.tickets;

  // This early return has to stay below the hooks above it. React needs the same hooks in the same
  // order on every render, and the list can go from empty to filled while the screen is open.
  if (tickets.length === 0) {
    return (
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          p: '24px',
          bgcolor: TavroCores.creme,
        }}
      >
        <KitchenOutlined sx={{ fontSize: 64, color: TavroCores.azul }} />
        <Typography sx={{ mt: '12px', fontSize: 20, fontWeight: 800, color: TavroCores.tinta }}>
          {TEXTOS_DA_COZINHA.vazia}
        </Typography>
        <Typography sx={{ mt: '6px', color: TavroCores.ardosia }}>
          {TEXTOS_DA_COZINHA.vaziaDetalhe}
        </Typography>
      </Box>
    );
  }

  // The minimum of 0 in minmax lets a column become narrower than its content. A plain 1fr would
  // let a long product name widen its column and push the others aside. The data attribute exposes
  // the column count without having to parse the CSS.
  return (
    <Box
      data-colunas={colunasDaCozinha(largura)}
      sx={{
        minHeight: '100%',
        bgcolor: TavroCores.creme,
        p: `${ESPACO}px`,
        display: 'grid',
        gridTemplateColumns: `repeat(${colunasDaCozinha(largura)}, minmax(0, 1fr))`,
        gridAutoRows: `${ALTURA_DO_TICKET}px`,
        gap: `${ESPACO}px`,
        overflowY: 'auto',
      }}
    >
      {tickets.map((p) => (
        <Ticket
          key={p.id}
          pedido={p}
          agora={cozinha.agora}
          ocupado={cozinha.ocupado(p.id)}
          comecar={() => void cozinha.comecar(p)}
          pronto={() => void cozinha.pronto(p)}
        />
      ))}
    </Box>
  );
}

interface PropsDoTicket {
  pedido: Pedido;
  /**
   * The controller's current time, the same value for all tickets in a render, so their clocks
   * advance together.
   */
  agora: number;
  /**
   * Disables the button while the controller reports this order as busy. It is asked per order id,
   * so one order at work does not block the rest.
   */
  ocupado: boolean;
  comecar(): void;
  pronto(): void;
}

function Ticket({ pedido, agora, ocupado, comecar, pronto }: PropsDoTicket) {
  // Gives both the text and the colour of the clock from creation time, preparation minutes and
  // now. The colour is used twice, on the top border and on the digits, so the two cannot
  // disagree.
  const relogio = relogioDoPedido(pedido.criadoEm, pedido.minutosPreparo, agora);
  // Null means nobody has begun, and the ticket offers "Começar"; a name shows who has it and
  // offers "Pronto". The test is strictly against null, so even an empty name would count as
  // begun. The button changes only when the order itself does, not at the tap.
  const quem = pedido.comecouPor;
  return (
    <Box
      component="article"
      aria-label={`Pedido ${senhaDoPedido(pedido.senha, pedido.canal)}`}
      sx={{
        bgcolor: TavroCores.branco,
        borderRadius: '12px',
        borderTop: `5px solid ${relogio.cor}`,
        boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        p: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 26, fontWeight: 800, color: TavroCores.tinta, lineHeight: 1.1 }}>
            {senhaDoPedido(pedido.senha, pedido.canal)}
          </Typography>
          <Typography sx={{ color: TavroCores.ardosia, fontSize: 14 }} noWrap>
            {lugarDoTicket(pedido)}
          </Typography>
        </Box>
        <Typography
          data-cor={nomeDaCor(relogio.cor)}
          sx={{ fontSize: 22, fontWeight: 800, color: relogio.cor, fontVariantNumeric: 'tabular-nums' }}
        >
          {relogio.texto}
        </Typography>
      </Box>
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, mt: '8px', p: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {pedido.itens.map((item, i) => (
          <Box
            component="li"
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of an order have no id of their own
            key={i}
            sx={{ display: 'flex', gap: '8px', py: '4px', opacity: item.temPreparo ? 1 : 0.4 }}
          >
            <Typography sx={{ fontWeight: 800, minWidth: 36, color: TavroCores.tinta }}>
              {item.quantidade}x
            </Typography>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ color: TavroCores.tinta, fontWeight: 600 }}>{item.nome}</Typography>
              {item.sabor ? <Typography sx={{ fontSize: 14 }}>+ {item.sabor}</Typography> : null}
              {item.complementos.map((c, j) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: add-ons may repeat a name
                <Typography key={j} sx={{ fontSize: 14 }}>
                  + {c.nome}
                </Typography>
              ))}
              {item.observacao ? (
                <Typography sx={{ fontSize: 14, fontWeight: 800, color: COR_ATRASADO }}>
                  OBS: {item.observacao}
                </Typography>
              ) : null}
            </Box>
          </Box>
        ))}
      </Box>
      {quem === null ? (
        <Button
          fullWidth
          variant="contained"
          disabled={ocupado}
          onClick={comecar}
          sx={{ mt: '8px', bgcolor: COR_ATENCAO, '&:hover': { bgcolor: COR_ATENCAO } }}
        >
          {TEXTOS_DA_COZINHA.comecar}
        </Button>
      ) : (
        <Box sx={{ mt: '8px' }}>
          <Typography sx={{ fontSize: 12, color: TavroCores.ardosia }}>Com {quem}</Typography>
          <Button
            fullWidth
            variant="contained"
            disabled={ocupado}
            onClick={pronto}
            sx={{ mt: '4px', bgcolor: COR_NO_PRAZO, '&:hover': { bgcolor: COR_NO_PRAZO } }}
          >
            {TEXTOS_DA_COZINHA.pronto}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Puts a readable name in the data-cor attribute, so a test can check the state without knowing
 * the colour values. A colour that is neither late nor attention falls through to "verde", so a
 * new colour in the kitchen rules needs its own case here.
 */
function nomeDaCor(cor: string): string {
  return cor === COR_ATRASADO ? 'vermelho' : cor === COR_ATENCAO ? 'ambar' : 'verde';
}
