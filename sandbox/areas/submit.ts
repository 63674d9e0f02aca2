import { randomUUID } from 'node:crypto';
import { extname } from 'node:path';
import { objectBody, type AreaServices, type PlatformRequest } from '../http/platform-area';
import { platformError } from '../http/http-kit';
import { deliveredSlotsOf } from '../model/seed';
import { OPEN_STATUSES, sameId, type Asset, type OutputAsset, type Task, type Transition } from '../model/studio-model';
import { StudioRefusal } from '../model/studio-actions';
import { assetLifeCycleIdOf, taskVersionOf } from './task-records';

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
  if (!transition) throw new StudioRefusal(`The transition ${String(transitionId)} is not allowed for this task`);
  return transition;
}

const slotKey = (assetLifeCycleId: string, specId: string | null | undefined) => `${assetLifeCycleId.toLowerCase()}|${(specId ?? '').toLowerCase()}`;

/**
 * Refuses a submit whose body the studio would not take: a stale version of an editorial task, an
 * automatic-QA flag that is not true or false, an output of an output kind its life cycle does
 * not ask for, a second output of one, or a missing one.
 */
function checkSubmitBody(task: Task, body: Record<string, unknown>, services: AreaServices): void {
  if (task.contentCreationTypeId === 2 && taskVersionOf(task) !== 0 && String(body.taskVersion ?? '') !== String(taskVersionOf(task))) {
    throw new StudioRefusal(`The task was changed since it was read: its version is ${taskVersionOf(task)}, the submit names ${String(body.taskVersion ?? 'none')}`);
  }
  if (typeof body.internalPostSubmitAssetEvenAutoQaIssue !== 'boolean') throw platformError('badRequest', 'internalPostSubmitAssetEvenAutoQaIssue must be true or false');
  const wanted = new Map(deliveredSlotsOf(task, services.model.data).map((slot) => [slotKey(slot.assetLifeCycleId, slot.specId), slot]));
  const given = new Set<string>();
  for (const entry of body.assetLifeCycles as unknown[]) {
    const { assetLifeCycleId, outputAssets } = (entry ?? {}) as { assetLifeCycleId?: string; outputAssets?: SubmittedOutput[] };
    for (const output of Array.isArray(outputAssets) ? outputAssets : []) {
      const key = slotKey(String(assetLifeCycleId), output.specId);
      if (!wanted.has(key)) throw new StudioRefusal(`The life cycle ${String(assetLifeCycleId)} asks for no output of the output kind ${String(output.specId ?? 'none')}`);
      if (given.has(key)) throw new StudioRefusal(`The life cycle ${String(assetLifeCycleId)} has more than one output of the output kind ${String(output.specId ?? 'none')}`);
      given.add(key);
    }
  }
  const missing = [...wanted.entries()].find(([key]) => !given.has(key))?.[1];
  if (missing) throw new StudioRefusal(`The output of the life cycle ${missing.assetLifeCycleId} of the output kind ${missing.specId ?? 'none'} is missing`);
}

/**
 * The name an output is kept under: the submitted one when the submit asks to keep names
 * (`iskeepfilename=true`), else the studio's own, the asset id with the upload's extension.
 */
function outputFileName(request: PlatformRequest, submitted: string | undefined, upload: { fileName: string }, assetId: string): string {
  if (request.url.searchParams.get('iskeepfilename') === 'true') return submitted || upload.fileName;
  return `${assetId}${extname(upload.fileName)}`;
}

/**
 * Submits a task of the signed-in user through the workflow of its content type: every output
 * names an upload of theirs by its temporary asset and file ids and a life cycle of the task; each
 * becomes an output asset serving the uploaded bytes, and the task moves by the transition the
 * submit names (done, or back to an earlier step). Answers the created outputs per life cycle.
 */
export function submitTask(request: PlatformRequest, services: AreaServices, contentCreationTypeId: number): Record<string, unknown> {
  const body = objectBody(request);
  const task = services.actions.ownTask(String(body.taskId ?? ''), request.user.id);
  const holder = task.assigneeUserId;
  if (task.contentCreationTypeId !== contentCreationTypeId) throw platformError('badRequest', `the task is not submitted through this workflow`);
  if (!OPEN_STATUSES.has(task.stepStatusId)) throw new StudioRefusal('The task cannot be submitted in its status');
  if (!Array.isArray(body.assetLifeCycles)) throw platformError('badRequest', 'assetLifeCycles must be a list');
  const transition = transitionOfSubmit(task, body.transitionId);
  const lifeCycleIds = new Set(task.inputAssetIds.map(assetLifeCycleIdOf));
  for (const entry of body.assetLifeCycles) {
    const { assetLifeCycleId } = (entry ?? {}) as { assetLifeCycleId?: string };
    if (!assetLifeCycleId || !lifeCycleIds.has(assetLifeCycleId.toLowerCase())) throw platformError('badRequest', `the task has no asset life cycle ${String(assetLifeCycleId)}`);
  }
  checkSubmitBody(task, body, services);
  const created: (OutputAsset & { asset: Asset })[] = [];
  const answer = body.assetLifeCycles.map((entry) => {
    const { assetLifeCycleId, outputAssets } = entry as { assetLifeCycleId: string; outputAssets?: SubmittedOutput[] };
    const outputs = (Array.isArray(outputAssets) ? outputAssets : []).map((output) => {
      const upload = output.tempAssetId ? services.uploads.find(output.tempAssetId) : undefined;
      if (!upload || upload.tempFileId !== String(output.tempFileId ?? '').toLowerCase() || !sameId(upload.userId, request.user.id)) {
        throw new StudioRefusal(`No upload of yours has the temporary asset ${String(output.tempAssetId)} and file ${String(output.tempFileId)}`);
      }
      const assetId = randomUUID();
      const asset: Asset = {
        assetId,
        fileId: randomUUID(),
        productId: task.productId,
        ...(task.editorialProjectId === undefined ? {} : { editorialProjectId: task.editorialProjectId }),
        fileName: outputFileName(request, output.fileName, upload, assetId),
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
  const done = services.model.completeWithOutputs(task.taskId, created, transition, body.internalPostSubmitAssetEvenAutoQaIssue === true);
  services.actions.announceCompleted(done, {}, holder);
  return { taskId: done.taskId, stepStatusId: done.stepStatusId, nextStepId: transition.toStepId, assetLifeCycles: answer };
}
