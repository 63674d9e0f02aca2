// The full series of fault runs: Vello killed with SIGKILL at twenty random points of its
// start-up and of a sign-in, each followed by a normal start that must show the main window
// with the session intact; and ten tasks taken down the road, each through a kill at a random
// point of its download and of its upload. `npm test` makes a few of them; this makes all
// (VELLO_FAULT_RUNS, VELLO_ROAD_CRASH_RUNS). A failure names its seed: VELLO_FAULT_SEED=<seed>
// runs the same series.
import './lib/require-new-enough-node.mjs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', '-c', 'vitest.e2e.config.ts', 'e2e/running-vello-faults.e2e.ts', 'e2e/road/crashes.e2e.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VELLO_FAULT_RUNS: process.env.VELLO_FAULT_RUNS ?? '20',
    VELLO_ROAD_CRASH_RUNS: process.env.VELLO_ROAD_CRASH_RUNS ?? '10',
    VELLO_E2E_REQUIRED: '1',
  },
});
process.exit(run.status ?? 1);
