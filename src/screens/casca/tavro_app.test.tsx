// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { descartarAoFimDoTeste } from '../../data/casca/para_testes';
import { Processo } from '../../data/casca/processo';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { criarPlataformaDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { TavroApp } from './tavro_app';

// The opening's file is not served here: the screen shows the logo instead.
beforeEach(() => {
  // Rejects with a TypeError, as the real fetch does on a network failure.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('sem servidor no teste')));
});
afterEach(() => {
  // Unmounts the tree while the stub is still in place, so nothing mounted can reach the real
  // fetch.
  cleanup();
  vi.unstubAllGlobals();
});

// The app as the page starts it: a device without its shop services, which the root view loads.
function aparelho() {
  // The world holds the accounts and the platform is built on it, so an account registered in
  // mundo is one that this device can sign in with.
  const mundo = novoMundo();
  const relogio = new RelogioManual(Date.parse('2026-12-27T12:00:00Z'));
  const plataforma = criarPlataformaDeTeste(mundo, { relogio });
  const processo = descartarAoFimDoTeste(new Processo(plataforma, CONFIGURACAO_PADRAO, () => {}));
  return { mundo, relogio, plataforma, processo };
}

async function passarAbertura(relogio: RelogioManual) {
  // The manual clock moves without real waiting; act lets React apply the state updates that its
  // timers cause before the test goes on.
  await act(async () => {
    await relogio.avancar(2600);
  });
}

describe('TavroApp: the first part alone until an account is in', () => {
  it('a device with nobody signed in shows the opening and the sign-in without the shop services; the Google sign-in brings them', async () => {
    const { mundo, relogio, plataforma, processo } = aparelho();
    render(<TavroApp processo={processo} />);
    await passarAbertura(relogio);
    await screen.findByRole('button', { name: 'Entrar com Google' });
    expect(processo.servicosCarregados).toBe(false);
    // Reading a shop service before the services are loaded throws, so the first part cannot use
    // one by mistake and go unnoticed.
    expect(() => processo.maquininha).toThrow('ainda não carregaram');

    mundo.contas.registrarGoogle('dona@exemplo.com.br', 'Dona', 'dona');
    // The account has to be registered and chosen before the click, because the click starts the
    // sign-in at once.
    plataforma.autenticacao.escolherContaGoogle('dona@exemplo.com.br');
    fireEvent.click(screen.getByRole('button', { name: 'Entrar com Google' }));
    // The account change makes the root view import the shop's trees and load the services.
    // Importing that many modules can outlast waitFor's default of one second, hence the longer
    // timeout.
    await waitFor(() => expect(processo.servicosCarregados).toBe(true), { timeout: 10_000 });
    // The flag lives on the process, not in a component, so it survives the swap of trees; both
    // gates pass it to porta.tela.
    expect(processo.reinicio.esperandoLogin).toBe(true);
  });

  it('a sign-in that does not happen (the popup closed) leaves the device on the first part', async () => {
    const { relogio, processo } = aparelho();
    render(<TavroApp processo={processo} />);
    await passarAbertura(relogio);
    // No account was registered or chosen here, so the sign-in ends without one.
    fireEvent.click(await screen.findByRole('button', { name: 'Entrar com Google' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Entrar com Google' })).toHaveProperty('disabled', false),
    );
    expect(processo.servicosCarregados).toBe(false);
    // Left true, this flag would reach the gate as a login still awaited.
    expect(processo.reinicio.esperandoLogin).toBe(false);
  });

  it('a device that remembers an account loads the shop part at once', async () => {
    const { mundo, plataforma, processo } = aparelho();
    mundo.contas.registrarGoogle('dona@exemplo.com.br', 'Dona', 'dona');
    plataforma.autenticacao.escolherContaGoogle('dona@exemplo.com.br');
    // Signing in before the render matters: the root view reads the current account in its initial
    // state, so precisaDaLoja is already true on the first render.
    await plataforma.autenticacao.entrarComGoogle();
    const { container } = render(<TavroApp processo={processo} />);
    // Not even one frame of the signed-out gate: the page's first frame stays until the shop part is in.
    expect(container.querySelector('[data-tela]')).toBeNull();
    await waitFor(() => expect(processo.servicosCarregados).toBe(true), { timeout: 10_000 });
    expect(screen.queryByRole('button', { name: 'Entrar com Google' })).toBeNull();
  });
});
