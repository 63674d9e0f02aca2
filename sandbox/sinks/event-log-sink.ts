/** One record the event-log service received, with the user whose token sent it. */
export interface EventLogRecord {
  userId: string;
  record: Record<string, unknown>;
}

/** The event-log service's raise-event endpoint. Query it with `records()`. */
export class EventLogSink {
  private received: EventLogRecord[] = [];

  records(): EventLogRecord[] {
    return [...this.received];
  }

  clear(): void {
    this.received = [];
  }

  /** Stores a record; answers its id. Throws when the record has no `EventID`. */
  raise(userId: string, record: Record<string, unknown>): { eventLogId: number } {
    if (typeof record.EventID !== 'number') throw new Error('EventID is required');
    this.received.push({ userId, record });
    return { eventLogId: this.received.length };
  }
}
