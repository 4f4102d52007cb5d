/*
 * Shows a bottom sheet that works out a new discount per unit for one cart line and answers it
 * through a promise. The text of the money field is the only state: percentage chips and typing
 * both write to it, and each render parses it, limits it to the full price and derives what is
 * left. Closing the route with a number is what delivers the answer.
 */
import { Box, Button, Chip, Typography } from '@mui/material';
import { useState } from 'react';
import { Dinheiro } from '../../data/base';
import type { RotaAberta } from '../../state/casca/navegacao';
import { descontoEmPorcento, descontoLimitado } from '../../state/vendas/desconto';
import type { ItemCarrinho } from '../../state/vendas/item_carrinho';
import { TavroCores } from '../../theme';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';
import { CampoDeDinheiro } from './campo_de_dinheiro';

// The discount of one cart line, per unit. The sheet changes nothing itself: it answers the
// amount (0 takes the discount off) and the caller gives it to the cart.

const PORCENTOS = [5, 10, 15, 20, 30, 50] as const;
const VERDE = '#2E7D32';

/** A positive amount per unit, 0 to remove the discount, none when dismissed. */
export function abrirDesconto(ui: InterfaceNaTela, linha: ItemCarrinho): Promise<number | undefined> {
  // The type argument ties the promise to the route: the number given to `rota.fechar` is what the
  // caller receives.
  return ui.abrirFolha<number>((rota) => <FolhaDesconto linha={linha} rota={rota} />);
}

export function FolhaDesconto({ linha, rota }: { linha: ItemCarrinho; rota: RotaAberta<number> }) {
  // Read once, when the sheet mounts, so a later render does not overwrite what is being typed. A
  // stored 100 starts as "1,00"; no discount starts as an empty field rather than a zero amount.
  const [valor, setValor] = useState(() =>
    linha.descontoCentavos >= 1 ? Dinheiro.fmtSemSimbolo(linha.descontoCentavos) : '',
  );
  // The price before any discount. Chips and limit both start from it, so a new discount replaces
  // the old one instead of stacking: 10% on a line of 1000 already reduced to 900 gives 100, not
  // 90.
  const cheio = linha.precoCheio;
  // Derived on each render and never written back to the field. Aplicar answers this limited
  // number, not the text, so 2500000 typed on a price of 1000 answers 1000.
  const desconto = descontoLimitado(Dinheiro.parse(valor), cheio);
  // Cannot fall below 0, because the discount is at most the full price.
  const fica = cheio - desconto;
  const varias = linha.quantos >= 2;
  return (
    <Box
      sx={{
        px: '20px',
        pt: '16px',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        bgcolor: TavroCores.creme,
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        Desconto em {linha.produto.nome}
      </Typography>
      <Typography sx={{ color: TavroCores.ardosia, mb: '12px' }}>
        {varias
          ? `${Dinheiro.fmt(cheio)} por unidade · ${linha.quantos} unidades`
          : `${Dinheiro.fmt(cheio)} a unidade`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '12px' }}>
        {PORCENTOS.map((p) => (
          <Chip
            key={p}
            label={`${p}%`}
            onClick={() => setValor(Dinheiro.fmtSemSimbolo(descontoEmPorcento(cheio, p)))}
          />
        ))}
      </Box>
      <CampoDeDinheiro rotulo="Desconto por unidade" valor={valor} aoMudar={setValor} />
      <Box sx={{ mt: '12px', p: '12px', borderRadius: '12px', bgcolor: TavroCores.branco }}>
        <Typography sx={{ color: TavroCores.ardosia }}>{varias ? 'Fica, a unidade' : 'Fica'}</Typography>
        <Typography data-testid="fica" sx={{ fontSize: 26, fontWeight: 800, color: VERDE }}>
          {Dinheiro.fmt(fica)}
        </Typography>
        {linha.quantos > 1 ? (
          <Typography sx={{ fontSize: 14 }}>
            {`Nesta linha: ${Dinheiro.fmt(fica * linha.quantos)} · desconto de ${Dinheiro.fmt(desconto * linha.quantos)}`}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', mt: '16px' }}>
        {linha.temDesconto ? (
          <Button variant="outlined" color="error" sx={{ flex: 1 }} onClick={() => rota.fechar(0)}>
            Tirar desconto
          </Button>
        ) : null}
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          disabled={desconto <= 0}
          onClick={() => rota.fechar(desconto)}
        >
          Aplicar
        </Button>
      </Box>
    </Box>
  );
}
