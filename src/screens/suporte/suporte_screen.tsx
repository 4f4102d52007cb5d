/*
 * Draws the support thread out of the `Suporte` store and passes the user's actions back to it.
 * For a bubble, `Imagem` shows the file waiting on the device, or asks the store for the server's
 * image and shows its bytes through an object URL. For sending, a picked photo first becomes a
 * stored path, and `enviar` then hands text and path to the store; a reply that isn't null becomes
 * a snackbar. Since the screen may close during an await, `aberta()` is asked before state or
 * scroll is touched.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import AttachFile from '@mui/icons-material/AttachFile';
import Close from '@mui/icons-material/Close';
import Forum from '@mui/icons-material/Forum';
import Refresh from '@mui/icons-material/Refresh';
import Remove from '@mui/icons-material/Remove';
import Send from '@mui/icons-material/Send';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { dependenciasDasFotos, Fotos, IMAGEM_DO_SUPORTE } from '../../data/catalogo';
import { type MensagemSuporte, PASTA_DAS_IMAGENS, Suporte } from '../../data/suporte';
import { TavroCores } from '../../theme';
import { useEnderecoDaFoto } from '../../widgets/catalogo/foto_produto';
import { type OrigemDaFoto, useEscolherFoto } from '../../widgets/comuns/escolher_foto';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';

// The shop's chat with the product's support team: the thread, a composer for text and one image,
// and the images of both sides. Data and sending belong to the store; the screen keeps the field,
// the scroll, the chosen image and whether its own send runs.

export const MAXIMO_DA_MENSAGEM = 2000;
/**
 * The ceiling for the wheel, the pinch, the buttons and the double click alike. The floor is 1,
 * where the image fits its area.
 */
export const ZOOM_MAXIMO = 6;
const BEGE = '#E9DFC7';
const AZUL_DO_BALAO = '#E3EEF8';

/** Hours and minutes of `ms` in local time, "09:05". */
export function _horaDoBalao(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** What keeps a bubble (and its image's state) when the list changes. */
export function _chaveDoBalao(m: MensagemSuporte): string {
  // When a message gains its server id, its key changes from the local path to that id, so React
  // builds the bubble anew. Text messages have neither and use time and text.
  return m.anexo ?? m.arquivoLocal ?? `${m.em}-${m.texto}`;
}

/**
 * The full-screen view of one image. It is mounted only while open, so each opening starts at zoom
 * 1. A double click goes 1, 2, 4, 6 and then back to 1.
 */
function ImagemAmpliada({ src, fechar }: { src: string; fechar: () => void }) {
  const [zoom, setZoom] = useState(1);
  // Works from the previous value, so quick clicks add up instead of repeating one step. From 4, a
  // factor of 2 gives 8 and is cut to 6; from 1, a factor of 0.5 is raised back to 1.
  const mudar = (fator: number) => setZoom((z) => Math.min(ZOOM_MAXIMO, Math.max(1, z * fator)));
  // Two fingers: the zoom follows the distance between them, from where it was when they landed.
  const pinca = useRef<{ distancia: number; zoom: number } | null>(null);
  // Needs two touches: with one, `t[1]` is undefined and reading it throws. Both callers check the
  // count first.
  const distancia = (t: React.TouchList) =>
    Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
  return (
    <Dialog
      open
      onClose={fechar}
      fullScreen
      slotProps={{ paper: { sx: { bgcolor: '#000', p: '12px' } } }}
      aria-label="Imagem"
    >
      <Box
        sx={{ flex: 1, overflow: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        onWheel={(e) => mudar(e.deltaY < 0 ? 1.25 : 0.8)}
        onTouchStart={(e) => {
          // Stores the zoom of the moment the fingers land, so a second pinch carries on from
          // where the first one stopped.
          if (e.touches.length === 2) pinca.current = { distancia: distancia(e.touches), zoom };
        }}
        onTouchMove={(e) => {
          const inicio = pinca.current;
          // Fingers that landed on the same point have a distance of 0, which the next line would
          // divide by.
          if (inicio === null || e.touches.length !== 2 || inicio.distancia === 0) return;
          // The ratio is taken against the landing, not the last move, so rounding doesn't pile
          // up. Landing 100 apart at zoom 2 and spreading to 150 gives 3.
          const novo = (inicio.zoom * distancia(e.touches)) / inicio.distancia;
          setZoom(Math.min(ZOOM_MAXIMO, Math.max(1, novo)));
        }}
        onTouchEnd={() => {
          // Lifting either finger ends the pinch. The one left can't change the zoom until two
          // touches are down again.
          pinca.current = null;
        }}
        onDoubleClick={() => setZoom((z) => (z >= ZOOM_MAXIMO ? 1 : Math.min(ZOOM_MAXIMO, z * 2)))}
      >
        <img
          src={src}
          alt="Imagem da conversa"
          data-zoom={zoom}
          style={{
            maxWidth: `${100 * zoom}%`,
            maxHeight: zoom === 1 ? '100%' : 'none',
            width: zoom === 1 ? undefined : `${100 * zoom}%`,
            objectFit: 'contain',
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px', pt: '8px' }}>
        <IconButton
          aria-label="Afastar"
          onClick={() => mudar(0.5)}
          disabled={zoom <= 1}
          sx={{ color: '#fff' }}
        >
          <Remove />
        </IconButton>
        <IconButton
          aria-label="Aproximar"
          onClick={() => mudar(2)}
          disabled={zoom >= ZOOM_MAXIMO}
          sx={{ color: '#fff' }}
        >
          <Add />
        </IconButton>
        <IconButton aria-label="Fechar" onClick={fechar} sx={{ color: '#fff' }}>
          <Close />
        </IconButton>
      </Box>
    </Dialog>
  );
}

/** An object URL of bytes, released when they change or the view goes. */
function useEnderecoDosBytes(bytes: Uint8Array | null): string | null {
  // The memo compares the array by identity: the same array keeps its URL over renders, while a
  // copy with equal bytes gets a new one and the image loads again.
  const url = useMemo(
    () => (bytes === null ? null : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))),
    [bytes],
  );
  // The effect only returns a cleanup, which runs when the URL is replaced and on unmount. Without
  // it, the browser would hold each blob in memory for as long as the page lives.
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * One size for the waiting file, the downloaded image, the spinner and the retry tile, so the
 * thread doesn't jump when one takes the place of another.
 */
const MOLDURA = {
  width: 240,
  maxWidth: '100%',
  height: 180,
  borderRadius: '11px',
  overflow: 'hidden',
  display: 'block',
} as const;

/**
 * With `tocar` the tile is a real button, which the keyboard can reach and screen readers
 * announce; without it, a plain box.
 */
function Azulejo({
  children,
  tocar,
  rotulo,
}: {
  children: React.ReactNode;
  tocar?: () => void;
  rotulo?: string;
}) {
  return (
    <Box
      component={tocar ? 'button' : 'div'}
      type={tocar ? 'button' : undefined}
      onClick={tocar}
      aria-label={rotulo}
      sx={{
        ...MOLDURA,
        bgcolor: BEGE,
        border: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        color: TavroCores.tinta,
        cursor: tocar ? 'pointer' : 'default',
        font: 'inherit',
      }}
    >
      {children}
    </Box>
  );
}

function ImagemLocal({ caminho }: { caminho: string }) {
  const { src, aoFalhar } = useEnderecoDaFoto(caminho, PASTA_DAS_IMAGENS);
  // Only `undefined` gets a spinner. Another empty `src` draws the bare tile, which keeps its
  // place in the bubble.
  if (!src) return <Azulejo>{src === undefined ? <CircularProgress size={20} /> : null}</Azulejo>;
  return (
    <Box
      component="img"
      src={src}
      alt="Imagem guardada no aparelho"
      onError={aoFalhar}
      sx={{ ...MOLDURA, objectFit: 'cover' }}
    />
  );
}

/** `_Imagem`, the image of a bubble: the waiting file, the server's image, its retry tile or its spinner. */
function Imagem({ mensagem, suporte }: { mensagem: MensagemSuporte; suporte: Suporte }) {
  const id = mensagem.anexo;
  const [ampliada, setAmpliada] = useState(false);
  useEffect(() => {
    // Without a server id there is nothing to download. The test sits inside the effect because
    // hooks must run on every render, ahead of the returns further down.
    if (id === null) return;
    // The request starts in the next frame rather than in the effect itself. A bubble removed
    // before that frame cancels it and asks for nothing.
    const quadro = requestAnimationFrame(() => void suporte.baixarAnexo(id));
    return () => cancelAnimationFrame(quadro);
  }, [id, suporte]);
  const bytes = id === null ? null : suporte.imagemDe(id);
  const url = useEnderecoDosBytes(bytes);
  // The waiting file comes first, since it can be drawn from the device without a network. Once
  // the message isn't pending, the server's id decides, even if a local path remains.
  if (mensagem.pendente && mensagem.arquivoLocal !== null)
    return <ImagemLocal caminho={mensagem.arquivoLocal} />;
  if (id === null) return null;
  if (url !== null) {
    // The small image and the enlarged one share a single URL, so opening the viewer downloads
    // nothing more.
    return (
      <>
        <Box
          component="button"
          type="button"
          aria-label="Ver a imagem"
          onClick={() => setAmpliada(true)}
          sx={{ ...MOLDURA, p: 0, border: 0, cursor: 'zoom-in' }}
        >
          <img
            src={url}
            alt="Imagem da conversa"
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        </Box>
        {ampliada ? <ImagemAmpliada src={url} fechar={() => setAmpliada(false)} /> : null}
      </>
    );
  }
  // Reached only without bytes, so an image that did arrive wins over an earlier failure. The tap
  // passes `insistir`, which the automatic request of the effect leaves out.
  if (suporte.anexoFalhou(id)) {
    return (
      <Azulejo
        tocar={() => void suporte.baixarAnexo(id, { insistir: true })}
        rotulo="Tentar a imagem de novo"
      >
        <Refresh />
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line', textAlign: 'center' }}>
          {'A imagem não veio.\nToque para tentar de novo.'}
        </Typography>
      </Azulejo>
    );
  }
  return (
    <Azulejo>
      <CircularProgress size={20} aria-label="Baixando a imagem" />
    </Azulejo>
  );
}

/** One message bubble: the shop's on the right in light blue, support's on the left in white. */
export function _Balao({ mensagem, suporte }: { mensagem: MensagemSuporte; suporte: Suporte }) {
  const daLoja = mensagem.daLoja;
  // Either source is enough: a message on its way has the local path, one from the server has the
  // id. The margin under the image then depends on whether text follows it.
  const temImagem = mensagem.arquivoLocal !== null || mensagem.anexo !== null;
  const hora = _horaDoBalao(mensagem.em);
  return (
    <Box
      data-testid="balao"
      data-pendente={mensagem.pendente ? 'sim' : 'nao'}
      sx={{
        alignSelf: daLoja ? 'flex-end' : 'flex-start',
        maxWidth: 420,
        bgcolor: daLoja ? AZUL_DO_BALAO : TavroCores.branco,
        border: `1px solid ${BEGE}`,
        borderRadius: '16px',
        p: '10px 12px',
        mb: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: daLoja ? 'flex-end' : 'flex-start',
      }}
    >
      {temImagem ? (
        <Box sx={{ mb: mensagem.texto !== '' ? '8px' : 0, maxWidth: '100%' }}>
          <Imagem mensagem={mensagem} suporte={suporte} />
        </Box>
      ) : null}
      {mensagem.texto !== '' ? (
        <Typography
          sx={{ lineHeight: 1.4, whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: TavroCores.tinta }}
        >
          {mensagem.texto}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px' }}>
        <Typography sx={{ fontSize: 12, color: TavroCores.ardosia }}>
          {daLoja ? hora : `${mensagem.quem} · ${hora}`}
        </Typography>
        {mensagem.pendente ? (
          <AccessTime aria-label="Esperando para subir" sx={{ fontSize: 14, color: TavroCores.dourado }} />
        ) : null}
      </Box>
    </Box>
  );
}

/** `_PreviaAnexo`, the chosen image above the composer, with the way to take it off. */
function PreviaAnexo({ caminho, tirar }: { caminho: string; tirar: () => void }) {
  // The box around the thumbnail has a fixed size, so the row doesn't shift while `src` is still
  // empty.
  const { src, aoFalhar } = useEnderecoDaFoto(caminho, PASTA_DAS_IMAGENS);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '12px', pt: '8px' }}>
      <Box
        sx={{ width: 46, height: 46, borderRadius: '8px', overflow: 'hidden', bgcolor: BEGE, flexShrink: 0 }}
      >
        {src ? (
          <img
            src={src}
            alt="Imagem escolhida"
            onError={aoFalhar}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : null}
      </Box>
      <Typography sx={{ flex: 1, color: TavroCores.ardosia }}>Imagem anexada</Typography>
      <Button onClick={tirar}>Tirar</Button>
    </Box>
  );
}

/** The empty chat. */
export function _Convite() {
  return (
    <Box
      sx={{
        m: 'auto',
        p: '32px 24px',
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        maxWidth: 440,
      }}
    >
      <Forum sx={{ fontSize: 64, color: TavroCores.azul }} />
      <Typography sx={{ mt: '12px', fontWeight: 800, fontSize: 18, color: TavroCores.tinta }}>
        Conte o que está acontecendo
      </Typography>
      <Typography sx={{ mt: '8px', color: TavroCores.ardosia }}>
        Uma pessoa lê e responde por aqui. Pode escrever sem internet: a mensagem fica guardada e sobe quando
        o sinal voltar.
      </Typography>
    </Box>
  );
}

export function SuporteScreen() {
  const processo = useProcesso();
  const suporte = useStore(Suporte);
  const ui = useInterface();
  const aberta = useAindaAberta();
  const escolha = useEscolherFoto();
  // Built once per process, not on every render, as only `escolherImagem` uses it.
  const fotos = useMemo(() => new Fotos(dependenciasDasFotos(processo)), [processo]);
  const [texto, setTexto] = useState('');
  const [enviando, setEnviando] = useState(false);
  // The stored path of the chosen image. There is a single slot, so choosing again replaces the
  // image before it.
  const [anexoEscolhido, setAnexoEscolhido] = useState<string | null>(null);
  const lista = useRef<HTMLDivElement>(null);

  const irAoFim = useCallback(() => {
    // Waits a frame so that React can put the new bubbles in the page first; read too early,
    // `scrollHeight` would be that of the old thread and the last message would stay out of view.
    requestAnimationFrame(() => {
      const el = lista.current;
      // The frame may come after the screen has gone, when the ref is null again.
      if (el) el.scrollTop = el.scrollHeight;
    });
  }, []);

  const carregar = useCallback(async () => {
    await suporte.carregar();
    if (aberta()) irAoFim();
  }, [suporte, aberta, irAoFim]);

  useEffect(() => {
    // The store is told before the load starts, so it already counts the screen as open when
    // messages arrive. The cleanup takes that back on leaving.
    suporte.aTelaAbriu();
    void carregar();
    return () => suporte.aTelaFechou();
  }, [suporte, carregar]);

  const enviar = async () => {
    const limpo = texto.trim();
    // Text of only spaces counts as empty, but an image alone is enough to send. `enviando` stops
    // a second tap from sending again while the first send runs.
    if ((limpo === '' && anexoEscolhido === null) || enviando) return;
    const imagem = anexoEscolhido;
    setEnviando(true);
    // Image and field are emptied before the await, so the composer clears at once and the user
    // can go on writing. `imagem` and `limpo` still hold what is being sent.
    setAnexoEscolhido(null);
    setTexto('');
    const resposta = await suporte.enviar(limpo, imagem);
    // The store has the message by now; with the screen closed there is no button to free, no
    // thread to scroll and no place for the snackbar.
    if (!aberta()) return;
    setEnviando(false);
    irAoFim();
    // null means there is nothing to say. A text, such as the notice that the message was kept on
    // the device, is shown in gold.
    if (resposta !== null) ui.mostrar({ texto: resposta, tom: 'dourado' });
  };

  const escolherImagem = async (origem: OrigemDaFoto) => {
    const foto = await escolha.abrir(origem);
    // `escolher` takes the folder and the remaining options as separate arguments, so they are
    // split here.
    const { pasta, ...opcoes } = IMAGEM_DO_SUPORTE;
    const { caminho, mensagem } = await fotos.escolher(foto, pasta, opcoes);
    if (!aberta()) return;
    // The notice wins over the path: when there is one, the image chosen earlier stays as it was.
    // With neither, nothing changes.
    if (mensagem !== null) ui.mostrar({ texto: mensagem });
    else if (caminho !== null) setAnexoEscolhido(caminho);
  };

  const oferecerImagem = async () => {
    const origem = await ui.escolher<OrigemDaFoto>({
      opcoes: [
        { rotulo: 'Escolher da galeria', detalhe: 'Um print da tela com o problema', valor: 'galeria' },
        { rotulo: 'Tirar uma foto', detalhe: 'Para mostrar a maquininha, a etiqueta…', valor: 'camera' },
      ],
    });
    // Ends here when no option was picked. The screen is checked as well, because the sheet may
    // have stayed open for a while.
    if (origem !== undefined && aberta()) await escolherImagem(origem);
  };

  const mensagens = suporte.mensagens;
  let corpo: React.ReactNode;
  // Loading is tested before emptiness, or the invitation would flash up ahead of the first answer
  // for a shop that does have messages.
  if (suporte.carregando) {
    corpo = (
      <Box sx={{ m: 'auto' }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else if (mensagens.length === 0) corpo = <_Convite />;
  else {
    // The key is taken from the message, not from its position, so a bubble keeps its downloaded
    // image and open viewer when others are added before it.
    corpo = mensagens.map((m) => <_Balao key={_chaveDoBalao(m)} mensagem={m} suporte={suporte} />);
  }

  // The attach button sits in a `span` because a disabled button sends no pointer events, which
  // the tooltip needs. Enter starts a new line in the multiline field, so a message leaves only by
  // the send button. `maxLength` stops typing at 2000 characters, counted before the text is
  // trimmed. `escolha.elemento` has to be drawn, as it belongs to the hook that `escolherImagem`
  // opens.
  return (
    <Box sx={{ height: '100%', bgcolor: TavroCores.creme, display: 'flex', flexDirection: 'column' }}>
      <BarraComVolta titulo="Falar com o suporte">
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Atualizar">
          <IconButton color="inherit" aria-label="Atualizar" onClick={() => void carregar()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </BarraComVolta>
      <Box
        ref={lista}
        data-testid="conversa-do-suporte"
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', p: '12px' }}
      >
        {corpo}
      </Box>
      <Box
        sx={{
          bgcolor: TavroCores.branco,
          borderTop: `1px solid ${TavroCores.areia}`,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {anexoEscolhido !== null ? (
          <PreviaAnexo caminho={anexoEscolhido} tirar={() => setAnexoEscolhido(null)} />
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '6px', p: '8px' }}>
          <Tooltip title="Anexar imagem">
            <span>
              <IconButton
                aria-label="Anexar imagem"
                disabled={enviando}
                onClick={() => void oferecerImagem()}
              >
                <AttachFile />
              </IconButton>
            </span>
          </Tooltip>
          <TextField
            value={texto}
            onChange={(e) => setTexto(e.target.value)}
            placeholder={
              anexoEscolhido === null ? 'Escreva o que está acontecendo…' : 'Escrever junto (opcional)…'
            }
            multiline
            minRows={1}
            maxRows={5}
            fullWidth
            size="small"
            slotProps={{
              htmlInput: {
                maxLength: MAXIMO_DA_MENSAGEM,
                autoCapitalize: 'sentences',
                enterKeyHint: 'enter',
                'aria-label': 'Mensagem para o suporte',
              },
            }}
          />
          <Button
            variant="contained"
            aria-label="Enviar"
            disabled={enviando}
            onClick={() => void enviar()}
            sx={{ minWidth: 48, height: 40 }}
          >
            {enviando ? <CircularProgress size={18} sx={{ color: TavroCores.branco }} /> : <Send />}
          </Button>
        </Box>
      </Box>
      {escolha.elemento}
    </Box>
  );
}

/**
 * Gives these two the underscore names that `_Balao` and `_Convite` already have, while the JSX
 * above uses the plain ones.
 */
export { Imagem as _Imagem, PreviaAnexo as _PreviaAnexo };
