import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  abrirAjustes,
  capturar,
  lojaNovaDaDona,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  usarCardapioPronto,
} from './para_testes';

// The settings page on its main roads: the cloud card of a signed-in owner, the backup exported as
// a download and restored after the red confirmation, the PIN lock on and off through its page, the
// update check, the legal pages caught before they leave this machine, the sign-out and the
// deletion behind the typed word, which both end on the sign-in.

async function naPagina(pagina: Page): Promise<void> {
  await abrirAjustes(pagina);
  await pagina.getByText('Cópia na nuvem', { exact: true }).waitFor({ timeout: 20000 });
}

async function digitarPin(pagina: Page, pin: string): Promise<void> {
  const teclado = pagina.getByTestId('teclado');
  // One awaited click per digit keeps the order, and "2580" is entered with no confirm key:
  // callers then wait for the page to move on by itself.
  for (const d of pin) await teclado.getByRole('button', { name: d, exact: true }).click();
}

describe('the settings page', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)(
    'on a %s: cloud card, backup, PIN, update and legal pages',
    async (aparelho) => {
      const email = `dona.ajustes.${aparelho}@exemplo.com`;
      const { pagina, contexto, erros } = await lojaNovaDaDona(ambiente, aparelho, email);
      // The route below and the address check near the end both use this served setting, so they
      // follow whatever site the environment is configured with.
      const { site } = (await (await fetch(`${ambiente.url}/config.json`)).json()) as { site: string };
      const legais: string[] = [];
      // Whatever serves the product's site, nothing goes out: the road answers here.
      await contexto.route(
        (url) => url.href.startsWith(site),
        (rota) => {
          // Recorded before the answer goes out, so a window that has finished loading already has
          // its address in the list.
          legais.push(rota.request().url());
          return rota.fulfill({ status: 200, contentType: 'text/html', body: '<h1>ok</h1>' });
        },
      );
      await naPagina(pagina);
      await pagina.getByText(email, { exact: true }).waitFor({ timeout: 20000 });
      await pagina.getByText(/^Tudo salvo/).waitFor({ timeout: 20000 });
      await pagina.getByText('0 vendas neste aparelho', { exact: true }).waitFor();
      await capturar(pagina, `ajustes-${aparelho}`);

      // The wait is set up before the click; started afterwards, it could miss an event that had
      // already fired. The file chooser and the legal windows below follow the same pattern.
      const [download] = await Promise.all([
        pagina.waitForEvent('download'),
        pagina.getByRole('button', { name: 'Exportar backup' }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^tavro_backup_.*\.json$/);
      // The path resolves only once the download has finished, so the read below gets the whole
      // file.
      const caminho = await download.path();
      const conteudo = JSON.parse(fs.readFileSync(caminho, 'utf8')) as { app: string };
      expect(conteudo.app).toBe('Tavro');

      await pagina.getByRole('button', { name: 'Restaurar de um backup' }).click();
      await pagina.getByText('Restaurar backup?', { exact: true }).waitFor();
      const [escolha] = await Promise.all([
        pagina.waitForEvent('filechooser'),
        pagina.getByRole('button', { name: 'Substituir' }).click(),
      ]);
      // The file comes from this same shop, which showed 0 sales, so the message must count 0
      // sales; the number of products is left open.
      await escolha.setFiles(caminho);
      await pagina
        .getByText(/^Backup restaurado: 0 vendas, \d+ produtos e 0 saídas\.$/)
        .waitFor({ timeout: 20000 });

      const chave = pagina.getByRole('switch', { name: 'Bloqueio por PIN' });
      await chave.click();
      await digitarPin(pagina, '2580');
      // Waiting for the second heading keeps the repeated digits from landing in the first entry.
      await pagina.getByRole('heading', { name: 'Digite o PIN de novo' }).waitFor({ timeout: 10000 });
      await digitarPin(pagina, '2580');
      await pagina.getByTestId('teclado').waitFor({ state: 'hidden', timeout: 15000 });
      await expect.poll(() => chave.isChecked(), { timeout: 10000 }).toBe(true);
      // Turning the lock off asks for the PIN first, so the switch is checked only after the
      // keypad has gone.
      await chave.click();
      await pagina.getByRole('heading', { name: 'Digite o PIN para desligar' }).waitFor({ timeout: 10000 });
      await capturar(pagina, `ajustes-pin-${aparelho}`);
      await digitarPin(pagina, '2580');
      await pagina.getByTestId('teclado').waitFor({ state: 'hidden', timeout: 15000 });
      await expect.poll(() => chave.isChecked(), { timeout: 10000 }).toBe(false);

      await pagina.getByText('Procurar atualização', { exact: true }).click();
      await pagina
        .getByText('Você já está na versão mais nova.', { exact: true })
        .waitFor({ timeout: 20000 });

      for (const [rotulo, caminhoLegal] of [
        ['Termos de uso', '/termos'],
        ['Política de privacidade', '/privacidade'],
      ]) {
        const [janela] = await Promise.all([
          contexto.waitForEvent('page'),
          pagina.getByText(rotulo, { exact: true }).click(),
        ]);
        await janela.waitForLoadState();
        // Trailing slashes are dropped from the site before joining: one ending in "/" would
        // otherwise give "//termos" and fail the comparison.
        expect(legais.at(-1)).toBe(`${site.replace(/\/+$/, '')}${caminhoLegal}`);
        await janela.close();
      }
      expect(erros).toEqual([]);
    },
  );

  it.each(TODOS_OS_APARELHOS)(
    'on a %s: signing out warns of what waits offline, sends it once back online, and ends on the sign-in',
    async (aparelho) => {
      const { pagina, contexto } = await lojaNovaDaDona(
        ambiente,
        aparelho,
        `dona.saida.${aparelho}@exemplo.com`,
      );
      // Products made while the device cannot reach the server wait to go up.
      await contexto.setOffline(true);
      // The shop was created online; only what is made after the network is cut has to wait.
      await usarCardapioPronto(pagina, 'Açaí');
      await naPagina(pagina);
      await pagina.getByRole('button', { name: 'Sair da conta' }).click();
      await pagina.getByText('Sair da conta?', { exact: true }).waitFor({ timeout: 40000 });
      // Several warnings may be listed, and a wait on a locator matching more than one element
      // throws, hence the first.
      await pagina.getByTestId('avisos').getByText(/^⚠ /).first().waitFor();
      await capturar(pagina, `ajustes-saida-avisos-${aparelho}`);
      await pagina.getByRole('button', { name: 'Ficar', exact: true }).click();

      // Back on the network, what waited goes up before leaving: no warning is left.
      await contexto.setOffline(false);
      await pagina.getByRole('button', { name: 'Sair da conta' }).click();
      await pagina.getByText('Sair da conta?', { exact: true }).waitFor({ timeout: 30000 });
      // count() reads at once without waiting, so it means something only because the dialog is
      // already on screen.
      expect(await pagina.getByTestId('avisos').count()).toBe(0);
      await capturar(pagina, `ajustes-saida-${aparelho}`);
      // Without the exact match, "Sair" would also match the "Sair da conta" button.
      await pagina.getByRole('button', { name: 'Sair', exact: true }).click();
      await pagina.getByRole('button', { name: 'Entrar com Google' }).waitFor({ timeout: 30000 });
    },
  );

  it.each(TODOS_OS_APARELHOS)('on a %s: the account goes only after EXCLUIR', async (aparelho) => {
    const email = `dona.exclusao.${aparelho}@exemplo.com`;
    const { pagina, uid } = await lojaNovaDaDona(ambiente, aparelho, email);
    await naPagina(pagina);
    await pagina.getByRole('button', { name: 'Apagar minha conta' }).click();
    const apagar = pagina.getByRole('button', { name: 'Apagar tudo' });
    const campo = pagina.getByLabel('Digite EXCLUIR para confirmar');
    await campo.fill('EXCLUI');
    // One letter short of the word keeps the button locked; below, lower case with spaces around
    // it is accepted.
    expect(await apagar.isDisabled()).toBe(true);
    await campo.fill(' excluir ');
    expect(await apagar.isEnabled()).toBe(true);
    await capturar(pagina, `ajustes-exclusao-${aparelho}`);
    await apagar.click();
    await pagina.getByRole('button', { name: 'Entrar com Google' }).waitFor({ timeout: 30000 });
    // The sign-in screen also follows a plain sign-out, so the deletion is proved by the server no
    // longer having the account.
    expect(ambiente.servidor.servidor.contexto.contas.conta(uid)).toBeNull();
  });
});
