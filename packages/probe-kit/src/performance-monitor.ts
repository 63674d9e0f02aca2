import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** What the main window's page reports of itself: its script heap and its main thread's busy time. */
export interface WindowMetrics {
  /** Bytes of the page's script heap in use, when the browser tells. */
  heapUsedBytes?: number;
  heapTotalBytes?: number;
  /** Milliseconds the page's main thread was busy since its previous report. */
  busyMs?: number;
  /** Milliseconds the report covers. */
  intervalMs?: number;
}

export interface PerformanceSample {
  at: string;
  main: { cpuPercent: number; rssBytes: number; heapUsedBytes: number; heapTotalBytes: number };
  /** Absent when the window did not answer in time. */
  window?: { cpuPercent?: number; heapUsedBytes?: number; heapTotalBytes?: number };
}

export interface PerformanceMonitorOptions {
  /** Asks the main window for its metrics; resolves with none when it does not answer. */
  sampleWindow: () => Promise<WindowMetrics | undefined>;
  intervalMs?: number;
  /** Samples kept, oldest dropped first. */
  historySize?: number;
  now?: () => number;
  cpuUsage?: () => NodeJS.CpuUsage;
  memoryUsage?: () => NodeJS.MemoryUsage;
}

export const PERFORMANCE_SAMPLE_INTERVAL_MS = 1000;
export const PERFORMANCE_HISTORY_SIZE = 300;

const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);

/**
 * Samples the main process's CPU and memory, and the main window's, at a fixed interval while it
 * runs; keeps the last samples and writes them as its history when stopped.
 */
export class PerformanceMonitor {
  private timer: ReturnType<typeof setInterval> | undefined;
  private history: PerformanceSample[] = [];
  private lastCpu: NodeJS.CpuUsage;
  private lastAt: number;
  private readonly now: () => number;
  private readonly cpuUsage: () => NodeJS.CpuUsage;
  private readonly memoryUsage: () => NodeJS.MemoryUsage;

  constructor(private readonly options: PerformanceMonitorOptions) {
    this.now = options.now ?? Date.now;
    this.cpuUsage = options.cpuUsage ?? (() => process.cpuUsage());
    this.memoryUsage = options.memoryUsage ?? (() => process.memoryUsage());
    this.lastCpu = this.cpuUsage();
    this.lastAt = this.now();
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer) return;
    this.lastCpu = this.cpuUsage();
    this.lastAt = this.now();
    this.timer = setInterval(() => void this.sample(), this.options.intervalMs ?? PERFORMANCE_SAMPLE_INTERVAL_MS);
    this.timer.unref?.();
  }

  /** Stops sampling; with a path, writes the history there as JSON. */
  stop(historyPath?: string): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    if (!historyPath || this.history.length === 0) return;
    mkdirSync(dirname(historyPath), { recursive: true });
    writeFileSync(historyPath, JSON.stringify({ intervalMs: this.options.intervalMs ?? PERFORMANCE_SAMPLE_INTERVAL_MS, samples: this.history }, null, 2));
  }

  samples(): readonly PerformanceSample[] {
    return this.history;
  }

  /** Takes one sample now: the main process's share of one CPU since the last sample, its memory, and the window's answer. */
  async sample(): Promise<PerformanceSample> {
    const at = this.now();
    const cpu = this.cpuUsage();
    const wallMicros = (at - this.lastAt) * 1000;
    const cpuMicros = cpu.user - this.lastCpu.user + (cpu.system - this.lastCpu.system);
    this.lastCpu = cpu;
    this.lastAt = at;
    const memory = this.memoryUsage();
    const window = await this.options.sampleWindow().catch(() => undefined);
    const sample: PerformanceSample = {
      at: new Date(at).toISOString(),
      main: { cpuPercent: percent(cpuMicros, wallMicros), rssBytes: memory.rss, heapUsedBytes: memory.heapUsed, heapTotalBytes: memory.heapTotal },
      ...(window && {
        window: {
          ...(window.busyMs !== undefined && window.intervalMs !== undefined && { cpuPercent: percent(window.busyMs, window.intervalMs) }),
          ...(window.heapUsedBytes !== undefined && { heapUsedBytes: window.heapUsedBytes }),
          ...(window.heapTotalBytes !== undefined && { heapTotalBytes: window.heapTotalBytes }),
        },
      }),
    };
    this.history.push(sample);
    const limit = this.options.historySize ?? PERFORMANCE_HISTORY_SIZE;
    if (this.history.length > limit) this.history.splice(0, this.history.length - limit);
    return sample;
  }
}
