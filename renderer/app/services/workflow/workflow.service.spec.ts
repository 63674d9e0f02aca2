/*
 * Checks how the step list assigned to `allWorkflowSteps` becomes Step filter options and People
 * keys. Each case builds its own service, assigns a list through the setter and reads the results
 * back, so no state passes between cases. Category ids are written as plain numbers, so changing
 * one of the service's category constants makes a case here fail.
 */
import { WorkflowService, type WorkflowStep } from './workflow.service';

const step = (stepId: number, stepCategoryId: number, stepOrder = 0): WorkflowStep => ({ stepId, stepCategoryId, stepOrder, stepName: `Step ${stepId}` });

describe('WorkflowService', () => {
  it.each([
    ['before sign-in', undefined],
    ['after main signed out (null)', null],
  ])('%s: an empty fully-loaded Step list and no people keys', (_label, steps) => {
    const service = new WorkflowService();
    // The setter stores an empty array for anything that is not an array; otherwise the `filter`
    // calls behind both results would throw.
    service.allWorkflowSteps = steps;
    expect(service.mapFilterOptionStep()).toEqual({ isFullyLoaded: true, data: [] });
    expect(service.getWorkflowPeopleKey()).toEqual([]);
  });

  it('offers the internal post-production steps as Step values, in list order, a missing name as empty', () => {
    const service = new WorkflowService();
    // Step 21 drops out for its category, 11; step 22 is a literal because the helper always fills
    // in `stepName`.
    service.allWorkflowSteps = [step(20, 10), step(21, 11), { stepId: 22, stepCategoryId: 10 }];
    expect(service.mapFilterOptionStep().data).toEqual([
      { itemType: 'value', name: 'Step 20', value: 20, dataType: 'text', selectType: 'single' },
      { itemType: 'value', name: '', value: 22, dataType: 'text', selectType: 'single' },
    ]);
  });

  it('names external vendors by step order, then lists external QC, internal and internal QC, skipping steps 1 and 2', () => {
    const service = new WorkflowService();
    // Orders 5, 2 and 9 sort to steps 41, 40 and 42, and the position after sorting gives the
    // suffix: none, L1, L2. Step 50 precedes step 30 because categories are taken as 8, 10, 11,
    // and category 99 belongs to no group.
    service.allWorkflowSteps = [step(1, 10), step(2, 7), step(30, 10), step(40, 7, 5), step(41, 7, 2), step(42, 7, 9), step(50, 8), step(60, 11), step(70, 99)];
    expect(service.getWorkflowPeopleKey().map((key) => [key.name, key.stepId, key.esPath])).toEqual([
      ['External Post Vendor', 41, 'postProductionVendorId'],
      ['External Post Vendor (L1)', 40, 'postProductionVendorId'],
      ['External Post Vendor (L2)', 42, 'postProductionVendorId'],
      ['Step 50', 50, 'assigneeUserId'],
      ['Step 30', 30, 'assigneeUserId'],
      ['Step 60', 60, 'assigneeUserId'],
    ]);
  });

  it.each([
    [2, 7, []],
    [3, 7, [['External Post Vendor', 3]]],
    [2, 10, []],
    [3, 10, [['Step 3', 3]]],
  ])('a step %i of category %i gives %j: the people keys start at step 3', (stepId, category, expected) => {
    const service = new WorkflowService();
    service.allWorkflowSteps = [step(stepId, category)];
    expect(service.getWorkflowPeopleKey().map((key) => [key.name, key.stepId])).toEqual(expected);
  });

  it('keeps list order for external steps of equal order, and every field of an external step', () => {
    const service = new WorkflowService();
    service.allWorkflowSteps = [{ ...step(40, 7, 1), vendor: 'A' }, step(41, 7, 1)];
    const keys = service.getWorkflowPeopleKey();
    expect(keys.map((key) => key.stepId)).toEqual([40, 41]);
    expect(keys[0]).toMatchObject({ vendor: 'A', stepOrder: 1, stepCategoryId: 7 });
    // Only the keys for categories 8, 10 and 11 set `isInEditorial`.
    expect(keys.every((key) => key.isInEditorial === undefined)).toBe(true);
  });
});
