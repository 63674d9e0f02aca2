// One worker of the guarded fault simulation: runs the seeds named on its command line through the
// write guards and the keeper over SQLite, and writes one JSON line per failing seed, then one with
// the count of seeds it ran.
import { runFaultSimulation } from '../../../../common/domain/assigned-tasks/testing/fault-simulation';
import { SqliteLocalSide } from './sqlite-local-side';

const seeds = process.argv.slice(2).map(Number);
let ran = 0;
for (const seed of seeds) {
  const result = await runFaultSimulation(seed, { openSide: () => SqliteLocalSide.open(), actAfterLocalCalls: true });
  ran += 1;
  if (!result.converged || result.lostWork > 0 || result.writesAfterStop > 0) process.stdout.write(`${JSON.stringify({ seed, problems: result.problems })}\n`);
}
process.stdout.write(`${JSON.stringify({ ran })}\n`);
