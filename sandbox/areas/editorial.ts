/*
 * Answers requests about editorial tasks and the presets, deliverables and merge fields they use.
 * The workflow routes list the signed-in user's open tasks and pass each change to the shared
 * actions, or to the common submit, together with the request. Several then answer with only the
 * ids and statuses of the task that the action returned. The other area only reads, filtering the
 * model's data and paging the assets of a deliverable.
 */
import { idListBody, listField, objectBody, page, type Area, type AreaServices, type PlatformRequest } from '../http/platform-area';
import { platformError } from '../http/http-kit';
import { OPEN_STATUSES, sameId } from '../model/studio-model';
import { imageRecord } from './asset-files';
import { submitTask } from './submit';
import { editorialTaskDetail, expectedOutputNames } from './task-records';
import { taskOfPath, viewBags, workingFileChecks } from './workflow';

/** Most task ids the editorial view-bag endpoint takes at once. */
const MAX_VIEW_BAG_IDS = 10;

/**
 * Shared by picking and unpicking, so both read the same capitalised body field. Ids are turned
 * into text, so numbers in the list are accepted.
 */
function editorialTaskIds(request: PlatformRequest): string[] {
  return listField(request, 'EditorialTaskIds').map(String);
}

/** The editorial workflow area. */
export function editorialWorkflowArea(services: AreaServices): Area {
  const { model, actions } = services;
  return {
    base: '/backend/edworkflow',
    routes: [
      {
        method: 'GET',
        path: '/tasks/internalpost/assignedtasks',
        handle: (request) => {
          // The filter is optional: without it all of the user's open editorial tasks are listed.
          // It is lower-cased here and the task's id below, so case does not matter.
          const taskId = request.url.searchParams.get('taskId')?.toLowerCase();
          return model.data.tasks
            .filter(
              (task) =>
                task.contentCreationTypeId === 2 &&
                sameId(task.assigneeUserId, request.user.id) &&
                !task.editorialIsDeleted &&
                // Every open status: the list is the whole of the user's editorial tasks, so a
                // to-do task missing from it would read as unassigned.
                OPEN_STATUSES.has(task.stepStatusId) &&
                (taskId === undefined || task.taskId.toLowerCase() === taskId),
            )
            .map((task) => editorialTaskDetail(task, services));
        },
      },
      { method: 'POST', path: '/tasks/workingfile/check', handle: (request) => workingFileChecks(request, services) },
      {
        method: 'POST',
        path: '/tasks/internalpost/start',
        handle: (request) => {
          const started = actions.start(String(objectBody(request).EditorialTaskId ?? ''), request.user.id);
          return { taskId: started.taskId, stepStatusId: started.stepStatusId };
        },
      },
      {
        method: 'POST',
        path: '/tasks/internalpost/qcreject',
        handle: (request) => {
          const body = objectBody(request);
          // A missing note is passed on as empty text, so the action receives a string in either
          // case.
          const moved = actions.qcReject(String(body.EditorialTaskId ?? ''), request.user.id, String(body.note ?? ''));
          return { taskId: moved.taskId, stepId: moved.stepId, stepStatusId: moved.stepStatusId };
        },
      },
      { method: 'POST', path: '/tasks/internalpost/picktasks', handle: (request) => actions.pick(editorialTaskIds(request), request.user.id) },
      {
        method: 'POST',
        path: '/tasks/internalpost/unpicktasks',
        // The action gives back whole tasks; only their ids are answered, which keeps the model's
        // own fields out of the response.
        handle: (request) => ({ taskIds: actions.unpick(editorialTaskIds(request), request.user.id).map((task) => task.taskId) }),
      },
      { method: 'POST', path: '/tasks/internalpost/submitv2', handle: (request) => submitTask(request, services, 2) },
      { method: 'GET', path: '/tasks/internalpost/:taskId/expectedoutputname', handle: (_request, params) => expectedOutputNames(taskOfPath(services, params.taskId), services) },
      {
        method: 'POST',
        path: '/tasks/gettaskskanbanviewbag',
        handle: (request) => {
          // The limit is checked before any view bag is built and counts the ids as sent, repeats
          // included: 10 pass, 11 are refused.
          if (listField(request, 'taskIds').length > MAX_VIEW_BAG_IDS) throw platformError('badRequest', `at most ${MAX_VIEW_BAG_IDS} task ids`);
          const options = objectBody(request).options;
          // Options that are not a list count as none, which leaves out the optional parts such as
          // the assignee.
          return viewBags(request, services, Array.isArray(options) ? options.map(String) : []);
        },
      },
    ],
  };
}

/** The editorial area. */
export function editorialArea(services: AreaServices): Area {
  const { model } = services;
  return {
    base: '/backend/editorial',
    routes: [
      {
        method: 'POST',
        path: '/presets/getPresetsDetail',
        handle: (request) => {
          const ids = idListBody(request);
          // Preset ids are compared as text. The answer follows the model's order, not the order
          // asked, and unknown ids are skipped.
          return model.data.editorialPresets.filter((preset) => ids.includes(String(preset.id)));
        },
      },
      {
        method: 'POST',
        path: '/deliverables/listassignedobjects',
        handle: (request) => {
          const body = objectBody(request);
          const filter = (body.filter ?? {}) as Record<string, unknown>;
          // Several tasks of one deliverable can share an input asset; the set lists it once, at
          // the place where it was first met.
          const assetIds = new Set(model.data.tasks.filter((task) => String(task.deliverableId) === String(filter.deliverableId)).flatMap((task) => task.inputAssetIds));
          const assets = [...assetIds].map((assetId) => model.asset(assetId)).filter((asset) => asset !== undefined);
          // No field is sorted by: `desc` just turns the order the assets were met in around.
          // Reversing works in place, which is harmless because the filter above made a new array.
          const ordered = body.sortOrder === 'desc' ? assets.reverse() : assets;
          return page(
            ordered.map((asset) => imageRecord(asset, [2, 3, 4], false, services)),
            body.pageNumber,
            body.pageSize,
          );
        },
      },
      {
        method: 'GET',
        path: '/mergefields',
        // A list holding the one group asked for, its fields in `mergeFields`; none for another group.
        handle: (request) => {
          // The id is compared as text; leaving the group out of the query gives all groups.
          const group = request.url.searchParams.get('group');
          return model.data.editorialMergeFields.filter((entry) => group === null || String(entry.id) === group);
        },
      },
      { method: 'GET', path: '/mergefields/propertyvaluetype', handle: () => model.data.propertyValueTypes },
    ],
  };
}
