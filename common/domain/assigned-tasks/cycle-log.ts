// The engine's cycle line: one structured event per summary, with fixed label keys so that the
// remote log store can count syncs by path, result, reason and class.
import type { LogEvent, LogLevel } from '../../logging/log';
import type { SyncFailureClass } from './sync-failure';

/**
 * Also the action of the working-file check event in the download method refresh, so changing it
 * here renames both events.
 */
export const SYNC_ACTION = 'task.assigned.sync';
export const SYNC_MESSAGE = 'Assigned tasks sync';

/**
 * The class chooses the level when the summary gives none, and is logged as `labels.sync_class`;
 * it has no part in the outcome. `routing` has no case of its own in `levelOf` and falls to debug.
 */
export type CycleClass = SyncFailureClass | 'ok' | 'routing' | 'safety' | 'freshness' | 'budget';

/**
 * The index signature accepts any extra key, so a misspelled optional member still compiles and is
 * logged as a plain detail.
 */
export interface CycleSummary {
  path: 'delta' | 'reconcile';
  outcome: 'applied' | 'skipped' | 'escalated' | 'abort' | 'blocked' | 'defer' | 'partial';
  reason?: string;
  cls?: CycleClass;
  level?: LogLevel;
  traceId?: string;
  trigger?: string;
  /** Free-form detail fields; only the ones named in `DETAIL_LABELS` become labels. */
  [detail: string]: unknown;
}

/**
 * `skipped` and `escalated` are not in this set and count as success; `partial` is handled apart
 * as unknown.
 */
const FAILURE_OUTCOMES = new Set(['abort', 'blocked', 'defer']);
/**
 * Keys kept out of the copied details because `cycleEvent` places them itself. A new named member
 * of `CycleSummary` that is missing here would also appear in the fields under its raw name.
 */
const SUMMARY_KEYS = new Set(['path', 'outcome', 'reason', 'cls', 'level', 'traceId', 'trigger']);

/** Detail fields that become labels when they have the right type. */
const DETAIL_LABELS: readonly [detail: string, label: string, type: 'string' | 'number'][] = [
  ['kind', 'labels.kind', 'string'],
  ['tasks', 'labels.task_count', 'number'],
  ['calls', 'labels.calls', 'number'],
  ['pending', 'labels.pending', 'number'],
  ['status', 'labels.http_status', 'number'],
  ['code', 'labels.api_code', 'string'],
  ['netErrorCode', 'labels.net_error_code', 'string'],
  ['wouldHaveEscalated', 'labels.would_escalate', 'string'],
  ['notMineSkipped', 'labels.not_mine_skipped', 'number'],
];

function levelOf(summary: CycleSummary): LogLevel {
  // A level given by the caller beats the class: an `infra` abort with level `warn` is logged at
  // warn, not error.
  if (summary.level) return summary.level;
  switch (summary.cls) {
    case 'infra':
      return 'error';
    case 'safety':
    case 'freshness':
      return 'warn';
    case 'budget':
      return 'info';
    case 'ok':
      // A clean delta is logged at info, a clean reconcile only at debug.
      return summary.path === 'delta' ? 'info' : 'debug';
    default:
      return 'debug';
  }
}

function outcomeOf(outcome: CycleSummary['outcome']): string {
  if (FAILURE_OUTCOMES.has(outcome)) return 'failure';
  return outcome === 'partial' ? 'unknown' : 'success';
}

/** The structured event of one cycle or delta summary. */
export function cycleEvent(summary: CycleSummary): LogEvent {
  const outcome = outcomeOf(summary.outcome);
  const details = Object.fromEntries(Object.entries(summary).filter(([key]) => !SUMMARY_KEYS.has(key)));
  // The details go in first, so a label set below replaces a detail that has the same key.
  const fields: Record<string, unknown> = { ...details };
  if (summary.traceId !== undefined) fields.traceId = summary.traceId;
  fields['labels.sync_path'] = summary.path;
  fields['labels.result'] = summary.outcome;
  if (summary.reason !== undefined) fields['labels.reason'] = summary.reason;
  if (summary.cls !== undefined) fields['labels.sync_class'] = summary.cls;
  // Without a trigger of its own the summary is labelled with its trace id; with neither, the
  // label is left out.
  const trigger = summary.trigger ?? summary.traceId;
  if (trigger !== undefined) fields['labels.trigger'] = String(trigger);
  for (const [detail, label, type] of DETAIL_LABELS) {
    // A detail of the wrong type, or an absent one, gets no label but keeps any raw field: `tasks:
    // 3` also becomes `labels.task_count: 3`, while `pending: 'two'` stays only as `pending`.
    if (typeof details[detail] === type) fields[label] = details[detail];
  }
  // A `removed` of `-` names no tasks, so it yields no ids label.
  if (typeof details.removed === 'string' && details.removed !== '-') fields['labels.task_ids'] = details.removed;
  // Must come after the line above: both write the same key, and for this reason the `taskIds`
  // detail has to win over `removed`.
  if (summary.reason === 'not_mine_by_rest' && typeof details.taskIds === 'string') fields['labels.task_ids'] = details.taskIds;
  // The error code exists only when the outcome is not success: the reason in upper case, or the
  // outcome itself when there is no reason, so a bare `partial` gives `PARTIAL`. A numeric
  // `durationMs` is lifted to the top level and also stays in the fields.
  return {
    action: SYNC_ACTION,
    outcome,
    level: levelOf(summary),
    msg: SYNC_MESSAGE,
    ...(outcome !== 'success' && { errorCode: (summary.reason ?? summary.outcome).toUpperCase() }),
    ...(typeof details.durationMs === 'number' && { durationMs: details.durationMs }),
    fields,
  };
}
