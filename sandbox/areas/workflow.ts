/*
 * Answers the platform's workflow calls out of the shared studio model. Reads filter `model`
 * directly and shape the result here or through the task-record helpers, while changes to a task
 * go through `actions` or `submitTask`, with the acting user taken from the request and not from
 * its body. Both outfit routes build their products with `outfitLines`, which starts from
 * `productLine` and adjusts the lines known only by record. A single outfit or task that is named
 * in the path and looked up here is answered with a not-found error when missing, whereas filtered
 * lists just come back shorter or empty.
 */
import { idListBody, listField, objectBody, page, type Area, type AreaServices, type PlatformRequest } from '../http/platform-area';
import { platformError } from '../http/http-kit';
import { ZERO_GUID } from '../../common/models/ids';
import { hasAllWorkingFiles } from '../model/seed';
import { sameId, type Outfit, type Task } from '../model/studio-model';
import { submitTask } from './submit';
import { expectedOutputNames, taskDetail, taskRecord, viewBag } from './task-records';


/**
 * Whether each task has working files, worked out as it is asked from the assets its detail gives
 * as inputs, so that the answer agrees with `/workingfiles/get-by-asset-ids` for those assets
 * (a studio kept by an earlier run may hold a flag worked out otherwise).
 */
export function workingFileChecks(request: PlatformRequest, services: AreaServices): Record<string, unknown> {
  const tasks = services.model.tasksByIds(listField(request, 'taskIds'));
  // The keys are the ids as the model stores them, not as the caller wrote them, and a task that
  // occurs twice yields one entry. The flag is computed over the whole working-file list on every
  // call, so nothing has to be refreshed when a file is added.
  return { checkTaskHasWorkingFileResponseItems: Object.fromEntries(tasks.map((task) => [task.taskId, hasAllWorkingFiles(task, services.model.data.workingFiles)])) };
}

/** The view bags of the tasks in the body's `taskIds`, with the options of the query (text) or the body (list). */
export function viewBags(request: PlatformRequest, services: AreaServices, options: string[]): Record<string, unknown>[] {
  return services.model.tasksByIds(listField(request, 'taskIds')).map((task) => viewBag(task, options, services));
}

/** A task by the id in the path, or the platform's not-found answer. */
export function taskOfPath(services: AreaServices, taskId: string | undefined): Task {
  const task = services.model.task(taskId ?? '');
  // Throwing here lets callers use the result as a `Task` with no check of their own.
  if (!task) throw platformError('notFound', `task ${taskId}`);
  return task;
}

/** Pages of a list from the `pageNumber` and `pageSize` of the query (1 and 100 when absent or 0). */
export function queryPage<T>(request: PlatformRequest, items: T[]): ReturnType<typeof page<T>> {
  const query = request.url.searchParams;
  // `||` rather than `??` is needed: an absent parameter becomes 0 and unreadable text becomes
  // NaN, and both must fall to the default. So `pageNumber=3&pageSize=0` asks for page 3 of 100
  // items. A negative number is truthy and reaches `page` as it is.
  return page(items, Number(query.get('pageNumber')) || 1, Number(query.get('pageSize')) || 100);
}

/** The e-commerce workflow area. */
export function workflowArea(services: AreaServices): Area {
  const { model, actions } = services;
  return {
    base: '/backend/workflow',
    routes: [
      { method: 'POST', path: '/internalpostproduction/gettasksdetailv2', handle: (request) => model.tasksByIds(idListBody(request)).map((task) => taskDetail(task, services)) },
      {
        method: 'POST',
        path: '/presets/getpresets',
        handle: (request) => {
          // The ids are compared as text, so stored ids go through `String` first. The answer
          // keeps the order of the stored presets; an id asked for twice gives one preset and an
          // unknown id gives none.
          const ids = idListBody(request);
          return model.data.presets.filter((preset) => ids.includes(String(preset.id)));
        },
      },
      {
        method: 'POST',
        path: '/internalpostproduction/getmytasks',
        handle: (request) => {
          const body = objectBody(request);
          // Converted to numbers because `includes` compares strictly: "2000" would not match a
          // stored 2000. An empty list matches no task.
          const statusIds = listField(request, 'statusIds').map(Number);
          // Read from the body itself so that an absent list can be told from an empty one. Absent
          // means no filter on ids; an empty array is still a filter and lets no task through. Ids
          // are lowercased here and again in the comparison, so letter case does not matter.
          const taskIds = Array.isArray(body.taskIds) ? body.taskIds.map((id) => String(id).toLowerCase()) : undefined;
          // The conditions are joined: a task assigned to the user is still left out if its step
          // status was not asked for. The filter runs before paging, so pages are cut from
          // matching tasks only.
          const mine = model.data.tasks.filter(
            (task) =>
              sameId(task.assigneeUserId, request.user.id) &&
              task.contentCreationTypeId === 1 &&
              statusIds.includes(task.stepStatusId) &&
              (!taskIds || taskIds.includes(task.taskId.toLowerCase())),
          );
          return page(mine.map(taskRecord), body.pageNumber, body.pageSize);
        },
      },
      { method: 'POST', path: '/workingfile/checktaskshasallworkingfile', handle: (request) => workingFileChecks(request, services) },
      {
        method: 'POST',
        path: '/internalpostproduction/starttask',
        handle: (request) => {
          // The answer is read from the task that `start` returns, so it carries the status after
          // the change.
          const started = actions.start(String(objectBody(request).taskId ?? ''), request.user.id);
          return { taskId: started.taskId, stepStatusId: started.stepStatusId };
        },
      },
      {
        method: 'POST',
        path: '/internalpostproduction/qcreject',
        handle: (request) => {
          const body = objectBody(request);
          const moved = actions.qcReject(String(body.taskId ?? ''), request.user.id, String(body.note ?? ''));
          return { taskId: moved.taskId, stepId: moved.stepId, stepStatusId: moved.stepStatusId };
        },
      },
      { method: 'POST', path: '/internalpostproduction/picktask', handle: (request) => actions.pick([String(objectBody(request).taskId ?? '')], request.user.id) },
      {
        method: 'POST',
        path: '/internalpostproduction/unassigntasks',
        // Reports the tasks `unpick` gave back, which is what a caller should rely on rather than
        // the list it sent.
        handle: (request) => ({ taskIds: actions.unpick(listField(request, 'taskIds').map(String), request.user.id).map((task) => task.taskId) }),
      },
      { method: 'POST', path: '/internalpostproduction/submitv2', handle: (request) => submitTask(request, services, 1) },
      { method: 'GET', path: '/internalpostproduction/:taskId/expectedoutputname', handle: (_request, params) => expectedOutputNames(taskOfPath(services, params.taskId), services) },
      {
        method: 'PUT',
        path: '/tasks/:taskId/bypass',
        handle: (request, params) => {
          // The transition chosen in the body decides where the task goes, so the step and its
          // status are both returned from the moved task.
          const moved = actions.bypass(params.taskId!, Number(objectBody(request).transitionId), request.user.id);
          return { taskId: moved.taskId, stepId: moved.stepId, stepStatusId: moved.stepStatusId };
        },
      },
      {
        method: 'POST',
        path: '/tasks/getinfos',
        handle: (request) =>
          model.tasksByIds(idListBody(request)).map((task) => ({
            taskId: task.taskId,
            stepId: task.stepId,
            stepStatusId: task.stepStatusId,
            productId: task.productId,
            outfitId: task.outfitId,
            jobId: task.jobId,
            clientId: task.clientId,
            roundNumber: task.roundNumber,
            assigneeUserId: task.assigneeUserId,
          })),
      },
      { method: 'POST', path: '/tasks/gettaskskanbanviewbag', handle: (request) => viewBags(request, services, (request.url.searchParams.get('options') ?? '').split(',')) },
      {
        method: 'GET',
        path: '/products/:productId/outfits',
        // The path parameter is text, so product ids are turned into text to compare: "12" finds
        // 12, "012" does not. `fileIds` gathers type 2 assets of every product in the outfit, not
        // just the one asked for: with products 11 and 12, asking for 11 also lists the files of
        // 12. A product in no outfit gives an empty list, not an error.
        handle: (_request, params) => ({
          outfits: model.data.outfits
            .filter((outfit) => outfit.productIds.map(String).includes(params.productId!))
            .map((outfit) => ({
              outfitId: outfit.id,
              id: outfit.id,
              outfitCode: outfit.code,
              outfitName: outfit.name,
              fileIds: model.data.assets.filter((asset) => asset.assetTypeId === 2 && asset.productId !== null && outfit.productIds.includes(asset.productId)).map((asset) => asset.fileId),
              products: outfitLines(services, outfit),
            })),
        }),
      },
      {
        method: 'GET',
        path: '/outfits/:outfitId/products',
        handle: (_request, params) => {
          // Outfit ids are compared as text for the same reason as product ids above.
          const outfit = model.data.outfits.find((candidate) => String(candidate.id) === params.outfitId);
          if (!outfit) throw platformError('notFound', `outfit ${params.outfitId}`);
          return outfitLines(services, outfit);
        },
      },
      {
        method: 'GET',
        path: '/shootingtypes/list',
        // The whole list is mapped before it is paged. Types with an id up to 4 are given as
        // system-defined, so a type added to the seed with such an id would be too.
        handle: (request) =>
          queryPage(
            request,
            model.data.shootingTypes.map((type) => ({
              shootingTypeId: type.id,
              shootingTypeName: type.name,
              isDisabled: !type.isEnabled,
              isShootingTypeCategoryDisable: false,
              isSystemDefined: type.id <= 4,
              shootingTypeCategoryId: type.shootingTypeCategoryId,
            })),
          ),
      },
      // Every merge-field group with its fields, in the platform's order.
      { method: 'GET', path: '/mergefields', handle: () => model.data.mergeFields },
      { method: 'GET', path: '/styleguides/getsimplestyleguidesinfo', handle: (request) => queryPage(request, model.data.styleGuides) },
      { method: 'GET', path: '/locations', handle: () => model.data.locations },
    ],
  };
}

/** A product as outfit lists give it, with its cover image. */
export function productLine(services: AreaServices, productId: number): Record<string, unknown> {
  const product = services.model.data.products.find((candidate) => candidate.id === productId);
  // The first type 1 asset in stored order wins when a product has several.
  const cover = services.model.data.assets.find((asset) => asset.productId === productId && asset.assetTypeId === 1);
  // An unknown product still gives a line: the three id fields hold the number asked for and the
  // rest are null, so an outfit keeps its number of lines.
  return {
    id: productId,
    productId,
    productRecordId: productId,
    productCode: product?.code ?? null,
    productName: product?.name ?? null,
    clientId: product?.clientId ?? null,
    colour: product?.colour ?? null,
    coverImage: cover ? { id: cover.fileId } : null,
  };
}

/**
 * The lines of an outfit. A line the product hub knows only by its record has no product id
 * and the zero GUID for its client; the product hub resolves it (`/producthub/product/enrich`).
 */
function outfitLines(services: AreaServices, outfit: Outfit): Record<string, unknown>[] {
  return outfit.productIds.map((productId) => {
    const line = productLine(services, productId);
    // Without `recordOnlyProductIds` on the outfit every line is returned in full.
    if (!outfit.recordOnlyProductIds?.includes(productId)) return line;
    // Only `productId` is taken out. For a record-only product 12, `id` and `productRecordId`
    // remain 12, which leaves the caller something to resolve.
    const { productId: _productId, ...recordOnly } = line;
    // The client has to come after the spread, or the product's own client id would overwrite the
    // zero GUID.
    return { ...recordOnly, clientId: ZERO_GUID };
  });
}
