/*
 * Draws a full page for one order taken from its props, with shortcuts to its receipt, its bill,
 * its editor and its conversation. The wording, colours and amounts come from functions of the
 * orders data module; the page itself chooses which blocks and buttons appear. The main switch is
 * whether the order has bill payments: with them the page shows the bill summary and leads to the
 * table bill, without them it shows a simple payment box and, once paid, leads to the receipt. The
 * session decides only who gets the conversation button.
 */
import CallSplit from '@mui/icons-material/CallSplit';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import MoneyOff from '@mui/icons-material/MoneyOff';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import QrCode2 from '@mui/icons-material/QrCode2';
import Schedule from '@mui/icons-material/Schedule';
import Storefront from '@mui/icons-material/Storefront';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import { Box, Button, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Dinheiro } from '../../data/base';
import { LojaStore } from '../../data/loja';
import { EntradaDaNuvem } from '../../data/sessao';
import {
  type Pedido,
  caixaDoPagamento,
  dataPorExtenso,
  estadoDoPedido,
  type IconeDoEstado,
  legendaDoPasso,
  passosDoCaminho,
  pecasDoPedido,
  resumoDaConta,
  textoDoPagamentoDaConta,
  valorDoPedido,
  senhaDoPedido,
  vendaDoPedido,
} from '../../data/pedidos';
import { FormaPagamento } from '../../data/vendas';
import type { Rotas } from '../../state/casca/rotas';
import { TavroCores } from '../../theme';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { BotaoDaConversa } from './botao_da_conversa';
import { CartaoBranco, TituloSecao } from '../../widgets/comuns/vistas_comuns';

// One order on a full page, as it was when the page opened: who ordered and from where, its state,
// how it was or will be paid, what was ordered, and the road it took through the shop.

const ICONES_DO_ESTADO: Record<IconeDoEstado, typeof CheckCircle> = {
  entregue: CheckCircle,
  semPagar: MoneyOff,
  recusado: Cancel,
  pronto: NotificationsActive,
  preparando: LocalFireDepartment,
  esperando: HourglassEmpty,
};

/**
 * A small rounded tag. icone may be null, and since a flex gap applies only between children, a
 * tag without an icon has no stray space before its text.
 */
function Selo({ icone, texto }: { icone: ReactNode; texto: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '2px',
        borderRadius: '99px',
        bgcolor: TavroCores.creme,
        fontSize: 12.5,
      }}
    >
      {icone}
      <Typography component="span" sx={{ fontSize: 12.5 }}>
        {texto}
      </Typography>
    </Box>
  );
}

/**
 * cor must be a six-digit hex colour, because two alpha digits are appended to it: 14 is 20/255,
 * about 8% for the background, and 4D is 77/255, about 30% for the border. A colour name, an rgb()
 * value or a three-digit hex would produce invalid CSS, and the box would lose its tint and
 * border.
 */
function Caixa({ cor, children }: { cor: string; children: ReactNode }) {
  return (
    <Box sx={{ p: '14px', borderRadius: '16px', bgcolor: `${cor}14`, border: `1px solid ${cor}4D` }}>
      {children}
    </Box>
  );
}

/**
 * The payment box for an order without bill payments. The title, colour and detail come from
 * caixaDoPagamento, while the icon is picked here, so a new payment state has to be handled in
 * both places to look consistent.
 */
function Pagamento({ pedido }: { pedido: Pedido }) {
  const c = caixaDoPagamento(pedido);
  // pago is tested first, so a paid order gets the check mark whatever its situacao. An order that
  // is neither paid nor 'nao_pago' gets the clock.
  const Icone = pedido.pago ? CheckCircle : pedido.situacao === 'nao_pago' ? MoneyOff : Schedule;
  return (
    <Caixa cor={c.cor}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: c.cor }}>
        <Icone />
        <Typography sx={{ fontWeight: 800, color: c.cor }}>{c.titulo}</Typography>
      </Box>
      {c.detalhe !== null ? <Typography sx={{ fontSize: 13, mt: '4px' }}>{c.detalhe}</Typography> : null}
    </Caixa>
  );
}

/**
 * Takes the place of the payment box once the order has bill payments. The upper rows are the
 * totals from resumoDaConta, keyed by their label, so two rows with the same label would clash.
 * Below the divider comes one row per payment; a reversed one stays in the list, struck through,
 * so the history remains readable.
 */
function ResumoDaConta({ pedido }: { pedido: Pedido }) {
  const r = resumoDaConta(pedido);
  return (
    <Caixa cor={r.cor}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: r.cor }}>
        {pedido.pago ? <CheckCircle /> : <Schedule />}
        <Typography sx={{ fontWeight: 800, color: r.cor }}>{r.titulo}</Typography>
      </Box>
      {r.linhas.map((l) => (
        <Box key={l.rotulo} sx={{ display: 'flex', justifyContent: 'space-between', mt: '4px' }}>
          <Typography sx={{ fontWeight: l.forte ? 900 : 400 }}>{l.rotulo}</Typography>
          <Typography sx={{ fontWeight: l.forte ? 900 : 700 }}>{Dinheiro.fmt(l.centavos)}</Typography>
        </Box>
      ))}
      <Divider sx={{ my: '8px' }} />
      {pedido.pagamentos.map((p) => (
        <Box
          key={p.id}
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            gap: '8px',
            textDecoration: p.estornado ? 'line-through' : 'none',
          }}
        >
          <Typography sx={{ fontSize: 13 }}>{textoDoPagamentoDaConta(p)}</Typography>
          <Typography sx={{ fontSize: 13 }}>{Dinheiro.fmt(p.centavos)}</Typography>
        </Box>
      ))}
    </Caixa>
  );
}

/** The order seen as a sale, for the on-screen receipt. */
function verComprovante(rotas: Rotas, pedido: Pedido, nomeDaLoja: string | null): void {
  // Amounts, lines and parts all come from this converted sale and not from the order's raw
  // fields. The conversion takes add-ons out of the unit price: a line at 1500 with a 300 add-on
  // reaches the receipt at 1200.
  const venda = vendaDoPedido(pedido);
  // aprovado and cartao are fixed here and do not depend on the order, so this receipt is never
  // marked approved and carries no card data. void drops the promise: nothing waits for the
  // receipt to close.
  void rotas.abrir('vendas/comprovante', {
    vendaUuid: venda.vendaUuid,
    totalCentavos: venda.totalCentavos,
    forma: venda.forma,
    itens: venda.itens,
    quando: venda.quando,
    vendedor: venda.vendedor,
    nomeDaLoja,
    aprovado: false,
    cartao: null,
    partes: venda.partes,
  });
}

/**
 * The order is a plain prop and is not looked up again in the orders store, so nothing on this
 * page follows later changes to it. Session changes come in through useStore.
 */
export function PedidoDetalheScreen({ pedido, daConversa }: { pedido: Pedido; daConversa: boolean }) {
  const entrada = useStore(EntradaDaNuvem);
  const rotas = useRotas();
  const estado = estadoDoPedido(pedido);
  // The icon table is a Record over IconeDoEstado, so adding a state without an icon fails at
  // compile time instead of drawing nothing.
  const IconeDoEstado = ICONES_DO_ESTADO[estado.icone];
  // This flag drives the summary or box, the label and source of the total, the wide button and
  // the receipt icon, and those must agree. It counts reversed payments too, so an order whose
  // payments were all reversed still shows the bill summary.
  const comPagamentos = pedido.pagamentos.length > 0;
  // Three conditions must hold: the page was not opened from the conversation, the order has one,
  // and the user may see it. A non-member passes whatever the cargo; a member passes only as
  // 'caixa', so a member with cargo 'cozinheiro' gets no button.
  const conversa = !daConversa && pedido.temConversa && (!entrada.membro || entrada.cargo === 'caixa');
  // Without a table this number fills the large badge. With a table the badge shows the table
  // instead, and the number moves to the "Ordem" tag.
  const numero = senhaDoPedido(pedido.senha, pedido.canal);
  // The table is tested first, so a counter bill that has a table shows the table icon. The
  // comparison is with null, so a table numbered 0 would still count as a table.
  const IconeDaOrigem = pedido.mesa !== null ? TableRestaurant : pedido.contaDoBalcao ? Storefront : QrCode2;
  const passos = passosDoCaminho(pedido);
  const lojas = useLojas();
  // The same condition as the "Ver comprovante" button further down. A paid order with bill
  // payments is left out because its receipts are reached through the bill.
  const temComprovante = pedido.pago && !comPagamentos;
  // Any one of the three is enough, and this is independent of temComprovante: a paid table order
  // without bill payments shows both the receipt and the bill icons.
  const comConta = pedido.contaDoBalcao || pedido.temPagamentoParcial || pedido.mesa !== null;
  // The shop is read on click, not while drawing, so a name loaded after the page opened is still
  // used. With no shop loaded the receipt gets null.
  const comprovante = () => verComprovante(rotas, pedido, lojas.ler(LojaStore).loja?.nome ?? null);
  // The bill is addressed by the order's own id.
  const abrirConta = () => void rotas.abrir('mesas/mesa', { contaId: pedido.id });

  // A line's amount is quantidade × precoCentavos in whole cents, for example 2 × 1500 = 3000;
  // add-ons are listed by name but not added, since the price already includes them. The Total row
  // is not a sum of these lines: it is consumidoCentavos with bill payments and valorDoPedido
  // otherwise, which still gives 800 for a paid order whose stored total is 0.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: TavroCores.creme }}>
      <BarraComVolta titulo={pedido.ondeEntregar}>
        {conversa ? <BotaoDaConversa pedido={pedido} naBarra={true} /> : null}
        {temComprovante ? (
          <Tooltip title="Comprovante">
            <IconButton color="inherit" aria-label="Comprovante" onClick={comprovante}>
              <ReceiptLongOutlined />
            </IconButton>
          </Tooltip>
        ) : null}
        {comConta ? (
          <Tooltip title="Conta e pagamentos">
            <IconButton color="inherit" aria-label="Conta e pagamentos" onClick={abrirConta}>
              <TableRestaurantOutlined />
            </IconButton>
          </Tooltip>
        ) : null}
        {pedido.editavel ? (
          <Tooltip title="Editar pedido">
            <IconButton
              color="inherit"
              aria-label="Editar pedido"
              onClick={() => void rotas.abrir('pedidos/editar', { id: pedido.id })}
            >
              <EditOutlined />
            </IconButton>
          </Tooltip>
        ) : null}
      </BarraComVolta>
      <Box
        sx={{
          p: '16px',
          maxWidth: 720,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          boxSizing: 'border-box',
        }}
      >
        <CartaoBranco>
          <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
            {dataPorExtenso(pedido.criadoEm)}
          </Typography>
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', mt: '8px' }}>
            <Box sx={{ px: '12px', py: '6px', borderRadius: '12px', bgcolor: TavroCores.azulClaro }}>
              <Typography sx={{ fontSize: pedido.mesa !== null ? 24 : 16, fontWeight: 900 }}>
                {pedido.mesa !== null ? pedido.mesa : numero}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 18, fontWeight: 800 }}>
              {pedido.cliente === '' ? 'Sem nome' : pedido.cliente}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px', color: estado.cor }}>
            <IconeDoEstado fontSize="small" />
            <Typography sx={{ fontWeight: 700, color: estado.cor }}>{estado.rotulo}</Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap', mt: '10px' }}>
            <Selo icone={<IconeDaOrigem sx={{ fontSize: 16 }} />} texto={pedido.origem} />
            {pedido.mesa !== null ? <Selo icone={null} texto={`Ordem ${numero}`} /> : null}
            <Selo icone={null} texto={pecasDoPedido(pedido)} />
            {pedido.minutosPreparo > 0 ? (
              <Selo icone={null} texto={`${pedido.minutosPreparo} min de preparo`} />
            ) : null}
          </Box>
        </CartaoBranco>
        {comPagamentos ? <ResumoDaConta pedido={pedido} /> : <Pagamento pedido={pedido} />}
        <CartaoBranco>
          <TituloSecao titulo="O que foi pedido" />
          {pedido.itens.map((i, n) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one order keep their order
            <Box key={n} sx={{ display: 'flex', gap: '10px', py: '4px' }}>
              <Box sx={{ minWidth: 28, textAlign: 'center', borderRadius: '8px', bgcolor: TavroCores.creme }}>
                <Typography sx={{ fontWeight: 800 }}>{i.quantidade}</Typography>
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{i.nome}</Typography>
                {i.sabor ? (
                  <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>{i.sabor}</Typography>
                ) : null}
                {i.complementos.length > 0 ? (
                  <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
                    {i.complementos.map((c) => c.rotulo).join(', ')}
                  </Typography>
                ) : null}
                <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
                  {Dinheiro.fmt(i.precoCentavos)} cada
                </Typography>
              </Box>
              <Typography>{Dinheiro.fmt(i.quantidade * i.precoCentavos)}</Typography>
            </Box>
          ))}
          <Divider sx={{ my: '8px' }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 800 }}>{comPagamentos ? 'Total consumido' : 'Total'}</Typography>
            <Typography sx={{ fontWeight: 900 }}>
              {Dinheiro.fmt(comPagamentos ? pedido.consumidoCentavos : valorDoPedido(pedido))}
            </Typography>
          </Box>
        </CartaoBranco>
        {pedido.dividido
          ? pedido.partes.map((p, n) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts keep their order
              <Box key={n} sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '4px' }}>
                <CallSplit fontSize="small" />
                <Typography sx={{ flex: 1 }}>
                  {FormaPagamento.rotulo(FormaPagamento.porNome(p.forma))}
                </Typography>
                <Typography sx={{ fontWeight: 700 }}>{Dinheiro.fmt(p.valorCentavos)}</Typography>
              </Box>
            ))
          : null}
        {comPagamentos ? (
          <Button variant="contained" fullWidth onClick={abrirConta}>
            Ver conta e comprovantes
          </Button>
        ) : pedido.pago ? (
          <Button variant="contained" fullWidth onClick={comprovante}>
            Ver comprovante
          </Button>
        ) : null}
        <CartaoBranco>
          <TituloSecao titulo="Por onde passou" />
          {passos.map((p, n) => {
            // An empty caption means the step has nothing more to tell, and its text line is then
            // left out.
            const legenda = legendaDoPasso(p);
            // The connecting line is drawn under every step but the last: with three steps, under
            // 0 and 1. The title serves as the key, so titles must be unique within one order's
            // road.
            return (
              <Box key={p.titulo} sx={{ display: 'flex', gap: '10px' }}>
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 12 }}>
                  <Box
                    sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: TavroCores.azul, mt: '5px' }}
                  />
                  {n < passos.length - 1 ? (
                    <Box sx={{ flex: 1, width: 2, bgcolor: TavroCores.areia }} />
                  ) : null}
                </Box>
                <Box sx={{ pb: '10px' }}>
                  <Typography sx={{ fontWeight: 700 }}>{p.titulo}</Typography>
                  {legenda !== '' ? (
                    <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>{legenda}</Typography>
                  ) : null}
                </Box>
              </Box>
            );
          })}
        </CartaoBranco>
      </Box>
    </Box>
  );
}
