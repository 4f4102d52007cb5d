// The gate's choice of screen, in Node: the opening screen's time, the PIN lock read once (and
// closed when unreadable), and a new account's first sync.

import { describe, expect, it } from 'vitest';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { ControleDaPorta, DURACAO_DA_ABERTURA_MS, type SituacaoDaPorta, type TelaDaPorta } from './porta';

/**
 * The situation in which nothing holds the gate back: once the opening screen and the PIN are
 * past, it gives 'home'. Tests change single fields of it.
 */
const LIVRE: SituacaoDaPorta = {
  revogado: false,
  conta: 'uid-1',
  membro: false,
  esperandoLogin: false,
  lojaCarregada: true,
  temLoja: true,
};

/**
 * Builds a gate that is already started, on a manual clock at 0. The flags object is handed over
 * as it is, so a test sees what the gate writes to it.
 */
function porta(opcoes: { pin?: boolean | Error; splashVisto?: boolean; pinDesbloqueado?: boolean } = {}) {
  const relogio = new RelogioManual(0);
  const flags = {
    splashVisto: opcoes.splashVisto ?? false,
    pinDesbloqueado: opcoes.pinDesbloqueado ?? false,
  };
  const logs: string[] = [];
  const aberturas: number[] = [];
  const pin = opcoes.pin ?? false;
  const controle = new ControleDaPorta({
    flags,
    pinDefinido: async () => {
      // Thrown inside an async function, so the gate gets a rejected Promise.
      if (pin instanceof Error) throw pin;
      return pin;
    },
    relogio,
    log: (t) => logs.push(t),
    aoAbrir: () => aberturas.push(relogio.agora()),
  });
  // The PIN answer comes through a Promise, so right after this call the state is still
  // 'desconhecido' unless the flag was already set.
  controle.ligar();
  return { controle, relogio, flags, logs, aberturas };
}

describe('ControleDaPorta', () => {
  it('shows the opening screen for 2.5 s, then the home; the page keeps that it was seen', async () => {
    const { controle, relogio, flags } = porta();
    // Moves no time; awaiting it lets the PIN answer arrive, so that only the opening screen still
    // holds the gate.
    await relogio.avancar(0);
    expect(controle.tela(LIVRE)).toBe('abrindo');
    // Stops at 2499 ms, one short of the limit, so the next step of 1 ms pins down the exact
    // moment.
    await relogio.avancar(DURACAO_DA_ABERTURA_MS - 1);
    expect(controle.tela(LIVRE)).toBe('abrindo');
    await relogio.avancar(1);
    expect(flags.splashVisto).toBe(true);
    // Services wait once for the account; the first sync is over with the shop at hand.
    expect(controle.tela(LIVRE)).toBe('home');
    const outra = porta({ splashVisto: true, pinDesbloqueado: true });
    expect(outra.controle.tela(LIVRE)).toBe('home');
    // With both flags set, starting the gate neither reads the PIN nor sets a timer.
    expect(outra.relogio.pendentes).toBe(0);
  });

  it('starts the opening work with the opening screen, once per page', async () => {
    // The time 0 shows that the work starts together with the opening screen, not after it.
    expect(porta().aberturas).toEqual([0]);
    expect(porta({ splashVisto: true }).aberturas).toEqual([]);
  });

  it('the page flag is set even when the gate went before the 2.5 s', async () => {
    const { controle, relogio, flags } = porta();
    // Discarding the gate leaves its timer running, because the flag belongs to the page and
    // another gate may read it.
    controle.descartar();
    await relogio.avancar(DURACAO_DA_ABERTURA_MS);
    expect(flags.splashVisto).toBe(true);
  });

  it('locks with a PIN until it is typed, once per page; an unreadable PIN state locks', async () => {
    const a = porta({ pin: true, splashVisto: true });
    // The opening screen was already seen, so it is the unknown PIN state that gives 'abrindo'
    // here.
    expect(a.controle.tela(LIVRE)).toBe('abrindo');
    await a.relogio.avancar(0);
    expect(a.controle.tela(LIVRE)).toBe('pin');
    a.controle.destravar();
    expect(a.flags.pinDesbloqueado).toBe(true);
    expect(a.controle.tela(LIVRE)).toBe('home');

    const b = porta({ pin: new Error('ilegível'), splashVisto: true });
    await b.relogio.avancar(0);
    expect(b.controle.tela(LIVRE)).toBe('pin');
    expect(b.logs).toEqual(['PIN não conferido: Error: ilegível']);
    // The failure locks this gate without touching the page flag, so another gate on the page
    // would read the PIN state again.
    expect(b.flags.pinDesbloqueado).toBe(false);

    const c = porta({ pin: false, splashVisto: true });
    await c.relogio.avancar(0);
    // Without a PIN there is nothing to type, so the answer itself opens the lock for the page.
    expect(c.flags.pinDesbloqueado).toBe(true);
  });

  it.each<[string, Partial<SituacaoDaPorta>, TelaDaPorta]>([
    ['a removed member device', { revogado: true }, 'removido'],
    ['a restart waiting for the account', { esperandoLogin: true }, 'entrarOcupado'],
    ['the profile still loading', { lojaCarregada: false }, 'abrindo'],
    ['no account', { conta: null }, 'entrar'],
    ['an account whose first sync may still bring the shop', { temLoja: false }, 'abrindo'],
    ['a member device with no shop profile yet', { temLoja: false, membro: true }, 'abrindo'],
  ])('%s', (_caso, mudanca, esperada) => {
    // Both flags are set, so the changed field alone decides. This is also the gate's first look
    // at the account, which is why a missing shop gives 'abrindo' and not 'cadastro'.
    const { controle } = porta({ splashVisto: true, pinDesbloqueado: true });
    expect(controle.tela({ ...LIVRE, ...mudanca })).toBe(esperada);
  });

  it("a new account's services start once; after them an owner without a shop registers it", () => {
    const { controle } = porta({ splashVisto: true, pinDesbloqueado: true });
    const semLoja = { ...LIVRE, temLoja: false };
    // Must come before `tomarServicos`: it is `tela` that notices the new account and marks its
    // services as pending.
    expect(controle.tela(semLoja)).toBe('abrindo');
    expect(controle.tomarServicos()).toBe(true);
    expect(controle.tomarServicos()).toBe(false);
    controle.servicosProntos();
    expect(controle.tela(semLoja)).toBe('cadastro');
    // A member does not register a shop, so once the first sync is over it goes to the home
    // without one.
    expect(controle.tela({ ...semLoja, membro: true })).toBe('home');
    // Signing out and in again is a new account for the gate.
    expect(controle.tela({ ...semLoja, conta: null })).toBe('entrar');
    // The call with no account cleared the remembered one, so the same 'uid-1' counts as new and
    // its services are pending again.
    expect(controle.tela(semLoja)).toBe('abrindo');
    expect(controle.tomarServicos()).toBe(true);
  });
});

describe('the session services of a newly seen account', () => {
  it('start once per account; the gate leaves "just signed in" only when they started while shown', async () => {
    const { controle } = porta({ splashVisto: true, pinDesbloqueado: true });
    let vezes = 0;
    let mostrada: (() => boolean) | null = null;
    const rodar = async (aindaMostrada: () => boolean) => {
      vezes++;
      // Kept so that the test can ask again after the gate is discarded.
      mostrada = aindaMostrada;
      return aindaMostrada();
    };
    const semLoja = { ...LIVRE, temLoja: false };
    expect(controle.tela(semLoja)).toBe('abrindo');
    controle.rodarServicos(rodar);
    controle.rodarServicos(rodar);
    expect(vezes).toBe(1);
    // `servicosProntos` runs in a `then` callback, so pending microtasks must run before the
    // screen can change.
    await Promise.resolve();
    await Promise.resolve();
    expect(controle.tela(semLoja)).toBe('cadastro');
    // A different account is new even without signing out in between, and this leaves a second
    // start pending.
    expect(controle.tela({ ...semLoja, conta: 'uid-2' })).toBe('abrindo');
    controle.descartar();
    // The pending start still runs after the discard, but its function now answers false, so the
    // gate is not told that the services are ready.
    controle.rodarServicos(rodar);
    expect(vezes).toBe(2);
    expect(mostrada!()).toBe(false);
  });
});
