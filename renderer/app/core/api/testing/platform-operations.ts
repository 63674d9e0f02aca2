// Every operation of the platform API services with the request it sends: the window's unit
// tests and the end-to-end tests in Chromium both check it.
import { URL_RESPONSE_TYPE } from '../../../../../common/enums/platform-ids';

/**
 * The service names a row of OPERATIONS may carry. The table is typed with this union, so a
 * misspelt service fails to compile, and a new service needs its name here before it can have
 * rows. The compiler checks no more than that: the operation is a plain string and the arguments
 * are unknown, so a renamed method or a changed parameter shows up when a test runs the row.
 * Nothing forces a name listed here to have a row either, so a new name should come together with
 * rows for its operations.
 */
export type PlatformApiServiceName =
  | 'AssetApiService'
  | 'CommunicationApiService'
  | 'ContactAPIService'
  | 'EcommsettingAPIService'
  | 'EditorialApiService'
  | 'ProductApiService'
  | 'ProductHubApiService'
  | 'PropertyApiService'
  | 'SearchApiService'
  | 'TaskApiService'
  | 'WorkflowServiceApi';

/**
 * One fixed id used both as an argument and inside the expected path or body, so a row proves that
 * the id reaches the request unchanged. It holds hex digits and hyphens only, which
 * percent-encoding leaves alone, and that is why the expected paths can insert it directly. Ids
 * that do change are covered by rows of their own: 'o/1' must arrive as o%2F1 and '../users' as
 * ..%2Fusers, each staying a single path segment. Rows compare literal text, so a replacement
 * value has to keep to characters that need no encoding.
 */
export const GUID = '0b5c2c1e-3f4a-4b6c-9d7e-1a2b3c4d5e6f';

/** An operation of a platform API service and the request it must send. */
export type OperationRow = [service: PlatformApiServiceName, operation: string, args: unknown[], method: string, path: string, body: unknown];

// Every operation: the request it sends (path after the origin, with its query) and its body.
export const OPERATIONS: OperationRow[] = [
  ['AssetApiService', 'getFiles', [['a', 'b', 'a'], [URL_RESPONSE_TYPE.SMALL_THUMBNAIL, URL_RESPONSE_TYPE.FILE], true], 'POST', '/backend/asset/files/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=true&urlResponseTypes=6,8', ['a', 'b']],
  ['AssetApiService', 'getFiles', [['a']], 'POST', '/backend/asset/files/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=false&urlResponseTypes=', ['a']],
  ['AssetApiService', 'getAssetFiles', [[7, 7, 8], [URL_RESPONSE_TYPE.SMALL_THUMBNAIL], true], 'POST', '/backend/asset/assets/getimagesbyidsv2?attrFlag=1&cache=true&includeCropInfo=true&urlResponseTypes=6', [7, 8]],
  ['AssetApiService', 'getColorProfiles', [], 'GET', '/backend/asset/colorprofiles?ignorePresetSetting=false', null],
  ['AssetApiService', 'getWorkingFileUrlByAssetIds', [[1, 2]], 'POST', '/backend/asset/workingfiles/get-by-asset-ids', [1, 2]],
  ['CommunicationApiService', 'getAnnotationsOfAssetsV2', [[1]], 'POST', '/backend/communication/annotations/getannotationsv2', [1]],
  ['CommunicationApiService', 'getEditorialAnnotationsOfAssetsV2', [GUID], 'POST', '/backend/editorial/annotations/list', { editorialTaskId: GUID, isIncludeSelectedAssets: true }],
  ['ContactAPIService', 'getMyUserInfo', [], 'GET', '/backend/contact/user', null],
  ['ContactAPIService', 'getClients', [], 'GET', '/backend/contact/clients', null],
  ['ContactAPIService', 'getSearchViews', [5300, 'tasks & more/x'], 'GET', '/backend/contact/searchview?screenId=5300&searchDomain=tasks%20%26%20more%2Fx', null],
  ['ContactAPIService', 'addSearchView', [{ name: 'v' }], 'POST', '/backend/contact/searchview', { name: 'v' }],
  ['ContactAPIService', 'updateSearchView', [12, { name: 'w' }], 'PUT', '/backend/contact/searchview/12', { name: 'w' }],
  ['ContactAPIService', 'deleteSearchView', ['../users'], 'DELETE', '/backend/contact/searchview/..%2Fusers', null],
  ['ContactAPIService', 'sortingSearchView', [12, { order: 2 }], 'PUT', '/backend/contact/searchview/12/sorting', { order: 2 }],
  ['ContactAPIService', 'getUserInfo', [[3]], 'POST', '/backend/contact/users/getusersinfo', [3]],
  ['EcommsettingAPIService', 'getInternalPostSettings', [], 'GET', '/backend/ecommsetting/workingfiletypesettings', null],
  ['EditorialApiService', 'getEditorialPresetDetail', [[4]], 'POST', '/backend/editorial/presets/getpresetsdetail', [4]],
  ['EditorialApiService', 'submitTaskWhenUploadDoneEditorial', [{ taskId: GUID }], 'POST', '/backend/edworkflow/tasks/internalpost/submitv2?iskeepfilename=true', { taskId: GUID }],
  ['EditorialApiService', 'getExpectedOutputNameEditorial', [GUID], 'GET', `/backend/edworkflow/tasks/internalpost/${GUID}/expectedoutputname`, null],
  ['ProductApiService', 'getProductColorReference', [[9]], 'POST', '/backend/product/products/images', { productIds: [9], productFileType: 2 }],
  ['ProductApiService', 'getProductInfo', [9], 'GET', '/backend/product/products/9/overview', null],
  ['ProductHubApiService', 'enrichProducts', [[{ clientId: 1, productId: 2 }]], 'POST', '/backend/producthub/product/enrich', { products: [{ clientId: 1, productId: 2 }], enrichOption: 3 }],
  ['ProductHubApiService', 'getOutfitPropertiesV2', ['o/1'], 'GET', '/backend/producthub/outfits/v2/o%2F1/getpropertiesv2', null],
  ['PropertyApiService', 'getCustomProperties', [1, null, 0, 'c 1'], 'GET', '/backend/property/properties?type=1&sort=name&displayAreaId=0&clientId=c%201', null],
  ['PropertyApiService', 'getCustomPropertyValues', [GUID, 1], 'GET', `/backend/property/values?objectid=${GUID}&type=1`, null],
  ['PropertyApiService', 'getByPath', ['/backend/property/values?objectid=1&type=2'], 'GET', '/backend/property/values?objectid=1&type=2', null],
  ['SearchApiService', 'searchTasks', [{ query: {} }, true], 'POST', '/backend/searchproxy/workflow/search?rest_total_hits_as_int=true', { query: {} }],
  ['SearchApiService', 'searchTasks', [{ query: {} }], 'POST', '/backend/searchproxy/workflow/search?rest_total_hits_as_int=false', { query: {} }],
  ['SearchApiService', 'getEsData', [{ aggs: {} }], 'POST', '/backend/searchproxy/workunithub/searchv3', { aggs: {} }],
  ['TaskApiService', 'getEcommTasksKanbanViewbag', [[1, 2], 'assetCount,cover'], 'POST', '/backend/workflow/tasks/gettaskskanbanviewbag?options=assetCount%2Ccover', { taskIds: [1, 2] }],
  ['TaskApiService', 'getEditorialTasksKanbanViewbag', [[1, 2], ['assetcount', 'taskStatus']], 'POST', '/backend/edworkflow/tasks/gettaskskanbanviewbag', { taskIds: [1, 2], options: ['assetcount', 'taskStatus'] }],
  ['TaskApiService', 'checkTaskHasWorkingFilesEcomm', [[GUID]], 'POST', '/backend/workflow/workingfile/checktaskshasallworkingfile', { taskIds: [GUID] }],
  ['TaskApiService', 'checkTaskHasWorkingFilesEd', [[GUID]], 'POST', '/backend/edworkflow/tasks/workingfile/check', { taskIds: [GUID] }],
  ['TaskApiService', 'getMyTasks', [{ statusIds: [2000], pageSize: 100, pageNumber: 1, taskIds: [] }], 'POST', '/backend/workflow/internalpostproduction/getmytasks', { statusIds: [2000], pageSize: 100, pageNumber: 1 }],
  ['TaskApiService', 'getAssignedTasksInProgressEditorial', [], 'GET', '/backend/edworkflow/tasks/internalpost/assignedtasks', null],
  ['TaskApiService', 'getAssignedTasksDetailEditorial', [GUID], 'GET', `/backend/edworkflow/tasks/internalpost/assignedtasks?taskId=${GUID}`, null],
  ['TaskApiService', 'byPassTask', [GUID, 31], 'PUT', `/backend/workflow/tasks/${GUID}/bypass`, { transitionId: 31 }],
  ['WorkflowServiceApi', 'getWorkflowStepsForPhotographyType', [], 'GET', '/backend/workflowmanagement/masterdata/steps', null],
  ['WorkflowServiceApi', 'pickTask', [GUID], 'POST', '/backend/workflow/internalpostproduction/picktask', { taskId: GUID }],
  ['WorkflowServiceApi', 'unPickTask', [GUID], 'POST', '/backend/workflow/internalpostproduction/unassigntasks', { taskIds: [GUID] }],
  ['WorkflowServiceApi', 'pickTaskEditorial', [GUID], 'POST', '/backend/edworkflow/tasks/internalpost/picktasks', { EditorialTaskIds: [GUID] }],
  ['WorkflowServiceApi', 'unPickTaskEditorial', [GUID], 'POST', '/backend/edworkflow/tasks/internalpost/unpicktasks', { EditorialTaskIds: [GUID] }],
  ['WorkflowServiceApi', 'getStyleGuidesInfo', [0, 0], 'GET', '/backend/workflow/styleguides/getsimplestyleguidesinfo?pageNumber=1&pageSize=100', null],
  ['WorkflowServiceApi', 'getStyleGuidesInfo', [3, 20], 'GET', '/backend/workflow/styleguides/getsimplestyleguidesinfo?pageNumber=3&pageSize=20', null],
  ['WorkflowServiceApi', 'getListVendorSetting', [1, 50], 'GET', '/backend/externalpost/postproductionvendor?pageNumber=1&pageSize=50', null],
  ['WorkflowServiceApi', 'getAllLocations', [], 'GET', '/backend/workflow/locations', null],
  ['WorkflowServiceApi', 'getAllMergeFields', [], 'GET', '/backend/workflow/mergefields', null],
  ['WorkflowServiceApi', 'getAllMergeFields', ['task [1]'], 'GET', '/backend/workflow/mergefields?scope=task%20%5B1%5D', null],
  ['WorkflowServiceApi', 'getAllEditorialMergeFields', [6], 'GET', '/backend/editorial/mergefields?group=6', null],
  ['WorkflowServiceApi', 'getAllPropertyValueType', [], 'GET', '/backend/editorial/mergefields/propertyvaluetype', null],
  ['WorkflowServiceApi', 'getAssignedTasksDetailEditorial', [GUID], 'GET', `/backend/edworkflow/tasks/internalpost/assignedtasks?taskId=${GUID}`, null],
  ['WorkflowServiceApi', 'getTaskDetail', [[GUID]], 'POST', '/backend/workflow/internalpostproduction/gettasksdetailv2', [GUID]],
  ['WorkflowServiceApi', 'getTaskInfo', [[GUID]], 'POST', '/backend/workflow/tasks/getinfos', [GUID]],
  ['WorkflowServiceApi', 'getOutfitProduct', [9], 'GET', '/backend/workflow/products/9/outfits', null],
  ['WorkflowServiceApi', 'getProductsOutfit', [8], 'GET', '/backend/workflow/outfits/8/products', null],
  ['WorkflowServiceApi', 'getTaskPresetDetail', [[5]], 'POST', '/backend/workflow/presets/getpresets', [5]],
  ['WorkflowServiceApi', 'submitTaskWhenUploadDone', [{ taskId: GUID }], 'POST', '/backend/workflow/internalpostproduction/submitv2?iskeepfilename=true', { taskId: GUID }],
  ['WorkflowServiceApi', 'getExpectedOutputName', [GUID], 'GET', `/backend/workflow/internalpostproduction/${GUID}/expectedoutputname`, null],
];

