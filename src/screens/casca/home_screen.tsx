import MenuIcon from '@mui/icons-material/Menu';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { AppBar, Badge, Box, Drawer, IconButton, Toolbar, Tooltip } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Aparelhos } from '../../data/equipe/aparelhos';
import { Atualizacao, dependenciasDaAtualizacao, type NovaVersao } from '../../data/casca/atualizacao';
import { EquipeStore } from '../../data/equipe/equipe_store';
import { EntradaDaNuvem } from '../../data/nuvem/nuvem_entrada';
import { seguirPedidoDeAtualizar } from '../../data/casca/pedido_de_atualizar';
import { PedidosStore } from '../../data/pedidos/pedidos_store';
import { cargoDeQuemUsaAgora, emModoDono } from '../../data/equipe/quem_usa';
import { Totem } from '../../data/totem/totem';
import { Carrinho } from '../../state/vendas/carrinho';
import { TavroCores } from '../../theme';
import { BarraDeNavegacao, BarraDeUmaAba, BotaoVender } from '../../widgets/casca/barra_da_home';
import { abrirCarrinho } from '../../widgets/vendas/carrinho_sheet';
import { FaixaDeChamados, FaixaDoBancoParado } from '../../widgets/casca/faixas_da_home';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { MenuLateral } from '../../widgets/casca/menu_lateral';
import { mostrarAtualizacao } from '../../widgets/casca/aviso_de_atualizacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { SaudacaoDaHome } from '../../widgets/casca/saudacao_da_home';
import { SECAO_VENDER, SECOES_DA_HOME } from '../../widgets/casca/secoes_da_home';
import { Sino } from '../../widgets/avisos/sino';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';
import { CozinhaScreen } from '../pedidos/cozinha_screen';
import { DeliveryScreen } from '../entrega/delivery_screen';
import { EntregasScreen } from '../entrega/entregas_screen';
import { EstoqueScreen } from '../catalogo/estoque_screen';
import { HistoricoScreen } from '../vendas/historico_screen';
import { MesasScreen } from '../mesas/mesas_screen';
import { PainelScreen } from '../painel/painel_screen';
import { PedidosScreen } from '../pedidos/pedidos_screen';
import { PerfilScreen } from '../loja/perfil_screen';
import { ProdutosScreen } from '../catalogo/produtos_screen';
import { SaidasScreen } from '../despesas/saidas_screen';
import { SuporteScreen } from '../suporte/suporte_screen';
import { abrirTotem } from '../totem/totem_screen';
import { VendaScreen } from '../vendas/venda_screen';

// The main screen of a signed-in device with a shop: the greeting with the shop switcher, the
// bell, the orders and the cart, the warning bands, the section on screen, the bottom bar with
// the round selling button, and the side menu. Which sections are offered depends on who uses
// the device; cooks and couriers get a screen of their own. It also checks for app updates,
// reports this device's version, reopens the kiosk after a restart, and goes to selling when a
// table sale starts elsewhere.

/** The screen is wide from here on: sections lay out for a tablet. */
export const LARGURA_LARGA = 840;
/** How often a home on screen checks for a newer build. */
export const INTERVALO_DA_VERSAO_MS = 900_000;

/** The sections of the bottom bar and of the side menu, by whether the device is in owner mode. */
export function secoesDe(modoDono: boolean): { barra: readonly number[]; menu: readonly number[] } {
  return modoDono ? { barra: [1, 2, 3, 4], menu: [1, 2, 3, 4, 5, 6, 7] } : { barra: [2], menu: [2, 6, 7] };
}

function TelaDaSecao({ indice, largo }: { indice: number; largo: boolean }) {
  switch (indice) {
    case 0:
      return <VendaScreen largo={largo} />;
    case 1:
      return <PainelScreen largo={largo} />;
    case 2:
      return <HistoricoScreen largo={largo} />;
    case 3:
      return <SaidasScreen largo={largo} />;
    case 4:
      return <ProdutosScreen largo={largo} />;
    case 5:
      return <EstoqueScreen largo={largo} />;
    case 6:
      return <MesasScreen propria={false} />;
    default:
      return <DeliveryScreen preSelecionados={[]} propria={false} />;
  }
}

const SELO = {
  '& .MuiBadge-badge': { bgcolor: TavroCores.dourado, color: TavroCores.tinta, fontWeight: 700 },
} as const;

function BotaoDosPedidos() {
  const pedidos = useStore(PedidosStore);
  const ui = useInterface();
  const n = pedidos.aguardando;
  return (
    <Tooltip title="Pedidos">
      <IconButton
        color="inherit"
        aria-label="Pedidos"
        onClick={() => void ui.abrirTela(() => <PedidosScreen />)}
      >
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
  const vazio = carrinho.vazio;
  return (
    <Tooltip title="Carrinho">
      {/* A disabled button hears no pointer: the tooltip sits on its wrapper. */}
      <span>
        <IconButton
          color="inherit"
          aria-label="Carrinho"
          disabled={vazio}
          onClick={() => void abrirCarrinho(ui)}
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
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: TavroCores.creme }}>
      <AppBar position="static" elevation={0} sx={{ pt: 'env(safe-area-inset-top)', flexShrink: 0 }}>
        <Toolbar disableGutters sx={{ minHeight: { xs: 56 }, pl: '4px' }}>
          <Tooltip title="Abrir menu de navegação">
            <IconButton color="inherit" aria-label="Abrir menu de navegação" onClick={abrirMenu}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0, ml: largo ? '20px' : '16px' }}>{titulo}</Box>
          {acoes}
        </Toolbar>
      </AppBar>
      {corpo}
      {rodape}
      <Drawer
        open={menuAberto}
        onClose={fecharMenu}
        slotProps={{ paper: { sx: { bgcolor: TavroCores.branco } } }}
      >
        {menu}
      </Drawer>
    </Box>
  );
}

/** The screen of a cook (the kitchen display) or a courier (the deliveries): no sections, no bar. */
function TelaDoCargo({ cargo }: { cargo: 'cozinheiro' | 'entregador' }) {
  const ui = useInterface();
  const { largura } = useTamanhoDaTela();
  const [menuAberto, setMenuAberto] = useState(false);
  const cozinha = cargo === 'cozinheiro';
  return (
    <Pagina
      largo={largura >= LARGURA_LARGA}
      titulo={
        <SaudacaoDaHome
          rotulo={cozinha ? 'Cozinha' : 'Entregas'}
          modoDono={false}
          abrirPerfil={() => void ui.abrirTela(() => <PerfilScreen />)}
        />
      }
      corpo={
        <Box data-tela-do-cargo={cargo} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          {cozinha ? <CozinhaScreen /> : <EntregasScreen />}
        </Box>
      }
      menu={
        <MenuLateral
          secoes={SECOES_DA_HOME}
          permitidas={[]}
          atual={-1}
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

/** Shows the offer unless the home left the screen or something is open over it. */
async function oferecer(
  ui: InterfaceNaTela,
  naFrente: () => boolean,
  versao: NovaVersao,
  carrinho: Carrinho,
  processo: ReturnType<typeof useProcesso>,
): Promise<void> {
  if (!naFrente()) return;
  const { atualizador, links } = processo;
  await mostrarAtualizacao(ui, versao, { atualizador, links, carrinhoVazio: () => carrinho.vazio });
}

export function Home() {
  const processo = useProcesso();
  const ui = useInterface();
  const equipe = useStore(EquipeStore);
  const entrada = useStore(EntradaDaNuvem);
  const carrinho = lerStore(Carrinho);
  const aparelhos = lerStore(Aparelhos);
  const { largura } = useTamanhoDaTela();
  const [secao, setSecao] = useState(SECAO_VENDER);
  const [menuAberto, setMenuAberto] = useState(false);
  const [atualizacao] = useState(() => new Atualizacao(dependenciasDaAtualizacao(processo)));
  const mostrada = useRef(false);
  const ultimoPedido = useRef(0);
  const vendasNaMesa = useRef(carrinho.vendasNaMesa);
  const secaoAtual = useRef(secao);
  secaoAtual.current = secao;

  const largo = largura >= LARGURA_LARGA;
  const fontes = { nuvem: entrada, equipe };
  const modoDono = emModoDono(fontes);
  const { barra, menu } = secoesDe(modoDono);
  const cargo = modoDono ? null : cargoDeQuemUsaAgora(fontes);
  const foraDoMenu = !modoDono && secao !== SECAO_VENDER && !menu.includes(secao);

  // Everything below lives as long as the home, whichever screen it shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the home is made
  useEffect(() => {
    mostrada.current = true;
    const { aparelho, preferencias, cicloDeVida, relogio } = processo;
    const naFrente = () => mostrada.current && ui.navegacao.profundidade === 0;

    const conferirVersao = async () => {
      const v = await atualizacao.conferirHoje();
      if (v === null || !naFrente()) return;
      await atualizacao.marcarVisto(v);
      await oferecer(ui, naFrente, v, carrinho, processo);
    };
    const informarVersao = async () => {
      try {
        const id = await aparelhos.meuId();
        const nome = await Aparelhos.nomeDoAparelho(aparelho);
        const { ligado } = await Totem.ler(preferencias);
        await atualizacao.informarVersao(id, nome, ligado);
      } catch (erro) {
        processo.log(`Informar versao falhou: ${erro}`);
      }
    };

    const pararCarrinho = carrinho.ouvir(() => {
      if (!mostrada.current || carrinho.vendasNaMesa === vendasNaMesa.current) return;
      vendasNaMesa.current = carrinho.vendasNaMesa;
      if (secaoAtual.current !== SECAO_VENDER) setSecao(SECAO_VENDER);
    });
    const pararCiclo = cicloDeVida.aoMudar((estado) => {
      if (estado !== 'resumido') return;
      void conferirVersao();
      void informarVersao();
    });
    void informarVersao();
    void conferirVersao();
    const pararRelogio = relogio.aCada(INTERVALO_DA_VERSAO_MS, () => void conferirVersao());

    if (!processo.flags.totemConferido) {
      processo.flags.totemConferido = true;
      void Totem.ler(preferencias)
        .then(({ ligado }) => {
          if (!ligado || !mostrada.current) return;
          return abrirTotem(ui.navegacao, {
            ligado: () => Totem.ligado(preferencias),
            log: (t) => processo.log(t),
          });
        })
        .catch((erro: unknown) => processo.log(`Totem não abriu: ${erro}`));
    }

    return () => {
      mostrada.current = false;
      pararRelogio();
      pararCiclo();
      pararCarrinho();
    };
  }, []);

  // The server's request to look for an update now, followed for the session's shop.
  const loja = entrada.uidDaLoja;
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the shop, not the render
  useEffect(() => {
    if (loja === null) return;
    const naFrente = () => mostrada.current && ui.navegacao.profundidade === 0;
    return seguirPedidoDeAtualizar(
      processo.documentos,
      loja,
      (carimbo) => {
        if (carimbo === ultimoPedido.current) return;
        ultimoPedido.current = carimbo;
        void (async () => {
          try {
            if (!(await atualizacao.pedidoNovo(carimbo))) return;
            const v = await atualizacao.procurar();
            if (v !== null) await oferecer(ui, naFrente, v, carrinho, processo);
          } catch {
            // A pushed request that fails is dropped: the daily check still runs.
          }
        })();
      },
      (t) => processo.log(t),
    );
  }, [loja]);

  // Handed over while on a section this person may not open: back to selling after this frame.
  useEffect(() => {
    if (foraDoMenu) setSecao(SECAO_VENDER);
  }, [foraDoMenu]);

  if (cargo === 'cozinheiro' || cargo === 'entregador') return <TelaDoCargo cargo={cargo} />;

  const rotulo = SECOES_DA_HOME[secao].rotulo;
  const fecharMenu = () => setMenuAberto(false);
  return (
    <Pagina
      largo={largo}
      titulo={
        <SaudacaoDaHome
          rotulo={rotulo}
          modoDono={modoDono}
          abrirPerfil={() => void ui.abrirTela(() => <PerfilScreen />)}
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
          <FaixaDoBancoParado falarComSuporte={() => void ui.abrirTela(() => <SuporteScreen />)} />
          <Box data-secao={secao} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
            <TelaDaSecao indice={secao} largo={largo} />
          </Box>
        </>
      }
      rodape={
        <Box
          sx={{
            position: 'relative',
            flexShrink: 0,
            bgcolor: TavroCores.branco,
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          {barra.length > 3 ? (
            <BarraDeNavegacao secoes={SECOES_DA_HOME} daBarra={barra} atual={secao} escolher={setSecao} />
          ) : (
            <BarraDeUmaAba
              secao={SECOES_DA_HOME[barra[0]]}
              atual={secao === barra[0]}
              escolher={() => setSecao(barra[0])}
            />
          )}
          <BotaoVender secao={SECOES_DA_HOME[SECAO_VENDER]} vender={() => setSecao(SECAO_VENDER)} />
        </Box>
      }
      menu={
        <MenuLateral
          secoes={SECOES_DA_HOME}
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
