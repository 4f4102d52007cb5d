import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import { Box, Button, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { EquipeStore } from '../../data/equipe';
import { LojaStore } from '../../data/loja';
import { EntradaDaNuvem, deixarALoja, rodarServicosDaSessao } from '../../data/sessao';
import { ensaiarVenda } from '../../data/vendas';
import { ControleDaPorta, portasDaPorta } from '../../state/casca/porta';
import { ModoPin } from '../../state/sessao/teclado_do_pin';
import { useControlador } from '../../widgets/comuns/controlador';
import { TelaCheia } from '../../widgets/comuns/moldura_da_tela';
import { useAreas } from '../../widgets/comuns/areas_contexto';
import { useNavegacao } from '../../widgets/comuns/interface_na_tela';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { EntrarScreen } from '../sessao/entrar_screen';
import { Abrindo, Troca } from './telas_da_porta';

// What only a signed-in account reaches loads behind the sign-in screen: asked for as soon as the
// gate sees an account (on a returning device, while the opening plays).
const carregarLojaAberta = () => import('./loja_aberta');
const carregarBloqueio = () => import('../sessao/bloqueio_screen');
const carregarCadastro = () => import('../loja/cadastro_loja_screen');
const LojaAberta = lazy(() => carregarLojaAberta().then((m) => ({ default: m.LojaAberta })));
const BloqueioScreen = lazy(() => carregarBloqueio().then((m) => ({ default: m.BloqueioScreen })));
const CadastroLojaScreen = lazy(() => carregarCadastro().then((m) => ({ default: m.CadastroLojaScreen })));

// The gate: from the sign-in state, the owner PIN and the shop's profile it picks the first
// screen, and when it first sees a signed-in account it starts that session's services.

const nada = () => {};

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
        ...portasDaPorta(processo, seguranca),
        // A database that does not open says so where it is used; the rehearsal just does not run.
        aoAbrir: () =>
          void processo.tavroDb.db.then((db) => ensaiarVenda(db, processo.relogio.agora())).catch(() => {}),
      }),
  );
  const conta = entrada.usuario?.uid ?? null;
  useEffect(() => {
    if (conta === null) return;
    // A chunk that fails here fails again where it is shown, which says so.
    for (const carregar of [carregarLojaAberta, carregarBloqueio, carregarCadastro]) {
      carregar().catch(() => {});
    }
  }, [conta]);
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
          <Suspense fallback={null}>
            <BloqueioScreen modo={ModoPin.destravar} aoDestravar={() => porta.destravar()} />
          </Suspense>
        </RecusaVolta>
      );
      break;
    case 'cadastro':
      chave = 'cadastro';
      tela = (
        <Suspense fallback={null}>
          <CadastroLojaScreen salvar={(loja) => lojaStore.salvar(loja)} />
        </Suspense>
      );
      break;
    case 'home':
      chave = 'home';
      tela = (
        <Suspense fallback={null}>
          <LojaAberta />
        </Suspense>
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
