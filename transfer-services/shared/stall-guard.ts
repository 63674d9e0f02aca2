// A limit on how long one transfer attempt may go without any movement: no byte sent or
// received and no answer. A server that holds a request open without answering would otherwise
// leave the transfer waiting for minutes.
import type { TestSwitches } from './test-switches';

/** How long a transfer attempt may go without any byte moving or an answer before it is given up. */
export const STALL_LIMIT_MS = 60_000;

export function stallLimitOf(switches: TestSwitches): number {
  return switches.stallLimitMs ?? STALL_LIMIT_MS;
}

/** A transfer held still on purpose (the stall test switches): it ends only when stopped. */
export function heldUntilStopped(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('Stopped'))));
}

/** The attempt moved nothing for the limit and was given up. */
export class StalledError extends Error {
  constructor(limitMs: number) {
    super(`No answer for ${Math.round(limitMs / 1000)} s`);
    this.name = 'StalledError';
  }
}

/** The signal of one attempt: aborted with the caller's signal, or once nothing moved for `limitMs`. */
export class StallGuard {
  readonly signal: AbortSignal;
  private readonly stall = new AbortController();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    outer: AbortSignal,
    private readonly limitMs: number,
  ) {
    this.signal = AbortSignal.any([outer, this.stall.signal]);
    this.moved();
  }

  /** Something moved: the limit counts again from now. */
  moved(): void {
    clearTimeout(this.timer);
    if (!this.signal.aborted) this.timer = setTimeout(() => this.stall.abort(new StalledError(this.limitMs)), this.limitMs);
  }

  /** The error of the attempt as the caller should see it: the stall when the guard gave it up. */
  reasonFor(error: unknown): unknown {
    return this.stall.signal.aborted ? this.stall.signal.reason : error;
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}
