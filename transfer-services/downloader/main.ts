#!/usr/bin/env node
// The downloader service: fetches the files of input-asset, working-file and reference batches
// to their local paths, reporting progress and one done frame per asset or working-file batch.
import { isAbsolute } from 'node:path';
import { runService, type ServiceContext } from '../shared/service-runtime';
import { dispatcherFor, proxyObserverFor, speedOf } from '../shared/http-transport';
import { heldUntilStopped, stallLimitOf } from '../shared/stall-guard';
import { downloadFile } from './file-download';
import { hasControlCharacter } from '../../common/helpers/safe-file-name';
import { EVENTS, IDENTIFIER } from '../../main/netcore-services/identifier';

type BatchKind = 'assets' | 'working' | 'reference';

/**
 * Each field is optional because the entries come straight from a frame body; runBatch tests the
 * address and the path of a file just before downloading it.
 */
interface DownloadFile {
  fileId?: string;
  fileUrl?: string;
  fileLocalPath?: string;
  fileLengthInBytes?: number;
}

interface Batch {
  itemId: string;
  kind: BatchKind;
  files: DownloadFile[];
  controller: AbortController;
}

const PROGRESS_EVERY_MS = 250;
const PARALLEL_FILES = 3;

/**
 * The two abort reasons are told apart by identity: STOPPED ends a batch without a done frame,
 * SKIPPED ends it with one whose message is 'Skipped'.
 */
const STOPPED = new Error('Stopped');
const SKIPPED = new Error('Skipped');
/**
 * Keyed by kind and item, so one item can have an assets and a working batch at the same time, but
 * at most one of each kind is held here.
 */
const running = new Map<string, Batch>();
const keyOf = (itemId: string, kind: BatchKind) => `${kind}:${itemId}`;

function batchOf(body: unknown, kind: BatchKind): Batch | undefined {
  const record = (body ?? {}) as { itemId?: unknown; files?: unknown };
  if (typeof record.itemId !== 'string' || !Array.isArray(record.files)) return undefined;
  return { itemId: record.itemId, kind, files: record.files as DownloadFile[], controller: new AbortController() };
}

function finish(context: ServiceContext, batch: Batch, isSuccess: boolean, message: string, totalBatchSize: number): void {
  if (batch.kind === 'assets') context.send(EVENTS.DOWNLOAD_DONE, { itemId: batch.itemId, isSuccess, message });
  else if (batch.kind === 'working') context.send(EVENTS.DOWNLOAD_DONE_WORKING_FILE, { itemId: batch.itemId, isSuccess, message, totalBatchSize });
  else context.log.info('Reference files done', { itemId: batch.itemId, isSuccess });
}

async function runBatch(context: ServiceContext, batch: Batch): Promise<void> {
  // A missing or non-numeric length counts as 0; when the sum stays 0, percent falls back to
  // counting files.
  const known = batch.files.reduce((sum, file) => sum + (Number(file.fileLengthInBytes) || 0), 0);
  const startedAt = Date.now();
  let received = 0;
  let filesDone = 0;
  let lastProgress = 0;
  const progressEvent = batch.kind === 'working' ? EVENTS.DOWNLOAD_WF_PROGRESS : EVENTS.DOWNLOAD_PROGRESS;
  // With 2000 known bytes and 999 received the result is 49, rounded down; the cap holds it at 100
  // when more arrives than was announced. Without known lengths, 1 of 3 files done gives 33.
  const percent = () => {
    if (known > 0) return Math.min(100, Math.floor((received * 100) / known));
    return batch.files.length === 0 ? 100 : Math.floor((filesDone * 100) / batch.files.length);
  };
  const progress = (force = false) => {
    const now = Date.now();
    // lastProgress begins at 0, so the first call gets through; later calls within 250 ms of the
    // last one let through are dropped unless forced.
    if (!force && now - lastProgress < PROGRESS_EVERY_MS) return;
    lastProgress = now;
    if (batch.kind !== 'reference') context.send(progressEvent, { itemId: batch.itemId, downloadedPercent: percent(), downloadedSpeed: speedOf(received, startedAt, now) });
  };
  const { signal } = batch.controller;
  // The workers share this copy. Taking a file with shift is one synchronous step, so no two
  // workers get the same file, and batch.files keeps its full length for percent and the log.
  const queue = [...batch.files];
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      if (!file.fileUrl || !/^https?:\/\//i.test(file.fileUrl) || !file.fileLocalPath) throw new Error(`File ${file.fileId ?? ''} has no address or path`);
      if (!isAbsolute(file.fileLocalPath) || hasControlCharacter(file.fileLocalPath)) throw new Error(`File ${file.fileId ?? ''} has a path no file can have`);
      if (context.switches.stallDownload) await heldUntilStopped(signal);
      const dispatcher = dispatcherFor(context, file.fileUrl);
      const outcome = await downloadFile({
        url: file.fileUrl,
        path: file.fileLocalPath,
        ...(Number(file.fileLengthInBytes) > 0 && { expectedLength: Number(file.fileLengthInBytes) }),
        dispatcher,
        onProxyOutcome: proxyObserverFor(context, dispatcher),
        signal,
        stallLimitMs: stallLimitOf(context.switches),
        onBytes: (count) => {
          received += count;
          progress();
        },
      });
      if (outcome === 'kept') context.log.info('File already at its path kept, not downloaded', { itemId: batch.itemId, fileId: file.fileId });
      filesDone += 1;
      progress();
    }
  };
  // Two files start two workers, ten start three. An empty list starts none, so the batch goes
  // straight to its successful end.
  const workers = Array.from({ length: Math.min(PARALLEL_FILES, batch.files.length) }, worker);
  try {
    await Promise.all(workers);
    progress(true);
    // A newer batch may have taken this key meanwhile, so the entry is removed only when it is
    // still this batch's own.
    if (running.get(keyOf(batch.itemId, batch.kind)) === batch) running.delete(keyOf(batch.itemId, batch.kind));
    context.log.info('Batch downloaded', { itemId: batch.itemId, kind: batch.kind, files: batch.files.length, bytes: received });
    finish(context, batch, true, 'Downloaded', received);
  } catch (error) {
    // One failed file ends the whole batch: the abort reaches the downloads of the other workers.
    // On a controller that is already aborted the call changes nothing, so a STOPPED or SKIPPED
    // reason is still there for the tests below.
    batch.controller.abort();
    // The done frame tells that the batch has stopped: no file of it is written after the frame.
    await Promise.allSettled(workers);
    if (running.get(keyOf(batch.itemId, batch.kind)) === batch) running.delete(keyOf(batch.itemId, batch.kind));
    if (signal.reason === STOPPED) return;
    const message = signal.reason === SKIPPED ? 'Skipped' : (error as Error)?.message || 'Download failed';
    const cause = (error as Error | undefined)?.cause;
    context.log.warn('Batch not downloaded', { itemId: batch.itemId, kind: batch.kind, message, ...(cause instanceof Error && { detail: cause.message }) });
    finish(context, batch, false, message, received);
  }
}

function start(kind: BatchKind) {
  return (body: unknown, context: ServiceContext) => {
    const batch = batchOf(body, kind);
    if (!batch) return context.log.warn('Batch without an item id or files', { kind });
    const key = keyOf(batch.itemId, kind);
    // A second request for the same item and kind replaces the first, which is aborted before its
    // entry is overwritten.
    running.get(key)?.controller.abort(STOPPED);
    running.set(key, batch);
    return runBatch(context, batch);
  };
}

runService({
  id: IDENTIFIER.DOWNLOADER,
  processName: 'Vello.Services.Downloader',
  handlers: {
    [EVENTS.DOWNLOAD_BATCH_FILES]: start('assets'),
    [EVENTS.DOWNLOAD_BATCH_WORKING_FILES]: start('working'),
    [EVENTS.DOWNLOAD_BATCH_REFERENCE_FILES]: start('reference'),
    // Here the body is the item id itself, and its batches of all three kinds are stopped.
    [EVENTS.STOP_DOWNLOAD_BATCH_FILES]: (body) => {
      for (const kind of ['assets', 'working', 'reference'] as const) running.get(keyOf(String(body), kind))?.controller.abort(STOPPED);
    },
    [EVENTS.SKIP_DOWNLOAD_WORKING_FILE]: (body) => {
      // The taskId is looked up as the itemId of a working batch; batches of the other kinds go
      // on.
      const taskId = String((body as { taskId?: unknown } | null)?.taskId ?? '');
      running.get(keyOf(taskId, 'working'))?.controller.abort(SKIPPED);
    },
  },
  stop: () => {
    for (const batch of running.values()) batch.controller.abort(STOPPED);
  },
});
