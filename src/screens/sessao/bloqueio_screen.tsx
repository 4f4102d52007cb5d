/*
 * Draws the PIN pad and connects three parties: the keys, the digit entry and `TecladoDoPin`. A
 * key press goes to `entrada`, which gathers digits and, at the fourth, calls `pad.conferir`; the
 * pad then closes the route with a result or runs the unlock callback. While the pad is waiting,
 * the entry refuses digits and the status line counts down. The same component serves as the lock
 * itself, through `aoDestravar`, and as a pushed screen, through `abrirBloqueio`.
 */
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { DIGITOS_DO_PIN, type ModoPin, TecladoDoPin } from '../../state/sessao/teclado_do_pin';
import { useControlador } from '../../widgets/comuns/controlador';
import { useEntradaDePin } from '../../widgets/comuns/entrada_de_pin';
import type { InterfaceNaTela } from '../../widgets/comuns/interface_na_tela';
import { useVibrar } from '../../widgets/comuns/hapticos';
import { TelaCheia } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';
import { TavroCores } from '../../theme';

// The app's 4-digit PIN pad as it is drawn; `TecladoDoPin` decides what each key does.

const BRANCO = '#FFFFFF';
const DIGITOS = DIGITOS_DO_PIN;

/** A wait as the pad says it: "30s" under a minute, "4min 59s" above; a started second counts whole. */
export function tempoRestante(ms: number): string {
  // Rounded up, so the countdown does not reach 0s while time is left: 29,001 ms gives 30. A
  // deadline already past gives 0 instead of a negative number. For 299,000 ms the total is 299,
  // split into 4 min and 59 s.
  const total = Math.max(0, Math.ceil(ms / 1000));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return m === 0 ? `${s}s` : `${m}min ${s}s`;
}

/** Opens the pad to create or turn off the PIN: true when it was done, false otherwise. */
export async function abrirBloqueio(ui: InterfaceNaTela, modo: 'definir' | 'remover'): Promise<boolean> {
  // The strict comparison turns a screen closed without a result into `false`, so the caller gets
  // a real boolean.
  return (await ui.abrirTela<boolean>(() => <BloqueioScreen modo={modo} />)) === true;
}

/**
 * Falls back to the name as text when the image does not load, so the lock is not left with a
 * broken picture. Once failed, it stays with the text until remounted.
 */
function Logo({ largura }: { largura: number }) {
  const [falhou, setFalhou] = useState(false);
  if (falhou) {
    return (
      <Typography sx={{ color: BRANCO, fontSize: 44, fontWeight: 800, lineHeight: 1.1 }}>
        Tavro App
      </Typography>
    );
  }
  return (
    <Box
      component="img"
      src="/assets/logo.png"
      alt="Tavro App"
      onError={() => setFalhou(true)}
      sx={{ width: largura, borderRadius: '20px', display: 'block' }}
    />
  );
}

/**
 * Shows how many digits are in, not which ones. The outer box of each dot keeps 18px while the
 * circle inside changes between 16px and 18px, so the row does not shift as dots fill.
 */
function Pontos({ cheios }: { cheios: number }) {
  return (
    <Box
      sx={{ display: 'flex', gap: '14px', justifyContent: 'center' }}
      aria-label={`${cheios} de 4 dígitos`}
    >
      {Array.from({ length: DIGITOS }, (_, i) => {
        // Places fill from the left: with `cheios` at 2, places 0 and 1 are full and 2 and 3 are
        // empty.
        const cheio = i < cheios;
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the four places never move
            key={i}
            data-ponto={cheio ? 'cheio' : 'vazio'}
            sx={{ width: 18, height: 18, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Box
              sx={{
                boxSizing: 'border-box',
                width: cheio ? 18 : 16,
                height: cheio ? 18 : 16,
                borderRadius: '50%',
                bgcolor: cheio ? BRANCO : 'transparent',
                border: cheio ? 'none' : '2px solid rgba(255, 255, 255, 0.45)',
                transition: 'all 140ms ease',
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}

function Tecla({
  altura,
  rotulo,
  aoTocar,
  children,
}: {
  /**
   * The width follows from this at a ratio of 1.5, the same factor as in the grid's columns;
   * change both together or keys and columns no longer match.
   */
  altura: number;
  /**
   * The accessible name, given apart from the content because the backspace key holds just an
   * icon.
   */
  rotulo: string;
  aoTocar: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={rotulo}
      onClick={aoTocar}
      sx={{
        height: altura,
        width: altura * 1.5,
        borderRadius: '16px',
        bgcolor: 'rgba(255, 255, 255, 0.1)',
        color: BRANCO,
        fontSize: 26,
        fontWeight: 700,
        '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.16)' },
      }}
    >
      {children}
    </ButtonBase>
  );
}

export function BloqueioScreen({ modo, aoDestravar }: { modo: ModoPin; aoDestravar?: () => void }) {
  const processo = useProcesso();
  const vibrar = useVibrar();
  const seguranca = useSeguranca();
  // May be absent, hence the `?.` where it closes. What it closes with is the result that
  // `abrirBloqueio` waits for.
  const rota = useRota<boolean>();
  const aindaAberta = useAindaAberta();
  const { largura, altura } = useTamanhoDaTela();
  const pad = useControlador(
    () =>
      new TecladoDoPin({
        modo,
        seguranca,
        relogio: processo.relogio,
        vibrar,
        aberto: aindaAberta,
        fechar: (feito) => rota?.fechar(feito),
        aoDestravar,
        mensagemDeErro: (erro, acao) => processo.mensagemDeErro(erro, acao),
      }),
  );
  const entrada = useEntradaDePin({
    maximo: DIGITOS,
    aoCompletar: true,
    // A function, so the entry can ask for the pad's state when a key arrives instead of keeping
    // the value from one render.
    parada: () => pad.esperando,
    conferir: (pin) => pad.conferir(pin),
  });

  const digito = (d: string) => {
    // Vibrates for an accepted digit only; a key ignored because of a wait or a full entry gives
    // no feedback.
    if (entrada.digitar(d)) vibrar('selecao');
  };

  const apagar = () => {
    if (entrada.apagar()) vibrar('selecao');
  };

  const esperando = pad.esperando;
  // Side by side just on wide, low screens: 800 by 400 qualifies, 1280 by 800 stays stacked
  // because there is height enough.
  const lado = largura > altura && altura < 760;
  // Beside the heading the height decides: minus 48 of padding and three 12px gaps, over four
  // rows, held between 52 and 90. For 400px that is (400 - 84) / 4 = 79. Stacked, the width
  // decides: minus 56 of padding, at most 380, minus two gaps, over three columns, then divided by
  // 1.5 to get a height. For 360px that is 280 / 3 / 1.5, about 62. Changing a padding or gap in
  // the layout means changing it here too.
  const alturaDaTecla = lado
    ? Math.min(90, Math.max(52, (altura - 48 - 36) / 4))
    : (Math.min(380, Math.max(0, largura - 56)) - 24) / 3 / 1.5;

  // One line for three things, in order of precedence: a running check, a wait, then the last
  // message. The message is hidden and not cleared by a wait, so it shows again when the wait
  // ends.
  let status: ReactNode = null;
  if (entrada.ocupado) status = <CircularProgress size={22} thickness={5} sx={{ color: BRANCO }} />;
  else if (esperando)
    status = (
      <Typography sx={{ color: BRANCO, fontWeight: 700, textAlign: 'center' }}>
        {`Muitas tentativas. Espere ${tempoRestante(pad.espera ?? 0)}.`}
      </Typography>
    );
  else if (entrada.mensagem)
    status = (
      <Typography sx={{ color: BRANCO, textAlign: 'center', opacity: 0.92 }}>{entrada.mensagem}</Typography>
    );

  const cabeca = (
    <>
      <Logo largura={lado ? 130 : 200} />
      <Typography
        component="h1"
        sx={{
          color: BRANCO,
          fontSize: 17,
          fontWeight: 600,
          textAlign: 'center',
          mt: lado ? '20px' : '28px',
          mb: '20px',
        }}
      >
        {pad.titulo}
      </Typography>
      <Pontos cheios={entrada.digitos.length} />
      <Box
        role="status"
        sx={{ height: 34, mt: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {status}
      </Box>
    </>
  );

  // The pad decides whether leaving is allowed; when it is the lock, there is no way round the PIN
  // and no button.
  const cancelar = !pad.cancelavel ? null : (
    <Button
      variant="text"
      onClick={() => pad.cancelar()}
      sx={{ color: 'rgba(255, 255, 255, 0.8)', mt: '12px', fontSize: 15 }}
    >
      Cancelar
    </Button>
  );

  // Three columns, with an empty box before the "0" that keeps it in the middle of the last row.
  // Dimming and `pointerEvents` stop touches during a wait; the keys are not disabled, so clicks
  // that come another way are left to the entry's `parada`.
  const teclado = (
    <Box
      data-testid="teclado"
      data-desligado={esperando ? 'sim' : 'nao'}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(3, ${alturaDaTecla * 1.5}px)`,
        gap: '12px',
        justifyContent: 'center',
        opacity: esperando ? 0.35 : 1,
        pointerEvents: esperando ? 'none' : 'auto',
        transition: 'opacity 140ms ease',
      }}
    >
      {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => (
        <Tecla key={d} altura={alturaDaTecla} rotulo={d} aoTocar={() => digito(d)}>
          {d}
        </Tecla>
      ))}
      <Box />
      <Tecla altura={alturaDaTecla} rotulo="0" aoTocar={() => digito('0')}>
        0
      </Tecla>
      <Tecla altura={alturaDaTecla} rotulo="Apagar" aoTocar={apagar}>
        <BackspaceOutlined sx={{ fontSize: 26 }} />
      </Tecla>
    </Box>
  );

  // Both layouts place the same pieces. In the stacked one `maxWidth` includes the two 28px
  // paddings, which leaves the 380 that the key size was computed from.
  return (
    <TelaCheia cor={TavroCores.azul}>
      {lado ? (
        <Box sx={{ m: 'auto', display: 'flex', alignItems: 'center', gap: '64px', p: '24px' }}>
          <Box sx={{ maxWidth: 340, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {cabeca}
            {cancelar}
          </Box>
          {teclado}
        </Box>
      ) : (
        <Box
          sx={{
            m: 'auto',
            width: '100%',
            maxWidth: 380 + 56,
            px: '28px',
            py: '32px',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {cabeca}
          <Box sx={{ mt: '16px' }}>{teclado}</Box>
          {cancelar}
        </Box>
      )}
    </TelaCheia>
  );
}
