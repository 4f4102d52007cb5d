/*
 * Reduces the printer store to one status line and a colour, and links to the printer's own
 * screen. Two pure functions do the reasoning over a narrow slice of the store, so they can run on
 * plain objects; the card feeds them the live store.
 */
import Print from '@mui/icons-material/Print';
import { Box, Button, Typography } from '@mui/material';
import { Impressora } from '../../data/impressao';
import { useStore } from '../comuns/lojas';
import { useRotas } from '../comuns/rotas_na_tela';
import { CartaoBranco, SeloIcone, TituloSecao } from '../comuns/vistas_comuns';

// The printer card of the settings screen: the printer's state in one line, and the way to its
// settings screen.

export const CORES_DA_IMPRESSORA = {
  fundo: '#FAF7F0',
  verde: '#2E7D5B',
  vermelho: '#B3261E',
  ouro: '#B08427',
  cinza: '#5A6B7B',
  linha: '#E7E0CE',
} as const;

type Estado = Pick<
  Impressora,
  | 'noComputador'
  | 'temImpressora'
  | 'deRede'
  | 'impressoras'
  | 'id'
  | 'larguraMm'
  | 'enderecoDeRede'
  | 'ehACozinha'
>;

/** Whether the chosen printer can be reached from here: the computer, the network, or listed on the cable. */
export function alcancavel(i: Estado): boolean {
  // Does not look at `temImpressora`, so callers test that as well. A cable printer counts when
  // its id is in the list: "u2" against a list holding just "u1" gives false.
  return i.noComputador || i.deRede || i.impressoras.some((p) => p.id === i.id);
}

export function estadoDaImpressora(i: Estado): string {
  // The order matters: computer mode wins over the printer fields, and "none chosen" must come
  // before the reachability test, or an empty choice would read as unplugged.
  if (i.noComputador) return 'Manda para o computador (Impressões)';
  if (!i.temImpressora) return 'Nenhuma escolhida';
  if (!alcancavel(i)) return 'Escolhida, mas fora do cabo';
  let texto = `Pronta · ${i.larguraMm}mm`;
  if (i.deRede) texto += ` · rede ${i.enderecoDeRede}`;
  if (i.ehACozinha) texto += ' · cozinha';
  return texto;
}

export function LinhaImpressora() {
  const impressora = useStore(Impressora);
  const rotas = useRotas();
  const escolhida = impressora.temImpressora;
  return (
    <CartaoBranco>
      <TituloSecao titulo="Impressora de cupom" subtitulo="Térmica não fiscal, no cabo USB ou na rede." />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <SeloIcone
          icone={Print}
          cor={escolhida && alcancavel(impressora) ? CORES_DA_IMPRESSORA.verde : undefined}
          tamanho={20}
        />
        <Typography sx={{ fontWeight: 700 }}>{estadoDaImpressora(impressora)}</Typography>
      </Box>
      <Button fullWidth variant="outlined" onClick={() => void rotas.abrir('impressao/impressora')}>
        {escolhida ? 'Ajustar impressora' : 'Ligar impressora'}
      </Button>
    </CartaoBranco>
  );
}
