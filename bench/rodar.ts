// `npm run bench`: every bench/*.bench.ts through Vitest's benchmark mode (tinybench);
// `npm run bench -- bench/vendas.bench.ts` runs only the files named.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = fileURLToPath(new URL('..', import.meta.url));
const pasta = path.join(raiz, 'bench');
const pedidos = process.argv.slice(2).filter((arg) => arg.endsWith('.bench.ts'));
const outros = process.argv.slice(2).filter((arg) => !arg.endsWith('.bench.ts'));
const arquivos =
  pedidos.length > 0
    ? pedidos
    : fs
        .readdirSync(pasta)
        .filter((nome) => nome.endsWith('.bench.ts'))
        .sort()
        .map((nome) => path.posix.join('bench', nome));

if (arquivos.length === 0) {
  console.log('nenhum benchmark ainda');
  process.exit(0);
}

const r = spawnSync(
  process.execPath,
  [path.join(raiz, 'node_modules/vitest/vitest.mjs'), 'bench', '--run', ...arquivos, ...outros],
  { cwd: raiz, stdio: 'inherit', env: { ...process.env, TZ: 'America/Sao_Paulo' } },
);
process.exit(r.status ?? 1);
