import { createRoot } from 'react-dom/client';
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
import { conferirRequisitos } from './plataforma/requisitos_do_navegador';
import { TravaDeAba } from './plataforma/trava_de_aba';
import { TavroApp } from './screens/casca/tavro_app';
import { FalhaNaPartida, NavegadorSemSuporte } from './widgets/comuns/navegador_sem_suporte';
import { OutraAba } from './widgets/comuns/outra_aba';

// Start-up: one tab owns the database, then the device object, then the fixed order of steps.

declare const __GANCHOS_DE_TESTE__: boolean;

type Raiz = ReturnType<typeof createRoot>;

async function main(raiz: Raiz): Promise<void> {
  // Over plain http from another machine the browser hides what the app stands on: say so.
  const requisitos = conferirRequisitos(window);
  if (!requisitos.seguro || requisitos.faltam.length > 0) {
    console.error('Tavro App: navegador sem o que o app precisa:', requisitos);
    raiz.render(<NavegadorSemSuporte requisitos={requisitos} endereco={window.location.href} />);
    return;
  }
  const trava = new TravaDeAba();

  if (!(await trava.tomar())) {
    await new Promise<void>((continuar) => {
      raiz.render(
        <OutraAba
          pausada={false}
          aoUsarAqui={() => {
            void trava.tomarAqui().then(() => continuar());
          }}
        />,
      );
    });
  }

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

const raiz = createRoot(document.getElementById('root')!);
main(raiz).catch((erro: unknown) => {
  console.error('Tavro App: a partida falhou:', erro);
  raiz.render(
    <FalhaNaPartida
      mensagem={erro instanceof Error ? erro.message : String(erro)}
      aoRecarregar={() => window.location.reload()}
    />,
  );
});
