// The seeded fault simulation through the main process's ports: the engine's table and file
// writes go through the real sync write guards and the keeper of the tasks' work to a real SQLite
// store and workspace; the picks and un-picks are the program's own, and the server's events reach
// the program's own socket handlers too (editorial resets, product and job deletions, whose removals
// the handlers hand on to the engine). The retoucher may also act right after any table or file
// call answered, where only the guards and the keeper can keep the work. A guard that regresses
// fails here. A failing seed is named in the failure.
import { describe, expect, it } from 'vitest';
import { runFaultSimulation } from '../../../common/domain/assigned-tasks/testing/fault-simulation';
import { SqliteLocalSide } from './testing/sqlite-local-side';

const SEEDS = Number(process.env.VELLO_GUARDED_SIMULATION_SEEDS ?? 300);

describe('the seeded fault simulation through the write guards over SQLite', () => {
  it(`converges without losing work or writing after a stop for ${SEEDS} seeds`, async () => {
    const failures: string[] = [];
    for (let seed = 1; seed <= SEEDS; seed++) {
      const result = await runFaultSimulation(seed, { openSide: () => SqliteLocalSide.open(), actAfterLocalCalls: true });
      if (!result.converged || result.lostWork > 0 || result.writesAfterStop > 0) failures.push(`seed ${seed}: ${result.problems.join('; ')}`);
    }
    expect(failures).toEqual([]);
  }, 900_000);
});
