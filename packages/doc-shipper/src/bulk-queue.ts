import { buildBulkBody, type DocumentRules } from './documents';
import { EsWriteError } from './es-write-error';
import { secretKeyPredicate } from './scrub';
import { isRequeueable, sendBulk } from './send-bulk';
import type { QueueEntry, ResolvedShipperOptions, Transport } from './types';

/** idle: nothing waiting and no timer; waiting: a timer pending; draining: one batch in flight. */
export type QueueState = 'idle' | 'waiting' | 'draining';

export type NewEntry = Omit<QueueEntry, 'id' | 'timestamp'>;

/** Why a queue is not made without its transport: a default one would send around the proxy. */
export const NO_TRANSPORT_GIVEN = '[DocShipper] a shipper is made only with its transport (httpsPostRequestFunction, the one through the proxy): it has no default that would send direct';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const BACKOFF_CEILING_MS = 60000;

// Random bytes are drawn a pool at a time: one draw per entry costs more than the rest of its queueing.
const randomPool = new Uint8Array(4096);
let poolNext = randomPool.length;

function randomByte(): number {
  if (poolNext === randomPool.length) {
    crypto.getRandomValues(randomPool);
    poolNext = 0;
  }
  const byte = randomPool[poolNext]!;
  poolNext += 1;
  return byte;
}

/** Ten characters, each drawn alike from the 62 letters and digits (bytes of 248 and above are redrawn). */
function randomIdSuffix(): string {
  let suffix = '';
  while (suffix.length < 10) {
    const byte = randomByte();
    if (byte < 248) suffix += ID_ALPHABET[byte % 62];
  }
  return suffix;
}

function callGuarded<A extends unknown[]>(hook: ((...args: A) => void) | undefined, ...args: A): void {
  try {
    hook?.(...args);
  } catch {
    // A failing hook must never stop the shipper.
  }
}

/** The queue of one shipper configuration: appends, one-shot timers, one batch in flight, back-off. */
export class EsBulkQueue {
  private readonly entries: QueueEntry[] = [];
  private readonly rules: DocumentRules;
  private readonly transport: Transport;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight: Promise<boolean> | undefined;
  private failures = 0;
  private firstFailureAt = 0;
  private disposed = false;

  constructor(private readonly options: ResolvedShipperOptions) {
    this.rules = {
      applicationName: options.applicationName,
      indexPrefix: options.elasticSearchIndexPrefix,
      depth: options.logObjectNormalizeDepth,
      isSecret: secretKeyPredicate(options.extraSecretKeys),
    };
    if (typeof options.httpsPostRequestFunction !== 'function') throw new Error(NO_TRANSPORT_GIVEN);
    this.transport = options.httpsPostRequestFunction;
  }

  get state(): QueueState {
    if (this.inFlight) return 'draining';
    return this.timer === undefined ? 'idle' : 'waiting';
  }

  /** Entries waiting, not counting a batch in flight. */
  get size(): number {
    return this.entries.length;
  }

  /** Stores a line (the newest is dropped when the queue is full) and schedules a drain on the next turn. */
  append(line: NewEntry): void {
    if (this.entries.length >= this.options.maxQueueSize) {
      callGuarded(this.options.onQueueOverflow, 1);
      return;
    }
    const now = Date.now();
    this.entries.push({ ...line, id: `${now}.${randomIdSuffix()}`, timestamp: now });
    this.schedule(0);
  }

  /**
   * Sends the oldest batch. Resolves true when the batch is done with (sent or given up) and
   * false when it went back to the queue; a drain during a drain joins the one in flight.
   */
  drain(): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    if (this.entries.length === 0) return Promise.resolve(true);
    const entries = this.entries.splice(0, this.options.maxBatchSize);
    // The batch starts on the next microtask, so it is marked in flight before any of its code
    // (or a hook it calls) runs: a line or flush from inside it never starts a second batch.
    const batch = Promise.resolve().then(() => this.sendBatch(entries));
    this.inFlight = batch;
    void batch.finally(() => {
      this.inFlight = undefined;
      this.schedule(this.nextDelay());
    });
    return batch;
  }

  /** Sends batch after batch until the queue is empty or a batch had to go back; never rejects. */
  async flush(): Promise<void> {
    for (;;) {
      if (!this.inFlight && this.entries.length === 0) return;
      const sent = await (this.inFlight ?? this.drain());
      if (!sent) return;
    }
  }

  /** Stops the pending timer; a batch in flight still ends but arms nothing. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(delay: number): void {
    if (this.disposed || this.inFlight || this.timer !== undefined || this.entries.length === 0) return;
    const timer = setTimeout(() => {
      this.timer = undefined;
      void this.drain();
    }, delay);
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  private nextDelay(): number {
    const { intervalSyncTime, backlogSyncTime, maxBatchSize } = this.options;
    if (this.failures === 0) return this.entries.length >= maxBatchSize ? backlogSyncTime : intervalSyncTime;
    return Math.min(intervalSyncTime * 2 ** (this.failures - 1), Math.max(intervalSyncTime, BACKOFF_CEILING_MS));
  }

  private async sendBatch(batch: QueueEntry[]): Promise<boolean> {
    let body: string;
    try {
      body = buildBulkBody(batch, this.rules, new Date());
    } catch (cause) {
      callGuarded(this.options.onWriteLogFailed, batch, new EsWriteError('[DocShipper] bulk failed', { cause }));
      return true;
    }
    try {
      await sendBulk(this.transport, this.options.endpoint, this.options.elasticSearchApiKey, body, this.options.maxRetries);
      this.reportTransportUp();
      return true;
    } catch (caught) {
      const error = caught instanceof EsWriteError ? caught : new EsWriteError('[DocShipper] bulk failed', { cause: caught });
      if (isRequeueable(error)) {
        this.requeue(batch, error);
        return false;
      }
      this.reportTransportUp();
      callGuarded(this.options.onWriteLogFailed, batch, error);
      return true;
    }
  }

  private requeue(batch: QueueEntry[], error: EsWriteError): void {
    this.entries.unshift(...batch);
    const surplus = this.entries.length - this.options.maxQueueSize;
    if (surplus > 0) {
      this.entries.splice(this.options.maxQueueSize);
      callGuarded(this.options.onQueueOverflow, surplus);
    }
    this.failures += 1;
    if (this.failures === 1) {
      this.firstFailureAt = Date.now();
      callGuarded(this.options.onTransportDown, error, this.entries.length);
    }
  }

  private reportTransportUp(): void {
    if (this.failures === 0) return;
    const info = { downMs: Date.now() - this.firstFailureAt, failures: this.failures };
    this.failures = 0;
    callGuarded(this.options.onTransportUp, info);
  }
}
