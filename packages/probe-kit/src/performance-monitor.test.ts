import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PerformanceMonitor, type WindowMetrics } from './performance-monitor';

const MEMORY = { rss: 300, heapUsed: 100, heapTotal: 200, external: 0, arrayBuffers: 0 };

/** A monitor on a scripted clock and CPU counter: each sample moves the clock by 1 s. */
function scripted(cpuMicrosPerSample: number[], windowAnswers: Array<WindowMetrics | undefined | Error>, historySize?: number) {
  let at = 0;
  let cpu = 0;
  let sample = 0;
  const monitor = new PerformanceMonitor({
    now: () => at,
    cpuUsage: () => ({ user: cpu, system: 0 }),
    memoryUsage: () => MEMORY,
    sampleWindow: async () => {
      const answer = windowAnswers[sample - 1];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    ...(historySize !== undefined && { historySize }),
  });
  return {
    monitor,
    next: () => {
      at += 1000;
      cpu += cpuMicrosPerSample[sample] ?? 0;
      sample += 1;
      return monitor.sample();
    },
  };
}

describe('performance monitor', () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });

  it("samples the main process's share of one CPU and its memory, and the window's busy share and heap", async () => {
    const { next } = scripted([250_000, 1_000_000], [{ busyMs: 100, intervalMs: 1000, heapUsedBytes: 5, heapTotalBytes: 9 }, undefined]);
    expect(await next()).toMatchObject({
      main: { cpuPercent: 25, rssBytes: 300, heapUsedBytes: 100, heapTotalBytes: 200 },
      window: { cpuPercent: 10, heapUsedBytes: 5, heapTotalBytes: 9 },
    });
    const unanswered = await next();
    expect(unanswered.main.cpuPercent).toBe(100);
    expect(unanswered.window).toBeUndefined();
  });

  it('keeps a window sample without busy time as memory only, and a failed ask as no window sample', async () => {
    const { next } = scripted([0, 0], [{ heapUsedBytes: 7 }, new Error('gone')]);
    expect((await next()).window).toEqual({ heapUsedBytes: 7 });
    expect((await next()).window).toBeUndefined();
  });

  it('keeps the last samples up to its history size and writes them when stopped', async () => {
    const { monitor, next } = scripted([1, 2, 3, 4], [], 3);
    monitor.start();
    expect(monitor.running).toBe(true);
    for (let index = 0; index < 3; index += 1) await next();
    expect(monitor.samples()).toHaveLength(3);
    await next();
    expect(monitor.samples().map((sample) => sample.at)).toEqual(['1970-01-01T00:00:02.000Z', '1970-01-01T00:00:03.000Z', '1970-01-01T00:00:04.000Z']);
    folder = mkdtempSync(join(tmpdir(), 'probe-monitor-'));
    const history = join(folder, 'logs', 'history.json');
    monitor.stop(history);
    expect(monitor.running).toBe(false);
    expect(JSON.parse(readFileSync(history, 'utf8')).samples).toHaveLength(3);
  });
});
