/*
 * Opens the local server's addresses directly in the browser and checks the raw answers: the
 * settings, the app's page and an unknown API route. It also checks that each emulated device
 * reports the time zone and language that the other scenarios' dates and texts depend on.
 */
import { describe, expect, it } from 'vitest';
import { capturar, TODOS_OS_APARELHOS, usarAmbienteE2e } from './para_testes';

describe('the local server in Chromium', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)('serves the app and its settings to a %s', async (aparelho) => {
    const { pagina } = await ambiente.abrir(aparelho);

    const config = await pagina.goto('/config.json');
    // goto can resolve to null, and the optional chaining turns that into undefined, which fails
    // against 200 with a readable message.
    expect(config?.status()).toBe(200);
    // Only these two keys are compared, so further settings do not break the test.
    expect(await config?.json()).toMatchObject({ servidor: '', nuvem: 'local' });

    const app = await pagina.goto('/');
    expect(app?.status()).toBe(200);
    // Anchored at the start only, so a charset after the type is accepted.
    expect(app?.headers()['content-type']).toMatch(/^text\/html/);
    expect(await app?.text()).toMatch(/<div id="root"/);

    // The device's clock and language as the shops have them.
    expect(await pagina.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'America/Sao_Paulo',
    );
    expect(await pagina.evaluate(() => navigator.language)).toBe('pt-BR');
    await capturar(pagina, `servidor-inicio-${aparelho}`);
  });

  it('answers an unknown API route in JSON, never with the app', async () => {
    const { pagina } = await ambiente.abrir('celular');
    const r = await pagina.goto('/api/nada');
    expect(r?.status()).toBe(404);
    // Compared whole, unlike the settings: an extra field in the error would fail.
    expect(await r?.json()).toEqual({ erro: 'Rota não encontrada.' });
  });
});
