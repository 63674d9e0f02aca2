#!/usr/bin/env node
// The uploader service: streams a finished task's output files, then its working files, to the
// platform's upload target and answers the temporary ids; asks for a fresh token when refused.
import { setTimeout as delay } from 'node:timers/promises';
import { runService, type ServiceContext } from '../shared/service-runtime';
import { dispatcherFor, proxyObserverFor, speedOf } from '../shared/http-transport';
import { heldUntilStopped, stallLimitOf } from '../shared/stall-guard';
import { TokenRefused, TransientUploadFailure, uploadFile, type UploadedFile } from './file-upload';
import { EVENTS, IDENTIFIER } from '../../main/netcore-services/identifier';

/**
 * Shortest gap between two progress frames of a batch; the closing frame and the failure frame are
 * sent regardless.
 */
const PROGRESS_EVERY_MS = 250;
const TOKEN_WAIT_MS = 20_000;
/**
 * Tries of one file when the target could not take it now; the wait before a try grows by this
 * step. The retries are this stand-in's own choice, which a test switch can turn off.
 */
const UPLOAD_TRIES = 3;
/**
 * With three tries the waits are 1000 ms after the first failure and 2000 ms after the second.
 */
const RETRY_STEP_MS = 1_000;

interface OutputFile {
  localPath?: string;
  fileSize?: number;
  localId?: string;
  fileName?: string;
}

/**
 * Working files may give their size as fileLength; runBatch takes fileSize first and falls back to
 * this one.
 */
interface WorkingFile extends OutputFile {
  fileLength?: number;
  assetId?: string;
  contentCreationType?: string | number;
}

interface UploadBatch {
  taskId: string;
  files: WorkingFile[];
  controller: AbortController;
}

/** A batch replaced by a newer one of its task, or ended with the service: it reports nothing. */
const STOPPED = new Error('Stopped');
/** A batch stopped on request: reported as a failed upload, so its task is not submitted. */
const STOP_REQUESTED = new Error('Upload stopped');
/**
 * Keyed by kind and task id, so an output batch and a working batch of the same task run side by
 * side without replacing each other.
 */
const running = new Map<string, UploadBatch>();

/**
 * Checks only the outer shape; a file without a path or local id is found in uploadWithToken and
 * fails the batch there. An empty list is accepted and ends as a success with 0 files.
 */
function batchOf(body: unknown): UploadBatch | undefined {
  const record = (body ?? {}) as { taskId?: unknown; files?: unknown };
  if (typeof record.taskId !== 'string' || !Array.isArray(record.files)) return undefined;
  return { taskId: record.taskId, files: record.files as WorkingFile[], controller: new AbortController() };
}

/** Uploads one file; a refused token is refreshed through the main process once. */
async function uploadWithToken(context: ServiceContext, file: WorkingFile, taskId: string, signal: AbortSignal, onBytes: (count: number) => void): Promise<UploadedFile> {
  if (context.switches.stallUpload) {
    context.log.info('Upload held still (test switch)', { taskId });
    await heldUntilStopped(signal);
  }
  if (context.switches.failUpload) throw new Error('Upload failed (test switch)');
  const assetApiUrl = context.settings()?.assetApiUrl;
  if (!assetApiUrl) throw new Error('No upload address: nobody is signed in');
  if (!file.localPath || !file.localId) throw new Error('A file has no path or local id');
  // Without a file name the last part of the path is used, split at both kinds of slash, so a
  // Windows path works on any platform.
  const request = { path: file.localPath, fileName: file.fileName || file.localPath.split(/[\\/]/).pop()!, taskId, signal, stallLimitMs: stallLimitOf(context.switches), onBytes };
  // A function rather than a value: the second attempt has to read the access token again, since
  // the first one was refused.
  const target = () => {
    const dispatcher = dispatcherFor(context, assetApiUrl);
    return { assetApiUrl, accessToken: context.accessToken() ?? '', dispatcher, onProxyOutcome: proxyObserverFor(context, dispatcher) };
  };
  try {
    return await uploadFile(target(), request);
  } catch (error) {
    if (!(error instanceof TokenRefused)) throw error;
    // The wait for the token is set up before the request goes out, so a quick answer cannot
    // arrive while nobody listens.
    const fresh = context.nextToken(TOKEN_WAIT_MS);
    context.send(EVENTS.REQUEST_REFRESH_TOKEN);
    if (!(await fresh)) throw new Error('The access token was refused and could not be refreshed');
    // A second refusal leaves as TokenRefused, which uploadWithRetries does not repeat, so the
    // batch fails instead of asking for tokens without end.
    return uploadFile(target(), request);
  }
}

/**
 * Uploads one file, trying again after a failure the target may not repeat (a dropped
 * connection, no answer, 5xx): the target gave no ids for the failed try, so it holds no copy.
 */
async function uploadWithRetries(context: ServiceContext, file: WorkingFile, taskId: string, signal: AbortSignal, onBytes: (count: number) => void): Promise<UploadedFile> {
  // A switch of 0 or less still gives one try.
  const tries = Math.max(1, context.switches.uploadTries ?? UPLOAD_TRIES);
  for (let tryNumber = 1; ; tryNumber += 1) {
    try {
      return await uploadWithToken(context, file, taskId, signal, onBytes);
    } catch (error) {
      if (!(error instanceof TransientUploadFailure) || tryNumber >= tries || signal.aborted) throw error;
      context.log.warn('Upload try failed, trying again', { taskId, tryNumber, message: error.message });
      // The wait takes the batch's signal, so a stop ends it at once by rejecting; runBatch then
      // reads the signal's reason to tell which kind of stop it was.
      await delay(RETRY_STEP_MS * tryNumber, undefined, { signal });
    }
  }
}

/**
 * Sends the files one after another in list order. The first file that finally fails ends the
 * batch: later files are not started, and the ids already received are not reported, only their
 * number.
 */
async function runBatch(context: ServiceContext, batch: UploadBatch, kind: 'output' | 'working'): Promise<void> {
  const total = batch.files.reduce((sum, file) => sum + (Number(file.fileSize ?? file.fileLength) || 0), 0);
  const progressEvent = kind === 'output' ? EVENTS.UPLOAD_OUTPUT_ASSET_PROGRESS : EVENTS.UPLOAD_WORKING_FILE_PROGRESS;
  const startedAt = Date.now();
  // Can fall as well as rise: uploadFile takes back the bytes of a failed try through the same
  // callback, so a file sent twice is counted once.
  let sent = 0;
  let lastProgress = 0;
  const progress = (force = false) => {
    const now = Date.now();
    if (!force && now - lastProgress < PROGRESS_EVERY_MS) return;
    lastProgress = now;
    // Rounded down, so 100 is not shown early: 1,401,233 of 1,401,234 bytes gives 99. The cap
    // covers files larger than announced, and a batch without known sizes stays at 0.
    const uploadedPercent = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0;
    context.send(progressEvent, { itemId: batch.taskId, uploadedPercent, uploadedSpeed: speedOf(sent, startedAt, now), ...(kind === 'output' && { errorMessage: '' }) });
  };
  const uploaded: { file: WorkingFile; result: UploadedFile }[] = [];
  try {
    for (const file of batch.files) {
      const result = await uploadWithRetries(context, file, batch.taskId, batch.controller.signal, (count) => {
        sent += count;
        progress();
      });
      uploaded.push({ file, result });
    }
    // Forced past the time gate, because the last regular frame may lie less than 250 ms back and
    // the batch would otherwise end below 100.
    progress(true);
    context.log.info('Batch uploaded', { taskId: batch.taskId, kind, files: uploaded.length, bytes: sent });
    if (kind === 'output') {
      // The local id is certain to be there, as uploadWithToken rejects a file without one. Two
      // files sharing an id would leave only the later one's entry.
      const tempAssetDictionary = Object.fromEntries(uploaded.map(({ file, result }) => [file.localId!, { tempAssetId: result.tempAssetId, tempFileId: result.tempFileId }]));
      context.send(EVENTS.UPLOAD_OUTPUT_ASSET_DONE, { itemId: batch.taskId, isSuccess: true, message: 'Uploaded', totalFileUploaded: uploaded.length, tempAssetDictionary });
    } else {
      context.send(EVENTS.UPLOAD_WORKING_FILE_DONE, {
        itemId: batch.taskId,
        isSuccess: true,
        message: 'Uploaded',
        totalFileUploaded: uploaded.length,
        totalFileSize: sent,
        workingFiles: {
          workingFiles: uploaded.map(({ file, result }) => ({ AssetId: file.assetId, TempFileId: result.tempFileId })),
          ContentCreationType: batch.files[0]?.contentCreationType,
        },
      });
    }
  } catch (error) {
    // The signal's reason decides, not the caught error, whose shape depends on where the abort
    // struck: the request, the retry wait or the file stream. It is undefined when nobody stopped
    // the batch.
    const reason: unknown = batch.controller.signal.reason;
    if (reason === STOPPED) return;
    const message = reason === STOP_REQUESTED ? STOP_REQUESTED.message : (error as Error)?.message || 'Upload failed';
    context.log.warn('Batch not uploaded', { taskId: batch.taskId, kind, message });
    if (kind === 'output') {
      // A percentage of -1 marks the failure. The output event carries the message as well; for
      // working files only the done frame has it.
      context.send(progressEvent, { itemId: batch.taskId, uploadedPercent: -1, uploadedSpeed: 0, errorMessage: message });
      context.send(EVENTS.UPLOAD_OUTPUT_ASSET_DONE, { itemId: batch.taskId, isSuccess: false, message, totalFileUploaded: uploaded.length, tempAssetDictionary: {} });
    } else {
      context.send(progressEvent, { itemId: batch.taskId, uploadedPercent: -1, uploadedSpeed: 0 });
      context.send(EVENTS.UPLOAD_WORKING_FILE_DONE, {
        itemId: batch.taskId,
        isSuccess: false,
        message,
        totalFileUploaded: uploaded.length,
        totalFileSize: sent,
        workingFiles: { workingFiles: [], ContentCreationType: batch.files[0]?.contentCreationType },
      });
    }
  } finally {
    // A replaced batch gets here after its successor has taken the key. Deleting without this
    // comparison would drop the running successor, and a stop request could no longer reach it.
    if (running.get(`${kind}:${batch.taskId}`) === batch) running.delete(`${kind}:${batch.taskId}`);
  }
}

function start(kind: 'output' | 'working') {
  return (body: unknown, context: ServiceContext) => {
    const batch = batchOf(body);
    if (!batch) return context.log.warn('Batch without a task id or files', { kind });
    const key = `${kind}:${batch.taskId}`;
    // The older batch is aborted with STOPPED, so it ends silently and the task gets one done
    // frame, from the newer batch.
    running.get(key)?.controller.abort(STOPPED);
    running.set(key, batch);
    return runBatch(context, batch, kind);
  };
}

runService({
  id: IDENTIFIER.UPLOADER,
  processName: 'Vello.Services.Uploader',
  handlers: {
    [EVENTS.UPLOAD_BATCH_FILES]: start('output'),
    [EVENTS.UPLOAD_BATCH_WORKING_FILES]: start('working'),
    [EVENTS.STOP_UPLOAD_BATCH]: (body) => {
      const itemId = String((body as { itemId?: unknown } | null)?.itemId ?? '');
      // The request names only the task, so both kinds are stopped; an id with no running batch
      // does nothing.
      for (const kind of ['output', 'working']) running.get(`${kind}:${itemId}`)?.controller.abort(STOP_REQUESTED);
    },
  },
  stop: () => {
    for (const batch of running.values()) batch.controller.abort(STOPPED);
  },
});
