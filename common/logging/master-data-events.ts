// A master-data list read at sign-in that did not come back at the first try.
import { failureOf, fieldIf, isNonEmptyText } from './event-fields';
import { Logger } from './log';
import type { LogLevel } from './router-ref';

export type MasterDataList = 'shooting-types' | 'workflow-steps' | 'clients';

/**
 * The error code alone decides the outcome. An `err` given without a code adds its error type and
 * fields, but the event still counts as a success.
 */
export interface MasterDataLoadResult {
  readonly errorCode?: string;
  readonly attempt?: number;
  readonly count?: number;
  readonly fromCache?: boolean;
  readonly err?: unknown;
}

/**
 * Spread into the event by `logMasterDataLoad`, so outcome, level and message change together. No
 * code gives success at info, `LIVE_UNAVAILABLE` gives failure at warn, and another code such as
 * `TIMEOUT` gives failure at error.
 */
function outcomeOf(errorCode: string | undefined): { outcome: string; level: LogLevel; msg: string } {
  if (!isNonEmptyText(errorCode)) return { outcome: 'success', level: 'info', msg: 'Master data loaded after a retry' };
  if (errorCode === 'LIVE_UNAVAILABLE') {
    return { outcome: 'failure', level: 'warn', msg: 'Master data unavailable, cached copy used' };
  }
  return { outcome: 'failure', level: 'error', msg: 'Master data unavailable' };
}

/**
 * The optional labels are tested against undefined, not for truthiness, so a count of 0 or a
 * `fromCache` of false still meets its condition.
 */
export function logMasterDataLoad(list: MasterDataList, result: MasterDataLoadResult): void {
  const failure = failureOf(result.err);
  Logger.event({
    action: 'app.master_data.load',
    ...outcomeOf(result.errorCode),
    ...(isNonEmptyText(result.errorCode) && { errorCode: result.errorCode }),
    ...(failure.errorType !== undefined && { errorType: failure.errorType }),
    fields: {
      'labels.list': list,
      ...fieldIf('labels.attempt', result.attempt, result.attempt !== undefined),
      ...fieldIf('labels.item_count', result.count, result.count !== undefined),
      ...fieldIf('labels.from_cache', result.fromCache, result.fromCache !== undefined),
      ...failure.fields,
    },
  });
}
