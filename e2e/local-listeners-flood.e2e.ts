// Idle connections in bulk from another OS user (uid 65534, all to 127.0.0.1) against the window
// proxy, the window host and the panel link: the refusals must stay cheap. The figures of the
// same flood are in bench/listener-flood.bench.ts; here only the bounds it must hold. Every step
// is bounded and everything the test opened is closed after it, whether it passed or not.
import { afterEach, describe, expect, it } from 'vitest';
import { canRunAsOtherUser } from './support/other-user';
import { cpuShare, openDescriptors, sampleProcess, startFlood, startFloodTargets, type Flood, type FloodTargets } from './support/listener-flood';

const FLOOD = 2_000;
/** How far this process's resident memory may rise under the flood, in MB. */
const MEMORY_RISE_MB = 250;
/** How many descriptors this process may hold at most under the flood. */
const MOST_DESCRIPTORS = 3_000;
/** How long a same-user request to the window host may take under the flood, in ms. */
const SAME_USER_ANSWER_MS = 1_000;

const canFlood = canRunAsOtherUser && process.platform === 'linux';
if (!canFlood) {
  const line = '!'.repeat(72);
  console.warn(`${line}\n!! SKIPPED: the flood of local listeners from another OS user needs root on Linux\n!! to start the flooder under uid 65534 (this run: uid ${process.getuid?.() ?? '?'} on ${process.platform}).\n${line}`);
}

let targets: FloodTargets | undefined;
let flood: Flood | undefined;
afterEach(async () => {
  // Both are bounded: the flooder is killed when it does not end, each listener's close has a limit.
  await Promise.allSettled([flood?.end(), targets?.close()]);
  flood = targets = undefined;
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
