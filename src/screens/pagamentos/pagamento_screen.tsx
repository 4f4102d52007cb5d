/*
 * Asks how a sale is to be paid and closes its route once with a single EscolhaDePagamento. A tap
 * goes through escolher, which either calls sair at once or first awaits a sheet: Troco for cash,
 * Parcelas for credit with a cap above 1. The note and the day come from two dialogs, are kept in
 * the page's state and are merged into the answer by sair. Sheets and dialogs answer through their
 * own RotaAberta, where undefined means dismissed and leaves the page as it was. Amounts are
 * integer centavos throughout and become text only for display.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import LockIcon from '@mui/icons-material/Lock';
import PaymentIcon from '@mui/icons-material/Payment';
import PaymentsIcon from '@mui/icons-material/Payments';
import PixIcon from '@mui/icons-material/Pix';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { Dinheiro } from '../../data/base';
import {
  centavosDigitados,
  type EscolhaDePagamento,
  escolhaDePagamento,
  outroDia,
  primeiroDia,
  rotuloDoDia,
  valorDaParcela,
  valoresRapidos,
} from '../../data/pagamentos';
import { FormaPagamento } from '../../data/vendas';
import type { RotaAberta } from '../../state/casca/navegacao';
import { TavroCores } from '../../theme';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useRota } from '../../widgets/comuns/navegacao';
import { CampoDeDinheiro } from '../../widgets/vendas/campo_de_dinheiro';

// How the sale is paid, asked before anything is charged or stored. The page charges nothing: it
// closes once with the choice, or with nothing on back.

export interface ParametrosDoPagamento {
  /**
   * In centavos: 10000 is shown as R$ 100,00.
   */
  totalCentavos: number;
  /** The card machine's cap of credit installments; absent unless it allows them. */
  parcelasMaximas?: number;
}

/**
 * Must stay a six-digit hex, because Troco appends the alpha byte 1F to it for a background of
 * about 12% opacity.
 */
const VERDE = '#2E7D32';
/** The change's words on their pale green: the plain green reads under 4.5:1 there. */
const VERDE_DO_TROCO = '#1B5E20';

/**
 * The Record type makes the compiler demand an icon for each payment form.
 */
const ICONES: Record<FormaPagamento, ReactNode> = {
  credito: <CreditCardIcon />,
  debito: <PaymentIcon />,
  pix: <PixIcon />,
  dinheiro: <PaymentsIcon />,
};

/**
 * Sets which rows appear and in what order. The compiler does not check this list for
 * completeness: a new form left out here gets no row, even with its icon in place.
 */
const ORDEM: readonly FormaPagamento[] = ['credito', 'debito', 'pix', 'dinheiro'];

export function PagamentoScreen({ totalCentavos, parcelasMaximas }: ParametrosDoPagamento) {
  const rota = useRota<EscolhaDePagamento>();
  const ui = useInterface();
  const [observacao, setObservacao] = useState<string | null>(null);
  const [dia, setDia] = useState<number | null>(null);
  // A ref rather than state, because it changes at once: a second tap handled before the next
  // render already sees true.
  const saindo = useRef(false);
  // The latest note and day, for answers that arrive after a sheet closes.
  const estado = useRef({ observacao, dia });
  // Refreshed on every render. A sair called after an await still belongs to the render in which
  // the tap happened, so its own observacao and dia could be old; reading through this ref gives
  // the current ones.
  estado.current = { observacao, dia };

  // With no route around the page there is nothing that could have closed, so it counts as open.
  const aberta = () => rota?.aberta ?? true;
  // The one way out with a choice. The latch is set before fechar and never reset, so a second
  // call does nothing. The note and day are spread last, so they come from the page's state
  // whichever path led here.
  const sair = (e: { forma: FormaPagamento; parcelas?: number; dividir?: boolean }) => {
    if (saindo.current || !aberta()) return;
    saindo.current = true;
    rota?.fechar(escolhaDePagamento({ ...e, ...estado.current }));
  };

  const escolher = async (forma: FormaPagamento) => {
    // Keeps a late tap from opening a sheet over a page that has already answered.
    if (saindo.current) return;
    if (forma === 'dinheiro') {
      // The sheet answers true or, when dismissed, undefined. Dismissing it returns to the list
      // with nothing chosen, and the cash received is not part of the answer.
      const recebido = await ui.abrirFolha<true>((r) => <Troco totalCentavos={totalCentavos} rota={r} />);
      if (recebido) sair({ forma: 'dinheiro' });
      return;
    }
    // A cap of 4 opens the sheet. With no cap, or a cap of 1, there is nothing to choose, so
    // credit falls through to the plain answer below.
    if (forma === 'credito' && parcelasMaximas !== undefined && parcelasMaximas > 1) {
      const n = await ui.abrirFolha<number>((r) => (
        <Parcelas totalCentavos={totalCentavos} maximo={parcelasMaximas} rota={r} />
      ));
      // Compared with undefined because undefined is the dismissal. À vista arrives as 1, and the
      // final answer then carries no parcelas.
      if (n !== undefined) sair({ forma: 'credito', parcelas: n });
      return;
    }
    sair({ forma });
  };

  const anotar = async () => {
    const texto = await ui.abrirDialogo<string>((r) => <DialogoDaNota inicial={observacao ?? ''} rota={r} />);
    // Cancel gives undefined and keeps the old note, while an empty text is a real answer that
    // removes it. The page may also have closed while the dialog was up, in which case the state
    // is left alone.
    if (texto === undefined || !aberta()) return;
    setObservacao(texto === '' ? null : texto);
  };

  const escolherDia = async () => {
    // Read once, so the field's limits, its starting value and the check of the chosen day all use
    // the same today, even if midnight passes while the dialog is open.
    const agora = Date.now();
    // The day comes wrapped in an object to keep two cases apart: undefined alone is a cancel,
    // while an object whose dia is undefined means today.
    const escolhido = await ui.abrirDialogo<{ dia: number | undefined }>((r) => (
      <DialogoDoDia agora={agora} atual={dia ?? agora} rota={r} />
    ));
    if (escolhido === undefined || !aberta()) return;
    // Null stands for today: it hides the banner and restores the plain calendar icon. Picking
    // today therefore clears a day set earlier, just as Usar hoje does.
    setDia(escolhido.dia ?? null);
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: TavroCores.creme }}>
      <BarraComVolta titulo="Pagamento">
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Dia da venda">
          <IconButton color="inherit" aria-label="Dia da venda" onClick={() => void escolherDia()}>
            {dia !== null ? <EventRepeatIcon /> : <CalendarMonthIcon />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Observação">
          <IconButton color="inherit" aria-label="Observação" onClick={() => void anotar()}>
            {observacao !== null ? <StickyNote2Icon /> : <StickyNote2OutlinedIcon />}
          </IconButton>
        </Tooltip>
      </BarraComVolta>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', py: '16px' }}>
        <Typography sx={{ color: TavroCores.ardosia }}>Total da venda</Typography>
        <Typography data-testid="total" sx={{ fontSize: 34, fontWeight: 800 }}>
          {Dinheiro.fmt(totalCentavos)}
        </Typography>
        {dia !== null ? (
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              mt: '12px',
              p: '12px',
              borderRadius: '12px',
              bgcolor: TavroCores.amareloClaro,
            }}
          >
            <CalendarMonthIcon sx={{ color: TavroCores.ambar }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 800 }}>{`Lançando em ${rotuloDoDia(dia)}, não hoje`}</Typography>
              <Typography sx={{ fontSize: 13 }}>
                Só registra. Não vai para a maquininha nem gera Pix.
              </Typography>
            </Box>
            <Button onClick={() => setDia(null)}>Usar hoje</Button>
          </Box>
        ) : null}
        <Divider sx={{ my: '16px' }} />
        <Typography sx={{ fontWeight: 800, mb: '8px' }}>Escolha a forma de pagamento</Typography>
        {ORDEM.map((forma) => (
          <LinhaPagamento
            key={forma}
            forma={forma}
            legenda={
              forma === 'credito' && parcelasMaximas !== undefined
                ? `Até ${parcelasMaximas}x`
                : forma === 'dinheiro'
                  ? 'Sem taxa'
                  : null
            }
            tocar={() => void escolher(forma)}
          />
        ))}
        <Button
          fullWidth
          variant="outlined"
          startIcon={<CallSplitIcon />}
          sx={{ mt: '12px', py: '12px' }}
          onClick={() => sair({ forma: 'dinheiro', dividir: true })}
        >
          Dividir a conta
        </Button>
        {observacao !== null ? (
          <Typography sx={{ mt: '12px', fontSize: 13, color: TavroCores.ardosia }}>
            Observação: {observacao}
          </Typography>
        ) : null}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '6px',
          py: '12px',
          color: TavroCores.ardosia,
        }}
      >
        <LockIcon fontSize="small" />
        <Typography sx={{ fontSize: 13 }}>Transação 100% segura</Typography>
      </Box>
    </Box>
  );
}

/**
 * One row of the list. Its aria-label becomes the whole accessible name, so the credit row is
 * found as "Crédito" even while it also shows "Até 4x".
 */
function LinhaPagamento({
  forma,
  legenda,
  tocar,
}: {
  forma: FormaPagamento;
  /**
   * Null leaves the caption line out.
   */
  legenda: string | null;
  tocar: () => void;
}) {
  return (
    <Box
      role="button"
      aria-label={FormaPagamento.rotulo(forma)}
      onClick={tocar}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px',
        mb: '8px',
        borderRadius: '14px',
        bgcolor: TavroCores.branco,
        cursor: 'pointer',
        color: TavroCores.azul,
      }}
    >
      {ICONES[forma]}
      <Box sx={{ flex: 1, color: TavroCores.tinta }}>
        <Typography sx={{ fontWeight: 800 }}>{FormaPagamento.rotulo(forma)}</Typography>
        {legenda !== null ? (
          <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>{legenda}</Typography>
        ) : null}
      </Box>
      <ChevronRightIcon sx={{ color: TavroCores.ardosia }} />
    </Box>
  );
}

/** A chip a finger hits: MUI's own is 32 px tall. */
const ALVO_DO_CHIP = { height: 44, borderRadius: '22px' } as const;

/**
 * The installment sheet. Each chip closes it with its count, and the label shows the value of one
 * installment as computed by valorDaParcela, for instance "3x de R$ 33,34" for 10000 centavos.
 */
function Parcelas({
  totalCentavos,
  maximo,
  rota,
}: {
  totalCentavos: number;
  maximo: number;
  rota: RotaAberta<number>;
}) {
  // Counts from 1 up to the cap: a maximo of 4 gives 1, 2, 3, 4, with 1 labelled À vista.
  const contagens = Array.from({ length: maximo }, (_, i) => i + 1);
  return (
    <Box sx={{ px: '20px', pt: '8px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: '12px' }}>
        Em quantas vezes?
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {contagens.map((n) => (
          <Chip
            key={n}
            label={n === 1 ? 'À vista' : `${n}x de ${Dinheiro.fmt(valorDaParcela(totalCentavos, n))}`}
            onClick={() => rota.fechar(n)}
            sx={ALVO_DO_CHIP}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The cash received, typed from the right like on a register; it answers only the confirmation. */
function Troco({ totalCentavos, rota }: { totalCentavos: number; rota: RotaAberta<true> }) {
  // Starts at the total, so an exact payment needs no typing. The text is the only state;
  // received, change and shortfall are worked out from it on each render.
  const [texto, setTexto] = useState(() => Dinheiro.fmtSemSimbolo(totalCentavos));
  const recebido = centavosDigitados(texto);
  // Negative while the cash is short, so the change box is drawn only above zero: 10000 received
  // for 5000 shows R$ 50,00, and an exact payment shows no box.
  const troco = recebido - totalCentavos;
  // Zero is left out on purpose of the comparison: an empty field is an amount not typed. For a
  // total of 5000, 3000 is short and blocks Recebi, while 0 does not.
  const falta = recebido > 0 && recebido < totalCentavos;
  // Both buttons answer the same true. Valor exato stays enabled even with a short amount in the
  // field, because the typed amount never leaves this sheet.
  return (
    <Box sx={{ px: '20px', pt: '8px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      <Typography sx={{ color: TavroCores.ardosia }}>Total {Dinheiro.fmt(totalCentavos)}</Typography>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: '12px' }}>
        Com quanto ele pagou?
      </Typography>
      <CampoDeDinheiro
        rotulo="Recebido"
        dica="0,00"
        valor={texto}
        aoMudar={setTexto}
        formatar={(t) => Dinheiro.fmtSemSimbolo(centavosDigitados(t))}
        focar
        selecionarTudo
      />
      {falta ? (
        <Typography sx={{ color: TavroCores.vermelho, mt: '6px' }}>
          Falta {Dinheiro.fmt(totalCentavos - recebido)}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
        {valoresRapidos(totalCentavos).map((reais) => (
          <Button
            key={reais}
            variant="outlined"
            onClick={() => setTexto(Dinheiro.fmtSemSimbolo(reais * 100))}
          >
            {`R$ ${reais}`}
          </Button>
        ))}
      </Box>
      {troco > 0 ? (
        <Box
          data-testid="troco"
          sx={{ mt: '12px', p: '12px', borderRadius: '12px', bgcolor: `${VERDE}1F`, color: VERDE_DO_TROCO }}
        >
          <Typography sx={{ fontWeight: 800, fontSize: 13 }}>TROCO</Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 26 }}>{Dinheiro.fmt(troco)}</Typography>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: '12px', mt: '16px' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => rota.fechar(true)}>
          Valor exato
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} disabled={falta} onClick={() => rota.fechar(true)}>
          Recebi
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Cancelar closes with nothing and Salvar with the trimmed text. A note of spaces alone thus
 * becomes an empty string, which anotar takes as removing the note.
 */
function DialogoDaNota({ inicial, rota }: { inicial: string; rota: RotaAberta<string> }) {
  const [texto, setTexto] = useState(inicial);
  return (
    <>
      <DialogTitle>Observação</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          variant="standard"
          placeholder="Ex.: entrega no sábado, cliente Maria"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Observação da venda' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button onClick={() => rota.fechar(texto.trim())}>Salvar</Button>
      </DialogActions>
    </>
  );
}

/**
 * Gives the yyyy-mm-dd form a date input requires, from the local day. Months count from 0 in
 * Date, hence the + 1, and padding turns 5 March into 03-05.
 */
function paraCampo(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** The day picker: the last 365 days up to today. */
function DialogoDoDia({
  agora,
  atual,
  rota,
}: {
  agora: number;
  atual: number;
  /**
   * Closes with what outroDia returned, unchanged, or with nothing on Cancelar.
   */
  rota: RotaAberta<{ dia: number | undefined }>;
}) {
  const [texto, setTexto] = useState(() => paraCampo(atual));
  // "2024-03-05" splits into 2024, 3 and 5, and the month is handed on counting from 1. An emptied
  // field would give the year 0 and no month or day, so the next line tests for it first.
  const [ano, mes, diaDoMes] = texto.split('-').map(Number);
  // Null means no usable day and disables the button. The field's min and max do not keep an
  // out-of-range date from being typed into texto, so what outroDia returns decides.
  const escolhido = texto === '' ? null : outroDia({ ano, mes, dia: diaDoMes }, agora);
  return (
    <>
      <DialogTitle>Dia da venda</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          type="date"
          variant="standard"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          slotProps={{
            htmlInput: { min: paraCampo(primeiroDia(agora)), max: paraCampo(agora), 'aria-label': 'Dia' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button disabled={escolhido === null} onClick={() => escolhido && rota.fechar(escolhido)}>
          Usar este dia
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the page outside the route registry (tests, or a caller holding the UI port). */
export function abrirPagamento(
  ui: InterfaceNaTela,
  p: ParametrosDoPagamento,
): Promise<EscolhaDePagamento | undefined> {
  // Resolves with the choice once the page closes, or with undefined when it closes without one.
  return ui.abrirTela<EscolhaDePagamento>(() => <PagamentoScreen {...p} />);
}
