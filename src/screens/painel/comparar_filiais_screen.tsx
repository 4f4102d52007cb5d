/*
 * Shows the account's shops in columns for a chosen number of days. The screen builds a
 * `ComparacaoDasFiliais` controller from the account store and the app's clock, and draws whatever
 * that controller currently holds. Choosing a chip or pressing "Tentar de novo" calls the
 * controller; no answer is handled here. Below the chips, the page shows a spinner, an error or
 * the columns, checked in that order, and the footnote stays in all of these states.
 */
import { Box, Button, Chip, CircularProgress, Typography } from '@mui/material';
import { Dinheiro } from '../../data/base';
import { LojasDaConta, type LojaComparada } from '../../data/sessao';
import { CHIPS_DA_COMPARACAO, ComparacaoDasFiliais } from '../../state/painel/comparacao_das_filiais';
import { TavroCores } from '../../theme';
import { useControlador } from '../../widgets/comuns/controlador';
import { useLojas } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';

// The owner's shops side by side for a number of days, as the shop server summed them.

function Linha({ rotulo, valor }: { rotulo: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', py: '4px' }}>
      <Typography sx={{ color: TavroCores.ardosia }}>{rotulo}</Typography>
      <Typography sx={{ fontWeight: 800 }}>{valor}</Typography>
    </Box>
  );
}

/**
 * The fixed width and `flexShrink: 0` make extra shops overflow into the sideways scroll instead
 * of squeezing the columns. The title comes from `loja.rotulo`, which also covers shops without a
 * name, and is cut after two lines. Products are keyed by name, so a name must not repeat within
 * one shop's list. A shop without top products loses that heading as well.
 */
function ColunaDaLoja({ loja }: { loja: LojaComparada }) {
  return (
    <Box
      data-loja={loja.id}
      sx={{
        width: 240,
        flexShrink: 0,
        boxSizing: 'border-box',
        p: '16px',
        borderRadius: '20px',
        bgcolor: TavroCores.branco,
        border: `1px solid ${TavroCores.areia}B3`,
      }}
    >
      <Typography
        sx={{
          fontSize: 16,
          fontWeight: 800,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {loja.rotulo}
      </Typography>
      <Typography sx={{ fontSize: 13, color: TavroCores.ardosia, mb: '10px' }}>
        {loja.principal ? 'loja principal' : 'filial'}
      </Typography>
      <Linha rotulo="Vendas" valor={String(loja.vendas)} />
      <Linha rotulo="Faturamento" valor={Dinheiro.fmt(loja.faturamentoCentavos)} />
      <Linha rotulo="Ticket médio" valor={Dinheiro.fmt(loja.ticketMedioCentavos)} />
      {loja.topProdutos.length > 0 ? (
        <>
          <Typography sx={{ mt: '12px', mb: '4px', fontWeight: 700 }}>Mais vendidos</Typography>
          {loja.topProdutos.map((p) => (
            <Typography
              key={p.nome}
              sx={{ fontSize: 13.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {`${p.quantidade}× ${p.nome}`}
            </Typography>
          ))}
        </>
      ) : null}
    </Box>
  );
}

/**
 * `alignItems: 'flex-start'` lets each column end at its own height, so a shop without top
 * products is not stretched to match its neighbour. The role and label give the focusable strip a
 * name for screen readers.
 */
function LadoALado({ lojas }: { lojas: readonly LojaComparada[] }) {
  return (
    // Scrolls sideways: focusable, so that a keyboard can scroll it too.
    <Box
      role="region"
      aria-label="Lojas lado a lado"
      tabIndex={0}
      sx={{ display: 'flex', gap: '12px', overflowX: 'auto', pb: '8px', alignItems: 'flex-start' }}
    >
      {lojas.map((l) => (
        <ColunaDaLoja key={l.id} loja={l} />
      ))}
    </Box>
  );
}

/**
 * The order of the checks decides what is seen: loading wins over an error, and an error over a
 * list, so a retry replaces the alert with the spinner. With no load running, no error and no
 * list, nothing is drawn between the chips and the footnote.
 */
export function CompararFiliaisScreen() {
  const lojas = useLojas();
  const processo = useProcesso();
  // The controller gets two functions and not the stores themselves, so it can be driven without
  // the app around it. `agora` is passed as a function so that the clock can be read when a range
  // is worked out, rather than being fixed when the screen opens.
  const c = useControlador(() => {
    const contas = lojas.ler(LojasDaConta);
    return new ComparacaoDasFiliais({
      comparar: (de, ate) => contas.comparar(de, ate),
      agora: () => processo.relogio.agora(),
    });
  });
  // Read once per render, so the check and the columns below use the same value.
  const lista = c.lojas;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: TavroCores.creme, display: 'flex', flexDirection: 'column' }}>
      <BarraComVolta titulo="Comparar filiais" />
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {CHIPS_DA_COMPARACAO.map((chip) => {
            // `dias` identifies a chip: it is the React key, the argument of `escolher` and the
            // value compared here. With `c.dias` at 7, only "7 dias" is drawn in blue and reported
            // as pressed. `void` marks the promise from `escolher` as deliberately not awaited;
            // the outcome is read from the controller's own fields.
            const escolhido = chip.dias === c.dias;
            return (
              <Chip
                key={chip.dias}
                label={chip.rotulo}
                aria-pressed={escolhido}
                onClick={() => void c.escolher(chip.dias)}
                // A finger-sized target, as the history's chips.
                sx={
                  escolhido
                    ? {
                        height: 44,
                        borderRadius: '22px',
                        bgcolor: TavroCores.azul,
                        color: TavroCores.branco,
                        fontWeight: 700,
                        '&:hover': { bgcolor: TavroCores.azul },
                      }
                    : {
                        height: 44,
                        borderRadius: '22px',
                        bgcolor: TavroCores.branco,
                        border: `1px solid ${TavroCores.areia}`,
                      }
                }
              />
            );
          })}
        </Box>
        {c.carregando ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
            <CircularProgress />
          </Box>
        ) : c.erro !== null ? (
          <Box role="alert" sx={{ p: '16px', borderRadius: '20px', bgcolor: TavroCores.branco }}>
            <Typography sx={{ color: TavroCores.vermelho, lineHeight: 1.4 }}>{c.erro}</Typography>
            <Button variant="outlined" onClick={() => void c.carregar()} sx={{ mt: '12px' }}>
              Tentar de novo
            </Button>
          </Box>
        ) : lista ? (
          <LadoALado lojas={lista} />
        ) : null}
        <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia }}>
          Números somados no servidor, loja a loja, pelas vendas que já subiram.
        </Typography>
      </Box>
    </Box>
  );
}
