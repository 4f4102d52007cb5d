/*
 * Shows one bill full screen and turns touches into calls on a ContaNaTela controller, which holds
 * the bill, its notices and the rules for paying. The screen builds that controller once with
 * ports to the stores, the API, the printer, the dialogs and the routes; the child components
 * receive it as `c` and read its fields while rendering. An action therefore runs from a button to
 * the controller, back out through a port when a sheet or dialog is needed, and returns as changed
 * fields to draw. Role and width are worked out during render and decide what is drawn and where.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import EventSeatIcon from '@mui/icons-material/EventSeat';
import LockIcon from '@mui/icons-material/Lock';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  LinearProgress,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { Dinheiro } from '../../data/base';
import type { Processo } from '../../data/casca/processo';
import { Catalogo } from '../../data/catalogo';
import { EquipeStore, cargoDeQuemUsaAgora, nomeDoPin } from '../../data/equipe';
import { Impressora } from '../../data/impressao';
import { LojaStore } from '../../data/loja';
import {
  ApiDaConta,
  dependenciasDaApiDaConta,
  type ContaDetalhada,
  type ItemDaConta,
  textoDoRecebido,
  type FimDaMesa,
  PedidosStore,
} from '../../data/mesas';
import { type ModoDePagamento, numeroDaConta } from '../../data/pedidos';
import { EntradaDaNuvem } from '../../data/sessao';
import type { RotaAberta } from '../../state/casca/navegacao';
import { cargoCancela, cargoMexeEmConta, ContaNaTela, TEXTOS_DA_MESA } from '../../state/mesas/conta_na_tela';
import type { CobrarUmaParte } from '../../state/mesas/folha_de_pagamento';
import type { Rotas } from '../../state/casca/rotas';
import { cobrarUmaParte } from '../../state/vendas/cobrar_uma_parte';
import { TavroCores } from '../../theme';
import { useControlador } from '../../widgets/comuns/controlador';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';
import { FotoDaLinha } from '../../widgets/mesas/foto_da_linha';
import { portasDasCobrancas } from '../../widgets/pagamentos/portas_das_cobrancas';
import { telaDaVenda } from '../../widgets/vendas/finalizar_venda_na_tela';
import { Historico, horaDe, Secao } from './historico_da_conta';
import { abrirFolhaDePagamento } from './folha_de_pagamento';

// The full-screen bill of one table or tab: its accounts, lines, payments and totals, online or as
// the device's own bill, with paying, reversing, editing and printing.

/** The bill's charge of one card or Pix part: the checkout's, on the charge sheets and pages of this device. */
export function cobrancaDaConta(
  processo: Processo,
  ui: InterfaceNaTela,
  rotas: Rotas,
  aberta: () => boolean,
): CobrarUmaParte {
  // The card machine and the acquirers are taken from the process when the charge function is
  // made, while the screen adapter below is built again for each part charged.
  const dep = {
    maquininha: processo.maquininha,
    adquirentes: processo.adquirentes,
    // Wrapped in an arrow so that novoUuid is called on the process and keeps its `this`.
    novoUuid: () => processo.novoUuid(),
  };
  // `aberta` is passed on so that the charge's screen adapter can ask whether the bill's page is
  // still open after a wait.
  return (parte, loja) =>
    cobrarUmaParte(dep, telaDaVenda(ui, portasDasCobrancas(processo, ui), rotas, aberta), parte, loja);
}

/** From this width the totals and the pay button sit in a column at the right. */
export const LARGURA_DAS_DUAS_COLUNAS = 900;

/**
 * A missing field and null mean the same: the screen turns both into null before the controller
 * sees them.
 */
export interface ParametrosDaMesa {
  mesa?: number | null;
  contaId?: string | null;
  modo?: ModoDePagamento | null;
}

/**
 * Joins the controller to the page. Nothing below the lock message, neither lines, payments nor
 * the pay button, is drawn for a role that may not work on bills.
 */
export function MesaTelaCheiaScreen({ mesa, contaId, modo }: ParametrosDaMesa) {
  const processo = useProcesso();
  // May be missing when the screen is rendered outside a page, as a test can do, hence the `?.` at
  // its uses.
  const rota = useRota<FimDaMesa>();
  const aberta = useAindaAberta();
  const ui = useInterface();
  const rotas = useRotas();
  const entrada = useStore(EntradaDaNuvem);
  const equipe = useStore(EquipeStore);
  const { largura } = useTamanhoDaTela();
  const pedidos = lerStore(PedidosStore);
  const lojaStore = lerStore(LojaStore);
  const impressora = lerStore(Impressora);
  // The controller keeps the bill between renders, so it is built in a factory passed to the hook
  // and not in the render body. The values its ports need fresh are passed as functions.
  const c = useControlador(() => {
    const fila = pedidos.filaDaConta;
    // The same api object goes to the controller and, through editar, to the edit page, so both
    // work on the bill through one client.
    const api = new ApiDaConta(dependenciasDaApiDaConta(processo));
    return new ContaNaTela(
      { mesa: mesa ?? null, contaId: contaId ?? null, modo: modo ?? null },
      {
        pedidos,
        fila,
        api,
        memoria: processo.contasVistas,
        // Read at call time. Remembered bills are keyed by this generation, for example
        // "<generation>:m4" for table 4, so a copy kept under another generation isn't found.
        geracao: () => processo.lojaLocal.geracao,
        depois: (ms, fn) => processo.relogio.depois(ms, fn),
        // Asked again when the controller needs it, because the person using the device can change
        // while the bill stays open.
        cargo: () => cargoDeQuemUsaAgora({ nuvem: entrada, equipe }),
        nome: () => nomeDoPin({ nuvem: entrada, equipe }),
        loja: () => lojaStore.loja,
        impressora,
        // The controller knows just a flag for red; the mapping to the tone of a message stays
        // here.
        mostrar: (texto, vermelho) => ui.mostrar({ texto, tom: vermelho ? 'vermelho' : 'normal' }),
        // Cards and Pix are charged as the counter charges one part of a sale.
        abrirFolha: (args) => abrirFolhaDePagamento(ui, args, cobrancaDaConta(processo, ui, rotas, aberta)),
        // Resolves with the trimmed reason when confirmed, and without one when the user goes
        // back, because the dialog then closes its route with no value.
        pedirMotivo: (texto) => ui.abrirDialogo<string>((r) => <DialogoDoMotivo texto={texto} rota={r} />),
        // The edit page gets the account itself only for a local bill. Otherwise conta is
        // undefined and the page has the id and the api to work with. The queue goes along in both
        // cases.
        editar: (conta, local) =>
          rotas.abrir('pedidos/editar', { id: conta.id, api, conta: local ? conta : undefined, fila }),
        aberta,
        // Closing hands the outcome of the table to whoever opened this page.
        fechar: (fim) => rota?.fechar(fim),
        log: (t) => processo.log(t),
      },
    );
  });
  // Back, the system's gesture and the bar's arrow all leave through the screen's own way out.
  useEffect(() => {
    // The second argument runs in place of the refused back movement, so leaving goes through
    // c.sair. The effect runs again if the route or the controller changes, or the page would keep
    // calling an old one.
    rota?.recusarVolta(true, () => c.sair());
  }, [rota, c]);
  // Worked out on each render for what is drawn. The controller asks for the role separately
  // through its own port at the moment it needs it.
  const cargo = cargoDeQuemUsaAgora({ nuvem: entrada, equipe });
  const podeMexer = cargoMexeEmConta(cargo);
  const conta = c.conta;
  // The comparison includes the limit: 900 gives the column, 899 the bottom bar. With the bar, the
  // full summary moves to the end of the scrolling body, so the bar repeats the missing amount to
  // keep it in view beside the pay button.
  const largo = largura >= LARGURA_DAS_DUAS_COLUNAS;
  // Guards the print button in the top bar, which needs at least one account. The column and the
  // bottom bar test for a loaded bill alone, so they also appear for a bill without accounts.
  const comContas = conta !== null && conta.contas.length > 0;
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: TavroCores.creme }}>
      <BarraComVolta titulo={c.titulo}>
        <Box sx={{ flex: 1 }} />
        {comContas ? (
          <Tooltip title="Imprimir conferência">
            <IconButton
              color="inherit"
              aria-label="Imprimir conferência"
              onClick={() => void c.imprimir(c.papelDaConferencia())}
            >
              <PrintIcon />
            </IconButton>
          </Tooltip>
        ) : null}
        <Tooltip title="Atualizar">
          <span>
            <IconButton
              color="inherit"
              aria-label="Atualizar"
              disabled={c.carregando}
              onClick={() => void c.carregar()}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </BarraComVolta>
      {!podeMexer ? (
        <Recado icone={<LockIcon sx={{ fontSize: 56 }} />} texto={TEXTOS_DA_MESA.semCargo} />
      ) : (
        <>
          <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
            <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
              <Corpo c={c} largo={largo} cancela={cargoCancela(cargo)} />
            </Box>
            {largo && conta !== null ? (
              <Box
                data-testid="coluna"
                sx={{
                  width: 360,
                  flexShrink: 0,
                  p: '16px',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '12px',
                  borderLeft: `1px solid ${TavroCores.areia}`,
                  bgcolor: TavroCores.branco,
                }}
              >
                <Resumo c={c} />
                <BotaoPagar c={c} />
                <Button variant="outlined" onClick={() => void c.imprimir(c.papelDaConferencia())}>
                  Imprimir conferência
                </Button>
              </Box>
            ) : null}
          </Box>
          {!largo && conta !== null ? (
            <Box
              data-testid="barra"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                px: '16px',
                pt: '10px',
                pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
                bgcolor: TavroCores.branco,
                borderTop: `1px solid ${TavroCores.areia}`,
              }}
            >
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 12, color: TavroCores.ardosia }}>Falta pagar</Typography>
                <Typography data-testid="falta-pagar" sx={{ fontWeight: 800, fontSize: 18 }}>
                  {Dinheiro.fmt(conta.faltaCentavos)}
                </Typography>
              </Box>
              <Box sx={{ width: '66%', maxWidth: '66%' }}>
                <BotaoPagar c={c} />
              </Box>
            </Box>
          ) : null}
        </>
      )}
    </Box>
  );
}

/**
 * Picks one of three bodies, and the order of the checks matters: no bill yet, a bill without
 * accounts, then the full bill. The later branches rely on conta not being null.
 */
function Corpo({ c, largo, cancela }: { c: ContaNaTela; largo: boolean; cancela: boolean }) {
  const conta = c.conta;
  if (conta === null) {
    // The spinner covers just a first load. When a bill is already on screen, reloading keeps it
    // and shows a thin progress bar on top instead.
    if (c.carregando) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      );
    }
    // Being without network changes the icon; the text is the controller's error, or a general one
    // when it has none. The retry button runs the same load as the refresh button.
    return (
      <Recado
        icone={c.semRede ? <WifiOffIcon sx={{ fontSize: 56 }} /> : <ErrorOutlineIcon sx={{ fontSize: 56 }} />}
        texto={c.erro ?? TEXTOS_DA_MESA.naoAbriu}
        botao={{ rotulo: 'Tentar de novo', aoTocar: () => void c.carregar() }}
      />
    );
  }
  // An empty bill has two meanings, told apart by c.quitada: it has just been paid off, shown in
  // green with a check, or the table has no open bill. The receipt button appears whenever there
  // is a last paper to print.
  if (conta.contas.length === 0) {
    // Copied to a const so that the null check still holds inside the callback, which TypeScript
    // wouldn't grant for a property of `c`.
    const papel = c.ultimoPapel;
    return (
      <>
        {c.informe !== null ? (
          <Box sx={{ px: '16px' }}>
            <Aviso texto={c.informe} />
          </Box>
        ) : null}
        <Recado
          icone={
            c.quitada ? <CheckCircleIcon sx={{ fontSize: 56 }} /> : <EventSeatIcon sx={{ fontSize: 56 }} />
          }
          cor={c.quitada ? TavroCores.verde : undefined}
          texto={c.quitada ? TEXTOS_DA_MESA.quitada : TEXTOS_DA_MESA.nenhuma}
          botao={
            papel !== null
              ? { rotulo: 'Imprimir comprovante', aoTocar: () => void c.imprimir(papel) }
              : undefined
          }
        />
      </>
    );
  }
  // The last payment received, shown as a notice above the accounts. Its text also takes the
  // amount still missing, so it changes with the bill.
  const recebido = c.ultimoRecebimento;
  // A payment can be shown without a paper; the notice then has no print button.
  const papel = c.ultimoPapel;
  // The thin progress bar also runs for a provisional copy that isn't loading at that moment, and
  // stops being shown for that reason once an error is set, when the red notice takes over.
  // Refused operations use their id as key and fall back to chave when they have none. The cancel
  // callback is left undefined for a role that may not reverse, which makes Historico leave the
  // button out.
  return (
    <Box sx={{ px: '16px', pb: '24px' }}>
      {c.carregando || (c.provisoria && c.erro === null) ? <LinearProgress sx={{ mx: '-16px' }} /> : null}
      {c.provisoria && c.erro === null ? (
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia, mt: '8px' }}>
          {TEXTOS_DA_MESA.atualizando}
        </Typography>
      ) : null}
      {c.contaLocal ? <Aviso icone={<CloudOffIcon />} texto={c.avisoLocal} /> : null}
      {c.recusadas.map((op) => (
        <Aviso
          key={op.id ?? op.chave}
          vermelho
          texto={`${op.descricao} não entrou: ${op.recusa ?? ''} ${op.oQueFazer}`}
          entendi={() => void c.darCiencia(op)}
        />
      ))}
      {recebido !== null ? (
        <Aviso
          texto={textoDoRecebido(recebido.semRede, recebido.cobrado, conta.faltaCentavos, recebido.repetido)}
          imprimir={papel !== null ? () => void c.imprimir(papel) : undefined}
        />
      ) : null}
      {c.informe !== null ? <Aviso texto={c.informe} /> : null}
      {c.erro !== null ? <Aviso vermelho texto={c.erro} /> : null}
      {conta.contas.map((cd) => (
        <CartaoDaConta key={cd.id} conta={cd} editar={() => void c.editar(cd)} />
      ))}
      {conta.pagamentos.length > 0 ? (
        <>
          <Secao titulo="Pagamentos" />
          <Historico
            pagamentos={conta.pagamentos}
            imprimir={(p) => void c.imprimir(c.papelDoPagamentoDaLista(p))}
            cancelar={cancela ? (p) => void c.cancelarPagamento(p) : undefined}
          />
        </>
      ) : null}
      {!largo ? (
        <Box sx={{ mt: '16px', p: '16px', borderRadius: '16px', bgcolor: TavroCores.branco }}>
          <Resumo c={c} />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * One account of the bill. A table can have several, so the region is labelled with the account's
 * own number. A paid account can't be edited.
 */
function CartaoDaConta({ conta, editar }: { conta: ContaDetalhada; editar: () => void }) {
  // An empty customer name becomes null and is filtered out, so the line is just "aberta às 14:05"
  // without a leading separator. The type guard is what turns the array into one of strings.
  const cabeca = [conta.cliente !== '' ? conta.cliente : null, `aberta às ${horaDe(conta.abertaEm)}`]
    .filter((t): t is string => t !== null)
    .join(' · ');
  return (
    <Box
      role="region"
      aria-label={numeroDaConta(conta.senha, conta.canal)}
      sx={{ mt: '12px', p: '14px', borderRadius: '16px', bgcolor: TavroCores.branco }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ fontWeight: 800 }}>{numeroDaConta(conta.senha, conta.canal)}</Typography>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, color: TavroCores.ardosia }}>
          {cabeca}
        </Typography>
        <Button size="small" startIcon={<EditIcon />} disabled={conta.paga} onClick={editar}>
          Editar
        </Button>
      </Box>
      <Divider sx={{ my: '8px' }} />
      {conta.itens.map((i) => (
        <LinhaItem key={i.indice} item={i} />
      ))}
      {conta.pagoPorValorCentavos > 0 ? (
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia, mt: '6px' }}>
          {`${Dinheiro.fmt(conta.pagoPorValorCentavos)} já entraram por valor ou divisão (abatidos do total, sem marcar item).`}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * One line of an account, with the photo, the choices made and how many units are paid.
 */
function LinhaItem({ item }: { item: ItemDaConta }) {
  const catalogo = useStore(Catalogo);
  // An item without a product id skips the search, and an id not in the catalogue gives null as
  // well. The line is still drawn then, from the name, price and photo kept in the item.
  const produto =
    item.produtoUuid === null ? null : (catalogo.produtos.find((p) => p.uuid === item.produtoUuid) ?? null);
  // The line is struck through only when no unit is left to pay. Money paid by value isn't set
  // against items, so an item can stay unstruck while part of the bill is already paid.
  const quitado = item.faltam === 0;
  // Part payment is enough for the green legend. With quantidade 3, pagas 1 and faltam 2, the line
  // isn't struck and the legend ends in "1 pago".
  const pago = item.pagas > 0;
  // The price is for one unit, while the amount at the right is the line's total. The plural
  // starts at two: "1 pago", "2 pagos".
  const legenda = `${Dinheiro.fmt(item.precoCentavos)} cada${
    pago ? ` · ${item.pagas} pago${item.pagas >= 2 ? 's' : ''}` : ''
  }`;
  return (
    <Box sx={{ display: 'flex', gap: '10px', py: '6px' }}>
      <FotoDaLinha produto={produto} foto={item.foto} tamanho={56} nome={item.nome} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            textDecoration: quitado ? 'line-through' : 'none',
            color: quitado ? TavroCores.ardosia : 'inherit',
          }}
        >
          {`${item.quantidade}× ${item.nome}`}
        </Typography>
        {item.sabor !== null ? <Typography sx={{ fontSize: 13 }}>{item.sabor}</Typography> : null}
        {item.opcoes.length > 0 ? (
          <Typography sx={{ fontSize: 13 }}>{item.opcoes.map((o) => `+ ${o}`).join('  ')}</Typography>
        ) : null}
        {item.observacao !== null ? (
          <Typography
            sx={{ fontSize: 13, color: TavroCores.vermelho }}
          >{`OBS  ${item.observacao}`}</Typography>
        ) : null}
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: pago ? 800 : 400,
            color: pago ? TavroCores.verde : TavroCores.ardosia,
          }}
        >
          {legenda}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{Dinheiro.fmt(item.totalCentavos)}</Typography>
    </Box>
  );
}

/**
 * The totals as the bill carries them; nothing is added up here. A bill with 2200 consumed, 700
 * paid and 1500 missing shows R$ 22,00, R$ 7,00 and R$ 15,00. Zero payments and zero service fees
 * leave their lines out, and paid fees have a line of their own under the paid amount.
 */
function Resumo({ c }: { c: ContaNaTela }) {
  const conta = c.conta;
  if (conta === null) return null;
  // Below one cent, so zero or less, the amount turns green; from one cent up it is red.
  const falta = conta.faltaCentavos;
  return (
    <Box data-testid="resumo">
      <Linha rotulo="Consumido" valor={Dinheiro.fmt(conta.consumidoCentavos)} />
      {conta.pagoCentavos > 0 ? (
        <Linha rotulo="Já pago" valor={Dinheiro.fmt(conta.pagoCentavos)} cor={TavroCores.verde} />
      ) : null}
      {conta.taxasPagasCentavos > 0 ? (
        <Typography sx={{ fontSize: 12, color: TavroCores.ardosia }}>
          {`+ ${Dinheiro.fmt(conta.taxasPagasCentavos)} de taxa de serviço já paga`}
        </Typography>
      ) : null}
      <Divider sx={{ my: '8px' }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 700 }}>Falta pagar</Typography>
        <Typography
          sx={{ fontWeight: 800, fontSize: 24, color: falta < 1 ? TavroCores.verde : TavroCores.vermelho }}
        >
          {Dinheiro.fmt(falta)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The colour is set on the row, so label and value both inherit it. Without `cor` they keep the
 * colour around them.
 */
function Linha({ rotulo, valor, cor }: { rotulo: string; valor: string; cor?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '2px', color: cor }}>
      <Typography>{rotulo}</Typography>
      <Typography>{valor}</Typography>
    </Box>
  );
}

/**
 * Used by both the column and the bottom bar, of which one at most is on screen. Whether it can be
 * pressed and which label it shows are two separate answers of the controller: a copy from memory
 * shows "Atualizando a conta…" and stays disabled until the server's bill arrives.
 */
function BotaoPagar({ c }: { c: ContaNaTela }) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<CreditCardIcon />}
      disabled={!c.podePagar}
      onClick={() => void c.adicionarPagamento()}
      sx={{ py: '12px', fontWeight: 800 }}
    >
      {c.atualizandoAConta ? 'Atualizando a conta…' : 'Adicionar pagamento'}
    </Button>
  );
}

/**
 * A notice inside the bill, red for problems and green for the rest. Its buttons appear only for
 * the callbacks that are passed.
 */
function Aviso({
  texto,
  vermelho,
  icone,
  imprimir,
  entendi,
}: {
  texto: string;
  /**
   * Also picks the role: "alert" makes a screen reader announce the notice at once, "status" waits
   * for a pause.
   */
  vermelho?: boolean;
  /**
   * Replaces the default icon, as the notice about the device's own bill does with the crossed-out
   * cloud, without changing the colours.
   */
  icone?: ReactNode;
  imprimir?: () => void;
  entendi?: () => void;
}) {
  const cor = vermelho ? TavroCores.vermelho : TavroCores.verde;
  return (
    <Box
      role={vermelho ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        mt: '10px',
        borderRadius: '12px',
        bgcolor: vermelho ? TavroCores.vermelhoClaro : TavroCores.verdeClaro,
      }}
    >
      <Box sx={{ color: cor, display: 'flex' }}>
        {icone ?? (vermelho ? <ErrorOutlineIcon /> : <CheckCircleIcon />)}
      </Box>
      <Typography sx={{ flex: 1, fontSize: 14 }}>{texto}</Typography>
      {imprimir !== undefined ? (
        <Button size="small" onClick={imprimir}>
          Imprimir
        </Button>
      ) : null}
      {entendi !== undefined ? (
        <Button size="small" onClick={entendi}>
          Entendi
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * A centred message that fills the free space, used when there are no lines to show: no
 * permission, a failed load or an empty bill. Line breaks in the text are kept.
 */
function Recado({
  icone,
  texto,
  cor,
  botao,
}: {
  icone: ReactNode;
  texto: string;
  /**
   * Colours the icon alone; the text keeps its normal colour.
   */
  cor?: string;
  /**
   * Label and action travel together, so a button can't be given without something to do.
   */
  botao?: { rotulo: string; aoTocar: () => void };
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        p: '32px',
        textAlign: 'center',
      }}
    >
      <Box sx={{ color: cor ?? TavroCores.ardosia, display: 'flex' }}>{icone}</Box>
      <Typography sx={{ whiteSpace: 'pre-line' }}>{texto}</Typography>
      {botao !== undefined ? (
        <Button variant="contained" onClick={botao.aoTocar}>
          {botao.rotulo}
        </Button>
      ) : null}
    </Box>
  );
}

/** The reason of a reversal: at least 3 characters after trimming, at most 120. */
export function motivoValido(texto: string): string | null {
  // Trimmed before counting, and the trimmed text is what gets returned: " abc " gives "abc",
  // while "  ab " has 2 characters left and gives null. Spaces inside the text count.
  const t = texto.trim();
  return t.length >= 3 ? t : null;
}

/**
 * Asks for the reason and answers through its route: confirming closes it with the reason,
 * "Voltar" closes it with no value. The field cuts the text to 120 characters when it changes, in
 * addition to the limit on the input itself.
 */
function DialogoDoMotivo({ texto, rota }: { texto: string; rota: RotaAberta<string> }) {
  const [motivo, setMotivo] = useState('');
  // Shared by the button and the Enter key, so both follow the same rule.
  const confirmar = () => {
    const valido = motivoValido(motivo);
    // A reason that is too short does nothing: the dialog stays open with the text as typed, and
    // the user can go on writing.
    if (valido !== null) rota.fechar(valido);
  };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Cancelar este pagamento?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', whiteSpace: 'pre-line', mb: '12px' }}>
          {texto}
        </DialogContentText>
        <TextField
          label="Motivo"
          value={motivo}
          autoFocus
          fullWidth
          onChange={(ev) => setMotivo(ev.target.value.slice(0, 120))}
          onKeyDown={(ev) => {
            // The field has a single line, so Enter is free to confirm.
            if (ev.key === 'Enter') confirmar();
          }}
          slotProps={{ htmlInput: { maxLength: 120 } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => rota.fechar()}>Voltar</Button>
        <Button variant="contained" color="error" onClick={confirmar}>
          Cancelar pagamento
        </Button>
      </DialogActions>
    </>
  );
}
