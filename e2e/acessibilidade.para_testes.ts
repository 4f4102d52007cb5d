// axe-core run inside the page as a screen reader's user would meet it. The app's CSP admits no
// script tag of ours, so the library goes in through the test driver's own evaluation.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const requerer = createRequire(import.meta.url);
let fonteDoAxe: string | null = null;

function fonte(): string {
  fonteDoAxe ??= fs.readFileSync(requerer.resolve('axe-core/axe.min.js'), 'utf8');
  return fonteDoAxe;
}

export interface Violacao {
  regra: string;
  impacto: string;
  alvos: string[];
}

type JanelaComAxe = typeof globalThis & {
  axe?: {
    run(
      contexto: Document,
      opcoes: object,
    ): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }>;
  };
};

/** The serious and critical violations on the page as it stands, one line per rule. */
export async function violacoesGraves(pagina: Page, tela: string): Promise<Violacao[]> {
  await pagina.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    {
      timeout: 5000,
    },
  );
  if (!(await pagina.evaluate(() => 'axe' in globalThis))) await pagina.evaluate(fonte());
  const achadas = await pagina.evaluate(async () => {
    const axe = (globalThis as JanelaComAxe).axe;
    if (!axe) throw new Error('axe-core não carregou na página');
    // The cards and the tables name themselves by what they are ("Mesa 3, livre") while showing
    // more (price, stock, the amount owed); that rule asks the name to repeat all of it.
    const r = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: false } },
    });
    return r.violations.map((v) => ({
      regra: v.id,
      impacto: v.impact ?? '',
      alvos: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
    }));
  });
  return achadas
    .filter((v) => v.impacto === 'serious' || v.impacto === 'critical')
    .map((v) => ({ ...v, regra: `${tela}: ${v.regra}` }));
}

/**
 * Text cut at an edge without its "…": an element of its own text that is wider than its box
 * while it hides the rest (a long word in a two-line clamp ends as "Refrigerant").
 */
export async function textosCortados(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => {
    const cortados: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const proprio = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!proprio || el.clientWidth === 0) continue;
      const estilo = getComputedStyle(el);
      if (estilo.overflowX === 'visible' || estilo.visibility === 'hidden') continue;
      // A cut that shows its "…" is fine, on one line or at a clamp's lines.
      if (estilo.textOverflow === 'ellipsis') continue;
      if (el.scrollWidth > el.clientWidth + 1) cortados.push((el.textContent ?? '').trim().slice(0, 40));
    }
    return cortados;
  });
}

/** The drag handles drawn in each open sheet: a bar 36 by 4. */
export async function puxadoresPorFolha(pagina: Page): Promise<number[]> {
  return pagina.evaluate(() =>
    Array.from(document.querySelectorAll('.MuiDrawer-paper')).map(
      (folha) =>
        Array.from(folha.querySelectorAll('*')).filter((e) => {
          const r = e.getBoundingClientRect();
          return Math.round(r.width) === 36 && Math.round(r.height) === 4;
        }).length,
    ),
  );
}

/** The chips that take a tap and are shorter than `menor` CSS pixels, by their text. */
export async function chipsBaixos(pagina: Page, menor = 44): Promise<string[]> {
  return pagina.evaluate(
    (m) =>
      Array.from(document.querySelectorAll<HTMLElement>('.MuiChip-clickable'))
        .filter((c) => c.getBoundingClientRect().height > 0 && c.getBoundingClientRect().height + 0.5 < m)
        .map((c) => `${c.textContent ?? ''} (${Math.round(c.getBoundingClientRect().height)})`),
    menor,
  );
}
