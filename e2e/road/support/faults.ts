// Faults and crashes on the road, and what must hold after them. The faults go through the
// sandbox's control API over HTTP, as another process would script the studio; the checks read
// the sandbox's request log and upload target, and the program's workspace on disk.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, type VelloRun, type VelloTestbed } from '../../support/running-vello';
import { signInAndRemember } from '../../support/sign-in-flow';
import { LOCAL_STATUS, openInPhotoshop, PHOTOSHOP_LAUNCHER, pushedFor, servedFiles, signInWindowServices, storedDetail, type Pushed } from '../../support/task-road';
import { WINDOW_HARNESS } from '../../support/window-harness';

/** A route failure the sandbox answers with (the control API's `POST /faults` body). */
export type RouteFault = { path: string; method?: string; times?: number } & ({ status: 0 | 429 | 500 | 502 | 503 } | { hang: true } | { delayMs: number } | { dropAnswer: true });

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

/** The transfer services' test switches that give a silent transfer up after 2 s instead of a minute, so a hang costs a test little. */
export const SHORT_STALL_LIMITS = { VELLO_SERVICE_SWITCHES: JSON.stringify({ downloader: { stallLimitMs: 2_000 }, uploader: { stallLimitMs: 2_000 } }) };

/** The scope of the main window's page the road drives. */
declare const self: { velloHarness: { upload(): { uploadTasks(taskIds: string[]): Promise<void> } } };

/** The ending the downloader gives a file while it is still arriving. */
export const PART_SUFFIX = '.part';

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');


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

  /** Holds the handshake of the next `times` socket connections back for `stallMs`. */
  stallSocket(stallMs: number, times: number): Promise<void> {
    return this.call('POST', '/socket/faults', { stallMs, times });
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
  const paths = model.data.assets.filter((asset) => inputs.has(asset.assetId)).map((asset) => `/files/${asset.fileId}/*`);
  expect(paths.length, `input files of ${taskId}`).toBeGreaterThan(0);
  return paths;
}

/** Ends the program as a crash would (SIGKILL, no teardown); its services are left running, as they would be. */
export async function killVello(run: VelloRun): Promise<void> {
  run.child.kill('SIGKILL');
  await run.exited;
  await run.stop();
}

/** The task's local status in the program's task database, read as another process would; null without a row. */
export function localStatusOf(workspace: string, taskId: string): number | null {
  const database = new Database(join(workspace, 'application', 'storage.db'), { readonly: true, fileMustExist: true });
  try {
    const row = database.prepare('SELECT LocalStatus FROM Tasks WHERE Id = ?').get(taskId) as { LocalStatus: number } | undefined;
    return row?.LocalStatus ?? null;
  } finally {
    database.close();
  }
}

/** Every file under a folder, recursively (an absent folder has none). */
export function filesUnder(folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => (entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)]));
}

/** The task was submitted (accepted) exactly once, and that submit names each exported output exactly once. */
export async function expectSubmittedOnce(faults: SandboxFaults, taskId: string, outputHashes: readonly string[]): Promise<void> {
  const submits = (await faults.requests(ROAD_PATHS.submit, 'POST')).filter((call) => JSON.stringify(call.body).includes(taskId) && call.status === 200);
  expect(submits, `accepted submits of ${taskId}`).toHaveLength(1);
  const body = submits[0]!.body as { assetLifeCycles?: { outputAssets?: { tempFileId?: string }[] }[] };
  const uploads = await faults.uploads();
  const named = (body.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.outputAssets ?? []).map((output) => uploads.find((upload) => upload.tempFileId === output.tempFileId)?.sha256);
  expect([...named].sort(), `the outputs the submit of ${taskId} names`).toEqual([...outputHashes].sort());
}

/** Nothing went up twice: the task was submitted once with its outputs, and the upload target received each of its files whole only once. */
export async function expectNothingUploadedTwice(faults: SandboxFaults, taskId: string, outputHashes: readonly string[]): Promise<void> {
  await expectSubmittedOnce(faults, taskId, outputHashes);
  const hashes = (await faults.uploads()).filter((upload) => upload.taskId === taskId).map((upload) => upload.sha256);
  expect(new Set(hashes).size, `a file of ${taskId} received twice: ${hashes.join(', ')}`).toBe(hashes.length);
}

/**
 * No file is left half-written: nothing in the workspace still carries the downloader's part
 * ending, and every downloaded file has exactly the bytes the sandbox serves for it.
 */
export function expectNoHalfWrittenFile(workspace: string, downloaded: ReadonlyMap<string, Buffer>): void {
  const parts = filesUnder(join(workspace, 'tasks')).filter((path) => path.endsWith(PART_SUFFIX));
  expect(parts, 'files still being written').toEqual([]);
  for (const [path, served] of downloaded) {
    expect(statSync(path).size, path).toBe(served.length);
    expect(readFileSync(path).equals(served), path).toBe(true);
  }
}

/** The downloaded files of a task, each with the bytes the sandbox serves for it. */
export async function downloadedFiles(page: Page, taskId: string): Promise<Map<string, Buffer>> {
  const assets = ((await storedDetail(page, taskId))!.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.assets ?? []).filter((asset) => asset.fileId && asset.localPath);
  expect(assets.length).toBeGreaterThan(0);
  const served = await servedFiles(page, [...new Set(assets.map((asset) => asset.fileId!))]);
  return new Map(assets.map((asset) => [asset.localPath!, served.get(asset.fileId!)!]));
}

/** Opens a downloaded task in the simulated Photoshop, exports its outputs and finishes it; the outputs' paths and SHA-256 digests. */
export async function exportAndFinish(vello: VelloTestbed, page: Page, workspace: string, taskId: string): Promise<{ outputs: string[]; hashes: string[] }> {
  const { photoshop } = await openInPhotoshop(vello, page, taskId);
  await photoshop.press('export');
  const outputs = await eventually(async () => {
    const files = ((await storedDetail(page, taskId))!.assetLifeCycles ?? []).flatMap((lifeCycle) => lifeCycle.outputSpecs ?? []).map((spec) => spec.outputFile);
    return files.length > 0 && files.every(Boolean) ? (files as string[]) : undefined;
  }, 'the exported outputs in the detail');
  const hashes = outputs.map((path) => sha256(readFileSync(path)));
  await photoshop.press('finish');
  await eventually(() => (localStatusOf(workspace, taskId) === LOCAL_STATUS.FINISHED ? true : undefined), 'the finished row');
  return { outputs, hashes };
}

/** Starts Vello with the simulated Photoshop and short stall limits and signs its window in; the run and its main window's page. */
export async function startSignedIn(vello: VelloTestbed, workspace: string): Promise<{ run: VelloRun; page: Page }> {
  const run = await vello.start({ windowPages: WINDOW_HARNESS, env: { VELLO_PHOTOSHOP_PATH: PHOTOSHOP_LAUNCHER, ...SHORT_STALL_LIMITS } });
  const page = await run.mainWindow();
  const token = await signInAndRemember(vello, page, workspace);
  await signInWindowServices(page, token.accessToken!);
  return { run, page };
}

/** Hands a finished task to the upload, as the Completed tab does, and waits for the end of its upload in the window. */
export async function uploadToTheEnd(page: Page, taskId: string): Promise<Pushed> {
  await page.evaluate((id) => self.velloHarness.upload().uploadTasks([id]), taskId);
  return eventually(async () => (await pushedFor(page, 'onUploadedTask', taskId))[0], 'the end of the upload in the window', 120_000);
}
