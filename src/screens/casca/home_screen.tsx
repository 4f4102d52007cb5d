import MenuIcon from '@mui/icons-material/Menu';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { AppBar, Badge, Box, Drawer, IconButton, Toolbar, Tooltip } from '@mui/material';
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { Aparelhos, EquipeStore, secoesDe, cargoDeQuemUsaAgora, emModoDono } from '../../data/equipe';
import { EntradaDaNuvem } from '../../data/sessao';
import { PedidosStore } from '../../data/mesas';
import { ControleDaHome, portasDaHome } from '../../state/casca/home';
import type { CargoComTela, IdDaSecao } from '../../state/casca/modulo';
import { Carrinho } from '../../state/vendas/carrinho';
import { TavroCores } from '../../theme';
import { BarraDeNavegacao, BarraDeUmaAba, BotaoVender } from '../../widgets/casca/barra_da_home';
import { abrirCarrinho } from '../../widgets/vendas/carrinho_sheet';
import { useCobrarCarrinho } from '../../widgets/vendas/cobrar_carrinho';
import { useAcertarTentativas } from '../../widgets/vendas/finalizar_venda_na_tela';
import { FaixaDeChamados, FaixaDoBancoParado } from '../../widgets/casca/faixas_da_home';
import { useControlador } from '../../widgets/comuns/controlador';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { MenuLateral } from '../../widgets/casca/menu_lateral';
import { mostrarAtualizacao } from '../../widgets/casca/aviso_de_atualizacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { LARGURA_DO_CELULAR, SaudacaoDaHome } from '../../widgets/casca/saudacao_da_home';
import { SECAO_VENDER, secaoDe } from '../../widgets/casca/secoes_da_home';
import { Sino } from '../../widgets/avisos/sino';
import { useAreas } from '../../widgets/comuns/areas_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { useNomeDoTitulo } from '../../widgets/comuns/navegacao';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';

// The main screen of a signed-in device with a shop: the greeting with the shop switcher, the
// bell, the orders and the cart, the warning bands, the section on screen, the bottom bar with
// the round selling button, and the side menu. Which sections are offered depends on who uses
// the device; cooks and couriers get a screen of their own. It also checks for app updates,
// reports this device's version, reopens the kiosk after a restart, and goes to selling when a
// table sale starts elsewhere. The sections' screens, the role screens and every page it opens
// come from the areas, each loaded the first time it shows.

/** The screen is wide from here on: sections lay out for a tablet. */
export const LARGURA_LARGA = 840;

function TelaDaSecao({ id, largo }: { id: IdDaSecao; largo: boolean }) {
  const Tela = secaoDe(useAreas().secoes, id)?.tela;
  if (!Tela) return null;
  return (
    <Suspense fallback={null}>
      <Tela largo={largo} />
    </Suspense>
  );
}

function TelaPropriaDoCargo({ cargo }: { cargo: CargoComTela }) {
  const Tela = useAreas().telasDoCargo[cargo];
  if (!Tela) return null;
  return (
    <Suspense fallback={null}>
      <Tela />
    </Suspense>
  );
}

const SELO = {
  '& .MuiBadge-badge': { bgcolor: TavroCores.dourado, color: TavroCores.tinta, fontWeight: 700 },
} as const;

function BotaoDosPedidos() {
  const pedidos = useStore(PedidosStore);
  const rotas = useRotas();
  const n = pedidos.aguardando;
  return (
    <Tooltip title="Pedidos">
      <IconButton color="inherit" aria-label="Pedidos" onClick={() => void rotas.abrir('pedidos/pedidos')}>
        <Badge badgeContent={n} invisible={n < 1} max={Number.MAX_SAFE_INTEGER} sx={SELO}>
          <ReceiptLongOutlined />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

function BotaoDoCarrinho() {
  const carrinho = useStore(Carrinho);
  const ui = useInterface();
  const cobrar = useCobrarCarrinho();
  const vazio = carrinho.vazio;
  return (
    <Tooltip title="Carrinho">
      {/* A disabled button hears no pointer: the tooltip sits on its wrapper. */}
      <span>
        <IconButton
          color="inherit"
          aria-label="Carrinho"
          disabled={vazio}
          onClick={() => void abrirCarrinho(ui, cobrar)}
          sx={{ '&.Mui-disabled': { color: 'inherit', opacity: 0.5 } }}
        >
          <Badge badgeContent={carrinho.totalPecas} invisible={vazio} max={Number.MAX_SAFE_INTEGER} sx={SELO}>
            <ShoppingBagOutlined />
          </Badge>
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The page frame shared by the home and the role screens: top bar, body, drawer, bottom. */
function Pagina({
  titulo,
  acoes,
  corpo,
  rodape,
  menu,
  menuAberto,
  abrirMenu,
  fecharMenu,
  largo,
}: {
  titulo: ReactNode;
  acoes?: ReactNode;
  corpo: ReactNode;
  rodape?: ReactNode;
  menu: ReactNode;
  menuAberto: boolean;
  abrirMenu: () => void;
  fecharMenu: () => void;
  largo: boolean;
}) {
  const celular = useTamanhoDaTela().largura < LARGURA_DO_CELULAR;
  const nomearMenu = useNomeDoTitulo();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: TavroCores.creme }}>
      <AppBar position="static" elevation={0} sx={{ pt: 'env(safe-area-inset-top)', flexShrink: 0 }}>
        <Toolbar disableGutters sx={{ minHeight: { xs: 56 }, pl: '4px' }}>
          <Tooltip title="Abrir menu de navegação">
            <IconButton color="inherit" aria-label="Abrir menu de navegação" onClick={abrirMenu}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0, ml: largo ? '20px' : celular ? '4px' : '16px' }}>{titulo}</Box>
          {acoes}
        </Toolbar>
      </AppBar>
      {corpo}
      {rodape}
      <Drawer
        open={menuAberto}
        onClose={fecharMenu}
        slotProps={{ paper: { ref: nomearMenu, sx: { bgcolor: TavroCores.branco } } }}
      >
        {menu}
      </Drawer>
    </Box>
  );
}

/** The screen of a cook (the kitchen display) or a courier (the deliveries): no sections, no bar. */
function TelaDoCargo({ cargo }: { cargo: CargoComTela }) {
  const rotas = useRotas();
  const { secoes } = useAreas();
  const { largura } = useTamanhoDaTela();
  const [menuAberto, setMenuAberto] = useState(false);
  const cozinha = cargo === 'cozinheiro';
  return (
    <Pagina
      largo={largura >= LARGURA_LARGA}
      titulo={
        <SaudacaoDaHome
          rotulo={cozinha ? 'Cozinha' : 'Entregas'}
          titulo={cozinha ? 'Cozinha' : undefined}
          modoDono={false}
          abrirPerfil={() => void rotas.abrir('loja/perfil')}
        />
      }
      corpo={
        <Box
          component="main"
          tabIndex={0}
          data-tela-do-cargo={cargo}
          sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}
        >
          <TelaPropriaDoCargo cargo={cargo} />
        </Box>
      }
      menu={
        <MenuLateral
          secoes={secoes}
          permitidas={[]}
          atual={null}
          escolher={() => {}}
          sempreVender={false}
          fechar={() => setMenuAberto(false)}
        />
      }
      menuAberto={menuAberto}
      abrirMenu={() => setMenuAberto(true)}
      fecharMenu={() => setMenuAberto(false)}
    />
  );
}

export function Home() {
  const processo = useProcesso();
  const ui = useInterface();
  const rotas = useRotas();
  const { secoes } = useAreas();
  const equipe = useStore(EquipeStore);
  const entrada = useStore(EntradaDaNuvem);
  const carrinho = lerStore(Carrinho);
  const aparelhos = lerStore(Aparelhos);
  const { largura } = useTamanhoDaTela();
  const [secao, setSecao] = useState<IdDaSecao>(SECAO_VENDER);
  const [menuAberto, setMenuAberto] = useState(false);
  const home = useControlador(
    () =>
      new ControleDaHome(
        portasDaHome(processo, {
          semNadaPorCima: () => ui.navegacao.profundidade === 0,
          oferecer: (v) =>
            mostrarAtualizacao(ui, v, {
              atualizador: processo.atualizador,
              links: processo.links,
              carrinhoVazio: () => carrinho.vazio,
            }),
          abrirTotem: () => rotas.abrir('totem/totem'),
          pilhaDescartada: () => ui.navegacao.descartado,
          carrinho,
          aparelhos,
          irParaVender: () => setSecao(SECAO_VENDER),
        }),
      ),
  );

  const largo = largura >= LARGURA_LARGA;
  const fontes = { nuvem: entrada, equipe };
  const modoDono = emModoDono(fontes);
  const { barra, menu } = secoesDe(modoDono);
  const cargo = modoDono ? null : cargoDeQuemUsaAgora(fontes);
  const foraDoMenu = !modoDono && secao !== SECAO_VENDER && !menu.includes(secao);

  // The server's request to look for an update now, followed for the session's shop.
  const loja = entrada.uidDaLoja;
  useEffect(() => home.seguirLoja(loja), [home, loja]);
  // A charge an earlier page left on the machine is settled as soon as the shop is open.
  useAcertarTentativas(loja);

  // Handed over while on a section this person may not open: back to selling after this frame.
  useEffect(() => {
    if (foraDoMenu) setSecao(SECAO_VENDER);
  }, [foraDoMenu]);

  if (cargo === 'cozinheiro' || cargo === 'entregador') return <TelaDoCargo cargo={cargo} />;

  const rotulo = secaoDe(secoes, secao)?.rotulo ?? '';
  const vender = secaoDe(secoes, SECAO_VENDER);
  const daBarra = secaoDe(secoes, barra[0]);
  const fecharMenu = () => setMenuAberto(false);
  return (
    <Pagina
      largo={largo}
      titulo={
        <SaudacaoDaHome
          rotulo={rotulo}
          modoDono={modoDono}
          abrirPerfil={() => void rotas.abrir('loja/perfil')}
        />
      }
      acoes={
        <>
          <Sino />
          <BotaoDosPedidos />
          {secao === SECAO_VENDER ? <BotaoDoCarrinho /> : null}
          <Box sx={{ width: 4, flexShrink: 0 }} />
        </>
      }
      corpo={
        <>
          <FaixaDeChamados />
          <FaixaDoBancoParado falarComSuporte={() => void rotas.abrir('suporte/suporte')} />
          {/* Reached by the keyboard's Tab, so the arrows scroll a section with nothing to focus. */}
          <Box
            component="main"
            tabIndex={0}
            data-secao={secao}
            sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}
          >
            <TelaDaSecao id={secao} largo={largo} />
          </Box>
        </>
      }
      rodape={
        <Box
          component="nav"
          aria-label="Barra de navegação"
          sx={{
            position: 'relative',
            flexShrink: 0,
            bgcolor: TavroCores.branco,
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          {barra.length > 3 ? (
            <BarraDeNavegacao secoes={secoes} daBarra={barra} atual={secao} escolher={setSecao} />
          ) : daBarra ? (
            <BarraDeUmaAba secao={daBarra} atual={secao === barra[0]} escolher={() => setSecao(barra[0])} />
          ) : null}
          {vender ? <BotaoVender secao={vender} vender={() => setSecao(SECAO_VENDER)} /> : null}
        </Box>
      }
      menu={
        <MenuLateral
          secoes={secoes}
          permitidas={menu}
          atual={secao}
          escolher={setSecao}
          sempreVender
          fechar={fecharMenu}
        />
      }
      menuAberto={menuAberto}
      abrirMenu={() => setMenuAberto(true)}
      fecharMenu={fecharMenu}
    />
  );
}
