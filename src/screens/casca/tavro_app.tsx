import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { type ComponentType, type ReactNode, useCallback, useEffect, useState } from 'react';
import type { Processo } from '../../data/casca/processo';
import { textoDoErro } from '../../data/nuvem';
import { HistoricoDaNavegacao } from '../../state/casca/navegacao';
import { tema } from '../../theme';
import { ProvedorDaInterface } from '../../widgets/comuns/interface_na_tela';
import { FalhaNaPartida } from '../../widgets/comuns/navegador_sem_suporte';
import { ProvedorDoProcesso } from '../../widgets/comuns/processo_contexto';
import { ProvedorDaSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { PortaSemConta } from './porta_sem_conta';
import { PrimeiroQuadro } from './telas_da_porta';

// The root view. A device on which nobody is signed in shows its opening and sign-in from the
// first part of the app alone; the shop's part (every area, its stores and the device's shop
// services) loads once an account is in, or at once on a device that has one, and then stays.

type PropsDasArvores = { processo: Processo; historico: HistoricoDaNavegacao };

const carregarArvoresDaLoja = () => import('./arvores_da_loja');

export function TavroApp({ processo }: { processo: Processo }) {
  // Device-wide, above the shop's key: one page history for every tree.
  const [historico] = useState(() => new HistoricoDaNavegacao(processo.historico));
  useEffect(() => () => historico.descartar(), [historico]);
  const [precisaDaLoja, setPrecisaDaLoja] = useState(
    () => processo.lojaLocal.conta !== null || processo.plataforma.autenticacao.atual() !== null,
  );
  const [Arvores, setArvores] = useState<ComponentType<PropsDasArvores> | null>(null);
  const [falha, setFalha] = useState<string | null>(null);
  const precisar = useCallback(() => setPrecisaDaLoja(true), []);

  // An account that comes in (a sign-in, or one the platform remembered) needs the shop's part.
  useEffect(() => {
    if (precisaDaLoja) return;
    return processo.plataforma.autenticacao.aoMudar((usuario) => {
      if (usuario !== null) setPrecisaDaLoja(true);
    });
  }, [precisaDaLoja, processo]);
  useEffect(() => {
    if (!precisaDaLoja) return;
    let vivo = true;
    Promise.all([carregarArvoresDaLoja(), processo.carregarServicos()]).then(
      ([m]) => {
        if (vivo) setArvores(() => m.ArvoresDaLoja);
      },
      (erro: unknown) => {
        processo.log(`Parte da loja não carregou: ${textoDoErro(erro)}`);
        if (vivo) setFalha(textoDoErro(erro));
      },
    );
    return () => {
      vivo = false;
    };
  }, [precisaDaLoja, processo]);

  let conteudo: ReactNode;
  if (falha !== null) {
    conteudo = <FalhaNaPartida mensagem={falha} aoRecarregar={() => window.location.reload()} />;
  } else if (Arvores !== null) {
    conteudo = <Arvores processo={processo} historico={historico} />;
  } else if (precisaDaLoja) {
    conteudo = <PrimeiroQuadro />;
  } else {
    conteudo = (
      <ProvedorDaInterface historico={historico}>
        <PortaSemConta aoPrecisarDaLoja={precisar} />
      </ProvedorDaInterface>
    );
  }
  return (
    <ProvedorDoProcesso processo={processo}>
      <ThemeProvider theme={tema}>
        <CssBaseline />
        {/* No page draws under the system's navigation bar, which shows white. */}
        <GlobalStyles
          styles={{ body: { backgroundColor: '#FFFFFF', paddingBottom: 'env(safe-area-inset-bottom)' } }}
        />
        <ProvedorDaSeguranca seguranca={processo.seguranca}>{conteudo}</ProvedorDaSeguranca>
      </ThemeProvider>
    </ProvedorDoProcesso>
  );
}
