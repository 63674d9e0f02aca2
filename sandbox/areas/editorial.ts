import { idListBody, objectBody, page, type Area, type AreaServices, type PlatformRequest } from '../http/platform-area';
import { STEP_STATUS, startOwnTask, taskDetail, workingFileChecks } from './workflow';
import { imageRecord } from './asset-files';

const ASSIGNED_STATUSES = new Set<number>([STEP_STATUS.ToDo, STEP_STATUS.InProgress, STEP_STATUS.Rejected]);

export function editorialWorkflowArea(services: AreaServices): Area {
  const { model } = services;
  return {
    base: '/backend/edworkflow',
    routes: [
      {
        method: 'GET',
        path: '/tasks/internalpost/assignedtasks',
        handle: (request: PlatformRequest) => {
          const taskId = request.url.searchParams.get('taskId')?.toLowerCase();
          return model.data.tasks
            .filter(
              (task) =>
                task.contentCreationTypeId === 2 &&
                task.assigneeUserId === request.user.id &&
                !task.editorialIsDeleted &&
                ASSIGNED_STATUSES.has(task.stepStatusId) &&
                (taskId === undefined || task.taskId.toLowerCase() === taskId),
            )
            .map((task) => taskDetail(task, services));
        },
      },
      { method: 'POST', path: '/tasks/workingfile/check', handle: (request: PlatformRequest) => workingFileChecks(request, services) },
      { method: 'POST', path: '/tasks/internalpost/start', handle: (request: PlatformRequest) => startOwnTask(request, objectBody(request).EditorialTaskId, services) },
    ],
  };
}

export function editorialArea(services: AreaServices): Area {
  const { model } = services;
  return {
    base: '/backend/editorial',
    routes: [
      {
        method: 'POST',
        path: '/presets/getPresetsDetail',
        handle: (request: PlatformRequest) => {
          const ids = idListBody(request);
          return model.data.editorialPresets.filter((preset) => ids.includes(String(preset.id)));
        },
      },
      {
        method: 'POST',
        path: '/deliverables/listassignedobjects',
        handle: (request: PlatformRequest) => {
          const body = objectBody(request);
          const filter = (body.filter ?? {}) as Record<string, unknown>;
          const assetIds = new Set(model.data.tasks.filter((task) => String(task.deliverableId) === String(filter.deliverableId)).flatMap((task) => task.inputAssetIds));
          const assets = [...assetIds].map((assetId) => model.asset(assetId)).filter((asset) => asset !== undefined);
          const ordered = body.sortOrder === 'desc' ? assets.reverse() : assets;
          return page(ordered.map((asset) => imageRecord(asset, [4, 8], false, services)), body.pageNumber, body.pageSize);
        },
      },
    ],
  };
}
