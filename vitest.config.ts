/*
 * Runs the src and servidor tests, in Node by default.
 */
import { defineConfig } from 'vitest/config';

// Sets the zone for this process; `env` below sets it for test code.
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'servidor/**/*.test.ts'],
    env: { TZ: 'America/Sao_Paulo' },
    testTimeout: 20000,
    hookTimeout: 30000,
    setupFiles: ['./vitest.setup.ts'],
  },
});
