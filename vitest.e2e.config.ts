import { defineConfig } from 'vitest/config';

// End-to-end tests: the real window in Chromium, driven by playwright-core.
export default defineConfig({
  // Vitest does not read tsconfig.node.json: the decorator settings of the container's classes go here.
  esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    // A poll waits for something to happen; on a loaded machine that takes far longer than the default second.
    expect: { poll: { timeout: 30_000 } },
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});
