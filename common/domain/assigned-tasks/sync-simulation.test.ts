// The engine against a misbehaving studio, a few hundred seeds per run. A failing seed is named
// in the failure; `runFaultSimulation(seed)` replays it exactly.
import { describe, expect, it } from 'vitest';
import { runFaultSimulation } from './testing/fault-simulation';

const SEEDS = Number(process.env.VELLO_SIMULATION_SEEDS ?? 300);

describe('the seeded fault simulation', () => {
  it(`converges without losing work for ${SEEDS} seeds`, async () => {
    const failures: string[] = [];
    for (let seed = 1; seed <= SEEDS; seed++) {
      const result = await runFaultSimulation(seed);
      if (!result.converged || result.lostWork > 0) failures.push(`seed ${seed}: ${result.problems.join('; ')}`);
    }
    expect(failures).toEqual([]);
  }, 120_000);

  it('replays a seed exactly', async () => {
    expect(await runFaultSimulation(7)).toEqual(await runFaultSimulation(7));
  });
});
