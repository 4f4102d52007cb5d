import { createRoot } from 'react-dom/client';
import { conferirRequisitos } from './plataforma/requisitos_do_navegador';
import { TravaDeAba } from './plataforma/trava_de_aba';
import { FalhaNaPartida, NavegadorSemSuporte } from './widgets/comuns/navegador_sem_suporte';
import { OutraAba } from './widgets/comuns/outra_aba';

// Start-up: one tab owns the database, then the device object, then the fixed order of steps.
// The entry holds only what decides whether the app can start here; the app itself (its data
// layer, its screens) is a chunk of its own, asked for at once so that it loads meanwhile.

type Raiz = ReturnType<typeof createRoot>;

const app = import('./partida');
// Awaited below; a chunk that fails to load reaches the catch at the end, not the console twice.
app.catch(() => {});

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

  await (await app).partir(raiz, trava);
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
