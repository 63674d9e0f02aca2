/*
 * Checks the documents that workflowDocuments and assetDocuments build from studio state, both for
 * what they must carry and for what must stay out. Most tests read one seeded state: a document is
 * paired with its task through taskOf, then compared with that task or with its taskRecord. The
 * submit test instead drives a StudioModel on a clock it moves by hand, and builds the documents
 * anew after its calls. Many checks filter for offenders and expect an empty list, so a failure
 * prints the offending fields or documents.
 */
import { describe, expect, it } from 'vitest';
import { taskRecord } from '../areas/task-records';
import { assetDocuments, workflowDocuments } from './search-documents';
import { seedState, type Task } from './seed';
import { StudioModel } from './studio-model';

const state = seedState();
/**
 * workflowDocuments also returns the work units, whose _JoinField is 'workUnit'; they hold no task
 * fields and would fail these checks.
 */
const documents = workflowDocuments(state).filter((doc) => doc._JoinField === 'task');
const taskOf = (doc: Record<string, unknown>) => state.tasks.find((task) => task.taskId === doc['taskId'])!;

/** The task fields the Available and Completed pages ask the index for (their `_source` includes). */
const LIST_FIELDS = [
  'id', 'inputAssetsCount', 'outputAssetsCount', 'stepStatusId', 'taskId', 'stepId', 'clientId', 'photoStudioId',
  'shootingTypeId', 'contentCreationTypeId', 'coverAssetId', 'updatedDate', 'uploadDate', 'assignedDate', 'workUnitId', 'rejectionCount', 'roundNumber',
];
/** The product fields, which only an e-commerce task's document carries: an editorial task is of no product. */
const PRODUCT_FIELDS = ['productId', 'productCode', 'productName', 'jobId'];
/**
 * editorialDeliverableNames is an empty list, not null, for a task without a deliverable, so a
 * sparse document keeps it too.
 */
const EDITORIAL_LIST_FIELDS = ['assetLifeCycleName_InAssetWorkflow', 'editorialDeliverableNames', 'editorialWorkflowTypeId', 'editorialWorkflowId'];
/** Fields of the studio's own model, which the platform's index does not define. */
const STUDIO_FIELDS = [
  'presetIds', 'editorialPresetIds', 'inputAssetIds', 'outputAssets', 'transitions', 'hasWorkingFile', 'editorialStep', 'withoutCorrelationIds', 'originalLifeCycles',
  'colorReferenceProductIds', 'mainFileAssetId', 'submittedTransitionId', 'nextStepId', 'submittedEvenWithAutoQaIssue', 'outputsUploadedAt', 'assetLifeCycleName',
  'isRejected', 'serverTransactionId', 'stepName', 'shootingTypeName', 'clientName', 'outfitId', 'deliverableId', 'deliverableName',
];
/**
 * Null stays null and a number passes through. An absent field must be turned into null by the
 * caller first, since undefined would be parsed as text and give NaN.
 */
const epoch = (value: unknown) => (value === null ? null : typeof value === 'number' ? value : Date.parse(String(value)));

describe('the task documents of the search index', () => {
  it('carry every field the Available and Completed pages read, editorial ones their editorial fields too', () => {
    for (const doc of documents) {
      const editorial = doc['contentCreationTypeId'] === 2;
      const wanted = editorial ? [...LIST_FIELDS, ...EDITORIAL_LIST_FIELDS] : [...LIST_FIELDS, ...PRODUCT_FIELDS];
      // A sparse document leaves out what it holds no value for; the others carry it null.
      const held = (field: string) => field in doc || (taskOf(doc).sparseDocument === true && [null, undefined].includes(taskRecord(taskOf(doc))[field] as null));
      expect(wanted.filter((field) => !held(field)), String(doc['taskId'])).toEqual([]);
      // Tests for the key, not its value: a product field present as null on an editorial task
      // fails as well.
      if (editorial) expect(PRODUCT_FIELDS.filter((field) => field in doc), String(doc['taskId'])).toEqual([]);
    }
    // Looks at top-level values only, which is also the depth at which taskDocument drops nulls.
    expect(documents.filter((doc) => taskOf(doc).sparseDocument === true && Object.values(doc).includes(null))).toEqual([]);
  });

  it('carry none of the studio’s own fields', () => {
    // The union of all documents' keys, so a studio field on a single task is enough to fail.
    const carried = new Set(documents.flatMap((doc) => Object.keys(doc)));
    expect(STUDIO_FIELDS.filter((field) => carried.has(field))).toEqual([]);
  });

  it('give the dates of the task records as UTC text or epoch milliseconds, each form on some: the upload of a done task, the assignment of a held one', () => {
    const forms = new Set<string>();
    for (const doc of documents) {
      const record = taskRecord(taskOf(doc));
      // A sparse document omits a null date; the fallback makes both cases compare alike.
      const dates = ['updatedDate', 'uploadDate', 'assignedDate'].map((field) => doc[field] ?? null);
      for (const date of dates) if (date !== null) forms.add(typeof date);
      for (const date of dates) if (typeof date !== 'number' && date !== null) expect(String(date)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      // One document gives all its dates in one form.
      expect(new Set(dates.filter((date) => date !== null).map((date) => typeof date)).size, String(doc['taskId'])).toBeLessThanOrEqual(1);
      // The order of the three fields above must match the order of the record's dates here.
      expect(dates.map(epoch), String(doc['taskId'])).toEqual([record.updatedDate, record.uploadDate, record.assignedDate]);
    }
    const done = documents.filter((doc) => doc['stepStatusId'] === 9000);
    const held = documents.filter((doc) => (doc['assigneeUserId'] ?? null) !== null);
    expect(done.length).toBeGreaterThan(0);
    expect(done.filter((doc) => (doc['uploadDate'] ?? null) === null)).toEqual([]);
    // With the check before it, this ties upload dates to status 9000 in both directions. It holds
    // for the seeded tasks; the next test expects no upload date after a submit without outputs.
    expect(documents.filter((doc) => doc['stepStatusId'] !== 9000 && (doc['uploadDate'] ?? null) !== null)).toEqual([]);
    expect(held.filter((doc) => (doc['assignedDate'] ?? null) === null)).toEqual([]);
    expect(documents.filter((doc) => (doc['assigneeUserId'] ?? null) === null && (doc['assignedDate'] ?? null) !== null)).toEqual([]);
    // The form follows the task's place: place 0 gives text, place 1 a number. Both appear only if
    // dated tasks sit at even and at odd places.
    expect([...forms].sort()).toEqual(['number', 'string']);
    // Each date is its own: a list that showed one for another would show it.
    expect(done.filter((doc) => doc['uploadDate'] === doc['updatedDate'] || doc['uploadDate'] === doc['assignedDate'])).toEqual([]);
  });

  it('stamp the upload of a submit when it happens, and an assignment when it is made', () => {
    let now = Date.UTC(2027, 0, 4, 9, 30);
    // The closure reads the variable at each call, so raising it moves the model's time.
    const model = new StudioModel(() => now);
    const task = model.data.tasks.find((entry) => entry.stepStatusId === 2000 && entry.assigneeUserId === null && entry.contentCreationTypeId === 1)!;
    model.assign([task.taskId], model.data.users[0]!.id);
    // A minute passes between assignment and submit, so an assignedDate stamped by the submit
    // would read 09:31 and fail.
    now += 60_000;
    model.completeWithOutputs(task.taskId, [], task.transitions[0]!);
    const doc = workflowDocuments(model.data).find((entry) => entry._id === task.taskId)!;
    // A submit without outputs uploads nothing.
    expect([doc['assignedDate'], doc['uploadDate']].map((date) => epoch(date ?? null))).toEqual([Date.UTC(2027, 0, 4, 9, 30), null]);
    const withOutput = model.data.tasks.find((entry) => entry.stepStatusId === 9000 && entry.outputAssets.length > 0)!;
    now += 60_000;
    model.completeWithOutputs(withOutput.taskId, [], withOutput.transitions[0]!);
    // Two steps of 60,000 ms from 09:30 give 09:32. This submit passes no new outputs, but the
    // task already holds some, so a fresh upload time is expected.
    expect(epoch(workflowDocuments(model.data).find((entry) => entry._id === withOutput.taskId)!['uploadDate'])).toBe(Date.UTC(2027, 0, 4, 9, 32));
  });

  it('name the asset life cycle of editorial tasks in both workflow types, as their records do', () => {
    const editorial = documents.filter((doc) => doc['contentCreationTypeId'] === 2);
    const byType = (type: number) => editorial.filter((doc) => doc['editorialWorkflowTypeId'] === type);
    expect([byType(1).length, byType(2).length].every((count) => count > 0)).toBe(true);
    // The two counts adding up to the total rules out an editorial task with a missing or third
    // workflow type.
    expect(byType(1).length + byType(2).length).toBe(editorial.length);
    const names = editorial.map((doc) => doc['assetLifeCycleName_InAssetWorkflow']);
    expect(names.every((name) => typeof name === 'string' && name !== '')).toBe(true);
    // One name per life cycle, none a deliverable's: a card that showed another task's, or the deliverable, would show it.
    const firstInputs = editorial.map((doc) => taskOf(doc).inputAssetIds[0]);
    // Tasks sharing a first input count once on both sides. This compares only the number of
    // names; the loop at the end ties each name to its task.
    expect(new Set(names).size).toBe(new Set(firstInputs).size);
    expect(names.filter((name) => state.deliverables.some((deliverable) => deliverable.name === name))).toEqual([]);
    // Status 2000 counts tasks nobody is assigned to; any other status counts those with an
    // assignee.
    const held = (type: number, status: number) => byType(type).filter((doc) => doc['stepStatusId'] === status && (status === 2000 ? doc['assigneeUserId'] === null : doc['assigneeUserId'] !== null));
    expect([held(1, 2000).length, held(1, 9000).length].every((count) => count > 0)).toBe(true);
    for (const doc of editorial) {
      const task: Task = taskOf(doc);
      expect([doc['editorialWorkflowTypeId'], doc['assetLifeCycleName_InAssetWorkflow']]).toEqual([task.editorialWorkflowTypeId, task.assetLifeCycleName]);
    }
  });
});

describe('the asset documents of the search index', () => {
  it('carry the platform’s fields of an image, none of the studio’s own model of its file, size, crop and kind', () => {
    const images = assetDocuments(state).filter((doc) => doc._JoinField === 'asset');
    // An asset that no task uses still gets a document.
    expect(images.length).toBe(state.assets.length);
    // assetDocuments removes the studio's fields by name and spreads the rest, so a field newly
    // added to assets reaches the index unless it is removed there too.
    const carried = new Set(images.flatMap((doc) => Object.keys(doc)));
    expect(['fileId', 'width', 'height', 'sizeNames', 'crop', 'assetTypeId', 'colour', 'markingData', 'uploadTempFileId'].filter((field) => carried.has(field))).toEqual([]);
    // Unlike the check above, each image must have these keys. hasMarking is the flag left in
    // place of markingData.
    expect(['id', 'name', 'createdDateTimeUtc', 'isReferenceImage', 'hasMarking'].filter((field) => !images.every((doc) => field in doc))).toEqual([]);
  });
});
