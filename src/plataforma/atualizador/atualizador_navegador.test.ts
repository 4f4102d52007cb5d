/*
 * Steps `AtualizadorNavegador` through service worker states by hand, so each browser event
 * happens exactly when a test calls for it. `montar` builds an updater on a fake container and
 * registers it. A test then moves a worker along: `instalar` puts it in `installing` and fires
 * updatefound, `instalou` moves it to `waiting`, `assumir` to `active`. The controller change is a
 * separate step, `trocarControlador`, because the updater listens for it apart from the worker's
 * own state.
 */
import { describe, expect, it } from 'vitest';
import {
  AtualizadorNavegador,
  type ContainerDeTrabalhadores,
  MENSAGEM_DE_ATIVAR,
  type RegistroDoTrabalhador,
  type TrabalhadorDoServico,
} from './atualizador_navegador';

// The browser's service worker objects, as small as the updater needs them.

class Trabalhador implements TrabalhadorDoServico {
  state: string;
  readonly mensagens: unknown[] = [];
  private readonly _ouvintes = new Set<() => void>();
  constructor(estado: string) {
    this.state = estado;
  }
  postMessage(mensagem: unknown) {
    this.mensagens.push(mensagem);
  }
  addEventListener(_tipo: 'statechange', fn: () => void) {
    this._ouvintes.add(fn);
  }
  removeEventListener(_tipo: 'statechange', fn: () => void) {
    this._ouvintes.delete(fn);
  }
  /**
   * The state is set before the listeners run: they get no argument and read it back from the
   * worker. The set is copied because a listener may remove itself while it is being called.
   */
  mudar(estado: string) {
    this.state = estado;
    for (const fn of [...this._ouvintes]) fn();
  }
}

class Registro implements RegistroDoTrabalhador {
  installing: Trabalhador | null = null;
  waiting: Trabalhador | null = null;
  active: Trabalhador | null = null;
  /** What the next update() finds on the server. */
  noServidor: Trabalhador | null = null;
  private readonly _achou = new Set<() => void>();
  addEventListener(_tipo: 'updatefound', fn: () => void) {
    this._achou.add(fn);
  }
  /**
   * Leaves the found worker in `installing`, where `procurar` looks once the update resolves. The
   * slot is then emptied, so a second update finds nothing.
   */
  async update() {
    if (this.noServidor) this.instalar(this.noServidor);
    this.noServidor = null;
  }
  /**
   * `installing` must be filled before the listeners run, since the updater reads it inside its
   * updatefound handler.
   */
  instalar(t: Trabalhador) {
    this.installing = t;
    for (const fn of [...this._achou]) fn();
  }
  /**
   * Needs an earlier `instalar`. The worker changes slots before it announces 'installed', because
   * listeners told of the change read `esperando`, which looks at `waiting` and `active`.
   */
  instalou() {
    const t = this.installing!;
    this.installing = null;
    this.waiting = t;
    t.mudar('installed');
  }
  assumir() {
    const t = this.waiting!;
    this.waiting = null;
    this.active = t;
    t.mudar('activated');
  }
}

class Container implements ContainerDeTrabalhadores {
  readonly registro = new Registro();
  private readonly _trocou = new Set<() => void>();
  falhar = false;
  async register() {
    if (this.falhar) throw new Error('SecurityError (simulado)');
    return this.registro;
  }
  addEventListener(_tipo: 'controllerchange', fn: () => void) {
    this._trocou.add(fn);
  }
  trocarControlador() {
    for (const fn of [...this._trocou]) fn();
  }
}

/**
 * `ativo: false` leaves `active` null, which is how the updater recognises a first install.
 */
async function montar(opcoes: { ativo?: boolean } = {}) {
  const container = new Container();
  if (opcoes.ativo !== false) container.registro.active = new Trabalhador('activated');
  let recarregou = 0;
  const linhas: string[] = [];
  const atualizador = new AtualizadorNavegador({
    container,
    recarregar: () => recarregou++,
    log: (t) => linhas.push(t),
  });
  let avisos = 0;
  atualizador.aoMudar(() => avisos++);
  await atualizador.registrar();
  // The counters go out as functions, so a test reads the present count and not the 0 of this
  // moment.
  return { container, atualizador, recarregou: () => recarregou, avisos: () => avisos, linhas };
}

describe('AtualizadorNavegador', () => {
  it('says a build waits once it has installed beside the running one', async () => {
    const m = await montar();
    expect(m.atualizador.esperando).toBe(false);
    m.container.registro.instalar(new Trabalhador('installing'));
    m.container.registro.instalou();
    expect(m.atualizador.esperando).toBe(true);
    expect(m.avisos()).toBeGreaterThan(0);
  });

  // `ativar` returns false before it marks a handover as asked, so neither the activation nor the
  // controller change reloads the page.
  it('does not call the first install a waiting build, nor reload the page when it claims it', async () => {
    const m = await montar({ ativo: false });
    m.container.registro.instalar(new Trabalhador('installing'));
    m.container.registro.instalou();
    expect(m.atualizador.esperando).toBe(false);
    expect(await m.atualizador.ativar()).toBe(false);
    m.container.registro.assumir();
    m.container.trocarControlador();
    expect(m.recarregou()).toBe(0);
  });

  it('hands over to the waiting build when asked and reloads once it has taken the page', async () => {
    const m = await montar();
    const novo = new Trabalhador('installing');
    m.container.registro.instalar(novo);
    m.container.registro.instalou();
    expect(await m.atualizador.ativar()).toBe(true);
    expect(novo.mensagens).toEqual([MENSAGEM_DE_ATIVAR]);
    expect(m.recarregou()).toBe(0);
    // 'activated' already triggers the reload here. The controller change that follows is a second
    // signal for the same handover, and the count must stay at 1.
    m.container.registro.assumir();
    m.container.trocarControlador();
    expect(m.recarregou()).toBe(1);
  });

  it('asks the server and waits for the new build to download', async () => {
    const m = await montar();
    const novo = new Trabalhador('installing');
    m.container.registro.noServidor = novo;
    const procura = m.atualizador.procurar(5_000);
    // The first turn lets `procurar` get past the registration and call `update()`, which fills
    // `installing`; the second lets it start watching that worker. With no turn at all, `instalou`
    // would find `installing` null.
    await Promise.resolve();
    await Promise.resolve();
    m.container.registro.instalou();
    expect(await procura).toBe(true);
  });

  // With `installing` still null after the update, `procurar` answers at once and does not use its
  // 5 seconds.
  it('finds nothing when the server has nothing new', async () => {
    const m = await montar();
    expect(await m.atualizador.procurar(5_000)).toBe(false);
    expect(await m.atualizador.ativar()).toBe(false);
  });

  it('logs a registration the browser refuses and then offers nothing', async () => {
    const container = new Container();
    container.falhar = true;
    const linhas: string[] = [];
    const a = new AtualizadorNavegador({ container, recarregar: () => {}, log: (t) => linhas.push(t) });
    await a.registrar();
    expect(linhas).toEqual(['Atualizações: o service worker não registrou: Error: SecurityError (simulado)']);
    expect(await a.procurar()).toBe(false);
  });

  it('works without a service worker at all', async () => {
    const linhas: string[] = [];
    // The null is explicit: leaving `container` out would make the updater look for
    // `navigator.serviceWorker`.
    const a = new AtualizadorNavegador({ container: null, recarregar: () => {}, log: (t) => linhas.push(t) });
    await a.registrar();
    expect(a.esperando).toBe(false);
    expect(await a.ativar()).toBe(false);
    expect(linhas).toEqual(['Atualizações: este navegador não tem service worker']);
  });
});
