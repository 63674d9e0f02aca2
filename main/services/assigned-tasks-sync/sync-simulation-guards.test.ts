// The seeded fault simulation through the main process's ports: the engine's table and file
// writes go through the real sync write guards and the keeper of the tasks' work to a real SQLite
// store and workspace; the picks and un-picks are the program's own, and the server's events reach
// the program's own socket handlers too (editorial resets, product and job deletions, whose removals
// the handlers hand on to the engine). The retoucher may also act right after any table or file
// call answered, where only the guards and the keeper can keep the work. A guard that regresses
// fails here. A failing seed is named in the failure.
//
// The seeds run in worker processes side by side (VELLO_GUARDED_SIMULATION_WORKERS, one fewer than
// the cores and at most eight by default); VELLO_GUARDED_SIMULATION_SEEDS sets how many, and
// `npm run simulation` makes a longer run.
import { describe, expect, it } from 'vitest';
import { runFaultSimulation } from '../../../common/domain/assigned-tasks/testing/fault-simulation';
import { SqliteLocalSide } from './testing/sqlite-local-side';
import { defaultWorkerCount, runGuardedSeeds } from './testing/guarded-simulation-workers';

const SEEDS = Number(process.env.VELLO_GUARDED_SIMULATION_SEEDS ?? 2_000);
const WORKERS = Number(process.env.VELLO_GUARDED_SIMULATION_WORKERS ?? defaultWorkerCount());
/** Time per seed on a loaded machine, with room to spare, per worker. */
const PER_SEED_MS = 1_500;

describe('the seeded fault simulation through the write guards over SQLite', () => {
  // Seeds that once found a fault, each with what it found; they stay.
  it.each([
    [549, 'work lost: a Finish answered done while a removal of the task took its row between its read and its move'],
    [14, "work lost: a removal's files went before its row, whose deletion was then refused, and the work saved in its working folder with them"],
    [409, "work lost: a removal's files went before its row, whose deletion was then refused, and the work saved in its working folder with them"],
    [471, "work lost: a removal's files went before its row, whose deletion was then refused, and the work saved in its working folder with them"],
    [54, 'none: an un-picked task the sync brought in again at the same pick is a new row, whose folder the un-pick had emptied'],
  ])(
    'seed %i holds: %s',
    async (seed) => {
      const result = await runFaultSimulation(seed, { openSide: () => SqliteLocalSide.open(), actAfterLocalCalls: true });
      expect(result.problems).toEqual([]);
      expect([result.converged, result.lostWork, result.writesAfterStop]).toEqual([true, 0, 0]);
    },
    60_000,
  );

  it(`converges without losing work or writing after a stop for ${SEEDS} seeds`, async () => {
    const seeds = Array.from({ length: SEEDS }, (_, index) => index + 1);
    const run = await runGuardedSeeds(seeds, WORKERS);
    expect(run.failures).toEqual([]);
    expect(run.ran).toBe(SEEDS);
  }, 120_000 + Math.ceil((SEEDS * PER_SEED_MS) / Math.max(1, WORKERS)));
});
