// End-to-end harness: Debian's Chromium driven by playwright-core against the built app served by
// the local shop server, started inside the test process.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { PAGINA_DO_GOOGLE } from '../src/comum/autenticacao_protocolo';
import { criarCodigoDeEquipe } from '../servidor/equipe/codigos';
import { iniciarParaTestes, type OpcoesDeTestes, type ServidorDeTestes } from '../servidor/para_testes';
import {
  ajustarPonteDeImpressao,
  type ImpressoraFalsa,
} from '../servidor/ponte/impressora_falsa.para_testes';

export const RAIZ = fileURLToPath(new URL('..', import.meta.url));
/** The build the end-to-end tests run: the production build plus the test entry points. */
export const PASTA_DIST = path.join(RAIZ, 'dist-testes');
export const PASTA_DE_CAPTURAS = path.join(RAIZ, 'e2e', 'capturas');

export const INSTALAR_CHROMIUM =
  'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium';

// Without the background-networking flags Chromium keeps calling Google's hosts, which this
// network refuses. Playwright adds --headless and --no-sandbox itself.
export const ARGUMENTOS_DO_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM if set, else `chromium` on PATH, else Debian's path. */
export function acharChromium(ambiente: Record<string, string | undefined> = process.env): string {
  const definido = ambiente.CHROMIUM?.trim();
  if (definido) {
    if (!fs.existsSync(definido)) throw new Error(`CHROMIUM aponta para ${definido}, que não existe.`);
    return definido;
  }
  try {
    const achado = execFileSync('which', ['chromium'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    if (achado.trim()) return achado.trim();
  } catch {
    // not on PATH
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(`Chromium não encontrado. Instale com: ${INSTALAR_CHROMIUM} (ou defina CHROMIUM).`);
}

export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({ executablePath: acharChromium(), args: ARGUMENTOS_DO_CHROMIUM });
}

export type Aparelho = 'celular' | 'tablet';

export const APARELHOS: Record<Aparelho, BrowserContextOptions> = {
  celular: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  tablet: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true },
};

export const TODOS_OS_APARELHOS = Object.keys(APARELHOS) as Aparelho[];

/** A context as the shops' devices are: São Paulo time, Brazilian Portuguese, a phone or tablet screen. */
export async function novoContexto(
  navegador: Browser,
  aparelho: Aparelho,
  opcoes: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return navegador.newContext({
    ...APARELHOS[aparelho],
    timezoneId: 'America/Sao_Paulo',
    locale: 'pt-BR',
    ...opcoes,
  });
}

/** Saves a full-page screenshot as e2e/capturas/<nome>.png and answers its path. */
export async function capturar(pagina: Page, nome: string): Promise<string> {
  const arquivo = path.join(PASTA_DE_CAPTURAS, `${nome.replace(/[^\p{L}\p{N}_-]+/gu, '_')}.png`);
  fs.mkdirSync(PASTA_DE_CAPTURAS, { recursive: true });
  await pagina.screenshot({ path: arquivo, fullPage: true });
  return arquivo;
}

/** The local server in this process on a free port, serving dist/ (built by the global setup). */
export async function iniciarServidorE2e(opcoes: OpcoesDeTestes = {}): Promise<ServidorDeTestes> {
  const pastaDoApp = opcoes.pastaDoApp ?? PASTA_DIST;
  if (!fs.existsSync(path.join(pastaDoApp, 'index.html'))) {
    throw new Error(
      `${pastaDoApp}/index.html não existe: o preparo dos testes no Chromium não construiu o app.`,
    );
  }
  return iniciarParaTestes({ ...opcoes, pastaDoApp });
}

export interface RespostasDaRota {
  /** The statuses of the replies sent whole, in order; a dropped connection adds nothing. */
  readonly entregues: readonly number[];
  /** Waits until `n` replies were sent whole. */
  esperar(n: number, ms?: number): Promise<void>;
  parar(): void;
}

/**
 * Watches the server's replies to one method and path: what a test waits on instead of a fixed
 * time when the device's retry must have been answered before it looks.
 */
export function respostasDaRota(servidor: ServidorDeTestes, metodo: string, rota: string): RespostasDaRota {
  const entregues: number[] = [];
  const esperas = new Set<() => void>();
  const http = servidor.servidor.app.server;
  const ouvir = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== metodo || (req.url ?? '').split('?')[0] !== rota) return;
    res.once('finish', () => {
      entregues.push(res.statusCode);
      for (const e of [...esperas]) e();
    });
  };
  http.on('request', ouvir);
  return {
    entregues,
    async esperar(n, ms = 60000) {
      if (entregues.length >= n) return;
      await new Promise<void>((resolver, rejeitar) => {
        const conferir = () => {
          if (entregues.length < n) return;
          clearTimeout(prazo);
          esperas.delete(conferir);
          resolver();
        };
        const prazo = setTimeout(() => {
          esperas.delete(conferir);
          rejeitar(new Error(`${metodo} ${rota}: ${entregues.length} de ${n} respostas em ${ms} ms`));
        }, ms);
        esperas.add(conferir);
      });
    },
    parar() {
      http.off('request', ouvir);
    },
  };
}

export interface PaginaAberta {
  contexto: BrowserContext;
  pagina: Page;
  /** Uncaught page errors and console errors seen so far. */
  erros: string[];
}

export interface AmbienteE2e {
  /** The server's base address; set once the file's beforeAll ran. */
  readonly url: string;
  readonly servidor: ServidorDeTestes;
  readonly navegador: Browser;
  /** A new context and page on the given device, with the server as base URL. */
  abrir(aparelho: Aparelho, opcoes?: BrowserContextOptions): Promise<PaginaAberta>;
}

/**
 * For one test file: starts the server and Chromium before its tests and closes both (and every
 * context opened through `abrir`) after them.
 */
export function usarAmbienteE2e(opcoes: OpcoesDeTestes = {}): AmbienteE2e {
  let servidor: ServidorDeTestes | undefined;
  let navegador: Browser | undefined;
  const contextos: BrowserContext[] = [];

  beforeAll(async () => {
    servidor = await iniciarServidorE2e(opcoes);
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    for (const c of contextos.splice(0)) await c.close().catch(() => {});
    await navegador?.close();
    await servidor?.parar();
  });

  const pronto = <T>(valor: T | undefined): T => {
    if (valor === undefined) throw new Error('Ambiente e2e usado antes do beforeAll.');
    return valor;
  };

  return {
    get url() {
      return pronto(servidor).url;
    },
    get servidor() {
      return pronto(servidor);
    },
    get navegador() {
      return pronto(navegador);
    },
    async abrir(aparelho, extras = {}) {
      const contexto = await novoContexto(pronto(navegador), aparelho, {
        baseURL: pronto(servidor).url,
        ...extras,
      });
      contextos.push(contexto);
      const pagina = await contexto.newPage();
      const erros: string[] = [];
      pagina.on('pageerror', (e) => erros.push(`pageerror: ${e.message}`));
      pagina.on('console', (m) => {
        if (m.type() === 'error') erros.push(`console: ${m.text()}`);
      });
      // Says which address a "Failed to load resource" line was about.
      pagina.on('response', (r) => {
        if (r.status() >= 400)
          erros.push(`${r.status()}: ${r.request().method()} ${new URL(r.url()).pathname}`);
      });
      return { contexto, pagina, erros };
    },
  };
}

/** The app's own log lines, as they reach the page's console ("Tavro App: " + line). */
export function linhasDoApp(pagina: Page): string[] {
  const linhas: string[] = [];
  pagina.on('console', (m) => {
    const t = m.text();
    if (t.startsWith('Tavro App: ')) linhas.push(t.slice('Tavro App: '.length));
  });
  return linhas;
}

export async function esperarLinha(linhas: string[], texto: string, ms = 20000): Promise<void> {
  const ate = Date.now() + ms;
  while (!linhas.includes(texto)) {
    if (Date.now() > ate) throw new Error(`linha "${texto}" não apareceu; vieram: ${linhas.join(' | ')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Roads several end-to-end files walk: the owner's Google sign-in through the local stand-in, the
// shop registration, the wait for the home.

export async function entrarComGoogle(pagina: Page, nome: string, email: string): Promise<void> {
  const botao = pagina.getByRole('button', { name: 'Entrar com Google' });
  await botao.waitFor({ timeout: 15000 });
  const [janela] = await Promise.all([pagina.waitForEvent('popup'), botao.click()]);
  await janela.waitForURL((url) => url.pathname === PAGINA_DO_GOOGLE);
  await janela.getByRole('heading', { name: 'Escolha uma conta' }).waitFor();
  await janela.getByLabel('Nome').fill(nome);
  await janela.getByLabel('E-mail').fill(email);
  await Promise.all([janela.waitForEvent('close'), janela.getByLabel('E-mail').press('Enter')]);
}

export async function preencherCadastro(pagina: Page): Promise<void> {
  await pagina.getByLabel('Nome da loja').fill('Açaí da Ana <b>');
  await pagina.getByLabel('Telefone').fill('27999887766');
  await pagina.getByLabel('Responsável').fill('Ana Souza');
  await pagina.getByLabel('CNPJ ou CPF').fill('52998224725');
  await pagina.getByLabel('Cidade / UF').fill('Serra / ES');
  await pagina.getByLabel('Endereço').fill('Rua das Flores, 120');
  await pagina.getByLabel('Chave Pix (opcional)').fill('ana@exemplo.com');
}

/** Waits for the gate to show the screen of this key, faded in. */
export async function esperarTela(pagina: Page, chave: string): Promise<void> {
  await pagina.locator(`[data-tela="${chave}"]`).waitFor({ timeout: 30000 });
  await pagina.waitForFunction(
    (k) => {
      const e = document.querySelector(`[data-tela="${k}"]`);
      return e?.getAnimations().every((a) => a.playState === 'finished');
    },
    chave,
    { timeout: 5000 },
  );
}

export function esperarHome(pagina: Page): Promise<void> {
  return esperarTela(pagina, 'home');
}

/** From a fresh profile to the home of a new shop. */
export async function abrirLojaNova(pagina: Page, email: string): Promise<void> {
  await pagina.goto('/');
  await entrarComGoogle(pagina, 'Ana Souza', email);
  await pagina.getByText('Sua loja', { exact: true }).waitFor({ timeout: 30000 });
  await preencherCadastro(pagina);
  await pagina.getByRole('button', { name: 'Começar a vender' }).click();
  await esperarHome(pagina);
}

/** The owner's account made on the server, then a new shop opened for it on a fresh page. */
export async function lojaNovaDaDona(
  ambiente: AmbienteE2e,
  aparelho: Aparelho,
  email: string,
): Promise<PaginaAberta & { uid: string }> {
  const { uid } = ambiente.servidor.servidor.contexto.contas.contaGoogle(email, 'Ana Souza');
  const aberta = await ambiente.abrir(aparelho);
  await abrirLojaNova(aberta.pagina, email);
  return { ...aberta, uid };
}

/** A team code typed on the sign-in screen, up to the home. */
export async function entrarComCodigo(pagina: Page, codigo: string): Promise<void> {
  await pagina.goto('/');
  await pagina.getByRole('button', { name: 'Entrar como funcionário' }).click({ timeout: 15000 });
  const dialogo = pagina.getByRole('dialog');
  await dialogo.getByLabel('Código da loja').fill(codigo);
  await dialogo.getByRole('button', { name: 'Entrar' }).click();
  await esperarHome(pagina);
}

/** A new page on this device signed in with a fresh team code of the shop `loja`. */
export async function membroComCodigo(
  ambiente: AmbienteE2e,
  aparelho: Aparelho,
  loja: string,
  nome: string,
  cargo: string,
): Promise<PaginaAberta> {
  const codigo = criarCodigoDeEquipe(ambiente.servidor.servidor.contexto, loja, nome, cargo);
  const aberta = await ambiente.abrir(aparelho);
  await entrarComCodigo(aberta.pagina, codigo);
  return aberta;
}

/** Ajustes, from the side menu. */
export async function abrirAjustes(pagina: Page): Promise<void> {
  await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).click();
  await pagina.locator('.MuiDrawer-paper').getByText('Ajustes', { exact: true }).click();
}

/** From the bottom bar when it shows the section, else from the side menu. */
export async function abrirSecao(pagina: Page, nome: string): Promise<void> {
  const direto = pagina.getByText(nome, { exact: true }).first();
  if (await direto.isVisible()) {
    await direto.click();
    return;
  }
  await pagina.getByRole('button', { name: 'Abrir menu de navegação' }).click();
  const menu = pagina.locator('.MuiDrawer-paper');
  await menu.getByText(nome, { exact: true }).first().click();
  await menu.waitFor({ state: 'hidden' });
}

/** A shop with no products takes the ready menu of this name ("Açaí", "Milkshake") from Produtos. */
export async function usarCardapioPronto(pagina: Page, cardapio: string): Promise<void> {
  await abrirSecao(pagina, 'Produtos');
  await pagina.getByRole('button', { name: 'Começar com um cardápio pronto' }).click({ timeout: 15000 });
  await pagina.getByRole('button', { name: `Usar o cardápio de ${cardapio}` }).click({ timeout: 15000 });
  await pagina.getByRole('button', { name: 'Usar cardápio' }).click();
  await pagina.getByText('Arraste para reordenar.').waitFor({ timeout: 15000 });
}

type JanelaComRotas = typeof globalThis & { tavroRotas: { abrir(rota: string): Promise<unknown> } };

/** Opens a route as the app's code would, through the route port the test builds expose. */
/**
 * The system's back, answered: resolves once the page heard it (the app's own listener runs
 * first), true when a route refused it, which puts the page's history entry straight back.
 */
export async function voltarPeloSistema(pagina: Page): Promise<boolean> {
  return pagina.evaluate(
    () =>
      new Promise<boolean>((ouvido) => {
        const nivel = (history.state as { nivel?: unknown } | null)?.nivel;
        addEventListener(
          'popstate',
          () => setTimeout(() => ouvido((history.state as { nivel?: unknown } | null)?.nivel === nivel), 0),
          { once: true },
        );
        history.back();
      }),
  );
}

export async function abrirRota(pagina: Page, rota: string): Promise<void> {
  await pagina.waitForFunction(() => 'tavroRotas' in globalThis, undefined, { timeout: 20000 });
  await pagina.evaluate((r) => {
    void (globalThis as JanelaComRotas).tavroRotas.abrir(r);
  }, rota);
}

/**
 * The fake network printer on, reached through the print bridge, as this device's automatic
 * printer (the keys the printer settings keep); the page reloads to take it.
 */
export async function impressoraFalsaAutomatica(
  ambiente: AmbienteE2e,
  falsa: ImpressoraFalsa,
  pagina: Page,
): Promise<void> {
  const porta = await falsa.ligar();
  await ajustarPonteDeImpressao(ambiente.servidor, { porta_da_impressora: porta, redes: ['127.0.0.'] });
  await pagina.evaluate(() => {
    localStorage.setItem('tavro:impressora_id', JSON.stringify({ t: 's', v: 'rede:127.0.0.1:9100' }));
    localStorage.setItem('tavro:impressora_automatica', JSON.stringify({ t: 'b', v: true }));
  });
  await pagina.reload();
  await esperarHome(pagina);
}
