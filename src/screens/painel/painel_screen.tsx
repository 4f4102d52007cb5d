/*
 * Draws its body from the state of PainelStore, in one of three forms: an error box, the cards, or
 * a spinner. Mounting the screen asks the store to load, and the refresh button, the pull gesture
 * and the retry button call that same load again. Choosing a period or a custom range also goes to
 * the store, and the new figures come back through it, since no figure is kept in the components
 * here. The date dialog and the store count the end of a range differently, so the screen converts
 * between them when it opens the dialog.
 */
import Event from '@mui/icons-material/Event';
import Refresh from '@mui/icons-material/Refresh';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  IconButton,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { type ReactNode, useEffect, useMemo } from 'react';
import { Catalogo } from '../../data/catalogo';
import { Periodo } from '../../data/painel';
import { PainelStore } from '../../state/painel/painel_store';
import { rotuloIntervalo } from '../../state/painel/textos_do_painel';
import { TavroCores } from '../../theme';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { TituloSecao } from '../../widgets/comuns/vistas_comuns';
import { DialogoDeDatas, type DiasEscolhidos } from '../../widgets/painel/dialogo_de_datas';
import { Paleta } from '../../widgets/painel/paleta';
import { PuxarParaAtualizar } from '../../widgets/painel/puxar_para_atualizar';
import { TextoQueCabe } from '../../widgets/painel/texto_que_cabe';
import {
  CartaoGraficos,
  CartaoPagamentos,
  CartaoRanking,
  CartaoSabores,
  CartaoSaidas,
  CartaoVendedores,
  CartoesPequenos,
} from './cartoes_do_painel';

// The dashboard tab: the period's revenue, counters, charts and cards, all read from the
// dashboard store; it changes nothing but the period, the custom range and the hide flag.

const MARINHO = '#05274A';

/**
 * Net revenue is worked out here as total minus outgoings, so 10000 cents with 2500 going out
 * shows 7500, and outgoings above revenue give a negative amount because nothing clamps it. The
 * hide flag only drives the button in this component; the amounts arrive as finished text from
 * painel.dinheiro, so any masking has to happen there.
 */
function ValoresDoTopo({ painel }: { painel: PainelStore }) {
  const primaria = useTheme().palette.primary.main;
  const { resumo, ocultarValores } = painel;
  // The zero minWidth lets a column shrink below the width of its text, which a flex item refuses
  // by default. The fontSize set to undefined after the spread drops any size the shared style
  // brings, leaving the size to TextoQueCabe, which starts from the 26 given as tamanho.
  const coluna = (rotulo: string, valor: string) => (
    <Box sx={{ flex: 1, minWidth: 0 }} data-valor-do-topo={rotulo}>
      <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia }}>{rotulo}</Typography>
      <TextoQueCabe
        texto={valor}
        tamanho={26}
        sx={{ ...TavroCores.valor(undefined, 26), fontSize: undefined }}
      />
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '12px', flex: 1, minWidth: 0 }}>
      {coluna('Receita Bruta', painel.dinheiro(resumo.totalCentavos))}
      {coluna('Receita Líquida', painel.dinheiro(resumo.totalCentavos - resumo.saidasCentavos))}
      <IconButton
        aria-label={ocultarValores ? 'Mostrar valores' : 'Esconder valores'}
        aria-pressed={ocultarValores}
        onClick={() => void painel.alternarOcultar()}
        sx={{
          width: 44,
          height: 44,
          transition: 'background-color 200ms, color 200ms, border-color 200ms',
          bgcolor: ocultarValores ? primaria : TavroCores.branco,
          color: ocultarValores ? TavroCores.sobre(primaria) : primaria,
          border: `1px solid ${ocultarValores ? primaria : TavroCores.areia}`,
          '&:hover': { bgcolor: ocultarValores ? primaria : TavroCores.branco },
        }}
      >
        {ocultarValores ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </Box>
  );
}

function RotuloDatas() {
  return (
    <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia, whiteSpace: 'nowrap' }}>
      Datas de visualização
    </Typography>
  );
}

function chipSx(escolhido: boolean) {
  // A finger-sized target: the chip's own 32 px is too small to hit on a phone.
  const alvo = { height: 44, borderRadius: '22px', px: '4px' };
  // The chosen style repeats its background under hover because a clickable MUI Chip otherwise
  // switches to its own hover colour, which would make the white label hard to read. The icon
  // needs its own rule since MUI colours it apart from the label.
  return escolhido
    ? {
        ...alvo,
        bgcolor: MARINHO,
        color: TavroCores.branco,
        fontWeight: 700,
        '& .MuiChip-icon': { color: TavroCores.branco },
        '&:hover': { bgcolor: MARINHO },
      }
    : {
        ...alvo,
        bgcolor: TavroCores.branco,
        color: TavroCores.tinta,
        border: `1px solid ${TavroCores.areia}`,
      };
}

/**
 * Two controls open the date dialog, the last chip and the interval text, and both use the
 * callback from the screen. The "limpar" link passes the period already in force to
 * definirPeriodo, so it depends on that call dropping the custom range even when the period itself
 * does not change.
 */
function FiltroPeriodo({ painel, escolherDatas }: { painel: PainelStore; escolherDatas: () => void }) {
  const { periodo, personalizado } = painel;
  return (
    <Box sx={{ mt: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', flex: 1 }}>
          {Periodo.valores.map((p) => {
            // A custom range wins over the period, which stays in the store behind it. With a
            // range set, no period chip is pressed and only "Outras datas" is; with null, the chip
            // equal to periodo is pressed.
            const escolhido = personalizado === null && p === periodo;
            return (
              <Chip
                key={p}
                label={Periodo.rotulo(p)}
                aria-pressed={escolhido}
                onClick={() => void painel.definirPeriodo(p)}
                sx={chipSx(escolhido)}
              />
            );
          })}
          <Chip
            icon={<Event />}
            label={personalizado ? 'Outras datas ✓' : 'Outras datas'}
            aria-pressed={personalizado !== null}
            onClick={escolherDatas}
            sx={chipSx(personalizado !== null)}
          />
        </Box>
        <Tooltip title="Atualizar">
          <IconButton aria-label="Atualizar" onClick={() => void painel.carregar()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '6px' }}>
        <ButtonBase onClick={escolherDatas} sx={{ flex: 1, justifyContent: 'flex-start', py: '6px' }}>
          <Typography data-rotulo-do-intervalo sx={{ fontSize: 13, color: TavroCores.ardosia }}>
            {rotuloIntervalo(periodo, painel.intervalo, personalizado !== null)}
          </Typography>
        </ButtonBase>
        {personalizado ? (
          <ButtonBase onClick={() => void painel.definirPeriodo(periodo)} sx={{ py: '6px', px: '4px' }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: MARINHO }}>limpar</Typography>
          </ButtonBase>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The "14" glued to the red is a hexadecimal alpha, 20 of 255 or about 8% opacity, so this works
 * only while TavroCores.vermelho is a six-digit hex colour. The alert role makes screen readers
 * announce the text when the box appears.
 */
function CaixaDeErro({ texto, aoTentar }: { texto: string; aoTentar: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        mt: '16px',
        p: '16px',
        borderRadius: '16px',
        bgcolor: `${TavroCores.vermelho}14`,
        display: 'flex',
        gap: '12px',
      }}
    >
      <WarningAmber sx={{ color: TavroCores.vermelho }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ lineHeight: 1.4 }}>{texto}</Typography>
        <Button variant="outlined" startIcon={<Refresh />} onClick={aoTentar} sx={{ mt: '12px' }}>
          Tentar de novo
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows two cards side by side on a wide screen and stacked on a narrow one.
 */
function ParDeCartoes({
  largo,
  esquerda,
  direita,
}: {
  largo: boolean;
  esquerda: ReactNode;
  direita: ReactNode;
}) {
  // A fragment, not a Box, so both cards become direct children of the caller's flex column and
  // get its 14px gap between them.
  if (!largo) {
    return (
      <>
        {esquerda}
        {direita}
      </>
    );
  }
  // The row stretches both columns to the height of the taller one, and the child rule makes the
  // card fill its column, so the two cards end level. The widths split 3 to 2: with 514px
  // available, the 14px gap leaves 300 and 200.
  const coluna = (flex: number, filho: ReactNode) => (
    <Box sx={{ flex, minWidth: 0, display: 'flex', flexDirection: 'column', '& > *': { flex: 1 } }}>
      {filho}
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', gap: '14px', alignItems: 'stretch' }}>
      {coluna(3, esquerda)}
      {coluna(2, direita)}
    </Box>
  );
}

export function PainelScreen({ largo }: { largo: boolean }) {
  const painel = useStore(PainelStore);
  const catalogo = useStore(Catalogo);
  const lojas = useLojas();
  const processo = useProcesso();
  const ui = useInterface();
  const primaria = useTheme().palette.primary.main;
  // Rebuilt only when catalogo.produtos is a different array, so changing the products in place
  // would leave the old palette. The charts, the ranking and the flavours get this same object,
  // which keeps their colours in agreement.
  const paleta = useMemo(() => Paleta.doCatalogo(catalogo.produtos), [catalogo.produtos]);

  // Each visit to the tab reads the figures again.
  useEffect(() => {
    // The store is fetched through lojas, so the effect needs no dependency on painel and runs on
    // mount and again only if lojas itself changes.
    void lojas.ler(PainelStore).carregar();
  }, [lojas]);

  // The interval's end is the day after the last one included, while the dialog wants that last
  // day, hence the minus one. The Date constructor rolls over month borders: an end of 1 March
  // 2026 becomes day 0 of March, which is 28 February. Working on calendar fields instead of
  // subtracting 24 hours also keeps the day right when the clocks change.
  const escolherDatas = async () => {
    const { inicio, fim } = painel.intervalo;
    const inicial: DiasEscolhidos = {
      de: inicio,
      ate: new Date(fim.getFullYear(), fim.getMonth(), fim.getDate() - 1),
    };
    // Today comes from the process clock rather than the system's, so the dialog follows a clock
    // set by a test.
    const hoje = new Date(processo.relogio.agora());
    const escolha = await ui.abrirDialogo<DiasEscolhidos>((rota) => (
      <DialogoDeDatas inicial={inicial} hoje={hoje} rota={rota} />
    ));
    // A dialog closed without a choice leaves the period as it was. The last day is handed over
    // just as picked, with no day added back here.
    if (escolha) await painel.definirIntervaloPersonalizado(escolha.de, escolha.ate);
  };

  const { resumo, erro, carregando } = painel;
  const margem = largo ? '24px' : '14px';
  let conteudo: ReactNode;
  // The order matters: an error hides figures that are still in the store. After that, the spinner
  // appears only while loading with no sales at hand. A reload over 12 sales keeps the cards on
  // screen, a reload over 0 sales shows the spinner, and a finished load with 0 sales shows the
  // cards.
  if (erro !== null) {
    conteudo = <CaixaDeErro texto={erro} aoTentar={() => void painel.carregar()} />;
  } else if (!carregando || resumo.vendas !== 0) {
    // The last three cards depend on their lists: flavours and outgoings need at least one entry,
    // and sellers need two, so a shop with a single seller does not get that card.
    conteudo = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', mt: '16px' }}>
        <CartoesPequenos resumo={resumo} painel={painel} />
        <CartaoGraficos resumo={resumo} painel={painel} paleta={paleta} largo={largo} cor={primaria} />
        <ParDeCartoes
          largo={largo}
          esquerda={<CartaoRanking produtos={resumo.porProduto} paleta={paleta} />}
          direita={<CartaoPagamentos porForma={resumo.porForma} />}
        />
        {resumo.porSabor.length > 0 ? <CartaoSabores sabores={resumo.porSabor} paleta={paleta} /> : null}
        {resumo.porVendedor.length > 1 ? <CartaoVendedores vendedores={resumo.porVendedor} /> : null}
        {resumo.porCategoria.length > 0 ? <CartaoSaidas resumo={resumo} /> : null}
      </Box>
    );
  } else {
    conteudo = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '40px' }}>
        <CircularProgress />
      </Box>
    );
  }

  return (
    <PuxarParaAtualizar aoPuxar={() => void painel.carregar()}>
      <Box sx={{ px: margem, pt: '16px', pb: '28px' }}>
        <TituloSecao titulo="Início" subtitulo="Acompanhe o dinheiro da sua loja" />
        {largo ? (
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '16px' }}>
            <ValoresDoTopo painel={painel} />
            <RotuloDatas />
          </Box>
        ) : (
          <>
            <ValoresDoTopo painel={painel} />
            <Box sx={{ mt: '8px' }}>
              <RotuloDatas />
            </Box>
          </>
        )}
        <FiltroPeriodo painel={painel} escolherDatas={() => void escolherDatas()} />
        {conteudo}
      </Box>
    </PuxarParaAtualizar>
  );
}
