import type { ReactNode } from 'react';
import { Aparelhos } from '../../data/equipe';
import { LojasDaConta, EntradaDaNuvem } from '../../data/sessao';
import { Nuvem } from '../../data/nuvem';
import { ControleDoTempoReal } from '../../state/casca/tempo_real';
import { AbrirConversaPeloAviso } from '../../widgets/suporte/abrir_conversa_pelo_aviso';
import { useControlador } from '../../widgets/comuns/controlador';
import { useAreas } from '../../widgets/comuns/areas_contexto';
import { lerStore, useLojas, useStore } from '../../widgets/comuns/lojas';
import { PerguntaDeOutraLoja } from '../../widgets/casca/pergunta_de_outra_loja';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { Home } from './home_screen';

// The home of a signed-in device with its shop open, with what goes around it. The gate loads it
// as a chunk of its own, so that the sign-in screen does not wait for the home's screens.

export function LojaAberta() {
  return (
    <TempoReal>
      <AvisoDeOutraLoja>
        <Home />
      </AvisoDeOutraLoja>
    </TempoReal>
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
