import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import { Box, Button, CircularProgress, Link, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { textoDoErro } from '../../data/nuvem';
import { TEXTOS_DA_ENTRADA } from '../../data/sessao';
import { MENOR_TOQUE, TavroCores } from '../../theme';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { TelaCheia } from '../../widgets/comuns/moldura_da_tela';
import { useProcesso } from '../../widgets/comuns/processo_contexto';

// The screen of a device on which nobody is signed in: the owner with Google, a staff device with
// the team code the owner made for that person. It signs in through the session and shows what
// comes back; which screen follows is the gate's decision.

const carregarDialogoDoFuncionario = () => import('./dialogo_do_funcionario');

const AZUL = TavroCores.azul;
const CREME = TavroCores.creme;
const BRANCO = TavroCores.branco;

/**
 * The app's pictures, in the order tried; when none loads, nothing is drawn. Both are square: the
 * box keeps its height before the file arrives, so nothing below it jumps.
 */
const FIGURAS = [
  { src: '/assets/icone_fg.png', largura: 210 },
  { src: '/assets/logo.png', largura: 190 },
] as const;

function Figura() {
  const [falhas, setFalhas] = useState(0);
  const figura = FIGURAS[falhas];
  if (figura === undefined) return null;
  return (
    <Box
      key={figura.src}
      component="img"
      src={figura.src}
      alt=""
      width={figura.largura}
      height={figura.largura}
      data-testid="figura-da-entrada"
      onError={() => setFalhas((n) => n + 1)}
      sx={{
        width: figura.largura,
        maxWidth: '100%',
        height: 'auto',
        aspectRatio: '1 / 1',
        display: 'block',
        mx: 'auto',
      }}
    />
  );
}

function LinkLegal({ texto, aoTocar }: { texto: string; aoTocar: () => void }) {
  return (
    <Link
      component="button"
      type="button"
      onClick={aoTocar}
      underline="always"
      sx={{
        color: 'inherit',
        font: 'inherit',
        fontWeight: 700,
        textDecorationColor: 'inherit',
        // A finger's room around a word of the sentence: the line grows, the text does not move.
        display: 'inline-flex',
        alignItems: 'center',
        minHeight: MENOR_TOQUE,
        verticalAlign: 'middle',
        px: '2px',
      }}
    >
      {texto}
    </Link>
  );
}

export interface PropsDoEntrar {
  /** Runs after a Google sign-in and its first sync have finished on this screen. */
  aoEntrar?: () => void;
  /** Opened while a sign-in waits for its first sync: busy from the start. */
  ocupadoAoAbrir?: boolean;
}

/** A long history comes in pages: how many records have arrived so far. */
export function textoDoProgresso(lidos: number): string {
  return lidos === 1
    ? 'Já recebi 1 registro da nuvem.'
    : `Já recebi ${lidos.toLocaleString('pt-BR')} registros da nuvem.`;
}

/** What the sign-in screen asks of the session: the session engine's, or the first screen's alone. */
export interface SessaoDaEntrada {
  entrar(): Promise<string | null>;
  entrarComoFuncionario(codigo: string): Promise<string | null>;
  /** Whether an account is signed in now (read after a sign-in came back). */
  comConta(): boolean;
  /** The first sync of the account that signed in on this screen: the message to show, or none. */
  primeiraSincronia(): Promise<string | null>;
  readonly progressoDaDescida: { readonly lidos: number } | null;
}

export function TelaDeEntrar({
  sessao,
  aoEntrar,
  ocupadoAoAbrir = false,
}: PropsDoEntrar & { sessao: SessaoDaEntrada }) {
  const processo = useProcesso();
  const ui = useInterface();
  const aindaAberta = useAindaAberta();
  const [ocupado, setOcupado] = useState(ocupadoAoAbrir);
  const [baixando, setBaixando] = useState(ocupadoAoAbrir);
  const [mensagem, setMensagem] = useState<string | null>(null);
  // A second tap can come before the disabled button is drawn.
  const ocupadoAgora = useRef(ocupadoAoAbrir);

  const terminar = async (pedido: Promise<string | null>) => {
    let resposta: string | null;
    try {
      resposta = await pedido;
    } catch (erro) {
      processo.log(`Entrada com Google falhou: ${textoDoErro(erro)}`);
      resposta = TEXTOS_DA_ENTRADA.tenteDeNovo;
    }
    if (!aindaAberta()) return;
    if (resposta === null && processo.reinicio.esperandoLogin) {
      // The session's first sync runs; the gate shows the next screen when it ends.
      setBaixando(true);
      return;
    }
    if (resposta === null && sessao.comConta()) {
      setBaixando(true);
      const depois = await sessao.primeiraSincronia();
      if (!aindaAberta()) return;
      ocupadoAgora.current = false;
      setOcupado(false);
      setBaixando(false);
      setMensagem(depois);
      aoEntrar?.();
      return;
    }
    ocupadoAgora.current = false;
    setOcupado(false);
    setMensagem(resposta);
  };

  const entrar = () => {
    if (ocupadoAgora.current) return;
    ocupadoAgora.current = true;
    setOcupado(true);
    setMensagem(null);
    // Called inside the tap itself: the account window may open only there.
    void terminar(sessao.entrar());
  };

  const entrarComoFuncionario = () => {
    if (ocupadoAgora.current) return;
    // The code field and its dialog load on this tap: the first screen of a new device goes without them.
    carregarDialogoDoFuncionario().then(
      ({ DialogoFuncionario }) => {
        if (aindaAberta()) {
          void ui.abrirDialogo<void>(() => (
            <DialogoFuncionario entrar={(codigo) => sessao.entrarComoFuncionario(codigo)} />
          ));
        }
      },
      (erro: unknown) => {
        processo.log(`Entrada de funcionario nao abriu: ${textoDoErro(erro)}`);
        if (aindaAberta()) setMensagem(TEXTOS_DA_ENTRADA.tenteDeNovo);
      },
    );
  };

  const abrirLegal = (caminho: '/termos' | '/privacidade') => {
    const url = `${processo.config.site.replace(/\/+$/, '')}${caminho}`;
    processo.links.abrir(url).catch((erro: unknown) => {
      processo.log(`Link nao abriu: ${textoDoErro(erro)}`);
      if (aindaAberta()) ui.mostrar({ texto: `Abra no navegador: ${url}` });
    });
  };

  const progresso = baixando ? sessao.progressoDaDescida : null;
  let rotulo = 'Entrar com Google';
  if (baixando) rotulo = 'Trazendo suas vendas...';
  else if (ocupado) rotulo = 'Entrando...';

  return (
    <TelaCheia cor={AZUL}>
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 460,
          px: '28px',
          py: '32px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'center',
        }}
      >
        <Figura />
        <Typography
          component="h1"
          sx={{ color: BRANCO, fontSize: 40, fontWeight: 900, letterSpacing: '6px', mt: 2, lineHeight: 1.2 }}
        >
          TAVRO
        </Typography>
        <Typography sx={{ color: CREME, fontSize: 17, lineHeight: 1.45, mt: 1 }}>
          Sua loja.
          <br />
          Seu jeito de vender.
        </Typography>
        {mensagem !== null ? (
          <Box
            role="alert"
            data-testid="mensagem-da-entrada"
            sx={{ bgcolor: alpha(BRANCO, 0.1), borderRadius: '14px', px: 2, py: 1.5, mt: 3 }}
          >
            <Typography sx={{ color: BRANCO, textAlign: 'center', lineHeight: 1.45 }}>{mensagem}</Typography>
          </Box>
        ) : null}
        <Button
          variant="contained"
          fullWidth
          disabled={ocupado}
          onClick={entrar}
          startIcon={
            ocupado ? (
              <CircularProgress size={20} thickness={5} sx={{ color: AZUL }} />
            ) : (
              <AccountCircleOutlined />
            )
          }
          sx={{
            mt: 4,
            height: 56,
            bgcolor: CREME,
            color: AZUL,
            '&:hover': { bgcolor: CREME },
            '&.Mui-disabled': { bgcolor: alpha(CREME, 0.6), color: AZUL },
          }}
        >
          {rotulo}
        </Button>
        {progresso !== null ? (
          <Typography
            data-testid="progresso-da-descida"
            aria-live="polite"
            sx={{ color: CREME, fontSize: 14, lineHeight: 1.45, mt: 1.5 }}
          >
            {textoDoProgresso(progresso.lidos)}
          </Typography>
        ) : null}
        <Button
          variant="text"
          disabled={ocupado}
          onClick={entrarComoFuncionario}
          sx={{
            mt: 1.5,
            color: BRANCO,
            fontWeight: 700,
            '&.Mui-disabled': { color: alpha(BRANCO, 0.45) },
          }}
        >
          Entrar como funcionário
        </Button>
        <Typography sx={{ color: CREME, fontSize: 12.5, lineHeight: 1.5, mt: 3, overflowWrap: 'anywhere' }}>
          Ao entrar ou usar o app, você concorda com os{' '}
          <LinkLegal texto="Termos de Uso" aoTocar={() => abrirLegal('/termos')} /> e a{' '}
          <LinkLegal texto="Política de Privacidade" aoTocar={() => abrirLegal('/privacidade')} />.
        </Typography>
      </Box>
    </TelaCheia>
  );
}
