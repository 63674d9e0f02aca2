import { editorialWorkflowIdOf, editorialWorkUnitId, type Asset, type EditorialProject, type ModelState, type Task } from './seed';
import { OBJECT_TYPE } from './seed-variety';
import type { SearchDocument } from './studio-model';
import { epochOfTime } from './platform-time';
import { taskDatesOf } from './task-dates';

const ECOMMERCE = 1;
const EDITORIAL = 2;

/**
 * A task's date as the index holds its dates. The platform's index gives them in either form, so
 * the documents do too, by the task's place in the studio: epoch milliseconds on every other task,
 * UTC text with milliseconds and `Z` on the others.
 */
export type IndexDateForm = 'epoch' | 'text';
export const indexDateFormOf = (place: number): IndexDateForm => (place % 2 === 1 ? 'epoch' : 'text');
const indexDateOf = (epoch: number | null, form: IndexDateForm) => (epoch === null ? null : form === 'epoch' ? epoch : new Date(epoch).toISOString());

/** The editable properties of an object by property id (the search documents' `customProperties`), those of its object type. */
function customPropertiesOf(state: Readonly<ModelState>, objectTypeId: number, objectId: number): Record<string, string> {
  const values = state.propertyValues.find((entry) => entry.objectTypeId === objectTypeId && entry.objectId === String(objectId))?.properties ?? [];
  const byName = new Map(state.properties.filter((property) => property.type === objectTypeId && property.isEditable).map((property) => [property.name, property.id]));
  return Object.fromEntries(values.flatMap((value) => (byName.has(value.name) ? [[String(byName.get(value.name)), value.value]] : [])));
}

/** The camel-cased field of a property the platform indexes by name ("Style Code" is `styleCode`). */
const fieldOfName = (name: string) => name.toLowerCase().replace(/\s+(\w)/g, (_space, letter: string) => letter.toUpperCase());

/** A product's properties that are not editable, each under the field of its name, as the index holds them beside the product's codes. */
function namedPropertiesOf(state: Readonly<ModelState>, productId: number): Record<string, string> {
  const named = new Set(state.properties.filter((property) => property.type === OBJECT_TYPE.product && !property.isEditable).map((property) => property.name));
  const values = state.propertyValues.find((entry) => entry.objectTypeId === OBJECT_TYPE.product && entry.objectId === String(productId))?.properties ?? [];
  return Object.fromEntries(values.filter((value) => named.has(value.name)).map((value) => [fieldOfName(value.name), value.value]));
}

/** The index's record of an editorial project, as the work units of its deliverables nest it. */
function editorialProjectOf(state: Readonly<ModelState>, project: EditorialProject | undefined): Record<string, unknown> | null {
  if (!project) return null;
  return {
    projectId: project.id,
    projectName: project.name,
    projectCode: project.code,
    projectDueDateUtc: project.projectDueDateUtc ?? null,
    customProperties: customPropertiesOf(state, OBJECT_TYPE.editorialProject, project.id),
  };
}

/** The work-unit documents: production units with their nested products, and one unit per editorial deliverable. */
function workUnitDocuments(state: Readonly<ModelState>): SearchDocument[] {
  const production = state.workUnits.map(({ productIds, jobId, shootingTypeCategoryId, ...unit }) => {
    const job = state.jobs.find((candidate) => candidate.id === jobId);
    const products = productIds.flatMap((productId) => state.products.filter((candidate) => candidate.id === productId));
    const outfitId = products.find((product) => product.outfitId !== null)?.outfitId ?? null;
    const outfit = unit['outfit'] as Record<string, unknown> | null | undefined;
    return {
      ...unit,
      _id: unit.workUnitId,
      _JoinField: 'workUnit',
      id: unit.workUnitId,
      photoStudioId: state.studio.id,
      // The unit's content creation type, which the lists' Content Type filter matches on the unit.
      contentCreationTypeId: ECOMMERCE,
      shootingTypeCategoryId: shootingTypeCategoryId === null ? null : String(shootingTypeCategoryId),
      job: job ? { jobId: job.id, jobCode: job.code, jobName: job.name, customProperties: customPropertiesOf(state, OBJECT_TYPE.job, job.id) } : null,
      // A unit that records no outfit at all has none in the index either; one that records none has it null.
      ...('outfit' in unit ? { outfit: outfit ? { ...outfit, ...(outfitId === null ? {} : { outfitId, customProperties: customPropertiesOf(state, OBJECT_TYPE.outfit, outfitId) }) } : null } : {}),
      products: products.map((product) => ({
        productId: product.id,
        productCode: product.code,
        productName: product.name,
        ...(product.ovCode === undefined ? {} : { productOvCode: product.ovCode }),
        colour: product.colour,
        outfitId: product.outfitId,
        ...namedPropertiesOf(state, product.id),
        customProperties: customPropertiesOf(state, OBJECT_TYPE.product, product.id),
      })),
    };
  });
  const editorial = state.deliverables.map((deliverable) => {
    const project = state.editorialProjects.find((candidate) => candidate.id === deliverable.editorialProjectId);
    const workUnitId = editorialWorkUnitId(deliverable.id);
    // A deliverable deleted from its project leaves its unit in the index, marked.
    const deleted = deliverable.isDeleted === true;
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
      isDeleted: deleted,
      editorialIsDeleted: deleted,
      editorialProject: editorialProjectOf(state, project),
      editorialProjectId: project?.id ?? null,
      editorialProjectName: project?.name ?? null,
      editorialProjectCode: project?.code ?? null,
      editorialDeliverableOfFinalizeWorkflow: {
        deliverableId: deliverable.id,
        deliverableName: deliverable.name,
        deliverableDueDateUtc: deliverable.deliverableDueDateUtc ?? null,
        customProperties: customPropertiesOf(state, OBJECT_TYPE.editorialDeliverable, deliverable.id),
      },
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
  'updatedDateTimeUtc', 'postProductionVendorId',
] as const satisfies readonly (keyof Task)[];
/** The product fields of a task's document: an e-commerce task's; an editorial task is of no product. */
const PRODUCT_FIELDS: ReadonlySet<string> = new Set(['jobId', 'productId', 'productCode', 'productName']);
/** The ids a document gives as text when its task says so. */
const IDS_AS_TEXT = ['jobId', 'productId', 'shootingTypeId'] as const;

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

function taskDocument(state: Readonly<ModelState>, task: Task, place: number): SearchDocument {
  const dates = taskDatesOf(task);
  const form = indexDateFormOf(place);
  const fields = TASK_INDEX_FIELDS.filter((field) => task.contentCreationTypeId !== EDITORIAL || !PRODUCT_FIELDS.has(field));
  const given: Record<string, unknown> = Object.fromEntries(fields.flatMap((field) => (task[field] === undefined ? [] : [[field, task[field]]])));
  if (task.idsAsText) for (const field of IDS_AS_TEXT) if (typeof given[field] === 'number') given[field] = String(given[field]);
  const document: SearchDocument = {
    ...given,
    _id: task.taskId,
    _JoinField: 'task',
    ...(task.workUnitId ? { _parentId: task.workUnitId } : {}),
    id: task.taskId,
    photoStudioId: state.studio.id,
    inputAssetsCount: task.inputAssetIds.length,
    outputAssetsCount: task.outputAssets.length,
    updatedDate: indexDateOf(dates.updatedDate, form),
    uploadDate: indexDateOf(dates.uploadDate, form),
    assignedDate: indexDateOf(dates.assignedDate, form),
    ...(task.contentCreationTypeId === EDITORIAL ? editorialTaskFields(task) : {}),
  };
  return task.sparseDocument ? (Object.fromEntries(Object.entries(document).filter(([, value]) => value !== null)) as SearchDocument) : document;
}

/** Documents of the task index: work units and their task children. */
export function workflowDocuments(state: Readonly<ModelState>): SearchDocument[] {
  return [...workUnitDocuments(state), ...state.tasks.map((task, place) => taskDocument(state, task, place))];
}

const HOUR_MS = 3_600_000;
/** When the seeded reference images were made: before any task of the seed. */
const REFERENCES_MADE_FROM = Date.UTC(2026, 9, 1);

/**
 * When an asset was created, as the index records it: a date it was given, else an output when
 * its task's outputs went up (one second apart, in order), an input a day before its task was
 * ready to start (one minute apart), a reference image by its place among the assets.
 */
function createdTimeOf(asset: Pick<Asset, 'assetId' | 'createdDateTimeUtc'>, index: number, producedBy: Task | undefined, inputOf: Task | undefined): string {
  if (asset.createdDateTimeUtc !== undefined) return new Date(epochOfTime(asset.createdDateTimeUtc) ?? 0).toISOString();
  if (producedBy) {
    const uploaded = taskDatesOf(producedBy).uploadDate ?? epochOfTime(producedBy.updatedDateTimeUtc) ?? 0;
    return new Date(uploaded + producedBy.outputAssets.findIndex((output) => output.assetId === asset.assetId) * 1000).toISOString();
  }
  if (inputOf) return new Date((epochOfTime(inputOf.readyToStartDateTimeUtc) ?? 0) - 24 * HOUR_MS + inputOf.inputAssetIds.indexOf(asset.assetId) * 60_000).toISOString();
  return new Date(REFERENCES_MADE_FROM + index * HOUR_MS).toISOString();
}

/** Documents of the asset index: work units and their asset children (the assets of their tasks, and product references). */
export function assetDocuments(state: Readonly<ModelState>): SearchDocument[] {
  const units = workUnitDocuments(state);
  // The studio's own model of an image (its file, size, crop and kind) is in the file records, not the index.
  const assets = state.assets.map((stored, index) => {
    const { markingData, uploadTempFileId: _upload, colour: _colour, fileId: _file, width: _width, height: _height, sizeNames: _sizes, crop: _crop, assetTypeId, editorialIsDeleted, ...asset } = stored;
    const producedBy = state.tasks.find((candidate) => candidate.outputAssets.some((output) => output.assetId === asset.assetId));
    const inputOf = state.tasks.find((candidate) => candidate.inputAssetIds.includes(asset.assetId));
    const task = producedBy ?? inputOf;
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
      isReferenceImage: assetTypeId === 2,
      ...(editorialIsDeleted === undefined ? {} : { editorialIsDeleted }),
      // An output was made in its task's step; the reference search finds approved work by that step.
      ...(producedBy ? { stepId: producedBy.stepId, includeStepIds: [producedBy.stepId] } : {}),
      hasMarking: markingData !== undefined,
      createdDateTimeUtc: createdTimeOf(stored, index, producedBy, inputOf),
    };
  });
  return [...units, ...assets];
}
