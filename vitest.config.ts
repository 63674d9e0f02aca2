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
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
