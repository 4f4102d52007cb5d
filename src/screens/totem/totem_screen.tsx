import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { Catalogo, CategoriasStore } from '../../data/catalogo';
import { Aparelhos } from '../../data/equipe';
import { LojaStore } from '../../data/loja';
import { PedidosStore } from '../../data/mesas';
import {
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
import { fecharAcimaDe } from '../../state/totem/fechar_so_este';
import { Carrinho } from '../../state/vendas/carrinho';
import { useControlador } from '../../widgets/comuns/controlador';
import { useVibrar } from '../../widgets/comuns/hapticos';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { Avaliar } from '../../widgets/totem/avaliacao';
import { type AcoesDaConta, MinhaConta, NoCartao, Pagar, Pago } from '../../widgets/totem/conta_da_mesa';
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

/** The bill follows the orders the device holds while it is open. */
function ContaAoVivo(props: Omit<Parameters<typeof MinhaConta>[0], 'pedidos'>) {
  const pedidos = useStore(PedidosStore).pedidos;
  return <MinhaConta {...props} pedidos={pedidos} />;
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
      // The wizard and the upsell come with the kiosk menu.
      assistente: async () => undefined,
      sugestao: async () => undefined,
      minhaConta: async (mesa, idioma, pedirConta) => {
        const api = dependenciasDaApiDoTotem(processo);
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
                    aCada: (ms, fn) => processo.relogio.aCada(ms, fn),
                  }}
                  abrirPago={async (conta, divergente) => {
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
              avaliar: (p, nota, texto) => avaliar(dep, p, nota, texto),
              depois: (ms, fn) => processo.relogio.depois(ms, fn),
            }}
          />
        ));
      },
      fecharAcima: () => fecharAcimaDe(navegacao, rota),
      fecharTela: () => {
        if (rota?.aberta) {
          rota.recusarVolta(false);
          rota.fechar();
        }
      },
    };
    return new ControladorDoTotem({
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
    });
  });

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
      <Box
        sx={{
          px: '20px',
          py: '14px',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
          {c.t('destaques')}
        </Typography>
        {!c.semMesa && (
          <Button color="inherit" variant="outlined" onClick={() => void c._minhaConta()}>
            {c.t('minhaConta')}
          </Button>
        )}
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
