/*
 * Draws a navigation menu whose contents depend on who operates the device. The cloud entry, team,
 * shop and catalogue stores feed one render: the first two yield the operator case and the
 * person's line, the case and the team flag pick the actions, and the caller's permission list
 * filters the sections. Taps go out through the caller's callbacks, the router, or longer flows
 * that ask questions on the tree's dialog stack. Those flows start after the drawer was told to
 * close, so they read the stores again instead of relying on values captured by the render.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SwitchAccountOutlined from '@mui/icons-material/SwitchAccountOutlined';
import {
  Box,
  ButtonBase,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  useTheme,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Catalogo } from '../../data/catalogo';
import {
  EquipeStore,
  type Funcionario,
  type EntradaDoMenu,
  entradasDoMenu,
  linhaDaPessoa,
  quemOpera,
} from '../../data/equipe';
import { type Loja, LojaStore } from '../../data/loja';
import { EntradaDaNuvem, deixarALoja, type Seguranca } from '../../data/sessao';
import type { LojasDoApp } from '../../state/casca/lojas_do_app';
import type { IdDaSecao } from '../../state/casca/modulo';
import type { RotaAberta } from '../../state/casca/navegacao';
import {
  type PortasDaTroca,
  passarOAparelho,
  sairDoModoFuncionario,
} from '../../state/equipe/troca_de_operador';
import { TavroCores } from '../../theme';
import { type FiguraDeSecao, FiguraDaSecao, type SecaoDaBarra } from './barra_da_home';
import { useEnderecoDaFoto } from '../catalogo/foto_produto';
import { SECAO_ESTOQUE, SECAO_VENDER } from './secoes_da_home';
import { useRotas } from '../comuns/rotas_na_tela';
import { type InterfaceNaTela, useInterface } from '../comuns/interface_na_tela';
import { useLojas, useStore } from '../comuns/lojas';
import { pedirPinNaTela } from './dialogo_do_pin_do_dono';
import { useSeguranca } from '../comuns/seguranca_contexto';

// The side drawer's content: the shop, who operates the device, the sections this person may
// open, and the actions that depend on who operates. It also serves the role screen of cooks and
// couriers, which gives no section.

export const LARGURA_DO_MENU = 264;
/**
 * The cut is made on the incoming list, before the permission filter. With ten sections of which
 * the first three are not permitted, five items are drawn, not seven.
 */
const QUANTAS_SECOES = 8;
/** The hint shows while more than this is left to scroll. */
const FOLGA_DO_AVISO = 8;

/**
 * The caller decides permissions and the current section; the menu keeps neither in state of its
 * own.
 */
export interface PropsDoMenuLateral {
  /** The home's sections, in its order. */
  secoes: readonly SecaoDaBarra[];
  /** Ids of the sections the operator may open. */
  permitidas: readonly IdDaSecao[];
  /** The section on screen; null for none. */
  atual: IdDaSecao | null;
  /**
   * Called with the tapped section's id just before `fechar`, also when that section is already
   * the current one.
   */
  escolher: (id: IdDaSecao) => void;
  /** Offers "Vender" even when it is not among `permitidas`. */
  sempreVender: boolean;
  /** Closes the drawer. */
  fechar: () => void;
}

export function MenuLateral({
  secoes,
  permitidas,
  atual,
  escolher,
  sempreVender,
  fechar,
}: PropsDoMenuLateral) {
  // Passed down to the items and the help card as a plain colour, so they need no theme lookup of
  // their own.
  const primaria = useTheme().palette.primary.main;
  const entrada = useStore(EntradaDaNuvem);
  const equipe = useStore(EquipeStore);
  const loja = useStore(LojaStore).loja;
  const esgotados = useStore(Catalogo).esgotados;
  // Dialogs go on the tree's stack, which outlives the drawer.
  const ui = useInterface();
  const rotas = useRotas();
  const lojas = useLojas();
  const seguranca = useSeguranca();

  // The case and the person's line come from the same two store values in the same render, so the
  // header and the actions describe the same operator.
  const caso = quemOpera({ nuvem: entrada, equipe });
  const pessoa = linhaDaPessoa({ nuvem: entrada, equipe });

  // The drawer is told to close before the route opens. The result of opening is not awaited, and
  // the union type limits the menu to these four screens.
  const abrirTela = (rota: 'loja/perfil' | 'equipe/equipe' | 'equipe/ajustes' | 'suporte/ajuda') => {
    fechar();
    void rotas.abrir(rota);
  };

  const itens: ReactNode[] = [];
  for (const secao of secoes.slice(0, QUANTAS_SECOES)) {
    const id = secao.id;
    // A section passes when it is permitted, or when it is the selling one and `sempreVender` is
    // set. With an empty `permitidas` and `sempreVender` true, only "Vender" can remain, provided
    // it is among the first eight.
    if (!permitidas.includes(id) && !(id === SECAO_VENDER && sempreVender)) continue;
    // Only the stock section gets the sold-out count; the others pass 0, which draws no badge.
    itens.push(
      <_Item
        key={`secao-${id}`}
        figura={secao}
        rotulo={secao.rotulo}
        marcado={id === atual}
        primaria={primaria}
        contagem={id === SECAO_ESTOQUE ? esgotados : 0}
        aoTocar={() => {
          // The choice is reported first and the drawer closed second, the reverse of the actions
          // below.
          escolher(id);
          fechar();
        }}
      />,
    );
  }
  // The sections and the actions are two lists: a divider is not an item of either.
  const acoes: ReactNode[] = [];
  // The `Record` type makes the compiler demand an entry here for each id in `EntradaDoMenu`. This
  // table only says how an action looks and what it does; which ones appear is settled by the loop
  // below.
  const entradas: Record<
    EntradaDoMenu,
    { rotulo: string; icone: NonNullable<FiguraDeSecao['icone']>; aoTocar: () => void }
  > = {
    sairDaLoja: {
      rotulo: 'Sair desta loja',
      icone: Logout,
      // Passes the stores' holder `lojas`, not the `entrada` and `loja` of this render, because
      // the confirmation may stay open while they change.
      aoTocar: () => {
        fechar();
        void sairDaLoja(ui, lojas);
      },
    },
    modoDono: {
      rotulo: 'Sair do modo funcionário',
      icone: LockOutlined,
      // The ports are built at the tap, not during render, and the flow's promise runs on after
      // the drawer has closed.
      aoTocar: () => {
        fechar();
        void sairDoModoFuncionario(portasDaTroca(ui, lojas, seguranca));
      },
    },
    minhaLoja: {
      rotulo: 'Minha loja',
      icone: PersonOutline,
      aoTocar: () => abrirTela('loja/perfil'),
    },
    equipe: { rotulo: 'Equipe', icone: GroupsOutlined, aoTocar: () => abrirTela('equipe/equipe') },
    passarOAparelho: {
      rotulo: 'Passar o aparelho',
      icone: SwitchAccountOutlined,
      aoTocar: () => {
        fechar();
        void passarOAparelho(portasDaTroca(ui, lojas, seguranca));
      },
    },
    ajustes: {
      rotulo: 'Ajustes',
      icone: SettingsOutlined,
      aoTocar: () => abrirTela('equipe/ajustes'),
    },
  };
  // Both the choice and the order of the actions come from `entradasDoMenu`; the order in the
  // table above has no effect.
  for (const id of entradasDoMenu(caso, equipe.temEquipe)) {
    const e = entradas[id];
    acoes.push(
      <_Item
        key={id}
        figura={{ icone: e.icone, rotulo: e.rotulo }}
        rotulo={e.rotulo}
        primaria={primaria}
        aoTocar={e.aoTocar}
      />,
    );
  }

  // The column has the drawer's full height. Header, help card and brand keep their size while the
  // middle part takes the rest and scrolls, so help stays in view with a long menu. The `env()`
  // paddings keep content out of notches and system bars.
  return (
    <Box
      component="nav"
      aria-label="Menu"
      sx={{
        width: LARGURA_DO_MENU,
        maxWidth: '100%',
        height: '100%',
        bgcolor: TavroCores.branco,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
      }}
    >
      <_Loja loja={loja} pessoa={pessoa} />
      <Divider />
      <_ComAvisoDeMais>
        <List disablePadding sx={{ pt: 1 }}>
          {itens}
        </List>
        <Divider sx={{ my: 1, mx: 2 }} />
        <List disablePadding sx={{ pb: 1 }}>
          {acoes}
        </List>
      </_ComAvisoDeMais>
      <_CartaoAjuda primaria={primaria} aoTocar={() => abrirTela('suporte/ajuda')} />
      <_Marca />
    </Box>
  );
}

/**
 * Works without a shop: the title falls back to "Minha loja", also for an empty name because of
 * `||`. The person's row is left out only for null.
 */
const _Loja = function LojaDoMenu({ loja, pessoa }: { loja: Loja | null; pessoa: string | null }) {
  // Hooks must run on each render, so a missing shop or logo is passed as null instead of skipping
  // the call. A falsy `src` selects the placeholder, and `aoFalhar` tells the hook that the image
  // did not load.
  const { src, aoFalhar } = useEnderecoDaFoto(loja?.logo ?? null);
  // Used as a mask, not as a picture: the image's shape cuts out the box's blue background, so the
  // icon takes the theme colour whatever colours the file has.
  const semImagem = 'url("/assets/icones/sem_imagem.png")';
  return (
    <Box sx={{ px: 2, py: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            overflow: 'hidden',
            flexShrink: 0,
            bgcolor: TavroCores.azulClaro,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {src ? (
            <Box
              component="img"
              src={src}
              alt=""
              onError={aoFalhar}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            <Box
              aria-hidden
              data-asset="assets/icones/sem_imagem.png"
              sx={{
                width: 24,
                height: 24,
                bgcolor: TavroCores.azul,
                maskImage: semImagem,
                WebkitMaskImage: semImagem,
                maskSize: 'contain',
                WebkitMaskSize: 'contain',
                maskRepeat: 'no-repeat',
                WebkitMaskRepeat: 'no-repeat',
              }}
            />
          )}
        </Box>
        {/* The drawer's title: it names the menu's dialog. */}
        <Typography noWrap data-titulo sx={{ fontWeight: 800, fontSize: 16, minWidth: 0 }}>
          {loja?.nome || 'Minha loja'}
        </Typography>
      </Box>
      {pessoa !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1, color: TavroCores.ardosia }}>
          <PersonOutline sx={{ fontSize: 16 }} />
          <Typography noWrap data-testid="pessoa-do-menu" sx={{ fontSize: 13, minWidth: 0 }}>
            {pessoa}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
};

/**
 * One row, shared by sections and actions. Actions pass neither `marcado` nor `contagem`, so the
 * defaults leave them unselected and without a badge.
 */
function _Item({
  figura,
  rotulo,
  marcado = false,
  primaria,
  aoTocar,
  contagem = 0,
}: {
  figura: FiguraDeSecao;
  rotulo: string;
  marcado?: boolean;
  primaria: string;
  aoTocar: () => void;
  contagem?: number;
}) {
  // Colours the figure only. Unselected, the figure is `ardosia` while the label is the separate
  // `tinta`; selected, both take the primary colour.
  const cor = marcado ? primaria : TavroCores.ardosia;
  // An item of the list holds the button: a list holds only items.
  return (
    <ListItem disablePadding sx={{ display: 'block' }}>
      <ListItemButton
        selected={marcado}
        onClick={aoTocar}
        sx={{
          mx: 1,
          borderRadius: 3,
          py: 1,
          '&.Mui-selected, &.Mui-selected:hover': { bgcolor: TavroCores.clarear(primaria) },
        }}
      >
        <ListItemIcon sx={{ minWidth: 38 }}>
          <FiguraDaSecao secao={figura} tamanho={figura.asset ? 21 : 22} cor={cor} />
        </ListItemIcon>
        <ListItemText
          primary={rotulo}
          slotProps={{
            primary: {
              sx: {
                fontSize: 15,
                fontWeight: marcado ? 800 : 500,
                color: marcado ? primaria : TavroCores.tinta,
              },
            },
          }}
        />
        {contagem > 0 ? (
          <Box
            data-testid="selo-do-item"
            sx={{
              bgcolor: TavroCores.vermelho,
              color: TavroCores.branco,
              fontWeight: 800,
              fontSize: 12,
              borderRadius: 999,
              px: 1,
              py: '1px',
              minWidth: 22,
              textAlign: 'center',
            }}
          >
            {contagem}
          </Box>
        ) : null}
      </ListItemButton>
    </ListItem>
  );
}

/** The scrolling list, with a "Mais opções" band while there is more below. */
const _ComAvisoDeMais = function ComAvisoDeMais({ children }: { children: ReactNode }) {
  // Points at the scrolling box itself, not at the outer frame that holds the band in place.
  const caixa = useRef<HTMLDivElement | null>(null);
  // Starts hidden; the effect measures once the box is in the document, as sizes are unknown
  // during render.
  const [temMais, setTemMais] = useState(false);

  // Runs once per mount. The listener and observer keep measuring afterwards, so the effect needs
  // no dependency on the children.
  useEffect(() => {
    const el = caixa.current;
    if (!el) return;
    const medir = () => {
      // The pixels still below the visible part. With content of 700, a box of 500 and no scroll,
      // 200 remain and the band shows; scrolled to 192, 8 remain, which is not more than the
      // margin, so it goes. The clamp covers elastic scrolling past the end.
      const resta = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
      // Setting the same value does not draw again.
      setTemMais(resta > FOLGA_DO_AVISO);
    };
    // No scroll event comes on mount, so a list that already overflows would otherwise show no
    // hint until touched.
    medir();
    el.addEventListener('scroll', medir, { passive: true });
    // Where the environment has no `ResizeObserver`, the band still works from the first measure
    // and from scrolling.
    const observador = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    observador?.observe(el);
    // Content that grows inside a scrolling box does not resize the box, so the first list is
    // observed as well.
    if (el.firstElementChild) observador?.observe(el.firstElementChild);
    // Without this, the observer and listener could still set state for a menu that has been
    // unmounted.
    return () => {
      el.removeEventListener('scroll', medir);
      observador?.disconnect();
    };
  }, []);

  // `minHeight: 0` lets this flex child become smaller than its content; without it the column
  // would stretch and nothing would scroll. The band ignores the pointer, so items beneath it can
  // still be tapped. Its gradient appends `00` as alpha to the white, which needs a six-digit hex
  // colour there.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box ref={caixa} sx={{ height: '100%', overflowY: 'auto' }}>
        {children}
      </Box>
      {temMais ? (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            pt: 3,
            pb: 0.5,
            pointerEvents: 'none',
            background: `linear-gradient(to bottom, ${TavroCores.branco}00, ${TavroCores.branco})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            color: TavroCores.ardosia,
          }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>Mais opções</Typography>
          <KeyboardArrowDown sx={{ fontSize: 18 }} />
        </Box>
      ) : null}
    </Box>
  );
};

/**
 * Sits outside the scrolling part and does not depend on the operator case. Closing the drawer is
 * left to the handler it receives.
 */
function _CartaoAjuda({ primaria, aoTocar }: { primaria: string; aoTocar: () => void }) {
  return (
    <ButtonBase
      onClick={aoTocar}
      sx={{
        mx: 1.5,
        mt: 1,
        mb: 1,
        p: 1.5,
        borderRadius: 3,
        bgcolor: TavroCores.amareloClaro,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      <HelpOutline sx={{ color: primaria }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Precisa de ajuda?</Typography>
        <Typography sx={{ fontSize: 12, color: TavroCores.ardosia }}>Perguntas frequentes</Typography>
      </Box>
      <ChevronRight sx={{ color: TavroCores.ardosia }} />
    </ButtonBase>
  );
}

/**
 * If the logo fails to load, it is removed for as long as this component stays mounted, leaving
 * the name alone instead of a broken image.
 */
const _Marca = function Marca() {
  const [semLogo, setSemLogo] = useState(false);
  return (
    <Box
      component="footer"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
        pb: 1.5,
      }}
    >
      {/* Only the logo fades: faded, the name would not read. */}
      {semLogo ? null : (
        <Box
          component="img"
          src="/assets/logo.png"
          alt=""
          onError={() => setSemLogo(true)}
          sx={{ height: 16, borderRadius: '3px', opacity: 0.5 }}
        />
      )}
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: TavroCores.ardosia }}>Tavro App</Typography>
    </Box>
  );
};

/** What the operator flows ask of the menu's screen and tree. */
function portasDaTroca(ui: InterfaceNaTela, lojas: LojasDoApp, seguranca: Seguranca): PortasDaTroca {
  // `equipe` and `descartadas` are functions so that a flow reads the state at the moment it asks,
  // for instance after waiting for a PIN, not as it was at the tap.
  return {
    ui,
    pedirPin: pedirPinNaTela(ui),
    // The sheet is opened for a `Funcionario` and receives its own route; closing that route with
    // a person is how the choice gets back to the flow.
    escolherPessoa: (ativos) =>
      ui.abrirFolha<Funcionario>((rota) => <_FolhaDePessoas ativos={ativos} rota={rota} />),
    seguranca,
    equipe: () => lojas.ler(EquipeStore),
    descartadas: () => lojas.descartadas,
  };
}

/**
 * Draws one row per person it is given and filters nothing itself; an empty list leaves just the
 * title.
 */
function _FolhaDePessoas({
  ativos,
  rota,
}: {
  ativos: readonly Funcionario[];
  rota: RotaAberta<Funcionario>;
}) {
  // Tapping a row closes the sheet and hands over the whole `Funcionario` object, not just its id.
  return (
    <Box sx={{ px: 1, pb: 3 }}>
      <Typography sx={{ fontSize: 19, fontWeight: 800, px: 1.5, pb: 1 }}>Quem vai atender?</Typography>
      <List disablePadding>
        {ativos.map((f) => (
          <ListItemButton key={f.id} onClick={() => rota.fechar(f)} sx={{ borderRadius: 3 }}>
            <ListItemIcon sx={{ minWidth: 38 }}>
              <PersonOutline />
            </ListItemIcon>
            <ListItemText primary={f.nome} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** "Sair desta loja" on a member device: after a yes, the device leaves the shop and is wiped. */
async function sairDaLoja(ui: InterfaceNaTela, lojas: LojasDoApp): Promise<void> {
  // Nothing is changed before the answer, so a no leaves the device as it was.
  const sim = await ui.perguntar({
    titulo: 'Sair desta loja?',
    texto: 'Os produtos e as vendas da loja saem deste aparelho. Para voltar, peça um código novo ao dono.',
    nao: 'Voltar',
    sim: 'Sair',
    destrutivo: true,
  });
  // The second check matters because of the wait: the stores may have been discarded while the
  // question was open, and then there is nothing left to read or leave.
  if (!sim || lojas.descartadas) return;
  // The stores are read only now, after the answer, so the departure acts on the current entry,
  // shop and team.
  await deixarALoja({
    entrada: lojas.ler(EntradaDaNuvem),
    lojaStore: lojas.ler(LojaStore),
    equipeStore: lojas.ler(EquipeStore),
  });
}
