/*
 * Checks how the app starts by two signals: what the page shows, and the log lines that tell
 * whether tavro.db was created or reopened. The cases cover a first start followed by a reload, a
 * start with reduced motion, and two tabs wanting the same database. Log collection begins before
 * goto, so the line written on creation cannot be missed.
 */
import { describe, expect, it } from 'vitest';
import { capturar, esperarLinha, linhasDoApp, TODOS_OS_APARELHOS, usarAmbienteE2e } from './para_testes';

describe('opening the app', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)(
    'shows the opening screen on a %s and keeps tavro.db across a reload',
    async (aparelho) => {
      const { pagina, erros } = await ambiente.abrir(aparelho);
      const linhas = linhasDoApp(pagina);
      await pagina.goto('/');
      await pagina.getByTestId('abrindo').waitFor();
      await esperarLinha(linhas, 'Banco tavro.db criado na versão 32');
      await pagina.locator('[data-testid="abrindo"] svg').first().waitFor();
      await capturar(pagina, `abertura-${aparelho}`);
      // 2.5 s later the gate moves on: nobody is signed in on a fresh profile.
      await pagina.getByRole('button', { name: 'Entrar com Google' }).waitFor({ timeout: 15000 });

      // Emptied in place, so the collected array stays the same one and the wait below sees only
      // lines logged from here on.
      linhas.length = 0;
      await pagina.reload();
      await pagina.getByTestId('abrindo').waitFor();
      await esperarLinha(linhas, 'Banco tavro.db aberto: versão 32, agora 32');
      expect(erros).toEqual([]);
    },
  );

  it('shows the last frame and the progress indicator at once when animations are off', async () => {
    const { pagina } = await ambiente.abrir('celular', { reducedMotion: 'reduce' });
    await pagina.goto('/');
    await pagina.waitForFunction(
      () => {
        // Null until the indicator is rendered; the wait then needs a computed opacity of exactly
        // '1', so a half-faded indicator keeps it polling.
        const e = document.querySelector('[data-testid="abrindo-progresso"]');
        return e !== null && getComputedStyle(e).opacity === '1';
      },
      undefined,
      { timeout: 3000 },
    );
  });

  it('says the app is open in another tab, and hands the database over on request', async () => {
    const { contexto, pagina: primeira } = await ambiente.abrir('tablet');
    const linhasDaPrimeira = linhasDoApp(primeira);
    await primeira.goto('/');
    await esperarLinha(linhasDaPrimeira, 'Banco tavro.db criado na versão 32');

    // A page of the same browser context shares the first one's storage, so both tabs reach for
    // one tavro.db.
    const segunda = await contexto.newPage();
    const linhasDaSegunda = linhasDoApp(segunda);
    await segunda.goto('/');
    await segunda.getByText('O Tavro App já está aberto em outra aba.').waitFor({ timeout: 15000 });
    await capturar(segunda, 'outra-aba');

    await segunda.getByRole('button', { name: 'Usar aqui' }).click();
    await primeira.getByText('O Tavro App foi aberto em outra aba.').waitFor();
    await esperarLinha(linhasDaSegunda, 'Banco tavro.db aberto: versão 32, agora 32');
    await segunda.getByTestId('abrindo').waitFor();
  });
});
