/*
 * Lists the shop's purchase items from the module store and opens one of two sheets over them: an
 * editor for a new or existing item, and a form that posts an item with a quantity and a price.
 * Both sheets keep their fields as typed text and parse the money when sending. The store's calls
 * answer with null on success or with an error to show. A failed call leaves the sheet open with
 * its input, and a successful one closes it with true. Each caller first checks that its tab or
 * sheet is still open.
 */
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { type ItemDeSaida, type ModuloSaidasStore, CategoriaSaida } from '../../data/despesas';
import type { RotaAberta } from '../../state/casca/navegacao';
import { TavroCores } from '../../theme';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas } from '../../widgets/comuns/lojas';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CartaoBranco } from '../../widgets/comuns/vistas_comuns';
import { _qtdDe, totalDoLancamento } from './contas_do_modulo';
import {
  _aviso,
  CampoDeCategoria,
  CampoDeDinheiro,
  _folha,
  Lista,
  _releSaidas,
  _vazio,
  MenuDoCartao,
  novaChave,
  SeloDaCategoria,
  Titulo,
  useModuloVisto,
} from './pecas_do_modulo';

// The tab "Itens": what the shop buys, kept apart from what it sells; posting an item records it
// as an expense through the shop server.

export const UNIDADES = ['un', 'pacote', 'caixa', 'fardo', 'kg', 'g', 'litro', 'ml', 'dúzia'] as const;

export function AbaItens() {
  const modulo = useModuloVisto();
  const ui = useInterface();
  const aindaNaTela = useAindaAberta();
  // Sends the opposite of the current state, so one function serves both "Arquivar" and
  // "Reativar". An error that arrives after the tab was left is not shown.
  const ligar = async (item: ItemDeSaida) => {
    const erro = await modulo.ligarItem(item.id, !item.ativo);
    if (erro !== null && aindaNaTela()) _aviso(ui, erro);
  };
  // Archived items stay in the list, faded and marked, so that the menu can bring them back; they
  // lose only the button for posting.
  return (
    <Lista
      rotulo="Novo item"
      aoAdicionar={() => void _editarItem(ui, modulo, null)}
      vazio={_vazio(
        'Nenhum item de saída',
        'Cadastre o que a loja compra: saco de lixo, embalagem, gás. Separado dos produtos — só abate da receita quando você lança.',
        Inventory2Outlined,
      )}
    >
      {modulo.itens.map((item) => (
        <Box key={item.id} data-item={item.nome} sx={{ opacity: item.ativo ? 1 : 0.5 }}>
          <CartaoBranco padding={12}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <SeloDaCategoria categoria={item.categoria} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{item.nome}</Typography>
                <Typography sx={{ color: TavroCores.ardosia, fontSize: 13 }}>
                  {`${Dinheiro.fmt(item.valorCentavos)} / ${item.unidade} · ${CategoriaSaida.rotulo(item.categoria)}${item.ativo ? '' : ' · arquivado'}`}
                </Typography>
              </Box>
              {item.ativo ? (
                <Button variant="contained" onClick={() => void _lancarItem(ui, modulo, item)}>
                  Lançar
                </Button>
              ) : null}
              <MenuDoCartao
                opcoes={[
                  { rotulo: 'Editar', aoTocar: () => void _editarItem(ui, modulo, item) },
                  { rotulo: item.ativo ? 'Arquivar' : 'Reativar', aoTocar: () => void ligar(item) },
                ]}
              />
            </Box>
          </CartaoBranco>
        </Box>
      ))}
    </Lista>
  );
}

/**
 * With null as the item the editor starts blank and saves a new one.
 */
function _editarItem(ui: InterfaceNaTela, modulo: ModuloSaidasStore, item: ItemDeSaida | null) {
  return _folha<true>(ui, (rota) => <EditorDeItem modulo={modulo} item={item} rota={rota} />);
}

function EditorDeItem({
  modulo,
  item,
  rota,
}: {
  modulo: ModuloSaidasStore;
  item: ItemDeSaida | null;
  rota: RotaAberta<true>;
}) {
  const ui = useInterface();
  // These states take the item's values once, when the sheet opens. A later change of the item in
  // the store does not overwrite what is being typed.
  const [nome, setNome] = useState(item?.nome ?? '');
  const [categoria, setCategoria] = useState<CategoriaSaida>(item?.categoria ?? 'embalagem');
  // An item's own unit stays until another is picked, even one the list does not hold.
  const [unidade, setUnidade] = useState(item?.unidade ?? 'un');
  // Held as text without the currency symbol, so half-typed amounts are possible. A new item
  // starts with an empty field, not with a zero.
  const [preco, setPreco] = useState(item ? Dinheiro.fmtSemSimbolo(item.valorCentavos) : '');
  // The select needs a value that is among its options. For an item stored with the unit "rolo" it
  // shows "un", while unidade stays "rolo" and is what gets saved as long as nothing is picked.
  const mostrada = (UNIDADES as readonly string[]).includes(unidade) ? unidade : 'un';
  const salvar = async () => {
    // A null id stands for a new item. A price that can't be parsed goes out as 0. The active flag
    // is passed through, so editing an archived item does not bring it back, and a new item starts
    // active.
    const erro = await modulo.salvarItem(
      item?.id ?? null,
      nome,
      categoria,
      unidade,
      Dinheiro.parse(preco) ?? 0,
      item?.ativo ?? true,
    );
    // The sheet may have been dismissed during the save; closing it again or showing an error for
    // it would then be out of place.
    if (!rota.aberta) return;
    if (erro !== null) _aviso(ui, erro);
    else rota.fechar(true);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Titulo
        texto={item ? 'Editar item' : 'Novo item de saída'}
        sub="O valor é uma sugestão: na hora de lançar você ajusta."
      />
      <TextField
        label="Nome (ex.: Saco de lixo 100 L)"
        value={nome}
        onChange={(e) => setNome(e.target.value)}
      />
      <CampoDeCategoria valor={categoria} aoMudar={setCategoria} />
      <TextField select label="Unidade" value={mostrada} onChange={(e) => setUnidade(e.target.value)}>
        {UNIDADES.map((u) => (
          <MenuItem key={u} value={u}>
            {u}
          </MenuItem>
        ))}
      </TextField>
      <CampoDeDinheiro rotulo="Valor por unidade" valor={preco} aoMudar={setPreco} />
      <Button
        variant="contained"
        fullWidth
        onClick={() => void salvar()}
        sx={{ height: 50, fontWeight: 800 }}
      >
        Salvar item
      </Button>
    </Box>
  );
}

function _lancarItem(ui: InterfaceNaTela, modulo: ModuloSaidasStore, item: ItemDeSaida) {
  return _folha<true>(ui, (rota) => <FolhaDoLancamento modulo={modulo} item={item} rota={rota} />);
}

function FolhaDoLancamento({
  modulo,
  item,
  rota,
}: {
  modulo: ModuloSaidasStore;
  item: ItemDeSaida;
  rota: RotaAberta<true>;
}) {
  const ui = useInterface();
  const lojas = useLojas();
  const processo = useProcesso();
  // Starts at one unit at the registered price, so the usual purchase needs no typing. Changing
  // the price here affects this posting and leaves the item's own price field alone.
  const [quantidade, setQuantidade] = useState('1');
  const [preco, setPreco] = useState(Dinheiro.fmtSemSimbolo(item.valorCentavos));
  const [enviando, setEnviando] = useState(false);
  // One key for every press while the sheet stays open: a lost reply pressed again records once.
  const chave = useRef(novaChave()).current;
  // Worked out again on each render from the two text fields, so the line with the total follows
  // the typing and also decides whether the button can be pressed.
  const total = totalDoLancamento(quantidade, preco);
  const lancar = async () => {
    // Stops a second press while one is still waiting for its reply, in addition to the disabled
    // button.
    if (enviando) return;
    // The amount at the moment of the press. The fields can still be edited during the wait, and
    // the closing message has to name what was on screen when the posting was sent.
    const mostrado = total;
    setEnviando(true);
    const erro = await modulo.lancarItem(item.id, Dinheiro.parse(preco) ?? 0, _qtdDe(quantidade), chave);
    // If the sheet was closed during the wait, none of the steps below run.
    if (!rota.aberta) return;
    // Released before the error is looked at, so that after a failure the button works again and
    // the next press goes out with the same key.
    setEnviando(false);
    if (erro !== null) {
      _aviso(ui, erro);
      return;
    }
    // Hands over a timer built on the process clock, so any delay follows that clock instead of a
    // timer of the browser's own.
    _releSaidas(lojas, (ms, fn) => processo.relogio.depois(ms, fn));
    rota.fechar(true);
    _aviso(ui, `Saída de ${Dinheiro.fmt(mostrado)} lançada.`);
  };
  // The button is off while the total is zero or less and while a posting is under way.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Titulo
        texto={`Lançar: ${item.nome}`}
        sub={`Cadastrado a ${Dinheiro.fmt(item.valorCentavos)} / ${item.unidade}. Mude se o preço foi outro.`}
      />
      <TextField
        label={`Quantidade (${item.unidade})`}
        value={quantidade}
        onChange={(e) => setQuantidade(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <CampoDeDinheiro rotulo="Valor por unidade" valor={preco} aoMudar={setPreco} />
      <Typography
        sx={{ fontWeight: 800, fontSize: 17 }}
      >{`Abate da receita: ${Dinheiro.fmt(total)}`}</Typography>
      <Button
        variant="contained"
        fullWidth
        disabled={total <= 0 || enviando}
        onClick={() => void lancar()}
        sx={{ height: 50, fontWeight: 800 }}
      >
        Lançar saída
      </Button>
    </Box>
  );
}
