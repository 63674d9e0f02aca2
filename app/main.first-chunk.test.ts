// The entry's first chunk is what Node loads before the loading window can open: the outside
// packages it imports, and so loads at once, are held to the few the loading window needs.
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';
import { externalDependencies } from '../scripts/lib/esbuild-externals.mjs';

const REPOSITORY = join(import.meta.dirname, '..');
/** The logging's file streams, the window host's sockets and two small helpers of the first steps. */
const FIRST_CHUNK_PACKAGES = ['exponential-backoff', 'reflect-metadata', 'rotating-file-stream', 'ws'];

/** The packages (not Node's own modules) that the entry's statically imported chunks import. */
async function packagesOfFirstChunk(): Promise<string[]> {
  const result = await esbuild.build({
    entryPoints: [{ in: join(REPOSITORY, 'app', 'main.ts'), out: 'app/main' }],
    outdir: join(REPOSITORY, 'dist', 'first-chunk-check'),
    bundle: true,
    format: 'esm',
    splitting: true,
    chunkNames: 'app/chunks/[name]-[hash]',
    platform: 'node',
    target: 'node20',
    tsconfig: join(REPOSITORY, 'tsconfig.node.json'),
    plugins: [externalDependencies],
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  const outputs = result.metafile.outputs;
  const entry = Object.keys(outputs).find((name) => name.endsWith('app/main.js'))!;
  const seen = new Set<string>();
  const packages = new Set<string>();
  for (const pending = [entry]; pending.length > 0; ) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    for (const imported of outputs[name]?.imports ?? []) {
      if (imported.kind !== 'import-statement') continue;
      if (!imported.external) pending.push(imported.path);
      else if (!imported.path.startsWith('node:')) packages.add(imported.path);
    }
  }
  return [...packages].sort();
}

describe("the entry's first chunk", () => {
  it('imports only the packages the loading window needs; the rest load with the step that needs them', async () => {
    expect(await packagesOfFirstChunk()).toEqual(FIRST_CHUNK_PACKAGES);
  });
});
