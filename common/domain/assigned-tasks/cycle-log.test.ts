/*
 * Checks how a cycle summary becomes a log event, calling the pure `cycleEvent` directly with
 * literal summaries and no mocks. A table covers the level, outcome and error code derived from
 * the path, outcome, reason and class. Two further tests look at the event's fields: which details
 * gain a label beside their raw value, and which id list ends up under `labels.task_ids`. The
 * label keys are written out as literals, so renaming one in the code fails here.
 */
import { describe, expect, it } from 'vitest';
import { cycleEvent, type CycleSummary } from './cycle-log';

describe('the cycle line', () => {
  // Class and outcome vary separately because they feed different parts of the event: the class
  // sets the level, the outcome sets success, failure or unknown. For example, `partial` gives
  // `unknown` both at debug with class `ok` and at info with class `budget`.
  it.each<[string, CycleSummary, { level: string; outcome: string; errorCode?: string }]>([
    ['class infra is an error', { path: 'reconcile', outcome: 'abort', reason: 'es_truncated', cls: 'infra' }, { level: 'error', outcome: 'failure', errorCode: 'ES_TRUNCATED' }],
    ['partial without a reason', { path: 'reconcile', outcome: 'partial', cls: 'ok' }, { level: 'debug', outcome: 'unknown', errorCode: 'PARTIAL' }],
    ['a deferral for stale expectations', { path: 'reconcile', outcome: 'defer', reason: 'stale_expected', cls: 'freshness' }, { level: 'warn', outcome: 'failure', errorCode: 'STALE_EXPECTED' }],
    ['ok on the delta path', { path: 'delta', outcome: 'applied', cls: 'ok' }, { level: 'info', outcome: 'success' }],
    ['ok on the reconcile path', { path: 'reconcile', outcome: 'applied', cls: 'ok' }, { level: 'debug', outcome: 'success' }],
    ['budget', { path: 'reconcile', outcome: 'partial', reason: 'fat_pending', cls: 'budget' }, { level: 'info', outcome: 'unknown', errorCode: 'FAT_PENDING' }],
    ['a blocked removal', { path: 'delta', outcome: 'blocked', reason: 'unconfirmed', cls: 'safety' }, { level: 'warn', outcome: 'failure', errorCode: 'UNCONFIRMED' }],
    ['an escalation', { path: 'delta', outcome: 'escalated', reason: 'batch', cls: 'routing' }, { level: 'debug', outcome: 'success' }],
    ['a given level wins', { path: 'reconcile', outcome: 'abort', reason: 'es_error', cls: 'infra', level: 'warn' }, { level: 'warn', outcome: 'failure', errorCode: 'ES_ERROR' }],
    ['no class', { path: 'reconcile', outcome: 'skipped', reason: 'no_user' }, { level: 'debug', outcome: 'success' }],
  ])('%s', (_name, summary, expected) => {
    const event = cycleEvent(summary);
    // `toEqual` ignores keys whose value is undefined, so the rows that expect success can leave
    // `errorCode` out.
    expect({ level: event.level, outcome: event.outcome, errorCode: event.errorCode }).toEqual(expected);
    expect(event).toMatchObject({ action: 'task.assigned.sync', msg: 'Assigned tasks sync' });
  });

  it('turns typed detail fields into the fixed labels and keeps the rest local', () => {
    // `pending` is deliberately a text here while its label wants a number, so it must stay a
    // plain field and gain no `labels.pending`. No `trigger` is given either, so the trace id has
    // to fill `labels.trigger`.
    const event = cycleEvent({
      path: 'delta',
      outcome: 'applied',
      cls: 'ok',
      traceId: 'reconcile-x',
      kind: 'remove',
      tasks: 3,
      calls: 1,
      pending: 'two',
      removed: 'a,b',
      status: 503,
      code: 'CC-500',
      netErrorCode: 'net::ERR_TIMED_OUT',
      wouldHaveEscalated: 'batch',
      notMineSkipped: 2,
      durationMs: 12,
      removedStatuses: '3000,6500',
    });
    expect(event.durationMs).toBe(12);
    // The whole object is compared, so an extra label fails the test just as a missing one does.
    expect(event.fields).toEqual({
      kind: 'remove',
      tasks: 3,
      calls: 1,
      pending: 'two',
      removed: 'a,b',
      status: 503,
      code: 'CC-500',
      netErrorCode: 'net::ERR_TIMED_OUT',
      wouldHaveEscalated: 'batch',
      notMineSkipped: 2,
      durationMs: 12,
      removedStatuses: '3000,6500',
      traceId: 'reconcile-x',
      'labels.sync_path': 'delta',
      'labels.result': 'applied',
      'labels.sync_class': 'ok',
      'labels.trigger': 'reconcile-x',
      'labels.kind': 'remove',
      'labels.task_count': 3,
      'labels.calls': 1,
      'labels.http_status': 503,
      'labels.api_code': 'CC-500',
      'labels.net_error_code': 'net::ERR_TIMED_OUT',
      'labels.would_escalate': 'batch',
      'labels.not_mine_skipped': 2,
      'labels.task_ids': 'a,b',
    });
  });

  it('names removed ids unless they are "-", and the not-mine ids win', () => {
    expect(cycleEvent({ path: 'reconcile', outcome: 'applied', removed: '-' }).fields).not.toHaveProperty('labels.task_ids');
    // Both id lists are present: `removed` writes `a` first, then the `not_mine_by_rest` reason
    // replaces it with `b,c`. The explicit trigger is used without a trace id.
    const notMine = cycleEvent({ path: 'reconcile', outcome: 'applied', reason: 'not_mine_by_rest', removed: 'a', taskIds: 'b,c', trigger: 'socket-pick' });
    expect(notMine.fields).toMatchObject({ 'labels.task_ids': 'b,c', 'labels.trigger': 'socket-pick' });
  });
});
