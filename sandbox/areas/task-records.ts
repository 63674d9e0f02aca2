import type { AreaServices } from '../http/platform-area';
import { assetLifeCycleIdOf, expectedOutputFilename, collatedInputOf, isAssetRejected, originalLifeCycleIdOf, outputSlotsOf, presetOfTask, requiresSpecMapping } from '../model/seed';
import { OPEN_STATUSES, STEP_STATUS, type Task } from '../model/studio-model';
import { ZERO_GUID } from '../../common/models/ids';
import { taskDatesOf } from '../model/task-dates';

/** The work step that produced a task's input images. */
const FINAL_SELECTION_STEP = 4;

export { assetLifeCycleIdOf } from '../model/seed';

/** The version an editorial task's records carry; each new round is a new version. */
export const taskVersionOf = (task: Task): number => task.roundNumber;

/**
 * The platform's server task record, as the task lists give it: the fields it names and no field
 * of the studio's own model, its dates in epoch milliseconds. Editorial records add their
 * editorial fields (`editorialTaskDetail`).
 */
export function taskRecord(task: Task): Record<string, unknown> {
  const { updatedDate, uploadDate, assignedDate } = taskDatesOf(task);
  return {
    taskId: task.taskId,
    stepId: task.stepId,
    productId: task.productId,
    productCode: task.productCode,
    productName: task.productName,
    jobId: task.jobId,
    jobCode: task.jobCode,
    jobName: task.jobName,
    clientId: task.clientId,
    clientName: task.clientName,
    shootingTypeId: task.shootingTypeId,
    totalAssets: task.inputAssetIds.length,
    coverAssetId: task.coverAssetId,
    taskStatusId: task.stepStatusId,
    updatedDate,
    uploadDate,
    assignedDate,
    contentCreationTypeId: task.contentCreationTypeId,
    ...(task.contentCreationTypeId === EDITORIAL ? {} : ECOMMERCE_EDITORIAL_FIELDS),
  };
}

const EDITORIAL = 2;
/** The editorial fields of the server task record, which the platform sends null on an e-commerce task. */
const ECOMMERCE_EDITORIAL_FIELDS = Object.freeze({
  editorialProjectName: null,
  assetLifeCycleName_InAssetWorkflow: null,
  editorialDeliverableNames: null,
  editorialWorkflowTypeId: null,
  taskOder: null,
  isFanoutStep: null,
  isOutputRequireSpecMapping: null,
});

/**
 * The order of an editorial task among the tasks of its deliverable (from 1, by task id), which
 * the records spell `taskOder`.
 */
function taskOrderOf(task: Task, services: AreaServices): number {
  const ofDeliverable = services.model.data.tasks.filter((other) => other.contentCreationTypeId === EDITORIAL && other.deliverableId === task.deliverableId).map((other) => other.taskId.toLowerCase());
  return ofDeliverable.sort().indexOf(task.taskId.toLowerCase()) + 1;
}

/** The node of the workflow a step's work goes to. */
const nodeIdOf = (stepId: number) => `40de0000-0000-4000-8000-${String(stepId).padStart(12, '0')}`;

/** The transitions a task's step offers, as the task details give them: the first is the default. */
export function transitionOptions(task: Task, services: AreaServices): Record<string, unknown>[] {
  return task.transitions.map((transition, index) => ({
    transactionId: transition.transitionId,
    transactionName: transition.name,
    transactionType: 1,
    transitionTriggerType: transition.transitionTriggerType,
    transitionSelectionMechanism: 1,
    isDefault: index === 0,
    nextStepId: transition.toStepId,
    nextNodeId: nodeIdOf(transition.toStepId),
    nextStepName: services.model.data.workflowSteps.find((step) => step.stepId === transition.toStepId)?.stepName ?? '',
  }));
}

/**
 * The expected name of each output of a task, by asset life cycle: [{specId, expectedOutputFilename}];
 * the one output of a step that maps no output preset entries has a null `specId`. A name has no extension: the uploading
 * client appends the one of the file it exported.
 */
export function expectedOutputNames(task: Task, services: AreaServices): Record<string, { specId: string | null; expectedOutputFilename: string }[]> {
  const names: Record<string, { specId: string | null; expectedOutputFilename: string }[]> = Object.fromEntries(task.inputAssetIds.map((assetId) => [assetLifeCycleIdOf(assetId), []]));
  for (const slot of outputSlotsOf(task, services.model.data)) {
    names[slot.assetLifeCycleId]!.push({ specId: slot.specId, expectedOutputFilename: expectedOutputFilename(task, slot.assetLifeCycleId, slot.variantCode) });
  }
  return names;
}

/** The e-commerce task detail: the server task record with its transitions, flags, the asset life cycles with their presets and assets, and the retouching brief. */
export function taskDetail(task: Task, services: AreaServices): Record<string, unknown> {
  const preset = presetOfTask(task, services.model.data);
  const references = services.model.data.assets.filter((asset) => asset.assetTypeId === 2 && asset.productId !== null && asset.productId === task.productId);
  const styleGuide = services.model.data.styleGuides.find((guide) => guide.clientId === task.clientId && guide.isEnabled);
  return {
    ...taskRecord(task),
    allowReject: true,
    allowByPass: true,
    allowVerifyFlowControl: false,
    isNotAllowAutoQa: false,
    transitionOptions: transitionOptions(task, services),
    assetLifeCycles: task.inputAssetIds.map((assetId, index) => {
      const assetLifeCycleId = assetLifeCycleIdOf(assetId);
      const outputs = task.outputAssets.filter((output) => output.assetLifeCycleId === assetLifeCycleId);
      const otherSteps = (task.otherStepAssets ?? []).filter((other) => other.assetLifeCycleId === assetLifeCycleId);
      return {
        assetLifeCycleId,
        finalSelectionAssetId: assetId,
        styleGuideId: styleGuide?.styleGuideId ?? null,
        styleGuideGroupId: null,
        positionId: index + 1,
        positionName: ['Front', 'Back', 'Side', 'Detail'][index % 4],
        // No preset is an empty id; a preset the studio does not hold, the zero GUID.
        presetId: preset ? String(preset.id) : task.presetIds.length === 0 ? '' : ZERO_GUID,
        outputSpecs: (preset?.specs ?? []).map((spec, variant) => ({ specId: spec.id, variantNumber: variant })),
        assets: [
          { assetId, stepId: FINAL_SELECTION_STEP, isRejected: false, specId: null },
          // An open task's outputs are of an earlier round, which was rejected.
          ...outputs.map((output) => ({ assetId: output.assetId, stepId: task.stepId, isRejected: OPEN_STATUSES.has(task.stepStatusId) && isAssetRejected(task, output.assetId, true), specId: output.specId })),
          ...otherSteps.map((other) => ({ assetId: other.assetId, stepId: other.stepId, isRejected: other.isRejected, specId: null })),
        ],
        inputAssetIds: [assetId],
        inclipAssetIds: otherSteps.filter((other) => other.isInclip).map((other) => other.assetId),
        resourceAssetIds: references.map((asset) => asset.assetId),
      };
    }),
    retouchingBrief: { mdDescription: styleGuide?.mdDescription ?? '', fileIds: references.map((asset) => asset.fileId), goodExamplesIds: [], badExamplesIds: [] },
  };
}

/** The colour references an editorial task shows: the reference files of each named product, the first product primary. */
function editorialColorReferences(task: Task, services: AreaServices): Record<string, unknown>[] {
  return (task.colorReferenceProductIds ?? []).map((productId, index) => {
    const product = services.model.data.products.find((candidate) => candidate.id === productId);
    const fileIds = services.model.data.assets.filter((asset) => asset.assetTypeId === 2 && asset.productId === productId).map((asset) => asset.fileId);
    return { productId: String(productId), productCode: product?.code ?? null, productName: product?.name ?? null, isPrimary: index === 0, fileIds };
  });
}

/**
 * The correlation id of an editorial input, which names its outputs: it begins with the input's
 * life cycle id, as the output folder finds an output's life cycle by that prefix. None for the
 * tasks whose assets carry none.
 */
function correlationIdOf(task: Task, assetId: string, fileName: string): string | null {
  if (task.withoutCorrelationIds) return null;
  return `${assetLifeCycleIdOf(assetId)}_${fileName.replace(/\.[^.]*$/, '')}`;
}

/** The editorial task detail, as the editorial assigned list gives each task. */
export function editorialTaskDetail(task: Task, services: AreaServices): Record<string, unknown> {
  const preset = presetOfTask(task, services.model.data);
  const mainFileAssetId = task.mainFileAssetId ?? task.inputAssetIds[0];
  const collatedInput = collatedInputOf(task);
  return {
    ...taskRecord(task),
    assetsCount: { inputAssetsCount: task.inputAssetIds.length },
    editorialProjectName: task.editorialProjectName ?? null,
    editorialProjectCode: task.editorialProjectCode ?? null,
    ...(task.deliverableName ? { editorialDeliverableNames: [task.deliverableName] } : {}),
    editorialPresetIds: task.editorialPresetIds ?? [],
    editorialWorkflowId: task.editorialWorkflowId ?? null,
    editorialDeliverableId: task.deliverableId ?? null,
    assetLifeCycleName_InAssetWorkflow: task.assetLifeCycleName ?? null,
    taskOder: taskOrderOf(task, services),
    isFanoutStep: task.editorialStep?.isFanoutStep ?? false,
    isOutputRequireSpecMapping: requiresSpecMapping(task, services.model.data),
    editorialWorkflowTypeId: task.editorialWorkflowTypeId ?? null,
    taskVersion: taskVersionOf(task),
    isCollationStep: task.editorialStep?.isCollationStep ?? false,
    colorReferences: editorialColorReferences(task, services),
    editorialInputAssetIds: [...task.inputAssetIds],
    editorialAssets: [
      ...task.inputAssetIds.map((assetId) => {
        const fileName = services.model.asset(assetId)?.fileName ?? '';
        return {
          assetId,
          assetLifeCycleId: assetLifeCycleIdOf(assetId),
          originalAssetLifeCycleId: originalLifeCycleIdOf(task, assetId),
          assetCorrelationId: correlationIdOf(task, assetId, fileName),
          assetName: fileName,
          isRejected: (collatedInput === undefined || assetId === collatedInput) && isAssetRejected(task, assetId, task.isRejected),
          isFinalWorkflowMainFile: assetId === mainFileAssetId,
          editorialPresetId: preset?.id ?? null,
          editorialSpecId: requiresSpecMapping(task, services.model.data) ? (preset?.specs[0]?.id ?? null) : null,
        };
      }),
      // An open task's outputs of the earlier round are its assets too, not inputs, each rejected or passed by the review.
      ...(OPEN_STATUSES.has(task.stepStatusId) ? task.outputAssets : []).map((output) => ({
        assetId: output.assetId,
        assetLifeCycleId: output.assetLifeCycleId,
        originalAssetLifeCycleId: output.assetLifeCycleId,
        assetCorrelationId: null,
        assetName: output.fileName,
        isRejected: isAssetRejected(task, output.assetId, task.isRejected),
        isFinalWorkflowMainFile: false,
        editorialPresetId: preset?.id ?? null,
        editorialSpecId: output.specId,
      })),
    ],
  };
}

/** The view bag of a task (cover, counts, status; the assignee when asked for). */
export function viewBag(task: Task, options: string[], services: Pick<AreaServices, 'model'>): Record<string, unknown> {
  const assignee = task.assigneeUserId === null ? undefined : services.model.userById(task.assigneeUserId);
  const wants = (option: string) => options.some((given) => given.toLowerCase() === option.toLowerCase());
  return {
    taskId: task.taskId,
    status: task.stepStatusId,
    coverAssetId: task.coverAssetId,
    assetCount: { inputAssetsCount: task.inputAssetIds.length, outputAssetsCount: task.outputAssets.length },
    ...(wants('assignee') ? { assignee: assignee ? { id: assignee.id, firstName: assignee.firstName, lastName: assignee.lastName } : null } : {}),
    ...(wants('internalPost') ? { internalPost: { roundNumber: task.roundNumber, rejectionCount: task.rejectionCount, hasWorkingFile: task.hasWorkingFile } } : {}),
  };
}
