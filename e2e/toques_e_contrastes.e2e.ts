/*
 * Two checks on the built page: one fetches the web manifest and its icons and asks the browser
 * itself whether the app can be installed, the other walks from sign-in to the navigation menu on
 * each device. The walk measures every stop through medir and keeps the results in one list,
 * judged only at the end, so a failure shows all the bad screens together. The order of the walk
 * matters, since each screen is reached by acting on the one before.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastesBaixos, ladosDoPng, toquesPequenos } from './aparelho_da_loja.para_testes';
import {
  capturar,
  entrarComGoogle,
  esperarHome,
  preencherCadastro,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
} from './para_testes';

// What a shop's phone and tablet need of the page itself: an app the browser can install, field
// edges and buttons that can be seen, and nothing to tap smaller than a finger.

interface Manifesto {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  /**
   * Optional because its absence is what the test expects.
   */
  orientation?: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/**
 * Gathers findings without judging them; two empty lists mean the screen passed. The screen's name
 * travels with them so that a failure tells where it happened. A page with no animations passes
 * the wait at once, while one that never stops running makes it time out after 5 s.
 */
async function medir(pagina: Page, tela: string) {
  // The screen done fading in: a half-drawn colour is not the colour.
  await pagina.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    {
      timeout: 5000,
    },
  );
  return { tela, toques: await toquesPequenos(pagina), contrastes: await contrastesBaixos(pagina) };
}

describe('the app on a shop’s devices', () => {
  const ambiente = usarAmbienteE2e();

  it('has a manifest the browser takes for an installable app, with its icons served', async () => {
    const { pagina, contexto } = await ambiente.abrir('tablet');
    await pagina.goto('/');
    const href = await pagina.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    // The fallback only satisfies the type: a null href has already failed the expectation above.
    const resposta = await pagina.request.get(href ?? '');
    expect(resposta.status()).toBe(200);
    // Anchored at the start only, so a charset after the type is accepted.
    expect(resposta.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifesto = (await resposta.json()) as Manifesto;
    expect(manifesto).toMatchObject({
      name: 'Tavro App',
      short_name: 'Tavro',
      start_url: '/',
      display: 'standalone',
      theme_color: '#05274A',
    });
    // Portrait and both landscapes follow the device: no single orientation is forced.
    expect(manifesto.orientation).toBeUndefined();
    // The size comes from the image's own bytes, not from what the manifest claims: a picture 192
    // wide and 192 high must be declared as "192x192". The icon's address is given as the message,
    // so a missing one is named.
    for (const icone of manifesto.icons) {
      const png = await pagina.request.get(icone.src);
      expect(png.status(), icone.src).toBe(200);
      expect(png.headers()['content-type']).toBe('image/png');
      const [largura, altura] = ladosDoPng(await png.body());
      expect(`${largura}x${altura}`).toBe(icone.sizes);
    }
    // The comparison is exact, so at least one icon must have "maskable" as its whole purpose.
    expect(manifesto.icons.some((i) => i.purpose === 'maskable')).toBe(true);

    // These questions go over the Chrome DevTools Protocol, which needs a Chromium browser. The
    // answers come from the browser's own reading of the manifest.
    const cdp = await contexto.newCDPSession(pagina);
    const lido = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(lido.errors).toEqual([]);
    expect(lido.url).toMatch(/\/manifest\.webmanifest$/);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    // The test browser's contexts are incognito ones, where nothing installs: that says nothing of the app.
    expect(installabilityErrors.filter((e) => (e as { errorId: string }).errorId !== 'in-incognito')).toEqual(
      [],
    );
  });

  it.each(TODOS_OS_APARELHOS)(
    'on a %s the sign-in, registration, home and menu have seeable edges and finger-sized taps',
    async (aparelho) => {
      const { pagina } = await ambiente.abrir(aparelho);
      const medidas = [];
      await pagina.goto('/');
      await pagina.getByRole('button', { name: 'Entrar com Google' }).waitFor({ timeout: 15000 });
      medidas.push(await medir(pagina, 'entrar'));

      // The address includes the device, so each run signs in with a different account.
      await entrarComGoogle(pagina, 'Ana Souza', `ana.${aparelho}@medidas.com`);
      await pagina.getByText('Sua loja', { exact: true }).waitFor({ timeout: 30000 });
      medidas.push(await medir(pagina, 'cadastro'));
      // A refused save: the field in red must still read.
      await pagina.getByRole('button', { name: 'Começar a vender' }).click();
      await pagina.getByRole('alert').waitFor();
      medidas.push(await medir(pagina, 'cadastro com erro'));
      await capturar(pagina, `cadastro-com-erro-${aparelho}`);

      await preencherCadastro(pagina);
      // Typed after the helper has filled the form, because fill replaces the field's content and
      // this name is looked for in the bar later.
      await pagina.getByLabel('Nome da loja').fill('Lanchonete da Praça');
      await pagina.getByRole('button', { name: 'Começar a vender' }).click();
      await esperarHome(pagina);
      medidas.push(await medir(pagina, 'home'));
      // The shop's name is read whole in the bar.
      const titulo = pagina.getByTestId('titulo-da-saudacao');
      expect(await titulo.textContent()).toContain('Lanchonete da Praça');
      // Text content is complete even when the screen cuts it off, so the box is measured too. One
      // pixel of slack absorbs rounding: with a clientWidth of 200, a scrollWidth of 201 passes
      // and 202 fails.
      expect(
        await titulo.evaluate(
          (e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1,
        ),
      ).toBe(true);
      await capturar(pagina, `home-medidas-${aparelho}`);

      await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).click();
      await pagina.locator('.MuiDrawer-paper').waitFor();
      // The drawer may still be sliding when it is found; medir waits for running animations, CSS
      // transitions included, before measuring.
      medidas.push(await medir(pagina, 'menu'));
      await capturar(pagina, `menu-medidas-${aparelho}`);

      // Only screens with findings survive the filter, so the failure message lists just those,
      // with their small taps and low contrasts.
      expect(medidas.filter((m) => m.toques.length > 0 || m.contrastes.length > 0)).toEqual([]);
    },
  );
});
