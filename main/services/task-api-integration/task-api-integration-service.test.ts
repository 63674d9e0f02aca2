/*
 * Runs the task service against a local sandbox platform and checks the requests it sends, the way
 * it folds answers and failures, and how it chunks or pages long lists. Before each test the
 * signed-in client's methods are wrapped by spies that record a call and pass it on, so a test can
 * compare both the request and the sandbox's answer. Faults are injected at the sandbox by path,
 * and the shared support hooks put its seed back before the next test. Request order and overlap
 * are read from the recorded calls and the in-flight counters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { URL_RESPONSE_TYPE } from '../../../common/enums/platform-ids';
import type { Sandbox } from '../../../sandbox/sandbox';
import { processGlobals } from '../../core/process-globals';
import type { LogRecorder } from '../../core/testing/log-recorder';
import { DEMO_USER, useSignedInPlatform } from './signed-in-platform.test-support';
import { MAX_ASSIGNED_TASK_PAGES, fetchAllAssignedTasks } from '../../../common/helpers/assigned-task-answers';
import { failureAnswer } from '../api-integration/ov-http-client';
import { TaskApiIntegrationService } from './task-api-integration-service';

/**
 * The number is padded to the twelve digits of the id's last group: task(1) ends in 000000000001.
 */
const task = (n: number) => `7a5c0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
const asset = (n: number) => `a55e0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
const file = (n: number) => `f11e0001-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * How many tasks a read of status 2000 lists before a test adds its own. The paging tests subtract
 * it, 230 - 3 = 227 added, so a change of the seed has to be followed here.
 */
const SEEDED_TODO_TASKS = 3;

/**
 * Registers its hooks before the beforeEach below, so the sandbox is reset and the demo session
 * held by the time that hook asks for the client.
 */
const platform = useSignedInPlatform();
let sandbox: Sandbox;
let service: TaskApiIntegrationService;
let logs: LogRecorder;
/** Every request the service handed to the HTTP client, with the most that were in flight at once. */
let sent: { method: string; url: string; body?: unknown; authorize?: boolean }[];
/**
 * Goes up when a call starts and down when it settles; the peak tells parallel requests from
 * sequential ones: two chunks posted together give 2, pages read in turn give 1.
 */
let inFlight: number;
let mostInFlight: number;

beforeEach(() => {
  sandbox = platform.sandbox();
  logs = platform.logs();
  const api = platform.api();
  sent = [];
  inFlight = 0;
  mostInFlight = 0;
  for (const method of ['get', 'post', 'put'] as const) {
    // Taken and bound before the spy replaces the method; looked up later, it would be the spy
    // itself and call itself without end.
    const original = api[method].bind(api) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(api, method).mockImplementation(async (...args: unknown[]) => {
      const [url, second, third] = args as [string, unknown, unknown];
      // The argument order differs: get has the authorize flag second, post and put have the body
      // second and the flag third.
      sent.push(method === 'get' ? { method, url, authorize: second as boolean | undefined } : { method, url, body: second, authorize: third as boolean | undefined });
      // Counted before the await, so calls started together are seen as overlapping.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      try {
        return await original(...args);
      } finally {
        // In the finally block because a rejected request has to leave the count as well;
        // otherwise later peaks in the same test would be too high.
        inFlight -= 1;
      }
    });
  }
  service = new TaskApiIntegrationService(api);
});

/**
 * Cuts off the base address by its length alone, so it gives a sensible path just for URLs that
 * begin with apiUrl.
 */
const relative = (url: string) => url.slice(sandbox.urls.apiUrl.length);

describe('the URL table against the platform', () => {
  // The columns are the test name, the call, the HTTP method, the path with its query, and the
  // expected body, which the get rows leave out.
  type Row = [string, (s: TaskApiIntegrationService) => Promise<unknown>, string, string, unknown?];
  // Some rows also pin how arguments are turned into the request. An empty taskIds given to
  // getMyTasks is not sent on. The two response types of getFiles become urlResponseTypes=2,8 and
  // its true becomes includeCropInfo=true, while getAssetFiles without such arguments gives an
  // empty list and false.
  const rows: Row[] = [
    ['getColorProfiles', (s) => s.getColorProfiles(), 'get', '/backend/asset/colorprofiles?ignorePresetSetting=false'],
    ['getTaskDetail', (s) => s.getTaskDetail([task(1)]), 'post', '/backend/workflow/internalpostproduction/gettasksdetailv2', [task(1)]],
    ['getAnnotationsOfAssetsV2', (s) => s.getAnnotationsOfAssetsV2([asset(1)]), 'post', '/backend/communication/annotations/getannotationsv2', [asset(1)]],
    ['getEditorialAnnotationsOfAssetsV2', (s) => s.getEditorialAnnotationsOfAssetsV2(task(5)), 'post', '/backend/editorial/annotations/list', { editorialTaskId: task(5), isIncludeSelectedAssets: true }],
    ['checkTaskHasWorkingFilesEcomm', (s) => s.checkTaskHasWorkingFilesEcomm({ taskIds: [task(1)] }), 'post', '/backend/workflow/workingfile/checktaskshasallworkingfile', { taskIds: [task(1)] }],
    ['checkTaskHasWorkingFilesEd', (s) => s.checkTaskHasWorkingFilesEd({ taskIds: [task(5)] }), 'post', '/backend/edworkflow/tasks/workingfile/check', { taskIds: [task(5)] }],
    ['startTask', (s) => s.startTask(task(1)), 'post', '/backend/workflow/internalpostproduction/starttask', { taskId: task(1) }],
    ['startTaskEditorial', (s) => s.startTaskEditorial(task(5)), 'post', '/backend/edworkflow/tasks/internalpost/start', { EditorialTaskId: task(5) }],
    ['byPassTask', (s) => s.byPassTask(task(1), 1201), 'put', `/backend/workflow/tasks/${task(1)}/bypass`, { transitionId: 1201 }],
    ['getTaskInfo', (s) => s.getTaskInfo([task(3)]), 'post', '/backend/workflow/tasks/getinfos', [task(3)]],
    ['getOutfitProduct', (s) => s.getOutfitProduct(9001), 'get', '/backend/workflow/products/9001/outfits'],
    ['getProductsOutfit', (s) => s.getProductsOutfit(71), 'get', '/backend/workflow/outfits/71/products'],
    ['getProductColorReference', (s) => s.getProductColorReference([9003]), 'post', '/backend/product/products/images', { productIds: [9003], productFileType: 2 }],
    ['getProductInfo', (s) => s.getProductInfo(9001), 'get', '/backend/product/products/9001/overview'],
    ['getEditorialPresetDetail', (s) => s.getEditorialPresetDetail([91]), 'post', '/backend/editorial/presets/getPresetsDetail', [91]],
    [
      'getEditorialListAssignedObjects',
      (s) => s.getEditorialListAssignedObjects({ filter: { deliverableId: 1 }, pageNumber: 1, pageSize: 20, sortOrder: 1 }),
      'post',
      '/backend/editorial/deliverables/listassignedobjects',
      { filter: { deliverableId: 1 }, pageNumber: 1, pageSize: 20, sortOrder: 1 },
    ],
    ['getCPValuesForMultiObjectsApi', (s) => s.getCPValuesForMultiObjectsApi({ objectIds: [9003], objectTypeId: 1 }), 'post', '/backend/property/values/batchget', { objectIds: [9003], objectTypeId: 1 }],
    ['getMyTasks', (s) => s.getMyTasks({ statusIds: [2000], pageSize: 100, pageNumber: 1, taskIds: [] }), 'post', '/backend/workflow/internalpostproduction/getmytasks', { statusIds: [2000], pageSize: 100, pageNumber: 1 }],
    ['getTaskPresetDetail', (s) => s.getTaskPresetDetail([61]), 'post', '/backend/workflow/presets/getpresets', [61]],
    ['getFiles', (s) => s.getFiles([file(1)], [URL_RESPONSE_TYPE.PREVIEW, URL_RESPONSE_TYPE.FILE], true), 'post', '/backend/asset/files/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=true&urlResponseTypes=2,8', [file(1)]],
    ['getAssetFiles', (s) => s.getAssetFiles([asset(1)]), 'post', '/backend/asset/assets/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=false&urlResponseTypes=', [asset(1)]],
  ];

  it.each(rows)('%s reaches its endpoint, authorised, and the platform answers GEN-0', async (_name, call, method, path, body) => {
    const answer = (await call(service)) as { metadata?: { code?: string } };
    // The whole list is compared, so a second request would fail the row too. An undefined
    // authorize means the service passes no flag and leaves the choice to the client; toEqual
    // treats an absent key the same way.
    expect(sent).toEqual([{ method, url: `${sandbox.urls.apiUrl}${path}`, ...(method !== 'get' && { body }), authorize: undefined }]);
    expect(answer.metadata?.code).toBe('GEN-0');
  });

  // These calls do not return the platform's envelope: two give the bare data and the third an
  // isSuccess result. Both editorial calls use the same endpoint, and the taskId in the query
  // narrows it to one task.
  it.each([
    ['getClientSettingWFExtension', (s: TaskApiIntegrationService) => s.getClientSettingWFExtension(), '/backend/ecommsetting/workingfiletypesettings', expect.arrayContaining([expect.objectContaining({ canUploadWorkingFile: true })])],
    ['getAssignedTasksDetailEditorial', (s: TaskApiIntegrationService) => s.getAssignedTasksDetailEditorial(task(5)), `/backend/edworkflow/tasks/internalpost/assignedtasks?taskId=${task(5)}`, expect.objectContaining({ taskId: task(5) })],
    ['getAssignedTasksInProgressEditorial', (s: TaskApiIntegrationService) => s.getAssignedTasksInProgressEditorial(), '/backend/edworkflow/tasks/internalpost/assignedtasks', { isSuccess: true, data: expect.any(Array) }],
  ])('%s folds the answer as its row says', async (_name, call, path, expected) => {
    expect(await call(service)).toEqual(expected);
    expect(sent.map(({ url }) => relative(url))).toEqual([path]);
  });

  it('lists every editorial task assigned to the user and not deleted, to-do and rejected included: the sync engine reads absence as unassigned', async () => {
    const answer = await service.getAssignedTasksInProgressEditorial();
    // A failed read becomes an empty list here, which the comparison below then refuses.
    const listed = answer.isSuccess ? (answer.data as { taskId: string }[]).map((record) => record.taskId) : [];
    // The expected ids are computed from the sandbox's own records, so the test follows the seed
    // instead of repeating it.
    const assigned = sandbox.control.model.data.tasks
      .filter((task) => task.contentCreationTypeId === 2 && !task.editorialIsDeleted && task.assigneeUserId === DEMO_USER.id)
      .filter((task) => [2000, 3000, 5000].includes(task.stepStatusId))
      .map((task) => task.taskId);
    // Without this, two empty lists would compare equal and the test would prove nothing.
    expect(assigned.length).toBeGreaterThanOrEqual(2);
    expect(listed.sort()).toEqual(assigned.sort());
  });

  it('createWorkingFiles posts the working files with their content type', async () => {
    const answer = await service.createWorkingFiles({ workingFiles: [{ assetId: asset(1), tempFileId: 'tmp-1' }], contentCreationType: 1 });
    expect(answer).toMatchObject({ metadata: { code: 'GEN-0' }, data: [expect.objectContaining({ assetId: asset(1), tempFileId: 'tmp-1' })] });
  });

  it('fetches a marking link as given, without a bearer token', async () => {
    // The link is found in three steps: the asset's annotations, the first marking file id that is
    // not null, and that file's link.
    const answer = (await service.getAnnotationsOfAssetsV2([asset(1)])) as { data: { annotations: { markingDataFileId: string | null }[] }[] };
    const [annotated] = answer.data;
    const markingDataFileId = annotated!.annotations.map((annotation) => annotation.markingDataFileId).find((id) => id !== null)!;
    const files = await service.getFiles([markingDataFileId], [URL_RESPONSE_TYPE.FILE]);
    const link = (files.data as { fileUrl: string }[])[0]!.fileUrl;
    // Drops the requests made to find the link, so that the last assertion sees the fetch of the
    // link alone.
    sent.length = 0;
    expect(await service.getMarkingDataFromLink(link)).toMatchObject({ objects: [{ comment: 'Remove the crease' }] });
    // The flag has to be an explicit false; undefined, as in the URL table, would leave the
    // decision to the client.
    expect(sent).toEqual([{ method: 'get', url: link, authorize: false }]);
  });
});

describe('folded failures', () => {
  // The failure value depends on the call: null for three of them, isSuccess false for the list.
  // For getAssignedTasksDetailEditorial null means the request failed, whereas undefined, in the
  // next test, means the server answered without listing the task.
  it.each([
    ['getColorProfiles', (s: TaskApiIntegrationService) => s.getColorProfiles(), '/backend/asset/colorprofiles', null],
    ['getClientSettingWFExtension', (s: TaskApiIntegrationService) => s.getClientSettingWFExtension(), '/backend/ecommsetting/workingfiletypesettings', null],
    ['getAssignedTasksDetailEditorial', (s: TaskApiIntegrationService) => s.getAssignedTasksDetailEditorial(task(5)), '/backend/edworkflow/tasks/internalpost/assignedtasks', null],
    ['getAssignedTasksInProgressEditorial', (s: TaskApiIntegrationService) => s.getAssignedTasksInProgressEditorial(), '/backend/edworkflow/tasks/internalpost/assignedtasks', { isSuccess: false }],
  ])('%s answers its failure value on a 500', async (_name, call, path, expected) => {
    sandbox.control.injectFault({ path, status: 500 });
    expect(await call(service)).toEqual(expected);
  });

  it('an editorial task the server does not list gives nothing', async () => {
    expect(await service.getAssignedTasksDetailEditorial(task(1))).toBeUndefined();
  });

  it('rejects, never throws, when the settings row lacks the base address', async () => {
    // The settings row is built anew before each test, so this deletion does not reach the others.
    delete processGlobals.ApplicationSetting!.ovWorkflowApiUrl;
    // Not awaited on purpose: an error thrown synchronously would surface on this line and fail
    // the test before `rejects` could accept it.
    const call = service.getTaskInfo([task(1)]);
    await expect(call).rejects.toThrow('The settings row has no ovWorkflowApiUrl');
  });

  it('keeps an id inside its path segment', async () => {
    await service.byPassTask('../../contact/clients?', 1);
    // Encoded as one component, "/" becomes %2F and "?" becomes %3F while the dots stay, so the id
    // can neither climb to another path nor start a query.
    expect(relative(sent[0]!.url)).toBe('/backend/workflow/tasks/..%2F..%2Fcontact%2Fclients%3F/bypass');
  });

  it.each([
    ['a 429 with Retry-After', { status: 429, retryAfterSeconds: 30 }, 429],
    ['a 503 with Retry-After', { status: 503, retryAfterSeconds: 120 }, 503],
    ['a 504 with a gateway’s HTML page', { status: 504, htmlBody: true }, 504],
    ['a 500 with a gateway’s HTML page', { status: 500, htmlBody: true }, 500],
  ] as const)('answers %s as that failed status, asked once', async (_name, fault, status) => {
    sandbox.control.injectFault({ path: '/backend/workflow/tasks/getinfos', ...fault });
    // The last sequence number so far, or 0 for an empty log, marks where this call's requests
    // begin.
    const since = sandbox.control.requests.list().at(-1)?.seq ?? 0;
    // For 503 this is data null, metadata null and status 503, as the logging test at the end
    // spells out.
    expect(await service.getTaskInfo([task(1)])).toEqual(failureAnswer(status));
    // Counted at the sandbox and not in `sent`, since a repeat made inside the client could pass
    // below the spies.
    expect(sandbox.control.requests.list({ path: '/backend/workflow/tasks/getinfos', since })).toHaveLength(1);
  });

  it('a JSON answer cut short reaches the caller as a failed call, never as part of a record', async () => {
    sandbox.control.injectFault({ path: '/backend/workflow/tasks/getinfos', cutAnswerAfter: 40, times: 1 });
    await expect(service.getTaskInfo([task(1)])).rejects.toThrow();
    // The latest request event belongs to the cut call; its error code sets it apart from an
    // answer with a failed status.
    expect(logs.events.filter((event) => event.action === 'app.http.request').at(-1)?.fields).toMatchObject({ 'labels.net_error_code': 'net::ERR_CONNECTION_RESET' });
  });

  it('a transport failure reaches the caller', async () => {
    // Status 0 makes the request fail without an HTTP answer, hence the rejection; the statuses
    // above are answered and resolve to a failure value.
    sandbox.control.injectFault({ path: '/backend/workflow/tasks/getinfos', status: 0 });
    await expect(service.getTaskInfo([task(1)])).rejects.toThrow();
  });
});

describe('chunked posts', () => {
  const fileIds = (count: number) => Array.from({ length: count }, (_, n) => file(n + 1));

  it('drops repeated ids and posts the chunks of 100 at the same time', async () => {
    // 230 ids, but the last 30 repeat the first 30, so 200 remain and make chunks of 100 and 100.
    // Were the repeats kept, a third post of 30 would follow.
    const ids = [...fileIds(200), ...fileIds(30)];
    const answer = await service.getFiles(ids);
    expect(sent.map(({ body }) => (body as string[]).length)).toEqual([100, 100]);
    // Together with the two lengths this shows that no id was lost or sent in both chunks.
    expect(new Set(sent.flatMap(({ body }) => body as string[])).size).toBe(200);
    expect(mostInFlight).toBe(2);
    expect(answer.metadata).toEqual({ code: 'GEN-0', message: 'Success' });
    // The sandbox returns records for 12 of the 200 ids; ids it does not know are left out without
    // failing the call. Sorting keeps the order of the merged records out of the check.
    expect((answer.data as { fileId: string }[]).map(({ fileId }) => fileId).sort()).toEqual(fileIds(12).sort());
  });

  // An empty list counts as success with empty data, not as a failure, and costs no request.
  it('sends nothing for an empty list', async () => {
    expect(await service.getAssetFiles([])).toEqual({ data: [], metadata: { code: 'GEN-0', message: 'Success' } });
    expect(sent).toEqual([]);
  });

  it.each([
    [502, null],
    [500, { code: 'CC-500', message: 'Internal server error, please contact technical support' }],
  ])('230 ids make 3 parallel posts, and one chunk answering %s fails them all', async (status, metadata) => {
    // With `times: 1` one of the chunks of 100, 100 and 30 fails and the other two succeed, yet
    // their records are not handed on. The metadata is that of the failed answer: the 500 carries
    // an envelope, the 502 has none and gives null.
    sandbox.control.injectFault({ path: '/backend/asset/files/getimagesbyidsv2', status: status as 500 | 502, times: 1 });
    expect(await service.getFiles(fileIds(230))).toEqual({ data: null, metadata });
    expect(sent).toHaveLength(3);
    expect(mostInFlight).toBe(3);
  });

  it('a chunk whose request fails makes the whole call fail', async () => {
    sandbox.control.injectFault({ path: '/backend/workflow/presets/getpresets', status: 0, times: 1 });
    // A chunk left without an answer rejects the whole call, while a chunk answered with a failed
    // status, as above, resolves with null data.
    await expect(service.getTaskPresetDetail(Array.from({ length: 150 }, (_, n) => n))).rejects.toThrow();
  });
});

describe('paged reads of the assigned tasks', () => {
  // Copies the first seeded task, so status and assignee match what the read asks for. The ids use
  // another prefix than task() because an upsert under an existing id would not add a task.
  function addTodoTasks(count: number): void {
    for (let n = 0; n < count; n++) {
      sandbox.control.upsertTask({ ...sandbox.control.model.task(task(1))!, taskId: `7a5c0002-0000-4000-8000-${String(n).padStart(12, '0')}` });
    }
  }

  it('reads 230 tasks in three pages, one after the other', async () => {
    addTodoTasks(230 - SEEDED_TODO_TASKS);
    const result = await service.getAssignedTasks([2000]);
    expect(result.isSuccess && result.data).toHaveLength(230);
    // At 100 tasks a page, 230 tasks make pages of 100, 100 and 30.
    expect(sent.map(({ body }) => (body as { pageNumber: number }).pageNumber)).toEqual([1, 2, 3]);
    expect(mostInFlight).toBe(1);
  });

  it('a failure on page 2 fails the whole fetch', async () => {
    addTodoTasks(230 - SEEDED_TODO_TASKS);
    // Bound before the spy is set, so the replacement can still reach the real method.
    const getMyTasks = service.getMyTasks.bind(service);
    vi.spyOn(service, 'getMyTasks').mockImplementation(async (input) => {
      // Injected only when page 2 is asked for; set up earlier, the single fault would be used up
      // by page 1. This needs getAssignedTasks to read its pages through the service's own
      // getMyTasks.
      if (input.pageNumber === 2) sandbox.control.injectFault({ path: '/backend/workflow/internalpostproduction/getmytasks', status: 503, times: 1 });
      return getMyTasks(input);
    });
    expect(await service.getAssignedTasks([2000])).toEqual({ isSuccess: false });
    // Page 3 is not requested after the failure, and the 100 tasks of page 1 are dropped instead
    // of being returned as if they were the full list.
    expect(sent).toHaveLength(2);
  });

  it('asks only for the given tasks when some are given', async () => {
    const result = await service.getAssignedTasks([2000, 3000], [task(1)]);
    expect(result).toEqual({ isSuccess: true, data: [expect.objectContaining({ taskId: task(1) })] });
    // Given task ids travel in the body; compare the getMyTasks row of the URL table, where an
    // empty list is left out.
    expect(sent[0]!.body).toEqual({ statusIds: [2000, 3000], pageSize: 100, pageNumber: 1, taskIds: [task(1)] });
  });

  // Neither server ever satisfies its announced total: the first adds no rows towards 500, the
  // second adds one row a page towards 1e9. A loop that trusted the total alone would not end in
  // practice.
  it.each([
    ['an empty page while more are announced', () => ({ metadata: { code: 'GEN-0' }, data: { pageData: [], pageInfo: { pageNumber: 1, totalItemsCount: 500 } } })],
    ['a server that announces more for ever', () => ({ metadata: { code: 'GEN-0' }, data: { pageData: [{}], pageInfo: { pageNumber: 1, totalItemsCount: 1e9 } } })],
  ])('stops at %s without data', async (_case, page) => {
    // Answers the same page whatever number is asked for, so stopping is entirely up to the
    // reader.
    const getMyTasks = vi.fn(async () => page());
    expect(await fetchAllAssignedTasks(getMyTasks, [2000])).toEqual({ isSuccess: false });
    // An upper bound and not an exact count, which leaves the reader free to give up before the
    // page limit.
    expect(getMyTasks.mock.calls.length).toBeLessThanOrEqual(MAX_ASSIGNED_TASK_PAGES);
  });
});

describe('logging', () => {
  it('writes no event of its own for a failed call: the client writes one', async () => {
    sandbox.control.injectFault({ path: '/backend/workflow/tasks/getinfos', status: 503 });
    expect(await service.getTaskInfo([task(1)])).toEqual({ data: null, metadata: null, status: 503 });
    // Sign-in events are set aside; of the rest exactly one may remain, so an event added by the
    // service for the same failure would break the test.
    const platformEvents = logs.events.filter(({ action }) => !action.startsWith('auth.'));
    expect(platformEvents.map(({ action }) => action)).toEqual(['app.http.request']);
  });
});
