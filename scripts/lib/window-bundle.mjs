// esbuild settings of a script that runs in a window page: the bridge, or a page of a test.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Bundles one script for a window page into a single IIFE, as the build bundles the bridge. */
export function bundleWindowScript(options) {
  return esbuild.build({
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(root, 'tsconfig.bridge.json'),
    logLevel: 'warning',
    ...options,
  });
}
