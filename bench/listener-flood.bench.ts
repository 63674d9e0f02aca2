// The window proxy, the window host and the panel link under 2,000 idle connections each from
// another OS user (uid 65534, loopback only): how far this process's resident memory rises, how
// many descriptors it holds at most, how long a same-user request to the window host takes
// meanwhile, and how long after the flood ends the listeners hold nothing for it. The pass/fail
// bounds are in e2e/local-listeners-flood.e2e.ts.
import { performance } from 'node:perf_hooks';
import { canRunAsOtherUser } from '../e2e/support/other-user';
import { openDescriptors, sampleProcess, startFlood, startFloodTargets, type Flood } from '../e2e/support/listener-flood';
import { reportFigure } from './support/figure';

const RUNS = 3;
const FLOOD = 2_000;
/** How long the listeners may take to let go of the flood before the run counts as broken. */
const IDLE_LIMIT_MS = 60_000;

async function floodRun(): Promise<{ rssRiseMb: number; peakFds: number; answerMs: number; idleAfterMs: number }> {
  const targets = await startFloodTargets();
  let flood: Flood | undefined;
  try {
    const baseline = { rssMb: process.memoryUsage().rss / (1024 * 1024), fds: openDescriptors() };
    const sampler = sampleProcess();
    flood = await startFlood(targets.ports, FLOOD);
    const answerMs = await targets.sameUserRequestMs(false);
    const peaks = sampler.stop();
    await flood.end();
    const ended = performance.now();
    const idle = () =>
      Object.values(targets.held()).every((held) => held.unproven + held.refused === 0) && openDescriptors() <= baseline.fds + 16;
    while (!idle()) {
      if (performance.now() - ended > IDLE_LIMIT_MS) throw new Error(`The listeners still held connections of the flood ${IDLE_LIMIT_MS} ms after it ended`);
      await new Promise((done) => setTimeout(done, 20));
    }
    return { rssRiseMb: peaks.peakRssMb - baseline.rssMb, peakFds: peaks.peakFds, answerMs, idleAfterMs: performance.now() - ended };
  } finally {
    await Promise.allSettled([flood?.end(), targets.close()]);
  }
}

if (!canRunAsOtherUser || process.platform !== 'linux') {
  console.warn('SKIPPED: the listener flood benchmark needs root on Linux to start the flooder under uid 65534');
} else {
  const runs = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await floodRun());
  reportFigure({ name: `MB of resident memory this process rises by under ${FLOOD} idle connections to each of three listeners from another user`, samples: runs.map((run) => run.rssRiseMb), reference: { value: 250, label: 'of the most allowed in MB' } });
  reportFigure({ name: `descriptors this process holds at most under that flood`, samples: runs.map((run) => run.peakFds), reference: { value: 3_000, label: 'of the most allowed' } });
  reportFigure({ name: 'ms a same-user request to the window host takes under that flood', samples: runs.map((run) => run.answerMs), reference: { value: 1_000, label: 'of the longest wait allowed in ms' } });
  reportFigure({ name: 'ms after that flood ends until the listeners hold nothing for it', samples: runs.map((run) => run.idleAfterMs), reference: { value: 10_000, label: 'of the longest allowed in ms' } });
}
