/*
 * Draws the kiosk's screen and connects its state objects to the real dialogs, pages and device
 * services. Inside useControlador it builds two ports made of functions that open routes: one for
 * the menu stage, one for sending and paying an order. Port methods return a promise that follows
 * the opened route, so the state side can await the customer without knowing which widget was
 * shown. The render then reads the controller `c` for the stage, language, section and strips, and
 * widget callbacks lead back into it. The controller and the sender share the same cart and orders
 * stores and refer to each other, which fixes the order in which they are built.
 */
import { Box } from '@mui/material';
import { Catalogo, CategoriasStore, type Produto } from '../../data/catalogo';
import { Aparelhos } from '../../data/equipe';
import { hostDosPedidos } from '../../comum/hosts_dos_clientes';
import { Impressora } from '../../data/impressao';
import { LojaStore } from '../../data/loja';
import { ApiDaConta, dependenciasDaApiDaConta, PedidosStore } from '../../data/mesas';
import {
  chaveDaSecao,
  avaliar,
  conferirPagamento,
  dependenciasDaApiDoTotem,
  dependenciasDaAvaliacao,
  dependenciasDaVitrine,
  dependenciasDoChamado,
  dependenciasDoModoTotem,
  iniciarPagamento,
  pixDaParte,
  Totem,
} from '../../data/totem';
import { ControladorDoTotem, type PortaDoTotem } from '../../state/totem/controlador_do_totem';
import { EnvioDoTotem, type PortaDoEnvio } from '../../state/totem/envio_do_totem';
import type { PagoNoTotem } from '../../state/totem/pagamento_no_totem';
import { fecharAcimaDe } from '../../state/totem/fechar_so_este';
import { Carrinho } from '../../state/vendas/carrinho';
import { useControlador } from '../../widgets/comuns/controlador';
import { useVibrar } from '../../widgets/comuns/hapticos';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';
import { Assistente } from '../../widgets/totem/assistente_do_totem';
import { BuscaDoTotem, SobreDoTotem } from '../../widgets/totem/busca_do_totem';
import { CarrinhoDoTotem, SugestaoDoTotem } from '../../widgets/totem/carrinho_do_totem';
import { Destaques } from '../../widgets/totem/destaques_do_totem';
import {
  ALTURA_DA_BARRA,
  BarraTopo,
  Faixa,
  GradeDaSecao,
  LARGURA_DO_MENU,
  MenuLateral,
} from '../../widgets/totem/menu_do_totem';
import {
  Enviado,
  NaoEnviou,
  PagoSemPedido,
  PerguntarNome,
  SenhaDoBalcao,
} from '../../widgets/totem/dialogos_do_envio';
import { PagarNoTotem } from '../../widgets/totem/pagar_no_totem';
import { Avaliar } from '../../widgets/totem/avaliacao';
import { type AcoesDaConta, MinhaConta, NoCartao, Pagar, Pago } from '../../widgets/totem/conta_da_mesa';
import { AindaAi, PinDoDono } from '../../widgets/totem/saida_do_totem';
import { TelaDeEspera } from '../../widgets/totem/tela_de_espera';

// The one screen of a device in kiosk mode: the attract screen, or the menu stage: the top bar,
// the strips, the side menu and the highlights or a section's grid, with the dialogs over it.

const AMBAR_DO_AVISO = '#b26a00';

/** The bill follows the orders the device holds while it is open. */
function ContaAoVivo(props: Omit<Parameters<typeof MinhaConta>[0], 'pedidos'>) {
  // The subscription sits in this wrapper because the bill is opened as a route of its own, from a
  // callback that knows only the values of that moment. Subscribing here gives the open bill a
  // fresh list when the store changes. The props type omits `pedidos`, so a caller cannot pass a
  // fixed list by mistake.
  const pedidos = useStore(PedidosStore).pedidos;
  return <MinhaConta {...props} pedidos={pedidos} />;
}

/**
 * Runs all its hooks first, then picks one of two stages from the controller: the attract screen
 * while `naEspera` holds, otherwise the menu. Nothing about the visit is kept in React state here;
 * the language, section and strips are read from `c` on each render.
 */
export function TotemScreen() {
  const processo = useProcesso();
  const ui = useInterface();
  const rota = useRota();
  const seguranca = useSeguranca();
  const vibrar = useVibrar();
  const loja = useStore(LojaStore);
  // These three calls drop their result on purpose: they are here for the subscription, while the
  // values are read through lerStore below. Without the cart's one, the piece count and total in
  // the top bar would have nothing here asking for a redraw when an item is added.
  useStore(Catalogo);
  useStore(CategoriasStore);
  useStore(Carrinho);
  const catalogo = lerStore(Catalogo);
  const categorias = lerStore(CategoriasStore);
  const carrinho = lerStore(Carrinho);
  // Orders, devices and the printer are only handed on to the controller and the sender, and the
  // markup below never reads them, so they have no useStore call here. The open bill subscribes to
  // the orders by itself.
  const pedidos = lerStore(PedidosStore);
  const aparelhos = lerStore(Aparelhos);
  const tamanho = useTamanhoDaTela();
  const impressora = lerStore(Impressora);

  const c = useControlador(() => {
    // Built once and shared by entering, leaving, the pinned check and full screen, so the four
    // act on the same dependencies. The showcase and the waiter call build theirs at each call
    // instead.
    const modo = dependenciasDoModoTotem(processo);
    const navegacao = ui.navegacao;
    const porta: PortaDoTotem = {
      // The dialog is opened with `recusaVolta`, so its answer is expected from the dialog itself
      // and not from a back gesture. The owner's PIN below goes without that option and can be
      // backed out of.
      aindaAi: (segundos, idioma, chave) =>
        ui.abrirDialogo<boolean>(
          (r) => <AindaAi rota={r} navegacao={navegacao} segundos={segundos} idioma={idioma} chave={chave} />,
          { recusaVolta: true },
        ),
      pinDoDono: () => ui.abrirDialogo<boolean>((r) => <PinDoDono rota={r} seguranca={seguranca} />),
      // The assistant, suggestion, search, about and cart pages are pushed on the navigation with
      // the 'moldura' type, while short questions go through `ui.abrirDialogo`. The type argument
      // is what the caller awaits: a boolean here, the chosen product for the search.
      assistente: (produto, idioma) =>
        navegacao.empurrar<boolean>((r) => <Assistente rota={r} produto={produto} idioma={idioma} />, {
          tipo: 'moldura',
        }),
      sugestao: (produto, idioma) =>
        navegacao.empurrar<boolean>((r) => <SugestaoDoTotem rota={r} produto={produto} idioma={idioma} />, {
          tipo: 'moldura',
        }),
      busca: (idioma) =>
        navegacao.empurrar<Produto>((r) => <BuscaDoTotem rota={r} idioma={idioma} />, { tipo: 'moldura' }),
      // Awaits the page and drops its result, so the caller learns only that the page was closed.
      // The other methods written with async and await in these ports do the same.
      sobre: async (instagram, idioma) => {
        await navegacao.empurrar((r) => <SobreDoTotem rota={r} instagram={instagram} idioma={idioma} />, {
          tipo: 'moldura',
        });
      },
      carrinho: (idioma, semMesa) =>
        navegacao.empurrar<boolean>((r) => <CarrinhoDoTotem rota={r} idioma={idioma} semMesa={semMesa} />, {
          tipo: 'moldura',
        }),
      // Opens the table's bill and resolves when it closes. The bill receives its payment steps as
      // `acoes`, so the chain bill, payment page, paid dialog, rating is put together here and the
      // widgets need not import one another.
      minhaConta: async (mesa, idioma, pedirConta) => {
        // One set of API dependencies per opening of the bill: starting a payment, fetching the
        // Pix of a part and checking the payment all go through it.
        const api = dependenciasDaApiDoTotem(processo);
        // Goes through the port, so a rating asked from the paid dialog opens exactly like one
        // asked from the menu. Naming `porta` inside its own initializer works because this runs
        // only when the bill is opened, after the constant has been assigned.
        const abrirAvaliar = (pedido: string) => porta.avaliar(pedido, idioma);
        const acoes: AcoesDaConta = {
          iniciarPagamento: (comTaxa, m, pessoas) => iniciarPagamento(api, comTaxa, m, pessoas),
          abrirCartao: () =>
            ui.abrirDialogo<boolean>((r) => <NoCartao rota={r} navegacao={navegacao} idioma={idioma} />),
          abrirPix: (dados) =>
            ui.abrirTela<boolean>(
              (r) => (
                <Pagar
                  rota={r}
                  navegacao={navegacao}
                  dados={dados}
                  idioma={idioma}
                  dep={{
                    pixDaParte: (id, parte) => pixDaParte(api, id, parte),
                    conferirPagamento: (id) => conferirPagamento(api, id),
                    // Repeated checks run on the process's clock, not on a bare setInterval, so
                    // the payment page keeps time with the rest of the program.
                    aCada: (ms, fn) => processo.relogio.aCada(ms, fn),
                  }}
                  abrirPago={async (conta, divergente) => {
                    // `r2` is the paid dialog's own route, and `r` remains the payment page under
                    // it. Handing `r` to the dialog would make it act on the page below. The await
                    // lets the payment page go on only after the dialog has closed.
                    await ui.abrirDialogo<void>(
                      (r2) => (
                        <Pago
                          rota={r2}
                          navegacao={navegacao}
                          conta={conta}
                          divergente={divergente}
                          idioma={idioma}
                          abrirAvaliar={abrirAvaliar}
                        />
                      ),
                      { recusaVolta: true },
                    );
                  }}
                />
              ),
              { recusaVolta: true },
            ),
        };
        await ui.abrirTela<void>((r) => (
          <ContaAoVivo
            rota={r}
            navegacao={navegacao}
            mesa={mesa}
            idioma={idioma}
            pedirConta={pedirConta}
            acoes={acoes}
          />
        ));
      },
      avaliar: async (pedido, idioma) => {
        const dep = dependenciasDaAvaliacao(processo);
        await ui.abrirDialogo<void>((r) => (
          <Avaliar
            rota={r}
            navegacao={navegacao}
            pedido={pedido}
            idioma={idioma}
            dep={{
              // The inner `avaliar` is the function imported from the data layer, not this port
              // method: a method's name in an object literal creates no variable in its body. The
              // same holds for `iniciarPagamento`, `pixDaParte` and `conferirPagamento` above.
              avaliar: (p, nota, texto) => avaliar(dep, p, nota, texto),
              depois: (ms, fn) => processo.relogio.depois(ms, fn),
            }}
          />
        ));
      },
      // This screen's own route is the mark: what lies above it is closed, and the kiosk screen
      // stays.
      fecharAcima: () => fecharAcimaDe(navegacao, rota),
      fecharTela: () => {
        // Does nothing when there is no route or it is already closed, so a repeated call is
        // harmless. The refusal of back is lifted before closing, because a route that still
        // refuses to be left could hold on to the screen.
        if (rota?.aberta) {
          rota.recusarVolta(false);
          rota.fechar();
        }
      },
    };
    // The sender's port. The steps that must not be dropped by a stray back gesture, which are
    // paying, the counter number and the paid-without-order notice, are opened with `recusaVolta`;
    // the name question and the plain notices are not.
    const portaDoEnvio: PortaDoEnvio = {
      perguntarNome: (idioma) => ui.abrirDialogo<string>((r) => <PerguntarNome rota={r} idioma={idioma} />),
      pagar: (pagamento, idioma) =>
        ui.abrirTela<PagoNoTotem>(
          (r) => <PagarNoTotem rota={r} navegacao={navegacao} pagamento={pagamento} idioma={idioma} />,
          { recusaVolta: true },
        ),
      senhaDoBalcao: async (d) => {
        await ui.abrirTela((r) => <SenhaDoBalcao rota={r} navegacao={navegacao} {...d} />, {
          recusaVolta: true,
        });
      },
      enviado: async (idioma) => {
        await ui.abrirDialogo((r) => <Enviado rota={r} navegacao={navegacao} idioma={idioma} />);
      },
      naoEnviou: async (aviso) => {
        await ui.abrirDialogo((r) => <NaoEnviou rota={r} aviso={aviso} />);
      },
      pagoSemPedido: async (d) => {
        await ui.abrirDialogo((r) => <PagoSemPedido rota={r} {...d} />, { recusaVolta: true });
      },
    };
    // The controller needs a way to send, and the sender needs the controller as its `visita`, so
    // one of them must exist first. The variable starts as null, the controller closes over it,
    // and it is filled right after.
    let envio: EnvioDoTotem | null = null;
    const controlador = new ControladorDoTotem({
      totem: {
        ler: () => Totem.ler(processo.preferencias),
        entrar: () => Totem.entrar(modo),
        sair: () => Totem.sair(modo),
        fixado: () => Totem.fixado(modo),
        telaCheia: () => Totem.telaCheia(modo),
        vitrine: () => Totem.vitrine(dependenciasDaVitrine(processo)),
        chamar: (aparelho, mesa, nome, tipo) =>
          Totem.chamar(dependenciasDoChamado(processo), aparelho, mesa, nome, tipo),
      },
      relogio: processo.relogio,
      toques: processo.plataforma.toques,
      ponte: processo.plataforma.ponte,
      cicloDeVida: processo.cicloDeVida,
      carrinho,
      catalogo,
      categorias,
      pedidos,
      aparelhos,
      porta,
      novoUuid: () => processo.novoUuid(),
      vibrar,
      log: (t) => processo.log(t),
      // Reads `envio` when called, not when the controller is built. Until the assignment below
      // has run, it answers with a resolved promise instead of throwing.
      enviar: () => envio?.enviar() ?? Promise.resolve(),
    });
    envio = new EnvioDoTotem({
      visita: controlador,
      carrinho,
      pedidos,
      fila: pedidos.filaDaConta,
      // Starts the queue and does not wait: `void` drops the promise, so the sender continues
      // while the pending orders go out.
      enviarFila: () => void pedidos.enviarPendentes(),
      conta: () => new ApiDaConta(dependenciasDaApiDaConta(processo)),
      impressora,
      // The shop name, user id and orders host are passed as functions, so they are worked out
      // when an order needs them. The name is null while no shop profile is loaded.
      nomeDaLoja: () => loja.loja?.nome ?? null,
      uid: () => processo.sessao.uid(),
      hostDosPedidos: () => hostDosPedidos(processo.config, window.location.origin),
      pagamento: {
        adquirentes: processo.adquirentes,
        maquininha: processo.maquininha,
        vibrar,
        log: (t) => processo.log(t),
      },
      porta: portaDoEnvio,
      // Wraps the clock's one-shot callback in a promise, so the sender can await a pause that is
      // still timed by the process's clock.
      esperar: (ms) => new Promise((r) => processo.relogio.depois(ms, r)),
      log: (t) => processo.log(t),
    });
    return controlador;
  });

  // This early return must stay below every hook call: React needs the same hooks in the same
  // order on each render, and the stage changes while the screen is mounted.
  if (c.naEspera) {
    return (
      <TelaDeEspera
        loja={loja.loja}
        vitrine={c.vitrine}
        comMesa={!c.semMesa}
        aoComecar={(idioma) => c._comecar(idioma)}
        aoSegurarAMarca={() => void c._pedirPin()}
      />
    );
  }
  // Counts the strips on show, from 0 to 2, and takes 48 pixels from the content height for each:
  // with both visible, 96 go on top of the bar's height. A new strip added to the markup must be
  // counted here too, or the highlights get too much height.
  const faixas = (c.avisoDaFixacao !== null ? 1 : 0) + (c.textoDaFaixa !== null ? 1 : 0);
  const altura = tamanho.altura - ALTURA_DA_BARRA - faixas * 48;
  const largura = tamanho.largura - LARGURA_DO_MENU - 36;
  // Without a table there is no waiter to call, no bill and no rating, so those three handlers are
  // passed as undefined. Search, cart and about stay in either case.
  const comMesa = !c.semMesa;
  // Null means no section is chosen and shows the highlights, which use `altura`. Otherwise the
  // grid is drawn with `largura` and keyed by the section, so changing section mounts a new grid
  // and no local state, such as a scroll position, carries over.
  const secao = c.secao;
  return (
    <Box
      data-testid="menu-do-totem"
      data-idioma={c.idioma}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <BarraTopo
        loja={loja.loja}
        mesa={c.ajustes.mesa}
        idioma={c.idioma}
        pecas={carrinho.totalPecas}
        totalCentavos={carrinho.totalCentavos}
        aoMudarIdioma={(i) => c.mudarIdioma(i)}
        aoBuscar={() => void c._buscar()}
        aoChamarGarcom={comMesa ? () => void c._chamar('garcom') : undefined}
        aoVerConta={comMesa ? () => void c._minhaConta() : undefined}
        aoVerCarrinho={() => void c._verCarrinho()}
      />
      {c.avisoDaFixacao !== null && (
        <Faixa texto={c.avisoDaFixacao} cor={AMBAR_DO_AVISO} aoFechar={() => c.fecharAvisoDaFixacao()} />
      )}
      {c.textoDaFaixa !== null && <Faixa texto={c.textoDaFaixa} cor="primary.main" />}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <MenuLateral
          secoes={c.secoes}
          secao={secao}
          icones={c.vitrine.icones}
          idioma={c.idioma}
          aoEscolher={(s) => c.escolherSecao(s)}
          aoAvaliar={comMesa ? () => void c._avalie() : undefined}
          aoSobre={() => void c._sobre()}
          aoSegurarAMarca={() => void c._pedirPin()}
        />
        {secao === null ? (
          <Destaques
            produtos={c.produtos}
            vitrine={c.vitrine}
            loja={loja.loja}
            idioma={c.idioma}
            altura={altura}
            aoAbrir={(p) => void c._abrirProduto(p)}
          />
        ) : (
          <GradeDaSecao
            key={secao}
            secao={secao}
            chave={chaveDaSecao(c.vitrine.icones.get(secao), secao)}
            produtos={c.produtosDaSecao(secao)}
            idioma={c.idioma}
            largura={largura}
            aoAbrir={(p) => void c._abrirProduto(p)}
          />
        )}
      </Box>
    </Box>
  );
}
