/*
 * Draws the payment sheet of a bill and gives whoever opened it a promise of what was paid.
 * `FolhaDePagamento` creates one controller that holds the state and the rules; the smaller
 * components keep no state, read their values from it and hand taps and typed text back to it.
 * With no mode chosen the list of modes is shown; choosing one brings its inputs, the preview and
 * the footer with the button that receives. The controller ends the sheet through `rota.fechar`,
 * which settles the opener's promise.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import RemoveIcon from '@mui/icons-material/Remove';
import {
  Box,
  Button,
  Chip,
  Divider,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { Dinheiro } from '../../data/base';
import { Catalogo } from '../../data/catalogo';
import { ModoDePagamento } from '../../data/pedidos';
import { guardarPagamentoSemRede } from '../../data/mesas';
import type { RotaAberta } from '../../state/casca/navegacao';
import {
  type ArgumentosDaFolha,
  type CobrarUmaParte,
  FolhaDePagamentoControlador,
  FORMAS_DA_FOLHA,
  type Feito,
  type LinhaParaEscolher,
  ROTULOS_DAS_FORMAS,
} from '../../state/mesas/folha_de_pagamento';
import { TavroCores } from '../../theme';
import { useControlador } from '../../widgets/comuns/controlador';
import { useVibrar } from '../../widgets/comuns/hapticos';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { useStore } from '../../widgets/comuns/lojas';
import { MascaraDinheiro } from '../../widgets/comuns/mascaras';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { FotoDaLinha } from '../../widgets/mesas/foto_da_linha';

// The payment sheet over a table's or tab's bill; a payment the server cannot take is kept by
// the bill's own rule (`guardarPagamentoSemRede`).

/** Opens the payment sheet over a bill; a tap outside or back does not close it. */
export function abrirFolhaDePagamento(
  ui: InterfaceNaTela,
  args: ArgumentosDaFolha,
  cobrarUmaParte: CobrarUmaParte,
): Promise<Feito | undefined> {
  // The promise settles when the sheet closes, with the `Feito` of a payment or with no value when
  // it was given up, so callers must test for a result before using it.
  return ui.abrirFolha<Feito>(
    (rota) => <FolhaDePagamento args={args} cobrarUmaParte={cobrarUmaParte} rota={rota} />,
    { recusaVolta: true },
  );
}

/**
 * Typed as a full `Record`, so a mode added to `ModoDePagamento` does not compile until it has an
 * icon here.
 */
const ICONES_DOS_MODOS: Record<ModoDePagamento, ReactNode> = {
  tudo: <PriceCheckIcon />,
  itens: <ChecklistIcon />,
  valor: <PaymentsIcon />,
  dividir: <CallSplitIcon />,
};

function FolhaDePagamento({
  args,
  cobrarUmaParte,
  rota,
}: {
  args: ArgumentosDaFolha;
  cobrarUmaParte: CobrarUmaParte;
  /**
   * The handle of this very sheet: it tells whether the sheet is still open and closes it with a
   * result.
   */
  rota: RotaAberta<Feito>;
}) {
  const processo = useProcesso();
  const ui = useInterface();
  const vibrar = useVibrar();
  // The controller gets the device's services as functions, so it needs no hooks and draws nothing
  // itself. It is built in a factory because a new one on a later render would lose the typed
  // values and any money already received.
  const f = useControlador(
    () =>
      new FolhaDePagamentoControlador(args, {
        cobrarUmaParte,
        // Called when the server cannot take a payment. Messages about the keeping go to the
        // device's log and not to the sheet.
        guardarSemRede: (pagamento) => guardarPagamentoSemRede(pagamento, (t) => processo.log(t)),
        // The source of the payment keys. A registration tried again must keep its key, as that is
        // how the server tells a repeat from a second payment.
        novoUuid: () => processo.novoUuid(),
        ui,
        // One medium pulse; the controller decides when, which is once the payment is registered.
        vibrar: () => vibrar('medio'),
        // A function and not a value, so the controller sees the state of the moment after each
        // wait, not that of the render that built it.
        aberta: () => rota.aberta,
        fechar: (feito) => rota.fechar(feito),
      }),
  );
  // Null means that no mode is chosen. It decides the header's icon and title, the content and
  // whether there is a footer.
  const modo = f.modo;
  // The height is capped at 92% of the window and only the middle part scrolls, so the missing
  // amount and the button stay in view. The header button sits in a span because a disabled button
  // fires no pointer events and the tooltip needs an element that does. While the controller is
  // busy this button is off, so the sheet cannot be left halfway through a payment.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '92vh',
        bgcolor: TavroCores.branco,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', pt: '12px', pb: '8px' }}>
        <Tooltip title={f.dicaDoTopo}>
          <span>
            <IconButton aria-label={f.dicaDoTopo} disabled={f.ocupado} onClick={() => void f.topo()}>
              {modo === null ? <CloseIcon /> : <ArrowBackIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>
          {modo === null ? 'Adicionar pagamento' : ModoDePagamento.rotulo(modo)}
        </Typography>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 12, color: TavroCores.ardosia }}>Falta</Typography>
          <Typography data-testid="falta" sx={{ fontWeight: 800 }}>
            {Dinheiro.fmt(f.falta)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '12px' }}>
        {modo === null ? <Modos f={f} /> : <Montar f={f} modo={modo} />}
      </Box>
      {modo !== null ? <Rodape f={f} /> : null}
    </Box>
  );
}

function Modos({ f }: { f: FolhaDePagamentoControlador }) {
  // Each row is a box with the role of a button. Its `aria-label` is the mode's title alone, so
  // the description and the amount are not part of the name it is found by. Only "tudo" shows an
  // amount, since the other modes depend on choices not made yet.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {ModoDePagamento.valores.map((m) => (
        <Box
          key={m}
          role="button"
          aria-label={ModoDePagamento.rotulo(m)}
          onClick={() => f.escolherModo(m)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            p: '14px',
            borderRadius: '14px',
            border: `1px solid ${TavroCores.areia}`,
            cursor: 'pointer',
          }}
        >
          <Box sx={{ color: TavroCores.azul, display: 'flex' }}>{ICONES_DOS_MODOS[m]}</Box>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 800 }}>{ModoDePagamento.rotulo(m)}</Typography>
            <Typography sx={{ fontSize: 14, color: TavroCores.ardosia }}>
              {ModoDePagamento.descricao(m)}
            </Typography>
          </Box>
          {m === 'tudo' ? <Typography sx={{ fontWeight: 800 }}>{Dinheiro.fmt(f.falta)}</Typography> : null}
          <ChevronRightIcon sx={{ color: TavroCores.ardosia }} />
        </Box>
      ))}
    </Box>
  );
}

function AvisoDeErro({ texto }: { texto: string }) {
  // The `alert` role makes screen readers announce the text as it appears. Both the notice about
  // money already received and the error of the last attempt use this box.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        p: '12px',
        my: '8px',
        borderRadius: '12px',
        bgcolor: TavroCores.vermelhoClaro,
      }}
    >
      <ErrorOutlineIcon sx={{ color: TavroCores.vermelho }} />
      <Typography sx={{ fontSize: 14 }}>{texto}</Typography>
    </Box>
  );
}

function CampoDeDinheiro({
  rotulo,
  texto,
  ligado,
  mudar,
  grande,
  ajuda,
}: {
  rotulo: string;
  texto: string;
  ligado: boolean;
  /**
   * Gives the masked text, to be shown again, together with its value in cents. The caller must
   * store the text, or the field will not change.
   */
  mudar: (texto: string, centavos: number) => void;
  /**
   * Besides the larger digits, this gives the field the focus when it appears, so it suits the one
   * main field of a mode.
   */
  grande?: boolean;
  ajuda?: string;
}) {
  return (
    <TextField
      label={rotulo}
      value={texto}
      placeholder="0,00"
      disabled={!ligado}
      autoFocus={grande}
      helperText={ajuda}
      fullWidth
      sx={{ my: '8px' }}
      onChange={(ev) => {
        // The mask compares the text before and after the edit. Both cursors are put at the end,
        // so an edit is treated as typing or deleting there, wherever the caret was.
        const novo = MascaraDinheiro.formatEditUpdate(
          { texto, cursor: texto.length },
          { texto: ev.target.value, cursor: ev.target.value.length },
        );
        // The cents come from the masked text and not from the raw input, so what is shown and
        // what is charged cannot differ. Typing 1000 gives 1000 cents.
        mudar(novo.texto, MascaraDinheiro.centavosDe(novo.texto));
      }}
      slotProps={{
        htmlInput: { inputMode: 'numeric', style: grande ? { fontSize: 28, fontWeight: 800 } : undefined },
        input: { startAdornment: <InputAdornment position="start">R$ </InputAdornment> },
      }}
    />
  );
}

function Contador({
  rotulo,
  valor,
  unidade,
  maximo,
  ligado,
  mudar,
}: {
  rotulo: string;
  valor: number;
  unidade: string;
  /**
   * The highest value allowed, inclusive: the plus goes off on reaching it. The lowest is fixed at
   * 1, as a split needs at least one person and one part.
   */
  maximo: number;
  ligado: boolean;
  /**
   * Receives the step, −1 or 1, and not the new value; the controller applies it and keeps related
   * counts in line.
   */
  mudar: (delta: number) => void;
}) {
  // The buttons carry the counter's label in their names because two counters are shown together
  // and would otherwise both have a plain "Mais" and "Menos".
  return (
    <Box role="group" aria-label={rotulo} sx={{ display: 'flex', alignItems: 'center', my: '8px' }}>
      <Typography sx={{ flex: 1, fontWeight: 700 }}>{rotulo}</Typography>
      <IconButton aria-label={`Menos · ${rotulo}`} disabled={!ligado || valor <= 1} onClick={() => mudar(-1)}>
        <RemoveIcon />
      </IconButton>
      <Typography sx={{ minWidth: 96, textAlign: 'center', fontWeight: 800 }}>
        {valor} {unidade}
      </Typography>
      <IconButton
        aria-label={`Mais · ${rotulo}`}
        disabled={!ligado || valor >= maximo}
        onClick={() => mudar(1)}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}

function LinhaEscolha({ f, linha }: { f: FolhaDePagamentoControlador; linha: LinhaParaEscolher }) {
  const catalogo = useStore(Catalogo);
  // A line without a product uuid, or whose product is not in the catalogue, gets null; the photo
  // widget then has only the line's own photo and name to work with.
  const produto =
    linha.produtoUuid === null ? null : (catalogo.produtos.find((p) => p.uuid === linha.produtoUuid) ?? null);
  const ligado = f.entradasLigadas;
  // Units are kept by the line's key and not by its name, so two lines of the same product are
  // counted apart.
  const unidades = f.unidadesDe(linha.chave);
  // The count stays between 0 and the units still missing: with 2 missing, the plus goes off at 2.
  // A unit paid earlier cannot be chosen again.
  return (
    <Box
      role="group"
      aria-label={linha.nome}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}
    >
      <FotoDaLinha produto={produto} foto={linha.foto} tamanho={44} nome={linha.nome} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{linha.nome}</Typography>
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
          {`${Dinheiro.fmt(linha.precoCentavos)} cada · faltam ${linha.faltam}`}
        </Typography>
      </Box>
      <IconButton
        aria-label={`Menos ${linha.nome}`}
        disabled={!ligado || unidades <= 0}
        onClick={() => f.mudarUnidades(linha, -1)}
      >
        <RemoveIcon />
      </IconButton>
      <Typography sx={{ minWidth: 24, textAlign: 'center', fontWeight: 800 }}>{unidades}</Typography>
      <IconButton
        aria-label={`Mais ${linha.nome}`}
        disabled={!ligado || unidades >= linha.faltam}
        onClick={() => f.mudarUnidades(linha, 1)}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}

function Montar({ f, modo }: { f: FolhaDePagamentoControlador; modo: ModoDePagamento }) {
  // One flag for every input below. Once money came in, the amount, the fee and the payment form
  // must stay as they were charged, so all of them lock together.
  const ligado = f.entradasLigadas;
  // Non-null while received money still waits to be registered; it is shown at the top, ahead of
  // the locked inputs it explains.
  const aviso = f.avisoDoRecebido;
  // Left by an earlier split of this bill; null when there is no such number, and the hint is then
  // not drawn.
  const pessoasQueFaltam = f.args.conta.pessoasQueFaltam;
  // Each mode brings its own inputs, while the fee, the payment form and the preview are common to
  // all. The discount needs both the "tudo" mode and the right to give one. The parts paid now are
  // capped by the number of people: with 2 people and 2 parts the plus is off. The last attempt's
  // message comes at the end, next to the button that tries again.
  return (
    <Box>
      {aviso !== null ? <AvisoDeErro texto={aviso} /> : null}
      {modo === 'tudo' && f.args.podeDescontar ? (
        <CampoDeDinheiro
          rotulo="Desconto (opcional)"
          texto={f.descontoTexto}
          ligado={ligado}
          mudar={(t, c) => f.definirDesconto(t, c)}
        />
      ) : null}
      {modo === 'itens' ? (
        <Box>
          <Typography sx={{ fontWeight: 800, my: '8px' }}>Escolha o que está sendo pago</Typography>
          {f.linhas.map((l) => (
            <LinhaEscolha key={l.chave} f={f} linha={l} />
          ))}
        </Box>
      ) : null}
      {modo === 'valor' ? (
        <CampoDeDinheiro
          rotulo="Quanto está sendo pago"
          texto={f.valorTexto}
          ligado={ligado}
          grande
          ajuda={`Até ${Dinheiro.fmt(f.falta)}`}
          mudar={(t, c) => f.definirValor(t, c)}
        />
      ) : null}
      {modo === 'dividir' ? (
        <Box>
          <Contador
            rotulo="Dividir entre"
            valor={f.pessoas}
            unidade={f.pessoas === 1 ? 'pessoa' : 'pessoas'}
            maximo={30}
            ligado={ligado}
            mudar={(d) => f.mudarPessoas(d)}
          />
          {pessoasQueFaltam !== null ? (
            <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
              {`Pela última divisão, faltam ${pessoasQueFaltam} pessoa(s).`}
            </Typography>
          ) : null}
          <Contador
            rotulo="Pagando agora"
            valor={f.partes}
            unidade={f.partes === 1 ? 'parte' : 'partes'}
            maximo={f.pessoas}
            ligado={ligado}
            mudar={(d) => f.mudarPartes(d)}
          />
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', my: '8px' }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Taxa de serviço (10%)</Typography>
          <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
            {f.taxaLigada
              ? `Somada por cima deste pagamento: + ${Dinheiro.fmt(f.taxaDaPrevia)}`
              : 'Sem taxa neste pagamento.'}
          </Typography>
        </Box>
        <Switch
          checked={f.taxaLigada}
          disabled={!ligado}
          onChange={(ev) => f.ligarTaxa(ev.target.checked)}
          slotProps={{ input: { 'aria-label': 'Taxa de serviço (10%)' } }}
        />
      </Box>
      <Typography sx={{ fontWeight: 800, mt: '8px', mb: '6px' }}>Forma de pagamento</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {FORMAS_DA_FOLHA.map((forma) => (
          <Chip
            key={forma}
            label={ROTULOS_DAS_FORMAS[forma]}
            color={f.forma === forma ? 'primary' : 'default'}
            variant={f.forma === forma ? 'filled' : 'outlined'}
            aria-pressed={f.forma === forma}
            disabled={!ligado}
            onClick={() => f.escolherForma(forma)}
          />
        ))}
      </Box>
      <ContaDaPrevia f={f} modo={modo} />
      {f.mensagem !== null ? <AvisoDeErro texto={f.mensagem} /> : null}
    </Box>
  );
}

function LinhaDaPrevia({ rotulo, valor, forte }: { rotulo: string; valor: string; forte?: boolean }) {
  // The strong style is for the total only; label and value share it so the row stays even.
  const estilo = forte ? { fontWeight: 800, fontSize: 18 } : { fontSize: 14 };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '2px' }}>
      <Typography sx={estilo}>{rotulo}</Typography>
      <Typography sx={estilo}>{valor}</Typography>
    </Box>
  );
}

function ContaDaPrevia({ f, modo }: { f: FolhaDePagamentoControlador; modo: ModoDePagamento }) {
  const p = f.previa;
  // There is no preview while the inputs do not add up to a payment, so the box is left out
  // instead of showing zeros.
  if (p === null) return null;
  // The first row is the amount before the discount, so the rows add up to the total. With `abate`
  // 4500, `desconto` 500 and `taxa` 450 they read 5000, − 500 and + 450, and "Cobrar" shows 4950.
  // The total leaves the discount out because `abate` already has it taken off. Rows for a zero
  // discount or fee are not drawn.
  return (
    <Box data-testid="previa" sx={{ mt: '12px', p: '12px', borderRadius: '12px', bgcolor: TavroCores.creme }}>
      <LinhaDaPrevia
        rotulo={modo === 'tudo' ? 'O que falta' : 'Abate da conta'}
        valor={Dinheiro.fmt(p.abate + p.desconto)}
      />
      {p.desconto >= 1 ? <LinhaDaPrevia rotulo="Desconto" valor={`− ${Dinheiro.fmt(p.desconto)}`} /> : null}
      {p.taxa > 0 ? (
        <LinhaDaPrevia rotulo="Taxa de serviço (10%)" valor={`+ ${Dinheiro.fmt(p.taxa)}`} />
      ) : null}
      <Divider sx={{ my: '6px' }} />
      <LinhaDaPrevia rotulo="Cobrar" valor={Dinheiro.fmt(p.abate + p.taxa)} forte />
    </Box>
  );
}

function Rodape({ f }: { f: FolhaDePagamentoControlador }) {
  // The main button keeps one handler for both steps: the controller changes its text from
  // "Receber" to "Registrar" once money came in, and then registers without charging again. The
  // second button exists only while there is received money, because giving up then means handing
  // it back. It is off while the controller is busy, so a registration on its way cannot be
  // abandoned.
  return (
    <Box sx={{ px: '16px', pb: '16px', pt: '8px' }}>
      <Button
        fullWidth
        variant="contained"
        disabled={!f.botaoLigado}
        onClick={() => void f.receber()}
        sx={{
          py: '12px',
          fontWeight: 800,
          bgcolor: TavroCores.verde,
          '&:hover': { bgcolor: TavroCores.verde },
        }}
      >
        {f.textoDoBotao}
      </Button>
      {f.recebido !== null ? (
        <Button
          fullWidth
          disabled={f.ocupado}
          onClick={() => void f.desistir()}
          sx={{ mt: '6px', color: TavroCores.vermelho }}
        >
          Desistir (devolvi o dinheiro)
        </Button>
      ) : null}
    </Box>
  );
}
