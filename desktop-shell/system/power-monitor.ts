import { EventEmitter } from 'node:events';

export interface PowerMonitorOptions {
  /** How often the clock is looked at (default 5 s). */
  intervalMs?: number;
  /** A gap this much longer than the interval counts as sleep (default 30 s). */
  toleranceMs?: number;
}

/**
 * Tells when the computer woke from sleep. Node gets no such event from the OS, so a timer
 * watches the wall clock: when far more time passed between two ticks than the timer's
 * interval, the process was suspended. Events: `resume` (milliseconds asleep, roughly).
 */
export class PowerMonitor extends EventEmitter {
  private timer: NodeJS.Timeout | undefined;
  private lastTick = 0;

  constructor(private readonly options: PowerMonitorOptions = {}) {
    super();
  }

  start(): void {
    if (this.timer) return;
    const interval = this.options.intervalMs ?? 5_000;
    const tolerance = this.options.toleranceMs ?? 30_000;
    this.lastTick = Date.now();
    this.timer = setInterval(() => {
      const now = Date.now();
      const gap = now - this.lastTick;
      this.lastTick = now;
      if (gap > interval + tolerance) this.emit('resume', gap - interval);
    }, interval);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
