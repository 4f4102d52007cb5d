import type { createRoot } from 'react-dom/client';
import { dependenciasDoInicio, iniciar } from './data/casca';
import { Processo } from './data/casca/processo';
import { AtualizadorNavegador } from './plataforma/atualizador/atualizador_navegador';
import { carregarConfiguracao } from './plataforma/configuracao/configuracao';
import { escutarErrosNaoTratados } from './plataforma/falhas/falhas_console';
import {
  criarPlataformaDoNavegador,
  pedirArmazenamentoPersistente,
  sairDaTelaCheia,
} from './plataforma/plataforma_navegador';
import type { TravaDeAba } from './plataforma/trava_de_aba';
import { TavroApp } from './screens/casca/tavro_app';
import { OutraAba } from './widgets/comuns/outra_aba';

// The app behind the entry: the device, its data and its screens. The entry loads this chunk at
// once, beside its own checks, while the page's HTML shows the opening screen's first frame.

declare const __GANCHOS_DE_TESTE__: boolean;

type Raiz = ReturnType<typeof createRoot>;

/** Builds the device once this tab owns the database, runs the start-up steps and shows the app. */
export async function partir(raiz: Raiz, trava: TravaDeAba): Promise<void> {
  void pedirArmazenamentoPersistente();
  const config = await carregarConfiguracao((u) => fetch(u, { cache: 'no-cache' }));
  const plataforma = await criarPlataformaDoNavegador(config);
  // The update checks log into the device's log; they start only once the device exists.
  const atualizador = new AtualizadorNavegador({ log: (t) => processo.log(t) });
  plataforma.atualizador = atualizador;
  const processo = new Processo(plataforma, config);

  trava.aoPerder(() => {
    // Another tab took over: let go of the database and say so.
    void plataforma.sqlite.pausar?.();
    raiz.render(
      <OutraAba
        pausada
        aoUsarAqui={() => {
          void trava.tomarAqui().then(() => window.location.reload());
        }}
      />,
    );
  });

  await iniciar(dependenciasDoInicio(processo), {
    iniciarMonitorDaRede: () => processo.monitorDaRede.iniciar(),
    iniciarNuvem: async () => {},
    ativarAtestacao: async () => {
      processo.log('App Check: sem atestação no navegador');
    },
    ligarRelatorioDeFalhas: () => {
      escutarErrosNaoTratados(window, plataforma.falhas);
    },
    barrasNormais: sairDaTelaCheia,
    configurarFotos: () => {},
  });

  raiz.render(<TavroApp processo={processo} />);

  // The service worker only once the app is up: its precache competes with nothing at start.
  if (import.meta.env.PROD) void atualizador.registrar();
  if (__GANCHOS_DE_TESTE__) {
    void import('./ganchos_de_teste').then((m) => m.ligarGanchosDeTeste(processo, atualizador));
  }
}
