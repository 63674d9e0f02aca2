/*
 * Pins down two properties of task records: when two ids count as the same task, and that a record
 * survives being written as JSON and read back. The id cases mix numbers, text and missing values.
 */
import { describe, expect, it } from 'vitest';
import { TaskStatusEnum } from '../enums/task-pipeline';
import { isSameTaskId } from './ids';
import type { Task } from './task';
import type { TaskData } from './task-data';

describe('task ids', () => {
  // A number matches its decimal text, but letter case counts. A missing id matches nothing, not
  // even another missing one, so two records without ids are never taken for the same task.
  it.each([
    ['number and its text', 42, '42', true],
    ['same GUID text', 'a1b2', 'a1b2', true],
    ['different ids', '42', '43', false],
    ['case differs', 'ABC', 'abc', false],
    ['absent on one side', undefined, '42', false],
    ['null on one side', '42', null, false],
    ['both absent', undefined, undefined, false],
  ])('%s', (_case, left, right, same) => {
    expect(isSameTaskId(left, right)).toBe(same);
  });
});

describe('TaskData JSON round trip', () => {
  it('keeps absent, null and empty apart', () => {
    const taskData: TaskData = {
      masterData: {
        taskId: 'b6f1',
        localStatus: TaskStatusEnum.DOWNLOADED,
        editorialDeliverableNames: '',
        editorialTaskOrder: null,
        canReject: false,
      },
      enrichedData: {
        taskId: 'b6f1',
        chosenTransitionId: null,
        assetLifeCycles: [{ assetLifeCycleId: 'c1', outputSpecs: [], noSpecOutputFile: '' }],
      },
    };
    const copy = JSON.parse(JSON.stringify(taskData)) as TaskData;

    // toStrictEqual, unlike toEqual, also fails when a key is present with the value undefined.
    expect(copy).toStrictEqual(taskData);
    expect('canRejectValidating' in copy.masterData).toBe(false);
    expect('stepId' in copy.enrichedData!).toBe(false);
    expect('noSpecWorkingFiles' in copy.enrichedData!.assetLifeCycles![0]!).toBe(false);
  });
});
