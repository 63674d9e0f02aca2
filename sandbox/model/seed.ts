import catalogueSeed from '../seed/catalogue.json';
import generatedSeed from '../seed/generated.json';
import productionSeed from '../seed/production.json';
import studioSeed from '../seed/studio.json';
import usersSeed from '../seed/users.json';
import { addRareRecords } from './seed-rare-records';
import type { Asset, Product, WorkUnit } from './seed-records';
import { seedVariety } from './seed-variety';

export type StudioUser = (typeof usersSeed.users)[number];
export type Client = (typeof studioSeed.clients)[number];
export type ShootingType = (typeof studioSeed.shootingTypes)[number];
export type WorkflowStep = (typeof studioSeed.workflowSteps)[number];
export type EditorialProject = (typeof catalogueSeed.editorialProjects)[number];
export type Deliverable = (typeof catalogueSeed.deliverables)[number];
export type SearchView = Omit<(typeof catalogueSeed.searchViews)[number], 'userId'> & { userId: string | null; [member: string]: unknown };

export interface Job {
  id: number;
  code: string;
  name: string;
  clientId: string;
}

export type { Asset, Product, WorkUnit } from './seed-records';

export interface Outfit {
  id: number;
  name: string;
  code: string;
  productIds: number[];
  /** Products the outfit's lists name by their product-hub record alone: no product id, the client the zero GUID. */
  recordOnlyProductIds?: number[];
}

export interface Transition {
  transitionId: number;
  name: string;
  toStepId: number;
  /** `REJECT_TRIGGER` means a rejection. */
  transitionTriggerType: number;
}

/** The trigger type of a transition that rejects the work back to an earlier step. */
export const REJECT_TRIGGER = 2;

/** How an editorial task's step treats its outputs; an absent flag takes the platform's default. */
export interface EditorialStep {
  /** One output per preset of the task (default: no). */
  isFanoutStep?: boolean;
  /** Only the main file's outputs are delivered (default: no). */
  isCollationStep?: boolean;
  /** Outputs follow preset specs (default: yes when the task has a preset). */
  isOutputRequireSpecMapping?: boolean;
}

/** An output the platform created from an upload when the task was submitted. */
export interface OutputAsset {
  assetId: string;
  fileId: string;
  fileName: string;
  specId: string | null;
  assetLifeCycleId: string;
  originAssetId: string | null;
}

/** One post-production task as the platform holds it; REST records and search documents are built from it. */
export interface Task {
  taskId: string;
  stepId: number;
  stepName: string;
  stepStatusId: number;
  contentCreationTypeId: number;
  assigneeUserId: string | null;
  /** When the task was last given to its assignee (a pick or a supervisor's assignment). */
  assignedDate?: string | number;
  clientId: string;
  clientName: string;
  jobId: number | null;
  jobCode: string | null;
  jobName: string | null;
  productId: number | null;
  productCode: string | null;
  productName: string | null;
  shootingTypeId: number;
  shootingTypeName: string;
  workUnitId: string | null;
  inputAssetIds: string[];
  coverAssetId: string;
  roundNumber: number;
  isRejected: boolean;
  rejectionCount: number;
  editorialIsDeleted: boolean;
  presetIds: number[];
  outfitId: number | null;
  transitions: Transition[];
  hasWorkingFile: boolean;
  readyToStartDateTimeUtc: string;
  updatedDateTimeUtc: string;
  serverTransactionId: number;
  outputAssets: OutputAsset[];
  mediaTypeId?: string;
  editorialPresetIds?: number[];
  editorialProjectId?: number;
  editorialProjectName?: string;
  editorialProjectCode?: string;
  editorialWorkflowId?: number;
  deliverableId?: number;
  deliverableName?: string;
  editorialStep?: EditorialStep;
  /** Editorial: the assets carry no correlation id, so their outputs are named by their life cycles. */
  withoutCorrelationIds?: boolean;
  /**
   * Editorial: the life cycle each input came from, when not its own: "other" (the input was
   * carried over from another workflow's life cycle) or "absent" (none is known).
   */
  originalLifeCycles?: 'other' | 'absent';
  /** Editorial: the products whose colour references the task shows, the first one primary. */
  colorReferenceProductIds?: number[];
  /**
   * Editorial: the type of the deliverable's workflow (1 asset by asset, whose cards show the
   * asset life cycle's name; 2 by deliverable, whose cards show the deliverable's name).
   */
  editorialWorkflowTypeId?: number;
  /** Editorial: the name of the task's asset life cycle in the asset workflow. */
  assetLifeCycleName?: string;
  /** Editorial: the input the platform marks as the workflow's main file (default: the first). */
  mainFileAssetId?: string;
  /**
   * The assets the last review rejected when it rejected only some: editorial inputs and their
   * earlier outputs, or e-commerce outputs. Absent, a rejected round rejected every one.
   */
  rejectedAssetIds?: string[];
  /** Seed: the last review rejected some of the task's assets and passed the others (`rejectedAssetIds` is derived from it). */
  partlyRejected?: boolean;
  /** When the outputs of the last submit were uploaded; a seeded done task's, shortly before its last change. */
  outputsUploadedAt?: string;
  /** The transition the last submit moved the task by, and the step it leads to. */
  submittedTransitionId?: number;
  nextStepId?: number;
  /** Whether the last submit asked to take its outputs even with issues the automatic QA found. */
  submittedEvenWithAutoQaIssue?: boolean;
  /** Seed: the task's life cycles also list another step's work on their inputs (`otherStepAssets` is derived from it). */
  otherStepWork?: boolean;
  /** Assets another step made of the task's inputs, which its life cycles list beside their own. */
  otherStepAssets?: OtherStepAsset[];
  /** At external post-production: the vendor that holds the work. */
  postProductionVendorId?: number;
  /** Seed: the task's document gives its product, job and production type ids as text, as some of the platform's do. */
  idsAsText?: boolean;
  /** Seed: the task's document leaves out the fields it holds no value for, where the others carry them empty. */
  sparseDocument?: boolean;
  [field: string]: unknown;
}

/** An asset of another step that a life cycle lists: rejected or passed there, and maybe named as an in-clip image. */
export interface OtherStepAsset {
  assetId: string;
  assetLifeCycleId: string;
  stepId: number;
  isRejected: boolean;
  isInclip: boolean;
}

export interface PresetSpec {
  id: string;
  variantCode: string;
  ordinalNumber: number;
  data: Record<string, unknown>;
}

export interface Preset {
  id: number;
  name: string;
  specs: PresetSpec[];
}

/** An instruction or rejection note on an asset, in the studio's own form; the areas give it the platform's shapes. */
export interface Annotation {
  annotationId: string;
  assetId: string;
  taskId: string | null;
  /** 1 instruction, 2 rejection. */
  annotationTypeId: number;
  stepId: number;
  createdBy: string;
  updateBy: string;
  createdDate: string;
  updatedDate: string;
  text: string;
  colorChange?: { colorCode: string; colorName: string; description: string };
}

/** A working file stored for an asset; `fileId` is absent when it names an upload the sandbox never received. */
export interface WorkingFile {
  workingFileId: string;
  assetId: string;
  fileId: string | null;
  fileName: string;
  createdByUserId: string;
  tempFileId?: string;
}

/** The whole studio, as the model holds it. */
export interface ModelState {
  users: StudioUser[];
  studio: typeof studioSeed.studio;
  clients: Client[];
  shootingTypes: ShootingType[];
  workflowSteps: WorkflowStep[];
  jobs: Job[];
  products: Product[];
  outfits: Outfit[];
  workUnits: WorkUnit[];
  colorProfiles: typeof studioSeed.colorProfiles;
  workingFileTypeSettings: typeof studioSeed.workingFileTypeSettings;
  propertyValues: { objectId: string; objectTypeId: number; properties: { name: string; value: string; id?: number; propertyInternalName?: string }[] }[];
  clientSettings: Record<string, { refImageAlert: unknown }>;
  editorialProjects: EditorialProject[];
  deliverables: Deliverable[];
  mergeFields: typeof catalogueSeed.mergeFields;
  editorialMergeFields: typeof catalogueSeed.editorialMergeFields;
  propertyValueTypes: typeof catalogueSeed.propertyValueTypes;
  properties: typeof catalogueSeed.properties;
  displaySettings: typeof catalogueSeed.displaySettings;
  searchViews: SearchView[];
  styleGuides: typeof catalogueSeed.styleGuides;
  locations: typeof catalogueSeed.locations;
  vendors: typeof catalogueSeed.vendors;
  assets: Asset[];
  tasks: Task[];
  presets: Preset[];
  editorialPresets: Preset[];
  annotations: Annotation[];
  workingFiles: WorkingFile[];
}

/** The work unit of an editorial deliverable: editorial tasks are children of their deliverable's unit. */
/** The editorial workflow of a deliverable: its work unit's `id` in the search index and its tasks' `editorialWorkflowId`. */
export function editorialWorkflowIdOf(deliverableId: number): number {
  return deliverableId - 2200;
}

export function editorialWorkUnitId(deliverableId: number): string {
  return `2b7e0002-0000-4000-8000-${String(deliverableId).padStart(12, '0')}`;
}

/** The name of an editorial task's asset life cycle: its project's code and its first input's name, so every task's differs. */
function assetLifeCycleNameOf(task: Task, projectCode: string | undefined, state: Pick<ModelState, 'assets'>): string {
  const input = state.assets.find((asset) => asset.assetId === task.inputAssetIds[0]);
  return `${projectCode ?? 'ED'} ${input?.fileName.replace(/\.[^.]*$/, '') ?? task.taskId.slice(-4)}`;
}

/** Fills a task's names and derived fields from the master data, so records and documents agree. */
function completeTask(raw: Record<string, unknown>, state: Omit<ModelState, 'tasks'>): Task {
  const task = { outputAssets: [], ...raw } as unknown as Task;
  const step = state.workflowSteps.find((candidate) => candidate.stepId === task.stepId);
  const client = state.clients.find((candidate) => candidate.id === task.clientId);
  const shootingType = state.shootingTypes.find((candidate) => candidate.id === task.shootingTypeId);
  const product = state.products.find((candidate) => candidate.id === task.productId);
  const job = state.jobs.find((candidate) => candidate.id === (task.jobId ?? product?.jobId));
  Object.assign(task, {
    stepName: step?.stepName ?? task.stepName,
    clientName: client?.name ?? task.clientName,
    shootingTypeName: shootingType?.name ?? task.shootingTypeName,
    jobId: job?.id ?? null,
    jobCode: job?.code ?? null,
    jobName: job?.name ?? null,
    productId: product?.id ?? null,
    productCode: product?.code ?? null,
    productName: product?.name ?? null,
  });
  if (task.contentCreationTypeId === 2 && task.deliverableId !== undefined) {
    const deliverable = state.deliverables.find((candidate) => candidate.id === task.deliverableId);
    const project = state.editorialProjects.find((candidate) => candidate.id === (deliverable?.editorialProjectId ?? task.editorialProjectId));
    Object.assign(task, {
      workUnitId: editorialWorkUnitId(task.deliverableId),
      deliverableName: deliverable?.name ?? task.deliverableName,
      editorialProjectId: project?.id ?? task.editorialProjectId,
      editorialProjectName: project?.name ?? task.editorialProjectName,
      editorialProjectCode: project?.code ?? task.editorialProjectCode,
      editorialWorkflowTypeId: task.editorialWorkflowTypeId ?? deliverable?.editorialWorkflowTypeId ?? 2,
      assetLifeCycleName: task.assetLifeCycleName ?? assetLifeCycleNameOf(task, project?.code ?? task.editorialProjectCode, state),
    });
  }
  return task;
}

/**
 * The assets a task's detail gives as the inputs of its work: in an e-commerce task, the outputs
 * its step made of an input in an earlier round stand for that input; otherwise the input itself.
 */
export function workInputAssetIds(task: Pick<Task, 'inputAssetIds' | 'outputAssets' | 'contentCreationTypeId'>): string[] {
  if (task.contentCreationTypeId === 2) return task.inputAssetIds;
  return task.inputAssetIds.flatMap((assetId) => {
    const outputs = task.outputAssets.filter((output) => output.assetLifeCycleId === assetLifeCycleIdOf(assetId));
    return outputs.length > 0 ? outputs.map((output) => output.assetId) : [assetId];
  });
}

/** Whether the platform holds a working file for every asset the task's detail gives as an input, the assets the working files are asked by. */
export function hasAllWorkingFiles(task: Task, workingFiles: readonly WorkingFile[]): boolean {
  const covered = new Set(workingFiles.map((file) => file.assetId.toLowerCase()));
  return workInputAssetIds(task).every((assetId) => covered.has(assetId.toLowerCase()));
}

/** Step statuses of the platform. */
export const STEP_STATUS = { New: 1000, ToDo: 2000, InProgress: 3000, Rejected: 5000, Done: 9000 } as const;

/**
 * The asset life cycle of an input asset: its id is derived from the asset's, so records always
 * agree. Its last three groups spell the asset's number in base 32, one digit below 32 to a
 * group, so the 8-character short id that names working files differs between any two seeded
 * inputs (a group of 32 or more only shows its five leading bits there).
 */
export function assetLifeCycleIdOf(assetId: string): string {
  const number = Number.parseInt(assetId.slice(-12), 16) % 32 ** 3;
  const digits = [number >> 10, (number >> 5) & 31, number & 31].map((digit) => digit.toString(16).padStart(4, '0'));
  return `a1c0${assetId.slice(4, 24)}${digits.join('')}`;
}

/** The original life cycle of an editorial task's input: its own life cycle, another one it was carried over from, or none. */
export function originalLifeCycleIdOf(task: Pick<Task, 'originalLifeCycles'>, assetId: string): string | null {
  const own = assetLifeCycleIdOf(assetId);
  if (task.originalLifeCycles === 'absent') return null;
  return task.originalLifeCycles === 'other' ? `a1c1${own.slice(4)}` : own;
}

/** The preset a task's outputs follow: an editorial task's from the editorial presets. */
export function presetOfTask(task: Task, state: Pick<ModelState, 'presets' | 'editorialPresets'>): Preset | undefined {
  const presetId = task.contentCreationTypeId === 2 ? task.editorialPresetIds?.[0] : task.presetIds[0];
  const presets = task.contentCreationTypeId === 2 ? state.editorialPresets : state.presets;
  return presets.find((preset) => preset.id === presetId);
}

/** The name, without extension, that the platform expects for a life cycle's output in a variant: distinct per life cycle and variant. */
export function expectedOutputFilename(task: Task, assetLifeCycleId: string, variantCode: string): string {
  // The one output of an e-commerce life cycle without a preset is named by the life cycle.
  if (task.contentCreationTypeId !== 2 && variantCode === NO_SPEC_VARIANT) return assetLifeCycleId;
  const base = task.contentCreationTypeId === 2 ? (task.editorialProjectCode ?? 'OUTPUT') : (task.productCode ?? 'OUTPUT');
  return `${base}_${variantCode}_${assetLifeCycleId.slice(-12)}`;
}

/** One output a task's step asks for: a life cycle's output in a spec, or its single output without one. */
export interface OutputSlot {
  assetId: string;
  assetLifeCycleId: string;
  specId: string | null;
  variantCode: string;
}

/** The variant code of the one output of a step that maps no output preset entries. */
const NO_SPEC_VARIANT = 'MAIN';

/** Whether an editorial task's outputs follow preset specs. */
export function requiresSpecMapping(task: Task, state: Pick<ModelState, 'presets' | 'editorialPresets'>): boolean {
  return task.editorialStep?.isOutputRequireSpecMapping ?? presetOfTask(task, state) !== undefined;
}

/** Whether the last review rejected an asset of the task: one it named, or where it named none, any asset of a rejected round. */
export function isAssetRejected(task: Pick<Task, 'rejectedAssetIds'>, assetId: string, roundRejected: boolean): boolean {
  return task.rejectedAssetIds ? task.rejectedAssetIds.some((rejected) => rejected.toLowerCase() === assetId.toLowerCase()) : roundRejected;
}

/** Whether any editorial asset of the task is rejected, which keeps a fan-out step from fanning out. */
export function hasRejectedEditorialAsset(task: Pick<Task, 'rejectedAssetIds' | 'isRejected'>): boolean {
  return task.rejectedAssetIds ? task.rejectedAssetIds.length > 0 : task.isRejected;
}

/** The specs each input's outputs follow: e-commerce every spec of the preset; editorial one spec, one main spec per preset in a fan-out, none without spec mapping. */
function specsOfTask(task: Task, state: Pick<ModelState, 'presets' | 'editorialPresets'>): PresetSpec[] {
  const preset = presetOfTask(task, state);
  if (task.contentCreationTypeId !== 2) return preset?.specs ?? [];
  if (!requiresSpecMapping(task, state)) return [];
  if (task.editorialStep?.isFanoutStep && !hasRejectedEditorialAsset(task)) {
    return (task.editorialPresetIds ?? []).flatMap((presetId) => state.editorialPresets.find((candidate) => candidate.id === presetId)?.specs.slice(0, 1) ?? []);
  }
  return preset?.specs.slice(0, 1) ?? [];
}

/** The outputs a task asks for, input by input. */
export function outputSlotsOf(task: Task, state: Pick<ModelState, 'presets' | 'editorialPresets'>): OutputSlot[] {
  const specs: (PresetSpec | undefined)[] = specsOfTask(task, state);
  return task.inputAssetIds.flatMap((assetId) =>
    (specs.length > 0 ? specs : [undefined]).map((spec) => ({ assetId, assetLifeCycleId: assetLifeCycleIdOf(assetId), specId: spec?.id ?? null, variantCode: spec?.variantCode ?? NO_SPEC_VARIANT })),
  );
}

/** The outputs a submit of the task delivers: every one its step asks for, the main file's alone in a collation that is not a fan-out. */
export function deliveredSlotsOf(task: Task, state: Pick<ModelState, 'presets' | 'editorialPresets'>): OutputSlot[] {
  const slots = outputSlotsOf(task, state);
  const mainFile = collatedInputOf(task);
  return mainFile === undefined ? slots : slots.filter((slot) => slot.assetId === mainFile);
}

/**
 * The one input a collation step without fan-out makes its outputs on, its main file; none for
 * other steps. A review of such a step can reject only that input's life cycle: the others hold
 * no output.
 */
export function collatedInputOf(task: Pick<Task, 'editorialStep' | 'mainFileAssetId' | 'inputAssetIds'>): string | undefined {
  if (!task.editorialStep?.isCollationStep || task.editorialStep.isFanoutStep) return undefined;
  return task.mainFileAssetId ?? task.inputAssetIds[0];
}

/** Whether a seeded task holds the outputs of a submit: a done one its last round's, an open one that was rejected the round before's. */
function hasSubmittedOutputs(task: Task): boolean {
  if (task.stepStatusId === STEP_STATUS.Done) return true;
  return task.rejectionCount > 0 && [STEP_STATUS.ToDo, STEP_STATUS.InProgress, STEP_STATUS.Rejected].includes(task.stepStatusId as 2000);
}

/**
 * The outputs of a task's last submit: of a done task, its own; of an open task that was
 * rejected, the round before's, which its step now works from. One per output the step asks for,
 * named as expected and drawn like its input. Ids are derived from the input's, so every start of
 * the studio seeds the same ones. Adds them to the task and answers their assets; a task without
 * a submit, or that holds outputs already, gets none.
 */
function seedSubmittedOutputs(task: Task, state: Omit<ModelState, 'tasks'>): Asset[] {
  if (!hasSubmittedOutputs(task) || task.outputAssets.length > 0) return [];
  const slots = deliveredSlotsOf(task, state);
  const made = slots.flatMap((slot, index) => {
    const input = state.assets.find((asset) => asset.assetId === slot.assetId);
    if (!input) return [];
    const { markingData: _marking, ...picture } = input;
    const extension = /\.[^.]+$/.exec(input.fileName)?.[0] ?? '';
    // The position among the input's outputs, and the task (an input may serve several), keep the derived ids apart.
    const variant = slots.slice(0, index).filter((other) => other.assetId === slot.assetId).length;
    const ofTask = task.taskId.slice(-4);
    const asset: Asset = {
      ...picture,
      assetId: `0a7${variant}${ofTask}${input.assetId.slice(8)}`,
      fileId: `0f7${variant}${ofTask}${input.fileId.slice(8)}`,
      productId: task.productId,
      fileName: `${expectedOutputFilename(task, slot.assetLifeCycleId, slot.variantCode)}${extension}`,
      assetTypeId: 3,
    };
    const output: OutputAsset = { assetId: asset.assetId, fileId: asset.fileId, fileName: asset.fileName, specId: slot.specId, assetLifeCycleId: slot.assetLifeCycleId, originAssetId: null };
    return [{ asset, output }];
  });
  task.outputAssets = made.map(({ output }) => output);
  return made.map(({ asset }) => asset);
}

/**
 * The assets a partly rejected task's last review rejected, from its earlier outputs: editorial,
 * its first input (a collation step's main file) and that input's outputs; e-commerce, life cycle by life cycle in turn, the
 * output of the first spec alone, every output, none.
 */
function seedPartialRejection(task: Task): void {
  if (!task.partlyRejected) return;
  const outputsOf = (assetId: string) => task.outputAssets.filter((output) => output.assetLifeCycleId === assetLifeCycleIdOf(assetId)).map((output) => output.assetId);
  task.rejectedAssetIds =
    task.contentCreationTypeId === 2
      ? [collatedInputOf(task) ?? task.inputAssetIds[0]!, ...outputsOf(collatedInputOf(task) ?? task.inputAssetIds[0]!)]
      : task.inputAssetIds.flatMap((assetId, index) => [outputsOf(assetId).slice(0, 1), outputsOf(assetId), []][index % 3]!);
}

/** The step whose work on an input a life cycle may list beside its own: external post-production. */
const EXTERNAL_POST_STEP = 7;

/**
 * External post-production's work on each input of a task that lists it: the last input's
 * rejected there, the others passed, the second named as an in-clip image. Ids are derived from
 * the input's; adds the records to the task and answers their assets.
 */
function seedOtherStepAssets(task: Task, state: Omit<ModelState, 'tasks'>): Asset[] {
  if (!task.otherStepWork) return [];
  const made = task.inputAssetIds.flatMap((assetId, index) => {
    const input = state.assets.find((asset) => asset.assetId === assetId);
    if (!input) return [];
    const { markingData: _marking, ...picture } = input;
    const asset: Asset = { ...picture, assetId: `0e70${task.taskId.slice(-4)}${assetId.slice(8)}`, fileId: `0fe0${task.taskId.slice(-4)}${input.fileId.slice(8)}`, fileName: `EXT_${input.fileName}` };
    const record: OtherStepAsset = { assetId: asset.assetId, assetLifeCycleId: assetLifeCycleIdOf(assetId), stepId: EXTERNAL_POST_STEP, isRejected: index === task.inputAssetIds.length - 1, isInclip: index === 1 };
    return [{ asset, record }];
  });
  task.otherStepAssets = made.map(({ record }) => record);
  return made.map(({ asset }) => asset);
}

/**
 * Takes the first output of the first finished editorial task of a live deliverable out of its
 * project: the asset alone is deleted, its work unit is not.
 */
function seedDeletedOutput(tasks: readonly Task[], outputs: Asset[]): void {
  const task = tasks.find((candidate) => candidate.contentCreationTypeId === 2 && !candidate.editorialIsDeleted && candidate.stepStatusId === STEP_STATUS.Done && candidate.outputAssets.length > 1);
  const asset = outputs.find((candidate) => candidate.assetId === task?.outputAssets[0]?.assetId);
  if (asset) asset.editorialIsDeleted = true;
}

/** The seed: every file under `sandbox/seed/` merged into one studio. */
export function seedState(): ModelState {
  const production = productionSeed as unknown as Pick<ModelState, 'assets' | 'presets' | 'editorialPresets' | 'annotations' | 'workingFiles'> & { tasks: Record<string, unknown>[] };
  const generated = generatedSeed as unknown as Pick<ModelState, 'jobs' | 'products' | 'outfits' | 'workUnits' | 'assets' | 'annotations' | 'workingFiles'> & { tasks: Record<string, unknown>[] };
  const { comment: _comment, ...catalogue } = catalogueSeed;
  const base: Omit<ModelState, 'tasks'> = structuredClone({
    users: usersSeed.users,
    ...studioSeed,
    ...catalogue,
    searchViews: catalogue.searchViews as SearchView[],
    jobs: [...studioSeed.jobs, ...generated.jobs],
    products: [...(studioSeed.products as Product[]), ...generated.products],
    outfits: [...studioSeed.outfits, ...generated.outfits],
    workUnits: [...(studioSeed.workUnits as WorkUnit[]), ...generated.workUnits],
    assets: [...production.assets, ...generated.assets],
    presets: production.presets,
    editorialPresets: production.editorialPresets,
    annotations: [...production.annotations, ...generated.annotations],
    workingFiles: [...production.workingFiles, ...generated.workingFiles],
  });
  seedVariety(base);
  const rare = addRareRecords(base);
  const tasks = structuredClone([...production.tasks, ...generated.tasks, ...rare]).map((task) => completeTask(task, base));
  const outputs = tasks.flatMap((task) => [...seedSubmittedOutputs(task, base), ...seedOtherStepAssets(task, base)]);
  seedDeletedOutput(tasks, outputs);
  for (const task of tasks) seedPartialRejection(task);
  // Last: the working-file check reads the inputs a task's detail gives, rejected outputs among them.
  for (const task of tasks) task.hasWorkingFile = hasAllWorkingFiles(task, base.workingFiles);
  return { ...base, assets: [...base.assets, ...outputs], tasks };
}
