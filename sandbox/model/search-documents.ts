import { editorialWorkflowIdOf, editorialWorkUnitId, type ModelState, type Task } from './seed';
import type { SearchDocument } from './studio-model';
import { taskDatesOf } from './task-dates';

const ECOMMERCE = 1;
const EDITORIAL = 2;

/** A task's date as the index holds its dates: UTC with milliseconds and `Z`. */
const isoTimeOf = (epoch: number | null) => (epoch === null ? null : new Date(epoch).toISOString());

/** A product's studio properties by property id (the search documents' `customProperties`). */
function customPropertiesOf(state: Readonly<ModelState>, productId: number): Record<string, string> {
  const values = state.propertyValues.find((entry) => entry.objectTypeId === 1 && entry.objectId === String(productId))?.properties ?? [];
  const byName = new Map(state.properties.filter((property) => property.type === 1).map((property) => [property.name, property.id]));
  return Object.fromEntries(values.flatMap((value) => (byName.has(value.name) ? [[String(byName.get(value.name)), value.value]] : [])));
}

/** The work-unit documents: production units with their nested products, and one unit per editorial deliverable. */
function workUnitDocuments(state: Readonly<ModelState>): SearchDocument[] {
  const production = state.workUnits.map(({ productIds, jobId, shootingTypeCategoryId, ...unit }) => {
    const job = state.jobs.find((candidate) => candidate.id === jobId);
    return {
      ...unit,
      _id: unit.workUnitId,
      _JoinField: 'workUnit',
      id: unit.workUnitId,
      photoStudioId: state.studio.id,
      // The unit's content creation type, which the lists' Content Type filter matches on the unit.
      contentCreationTypeId: ECOMMERCE,
      shootingTypeCategoryId: shootingTypeCategoryId === null ? null : String(shootingTypeCategoryId),
      job: job ? { jobId: job.id, jobCode: job.code, jobName: job.name } : null,
      products: productIds.flatMap((productId) => {
        const product = state.products.find((candidate) => candidate.id === productId);
        return product
          ? [{ productId: product.id, productCode: product.code, productName: product.name, colour: product.colour, outfitId: product.outfitId, customProperties: customPropertiesOf(state, product.id) }]
          : [];
      }),
    };
  });
  const editorial = state.deliverables.map((deliverable) => {
    const project = state.editorialProjects.find((candidate) => candidate.id === deliverable.editorialProjectId);
    const workUnitId = editorialWorkUnitId(deliverable.id);
    return {
      _id: workUnitId,
      _JoinField: 'workUnit',
      // An editorial work unit is its deliverable's workflow; the index knows it by the workflow id.
      id: editorialWorkflowIdOf(deliverable.id),
      workUnitId,
      name: deliverable.name,
      photoStudioId: state.studio.id,
      contentCreationTypeId: EDITORIAL,
      clientId: project?.clientId ?? null,
      editorialProjectId: project?.id ?? null,
      editorialProjectName: project?.name ?? null,
      editorialProjectCode: project?.code ?? null,
      editorialDeliverableOfFinalizeWorkflow: { deliverableId: deliverable.id, deliverableName: deliverable.name },
      products: [],
    };
  });
  return [...production, ...editorial];
}

/**
 * The fields of the task index's documents that the studio's records give as they are: the ones
 * the task lists, their filters and the sync engine search on or read. The studio's own model
 * (presets, inputs, working files, step branches) stays out, as the platform's index holds none of it.
 */
const TASK_INDEX_FIELDS = [
  'taskId', 'stepId', 'stepStatusId', 'contentCreationTypeId', 'assigneeUserId', 'clientId', 'jobId', 'productId', 'productCode', 'productName',
  'shootingTypeId', 'workUnitId', 'coverAssetId', 'roundNumber', 'rejectionCount', 'editorialIsDeleted', 'mediaTypeId', 'readyToStartDateTimeUtc',
  'updatedDateTimeUtc',
] as const satisfies readonly (keyof Task)[];

/** The editorial fields of the task index, beside the deliverables. */
function editorialTaskFields(task: Task): Record<string, unknown> {
  const deliverables = task.deliverableId === undefined ? [] : [{ deliverableId: task.deliverableId, deliverableName: task.deliverableName ?? '' }];
  return {
    editorialProjectId: task.editorialProjectId ?? null,
    editorialWorkflowId: task.editorialWorkflowId ?? null,
    editorialWorkflowTypeId: task.editorialWorkflowTypeId ?? null,
    assetLifeCycleName_InAssetWorkflow: task.assetLifeCycleName ?? null,
    editorialAssignedToDeliverables: deliverables,
    editorialDeliverableIds: deliverables.map((entry) => entry.deliverableId),
    editorialDeliverableNames: deliverables.map((entry) => entry.deliverableName),
  };
}

function taskDocument(state: Readonly<ModelState>, task: Task): SearchDocument {
  const dates = taskDatesOf(task);
  const given = Object.fromEntries(TASK_INDEX_FIELDS.flatMap((field) => (task[field] === undefined ? [] : [[field, task[field]]])));
  return {
    ...given,
    _id: task.taskId,
    _JoinField: 'task',
    ...(task.workUnitId ? { _parentId: task.workUnitId } : {}),
    id: task.taskId,
    photoStudioId: state.studio.id,
    inputAssetsCount: task.inputAssetIds.length,
    outputAssetsCount: task.outputAssets.length,
    updatedDate: isoTimeOf(dates.updatedDate),
    uploadDate: isoTimeOf(dates.uploadDate),
    assignedDate: isoTimeOf(dates.assignedDate),
    ...(task.contentCreationTypeId === EDITORIAL ? editorialTaskFields(task) : {}),
  };
}

/** Documents of the task index: work units and their task children. */
export function workflowDocuments(state: Readonly<ModelState>): SearchDocument[] {
  return [...workUnitDocuments(state), ...state.tasks.map((task) => taskDocument(state, task))];
}

/** Documents of the asset index: work units and their asset children (the assets of their tasks, and product references). */
export function assetDocuments(state: Readonly<ModelState>): SearchDocument[] {
  const units = workUnitDocuments(state);
  const assets = state.assets.map(({ markingData, uploadTempFileId: _upload, colour: _colour, ...asset }) => {
    const producedBy = state.tasks.find((candidate) => candidate.outputAssets.some((output) => output.assetId === asset.assetId));
    const task = producedBy ?? state.tasks.find((candidate) => candidate.inputAssetIds.includes(asset.assetId));
    const unit = task?.workUnitId ?? state.workUnits.find((candidate) => asset.productId !== null && candidate.productIds.includes(asset.productId))?.workUnitId;
    const product = state.products.find((candidate) => candidate.id === asset.productId);
    const job = state.jobs.find((candidate) => candidate.id === product?.jobId);
    const project = state.editorialProjects.find((candidate) => candidate.id === (asset.editorialProjectId ?? task?.editorialProjectId));
    return {
      ...asset,
      _id: asset.assetId,
      _JoinField: 'asset',
      ...(unit ? { _parentId: unit } : {}),
      id: asset.assetId,
      name: asset.fileName,
      clientId: product?.clientId ?? project?.clientId ?? null,
      productCode: product?.code ?? null,
      jobCode: job?.code ?? null,
      editorialProjectCode: project?.code ?? null,
      shootingTypeId: task?.shootingTypeId ?? null,
      contentCreationTypeId: task?.contentCreationTypeId ?? (project ? 2 : 1),
      isReferenceImage: asset.assetTypeId === 2,
      // An output was made in its task's step; the reference search finds approved work by that step.
      ...(producedBy ? { stepId: producedBy.stepId, includeStepIds: [producedBy.stepId] } : {}),
      hasMarking: markingData !== undefined,
    };
  });
  return [...units, ...assets];
}
