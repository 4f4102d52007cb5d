// `npm run test:e2e`: the end-to-end tests alone (extra arguments go to Vitest).

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = fileURLToPath(new URL('..', import.meta.url));
const r = spawnSync(
  process.execPath,
  [
    path.join(raiz, 'node_modules/vitest/vitest.mjs'),
    'run',
    '-c',
    'vitest.e2e.config.ts',
    ...process.argv.slice(2),
  ],
  { cwd: raiz, stdio: 'inherit' },
);
process.exit(r.status ?? 1);
