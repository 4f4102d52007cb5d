/*
 * Collects the part payments for one total and hands the finished list back as the result of its
 * route. The parts and their sum live in a DivisaoDaConta controller; the screen draws that state
 * and passes the controller two functions for asking the user, one for a new part and one for the
 * number of people. A confirmed sheet yields a Pagamento, which the controller receives as the
 * answer to its question. The route closes either with a copy of the parts, once the controller
 * says the bill is closed, or with no result after a successful refund.
 */
import AddIcon from '@mui/icons-material/Add';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import GroupsIcon from '@mui/icons-material/Groups';
import { Box, Button, Chip, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { PESSOAS_PARA_RACHAR } from '../../data/pagamentos';
import { FormaPagamento, Pagamento } from '../../data/vendas';
import { TEXTOS_DO_ACERTO } from '../../state/vendas/acerto_das_tentativas';
import type { RotaAberta } from '../../state/casca/navegacao';
import { type CobrarParte, DivisaoDaConta, type PedirParte } from '../../state/pagamentos/divisao_da_conta';
import { TavroCores } from '../../theme';
import { useControlador } from '../../widgets/comuns/controlador';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CampoDeDinheiro } from '../../widgets/vendas/campo_de_dinheiro';

// The sale paid in parts, one person at a time. Each part goes to the charging action as soon as
// it is added; once one was charged, the page leaves only through its closing button, so that no
// paid part is left behind.

export interface ParametrosDaDivisao {
  /**
   * Whole amount in centavos. The header turns green only when the sum of the parts equals it
   * exactly.
   */
  totalCentavos: number;
  /**
   * Parts already present when the page opens. Left out, the controller starts from an empty list.
   */
  partesIniciais?: readonly Pagamento[];
  /**
   * Left out, it reaches the controller as null. The rows offer removal only while the
   * controller's cobra flag is false.
   */
  cobrarParte?: CobrarParte;
  /** Gives back the paid parts: true once they were, and the page closes with nothing. */
  estornarPartes?: () => Promise<boolean>;
}

/**
 * Shown in red when the user tries to go back while the controller holds the page.
 */
export const AVISO_DA_VOLTA = 'Já tem parte paga. Feche a conta para registrar a venda.';
export const TEXTO_DO_ESTORNO_DA_DIVISAO = TEXTOS_DO_ACERTO.estornar;

/**
 * Must stay a six-digit hex colour, because the header appends two alpha digits to it: #2E7D3214
 * is this green at 20/255, about 8% opacity. The other colours that cor can take need the same
 * form.
 */
const VERDE = '#2E7D32';
/**
 * Sets the order of the chips in the sheet. The sheet's starting method has to be in this list, or
 * it would open with no chip marked.
 */
const COMO: readonly FormaPagamento[] = ['dinheiro', 'pix', 'debito', 'credito'];

export function DividirContaScreen({
  totalCentavos,
  partesIniciais = [],
  cobrarParte,
  estornarPartes,
}: ParametrosDaDivisao) {
  // Can be absent, hence the optional calls below: without a route, closing and holding the page
  // do nothing.
  const rota = useRota<Pagamento[]>();
  const ui = useInterface();
  const processo = useProcesso();
  const aberta = useAindaAberta();
  // Built from a factory, so the total, the starting parts and the charging action enter through
  // the constructor. The controller also receives aberta from this page.
  const d = useControlador(
    () => new DivisaoDaConta(totalCentavos, partesIniciais, cobrarParte ?? null, aberta),
  );
  // Copied to a plain value so that the effect below can depend on it and run again when it flips.
  const prende = d.prendeAVolta;
  // Keeps the route's refusal in step with the controller. When prende is true, going back is
  // refused and the handler explains why; when it turns false, the same call lifts the refusal and
  // clears the handler.
  useEffect(() => {
    rota?.recusarVolta(
      prende,
      prende ? () => ui.mostrar({ texto: AVISO_DA_VOLTA, tom: 'vermelho' }) : undefined,
    );
  }, [rota, ui, prende]);

  // Opens the sheet and answers with the part built there. The uuid function is passed on
  // uncalled, so an id is drawn only when the part is confirmed.
  const pedir: PedirParte = (falta, sugestao) =>
    ui.abrirFolha<Pagamento>((r) => (
      <NovaParte falta={falta} sugestao={sugestao} novoUuid={() => processo.novoUuid()} rota={r} />
    ));
  // Each button carries its own count as its value, so choosing "3 pessoas", if offered, answers
  // with the number 3.
  const perguntar = async () =>
    ui.dialogo<number>({
      titulo: 'Rachar entre quantas pessoas?',
      botoes: PESSOAS_PARA_RACHAR.map((n) => ({ rotulo: `${n} pessoas`, valor: n })),
    });

  // Signed: positive while money is missing, zero when the sum matches, negative when the parts
  // exceed the bill. The two buttons that add parts show only while it is positive.
  const falta = d.falta;
  // With a total of 10000, a sum of 6000 is blue, 10000 is green and 10500 is red.
  const cor =
    d.pago === totalCentavos ? VERDE : d.pago > totalCentavos ? TavroCores.vermelho : TavroCores.azul;
  // The amount beneath is printed without its sign, so this word alone tells 500 missing from 500
  // too much.
  const rotulo = falta >= 1 ? 'Falta' : falta === 0 ? 'Conta fechada' : 'Passou do total';
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: TavroCores.creme }}>
      <BarraComVolta titulo="Dividir a conta" />
      <Box sx={{ px: '20px', py: '16px', bgcolor: `${cor}14` }}>
        <Typography sx={{ color: cor, fontWeight: 700 }}>{rotulo}</Typography>
        <Typography data-testid="falta" sx={{ color: cor, fontSize: 34, fontWeight: 800 }}>
          {Dinheiro.fmt(Math.abs(falta))}
        </Typography>
        <Typography sx={{ color: TavroCores.ardosia, fontSize: 14 }}>
          {`Total ${Dinheiro.fmt(totalCentavos)} · já somado ${Dinheiro.fmt(d.pago)}`}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', py: '12px' }}>
        {d.partes.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: '32px', color: TavroCores.ardosia }}>
            <CallSplitIcon sx={{ fontSize: 48, color: TavroCores.azul }} />
            <Typography sx={{ fontWeight: 800, color: TavroCores.tinta }}>Quem paga quanto?</Typography>
            <Typography sx={{ fontSize: 14 }}>
              Cobre uma pessoa por vez: o valor dela, a forma dela. Quem paga já pode ir embora.
            </Typography>
          </Box>
        ) : (
          d.partes.map((p, i) => (
            <Box
              key={p.uuid ?? i}
              data-testid="parte"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                p: '12px',
                mb: '8px',
                borderRadius: '12px',
                bgcolor: TavroCores.branco,
              }}
            >
              <CheckCircleIcon sx={{ color: VERDE }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 800 }}>{Dinheiro.fmt(p.valorCentavos)}</Typography>
                <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
                  {`${FormaPagamento.rotulo(p.forma)} · pago`}
                </Typography>
              </Box>
              {d.cobra ? null : (
                <Tooltip title="Tirar">
                  <IconButton aria-label="Tirar" onClick={() => d.remover(i)}>
                    <CloseIcon />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          ))
        )}
      </Box>
      <Box sx={{ px: '20px', pt: '8px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        {falta > 0 ? (
          <Box sx={{ display: 'flex', gap: '12px', mb: '10px' }}>
            <Button
              variant="outlined"
              startIcon={<GroupsIcon />}
              disabled={d.ocupado}
              sx={{ flex: 1 }}
              onClick={() => void d.rachar(perguntar, pedir)}
            >
              Rachar igual
            </Button>
            <Button
              variant="contained"
              startIcon={d.ocupado ? <CircularProgress size={16} color="inherit" /> : <AddIcon />}
              disabled={d.ocupado}
              sx={{ flex: 1 }}
              onClick={() => void d.acrescentar(pedir)}
            >
              {d.ocupado ? 'Cobrando…' : 'Cobrar próximo'}
            </Button>
          </Box>
        ) : null}
        {d.aviso !== null ? (
          <Box
            role="alert"
            sx={{
              p: '10px',
              mb: '10px',
              borderRadius: '10px',
              bgcolor: `${TavroCores.vermelho}14`,
              color: TavroCores.vermelho,
            }}
          >
            {d.aviso}
          </Box>
        ) : null}
        {estornarPartes && prende && !d.fechou ? (
          <Button
            fullWidth
            color="error"
            variant="outlined"
            disabled={d.ocupado}
            sx={{ mb: '10px' }}
            onClick={() =>
              void d.estornar(estornarPartes).then((feito) => {
                // Closes with no result, and only when the refund reports success. On false the
                // page stays open with whatever parts the controller still holds.
                if (feito) rota?.fechar();
              })
            }
          >
            {TEXTO_DO_ESTORNO_DA_DIVISAO}
          </Button>
        ) : null}
        {falta < 0 ? (
          <Typography sx={{ color: TavroCores.vermelho, textAlign: 'center', mb: '10px' }}>
            As partes somam mais que a conta. Tire uma ou corrija o valor.
          </Typography>
        ) : null}
        <Button
          fullWidth
          variant="contained"
          disabled={!d.fechou}
          sx={{ py: '12px', fontWeight: 800 }}
          onClick={() => rota?.fechar([...d.partes])}
        >
          {d.fechou ? 'Conta paga · registrar venda' : `Falta ${Dinheiro.fmt(Math.abs(falta))}`}
        </Button>
      </Box>
    </Box>
  );
}

/** The sheet of one new part: amount and method; it charges nothing. */
function NovaParte({
  falta,
  sugestao,
  novoUuid,
  rota,
}: {
  /**
   * Upper limit for this part, in centavos.
   */
  falta: number;
  /**
   * Amount to start from. Null falls back to all that is missing, while a suggestion of 0 would be
   * kept.
   */
  sugestao: number | null;
  /**
   * Called inside the confirming tap, so a sheet that is dismissed uses up no id.
   */
  novoUuid: () => string;
  /**
   * The sheet's own route, not the page's: closing it with a Pagamento is what answers pedir.
   */
  rota: RotaAberta<Pagamento>;
}) {
  // Computed on the first render only, so later renders don't overwrite what the user typed.
  const [valor, setValor] = useState(() => Dinheiro.fmtSemSimbolo(sugestao ?? falta));
  const [forma, setForma] = useState<FormaPagamento>('credito');
  // Text that can't be read as money counts as 0, which keeps the confirming button disabled.
  const centavos = Dinheiro.parse(valor) ?? 0;
  // With 3000 missing, typing 3500 disables the button and changes its label, while exactly 3000
  // is accepted and settles the rest.
  const passa = centavos > falta;
  return (
    <Box sx={{ px: '20px', pt: '16px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: '12px' }}>
        Quanto esta pessoa paga?
      </Typography>
      <CampoDeDinheiro rotulo="Valor" valor={valor} aoMudar={setValor} focar />
      <Typography sx={{ fontWeight: 700, mt: '12px', mb: '6px' }}>Como</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {COMO.map((f) => (
          <Chip
            key={f}
            label={FormaPagamento.rotulo(f)}
            color={f === forma ? 'primary' : 'default'}
            aria-pressed={f === forma}
            onClick={() => setForma(f)}
          />
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={centavos < 1 || passa}
        sx={{ mt: '16px', py: '12px' }}
        onClick={() => rota.fechar(new Pagamento({ uuid: novoUuid(), forma, valorCentavos: centavos }))}
      >
        {passa ? 'Passa do que falta' : `Somar ${Dinheiro.fmt(centavos)}`}
      </Button>
    </Box>
  );
}
