// Virtual time for running the engine many times over without waiting. The engine and the fake
// studio take it as their clock; nothing global is replaced. `advance` fires the due timers in
// order, letting every promise chain settle between two of them.
import type { EngineClock } from '../sync-engine';

interface VirtualTimer {
  at: number;
  order: number;
  run: () => void;
}

type Scheduler = (callback: () => void) => void;

function realScheduler(): Scheduler {
  const globals = globalThis as unknown as { setImmediate?: (callback: () => void) => unknown; setTimeout: (callback: () => void, ms: number) => unknown };
  const immediate = globals.setImmediate;
  const timeout = globals.setTimeout;
  return immediate ? (callback) => immediate(callback) : (callback) => timeout(callback, 0);
}

export class VirtualClock implements EngineClock {
  private current: number;
  private readonly timers = new Map<number, VirtualTimer>();
  private nextId = 1;
  private order = 0;
  private readonly yieldToRealLoop: Scheduler = realScheduler();

  constructor(startAt: number) {
    this.current = startAt;
  }

  now(): number {
    return this.current;
  }

  setTimeout(run: () => void, delayMs = 0): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + Math.max(0, delayMs), order: this.order++, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Real work the chains wait on outside this clock (a removal of files on a real disk): each
   * settle waits until it has ended, so that how fast the disk answers never changes the order in
   * which the chains run.
   */
  realWork: (() => Promise<void>) | undefined;

  /** Lets every promise chain started so far run to its next timer or to its end. */
  async settle(): Promise<void> {
    for (let round = 0; round < 2; round++) await new Promise<void>((done) => this.yieldToRealLoop(done));
    if (!this.realWork) return;
    await this.realWork();
    for (let round = 0; round < 2; round++) await new Promise<void>((done) => this.yieldToRealLoop(done));
  }

  /** Moves time on by `ms`, firing each timer that falls due, earliest first. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await this.settle();
    for (;;) {
      let next: [number, VirtualTimer] | undefined;
      for (const entry of this.timers) {
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].order < next[1].order))) next = entry;
      }
      if (!next) break;
      this.timers.delete(next[0]);
      this.current = Math.max(this.current, next[1].at);
      next[1].run();
      await this.settle();
    }
    this.current = end;
    await this.settle();
  }

  /** Drops every timer still armed. */
  clear(): void {
    this.timers.clear();
  }
}
