/*
 * Runs real HTTP requests against a test server and checks that replies come in brotli, gzip or
 * plain as asked, with the same content underneath. Setup writes a temporary app folder, has
 * comprimirPasta compress it, then starts the server on it; that folder and server are shared by
 * the tests, so no test may change them. pedirCru fetches the undecoded bytes and decodificar
 * unpacks them for comparison with the plain reply. Teardown stops the server before removing the
 * folder it serves.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { comprimirPasta } from '../scripts/comprimir_build';
import { iniciarParaTestes, type ServidorDeTestes } from './para_testes';

// fetch decodes on its own; these requests read the bytes as they travel.
interface RespostaCrua {
  status: number;
  cabecalhos: http.IncomingHttpHeaders;
  corpo: Buffer;
}

/**
 * Node's http.get adds no accept-encoding and decodes nothing, so the request asks only for what
 * `cabecalhos` says. The promise resolves for any status, errors included; it rejects only when
 * the connection or the stream fails.
 */
function pedirCru(url: string, cabecalhos: Record<string, string>): Promise<RespostaCrua> {
  return new Promise((resolve, reject) => {
    const pedido = http.get(url, { headers: cabecalhos }, (r) => {
      const partes: Buffer[] = [];
      r.on('data', (p: Buffer) => partes.push(p));
      r.on('end', () =>
        resolve({ status: r.statusCode ?? 0, cabecalhos: r.headers, corpo: Buffer.concat(partes) }),
      );
      r.on('error', reject);
    });
    pedido.on('error', reject);
  });
}

/**
 * Throws on an encoding the tests never expect, such as deflate, so that a wrong choice fails
 * loudly instead of being compared as plain bytes.
 */
function decodificar(r: RespostaCrua): Buffer {
  switch (r.cabecalhos['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(r.corpo);
    case 'gzip':
      return zlib.gunzipSync(r.corpo);
    // A missing header and an explicit identity both mean that the body travelled unencoded.
    case undefined:
    case 'identity':
      return r.corpo;
    default:
      throw new Error(`codificação inesperada ${r.cabecalhos['content-encoding']}`);
  }
}

// Big enough to be worth compressing, and different on each line so that it is not trivial.
const texto = (prefixo: string, linhas: number) =>
  Array.from({ length: linhas }, (_, i) => `${prefixo}(${i}, ${(i * 7919) % 1000});`).join('\n');

/**
 * The repeated tag alone is 200 × 15 = 3000 characters, well over the 1024 bytes that the tests
 * demand of a plain body.
 */
const INDICE = `<!doctype html><html><head>${'<meta name="x">'.repeat(200)}</head><body><div id="root"></div></body></html>`;
/**
 * The lines begin `iniciar(0, 0);` then `iniciar(1, 919);`, since 7919 % 1000 is 919.
 */
const ENTRADA = texto('iniciar', 2000);
/**
 * The count matters twice: these are the version notes, and setup also derives one client host
 * from each entry. Accented letters take two bytes in UTF-8, so replies are compared as bytes, not
 * characters.
 */
const NOTAS = Array.from({ length: 60 }, (_, i) => `Novidade número ${i} com acentuação: pão, açaí`);

/** A stand-in for dist/ made by the build's own compression step. */
async function appConstruido(): Promise<string> {
  // mkdtempSync adds random characters to the prefix, so runs at the same time get separate
  // folders.
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-dist-'));
  fs.mkdirSync(path.join(pasta, 'assets'));
  fs.writeFileSync(path.join(pasta, 'index.html'), INDICE);
  fs.writeFileSync(path.join(pasta, 'sw.js'), texto('precache', 200));
  fs.writeFileSync(path.join(pasta, 'assets', 'index-D-fQZ3Ey.js'), ENTRADA);
  // Only 8 bytes long: the case of a script too small to gain from compression.
  fs.writeFileSync(path.join(pasta, 'assets', 'pequeno-C8iQuBEL.js'), 'export{}');
  // Not a real picture: gzip output under an image name, so the bytes are already compressed. The
  // tests only compare them and never decode an image.
  fs.writeFileSync(path.join(pasta, 'assets', 'logo.png'), zlib.gzipSync(Buffer.alloc(4000, 1)));
  fs.writeFileSync(path.join(pasta, 'assets', 'tavro.json'), JSON.stringify({ quadros: texto('q', 300) }));
  // Has to come after the writes, because it works on the files already in the folder.
  await comprimirPasta(pasta);
  return pasta;
}

describe('compressão das respostas', () => {
  let s: ServidorDeTestes;
  let pastaDoApp: string;

  beforeAll(async () => {
    pastaDoApp = await appConstruido();
    s = await iniciarParaTestes({
      pastaDoApp,
      versaoDoApp: { build: 2, notas: NOTAS },
      config: { hostsDosClientes: NOTAS.map((_, i) => `https://cardapio-${i}.lojas.exemplo.com.br`) },
    });
  });
  afterAll(async () => {
    // If setup fails before the server starts, `s` is still undefined, and the optional call keeps
    // teardown from failing on it.
    await s?.parar();
    fs.rmSync(pastaDoApp, { recursive: true, force: true });
  });

  it('the build step leaves a .br and a .gz beside each file worth it, and none beside the rest', () => {
    const ha = (relativo: string) => fs.existsSync(path.join(pastaDoApp, relativo));
    for (const arquivo of ['index.html', 'sw.js', 'assets/index-D-fQZ3Ey.js', 'assets/tavro.json']) {
      expect([ha(`${arquivo}.br`), ha(`${arquivo}.gz`)]).toEqual([true, true]);
    }
    for (const arquivo of ['assets/pequeno-C8iQuBEL.js', 'assets/logo.png']) {
      expect([ha(`${arquivo}.br`), ha(`${arquivo}.gz`)]).toEqual([false, false]);
    }
  });

  // The headers a browser sends when it opens a page; the cases for the page and the app route add
  // them to the request.
  const NAVEGACAO = { accept: 'text/html', 'sec-fetch-mode': 'navigate' };
  it.each([
    ['the entry chunk', '/assets/index-D-fQZ3Ey.js', {}],
    ['the page', '/', NAVEGACAO],
    ['a route of the app', '/vendas', NAVEGACAO],
    ['the service worker', '/sw.js', {}],
    ['a public file', '/assets/tavro.json', {}],
    ['the runtime settings', '/config.json', {}],
    ['an API reply', '/api/app/versao', {}],
  ])(
    '%s goes in brotli or gzip when asked, and plain otherwise, with the same bytes',
    async (_caso, rota, extra) => {
      const url = `${s.url}${rota}`;
      const plano = await pedirCru(url, extra);
      expect(plano.status).toBe(200);
      // With no accept-encoding in the request the reply must be plain, and it becomes the
      // reference for the encoded ones.
      expect(plano.cabecalhos['content-encoding'] ?? 'identity').toBe('identity');
      expect(plano.corpo.length).toBeGreaterThan(1024);

      // Each pair is the header sent and the encoding expected. When several are accepted equally
      // brotli is expected, and `br;q=0` explicitly refuses brotli, so gzip must come instead.
      for (const [pede, vem] of [
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
        ['br;q=0, gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const r = await pedirCru(url, { ...extra, 'accept-encoding': pede });
        // The requested encoding is on both sides only so that a failure shows which pair broke.
        expect([pede, r.status, r.cabecalhos['content-encoding']]).toEqual([pede, 200, vem]);
        expect(decodificar(r).equals(plano.corpo)).toBe(true);
        // A plain body of 4000 bytes must travel in fewer than 2000.
        if (vem) expect(r.corpo.length).toBeLessThan(plano.corpo.length / 2);
        expect(r.cabecalhos['content-type']).toBe(plano.cabecalhos['content-type']);
        // A cache must not hand the compressed copy to a client that did not ask for it.
        if (vem) expect(String(r.cabecalhos.vary).toLowerCase()).toContain('accept-encoding');
      }
    },
  );

  it('sends the built files as the build compressed them, not compressed again', async () => {
    const r = await pedirCru(`${s.url}/assets/index-D-fQZ3Ey.js`, { 'accept-encoding': 'br' });
    // Decoding could not tell the two apart, since a fresh compression unpacks to the same
    // content. Comparing the compressed bytes with the file on disk can.
    expect(r.corpo.equals(fs.readFileSync(path.join(pastaDoApp, 'assets', 'index-D-fQZ3Ey.js.br')))).toBe(
      true,
    );
  });

  it('leaves an image as it is', async () => {
    const r = await pedirCru(`${s.url}/assets/logo.png`, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.cabecalhos['content-encoding']).toBeUndefined();
    expect(r.corpo.equals(fs.readFileSync(path.join(pastaDoApp, 'assets', 'logo.png')))).toBe(true);
  });

  it.each([
    ['the entry chunk', '/assets/index-D-fQZ3Ey.js', {}, 'public, max-age=31536000, immutable'],
    ['a hashed chunk sent plain', '/assets/pequeno-C8iQuBEL.js', {}, 'public, max-age=31536000, immutable'],
    ['a public file under assets/', '/assets/logo.png', {}, 'no-cache'],
    ['the page', '/', NAVEGACAO, 'no-cache'],
    ['index.html', '/index.html', {}, 'no-cache'],
    ['the service worker', '/sw.js', {}, 'no-cache'],
    ['the runtime settings', '/config.json', {}, 'no-cache'],
  ])('%s keeps its cache-control compressed or not', async (_caso, rota, extra, cache) => {
    // The policy depends on the file and not on the encoding: under assets/, the hashed names
    // expect a year of caching, while logo.png, with no hash, expects no-cache.
    for (const codificacao of ['br', 'gzip', 'identity']) {
      const r = await pedirCru(`${s.url}${rota}`, { ...extra, 'accept-encoding': codificacao });
      expect([codificacao, r.cabecalhos['cache-control']]).toEqual([codificacao, cache]);
    }
  });

  it('reads a request body as it was sent', async () => {
    const r = await fetch(`${s.url}/api/saude`, {
      method: 'POST',
      body: zlib.gzipSync('{}'),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    // 415 is the refusal of an unsupported media type or encoding. Any other status passes, as the
    // test is only about the gzip body not being turned away for that.
    expect(r.status).not.toBe(415);
  });
});
