// Runs every benchmark under bench/ (files named *.bench.ts). Each one reports its figures
// through bench/support/figure.ts: one line per figure with what was measured, the median of
// several runs and the ratio against the reference the benchmark names. At the end it prints a
// summary table with one line per figure of the run, so runs can be compared.
//   node scripts/bench.mjs [NAME...]   only the benchmarks whose file name contains a NAME
import './lib/require-new-enough-node.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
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
const figuresFile = join(outDir, 'figures.jsonl');
/** Figures per benchmark file, in the order they were reported. */
const summary = [];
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
  rmSync(figuresFile, { force: true });
  const result = spawnSync(process.execPath, ['--expose-gc', outfile], {
    cwd: root,
    stdio: 'inherit',
    timeout: BENCH_LIMIT_MS,
    killSignal: 'SIGKILL',
    env: { ...process.env, VELLO_BENCH_FIGURES: figuresFile },
  });
  if (result.error) console.log(`# ${file} did not finish: ${result.error.message}`);
  const ok = result.status === 0;
  if (!ok) failed += 1;
  const figures = existsSync(figuresFile) ? readFigures(figuresFile) : [];
  summary.push({ file, ok, figures });
}
rmSync(outDir, { recursive: true, force: true });
printSummary(summary);
process.exit(failed > 0 ? 1 : 0);

function readFigures(path) {
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line));
}

/** One line per figure: benchmark, ratio against its reference, the median and what it is. */
function printSummary(entries) {
  const rows = [];
  for (const { file, ok, figures } of entries) {
    const benchmark = file.replace(/\.bench\.ts$/, '');
    if (figures.length === 0) rows.push([benchmark, ok ? 'no ratio' : 'failed', '', ok ? '(reports no figure against a reference)' : '(did not finish)']);
    for (const figure of figures) {
      rows.push([benchmark, `${figure.ratio.toFixed(2)}x`, figure.median.toFixed(2), `${figure.name} vs ${figure.reference}`]);
    }
  }
  const header = ['benchmark', 'ratio', 'median', 'figure'];
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells) => cells.map((cell, column) => (column === 3 ? cell : cell.padEnd(widths[column]))).join('  ');
  console.log('');
  console.log('# Summary');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}
