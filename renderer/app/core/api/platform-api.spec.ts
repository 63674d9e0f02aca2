import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { URL_RESPONSE_TYPE } from '../../../../common/enums/platform-ids';
import { httpTestBed, ORIGIN, settle } from '../http/testing/http-test-bed';
import { AssetApiService } from './asset-api.service';
import { CommunicationApiService } from './communication-api.service';
import { ContactAPIService } from './contact-api.service';
import { EcommsettingAPIService } from './ecommsetting-api.service';
import { EditorialApiService } from './editorial-api.service';
import { getStepLabel, STYLE_GUIDE_STATE } from './api-enums';
import { ProductApiService } from './product-api.service';
import { ProductHubApiService } from './product-hub-api.service';
import { PropertyApiService } from './property-api.service';
import { SearchApiService } from './search-api.service';
import { TaskApiService } from './task-api.service';
import { WorkflowServiceApi } from './workflow-api.service';

const GEN0 = (data: unknown = { ok: 1 }) => ({ metadata: { code: 'GEN-0', message: 'Success' }, data });
const GUID = '0b5c2c1e-3f4a-4b6c-9d7e-1a2b3c4d5e6f';

type Row = [service: Type<object>, operation: string, args: unknown[], method: string, path: string, body: unknown];

// Every operation: the request it sends (path after the origin, with its query) and its body.
export const OPERATIONS: Row[] = [
  [AssetApiService, 'getFiles', [['a', 'b', 'a'], [URL_RESPONSE_TYPE.SMALL_THUMBNAIL, URL_RESPONSE_TYPE.FILE], true], 'POST', '/backend/asset/files/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=true&urlResponseTypes=6,8', ['a', 'b']],
  [AssetApiService, 'getFiles', [['a']], 'POST', '/backend/asset/files/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=false&urlResponseTypes=', ['a']],
  [AssetApiService, 'getAssetFiles', [[7, 7, 8], [URL_RESPONSE_TYPE.SMALL_THUMBNAIL], true], 'POST', '/backend/asset/assets/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=true&urlResponseTypes=6', [7, 8]],
  [AssetApiService, 'getColorProfiles', [], 'GET', '/backend/asset/colorprofiles?ignorePresetSetting=false', null],
  [AssetApiService, 'getWorkingFileUrlByAssetIds', [[1, 2]], 'POST', '/backend/asset/workingfiles/get-by-asset-ids', [1, 2]],
  [CommunicationApiService, 'getAnnotationsOfAssetsV2', [[1]], 'POST', '/backend/communication/annotations/getannotationsv2', [1]],
  [CommunicationApiService, 'getEditorialAnnotationsOfAssetsV2', [GUID], 'POST', '/backend/editorial/annotations/list', { editorialTaskId: GUID, isIncludeSelectedAssets: true }],
  [ContactAPIService, 'getMyUserInfo', [], 'GET', '/backend/contact/user', null],
  [ContactAPIService, 'getClients', [], 'GET', '/backend/contact/clients', null],
  [ContactAPIService, 'getSearchViews', [5300, 'tasks & more/x'], 'GET', '/backend/contact/searchview?screenId=5300&searchDomain=tasks%20%26%20more%2Fx', null],
  [ContactAPIService, 'addSearchView', [{ name: 'v' }], 'POST', '/backend/contact/searchview', { name: 'v' }],
  [ContactAPIService, 'updateSearchView', [12, { name: 'w' }], 'PUT', '/backend/contact/searchview/12', { name: 'w' }],
  [ContactAPIService, 'deleteSearchView', ['../users'], 'DELETE', '/backend/contact/searchview/..%2Fusers', null],
  [ContactAPIService, 'sortingSearchView', [12, { order: 2 }], 'PUT', '/backend/contact/searchview/12/sorting', { order: 2 }],
  [ContactAPIService, 'getUserInfo', [[3]], 'POST', '/backend/contact/users/getusersinfo', [3]],
  [EcommsettingAPIService, 'getInternalPostSettings', [], 'GET', '/backend/ecommsetting/workingfiletypesettings', null],
  [EditorialApiService, 'getEditorialPresetDetail', [[4]], 'POST', '/backend/editorial/presets/getpresetsdetail', [4]],
  [EditorialApiService, 'submitTaskWhenUploadDoneEditorial', [{ taskId: GUID }], 'POST', '/backend/edworkflow/tasks/internalpost/submitv2?iskeepfilename=true', { taskId: GUID }],
  [EditorialApiService, 'getExpectedOutputNameEditorial', [GUID], 'GET', `/backend/edworkflow/tasks/internalpost/${GUID}/expectedoutputname`, null],
  [ProductApiService, 'getProductColorReference', [[9]], 'POST', '/backend/product/products/images', { productIds: [9], productFileType: 2 }],
  [ProductApiService, 'getProductInfo', [9], 'GET', '/backend/product/products/9/overview', null],
  [ProductHubApiService, 'enrichProducts', [[{ clientId: 1, productId: 2 }]], 'POST', '/backend/producthub/product/enrich', { products: [{ clientId: 1, productId: 2 }], enrichOption: 3 }],
  [ProductHubApiService, 'getOutfitPropertiesV2', ['o/1'], 'GET', '/backend/producthub/outfits/v2/o%2F1/getpropertiesv2', null],
  [PropertyApiService, 'getCustomProperties', [1, null, 0, 'c 1'], 'GET', '/backend/property/properties?type=1&sort=name&displayAreaId=0&clientId=c%201', null],
  [PropertyApiService, 'getCustomPropertyValues', [GUID, 1], 'GET', `/backend/property/values?objectid=${GUID}&type=1`, null],
  [PropertyApiService, 'getByPath', ['/backend/property/values?objectid=1&type=2'], 'GET', '/backend/property/values?objectid=1&type=2', null],
  [SearchApiService, 'searchTasks', [{ query: {} }, true], 'POST', '/backend/searchproxy/workflow/search?rest_total_hits_as_int=true', { query: {} }],
  [SearchApiService, 'searchTasks', [{ query: {} }], 'POST', '/backend/searchproxy/workflow/search?rest_total_hits_as_int=false', { query: {} }],
  [SearchApiService, 'getEsData', [{ aggs: {} }], 'POST', '/backend/searchproxy/workunithub/searchv3', { aggs: {} }],
  [TaskApiService, 'getEcommTasksKanbanViewbag', [[1, 2], 'assetCount,cover'], 'POST', '/backend/workflow/tasks/gettaskskanbanviewbag?options=assetCount%2Ccover', { taskIds: [1, 2] }],
  [TaskApiService, 'getEditorialTasksKanbanViewbag', [[1, 2], ['assetcount', 'taskStatus']], 'POST', '/backend/edworkflow/tasks/gettaskskanbanviewbag', { taskIds: [1, 2], options: ['assetcount', 'taskStatus'] }],
  [TaskApiService, 'checkTaskHasWorkingFilesEcomm', [[GUID]], 'POST', '/backend/workflow/workingfile/checktaskshasallworkingfile', { taskIds: [GUID] }],
  [TaskApiService, 'checkTaskHasWorkingFilesEd', [[GUID]], 'POST', '/backend/edworkflow/tasks/workingfile/check', { taskIds: [GUID] }],
  [TaskApiService, 'getMyTasks', [{ statusIds: [2000], pageSize: 100, pageNumber: 1, taskIds: [] }], 'POST', '/backend/workflow/internalpostproduction/getmytasks', { statusIds: [2000], pageSize: 100, pageNumber: 1 }],
  [TaskApiService, 'getAssignedTasksInProgressEditorial', [], 'GET', '/backend/edworkflow/tasks/internalpost/assignedtasks', null],
  [TaskApiService, 'getAssignedTasksDetailEditorial', [GUID], 'GET', `/backend/edworkflow/tasks/internalpost/assignedtasks?taskId=${GUID}`, null],
  [TaskApiService, 'byPassTask', [GUID, 31], 'PUT', `/backend/workflow/tasks/${GUID}/bypass`, { transitionId: 31 }],
  [WorkflowServiceApi, 'getWorkflowStepsForPhotographyType', [], 'GET', '/backend/workflowmanagement/masterdata/steps', null],
  [WorkflowServiceApi, 'pickTask', [GUID], 'POST', '/backend/workflow/internalpostproduction/picktask', { taskId: GUID }],
  [WorkflowServiceApi, 'unPickTask', [GUID], 'POST', '/backend/workflow/internalpostproduction/unassigntasks', { taskIds: [GUID] }],
  [WorkflowServiceApi, 'pickTaskEditorial', [GUID], 'POST', '/backend/edworkflow/tasks/internalpost/picktasks', { EditorialTaskIds: [GUID] }],
  [WorkflowServiceApi, 'unPickTaskEditorial', [GUID], 'POST', '/backend/edworkflow/tasks/internalpost/unpicktasks', { EditorialTaskIds: [GUID] }],
  [WorkflowServiceApi, 'getStyleGuidesInfo', [0, 0], 'GET', '/backend/workflow/styleguides/getsimplestyleguidesinfo?pageNumber=1&pageSize=100', null],
  [WorkflowServiceApi, 'getStyleGuidesInfo', [3, 20], 'GET', '/backend/workflow/styleguides/getsimplestyleguidesinfo?pageNumber=3&pageSize=20', null],
  [WorkflowServiceApi, 'getListVendorSetting', [1, 50], 'GET', '/backend/externalpost/postproductionvendor?pageNumber=1&pageSize=50', null],
  [WorkflowServiceApi, 'getAllLocations', [], 'GET', '/backend/workflow/locations', null],
  [WorkflowServiceApi, 'getAllMergeFields', [], 'GET', '/backend/workflow/mergefields', null],
  [WorkflowServiceApi, 'getAllMergeFields', ['task [1]'], 'GET', '/backend/workflow/mergefields?scope=task%20%5B1%5D', null],
  [WorkflowServiceApi, 'getAllEditorialMergeFields', [6], 'GET', '/backend/editorial/mergefields?group=6', null],
  [WorkflowServiceApi, 'getAllPropertyValueType', [], 'GET', '/backend/editorial/mergefields/propertyvaluetype', null],
  [WorkflowServiceApi, 'getAssignedTasksDetailEditorial', [GUID], 'GET', `/backend/edworkflow/tasks/internalpost/assignedtasks?taskId=${GUID}`, null],
  [WorkflowServiceApi, 'getTaskDetail', [[GUID]], 'POST', '/backend/workflow/internalpostproduction/gettasksdetailv2', [GUID]],
  [WorkflowServiceApi, 'getTaskInfo', [[GUID]], 'POST', '/backend/workflow/tasks/getinfos', [GUID]],
  [WorkflowServiceApi, 'getOutfitProduct', [9], 'GET', '/backend/workflow/products/9/outfits', null],
  [WorkflowServiceApi, 'getProductsOutfit', [8], 'GET', '/backend/workflow/outfits/8/products', null],
  [WorkflowServiceApi, 'getTaskPresetDetail', [[5]], 'POST', '/backend/workflow/presets/getpresets', [5]],
  [WorkflowServiceApi, 'submitTaskWhenUploadDone', [{ taskId: GUID }], 'POST', '/backend/workflow/internalpostproduction/submitv2?iskeepfilename=true', { taskId: GUID }],
  [WorkflowServiceApi, 'getExpectedOutputName', [GUID], 'GET', `/backend/workflow/internalpostproduction/${GUID}/expectedoutputname`, null],
];

const SYNC_OPERATIONS = new Set(['checkTaskHasWorkingFilesEcomm', 'checkTaskHasWorkingFilesEd', 'getMyTasks', 'getAssignedTasksInProgressEditorial', 'getAssignedTasksDetailEditorial']);

type Operations = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe('platform API services', () => {
  it.each(OPERATIONS)('%o %s sends its request', async (service, operation, args, method, path, body) => {
    const stack = await httpTestBed();
    const done = (TestBed.inject(service) as Operations)[operation](...args);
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
    const row = OPERATIONS.find(([service, name]) => service === TaskApiService && name === operation)!;
    const failed = (TestBed.inject(TaskApiService) as unknown as Operations)[operation](...row[2]).catch((error: unknown) => error);
    stack.backend.expectOne(`${ORIGIN}${row[4]}`).flush(null, { status: 500, statusText: 'Server Error' });
    expect(await failed).toMatchObject({ code: 'HTTP-500' });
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
    expect(chunks.map((request) => (request.request.body as { taskIds: number[] }).taskIds.length)).toEqual([10, 10, 5]);
    chunks[2].flush(GEN0(['c']));
    chunks[0].flush(GEN0(['a']));
    chunks[1].flush(GEN0(['b1', 'b2']));
    expect(await merged).toEqual({ data: ['c', 'a', 'b1', 'b2'], metadata: { code: 'GEN-0', message: 'Success' } });

    const failing = api.getEditorialTasksKanbanViewbag(ids, ['assetcount']);
    const again = stack.backend.match(url);
    again[0].flush(GEN0(['a']));
    again[1].flush({ metadata: { code: 'ED-9', message: 'Denied' }, data: null });
    again[2].flush(GEN0(['c']));
    expect(await failing).toEqual({ data: null, metadata: { code: 'ED-9', message: 'Denied' } });
    expect(await api.getEditorialTasksKanbanViewbag([], [])).toEqual({ data: [], metadata: { code: 'GEN-0', message: 'Success' } });
  });

  it('reads the shooting types page after page, and answers an empty list when a page fails', async () => {
    const stack = await httpTestBed();
    const api = TestBed.inject(WorkflowServiceApi);
    const page = (count: number) => GEN0({ pageData: Array.from({ length: count }, (_, index) => ({ shootingTypeId: index, shootingTypeName: `s${index}`, shootingTypeCategoryId: 30 })) });
    const pageUrl = (number: number) => `${ORIGIN}/backend/workflow/shootingtypes/list?pageNumber=${number}&pageSize=50`;
    const all = api.getAllShootingTypes();
    for (const [number, count] of [[1, 50], [2, 50], [3, 12]]) {
      await settle();
      stack.backend.expectOne(pageUrl(number)).flush(page(count));
    }
    const types = await all;
    expect(types).toHaveLength(112);
    expect(types[0]).toEqual({ id: 0, name: 's0', isDisabled: undefined, isShootingTypeCategoryDisable: undefined, isSystemDefined: undefined, shootingTypeCategoryId: 30 });

    const failing = api.getAllShootingTypes();
    await settle();
    stack.backend.expectOne(pageUrl(1)).flush(page(50));
    await settle();
    stack.backend.expectOne(pageUrl(2)).flush(null, { status: 500, statusText: 'Server Error' });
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
    expect((second.request.body as { pageNumber: number }).pageNumber).toBe(2);
    second.flush(GEN0({ pageData: tasks(100, 30), pageInfo: { totalItemsCount: 130, pageNumber: 2 } }));
    const result = (await all) as { isSuccess: boolean; data: unknown[] };
    expect([result.isSuccess, result.data.length]).toEqual([true, 130]);

    const failing = api.getAssignedTasks([2000]);
    await settle();
    stack.backend.expectOne(url).flush({ metadata: { code: 'WF-5' }, data: null });
    expect(await failing).toEqual({ isSuccess: false });
  });

  it('refuses a property path outside the property area before sending', async () => {
    const stack = await httpTestBed();
    await expect(TestBed.inject(PropertyApiService).getByPath('@elsewhere.test/steal')).rejects.toThrow(/property path/);
    stack.backend.expectNone(() => true);
  });
});

describe('API enums', () => {
  it.each([
    [16, 'L1'],
    [18, 'L2'],
    [57, 'L3'],
    [59, 'L4'],
    [61, 'L5'],
    [17, null],
    [undefined, null],
    ['16', null],
  ])('getStepLabel(%j) is %j', (stepId, label) => {
    expect(getStepLabel(stepId)).toBe(label);
  });

  it('keeps 0 as the disabled style-guide state', () => {
    expect([STYLE_GUIDE_STATE.ENABLED, STYLE_GUIDE_STATE.DISABLED, STYLE_GUIDE_STATE.ALL]).toEqual([1, 0, 2]);
  });
});
