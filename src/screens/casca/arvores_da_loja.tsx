import { useState, useSyncExternalStore } from 'react';
import type { Processo } from '../../data/casca/processo';
import { type AreasCompostas, comporAreas } from '../../state/casca/areas_compostas';
import type { HistoricoDaNavegacao } from '../../state/casca/navegacao';
import { ProvedorDasAreas } from '../../widgets/comuns/areas_contexto';
import { ProvedorDaInterface } from '../../widgets/comuns/interface_na_tela';
import { ProvedorDasLojas } from '../../widgets/comuns/lojas';
import { AREAS } from './areas';
import { GanchoDasRotas } from './gancho_das_rotas';
import { Porta } from './porta';

declare const __GANCHOS_DE_TESTE__: boolean | undefined;
const COM_GANCHOS = typeof __GANCHOS_DE_TESTE__ !== 'undefined' && __GANCHOS_DE_TESTE__;

// The shop's part of the app, loaded once an account is in. Everything that belongs to one open
// shop lives under a key made of the shop's identity: another account, branch or database
// generation disposes every store of the old shop (their listeners and timers end), closes its
// screens, and builds the tree afresh. The areas' manifests are composed here once: the tree's
// stores, the home's sections and the routes.

export function chaveDaArvore(identidade: string): string {
  return `loja:${identidade}`;
}

export function ArvoresDaLoja({
  processo,
  historico,
}: {
  processo: Processo;
  historico: HistoricoDaNavegacao;
}) {
  const [areas] = useState(() => comporAreas(AREAS));
  const { reinicio } = processo;
  const identidade = useSyncExternalStore(
    (fn) => reinicio.ouvir(fn),
    () => reinicio.anunciada,
  );
  return (
    <ProvedorDasAreas areas={areas}>
      <ArvoreDaLoja key={chaveDaArvore(identidade)} processo={processo} historico={historico} areas={areas} />
    </ProvedorDasAreas>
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
