/*
 * Holds the brand mark that answers to a long press and the bodies of two kiosk dialogs. Each
 * dialog body receives an already open route and gives its boolean answer through it, so whoever
 * opened the route gets the result there. The PIN body leaves lockout and comparison to
 * `Seguranca` and keeps only the typed text, the error and a running flag. The countdown body may
 * be answered by a button or by its own timer, and a latch lets the first of them win.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Seguranca } from '../../data/sessao';
import { type Idioma, tr } from '../../data/totem';
import type { Navegacao, RotaAberta } from '../../state/casca/navegacao';
import type { ChaveDoAindaAi } from '../../state/totem/controlador_do_totem';
import { _fecharSoEste } from '../../state/totem/fechar_so_este';

// How a kiosk stops serving: the brand mark held for 5 s asks for the owner PIN, the PIN dialog
// turns kiosk mode off, and the still-there dialog restarts the kiosk when nobody answers.

export const SEGURAR_A_MARCA_MS = 5_000;

export const TEXTOS_DO_PIN = {
  titulo: 'Sair do modo Totem',
  texto: 'Só o dono. Digite o PIN do aparelho.',
  cancelar: 'Cancelar',
  sair: 'Sair',
  errado: 'PIN errado.',
  // The fraction of a second is dropped: 2900 ms reads as "Espere 2 s".
  espere: (ms: number) => `Muitas tentativas. Espere ${Math.trunc(ms / 1000)} s.`,
} as const;

/** The brand mark: held for 5 s it runs `aoSegurar`, once; a shorter touch does nothing. */
export function Assinatura({ aoSegurar }: { aoSegurar: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Called on release, cancel, leave, before a new press and at unmount. With no timer pending it
  // does nothing, so the calls may overlap freely.
  const soltar = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  // The callback is stable, so this cleanup runs at unmount and not on each render, which would
  // cut a hold short.
  useEffect(() => soltar, [soltar]);
  return (
    <Box
      data-testid="assinatura"
      onPointerDown={(e) => {
        e.stopPropagation();
        // A second press would otherwise overwrite the reference to the first timer, which could
        // then no longer be cancelled.
        soltar();
        timer.current = setTimeout(() => {
          timer.current = null;
          aoSegurar();
        }, SEGURAR_A_MARCA_MS);
      }}
      onPointerUp={soltar}
      onPointerCancel={soltar}
      onPointerLeave={soltar}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        p: '10px',
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'none',
        cursor: 'default',
      }}
    >
      <Box
        component="img"
        src="/assets/logo.png"
        alt=""
        draggable={false}
        sx={{ height: 18, width: 'auto', borderRadius: '4px', display: 'block' }}
      />
      <Typography sx={{ color: 'grey.500', fontWeight: 800, fontSize: 15, letterSpacing: 0.4 }}>
        tavro
      </Typography>
    </Box>
  );
}

/** The owner PIN: true when right, false on "Cancelar"; the lockout is the app's PIN lock's own. */
export function PinDoDono({ rota, seguranca }: { rota: RotaAberta<boolean>; seguranca: Seguranca }) {
  const [pin, setPin] = useState('');
  const [erro, setErro] = useState<string | null>(null);
  const [conferindo, setConferindo] = useState(false);
  // A ref changes at once, while `conferindo` disables the button only after a render. Enter in
  // the field does not go through the button at all, so this flag is what stops a second check.
  const rodando = useRef(false);

  const conferir = async () => {
    if (rodando.current) return;
    rodando.current = true;
    setConferindo(true);
    try {
      const espera = await seguranca.esperaRestante();
      // While a wait is left, the PIN is not checked and the typed digits stay in the field. Null
      // and zero both let the check go on.
      if (espera !== null && espera > 0) {
        setErro(TEXTOS_DO_PIN.espere(espera));
        return;
      }
      const certo = await seguranca.conferirPin(pin);
      // "Cancelar" may have closed the route while the check was awaited; its late result is then
      // dropped.
      if (!rota.aberta) return;
      if (certo) {
        rota.fechar(true);
        return;
      }
      setErro(TEXTOS_DO_PIN.errado);
      setPin('');
    } finally {
      // Reached on the early returns and on a rejected call too, so the dialog can be tried again.
      rodando.current = false;
      setConferindo(false);
    }
  };

  return (
    <>
      <DialogTitle>{TEXTOS_DO_PIN.titulo}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: '12px' }}>{TEXTOS_DO_PIN.texto}</Typography>
        <TextField
          autoFocus
          fullWidth
          type="password"
          value={pin}
          error={erro !== null}
          helperText={erro ?? ' '}
          onChange={(e) => setPin(e.target.value.replace(/\D/g, '').slice(0, 8))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void conferir();
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              maxLength: 8,
              'aria-label': 'PIN do dono',
              'data-testid': 'pin-do-dono',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar(false)}>{TEXTOS_DO_PIN.cancelar}</Button>
        <Button variant="contained" disabled={conferindo} onClick={() => void conferir()}>
          {TEXTOS_DO_PIN.sair}
        </Button>
      </DialogActions>
    </>
  );
}

/** Counts 15 s down; true on "Continuar", false on "Recomeçar" or when the time runs out. */
export function AindaAi({
  rota,
  navegacao,
  segundos,
  idioma,
  chave,
}: {
  rota: RotaAberta<boolean>;
  navegacao: Pick<Navegacao, 'rotas'>;
  segundos: number;
  idioma: Idioma;
  chave: ChaveDoAindaAi;
}) {
  const [restam, setRestam] = useState(segundos);
  const fechado = useRef(false);
  // The interval callback is created once and would keep seeing the first `restam`; the ref
  // carries the current number to it.
  const restamRef = useRef(segundos);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const fechar = (continuar: boolean) => {
    // A tap and the last tick can both get here; the second finds the latch set and changes
    // nothing.
    if (fechado.current) return;
    fechado.current = true;
    if (timer.current !== null) clearInterval(timer.current);
    _fecharSoEste(navegacao, rota, continuar);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one countdown per dialog, from its opening
  useEffect(() => {
    timer.current = setInterval(() => {
      if (fechado.current || !rota.aberta) return;
      // From 15, ticks 1 to 14 show 14 down to 1, and tick 15 closes with false, so 0 is never
      // shown.
      if (restamRef.current > 1) {
        restamRef.current -= 1;
        setRestam(restamRef.current);
      } else {
        fechar(false);
      }
    }, 1000);
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
    };
  }, []);

  return (
    <>
      <DialogTitle>{tr(idioma, 'aindaAi')}</DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <Typography data-testid="ainda-ai-restam" sx={{ fontSize: 72, fontWeight: 900, lineHeight: 1.1 }}>
          {restam}
        </Typography>
        <Typography>{tr(idioma, chave, { n: restam })}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fechar(false)}>{tr(idioma, 'recomecar')}</Button>
        <Button variant="contained" onClick={() => fechar(true)}>
          {tr(idioma, 'continuar')}
        </Button>
      </DialogActions>
    </>
  );
}
