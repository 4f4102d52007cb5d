/*
 * Shows the courier either a card saying that his position is being shared or one that asks for
 * it. Whether sharing is on is read from `PosicaoDoEntregador`, which redraws the card when its
 * version changes; the component itself keeps just the stored answer and whether he stopped during
 * this trip. On mount, and again for another trip, the stored answer is read first and sharing
 * starts if it is yes. After each wait, `aberta()` is checked before any state is set.
 */
import { Box, Button, Typography } from '@mui/material';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { EnviarPosicao, PosicaoDoEntregador } from '../../data/entrega';
import { TavroCores } from '../../theme';
import { useAindaAberta } from '../comuns/navegacao';

// The courier's consent and the state of his position sharing for one trip on the road. A
// courier who never refused shares as soon as the card shows; after a refusal it asks each trip.

function usePosicao(posicao: PosicaoDoEntregador): void {
  // Kept stable per `posicao`: a new function on each render would make React unsubscribe and
  // subscribe again every time.
  const assinar = useCallback((fn: () => void) => posicao.ouvir(fn), [posicao]);
  // The version stands in for the object, which stays the same reference while its contents
  // change. A change that leaves `versao` as it was does not redraw the card.
  useSyncExternalStore(
    assinar,
    () => posicao.versao,
    () => posicao.versao,
  );
}

export function CompartilharPosicaoNaViagem({
  viagem,
  enviar,
  posicao,
}: {
  viagem: string;
  enviar: EnviarPosicao;
  posicao: PosicaoDoEntregador;
}) {
  usePosicao(posicao);
  const aberta = useAindaAberta();
  // Null until the stored answer has been read; the card draws nothing meanwhile, so the question
  // does not flash before a courier who already agreed.
  const [aceite, setAceite] = useState<boolean | null>(null);
  // Kept apart from `aceite`: stopping one trip is not a refusal, so the next trip starts sharing
  // again.
  const [parouNesta, setParouNesta] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: started again only for another trip
  useEffect(() => {
    setParouNesta(false);
    void posicao.aceitou().then((sim) => {
      if (!aberta()) return;
      setAceite(sim);
      if (sim) void posicao.ligar(viagem, enviar);
    });
  }, [viagem, posicao]);

  if (aceite === null) return null;
  const compartilhando = posicao.compartilha(viagem);
  const erro = posicao.erro;
  if (compartilhando) {
    return (
      <Box data-testid="compartilhando" sx={{ bgcolor: TavroCores.verdeClaro, borderRadius: '16px', p: 2 }}>
        <Typography sx={{ fontWeight: 800 }}>Compartilhando sua localização</Typography>
        <Typography sx={{ fontSize: 14 }}>
          Os clientes desta viagem veem você no mapa. Para sozinho quando a viagem acaba.
        </Typography>
        {erro !== null ? (
          <Typography sx={{ color: TavroCores.vermelho, fontSize: 14 }}>{erro}</Typography>
        ) : null}
        <Button
          sx={{ mt: 1 }}
          onClick={async () => {
            // The stored consent is left untouched here, which is why the card then offers "Voltar
            // a compartilhar" without saving an answer again.
            await posicao.parar();
            if (aberta()) setParouNesta(true);
          }}
        >
          Parar de compartilhar
        </Button>
      </Box>
    );
  }
  return (
    <Box
      data-testid="compartilhar-posicao"
      sx={{ bgcolor: TavroCores.branco, border: `1px solid ${TavroCores.areia}`, borderRadius: '16px', p: 2 }}
    >
      <Typography sx={{ fontWeight: 800 }}>Mostrar onde você está aos clientes?</Typography>
      <Typography sx={{ fontSize: 14 }}>
        Eles veem você no mapa só enquanto a entrega está a caminho. Guardamos apenas a última posição, que é
        apagada quando a viagem acaba. Você pode parar quando quiser.
      </Typography>
      {erro !== null ? (
        <Typography sx={{ color: TavroCores.vermelho, fontSize: 14 }}>{erro}</Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {aceite && parouNesta ? (
          <Button variant="contained" onClick={() => void posicao.ligar(viagem, enviar)}>
            Voltar a compartilhar
          </Button>
        ) : (
          <Button
            variant="contained"
            onClick={async () => {
              // The answer is saved before sharing starts, so no position sharing begins from this
              // button ahead of the recorded consent.
              await posicao.guardarAceite(true);
              if (!aberta()) return;
              setAceite(true);
              setParouNesta(false);
              await posicao.ligar(viagem, enviar);
            }}
          >
            Compartilhar minha localização
          </Button>
        )}
        {aceite ? (
          <Button
            onClick={async () => {
              // The refusal is stored first and then the sharing stopped; the next trip reads this
              // answer and asks instead of starting.
              await posicao.guardarAceite(false);
              await posicao.parar();
              if (aberta()) setAceite(false);
            }}
          >
            Não compartilhar nas próximas viagens
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}
