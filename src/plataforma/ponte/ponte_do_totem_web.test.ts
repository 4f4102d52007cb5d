/*
 * Runs the browser's kiosk layer behind a composite bridge, with a fake page, fake touches and a
 * fake screen lock. A request for fullscreen is only remembered until a touch arrives, because the
 * page grants it nowhere else. The tests therefore alternate calls and touches, and count requests
 * to see whether the layer is still asking. Events travel on a second channel served by the same
 * layer.
 */
import { describe, expect, it } from 'vitest';
import { BARRAS_VISIVEIS, CANAL_DO_TOTEM, EVENTOS_DO_TOTEM } from '../../comum/canal_do_totem';
import { SemHandler } from './ponte';
import { PonteComposta } from './ponte_composta';
import { PonteAusente } from './ponte_ausente';
import { type DocumentoDeTelaCheia, PonteDoTotemWeb, TELA_ACESA_RECUSADA } from './ponte_do_totem_web';
import { TelaAcesaMemoria } from '../tela_acesa/tela_acesa_memoria';
import { ToquesMemoria } from '../toques/toques_memoria';

/** A page whose fullscreen is granted only inside a touch, as Chrome's. */
class Pagina implements DocumentoDeTelaCheia {
  fullscreenElement: unknown = null;
  dentroDoToque = false;
  pedidos = 0;
  private readonly _mudancas: (() => void)[] = [];
  /**
   * An arrow function inside a field keeps `this` bound to the page, so the request can count
   * itself and change the page's state.
   */
  documentElement = {
    requestFullscreen: async () => {
      this.pedidos += 1;
      // Thrown inside an async function, so the caller sees a rejected promise and not a
      // synchronous throw.
      if (!this.dentroDoToque) throw new TypeError('Permissions check failed');
      this._mudar({});
    },
  };
  async exitFullscreen(): Promise<void> {
    this._mudar(null);
  }
  addEventListener(_: 'fullscreenchange', fn: () => void): void {
    this._mudancas.push(fn);
  }
  /** The user leaves fullscreen with the system's gesture. */
  sairPeloSistema(): void {
    this._mudar(null);
  }
  /**
   * Sets the element before telling the listeners, so that they read the new state: `{}` stands
   * for being in fullscreen, null for being out.
   */
  private _mudar(el: unknown): void {
    this.fullscreenElement = el;
    for (const fn of this._mudancas) fn();
  }
}

/**
 * Registers one layer on both channels over a fallback with no handlers, so an answer other than
 * `SemHandler` can only come from the layer under test.
 */
function montar() {
  const pagina = new Pagina();
  const toques = new ToquesMemoria();
  const telaAcesa = new TelaAcesaMemoria();
  const linhas: string[] = [];
  const camada = new PonteDoTotemWeb(pagina, toques, telaAcesa, (t) => linhas.push(t));
  const ponte = new PonteComposta(new PonteAusente());
  ponte.registrar(CANAL_DO_TOTEM, camada);
  ponte.registrar(EVENTOS_DO_TOTEM, camada);
  // The flag is up only while the touch is being delivered; a request put off to a later turn
  // would be refused.
  const tocar = () => {
    pagina.dentroDoToque = true;
    toques.tocar();
    pagina.dentroDoToque = false;
  };
  return {
    pagina,
    telaAcesa,
    linhas,
    ponte,
    tocar,
    invocar: (m: string, a?: boolean) => ponte.invocar(CANAL_DO_TOTEM, m, a),
  };
}

describe('the kiosk channel in a browser', () => {
  it.each(['telaCheia', 'fixar'])('"%s" waits for the next touch to go fullscreen', async (metodo) => {
    const m = montar();
    await m.invocar(metodo, true);
    // Asking outside a touch would be refused, so the call succeeds without any request having
    // been made.
    expect(m.pagina.pedidos).toBe(0);
    expect(await m.invocar('fixado')).toBe(false);
    m.tocar();
    // Yields one microtask turn, so that work chained to the granted request can run before the
    // state is read.
    await Promise.resolve();
    expect(await m.invocar('fixado')).toBe(true);
    m.tocar();
    // Already in fullscreen, so the second touch makes no new request and the count stays at 1.
    expect(m.pagina.pedidos).toBe(1);
  });

  it.each<[string, boolean | undefined]>([
    ['telaCheia', false],
    ['soltar', undefined],
  ])('"%s" leaves fullscreen and stops asking for it', async (metodo, args) => {
    const m = montar();
    await m.invocar('telaCheia', true);
    m.tocar();
    await Promise.resolve();
    await m.invocar(metodo, args);
    expect(await m.invocar('fixado')).toBe(false);
    // The single request is the one from the first touch; had the wish survived leaving, this
    // touch would raise the count to 2.
    m.tocar();
    expect(m.pagina.pedidos).toBe(1);
  });

  it('"manterAceso" holds and lets go of the screen; a refused lock is logged and answered as done', async () => {
    const m = montar();
    await m.invocar('manterAceso', true);
    expect(m.telaAcesa.acesa).toBe(true);
    await m.invocar('manterAceso', false);
    expect(m.telaAcesa.acesa).toBe(false);
    m.telaAcesa.recusar = true;
    // The caller gets the same null as on success, and the refusal shows only as a logged line.
    await expect(m.invocar('manterAceso', true)).resolves.toBeNull();
    expect(m.linhas).toEqual([TELA_ACESA_RECUSADA]);
  });

  it('"quiosque" reads false; "largarQuiosque" and "abrirAjustes" have no handler', async () => {
    const m = montar();
    expect(await m.invocar('quiosque')).toBe(false);
    // The fallback also rejects with `SemHandler`, so a method that the layer passes on ends in
    // that same error.
    await expect(m.invocar('largarQuiosque')).rejects.toBeInstanceOf(SemHandler);
    await expect(m.invocar('abrirAjustes')).rejects.toBeInstanceOf(SemHandler);
  });

  it('tells that the bars showed when fullscreen is left', async () => {
    const m = montar();
    const eventos: unknown[] = [];
    const parar = m.ponte.eventos(EVENTOS_DO_TOTEM).ouvir((e) => eventos.push(e));
    await m.invocar('telaCheia', true);
    m.tocar();
    await Promise.resolve();
    m.pagina.sairPeloSistema();
    // Entering fullscreen also fired a change, yet the list holds one event: only leaving is
    // reported.
    expect(eventos).toEqual([BARRAS_VISIVEIS]);
    parar();
    m.tocar();
    await Promise.resolve();
    // The page still announces this change, but the stopped listener hears nothing and the list
    // keeps its single event.
    m.pagina.sairPeloSistema();
    expect(eventos).toHaveLength(1);
  });
});
