/*
 * Draws the delivery board from the orders in PedidosStore and turns taps into dispatch steps. On
 * each render quadroDoDelivery groups the orders, secoesDoQuadro makes four sections of them, and
 * the width decides between columns and one list. The marks live in a single Set held by
 * useMarcados, which the cards, the bottom bar and the trip actions share. The dispatch functions
 * do the work in steps that wait on the server, and reach back into the screen through the portas
 * object for sheets, messages, printing and clearing marks. Each sheet answers by closing its own
 * route with the chosen value.
 */
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import {
  cobrancaNaPorta,
  haQuanto,
  type QuadroDoDelivery,
  quadroDoDelivery,
  type ViagemNaTela,
} from '../../data/entrega';
import { Impressora } from '../../data/impressao';
import { LojaStore } from '../../data/loja';
import { EntradaDaNuvem } from '../../data/sessao';
import { type Entregador, type Pedido, senhaDoPedido } from '../../data/pedidos';
import { PedidosStore } from '../../data/mesas';
import type { RotaAberta } from '../../state/casca/navegacao';
import {
  agirNaViagem,
  despachar,
  forcarSaida,
  notasDaViagem,
  novoLink,
  type PortasDoDespacho,
  porNaViagem,
  TEXTOS_DO_DESPACHO,
} from '../../state/entrega/despacho';
import { TavroCores } from '../../theme';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';
import { type AcoesDaViagem, CartaoDaViagem, rotuloDoPor } from '../../widgets/entrega/cartao_da_viagem';
import { mostrarLinkDaViagem } from '../../widgets/entrega/link_da_viagem';

// The shop's dispatch board: ready delivery orders by neighbourhood, up to ten marked at a time,
// who takes them (a courier's trip on the shop server, or the shop's own delivery at once), the
// trips waiting for their courier and on the road, and the orders that came back.

export const MAXIMO_DE_MARCADOS = 10;

/** The page's own origin stands in for a server given as the same origin: the courier's phone needs it all. */
function absoluto(endereco: string): string {
  // A path such as /viagem/abc takes the page's origin, while an address that is already complete
  // ignores the base and comes out with its own host.
  return new URL(endereco, window.location.href).href;
}
/**
 * The narrowest width, in pixels and inclusive, that gets four columns; each then has a little
 * under 210. Below it the sections are stacked.
 */
const LARGURA_DAS_COLUNAS = 840;
/**
 * The cards show how long ago something happened, and that text ages even when no order changes,
 * so the screen redraws itself twice a minute.
 */
const REDESENHO_MS = 30_000;
/**
 * Compared with the shorter side of the screen, so that a phone held sideways still counts as a
 * phone.
 */
const ATE_O_CELULAR = 600;

/**
 * The dispatch texts are spread last, so a key of the same name there would replace one written
 * here.
 */
export const TEXTOS_DO_DELIVERY = {
  vazio: 'Nenhuma entrega agora. Quando um pedido de entrega ficar pronto, ele aparece aqui.',
  nadaAqui: 'Nada aqui agora.',
  ...TEXTOS_DO_DESPACHO,
} as const;

/**
 * One block of the board, drawn either as a column or as part of the list. The title also serves
 * as the React key, so no two sections may share it.
 */
interface Secao {
  titulo: string;
  legenda: string;
  /**
   * Kept apart from the length of filhos, which also holds neighbourhood headers: two orders in
   * Centro and one in Vila count 3 but make 5 nodes.
   */
  quantos: number;
  filhos: ReactNode[];
}

/** The ids marked, in marking order; stale ids stay until cleared. */
function useMarcados(iniciais: readonly string[]) {
  const ref = useRef<Set<string> | null>(null);
  // The initial ids are read on the first render only; a later change of the argument leaves the
  // marks as they are.
  if (ref.current === null) ref.current = new Set(iniciais);
  // The Set is changed in place, which React does not notice, so each change must be followed by
  // this call or the board stays as it was.
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  return {
    lista: ref.current,
    // Removing is possible at any size, adding only below the limit. With ten marks, a tap on an
    // eleventh order leaves the Set unchanged. Ids of orders that have left the board take up room
    // too, until they are cleared.
    alternar(id: string) {
      const s = ref.current!;
      if (s.has(id)) s.delete(id);
      else if (s.size < MAXIMO_DE_MARCADOS) s.add(id);
      redesenhar();
    },
    // Works on the Set in the ref, so it empties the current marks even when called by a dispatch
    // that began several renders ago. It also drops the ids of orders no longer on the board.
    limpar() {
      ref.current!.clear();
      redesenhar();
    },
  };
}

/**
 * The marcados prop only seeds the marks at mount. comBarra adds the title bar, whose back button
 * appears only when the screen has a route to go back from.
 */
export function DeliveryScreen({ marcados, comBarra }: { marcados: readonly string[]; comBarra: boolean }) {
  const pedidos = useStore(PedidosStore);
  const lojas = useLojas();
  const processo = useProcesso();
  const ui = useInterface();
  // Asked again after each wait, because the user may have left the screen while a server call or
  // a print was running.
  const aberta = useAindaAberta();
  const rota = useRota();
  const { largura, altura } = useTamanhoDaTela();
  const marcas = useMarcados(marcados);
  const [ocupado, setOcupado] = useState(false);
  const [, tique] = useReducer((n: number) => n + 1, 0);

  // The value aCada returns becomes the effect's cleanup, so it has to be the function that stops
  // the timer; without it the ticks would go on after the screen is gone.
  useEffect(() => processo.relogio.aCada(REDESENHO_MS, tique), [processo]);

  // Read once per render, so that the cards measure their ages against the same moment.
  const agora = processo.relogio.agora();
  const quadro = quadroDoDelivery(pedidos.pedidos);
  // Turns the marked ids into current orders, in marking order, looking among the ready ones and
  // then the returned ones. An id found in neither is dropped here but stays in the Set: with p1
  // and p2 marked and p2 gone, the bar counts 1 while the limit still counts 2.
  const osMarcados = [...marcas.lista]
    .map((id) => quadro.prontos.find((p) => p.id === id) ?? quadro.naoEntregues.find((p) => p.id === id))
    .filter((p): p is Pedido => p !== undefined);

  const avisar = (texto: string) => {
    if (aberta()) ui.mostrar({ texto });
  };

  // Shared by the automatic print after a dispatch and by the button on a trip card; automatica
  // tells the printer which one it is. An empty list stops before any store is read, so no request
  // goes out without orders.
  const imprimir = async (lista: readonly Pedido[], entregador: string | null, automatica: boolean) => {
    if (lista.length === 0) return;
    // The shop's uid and name are read at the moment of printing. A missing name and an empty one
    // both become "Entrega". The result is a text to show, or null when there is nothing to tell.
    const texto = await lojas.ler(Impressora).imprimirNotasDaEntrega({
      automatica,
      entregador,
      loja: lojas.ler(EntradaDaNuvem).uidDaLoja,
      nomeDaLoja: lojas.ler(LojaStore).loja?.nome || 'Entrega',
      pedidos: lista,
    });
    if (texto !== null) avisar(texto);
  };

  const portasDoLink = (endereco: string) => ({
    endereco,
    cliqueParaConversar: processo.config.cliqueParaConversar,
    links: processo.links,
    areaDeTransferencia: processo.areaDeTransferencia,
    compartilhar: processo.compartilhar,
  });

  // Built anew on each render, but a dispatch keeps the object it started with. Values such as
  // quadro and the screen size are therefore those of the tap, while aberta and the marks are
  // looked up live.
  const portas: PortasDoDespacho = {
    pedidos,
    posicao: processo.posicaoDoEntregador,
    aberta,
    avisar,
    ocupado: setOcupado,
    limparMarcas: marcas.limpar,
    imprimir,
    escolherQuemLeva: (quantos, entregadores, ocupados) =>
      ui.abrirFolha<string>((r) => (
        <FolhaQuemLeva quantos={quantos} entregadores={entregadores} ocupados={ocupados} rota={r} />
      )),
    // Offers the ready orders as they stood at the tap; the open sheet does not follow later
    // changes of the board.
    escolherParaPor: (v) =>
      ui.abrirFolha<Pedido>((r) => (
        <FolhaPorNaViagem entregador={v.entregador} prontos={quadro.prontos} rota={r} />
      )),
    // The address is completed before the dialog gets it, so its QR code, copy and share actions
    // start from the same full one.
    mostrarLink: (link) =>
      mostrarLinkDaViagem(ui, link, portasDoLink(absoluto(pedidos.enderecoDaViagem(link)))),
    perguntar: (p) => ui.perguntar(p),
    // On a 1280 by 800 tablet the shorter side is 800, so the answer is no; on a 400 by 800 phone
    // it is 400, so yes.
    ehCelular: () => Math.min(largura, altura) < ATE_O_CELULAR,
  };

  // Binds the buttons of one trip card to that trip. The calls are started without waiting for
  // them, and por stays undefined when there is neither a ready nor a marked order, which takes
  // the put button off the card.
  const acoesDaViagem = (v: ViagemNaTela): AcoesDaViagem => ({
    // The store call is handed over as a function, so that agirNaViagem starts it and deals with
    // its answer.
    tirar: (p: Pedido) => void agirNaViagem(portas, () => pedidos.tirarDaViagem(v.id, p.id)),
    desfazer: () => void agirNaViagem(portas, () => pedidos.desfazerViagem(v.id)),
    // Printing by hand is flagged as not automatic, and takes its notes from the trip's own
    // orders, whatever is marked.
    imprimir: () => void imprimir(notasDaViagem(v, quadro.pedidosDaViagem.get(v.id)), v.entregador, false),
    link: () => void novoLink(portas, v),
    saiu: () => void forcarSaida(portas, v),
    por:
      quadro.prontos.length > 0 || osMarcados.length > 0
        ? { rotulo: rotuloDoPor(osMarcados.length), acao: () => void porNaViagem(portas, v, osMarcados) }
        : undefined,
  });

  // The trip card comes in as a callback, so the sections can be built without knowing the trip
  // actions or the dispatch behind them.
  const secoes = secoesDoQuadro(quadro, agora, marcas.lista, marcas.alternar, (v) => (
    <CartaoDaViagem
      key={v.id}
      viagem={v}
      agora={agora}
      todos={quadro.pedidosDaViagem.get(v.id)}
      acoes={acoesDaViagem(v)}
    />
  ));
  // Goes by the counts, not by the drawn nodes. With all four at zero, the single empty text
  // replaces both layouts.
  const vazio = secoes.every((s) => s.quantos === 0);
  const largo = largura >= LARGURA_DAS_COLUNAS;

  // With columns the middle area hides its overflow, because each column scrolls on its own; the
  // list and the empty text scroll as a whole. The minHeight of 0 lets these flex and grid
  // children shrink enough to scroll. Empty sections keep a column but are left out of the list.
  // The bottom bar depends on the marked orders still present, so it disappears when only stale
  // ids remain.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: TavroCores.creme,
      }}
    >
      {comBarra ? (
        <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Toolbar>
            {rota ? (
              <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => rota.pedirVolta()}>
                <ChevronRight sx={{ transform: 'rotate(180deg)' }} />
              </IconButton>
            ) : null}
            <Typography variant="h6" component="h1">
              Delivery
            </Typography>
          </Toolbar>
        </AppBar>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, overflow: largo && !vazio ? 'hidden' : 'auto' }}>
        {vazio ? (
          <Typography sx={{ textAlign: 'center', p: 4, color: TavroCores.ardosia }}>
            {TEXTOS_DO_DELIVERY.vazio}
          </Typography>
        ) : largo ? (
          <Box
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1.5, p: 1.5, height: '100%' }}
          >
            {secoes.map((s) => (
              <Box key={s.titulo} data-testid="coluna-do-delivery" sx={{ overflowY: 'auto', minHeight: 0 }}>
                <CabecaDaSecao secao={s} />
                {s.filhos.length === 0 ? (
                  <Typography sx={{ color: TavroCores.ardosia, p: 1 }}>
                    {TEXTOS_DO_DELIVERY.nadaAqui}
                  </Typography>
                ) : (
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{s.filhos}</Box>
                )}
              </Box>
            ))}
          </Box>
        ) : (
          <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {secoes
              .filter((s) => s.filhos.length > 0)
              .map((s) => (
                <Box key={s.titulo} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  <CabecaDaSecao secao={s} />
                  {s.filhos}
                </Box>
              ))}
          </Box>
        )}
      </Box>
      {osMarcados.length > 0 ? (
        <BarraDosMarcados
          marcados={osMarcados}
          ocupado={ocupado}
          limpar={marcas.limpar}
          escolher={() => void despachar(portas, osMarcados, quadro.ocupados)}
        />
      ) : null}
    </Box>
  );
}

/**
 * Builds the four sections in a fixed order: ready, waiting, on the road, returned. Only the ready
 * and returned cards get a tap handler, so only those can be marked.
 */
function secoesDoQuadro(
  q: QuadroDoDelivery,
  agora: number,
  marcados: ReadonlySet<string>,
  alternar: (id: string) => void,
  cartaoDaViagem: (v: ViagemNaTela) => ReactNode,
): Secao[] {
  const prontos: ReactNode[] = [];
  let anterior: string | null | undefined;
  q.prontos.forEach((p, i) => {
    const bairro = p.entrega?.bairro ?? null;
    // Looks only at the order just before, so it counts on the ready orders arriving grouped by
    // neighbourhood: Centro, Centro, Vila gives two headers, while Centro, Vila, Centro would give
    // three. The header's key uses the id of the order below it, so it stays unique even if a name
    // returns.
    if (i === 0 || bairro !== anterior) {
      prontos.push(
        <Typography
          key={`bairro-${p.id}`}
          sx={{ fontWeight: 800, fontSize: 13, color: TavroCores.ardosia, mt: 1 }}
        >
          {(bairro || 'Sem bairro').toUpperCase()}
        </Typography>,
      );
    }
    // Must come after the comparison above, or no order would ever differ from the one before it.
    anterior = bairro;
    prontos.push(
      <CartaoProntoParaSair
        key={p.id}
        chave={`pronto-${p.id}`}
        pedido={p}
        agora={agora}
        marcado={marcados.has(p.id)}
        aoTocar={() => alternar(p.id)}
      />,
    );
  });
  // The count on the road adds trips and loose orders, not parcels: two trips of three orders and
  // one loose order show 3.
  return [
    { titulo: 'Prontos para sair', legenda: 'Toque para marcar', quantos: q.prontos.length, filhos: prontos },
    {
      titulo: 'Aguardando saída',
      legenda: 'Esperando o motoboy tocar "Saí"',
      quantos: q.aguardando.length,
      filhos: q.aguardando.map(cartaoDaViagem),
    },
    {
      titulo: 'Na rua',
      legenda: 'Saíram com o motoboy',
      quantos: q.naRua.length + q.soltos.length,
      filhos: [
        ...q.naRua.map(cartaoDaViagem),
        ...q.soltos.map((p) => (
          <CartaoProntoParaSair
            key={p.id}
            chave={`solto-${p.id}`}
            pedido={p}
            agora={agora}
            marcado={false}
            solto
          />
        )),
      ],
    },
    {
      titulo: 'Voltaram',
      legenda: 'Não entregues — marque para sair de novo',
      quantos: q.naoEntregues.length,
      filhos: q.naoEntregues.map((p) => (
        <CartaoProntoParaSair
          key={p.id}
          chave={`voltou-${p.id}`}
          pedido={p}
          agora={agora}
          marcado={marcados.has(p.id)}
          aoTocar={() => alternar(p.id)}
        />
      )),
    },
  ];
}

/**
 * The text side may shrink while the count keeps its size, so a long caption wraps in a narrow
 * column instead of pushing the number out.
 */
function CabecaDaSecao({ secao }: { secao: Secao }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          {secao.titulo}
        </Typography>
        <Typography sx={{ fontSize: 12, color: TavroCores.ardosia }}>{secao.legenda}</Typography>
      </Box>
      <Box
        component="span"
        sx={{
          px: 1.2,
          borderRadius: '12px',
          bgcolor: TavroCores.tinta,
          color: TavroCores.branco,
          fontWeight: 800,
        }}
      >
        {secao.quantos}
      </Box>
    </Box>
  );
}

/**
 * One card for ready, returned and loose orders. It is the presence of aoTocar that makes it a
 * checkbox; without it the same content sits in a plain box that cannot be marked.
 */
function CartaoProntoParaSair({
  chave,
  pedido,
  agora,
  marcado,
  aoTocar,
  solto = false,
}: {
  /**
   * The prefix names the section, as in pronto-p1 or voltou-p1, and the whole is used as the test
   * id.
   */
  chave: string;
  pedido: Pedido;
  agora: number;
  marcado: boolean;
  aoTocar?: () => void;
  solto?: boolean;
}) {
  // The age runs from the latest stage known: the departure if there was one, else the last
  // update, else the creation.
  const t = pedido.saiuParaEntregaEm ?? pedido.atualizadoEm ?? pedido.criadoEm;
  const bairro = pedido.entrega?.bairro ?? '';
  const endereco = pedido.entrega?.endereco ?? '';
  // The inner checkbox only shows the state. It is out of the tab order and has no handler of its
  // own; a click on it bubbles to the card, so the order is toggled once and the keyboard meets
  // one stop per card.
  const corpo = (
    <Box sx={{ display: 'flex', gap: 1, width: '100%', textAlign: 'left' }}>
      {aoTocar ? <Checkbox checked={marcado} tabIndex={-1} sx={{ p: 0, alignSelf: 'flex-start' }} /> : null}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography sx={{ fontWeight: 800 }}>{senhaDoPedido(pedido.senha, pedido.canal)}</Typography>
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
            {pedido.cliente || 'sem nome'}
          </Typography>
          <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>{haQuanto(t, agora)}</Typography>
        </Box>
        {solto ? (
          <Typography sx={{ fontSize: 14 }}>
            {`${pedido.motoboyNome === null ? 'Entrega da própria loja' : `Com ${pedido.motoboyNome}`} · na rua`}
          </Typography>
        ) : null}
        {bairro !== '' ? <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{bairro}</Typography> : null}
        {endereco !== '' ? (
          <Typography sx={{ fontSize: 14, color: TavroCores.ardosia }}>{endereco}</Typography>
        ) : null}
        {pedido.naoEntregueMotivo !== null ? (
          <Typography
            sx={{ fontSize: 14, color: TavroCores.vermelho }}
          >{`Voltou: ${pedido.naoEntregueMotivo}`}</Typography>
        ) : null}
        <Typography sx={{ fontSize: 14, color: pedido.pago ? TavroCores.verde : TavroCores.tinta }}>
          {cobrancaNaPorta(pedido)}
        </Typography>
      </Box>
    </Box>
  );
  // The border grows from 1 to 3 pixels when marked. With border-box sizing it is taken from
  // inside, so the card keeps its full width and does not spill out of the column.
  const sx = {
    bgcolor: TavroCores.branco,
    borderRadius: '16px',
    border: marcado ? `3px solid ${TavroCores.tinta}` : `1px solid ${TavroCores.areia}`,
    p: 1.5,
    width: '100%',
    boxSizing: 'border-box' as const,
  };
  return aoTocar ? (
    <ButtonBase data-testid={chave} role="checkbox" aria-checked={marcado} onClick={aoTocar} sx={sx}>
      {corpo}
    </ButtonBase>
  ) : (
    <Box data-testid={chave} sx={sx}>
      {corpo}
    </Box>
  );
}

function BarraDosMarcados({
  marcados,
  ocupado,
  limpar,
  escolher,
}: {
  marcados: readonly Pedido[];
  /**
   * Holds back only the button that starts a dispatch, so that a second one cannot be started from
   * here while the first is running. Clearing the marks stays possible.
   */
  ocupado: boolean;
  limpar: () => void;
  escolher: () => void;
}) {
  // The Set keeps the first appearance of each name, so Centro, Vila, Centro becomes "Centro ·
  // Vila". Orders without a neighbourhood add nothing, and if none has one the line is blank.
  const bairros = [...new Set(marcados.map((p) => p.entrega?.bairro ?? '').filter((b) => b !== ''))];
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        bgcolor: TavroCores.branco,
        borderTop: `1px solid ${TavroCores.areia}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>
          {marcados.length === 1 ? '1 pedido marcado' : `${marcados.length} pedidos marcados`}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: TavroCores.ardosia }}>
          {bairros.join(' · ')}
        </Typography>
      </Box>
      <Button onClick={limpar}>Limpar</Button>
      <Button
        variant="contained"
        startIcon={<TwoWheeler />}
        data-testid="escolher-quem-leva"
        disabled={ocupado}
        onClick={escolher}
      >
        Escolher quem leva
      </Button>
    </Box>
  );
}

/** Who takes the marked orders: a courier's id, "" for the shop's own delivery, none when dismissed. */
export function FolhaQuemLeva({
  quantos,
  entregadores,
  ocupados,
  rota,
}: {
  quantos: number;
  entregadores: readonly Entregador[];
  ocupados: ReadonlySet<string>;
  /**
   * Closed with '' for the shop's own delivery. That value is falsy, so a plain truth test on the
   * result would confuse it with a sheet dismissed without a choice.
   */
  rota: RotaAberta<string>;
}) {
  return (
    <Box sx={{ px: 1, pb: 3 }}>
      <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800, px: 1.5 }}>
        {quantos === 1 ? 'Quem leva o pedido?' : `Quem leva os ${quantos} pedidos?`}
      </Typography>
      <Typography sx={{ px: 1.5, pb: 1, color: TavroCores.ardosia }}>
        Com motoboy, sai quando ele tocar "Saí" no link ou no app.
      </Typography>
      {entregadores.length === 0 ? (
        <Typography sx={{ px: 1.5, py: 1 }}>
          Nenhum entregador cadastrado. Cadastre no painel, em Motoboys.
        </Typography>
      ) : null}
      <List disablePadding>
        {entregadores.map((e) => {
          // Two sources can make a courier busy: the trips on this board, passed in as ocupados,
          // and the count that came with the courier list. Either is enough, so a courier with
          // naRua 1 is disabled even when the board shows no trip of theirs.
          const ocupado = ocupados.has(e.id) || e.naRua >= 1;
          return (
            <ListItemButton
              key={e.id}
              data-testid={`quem-${e.id}`}
              disabled={ocupado}
              onClick={() => rota.fechar(e.id)}
              sx={{ borderRadius: 3 }}
            >
              <ListItemIcon>{e.daEquipe ? <PhoneAndroid /> : <TwoWheeler />}</ListItemIcon>
              <ListItemText
                primary={e.nome}
                secondary={`${ocupado ? 'com entrega' : 'livre'}${e.daEquipe ? ' · vê no celular' : ''}`}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
            </ListItemButton>
          );
        })}
        <Divider sx={{ my: 1 }} />
        <ListItemButton data-testid="quem-loja" onClick={() => rota.fechar('')} sx={{ borderRadius: 3 }}>
          <ListItemIcon>
            <Storefront />
          </ListItemIcon>
          <ListItemText
            primary="A própria loja leva"
            secondary="Sai na hora, sem link"
            slotProps={{ primary: { sx: { fontWeight: 700 } } }}
          />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * Lists the ready orders and closes with the first one tapped, so each opening yields one order at
 * most. It hands back the order itself, not its id, which spares the caller another lookup.
 */
function FolhaPorNaViagem({
  entregador,
  prontos,
  rota,
}: {
  entregador: string;
  prontos: readonly Pedido[];
  rota: RotaAberta<Pedido>;
}) {
  return (
    <Box sx={{ px: 1, pb: 3 }}>
      <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800, px: 1.5, pb: 1 }}>
        {`Pôr na viagem de ${entregador}`}
      </Typography>
      <List disablePadding>
        {prontos.map((p) => (
          <ListItemButton key={p.id} onClick={() => rota.fechar(p)} sx={{ borderRadius: 3 }}>
            <ListItemIcon>
              <Add />
            </ListItemIcon>
            <ListItemText
              primary={`${senhaDoPedido(p.senha, p.canal)} · ${p.cliente}`}
              secondary={p.entrega !== null ? p.entrega.bairro : undefined}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
