import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GanchosDeTeste } from '../src/ganchos_de_teste';
import {
  abrirLojaNova,
  capturar,
  esperarHome,
  esperarLinha,
  linhasDoApp,
  RAIZ,
  usarAmbienteE2e,
} from './para_testes';

// A new build reaches a device: the app is built twice with two build numbers, the server serves
// the first and then the second, offering it; the new service worker downloads it and waits, the
// update waits while a charge is open, and "Atualizar agora" brings it without losing the shop's
// database. The update sheet itself is not reachable from the app's screens yet: its logic is
// driven through the entry points that these test builds carry.

const BUILD_A = 1001;
const BUILD_B = 1002;

const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-atualizacao-'));
const DIST_A = path.join(pasta, 'a');
const DIST_B = path.join(pasta, 'b');
const SERVIDA = path.join(pasta, 'servida');

/** A production build (Vitest's NODE_ENV=test would make a development one) with the entry points. */
function construir(build: number, destino: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(RAIZ, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      destino,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: RAIZ,
      env: { ...process.env, NODE_ENV: 'production', BUILD: String(build), GANCHOS_DE_TESTE: '1' },
      stdio: 'pipe',
    },
  );
}

function servir(dist: string): void {
  fs.rmSync(SERVIDA, { recursive: true, force: true });
  fs.cpSync(dist, SERVIDA, { recursive: true });
}

type Janela = typeof globalThis & { tavroTestes: GanchosDeTeste };

async function ganchos(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => 'tavroTestes' in globalThis, undefined, { timeout: 20000 });
}

/** The app's caches and what the current one holds. */
async function caches(pagina: Page): Promise<{ nomes: string[]; arquivos: string[] }> {
  return pagina.evaluate(async () => {
    const nomes = (await globalThis.caches.keys()).filter((n) => n.startsWith('tavro-app-'));
    const arquivos: string[] = [];
    for (const nome of nomes) {
      for (const r of await (await globalThis.caches.open(nome)).keys())
        arquivos.push(new URL(r.url).pathname);
    }
    return { nomes, arquivos };
  });
}

describe('updating the app', () => {
  beforeAll(() => {
    construir(BUILD_A, DIST_A);
    construir(BUILD_B, DIST_B);
    servir(DIST_A);
  });
  afterAll(() => {
    fs.rmSync(pasta, { recursive: true, force: true });
  });

  const ambiente = usarAmbienteE2e({ pastaDoApp: SERVIDA, versaoDoApp: { build: BUILD_A } });

  it('brings a newer build offered by the server, keeping tavro.db, once no charge is open', async () => {
    const { contexto, pagina, erros } = await ambiente.abrir('celular');
    const linhas = linhasDoApp(pagina);

    // First build: the worker precaches it, the SQLite worker and its wasm included.
    await pagina.goto('/');
    await esperarLinha(linhas, 'Banco tavro.db criado na versão 32');
    await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20000,
    });
    await ganchos(pagina);
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.build())).toBe(BUILD_A);
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.procurarVersao())).toBeNull();
    const antes = await caches(pagina);
    expect(antes.nomes).toHaveLength(1);
    expect(antes.arquivos).toEqual(
      expect.arrayContaining([
        '/index.html',
        expect.stringMatching(/\.wasm$/),
        expect.stringMatching(/sqlite_worker-.+\.js$/),
      ]),
    );

    // The app opens from the device alone, the runtime settings from their last copy.
    await contexto.setOffline(true);
    linhas.length = 0;
    await pagina.reload();
    await esperarLinha(linhas, 'Banco tavro.db aberto: versão 32, agora 32');
    await contexto.setOffline(false);
    await ganchos(pagina);

    // The server moves to the second build and offers it.
    servir(DIST_B);
    Object.assign(ambiente.servidor.servidor.contexto.versaoDoApp, {
      build: BUILD_B,
      versao: '1.0.2',
      notas: ['Teste de atualização'],
    });
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.procurarVersao())).toEqual({
      versao: '1.0.2',
      obrigatoria: false,
      notas: ['Teste de atualização'],
      baixar: 'https://tavro.app/baixar',
    });
    ambiente.servidor.servidor.contexto.versaoDoApp.minimo = BUILD_B;
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.procurarVersao())).toMatchObject({
      obrigatoria: true,
    });

    // The new worker downloads the new build and waits; the page still runs the first one.
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.baixarAtualizacao())).toBe(true);
    expect(
      await pagina.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
    ).toBe(true);
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.build())).toBe(BUILD_A);
    await capturar(pagina, 'atualizacao-esperando');

    // Not in the middle of a charge.
    await pagina.evaluate(() => (globalThis as Janela).tavroTestes.cobrancasAbertas(1));
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.atualizarAgora())).toBe('ocupado');
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.esperando())).toBe(true);

    // Once it is closed: the new build takes over, the page reloads and opens the same database.
    await pagina.evaluate(() => (globalThis as Janela).tavroTestes.cobrancasAbertas(0));
    linhas.length = 0;
    const recarga = pagina.waitForEvent('load', { timeout: 20000 });
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.atualizarAgora())).toBe(
      'recarregando',
    );
    await recarga;
    await esperarLinha(linhas, 'Banco tavro.db aberto: versão 32, agora 32');
    expect(linhas).not.toContain('Banco tavro.db criado na versão 32');
    await ganchos(pagina);
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.build())).toBe(BUILD_B);
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.linksAbertos())).toEqual([]);
    const depois = await caches(pagina);
    expect(depois.nomes).toHaveLength(1);
    expect(depois.nomes[0]).not.toBe(antes.nomes[0]);
    // The new build opens: the gate moves on from its opening screen.
    await pagina.getByRole('button', { name: 'Entrar com Google' }).waitFor({ timeout: 15000 });
    await capturar(pagina, 'atualizacao-nova-versao');
    // Only the cloud socket, which cannot connect while the device is offline.
    expect(erros.filter((e) => !e.includes('/nuvem'))).toEqual([]);
  });

  it('the home shows the sheet of a newer build, and "Atualizar agora" brings it keeping the sales', async () => {
    servir(DIST_A);
    Object.assign(ambiente.servidor.servidor.contexto.versaoDoApp, {
      build: BUILD_A,
      minimo: null,
      versao: '1.0.1',
      notas: [],
    });
    const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(
      'ana.atualiza@exemplo.com',
      'Ana Souza',
    );
    const { pagina, erros } = await ambiente.abrir('tablet');
    await abrirLojaNova(pagina, 'ana.atualiza@exemplo.com');
    await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20000,
    });
    await ganchos(pagina);
    await pagina.evaluate(() => (globalThis as Janela).tavroTestes.venderAvulso(1250));
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.contarVendas())).toBe(1);

    // The server moves to the second build and asks the shop's devices to look (the daily check
    // already ran today); the home asks at once.
    servir(DIST_B);
    Object.assign(ambiente.servidor.servidor.contexto.versaoDoApp, {
      build: BUILD_B,
      versao: '1.0.2',
      notas: ['Teste de atualização'],
    });
    const pedido = await fetch(`${ambiente.url}/api/testes/app/atualizar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loja: uid }),
    });
    expect(pedido.status).toBe(200);
    const atualizar = pagina.getByRole('button', { name: 'Atualizar agora' });
    await atualizar.waitFor({ timeout: 30000 });
    await pagina.getByText('Teste de atualização').waitFor();
    await capturar(pagina, 'atualizacao-folha-tablet');

    const recarga = pagina.waitForEvent('load', { timeout: 30000 });
    await atualizar.click();
    await recarga;
    await esperarHome(pagina);
    await ganchos(pagina);
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.build())).toBe(BUILD_B);
    expect(await pagina.evaluate(() => (globalThis as Janela).tavroTestes.contarVendas())).toBe(1);
    await capturar(pagina, 'atualizacao-home-nova-versao-tablet');
    expect(erros).toEqual([]);
  });
});
