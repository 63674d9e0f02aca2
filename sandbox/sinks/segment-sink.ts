/** The Segment call kinds the HTTP tracking API accepts, by path. */
export const SEGMENT_CALLS = ['identify', 'track', 'screen', 'page', 'group', 'alias'] as const;
export type SegmentCallType = (typeof SEGMENT_CALLS)[number];

export type SegmentMessage = Record<string, unknown> & { type: SegmentCallType };

/**
 * Segment's HTTP tracking API: single calls at /v1/<type> and batches at /v1/batch, each with
 * the write key as the Basic user name. Query it with `messages(type)`.
 */
export class SegmentSink {
  private received: SegmentMessage[] = [];

  constructor(readonly writeKey: string) {}

  messages(type?: SegmentCallType): SegmentMessage[] {
    return this.received.filter((message) => type === undefined || message.type === type);
  }

  clear(): void {
    this.received = [];
  }

  /** Whether an Authorization header carries this sink's write key. */
  authorizes(header: string | undefined): boolean {
    const encoded = /^Basic\s+(.+)$/i.exec(header ?? '')?.[1];
    if (!encoded) return false;
    const [user] = Buffer.from(encoded, 'base64').toString('utf8').split(':');
    return user === this.writeKey;
  }

  /** Stores the messages of one call; `type` is the path's call kind or "batch". Throws for a malformed body. */
  receive(type: SegmentCallType | 'batch', body: unknown): void {
    if (typeof body !== 'object' || body === null) throw new Error('the body must be a JSON object');
    const record = body as Record<string, unknown>;
    const messages = type === 'batch' ? record.batch : [{ ...record, type }];
    if (!Array.isArray(messages)) throw new Error('a batch needs a list "batch"');
    for (const message of messages as Record<string, unknown>[]) {
      if (!SEGMENT_CALLS.includes(message.type as SegmentCallType)) throw new Error(`unknown message type ${String(message.type)}`);
      if (!message.userId && !message.anonymousId) throw new Error('every message needs a userId or an anonymousId');
    }
    this.received.push(...(messages as SegmentMessage[]));
  }
}
