/*
 * Runs the API services against a fake HTTP backend and compares the requests they send and the
 * answers they hand on. One table-driven test covers the operations' requests; the others cover
 * what a table row can't show: differing failure handling, silent calls, chunking, paging and a
 * path refused before sending. A test builds its stack with `httpTestBed`, starts a call without
 * awaiting it, answers the pending request with `flush`, and only then awaits the result, since
 * awaiting first would never finish.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { httpTestBed, ORIGIN, settle } from '../http/testing/http-test-bed';
import { AssetApiService } from './asset-api.service';
import { CommunicationApiService } from './communication-api.service';
import { ContactAPIService } from './contact-api.service';
import { EcommsettingAPIService } from './ecommsetting-api.service';
import { EditorialApiService } from './editorial-api.service';
import { STYLE_GUIDE_STATE } from './api-enums';
import { ProductApiService } from './product-api.service';
import { ProductHubApiService } from './product-hub-api.service';
import { PropertyApiService } from './property-api.service';
import { SearchApiService } from './search-api.service';
import { TaskApiService } from './task-api.service';
import { WorkflowServiceApi } from './workflow-api.service';
import { GUID, OPERATIONS, type PlatformApiServiceName } from './testing/platform-operations';

/**
 * Typed by `PlatformApiServiceName`, so a service name added to that type without a class here
 * fails to compile.
 */
const SERVICES: Record<PlatformApiServiceName, Type<object>> = {
  AssetApiService,
  CommunicationApiService,
  ContactAPIService,
  EcommsettingAPIService,
  EditorialApiService,
  ProductApiService,
  ProductHubApiService,
  PropertyApiService,
  SearchApiService,
  TaskApiService,
  WorkflowServiceApi,
};

const GEN0 = (data: unknown = { ok: 1 }) => ({ metadata: { code: 'GEN-0', message: 'Success' }, data });

const SYNC_OPERATIONS = new Set(['checkTaskHasWorkingFilesEcomm', 'checkTaskHasWorkingFilesEd', 'getMyTasks', 'getAssignedTasksInProgressEditorial', 'getAssignedTasksDetailEditorial']);

type Operations = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe('platform API services', () => {
  // Each row gives service, operation, arguments and the expected method, path and body.
  // `expectOne` comes straight after the call, so the request must leave synchronously, and
  // exactly one must match the address.
  it.each(OPERATIONS)('%o %s sends its request', async (service, operation, args, method, path, body) => {
    const stack = await httpTestBed();
    const done = (TestBed.inject(SERVICES[service]) as Operations)[operation](...args);
    const request = stack.backend.expectOne(`${ORIGIN}${path}`);
    expect([request.request.method, request.request.body]).toEqual([method, body]);
    request.flush(GEN0([{ id: 1 }]));
    await done;
  });

  it.each([
    ['the sync engine form fails on any other code', TaskApiService as Type<object>, [true, true]],
    ['the enrichment form answers null for both', WorkflowServiceApi as Type<object>, [false, false]],
  ])('getAssignedTasksDetailEditorial: %s; an empty list is null', async (_case, service, throws) => {
    const stack = await httpTestBed();
    const api = TestBed.inject(service) as unknown as { getAssignedTasksDetailEditorial(id: string): Promise<unknown> };
    const url = `${ORIGIN}/backend/edworkflow/tasks/internalpost/assignedtasks?taskId=t`;
    const answers: unknown[] = [];
    for (const answer of [GEN0([]), { metadata: { code: 'WF-1' }, data: null }]) {
      // Turns a rejection into a value, so the throwing and the null-giving service run through
      // the same checks.
      const read = api.getAssignedTasksDetailEditorial('t').then((value) => value, (error: Error) => error);
      stack.backend.expectOne(url).flush(answer);
      answers.push(await read);
    }
    expect(answers[0]).toBeNull();
    expect(answers[1] instanceof Error).toBe(throws[1]);
    if (!throws[1]) expect(answers[1]).toBeNull();
  });

  it.each([...SYNC_OPERATIONS])('%s is a silent call', async (operation) => {
    const stack = await httpTestBed();
    const row = OPERATIONS.find(([service, name]) => service === 'TaskApiService' && name === operation)!;
    const failed = (TestBed.inject(TaskApiService) as unknown as Operations)[operation](...row[2]).catch((error: unknown) => error);
    stack.backend.expectOne(`${ORIGIN}${row[4]}`).flush(null, { status: 500, statusText: 'Server Error' });
    expect(await failed).toMatchObject({ code: 'HTTP-500' });
    // Silent means no notification for the user; the failure still reaches the caller as HTTP-500
    // and leaves one HTTP event in the log.
    expect(stack.notifications).toEqual([]);
    expect(stack.httpEvents()).toHaveLength(1);
  });

  it('sends the editorial view bags in chunks of 10 at once and merges them; one failing code gives data null', async () => {
    const stack = await httpTestBed();
    const ids = Array.from({ length: 25 }, (_, index) => index);
    const url = `${ORIGIN}/backend/edworkflow/tasks/gettaskskanbanviewbag`;
    const api = TestBed.inject(TaskApiService);
    const merged = api.getEditorialTasksKanbanViewbag(ids, ['assetcount']);
    const chunks = stack.backend.match(url);
    // 25 ids make 10 + 10 + 5, and all three requests are pending before one is answered, which
    // shows they go out together.
    expect(chunks.map((request) => (request.request.body as { taskIds: number[] }).taskIds.length)).toEqual([10, 10, 5]);
    // The last chunk is answered first, and the merged list follows the order of arrival, c before
    // a and b, not the order of the ids; a caller can't match rows to ids by position.
    chunks[2].flush(GEN0(['c']));
    chunks[0].flush(GEN0(['a']));
    chunks[1].flush(GEN0(['b1', 'b2']));
    expect(await merged).toEqual({ data: ['c', 'a', 'b1', 'b2'], metadata: { code: 'GEN-0', message: 'Success' } });

    const failing = api.getEditorialTasksKanbanViewbag(ids, ['assetcount']);
    const again = stack.backend.match(url);
    again[0].flush(GEN0(['a']));
    // A single refused chunk discards the data of the other two, and its own metadata becomes the
    // merged answer's.
    again[1].flush({ metadata: { code: 'ED-9', message: 'Denied' }, data: null });
    again[2].flush(GEN0(['c']));
    expect(await failing).toEqual({ data: null, metadata: { code: 'ED-9', message: 'Denied' } });
    // No ids means no chunks: an empty success comes back without an answer from the backend.
    expect(await api.getEditorialTasksKanbanViewbag([], [])).toEqual({ data: [], metadata: { code: 'GEN-0', message: 'Success' } });
  });

  it('reads the shooting types page after page, and answers an empty list when a page fails', async () => {
    const stack = await httpTestBed();
    const api = TestBed.inject(WorkflowServiceApi);
    const page = (count: number) => GEN0({ pageData: Array.from({ length: count }, (_, index) => ({ shootingTypeId: index, shootingTypeName: `s${index}`, shootingTypeCategoryId: 30 })) });
    const pageUrl = (number: number) => `${ORIGIN}/backend/workflow/shootingtypes/list?pageNumber=${number}&pageSize=50`;
    const all = api.getAllShootingTypes();
    for (const [number, count] of [[1, 50], [2, 50], [3, 12]]) {
      // The next page is requested only after the previous answer has been processed, so pending
      // promises must run before `expectOne` can find it.
      await settle();
      stack.backend.expectOne(pageUrl(number)).flush(page(count));
    }
    const types = await all;
    // 50 + 50 + 12 = 112: the page with fewer than 50 rows is the last one asked for.
    expect(types).toHaveLength(112);
    expect(types[0]).toEqual({ id: 0, name: 's0', isDisabled: undefined, isShootingTypeCategoryDisable: undefined, isSystemDefined: undefined, shootingTypeCategoryId: 30 });

    const failing = api.getAllShootingTypes();
    await settle();
    stack.backend.expectOne(pageUrl(1)).flush(page(50));
    await settle();
    stack.backend.expectOne(pageUrl(2)).flush(null, { status: 500, statusText: 'Server Error' });
    // The 50 rows of the first page are dropped too, so an empty list can mean a failure as well
    // as no types.
    expect(await failing).toEqual([]);
  });

  it('collects every page of the user tasks, and fails the whole when one page fails', async () => {
    const stack = await httpTestBed();
    const api = TestBed.inject(TaskApiService);
    const url = `${ORIGIN}/backend/workflow/internalpostproduction/getmytasks`;
    const tasks = (from: number, count: number) => Array.from({ length: count }, (_, index) => ({ taskId: from + index }));
    const all = api.getAssignedTasks([2000, 3000, 5000], ['x']);
    await settle();
    const first = stack.backend.expectOne(url);
    expect(first.request.body).toEqual({ statusIds: [2000, 3000, 5000], pageSize: 100, pageNumber: 1, taskIds: ['x'] });
    first.flush(GEN0({ pageData: tasks(0, 100), pageInfo: { totalItemsCount: 130, pageNumber: 1 } }));
    await settle();
    const second = stack.backend.expectOne(url);
    // 100 of 130 tasks have arrived, so a second page is asked for; with its 30 the total is
    // reached and the reading stops.
    expect((second.request.body as { pageNumber: number }).pageNumber).toBe(2);
    second.flush(GEN0({ pageData: tasks(100, 30), pageInfo: { totalItemsCount: 130, pageNumber: 2 } }));
    const result = (await all) as { isSuccess: boolean; data: unknown[] };
    expect([result.isSuccess, result.data.length]).toEqual([true, 130]);

    const failing = api.getAssignedTasks([2000]);
    await settle();
    stack.backend.expectOne(url).flush({ metadata: { code: 'WF-5' }, data: null });
    // A refused page resolves to a plain failure result instead of rejecting, so callers have to
    // look at `isSuccess`.
    expect(await failing).toEqual({ isSuccess: false });
  });

  it('refuses a property path outside the property area before sending', async () => {
    const stack = await httpTestBed();
    // Put straight after an origin, a path starting with `@` would turn the origin into user info
    // and name another host; the `expectNone` below confirms that nothing was sent.
    await expect(TestBed.inject(PropertyApiService).getByPath('@elsewhere.test/steal')).rejects.toThrow(/property path/);
    stack.backend.expectNone(() => true);
  });
});

describe('API enums', () => {
  // 0 is falsy, so code that picks a default with `||` would take DISABLED for a missing value and
  // end up with ENABLED.
  it('keeps 0 as the disabled style-guide state', () => {
    expect([STYLE_GUIDE_STATE.ENABLED, STYLE_GUIDE_STATE.DISABLED, STYLE_GUIDE_STATE.ALL]).toEqual([1, 0, 2]);
  });
});
