import { defineConfig } from 'vitest/config';

// Unit and integration tests of everything that runs on Node, plus common/.
export default defineConfig({
  // Vitest does not read tsconfig.node.json: the decorator settings of the container's classes go here.
  esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } } },
  test: {
    include: [
      '{common,app,main,desktop-shell,bridge,sandbox,transfer-services,resources,scripts}/**/*.test.ts',
      'packages/*/src/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    // A poll waits for something to happen; on a loaded machine that takes far longer than the default second.
    expect: { poll: { timeout: 15_000 } },
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
