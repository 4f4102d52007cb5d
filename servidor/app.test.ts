/*
 * Checks the shop server over real HTTP, from routing and headers down to the files in its data
 * folder. The first group shares one running server, a made-up app folder and the log lines
 * gathered since the start, and asks it for pages, errors and settings. The restart group starts
 * servers of its own on temporary data folders, and compares what is on disk before, during and
 * after a run. The last group runs the real entry point as a child process, so that environment
 * variables, printed output and exit codes are covered too.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CONFIG_LOCAL } from './base/config';
import { ARQUIVO_DO_SEGREDO } from './base/segredo';
import { iniciarParaTestes, type ServidorDeTestes } from './para_testes';

/**
 * Compared as a whole string, so a change in the charset part or its spacing fails the tests as
 * well.
 */
const TIPO_JSON = 'application/json; charset=utf-8';
/**
 * The root div doubles as a marker: the missing asset test looks for it to prove that the page was
 * not sent in place of a script.
 */
const INDICE = '<!doctype html><html><body><div id="root"></div></body></html>';

/**
 * The system adds random characters to the name, so tests running side by side get separate
 * folders. Whoever calls this removes the folder.
 */
function pastaTemporaria(nome: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tavro-${nome}-`));
}

/** A stand-in for dist/: an index page and one hashed asset. */
function appConstruido(): string {
  const pasta = pastaTemporaria('dist');
  fs.mkdirSync(path.join(pasta, 'assets'));
  fs.writeFileSync(path.join(pasta, 'index.html'), INDICE);
  // The server marks a file as immutable only when it sits under assets/ and its name carries a
  // hash, so this name has to keep that form.
  fs.writeFileSync(path.join(pasta, 'assets', 'app-1a2b3c4d.js'), 'console.log(1)');
  return pasta;
}

/** The status of GET /api/saude asked with this Host header. */
function statusComHost(url: string, host: string): Promise<number> {
  // Dials loopback directly and sends the name only in the Host header, so the name under test
  // needs no DNS entry.
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: new URL(url).port, path: '/api/saude', headers: { host }, timeout: 5000 },
      (res) => {
        // Only the status matters, but an unread body would keep the response from finishing and
        // the socket from being released.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // A timeout event does not end the request by itself. Destroying it with an error raises
    // "error", which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('sem resposta')));
    req.on('error', reject);
  });
}

/**
 * Either header is enough for the server to see a navigation: it looks at sec-fetch-mode first,
 * then for text/html in accept.
 */
const comoNavegacao = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8', 'sec-fetch-mode': 'navigate' };

describe('servidor local', () => {
  let s: ServidorDeTestes;
  let pastaDoApp: string;
  const linhasDoLog: string[] = [];

  beforeAll(async () => {
    pastaDoApp = appConstruido();
    s = await iniciarParaTestes({ pastaDoApp, log: { write: (linha) => linhasDoLog.push(linha) } });
  });
  afterAll(async () => {
    // When the start failed in beforeAll there is no server to stop, yet the app folder still has
    // to go.
    await s?.parar();
    fs.rmSync(pastaDoApp, { recursive: true, force: true });
  });

  it('GET /api/saude answers {"ok": true} as JSON in UTF-8', async () => {
    const r = await fetch(`${s.url}/api/saude`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(TIPO_JSON);
    expect(await r.json()).toEqual({ ok: true });
  });

  // Navigation headers are sent on purpose: the not-found handler must test for an API path before
  // it considers the index page. The table also covers the bare prefix, a known path with another
  // method (404, not 405) and the prefix in capitals.
  it.each([
    ['GET', '/api/nada'],
    ['GET', '/api'],
    ['GET', '/api/'],
    ['GET', '/api/saude/mais'],
    ['POST', '/api/saude'],
    ['DELETE', '/api/lojas/1'],
    ['GET', '/API/nada'],
  ])('%s %s is an unknown route answered in JSON, even to a navigation', async (metodo, rota) => {
    const r = await fetch(`${s.url}${rota}`, { method: metodo, headers: comoNavegacao });
    expect(r.status).toBe(404);
    expect(r.headers.get('content-type')).toBe(TIPO_JSON);
    expect(await r.json()).toEqual({ erro: 'Rota não encontrada.' });
  });

  // POST has no route at this path, so the exact status is left open within 4xx. What is fixed is
  // the shape: a single key "erro" holding a sentence that starts with a capital, accented or not,
  // and ends with a full stop.
  it.each([
    ['malformed JSON', '{"a":', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['an unknown content type', 'x', 'application/x-tavro'],
  ])('a request with %s gets a JSON error, not the framework text', async (_caso, corpo, tipo) => {
    const r = await fetch(`${s.url}/api/saude`, {
      method: 'POST',
      body: corpo,
      headers: { 'content-type': tipo },
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.headers.get('content-type')).toBe(TIPO_JSON);
    const json = (await r.json()) as { erro?: unknown };
    expect(Object.keys(json)).toEqual(['erro']);
    expect(json.erro).toMatch(/^[A-ZÀ-Ú].*\.$/);
  });

  it('serves /config.json with the local settings, not cached', async () => {
    const r = await fetch(`${s.url}/config.json`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(TIPO_JSON);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    // The whole object is compared, so a setting added to the public configuration fails here
    // until it is listed.
    expect(await r.json()).toEqual({
      servidor: '',
      nuvem: 'local',
      firebase: null,
      googleClientId: '',
      hostsDosClientes: [],
      site: 'https://tavro.app',
      suporte: 'suporte@tavro.app',
      painel: 'https://painel.tavro.app',
      cliqueParaConversar: 'https://wa.me/',
      hostDosMapas: 'https://www.google.com',
    });
  });

  // The two deep paths match no file in the app folder, so they come from the not-found handler,
  // which must answer 200 and the same cache rule as the index file itself.
  it.each(['/', '/vendas', '/mesa/3/conta', '/index.html'])(
    'a navigation to %s gets the app',
    async (rota) => {
      const r = await fetch(`${s.url}${rota}`, { headers: comoNavegacao });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      expect(r.headers.get('cache-control')).toBe('no-cache');
      expect(await r.text()).toBe(INDICE);
    },
  );

  it('serves the app, its scripts and its other pages framed by its own origin only', async () => {
    const politica =
      "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'";
    for (const rota of ['/', '/vendas', '/assets/app-1a2b3c4d.js', `/nfce/consulta/${'1'.repeat(44)}`]) {
      const r = await fetch(`${s.url}${rota}`, { headers: comoNavegacao });
      // The route is put on both sides so that a failure names the one that broke.
      expect([rota, r.headers.get('content-security-policy')]).toEqual([rota, politica]);
      expect([rota, r.headers.get('x-frame-options')]).toEqual([rota, 'SAMEORIGIN']);
    }
    // A page that sets a stricter policy of its own keeps it.
    const recibo = await fetch(`${s.url}/recibo`, { headers: comoNavegacao });
    // The server's onSend hook fills in a protection header only when the reply lacks it, which is
    // why the route's DENY is not overwritten by SAMEORIGIN.
    expect(recibo.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(recibo.headers.get('x-frame-options')).toBe('DENY');
  });

  it('serves hashed assets as immutable and answers a missing one 404, not with the page', async () => {
    const ok = await fetch(`${s.url}/assets/app-1a2b3c4d.js`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('cache-control')).toContain('immutable');
    expect(await ok.text()).toBe('console.log(1)');

    // This accept value does not contain text/html, so the request does not count as a navigation
    // and gets the plain text 404.
    const falta = await fetch(`${s.url}/assets/outro-9z.js`, { headers: { accept: '*/*' } });
    expect(falta.status).toBe(404);
    expect(await falta.text()).not.toContain('id="root"');
  });

  it('never serves files outside the app folder', async () => {
    // The slashes are encoded because URL parsing would resolve plain "../" steps before sending,
    // and the server would never see them.
    const r = await fetch(`${s.url}/..%2f..%2f..%2fetc%2fpasswd`, { headers: { accept: '*/*' } });
    expect([403, 404]).toContain(r.status);
    expect(await r.text()).not.toContain('root:');
  });

  describe('signing key', () => {
    it('is created at the first start, 32 random bytes, readable by the owner only', () => {
      const arquivo = path.join(s.dados, ARQUIVO_DO_SEGREDO);
      // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
      // the owner, nothing for the others.
      expect(fs.statSync(arquivo).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(arquivo, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
      expect(s.servidor.contexto.segredo.bytes().toString('hex')).toBe(
        fs.readFileSync(arquivo, 'utf8').trim(),
      );
    });

    it('shows in no reply, no header and no log line', async () => {
      const hex = s.servidor.contexto.segredo.bytes().toString('hex');
      const b64 = s.servidor.contexto.segredo.bytes().toString('base64');
      // The last address carries the first 8 digits of the key in its query, to be looked for in
      // the log further down.
      const rotas = ['/api/saude', '/config.json', '/', '/api/nada', `/api/saude?chave=${hex.slice(0, 8)}`];
      for (const rota of rotas) {
        const r = await fetch(`${s.url}${rota}`, { headers: comoNavegacao });
        const tudo = `${JSON.stringify([...r.headers])}${await r.text()}`;
        expect(tudo).not.toContain(hex);
        expect(tudo).not.toContain(b64);
      }
      const erro = await fetch(`${s.url}/api/saude`, {
        method: 'POST',
        body: '{',
        headers: { 'content-type': 'application/json' },
      });
      expect(await erro.text()).not.toContain(hex);

      // Without this check an empty log would pass the assertions below without proving anything.
      expect(linhasDoLog.length).toBeGreaterThan(0);
      const log = linhasDoLog.join('');
      expect(log).not.toContain(hex);
      expect(log).not.toContain(b64);
      // Query strings stay out of the log.
      expect(log).not.toContain(`chave=${hex.slice(0, 8)}`);
    });

    it('turns into a placeholder when printed or serialized', () => {
      const { contexto } = s.servidor;
      const hex = contexto.segredo.bytes().toString('hex');
      // Covers string conversion, JSON and the console's inspection. The last case nests the
      // object and asks for hidden properties too, where a key kept in a non-enumerable field
      // would show.
      for (const texto of [
        String(contexto.segredo),
        JSON.stringify({ segredo: contexto.segredo }),
        inspect(contexto.segredo),
        inspect({ segredo: contexto.segredo }, { depth: 5, showHidden: true }),
      ]) {
        expect(texto).not.toContain(hex);
      }
    });
  });
});

describe('restarts', () => {
  it('keep the signing key and the database of the data folder', async () => {
    const dados = pastaTemporaria('dados');
    try {
      const primeiro = await iniciarParaTestes({ dados });
      const chave = primeiro.servidor.contexto.segredo.bytes();
      primeiro.servidor.contexto.banco.prepare("INSERT INTO propriedades VALUES ('k', 'v')").run();
      await primeiro.parar();
      // A data folder given by the caller outlives the stop. One the helper makes itself is
      // removed, as the test of the second stop shows.
      expect(fs.existsSync(dados)).toBe(true);

      const segundo = await iniciarParaTestes({ dados });
      try {
        expect(segundo.servidor.contexto.segredo.bytes().equals(chave)).toBe(true);
        expect(
          segundo.servidor.contexto.banco.prepare("SELECT valor FROM propriedades WHERE chave = 'k'").get(),
        ).toEqual({ valor: 'v' });
      } finally {
        await segundo.parar();
      }
    } finally {
      fs.rmSync(dados, { recursive: true, force: true });
    }
  });

  it('refuse a damaged key instead of replacing it', async () => {
    const dados = pastaTemporaria('dados');
    try {
      // Far from the 64 hex digits of a real key. The mode is already tight, so the content is the
      // only reason to refuse.
      fs.writeFileSync(path.join(dados, ARQUIVO_DO_SEGREDO), 'curta\n', { mode: 0o600 });
      await expect(iniciarParaTestes({ dados })).rejects.toThrow(/danificada/);
      // A refused start must leave the file exactly as it was found.
      expect(fs.readFileSync(path.join(dados, ARQUIVO_DO_SEGREDO), 'utf8')).toBe('curta\n');
    } finally {
      fs.rmSync(dados, { recursive: true, force: true });
    }
  });

  it('tighten a key file left readable by others', async () => {
    const dados = pastaTemporaria('dados');
    try {
      const arquivo = path.join(dados, ARQUIVO_DO_SEGREDO);
      // "ab" 32 times gives 64 hex digits, a well-formed key, so the start succeeds and only the
      // permissions are at stake.
      fs.writeFileSync(arquivo, `${'ab'.repeat(32)}\n`);
      fs.chmodSync(arquivo, 0o644);
      const s = await iniciarParaTestes({ dados });
      await s.parar();
      expect(fs.statSync(arquivo).mode & 0o777).toBe(0o600);
    } finally {
      fs.rmSync(dados, { recursive: true, force: true });
    }
  });

  it.each([
    ['an existing folder open to others, first start', false],
    ['an existing folder with a database and journal left readable by others', true],
  ])('keep the data private: %s', async (_caso, jaTinhaBanco) => {
    // A temporary folder is created private to its owner, so the data folder is made one level
    // below, where it can be opened to others.
    const pai = pastaTemporaria('pai');
    const dados = path.join(pai, 'dados');
    try {
      fs.mkdirSync(dados);
      // Set with chmod, since the mode given at creation is cut down by the process's umask.
      fs.chmodSync(dados, 0o755);
      const arquivos = ['servidor.db', 'servidor.db-wal', 'servidor.db-shm'];
      if (jaTinhaBanco) {
        const antes = await iniciarParaTestes({ dados });
        antes.servidor.contexto.banco.prepare("INSERT INTO propriedades VALUES ('k', 'v')").run();
        await antes.parar();
        // The first start has already tightened the folder, so it is loosened again to give the
        // second start something to correct.
        fs.chmodSync(dados, 0o755);
        for (const a of arquivos)
          if (fs.existsSync(path.join(dados, a))) fs.chmodSync(path.join(dados, a), 0o644);
        fs.writeFileSync(path.join(dados, 'servidor.db-journal'), '', { mode: 0o644 });
      }
      const s = await iniciarParaTestes({ dados });
      try {
        // Written while running, so the journal files exist.
        s.servidor.contexto.banco.prepare("INSERT OR REPLACE INTO propriedades VALUES ('k2', 'v')").run();
        expect(fs.statSync(dados).mode & 0o777).toBe(0o700);
        const modos = fs.readdirSync(dados).map((a) => [a, fs.statSync(path.join(dados, a)).mode & 0o777]);
        // Proves that the write-ahead files really exist at this moment. Otherwise the check of
        // the modes could pass without having looked at them.
        expect(modos.map(([a]) => a)).toEqual(expect.arrayContaining([...arquivos, ARQUIVO_DO_SEGREDO]));
        // Keeps the offenders instead of comparing one by one, so a failure lists each file name
        // with its mode.
        expect(modos.filter(([, modo]) => modo !== 0o600)).toEqual([]);
      } finally {
        await s.parar();
      }
    } finally {
      fs.rmSync(pai, { recursive: true, force: true });
    }
  });

  it('stop closes the database, and a second stop is harmless', async () => {
    const s = await iniciarParaTestes();
    const { banco } = s.servidor.contexto;
    await s.parar();
    expect(banco.open).toBe(false);
    // Calls the server's own stop, not the helper's. It returns early once stopped, so the
    // database is not closed twice.
    await expect(s.servidor.parar()).resolves.toBeUndefined();
    expect(fs.existsSync(s.dados)).toBe(false);
  });
});

describe('npm start', () => {
  it('reads its settings from the environment and stops cleanly on SIGTERM', async () => {
    const dados = pastaTemporaria('dados');
    const raiz = path.resolve(import.meta.dirname, '..');
    // Runs with the same Node as the tests. Port 0 takes any free port, so the real address has to
    // be read from what the process prints.
    const filho = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'servidor/main.ts'], {
      cwd: raiz,
      env: {
        ...process.env,
        PORTA: '0',
        ENDERECO: '127.0.0.1',
        DADOS: dados,
        LOG: '0',
        SITE: 'https://exemplo.com.br/',
        HOSTS: 'caixa.local',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let saida = '';
      filho.stderr.on('data', (d) => {
        saida += d;
      });
      const url = await new Promise<string>((resolve, reject) => {
        filho.stdout.on('data', (d) => {
          saida += d;
          const achado = /em (http:\/\/\S+)/.exec(saida);
          if (achado) resolve(achado[1]);
        });
        // An early exit fails at once, with the output so far, instead of waiting for the test's
        // time limit. After the address was found this rejection has no effect, so the later
        // SIGTERM does no harm here.
        filho.on('exit', (codigo) => reject(new Error(`saiu com ${codigo}: ${saida}`)));
      });
      const config = (await (await fetch(`${url}/config.json`)).json()) as typeof CONFIG_LOCAL;
      // SITE was given with a slash at the end, and the served value comes without it.
      expect(config.site).toBe('https://exemplo.com.br');
      const porta = new URL(url).port;
      expect(await statusComHost(url, `caixa.local:${porta}`)).toBe(200);
      // A name outside the known hosts is turned away with 421 before any route runs, while the
      // one from HOSTS above is served.
      expect(await statusComHost(url, `outro.exemplo:${porta}`)).toBe(421);

      // The listener is in place before the signal is sent, so the exit cannot be missed.
      const saiu = new Promise<number | null>((resolve) => filho.on('exit', (codigo) => resolve(codigo)));
      filho.kill('SIGTERM');
      // A process ended by the signal itself would report null, so 0 shows that it handled SIGTERM
      // and left on its own.
      expect(await saiu).toBe(0);
      // A clean close checkpoints the write-ahead log away.
      expect(fs.existsSync(path.join(dados, 'servidor.db-wal'))).toBe(false);
    } finally {
      // Still null when a step above failed before the process ended, and then it must not outlive
      // the test.
      if (filho.exitCode === null) filho.kill('SIGKILL');
      fs.rmSync(dados, { recursive: true, force: true });
    }
  });

  it('refuses a bad setting with a plain message', async () => {
    const raiz = path.resolve(import.meta.dirname, '..');
    const filho = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'servidor/main.ts'], {
      cwd: raiz,
      env: { ...process.env, PORTA: 'oitenta', LOG: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let erro = '';
    filho.stderr.on('data', (d) => {
      erro += d;
    });
    const codigo = await new Promise<number | null>((resolve) => filho.on('exit', resolve));
    expect(codigo).toBe(1);
    // The message has to name the variable at fault, so that whoever set it knows which one to
    // correct.
    expect(erro).toContain('PORTA');
  });
});
