import type { AreaServices } from '../http/platform-area';
import { assetLifeCycleIdOf, expectedOutputFilename, presetOfTask } from '../model/seed';
import type { Task } from '../model/studio-model';
import { imageRecord } from './asset-files';

const ZERO_GUID = '00000000-0000-0000-0000-000000000000';
/** File extensions by the platform's extension code. */
/** The work step that produced a task's input images. */
const FINAL_SELECTION_STEP = 4;

export { assetLifeCycleIdOf } from '../model/seed';

/** The task as lists and searches give it (no internal fields), with its asset counts and dates. */
export function taskRecord(task: Task): Record<string, unknown> {
  const { transitions: _transitions, outputAssets, ...fields } = task;
  return {
    ...fields,
    totalAssets: task.inputAssetIds.length,
    assetsCount: { inputAssetsCount: task.inputAssetIds.length, outputAssetsCount: outputAssets.length },
    taskStatusId: task.stepStatusId,
    updatedDate: `${task.updatedDateTimeUtc.slice(0, 23)}Z`,
    // A seeded task that was assigned before the studio started counts as assigned at its last change.
    assignedDate: task.assigneeUserId === null ? null : typeof task.assignedDate === 'number' ? task.assignedDate : `${(task.assignedDate ?? task.updatedDateTimeUtc).slice(0, 23)}Z`,
    ...(task.deliverableName ? { editorialDeliverableNames: [task.deliverableName], editorialDeliverableIds: [task.deliverableId] } : {}),
  };
}

/**
 * The expected name of each output of a task, by asset life cycle: [{specId, expectedOutputFilename}].
 * A name has no extension: the uploading client appends the one of the file it exported.
 */
export function expectedOutputNames(task: Task, services: AreaServices): Record<string, { specId: string; expectedOutputFilename: string }[]> {
  const preset = presetOfTask(task, services.model.data);
  return Object.fromEntries(
    task.inputAssetIds.map((assetId) => {
      const lifeCycleId = assetLifeCycleIdOf(assetId);
      const names = (preset?.specs ?? []).map((spec) => ({ specId: spec.id, expectedOutputFilename: expectedOutputFilename(task, lifeCycleId, spec.variantCode) }));
      return [lifeCycleId, names];
    }),
  );
}

/** The e-commerce task detail: transitions, flags, the asset life cycles with their presets and assets, and the retouching brief. */
export function taskDetail(task: Task, services: AreaServices): Record<string, unknown> {
  const preset = presetOfTask(task, services.model.data);
  const references = services.model.data.assets.filter((asset) => asset.assetTypeId === 2 && asset.productId !== null && asset.productId === task.productId);
  const styleGuide = services.model.data.styleGuides.find((guide) => guide.clientId === task.clientId && guide.isEnabled);
  const inputs = task.inputAssetIds.map((assetId) => services.model.asset(assetId)).filter((asset) => asset !== undefined);
  return {
    ...taskRecord(task),
    allowReject: true,
    allowByPass: true,
    allowVerifyFlowControl: false,
    isNotAllowAutoQa: false,
    transitionOptions: task.transitions.map((transition) => ({ ...transition })),
    assetLifeCycles: task.inputAssetIds.map((assetId, index) => {
      const assetLifeCycleId = assetLifeCycleIdOf(assetId);
      const outputs = task.outputAssets.filter((output) => output.assetLifeCycleId === assetLifeCycleId);
      return {
        assetLifeCycleId,
        finalSelectionAssetId: assetId,
        styleGuideId: styleGuide?.styleGuideId ?? null,
        styleGuideGroupId: null,
        positionId: index + 1,
        positionName: ['Front', 'Back', 'Side', 'Detail'][index % 4],
        presetId: preset ? String(preset.id) : ZERO_GUID,
        outputSpecs: (preset?.specs ?? []).map((spec, variant) => ({ specId: spec.id, variantNumber: variant })),
        assets: [
          { assetId, stepId: FINAL_SELECTION_STEP, isRejected: false, specId: null },
          ...outputs.map((output) => ({ assetId: output.assetId, stepId: task.stepId, isRejected: task.isRejected, specId: output.specId })),
        ],
        inputAssetIds: [assetId],
        inclipAssetIds: [],
        resourceAssetIds: references.map((asset) => asset.assetId),
      };
    }),
    retouchingBrief: { mdDescription: styleGuide?.mdDescription ?? '', fileIds: references.map((asset) => asset.fileId), goodExamplesIds: [], badExamplesIds: [] },
    inputAssets: inputs.map((asset) => imageRecord(asset, [1, 4, 8], false, services)),
  };
}

/** The editorial task detail, as the editorial assigned list gives each task. */
export function editorialTaskDetail(task: Task, services: AreaServices): Record<string, unknown> {
  const preset = presetOfTask(task, services.model.data);
  return {
    ...taskRecord(task),
    editorialWorkflowId: task.editorialWorkflowId ?? null,
    editorialDeliverableId: task.deliverableId ?? null,
    assetLifeCycleName_InAssetWorkflow: 'Retouch',
    taskOder: 1,
    isFanoutStep: false,
    isOutputRequireSpecMapping: preset !== undefined,
    editorialWorkflowTypeId: 1,
    taskVersion: task.roundNumber,
    isCollationStep: false,
    colorReferences: [],
    editorialInputAssetIds: [...task.inputAssetIds],
    editorialAssets: task.inputAssetIds.map((assetId, index) => ({
      assetId,
      assetLifeCycleId: assetLifeCycleIdOf(assetId),
      originalAssetLifeCycleId: assetLifeCycleIdOf(assetId),
      assetCorrelationId: assetId,
      assetName: services.model.asset(assetId)?.fileName ?? '',
      isRejected: task.isRejected,
      isFinalWorkflowMainFile: index === 0,
      editorialPresetId: preset?.id ?? null,
      editorialSpecId: preset?.specs[0]?.id ?? null,
    })),
    transitionOptions: task.transitions.map((transition) => ({ ...transition })),
  };
}

/** The view bag of a task (cover, counts, status; the assignee when asked for). */
export function viewBag(task: Task, options: string[], services: AreaServices): Record<string, unknown> {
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
