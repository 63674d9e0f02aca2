/*
 * Checks that the template, not the task, decides which fields the debug record has and in what
 * order. Content type 1 selects the e-commerce template; any other value, or none, selects the
 * editorial one.
 */
import { describe, expect, it } from 'vitest';
import type { TaskMasterDetail } from '../models/task-master-detail';
import { toCopyDebugRecord } from './copy-debug';

describe('toCopyDebugRecord', () => {
  it('copies an e-commerce task into the eighteen e-commerce fields, in order, with defaults for absent and null values', () => {
    // The null `jobName` must fall back to its default just as the absent `stepId` does, and
    // `localStatus` must vanish because the template has no such key.
    const task = { taskId: 't1', contentCreationTypeId: 1, productCode: 'SKU', jobName: null, localStatus: 3 } as unknown as TaskMasterDetail;

    const record = toCopyDebugRecord(task);

    expect(Object.keys(record)).toHaveLength(18);
    expect(Object.keys(record).slice(0, 3)).toEqual(['taskId', 'stepId', 'productId']);
    expect(record).toMatchObject({ taskId: 't1', stepId: 0, productCode: 'SKU', jobName: '', contentCreationTypeId: 1, isEnriched: false });
    expect(record).not.toHaveProperty('localStatus');
  });

  it.each([
    ['an editorial task', 2],
    ['a task without a content type', undefined],
  ])('copies %s into the sixteen editorial fields only', (_, contentCreationTypeId) => {
    // `productCode` is set on purpose: its absence from the record shows that e-commerce fields do
    // not leak into the editorial one.
    const task: TaskMasterDetail = { contentCreationTypeId, productCode: 'SKU', editorialProjectName: null as unknown as string, editorialWorkflowTypeId: 1 };

    const record = toCopyDebugRecord(task);

    expect(Object.keys(record)).toHaveLength(16);
    expect(record).not.toHaveProperty('productCode');
    expect(record).toMatchObject({ editorialProjectName: '', assetLifeCycleName_InAssetWorkflow: null, editorialWorkflowTypeId: 1 });
  });
});
