import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect } from 'react';
import { Catalogo, CategoriasStore } from '../../data/catalogo';
import { Aparelhos } from '../../data/equipe';
import { hostDosPedidos } from '../../comum/hosts_dos_clientes';
import { Impressora } from '../../data/impressao';
import { LojaStore } from '../../data/loja';
import { ApiDaConta, dependenciasDaApiDaConta, PedidosStore } from '../../data/mesas';
import {
  dependenciasDaVitrine,
  dependenciasDoChamado,
  dependenciasDoModoTotem,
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
import {
  Enviado,
  NaoEnviou,
  PagoSemPedido,
  PerguntarNome,
  SenhaDoBalcao,
} from '../../widgets/totem/dialogos_do_envio';
import { ligarGanchoDoTotem } from '../../widgets/totem/gancho_do_totem';
import { PagarNoTotem } from '../../widgets/totem/pagar_no_totem';
import { AindaAi, Assinatura, PinDoDono } from '../../widgets/totem/saida_do_totem';
import { TelaDeEspera } from '../../widgets/totem/tela_de_espera';

// The one screen of a device in kiosk mode: the attract screen, or the menu stage with its strips.
// The menu's own views come with the kiosk menu; the controller already holds the visit.

function Faixa({ texto, cor, aoFechar }: { texto: string; cor: string; aoFechar?: () => void }) {
  return (
    <Box
      role="status"
      sx={{
        bgcolor: cor,
        color: '#fff',
        px: '16px',
        py: '10px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
      }}
    >
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{texto}</Typography>
      {aoFechar && (
        <IconButton aria-label="Fechar aviso" onClick={aoFechar} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}

export function TotemScreen() {
  const processo = useProcesso();
  const ui = useInterface();
  const rota = useRota();
  const seguranca = useSeguranca();
  const vibrar = useVibrar();
  const loja = useStore(LojaStore);
  useStore(Catalogo);
  useStore(CategoriasStore);
  useStore(Carrinho);
  const catalogo = lerStore(Catalogo);
  const categorias = lerStore(CategoriasStore);
  const carrinho = lerStore(Carrinho);
  const pedidos = lerStore(PedidosStore);
  const aparelhos = lerStore(Aparelhos);
  const impressora = lerStore(Impressora);

  const c = useControlador(() => {
    const modo = dependenciasDoModoTotem(processo);
    const navegacao = ui.navegacao;
    const porta: PortaDoTotem = {
      aindaAi: (segundos, idioma, chave) =>
        ui.abrirDialogo<boolean>(
          (r) => <AindaAi rota={r} navegacao={navegacao} segundos={segundos} idioma={idioma} chave={chave} />,
          { recusaVolta: true },
        ),
      pinDoDono: () => ui.abrirDialogo<boolean>((r) => <PinDoDono rota={r} seguranca={seguranca} />),
      // The wizard, the upsell, the table bill and the rating come with the kiosk menu.
      assistente: async () => undefined,
      sugestao: async () => undefined,
      minhaConta: async () => {},
      avaliar: async () => {},
      fecharAcima: () => fecharAcimaDe(navegacao, rota),
      fecharTela: () => {
        if (rota?.aberta) {
          rota.recusarVolta(false);
          rota.fechar();
        }
      },
    };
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
      enviar: () => envio?.enviar() ?? Promise.resolve(),
    });
    envio = new EnvioDoTotem({
      visita: controlador,
      carrinho,
      pedidos,
      fila: pedidos.filaDaConta,
      enviarFila: () => void pedidos.enviarPendentes(),
      conta: () => new ApiDaConta(dependenciasDaApiDaConta(processo)),
      impressora,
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
      esperar: (ms) => new Promise((r) => processo.relogio.depois(ms, r)),
      log: (t) => processo.log(t),
    });
    return controlador;
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the controller lives as long as the screen
  useEffect(() => ligarGanchoDoTotem(carrinho, () => c.enviar()), []);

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
      <Box sx={{ px: '20px', py: '14px', bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
          {c.t('destaques')}
        </Typography>
      </Box>
      {c.avisoDaFixacao !== null && (
        <Faixa texto={c.avisoDaFixacao} cor="#b26a00" aoFechar={() => c.fecharAvisoDaFixacao()} />
      )}
      {c.textoDaFaixa !== null && <Faixa texto={c.textoDaFaixa} cor="primary.main" />}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ p: '8px' }}>
        <Assinatura aoSegurar={() => void c._pedirPin()} />
      </Box>
    </Box>
  );
}
