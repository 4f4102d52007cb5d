// @vitest-environment happy-dom
// The kiosk setup as the settings open it: the lock list in a browser, the PIN it needs and the
// table it checks against the shop's tables.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Totem } from '../../data/totem';
import { comporAreas } from '../../state/casca/areas_compostas';
import type { Rotas } from '../../state/casca/rotas';
import { Moldura, processoDeTeste, segurancaDe } from '../../widgets/comuns/para_testes';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { AREAS } from '../casca/areas';

afterEach(cleanup);

/**
 * The screen arrives through a lazy import, which can take longer than the library's default wait
 * of one second.
 */
const ESPERA = { timeout: 8000 };
/**
 * Carries the router out of the React tree so that montar can call it.
 */
const pego: { rotas?: Rotas } = {};

/**
 * Has to be rendered inside Moldura, where useRotas finds its context; it draws nothing.
 */
function Sonda() {
  pego.rotas = useRotas();
  return null;
}

/**
 * Goes through the real areas and opens the route as the app would. The PIN is set before that
 * because the screen reads it on opening. The wait ends when the entry button shows, which happens
 * only after the stored values have loaded.
 */
async function montar(comPin: boolean) {
  const processo = processoDeTeste();
  const seguranca = segurancaDe(processo);
  if (comPin) await seguranca.definirPin('1234');
  const areas = comporAreas(AREAS);
  render(
    <Moldura processo={processo} seguranca={seguranca} areas={areas} definicoes={areas.definicoes(processo)}>
      <Sonda />
    </Moldura>,
  );
  act(() => {
    void pego.rotas?.abrir('totem/config');
  });
  await waitFor(() => expect(screen.queryByText('Entrar no modo Totem')).not.toBeNull(), ESPERA);
  return processo;
}

/**
 * Looks the button up at every call, so a render in between cannot leave a stale element.
 */
const entrar = () => screen.getByRole('button', { name: 'Entrar no modo Totem' }) as HTMLButtonElement;

// Longer than the 8 seconds of ESPERA, so a wait that fails reports its own assertion and not a
// test timeout.
describe('TotemConfigScreen', { timeout: 30_000 }, () => {
  it('without the owner PIN says it is missing and cannot start; a browser shows the pinning steps', async () => {
    await montar(false);
    expect(entrar().disabled).toBe(true);
    expect(screen.queryByText('Obrigatório. Ligue em Ajustes › Bloqueio por PIN.')).not.toBeNull();
    expect(screen.queryByText('Fixação de tela do Android')).not.toBeNull();
    expect(screen.queryByText('"Pedir PIN antes de liberar"')).not.toBeNull();
    // The step for a dedicated tablet and the two Android pinning steps exclude each other, so its
    // absence confirms the browser branch.
    expect(screen.queryByText('Modo quiosque ligado')).toBeNull();
    expect(
      screen.queryByText(
        'Num navegador, a página não consegue se fixar sozinha: use a fixação de tela do Android para prender o totem.',
      ),
    ).not.toBeNull();
  });

  it('refuses a table while the shop has none set up, and stores nothing', async () => {
    const processo = await montar(true);
    fireEvent.change(screen.getByLabelText('Mesa (opcional)'), { target: { value: '3' } });
    await act(async () => {
      fireEvent.click(entrar());
    });
    // The table check comes before anything is stored: "3" against zero tables ends in this
    // message, and the preferences still say the kiosk is off.
    expect(screen.getByRole('alert').textContent).toBe('Cadastre as mesas antes de pôr o totem numa.');
    expect((await Totem.ler(processo.preferencias)).ligado).toBe(false);
  });

  it('a blank name is kept as "Totem", no table, and kiosk mode goes on', async () => {
    const processo = await montar(true);
    fireEvent.change(screen.getByLabelText('Nome'), { target: { value: '   ' } });
    await act(async () => {
      fireEvent.click(entrar());
    });
    // Entering goes through several awaits after the click, so the stored state is polled until it
    // matches.
    await waitFor(
      async () =>
        expect(await Totem.ler(processo.preferencias)).toMatchObject({
          ligado: true,
          nome: 'Totem',
          mesa: null,
        }),
      ESPERA,
    );
  });
});
