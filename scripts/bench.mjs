// Runs every benchmark under bench/ (files named *.bench.ts). Each one reports its figures
// through bench/support/figure.ts: one line per figure with what was measured, the median of
// several runs and the ratio against the reference the benchmark names.
//   node scripts/bench.mjs [NAME...]   only the benchmarks whose file name contains a NAME
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { externalDependencies } from './lib/esbuild-externals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const names = process.argv.slice(2);
/** A benchmark that has not finished by then is stopped and counts as failed. */
const BENCH_LIMIT_MS = 15 * 60 * 1000;
const files = existsSync(benchDir)
  ? readdirSync(benchDir, { recursive: true })
      .map(String)
      .filter((file) => file.endsWith('.bench.ts') && (names.length === 0 || names.some((name) => file.includes(name))))
      .sort()
  : [];
if (files.length === 0) {
  console.log('No benchmarks under bench/.');
  process.exit(0);
}

// Bundles live inside the project so that their external imports resolve from node_modules.
const outDir = join(root, 'node_modules', '.cache', 'bench');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
let failed = 0;
for (const file of files) {
  const outfile = join(outDir, file.replace(/[\\/]/g, '_').replace(/\.ts$/, '.mjs'));
  await esbuild.build({
    entryPoints: [join(benchDir, file)],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    plugins: [externalDependencies],
    tsconfig: join(root, 'tsconfig.node.json'),
    logLevel: 'warning',
  });
  console.log(`# ${file}`);
  const result = spawnSync(process.execPath, ['--expose-gc', outfile], { cwd: root, stdio: 'inherit', timeout: BENCH_LIMIT_MS, killSignal: 'SIGKILL' });
  if (result.error) console.log(`# ${file} did not finish: ${result.error.message}`);
  if (result.status !== 0) failed += 1;
}
rmSync(outDir, { recursive: true, force: true });
process.exit(failed > 0 ? 1 : 0);
