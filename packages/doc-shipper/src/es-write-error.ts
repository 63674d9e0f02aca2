import type { FailedItem } from './types';

/** A bulk request that did not get its documents stored. */
export class EsWriteError extends Error {
  override readonly name = 'EsWriteError';
  readonly status?: number;
  readonly failedItems: FailedItem[];

  constructor(message: string, details: { status?: number; failedItems?: FailedItem[]; cause?: unknown } = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.status = details.status;
    this.failedItems = details.failedItems ?? [];
  }
}
