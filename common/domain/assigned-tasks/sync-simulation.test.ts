// The engine against a misbehaving studio, a few hundred seeds per run. A failing seed is named
// in the failure; `runFaultSimulation(seed)` replays it exactly.
import { describe, expect, it } from 'vitest';
import { runFaultSimulation } from './testing/fault-simulation';

const SEEDS = Number(process.env.VELLO_SIMULATION_SEEDS ?? 300);

describe('the seeded fault simulation', () => {
  it(`converges without losing work or writing after a stop for ${SEEDS} seeds`, async () => {
    const failures: string[] = [];
    const sessionFaults = { stops: 0, userChanges: 0 };
    for (let seed = 1; seed <= SEEDS; seed++) {
      const result = await runFaultSimulation(seed);
      sessionFaults.stops += result.stops;
      sessionFaults.userChanges += result.userChanges;
      if (!result.converged || result.lostWork > 0 || result.writesAfterStop > 0) failures.push(`seed ${seed}: ${result.problems.join('; ')}`);
    }
    expect(failures).toEqual([]);
    // The runs did stop engines and change users: a simulation that never does proves nothing of the checks.
    expect(Math.min(sessionFaults.stops, sessionFaults.userChanges)).toBeGreaterThan(SEEDS / 10);
  }, 120_000);

  it('replays a seed exactly', async () => {
    expect(await runFaultSimulation(7)).toEqual(await runFaultSimulation(7));
  });
});
