import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carregarCertificadoDaLoja, impressaoDaChavePublica } from '../servidor/base/certificado';
import type { ServidorDeTestes } from '../servidor/para_testes';
import {
  ARGUMENTOS_DO_CHROMIUM,
  acharChromium,
  capturar,
  entrarComGoogle,
  esperarHome,
  iniciarServidorE2e,
  novoContexto,
  preencherCadastro,
} from './para_testes';

// A shop's tablet reaches the server by a name of the shop's network, not by localhost. The name
// "loja.test" is mapped to 127.0.0.1 inside Chromium, so that no traffic leaves this machine.

const NOME = 'loja.test';

async function navegadorDaLoja(...extras: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: acharChromium(),
    args: [
      ...ARGUMENTOS_DO_CHROMIUM,
      `--host-resolver-rules=MAP ${NOME} 127.0.0.1`,
      // No upgrade attempt of its own: the page must be the one asked for.
      '--disable-features=HttpsUpgrades,HttpsFirstBalancedModeAutoEnable',
      ...extras,
    ],
  });
}

function naRede(url: string): string {
  const u = new URL(url);
  u.hostname = NOME;
  return u.origin;
}

describe('the app at the shop server’s network address', () => {
  describe('over plain http', () => {
    let servidor: ServidorDeTestes;
    let navegador: Browser;
    beforeAll(async () => {
      // The shop names its computer in HOSTS, as a shop reaching it by name over plain http would.
      servidor = await iniciarServidorE2e({ hosts: [NOME] });
      navegador = await navegadorDaLoja();
    });
    afterAll(async () => {
      await navegador?.close();
      await servidor?.parar();
    });

    it('says the address is not secure and which one to open, instead of a blank page', async () => {
      const contexto = await novoContexto(navegador, 'tablet');
      const pagina = await contexto.newPage();
      const base = naRede(servidor.url);
      await pagina.goto(`${base}/`);
      expect(await pagina.evaluate(() => window.isSecureContext)).toBe(false);
      await pagina
        .getByRole('heading', { name: 'Este endereço não é seguro para o app' })
        .waitFor({ timeout: 15000 });
      const seguro = `${base.replace(/^http:/, 'https:')}/`;
      await pagina.getByText(seguro, { exact: true }).waitFor();
      expect(await pagina.getByRole('link', { name: 'Abrir o endereço seguro' }).getAttribute('href')).toBe(
        seguro,
      );
      await capturar(pagina, 'endereco-nao-seguro-tablet');
      await contexto.close();
    });
  });

  describe('over https with the certificate the server made', () => {
    let servidor: ServidorDeTestes;
    let navegador: Browser;
    let pasta: string;
    beforeAll(async () => {
      pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-e2e-https-'));
      const par = await carregarCertificadoDaLoja(pasta, ['localhost', '127.0.0.1', NOME]);
      servidor = await iniciarServidorE2e({ https: par });
      // Trusted by its key, as a tablet trusts the shop's authority once it is installed.
      navegador = await navegadorDaLoja(
        `--ignore-certificate-errors-spki-list=${impressaoDaChavePublica(par.certificado)}`,
      );
    });
    afterAll(async () => {
      await navegador?.close();
      await servidor?.parar();
      if (pasta) fs.rmSync(pasta, { recursive: true, force: true });
    });

    it('opens the app, signs the owner in, registers the shop and works offline after a reload on a phone', async () => {
      const contexto = await novoContexto(navegador, 'celular', { baseURL: naRede(servidor.url) });
      const pagina = await contexto.newPage();
      const erros: string[] = [];
      pagina.on('pageerror', (e) => erros.push(e.message));
      await pagina.goto('/');
      expect(new URL(pagina.url()).protocol).toBe('https:');
      expect(await pagina.evaluate(() => window.isSecureContext)).toBe(true);
      await pagina.getByTestId('abrindo').waitFor({ timeout: 15000 });
      await entrarComGoogle(pagina, 'Ana Souza', 'ana.rede@exemplo.com');
      await pagina.getByText('Sua loja', { exact: true }).waitFor({ timeout: 30000 });
      await preencherCadastro(pagina);
      await pagina.getByRole('button', { name: 'Começar a vender' }).click();
      await esperarHome(pagina);
      // The service worker stands only on a secure page.
      expect(
        await pagina.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
      ).toBeGreaterThan(0);
      await capturar(pagina, 'endereco-seguro-home-celular');

      // Once the worker holds the app, the shop keeps selling with the network gone.
      await pagina.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await contexto.setOffline(true);
      await pagina.reload();
      await esperarHome(pagina);
      await capturar(pagina, 'endereco-seguro-sem-rede-celular');
      await contexto.setOffline(false);
      expect(erros).toEqual([]);
      await contexto.close();
    });
  });
});
