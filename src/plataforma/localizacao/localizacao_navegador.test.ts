/*
 * Tests the browser location adapter with a hand-made navigator passed to its constructor.
 * `navegador` builds that object from a few options and also returns the map of open watches,
 * through which a test plays the browser: it calls the stored callbacks to send a position or an
 * error, and looks at the map's size to see whether a watch was cleared.
 */
import { describe, expect, it } from 'vitest';
import { LocalizacaoNavegador } from './localizacao_navegador';

// The Geolocation and Permissions APIs cannot run in Node: a navigator that answers as a browser would.

function navegador(o: { estado?: PermissionState | 'falha'; erroDoPedido?: number; semGeo?: boolean } = {}) {
  // One entry per open watch, keyed by the id that `watchPosition` gives out and `clearWatch`
  // takes back.
  const vigias = new Map<number, { ok: PositionCallback; erro: PositionErrorCallback }>();
  let proximo = 1;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, erro: PositionErrorCallback) {
      if (o.erroDoPedido !== undefined)
        erro({ code: o.erroDoPedido, message: 'x' } as GeolocationPositionError);
      else ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 } } as GeolocationPosition);
    },
    watchPosition(ok: PositionCallback, erro: PositionErrorCallback) {
      const id = proximo++;
      vigias.set(id, { ok, erro });
      return id;
    },
    clearWatch(id: number) {
      vigias.delete(id);
    },
  };
  const nav = {
    geolocation: o.semGeo ? undefined : geolocation,
    permissions: {
      query: async () => {
        // Throwing inside an async function rejects the promise, as a failing permission query
        // would.
        if (o.estado === 'falha') throw new Error('sem permissions');
        return { state: o.estado ?? 'granted' };
      },
    },
  } as unknown as Navigator;
  return { nav, vigias };
}

describe('LocalizacaoNavegador', () => {
  // 'prompt' and a failed query both read as 'negada', so the app may still ask; only 'denied'
  // counts as blocked for good.
  it.each<[PermissionState | 'falha', string]>([
    ['granted', 'permitida'],
    ['prompt', 'negada'],
    ['denied', 'negadaParaSempre'],
    ['falha', 'negada'],
  ])('the permission state %s reads %s', async (estado, esperado) => {
    expect(await new LocalizacaoNavegador(navegador({ estado }).nav).permissao()).toBe(esperado);
  });

  // Code 1 is the API's permission denied and 3 its timeout; a timeout still counts as allowed.
  it.each<[number | undefined, string]>([
    [undefined, 'permitida'],
    [1, 'negadaParaSempre'],
    [3, 'permitida'],
  ])('asking once with the error %s answers %s', async (erroDoPedido, esperado) => {
    expect(await new LocalizacaoNavegador(navegador({ erroDoPedido }).nav).pedirPermissao()).toBe(esperado);
  });

  it('streams positions and errors, and stops the watch', async () => {
    const { nav, vigias } = navegador();
    const l = new LocalizacaoNavegador(nav);
    expect(await l.servicoLigado()).toBe(true);
    const lidas: unknown[] = [];
    const erros: string[] = [];
    const parar = l.acompanhar(
      { altaPrecisao: true, intervaloMs: 20_000, distanciaMinima: 0 },
      (p) => lidas.push(p),
      (e) => erros.push(e.message),
    );
    // The stream opened a single watch, so the first entry is the adapter's own pair of callbacks.
    const [vigia] = vigias.values();
    vigia.ok({ coords: { latitude: -23.5, longitude: -46.6, accuracy: 8 } } as GeolocationPosition);
    vigia.erro({ code: 2, message: 'sem sinal' } as GeolocationPositionError);
    expect([lidas, erros]).toEqual([[{ lat: -23.5, lng: -46.6, precisao: 8 }], ['sem sinal']]);
    parar();
    // Stopping has to pass on the same id that `watchPosition` returned, or the entry would stay
    // in the map.
    expect(vigias.size).toBe(0);
  });

  it('a browser without the API counts as the service off', async () => {
    expect(await new LocalizacaoNavegador(navegador({ semGeo: true }).nav).servicoLigado()).toBe(false);
  });
});
