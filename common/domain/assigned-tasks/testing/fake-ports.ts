// An in-memory studio behind the engine's ports, for tests and the fault simulation: a source of
// truth answered by the REST fakes, a search index that lags behind it until `index()` is called,
// a local task table, detail and task files, and recorders of what reached the screens and the log.
import { TaskDownloadMethodTypeEnum, TaskStatusEnum } from '../../../enums/task-pipeline';
import type { LogEvent, LogFacade } from '../../../logging/log';
import type { Task } from '../../../models/task';
import type { TaskMasterDetail } from '../../../models/task-master-detail';
import type { AssignedTasksSnapshot } from '../assigned-tasks-store';
import type { EngineClock } from '../sync-engine';
import type { AssignedTasksConfig, AssignedTasksPorts, AssignedTasksSession, RowExpectation, SearchAnswer, ServerTaskRecord, TaskListAnswer, WorkingFileAnswer } from '../ports';

export const USER_ID = 'user-1';
export const OTHER_USER_ID = 'user-2';
export const INTERNAL_POST_STEP = 57;
export const VIDEO_SHOOTING_TYPE = 30;

/** A task as the platform holds it. */
export interface StudioTask {
  taskId: string;
  assigneeId: string;
  /** The server's step status. */
  statusId: number;
  contentCreationTypeId: number;
  totalAssets: number;
  coverAssetId?: string;
  /** Epoch ms of the last change; every change moves it. */
  updatedAt: number;
  taskVersion?: number;
  shootingTypeId?: number;
  hasWorkingFiles?: boolean;
  editorialAssetLifeCycleIds?: string[];
  /** An e-commerce task's product and job, which a supervisor may delete with all their tasks. */
  productId?: string;
  jobId?: string;
}

/** The ports operations a fault can be put on. */
export type PortOperation =
  | 'es.searchTasks'
  | 'rest.getAssignedTasks'
  | 'rest.getAssignedTasksInProgressEditorial'
  | 'rest.getAssignedTasksDetailEditorial'
  | 'rest.checkTaskHasWorkingFilesEcomm'
  | 'rest.checkTaskHasWorkingFilesEd';

/** What a faulted call does instead of answering: throw a transport error, answer a failure, or never answer. */
export type Fault = 'throw' | 'fail' | 'hang' | 'status500' | 'timeout';

export interface RecordedUi {
  kind: 'refreshAssignedTasks' | 'refreshFinishedTasks' | 'resetTaskDataMergeFields' | 'notifyError' | 'notifyRejectedTasksArrived';
  args: unknown[];
}

export interface RecordedLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  message: string;
  detail?: unknown;
  traceIds: string[];
}

export interface RecordedRestCall {
  op: PortOperation;
  taskIds?: string[];
  body?: unknown;
}

/** A zone-less text with microseconds, as the search index stores `updatedDateTimeUtc`. */
export function indexTimestamp(epochMs: number): string {
  return `${new Date(epochMs).toISOString().slice(0, -1)}763`;
}

export class FakeStudio {
  /** The source of truth. */
  readonly server = new Map<string, StudioTask>();
  /** The search index: copies of the server's tasks as of the last `index()`. */
  readonly indexed = new Map<string, StudioTask>();
  readonly table = new Map<string, TaskMasterDetail>();
  readonly details = new Map<string, Task>();
  /** Task ids whose detail file is corrupt. */
  readonly corruptDetails = new Set<string>();
  /** Files on disk, by task id: helper, input, working and output files. */
  readonly taskFiles = new Map<string, string[]>();
  readonly boundWorkingFiles = new Map<string, number>();
  readonly rejectPending = new Set<string>();
  readonly ui: RecordedUi[] = [];
  readonly events: LogEvent[] = [];
  readonly lines: RecordedLine[] = [];
  readonly calls: RecordedRestCall[] = [];
  readonly searchBodies: unknown[] = [];
  readonly faults = new Map<PortOperation, Fault[]>();
  /** Ids whose conversion into a row fails. */
  readonly failingConversions = new Set<string>();
  /** Ids whose stored timestamp cannot be written. */
  readonly failingStamps = new Set<string>();
  /** Fields added to every record the REST fakes answer. */
  readonly recordFields: Partial<ServerTaskRecord> = {};
  /** Reads of the local rows that fail before the table answers again. */
  tableReadFailures = 0;
  snapshot: AssignedTasksSnapshot | undefined;
  session: { user: { id: string } | null; workflowSteps: { stepId: number; stepCategoryId: number }[]; videoShootingTypeIds: number[]; downloadUseExistingWorkingFiles: boolean } = {
    user: { id: USER_ID },
    workflowSteps: [
      { stepId: 16, stepCategoryId: 7 },
      { stepId: INTERNAL_POST_STEP, stepCategoryId: 10 },
    ],
    videoShootingTypeIds: [VIDEO_SHOOTING_TYPE],
    downloadUseExistingWorkingFiles: true,
  };
  config: { -readonly [K in keyof AssignedTasksConfig]: AssignedTasksConfig[K] } = {
    workspaceFolder: '/ws',
    esAssignedSyncMaxTasks: 500,
    deltaBatchThreshold: 10,
    apiInputArrayLengthLimit: 100,
    reconcileStalenessMs: 900_000,
    reconcileHeartbeatMs: 300_000,
    reconcileMinIntervalMs: 5_000,
    fatFetchBudgetPerCycle: 10,
  };
  /** The clock of the studio's timestamps and of its hung calls' time-outs. */
  clock: Pick<EngineClock, 'now' | 'setTimeout'> = { now: () => Date.now(), setTimeout: (callback, delayMs) => setTimeout(callback, delayMs) };
  /** When set, a hung call fails by itself after this long, as the ports' own 30 s bound does. */
  hangTimeoutMs: number | undefined;
  /** When set, asked at each search and REST call: how long the server takes to answer it. */
  latencyMs: (() => number) | undefined;
  /** When set, asked at each hung call: a delay after which it answers late with success, or none to let it time out. */
  lateAnswerMs: (() => number | undefined) | undefined;
  /** Runs before every ports call; the simulation advances time or changes the server there. */
  beforeCall: (op: string) => void = () => undefined;
  private readonly hung: ((outcome: 'answer' | 'timeout') => void)[] = [];

  /** Adds or changes a server task, moving its timestamp; the index sees it at the next `index()`. */
  put(task: Partial<StudioTask> & { taskId: string }, at = this.clock.now()): StudioTask {
    const previous = this.server.get(task.taskId);
    const next: StudioTask = {
      assigneeId: USER_ID,
      statusId: 2000,
      contentCreationTypeId: 1,
      totalAssets: 1,
      ...previous,
      ...task,
      updatedAt: Math.max(at, (previous?.updatedAt ?? 0) + 1),
    };
    this.server.set(task.taskId, next);
    return next;
  }

  /** Brings the search index up to date with the server. */
  index(): void {
    this.indexed.clear();
    for (const [id, task] of this.server) this.indexed.set(id, { ...task });
  }

  /** A local row as the table would hold it after an insert of the server's record. */
  hold(taskId: string, localStatus: TaskStatusEnum = TaskStatusEnum.DOWNLOADED, extra: Partial<TaskMasterDetail> = {}): TaskMasterDetail {
    const task = this.server.get(taskId);
    const row: TaskMasterDetail = {
      taskId,
      localStatus,
      pickedDate: this.table.size + 1,
      contentCreationTypeId: task?.contentCreationTypeId ?? 1,
      serverStatusId: task?.statusId,
      totalAssets: task?.totalAssets,
      coverAssetId: task?.coverAssetId,
      serverUpdatedDate: task?.updatedAt,
      productId: task?.productId,
      jobId: task?.jobId,
      downloadMethodType: TaskDownloadMethodTypeEnum.INPUT_ASSET,
      ...extra,
    };
    this.table.set(taskId, row);
    this.taskFiles.set(taskId, ['helper', 'input', 'working', 'output']);
    this.details.set(taskId, { taskId, taskVersion: task?.taskVersion, assetLifeCycles: [{ assetLifeCycleId: `${taskId}-alc` }] });
    return row;
  }

  fault(op: PortOperation, ...faults: Fault[]): void {
    this.faults.set(op, [...(this.faults.get(op) ?? []), ...faults]);
  }

  /** Ends every hung call: with its normal answer, or failing as the ports' 30 s time-out would. */
  releaseHung(outcome: 'answer' | 'timeout' = 'timeout'): void {
    for (const release of this.hung.splice(0)) release(outcome);
  }

  get hungCalls(): number {
    return this.hung.length;
  }

  eventsWith(errorCode: string): LogEvent[] {
    return this.events.filter((event) => event.errorCode === errorCode);
  }

  /** The cycle and delta lines, as `result/reason` texts. */
  syncResults(): string[] {
    return this.events
      .filter((event) => event.action === 'task.assigned.sync' && event.fields?.['labels.result'] !== undefined)
      .map((event) => `${String(event.fields!['labels.result'])}${event.fields!['labels.reason'] ? `/${String(event.fields!['labels.reason'])}` : ''}`);
  }

  uiOf(kind: RecordedUi['kind']): unknown[][] {
    return this.ui.filter((call) => call.kind === kind).map((call) => call.args);
  }

  restCalls(op: PortOperation): RecordedRestCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /** The server's record of a task, as the REST lists answer it. */
  record(task: StudioTask): ServerTaskRecord {
    return {
      ...this.recordFields,
      taskId: task.taskId,
      taskStatusId: task.statusId,
      totalAssets: task.contentCreationTypeId === 2 ? undefined : task.totalAssets,
      ...(task.contentCreationTypeId === 2 && { assetsCount: { inputAssetsCount: task.totalAssets } }),
      coverAssetId: task.coverAssetId ?? `cover-${task.taskId}`,
      updatedDate: task.updatedAt,
      contentCreationTypeId: task.contentCreationTypeId,
      shootingTypeId: task.shootingTypeId,
      ...(task.productId !== undefined && { productId: task.productId }),
      ...(task.jobId !== undefined && { jobId: task.jobId }),
      ...(task.taskVersion !== undefined && { taskVersion: task.taskVersion }),
      ...(task.editorialAssetLifeCycleIds && { editorialAssets: task.editorialAssetLifeCycleIds.map((assetLifeCycleId) => ({ assetLifeCycleId })) }),
    };
  }

  /** The row, when no expectation is named or while it still matches it, as the task store compares in its write. */
  private asExpected(taskId: string, expected: RowExpectation | undefined): TaskMasterDetail | undefined {
    const row = this.table.get(taskId);
    if (!row || !expected) return row;
    const status = row.localStatus ?? 0;
    const ofMethod = expected.downloadMethodType === undefined ? status < TaskStatusEnum.FINISHED : row.downloadMethodType === expected.downloadMethodType;
    const matches = ofMethod && (row.pickedDate ?? null) === expected.pickedDate && (expected.localStatus === undefined || status === expected.localStatus);
    return matches ? row : undefined;
  }

  private assignedToUser(task: StudioTask): boolean {
    return task.assigneeId === this.session.user?.id && [2000, 3000, 5000].includes(task.statusId);
  }

  /** Runs the faults of an operation; answers the failure to give, or nothing to answer normally. */
  private async faulted<T>(op: PortOperation, failure: () => T): Promise<{ answer: T } | undefined> {
    const latencyMs = this.latencyMs?.();
    if (latencyMs !== undefined) await new Promise<void>((answered) => this.clock.setTimeout(answered, latencyMs));
    this.beforeCall(op);
    const fault = this.faults.get(op)?.shift();
    if (!fault) return undefined;
    switch (fault) {
      case 'throw':
        throw new Error('net::ERR_CONNECTION_RESET');
      case 'timeout':
        throw Object.assign(new Error(`${op} timed out after 30000 ms`), { name: 'TimeoutError' });
      case 'hang':
        return new Promise((resolve, reject) => {
          let settled = false;
          const release = (outcome: 'answer' | 'timeout') => {
            if (settled) return;
            settled = true;
            if (outcome === 'answer') resolve(undefined);
            else reject(Object.assign(new Error(`${op} timed out after 30000 ms`), { name: 'TimeoutError' }));
          };
          this.hung.push(release);
          const lateMs = this.lateAnswerMs?.();
          if (lateMs !== undefined) this.clock.setTimeout(() => release('answer'), lateMs);
          if (this.hangTimeoutMs !== undefined) this.clock.setTimeout(() => release('timeout'), this.hangTimeoutMs);
        });
      case 'status500':
        // The editorial per-id read throws for every answer that is not "GEN-0".
        if (op === 'rest.getAssignedTasksDetailEditorial') throw new Error('editorial task lookup failed (CC-500)');
        return { answer: { data: null, metadata: { code: 'CC-500' }, status: 500 } as T };
      case 'fail':
        return { answer: failure() };
    }
  }

  private listAnswer(tasks: StudioTask[]): TaskListAnswer {
    return { isSuccess: true, data: tasks.map((task) => this.record(task)) };
  }

  private workingFiles(taskIds: string[]): WorkingFileAnswer {
    const items = Object.fromEntries(taskIds.map((id) => [id, Boolean(this.server.get(id)?.hasWorkingFiles)]));
    return { metadata: { code: 'GEN-0' }, data: { checkTaskHasWorkingFileResponseItems: items } };
  }

  private search(body: { size: number; query: { bool: { must: { term?: { assigneeUserId?: string } }[] } } }): SearchAnswer {
    const userId = body.query.bool.must[1]?.term?.assigneeUserId;
    const matching = [...this.indexed.values()].filter(
      (task) => task.assigneeId === userId && [2000, 3000, 5000].includes(task.statusId) && task.shootingTypeId !== VIDEO_SHOOTING_TYPE,
    );
    const hits = matching.slice(0, body.size).map((task) => ({
      _source: {
        taskId: task.taskId,
        stepStatusId: task.statusId,
        inputAssetsCount: task.totalAssets,
        contentCreationTypeId: task.contentCreationTypeId,
        updatedDateTimeUtc: Number.isFinite(task.updatedAt) ? indexTimestamp(task.updatedAt) : undefined,
        shootingTypeId: task.shootingTypeId,
      },
    }));
    return { metadata: { code: 'GEN-0' }, data: { hits: { hits, total: matching.length }, took: 3 } };
  }

  private logFacade(traceIds: string[]): LogFacade {
    const line = (level: RecordedLine['level']) => (message: unknown, detail?: unknown) => this.lines.push({ level, message: String(message), detail, traceIds });
    return {
      debug: line('debug'),
      info: line('info'),
      warn: line('warn'),
      error: line('error'),
      event: (event) => this.events.push(traceIds.length > 0 ? { ...event, fields: { ...event.fields, traceIds } } : event),
      tracing: (...ids) => this.logFacade([...traceIds, ...ids]),
    };
  }

  /** The ports object over this studio. */
  ports(): AssignedTasksPorts {
    const studio = this;
    const record = (kind: RecordedUi['kind']) => (...args: unknown[]) => this.ui.push({ kind, args });
    return {
      es: {
        searchTasks: async (body) => {
          this.searchBodies.push(body);
          this.calls.push({ op: 'es.searchTasks', body });
          const faulted = await this.faulted<SearchAnswer>('es.searchTasks', () => ({ metadata: { code: 'GEN-0' }, data: { error: { type: 'search_phase_execution_exception' } } }));
          return faulted ? faulted.answer : this.search(body as Parameters<FakeStudio['search']>[0]);
        },
      },
      rest: {
        getAssignedTasks: async (_statusIds, taskIds) => {
          this.calls.push({ op: 'rest.getAssignedTasks', taskIds });
          const faulted = await this.faulted<TaskListAnswer>('rest.getAssignedTasks', () => ({ isSuccess: false }));
          if (faulted) return faulted.answer;
          const wanted = new Set(taskIds);
          return this.listAnswer([...this.server.values()].filter((task) => task.contentCreationTypeId === 1 && wanted.has(task.taskId) && this.assignedToUser(task)));
        },
        getAssignedTasksInProgressEditorial: async () => {
          this.calls.push({ op: 'rest.getAssignedTasksInProgressEditorial' });
          const faulted = await this.faulted<TaskListAnswer>('rest.getAssignedTasksInProgressEditorial', () => ({ isSuccess: false }));
          if (faulted) return faulted.answer;
          return this.listAnswer([...this.server.values()].filter((task) => task.contentCreationTypeId === 2 && this.assignedToUser(task)));
        },
        getAssignedTasksDetailEditorial: async (taskId) => {
          this.calls.push({ op: 'rest.getAssignedTasksDetailEditorial', taskIds: [taskId] });
          const faulted = await this.faulted<ServerTaskRecord | null>('rest.getAssignedTasksDetailEditorial', () => {
            throw new Error('editorial task lookup failed (CC-404)');
          });
          if (faulted) return faulted.answer;
          const task = this.server.get(taskId);
          return task && task.contentCreationTypeId === 2 && this.assignedToUser(task) ? this.record(task) : null;
        },
        checkTaskHasWorkingFilesEcomm: async (input) => {
          this.calls.push({ op: 'rest.checkTaskHasWorkingFilesEcomm', taskIds: input.taskIds });
          const faulted = await this.faulted<WorkingFileAnswer>('rest.checkTaskHasWorkingFilesEcomm', () => ({ metadata: { code: 'CC-500' }, data: null }));
          return faulted ? faulted.answer : this.workingFiles(input.taskIds);
        },
        checkTaskHasWorkingFilesEd: async (input) => {
          this.calls.push({ op: 'rest.checkTaskHasWorkingFilesEd', taskIds: input.taskIds });
          const faulted = await this.faulted<WorkingFileAnswer>('rest.checkTaskHasWorkingFilesEd', () => ({ metadata: { code: 'CC-500' }, data: null }));
          return faulted ? faulted.answer : this.workingFiles(input.taskIds);
        },
      },
      pipeline: {
        getNotFinishedMasterDetails: async () => {
          this.beforeCall('pipeline.getNotFinishedMasterDetails');
          if (this.tableReadFailures > 0) {
            this.tableReadFailures -= 1;
            throw Object.assign(new Error('database is locked'), { name: 'SqliteError' });
          }
          if (!this.session.user) return null;
          return [...this.table.values()].filter((row) => (row.localStatus ?? 0) < TaskStatusEnum.UPLOADED).sort((a, b) => (a.pickedDate ?? 0) - (b.pickedDate ?? 0)).map((row) => ({ ...row }));
        },
        getAssignedTaskMasterDetail: async (taskId) => {
          const row = this.table.get(taskId);
          return row && (row.localStatus ?? 0) < TaskStatusEnum.FINISHED ? { ...row } : null;
        },
        addNewTask: async (row, options) => {
          const id = String(row.taskId);
          const held = this.table.get(id);
          const status = held?.localStatus ?? 0;
          // As the task store's insert: the checks and the write are one step.
          if (this.rejectPending.has(id)) return false;
          if (options?.userId !== undefined && options.userId !== String(this.session.user?.id ?? '')) return false;
          if (held && status < TaskStatusEnum.UPLOADED && !(options?.replaceAssigned && status < TaskStatusEnum.FINISHED)) return false;
          this.details.delete(id);
          this.table.set(id, { ...held, ...row, localStatus: TaskStatusEnum.NEW, pickedDate: held?.pickedDate ?? this.clock.now() });
          return true;
        },
        removeTaskFromLocalDb: async (taskIds, picks) => {
          // As the task store's delete: the status and the pick are compared in the same step.
          const removed: string[] = [];
          for (const id of taskIds) {
            const row = this.table.get(id);
            if (!row || (row.localStatus ?? 0) >= TaskStatusEnum.FINISHED) continue;
            if (picks && (row.pickedDate ?? null) !== (picks[id] ?? null)) continue;
            this.table.delete(id);
            removed.push(id);
          }
          return removed;
        },
        updateTaskStatus: async (taskId, status, expected) => {
          const row = this.asExpected(taskId, expected);
          if (row) row.localStatus = status;
          return row !== undefined;
        },
        updateTaskHaveNewInformation: async (taskId, server) => {
          const row = this.table.get(taskId);
          if (!row) return;
          if (server.taskStatusId !== undefined) row.serverStatusId = server.taskStatusId;
          if (server.totalAssets !== undefined) row.totalAssets = server.totalAssets;
          if (server.coverAssetId !== undefined) row.coverAssetId = server.coverAssetId;
          if (typeof server.updatedDate === 'number') row.serverUpdatedDate = server.updatedDate;
        },
        updateServerUpdatedDate: async (taskId, epochMs) => {
          if (this.failingStamps.has(taskId)) throw Object.assign(new Error('disk I/O error'), { name: 'SqliteError' });
          const row = this.table.get(taskId);
          if (row) row.serverUpdatedDate = epochMs;
        },
        updateDownloadMethod: async (taskId, method, expected) => {
          const row = this.asExpected(taskId, expected);
          if (row) row.downloadMethodType = method;
          return row !== undefined;
        },
        convertTaskApiModelToLocalModel: async (server) => {
          const id = String(server.taskId);
          if (this.failingConversions.has(id)) throw new Error(`cannot convert ${id}`);
          return {
            taskId: id,
            serverStatusId: server.taskStatusId,
            totalAssets: server.totalAssets,
            coverAssetId: server.coverAssetId,
            contentCreationTypeId: server.contentCreationTypeId,
            serverUpdatedDate: typeof server.updatedDate === 'number' ? server.updatedDate : undefined,
            shootingTypeId: server.shootingTypeId,
          };
        },
      },
      files: {
        getTaskDetail: async (taskId) => {
          if (this.corruptDetails.has(taskId)) throw new SyntaxError('Unexpected end of JSON input');
          return this.details.get(taskId) ?? null;
        },
        tryRemoveTaskDetail: async (taskId, expected) => {
          if (!expected || this.asExpected(taskId, expected)) this.details.delete(taskId);
        },
        countBoundWorkingFiles: async ({ masterData }) => this.boundWorkingFiles.get(String(masterData.taskId)) ?? 0,
        removeHelperAndInputFile: async (detail, expected) => {
          // As the file step of the write guards: only the files of a task whose row went.
          void expected;
          const id = String(detail.taskId);
          if (!this.table.has(id)) this.taskFiles.delete(id);
        },
      },
      get session(): AssignedTasksSession {
        return studio.session;
      },
      get config(): AssignedTasksConfig {
        return studio.config;
      },
      ui: {
        refreshAssignedTasks: record('refreshAssignedTasks'),
        refreshFinishedTasks: record('refreshFinishedTasks'),
        resetTaskDataMergeFields: record('resetTaskDataMergeFields'),
        notifyError: record('notifyError'),
        notifyRejectedTasksArrived: record('notifyRejectedTasksArrived'),
      },
      log: this.logFacade([]),
      rejectGuard: { isRejectPending: async (taskId) => this.rejectPending.has(taskId) },
      persist: {
        load: async () => this.snapshot,
        save: (snapshot) => {
          this.snapshot = snapshot;
        },
      },
    };
  }
}

/** A task id of the tests: a GUID whose last group is the number. */
export function taskId(n: number): string {
  return `7a5c0000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}
