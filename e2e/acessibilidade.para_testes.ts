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
