import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import { Box, Button, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { Aparelhos, EquipeStore } from '../../data/equipe';
import { LojaStore } from '../../data/loja';
import { LojasDaConta, EntradaDaNuvem, deixarALoja, rodarServicosDaSessao } from '../../data/sessao';
import { Nuvem } from '../../data/nuvem';
import { ensaiarVenda } from '../../data/vendas';
import { ControleDaPorta } from '../../state/casca/porta';
import { ControleDoTempoReal } from '../../state/casca/tempo_real';
import { ModoPin } from '../../state/sessao/teclado_do_pin';
import { AbrirConversaPeloAviso } from '../../widgets/suporte/abrir_conversa_pelo_aviso';
import { useControlador } from '../../widgets/comuns/controlador';
import { TelaCheia } from '../../widgets/comuns/moldura_da_tela';
import { useAreas } from '../../widgets/comuns/areas_contexto';
import { useNavegacao } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useLojas, useStore } from '../../widgets/comuns/lojas';
import { PerguntaDeOutraLoja } from '../../widgets/casca/pergunta_de_outra_loja';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { BloqueioScreen } from '../sessao/bloqueio_screen';
import { CadastroLojaScreen } from '../loja/cadastro_loja_screen';
import { EntrarScreen } from '../sessao/entrar_screen';
import { Home } from './home_screen';

// The opening screen brings the animation player, which nothing else needs: it loads beside the
// entry, over the page's own blue.
const Abrindo = lazy(() => import('./abertura_screen').then((m) => ({ default: m.Abrindo })));

// The gate: from the sign-in state, the owner PIN and the shop's profile it picks the first
// screen, and when it first sees a signed-in account it starts that session's services.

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
  const areas = useAreas();
  const entrada = useStore(EntradaDaNuvem);
  const lojaStore = useStore(LojaStore);
  const porta = useControlador(
    () =>
      new ControleDaPorta({
        flags: processo.flags,
        pinDefinido: () => seguranca.pinDefinido(),
        relogio: processo.relogio,
        log: (t) => processo.log(t),
        // A database that does not open says so where it is used; the rehearsal just does not run.
        aoAbrir: () =>
          void processo.tavroDb.db.then((db) => ensaiarVenda(db, processo.relogio.agora())).catch(() => {}),
      }),
  );
  const conta = entrada.usuario?.uid ?? null;
  const qual = porta.tela({
    revogado: entrada.revogado,
    conta,
    membro: entrada.membro,
    esperandoLogin: processo.reinicio.esperandoLogin,
    lojaCarregada: lojaStore.carregado,
    temLoja: lojaStore.loja !== null,
  });

  useEffect(() => {
    porta.rodarServicos((aindaMostrada) =>
      rodarServicosDaSessao({
        ...areas.servicos({ processo, lojas }),
        aindaMostrada: () => aindaMostrada() && !lojas.descartadas,
        log: (t) => processo.log(t),
      }),
    );
  });

  if (qual === 'removido') return <AcessoRemovido />;
  let chave: string;
  let tela: ReactNode;
  switch (qual) {
    case 'entrarOcupado':
      chave = 'entrar';
      tela = <EntrarScreen ocupadoAoAbrir aoEntrar={nada} />;
      break;
    case 'abrindo':
      chave = 'abrindo';
      tela = (
        <Suspense fallback={null}>
          <Abrindo processo={processo.flags} />
        </Suspense>
      );
      break;
    case 'pin':
      chave = 'pin';
      tela = (
        <RecusaVolta ativa>
          <BloqueioScreen modo={ModoPin.destravar} aoDestravar={() => porta.destravar()} />
        </RecusaVolta>
      );
      break;
    case 'cadastro':
      chave = 'cadastro';
      tela = <CadastroLojaScreen salvar={(loja) => lojaStore.salvar(loja)} />;
      break;
    case 'home':
      chave = 'home';
      tela = (
        <TempoReal>
          <AvisoDeOutraLoja>
            <Home />
          </AvisoDeOutraLoja>
        </TempoReal>
      );
      break;
    default:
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
  const lojas = useLojas();
  const [saindo, setSaindo] = useState(false);
  // Leaving logs its own failures; the device then stays here, so the button works again.
  const sair = async () => {
    setSaindo(true);
    try {
      await deixarALoja({
        entrada: lojas.ler(EntradaDaNuvem),
        lojaStore: lojas.ler(LojaStore),
        equipeStore: lojas.ler(EquipeStore),
      });
    } finally {
      setSaindo(false);
    }
  };
  return (
    <TelaCheia cor="#FAF7F0">
      <Box sx={{ m: 'auto', p: '28px' }}>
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
          <Button variant="contained" disabled={saindo} sx={{ mt: '24px' }} onClick={() => void sair()}>
            Voltar ao início
          </Button>
        </Box>
      </Box>
    </TelaCheia>
  );
}

/**
 * Around the home: the cloud's live listeners follow the app's lifecycle, and data the sync
 * wrote runs the areas' reloads (the catalogue, the dashboard, the expenses), once per change.
 */
export function TempoReal({ children }: { children: ReactNode }) {
  const processo = useProcesso();
  const lojas = useLojas();
  const areas = useAreas();
  const nuvem = lerStore(Nuvem);
  useControlador(
    () =>
      new ControleDoTempoReal({
        nuvem,
        cicloDeVida: processo.cicloDeVida,
        bater: () => lojas.ler(Aparelhos).bater(),
        recarregar: (seguir) =>
          areas.recarregar(
            lojas,
            () => seguir() && !lojas.descartadas,
            (t) => processo.log(t),
          ),
      }),
  );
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
