import { join } from 'node:path';
import * as esbuild from 'esbuild';

const REPOSITORY = join(import.meta.dirname, '..', '..');

/** Bundles a bridge entry (default: the application's bridge) into `folder/bridge.js`, as the build does. */
export async function buildBridgeScript(folder: string, entry = join('bridge', 'index.ts')): Promise<string> {
  const outfile = join(folder, 'bridge.js');
  await esbuild.build({
    entryPoints: [join(REPOSITORY, entry)],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(REPOSITORY, 'tsconfig.bridge.json'),
    logLevel: 'warning',
  });
  return outfile;
}
