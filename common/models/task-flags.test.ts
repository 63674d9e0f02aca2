/*
 * Checks the pure rules that turn canvas objects, annotation items and task details into the row
 * flags, one table of cases per rule. The flag cases share one small task whose annotations sit at
 * different steps, so only the step passed in changes the result. The eligibility cases vary
 * content type, status and transitions, and treat undefined as an answer of its own beside true
 * and false.
 */
import { describe, expect, it } from 'vitest';
import type { Annotation } from './annotations';
import type { Task, TaskTransitionDetails } from './task';
import {
  annotationItemsHaveDescription,
  markingCanvasHasMarking,
  rejectEligibility,
  taskAnnotationFlags,
} from './task-flags';

describe('marking canvas and description', () => {
  // With two or more objects the count alone decides; the background flag matters only for a
  // single object.
  it.each([
    ['no objects', [], false],
    ['one drawn object', [{}], true],
    ['only the background', [{ __isBackground: true }], false],
    ['background and a drawing', [{ __isBackground: true }, {}], true],
  ])('canvas with %s', (_case, objects, expected) => {
    expect(markingCanvasHasMarking(objects)).toBe(expected);
  });

  it.each([
    ['no items', [], false],
    ['empty text', [{ text: '' }], false],
    ['some text', [{ text: '' }, { text: 'lift shadows' }], true],
  ])('items with %s', (_case, items, expected) => {
    expect(annotationItemsHaveDescription(items)).toBe(expected);
  });
});

describe('task annotation flags', () => {
  const instruction = (stepId: number): Annotation => ({ typeId: 1, stepId, hasMarking: true, hasDescription: false });
  const rejection = (stepId: number): Annotation => ({ typeId: 2, stepId, hasMarking: false, hasDescription: true });
  // The two annotations sit in separate life cycles, so a correct result also needs the flags to
  // be combined across life cycles.
  const task: Task = {
    assetLifeCycles: [{ annotations: [instruction(11)] }, { annotations: [rejection(7)] }],
  };

  // Step 10 keeps the instruction at 11 and drops the rejection at 7. Step 16 matches neither, so
  // all flags stay false. Step 4 has no QC step, so nothing is filtered and both count.
  it.each([
    ['step 10 takes its QC step 11', 10, { hasMarking: true, hasDescription: false, hasRejectMarking: false, hasRejectDescription: false }],
    ['step 16 takes 16 and 17 only', 16, { hasMarking: false, hasDescription: false, hasRejectMarking: false, hasRejectDescription: false }],
    ['another step takes every annotation', 4, { hasMarking: true, hasDescription: false, hasRejectMarking: false, hasRejectDescription: true }],
  ])('%s', (_case, stepId, expected) => {
    expect(taskAnnotationFlags(task, stepId)).toEqual(expected);
  });
});

describe('reject eligibility', () => {
  const reject: TaskTransitionDetails = { transitionTriggerType: 2 };
  const forward: TaskTransitionDetails = { transitionTriggerType: 1 };

  // The status limit is inclusive at 3000, and 5000 is a single extra value: 4000 lies between
  // them and fails.
  it.each([
    ['editorial in progress', 2, 3000, undefined, true],
    ['editorial rejected', 2, 5000, undefined, true],
    ['editorial done', 2, 9000, undefined, false],
    ['editorial between statuses', 2, 4000, undefined, false],
    ['e-commerce with a reject transition', 1, 2000, [forward, reject], true],
    ['e-commerce without a reject transition', 1, 2000, [forward], false],
    ['e-commerce done with a reject transition', 1, 9000, [reject], false],
    ['e-commerce without transition options stays undecided', 1, 2000, undefined, undefined],
  ])('%s', (_case, contentCreationTypeId, serverStatusId, transitionOptions, expected) => {
    // Leaves the key out altogether when the case gives no options, which must yield undefined
    // although status 2000 alone would allow the reject.
    const detail: Task = transitionOptions ? { transitionOptions } : {};
    expect(rejectEligibility({ contentCreationTypeId, serverStatusId }, detail)).toBe(expected);
  });
});
