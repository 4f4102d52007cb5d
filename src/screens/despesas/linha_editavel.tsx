import Close from '@mui/icons-material/Close';
import { Box, Checkbox, IconButton, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Dinheiro } from '../../data/base';
import type { LinhaDaLista } from '../../data/despesas';
import { MascaraDinheiro } from '../../widgets/comuns/mascaras';
import { _qtdDe, _qtdTexto } from './contas_do_modulo';

// One line of a bag or a purchase check, edited in place: quantity, unit price and, when asked,
// the bought flag. Its list keys it by the line object, so each row keeps its fields while others
// come and go.

export function LinhaEditavel({
  linha,
  aoMudar,
  aoRemover,
  comCaixa,
}: {
  linha: LinhaDaLista;
  aoMudar: () => void;
  aoRemover?: () => void;
  comCaixa: boolean;
}) {
  const [qtd, setQtd] = useState(() => _qtdTexto(linha.quantidade));
  const [preco, setPreco] = useState(() =>
    linha.valorCentavos < 1 ? '' : Dinheiro.fmtSemSimbolo(linha.valorCentavos),
  );
  // A tile tapped elsewhere raises the quantity: the field then shows the line's own.
  const qtdMostrada = _qtdDe(qtd) === linha.quantidade ? qtd : _qtdTexto(linha.quantidade);
  return (
    <Box data-linha={linha.nome} sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px' }}>
      {comCaixa ? (
        <Checkbox
          checked={linha.comprado}
          slotProps={{ input: { 'aria-label': `Comprado: ${linha.nome}` } }}
          onChange={(e) => {
            linha.comprado = e.target.checked;
            aoMudar();
          }}
        />
      ) : null}
      <Typography
        sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}
      >{`${linha.nome} (${linha.unidade})`}</Typography>
      <TextField
        label="Qtd."
        value={qtdMostrada}
        sx={{ width: 64 }}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        onChange={(e) => {
          setQtd(e.target.value);
          linha.quantidade = _qtdDe(e.target.value);
          aoMudar();
        }}
      />
      <TextField
        label="R$/un."
        value={preco}
        sx={{ width: 96 }}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        onChange={(e) => {
          const texto = MascaraDinheiro.formatEditUpdate(
            { texto: preco, cursor: preco.length },
            { texto: e.target.value, cursor: e.target.value.length },
          ).texto;
          setPreco(texto);
          linha.valorCentavos = Dinheiro.parse(texto) ?? 0;
          aoMudar();
        }}
      />
      {aoRemover ? (
        <IconButton aria-label={`Tirar ${linha.nome}`} onClick={aoRemover}>
          <Close />
        </IconButton>
      ) : null}
    </Box>
  );
}
