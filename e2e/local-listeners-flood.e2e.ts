// Connections in bulk from another OS user (uid 65534, to 127.0.0.1 unless said) against Vello's local
// listeners: idle ones against the window proxy, the window host and the panel link (the refusals
// must stay cheap); connections that talk without ever proving themselves against the panel link;
// a reconnecting flood against the sign-in receiver during a real sign-in; and a slow-loris against
// a running Vello's window host while its main window reloads; and a running Vello among another
// user's sockets at its window host's port (a listener of its own on another loopback address, with
// thousands of connections sharing one pair of ports) while 300 new connections a second come to the
// window host itself. The figures are in
// bench/listener-flood.bench.ts; here only the bounds they must hold. Every step is bounded and
// everything a test opened is closed after it, whether it passed or not.
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ListenerGate } from '../desktop-shell/system/listener-gate';
import { PeerUserCheck } from '../desktop-shell/system/peer-user';
import { signInGate } from '../main/services/oauth/sign-in-gate';
import { createOvAuth } from '../packages/signon-kit/src/index';
import { browserOpener } from '../packages/signon-kit/src/testing.test-support';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { launchBrowser } from './support/browser';
import { freeLoopbackPorts } from './support/free-ports';
import { canRunAsOtherUser } from './support/other-user';
import { bridgeAnswering, eventually, linkedPanel, useRunningVello } from './support/running-vello';
import {
  cpuShare,
  openDescriptors,
  panelHandshakeMs,
  sampleProcess,
  startChurnFlood,
  startDecoys,
  startFlood,
  startFloodTargets,
  startPacedFlood,
  within,
  type ChurnFlood,
  type Decoys,
  type Flood,
  type FloodTargets,
  type PacedFlood,
} from './support/listener-flood';

const FLOOD = 2_000;
/** How far this process's resident memory may rise under the flood, in MB. */
const MEMORY_RISE_MB = 250;
/** How many descriptors this process may hold at most under the flood. */
const MOST_DESCRIPTORS = 3_000;
/** How long a same-user request to the window host may take under the flood, in ms. */
const SAME_USER_ANSWER_MS = 1_000;
/** How long a reload of the main window may take to show its page under a flood, in ms. */
const RELOAD_SHOWN_MS = 2_000;
/** Another user's connections at the window host's port, on addresses of its own, sharing one pair of ports. */
const DECOYS = 18_000;

const canFlood = canRunAsOtherUser && process.platform === 'linux';
if (!canFlood) {
  const line = '!'.repeat(72);
  console.warn(`${line}\n!! SKIPPED: the flood of local listeners from another OS user needs root on Linux\n!! to start the flooder under uid 65534 (this run: uid ${process.getuid?.() ?? '?'} on ${process.platform}).\n${line}`);
}

let targets: FloodTargets | undefined;
let flood: Flood | undefined;
let churn: ChurnFlood | undefined;
afterEach(async () => {
  // All are bounded: the flooders are killed when they do not end, each listener's close has a limit.
  await Promise.allSettled([flood?.end(), churn?.end(), targets?.close()]);
  flood = targets = churn = undefined;
});

const idle = { unproven: 0, refused: 0 };

describe.skipIf(!canFlood)('local listeners under a flood from another OS user', () => {
  it(`hold ${FLOOD} idle connections to each of the window proxy, the window host and the panel link cheaply, and are idle soon after`, { timeout: 120_000 }, async () => {
    targets = await startFloodTargets();
    const baseline = { rssMb: process.memoryUsage().rss / (1024 * 1024), fds: openDescriptors() };
    const sampler = sampleProcess();
    try {
      flood = await startFlood(targets.ports, FLOOD);
      // Every connection was tried and the flooder holds what it got: the same-user side is served meanwhile.
      const answers = [await targets.sameUserRequestMs(false), await targets.sameUserRequestMs(true)];
      const echo = await targets.panelEchoMs();
      const panelOpen = targets.panelOpen();
      const peaks = sampler.stop();
      await flood.end();

      // Every connection reached its listener: it was set up, or reset by the listener before the flooder saw it set up.
      expect({ reached: flood.opened + (flood.errors['ECONNRESET'] ?? 0), errors: flood.errors }).toEqual({ reached: 3 * FLOOD, errors: flood.errors });
      expect(Math.max(...answers)).toBeLessThan(SAME_USER_ANSWER_MS);
      expect(echo).toBeLessThan(SAME_USER_ANSWER_MS);
      expect(panelOpen).toBe(true);
      expect(peaks.peakFds).toBeLessThan(MOST_DESCRIPTORS);
      expect(peaks.peakRssMb - baseline.rssMb).toBeLessThan(MEMORY_RISE_MB);

      // Once the flood has ended nothing is held for it, and the process does (almost) nothing.
      await expect.poll(() => targets!.held(), { timeout: 10_000, interval: 100 }).toEqual({ proxy: idle, host: idle, panel: idle });
      await expect.poll(() => openDescriptors(), { timeout: 10_000, interval: 100 }).toBeLessThanOrEqual(baseline.fds + 16);
      await expect.poll(() => cpuShare(), { timeout: 10_000, interval: 0 }).toBeLessThan(0.2);
      expect(targets.panelOpen()).toBe(true);
    } finally {
      sampler.stop();
    }
  });
});

describe.skipIf(!canFlood)('local listeners under floods that talk or reconnect, from another OS user', () => {
  it('the panel link answers a same-user handshake with 101 within 1 s throughout a flood of talking non-upgrade connections, and keeps none of them', { timeout: 120_000 }, async () => {
    targets = await startFloodTargets();
    const panelPort = targets.ports[2]!;
    // More talkers than the link has places for connections not proven yet, each asking again and again.
    churn = await startChurnFlood(panelPort, { count: 40, mode: 'talking', everyMs: 300 });
    const handshakes: number[] = [];
    // Handshakes one after another for as long as it takes the link to close a few hundred talkers.
    const talkersClosed = churn.closedAtLeast(400);
    let closedEnough = false;
    void talkersClosed.then(() => (closedEnough = true), () => (closedEnough = true));
    while (!closedEnough || handshakes.length < 10) handshakes.push(await targets.panelHandshakeMs());
    await talkersClosed;
    await churn.end();
    expect(Math.max(...handshakes)).toBeLessThan(SAME_USER_ANSWER_MS);
    expect(targets.panelOpen()).toBe(true);
    await expect.poll(() => targets!.held().panel, { timeout: 10_000, interval: 100 }).toEqual(idle);
  });

  describe('the sign-in receiver during a real sign-in', () => {
    let sandbox: Sandbox | undefined;
    let browser: Browser | undefined;
    let ports: number[] = [];
    beforeAll(async () => {
      ports = await freeLoopbackPorts(3);
      [sandbox, browser] = await Promise.all([startSandbox({ loopbackPorts: ports }), launchBrowser()]);
    });
    afterAll(async () => {
      await Promise.allSettled([sandbox?.stop(), browser?.close()]);
    });

    it.each([
      { mode: 'idle' as const, count: 2_000 },
      { mode: 'loris' as const, count: 2_000 },
    ])('completes under a reconnecting $mode flood of its redirect port', { timeout: 120_000 }, async ({ mode, count }) => {
      const opener = browserOpener(browser!, 'ines.marlow', 'retouch-5001');
      const check = new PeerUserCheck();
      const refusals: string[] = [];
      let gate: ListenerGate | undefined;
      const auth = createOvAuth({
        env: 'dev',
        issuer: sandbox!.urls.ovAccountsUrl,
        clientId: 'vello',
        fetchFn: (input, init) => fetch(input, init),
        loopbackPorts: ports,
        pages: { appName: 'Vello', logoDataUri: 'data:image/png;base64,iVBORw0KGgo=', appLink: 'com.orvane.app.vello.debug://open' },
        // The gate Vello gives the package, over the system's own checks.
        connectionGate: (refused) => (gate = signInGate({ peerUser: (connection) => check.verdict(connection), peerOwner: (connection) => check.owner(connection) }, (reason) => (refusals.push(reason), refused(reason)))),
        openExternal: async (url: string) => {
          const redirect = new URL(new URL(url).searchParams.get('redirect_uri')!);
          // The flood is on the port before the browser is sent to the sign-in page, and stays on until the sign-in has ended.
          churn = await startChurnFlood(Number(redirect.port), { count, mode, everyMs: 1_000 });
          await churn.closedAtLeast(count);
          opener.open(url);
        },
      });
      const tokens = await within(auth.login(), 'The sign-in under the flood', 90_000);
      await Promise.all(opener.done);
      const closedByTheReceiver = churn!.counts().closed;
      await churn!.end();
      expect(tokens.accessToken).not.toBe('');
      expect(await opener.pages[0]!.getAttribute('body', 'data-result')).toBe('success');
      expect(closedByTheReceiver).toBeGreaterThanOrEqual(count);
      // The strangers were refused as another user's as they came.
      expect(refusals).toContain('peer');
      expect(gate).toBeDefined();
      await opener.pages[0]!.close();
    });
  });
});

describe.skipIf(!canFlood)('a running Vello under a slow-loris on its window host, from another OS user', () => {
  const testbed = useRunningVello();

  it('stays, and its main window comes back when it is reloaded during the loris', { timeout: 180_000 }, async () => {
    const run = await testbed.start();
    const page = await run.mainWindow(60_000);
    await bridgeAnswering(page);
    const hostPort = Number(new URL(page.url()).port);
    // Connections sending one header byte every 2 s, each set up again as soon as it is closed.
    churn = await startChurnFlood(hostPort, { count: 3_000, mode: 'loris', everyMs: 2_000 });
    await churn.closedAtLeast(3_000);
    await within(page.reload(), 'The main window reloading under the loris', 60_000);
    await within(bridgeAnswering(page), "The reloaded main window's bridge answering under the loris", 60_000);
    // The loris goes on for as many more refusals as its connections: the window stays connected, and Vello with it.
    await churn.closedAtLeast(churn.counts().closed + 3_000);
    await within(bridgeAnswering(page), "The main window's bridge answering later in the loris", 30_000);
    await churn.end();
    expect([run.child.exitCode, run.child.signalCode, page.isClosed()]).toEqual([null, null, false]);
  });
});

describe.skipIf(!canFlood)("a running Vello among another user's sockets at its window host's port, with 300 new connections a second to it", () => {
  const testbed = useRunningVello();
  let decoys: Decoys | undefined;
  let paced: PacedFlood | undefined;
  afterEach(async () => {
    await Promise.allSettled([decoys?.end(), paced?.end()]);
    decoys = paced = undefined;
  });

  it(`answers a same-user panel handshake 101 within 1 s and shows its reloaded main window within 2 s, with ${DECOYS} decoys sharing a port pair`, { timeout: 240_000 }, async () => {
    const run = await testbed.start();
    const page = await run.mainWindow(60_000);
    await bridgeAnswering(page);
    const panel = await linkedPanel(run, testbed.panelPort);
    const hostPort = Number(new URL(page.url()).port);
    decoys = await startDecoys(hostPort, DECOYS);
    expect(decoys.made, JSON.stringify(decoys.errors)).toBeGreaterThanOrEqual(DECOYS * 0.95);
    // The decoys are where a read by the port alone would list every one of them.
    expect(establishedToPort(hostPort)).toBeGreaterThanOrEqual(decoys.made);
    paced = await startPacedFlood(hostPort, 300);
    // The flood is under way: the window host has refused a good many of its connections.
    await eventually(() => (paced!.counts().closed >= 600 ? true : undefined), 'the window host refusing the paced connections', 60_000);
    const handshakes: number[] = [];
    const reloads: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (let index = 0; index < 3; index += 1) handshakes.push(await panelHandshakeMs(testbed.panelPort));
      const started = performance.now();
      await within(page.reload(), 'The main window reloading among the decoys', 30_000);
      reloads.push(performance.now() - started);
      await within(bridgeAnswering(page), "The reloaded main window's bridge answering among the decoys", 30_000);
    }
    const refusedMeanwhile = paced.counts().closed;
    await paced.end();
    expect({ handshakes: Math.max(...handshakes) < SAME_USER_ANSWER_MS, reloads: Math.max(...reloads) < RELOAD_SHOWN_MS }, JSON.stringify({ handshakes, reloads })).toEqual({ handshakes: true, reloads: true });
    expect(refusedMeanwhile).toBeGreaterThan(600);
    expect([panel.connected, run.child.exitCode, run.child.signalCode, page.isClosed()]).toEqual([true, null, null, false]);
    await panel.disconnect();
  });
});

/** How many established sockets of the machine have `port` as their remote port, at any address. */
function establishedToPort(port: number): number {
  return execFileSync('ss', ['-Htn', 'state', 'established', 'dport', '=', `:${port}`], { maxBuffer: 64 * 1024 * 1024 }).toString().split('\n').filter(Boolean).length;
}
