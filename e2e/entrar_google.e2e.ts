import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { PAGINA_DO_GOOGLE } from '../src/comum/autenticacao_protocolo';
import type { AbridorDeTeste } from './entrar_google_abridor.para_testes';
import { capturar, RAIZ, usarAmbienteE2e } from './para_testes';

// The app's sign-in adapter, bundled as it runs in the browser, on a test page that this test
// serves at the server's own origin with the app's isolation headers.
const ABRIDOR = '/teste/abridor.html';
/**
 * Sent with both the page and its script. A same-origin opener policy cuts the link between
 * windows of different origins, so sign-in has to work here under the same limits as in the app.
 */
const CABECALHOS_DO_APP = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/**
 * Filled once before the tests and read when the script is requested, not when the route is
 * registered.
 */
let script = '';

/**
 * Builds with nothing written to disk and returns the code. The iife format makes one
 * self-contained script that a plain script tag can run, with its exports under the global
 * 'abridor'. The project's own Vite configuration is not loaded, so its plugins and settings do
 * not take part.
 */
async function empacotar(): Promise<string> {
  const saida = await build({
    configFile: false,
    logLevel: 'silent',
    root: RAIZ,
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.join(RAIZ, 'e2e/entrar_google_abridor.para_testes.ts'),
        formats: ['iife'],
        name: 'abridor',
        fileName: () => 'abridor.js',
      },
    },
  });
  // Vite may return one result or a list of them; with a single format the first is the one
  // wanted.
  const resultado = Array.isArray(saida) ? saida[0] : saida;
  // In watch mode Vite returns a watcher, which has no output. The check rules that out and
  // narrows the type for the loop below.
  if (!('output' in resultado)) throw new Error('build sem saída');
  // The output can also hold assets, so the first chunk is picked and not simply the first entry.
  for (const pedaco of resultado.output) if (pedaco.type === 'chunk') return pedaco.code;
  throw new Error('build sem o script');
}

/**
 * Must run before the page is opened, since routes only catch later requests. Serving at the
 * server's origin lets the page call '/api' paths directly and exchange messages with the sign-in
 * window as the same origin.
 */
async function servirAbridor(contexto: BrowserContext, base: string): Promise<void> {
  await contexto.route(`${base}${ABRIDOR}`, (rota) =>
    rota.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: CABECALHOS_DO_APP,
      body: `<!doctype html><meta charset="utf-8"><title>abridor</title>
<button id="entrar">Entrar com Google</button><script src="/teste/abridor.js"></script>`,
    }),
  );
  await contexto.route(`${base}/teste/abridor.js`, (rota) =>
    rota.fulfill({ contentType: 'text/javascript; charset=utf-8', headers: CABECALHOS_DO_APP, body: script }),
  );
}

/**
 * The field stays empty until sign-in ends, well or badly, so any truthy value ends the wait. The
 * value is then read in a second call, because the wait itself gives a handle and not the data.
 */
function resultado(pagina: Page): Promise<AbridorDeTeste['resultado']> {
  return pagina
    .waitForFunction(() => window.abridor.resultado, undefined, { timeout: 15000 })
    .then(() => pagina.evaluate(() => window.abridor.resultado));
}

describe('Google sign-in from the browser', () => {
  const ambiente = usarAmbienteE2e();

  beforeAll(async () => {
    script = await empacotar();
  });

  // The order is fixed: open the context, register the routes, then navigate. Going to the page
  // first would ask the server for an address that only the routes answer.
  async function abrirAbridor() {
    const aberta = await ambiente.abrir('celular');
    await servirAbridor(aberta.contexto, ambiente.url);
    await aberta.pagina.goto(ABRIDOR);
    return aberta;
  }

  it('signs a typed local account in through the stand-in window, and the sign-in survives a reload', async () => {
    // A listed account must not be what Enter in the e-mail field submits.
    ambiente.servidor.servidor.contexto.contas.contaGoogle('ja.listada@exemplo.com', 'Já Listada');
    const { pagina, erros } = await abrirAbridor();
    // The wait for the popup is started before the click; the other way round, a window that opens
    // quickly could be missed.
    const [janela] = await Promise.all([pagina.waitForEvent('popup'), pagina.click('#entrar')]);
    await janela.waitForURL((url) => url.pathname === PAGINA_DO_GOOGLE);
    await janela.getByRole('heading', { name: 'Escolha uma conta' }).waitFor();
    await janela.getByLabel('Nome').fill('Dona Ana');
    await janela.getByLabel('E-mail').fill('dona.ana@exemplo.com');
    await capturar(janela, 'entrar-google-escolha');
    // Again the wait comes first, because Enter can close the window before a later wait would
    // begin.
    await Promise.all([janela.waitForEvent('close'), janela.getByLabel('E-mail').press('Enter')]);

    const r = await resultado(pagina);
    expect(r).toMatchObject({
      usuario: { email: 'dona.ana@exemplo.com', nome: 'Dona Ana', provedores: ['google.com'] },
    });
    // The result is either a user or an error code, and the check above has just shown that it is
    // a user.
    const uid = (r as { usuario: { uid: string } }).usuario.uid;
    // The token is sent to the server, which must recognise it as the same account. The shop's id
    // is expected to equal the uid, as it is for an owner.
    const eu = await pagina.evaluate(async () => {
      const { token } = await window.abridor.auth.idToken();
      const resposta = await fetch('/api/autenticacao/eu', { headers: { authorization: `Bearer ${token}` } });
      return resposta.json();
    });
    expect(eu).toMatchObject({ uid, email: 'dona.ana@exemplo.com', loja: uid });

    await pagina.reload();
    // After a reload the stored sign-in has to be restored first, so the current user is read only
    // once 'pronto' has resolved; an earlier read could find none.
    const depois = await pagina.evaluate(async () => {
      await window.abridor.auth.pronto();
      return window.abridor.auth.atual()?.uid ?? null;
    });
    expect(depois).toBe(uid);
    expect(erros).toEqual([]);
  });

  it('lists the known accounts, and picking one signs that account in', async () => {
    // The account exists before the window opens, so it is there to be listed, and its uid is
    // known for the comparison.
    const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(
      'seu.jorge@exemplo.com',
      'Seu Jorge',
    );
    const { pagina } = await abrirAbridor();
    const [janela] = await Promise.all([pagina.waitForEvent('popup'), pagina.click('#entrar')]);
    const conta = janela.getByRole('button', { name: /Seu Jorge/ });
    await conta.waitFor();
    await Promise.all([janela.waitForEvent('close'), conta.click()]);
    expect(await resultado(pagina)).toMatchObject({ usuario: { uid, email: 'seu.jorge@exemplo.com' } });
  });

  it('a window closed without choosing gives popup-closed-by-user', async () => {
    const { pagina } = await abrirAbridor();
    const [janela] = await Promise.all([pagina.waitForEvent('popup'), pagina.click('#entrar')]);
    await janela.getByRole('heading', { name: 'Escolha uma conta' }).waitFor();
    await janela.close();
    // An exact comparison: the result holds the code and nothing else, so no user may come along
    // with it.
    expect(await resultado(pagina)).toEqual({ codigo: 'popup-closed-by-user' });
    expect(await pagina.evaluate(() => window.abridor.auth.atual())).toBeNull();
  });

  it('a page of another site that opens the stand-in never receives the code', async () => {
    const { contexto, pagina } = await ambiente.abrir('celular');
    // The host needs no real server, because the route below answers for it inside the browser.
    const alheia = 'http://outro.exemplo';
    const desafio = 'A'.repeat(43);
    // The return address names the app's own origin although another site opens the window; that
    // mismatch is what the test is about.
    const destino = `${ambiente.url}${PAGINA_DO_GOOGLE}?${new URLSearchParams({
      retorno: ambiente.url,
      estado: 'estado-alheio-0123456',
      desafio,
    })}`;
    // The page keeps any message it gets, with no filter by origin, so even a message of an
    // unexpected kind would show up in the list.
    await contexto.route(`${alheia}/`, (rota) =>
      rota.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><button id="abrir">abrir</button><script>
window.recebidas = [];
addEventListener('message', (e) => window.recebidas.push(e.data));
document.getElementById('abrir').onclick = () => { window.janela = open(${JSON.stringify(destino)}, '_blank', 'popup'); };
</script>`,
      }),
    );
    await pagina.goto(`${alheia}/`);
    const [janela] = await Promise.all([pagina.waitForEvent('popup'), pagina.click('#abrir')]);
    await janela.getByLabel('E-mail').fill('alheia@exemplo.com');
    await janela.getByRole('button', { name: 'Entrar', exact: true }).click();
    // Cut off from its opener by the isolation headers, the page says it cannot go back; had the
    // opener stayed reachable, the message's target origin would still keep the code from it.
    await Promise.race([
      janela.waitForEvent('close'),
      janela.getByText('Não deu para voltar ao app').waitFor(),
    ]);
    // No event marks a message that never comes: give one a moment to arrive.
    await pagina.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await pagina.evaluate(() => (window as unknown as { recebidas: unknown[] }).recebidas)).toEqual(
      [],
    );
  });
});
