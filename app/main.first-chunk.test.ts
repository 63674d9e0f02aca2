// The entry's first chunk is what Node loads before the loading window can open: the outside
// packages it imports, and so loads at once, are held to the few the loading window needs, and
// the program itself loads after it, while the browser starts.
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';
import { externalDependencies } from '../scripts/lib/esbuild-externals.mjs';

const REPOSITORY = join(import.meta.dirname, '..');
/** The logging's file streams; the window host's socket library loads once the first address is out. */
const FIRST_CHUNK_PACKAGES = ['rotating-file-stream'];

/** The packages (not Node's own modules) that the entry's statically imported chunks import, and the source files in those chunks. */
async function firstChunk(): Promise<{ packages: string[]; sources: string[] }> {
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
  const sources = new Set<string>();
  for (const pending = [entry]; pending.length > 0; ) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    for (const input of Object.keys(outputs[name]?.inputs ?? {})) sources.add(input);
    for (const imported of outputs[name]?.imports ?? []) {
      if (imported.kind !== 'import-statement') continue;
      if (!imported.external) pending.push(imported.path);
      else if (!imported.path.startsWith('node:')) packages.add(imported.path);
    }
  }
  return { packages: [...packages].sort(), sources: [...sources] };
}

describe("the entry's first chunk", () => {
  it('imports only the packages the loading window needs and leaves the program out; the rest load with the step that needs them', async () => {
    const { packages, sources } = await firstChunk();
    expect(packages).toEqual(FIRST_CHUNK_PACKAGES);
    expect(sources).toContain('app/windows/loading-browser.ts');
    expect(sources.filter((source) => ['app/program.ts', 'app/startup/startup-chain.ts', 'app/startup/application-start.ts'].includes(source))).toEqual([]);
  });
});
