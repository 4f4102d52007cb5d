// A build step: each compressible file of the build gets a .br and a .gz beside it, so that the
// shop server sends them as they are instead of compressing on every request.

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRIMIVEIS } from '../src/comum/arquivos_do_app.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this a compressed copy saves less than its headers cost. */
const MINIMO = 1024;

async function arquivosDe(pasta: string): Promise<string[]> {
  const entradas = await readdir(pasta, { recursive: true, withFileTypes: true });
  return entradas.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Writes file.br and file.gz for every compressible file of `pasta`; answers how many it did. */
export async function comprimirPasta(pasta: string): Promise<number> {
  const alvos: string[] = [];
  for (const arquivo of await arquivosDe(pasta)) {
    if (!COMPRIMIVEIS.test(arquivo)) continue;
    if ((await stat(arquivo)).size < MINIMO) continue;
    alvos.push(arquivo);
  }
  await Promise.all(
    alvos.map(async (arquivo) => {
      const dados = await readFile(arquivo);
      const [br, gz] = await Promise.all([
        brotli(dados, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: dados.length,
          },
        }),
        gzip(dados, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that does not shrink would only cost the server a lookup.
      if (br.length < dados.length) await writeFile(`${arquivo}.br`, br);
      if (gz.length < dados.length) await writeFile(`${arquivo}.gz`, gz);
    }),
  );
  return alvos.length;
}

/** The Vite plugin: runs once the whole build (the service worker included) is written. */
export function comprimirBuild(): Plugin {
  let saida = 'dist';
  return {
    name: 'tavro:comprimir-build',
    apply: 'build',
    configResolved(config) {
      saida = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await comprimirPasta(saida);
      },
    },
  };
}
