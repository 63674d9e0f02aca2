/** Why a reconnect is wanted; each cause has its own back-off and attempt counter. */
export type ReconnectCause = 'close' | 'healthcheck_timeout' | 'init_exception' | 'no_session';

/** Chooses the wait before the attempt-th reconnect of a cause, or undefined when the cause has none left. */
export interface ReconnectStrategy {
  nextDelay(attempt: number, cause: ReconnectCause): number | undefined;
}

export const MAX_NETWORK_ATTEMPTS = 10;
export const MAX_NO_SESSION_ATTEMPTS = 3;
export const JITTER_PCT = 0.2;
const MIN_DELAY_MS = 100;

interface BackOff {
  baseMs: number;
  capMs: number;
  /** Undefined: without end. */
  attempts?: number;
}

/** The back-off of each cause: doubling from the base up to the cap. */
export const BACK_OFF: Readonly<Record<ReconnectCause, BackOff>> = Object.freeze({
  close: { baseMs: 3000, capMs: 60_000 },
  healthcheck_timeout: { baseMs: 5000, capMs: 300_000, attempts: MAX_NETWORK_ATTEMPTS },
  init_exception: { baseMs: 5000, capMs: 300_000, attempts: MAX_NETWORK_ATTEMPTS },
  no_session: { baseMs: 5000, capMs: 60_000, attempts: MAX_NO_SESSION_ATTEMPTS },
});

/** The delay spread by up to 20 percent either way, in whole milliseconds, never under 100 ms. */
export function applyJitter(delayMs: number, random: () => number = Math.random): number {
  return Math.max(MIN_DELAY_MS, Math.floor(delayMs + delayMs * JITTER_PCT * (2 * random() - 1)));
}

/** Exponential back-off per cause, with jitter so the clients of a studio do not retry in step. */
export class DefaultReconnectStrategy implements ReconnectStrategy {
  constructor(private readonly random: () => number = Math.random) {}

  nextDelay(attempt: number, cause: ReconnectCause): number | undefined {
    const { baseMs, capMs, attempts } = BACK_OFF[cause];
    if (attempts !== undefined && attempt > attempts) return undefined;
    return applyJitter(Math.min(baseMs * 2 ** (attempt - 1), capMs), this.random);
  }
}
