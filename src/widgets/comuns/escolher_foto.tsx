import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import type { FotoEscolhida } from '../../plataforma/imagens/imagens';

// The picker of one picture: a hidden file input, with the camera for `camera`. `abrir` must be
// called from a tap; it gives the picked file, or null when the user closed the picker.

export type OrigemDaFoto = 'camera' | 'galeria';

export interface EscolhaDeFoto {
  abrir(origem: OrigemDaFoto): Promise<FotoEscolhida | null>;
  /** Render it once, anywhere in the view. */
  elemento: ReactNode;
}

export function useEscolherFoto(): EscolhaDeFoto {
  const entrada = useRef<HTMLInputElement>(null);
  const pendente = useRef<((foto: FotoEscolhida | null) => void) | null>(null);

  const responder = useCallback((foto: FotoEscolhida | null) => {
    const resolver = pendente.current;
    pendente.current = null;
    resolver?.(foto);
  }, []);

  useEffect(() => {
    const el = entrada.current;
    const aoCancelar = () => responder(null);
    el?.addEventListener('cancel', aoCancelar);
    return () => {
      el?.removeEventListener('cancel', aoCancelar);
      responder(null);
    };
  }, [responder]);

  const abrir = useCallback(
    (origem: OrigemDaFoto) => {
      const el = entrada.current;
      if (!el) return Promise.resolve(null);
      responder(null);
      if (origem === 'camera') el.setAttribute('capture', 'environment');
      else el.removeAttribute('capture');
      el.value = '';
      return new Promise<FotoEscolhida | null>((resolver) => {
        pendente.current = resolver;
        el.click();
      });
    },
    [responder],
  );

  const elemento = (
    <input
      ref={entrada}
      type="file"
      accept="image/*"
      hidden
      data-testid="escolher-foto"
      onChange={(e) => responder(e.currentTarget.files?.[0] ?? null)}
    />
  );
  return { abrir, elemento };
}
