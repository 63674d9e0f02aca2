import { randomUUID } from 'node:crypto';
import { objectBody, type AreaServices, type PlatformRequest } from '../http/platform-area';
import { platformError } from '../http/http-kit';
import { OPEN_STATUSES, type Asset, type OutputAsset, type Task, type Transition } from '../model/studio-model';
import { StudioRefusal } from '../model/studio-actions';
import { assetLifeCycleIdOf } from './task-records';

interface SubmittedOutput {
  originAssetId?: string | null;
  tempAssetId?: string;
  tempFileId?: string;
  specId?: string | null;
  fileName?: string;
}

/**
 * The transition a submit moves its task by: the one its `transitionId` names (compared by value,
 * so a number or its text), or the step's default (its first) when the submit names none. An id
 * the step does not offer is refused.
 */
function transitionOfSubmit(task: Task, transitionId: unknown): Transition {
  const named = transitionId !== undefined && transitionId !== null && transitionId !== '';
  const transition = named ? task.transitions.find((candidate) => String(candidate.transitionId) === String(transitionId)) : task.transitions[0];
  if (!transition) throw new StudioRefusal('WF-1003', `The transition ${String(transitionId)} is not allowed for this task`);
  return transition;
}

/**
 * Submits a task of the signed-in user: every output names an upload of theirs by its temporary
 * asset and file ids and a life cycle of the task; each becomes an output asset serving the
 * uploaded bytes, and the task is done, moved on by the transition the submit names. Answers the
 * created outputs per life cycle.
 */
export function submitTask(request: PlatformRequest, services: AreaServices): Record<string, unknown> {
  const body = objectBody(request);
  const task = services.actions.ownTask(String(body.taskId ?? ''), request.user.id);
  if (!OPEN_STATUSES.has(task.stepStatusId)) throw new StudioRefusal('WF-1002', 'The task cannot be submitted in its status');
  if (!Array.isArray(body.assetLifeCycles)) throw platformError('badRequest', 'assetLifeCycles must be a list');
  const transition = transitionOfSubmit(task, body.transitionId);
  const lifeCycleIds = new Set(task.inputAssetIds.map(assetLifeCycleIdOf));
  const created: (OutputAsset & { asset: Asset })[] = [];
  const answer = body.assetLifeCycles.map((entry) => {
    const { assetLifeCycleId, outputAssets } = (entry ?? {}) as { assetLifeCycleId?: string; outputAssets?: SubmittedOutput[] };
    if (!assetLifeCycleId || !lifeCycleIds.has(assetLifeCycleId.toLowerCase())) throw platformError('badRequest', `the task has no asset life cycle ${String(assetLifeCycleId)}`);
    const outputs = (Array.isArray(outputAssets) ? outputAssets : []).map((output) => {
      const upload = output.tempAssetId ? services.uploads.find(output.tempAssetId) : undefined;
      if (!upload || upload.tempFileId !== String(output.tempFileId ?? '').toLowerCase() || upload.userId !== request.user.id) {
        throw new StudioRefusal('WF-1004', `No upload of yours has the temporary asset ${String(output.tempAssetId)} and file ${String(output.tempFileId)}`);
      }
      const asset: Asset = {
        assetId: randomUUID(),
        fileId: randomUUID(),
        productId: task.productId,
        ...(task.editorialProjectId === undefined ? {} : { editorialProjectId: task.editorialProjectId }),
        fileName: output.fileName || upload.fileName,
        width: 240,
        height: 180,
        colour: '#7f7f7f',
        assetTypeId: 3,
        uploadTempFileId: upload.tempFileId,
      };
      const record = { assetId: asset.assetId, fileId: asset.fileId, fileName: asset.fileName, specId: output.specId ?? null, assetLifeCycleId: assetLifeCycleId.toLowerCase(), originAssetId: output.originAssetId ?? null };
      created.push({ ...record, asset });
      return record;
    });
    return { assetLifeCycleId, outputAssets: outputs };
  });
  const done = services.model.completeWithOutputs(task.taskId, created, transition);
  services.actions.announceCompleted(done);
  return { taskId: done.taskId, stepStatusId: done.stepStatusId, nextStepId: transition.toStepId, assetLifeCycles: answer };
}
