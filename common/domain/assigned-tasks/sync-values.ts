// Constants of the sync engine and the small conversions its steps share.
import { TaskStatusEnum } from '../../enums/task-pipeline';

/** Task ids per by-id REST request: half the task API's input-array limit of 100. */
export const TASK_ID_BATCH_SIZE = 50;
/** Delays of the retries after a failed cycle, by the retries already run. */
export const RETRY_AFTER_FAILURE_MS: readonly number[] = Object.freeze([60_000, 120_000]);
/** The same after a failure of the user's own network. */
export const CLIENT_NETWORK_RETRY_MS: readonly number[] = Object.freeze([20_000, 60_000, 120_000]);
/** The largest size the search service accepts, so the largest the thin search grows to. */
export const ES_MAX_RESULT_WINDOW = 10_000;
export const REPLAY_TRACE_ID = 'replay-after-busy';
export const DROPPED_SYNC_RETRY_MS = 3_000;
export const MAX_DROPPED_SYNC_REPLAYS = 45;
/** The random wait before a "socket-registered" reconcile stays below this. */
export const RECONNECT_JITTER_MS = 2_000;
/** A heartbeat tick up to this much early (at most a tenth of the period) counts as on time. */
export const HEARTBEAT_EARLY_TICK_MS = 1_000;
/** Local statuses whose download method may be recomputed. */
export const REFRESHABLE_LOCAL_STATUSES: readonly number[] = Object.freeze([
  TaskStatusEnum.NEW,
  TaskStatusEnum.DOWNLOAD_ERROR,
  TaskStatusEnum.DOWNLOADED,
]);
/** Ids per has-working-files request. */
export const WORKING_FILE_CHECK_BATCH_SIZE = 100;
/** The server statuses of an assigned task: to-do, in progress, rejected. */
export const ASSIGNED_STATUS_IDS: readonly number[] = Object.freeze([2000, 3000, 5000]);

const FRACTION_BEYOND_MS = /\.(\d{3})\d+/;
const HAS_ZONE = /[Zz]|[+-]\d{2}:?\d{2}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:[Zz]|[+-]\d{2}:?\d{2})?$/;

/**
 * A server timestamp in epoch milliseconds: numbers as they are; texts with the fraction cut to
 * milliseconds and read as UTC when they carry no zone; absent for anything that does not parse.
 */
export function toEpochMs(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  let text = String(value);
  if (text === '') return undefined;
  text = text.replace(FRACTION_BEYOND_MS, '.$1');
  if (!HAS_ZONE.test(text)) text = `${text}Z`;
  if (!ISO_DATE_TIME.test(text)) return undefined;
  const epoch = Date.parse(text.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  return Number.isNaN(epoch) ? undefined : epoch;
}

/** Ids per by-id REST request: the smaller of 50 and the API's limit, 50 when the limit is absent or not above 0. */
export function taskIdChunkSize(apiInputArrayLengthLimit: number | undefined): number {
  const limit = typeof apiInputArrayLengthLimit === 'number' && apiInputArrayLengthLimit > 0 ? apiInputArrayLengthLimit : TASK_ID_BATCH_SIZE;
  return Math.min(TASK_ID_BATCH_SIZE, limit);
}

/** A task id as the engine compares it. */
export function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id);
}

export { chunksOf } from '../../helpers/chunks';

export { isFinishedLocally } from '../../helpers/task-status';
