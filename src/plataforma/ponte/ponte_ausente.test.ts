/*
 * Pins down the bridge without a host: a call rejects with `SemHandler` carrying its own channel
 * and method, and a listener can be attached and stopped without hearing anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { PonteAusente } from './ponte_ausente';

const TOTEM = 'br.com.tavro.tavro/totem';

describe('PonteAusente', () => {
  it('answers every call with SemHandler and never fires events', async () => {
    const ponte = new PonteAusente();
    await expect(ponte.invocar(TOTEM, 'fixado')).rejects.toMatchObject({
      name: 'SemHandler',
      canal: TOTEM,
      metodo: 'fixado',
    });
    const aoEvento = vi.fn();
    const parar = ponte.eventos(`${TOTEM}/eventos`).ouvir(aoEvento);
    parar();
    expect(aoEvento).not.toHaveBeenCalled();
  });
});
