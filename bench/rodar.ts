// `npm run bench`: every bench/*.bench.ts through Vitest's benchmark mode (tinybench), one file at
// a time (so that no two measure under each other's load); `npm run bench -- bench/vendas.bench.ts`
// runs only the files named. At the end, every figure held to a bound, from every file, in one table.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { linhaDaMeta, type Meta, VARIAVEL_DAS_METAS } from './metas';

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

const temporaria = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-metas-'));
const arquivoDasMetas = path.join(temporaria, 'metas.jsonl');
const r = spawnSync(
  process.execPath,
  [
    path.join(raiz, 'node_modules/vitest/vitest.mjs'),
    'bench',
    '--run',
    '--no-file-parallelism',
    ...arquivos,
    ...outros,
  ],
  {
    cwd: raiz,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'America/Sao_Paulo', [VARIAVEL_DAS_METAS]: arquivoDasMetas },
  },
);
const metas: Meta[] = fs.existsSync(arquivoDasMetas)
  ? fs
      .readFileSync(arquivoDasMetas, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as Meta)
  : [];
fs.rmSync(temporaria, { recursive: true, force: true });
if (metas.length > 0) {
  const acima = metas.filter((m) => !(m.mediana <= m.limite)).length;
  console.log(
    [
      '',
      'Metas desta rodada:',
      ...metas.map((m) => `- ${linhaDaMeta(m)}`),
      acima === 0 ? 'Todas dentro da meta.' : `${acima} acima da meta.`,
      '',
    ].join('\n'),
  );
}
process.exit(r.status ?? 1);
