import { idListBody, listField, objectBody, page, type Area, type AreaServices, type PlatformRequest } from '../http/platform-area';
import { PlatformError, platformError } from '../http/http-kit';
import type { Task } from '../model/studio-model';
import { imageRecord } from './asset-files';

/** Step statuses of the platform. */
export const STEP_STATUS = { New: 1000, ToDo: 2000, InProgress: 3000, Rejected: 5000, Done: 9000 } as const;

const STARTABLE = new Set<number>([STEP_STATUS.ToDo, STEP_STATUS.Rejected, STEP_STATUS.InProgress]);

/** The task as the detail endpoints give it: the task with its input assets' image records. */
export function taskDetail(task: Task, services: AreaServices): Record<string, unknown> {
  const assets = task.inputAssetIds.map((assetId) => services.model.asset(assetId)).filter((asset) => asset !== undefined);
  return { ...task, inputAssets: assets.map((asset) => imageRecord(asset, [1, 4, 8], false, services)) };
}

/** A task the signed-in user may work on, or the platform's refusal. */
export function ownTask(request: PlatformRequest, taskId: unknown, services: AreaServices): Task {
  const task = services.model.task(String(taskId ?? ''));
  if (!task) throw platformError('notFound', `task ${String(taskId)}`);
  if (task.assigneeUserId !== request.user.id) throw new PlatformError(200, 'WF-1001', 'The task is not assigned to you');
  return task;
}

export function startOwnTask(request: PlatformRequest, taskId: unknown, services: AreaServices): Record<string, unknown> {
  const task = ownTask(request, taskId, services);
  if (!STARTABLE.has(task.stepStatusId)) throw new PlatformError(200, 'WF-1002', 'The task cannot be started in its status');
  const started = services.model.upsertTask({ taskId: task.taskId, stepStatusId: STEP_STATUS.InProgress });
  return { taskId: started.taskId, stepStatusId: started.stepStatusId };
}

export function workingFileChecks(request: PlatformRequest, services: AreaServices): Record<string, unknown> {
  const tasks = services.model.tasksByIds(listField(request, 'taskIds'));
  return { checkTaskHasWorkingFileResponseItems: Object.fromEntries(tasks.map((task) => [task.taskId, task.hasWorkingFile])) };
}

export function workflowArea(services: AreaServices): Area {
  const { model } = services;
  return {
    base: '/backend/workflow',
    routes: [
      {
        method: 'POST',
        path: '/internalpostproduction/gettasksdetailv2',
        handle: (request: PlatformRequest) => model.tasksByIds(idListBody(request)).map((task) => taskDetail(task, services)),
      },
      {
        method: 'POST',
        path: '/presets/getpresets',
        handle: (request: PlatformRequest) => {
          const ids = idListBody(request);
          return model.data.presets.filter((preset) => ids.includes(String(preset.id)));
        },
      },
      {
        method: 'POST',
        path: '/internalpostproduction/getmytasks',
        handle: (request: PlatformRequest) => {
          const body = objectBody(request);
          const statusIds = listField(request, 'statusIds').map(Number);
          const taskIds = Array.isArray(body.taskIds) ? body.taskIds.map((id) => String(id).toLowerCase()) : undefined;
          const mine = model.data.tasks.filter(
            (task) =>
              task.assigneeUserId === request.user.id &&
              task.contentCreationTypeId === 1 &&
              statusIds.includes(task.stepStatusId) &&
              (!taskIds || taskIds.includes(task.taskId.toLowerCase())),
          );
          return page(mine, body.pageNumber, body.pageSize);
        },
      },
      { method: 'POST', path: '/workingfile/checktaskshasallworkingfile', handle: (request: PlatformRequest) => workingFileChecks(request, services) },
      { method: 'POST', path: '/internalpostproduction/starttask', handle: (request: PlatformRequest) => startOwnTask(request, objectBody(request).taskId, services) },
      {
        method: 'PUT',
        path: '/tasks/:taskId/bypass',
        handle: (request: PlatformRequest, params: Record<string, string>) => {
          const task = ownTask(request, params.taskId, services);
          const transition = task.transitions.find((candidate) => candidate.transitionId === Number(objectBody(request).transitionId));
          if (!transition) throw new PlatformError(200, 'WF-1003', 'The transition is not allowed for this task');
          const moved = model.upsertTask({ taskId: task.taskId, stepId: transition.toStepId, stepStatusId: STEP_STATUS.New, assigneeUserId: null });
          return { taskId: moved.taskId, stepId: moved.stepId, stepStatusId: moved.stepStatusId };
        },
      },
      {
        method: 'POST',
        path: '/tasks/getinfos',
        handle: (request: PlatformRequest) =>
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
      {
        method: 'GET',
        path: '/products/:productId/outfits',
        handle: (_request: PlatformRequest, params: Record<string, string>) =>
          model.data.outfits.filter((outfit) => outfit.productIds.map(String).includes(params.productId!)),
      },
      {
        method: 'GET',
        path: '/outfits/:outfitId/products',
        handle: (_request: PlatformRequest, params: Record<string, string>) => {
          const outfit = model.data.outfits.find((candidate) => String(candidate.id) === params.outfitId);
          if (!outfit) throw platformError('notFound', `outfit ${params.outfitId}`);
          return model.data.products.filter((product) => outfit.productIds.includes(product.id));
        },
      },
    ],
  };
}
