/** Segment's public API; a deployment or the sandbox points `host` elsewhere. */
export const SEGMENT_DEFAULT_HOST = 'https://api.segment.io';
const BATCH_PATH = '/v1/batch';

interface MessageBase {
  userId: string;
  context?: Record<string, unknown>;
}

export interface IdentifyMessage extends MessageBase {
  traits?: Record<string, unknown>;
}

export interface ScreenMessage extends MessageBase {
  name: string;
  properties?: Record<string, unknown>;
}

export interface TrackMessage extends MessageBase {
  event: string;
  properties?: Record<string, unknown>;
}

/** One call as it goes on the wire. */
export type SegmentMessage = (
  | ({ type: 'identify' } & IdentifyMessage)
  | ({ type: 'screen' } & ScreenMessage)
  | ({ type: 'track' } & TrackMessage)
) & { messageId: string; timestamp: string };

export interface UsageBeaconOptions {
  /** The Segment write key; sent as the Basic user name, never logged. */
  writeKey: string;
  /** Called once per batch that could not be delivered. */
  errorHandler?: (error: UsageBeaconError) => void;
  /** Base address of the Segment API (default Segment's public one). */
  host?: string;
  /** Calls that make a batch leave at once (15). */
  flushAt?: number;
  /** Milliseconds a waiting call waits at most (10000). */
  flushInterval?: number;
  /** Most calls that wait; newer ones are dropped and reported (1000). */
  maxQueueSize?: number;
  /** Abort time of one attempt (10000). */
  timeoutMs?: number;
  /** Further attempts of a batch after a network failure, 429 or 5xx (2), 1 s then 2 s apart. */
  maxRetries?: number;
  /** The fetch the batches are posted with: the host's transport, which knows its proxy. */
  fetch: (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{ status: number; arrayBuffer(): Promise<unknown> }>;
}

/** A batch that was not delivered; `response.status` holds Segment's HTTP status when it answered. */
export class UsageBeaconError extends Error {
  override readonly name = 'UsageBeaconError';
  readonly response?: { status: number };
  readonly messageCount: number;

  constructor(message: string, details: { status?: number; messageCount: number; cause?: unknown }) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    if (details.status !== undefined) this.response = { status: details.status };
    this.messageCount = details.messageCount;
  }
}

function isRetryable(status: number | undefined): boolean {
  return status === undefined || status === 429 || status >= 500;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    (timer as { unref?: () => void }).unref?.();
  });
}

export class UsageBeacon {
  private readonly queue: SegmentMessage[] = [];
  private readonly endpoint: string;
  private readonly authorization: string;
  private readonly flushAt: number;
  private readonly flushInterval: number;
  private readonly maxQueueSize: number;
  private readonly timeoutMs: number;
  private readonly maxRetries: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly sending = new Set<Promise<void>>();

  constructor(private readonly options: UsageBeaconOptions) {
    this.endpoint = `${(options.host ?? SEGMENT_DEFAULT_HOST).replace(/\/+$/, '')}${BATCH_PATH}`;
    this.authorization = `Basic ${Buffer.from(`${options.writeKey}:`).toString('base64')}`;
    this.flushAt = options.flushAt ?? 15;
    this.flushInterval = options.flushInterval ?? 10000;
    this.maxQueueSize = options.maxQueueSize ?? 1000;
    this.timeoutMs = options.timeoutMs ?? 10000;
    this.maxRetries = options.maxRetries ?? 2;
  }

  identify(message: IdentifyMessage): void {
    this.enqueue({ type: 'identify', ...message });
  }

  screen(message: ScreenMessage): void {
    this.enqueue({ type: 'screen', ...message });
  }

  track(message: TrackMessage): void {
    this.enqueue({ type: 'track', ...message });
  }

  /** Sends what waits now and resolves when every batch in flight has ended; never rejects. */
  async flush(): Promise<void> {
    this.clearTimer();
    while (this.queue.length > 0) this.sendBatch(this.queue.splice(0, this.flushAt));
    await Promise.all([...this.sending]);
  }

  /** Stops the timer after sending what waits. */
  async closeAndFlush(): Promise<void> {
    await this.flush();
    this.clearTimer();
  }

  private enqueue(message: Omit<SegmentMessage, 'messageId' | 'timestamp'>): void {
    if (this.queue.length >= this.maxQueueSize) {
      this.report(new UsageBeaconError('Segment queue full, call dropped', { messageCount: 1 }));
      return;
    }
    this.queue.push({ ...message, messageId: crypto.randomUUID(), timestamp: new Date().toISOString() } as SegmentMessage);
    if (this.queue.length >= this.flushAt) {
      this.clearTimer();
      this.sendBatch(this.queue.splice(0, this.flushAt));
    } else if (this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.flush();
      }, this.flushInterval);
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private sendBatch(batch: SegmentMessage[]): void {
    const delivery = this.deliver(batch).finally(() => this.sending.delete(delivery));
    this.sending.add(delivery);
  }

  private async deliver(batch: SegmentMessage[]): Promise<void> {
    const body = JSON.stringify({ batch, sentAt: new Date().toISOString() });
    for (let attempt = 0; ; attempt += 1) {
      let status: number | undefined;
      let cause: unknown;
      try {
        status = await this.post(body);
        if (status < 300) return;
      } catch (error) {
        cause = error;
      }
      if (!isRetryable(status) || attempt >= this.maxRetries) {
        const reason = status === undefined ? `: ${cause instanceof Error ? cause.message : String(cause)}` : ` with status ${status}`;
        this.report(new UsageBeaconError(`Segment batch not delivered${reason}`, { status, cause, messageCount: batch.length }));
        return;
      }
      await wait(1000 * 2 ** attempt);
    }
  }

  private async post(body: string): Promise<number> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.options.fetch(this.endpoint, {
        method: 'POST',
        headers: { authorization: this.authorization, 'content-type': 'application/json' },
        body,
        signal: controller.signal,
      });
      await response.arrayBuffer();
      return response.status;
    } finally {
      clearTimeout(timer);
    }
  }

  private report(error: UsageBeaconError): void {
    try {
      this.options.errorHandler?.(error);
    } catch {
      // The error handler must not break the caller of a tracking call.
    }
  }
}
