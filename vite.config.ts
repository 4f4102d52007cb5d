import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { comprimirBuild } from './scripts/comprimir_build.ts';
import { precarregarNaPagina } from './scripts/precarregar_na_pagina.ts';
import { NOME_COM_HASH } from './src/comum/arquivos_do_app.ts';

const pacote = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    // Our own service worker (src/sw.ts), given the list of the build's files to precache; the
    // app registers it itself and decides when a new build takes over.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,json,woff2}'],
        // Runtime settings are never part of a build; source maps are for developers.
        globIgnores: ['**/*.map', 'config.json', 'sw.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only names that carry Vite's content hash go without a revision (public/ files do not).
        dontCacheBustURLsMatching: NOME_COM_HASH,
      },
    }),
    precarregarNaPagina(),
    comprimirBuild(),
  ],
  define: {
    __VERSAO__: JSON.stringify(pacote.version),
    // The build number grows with every release; BUILD sets it, else it comes from the version.
    __BUILD__: JSON.stringify(
      process.env.BUILD ?? String(pacote.version.split('.').reduce((n, p) => n * 100 + Number(p), 0)),
    ),
    // Builds made by the end-to-end tests expose a few entry points to drive the page.
    __GANCHOS_DE_TESTE__: JSON.stringify(process.env.GANCHOS_DE_TESTE === '1'),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    // A data area's index only re-exports its files: what a lazy screen alone imports through it stays
    // in that screen's chunk instead of joining the entry.
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !/\/src\/data\/[^/]+\/index\.ts$/.test(id) },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
