import { backOff } from 'exponential-backoff';

const DEFAULT_RETRIES = 3;
const FIRST_RETRY_DELAY_MS = 2_000;
const MAX_RETRY_DELAY_MS = 10_000;

export class PromiseHelper {
  /**
   * Calls `operation` on `receiver` with `args` and retries every failure alike, up to
   * `maxRetries` times (3 when 0 or absent), waiting 2, 4, 8 and then 10 seconds between
   * attempts, without jitter. Resolves with the first success; rejects with the last error.
   */
  static promiseRetryWrapper<Receiver, Args extends unknown[], Result>(
    receiver: Receiver,
    maxRetries: number | null | undefined,
    operation: (this: Receiver, ...args: Args) => Promise<Result>,
    ...args: Args
  ): Promise<Result> {
    return backOff(async () => operation.apply(receiver, args), {
      numOfAttempts: (maxRetries || DEFAULT_RETRIES) + 1,
      startingDelay: FIRST_RETRY_DELAY_MS,
      timeMultiple: 2,
      maxDelay: MAX_RETRY_DELAY_MS,
      jitter: 'none',
      delayFirstAttempt: false,
      retry: () => true,
    });
  }
}

/** Runs the work it is given one after another, in the order given; a failure does not stop the next. */
export function serialQueue(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const next = last.then(work, work);
    last = next.catch(() => undefined);
    return next;
  };
}

/**
 * A serial queue per key: work for one key runs after that key's earlier work has settled
 * (whatever its outcome), work for other keys does not wait. A key whose work is all done is forgotten.
 */
export function keyedSerialQueue(): <T>(key: string, work: () => Promise<T>) => Promise<T> {
  const last = new Map<string, Promise<unknown>>();
  return (key, work) => {
    const next = (last.get(key) ?? Promise.resolve()).catch(() => undefined).then(work);
    last.set(key, next);
    const forget = () => {
      if (last.get(key) === next) last.delete(key);
    };
    next.then(forget, forget);
    return next;
  };
}
