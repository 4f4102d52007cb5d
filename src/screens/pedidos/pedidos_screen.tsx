/*
 * Draws the orders screen: lists taken from the orders store become sections of cards, finished
 * orders become one-line rows, and an empty store shows an invitation to open the menu QR. A card
 * decides little itself: a layout computed from its section, the order and the charging setting
 * says which buttons, prices, deadline and payment mark it shows. Buttons name an action, and the
 * card looks that name up in one set of actions built per screen render and shared by the cards. A
 * one-second tick redraws the screen so that the time captions advance. Work started by a tap is
 * asynchronous, so the cards and the pause button check that the screen is still open before they
 * touch it again.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Cancel from '@mui/icons-material/Cancel';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoneyOff from '@mui/icons-material/MoneyOff';
import Pause from '@mui/icons-material/Pause';
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined';
import Payments from '@mui/icons-material/Payments';
import QrCode2 from '@mui/icons-material/QrCode2';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import AttachMoney from '@mui/icons-material/AttachMoney';
import EditOutlined from '@mui/icons-material/EditOutlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import { AppBar, Box, Button, Divider, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { Catalogo } from '../../data/catalogo';
import { cargoDeQuemUsaAgora, EquipeStore } from '../../data/equipe';
import { Impressora } from '../../data/impressao';
import { LojaStore } from '../../data/loja';
import { EntradaDaNuvem } from '../../data/sessao';
import {
  AjustesPedidos,
  PausaDosPedidos,
  type Pedido,
  CINZA,
  caixaDoNumero,
  DOURADO,
  ENCERRADOS,
  formaDoCliente,
  type IconeDaForma,
  legendaDoTempo,
  legendaEmVermelho,
  linhaDoMotoboy,
  type MontagemDoCartao,
  montagemDoCartao,
  SECOES,
  type Secao,
  telefoneLegivel,
  textosDoPronto,
  VERDE,
  VERMELHO,
  senhaDoPedido,
} from '../../data/pedidos';
import { PedidosStore } from '../../data/mesas';
import type { Rotas } from '../../state/casca/rotas';
import { type AcoesDoCartao, ControladorDoCartao } from '../../state/pedidos/acoes_do_cartao';
import { TEXTOS_DA_VENDA_EM_ANDAMENTO } from '../../state/pedidos/cobrar_pelo_carrinho';
import { Carrinho } from '../../state/vendas/carrinho';
import { TavroCores } from '../../theme';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useLojas, useStore } from '../../widgets/comuns/lojas';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { BotaoDaConversa } from './botao_da_conversa';
import { CartaoBranco } from '../../widgets/comuns/vistas_comuns';
import { useFinalizarVenda } from '../../widgets/vendas/finalizar_venda_na_tela';

// The counter's list of the day's orders, by the step each has reached. Every change goes through
// the orders store, whose queue lays each action over the orders at once: a card moves to its next
// section as soon as its button is tapped, with or without network.

/** Owners and shared devices see the customers' conversations; of the team-code devices, the cashier. */
function veConversas(entrada: { membro: boolean; cargo: string | null }): boolean {
  // The first test lets a non-member through whatever its role. For a member, only the exact role
  // 'caixa' passes, so a member whose role is still null gets false and the button stays hidden.
  return !entrada.membro || entrada.cargo === 'caixa';
}

/**
 * Cards and finished rows both come through here, so they open the detail with the same arguments.
 * The whole order object travels in the route, unlike the edit route, which receives only the id.
 */
export function abrirDetalhe(rotas: Rotas, pedido: Pedido): void {
  void rotas.abrir('pedidos/detalhe', { pedido, daConversa: false });
}

/**
 * Builds the card controller from hooks and stores and returns its actions, keyed by the names
 * that a card layout refers to. It is itself a hook, so it must be called unconditionally in a
 * component body. What can change between the render and the tap is handed over as a function
 * rather than as a value.
 */
function useAcoes(): AcoesDoCartao {
  const ui = useInterface();
  const rotas = useRotas();
  const aberta = useAindaAberta();
  const lojas = useLojas();
  const processo = useProcesso();
  const finalizar = useFinalizarVenda();
  const pedidos = lerStore(PedidosStore);
  const impressora = lerStore(Impressora);
  const loja = lerStore(LojaStore);
  // Made at each render, as the ports it closes over.
  const controlador = new ControladorDoCartao({
    pedidos,
    impressora,
    // Read when the controller asks, not at render, so a shop loaded later is still picked up.
    // With no shop loaded, or no name, the answer is null rather than undefined.
    nomeDaLoja: () => loja.loja?.nome ?? null,
    rotas: {
      // Returns the route's own promise, so the controller can wait on it and use its result.
      abrirConta: (contaId) => rotas.abrir('mesas/mesa', { contaId, modo: 'tudo' }),
      // Waits for the route but drops its result, so the caller learns only that it has finished.
      abrirDelivery: async (marcados) => {
        await rotas.abrir('entrega/delivery', { marcados });
      },
    },
    ui,
    aberta,
    // The stores are read when charging starts: the screen never needs them otherwise.
    cobranca: () => ({
      carrinho: lojas.ler(Carrinho),
      catalogo: lojas.ler(Catalogo),
      // A function, so the version is checked at the moment of charging and not when the card was
      // drawn.
      desatualizado: () => processo.versao.desatualizado,
      // These messages are given 4000 ms, four seconds, where the pause button's message leaves
      // the duration to the interface's default.
      mostrar: (texto) => ui.mostrar({ texto, duracaoMs: 4000 }),
      // Only asks the question and hands back the answer; the cart is not touched here, so acting
      // on a yes is left to whoever called.
      esvaziar: () =>
        ui.perguntar({
          titulo: TEXTOS_DA_VENDA_EM_ANDAMENTO.titulo,
          texto: TEXTOS_DA_VENDA_EM_ANDAMENTO.texto,
          nao: TEXTOS_DA_VENDA_EM_ANDAMENTO.deixar,
          sim: TEXTOS_DA_VENDA_EM_ANDAMENTO.esvaziar,
        }),
      // The sale flow may end with undefined; it is turned into null so that the controller has a
      // single empty value to test.
      finalizarVenda: async (aoGravar, senha) => (await finalizar({ aoGravar, senha })) ?? null,
    }),
  });
  // The controller is new at each render, so do not rely on these actions keeping their identity,
  // for instance as an effect dependency.
  return controlador.acoes();
}

/**
 * The hooks all run before the markup chooses between the empty page and the list, which keeps
 * their order fixed from one render to the next.
 */
export function PedidosScreen() {
  const pedidos = useStore(PedidosStore);
  const ajustes = useStore(AjustesPedidos);
  const entrada = useStore(EntradaDaNuvem);
  const pausa = lerStore(PausaDosPedidos);
  const rotas = useRotas();
  const rota = useRota();
  const acoes = useAcoes();
  // The count itself is never read. Setting a new number is what makes React render again, and
  // that render reads the clock afresh.
  const [, setTique] = useState(0);

  // Runs on mount, and again only if one of the two stores is replaced by another instance. The
  // three calls are started without waiting for one another, so none may count on another having
  // finished. Each has its own catch, so a rejected one neither surfaces as an unhandled rejection
  // nor holds back the rest; the list is still drawn from what the store already has.
  useEffect(() => {
    void pausa.conferir().catch(() => {});
    void pedidos.limparVencidos().catch(() => {});
    void pedidos.enviarPendentes().catch(() => {});
    // The updater form matters: the interval keeps the closure of the render that created it,
    // where a plain tique + 1 would give 1 at every tick. With t + 1 the count goes 0, 1, 2, and
    // each change causes a render.
    const relogio = setInterval(() => setTique((t) => t + 1), 1000);
    // Without this the timer would go on after the screen is left, and a second run of the effect
    // would leave two timers ticking.
    return () => clearInterval(relogio);
  }, [pausa, pedidos]);

  // Decided once per render for the whole screen: it governs the button in the bar and is passed
  // down to each card.
  const conversas = veConversas(entrada);
  const abrirQr = () => void rotas.abrir('totem/cardapio-qr');
  // One reading of the clock serves all the cards of a render, so two orders with the same times
  // cannot show different captions.
  const agora = Date.now();

  // The order of the pairs is the order on the page. The first element is more than a label: it
  // picks the section's texts, is the React key and tells montagemDoCartao which buttons and
  // details the cards get. A list paired with the wrong step would therefore offer the wrong
  // actions, not just the wrong heading.
  const secoes: [Secao, readonly Pedido[]][] = [
    ['chegou', pedidos.esperandoAceite],
    ['preparando', pedidos.naFila],
    ['pronto', pedidos.prontos],
    ['naRua', pedidos.naRua],
    ['voltou', pedidos.naoEntregues],
    ['aReceber', pedidos.aReceber],
  ];

  return (
    <Box sx={{ minHeight: '100%', bgcolor: TavroCores.creme, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: '4px' }}>
          {rota ? (
            <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => rota.pedirVolta()}>
              <ChevronRight sx={{ transform: 'rotate(180deg)' }} />
            </IconButton>
          ) : null}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Pedidos
          </Typography>
          <BotaoPausa />
          <Tooltip title="Mesas">
            <IconButton color="inherit" aria-label="Mesas" onClick={() => void rotas.abrir('mesas/mesas')}>
              <TableRestaurantOutlined />
            </IconButton>
          </Tooltip>
          {conversas ? (
            <Tooltip title="Conversas">
              <IconButton
                color="inherit"
                aria-label="Conversas"
                onClick={() => void rotas.abrir('suporte/conversas')}
              >
                <ForumOutlined />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title="QR do cardápio">
            <IconButton color="inherit" aria-label="QR do cardápio" onClick={abrirQr}>
              <QrCode2 />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {pedidos.pedidos.length === 0 ? (
        <Box sx={{ textAlign: 'center', p: '48px 24px' }}>
          <QrCode2 sx={{ fontSize: 56, color: TavroCores.azul }} />
          <Typography sx={{ fontSize: 18, fontWeight: 800, mt: '12px' }}>Nenhum pedido agora</Typography>
          <Typography sx={{ color: TavroCores.ardosia, mt: '6px' }}>
            Os pedidos que os clientes fizerem pelo QR aparecem aqui.
          </Typography>
          <Button variant="contained" startIcon={<QrCode2 />} sx={{ mt: '18px' }} onClick={abrirQr}>
            Ver o QR do cardápio
          </Button>
        </Box>
      ) : (
        <Box sx={{ p: '16px', maxWidth: 720, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
          {secoes.map(([secao, lista]) => {
            // An empty step leaves no heading behind. The return also guarantees that lista[0],
            // which the Delivery button below hands to its action, exists.
            if (lista.length === 0) return null;
            // Only the 'pronto' section has texts that depend on the orders in it, and only it can
            // ask for the Delivery button. The other sections use fixed texts with comViagens set
            // to false, so both branches have the same shape for the markup below.
            const textos =
              secao === 'pronto' ? textosDoPronto(lista) : { ...SECOES[secao], comViagens: false };
            return (
              <Box key={secao} component="section" aria-label={textos.titulo} sx={{ mb: '24px' }}>
                <Titulo titulo={textos.titulo} subtitulo={textos.subtitulo} />
                {textos.comViagens ? (
                  <Button
                    variant="outlined"
                    startIcon={<TwoWheeler />}
                    sx={{ mb: '12px' }}
                    onClick={() => void acoes.verDelivery?.(lista[0])}
                  >
                    Viagens no Delivery
                  </Button>
                ) : null}
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                  {lista.map((p) => (
                    <CartaoPedido
                      key={p.id}
                      pedido={p}
                      montagem={montagemDoCartao(secao, p, ajustes.quandoCobrar)}
                      acoes={acoes}
                      agora={agora}
                      conversas={conversas}
                    />
                  ))}
                </Box>
              </Box>
            );
          })}
          {pedidos.concluidos.length > 0 ? (
            <Box component="section" aria-label={ENCERRADOS.titulo}>
              <Titulo titulo={ENCERRADOS.titulo} subtitulo={ENCERRADOS.subtitulo} />
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                {pedidos.concluidos.map((p) => (
                  <LinhaConcluida key={p.id} pedido={p} aoTocar={() => abrirDetalhe(rotas, p)} />
                ))}
              </Box>
            </Box>
          ) : null}
        </Box>
      )}
    </Box>
  );
}

/**
 * The title is an h2 because the bar holds the page's h1; together they give screen readers an
 * outline to move through.
 */
function Titulo({ titulo, subtitulo }: { titulo: string; subtitulo: string }) {
  return (
    <Box sx={{ mb: '10px' }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
        {titulo}
      </Typography>
      <Typography sx={{ fontSize: 13, color: CINZA }}>{subtitulo}</Typography>
    </Box>
  );
}

/**
 * One switch with two looks: a labelled red button while paused, a plain icon while receiving.
 * Both are disabled while pausa.mudando is true, so a second tap cannot ask for the opposite
 * before the first change is settled.
 */
function BotaoPausa() {
  const pausa = useStore(PausaDosPedidos);
  const ui = useInterface();
  const aberta = useAindaAberta();
  // The argument is the state wanted, not the present one: true stops the orders, false lets them
  // in again.
  const trocar = async (pausar: boolean) => {
    // A text coming back from the store replaces the usual message. With null or undefined the
    // message follows the request: trocar(true) then says that the menu stopped receiving orders.
    const texto = await pausa.trocar(pausar);
    // The screen may have been left during the wait. Only the message is dropped then; the change
    // has already gone through the store.
    if (!aberta()) return;
    ui.mostrar({
      texto:
        texto ?? (pausar ? 'O cardápio parou de receber pedidos.' : 'O cardápio voltou a receber pedidos.'),
    });
  };
  if (pausa.pausado) {
    // The hover colour repeats the red because a contained MUI button otherwise turns to its
    // theme's darker shade under the pointer.
    return (
      <Button
        variant="contained"
        disabled={pausa.mudando}
        startIcon={<Pause sx={{ color: '#fff' }} />}
        sx={{ bgcolor: VERMELHO, color: '#fff', '&:hover': { bgcolor: VERMELHO } }}
        onClick={() => void trocar(false)}
      >
        Pausado
      </Button>
    );
  }
  // The span is needed because a disabled button fires no pointer events; the Tooltip listens on
  // the span instead and still works while the change is running.
  return (
    <Tooltip title="Parar de receber pedidos">
      <span>
        <IconButton
          color="inherit"
          aria-label="Parar de receber pedidos"
          disabled={pausa.mudando}
          onClick={() => void trocar(true)}
        >
          <PauseCircleOutlined />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Typed as a Record over IconeDaForma, so a new kind of icon added to that type fails to compile
 * until it has an entry here.
 */
const ICONES_DA_FORMA: Record<IconeDaForma, typeof Payments> = {
  dinheiro: Payments,
  cartao: CreditCard,
  qr: QrCode2,
  outro: AttachMoney,
};

/**
 * Sits in a column flex box, whose children stretch by default; alignSelf keeps the pill as wide
 * as its text.
 */
function Pilula({ texto, cor, fundo }: { texto: string; cor: string; fundo: string }) {
  return (
    <Box
      component="span"
      sx={{
        alignSelf: 'flex-start',
        px: '10px',
        py: '2px',
        borderRadius: '99px',
        bgcolor: fundo,
        color: cor,
      }}
    >
      <Typography component="span" sx={{ fontSize: 12.5, fontWeight: 700 }}>
        {texto}
      </Typography>
    </Box>
  );
}

/**
 * What appears comes from two sources: the layout rules the buttons, prices and payment mark,
 * while address, payment form, upload notice and edit button depend on the order itself. The same
 * order can thus look different once it changes section.
 */
function CartaoPedido({
  pedido,
  montagem,
  acoes,
  agora,
  conversas,
}: {
  pedido: Pedido;
  /**
   * Its main button is always present; the secondary and dangerous ones may be absent, and the
   * card then draws nothing in their place.
   */
  montagem: MontagemDoCartao;
  acoes: AcoesDoCartao;
  agora: number;
  /**
   * Permission of this device only: the conversation button also needs an order that has a
   * conversation.
   */
  conversas: boolean;
}) {
  const pedidos = lerStore(PedidosStore);
  const equipe = useStore(EquipeStore);
  const entrada = useStore(EntradaDaNuvem);
  const rotas = useRotas();
  const aberta = useAindaAberta();
  // Held per card, so an action running on one order leaves the others usable. A card that changes
  // section is mounted anew under another parent and starts again at false.
  const [ocupado, setOcupado] = useState(false);
  // comPrazo goes into the time caption and its colour, comPrecos adds the line prices and the
  // total, and comPagamento allows the paid or unpaid pill.
  const { comPrazo, comPrecos, comPagamento } = montagem;

  // Common path for the three buttons: all of them are locked while one action runs, so a double
  // tap cannot start it twice or mix two actions. The finally unlocks them after a failure as
  // well; the error itself is not swallowed here.
  const tocar = async (acao: (p: Pedido) => Promise<void>) => {
    setOcupado(true);
    try {
      // The action receives the order as it was in the render where the button was tapped, even if
      // the store has changed since.
      await acao(pedido);
    } finally {
      // The action may have led away from this screen, or the person may have left while it ran;
      // the state is then left alone.
      if (aberta()) setOcupado(false);
    }
  };

  const caixa = caixaDoNumero(pedido);
  const motoboy = linhaDoMotoboy(pedido);
  // The role is worked out at each render from the cloud entry and the team store, so the answer
  // follows whoever is using the device now. When the store returns nothing for that role, the
  // whole address block is left out.
  const contato = pedidos.contatoDe(pedido, cargoDeQuemUsaAgora({ nuvem: entrada, equipe }));
  const forma = formaDoCliente(pedido);
  // The capital letter is required: JSX treats a lowercase name as an HTML tag. It is null exactly
  // when there is no payment form, and the markup tests both so that TypeScript narrows them
  // together.
  const IconeDaForma = forma ? ICONES_DA_FORMA[forma.icone] : null;
  // Takes the place of the paid or unpaid pill and shows even where comPagamento is false. Only
  // null means no notice, since the markup compares with null and not for truthiness.
  const aviso = pedido.avisoDoDinheiroOnline;
  // Computed once and passed to both the colour and the wording of the caption, so the two cannot
  // disagree about the time left.
  const restante = pedido.restante(agora);
  const vermelho = legendaEmVermelho(pedido, comPrazo, restante, agora);
  // Turns a button of the layout into its handler. No button gives undefined, and so does an
  // action that the controller does not offer; the markup tells the cases apart by testing the
  // layout too. A button that is absent is not drawn, while one without a handler is drawn but
  // disabled.
  const botao = (b: MontagemDoCartao['principal'] | null) => (b ? acoes[b.acao] : undefined);
  const principal = botao(montagem.principal);
  const secundaria = botao(montagem.secundaria);
  const perigosa = botao(montagem.perigosa);

  // Prices are in cents: a line of 2 units at 1250 is formatted from 2500. The total is the
  // order's own totalCentavos and not a sum of the lines shown, so the two need not be derived
  // from each other. Complements are listed by name only, with no price beside them.
  return (
    <Box data-pedido={pedido.id} aria-label={`Pedido ${pedido.senhaComCanal}`} role="group">
      <CartaoBranco padding={14}>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
          <Box
            sx={{
              width: 64,
              flexShrink: 0,
              textAlign: 'center',
              borderRadius: '12px',
              bgcolor: TavroCores.azulClaro,
              py: '6px',
            }}
          >
            <Typography sx={{ fontSize: 10.5, fontWeight: 800, color: TavroCores.azul }}>
              {caixa.rotulo}
            </Typography>
            <Typography sx={{ fontSize: 24, fontWeight: 900, color: TavroCores.azul }}>
              {caixa.numero}
            </Typography>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
            {motoboy ? <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{motoboy}</Typography> : null}
            {contato ? (
              <Box sx={{ p: '8px', borderRadius: '10px', bgcolor: TavroCores.creme, fontSize: 13 }}>
                <Typography sx={{ fontSize: 13 }}>{contato.endereco}</Typography>
                <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{contato.bairro}</Typography>
                {contato.referencia ? (
                  <Typography sx={{ fontSize: 13 }}>{contato.referencia}</Typography>
                ) : null}
                {contato.telefone !== '' ? (
                  <Typography sx={{ fontSize: 13 }}>{telefoneLegivel(contato.telefone)}</Typography>
                ) : null}
              </Box>
            ) : null}
            {forma && IconeDaForma ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                <IconeDaForma sx={{ fontSize: 18 }} />
                <Typography sx={{ fontSize: 13 }}>{forma.texto}</Typography>
              </Box>
            ) : null}
            {pedido.esperandoEnvio ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: DOURADO }}>
                <CloudUploadOutlined sx={{ fontSize: 18 }} />
                <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Salvo aqui · falta subir</Typography>
              </Box>
            ) : null}
            {aviso !== null ? (
              <Pilula texto={aviso} cor="#6B4A00" fundo="#FFF4D6" />
            ) : comPagamento ? (
              pedido.pago ? (
                <Pilula texto="Pago" cor={VERDE} fundo="#E3F1EA" />
              ) : (
                <Pilula texto="Ainda não pagou" cor={VERMELHO} fundo="#FBE9E7" />
              )
            ) : null}
            <Typography
              sx={{
                fontSize: 18,
                fontWeight: 800,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {pedido.cliente}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
              <Box sx={{ px: '8px', borderRadius: '8px', bgcolor: TavroCores.creme }}>
                <Typography sx={{ fontSize: 12, fontWeight: 700 }}>
                  {senhaDoPedido(pedido.senha, pedido.canal)}
                </Typography>
              </Box>
              <Typography
                data-testid="legenda-do-tempo"
                sx={{ fontSize: 13, color: vermelho ? VERMELHO : CINZA, WebkitLineClamp: 3 }}
              >
                {legendaDoTempo(pedido, comPrazo, restante, agora)}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {pedido.editavel ? (
              <Tooltip title="Editar pedido">
                <IconButton
                  size="small"
                  aria-label="Editar pedido"
                  onClick={() => void rotas.abrir('pedidos/editar', { id: pedido.id })}
                >
                  <EditOutlined fontSize="small" />
                </IconButton>
              </Tooltip>
            ) : null}
            <Tooltip title="Detalhes do pedido">
              <IconButton
                size="small"
                aria-label="Detalhes do pedido"
                onClick={() => abrirDetalhe(rotas, pedido)}
              >
                <InfoOutlined fontSize="small" />
              </IconButton>
            </Tooltip>
            {pedido.temConversa && conversas ? <BotaoDaConversa pedido={pedido} naBarra={false} /> : null}
          </Box>
        </Box>
        <Divider sx={{ my: '10px' }} />
        {pedido.itens.map((i, n) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one order keep their order
          <Box key={n} sx={{ display: 'flex', gap: '8px', py: '3px' }}>
            <Typography sx={{ width: 32, fontWeight: 800 }}>{i.quantidade}×</Typography>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>{i.nome}</Typography>
              {i.sabor ? <Typography sx={{ fontSize: 13, color: CINZA }}>{i.sabor}</Typography> : null}
              {i.observacao ? (
                <Typography sx={{ fontSize: 13, color: VERMELHO }}>
                  <Box component="span" sx={{ fontWeight: 900 }}>
                    Obs{' '}
                  </Box>
                  {i.observacao}
                </Typography>
              ) : null}
              {i.complementos.length > 0 ? (
                <Typography sx={{ fontSize: 13, color: CINZA }}>
                  {i.complementos.map((c) => c.nome).join(' · ')}
                </Typography>
              ) : null}
            </Box>
            {comPrecos ? <Typography>{Dinheiro.fmt(i.quantidade * i.precoCentavos)}</Typography> : null}
          </Box>
        ))}
        {comPrecos ? (
          <>
            <Divider sx={{ my: '8px' }} />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
              <Typography>Total a cobrar</Typography>
              <Typography sx={{ fontSize: 20, fontWeight: 900 }}>
                {Dinheiro.fmt(pedido.totalCentavos)}
              </Typography>
            </Box>
          </>
        ) : null}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '12px' }}>
          <Button
            variant="contained"
            fullWidth
            disabled={ocupado || !principal}
            onClick={() => principal && void tocar(principal)}
          >
            {montagem.principal.texto}
          </Button>
          {montagem.secundaria ? (
            <Button
              variant="outlined"
              fullWidth
              disabled={ocupado || !secundaria}
              onClick={() => secundaria && void tocar(secundaria)}
            >
              {montagem.secundaria.texto}
            </Button>
          ) : null}
          {montagem.perigosa ? (
            <Button
              fullWidth
              disabled={ocupado || !perigosa}
              sx={{ color: VERMELHO }}
              onClick={() => perigosa && void tocar(perigosa)}
            >
              {montagem.perigosa.texto}
            </Button>
          ) : null}
        </Box>
      </CartaoBranco>
    </Box>
  );
}

/**
 * Finished orders have no actions here: the whole row is one button, and the caller decides what a
 * tap opens.
 */
function LinhaConcluida({ pedido, aoTocar }: { pedido: Pedido; aoTocar: () => void }) {
  // The last branch is a catch-all: a situation other than 'entregue' or 'nao_pago' reads as
  // 'recusado', so a new final situation needs its own case before it. Icon and word have separate
  // colours: a delivered order gets a green icon but a grey word, while an unpaid one is red in
  // both and stands out in the list.
  const [Icone, corDoIcone, palavra, corDaPalavra] =
    pedido.situacao === 'entregue'
      ? [CheckCircle, VERDE, 'entregue', CINZA]
      : pedido.situacao === 'nao_pago'
        ? [MoneyOff, VERMELHO, 'saiu sem pagar', VERMELHO]
        : [Cancel, CINZA, 'recusado', CINZA];
  // A real button element gives the row keyboard focus and activation; font is inherited because
  // browsers give buttons a font of their own. The minWidth of 0 on the customer's name lets it
  // shrink below its text, without which a long name would push the word and the arrow out instead
  // of ending in an ellipsis.
  return (
    <Box
      component="button"
      type="button"
      onClick={aoTocar}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 12px',
        bgcolor: TavroCores.branco,
        border: `1px solid ${TavroCores.areia}`,
        borderRadius: '12px',
        cursor: 'pointer',
        textAlign: 'left',
        font: 'inherit',
        width: '100%',
      }}
    >
      <Icone sx={{ color: corDoIcone }} />
      <Typography sx={{ fontWeight: 800 }}>{senhaDoPedido(pedido.senha, pedido.canal)}</Typography>
      <Typography
        sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {pedido.cliente}
      </Typography>
      <Typography sx={{ fontSize: 13, color: corDaPalavra }}>{palavra}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: TavroCores.azul }}>Ver</Typography>
      <ChevronRight sx={{ color: TavroCores.azul }} />
    </Box>
  );
}
