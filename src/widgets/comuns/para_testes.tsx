import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { Processo } from '../../data/casca/processo';
import { Seguranca } from '../../data/sessao/seguranca';
import type { Arquivos } from '../../plataforma/arquivos/arquivos';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { criarPlataformaDeTeste } from '../../plataforma/plataforma_memoria';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { type AreasCompostas, comporAreas } from '../../state/casca/areas_compostas';
import type { DefinicaoDeLoja } from '../../state/casca/lojas_do_app';
import type { HistoricoDaNavegacao } from '../../state/casca/navegacao';
import { tema } from '../../theme';
import { ProvedorDasAreas } from './areas_contexto';
import { type InterfaceNaTela, ProvedorDaInterface, useInterface } from './interface_na_tela';
import { ProvedorDasLojas } from './lojas';
import { ProvedorDoProcesso } from './processo_contexto';
import { ProvedorDaSeguranca } from './seguranca_contexto';
import { descartarAoFimDoTeste } from '../../data/casca/para_testes';
import { processoCompleto } from '../../data/casca/processo_completo';

// What view tests put around the view they test: a device of memory adapters and one store tree.

/** `saida`: where the device's log lines go (each with the "Tavro App: " mark). */
export function processoDeTeste(
  opcoes: { relogio?: Relogio; arquivos?: Arquivos; saida?: (texto: string) => void } = {},
): Processo {
  const plataforma = criarPlataformaDeTeste(undefined, { relogio: opcoes.relogio });
  if (opcoes.arquivos) plataforma.arquivos = opcoes.arquivos as typeof plataforma.arquivos;
  return descartarAoFimDoTeste(processoCompleto(plataforma, CONFIGURACAO_PADRAO, opcoes.saida ?? (() => {})));
}

export function segurancaDe(processo: Processo): Seguranca {
  const p = processo.plataforma;
  return new Seguranca(p.preferencias, p.cripto, p.relogio);
}

export function Moldura({
  processo,
  seguranca,
  definicoes = [],
  historico,
  areas,
  children,
}: {
  processo: Processo;
  seguranca?: Seguranca;
  definicoes?: readonly DefinicaoDeLoja[];
  historico?: HistoricoDaNavegacao;
  /** The areas whose sections, role screens and routes the views find; none when not given. */
  areas?: AreasCompostas;
  children: ReactNode;
}) {
  const [propria] = useState(() => seguranca ?? segurancaDe(processo));
  const [compostas] = useState(() => areas ?? comporAreas([]));
  return (
    <ProvedorDoProcesso processo={processo}>
      <ThemeProvider theme={tema}>
        <CssBaseline />
        <ProvedorDaSeguranca seguranca={propria}>
          <ProvedorDasAreas areas={compostas}>
            <ProvedorDasLojas definicoes={definicoes}>
              <ProvedorDaInterface historico={historico} rotas={compostas.rotas}>
                {children}
              </ProvedorDaInterface>
            </ProvedorDasLojas>
          </ProvedorDasAreas>
        </ProvedorDaSeguranca>
      </ThemeProvider>
    </ProvedorDoProcesso>
  );
}

/** Where a test keeps the UI port that `Sonda` found. */
export interface InterfacePega {
  ui: InterfaceNaTela | null;
}

/** A view part that keeps the UI port it finds in `pego.ui`, for the test to call it. */
export function Sonda({ pego }: { pego: InterfacePega }): null {
  pego.ui = useInterface();
  return null;
}
