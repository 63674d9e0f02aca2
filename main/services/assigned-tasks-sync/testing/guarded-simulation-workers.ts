// Runs seeds of the guarded fault simulation in worker processes side by side: the worker is
// bundled once into the project's cache (its packages load from node_modules), each process takes
// every n-th seed, and what each failing seed found comes back with its seed.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import * as esbuild from 'esbuild';

const ROOT = join(__dirname, '..', '..', '..', '..');
const WORKER = join(__dirname, 'guarded-simulation-worker.ts');

export interface GuardedRun {
  /** How many seeds the workers ran to their end. */
  ran: number;
  /** One line per failing seed: the seed and what went wrong. */
  failures: string[];
}

/** Worker processes by default: one fewer than the cores, at most eight. */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

async function bundleWorker(): Promise<string> {
  const outDir = join(ROOT, 'node_modules', '.cache', 'guarded-simulation');
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, `worker-${process.pid}.mjs`);
  await esbuild.build({
    entryPoints: [WORKER],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    tsconfig: join(ROOT, 'tsconfig.node.json'),
    // Our own workspace packages are bundled in; every other package loads from node_modules.
    plugins: [{ name: 'external-packages', setup: (build) => build.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@orvane/') ? undefined : { path: args.path, external: true })) }],
    logLevel: 'warning',
  });
  return outfile;
}

function runWorker(script: string, seeds: readonly number[]): Promise<GuardedRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...seeds.map(String)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const lines = out.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as { seed?: number; problems?: string[]; ran?: number });
      const failures = lines.filter((line) => line.seed !== undefined).map((line) => `seed ${line.seed}: ${(line.problems ?? []).join('; ')}`);
      const ran = lines.find((line) => line.ran !== undefined)?.ran ?? 0;
      if (code !== 0) failures.push(`a worker ended with code ${String(code)} after ${ran} of its ${seeds.length} seeds: ${err.trim().split('\n').slice(-5).join(' | ')}`);
      resolve({ ran, failures });
    });
  });
}

/** Runs the seeds in `workers` processes; the failures in seed order. */
export async function runGuardedSeeds(seeds: readonly number[], workers = defaultWorkerCount()): Promise<GuardedRun> {
  const script = await bundleWorker();
  const count = Math.max(1, Math.min(workers, seeds.length));
  const shares = Array.from({ length: count }, (_, worker) => seeds.filter((_, index) => index % count === worker));
  const runs = await Promise.all(shares.map((share) => runWorker(script, share))).finally(() => rmSync(script, { force: true }));
  const seedOf = (line: string) => Number(/^seed (\d+)/.exec(line)?.[1] ?? Number.MAX_SAFE_INTEGER);
  return {
    ran: runs.reduce((total, run) => total + run.ran, 0),
    failures: runs.flatMap((run) => run.failures).sort((a, b) => seedOf(a) - seedOf(b)),
  };
}
