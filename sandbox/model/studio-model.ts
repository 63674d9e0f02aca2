import { randomUUID } from 'node:crypto';
import { platformTime } from './platform-time';
import { REJECT_TRIGGER, STEP_STATUS, hasAllWorkingFiles, seedState, type Asset, type ModelState, type OutputAsset, type SearchView, type StudioUser, type Task, type Transition, type WorkingFile } from './seed';

export type { Annotation, Asset, Job, ModelState, OutputAsset, Outfit, Preset, Product, StudioUser, Task, Transition, WorkingFile, WorkUnit } from './seed';

export { STEP_STATUS } from './seed';

/** The statuses of a task its retoucher still holds: to do, in progress, rejected. */
export const OPEN_STATUSES: ReadonlySet<number> = new Set([STEP_STATUS.ToDo, STEP_STATUS.InProgress, STEP_STATUS.Rejected]);

/** A document of a search index: `_JoinField` names its kind ("workUnit", "task", "asset"), `_parentId` its work unit. */
export type SearchDocument = Record<string, unknown> & { _id: string; _JoinField?: string; _parentId?: string };

export { platformTime } from './platform-time';

/** Whether two ids name the same record: the platform's GUIDs match in any letter case. */
export const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a).toLowerCase() === String(b).toLowerCase();

/** A studio as `StudioModel.snapshot` gives it. */
export interface StudioSnapshot {
  state: ModelState;
  transactionCounter: number;
}

/**
 * The studio as the platform knows it, in memory. Every API area reads and changes this one
 * model; `reset` puts the seed back, and every change is announced to `onChange` listeners
 * (the search indexes).
 */
export class StudioModel {
  private state = seedState();
  private transactionCounter = 5000;
  private readonly listeners = new Set<() => void>();

  /** `now` is the sandbox's clock, which stamps every change. */
  constructor(private readonly now: () => number = Date.now) {}

  reset(): void {
    this.state = seedState();
    this.changed();
  }

  /** The whole studio as it stands, to keep between runs. */
  snapshot(): StudioSnapshot {
    return { state: this.state, transactionCounter: this.transactionCounter };
  }

  /** Takes back a studio kept by `snapshot`. */
  restore(snapshot: StudioSnapshot): void {
    this.state = structuredClone(snapshot.state);
    this.transactionCounter = snapshot.transactionCounter;
    this.changed();
  }

  /** Calls `listener` after every change of the model; answers the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  get data(): Readonly<ModelState> {
    return this.state;
  }

  userById(id: unknown): StudioUser | undefined {
    return this.state.users.find((user) => sameId(user.id, id));
  }

  userByName(userName: string): StudioUser | undefined {
    return this.state.users.find((user) => user.userName.toLowerCase() === userName.toLowerCase());
  }

  task(taskId: string): Task | undefined {
    return this.state.tasks.find((task) => sameId(task.taskId, taskId));
  }

  tasksByIds(taskIds: readonly unknown[]): Task[] {
    return taskIds.map((id) => this.task(String(id))).filter((task): task is Task => task !== undefined);
  }

  requireTask(taskId: string): Task {
    const task = this.task(taskId);
    if (!task) throw new Error(`no task ${taskId}`);
    return task;
  }

  asset(assetId: string): Asset | undefined {
    return this.state.assets.find((asset) => sameId(asset.assetId, assetId));
  }

  assetByFileId(fileId: string): Asset | undefined {
    return this.state.assets.find((asset) => sameId(asset.fileId, fileId));
  }

  /** Adds a task, or changes the fields given of an existing one; the change gets a new transaction id and time. */
  upsertTask(change: Partial<Task> & { taskId: string }): Task {
    const existing = this.task(change.taskId);
    const stamp = { serverTransactionId: ++this.transactionCounter, updatedDateTimeUtc: platformTime(this.now()) };
    if (existing) {
      Object.assign(existing, change, stamp);
      this.changed();
      return existing;
    }
    const template = this.state.tasks[0]!;
    const created: Task = { ...structuredClone(template), assigneeUserId: null, stepStatusId: STEP_STATUS.New, outputAssets: [], ...change, ...stamp };
    this.state.tasks.push(created);
    this.changed();
    return created;
  }

  /** Changes several tasks at once (one announcement to listeners). */
  updateTasks(taskIds: readonly string[], change: (task: Task) => Partial<Task>): Task[] {
    const tasks = taskIds.map((taskId) => this.requireTask(taskId));
    for (const task of tasks) Object.assign(task, change(task), { serverTransactionId: ++this.transactionCounter, updatedDateTimeUtc: platformTime(this.now()) });
    this.changed();
    return tasks;
  }

  assign(taskIds: readonly string[], userId: string): Task[] {
    return this.updateTasks(taskIds, () => ({ assigneeUserId: userId, assignedDate: platformTime(this.now()) }));
  }

  unassign(taskIds: readonly string[]): Task[] {
    return this.updateTasks(taskIds, () => ({ assigneeUserId: null, assignedDate: undefined }));
  }

  /** Removes tasks from the studio; answers the ones that existed. */
  deleteTasks(taskIds: readonly string[]): Task[] {
    const removed = this.tasksByIds(taskIds);
    this.state.tasks = this.state.tasks.filter((task) => !removed.includes(task));
    this.changed();
    return removed;
  }

  /** Records working files for assets; a task whose every input asset then has one has its working files. */
  addWorkingFiles(files: Omit<WorkingFile, 'workingFileId'>[]): WorkingFile[] {
    const added = files.map((file) => ({ ...file, workingFileId: randomUUID() }));
    this.state.workingFiles.push(...added);
    for (const task of this.state.tasks) {
      const hasWorkingFile = hasAllWorkingFiles(task, this.state.workingFiles);
      if (hasWorkingFile !== task.hasWorkingFile) Object.assign(task, { hasWorkingFile, serverTransactionId: ++this.transactionCounter });
    }
    this.changed();
    return added;
  }

  /**
   * Adds output assets to a task (a submit) and moves it by a transition to the transition's own
   * target: forward, the task of this step is done; a reject sends the task back to the step it
   * leads to, to do there and held by nobody. The transition taken and its step are kept.
   */
  completeWithOutputs(taskId: string, outputs: (OutputAsset & { asset: Asset })[], transition: Transition, evenWithAutoQaIssue = false): Task {
    const task = this.requireTask(taskId);
    this.state.assets.push(...outputs.map(({ asset }) => asset));
    const outputAssets = [...task.outputAssets, ...outputs.map(({ asset: _asset, ...output }) => output)];
    const target = this.state.workflowSteps.find((step) => step.stepId === transition.toStepId);
    const moved: Partial<Task> =
      transition.transitionTriggerType === REJECT_TRIGGER
        ? { stepId: transition.toStepId, stepName: target?.stepName ?? task.stepName, stepStatusId: STEP_STATUS.ToDo, assigneeUserId: null }
        : { stepStatusId: STEP_STATUS.Done, isRejected: false, rejectedAssetIds: undefined };
    return this.upsertTask({
      taskId: task.taskId,
      outputAssets,
      outputsUploadedAt: platformTime(this.now()),
      ...moved,
      submittedTransitionId: transition.transitionId,
      nextStepId: transition.toStepId,
      submittedEvenWithAutoQaIssue: evenWithAutoQaIssue,
    });
  }

  addSearchView(view: SearchView): SearchView {
    this.state.searchViews.push(view);
    return view;
  }

  removeSearchView(view: SearchView): void {
    this.state.searchViews = this.state.searchViews.filter((candidate) => candidate !== view);
  }

  workingFilesOf(assetIds: readonly string[]): WorkingFile[] {
    return this.state.workingFiles.filter((file) => assetIds.some((assetId) => sameId(assetId, file.assetId)));
  }
}
