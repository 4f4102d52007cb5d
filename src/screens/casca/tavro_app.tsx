import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Processo } from '../../data/casca/processo';
import { Porta } from './porta';
import { type AreasCompostas, comporAreas } from '../../state/casca/areas_compostas';
import { HistoricoDaNavegacao } from '../../state/casca/navegacao';
import { tema } from '../../theme';
import { ProvedorDasAreas } from '../../widgets/comuns/areas_contexto';
import { ProvedorDaInterface } from '../../widgets/comuns/interface_na_tela';
import { ProvedorDasLojas } from '../../widgets/comuns/lojas';
import { ProvedorDoProcesso } from '../../widgets/comuns/processo_contexto';
import { ProvedorDaSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { AREAS } from './areas';
import { GanchoDasRotas } from './gancho_das_rotas';

declare const __GANCHOS_DE_TESTE__: boolean | undefined;
const COM_GANCHOS = typeof __GANCHOS_DE_TESTE__ !== 'undefined' && __GANCHOS_DE_TESTE__;

// The root view. Everything that belongs to one open shop lives under a key made of the shop's
// identity: another account, branch or database generation disposes every store of the old
// shop (their listeners and timers end), closes its screens, and builds the tree afresh. The
// areas' manifests are composed here once: the tree's stores, the home's sections and the routes.

export function chaveDaArvore(identidade: string): string {
  return `loja:${identidade}`;
}

export function TavroApp({ processo }: { processo: Processo }) {
  // Device-wide, above the shop's key: one page history for every tree.
  const [historico] = useState(() => new HistoricoDaNavegacao(processo.historico));
  const [areas] = useState(() => comporAreas(AREAS));
  useEffect(() => () => historico.descartar(), [historico]);
  const { reinicio } = processo;
  const identidade = useSyncExternalStore(
    (fn) => reinicio.ouvir(fn),
    () => reinicio.anunciada,
  );
  return (
    <ProvedorDoProcesso processo={processo}>
      <ThemeProvider theme={tema}>
        <CssBaseline />
        {/* No page draws under the system's navigation bar, which shows white. */}
        <GlobalStyles
          styles={{ body: { backgroundColor: '#FFFFFF', paddingBottom: 'env(safe-area-inset-bottom)' } }}
        />
        <ProvedorDaSeguranca seguranca={processo.seguranca}>
          <ProvedorDasAreas areas={areas}>
            <ArvoreDaLoja
              key={chaveDaArvore(identidade)}
              processo={processo}
              historico={historico}
              areas={areas}
            />
          </ProvedorDasAreas>
        </ProvedorDaSeguranca>
      </ThemeProvider>
    </ProvedorDoProcesso>
  );
}

function ArvoreDaLoja({
  processo,
  historico,
  areas,
}: {
  processo: Processo;
  historico: HistoricoDaNavegacao;
  areas: AreasCompostas;
}) {
  const [definicoes] = useState(() => areas.definicoes(processo));
  return (
    <ProvedorDasLojas definicoes={definicoes} log={(t) => processo.log(t)}>
      <ProvedorDaInterface historico={historico} rotas={areas.rotas}>
        <Porta />
        {COM_GANCHOS ? <GanchoDasRotas /> : null}
      </ProvedorDaInterface>
    </ProvedorDasLojas>
  );
}
