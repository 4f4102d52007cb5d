import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASTA_DIST, usarAmbienteE2e } from './para_testes';

// The first load of a fresh device: the service worker installs right after the page, and its
// precache must come from what the page just downloaded, not from the network a second time; with
// the local cloud it leaves the Firebase SDK out.

const ambiente = usarAmbienteE2e();

/** The entry chunk that index.html loads ("/assets/index-….js"). */
function chunkDeEntrada(): string {
  const indice = fs.readFileSync(path.join(PASTA_DIST, 'index.html'), 'utf8');
  const achado = /src="(\/assets\/index-[^"]+\.js)"/.exec(indice);
  if (!achado) throw new Error('index.html sem o chunk de entrada');
  return achado[1];
}

/** What index.html has the browser fetch at once besides the entry: chunks, the Worker and its wasm. */
function precarregados(): string[] {
  const indice = fs.readFileSync(path.join(PASTA_DIST, 'index.html'), 'utf8');
  return [...indice.matchAll(/<link rel="(?:modulepreload|preload)"[^>]* href="(\/assets\/[^"]+)"/g)].map(
    (m) => m[1],
  );
}

describe('primeira carga', () => {
  const pedidos: string[] = [];
  const ouvir = (req: http.IncomingMessage) => pedidos.push((req.url ?? '').split('?')[0]);
  beforeEach(() => {
    pedidos.length = 0;
    ambiente.servidor.servidor.app.server.on('request', ouvir);
  });
  afterEach(() => {
    ambiente.servidor.servidor.app.server.off('request', ouvir);
  });

  it('the worker precaches the entry chunk without fetching it again, and not the Firebase SDK', async () => {
    const entrada = chunkDeEntrada();
    const { pagina } = await ambiente.abrir('celular');
    await pagina.goto('/');
    await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30000,
    });
    const guardados = await pagina.evaluate(async () => {
      const caminhos: string[] = [];
      for (const nome of await caches.keys()) {
        for (const r of await (await caches.open(nome)).keys()) caminhos.push(new URL(r.url).pathname);
      }
      return caminhos;
    });

    expect(guardados).toContain(entrada);
    expect(pedidos.filter((c) => c === entrada)).toEqual([entrada]);
    expect(guardados.filter((c) => c.includes('plataforma_firebase'))).toEqual([]);
    expect(pedidos.filter((c) => c.includes('plataforma_firebase'))).toEqual([]);
  });

  it('fetches once each file the page preloads and the Worker asks for again, precache included', async () => {
    const arquivos = precarregados();
    expect(arquivos.some((c) => c.endsWith('.wasm'))).toBe(true);
    expect(arquivos.some((c) => /\/assets\/sqlite_worker-/.test(c))).toBe(true);
    const { pagina } = await ambiente.abrir('celular');
    await pagina.goto('/');
    await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30000,
    });
    for (const arquivo of arquivos) expect(pedidos.filter((c) => c === arquivo)).toEqual([arquivo]);
  });

  it('sends the preloaded wasm and chunks in brotli, with their own types', async () => {
    const arquivos = precarregados();
    for (const arquivo of arquivos) {
      const r = await fetch(new URL(arquivo, ambiente.url), { headers: { 'accept-encoding': 'br, gzip' } });
      await r.arrayBuffer();
      expect([arquivo, r.status, r.headers.get('content-encoding')]).toEqual([arquivo, 200, 'br']);
      expect(r.headers.get('content-type')).toMatch(
        arquivo.endsWith('.wasm') ? /^application\/wasm/ : /^(?:text|application)\/javascript/,
      );
    }
  });
});
