// The window proxy, the window host and the panel link under 2,000 idle connections each from
// another OS user (uid 65534, loopback only): how far this process's resident memory rises, how
// many descriptors it holds at most, how long a same-user request to the window host takes
// meanwhile, and how long after the flood ends the listeners hold nothing for it. Then, for each
// of those listeners and the sign-in receiver, a reconnecting flood (every connection set up again
// as soon as it is refused): the CPU seconds this process, which holds the listeners as Vello's
// main process does, spends per 10,000 refused connections. The pass/fail bounds are in
// e2e/local-listeners-flood.e2e.ts. Everything a run starts is stopped after it, whether it passed or not.
import { performance } from 'node:perf_hooks';
import { PeerUserCheck } from '../desktop-shell/system/peer-user';
import { signInGate } from '../main/services/oauth/sign-in-gate';
import { LoopbackReceiver } from '../packages/signon-kit/src/loopback';
import { freeLoopbackPorts } from '../e2e/support/free-ports';
import { canRunAsOtherUser } from '../e2e/support/other-user';
import { openDescriptors, sampleProcess, startChurnFlood, startFlood, startFloodTargets, type ChurnFlood, type ChurnMode, type Flood } from '../e2e/support/listener-flood';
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

/** How many refused connections one measurement takes, and how many places the reconnecting flood keeps. */
const REFUSED = 10_000;
const CHURN_PLACES = 1_000;

/** The floods measured: idle connections, a slow-loris (one header byte every 2 s), and complete non-upgrade requests every 300 ms. */
const CHURNS: { mode: ChurnMode; everyMs: number; name: string }[] = [
  { mode: 'idle', everyMs: 0, name: 'a reconnecting idle flood' },
  { mode: 'loris', everyMs: 2_000, name: 'a reconnecting slow-loris' },
  { mode: 'talking', everyMs: 300, name: 'a reconnecting flood of talking non-upgrade requests' },
];
const LISTENERS = ['the window proxy', 'the window host', 'the panel link', 'the sign-in receiver'];

/** The CPU seconds this process spends while the listener at `port` refuses `REFUSED` connections of a reconnecting flood, per 10,000. */
async function cpuPerTenThousand(port: number, mode: ChurnMode, everyMs: number): Promise<number> {
  let churn: ChurnFlood | undefined;
  try {
    churn = await startChurnFlood(port, { count: CHURN_PLACES, mode, everyMs });
    const closedBefore = churn.counts().closed;
    const before = process.cpuUsage();
    await churn.closedAtLeast(closedBefore + REFUSED, 120_000);
    const used = process.cpuUsage(before);
    const refused = churn.counts().closed - closedBefore;
    return ((used.user + used.system) / 1e6) * (10_000 / refused);
  } finally {
    await churn?.end();
  }
}

/** One run over the four listeners (the window proxy, the window host, the panel link, the sign-in receiver) and the floods, listener by listener. */
async function churnRun(): Promise<number[]> {
  const targets = await startFloodTargets();
  const [signInPort] = await freeLoopbackPorts(1);
  const check = new PeerUserCheck();
  const receiver = await LoopbackReceiver.open([signInPort!], signInGate({ peerUser: (connection) => check.verdict(connection), peerOwner: (connection) => check.owner(connection) }, () => undefined));
  try {
    const figures: number[] = [];
    for (const port of [...targets.ports, receiver.port]) for (const { mode, everyMs } of CHURNS) figures.push(await cpuPerTenThousand(port, mode, everyMs));
    return figures;
  } finally {
    await Promise.allSettled([receiver.close(), targets.close()]);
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
  const churns: number[][] = [];
  for (let run = 0; run < RUNS; run += 1) churns.push(await churnRun());
  LISTENERS.forEach((listener, listenerIndex) =>
    CHURNS.forEach((churn, churnIndex) =>
      reportFigure({
        name: `CPU seconds of the main process per 10,000 connections ${listener} refuses under ${churn.name} from another user`,
        samples: churns.map((figures) => figures[listenerIndex * CHURNS.length + churnIndex]!),
        reference: { value: 2, label: 'of the most allowed in CPU seconds' },
      }),
    ),
  );
}
