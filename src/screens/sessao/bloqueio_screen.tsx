import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import type { InterfaceNaTela } from '../../widgets/comuns/interface_na_tela';
import { vibrar } from '../../widgets/comuns/hapticos';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useSeguranca } from '../../widgets/comuns/seguranca_contexto';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';

// The app's 4-digit PIN pad: unlocks the app, creates the owner PIN or turns it off. Every
// check and change goes through the device's owner PIN; while a wait runs the pad is off.

export const ModoPin = { destravar: 'destravar', definir: 'definir', remover: 'remover' } as const;
export type ModoPin = (typeof ModoPin)[keyof typeof ModoPin];

const AZUL = '#05274A';
const BRANCO = '#FFFFFF';
const DIGITOS = 4;

/** A wait as the pad says it: "30s" under a minute, "4min 59s" above; a started second counts whole. */
export function tempoRestante(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return m === 0 ? `${s}s` : `${m}min ${s}s`;
}

function titulo(modo: ModoPin, primeiro: string | null): string {
  if (modo === 'remover') return 'Digite o PIN para desligar';
  if (modo === 'destravar') return 'Digite seu PIN';
  return primeiro === null ? 'Crie um PIN de 4 dígitos' : 'Digite o PIN de novo';
}

/** Opens the pad to create or turn off the PIN: true when it was done, false otherwise. */
export async function abrirBloqueio(ui: InterfaceNaTela, modo: 'definir' | 'remover'): Promise<boolean> {
  return (await ui.abrirTela<boolean>(() => <BloqueioScreen modo={modo} />)) === true;
}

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

function Pontos({ cheios }: { cheios: number }) {
  return (
    <Box
      sx={{ display: 'flex', gap: '14px', justifyContent: 'center' }}
      aria-label={`${cheios} de 4 dígitos`}
    >
      {Array.from({ length: DIGITOS }, (_, i) => {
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
  altura: number;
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

interface EstadoDoPin {
  digitos: string;
  primeiro: string | null;
  mensagem: string | null;
  ocupado: boolean;
  /** The wait still to run, in ms; null when none. */
  espera: number | null;
}

export function BloqueioScreen({ modo, aoDestravar }: { modo: ModoPin; aoDestravar?: () => void }) {
  const processo = useProcesso();
  const { relogio } = processo;
  const seguranca = useSeguranca();
  const rota = useRota<boolean>();
  const aindaAberta = useAindaAberta();
  const { largura, altura } = useTamanhoDaTela();
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  // Taps can come faster than the view draws: the state lives in a ref and is drawn from it.
  const estado = useRef<EstadoDoPin>({
    digitos: '',
    primeiro: null,
    mensagem: null,
    ocupado: false,
    espera: null,
  });
  const pararContagem = useRef<(() => void) | null>(null);

  const parar = () => {
    pararContagem.current?.();
    pararContagem.current = null;
  };

  const olharEspera = async () => {
    const resta = await seguranca.esperaRestante();
    if (!aindaAberta()) return;
    estado.current.espera = resta;
    parar();
    redesenhar();
    if (resta === null) return;
    pararContagem.current = relogio.aCada(1000, () => {
      void seguranca.esperaRestante().then((agora) => {
        if (!aindaAberta()) {
          parar();
          return;
        }
        estado.current.espera = agora;
        if (agora === null) parar();
        redesenhar();
      });
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: looks at the wait once, on opening
  useEffect(() => {
    void olharEspera();
    return parar;
  }, []);

  const falhar = (mensagem: string, recomecar = false) => {
    vibrar('forte');
    if (!aindaAberta()) return;
    const e = estado.current;
    e.mensagem = mensagem;
    e.digitos = '';
    if (recomecar) e.primeiro = null;
    e.ocupado = false;
    redesenhar();
    void olharEspera();
  };

  const conferir = async () => {
    const e = estado.current;
    e.ocupado = true;
    redesenhar();
    await relogio.esperar(120);
    if (!aindaAberta()) return;
    const pin = e.digitos;
    try {
      if (modo === 'remover') {
        if (await seguranca.conferirPin(pin)) {
          await seguranca.removerPin();
          rota?.fechar(true);
        } else falhar('PIN errado.');
      } else if (modo === 'definir') {
        if (e.primeiro === null) {
          e.primeiro = pin;
          e.digitos = '';
          e.ocupado = false;
          redesenhar();
        } else if (pin === e.primeiro) {
          await seguranca.definirPin(pin);
          rota?.fechar(true);
        } else falhar('Os dois PINs não bateram. Comece de novo.', true);
      } else if (await seguranca.conferirPin(pin)) {
        vibrar('medio');
        // Stays busy until the gate puts the next screen in its place.
        aoDestravar?.();
      } else falhar('PIN errado. Tente de novo.');
    } catch (erro) {
      // A storage failure must not leave the pad spinning for ever.
      falhar(processo.mensagemDeErro(erro, 'conferir o PIN'), modo === 'definir');
    }
  };

  const digito = (d: string) => {
    const e = estado.current;
    if (e.ocupado || e.espera !== null || e.digitos.length >= DIGITOS) return;
    vibrar('selecao');
    e.digitos += d;
    e.mensagem = null;
    redesenhar();
    if (e.digitos.length === DIGITOS) void conferir();
  };

  const apagar = () => {
    const e = estado.current;
    if (e.digitos.length === 0 || e.ocupado || e.espera !== null) return;
    vibrar('selecao');
    e.digitos = e.digitos.slice(0, -1);
    redesenhar();
  };

  const e = estado.current;
  const esperando = e.espera !== null;
  const lado = largura > altura && altura < 760;
  const alturaDaTecla = lado
    ? Math.min(90, Math.max(52, (altura - 48 - 36) / 4))
    : (Math.min(380, Math.max(0, largura - 56)) - 24) / 3 / 1.5;

  let status: ReactNode = null;
  if (e.ocupado) status = <CircularProgress size={22} thickness={5} sx={{ color: BRANCO }} />;
  else if (esperando)
    status = (
      <Typography sx={{ color: BRANCO, fontWeight: 700, textAlign: 'center' }}>
        {`Muitas tentativas. Espere ${tempoRestante(e.espera ?? 0)}.`}
      </Typography>
    );
  else if (e.mensagem)
    status = <Typography sx={{ color: BRANCO, textAlign: 'center', opacity: 0.92 }}>{e.mensagem}</Typography>;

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
        {titulo(modo, e.primeiro)}
      </Typography>
      <Pontos cheios={e.digitos.length} />
      <Box
        role="status"
        sx={{ height: 34, mt: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {status}
      </Box>
    </>
  );

  const cancelar =
    modo === 'destravar' ? null : (
      <Button
        variant="text"
        onClick={() => rota?.fechar(false)}
        sx={{ color: 'rgba(255, 255, 255, 0.8)', mt: '12px', fontSize: 15 }}
      >
        Cancelar
      </Button>
    );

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

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: AZUL,
        overflowY: 'auto',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        display: 'flex',
      }}
    >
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
    </Box>
  );
}
