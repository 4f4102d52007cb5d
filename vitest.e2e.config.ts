import { defineConfig } from 'vitest/config';

process.env.TZ = 'America/Sao_Paulo';

// One browser at a time: end-to-end files share the machine's CPU with Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/preparar.ts'],
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    env: { TZ: 'America/Sao_Paulo' },
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
