import { describe, expect, it } from 'vitest';
import { StoredFiles } from '../files/stored-files';
import { UploadStore } from '../uploads/upload-store';
import { assetDocuments, workflowDocuments } from './search-documents';
import { STEP_STATUS, assetLifeCycleIdOf, expectedOutputFilename, presetOfTask, seedState } from './seed';
import { StudioModel } from './studio-model';

const state = seedState();
const files = new StoredFiles(new StudioModel(), new UploadStore(Date.now));
const SIGNATURES = { png: '89504e47', jpg: 'ffd8ff', psd: '38425053' } as const;
const formatOf = (fileName: string) => /\.([a-z]+)$/.exec(fileName)![1] as keyof typeof SIGNATURES;

describe('the seeded studio', () => {
  it('has the people, clients and spread of tasks a studio has', () => {
    expect(state.users.filter((user) => user.roleName === 'Retoucher')).toHaveLength(3);
    expect(state.users.filter((user) => user.roleName === 'Supervisor')).toHaveLength(1);
    expect(state.clients.length).toBeGreaterThanOrEqual(2);
    expect(state.tasks.length).toBeGreaterThanOrEqual(150);
    for (const status of [1000, 2000, 3000, 5000, 9000]) {
      for (const kind of [1, 2]) expect(state.tasks.filter((task) => task.stepStatusId === status && task.contentCreationTypeId === kind).length, `status ${status}, kind ${kind}`).toBeGreaterThan(0);
    }
    expect(new Set(state.tasks.map((task) => task.taskId.toLowerCase())).size).toBe(state.tasks.length);
  });

  it('refers only to records it holds', () => {
    const assets = new Set(state.assets.map((asset) => asset.assetId));
    const ids = <T extends { id: number }>(items: T[]) => new Set(items.map((item) => item.id));
    const [clients, products, jobs, steps, shootingTypes] = [ids(state.clients), ids(state.products), ids(state.jobs), new Set(state.workflowSteps.map((step) => step.stepId)), ids(state.shootingTypes)];
    const units = new Set(workflowDocuments(state).filter((document) => document._JoinField === 'workUnit').map((document) => document._id));
    for (const task of state.tasks) {
      expect(task.inputAssetIds.length, task.taskId).toBeGreaterThan(0);
      for (const assetId of [...task.inputAssetIds, task.coverAssetId]) expect(assets.has(assetId), `${task.taskId} asset ${assetId}`).toBe(true);
      expect(clients.has(task.clientId) && steps.has(task.stepId) && shootingTypes.has(task.shootingTypeId), task.taskId).toBe(true);
      if (task.productId !== null) expect(products.has(task.productId), task.taskId).toBe(true);
      if (task.jobId !== null) expect(jobs.has(task.jobId), task.taskId).toBe(true);
      if (task.workUnitId !== null) expect(units.has(task.workUnitId), task.taskId).toBe(true);
      for (const transition of task.transitions) expect(steps.has(transition.toStepId)).toBe(true);
      if (task.contentCreationTypeId === 2) expect(task.deliverableName && task.editorialProjectCode, task.taskId).toBeTruthy();
    }
    for (const annotation of state.annotations) expect(assets.has(annotation.assetId)).toBe(true);
    for (const file of state.workingFiles) expect(assets.has(file.assetId)).toBe(true);
    for (const outfit of state.outfits) for (const productId of outfit.productIds) expect(products.has(productId)).toBe(true);
    expect(state.tasks.filter((task) => task.hasWorkingFile).length).toBeGreaterThan(10);
  });

  it('has a real small image file behind every asset and working file: PNG, JPEG and Photoshop documents', () => {
    const formats = new Set<string>();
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
      expect(Buffer.concat(chunks).subarray(0, SIGNATURES[format].length / 2).toString('hex')).toBe(SIGNATURES[format]);
    }
  });

  it('indexes every task once, under its work unit, and every asset under one', () => {
    const documents = workflowDocuments(state);
    const taskDocuments = documents.filter((document) => document._JoinField === 'task');
    expect(taskDocuments.map((document) => document._id).sort()).toEqual(state.tasks.map((task) => task.taskId).sort());
    for (const document of taskDocuments) {
      const task = state.tasks.find((candidate) => candidate.taskId === document._id)!;
      expect(document).toMatchObject({ stepStatusId: task.stepStatusId, assigneeUserId: task.assigneeUserId, inputAssetsCount: task.inputAssetIds.length, updatedDateTimeUtc: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/) });
    }
    // Each work unit carries the content creation type of its tasks, which the Content Type filter matches on the unit.
    const units = new Map(documents.filter((document) => document._JoinField === 'workUnit').map((document) => [document._id, document]));
    for (const document of taskDocuments.filter((candidate) => candidate._parentId !== undefined)) {
      expect(units.get(document._parentId!)?.['contentCreationTypeId'], String(document._id)).toBe(document['contentCreationTypeId']);
    }
    const assetIndex = assetDocuments(state).filter((document) => document._JoinField === 'asset');
    expect(assetIndex).toHaveLength(state.assets.length);
    expect(assetIndex.filter((document) => document._parentId === undefined)).toEqual([]);
  });

  it('gives every task the studio has done the outputs of its submit: one per input and spec, named as expected', () => {
    const done = state.tasks.filter((task) => task.stepStatusId === STEP_STATUS.Done);
    const assets = new Map(state.assets.map((asset) => [asset.assetId, asset]));
    for (const task of done) {
      const specs = presetOfTask(task, state)?.specs ?? [];
      expect(task.outputAssets, task.taskId).toHaveLength(task.inputAssetIds.length * Math.max(1, specs.length));
      for (const output of task.outputAssets) {
        expect(assets.get(output.assetId), output.assetId).toMatchObject({ fileId: output.fileId, fileName: output.fileName, assetTypeId: 3 });
        expect(task.inputAssetIds.map(assetLifeCycleIdOf)).toContain(output.assetLifeCycleId);
        const variant = specs.find((spec) => spec.id === output.specId)?.variantCode ?? 'MAIN';
        expect(output.fileName.replace(/\.[^.]+$/, '')).toBe(expectedOutputFilename(task, output.assetLifeCycleId, variant));
      }
    }
    expect(done.filter((task) => task.contentCreationTypeId === 2 && task.outputAssets.length > 0).length).toBeGreaterThan(0);
    expect(state.tasks.filter((task) => task.stepStatusId !== STEP_STATUS.Done && task.outputAssets.length > 0)).toEqual([]);
    const outputIds = done.flatMap((task) => task.outputAssets.map((output) => output.assetId));
    expect(new Set(outputIds).size).toBe(outputIds.length);
    const byTask = new Map(workflowDocuments(state).map((document) => [document._id, document]));
    for (const task of done) expect(byTask.get(task.taskId)?.['outputAssetsCount'], task.taskId).toBe(task.outputAssets.length);
  });

  it('indexes an output with the step it was made in, and an input or a reference without a step', () => {
    const submitted = structuredClone(state);
    const [producer, other] = submitted.tasks.filter((task) => task.inputAssetIds.length > 0);
    const output = submitted.assets.find((asset) => asset.assetId === other!.inputAssetIds[0])!;
    producer!.outputAssets = [{ assetId: output.assetId, fileId: output.fileId, fileName: output.fileName, specId: null, assetLifeCycleId: 'c1', originAssetId: null }];
    const byId = new Map(assetDocuments(submitted).map((document) => [document._id, document]));
    expect(byId.get(output.assetId)).toMatchObject({ stepId: producer!.stepId, includeStepIds: [producer!.stepId], shootingTypeId: producer!.shootingTypeId });
    const input = byId.get(producer!.inputAssetIds[0]!)!;
    const reference = [...byId.values()].find((document) => document['isReferenceImage'] === true)!;
    for (const document of [input, reference]) expect(document).not.toHaveProperty('includeStepIds');
  });
});
