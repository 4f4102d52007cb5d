/*
 * Draws the shop's list of customer conversations and keeps it fresh by asking again on a timer.
 * Mounting, the timer, the refresh button, the retry, a pull down and the return from a chat all
 * run `carregar`, which stores an answer only while the screen is open and its load is still the
 * latest. The stored state then picks the body: spinner, error notice, empty notice or rows. The
 * error is looked at only while the list is null, so a failure after a good load leaves the old
 * rows on screen and the next tick tries again.
 */
import ChatBubble from '@mui/icons-material/ChatBubble';
import Forum from '@mui/icons-material/ForumOutlined';
import Refresh from '@mui/icons-material/Refresh';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, type TouchEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type ConversaDaLoja,
  Conversas,
  dependenciasDasConversas,
  pedidoEncerrado,
  VezDaCarga,
} from '../../data/suporte';
import { TavroCores } from '../../theme';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';

// The customers' conversations of the shop, newest first, loaded again every 15 s while shown.

export const A_CADA_MS_DA_LISTA = 15_000;
/**
 * How far down, in CSS pixels, a finger must travel between touching and lifting to reload. The
 * comparison is strict, so exactly 70 does nothing.
 */
const PUXAO_PX = 70;

/** "14:05" today, "03/02 14:05" another day; nothing without a time. */
export function _hora(ms: number, agora: number): string {
  // Zero and negative times count as no time, so a row stays blank instead of showing a date
  // around 1970.
  if (ms < 1) return '';
  const d = new Date(ms);
  const hoje = new Date(agora);
  const dois = (n: number) => String(n).padStart(2, '0');
  const hm = `${dois(d.getHours())}:${dois(d.getMinutes())}`;
  // Compares calendar days in local time, not hours gone by: a message of 23:59 read at 00:01
  // already carries its date, two minutes later.
  const mesmoDia =
    d.getFullYear() === hoje.getFullYear() &&
    d.getMonth() === hoje.getMonth() &&
    d.getDate() === hoje.getDate();
  // `getMonth()` counts from 0, hence the + 1: 3 February gives 1 and prints as "03/02".
  return mesmoDia ? hm : `${dois(d.getDate())}/${dois(d.getMonth() + 1)} ${hm}`;
}

/** The centred notice of an empty or failed page, with its retry when given. */
export function _Aviso({ texto, tentarDeNovo }: { texto: string; tentarDeNovo?: () => void }) {
  return (
    <Box
      sx={{
        p: '32px 24px',
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Forum sx={{ fontSize: 48, color: TavroCores.ardosia }} />
      <Typography sx={{ mt: '12px', color: TavroCores.ardosia, textAlign: 'center', maxWidth: 420 }}>
        {texto}
      </Typography>
      {tentarDeNovo ? (
        <Button sx={{ mt: '12px' }} onClick={tentarDeNovo}>
          Tentar de novo
        </Button>
      ) : null}
    </Box>
  );
}

function subtitulo(c: ConversaDaLoja): string {
  // A last message without text would leave the second line blank, so the line says which side
  // wrote instead.
  if (c.ultimoTexto === '') return c.ultimaDaLoja ? 'Você respondeu' : 'O cliente escreveu';
  return c.ultimaDaLoja ? `Você: ${c.ultimoTexto}` : c.ultimoTexto;
}

function Linha({ c, agora, abrir }: { c: ConversaDaLoja; agora: number; abrir: () => void }) {
  // An empty customer name becomes "Cliente" here and again in `abrir`, so the row and the chat it
  // opens show the same name.
  const nome = c.cliente === '' ? 'Cliente' : c.cliente;
  const hora = _hora(c.ultimaEm, agora);
  return (
    <ListItemButton onClick={abrir} sx={{ bgcolor: TavroCores.branco, alignItems: 'flex-start' }}>
      <ListItemAvatar>
        <Avatar
          sx={
            c.semLer
              ? { bgcolor: TavroCores.azul, color: TavroCores.branco }
              : { bgcolor: TavroCores.azulClaro, color: TavroCores.azul }
          }
        >
          <ChatBubble fontSize="small" />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={c.senha >= 1 ? `${nome} · senha ${c.senha}` : nome}
        secondary={subtitulo(c)}
        slotProps={{
          primary: { sx: { fontWeight: c.semLer ? 800 : 600, color: TavroCores.tinta } },
          secondary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      <Typography
        sx={{
          ml: '8px',
          fontSize: 12,
          color: TavroCores.ardosia,
          whiteSpace: 'pre-line',
          textAlign: 'right',
        }}
      >
        {c.encerrada ? `Encerrada\n${hora}` : hora}
      </Typography>
    </ListItemButton>
  );
}

export function ConversasScreen() {
  const processo = useProcesso();
  const rotas = useRotas();
  const aberta = useAindaAberta();
  // Kept for as long as the process is the same. A new object on each render would give a new
  // `carregar`, which would restart the effect below, load again and reset its timer.
  const conversas = useMemo(() => new Conversas(dependenciasDasConversas(processo)), [processo]);
  const vez = useMemo(() => new VezDaCarga(), []);
  // null means that no load has succeeded yet; an empty array is a good answer with no
  // conversations. The two draw different bodies.
  const [lista, setLista] = useState<ConversaDaLoja[] | null>(null);
  const [erro, setErro] = useState<string | null>(null);
  const inicioDoPuxao = useRef<number | null>(null);

  const carregar = useCallback(async () => {
    // The turn is taken before the await. When the timer and the refresh button overlap, the
    // answer of the older load is dropped even if it arrives last, so it can't overwrite newer
    // rows.
    const minha = vez.nova();
    const r = await conversas.lista();
    if (!aberta() || !vez.ehAUltima(minha)) return;
    if (r.erro === null) {
      setLista(r.valor);
      setErro(null);
    } else setErro(r.erro);
  }, [conversas, vez, aberta]);

  useEffect(() => {
    // Loads at once, as the timer's first tick comes only after 15 s. What `aCada` returns is
    // handed to React as the effect's cleanup.
    void carregar();
    return processo.relogio.aCada(A_CADA_MS_DA_LISTA, () => void carregar());
  }, [carregar, processo]);

  const abrir = async (c: ConversaDaLoja) => {
    await rotas.abrir('suporte/conversa', {
      pedidoId: c.pedidoId,
      nome: c.cliente === '' ? 'Cliente' : c.cliente,
      codigo: c.senha,
      doPedido: false,
      fechada: pedidoEncerrado(c.situacao),
    });
    // The visit may have changed what the row shows, so the list is loaded when the route's
    // promise resolves instead of waiting for the next tick.
    if (aberta()) void carregar();
  };

  const puxou = {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      // A pull counts only if it begins with the list at its very top. Anywhere else the same
      // movement is plain scrolling, and the null makes the touch end ignore it.
      inicioDoPuxao.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const inicio = inicioDoPuxao.current;
      inicioDoPuxao.current = null;
      const fim = e.changedTouches[0]?.clientY;
      // Only the two end points matter. From 200 down to 280 is 80, over the limit, and reloads;
      // from 200 to 260 is 60 and doesn't. An upward swipe gives a negative number.
      if (inicio !== null && fim !== undefined && fim - inicio > PUXAO_PX) void carregar();
    },
  };

  // One reading of the clock serves all the rows of a render, so they agree on which day is today.
  const agora = processo.relogio.agora();
  let corpo: React.ReactNode;
  if (lista === null) {
    corpo =
      erro === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      ) : (
        <_Aviso texto={erro} tentarDeNovo={() => void carregar()} />
      );
  } else if (lista.length === 0) {
    corpo = <_Aviso texto="Nenhuma conversa agora. Quando um cliente escrever pelo pedido, aparece aqui." />;
  } else {
    corpo = (
      <List disablePadding>
        {lista.map((c, i) => (
          <Fragment key={c.pedidoId}>
            {i > 0 ? <Divider component="li" /> : null}
            <Linha c={c} agora={agora} abrir={() => void abrir(c)} />
          </Fragment>
        ))}
      </List>
    );
  }

  return (
    <Box sx={{ height: '100%', bgcolor: TavroCores.creme, display: 'flex', flexDirection: 'column' }}>
      <BarraComVolta titulo="Conversas">
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Atualizar">
          <IconButton color="inherit" aria-label="Atualizar" onClick={() => void carregar()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </BarraComVolta>
      <Box sx={{ flex: 1, overflowY: 'auto' }} {...puxou}>
        {corpo}
      </Box>
    </Box>
  );
}
