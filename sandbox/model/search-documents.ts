import { editorialWorkflowIdOf, editorialWorkUnitId, type ModelState, type Task } from './seed';
import { epochOfTime } from './platform-time';
import type { SearchDocument } from './studio-model';

const ECOMMERCE = 1;
const EDITORIAL = 2;

/** A task's time as the index holds its dates: UTC with milliseconds and `Z`, whatever zone the task gave it in. */
function isoTimeOf(time: string | number | undefined): string | null {
  const epoch = typeof time === 'number' ? time : time === undefined ? null : epochOfTime(time);
  return epoch === null ? null : new Date(epoch).toISOString();
}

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

function taskDocument(state: Readonly<ModelState>, task: Task): SearchDocument {
  const { transitions: _transitions, outputAssets, ...fields } = task;
  const deliverables = task.deliverableId === undefined ? [] : [{ deliverableId: task.deliverableId, deliverableName: task.deliverableName ?? '' }];
  return {
    ...fields,
    _id: task.taskId,
    _JoinField: 'task',
    ...(task.workUnitId ? { _parentId: task.workUnitId } : {}),
    id: task.taskId,
    photoStudioId: state.studio.id,
    inputAssetsCount: task.inputAssetIds.length,
    outputAssetsCount: outputAssets.length,
    updatedDate: isoTimeOf(task.updatedDateTimeUtc),
    ...(task.contentCreationTypeId === 2
      ? { editorialAssignedToDeliverables: deliverables, editorialDeliverableIds: deliverables.map((entry) => entry.deliverableId), editorialDeliverableNames: deliverables.map((entry) => entry.deliverableName) }
      : {}),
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
