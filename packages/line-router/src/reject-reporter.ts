// Turns the shipper's report of rejected documents into one local warning.
import { scrubTokens, stripUserPaths } from './scrub';
import type { RouterLogger } from './types';

/**
 * Outcome of one failed write, as classifyRejection derives it from whatever the shipper passed
 * on.
 */
export interface RejectReport {
  readonly count: number;
  /** Scrubbed, user folders stripped, at most 300 characters. */
  readonly reason?: string;
  /**
   * ITEM_REJECTED needs a non-empty failedItems list; any other error counts as BATCH_REJECTED.
   */
  readonly code: 'ITEM_REJECTED' | 'BATCH_REJECTED';
}

const MAX_REASON = 300;

function reasonOf(failedItems: readonly unknown[] | undefined, error: unknown): string | undefined {
  // Takes the first non-empty string, so items that are null or lack a reason are skipped.
  const itemReason = failedItems
    ?.map((item) => (item as { reason?: unknown } | null)?.reason)
    .find((reason): reason is string => typeof reason === 'string' && reason !== '');
  if (itemReason !== undefined) return itemReason;
  if (error instanceof Error) return error.message;
  return error === null || error === undefined ? undefined : String(error);
}

export function classifyRejection(entries: unknown, error: unknown): RejectReport {
  // An empty failedItems list is treated like a missing one, and the count then comes from the
  // entries.
  const items = (error as { failedItems?: unknown } | null | undefined)?.failedItems;
  const failedItems = Array.isArray(items) && items.length > 0 ? items : undefined;
  const raw = reasonOf(failedItems, error);
  // Scrubbing runs before the cut, because a token split at the limit might no longer match its
  // pattern.
  const reason = raw ? stripUserPaths(scrubTokens(raw)).slice(0, MAX_REASON) : undefined;
  const report = failedItems
    ? { count: failedItems.length, code: 'ITEM_REJECTED' as const }
    : { count: Array.isArray(entries) ? entries.length : 0, code: 'BATCH_REJECTED' as const };
  // An empty reason is left out altogether, so the key is absent, not undefined.
  return reason ? { ...report, reason } : report;
}

/** The shipper's `onWriteLogFailed` hook: one local-only warning per given-up batch; never throws. */
export function createRemoteRejectReporter(
  router: RouterLogger | (() => RouterLogger),
  report?: (rejection: RejectReport) => void,
): (entries: unknown, error: unknown) => void {
  return (entries, error) => {
    try {
      const rejection = classifyRejection(entries, error);
      // With a count of 0, neither the callback nor the warning runs.
      if (rejection.count <= 0) return;
      report?.(rejection);
      // A router passed as a function is looked up on each report, so it may be created after the
      // hook.
      const target = typeof router === 'function' ? router() : router;
      target
        .withFields({
          'event.action': 'logging.remote.reject',
          'event.outcome': 'failure',
          'error.code': rejection.code,
          'labels.rejected_count': rejection.count,
          ...(rejection.reason !== undefined && { 'labels.reason': rejection.reason }),
        })
        .local.warn('Elasticsearch rejected log documents');
    } catch {
      // The shipper's hook must never fail.
    }
  };
}
