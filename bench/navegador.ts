// The Chromium half of the sales benchmark: Vite builds navegador_pagina.ts as a page (the SQLite
// Worker and the wasm as the app gets them), a small static server serves it, and Playwright runs
// the measurement in a fresh profile on disk, in São Paulo time. Every timing is taken in turns
// with the native side's, one by one, so that both meet the same load of the machine; the native
// side is given the page's connection settings first.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumDisponivel } from '../src/plataforma/para_testes';
import { construirPaginaDoModulo, servirPasta } from '../src/plataforma/sqlite/pagina_de_teste.para_testes';
import {
  DIARIO_DO_APP as MODO_DO_APP,
  MODOS_DO_DIARIO,
  type ModoDoDiario,
} from '../src/plataforma/sqlite/sqlite_conexao_wasm';
import type { AjustesDoBanco } from './ajustes_do_banco';
import type { AberturaNoNavegador } from './navegador_pagina';

/** The native side, driven in turns with the page; the first sale and the summary only in the app's mode. */
export interface LadoNativo {
  /** Takes the settings of the page's file in `modo` before anything is timed; gives its own, read back. */
  ajustar(ajustes: AjustesDoBanco, modo: ModoDoDiario): Promise<AjustesDoBanco>;
  /** Opens its connection again and times the first sale on it (ms). */
  vendaFria(i: number): Promise<number>;
  venda(i: number, modo: ModoDoDiario): Promise<number>;
  resumo(): Promise<number>;
}

export interface Rodadas {
  /** Page reloads, each timing the first sale after the open. */
  frias: number;
  vendas: number;
  vendasPorRodada: number;
  resumos: number;
  resumosPorRodada: number;
}

/** Per side, a list of timings (ms) per round. */
export interface EmTurnos {
  chromium: number[][];
  nativo: number[][];
}

/** One journal mode, on both sides: sales in turns with the other modes'. */
export interface VendasNoModo {
  modo: ModoDoDiario;
  ajustes: AjustesDoBanco;
  ajustesNativos: AjustesDoBanco;
  vendas: EmTurnos;
}

export interface MedidasDoNavegador {
  montarMs: number;
  /** The app's file, in the app's mode; its sales are `vendas`, and also its entry of `modos`. */
  abertura: AberturaNoNavegador;
  ajustesNativos: AjustesDoBanco;
  frias: EmTurnos;
  vendas: EmTurnos;
  resumos: EmTurnos;
  modos: VendasNoModo[];
}

/** `rodadas` rounds of `porRodada` timings, the page's and the native one's one after the other. */
async function emTurnos(
  rodadas: number,
  porRodada: number,
  pagina: (i: number) => Promise<number>,
  nativo: (i: number) => Promise<number>,
): Promise<EmTurnos> {
  const r: EmTurnos = { chromium: [], nativo: [] };
  let i = 0;
  for (let rodada = 0; rodada < rodadas; rodada++) {
    const c: number[] = [];
    const n: number[] = [];
    for (let j = 0; j < porRodada; j++, i++) {
      c.push(await pagina(i));
      n.push(await nativo(i));
    }
    r.chromium.push(c);
    r.nativo.push(n);
  }
  return r;
}

/**
 * Like `emTurnos`, for every mode at once: each timing of one mode, page then native, is followed
 * by the same of the next mode, so that all meet the same load of the machine.
 */
async function emTurnosPorModo(
  modos: readonly ModoDoDiario[],
  rodadas: number,
  porRodada: number,
  pagina: (i: number, modo: ModoDoDiario) => Promise<number>,
  nativo: (i: number, modo: ModoDoDiario) => Promise<number>,
): Promise<Map<ModoDoDiario, EmTurnos>> {
  const r = new Map(modos.map((m) => [m, { chromium: [], nativo: [] } as EmTurnos]));
  let i = 0;
  for (let rodada = 0; rodada < rodadas; rodada++) {
    const desta = new Map(modos.map((m) => [m, { c: [] as number[], n: [] as number[] }]));
    for (let j = 0; j < porRodada; j++, i++) {
      for (const modo of modos) {
        const d = desta.get(modo)!;
        d.c.push(await pagina(i, modo));
        d.n.push(await nativo(i, modo));
      }
    }
    for (const modo of modos) {
      r.get(modo)!.chromium.push(desta.get(modo)!.c);
      r.get(modo)!.nativo.push(desta.get(modo)!.n);
    }
  }
  return r;
}

/** null when there is no Chromium here. */
export async function medirNoChromium(
  rodadas: Rodadas,
  nativo: LadoNativo,
): Promise<MedidasDoNavegador | null> {
  const executavel = chromiumDisponivel();
  if (!executavel) return null;
  const pasta = await mkdtemp(join(tmpdir(), 'tavro-bench-chromium-'));
  const raiz = await construirPaginaDoModulo(
    pasta,
    fileURLToPath(new URL('./navegador_pagina.ts', import.meta.url)),
  );
  const { endereco, servidor } = await servirPasta(raiz);
  // A profile on disk, as on a device: a throwaway context keeps OPFS in memory behind IPC,
  // which makes every page write several times slower.
  const perfil = join(pasta, 'perfil');
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: executavel,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
    timezoneId: 'America/Sao_Paulo',
    locale: 'pt-BR',
  });
  // Strings, so that nothing of this file's transpiled code has to run in the page.
  const chamar = (p: Page, js: string) => p.evaluate(js) as Promise<unknown>;
  try {
    const pagina = await contexto.newPage();
    await pagina.goto(endereco);
    await pagina.waitForFunction('globalThis.montar !== undefined');
    const { montarMs } = (await chamar(pagina, 'globalThis.montar()')) as { montarMs: number };

    // Opening the app again, each time: a new page and Worker over the files left in OPFS.
    const frias: EmTurnos = { chromium: [], nativo: [] };
    let abertura: AberturaNoNavegador | null = null;
    let ajustesNativos: AjustesDoBanco | null = null;
    for (let rodada = 0; rodada < rodadas.frias; rodada++) {
      await pagina.reload();
      await pagina.waitForFunction('globalThis.abrir !== undefined');
      await chamar(pagina, 'globalThis.abrir()');
      const fria = (await chamar(pagina, `globalThis.vendaFria('bench-fria-${rodada}')`)) as number;
      if (abertura === null || ajustesNativos === null) {
        abertura = (await chamar(pagina, 'globalThis.descrever()')) as AberturaNoNavegador;
        ajustesNativos = await nativo.ajustar(abertura.ajustes, MODO_DO_APP);
      }
      frias.chromium.push([fria]);
      frias.nativo.push([await nativo.vendaFria(rodada)]);
    }
    if (abertura === null || ajustesNativos === null) throw new Error('ao menos uma rodada fria');

    // The other modes' files, opened beside the app's by the same Worker, each native file given
    // its page file's settings.
    const ajustesPorModo = new Map<ModoDoDiario, { ajustes: AjustesDoBanco; nativos: AjustesDoBanco }>([
      [MODO_DO_APP, { ajustes: abertura.ajustes, nativos: ajustesNativos }],
    ]);
    for (const modo of MODOS_DO_DIARIO) {
      if (modo === MODO_DO_APP) continue;
      await chamar(pagina, `globalThis.abrir('${modo}')`);
      const { ajustes } = (await chamar(pagina, `globalThis.descrever('${modo}')`)) as AberturaNoNavegador;
      ajustesPorModo.set(modo, { ajustes, nativos: await nativo.ajustar(ajustes, modo) });
    }

    const vendaNaPagina = (uuid: string, modo: ModoDoDiario) =>
      chamar(pagina, `globalThis.venda('${uuid}', '${modo}')`) as Promise<number>;
    // Warmed up on both sides first, as the table's engines are.
    await emTurnosPorModo(
      MODOS_DO_DIARIO,
      1,
      5,
      (i, modo) => vendaNaPagina(`bench-aquece-${modo}-${i}`, modo),
      (i, modo) => nativo.venda(-1 - i, modo),
    );
    const porModo = await emTurnosPorModo(
      MODOS_DO_DIARIO,
      rodadas.vendas,
      rodadas.vendasPorRodada,
      (i, modo) => vendaNaPagina(`bench-chromium-${modo}-${i}`, modo),
      (i, modo) => nativo.venda(i, modo),
    );
    const vendas = porModo.get(MODO_DO_APP)!;
    const modos = MODOS_DO_DIARIO.map((modo) => ({
      modo,
      ajustes: ajustesPorModo.get(modo)!.ajustes,
      ajustesNativos: ajustesPorModo.get(modo)!.nativos,
      vendas: porModo.get(modo)!,
    }));
    await emTurnos(
      1,
      1,
      () => chamar(pagina, 'globalThis.resumo()') as Promise<number>,
      () => nativo.resumo(),
    );
    const resumos = await emTurnos(
      rodadas.resumos,
      rodadas.resumosPorRodada,
      () => chamar(pagina, 'globalThis.resumo()') as Promise<number>,
      () => nativo.resumo(),
    );
    return { montarMs, abertura, ajustesNativos, frias, vendas, resumos, modos };
  } finally {
    await contexto.close();
    servidor.close();
    await rm(pasta, { recursive: true, force: true });
  }
}
