/*
 * Runs the task services against a fixture with fake server answers, a fake local store and
 * recorded events. Tests queue search answers in `platform.searches` in the order the service asks
 * for them and set other answers by operation name; `platform.calls` then shows what was
 * requested. Failed page loads are expected to come back as `isSuccess: false` with an event
 * instead of throwing. A pick goes in two steps, first the server and then the main process, and a
 * failure in the second does not undo the first.
 */
import { DEFAULT_INPUT_FILTER_TASK_DATA, type InputFilterTaskES } from '../../pages/components/filter-menu/utils/contants/filter-constants';
import { TaskMasterDetailModel } from '../../view-models/task-master-detail.model';
import { GEN0, hits, ok, taskServiceFixture } from './testing/task-service-fixture';

/**
 * The page number is set before the changes are spread, so a test can still override it.
 */
const input = (changes: Partial<InputFilterTaskES> = {}): InputFilterTaskES => ({ ...(structuredClone(DEFAULT_INPUT_FILTER_TASK_DATA) as InputFilterTaskES), pageNumber: 1, ...changes });
/**
 * A well-formed answer whose code is not `GEN-0`: the service has to treat it as a failure
 * although a response arrived.
 */
const refused = { metadata: { code: 'WF-12', message: 'Refused' }, data: null };
/** The events reduced to the given fields: comparing with toEqual, an absent field equals undefined. */
const fieldsOf = (events: Record<string, unknown>[], expected: Record<string, unknown>[]) =>
  events.map((event, index) => Object.fromEntries(Object.keys(expected[index] ?? {}).map((key) => [key, event[key]])));

describe('TaskService lists', () => {
  // The first search answer is for the page, the second for the rejected count. After them come
  // the expected step, error code and api code; a request that throws has neither a step nor an
  // api code.
  it.each([
    ['no answer', [undefined, hits([])], 'search', 'SEARCH_FAILED', undefined],
    ['an answer without data', [{ metadata: GEN0 }, hits([])], 'search', 'SEARCH_FAILED', 'GEN-0'],
    ['a code other than GEN-0', [{ metadata: { code: 'ES-1', message: 'x' }, data: {} }, hits([])], 'search', 'SEARCH_FAILED', 'ES-1'],
    ['a search error', [ok({ error: { reason: 'parse' } }), hits([])], 'search', 'SEARCH_FAILED', 'GEN-0'],
    ['no hits list', [ok({ hits: { total: 0 } }), hits([])], 'search', 'SEARCH_FAILED', 'GEN-0'],
    ['a failed rejected count', [hits([]), ok({ error: {} })], 'count_rejected', 'COUNT_REJECTED_FAILED', 'GEN-0'],
    ['a request that throws', [() => Promise.reject(new Error('HTTP-500')), hits([])], undefined, 'EXCEPTION', undefined],
  ])('an Available page with %s fails with one event', async (_name, searches, step, errorCode, apiCode) => {
    const { service, platform, events } = taskServiceFixture();
    platform.searches = searches;
    expect(await service.getAvailableTask_FromEs(input())).toEqual({ isSuccess: false, data: null });
    // The undefined entries matter: `fieldsOf` takes its keys from here, so a label that should be
    // absent but is set fails the comparison.
    const expected = [{ errorCode, level: 'error', 'labels.tab': 'available', 'labels.step': step, 'labels.api_code': apiCode }];
    expect(fieldsOf(events('task.list.load'), expected)).toEqual(expected);
  });

  it('searches an Available page without the locally held tasks and maps its hits', async () => {
    const { service, platform, store } = taskServiceFixture();
    // A task held locally must not be offered again, so its id has to turn up in the exclusion
    // list of the search body.
    store.assigned = [{ taskId: 'held-1' }];
    // An e-commerce task (type 1) with a cover but no asset count. Its row is expected with an
    // empty cover and 0 assets; the enrichment supplies both later.
    const doc = {
      taskId: 't1', stepId: 10, stepStatusId: 2000, clientId: 'c1', shootingTypeId: 4, contentCreationTypeId: 1, coverAssetId: 'cover',
      updatedDate: 11, uploadDate: 12, assignedDate: 13, rejectionCount: 2, editorialDeliverableNames: ['first', 'second'], workUnitId: 'wu1',
    };
    // The index gives its dates as epoch milliseconds or as text, with or without a zone; the rows hold epoch milliseconds.
    const textDates = { updatedDate: '2026-12-03T07:00:00.123456', uploadDate: '2026-12-03T07:30:00Z', assignedDate: '2026-12-03T09:00:00+02:00' };
    // The editorial task keeps the cover and asset count of its document. Shooting type 99 is
    // unknown to the fixture, so its name falls back to `N/A` and its category to undefined.
    platform.searches = [hits([doc, { taskId: 't2', contentCreationTypeId: 2, coverAssetId: 'ed-cover', shootingTypeId: 99, inputAssetsCount: 5, ...textDates }], 42), hits([], 7)];
    const result = await service.getAvailableTask_FromEs(input({ pageSize: 2 }));
    // A recorded call is the operation name followed by its arguments, and the page search comes
    // before the count.
    const [[, pageBody, asInt], [, countBody]] = platform.calls as [string, { query: { bool: { must: unknown[] } }; size: number }, boolean][];
    expect(JSON.stringify(pageBody.query.bool.must.at(-1))).toContain('"terms":{"id":["held-1"]}');
    expect([asInt, countBody.size]).toEqual([true, 0]);
    // The text dates check the zone rules: without a zone the time is read as UTC and cut to
    // milliseconds (.123456 becomes 123), while 09:00 at +02:00 is 07:00 UTC. A `rejectionCount`
    // of 2 makes the first row rejected although its status is 2000, and the first deliverable
    // name stands for the list.
    expect(result).toEqual({
      isSuccess: true,
      data: {
        pageInfo: { totalItemsCount: 42, pageNumber: 1, pageSize: 2, totalRejected: 7 },
        pageData: [
          {
            taskId: 't1', stepId: 10, stepStatusId: 2000, clientId: 'c1', shootingTypeId: 4, contentCreationTypeId: 1, workUnitId: 'wu1',
            shootingTypeName: 'On model', shootingTypeCategoryId: 1, totalAssets: 0, coverAssetId: '', isRejected: true,
            serverUpdatedDate: 11, serverUploadDate: 12, pickedDate: 13, serverStatusId: 2000, editorialDeliverableNames: 'first',
          },
          expect.objectContaining({ taskId: 't2', shootingTypeName: 'N/A', shootingTypeCategoryId: undefined, totalAssets: 5, coverAssetId: 'ed-cover', isRejected: false, editorialDeliverableNames: '',
            serverUpdatedDate: Date.UTC(2026, 11, 3, 7, 0, 0, 123), serverUploadDate: Date.UTC(2026, 11, 3, 7, 30), pickedDate: Date.UTC(2026, 11, 3, 7),
          }),
        ],
      },
    });
  });

  // A bare number carries no relation, so 10,000 itself has to count as possibly cut off, while
  // 9,999 is exact. When the total is an object its `relation` decides, and the same 10,000 can be
  // exact.
  it.each<[string, unknown, boolean]>([
    ['a number under the count limit', 9_999, false],
    ['a number at the count limit', 10_000, true],
    ['a total the search counted no further than', { value: 10_000, relation: 'gte' }, true],
    ['an exact total object at the limit', { value: 10_000, relation: 'eq' }, false],
  ])('reads %s as a lower bound: %s', async (_case, total, lowerBound) => {
    const { service, platform } = taskServiceFixture();
    // The page needs a hit: a Completed page without hits answers `data: null` and would have no
    // page info to check.
    const page = (count: unknown) => ok({ hits: { total: count, hits: [{ _source: { taskId: 't1' } }] } });
    platform.searches = [page(total), hits([], 2)];
    const available = await service.getAvailableTask_FromEs(input());
    platform.searches = [page(total)];
    const completed = await service.getCompletedTasks(input());
    // Comparing with true lets an exact total have the flag either false or absent.
    expect([available.data?.pageInfo.totalIsLowerBound === true, completed.data?.pageInfo.totalIsLowerBound === true]).toEqual([lowerBound, lowerBound]);
    // Whichever form the total arrives in, the page info holds the plain number.
    expect(available.data?.pageInfo.totalItemsCount).toBe(typeof total === 'number' ? total : 10_000);
  });

  it('answers an empty Available page with both totals, and fails it when nobody is signed in', async () => {
    const { service, platform, store, events } = taskServiceFixture();
    // The page has no hits, yet the second total must still come through as 3 rejected tasks.
    platform.searches = [hits([], 0), hits([], 3)];
    expect(await service.getAvailableTask_FromEs(input())).toEqual({ isSuccess: true, data: { pageData: [], pageInfo: { totalItemsCount: 0, pageNumber: 1, pageSize: 20, totalRejected: 3 } } });
    // A null list is how the fixture shows that nobody is signed in. The held tasks could not be
    // excluded then, so the page fails rather than going out without that exclusion.
    store.assigned = null;
    expect((await service.getAvailableTask_FromEs(input())).isSuccess).toBe(false);
    expect(fieldsOf(events('task.list.load'), [{ errorCode: 'EXCEPTION', 'labels.tab': 'available' }])).toEqual([{ errorCode: 'EXCEPTION', 'labels.tab': 'available' }]);
  });

  it('completes the assigned rows with their local detail, and sets a row without one back to NEW unless its download failed', async () => {
    const { service, store } = taskServiceFixture();
    // Two things decide the local status: whether a detail is stored and whether the status is
    // already 2900. `e2` has no detail and falls from 3000 to 1000; `e3` has none either but keeps
    // 2900, so a failed download stays visible.
    store.assigned = [
      { taskId: 'e1', contentCreationTypeId: 1, serverStatusId: 3000, shootingTypeId: 4, localStatus: 3000, stepId: 1 },
      { taskId: 'e2', contentCreationTypeId: 1, serverStatusId: 2000, localStatus: 3000 },
      { taskId: 'e3', contentCreationTypeId: 1, serverStatusId: 2000, localStatus: 2900 },
      { taskId: 'd1', contentCreationTypeId: 2, serverStatusId: 9000, localStatus: 3000 },
      { taskId: 'e4', contentCreationTypeId: 1, serverStatusId: 9000, localStatus: 3000 },
    ];
    // Trigger type 2 among the options makes `e1` rejectable. `e4` has a detail without options,
    // which leaves `canReject` undefined, while the editorial `d1` is decided by its status 9000
    // and gets false.
    store.details = {
      e1: { stepId: 16, transitionOptions: [{ transitionTriggerType: 1 }, { transitionTriggerType: 2 }], assetLifeCycles: [{ hasMarking: true }, { hasRejectDescription: true }] },
      d1: { stepId: 18 },
      e4: { stepId: 16, assetLifeCycles: [] },
    };
    const result = await service.getAssignedTasks();
    const rows = result.isSuccess ? result.data : [];
    // The step of the detail wins over that of the row: `e1` goes from step 1 to step 16.
    expect(rows.map(({ taskId, stepId, localStatus, canReject, isEnriched, shootingTypeCategoryId }) => ({ taskId, stepId, localStatus, canReject, isEnriched, shootingTypeCategoryId }))).toEqual([
      { taskId: 'e1', stepId: 16, localStatus: 3000, canReject: true, isEnriched: true, shootingTypeCategoryId: 1 },
      { taskId: 'e2', stepId: undefined, localStatus: 1000, canReject: undefined, isEnriched: undefined, shootingTypeCategoryId: undefined },
      { taskId: 'e3', stepId: undefined, localStatus: 2900, canReject: undefined, isEnriched: undefined, shootingTypeCategoryId: undefined },
      { taskId: 'd1', stepId: 18, localStatus: 3000, canReject: false, isEnriched: true, shootingTypeCategoryId: undefined },
      { taskId: 'e4', stepId: 16, localStatus: 3000, canReject: undefined, isEnriched: true, shootingTypeCategoryId: undefined },
    ]);
    // A flag is true when one of the asset life cycles has it: the marking comes from the first,
    // the reject description from the second. Flags found in neither are false, not undefined.
    expect(rows[0]).toMatchObject({ hasMarking: true, hasDescription: false, hasRejectMarking: false, hasRejectDescription: true });
    // The reset to 1000 is made on the returned row; the stored one must still read 3000.
    expect(store.assigned[1].localStatus).toBe(3000);
    // Unlike the Available page, this list answers a null store with an empty success.
    store.assigned = null;
    expect(await service.getAssignedTasks()).toEqual({ isSuccess: true, data: [] });
  });

  it('answers an Assigned or Completed page without hits with data null, and maps an Assigned page', async () => {
    const { service, platform } = taskServiceFixture();
    expect(await service.getAssignedTasksFromEs(input())).toEqual({ isSuccess: true, data: null });
    expect(await service.getCompletedTasks(input())).toEqual({ isSuccess: true, data: null });
    // Client ids resolve in three ways here: `c1` exactly, `C1` by ignoring letter case, and the
    // unknown `zz` to an empty name. Status 5000 marks the first row as rejected.
    platform.searches = [hits([{ taskId: 'd1', contentCreationTypeId: 2, clientId: 'c1', stepStatusId: 5000, editorialProjectId: 'p1' }, { taskId: 'e1', contentCreationTypeId: 1, clientId: 'zz' }, { taskId: 'e2', contentCreationTypeId: 1, clientId: 'C1' }], 3)];
    const page = await service.getAssignedTasksFromEs(input());
    // The editorial fields belong to the type 2 row alone. Missing deliverable ids become an empty
    // list and a missing work unit id becomes empty text, so readers of a row need no null check
    // for these.
    expect(page.data?.pageData).toEqual([
      { taskId: 'd1', contentCreationTypeId: 2, stepStatusId: 5000, workUnitId: '', clientName: 'Northwind', isRejected: true, editorialProjectId: 'p1', editorialDeliverableIds: [], editorialWorkflowId: undefined },
      { taskId: 'e1', contentCreationTypeId: 1, workUnitId: '', clientName: '', isRejected: false },
      // The client's id in another letter case names the same client.
      { taskId: 'e2', contentCreationTypeId: 1, workUnitId: '', clientName: 'Northwind', isRejected: false },
    ]);
  });

  it('maps a Completed page with and without view bags, taking working files from the editorial answer first', async () => {
    const { service, platform } = taskServiceFixture();
    const workUnit = { _source: { products: [{ productCode: 'P-1', productName: 'Shirt' }], job: { jobCode: 'J-1', jobName: 'Spring' }, editorialProject: { projectName: 'Mag' } } };
    // The first inner hit of `e1` is a product, marked by `_nested`. The mapping has to pass over
    // it and take the work unit behind it, or the product code and job would come out empty.
    platform.searches = [
      ok({
        hits: {
          total: 9,
          hits: [
            { _source: { id: 'e1', taskId: 'e1', contentCreationTypeId: 1, stepStatusId: 9000, coverAssetId: 'doc-cover' }, inner_hits: { workUnit: { hits: { hits: [{ _nested: { field: 'products' }, _source: {} }, workUnit] } } } },
            { _source: { id: 'e2', taskId: 'e2', contentCreationTypeId: 1, stepStatusId: 9000 }, inner_hits: { workUnit: { hits: { hits: [{ _source: { products: [] } }] } } } },
            { _source: { id: 5, taskId: 5, contentCreationTypeId: 2, stepStatusId: 9000, outputAssetsCount: 4, coverAssetId: 'ed-cover' } },
          ],
        },
      }),
    ];
    // The view bag overrides the document of `e1`: status 5000 replaces 9000, which makes the row
    // rejected, and the bag's cover replaces `doc-cover`. `e2` has no bag, so its count is 0 and
    // its status stays 9000.
    platform.answers['ecommViewBags'] = ok([{ taskId: 'e1', status: 5000, coverAssetId: 'bag-cover', assetCount: { outputAssetsCount: 3 } }]);
    // Task 5 is in both working-file answers and the editorial one wins, turning false into true.
    // The maps have text keys, so the numeric id has to be found under `5`. `e2` is in neither and
    // stays undefined.
    platform.answers['ecommWorkingFiles'] = ok({ checkTaskHasWorkingFileResponseItems: { e1: true, '5': false } });
    platform.answers['editorialWorkingFiles'] = ok({ checkTaskHasWorkingFileResponseItems: { '5': true } });
    const page = await service.getCompletedTasks(input());
    // The comparison includes the order: the search first, then the e-commerce requests, then the
    // editorial ones.
    expect(platform.operations()).toEqual(['searchTasks', 'ecommViewBags', 'ecommWorkingFiles', 'editorialViewBags', 'editorialWorkingFiles']);
    // Task 5 is editorial and has no view bag set, so its 4 assets and its cover come from the
    // search document.
    expect(page.data?.pageData.map(({ taskId, productCode, jobName, totalAssets, coverAssetId, serverStatusId, isRejected, editorialProjectName, hasWorkingFiles }) =>
      ({ taskId, productCode, jobName, totalAssets, coverAssetId, serverStatusId, isRejected, editorialProjectName, hasWorkingFiles }))).toEqual([
      { taskId: 'e1', productCode: 'P-1', jobName: 'Spring', totalAssets: 3, coverAssetId: 'bag-cover', serverStatusId: 5000, isRejected: true, editorialProjectName: 'Mag', hasWorkingFiles: true },
      { taskId: 'e2', productCode: '', jobName: '', totalAssets: 0, coverAssetId: '', serverStatusId: 9000, isRejected: false, editorialProjectName: '', hasWorkingFiles: undefined },
      { taskId: 5, productCode: '', jobName: '', totalAssets: 4, coverAssetId: 'ed-cover', serverStatusId: 9000, isRejected: false, editorialProjectName: '', hasWorkingFiles: true },
    ]);
    expect(page.data?.pageInfo).toEqual({ totalItemsCount: 9, pageNumber: 1, pageSize: 20 });
  });

  // A page cannot do without its view bags, so a refusal fails it. A working-file check is an
  // extra, and its failure leaves the page successful.
  it.each([
    ['ecommViewBags', 'kanban_ecomm'],
    ['editorialViewBags', 'kanban_editorial'],
  ])('fails a Completed page whose %s are refused, but not one whose working-file checks fail', async (answer, step) => {
    const { service, platform, events } = taskServiceFixture();
    platform.searches = [hits([{ id: 'e1', taskId: 'e1', contentCreationTypeId: 1 }, { id: 'd1', taskId: 'd1', contentCreationTypeId: 2 }])];
    // One check throws and the other is refused, so both kinds of failure are covered before the
    // view bags are refused in turn.
    platform.answers['ecommWorkingFiles'] = () => Promise.reject(new Error('timeout'));
    platform.answers['editorialWorkingFiles'] = refused;
    expect((await service.getCompletedTasks(input())).isSuccess).toBe(true);
    platform.answers[answer] = refused;
    expect(await service.getCompletedTasks(input())).toEqual({ isSuccess: false, data: null });
    // The error code is the step name in upper case with `_FAILED` added: `kanban_ecomm` gives
    // `KANBAN_ECOMM_FAILED`.
    expect(fieldsOf(events('task.list.load'), [{ errorCode: `${step.toUpperCase()}_FAILED`, 'labels.step': step, 'labels.api_code': 'WF-12', 'labels.tab': 'completed' }])).toEqual([{ errorCode: `${step.toUpperCase()}_FAILED`, 'labels.step': step, 'labels.api_code': 'WF-12', 'labels.tab': 'completed' }]);
  });

  it('counts a finished row’s outputs from its local detail', async () => {
    const { service, store } = taskServiceFixture();
    store.finished = [{ taskId: 'f1', shootingTypeId: 4, totalAssets: 9 }, { taskId: 'f2', totalAssets: 9 }];
    // Non-empty output paths are counted: two of the three specs plus one `noSpecOutputFile` give
    // 3, in place of the row's 9. `f2` has no detail and keeps its 9.
    store.details = {
      f1: { assetLifeCycles: [{ outputSpecs: [{ outputFile: '/a.tif' }, { outputFile: '' }, { outputFile: '/c.tif' }] }, { outputSpecs: [], noSpecOutputFile: '/n.tif' }, { noSpecOutputFile: '' }] },
    };
    const result = await service.getFinishedTasks();
    expect(result.data?.map(({ taskId, totalAssets, shootingTypeCategoryId }) => ({ taskId, totalAssets, shootingTypeCategoryId }))).toEqual([
      { taskId: 'f1', totalAssets: 3, shootingTypeCategoryId: 1 },
      { taskId: 'f2', totalAssets: 9, shootingTypeCategoryId: undefined },
    ]);
    // A null finished list is a failure, whereas `getAssignedTasks` turns a null assigned list
    // into an empty success.
    store.finished = null;
    expect(await service.getFinishedTasks()).toEqual({ isSuccess: false, data: null });
  });

  // The editorial answer is laid over the e-commerce one, so it wins for a task found in both. A
  // refused or absent answer adds nothing and does not spoil the other.
  it.each([
    ['e-commerce false, editorial true', ok({ checkTaskHasWorkingFileResponseItems: { t: false } }), ok({ checkTaskHasWorkingFileResponseItems: { t: true } }), { t: true }],
    ['a refused e-commerce answer', refused, ok({ checkTaskHasWorkingFileResponseItems: { u: false } }), { u: false }],
    ['no answers', undefined, undefined, {}],
  ])('merges working files: %s', (_name, ecommerce, editorial, map) => {
    expect(taskServiceFixture().service.getTaskHasWorkingFile(ecommerce as never, editorial as never)).toEqual(map);
  });
});

describe('TaskService pick, un-pick and reject eligibility', () => {
  // The code `GEN-0` alone does not make a pick succeed: data must be there, and the task must not
  // be among the `failTaskIds`.
  it.each([
    ['no answer', undefined, undefined],
    ['another code', { metadata: { code: 'WF-7' }, data: {} }, 'WF-7'],
    ['no data', { metadata: GEN0 }, 'GEN-0'],
    ['the task among the failed ids', ok({ failTaskIds: ['t1'] }), 'GEN-0'],
  ])('refuses a pick answered with %s without asking the main process', async (_name, answer, apiCode) => {
    const { service, platform, events } = taskServiceFixture();
    // The row without an answer becomes a function returning undefined, which sets an answer of
    // nothing instead of leaving the entry unset.
    platform.answers['pickTask'] = answer ?? (() => undefined);
    expect(await service.pickTask({ taskId: 't1', contentCreationTypeId: 1 })).toBe(false);
    // With `pickTask` as the sole operation, nothing was stored locally for a task the server did
    // not hand over.
    expect(platform.operations()).toEqual(['pickTask']);
    expect(fieldsOf(events('task.action'), [{ errorCode: 'PICK_FAILED', 'labels.task_action': 'pick', 'labels.api_code': apiCode, 'labels.task_id': 't1' }])).toEqual([{ errorCode: 'PICK_FAILED', 'labels.task_action': 'pick', 'labels.api_code': apiCode, 'labels.task_id': 't1' }]);
  });

  // Types 2 and 3 share the editorial request. The e-commerce row brings both codes, which spares
  // it the work-unit search; the editorial rows go through without codes.
  it.each([
    [1, 'pickTask', { productCode: 'SKU-1', jobCode: 'JOB-1' }],
    [2, 'pickTaskEditorial', {}],
    [3, 'pickTaskEditorial', {}],
  ])('picks a task of type %i through %s, then has the main process store it', async (contentCreationTypeId, request, codes) => {
    const { service, platform, store, events } = taskServiceFixture();
    // An answer with data and no metadata is accepted for a pick. Un-picking is stricter and
    // refuses the same answer.
    platform.answers[request] = { data: {} };
    const row = { taskId: 't1', contentCreationTypeId, workUnitId: 'wu1', ...codes };
    expect(await service.pickTask(row)).toBe(true);
    expect(platform.calls).toEqual([[request, 't1'], ['pickTaskProgress', 't1']]);
    // The main process receives the row unchanged, codes included.
    expect(store.picked).toEqual([row]);
    expect(events('task.action')).toEqual([]);
  });

  // There are two products so that taking the first, `SKU-9`, can be told apart from taking
  // another. A null job leaves the key out of the document altogether.
  const workUnit = (id: string, job: Record<string, unknown> | null = { jobCode: 'JOB-9', jobName: 'Spring' }) =>
    hits([{ id, products: [{ productCode: 'SKU-9', productName: 'Jacket' }, { productCode: 'SKU-X' }], ...(job && { job }) }]);

  // One missing code is enough to fetch the work unit, and then the codes and names come from it:
  // `SKU-1` gives way to `SKU-9`, so product and job have one source. Without a job the pick still
  // goes through with the product code.
  it.each([
    ['neither code', {}, workUnit('wu1'), { productCode: 'SKU-9', productName: 'Jacket', jobCode: 'JOB-9', jobName: 'Spring' }],
    ['only its product code', { productCode: 'SKU-1', productName: 'Shirt' }, workUnit('wu1'), { productCode: 'SKU-9', productName: 'Jacket', jobCode: 'JOB-9', jobName: 'Spring' }],
    ['no codes, on a work unit without a job', {}, workUnit('wu1', null), { productCode: 'SKU-9', productName: 'Jacket' }],
  ])('stores an e-commerce pick with %s under the codes of its work unit, which name its folder', async (_name, codes, answer, stored) => {
    const { service, platform, store, events } = taskServiceFixture();
    platform.searches = [answer];
    expect(await service.pickTask({ taskId: 't1', contentCreationTypeId: 1, workUnitId: 'wu1', ...codes })).toBe(true);
    // The search sits between the server's pick and the local store, because the codes have to be
    // known before the main process stores the task.
    expect(platform.operations()).toEqual(['pickTask', 'searchTasks', 'pickTaskProgress']);
    expect(JSON.stringify(platform.calls[1]![1])).toContain('"terms":{"id":["wu1"]}');
    expect(store.picked).toEqual([{ taskId: 't1', contentCreationTypeId: 1, workUnitId: 'wu1', ...stored }]);
    expect(events('task.action')).toEqual([]);
  });

  // In the first row the search returns a work unit with another id. The answer has to be matched
  // by id, not taken because it is the first hit, or the task would be stored under the codes of
  // `wu2`.
  it.each([
    ['its work unit is not found', 'wu1', hits([{ id: 'wu2', products: [{ productCode: 'SKU-2' }] }])],
    ['the search fails', 'wu1', ok({ error: { reason: 'parse' } })],
    ['the search throws', 'wu1', () => Promise.reject(new Error('HTTP-503'))],
    ['it names no work unit', '', hits([])],
  ])('leaves an e-commerce pick without codes to the sync when %s', async (_name, workUnitId, answer) => {
    const { service, platform, store, events } = taskServiceFixture();
    platform.searches = [answer];
    // The result is still true because the server accepted the pick; what is left open is the
    // local half.
    expect(await service.pickTask({ taskId: 't1', contentCreationTypeId: 1, workUnitId })).toBe(true);
    // An empty work unit id gives nothing to search for, so that request is skipped. The main
    // process is asked to sync instead of to store, since there are no codes to store the task
    // under.
    expect(platform.operations()).toEqual(['pickTask', ...(workUnitId ? ['searchTasks'] : []), 'syncAssignedTask']);
    expect(store.picked).toEqual([]);
    expect(fieldsOf(events('task.action'), [{ errorCode: 'LOCAL_HALF_FAILED', level: 'warn', 'labels.recovery': 'sync' }])).toEqual([{ errorCode: 'LOCAL_HALF_FAILED', level: 'warn', 'labels.recovery': 'sync' }]);
  });

  it.each([
    ['answers false', false],
    ['throws', new Error('No handler for pick-task-progress')],
  ])('keeps a pick the server accepted when the local half %s, and has the assigned tasks synced', async (_name, pickResult) => {
    const { service, platform, store, events } = taskServiceFixture();
    // The fixture's main process returns false in one case and throws the error in the other; the
    // service has to handle both alike.
    store.pickResult = pickResult;
    expect(await service.pickTask({ taskId: 't1', contentCreationTypeId: 1, productCode: 'SKU-1', jobCode: 'JOB-1' })).toBe(true);
    expect(platform.operations()).toEqual(['pickTask', 'pickTaskProgress', 'syncAssignedTask']);
    // The level is a warning, not an error, because the pick itself stands and the sync is the way
    // to recover.
    expect(fieldsOf(events('task.action'), [{ errorCode: 'LOCAL_HALF_FAILED', level: 'warn', 'labels.recovery': 'sync' }])).toEqual([{ errorCode: 'LOCAL_HALF_FAILED', level: 'warn', 'labels.recovery': 'sync' }]);
  });

  // Un-picking goes by the code: `ok(null)` passes although its data is null, and `{ data: {} }`
  // fails for lack of metadata. A pick is the other way round and needs the data.
  it.each([
    [1, 'unPickTask', ok(null), true],
    [2, 'unPickTaskEditorial', ok(null), true],
    [1, 'unPickTask', { data: {} }, false],
    [2, 'unPickTaskEditorial', refused, false],
  ])('un-picks a task of type %i through %s', async (contentCreationTypeId, request, answer, asksMain) => {
    const { service, platform, events } = taskServiceFixture();
    platform.answers[request] = answer;
    expect(await service.unPickTask({ taskId: 't1', contentCreationTypeId })).toBe(asksMain);
    // After a refusal the main process is not asked, so the local side keeps a task that the
    // server still counts as picked.
    expect(platform.operations()).toEqual(asksMain ? [request, 'unPickTaskProgress'] : [request]);
    expect(events('task.action').map((event) => event['errorCode'])).toEqual(asksMain ? [] : ['UNPICK_FAILED']);
  });

  // For an editorial task the server status decides alone, without a request: 4000, 9000 and an
  // unknown status are refused.
  it.each([
    [1000, true], [2000, true], [3000, true], [4000, false], [5000, true], [9000, false], [undefined, false],
  ])('lets an editorial task at status %s be rejected: %s', async (serverStatusId, expected) => {
    const { service, platform } = taskServiceFixture();
    expect(await service.validateCanReject({ taskId: 'd1', contentCreationTypeId: 2, serverStatusId })).toBe(expected);
    expect(platform.calls).toEqual([]);
  });

  it('decides an e-commerce task from its local transition options, else from the server once', async () => {
    const { service, platform, store, events } = taskServiceFixture();
    // An empty option list is an answer, not a gap, so `local` is refused without asking the
    // server. Trigger type 2 marks the option to reject.
    store.details = { local: { transitionOptions: [] }, rejectable: { transitionOptions: [{ transitionTriggerType: 2 }] } };
    expect(await service.validateCanReject({ taskId: 'local', contentCreationTypeId: 1, serverStatusId: 2000 })).toBe(false);
    expect(await service.validateCanReject({ taskId: 'rejectable', contentCreationTypeId: 1, serverStatusId: 2000 })).toBe(true);
    expect(platform.calls).toEqual([]);
    // A detail answer without entries offers no option to reject and therefore gives false.
    platform.answers['getTaskDetail'] = ok([]);
    expect(await service.validateCanReject({ taskId: 'remote', contentCreationTypeId: 1, serverStatusId: 2000 })).toBe(false);
    platform.answers['getTaskDetail'] = ok([{ transitionOptions: [{ transitionTriggerType: 2 }] }]);
    expect(await service.validateCanReject({ taskId: 'remote', contentCreationTypeId: 1, serverStatusId: 2000 })).toBe(true);
    // Each call made one request, and the first result was not remembered: the second call asked
    // again and saw the changed answer.
    expect(platform.calls).toEqual([['getTaskDetail', ['remote']], ['getTaskDetail', ['remote']]]);
    // A failed request counts as not rejectable and logs a warning; the error does not reach the
    // caller.
    platform.answers['getTaskDetail'] = () => Promise.reject(new Error('HTTP-500'));
    expect(await service.validateCanReject({ taskId: 'remote', contentCreationTypeId: 1, serverStatusId: 2000 })).toBe(false);
    expect(fieldsOf(events('task.enrich'), [{ errorCode: 'REQUEST_FAILED', level: 'warn', 'labels.part': 'transition_options', 'labels.task_id': 'remote' }])).toEqual([{ errorCode: 'REQUEST_FAILED', level: 'warn', 'labels.part': 'transition_options', 'labels.task_id': 'remote' }]);
  });
});

describe('TaskActionsService bypass', () => {
  // A bypass logs an event on success too, at level info and without an error code. `GEN-0` with
  // null data is enough to accept it, and a missing transition id shows up as undefined in the
  // event.
  it.each([
    ['GEN-0', ok(null), 't-9', true, undefined, 'info'],
    ['another code', { metadata: { code: 'WF-3' } }, 't-9', false, 'BYPASS_REJECTED', 'error'],
    ['no transition', { metadata: { code: 'WF-3' } }, undefined, false, 'BYPASS_REJECTED', 'error'],
    ['a thrown failure', () => Promise.reject(new Error('down')), 't-9', false, 'EXCEPTION', 'error'],
  ])('answered with %s', async (_name, answer, transitionId, accepted, errorCode, level) => {
    const { actions, platform, events } = taskServiceFixture();
    platform.answers['byPassTask'] = answer;
    expect(await actions.bypassTask('t1', transitionId)).toBe(accepted);
    expect(fieldsOf(events('task.action'), [{ errorCode, level, 'labels.task_action': 'bypass', 'labels.transition_id': transitionId }])).toEqual([{ errorCode, level, 'labels.task_action': 'bypass', 'labels.transition_id': transitionId }]);
  });
});

describe('TaskService Available enrichment', () => {
  // Only `Date` is faked, so the age of the cache can be set by hand while promises and real
  // timers keep running.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  const item = (taskId: string, contentCreationTypeId: number, workUnitId = '', editorialWorkflowId = '') => ({ taskId, contentCreationTypeId, clientId: 'c1', workUnitId, editorialWorkflowId });

  it('fetches view bags, work units and working files, then reuses them until strictly after their expiry', async () => {
    const { service, platform } = taskServiceFixture();
    // One search serves both tasks: the e-commerce one is looked up by its `workUnitId` and the
    // editorial one by its `editorialWorkflowId`, which names a work unit as well.
    platform.searches = [
      hits([{ id: 'wu1', products: [{ productCode: 'P-1', productName: 'Shirt' }], job: { jobCode: 'J', jobName: 'Spring' } }, { id: 'ew1', editorialProjectName: 'Mag', products: [] }]),
    ];
    platform.answers['ecommViewBags'] = ok([{ taskId: 'e1', status: 2000, coverAssetId: 'cov', assetCount: { inputAssetsCount: 6 } }]);
    // The cover of an editorial view bag must not reach the entry, which is expected to keep an
    // empty one; the asset count is still used.
    platform.answers['editorialViewBags'] = ok([{ taskId: 'd1', status: 2000, coverAssetId: 'ignored', assetCount: { inputAssetsCount: 2 } }]);
    platform.answers['ecommWorkingFiles'] = ok({ checkTaskHasWorkingFileResponseItems: { e1: true } });
    const first = await service.enrichInfoAvailableTasks([item('e1', 1, 'wu1'), item('d1', 2, '', 'ew1')]);
    // The answers say nothing about working files of `d1`, and false is filled in. Its product
    // keys are left out because `ew1` has an empty product list.
    expect(first.data).toEqual([
      { taskId: 'e1', clientName: 'Northwind', coverAssetId: 'cov', totalAssets: 6, serverStatusId: 2000, productCode: 'P-1', productName: 'Shirt', jobCode: 'J', jobName: 'Spring', editorialProjectName: '', hasWorkingFiles: true },
      { taskId: 'd1', clientName: 'Northwind', coverAssetId: '', totalAssets: 2, serverStatusId: 2000, jobCode: '', jobName: '', editorialProjectName: 'Mag', hasWorkingFiles: false },
    ]);
    const search = platform.calls.find(([operation]) => operation === 'searchTasks')!;
    expect(search.slice(1)).toEqual([
      { query: { bool: { must: [{ term: { _JoinField: 'workUnit' } }, { terms: { id: ['wu1', 'ew1'] } }] } }, _source: { includes: ['products', 'job', 'id', 'editorialProjectName'] }, size: 2 },
      undefined,
    ]);

    // Emptying the array in place leaves just the calls made from here on.
    platform.calls.length = 0;
    // At 59,999 ms after the fetch the cached entry still answers without a request.
    vi.setSystemTime(1_000_000 + 59_999);
    expect((await service.enrichInfoAvailableTasks([item('e1', 1, 'wu1')])).data).toEqual([first.data![0]]);
    expect(platform.calls).toEqual([]);

    // At 60,000 ms the entry is fetched again. This time neither a view bag nor a work unit is
    // found, and the old values are not used as a fallback: 0 assets, status null and no product.
    // The working-file answer set earlier still applies, so that flag stays true.
    vi.setSystemTime(1_000_000 + 60_000);
    platform.searches = [hits([])];
    platform.answers['ecommViewBags'] = ok([]);
    const expired = await service.enrichInfoAvailableTasks([item('e1', 1, 'wu1')]);
    expect(expired.data).toEqual([{ taskId: 'e1', clientName: 'Northwind', coverAssetId: '', totalAssets: 0, serverStatusId: null, jobCode: '', jobName: '', editorialProjectName: '', hasWorkingFiles: true }]);
  });

  it('answers the cached items first, then the fetched ones, and keeps the cache on a failure', async () => {
    const { service, platform, events } = taskServiceFixture();
    platform.searches = [hits([])];
    await service.enrichInfoAvailableTasks([item('d2', 2)]);
    // Asked for as `e1`, `d2` and answered as `d2`, `e1`: callers have to match entries by
    // `taskId`, not by position.
    const mixed = await service.enrichInfoAvailableTasks([item('e1', 1), item('d2', 2)]);
    expect(mixed.data?.map((entry) => entry.taskId)).toEqual(['d2', 'e1']);
    platform.searches = [ok({ error: { reason: 'down' } })];
    // One failed search fails the whole call, including `d2`, which was in the cache.
    expect(await service.enrichInfoAvailableTasks([item('e7', 1), item('d2', 2)])).toEqual({ isSuccess: false, data: null });
    expect(fieldsOf(events('task.list.load'), [{ errorCode: 'WORKUNIT_SEARCH_FAILED', 'labels.tab': 'available_info', 'labels.step': 'workunit_search' }])).toEqual([{ errorCode: 'WORKUNIT_SEARCH_FAILED', 'labels.tab': 'available_info', 'labels.step': 'workunit_search' }]);
    // `e7` is not cached after the failure, so a later call can ask for it again, and the earlier
    // entries survive.
    expect([...service.enrichedTaskCache.keys()]).toEqual(['d2', 'e1']);
  });
});

describe('TaskMasterDetailModel.equal', () => {
  // Values are compared without conversion, so 3 and the text 3 differ. `isPicking` is passed
  // over, so a change in that flag alone does not make a row count as changed.
  it.each([
    ['rows that differ only in screen state', { taskId: 't', totalAssets: 3 }, { taskId: 't', totalAssets: 3, isPicking: true }, true],
    ['a different asset count', { taskId: 't', totalAssets: 3 }, { taskId: 't', totalAssets: 4 }, false],
    ['the number 3 and the text 3', { taskId: 't', totalAssets: 3 }, { taskId: 't', totalAssets: '3' }, false],
    ['a different step', { taskId: 't', stepId: 10 }, { taskId: 't', stepId: 16 }, false],
  ])('%s', (_name, left, right, equal) => {
    // The cast allows the row that holds text where the model expects a number.
    expect(TaskMasterDetailModel.equal(left, right as never)).toBe(equal);
  });
});
