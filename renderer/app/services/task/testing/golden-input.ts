// The search input behind the golden bodies: a keyword with a wildcard character, two clients,
// a task clause group and a work-unit set with every conversion rule.
import type { InputFilterTaskES } from '../../../pages/components/filter-menu/utils/contants/filter-constants';
import type { TaskQueryContext } from '../task-search-queries';

/**
 * Two module-level constants describe one task search: the filter input and the workflow context
 * it is read with. The keyword keeps its outer spaces and mixed case, so any trimming or case
 * change is left to the code that receives it. Both objects are shared by every importer, so a
 * test that needs a variation must copy them rather than mutate them.
 */
export const GOLDEN_INPUT: InputFilterTaskES = {
  pageNumber: 3,
  pageSize: 20,
  keyword: '  AB*c ',
  filter: {
    clientIds: ['client-a', 'client-b'],
    stepId: null,
    taskESQuery: {
      esQuerys: [],
      customEsQuerys: [{ key: 'roundNumber', data: [{ key: 'range', queryObj: { roundNumber: { gte: 2 } } }] }],
    },
    workUnitESQuery: {
      esQuerys: [
        { type: 'term', field: 'job.jobId', value: 'job-1' },
        { type: 'terms', field: 'products.productStatusId', value: [1, 2] },
        { type: 'range', field: 'deadlineDate', value: { gte: '2026-01-01', lte: '2026-01-31' } },
        { type: 'must_not', field: 'products.launchDate' },
      ],
      customEsQuerys: [
        {
          key: 'products.customProperties.colour',
          data: [
            { key: 'term', queryObj: { 'products.customProperties.colour': 'red' } },
            { key: 'term', queryObj: { 'products.customProperties.colour': 'blue' } },
          ],
        },
      ],
    },
  },
  sortOrder: { id: 'oldToNew', desc: false },
};

/**
 * Steps 10 and 16 share category 10, so a lookup by that category has two matches. Step 3 has
 * category 7, which exposes code that confuses the two ids; steps 10 and 11 would hide it.
 */
export const GOLDEN_CONTEXT: TaskQueryContext = {
  workflowSteps: [
    { stepId: 3, stepCategoryId: 7 },
    { stepId: 10, stepCategoryId: 10 },
    { stepId: 11, stepCategoryId: 11 },
    { stepId: 16, stepCategoryId: 10 },
  ],
  userId: 5001,
};
