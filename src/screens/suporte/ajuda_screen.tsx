/*
 * Draws a scrolling page whose form state lives in `AjudaScreen`, while each question keeps its
 * own open flag and the chat and shop rows read their stores directly. The version begins as a
 * placeholder and is filled in by an asynchronous device read; the same text then serves the
 * "Sobre" block, the suggestion and the e-mail subject. Sending a suggestion and opening the
 * e-mail share one error box, so a later failure replaces an earlier one. Both wait on outside
 * work and check `aberta()` before they set state afterwards.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import MailOutline from '@mui/icons-material/MailOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Send from '@mui/icons-material/Send';
import {
  Badge,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { LojaStore } from '../../data/loja';
import { dependenciasDaSugestao, Sugestao, Suporte } from '../../data/suporte';
import { TavroCores } from '../../theme';
import { useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';

// The help page: frequent questions, a suggestion to the product's team, the ways to reach
// support (the chat and e-mail), and the app's version and the shop's name.

export const PERGUNTAS_FREQUENTES: readonly (readonly [string, string])[] = [
  [
    'A internet caiu. Perco minhas vendas?',
    'Não. Toda venda é gravada no aparelho antes de qualquer coisa. Quando o sinal voltar, ela sobe sozinha.',
  ],
  [
    'Meu celular quebrou ou foi roubado. E agora?',
    'Entre no aparelho novo com a mesma conta Google. Produtos, vendas e saídas voltam como estavam.',
  ],
  [
    'Errei uma venda. Como corrijo?',
    'Abra o Relatório, toque na venda e escolha Cancelar venda. Ela sai dos totais mas continua no histórico, e dá para reativar depois.',
  ],
  [
    'Posso usar no celular e no tablet ao mesmo tempo?',
    'Pode. Entre com a mesma conta nos dois: o que um registra aparece no outro em segundos.',
  ],
  [
    'Como escondo os valores de quem está do outro lado do balcão?',
    'No Painel, toque no olho ao lado dos números. Eles viram pontinhos, e continuam escondidos até você tocar de novo.',
  ],
  [
    'O produto tem sabores. Como cadastro?',
    'No cadastro do produto, adicione os sabores. Na hora da venda o app pergunta qual foi. O preço é o mesmo para todos.',
  ],
  [
    'Uma saída é o quê?',
    'Dinheiro que sai do caixa: troco, compra de material, conta paga. Anotar as saídas é o que faz o lucro do painel ser o lucro de verdade.',
  ],
  [
    'Como faço uma cópia de segurança?',
    'Em Ajustes, use Exportar backup e mande o arquivo para você mesma pelo WhatsApp ou Drive. Ele guarda tudo o que está neste aparelho.',
  ],
  [
    'Alguém pode ver meu faturamento se pegar meu celular?',
    'Ligue o PIN em Ajustes. O app passa a pedir quatro dígitos ao abrir.',
  ],
];

/**
 * Used for the field's `maxLength` and for the counter under it, so the two agree: 20 characters
 * typed read "20/1500".
 */
export const MAXIMO_DA_SUGESTAO = 1500;
/**
 * Shown in the same box as a refused suggestion when opening the mail link fails.
 */
export const SEM_APP_DE_EMAIL = 'Não achei um app de e-mail neste aparelho.';

/** The "mailto" of the support address, with the version in the subject. */
export function _enderecoDoEmail(email: string, versao: string): string {
  // Only the subject is encoded; the address goes in as given. For "1.4.2 (57)" the subject
  // becomes `Tavro%20App%201.4.2%20(57)`. Without the encoding, a space or an "&" in the version
  // could break the link or cut the subject short.
  return `mailto:${email}?subject=${encodeURIComponent(`Tavro App ${versao}`)}`;
}

/**
 * Drawn as an `h2` whatever its font size, so assistive technology can move from section to
 * section.
 */
export function _Titulo({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 20, fontWeight: 800, color: TavroCores.tinta, mt: '24px', mb: '10px' }}
    >
      {children}
    </Typography>
  );
}

/** `_Pergunta`: one frequent question, closed until tapped. */
function Pergunta({ pergunta, resposta }: { pergunta: string; resposta: string }) {
  // The flag belongs to one question, so opening one leaves the others as they were. The page keys
  // the questions by their text, so two entries must not have the same question. The answer is put
  // in the tree only while this is true.
  const [aberta, setAberta] = useState(false);
  return (
    <ButtonBase
      onClick={() => setAberta((a) => !a)}
      aria-expanded={aberta}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        bgcolor: TavroCores.branco,
        border: `1px solid ${TavroCores.areia}`,
        borderRadius: '12px',
        p: '12px 14px',
        mb: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ flex: 1, fontWeight: 700, color: TavroCores.tinta }}>{pergunta}</Typography>
        {aberta ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
      </Box>
      {aberta ? <Typography sx={{ mt: '8px', color: TavroCores.ardosia }}>{resposta}</Typography> : null}
    </ButtonBase>
  );
}

/**
 * `overflow: hidden` clips the rows' hover and press effects to the rounded corners. The children
 * go inside a `List`, which is a `ul`, and that is why the divider between them is drawn as an
 * `li`.
 */
function Cartao({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: TavroCores.branco,
        border: `1px solid ${TavroCores.areia}`,
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <List disablePadding>{children}</List>
    </Box>
  );
}

/**
 * Subscribes to the store here and leaves the navigation to the caller, so the row knows nothing
 * about routes.
 */
function LinhaDoSuporte({ abrir }: { abrir: () => void }) {
  const suporte = useStore(Suporte);
  // One count decides both the badge and the second line, so they can't disagree: 3 shows "3" with
  // "Você tem resposta nova", and 0 hides the badge and shows the standing text.
  const n = suporte.naoLidas;
  return (
    <ListItemButton onClick={abrir}>
      <ListItemIcon>
        <Badge badgeContent={n} color="error" invisible={n < 1} data-testid="nao-lidas">
          <ChatBubbleOutline />
        </Badge>
      </ListItemIcon>
      <ListItemText
        primary="Conversar com o suporte"
        secondary={n >= 1 ? 'Você tem resposta nova' : 'Resposta direto aqui no aplicativo'}
      />
      <ChevronRight />
    </ListItemButton>
  );
}

function LinhaDaLoja() {
  // `loja` is null while no profile has been saved, and the row then shows a dash in place of the
  // name.
  const loja = useStore(LojaStore).loja;
  return (
    <Box sx={{ px: '16px', py: '12px', display: 'flex' }}>
      <Typography sx={{ flex: 1 }}>Loja</Typography>
      <Typography sx={{ color: TavroCores.ardosia }}>{loja === null ? '—' : loja.nome}</Typography>
    </Box>
  );
}

export function AjudaScreen() {
  const processo = useProcesso();
  const rotas = useRotas();
  const aberta = useAindaAberta();
  const suporte = useStore(Suporte);
  const lojaStore = useStore(LojaStore);
  // Kept across renders, so typing in the field doesn't build a new sender for every letter; a
  // different `processo` gets its own.
  const sugestao = useMemo(() => new Sugestao(dependenciasDaSugestao(processo)), [processo]);
  const [texto, setTexto] = useState('');
  // Holds "..." until the device answers, so the "Sobre" block has something to draw from the
  // first render.
  const [versao, setVersao] = useState('...');
  const [enviando, setEnviando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [recebida, setRecebida] = useState(false);
  const email = processo.config.suporte;

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an answer that arrives after
    // the page is gone, or after `processo` has changed, is ignored instead of overwriting the
    // newer state.
    let vale = true;
    processo.aparelho.info().then(
      (info) => {
        // Version "1.4.2" with build "57" becomes "1.4.2 (57)", the form used wherever the page
        // gives the version.
        if (vale) setVersao(`${info.versao} (${info.build})`);
      },
      () => {
        // A failed read still ends the wait: the word takes the place of "..." and the rest of the
        // page goes on working.
        if (vale) setVersao('desconhecida');
      },
    );
    return () => {
      vale = false;
    };
  }, [processo]);

  useEffect(() => {
    // Waits for the next animation frame before asking for the unread count, so the request isn't
    // started in the middle of mounting. Leaving before that frame cancels it; once the frame has
    // run, the cancel has no effect.
    const quadro = requestAnimationFrame(() => void suporte.atualizarResumo());
    return () => cancelAnimationFrame(quadro);
  }, [suporte]);

  // Sends the current text and turns the answer into what the form shows. A null answer means the
  // suggestion was accepted, and a string is the message for the user.
  const enviar = async () => {
    // Disables the button for as long as the send is pending, so a second tap can't send the same
    // text twice.
    setEnviando(true);
    // Clears whatever the shared box held, including a message left by the e-mail row.
    setErro(null);
    // The text goes as typed, and the blank check happens inside `enviar`: "   " comes back as
    // "Escreva sua sugestão antes de enviar." The shop's name is null when there is no profile,
    // which doesn't stop the send.
    const resposta = await sugestao.enviar(lojaStore.loja?.nome ?? null, texto, versao);
    // The page may have been left during the wait, and then no state is set.
    if (!aberta()) return;
    setEnviando(false);
    setErro(resposta);
    // Set on both outcomes, so a refusal also takes down the thanks of an earlier success.
    setRecebida(resposta === null);
    // A refused suggestion stays in the field so that it can be corrected or sent again. Emptying
    // it from here doesn't fire the field's `onChange`, so the thanks remain until the user types.
    if (resposta === null) setTexto('');
  };

  // Builds the link at the moment of the tap, so it carries the version text held then.
  const abrirEmail = async () => {
    try {
      await processo.links.abrir(_enderecoDoEmail(email, versao));
    } catch {
      // A rejected `abrir` is the only sign of failure handled here, and its cause isn't shown.
      // The check matters because the page may have been closed while the system was handling the
      // link.
      if (aberta()) setErro(SEM_APP_DE_EMAIL);
    }
  };

  return (
    <Box sx={{ height: '100%', bgcolor: TavroCores.creme, display: 'flex', flexDirection: 'column' }}>
      <BarraComVolta titulo="Ajuda" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', p: '8px 16px 32px' }}>
          <_Titulo>Perguntas frequentes</_Titulo>
          {PERGUNTAS_FREQUENTES.map(([p, r]) => (
            <Pergunta key={p} pergunta={p} resposta={r} />
          ))}

          <_Titulo>Sugestão de melhoria</_Titulo>
          <Typography sx={{ color: TavroCores.ardosia, mb: '10px' }}>
            O que está faltando, o que atrapalha, o que você faria diferente. Chega direto em quem cuida do
            app.
          </Typography>
          <TextField
            value={texto}
            onChange={(e) => {
              setTexto(e.target.value);
              // The first letter typed after a success takes the thanks down. An error message is
              // not touched here; the next send clears it.
              if (recebida) setRecebida(false);
            }}
            placeholder="Escreva aqui..."
            multiline
            minRows={4}
            maxRows={8}
            fullWidth
            helperText={`${texto.length}/${MAXIMO_DA_SUGESTAO}`}
            slotProps={{
              htmlInput: {
                maxLength: MAXIMO_DA_SUGESTAO,
                autoCapitalize: 'sentences',
                'aria-label': 'Sugestão',
              },
              formHelperText: { sx: { textAlign: 'right' } },
            }}
            sx={{ bgcolor: TavroCores.branco }}
          />
          {recebida ? (
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px', color: TavroCores.verde }}
            >
              <CheckCircle fontSize="small" />
              <Typography sx={{ color: TavroCores.verde, fontWeight: 600 }}>Recebido. Obrigado!</Typography>
            </Box>
          ) : null}
          {erro !== null ? (
            <Box
              role="alert"
              sx={{ mt: '8px', p: '10px 12px', bgcolor: TavroCores.vermelhoClaro, borderRadius: '10px' }}
            >
              <Typography sx={{ color: TavroCores.vermelho }}>{erro}</Typography>
            </Box>
          ) : null}
          <Button
            variant="contained"
            sx={{ mt: '12px' }}
            disabled={enviando}
            onClick={() => void enviar()}
            startIcon={enviando ? <CircularProgress size={16} sx={{ color: TavroCores.branco }} /> : <Send />}
          >
            {enviando ? 'Enviando...' : 'Enviar sugestão'}
          </Button>

          <_Titulo>Fale conosco</_Titulo>
          <Cartao>
            <LinhaDoSuporte abrir={() => void rotas.abrir('suporte/suporte')} />
            <Divider component="li" />
            <ListItemButton onClick={() => void abrirEmail()}>
              <ListItemIcon>
                <MailOutline />
              </ListItemIcon>
              <ListItemText primary="E-mail" secondary={email} />
              <OpenInNew fontSize="small" />
            </ListItemButton>
          </Cartao>

          <_Titulo>Sobre</_Titulo>
          <Box
            sx={{ bgcolor: TavroCores.branco, border: `1px solid ${TavroCores.areia}`, borderRadius: '12px' }}
          >
            <Box sx={{ px: '16px', py: '12px', display: 'flex' }}>
              <Typography sx={{ flex: 1 }}>Versão do app</Typography>
              <Typography sx={{ color: TavroCores.ardosia }}>{versao}</Typography>
            </Box>
            <Divider />
            <LinhaDaLoja />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Offers the component to other modules under the underscored name, while the markup above uses
 * the plain one.
 */
export { Pergunta as _Pergunta };
