// Runs every benchmark under bench/ (files named *.bench.ts). Each one reports its figures
// through bench/support/figure.ts: one line per figure with what was measured, the median of
// several runs and the ratio against the reference the benchmark names.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const files = existsSync(benchDir)
  ? readdirSync(benchDir, { recursive: true }).map(String).filter((file) => file.endsWith('.bench.ts')).sort()
  : [];
if (files.length === 0) {
  console.log('No benchmarks under bench/.');
  process.exit(0);
}

const outDir = mkdtempSync(join(tmpdir(), 'vello-bench-'));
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
    packages: 'external',
    tsconfig: join(root, 'tsconfig.node.json'),
    logLevel: 'warning',
  });
  console.log(`# ${file}`);
  const result = spawnSync(process.execPath, ['--expose-gc', outfile], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
rmSync(outDir, { recursive: true, force: true });
process.exit(failed > 0 ? 1 : 0);
