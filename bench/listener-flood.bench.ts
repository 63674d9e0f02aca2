// The window proxy, the window host and the panel link under 2,000 idle connections each from
// another OS user (uid 65534, loopback only): how far this process's resident memory rises, how
// many descriptors it holds at most, how long a same-user request to the window host takes
// meanwhile, and how long after the flood ends the listeners hold nothing for it. Then, for each
// of those listeners and the sign-in receiver, a reconnecting flood (every connection set up again
// as soon as it is refused): the CPU seconds this process, which holds the listeners as Vello's
// main process does, spends per 10,000 refused connections, without and with 18,000 connections of
// another user at the listener's port (its own listener on another loopback address, the connections
// sharing one pair of ports), and what one owner read costs the main process with those decoys and
// without them. The pass/fail bounds are in
// e2e/local-listeners-flood.e2e.ts. Everything a run starts is stopped after it, whether it passed or not.
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { PeerUserCheck } from '../desktop-shell/system/peer-user';
import { signInGate } from '../main/services/oauth/sign-in-gate';
import { LoopbackReceiver } from '../packages/signon-kit/src/loopback';
import { freeLoopbackPorts } from '../e2e/support/free-ports';
import { canRunAsOtherUser } from '../e2e/support/other-user';
import { openDescriptors, sampleProcess, startChurnFlood, startDecoys, startFlood, startFloodTargets, type ChurnFlood, type ChurnMode, type Flood } from '../e2e/support/listener-flood';
import { median, reportFigure } from './support/figure';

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

/** Another user's connections at each listener's port, on addresses of its own, sharing one pair of ports. */
const DECOYS = 18_000;

/** One run over the four listeners (the window proxy, the window host, the panel link, the sign-in receiver) and the floods, listener by listener, with `decoys` at the listener's port. */
async function churnRun(decoys = 0): Promise<number[]> {
  const targets = await startFloodTargets();
  const [signInPort] = await freeLoopbackPorts(1);
  const check = new PeerUserCheck();
  const receiver = await LoopbackReceiver.open([signInPort!], signInGate({ peerUser: (connection) => check.verdict(connection), peerOwner: (connection) => check.owner(connection) }, () => undefined));
  try {
    const figures: number[] = [];
    for (const port of [...targets.ports, receiver.port]) {
      const placed = decoys > 0 ? await startDecoys(port, decoys) : undefined;
      try {
        for (const { mode, everyMs } of CHURNS) figures.push(await cpuPerTenThousand(port, mode, everyMs));
      } finally {
        await placed?.end();
      }
    }
    return figures;
  } finally {
    await Promise.allSettled([receiver.close(), targets.close()]);
  }
}

/** How many owner reads one run measures. */
const OWNER_READS = 20;

/**
 * The main process's CPU ms and the wall ms of the owner read of a new same-user connection to a
 * listener on 127.0.0.1, each a mean over `OWNER_READS` connections, with `decoys` connections of
 * another user at the listener's port.
 */
async function ownerReadRun(decoys: number): Promise<{ cpuMs: number; wallMs: number }> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  const placed = decoys > 0 ? await startDecoys(port, decoys) : undefined;
  const check = new PeerUserCheck();
  try {
    let [cpuMs, wallMs] = [0, 0];
    for (let read = 0; read < OWNER_READS; read += 1) {
      const accepted = once(server, 'connection') as Promise<[Socket]>;
      const client = connect(port, '127.0.0.1');
      const [socket] = await accepted;
      const [cpu, started] = [process.cpuUsage(), performance.now()];
      const verdict = await check.verdict(socket);
      const used = process.cpuUsage(cpu);
      wallMs += performance.now() - started;
      cpuMs += (used.user + used.system) / 1000;
      client.destroy();
      socket.destroy();
      if (verdict !== 'same') throw new Error(`The owner read placed this process's own connection as "${verdict}"`);
    }
    return { cpuMs: cpuMs / OWNER_READS, wallMs: wallMs / OWNER_READS };
  } finally {
    await placed?.end();
    server.close();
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
  const reads: { plain: { cpuMs: number; wallMs: number }; decoyed: { cpuMs: number; wallMs: number } }[] = [];
  for (let run = 0; run < RUNS; run += 1) reads.push({ plain: await ownerReadRun(0), decoyed: await ownerReadRun(DECOYS) });
  const plainCpu = median(reads.map((read) => read.plain.cpuMs));
  const plainWall = median(reads.map((read) => read.plain.wallMs));
  reportFigure({ name: 'ms of main-process CPU per owner read of a listener, no decoys', samples: reads.map((read) => read.plain.cpuMs), reference: { value: plainCpu, label: 'of itself' } });
  reportFigure({ name: `ms of main-process CPU per owner read of a listener with ${DECOYS} decoys of another user at its port`, samples: reads.map((read) => read.decoyed.cpuMs), reference: { value: plainCpu, label: 'of the figure without decoys in the same run' } });
  reportFigure({ name: `ms an owner read of a listener takes with ${DECOYS} decoys at its port`, samples: reads.map((read) => read.decoyed.wallMs), reference: { value: plainWall, label: 'of the figure without decoys in the same run' } });
  const churns: number[][] = [];
  const decoyedChurns: number[][] = [];
  for (let run = 0; run < RUNS; run += 1) {
    churns.push(await churnRun());
    decoyedChurns.push(await churnRun(DECOYS));
  }
  LISTENERS.forEach((listener, listenerIndex) =>
    CHURNS.forEach((churn, churnIndex) => {
      const at = listenerIndex * CHURNS.length + churnIndex;
      const plain = churns.map((figures) => figures[at]!);
      reportFigure({ name: `CPU seconds of the main process per 10,000 connections ${listener} refuses under ${churn.name} from another user`, samples: plain, reference: { value: 2, label: 'of the most allowed in CPU seconds' } });
      reportFigure({
        name: `the same with ${DECOYS} decoys of another user at its port`,
        samples: decoyedChurns.map((figures) => figures[at]!),
        reference: { value: median(plain), label: 'of the figure without decoys in the same run' },
      });
    }),
  );
}
