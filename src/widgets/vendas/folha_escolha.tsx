/*
 * Draws the sheet where a product's options, quantity and note are chosen before it goes into the
 * cart. The choices, limits, prices and notices come from one `EscolhaDeOpcoes`; the components
 * here read it while rendering and send taps back to it, and only the note is held locally. Group
 * and row components keep no state, so what they show depends on their props. The add button
 * closes the route only when the cart accepts the line, while the other button closes it without
 * adding.
 */
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import EditNoteIcon from '@mui/icons-material/EditNote';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import RemoveIcon from '@mui/icons-material/Remove';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCartOutlined';
import { Box, Button, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Dinheiro } from '../../data/base';
import { Catalogo, type GrupoDeOpcoes, type OpcaoDoGrupo, type Produto } from '../../data/catalogo';
import type { RotaAberta } from '../../state/casca/navegacao';
import { Carrinho } from '../../state/vendas/carrinho';
import { EscolhaDeOpcoes, SEM_LIMITE } from '../../state/vendas/escolha_de_opcoes';
import { TavroCores } from '../../theme';
import { FotoProduto } from '../catalogo/foto_produto';
import { SeloEstoque } from '../catalogo/selo_estoque';
import { useControlador } from '../comuns/controlador';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';
import { useStore } from '../comuns/lojas';

// The options sheet: the product's questions, the quantity and a note, then into the cart. It
// stays open with a stock notice when the cart refuses the line.

const AMBAR = '#B08427';

/** Opens the sheet for a product that asks for choices; completes when it closes. */
export async function escolherOpcoes(ui: InterfaceNaTela, produto: Produto): Promise<void> {
  // Awaited and dropped: the caller learns that the sheet closed, not whether anything was added.
  await ui.abrirFolha<void>((rota) => <FolhaEscolha produto={produto} rota={rota} />);
}

export function FolhaEscolha({ produto, rota }: { produto: Produto; rota: RotaAberta<void> }) {
  const carrinho = useStore(Carrinho);
  const catalogo = useStore(Catalogo);
  // Passed as a function and not as a product, so each call searches the catalogue's list again
  // and can pick up changed stock. If the list has no product with this id, the one the sheet was
  // opened with is used.
  const vivo = () => catalogo.produtos.find((p) => p.id === produto.id) ?? produto;
  const e = useControlador(() => new EscolhaDeOpcoes(carrinho, vivo));
  // Kept outside the controller and handed over only on adding, exactly as typed.
  const [nota, setNota] = useState('');
  // Taken from the controller rather than the prop, so the header shows the same product the
  // choices are worked out on.
  const p = e.produto;
  const quantidade = e.quantidade;
  // How many units may still be added; null means the stock is not counted, which differs from 0.
  const cabem = e.cabem;
  // The text asking for a choice still to be made, or null when nothing is open. It serves as the
  // button's label and also disables it.
  const falta = e.falta;
  const jaNoCarrinho = e.jaNoCarrinho;
  // An open choice comes first, then the quantity with its total, then the stock message. Two
  // units at 1800 read "Adicionar 2" with R$ 36,00; a quantity of 0 with all choices made reads
  // "Sem estoque".
  const rotuloDoBotao =
    falta ??
    (quantidade > 0
      ? `Adicionar ${quantidade} · ${Dinheiro.fmt(quantidade * e.precoUnitario)}`
      : 'Sem estoque');
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '90vh',
        px: '20px',
        pt: '8px',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        bgcolor: TavroCores.creme,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ width: 56, height: 56, flexShrink: 0 }}>
          <FotoProduto produto={p} raio={12} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
            {p.nome}
          </Typography>
          <Typography sx={{ color: TavroCores.ardosia, fontSize: 14 }}>{e.subtitulo}</Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', mt: '12px' }}>
        {e.grupos.map((g) => (
          <GrupoDaFolha key={g.id} grupo={g} escolha={e} />
        ))}
      </Box>
      <TextField
        label="Observação"
        placeholder="Ex.: sem cebola"
        value={nota}
        onChange={(ev) => setNota(ev.target.value)}
        size="small"
        sx={{ mt: '12px' }}
        slotProps={{
          htmlInput: { maxLength: 140, autoCapitalize: 'sentences' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <EditNoteIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Quantidade mostrada={quantidade} maximo={cabem} mudar={(d) => e.mudarQuantidade(d)} />
      {jaNoCarrinho !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px', color: TavroCores.ardosia }}>
          <ShoppingCartIcon fontSize="small" />
          <Typography sx={{ fontSize: 14 }}>No carrinho: {jaNoCarrinho}</Typography>
        </Box>
      ) : null}
      {e.aviso !== null ? (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            mt: '8px',
            p: '10px',
            borderRadius: '10px',
            bgcolor: `${TavroCores.vermelho}1A`,
            color: TavroCores.vermelho,
          }}
        >
          <InventoryIcon fontSize="small" />
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{e.aviso}</Typography>
        </Box>
      ) : null}
      <Button
        variant="contained"
        startIcon={<AddShoppingCartIcon />}
        disabled={falta !== null || quantidade <= 0}
        onClick={() => {
          // A refused line returns false: the route stays open, choices and note are kept, and the
          // notice above the button gives the reason.
          if (e.adicionar(nota)) rota.fechar();
        }}
        sx={{ mt: '12px', py: '12px', fontWeight: 800 }}
      >
        {rotuloDoBotao}
      </Button>
      <Button onClick={() => rota.fechar()} sx={{ mt: '6px' }}>
        {carrinho.vazio ? 'Fechar' : `Pronto · ${Dinheiro.fmt(carrinho.totalCentavos)}`}
      </Button>
    </Box>
  );
}

/**
 * A single-choice group shows only whether an answer is required and ignores `quantas`. From a
 * maximum of 2 up it counts: one chosen out of 5 reads "1 de 5".
 */
function legendaDo(grupo: GrupoDeOpcoes, quantas: number): string {
  if (grupo.maximo < 2) return grupo.minimo !== 0 ? 'escolha 1' : 'opcional';
  return `${quantas} de ${grupo.maximo}`;
}

/**
 * Option names act as React keys, so they must be unique within a group. Stock is also asked for
 * by name alone, without the group, so options with equal names in two groups would show the same
 * count.
 */
function GrupoDaFolha({ grupo, escolha }: { grupo: GrupoDeOpcoes; escolha: EscolhaDeOpcoes }) {
  return (
    <Box component="section" aria-label={grupo.nome} sx={{ mb: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', mb: '6px' }}>
        <Typography sx={{ fontWeight: 800 }}>{grupo.nome}</Typography>
        <Typography sx={{ color: TavroCores.ardosia, fontSize: 13 }}>
          {legendaDo(grupo, escolha.escolhidasEm(grupo))}
        </Typography>
      </Box>
      {grupo.opcoes.map((o) => (
        <LinhaOpcao
          key={o.nome}
          opcao={o}
          grupo={grupo}
          marcada={escolha.marcada(grupo, o)}
          livres={escolha.livresDe(o.nome)}
          bloqueada={escolha.bloqueada(grupo, o)}
          tocar={() => escolha.alternar(grupo, o)}
        />
      ))}
    </Box>
  );
}

/**
 * One tappable option. The maximum of its group decides the mark: checkboxes when several may be
 * chosen, a tick on the chosen row when only one may. A price appears with a plus sign unless the
 * group sets the price itself.
 */
function LinhaOpcao({
  opcao,
  grupo,
  marcada,
  livres,
  bloqueada,
  tocar,
}: {
  opcao: OpcaoDoGrupo;
  grupo: GrupoDeOpcoes;
  marcada: boolean;
  /**
   * null means not counted and shows nothing; 0 or less is sold out, 1 to 3 shows the low-stock
   * badge, and from 4 up the number is plain text.
   */
  livres: number | null;
  /**
   * Makes the row inactive for a reason other than stock, so the row does not say "esgotado" for
   * it.
   */
  bloqueada: boolean;
  tocar: () => void;
}) {
  // The null check must stay: in JavaScript `null <= 0` is true, so an option without counted
  // stock would appear sold out.
  const esgotada = livres !== null && livres <= 0;
  // Inactivity does not touch `marcada`: a sold-out default stays ticked but cannot be tapped. The
  // handler has to be removed for this, since `aria-disabled` alone does not stop clicks on a Box.
  const inativa = esgotada || bloqueada;
  return (
    <Box
      role="button"
      aria-label={opcao.nome}
      aria-pressed={marcada}
      aria-disabled={inativa}
      onClick={inativa ? undefined : tocar}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '10px',
        mb: '6px',
        borderRadius: '12px',
        cursor: inativa ? 'default' : 'pointer',
        bgcolor: marcada ? TavroCores.azulClaro : TavroCores.branco,
        border: marcada ? `1.6px solid ${TavroCores.azul}` : '1.6px solid transparent',
        color: inativa ? TavroCores.ardosia : TavroCores.tinta,
      }}
    >
      {grupo.maximo > 1 ? marcada ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon /> : null}
      <Typography sx={{ flex: 1, fontWeight: marcada ? 800 : 500 }}>
        {opcao.nome}
        {esgotada ? ' · esgotado' : ''}
      </Typography>
      {livres !== null && livres > 3 ? (
        <Typography sx={{ fontSize: 12, color: TavroCores.ardosia }}>{livres} em estoque</Typography>
      ) : null}
      {livres !== null && livres >= 1 && livres <= 3 ? <SeloEstoque restam={livres} /> : null}
      {marcada && grupo.maximo === 1 ? <CheckIcon fontSize="small" /> : null}
      {opcao.precoCentavos > 0 ? (
        <Typography sx={{ fontWeight: 700 }}>
          {grupo.definePreco ? Dinheiro.fmt(opcao.precoCentavos) : `+ ${Dinheiro.fmt(opcao.precoCentavos)}`}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Keeps no number itself: the buttons send -1 or +1 and the new value comes back through
 * `mostrada`. Menos stops at 1, so a shown 0 comes from the stock and not from pressing it.
 */
function Quantidade({
  mostrada,
  maximo,
  mudar,
}: {
  mostrada: number;
  /**
   * null falls back to `SEM_LIMITE` for the Mais button. That fallback uses `??` because a maximum
   * of 0 is a real limit and must keep the button disabled.
   */
  maximo: number | null;
  mudar: (delta: number) => void;
}) {
  let estoque: string | null = null;
  // 1 gives "só 1 em estoque", 5 gives "5 em estoque" and 0 gives "sem estoque"; with null the
  // text stays null and its line is not drawn.
  if (maximo !== null)
    estoque = maximo === 1 ? 'só 1 em estoque' : maximo > 1 ? `${maximo} em estoque` : 'sem estoque';
  // Above 3 the text is neutral, from 1 to 3 amber, and at 0 red, the same limit of 3 at which an
  // option row switches to its badge.
  const cor = maximo === null || maximo > 3 ? TavroCores.ardosia : maximo >= 1 ? AMBAR : TavroCores.vermelho;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: '12px' }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>Quantidade</Typography>
        {estoque !== null ? (
          <Typography data-testid="estoque-da-quantidade" sx={{ fontSize: 13, color: cor }}>
            {estoque}
          </Typography>
        ) : null}
      </Box>
      <IconButton aria-label="Menos" disabled={mostrada < 2} onClick={() => mudar(-1)}>
        <RemoveIcon />
      </IconButton>
      <Typography
        data-testid="quantidade"
        sx={{ fontSize: 24, fontWeight: 800, minWidth: 36, textAlign: 'center' }}
      >
        {mostrada}
      </Typography>
      <IconButton aria-label="Mais" disabled={mostrada >= (maximo ?? SEM_LIMITE)} onClick={() => mudar(1)}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}
