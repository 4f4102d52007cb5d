import { useEffect } from 'react';
import type { Rotas } from '../../state/casca/rotas';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';

// Only in builds for the end-to-end tests: the open tree's route port, for the test to open a
// screen that no button reaches yet.

type ComRotas = typeof globalThis & { tavroRotas?: Rotas };

export function GanchoDasRotas() {
  const rotas = useRotas();
  useEffect(() => {
    (globalThis as ComRotas).tavroRotas = rotas;
    return () => {
      if ((globalThis as ComRotas).tavroRotas === rotas) delete (globalThis as ComRotas).tavroRotas;
    };
  }, [rotas]);
  return null;
}
