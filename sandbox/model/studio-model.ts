import { randomUUID } from 'node:crypto';
import productionSeed from '../seed/production.json';
import studioSeed from '../seed/studio.json';
import usersSeed from '../seed/users.json';

export type StudioUser = (typeof usersSeed.users)[number];
export type Product = (typeof studioSeed.products)[number];
export type WorkUnit = (typeof studioSeed.workUnits)[number];

export interface Asset {
  assetId: string;
  fileId: string;
  productId: number;
  fileName: string;
  width: number;
  height: number;
  colour: string;
  assetTypeId: number;
  markingData?: { objects: unknown[] };
}

/** One post-production task as the platform holds it; documents of the search index are built from it. */
export interface Task {
  taskId: string;
  stepId: number;
  stepName: string;
  stepStatusId: number;
  contentCreationTypeId: number;
  assigneeUserId: number | null;
  clientId: number;
  clientName: string;
  jobId: number;
  jobCode: string;
  productId: number;
  productCode: string;
  productName: string;
  shootingTypeId: number;
  shootingTypeName: string;
  workUnitId: string | null;
  inputAssetIds: string[];
  coverAssetId: string;
  roundNumber: number;
  isRejected: boolean;
  editorialIsDeleted: boolean;
  presetIds: number[];
  outfitId: number | null;
  transitions: { transitionId: number; name: string; toStepId: number }[];
  hasWorkingFile: boolean;
  updatedDateTimeUtc: string;
  serverTransactionId: number;
  mediaTypeId?: number;
  editorialPresetIds?: number[];
  editorialProjectId?: number;
  editorialProjectName?: string;
  deliverableId?: number;
  deliverableName?: string;
  [field: string]: unknown;
}

export interface Preset {
  id: number;
  name: string;
  outputs: { name: string; extension: string; width: number; height: number; colorProfileId: number }[];
}

export interface Annotation {
  id: number;
  assetId: string;
  taskId: string | null;
  createdByUserId: number;
  text: string;
  createdDateUtc: string;
}

interface ModelState {
  users: StudioUser[];
  studio: typeof studioSeed.studio;
  clients: typeof studioSeed.clients;
  shootingTypes: typeof studioSeed.shootingTypes;
  workflowSteps: typeof studioSeed.workflowSteps;
  jobs: typeof studioSeed.jobs;
  products: Product[];
  outfits: typeof studioSeed.outfits;
  workUnits: WorkUnit[];
  colorProfiles: typeof studioSeed.colorProfiles;
  workingFileTypeSettings: typeof studioSeed.workingFileTypeSettings;
  clientSettings: Record<string, { refImageAlert: unknown }>;
  propertyValues: typeof studioSeed.propertyValues;
  assets: Asset[];
  tasks: Task[];
  presets: Preset[];
  editorialPresets: Preset[];
  annotations: Annotation[];
  workingFiles: WorkingFile[];
}

/** A working file the uploader stored for an asset. */
export interface WorkingFile {
  workingFileId: string;
  assetId: string;
  tempFileId: string;
  createdByUserId: number;
}

function seedState(): ModelState {
  return structuredClone({
    users: usersSeed.users,
    ...studioSeed,
    ...(productionSeed as unknown as Pick<ModelState, 'assets' | 'tasks' | 'presets' | 'editorialPresets' | 'annotations'>),
    workingFiles: [],
  });
}

/** A document of the search index: a task (`_JoinField` "task") or a work unit ("workUnit"). */
export type SearchDocument = Record<string, unknown> & { _id: string; _JoinField?: string; _parentId?: string };

/**
 * The studio as the platform knows it, in memory. Every API area reads and changes this one
 * model; `reset` puts the seed back.
 */
export class StudioModel {
  private state = seedState();
  private transactionCounter = 2000;
  private readonly listeners = new Set<() => void>();

  /** `now` is the sandbox's clock, which stamps every change. */
  constructor(private readonly now: () => number = Date.now) {}

  reset(): void {
    this.state = seedState();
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

  userById(id: number | string): StudioUser | undefined {
    return this.state.users.find((user) => String(user.id) === String(id));
  }

  userByName(userName: string): StudioUser | undefined {
    return this.state.users.find((user) => user.userName.toLowerCase() === userName.toLowerCase());
  }

  task(taskId: string): Task | undefined {
    return this.state.tasks.find((task) => task.taskId.toLowerCase() === String(taskId).toLowerCase());
  }

  tasksByIds(taskIds: readonly unknown[]): Task[] {
    return taskIds.map((id) => this.task(String(id))).filter((task): task is Task => task !== undefined);
  }

  asset(assetId: string): Asset | undefined {
    return this.state.assets.find((asset) => asset.assetId.toLowerCase() === assetId.toLowerCase());
  }

  assetByFileId(fileId: string): Asset | undefined {
    return this.state.assets.find((asset) => asset.fileId.toLowerCase() === fileId.toLowerCase());
  }

  /** Adds a task, or changes the fields given of an existing one; the change gets a new transaction id. */
  upsertTask(change: Partial<Task> & { taskId: string }): Task {
    const existing = this.task(change.taskId);
    const stamp = { serverTransactionId: ++this.transactionCounter, updatedDateTimeUtc: new Date(this.now()).toISOString() };
    if (existing) {
      Object.assign(existing, change, stamp);
      this.changed();
      return existing;
    }
    const template = this.state.tasks[0]!;
    const created: Task = { ...structuredClone(template), assigneeUserId: null, stepStatusId: 1000, ...change, ...stamp };
    this.state.tasks.push(created);
    this.changed();
    return created;
  }

  assign(taskIds: readonly string[], userId: number): Task[] {
    return taskIds.map((taskId) => this.upsertTask({ taskId: this.requireTask(taskId).taskId, assigneeUserId: userId }));
  }

  unassign(taskIds: readonly string[]): Task[] {
    return taskIds.map((taskId) => this.upsertTask({ taskId: this.requireTask(taskId).taskId, assigneeUserId: null }));
  }

  requireTask(taskId: string): Task {
    const task = this.task(taskId);
    if (!task) throw new Error(`no task ${taskId}`);
    return task;
  }

  /** Records working files for assets; every task with one of those assets then has a working file. */
  addWorkingFiles(files: Omit<WorkingFile, 'workingFileId'>[]): WorkingFile[] {
    const added = files.map((file) => ({ ...file, workingFileId: randomUUID() }));
    this.state.workingFiles.push(...added);
    this.changed();
    const assetIds = new Set(added.map((file) => file.assetId.toLowerCase()));
    for (const task of this.state.tasks) {
      if (task.inputAssetIds.some((assetId) => assetIds.has(assetId.toLowerCase()))) this.upsertTask({ taskId: task.taskId, hasWorkingFile: true });
    }
    return added;
  }

  /** Documents of the task index: task documents and their work-unit parents. */
  workflowDocuments(): SearchDocument[] {
    const workUnits = this.state.workUnits.map((unit) => ({ ...unit, _id: unit.workUnitId, _JoinField: 'workUnit' }));
    const tasks = this.state.tasks.map((task) => ({
      ...task,
      _id: task.taskId,
      _JoinField: 'task',
      ...(task.workUnitId ? { _parentId: task.workUnitId } : {}),
      inputAssetsCount: task.inputAssetIds.length,
    }));
    return [...workUnits, ...tasks];
  }

  /** Documents of the asset index. */
  assetDocuments(): SearchDocument[] {
    return this.state.assets.map(({ markingData, ...asset }) => ({ ...asset, _id: asset.assetId, hasMarking: markingData !== undefined }));
  }
}
