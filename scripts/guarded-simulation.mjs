// The long run of the guarded fault simulation: the seeds of the test command's run and many more,
// through the write guards and the keeper over SQLite, in worker processes side by side.
//   npm run simulation                     20,000 seeds
//   VELLO_GUARDED_SIMULATION_SEEDS=N npm run simulation
//   VELLO_GUARDED_SIMULATION_WORKERS=N     worker processes (default: one fewer than the cores, at most eight)
// A failing seed is named with what it found.
import './lib/require-new-enough-node.mjs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', 'main/services/assigned-tasks-sync/sync-simulation-guards.test.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VELLO_GUARDED_SIMULATION_SEEDS: process.env.VELLO_GUARDED_SIMULATION_SEEDS ?? '20000' },
});
process.exit(run.status ?? 1);
