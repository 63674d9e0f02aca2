// The sync engine against a misbehaving studio, 1,000 seeds: the share of runs whose local list
// converged to the server's once the faults stopped, the tasks whose unuploaded work was lost
// (must be 0), the table and file writes engines started after their stop (must be 0), and the
// search cycles a run cost. A failing seed is printed for replay with
// `runFaultSimulation(seed)`.
import { runFaultSimulation } from '../common/domain/assigned-tasks/testing/fault-simulation';

const SEEDS = 1_000;

let converged = 0;
let lostWork = 0;
let writesAfterStop = 0;
let cycles = 0;
const failing: string[] = [];
for (let seed = 1; seed <= SEEDS; seed++) {
  const result = await runFaultSimulation(seed);
  if (result.converged) converged += 1;
  lostWork += result.lostWork;
  writesAfterStop += result.writesAfterStop;
  cycles += result.cycles;
  if (!result.converged || result.lostWork > 0 || result.writesAfterStop > 0) failing.push(`seed ${seed}: ${result.problems.join('; ')}`);
}
for (const line of failing) console.log(`failing ${line}`);
console.log(`lost-work tasks over ${SEEDS} runs: ${lostWork} (must be 0)`);
console.log(`writes after a stop over ${SEEDS} runs: ${writesAfterStop} (must be 0)`);
console.log(`search cycles per run: ${(cycles / SEEDS).toFixed(2)}`);
console.log(`converged share: ${converged}/${SEEDS} runs; ${(converged / SEEDS).toFixed(3)}x of the runs`);
if (failing.length > 0) process.exitCode = 1;
