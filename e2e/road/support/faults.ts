// Faults and crashes on the road, and what must hold after them. The faults go through the
// sandbox's control API over HTTP, as another process would script the studio; the checks read
// the sandbox's request log and upload target, and the program's workspace on disk.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { TaskDownloadMethodTypeEnum } from '../../../common/enums/task-pipeline';
import type { VelloRun, VelloTestbed } from '../../support/running-vello';
import { answerMessageBox, downloadedInputs, localRows, onboard, servedOriginals, signInThroughLoginPage, startVello, sha256Of, taskFolderFiles, waitForListsLoaded, type RoadWindow } from './road';

/** A route failure the sandbox answers with (the control API's `POST /faults` body). */
export type RouteFault = { path: string; method?: string; times?: number } & ({ status: 0 | 429 | 500 | 502 | 503 } | { hang: true } | { delayMs: number } | { dropAnswer: true } | { holdAnswer: true });

/** One request of the sandbox's request log, as the control API lists it. */
export interface LoggedCall {
  seq: number;
  method: string;
  path: string;
  body: unknown;
  status?: number;
}

/** One file the sandbox's upload target received whole. */
export interface ReceivedUpload {
  tempFileId: string;
  fileName: string;
  taskId: string | null;
  size: number;
  sha256: string;
}

/** The platform's paths the road's checks read. */
export const ROAD_PATHS = {
  upload: '/backend/asset/uploads',
  submit: '/backend/workflow/internalpostproduction/submitv2',
  workingFiles: '/backend/asset/workingfiles/create',
} as const;

/**
 * The transfer services' test switches that give a silent transfer up after 2 s instead of a
 * minute, so a hang costs a test little; `uploader` adds switches of the uploader (its own retries).
 */
export function shortStallLimits(uploader: { uploadTries?: number } = {}): Record<string, string> {
  return { VELLO_SERVICE_SWITCHES: JSON.stringify({ downloader: { stallLimitMs: 2_000 }, uploader: { stallLimitMs: 2_000, ...uploader } }) };
}
export const SHORT_STALL_LIMITS = shortStallLimits();

/** The platform's kind of link to a file's original bytes, the one the downloader fetches. */
const ORIGINAL_FILE = 8;

/** The ending the downloader gives a file while it is still arriving. */
export const PART_SUFFIX = '.part';

/** The sandbox's control API, called over HTTP. */
export class SandboxFaults {
  constructor(private readonly vello: VelloTestbed) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.vello.sandbox.urls.controlUrl}${path}`, {
      method,
      ...(body !== undefined && { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const answer = (await response.json()) as { ok?: boolean; result?: T; error?: string };
    if (!response.ok || answer.ok !== true) throw new Error(`The control API refused ${method} ${path}: ${answer.error ?? response.status}`);
    return answer.result as T;
  }

  /** Makes the route fail as told (each fault `times` requests, or until cleared). */
  async inject(...faults: RouteFault[]): Promise<void> {
    for (const fault of faults) await this.call('POST', '/faults', fault);
  }

  /** Ends every route fault; requests held by a hang are dropped. */
  clear(): Promise<void> {
    return this.call('DELETE', '/faults');
  }

  /** Makes the search API see each write only `ms` later. */
  indexingLag(ms: number): Promise<void> {
    return this.call('POST', '/search/lag', { ms });
  }

  /** Drops every server-socket connection without a closing handshake. */
  dropSocketConnections(): Promise<{ closed: number }> {
    return this.call('POST', '/socket/close', { code: 1006, reason: 'dropped' });
  }

  requests(path: string, method?: string): Promise<LoggedCall[]> {
    return this.call('GET', `/requests?${new URLSearchParams({ path, ...(method && { method }) })}`);
  }

  uploads(): Promise<ReceivedUpload[]> {
    return this.call('GET', '/uploads');
  }
}

/**
 * The file-link paths of a task's input images, as the downloader fetches them (other file links,
 * such as marking canvases, are fetched by the program itself and keep their own limits).
 */
export function inputFileLinks(vello: VelloTestbed, taskId: string): string[] {
  const { model } = vello.sandbox.control;
  const inputs = new Set(model.task(taskId)?.inputAssetIds ?? []);
  const paths = model.data.assets.filter((asset) => inputs.has(asset.assetId)).map((asset) => `/files/${asset.fileId}/${ORIGINAL_FILE}`);
  expect(paths.length, `input files of ${taskId}`).toBeGreaterThan(0);
  return paths;
}

/** Ends the program as a crash would (SIGKILL, no teardown); its services are left running, as they would be. */
export async function killVello(run: VelloRun): Promise<void> {
  run.child.kill('SIGKILL');
  await run.exited;
  await run.stop();
}

/** Every file under a folder, recursively (an absent folder has none). */
function filesUnder(folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => (entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)]));
}

/**
 * The platform took the task's submit exactly once: the task at the studio holds each exported
 * output exactly once (a second submit would add them again), and no more than one submit was
 * answered as accepted (the answer of the one taken may have been lost).
 */
export async function expectSubmittedOnce(vello: VelloTestbed, faults: SandboxFaults, taskId: string, outputHashes: readonly string[]): Promise<void> {
  const { model } = vello.sandbox.control;
  const uploads = await faults.uploads();
  const held = (model.task(taskId)?.outputAssets ?? []).map((output) => {
    const tempFileId = model.data.assets.find((asset) => asset.assetId === output.assetId)?.uploadTempFileId;
    return uploads.find((upload) => upload.tempFileId === tempFileId)?.sha256;
  });
  expect([...held].sort(), `the outputs the studio holds for ${taskId}`).toEqual([...outputHashes].sort());
  const accepted = (await faults.requests(ROAD_PATHS.submit, 'POST')).filter((call) => JSON.stringify(call.body).includes(taskId) && call.status === 200);
  expect(accepted.length, `submits of ${taskId} answered as accepted`).toBeLessThanOrEqual(1);
}

/** Nothing went up twice: the task was submitted once with its outputs, and the upload target received each of its files whole only once. */
export async function expectNothingUploadedTwice(vello: VelloTestbed, faults: SandboxFaults, taskId: string, outputHashes: readonly string[]): Promise<void> {
  await expectSubmittedOnce(vello, faults, taskId, outputHashes);
  const hashes = (await faults.uploads()).filter((upload) => upload.taskId === taskId).map((upload) => upload.sha256);
  expect(new Set(hashes).size, `a file of ${taskId} received twice: ${hashes.join(', ')}`).toBe(hashes.length);
}

/**
 * No file is left half-written: nothing in the workspace still carries the downloader's part
 * ending, and every downloaded file has exactly the bytes the sandbox serves for it.
 */
export async function expectNoHalfWrittenFile(vello: VelloTestbed, main: Page, workspace: string, taskIds: readonly string[]): Promise<void> {
  const parts = filesUnder(join(workspace, 'tasks')).filter((path) => path.endsWith(PART_SUFFIX));
  expect(parts, 'files still being written').toEqual([]);
  for (const taskId of taskIds) {
    // A task downloaded by its working files has only those: its inputs stay at the studio.
    if (localRows(workspace).find((row) => row.taskId === taskId)?.downloadMethodType === TaskDownloadMethodTypeEnum.WORKING_FILE_ASSET) {
      await expectWorkingFilesAsServed(vello, workspace, taskId);
      continue;
    }
    const inputs = await downloadedInputs(main, taskId);
    expect(inputs.length, `the inputs of ${taskId}`).toBeGreaterThan(0);
    const served = await servedOriginals(vello, inputs.map((input) => input.fileId));
    for (const { fileId, localPath } of inputs) {
      expect(statSync(localPath).size, localPath).toBe(served.get(fileId)!.length);
      expect(readFileSync(localPath).equals(served.get(fileId)!), localPath).toBe(true);
    }
  }
}

/** The task's working folder holds the studio's working files of its inputs, each whole. */
async function expectWorkingFilesAsServed(vello: VelloTestbed, workspace: string, taskId: string): Promise<void> {
  const { model } = vello.sandbox.control;
  const fileIds = model.workingFilesOf(model.task(taskId)?.inputAssetIds ?? []).flatMap((file) => (file.fileId ? [file.fileId] : []));
  expect(fileIds.length, `the working files of ${taskId}`).toBeGreaterThan(0);
  const served = await servedOriginals(vello, fileIds);
  const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
  const local = taskFolderFiles(workspace, taskId, 'working').map(sha256Of);
  expect(local.sort(), `the working files of ${taskId} as served`).toEqual([...served.values()].map(digest).sort());
}

/**
 * Starts Vello in the real window, as the person starts it: the first time through the onboarding
 * (the workspace under `workspaceParent`) and the studio's login page, later on the session it
 * kept. Answers once the lists have loaded, the greeting closed. The services' stall limits are
 * short unless `env` says otherwise.
 */
export async function startOnTheRoad(vello: VelloTestbed, workspaceParent: string, env: Record<string, string> = SHORT_STALL_LIMITS): Promise<RoadWindow> {
  const road = await startVello(vello, { workspaceParent, env });
  const { main } = road;
  const first = await main.waitForSelector('app-onboarding .select-workspace, app-oauth .main-button, app-tasks-container .tab-label', { timeout: 60_000 });
  if (await first.evaluate((element) => (element as unknown as { closest(selector: string): unknown }).closest('app-onboarding') !== null)) await onboard(main);
  if ((await main.locator('app-tasks-container .tab-label').count()) === 0) {
    await main.waitForSelector('app-oauth .main-button, app-tasks-container .tab-label', { timeout: 30_000 });
    if ((await main.locator('app-oauth .main-button').count()) > 0) await signInThroughLoginPage(vello, main);
  }
  // The rejected tasks greet the user after each start.
  if (await main.locator('app-core-message-box').first().waitFor({ timeout: 5_000 }).then(() => true, () => false)) await answerMessageBox(main);
  await waitForListsLoaded(main);
  return road;
}
