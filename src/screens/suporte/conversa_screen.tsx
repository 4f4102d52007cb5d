/*
 * Joins two sources that change on their own: the thread, fetched on mount and again at a fixed
 * interval, and the order, looked up in `PedidosStore` on each render for the title, the code line
 * and the closing of the reply box. Every load takes a turn from `VezDaCarga` and is applied only
 * if no newer one has started, so the timer, the retry and the load after a reply may overlap. A
 * reply is not drawn from the text field: it is sent, and the thread is then loaded again.
 * Scrolling to the end follows a change in the number of messages.
 */
import ReceiptLong from '@mui/icons-material/ReceiptLongOutlined';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PedidosStore } from '../../data/mesas';
import { senhaDoPedido } from '../../data/pedidos';
import {
  Conversas,
  dependenciasDasConversas,
  type MensagemDoPedido,
  pedidoEncerrado,
  VezDaCarga,
} from '../../data/suporte';
import { TavroCores } from '../../theme';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { _Aviso, _hora } from './conversas_screen';

// One order's conversation with its customer, loaded again every 5 s while shown, with the reply
// box; read-only once the order is delivered, refused or unpaid.

export const A_CADA_MS_DO_FIO = 5_000;
/**
 * Applied twice: as the input's `maxLength`, and as a cut in `onChange` that also covers text
 * arriving without being typed. Of 450 characters the first 400 are kept.
 */
export const MAXIMO_DA_RESPOSTA = 400;

export interface ParametrosDaConversa {
  pedidoId: string;
  /** None when the order has no customer name. */
  nome: string | null;
  /** Below 1: worked out from the order. */
  codigo: number;
  /** Opened from the order: no way back to it from here. */
  doPedido: boolean;
  /**
   * True closes the conversation from the start, even when the order isn't in the store. False
   * leaves the decision to the order's own state.
   */
  fechada: boolean;
}

/**
 * The shop's messages go to the right and the customer's to the left. `pre-wrap` keeps the line
 * breaks that were typed, and `break-word` stops a long unbroken word from pushing the bubble past
 * its width.
 */
function _Balao({ m, agora }: { m: MensagemDoPedido; agora: number }) {
  // Gives an empty string for time 0, "09:05" for today and "09/03 23:59" for another day. The
  // author's name goes before it only on the shop's messages that have one.
  const hora = _hora(m.em, agora);
  return (
    <Box sx={{ display: 'flex', justifyContent: m.daLoja ? 'flex-end' : 'flex-start', mb: '8px' }}>
      <Box
        data-de={m.daLoja ? 'loja' : 'cliente'}
        sx={{
          maxWidth: '78%',
          bgcolor: m.daLoja ? TavroCores.azulClaro : TavroCores.branco,
          border: `1px solid ${TavroCores.areia}`,
          borderRadius: '14px',
          p: '8px 12px',
        }}
      >
        <Typography
          sx={{ lineHeight: 1.35, color: TavroCores.tinta, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
        >
          {m.texto}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: 11, color: TavroCores.ardosia }}>
          {m.daLoja && m.autor ? `${m.autor} · ${hora}` : hora}
        </Typography>
      </Box>
    </Box>
  );
}

export function ConversaScreen({ pedidoId, nome, codigo, doPedido, fechada }: ParametrosDaConversa) {
  const processo = useProcesso();
  const rotas = useRotas();
  const ui = useInterface();
  const aberta = useAindaAberta();
  const pedidos = useStore(PedidosStore);
  // Must stay the same between renders: `carregar` depends on it, and the loading effect depends
  // on `carregar`, so a new instance each time would restart the load and the timer on every
  // render.
  const conversas = useMemo(() => new Conversas(dependenciasDasConversas(processo)), [processo]);
  const vez = useMemo(() => new VezDaCarga(), []);
  // Null means that no load has succeeded yet, which is not the same as an empty array: the first
  // shows the spinner or the error, the second the notice that there are no messages.
  const [mensagens, setMensagens] = useState<MensagemDoPedido[] | null>(null);
  const [erro, setErro] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);
  const [texto, setTexto] = useState('');
  const rolagem = useRef<HTMLDivElement | null>(null);
  // Starts at a value no length can have, so the first successful load counts as a change even
  // with zero messages.
  const contagem = useRef(-1);
  // A counter instead of a flag, so each increase runs the scroll effect again. Zero means there
  // has been nothing to scroll to yet.
  const [rolarAoFim, setRolarAoFim] = useState(0);

  // Null while the store doesn't hold this order; the title, the code and the closing then come
  // from the parameters alone.
  const pedido = pedidos.pedidos.find((p) => p.id === pedidoId) ?? null;
  const encerrada = fechada || (pedido !== null && pedidoEncerrado(pedido.situacao));

  const carregar = useCallback(async () => {
    // Taken before the request leaves. If load 1 is slow and load 2 starts meanwhile, load 1 fails
    // the check below whenever it arrives, and its older messages can't replace the newer ones.
    const minha = vez.nova();
    const r = await conversas.fio(pedidoId);
    if (!aberta() || !vez.ehAUltima(minha)) return;
    if (r.erro !== null) {
      // The messages are left alone, so a failed reload keeps the thread on screen. The error is
      // drawn only while nothing has been loaded.
      setErro(r.erro);
      return;
    }
    setMensagens(r.valor);
    setErro(null);
    // Going from 4 messages to 4 doesn't scroll, so someone reading further up isn't pulled down
    // at every reload; going from 4 to 5 does.
    if (r.valor.length !== contagem.current) {
      contagem.current = r.valor.length;
      setRolarAoFim((n) => n + 1);
    }
  }, [conversas, vez, aberta, pedidoId]);

  useEffect(() => {
    void carregar();
    // The timer's stop function is handed to React as the cleanup, so leaving the screen or
    // changing the order ends the old timer.
    return processo.relogio.aCada(A_CADA_MS_DO_FIO, () => void carregar());
  }, [carregar, processo]);

  // Runs after the new bubbles are in the tree and before the browser paints, so `scrollHeight`
  // already includes them and the jump isn't seen.
  useLayoutEffect(() => {
    if (rolarAoFim === 0) return;
    const caixa = rolagem.current;
    if (caixa) caixa.scrollTop = caixa.scrollHeight;
  }, [rolarAoFim]);

  const mandar = async () => {
    const limpo = texto.trim();
    // Stops blank text and a second send while one is pending. The trimmed copy is what goes out,
    // and the field keeps the text as typed until the reply is accepted.
    if (limpo === '' || enviando) return;
    setEnviando(true);
    const falha = await conversas.responder(pedidoId, limpo);
    if (!aberta()) return;
    setEnviando(false);
    // Null means accepted. Any other value is the message to show, and the text then stays in the
    // field for another try.
    if (falha === null) {
      setTexto('');
      // Brings the reply into the thread without waiting for the timer. It also takes a newer
      // turn, so a reload that left before the reply is dropped.
      await carregar();
    } else ui.mostrar({ texto: falha });
  };

  // The name given on opening comes first, then the order's customer if not empty, then a general
  // title.
  const titulo = nome ?? (pedido && pedido.cliente !== '' ? pedido.cliente : 'Conversa do pedido');
  // A code of 7 reads "Pedido · senha 7". With code 0 the order decides: number 4 in the delivery
  // channel reads "E-00004". With neither, no line is drawn.
  const linhaDoPedido =
    codigo >= 1
      ? `Pedido · senha ${codigo}`
      : pedido !== null
        ? `Pedido · senha ${senhaDoPedido(pedido.senha, pedido.canal)}`
        : null;
  // Read once per render, so all the bubbles are dated against the same moment.
  const agora = processo.relogio.agora();

  let corpo: React.ReactNode;
  if (mensagens === null) {
    corpo =
      erro === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      ) : (
        <_Aviso texto={erro} tentarDeNovo={() => void carregar()} />
      );
  } else if (mensagens.length === 0) {
    corpo = <_Aviso texto="Nenhuma mensagem nesta conversa ainda." />;
  } else {
    // A message with an empty id uses its time as the key.
    corpo = mensagens.map((m) => <_Balao key={m.id || String(m.em)} m={m} agora={agora} />);
  }

  return (
    <Box sx={{ height: '100%', bgcolor: TavroCores.creme, display: 'flex', flexDirection: 'column' }}>
      <BarraComVolta titulo={titulo}>
        <Box sx={{ flex: 1 }} />
        {pedido !== null && !doPedido ? (
          <Button
            color="inherit"
            startIcon={<ReceiptLong />}
            onClick={() => void rotas.abrir('pedidos/detalhe', { pedido, daConversa: true })}
          >
            Ver pedido
          </Button>
        ) : null}
      </BarraComVolta>
      {linhaDoPedido !== null ? (
        <Typography sx={{ px: '16px', pt: '6px', fontSize: 13, color: TavroCores.ardosia }}>
          {linhaDoPedido}
        </Typography>
      ) : null}
      <Box ref={rolagem} sx={{ flex: 1, overflowY: 'auto', p: '12px 16px' }}>
        {corpo}
      </Box>
      {encerrada ? (
        <Typography
          sx={{ p: '14px 16px', textAlign: 'center', color: TavroCores.ardosia, bgcolor: TavroCores.branco }}
        >
          Conversa encerrada
        </Typography>
      ) : (
        <Box
          sx={{
            display: 'flex',
            gap: '8px',
            alignItems: 'flex-end',
            p: '8px 12px',
            pb: 'calc(8px + env(safe-area-inset-bottom))',
            bgcolor: TavroCores.branco,
            borderTop: `1px solid ${TavroCores.areia}`,
          }}
        >
          <TextField
            value={texto}
            onChange={(e) => setTexto(e.target.value.slice(0, MAXIMO_DA_RESPOSTA))}
            placeholder="Escreva para o cliente…"
            multiline
            minRows={1}
            maxRows={4}
            fullWidth
            size="small"
            slotProps={{
              htmlInput: {
                maxLength: MAXIMO_DA_RESPOSTA,
                autoCapitalize: 'sentences',
                'aria-label': 'Resposta',
              },
            }}
          />
          <Button variant="contained" disabled={enviando} onClick={() => void mandar()}>
            {enviando ? <CircularProgress size={18} color="inherit" aria-label="Enviando" /> : 'Enviar'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
