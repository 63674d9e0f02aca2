/** One document as the bulk endpoint stored it. */
export interface StoredDocument {
  index: string;
  id: string;
  document: Record<string, unknown>;
}

/** Rejections that the next documents receive, as the search engine reports rejected items. */
export interface BulkRejection {
  count: number;
  status: number;
  type?: string;
  reason?: string;
}

type BulkItem = { index: { _index: string; _id: string; status: number; result?: string; error?: { type: string; reason: string } } };

/**
 * An Elasticsearch bulk-ingest endpoint: newline-delimited action and document lines, stored
 * per index. Query it with `documents(index)`; `rejectNext` makes the next items fail.
 */
export class BulkSink {
  private stored: StoredDocument[] = [];
  private rejection: BulkRejection | undefined;
  /** Number of bulk requests received, accepted or not. */
  requestCount = 0;

  documents(index?: string): StoredDocument[] {
    return this.stored.filter((entry) => index === undefined || entry.index === index);
  }

  indices(): string[] {
    return [...new Set(this.stored.map((entry) => entry.index))].sort();
  }

  rejectNext(rejection: BulkRejection): void {
    this.rejection = { ...rejection };
  }

  clear(): void {
    this.stored = [];
    this.rejection = undefined;
    this.requestCount = 0;
  }

  /** Ingests one bulk body. Answers the bulk answer, or throws for a body that is not valid NDJSON. */
  ingest(body: string): { took: number; errors: boolean; items: BulkItem[] } {
    this.requestCount += 1;
    if (body.length > 0 && !body.endsWith('\n')) throw new Error('The bulk request must be terminated by a newline [\\n]');
    const lines = body.split('\n').filter((line) => line.length > 0);
    const items: BulkItem[] = [];
    for (let at = 0; at < lines.length; at += 2) {
      const action = JSON.parse(lines[at]!) as Record<string, { _index?: string; _id?: string }>;
      const [kind, target] = Object.entries(action)[0] ?? [];
      if ((kind !== 'index' && kind !== 'create') || !target?._index) throw new Error(`Malformed action/metadata line [${at + 1}]`);
      if (lines[at + 1] === undefined) throw new Error('The bulk request ends without a document line');
      const document = JSON.parse(lines[at + 1]!) as Record<string, unknown>;
      const id = target._id ?? `auto-${this.stored.length + items.length}`;
      if (this.rejection && this.rejection.count > 0) {
        this.rejection.count -= 1;
        const { status, type = 'mapper_parsing_exception', reason = 'failed to parse' } = this.rejection;
        items.push({ index: { _index: target._index, _id: id, status, error: { type, reason } } });
        continue;
      }
      this.stored.push({ index: target._index, id, document });
      items.push({ index: { _index: target._index, _id: id, status: 201, result: 'created' } });
    }
    return { took: 1, errors: items.some((item) => item.index.status >= 400), items };
  }
}
