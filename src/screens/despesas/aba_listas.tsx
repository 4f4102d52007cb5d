/*
 * Draws the shopping lists held by the module store as cards, and runs the sheet that turns a
 * finished purchase into expenses. An open card leads to the editing route, to deletion, to
 * printing or to the purchase check, while a closed one can just be printed again. Printing and
 * the check live in functions outside the component, so they receive the screen's tools as
 * arguments. Store and printer answer with null on success or with a text to show, and code that
 * waits for them first asks whether its tab or sheet is still there.
 */
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useReducer, useRef, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { Impressora } from '../../data/impressao';
import type { LinhaDaLista, ListaDeCompras, ModuloSaidasStore } from '../../data/despesas';
import { LojaStore } from '../../data/loja';
import type { LojasDoApp } from '../../state/casca/lojas_do_app';
import type { RotaAberta } from '../../state/casca/navegacao';
import { TavroCores } from '../../theme';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas } from '../../widgets/comuns/lojas';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { CartaoBranco } from '../../widgets/comuns/vistas_comuns';
import { _data } from './contas_do_modulo';
import { LinhaEditavel } from './linha_editavel';
import {
  _aviso,
  _folha,
  Lista,
  _releSaidas,
  _vazio,
  MenuDoCartao,
  novaChave,
  Titulo,
  useModuloVisto,
} from './pecas_do_modulo';
import { contagemDeItens } from './sacola';

// The tab "Listas de compras": lists to buy, printed for whoever goes shopping, and confirmed
// after the purchase, when each bought line becomes an expense.

/** The shop's name and person in charge, as the shopping tickets print them. */
export function quemAssina(lojas: LojasDoApp): { loja: string; autorizador: string } {
  // The fallbacks replace null and undefined alone, so a shop saved with an empty name gives an
  // empty name here, not "Minha loja".
  const loja = lojas.ler(LojaStore).loja;
  return { loja: loja?.nome ?? 'Minha loja', autorizador: loja?.responsavel ?? '' };
}

export function AbaListas() {
  const modulo = useModuloVisto();
  const ui = useInterface();
  const lojas = useLojas();
  const rotas = useRotas();
  // A function rather than a flag, because it has to be asked again after each wait.
  const aindaNaTela = useAindaAberta();
  // A null list opens the route for a new list; a given one opens it for change.
  const editar = (lista: ListaDeCompras | null) => void rotas.abrir('despesas/compra', { modulo, lista });
  return (
    <Lista
      rotulo="Montar lista"
      aoAdicionar={() => editar(null)}
      vazio={_vazio(
        'Nenhuma lista de compras',
        'Monte o que precisa ser comprado, imprima com ou sem valores e, depois da compra, feche: vira saída.',
        ChecklistOutlined,
      )}
    >
      {modulo.listas.map((l) => (
        <Box key={l.id} data-lista={l.titulo} sx={{ opacity: l.fechada ? 0.6 : 1 }}>
          <CartaoBranco padding={12}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <ChecklistOutlined sx={{ color: TavroCores.azul }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{l.titulo}</Typography>
                <Typography sx={{ fontSize: 13 }}>
                  {`${contagemDeItens(l.linhas.length)} · ${Dinheiro.fmt(l.totalCentavos)}`}
                </Typography>
                <Typography sx={{ color: TavroCores.ardosia, fontSize: 13 }}>
                  {l.fechada
                    ? `Comprada em ${_data(l.fechadaEm ?? l.criadaEm)}${l.comprador === '' ? '' : ` · comprou: ${l.comprador}`}`
                    : `A comprar · ${_data(l.criadaEm)}`}
                </Typography>
              </Box>
              <MenuDoCartao
                opcoes={[
                  {
                    rotulo: 'Imprimir de novo',
                    // Offered for open and closed lists alike; the spread below adds change and
                    // delete just while the list is open.
                    aoTocar: () => void _imprimirLista(ui, lojas, aindaNaTela, l),
                  },
                  ...(l.fechada
                    ? []
                    : [
                        { rotulo: 'Mudar a lista', aoTocar: () => editar(l) },
                        {
                          rotulo: 'Excluir',
                          // Deletes at the tap, with no question first. Success shows no notice.
                          aoTocar: async () => {
                            const erro = await modulo.apagarLista(l.id);
                            if (erro !== null && aindaNaTela()) _aviso(ui, erro);
                          },
                        },
                      ]),
                ]}
              />
            </Box>
            {l.fechada ? null : (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '8px' }}>
                <Button variant="contained" onClick={() => void _fecharLista(ui, lojas, modulo, l)}>
                  Conferir compra
                </Button>
              </Box>
            )}
          </CartaoBranco>
        </Box>
      ))}
    </Lista>
  );
}

/**
 * Asks which kind of ticket is wanted, then prints the list as it was when the menu was drawn.
 */
async function _imprimirLista(
  ui: InterfaceNaTela,
  lojas: LojasDoApp,
  aindaNaTela: () => boolean,
  lista: ListaDeCompras,
) {
  const comValores = await ui.dialogo<boolean>({
    titulo: 'Imprimir lista',
    texto: 'Com ou sem os valores?',
    botoes: [
      { rotulo: 'Sem valores', valor: false },
      { rotulo: 'Com valores', valor: true, principal: true },
    ],
  });
  // Dismissing the dialog gives undefined, while "Sem valores" gives false. A plain falsy test
  // would mix the two and never print a ticket without values.
  if (comValores === undefined || !aindaNaTela()) return;
  // quemAssina runs here, after the dialog, so the ticket carries the shop data of the moment of
  // printing.
  const erro = await lojas
    .ler(Impressora)
    .imprimirListaDeCompras({ comValores, linhas: lista.linhas, ...quemAssina(lojas), titulo: lista.titulo });
  if (erro !== null && aindaNaTela()) _aviso(ui, erro);
}

function _fecharLista(
  ui: InterfaceNaTela,
  lojas: LojasDoApp,
  modulo: ModuloSaidasStore,
  lista: ListaDeCompras,
) {
  // The sheet receives its own route, so it can close itself with true once the purchase is
  // accepted.
  return _folha<true>(ui, (rota) => (
    <ConferirCompra lojas={lojas} modulo={modulo} lista={lista} rota={rota} />
  ));
}

function ConferirCompra({
  lojas,
  modulo,
  lista,
  rota,
}: {
  lojas: LojasDoApp;
  modulo: ModuloSaidasStore;
  lista: ListaDeCompras;
  rota: RotaAberta<true>;
}) {
  const ui = useInterface();
  const processo = useProcesso();
  // The edits live in copies: closing without confirming changes nothing.
  const [linhas] = useState<LinhaDaLista[]>(() =>
    lista.linhas.map((l) => {
      // The initializer runs once per opened sheet, so edits survive redraws and a newer version
      // of the list does not replace them. Each copy starts ticked, whatever the saved line says,
      // which leaves the user to untick what was not bought.
      const c = l.copia();
      c.comprado = true;
      return c;
    }),
  );
  // The line objects are changed in place, which React cannot notice. Raising this counter forces
  // the redraw that recalculates the sum and the button state.
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  const [comprador, setComprador] = useState('');
  const [enviando, setEnviando] = useState(false);
  // useRef keeps the first key for the life of the sheet. A second try after a lost reply
  // therefore carries the same key, and can be recognised as the same purchase.
  const chave = useRef(novaChave()).current;
  // Unticked lines add nothing. Lines of 1 × 12000, 2 × 450 and 1 × 300 centavos give 13200, shown
  // as R$ 132,00. At zero the confirm button is disabled.
  const soma = linhas.reduce((s, l) => s + (l.comprado ? l.totalCentavos : 0), 0);
  const confirmar = async () => {
    if (enviando) return;
    // The closing notice reports the total as it stood at the tap, since the fields stay editable
    // while the request is out.
    const mostrada = soma;
    setEnviando(true);
    // Sends the whole set of copies, unticked ones too; the flag on each line tells what was
    // bought.
    const erro = await modulo.fecharLista(lista.id, linhas, comprador, chave);
    // The sheet may have been closed during the wait. The answer is then dropped, with no notice.
    if (!rota.aberta) return;
    // Comes before the error check, so a refused purchase leaves the button usable for another
    // try.
    setEnviando(false);
    if (erro !== null) {
      _aviso(ui, erro);
      return;
    }
    // Reached after an accepted purchase only, and given the process clock to schedule its delayed
    // calls.
    _releSaidas(lojas, (ms, fn) => processo.relogio.depois(ms, fn));
    rota.fechar(true);
    _aviso(ui, `Compra conferida: ${Dinheiro.fmt(mostrada)} em saídas.`);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Titulo
        texto={`Conferir a compra: ${lista.titulo}`}
        sub="Marque o que foi comprado e o preço que custou de verdade. Cada item vira uma saída e abate da receita."
      />
      {linhas.map((l, i) => (
        // The copies neither come nor go while the sheet is open.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed
        <LinhaEditavel key={i} linha={l} aoMudar={redesenhar} comCaixa />
      ))}
      <TextField label="Quem comprou" value={comprador} onChange={(e) => setComprador(e.target.value)} />
      <Typography
        sx={{ fontWeight: 800, fontSize: 17 }}
      >{`Vai abater da receita: ${Dinheiro.fmt(soma)}`}</Typography>
      <Button
        variant="contained"
        fullWidth
        disabled={soma <= 0 || enviando}
        onClick={() => void confirmar()}
        sx={{ height: 50, fontWeight: 800 }}
      >
        Confirmar compra e lançar saídas
      </Button>
    </Box>
  );
}
