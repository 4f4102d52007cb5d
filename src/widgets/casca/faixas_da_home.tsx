/*
 * Draws the home's warning bands, each of which vanishes when it has nothing to report. Open calls
 * come from the service store, and tapping "Atendido" sends back the call's id with the name of
 * whoever is answering. The other band follows a single flag of the cloud sign-in and leaves
 * contacting support to a callback. Both share one row layout and the same colours.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RoomServiceOutlined from '@mui/icons-material/RoomServiceOutlined';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { type Atendimento, AtendimentosStore } from '../../data/avisos';
import { EquipeStore } from '../../data/equipe';
import { EntradaDaNuvem } from '../../data/sessao';
import { TavroCores } from '../../theme';
import { lerStore, useStore } from '../comuns/lojas';

// The home's warning bands over the section: open service calls, and a shop whose sync stopped.

export const SINCRONIA_PAROU = 'A sincronia desta loja parou. Nada foi apagado.';

/** Who answers a call: the linked member's name, else the staff person operating, else "Balcão". */
export function quemAtende(equipe: Pick<EquipeStore, 'porCodigo' | 'nome' | 'sessao'>): string {
  // On a device linked by code only the member's name counts: if it's null the result is "Balcão",
  // with no fall back to the staff person.
  const nome = equipe.porCodigo ? equipe.nome : (equipe.sessao.funcionario?.nome ?? null);
  // A name made only of spaces counts as missing. Otherwise the name is returned as stored, since
  // the trim serves the test alone.
  return nome?.trim() ? nome : 'Balcão';
}

/**
 * A call with `onde` "Mesa 4", `tipo` "conta" and `doTotem` true reads "Mesa 4 pediu a conta
 * (totem)". Any other `tipo` reads "chamou".
 */
export function textoDoChamado(c: Pick<Atendimento, 'tipo' | 'onde' | 'doTotem'>): string {
  return `${c.onde} ${c.tipo === 'conta' ? 'pediu a conta' : 'chamou'}${c.doTotem ? ' (totem)' : ''}`;
}

/**
 * The text takes the width left between icon and action. `minWidth: 0` lets it shrink and wrap on
 * a narrow screen instead of pushing the button out.
 */
function Linha({ icone, children, acao }: { icone: ReactNode; children: ReactNode; acao: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: '16px', pr: '8px', py: '6px' }}>
      {icone}
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 800, color: TavroCores.tinta }}>
        {children}
      </Typography>
      {acao}
    </Box>
  );
}

const FAIXA = { bgcolor: TavroCores.amareloClaro, flexShrink: 0 } as const;
const ICONE = { color: TavroCores.ambar, display: 'block' } as const;

/** One row per open call, oldest first; nothing without calls. */
export function FaixaDeChamados() {
  const atendimentos = useStore(AtendimentosStore);
  // The name is worked out inside the click handler, so it's the person operating at the tap, not
  // the one at the time the row was drawn.
  const equipe = lerStore(EquipeStore);
  // Rows follow the order the store gives; nothing is sorted here.
  const chamados = atendimentos.chamados;
  if (chamados.length === 0) return null;
  return (
    <Box role="region" aria-label="Chamados" sx={FAIXA}>
      {chamados.map((c) => (
        <Linha
          key={c.id}
          icone={c.tipo === 'conta' ? <ReceiptLongOutlined sx={ICONE} /> : <RoomServiceOutlined sx={ICONE} />}
          acao={
            <Button variant="text" onClick={() => void atendimentos.atender(c.id, quemAtende(equipe))}>
              Atendido
            </Button>
          }
        >
          {textoDoChamado(c)}
        </Linha>
      ))}
    </Box>
  );
}

/** Shown while the sync of this shop is stopped; drawn again only when that changes. */
export function FaixaDoBancoParado({ falarComSuporte }: { falarComSuporte: () => void }) {
  const entrada = lerStore(EntradaDaNuvem);
  // The snapshot is a plain boolean, which React compares with the last one. Other changes
  // announced by `entrada` therefore don't draw the band again. `ouvir` has to return the function
  // that stops listening.
  const barrado = useSyncExternalStore(
    (fn) => entrada.ouvir(fn),
    () => entrada.bancoBarrado,
  );
  if (!barrado) return null;
  return (
    <Box role="region" aria-label="Sincronia parada" sx={FAIXA}>
      <Linha
        icone={<CloudOffOutlined sx={ICONE} />}
        acao={
          <Button variant="text" onClick={falarComSuporte}>
            Falar com o suporte
          </Button>
        }
      >
        {SINCRONIA_PAROU}
      </Linha>
    </Box>
  );
}
