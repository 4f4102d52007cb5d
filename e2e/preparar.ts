// Global setup of the end-to-end run: builds the app when dist/ is missing or older than its sources,
// so that a run on its own never tests a stale build.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const FONTES = ['src', 'public', 'scripts', 'index.html', 'vite.config.ts', 'package.json'];

function maisRecente(caminho: string): number {
  if (!fs.existsSync(caminho)) return 0;
  const info = fs.statSync(caminho);
  if (!info.isDirectory()) return info.mtimeMs;
  let maior = info.mtimeMs;
  for (const nome of fs.readdirSync(caminho)) maior = Math.max(maior, maisRecente(path.join(caminho, nome)));
  return maior;
}

export const PASTA_DE_TESTES = 'dist-testes';

export function precisaConstruir(raiz = RAIZ): boolean {
  const indice = path.join(raiz, PASTA_DE_TESTES, 'index.html');
  if (!fs.existsSync(indice)) return true;
  const construido = fs.statSync(indice).mtimeMs;
  return FONTES.some((f) => maisRecente(path.join(raiz, f)) > construido);
}

export default function preparar(): void {
  if (!precisaConstruir()) return;
  console.log('e2e: construindo o app (vite build)…');
  execFileSync(
    process.execPath,
    [path.join(RAIZ, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', PASTA_DE_TESTES, '--emptyOutDir'],
    {
      cwd: RAIZ,
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, which would make a development build without the service worker;
      // the test entry points let a test do what no screen offers yet (setting the owner PIN).
      env: { ...process.env, NODE_ENV: 'production', GANCHOS_DE_TESTE: '1' },
    },
  );
}
