// A TaskService over scripted platform answers, a local task store in memory and a recording log.
import { TestBed } from '@angular/core/testing';
import { attachLogRouter } from '../../../../../common/logging/router-ref';
import { createRecordingRouter, type RecordingRouter } from '../../../../../common/logging/testing/recording-router';
import type { Id } from '../../../../../common/models/ids';
import type { Task } from '../../../../../common/models/task';
import type { TaskMasterDetail } from '../../../../../common/models/task-master-detail';
import { SearchApiService } from '../../../core/api/search-api.service';
import { TaskApiService } from '../../../core/api/task-api.service';
import { WorkflowServiceApi } from '../../../core/api/workflow-api.service';
import { IntegrationEventService } from '../../../core/ipc/integration-event.service';
import { TaskActionsService } from '../task-actions.service';
import { ASSIGNED_TASKS_CACHE, LOCAL_TASK_STORE, TASK_SESSION, taskSessionOf, type LocalTaskStore } from '../task-ports';
import { TaskService } from '../task.service';

/**
 * Builds the task services through Angular's TestBed, with the platform APIs, local store, cache,
 * session and log replaced by in-memory objects. A service call reaches `ScriptedPlatform`, which
 * records it and then resolves the scripted or default answer. `MemoryTaskStore` pushes its pick
 * and unpick calls onto the same `calls` list, so one sequence shows how platform and store work
 * interleave. A test calls `taskServiceFixture` first, then adjusts answers, rows or session on
 * the returned object before it runs the service.
 */
export const GEN0 = { code: 'GEN-0', message: 'Success' };
export const ok = (data: unknown) => ({ metadata: GEN0, data });
/**
 * `total` can exceed the rows given, as for a partial page: `hits([row], 50)` reports 50 with one
 * row in the list.
 */
export const hits = (sources: Record<string, unknown>[], total = sources.length) => ok({ hits: { total, hits: sources.map((_source) => ({ _source })) } });

/**
 * The union collapses to `unknown`, so the compiler checks nothing here; `answerOf` tells the two
 * forms apart at run time.
 */
type Answer = unknown | (() => unknown);
/**
 * Being async, it turns a throwing function into a rejected promise, which is how a test scripts a
 * failed call. An `Error` given as a plain value resolves like other data.
 */
const answerOf = async (answer: Answer) => (typeof answer === 'function' ? (answer as () => unknown)() : answer);

/** Every platform call the task services make, scripted by the test and recorded in order. */
export class ScriptedPlatform {
  readonly calls: Array<[operation: string, ...args: unknown[]]> = [];
  /** Search answers in the order the searches go out; the last one repeats. */
  searches: Answer[] = [hits([])];
  /**
   * Keyed by the recorded operation name, such as `ecommViewBags`, not by the API method's name. A
   * null or undefined entry falls back to the default answer; to answer null, script a function
   * that returns it.
   */
  answers: Record<string, Answer> = {};

  private searchCount = 0;

  private record(operation: string, args: unknown[], answer: Answer): Promise<unknown> {
    // Recorded before the answer is evaluated, so a call that fails still appears in the list.
    this.calls.push([operation, ...args]);
    return answerOf(answer);
  }

  readonly search = {
    // The counter moves on with each search and is never reset: with two answers, three searches
    // take indexes 0, 1 and 1. Replacing `searches` after one search therefore continues at index
    // 1 of a longer list, not at its start.
    searchTasks: (body: unknown, totalHitsAsInt?: boolean) =>
      this.record('searchTasks', [body, totalHitsAsInt], this.searches[Math.min(this.searchCount++, this.searches.length - 1)]),
  };
  readonly task = {
    getEcommTasksKanbanViewbag: (ids: Id[], options: string) => this.record('ecommViewBags', [ids, options], this.answers['ecommViewBags'] ?? ok([])),
    getEditorialTasksKanbanViewbag: (ids: Id[], options: string[]) => this.record('editorialViewBags', [ids, options], this.answers['editorialViewBags'] ?? ok([])),
    checkTaskHasWorkingFilesEcomm: (ids: Id[]) => this.record('ecommWorkingFiles', [ids], this.answers['ecommWorkingFiles'] ?? ok({ checkTaskHasWorkingFileResponseItems: {} })),
    checkTaskHasWorkingFilesEd: (ids: Id[]) => this.record('editorialWorkingFiles', [ids], this.answers['editorialWorkingFiles'] ?? ok({ checkTaskHasWorkingFileResponseItems: {} })),
    byPassTask: (taskId: Id, transitionId: Id) => this.record('byPassTask', [taskId, transitionId], this.answers['byPassTask'] ?? ok(null)),
  };
  readonly workflow = {
    pickTask: (taskId: Id) => this.record('pickTask', [taskId], this.answers['pickTask'] ?? ok({})),
    pickTaskEditorial: (taskId: Id) => this.record('pickTaskEditorial', [taskId], this.answers['pickTaskEditorial'] ?? ok({})),
    unPickTask: (taskId: Id) => this.record('unPickTask', [taskId], this.answers['unPickTask'] ?? ok(null)),
    unPickTaskEditorial: (taskId: Id) => this.record('unPickTaskEditorial', [taskId], this.answers['unPickTaskEditorial'] ?? ok(null)),
    getTaskDetail: (ids: Id[]) => this.record('getTaskDetail', [ids], this.answers['getTaskDetail'] ?? ok([])),
  };

  /** The operations called, in order. */
  operations(): string[] {
    return this.calls.map(([operation]) => operation);
  }
}

/** The main process's local task store, in memory; every call is recorded on the platform's list too. */
export class MemoryTaskStore implements LocalTaskStore {
  assigned: TaskMasterDetail[] | null = [];
  finished: TaskMasterDetail[] | null = [];
  details: Record<string, Task> = {};
  /**
   * An `Error` makes the pick reject, while `false` resolves as a refused pick.
   */
  pickResult: boolean | Error = true;
  unPickResult = true;
  /** The rows the pick asked the main process to store, in order. */
  readonly picked: TaskMasterDetail[] = [];

  constructor(private readonly platform: ScriptedPlatform) {}

  async getAssignedTaskMasterDetails(): Promise<TaskMasterDetail[] | null> {
    // Cloned so that changes a caller makes to the rows do not leak back into the store; null
    // passes through unchanged.
    return this.assigned && structuredClone(this.assigned);
  }
  async getFinishedTaskMasterDetails(): Promise<TaskMasterDetail[] | null> {
    return this.finished && structuredClone(this.finished);
  }
  getTaskDetailV2(taskId: Id): Task | null {
    // The id is turned into a string, so 7 and '7' find the same entry. Unlike the row lists, the
    // stored object itself is returned, and a caller's change to it stays.
    return this.details[String(taskId)] ?? null;
  }
  async pickTaskProgress(row: TaskMasterDetail): Promise<boolean> {
    this.platform.calls.push(['pickTaskProgress', row.taskId]);
    // The copy fixes the row as it was at the time of the call. It is taken before the result is
    // decided, so `picked` also holds rows whose pick threw or returned false.
    this.picked.push(structuredClone(row));
    if (this.pickResult instanceof Error) throw this.pickResult;
    return this.pickResult;
  }
  async unPickTaskProgress(row: TaskMasterDetail): Promise<boolean> {
    this.platform.calls.push(['unPickTaskProgress', row.taskId]);
    return this.unPickResult;
  }
}

export interface TaskServiceFixture {
  service: TaskService;
  actions: TaskActionsService;
  platform: ScriptedPlatform;
  store: MemoryTaskStore;
  router: RecordingRouter;
  session: { logedInUser: { id: Id; clients?: unknown } | null; allShootingTypes: unknown[]; allWorkflowSteps: unknown[]; settings: unknown };
  /** The events of one action, as {errorCode, level, labels...}. */
  events(action: string): Record<string, unknown>[];
}

export function taskServiceFixture(): TaskServiceFixture {
  const platform = new ScriptedPlatform();
  const store = new MemoryTaskStore(platform);
  const router = createRecordingRouter();
  // Attached before the services are injected, so the recording router is already in place when
  // their constructors run.
  attachLogRouter(router);
  const session = {
    logedInUser: { id: 5001, clients: [{ id: 'c1', name: 'Northwind' }] } as { id: Id; clients?: unknown } | null,
    allShootingTypes: [{ id: 4, name: 'On model', shootingTypeCategoryId: 1 }] as unknown[],
    allWorkflowSteps: [{ stepId: 10, stepCategoryId: 10 }] as unknown[],
    settings: null as unknown,
  };
  // TestBed refuses new configuration once something has been injected, so this has to run before
  // any other injection in the test, and only once between TestBed resets.
  TestBed.configureTestingModule({
    providers: [
      { provide: SearchApiService, useValue: platform.search },
      { provide: TaskApiService, useValue: platform.task },
      { provide: WorkflowServiceApi, useValue: platform.workflow },
      { provide: IntegrationEventService, useValue: { syncAssignedTask: (traceId?: string) => platform.calls.push(['syncAssignedTask', traceId]) } },
      { provide: LOCAL_TASK_STORE, useValue: store },
      // The rows come back as the store holds them: the cache's overlay has its own tests.
      { provide: ASSIGNED_TASKS_CACHE, useValue: { composeAll: (rows: TaskMasterDetail[] | null | undefined) => [...(rows ?? [])] } },
      { provide: TASK_SESSION, useValue: taskSessionOf(session) },
    ],
  });
  return {
    service: TestBed.inject(TaskService),
    actions: TestBed.inject(TaskActionsService),
    platform,
    store,
    router,
    session,
    // Reads the router at the time of the call, so it also covers events logged after the fixture
    // was built. The fields are spread last: one named `level` or `errorCode` would replace the
    // event's own value.
    events: (action) =>
      router
        .events()
        .filter((event) => event.action === action)
        .map((event) => ({ errorCode: event.errorCode, level: event.level, ...event.fields })),
  };
}
