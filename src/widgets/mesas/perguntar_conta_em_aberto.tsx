/*
 * Asks where an unpaid cart should be kept and resolves to a table number, or null for the
 * counter, plus a bill name. The dialog stores the counter-or-table option, the tapped table and
 * the typed text separately, and derives the effective table, the final name and the button label
 * from them on each render. A null final name is the single sign that the answer is incomplete: it
 * disables the button and also blocks submission by keyboard. Table tiles are drawn from the list
 * of numbers and coloured by occupancy.
 */
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { type FormEvent, useState } from 'react';
import { Dinheiro } from '../../data/base';
import type { RotaAberta } from '../../state/casca/navegacao';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';

// Where a cart left to be charged later goes: a table (its bill, when it has one, takes the items)
// or a named tab at the counter.

const OCUPADA = '#A5301F';
// Dark enough for "livre" in small type on its own pale tint (4.5:1).
const LIVRE = '#12743F';
/**
 * Used both as the field's limit and as the cut in `nomeDaContaEmAberto`, so the two agree.
 */
const LIMITE_DO_NOME = 40;

/** What an occupied table holds. */
export interface OcupacaoDaMesa {
  contas: number;
  /**
   * Whole centavos: 3250 is shown as R$ 32,50.
   */
  devendoCentavos: number;
}

export interface ContaEmAberto {
  /** None for the counter. */
  mesa: number | null;
  nome: string;
}

/** The bill's name: at a table it defaults to "Mesa {mesa}"; at the counter 2 characters are needed. */
export function nomeDaContaEmAberto(texto: string, mesa: number | null): string | null {
  // Trimmed before it is measured and cut, so outer spaces count neither towards the minimum of 2
  // nor towards the limit.
  const nome = texto.trim();
  // At a table a too-short name is replaced, not refused: " A " at table 5 gives "Mesa 5". At the
  // counter the same text gives null, which callers treat as not ready.
  if (nome.length < 2) return mesa !== null ? `Mesa ${mesa}` : null;
  return nome.slice(0, LIMITE_DO_NOME);
}

export interface PropsDaPergunta {
  numeros: readonly number[];
  /** Only the occupied tables. */
  ocupacao: ReadonlyMap<number, OcupacaoDaMesa>;
  /** The table already chosen in the cart; kept only when it is one of the numbers. */
  preEscolhida?: number | null;
}

/** The dialog over the screen: none when it is cancelled or dismissed. */
export function perguntarContaEmAberto(
  ui: Pick<InterfaceNaTela, 'abrirDialogo'>,
  props: PropsDaPergunta,
): Promise<ContaEmAberto | undefined> {
  return ui.abrirDialogo<ContaEmAberto>((rota) => <PerguntarContaEmAberto {...props} rota={rota} />);
}

export function PerguntarContaEmAberto({
  numeros,
  ocupacao,
  preEscolhida,
  rota,
}: PropsDaPergunta & { rota: Pick<RotaAberta<ContaEmAberto>, 'fechar'> }) {
  // The loose comparison covers both null and undefined. A table missing from `numeros` is
  // dropped, since it would have no tile to show it as chosen.
  const valida = preEscolhida != null && numeros.includes(preEscolhida) ? preEscolhida : null;
  const [escolhida, setEscolhida] = useState<number | null>(valida);
  // With an empty `numeros`, `valida` is null, so this starts false; the toggle that could change
  // it is not drawn either, and the dialog stays at the counter.
  const [naMesa, setNaMesa] = useState(valida !== null);
  // Has no setter on purpose of use: it records how the dialog started, so switching options later
  // does not alter the field's `autoFocus`.
  const [comecouNoBalcao] = useState(valida === null);
  const [texto, setTexto] = useState('');

  const temMesas = numeros.length > 0;
  // Switching to the counter hides the chosen table without erasing it, so going back to "Mesa"
  // finds it again. Use this value, not `escolhida`, for anything that leaves the dialog.
  const mesaValendo = naMesa ? escolhida : null;
  // The table option with no table tapped must be caught first; otherwise a typed "Carlos" would
  // pass as a counter name and the bill would open with no table.
  const nomeFinal = naMesa && escolhida === null ? null : nomeDaContaEmAberto(texto, mesaValendo);
  const ocupada = mesaValendo !== null ? ocupacao.get(mesaValendo) : undefined;

  const pronto = () => {
    // The check is repeated here because the Enter key submits the form without going through the
    // disabled button.
    if (nomeFinal !== null) rota.fechar({ mesa: mesaValendo, nome: nomeFinal });
  };
  const aoEnviar = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    pronto();
  };

  // The label follows the effective table: "Abrir conta" with none, "Abrir na mesa 5" when it is
  // free, "Somar na mesa 5" when it already has a bill.
  let confirmar = 'Abrir conta';
  if (mesaValendo !== null)
    confirmar = ocupada ? `Somar na mesa ${mesaValendo}` : `Abrir na mesa ${mesaValendo}`;

  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Conta em aberto</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {temMesas ? (
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={naMesa ? 'mesa' : 'balcao'}
            onChange={(_, valor: string | null) => {
              // Pressing the option already selected reports null; ignoring it keeps one of the
              // two options active.
              if (valor !== null) setNaMesa(valor === 'mesa');
            }}
            sx={{ mt: 0.5 }}
          >
            <ToggleButton value="mesa" sx={{ gap: 1, fontWeight: 700 }}>
              <TableRestaurantOutlined fontSize="small" />
              Mesa
            </ToggleButton>
            <ToggleButton value="balcao" sx={{ gap: 1, fontWeight: 700 }}>
              <PersonOutlined fontSize="small" />
              Balcão
            </ToggleButton>
          </ToggleButtonGroup>
        ) : null}
        {temMesas && naMesa ? (
          <>
            <Typography sx={{ fontWeight: 800 }}>Qual mesa?</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {numeros.map((n) => (
                <FichaDaMesa
                  key={`mesa-${n}`}
                  numero={n}
                  ocupacao={ocupacao.get(n) ?? null}
                  escolhida={n === escolhida}
                  aoTocar={() => setEscolhida(n)}
                />
              ))}
            </Box>
            {ocupada && mesaValendo !== null ? (
              <Typography sx={{ color: OCUPADA, lineHeight: 1.4 }}>
                {`A mesa ${mesaValendo} já tem conta aberta (${Dinheiro.fmt(ocupada.devendoCentavos)}). Estes itens entram nela e fecham juntos.`}
              </Typography>
            ) : null}
          </>
        ) : (
          <Typography sx={{ lineHeight: 1.45 }}>
            Para quem é a conta? O nome aparece na fila de pedidos, e é por ele que você acha a conta na hora
            de cobrar.
          </Typography>
        )}
        <form onSubmit={aoEnviar}>
          <TextField
            fullWidth
            label={naMesa ? 'Nome do cliente (opcional)' : 'Nome do cliente'}
            placeholder={naMesa ? 'Ana, aniversário…' : 'Maria, moço da moto…'}
            value={texto}
            autoFocus={comecouNoBalcao}
            onChange={(e) => setTexto(e.target.value)}
            slotProps={{
              htmlInput: { maxLength: LIMITE_DO_NOME, autoCapitalize: 'words', enterKeyHint: 'done' },
            }}
          />
        </form>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button variant="contained" disabled={nomeFinal === null} onClick={pronto} sx={{ px: 3 }}>
          {confirmar}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One table tile, holding no state of its own. Occupancy sets the colour and the second line (the
 * amount owed or "livre"), and selection decides whether that colour fills the tile or just tints
 * it.
 */
function FichaDaMesa({
  numero,
  ocupacao,
  escolhida,
  aoTocar,
}: {
  numero: number;
  ocupacao: OcupacaoDaMesa | null;
  escolhida: boolean;
  aoTocar: () => void;
}) {
  // Must be a six-digit hex colour: the unselected background appends "14" to it as the alpha
  // pair, about 8% opacity.
  const cor = ocupacao ? OCUPADA : LIVRE;
  const texto = escolhida ? '#FFFFFF' : cor;
  return (
    <ButtonBase
      data-testid={`mesa-${numero}`}
      aria-label={`Mesa ${numero}, ${ocupacao ? 'ocupada' : 'livre'}`}
      aria-pressed={escolhida}
      onClick={aoTocar}
      sx={{
        width: 76,
        minHeight: 64,
        borderRadius: 2,
        flexDirection: 'column',
        px: 0.5,
        py: 1,
        bgcolor: escolhida ? cor : `${cor}14`,
        border: `${escolhida ? 2 : 1}px solid ${cor}`,
        color: texto,
      }}
    >
      <Typography sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.1, color: texto }}>{numero}</Typography>
      <Typography noWrap sx={{ fontSize: 11, lineHeight: 1.3, maxWidth: '100%', color: texto }}>
        {ocupacao ? Dinheiro.fmt(ocupacao.devendoCentavos) : 'livre'}
      </Typography>
    </ButtonBase>
  );
}
