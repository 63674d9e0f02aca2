// The sync engine: keeps the local list of the signed-in user's assigned tasks (the rows of the
// task table not yet uploaded) equal to the server's. Plain logic that reaches everything through
// its ports, so the same class runs in the window and in the main process; exactly one engine is
// live at a time, and a host never calls an engine again after stopping it.
import { TaskAssignedRefreshingTypeEnum } from '../../enums/task-pipeline';
import { errorMessageOf, errorTypeOf } from '../../logging/error-fields';
import type { LogEvent } from '../../logging/log';
import type { ProcessedServerTasks } from '../../models/api-task';
import type { Task } from '../../models/task';
import type { TaskMasterDetail } from '../../models/task-master-detail';
import { cycleEvent, SYNC_ACTION, SYNC_MESSAGE, type CycleSummary } from './cycle-log';
import { absentRows, cycleNotices, cycleServerList, finishedTaskIds, fullRecordNeeds, isOfVideoShooting, isTaskDataChanged, serverListDiff } from './cycle-steps';
import { heldTaskIds } from './deltas';
import { resolveDownloadMethod } from './download-method';
import { DownloadMethodRefresh } from './download-method-refresh';
import type { AssignedTaskDelta, AssignedTasksPorts, EventStamp, ReconcileOptions, ServerTaskRecord } from './ports';
import { buildAssignedSyncQuery, mapEsHitToThinTask } from './search-query';
import { classifySyncFailure, LocalReadError, netErrorCode, outageProbeDelayMs, SyncRequestError, type SyncFailureClass } from './sync-failure';
import {
  ASSIGNED_STATUS_IDS,
  chunksOf,
  CLIENT_NETWORK_RETRY_MS,
  DROPPED_SYNC_RETRY_MS,
  ES_MAX_RESULT_WINDOW,
  HEARTBEAT_EARLY_TICK_MS,
  idText,
  isFinishedLocally,
  MAX_DROPPED_SYNC_REPLAYS,
  RECONNECT_JITTER_MS,
  REPLAY_TRACE_ID,
  RETRY_AFTER_FAILURE_MS,
  taskIdChunkSize,
  toEpochMs,
} from './sync-values';

/** Defaults of the settings table, used when a key is absent. */
const DEFAULTS = Object.freeze({
  deltaBatchThreshold: 10,
  reconcileStalenessMs: 900_000,
  reconcileMinIntervalMs: 5_000,
  esAssignedSyncMaxTasks: 500,
  fatFetchBudgetPerCycle: 10,
});

const ECOMMERCE = 1;
const EDITORIAL = 2;

/**
 * One full cycle at a time in this process. It belongs to the module, not to an engine: a cycle of
 * an engine that was stopped and dropped still holds it against the engine that replaced it.
 */
let syncTaskWithServerIsRunning = false;

type Timer = unknown;

/** Time and one-shot timers as the engine reads and arms them. */
export interface EngineClock {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): Timer;
  clearTimeout(handle: Timer): void;
}

/** The runtime's own clock, read at every call; engine timers never hold the process open where the runtime offers that. */
const RUNTIME_CLOCK: EngineClock = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => {
    const handle = setTimeout(callback, delayMs);
    (handle as { unref?: () => void } | null)?.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as never),
};

interface ThinAnswer {
  tasks: ServerTaskRecord[];
  total: number;
  tookMs: number;
}

/** A task to insert: its converted row, or why the conversion failed. */
interface PreparedInsert {
  id: string;
  converted: { row: TaskMasterDetail } | { error: unknown };
}

/**
 * Whom a delta, a cycle or a one-task refresh writes for: the user signed in when it started.
 * Every step that writes asks again after its last await, since a sign-out, a stop or another
 * user's sign-in may have come while it waited.
 */
interface WriteScope {
  readonly userId: string;
}

interface CallStats {
  calls: number;
}

interface FailureDetail {
  status?: number;
  code?: string;
  traceId?: string;
}

export interface SyncEngineOptions {
  /** The random source of the reconnect spread, a number from 0 up to 1. */
  random?: () => number;
  /** The runtime's clock unless given. */
  clock?: EngineClock;
}

/** What the engine offers its hosts. */
export interface ISyncAssignedTaskToLocalService {
  /** Applies a delta; resolves when it and any reconcile it escalated to are done. Never rejects. */
  applyDelta(delta: AssignedTaskDelta): Promise<void>;
  /** Asks for a full cycle from a safety-net point. Never rejects. */
  reconcile(reason: string, options?: ReconcileOptions): Promise<void>;
  /** Runs one full cycle under the process's mutex, or is refused. Never rejects. */
  syncTasksWithServer(traceId?: string, expectedTaskIds?: readonly string[], event?: EventStamp): Promise<void>;
  /** Stops the engine for good: no timer is armed again and no table write runs. */
  stopTimers(): void;
  /** Switches one frozen task to working files just before its download; true when it did. */
  refreshDownloadMethodForTask(taskId: unknown): Promise<boolean>;
  /** The user set the task back to its input assets: this engine no longer switches its download method. */
  keepDownloadMethod(taskId: unknown): void;
}

export class SyncAssignedTaskToLocalService implements ISyncAssignedTaskToLocalService {
  private lastReconciledAt = 0;
  private reconcileDue = false;
  private retryTimer: Timer | undefined;
  private retriesDone = 0;
  private readonly expectedPending = new Set<string>();
  private outageInProgress = false;
  private outageOpenedAt = 0;
  private outageProbeFailures = 0;
  private requestFailureOpen = false;
  private esAnsweredThisCycle = false;
  private requestFailedThisCycle = false;
  private retriesExhaustedLogged = false;
  private clientErrorLogged = false;
  private readonly notMineByRest = new Map<string, number>();
  private reconnectJitter: { timer: Timer; release: () => void } | undefined;
  private stopped = false;
  private droppedSyncTimer: Timer | undefined;
  private droppedSyncReplays = 0;
  private heartbeatTimer: Timer | undefined;
  private reconnectCatchUpTimer: Timer | undefined;
  private lastReconcileStartedAt = 0;
  private readonly random: () => number;
  private readonly clock: EngineClock;
  private readonly downloadMethod: DownloadMethodRefresh;

  constructor(
    private readonly ports: AssignedTasksPorts,
    options: SyncEngineOptions = {},
  ) {
    this.random = options.random ?? Math.random;
    this.clock = options.clock ?? RUNTIME_CLOCK;
    this.downloadMethod = new DownloadMethodRefresh(ports, (taskId) => this.readDetailAsAbsentOnFailure(taskId));
    this.scheduleHeartbeat();
  }

  // ---- Entry points -------------------------------------------------------------------------

  async applyDelta(delta: AssignedTaskDelta): Promise<void> {
    try {
      await this.applyDeltaUnguarded(delta);
    } catch (error) {
      this.logException('delta', error, delta?.trigger);
    }
  }

  async reconcile(reason: string, options: ReconcileOptions = {}): Promise<void> {
    try {
      await this.reconcileUnguarded(reason, options);
    } catch (error) {
      this.logException('reconcile', error, reason);
    }
  }

  async syncTasksWithServer(traceId?: string, expectedTaskIds?: readonly string[], event?: EventStamp): Promise<void> {
    const refusal = this.refusalReason();
    if (refusal) {
      if (refusal === 'already_running') this.scheduleDroppedSyncRetry(traceId);
      this.logCycle({ path: 'reconcile', outcome: 'skipped', cls: 'routing', reason: refusal, traceId, willReplay: this.droppedSyncTimer !== undefined });
      return;
    }
    syncTaskWithServerIsRunning = true;
    this.droppedSyncReplays = 0;
    this.lastReconcileStartedAt = this.clock.now();
    try {
      await this.syncViaElasticSearch(traceId, expectedTaskIds, event);
    } catch (error) {
      const cls = classifySyncFailure(error);
      this.ports.log.event({
        action: SYNC_ACTION,
        outcome: 'failure',
        level: cls === 'unknown' || cls === 'client' ? 'error' : 'warn',
        errorCode: 'EXCEPTION',
        ...(error instanceof Error && { errorType: errorTypeOf(error) }),
        msg: SYNC_MESSAGE,
        fields: {
          traceId,
          message: errorMessageOf(error),
          'labels.sync_path': 'reconcile',
          'labels.result': 'abort',
          'labels.sync_class': cls,
          ...(traceId !== undefined && { 'labels.trigger': traceId }),
        },
      });
      this.markCycleFailed(undefined, cls);
    } finally {
      syncTaskWithServerIsRunning = false;
      this.scheduleHeartbeat();
    }
  }

  stopTimers(): void {
    this.stopped = true;
    this.cancelPendingRetry();
    this.expectedPending.clear();
    this.clearTimer(this.droppedSyncTimer);
    this.droppedSyncTimer = undefined;
    this.clearTimer(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.clearTimer(this.reconnectCatchUpTimer);
    this.reconnectCatchUpTimer = undefined;
    this.cancelReconnectJitter();
  }

  refreshDownloadMethodForTask(taskId: unknown): Promise<boolean> {
    const scope = this.scopeNow();
    return this.downloadMethod.refreshDownloadMethodForTask(taskId, () => !this.droppedMidCycle(scope, 'refreshDownloadMethodForTask', {}));
  }

  keepDownloadMethod(taskId: unknown): void {
    this.downloadMethod.keepUserChoice(taskId);
  }

  // ---- Deltas -------------------------------------------------------------------------------

  private async applyDeltaUnguarded(delta: AssignedTaskDelta): Promise<void> {
    if (!this.hasUser() || !this.hasWorkspace()) return;
    const scope = this.scopeNow();
    const taskIds = (delta.taskIds ?? []).map(idText).filter((id) => id !== '');
    const stamp: EventStamp = { at: this.clock.now(), taskIds };
    if (taskIds.length === 0) return;
    const trigger = String(delta.trigger);
    if (delta.kind === 'remove' && (await this.removalHeldNowhere(taskIds, trigger))) return;

    const reason = this.escalationReason(taskIds.length);
    if (reason) this.logRouting(reason, trigger, taskIds.length);

    let escalatedItself: boolean;
    try {
      escalatedItself =
        delta.kind === 'remove' ? await this.applyRemoveDelta(taskIds, trigger, scope) : await this.applyUpsertDelta(taskIds, trigger, delta.kind, scope);
    } catch (error) {
      if (error instanceof LocalReadError) {
        this.logLocalReadFailed(trigger, error.cause, trigger === 'panel-finish' ? 'skipped' : 'escalated');
        // This machine has just finished the task and its upload owns the row.
        if (trigger !== 'panel-finish') await this.escalate(trigger, stamp);
        return;
      }
      this.logCycle({
        path: 'delta',
        outcome: 'escalated',
        reason: 'fetch_failed',
        cls: classifySyncFailure(error),
        level: 'warn',
        trigger,
        kind: delta.kind,
        message: errorMessageOf(error),
      });
      await this.escalate(trigger, stamp, delta.kind === 'remove' ? undefined : taskIds);
      return;
    }
    if (reason && !escalatedItself) await this.escalate(trigger, stamp);
  }

  /** A removal of tasks this machine does not hold costs nothing; true when that is the case. */
  private async removalHeldNowhere(taskIds: string[], trigger: string): Promise<boolean> {
    let rows: TaskMasterDetail[];
    try {
      rows = (await this.ports.pipeline.getNotFinishedMasterDetails()) ?? [];
    } catch (error) {
      this.logLocalReadFailed(trigger, error, 'routed');
      return false;
    }
    if (heldTaskIds(taskIds, rows).length > 0) return false;
    this.logCycle({
      path: 'delta',
      outcome: 'skipped',
      reason: 'not_held_locally',
      cls: 'ok',
      level: 'debug',
      trigger,
      kind: 'remove',
      taskIds,
      calls: 0,
      wouldHaveEscalated: this.escalationReason(taskIds.length) ?? 'none',
    });
    return true;
  }

  private logRouting(reason: string, trigger: string, count: number): void {
    const since = this.lastReconciledAt === 0 ? undefined : this.clock.now() - this.lastReconciledAt;
    this.logCycle({
      path: 'delta',
      outcome: 'escalated',
      reason,
      cls: 'routing',
      deltaFirst: true,
      trigger,
      count,
      ...(reason === 'batch' && { threshold: this.config('deltaBatchThreshold') }),
      ...(reason === 'stale' && { msSinceReconcile: since, thresholdMs: this.config('reconcileStalenessMs') }),
    });
  }

  /** The routing rule a delta of this many ids escalates for, first match wins; none when it need not. */
  escalationReason(count: number): 'batch' | 'retry_after_failure' | 'stale' | undefined {
    if (count > this.config('deltaBatchThreshold')) return 'batch';
    if (this.reconcileDue) return 'retry_after_failure';
    if (this.lastReconciledAt === 0 || this.clock.now() - this.lastReconciledAt > this.config('reconcileStalenessMs')) return 'stale';
    return undefined;
  }

  /** A forced reconcile for the delta's trigger. */
  escalate(reason: string, event?: EventStamp, expectedTaskIds?: readonly string[]): Promise<void> {
    return this.reconcile(reason, { force: true, event, expectedTaskIds });
  }

  /** Upsert and refresh: the named tasks are fetched by id and written; true when it escalated itself. */
  private async applyUpsertDelta(taskIds: string[], trigger: string, kind: AssignedTaskDelta['kind'], scope: WriteScope): Promise<boolean> {
    if (trigger === 'panel-finish' && (await this.allFinishedLocally(taskIds, trigger, kind))) return false;
    // The table is read while the server answers: the diff only sorts the tasks into inserts and
    // updates, and what a write must not overwrite is looked at again right before it (a refresh's
    // detail drop reads the finished tasks once more, an insert is skipped by the store itself
    // when the task is held by then).
    const rowsRead = this.readLocalForDelta();
    rowsRead.catch(() => undefined);
    const found = await this.fetchTasksByIds(taskIds);
    if (found === null) throw new SyncRequestError('unknown', { message: 'targeted fetch failed' });
    const foundIds = new Set(found.map((task) => idText(task.taskId)));
    const missing = taskIds.filter((id) => !foundIds.has(id));
    if (missing.length > 0) {
      if (trigger === 'panel-finish') {
        // Finishing took the task off the user's list; a forced reconcile could delete the output just produced.
        this.logCycle({ path: 'delta', outcome: 'applied', reason: 'finished_as_expected', cls: 'ok', trigger, kind, missing });
        return false;
      }
      this.logCycle({ path: 'delta', outcome: 'escalated', reason: 'unresolved', cls: 'routing', trigger, kind, missing });
      await this.escalate(trigger, undefined, missing);
      return true;
    }
    const rows = await rowsRead;
    if (kind === 'refresh') await this.dropDetailsForRefresh(taskIds, trigger, kind, scope);
    // A task of a video shooting type is in none of the user's lists (their searches and the
    // reconcile's leave it out): written here, it would show once and then cost every cycle a
    // deletion check. REST found it, so it is not missing either.
    const videoIds = this.ports.session.videoShootingTypeIds ?? [];
    const listed = found.filter((task) => !isOfVideoShooting(task, videoIds));
    this.logCycle({ path: 'delta', outcome: 'applied', cls: 'ok', trigger, kind, taskIds, tasks: listed.length, calls: 1 });
    await this.upsertTasksInLocal(listed, rows, scope);
    return false;
  }

  /** The panel finished the task and set its row to `FINISHED`: nothing changes on the server until the upload. */
  private async allFinishedLocally(taskIds: string[], trigger: string, kind: string): Promise<boolean> {
    let rows: TaskMasterDetail[] = [];
    try {
      rows = (await this.ports.pipeline.getNotFinishedMasterDetails()) ?? [];
    } catch (error) {
      this.logLocalReadFailed(trigger, error, 'routed');
    }
    const finished = finishedTaskIds(rows);
    if (!taskIds.every((id) => finished.has(id))) return false;
    this.logCycle({ path: 'delta', outcome: 'skipped', reason: 'finished_locally', cls: 'ok', level: 'debug', trigger, kind, taskIds, calls: 0 });
    return true;
  }

  /**
   * A refresh drops the cached detail, except of finished tasks, whose upload reads it. Which
   * tasks are finished is read right before the removals: the panel may have finished one since
   * the delta read the table.
   */
  private async dropDetailsForRefresh(taskIds: string[], trigger: string, kind: string, scope: WriteScope): Promise<void> {
    const finished = finishedTaskIds(await this.readLocalForDelta());
    const kept = taskIds.filter((id) => finished.has(id));
    if (kept.length > 0) this.logCycle({ path: 'delta', outcome: 'applied', reason: 'detail_kept_for_upload', cls: 'safety', level: 'info', trigger, kind, taskIds: kept });
    const dropped = taskIds.filter((id) => !finished.has(id));
    if (dropped.length === 0 || this.droppedMidCycle(scope, 'dropDetailsForRefresh', { details: dropped.length })) return;
    await Promise.all(dropped.map((id) => this.ports.files.tryRemoveTaskDetail(id)));
  }

  /** The write of an upsert: inserts and updates of the named tasks, never a deletion. */
  private async upsertTasksInLocal(serverTasks: ServerTaskRecord[], heldRows: readonly TaskMasterDetail[], scope: WriteScope): Promise<void> {
    const ids = new Set(serverTasks.map((task) => idText(task.taskId)));
    const rows = heldRows.filter((row) => ids.has(idText(row.taskId)));
    // The rows are those of the named tasks, so the diff deletes nothing.
    const diff = { ...serverListDiff(rows, serverTasks), dataChangedTasks: serverTasks.filter((task) => isTaskDataChanged(task, rows)) };
    await this.updateTasksInLocal(diff, scope);
    await this.notifyToRendererAfterSync(diff);
  }

  /** Remove: only what REST, asked successfully, no longer lists as the user's; true when it escalated itself. */
  private async applyRemoveDelta(taskIds: string[], trigger: string, scope: WriteScope): Promise<boolean> {
    const rows = await this.readLocalForDelta();
    const held = new Set(heldTaskIds(taskIds, rows));
    const known = rows.filter((row) => held.has(idText(row.taskId)));
    if (known.length === 0) {
      this.logCycle({ path: 'delta', outcome: 'skipped', reason: 'not_held_locally', cls: 'ok', level: 'debug', trigger, kind: 'remove', taskIds, calls: 0 });
      return false;
    }
    const stillAssigned = await this.fetchTasksByIds(known.map((row) => idText(row.taskId)));
    if (stillAssigned === null) {
      this.logCycle({ path: 'delta', outcome: 'blocked', reason: 'unconfirmed', cls: 'safety', trigger, kind: 'remove', taskIds });
      await this.escalate(trigger);
      return true;
    }
    const assignedIds = new Set(stillAssigned.map((task) => idText(task.taskId)));
    const gone = known.filter((row) => !assignedIds.has(idText(row.taskId)));
    if (gone.length === 0) {
      const still = [...assignedIds].join(',') || '-';
      this.logCycle({ path: 'delta', outcome: 'skipped', reason: 'nothing_confirmed', cls: 'safety', level: 'info', trigger, kind: 'remove', taskIds, stillAssigned: still, calls: 1 });
      return false;
    }
    this.logCycle({
      path: 'delta',
      outcome: 'applied',
      cls: 'ok',
      trigger,
      kind: 'remove',
      removed: gone.map((row) => idText(row.taskId)).join(','),
      removedStatuses: gone.map((row) => String(row.localStatus)).join(','),
      calls: 1,
    });
    await this.removeConfirmedTasks(gone, scope, trigger);
    return false;
  }

  /**
   * The one way the engine removes tasks, always for a set REST confirmed gone. A row finished
   * locally holds the only copy of work not yet uploaded: it stays, with its files, whatever the
   * server says, and leaves the table through its own upload. The rows were read before the
   * lookups that confirmed them gone, so which are finished is read again before the details are
   * read and once more before the rows go: the panel may finish a task at any of these awaits. The
   * same reads hold each row against the one the lookup confirmed: a task un-picked and picked
   * again (or assigned back) meanwhile has a row of a later pick, which the answer says nothing
   * about, and it stays with its files. The rows go first, each only while it is still the user's,
   * below FINISHED and of the confirmed pick (the store compares in the step that deletes); a
   * task's files go only once the store answered that its row went. A row that stays (finished,
   * picked again, or another user signed in meanwhile) keeps everything saved in its folders.
   */
  private async removeConfirmedTasks(tasks: TaskMasterDetail[], scope: WriteScope, trigger?: string): Promise<void> {
    const counts = { deleted: tasks.length };
    if (this.droppedMidCycle(scope, 'removeConfirmedTasks', counts)) return;
    const confirmed = new Map(tasks.map((row) => [idText(row.taskId), row]));
    const pickOf = (id: string) => ({ pickedDate: toEpochMs(confirmed.get(id)?.pickedDate) ?? null });
    const kept = new Set<string>();
    const removable = await this.stillRemovable(confirmed, [...confirmed.keys()], kept, trigger);
    // The details name the files to remove; they are read while the rows are there, of the confirmed pick.
    const details = new Map<string, Task>();
    for (const id of removable) {
      const detail = await this.readDetailOfConfirmedPick(id, confirmed.get(id), kept, trigger);
      if (this.droppedMidCycle(scope, 'removeConfirmedTasks', counts)) return;
      if (detail) details.set(id, detail);
    }
    const ids = removable.length === 0 ? [] : await this.stillRemovable(confirmed, removable, kept, trigger);
    if (ids.length === 0 || this.droppedMidCycle(scope, 'removeConfirmedTasks', counts)) return;
    const answer = await this.ports.pipeline.removeTaskFromLocalDb(ids, Object.fromEntries(ids.map((id) => [id, pickOf(id).pickedDate])));
    const removed = rowsRemoved(answer, ids);
    if (removed.length === 0) return;
    this.ports.ui.refreshAssignedTasks(TaskAssignedRefreshingTypeEnum.REMOVE, removed);
    for (const id of removed) {
      if (this.droppedMidCycle(scope, 'removeConfirmedTasks', counts)) return;
      const detail = details.get(id);
      if (detail) await this.ports.files.removeHelperAndInputFile(detail, pickOf(id));
    }
  }

  /**
   * The detail of a task to remove, read while the table holds it below FINISHED on the pick the
   * lookup confirmed; none for a task finished or picked again since (logged as kept once).
   */
  private async readDetailOfConfirmedPick(id: string, confirmedRow: TaskMasterDetail | undefined, kept: Set<string>, trigger: string | undefined): Promise<Task | undefined> {
    const row = await this.ports.pipeline.getAssignedTaskMasterDetail(id);
    if (!row) return undefined;
    if (!isSamePick(row, confirmedRow)) {
      if (!kept.has(id)) this.logCycle({ path: 'delta', outcome: 'skipped', reason: 'picked_again', cls: 'safety', trigger, taskIds: [id], localStatuses: [row.localStatus] });
      kept.add(id);
      return undefined;
    }
    return this.readDetailAsAbsentOnFailure(id);
  }

  /**
   * Those of the ids the table holds below FINISHED now, on the row of the pick the lookup
   * confirmed; the finished ones and the ones picked again not named yet in `kept` are logged as kept.
   */
  private async stillRemovable(confirmed: ReadonlyMap<string, TaskMasterDetail>, ids: readonly string[], kept: Set<string>, trigger: string | undefined): Promise<string[]> {
    const byId = new Map(((await this.ports.pipeline.getNotFinishedMasterDetails()) ?? []).map((row) => [idText(row.taskId), row]));
    const logKept = (reason: 'finished_work_kept' | 'picked_again', keptIds: string[]) => {
      const fresh = keptIds.filter((id) => !kept.has(id));
      if (fresh.length === 0) return;
      for (const id of fresh) kept.add(id);
      this.logCycle({ path: 'delta', outcome: 'skipped', reason, cls: 'safety', trigger, taskIds: fresh, localStatuses: fresh.map((id) => byId.get(id)?.localStatus) });
    };
    logKept(
      'finished_work_kept',
      ids.filter((id) => isFinishedLocally(byId.get(id)?.localStatus)),
    );
    const assigned = ids.filter((id) => byId.has(id) && !isFinishedLocally(byId.get(id)?.localStatus));
    const pickedAgain = assigned.filter((id) => !isSamePick(byId.get(id)!, confirmed.get(id)));
    logKept('picked_again', pickedAgain);
    return assigned.filter((id) => !pickedAgain.includes(id));
  }

  /**
   * The REST records of these ids that the server lists as the user's, or null when the answer
   * cannot be trusted: e-commerce ids in chunks, then the editorial list for what is missing, and
   * per-id editorial calls only after the list failed. That a task is not assigned is concluded
   * only from a successful answer.
   */
  async fetchTasksByIds(taskIds: readonly string[], stats?: CallStats): Promise<ServerTaskRecord[] | null> {
    const count = () => {
      if (stats) stats.calls += 1;
    };
    const requested = new Set(taskIds);
    const ecommerce: ServerTaskRecord[] = [];
    for (const chunk of chunksOf(taskIds, this.taskIdChunkSize())) {
      count();
      const answer = await this.ports.rest.getAssignedTasks([...ASSIGNED_STATUS_IDS], chunk);
      if (!answer || !answer.isSuccess) return null;
      for (const task of answer.data ?? []) {
        if (requested.has(idText(task.taskId))) ecommerce.push({ ...task, contentCreationTypeId: ECOMMERCE });
      }
    }
    const foundIds = new Set(ecommerce.map((task) => idText(task.taskId)));
    let missing = taskIds.filter((id) => !foundIds.has(id));
    const editorial: ServerTaskRecord[] = [];
    const perId: ServerTaskRecord[] = [];
    if (missing.length > 0) {
      count();
      const list = await this.ports.rest.getAssignedTasksInProgressEditorial();
      if (list && list.isSuccess) {
        const wanted = new Set(missing);
        for (const task of list.data ?? []) {
          const id = idText(task.taskId);
          if (wanted.has(id)) {
            editorial.push(withInputAssets(task));
            wanted.delete(id);
          }
        }
      } else {
        this.ports.log.event(this.syncEvent('EDITORIAL_LIST_FAILED', { taskIds: missing, 'labels.sync_path': 'fetch', 'labels.result': 'failed', 'labels.task_count': missing.length }));
        const unanswered: string[] = [];
        for (const id of missing) {
          count();
          try {
            const record = await this.ports.rest.getAssignedTasksDetailEditorial(id);
            // Only a record of the very id asked is a yes.
            if (record && idText(record.taskId) === id) perId.push(withInputAssets(record));
            else unanswered.push(id);
          } catch (error) {
            this.ports.log.debug('Editorial task detail failed', { taskId: id, error: errorTypeOf(error) });
            unanswered.push(id);
          }
        }
        missing = unanswered;
        if (missing.length > 0) {
          this.ports.log.debug('Editorial ids unanswered, cannot confirm, not deleting', { taskIds: missing });
          return null;
        }
      }
    }
    const found = [...ecommerce, ...editorial, ...perId];
    for (const task of found) this.notMineByRest.delete(idText(task.taskId));
    return found;
  }

  // ---- The reconcile cycle ------------------------------------------------------------------

  private async reconcileUnguarded(reason: string, options: ReconcileOptions): Promise<void> {
    let jitterMs: number | undefined;
    if (reason === 'socket-registered' && !options.force) {
      jitterMs = Math.floor(this.random() * RECONNECT_JITTER_MS);
      const goOn = await this.waitReconnectJitter(jitterMs);
      if (!goOn || this.stopped) return;
    }
    const sinceLastMs = this.lastReconcileStartedAt === 0 ? Number.MAX_SAFE_INTEGER : this.clock.now() - this.lastReconcileStartedAt;
    const minIntervalMs = this.config('reconcileMinIntervalMs');
    if (!options.force && sinceLastMs < minIntervalMs) {
      const catchUpInMs = reason === 'socket-registered' ? this.scheduleReconnectCatchUp(minIntervalMs - sinceLastMs) : undefined;
      this.logCycle({ path: 'reconcile', outcome: 'skipped', reason: 'min_interval', cls: 'routing', level: 'debug', trigger: reason, sinceLastMs, minIntervalMs, ...(catchUpInMs !== undefined && { catchUpInMs }) });
      return;
    }
    this.lastReconcileStartedAt = this.clock.now();
    this.ports.log.debug('Assigned tasks reconcile requested', { reason, forced: Boolean(options.force), ...(jitterMs !== undefined && { jitterMs }) });
    await this.syncTasksWithServer(`reconcile-${reason}`, options.expectedTaskIds, options.event);
  }

  /**
   * A reconnect held back by the interval is not simply dropped: the cycle that holds it back
   * started before the connection came back, so it cannot have seen what the server sent while
   * the socket was down. One catch-up runs once the interval has passed, unless a cycle has
   * started meanwhile (that cycle started after the reconnect and covers it). Answers the wait.
   */
  private scheduleReconnectCatchUp(delayMs: number): number | undefined {
    if (this.stopped) return undefined;
    if (this.reconnectCatchUpTimer !== undefined) return delayMs;
    const heldBackBy = this.lastReconcileStartedAt;
    this.reconnectCatchUpTimer = this.clock.setTimeout(() => {
      this.reconnectCatchUpTimer = undefined;
      if (this.stopped || this.lastReconcileStartedAt !== heldBackBy) return;
      this.lastReconcileStartedAt = this.clock.now();
      this.ports.log.debug('Assigned tasks reconcile requested', { reason: 'socket-registered', forced: false, catchUp: true });
      void this.syncTasksWithServer('reconcile-socket-registered');
    }, delayMs);
    return delayMs;
  }

  /** Waits out the reconnect spread; false when a newer wait or the stop released it first. */
  private waitReconnectJitter(delayMs: number): Promise<boolean> {
    this.cancelReconnectJitter();
    return new Promise((resolve) => {
      const wait = {
        timer: undefined as Timer,
        release: () => finish(false),
      };
      const finish = (goOn: boolean) => {
        this.clearTimer(wait.timer);
        if (this.reconnectJitter === wait) this.reconnectJitter = undefined;
        resolve(goOn);
      };
      wait.timer = this.clock.setTimeout(() => finish(true), delayMs);
      this.reconnectJitter = wait;
    });
  }

  private refusalReason(): 'already_running' | 'no_user' | 'no_workspace' | 'engine_stopped' | undefined {
    if (syncTaskWithServerIsRunning) return 'already_running';
    if (!this.hasUser()) return 'no_user';
    if (!this.hasWorkspace()) return 'no_workspace';
    // A stopped engine starts no cycle: an escalation still in flight must not take the mutex from its successor.
    if (this.stopped) return 'engine_stopped';
    return undefined;
  }

  private scheduleDroppedSyncRetry(droppedTraceId: string | undefined): void {
    if (this.stopped || this.droppedSyncTimer !== undefined) return;
    if (this.droppedSyncReplays >= MAX_DROPPED_SYNC_REPLAYS) {
      this.ports.log.event(
        this.syncEvent('REPLAY_EXHAUSTED', {
          droppedTraceId,
          'labels.sync_path': 'replay',
          'labels.result': 'exhausted',
          'labels.attempt': this.droppedSyncReplays,
          ...(droppedTraceId !== undefined && { 'labels.trigger': droppedTraceId }),
        }),
      );
      return;
    }
    this.droppedSyncReplays += 1;
    const attempt = this.droppedSyncReplays;
    this.droppedSyncTimer = this.clock.setTimeout(() => {
      this.droppedSyncTimer = undefined;
      if (this.stopped) return;
      this.ports.log.debug('Replaying a sync that was dropped while one was running', { droppedTraceId, attempt });
      void this.syncTasksWithServer(REPLAY_TRACE_ID);
    }, DROPPED_SYNC_RETRY_MS);
  }

  /** One full cycle: the thin search, checks C1 to C3, the budgeted full fetch, the write and the timestamps. */
  private async syncViaElasticSearch(traceId?: string, expectedTaskIds?: readonly string[], event?: EventStamp): Promise<void> {
    const startedAt = this.clock.now();
    const scope = this.scopeNow();
    this.esAnsweredThisCycle = false;
    this.requestFailedThisCycle = false;

    let thin: ThinAnswer;
    try {
      thin = await this.fetchThinTasksFromEs();
    } catch (error) {
      this.abortOnSearchFailure(error, traceId);
      return;
    }
    // C1: every task a truncated answer leaves out looks exactly like a task that was unassigned.
    if (thin.total > thin.tasks.length) {
      this.logCycle({
        path: 'reconcile',
        outcome: 'abort',
        reason: 'es_truncated',
        cls: 'infra',
        traceId,
        esCount: thin.tasks.length,
        esTotal: thin.total,
        size: this.config('esAssignedSyncMaxTasks'),
        maxWindow: ES_MAX_RESULT_WINDOW,
      });
      this.markCycleFailed();
      return;
    }
    this.esAnsweredThisCycle = true;
    const listed = new Set(thin.tasks.map((task) => idText(task.taskId)));
    for (const id of [...this.notMineByRest.keys()]) if (!listed.has(id)) this.notMineByRest.delete(id);
    this.measureIndexLag(event, listed, traceId);

    // C2: a stale read is an ordinary answer with fewer hits; only an expectation exposes it.
    for (const id of listed) this.expectedPending.delete(id);
    const missingExpected = (expectedTaskIds ?? []).map(idText).filter((id) => !listed.has(id));
    if (missingExpected.length > 0) {
      for (const id of missingExpected) this.expectedPending.add(id);
      this.logCycle({ path: 'reconcile', outcome: 'defer', reason: 'stale_expected', cls: 'freshness', traceId, missingExpected, esCount: thin.tasks.length });
      this.markCycleFailed({ reason: 'stale_expected' });
      return;
    }

    // C3: absence from the index is not deletion; REST decides, for rows not finished locally.
    const rows = (await this.ports.pipeline.getNotFinishedMasterDetails()) ?? [];
    const localById = new Map(rows.map((row) => [idText(row.taskId), row]));
    const { candidates, finishedAbsent } = absentRows(rows, listed);
    if (finishedAbsent.length > 0) {
      this.logCycle({
        path: 'reconcile',
        outcome: 'skipped',
        reason: 'finished_not_a_candidate',
        cls: 'safety',
        level: 'info',
        traceId,
        taskIds: finishedAbsent.map((row) => idText(row.taskId)),
        localStatuses: finishedAbsent.map((row) => row.localStatus),
      });
    }
    const confirmStats: CallStats = { calls: 0 };
    let confirmedStillAssigned: ServerTaskRecord[] = [];
    if (candidates.length > 0) {
      const candidateIds = candidates.map((row) => idText(row.taskId));
      const confirmed = await this.fetchTasksByIds(candidateIds, confirmStats);
      if (confirmed === null) {
        this.requestFailedThisCycle = true;
        this.logCycle({ path: 'reconcile', outcome: 'abort', reason: 'delete_unconfirmed', cls: 'safety', traceId, candidateIds });
        this.markCycleFailed();
        return;
      }
      const confirmedIds = new Set(confirmed.map((task) => idText(task.taskId)));
      const gone = candidates.filter((row) => !confirmedIds.has(idText(row.taskId)));
      if (gone.length > 0) await this.removeConfirmedTasks(gone, scope, traceId);
      confirmedStillAssigned = confirmed;
      this.logCycle({
        path: 'reconcile',
        outcome: 'applied',
        reason: 'deletion_confirmed',
        cls: 'safety',
        level: 'info',
        traceId,
        candidates: candidates.length,
        removed: gone.map((row) => idText(row.taskId)).join(',') || '-',
        stillAssigned: [...confirmedIds].join(',') || '-',
      });
    }

    // Full records only for tasks never seen or whose timestamp moved, within the call budget.
    const { searchStamps, needed, notMineSkipped } = fullRecordNeeds(thin.tasks, localById, this.notMineByRest);
    const callBudget = Math.max(1, this.config('fatFetchBudgetPerCycle'));
    const idBudget = callBudget * this.taskIdChunkSize();
    const toFetch = needed.slice(0, idBudget);
    const pending = needed.slice(idBudget);
    const fatStats: CallStats = { calls: 0 };
    const fullById = new Map<string, ServerTaskRecord>();
    const notMineNow: string[] = [];
    if (toFetch.length > 0) {
      const full = await this.fetchTasksByIds(toFetch, fatStats);
      if (full === null) {
        this.requestFailedThisCycle = true;
        pending.push(...toFetch);
        this.logCycle({ path: 'reconcile', outcome: 'partial', reason: 'fat_fetch_failed', cls: 'infra', level: 'warn', traceId, count: toFetch.length });
      } else {
        for (const task of full) fullById.set(idText(task.taskId), task);
        for (const id of toFetch) {
          if (fullById.has(id)) continue;
          notMineNow.push(id);
          const stamp = searchStamps.get(id);
          if (stamp !== undefined) this.notMineByRest.set(id, stamp);
        }
      }
    }
    if (notMineNow.length > 0) {
      this.logCycle({
        path: 'reconcile',
        outcome: 'applied',
        reason: 'not_mine_by_rest',
        cls: 'ok',
        level: 'info',
        traceId,
        taskIds: notMineNow.join(','),
        count: notMineNow.length,
        local: notMineNow.filter((id) => localById.has(id)).length,
      });
    }
    if (pending.length > 0) {
      this.logCycle({ path: 'reconcile', outcome: 'partial', reason: 'fat_pending', cls: 'budget', level: 'info', traceId, pending, budget: idBudget, callBudget, fatCalls: fatStats.calls });
    }

    const pendingIds = new Set(pending);
    const notMineNowIds = new Set(notMineNow);
    const list = cycleServerList({
      thinTasks: thin.tasks,
      fullById,
      pendingIds,
      notMine: (id) => notMineNowIds.has(id) || this.notMineByRest.has(id),
      localById,
      confirmedStillAssigned,
      videoShootingTypeIds: this.ports.session.videoShootingTypeIds ?? [],
    });

    await this.doSyncAssignedTasks(list, traceId, 'es', scope);
    this.logCycle({
      path: 'reconcile',
      outcome: pending.length > 0 ? 'partial' : 'applied',
      cls: 'ok',
      traceId,
      source: 'es-thin',
      tasks: thin.tasks.length,
      fatFetched: fullById.size,
      pending: pending.length,
      notMineSkipped,
      ecomm: list.filter((task) => task.contentCreationTypeId === ECOMMERCE).length,
      editorial: list.filter((task) => task.contentCreationTypeId === EDITORIAL).length,
      calls: 1 + confirmStats.calls + fatStats.calls,
      esMs: thin.tookMs,
      durationMs: this.clock.now() - startedAt,
    });
    const settled = thin.tasks.filter((task) => {
      const id = idText(task.taskId);
      return !pendingIds.has(id) && !(this.notMineByRest.has(id) && !localById.has(id));
    });
    await this.storeReconciledTimestamps(settled, localById, scope);
    this.lastReconciledAt = this.clock.now();
    if (pending.length > 0) {
      this.markCycleFailed({ pendingCount: pending.length });
      return;
    }
    if (this.expectedPending.size > 0) {
      this.markCycleFailed({ expectedPendingCount: this.expectedPending.size });
      return;
    }
    this.endFaultIfCycleWasClean();
    this.reconcileDue = false;
    this.retriesDone = 0;
    this.retriesExhaustedLogged = false;
    this.cancelPendingRetry();
  }

  private abortOnSearchFailure(error: unknown, traceId: string | undefined): void {
    const cls = classifySyncFailure(error);
    const level = cls === 'client' && !this.clientErrorLogged ? 'error' : 'warn';
    if (cls === 'client') this.clientErrorLogged = true;
    const { status, code } = (error ?? {}) as { status?: unknown; code?: unknown };
    const failure: FailureDetail = {
      ...(typeof status === 'number' && { status }),
      ...(typeof code === 'string' && { code }),
      ...(traceId !== undefined && { traceId }),
    };
    this.logCycle({
      path: 'reconcile',
      outcome: 'abort',
      reason: 'es_error',
      cls,
      level,
      traceId,
      message: errorMessageOf(error),
      errorClass: cls,
      status: failure.status,
      code: failure.code,
      netErrorCode: netErrorCode(error),
    });
    this.markCycleFailed(undefined, cls, failure);
  }

  /** The thin read, widened once to the reported total (never above 10000) when the first answer was truncated. */
  private async fetchThinTasksFromEs(): Promise<ThinAnswer> {
    const size = this.config('esAssignedSyncMaxTasks');
    const first = await this.runThinQuery(size);
    if (first.total <= first.tasks.length) return first;
    const retrySize = Math.min(first.total, ES_MAX_RESULT_WINDOW);
    if (retrySize <= first.tasks.length) return first;
    this.ports.log.debug('Widening the ES window to the reported total', { size, returned: first.tasks.length, total: first.total, retrySize });
    const second = await this.runThinQuery(retrySize);
    return { ...second, tookMs: first.tookMs + second.tookMs };
  }

  private async runThinQuery(size: number): Promise<ThinAnswer> {
    const session = this.ports.session;
    const body = buildAssignedSyncQuery({
      userId: session.user!.id,
      size,
      workflowSteps: session.workflowSteps ?? [],
      videoShootingTypeIds: session.videoShootingTypeIds ?? [],
    });
    const answer = await this.ports.es.searchTasks(body, true);
    if (answer && typeof answer === 'object' && (answer.data === null || answer.data === undefined) && 'metadata' in answer) {
      const code = answer.metadata?.code;
      throw new SyncRequestError(classifySyncFailure(answer), {
        message: `ES assigned-sync query failed${typeof code === 'string' ? ` (${code})` : ' (no status from the client)'}`,
        ...(typeof answer.status === 'number' && { status: answer.status }),
        ...(typeof code === 'string' && { code }),
      });
    }
    const data = answer?.data;
    if (!data || data.error || !data.hits || !Array.isArray(data.hits.hits)) throw new Error('ES assigned-sync query returned no usable hits structure');
    const hits = data.hits.hits as unknown[];
    const reported = data.hits.total;
    const total = typeof reported === 'number' ? reported : typeof reported?.value === 'number' ? reported.value : hits.length;
    return { tasks: hits.map(mapEsHitToThinTask), total, tookMs: typeof data.took === 'number' ? data.took : -1 };
  }

  /** For a cycle a delta led to: how long after the delta the index listed, or still lacked, its ids. */
  measureIndexLag(event: EventStamp | undefined, esTaskIds: ReadonlySet<string>, traceId: string | undefined): void {
    if (!event || event.taskIds.length === 0) return;
    const notYetIndexed = event.taskIds.filter((id) => !esTaskIds.has(id));
    this.ports.log.debug('Assigned tasks index lag', {
      traceId,
      es_lag_ms: this.clock.now() - event.at,
      indexed: notYetIndexed.length === 0,
      eventTaskCount: event.taskIds.length,
      notYetIndexed,
    });
  }

  // ---- Writing a cycle's result -------------------------------------------------------------

  /** The write of a cycle: diff, deletion guard, inserts and updates, download-method refresh, notices, one `task.sync` line. */
  private async doSyncAssignedTasks(serverTasks: ServerTaskRecord[], traceId: string | undefined, source: string, scope: WriteScope): Promise<void> {
    const startedAt = this.clock.now();
    const diff = await this.processTaskDataFromServer(serverTasks);
    const counts = {
      added: diff.newTasks.length,
      rejected: diff.rejectedTasks.length,
      updated: diff.dataChangedTasks.length,
      deleted: diff.deletedTasks.length,
    };
    const deletedIds = diff.deletedTasks.map((row) => idText(row.taskId));
    this.assertNoDeletionFromNonAuthoritativeSource(diff, source, traceId);
    await this.updateTasksInLocal(diff, scope);
    diff.downloadMethodRefreshedTaskIds = await this.downloadMethod.refreshFrozenDownloadMethod(diff.notUploadedLocalTasks, serverTasks, traceId, () => !this.droppedMidCycle(scope, 'refreshFrozenDownloadMethod', {}));
    await this.notifyToRendererAfterSync(diff);
    const refreshed = diff.downloadMethodRefreshedTaskIds.length;
    this.ports.log.event({
      action: 'task.sync',
      outcome: 'success',
      level: counts.added + counts.rejected + counts.updated + counts.deleted + refreshed > 0 ? 'info' : 'debug',
      durationMs: this.clock.now() - startedAt,
      msg: 'Assigned tasks written to local',
      fields: {
        traceId,
        deletedIds,
        'labels.source': source,
        ...(traceId !== undefined && { 'labels.trigger': traceId }),
        'labels.task_count': serverTasks.length,
        'labels.added': counts.added,
        'labels.rejected': counts.rejected,
        'labels.updated': counts.updated,
        'labels.deleted': counts.deleted,
        'labels.local_count': diff.notUploadedLocalTasks.length,
        'labels.refreshed': refreshed,
        ...(deletedIds.length > 0 && { 'labels.task_ids': deletedIds.join(',') }),
      },
    });
  }

  /** The diff of a server list against the local rows. */
  private async processTaskDataFromServer(serverTasks: ServerTaskRecord[]): Promise<ProcessedServerTasks> {
    const rows = (await this.ports.pipeline.getNotFinishedMasterDetails()) ?? [];
    const listById = new Map(serverTasks.map((task) => [idText(task.taskId), task]));
    const diff = serverListDiff(rows, serverTasks);
    // Re-created editorial tasks. A finished row keeps its detail and status: its work is not uploaded yet.
    const recreated = new Set<string>();
    for (const row of rows) {
      const id = idText(row.taskId);
      const record = listById.get(id);
      if (row.contentCreationTypeId !== EDITORIAL || !record || isFinishedLocally(row.localStatus)) continue;
      const detail = await this.readDetailAsAbsentOnFailure(id);
      if (detail && record.taskVersion !== undefined && record.taskVersion !== null && detail.taskVersion !== record.taskVersion) {
        diff.deletedTasks.push(row);
        diff.newTasks.push(record);
        recreated.add(id);
      }
    }
    diff.dataChangedTasks = serverTasks.filter((task) => !recreated.has(idText(task.taskId)) && isTaskDataChanged(task, rows));
    return diff;
  }

  /** A list read from the search index never deletes: the deletion set is reported and emptied. */
  private assertNoDeletionFromNonAuthoritativeSource(diff: ProcessedServerTasks, source: string, traceId: string | undefined): void {
    if (source !== 'es' || diff.deletedTasks.length === 0) return;
    const ids = diff.deletedTasks.map((row) => idText(row.taskId));
    this.ports.log.event({
      action: SYNC_ACTION,
      outcome: 'failure',
      level: 'error',
      errorCode: 'DELETE_NOT_AUTHORITATIVE',
      msg: SYNC_MESSAGE,
      fields: {
        traceId,
        'labels.sync_path': 'write',
        'labels.result': 'blocked',
        'labels.source': source,
        'labels.task_count': ids.length,
        'labels.task_ids': ids.join(','),
      },
    });
    diff.deletedTasks = [];
  }

  /** Inserts (one failing task does not stop the others) and updates; never a deletion. */
  private async updateTasksInLocal(diff: ProcessedServerTasks, scope: WriteScope): Promise<void> {
    const counts = { newTasks: diff.newTasks.length, deleted: diff.deletedTasks.length, changed: diff.dataChangedTasks.length };
    if (this.droppedMidCycle(scope, 'updateTasksInLocal', counts)) return;
    const toAdd = [...diff.newTasks, ...diff.rejectedTasks];
    if (toAdd.length > 0) {
      // The rows are converted while the server answers the working-file check. What decides
      // whether a row may be written is looked at once it has answered: the stop and the
      // signed-in user here before each insert, and by the insert itself, in the same step of the
      // store as the write, whether the task is held by then (finished work included), held for a
      // reject, or decided for a user no longer signed in.
      const [hasWorkingFiles, prepared] = await Promise.all([this.downloadMethod.getCheckTaskHasWorkingFiles(toAdd), this.prepareInserts(toAdd)]);
      if (this.droppedMidCycle(scope, 'updateTasksInLocal', counts)) return;
      // A re-created editorial task starts over on the row the diff read; no other insert may land on a held row.
      const readBefore = new Set(diff.notUploadedLocalTasks.map((row) => idText(row.taskId)));
      for (const { id, converted } of prepared) {
        if (this.droppedMidCycle(scope, 'updateTasksInLocal', counts)) return;
        try {
          if ('error' in converted) throw converted.error;
          converted.row.downloadMethodType = resolveDownloadMethod(hasWorkingFiles[id], this.ports.session.downloadUseExistingWorkingFiles);
          // The store refuses, in the step that writes, a task held for a reject from the Available
          // tab (a sync brings it in once the hold is released) and an insert decided for a user who
          // is no longer the one signed in.
          if (!(await this.ports.pipeline.addNewTask(converted.row, { replaceAssigned: readBefore.has(id), userId: scope.userId }))) await this.logInsertRefused(id);
        } catch (error) {
          this.addTaskFailed(id, error);
        }
      }
    }
    for (const task of diff.dataChangedTasks) {
      if (this.droppedMidCycle(scope, 'updateTasksInLocal', counts)) return;
      await this.ports.pipeline.updateTaskHaveNewInformation(idText(task.taskId), task);
    }
  }

  /** Each task's local row, or the error its conversion ended with. */
  private async prepareInserts(toAdd: readonly ServerTaskRecord[]): Promise<PreparedInsert[]> {
    return Promise.all(
      toAdd.map(async (task): Promise<PreparedInsert> => ({
        id: idText(task.taskId),
        converted: await this.ports.pipeline.convertTaskApiModelToLocalModel(task).then(
          (row) => ({ row }),
          (error: unknown) => ({ error }),
        ),
      })),
    );
  }

  /**
   * The store wrote nothing: the task is held for a reject, held by now (inserted by another
   * write since the diff read the table, or finished by the panel), or another user signed in.
   * Which is read for the log line only.
   */
  private async logInsertRefused(id: string): Promise<void> {
    if (await this.ports.rejectGuard.isRejectPending(id).catch(() => false)) {
      this.logCycle({ path: 'reconcile', outcome: 'skipped', reason: 'reject_pending', cls: 'safety', level: 'debug', taskIds: [id] });
      return;
    }
    const rows = await this.ports.pipeline.getNotFinishedMasterDetails().then(
      (held) => held ?? [],
      () => [],
    );
    if (finishedTaskIds(rows).has(id)) this.logCycle({ path: 'reconcile', outcome: 'skipped', reason: 'finished_work_kept', cls: 'safety', taskIds: [id] });
    else this.logCycle({ path: 'reconcile', outcome: 'skipped', reason: 'inserted_meanwhile', cls: 'safety', level: 'debug', taskIds: [id] });
  }

  private addTaskFailed(id: string, error: unknown): void {
    this.ports.ui.notifyError(`Cannot add new task due to: ${errorMessageOf(error)}`);
    this.ports.log.tracing(id).event({
      ...this.syncEvent('ADD_TASK_FAILED', { 'labels.sync_path': 'write', 'labels.result': 'failed', 'labels.task_id': id }),
      level: 'error',
      ...(error instanceof Error && { errorType: errorTypeOf(error) }),
    });
  }

  /** The notices to the Assigned and Completed tabs, after the writes they name. */
  private async notifyToRendererAfterSync(diff: ProcessedServerTasks): Promise<void> {
    const { refreshOrAdd, finishedRemovals } = cycleNotices(diff);
    if (diff.rejectedTasks.length > 0) {
      this.ports.ui.resetTaskDataMergeFields(diff.rejectedTasks as ServerTaskRecord[]);
      this.ports.ui.notifyRejectedTasksArrived(diff.rejectedTasks as ServerTaskRecord[]);
    }
    const held = await Promise.all(refreshOrAdd.map((id) => this.ports.rejectGuard.isRejectPending(id)));
    const shown = refreshOrAdd.filter((_id, index) => !held[index]);
    if (shown.length > 0) this.ports.ui.refreshAssignedTasks(TaskAssignedRefreshingTypeEnum.REFRESH_OR_ADD, shown);
    if (finishedRemovals.length > 0) this.ports.ui.refreshFinishedTasks(TaskAssignedRefreshingTypeEnum.REMOVE, finishedRemovals);
  }

  /** Stores the search timestamp each settled task now reflects, so the next cycle compares the index with itself. */
  private async storeReconciledTimestamps(tasks: readonly ServerTaskRecord[], localById: ReadonlyMap<string, TaskMasterDetail>, scope: WriteScope): Promise<void> {
    if (this.droppedMidCycle(scope, 'storeReconciledTimestamps', { tasks: tasks.length })) return;
    let failed = 0;
    for (const task of tasks) {
      const stamp = toEpochMs(task.updatedDate);
      const id = idText(task.taskId);
      if (stamp === undefined || toEpochMs(localById.get(id)?.serverUpdatedDate) === stamp) continue;
      if (this.droppedMidCycle(scope, 'storeReconciledTimestamps', { tasks: tasks.length })) return;
      try {
        await this.ports.pipeline.updateServerUpdatedDate(id, stamp);
      } catch (error) {
        failed += 1;
        this.ports.log.debug('Could not store reconciled timestamp', { taskId: id, error: errorTypeOf(error) });
      }
    }
    if (failed > 0) {
      this.ports.log.event(this.syncEvent('TIMESTAMP_STORE_FAILED', { 'labels.sync_path': 'write', 'labels.result': 'failed', 'labels.failed': failed, 'labels.task_count': tasks.length }));
    }
  }

  // ---- Failure bookkeeping and timers -------------------------------------------------------

  /** A cycle ended without putting the list right: a retry, a probe or nothing, by what failed. */
  private markCycleFailed(detail?: Record<string, unknown>, cause: SyncFailureClass | 'cycle' = 'cycle', failure: FailureDetail = {}): void {
    this.reconcileDue = true;
    if (detail) this.ports.log.debug('Assigned tasks cycle did not finish the list', detail);
    if (cause === 'cycle') {
      this.endFaultIfCycleWasClean();
      if (!this.requestFailedThisCycle) {
        this.scheduleRetryAfterFailure();
      } else if (this.outageInProgress) {
        this.outageProbeFailures += 1;
        this.cancelPendingRetry();
      } else {
        this.requestFailureOpen = true;
        this.scheduleRetryAfterFailure();
      }
      return;
    }
    this.requestFailureOpen = true;
    if (cause === 'infra') {
      if (!this.outageInProgress) this.openOutage(failure);
      else this.outageProbeFailures += 1;
      this.cancelPendingRetry();
      return;
    }
    if (this.outageInProgress) {
      // The outage has not been shown to end; retries would add calls on a server already failing.
      this.outageProbeFailures += 1;
      this.cancelPendingRetry();
      return;
    }
    this.scheduleRetryAfterFailure(cause);
  }

  private openOutage(failure: FailureDetail): void {
    this.outageInProgress = true;
    this.outageOpenedAt = this.clock.now();
    this.outageProbeFailures = 0;
    this.ports.log.event({
      ...this.syncEvent('OUTAGE', {
        'labels.sync_path': 'outage',
        'labels.result': 'opened',
        'labels.sync_class': 'infra',
        ...(failure.status !== undefined && { 'labels.http_status': failure.status }),
        ...(failure.code !== undefined && { 'labels.api_code': failure.code }),
        ...(failure.traceId !== undefined && { 'labels.trigger': failure.traceId }),
      }),
      level: 'error',
    });
  }

  /** A fault ends only when a cycle got past the search with no request failing after it. */
  private endFaultIfCycleWasClean(): void {
    if (!this.esAnsweredThisCycle || this.requestFailedThisCycle) return;
    if (this.requestFailureOpen) {
      this.requestFailureOpen = false;
      this.retriesDone = 0;
      this.retriesExhaustedLogged = false;
    }
    if (!this.outageInProgress) return;
    this.ports.log.event({
      action: SYNC_ACTION,
      outcome: 'success',
      level: 'info',
      msg: SYNC_MESSAGE,
      durationMs: this.clock.now() - this.outageOpenedAt,
      fields: { 'labels.sync_path': 'outage', 'labels.result': 'closed', 'labels.attempt': this.outageProbeFailures + 1 },
    });
    this.outageInProgress = false;
    this.outageProbeFailures = 0;
    this.retriesDone = 0;
  }

  private scheduleRetryAfterFailure(cause?: SyncFailureClass): void {
    if (this.stopped || this.retryTimer !== undefined) return;
    const delays = cause === 'client-network' ? CLIENT_NETWORK_RETRY_MS : RETRY_AFTER_FAILURE_MS;
    const delayMs = delays[this.retriesDone];
    if (delayMs === undefined) {
      // A deferral waiting for ids that never come costs no more than the retries.
      this.expectedPending.clear();
      if (!this.retriesExhaustedLogged) {
        this.retriesExhaustedLogged = true;
        this.ports.log.event(this.syncEvent('RETRY_EXHAUSTED', { 'labels.sync_path': 'retry', 'labels.result': 'exhausted', 'labels.attempt': this.retriesDone }));
      }
      return;
    }
    const attempt = this.retriesDone + 1;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.reconcileDue) return;
      this.retriesDone = attempt;
      this.ports.log.debug('Assigned tasks retry after a failed cycle', { attempt, delayMs });
      void this.syncTasksWithServer('retry-after-failure');
    }, delayMs);
  }

  /** Arms the one heartbeat tick: the period, or the probe delay while an outage is open. */
  private scheduleHeartbeat(remainingMs?: number): void {
    if (this.stopped) return;
    const heartbeatMs = this.ports.config.reconcileHeartbeatMs;
    const period = heartbeatMs && this.outageInProgress ? outageProbeDelayMs(this.outageProbeFailures, heartbeatMs) : heartbeatMs;
    this.clearTimer(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    if (!period || period <= 0) return;
    const delayMs = remainingMs !== undefined && remainingMs > 0 ? Math.min(remainingMs, period) : period;
    this.heartbeatTimer = this.clock.setTimeout(() => {
      this.heartbeatTimer = undefined;
      this.onHeartbeat(period);
    }, delayMs);
  }

  private onHeartbeat(period: number): void {
    if (!this.hasUser() || !this.hasWorkspace()) {
      this.scheduleHeartbeat();
      return;
    }
    const sinceMs = this.lastReconciledAt === 0 ? undefined : this.clock.now() - this.lastReconciledAt;
    const allowance = Math.min(HEARTBEAT_EARLY_TICK_MS, period / 10);
    if (sinceMs !== undefined && sinceMs < period - allowance) {
      this.scheduleHeartbeat(period - sinceMs);
      return;
    }
    this.ports.log.debug('Assigned tasks heartbeat reconcile', { sinceMs, everyMs: period, reconcileDue: this.reconcileDue });
    void this.syncTasksWithServer('heartbeat');
  }

  private cancelPendingRetry(): void {
    this.clearTimer(this.retryTimer);
    this.retryTimer = undefined;
  }

  private cancelReconnectJitter(): void {
    this.reconnectJitter?.release();
  }

  // ---- Shared members -----------------------------------------------------------------------

  /** The user a delta, cycle or refresh starting now writes for. */
  private scopeNow(): WriteScope {
    return { userId: idText(this.ports.session.user?.id) };
  }

  /**
   * True, after logging the skip, when this step may no longer write: the engine was stopped, or
   * the user it writes for is no longer the one signed in, while the step was on its way.
   */
  private droppedMidCycle(scope: WriteScope, where: string, counts: Record<string, number>): boolean {
    const reason = this.stopped ? 'engine_stopped_mid_cycle' : idText(this.ports.session.user?.id) !== scope.userId ? 'user_changed_mid_cycle' : undefined;
    if (!reason) return false;
    this.logCycle({ path: 'reconcile', outcome: 'skipped', cls: 'safety', reason, where, ...counts });
    return true;
  }

  logCycle(summary: CycleSummary): void {
    this.ports.log.event(cycleEvent(summary));
  }

  taskIdChunkSize(): number {
    return taskIdChunkSize(this.ports.config.apiInputArrayLengthLimit);
  }

  private async readLocalForDelta(): Promise<TaskMasterDetail[]> {
    try {
      return (await this.ports.pipeline.getNotFinishedMasterDetails()) ?? [];
    } catch (error) {
      throw new LocalReadError(error);
    }
  }

  /** A detail file that cannot be read or parsed counts as none, once logged: it never blocks sync. */
  private async readDetailAsAbsentOnFailure(taskId: string): Promise<Task | undefined> {
    try {
      return (await this.ports.files.getTaskDetail(taskId)) ?? undefined;
    } catch (error) {
      this.ports.log.tracing(taskId).event({
        ...this.syncEvent('READ_FAILED', { 'labels.sync_path': 'detail', 'labels.result': 'skipped', 'labels.task_id': taskId }),
        ...(error instanceof Error && { errorType: errorTypeOf(error) }),
      });
      return undefined;
    }
  }

  private logLocalReadFailed(trigger: string, error: unknown, result: 'routed' | 'skipped' | 'escalated'): void {
    this.ports.log.event({
      ...this.syncEvent('LOCAL_READ_FAILED', { 'labels.sync_path': 'delta', 'labels.result': result, 'labels.trigger': trigger }),
      ...(error instanceof Error && { errorType: errorTypeOf(error) }),
    });
  }

  private logException(path: 'delta' | 'reconcile', error: unknown, trigger: unknown): void {
    this.ports.log.event({
      ...this.syncEvent('EXCEPTION', { message: errorMessageOf(error), 'labels.sync_path': path, 'labels.result': 'abort', 'labels.trigger': String(trigger) }),
      level: 'error',
      ...(error instanceof Error && { errorType: errorTypeOf(error) }),
    });
  }

  /** A warning event of this engine with its error code and fields. */
  private syncEvent(errorCode: string, fields: Record<string, unknown>): LogEvent {
    return { action: SYNC_ACTION, outcome: 'failure', level: 'warn', errorCode, msg: SYNC_MESSAGE, fields };
  }

  private config(key: keyof typeof DEFAULTS): number {
    const value = this.ports.config[key];
    return typeof value === 'number' ? value : DEFAULTS[key];
  }

  private hasUser(): boolean {
    const user = this.ports.session.user;
    return Boolean(user) && user!.id !== undefined && user!.id !== null && user!.id !== '';
  }

  private hasWorkspace(): boolean {
    return Boolean(this.ports.config.workspaceFolder);
  }

  private clearTimer(timer: Timer | undefined): void {
    if (timer !== undefined) this.clock.clearTimeout(timer);
  }
}

/** Whether the row is still the one of the pick read before: a task picked again has a later pick time. */
/** Of the ids asked, those the store answered it deleted; none when the answer names none. */
function rowsRemoved(answer: unknown, asked: readonly string[]): string[] {
  if (!Array.isArray(answer)) return [];
  const deleted = new Set(answer.map(String));
  return asked.filter((id) => deleted.has(id));
}

function isSamePick(row: TaskMasterDetail, before: TaskMasterDetail | undefined): boolean {
  return before !== undefined && toEpochMs(row.pickedDate) === toEpochMs(before.pickedDate);
}

/** An editorial record's asset count comes from `assetsCount.inputAssetsCount`, 0 when absent or 0. */
function withInputAssets(task: ServerTaskRecord): ServerTaskRecord {
  return { ...task, totalAssets: task.assetsCount?.inputAssetsCount || 0 };
}

