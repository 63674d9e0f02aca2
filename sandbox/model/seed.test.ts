/*
 * Checks that the seeded studio holds together: its references resolve, its files can be served,
 * its search documents match its tasks, and its tasks cover the cases the sandbox needs. One
 * `seedState()` result, built when the module loads, feeds the tests, which compare it with what
 * the seed's own helpers, the search document builders and the file store derive from it. The file
 * store stands on a model of its own, so looking up the state's file ids there also relies on two
 * builds of the seed giving the same ids. Several tests first require that a list is not empty,
 * since a loop or minimum over nothing would pass.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { StoredFiles } from '../files/stored-files';
import { UploadStore } from '../uploads/upload-store';
import { assetDocuments, workflowDocuments } from './search-documents';
import { CommonFunctions } from '../../common/helpers/common-functions';
import { STEP_STATUS, assetLifeCycleIdOf, deliveredSlotsOf, expectedOutputFilename, outputSlotsOf, seedState } from './seed';
import { StudioModel } from './studio-model';
import { DEMO_USER_IDS } from '../testing/demo-ids';

/**
 * Shared by the tests below, so it must stay unchanged: a test that needs to alter records works
 * on a `structuredClone`, or the tests after it would read the altered studio.
 */
const state = seedState();
const files = new StoredFiles(new StudioModel(), new UploadStore(Date.now));
/**
 * The leading bytes of each format in hex, two digits to a byte. The keys are also the file
 * extensions that `formatOf` answers.
 */
const SIGNATURES = { png: '89504e47', jpg: 'ffd8ff', psd: '38425053' } as const;
/**
 * Takes the lower-case extension at the end of the name. A name without one throws here, and the
 * cast does not check that the extension is a key of `SIGNATURES`.
 */
const formatOf = (fileName: string) => /\.([a-z]+)$/.exec(fileName)![1] as keyof typeof SIGNATURES;

describe('the seeded studio', () => {
  it('has the people, clients and spread of tasks a studio has', () => {
    expect(state.users.filter((user) => user.roleName === 'Retoucher')).toHaveLength(3);
    expect(state.users.filter((user) => user.roleName === 'Supervisor')).toHaveLength(1);
    expect(state.clients.length).toBeGreaterThanOrEqual(2);
    expect(state.tasks.length).toBeGreaterThanOrEqual(150);
    // Five statuses by two kinds make ten combinations, and each needs at least one task, so that
    // no status is empty for either e-commerce (1) or editorial (2).
    for (const status of [1000, 2000, 3000, 5000, 9000]) {
      for (const kind of [1, 2]) expect(state.tasks.filter((task) => task.stepStatusId === status && task.contentCreationTypeId === kind).length, `status ${status}, kind ${kind}`).toBeGreaterThan(0);
    }
    // Compared in lower case, so two ids that differ only in their letters' case count as a
    // duplicate.
    expect(new Set(state.tasks.map((task) => task.taskId.toLowerCase())).size).toBe(state.tasks.length);
  });

  it('names its users and clients by GUID, as the platform does, and records user ids in the cases other records carry them', () => {
    // Accepts lower-case digits only. The lookups further down rely on that: they lower a recorded
    // id before seeking it among the users' ids.
    const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    for (const user of state.users) expect(user.id, user.userName).toMatch(GUID);
    for (const client of state.clients) expect(client.id, client.name).toMatch(GUID);
    const known = new Set(state.users.map((user) => user.id));
    const recorded = [...state.annotations.flatMap((annotation) => [annotation.createdBy, annotation.updateBy]), ...state.workingFiles.map((file) => file.createdByUserId)];
    const shapes = new Set(
      recorded.map((id) => {
        // Answered before the lookup, because this id stands for no user of the studio.
        if (id === '00000000-0000-0000-0000-000000000000') return 'the zero GUID';
        expect(known, String(id)).toContain(id.toLowerCase());
        // Lower case is tested first, so an id without any letters, which equals both of its
        // forms, counts as lower case.
        return id === id.toLowerCase() ? 'lower case' : id === id.toUpperCase() ? 'upper case' : 'mixed case';
      }),
    );
    // All four shapes must occur, so seed data rewritten to a single case fails here even though
    // every id would still resolve.
    expect([...shapes].sort()).toEqual(['lower case', 'mixed case', 'the zero GUID', 'upper case']);
    // Unlike the recorded ids above, an assignee is compared as it stands and so has to be in
    // lower case.
    for (const task of state.tasks) if (task.assigneeUserId !== null) expect(known, task.taskId).toContain(task.assigneeUserId);
  });

  it('refers only to records it holds', () => {
    const assets = new Set(state.assets.map((asset) => asset.assetId));
    // The set's type is widened to numbers and strings so that one helper serves both kinds of id.
    // Workflow steps are keyed by `stepId` and get their set directly.
    const ids = <T extends { id: number | string }>(items: T[]) => new Set<number | string>(items.map((item) => item.id));
    const [clients, products, jobs, steps, shootingTypes] = [ids(state.clients), ids(state.products), ids(state.jobs), new Set(state.workflowSteps.map((step) => step.stepId)), ids(state.shootingTypes)];
    // Read from the index documents rather than from `state.workUnits`, because `completeTask`
    // gives an editorial task a unit id derived from its deliverable.
    const units = new Set(workflowDocuments(state).filter((document) => document._JoinField === 'workUnit').map((document) => document._id));
    for (const task of state.tasks) {
      expect(task.inputAssetIds.length, task.taskId).toBeGreaterThan(0);
      for (const assetId of [...task.inputAssetIds, task.coverAssetId]) expect(assets.has(assetId), `${task.taskId} asset ${assetId}`).toBe(true);
      expect(clients.has(task.clientId) && steps.has(task.stepId) && shootingTypes.has(task.shootingTypeId), task.taskId).toBe(true);
      // Null means the task has no such record: `completeTask` writes null where it finds no
      // matching product or job.
      if (task.productId !== null) expect(products.has(task.productId), task.taskId).toBe(true);
      if (task.jobId !== null) expect(jobs.has(task.jobId), task.taskId).toBe(true);
      if (task.workUnitId !== null) expect(units.has(task.workUnitId), task.taskId).toBe(true);
      for (const transition of task.transitions) expect(steps.has(transition.toStepId)).toBe(true);
      // The `&&` makes both values count: an empty or absent name or project code fails the check.
      if (task.contentCreationTypeId === 2) expect(task.deliverableName && task.editorialProjectCode, task.taskId).toBeTruthy();
    }
    for (const annotation of state.annotations) expect(assets.has(annotation.assetId)).toBe(true);
    for (const file of state.workingFiles) expect(assets.has(file.assetId)).toBe(true);
    for (const outfit of state.outfits) for (const productId of outfit.productIds) expect(products.has(productId)).toBe(true);
    expect(state.tasks.filter((task) => task.hasWorkingFile).length).toBeGreaterThan(10);
  });

  it("puts each e-commerce task under its product's own work unit, whose first product the lists show as the task's", () => {
    const units = new Map(state.workUnits.map((unit) => [unit.workUnitId, unit]));
    const placed = state.tasks.filter((task) => task.contentCreationTypeId === 1 && task.workUnitId !== null);
    expect(placed.length).toBeGreaterThan(50);
    // The task id stands on both sides so that a failure names the task. A unit that is not found
    // gives undefined, which matches no product id.
    for (const task of placed) expect([task.taskId, units.get(task.workUnitId!)?.productIds[0]]).toEqual([task.taskId, task.productId]);
  });

  it('has a real small image file behind every asset and working file: PNG, JPEG and Photoshop documents', () => {
    const formats = new Set<string>();
    // A working file's `fileId` may be null by its type, but a seeded one must lead to stored
    // bytes, so a null fails at the lookup below.
    for (const { fileId, fileName } of [...state.assets, ...state.workingFiles.map((file) => ({ fileId: file.fileId!, fileName: file.fileName }))]) {
      const file = files.find(fileId)!;
      formats.add(formatOf(fileName));
      expect(file.size, fileName).toBeGreaterThan(100);
      expect(file.size, fileName).toBeLessThan(20_000);
      expect(file.serve(8)!.contentType).toMatch(/^image\//);
    }
    expect([...formats].sort()).toEqual(['jpg', 'png', 'psd']);
  });

  it('starts each file with the signature of its format', async () => {
    for (const format of ['png', 'jpg', 'psd'] as const) {
      const asset = state.assets.find((candidate) => formatOf(candidate.fileName) === format)!;
      const served = files.find(asset.fileId)!.serve(8)!;
      const chunks: Buffer[] = [];
      for await (const chunk of served.read(0, served.size - 1)) chunks.push(chunk as Buffer);
      // Half the hex length is the number of bytes to compare: `ffd8ff` has six digits, so the
      // first three bytes of the file are read.
      expect(Buffer.concat(chunks).subarray(0, SIGNATURES[format].length / 2).toString('hex')).toBe(SIGNATURES[format]);
    }
  });

  it('indexes every task once, under its work unit, and every asset under one', () => {
    const documents = workflowDocuments(state);
    const taskDocuments = documents.filter((document) => document._JoinField === 'task');
    // Comparing sorted lists instead of sets also catches a task that is indexed twice.
    expect(taskDocuments.map((document) => document._id).sort()).toEqual(state.tasks.map((task) => task.taskId).sort());
    for (const document of taskDocuments) {
      const task = state.tasks.find((candidate) => candidate.taskId === document._id)!;
      // A document leaves out a field it holds no value for, or carries it null; a date is given with or without its zone.
      expect({ ...document, assigneeUserId: document['assigneeUserId'] ?? null }).toMatchObject({
        stepStatusId: task.stepStatusId,
        assigneeUserId: task.assigneeUserId,
        inputAssetsCount: task.inputAssetIds.length,
        updatedDateTimeUtc: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{6})?(Z|[+-]\d\d:\d\d)?$/),
      });
    }
    // Each work unit carries the content creation type of its tasks, which the Content Type filter matches on the unit.
    const units = new Map(documents.filter((document) => document._JoinField === 'workUnit').map((document) => [document._id, document]));
    // Tasks without a work unit have no parent document and are left out. A parent id that leads
    // to no unit gives undefined and fails.
    for (const document of taskDocuments.filter((candidate) => candidate._parentId !== undefined)) {
      expect(units.get(document._parentId!)?.['contentCreationTypeId'], String(document._id)).toBe(document['contentCreationTypeId']);
    }
    const assetIndex = assetDocuments(state).filter((document) => document._JoinField === 'asset');
    expect(assetIndex).toHaveLength(state.assets.length);
    expect(assetIndex.filter((document) => document._parentId === undefined)).toEqual([]);
  });

  it('gives every task the studio has done, and every open one rejected before, the outputs its step delivers: one per input and spec (the main file’s alone in a collation), named as expected', () => {
    // Restates the rule by which the seed gives open tasks their earlier outputs. With one
    // rejection, a task in status 2000 counts and one in status 1000 does not. The cast only
    // satisfies the type of `includes`.
    const reworked = (task: (typeof state.tasks)[number]) => task.rejectionCount > 0 && [STEP_STATUS.ToDo, STEP_STATUS.InProgress, STEP_STATUS.Rejected].includes(task.stepStatusId as 2000);
    const done = state.tasks.filter((task) => task.stepStatusId === STEP_STATUS.Done || reworked(task));
    const assets = new Map(state.assets.map((asset) => [asset.assetId, asset]));
    for (const task of done) {
      // An e-commerce task with three inputs and a preset of two specs has six slots. An editorial
      // collation with three inputs and no fan-out has one, its main file's.
      const slots = deliveredSlotsOf(task, state);
      expect(task.outputAssets, task.taskId).toHaveLength(slots.length);
      for (const output of task.outputAssets) {
        expect(assets.get(output.assetId), output.assetId).toMatchObject({ fileId: output.fileId, fileName: output.fileName, assetTypeId: 3 });
        expect(task.inputAssetIds.map(assetLifeCycleIdOf)).toContain(output.assetLifeCycleId);
        // Life cycle and spec are both needed to find the slot, since one input has a slot for
        // each spec.
        const slot = slots.find((candidate) => candidate.assetLifeCycleId === output.assetLifeCycleId && candidate.specId === output.specId)!;
        // The extension is cut off because the seed appends the input's own to the expected name.
        expect(output.fileName.replace(/\.[^.]+$/, '')).toBe(expectedOutputFilename(task, output.assetLifeCycleId, slot.variantCode));
      }
    }
    expect(done.filter((task) => task.contentCreationTypeId === 2 && task.outputAssets.length > 0).length).toBeGreaterThan(0);
    // The open ones hold their earlier round's outputs, rejected and in progress alike; no other open task holds any.
    const openWithOutputs = state.tasks.filter((task) => task.stepStatusId !== STEP_STATUS.Done && task.outputAssets.length > 0);
    // The converse of the loop above: outputs on an open task that was never rejected fail here.
    expect(openWithOutputs.every(reworked)).toBe(true);
    for (const status of [STEP_STATUS.InProgress, STEP_STATUS.Rejected]) expect(openWithOutputs.some((task) => task.stepStatusId === status), String(status)).toBe(true);
    // Output ids replace the input id's first eight characters with a prefix, the output's
    // position and the task id's last four characters. Two tasks sharing an input therefore stay
    // apart only while those four characters differ.
    const outputIds = done.flatMap((task) => task.outputAssets.map((output) => output.assetId));
    expect(new Set(outputIds).size).toBe(outputIds.length);
    const byTask = new Map(workflowDocuments(state).map((document) => [document._id, document]));
    for (const task of done) expect(byTask.get(task.taskId)?.['outputAssetsCount'], task.taskId).toBe(task.outputAssets.length);
  });

  it('tells the life cycles of a task apart by their short id, and their outputs by their expected names', () => {
    for (const task of state.tasks) {
      // An input number ending in `1075` is 4213, or 4, 3 and 21 in base 32, so its life cycle
      // ends in `000400030015`; `1076` ends in `000400030016`. The numbering repeats after 32,768.
      const shortIds = task.inputAssetIds.map((assetId) => CommonFunctions.shortenGuid(assetLifeCycleIdOf(assetId)));
      // An input listed twice in one task fails here too, as both entries give the same short id.
      expect(new Set(shortIds).size, `${task.taskId}: ${shortIds.join(' ')}`).toBe(task.inputAssetIds.length);
      // Takes every slot, also those a collation does not deliver. Names join the base, variant
      // code and life cycle, so the specs used for one input need different variant codes.
      const names = outputSlotsOf(task, state).map((slot) => expectedOutputFilename(task, slot.assetLifeCycleId, slot.variantCode));
      expect(new Set(names).size, `${task.taskId}: ${names.join(' ')}`).toBe(names.length);
    }
    // Inputs whose numbers differ only in the last digits, as a task's inputs do.
    expect(new Set(['a55e0001-0000-4000-8000-000000001075', 'a55e0001-0000-4000-8000-000000001076', 'a55e0001-0000-4000-8000-000000001077'].map((assetId) => CommonFunctions.shortenGuid(assetLifeCycleIdOf(assetId)))).size).toBe(3);
  });

  it('has editorial tasks for every branch of a step, among the user’s and among the open pool', () => {
    // New and finished tasks are left out, so each branch below must occur on work that is under
    // way or sent back.
    const editorial = state.tasks.filter((task) => task.contentCreationTypeId === 2 && !task.editorialIsDeleted && [2000, 3000, 5000].includes(task.stepStatusId));
    // Looks at the first preset alone. A task whose preset is not found yields an empty set, so it
    // counts as disagreeing.
    const formatsAgree = (task: (typeof editorial)[number]) => new Set(state.editorialPresets.find((preset) => preset.id === task.editorialPresetIds?.[0])?.specs.map((spec) => spec.data['format'])).size === 1;
    // The keys serve as failure messages and as lookups for the user's own tasks below, so a
    // renamed key must change in both places. Flags are compared with `=== false` because an
    // absent one means the platform's default.
    const branches: Record<string, (task: (typeof editorial)[number]) => boolean> = {
      'a fan-out over two presets': (task) => task.editorialStep?.isFanoutStep === true && (task.editorialPresetIds?.length ?? 0) > 1,
      'a collation whose main file is not the first input': (task) => task.editorialStep?.isCollationStep === true && task.mainFileAssetId !== undefined && task.mainFileAssetId !== task.inputAssetIds[0],
      'no spec mapping, the preset agreeing on the format': (task) => task.editorialStep?.isOutputRequireSpecMapping === false && formatsAgree(task),
      'no spec mapping, the preset disagreeing on the format': (task) => task.editorialStep?.isOutputRequireSpecMapping === false && !formatsAgree(task),
      'colour references': (task) => (task.colorReferenceProductIds?.length ?? 0) > 0,
      'inputs without correlation ids': (task) => task.withoutCorrelationIds === true,
      'the default step with correlation ids': (task) => task.editorialStep === undefined && !task.withoutCorrelationIds,
    };
    for (const [branch, holds] of Object.entries(branches)) expect(editorial.filter(holds).map((task) => task.taskId), branch).not.toEqual([]);
    const mine = editorial.filter((task) => task.assigneeUserId === DEMO_USER_IDS.ines);
    expect(mine.filter(branches['a fan-out over two presets']!), 'the user’s fan-out').not.toEqual([]);
    expect(mine.filter(branches['a collation whose main file is not the first input']!), 'the user’s collation').not.toEqual([]);
  });

  it("holds the download of every e-commerce task one can pick for several seconds at the file limit the retoucher's day gives", () => {
    // Runs of white space become one space, so the command is found even where the document wraps
    // it over two lines.
    const day = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'retouchers-day.md'), 'utf8').replace(/\s+/g, ' ');
    const limit = /-d '(\{"files":\d+\})'/.exec(day)?.[1];
    // Stops here with a readable message when the document no longer holds the command, before
    // `JSON.parse` is given undefined.
    expect(limit, "the throttle command of the retoucher's day").toBeDefined();
    const { files: bytesPerSecond } = JSON.parse(limit!) as { files: number };
    const model = new StudioModel();
    const pickable = state.tasks.filter((task) => task.stepStatusId === STEP_STATUS.New && task.assigneeUserId === null && task.contentCreationTypeId === 1);
    // `Math.min` of no values is Infinity, which would pass the check below.
    expect(pickable.length).toBeGreaterThan(0);
    // Adds up the sizes of a task's inputs and divides by the limit: at 1,000 bytes per second,
    // two inputs of 3,000 bytes each would take six seconds.
    const seconds = pickable.map((task) => task.inputAssetIds.reduce((sum, assetId) => sum + files.find(model.asset(assetId)!.fileId)!.size, 0) / bytesPerSecond);
    expect(Math.min(...seconds), 'the quickest download at the limit, in seconds').toBeGreaterThanOrEqual(5);
  });

  it('indexes an output with the step it was made in, and an input or a reference without a step', () => {
    const submitted = structuredClone(state);
    const [producer, other] = submitted.tasks.filter((task) => task.inputAssetIds.length > 0);
    const output = submitted.assets.find((asset) => asset.assetId === other!.inputAssetIds[0])!;
    // Links an input of the second task to the first as its output. The asset's own record is
    // untouched, so the step expected below can only come from this link.
    producer!.outputAssets = [{ assetId: output.assetId, fileId: output.fileId, fileName: output.fileName, specId: null, assetLifeCycleId: 'c1', originAssetId: null }];
    const byId = new Map(assetDocuments(submitted).map((document) => [document._id, document]));
    expect(byId.get(output.assetId)).toMatchObject({ stepId: producer!.stepId, includeStepIds: [producer!.stepId], shootingTypeId: producer!.shootingTypeId });
    const input = byId.get(producer!.inputAssetIds[0]!)!;
    const reference = [...byId.values()].find((document) => document['isReferenceImage'] === true)!;
    // The field must be missing altogether; a null or an empty list would fail.
    for (const document of [input, reference]) expect(document).not.toHaveProperty('includeStepIds');
  });
});
