// The tasks of a deliverable deleted from its editorial project are shown nowhere: the task
// lists' bodies, the assigned-task sync and the task look-up, made by the program's own builders
// and run through the sandbox's search over the seeded index, leave them out, while every other
// clause would take them.
import { describe, expect, it } from 'vitest';
import { buildAssignedSyncQuery } from '../../common/domain/assigned-tasks/search-query';
import { taskDocumentQuery } from '../../main/modules/task/task-lookups';
import type { InputFilterTaskES } from '../../renderer/app/pages/components/filter-menu/utils/contants/filter-constants';
import * as tabs from '../../renderer/app/services/task/task-search-queries';
import { workflowDocuments } from '../model/search-documents';
import { seedState } from '../model/seed';
import { DELETED_TASKS } from '../model/seed-rare-records';
import { DEMO_USER_IDS } from '../testing/demo-ids';
import { evaluateSearch } from './search-evaluator';

const state = seedState();
/**
 * Built once and shared by the tests below, so the expected ids in `state` and the documents
 * searched come from one seed.
 */
const documents = workflowDocuments(state);
const steps = state.workflowSteps;
const context: tabs.TaskQueryContext = { workflowSteps: steps, userId: DEMO_USER_IDS.ines };
/**
 * The page is large so that a task's absence from the hits means its clause left it out, not that
 * it fell on a later page.
 */
const input: InputFilterTaskES = { pageNumber: 1, pageSize: 1000, keyword: '', filter: { clientIds: [], stepId: null, taskESQuery: undefined, workUnitESQuery: undefined }, sortOrder: { id: 'newToOld', desc: false } };
const found = (body: unknown) => evaluateSearch(body, documents, { index: 'workflow', restTotalHitsAsInt: true }).hits.hits.map((hit) => String(hit._id));
/**
 * The `!` makes an id the seed lacks fail at the first property read instead of comparing as
 * undefined.
 */
const task = (taskId: string) => state.tasks.find((candidate) => candidate.taskId === taskId)!;

describe('the tasks of a deleted deliverable', () => {
  it('are seeded as the lists would otherwise show them: in the pool, held by Ines, and done by her, at internal post-production', () => {
    // Checks the precondition of the exclusions below: each task has the status and assignee its
    // list asks for, so only the deleted flag can keep it out. Status 2000 without an assignee is
    // the pool, 2000 with Ines is held, and 9000 with Ines is done.
    expect([DELETED_TASKS.pool, DELETED_TASKS.held, DELETED_TASKS.done].map((taskId) => [task(taskId).editorialIsDeleted, task(taskId).stepId, task(taskId).stepStatusId, task(taskId).assigneeUserId])).toEqual([
      [true, 10, 2000, null],
      [true, 10, 2000, DEMO_USER_IDS.ines],
      [true, 10, 9000, DEMO_USER_IDS.ines],
    ]);
  });

  // Each row pairs a list with the deleted task that would otherwise fit it. The bodies are
  // functions, so a builder that throws fails its own row and not the collection of the file.
  it.each<[string, () => unknown, string]>([
    ['Available', () => tabs.buildElasticSearchAvailableTaskV2(input, context, []), DELETED_TASKS.pool],
    ['Assigned', () => tabs.buildElasticSearchAssignedTaskV2(input, context), DELETED_TASKS.held],
    ['Completed', () => tabs.buildElasticSearchCompletedTaskV2(input, context), DELETED_TASKS.done],
    ['the assigned-task sync', () => buildAssignedSyncQuery({ userId: DEMO_USER_IDS.ines, size: 1000, workflowSteps: steps, videoShootingTypeIds: [] }), DELETED_TASKS.held],
  ])('are left out of %s, which lists the live tasks beside them', (_list, body, deleted) => {
    const shown = found(body());
    // An empty answer would pass the next check without proving anything, so the list must show
    // something first.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).not.toContain(deleted);
  });

  it('are not found by the task look-up, which finds a live task', () => {
    // The live counterpart is also an editorial task at step 10, which is among the step ids given
    // to the look-up, so the step cannot explain why one is found and the other is not.
    const live = state.tasks.find((candidate) => candidate.stepId === 10 && !candidate.editorialIsDeleted && candidate.contentCreationTypeId === 2)!;
    expect([found(taskDocumentQuery(DELETED_TASKS.held, [10, 16, 18])), found(taskDocumentQuery(live.taskId, [10, 16, 18]))]).toEqual([[], [live.taskId]]);
  });
});
