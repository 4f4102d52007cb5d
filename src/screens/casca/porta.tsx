import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { Aparelhos } from '../../data/equipe/aparelhos';
import { Catalogo } from '../../data/catalogo/catalogo';
import { EquipeStore } from '../../data/equipe/equipe_store';
import { LojaStore } from '../../data/loja/loja_store';
import { LojasDaConta } from '../../data/sessao/lojas_da_conta';
import { NotaFiscalStore } from '../../data/fiscal/nota_fiscal_store';
import { Nuvem } from '../../data/nuvem/nuvem';
import { acompanharCicloDeVida } from '../../data/nuvem/nuvem_escutas';
import { EntradaDaNuvem } from '../../data/nuvem/nuvem_entrada';
import { rodarServicosDaSessao } from '../../data/sessao/servicos_da_sessao';
import { Suporte } from '../../data/suporte/suporte';
import { PainelStore } from '../../state/painel/painel_store';
import { SaidasStore } from '../../state/despesas/saidas_store';
import { AbrirConversaPeloAviso } from '../../widgets/suporte/abrir_conversa_pelo_aviso';
import { useNavegacao } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useLojas, useStore } from '../../widgets/comuns/lojas';
import { PerguntaDeOutraLoja } from '../../widgets/casca/pergunta_de_outra_loja';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { Abrindo } from './abertura_screen';
import { BloqueioScreen, ModoPin } from '../sessao/bloqueio_screen';
import { CadastroLojaScreen } from '../loja/cadastro_loja_screen';
import { EntrarScreen } from '../sessao/entrar_screen';
import { Home } from './home_screen';

// The gate: from the sign-in state, the owner PIN and the shop's profile it picks the first
// screen, and when it first sees a signed-in account it starts that session's services.

export const DURACAO_DA_ABERTURA_MS = 2500;

type EstadoDoPin = 'desconhecido' | 'travado' | 'aberto';

const nada = () => {};

/** Fades the screen in whenever its key changes; the same key keeps the screen as it is. */
function Troca({ chave, children }: { chave: string; children: ReactNode }) {
  return (
    <Box
      key={chave}
      data-tela={chave}
      sx={{
        minHeight: '100dvh',
        '@keyframes tavroEntra': { from: { opacity: 0 }, to: { opacity: 1 } },
        animation: 'tavroEntra 320ms cubic-bezier(0, 0, 0.2, 1)',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

export function Porta() {
  const processo = useProcesso();
  const seguranca = useSeguranca();
  const lojas = useLojas();
  const entrada = useStore(EntradaDaNuvem);
  const lojaStore = useStore(LojaStore);
  const { flags } = processo;
  const [splashVisto, setSplashVisto] = useState(flags.splashVisto);
  const [pin, setPin] = useState<EstadoDoPin>(flags.pinDesbloqueado ? 'aberto' : 'desconhecido');
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  const ultimaConta = useRef<string | null>(null);
  const acabouDeEntrar = useRef(false);
  const servicosPendentes = useRef(false);
  const mostrada = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the gate is made
  useEffect(() => {
    mostrada.current = true;
    if (!flags.pinDesbloqueado) {
      void seguranca.pinDefinido().then(
        (definido) => {
          if (!mostrada.current) return;
          if (!definido) flags.pinDesbloqueado = true;
          setPin(definido ? 'travado' : 'aberto');
        },
        (erro: unknown) => {
          // Fails closed: an unreadable PIN state is a locked device.
          processo.log(`PIN não conferido: ${erro}`);
          if (mostrada.current) setPin('travado');
        },
      );
    }
    if (!flags.splashVisto) {
      // Not cleared with the gate: the process flag is set even when another gate is on screen.
      setTimeout(() => {
        flags.splashVisto = true;
        if (mostrada.current) setSplashVisto(true);
      }, DURACAO_DA_ABERTURA_MS);
    }
    return () => {
      mostrada.current = false;
    };
  }, []);

  const conta = entrada.usuario?.uid ?? null;
  if (conta !== null && conta !== ultimaConta.current) {
    ultimaConta.current = conta;
    acabouDeEntrar.current = true;
    servicosPendentes.current = true;
  } else if (conta === null && ultimaConta.current !== null) {
    ultimaConta.current = null;
    acabouDeEntrar.current = false;
  }

  useEffect(() => {
    if (!servicosPendentes.current) return;
    servicosPendentes.current = false;
    const ler = lojas.ler.bind(lojas);
    void rodarServicosDaSessao({
      registrarNotificacoes: () => processo.notificacoesDoApp.registrar(),
      ouvirAvisosDoSuporte: () => ler(Suporte).ouvirAvisos(),
      ligarAvisosDePedido: () => processo.avisosDePedido.ligar(),
      ligarToquesNosAvisos: () => processo.toqueNoAviso.ligar(),
      ligarAvisoDeEstoque: () => processo.avisoDeEstoque.ligar(),
      reconectarPinpadStone: () => processo.pinpads.stone.reconectar(),
      reconectarPinpadPagBank: () => processo.pinpads.pagbank.reconectar(),
      atualizarResumoDoSuporte: () => ler(Suporte).atualizarResumo(),
      registrarAparelho: () => ler(Aparelhos).registrar(),
      baixarEquipe: () => ler(EquipeStore).baixar(),
      carregarNotas: () => ler(NotaFiscalStore).carregar(),
      definirEntradaPorCodigo: () =>
        ler(EquipeStore).definirEntradaPorCodigo(entrada.nomeDoAparelho, entrada.membro),
      baixarLoja: () => ler(LojaStore).baixarDaNuvem(),
      semLoja: () => ler(LojaStore).loja === null,
      aindaMostrada: () => mostrada.current && !lojas.descartadas,
      log: (t) => processo.log(t),
    }).then((aindaMostrada) => {
      if (!aindaMostrada) return;
      acabouDeEntrar.current = false;
      redesenhar();
    });
  });

  if (entrada.revogado) return <AcessoRemovido />;
  const travada =
    splashVisto && pin === 'travado' && !processo.reinicio.esperandoLogin && lojaStore.carregado;

  let chave: string;
  let tela: ReactNode;
  if (splashVisto && pin === 'aberto' && processo.reinicio.esperandoLogin) {
    chave = 'entrar';
    tela = <EntrarScreen ocupadoAoAbrir aoEntrar={nada} />;
  } else if (!splashVisto || pin === 'desconhecido' || !lojaStore.carregado) {
    chave = 'abrindo';
    tela = <Abrindo processo={flags} />;
  } else if (pin === 'travado') {
    chave = 'pin';
    tela = (
      <RecusaVolta ativa>
        <BloqueioScreen
          modo={ModoPin.destravar}
          aoDestravar={() => {
            flags.pinDesbloqueado = true;
            setPin('aberto');
          }}
        />
      </RecusaVolta>
    );
  } else if (conta !== null) {
    if (acabouDeEntrar.current && lojaStore.loja === null) {
      chave = 'abrindo';
      tela = <Abrindo processo={flags} />;
    } else if (lojaStore.loja === null && !entrada.membro) {
      chave = 'cadastro';
      tela = <CadastroLojaScreen salvar={(loja) => lojaStore.salvar(loja)} />;
    } else {
      chave = 'home';
      tela = (
        <TempoReal>
          <AvisoDeOutraLoja>
            <Home />
          </AvisoDeOutraLoja>
        </TempoReal>
      );
    }
  } else {
    chave = 'entrar';
    tela = <EntrarScreen aoEntrar={nada} />;
  }
  return <Troca chave={chave}>{tela}</Troca>;
}

/** The system's back does not take the page away from under this screen. */
function RecusaVolta({ ativa, children }: { ativa: boolean; children: ReactNode }) {
  const navegacao = useNavegacao();
  useEffect(() => (ativa ? navegacao.recusarVoltaNaBase() : undefined), [ativa, navegacao]);
  return <>{children}</>;
}

/** A member device whose access the owner removed. */
export function AcessoRemovido() {
  const entrada = lerStore(EntradaDaNuvem);
  const [saindo, setSaindo] = useState(false);
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: '#FAF7F0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '28px',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          maxWidth: 460,
        }}
      >
        <PersonOffOutlined sx={{ fontSize: 52, color: '#5A6B7B' }} />
        <Typography sx={{ mt: '18px', fontSize: 21, fontWeight: 800 }}>Acesso encerrado</Typography>
        <Typography sx={{ mt: '8px', color: '#5A6B7B', lineHeight: 1.5 }}>
          O dono da loja desconectou este aparelho. Os dados dela saem daqui agora. Para voltar a trabalhar
          nela, peça um código novo ao dono.
        </Typography>
        <Button
          variant="contained"
          disabled={saindo}
          sx={{ mt: '24px' }}
          onClick={() => {
            setSaindo(true);
            void entrada.sairEApagar();
          }}
        >
          Voltar ao início
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Around the home: the cloud's live listeners follow the app's lifecycle, and data the sync
 * wrote reloads the catalogue, the dashboard and the expenses, once per change.
 */
export function TempoReal({ children }: { children: ReactNode }) {
  const processo = useProcesso();
  const lojas = useLojas();
  const nuvem = lerStore(Nuvem);
  const versao = useSyncExternalStore(
    (fn) => nuvem.ouvir(fn),
    () => nuvem.versaoDados,
  );
  const ultimaVersao = useRef(0);
  const mostrado = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the lifecycle while shown
  useEffect(() => {
    mostrado.current = true;
    const parar = acompanharCicloDeVida(nuvem, processo.cicloDeVida, () => {
      void lojas
        .ler(Aparelhos)
        .bater()
        .catch(() => {});
    });
    void nuvem.ligarTempoReal();
    return () => {
      mostrado.current = false;
      parar();
    };
  }, []);

  useEffect(() => {
    if (versao === ultimaVersao.current) return;
    ultimaVersao.current = versao;
    void (async () => {
      const passos = [
        () => lojas.ler(Catalogo).carregar(),
        () => lojas.ler(PainelStore).carregar(),
        () => lojas.ler(SaidasStore).carregar(),
      ];
      for (const passo of passos) {
        if (!mostrado.current || lojas.descartadas) return;
        await passo().catch((erro: unknown) => processo.log(`Recarga falhou: ${erro}`));
      }
    })();
  }, [versao, lojas, processo]);

  return <>{children}</>;
}

/** Opens another shop of the account from a tapped notice. */
export function AvisoDeOutraLoja({ children }: { children: ReactNode }) {
  const entrada = useStore(EntradaDaNuvem);
  const contas = useStore(LojasDaConta);
  const loja = entrada.uidDaLoja;
  return (
    <PerguntaDeOutraLoja
      loja={loja}
      membro={entrada.membro}
      totem={contas.totemLigado}
      lojasDaConta={async () => {
        await contas.atualizar({ seVelha: true });
        return contas.lojas;
      }}
      trocar={(id, opcoes) => entrada.trocarDeLoja(id, opcoes)}
    >
      <AbrirConversaPeloAviso loja={loja} totem={contas.totemLigado}>
        {children}
      </AbrirConversaPeloAviso>
    </PerguntaDeOutraLoja>
  );
}
