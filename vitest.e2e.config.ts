import { defineConfig } from 'vitest/config';

process.env.TZ = 'America/Sao_Paulo';

// A few files at once: each starts its own server on a free port and its own Chromium, over the
// one shared build. More would starve the browsers of CPU and make their waits flaky.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/preparar.ts'],
    pool: 'forks',
    maxWorkers: 4,
    env: { TZ: 'America/Sao_Paulo' },
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
